// The commercial document template: one stored document (any of the twelve
// types) as one self-contained A4 page. Amounts come finished from the stored
// document; the only sums made here are those of the goods-received and works
// tables and the foreign-currency lines.
import { r2, rn } from '../calc.js';
import { DOC_TYPES, isDocType } from '../profiles.js';
import { taxDigits } from '../ids.js';
import { inWordsRO } from '../words.js';
import { BLANK_LINE, MAKER_WEB, appName, date, datesInText, esc, img, isSet, money, numberOr0, page, qty } from './format.js';
import type { PrintDocument, PrintFirm, PrintLine, PrintParty, PrintShelfLine } from './types.js';
import { printedAccounts, type PrintedBankAccount } from '../bank-accounts.js';

/** Party box titles (firm, partner); an empty title means no box. */
export const PARTY_LABELS: Record<string, readonly [string, string]> = {
  nir: ['Unitatea', 'Furnizor'],
  chitanta: ['Unitatea emitentă', 'Plătitor'],
  aviz: ['Expeditor', 'Destinatar'],
  bon_consum: ['Unitatea', ''],
  foaie_parcurs: ['Unitatea', ''],
  ordin_deplasare: ['Unitatea', ''],
  cmr: ['', ''],
  situatie_lucrari: ['Executant', 'Beneficiar'],
};
/**
 * Fallback for the types without an entry in PARTY_LABELS, such as factura. parties() picks it
 * with ??, so the two empty titles of cmr count as an entry and are not replaced by it.
 */
const PARTY_DEFAULT = ['Furnizor', 'Cumpărător'] as const;

/** Signature box labels (left, right); none for the types that close otherwise. */
export const SIGN_LABELS: Record<string, readonly [string, string] | null> = {
  nir: null,
  situatie_lucrari: null,
  chitanta: ['Casier (semnătura și ștampila)', ''],
  bon_consum: ['Predat (gestionar)', 'Primit (consumator)'],
  aviz: ['Semnătura și ștampila expeditorului', 'Semnătura de primire'],
  foaie_parcurs: ['Conducător auto', 'Verificat (șef de transport)'],
  ordin_deplasare: ['Conducătorul unității', 'Persoana delegată'],
  cmr: ['Semnătura și ștampila expeditorului', 'Semnătura transportatorului'],
};
/**
 * Serves twice: closing() uses it for the types with no key in SIGN_LABELS, and signatures() takes
 * its two labels as default arguments.
 */
const SIGN_DEFAULT = ['Semnătura și ștampila furnizorului', 'Semnătura de primire'] as const;

/** Field boxes of waybills, travel orders and CMRs (key of `data` → label). */
export const LABELS: Record<string, string> = {
  vehicle: 'Autovehicul (nr. înmatriculare)',
  driver: 'Conducător auto',
  route: 'Traseu',
  km_start: 'Km la plecare',
  km_end: 'Km la sosire',
  fuel: 'Combustibil alimentat (l)',
  purpose: 'Scopul deplasării',
  destination: 'Destinația',
  date_from: 'Data plecării',
  date_to: 'Data întoarcerii',
  person: 'Persoana delegată',
  transport_means: 'Mijloc de transport',
  sender: '1. Expeditor',
  consignee: '2. Destinatar',
  place_delivery: '3. Locul de livrare',
  place_loading: '4. Locul și data încărcării',
  documents: '5. Documente anexate',
  goods: '6–9. Mărci, colete, ambalaj, natura mărfii',
  weight: '11. Greutate brută (kg)',
  volume: '12. Volum (m³)',
  carrier: '16. Transportator',
  successive: '17. Transportatori succesivi',
  reservations: '18. Rezerve și observații',
  instructions: '13. Instrucțiunile expeditorului',
  payment: '14. Prescripții de francare',
  reason: 'Reprezentând',
  uit: 'Cod UIT',
};

/** VAT column text of the categories other than "S". */
export const CAT_LABEL: Record<string, string> = {
  AE: 'tax. inversă',
  K: 'scutit',
  G: 'scutit',
  E: 'scutit',
  Z: '0%',
  O: '–',
};

/** Types that print no VAT on paper. */
export const NO_VAT: ReadonlySet<string> = new Set(['aviz', 'bon_consum']);

/**
 * These types print no totals block. A chitanta states its amount in the receipt sentence and a
 * nir has a total row inside its own table, so a block here would repeat them.
 */
const NO_TOTALS = new Set(['chitanta', 'foaie_parcurs', 'ordin_deplasare', 'nir', 'cmr']);
/**
 * For these types the last row of totals() reads "Total de plată"; the others that reach that row
 * get plain "Total".
 */
const PAYABLE = new Set(['factura', 'storno', 'proforma', 'situatie_lucrari']);
/**
 * Decides two things: whether totals() may add the amount in words, and whether closing() appends
 * the firm's invoice note to the mentions.
 */
const WITH_INVOICE_NOTE = new Set(['factura', 'storno', 'proforma']);
/**
 * The body of these types is the box grid built from `data`; a lines table follows only when the
 * document has lines.
 */
const FIELD_GRID = new Set(['foaie_parcurs', 'ordin_deplasare', 'cmr']);
const NBSP = '&nbsp;';

/**
 * The class names here must match the markup built below. .sign is position:relative because .sig
 * and .stamp are placed absolutely inside it; without that they would be positioned against an
 * outer element. white-space:pre-line keeps the line breaks typed into notes and mentions. The 34%
 * width goes to the second column, which holds the item name in each lines table, so a new column
 * placed before it would take that width.
 */
const CSS = `
.anulat{position:absolute;top:55mm;left:0;right:0;text-align:center;font-size:90pt;font-weight:bold;color:rgba(200,0,0,.22);transform:rotate(-30deg);pointer-events:none;z-index:10}
.head{display:flex;justify-content:space-between;align-items:flex-start;margin-bottom:5mm}
.logo{display:block;max-height:18mm;max-width:60mm;margin-bottom:2mm}
h1{font-size:16pt;margin:0}
.nr{font-size:13pt;font-weight:bold;white-space:nowrap}
.head .right{text-align:right;flex-shrink:0;margin-left:6mm}
.parties{display:flex;gap:5mm;margin-bottom:5mm}
.party{flex:1;border:0.3mm solid #999;border-radius:1.5mm;padding:2.5mm 3mm;line-height:1.35}
.label{font-variant:small-caps;color:#555;font-size:8.5pt;letter-spacing:.03em}
.lines th,.lines td{border:0.3mm solid #999;padding:1.2mm 1.5mm;vertical-align:top}
.lines th{background:#eee;font-size:8.5pt}
.lines th:nth-child(2){width:34%}
.lines tr.total td{font-weight:bold;background:#f5f5f5}
.grid{display:grid;grid-template-columns:1fr 1fr;gap:2.5mm;margin-bottom:4mm}
.grid.three{grid-template-columns:1fr 1fr 1fr}
.box{border:0.3mm solid #999;border-radius:1.5mm;padding:2mm 2.5mm}
.box .k{font-size:7.5pt;font-weight:bold;color:#444;margin-bottom:0.8mm}
.receipt{font-size:11pt;line-height:2;margin:4mm 0 6mm}
.totals{width:auto;min-width:75mm;margin:4mm 0 0 auto}
.totals td{padding:1mm 1.5mm;white-space:nowrap}
.totals td:last-child{text-align:right}
.totals .em td{font-weight:bold;font-size:11pt;border-top:0.4mm solid #333}
.totals .fx td{font-size:8pt;color:#666}
.totals .words td{font-size:9pt;font-style:italic;text-align:left;white-space:normal}
.sums{display:flex;justify-content:flex-end;align-items:flex-start;gap:6mm}
.rates{margin-top:4mm;font-size:8.5pt}
.rates th,.rates td{padding:1mm 1.5mm;border-bottom:0.2mm solid #ccc;white-space:nowrap}
.rates td:not(:first-child),.rates th:not(:first-child){text-align:right}
.notes,.mentions{margin-top:3mm}
.notes,.mentions div{white-space:pre-line}
.mentions div{font-size:8.5pt}
.signs{display:flex;gap:8mm;margin-top:6mm}
.sign{flex:1;position:relative;border:0.3mm solid #bbb;border-radius:1.5mm;min-height:36mm;padding:2mm}
.sign .label{font-variant:normal;color:#777;font-size:8pt}
.sig{position:absolute;left:5mm;top:7mm;max-height:30mm;max-width:45mm}
.stamp{position:absolute;left:28mm;top:5mm;max-height:30mm;max-width:45mm}
.cells{display:flex;gap:8mm;margin-top:6mm}
.cells>div{flex:1;display:flex;flex-direction:column}
.cells .line{margin-top:auto;padding-top:8mm}
.note{margin-top:3mm}
`;

/** The document type's printed name, or the raw type. */
function typeName(type: string): string {
  return isDocType(type) ? DOC_TYPES[type].name : type;
}

/**
 * A country other than RO settles it at once. With no country, or RO, the code decides: "DE123" is
 * foreign because it starts with two letters other than RO, while "RO123" and "123" are domestic.
 */
function isForeign(record: PrintParty, code: string): boolean {
  const country = (record.country ?? '').trim().toUpperCase();
  if (country !== '' && country !== 'RO') return true;
  return /^[A-Z]{2}/.test(code.toUpperCase()) && !code.toUpperCase().startsWith('RO');
}

/** The identifier line of a firm or partner (CUI, CNP or foreign VAT code), or nothing. */
function identifier(record: PrintParty): string {
  const cui = (record.cui ?? '').trim();
  // The order of the tests matters. A natural person (type pf) keeps the personal number in the
  // cui field, so that is checked before the code is read as a tax code. On a domestic code the RO
  // prefix follows the vat_payer flag, not what was typed. The separate cnp field is used only
  // when cui is blank.
  if (cui !== '') {
    if (record.type === 'pf') return `CNP: ${esc(cui)}`;
    if (isForeign(record, cui)) return `Cod TVA: ${esc(cui.toUpperCase())}`;
    return `CUI: ${record.vat_payer ? 'RO' : ''}${esc(taxDigits(cui))}`;
  }
  return isSet(record.cnp) ? `CNP: ${esc(record.cnp)}` : '';
}

/** A bank account line: the IBAN, its bank, and its currency unless lei. */
function accountLine(a: PrintedBankAccount): string {
  const currency = a.currency !== 'RON' ? ` (${esc(a.currency)})` : '';
  return `<div>IBAN${currency}: ${esc(a.iban)}${isSet(a.bank) ? ` – ${esc(a.bank)}` : ''}</div>`;
}

/** A party box: title, name, identifiers, address, bank accounts (the party's own IBAN unless given), share capital. */
export function party(title: string, record: PrintParty, accounts?: readonly PrintedBankAccount[]): string {
  const ids = [identifier(record), isSet(record.reg_com) ? `Reg. Com.: ${esc(record.reg_com)}` : ''].filter(Boolean);
  // Romania is left out of the address, whatever its case or surrounding spaces; another country
  // is printed as stored.
  const country = isSet(record.country) && String(record.country).trim().toUpperCase() !== 'RO' ? record.country : null;
  // Filtering before joining keeps stray commas out when, for example, the county is missing.
  const place = [record.address, record.city, record.county, country].filter(isSet).map(esc);
  const rows = [`<div class="label">${esc(title)}</div>`, `<div class="b">${esc(record.name)}</div>`];
  if (ids.length) rows.push(`<div>${ids.join(' · ')}</div>`);
  if (place.length) rows.push(`<div>${place.join(', ')}</div>`);
  // The fallback applies only when no list was passed. An empty list is respected and prints no
  // account at all.
  for (const a of accounts ?? printedAccounts(record, null)) rows.push(accountLine(a));
  if (isSet(record.capital) && numberOr0(record.capital) !== 0) rows.push(`<div>Capital social: ${qty(record.capital)} lei</div>`);
  return `<div class="party">${rows.join('')}</div>`;
}

/** The firm's list of types that carry the stamp and signature; unreadable text is an empty list. */
function stampDocs(firm: PrintFirm): string[] {
  // The field may hold a ready array or its JSON text, so it is read as unknown and narrowed step
  // by step. A missing value, or JSON that is not an array, ends as an empty list, and entries
  // that are not strings are dropped.
  const raw: unknown = firm.stamp_docs;
  let list: unknown = raw;
  if (typeof raw === 'string') {
    try {
      list = JSON.parse(raw);
    } catch {
      return [];
    }
  }
  return Array.isArray(list) ? list.filter((t): t is string => typeof t === 'string') : [];
}

/** Two signature boxes; the left one carries the firm's signature and stamp on the types of its list. */
export function signatures(doc: PrintDocument, left: string = SIGN_DEFAULT[0], right: string = SIGN_DEFAULT[1]): string {
  const firm = doc.entity ?? {};
  // A storno follows the firm's setting for factura, so a list holding "factura" puts the images
  // on both. An entry "storno" in the list has no effect.
  const type = doc.type === 'storno' ? 'factura' : doc.type;
  // The images go only into the left box, the issuer's side; the right one stays blank for the
  // other party.
  const images = stampDocs(firm).includes(type) ? img(firm.signature, 'sig') + img(firm.stamp, 'stamp') : '';
  return (
    '<div class="signs">' +
    `<div class="sign"><div class="label">${esc(left)}</div>${images}</div>` +
    `<div class="sign"><div class="label">${esc(right)}</div></div>` +
    '</div>'
  );
}

/**
 * Category S prints its rate, the known others their text from CAT_LABEL, and an unknown code is
 * printed as it is. The result is already escaped, so linesTable() and totals() insert it
 * directly. rateGroups() also uses it as its grouping key, so changing a text here can merge or
 * split the rows of the rates table.
 */
function vatText(line: PrintLine): string {
  const cat = line.vat_cat ?? '';
  if (cat === 'S') return `${qty(line.vat)}%`;
  return esc(CAT_LABEL[cat] ?? cat);
}

/**
 * A zero or missing discount gives an empty cell rather than "0%".
 */
function pct(value: unknown): string {
  return numberOr0(value) !== 0 ? `${qty(value)}%` : '';
}

/**
 * Expects finished th cells for a single header row and complete tr strings for the rows. Nothing
 * is escaped here.
 */
function table(head: string[], rows: string[]): string {
  return `<table class="lines"><thead><tr>${head.join('')}</tr></thead><tbody>
${rows.join('\n')}
</tbody></table>`;
}

/**
 * Both helpers insert the text as raw HTML, because headers carry <br> and &nbsp;. Callers must
 * escape stored text before passing it in.
 */
const th = (text: string, right = false): string => `<th${right ? ' class="r"' : ''}>${text}</th>`;
const td = (text: string, right = false): string => `<td${right ? ' class="r"' : ''}>${text}</td>`;

function linesOf(doc: PrintDocument): readonly PrintLine[] {
  return doc.lines ?? [];
}

function isVatPayer(doc: PrintDocument): boolean {
  return Boolean(doc.entity?.vat_payer);
}

/** The lines table, with or without prices and VAT columns. */
export function linesTable(doc: PrintDocument, vatCols: boolean, prices: boolean): string {
  const lines = linesOf(doc);
  // Affects the header wording only; the amounts are printed as stored either way. For a firm that
  // is not a VAT payer the flag is ignored.
  const gross = Boolean(doc.prices_with_vat) && isVatPayer(doc);
  // One discounted line is enough to open the column for the whole table; lines without a discount
  // then show an empty cell.
  const withDiscount = prices && lines.some((l) => numberOr0(l.discount) !== 0);
  const head = [th('Nr.'), th('Denumire'), th('UM'), th('Cant.', true)];
  if (prices) {
    head.push(th(`Preț unitar${gross ? `<br>(cu${NBSP}TVA)` : ''}`, true));
    if (withDiscount) head.push(th('Reducere', true));
    head.push(th(`Valoare${gross ? `<br>(fără${NBSP}TVA)` : ''}`, true));
    if (vatCols) head.push(th(`Cota${NBSP}TVA`, true), th('TVA', true));
  }
  // The conditions in this loop must mirror those of the header above, in the same order, or the
  // cells shift under the wrong titles.
  const rows = lines.map((l, i) => {
    const cells = [td(String(i + 1)), td(esc(l.name)), td(esc(l.unit)), td(qty(l.qty), true)];
    if (prices) {
      cells.push(td(money(l.price), true));
      if (withDiscount) cells.push(td(pct(l.discount), true));
      cells.push(td(money(l.net), true));
      if (vatCols) cells.push(td(vatText(l), true), td(money(l.vat_amount), true));
    }
    return `<tr>${cells.join('')}</tr>`;
  });
  return table(head, rows);
}


/** A note's supplier document: "nr. GM-77 din 10.12.2026", or the text an earlier version kept. */
function supplierDocument(data: Record<string, unknown>): string {
  const number = isSet(data.supplier_doc_number) ? String(data.supplier_doc_number).trim() : '';
  const day = isSet(data.supplier_doc_date) ? date(String(data.supplier_doc_date)) : '';
  // Either part alone is enough: with only a date the text is "din 10.12.2026". The older free
  // text is used only when both parts are empty. The result is not escaped here; nirTable() does
  // that.
  if (number !== '' || day !== '') return [number && `nr. ${number}`, day && `din ${day}`].filter(Boolean).join(' ');
  return isSet(data.supplier_doc) ? String(data.supplier_doc) : '';
}

/** The goods-received table with its totals, the differences note and the two reception cells. */
export function nirTable(doc: PrintDocument, vatPayer: boolean): string {
  let totalValue = 0;
  let totalSale = 0;
  let differs = false;
  // This loop also fills the totals and the differs flag, so it has to run before the total row is
  // built. It runs for a shop's note too, where its rows are discarded but differs is still
  // needed.
  const rows = linesOf(doc).map((l, i) => {
    const data = l.data ?? {};
    const given = isSet(data.qty_received);
    // Without a received quantity the document's quantity is taken as received, and such a line
    // cannot raise the differences note.
    const received = given ? numberOr0(data.qty_received) : numberOr0(l.qty);
    if (given && received !== numberOr0(l.qty)) differs = true;
    // The value follows what was received, not what the supplier's document says. With 10 on the
    // document, 8 received, a price of 5 and a 10% discount, it is 8 × 5 × 0.9 = 36.
    const value = r2(received * numberOr0(l.price) * (1 - numberOr0(l.discount) / 100));
    const sale = numberOr0(data.sale_price);
    const saleValue = r2(received * sale);
    totalValue += value;
    totalSale += saleValue;
    const cells = [td(String(i + 1)), td(esc(l.name)), td(esc(l.unit)), td(qty(l.qty), true), td(qty(received), true)];
    cells.push(td(money(l.price), true), td(money(value), true));
    if (vatPayer) cells.push(td(money(l.vat_amount), true));
    // No selling price means empty cells, not zeros; the total row does the same when no line adds
    // a sale value.
    cells.push(td(sale !== 0 ? money(sale) : '', true), td(sale !== 0 ? money(saleValue) : '', true));
    return `<tr>${cells.join('')}</tr>`;
  });
  const head = [th('Nr.'), th('Denumire'), th('UM'), th('Cant. document', true), th('Cant. recepționată', true)];
  head.push(th('Preț achiziție', true), th('Valoare', true));
  if (vatPayer) head.push(th('TVA', true));
  head.push(th('Preț vânzare', true), th('Valoare vânzare', true));
  totalSale = r2(totalSale);
  // The colspan covers the six columns before "Valoare". The optional VAT cell must follow the
  // same vatPayer test as the header, giving 9 columns without VAT and 10 with it.
  const total = [`<td colspan="6">Total</td>`, td(money(totalValue), true)];
  // The VAT total is the stored one of the document, not a sum of the column above it.
  if (vatPayer) total.push(td(money(doc.vat_total), true));
  total.push(td(''), td(totalSale !== 0 ? money(totalSale) : '', true));
  rows.push(`<tr class="total">${total.join('')}</tr>`);
  const supplierDoc = supplierDocument(doc.data ?? {});
  // A document with shelf data gets the shop table in place of the one built here; the supplier
  // line, the differences note and the signature cells are common to both.
  return (
    (doc.shelf ? nirShopTable(doc, doc.shelf) : table(head, rows)) +
    (supplierDoc !== '' ? `<div class="note">Document furnizor: ${esc(supplierDoc)}</div>` : '') +
    (differs
      ? '<div class="note"><b>Diferențe constatate la recepție</b> – cantitățile recepționate diferă de cele din documentul furnizorului.</div>'
      : '') +
    cells([
      ['Comisia de recepție', `Nume și semnătură: ${BLANK_LINE}`],
      ['Primit în gestiune', `Gestionar: ${BLANK_LINE}`],
    ])
  );
}

/**
 * The goods-received table of a shop, whose goods are kept at selling price: per line the
 * cost, the markup (percent of the cost and amount), the VAT in the shelf price, the shelf
 * price and the value at it, as the note posts them (371 at that value: 401/408 the cost,
 * 378 the markup, 4428 the VAT).
 */
function nirShopTable(doc: PrintDocument, shelf: readonly (PrintShelfLine | null)[]): string {
  // Summed from the shelf figures as they come in; r2 is applied when the total row is written,
  // which clears the binary residue of repeated additions.
  const sum = { cost: 0, markup: 0, vat: 0, value: 0 };
  const rows = linesOf(doc).map((l, i) => {
    // The shelf array runs parallel to the document's lines by index, so the two must keep the
    // same order. A null or absent entry means the line has no shelf figures.
    const s = shelf[i] ?? null;
    const first = [td(String(i + 1)), td(esc(l.name)), td(esc(l.unit))];
    // A line without shelf figures still adds its stored net value to the cost total, while its
    // markup, VAT and selling cells stay empty and add nothing. The five empty cells keep the row
    // at eleven columns.
    if (!s) sum.cost += numberOr0(l.net);
    if (!s) return `<tr>${[...first, td(qty(l.qty), true), td(money(l.price), true), td(money(l.net), true), td(''), td(''), td(''), td(''), td('')].join('')}</tr>`;
    sum.cost += s.cost;
    sum.markup += s.markup;
    sum.vat += s.vat;
    sum.value += s.value;
    // Markup as a percentage of cost: a markup of 20 on a cost of 80 gives "25%". A zero cost
    // leaves the cell empty instead of dividing by zero. The decimal point is changed to a comma
    // by hand because the number is not sent through qty().
    const percent = s.cost !== 0 ? String(rn((s.markup / s.cost) * 100, 2)).replace('.', ',') + '%' : '';
    const cellsOf = [td(qty(s.qty), true), td(money(s.unit_cost), true), td(money(s.cost), true), td(percent, true), td(money(s.markup), true), td(money(s.vat), true), td(money(s.price), true), td(money(s.value), true)];
    return `<tr>${[...first, ...cellsOf].join('')}</tr>`;
  });
  const head = [th('Nr.'), th('Denumire'), th('UM'), th('Cant. recepționată', true), th('Preț achiziție', true), th('Valoare achiziție', true)];
  head.push(th('Adaos %', true), th('Adaos', true), th('TVA neexigibilă', true), th('Preț vânzare cu TVA', true), th('Valoare vânzare', true));
  // The colspan covers the five columns up to the purchase price. Percent and unit selling price
  // get empty cells, since adding those up would mean nothing.
  const total = [`<td colspan="5">Total</td>`, td(money(r2(sum.cost)), true), td(''), td(money(r2(sum.markup)), true), td(money(r2(sum.vat)), true), td(''), td(money(r2(sum.value)), true)];
  rows.push(`<tr class="total">${total.join('')}</tr>`);
  return table(head, rows);
}

/** Signature cells: a bold title with a line to sign below. */
function cells(list: readonly (readonly [string, string])[]): string {
  // Titles and lines are inserted as HTML, because BLANK_LINE is passed in as part of the line;
  // the callers here give fixed texts only.
  return `<div class="cells keep">${list.map(([title, line]) => `<div><b>${title}</b><div class="line">${line}</div></div>`).join('')}</div>`;
}

/** The works table: contract, previous, current and cumulated quantities (never with VAT). */
export function worksTable(doc: PrintDocument): string {
  const head = [th('Nr.'), th('Articol de deviz / lucrare'), th('UM'), th('Cant. contract', true), th('Executat anterior', true)];
  head.push(th('Executat în perioadă', true), th('Cumulat', true), th('% realizat', true), th('Preț unitar', true), th('Valoare perioadă', true));
  const rows = linesOf(doc).map((l, i) => {
    const data = l.data ?? {};
    // Null marks a line with no contract quantity, which prints an empty cell, whereas a contract
    // quantity of 0 is kept as a number.
    const contract = isSet(data.qty_contract) ? numberOr0(data.qty_contract) : null;
    // Earlier work plus this period's, rounded to keep float residue off the page. With 40 before
    // and 10.5 now it is 50.5, and against a contract of 100 the next line gives 50.5%.
    const cumulated = rn(numberOr0(data.qty_prev) + numberOr0(l.qty), 3);
    // Both null and 0 are falsy, so neither leads to a division. A result above 100% is printed as
    // it comes, with no cap.
    const done = contract ? `${qty(rn((cumulated / contract) * 100, 1))}%` : '';
    const cols = [td(String(i + 1)), td(esc(l.name)), td(esc(l.unit)), td(contract == null ? '' : qty(contract), true)];
    cols.push(td(qty(numberOr0(data.qty_prev)), true), td(qty(l.qty), true), td(qty(cumulated), true), td(done, true));
    cols.push(td(money(l.price), true), td(money(l.net), true));
    return `<tr>${cols.join('')}</tr>`;
  });
  return table(head, rows);
}

/** The closing block of a works statement: the retained guarantee and the three confirmations. */
export function worksEnd(doc: PrintDocument, vatPayer: boolean): string {
  // No retention, or zero, drops the guarantee note; the three signature cells are printed
  // regardless.
  const percent = numberOr0(doc.data?.retention);
  let text = '';
  if (percent !== 0) {
    // For a VAT payer the percentage applies to the total with VAT, otherwise to the subtotal.
    // Example for a payer: 5% of 1190 retains 59.50 and leaves 1130.50 to pay. The remainder is
    // taken from the document total in both cases.
    const base = numberOr0(vatPayer ? doc.total : doc.subtotal);
    const retained = r2((base * percent) / 100);
    const rest = r2(numberOr0(doc.total) - retained);
    text =
      `<div class="note">Garanție de bună execuție reținută: ${qty(percent)}% × ${money(base)} = <b>${money(retained)}</b>` +
      ` · Rest de plată după reținere: <b>${money(rest)}</b></div>`;
  }
  return (
    text +
    cells([
      ['Executant', BLANK_LINE],
      ['Beneficiar (confirmare cantități)', BLANK_LINE],
      ['Diriginte de șantier', BLANK_LINE],
    ])
  );
}

/**
 * The label is escaped here but the value is not, so callers pass a value that has already been
 * through esc().
 */
function box(label: string, value: string): string {
  return `<div class="box"><div class="k">${esc(label)}</div><div>${value}</div></div>`;
}

/** The field boxes of waybills, travel orders and CMRs, in the order of the stored record. */
function fieldGrid(doc: PrintDocument): string {
  // Keys starting with an underscore, keys without a label and unset values are skipped.
  // Object.hasOwn keeps names inherited from Object.prototype, such as "constructor", from passing
  // as labels. Object.entries follows insertion order for keys like these, so the boxes come out
  // as the record was stored.
  const boxes = Object.entries(doc.data ?? {})
    .filter(([k, v]) => !k.startsWith('_') && Object.hasOwn(LABELS, k) && isSet(v))
    .map(([k, v]) => box(LABELS[k]!, esc(date(v))));
  return boxes.length ? `<div class="grid">${boxes.join('')}</div>` : '';
}

/** A grid of labelled boxes, one per entry with a value; nothing when none has one. */
function boxGrid(entries: readonly (readonly [string, unknown])[], cls = 'grid'): string {
  // Values are escaped but not passed through date(), unlike those in fieldGrid().
  const boxes = entries.filter(([, v]) => isSet(v)).map(([label, v]) => box(label, esc(v)));
  return boxes.length ? `<div class="${cls}">${boxes.join('')}</div>` : '';
}

function worksGrid(doc: PrintDocument): string {
  const data = doc.data ?? {};
  return boxGrid(
    [
      ['Contract', data.contract],
      ['Obiectiv', data.site],
      ['Perioada', data.period],
    ],
    'grid three',
  );
}

function receipt(doc: PrintDocument): string {
  const p = doc.partner ?? {};
  const data = doc.data ?? {};
  // The reason comes from its own field, then from the notes, then from a fixed text. As the notes
  // may already be used here, closing() prints no notes block for a chitanta.
  const reason = isSet(data.reason) ? data.reason : isSet(doc.notes) ? doc.notes : 'contravaloare factură';
  // The name is escaped apart from the other parts because it is wrapped in <b>, which must stay
  // markup.
  const who = [`<b>${esc(p.name)}</b>`, ...[p.cui, p.address].filter(isSet).map(esc)].join(', ');
  return (
    `<div class="receipt">Am primit de la ${who}<br>` +
    `suma de <b>${money(doc.total)} ${esc(currency(doc))}</b>, adică <i>${esc(inWordsRO(doc.total))}</i>,<br>` +
    `reprezentând ${esc(reason)}.</div>`
  );
}

/**
 * A document without a currency counts as one in lei. The tests against 'RON' in totals() rely on
 * this default.
 */
function currency(doc: PrintDocument): string {
  return isSet(doc.currency) ? String(doc.currency) : 'RON';
}

/** The delegate and the transport means of a delivery notice, as the editor labels them. */
function noticeGrid(doc: PrintDocument): string {
  const data = doc.data ?? {};
  return boxGrid([
    ['Delegat', data.driver],
    ['Mijloc de transport', data.vehicle],
  ]);
}

function body(doc: PrintDocument, vatPayer: boolean): string {
  const type = doc.type;
  if (type === 'chitanta') return receipt(doc);
  // A delivery notice shows prices but no VAT columns, whatever the firm's VAT status.
  if (type === 'aviz') return noticeGrid(doc) + linesTable(doc, false, true);
  if (FIELD_GRID.has(type)) return fieldGrid(doc) + (linesOf(doc).length ? linesTable(doc, false, false) : '');
  if (type === 'situatie_lucrari') return worksGrid(doc) + worksTable(doc);
  if (type === 'nir') return nirTable(doc, vatPayer);
  // The remaining types land here. bon_consum is among them, and the NO_VAT test keeps the VAT
  // columns off it even for a VAT payer.
  return linesTable(doc, vatPayer && !NO_VAT.has(type), true);
}

interface PrintedRate {
  label: string;
  base: number;
  vat: number;
}

/** The lines' stored values summed per VAT rate and category, in order of first appearance. */
function rateGroups(doc: PrintDocument): PrintedRate[] {
  const groups = new Map<string, PrintedRate>();
  for (const l of linesOf(doc)) {
    // Groups are keyed by the printed text, not by the category code, so K, G and E lines all fall
    // under "scutit". Lines of 100 and 50 at one S rate plus a K line of 30 give two groups, with
    // bases 150 and 30.
    const label = vatText(l);
    const g = groups.get(label) ?? { label, base: 0, vat: 0 };
    // Rounding after each addition keeps the running sum at whole bani, so float errors do not
    // build up over many lines.
    g.base = r2(g.base + numberOr0(l.net));
    g.vat = r2(g.vat + numberOr0(l.vat_amount));
    groups.set(label, g);
  }
  return [...groups.values()];
}

function totals(doc: PrintDocument, vatPayer: boolean): string {
  const type = doc.type;
  if (NO_TOTALS.has(type)) return '';
  const cur = esc(currency(doc));
  const row = (label: string, amount: string, cls = ''): string =>
    `<tr${cls ? ` class="${cls}"` : ''}><td>${label}</td><td>${amount}</td></tr>`;
  // Types without VAT leave here with a single row holding the subtotal. For a VAT payer the label
  // says that VAT is not included.
  if (NO_VAT.has(type)) {
    return `<table class="totals">${row(`Valoare${vatPayer ? ' (fără TVA)' : ' totală'}`, `${money(doc.subtotal)} ${cur}`, 'em')}</table>`;
  }
  const rows = [row('Total fără TVA', `${money(doc.subtotal)} ${cur}`)];
  if (vatPayer) rows.push(row('TVA', `${money(doc.vat_total)} ${cur}`));
  rows.push(row(PAYABLE.has(type) ? 'Total de plată' : 'Total', `${money(doc.total)} ${cur}`, 'em'));
  // the firm's choice; words name lei and bani, so an invoice in another currency prints none
  if (WITH_INVOICE_NOTE.has(type) && Number(doc.entity?.amount_in_words) === 1 && currency(doc) === 'RON') {
    // The minus sign is written out here from the sign of the total, as on a storno with negative
    // amounts.
    rows.push(`<tr class="words"><td colspan="2">Adică: ${numberOr0(doc.total) < 0 ? 'minus ' : ''}${esc(inWordsRO(doc.total))}</td></tr>`);
  }
  const rate = numberOr0(doc.rate);
  // The lei rows need a foreign currency and a real rate. A missing rate becomes 0 and is skipped,
  // since it would print a total of 0 lei, and so is a rate of 1. With a total of 100 and a rate
  // of 5 the row shows 500 RON.
  if (currency(doc) !== 'RON' && rate !== 0 && rate !== 1) {
    rows.push(row(`Curs BNR ${qty(rate)} lei/${cur}`, `${money(numberOr0(doc.total) * rate)} RON`, 'fx'));
    if (vatPayer && numberOr0(doc.vat_total) !== 0) rows.push(row('TVA în lei', `${money(numberOr0(doc.vat_total) * rate)} RON`, 'fx'));
  }
  const box = `<table class="totals">
${rows.join('\n')}
</table>`;
  // A firm that is not a VAT payer gets no groups, so it always takes the plain box returned just
  // below.
  const groups = vatPayer ? rateGroups(doc) : [];
  // The Fiscal Code asks for the taxable base and the tax of each rate when there is more than one.
  if (groups.length < 2) return box;
  // The label goes in without esc() because vatText() has already escaped it; escaping again would
  // show entities as text.
  const rates = groups.map((g) => `<tr class="rate"><td>${g.label}</td><td>${money(g.base)}</td><td>${money(g.vat)}</td></tr>`);
  return `<div class="sums"><table class="rates">
<tr><th>Cota${NBSP}TVA</th><th>Bază impozabilă (${cur})</th><th>TVA (${cur})</th></tr>
${rates.join('\n')}
</table>
${box}</div>`;
}

function heading(doc: PrintDocument): string {
  const firm = doc.entity ?? {};
  // Series, number and issue date are printed in every case; the rows that follow appear only when
  // their value is set.
  const right = [`<div class="nr">Seria ${esc(doc.series)} nr. ${esc(doc.number)}</div>`, `<div>Data: ${esc(date(doc.issue_date))}</div>`];
  // a delivery before the invoice is stated on it (Cod fiscal art. 319 alin. (20) lit. c))
  if (isSet(doc.data?.delivery_date)) right.push(`<div>Data livrării: ${esc(date(doc.data?.delivery_date))}</div>`);
  if (isSet(doc.due_date)) right.push(`<div>Scadența: ${esc(date(doc.due_date))}</div>`);
  if (isSet(doc.anaf?.upload_index)) right.push(`<div class="small grey">Index e-Factura: ${esc(doc.anaf?.upload_index)}</div>`);
  if (isSet(doc.data?.uit)) right.push(`<div>Cod UIT: <b>${esc(doc.data?.uit)}</b></div>`);
  return (
    '<div class="head">' +
    `<div class="left">${img(firm.logo, 'logo')}<h1>${esc(typeName(doc.type))}</h1></div>` +
    `<div class="right">${right.join('')}</div>` +
    '</div>'
  );
}

function parties(doc: PrintDocument): string {
  const [left, right] = PARTY_LABELS[doc.type] ?? PARTY_DEFAULT;
  // An empty left title removes the whole row, partner included. This is how a cmr, which names
  // its parties in numbered boxes, prints none here.
  if (left === '') return '';
  const partner = doc.partner ?? {};
  // The partner box needs both a title and a partner name, so a type with an empty right title,
  // such as bon_consum, shows the firm alone.
  const partnerBox = right !== '' && isSet(partner.name) ? party(right, partner) : '';
  // the firm's accounts chosen on the document, else its IBAN at issue
  return `<div class="parties">${party(left, doc.entity ?? {}, printedAccounts(doc.entity, doc.data))}${partnerBox}</div>`;
}

function closing(doc: PrintDocument, vatPayer: boolean): string {
  // The order of the pushes is the order on paper: totals, works closing, notes, mentions,
  // signatures.
  const parts = [totals(doc, vatPayer)];
  if (doc.type === 'situatie_lucrari') parts.push(worksEnd(doc, vatPayer));
  if (doc.type !== 'chitanta' && isSet(doc.notes)) {
    parts.push(`<div class="notes"><b>Observații:</b> ${esc(datesInText(String(doc.notes)))}</div>`);
  }
  // Copied into a new array because the firm's note may be pushed next; without the copy that push
  // would change the document passed in.
  const mentions = [...(doc.mentions ?? [])];
  if (WITH_INVOICE_NOTE.has(doc.type)) mentions.push(doc.entity?.invoice_note ?? '');
  const shown = mentions.filter(isSet);
  if (shown.length) parts.push(`<div class="mentions">${shown.map((m) => `<div>${esc(m)}</div>`).join('')}</div>`);
  // Object.hasOwn tells a type listed with null, which gets no signature boxes, from a type not
  // listed, which gets the default ones. A plain ?? would treat both alike and add boxes to a nir.
  const labels = Object.hasOwn(SIGN_LABELS, doc.type) ? SIGN_LABELS[doc.type] : SIGN_DEFAULT;
  if (labels) parts.push(signatures(doc, labels[0], labels[1]));
  return `<div class="keep">
${parts.join('\n')}
</div>`;
}

function footer(doc: PrintDocument, version: string): string {
  const made = `Document generat cu ${appName(version)} · ${MAKER_WEB}`;
  // Series and number are joined without a space here, so GM and 77 read "GM77", while the heading
  // prints them as separate parts.
  return `<div class="footer"><span>${made}</span><span>${esc(typeName(doc.type))} ${esc(doc.series)}${esc(doc.number)}</span></div>`;
}

/** The HTML page of one stored document. */
export function documentHtml(doc: PrintDocument, version: string): string {
  const vatPayer = isVatPayer(doc);
  const title = [typeName(doc.type), doc.series, doc.number].filter(isSet).join(' ');
  // The array order is the page order. Parts that come back as empty strings, such as the parties
  // of a cmr, are filtered out before joining. A cancelled document keeps its full content, with
  // the word ANULAT laid across it.
  const content = [
    doc.status === 'anulat' ? '<div class="anulat">ANULAT</div>' : '',
    heading(doc),
    parties(doc),
    body(doc, vatPayer),
    closing(doc, vatPayer),
    footer(doc, version),
  ];
  return page(title, CSS, content.filter(Boolean).join('\n'));
}

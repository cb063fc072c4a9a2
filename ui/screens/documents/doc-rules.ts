// The rules of the document screens that hold no state: what a new document and
// a new line look like, which header fields a type asks for, how a line takes an
// item or a VAT choice, and how the list, the view and the counter sale read
// their records. Totals always come from the shared `docTotals`.
import { docTotals, r2, rn, type DocTotals } from '../../../shared/calc.js';
import type { Item } from '../../../shared/api/core.js';
import type {
  DocData,
  DocumentInput,
  DocumentLineInput,
  DocumentListRow,
  DocumentRecord,
  LineData,
  PreviousWork,
  StockLevel,
  VatCategory,
} from '../../../shared/api/docs.js';
import { invoiceRatesOn, vatRatesOn } from '../../../shared/vat-rates.js';
import { isOwed } from '../../../shared/paid.js';
import { DOC_TYPES, LINES_OPTIONAL, PARTNER_OPTIONAL, takesVat, type DocType } from '../../../shared/profiles.js';
import { shelfPrice, type Markup } from '../../../shared/retail.js';
import { fmtDate, fmtMoney } from '../../format.js';
import { TOTAL_MAX } from '../../tools/limits.js';
import type { BadgeKind } from '../../tools/Guide.js';
import { VAT_CATEGORY_LABELS } from '../../tools/vat-categories.js';

/** A line as the editor holds it. */
export interface DraftLine extends DocumentLineInput {
  data?: LineData | null;
}

/** The document the editor works on: a new one, or one loaded with "doc.get". */
export interface DraftDocument extends Omit<DocumentInput, 'lines' | 'data'> {
  id?: number;
  number?: number;
  lines: DraftLine[];
  data: DocData;
}

export interface ExtraField {
  key: string;
  label: string;
  /** a day, typed in the Romanian date field */
  date?: boolean;
  /** the help entry of the field, "doc.notes" unless named */
  help?: string;
}

/** The extra header fields of each type, kept under their key in the document's `data`, in display order. */
export const DOC_EXTRA_FIELDS: Partial<Record<DocType, readonly ExtraField[]>> = {
  chitanta: [{ key: 'reason', label: 'Reprezentând' }],
  cmr: [
    { key: 'sender', label: '1. Expeditor' },
    { key: 'consignee', label: '2. Destinatar' },
    { key: 'place_delivery', label: '3. Locul de livrare' },
    { key: 'place_loading', label: '4. Locul și data încărcării' },
    { key: 'documents', label: '5. Documente anexate' },
    { key: 'goods', label: '6–9. Natura mărfii, colete' },
    { key: 'weight', label: '11. Greutate brută (kg)' },
    { key: 'volume', label: '12. Volum (m³)' },
    { key: 'instructions', label: '13. Instrucțiunile expeditorului' },
    { key: 'carrier', label: '16. Transportator' },
    { key: 'vehicle', label: 'Autovehicul' },
    { key: 'reservations', label: '18. Rezerve și observații' },
    { key: 'uit', label: 'Cod UIT (e-Transport)' },
  ],
  foaie_parcurs: [
    { key: 'vehicle', label: 'Autovehicul' },
    { key: 'driver', label: 'Conducător auto' },
    { key: 'route', label: 'Traseu' },
    { key: 'km_start', label: 'Km la plecare' },
    { key: 'km_end', label: 'Km la sosire' },
    { key: 'fuel', label: 'Combustibil alimentat (l)' },
    { key: 'purpose', label: 'Scopul deplasării' },
  ],
  ordin_deplasare: [
    { key: 'person', label: 'Persoana delegată' },
    { key: 'destination', label: 'Destinația' },
    { key: 'purpose', label: 'Scopul deplasării' },
    { key: 'date_from', label: 'Data plecării' },
    { key: 'date_to', label: 'Data întoarcerii' },
    { key: 'transport_means', label: 'Mijloc de transport' },
  ],
  nir: [
    { key: 'supplier_doc_number', label: 'Nr. document furnizor', help: 'doc.supplier_doc' },
    { key: 'supplier_doc_date', label: 'Data documentului furnizor', date: true, help: 'doc.supplier_doc' },
  ],
  aviz: [
    { key: 'vehicle', label: 'Mijloc de transport' },
    { key: 'driver', label: 'Delegat' },
    { key: 'uit', label: 'Cod UIT (e-Transport)' },
  ],
  situatie_lucrari: [
    { key: 'contract', label: 'Contract nr. / data' },
    { key: 'site', label: 'Obiectivul / șantierul' },
    { key: 'period', label: 'Perioada (luna)' },
    { key: 'retention', label: 'Garanție de bună execuție reținută (%)' },
  ],
};

const WITH_DUE_DATE: ReadonlySet<DocType> = new Set(['factura', 'proforma', 'storno']);
const WITH_CURRENCY: ReadonlySet<DocType> = new Set(['factura', 'proforma', 'chitanta']);

export const hasPartnerField = (type: DocType): boolean => !PARTNER_OPTIONAL.has(type);
export const hasLines = (type: DocType): boolean => !LINES_OPTIONAL.has(type);
export const asksDueDate = (type: DocType): boolean => WITH_DUE_DATE.has(type);
export const asksCurrency = (type: DocType): boolean => WITH_CURRENCY.has(type);

export const CURRENCIES = ['RON', 'EUR', 'USD', 'GBP', 'CHF'] as const;

/** "Factură" for "factura" and the like: the type's own name. */
export const typeName = (type: DocType): string => DOC_TYPES[type].name;

/** An invoice of either kind: the ANAF check and the rest to pay apply to both. */
export const isInvoice = (type: DocType): boolean => type === 'factura' || type === 'storno';

export function newLine(vatPayer: boolean): DraftLine {
  return { name: '', unit: 'buc', qty: 1, price: 0, discount: 0, vat: vatPayer ? 21 : 0, vat_cat: vatPayer ? 'S' : 'O' };
}

export function newDocument(type: DocType, entityId: number, vatPayer: boolean, today: string): DraftDocument {
  return {
    type,
    entity_id: entityId,
    issue_date: today,
    currency: 'RON',
    rate: 1,
    lines: hasLines(type) ? [newLine(vatPayer && takesVat(type))] : [],
    data: {},
  };
}

/** The document's own rule when it states one, else the firm's setting. */
export function pricesWithVat(doc: Pick<DraftDocument, 'prices_with_vat'>, firmSetting: unknown): boolean {
  return doc.prices_with_vat != null ? Boolean(Number(doc.prices_with_vat)) : Boolean(Number(firmSetting));
}

/** The live totals: the lines that have a name, through the same rules the back end stores. */
export function editorTotals(lines: readonly DraftLine[], vatPayer: boolean, withVat: boolean): DocTotals<DraftLine> {
  return docTotals(
    lines.filter((l) => String(l.name ?? '').trim() !== ''),
    vatPayer,
    withVat,
  );
}

/**
 * The editor's own refusals of its lines, by field key ("lines.2.qty"): a line
 * value or a total above what a document may hold.
 */
export function lineChecks(lines: readonly DraftLine[], vatPayer: boolean, withVat: boolean): Record<string, string> {
  const found: Record<string, string> = {};
  lines.forEach((l, i) => {
    const t = editorTotals([l], vatPayer, withVat);
    if (Math.max(Math.abs(t.subtotal), Math.abs(t.total)) > TOTAL_MAX) found[`lines.${i}.qty`] = `Valoarea liniei depășește ${fmtMoney(TOTAL_MAX, 'lei')}.`;
  });
  const first = lines.findIndex((l) => String(l.name ?? '').trim() !== '');
  if (Object.keys(found).length === 0 && first >= 0 && Math.abs(editorTotals(lines, vatPayer, withVat).total) > TOTAL_MAX) {
    found[`lines.${first}.qty`] = `Totalul documentului depășește ${fmtMoney(TOTAL_MAX, 'lei')}.`;
  }
  return found;
}

/** What the lines take of one stock-tracked item, against what is in stock. */
export interface StockNeed {
  item_id: number;
  name: string;
  unit: string;
  available: number;
  wanted: number;
}

/** The stock-tracked items on the lines, each once, with the quantity of all its lines summed. */
export function stockNeeds(lines: readonly DraftLine[], levels: readonly StockLevel[]): StockNeed[] {
  const byId = new Map(levels.map((l) => [l.id, l]));
  const needs = new Map<number, StockNeed>();
  for (const l of lines) {
    const level = l.item_id == null ? undefined : byId.get(l.item_id);
    if (!level) continue;
    const need = needs.get(level.id) ?? { item_id: level.id, name: level.name, unit: level.unit, available: level.qty, wanted: 0 };
    need.wanted = rn(need.wanted + (Number(l.qty) || 0), 3);
    needs.set(level.id, need);
  }
  return [...needs.values()];
}

/** A line's own net value; a line without a name counts 0. */
export function lineNet(line: DraftLine, vatPayer: boolean, withVat: boolean): number {
  return editorTotals([line], vatPayer, withVat).subtotal;
}

/**
 * A name typed into a line: when it is exactly an item's name the line takes
 * that item; any other text changes only the name. A goods-received note buys
 * the item in, so its price is the item's purchase price (kept without VAT, so
 * with it added on a document priced with VAT) and the item's sale price
 * becomes the line's shelf price.
 */
export function typeLineName(
  line: DraftLine,
  name: string,
  items: readonly Item[],
  vatPayer: boolean,
  type?: DocType,
  withVat = false,
): DraftLine {
  const item = items.find((i) => i.name === name);
  if (!item) return { ...line, name };
  const received = type === 'nir';
  const purchase = vatPayer && withVat ? rn(item.purchase_price * (1 + (Number(item.vat) || 0) / 100), 4) : item.purchase_price;
  return {
    ...line,
    ...(received ? { data: { ...line.data, sale_price: item.price } } : {}),
    name: item.name,
    unit: item.unit,
    price: received ? purchase : item.price,
    vat: item.vat,
    vat_cat: vatPayer ? (item.vat_cat as VatCategory) : 'O',
    item_id: item.id,
    activity_id: item.activity_id,
  };
}

/** The rates offered for a document of a day: those in force then, the one kept for housing named as such. */
function vatRates(date: string): [string, string][] {
  const day = /^\d{4}-\d{2}-\d{2}$/.test(date) ? date : '9999-12-31';
  const standard = vatRatesOn(day).filter((r) => r > 0);
  return invoiceRatesOn(day).map((r): [string, string] => [String(r), standard.includes(r) ? `${r}%` : `${r}% (locuințe, L 141/2025)`]);
}
const VAT_CATEGORIES: VatCategory[] = ['Z', 'E', 'AE', 'K', 'G'];

/** A VAT choice that is a rate ("21") rather than a category ("AE"). */
const isRate = (choice: string): boolean => /^\d/.test(choice);

/** The choice a line's VAT shows: its rate for the standard category, else its category. */
export function vatChoiceOf(line: DraftLine): string {
  return (line.vat_cat ?? 'S') === 'S' ? String(Number(line.vat) || 0) : String(line.vat_cat);
}

/**
 * The VAT chooser's options for a document of a day: the rates in force then and
 * the categories. A rate or category the chooser does not offer (an older item, a
 * reversal's rate, a line written while the firm paid no VAT) is listed too, so
 * that the line keeps it until the user chooses another.
 */
export function vatOptions(line: DraftLine, date: string): [string, string][] {
  const options = [...vatRates(date), ...VAT_CATEGORIES.map((c): [string, string] => [c, VAT_CATEGORY_LABELS[c]])];
  const current = vatChoiceOf(line);
  if (options.some(([v]) => v === current)) return options;
  const label = isRate(current) ? current + '%' : (VAT_CATEGORY_LABELS[current as VatCategory] ?? current);
  return [[current, label], ...options];
}

/** A rate sets the standard category; a category sets a zero rate. */
export function applyVatChoice(line: DraftLine, choice: string): DraftLine {
  return isRate(choice) ? { ...line, vat_cat: 'S', vat: Number(choice) } : { ...line, vat_cat: choice as VatCategory, vat: 0 };
}

/** The markup typed on a goods-received line, in percent of the cost or in lei per unit; none when empty. */
export function lineMarkup(line: DraftLine): Markup | null {
  if (typeof line.data?.markup === 'number') return { percent: line.data.markup };
  return typeof line.data?.markup_amount === 'number' ? { amount: line.data.markup_amount } : null;
}

/** The shelf price a goods-received note suggests: the line's markup (30% when none) over the purchase price, with VAT for a payer. */
export function nirSaleSuggestion(line: DraftLine, vatPayer: boolean): number {
  return shelfPrice(Number(line.price) || 0, lineMarkup(line) ?? { percent: 30 }, vatPayer ? Number(line.vat) || 0 : 0);
}

/** Takes the quantities executed before into the lines of the same names; a contract quantity already set stays. */
export function applyPreviousWorks(lines: readonly DraftLine[], previous: Record<string, PreviousWork>): DraftLine[] {
  return lines.map((l) => {
    const name = String(l.name ?? '');
    if (!Object.hasOwn(previous, name)) return l;
    const p = previous[name]!;
    const data: LineData = { ...l.data, qty_prev: p.qty };
    if (data.qty_contract == null && p.qty_contract != null) data.qty_contract = p.qty_contract;
    return { ...l, data };
  });
}

/** What is left to collect on a document, to the cent. */
export const restOf = (d: Pick<DocumentRecord, 'total' | 'paid_total'>): number => r2(d.total - d.paid_total);

/** The list's status badge: collected, overdue or issued for issued documents; the status itself otherwise. */
export function listStatus(
  row: Pick<DocumentListRow, 'type' | 'status' | 'total' | 'paid_total' | 'due_date' | 'invoiced_by'>,
  today: string,
): { kind: BadgeKind; text: string } {
  if (row.status !== 'emis') return { kind: 'neutral', text: statusText(row.type, row.status) };
  // the invoiced document's own gender: "aviz facturat", "proformă facturată"
  if (row.invoiced_by) return { kind: 'positive', text: (row.type === 'aviz' ? 'facturat prin ' : 'facturată prin ') + row.invoiced_by };
  if (row.type === 'factura' && !isOwed(row.total - row.paid_total)) return { kind: 'positive', text: 'încasată' };
  if (row.type === 'factura' && row.due_date && row.due_date < today) return { kind: 'problem', text: 'scadentă' };
  return { kind: 'neutral', text: statusText(row.type, 'emis') };
}

/** The types whose Romanian name is feminine ("Factură", "Notă de recepție", "Scrisoare de transport"), so that words about them agree. */
const FEMININE: ReadonlySet<DocType> = new Set<DocType>(['factura', 'storno', 'proforma', 'chitanta', 'nir', 'cmr', 'foaie_parcurs', 'situatie_lucrari', 'vanzare']);

const FEMININE_STATUS: Readonly<Record<string, string>> = { emis: 'emisă', anulat: 'anulată', stornat: 'stornată', ciorna: 'ciornă' };

/** A document's status in words that agree with its type: "emisă" for an invoice, "emis" for a notice. */
export function statusText(type: DocType, status: string): string {
  return FEMININE.has(type) ? (FEMININE_STATUS[status] ?? status) : status === 'ciorna' ? 'ciornă' : status;
}

/** The title of a new document of a type: "Factură nouă", "Aviz de însoțire a mărfii nou". */
export function newDocumentTitle(type: DocType): string {
  return `${typeName(type)} ${FEMININE.has(type) ? 'nouă' : 'nou'}`;
}

/** The list's rest to collect: only for issued documents that still owe something. */
export function listRest(row: Pick<DocumentListRow, 'status' | 'total' | 'paid_total'>): number | null {
  const rest = row.total - row.paid_total;
  return row.status === 'emis' && isOwed(rest) ? rest : null;
}

/** The sum in lei of the documents that are not cancelled (a missing rate counts as 1). */
export function listSum(rows: readonly Pick<DocumentListRow, 'status' | 'total' | 'rate'>[]): number {
  return rows.reduce((s, r) => (r.status === 'anulat' ? s : s + r.total * (r.rate || 1)), 0);
}

/** The issue-date bounds of a chosen month; "-31" closes every month because dates compare as text. */
export function monthBounds(month: string): { from: string | null; to: string | null } {
  return month ? { from: month + '-01', to: month + '-31' } : { from: null, to: null };
}

/** The e-Factura state badge of a document's last outgoing message. */
export function anafState(state: string | null | undefined): { kind: BadgeKind; text: string } {
  if (!state) return { kind: 'neutral', text: 'netrimisă' };
  if (state === 'ok') return { kind: 'positive', text: 'validată' };
  if (state === 'nok') return { kind: 'problem', text: 'respinsă' };
  return { kind: 'attention', text: state };
}

/** The invoice made from a notice or a proforma: same partner, currency and lines, dated today. */
export function invoiceFrom(doc: DocumentRecord, today: string): DraftDocument {
  return {
    type: 'factura',
    entity_id: doc.entity_id,
    issue_date: today,
    partner_id: doc.partner_id,
    currency: doc.currency,
    rate: doc.rate,
    prices_with_vat: doc.prices_with_vat,
    related_id: doc.id,
    lines: doc.lines.map((l) => ({
      item_id: l.item_id,
      name: l.name,
      unit: l.unit,
      qty: l.qty,
      price: l.price,
      discount: l.discount,
      vat: l.vat,
      vat_cat: l.vat_cat,
    })),
    // the goods left with the notice: its day is the delivery's, stated when earlier than the invoice
    data: doc.type === 'aviz' && doc.issue_date < today ? { delivery_date: doc.issue_date } : {},
    notes: `Conform ${typeName(doc.type).toLowerCase()} ${doc.series}${doc.number} din ${fmtDate(doc.issue_date)}`,
  };
}

/** A line of the counter sale. */
export interface CartLine {
  item_id: number;
  name: string;
  unit: string;
  qty: number | string;
  price: number;
  vat: number;
  vat_cat: VatCategory;
}

/** The active items a counter search finds: name contains the text (any case), or barcode or code equal to it; at most 8. */
export function posMatches(items: readonly Item[], text: string): Item[] {
  const q = text.trim();
  if (!q) return [];
  const lower = q.toLowerCase();
  return items
    .filter((i) => i.active && (i.name.toLowerCase().includes(lower) || i.barcode === q || i.code === q))
    .slice(0, 8);
}

/** One more of the item: its line grows by 1, or a new line is appended. */
export function addToCart(cart: readonly CartLine[], item: Item, vatPayer: boolean): CartLine[] {
  if (cart.some((l) => l.item_id === item.id)) {
    return cart.map((l) => (l.item_id === item.id ? { ...l, qty: (Number(l.qty) || 0) + 1 } : l));
  }
  return [
    ...cart,
    {
      item_id: item.id,
      name: item.name,
      unit: item.unit,
      qty: 1,
      price: item.price,
      vat: vatPayer ? item.vat : 0,
      vat_cat: vatPayer ? (item.vat_cat as VatCategory) : 'O',
    },
  ];
}

/** A cart line's value: quantity × price, VAT included. */
export const cartLineValue = (l: CartLine): number => (Number(l.qty) || 0) * l.price;

export const cartTotal = (cart: readonly CartLine[]): number => cart.reduce((s, l) => s + cartLineValue(l), 0);

/** A sale can be recorded when the cart has lines and every quantity is above 0. */
export const canRecordSale = (cart: readonly CartLine[]): boolean => cart.length > 0 && cart.every((l) => Number(l.qty) > 0);

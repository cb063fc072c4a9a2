// Stored invoices as the documents module keeps them (snapshots, computed lines
// and totals), for the e-invoice writer, its golden files and the official rules.
import { docTotals } from '../../../shared/calc.js';
import { discountLines } from '../../../shared/discount.js';
import type { DocData, DocumentLine, DocumentLineInput, DocumentRecord, EntitySnapshot, PartnerSnapshot } from '../../../shared/api/docs.js';
import type { DocType } from '../../../shared/profiles.js';

export type StoredInvoice = DocumentRecord;

export function firm(over: Partial<EntitySnapshot> = {}): Partial<EntitySnapshot> {
  return {
    name: 'Velmora Test SRL',
    cui: '18547290',
    cnp: null,
    reg_com: 'J12/1234/2015',
    address: 'Str. Memorandumului nr. 28',
    city: 'Cluj-Napoca',
    county: 'Cluj',
    country: 'RO',
    postal: '400114',
    email: 'facturi@velmora-test.ro',
    phone: '0264 123 456',
    iban: 'RO49 AAAA 1B31 0075 9384 0000',
    bank: 'Banca Transilvania',
    vat_payer: 1,
    vat_cash: 0,
    form: 'SRL',
    ...over,
  };
}

export function client(over: Partial<PartnerSnapshot> = {}): Partial<PartnerSnapshot> {
  return {
    name: 'Client Exemplu SRL',
    cui: 'RO14399840',
    type: 'pj',
    vat_payer: 1,
    address: 'Bd. Unirii nr. 10',
    city: 'Sector 3',
    county: 'București',
    country: 'RO',
    postal: '030167',
    email: null,
    phone: null,
    ...over,
  };
}

export function line(qty: number, price: number, over: DocumentLineInput = {}): DocumentLineInput {
  return { name: 'Servicii de consultanță', unit: 'ora', qty, price, vat: 21, vat_cat: null, ...over };
}

interface DocOver {
  type?: DocType;
  series?: string;
  number?: number;
  issue_date?: string;
  due_date?: string | null;
  currency?: string;
  rate?: number;
  prices_with_vat?: boolean;
  notes?: string | null;
  mentions?: string[];
  status?: DocumentRecord['status'];
  entity?: Partial<EntitySnapshot>;
  partner?: Partial<PartnerSnapshot>;
  lines?: DocumentLineInput[];
  data?: DocData;
  linked?: DocumentRecord['linked'];
}

/** The lines with the discount lines of `percent` % on the whole document, as issuing adds them. */
function withDiscount(lines: DocumentLineInput[], percent: number): DocumentLineInput[] {
  return [...lines, ...discountLines(lines, percent, true, false)];
}

/** A stored invoice: lines and totals computed as issuing computes them. */
export function storedInvoice(over: DocOver = {}): StoredInvoice {
  const entity = over.entity ?? firm();
  const pricesWithVat = over.prices_with_vat ?? false;
  const totals = docTotals(over.lines ?? [line(2, 150)], Boolean(entity.vat_payer), pricesWithVat);
  const lines: DocumentLine[] = totals.lines.map((l, i) => ({
    id: i + 1,
    document_id: 1,
    pos: i + 1,
    item_id: null,
    name: l.name ?? '',
    unit: l.unit ?? 'buc',
    qty: Number(l.qty),
    price: Number(l.price),
    discount: Number(l.discount ?? 0),
    vat: l.vat,
    vat_cat: l.vat_cat as DocumentLine['vat_cat'],
    net: l.net,
    vat_amount: l.vat_amount,
    activity_id: null,
    data: l.data ?? {},
  }));
  return {
    id: 1,
    entity_id: 1,
    type: over.type ?? 'factura',
    series: over.series ?? 'F',
    number: over.number ?? 12,
    issue_date: over.issue_date ?? '2025-03-14',
    due_date: over.due_date === undefined ? '2025-03-29' : over.due_date,
    partner_id: 1,
    partner_snapshot: null,
    entity_snapshot: null,
    currency: over.currency ?? 'RON',
    rate: over.rate ?? 1,
    prices_with_vat: pricesWithVat ? 1 : 0,
    subtotal: totals.subtotal,
    vat_total: totals.vat_total,
    total: totals.total,
    paid_total: 0,
    status: over.status ?? 'emis',
    notes: over.notes ?? null,
    related_id: null,
    activity_id: null,
    created_at: '2025-03-14 09:00:00',
    updated_at: '2025-03-14 09:00:00',
    partner: over.partner ?? client(),
    entity,
    mentions: over.mentions ?? [],
    data: over.data ?? {},
    lines,
    anaf: null,
    ...(over.linked ? { linked: over.linked } : {}),
  };
}

const LONG_NOTE =
  'Conform contractului nr. 45/2024 & anexei 3 <servicii lunare>, plata se face în termen de 15 zile. ' +
  'Penalitățile de întârziere sunt de 0,1% pe zi din suma datorată, dar nu mai mult decât valoarea facturii. ' +
  'Vă rugăm să menționați numărul facturii la plată. Mulțumim pentru colaborare și vă așteptăm și luna viitoare!';

// The schematron engine used in tests adds decimals as binary doubles, where
// 300 + 47.41 is not 347.41; the tax authority's checker adds them exactly. The
// amounts below stay clear of that artefact.

/** The reviewed invoices that the writer's golden files and the official rules cover. */
export const MATRIX: Readonly<Record<string, StoredInvoice>> = {
  // VAT payer, rates 21, 11 and 0, a discount, a Bucharest sector client with RO code,
  // long notes and a long line name, foreign characters to escape
  'domestic-two-rates': storedInvoice({
    notes: LONG_NOTE,
    lines: [
      line(3, 10.123456, { name: 'Abonament „Premium” & suport <24/7>' }),
      line(3, 10.123456, { name: `Licență ${'software de gestiune '.repeat(12)}`, discount: 10, unit: 'buc' }),
      line(2, 45.5, { name: 'Carte tehnică', vat: 11, unit: 'buc' }),
      line(1, 80, { name: 'Transport intern', vat: 0 }),
    ],
  }),
  // VAT payer with prices that include VAT, digits-only client code, no due date, no IBAN;
  // exempt and domestic reverse-charge lines beside a standard one
  'exempt-reverse-charge': storedInvoice({
    number: 13,
    due_date: null,
    prices_with_vat: true,
    entity: firm({ iban: null, bank: null }),
    partner: client({ name: 'Agro Câmpia SRL', cui: '6859662', county: 'Jud. Timiș', city: 'Timișoara', address: 'Calea Aradului 4' }),
    mentions: ['Taxare inversă', 'Scutit fără drept de deducere, conform art. 292 din Codul fiscal'],
    lines: [
      line(2, 19.99, { name: 'Saci rafie', unit: 'buc' }),
      line(1000, 1.25, { name: 'Grâu panificație', unit: 'kg', vat_cat: 'AE' }),
      line(1, 300, { name: 'Curs de formare profesională', unit: 'serviciu', vat: 0, vat_cat: 'E' }),
    ],
  }),
  // EUR invoice to an EU client: intra-community supply, a reverse-charged service and
  // accommodation taxed in Romania, so the VAT total in lei is not zero
  'eu-client-eur': storedInvoice({
    number: 14,
    currency: 'EUR',
    rate: 4.9771,
    partner: client({
      name: 'Nordlicht Handels GmbH',
      cui: 'DE129273398',
      address: 'Lindenstraße 12',
      city: 'München',
      county: 'Bayern',
      country: 'Germania',
      postal: '80331',
      email: 'einkauf@nordlicht.example',
    }),
    mentions: [
      'Taxare inversă',
      'Scutit cu drept de deducere, conform art. 294 alin. (2) lit. a) din Codul fiscal – livrare intracomunitară',
      'Serviciu prestat cu taxare inversă – art. 278 alin. (2) din Codul fiscal',
    ],
    lines: [
      line(40, 12.5, { name: 'Piese de schimb', unit: 'buc', vat_cat: 'K' }),
      line(6, 55, { name: 'Mentenanță de la distanță', unit: 'ora', vat_cat: 'AE' }),
      line(2, 87.3, { name: 'Cazare participanți curs, Cluj-Napoca', unit: 'zi', vat: 11 }),
    ],
  }),
  // goods delivered before the invoice (the delivery date is the tax point), a discount line
  // (a negative quantity at a positive price, as the rules want a net price never negative)
  // and a discount of 5 % on the whole document over two rates, as document allowances
  'delivery-discount-line': storedInvoice({
    number: 17,
    issue_date: '2025-03-14',
    data: { delivery_date: '2025-02-27', discount_percent: 5 },
    lines: withDiscount(
      [
        line(10, 45, { name: 'Bec LED 9W', unit: 'buc' }),
        line(4, 120, { name: 'Montaj corpuri de iluminat', unit: 'ora' }),
        line(-1, 50, { name: 'Discount fidelitate', unit: 'buc' }),
        line(2, 35, { name: 'Manual de utilizare', unit: 'buc', vat: 11 }),
      ],
      5,
    ),
  }),
  // export outside the EU, a client without a code
  'export-no-code': storedInvoice({
    number: 15,
    currency: 'USD',
    rate: 4.6012,
    partner: client({ name: 'Codru Trade SRL', cui: null, address: 'Str. Ștefan cel Mare 1', city: 'Chișinău', county: null, country: 'Republica Moldova', postal: null }),
    mentions: ['Scutit cu drept de deducere, conform art. 294 alin. (1) lit. a) din Codul fiscal – export'],
    lines: [line(120, 8.75, { name: 'Panouri lemn', unit: 'mp', vat_cat: 'G' })],
  }),
  // a firm that is not a VAT payer (a PFA known by its personal code) and a private person without a code
  'non-payer-private-person': storedInvoice({
    series: 'PFA',
    number: 3,
    entity: firm({
      name: 'Ionescu Maria PFA',
      cui: null,
      cnp: '2850315120016',
      form: 'PFA',
      vat_payer: 0,
      address: 'Str. Horea 3',
      city: 'Turda',
      county: 'CJ',
      iban: null,
      bank: null,
    }),
    partner: client({ name: 'Popescu Andrei', cui: null, type: 'pf', vat_payer: 0, address: 'Str. Lalelelor 7', city: 'Florești', county: 'jud cluj', postal: null }),
    mentions: ['Furnizor neplătitor de TVA'],
    lines: [line(4, 75, { name: 'Meditații matematică' }), line(1, 50, { name: 'Culegere de exerciții', unit: 'buc', discount: 5 })],
  }),
  // a reversal of part of an invoice: negative quantities and amounts
  storno: storedInvoice({
    type: 'storno',
    number: 16,
    notes: 'Stornare parțială a facturii F0012 din 14.03.2025',
    lines: [line(-1, 10.123456, { name: 'Abonament „Premium” & suport <24/7>' }), line(-2, 45.5, { name: 'Carte tehnică', vat: 11, unit: 'buc' })],
  }),
};

// D406, the standard audit file: what it reads from the kept books (accounts with their
// balances, partners on their analytic accounts, every entry of the period, the invoices and
// payments behind them, the fixed assets) and the checks that stop a file ANAF would refuse.
import type { Db } from '../../db/index.js';
import { parseJson } from '../../base/json.js';
import { UserError } from '../../base/errors.js';
import { today } from '../../base/clock.js';
import { lockedUntil } from '../../lock/index.js';
import { r2 } from '../../../shared/calc.js';
import { accountKind, accountName } from '../../../shared/accounts.js';
import { periodMonths, periodRange, taxDigits, type Period } from '../../../shared/decl/common.js';
import { formById } from '../../../shared/profiles.js';
import { countyCode } from '../../../shared/ubl/places.js';
import { unitCode } from '../../../shared/units.js';
import { isVatCashWithin, readVatCashPeriods } from '../../../shared/vat-cash.js';
import type { Entity } from '../../../shared/api/core.js';
import { fmtMonth } from '../../../shared/print/format.js';
import { addDays } from '../../../shared/calendar.js';
import {
  auditFile,
  type SaftAccount,
  type SaftAddress,
  type SaftAsset,
  type SaftAssetTransaction,
  type SaftProduct,
  type SaftStock,
  type SaftStockMovement,
  type SaftInvoice,
  type SaftJournal,
  type SaftPartner,
  type SaftPayment,
  type SaftSection,
  type SaftTax,
  type SaftTransaction,
} from '../../../shared/saft/audit-file.js';
import {
  NO_TAX_CODE,
  NO_TAX_TYPE,
  ASSET_TRANSACTION_TYPES,
  MOVEMENT_TYPES,
  PAYMENT_MECHANISMS,
  TAXPAYER_REGIMES,
  SELF_ASSESSED,
  TAX_CODES,
  VAT_TAX_TYPE,
  saleOperation,
  standardAccount,
  standardCodeFor,
  taxCodeFor,
  type SaftKind,
  type VatOperation,
} from '../../../shared/saft/nomenclature.js';
import { NO_PARTNER, partnerCode } from '../../../shared/saft/partners.js';
import { purchaseOperation } from '../../../shared/reverse-charge.js';
import { getDeclarant } from '../declarant.js';
import { d406Problems, type D406Problem } from './problems.js';

export type D406Summary = {
  kind: SaftKind;
  accounts: number;
  customers: number;
  suppliers: number;
  entries: number;
  invoices: number;
  payments: number;
  assets: number;
  stock: number;
  debit: number;
  credit: number;
};

/** The program as the header names it. */
const SOFTWARE = { company: 'Velmora', id: 'Velmora eFactura', version: '1.0' };

/** Journals as the file names them, each with ANAF's journal type. */
const JOURNALS: Readonly<Record<string, { description: string; type: string }>> = {
  vanzari: { description: 'Jurnal de vânzări', type: 'VZ' },
  achizitii: { description: 'Jurnal de cumpărări', type: 'CP' },
  stocuri: { description: 'Consumuri și descărcări de gestiune', type: 'ST' },
  casa: { description: 'Registru de casă', type: 'CS' },
  banca: { description: 'Jurnal de bancă', type: 'BA' },
  compensari: { description: 'Compensări', type: 'CO' },
  tva: { description: 'TVA exigibilă la încasare', type: 'TV' },
  amortizare: { description: 'Amortizare', type: 'AM' },
  salarii: { description: 'Salarii', type: 'SA' },
  inchidere_tva: { description: 'Regularizarea TVA', type: 'TV' },
  impozit: { description: 'Impozit', type: 'IM' },
  inchidere: { description: 'Închiderea conturilor de venituri și cheltuieli', type: 'IN' },
  diverse: { description: 'Note contabile diverse', type: 'DV' },
};

const CUSTOMER_ACCOUNTS = /^(411|418|419|4111|4118)\.(\d+)$/;
const SUPPLIER_ACCOUNTS = /^(401|403|404|405|408|409|4091|4092)\.(\d+)$/;

/** The partner of an analytic account of clients or suppliers, with its side; null for any other account. */
export function partnerOf(account: string): { side: 'customer' | 'supplier'; id: number } | null {
  const c = CUSTOMER_ACCOUNTS.exec(account);
  if (c) return { side: 'customer', id: Number(c[2]) };
  const s = SUPPLIER_ACCOUNTS.exec(account);
  return s ? { side: 'supplier', id: Number(s[2]) } : null;
}

interface EntryRow {
  id: number;
  date: string;
  journal: string | null;
  debit: string;
  credit: string;
  amount: number;
  explanation: string | null;
  source: string | null;
  document_id: number | null;
}

interface PartnerRow {
  id: number;
  name: string;
  type: string | null;
  cui: string | null;
  country: string | null;
  city: string | null;
  county: string | null;
  address: string | null;
  postal: string | null;
}

/** The file's kind: the stock file ANAF asks for, the yearly assets file, or the period's with the VAT period. */
function kindOf(period: Period, opts: Record<string, unknown>): SaftKind {
  if (opts.kind === 'C') return 'C';
  if (period.type === 'A') return 'A';
  return period.type === 'T' ? 'T' : 'L';
}

const addressOf = (p: { address: string | null; city: string | null; county: string | null; country: string | null; postal?: string | null }): SaftAddress => {
  const country = (p.country ?? '').trim().toUpperCase() || 'RO';
  const region = country === 'RO' ? countyCode(p.county, p.city) : '';
  return { street: p.address ?? '', city: (p.city ?? '').trim() || (p.county ?? '').trim() || '-', postal: p.postal ?? '', ...(region ? { region } : {}), country };
};

/** The firm's regime for VAT in the period. */
function taxRegime(firm: Entity, range: { from: string; to: string }): string {
  if (!firm.vat_payer) return TAXPAYER_REGIMES.none;
  return isVatCashWithin(readVatCashPeriods(firm.vat_cash_periods), range.from, range.to) ? TAXPAYER_REGIMES.vatCash : TAXPAYER_REGIMES.vat;
}

/** The synthetic part of an account code. */
const synthetic = (code: string): string => code.split('.')[0]!;
const isVatAccount = (code: string): boolean => /^442[678]$/.test(synthetic(code));

/** Tax information of a line outside VAT. */
const NO_TAX: readonly SaftTax[] = [{ type: NO_TAX_TYPE, code: NO_TAX_CODE, amount: 0 }];

/** A supplier invoice's operation, by the one rule the books and the VAT return classify it by. */
const operationOfPurchase = (p: { country: string | null; account: string | null; lines: string | null }): VatOperation => purchaseOperation({ ...p, lines: parseJson<unknown>(p.lines, []) });

/**
 * The VAT codes of a VAT line: by rate, from the record the entry comes from (an invoice's or a
 * goods-received note's lines, a supplier invoice, a Z report); the line's whole amount at the
 * standard rate of its day when the record does not say. The VAT the buyer self-assesses (an
 * intra-EU acquisition, the reverse charge, an import) is collected and deducted under the
 * acquisition's own code, on both of its lines.
 */
function vatTaxes(db: Db, e: EntryRow, side: 'sale' | 'purchase', amount: number): SaftTax[] {
  let operation: VatOperation = side;
  const byRate = new Map<number, { base: number; vat: number }>();
  const [kind, ref] = (e.source ?? '').split(':');
  const id = Number(ref);
  if (kind === 'document' && id) {
    for (const l of db.all<{ rate: number; base: number; vat: number }>(
      `SELECT coalesce(l.vat, 0) AS rate, sum(coalesce(l.net, 0)) * coalesce(nullif(d.rate, 0), 1) AS base, sum(coalesce(l.vat_amount, 0)) * coalesce(nullif(d.rate, 0), 1) AS vat
         FROM document_line l JOIN document d ON d.id = l.document_id WHERE l.document_id = ? GROUP BY coalesce(l.vat, 0)`,
      [id],
    )) {
      if (l.vat) byRate.set(l.rate, { base: l.base, vat: l.vat });
    }
  } else if (kind === 'purchase' && id) {
    const p = db.get<{ net: number; vat: number; rate: number; country: string | null; account: string | null; lines: string | null }>(
      'SELECT p.net, p.vat, coalesce(nullif(p.rate, 0), 1) AS rate, pa.country, p.account, p.lines FROM purchase p LEFT JOIN partner pa ON pa.id = p.partner_id WHERE p.id = ?',
      [id],
    );
    if (p && p.net) {
      const own = operationOfPurchase(p);
      if (SELF_ASSESSED.has(own)) {
        operation = own;
        const standard = standardCodeFor(own, e.date);
        if (standard) byRate.set(standard.rate, { base: p.net * p.rate, vat: amount });
      } else byRate.set(Math.round((p.vat / p.net) * 100), { base: p.net * p.rate, vat: p.vat * p.rate });
    }
  } else if (kind === 'z' && id) {
    const z = db.get<{ vat_breakdown: string | null }>('SELECT vat_breakdown FROM zreport WHERE id = ?', [id]);
    for (const [rate, v] of Object.entries(parseJson<Record<string, { gross?: number }>>(z?.vat_breakdown, {}))) {
      const r = Number(rate);
      const gross = Number(v?.gross ?? 0);
      if (Number.isFinite(r) && r > 0 && gross) byRate.set(r, { base: gross / (1 + r / 100), vat: gross - gross / (1 + r / 100) });
    }
  }
  const out: SaftTax[] = [];
  for (const [rate, v] of byRate) {
    const t = taxCodeFor(operation, rate, e.date);
    if (t) out.push({ type: VAT_TAX_TYPE, code: t.code, rate, base: r2(v.base), amount: r2(v.vat) });
  }
  if (out.length) return out;
  const standard = standardCodeFor(operation, e.date);
  return standard ? [{ type: VAT_TAX_TYPE, code: standard.code, rate: standard.rate, amount: r2(amount) }] : [...NO_TAX];
}

/** The tax information of one side of an entry. */
function lineTaxes(db: Db, e: EntryRow, account: string, debit: boolean): readonly SaftTax[] {
  // the month's VAT regularisation moves VAT between accounts; it is no operation of its own
  if (!isVatAccount(account) || e.journal === 'inchidere_tva') return NO_TAX;
  const side = synthetic(account) === '4426' || (synthetic(account) === '4428' && debit) ? 'purchase' : 'sale';
  return vatTaxes(db, e, side, e.amount);
}

/** Balances of the firm's accounts: before the period (opening) and at its end (closing), debit minus credit. */
function balances(db: Db, firmId: number, range: { from: string; to: string }): Map<string, { opening: number; closing: number }> {
  const out = new Map<string, { opening: number; closing: number }>();
  const rows = db.all<{ code: string; opening: number; closing: number }>(
    `SELECT code, sum(CASE WHEN date < ? OR journal = 'SI' THEN v ELSE 0 END) AS opening, sum(v) AS closing FROM (
       SELECT debit AS code, amount AS v, date, journal FROM ledger_entry WHERE entity_id = ? AND date <= ? AND debit <> ''
       UNION ALL SELECT credit, -amount, date, journal FROM ledger_entry WHERE entity_id = ? AND date <= ? AND credit <> '')
     GROUP BY code ORDER BY code`,
    [range.from, firmId, range.to, firmId, range.to],
  );
  for (const r of rows) out.set(r.code, { opening: r2(r.opening), closing: r2(r.closing) });
  return out;
}

/** The period's entries, by journal, date and order of posting; opening balances are not entries of the period. */
function periodEntries(db: Db, firmId: number, range: { from: string; to: string }): EntryRow[] {
  return db.all<EntryRow>(
    `SELECT id, date, coalesce(journal, 'diverse') AS journal, debit, credit, amount, explanation, source, document_id FROM ledger_entry
      WHERE entity_id = ? AND date BETWEEN ? AND ? AND coalesce(journal, '') <> 'SI' ORDER BY journal, date, id`,
    [firmId, range.from, range.to],
  );
}

/** Every month of the period must be closed: the file reports books that no longer change. */
function checkClosed(db: Db, firmId: number, period: Period): void {
  const last = periodMonths(period).at(-1)!;
  const lock = lockedUntil(db, firmId);
  if (!lock || lock < last) {
    const open = periodMonths(period).filter((m) => !lock || m > lock);
    throw new UserError(
      `D406 se generează din luni închise în contabilitate. Închide ${open.length > 1 ? 'lunile' : 'luna'} ${open.map(fmtMonth).join(', ')} din „Note contabile și balanță”, apoi generează din nou.`,
      'month',
    );
  }
}

/** Refuses the file with the whole list of what to fix, each by its document. */
function refuse(problems: readonly D406Problem[]): never {
  const lines = problems.slice(0, 20).map((p) => `• ${p.text}`);
  if (problems.length > 20) lines.push(`• … și încă ${problems.length - 20}.`);
  throw new UserError(`D406 nu poate fi generată până nu corectezi:\n${lines.join('\n')}`);
}

/**
 * The file of a period as pieces of text, read from the books as they are written (the entries
 * become transactions one by one), with its summary. Every check runs before the first piece.
 */
export function d406Pieces(db: Db, firmId: number, period: Period, opts: Record<string, unknown> = {}): { pieces: Iterable<string>; summary: D406Summary } {
  const firm = db.get<Entity>('SELECT * FROM entity WHERE id = ?', [firmId]);
  if (!firm) throw new UserError('Firma nu există.');
  if (formById(firm.form).simple) throw new UserError('D406 o depun firmele care țin contabilitatea în partidă dublă; firma ține contabilitatea în partidă simplă.');
  const kind = kindOf(period, opts);
  if (kind === 'T' && firm.vat_payer && firm.vat_period !== 'T') {
    throw new UserError('Firma depune decontul de TVA lunar: D406 se depune lunar, nu trimestrial.', 'type');
  }
  if (kind === 'L' && period.type === 'L' && (!firm.vat_payer || firm.vat_period === 'T')) {
    throw new UserError('Firma nu depune decontul de TVA lunar: D406 se depune trimestrial (alege perioada „trimestrială”).', 'type');
  }
  if (kind === 'A' && period.month !== 12) throw new UserError('Fișierul D406 de active se depune pentru exercițiul financiar întreg: alege luna 12.', 'month');
  checkClosed(db, firmId, period);
  const range = periodRange(period);
  const declarant = getDeclarant(db, firmId);
  const cui = taxDigits(firm.cui);
  if (!cui) throw new UserError('Completează CUI-ul firmei (Firmele mele → Date firmă).');
  const own = `00${cui}`;

  // the assets and the stock files hold their own sections only
  const books = kind === 'L' || kind === 'T';
  const entries = books ? periodEntries(db, firmId, range) : [];
  const bal = balances(db, firmId, range);
  const partners = new Map<number, PartnerRow>(
    db.all<PartnerRow>('SELECT id, name, type, cui, country, city, county, address, postal FROM partner WHERE entity_id = ?', [firmId]).map((p) => [p.id, p]),
  );
  const names = new Map(db.all<{ code: string; name: string }>('SELECT code, name FROM account WHERE entity_id = ?', [firmId]).map((a) => [a.code, a.name]));

  const salesOf = books ? sales(db, firmId, range, partners) : null;
  const purchaseInvoices = books ? purchases(db, firmId, range, partners, Boolean(firm.vat_payer)) : [];
  const problems = d406Problems(entries, [...bal.keys()], (account) => {
    const p = partnerOf(account);
    if (!p) return undefined;
    const row = partners.get(p.id);
    return row ? { name: row.name, code: partnerCode(row) } : { name: `partenerul ${p.id}`, code: null };
  });
  // an invoice of no partner, or of one without a code, names no one ANAF can match
  for (const i of [...(salesOf?.nameless ?? []), ...purchaseInvoices.filter((p) => p.partner.id === NO_PARTNER)]) {
    problems.push({ kind: 'partner', text: `Factura ${i.number} din ${i.date.split('-').reverse().join('.')} nu are partenerul cu CUI sau CNP: completează-l pe factură sau în Parteneri.` });
  }
  if (problems.length) refuse(problems);

  const codeOfAccount = (account: string): { customer: string; supplier: string } => {
    const p = partnerOf(account);
    const code = p ? (partnerCode(partners.get(p.id)!) ?? NO_PARTNER) : NO_PARTNER;
    return { customer: p?.side === 'customer' ? code : NO_PARTNER, supplier: p?.side === 'supplier' ? code : NO_PARTNER };
  };

  // accounts: every account with a balance or a turnover up to the period's end
  const accounts: SaftAccount[] = [];
  const customers: SaftPartner[] = [];
  const suppliers: SaftPartner[] = [];
  for (const [code, b] of bal) {
    accounts.push({ id: code, description: names.get(code) || accountName(code) || code, standard: standardAccount(code)!, kind: accountKind(code), opening: b.opening, closing: b.closing });
    const p = partnerOf(code);
    // partners are reported with the books' own files; the assets and stock files take none
    if (!p || !books) continue;
    const row = partners.get(p.id)!;
    const entry: SaftPartner = { id: partnerCode(row)!, name: row.name, address: addressOf(row), account: code, opening: b.opening, closing: b.closing };
    (p.side === 'customer' ? customers : suppliers).push(entry);
  }

  let debit = 0;
  for (const e of entries) debit += e.amount;
  const byJournal = new Map<string, EntryRow[]>();
  for (const e of entries) {
    const id = e.journal ?? 'diverse';
    let list = byJournal.get(id);
    if (!list) byJournal.set(id, (list = []));
    list.push(e);
  }
  const journals = [...byJournal].map(([id, list]) => ({
    journal: { id, description: JOURNALS[id]?.description ?? id, type: JOURNALS[id]?.type ?? 'DV' } satisfies SaftJournal,
    transactions: map(list, (e): SaftTransaction => {
      const d = codeOfAccount(e.debit);
      const c = codeOfAccount(e.credit);
      const description = e.explanation || JOURNALS[id]?.description || id;
      // ANAF takes no line without a partner: a line of no partner carries the entry's, and
      // an entry of no partner (depreciation, payroll, closing) the firm's own code
      const customer = d.customer !== NO_PARTNER ? d.customer : c.customer;
      const supplier = c.supplier !== NO_PARTNER ? c.supplier : d.supplier;
      const entry = customer === NO_PARTNER && supplier === NO_PARTNER ? { customer, supplier: own } : { customer, supplier };
      const withPartner = (p: { customer: string; supplier: string }) => (p.customer === NO_PARTNER && p.supplier === NO_PARTNER ? entry : p);
      return {
        id: String(e.id),
        date: e.date,
        description,
        ...(e.source ? { source: e.source } : {}),
        ...entry,
        lines: [
          { record: `${e.id}-D`, account: e.debit, ...withPartner(d), description, debit: true, amount: e.amount, tax: lineTaxes(db, e, e.debit, true) },
          { record: `${e.id}-C`, account: e.credit, ...withPartner(c), description, debit: false, amount: e.amount, tax: lineTaxes(db, e, e.credit, false) },
        ],
      };
    }),
  }));

  // a payment's entries, found among the period's by their source
  const bySource = new Map<string, EntryRow[]>();
  for (const e of entries) {
    if (!e.source?.startsWith('payment:')) continue;
    let list = bySource.get(e.source);
    if (!list) bySource.set(e.source, (list = []));
    list.push(e);
  }
  const payments = books ? paymentsOf(db, firmId, range, partners, own, bySource) : [];
  const stock = kind === 'C' ? stockOf(db, firmId, range, partners, own) : null;
  const assets = kind === 'A' ? assetsOf(db, firmId, range) : [];
  const assetTransactions = kind === 'A' ? assetMoves(db, firmId, range) : undefined;
  const units = salesOf?.units ?? new Map<string, string>();

  const pieces = auditFile({
    header: {
      kind,
      created: today(),
      from: range.from,
      to: range.to,
      software: SOFTWARE,
      company: {
        registration: firm.vat_payer ? `RO${cui}` : cui,
        name: firm.name,
        address: addressOf(firm),
        contact: { first: declarant.prenume, last: declarant.nume, phone: (firm.phone ?? '').replace(/\s+/g, ''), email: firm.email ?? '' },
        taxRegime: taxRegime(firm, range),
        taxNumber: cui,
        iban: (firm.iban ?? '').replace(/\s+/g, ''),
      },
    },
    accounts,
    customers,
    suppliers,
    taxTable: !books || !firm.vat_payer ? [] : TAX_CODES.filter((t) => t.from <= range.to && t.to >= range.from).map((t) => ({ code: t.code, description: t.description, rate: t.rate, from: t.from, to: t.to })),
    units: [...(stock?.units ?? units)].map(([code, description]) => ({ code, description })),
    analysisTypes: [],
    movementTypes: stock ? Object.values(MOVEMENT_TYPES) : [],
    products: stock?.products ?? [],
    ...(stock ? { physicalStock: stock.entries, stockMovements: stock.moves } : {}),
    assets,
    ...(assetTransactions ? { assetTransactions } : {}),
    entries: { count: entries.length, debit: r2(debit), credit: r2(debit) },
    journals,
    salesInvoices: salesOf?.section ?? { count: 0, debit: 0, credit: 0, items: [] },
    purchaseInvoices,
    payments,
  });
  return {
    pieces,
    summary: {
      kind,
      accounts: accounts.length,
      customers: customers.length,
      suppliers: suppliers.length,
      entries: entries.length,
      invoices: (salesOf?.section.count ?? 0) + purchaseInvoices.length,
      payments: payments.length,
      assets: assets.length,
      stock: stock?.entries.length ?? 0,
      debit: r2(debit),
      credit: r2(debit),
    },
  };
}

export function d406Declaration(db: Db, firmId: number, period: Period, opts: Record<string, unknown> = {}): { xml: { pieces: Iterable<string> }; summary: D406Summary; warnings: string[]; key?: string } {
  const { pieces, summary } = d406Pieces(db, firmId, period, opts);
  // the yearly assets file is kept under its year, as the calendar names it, beside December's monthly file
  // the stock file ANAF asked for is kept beside the period's own file
  const key = summary.kind === 'A' ? String(period.year) : summary.kind === 'C' ? `${String(period.year)}-${String(period.month).padStart(2, '0')}-C` : undefined;
  return { xml: { pieces }, summary, warnings: [], ...(key ? { key } : {}) };
}

/** A list's items made into others only as they are read. */
function* map<T, U>(items: readonly T[], make: (item: T) => U): Generator<U> {
  for (const item of items) yield make(item);
}

interface LineRow {
  name: string | null;
  unit: string | null;
  qty: number | null;
  price: number | null;
  net: number | null;
  vat: number | null;
  vat_amount: number | null;
  vat_cat: string | null;
  data: string | null;
}

/**
 * The period's issued invoices and storno invoices, with their lines and VAT codes: their totals,
 * units and the invoices of no partner code from a first read of the documents, then each
 * invoice with its lines read only as the file is written.
 */
function sales(
  db: Db,
  firmId: number,
  range: { from: string; to: string },
  partners: Map<number, PartnerRow>,
): { section: SaftSection<SaftInvoice>; units: Map<string, string>; nameless: { number: string; date: string }[] } {
  const docs = db.all<{ id: number; series: string; number: number; issue_date: string; type: string; partner_id: number | null; rate: number; subtotal: number; total: number }>(
    `SELECT id, series, number, issue_date, type, partner_id, coalesce(nullif(rate, 0), 1) AS rate, subtotal, total FROM document
      WHERE entity_id = ? AND type IN ('factura', 'storno') AND status <> 'anulat' AND issue_date BETWEEN ? AND ? ORDER BY issue_date, id`,
    [firmId, range.from, range.to],
  );
  const known = new Map<number, SaftInvoice['partner']>();
  const customer = (id: number | null): SaftInvoice['partner'] => {
    const p = id != null ? partners.get(id) : undefined;
    if (!p) return { side: 'customer', id: NO_PARTNER, address: { city: '-', country: 'RO' } };
    let c = known.get(p.id);
    if (!c) known.set(p.id, (c = { side: 'customer', id: partnerCode(p) ?? NO_PARTNER, address: addressOf(p) }));
    return c;
  };
  let credit = 0;
  const nameless: { number: string; date: string }[] = [];
  for (const d of docs) {
    credit += r2(d.subtotal * d.rate);
    if (customer(d.partner_id).id === NO_PARTNER) nameless.push({ number: `${d.series}${d.number}`, date: d.issue_date });
  }
  const units = new Map<string, string>();
  for (const u of db.all<{ unit: string | null }>(
    `SELECT DISTINCT l.unit FROM document d JOIN document_line l ON l.document_id = d.id
      WHERE d.entity_id = ? AND d.type IN ('factura', 'storno') AND d.status <> 'anulat' AND d.issue_date BETWEEN ? AND ?`,
    [firmId, range.from, range.to],
  )) {
    units.set(unitCode(u.unit), u.unit || 'buc');
  }
  const items = map(docs, (d): SaftInvoice => {
    const country = (partners.get(d.partner_id ?? -1)?.country ?? '').trim().toUpperCase();
    const lines = db.all<LineRow>('SELECT name, unit, qty, price, net, vat, vat_amount, vat_cat, data FROM document_line WHERE document_id = ? ORDER BY pos, id', [d.id]);
    return {
      number: `${d.series}${d.number}`,
      partner: customer(d.partner_id),
      account: d.partner_id != null ? `4111.${String(d.partner_id).padStart(5, '0')}` : '4111',
      date: d.issue_date,
      type: d.type === 'storno' ? '381' : '380',
      net: r2(d.subtotal * d.rate),
      gross: r2(d.total * d.rate),
      lines: lines.map((l) => {
        const rate = l.vat ?? 0;
        const operation = saleOperation((l.vat_cat ?? '').trim() || (rate ? 'S' : 'Z'), country);
        const code = operation ? taxCodeFor(operation, rate, d.issue_date) : null;
        const account = String(parseJson<Record<string, unknown>>(l.data, {}).account ?? '') || '704';
        return {
          account,
          description: l.name ?? '',
          quantity: l.qty ?? 1,
          unitPrice: r2((l.price ?? 0) * d.rate),
          amount: r2((l.net ?? 0) * d.rate),
          debit: false,
          tax: code ? [{ type: VAT_TAX_TYPE, code: code.code, rate: code.rate, base: r2((l.net ?? 0) * d.rate), amount: r2((l.vat_amount ?? 0) * d.rate) }] : NO_TAX,
        };
      }),
    };
  });
  return { section: { count: docs.length, debit: 0, credit, items }, units, nameless };
}

/** The period's supplier invoices, one line each (the program keeps their totals). */
function purchases(db: Db, firmId: number, range: { from: string; to: string }, partners: Map<number, PartnerRow>, vatPayer: boolean): SaftInvoice[] {
  return db
    .all<{ id: number; number: string; date: string; partner_id: number | null; rate: number; net: number; vat: number; account: string | null; lines: string | null; supplier_name: string | null; supplier_cui: string | null }>(
      `SELECT id, number, date, partner_id, coalesce(nullif(rate, 0), 1) AS rate, coalesce(net, 0) AS net, coalesce(vat, 0) AS vat, account, lines, supplier_name, supplier_cui FROM purchase
        WHERE entity_id = ? AND status <> 'anulata' AND date BETWEEN ? AND ? ORDER BY date, id`,
      [firmId, range.from, range.to],
    )
    .map((p) => {
      const partner = p.partner_id != null ? partners.get(p.partner_id) : undefined;
      // a supplier invoice typed without a partner record still names its supplier by its code
      const supplierCode = partner ? partnerCode(partner) : partnerCode({ type: 'pj', cui: p.supplier_cui, country: 'RO' });
      const operation = operationOfPurchase({ country: partner?.country ?? null, account: p.account, lines: p.lines });
      // an acquisition from abroad or under the reverse charge comes without VAT: the buyer owes
      // it at the standard rate of the day (Codul fiscal art. 307 alin. (2), art. 331)
      const selfAssessed = SELF_ASSESSED.has(operation) && !p.vat;
      const rate = selfAssessed ? (standardCodeFor(operation, p.date)?.rate ?? 0) : p.net ? Math.round((p.vat / p.net) * 100) : 0;
      const vat = selfAssessed ? r2((p.net * rate) / 100) : p.vat;
      // a firm outside VAT deducts nothing: the VAT it pays is part of the cost
      const code = rate && vatPayer ? taxCodeFor(operation, rate, p.date) : null;
      const account = (p.account ?? '').trim() || '628';
      return {
        number: p.number,
        partner: { side: 'supplier' as const, id: supplierCode ?? NO_PARTNER, address: partner ? addressOf(partner) : { city: '-', country: 'RO' } },
        account: `${account.startsWith('2') ? '404' : '401'}${p.partner_id != null ? '.' + String(p.partner_id).padStart(5, '0') : ''}`,
        date: p.date,
        type: p.net < 0 ? '381' : '380',
        net: r2(p.net * p.rate),
        gross: r2((p.net + p.vat) * p.rate),
        lines: [
          {
            account,
            description: `Factura ${p.number} ${p.supplier_name ?? ''}`.trim(),
            quantity: 1,
            unitPrice: r2(p.net * p.rate),
            amount: r2(p.net * p.rate),
            debit: true,
            tax: code ? [{ type: VAT_TAX_TYPE, code: code.code, rate, base: r2(p.net * p.rate), amount: r2(vat * p.rate) }] : NO_TAX,
          },
        ],
      };
    });
}

/** The period's payments: cash, bank and card receipts and payments, and offsets. */
function paymentsOf(db: Db, firmId: number, range: { from: string; to: string }, partners: Map<number, PartnerRow>, own: string, bySource: Map<string, EntryRow[]>): SaftPayment[] {
  return db
    .all<{ id: number; direction: string; method: string | null; date: string; amount: number; partner_id: number | null; description: string | null }>(
      'SELECT id, direction, method, date, amount, partner_id, description FROM payment WHERE entity_id = ? AND date BETWEEN ? AND ? ORDER BY date, id',
      [firmId, range.from, range.to],
    )
    .flatMap((p) => {
      // a payment of no amount moves nothing: the ledger has no entry for it either
      if (!p.amount) return [];
      const mech = PAYMENT_MECHANISMS[p.method ?? 'banca'] ?? PAYMENT_MECHANISMS.banca!;
      const incoming = p.direction === 'in';
      const partner = p.partner_id != null ? partners.get(p.partner_id) : undefined;
      const code = partner ? (partnerCode(partner) ?? NO_PARTNER) : NO_PARTNER;
      const entries = bySource.get(`payment:${p.id}`) ?? [];
      // the payment's lines are the sides of its entries that are not the cash or bank account
      const lines = entries.map((e) => {
        const account = incoming ? e.credit : e.debit;
        const who = partnerOf(account);
        const customer = who?.side === 'customer' ? code : NO_PARTNER;
        const supplier = who?.side === 'supplier' ? code : NO_PARTNER;
        // as on the entries: a line of no partner carries the payment's partner, else the firm's own code
        const fallback = code !== NO_PARTNER ? code : own;
        return {
          account,
          customer,
          supplier: customer === NO_PARTNER && supplier === NO_PARTNER ? fallback : supplier,
          debit: !incoming,
          amount: e.amount,
          description: e.explanation ?? '',
        };
      });
      if (!lines.length) return [];
      return [{ ref: String(p.id), date: p.date, method: mech.method, mechanism: mech.mechanism, description: p.description || (incoming ? 'Încasare' : 'Plată'), lines, gross: r2(p.amount) }];
    });
}

/** The fixed assets with their values over the year: cost, depreciation of the year and accumulated. */
function assetsOf(db: Db, firmId: number, range: { from: string; to: string }): SaftAsset[] {
  return db
    .all<{ id: number; inv_no: string | null; name: string; account: string | null; value: number | null; start_date: string | null; months: number | null; method: string | null; out_date: string | null }>(
      `SELECT id, inv_no, name, account, value, start_date, months, method, out_date FROM asset WHERE entity_id = ? AND coalesce(start_date, ?) <= ? AND (coalesce(out_date, '') = '' OR out_date >= ?) ORDER BY id`,
      [firmId, range.to, range.to, range.from],
    )
    .map((a) => {
      const account = a.account || '2131';
      const dep = (to: string, from = '0000-01-01') =>
        db.get<{ s: number | null }>(
          "SELECT sum(amount) AS s FROM ledger_entry WHERE entity_id = ? AND source = ? AND journal = 'amortizare' AND date >= ? AND date <= ?",
          [firmId, `asset:${a.id}`, from, to],
        )?.s ?? 0;
      const value = r2(a.value ?? 0);
      const acquiredInYear = (a.start_date ?? '') >= range.from;
      const disposed = Boolean(a.out_date) && (a.out_date ?? '') <= range.to;
      const before = r2(dep(addDays(range.from, -1)));
      const year = r2(dep(range.to, range.from));
      const months = a.months || 12;
      return {
        id: a.inv_no || String(a.id),
        account,
        description: a.name,
        acquired: a.start_date ?? range.from,
        startUp: a.start_date ?? range.from,
        valuation: {
          begin: acquiredInYear ? 0 : value,
          end: disposed ? 0 : value,
          additions: acquiredInYear ? value : 0,
          disposals: disposed ? value : 0,
          bookBegin: acquiredInYear ? 0 : r2(value - before),
          lifeMonths: months,
          method: a.method === 'degresiva' ? 'degresiva' : 'liniara',
          percent: r2(1200 / months),
          depreciation: year,
          accumulated: r2(before + year),
          bookEnd: disposed ? 0 : r2(value - before - year),
        },
      };
    });
}

/** The year's acquisitions and disposals of assets, each with the entry that booked it. */
function assetMoves(db: Db, firmId: number, range: { from: string; to: string }): SaftAssetTransaction[] {
  const out: SaftAssetTransaction[] = [];
  for (const a of db.all<{ id: number; inv_no: string | null; name: string; value: number | null; start_date: string | null; out_date: string | null }>(
    'SELECT id, inv_no, name, value, start_date, out_date FROM asset WHERE entity_id = ? AND ((start_date BETWEEN ? AND ?) OR (out_date BETWEEN ? AND ?)) ORDER BY id',
    [firmId, range.from, range.to, range.from, range.to],
  )) {
    const asset = a.inv_no || String(a.id);
    const value = r2(a.value ?? 0);
    const entry = (date: string) =>
      String(db.get<{ id: number }>('SELECT id FROM ledger_entry WHERE entity_id = ? AND source = ? AND date = ? ORDER BY id LIMIT 1', [firmId, `asset:${a.id}`, date])?.id ?? asset);
    if (a.start_date && a.start_date >= range.from && a.start_date <= range.to) {
      const t = ASSET_TRANSACTION_TYPES.acquisition;
      out.push({ id: `${asset}-${t.code}`, asset, type: t.code, description: `${t.description} ${a.name}`, date: a.start_date, entry: entry(a.start_date), cost: value, bookValue: value, amount: value });
    }
    if (a.out_date && a.out_date >= range.from && a.out_date <= range.to) {
      const t = ASSET_TRANSACTION_TYPES.disposal;
      out.push({ id: `${asset}-${t.code}`, asset, type: t.code, description: `${t.description} ${a.name}`, date: a.out_date, entry: entry(a.out_date), cost: value, bookValue: 0, amount: 0 });
    }
  }
  return out;
}

/** The stock file: each item's stock by warehouse at the period's start and end, at cost, and the period's moves with their documents. */
function stockOf(
  db: Db,
  firmId: number,
  range: { from: string; to: string },
  partners: Map<number, PartnerRow>,
  own: string,
): { entries: SaftStock[]; moves: SaftStockMovement[]; products: SaftProduct[]; units: Map<string, string> } {
  // the stock account of each move is the one its entry in the books debits or credits
  const accountSql = `(SELECT CASE WHEN le.debit LIKE '3%' THEN le.debit ELSE le.credit END FROM ledger_entry le WHERE le.entity_id = m.entity_id AND le.source = 'move:' || m.id LIMIT 1)`;
  const balances = db.all<{ warehouse: number; item: number; code: string | null; name: string; unit: string | null; nc: string | null; kind: string | null; account: string | null; oq: number; ov: number; cq: number; cv: number }>(
    `SELECT m.warehouse_id AS warehouse, m.item_id AS item, i.code, i.name, i.unit, i.nc_code AS nc, i.kind, max(${accountSql}) AS account,
            sum(CASE WHEN m.date < ? THEN m.qty ELSE 0 END) AS oq, sum(CASE WHEN m.date < ? THEN m.qty * m.unit_cost ELSE 0 END) AS ov,
            sum(m.qty) AS cq, sum(m.qty * m.unit_cost) AS cv
       FROM stock_move m JOIN item i ON i.id = m.item_id
      WHERE m.entity_id = ? AND m.date <= ? GROUP BY m.warehouse_id, m.item_id ORDER BY m.warehouse_id, m.item_id`,
    [range.from, range.from, firmId, range.to],
  );
  const product = (item: number, code: string | null) => (code ?? '').trim() || `ART${item}`;
  const units = new Map<string, string>();
  const products = new Map<number, SaftProduct>();
  const entries = balances.map((b): SaftStock => {
    const unit = unitCode(b.unit);
    units.set(unit, b.unit || 'buc');
    products.set(b.item, { code: product(b.item, b.code), description: b.name, commodity: b.nc ?? '', unit });
    const qty = r2(b.cq);
    return {
      warehouse: String(b.warehouse ?? 1),
      product: product(b.item, b.code),
      account: b.account ?? '371',
      type: b.kind === 'produs' ? 'produs' : b.kind === 'marfa' ? 'marfa' : 'materiale',
      commodity: b.nc ?? '',
      owner: own,
      unit,
      unitPrice: qty ? r2(b.cv / b.cq) : 0,
      openingQty: r2(b.oq),
      openingValue: r2(b.ov),
      closingQty: qty,
      closingValue: r2(b.cv),
    };
  });
  const moves = db
    .all<{ id: number; date: string; kind: string | null; qty: number; unit_cost: number; item: number; code: string | null; unit: string | null; account: string | null; doc_type: string | null; series: string | null; number: number | null; partner_id: number | null }>(
      `SELECT m.id, m.date, m.kind, m.qty, m.unit_cost, m.item_id AS item, i.code, i.unit, ${accountSql} AS account, d.type AS doc_type, d.series, d.number, d.partner_id
         FROM stock_move m JOIN item i ON i.id = m.item_id LEFT JOIN document d ON d.id = m.document_id
        WHERE m.entity_id = ? AND m.date BETWEEN ? AND ? ORDER BY m.date, m.id`,
      [firmId, range.from, range.to],
    )
    .map((m): SaftStockMovement => {
      const type = MOVEMENT_TYPES[m.kind ?? ''] ?? MOVEMENT_TYPES.iesire!;
      const p = m.partner_id != null ? partners.get(m.partner_id) : undefined;
      const code = p ? (partnerCode(p) ?? NO_PARTNER) : NO_PARTNER;
      const received = m.kind === 'intrare';
      return {
        reference: String(m.id),
        date: m.date,
        type: type.code,
        ...(m.doc_type ? { document: { type: m.doc_type === 'nir' ? 'NIR' : 'FACTURA', number: `${m.series ?? ''}${m.number ?? ''}` } } : {}),
        line: {
          account: m.account ?? '371',
          customer: !received && code !== NO_PARTNER ? code : NO_PARTNER,
          supplier: received && code !== NO_PARTNER ? code : code === NO_PARTNER ? own : NO_PARTNER,
          product: product(m.item, m.code),
          quantity: m.qty,
          unit: unitCode(m.unit),
          value: r2(m.qty * m.unit_cost),
        },
      };
    });
  return { entries, moves, products: [...products.values()], units };
}

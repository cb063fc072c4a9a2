// What the returns D394, D390, D100 and D112 read from the store, and their
// files with the summaries the declaration rows keep.
import type { Db } from '../db/index.js';
import { parseJson } from '../base/json.js';
import { UserError } from '../base/errors.js';
import { company, isEuMember, monthKey, periodMonths, periodRange, lastDay, type CompanyBlock, type Declarant, type Period } from '../../shared/decl/common.js';
import { d394Xml, purchaseOps, supplyOps, type D394Cancelled, type D394Input, type D394Receipts, type D394SaleLine, type D394Series } from '../../shared/decl/d394.js';
import { d390Xml, type D390Input, type D390Op } from '../../shared/decl/d390.js';
import { D100_OBLIGATIONS, d100Xml, type D100Input, type D100Obligation } from '../../shared/decl/d100.js';
import { d112Xml, splitName, type D112Employee, type D112Input } from '../../shared/decl/d112.js';
import { countyCode } from '../../shared/ubl/places.js';
import type { Entity } from '../../shared/api/core.js';
import type { EmployeeData } from '../../shared/api/payroll.js';
import { payrollSheet } from '../payroll/index.js';
import { companyTax, revenue, microRate } from '../taxes/index.js';
import { formById } from '../../shared/profiles.js';
import { foreignPurchases, purchaseLines, zByRate } from './d300.js';
import { getDeclarant } from './declarant.js';
import { isVatCashWithin, readVatCashPeriods } from '../../shared/vat-cash.js';
import { chargeableInRange } from '../../shared/chargeable.js';

/**
 * The result shared by the four returns. Warnings tell the user what the file leaves out and do
 * not stop it; anything that must stop it is thrown as a `UserError` instead.
 */
export interface Built {
  xml: string;
  /**
   * Its shape depends on the form: group count and control total for D394, totals and merged
   * operations for D390, the obligations for D100, the totals for D112.
   */
  summary: Record<string, unknown>;
  warnings: string[];
}

/** The firm, its declarant and its company block; a missing firm or missing data fail here. */
function firmBlocks(db: Db, firmId: number): { firm: Entity; declarant: Declarant; block: CompanyBlock } {
  const firm = db.get<Entity>('SELECT * FROM entity WHERE id = ?', [firmId]);
  const declarant = getDeclarant(db, firmId);
  // The row may still be undefined at this point. The `firm!` below relies on `company` having
  // thrown in that case.
  const block = company(firm, declarant);
  return { firm: firm!, declarant, block };
}

/**
 * Reads a field of parsed JSON whose type is not guaranteed. Null, objects and booleans become
 * empty text, so no field ends up as the word "null".
 */
const text = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');
type Partner394 = D394SaleLine['partner'];

/** Sales lines chargeable in the range with the partner as the invoice names it; each document's snapshot is read once, not per line. */
function salesWithPartners(db: Db, firmId: number, range: { from: string; to: string }): D394SaleLine[] {
  // supplies are declared in the period of their chargeable event
  const chargeable = chargeableInRange(range);
  // The order follows the placeholders in `where`: the firm id first, then those of the chargeable
  // condition.
  const args = [firmId, ...chargeable.args];
  // Both queries below use this same condition and arguments, and both must alias the document
  // table as `d`. If they differed, a line could turn up whose document has no partner in the map.
  const where = `d.entity_id = ? AND d.type IN ('factura', 'storno') AND d.status <> 'anulat' AND ${chargeable.sql}`;
  const partners = new Map<number, Partner394>();
  for (const d of db.all<{ id: number; snapshot: string | null }>(`SELECT d.id, d.partner_snapshot AS snapshot FROM document d WHERE ${where}`, args)) {
    const s = parseJson<Record<string, unknown>>(d.snapshot, {});
    // The flag counts as set when stored as true, 1 or '1'. A document that falls back to the
    // empty snapshot gets blank fields and counts as not registered.
    partners.set(d.id, {
      name: text(s.name),
      cui: text(s.cui),
      type: text(s.type),
      vat_payer: s.vat_payer === true || s.vat_payer === 1 || s.vat_payer === '1',
      country: text(s.country),
      city: text(s.city),
      county: text(s.county),
      address: text(s.address),
    });
  }
  // `rate` in the result is the line's VAT percentage, while `d.rate` is the document's factor
  // that converts amounts: a net of 100 at factor 5 becomes 500. A missing or zero factor counts
  // as 1, so such a document keeps its amounts instead of dropping to 0. Nothing is rounded here.
  return db
    .all<Omit<D394SaleLine, 'partner'>>(
      `SELECT d.id AS doc, d.series || d.number AS label, coalesce(l.vat_cat, '') AS cat, coalesce(l.vat, 0) AS rate,
              coalesce(l.net, 0) * CASE WHEN d.rate IS NULL OR d.rate = 0 THEN 1 ELSE d.rate END AS base,
              coalesce(l.vat_amount, 0) * CASE WHEN d.rate IS NULL OR d.rate = 0 THEN 1 ELSE d.rate END AS vat
         FROM document d JOIN document_line l ON l.document_id = d.id
        WHERE ${where}
        ORDER BY d.id, l.pos, l.id`,
      args,
    )
    .map((r) => ({ ...r, partner: partners.get(r.doc)! }));
}

/** The receipts of each month of the period that has Z reports. */
function receiptMonths(db: Db, firmId: number, period: Period): D394Receipts[] {
  const out: D394Receipts[] = [];
  // One entry per calendar month, so a longer period gives several, with a check on receipts in
  // each.
  for (const m of periodMonths(period)) {
    const [y, mo] = m.split('-').map(Number) as [number, number];
    const z = zByRate(db, firmId, { from: `${m}-01`, to: lastDay(y, mo) });
    // A month in which no device reported is left out entirely, not sent with zeros.
    if (!z.devices.length) continue;
    const byRate: D394Receipts['byRate'] = {};
    for (const a of z.amounts) byRate[a.rate] = { base: a.base, vat: a.vat };
    // A month with no stored count reads as 0, which the check below treats like a count nobody
    // typed.
    const nrBF = z.receipts[m] ?? 0;
    // a month whose reports sold nothing has nothing to count
    const sold = z.amounts.some((a) => Math.abs(a.base) >= 0.005 || Math.abs(a.vat) >= 0.005);
    // Amounts under half a cent count as nothing sold, and a negative month still counts as sold.
    // With 121 gross and no receipts this throws; with 0 gross the month is kept with nrBF 0.
    if (sold && nrBF <= 0) throw new UserError('Pentru D394 introdu numărul de bonuri fiscale pe fiecare raport Z (Rapoarte Z → Modifică).');
    out.push({ month: mo, nrAMEF: z.devices.length, nrBF, byRate });
  }
  return out;
}

/**
 * Collects the input of D394 from two views of the period. Supplies go by the date their VAT is
 * chargeable, while series, cancellations and the document count go by issue date. An invoice
 * issued on 3 April for a delivery of 28 March is therefore a March supply but belongs to April's
 * numbering.
 */
export function d394Data(db: Db, firmId: number, period: Period): D394Input & { warnings: string[] } {
  const { firm, declarant, block } = firmBlocks(db, firmId);
  // These three checks run before any sale is read, and their order decides which message a user
  // with several gaps sees first.
  if (!firm.vat_payer) throw new UserError('D394 o depun persoanele înregistrate în scopuri de TVA.');
  if (!block.phone) throw new UserError('D394 cere telefonul firmei. Completează-l în Firmele mele.');
  if (!declarant.cnp) throw new UserError('D394 cere CNP-ul persoanei care întocmește declarația (Declarații → Declarant).');
  const range = periodRange(period);
  const supplies = supplyOps(salesWithPartners(db, firmId, range));
  const purchases = purchaseOps(purchaseLines(db, firmId, range));
  // Each series gives two entries: the fixed range 1 to 999999, and the span from the lowest to
  // the highest number issued in the period. Cancelled documents are included, since their numbers
  // were used too.
  const series: D394Series[] = db
    .all<{ series: string; lo: number; hi: number }>(
      `SELECT series, min(number) AS lo, max(number) AS hi FROM document
        WHERE entity_id = ? AND type IN ('factura', 'storno') AND issue_date BETWEEN ? AND ? GROUP BY series ORDER BY series`,
      [firmId, range.from, range.to],
    )
    .flatMap((s) => [
      { tip: 1, serie: s.series, nrI: 1, nrF: 999999 },
      { tip: 2, serie: s.series, nrI: s.lo, nrF: s.hi },
    ]);
  // Cancelled invoices get kind 2 and are picked by their own issue date. Reversed ones get kind 1
  // and are picked by the date of the storno, so the original listed may be from an earlier
  // period. A cancelled storno does not list its original.
  const cancelled: D394Cancelled[] = [
    ...db
      .all<{ series: string; number: number }>(
        "SELECT series, number FROM document WHERE entity_id = ? AND type = 'factura' AND status = 'anulat' AND issue_date BETWEEN ? AND ? ORDER BY series, number",
        [firmId, range.from, range.to],
      )
      .map((d) => ({ kind: 2 as const, serie: d.series, nr: d.number })),
    ...db
      .all<{ series: string; number: number }>(
        `SELECT o.series, o.number FROM document s JOIN document o ON o.id = s.related_id
          WHERE s.entity_id = ? AND s.type = 'storno' AND s.status <> 'anulat' AND s.issue_date BETWEEN ? AND ? ORDER BY s.issue_date, s.id`,
        [firmId, range.from, range.to],
      )
      .map((d) => ({ kind: 1 as const, serie: d.series, nr: d.number })),
  ];
  // There is no filter on status: a cancelled invoice adds nothing to the operations but still
  // counts as issued.
  const issued =
    db.get<{ n: number }>("SELECT count(*) AS n FROM document WHERE entity_id = ? AND type IN ('factura', 'storno') AND issue_date BETWEEN ? AND ?", [firmId, range.from, range.to])
      ?.n ?? 0;
  // The warnings come from the supplies alone; purchases add operations but no messages here.
  return {
    period,
    // the firm declares itself in the system for a period it applied it on any day of
    vatCash: isVatCashWithin(readVatCashPeriods(firm.vat_cash_periods), range.from, range.to),
    company: block,
    declarant,
    ops: [...supplies.ops, ...purchases],
    series,
    issued,
    cancelled,
    receipts: receiptMonths(db, firmId, period),
    warnings: supplies.warnings,
  };
}

export function d394Declaration(db: Db, firmId: number, period: Period): Built {
  const input = d394Data(db, firmId, period);
  const x = d394Xml(input);
  return { xml: x.xml, summary: { partners: x.groups.length, totalPlata_A: x.totalPlata_A }, warnings: input.warnings };
}

export function d390Data(db: Db, firmId: number, period: Period): D390Input & { warnings: string[] } {
  const { declarant, block } = firmBlocks(db, firmId);
  const range = periodRange(period);
  // One entry per invoice line. Merging happens later in `d390Xml`, where lines of 1000 and 500
  // for one customer become a single 1500.
  const ops: D390Op[] = [];
  for (const l of salesWithPartners(db, firmId, range)) {
    if (!isEuMember(l.partner.country)) continue;
    // Category K gives type L and AE gives type P. Lines of other categories to the same customer
    // are left out of the return.
    const type = l.cat === 'K' ? 'L' : l.cat === 'AE' ? 'P' : null;
    if (type) ops.push({ type, country: l.partner.country, code: l.partner.cui.trim(), name: l.partner.name, base: l.base });
  }
  // A code made of spaces was trimmed to empty and counts as missing. The set names a customer
  // once, however many lines it has.
  const missing = [...new Set(ops.filter((o) => !o.code).map((o) => o.name.trim()))];
  if (missing.length) throw new UserError(`Lipsește codul de TVA (VIES) pentru: ${missing.join(', ')}`);
  // intra-Community acquisitions belong in the return too, in rows this program does not fill yet
  const acquisitions = foreignPurchases(purchaseLines(db, firmId, range), (c) => isEuMember(c));
  const warnings = acquisitions.length
    ? [`Achizițiile intracomunitare nu sunt încă trecute în D390 (tip A sau S); completează-le în formularul ANAF: ${acquisitions.join(', ')}.`]
    : [];
  return { period, company: block, declarant, ops, warnings };
}

export function d390Declaration(db: Db, firmId: number, period: Period): Built {
  const input = d390Data(db, firmId, period);
  const x = d390Xml(input);
  // Keeps the merged operations that went into the file, not the lines in `input.ops`.
  return { xml: x.xml, summary: { summary: x.summary, ops: x.ops }, warnings: input.warnings };
}

/** The extra obligations the user typed, checked; an amount of 0 is kept as 0 and declares nothing. */
function extraObligations(raw: unknown): D100Obligation[] {
  // No value means the user typed nothing, which is allowed. Any other value that is not a list is
  // refused.
  if (raw == null) return [];
  if (!Array.isArray(raw)) throw new UserError('Obligațiile suplimentare D100 trebuie date ca listă.');
  return raw.map((o: unknown) => {
    // An entry that is not an object is read as an empty one. Its code is then blank, and the next
    // check refuses it.
    const r = (o && typeof o === 'object' ? o : {}) as Record<string, unknown>;
    const code = String(r.code ?? '').trim();
    // `hasOwn` looks at the table's own keys, so an inherited name such as `toString` is not taken
    // for a known code.
    if (!Object.hasOwn(D100_OBLIGATIONS, code)) throw new UserError(`Obligație D100 nesuportată: ${code}`);
    // Blank counts as 0 and a decimal comma is accepted: "1600,5" gives 1600.5. Text, negative and
    // infinite values are refused with the name of the field at fault.
    const amount = (k: string, label: string): number => {
      const v = r[k];
      if (v == null || v === '') return 0;
      const n = typeof v === 'number' ? v : Number(String(v).replace(',', '.'));
      if (!Number.isFinite(n) || n < 0) throw new UserError(`D100, obligația ${code}: ${label} trebuie să fie o sumă pozitivă, în lei.`);
      return n;
    };
    return { code, due: amount('due', 'suma datorată'), deductible: amount('deductible', 'suma deductibilă') };
  });
}

/**
 * The quarter's micro tax as the ledger posts it (debit 698, credit 4418), kept current
 * by every write; a firm whose ledger has no such entry at all gets the company-tax estimate.
 */
function quarterMicroTax(db: Db, firmId: number, period: Period): number {
  const to = lastDay(period.year, period.month);
  // The caller passes the closing month of a quarter, so going back two stays within the year:
  // December 2025 gives 2025-10-01 to 2025-12-31.
  const from = `${monthKey(period.year, period.month - 2)}-01`;
  // `n` counts the firm's entries of any date, while `q` sums those of the quarter. Both are
  // needed to tell a ledger that has never held this tax from a quarter that simply has none.
  const posted = db.get<{ n: number; q: number | null }>(
    `SELECT count(*) AS n, sum(CASE WHEN date BETWEEN ? AND ? THEN amount END) AS q
       FROM ledger_entry WHERE entity_id = ? AND debit = '698' AND credit = '4418'`,
    [from, to, firmId],
  );
  // Months 3, 6, 9 and 12 map to indexes 0 to 3. Another month would give a fraction and find no
  // quarter.
  if (!posted?.n) return companyTax(db, firmId, period.year).quarters[period.month / 3 - 1]!.tax;
  // The sum is null when entries exist but none fall in the quarter, and that means a tax of 0,
  // not a reason to estimate.
  return posted.q ?? 0;
}

/** The obligations of the period: the quarter's micro tax of a company, then those the user typed. */
export function d100Data(db: Db, firmId: number, period: Period, extra: unknown): D100Input {
  const { firm, declarant, block } = firmBlocks(db, firmId);
  // Checked before the micro tax is worked out, so a mistyped obligation stops the return even in
  // a month that has tax to declare.
  const extras = extraObligations(extra);
  const obligations: D100Obligation[] = [];
  // a self-employed person or another simple form owes no company income tax
  if (firm.tax_regime === 'micro' && !formById(firm.form).simple && period.month % 3 === 0) {
    const tax = quarterMicroTax(db, firmId, period);
    // the rate of the year given the revenue up to the quarter's end, as the tax was computed
    const rate = microRate(db, firmId, period.year, revenue(db, firmId, `${period.year}-01-01`, lastDay(period.year, period.month)));
    // A quarter without tax adds no row, so it can still end in the refusal below when nothing was
    // typed.
    if (tax > 0) obligations.push({ code: '121', due: tax, deductible: 0, rate });
  }
  // Zero amounts pass the checks but are dropped here. A typed 604 of 0 beside a micro tax of 1015
  // leaves the single obligation 121.
  obligations.push(...extras.filter((o) => o.due > 0));
  if (!obligations.length) throw new UserError('Nu există obligații de declarat în D100 pentru această perioadă.');
  return { year: period.year, month: period.month, company: block, declarant, obligations };
}

export function d100Declaration(db: Db, firmId: number, period: Period, extra: unknown): Built {
  const input = d100Data(db, firmId, period, extra);
  return { xml: d100Xml(input).xml, summary: { obligations: input.obligations }, warnings: [] };
}

/** Registration letters of a county, or empty when not recognised. */
const letters = (county: string | null | undefined, city?: string | null): string => countyCode(county ?? '', city ?? '').replace(/^RO-/, '');

export function d112Data(db: Db, firmId: number, period: Period): D112Input {
  const { firm, declarant, block } = firmBlocks(db, firmId);
  const ym = monthKey(period.year, period.month);
  const sheet = payrollSheet(db, firmId, ym);
  // The payroll must have been run for this month; having employees is not enough.
  if (!sheet.rows.length) throw new UserError(`Nu există stat de plată calculat pentru ${ym}. Calculează-l din Salarii și fluturași.`);
  const county = letters(firm.county, firm.city);
  // Required even if the employees have counties of their own, because the firm's letters go into
  // the file and serve as their fallback.
  if (!county) throw new UserError('Județul firmei nu este recunoscut (necesar pentru casa de sănătate).');
  // Reads all employees of the firm with no filter on dates, so someone who left during the month
  // is still found.
  const people = new Map(
    db
      .all<{ id: number; name: string; cnp: string | null; start_date: string | null; end_date: string | null; norm_hours: number | null; gross: number | null; data: string | null }>(
        'SELECT id, name, cnp, start_date, end_date, norm_hours, gross, data FROM employee WHERE entity_id = ?',
        [firmId],
      )
      .map((e) => [e.id, e]),
  );
  // The sheet decides who is declared and supplies the pay; the employee row adds identity and
  // contract data. If that row is not found, the name and code come from the sheet and the rest
  // takes defaults.
  const employees: D112Employee[] = sheet.rows.map((row) => {
    const e = people.get(row.employee_id);
    const data = parseJson<EmployeeData>(e?.data, {});
    const { lastName, firstName } = splitName(e?.name ?? row.name);
    // `||` turns missing or zero hours into 8, while `??` keeps a gross of 0 as it is. An employee
    // whose county is blank or not recognised gets the firm's, already known to be non-empty. The
    // end date is left out when there is none.
    return {
      id: row.employee_id,
      cnp: e?.cnp ?? row.cnp ?? '',
      lastName,
      firstName,
      startDate: e?.start_date ?? '',
      ...(e?.end_date ? { endDate: e.end_date } : {}),
      // the hours the sheet was computed with
      contractHours: e?.norm_hours || 8,
      base: e?.gross ?? 0,
      pensioner: Boolean(data.pensioner),
      exemptMinBase: Boolean(data.exempt_min_base),
      county: letters(data.county) || county,
      pay: row,
    };
  });
  const reg = (firm.reg_com ?? '').trim();
  // Blank registration number, phone and email are omitted as keys, not passed on as empty
  // strings.
  return {
    year: period.year,
    month: period.month,
    company: block,
    declarant,
    ...(reg ? { regCom: reg } : {}),
    ...(block.phone ? { phone: block.phone } : {}),
    ...(block.email ? { email: block.email } : {}),
    county,
    employees,
  };
}

export function d112Declaration(db: Db, firmId: number, period: Period): Built {
  // The refusals are thrown while the data is gathered, so no XML is built for a month without
  // payroll or a firm without a known county.
  const x = d112Xml(d112Data(db, firmId, period));
  return { xml: x.xml, summary: { totals: x.totals }, warnings: [] };
}

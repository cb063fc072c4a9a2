// Cash-basis views of a firm's year: the receipts-and-payments journal, the
// fiscal register, the self-employed person's contributions and income tax,
// the single-return draft, the turnover against the thresholds and the
// quarterly company-tax estimate.
import type { Db } from '../db/index.js';
import { r2 } from '../../shared/calc.js';
import { isExpenseWhenPaid } from '../../shared/accounts.js';
import type { Entity } from '../../shared/api/core.js';
import { lastDay, monthKey, whole } from '../../shared/decl/common.js';
import { periodDeadlines, periodEndMonth } from '../../shared/deadlines.js';
import { getEntityRow } from '../core/index.js';
import type {
  CashJournal,
  CashJournalLine,
  CompanyTax,
  D212Draft,
  FiscalRegister,
  JournalMonth,
  PfaTaxes,
  Thresholds,
} from '../../shared/api/taxes.js';
import { microRate, params, type TaxParams } from './params.js';

const yearRange = (year: number): [string, string] => [`${year}-01-01`, `${year}-12-31`];

interface PaymentRow {
  id: number;
  date: string;
  direction: string;
  method: string | null;
  amount: number;
  currency: string | null;
  partner_name: string | null;
  description: string | null;
  category: string | null;
  deductible: number | null;
  bank_ref: string | null;
  series: string | null;
  number: number | null;
  activity: string | null;
  /** the rate of the document or supplier invoice the payment settles, when it is in the payment's currency */
  doc_rate: number | null;
  /** the supplier invoice the payment settles: its account, net and total, and whether its VAT is deductible */
  purchase_account: string | null;
  purchase_net: number | null;
  purchase_total: number | null;
  purchase_vat_deductible: number | null;
}

const isLei = (c: string | null) => !c || c.toUpperCase() === 'RON' || c.toUpperCase() === 'LEI';

function payments(db: Db, firmId: number, year: number): PaymentRow[] {
  return db.all<PaymentRow>(
    `SELECT p.id, p.date, p.direction, p.method, p.amount, p.currency, p.partner_name, p.description, p.category, p.deductible, p.bank_ref,
            d.series, d.number, a.name AS activity,
            pu.account AS purchase_account, pu.net AS purchase_net, pu.total AS purchase_total, pu.vat_deductible AS purchase_vat_deductible,
            CASE WHEN d.id IS NOT NULL AND upper(coalesce(d.currency, 'RON')) = upper(coalesce(p.currency, 'RON')) THEN d.rate
                 WHEN pu.id IS NOT NULL AND upper(coalesce(pu.currency, 'RON')) = upper(coalesce(p.currency, 'RON')) THEN pu.rate END AS doc_rate
       FROM payment p
       LEFT JOIN document d ON d.id = p.document_id
       LEFT JOIN purchase pu ON pu.id = p.purchase_id
       LEFT JOIN activity a ON a.id = p.activity_id
      WHERE p.entity_id = ? AND p.date BETWEEN ? AND ?
      ORDER BY p.date, p.id`,
    [firmId, ...yearRange(year)],
  );
}

const incoming = (p: PaymentRow) => p.direction === 'in';

/** The receipts-and-payments journal of the year, amounts as recorded in each payment's currency. */
export function cashJournal(db: Db, firmId: number, year: number): CashJournal {
  getEntityRow(db, firmId);
  const months: Record<string, JournalMonth> = {};
  const lines = payments(db, firmId, year).map((p, i): CashJournalLine => {
    const cash = p.method === 'numerar';
    const dirIn = incoming(p);
    const document = p.series ? `${p.series}${p.number ?? ''}` : p.bank_ref ? p.bank_ref : cash ? 'chitanță / bon' : 'extras de cont';
    const explanation = p.description?.trim() || `${dirIn ? 'Încasare' : 'Plată'}${p.partner_name ? ` – ${p.partner_name}` : ''}`;
    const amount = Number(p.amount) || 0;
    const line: CashJournalLine = {
      nr: i + 1,
      date: p.date,
      document,
      explanation,
      in_cash: dirIn && cash ? amount : 0,
      in_bank: dirIn && !cash ? amount : 0,
      out_cash: !dirIn && cash ? amount : 0,
      out_bank: !dirIn && !cash ? amount : 0,
      month: p.date.slice(0, 7),
    };
    const m = (months[line.month] ??= { in_cash: 0, in_bank: 0, out_cash: 0, out_bank: 0 });
    m.in_cash = r2(m.in_cash + line.in_cash);
    m.in_bank = r2(m.in_bank + line.in_bank);
    m.out_cash = r2(m.out_cash + line.out_cash);
    m.out_bank = r2(m.out_bank + line.out_bank);
    return line;
  });
  return { lines, months };
}

/**
 * The fiscal register of the year, in lei. A payment in another currency is
 * converted with the rate of the document it settles; one without a known
 * rate is left out of the sums and named in the warnings, since adding euros
 * to lei would misstate the income.
 */
export function fiscalRegister(db: Db, firmId: number, year: number): FiscalRegister {
  const firm = getEntityRow(db, firmId);
  let income = 0;
  let deductible = 0;
  let nonDeductible = 0;
  const byCategory = new Map<string, number>();
  const byActivity = new Map<string, { income: number; expenses: number }>();
  const warnings: string[] = [];
  for (const p of payments(db, firmId, year)) {
    let amount = Number(p.amount) || 0;
    if (!isLei(p.currency)) {
      if (!p.doc_rate || !(p.doc_rate > 0)) {
        warnings.push(
          `Plata din ${p.date} de ${amount} ${p.currency ?? ''}${p.partner_name ? ` (${p.partner_name})` : ''} nu are curs de schimb cunoscut și nu a fost inclusă în registru.`,
        );
        continue;
      }
      amount *= p.doc_rate;
    }
    const act = byActivity.get(p.activity ?? 'Principală') ?? { income: 0, expenses: 0 };
    byActivity.set(p.activity ?? 'Principală', act);
    if (incoming(p)) {
      income += amount;
      act.income += amount;
    } else if (p.deductible && p.category !== 'taxe_personale') {
      deductible += amount;
      act.expenses += amount;
      const cat = p.category || 'altele';
      byCategory.set(cat, (byCategory.get(cat) ?? 0) + amount);
    } else nonDeductible += amount;
  }
  const norm = firm.tax_regime === 'norma';
  const normSum = norm ? (db.get<{ s: number | null }>('SELECT sum(norm_amount) AS s FROM activity WHERE entity_id = ? AND norm = 1', [firmId])?.s ?? 0) : 0;
  return {
    year,
    regime: norm ? 'normă de venit' : 'sistem real',
    income: r2(income),
    deductible: r2(deductible),
    nonDeductible: r2(nonDeductible),
    net: r2(norm ? normSum : income - deductible),
    byCategory: [...byCategory]
      .map(([category, amount]) => ({ category, amount: r2(amount) }))
      .sort((a, b) => b.amount - a.amount),
    byActivity: [...byActivity].map(([activity, v]) => ({ activity, income: r2(v.income), expenses: r2(v.expenses) })),
    warnings,
  };
}

/** Whether the person also has a salary or a pension, and whether a pension. */
export interface OtherIncome {
  employee: boolean;
  pensioner: boolean;
}

/**
 * CAS, CASS and income tax of a self-employed person on the year's net income.
 * A pensioner owes no CAS on this income (Cod fiscal art. 150), and a salary or
 * pension already carries the minimum health contribution (art. 170 alin. (2)).
 */
export function pfaTaxes(netIncome: number, p: TaxParams, other: OtherIncome): PfaTaxes {
  const w = p.min_wage;
  const base = Math.max(netIncome, 0);
  const casBase = other.pensioner ? 0 : base >= p.cas_high * w ? p.cas_high * w : base >= p.cas_low * w ? p.cas_low * w : 0;
  const cas = r2((casBase * p.cas_rate) / 100);
  const cassBase = Math.min(p.cass_max_wages * w, Math.max(other.employee || other.pensioner ? 0 : p.cass_min_wages * w, base));
  const cass = r2((cassBase * p.cass_rate) / 100);
  const taxable = r2(Math.max(0, base - cas - cass));
  const tax = r2((taxable * p.income_tax) / 100);
  return {
    net: r2(base),
    casBase,
    cas,
    cassBase: r2(cassBase),
    cass,
    taxable,
    tax,
    total: r2(cas + cass + tax),
    thresholds: { cas12: p.cas_low * w, cas24: p.cas_high * w, cassMin: p.cass_min_wages * w, cassMax: p.cass_max_wages * w },
    note: p.note,
  };
}

export function pfa(db: Db, firmId: number, year: number, other: OtherIncome): { register: FiscalRegister; taxes: PfaTaxes } {
  const register = fiscalRegister(db, firmId, year);
  return { register, taxes: pfaTaxes(register.net, params(db, year), other) };
}

/** The draft of the annual single return D212 for the year's income. */
export function d212Draft(db: Db, firmId: number, year: number, other: OtherIncome): D212Draft {
  const firm = getEntityRow(db, firmId);
  const p = params(db, year);
  const register = fiscalRegister(db, firmId, year);
  const t = pfaTaxes(register.net, p, other);
  const note = other.pensioner
    ? 'nu se datorează (pensionar)'
    : t.casBase === 0
      ? 'nu se datorează (sub 12 salarii minime)'
      : `baza: ${t.casBase === t.thresholds.cas24 ? p.cas_high : p.cas_low} salarii minime`;
  return {
    year,
    deadline: `${year + 1}-05-25`,
    entity: { name: firm.name, cnp: firm.cnp ?? '', cui: firm.cui ?? '', caen: firm.caen_main ?? '' },
    income: register.income,
    expenses: register.deductible,
    net: register.net,
    regime: register.regime,
    cas: { base: t.casBase, amount: t.cas, note },
    cass: { base: t.cassBase, amount: t.cass },
    tax: { taxable: t.taxable, amount: t.tax },
    total: t.total,
    warnings: p.note ? [p.note, ...register.warnings] : register.warnings,
  };
}

/** Revenue in lei of a date range: invoices and storno invoices not cancelled, and Z reports without their VAT. */
export function revenue(db: Db, firmId: number, from: string, to: string): number {
  const r = db.get<{ docs: number | null; z: number | null }>(
    `SELECT (SELECT sum(coalesce(subtotal, 0) * CASE WHEN rate IS NULL OR rate = 0 THEN 1 ELSE rate END) FROM document
              WHERE entity_id = ? AND type IN ('factura', 'storno') AND status <> 'anulat' AND issue_date BETWEEN ? AND ?) AS docs,
            (SELECT sum(coalesce(total, 0) - coalesce(json_extract(vat_breakdown, '$.vat'), 0)) FROM zreport
              WHERE entity_id = ? AND date BETWEEN ? AND ?) AS z`,
    [firmId, from, to, firmId, from, to],
  );
  return r2((r?.docs ?? 0) + (r?.z ?? 0));
}

/** The year's turnover against the VAT-registration threshold and the micro-enterprise ceiling. */
export function thresholds(db: Db, firmId: number, year: number): Thresholds {
  getEntityRow(db, firmId);
  const p = params(db, year);
  const turnover = revenue(db, firmId, ...yearRange(year));
  return {
    turnover,
    vat: { threshold: p.vat_threshold, used: r2((turnover / p.vat_threshold) * 100), warn: turnover >= p.vat_threshold * 0.8 },
    micro: { threshold_eur: p.micro_threshold_eur, eur: r2(turnover / p.eur_rate), used: r2((turnover / p.eur_rate / p.micro_threshold_eur) * 100) },
    note: p.note,
  };
}

/** The filings that carry a company's income tax, the quarterly D100 and the annual D101. */
const COMPANY_TAX_FORMS: ReadonlySet<string> = new Set(['D100', 'D101']);

/**
 * The filing that declares a quarter's company tax and its deadline, as the fiscal calendar has
 * them: the one whose period ends with the quarter, among the filings of the year and of the next
 * one (the fourth quarter of a profit-tax payer is settled in the next year's D101). None for a
 * firm that owes no company tax.
 */
function quarterFiling(firm: Entity, year: number, quarter: number): { form: string; due: string } | null {
  const end = monthKey(year, quarter * 3);
  const hit = [...periodDeadlines(firm, year), ...periodDeadlines(firm, year + 1)].find(
    (d) => COMPANY_TAX_FORMS.has(d.form) && periodEndMonth(d.period) === end,
  );
  return hit ? { form: hit.form, due: hit.due } : null;
}

const quarterOf = (date: string) => Math.ceil(Number(date.slice(5, 7)) / 3);

/**
 * What a deductible payment adds to the profit-tax expenses, in lei (Codul fiscal, Legea 227/2015,
 * art. 19 and art. 25): nothing when it is no expense when paid (`isExpenseWhenPaid`: fixed assets
 * are deducted through tax depreciation, art. 28; stock when sold or consumed; the profit tax itself
 * is never deductible, art. 25 alin. (4) lit. a)); for a VAT payer, the supplier invoice's deductible
 * VAT is recovered through the VAT return, so only the net share counts.
 */
function paidExpense(firm: Entity, p: PaymentRow): number {
  if (!isExpenseWhenPaid({ category: p.category, account: p.purchase_account }, firm.stock === 1)) return 0;
  const rate = !isLei(p.currency) && p.doc_rate && p.doc_rate > 0 ? p.doc_rate : 1;
  const netShare =
    firm.vat_payer && p.purchase_vat_deductible && p.purchase_total && p.purchase_net != null ? p.purchase_net / p.purchase_total : 1;
  return (Number(p.amount) || 0) * rate * netShare;
}

/**
 * The year's deductible expenses by quarter (index 0 to 3), in lei: the deductible payments made
 * (as `paidExpense` counts them) and, for a firm that keeps stock, the cost of the stock sold or
 * consumed in the quarter. A firm that keeps no stock takes its purchases as expenses when it pays them.
 */
function quarterExpenses(db: Db, firm: Entity, year: number): number[] {
  const sums = [0, 0, 0, 0];
  for (const p of payments(db, firm.id, year)) {
    if (!incoming(p) && p.deductible === 1) sums[quarterOf(p.date) - 1] += paidExpense(firm, p);
  }
  if (firm.stock === 1) {
    for (const m of db.all<{ date: string; cost: number | null }>(
      `SELECT date, -qty * unit_cost AS cost FROM stock_move WHERE entity_id = ? AND kind <> 'intrare' AND date BETWEEN ? AND ?`,
      [firm.id, ...yearRange(year)],
    )) {
      sums[quarterOf(m.date) - 1] += m.cost ?? 0;
    }
  }
  return sums.map(r2);
}

/**
 * The quarterly micro-enterprise or profit tax estimate. The micro tax is owed on revenue
 * (Codul fiscal art. 53), at the rate the firm owes for the year given its revenue up to the
 * quarter's end; the profit tax on revenue less deductible expenses. Each quarter carries the
 * filing and the deadline of the fiscal calendar.
 */
export function companyTax(db: Db, firmId: number, year: number): CompanyTax {
  const firm = getEntityRow(db, firmId);
  const p = params(db, year);
  const micro = firm.tax_regime === 'micro';
  const expenses = quarterExpenses(db, firm, year);
  let total = 0;
  let rate = micro ? p.micro_rate : p.profit_rate;
  const quarters = [1, 2, 3, 4].map((quarter) => {
    const from = `${monthKey(year, quarter * 3 - 2)}-01`;
    const to = lastDay(year, quarter * 3);
    const rev = revenue(db, firmId, from, to);
    const spent = expenses[quarter - 1]!;
    if (micro) rate = microRate(db, firmId, year, revenue(db, firmId, `${year}-01-01`, to), p);
    // D100 takes the tax in whole lei, and so does the payment order
    const tax = whole(micro ? (rev * rate) / 100 : (Math.max(0, rev - spent) * rate) / 100);
    total += tax;
    const filing = quarterFiling(firm, year, quarter);
    return { quarter, revenue: rev, expenses: spent, tax, form: filing?.form ?? null, due: filing?.due ?? null };
  });
  return { regime: firm.tax_regime ?? 'micro', rate, quarters, total: r2(total), note: p.note };
}

// The VAT return D300: the sums of the period's sales, Z reports and purchases,
// the rows of the return in whole lei, and its XML. The model (namespace and
// the rate each row holds) follows the period the return is for.
import { declarantAndFirm, isEuMember, modelFor, next25th, nrEvidenta, attrs, periodKey, rootNamespaces, lastDay, whole } from './common.js';
import type { CompanyBlock, Declarant, Period } from './common.js';
import { UserError } from '../errors.js';
import type { PurchaseOperation } from '../reverse-charge.js';

/** One line of an issued invoice or storno invoice, in lei (not rounded). */
export interface SalesLine {
  /** the document's id: the count of invoices is the count of distinct ids */
  doc: number;
  /** series and number, for warnings */
  label: string;
  /** the partner's country code ("" for none) */
  country: string;
  base: number;
  vat: number;
  rate: number;
  cat: string;
}

/** One purchase line in lei, with its own VAT rate. */
export interface PurchaseLine {
  base: number;
  vat: number;
  rate: number;
  /** the firm deducts this VAT; a line it does not deduct stays out of the VAT rows */
  deductible: boolean;
  /** how many received invoices the line stands for (1 on the first line of an invoice) */
  count: number;
  /** the buyer self-assesses this VAT (reverse charge): collected as well as deducted */
  reverse?: PurchaseOperation;
}

/** Z-report sales of one month and rate. */
export interface ZAmount {
  month: string;
  rate: number;
  base: number;
  vat: number;
}

/**
 * A D300 model: the first period it serves, its namespace and which row takes
 * each VAT rate. A rate without a row of its own goes to the regularisations.
 */
export interface D300Model {
  /** first period key (YYYY-MM) served; a model serves up to the next one */
  from: string;
  namespace: string;
  /** sales rate → row number (9, 10, 11) */
  sales: Readonly<Record<number, 9 | 10 | 11>>;
  /** purchase rate → row number (22, 23) */
  purchases: Readonly<Record<number, 22 | 23>>;
}

/** The D300 models by the periods they serve, oldest first. */
export const D300_MODELS: readonly D300Model[] = [
  // OPANAF 1253/2021: periods up to July 2025, rates 19 %, 9 %, 5 % (Law 227/2015 art. 291 before Law 141/2025)
  { from: '2021-08', namespace: 'mfp:anaf:dgti:d300:declaratie:v10', sales: { 19: 9, 9: 10, 5: 11 }, purchases: { 19: 22, 9: 23 } },
  // OPANAF 2131/2025: periods from August 2025, rates 21 %, 11 % and the transitional 9 % (Law 141/2025)
  { from: '2025-08', namespace: 'mfp:anaf:dgti:d300:declaratie:v11', sales: { 21: 9, 11: 10, 9: 11 }, purchases: { 21: 22, 11: 23 } },
  // the 2026 model, without the rows of the rates in force before August 2025
  { from: '2026-01', namespace: 'mfp:anaf:dgti:d300:declaratie:v12', sales: { 21: 9, 11: 10, 9: 11 }, purchases: { 21: 22, 11: 23 } },
];

/** The model serving a period (by its last month); periods older than the first model use the first. */
export function d300Model(key: string): D300Model {
  return modelFor(D300_MODELS, key);
}

/**
 * The rows the return fills, in the form's own words (the row number is the
 * attribute's: `R22_1` is row 22); rows of a rate name the rate of the period's model.
 */
const ROW_WORDS: Readonly<Record<string, string>> = {
  R1: 'Livrări intracomunitare de bunuri, scutite conform art. 294 alin. (2) lit. a) și d) din Codul fiscal',
  R3: 'Livrări de bunuri sau prestări de servicii pentru care locul livrării/prestării este în afara României (în UE sau în afara UE)',
  R3_1: 'din care: prestări de servicii intracomunitare care nu beneficiază de scutire în statul membru în care taxa este datorată',
  R5: 'Achiziții intracomunitare de bunuri pentru care cumpărătorul este obligat la plata TVA (taxare inversă)',
  R5_1: 'din care: achiziții intracomunitare de la furnizori înregistrați în scopuri de TVA în statul membru al livrării',
  R7: 'Achiziții de servicii pentru care beneficiarul este obligat la plata TVA (taxare inversă)',
  R7_1: 'din care: achiziții intracomunitare de servicii',
  R12: 'Achiziții de bunuri și servicii supuse măsurilor de simplificare pentru care beneficiarul este obligat la plata TVA (taxare inversă)',
  R13: 'Livrări de bunuri și prestări de servicii supuse măsurilor de simplificare (taxare inversă)',
  R14: 'Livrări de bunuri și prestări de servicii scutite cu drept de deducere, altele decât cele de la rd. 1–3',
  R15: 'Livrări de bunuri și prestări de servicii scutite fără drept de deducere',
  R16: 'Regularizări taxă colectată',
  R17: 'TOTAL TAXĂ COLECTATĂ',
  R18: 'Achiziții intracomunitare de bunuri (taxare inversă), taxă dedusă',
  R18_1: 'din care: de la furnizori înregistrați în scopuri de TVA în statul membru al livrării',
  R20: 'Achiziții de servicii (taxare inversă), taxă dedusă',
  R20_1: 'din care: achiziții intracomunitare de servicii',
  R25: 'Achiziții supuse măsurilor de simplificare (taxare inversă), taxă dedusă',
  R26: 'Achiziții de bunuri și servicii scutite de taxă sau neimpozabile',
  R27: 'TOTAL TAXĂ DEDUCTIBILĂ',
  R28: 'SUB-TOTAL TAXĂ DEDUSĂ conform art. 297 și art. 298 sau art. 300 și art. 298',
  R30: 'Regularizări taxă dedusă',
  R32: 'TOTAL TAXĂ DEDUSĂ',
  R33: 'Sumă negativă a TVA în perioada de raportare (rd. 32 − rd. 17)',
  R34: 'Taxă de plată în perioada de raportare (rd. 17 − rd. 32)',
  R35: 'Soldul TVA de plată din decontul perioadei fiscale precedente, neachitat până la depunerea decontului',
  R37: 'TVA de plată cumulat (rd. 34 + rd. 35 + rd. 36)',
  R38: 'Soldul sumei negative a TVA reportat din perioada precedentă pentru care nu s-a solicitat rambursarea',
  R40: 'Suma negativă a TVA cumulată (rd. 33 + rd. 38 + rd. 39)',
  R41: 'SOLD TVA DE PLATĂ la sfârșitul perioadei de raportare (rd. 37 − rd. 40)',
  R42: 'SOLD SUMĂ NEGATIVĂ DE TVA la sfârșitul perioadei de raportare (rd. 40 − rd. 37)',
};

/** Attribute → the label of its row in the model's form: "Rd. 9 Livrări … cu cota 21% – bază". */
export function d300RowLabels(model: D300Model): Record<string, string> {
  const words: Record<string, string> = { ...ROW_WORDS };
  for (const [rate, row] of Object.entries(model.sales)) words[`R${row}`] = `Livrări de bunuri și prestări de servicii taxabile cu cota ${rate}%`;
  for (const [rate, row] of Object.entries(model.purchases)) words[`R${row}`] = `Achiziții de bunuri și servicii taxabile cu cota ${rate}%`;
  // rows with a base and a VAT column name the column; the others have one amount
  const both = new Set(['R5', 'R5_1', 'R7', 'R7_1', 'R12', 'R16', 'R17', 'R18', 'R18_1', 'R20', 'R20_1', 'R25', 'R27', 'R30', ...Object.values(model.sales).map((r) => `R${r}`), ...Object.values(model.purchases).map((r) => `R${r}`)]);
  const labels: Record<string, string> = {};
  for (const [row, text] of Object.entries(words)) {
    const name = `Rd. ${row.slice(1).replaceAll('_', '.')} ${text}`;
    labels[`${row}_1`] = both.has(row) ? `${name} – bază` : name;
    labels[`${row}_2`] = both.has(row) ? `${name} – TVA` : name;
  }
  return labels;
}

export interface Amount {
  base: number;
  vat: number;
}

/**
 * The sums that feed the rows: r1, r3, r3_1, r9 … r16 of the sales; r22, r23, r26, r30 of the
 * purchases; the VAT the buyer self-assesses both collected (r5, r7, r12) and deducted (r18,
 * r20, r25), with the intra-EU parts (r5_1, r7_1, r18_1, r20_1).
 */
export type D300Sums = Record<string, Amount>;

export interface D300Extras {
  nr_facturi: number;
  baza: number;
  tva: number;
  nr_facturi_primite: number;
  baza_primite: number;
  tva_primite: number;
}

const add = (sums: D300Sums, key: string, base: number, vat = 0): void => {
  const s = (sums[key] ??= { base: 0, vat: 0 });
  s.base += base;
  s.vat += vat;
};

/** The rows of a self-assessed purchase, collected and deducted: goods from the EU, services, the domestic reverse charge. */
const REVERSE_ROWS: Readonly<Record<PurchaseOperation, { collected: string; deducted: string; eu?: true } | null>> = {
  eu_goods: { collected: 'r5', deducted: 'r18', eu: true },
  eu_services: { collected: 'r7', deducted: 'r20', eu: true },
  services_abroad: { collected: 'r7', deducted: 'r20' },
  reverse_purchase: { collected: 'r12', deducted: 'r25' },
  import: null,
  purchase: null,
};

function selfAssessed(sums: D300Sums, l: PurchaseLine, operation: PurchaseOperation): void {
  const rows = REVERSE_ROWS[operation];
  if (!rows) return;
  add(sums, rows.collected, l.base, l.vat);
  if (rows.eu) add(sums, `${rows.collected}_1`, l.base, l.vat);
  if (!l.deductible) return;
  add(sums, rows.deducted, l.base, l.vat);
  if (rows.eu) add(sums, `${rows.deducted}_1`, l.base, l.vat);
}

/** Sales, Z reports and purchases summed into the row sums, with the extras and the warnings. */
export function d300Sums(
  model: D300Model,
  sales: readonly SalesLine[],
  z: readonly ZAmount[],
  purchases: readonly PurchaseLine[],
): { sums: D300Sums; extras: D300Extras; warnings: string[] } {
  const sums: D300Sums = {};
  const warnings: string[] = [];
  const docs = new Set<number>();
  const extras: D300Extras = { nr_facturi: 0, baza: 0, tva: 0, nr_facturi_primite: 0, baza_primite: 0, tva_primite: 0 };
  for (const l of sales) {
    docs.add(l.doc);
    extras.baza += l.base;
    extras.tva += l.vat;
    if (l.cat === 'S') {
      const row = model.sales[l.rate];
      if (row) add(sums, `r${row}`, l.base, l.vat);
      else {
        add(sums, 'r16', l.base, l.vat);
        warnings.push(`Cota ${l.rate}% (factura ${l.label}) a fost trecută la regularizări (rd.16).`);
      }
    } else if (l.cat === 'K') add(sums, 'r1', l.base);
    else if (l.cat === 'AE') {
      const country = l.country.trim().toUpperCase();
      if (!country || country === 'RO') add(sums, 'r13', l.base);
      else {
        add(sums, 'r3', l.base);
        if (isEuMember(country)) add(sums, 'r3_1', l.base);
      }
    } else if (l.cat === 'G' || l.cat === 'Z') add(sums, 'r14', l.base);
    else if (l.cat === 'E') add(sums, 'r15', l.base);
  }
  extras.nr_facturi = docs.size;
  const zByRate = new Map<number, Amount>();
  for (const a of z) {
    const s = zByRate.get(a.rate) ?? { base: 0, vat: 0 };
    s.base += a.base;
    s.vat += a.vat;
    zByRate.set(a.rate, s);
  }
  for (const [rate, a] of zByRate) {
    const row = model.sales[rate];
    if (row) add(sums, `r${row}`, a.base, a.vat);
    else if (rate > 0) add(sums, 'r16', a.base, a.vat);
  }
  for (const l of purchases) {
    extras.nr_facturi_primite += l.count;
    if (l.reverse) {
      selfAssessed(sums, l, l.reverse);
      // the invoice itself carries no VAT: its base is received, the VAT is the buyer's
      if (l.deductible) extras.baza_primite += l.base;
      continue;
    }
    if (!l.deductible) continue;
    extras.tva_primite += l.vat;
    extras.baza_primite += l.base;
    const row = model.purchases[l.rate];
    if (row) add(sums, `r${row}`, l.base, l.vat);
    else if (l.rate === 0) add(sums, 'r26', l.base);
    else {
      add(sums, 'r30', l.base, l.vat);
      warnings.push(`Achiziție cu cota ${l.rate}% trecută la regularizări taxă dedusă (rd.32).`);
    }
  }
  return { sums, extras, warnings };
}

/** What the rows are computed from. */
export interface D300Input {
  period: Period;
  company: CompanyBlock;
  declarant: Declarant;
  sums: D300Sums;
  extras: D300Extras;
  /** VAT of the previous return still unpaid, lei */
  unpaid: number;
  /** the negative balance carried from the previous return */
  carried: number;
  /** the refund of a negative balance is requested */
  refund: boolean;
}

export interface D300Result {
  /** attribute → whole lei, in the order they are written; zero rows left out */
  rows: Record<string, number>;
  extra: Partial<D300Extras>;
  /** R41_2 or 0 */
  toPay: number;
  /** R42_2 or 0 */
  negative: number;
}

/** The smallest negative balance whose refund the return may ask for (Law 227/2015 art. 303 (2)). */
export const REFUND_MIN = 5000;

/** The rows of the return. */
export function computeD300(input: D300Input): D300Result {
  const r: Record<string, number> = {};
  const g = (k: string): number => r[k] ?? 0;
  const put = (k: string, v: number): void => {
    r[k] = whole(v);
  };
  const sum = (keys: readonly string[]): number => keys.reduce((s, k) => s + g(k), 0);
  const s = (k: string): Amount => input.sums[k] ?? { base: 0, vat: 0 };

  put('R1_1', s('r1').base);
  put('R3_1', s('r3').base);
  put('R3_1_1', s('r3_1').base);
  const both = (row: string, key: string): void => {
    put(`R${row}_1`, s(key).base);
    put(`R${row}_2`, s(key).vat);
  };
  // what the buyer self-assesses, collected here and deducted in rows 18, 20 and 25
  for (const row of ['5', '5_1', '7', '7_1']) both(row, `r${row}`);
  for (const n of [9, 10, 11]) {
    put(`R${n}_1`, s(`r${n}`).base);
    put(`R${n}_2`, s(`r${n}`).vat);
  }
  both('12', 'r12');
  put('R13_1', s('r13').base);
  put('R14_1', s('r14').base);
  put('R15_1', s('r15').base);
  put('R16_1', s('r16').base);
  put('R16_2', s('r16').vat);
  // R3_1_1 is an "of which" part of R3_1: adding it would count those services twice
  // so are R5_1_1 and R7_1_1 of theirs
  put('R17_1', sum(['R1_1', 'R3_1', 'R5_1', 'R7_1', 'R9_1', 'R10_1', 'R11_1', 'R12_1', 'R13_1', 'R14_1', 'R15_1', 'R16_1']));
  put('R17_2', sum(['R5_2', 'R7_2', 'R9_2', 'R10_2', 'R11_2', 'R12_2', 'R16_2']));
  for (const row of ['18', '18_1', '20', '20_1']) both(row, `r${row}`);
  put('R22_1', s('r22').base);
  put('R22_2', s('r22').vat);
  put('R23_1', s('r23').base);
  put('R23_2', s('r23').vat);
  both('25', 'r25');
  put('R26_1', s('r26').base);
  put('R30_1', s('r30').base);
  put('R30_2', s('r30').vat);
  put('R27_1', sum(['R18_1', 'R20_1', 'R22_1', 'R23_1', 'R25_1']));
  put('R27_2', sum(['R18_2', 'R20_2', 'R22_2', 'R23_2', 'R25_2']));
  // pro-rata 100 %
  put('R28_2', g('R27_2'));
  put('R32_2', g('R28_2') + g('R30_2'));
  put('R33_2', Math.max(g('R32_2') - g('R17_2'), 0));
  put('R34_2', Math.max(g('R17_2') - g('R32_2'), 0));
  put('R35_2', input.unpaid);
  if (g('R35_2') === 0) put('R38_2', input.carried);
  put('R37_2', g('R34_2') + g('R35_2'));
  put('R40_2', g('R33_2') + g('R38_2'));
  put('R41_2', Math.max(g('R37_2') - g('R40_2'), 0));
  put('R42_2', Math.max(g('R40_2') - g('R37_2'), 0));

  const rows = Object.fromEntries(Object.entries(r).filter(([, v]) => v !== 0));
  const extra = Object.fromEntries(
    Object.entries(input.extras)
      .map(([k, v]) => [k, whole(v)] as const)
      .filter(([, v]) => v !== 0),
  ) as Partial<D300Extras>;
  return { rows, extra, toPay: rows.R41_2 ?? 0, negative: rows.R42_2 ?? 0 };
}

/**
 * The firm's bank and account, which the return must carry (ANAF's validator
 * refuses a D300 without `banca` and `cont`): asked for before the return is made.
 */
export function checkD300Bank(c: CompanyBlock): void {
  const missing = [!c.bank && 'numele băncii', !c.iban && 'contul IBAN'].filter(Boolean);
  if (missing.length) throw new UserError(`Completează înainte: ${missing.join(', ')} (Firmele mele → Date firmă). Decontul D300 le cere.`);
}

/** The obligation code of the return by period type. */
const OBLIGATION: Readonly<Record<string, string>> = { L: '301', T: '302', S: '303' };

export interface D300Xml extends D300Result {
  xml: string;
  nr_evid: string;
  /** "D" when the file asks for the refund, else "N" */
  solicit_ramb: 'D' | 'N';
  namespace: string;
}

/** The return as the XML of its period's model. */
export function d300Xml(input: D300Input): D300Xml {
  const res = computeD300(input);
  const { period: p, company: c, declarant: d } = input;
  const model = d300Model(periodKey(p));
  const solicit = input.refund && res.negative >= REFUND_MIN ? 'D' : 'N';
  const nr = nrEvidenta(OBLIGATION[p.type] ?? '304', lastDay(p.year, p.month), next25th(p.year, p.month));
  const control = [...Object.values(res.rows), ...Object.values(res.extra)].reduce((a, v) => a + v, 0);
  const header = attrs([
    ['luna', p.month],
    ['an', p.year],
    ['depusReprezentant', 0],
    ['bifa_interne', 0],
    ['temei', 0],
    ...declarantAndFirm(d, c),
    ['banca', c.bank.replace(/[,#]/g, ' ')],
    ['cont', c.iban.replace(/[,#\s]/g, '')],
    ['caen', c.caen],
    ['tip_decont', p.type],
    ['pro_rata', '100.00'],
    ['bifa_cereale', 'N'],
    ['bifa_mob', 'N'],
    ['bifa_disp', 'N'],
    ['bifa_cons', 'N'],
    ['solicit_ramb', solicit],
    ['nr_evid', nr],
    ['totalPlata_A', control],
  ]);
  const body = attrs([...Object.entries(res.rows), ...Object.entries(res.extra)]);
  const xml = `<?xml version="1.0" encoding="UTF-8"?>\n<declaratie300${rootNamespaces(model.namespace, 'D300.xsd')}${header}${body}/>\n`;
  return { ...res, xml, nr_evid: nr, solicit_ramb: solicit, namespace: model.namespace };
}

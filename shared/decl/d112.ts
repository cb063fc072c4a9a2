// D112, the single return of social contributions and payroll tax for a payroll
// month: one insured-person section per sheet row and the employer's totals
// per budget obligation.
import { attr, attrs, modelFor, monthKey, rootNamespaces, taxDigits } from './common.js';
import type { CompanyBlock, Declarant } from './common.js';
import { R, type PayResult } from '../payroll.js';

/** The D112 models by the periods they serve, oldest first (a model serves up to the next one's first period). */
export const D112_MODELS: readonly { from: string; namespace: string }[] = [
  // the model of the joint order of ANAF, the labour ministry, CNAS and ANOFM of 2024 (structure of 10.10.2024): periods up to December 2025
  { from: '2024-10', namespace: 'mfp:anaf:dgti:declaratie_unica:declaratie:v6' },
  // the model of the joint order of 2026 (ANAF, the labour ministry, CNAS and ANOFM): periods from January 2026
  { from: '2026-01', namespace: 'mfp:anaf:dgti:declaratie_unica:declaratie:v7' },
];

/** The namespace of the model serving a payroll month. */
export function d112Namespace(year: number, month: number): string {
  return modelFor(D112_MODELS, monthKey(year, month)).namespace;
}

/**
 * One employee's contract data together with the pay already computed for the month. Dates are ISO
 * text, since the code cuts and compares them by position.
 */
export interface D112Employee {
  id: number;
  cnp: string;
  lastName: string;
  firstName: string;
  startDate: string;
  endDate?: string;
  contractHours: number;
  base: number;
  pensioner: boolean;
  /** the employee is exempt from the minimum base of a part-time contract */
  exemptMinBase: boolean;
  /** county registration letters */
  county: string;
  /**
   * Must be computed for the declared month and with the same contract hours and base; nothing
   * here checks that, and the return copies its amounts.
   */
  pay: PayResult;
}

/**
 * The month runs from 1 to 12. The register number, phone and e-mail of the employer element are
 * taken from these fields, not from the company block.
 */
export interface D112Input {
  year: number;
  month: number;
  company: CompanyBlock;
  declarant: Declarant;
  regCom?: string;
  phone?: string;
  email?: string;
  /** county registration letters of the firm, "B" for Bucharest */
  county: string;
  employees: D112Employee[];
}

/**
 * Whole-firm sums and head counts. The casE and cassE fields hold what the employer pays on top to
 * reach the minimum base, apart from the employees' own cas and cass.
 */
export interface D112Totals {
  tax: number;
  cas: number;
  cass: number;
  cam: number;
  casE: number;
  cassE: number;
  gross: number;
  casCount: number;
  sal: number;
  unempl: number;
  sickIns: number;
  totalPlata: number;
}

/** The family name (first word) and the given names (the others, else the family name again). */
export function splitName(name: string): { lastName: string; firstName: string } {
  const words = name.trim().split(/\s+/).filter(Boolean);
  const lastName = words[0] ?? '';
  // A single word serves as both names, so "Ionescu" fills the family and the given name; a blank
  // input gives two empty strings.
  return { lastName, firstName: words.slice(1).join(' ') || lastName };
}

/** The health-insurance office of a county: its letters, one-letter codes with a leading underscore. */
export function casaSan(county: string): string {
  // A blank county counts as Bucharest, so it ends up as "_B".
  const c = county.trim().toUpperCase() || 'B';
  return c.length === 1 ? `_${c}` : c;
}

const CAM_RATE = 2.25; // Cod fiscal art. 220^3

/** Obligation codes and their budget codes, in the order they are declared. */
const OBLIGATIONS = [
  ['602', '5503XXXXXX', 'tax'],
  ['412', '5503XXXXXX', 'cas'],
  ['432', '5503XXXXXX', 'cass'],
  ['480', '20470300XX', 'cam'],
  ['458', '5503XXXXXX', 'casE'],
  ['459', '5503XXXXXX', 'cassE'],
] as const;

const ddmmyyyy = (iso: string): string => iso.slice(0, 10).split('-').reverse().join('.');
/**
 * Unlike attrs, which drops empty values, this passes each pair to attr.
 */
const all = (pairs: ReadonlyArray<readonly [string, string | number]>): string => pairs.map(([n, v]) => attr(n, v)).join('');

export function d112Totals(employees: readonly D112Employee[]): D112Totals {
  // Adds one pay figure over the employees; an empty list gives 0.
  const sum = (f: (p: PayResult) => number) => employees.reduce((s, e) => s + f(e.pay), 0);
  // Computed on the summed base and rounded once. Two employees with 3750 each give 7500 × 2.25 %
  // = 168.75, so 169, while rounding per person would give 84 + 84 = 168.
  const cam = R((sum((p) => p.camBase) * CAM_RATE) / 100);
  const t = {
    tax: sum((p) => p.tax),
    cas: sum((p) => p.cas),
    cass: sum((p) => p.cass),
    cam,
    casE: sum((p) => p.casEmployer),
    cassE: sum((p) => p.cassEmployer),
    gross: sum((p) => p.cassBase - p.meal),
    casCount: employees.filter((e) => e.pay.cas > 0).length,
    sal: employees.length,
    unempl: employees.filter((e) => !e.pensioner).length,
    sickIns: employees.length,
  };
  // Adds the same six amounts that OBLIGATIONS lists, so an obligation added there must be added
  // here too, or the total stops matching the lines.
  return { ...t, totalPlata: t.tax + t.cas + t.cass + t.cam + t.casE + t.cassE };
}

/**
 * Writes one insured person's section. The i argument becomes idAsig and ym decides whether the
 * end date is shown.
 */
function insured(e: D112Employee, i: number, ym: string): string {
  const p = e.pay;
  // An untaxed amount above zero switches the insured type to 51 and fills A_13S and A_13C further
  // down.
  const facility = p.untaxed > 0;
  const type = facility ? 51 : 1;
  const partTime = e.contractHours < 8;
  // The minimum contribution base, scaled to the days worked: (4050 − 300) × 21 / 21 = 3750 for a
  // full month. The fallback to 1 prevents a division by zero.
  const minimum = R(((p.params.minWage - p.params.untaxed) * p.worked) / (p.nzl || 1));
  // Applies to contracts under 8 hours whose base is below that minimum, such as 2025 against
  // 3750: 1 when the employee is exempt, else 2.
  const exc = partTime && p.casBase < minimum ? (e.exemptMinBase ? 1 : 2) : undefined;
  // Splits the deduction so that the parts add up to it again. With a deduction of 900, dedBase
  // 810 and dedYoung 50, basic is 810, rest is 90, young takes 50 and the remaining 40 goes into
  // the last field. The Math.min calls stop a part from exceeding what is left.
  const rest = p.deduction - Math.min(p.dedBase, p.deduction);
  const basic = p.deduction - rest;
  const young = Math.min(p.dedYoung, rest);
  // Opens the element that the return statement closes. The end date is compared by its first
  // seven characters, so one in another month stays out.
  const open = `  <asigurat${attrs([
    ['cnpAsig', e.cnp],
    ['idAsig', i],
    ['numeAsig', e.lastName.toUpperCase()],
    ['prenAsig', e.firstName.toUpperCase()],
    ['dataAng', e.startDate ? ddmmyyyy(e.startDate) : ''],
    ['dataSf', e.endDate && e.endDate.slice(0, 7) === ym ? ddmmyyyy(e.endDate) : ''],
    ['casaSn', casaSan(e.county)],
    ['asigExc', exc],
    ['Timp_E3', p.tax],
    ['asigCI', '1'],
    ['asigSO', e.pensioner ? '0' : '1'],
  ])}>`;
  // A_6 is days times contract hours, so 21 days at 4 hours give 84. A_9 is 0 for a pensioner
  // although A_13 still carries the base. A_13C adds the untaxed part back: 3750 + 300 = 4050.
  const a = all([
    ['A_1', type],
    ['A_sal1', e.base],
    ['A_sal2', p.salary],
    ['A_2', e.pensioner ? 1 : 0],
    ['A_3', partTime ? `P${e.contractHours}` : 'N'],
    ['A_4', 8],
    ['A_5', p.camBase],
    ['A_6', p.worked * e.contractHours],
    ['A_7', 0],
    ['A_8', p.worked],
    ['A_9', e.pensioner ? 0 : p.casBase],
    ['A_11', p.cassBase],
    ['A_12', p.cass],
    ['A_13', p.casBase],
    ['A_14', p.cas],
    ['A_13P', p.casMinBase],
    ['A_14P', p.casMinBase ? R(p.casMinBase * 0.25) : 0],
    ['A_11P', p.cassMinBase],
    ['A_12P', p.cassMinBase ? R(p.cassMinBase * 0.1) : 0],
    ['A_14D', p.casEmployer],
    ['A_12D', p.cassEmployer],
    ['A_13S', facility ? p.untaxed : 0],
    ['A_13C', facility ? p.casBase + p.untaxed : 0],
  ]);
  const e1 = all([
    ['E1_1', p.grossIncome],
    ['E1_2', p.cas + p.cass],
    ['E1_3', p.dependants],
    ['E1_4', p.deduction],
    ['E1_41', basic],
    ['E1_42', rest],
    ['E1_421', young],
    ['E1_422', rest - young],
    ['E1_5', 0],
    ['E1_6', p.taxable],
    ['E1_7', p.tax],
  ]);
  // Repeats the income, deduction and tax figures of E1 from the same variables, so a change to
  // one block has to be made in the other. Net pay, meal and untaxed amounts appear here alone.
  const e3 = all([
    ['E3_1', 'A'],
    ['E3_2', type],
    ['E3_3', 1],
    ['E3_4', 'P'],
    ['E3_8', p.grossIncome],
    ['E3_9', p.cas + p.cass],
    ['E3_11', p.dependants],
    ['E3_12', p.deduction],
    ['E3_121', basic],
    ['E3_122', rest],
    ['E3_1221', young],
    ['E3_1222', rest - young],
    ['E3_13', 0],
    ['E3_14', p.taxable],
    ['E3_15', p.tax],
    ['E3_16', p.net],
    ['E3_20', p.meal],
    ['E3_69', p.untaxed],
  ]);
  return [open, `    <asiguratA${a}/>`, `    <asiguratE1${e1}/>`, `    <asiguratE3${e3}/>`, '  </asigurat>'].join('\n');
}

export function d112Xml(input: D112Input): { xml: string; totals: D112Totals } {
  const ym = `${input.year}-${String(input.month).padStart(2, '0')}`;
  const t = d112Totals(input.employees);
  const { company: c, declarant: d } = input;
  const employer = [
    ...OBLIGATIONS.filter(([, , k]) => t[k] > 0).map(
      ([code, budget, k]) => `    <angajatorA${all([['A_codOblig', code], ['A_codBugetar', budget], ['A_datorat', t[k]], ['A_deductibil', 0], ['A_scutit', 0], ['A_plata', t[k]]])}/>`,
    ),
    `    <angajatorB${all([['B_cnp', t.unempl], ['B_sanatate', t.sickIns], ['B_pensie', t.casCount], ['B_sal', t.sal], ['B_brutSalarii', t.gross]])}/>`,
  ];
  const c1 = input.employees.reduce((s, e) => s + e.pay.casBase + e.pay.untaxed, 0);
  employer.push(
    `    <angajatorC1${all([
      ['C1_11', c1],
      ...(['C1_12', 'C1_13', 'C1_21', 'C1_22', 'C1_23', 'C1_31', 'C1_32', 'C1_33'] as const).map((n) => [n, 0] as const),
      ['C1_T1', c1],
      ...(['C1_T2', 'C1_T', 'C1_T3', 'C1_5'] as const).map((n) => [n, 0] as const),
    ])}/>`,
  );
  const camBase = input.employees.reduce((s, e) => s + e.pay.camBase, 0);
  employer.push(`    <angajatorC4${all([['C4_baza', camBase], ['C4_ct', R((camBase * CAM_RATE) / 100)]])}/>`);
  const angajator = `  <angajator${attrs([
    ['cif', taxDigits(c.cui)],
    ['rgCom', input.regCom],
    ['caen', c.caen],
    ['den', c.name],
    ['adrSoc', c.address],
    ['telSoc', input.phone],
    ['mailSoc', input.email],
    ['casaAng', casaSan(input.county)],
    ['datCAM', 1],
    ['totalPlata_A', t.totalPlata],
  ])}>\n${employer.join('\n')}\n  </angajator>`;
  const root = attrs([
    ['luna_r', input.month],
    ['an_r', input.year],
    ['d_rec', 0],
    ['nume_declar', d.nume],
    ['prenume_declar', d.prenume],
    ['functie_declar', d.functie],
  ]);
  const body = [angajator, ...input.employees.map((e, i) => insured(e, i + 1, ym))].join('\n');
  const xml = `<?xml version="1.0" encoding="UTF-8"?>\n<declaratieUnica${rootNamespaces(d112Namespace(input.year, input.month), 'D112.xsd')}${root}>\n${body}\n</declaratieUnica>\n`;
  return { xml, totals: t };
}

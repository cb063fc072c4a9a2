// D100: the payment obligations the firm declares for a period: the quarterly
// micro-enterprise tax and the taxes the user enters (dividends, profit tax).
import { declarantAndFirm, attr, attrs, lastDay, next25th, nrEvidenta, rootNamespaces, whole } from './common.js';
import type { CompanyBlock, Declarant } from './common.js';
import { UserError } from '../errors.js';

/** Namespace of the D100 model (OPANAF 587/2016 as amended). */
export const D100_NAMESPACE = 'mfp:anaf:dgti:d100:declaratie:v2';

/** The obligations the program declares, all on the state budget's account 20470101. */
export const D100_OBLIGATIONS: Readonly<Record<string, string>> = {
  '121': 'Impozit pe veniturile microîntreprinderilor',
  '103': 'Impozit pe profit',
  '150': 'Impozit pe dividende plătite persoanelor juridice',
  '604': 'Impozit pe dividende plătite persoanelor fizice',
};
const BUDGET_CODE = '20470101'.padEnd(10, 'X');

export interface D100Obligation {
  code: string;
  due: number;
  deductible?: number;
  /** the micro-enterprise rate, %, that the tax of obligation "121" was computed at */
  rate?: number;
}

export interface D100Input {
  year: number;
  month: number;
  company: CompanyBlock;
  declarant: Declarant;
  obligations: D100Obligation[];
}


const ddmmyyyy = (iso: string): string => iso.split('-').reverse().join('.');

export function d100Xml(input: D100Input): { xml: string; totalPlata_A: number } {
  const { year, month, company: c, declarant: d } = input;
  let control = 0;
  const lines = input.obligations.map((o) => {
    if (!Object.hasOwn(D100_OBLIGATIONS, o.code)) throw new UserError(`Obligație D100 nesuportată: ${o.code}`);
    // every obligation, the fourth quarter's micro tax too, is due by the 25th of the next month (Cod fiscal art. 56 alin. (1))
    const due = next25th(year, month);
    // the micro tax names the rate it was computed at, in every year (ANAF's rule R17: "cota" exactly on obligation 121)
    if (o.code === '121' && o.rate == null) throw new UserError('Impozitul pe veniturile microîntreprinderilor se declară cu cota aplicată.');
    const owed = whole(o.due);
    const ded = whole(o.deductible ?? 0);
    const pay = Math.max(owed - ded, 0);
    const rest = o.code === '121' || o.code === '103' ? 0 : Math.max(ded - owed, 0);
    control += owed + ded + pay + rest;
    return `  <obligatie${attrs([
      ['cod_oblig', o.code],
      ['cod_bugetar', BUDGET_CODE],
      ['scadenta', ddmmyyyy(due)],
      ['nr_evid', nrEvidenta(o.code, lastDay(year, month), due)],
      ['suma_dat', owed],
      ['suma_ded', ded],
      ['suma_plata', pay],
      ['suma_rest', rest],
    ])}${o.code === '121' ? attr('cota', o.rate ?? 0) : ''}/>`;
  });
  const root = attrs([
    ['luna', month],
    ['an', year],
    ['d_anulare', 0],
    ['d_succ', 0],
    ['d_dizolv', 0],
    ...declarantAndFirm(d, c),
    ['totalPlata_A', control],
  ]);
  const xml = `<?xml version="1.0" encoding="UTF-8"?>\n<declaratie100${rootNamespaces(D100_NAMESPACE, 'D100.xsd')}${root}>\n${lines.join('\n')}\n</declaratie100>\n`;
  return { xml, totalPlata_A: control };
}

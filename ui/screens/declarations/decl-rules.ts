// What the declarations screen shows of a return: the forms a firm files, the
// row labels of D300, the amount to pay and the kit's messages.
import type { Entity } from '../../../shared/api/core.js';
import type { DeclarationRow, KitResult } from '../../../shared/api/declarations.js';
import { formById } from '../../../shared/profiles.js';
import { fmtMoney, fmtMonth } from '../../format.js';

/** The forms offered to the firm, in order, with their names. */
export function offeredForms(firm: Entity | null): [form: string, name: string][] {
  if (!firm) return [];
  const all: [string, string, boolean][] = [
    ['D300', 'D300 – Decont de TVA', !!firm.vat_payer],
    ['D394', 'D394 – Informativă livrări / achiziții', !!firm.vat_payer],
    ['D390', 'D390 – Recapitulativă VIES', !!firm.eu_trade],
    ['D112', 'D112 – Contribuții și impozit pe salarii', !!firm.employees],
    ['D100', 'D100 – Impozit micro / profit, dividende', !formById(firm.form).simple],
  ];
  return all.filter(([, , on]) => on).map(([form, name]) => [form, name]);
}

const pair = (n: string, label: string): [string, string][] => [
  [`R${n}_1`, `${label} – bază`],
  [`R${n}_2`, `${label} – TVA`],
];

/** The D300 rows by attribute; a row missing here is shown by its attribute. */
export const D300_LABELS: Record<string, string> = Object.fromEntries([
  ['R1_1', 'Rd.1 Livrări intracomunitare scutite'],
  ['R3_1', 'Rd.3 Livrări/prestări cu locul în afara României'],
  ['R3_1_1', 'Rd.3.1 din care prestări intracomunitare'],
  ...pair('9', 'Rd.9 Livrări cota 21%'),
  ...pair('10', 'Rd.10 Livrări cota 11%'),
  ...pair('11', 'Rd.11 Livrări cota 9%'),
  ['R13_1', 'Rd.13 Taxare inversă (livrări)'],
  ['R14_1', 'Rd.14 Scutite cu drept de deducere'],
  ['R15_1', 'Rd.15 Scutite fără drept de deducere'],
  ...pair('16', 'Rd.16 Regularizări taxă colectată'),
  ...pair('17', 'Rd.19 TOTAL taxă colectată'),
  ...pair('22', 'Rd.24 Achiziții cota 21%'),
  ...pair('23', 'Rd.25 Achiziții cota 11%'),
  ['R26_1', 'Rd.30 Achiziții scutite / neimpozabile'],
  ...pair('27', 'Rd.31 TOTAL taxă deductibilă'),
  ['R28_2', 'Rd.32 Subtotal taxă dedusă'],
  ['R30_2', 'Rd.34 Regularizări taxă dedusă'],
  ['R32_2', 'Rd.36 TOTAL taxă dedusă'],
  ['R33_2', 'Rd.37 Sumă negativă în perioadă'],
  ['R34_2', 'Rd.38 Taxă de plată în perioadă'],
  ['R35_2', 'Rd.39 Sold de plată neachitat din perioada precedentă'],
  ['R37_2', 'Rd.41 TVA de plată cumulat'],
  ['R38_2', 'Rd.42 Sold negativ reportat'],
  ['R40_2', 'Rd.44 Sumă negativă cumulată'],
  ['R41_2', 'Rd.45 SOLD TVA DE PLATĂ'],
  ['R42_2', 'Rd.46 SOLD NEGATIV DE RECUPERAT'],
]);

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0);
const lei = (v: unknown) => fmtMoney(num(v), 'lei');

/** The "De plată" cell of a row. */
export function amountDue(row: Pick<DeclarationRow, 'form' | 'data'>): string {
  const d = row.data;
  if (row.form === 'D112') return lei((d.totals as Record<string, unknown> | undefined)?.totalPlata);
  if (row.form === 'D300') {
    if (num(d.toPay) > 0) return lei(d.toPay);
    if (num(d.negative) > 0) return 'de recuperat ' + lei(d.negative);
    return '0';
  }
  if (row.form === 'D100') return lei((Array.isArray(d.obligations) ? d.obligations : []).reduce((a: number, o: { due?: unknown }) => a + num(o?.due), 0));
  return '';
}

/** The period as listed: " (trimestrial)" for a quarter, the type letter for the other non-monthly ones. */
export function periodText(row: Pick<DeclarationRow, 'period' | 'data'>): string {
  const type = row.data.type || 'L';
  return fmtMonth(row.period) + (type === 'L' ? '' : type === 'T' ? ' (trimestrial)' : ` (${type})`);
}

/** A kit verdict that is not good, as the message line shows it. */
export function kitFailure(r: KitResult): string {
  const lines = r.messages.length ? r.messages.map((m) => `${m.level === 'A' ? 'Atenție' : 'Eroare'}: ${m.text}`) : [r.text];
  return ['Validatorul ANAF a găsit probleme:', ...lines].join('\n');
}

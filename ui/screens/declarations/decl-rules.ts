// What the declarations screen shows of a return: the forms a firm files, the
// row labels of D300 (the form's own, from the shared rules), the amount to pay and the kit's messages.
import type { Entity } from '../../../shared/api/core.js';
import type { DeclarationRow, KitResult } from '../../../shared/api/declarations.js';
import { formById } from '../../../shared/profiles.js';
import { d300Model, d300RowLabels } from '../../../shared/decl/d300.js';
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
    ['D406', 'D406 – SAF-T, fișierul standard de control fiscal', !formById(firm.form).simple],
  ];
  return all.filter(([, , on]) => on).map(([form, name]) => [form, name]);
}

/** The D300 rows by attribute, in the words of the form of the return's period; a row missing here is shown by its attribute. */
export function d300Labels(period: string): Record<string, string> {
  return d300RowLabels(d300Model(period));
}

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

/** The period as listed: " (trimestrial)" for a quarter, the yearly assets file of D406 by its year, the type letter for the other non-monthly ones. */
export function periodText(row: Pick<DeclarationRow, 'form' | 'period' | 'data'>): string {
  const type = row.data.type || 'L';
  if (row.form === 'D406' && type === 'A') return `${row.period} (active)`;
  if (row.form === 'D406' && row.data.kind === 'C') return `${fmtMonth(row.period.slice(0, 7))} (stocuri)`;
  return fmtMonth(row.period) + (type === 'L' ? '' : type === 'T' ? ' (trimestrial)' : ` (${type})`);
}

/** The kinds of D406 the screen offers: with the VAT period (monthly or quarterly) and the yearly assets file. */
export const D406_KINDS: [string, string][] = [
  ['L', 'Lunară (cu decontul de TVA)'],
  ['T', 'Trimestrială (trimestrul decontului; firmele neplătitoare de TVA)'],
  ['A', 'Active (anuală, cu situațiile financiare)'],
  ['C', 'Stocuri (la cererea ANAF, pentru luna aleasă)'],
];

/** What a D406 holds, as its summary lists it; the totals are the trial balance's for the period. */
export function d406Summary(d: Record<string, unknown>): [string, string][] {
  const n = (k: string) => String(num(d[k]));
  return [
    ['Conturi', n('accounts')],
    ['Clienți', n('customers')],
    ['Furnizori', n('suppliers')],
    ['Înregistrări contabile', n('entries')],
    ['Facturi emise și primite', n('invoices')],
    ['Plăți și încasări', n('payments')],
    ['Mijloace fixe', n('assets')],
    ['Stocuri (articole pe gestiuni)', n('stock')],
    ['Total debit (egal cu rulajul debitor din balanță)', lei(d.debit)],
    ['Total credit (egal cu rulajul creditor din balanță)', lei(d.credit)],
  ];
}

/** A kit verdict that is not good, as the message line shows it. */
export function kitFailure(r: KitResult): string {
  const lines = r.messages.length ? r.messages.map((m) => `${m.level === 'A' ? 'Atenție' : 'Eroare'}: ${m.text}`) : [r.text];
  return ['Validatorul ANAF a găsit probleme:', ...lines].join('\n');
}

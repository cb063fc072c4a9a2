// The payment categories the window offers, and the month's sums and running
// cash balance.
import type { Payment, PaymentMethod, PaymentRow } from '../../../shared/api/docs.js';

type Category = [id: string, label: string];

const OUT_ALWAYS: Category[] = [
  ['', '—'],
  ['marfa', 'Mărfuri / materiale'],
  ['chirie', 'Chirie'],
  ['utilitati', 'Utilități'],
  ['transport', 'Transport / combustibil'],
  ['servicii', 'Servicii'],
  ['salarii', 'Salarii'],
  ['taxe', 'Taxe și impozite ale firmei'],
  ['taxe_personale', 'CAS, CASS, impozit propriu (nedeductibil)'],
  ['echipamente', 'Echipamente'],
  ['altele', 'Altele'],
];

/** Payments to the state budget, posted to their own accounts in double-entry books. */
const OUT_DOUBLE_ENTRY: Category[] = [
  ['buget_tva', 'Plată TVA'],
  ['buget_profit', 'Plată impozit pe profit'],
  ['buget_micro', 'Plată impozit micro'],
  ['buget_salarii', 'Plată D112 (contribuții și impozit salarii)'],
];

const IN_DOUBLE_ENTRY: Category[] = [
  ['', 'Încasare de la client'],
  ['decontare_card', 'Decontare încasări cu cardul (POS)'],
  ['aport', 'Împrumut / aport de la asociat'],
];

/** Categories the program sets itself and never offers: the receipts of a Z report. */
const RECORDED_ONLY: Category[] = [['vanzari', 'Vânzări cu amănuntul']];

/** The categories of a direction; receipts of single-entry firms get none (no chooser). */
export function paymentCategories(direction: 'in' | 'out', isSimple: boolean): Category[] {
  if (direction === 'out') return isSimple ? OUT_ALWAYS : [...OUT_ALWAYS, ...OUT_DOUBLE_ENTRY];
  return isSimple ? [] : IN_DOUBLE_ENTRY;
}

/** The ways money moves, as the payment dialogs offer them. */
export const PAYMENT_METHODS: [PaymentMethod, string][] = [
  ['banca', 'Bancă'],
  ['numerar', 'Numerar'],
  ['card', 'Card'],
  ['compensare', 'Compensare'],
];

export interface MonthSums {
  received: number;
  paid: number;
}

export function monthSums(rows: Pick<Payment, 'direction' | 'amount'>[]): MonthSums {
  let received = 0;
  let paid = 0;
  for (const p of rows) {
    if (p.direction === 'in') received += p.amount;
    else paid += p.amount;
  }
  return { received, paid };
}

/** The cash balance after each row, starting from 0 at the month's first row. */
export function runningBalance(rows: Pick<Payment, 'direction' | 'amount'>[]): number[] {
  let balance = 0;
  return rows.map((p) => (balance += p.direction === 'in' ? p.amount : -p.amount));
}

/** A method's name as the dialogs offer it; an unknown method shows as stored. */
export function methodLabel(method: string): string {
  return PAYMENT_METHODS.find(([id]) => id === method)?.[1] ?? method;
}

/** A category's name in either direction; an unknown category shows as stored. */
export function categoryLabel(category: string): string {
  const all = [...OUT_ALWAYS, ...OUT_DOUBLE_ENTRY, ...IN_DOUBLE_ENTRY.filter(([id]) => id !== ''), ...RECORDED_ONLY];
  return all.find(([id]) => id === category)?.[1] ?? category;
}

/**
 * What a row of the register says it was: its own explanation, else the
 * document it settles, else what wrote it.
 */
export function paymentExplanation(p: Pick<PaymentRow, 'description' | 'direction' | 'document_nr' | 'bank_ref'>): string {
  const told = (p.description ?? '').trim();
  if (told) return told;
  if (p.document_nr) return (p.direction === 'in' ? 'Încasare factură ' : 'Plată factură ') + p.document_nr;
  if ((p.bank_ref ?? '').startsWith('Z:')) return 'Încasări din raportul Z';
  return p.direction === 'in' ? 'Încasare' : 'Plată';
}

// Where a declared obligation is paid: the treasury account of each obligation code, chosen by
// the day the payment falls due. Every account is opened on the firm's fiscal code at the
// treasury unit the firm belongs to, so its IBAN is "RO", two check digits, "TREZ", that
// unit's three-digit code and the account symbol below.
import { modelFor } from './common.js';

export interface PaymentAccount {
  /** the account symbol as the treasury writes it */
  symbol: string;
  /** what the account is called on the payment order */
  name: string;
}

/** The obligations the calendar turns into payments: D300's VAT, D112's and D100's codes. */
export const OBLIGATION_NAMES: Readonly<Record<string, string>> = {
  TVA: 'TVA de plată',
  '602': 'Impozit pe veniturile din salarii',
  '412': 'CAS salariați',
  '432': 'CASS salariați',
  '480': 'Contribuția asiguratorie pentru muncă (CAM)',
  '458': 'CAS suportat de angajator',
  '459': 'CASS suportat de angajator',
  '121': 'Impozit pe veniturile microîntreprinderilor',
  '103': 'Impozit pe profit',
  '150': 'Impozit pe dividende plătite persoanelor juridice',
  '604': 'Impozit pe dividende plătite persoanelor fizice',
};

interface AccountModel {
  /** first due day (YYYY-MM-DD) the model serves */
  from: string;
  accounts: Readonly<Record<string, PaymentAccount>>;
}

const SINGLE: PaymentAccount = { symbol: '55.03', name: 'contul unic' };
const VAT: PaymentAccount = { symbol: '20.A.10.01.01', name: 'Taxa pe valoarea adăugată' };

/**
 * From 1 July 2018 the taxes withheld at source, the social contributions, the micro-enterprise
 * and profit taxes and the taxes on dividends are paid in one account per firm, the single
 * account 55.03 (Codul de procedură fiscală, Legea 207/2015, art. 163 as OG 30/2017 amended it); the
 * list of obligations paid there is OMFP 1.612/2018 (as amended), the distribution method OMFP 1.613/2018.
 * VAT is not on that list and keeps its own budget revenue account.
 */
const MODELS: readonly AccountModel[] = [
  {
    from: '2018-07-01',
    accounts: { TVA: VAT, '602': SINGLE, '412': SINGLE, '432': SINGLE, '480': SINGLE, '458': SINGLE, '459': SINGLE, '121': SINGLE, '103': SINGLE, '150': SINGLE, '604': SINGLE },
  },
];

/** The account an obligation due on `due` is paid in; none for a code the program does not pay. */
export function paymentAccount(code: string, due: string): PaymentAccount | null {
  return modelFor(MODELS, due).accounts[code] ?? null;
}

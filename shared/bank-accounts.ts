// A firm's bank accounts: an IBAN per currency or bank, each kept in the books on its own
// analytic account, and the accounts an invoice prints.

/** A bank account as an invoice prints it. */
export interface PrintedBankAccount {
  iban: string;
  bank: string | null;
  /** three letters */
  currency: string;
}

/** A bank account of the firm. */
export interface BankAccount extends PrintedBankAccount {
  id: number;
  entity_id: number;
  /** its analytic account in the books, `5121.01` */
  account: string;
  /** 1: the firm's main account, printed when no other is chosen */
  is_default: number;
}

export interface BankAccountInput {
  id?: number | null;
  entity_id: number;
  iban: string;
  bank?: string | null;
  /** default "RON" */
  currency?: string | null;
  is_default?: number | boolean | null;
}

/** An IBAN as it is stored and compared: capitals, no blanks. */
export const ibanKey = (iban: string | null | undefined): string => String(iban ?? '').replace(/\s+/g, '').toUpperCase();

/**
 * The synthetic account of a bank account: 5121 for lei, 5124 for a foreign currency
 * (OMFP 1802/2014, the general chart of accounts).
 */
export const bankSynthetic = (currency: string | null | undefined): '5121' | '5124' => ((currency ?? 'RON').toUpperCase() === 'RON' ? '5121' : '5124');

/** The analytic account name of a bank account: its bank, else its IBAN. */
export const bankAccountLabel = (a: Pick<PrintedBankAccount, 'iban' | 'bank'>): string => ((a.bank ?? '').trim() === '' ? a.iban : `${a.bank!.trim()} ${a.iban}`);

/** The accounts an invoice prints unless the user chooses: those in its currency, else the firm's main one. */
export function defaultPrintedAccounts<T extends Pick<BankAccount, 'currency' | 'is_default'>>(accounts: readonly T[], currency: string | null | undefined): T[] {
  const wanted = (currency || 'RON').toUpperCase();
  const inCurrency = accounts.filter((a) => a.currency.toUpperCase() === wanted);
  if (inCurrency.length > 0) return inCurrency;
  return accounts.filter((a) => a.is_default).slice(0, 1);
}

/** Whether a payment of the method goes through a bank account: every one but cash and set-off ("banca" when none). */
export const goesThroughBank = (method: string | null | undefined): boolean => method !== 'numerar' && method !== 'compensare';

/**
 * The account a bank payment that names none goes through: the first in the payment's currency
 * (the main one first, as the accounts are listed), else the main account; none without accounts.
 */
export function defaultPaymentAccount<T extends Pick<BankAccount, 'currency'>>(accounts: readonly T[], currency: string | null | undefined): T | undefined {
  const wanted = (currency || 'RON').toUpperCase();
  return accounts.find((a) => a.currency.toUpperCase() === wanted) ?? accounts[0];
}

/** Why a payment cannot go through an account: one in another currency than the payment's. */
export function paymentAccountProblem(account: Pick<BankAccount, 'iban' | 'currency'>, currency: string | null | undefined): string | null {
  const wanted = (currency || 'RON').toUpperCase();
  return account.currency.toUpperCase() === wanted ? null : `Contul ${account.iban} este în ${account.currency}, iar plata în ${wanted}; alege un cont în ${wanted}.`;
}

const asText = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * The accounts a document prints: the ones chosen on it (`data.bank_accounts`), else the IBAN
 * of the firm as it was at issue (documents issued before the choice, or without one).
 */
export function printedAccounts(entity: { iban?: unknown; bank?: unknown } | null | undefined, data: { bank_accounts?: unknown } | null | undefined): PrintedBankAccount[] {
  const chosen = Array.isArray(data?.bank_accounts) ? (data.bank_accounts as unknown[]) : [];
  const listed = chosen
    .filter((a): a is Record<string, unknown> => a != null && typeof a === 'object')
    .map((a) => ({ iban: ibanKey(asText(a.iban)), bank: asText(a.bank).trim() || null, currency: asText(a.currency).toUpperCase() || 'RON' }))
    .filter((a) => a.iban !== '');
  if (listed.length > 0) return listed;
  const iban = asText(entity?.iban).trim();
  return iban === '' ? [] : [{ iban, bank: asText(entity?.bank).trim() || null, currency: 'RON' }];
}

/** What is told of a statement of an account the firm does not have, with what to do. */
export const unknownAccount = (iban: string): string =>
  `Extrasul este al contului ${iban}, care nu este printre conturile bancare ale firmei. Adaugă contul la firmă, apoi importă din nou extrasul.`;

/** An account as a document records it among those it prints. */
export const printedOf = ({ iban, bank, currency }: PrintedBankAccount): PrintedBankAccount => ({ iban, bank, currency });

/** The accounts a document in the editor prints: those it chose, else the default of its currency. */
export function chosenAccounts(accounts: readonly BankAccount[], chosen: readonly PrintedBankAccount[] | undefined, currency: string | null | undefined): PrintedBankAccount[] {
  return chosen ? [...chosen] : defaultPrintedAccounts(accounts, currency).map(printedOf);
}

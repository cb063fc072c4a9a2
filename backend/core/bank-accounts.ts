// The firm's bank accounts: an IBAN per currency or bank, each on its own analytic account
// (5121.01, 5124.01) in the books. The firm's `iban` and `bank` columns are its main account's,
// kept here: the declarations and a document's firm snapshot read them.
import type { Db } from '../db/index.js';
import { bankSynthetic, defaultPaymentAccount, ibanKey, paymentAccountProblem, type BankAccount, type BankAccountInput, type PrintedBankAccount } from '../../shared/bank-accounts.js';
import { validIBAN } from '../../shared/ids.js';
import { UserError, refuseUnless } from '../base/errors.js';
import { audit } from '../base/json.js';

const COLUMNS = 'id, entity_id, iban, bank, currency, account, is_default';

/** The firm's bank accounts, the main one first, then in the order they were added. */
export function listBankAccounts(db: Db, entityId: number): BankAccount[] {
  return db.all<BankAccount>(`SELECT ${COLUMNS} FROM bank_account WHERE entity_id = ? ORDER BY is_default DESC, id`, [entityId]);
}

/** The firm's account of an IBAN, if it has one. */
export function bankAccountByIban(db: Db, entityId: number, iban: string): BankAccount | undefined {
  return db.get<BankAccount>(`SELECT ${COLUMNS} FROM bank_account WHERE entity_id = ? AND iban = ?`, [entityId, ibanKey(iban)]);
}

/** The next analytic account under a synthetic one: 01, 02, … after the highest the firm used. */
function nextAccount(db: Db, entityId: number, synthetic: string): string {
  const used = db.get<{ n: number | null }>(
    "SELECT max(CAST(substr(account, 6) AS INTEGER)) AS n FROM bank_account WHERE entity_id = ? AND substr(account, 1, 5) = ?",
    [entityId, synthetic + '.'],
  );
  return `${synthetic}.${String((used?.n ?? 0) + 1).padStart(2, '0')}`;
}

/** The firm's `iban` and `bank` follow its main account (the first one when none is marked). */
function mirrorMain(db: Db, entityId: number): void {
  const main = listBankAccounts(db, entityId)[0];
  db.run('UPDATE entity SET iban = ?, bank = ? WHERE id = ?', [main?.iban ?? null, main?.bank ?? null, entityId]);
}

function checkAccount(db: Db, a: BankAccountInput): { iban: string; bank: string | null; currency: string } {
  const iban = ibanKey(a.iban);
  refuseUnless(iban !== '', 'IBAN-ul contului lipsește.', 'iban');
  refuseUnless(validIBAN(iban), 'IBAN-ul nu este valid: verifică cifrele de control.', 'iban');
  const currency = String(a.currency ?? 'RON').trim().toUpperCase() || 'RON';
  refuseUnless(/^[A-Z]{3}$/.test(currency), 'Moneda contului trebuie să fie un cod de trei litere (RON, EUR, USD).', 'currency');
  const other = db.get<{ id: number }>('SELECT id FROM bank_account WHERE entity_id = ? AND iban = ? AND id IS NOT ?', [a.entity_id, iban, a.id ?? null]);
  refuseUnless(!other, `Firma are deja contul ${iban}.`, 'iban');
  const bank = String(a.bank ?? '').trim();
  return { iban, bank: bank === '' ? null : bank, currency };
}

/**
 * Adds or changes a bank account of the firm; gives its id. A new account gets the next
 * analytic account of its currency's synthetic one; a change of currency moves it (and the
 * entries of its payments) to the other synthetic account.
 */
export function saveBankAccount(db: Db, a: BankAccountInput): number {
  refuseUnless(db.get('SELECT 1 FROM entity WHERE id = ?', [a.entity_id]), 'Firma nu există.');
  const stored = a.id != null ? db.get<BankAccount>(`SELECT ${COLUMNS} FROM bank_account WHERE id = ? AND entity_id = ?`, [a.id, a.entity_id]) : undefined;
  refuseUnless(a.id == null || stored, 'Contul bancar nu există.');
  const { iban, bank, currency } = checkAccount(db, a);
  const synthetic = bankSynthetic(currency);
  const isMain = Boolean(a.is_default) || db.get('SELECT 1 FROM bank_account WHERE entity_id = ? AND id IS NOT ? LIMIT 1', [a.entity_id, a.id ?? null]) === undefined;
  return db.tx(() => {
    if (isMain) db.run('UPDATE bank_account SET is_default = 0 WHERE entity_id = ?', [a.entity_id]);
    let id: number;
    if (stored) {
      const account = stored.account.startsWith(synthetic + '.') ? stored.account : nextAccount(db, a.entity_id, synthetic);
      db.run('UPDATE bank_account SET iban = ?, bank = ?, currency = ?, account = ?, is_default = ? WHERE id = ?', [iban, bank, currency, account, isMain ? 1 : 0, stored.id]);
      id = stored.id;
    } else {
      id = db.run('INSERT INTO bank_account (entity_id, iban, bank, currency, account, is_default) VALUES (?, ?, ?, ?, ?, ?)', [
        a.entity_id, iban, bank, currency, nextAccount(db, a.entity_id, synthetic), isMain ? 1 : 0,
      ]).id;
    }
    mirrorMain(db, a.entity_id);
    audit(db, a.entity_id, 'bank_account.save', { id, iban });
    return id;
  });
}

/** Deletes a bank account that carried no payment. */
export function deleteBankAccount(db: Db, args: { id: number }): null {
  const a = db.get<BankAccount>(`SELECT ${COLUMNS} FROM bank_account WHERE id = ?`, [args.id]);
  refuseUnless(a, 'Contul bancar nu există.');
  refuseUnless(!db.get('SELECT 1 FROM payment WHERE bank_account_id = ? LIMIT 1', [a.id]), `Contul ${a.iban} are plăți înregistrate și nu poate fi șters.`);
  db.tx(() => {
    db.run('DELETE FROM bank_account WHERE id = ?', [a.id]);
    // the main account gone, the oldest left takes its place
    if (a.is_default) db.run('UPDATE bank_account SET is_default = 1 WHERE id = (SELECT id FROM bank_account WHERE entity_id = ? ORDER BY id LIMIT 1)', [a.entity_id]);
    mirrorMain(db, a.entity_id);
    audit(db, a.entity_id, 'bank_account.delete', { iban: a.iban });
  });
  return null;
}

/**
 * The firm's IBAN saved with the firm itself (its form, a new firm): it becomes the main account,
 * added when the firm has no such account. An IBAN that does not pass its check stays on the firm
 * alone, as before bank accounts were kept apart.
 */
export function adoptFirmIban(db: Db, entityId: number, iban: string | null | undefined, bank: string | null | undefined): void {
  const key = ibanKey(iban);
  if (key === '' || !validIBAN(key)) return;
  const found = bankAccountByIban(db, entityId, key);
  if (found?.is_default && (found.bank ?? '') === String(bank ?? '').trim()) return;
  saveBankAccount(db, { id: found?.id, entity_id: entityId, iban: key, bank: bank ?? found?.bank, currency: found?.currency ?? 'RON', is_default: 1 });
}

/** Refuses a document's chosen accounts unless each is one of the firm's, beside the field. */
export function checkPrintedAccounts(db: Db, entityId: number, chosen: readonly PrintedBankAccount[] | null | undefined): void {
  if (chosen == null) return;
  refuseUnless(Array.isArray(chosen), 'Conturile bancare alese nu sunt valide.', 'bank_accounts');
  for (const a of chosen) {
    const iban = ibanKey(a?.iban);
    if (!bankAccountByIban(db, entityId, iban)) throw new UserError(`Contul ${iban || '(fără IBAN)'} nu este printre conturile bancare ale firmei.`, 'bank_accounts');
  }
}

/** The account a bank payment that names none went through (`defaultPaymentAccount`); none for a firm without accounts. */
export function paymentAccount(db: Db, entityId: number, currency: string | null | undefined): number | null {
  return defaultPaymentAccount(listBankAccounts(db, entityId), currency)?.id ?? null;
}

/** The firm's bank account a payment names, refused beside the field when it is another firm's or in another currency. */
export function checkPaymentAccount(db: Db, entityId: number, id: number | null | undefined, currency: string | null | undefined): void {
  if (id == null) return;
  const account = db.get<BankAccount>(`SELECT ${COLUMNS} FROM bank_account WHERE id = ? AND entity_id = ?`, [id, entityId]);
  refuseUnless(account, 'Contul bancar ales nu este al firmei.', 'bank_account_id');
  const problem = paymentAccountProblem(account, currency);
  if (problem) throw new UserError(problem, 'bank_account_id');
}

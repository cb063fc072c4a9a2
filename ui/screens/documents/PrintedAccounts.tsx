// The firm's bank accounts an invoice prints: each ticked or not, those in the invoice's
// currency (else the firm's main one) until the user chooses.
import type { BankAccount, PrintedBankAccount } from '../../../shared/bank-accounts.js';
import { ibanKey, printedOf } from '../../../shared/bank-accounts.js';

export function PrintedAccounts({ accounts, chosen, set }: { accounts: readonly BankAccount[]; chosen: readonly PrintedBankAccount[]; set(list: PrintedBankAccount[]): void }) {
  const ticked = new Set(chosen.map((a) => ibanKey(a.iban)));
  const toggle = (a: BankAccount, on: boolean) => set(accounts.filter((x) => (x.id === a.id ? on : ticked.has(x.iban))).map(printedOf));
  return (
    <fieldset className="field printed-accounts" aria-label="Conturi tipărite pe factură">
      <legend>Conturi pe factură</legend>
      {accounts.map((a) => (
        <label key={a.id} className="field-check">
          <input type="checkbox" checked={ticked.has(a.iban)} onChange={(e) => toggle(a, e.target.checked)} />
          {` ${a.iban} (${a.currency})${a.bank ? ` – ${a.bank}` : ''}`}
        </label>
      ))}
    </fieldset>
  );
}

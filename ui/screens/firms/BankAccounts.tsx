// The firm's bank accounts: an IBAN per currency or bank, the main one printed on invoices
// that choose none, each kept in the books on its own analytic account (5121.01, 5124.01).
import { useState } from 'react';
import type { BankAccount, BankAccountInput } from '../../../shared/bank-accounts.js';
import { callBackend } from '../../api.js';
import { FormButtons } from '../../tools/buttons.js';
import { useConfirm } from '../../tools/confirm.js';
import { draftSetters } from '../../tools/draft.js';
import { CheckField, TextField } from '../../tools/fields.js';
import { FormScopeProvider, useForm } from '../../tools/form.js';
import { useDataLoader } from '../../tools/loader.js';
import { useActionRunner } from '../../tools/runner.js';
import { MessageInView } from './MessageInView.js';

/**
 * Two separate runners are at work here. This one covers deletion and reports below the list,
 * while the editor card has its own for saving. A successful deletion or save ends by reloading
 * the list, because the table is drawn from the loaded data alone.
 */
export function BankAccounts({ entityId }: { entityId: number }) {
  const list = useDataLoader('entity.bankAccounts', { entity_id: entityId }, [entityId]);
  // Null means no card is shown. A draft copied from a row keeps that row's id, while one from the
  // add button has none. There is one draft for the whole list, so opening another row replaces
  // what the card held.
  const [editing, setEditing] = useState<BankAccountInput | null>(null);
  const runner = useActionRunner();
  const confirm = useConfirm();
  const remove = async (a: BankAccount) => {
    // A refused question returns before the runner starts, so nothing is sent and no message
    // appears.
    if (!(await confirm.ask({ title: 'Ștergere', message: `Ștergi contul ${a.iban}?`, yes: 'Șterge', danger: true }))) return;
    await runner.run(async () => {
      await callBackend('entity.deleteBankAccount', { id: a.id });
      // The reload waits for the deletion inside the same run. If the call throws, this line is
      // skipped and the row stays in the table.
      await list.reload();
    });
  };
  return (
    <>
      <h3>Conturi bancare</h3>
      <p className="muted">Un cont pe monedă sau pe bancă. Factura tipărește conturile alese la emitere (implicit cele în moneda facturii); extrasele se înregistrează în contul lor după IBAN.</p>
      <table className="list" aria-label="Conturi bancare">
        <thead>
          <tr>
            <th>IBAN</th>
            <th>Banca</th>
            <th>Moneda</th>
            <th>Cont contabil</th>
            <th>Principal</th>
            <th />
          </tr>
        </thead>
        <tbody>
          {(list.data ?? []).map((a) => (
            <tr key={a.id}>
              <td>
                <b>{a.iban}</b>
              </td>
              <td>{a.bank ?? ''}</td>
              <td>{a.currency}</td>
              <td>{a.account}</td>
              <td>{a.is_default ? 'da' : ''}</td>
              <td>
                <button type="button" onClick={() => setEditing({ ...a })}>
                  Modifică
                </button>{' '}
                <button type="button" className="danger" onClick={() => void remove(a)}>
                  Șterge
                </button>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      <div className="buttons under-list">
        <button type="button" onClick={() => setEditing({ entity_id: entityId, iban: '', bank: '', currency: 'RON', is_default: 0 })}>
          Adaugă cont bancar
        </button>
      </div>
      {editing ? (
        <BankAccountEditor
          value={editing}
          onChange={setEditing}
          onCancel={() => setEditing(null)}
          onSaved={async () => {
            // Reached only after the back end has accepted the account. A rejected save leaves the
            // draft in place, so the card stays open with what was typed.
            setEditing(null);
            await list.reload();
          }}
        />
      ) : null}
      <MessageInView runner={runner} />
      {confirm.view}
    </>
  );
}

/**
 * Keeps no copy of the account. Each edit goes up through onChange and comes back as a new value,
 * so the parent's state is the only draft. Form and runner belong to this card and start afresh
 * when it is mounted again.
 */
function BankAccountEditor({ value: a, onChange, onCancel, onSaved }: { value: BankAccountInput; onChange(v: BankAccountInput): void; onCancel(): void; onSaved(): Promise<void> }) {
  // The change is applied to the value of this render, not to the latest state. Two setters called
  // in one event would both start from the same account, and the second would undo the first, so a
  // control should set one field per event.
  const { set, text } = draftSetters<BankAccountInput>((change) => onChange(change(a)));
  const form = useForm();
  const runner = useActionRunner();
  const save = () =>
    form.submit(runner, async () => {
      // The order matters: onSaved closes the card and reloads the list, so it must not run before
      // the call has succeeded.
      await callBackend('entity.saveBankAccount', a);
      await onSaved();
    });
  return (
    <FormScopeProvider value={form}>
      <div className="card editor-card">
        <div className="fields">
          <TextField value={a.iban} set={(v) => set('iban')(v.toUpperCase())} name="entity.iban" required />
          <TextField value={a.bank} set={text('bank')} name="entity.bank" />
          <TextField value={a.currency} set={(v) => set('currency')(v.toUpperCase())} name="entity.bank_currency" field="currency" maxLength={3} />
          <CheckField value={a.is_default ?? 0} set={set('is_default')} name="entity.bank_main" label="Contul principal" />
        </div>
        <FormButtons busy={runner.busy} onCancel={onCancel} onSave={() => void save()} />
        {runner.view}
      </div>
    </FormScopeProvider>
  );
}

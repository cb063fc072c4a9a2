// The editor of a compound note: several debits against one credit (% = 401) or one debit
// against several credits (4111 = %), with the totals of both sides as they are typed.
import { useState } from 'react';
import type { Account } from '../../../shared/api/accounts.js';
import type { CompoundNoteInput, NoteLine } from '../../../shared/api/ledger.js';
import { r2 } from '../../../shared/calc.js';
import { callBackend } from '../../api.js';
import { fmtMoney } from '../../format.js';
import { FormButtons } from '../../tools/buttons.js';
import { DateField, NumberField, SelectField, TextField, type SelectOption } from '../../tools/fields.js';
import { useForm } from '../../tools/form.js';
import { changed, FormModal } from '../../tools/FormModal.js';
import { AMOUNT_RULES } from '../../tools/limits.js';
import { useActionRunner } from '../../tools/runner.js';

/** The journals a note is written in. */
const JOURNALS: readonly SelectOption[] = [
  ['diverse', 'Diverse'],
  ['achizitii', 'Cumpărări'],
  ['vanzari', 'Vânzări'],
  ['banca', 'Bancă'],
  ['casa', 'Casă'],
  ['salarii', 'Salarii'],
];

/**
 * These names are also the keys of the two line lists in the note and the stems of the field
 * names, so one function can serve both sides through `n[side]`.
 */
type Side = 'debit' | 'credit';

/** A new compound note of the day: one empty line on each side. */
export const compoundDraft = (entityId: number, date: string): CompoundNoteInput => ({
  entity_id: entityId,
  date,
  journal: 'diverse',
  explanation: '',
  debit: [{ account: '', amount: '' }],
  credit: [{ account: '', amount: '' }],
});

/** The total of one side as typed. */
export const sideTotal = (lines: readonly NoteLine[]): number => r2(lines.reduce((s, l) => s + (Number(l.amount) || 0), 0));

/**
 * The draft holds both lists of lines, and the totals are worked out again from it on each render.
 * They only inform: a note that does not balance is still sent, and the back end's refusal is
 * shown on the field it names.
 */
export function CompoundNoteEditor({
  initial,
  accounts,
  onClose,
  onSaved,
}: {
  initial: CompoundNoteInput;
  accounts: readonly Account[];
  onClose(): void;
  /**
   * Receives the note number the back end gave, which the caller needs for its message.
   */
  onSaved(note: number): Promise<void>;
}) {
  const [note, setNote] = useState(initial);
  const runner = useActionRunner();
  const form = useForm();
  const options: SelectOption[] = [['', '—'], ...accounts.map((a): SelectOption => [a.code, `${a.code} – ${a.name}`])];
  // Empty amounts count as 0, so a new row does not disturb the totals: 20, 5 and an empty row
  // give 25. Both sums go through r2 before they are compared below with `!==`.
  const [debit, credit] = [sideTotal(note.debit), sideTotal(note.credit)];
  // Only line `i` of one side is replaced, and the partial change is merged into it, so setting an
  // amount keeps the account.
  const setLine = (side: Side, i: number, change: Partial<NoteLine>) =>
    setNote((n) => ({ ...n, [side]: n[side].map((l, k) => (k === i ? { ...l, ...change } : l)) }));
  // Appending at the end leaves the positions of the existing lines alone, and with them their
  // field names.
  const addLine = (side: Side) => setNote((n) => ({ ...n, [side]: [...n[side], { account: '', amount: '' }] }));
  // Later lines move up, so after removing the second of three the third is numbered 2 and takes
  // over its field name. The button is shown only while a side has more than one line, so a side
  // cannot be emptied this way.
  const removeLine = (side: Side, i: number) => setNote((n) => ({ ...n, [side]: n[side].filter((_l, k) => k !== i) }));

  // When the back end throws, onSaved is not reached and the editor keeps the draft.
  const save = () =>
    void form.submit(runner, async () => {
      const saved = await callBackend('ledger.saveNote', note);
      await onSaved(saved.note);
    });

  // Called as a function and not used as a component: a component type created anew on each render
  // would be remounted, and the inputs would lose focus while typing. The second debit row has the
  // fields `debit_1` and `debit_amount_1`; the first has plain `debit` and `amount`, so a refusal
  // on `amount` lands there. The first credit amount is `credit_amount_0`.
  const lines = (side: Side) => (
    <fieldset className="fields" aria-label={side === 'debit' ? 'Conturi debitoare' : 'Conturi creditoare'}>
      <legend>{side === 'debit' ? 'Debit' : 'Credit'}</legend>
      {note[side].map((l, i) => (
        <div key={i} className="fields">
          {/* the first line's fields show what the back end says of the whole side */}
          <SelectField
            name="ledger.debit"
            field={i === 0 ? side : `${side}_${i}`}
            label={`${side === 'debit' ? 'Cont debitor' : 'Cont creditor'} ${i + 1}`}
            value={l.account}
            set={(v) => setLine(side, i, { account: v })}
            options={options}
          />
          <NumberField
            {...AMOUNT_RULES}
            name="ledger.amount"
            field={side === 'debit' && i === 0 ? 'amount' : `${side}_amount_${i}`}
            label={`Suma ${side} ${i + 1}`}
            value={l.amount}
            set={(v) => setLine(side, i, { amount: v })}
          />
          {note[side].length > 1 ? (
            <button type="button" onClick={() => removeLine(side, i)}>
              {`Șterge rândul ${i + 1}`}
            </button>
          ) : null}
        </div>
      ))}
      <button type="button" onClick={() => addLine(side)}>
        {side === 'debit' ? 'Adaugă cont debitor' : 'Adaugă cont creditor'}
      </button>
    </fieldset>
  );

  // The difference goes through r2 again because subtracting two rounded numbers can leave a
  // binary remainder. A difference changes the style of the line but does not disable saving.
  return (
    <FormModal wide form={form} dirty={changed(note, initial)} title="Notă contabilă compusă" onClose={onClose}>
      {(leave) => (
        <>
          <div className="fields">
            <DateField value={note.date} set={(v) => setNote((n) => ({ ...n, date: v }))} name="ledger.date" field="date" label="Data" required />
            <SelectField value={note.journal ?? 'diverse'} set={(v) => setNote((n) => ({ ...n, journal: v }))} name="ledger.journal" field="journal" label="Jurnalul" options={JOURNALS} />
            <TextField value={note.explanation ?? ''} set={(v) => setNote((n) => ({ ...n, explanation: v }))} name="ledger.explanation" field="explanation" label="Explicația" />
          </div>
          {lines('debit')}
          {lines('credit')}
          <p data-testid="compound-difference" className={debit !== credit ? 'msg msg-error' : 'muted'}>
            {`Total debit ${fmtMoney(debit)} · Total credit ${fmtMoney(credit)} · Diferență ${fmtMoney(r2(debit - credit))}`}
          </p>
          {runner.view}
          <FormButtons busy={runner.busy} onCancel={leave} onSave={save} />
        </>
      )}
    </FormModal>
  );
}

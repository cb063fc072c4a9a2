// Goods kept at selling price: the firm's choice of valuation, and the revaluation notes of
// price changes on the shelf (a new note, the list, printing one).
import { useState } from 'react';
import type { StockLevel } from '../../../shared/api/docs.js';
import type { PriceNote } from '../../../shared/api/stock.js';
import { callBackend } from '../../api.js';
import { fmtDate, fmtMoney, todayIso } from '../../format.js';
import { DateField, NumberField, SelectField, TextField } from '../../tools/fields.js';
import { changed, FormModal } from '../../tools/FormModal.js';
import { FormScopeProvider, useForm } from '../../tools/form.js';
import { useActionRunner } from '../../tools/runner.js';
import { useConfirm } from '../../tools/confirm.js';
import { useDataLoader } from '../../tools/loader.js';
import { priceNoteReport } from './stock-rules.js';

/**
 * Pairs of option value and visible text. The words cost and retail live only on the screen:
 * ValuationChoice turns them into the boolean at_retail for the backend and back again for the
 * select, so a renamed value must change there too.
 */
const VALUATIONS = [
  ['cost', 'La cost de achiziție (cost mediu ponderat)'],
  ['retail', 'La preț de vânzare cu amănuntul (adaos în 378, TVA neexigibilă în 4428)'],
] as const;

/** The firm's choice between goods at cost and goods at selling price. */
export function ValuationChoice({ entityId, atRetail, onChanged }: { entityId: number; atRetail: boolean; onChanged(): void }) {
  const form = useForm();
  const runner = useActionRunner();
  // Picking an option saves at once, with no separate button. The select shows the atRetail prop
  // and not the picked value, so it moves only after the parent has loaded the new state, and a
  // refused change leaves the old choice in place.
  const choose = (value: string) =>
    void form.submit(
      runner,
      async () => {
        await callBackend('stock.setValuation', { entity_id: entityId, at_retail: value === 'retail' });
        // Comes after the awaited call, so the parent reloads only when the change was accepted.
        onChanged();
      },
      {},
      'Evidența mărfurilor a fost schimbată.',
    );
  return (
    <FormScopeProvider value={form}>
      <SelectField name="settings.stock_valuation" field="at_retail" value={atRetail ? 'retail' : 'cost'} set={choose} options={VALUATIONS} disabled={runner.busy} />
      {runner.view}
    </FormScopeProvider>
  );
}

interface Draft {
  date: string;
  /**
   * A string because select values are strings; the empty string means that no item has been
   * chosen.
   */
  item_id: string;
  /**
   * The empty string stands for an empty field, which keeps it distinct from a typed 0.
   */
  new_price: number | '';
  explanation: string;
}

/** A new revaluation note of one item, its errors beside its fields. */
function PriceNoteEditor({ entityId, goods, onClose, onSaved }: { entityId: number; goods: readonly StockLevel[]; onClose(): void; onSaved(): void }) {
  // useState takes this object only on the first render. Later renders build it again for the
  // comparison in changed, which tells the dialog whether something has been edited.
  const initial: Draft = { date: todayIso(), item_id: '', new_price: '', explanation: '' };
  const [draft, setDraft] = useState(initial);
  const form = useForm();
  const runner = useActionRunner();
  // Merges one field into the latest draft. The updater form matters when two fields change before
  // the next render: spreading the draft of this render would lose the first change.
  const set = (patch: Partial<Draft>) => setDraft((d) => ({ ...d, ...patch }));
  // The id is a number and the draft holds text, so they are compared as text. With nothing chosen
  // no item matches, and the line about the shelf quantity stays hidden.
  const chosen = goods.find((g) => String(g.id) === draft.item_id);
  // Sends a note with exactly one line: item "4" and price 16.94 become item_id 4 and new_price
  // 16.94. The item is checked here because Number('') is 0, which would look like an id. The key
  // lines.0.item_id repeats the field prop of the select, and the price field follows the same
  // pattern, so that a message finds its field.
  const save = () =>
    void form
      .submit(
        runner,
        () =>
          callBackend('priceNote.save', {
            entity_id: entityId,
            date: draft.date,
            explanation: draft.explanation,
            lines: [{ item_id: Number(draft.item_id), new_price: draft.new_price }],
          }),
        { 'lines.0.item_id': draft.item_id === '' ? 'Alege marfa.' : null },
      )
      .then((id) => {
        // Tells the parent only when the submit yields a value. After a refusal the editor stays
        // open with the draft intact, so the user can correct it. The loose comparison covers null
        // and undefined but lets an id of 0 through.
        if (id != null) onSaved();
      });
  return (
    <FormModal title="Notă de reevaluare" form={form} dirty={changed(draft, initial)} onClose={onClose}>
      {(leave) => (
        <>
          <DateField name="doc.reval.date" field="date" label="Data" value={draft.date} set={(date) => set({ date })} required />
          <SelectField
            name="doc.reval.item"
            field="lines.0.item_id"
            label="Marfa"
            value={draft.item_id}
            set={(item_id) => set({ item_id })}
            options={[['', '— alege —'], ...goods.map((g): [number, string] => [g.id, `${g.name} (${g.qty} ${g.unit})`])]}
          />
          {chosen ? (
            <p className="muted">
              Pe raft: {chosen.qty} {chosen.unit}, valoare la preț de vânzare {fmtMoney(chosen.retail ?? 0, 'RON')}.
            </p>
          ) : null}
          <NumberField name="settings.reval_price" field="lines.0.new_price" label="Prețul nou de vânzare (cu TVA)" value={draft.new_price} set={(new_price) => set({ new_price })} required />
          <TextField name="doc.reval.explanation" field="explanation" label="Motivul" value={draft.explanation} set={(explanation) => set({ explanation })} />
          {runner.view}
          <div className="buttons">
            <button type="button" onClick={leave}>
              Renunță
            </button>
            <button type="button" className="primary" disabled={runner.busy} onClick={save}>
              Salvează
            </button>
          </div>
        </>
      )}
    </FormModal>
  );
}

/** The revaluation notes of the firm, and a new one. */
export function PriceNotes({ entityId, goods, onSaved }: { entityId: number; goods: readonly StockLevel[]; onSaved(): void }) {
  // The entity id is also the dependency, so switching to another firm loads that firm's notes.
  const list = useDataLoader('priceNote.list', { entity_id: entityId }, [entityId]);
  // The editor is mounted only while this is true, so each opening starts from a fresh draft.
  const [editing, setEditing] = useState(false);
  // Separate from the runner inside the editor: refusals of a new note appear in the dialog, while
  // the results of deleting, printing and a finished save appear above the list.
  const runner = useActionRunner();
  const confirm = useConfirm();
  // Not loaded yet and no notes both give an empty array, and in both cases the table is left out.
  const notes: PriceNote[] = list.data ?? [];
  // Waits for the answer of the dialog drawn by confirm.view further down, so that view has to
  // stay in the rendered output for the question to appear.
  const remove = async (n: PriceNote) => {
    const yes = await confirm.ask({
      title: 'Ștergi nota de reevaluare?',
      message: `Nota de reevaluare nr. ${n.number} din ${fmtDate(n.date)} se șterge, cu diferențele ei de adaos și TVA; prețurile din nomenclator rămân cele noi.`,
      yes: 'Șterge nota',
      danger: true,
    });
    // Leaves before the runner starts, so a declined question neither calls the backend nor shows
    // a message.
    if (!yes) return;
    await runner.run(async () => {
      // The order matters: the list is read again only after the note is gone, and the parent is
      // told last. If the deletion fails, neither of the later steps runs and the success text is
      // not shown.
      await callBackend('priceNote.delete', { id: n.id });
      await list.reload();
      // The same callback as after a save, because a deleted note also changes the retail values
      // that StockScreen shows.
      onSaved();
    }, 'Nota de reevaluare a fost ștearsă.');
  };
  return (
    <section className="card" aria-label="Note de reevaluare">
      <h2>Note de reevaluare</h2>
      <p className="muted">
        Când schimbi prețul mărfii de pe raft, nota de reevaluare trece diferența în adaos (378) și în TVA neexigibilă (4428); prețul din
        nomenclator se schimbă odată cu ea.
      </p>
      <div className="toolbar">
        <button type="button" onClick={() => setEditing(true)}>
          Notă de reevaluare nouă
        </button>
      </div>
      {runner.view}
      {notes.length > 0 ? (
        <table className="list">
          <thead>
            <tr>
              <th>Nr.</th>
              <th>Data</th>
              <th>Marfa</th>
              <th className="num">Preț nou</th>
              <th className="num">Diferență</th>
              <th className="num">din care TVA</th>
              <th />
            </tr>
          </thead>
          <tbody>
            {notes.map((n) => (
              <tr key={n.id}>
                <td>{n.number}</td>
                <td>{fmtDate(n.date)}</td>
                <td>{n.lines.map((l) => l.name).join(', ')}</td>
                <td className="num">{n.lines.map((l) => fmtMoney(l.new_price, '')).join(', ')}</td>
                <td className="num">{fmtMoney(n.lines.reduce((s, l) => s + l.difference, 0), '')}</td>
                <td className="num">{fmtMoney(n.lines.reduce((s, l) => s + l.vat_difference, 0), '')}</td>
                <td>
                  <button type="button" onClick={() => void runner.run(() => callBackend('report.pdf', { entity_id: entityId, ...priceNoteReport(n), landscape: true }))}>
                    PDF
                  </button>{' '}
                  <button type="button" onClick={() => void remove(n)}>
                    Șterge
                  </button>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      ) : null}
      {confirm.view}
      {editing ? (
        <PriceNoteEditor
          entityId={entityId}
          goods={goods}
          onClose={() => setEditing(false)}
          onSaved={() => {
            setEditing(false);
            // Set on the runner of the list, because the editor and its own message area disappear
            // with the state change above.
            runner.setMsg('Nota de reevaluare a fost înregistrată.');
            // Not awaited, so the notes and the parent's stock levels refresh independently of
            // each other.
            void list.reload();
            onSaved();
          }}
        />
      ) : null}
    </section>
  );
}

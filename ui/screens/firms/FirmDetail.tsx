// A firm's activities (CAEN codes) and its document number series, each with
// an editor card below its table.
import { useState } from 'react';
import type { Activity, ActivityInput, SeriesInput } from '../../../shared/api/core.js';
import { DOC_TYPES, formById, isDocType } from '../../../shared/profiles.js';
import { callBackend } from '../../api.js';
import { DialogHead, FormButtons, RowButtons } from '../../tools/buttons.js';
import { draftSetters } from '../../tools/draft.js';
import { CheckField, NumberField, SelectField, type SelectOption, TextField } from '../../tools/fields.js';
import { AMOUNT_RULES, SERIES_NO_MAX } from '../../tools/limits.js';
import { useDataLoader } from '../../tools/loader.js';
import { useActionRunner } from '../../tools/runner.js';
import { useConfirm } from '../../tools/confirm.js';
import { MessageInView } from './MessageInView.js';
import { BankAccounts } from './BankAccounts.js';

/** Every document type a series can be opened for; reversals number in the invoices' series. */
const SERIES_TYPES: SelectOption[] = Object.entries(DOC_TYPES)
  .filter(([id]) => id !== 'storno')
  .map(([id, t]) => [id, t.name] as const);

/** An activity as its editor holds it; its list of documents goes back unchanged, so that saving keeps it. */
function activityInput(a: Activity): ActivityInput {
  // The row holds its documents as JSON text, while the editor's input wants a list. An empty list
  // is the starting point and stays in force unless the text yields an array.
  let docs: unknown[] = [];
  try {
    // An empty or null text is read as '[]', which gives an empty list without passing through the
    // catch.
    const parsed: unknown = JSON.parse(a.docs || '[]');
    // Valid JSON is not enough. The text '{"a":1}' parses without an error but is no array, so
    // docs stays empty; '["x"]' gives a list of one.
    if (Array.isArray(parsed)) docs = parsed;
  } catch {
    // a malformed list counts as empty, as the back end reads it
  }
  // The list must come after the spread. The other way round, the row's text would overwrite it
  // and go back to the back end as a string.
  return { ...a, docs };
}

/**
 * An id missing from the document types is shown as it is, so a series with such a type still gets
 * a readable row instead of failing on the name.
 */
function docTypeName(id: string): string {
  return isDocType(id) ? DOC_TYPES[id].name : id;
}

/**
 * The two tables are drawn from the loaded firm, and edits live in separate drafts until they are
 * saved. Saving and deleting share one runner, so its busy flag reaches both editors and the
 * activity rows, and its message appears in one place. The bank accounts load and report on their
 * own.
 */
export function FirmDetail({ id, onClose }: { id: number; onClose(): void }) {
  const loaded = useDataLoader('entity.get', { id }, [id]);
  const runner = useActionRunner();
  // The activity and series drafts are independent, so both cards can be open at once. Null closes
  // a card.
  const [activity, setActivity] = useState<ActivityInput | null>(null);
  const [series, setSeries] = useState<SeriesInput | null>(null);
  const confirm = useConfirm();
  const firm = loaded.data;
  // This return must stay below the hooks. React needs the same hooks in the same order on each
  // render, and the first renders may have no firm yet.
  if (!firm) return null;

  // The legal form decides what the activities show: a limit on CAEN classes when maxCaen is set,
  // and the income-norm column and fields when simple is true.
  const form = formById(firm.form);
  // Gives an empty text for null, undefined or an id that is not among the firm's activities, so a
  // series tied to no activity shows a blank cell.
  const activityName = (activityId: number | null | undefined) => firm.activities.find((a) => a.id === activityId)?.name ?? '';

  // The card closes only after the call succeeds, so a failed save keeps the draft for another
  // try. The reload then brings the table up to date.
  const saveActivity = (a: ActivityInput) =>
    runner.run(async () => {
      await callBackend('activity.save', a);
      setActivity(null);
      await loaded.reload();
    });
  const deleteActivity = async (activityId: number) => {
    // The name is looked up before asking, from the list as it stood when the button was pressed.
    const question = { title: 'Ștergere', message: `Ștergi activitatea „${activityName(activityId)}”?`, yes: 'Șterge', danger: true };
    if (!(await confirm.ask(question))) return;
    // The run starts after the answer, so the busy state does not cover the time the question is
    // open.
    await runner.run(async () => {
      await callBackend('activity.delete', { id: activityId });
      await loaded.reload();
    });
  };
  // Follows the same order as saving an activity: send, close the card, reload. The series draft
  // is untouched if the call throws.
  const saveSeries = (s: SeriesInput) =>
    runner.run(async () => {
      await callBackend('series.save', s);
      setSeries(null);
      await loaded.reload();
    });

  // The main activity's row gets no delete handler, so deletion is started only from the others.
  // Rows are copied before editing, which keeps the table unchanged until a save. A new series
  // starts as an invoice series at number 1, tied to no activity and not the default.
  return (
    <div className="firm-detail">
      <DialogHead onClose={onClose}>{firm.name}</DialogHead>

      <h3>Activități (coduri CAEN)</h3>
      <p className="muted">
        {'Separă rezultatele pe domenii (ex. construcții și IT). Contabilitatea legală rămâne una pe firmă.' +
          (form.maxCaen != null ? ` ${form.name}: cel mult ${form.maxCaen} clase CAEN.` : '')}
      </p>
      <table className="list">
        <thead>
          <tr>
            <th>Activitate</th>
            <th>CAEN</th>
            <th>Punct de lucru</th>
            <th>Principală</th>
            {form.simple ? <th>Normă</th> : null}
            <th />
          </tr>
        </thead>
        <tbody>
          {firm.activities.map((a) => (
            <tr key={a.id}>
              <td>{a.name}</td>
              <td>{a.caen}</td>
              <td>{a.workpoint}</td>
              <td>{a.is_main ? 'da' : ''}</td>
              {form.simple ? <td className="num">{a.norm ? `${a.norm_amount} lei` : ''}</td> : null}
              <td>
                <RowButtons
                  busy={runner.busy}
                  onEdit={() => setActivity(activityInput(a))}
                  onDelete={a.is_main ? undefined : () => void deleteActivity(a.id)}
                />
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      <div className="buttons under-list">
        <button type="button" onClick={() => setActivity({ entity_id: firm.id, name: '', caen: '', workpoint: '', is_main: 0, norm: 0, norm_amount: 0 })}>
          Adaugă activitate
        </button>
      </div>
      {activity ? (
        <ActivityEditor value={activity} simple={form.simple} busy={runner.busy} onChange={setActivity} onCancel={() => setActivity(null)} onSave={saveActivity} />
      ) : null}

      <h3>Serii de documente</h3>
      <p className="muted">Numerotarea e continuă pe fiecare serie. Poți lega o serie de o activitate (ex. seria CONS pentru construcții).</p>
      <table className="list">
        <thead>
          <tr>
            <th>Document</th>
            <th>Serie</th>
            <th>Următorul număr</th>
            <th>Activitate</th>
            <th>Implicită</th>
            <th />
          </tr>
        </thead>
        <tbody>
          {firm.series.map((s) => (
            <tr key={s.id} className={s.active ? undefined : 'muted'}>
              <td>{docTypeName(s.doc_type)}</td>
              <td>
                <b>{s.code}</b>
              </td>
              <td className="num">{s.next_no}</td>
              <td>{activityName(s.activity_id)}</td>
              <td>{s.is_default ? 'da' : ''}</td>
              <td>
                <button type="button" onClick={() => setSeries({ ...s })}>
                  Modifică
                </button>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      <div className="buttons under-list">
        <button type="button" onClick={() => setSeries({ entity_id: firm.id, doc_type: 'factura', code: '', next_no: 1, activity_id: null, is_default: 0 })}>
          Adaugă serie
        </button>
      </div>
      {series ? (
        <SeriesEditor
          value={series}
          activities={firm.activities.map((a) => [a.id, a.name] as const)}
          busy={runner.busy}
          onChange={setSeries}
          onCancel={() => setSeries(null)}
          onSave={saveSeries}
        />
      ) : null}

      <BankAccounts entityId={firm.id} />

      <MessageInView runner={runner} />
      {confirm.view}
    </div>
  );
}

/**
 * The contract of both editors: the parent owns the draft and the busy flag, and the editor only
 * reports. T is the input type sent to the back end, not the row that was loaded.
 */
interface EditorProps<T> {
  value: T;
  busy: boolean;
  /**
   * Receives the whole next draft, not just the changed field.
   */
  onChange(value: T): void;
  onCancel(): void;
  /**
   * Receives the draft as last rendered. The parent sends it and decides when the card closes.
   */
  onSave(value: T): void;
}

/**
 * The yearly amount appears only when the legal form is simple and the norm is ticked. Hiding it
 * does not reset it here: an amount entered before the norm was unticked stays in the draft and is
 * sent with it.
 */
function ActivityEditor({ simple, value: a, busy, onChange, onCancel, onSave }: EditorProps<ActivityInput> & { simple: boolean }) {
  // Each edit replaces the parent's draft, so cancelling needs no undo: the parent drops the draft
  // and the table still shows the loaded row.
  const { set, text } = draftSetters<ActivityInput>((change) => onChange(change(a)));
  return (
    <div className="card editor-card">
      <div className="fields">
        <TextField value={a.name} set={text('name')} name="activity.name" />
        <TextField value={a.caen} set={text('caen')} name="activity.caen" />
        <TextField value={a.workpoint} set={text('workpoint')} name="activity.workpoint" label="Punct de lucru" />
        <CheckField value={a.is_main} set={set('is_main')} name="activity.is_main" label="Activitatea principală" />
        {simple ? <CheckField value={a.norm} set={set('norm')} name="activity.norm" /> : null}
        {simple && a.norm ? (
          <NumberField {...AMOUNT_RULES} value={a.norm_amount} set={set('norm_amount')} name="activity.norm_amount" label="Norma anuală (lei)" />
        ) : null}
      </div>
      <FormButtons busy={busy} onCancel={onCancel} onSave={() => onSave(a)} />
    </div>
  );
}

/**
 * A new series has no id and therefore no "Activă" box. For a saved one the box is ticked unless
 * active is exactly 0, so a missing value counts as active.
 */
function SeriesEditor({ activities, value: s, busy, onChange, onCancel, onSave }: EditorProps<SeriesInput> & { activities: SelectOption[] }) {
  const { set, text } = draftSetters<SeriesInput>((change) => onChange(change(s)));
  // The select works with text and cannot hold null, so "no activity" travels as an empty string.
  // Null becomes '' on the way in and '' becomes null on the way out, while '3' becomes the number
  // 3. Without the special case, Number('') would store 0 as an activity id.
  return (
    <div className="card editor-card">
      <div className="fields">
        <SelectField value={s.doc_type} set={set('doc_type')} name="series.doc_type" label="Document" options={SERIES_TYPES} />
        <TextField value={s.code} set={text('code')} name="doc.series" />
        <NumberField decimals={0} max={SERIES_NO_MAX} required value={s.next_no} set={set('next_no')} name="series.next_no" label="Următorul număr" />
        <SelectField
          value={s.activity_id ?? ''}
          set={(v) => set('activity_id')(v === '' ? null : Number(v))}
          name="series.activity_id"
          label="Activitate"
          options={[['', '— oricare —'], ...activities]}
        />
        <CheckField value={s.is_default} set={set('is_default')} name="series.is_default" label="Seria implicită" />
        {s.id != null ? <CheckField value={s.active !== 0} set={set('active')} name="series.active" label="Activă" /> : null}
      </div>
      <FormButtons busy={busy} onCancel={onCancel} onSave={() => onSave(s)} />
    </div>
  );
}

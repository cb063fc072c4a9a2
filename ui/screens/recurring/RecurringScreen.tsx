// Page "recurring": the schedules of recurring invoices with their editor, the
// periods invoiced or prepared for review ("Emite" issues those), and a run now.
import { useState } from 'react';
import type { RecurringInput, RecurringSchedule } from '../../../shared/api/mail.js';
import { callBackend } from '../../api.js';
import { countOf, fmtDate, fmtMoney, fmtMonth, todayIso } from '../../format.js';
import { DialogHead, FormButtons, RowButtons, saveOnCtrlEnter } from '../../tools/buttons.js';
import { CheckField, Field, MonthField, NumberField, SelectField } from '../../tools/fields.js';
import { useForm } from '../../tools/form.js';
import { changed, FormModal } from '../../tools/FormModal.js';
import { useConfirm } from '../../tools/confirm.js';
import { Badge } from '../../tools/Guide.js';
import { EmptyListGuide } from '../../tools/list.js';
import { TEXT_MAX } from '../../tools/limits.js';
import { useDataLoader } from '../../tools/loader.js';
import { useActionRunner } from '../../tools/runner.js';
import type { ScreenContext } from '../../context.js';
import { DocLines } from '../documents/DocLines.js';
import { CURRENCIES, editorTotals, lineChecks, newLine, pricesWithVat, type DraftLine } from '../documents/doc-rules.js';

/**
 * Pairs of stored value and shown label. `as const` keeps the values as literal types, so the
 * editor can put the chosen one into the draft without a cast.
 */
const FREQUENCIES = [
  ['lunar', 'lunar'],
  ['trimestrial', 'trimestrial'],
  ['anual', 'anual'],
] as const;

/**
 * 'emite' is also what the editor falls back to when a schedule has no mode; 'ciorna' is the value
 * the schedule table shows as "de verificat".
 */
const MODES = [
  ['emite', 'se emit singure, în ziua lor'],
  ['ciorna', 'se pregătesc pentru verificare'],
] as const;

/**
 * What the editor holds while typing: the input of recurring.save, with the lines in the form the
 * document line editor works on.
 */
interface Draft extends Omit<RecurringInput, 'lines'> {
  lines: DraftLine[];
}

/**
 * Starting values for a schedule not saved yet. There is no id, which is how the editor picks its
 * "nouă" heading. partner_id 0 stands for no client chosen and is refused on save. The first month
 * is cut from today's date, so 2026-11-30 gives 2026-11, and one line is ready to fill in, built
 * for a VAT payer or not.
 */
function newSchedule(entityId: number, vatPayer: boolean): Draft {
  return {
    entity_id: entityId,
    partner_id: 0,
    frequency: 'lunar',
    day: 1,
    start_month: todayIso().slice(0, 7),
    end_month: null,
    mode: 'emite',
    email: 0,
    due_days: 15,
    currency: 'RON',
    lines: [newLine(vatPayer)],
    active: 1,
  };
}

/**
 * Picks out of a listed schedule the fields that can be saved, leaving behind what is there for
 * display, such as the client's name and the next invoice. Missing optional values become null,
 * and a missing mode or currency gets the same default as a new schedule. A field added to the
 * input must be added here too, or editing an existing schedule would send it without that field.
 */
const draftOf = (s: RecurringSchedule): Draft => ({
  id: s.id,
  entity_id: s.entity_id,
  partner_id: s.partner_id,
  series: s.series ?? null,
  frequency: s.frequency,
  day: s.day,
  start_month: s.start_month,
  end_month: s.end_month ?? null,
  mode: s.mode ?? 'emite',
  email: s.email,
  due_days: s.due_days ?? null,
  currency: s.currency ?? 'RON',
  notes: s.notes ?? null,
  lines: s.lines,
  active: s.active,
});

/**
 * Edits one schedule in a local draft; nothing reaches the backend before save. onClose(true)
 * tells the page that something was stored, onClose(false) that the editor was left without
 * saving. Leaving goes through the `leave` callback of FormModal, which is given the dirty state.
 */
function ScheduleEditor({ ctx, initial, onClose }: { ctx: ScreenContext; initial: Draft; onClose(saved: boolean): void }) {
  // `initial` is read on the first render alone and stays untouched afterwards, so it also serves
  // as the baseline for changed(d, initial). Another schedule needs a freshly mounted editor.
  const [d, setD] = useState(initial);
  const form = useForm();
  const runner = useActionRunner();
  const entityId = ctx.entityId ?? 0;
  const partners = useDataLoader('partner.list', { entity_id: entityId }, [entityId]);
  const items = useDataLoader('item.list', { entity_id: entityId }, [entityId]);
  const firm = useDataLoader('entity.get', { id: entityId }, [entityId]);
  const vatPayer = Boolean(ctx.entity?.vat_payer);
  // The draft carries no price setting of its own, so an empty object goes in and just the firm's
  // setting is passed. The result must be the same for the totals, the line checks and the line
  // editor, or they would disagree on the amounts.
  const withVat = pricesWithVat({}, ctx.entity?.prices_with_vat);
  // Merges into the latest state rather than into `d` of this render, so two changes made before
  // the next render don't undo one another.
  const set = (patch: Partial<Draft>) => setD((x) => ({ ...x, ...patch }));
  // Works on the latest lines for the same reason, and builds a new array so that React sees the
  // change.
  const addLine = () => setD((x) => ({ ...x, lines: [...x.lines, newLine(vatPayer)] }));
  // Offers the firm's active invoice series. Until the firm has loaded the list is empty and the
  // select holds just the default choice, stored as null.
  const series = (firm.data?.series ?? []).filter((s) => s.active && s.doc_type === 'factura');
  // Used for showing the total and the selected option; an empty currency in the draft is not
  // changed by it.
  const currency = d.currency || 'RON';
  const totals = editorTotals(d.lines, vatPayer, withVat);
  // Keeps partners of every kind except 'supplier', so one with another kind can still be
  // invoiced.
  const clients = (partners.data ?? []).filter((p) => p.kind !== 'supplier');

  // Validates the draft, hands the backend call to the form and closes the editor on success. Both
  // the save button and Ctrl+Enter come here.
  const save = async () => {
    // One entry per field, null meaning it passes; the keys match the `field` names of the inputs
    // above the lines. A cleared day is stored as 0 and so fails the 1 to 31 range. Months compare
    // as text, which gives calendar order because YYYY-MM has a fixed width: "2026-09" <
    // "2026-11". An end month equal to the first one is accepted. The line checks are spread into
    // the same object, so their keys must not repeat these.
    const checks = {
      partner_id: d.partner_id ? null : 'Alege clientul.',
      day: d.day >= 1 && d.day <= 31 ? null : 'Ziua facturării este între 1 și 31.',
      start_month: /^\d{4}-\d{2}$/.test(d.start_month) ? null : 'Alege prima lună de facturare.',
      end_month: d.end_month && d.end_month < d.start_month ? 'Ultima lună este înaintea primei.' : null,
      ...lineChecks(d.lines, vatPayer, withVat),
    };
    // The call is passed as a function because the form decides whether to make it: with no client
    // chosen, recurring.save is not called. An empty end month is sent as null, meaning no end.
    const saved = await form.submit(runner, () => callBackend('recurring.save', { ...d, end_month: d.end_month || null }), checks);
    // A falsy result leaves the editor open with everything typed still in it.
    if (saved) onClose(true);
  };

  return (
    <FormModal wide form={form} dirty={changed(d, initial)} onClose={() => onClose(false)}>
      {(leave) => (
        <div
          className="doc-editor"
          onKeyDown={saveOnCtrlEnter(runner.busy, save)}
        >
          <DialogHead onClose={leave}>{d.id != null ? 'Factură recurentă' : 'Factură recurentă nouă'}</DialogHead>
          <div className="fields">
            <div style={{ gridColumn: 'span 2', minWidth: 0 }}>
              <SelectField
                name="recurring.partner"
                field="partner_id"
                label="Client"
                value={d.partner_id || ''}
                set={(v) => set({ partner_id: Number(v) || 0 })}
                options={[['', '— alege —'], ...clients.map((p) => [p.id, p.name + (p.cui ? ' · ' + p.cui : '')] as const)]}
              />
            </div>
            <SelectField
              name="recurring.series"
              field="series"
              label="Seria"
              value={d.series ?? ''}
              set={(v) => set({ series: v || null })}
              options={[['', '— implicită —'], ...series.map((s) => [s.code, s.code] as const)]}
            />
            <SelectField name="recurring.frequency" field="frequency" label="Frecvența" value={d.frequency} set={(frequency) => set({ frequency })} options={FREQUENCIES} />
            <NumberField name="recurring.day" field="day" label="Ziua din lună" decimals={0} max={31} required value={d.day} set={(v) => set({ day: v === '' ? 0 : v })} />
            <MonthField name="recurring.start_month" field="start_month" label="Prima lună" required value={d.start_month} set={(start_month) => set({ start_month })} />
            <MonthField name="recurring.end_month" field="end_month" label="Ultima lună (opțional)" value={d.end_month ?? ''} set={(v) => set({ end_month: v || null })} />
            <SelectField name="recurring.mode" field="mode" label="Facturile" value={d.mode ?? 'emite'} set={(mode) => set({ mode })} options={MODES} />
            <NumberField name="recurring.due_days" field="due_days" label="Termen de plată (zile)" decimals={0} max={365} value={d.due_days ?? ''} set={(v) => set({ due_days: v === '' ? null : v })} />
            <SelectField name="recurring.currency" field="currency" label="Moneda" value={currency} set={(v) => set({ currency: v })} options={CURRENCIES.map((c) => [c, c] as const)} />
            <CheckField name="recurring.email" label="Trimite factura pe e-mail clientului" value={Boolean(d.email)} set={(v) => set({ email: v })} />
            <CheckField name="recurring.active" label="Activă" value={Boolean(d.active)} set={(v) => set({ active: v })} />
          </div>
          {d.day > 28 ? <p className="muted">În lunile fără ziua {d.day}, factura se emite în ultima zi a lunii.</p> : null}
          <h3>Linii</h3>
          {/* the lines are offered the rates of the next invoice: of the first month or of today, whichever is later */}
          <DocLines type="factura" lines={d.lines} setLines={(lines) => set({ lines })} items={items.data ?? []} vatPayer={vatPayer} withVat={withVat} date={[`${d.start_month}-01`, todayIso()].sort()[1]!} onAddLine={addLine} />
          <div className="buttons under-list">
            <button type="button" onClick={addLine}>
              Adaugă linie
            </button>
          </div>
          <p className="doc-totals" data-testid="recurring-totals">
            Total pe perioadă: <b>{fmtMoney(totals.total, currency)}</b>
          </p>
          <Field name="recurring.notes" label="Mențiuni pe factură">
            {(id) => <textarea id={id} rows={2} maxLength={TEXT_MAX.notes} value={d.notes ?? ''} onChange={(e) => set({ notes: e.target.value })} />}
          </Field>
          {runner.view}
          <FormButtons busy={runner.busy} onCancel={leave} onSave={() => void save()} shortcut="Ctrl+Enter" />
        </div>
      )}
    </FormModal>
  );
}

/**
 * Labels for the status badge; a status without an entry is shown as it came from the backend.
 */
const RUN_STATUS: Record<string, string> = { emis: 'emisă', de_emis: 'de verificat' };

/**
 * Shows two lists, the schedules and the runs made from them, with one runner shared by the page's
 * actions. While it is busy, the buttons for running now and issuing are disabled, and its message
 * line sits above both tables. The editor has a runner of its own, so a failed save is reported
 * inside the dialog.
 */
export function RecurringScreen({ ctx }: { ctx: ScreenContext }) {
  const entityId = ctx.entityId ?? 0;
  const schedules = useDataLoader('recurring.list', { entity_id: entityId }, [entityId]);
  const runs = useDataLoader('recurring.runs', { entity_id: entityId }, [entityId]);
  const runner = useActionRunner();
  const confirm = useConfirm();
  // null means the editor is closed; a new or copied draft opens it.
  const [editing, setEditing] = useState<Draft | null>(null);
  // The actions of this page end here, whether saving, deleting, issuing or running now, so both
  // tables are read again whatever was touched. Callers inside runner.run wait for it, which keeps
  // the page busy until the new rows are in.
  const reload = async () => {
    await schedules.reload();
    await runs.reload();
  };

  // Asks the backend to process the schedules of this firm at once. The message is built by hand
  // because it depends on the counts returned, unlike the other actions, which give the runner a
  // fixed success text.
  const runNow = () =>
    runner.run(async () => {
      const r = await callBackend('recurring.run', { entity_id: entityId });
      // Comes before the message, so the tables already agree with the counts it reports.
      await reload();
      const parts = [`Emise: ${r.issued}`, `pregătite pentru verificare: ${r.prepared}`];
      // A run can succeed in part, so the counts are shown even with errors. With 2 issued, 1
      // prepared and no errors the text is "Emise: 2, pregătite pentru verificare: 1." in the
      // success style; a single error is appended after it and turns the whole message to the
      // error style.
      runner.setMsg(parts.join(', ') + '.' + (r.errors.length ? ' ' + r.errors.join(' ') : ''), r.errors.length ? 'error' : 'success');
    });

  // The question is asked outside the runner, so the page is not marked busy while the dialog
  // waits for an answer.
  const remove = async (s: RecurringSchedule) => {
    const yes = await confirm.ask({
      title: 'Ștergere factură recurentă',
      message: `Ștergi factura recurentă pentru ${s.partner}? Facturile emise deja rămân.`,
      yes: 'Șterge',
      danger: true,
    });
    // The reload is chained after the delete, so a failed delete skips it and the success text
    // appears once the list has been refreshed.
    if (yes) await runner.run(() => callBackend('recurring.delete', { id: s.id }).then(reload), 'Factura recurentă a fost ștearsă.');
  };

  // Has no value until the first load ends. The guide gets it as it is, while the table needs at
  // least one row, so a list still loading is not drawn as an empty table.
  const rows = schedules.data;
  return (
    <section className="screen">
      <h1>Facturi recurente</h1>
      <p className="muted">Facturile se emit în ziua lor cât timp programul este deschis; zilele în care a fost închis se recuperează la pornire, fiecare perioadă o singură dată.</p>
      <div className="toolbar">
        <button type="button" className="primary" onClick={() => setEditing(newSchedule(entityId, Boolean(ctx.entity?.vat_payer)))}>
          Factură recurentă nouă
        </button>
        <button type="button" disabled={runner.busy} onClick={() => void runNow()}>
          Rulează acum
        </button>
      </div>
      {runner.view}
      <EmptyListGuide rows={rows}>
        Nu ai încă facturi recurente. Apasă <b>Factură recurentă nouă</b> pentru un abonament sau o chirie facturată în fiecare lună.
      </EmptyListGuide>
      {rows && rows.length ? (
        <table className="list" data-testid="recurring-list">
          <thead>
            <tr>
              <th>Client</th>
              <th>Frecvența</th>
              <th>Ziua</th>
              <th>Perioada</th>
              <th>Următoarea factură</th>
              <th>Mod</th>
              <th />
            </tr>
          </thead>
          <tbody>
            {rows.map((s) => (
              <tr key={s.id} style={{ opacity: s.active ? undefined : 0.5 }}>
                <td>{s.partner}</td>
                <td>{s.frequency}</td>
                <td>{s.day}</td>
                <td>{fmtMonth(s.start_month) + ' – ' + (s.end_month ? fmtMonth(s.end_month) : 'fără sfârșit')}</td>
                <td>{s.next ? fmtDate(s.next.issue_date) : '—'}</td>
                <td>{s.mode === 'ciorna' ? 'de verificat' : 'emite'}{s.email ? ' · e-mail' : ''}</td>
                <td>
                  <RowButtons busy={runner.busy} onEdit={() => setEditing(draftOf(s))} onDelete={() => void remove(s)} />
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      ) : null}
      <h2>Facturi generate</h2>
      {runs.data && runs.data.length ? (
        <>
          <p className="muted">{countOf(runs.data.length, 'perioadă', 'perioade')}</p>
          <table className="list" data-testid="recurring-runs">
            <thead>
              <tr>
                <th>Perioada</th>
                <th>Data</th>
                <th>Client</th>
                <th>Factura</th>
                <th>Stare</th>
                <th />
              </tr>
            </thead>
            <tbody>
              {runs.data.map((r) => (
                <tr key={r.id}>
                  <td>{fmtMonth(r.period)}</td>
                  <td>{fmtDate(r.issue_date)}</td>
                  <td>{r.partner}</td>
                  <td>
                    {r.document_id != null && r.document ? (
                      <button type="button" className="link" onClick={() => void ctx.go('invoices', { open: r.document_id! })}>
                        {r.document}
                      </button>
                    ) : (
                      '—'
                    )}
                  </td>
                  <td>
                    <Badge kind={r.status === 'emis' ? 'positive' : 'attention'}>{RUN_STATUS[r.status] ?? r.status}</Badge>
                  </td>
                  <td>
                    {r.status === 'de_emis' ? (
                      <button
                        type="button"
                        disabled={runner.busy}
                        onClick={() => void runner.run(() => callBackend('recurring.issue', { id: r.id }).then(reload), 'Factura a fost emisă.')}
                      >
                        Emite
                      </button>
                    ) : null}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </>
      ) : (
        <p className="muted">Nicio factură generată încă.</p>
      )}
      {editing ? (
        <ScheduleEditor
          ctx={ctx}
          initial={editing}
          onClose={(saved) => {
            // Unmounts the editor. The next opening mounts a new one, which is what lets it take
            // its draft from `initial`.
            setEditing(null);
            // Leaving without saving changed nothing in the backend, so the lists are read again
            // just after a save.
            if (saved) void reload();
          }}
        />
      ) : null}
      {confirm.view}
    </section>
  );
}

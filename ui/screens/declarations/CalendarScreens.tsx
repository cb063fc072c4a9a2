// Pages "calendar" (the current firm's deadlines of a year, with done marks)
// and "calendar-all" (the open deadlines of every firm, five weeks ahead).
import { useState } from 'react';
import type { CalendarEntry } from '../../../shared/api/declarations.js';
import { callBackend } from '../../api.js';
import { fmtDate, todayIso } from '../../format.js';
import type { ScreenContext } from '../../shell/context.js';
import { Badge, Guide } from '../../tools/Guide.js';
import { useDataLoader } from '../../tools/loader.js';
import { useActionRunner } from '../../tools/runner.js';

/** The day `days` after the given one, as YYYY-MM-DD. */
export function addDays(day: string, days: number): string {
  // Parsing, stepping and printing all happen in UTC, so neither the local time zone nor a change
  // to summer time can shift the day.
  const t = new Date(day + 'T00:00:00Z');
  // A day number past the end of the month carries over into the next month or year: 2026-12-25
  // plus 35 becomes 2027-01-29.
  t.setUTCDate(t.getUTCDate() + days);
  // A day that could not be parsed ends here with a RangeError, as an invalid date has no ISO
  // form.
  return t.toISOString().slice(0, 10);
}

/** Whether an entry is late or due within a week, as of `today`. */
export function urgency(e: Pick<CalendarEntry, 'due' | 'done'>, today: string): 'overdue' | 'soon' | null {
  // The done mark goes first: a finished entry is never late, however old its due day.
  if (e.done) return null;
  // YYYY-MM-DD strings sort as text in calendar order, so no dates need parsing. An entry due
  // today is not late yet; it falls through to 'soon'.
  if (e.due < today) return 'overdue';
  // The seventh day still counts: on 2026-12-25 an entry due 2027-01-01 is 'soon', one due
  // 2027-01-02 is not.
  return e.due <= addDays(today, 7) ? 'soon' : null;
}

/**
 * The caller decides what is late; this only chooses between the bold and the plain date.
 */
const Due = ({ due, late }: { due: string; late: boolean }) => (late ? <b className="late">{fmtDate(due)}</b> : <>{fmtDate(due)}</>);

/**
 * The table shows what the back end returned for the chosen firm and year. Marks are not kept in
 * local state: a click sends the change and the list is read again.
 */
export function CalendarScreen({ ctx }: { ctx: ScreenContext }) {
  const entityId = ctx.entityId ?? 0;
  const today = todayIso();
  // The year of today's date is the starting choice and the middle of the three years offered.
  const current = Number(today.slice(0, 4));
  const [year, setYear] = useState(current);
  // Firm and year both shape the request, so both are listed as its dependencies.
  const entries = useDataLoader('calendar.list', { entity_id: entityId, year }, [entityId, year]);
  const runner = useActionRunner();
  // Sends the opposite of the mark on the clicked row, so one button both sets and clears it.
  // Firm, form and period together identify the entry.
  const toggle = (e: CalendarEntry) =>
    runner.run(async () => {
      await callBackend('calendar.done', { entity_id: entityId, form: e.form, period: e.period, done: !e.done });
      // Read again only after the back end has accepted the change; if the call fails, the table
      // keeps the old mark.
      await entries.reload();
    });
  return (
    <section className="screen">
      <h1>Calendar fiscal</h1>
      <p className="muted">Termenele legale pentru firma activă; dacă termenul cade într-o zi nelucrătoare, se mută pe prima zi lucrătoare.</p>
      <div className="toolbar">
        <select aria-label="Anul" value={year} onChange={(e) => setYear(Number(e.target.value))}>
          {[current - 1, current, current + 1].map((y) => (
            <option key={y} value={y}>
              {y}
            </option>
          ))}
        </select>
      </div>
      {runner.view}
      {entries.error ? <p className="msg msg-error">{entries.error}</p> : null}
      <table className="list">
        <thead>
          <tr>
            <th>Termen</th>
            <th>Declarația</th>
            <th>Perioada</th>
            <th>Stare</th>
            <th />
          </tr>
        </thead>
        <tbody>
          {(entries.data ?? []).map((e) => {
            // A done entry gives null here, so its row carries only the "făcut" badge, and the
            // late and soon badges exclude each other.
            const u = urgency(e, today);
            return (
              <tr key={e.form + e.period}>
                <td>
                  <Due due={e.due} late={u === 'overdue'} />
                </td>
                <td>
                  <b>{e.form}</b> {e.name}
                  {e.note ? <div className="muted small">{e.note}</div> : null}
                </td>
                <td>{e.period}</td>
                <td>
                  {e.done ? <Badge kind="positive">făcut</Badge> : null}
                  {u === 'overdue' ? <Badge kind="problem">depășit</Badge> : null}
                  {u === 'soon' ? <Badge kind="attention">în curând</Badge> : null}
                </td>
                <td>
                  <button type="button" disabled={runner.busy} onClick={() => void toggle(e)}>
                    {e.done ? 'Anulează bifa' : 'Bifează'}
                  </button>
                </td>
              </tr>
            );
          })}
        </tbody>
      </table>
    </section>
  );
}

/**
 * This list only informs and leads on: its button opens the declarations page with the row's firm,
 * and there is no done mark to set here.
 */
export function CalendarAllScreen({ ctx }: { ctx: ScreenContext }) {
  const today = todayIso();
  // 35 days are the five weeks named in the message for an empty list.
  const horizon = addDays(today, 35);
  const all = useDataLoader('calendar.all', { year: Number(today.slice(0, 4)) }, []);
  // There is no lower limit, so open entries already past their day stay listed and are shown as
  // late. Before the data arrives the rows are empty too, which is why the "nothing due" message
  // also checks `all.data`.
  const rows = (all.data ?? []).filter((e) => !e.done && e.due <= horizon);
  return (
    <section className="screen">
      <h1>Termene – toți clienții</h1>
      <p className="muted">
        {`Obligațiile nedepuse până la ${fmtDate(horizon)}, pentru toate firmele din program. Bifarea se face din calendarul fiecărei firme sau automat când declarația e marcată depusă.`}
      </p>
      {all.error ? <p className="msg msg-error">{all.error}</p> : null}
      {all.data && rows.length === 0 ? <Guide>Nu ai termene neîndeplinite în următoarele 5 săptămâni.</Guide> : null}
      {rows.length ? (
        <table className="list">
          <thead>
            <tr>
              <th>Termen</th>
              <th>Client</th>
              <th>Declarația</th>
              <th>Perioada</th>
              <th />
            </tr>
          </thead>
          <tbody>
            {rows.map((e) => (
              <tr key={`${e.entity_id}:${e.form}:${e.period}`}>
                <td>
                  <Due due={e.due} late={e.due < today} />
                </td>
                <td>{e.entity}</td>
                <td>
                  <b>{e.form}</b> {e.name}
                </td>
                <td>{e.period}</td>
                <td>
                  <button type="button" onClick={() => void ctx.go('declarations', { entity: e.entity_id })}>
                    Deschide
                  </button>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      ) : null}
    </section>
  );
}

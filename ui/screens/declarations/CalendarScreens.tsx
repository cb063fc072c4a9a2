// Pages "calendar" (the current firm's filings still to make, then the deadlines
// that fall due in a year, with done marks) and "calendar-all" (what every firm
// still has to file: overdue, and due in the next five weeks).
import { useState, type ReactNode } from 'react';
import type { CalendarEntry } from '../../../shared/api/declarations.js';
import { addDays } from '../../../shared/calendar.js';
import { dueHorizon } from '../../../shared/deadlines.js';
import { callBackend } from '../../api.js';
import { fmtDate, fmtMonth, todayIso } from '../../format.js';
import type { ScreenContext } from '../../context.js';
import { Badge, Guide } from '../../tools/Guide.js';
import { useDataLoader } from '../../tools/loader.js';
import { useActionRunner } from '../../tools/runner.js';

/** Whether an entry is late or due within a week, as of `today`. */
export function urgency(e: Pick<CalendarEntry, 'due' | 'done'>, today: string): 'overdue' | 'soon' | null {
  // The done flag is tested before any date, so an entry that is marked done gets no urgency even
  // when its deadline has long passed.
  if (e.done) return null;
  // Dates are ISO strings, whose alphabetical order is also their order in time. The comparison is
  // strict: a filing due today is not overdue but falls through to the next line and counts as
  // soon.
  if (e.due < today) return 'overdue';
  // The seventh day is included. On 2026-12-25 the limit is 2027-01-01, so an entry due that day
  // is soon, while one due on 2027-01-02 gets null.
  return e.due <= addDays(today, 7) ? 'soon' : null;
}

/**
 * The caller decides what late means: EntryTable passes the result of urgency, while
 * CalendarAllScreen compares the due date with today directly.
 */
const Due = ({ due, late }: { due: string; late: boolean }) => (late ? <b className="late">{fmtDate(due)}</b> : <>{fmtDate(due)}</>);

/** A table of deadlines, each with its state and the button that marks it done or clears the mark. */
function EntryTable({ label, entries, today, mark }: { label: string; entries: readonly CalendarEntry[]; today: string; mark: (e: CalendarEntry) => ReactNode }) {
  // The last cell is drawn by the mark callback, so the table keeps no state and calls no back end
  // itself. Rows are keyed by form plus period, a pair that must therefore be unique within one
  // list.
  return (
    <table className="list" aria-label={label}>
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
        {entries.map((e) => {
          // Computed once per row for both the date and the badges. It is null for a done entry,
          // so at most one of the three badges appears.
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
              <td>{fmtMonth(e.period)}</td>
              <td>
                {e.done ? <Badge kind="positive">făcut</Badge> : null}
                {u === 'overdue' ? <Badge kind="problem">depășit</Badge> : null}
                {u === 'soon' ? <Badge kind="attention">în curând</Badge> : null}
              </td>
              <td>{mark(e)}</td>
            </tr>
          );
        })}
      </tbody>
    </table>
  );
}

/**
 * One filing can appear in both tables, once as still to make and once among the year's deadlines.
 * Both tables therefore get the same mark button and are refreshed together.
 */
export function CalendarScreen({ ctx }: { ctx: ScreenContext }) {
  const entityId = ctx.entityId ?? 0;
  const today = todayIso();
  const current = Number(today.slice(0, 4));
  const [year, setYear] = useState(current);
  // Reloaded when the firm changes but not when the year does, because the list of filings to make
  // is independent of the year selected below it.
  const due = useDataLoader('calendar.due', { entity_id: entityId }, [entityId]);
  const entries = useDataLoader('calendar.list', { entity_id: entityId, year }, [entityId, year]);
  const runner = useActionRunner();
  const toggle = (e: CalendarEntry) =>
    runner.run(async () => {
      // The new state is sent outright, as the opposite of the flag on the row clicked. The mark
      // is identified by firm, form and period, not by a row id.
      await callBackend('calendar.done', { entity_id: entityId, form: e.form, period: e.period, done: !e.done });
      // Reached only if the call above succeeded. Marking an entry can change both tables, so both
      // are loaded again, in parallel.
      await Promise.all([entries.reload(), due.reload()]);
    });
  // Both tables share one runner, so a running change disables the mark buttons of every row in
  // both.
  const mark = (e: CalendarEntry) => (
    <button type="button" disabled={runner.busy} onClick={() => void toggle(e)}>
      {e.done ? 'Anulează bifa' : 'Bifează'}
    </button>
  );
  // Used for the wording alone; which entries are listed is decided by the calendar.due answer.
  // For 2026-12-25 the horizon is 2027-01-29, 35 days later.
  const horizon = dueHorizon(today);
  return (
    <section className="screen">
      <h1>Calendar fiscal</h1>
      <p className="muted">Termenele legale pentru firma activă; dacă termenul cade într-o zi nelucrătoare, se mută pe prima zi lucrătoare.</p>
      {runner.view}
      <h2>De depus</h2>
      <p className="muted">{`Declarațiile nebifate cu termen depășit și cele cu termen până la ${fmtDate(horizon)}, indiferent de anul perioadei.`}</p>
      {due.error ? <p className="msg msg-error">{due.error}</p> : null}
      {due.data && due.data.length === 0 ? <Guide>{`Nu ai declarații restante și nici termene până la ${fmtDate(horizon)}.`}</Guide> : null}
      {due.data?.length ? <EntryTable label="De depus" entries={due.data} today={today} mark={mark} /> : null}
      <h2>Termenele anului</h2>
      <div className="toolbar">
        <select aria-label="Anul" value={year} onChange={(e) => setYear(Number(e.target.value))}>
          {[current - 2, current - 1, current, current + 1].map((y) => (
            <option key={y} value={y}>
              {y}
            </option>
          ))}
        </select>
        <span className="muted">{`termenele care cad în ${year}`}</span>
      </div>
      {entries.error ? <p className="msg msg-error">{entries.error}</p> : null}
      <EntryTable label={`Termenele anului ${year}`} entries={entries.data ?? []} today={today} mark={mark} />
    </section>
  );
}

/**
 * Nothing can be marked here: the button of a row opens the declarations page for that row's firm,
 * passing its id along.
 */
export function CalendarAllScreen({ ctx }: { ctx: ScreenContext }) {
  const today = todayIso();
  const horizon = dueHorizon(today);
  const all = useDataLoader('calendar.all', {}, []);
  // The fallback covers loading and failure. The guide below also tests all.data, so an empty list
  // is announced only once an answer has arrived.
  const rows = all.data ?? [];
  return (
    <section className="screen">
      <h1>Termene – toți clienții</h1>
      <p className="muted">
        {`Obligațiile nedepuse cu termen depășit și cele cu termen până la ${fmtDate(horizon)}, pentru toate firmele din program. Bifarea se face din calendarul fiecărei firme sau automat când declarația e marcată depusă.`}
      </p>
      {all.error ? <p className="msg msg-error">{all.error}</p> : null}
      {all.data && rows.length === 0 ? <Guide>{`Nu ai termene restante și nici termene până la ${fmtDate(horizon)}.`}</Guide> : null}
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
                <td>{fmtMonth(e.period)}</td>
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

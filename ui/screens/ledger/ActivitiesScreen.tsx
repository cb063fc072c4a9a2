// Page "activities": revenue and deductible expenses per activity of the firm.
import { useState } from 'react';
import { fmtMoney, todayIso } from '../../format.js';
import type { ScreenContext } from '../../context.js';
import { useDataLoader } from '../../tools/loader.js';
import { DateField } from '../../tools/fields.js';
import { yearStart } from '../../tools/book-widgets.js';

/**
 * The two dates are the only state. Changing either one loads the report again, and the figures
 * are shown as the backend returns them, with no sums made here.
 */
export function ActivitiesScreen({ ctx }: { ctx: ScreenContext }) {
  // Id 0 stands for having no current firm.
  const entityId = ctx.entityId ?? 0;
  const [from, setFrom] = useState(yearStart);
  // The function itself is passed, not its result, so React calls it on the first render only and
  // later renders keep the date the user picked.
  const [to, setTo] = useState(todayIso);
  // The dependencies repeat every argument, so a changed firm or date cannot leave the old report
  // standing. A cleared date field is ignored by its setter, and the report keeps the last valid
  // period.
  const report = useDataLoader('report.activities', { entity_id: entityId, from, to }, [entityId, from, to]);
  // A row without an id gets the key "none", which works for one such row at most. Negative
  // results are coloured as problems, while zero keeps the normal colour.
  return (
    <section className="screen">
      <h1>Rezultate pe activități</h1>
      <p className="muted">Venituri (din facturi) și cheltuieli deductibile (din plăți) pe fiecare activitate / cod CAEN, ca să vezi ce activitate aduce profit.</p>
      <div className="toolbar">
        <DateField name="report.from" label="De la" value={from} set={(v) => v && setFrom(v)} />
        <DateField name="report.to" label="Până la" value={to} set={(v) => v && setTo(v)} />
      </div>
      {report.error ? <p className="msg msg-error" role="alert">{report.error}</p> : null}
      <table className="list" aria-label="Rezultate pe activități">
        <thead>
          <tr>
            <th>Activitate</th>
            <th>CAEN</th>
            <th className="num">Venituri</th>
            <th className="num">Cheltuieli</th>
            <th className="num">Rezultat</th>
          </tr>
        </thead>
        <tbody>
          {(report.data ?? []).map((r) => (
            <tr key={r.id ?? 'none'}>
              <td>{r.name}</td>
              <td>{r.caen}</td>
              <td className="num">{fmtMoney(r.revenue, '')}</td>
              <td className="num">{fmtMoney(r.expenses, '')}</td>
              <td className="num" style={r.result < 0 ? { color: 'var(--c-problem)' } : undefined}>
                <b>{fmtMoney(r.result, '')}</b>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
}

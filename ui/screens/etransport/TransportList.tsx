// The firm's e-Transport declarations and their UIT codes. The stored codes
// show even when the state check cannot reach ANAF: they are needed at the truck.
import { OPERATIONS } from '../../../shared/etransport.js';
import type { TransportRow } from '../../../shared/api/etransport.js';
import { Badge, Guide } from '../../tools/Guide.js';
import { useDataLoader } from '../../tools/loader.js';
import type { ScreenContext } from '../../context.js';

/**
 * Any state other than the two named here counts as a problem and is shown with its raw text, so a
 * new state from the back end appears as a problem until it gets a case of its own.
 */
function StateBadge({ row }: { row: TransportRow }) {
  if (row.state === 'valid') return <Badge kind="positive">valid</Badge>;
  if (row.state === 'in prelucrare') return <Badge kind="attention">în prelucrare</Badge>;
  // A null `errors` becomes undefined, which leaves the tooltip out.
  return (
    <span title={row.errors ?? undefined}>
      <Badge kind="problem">{row.state}</Badge>
    </span>
  );
}

export function TransportList({ ctx }: { ctx: ScreenContext }) {
  // Without a chosen firm the request goes out with 0 as its id.
  const entity_id = ctx.entityId ?? 0;
  const loaded = useDataLoader('etransport.list', { entity_id }, [entity_id]);
  // Undefined until data arrives, which is different from an empty list: the hint that nothing has
  // been declared needs an actual empty list, so it doesn't show during loading.
  const rows = loaded.data?.rows;
  // An answer can carry an error next to its rows, and the load itself can fail; the error in the
  // answer comes first.
  const error = loaded.data?.error || loaded.error;
  // The error and the table are drawn independently, so one doesn't hide the other. An unknown
  // operation shows its code, and the date is the first ten characters of `created_at`.
  return (
    <div>
      <h1>e-Transport</h1>
      <p>Codurile UIT obținute. Declari un transport din avizul, factura sau CMR-ul respectiv, cu butonul „Declară e-Transport”.</p>
      <div className="toolbar">
        <button type="button" onClick={() => void loaded.reload()}>
          Verifică starea
        </button>
      </div>
      {error ? (
        <p className="msg msg-error" role="alert">
          {error}
        </p>
      ) : null}
      {rows && rows.length === 0 ? (
        <Guide>
          Nu ai declarat încă niciun transport. Deschide un aviz, o factură sau un CMR și apasă <b>Declară e-Transport</b>.
        </Guide>
      ) : null}
      {rows?.length ? (
        <table className="list">
          <thead>
            <tr>
              <th>Document</th>
              <th>Cod UIT</th>
              <th>Operațiune</th>
              <th>Data</th>
              <th>Stare</th>
            </tr>
          </thead>
          <tbody>
            {rows.map((r) => (
              <tr key={r.id}>
                <td>
                  {r.series ?? ''}
                  {r.number ?? ''}
                </td>
                <td>
                  <b>{r.uit || '—'}</b>
                  {r.env === 'test' ? ' (TEST)' : ''}
                </td>
                <td>{OPERATIONS[r.op_type] ?? r.op_type}</td>
                <td>{r.created_at.slice(0, 10)}</td>
                <td>
                  <StateBadge row={r} />
                  {r.errors ? <div className="small">{r.errors}</div> : null}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      ) : null}
    </div>
  );
}

// Page "reports": what clients still owe and what the firm still owes its
// suppliers, at a chosen date, with the days each item is late.
import { useState } from 'react';
import type { AgedRow } from '../../../shared/api/purchases.js';
import { countOf, fmtDate, fmtMoney, todayIso } from '../../format.js';
import type { ScreenContext } from '../../context.js';
import { DateField } from '../../tools/fields.js';
import { useDataLoader } from '../../tools/loader.js';
import { VirtualTable } from '../../tools/VirtualTable.js';

/**
 * VirtualTable gets this height as a number and each row carries it as a style, so both must come
 * from here. The nowrap keeps a long partner name on one line, which would otherwise make its row
 * taller than 32.
 */
const ROW = { height: 32, whiteSpace: 'nowrap' } as const;

/**
 * Adds nothing up: lei is printed as given, and byCurrency feeds just the small note beneath it.
 * With { RON: 100, EUR: 50 } the note names the 50 EUR alone; with RON alone, or no currency, it
 * is the bare word "lei".
 */
function Figure({ caption, lei, byCurrency }: { caption: string; lei: number; byCurrency: Record<string, number> }) {
  const foreign = Object.entries(byCurrency).filter(([c]) => c !== 'RON');
  return (
    <div className="card" style={{ margin: 0 }}>
      <div className="muted" style={{ fontSize: 'var(--text-sm)' }}>
        {caption}
      </div>
      <div style={{ fontSize: 26, fontWeight: 600, fontVariantNumeric: 'tabular-nums' }}>{fmtMoney(lei, '')}</div>
      <div className="muted" style={{ fontSize: 'var(--text-sm)' }}>
        lei
        {foreign.length
          ? ' (toate monedele, fiecare document la cursul lui; din care ' + foreign.map(([c, s]) => fmtMoney(s, c)).join(', ') + ')'
          : null}
      </div>
    </div>
  );
}

/**
 * Keeps the order of the rows it is given. A row with late 3 is coloured and shows its days; late
 * 0 or below keeps the plain style and an empty cell. Each rest stands in its own document's
 * currency, so the column has no sum.
 */
function AgedTable({ title, rows }: { title: string; rows: readonly AgedRow[] }) {
  return (
    <div className="card" style={{ margin: 0, minWidth: 0 }}>
      <h2>{title}</h2>
      {rows.length === 0 ? (
        <p className="muted">Nimic restant.</p>
      ) : (
        <VirtualTable
          rows={rows}
          rowHeight={ROW.height}
          label={title}
          head={
            <>
              <th>Partener</th>
              <th>Document</th>
              <th>Scadența</th>
              <th className="num">Întârziere</th>
              <th className="num">Rest</th>
            </>
          }
          row={(r) => (
            <tr key={r.id} style={r.late > 0 ? { ...ROW, color: 'var(--c-problem)' } : ROW}>
              <td>{r.partner}</td>
              <td>{r.doc}</td>
              <td>{fmtDate(r.due)}</td>
              <td className="num">{r.late > 0 ? countOf(r.late, 'zi', 'zile') : ''}</td>
              <td className="num">{fmtMoney(r.rest, r.currency)}</td>
            </tr>
          )}
        />
      )}
    </div>
  );
}

export function AgedScreen({ ctx }: { ctx: ScreenContext }) {
  const entityId = ctx.entityId ?? 0;
  // The initializer runs on the first render, so a later render does not move the chosen date. An
  // emptied date field is ignored by the setter below, and the report keeps its last date.
  const [at, setAt] = useState(() => todayIso());
  // One answer fills both figures and both tables, so they share the same date. The list repeats
  // the two values the request is built from.
  const { data } = useDataLoader('report.aged', { entity_id: entityId, at }, [entityId, at]);
  return (
    <section className="screen">
      <h1>Rapoarte</h1>
      <div className="toolbar">
        <DateField value={at} set={(v) => v && setAt(v)} name="report.at" label="Scadențar la data" />
      </div>
      {data ? (
        <>
          <div style={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 'var(--space-3)', marginBottom: 'var(--space-4)' }}>
            <Figure caption="De încasat" lei={data.total_receivable} byCurrency={data.receivable_by_currency} />
            <Figure caption="De plătit" lei={data.total_payable} byCurrency={data.payable_by_currency} />
          </div>
          <div style={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 'var(--space-3)' }}>
            <AgedTable title="Scadențar clienți" rows={data.receivable} />
            <AgedTable title="Scadențar furnizori" rows={data.payable} />
          </div>
        </>
      ) : null}
    </section>
  );
}

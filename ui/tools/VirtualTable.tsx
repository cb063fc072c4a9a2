// A list table over the shared row window: a long list draws only the rows in
// view, in a scroll box of its own with its head kept in view; rows have one
// fixed height.
import type { ReactNode } from 'react';
import { useRowWindow } from './virtual.js';

export function VirtualTable<T>({
  rows,
  rowHeight = 34,
  head,
  foot,
  row,
  label,
}: {
  rows: readonly T[];
  rowHeight?: number;
  /** the head's cells */
  head: ReactNode;
  /** the foot's row(s), shown below every row */
  foot?: ReactNode;
  /** one row (a `<tr>` of `rowHeight` pixels) */
  row(item: T, index: number): ReactNode;
  label?: string;
}) {
  const w = useRowWindow(rows.length, rowHeight);
  return (
    <div ref={w.box} onScroll={w.onScroll} className={w.windowed ? 'list-window' : undefined}>
      <table className="list" aria-label={label}>
        <thead>
          <tr>{head}</tr>
        </thead>
        <tbody>
          {w.above ? <tr aria-hidden="true" style={{ height: w.above }} /> : null}
          {rows.slice(w.first, w.last).map((item, i) => row(item, w.first + i))}
          {w.below ? <tr aria-hidden="true" style={{ height: w.below }} /> : null}
        </tbody>
        {foot ? <tfoot>{foot}</tfoot> : null}
      </table>
    </div>
  );
}

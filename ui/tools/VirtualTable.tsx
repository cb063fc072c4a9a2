// A list table over the shared row window: a long list draws only the rows in
// view, in a scroll box of its own with its head kept in view; rows have one
// fixed height.
import type { ReactNode } from 'react';
import { useRowWindow } from './virtual.js';

/** Row height of the books' tables, in pixels (fixed by the `.virtual` style of books.css). */
const BOOKS_ROW_HEIGHT = 30;

export function VirtualTable<T>({
  rows,
  books,
  rowHeight = books ? BOOKS_ROW_HEIGHT : 34,
  head,
  foot,
  row,
  label,
}: {
  rows: readonly T[];
  /**
   * a table of the books: always in a box of its own (wide ones scroll sideways), which `label`
   * names and the keyboard reaches; "dense" for many money columns (the trial balance): tighter
   * cells and heads on two lines, to fit a laptop screen
   */
  books?: true | 'dense';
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
  const spacer = (height: number) => (height ? <tr aria-hidden="true" className="spacer" style={{ height }} /> : null);
  const box = [books ? 'virtual' : '', w.windowed ? 'list-window' : '', books === 'dense' ? 'dense' : ''].filter(Boolean).join(' ');
  return (
    <div ref={w.box} onScroll={w.onScroll} className={box || undefined} role={books ? 'region' : undefined} aria-label={books ? label : undefined} tabIndex={books ? 0 : undefined}>
      <table className="list" aria-label={books ? undefined : label}>
        <thead>
          <tr>{head}</tr>
        </thead>
        <tbody>
          {spacer(w.above)}
          {rows.slice(w.first, w.last).map((item, i) => row(item, w.first + i))}
          {spacer(w.below)}
        </tbody>
        {foot ? <tfoot>{foot}</tfoot> : null}
      </table>
    </div>
  );
}

// A list table that puts on screen only the rows in view (plus a margin), so a
// list of thousands of rows paints as fast as one of fifty. Rows have one fixed
// height; the table scrolls inside its own box, with its head kept in view.
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';

/** Below this many rows every row is drawn: nothing to gain, and find-in-page keeps working. */
const ALL_ROWS_UP_TO = 150;
/** Rows drawn above and below the view, so that a quick scroll shows no blank. */
const MARGIN = 20;
/** Rows assumed in view before the box has been measured. */
const FIRST_VIEW = 40;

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
  /** one row (a `<tr>`) */
  row(item: T, index: number): ReactNode;
  label?: string;
}) {
  const box = useRef<HTMLDivElement>(null);
  const [view, setView] = useState({ top: 0, height: FIRST_VIEW * rowHeight });
  const windowed = rows.length > ALL_ROWS_UP_TO;

  useLayoutEffect(() => {
    const el = box.current;
    if (!el || !windowed) return;
    const update = () => setView({ top: el.scrollTop, height: el.clientHeight || FIRST_VIEW * rowHeight });
    update();
    el.addEventListener('scroll', update, { passive: true });
    window.addEventListener('resize', update);
    return () => {
      el.removeEventListener('scroll', update);
      window.removeEventListener('resize', update);
    };
  }, [windowed, rowHeight]);

  // a shorter list (a search) may leave the box scrolled below its end
  const first = windowed ? Math.max(0, Math.min(Math.floor(view.top / rowHeight) - MARGIN, rows.length - 1)) : 0;
  const last = windowed ? Math.min(rows.length, Math.ceil((view.top + view.height) / rowHeight) + MARGIN) : rows.length;
  const shown = rows.slice(first, last);

  return (
    <div ref={box} className="virtual-box" style={windowed ? { maxHeight: 'max(320px, calc(100vh - 300px))', overflowY: 'auto' } : undefined}>
      <table className="list" aria-label={label} aria-rowcount={windowed ? rows.length + 1 : undefined}>
        <thead>
          <tr>{head}</tr>
        </thead>
        <tbody>
          {first > 0 ? <tr aria-hidden="true" style={{ height: first * rowHeight }} /> : null}
          {shown.map((item, i) => row(item, first + i))}
          {last < rows.length ? <tr aria-hidden="true" style={{ height: (rows.length - last) * rowHeight }} /> : null}
        </tbody>
        {foot ? <tfoot>{foot}</tfoot> : null}
      </table>
    </div>
  );
}

// Long lists draw only the rows in view: a scroll box of its own, fixed-height
// rows, and two spacer rows standing for the rows above and below.
import { useLayoutEffect, useRef, useState, type RefObject, type UIEvent } from 'react';

/** Lists up to this many rows are drawn whole, in the page's own flow. */
export const WHOLE_LIST = 100;
/** Rows drawn beyond each edge of the view, so that a scroll shows no blank. */
const OVERSCAN = 12;
/** The view's height before it is measured (a window of about 20 rows). */
const FIRST_VIEW = 720;

export interface RowWindow {
  /** false: draw every row, without a scroll box */
  windowed: boolean;
  box: RefObject<HTMLDivElement | null>;
  onScroll(e: UIEvent<HTMLDivElement>): void;
  /** the rows to draw: [first, last) */
  first: number;
  last: number;
  /** heights of the spacers above and below the drawn rows, in pixels */
  above: number;
  below: number;
}

/** The window of `count` rows of `rowHeight` pixels that the scroll box shows now. */
export function useRowWindow(count: number, rowHeight: number): RowWindow {
  const box = useRef<HTMLDivElement>(null);
  const [top, setTop] = useState(0);
  const [view, setView] = useState(FIRST_VIEW);
  const windowed = count > WHOLE_LIST;
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    if (el.clientHeight > 0) setView(el.clientHeight);
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(() => el.clientHeight > 0 && setView(el.clientHeight)) : null;
    observer?.observe(el);
    return () => observer?.disconnect();
  }, [windowed]);
  if (!windowed) return { windowed, box, onScroll: () => {}, first: 0, last: count, above: 0, below: 0 };
  const first = Math.min(count, Math.max(0, Math.floor(top / rowHeight) - OVERSCAN));
  const last = Math.min(count, Math.ceil((top + view) / rowHeight) + OVERSCAN);
  return {
    windowed,
    box,
    onScroll: (e) => setTop(e.currentTarget.scrollTop),
    first,
    last,
    above: first * rowHeight,
    below: (count - last) * rowHeight,
  };
}

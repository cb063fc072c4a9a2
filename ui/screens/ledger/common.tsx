// What the books screens share: month arithmetic, money cells, saving a table
// as a PDF report, the question before a deletion and the windowed table body
// that keeps a month of thousands of lines responsive.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { Args } from '../../../shared/api/index.js';
import { callBackend } from '../../api.js';
import { fmtMoney, todayIso } from '../../format.js';
import { Modal } from '../../tools/Modal.js';
import './books.css';

/** The month before today's, as YYYY-MM. */
export function previousMonth(today = todayIso()): string {
  const y = Number(today.slice(0, 4));
  const m = Number(today.slice(5, 7));
  return m === 1 ? `${y - 1}-12` : `${y}-${String(m - 1).padStart(2, '0')}`;
}

/** The last day of month YYYY-MM, as YYYY-MM-DD. */
export function lastDayOf(month: string): string {
  const day = new Date(Date.UTC(Number(month.slice(0, 4)), Number(month.slice(5, 7)), 0)).getUTCDate();
  return `${month}-${String(day).padStart(2, '0')}`;
}

/** January 1 of today's year. */
export function yearStart(today = todayIso()): string {
  return today.slice(0, 4) + '-01-01';
}

/** A money cell of a table: the amount without currency, empty when it is 0. */
export function Money({ v, bold }: { v: number | null | undefined; bold?: boolean }) {
  const text = v ? fmtMoney(v, '') : '';
  return <td className="num">{bold ? <b>{text}</b> : text}</td>;
}

/** Saves a report through the save dialog; resolves once the file is written or the dialog is cancelled. */
export async function saveReport(report: Args<'report.pdf'>): Promise<string | undefined> {
  const path = await callBackend('report.pdf', report);
  return path ? `PDF salvat: ${path}` : undefined;
}

/** A labelled month or date input of a report's toolbar. */
export function PeriodInput({ label, type, value, set }: { label: string; type: 'month' | 'date' | 'number'; value: string; set(v: string): void }) {
  return (
    <label className="toolbar-field">
      {label}{' '}
      <input type={type} value={value} onChange={(e) => e.target.value && set(e.target.value)} />
    </label>
  );
}

/**
 * Asks before a deletion that cannot be undone: "Șterge" confirms, "Renunță",
 * Escape or the backdrop leave the record in place.
 */
export function ConfirmDelete({ what, onConfirm, onCancel }: { what: string; onConfirm(): void; onCancel(): void }) {
  return (
    <Modal title="Confirmă ștergerea" onClose={onCancel}>
      <p>Ștergi {what}? Operația nu se poate anula.</p>
      <div className="buttons">
        <button type="button" onClick={onCancel}>
          Renunță
        </button>
        <button type="button" className="danger" autoFocus onClick={onConfirm}>
          Șterge
        </button>
      </div>
    </Modal>
  );
}

/** The deletion waiting for its confirmation, and the dialog that asks for it. */
export function useConfirmDelete() {
  const [asking, setAsking] = useState<{ what: string; action(): Promise<void> | void } | null>(null);
  const view = asking ? (
    <ConfirmDelete
      what={asking.what}
      onCancel={() => setAsking(null)}
      onConfirm={() => {
        setAsking(null);
        void asking.action();
      }}
    />
  ) : null;
  return { ask: (what: string, action: () => Promise<void> | void) => setAsking({ what, action }), view };
}

/** Row height of a windowed table, in pixels (fixed by the `.virtual` style). */
export const ROW_HEIGHT = 30;
/** Rows drawn above and below the visible ones, so that a quick scroll shows no gap. */
const OVERSCAN = 12;

/**
 * A table whose body draws only the rows in view (plus a margin), between two
 * spacer rows of the height of the rest; the head stays at the top of the box.
 */
export function VirtualTable<T>({
  rows,
  head,
  foot,
  cols,
  row,
  height = 560,
  label,
}: {
  rows: readonly T[];
  head: ReactNode;
  foot?: ReactNode;
  cols: number;
  row(r: T, i: number): ReactNode;
  height?: number;
  label?: string;
}) {
  const [top, setTop] = useState(0);
  const first = Math.max(0, Math.floor(top / ROW_HEIGHT) - OVERSCAN);
  const last = Math.min(rows.length, Math.ceil((top + height) / ROW_HEIGHT) + OVERSCAN);
  return (
    <div className="virtual" style={{ maxHeight: height }} onScroll={(e) => setTop(e.currentTarget.scrollTop)} aria-label={label} role="region" tabIndex={0}>
      <table className="list">
        <thead>{head}</thead>
        <tbody>
          {first > 0 ? (
            <tr aria-hidden="true" className="spacer">
              <td colSpan={cols} style={{ height: first * ROW_HEIGHT, padding: 0 }} />
            </tr>
          ) : null}
          {rows.slice(first, last).map((r, i) => row(r, first + i))}
          {last < rows.length ? (
            <tr aria-hidden="true" className="spacer">
              <td colSpan={cols} style={{ height: (rows.length - last) * ROW_HEIGHT, padding: 0 }} />
            </tr>
          ) : null}
        </tbody>
        {foot ? <tfoot>{foot}</tfoot> : null}
      </table>
    </div>
  );
}

/** Tabs of a screen: one button per tab, the chosen one pressed; arrow keys move between them. */
export function Tabs<K extends string>({ tabs, value, set }: { tabs: readonly (readonly [K, string])[]; value: K; set(k: K): void }) {
  return (
    <div className="tabs" role="tablist">
      {tabs.map(([k, text], i) => (
        <button
          key={k}
          type="button"
          role="tab"
          aria-selected={k === value}
          tabIndex={k === value ? 0 : -1}
          onClick={() => set(k)}
          onKeyDown={(e) => {
            if (e.key !== 'ArrowRight' && e.key !== 'ArrowLeft') return;
            const next = tabs[(i + (e.key === 'ArrowRight' ? 1 : tabs.length - 1)) % tabs.length]!;
            set(next[0]);
            (e.currentTarget.parentElement?.children[tabs.indexOf(next)] as HTMLElement | undefined)?.focus();
          }}
        >
          {text}
        </button>
      ))}
    </div>
  );
}

/** A figure with its caption and a line under it. */
export function Figure({ caption, figure, line, bad }: { caption: string; figure: string; line?: string; bad?: boolean }) {
  return (
    <div className="card figure">
      <div className="muted">{caption}</div>
      <div className="figure-value" style={bad ? { color: 'var(--c-problem)' } : undefined}>
        {figure}
      </div>
      {line ? <div className="muted">{line}</div> : null}
    </div>
  );
}

/**
 * A form's box whose first control takes the focus once its dialog has opened
 * (the dialog focuses its own card first, so this waits for the next frame).
 */
export function useFirstFocus<T extends HTMLElement>() {
  const box = useRef<T>(null);
  useEffect(() => {
    const frame = requestAnimationFrame(() => box.current?.querySelector<HTMLElement>('input, select')?.focus());
    return () => cancelAnimationFrame(frame);
  }, []);
  return box;
}

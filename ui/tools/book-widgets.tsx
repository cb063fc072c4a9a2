// What the books screens share: month arithmetic, money cells, saving a table
// as a PDF report, tabs and figures; their windowed tables are `VirtualTable`s
// with the books' look, which this file's styles give.
import type { Args } from '../../shared/api/index.js';
import { callBackend } from '../api.js';
import { fmtMoney, todayIso } from '../format.js';
import { FormButtons } from './buttons.js';
import { useConfirm } from './confirm.js';
import type { ActionRunner } from './runner.js';
import '../styles/books.css';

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

/** Saves a report through the save dialog (the back end tells where the file went); resolves once it is written or the dialog is cancelled. */
export async function saveReport(report: Args<'report.pdf'>): Promise<void> {
  await callBackend('report.pdf', report);
}

/** Saves a register the back end builds (rows, totals, rounding), printed as it stands. */
export async function saveRegister(entityId: number, which: Omit<Args<'ledger.register'>, 'entity_id'>): Promise<void> {
  const r = await callBackend('ledger.register', { entity_id: entityId, ...which });
  await saveReport({ entity_id: entityId, title: r.title, subtitle: r.subtitle, columns: r.columns, rows: r.rows, totals: r.totals, landscape: true });
}

/** A labelled year input of a report's toolbar (months have their own field). */
export function PeriodInput({ label, value, set }: { label: string; value: string; set(v: string): void }) {
  return (
    <label className="toolbar-field">
      {label}{' '}
      <input type="number" value={value} onChange={(e) => e.target.value && set(e.target.value)} />
    </label>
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


/** Deletions that ask first, naming the record ("mijlocul fix „Laptop”"), then run through the runner. */
export function useDeleteRecord(runner: ActionRunner) {
  const confirm = useConfirm();
  return {
    /** the question dialog: the screen places it */
    view: confirm.view,
    async remove(what: string, action: () => Promise<unknown>, success?: string): Promise<void> {
      if (!(await confirm.ask({ title: 'Ștergere', message: `Ștergi ${what}? Operația nu se poate anula.`, yes: 'Șterge', danger: true }))) return;
      await runner.run(action, success);
    },
  };
}

/** An editor's closing row: "Șterge" for a saved record, then "Renunță" and "Salvează". */
export function EditorButtons({ busy, onDelete, onCancel, onSave }: { busy: boolean; onDelete?: () => void; onCancel(): void; onSave(): void }) {
  return (
    <div className="buttons">
      {onDelete ? (
        <button type="button" className="danger" disabled={busy} onClick={onDelete}>
          Șterge
        </button>
      ) : null}
      <FormButtons busy={busy} onCancel={onCancel} onSave={onSave} />
    </div>
  );
}

// The document list's extra tools: the filters users expect (unpaid, overdue,
// partner, status), sorting by a column header, exports of the rows shown and the
// ZIP of the selected documents' PDFs with its progress.
import { useEffect, useState, type ReactNode } from 'react';
import type { DocStatus, DocumentFilter } from '../../shared/api/docs.js';
import { callBackend, subscribeProgress } from '../api.js';
import type { ActionRunner } from './runner.js';
import { useDataLoader } from './loader.js';

/** The filters and order the list adds to its search and month. */
export interface ListChoice {
  unpaid: boolean;
  overdue: boolean;
  partner_id: number | null;
  status: DocStatus | '';
  /** a period other than the month chosen beside the search: "quarter", "year", "last_year" */
  period: string;
  sort: string;
  ascending: boolean;
}

export const FIRST_CHOICE: ListChoice = { unpaid: false, overdue: false, partner_id: null, status: '', period: '', sort: 'issue_date', ascending: false };

/** The issue-date bounds of a period, counted from today (YYYY-MM-DD). */
export function periodBounds(period: string, today: string): { from: string; to: string } | null {
  const year = Number(today.slice(0, 4));
  if (period === 'year') return { from: `${year}-01-01`, to: `${year}-12-31` };
  if (period === 'last_year') return { from: `${year - 1}-01-01`, to: `${year - 1}-12-31` };
  if (period === 'quarter') {
    const first = Math.floor((Number(today.slice(5, 7)) - 1) / 3) * 3 + 1;
    const pad = (m: number) => String(m).padStart(2, '0');
    // "-31" closes every month because dates compare as text
    return { from: `${year}-${pad(first)}-01`, to: `${year}-${pad(first + 2)}-31` };
  }
  return null;
}

/** The part of "doc.list"'s filter a choice gives; the period's bounds only when one is chosen. */
export function choiceFilter(c: ListChoice, today: string): Partial<DocumentFilter> {
  return {
    unpaid: c.unpaid || null,
    overdue: c.overdue || null,
    partner_id: c.partner_id,
    status: c.status || null,
    sort: c.sort,
    ascending: c.ascending,
    ...periodBounds(c.period, today),
  };
}

/** Whether a choice narrows the list. */
export const narrows = (c: ListChoice): boolean => c.unpaid || c.overdue || c.partner_id != null || c.status !== '' || c.period !== '';

const PERIODS: [string, string][] = [
  ['', 'Orice perioadă'],
  ['quarter', 'Trimestrul curent'],
  ['year', 'Anul curent'],
  ['last_year', 'Anul trecut'],
];

const STATUSES: [DocStatus | '', string][] = [
  ['', 'Toate stările'],
  ['emis', 'emise'],
  ['anulat', 'anulate'],
  ['stornat', 'stornate'],
  ['facturat', 'facturate'],
  ['ciorna', 'ciorne'],
];

export function ListFilters({ entityId, invoices, choice, set }: { entityId: number; invoices: boolean; choice: ListChoice; set(c: ListChoice): void }) {
  const partners = useDataLoader('partner.list', { entity_id: entityId }, [entityId]);
  return (
    <div className="toolbar" data-testid="list-filters">
      {invoices ? (
        <>
          <label>
            <input type="checkbox" checked={choice.unpaid} onChange={(e) => set({ ...choice, unpaid: e.target.checked })} /> Neîncasate
          </label>
          <label>
            <input type="checkbox" checked={choice.overdue} onChange={(e) => set({ ...choice, overdue: e.target.checked })} /> Scadente
          </label>
        </>
      ) : null}
      <select aria-label="Partener" value={choice.partner_id ?? ''} onChange={(e) => set({ ...choice, partner_id: e.target.value ? Number(e.target.value) : null })}>
        <option value="">Toți partenerii</option>
        {(partners.data ?? []).map((p) => (
          <option key={p.id} value={p.id}>
            {p.name}
          </option>
        ))}
      </select>
      <select aria-label="Perioada" value={choice.period} onChange={(e) => set({ ...choice, period: e.target.value })}>
        {PERIODS.map(([v, t]) => (
          <option key={v} value={v}>
            {t}
          </option>
        ))}
      </select>
      <select aria-label="Starea" value={choice.status} onChange={(e) => set({ ...choice, status: e.target.value as DocStatus | '' })}>
        {STATUSES.map(([v, t]) => (
          <option key={v} value={v}>
            {t}
          </option>
        ))}
      </select>
    </div>
  );
}

/** A column header that sorts the list: a first click sorts by it, a second turns the order round. */
export function SortHeader({
  column,
  choice,
  set,
  num,
  lead,
  children,
}: {
  column: string;
  choice: ListChoice;
  set(c: ListChoice): void;
  num?: boolean;
  /** a control before the header's button (the select-all box) */
  lead?: ReactNode;
  children: ReactNode;
}) {
  const active = choice.sort === column;
  const sort = active ? (choice.ascending ? 'ascending' : 'descending') : 'none';
  return (
    <th className={num ? 'num' : undefined} aria-sort={sort}>
      {lead}
      <button
        type="button"
        className="link sort-head"
        onClick={() => set({ ...choice, sort: column, ascending: active ? !choice.ascending : column !== 'issue_date' && column !== 'total' && column !== 'rest' })}
      >
        {children}
        {active ? (choice.ascending ? ' ▲' : ' ▼') : ''}
      </button>
    </th>
  );
}

/** The progress texts of the back end while `on` holds. */
function useProgress(on: boolean): string {
  const [text, setText] = useState('');
  useEffect(() => {
    if (!on) return setText('');
    return subscribeProgress(setText);
  }, [on]);
  return text;
}

/** "Exportă CSV", "Exportă Excel" of the rows shown and "Salvează PDF-urile (ZIP)" of those selected. */
export function ListExports({ filter, selected, runner, empty }: { filter: DocumentFilter; selected: readonly number[]; runner: ActionRunner; empty: boolean }) {
  const [zipping, setZipping] = useState(false);
  const progress = useProgress(zipping);
  const exportAs = (format: 'csv' | 'xlsx') => runner.run(() => callBackend('doc.export', { ...filter, format }));
  const zip = async () => {
    setZipping(true);
    try {
      await runner.run(() => callBackend('doc.pdfZip', { ids: [...selected] }));
    } finally {
      setZipping(false);
    }
  };
  return (
    <div className="toolbar">
      <button type="button" disabled={runner.busy || empty} onClick={() => void exportAs('csv')}>
        Exportă CSV
      </button>
      <button type="button" disabled={runner.busy || empty} onClick={() => void exportAs('xlsx')}>
        Exportă Excel
      </button>
      <button type="button" disabled={runner.busy || selected.length === 0} onClick={() => void zip()}>
        Salvează PDF-urile (ZIP){selected.length ? ` · ${selected.length}` : ''}
      </button>
      {zipping && progress ? (
        <span className="toolbar-note" role="status" data-testid="zip-progress">
          {progress}
        </span>
      ) : null}
    </div>
  );
}

/** The rows ticked in the list, kept while they stay among the rows shown. */
export function useSelection(shown: readonly { id: number }[] | undefined) {
  const [picked, setPicked] = useState<ReadonlySet<number>>(new Set());
  const ids = (shown ?? []).map((r) => r.id);
  const selected = ids.filter((id) => picked.has(id));
  const all = ids.length > 0 && selected.length === ids.length;
  return {
    selected,
    all,
    has: (id: number) => picked.has(id),
    toggle(id: number) {
      setPicked((p) => {
        const next = new Set(p);
        if (!next.delete(id)) next.add(id);
        return next;
      });
    },
    toggleAll: () => setPicked(all ? new Set() : new Set(ids)),
  };
}

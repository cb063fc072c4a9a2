// The rules of the tax-authority screens that do not need the page.
import type { OutgoingRow } from '../../../shared/api/efactura.js';
import type { BadgeKind } from '../../tools/Guide.js';

/** Outgoing rows without an upload. */
export const unsent = (rows: readonly OutgoingRow[]): OutgoingRow[] => rows.filter((r) => !r.state);

/** Unsent rows whose last day for the upload has passed. */
export const late = (rows: readonly OutgoingRow[], today: string): OutgoingRow[] => unsent(rows).filter((r) => r.deadline < today);

/** The badge of an unsent invoice's deadline: past, today, or still ahead. */
export function deadlineKind(deadline: string, today: string): BadgeKind {
  if (deadline < today) return 'problem';
  return deadline === today ? 'attention' : 'neutral';
}

/** The badge of an upload's state. */
export function stateBadge(r: Pick<OutgoingRow, 'state' | 'upload_index'>): { kind: BadgeKind; text: string } {
  if (r.state === 'ok') return { kind: 'positive', text: 'validată · ' + r.upload_index };
  if (r.state === 'in prelucrare') return { kind: 'attention', text: 'în prelucrare' };
  if (!r.state) return { kind: 'neutral', text: 'netrimisă' };
  return { kind: 'problem', text: r.state };
}

/** States from which an invoice may be uploaded (again). */
const SENDABLE = new Set(['', 'nok', 'respins la încărcare', 'eroare XML']);
export const canSend = (r: Pick<OutgoingRow, 'state'>): boolean => SENDABLE.has(r.state);

export function sentSummary(r: { done: readonly string[]; errors: readonly string[] }): string {
  return `Trimise: ${r.done.length}.` + (r.errors.length ? ' Probleme: ' + r.errors.join(' | ') : '');
}

/** A number typed for the markup, 0 when it is not one. */
export const markupOf = (text: string): number => (Number.isFinite(Number(text)) && text.trim() !== '' ? Number(text) : 0);

// What the relay screens show of a link: its rights and times.
import type { RelayLink, RelayRights } from '../../../shared/api/relay.js';
import { fmtDate } from '../../format.js';

/** The rights a client firm shares, in the order they are offered. */
export const RIGHT_LABELS: readonly (readonly [keyof RelayRights, string])[] = [
  ['docs', 'Facturi, avize, NIR, CMR, chitanțe'],
  ['purchases', 'Facturi primite'],
  ['payments', 'Încasări și plăți'],
  ['z', 'Rapoarte Z'],
  ['assets', 'Mijloace fixe'],
  ['payroll', 'Salariați și state de plată'],
  ['auto', 'Trimite automat la 10 minute'],
];

/** A right counts as given unless it is false. */
export const hasRight = (rights: RelayRights, key: keyof RelayRights): boolean => rights[key] !== false;

/** "2026-12-24 09:05:33" → "24.12.2026 09:05"; "—" when there is no time. */
export function fmtTime(at: string | null | undefined): string {
  return at ? fmtDate(at.slice(0, 10)) + ' ' + at.slice(11, 16) : '—';
}

/** An invitation code as typed: upper case, only letters A to Z and digits, at most 10. */
export function cleanCode(typed: string): string {
  return typed
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '')
    .slice(0, 10);
}

/** The firm's link in the given role, if any. */
export function linkOf(links: readonly RelayLink[] | undefined, entityId: number, role: RelayLink['role']): RelayLink | undefined {
  return links?.find((l) => l.entity_id === entityId && l.role === role);
}

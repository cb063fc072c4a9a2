// What the relay screens show of a link: its rights and times.
import type { RelayLink, RelayRights, SyncResult } from '../../../shared/api/relay.js';
import type { BookedSales } from '../../../shared/api/efactura.js';
import { countOf, fmtDate } from '../../format.js';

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

/** What accepting an invitation did: a link is whole only once the accountant's installation confirms it. */
export function acceptedText(made: { accountant: string; confirmed: number }): string {
  return made.confirmed
    ? `Legătura cu ${made.accountant} există deja și este confirmată.`
    : `Cererea de legătură a ajuns la ${made.accountant}. Contabilul o confirmă singur, la următoarea sincronizare a programului lui; datele firmei pleacă după aceea.`;
}

/** What a push did, also when there was nothing new to send. */
export function pushedText(sent: number): string {
  return sent ? `Am trimis contabilului ${countOf(sent, 'înregistrare', 'înregistrări')}.` : 'Nu era nimic nou de trimis: contabilul are deja toate datele firmei.';
}

/** What a synchronisation brought from the clients, also when it brought nothing. */
export function syncedText(r: SyncResult): string {
  if ('busy' in r) return 'O sincronizare rulează deja; rezultatul ei apare în câteva clipe.';
  if (!('imported' in r)) return 'Nu ai încă nicio legătură prin releu.';
  const parts = [
    r.linked ? countOf(r.linked, 'firmă legată', 'firme legate') : '',
    r.messages ? countOf(r.messages, 'mesaj', 'mesaje') : '',
    r.imported ? countOf(r.imported, 'înregistrare', 'înregistrări') : '',
  ].filter(Boolean);
  return parts.length ? `Am primit de la clienți: ${parts.join(', ')}.` : 'Nu a venit nimic nou de la clienți.';
}

/** What booking a client's invoices issued in another program did: the booked, the tied and each one left out with its reason. */
export function bookedText(firm: string, r: BookedSales): string {
  const done = [countOf(r.booked, 'factură înregistrată ca vânzare', 'facturi înregistrate ca vânzări'), r.matched ? countOf(r.matched, 'potrivită', 'potrivite') + ' cu documentele clientului' : '']
    .filter(Boolean)
    .join(', ');
  return `${firm}: ${done}.` + (r.errors.length ? ` Neînregistrate: ${r.errors.join(' ')}` : '');
}

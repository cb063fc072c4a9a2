// How far a push got. Every data packet says which push it belongs to and how many of the
// push's records have gone with it and before it; the accountant's side keeps a push that
// stopped part way marked as incomplete until its last packet arrives. The client's side
// remembers where a stopped push got to, so the next push takes up from there.
import { randomBytes } from 'node:crypto';
import type { Db } from '../db/index.js';
import { UserError } from '../base/errors.js';
import { toJson, parseJson } from '../base/json.js';
import { getSetting, setSetting } from '../base/settings.js';
import { RELAY_UNREACHABLE } from '../relay/index.js';

/** The mark a data packet carries: the push's id, the records sent up to and with it, and the push's records. */
export interface PushMark {
  id: string;
  got: number;
  of: number;
}

/** Client's side: a push that stopped, from the times of its start to the last document that went. */
export interface OpenPush {
  id: string;
  since: string;
  start: string;
  /** the highest document id already sent */
  after: number;
  got: number;
}

const openKey = (linkId: number): string => 'relay_push_open_' + linkId;
export const incompleteKey = (linkId: number): string => 'relay_push_in_' + linkId;

const count = (v: unknown): number | null => (Number.isSafeInteger(v) && (v as number) >= 0 ? (v as number) : null);

/** The stopped push to take up, unless everything is to go again. */
export function openPush(db: Db, linkId: number, all: boolean): OpenPush | null {
  const p = parseJson<Partial<OpenPush>>(getSetting(db, openKey(linkId)), {});
  if (all || typeof p.id !== 'string' || typeof p.since !== 'string' || typeof p.start !== 'string') return null;
  return { id: p.id, since: p.since, start: p.start, after: count(p.after) ?? 0, got: count(p.got) ?? 0 };
}

export const newPushId = (): string => randomBytes(16).toString('hex');

/** Remembers a push that stopped after some of its packets went; a finished push forgets it. */
export function keepOpen(db: Db, linkId: number, open: OpenPush | null): void {
  setSetting(db, openKey(linkId), open ? toJson(open) : '');
}

/** What the user reads when the relay stopped answering part way through a push. */
export function stoppedPush(e: unknown, got: number, of: number): unknown {
  if (!(e instanceof UserError) || e.message !== RELAY_UNREACHABLE || got === 0) return e;
  return new UserError(
    `Serverul de legătură nu răspunde. Au ajuns la contabil ${got} din ${of} înregistrări; nu s-a pierdut nimic: trimiterea se reia de unde a rămas când serverul răspunde din nou.`,
  );
}

/** Accountant's side: notes how far a client's push has come, from a packet just imported. */
export function notePushPart(db: Db, linkId: number, mark: unknown): void {
  const m = (mark && typeof mark === 'object' ? mark : {}) as Record<string, unknown>;
  const got = count(m.got);
  const of = count(m.of);
  if (typeof m.id !== 'string' || !/^[0-9a-f]{32}$/.test(m.id) || got === null || of === null || got > of) return;
  setSetting(db, incompleteKey(linkId), got < of ? toJson({ got, of }) : '');
}

/** Accountant's side: the client's push that stopped part way, from its stored mark, until the rest arrives. */
export function incompleteOf(stored: string | undefined): { got: number; of: number } | null {
  const p = parseJson<Record<string, unknown>>(stored, {});
  const got = count(p.got);
  const of = count(p.of);
  return got !== null && of !== null && got < of ? { got, of } : null;
}

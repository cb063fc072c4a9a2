// What every packet's signed body carries against replays and reordering: a rising sequence
// number per link, a random message id and the send time.
import { randomBytes } from 'node:crypto';
import type { Db } from '../db/index.js';
import { getNumberSetting, setSetting } from '../base/settings.js';
import { dbTime } from './links.js';

export interface Signed extends Record<string, unknown> {
  mid?: string;
  seq?: number;
  /** the sender's time, UTC "YYYY-MM-DD HH:MM:SS" */
  sent_at?: string;
}

/**
 * The signed fields of a packet about to go. The number rises across the whole installation,
 * not per link, so a link made again after an unlink still sends numbers above the old ones.
 */
export function envelopeFields(db: Db): { seq: number; mid: string; sent_at: string } {
  const seq = getNumberSetting(db, 'relay_seq_out', 0) + 1;
  setSetting(db, 'relay_seq_out', seq);
  return { seq, mid: randomBytes(16).toString('hex'), sent_at: dbTime(new Date()) };
}

/** The signed fields of a received payload, each dropped when malformed. */
export function signedFields(p: Record<string, unknown>): Signed {
  return {
    ...p,
    mid: typeof p.mid === 'string' && /^[0-9a-f]{32}$/.test(p.mid) ? p.mid : undefined,
    seq: Number.isSafeInteger(p.seq) && (p.seq as number) > 0 ? (p.seq as number) : undefined,
    sent_at: typeof p.sent_at === 'string' && /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(p.sent_at) ? p.sent_at : undefined,
  };
}

/** The highest data sequence number applied on a link; older data packets are stale. */
export const seqInKey = (linkId: number): string => 'relay_seq_in_' + linkId;

// The inbox run: fetches, verifies and dispatches every waiting packet; and the relay
// synchronisation that runs the inbox and then the automatic pushes.
import type { Db } from '../db/index.js';
import { audit, parseJson } from '../base/json.js';
import { getNumberSetting, setSetting } from '../base/settings.js';
import type { RelayClient } from '../relay/index.js';
import type { ListedPacket } from '../../protocol/relay/wire.js';
import type { InboxResult, SyncResult } from '../../shared/api/relay.js';
import { countOf } from '../../shared/words.js';
import { relayClient } from './client.js';
import { importData, pushedSeriesGaps } from './import.js';
import { cleanRights, dbTime, firmCode, handleConfirm, handleHello, handleRefusal, isConfirmed, type LinkRow } from './links.js';
import { receiveMessage } from './messages.js';
import { pushData } from './push.js';
import { notePushPart } from './push-report.js';
import { receivePayroll } from './payroll-back.js';
import { seqInKey, signedFields } from './signed.js';
import { taxDigits } from '../../shared/ids.js';

/** Pages of the relay's listing read in one run, so a flooded inbox cannot hold the run for ever. */
const MAX_PAGES = 50;

/**
 * The packets a run handled last, acknowledged with the next listing once the store has
 * written what they brought: the relay forgets a packet only when it is on disk here, and a
 * run does not wait for that write. Lost with the process, they are listed again and handled
 * again without duplicates.
 */
const unacknowledged = new WeakMap<Db, string[]>();

/** The link a packet belongs to: the one whose firm it names, or the only one when it names none. */
function packetLink(db: Db, from: string, entityCui: unknown): LinkRow | undefined {
  const candidates = db.all<LinkRow & { cui: string | null; cnp: string | null }>(
    "SELECT l.*, e.cui, e.cnp FROM relay_link l JOIN entity e ON e.id = l.entity_id WHERE l.peer_id = ? AND l.status = 'activ' ORDER BY l.id DESC",
    [from],
  );
  const named = taxDigits(entityCui);
  if (named) return candidates.find((c) => taxDigits(firmCode(c)) === named);
  return candidates.length === 1 ? candidates[0] : undefined;
}

export interface InboxRun extends InboxResult {
  failed: number;
  /** numbers missing from the series clients pushed, as "F 4, 7" */
  gaps: string[];
}

export async function processInbox(db: Db, client: RelayClient, progress: (text: string) => void = () => {}): Promise<InboxRun> {
  const r: InboxRun = { imported: 0, messages: 0, linked: 0, ignored: 0, locked: 0, skipped: 0, failed: 0, gaps: [] };
  const imported = new Set<number>();
  let acks = unacknowledged.get(db) ?? [];
  for (let page = 0; page < MAX_PAGES; page++) {
    // what is acknowledged must be on disk before the relay forgets it
    if (acks.length) await db.settle();
    const { packets, more } = await client.inbox(acks);
    acks = [];
    unacknowledged.set(db, acks);
    for (const p of packets) {
      // a failure that escapes (the relay unreachable during a greeting) ends the run with
      // the packet unacknowledged: it comes again
      await handlePacket(db, client, p, r, imported, progress);
      acks.push(p.id);
    }
    if (!more) break;
  }
  for (const id of imported) r.gaps.push(...pushedSeriesGaps(db, id));
  return r;
}

/** One listed packet: opened, verified and dispatched by its kind; what it did is counted in `r`. */
async function handlePacket(db: Db, client: RelayClient, p: ListedPacket, r: InboxRun, imported: Set<number>, progress: (text: string) => void): Promise<void> {
  const relayAt = Date.parse(p.at);
  let opened: { from: string; payload: unknown } | null = null;
  try {
    opened = await client.openListed(p);
  } catch {
    opened = null;
  }
  if (!opened || opened.from !== p.from || !opened.payload || typeof opened.payload !== 'object' || Array.isArray(opened.payload)) {
    r.ignored++;
    return;
  }
  const payload = signedFields(opened.payload as Record<string, unknown>);
  if (p.kind === 'hello') {
    if ((await handleHello(db, client, p.from, payload, relayAt)) === 'linked') r.linked++;
    else r.ignored++;
    return;
  }
  const link = packetLink(db, p.from, payload.entity_cui);
  if (!link) {
    r.ignored++;
  } else if (p.kind === 'confirm') {
    handleConfirm(db, link, payload);
  } else if (p.kind === 'refuse') {
    handleRefusal(db, link, payload);
  } else if (p.kind === 'data' && link.role === 'client') {
    // an older push listed after a newer one, or a packet shown again, changes nothing
    const last = getNumberSetting(db, seqInKey(link.id), 0);
    if (payload.seq !== undefined && payload.seq <= last) {
      r.ignored++;
      return;
    }
    try {
      // in slices of one open transaction: a push of tens of thousands of rows keeps the window
      // served, and goes in whole or not at all
      const done = await db.longTx(function* () {
        const res = yield* importData(db, link, payload, (done, total) => progress(`Preiau datele de la client: ${done} din ${total}`));
        if (payload.seq !== undefined) setSetting(db, seqInKey(link.id), payload.seq);
        notePushPart(db, link.id, payload.push);
        return res;
      });
      r.imported += done.n;
      imported.add(link.id);
      r.locked += done.locked;
      r.skipped += done.skipped;
    } catch (e) {
      r.failed++;
      r.ignored++;
      audit(db, link.entity_id, 'relay.import.error', { packet: p.id, error: (e instanceof Error ? e.message : String(e)).slice(0, 200) });
    }
  } else if (p.kind === 'payroll' && link.role === 'contabil') {
    // the accountant's payroll month, applied once per signed message id
    try {
      r.imported += db.tx(() => (payload.mid && db.run('INSERT OR IGNORE INTO relay_seen (link_id, mid) VALUES (?, ?)', [link.id, payload.mid]).changes === 0 ? 0 : receivePayroll(db, link, payload)));
    } catch (e) {
      r.failed++;
      audit(db, link.entity_id, 'relay.payroll.error', { packet: p.id, error: (e instanceof Error ? e.message : String(e)).slice(0, 200) });
    }
  } else if (p.kind === 'msg') {
    if (receiveMessage(db, link, p.id, Number.isFinite(relayAt) ? dbTime(new Date(relayAt)) : dbTime(new Date()), payload)) r.messages++;
  } else {
    r.ignored++;
  }
}

/** The progress text of a run that brought something. */
export function progressText(r: InboxRun): string {
  let t = `Releu: ${countOf(r.messages, 'mesaj', 'mesaje')}, ${countOf(r.imported, 'înregistrare primită', 'înregistrări primite')}`;
  if (r.linked) t += `, ${countOf(r.linked, 'firmă legată', 'firme legate')}`;
  if (r.skipped) t += `, ${countOf(r.skipped, 'înregistrare omisă', 'înregistrări omise')}`;
  if (r.failed) t += `, ${countOf(r.failed, 'pachet respins', 'pachete respinse')}`;
  if (r.locked) t += r.locked === 1 ? '. O modificare dintr-o lună închisă nu a fost aplicată' : `. ${countOf(r.locked, 'modificare', 'modificări')} din luni închise nu au fost aplicate`;
  if (r.gaps.length) t += `. Lipsesc numere din seriile trimise de client: ${r.gaps.join('; ')}`;
  return t + '.';
}

/** One synchronisation; the caller keeps runs from overlapping. */
export async function relaySync(db: Db, manual: boolean, progress: (text: string) => void): Promise<SyncResult> {
  const all = db.all<LinkRow>('SELECT * FROM relay_link');
  if (all.length === 0 && !manual) return { links: 0 };
  const client = await relayClient(db);
  // links made before the relay kept them are named to it, so that only linked peers reach this inbox
  const peers = [...new Set(all.filter((l) => l.status === 'activ').map((l) => l.peer_id))];
  if (peers.length) await client.declareLinks(peers);
  const inbox = await processInbox(db, client, progress);
  let sent = 0;
  const pushes = db.all<LinkRow>("SELECT * FROM relay_link WHERE status = 'activ' AND role = 'contabil' ORDER BY id");
  for (const link of pushes) {
    if (cleanRights(parseJson(link.rights, {})).auto === false || !isConfirmed(db, link.id)) continue;
    sent += (await pushData(db, client, link.id, false)).sent;
  }
  if (inbox.messages || inbox.imported || inbox.linked || inbox.locked || inbox.skipped || inbox.failed) progress(progressText(inbox));
  const { failed: _f, gaps: _g, ...counts } = inbox;
  return { ...counts, sent };
}

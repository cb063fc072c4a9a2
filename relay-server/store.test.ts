// One contract for both stores: the SQLite file and a real PostgreSQL server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SqliteStore } from './sqlite-store.js';
import { PgStore } from './pg-store.js';
import { startPostgres, type TestPostgres } from './testing/postgres.js';
import { NonceSpent, type PacketRow, type RelayStore } from './store.js';

/**
 * A is the usual sender and B the usual recipient. A is registered only inside the first case,
 * because posting needs a registered recipient, not a registered sender.
 */
const A = 'a'.repeat(32);
const B = 'b'.repeat(32);
const C = 'c'.repeat(32);
/**
 * Both figures count per pair of recipient and sender, and reaching them exactly is allowed: a
 * third packet or a 100th byte still fits.
 */
const limits = { inboxPackets: 3, inboxBytes: 100 };
/**
 * Shared by packet ids and SQLite file names and not reset between stores, so neither repeats
 * within a run.
 */
let seq = 0;
/**
 * The id is evaluated before `at`, so both use the same new number: with seq at 4, the packet gets
 * an id ending in 5 and `at` 1005. Packets built later therefore list later, whatever order they
 * are stored in.
 */
const packet = (over: Partial<PacketRow> = {}): PacketRow => ({ id: (++seq).toString(16).padStart(32, '0'), from: A, to: B, kind: 'msg', data: 'xyz', at: 1000 + seq, ...over });

let pgServer: TestPostgres;
const dir = mkdtempSync(join(tmpdir(), 'vma-relay-store-'));
beforeAll(async () => {
  pgServer = await startPostgres();
}, 60_000);
afterAll(async () => {
  // pgServer stays undefined when the start fails, and the folder must still be removed then.
  await pgServer?.stop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * These are factories rather than open stores, because pgServer.url exists only after the file's
 * beforeAll has run.
 */
const kinds: Array<[string, () => Promise<RelayStore>]> = [
  ['sqlite', async () => new SqliteStore(join(dir, `s${++seq}.sqlite`))],
  ['postgres', async () => {
    const s = await PgStore.open(pgServer.url);
    // each case starts from empty tables
    const { default: pg } = await import('pg');
    const c = new pg.Client({ connectionString: pgServer.url });
    await c.connect();
    // This runs once per store, not between its cases. A table added to TABLES has to be named
    // here too, or its rows survive from an earlier use of the same database.
    await c.query('TRUNCATE installation, nonce, packet, rate, invite, invite_claim, anaf_grant, anaf_attempt, link');
    await c.end();
    return s;
  }],
];

const D = 'd'.repeat(32);

// The cases of one kind share a single store and run in order, so each has to cope with the rows
// left by those before it, or use an installation of its own.
describe.each(kinds)('relay store on %s', (_name, make) => {
  let s: RelayStore;
  beforeAll(async () => {
    s = await make();
    // packets go only to registered installations
    for (const id of [B, C, D]) await s.register({ id, sign_pub: 'sp' + id, box_pub: 'bp', box_sig: 'x', name: 'N' }, 1);
  });
  afterAll(async () => {
    await s.close();
  });

  it('keeps installations, re-registering replaces the keys', async () => {
    await s.register({ id: A, sign_pub: 'sp', box_pub: 'bp1', box_sig: 'x', name: 'Contabil' }, 1);
    // The upsert rewrites box_pub, box_sig and name but leaves sign_pub as first saved, which is
    // why both calls pass the same one.
    await s.register({ id: A, sign_pub: 'sp', box_pub: 'bp2', box_sig: 'y', name: 'Contabil 2' }, 2);
    expect(await s.installation(A)).toEqual({ id: A, sign_pub: 'sp', box_pub: 'bp2', box_sig: 'y', name: 'Contabil 2' });
    expect(await s.installation('f'.repeat(32))).toBeNull();
  });

  it('takes a nonce once per installation, also when two calls race', async () => {
    const both = await Promise.all([s.useNonce(A, 'n1', 5000, 0), s.useNonce(A, 'n1', 5000, 0)]);
    // Either call may win, so the results are sorted: false comes before true.
    expect(both.sort()).toEqual([false, true]);
    expect(await s.useNonce(B, 'n1', 5000, 0)).toBe(true);
    // forgotten nonces are outside the accepted time window anyway
    expect(await s.useNonce(A, 'n1', 9000, 6000)).toBe(true);
  });

  it('spends a request\'s nonce with its packet or its listing, once, also when two calls race; a replay writes nothing', async () => {
    const F = '9'.repeat(32);
    await s.register({ id: F, sign_pub: 'spF', box_pub: 'bp', box_sig: 'x', name: 'N' }, 1);
    const use = (inst: string, nonce: string) => ({ inst, nonce, at: 5000, forgetBefore: 0 });
    // The losing call rejects instead of returning an outcome, so allSettled is needed to look at
    // both. In SqliteStore the first transaction finishes before the second call starts, as
    // nothing inside it awaits.
    const race = await Promise.allSettled([s.putPacket(packet({ to: F }), limits, use(A, 'p1')), s.putPacket(packet({ to: F }), limits, use(A, 'p1'))]);
    expect(race.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(race.find((r) => r.status === 'rejected')).toMatchObject({ reason: expect.any(NonceSpent) });
    const [stored] = await s.inbox(F, 10);
    // Comparing the whole list with its first entry fails on an empty inbox as well as on two
    // stored packets.
    expect(await s.inbox(F, 10)).toEqual([stored]);
    // a listing's nonce goes with its acknowledgements: the replay acknowledges nothing
    expect(await s.inbox(F, 10, [], 0, use(F, 'l1'))).toEqual([stored]);
    // The nonce is spent before the deletes, so the throw comes first and the packet is still
    // there for the next listing.
    await expect(s.inbox(F, 10, [stored!.id], 0, use(F, 'l1'))).rejects.toBeInstanceOf(NonceSpent);
    expect(await s.inbox(F, 10)).toEqual([stored]);
    expect(await s.inbox(F, 10, [stored!.id], 0, use(F, 'l2'))).toEqual([]);
    // one set of nonces, whichever call spent them
    expect(await s.useNonce(F, 'l2', 5000, 0)).toBe(false);
    await expect(s.putPacket(packet({ from: F, to: B }), limits, use(F, 'l1'))).rejects.toBeInstanceOf(NonceSpent);
    expect((await s.inbox(B, 10)).filter((p) => p.from === F)).toEqual([]);
  });

  it('lists, fetches and acknowledges packets only for their recipient, oldest first', async () => {
    const p1 = packet();
    const p2 = packet({ kind: 'data' });
    // The newer packet is stored first on purpose: the listing must follow `at`, not the order of
    // insertion.
    expect(await s.putPacket(p2, limits)).toBe('stored');
    expect(await s.putPacket(p1, { ...limits, inboxPackets: 10 })).toBe('stored');
    expect((await s.inbox(B, 10)).map((p) => p.id)).toEqual([p1, p2].map((p) => p.id));
    // With no byte budget given, the running sum of 3 is over 0, so the data comes back as NULL
    // and `listed` leaves the key out.
    expect(await s.inbox(B, 1)).toEqual([{ id: p1.id, from: A, kind: 'msg', at: p1.at }]);
    expect(await s.fetch(C, p1.id)).toBeNull();
    expect(await s.fetch(B, p1.id)).toEqual(p1);
    expect(await s.ack(C, [p1.id])).toBe(0);
    // The unknown id deletes no row and adds nothing to the count. This also empties B's inbox,
    // which the next case compares as a whole.
    expect(await s.ack(B, [p1.id, p2.id, 'f'.repeat(32)])).toBe(2);
    expect(await s.inbox(B, 10)).toEqual([]);
  });

  it('lists with the data of the oldest packets within a budget of bytes, after acknowledging the ones named', async () => {
    const [p1, p2, p3] = [packet({ data: 'a'.repeat(40) }), packet({ data: 'b'.repeat(40) }), packet({ data: 'c'.repeat(10) })];
    for (const p of [p1, p2, p3]) expect(await s.putPacket(p, { inboxPackets: 10, inboxBytes: 1000 })).toBe('stored');
    const row = (p: PacketRow, data: boolean) => ({ id: p.id, from: A, kind: 'msg', at: p.at, ...(data && { data: p.data }) });
    // the running sum of sizes: 40 and 80 fit 85, 90 does not
    expect(await s.inbox(B, 10, [], 85)).toEqual([row(p1, true), row(p2, true), row(p3, false)]);
    // an acknowledged packet is neither listed nor counted against the budget; another's packet is not acknowledged
    expect(await s.inbox(C, 10, [p2.id])).toEqual([]);
    // With p1 gone the sums are 40 and 50, and a sum equal to the budget still fits. Had p1 been
    // counted, they would be 80 and 90 and neither packet would carry data.
    expect(await s.inbox(B, 10, [p1.id, 'f'.repeat(32)], 50)).toEqual([row(p2, true), row(p3, true)]);
    expect(await s.inbox(B, 1, [p2.id, p3.id], 50)).toEqual([]);
  });

  it('refuses packets over a sender\'s share of an inbox in packets and in bytes; other senders\' shares stay free', async () => {
    for (let i = 0; i < 3; i++) expect(await s.putPacket(packet({ to: C }), limits)).toBe('stored');
    // The count is taken before the insert: the first three see 0, 1 and 2, this one sees 3, which
    // is no longer below the limit.
    expect(await s.putPacket(packet({ to: C }), limits)).toBe('full');
    expect(await s.putPacket(packet({ to: C, from: B }), limits)).toBe('stored');
    // D holds nothing from A yet, so only the byte check can refuse here: 0 + 101 is over 100.
    expect(await s.putPacket(packet({ to: D, data: 'x'.repeat(101) }), limits)).toBe('full');
    // The bound is loose because purge drops packets of every recipient, including any left by
    // other cases. It clears the rate counters too.
    expect(await s.purge(Number.MAX_SAFE_INTEGER)).toBeGreaterThanOrEqual(3);
    expect(await s.inbox(C, 10)).toEqual([]);
  });

  it('keeps one sender within its share when two relay processes store for it at once', async () => {
    const E = 'e'.repeat(32);
    await s.register({ id: E, sign_pub: 'spE', box_pub: 'bp', box_sig: 'x', name: 'N' }, 1);
    // Nine of the twelve must be refused. Counting and inserting have to act as one step, or
    // several calls could see the same free place.
    const outcomes = await Promise.all(Array.from({ length: 12 }, () => s.putPacket(packet({ to: E }), limits)));
    expect(outcomes.filter((o) => o === 'stored')).toHaveLength(limits.inboxPackets);
  });

  it('stores only for a registered recipient, from anyone while it has no links and from its linked peers once it has one', async () => {
    // The limits are wide so that only registration and links decide the outcome.
    const outcome = (from: string, to: string) => s.putPacket(packet({ from, to }), { inboxPackets: 100, inboxBytes: 10_000 });
    expect(await outcome(A, 'f'.repeat(32))).toBe('no-recipient');
    expect(await outcome(A, D)).toBe('stored');
    await s.link(D, [B], 1);
    // B is already linked and is skipped without an error, while C is still added.
    await s.link(D, [B, C], 2);
    // A's earlier packet went in while D had no links. The first link row ends that openness, so A
    // is now refused.
    expect(await Promise.all([A, B, C].map((from) => outcome(from, D)))).toEqual(['not-linked', 'stored', 'stored']);
    // Links work in one direction: this passes because B owns no link rows, not because D linked
    // B.
    expect(await outcome(D, B)).toBe('stored');
  });

  it('counts hits per key and window', async () => {
    expect(await s.hit('k', 1)).toBe(1);
    expect(await s.hit('k', 1)).toBe(2);
    expect(await s.hit('k', 2)).toBe(1);
  });

  it('keeps invitations under unique codes', async () => {
    const inv = { code: 'ABCDEFGH23', inviter: A, name: 'Contabil', role: 'contabil', entity: '123', at: 77 };
    expect(await s.createInvite(inv)).toBe(true);
    // The code is the primary key, so the second insert changes no row and the first inviter
    // stays, as the claim below confirms.
    expect(await s.createInvite({ ...inv, inviter: B })).toBe(false);
    expect(await s.claimInvite('ABCDEFGH23', C, 80)).toEqual(inv);
    // the first reader may read it again, nobody else can
    expect(await Promise.all([s.claimInvite('ABCDEFGH23', C, 81), s.claimInvite('ABCDEFGH23', B, 81)])).toEqual([inv, null]);
    // The claim selects from the invite table, so an unknown code records no claim.
    expect(await s.claimInvite('ZZZZZZZZZZ', C, 80)).toBeNull();
  });

  it('hands sign-in tokens out once, to the matching digest, even to racing polls', async () => {
    const tokens = { access_token: 'at', refresh_token: 'rt', expires_in: 3600 };
    expect(await s.startAttempt('s1', 'h1', 10_000)).toBe(true);
    // The refused start must not replace h1, or the polls with h1 below would find nothing.
    expect(await s.startAttempt('s1', 'hX', 10_000)).toBe(false);
    expect(await s.takeAttempt('s1', 'h1', 5)).toEqual({ status: 'waiting', expires: 10_000 });
    expect(await s.finishAttempt('s1', { tokens })).toBe(true);
    expect(await s.finishAttempt('s1', { error: 'again' })).toBe(false);
    // A wrong digest gets the same answer as an unknown attempt and leaves the tokens in place for
    // the polls that follow.
    expect(await s.takeAttempt('s1', 'wrong', 5)).toEqual({ status: 'missing' });
    const polls = await Promise.all([1, 2, 3].map(() => s.takeAttempt('s1', 'h1', 5)));
    expect(polls.filter((p) => p.status === 'ok')).toEqual([{ status: 'ok', tokens }]);
    // The winning poll moves the status from ok to taken, and the other two are told the tokens
    // were already handed over.
    expect(polls.filter((p) => p.status === 'error')).toHaveLength(2);
    // An attempt expires only once `now` is past its time: with 10, a poll at 10 still waits and
    // one at 11 fails.
    await s.startAttempt('s2', 'h2', 10);
    expect(await s.takeAttempt('s2', 'h2', 11)).toEqual({ status: 'error', error: 'Încercarea de conectare a expirat.' });
  });
});

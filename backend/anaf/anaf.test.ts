import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { useStandIns } from '../../test/standins/vitest.js';
import { testDb } from '../../test/fixtures/db.js';
import { setSetting } from '../base/settings.js';
import { serviceConfig } from '../config.js';
import type { Db } from '../db/index.js';
import { startConnect, TIMED_OUT } from './connect.js';
import { anafFetch, cifOf } from './fetch.js';
import { anafHandlers } from './handlers.js';
import { EXPIRED, NOT_CONNECTED, OWNER, accessToken, saveTokens, tokenInfo } from './tokens.js';
import type { CallContext } from '../base/handler.js';
import type { Shell } from '../platform/shell-types.js';

const standIns = useStandIns();
/**
 * In seconds, the unit of `expires_in`; comparisons with `Date` values multiply by 1000.
 */
const DAY = 86_400;
/**
 * Replaces the 2.5 s pause and the 10 minute limit of a real attempt, so several polls fit into
 * milliseconds.
 */
const fast = { intervalMs: 5, limitMs: 2000 };

/** The browser of the test: it opens the start page, and the user's login then succeeds at the relay. */
function browser(approve = true) {
  // Filled before the page is fetched, so a test can read the address while the load is still
  // under way.
  const opened: string[] = [];
  return {
    opened,
    open: async (url: string) => {
      opened.push(url);
      const res = await fetch(url);
      expect(res.status).toBe(200);
      const s = new URL(url).searchParams.get('s')!;
      // Approval comes after the page has loaded. `startConnect` awaits `open` before its first
      // pause, so with this browser no poll goes out before the approval.
      if (approve) standIns().relayAnaf.approved.add(s);
    },
  };
}

/**
 * The `!` only quiets the compiler: without a stored row the result is undefined, and reading a
 * column of it fails the test.
 */
const tokenRow = (db: Db) => db.get<{ access_token: string; refresh_token: string; expires_at: string }>("SELECT * FROM anaf_token WHERE owner = 'default'")!;

describe('the sign-in hand-off', () => {
  it('shows the code of the digest, polls with the secret and stores the tokens', async () => {
    const db = await testDb();
    const b = browser();
    const attempt = startConnect(db, b.open, OWNER, { timing: fast });
    // `startConnect` runs as far as calling `open` before it returns, so the address is normally
    // there already; the 50 ms wait is a fallback for an opening that comes later.
    const url = new URL(b.opened[0] ?? (await new Promise<string>((r) => setTimeout(() => r(b.opened[0]!), 50))));
    expect(url.pathname).toBe('/vma/anaf/start');
    // `h` is the SHA-256 digest in hex. A digest beginning 3fa9c1 gives the code 3FA-9C1.
    const h = url.searchParams.get('h')!;
    expect(attempt.code).toBe(`${h.slice(0, 3)}-${h.slice(3, 6)}`.toUpperCase());
    const status = await attempt.result;
    expect(status).toMatchObject({ connected: true });
    const polls = standIns().relay.requestsTo('/vma/anaf/poll');
    const secret = (polls[0]!.json() as { secret: string }).secret;
    // only the digest went out on the start page; the secret only on the polling channel
    expect(createHash('sha256').update(secret).digest('hex')).toBe(h);
    expect(url.search).not.toContain(secret);
    expect(tokenRow(db).access_token).toBe(standIns().relayAnaf.issued[0]!.access_token);
    // Exactly one audit row for a finished sign-in, however many polls it took.
    expect(db.get<{ n: number }>("SELECT count(*) AS n FROM audit WHERE action = 'anaf.connect' AND entity_id IS NULL")!.n).toBe(1);
  });

  it('waits for a browser slow to open the start page: the attempt the relay does not know yet is asked again', async () => {
    const db = await testDb();
    const b = browser();
    // the desktop hands the address over at once, the browser loads it a while later
    const slow = (url: string) => void setTimeout(() => void b.open(url), 60);
    // `open` resolves at once while the page loads 60 ms later, so polling at 5 ms intervals
    // starts well before the relay has seen the attempt.
    const attempt = startConnect(db, async (url) => slow(url), OWNER, { timing: fast });
    expect(await attempt.result).toMatchObject({ connected: true });
    expect(standIns().relay.requestsTo('/vma/anaf/poll').length).toBeGreaterThan(1);
  });

  // The refusal text travels from the relay's answer into the error unchanged, while the time-out
  // text is the application's own.
  it.each([
    ['a refusal at the relay', (s: string) => standIns().relayAnaf.refused.set(s, 'Autentificarea a fost anulată.'), 'Autentificarea a fost anulată.'],
    ['no answer in time', () => {}, TIMED_OUT],
  ])('fails on %s', async (_name, act, message) => {
    const db = await testDb();
    const open = async (url: string) => {
      await fetch(url);
      act(new URL(url).searchParams.get('s')!);
    };
    // 300 ms keeps the unanswered case short. The message still speaks of 10 minutes, because it
    // is a fixed text and not built from the limit.
    const attempt = startConnect(db, open, OWNER, { timing: { intervalMs: 5, limitMs: 300 } });
    await expect(attempt.result).rejects.toThrow(message);
    expect(tokenInfo(db)).toEqual({ connected: false });
  });

  it('"anaf.wait" needs a begun attempt, once; "anaf.disconnect" stops one still polling and forgets the tokens', async () => {
    const db = await testDb();
    const opened: string[] = [];
    // This shell records the address without loading it, so the attempt can never be approved and
    // stays open until it is stopped.
    const ctx = { progress: () => {}, shell: { openExternal: async (u: string) => void opened.push(u) } as unknown as Shell } as CallContext;
    // Calling the handler inside `then` turns a synchronous throw into a rejection too, so the
    // check holds either way.
    await expect(Promise.resolve().then(() => anafHandlers['anaf.wait'](db, {}, ctx))).rejects.toThrow('Pornește întâi conectarea.');
    // A row must exist beforehand, or the final status could not show that disconnecting deletes
    // it.
    saveTokens(db, OWNER, { access_token: 'a', refresh_token: 'r' });
    const { code } = await anafHandlers['anaf.begin'](db, {}, ctx);
    expect(code).toMatch(/^[0-9A-F]{3}-[0-9A-F]{3}$/);
    // The wait has to begin before the disconnect, which clears the kept attempt. The attempt runs
    // on the default timing here, and the abort ends its 2.5 s pause at once, so the test does not
    // sit it out.
    const waited = expect(Promise.resolve(anafHandlers['anaf.wait'](db, {}, ctx))).rejects.toThrow('Conectarea la ANAF a fost oprită.');
    await anafHandlers['anaf.disconnect'](db, {}, ctx);
    await waited;
    await expect(Promise.resolve().then(() => anafHandlers['anaf.wait'](db, {}, ctx))).rejects.toThrow('Pornește întâi conectarea.');
    expect(anafHandlers['anaf.status'](db, {}, ctx)).toEqual({ connected: false, env: 'prod' });
  });
});

describe('tokens', () => {
  it('a set without a life lasts 90 days; a set without a refresh token keeps the stored one', async () => {
    const db = await testDb();
    // Taken before saving, so the measured life can only come out equal to or longer than 90 days.
    const before = Date.now();
    saveTokens(db, OWNER, { access_token: 'a1', refresh_token: 'r1', expires_in: 3600 });
    // The missing `expires_in` becomes NaN and falls back to 7,776,000 s, which is 90 days. The
    // earlier 3600 s is not carried over, but `r1` is, as the upsert keeps the stored refresh
    // token when the new one is empty.
    saveTokens(db, OWNER, { access_token: 'a2' });
    const row = tokenRow(db);
    expect(row).toMatchObject({ access_token: 'a2', refresh_token: 'r1' });
    expect(Date.parse(row.expires_at) - before).toBeGreaterThanOrEqual(90 * DAY * 1000);
    expect(row.expires_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  // The cases lie on both sides of the 7-day refresh window. In the last one the request is still
  // made and counted, but its failure stays silent because 6 days remain.
  it.each([
    ['8 days left: no refresh', 8 * DAY, false, 'old', 0],
    ['6 days left: refreshed', 6 * DAY, false, 'new', 1],
    ['6 days left, relay down: the stored token', 6 * DAY, true, 'old', 1],
  ])('%s', async (_name, life, down, which, refreshes) => {
    const db = await testDb();
    standIns().relayAnaf.refreshTokens.add('r-old');
    standIns().relayAnaf.down = down;
    saveTokens(db, OWNER, { access_token: 'a-old', refresh_token: 'r-old', expires_in: life });
    const token = await accessToken(db);
    expect(standIns().relay.requestsTo('/vma/anaf/refresh')).toHaveLength(refreshes);
    if (which === 'old') expect(token).toBe('a-old');
    else {
      const fresh = standIns().relayAnaf.issued[0]!;
      expect(token).toBe(fresh.access_token);
      // the rotated refresh token is on disk already
      expect(tokenRow(db).refresh_token).toBe(fresh.refresh_token);
    }
  });

  it.each([
    ['no token', null, NOT_CONNECTED],
    ['an expired token and the relay down', -1, EXPIRED],
  ])('fails with %s', async (_name, life, message) => {
    const db = await testDb();
    standIns().relayAnaf.down = true;
    if (life !== null) saveTokens(db, OWNER, { access_token: 'a', refresh_token: 'r', expires_in: life });
    // A life of -1 cannot produce an expired row, since `saveTokens` replaces non-positive lives
    // with 90 days; the past date is therefore written directly.
    if (life !== null) db.run("UPDATE anaf_token SET expires_at = '2020-01-01T00:00:00.000Z'");
    await expect(accessToken(db)).rejects.toThrow(message);
  });

  it('callers that find the token due share one refresh: the rotated refresh token is used once', async () => {
    const db = await testDb();
    standIns().relayAnaf.refreshTokens.add('r0');
    saveTokens(db, OWNER, { access_token: 'a0', refresh_token: 'r0', expires_in: DAY });
    // Each call runs up to the shared refresh without yielding, so the first has registered its
    // promise before the second looks for one. One day left puts all three inside the window.
    const tokens = await Promise.all([accessToken(db), accessToken(db), accessToken(db)]);
    expect(new Set(tokens).size).toBe(1);
    expect(standIns().relay.requestsTo('/vma/anaf/refresh')).toHaveLength(1);
  });
});

describe('anafFetch', () => {
  it('sends the bearer to the base of the environment the setting names', async () => {
    const db = await testDb();
    saveTokens(db, OWNER, { access_token: 'tok', refresh_token: 'r' });
    // Only the exact value "test" selects the test environment; an unknown or empty value falls
    // back to prod.
    for (const [value, env] of [['test', 'test'], ['x', 'prod'], ['', 'prod']] as const) {
      setSetting(db, 'anaf_env', value);
      await anafFetch(db, '/stareMesaj?id_incarcare=1');
      const last = standIns().anafApi.requests.at(-1)!;
      expect(last.pathname).toBe(`/${env}/FCTEL/rest/stareMesaj`);
      expect(last.headers.authorization).toBe('Bearer tok');
    }
  });

  it('a 401 refreshes once and tries once more; refused twice, it gives the access message', async () => {
    const db = await testDb();
    const api = standIns().apiState;
    standIns().relayAnaf.refreshTokens.add('r');
    // Without a life the token counts as good for 90 days, so it is sent as it is and only the 401
    // can trigger the refresh.
    saveTokens(db, OWNER, { access_token: 'stale', refresh_token: 'r' });
    api.tokens = new Set();
    // the relay's new token is the one the API accepts
    const relay = standIns().relayAnaf;
    standIns().relay.override('POST', '/vma/anaf/refresh', () => {
      // `delete` gives true just once, which makes `r` a single-use token: a later refresh, by
      // then with `r2`, gets a 400.
      if (!relay.refreshTokens.delete('r')) return { status: 400, body: { ok: false } };
      api.tokens!.add('fresh');
      return { body: { ok: true, access_token: 'fresh', refresh_token: 'r2', expires_in: 3600 } };
    });
    const res = await anafFetch(db, '/stareMesaj?id_incarcare=1');
    expect(res.status).toBe(200);
    expect(standIns().anafApi.requests.map((r) => r.headers.authorization)).toEqual(['Bearer stale', 'Bearer fresh']);
    api.tokens.clear();
    // `fresh` has at most an hour left, so this call first tries a refresh, fails and sends
    // `fresh` anyway. The API answers 401, the forced refresh fails as well, and `accessToken`
    // throws the access message.
    await expect(anafFetch(db, '/stareMesaj?id_incarcare=1')).rejects.toThrow('ANAF a refuzat accesul.');
  });

  it.each([
    [403, 'ANAF a refuzat accesul. Certificatul folosit nu are drept în SPV'],
    [429, 'ANAF limitează numărul de cereri. Mai încearcă peste un minut.'],
  ])('status %i gives its message', async (status, message) => {
    const db = await testDb();
    saveTokens(db, OWNER, { access_token: 'tok', refresh_token: 'r' });
    // Neither status leads to a refresh or a second try; that is kept for 401.
    standIns().anafApi.override('GET', /stareMesaj$/, () => ({ status }));
    await expect(anafFetch(db, '/stareMesaj?id_incarcare=1', { cfg: serviceConfig() })).rejects.toThrow(message);
  });

  // An empty `cui` counts as absent and gives way to `cnp`. The "RO" prefix goes in either case,
  // with or without a space.
  it.each([
    [{ cui: 'RO 18547290' }, '18547290'],
    [{ cui: '', cnp: '1800101123450' }, '1800101123450'],
    [{ cui: 'ro18547290' }, '18547290'],
  ])('the fiscal code of %o in paths is %s', (firm, code) => {
    expect(cifOf(firm)).toBe(code);
  });
});

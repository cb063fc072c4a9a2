// The ANAF sign-in hand-off, followed in real Chromium: start page → the tax authority's
// authorisation (a loopback stand-in of its OAuth server) → our callback → one poll gets the tokens.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash, randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { findBrowser } from '../backend/platform/window.js';
import { startStandIn, type StandIn } from '../test/standins/server.js';
import { AUTHORIZE_PATH, TOKEN_PATH, installAnafOAuth, type OAuthState } from '../test/standins/anaf-oauth.js';
import { testRelay, type TestRelay } from './testing/relay.js';
import { RelayClient } from '../backend/relay/client.js';
import { newKeys, signRequest, type KeySet } from '../protocol/relay/crypto.js';
import { relayPost } from '../backend/anaf/tokens.js';
import { relayKeys } from '../backend/sync/client.js';
import { serviceConfig } from '../backend/config.js';
import { testDb } from '../test/fixtures/db.js';

let anaf: StandIn;
let oauth: OAuthState;
let relay: TestRelay;
let browser: Browser;
const client = { id: 'velmora-relay', secret: 's3cret-' + randomBytes(4).toString('hex') };

beforeAll(async () => {
  anaf = await startStandIn('anafOAuth');
  relay = await testRelay({
    config: { anaf: { clientId: client.id, clientSecret: client.secret, authUrl: anaf.url + AUTHORIZE_PATH, tokenUrl: anaf.url + TOKEN_PATH, publicUrl: '' } },
  });
  oauth = installAnafOAuth(anaf, { ...client, redirect: relay.url + '/vma/anaf/callback' });
  browser = await chromium.launch({ executablePath: findBrowser() ?? undefined, headless: true });
}, 60_000);
// The optional calls let the cleanup run even when beforeAll failed halfway and some of these were
// never set.
afterAll(async () => {
  await browser?.close();
  await relay?.close();
  await anaf?.stop();
});

/**
 * One sign-in attempt: `s` names it, and `h` is the SHA-256 of the secret. The browser's address
 * carries only `s` and `h`; the secret itself is shown later, when polling, to prove who started
 * the attempt.
 */
const attempt = () => {
  const secret = randomBytes(32).toString('hex');
  return { s: randomBytes(16).toString('hex'), secret, h: createHash('sha256').update(secret).digest('hex') };
};
/** A hand-off call, signed by the installation of `keys` when given. */
const post = async (path: string, body: object, keys?: KeySet) => {
  // Serialised once, because the signature covers this exact text and the same string has to be
  // sent.
  const text = JSON.stringify(body);
  const headers = keys ? { ...signRequest(keys, path, text) } : undefined;
  return (await fetch(relay.url + path, { method: 'POST', headers, body: text })).json() as Promise<Record<string, unknown>>;
};
/**
 * A fresh installation known to the relay, whose returned keys can then sign hand-off calls.
 */
const registered = async (): Promise<KeySet> => {
  const c = new RelayClient(relay.url, newKeys());
  await c.register('Firma');
  return c.keys;
};

describe('ANAF sign-in hand-off', () => {
  it('leads the browser through the authorisation and hands the tokens once, to the secret of the start page', async () => {
    const a = attempt();
    const page = await browser.newPage();
    await page.goto(`${relay.url}/vma/anaf/start?s=${a.s}&h=${a.h}`);
    // The page shows the first six hex digits of `h` in two groups: a digest starting a1b2c3
    // appears as A1B-2C3.
    expect(await page.textContent('#cod')).toBe(`${a.h.slice(0, 3)}-${a.h.slice(3, 6)}`.toUpperCase());
    expect(await post('/vma/anaf/poll', { s: a.s, secret: a.secret })).toEqual({ status: 'waiting' });
    await page.click('#continua');
    await page.click('#autorizeaza');
    await page.waitForSelector('#gata');
    await page.close();
    // the client secret went to the token address only, never through the browser
    expect(anaf.requestsTo(AUTHORIZE_PATH)[0].path).not.toContain(client.secret);
    // A wrong secret is answered as an unknown attempt and does not use up the tokens, which the
    // right secret still collects below.
    expect(await post('/vma/anaf/poll', { s: a.s, secret: 'f'.repeat(64) })).toMatchObject({ status: 'necunoscut' });
    const me = await registered();
    // Two polls at the same moment: exactly one may get the tokens, whichever comes first, so the
    // results are sorted by status and not by position.
    const polls = await Promise.all([1, 2].map(() => post('/vma/anaf/poll', { s: a.s, secret: a.secret }, me)));
    const ok = polls.filter((p) => p.status === 'ok');
    expect(ok).toEqual([{ status: 'ok', access_token: oauth.issued[0], refresh_token: expect.stringMatching(/^rt-/), expires_in: 7_776_000 }]);
    expect(polls.filter((p) => p.status !== 'ok')).toEqual([{ status: 'eroare', error: 'Tokenurile au fost deja predate.' }]);

    // another installation cannot have it refreshed; the one that got it can, once per token
    const other = await registered();
    // The refresh token is genuine here; it is refused because the installation signing the
    // request is not the one it was handed to.
    expect(await post('/vma/anaf/refresh', { refresh_token: ok[0].refresh_token }, other)).toMatchObject({ ok: false, error: /^Tokenul nu a fost obținut de această instalare/ });
    const refreshed = await post('/vma/anaf/refresh', { refresh_token: ok[0].refresh_token }, me);
    expect(refreshed).toMatchObject({ ok: true, access_token: oauth.issued[1] });
    // The refresh above replaced the token, so the old one is no longer accepted even from its
    // owner, while the new one works on the next line.
    expect(await post('/vma/anaf/refresh', { refresh_token: ok[0].refresh_token }, me)).toMatchObject({ ok: false, error: /^Tokenul nu a fost obținut/ });
    expect(await post('/vma/anaf/refresh', { refresh_token: refreshed.refresh_token }, me)).toMatchObject({ ok: true, access_token: oauth.issued[2] });
    // nothing readable of the handed-over tokens is left in the relay's files, log included
    const files = readdirSync(dirname(relay.file!)).map((f) => readFileSync(join(dirname(relay.file!), f)).toString('latin1'));
    // Guards the search below, which would pass for nothing if no file had been read. Reading as
    // latin1 keeps every byte as one character, so tokens would also be found inside binary files.
    expect(files.join('').length).toBeGreaterThan(0);
    for (const token of [ok[0].access_token, ok[0].refresh_token]) expect(files.some((f) => f.includes(String(token)))).toBe(false);
  });

  it('refuses 200 unsigned and 200 made-up refresh requests without reaching the token address, and limits each installation', async () => {
    // The count is compared at the end, since the first test already made calls to the token
    // address.
    const before = anaf.requestsTo(TOKEN_PATH).length;
    const unsigned = await Promise.all(Array.from({ length: 200 }, (_, i) => post('/vma/anaf/refresh', { refresh_token: `rt-inventat-${i}` })));
    expect(new Set(unsigned.map((r) => r.error))).toEqual(new Set(['Cerere nesemnată.']));
    const me = await registered();
    const madeUp = [];
    // Sent one after another, unlike the unsigned ones, so the position in the list tells when the
    // limit set in.
    for (let i = 0; i < 200; i++) madeUp.push(await post('/vma/anaf/refresh', { refresh_token: `rt-inventat-${i}` }, me));
    // The first 20 signed requests are answered on the token itself, the other 180 by the hourly
    // limit. The 200 unsigned ones before them did not count against this installation.
    expect(madeUp.slice(0, 20).every((r) => String(r.error).startsWith('Tokenul nu a fost obținut'))).toBe(true);
    expect(new Set(madeUp.slice(20).map((r) => r.error))).toEqual(new Set(['Prea multe cereri. Mai încearcă peste o oră.']));
    expect(anaf.requestsTo(TOKEN_PATH).length).toBe(before);
  });

  it('the application signs its polls, registering first with a relay that does not know it yet', async () => {
    const db = await testDb();
    const cfg = serviceConfig();
    const a = attempt();
    // Only the relay's base address is replaced, so the application's own polling code talks to
    // the test relay with the keys of a new database.
    const answer = await relayPost(db, '/vma/anaf/poll', { s: a.s, secret: a.secret }, 5000, { ...cfg, bases: { ...cfg.bases, relay: relay.url } });
    // No start page was opened for this attempt, so it is unknown; the next line shows that the
    // call registered the installation all the same.
    expect(answer).toMatchObject({ status: 'necunoscut' });
    expect(await relay.store.installation(relayKeys(db).id)).not.toBeNull();
  });

  it('reports a refused authorisation to the poller and refuses malformed or reused start addresses', async () => {
    const a = attempt();
    expect((await fetch(`${relay.url}/vma/anaf/start?s=${a.s}&h=${a.h}`)).status).toBe(200);
    // Calls the callback directly, as the browser would after a refusal; the error code reaches
    // the poller unchanged.
    await fetch(`${relay.url}/vma/anaf/callback?state=${a.s}&error=access_denied`);
    expect(await post('/vma/anaf/poll', { s: a.s, secret: a.secret })).toEqual({ status: 'eroare', error: 'access_denied' });
    // The same `s` and `h` that opened the page with 200 above are now refused, so a finished
    // attempt cannot be started again.
    expect((await fetch(`${relay.url}/vma/anaf/start?s=${a.s}&h=${a.h}`)).status).toBe(400);
    expect((await fetch(`${relay.url}/vma/anaf/start?s=x&h=y`)).status).toBe(400);
  });
});

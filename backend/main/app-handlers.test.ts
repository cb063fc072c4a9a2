/*
 * Runs the app, settings and shell handlers through the dispatcher and the full method table, so
 * the replies checked are the ones a caller receives, with error texts in place of exceptions.
 * Each test builds its own store and a recording shell through one helper. The checks look at both
 * sides of a call: the reply, and what then lies in the settings store or was passed to the shell.
 * Refusals are tested after a valid value was stored, or by looking for traces of a write.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setToday } from '../base/clock.js';
import { testDb } from '../../test/fixtures/db.js';
import { getSetting } from '../base/settings.js';
import type { Shell } from '../platform/shell-types.js';
import { createDispatcher } from './dispatch.js';
import { createMethodTable } from './methods.js';

/** The dispatcher over the real method table and a real store; the shell records what it was asked to open. */
async function app() {
  const db = await testDb();
  const opened: string[] = [];
  // Only openExternal exists here, so a handler that reached for another shell method would fail.
  // The void drops the number that push returns.
  const shell = { openExternal: async (url: string) => void opened.push(url) } as unknown as Shell;
  const call = createDispatcher(createMethodTable('1.0.1'), () => db, { progress: () => undefined, shell });
  return { db, call, opened };
}

describe('app.info and the state methods', () => {
  // The fixed day lets the whole app.info reply be compared, today included; it is cleared after
  // each test so that it does not carry over.
  beforeEach(() => setToday('2027-01-01'));
  afterEach(() => setToday(null));

  it('starts with no profile, no firm and not onboarded', async () => {
    const { call } = await app();
    expect(await call('app.info', {})).toEqual({ ok: true, data: { version: '1.0.1', profile: '', entity: null, onboarded: false, today: '2027-01-01' } });
  });

  it('reports what app.setProfile, app.setCurrent and app.onboarded stored', async () => {
    const { call } = await app();
    expect(await call('app.setProfile', { profile: 'contabil' })).toEqual({ ok: true, data: true });
    expect(await call('app.setCurrent', { id: 7 })).toEqual({ ok: true, data: true });
    expect(await call('app.onboarded', {})).toEqual({ ok: true, data: true });
    expect(await call('app.info', {})).toEqual({ ok: true, data: { version: '1.0.1', profile: 'contabil', entity: 7, onboarded: true, today: '2027-01-01' } });
  });

  // Reading the store directly shows that the profile is saved unchanged, apart from what the
  // reply says.
  it.each(['contabil', 'pfa', 'pf', 'srl', 'alta'])('accepts the profile %s', async (profile) => {
    const { call, db } = await app();
    expect(await call('app.setProfile', { profile })).toEqual({ ok: true, data: true });
    expect(getSetting(db, 'profile')).toBe(profile);
  });

  // The match is exact, so SRL in capitals is refused although srl is accepted. Storing pfa first
  // shows that the check runs before the write.
  it.each([['SRL'], ['firma'], [''], [undefined], [3]])('refuses the profile %j and keeps the stored one', async (profile) => {
    const { call, db } = await app();
    await call('app.setProfile', { profile: 'pfa' });
    expect(await call('app.setProfile', { profile })).toEqual({ ok: false, error: 'Profil necunoscut.' });
    expect(getSetting(db, 'profile')).toBe('pfa');
  });

  // Each row gives the id sent, the text stored and the firm reported. Numeric text is converted,
  // so '34' comes back as the number 34, while 0, NaN, an object and text that is no number all
  // mean that no firm is selected.
  it.each([
    [12, '12', 12],
    ['34', '34', 34],
    [0, '', null],
    [undefined, '', null],
    [null, '', null],
    ['abc', '', null],
    [Number.NaN, '', null],
    [{}, '', null],
  ])('app.setCurrent with id %j stores "%s" and app.info gives entity %j', async (id, stored, entity) => {
    const { call, db } = await app();
    // Storing 5 first shows that an unusable id clears the current firm instead of leaving the
    // earlier one selected.
    await call('app.setCurrent', { id: 5 });
    expect(await call('app.setCurrent', { id })).toEqual({ ok: true, data: true });
    // The default 'unset' tells a stored empty text from a setting that was never written.
    expect(getSetting(db, 'current_entity', 'unset')).toBe(stored);
    expect(await call('app.info', {})).toMatchObject({ ok: true, data: { entity } });
  });
});

describe('settings.get and settings.set', () => {
  it.each(['default_due_days', 'relay_display_name', 'anaf_env'])('reads and writes the page setting %s', async (key) => {
    const { call } = await app();
    expect(await call('settings.set', { key, value: 'abc' })).toEqual({ ok: true, data: true });
    expect(await call('settings.get', { key, def: 'x' })).toEqual({ ok: true, data: 'abc' });
  });

  // The last row passes a list holding a permitted key. Its text form equals that key, so only a
  // check of the type refuses it. The names current_entity and profile are real settings, but they
  // can be changed only through their own methods.
  it.each([
    ['current_entity'],
    ['profile'],
    ['anaf_token'],
    ['toString'],
    [''],
    [undefined],
    [['default_due_days']],
  ])('refuses the key %j on both methods without writing', async (key) => {
    const { call, db } = await app();
    expect(await call('settings.get', { key })).toEqual({ ok: false, error: 'Setare necunoscută.' });
    expect(await call('settings.set', { key, value: 'x' })).toEqual({ ok: false, error: 'Setare necunoscută.' });
    // Counting by the written value instead of the key also covers the rows whose key is undefined
    // or a list.
    expect(db.get('SELECT COUNT(*) AS n FROM settings WHERE value = ?', ['x'])).toEqual({ n: 0 });
  });

  it('gives def when unset, and empty text when unset without def', async () => {
    const { call } = await app();
    expect(await call('settings.get', { key: 'default_due_days', def: '15' })).toEqual({ ok: true, data: '15' });
    expect(await call('settings.get', { key: 'default_due_days' })).toEqual({ ok: true, data: '' });
  });

  // Characters are counted whole. The last text has 1999 letters, one emoji and an x, which makes
  // 2001 characters but 2002 UTF-16 units; the cut drops only the x and keeps both halves of the
  // emoji.
  it.each([
    ['a 2500-character value', 'a'.repeat(2500), 'a'.repeat(2000)],
    ['no value', undefined, ''],
    ['null', null, ''],
    ['a number', 30, '30'],
    ['2001 characters ending in a pair', 'b'.repeat(1999) + '😀x', 'b'.repeat(1999) + '😀'],
  ])('settings.set with %s stores its first 2000 characters as text', async (_label, value, stored) => {
    const { call } = await app();
    await call('settings.set', { key: 'relay_display_name', value });
    // A different default proves that undefined and null were stored as empty text, not skipped.
    expect(await call('settings.get', { key: 'relay_display_name', def: 'unset' })).toEqual({ ok: true, data: stored });
  });
});

describe('shell.open', () => {
  // Covers the bare domain with and without a slash, subdomains and capitals in the host. The
  // address must reach the shell exactly as it was given.
  it.each([
    'https://anaf.ro',
    'https://anaf.ro/',
    'https://www.anaf.ro/anaf/internet/ANAF/',
    'https://static.anaf.ro/static/10/Anaf/Declaratii_R/duk.html',
    'https://WEBSERVICESAPP.ANAF.RO/',
    'https://e-factura.gov.ro/ghid',
    'https://velmora.ro/ajutor',
    'https://ajutor.velmora-efactura.ro/',
  ])('opens %s', async (url) => {
    const { call, opened } = await app();
    expect(await call('shell.open', { url })).toEqual({ ok: true, data: true });
    expect(opened).toEqual([url]);
  });

  it.each([
    ['plain http', 'http://www.anaf.ro/'],
    ['a look-alike host ending in another domain', 'https://anaf.ro.example.com/'],
    ['a look-alike host with a dash', 'https://fake-anaf.ro/'],
    ['a domain glued to the name', 'https://notanaf.ro/'],
    ['the domain in the path', 'https://example.com/anaf.ro'],
    ['credentials before the host', 'https://anaf.ro@example.com/'],
    ['a port', 'https://anaf.ro:8443/'],
    ['another scheme', 'file:///etc/passwd'],
    ['a label with other characters', 'https://a_b.anaf.ro/'],
    ['an empty label', 'https://.anaf.ro/'],
    ['not text', 42],
    ['nothing', undefined],
  ])('ignores %s and still answers true', async (_label, url) => {
    const { call, opened } = await app();
    // The reply is the same as for an opened address, so only the shell's empty record shows the
    // refusal.
    expect(await call('shell.open', { url })).toEqual({ ok: true, data: true });
    expect(opened).toEqual([]);
  });
});

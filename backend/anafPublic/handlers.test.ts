import { describe, expect, it } from 'vitest';
import { serviceConfig, type ServiceConfig } from '../config.js';
import { createDispatcher } from '../main/dispatch.js';
import { joinHandlers } from '../main/methods.js';
import { testDb } from '../../test/fixtures/db.js';
import { dialogShell, shellContext } from '../../test/fixtures/dialog-shell.js';
import { registryCompany, startStandIns } from '../../test/standins/index.js';
import { useStandIns } from '../../test/standins/vitest.js';
import { anafPublicHandlers, createAnafPublicHandlers, LOOKUP_UNREACHABLE } from './handlers.js';

const standIns = useStandIns();

/** Calls a method the way the window does, through the dispatcher, collecting what it logs. */
function caller(handlers = anafPublicHandlers) {
  // One entry per log call, holding its arguments as an array.
  const logged: unknown[][] = [];
  const call = createDispatcher(joinHandlers([handlers]), testDb, shellContext(dialogShell()), (...parts) => logged.push(parts));
  return { call, logged };
}

/** The configuration of the environment with every time limit cut to a fraction of a second. */
const hurried = (): ServiceConfig => {
  const cfg = serviceConfig();
  // The keys are taken from the real configuration, so a limit added later is shortened too. The
  // cast is needed because `Object.fromEntries` loses the key names.
  return { ...cfg, limits: Object.fromEntries(Object.keys(cfg.limits).map((k) => [k, 300])) as unknown as ServiceConfig['limits'] };
};

describe('"anaf.lookup"', () => {
  it('gives the first firm found for the code', async () => {
    // The registry is keyed by the bare number, while the request carries "RO14399840"; a match
    // shows that the prefix is dropped on the way.
    standIns().wsState.companies.set(14399840, registryCompany(14399840));
    const reply = await caller().call('anaf.lookup', { cui: 'RO14399840' });
    expect(reply).toEqual({ ok: true, data: expect.objectContaining({ cui: '14399840', name: 'EXEMPLU SOFT SRL', city: 'Cluj-Napoca' }) });
  });

  it('gives none when the registry answers without `found`', async () => {
    // A successful answer without `found` means no such firm: null data, not an error.
    standIns().anafWs.override('POST', '/api/PlatitorTvaRest/v9/tva', () => ({ body: { cod: 200, message: 'SUCCESS' } }));
    expect(await caller().call('anaf.lookup', { cui: '14399840' })).toEqual({ ok: true, data: null });
  });

  it('reports a refused request as a general error with the retry message', async () => {
    standIns().anafWs.override('POST', '/api/PlatitorTvaRest/v9/tva', () => ({ status: 500 }));
    const { call, logged } = caller();
    // The opening "A apărut o eroare:" marks an unexpected error. A `UserError` reaches the window
    // with its own text alone, as in the BTC test below.
    expect(await call('anaf.lookup', { cui: '14399840' })).toEqual({
      ok: false,
      error: 'A apărut o eroare: ANAF a răspuns cu eroarea 500. Încearcă din nou peste un minut.',
    });
    // Only the tag and the method name are compared, leaving the remaining log arguments free to
    // change.
    expect(logged[0]?.slice(0, 2)).toEqual(['[rpc]', 'anaf.lookup']);
  });

  it('reports a registry that does not answer in time in plain words, with the way on by hand', async () => {
    // The server accepts the request but sends no headers, so the 300 ms limit has to end the
    // call.
    standIns().anafWs.override('POST', '/api/PlatitorTvaRest/v9/tva', () => ({ hang: 'headers' }));
    const reply = await caller(createAnafPublicHandlers(hurried)).call('anaf.lookup', { cui: '14399840' });
    expect(reply).toEqual({ ok: false, error: LOOKUP_UNREACHABLE });
  });

  it('reports a registry that cannot be reached in plain words, without system codes', async () => {
    // Starting the servers and stopping them again yields a well-formed address at which nothing
    // listens any more.
    const gone = await startStandIns();
    await gone.stop();
    const unreachable = (): ServiceConfig => serviceConfig({ ...process.env, VMA_ANAF_WS_URL: gone.anafWs.url });
    const reply = await caller(createAnafPublicHandlers(unreachable)).call('anaf.lookup', { cui: '14399840' });
    // Written out in full rather than through the constant, so a change to the wording shows up
    // here.
    expect(reply).toEqual({ ok: false, error: 'ANAF nu poate fi contactat acum (verifică legătura la internet). Poți completa datele de mână și încerca preluarea mai târziu.' });
  });
});

describe('"bnr.rate"', () => {
  it.each([
    ['EUR', 4.9771],
    ['HUF', 0.012868],
  ])('gives the rate of %s', async (currency, rate) => {
    const reply = await caller().call('bnr.rate', { currency });
    // A failed reply turns the value into false, which `toBeCloseTo` rejects. The tolerance allows
    // for floating-point error in the division.
    expect(reply.ok && (reply.data as number)).toBeCloseTo(rate, 10);
  });

  it('gives 1 for "ron" without any request', async () => {
    expect(await caller().call('bnr.rate', { currency: 'ron' })).toEqual({ ok: true, data: 1 });
    // Lei return 1 before any request is built, so this also works without a connection.
    expect(standIns().bnr.requests).toHaveLength(0);
  });

  it('refuses a currency the bank does not publish, as a user error', async () => {
    expect(await caller().call('bnr.rate', { currency: 'BTC' })).toEqual({ ok: false, error: 'BNR nu publică un curs pentru BTC.' });
  });

  it('reports a rates file that stops half-way as a time-out', async () => {
    // The headers arrive and the body then stalls, so the time limit must cover reading the body
    // as well as waiting for the answer.
    standIns().bnr.override('GET', '/nbrfxrates.xml', () => ({ headers: { 'Content-Type': 'text/xml' }, body: '<DataSet>' + ' '.repeat(4096) + '</DataSet>', hang: 'body' }));
    const reply = await caller(createAnafPublicHandlers(hurried)).call('bnr.rate', { currency: 'EUR' });
    // The 300 ms limit is reported as 1 s, and as a general error, unlike the registry's plain
    // message for the same kind of delay.
    expect(reply).toEqual({ ok: false, error: 'A apărut o eroare: BNR nu a răspuns în timpul așteptat (1 s). Încearcă din nou mai târziu.' });
  });
});

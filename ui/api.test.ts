/*
 * Runs callBackend and subscribeProgress against a bridge set up by installBridge, where handlers
 * keyed by method name decide the reply. Successes are judged by the data that comes through,
 * refusals by the CallError raised. Each test installs its bridge first, because both functions
 * look up window.vma when they are called.
 */
import { describe, expect, it } from 'vitest';
import { callBackend, CallError, subscribeProgress } from './api.js';
import { installBridge, Refuse } from './test-bridge.js';

describe('callBackend', () => {
  // The falsy values matter: success hangs on `ok` alone, and a test of the data itself would lose
  // false, null and 0.
  it.each([false, null, 0, { version: '1.0.1' }])('gives the data of a successful reply: %j', async (data) => {
    installBridge({ 'app.info': () => data });
    await expect(callBackend('app.info', {})).resolves.toEqual(data);
  });

  it('sends the method and its argument record', async () => {
    const bridge = installBridge({ 'app.setCurrent': () => true });
    await callBackend('app.setCurrent', { id: 7 });
    expect(bridge.calls).toEqual([{ method: 'app.setCurrent', args: { id: 7 } }]);
  });

  it.each([
    ['the back end text', { ok: false, error: 'Firma nu există.' }, 'Firma nu există.'],
    ['no text', { ok: false }, 'Eroare necunoscută'],
    ['an empty text', { ok: false, error: '' }, 'Eroare necunoscută'],
  ])('raises CallError for a refused call with %s', async (_, reply, message) => {
    installBridge({ 'app.info': () => Promise.reject(new Refuse(reply as never)) });
    // Turns the rejection into a value so that class and message can both be checked; a call that
    // resolved would fail the instance check.
    const failure = await callBackend('app.info', {}).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(CallError);
    expect((failure as CallError).message).toBe(message);
  });

  // The inner `ok` belongs to the data; only the one on the reply around it decides.
  it('treats a negative outcome carried as data as a success', async () => {
    installBridge({ 'app.info': () => ({ ok: false, messages: ['x'] }) });
    await expect(callBackend('app.info', {})).resolves.toEqual({ ok: false, messages: ['x'] });
  });
});

describe('subscribeProgress', () => {
  it('delivers progress texts until its removal is called', () => {
    const bridge = installBridge({});
    const seen: string[] = [];
    const stop = subscribeProgress((t) => seen.push(t));
    bridge.progress('Se descarcă 10%');
    stop();
    bridge.progress('Se descarcă 20%');
    expect(seen).toEqual(['Se descarcă 10%']);
  });

  it('gives a removal that does nothing when the bridge has no progress facility', () => {
    installBridge({}, false);
    const stop = subscribeProgress(() => {});
    expect(() => stop()).not.toThrow();
  });
});

/*
 * Sends one and the same write to a running application in ways it must refuse: without a valid
 * token, under a foreign Host or Origin, and from a page of another origin. The tests share the
 * application and its stored 'before', so none of them may leave another value behind.
 */
import { expect, test } from '@playwright/test';
import { startApp, type RunningApp } from '../fixtures/app.js';
import { openEvents, rpc } from '../fixtures/http.js';

// Against the running application: every refused request must leave the stored setting as it was.
let app: RunningApp;
// Playwright runs this again in the new worker it starts after a failed test, so the remaining
// tests find 'before' stored again.
test.beforeAll(async () => {
  app = await startApp();
  expect(await app.call('settings.set', { key: 'anaf_env', value: 'before' })).toEqual({ ok: true, data: true });
});
test.afterAll(async () => {
  expect(await app.stop()).toBe(0);
});

const write = { method: 'settings.set', args: { key: 'anaf_env', value: 'after' } };

test('refused /rpc requests run nothing', async () => {
  // The wrong token has the right length, so length alone cannot give it away. The last two rows
  // carry the valid token, which pins their 403 on the header.
  const attempts: Array<[string, string | null, Record<string, string>, number]> = [
    ['no token', null, {}, 401],
    ['a wrong token', 'A'.repeat(app.token.length), {}, 401],
    ['a foreign Host', app.token, { Host: 'rebind.example:' + new URL(app.origin).port }, 403],
    ['a foreign Origin', app.token, { Origin: 'http://127.0.0.1:1' }, 403],
  ];
  for (const [label, token, headers, status] of attempts) {
    expect((await rpc(app.origin, token, write, headers)).status, label).toBe(status);
  }
  expect(await app.call('settings.get', { key: 'anaf_env' })).toEqual({ ok: true, data: 'before' });
});

test('refused /events connections never open', async () => {
  const attempts: Array<[string, string | null, Record<string, string>, number]> = [
    ['no token', null, {}, 401],
    ['a wrong token', 'A'.repeat(app.token.length), {}, 401],
    ['a foreign Host', app.token, { Host: 'rebind.example' }, 403],
    ['a foreign Origin', app.token, { Origin: 'https://evil.example' }, 403],
  ];
  for (const [label, token, headers, status] of attempts) {
    expect(await openEvents(app.origin, token, headers), label).toEqual({ status });
  }
});

test('a page of another origin cannot call the bridge, even knowing the address', async ({ page }) => {
  await page.goto('data:text/html,<title>other</title>');
  const outcome = await page.evaluate(
    async ([origin, body]) => {
      try {
        // A text/plain POST needs no CORS preflight, so the browser may send it and merely
        // withhold the answer. 'blocked' therefore does not prove that nothing ran, and the stored
        // value is read back below.
        const r = await fetch(origin + '/rpc', { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body });
        return r.status;
      } catch {
        return 'blocked';
      }
    },
    [app.origin, JSON.stringify(write)] as const,
  );
  expect(outcome).not.toBe(200);
  expect(await app.call('settings.get', { key: 'anaf_env' })).toEqual({ ok: true, data: 'before' });
});

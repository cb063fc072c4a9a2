// A relay action in the window, in headless Chromium against the built application and our
// relay on loopback: from the click to the success line of "Preia acum" (the accountant),
// "Trimite acum" and "Verifică mesajele" (the client), each against the same back-end call
// made straight over the bridge. Target: every action under 300 ms. The page acted on is
// brought to the front first, as the user's window is when clicked: Chromium slows the
// timers of a page in the background to about once a second, which made every action of a
// page left behind another look like 2 s.
// Run after `npm run build`: node --import tsx bench/relay-window.bench.ts [runs] (or npm run bench)
import { chromium, type Page } from 'playwright-core';
import type { EntityRecord } from '../shared/api/core.js';
import type { RelayLink } from '../shared/api/relay.js';
import { findBrowser } from '../backend/platform/window.js';
import { startApp, type RunningApp } from '../test/fixtures/app.js';
import { testRelay } from '../relay-server/testing/relay.js';
import { rpcClient } from './bridge.js';
import { median, timed } from './stats.js';

const FIRM = { form: 'SRL', name: 'Alfa Servicii SRL', cui: '12345674', city: 'Cluj-Napoca', county: 'Cluj', vat_payer: 1 };

/** Clicks the named button and gives the milliseconds until its success line shows with the button free again. */
const CLICK_TO_SUCCESS = (button: string, success: string) => `new Promise((ok) => {
  const find = () => [...document.querySelectorAll('button')].find((b) => b.textContent === ${JSON.stringify(button)});
  const t0 = performance.now();
  const observer = new MutationObserver(() => {
    const line = [...document.querySelectorAll('.msg-success')].find((m) => m.textContent === ${JSON.stringify(success)});
    if (!line || find().disabled) return;
    observer.disconnect();
    requestAnimationFrame(() => ok(performance.now() - t0));
  });
  observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  find().click();
})`;

async function installation(app: RunningApp, profile: string): Promise<number> {
  await app.data('app.setProfile', { profile });
  const firm = await app.data<EntityRecord>('entity.save', FIRM);
  await app.data('app.setCurrent', { id: firm.id });
  await app.data('app.onboarded', {});
  return firm.id;
}

export async function run(runs = 20): Promise<void> {
  const executablePath = findBrowser();
  if (!executablePath) throw new Error('no Chromium-family browser found');
  const relay = await testRelay();
  const acc = await startApp({ env: { VMA_RELAY: relay.url } });
  const cli = await startApp({ env: { VMA_RELAY: relay.url } });
  const accFirm = await installation(acc, 'contabil');
  const cliFirm = await installation(cli, 'srl');
  const { code } = await acc.data<{ code: string }>('relay.invite', { entity_id: accFirm });
  await cli.data('relay.accept', { entity_id: cliFirm, code, rights: { auto: false } });
  await acc.data('relay.sync', {});
  await cli.data('relay.sync', {});
  const [link] = await cli.data<RelayLink[]>('relay.links', { entity_id: cliFirm });

  const browser = await chromium.launch({ executablePath, headless: true });
  const context = await browser.newContext({ viewport: { width: 1280, height: 820 } });
  const open = async (app: RunningApp, item: string): Promise<Page> => {
    const page = await context.newPage();
    await page.goto(app.url);
    await page.getByRole('navigation', { name: 'Meniu' }).getByRole('link', { name: item, exact: true }).click();
    return page;
  };
  const a = await open(acc, 'Clienții mei');
  const c = await open(cli, 'Contabilul meu');
  const actions = [
    { label: 'accountant, "Preia acum"', page: a, button: 'Preia acum', success: 'Am verificat datele noi de la clienți.', rpc: rpcClient(acc, 'relay.sync', {}) },
    { label: 'client, "Trimite acum"', page: c, button: 'Trimite acum', success: 'Datele noi au fost trimise contabilului.', rpc: rpcClient(cli, 'relay.push', { id: link!.id }) },
    { label: 'client, "Verifică mesajele"', page: c, button: 'Verifică mesajele', success: 'Mesajele au fost verificate.', rpc: rpcClient(cli, 'relay.sync', {}) },
  ];
  const times = actions.map(() => ({ window: [] as number[], rpc: [] as number[] }));
  // in turns, so that the machine's noise falls on every action alike
  for (let i = 0; i < runs + 2; i++) {
    for (const [k, x] of actions.entries()) {
      await x.page.bringToFront();
      const ms = await x.page.evaluate<number>(CLICK_TO_SUCCESS(x.button, x.success));
      const [bare] = await timed(x.rpc, 1);
      // the first two rounds warm both sides
      if (i >= 2) {
        times[k]!.window.push(ms);
        times[k]!.rpc.push(bare!);
      }
    }
  }
  await browser.close();
  await acc.stop();
  await cli.stop();
  await relay.close();
  for (const [k, x] of actions.entries()) {
    const w = median(times[k]!.window);
    const r = median(times[k]!.rpc);
    console.log(`relay action in the window, ${x.label}: median ${w.toFixed(1)} ms click to success (the call alone ${r.toFixed(1)} ms, ×${(w / r).toFixed(2)}); target < 300 ms`);
    if (w >= 300) process.exitCode = 1;
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run(Number(process.argv[2]) || undefined);

// The journal tab of the ledger screen with a month of 10,000 lines, in headless
// Chromium against the built application: from the answer of "ledger.journal"
// reaching the page to the next paint, against a bare DOM table of the same
// rows the screen drew (its list draws only the visible ones), built on the same page from the
// same answer. Target: within 3×; the floor's spread between rounds is shown, and a floor that
// swings more than 3× is flagged.
// Run after `npm run build`: node --import tsx bench/ledger-screen.bench.ts [runs] (or npm run bench)
import { chromium } from 'playwright-core';
import type { EntityRecord } from '../shared/api/core.js';
import { findBrowser } from '../backend/platform/window.js';
import { startApp } from '../test/fixtures/app.js';
import { againstFloor, median } from './stats.js';

const LINES = Number(process.env.BENCH_LINES) || 10_000;
const MONTH = '2026-03';
const AT_ONCE = 25;

// The page-side scripts are plain text: functions compiled by the benchmark's loader
// would carry helper calls the page does not have.

/** Installed before the page's own scripts: times each journal answer to the paint that shows it, and keeps its text. */
const INSTRUMENT = (lines: number) => `
  window.__screen = [];
  const original = window.fetch.bind(window);
  const shown = () =>
    Number(document.querySelector('[data-testid="journal-summary"]')?.textContent?.split(' ')[0]) >= ${lines} &&
    document.querySelector('.virtual tbody tr:not(.spacer)');
  window.fetch = async (input, init) => {
    const res = await original(input, init);
    if (typeof init?.body === 'string' && init.body.includes('"ledger.journal"')) {
      // the answer counts from the moment its whole body is here, before it is parsed
      res.json = async () => {
        const text = await res.text();
        window.__answer = text;
        const t0 = performance.now();
        const observer = new MutationObserver(() => {
          if (!shown()) return;
          observer.disconnect();
          // the rows the screen drew (its list draws the visible ones): the floor draws as many
          window.__drawn = document.querySelectorAll('.virtual tbody tr:not(.spacer)').length;
          requestAnimationFrame(() => setTimeout(() => window.__screen.push(performance.now() - t0)));
        });
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
        return JSON.parse(text);
      };
    }
    return res;
  };
`;

/** The floor: the same answer parsed and drawn as a plain table of the rows the screen drew, to the next paint. */
const BARE_TABLE = `new Promise((ok) => {
  const t0 = performance.now();
  const rows = JSON.parse(window.__answer).data.slice(0, window.__drawn);
  const table = document.createElement('table');
  const body = table.createTBody();
  for (const r of rows) {
    const tr = body.insertRow();
    for (const k of ['nr', 'date', 'explanation', 'debit', 'credit', 'amount']) tr.insertCell().textContent = String(r[k]);
  }
  document.querySelector('.main').appendChild(table);
  requestAnimationFrame(() => setTimeout(() => {
    const ms = performance.now() - t0;
    table.remove();
    ok(ms);
  }));
})`;

export async function run(runs = 9): Promise<void> {
  const executablePath = findBrowser();
  if (!executablePath) throw new Error('no Chromium-family browser found');
  const app = await startApp();
  await app.data('app.setProfile', { profile: 'srl' });
  const firm = await app.data<EntityRecord>('entity.save', { form: 'SRL', name: 'Jurnal Mare SRL', cui: '12345674', city: 'Cluj-Napoca', county: 'Cluj', vat_payer: 1 });
  await app.data('app.setCurrent', { id: firm.id });
  await app.data('app.onboarded', {});
  for (let i = 0; i < LINES; i += AT_ONCE) {
    await Promise.all(
      Array.from({ length: AT_ONCE }, (_, j) =>
        app.data('ledger.saveManual', {
          entity_id: firm.id,
          date: `${MONTH}-${String(((i + j) % 28) + 1).padStart(2, '0')}`,
          debit: '627',
          credit: '5121',
          amount: 10 + ((i + j) % 997) / 100,
          explanation: `Comision bancar nr. ${i + j + 1}`,
        }),
      ),
    );
  }

  const browser = await chromium.launch({ executablePath, headless: true });
  const page = await browser.newPage({ viewport: { width: 1280, height: 820 } });
  await page.addInitScript(INSTRUMENT(LINES));
  await page.goto(app.url);
  await page.getByRole('navigation', { name: 'Meniu' }).getByRole('link', { name: 'Note contabile și balanță', exact: true }).click();
  await page.getByRole('tab', { name: 'Registrul-jurnal' }).click();
  const month = page.getByRole('textbox', { name: 'Luna', exact: true });
  // polled from here: a waiting function inside the page would need the eval its policy forbids
  const screen = async (n: number) => {
    const until = Date.now() + 60_000;
    while ((await page.evaluate<number>('window.__screen.length')) < n) {
      if (Date.now() > until) throw new Error('the journal was not shown');
      await new Promise((ok) => setTimeout(ok, 10));
    }
  };
  // the first showing warms the page; the runs alternate an empty month with the full one
  await month.fill(MONTH);
  await screen(1);
  for (let i = 0; i < runs; i++) {
    await month.fill('2026-04');
    await month.fill(MONTH);
    await screen(i + 2);
  }
  const shown = (await page.evaluate<number[]>('window.__screen')).slice(1);
  const drawn = await page.evaluate<number>('window.__drawn');
  const bare: number[] = [];
  for (let i = 0; i < runs; i++) bare.push(await page.evaluate<number>(BARE_TABLE));
  await browser.close();
  await app.stop();

  console.log(againstFloor(`journal of ${LINES} lines (${drawn} drawn), answer to paint`, median(shown), bare, 3));
}

if (import.meta.url === `file://${process.argv[1]}`) await run(Number(process.argv[2]) || undefined);

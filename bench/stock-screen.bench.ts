// The stock screen in real Chromium against the built back end, with 10,000
// stock-tracked items: from the loader's answer to the painted rows, and from a
// keystroke in the search box to the filtered rows painted; beside each, a bare
// table built with DOM calls on the same page from the same answer, of as many rows as the
// screen drew. Target: within 3×; a floor that swings more than 3× between rounds is flagged.
// Run: npm run build, then node --import tsx bench/stock-screen.bench.ts [items] (or npm run bench)
import { existsSync } from 'node:fs';
import { chromium, type Page } from 'playwright-core';
import type { EntityRecord } from '../shared/api/core.js';
import { findBrowser } from '../backend/platform/window.js';
import { ENTRY, startApp } from '../test/fixtures/app.js';
import { againstFloor, median } from './stats.js';

const RUNS = 9;

declare global {
  interface Window {
    /** when the stock list's answer was read, and its rows */
    __answer?: number;
    __rows?: { code: string | null; name: string; unit: string; qty: number; avg: number; value: number; price: number }[];
    __keydown?: number;
  }
}

// Wraps the page's fetch so that the moment the stock list's answer is read is known.
const WATCH_ANSWER = () => {
  const original = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const res = await original(input, init);
    if (typeof init?.body === 'string' && init.body.includes('"stock.levels"')) {
      const read = res.json.bind(res);
      res.json = async () => {
        const reply = (await read()) as { data: Window['__rows'] };
        window.__answer = performance.now();
        window.__rows = reply.data;
        return reply;
      };
    }
    return res;
  };
  window.addEventListener('keydown', () => (window.__keydown = performance.now()), true);
};

/** In the page: resolves at the first frame after the table's body changes (or at once when `ready` holds). */
const PAINT_AFTER_CHANGE = `(selector, since) => new Promise((done) => {
  const painted = () => requestAnimationFrame(() => setTimeout(() => done(performance.now() - window[since]), 0));
  const body = document.querySelector(selector);
  if (body && since === '__answer') return painted();
  const watch = new MutationObserver(() => {
    const b = document.querySelector(selector);
    if (!b) return;
    watch.disconnect();
    painted();
  });
  watch.observe(body ?? document.body, { childList: true, subtree: true, characterData: true });
})`;

/** In the page: the rows the screen drew (the first `drawn` of the same list) as a plain table made with DOM calls, painted; gives the milliseconds. */
const BARE_TABLE = `(needle, drawn) => new Promise((done) => {
  const t0 = performance.now();
  const rows = (needle ? window.__rows.filter((r) => (r.name + ' ' + (r.code ?? '')).toLowerCase().includes(needle)) : window.__rows).slice(0, drawn);
  const table = document.createElement('table');
  table.className = 'list';
  const body = document.createElement('tbody');
  for (const r of rows) {
    const tr = document.createElement('tr');
    for (const v of [r.code ?? '', r.name, r.unit, r.qty, r.avg.toFixed(2), r.value.toFixed(2), r.price.toFixed(2), 'Fișa de magazie']) {
      const td = document.createElement('td');
      td.textContent = String(v);
      tr.appendChild(td);
    }
    body.appendChild(tr);
  }
  table.appendChild(body);
  const box = document.createElement('div');
  box.style.cssText = 'position:fixed;inset:0;overflow:auto;background:#fff;z-index:9';
  box.appendChild(table);
  document.body.appendChild(box);
  requestAnimationFrame(() => setTimeout(() => { const ms = performance.now() - t0; box.remove(); done(ms); }, 0));
})`;

const BODY = 'table[aria-label="Stocuri"] tbody tr td';

async function openStock(page: Page): Promise<number> {
  await page.getByRole('navigation', { name: 'Meniu' }).getByRole('link', { name: 'Panou', exact: true }).click();
  await page.evaluate(() => (window.__answer = undefined));
  const link = page.getByRole('navigation', { name: 'Meniu' }).getByRole('link', { name: 'Stocuri', exact: true });
  await link.click();
  await page.waitForFunction(() => window.__answer !== undefined);
  return page.evaluate(`(${PAINT_AFTER_CHANGE})(${JSON.stringify(BODY)}, '__answer')`) as Promise<number>;
}

async function keystroke(page: Page, key: string): Promise<number> {
  const wait = page.evaluate(`(${PAINT_AFTER_CHANGE})('table[aria-label="Stocuri"] tbody', '__keydown')`) as Promise<number>;
  await page.keyboard.press(key);
  return wait;
}

export async function run(n = 10_000): Promise<void> {
  if (!existsSync(ENTRY)) throw new Error('the built back end is missing: run `npm run build` first');
  const executablePath = findBrowser();
  if (!executablePath) throw new Error('no Chromium-family browser found');
  const app = await startApp();
  const browser = await chromium.launch({ executablePath, headless: true });
  try {
    await app.data('app.setProfile', { profile: 'srl' });
    await app.data('app.onboarded', {});
    const firm = await app.data<EntityRecord>('entity.save', { form: 'SRL', name: 'Depozit Mare SRL', cui: '12345674', vat_payer: 1, stock: 1 });
    await app.data('app.setCurrent', { id: firm.id });
    for (let i = 0; i < n; i += 200) {
      await Promise.all(
        Array.from({ length: Math.min(200, n - i) }, (_, k) =>
          app.data('item.save', { entity_id: firm.id, name: `Articol ${i + k + 1}`, code: `C${i + k + 1}`, unit: 'buc', kind: 'marfa', stock_tracked: 1, price: 10 + ((i + k) % 90), vat: 21, vat_cat: 'S' }),
        ),
      );
    }

    const page = await browser.newPage({ viewport: { width: 1280, height: 820 } });
    await page.addInitScript(WATCH_ANSWER);
    await page.goto(app.url);
    await openStock(page); // the first opening loads the screen's code
    const rows = page.locator(BODY.replace(' td', ''));
    const rowsOnPage = await rows.count();
    const shown: number[] = [];
    const bareShown: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      shown.push(await openStock(page));
      bareShown.push((await page.evaluate(`(${BARE_TABLE})('', ${rowsOnPage})`)) as number);
    }

    const search = page.getByPlaceholder('Caută articol…');
    await search.focus();
    const typed: number[] = [];
    const bareTyped: number[] = [];
    let filteredOnPage = 0;
    for (let i = 0; i < RUNS; i++) {
      typed.push(await keystroke(page, '7'));
      filteredOnPage = await rows.count();
      bareTyped.push((await page.evaluate(`(${BARE_TABLE})('7', ${filteredOnPage})`)) as number);
      await keystroke(page, 'Backspace');
    }

    console.log(`${n} stock rows, ${rowsOnPage} rows drawn (${filteredOnPage} after the keystroke)`);
    console.log(againstFloor('answer → rows painted', median(shown), bareShown, 3));
    console.log(againstFloor('keystroke → filtered rows painted', median(typed), bareTyped, 3));
  } finally {
    await browser.close();
    await app.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run(Number(process.argv[2]) || undefined);

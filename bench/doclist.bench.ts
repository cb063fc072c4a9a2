// The invoice list of 10,000 invoices in real Chromium against the built back end:
// from the click on "Facturi" to the first painted rows, and from one keystroke in
// its search box to the painted filtered rows; each against a bare DOM table (the same
// "doc.list" call, as many rows as the screen drew, made with createElement) on the same
// page. Target: within 3× the bare table (median); a floor that swings more than 3× between
// rounds is flagged.
// Run after `npm run build`: node --import tsx bench/doclist.bench.ts [N] (10,000 by default)
import { existsSync } from 'node:fs';
import { chromium, type Page } from 'playwright-core';
import { ENTRY, startApp } from '../test/fixtures/app.js';
import { againstFloor, median } from './stats.js';

const RUNS = 9;
/** Invoices issued per day while seeding, so that numbers follow the dates. */
const PER_DAY = 40;

const addDays = (iso: string, days: number) => new Date(Date.parse(iso + 'T00:00:00Z') + days * 86_400_000).toISOString().slice(0, 10);

/** Milliseconds from the click on the menu link to the painted first rows of the list. */
function clickToRows(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const painted = () => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok)));
    const link = Array.from(document.querySelectorAll<HTMLAnchorElement>('nav a')).find((a) => a.textContent?.trim() === 'Facturi')!;
    const t0 = performance.now();
    link.click();
    while (!document.querySelector('[data-testid="document-rows"] tbody tr')) await new Promise((ok) => requestAnimationFrame(ok));
    await painted();
    return performance.now() - t0;
  });
}

/** Milliseconds from one keystroke in the search box to the painted rows whose first is `first`. */
function keyToRows(page: Page, text: string, first: string): Promise<number> {
  return page.evaluate(
    async ([text, first]) => {
      const painted = () => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok)));
      const box = document.querySelector<HTMLInputElement>('input[type="search"]')!;
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      const firstCell = () => document.querySelector('[data-testid="document-rows"] tbody tr:not([aria-hidden]) td b')?.textContent;
      const t0 = performance.now();
      setValue.call(box, text);
      box.dispatchEvent(new Event('input', { bubbles: true }));
      while (firstCell() !== first) await new Promise((ok) => requestAnimationFrame(ok));
      await painted();
      return performance.now() - t0;
    },
    [text, first] as const,
  );
}

/** The same list call, then as many rows as the screen drew, as a plain table, to its paint. */
function bareTable(page: Page, filter: Record<string, unknown>, drawn: number): Promise<number> {
  return page.evaluate(async ([filter, drawn]) => {
    const painted = () => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok)));
    const t0 = performance.now();
    const reply = await window.vma.call('doc.list', filter);
    if (!reply.ok) throw new Error(reply.error);
    const rows = reply.data as { series: string; number: number; issue_date: string; partner: { name?: string }; total: number; paid_total: number; status: string }[];
    const table = document.createElement('table');
    const body = document.createElement('tbody');
    for (const r of rows.slice(0, drawn)) {
      const tr = document.createElement('tr');
      for (const text of [r.series + r.number, r.issue_date, r.partner.name ?? '', r.total.toFixed(2), (r.total - r.paid_total).toFixed(2), r.status]) {
        const td = document.createElement('td');
        td.textContent = text;
        tr.appendChild(td);
      }
      body.appendChild(tr);
    }
    table.appendChild(body);
    document.body.appendChild(table);
    await painted();
    const ms = performance.now() - t0;
    table.remove();
    return ms;
  }, [filter, drawn] as const);
}

/** The rows the invoice list has drawn (it draws the visible ones). */
const drawnRows = (page: Page): Promise<number> => page.locator('[data-testid="document-rows"] tbody tr').count();

async function run(n: number): Promise<void> {
  if (!existsSync(ENTRY)) throw new Error('no build: run `npm run build` first');
  const app = await startApp();
  const browser = await chromium.launch({ executablePath: process.env.VMA_BROWSER || '/usr/bin/chromium', headless: true });
  try {
    await app.data('app.setProfile', { profile: 'srl' });
    await app.data('app.onboarded', {});
    const firm = await app.data<{ id: number }>('entity.save', { form: 'SRL', name: 'Alfa SRL', cui: '12345674', vat_payer: 1 });
    await app.data('app.setCurrent', { id: firm.id });
    const partners: number[] = [];
    for (let p = 0; p < 50; p++) {
      partners.push(await app.data<number>('partner.save', { entity_id: firm.id, kind: 'client', type: 'pj', name: `Client ${p} Comerț SRL`, city: 'Iași' }));
    }
    const seeded = performance.now();
    for (let start = 0; start < n; start += PER_DAY) {
      const date = addDays('2026-01-01', start / PER_DAY);
      await Promise.all(
        Array.from({ length: Math.min(PER_DAY, n - start) }, (_, k) =>
          app.data('doc.create', {
            entity_id: firm.id,
            type: 'factura',
            issue_date: date,
            partner_id: partners[(start + k) % partners.length],
            lines: [{ name: 'Consultanță', unit: 'ora', qty: 1 + ((start + k) % 7), price: 150, vat: 21, vat_cat: 'S' }],
          }),
        ),
      );
    }
    console.log(`seeded ${n} invoices in ${((performance.now() - seeded) / 1000).toFixed(1)} s`);

    const page = await browser.newPage({ viewport: { width: 1280, height: 820 } });
    // tsx names the functions it compiles with a helper that the page does not have
    await page.addInitScript('globalThis.__name = (f) => f');
    await page.goto(app.url);
    await page.getByRole('navigation', { name: 'Meniu' }).getByRole('link', { name: 'Panou', exact: true }).click();
    const filter = { entity_id: firm.id, type: 'factura', q: '', from: null, to: null };
    const open: number[] = [];
    const openBare: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await page.getByRole('navigation', { name: 'Meniu' }).getByRole('link', { name: 'Panou', exact: true }).click();
      await page.getByRole('heading', { name: 'Alfa SRL' }).first().waitFor();
      open.push(await clickToRows(page));
      openBare.push(await bareTable(page, filter, await drawnRows(page)));
    }

    // one keystroke: "7" keeps the invoices whose number (or client) holds a 7
    const filtered = await app.data<{ series: string; number: number }[]>('doc.list', { ...filter, q: '7' });
    const everything = await app.data<{ series: string; number: number }[]>('doc.list', filter);
    const nr = (r: { series: string; number: number } | undefined) => (r ? r.series + r.number : '');
    const key: number[] = [];
    const keyBare: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await keyToRows(page, '', nr(everything[0]));
      key.push(await keyToRows(page, '7', nr(filtered[0])));
      keyBare.push(await bareTable(page, { ...filter, q: '7' }, await drawnRows(page)));
    }

    console.log(againstFloor(`invoice list of ${n}, click to first painted rows`, median(open), openBare, 3));
    console.log(againstFloor(`invoice list of ${n}, keystroke to filtered paint`, median(key), keyBare, 3));
  } finally {
    await browser.close();
    await app.stop();
  }
}

await run(Number(process.argv[2]) || 10_000);

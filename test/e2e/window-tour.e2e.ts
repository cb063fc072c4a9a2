// The real window on the most common laptop screen, 1366 × 768, with the system's Chromium
// speaking Romanian and then English: the first window and every screen of a firm that uses
// every part of the program, photographed into test/artifacts/window-tour/ for review, each
// checked for what a new user saw go wrong (a browser bar, a page wider than the window,
// the browser's own month input, the browser's language).
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import type { EntityRecord } from '../../shared/api/core.js';
import { ROOT } from '../fixtures/app.js';
import { CUI } from '../fixtures/firm.js';
import { nav } from '../fixtures/screens.js';
import { CAN_SHOW_WINDOW, grabScreen, startWindowed, type WindowedApp } from '../fixtures/window-app.js';

test.skip(!CAN_SHOW_WINDOW, 'needs xvfb-run and chromium');
test.setTimeout(180_000);

const ARTIFACTS = join(ROOT, 'test', 'artifacts', 'window-tour');
mkdirSync(ARTIFACTS, { recursive: true });

// texts the browser writes in its own language when the page leaves it a say
const ENGLISH = /\b(Loading|Error|Cancel|Save|Submit|Choose file|No file chosen|Translate|unsupported)\b/;

/** A call of the page's bridge, as the window makes it. */
async function call<T>(page: Page, method: string, args: unknown = {}): Promise<T> {
  const reply = (await page.evaluate(([m, a]) => window.vma.call(m as string, a), [method, args] as const)) as { ok: boolean; data?: T; error?: string };
  if (!reply.ok) throw new Error(`${method}: ${reply.error}`);
  return reply.data as T;
}

/** What a screen must show at this size: no page wider than the window, no native month or date input, no English text. */
async function expectFinished(page: Page, name: string): Promise<void> {
  const seen = await page.evaluate(() => ({
    wide: document.documentElement.scrollWidth - window.innerWidth,
    bar: window.outerHeight - window.innerHeight,
    native: document.querySelectorAll('input[type="month"], input[type="date"]').length,
    text: document.body.innerText,
  }));
  expect(seen.wide, `${name}: the page is wider than the window`).toBeLessThanOrEqual(0);
  expect(seen.bar, `${name}: a bar above the page`).toBe(0);
  expect(seen.native, `${name}: a native month or date input`).toBe(0);
  expect(seen.text, `${name}: English text`).not.toMatch(ENGLISH);
}

for (const [lang, locale] of [
  ['ro', 'ro_RO.UTF-8'],
  ['en', 'en_US.UTF-8'],
] as const) {
  test(`every screen at 1366 × 768 in a Chromium speaking ${lang}`, async () => {
    let app: WindowedApp | undefined;
    try {
      app = await startWindowed({ LANG: locale, LANGUAGE: lang, LC_ALL: locale, VMA_TODAY: '2026-12-15' }, { screen: '1366x768' });
      const { page } = app;
      await expect(page.locator('main, [role="main"], h1').first()).toBeVisible();
      await expectFinished(page, 'first window');
      await page.screenshot({ path: join(ARTIFACTS, `${lang}-00-first-window.png`) });
      // the whole screen as the user sees it, browser bars and all, where this machine has a tool for it
      const screenFile = join(ARTIFACTS, `${lang}-00-screen.png`);
      const noGrab = grabScreen(app, screenFile);
      if (noGrab) {
        test.info().annotations.push({ type: 'no screen grab', description: `${noGrab}: only the page is photographed` });
        console.warn(`window tour (${lang}): no photograph of the whole screen, ${noGrab}`);
      } else {
        // the PNG's header: the window fills the screen's 1366 × 768
        const png = readFileSync(screenFile);
        expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([1366, 768]);
      }

      await call(page, 'app.setProfile', { profile: 'srl' });
      const firm = await call<EntityRecord>(page, 'entity.save', {
        form: 'SRL',
        name: 'Alfa Comerț SRL',
        cui: CUI.a,
        city: 'Cluj-Napoca',
        county: 'Cluj',
        address: 'Str. Memorandumului 28',
        vat_payer: 1,
        vat_period: 'L',
        tax_regime: 'micro',
        employees: 1,
        stock: 1,
        pos: 1,
        transport: 1,
        construction: 1,
        eu_trade: 1,
      });
      await call(page, 'app.setCurrent', { id: firm.id });
      await call(page, 'app.onboarded', {});
      // a month of books, so that the trial balance has its rows of ten money columns
      const client = await call<number>(page, 'partner.save', { entity_id: firm.id, kind: 'client', type: 'pj', name: 'Beta Construct SRL', cui: CUI.b, city: 'Iași' });
      await call(page, 'doc.create', {
        entity_id: firm.id,
        type: 'factura',
        partner_id: client,
        issue_date: '2026-11-10',
        lines: [{ name: 'Lucrări de instalații electrice', unit: 'ora', qty: 1234, price: 987.65, vat: 21, vat_cat: 'S' }],
      });
      await page.reload();
      await page.waitForFunction(() => 'vma' in window);

      const links = nav(page).getByRole('link');
      await expect(links.first()).toBeVisible();
      const names = await links.allInnerTexts();
      let calendarShot = false;
      expect(names.length).toBeGreaterThan(10);
      for (const [i, label] of names.entries()) {
        await nav(page).getByRole('link', { name: label, exact: true }).click();
        await expect(page.getByRole('heading', { level: 1 }).first()).toBeVisible();
        // the screen's lists have loaded
        await page.waitForLoadState('networkidle');
        const file = `${lang}-${String(i + 1).padStart(2, '0')}-${label.normalize('NFD').replace(/[\u0300-\u036f]/g, '').replace(/[^\w]+/g, '-').replace(/^-|-$/g, '').toLowerCase()}.png`;
        await page.screenshot({ path: join(ARTIFACTS, file) });
        await expectFinished(page, label);
        // the date fields' calendar, once, in the browser's language of the tour
        const calendarButton = page.getByRole('button', { name: /^Alege din calendar/ }).first();
        if (!calendarShot && (await calendarButton.count())) {
          calendarShot = true;
          await calendarButton.click();
          const calendar = page.getByRole('dialog', { name: /^Calendar/ });
          await expect(calendar.locator('th')).toHaveText(['L', 'Ma', 'Mi', 'J', 'V', 'S', 'D']);
          await expect(calendar).toContainText(/(ianuarie|februarie|martie|aprilie|mai|iunie|iulie|august|septembrie|octombrie|noiembrie|decembrie) \d{4}/);
          await page.screenshot({ path: join(ARTIFACTS, `${lang}-calendar.png`) });
          await expectFinished(page, `${label}: calendar`);
          await page.keyboard.press('Escape');
          await expect(calendar).toBeHidden();
        }
        const balance = page.getByRole('region', { name: 'Balanța de verificare' });
        if (await balance.count()) {
          await expect(balance.getByRole('row', { name: /^4111/ })).toBeVisible();
          expect(await balance.evaluate((b) => b.scrollWidth - b.clientWidth), 'the trial balance is cut').toBeLessThanOrEqual(0);
        }
      }
      await page.close();
      expect(await app.app.exited).toBe(0);
    } finally {
      app?.kill();
    }
  });
}

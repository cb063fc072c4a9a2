// A new user's walk through the window against the built back end and the
// loopback stand-ins: the first run with a registry lookup, then every menu
// entry of a firm with every feature. No screen may show an internal text.
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import type { EntityRecord } from '../../shared/api/core.js';
import { ROOT, answerDialog, startApp, type RunningApp } from '../fixtures/app.js';
import { spawnStandIns, type StandInProcess } from '../standins/e2e.js';

const SHOTS = join(ROOT, 'test', 'artifacts', 'walkthrough');
/**
 * fullPage also takes in what lies below the window's lower edge.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: join(SHOTS, name + '.png'), fullPage: true });
const nav = (page: Page) => page.getByRole('navigation', { name: 'Meniu' });

/** Texts that are never meant for the user. */
const INTERNAL = /\bundefined\b|\bNaN\b|\[object Object\]|\bnull\b|Error:|TypeError|is not a function|Cannot read/;

/**
 * innerText gives the text as rendered, so hidden elements are left out, and so are values typed
 * into fields. On a failure the first forbidden text found is reported together with the screen's
 * name.
 */
async function noInternalText(page: Page, where: string) {
  const text = await page.locator('body').innerText();
  expect(text.match(INTERNAL)?.[0], where).toBeUndefined();
}

// the window's browser runs with --lang=ro
test.use({ viewport: { width: 1280, height: 820 }, locale: 'ro-RO' });

/**
 * Started once for the file, so both tests use the same installation and the second finds the data
 * the first has saved.
 */
let standIns: StandInProcess;
let app: RunningApp;
test.beforeAll(async () => {
  standIns = await spawnStandIns();
  app = await startApp({ env: standIns.env });
});
test.afterAll(async () => {
  // The app stops before the services it calls. The question marks cover a start that failed
  // halfway: the missing app then fails this check instead of throwing a type error.
  expect(await app?.stop()).toBe(0);
  await standIns?.stop();
});

test('the first run of an SRL takes its data from the registry and opens the program', async ({ page }) => {
  await page.goto(app.url);
  await expect(page.getByRole('heading', { name: 'Bun venit în Velmora eFactura' })).toBeVisible();
  await shot(page, '01-welcome');
  // Matches the beginning only, since the button's name may go on after the legal form.
  await page.getByRole('button', { name: /^SRL/ }).click();
  await shot(page, '02-firm');
  await page.getByLabel('CUI / CIF', { exact: true }).fill('14399840');
  await page.getByRole('button', { name: 'Preia de la ANAF' }).click();
  // Waits for the lookup to finish, so the picture and the save below have the filled form.
  await expect(page.getByText('Datele au fost preluate de la ANAF.', { exact: false })).toBeVisible();
  await shot(page, '03-firm-filled');
  await noInternalText(page, 'first run');
  await page.getByRole('button', { name: 'Salvează', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Gata de lucru' })).toBeVisible();
  await shot(page, '04-ready');
  await page.getByRole('button', { name: 'Deschide programul' }).click();
  await expect(nav(page).getByRole('link').first()).toBeVisible();
  await shot(page, '05-dashboard');
  await noInternalText(page, 'dashboard');

  await nav(page).getByRole('link', { name: 'Clienți și furnizori', exact: true }).click();
  await shot(page, '06-partners-empty');
  await page.getByRole('button', { name: 'Adaugă partener' }).click();
  await shot(page, '07-partner-new');
  // Scoped to the dialog, so a field or button with the same name on the page behind it can't be
  // hit.
  await page.getByRole('dialog').getByLabel('CUI / CNP', { exact: true }).fill('31234567');
  await page.getByRole('dialog').getByRole('button', { name: 'Preia de la ANAF' }).click();
  // The pause gives the lookup time to fill the dialog; its result isn't asserted here. The new
  // partner is used later as the invoice's client.
  await page.waitForTimeout(800);
  await shot(page, '08-partner-filled');
  await noInternalText(page, 'partner');
  await page.getByRole('dialog').getByRole('button', { name: 'Salvează', exact: true }).click();
  await page.waitForTimeout(500);
  await shot(page, '09-partners');

  await nav(page).getByRole('link', { name: 'Produse și servicii', exact: true }).click();
  await shot(page, '10-items-empty');
  await page.getByRole('button', { name: 'Adaugă', exact: true }).click();
  const item = page.getByRole('dialog', { name: 'Articol nou' });
  await item.getByLabel('Denumirea', { exact: true }).fill('Consultanță IT');
  await item.getByLabel('Unitatea de măsură', { exact: true }).fill('oră');
  // Typed the Romanian way, with a dot for thousands and a comma for decimals: 1250.50.
  await item.getByLabel('Preț de vânzare', { exact: true }).fill('1.250,50');
  await shot(page, '11-item-new');
  await item.getByRole('button', { name: 'Salvează', exact: true }).click();
  await page.waitForTimeout(500);
  await shot(page, '12-items');
  await noInternalText(page, 'items');

  await nav(page).getByRole('link', { name: 'Facturi', exact: true }).click();
  await shot(page, '13-invoices-empty');
  await page.getByRole('button', { name: 'Factură nouă' }).click();
  // The editor is recognised by its issue button, so the test doesn't depend on the dialog's
  // title.
  const ed = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: 'Emite documentul' }) });
  // Picks the second option by position, so the test needn't know the name that the registry
  // lookup gave the partner.
  await ed.getByLabel('Client', { exact: true }).selectOption({ index: 1 });
  const line = (i: number) => ed.locator('table.lines tbody tr').nth(i);
  // Only the name is typed. Unit and price must come from the saved item, which the check on the
  // issued invoice confirms with "oră" and 1.250,50.
  await line(0).getByRole('combobox', { name: 'Denumire', exact: true }).fill('Consultanță IT');
  await line(0).getByRole('textbox', { name: 'Cant.', exact: true }).fill('2,5');
  await line(0).getByRole('textbox', { name: 'Red. %', exact: true }).fill('10');
  // Enter in the last field has to add a second line; without it line(1) below would find nothing
  // to fill.
  await page.keyboard.press('Enter');
  // This name isn't among the saved items, so its price is typed by hand.
  await line(1).getByRole('combobox', { name: 'Denumire', exact: true }).fill('Deplasare');
  await line(1).getByRole('textbox', { name: 'Cant.', exact: true }).fill('1');
  await line(1).getByRole('textbox', { name: 'Preț', exact: true }).fill('99,99');
  await shot(page, '14-invoice-editor');
  await noInternalText(page, 'invoice editor');
  await ed.getByRole('button', { name: 'Emite documentul' }).click();
  // The issued invoice is told apart from the editor by its PDF button, which the editor is not
  // expected to have.
  const v = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: 'Salvează PDF' }) });
  await expect(v.getByRole('heading')).toHaveText(/emisă$/);
  await shot(page, '15-invoice-view');
  await noInternalText(page, 'invoice view');
  // 2,5 × 1.250,50 less 10% = 2.813,63 (VAT 590,86); 99,99 (VAT 21,00)
  await expect(v.getByRole('row').nth(1).getByRole('cell')).toHaveText(['1', 'Consultanță IT', 'oră', '2,5', '1.250,50', '10', '2.813,63', '590,86']);
  // 2813.63 + 590.86 + 99.99 + 21.00 = 3525.48.
  await expect(v.getByTestId('doc-summary')).toContainText('3.525,48 RON');
  // A new folder for each run, so a file found there can only come from this save.
  const pdf = join(mkdtempSync(join(tmpdir(), 'vma-walk-')), 'factura.pdf');
  await v.getByRole('button', { name: 'Salvează PDF' }).click();
  await page.getByRole('dialog', { name: 'Salvează PDF' }).getByLabel('Fișier', { exact: true }).fill(pdf);
  await answerDialog(page, 'Salvează PDF', 'Salvează');
  await expect(page.getByRole('dialog', { name: 'Fișier salvat' })).toBeVisible();
  await answerDialog(page, 'Fișier salvat', 'Închide');
  // Looks on the disk itself, apart from the message in the window, and allows up to 30 seconds
  // for the file.
  await expect.poll(() => existsSync(pdf), { timeout: 30_000 }).toBe(true);
  // Keeps the PDF beside the pictures. The folder exists by now, because taking a screenshot
  // creates the missing folders of its path.
  writeFileSync(join(SHOTS, 'invoice.pdf'), readFileSync(pdf));
  await v.getByRole('button', { name: 'Înregistrează încasarea' }).click();
  await shot(page, '16-payment');
  // The exact name matters here: the same dialog also has "Salvează PDF".
  await v.getByRole('button', { name: 'Salvează', exact: true }).click();
  await page.waitForTimeout(500);
  await shot(page, '17-paid');
  await noInternalText(page, 'paid');
  await v.getByRole('button', { name: 'Închide' }).click();
  await shot(page, '18-invoices');
  await nav(page).getByRole('link', { name: 'Chitanțe', exact: true }).click();
  await shot(page, '19-receipts');
  await nav(page).getByRole('link', { name: 'Încasări și plăți', exact: true }).click();
  await shot(page, '20-payments');
  await noInternalText(page, 'payments');
  await noInternalText(page, 'receipts');
});

test('every menu entry of a firm with every feature', async ({ page }) => {
  // The walk pauses at every menu entry and takes a full picture of each, so it needs more than
  // the usual time limit.
  test.setTimeout(180_000);
  await app.data('app.setProfile', { profile: 'srl' });
  const all = await app.data<EntityRecord>('entity.save', {
    form: 'SRL', name: 'Omnia Servicii SRL', cui: '12345674', city: 'Cluj-Napoca', county: 'Cluj', vat_payer: 1,
    stock: 1, employees: 1, pos: 1, transport: 1, construction: 1, eu_trade: 1,
  });
  // Firm, profile and finished first run are set through the back end before the page opens, so
  // the window starts straight on the full menu.
  await app.data('app.setCurrent', { id: all.id });
  await app.data('app.onboarded', {});
  await page.goto(app.url);
  await expect(nav(page).getByRole('link').first()).toBeVisible();
  const labels = await nav(page).getByRole('link').allTextContents();
  // Findings are gathered and checked after the walk, so one run names all the screens concerned
  // and not just the first.
  const errors: string[] = [];
  const headless: string[] = [];
  // Collects exceptions that nothing in the page caught. They don't fail a Playwright test by
  // themselves.
  page.on('pageerror', (e) => errors.push(e.message));
  for (const [i, label] of labels.entries()) {
    await nav(page).getByRole('link', { name: label, exact: true }).click();
    await expect(nav(page).getByRole('link', { name: label, exact: true })).toHaveAttribute('aria-current', 'page');
    // The entry is marked current as soon as it is opened; the pause gives the screen time to load
    // its content before it is judged.
    await page.waitForTimeout(400);
    // The number keeps the pictures in menu order, and each run of other characters becomes one
    // dash: entry 4, "e-Factura (trimise / primite)", gives m04-e-Factura-trimise-primite-.
    // Letters with diacritics stay.
    await shot(page, `m${String(i).padStart(2, '0')}-${label.replace(/[^\p{L}\p{N}]+/gu, '-')}`);
    await noInternalText(page, label);
    // the page's title comes first, its filters under it
    const above = await page.locator('main').evaluate((main) => {
      // A screen without an h1 gets Infinity, so all its controls count as above the title and it
      // is reported too, unless it has no controls.
      const title = main.querySelector('h1')?.getBoundingClientRect().top ?? Infinity;
      // Both positions are measured from the window's top, so scrolling doesn't change the
      // comparison.
      return Array.from(main.querySelectorAll('input, select, button')).filter((e) => e.getBoundingClientRect().top < title).length;
    });
    if (above) headless.push(`${label}: ${above} controls above the title`);
  }
  // Comparing with an empty list makes a failure print every entry collected.
  expect(headless).toEqual([]);
  // an empty list says what fills it
  await nav(page).getByRole('link', { name: 'e-Factura (trimise / primite)', exact: true }).click();
  await expect(page.getByRole('note')).toContainText('Aici apar facturile emise din Facturi');
  expect(errors).toEqual([]);
});

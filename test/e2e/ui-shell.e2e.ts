// The window's shell in headless Chromium against the real back end: start-up
// load, the menu of the profile and the current firm, the firm chooser and
// a screen for every menu entry. Screenshots go to test/artifacts/.
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import type { EntityInput, EntityRecord } from '../../shared/api/core.js';
import type { Reply } from '../../shared/api/index.js';
import { ROOT, startApp, type RunningApp } from '../fixtures/app.js';
import { CNP, CUI } from '../fixtures/firm.js';

const SHOTS = join(ROOT, 'test', 'artifacts');

/**
 * Unwraps a reply of the back end. A refusal becomes an exception with its text, so a failed setup
 * call stops the test at once. T is the caller's word for the data and isn't checked at run time.
 */
async function ok<T>(reply: Promise<Reply>): Promise<T> {
  const r = await reply;
  if (!r.ok) throw new Error(r.error);
  return r.data as T;
}

let app: RunningApp;
let alfa: EntityRecord;
let beta: EntityRecord;

// every test gets its own installation: an accountant with two client firms and no current firm yet
test.beforeEach(async ({ page }) => {
  app = await startApp();
  await ok(app.call('app.setProfile', { profile: 'contabil' }));
  await ok(app.call('app.onboarded', {}));
  const save = (firm: EntityInput) => ok<EntityRecord>(app.call('entity.save', firm));
  // Beta is saved first on purpose for the checks below: the chooser lists Alfa first and the
  // shell picks it, so neither follows the order of saving.
  beta = await save({ form: 'PFA', name: 'Beta Consult PFA', cui: CUI.b, cnp: CNP.a, city: 'Iași', county: 'Iași' });
  // These three flags set the two firms apart. The tests expect stock and payroll entries to
  // depend on the current firm, and Beta has none of the flags.
  alfa = await save({ form: 'SRL', name: 'Alfa Construct SRL', cui: CUI.a, city: 'Cluj-Napoca', county: 'Cluj', stock: 1, employees: 1, vat_payer: 1 });
  await page.setViewportSize({ width: 1280, height: 820 });
});
test.afterEach(async () => {
  // Each test's app must also end with exit code 0, so a bad shutdown fails the test that caused
  // it.
  expect(await app.stop()).toBe(0);
});

const nav = (page: Page) => page.getByRole('navigation', { name: 'Meniu' });
const chooser = (page: Page) => page.getByRole('combobox', { name: 'Firma cu care lucrezi' });
/**
 * Asks the back end rather than the window, which shows that a choice has really been stored. It
 * is a function so that expect.poll can call it repeatedly.
 */
const current = async () => (await ok<{ entity: number | null }>(app.call('app.info', {}))).entity;

test('the shell loads with the first firm as current and the menu of the accountant and that firm', async ({ page }) => {
  await page.goto(app.url);
  await expect(chooser(page)).toHaveValue(String(alfa.id));
  await expect(chooser(page)).toHaveAttribute('title', 'Firma cu care lucrezi');
  await expect(chooser(page).locator('option')).toHaveText(['Alfa Construct SRL', 'Beta Consult PFA']);
  // No call has set a current firm, so it was loading the shell that stored this one.
  expect(await current()).toBe(alfa.id);

  const links = nav(page).getByRole('link');
  await expect(links.first()).toHaveText('Clienții mei');
  for (const label of ['Stocuri', 'NIR (recepții)', 'Note contabile și balanță', 'Registre contabile', 'Verificare TVA (e-TVA)', 'Date firmă client']) {
    await expect(nav(page).getByRole('link', { name: label, exact: true })).toBeVisible();
  }
  // A count of 0 would also hold for a menu that isn't drawn yet, so these checks come after the
  // visible entries. The first label is missing under the accountant's profile; the other two
  // belong to features that Alfa doesn't have.
  for (const label of ['Contabilul meu', 'Vânzare (POS)', 'CMR']) await expect(nav(page).getByRole('link', { name: label, exact: true })).toHaveCount(0);
  await expect(page.getByRole('contentinfo')).toContainText('Contabil / cabinet de contabilitate · Alfa Construct SRL');
  await expect(page.getByRole('contentinfo')).toContainText('Velmora eFactura v1.0.1 · Dravenik');
  await page.screenshot({ path: join(SHOTS, 'ui-shell-srl.png') });
});

test('the firm chooser switches the current firm, its menu and the footer, and the choice outlasts a reload', async ({ page }) => {
  await page.goto(app.url);
  await expect(chooser(page)).toHaveValue(String(alfa.id));
  // Leaves the start page first. Otherwise the later check that "Panou" is the current entry would
  // prove nothing about the switch.
  await nav(page).getByRole('link', { name: 'Clienți și furnizori' }).click();
  await chooser(page).selectOption({ label: 'Beta Consult PFA' });
  await expect(page.getByRole('contentinfo')).toContainText('Contabil / cabinet de contabilitate · Beta Consult PFA');
  // Polled, since nothing so far has waited for the back end to hold the new choice.
  await expect.poll(current).toBe(beta.id);
  await expect(nav(page).getByRole('link', { name: 'Panou' })).toHaveAttribute('aria-current', 'page');
  await expect(nav(page).getByRole('link', { name: 'Registre (partidă simplă)' })).toBeVisible();
  await expect(nav(page).getByRole('link', { name: 'CAS, CASS și impozit' })).toBeVisible();
  for (const label of ['Stocuri', 'Note contabile și balanță', 'Registru de casă', 'Salarii și fluturași']) {
    await expect(nav(page).getByRole('link', { name: label, exact: true })).toHaveCount(0);
  }
  // Brings the menu back to its top, so the screenshot begins with its first entries.
  await nav(page).evaluate((n) => n.scrollTo(0, 0));
  await page.screenshot({ path: join(SHOTS, 'ui-shell-pfa.png') });
  await page.reload();
  // The reloaded page starts from nothing, so Beta can only come from what was stored.
  await expect(chooser(page)).toHaveValue(String(beta.id));
});

test('every menu entry of a firm with every feature opens its own screen, never the unavailable-page note', async ({ page }) => {
  const all = await ok<EntityRecord>(
    app.call('entity.save', {
      form: 'SRL', name: 'Omnia Servicii SRL', cui: CUI.c, city: 'Cluj-Napoca', county: 'Cluj', vat_payer: 1,
      stock: 1, employees: 1, pos: 1, transport: 1, construction: 1, eu_trade: 1,
    }),
  );
  // The firm is made current before the page opens, so the first menu drawn is already its own.
  await ok(app.call('app.setCurrent', { id: all.id }));
  await page.goto(app.url);
  await expect(chooser(page)).toHaveValue(String(all.id));
  // allTextContents doesn't wait for anything, so the chooser check above has to come first. The
  // labels are copied once, and each link is then found again by its text.
  const labels = await nav(page).getByRole('link').allTextContents();
  // Guards the loop: with an empty list it would pass without opening a single screen.
  expect(labels.length).toBeGreaterThan(30);
  for (const label of labels) {
    await nav(page).getByRole('link', { name: label, exact: true }).click();
    // Waiting for the entry to become current comes first, because a count of 0 for the note could
    // otherwise be met by the screen being left. The label is passed along so that a failure names
    // its entry.
    await expect(nav(page).getByRole('link', { name: label, exact: true })).toHaveAttribute('aria-current', 'page');
    await expect(page.getByText(/nu este disponibilă pentru această firmă/), label).toHaveCount(0);
  }
});

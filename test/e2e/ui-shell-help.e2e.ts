// The help marks of a form in headless Chromium: their tips stay whole inside
// the window wherever the mark sits, the keyboard reaches them, and Tab
// stays inside the dialog that holds them.
import { join } from 'node:path';
import { expect, type Locator, type Page } from '@playwright/test';
import type { EntityInput } from '../../shared/api/core.js';
import { ROOT, type RunningApp } from '../fixtures/app.js';
import { CUI } from '../fixtures/firm.js';
import { WINDOW as VIEW } from '../fixtures/e2e-app.js';
import { screensTest as test } from '../fixtures/screens.js';

const SHOTS = join(ROOT, 'test', 'artifacts');

/**
 * Set again before each test, so the tests can read the running app here instead of asking for the
 * fixture themselves.
 */
let app: RunningApp;

test.use({ profile: 'srl' });
// Both tests reach the form through the saved firm's "Modifică" button, so the firm must exist
// before the page loads. Its name is also the name of the dialog that the second test looks for.
test.beforeEach(async ({ app: started }) => {
  app = started;
  const firm: EntityInput = { form: 'SRL', name: 'Alfa Construct SRL', cui: CUI.a, city: 'Cluj-Napoca', county: 'Cluj' };
  await app.data('entity.save', firm);
});

const mark = (page: Page, label: string) => page.getByRole('button', { name: 'Ajutor: ' + label, exact: true });
/**
 * Counts tips that are on screen, so 1 means a single open tip and 0 means that none is open.
 */
const shownTip = (page: Page) => page.getByRole('tooltip').filter({ visible: true });

async function expectInsideWindow(tip: Locator) {
  // The box is null when the tip isn't displayed, so that is checked before its numbers are used.
  // They are measured from the window's top left corner.
  const box = await tip.boundingBox();
  expect(box).not.toBeNull();
  expect(box!.x).toBeGreaterThanOrEqual(0);
  expect(box!.y).toBeGreaterThanOrEqual(0);
  // Left edge plus width gives the right edge, which may touch the window's border but not pass
  // it.
  expect(box!.x + box!.width).toBeLessThanOrEqual(VIEW.width);
  expect(box!.y + box!.height).toBeLessThanOrEqual(VIEW.height);
}

test('the tips of the firm form stay inside the window, also for the marks at its right edge', async ({ page }) => {
  await page.goto(app.url);
  await page.getByRole('link', { name: 'Firmele mele' }).click();
  await page.getByRole('button', { name: 'Modifică' }).click();
  for (const label of ['Forma de organizare', 'Nr. Registrul Comerțului', 'Telefon', 'Exceptat de la e-Factura', 'Logo']) {
    await mark(page, label).hover();
    // From the second label on, a count of 1 also shows that the previous tip has closed.
    await expect(shownTip(page)).toHaveCount(1);
    await expect(shownTip(page).locator('b')).toHaveText(label);
    await expectInsideWindow(shownTip(page));
  }
  // The loop ends on "Logo", so the tip wanted in the picture is opened once more.
  await mark(page, 'Nr. Registrul Comerțului').hover();
  await page.screenshot({ path: join(SHOTS, 'ui-shell-help.png') });
});

test('a help mark reached with F1 from its field shows its tip, Escape hides it and goes back, and Tab stays inside the dialog', async ({ page }) => {
  await page.goto(app.url);
  await page.getByRole('link', { name: 'Firmele mele' }).click();
  await page.getByRole('button', { name: 'Modifică' }).click();
  const form = page.getByRole('combobox', { name: 'Forma de organizare' });
  await form.focus();
  // the "?" is no Tab stop: F1 in the field shows its help, Escape goes back to the field
  await page.keyboard.press('F1');
  await expect(mark(page, 'Forma de organizare')).toBeFocused();
  await expect(shownTip(page)).toContainText('Temei: Legea 31/1990, OUG 44/2008');
  await expectInsideWindow(shownTip(page));
  await page.keyboard.press('Escape');
  await expect(shownTip(page)).toHaveCount(0);
  await expect(form).toBeFocused();
  await expect(page.getByRole('dialog', { name: 'Alfa Construct SRL' })).toBeVisible();
  // Tab stays inside the dialog: before its first control comes its last, after the last the first
  await page.keyboard.press('Shift+Tab');
  await expect(page.getByRole('button', { name: 'Salvează' })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(form).toBeFocused();
});

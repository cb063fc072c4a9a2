// A shop that keeps its goods at the selling price, in headless Chromium against the built
// back end: the choice on the stock screen, the values at cost and at selling price, a
// revaluation note refused beside its field on a closed month and then recorded.
import { expect, test, type Locator } from '@playwright/test';
import type { EntityRecord } from '../../shared/api/core.js';
import { sharedApp } from '../fixtures/e2e-app.js';
import { CUI } from '../fixtures/firm.js';
import { button, dialog, field, menu, shot } from '../fixtures/screens.js';

const TODAY = '2026-04-02';
const { app } = sharedApp('srl', { env: { VMA_TODAY: TODAY } });
const bodyRows = (table: Locator) => table.locator('tbody tr:not([aria-hidden])');

test('a shop keeps its goods at selling price, sees both values, and reprices the shelf with a revaluation note', async ({ page }) => {
  const firm = await app.data<EntityRecord>('entity.save', { form: 'SRL', name: 'Magazinul Sigma SRL', cui: CUI.a, city: 'Iași', county: 'Iași', vat_payer: 1, stock: 1 });
  await app.data('app.setCurrent', { id: firm.id });
  const supplier = await app.data<number>('partner.save', { entity_id: firm.id, kind: 'supplier', type: 'pj', country: 'RO', name: 'Gamma Distribuție SRL', cui: CUI.b });
  const coffee = await app.data<number>('item.save', { entity_id: firm.id, name: 'Cafea', unit: 'buc', kind: 'marfa', stock_tracked: 1, vat: 21, vat_cat: 'S' });
  await page.goto(app.url);
  await menu(page, 'Stocuri');

  // the choice is made before the first note of goods
  await field(page, 'Evidența mărfurilor').selectOption({ label: 'La preț de vânzare cu amănuntul (adaos în 378, TVA neexigibilă în 4428)' });
  await expect(page.getByText('Evidența mărfurilor a fost schimbată.')).toBeVisible();
  await app.data('doc.create', {
    entity_id: firm.id,
    type: 'nir',
    partner_id: supplier,
    issue_date: '2026-03-02',
    lines: [{ item_id: coffee, name: 'Cafea', unit: 'buc', qty: 100, price: 10, vat: 21, vat_cat: 'S', data: { markup: 30 } }],
  });
  await button(page, 'Reîncarcă').click();
  const table = page.getByRole('table', { name: 'Stocuri' });
  await expect(bodyRows(table).nth(0).locator('td')).toHaveText(['', 'Cafea', 'buc', '100', '10,00', '1.000,00', '1.573,00', '13,00', 'Fișa de magazie']);
  await expect(page.getByTestId('stock-retail-total')).toHaveText('1.573,00 RON');
  // once goods moved, the choice stays: refused beside it
  await field(page, 'Evidența mărfurilor').selectOption({ label: 'La cost de achiziție (cost mediu ponderat)' });
  await expect(page.getByText(/^Evidența mărfurilor se poate schimba doar înainte de primul NIR/).first()).toBeVisible();

  // a price change on a closed month is refused beside its date, nothing recorded
  await app.data('ledger.close', { entity_id: firm.id, month: '2026-03' });
  await button(page, 'Notă de reevaluare nouă').click();
  const editor = dialog(page, 'Notă de reevaluare');
  await field(editor, 'Data').fill('20.03.2026');
  await field(editor, 'Marfa').selectOption({ label: 'Cafea (100 buc)' });
  await field(editor, 'Prețul nou de vânzare (cu TVA)').fill('16,94');
  await button(editor, 'Salvează').click();
  await expect(field(editor, 'Data')).toHaveAttribute('aria-invalid', 'true');
  await expect(editor.getByText('Luna martie 2026 este închisă în contabilitate.', { exact: false }).first()).toBeVisible();
  await shot(page, 'shop-revaluation-refused');

  await field(editor, 'Data').fill('01.04.2026');
  await button(editor, 'Salvează').click();
  await expect(editor).toHaveCount(0);
  await expect(page.getByText('Nota de reevaluare a fost înregistrată.')).toBeVisible();
  await expect(bodyRows(table).nth(0).locator('td').nth(6)).toHaveText('1.694,00');
  const notes = page.getByRole('region', { name: 'Note de reevaluare' }).getByRole('table');
  await expect(bodyRows(notes).nth(0).locator('td')).toHaveText(['1', '01.04.2026', 'Cafea', '16,94', '121,00', '21,00', 'PDF Șterge']);
  await shot(page, 'shop-stock');
});

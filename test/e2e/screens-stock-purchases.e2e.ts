// The stock, Z-report, supplier-invoice and aged-balance screens in headless
// Chromium against the built back end. Screenshots go to test/artifacts/screens/.
import { expect, test, type Locator, type Page } from '@playwright/test';
import type { EntityInput, EntityRecord } from '../../shared/api/core.js';
import type { DocumentInput } from '../../shared/api/docs.js';
import type { Purchase, ZReport } from '../../shared/api/purchases.js';
import { sharedApp } from '../fixtures/e2e-app.js';
import { CUI } from '../fixtures/firm.js';
import { button, dialog, field, shot } from '../fixtures/screens.js';

// new records are dated on the business day
const TODAY = '2026-09-30';
/**
 * The clock of the back end is fixed, so a document saved without a date falls on 2026-09-30. The
 * Z-report test counts on this for its counter sales.
 */
const { app } = sharedApp('srl', { env: { VMA_TODAY: TODAY } });

/**
 * The tests share one back end, so the counter gives every firm its own name although they carry
 * the same CUI by default.
 */
let firms = 0;
/**
 * Saves a firm and makes it the current one, which is the firm the screens then show. The given
 * fields are spread last, so { stock: 1 } adds to the defaults and a repeated key replaces them.
 * Call it before openPage.
 */
async function setUp(o: Partial<EntityInput> = {}): Promise<EntityRecord> {
  const firm = await app.data<EntityRecord>('entity.save', { form: 'SRL', name: `Omega ${++firms} SRL`, cui: CUI.a, city: 'Cluj-Napoca', county: 'Cluj', vat_payer: 1, ...o });
  await app.data('app.setCurrent', { id: firm.id });
  return firm;
}

/**
 * Gives back the new partner's id. It makes a supplier without a CUI unless told otherwise; kind:
 * 'client' in the last argument wins over the default.
 */
const partner = (entityId: number, name: string, o: Record<string, unknown> = {}) =>
  app.data<number>('partner.save', { entity_id: entityId, kind: 'supplier', type: 'pj', country: 'RO', name, ...o });
const stockItem = (entityId: number, name: string, o: Record<string, unknown> = {}) =>
  app.data<number>('item.save', { entity_id: entityId, name, unit: 'kg', kind: 'marfa', stock_tracked: 1, vat: 21, vat_cat: 'S', ...o });
const doc = (input: DocumentInput) => app.data('doc.create', input);

async function openPage(page: Page, label: string) {
  // A new page stands at about:blank and has to load the app. A page already in the app is
  // reloaded, so it picks up the current firm and the records saved behind its back.
  if (!page.url().startsWith(app.origin)) await page.goto(app.url);
  else await page.reload();
  await page.getByRole('navigation', { name: 'Meniu' }).getByRole('link', { name: label, exact: true }).click();
}
/**
 * Rows hidden from assistive tools are left out, so counts and positions refer to rows a user can
 * read.
 */
const bodyRows = (table: Locator) => table.locator('tbody tr:not([aria-hidden])');

test('stock levels at the weighted average cost, the search by code, and a stock card with running balances', async ({ page }) => {
  const firm = await setUp({ stock: 1 });
  await openPage(page, 'Stocuri');
  await expect(page.getByRole('note')).toHaveText(/^Nu ai articole cu evidență de stoc\. În Produse și servicii, bifează „Ține stoc”/);
  // With no tracked item the screen shows the note alone, without an empty table.
  await expect(page.getByRole('table')).toHaveCount(0);

  const supplier = await partner(firm.id, 'Gamma Distribuție SRL', { cui: CUI.b });
  const client = await partner(firm.id, 'Beta Client SRL', { kind: 'client', cui: CUI.c });
  const coffee = await stockItem(firm.id, 'Cafea boabe', { code: 'CF-01', min_stock: 10, price: 40 });
  const sugar = await stockItem(firm.id, 'Zahăr', { code: 'ZH-2', price: 8 });
  // A goods-received note with a single line; quantity, price and date are what the average cost
  // below depends on.
  const nir = (item: number, qty: number, price: number, date: string) =>
    doc({ entity_id: firm.id, type: 'nir', partner_id: supplier, issue_date: date, lines: [{ item_id: item, name: 'Marfă', unit: 'kg', qty, price, vat: 21, vat_cat: 'S' }] });
  await nir(coffee, 10, 20, '2026-12-01');
  await nir(sugar, 3, 5, '2026-12-01');
  // The sale is dated between the two coffee receipts, so its 5 kg leave at 20, the average of
  // that day. After both receipts the average would have been (200 + 130) / 15 = 22. For sugar it
  // sells 4 kg out of 3.
  await doc({
    entity_id: firm.id,
    type: 'factura',
    partner_id: client,
    issue_date: '2026-12-05',
    lines: [
      { item_id: coffee, name: 'Cafea boabe', unit: 'kg', qty: 5, price: 40, vat: 21, vat_cat: 'S' },
      { item_id: sugar, name: 'Zahăr', unit: 'kg', qty: 4, price: 8, vat: 21, vat_cat: 'S' },
    ],
  });
  await nir(coffee, 5, 26, '2026-12-10');

  // The records were saved through the back end while the page was open, so the list must be asked
  // for again.
  await button(page, 'Reîncarcă').click();
  const table = page.getByRole('table', { name: 'Stocuri' });
  await expect(bodyRows(table)).toHaveCount(2);
  // Coffee: 10 kg at 20 make 200, the sale takes out 5 × 20 = 100, the second receipt adds 5 × 26
  // = 130. That leaves 10 kg worth 230, so 23 on average. The stock equals the minimum of 10 and
  // is already marked as low.
  await expect(bodyRows(table).nth(0).locator('td')).toHaveText(['CF-01', 'Cafea boabe sub minim', 'kg', '10', '23,00', '230,00', '40,00', 'Fișa de magazie']);
  // Sugar: 3 × 5 = 15 came in and 4 × 5 = 20 went out, which leaves -1 kg and -5 lei. For a
  // negative stock the average is shown as 0,00.
  await expect(bodyRows(table).nth(1).locator('td')).toHaveText(['ZH-2', 'Zahăr', 'kg', '-1', '0,00', '-5,00', '8,00', 'Fișa de magazie']);
  await expect(page.getByTestId('low-stock')).toHaveText('Sub stocul minim: Cafea boabe (10 kg).');
  await expect(page.getByText('Stocul negativ înseamnă că ai vândut marfă care nu a intrat prin NIR. Introdu NIR-ul lipsă.')).toBeVisible();
  // The negative value counts too: 230 - 5 = 225.
  await expect(page.getByTestId('stock-total')).toHaveText('225,00 RON');
  await shot(page, 'stock-levels');

  // the search keeps the rows whose name or code holds the text; the total follows it
  await page.getByPlaceholder('Caută articol…').fill('cf-0');
  // "cf-0" in small letters finds the code CF-01, while the name Cafea boabe doesn't contain it.
  // Sugar drops out, and with it go its -5 lei and the warning about negative stock.
  await expect(bodyRows(table)).toHaveCount(1);
  await expect(page.getByTestId('stock-total')).toHaveText('230,00 RON');
  await expect(page.getByTestId('list-summary')).toHaveText('1 din 2 articole');
  await expect(page.getByText('Stocul negativ înseamnă')).toHaveCount(0);

  await button(bodyRows(table).nth(0), 'Fișa de magazie').click();
  const card = dialog(page, 'Fișa de magazie – Cafea boabe');
  const moves = bodyRows(card.getByRole('table'));
  await expect(moves).toHaveCount(3);
  // After the date and the document come quantity in, quantity out, unit cost, then the running
  // quantity and value. The sale in the next row carries the cost of 20 and not its selling price
  // of 40.
  await expect(moves.nth(0).locator('td')).toHaveText(['01.12.2026', /^NIR/, '10', '', '20,00', '10', '200,00']);
  await expect(moves.nth(1).locator('td')).toHaveText(['05.12.2026', /^F/, '', '5', '20,00', '5', '100,00']);
  await expect(moves.nth(2).locator('td')).toHaveText(['10.12.2026', /^NIR/, '5', '', '26,00', '10', '230,00']);
  await shot(page, 'stock-card');
  await page.keyboard.press('Escape');
  await expect(card).toHaveCount(0);

  // "NIR nou" opens the goods-received notes
  await button(page, 'NIR nou').click();
  await expect(page.getByRole('heading', { name: 'Notă de recepție și constatare de diferențe (NIR)', level: 1 })).toBeVisible();
});

test('a long stock list draws only the rows in view and still reaches its last row', async ({ page }) => {
  const firm = await setUp({ stock: 1 });
  // Four digits with leading zeros make the order by name the same as the order by number, so 0001
  // is the first row and 0600 the last.
  const names = Array.from({ length: 600 }, (_, i) => `Articol ${String(i + 1).padStart(4, '0')}`);
  // Saved in six rounds of 100 requests at once, which is faster than one by one without sending
  // 600 together.
  for (let i = 0; i < names.length; i += 100) await Promise.all(names.slice(i, i + 100).map((n) => stockItem(firm.id, n, { code: 'A' + n.slice(-4) })));
  await openPage(page, 'Stocuri');
  const table = page.getByRole('table', { name: 'Stocuri' });
  await expect(bodyRows(table).first().locator('td').nth(1)).toHaveText('Articol 0001');
  // count() reads the page once and doesn't wait. The check of the first row above makes sure the
  // list is drawn, otherwise zero rows would pass as fewer than 150.
  expect(await bodyRows(table).count()).toBeLessThan(150);
  await expect(page.getByTestId('list-summary')).toHaveText('600 de articole');
  // The element that scrolls is the table's parent. Going to its full height makes the list draw
  // its last rows, which weren't in the page before.
  await table.locator('xpath=..').evaluate((box) => box.scrollTo(0, box.scrollHeight));
  await expect(table.getByRole('cell', { name: 'Articol 0600', exact: true })).toBeVisible();
  // "A0599" occurs in the code alone: the name reads "Articol 0599", with a space before the
  // digits.
  await page.getByPlaceholder('Caută articol…').fill('A0599');
  await expect(bodyRows(table)).toHaveCount(1);
  await expect(bodyRows(table).locator('td').nth(1)).toHaveText('Articol 0599');
});

test('a Z report typed from the keyboard, refused while its split does not match, proposed from the day’s sales, deleted after asking', async ({ page }) => {
  const firm = await setUp({ pos: 1 });
  const today = TODAY;
  await openPage(page, 'Rapoarte Z / casa de marcat');
  await expect(page.getByRole('note')).toContainText('Copiază valorile de pe raportul Z tipărit de casa de marcat');

  await button(page, 'Raport Z nou').click();
  const editor = dialog(page, 'Raport Z nou');
  // the rates in force on the report's day, lowest first
  await expect(editor.getByLabel(/^Cota /)).toHaveCount(3);
  // allTextContents() doesn't wait either; the count of three just before holds the test until the
  // rates are there.
  const rateLabels = await editor.locator('label').filter({ hasText: /^Cota / }).allTextContents();
  expect(rateLabels).toEqual(['Cota 0%', 'Cota 11%', 'Cota 21%']);

  // a day before the 2025 change offers the rates of then
  await field(editor, 'Data').fill('15.07.2025');
  expect(await editor.locator('label').filter({ hasText: /^Cota / }).allTextContents()).toEqual(['Cota 0%', 'Cota 5%', 'Cota 9%', 'Cota 19%']);
  // Turns 2026-09-30 into 30.09.2026, the form the date field takes, and brings back the three
  // rates of the report's day for the typing that follows.
  await field(editor, 'Data').fill(today.split('-').reverse().join('.'));

  // Enter goes from field to field
  await field(editor, 'Numărul raportului Z').click();
  // The number is kept as text: the leading zeros must still be there in the list after saving.
  await page.keyboard.type('0042');
  await page.keyboard.press('Enter');
  await expect(field(editor, 'Casa de marcat (serie fiscală)')).toBeFocused();
  await page.keyboard.type('AB1234567');
  await page.keyboard.press('Enter');
  // From here the keys follow the order of the fields: 35 receipts, 10 at the 0% rate, an Enter
  // that passes over 11%, 242 at 21%, then 200 in cash and 40 by card. A field added or moved in
  // the editor shifts these values.
  await page.keyboard.type('35');
  await page.keyboard.press('Enter');
  await page.keyboard.type('10');
  await page.keyboard.press('Enter');
  await page.keyboard.press('Enter');
  await page.keyboard.type('242');
  await page.keyboard.press('Enter');
  await page.keyboard.type('200');
  await page.keyboard.press('Enter');
  await page.keyboard.type('40');
  // 10 + 242 = 252 by rates against 200 + 40 = 240 by payment. The sums show the gap of 12 while
  // typing, and the save that follows is refused because of it.
  await expect(editor.getByTestId('z-sums')).toHaveText('Total pe cote: 252,00 RON · Total încasat: 240,00 RON');
  await button(editor, 'Salvează').click();
  await expect(editor.getByRole('alert')).toContainText('Suma pe modalități de plată (240.00) nu este egală cu totalul pe cote (252.00).');
  await shot(page, 'z-editor-refused');
  // The missing 12 go to vouchers, so the payments also reach 252. Enter in this last field saves
  // the report, without a click on the button.
  await field(editor, 'Tichete / vouchere').fill('12');
  await field(editor, 'Tichete / vouchere').press('Enter');
  await expect(editor).toHaveCount(0);
  await expect(page.getByRole('status')).toHaveText('Raportul Z a fost salvat.');
  const zTable = page.getByRole('table', { name: 'Rapoarte Z' });
  // The VAT column is taken out of the gross amounts: 242 × 21 / 121 = 42, and nothing from the 10
  // at 0%.
  await expect(bodyRows(zTable).first().locator('td')).toHaveText([today.split('-').reverse().join('.'), '0042', 'AB1234567', '252,00', '42,00', '200,00', '40,00', 'ModificăȘterge']);
  const [stored] = await app.data<ZReport[]>('z.list', { entity_id: firm.id, month: today.slice(0, 7) });
  // The rate passed over with Enter is stored with a gross of 0 rather than left out, and the
  // receipt count sits in the same object as the rates.
  expect(stored!.vat_breakdown).toMatchObject({ '0': { gross: 10 }, '11': { gross: 0 }, '21': { gross: 242 }, receipts: 35 });

  // a stored report opens with its rates and receipts; leaving it unchanged asks nothing
  await button(bodyRows(zTable).first(), 'Modifică').click();
  const stored0042 = dialog(page, 'Modifică raportul Z');
  await expect(field(stored0042, 'Cota 21%')).toHaveValue('242,00');
  await expect(field(stored0042, 'Număr bonuri fiscale (pentru D394)')).toHaveValue('35');
  await expect(field(stored0042, 'Tichete / vouchere')).toHaveValue('12,00');
  await button(stored0042, 'Renunță').click();
  await expect(stored0042).toHaveCount(0);

  // no sales on the day: the editor says so and keeps what it holds
  await button(page, 'Raport Z nou').click();
  const second = dialog(page, 'Raport Z nou');
  // Typed before the proposal is asked for, to show that neither the failed attempt nor the
  // successful one overwrites the number.
  await field(second, 'Numărul raportului Z').fill('43');
  await button(second, 'Preia din vânzările zilei').click();
  await expect(second.getByRole('alert')).toHaveText('Nu există vânzări înregistrate în aplicație în această zi.');
  await expect(field(second, 'Numărul raportului Z')).toHaveValue('43');
  await expect(field(second, 'Cota 21%')).toHaveValue('');

  // two counter sales of the day become the proposal
  await doc({ entity_id: firm.id, type: 'vanzare', prices_with_vat: 1, data: { pay: 'numerar' }, lines: [{ name: 'Cafea', unit: 'buc', qty: 2, price: 12.1, vat: 21, vat_cat: 'S' }] });
  // Neither sale has a date, so both fall on the business day, the day the new report opens with.
  // Prices include VAT: 2 × 12.10 = 24.20 at 21% in cash and 5.55 at 11% by card.
  await doc({ entity_id: firm.id, type: 'vanzare', prices_with_vat: 1, data: { pay: 'card' }, lines: [{ name: 'Apă', unit: 'buc', qty: 1, price: 5.55, vat: 11, vat_cat: 'S' }] });
  // The same editor is asked again without being closed, so the proposal must read the sales
  // afresh and the fields fill up where they were empty.
  await button(second, 'Preia din vânzările zilei').click();
  await expect(field(second, 'Cota 21%')).toHaveValue('24,20');
  await expect(field(second, 'Cota 11%')).toHaveValue('5,55');
  await expect(field(second, 'Numerar')).toHaveValue('24,20');
  await expect(field(second, 'Card')).toHaveValue('5,55');
  await expect(field(second, 'Numărul raportului Z')).toHaveValue('43');
  await expect(second.getByTestId('z-sums')).toHaveText('Total pe cote: 29,75 RON · Total încasat: 29,75 RON');
  await shot(page, 'z-editor-proposal');
  await button(second, 'Salvează').click();
  await expect(second).toHaveCount(0);
  // 252 from the first report and 29.75 from this one. Once report 43 is deleted below, the total
  // is back at 252.
  await expect(page.getByTestId('z-month-total')).toHaveText('281,75 RON');
  await shot(page, 'z-reports');

  // deleting asks first; "Renunță" keeps the report
  const row43 = bodyRows(zTable).filter({ has: page.getByRole('cell', { name: '43', exact: true }) });
  await button(row43, 'Șterge').click();
  const ask = dialog(page, 'Ștergi raportul Z?');
  await expect(ask).toContainText('Raportul Z 43');
  // The harmless button holds the focus, so an Enter pressed out of habit doesn't delete the
  // report.
  await expect(button(ask, 'Renunță')).toBeFocused();
  await button(ask, 'Renunță').click();
  await expect(bodyRows(zTable)).toHaveCount(2);
  await button(row43, 'Șterge').click();
  await button(dialog(page, 'Ștergi raportul Z?'), 'Șterge raportul').click();
  await expect(bodyRows(zTable)).toHaveCount(1);
  await expect(page.getByTestId('z-month-total')).toHaveText('252,00 RON');
});

test('supplier invoices: any of many suppliers found by search, VAT only from a VAT payer, paid in part, cancelled after asking', async ({ page }) => {
  const firm = await setUp();
  // more suppliers than one answer holds: the last ones by name are reached through the search
  const bulk = Array.from({ length: 510 }, (_, i) => `Furnizor ${String(i + 1).padStart(3, '0')} SRL`);
  // In name order the 510 bulk suppliers come before the two with Z, so a list cut at 500 ends
  // among them and Zorilor can be reached through the search alone.
  for (let i = 0; i < bulk.length; i += 100) await Promise.all(bulk.slice(i, i + 100).map((n) => partner(firm.id, n)));
  await partner(firm.id, 'Zorilor Trade SRL', { cui: CUI.b, vat_payer: 1 });
  await partner(firm.id, 'Zeta Micro SRL', { cui: CUI.c, vat_payer: 0 });
  // Shares its first letter with the two suppliers but is a client, so it must be missing from the
  // suppliers offered for "Z".
  await partner(firm.id, 'Zulu Client SRL', { cui: CUI.d, kind: 'client' });

  await openPage(page, 'Facturi primite (furnizori)');
  await expect(page.getByRole('note')).toContainText('Nu ai încă facturi primite.');
  await button(page, 'Factură primită').click();
  const editor = dialog(page, 'Factură primită nouă');
  await expect(editor.getByText('Se arată primii 500 furnizori în ordine alfabetică')).toBeVisible();
  // Checked after the notice about the first 500 is visible; on a list not yet loaded the absence
  // would prove nothing.
  await expect(field(editor, 'Furnizor').locator('option', { hasText: 'Zorilor' })).toHaveCount(0);
  // the search asks for suppliers only: a client of the same name is not offered
  await field(editor, 'Caută furnizor').fill('Z');
  await expect(field(editor, 'Furnizor').locator('option', { hasText: 'Zulu' })).toHaveCount(0);
  await field(editor, 'Caută furnizor').fill('zorilor');
  // The exact list of options waits until the search has answered. Selecting earlier could act on
  // the list from before the search.
  await expect(field(editor, 'Furnizor').locator('option')).toHaveText(['— alege —', 'Zorilor Trade SRL · ' + CUI.b]);
  await field(editor, 'Furnizor').selectOption({ label: 'Zorilor Trade SRL · ' + CUI.b });
  await field(editor, 'Numărul facturii').fill('ZT 881');
  await field(editor, 'Data facturii').fill('02.12.2026');
  await field(editor, 'Scadența').fill('20.12.2026');
  // Goods bring up the advice to make a NIR instead. The choice then moves to rent, the category
  // the invoice is saved with.
  await field(editor, 'Ce ai cumpărat').selectOption('marfa');
  await expect(editor.getByRole('note')).toContainText('Pentru mărfuri care intră în gestiune, fă un NIR');
  await field(editor, 'Ce ai cumpărat').selectOption('chirie');
  await field(editor, 'Valoare fără TVA').fill('1000');
  // The VAT is shown as a placeholder, 21% of 1000, and the field stays empty. Saving it so must
  // store 210, as the check of the stored invoices shows.
  await expect(field(editor, 'TVA')).toHaveAttribute('placeholder', '210,00');
  await expect(field(editor, 'TVA deductibilă').locator('option')).toHaveText(['Da', 'Nu (ex. protocol peste limită, autoturism folosit personal)']);
  await shot(page, 'purchase-editor');
  await button(editor, 'Salvează').click();
  await expect(editor).toHaveCount(0);
  await expect(page.getByRole('status')).toHaveText('Factura primită a fost salvată.');

  // from a supplier who pays no VAT an empty VAT stays 0
  await button(page, 'Factură primită').click();
  const second = dialog(page, 'Factură primită nouă');
  await field(second, 'Caută furnizor').fill('zeta');
  await field(second, 'Furnizor').selectOption({ label: 'Zeta Micro SRL · ' + CUI.c });
  await field(second, 'Numărul facturii').fill('ZM 7');
  // The day is typed without its leading zero, and the editor still accepts the date.
  await field(second, 'Data facturii').fill('3.12.2026');
  await field(second, 'Valoare fără TVA').fill('300');
  await expect(field(second, 'TVA')).toHaveAttribute('placeholder', '0,00');
  await field(second, 'Valoare fără TVA').press('Enter');
  await expect(field(second, 'TVA')).toBeFocused();
  await page.keyboard.press('Enter');
  // The first Enter leaves the VAT field empty and moves on, this one saves. The stored invoice
  // must then have VAT 0 and a total equal to its net of 300.
  await page.keyboard.press('Enter');
  await expect(second).toHaveCount(0);

  const stored = await app.data<Purchase[]>('purchase.list', { entity_id: firm.id });
  // The later invoice comes first: 3 December before 2 December. The category picks the account,
  // 612 for rent and 628 for services, the category used when none is chosen.
  expect(stored.map((p) => [p.number, p.net, p.vat, p.total, p.category, p.account])).toEqual([
    ['ZM 7', 300, 0, 300, 'servicii', '628'],
    ['ZT 881', 1000, 210, 1210, 'chirie', '612'],
  ]);

  const table = page.getByRole('table', { name: 'Facturi primite' });
  // Finds a row by a cell that equals the invoice number, so buttons are pressed on the right
  // invoice whatever the order of the list.
  const row = (nr: string) => bodyRows(table).filter({ has: page.getByRole('cell', { name: nr, exact: true }) });
  await expect(row('ZT 881').locator('td')).toHaveText(['Zorilor Trade SRL', 'ZT 881', '02.12.2026', '20.12.2026', 'Chirie', '1.210,00 RON', '1.210,00', 'PlăteșteModifică']);

  // paid in part
  await button(row('ZT 881'), 'Plătește').click();
  const pay = dialog(page, 'Plată către Zorilor Trade SRL');
  // The amount offered is what is left to pay, so paying in full takes no typing. Lowering it to
  // 500 leaves 1210 - 500 = 710.
  await expect(field(pay, 'Suma')).toHaveValue('1.210,00');
  await expect(field(pay, 'Modalitate').locator('option')).toHaveText(['Bancă', 'Numerar', 'Card', 'Compensare']);
  await field(pay, 'Suma').fill('500');
  await button(pay, 'Salvează').click();
  await expect(pay).toHaveCount(0);
  await expect(page.getByRole('status')).toHaveText('Plata a fost înregistrată.');
  await expect(row('ZT 881').locator('td').nth(6)).toHaveText('710,00');
  // The total counts whole invoices, 1210 + 300 = 1510, while the rest counts what is unpaid, 710
  // + 300 = 1010.
  await expect(page.getByTestId('purchase-total')).toHaveText('1.510,00 RON');
  await expect(page.getByTestId('purchase-rest')).toHaveText('1.010,00 RON');

  // an invoice with a payment cannot be cancelled: the refusal shows in its editor
  await button(row('ZT 881'), 'Modifică').click();
  const paid = dialog(page, 'Factura primită');
  await expect(field(paid, 'Furnizor')).toHaveValue(/\d+/);
  // This supplier lies beyond the first 500 names, yet the editor must show it as chosen without a
  // search; otherwise saving could lose the supplier.
  await expect(field(paid, 'Furnizor').locator('option:checked')).toHaveText('Zorilor Trade SRL · ' + CUI.b);
  await button(paid, 'Anulează').click();
  await button(dialog(page, 'Anulezi factura primită?'), 'Anulează factura').click();
  // The question was answered with yes, but the back end refuses. The editor stays open with the
  // reason, and the invoice keeps its payment.
  await expect(paid.getByRole('alert')).toContainText('Factura are plăți înregistrate; șterge întâi plățile.');
  await button(paid, 'Renunță').click();

  // cancelled after asking: faded, "anulată", no buttons
  await button(row('ZM 7'), 'Modifică').click();
  const cancel = dialog(page, 'Factura primită');
  await button(cancel, 'Anulează').click();
  const ask = dialog(page, 'Anulezi factura primită?');
  await expect(ask).toContainText('Anularea nu se poate reveni.');
  await button(ask, 'Renunță').click();
  // Saying no to the question goes back to the editor, which stays open with the invoice
  // unchanged; the second round says yes and closes both dialogs.
  await expect(cancel).toBeVisible();
  await button(cancel, 'Anulează').click();
  await button(dialog(page, 'Anulezi factura primită?'), 'Anulează factura').click();
  await expect(cancel).toHaveCount(0);
  await expect(page.getByRole('status')).toHaveText('Factura primită a fost anulată.');
  await expect(row('ZM 7').locator('td').nth(6)).toHaveText('anulată');
  await expect(row('ZM 7').getByRole('button')).toHaveCount(0);
  // The cancelled invoice stays in the list but leaves the total: 1510 - 300 = 1210. The month
  // filter below still counts two rows.
  await expect(page.getByTestId('purchase-total')).toHaveText('1.210,00 RON');
  await shot(page, 'purchases');

  // the month filter
  await page.getByLabel('Luna', { exact: true }).fill('2026-11');
  await expect(page.getByTestId('list-summary')).toHaveText('0 facturi în noiembrie 2026');
  await page.getByLabel('Luna', { exact: true }).fill('2026-12');
  await expect(bodyRows(table)).toHaveCount(2);
});

test('a supplier-invoice list cut at its limit says how many it shows out of how many, and how to narrow it', async ({ page }) => {
  const firm = await setUp();
  const supplier = await partner(firm.id, 'Gamma Furnizor SRL', { cui: CUI.b, vat_payer: 1 });
  // Spreads the invoices over the year: number 0 falls on 1 January, 2 on 3 March, 13 on 14
  // February. Days stop at 28, so the date exists in every month.
  const day = (i: number) => `2026-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`;
  // Ten rounds of 201 invoices make 2010, ten more than the list shows at once.
  for (let i = 0; i < 2010; i += 201) {
    await Promise.all(
      Array.from({ length: 201 }, (_, k) => app.data('purchase.save', { entity_id: firm.id, partner_id: supplier, number: `G ${i + k}`, date: day(i + k), net: 10, vat: 2.1 })),
    );
  }
  await openPage(page, 'Facturi primite (furnizori)');
  await expect(page.getByTestId('list-cut')).toHaveText(
    'Se arată cele mai noi 2000 din 2010 facturi. Alege o lună ca să restrângi lista; totalurile de mai jos sunt doar ale facturilor arătate.',
  );
  const table = page.getByRole('table', { name: 'Facturi primite' });
  // Even of the 2000 invoices in the list, the page draws the rows in view and not the whole lot.
  expect(await bodyRows(table).count()).toBeLessThan(150);
  await page.getByLabel('Luna', { exact: true }).fill('2026-03');
  // March gets the numbers that leave 2 when divided by 12. As 2010 = 12 × 167 + 6, that makes 168
  // invoices, and 168 × 12.10 = 2032.80. The month is below the limit, so the notice about the cut
  // goes away.
  await expect(page.getByTestId('list-summary')).toHaveText('168 de facturi în martie 2026');
  await expect(page.getByTestId('list-cut')).toHaveCount(0);
  await expect(page.getByTestId('purchase-total')).toHaveText('2.032,80 RON');
});

test('aged balances at a chosen date: late days, rests in their currency, totals in lei', async ({ page }) => {
  const firm = await setUp();
  const client = await partner(firm.id, 'Beta Client SRL', { kind: 'client', cui: CUI.c });
  const supplier = await partner(firm.id, 'Gamma Furnizor SRL', { cui: CUI.b, vat_payer: 1 });
  await doc({ entity_id: firm.id, type: 'factura', partner_id: client, issue_date: '2026-11-01', due_date: '2026-11-30', lines: [{ name: 'Servicii', unit: 'buc', qty: 1, price: 1000, vat: 21, vat_cat: 'S' }] });
  // 121 EUR with VAT at a rate of 5 makes 605 lei. The due date lies after both dates tried below,
  // so this invoice isn't late.
  await doc({ entity_id: firm.id, type: 'factura', partner_id: client, issue_date: '2026-11-02', due_date: '2026-12-31', currency: 'EUR', rate: 5, lines: [{ name: 'Servicii', unit: 'buc', qty: 1, price: 100, vat: 21, vat_cat: 'S' }] });
  await app.data('purchase.save', { entity_id: firm.id, partner_id: supplier, number: 'G 12', date: '2026-11-05', due_date: '2026-12-05', net: 500, vat: 105, category: 'servicii' });

  await openPage(page, 'Rapoarte');
  await page.getByLabel('Scadențar la data', { exact: true }).fill('10.12.2026');
  const clients = page.getByRole('table', { name: 'Scadențar clienți' });
  const suppliers = page.getByRole('table', { name: 'Scadențar furnizori' });
  // Late days count from the due date to the chosen date, 30 November to 10 December, and not to
  // the business day in September.
  await expect(bodyRows(clients).nth(0).locator('td')).toHaveText(['Beta Client SRL', /^F/, '30.11.2026', '10 zile', '1.210,00 RON']);
  await expect(bodyRows(clients).nth(1).locator('td')).toHaveText(['Beta Client SRL', /^F/, '31.12.2026', '', '121,00 EUR']);
  await expect(bodyRows(suppliers).nth(0).locator('td')).toHaveText(['Gamma Furnizor SRL', 'G 12', '05.12.2026', '5 zile', '605,00 RON']);
  // The total is in lei: 1210 + 121 × 5 = 1815, with the part in euro named beside it. The figures
  // stand next to the label, hence the step up to its parent.
  await expect(page.getByText('De încasat').locator('..')).toContainText('1.815,00');
  await expect(page.getByText('De încasat').locator('..')).toContainText('din care 121,00 EUR');
  await expect(page.getByText('De plătit').locator('..')).toContainText('605,00');
  await page.getByLabel('Scadențar la data', { exact: true }).fill('25.12.2026');
  // Moving the date to 25 December makes the supplier's invoice 20 days late. Romanian puts "de"
  // after the number from 20 on, so this also checks the wording against "10 zile" above.
  await expect(bodyRows(suppliers).nth(0).locator('td').nth(3)).toHaveText('20 de zile');
  await shot(page, 'aged-balances');
});

// The ledger, fixed-asset and activity screens against the built back end in
// headless Chromium: the trial balance against the journal, the account sheet,
// a manual note typed at the keyboard, closing and reopening a month, an asset
// and its depreciation. Screenshots go to test/artifacts/screens/.
import { expect, test, type Locator, type Page } from '@playwright/test';
import type { EntityRecord } from '../../shared/api/core.js';
import type { DocumentInput } from '../../shared/api/docs.js';
import { sharedApp } from '../fixtures/e2e-app.js';
import { savedPdf } from '../fixtures/saved-pdf.js';
import { button, shot } from '../fixtures/screens.js';
import { fmtMonth } from '../../shared/print/format.js';

// the day is fixed in a month after one that ends no quarter, so that no micro-enterprise tax is booked in it
const { app, openPage } = sharedApp('srl', { env: { VMA_TODAY: '2026-11-20' } });

/** The month before the day, as the screens default to it. */
const MONTH = '2026-10';

let firms = 0;
/** A fresh current VAT-paying SRL with two invoices issued in the previous month. */
async function firmWithInvoices(): Promise<EntityRecord> {
  const firm = await app.data<EntityRecord>('entity.save', { form: 'SRL', name: `Gama ${++firms} SRL`, cui: '12345674', city: 'Cluj-Napoca', county: 'Cluj', vat_payer: 1 });
  await app.data('app.setCurrent', { id: firm.id });
  const partnerId = await app.data<number>('partner.save', { entity_id: firm.id, kind: 'client', type: 'pj', name: 'Beta Comerț SRL', cui: '12367893', city: 'Iași' });
  for (const [day, price] of [
    ['05', 1000],
    ['18', 250.5],
  ] as const) {
    const doc: DocumentInput = {
      entity_id: firm.id,
      type: 'factura',
      partner_id: partnerId,
      issue_date: `${MONTH}-${day}`,
      lines: [{ name: 'Consultanță', unit: 'ora', qty: 2, price, vat: 21, vat_cat: 'S' }],
    };
    await app.data('doc.create', doc);
  }
  return firm;
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true }).click();
/** The numbers of a footer row's money cells. */
const footer = (table: Locator) => table.locator('tfoot td.num').allTextContents();

test('the month trial balance matches the journal totals, and a balance row opens its account sheet', async ({ page }) => {
  await firmWithInvoices();
  await openPage(page, 'Note contabile și balanță');
  await expect(page.getByRole('heading', { name: 'Note contabile și balanță', level: 1 })).toBeVisible();
  await expect(page.getByRole('tab', { selected: true })).toHaveText('Balanța de verificare');
  await expect(page.getByTestId('balance-status')).toHaveText('echilibrată Nicio lună închisă');
  const balance = page.getByRole('region', { name: 'Balanța de verificare' });
  // 2 × 1000 + 2 × 250,50 = 2.501,00 net, 525,21 VAT: 3.026,21 on 4111, then VAT and revenue closed at month end
  await expect(balance.getByRole('row', { name: /^4111/ }).locator('td')).toHaveText([
    '4111',
    /Clienți/,
    '',
    '',
    '',
    '',
    '3.026,21',
    '',
    '3.026,21',
    '',
    '3.026,21',
    '',
  ]);
  const totals = await footer(balance);
  expect(totals[4]).toBe(totals[5]);
  // the analytic form shows the client's own account under 4111, with the same totals
  await page.getByLabel('Conturi analitice').check();
  await expect(balance.getByRole('row', { name: /^4111\.\d{5}/ }).locator('td').nth(1)).toHaveText(/^Clienți – /);
  expect(await footer(balance)).toEqual(totals);
  await page.getByLabel('Conturi analitice').uncheck();
  await shot(page, 'ledger-balance');
  const pdf = await savedPdf(page, button(page, 'Salvează PDF'), 'balanta.pdf');
  expect(pdf.width).toBeGreaterThan(pdf.height);
  expect(pdf.text).toContain('Balanța de verificare');
  expect(pdf.text).toContain(`Luna ${fmtMonth(MONTH)}`);
  expect(pdf.text).toContain(totals[4]);
  // the inventory register the back end builds: classes 1 to 5 with a balance, credit balances in their own column (4423 owes the VAT)
  const inventory = await savedPdf(page, button(page, 'Registrul-inventar'), 'inventar.pdf');
  expect(inventory.text).toContain('Registrul-inventar');
  expect(inventory.text).toMatch(/sold\s+creditor/);
  expect(inventory.text).toContain('525,21');
  expect(inventory.text).toContain('2.501,00');
  expect(inventory.text).not.toContain('-525,21');
  expect(inventory.text).not.toContain('Venituri din servicii prestate');

  await tab(page, 'Registrul-jurnal');
  await expect(page.getByTestId('journal-summary')).toContainText(`total ${totals[4]}`);
  expect(await footer(page.getByRole('region', { name: 'Registrul-jurnal' }))).toEqual([totals[4]]);
  await shot(page, 'ledger-journal');

  await tab(page, 'Balanța de verificare');
  await page.getByRole('region', { name: 'Balanța de verificare' }).getByRole('link', { name: '704', exact: true }).click();
  await expect(page.getByRole('tab', { selected: true })).toHaveText('Fișa contului');
  const sheet = page.getByRole('table', { name: 'Fișa contului 704' });
  await expect(sheet.getByRole('row')).toHaveCount(1 + 1 + 3 + 1); // head, opening, two invoices and the month-end closing, closing
  // the running balance of a revenue account stands in the credit column, as on the printed sheet
  const firstInvoice = sheet.getByRole('row').nth(2).locator('td');
  await expect(firstInvoice.nth(5)).toHaveText('');
  await expect(firstInvoice.nth(6)).toHaveText(/^\d[\d.]*,\d\d$/);
  await expect(sheet.getByRole('row').last()).toHaveText('Sold final');
  await shot(page, 'ledger-sheet');
  // printed by the back end with the debit and credit balances apart
  const sheetPdf = await savedPdf(page, button(page, 'Salvează PDF'), 'fisa.pdf');
  expect(sheetPdf.text).toMatch(/Fișa contului\s+704/);
  expect(sheetPdf.text).toMatch(/Sold\s+creditor/);

  await tab(page, 'Profit și pierdere');
  await expect(page.getByRole('table', { name: 'Venituri' }).locator('tfoot')).toHaveText('Total venituri2.501,00 RON');
});

test('a manual note is typed at the keyboard; an unbalanced one is refused before it is sent, a closed month by the back end', async ({ page }) => {
  await firmWithInvoices();
  await openPage(page, 'Note contabile și balanță');
  await tab(page, 'Note manuale și solduri inițiale');
  await button(page, 'Notă contabilă').focus();
  await page.keyboard.press('Enter');
  const editor = page.getByRole('dialog', { name: 'Notă contabilă' });
  const date = editor.getByLabel('Data', { exact: true });
  await expect(date).toBeFocused();
  await date.fill(`20.${MONTH.slice(5)}.${MONTH.slice(0, 4)}`);
  await page.keyboard.press('Enter');
  await expect(editor.getByLabel('Suma (lei)')).toBeFocused();
  await page.keyboard.type('45,5');
  await page.keyboard.press('Enter');
  await expect(editor.getByLabel('Cont debitor')).toBeFocused();
  await page.keyboard.type('627');
  await expect(editor.getByLabel('Cont debitor')).toHaveValue('627');
  await expect(editor.getByTestId('note-difference')).toHaveText('Debit 45,50 RON · Credit 0,00 RON · Diferență 45,50 RON');
  // Ctrl+Enter saves from anywhere: the note has no credit side yet and never reaches the back end
  await page.keyboard.press('Control+Enter');
  await expect(editor.getByRole('alert')).toHaveText('Nota nu este echilibrată: debit 45,50 RON, credit 0,00 RON. Alege ambele conturi.');
  await page.keyboard.press('Enter');
  await expect(editor.getByLabel('Cont creditor')).toBeFocused();
  await page.keyboard.type('5121');
  await expect(editor.getByTestId('note-difference')).toHaveText('Debit 45,50 RON · Credit 45,50 RON · Diferență 0,00 RON');
  await page.keyboard.press('Enter');
  await page.keyboard.type('Comision bancar');
  await shot(page, 'ledger-manual-editor');
  await page.keyboard.press('Enter');
  await expect(editor).toHaveCount(0);
  await expect(page.getByRole('status')).toHaveText('Nota a fost salvată.');
  const notes = page.getByRole('table', { name: 'Note manuale' });
  await expect(notes.getByRole('row').nth(1).locator('td').first()).toHaveText(`20.${MONTH.slice(5)}.${MONTH.slice(0, 4)}`);
  // the note's number in its journal and month stands before its explanation
  await expect(notes.getByRole('row').nth(1)).toContainText('diverse1Comision bancar6275121');

  // the journal marks it as manual
  await tab(page, 'Registrul-jurnal');
  await expect(page.getByRole('row', { name: /Comision bancar/ }).getByText('manual', { exact: true })).toBeVisible();

  // deleting asks first; declining keeps the note
  await tab(page, 'Note manuale și solduri inițiale');
  await button(page.getByRole('table', { name: 'Note manuale' }), 'Șterge').click();
  await button(page.getByRole('dialog', { name: 'Ștergere' }), 'Renunță').click();
  await expect(page.getByRole('table', { name: 'Note manuale' }).getByRole('row')).toHaveCount(2);

  // a change in a closed month is refused by the back end; the editor stays open with the input
  await app.data('ledger.close', { entity_id: (await app.data<{ entity: number }>('app.info', {})).entity, month: MONTH });
  await button(page, 'Modifică').click();
  const again = page.getByRole('dialog', { name: 'Notă contabilă' });
  await again.getByLabel('Explicația', { exact: true }).fill('Comision bancar lunar');
  await button(again, 'Salvează').click();
  // a refusal of the user's input, beside the date it concerns
  await expect(again.getByRole('alert').first()).toHaveText(`Luna ${fmtMonth(MONTH)} este închisă în contabilitate. Redeschide-o din „Note contabile și balanță” dacă trebuie corectată.`);
  await expect(again.getByLabel('Explicația', { exact: true })).toHaveValue('Comision bancar lunar');
});

test('a month is closed and reopened, with the lock shown', async ({ page }) => {
  await firmWithInvoices();
  await openPage(page, 'Note contabile și balanță');
  await expect(page.getByTestId('balance-status')).toHaveText('echilibrată Nicio lună închisă');
  await button(page, 'Închide luna').click();
  await button(page.getByRole('dialog', { name: 'Închiderea lunii' }), 'Închide luna').click();
  await expect(page.getByRole('status')).toHaveText(`Luna ${fmtMonth(MONTH)} a fost închisă. Documentele din această lună nu se mai pot modifica.`);
  await expect(page.getByTestId('balance-status')).toHaveText(`echilibrată Închis până la ${MONTH}`);
  await expect(button(page, 'Închide luna')).toHaveCount(0);
  await shot(page, 'ledger-closed');
  await button(page, 'Redeschide luna').click();
  await expect(page.getByRole('status')).toHaveText('Luna a fost redeschisă.');
  // reopening a month leaves the lock on the month before it
  const before = new Date(Date.UTC(Number(MONTH.slice(0, 4)), Number(MONTH.slice(5)) - 2, 1)).toISOString().slice(0, 7);
  await expect(page.getByTestId('balance-status')).toHaveText(`echilibrată Închis până la ${before}`);
  await expect(button(page, 'Închide luna')).toBeVisible();
});

test('an asset registered in the editor shows its depreciation in the register and in the journal', async ({ page }) => {
  await firmWithInvoices();
  await openPage(page, 'Mijloace fixe și inventar');
  await button(page, 'Adaugă mijloc fix').click();
  const editor = page.getByRole('dialog', { name: 'Mijloc fix' });
  await editor.getByLabel('Denumire', { exact: true }).fill('Laptop');
  await editor.getByLabel('Clasa din catalog').selectOption('2.3.2.1.1');
  await expect(editor.getByLabel('Cont', { exact: true })).toHaveValue('2133');
  await expect(editor.getByLabel('Durata (luni) – între 48 și 72')).toHaveValue('48');
  await editor.getByLabel('Durata (luni) – între 48 și 72').fill('30');
  await expect(editor.getByText('Durata iese din limitele catalogului pentru clasa 2.3.2.1.1 (4–6 ani).')).toBeVisible();
  await editor.getByLabel('Clasa din catalog').selectOption('2.2.9');
  await editor.getByLabel('Valoare de intrare (lei, fără TVA deductibil)').fill('2000');
  await expect(editor.getByText('Sub 2.500 lei bunul se înregistrează ca obiect de inventar (cheltuială), nu ca mijloc fix.')).toBeVisible();
  await editor.getByLabel('Valoare de intrare (lei, fără TVA deductibil)').fill('6000');
  // commissioned in the month before the previous one, so the previous month carries a depreciation entry
  const before = new Date(Date.UTC(Number(MONTH.slice(0, 4)), Number(MONTH.slice(5)) - 2, 1)).toISOString().slice(0, 10);
  await editor.getByLabel('Data punerii în funcțiune', { exact: true }).fill(before.split('-').reverse().join('.'));
  // without saying how it came the asset stays out of the books
  await expect(editor.getByText('Fără felul intrării, valoarea și amortizarea mijlocului fix nu intră în contabilitate.')).toBeVisible();
  await editor.getByLabel('Cum a intrat în firmă').selectOption('factura');
  await shot(page, 'assets-editor');
  await button(editor, 'Salvează').click();
  await expect(editor).toHaveCount(0);
  const row = page.getByRole('table', { name: 'Mijloace fixe' }).getByRole('row', { name: /Laptop/ });
  // 6.000 over 24 months: depreciation starts in the month after commissioning
  await expect(row.locator('td').nth(6)).toHaveText('250,00');
  await shot(page, 'assets-register');

  // deleting asks first
  await button(row, 'Modifică').click();
  await button(page.getByRole('dialog', { name: 'Mijloc fix' }), 'Șterge').click();
  await button(page.getByRole('dialog', { name: 'Ștergere' }), 'Renunță').click();
  await button(page.getByRole('dialog', { name: 'Mijloc fix' }), 'Renunță').click();
  await expect(row).toHaveCount(1);

  // the journal of the month after commissioning carries 6811 = 2814 (the books are kept with every write)
  await openPage(page, 'Note contabile și balanță');
  await expect(page.getByTestId('balance-status')).toBeVisible();
  await tab(page, 'Registrul-jurnal');
  const dep = page.getByRole('region', { name: 'Registrul-jurnal' }).getByRole('row').filter({ has: page.getByRole('cell', { name: '6811', exact: true }) });
  await expect(dep.locator('td').nth(4)).toHaveText('2814');
  await expect(dep.locator('td').nth(5)).toHaveText('250,00');
  await shot(page, 'ledger-journal-depreciation');
});

test('results by activity show each activity with its result', async ({ page }) => {
  await firmWithInvoices();
  await openPage(page, 'Rezultate pe activități');
  await expect(page.getByRole('heading', { name: 'Rezultate pe activități', level: 1 })).toBeVisible();
  // A count of 1 would be the head alone, so the check waits until the table has another number of
  // rows.
  await expect(page.getByRole('table', { name: 'Rezultate pe activități' }).getByRole('row')).not.toHaveCount(1);
  await shot(page, 'activities');
});

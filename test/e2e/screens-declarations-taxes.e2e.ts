// The taxes and registers screens in headless Chromium against the built back
// end: a self-employed person's contributions and tax from the register, the
// registers with their PDF, and a micro company's quarterly tax.
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';
import { CUI } from '../fixtures/firm.js';
import { answerFile, button, dialog, installation, menu, screensTest, shot } from '../fixtures/screens.js';

const test = screensTest;

// a fixed day in the middle of the year: the figures below are of its year
const year = 2026;
// The pinned day has to lie in the same year as the constant above, since the payments are dated
// with that constant and the screens are expected to show its totals.
test.use({ appEnv: { VMA_TODAY: '2026-06-15' } });

test('a PFA sees its net income, CAS, CASS and tax, and its two registers as a PDF', async ({ app, page }) => {
  const [pfa] = await installation(app, 'pfa', [{ form: 'PFA', name: 'Ionescu Ana PFA', cui: CUI.a, city: 'Cluj-Napoca', county: 'Cluj', vat_payer: 0, tax_regime: 'real' }]);
  // Stores a payment straight through the back end. The category stays empty unless given, and
  // deductible is sent for receipts as well, where the tests expect no effect on the income.
  const pay = (direction: 'in' | 'out', method: 'banca' | 'numerar', date: string, amount: number, category = '') =>
    app.data('payment.save', { entity_id: pfa!.id, direction, method, date, amount, description: direction === 'in' ? 'Încasare' : 'Plată', category, deductible: 1 });
  // The figures to come: 6000 by bank and 1500 in cash make 7500 received; less 6000 of rent paid,
  // 1500 net remains. The cash and bank amounts differ so that swapped columns would show in the
  // journal.
  await pay('in', 'banca', `${year}-03-10`, 6000);
  await pay('in', 'numerar', `${year}-04-02`, 1500);
  await pay('out', 'banca', `${year}-05-05`, 6000, 'chirie');

  await page.goto(app.url);
  await menu(page, 'CAS, CASS și impozit');
  await expect(page.getByRole('heading', { name: 'CAS, CASS și impozit', level: 1 })).toBeVisible();
  const card = page.locator('.card').filter({ has: page.getByRole('heading', { name: 'Venit net în sistem real' }) });
  await expect(card.getByRole('row').filter({ hasText: 'Venituri încasate' })).toContainText('7.500,00 lei');
  await expect(card.getByRole('row').filter({ hasText: 'Cheltuieli deductibile plătite' })).toContainText('− 6.000,00 lei');
  // Anchored at the start, so the row has to begin with these words and not merely mention them.
  await expect(card.getByRole('row').filter({ hasText: /^Venit net/ })).toContainText('1.500,00 lei');
  await expect(card.getByText(`Total de plată până pe 25 mai ${year + 1}`)).toBeVisible();
  const cass = card.getByRole('row').filter({ hasText: 'CASS (sănătate)' });
  // below the minimum base CASS is owed on six minimum wages, unless the person also has a salary
  await expect(cass).not.toContainText('baza 1.500,00 lei');
  // With a salary or pension the minimum no longer applies and CASS is taken on the real net
  // income: 10% of 1500 is 150.
  await page.getByLabel('Am și salariu sau pensie').check();
  // The base and the amount are neighbouring elements whose texts are joined without a space,
  // which is why 'lei' runs into '150,00'.
  await expect(cass).toContainText('baza 1.500,00 lei150,00 lei');
  // A list with one pattern also demands exactly one row, so a receipt slipping in among the
  // expenses would fail here.
  await expect(page.locator('.card').filter({ hasText: 'Cheltuieli deductibile pe categorii' }).getByRole('row')).toHaveText([/^Chirie\s*6\.000,00 lei$/]);
  await expect(page.getByText(`Cifra de afaceri ${year}`)).toBeVisible();
  await shot(page, 'taxes-pfa');

  await menu(page, 'Registre (partidă simplă)');
  await expect(page.getByRole('heading', { name: 'Registre (partidă simplă)' })).toBeVisible();
  const total = page.getByRole('row').filter({ hasText: `Total ${year}` });
  // After the label come cash in, bank in, cash out and bank out: 1500 and 6000 received, nothing
  // paid in cash, 6000 paid by bank.
  await expect(total.getByRole('cell')).toHaveText([`Total ${year}`, '1.500,00', '6.000,00', '0,00', '6.000,00']);
  await expect(page.getByRole('row').filter({ hasText: '10.03.' + year }).getByRole('cell').nth(6)).toHaveText('');
  await shot(page, 'registers-journal');
  const folder = mkdtempSync(join(tmpdir(), 'vma-reg-'));
  await button(page, 'Salvează PDF').click();
  await answerFile(page, 'Salvează PDF', join(folder, 'jurnal.pdf'));
  await button(dialog(page, 'Fișier salvat'), 'Închide').click();
  // Polled rather than checked once, as the PDF may reach the disk a while after the dialog is
  // closed.
  await expect.poll(() => existsSync(join(folder, 'jurnal.pdf')), { timeout: 30_000 }).toBe(true);

  await button(page, 'Registrul de evidență fiscală').click();
  await expect(button(page, 'Registrul de evidență fiscală')).toHaveClass('primary');
  // The same 1500 as on the tax screen, so both screens must reach one net income from the same
  // payments.
  await expect(page.getByRole('row').filter({ hasText: 'Venit net anual' })).toContainText('1.500,00 lei');
  await shot(page, 'registers-fiscal');
});

/**
 * The header row is part of the result, so index 0 is the header and 1 to 4 are the quarters T1 to
 * T4. The headings are passed as patterns that accept any percentage, which keeps the tests
 * independent of the tax rate.
 */
const quarterRows = (page: Page, heading: RegExp) =>
  page
    .locator('.card')
    .filter({ has: page.getByRole('heading', { name: heading }) })
    .getByRole('row');

test('a micro company sees its quarterly tax with the D100 due dates, moved off the weekend', async ({ app, page }) => {
  const [srl] = await installation(app, 'srl', [{ form: 'SRL', name: 'Beta Soft SRL', cui: CUI.b, city: 'Iași', county: 'Iași', vat_payer: 1, tax_regime: 'micro' }]);
  // A receipt with neither invoice nor category. T1 is still expected to show 0,00 income below,
  // so money received this way does not count as taxable income on this screen.
  await app.data('payment.save', { entity_id: srl!.id, direction: 'in', method: 'banca', date: `${year}-02-10`, amount: 10000, description: 'Încasare' });
  await page.goto(app.url);
  await menu(page, 'Impozite (micro / profit)');
  await expect(page.getByRole('heading', { name: 'Impozite', level: 1 })).toBeVisible();
  const rows = quarterRows(page, /^Impozit pe veniturile microîntreprinderii \(\d+%\)$/);
  await expect(rows.first().getByRole('columnheader')).toHaveText(['Trimestru', 'Venituri', 'Impozit', 'Declarația', 'Termen']);
  // 25.04 and 25.07.2026 are Saturdays, 25.10.2026 a Sunday
  await expect(rows.nth(1).getByRole('cell')).toHaveText(['T1', '0,00', '0,00', 'D100', '27.04.2026']);
  // Sunday 25 October moves to Monday the 26th, the due date of T3.
  await expect(rows.nth(3).getByRole('cell').nth(4)).toHaveText('26.10.2026');
  // T4 falls due in the next year; 25 January 2027 is a Monday, so it stays put.
  await expect(rows.nth(4).getByRole('cell')).toHaveText(['T4', '0,00', '0,00', 'D100', '25.01.2027']);
  await expect(page.getByText('Plafon micro')).toBeVisible();
  await shot(page, 'taxes-micro');

  await menu(page, 'Registre contabile');
  // A company gets just this pointer here, while the PFA above has its registers on screen.
  await expect(page.getByRole('note')).toHaveText('Registrul-jurnal, Registrul-inventar și Cartea mare se generează din notele contabile, în „Note contabile și balanță”.');
});

test('a profit-tax payer settles the fourth quarter in D101 and counts expenses', async ({ app, page }) => {
  const [srl] = await installation(app, 'srl', [{ form: 'SRL', name: 'Gama Profit SRL', cui: CUI.b, city: 'Iași', county: 'Iași', vat_payer: 1, tax_regime: 'profit' }]);
  await app.data('payment.save', { entity_id: srl!.id, direction: 'out', method: 'banca', date: `${year}-02-10`, amount: 1500, category: 'chirie', description: 'Chirie' });
  await page.goto(app.url);
  await menu(page, 'Impozite (micro / profit)');
  const rows = quarterRows(page, /^Impozit pe profit estimat \(\d+%\)$/);
  await expect(rows.first().getByRole('columnheader')).toHaveText(['Trimestru', 'Venituri', 'Cheltuieli', 'Impozit', 'Declarația', 'Termen']);
  // 1500 of expenses against no income would be a loss, yet the tax stays at 0,00 and does not
  // turn negative.
  await expect(rows.nth(1).getByRole('cell')).toHaveText(['T1', '0,00', '1.500,00', '0,00', 'D100', '27.04.2026']);
  // The extra expenses column moves the due date to cell 5; in the micro table it is cell 4.
  await expect(rows.nth(2).getByRole('cell').nth(5)).toHaveText('27.07.2026');
  // The last quarter has no D100 of its own here: it is settled by the yearly D101, due in June
  // instead of January.
  await expect(rows.nth(4).getByRole('cell')).toHaveText(['T4', '0,00', '0,00', '0,00', 'D101', '25.06.2027']);
  await expect(page.getByText('Estimare din încasări și plăți; impozitul exact rezultă din contabilitate (D101).')).toBeVisible();
  await shot(page, 'taxes-profit');
});

// The declarations, fiscal calendar and all-firms calendar screens in headless
// Chromium against the built back end, with the tax authority's static site and
// the validation kit stand-ins: a D300 generated, validated, its PDF and XML
// saved, marked filed with its registration, the calendar showing it done.
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect } from '@playwright/test';
import type { EntityInput } from '../../shared/api/core.js';
import { CUI } from '../fixtures/firm.js';
import { javaStandIn } from '../standins/duk.js';
import { answerFile, button, dialog, field, installation, menu, shot, standInsTest } from '../fixtures/screens.js';
import { fmtMonth } from '../../shared/print/format.js';
import { fmtMoney } from '../../ui/format.js';

// a January day: December's and the fourth quarter's returns fall due in the new year
const TODAY = '2027-01-03';

const test = standInsTest.extend({
  appEnv: async ({ standIns }, use) => use({ ...standIns.env, VMA_JAVA: javaStandIn(mkdtempSync(join(tmpdir(), 'vma-java-'))), VMA_TODAY: TODAY }),
});

/**
 * The firms differ in what they owe: monthly VAT, quarterly VAT and no VAT at all. All three pay
 * micro tax, which the all-firms calendar relies on below. The later tests take the third one,
 * where no VAT return may be offered.
 */
const firms: EntityInput[] = [
  { form: 'SRL', name: 'Alfa Construct SRL', cui: CUI.a, city: 'Cluj-Napoca', county: 'Cluj', vat_payer: 1, vat_period: 'L', tax_regime: 'micro', caen_main: '4120', bank: 'Banca Transilvania', iban: 'RO49AAAA1B31007593840000' },
  { form: 'SRL', name: 'Beta Comerț SRL', cui: CUI.b, city: 'Iași', county: 'Iași', vat_payer: 1, vat_period: 'T', tax_regime: 'micro', caen_main: '4690', bank: 'ING Bank', iban: 'RO21INGB0000999901234567' },
  { form: 'SRL', name: 'Gama Soft SRL', cui: CUI.c, city: 'Brașov', county: 'Brașov', vat_payer: 0, tax_regime: 'micro', caen_main: '6201' },
];

test('a D300 goes from generation through the kit to filed, and the calendars follow', async ({ app, page }) => {
  const [alfa, beta] = await installation(app, 'contabil', firms);
  // Beta's declarant is stored directly because its D300 is generated near the end without opening
  // that dialog. Alfa's stays empty, so the screen can show it as missing and have it typed in.
  await app.data('decl.declarant', { entity_id: beta!.id, set: { nume: 'IONESCU', prenume: 'DAN' } });
  // the month before the day, as the screens propose it
  const [year, month] = [2026, 12];
  // Must name the same month as the pair above; titles, rows and calendar entries are all found
  // through it.
  const period = '2026-12';
  const partner = await app.data<number>('partner.save', { entity_id: alfa!.id, kind: 'client', type: 'pj', name: 'Delta Impex SRL', cui: CUI.d, city: 'Iași' });
  // the firm's books start in October: the returns of October and November, never filed, are overdue
  for (const issue_date of ['2026-10-06', `${period}-10`]) {
    // Each invoice carries 210 of VAT, 21% of 1000. December's return must contain just the second
    // one, so the October invoice would show up as doubled figures if the period were ignored.
    await app.data('doc.create', {
      entity_id: alfa!.id,
      type: 'factura',
      partner_id: partner,
      issue_date,
      lines: [{ name: 'Lucrări', unit: 'buc', qty: 1, price: 1000, vat: 21, vat_cat: 'S' }],
    });
  }

  await page.goto(app.url);
  await menu(page, 'Declarații');
  await expect(page.getByRole('heading', { name: 'Declarații', level: 1 })).toBeVisible();
  await expect(page.getByText('Validator ANAF: se descarcă automat la prima validare (aprox. 36 MB)')).toBeVisible();
  // Alfa has no declarant yet.
  await expect(page.getByText('necompletat')).toBeVisible();
  await expect(page.getByRole('note')).toContainText('Alege Declarație nouă, perioada și tipul.');

  // the declarant, upper-cased as typed; the CNP keeps digits only
  await button(page, 'Declarant').click();
  const who = dialog(page, 'Persoana care semnează declarațiile');
  await field(who, 'Nume').fill('popescu');
  await field(who, 'Prenume').fill('maria');
  await field(who, 'CNP (cerut în D394)').fill('2850-203-123460');
  await expect(field(who, 'Nume')).toHaveValue('POPESCU');
  // The thirteen digits are left once the two hyphens are dropped.
  await expect(field(who, 'CNP (cerut în D394)')).toHaveValue('2850203123460');
  await button(who, 'Salvează').click();
  // The role was not typed in the dialog; it is filled in without being asked for.
  await expect(page.getByText('Declarant: POPESCU MARIA, ADMINISTRATOR')).toBeVisible();

  await button(page, 'Declarație nouă').click();
  const make = dialog(page, 'Declarație nouă');
  // The full list, in order, for a VAT payer. A firm outside VAT gets just the last two, as the
  // D100 test shows.
  await expect(field(make, 'Declarația').locator('option')).toHaveText(['D300 – Decont de TVA', 'D394 – Informativă livrări / achiziții', 'D100 – Impozit micro / profit, dividende', 'D406 – SAF-T, fișierul standard de control fiscal']);
  await expect(field(make, 'Anul')).toHaveValue(String(year));
  // With the day fixed at 3 January 2027, the month before it is December, so the proposed year
  // has to step back to 2026 as well.
  await expect(field(make, 'Luna (ultima lună a perioadei)')).toHaveValue(String(month));
  await expect(field(make, 'Perioada')).toHaveValue('L');
  await shot(page, 'declarations-new');
  await button(make, 'Generează').click();
  const view = dialog(page, `D300 · ${fmtMonth(period)}`);
  await expect(view.getByRole('row').filter({ hasText: 'Rd. 9 Livrări de bunuri și prestări de servicii taxabile cu cota 21% – bază' })).toContainText('1.000,00');
  // The VAT due is 21% of the single December invoice, 210; there is no deductible VAT to lower
  // it.
  await expect(view.getByRole('row').filter({ hasText: 'Rd. 41 SOLD TVA DE PLATĂ' })).toContainText('210,00');
  await shot(page, 'declarations-view');
  await button(view, 'Închide').click();
  // Found by its month and looked up anew on each use, so the same locator follows the declaration
  // from draft to validated to filed.
  const row = page.getByRole('row').filter({ hasText: fmtMonth(period) });
  await expect(row.getByRole('cell').nth(2)).toHaveText('ciornă');
  await expect(row.getByRole('cell').nth(3)).toHaveText('210,00 lei');

  // the first validation downloads the kit from the static site, then runs it
  await button(row, 'Validează').click();
  // The long wait covers both the download of the kit and its run, which come before this message.
  await expect(page.getByRole('status').filter({ hasText: 'Declarația trece validarea ANAF.' })).toBeVisible({ timeout: 30_000 });
  await expect(row.getByText('validată ANAF')).toBeVisible();
  await expect(page.getByText(/Validator ANAF: instalat/)).toBeVisible();

  const folder = mkdtempSync(join(tmpdir(), 'vma-decl-'));
  await button(row, 'PDF').click();
  await answerFile(page, 'Salvează PDF-ul declarației', join(folder, 'D300.pdf'));
  await expect(page.getByRole('status').filter({ hasText: 'PDF-ul inteligent a fost creat.' })).toBeVisible({ timeout: 30_000 });
  // Checked at once, without polling, because the message awaited above is shown after the PDF has
  // been created. The XML below is polled for instead.
  expect(existsSync(join(folder, 'D300.pdf'))).toBe(true);
  await button(row, 'XML').click();
  await answerFile(page, 'Salvează XML', join(folder, 'D300.xml'));
  await button(dialog(page, 'Fișier salvat'), 'Închide').click();
  await expect.poll(() => existsSync(join(folder, 'D300.xml'))).toBe(true);

  // filed: the registration the authority gave is asked for and kept
  await button(row, 'Marchează depusă').click();
  const filed = dialog(page, `D300 ${fmtMonth(period)} depusă`);
  // Tried without a number first: the dialog must stay open with its alert and file nothing, so
  // the same dialog can then be completed.
  await button(filed, 'Marchează depusă').click();
  await expect(filed.getByRole('alert')).toHaveText('Numărul de înregistrare dat de ANAF lipsește.');
  await field(filed, 'Număr de înregistrare ANAF').fill('INTERNT-413277901');
  await button(filed, 'Marchează depusă').click();
  // A count of zero means the dialog has closed, which is the sign that the number was accepted.
  await expect(filed).toHaveCount(0);
  await expect(row.getByText('depusă', { exact: true })).toBeVisible();
  // The date is checked for its form alone, so the test does not depend on which day is put there.
  await expect(row.getByText(/^nr\. INTERNT-413277901 din \d\d\.\d\d\.\d{4}$/)).toBeVisible();
  // A filed declaration cannot be filed a second time from its row.
  await expect(button(row, 'Marchează depusă')).toHaveCount(0);
  await shot(page, 'declarations-filed');

  await menu(page, 'Calendar fiscal');
  // December's return falls due in January: it is in the new year's deadlines, done
  const yearView = page.getByRole('table', { name: 'Termenele anului 2027' });
  // Both filters are needed: the year's table has a VAT return for other months too, and December
  // has other returns than this one.
  const entry = yearView.getByRole('row').filter({ hasText: 'Decont de TVA' }).filter({ hasText: fmtMonth(period) });
  await expect(entry.getByText('făcut')).toBeVisible();
  // The tick set by filing can be taken back from the calendar.
  await expect(button(entry, 'Anulează bifa')).toBeVisible();
  // what is still to file: November's return of the year before, late, and December's D394, due 01.02.2027
  const due = page.getByRole('table', { name: 'De depus' });
  await expect(due.getByRole('row').filter({ hasText: 'Decont de TVA' }).filter({ hasText: fmtMonth('2026-11') }).getByText('depășit')).toBeVisible();
  // 30 and 31 January 2027 are a Saturday and a Sunday, so the deadline lands on Monday, 1
  // February.
  await expect(due.getByRole('row').filter({ hasText: 'D394' }).filter({ hasText: fmtMonth(period) })).toContainText('01.02.2027');
  // Filing the D300 took it off this list, while the D394 of the same month stays: each return is
  // settled separately.
  await expect(due.getByRole('row').filter({ hasText: 'Decont de TVA' }).filter({ hasText: fmtMonth(period) })).toHaveCount(0);
  await shot(page, 'calendar');

  // every firm's open deadlines; the filed one is gone, a late one is in red
  await menu(page, 'Termene – toți clienții');
  await expect(page.getByRole('heading', { name: 'Termene – toți clienții' })).toBeVisible();
  // every firm owes its fourth quarter's micro-enterprise tax by 25 January
  for (const f of firms) await expect(page.getByRole('row').filter({ hasText: f.name ?? '' }).filter({ hasText: 'D100' }).filter({ hasText: '25.01.2027' })).toHaveCount(1);
  // Looked for with firm, return and month together, since Alfa still has late D300s of earlier
  // months in this table.
  await expect(page.getByRole('row').filter({ hasText: 'Alfa Construct SRL' }).filter({ hasText: 'D300' }).filter({ hasText: fmtMonth(period) })).toHaveCount(0);
  await expect(page.locator('td b.late').first()).toBeVisible();
  await shot(page, 'calendar-all');

  // a quarterly payer is offered the last quarter that has ended, as a quarter
  await button(page.getByRole('row').filter({ hasText: 'Beta Comerț SRL' }).first(), 'Deschide').click();
  await expect(page.getByRole('heading', { name: 'Declarații', level: 1 })).toBeVisible();
  // Opening a firm from the all-firms calendar also makes it the current one in the back end, not
  // just on the screen. Other fields of the answer are ignored.
  expect(await app.data<{ entity: number }>('app.info', {})).toMatchObject({ entity: beta!.id });
  await button(page, 'Declarație nouă').click();
  const quarter = dialog(page, 'Declarație nouă');
  // Comes from Beta's vat_period, where Alfa was offered 'L' in the same dialog.
  await expect(field(quarter, 'Perioada')).toHaveValue('T');
  await expect(field(quarter, 'Anul')).toHaveValue('2026');
  // A quarter is named by its last month, so 12 stands for October to December 2026.
  await expect(field(quarter, 'Luna (ultima lună a perioadei)')).toHaveValue('12');
  await button(quarter, 'Generează').click();
  // Matched by the kind of return alone; the exact wording of the quarter in the title is left
  // open.
  await button(dialog(page, /^D300 · /), 'Închide').click();

  // deleting a declaration asks first
  const draft = page.getByRole('row').filter({ hasText: '(trimestrial)' });
  // The mark for a quarterly return picks the draft just made, and a count of one shows it is
  // there before the deletion is tried.
  await expect(draft).toHaveCount(1);
  await draft.getByRole('button', { name: /^Șterge D300/ }).click();
  // Backing out must leave the draft in place; the second round confirms and removes it.
  await button(dialog(page, /^Șterge D300/), 'Renunță').click();
  await expect(draft).toHaveCount(1);
  await draft.getByRole('button', { name: /^Șterge D300/ }).click();
  await button(dialog(page, /^Șterge D300/), 'Șterge').click();
  await expect(draft).toHaveCount(0);
});

test('a firm with nothing to declare cannot start a declaration', async ({ app, page }) => {
  await installation(app, 'pfa', [{ form: 'PFA', name: 'Ionescu Ana PFA', cui: CUI.a, city: 'Cluj-Napoca', county: 'Cluj', vat_payer: 0 } as EntityInput]);
  await page.goto(app.url);
  await menu(page, 'Declarații');
  // Neither a VAT payer nor a company, this firm has no return the dialog could offer, so the
  // button is blocked from the start and the note tells where its yearly declaration is filed.
  await expect(button(page, 'Declarație nouă')).toBeDisabled();
  await expect(page.getByRole('note').first()).toContainText('Pentru PFA, Declarația unică (D212) se depune pe formularul ANAF');
});

test('a D100 carries the dividend tax typed in the dialog', async ({ app, page }) => {
  const [srl] = await installation(app, 'srl', [firms[2]!]);
  await app.data('decl.declarant', { entity_id: srl!.id, set: { nume: 'POP', prenume: 'ION' } });
  await page.goto(app.url);
  await menu(page, 'Declarații');
  await button(page, 'Declarație nouă').click();
  const make = dialog(page, 'Declarație nouă');
  // Without VAT the D300 and D394 are gone, which leaves D100 first and already selected; the test
  // never picks it.
  await expect(field(make, 'Declarația').locator('option')).toHaveText(['D100 – Impozit micro / profit, dividende', 'D406 – SAF-T, fișierul standard de control fiscal']);
  // A D100 has no choice between month and quarter, so the period field must be absent and not
  // just empty.
  await expect(field(make, 'Perioada')).toHaveCount(0);
  // September closes the third quarter. The year is left as proposed, and the title pattern below
  // accepts any year.
  await field(make, 'Luna (ultima lună a perioadei)').fill('9');
  await field(make, 'Impozit pe dividende PF (604), lei').fill('800');
  await button(make, 'Generează').click();
  const view = dialog(page, /^D100 · septembrie \d{4}$/);
  await expect(view.getByRole('row').filter({ hasText: '604' })).toContainText('800,00 lei');
  await button(view, 'Închide').click();
  // Checks the form of the total, with dots between thousands and two decimals, and leaves its
  // value open: the dividend tax itself was already checked in the view.
  await expect(page.getByRole('row').filter({ hasText: 'D100' }).getByRole('cell').nth(3)).toHaveText(/^\d[\d.]*,\d\d lei$/);
});

test('a D406 of a quarter: refused while the months are open, then its summary equals the trial balance', async ({ app, page }) => {
  const [srl] = await installation(app, 'srl', [firms[2]!]);
  await app.data('decl.declarant', { entity_id: srl!.id, set: { nume: 'POP', prenume: 'ION' } });
  const partner = await app.data<number>('partner.save', { entity_id: srl!.id, kind: 'client', type: 'pj', name: 'Delta Impex SRL', cui: CUI.d, city: 'Iași' });
  // Without VAT the invoice is worth exactly 2500. It is the one client and the one document that
  // the D406 summary has to count below.
  await app.data('doc.create', { entity_id: srl!.id, type: 'factura', partner_id: partner, issue_date: '2026-11-05', lines: [{ name: 'Licență', unit: 'buc', qty: 1, price: 2500, vat: 0, vat_cat: 'O' }] });
  await page.goto(app.url);
  await menu(page, 'Declarații');
  await button(page, 'Declarație nouă').click();
  const make = dialog(page, 'Declarație nouă');
  await field(make, 'Declarația').selectOption('D406');
  // Sets the quarterly kind, so month 12 asks for October, November and December together.
  await field(make, 'Tipul D406').selectOption('T');
  await field(make, 'Luna (ultima lună a perioadei)').fill('12');
  await button(make, 'Generează').click();
  // The refusal names all the open months of the quarter, not just the first, and keeps the dialog
  // open with its choices, so generating can be tried again from the same dialog.
  await expect(make).toContainText('D406 se generează din luni închise în contabilitate. Închide lunile octombrie 2026, noiembrie 2026, decembrie 2026');
  // One call for December is enough: the next attempt passes, although October and November were
  // open too and are not closed separately.
  await app.data('ledger.close', { entity_id: srl!.id, month: '2026-12' });
  await button(make, 'Generează').click();
  const view = dialog(page, 'D406 · decembrie 2026');
  // the books start in November: the quarter's turnover is the year's up to December
  const balance = await app.data<{ totals: { m_d: number; prev_d: number; m_c: number; prev_c: number } }>('ledger.balance', { entity_id: srl!.id, month: '2026-12' });
  await expect(view.getByRole('row').filter({ hasText: 'Clienți' })).toContainText('1');
  await expect(view.getByRole('row').filter({ hasText: 'Facturi emise și primite' })).toContainText('1');
  // The balance is that of December, while the invoice was issued in November. The month's
  // turnover alone would miss it, so the turnover of the earlier months is added before comparing.
  await expect(view.getByRole('row').filter({ hasText: 'Total debit' })).toContainText(fmtMoney(balance.totals.m_d + balance.totals.prev_d, 'lei'));
  await expect(view.getByRole('row').filter({ hasText: 'Total credit' })).toContainText(fmtMoney(balance.totals.m_c + balance.totals.prev_c, 'lei'));
  await button(view, 'Închide').click();
  // The list shows a quarter by its last month and marks it as quarterly, so it cannot be mistaken
  // for a return of December alone.
  await expect(page.getByRole('row').filter({ hasText: 'D406' }).getByRole('cell').nth(1)).toHaveText('decembrie 2026 (trimestrial)');
});

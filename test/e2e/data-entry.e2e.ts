// Data entry as a Romanian user does it, against the real built back end:
// numbers with the decimal comma, dates as day.month.year whatever the
// browser's language, refusals beside their field, questions before anything
// typed is lost or anything is deleted. Screenshots are kept as artifacts.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Locator, type Page } from '@playwright/test';
import type { EntityInput, EntityRecord } from '../../shared/api/core.js';
import type { DocumentListRow, DocumentRecord } from '../../shared/api/docs.js';
import { ROOT, startApp } from '../fixtures/app.js';
import { sharedApp } from '../fixtures/e2e-app.js';
import { seeded } from '../fixtures/random.js';

type Random = ReturnType<typeof seeded>;

const ARTIFACTS = join(ROOT, 'test', 'artifacts');
// Runs when the module loads, ahead of the tests; with recursive set, an existing folder is no
// error.
mkdirSync(ARTIFACTS, { recursive: true });

// a day of December: a date typed without its year takes the day's year
const { app, openPage } = sharedApp('srl', { env: { VMA_TODAY: '2026-12-20' } });
// a browser whose own language would show dates as month/day/year
test.use({ locale: 'en-US' });

/**
 * Numbers the firms so that each has its own name in the one app these tests share. The fiscal
 * code does not vary, so tests tell their documents apart by the firm's id.
 */
let firms = 0;
/** A fresh current VAT-paying SRL with one client. */
async function setUp(o: Partial<EntityInput> = {}) {
  // The overrides are spread last, so a test can replace any default, as the stock tests do with
  // stock: 1. The default code 12345674 is the one the partner test later types as the firm's own.
  const firm = await app.data<EntityRecord>('entity.save', { form: 'SRL', name: `Delta ${++firms} SRL`, cui: '12345674', city: 'Brașov', county: 'Brașov', vat_payer: 1, ...o });
  // Makes the new firm the current one before a page is opened, so the window works on it and not
  // on the firm of an earlier test.
  await app.data('app.setCurrent', { id: firm.id });
  await app.data('partner.save', { entity_id: firm.id, kind: 'client', type: 'pj', name: 'Beta Comerț SRL', cui: '12367893', city: 'Iași' });
  return firm;
}

const shot = (page: Page, name: string) => page.screenshot({ path: join(ARTIFACTS, `data-entry-${name}.png`) });
/**
 * Finds the editor by its issue button, because questions and the view of an issued document are
 * dialogs too. The locator is resolved again at each use, so it can also show that the editor has
 * gone.
 */
const editor = (page: Page) => page.getByRole('dialog').filter({ has: page.getByRole('button', { name: 'Emite documentul' }) });
const line = (dialog: Locator, i: number) => dialog.locator('table.lines tbody tr').nth(i);
/**
 * The exact match matters: by default Playwright also accepts a label that merely contains the
 * text.
 */
const cell = (dialog: Locator, i: number, label: string) => line(dialog, i).getByLabel(label, { exact: true });

/** Opens a new invoice for the client. */
async function newInvoice(page: Page): Promise<Locator> {
  await openPage(page, 'Facturi');
  await page.getByRole('button', { name: 'Factură nouă' }).click();
  const dialog = editor(page);
  // The option's text is the name and code of the client saved by setUp, so setUp has to run first
  // and a change to either value there must be repeated here.
  await dialog.getByLabel('Client', { exact: true }).selectOption({ label: 'Beta Comerț SRL · 12367893' });
  return dialog;
}

/** The invoices of a firm as stored, newest first. */
async function storedInvoices(entityId: number): Promise<DocumentRecord[]> {
  // The list rows serve only for their ids; each document is then fetched whole, because the tests
  // compare its lines. Promise.all keeps the order of the rows. A storno comes back under this
  // type as well, which the reversing test relies on.
  const rows = await app.data<DocumentListRow[]>('doc.list', { entity_id: entityId, type: 'factura' });
  return Promise.all(rows.map((r) => app.data<DocumentRecord>('doc.get', { id: r.id })));
}

/**
 * Waits for the view with its PDF button, the sign that issuing has finished. Tests await it
 * before they read the store, which could otherwise still lack the document.
 */
const issued = (page: Page) => expect(page.getByRole('dialog').getByRole('button', { name: 'Salvează PDF' })).toBeVisible();

// Goes through one line twice: first with a price that is refused and leaves nothing stored, then
// with a clear one that is issued. The stored numbers are compared at the end, so a right display
// over a wrong value would still fail.
test('numbers take the decimal comma and the point, show in the Romanian format, and what reads two ways is refused beside its field', async ({ page }) => {
  const firm = await setUp();
  const dialog = await newInvoice(page);
  await cell(dialog, 0, 'Denumire').fill('Cablu');
  await cell(dialog, 0, 'Cant.').fill('2,5');
  await cell(dialog, 0, 'Preț').fill('1.234');
  // Moving the focus to another cell leaves the price field, and the message is expected from that
  // alone, before any attempt to issue.
  await cell(dialog, 0, 'Red. %').focus();
  const price = cell(dialog, 0, 'Preț');
  await expect(price).toHaveAttribute('aria-invalid', 'true');
  await expect(line(dialog, 0)).toContainText('„1.234” se poate citi în două feluri: scrie 1234 pentru mii sau 1,234 pentru zecimale.');
  await dialog.getByRole('button', { name: 'Emite documentul' }).click();
  await expect(dialog.getByRole('alert')).toHaveText('Corectează câmpurile marcate.');
  await expect(price).toBeFocused();
  await shot(page, 'number-refused');
  expect(await storedInvoices(firm.id)).toEqual([]);

  await price.fill('10,50');
  await cell(dialog, 0, 'Red. %').focus();
  await expect(price).toHaveValue('10,50');
  await expect(price).not.toHaveAttribute('aria-invalid', 'true');
  // 2.5 × 10.50 is 26.25; 21% of it is 5.5125, rounded to 5.51, and the two make 31.76, the total
  // the stored document must carry as well.
  await expect(dialog.getByTestId('doc-totals')).toHaveText('Total fără TVA: 26,25 RON · TVA: 5,51 RON · Total: 31,76 RON');
  await shot(page, 'number-comma');
  await dialog.getByRole('button', { name: 'Emite documentul' }).click();
  await issued(page);
  const [doc] = await storedInvoices(firm.id);
  expect(doc!.lines.map((l) => [l.qty, l.price])).toEqual([[2.5, 10.5]]);
  expect(doc!.total).toBe(31.76);
});

/**
 * Puts the sign wherever a multiple of three digits remains up to the end; \B keeps it off the
 * front. "1234567" with a point becomes "1.234.567", and "123" stays as it is.
 */
const group = (whole: string, sign: string) => whole.replace(/\B(?=(\d{3})+(?!\d))/g, sign);

/**
 * One way a user may type a number with these whole and decimal digits, among
 * those that read one way only: the comma with or without thousands points or
 * blanks, the point alone, the point with thousands commas, blanks around.
 */
function typedForm(r: Random, whole: string, frac: string): string {
  // The first two forms suit any number: plain digits with a decimal comma, and blanks as
  // thousands signs with blanks around. For 1234 and 5 they are "1234,5" and " 1 234,5 ".
  const forms: string[] = [frac ? `${whole},${frac}` : whole, ` ${group(whole, ' ')}${frac ? ',' + frac : ''} `];
  // a single point before three digits reads as a thousands group too: that form is refused, so it is not typed
  if (frac && !(frac.length === 3 && whole.length <= 3 && whole !== '0')) forms.push(`${whole}.${frac}`);
  // With more than three whole digits both signs appear, and the last one marks the decimals:
  // "1.234,5" and "1,234.5" read one way only.
  if (frac && whole.length > 3) forms.push(`${group(whole, '.')},${frac}`, `${group(whole, ',')}.${frac}`);
  // Without decimals, points alone are typed only from seven digits on, where there are at least
  // two of them; "1.234" with its single point is the form the window refuses.
  if (!frac && whole.length > 6) forms.push(group(whole, '.'));
  return r.pick(forms);
}

/** A value of at most `maxWhole` whole digits and `maxDecimals` decimals, with the text typed for it and the number meant. */
function randomValue(r: Random, maxWhole: number, maxDecimals: number): { typed: string; meant: number } {
  // The number of digits is drawn first and the value after it, so short numbers come up often.
  // One draw over the full range would give mostly values of the greatest length.
  const whole = String(r.int(0, 10 ** r.int(1, maxWhole) - 1));
  // Padding before the cut keeps leading zeros: with three decimals, 45 becomes "045", and a cut
  // to two leaves "04". A cut to none gives a whole number.
  const frac = String(r.int(0, 10 ** maxDecimals - 1)).padStart(maxDecimals, '0').slice(0, r.int(0, maxDecimals));
  // The meant value is parsed from the same digits with a plain point, so it is the double nearest
  // to that decimal and can be compared exactly with the stored one.
  return { typed: typedForm(r, whole, frac), meant: Number(`${whole}.${frac || '0'}`) };
}

// Each seed makes a test of its own, so a failure names the seed that repeats it. The draws come
// from one generator in sequence; adding or reordering a draw changes all the values after it.
for (const seed of [7, 1234, 99991]) {
  test(`random typing of seed ${seed} (comma and point, thousands groups, blanks) stores exactly the numbers meant`, async ({ page }) => {
    const r = seeded(seed);
    const firm = await setUp();
    const dialog = await newInvoice(page);
    const meant: [number, number, number][] = [];
    const count = r.int(3, 6);
    for (let i = 0; i < count; i++) {
      // A new invoice already has its first line, so the button is pressed only for the later
      // ones.
      if (i > 0) await dialog.getByRole('button', { name: 'Adaugă linie' }).click();
      const qty = randomValue(r, 4, 3);
      const price = randomValue(r, 6, 4);
      // About half the lines leave the discount empty, which must count as 0. The others have one
      // whole digit and up to two decimals, so a discount stays below 10%.
      const discount = r.next() < 0.5 ? { typed: '', meant: 0 } : randomValue(r, 1, 2);
      await cell(dialog, i, 'Denumire').fill(`Linia ${i + 1}`);
      await cell(dialog, i, 'Cant.').fill(qty.typed);
      await cell(dialog, i, 'Preț').fill(price.typed);
      await cell(dialog, i, 'Red. %').fill(discount.typed);
      meant.push([qty.meant || 0, price.meant, discount.meant]);
    }
    await expect(dialog.locator('[aria-invalid="true"]')).toHaveCount(0);
    await dialog.getByRole('button', { name: 'Emite documentul' }).click();
    await issued(page);
    const [doc] = await storedInvoices(firm.id);
    // An empty discount may be stored without a value, hence the fallback to 0 before comparing.
    // The order of the lines is checked along with the numbers.
    expect(doc!.lines.map((l) => [l.qty, l.price, l.discount ?? 0])).toEqual(meant);
  });
}

// Follows the due date from a refused text, through the calendar by mouse and by keyboard, to the
// stored value. The steps build on each other: each opening of the calendar starts from the date
// the one before left in the field.
test('dates are typed as day.month.year in an English browser; a day that does not exist is refused beside its field', async ({ page }) => {
  const firm = await setUp();
  const dialog = await newInvoice(page);
  await cell(dialog, 0, 'Denumire').fill('Abonament');
  await cell(dialog, 0, 'Preț').fill('100');
  const issueDate = dialog.getByLabel('Data emiterii', { exact: true });
  const dueDate = dialog.getByLabel('Scadența', { exact: true });
  await issueDate.fill('20.12.2026');
  // Typed without a year, so it takes 2026 from the day the app was started with; the message
  // therefore names 31.02.2026.
  await dueDate.fill('31.02');
  await dialog.getByRole('button', { name: 'Emite documentul' }).click();
  await expect(dueDate).toHaveAttribute('aria-invalid', 'true');
  await expect(dialog.getByText('Data 31.02.2026 nu există.')).toBeVisible();
  await expect(dueDate).toBeFocused();
  await shot(page, 'date-refused');
  expect(await storedInvoices(firm.id)).toEqual([]);

  // the calendar speaks Romanian from Monday; the keyboard's choice lands in the field as day.month.year
  await dialog.getByRole('button', { name: 'Alege din calendar: Scadența' }).click();
  const calendar = dialog.getByRole('dialog', { name: 'Calendar: Scadența' });
  // The refused text gives the calendar no date to open at; it shows December 2026, the month of
  // both the app's day and the issue date.
  await expect(calendar.getByText('decembrie 2026')).toBeVisible();
  await expect(calendar.locator('th').first()).toHaveText('L');
  await page.keyboard.press('PageDown');
  await expect(calendar.getByText('ianuarie 2027')).toBeVisible();
  await calendar.getByRole('button', { name: '18 ianuarie 2027' }).click();
  await expect(dueDate).toHaveValue('18.01.2027');
  await expect(calendar).toBeHidden();
  // No field is clicked first: the shortcut works only if choosing a day has put the focus back in
  // the due date. The calendar then opens on the 18th, and one step to the right gives the 19th.
  await page.keyboard.press('Alt+ArrowDown');
  await expect(calendar.getByRole('button', { name: '18 ianuarie 2027' })).toBeFocused();
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('Enter');
  await expect(dueDate).toHaveValue('19.01.2027');
  await expect(dueDate).toBeFocused();
  await page.keyboard.press('Alt+ArrowDown');
  await page.keyboard.press('ArrowDown');
  // Escape must close the calendar alone. The editor stays open, and the arrow press before it
  // leaves the date at the 19th.
  await page.keyboard.press('Escape');
  await expect(calendar).toBeHidden();
  await expect(dialog).toBeVisible();
  await expect(dueDate).toHaveValue('19.01.2027');
  await dialog.getByRole('button', { name: 'Emite documentul' }).click();
  await issued(page);
  const [doc] = await storedInvoices(firm.id);
  // Typed as day.month.year, stored as year-month-day, which shows that day and month were not
  // swapped on the way.
  expect([doc!.issue_date, doc!.due_date]).toEqual(['2026-12-20', '2027-01-19']);
});

// Takes one partner form through three kinds of refusal: checks of the fields, questions the user
// may override, and an error of the back end. The form stays open throughout, so each step changes
// only the fields it needs.
test('a partner form shows every wrong field at once, by its label, and focuses the first; a refusal of the back end goes to its field', async ({ page }) => {
  const firm = await setUp();
  await openPage(page, 'Clienți și furnizori');
  await page.getByRole('button', { name: 'Adaugă partener' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('CUI / CNP', { exact: true }).fill('12367893');
  // The last digit differs from the valid IBAN typed further down, so only the check digits are
  // wrong. The name stays empty and the e-mail lacks its ending, which makes three faults at once.
  await dialog.getByLabel('IBAN', { exact: true }).fill('RO49AAAA1B31007593840001');
  await dialog.getByLabel('Email', { exact: true }).fill('office@beta');
  await dialog.getByRole('button', { name: 'Salvează' }).click();
  await expect(dialog.getByText('Completează „Denumirea”.')).toBeVisible();
  await expect(dialog.getByText('IBAN-ul nu este valid: verifică cifrele de control.')).toBeVisible();
  await expect(dialog.getByText('Adresa de e-mail nu are forma nume@domeniu.ro.')).toBeVisible();
  await expect(dialog.getByLabel('Denumirea', { exact: true })).toBeFocused();
  await shot(page, 'partner-fields');

  // the firm's own code is asked about
  await dialog.getByLabel('Denumirea', { exact: true }).fill('Beta Doi SRL');
  await dialog.getByLabel('IBAN', { exact: true }).fill('RO49AAAA1B31007593840000');
  await dialog.getByLabel('Email', { exact: true }).fill('office@beta.ro');
  // The firm was saved as 12345674; the question must come up although the code is typed here with
  // RO before it.
  await dialog.getByLabel('CUI / CNP', { exact: true }).fill('RO12345674');
  await dialog.getByRole('button', { name: 'Salvează' }).click();
  const ask = page.getByRole('dialog', { name: 'Verifică codul fiscal' });
  await expect(ask).toContainText(`Codul RO12345674 este chiar al firmei tale, ${firm.name}.`);
  await ask.getByRole('button', { name: 'Înapoi la partener' }).click();

  // the code of the existing client is asked about; saved anyway, the back end's refusal stands under the code
  await dialog.getByLabel('CUI / CNP', { exact: true }).fill('12367893');
  await dialog.getByRole('button', { name: 'Salvează' }).click();
  // The same locator serves both questions, as they share their title; only the text tells them
  // apart.
  await expect(ask).toContainText('Partenerul „Beta Comerț SRL” are deja codul 12367893.');
  await shot(page, 'partner-twin-question');
  await ask.getByRole('button', { name: 'Salvează oricum' }).click();
  const code = dialog.getByLabel('CUI / CNP', { exact: true });
  await expect(code).toHaveAttribute('aria-invalid', 'true');
  await expect(code).toBeFocused();
  await expect(dialog.locator('.field-error')).toHaveText('Există deja un partener cu acest cod.');
  await shot(page, 'partner-backend-field');
  // The only partner is still the client from setUp, so the refused save has added nothing.
  expect(await app.data<unknown[]>('partner.list', { entity_id: firm.id })).toHaveLength(1);

  // what was typed is not thrown away without a question
  await page.keyboard.press('Escape');
  const question = page.getByRole('dialog', { name: 'Modificări nesalvate' });
  await question.getByRole('button', { name: 'Închide fără să salvezi' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

// Tries three ways out of a changed editor, by Escape, by a press outside and by the close button,
// and expects the same question each time. It then reverses an invoice with a chosen date and
// backs out of deleting it.
test('closing an editor with changes asks first; deleting and reversing ask first, reversing with its date', async ({ page }) => {
  const firm = await setUp();
  const dialog = await newInvoice(page);
  await cell(dialog, 0, 'Denumire').fill('Revizie');
  const question = page.getByRole('dialog', { name: 'Modificări nesalvate' });

  await page.keyboard.press('Escape');
  await expect(question).toBeVisible();
  await shot(page, 'discard-question');
  await question.getByRole('button', { name: 'Continuă editarea' }).click();
  await expect(cell(dialog, 0, 'Denumire')).toHaveValue('Revizie');
  // a press outside the editor, on the side menu, asks the same
  await page.mouse.click(60, 400);
  await expect(question).toBeVisible();
  await question.getByRole('button', { name: 'Continuă editarea' }).click();
  await dialog.getByRole('button', { name: 'Închide' }).click();
  await question.getByRole('button', { name: 'Închide fără să salvezi' }).click();
  await expect(editor(page)).toHaveCount(0);

  // Created straight through the back end, with the client looked up by firm because setUp returns
  // the firm alone.
  await app.data('doc.create', { entity_id: firm.id, type: 'factura', partner_id: (await app.data<{ id: number }[]>('partner.list', { entity_id: firm.id }))[0]!.id, lines: [{ name: 'Revizie', qty: 1, price: 200, vat: 21, vat_cat: 'S' }] });
  // The invoice was made without the window, so the test goes to another page and back, which
  // opens the list anew.
  await page.getByRole('navigation', { name: 'Meniu' }).getByRole('link', { name: 'Panou', exact: true }).click();
  await openPage(page, 'Facturi');
  await page.locator('table.list tbody tr').first().click();
  const view = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: 'Salvează PDF' }) });
  await view.getByRole('button', { name: 'Stornează' }).click();
  const date = view.getByLabel('Data stornării', { exact: true });
  await date.fill('30.12.2026');
  await shot(page, 'storno-date');
  await view.getByRole('button', { name: 'Emite storno' }).click();
  await expect(view.getByRole('status')).toHaveText('Factura storno a fost emisă.');
  const docs = await storedInvoices(firm.id);
  expect(docs.find((d) => d.type === 'storno')?.issue_date).toBe('2026-12-30');

  await view.getByRole('button', { name: 'Șterge' }).click();
  const ask = page.getByRole('dialog', { name: 'Ștergere document' });
  await expect(ask).toContainText('Operația nu se poate anula.');
  await shot(page, 'delete-question');
  await ask.getByRole('button', { name: 'Renunță' }).click();
  await expect(view).toBeVisible();
  // Two documents remain, the invoice and its storno: answering "Renunță" deleted neither.
  expect(await storedInvoices(firm.id)).toHaveLength(2);
});

test('limits: a quantity beyond the largest is refused, so is a line value beyond what a document holds; a note stops at 300 characters', async ({ page }) => {
  const firm = await setUp();
  const dialog = await newInvoice(page);
  await cell(dialog, 0, 'Denumire').fill('Marfă');
  await cell(dialog, 0, 'Cant.').fill('999999999999');
  await cell(dialog, 0, 'Preț').fill('99999999,99');
  await dialog.getByLabel('Observații', { exact: true }).fill('x'.repeat(1000));
  // The field cuts the text to 300 characters while it is filled, so no message is expected for
  // it.
  await expect(dialog.getByLabel('Observații', { exact: true })).toHaveValue('x'.repeat(300));
  await dialog.getByRole('button', { name: 'Emite documentul' }).click();
  await expect(line(dialog, 0)).toContainText('Valoarea poate fi cel mult 9.999.999,999.');
  await expect(cell(dialog, 0, 'Cant.')).toBeFocused();
  await shot(page, 'limits');
  expect(await storedInvoices(firm.id)).toEqual([]);

  await cell(dialog, 0, 'Cant.').fill('9999999');
  await dialog.getByRole('button', { name: 'Emite documentul' }).click();
  await expect(line(dialog, 0)).toContainText('Valoarea liniei depășește 9.999.999.999,99 lei.');
  expect(await storedInvoices(firm.id)).toEqual([]);
});

test('a stock firm sees what is in stock on each line and is asked before it issues more than there is', async ({ page }) => {
  const firm = await setUp({ stock: 1 });
  const [client] = await app.data<{ id: number }[]>('partner.list', { entity_id: firm.id });
  const itemId = await app.data<number>('item.save', { entity_id: firm.id, name: 'Cablu', unit: 'm', price: 10, vat: 21, vat_cat: 'S', stock_tracked: 1 });
  // The receipt of 3 m is what puts the item in stock; the figures in the note and in the question
  // rest on it.
  await app.data('doc.create', { entity_id: firm.id, type: 'nir', partner_id: client!.id, lines: [{ item_id: itemId, name: 'Cablu', unit: 'm', qty: 3, price: 5, vat: 21, vat_cat: 'S' }] });

  const dialog = await newInvoice(page);
  // Typing the name alone is enough for the stock note to appear; the line is not picked from a
  // list here.
  await cell(dialog, 0, 'Denumire').fill('Cablu');
  await expect(line(dialog, 0).getByTestId('stock-note')).toHaveText('În stoc: 3 m');
  await cell(dialog, 0, 'Cant.').fill('5');
  await expect(line(dialog, 0).getByTestId('stock-note')).toHaveText('În stoc: 3 m – insuficient');
  await dialog.getByRole('button', { name: 'Emite documentul' }).click();
  const ask = page.getByRole('dialog', { name: 'Stoc insuficient' });
  await expect(ask).toContainText('„Cablu”: în stoc 3 m, pe document 5 m.');
  await shot(page, 'stock-question');
  await ask.getByRole('button', { name: 'Înapoi la document' }).click();
  expect(await storedInvoices(firm.id)).toEqual([]);
  // Going back to the document does not count as consent: the second attempt must ask again, and
  // only "Emite oricum" issues the 5 m.
  await dialog.getByRole('button', { name: 'Emite documentul' }).click();
  await ask.getByRole('button', { name: 'Emite oricum' }).click();
  await issued(page);
  expect((await storedInvoices(firm.id)).map((d) => d.lines[0]!.qty)).toEqual([5]);
});

test('a registry lookup that cannot connect says so in plain words and leaves the fields to be filled by hand', async ({ page }) => {
  // nothing listens on the discard port of this machine: the connection is refused at once
  const offline = await startApp({ env: { VMA_ANAF_WS_URL: 'http://127.0.0.1:9/' } });
  try {
    await offline.data('app.setProfile', { profile: 'srl' });
    await offline.data('app.onboarded', {});
    const firm = await offline.data<EntityRecord>('entity.save', { form: 'SRL', name: 'Offline SRL', cui: '12345674' });
    await offline.data('app.setCurrent', { id: firm.id });
    await page.goto(offline.url);
    await page.getByRole('navigation', { name: 'Meniu' }).getByRole('link', { name: 'Clienți și furnizori', exact: true }).click();
    await page.getByRole('button', { name: 'Adaugă partener' }).click();
    const dialog = page.getByRole('dialog');
    // One digit off the valid code, so the check digit fails. The message is about the code and
    // not the connection, although the service cannot be reached in this test.
    await dialog.getByLabel('CUI / CNP', { exact: true }).fill('12367894');
    await dialog.getByRole('button', { name: 'Preia de la ANAF' }).click();
    await expect(dialog.locator('.field-error')).toHaveText('CUI-ul nu este valid: verifică cifra de control.');
    await dialog.getByLabel('CUI / CNP', { exact: true }).fill('12367893');
    await dialog.getByRole('button', { name: 'Preia de la ANAF' }).click();
    await expect(dialog.getByRole('alert')).toHaveText(
      'ANAF nu poate fi contactat acum (verifică legătura la internet). Poți completa datele de mână și încerca preluarea mai târziu.',
    );
    await shot(page, 'lookup-offline');
  } finally {
    // Stops the extra app even when a check above has failed, and expects it to end with 0.
    expect(await offline.stop()).toBe(0);
  }
});

test('Romanian wording: counts with their nouns, statuses agreeing with the document, codes shown as words', async ({ page }) => {
  const firm = await setUp({ stock: 1 });
  const [client] = await app.data<{ id: number }[]>('partner.list', { entity_id: firm.id });
  const invoice = { entity_id: firm.id, partner_id: client!.id, lines: [{ name: 'Marfă', qty: 1, price: 10, vat: 21, vat_cat: 'S' }] };
  const ids: number[] = [];
  // Created one after the other, so the last id belongs to the newest invoice. That one is
  // cancelled, and it must stand in the first row of the list.
  for (let i = 0; i < 20; i++) ids.push((await app.data<{ id: number }>('doc.create', { ...invoice, type: 'factura' })).id);
  await app.data('doc.cancel', { id: ids.at(-1), reason: 'greșeală' });
  await app.data('doc.create', { ...invoice, type: 'aviz' });
  await app.data('item.save', { entity_id: firm.id, name: 'Cablu', unit: 'm', price: 10, vat: 21, vat_cat: 'S', kind: 'marfa' });

  await openPage(page, 'Facturi');
  // Twenty is the first count that takes "de", and the cancelled invoice is counted too. The
  // single aviz further down shows the singular, and its "emis" against "emisă" shows the
  // agreement with the document's gender.
  await expect(page.getByTestId('list-summary')).toContainText('20 de documente · total');
  await expect(page.locator('table.list tbody tr').first().locator('td').last()).toHaveText('anulată');
  await expect(page.locator('table.list tbody tr').nth(1).locator('td').last()).toHaveText('emisă');
  await shot(page, 'wording-invoices');

  await openPage(page, 'Avize de însoțire');
  await expect(page.getByTestId('list-summary')).toContainText('1 document · total');
  await expect(page.locator('table.list tbody tr').first().locator('td').last()).toHaveText('emis');
  await page.getByRole('button', { name: 'Document nou' }).click();
  await expect(page.getByRole('dialog').getByRole('heading', { name: 'Aviz de însoțire a mărfii nou' })).toBeVisible();
  await page.getByRole('dialog').getByRole('button', { name: 'Închide' }).click();

  await openPage(page, 'Produse și servicii');
  await expect(page.locator('table.list tbody tr').filter({ hasText: 'Cablu' })).toContainText('Marfă');
});

// Issues an invoice by keys once its fields are filled. Along the way it checks that Enter on the
// chooser and Escape on a help text do their small job without closing the editor.
test('keyboard: the editor opens on its first field, Enter moves on from a chooser, F1 shows a column\'s help, Ctrl+Enter issues', async ({ page }) => {
  const firm = await setUp();
  await openPage(page, 'Facturi');
  await page.getByRole('button', { name: 'Factură nouă' }).click();
  const dialog = editor(page);
  const client = dialog.getByLabel('Client', { exact: true });
  await expect(client).toBeFocused();
  await client.selectOption({ label: 'Beta Comerț SRL · 12367893' });
  await page.keyboard.press('Enter');
  await expect(client).not.toBeFocused();
  await expect(dialog).toBeVisible();

  // the columns' help marks are reached with F1 from a cell, not with Tab
  expect(await dialog.locator('table.lines thead .help-mark').evaluateAll((marks) => marks.map((m) => (m as HTMLElement).tabIndex))).toEqual([-1, -1, -1]);
  const price = cell(dialog, 0, 'Preț');
  await cell(dialog, 0, 'Denumire').fill('Revizie');
  await price.fill('120');
  await page.keyboard.press('F1');
  // Filters for the visible tooltip, so hidden ones in the page do not count as a match.
  await expect(page.getByRole('tooltip').filter({ visible: true })).toContainText('Preț');
  await shot(page, 'column-help');
  await page.keyboard.press('Escape');
  await expect(price).toBeFocused();
  await expect(dialog).toBeVisible();

  await expect(dialog.getByRole('button', { name: 'Emite documentul' })).toHaveAttribute('aria-keyshortcuts', 'Control+Enter');
  await expect(dialog.getByRole('button', { name: 'Emite documentul' })).toContainText('Ctrl+Enter');
  await page.keyboard.press('Control+Enter');
  await issued(page);
  // 120 plus 21% VAT is 145.20; the quantity was left untouched, so its default of 1 is checked as
  // well.
  expect((await storedInvoices(firm.id)).map((d) => d.total)).toEqual([145.2]);
});

// Two refusals in a row on one field: "2.000" fails because it reads two ways, "2000" reads
// clearly but is more than the rest.
test('a collection above the rest is refused under its amount, with the rest in Romanian format', async ({ page }) => {
  const firm = await setUp();
  const [client] = await app.data<{ id: number }[]>('partner.list', { entity_id: firm.id });
  await app.data('doc.create', { entity_id: firm.id, type: 'factura', partner_id: client!.id, lines: [{ name: 'Proiect', qty: 1, price: 1428.47, vat: 21, vat_cat: 'S' }] });
  await openPage(page, 'Facturi');
  await page.locator('table.list tbody tr').first().click();
  const view = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: 'Salvează PDF' }) });
  await view.getByRole('button', { name: 'Înregistrează încasarea' }).click();
  const amount = view.getByLabel('Suma', { exact: true });
  // The field opens with the whole rest: 1428.47 plus 299.98 VAT is 1728.45. It is shown with a
  // thousands point, which is clear here because a decimal comma follows.
  await expect(amount).toHaveValue('1.728,45');
  await amount.fill('2.000');
  await view.getByRole('button', { name: 'Salvează', exact: true }).click();
  await expect(amount).toHaveAttribute('aria-invalid', 'true');
  await amount.fill('2000');
  await view.getByRole('button', { name: 'Salvează', exact: true }).click();
  await expect(view.locator('.field-error')).toHaveText('Suma depășește restul de plată (1.728,45).');
  await expect(amount).toBeFocused();
  await shot(page, 'payment-over-rest');
});

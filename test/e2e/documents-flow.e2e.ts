// The document screens against the real built back end: issuing, the list, the
// view's actions, the counter sale, with screenshots kept as artifacts.
import { existsSync, mkdirSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Locator, type Page } from '@playwright/test';
import type { EntityInput, EntityRecord } from '../../shared/api/core.js';
import type { DocumentListRow, DocumentRecord } from '../../shared/api/docs.js';
import { ROOT, answerDialog } from '../fixtures/app.js';
import { issueInvoice, sharedApp } from '../fixtures/e2e-app.js';
import { savedPdf } from '../fixtures/saved-pdf.js';

const ARTIFACTS = join(ROOT, 'test', 'artifacts');
// The recursive option also makes this a no-op when the directory already exists, so repeated runs
// don't fail here.
mkdirSync(ARTIFACTS, { recursive: true });

/**
 * One application handle serves all the tests below. They stay independent because each begins
 * with setUp, which saves a firm of its own and makes it the current one.
 */
const { app, openPage } = sharedApp();

/**
 * Counts the firms saved so far. It is raised before use, so the names run Alfa 1 SRL, Alfa 2 SRL
 * and so on, while the fiscal code stays the same.
 */
let firms = 0;
/** A fresh current firm (a VAT-paying SRL unless told otherwise) with one client and one service. */
async function setUp(o: Partial<EntityInput> = {}) {
  // The overrides are spread last, so a test can switch on a field such as stock or pos, or
  // replace a default.
  const firm = await app.data<EntityRecord>('entity.save', { form: 'SRL', name: `Alfa ${++firms} SRL`, cui: '12345674', city: 'Cluj-Napoca', county: 'Cluj', vat_payer: 1, ...o });
  // Needs the id returned by the save above, and must run before a page is opened so that the
  // screens work on this firm.
  await app.data('app.setCurrent', { id: firm.id });
  // Name and fiscal code together form the option label that the tests pick in the Client field,
  // so changing either one here breaks those selections.
  const partnerId = await app.data<number>('partner.save', { entity_id: firm.id, kind: 'client', type: 'pj', name: 'Beta Comerț SRL', cui: '12367893', city: 'Iași' });
  // Typing this name in a document line brings in the price of 150; at 21 % VAT one unit comes to
  // 181,50.
  await app.data('item.save', { entity_id: firm.id, name: 'Consultanță', unit: 'ora', price: 150, vat: 21, vat_cat: 'S' });
  return { firm, partnerId };
}

/**
 * Recognised by its submit button, which is labelled differently for a new document and for an
 * edited one. A locator is looked up again at each use, so it can be created before the dialog
 * appears.
 */
const editor = (page: Page) => page.getByRole('dialog').filter({ has: page.getByRole('button', { name: /Emite documentul|Salvează modificările/ }) });
/**
 * Found by a button rather than by its heading, because the heading changes with the document's
 * state, for instance from emisă to stornată.
 */
const view = (page: Page) => page.getByRole('dialog').filter({ has: page.getByRole('button', { name: 'Salvează PDF' }) });
const line = (dialog: Locator, i: number) => dialog.locator('table.lines tbody tr').nth(i);
/**
 * The exact match keeps a number such as F1 from also selecting the row of F10.
 */
const listRow = (page: Page, nr: string) => page.locator('table.list tbody tr').filter({ has: page.getByText(nr, { exact: true }) });


test('an invoice with two lines and a discount shows the same totals in the editor, the list and the store', async ({ page }) => {
  const { firm } = await setUp();
  await openPage(page, 'Facturi');
  // The notice shows that the new firm starts without invoices, which the later checks for number
  // 1 and for a single row depend on.
  await expect(page.getByRole('note')).toContainText('Nu ai încă documente de acest tip.');
  await page.getByRole('button', { name: 'Factură nouă' }).click();
  const dialog = editor(page);
  await expect(dialog.getByRole('heading', { name: 'Factură nouă' })).toBeVisible();
  await dialog.getByLabel('Client', { exact: true }).selectOption({ label: 'Beta Comerț SRL · 12367893' });

  // keyboard only: Tab through the line, Enter for the next one
  await line(dialog, 0).getByRole('combobox', { name: 'Denumire', exact: true }).fill('Consultanță');
  // Waits for the saved item's price to arrive before the keyboard moves on. It also proves that
  // the typed name was matched to the item.
  await expect(line(dialog, 0).getByRole('textbox', { name: 'Preț', exact: true })).toHaveValue('150,00');
  // The key presses depend on the order of the fields: two Tabs lead from the name to the
  // quantity, one more to the price and another to the discount. A new field in between would send
  // the values to the wrong place.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  // Selects what the field already holds, so that the typed digits replace it instead of being
  // added to it.
  await page.keyboard.press('ControlOrMeta+a');
  await page.keyboard.type('3');
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await page.keyboard.press('ControlOrMeta+a');
  await page.keyboard.type('10');
  // 3 × 150 is 450, less 10 % leaves 405,00; 21 % of that is 85,05, together 490,05.
  await expect(dialog.getByTestId('doc-totals')).toHaveText('Total fără TVA: 405,00 RON · TVA: 85,05 RON · Total: 490,05 RON');
  await page.keyboard.press('Enter');
  // Typing goes to whatever has focus, so the test waits until the new line's name field has it.
  await expect(line(dialog, 1).getByRole('combobox', { name: 'Denumire', exact: true })).toBeFocused();
  // No item of this name was saved, so the price has to be typed by hand further down.
  await page.keyboard.type('Montaj');
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await page.keyboard.press('ControlOrMeta+a');
  await page.keyboard.type('2');
  await page.keyboard.press('Tab');
  await page.keyboard.press('ControlOrMeta+a');
  // Typed with a decimal point although amounts are shown with a comma; the totals below prove
  // that the editor reads it as 99,99.
  await page.keyboard.type('99.99');
  // 405,00 + 199,98 gives 604,98. The VAT is 85,05 + 42,00, the latter being 41,9958 rounded, so
  // the total is 732,03.
  const shown = 'Total fără TVA: 604,98 RON · TVA: 127,05 RON · Total: 732,03 RON';
  await expect(dialog.getByTestId('doc-totals')).toHaveText(shown);
  // An array makes the check cover the number of lines and their order as well as the values.
  await expect(dialog.getByTestId('line-value')).toHaveText(['405,00', '199,98']);
  await page.screenshot({ path: join(ARTIFACTS, 'documents-editor.png'), fullPage: true });

  await dialog.getByRole('button', { name: 'Emite documentul' }).click();
  const v = view(page);
  // The series must start with F, whatever follows it, and the number ends in 1 as this is the
  // firm's first invoice.
  await expect(v.getByRole('heading')).toHaveText(/^Factură F\S*1 emisă$/);
  await expect(v.getByTestId('doc-summary')).toContainText('Beta Comerț SRL · 732,03 RON · rest de plată 732,03 RON');
  await page.screenshot({ path: join(ARTIFACTS, 'documents-view.png'), fullPage: true });

  // The firm has just this one invoice, so the first row is the right one. Its id then fetches the
  // full record, including the lines.
  const [row] = await app.data<DocumentListRow[]>('doc.list', { entity_id: firm.id, type: 'factura' });
  const stored = await app.data<DocumentRecord>('doc.get', { id: row!.id });
  expect([stored.subtotal, stored.vat_total, stored.total]).toEqual([604.98, 127.05, 732.03]);
  // VAT is stored per line already rounded to two decimals: the second line holds 42, not 41.9958.
  expect(stored.lines.map((l) => [l.name, l.qty, l.price, l.discount, l.net, l.vat_amount])).toEqual([
    ['Consultanță', 3, 150, 10, 405, 85.05],
    ['Montaj', 2, 99.99, 0, 199.98, 42],
  ]);

  await v.getByRole('button', { name: 'Închide' }).click();
  const r = listRow(page, stored.series + stored.number);
  // The two equal amounts are the total and what is left to pay, the same while nothing has been
  // received. The date is checked by its form only, since it depends on the day of the run.
  await expect(r.locator('td')).toHaveText([stored.series + stored.number, /\d\d\.\d\d\.\d{4}/, 'Beta Comerț SRL', '732,03 RON', '732,03 RON', 'netrimisă', 'emisă']);
  await expect(page.getByTestId('list-summary')).toHaveText('1 document · total 732,03 RON');
  await page.screenshot({ path: join(ARTIFACTS, 'documents-list.png'), fullPage: true });
});

test('the PDF goes where the save dialog says, a partial payment leaves the rest, storno reverses the invoice', async ({ page }) => {
  const { firm, partnerId } = await setUp();
  const invoice = await issueInvoice(app, firm.id, partnerId);
  const nr = invoice.series + invoice.number;
  // Opened after the invoice was issued through the API, so that the list loads with it.
  await openPage(page, 'Facturi');
  await listRow(page, nr).click();
  const v = view(page);

  // A newly made directory guarantees that the file cannot be there already, so finding it later
  // proves that this save wrote it.
  const target = join(mkdtempSync(join(tmpdir(), 'vma-pdf-')), 'factura.pdf');
  await v.getByRole('button', { name: 'Salvează PDF' }).click();
  const save = page.getByRole('dialog', { name: 'Salvează PDF' });
  await save.getByLabel('Fișier', { exact: true }).fill(target);
  await answerDialog(page, 'Salvează PDF', 'Salvează');
  await expect(page.getByRole('dialog', { name: 'Fișier salvat' })).toContainText(`Fișierul a fost salvat în ${target}.`);
  await answerDialog(page, 'Fișier salvat', 'Închide');
  await expect.poll(() => existsSync(target), { timeout: 30_000 }).toBe(true);
  // A PDF begins with this five-byte signature, so an empty file or an error text under the same
  // name would fail.
  expect(readFileSync(target).subarray(0, 5).toString()).toBe('%PDF-');

  await v.getByRole('button', { name: 'Înregistrează încasarea' }).click();
  // The amount is offered as the whole remainder. Replacing it with 100 makes the payment partial:
  // 363 − 100 leaves 263,00.
  await expect(v.getByLabel('Suma', { exact: true })).toHaveValue('363,00');
  await v.getByLabel('Suma', { exact: true }).fill('100');
  // Without the exact match the name would also fit the view's button Salvează PDF.
  await v.getByRole('button', { name: 'Salvează', exact: true }).click();
  await expect(v.getByRole('status')).toHaveText('Încasarea a fost înregistrată.');
  await expect(v.getByTestId('doc-summary')).toContainText('363,00 RON · rest de plată 263,00 RON');

  await v.getByRole('button', { name: 'Stornează' }).click();
  await v.getByRole('button', { name: 'Emite storno' }).click();
  await expect(v.getByRole('status')).toHaveText('Factura storno a fost emisă.');
  // The view stays on the original invoice after the reversal, and its heading takes the new
  // state.
  await expect(v.getByRole('heading')).toHaveText(`Factură ${nr} stornată`);
  await v.getByRole('button', { name: 'Închide' }).click();
  // The original's state reads stornată, which does not contain storno, so this filter leaves just
  // the reversing document.
  const storno = page.locator('table.list tbody tr').filter({ hasText: 'storno' });
  // The reversal carries the negated total and an empty cell where other invoices show what is
  // left to pay.
  await expect(storno.locator('td')).toHaveText([/storno$/, /./, 'Beta Comerț SRL', '-363,00 RON', '', 'netrimisă', 'emisă']);
  await expect(listRow(page, nr).locator('td').last()).toHaveText('stornată');
});

test('an invoice for an earlier delivery, with a discount line, a discount on the whole and its total in words: the editor refuses a later delivery, the paper and the e-invoice state it all', async ({ page }) => {
  const { firm, partnerId } = await setUp({ amount_in_words: 1 });
  await openPage(page, 'Facturi');
  await page.getByRole('button', { name: 'Factură nouă' }).click();
  const e = editor(page);
  await e.getByLabel('Data emiterii', { exact: true }).fill('10.12.2026');
  // One day after the issue date, the smallest step that breaks the rule. The client and the line
  // are filled in properly, so the date is what gets refused.
  await e.getByLabel('Data livrării', { exact: true }).fill('11.12.2026');
  await e.getByLabel('Client', { exact: true }).selectOption({ label: 'Beta Comerț SRL · 12367893' });
  await line(e, 0).getByRole('combobox', { name: 'Denumire', exact: true }).fill('Montaj');
  await line(e, 0).getByRole('textbox', { name: 'Preț', exact: true }).fill('200');
  await e.getByRole('button', { name: 'Emite documentul' }).click();
  // refused beside the field it concerns
  await expect(e.getByLabel('Data livrării', { exact: true })).toHaveAttribute('aria-invalid', 'true');
  await expect(e.locator('.field-error', { hasText: 'Data livrării nu poate fi după data facturii: se trece doar o livrare făcută înaintea facturii.' })).toBeVisible();
  // Escape on a changed form asks before closing. Discarding here means that the refused draft
  // never becomes an invoice, and the list is free for the one issued next.
  await page.keyboard.press('Escape');
  await answerDialog(page, 'Modificări nesalvate', 'Închide fără să salvezi');

  // 4 × 200 is 800, and the line with quantity −1 takes off 100, leaving 700. The 5 % discount
  // applies to that sum, after the discount line.
  const issued = await app.data<{ id: number; series: string; number: number }>('doc.create', {
    entity_id: firm.id,
    type: 'factura',
    partner_id: partnerId,
    issue_date: '2026-12-10',
    data: { delivery_date: '2026-11-27', discount_percent: 5 },
    lines: [
      { name: 'Montaj', unit: 'ora', qty: 4, price: 200, vat: 21, vat_cat: 'S' },
      { name: 'Discount fidelitate', unit: 'buc', qty: -1, price: 100, vat: 21, vat_cat: 'S' },
    ],
  });
  // the invoice of December, whatever month the list opens on
  await page.getByLabel('Luna', { exact: true }).fill('12.2026');
  await listRow(page, issued.series + issued.number).click();
  const pdf = await savedPdf(page, view(page).getByRole('button', { name: 'Salvează PDF' }), 'livrare.pdf');
  expect(pdf.text).toContain('Data livrării: 27.11.2026');
  expect(pdf.text).toContain('Discount fidelitate');
  expect(pdf.text).toMatch(/-100,00/);
  // 5 % of the 700,00 left: 35,00 off, then 21 % VAT on 665,00
  expect(pdf.text).toContain('Reducere 5%');
  expect(pdf.text).toContain('804,65 RON');
  // The words must spell out the same 804,65 as the figure: 665,00 plus 139,65 VAT. They are
  // printed because the firm was saved with amount_in_words set.
  expect(pdf.text).toContain('Adică: opt sute patru lei și șaizeci și cinci de bani');
  const xml = await app.data<string>('doc.xml', { id: issued.id });
  // Both dates come from the delivery, not from the issue date of 10 December.
  expect(xml).toContain('<cbc:ActualDeliveryDate>2026-11-27</cbc:ActualDeliveryDate>');
  expect(xml).toContain('<cbc:TaxPointDate>2026-11-27</cbc:TaxPointDate>');
  // A charge indicator of false marks the amount as a reduction. The pattern allows other elements
  // and line breaks before the amount.
  expect(xml).toMatch(/<cac:AllowanceCharge>\s*<cbc:ChargeIndicator>false<\/cbc:ChargeIndicator>[\s\S]*<cbc:Amount currencyID="RON">35\.00<\/cbc:Amount>/);
  // Just the 35,00 taken off the whole counts as an allowance; the 100,00 stays an ordinary line
  // with a negative quantity.
  expect(xml).toContain('<cbc:AllowanceTotalAmount currencyID="RON">35.00</cbc:AllowanceTotalAmount>');
});

test('an issued invoice is edited, another is cancelled with a reason', async ({ page }) => {
  const { firm, partnerId } = await setUp();
  const first = await issueInvoice(app, firm.id, partnerId);
  const second = await issueInvoice(app, firm.id, partnerId);
  await openPage(page, 'Facturi');

  await listRow(page, first.series + first.number).click();
  await view(page).getByRole('button', { name: 'Modifică' }).click();
  const dialog = editor(page);
  await expect(dialog.getByRole('heading', { name: `Factură ${first.series}${first.number}` })).toBeVisible();
  await line(dialog, 0).getByRole('textbox', { name: 'Cant.', exact: true }).fill('5');
  // 5 × 150 is 750,00, plus 157,50 VAT makes 907,50.
  await expect(dialog.getByTestId('doc-totals')).toHaveText('Total fără TVA: 750,00 RON · TVA: 157,50 RON · Total: 907,50 RON');
  await dialog.getByRole('button', { name: 'Salvează modificările' }).click();
  await expect(view(page).getByTestId('doc-summary')).toContainText('907,50 RON');
  // Read back under the id of the first issue: an edit changes the same document and creates no
  // new one.
  expect((await app.data<DocumentRecord>('doc.get', { id: first.id })).total).toBe(907.5);
  await view(page).getByRole('button', { name: 'Închide' }).click();

  await listRow(page, second.series + second.number).click();
  const v = view(page);
  await v.getByRole('button', { name: 'Anulează' }).click();
  await v.getByPlaceholder('Motivul anulării (apare pe document)').fill('Client greșit');
  await v.getByRole('button', { name: 'Confirmă anularea' }).click();
  await expect(v.getByRole('status')).toHaveText('Documentul a fost anulat.');
  // A cancelled document can no longer be edited, so the button is gone from the view.
  await expect(v.getByRole('button', { name: 'Modifică' })).toHaveCount(0);
  const cancelled = await app.data<DocumentRecord>('doc.get', { id: second.id });
  // The reason is kept in the notes, behind a fixed prefix.
  expect([cancelled.status, cancelled.notes]).toEqual(['anulat', 'ANULAT: Client greșit']);
  await v.getByRole('button', { name: 'Închide' }).click();
  // The cancelled invoice still counts as a document but adds nothing to the total, which would
  // otherwise be 907,50 + 363,00.
  await expect(page.getByTestId('list-summary')).toHaveText('2 documente · total 907,50 RON');
});

test('a receipt and a consumption note without partner are issued from their pages', async ({ page }) => {
  const { firm } = await setUp({ stock: 1 });
  await openPage(page, 'Chitanțe');
  await page.getByRole('button', { name: 'Document nou' }).click();
  let dialog = editor(page);
  await expect(dialog.getByRole('heading', { name: 'Chitanță nouă' })).toBeVisible();
  await dialog.getByLabel('Client', { exact: true }).selectOption({ label: 'Beta Comerț SRL · 12367893' });
  await dialog.getByLabel('Reprezentând', { exact: true }).fill('Avans contract 12');
  await line(dialog, 0).getByRole('combobox', { name: 'Denumire', exact: true }).fill('Avans');
  await line(dialog, 0).getByRole('textbox', { name: 'Preț', exact: true }).fill('500');
  await dialog.getByRole('button', { name: 'Emite documentul' }).click();
  await expect(view(page).getByRole('heading')).toHaveText(/^Chitanță \S+ emisă$/);
  const [receipt] = await app.data<DocumentListRow[]>('doc.list', { entity_id: firm.id, type: 'chitanta' });
  // a receipt is the money received: no VAT on top, and the cash it proves is recorded with it
  expect(receipt).toMatchObject({ total: 500, vat_total: 0 });
  // The list row carries data as JSON text, so it is parsed first. The match is partial and lets
  // other keys be present.
  expect(JSON.parse(receipt!.data)).toMatchObject({ reason: 'Avans contract 12', payment_recorded: true });
  await view(page).getByRole('button', { name: 'Închide' }).click();

  await openPage(page, 'Bonuri de consum');
  await page.getByRole('button', { name: 'Document nou' }).click();
  dialog = editor(page);
  // This kind of document offers no client field, hence the dash in the summary and the null
  // partner checked below.
  await expect(dialog.getByLabel('Client', { exact: true })).toHaveCount(0);
  // Only the name is entered: the price of 150 comes from the item and the quantity stays at its
  // default of 1, giving 181,50 with VAT.
  await line(dialog, 0).getByRole('combobox', { name: 'Denumire', exact: true }).fill('Consultanță');
  await dialog.getByRole('button', { name: 'Emite documentul' }).click();
  await expect(view(page).getByTestId('doc-summary')).toHaveText(/ · — · 181,50 RON$/);
  const [note] = await app.data<DocumentListRow[]>('doc.list', { entity_id: firm.id, type: 'bon_consum' });
  expect([note!.partner_id, note!.subtotal]).toEqual([null, 150]);
});

test('a works statement takes the quantities executed under the same contract', async ({ page }) => {
  const { firm, partnerId } = await setUp({ construction: 1 });
  // The earlier statement: 10 executed out of 80 contracted. The next one must find it by client,
  // contract and line name.
  await app.data('doc.create', {
    entity_id: firm.id,
    type: 'situatie_lucrari',
    partner_id: partnerId,
    data: { contract: 'C 5/2025' },
    lines: [{ name: 'Zidărie', unit: 'mc', qty: 10, price: 300, vat: 21, vat_cat: 'S', data: { qty_contract: 80 } }],
  });
  await openPage(page, 'Situații de lucrări');
  await page.getByRole('button', { name: 'Document nou' }).click();
  const dialog = editor(page);
  await dialog.getByLabel('Client', { exact: true }).selectOption({ label: 'Beta Comerț SRL · 12367893' });
  // Has to be the same text as in the earlier statement, and entered before the earlier quantities
  // are requested.
  await dialog.getByLabel('Contract nr. / data', { exact: true }).fill('C 5/2025');
  await line(dialog, 0).getByRole('combobox', { name: 'Denumire', exact: true }).fill('Zidărie');
  await line(dialog, 0).getByRole('textbox', { name: 'Cant.', exact: true }).fill('4');
  await line(dialog, 0).getByRole('textbox', { name: 'Preț', exact: true }).fill('300');
  await dialog.getByRole('button', { name: 'Preia executatul anterior' }).click();
  await expect(dialog.getByRole('status')).toHaveText('Cantitățile anterioare au fost preluate.');
  // The earlier 10 appears alone; the 4 of the current statement is not added to it.
  await expect(line(dialog, 0).getByRole('textbox', { name: 'Executat anterior', exact: true })).toHaveValue('10');
  await expect(line(dialog, 0).getByRole('textbox', { name: 'Cant. contract', exact: true })).toHaveValue('80');
  await dialog.getByRole('button', { name: 'Emite documentul' }).click();
  await expect(view(page).getByRole('heading')).toHaveText(/^Situație de lucrări \S+ emisă$/);
  // Two statements exist by now, and taking the first row relies on the list putting the newest on
  // top.
  const [latest] = await app.data<DocumentListRow[]>('doc.list', { entity_id: firm.id, type: 'situatie_lucrari' });
  const stored = await app.data<DocumentRecord>('doc.get', { id: latest!.id });
  expect(stored.lines[0]!.data).toEqual({ qty_prev: 10, qty_contract: 80 });
});

test('a retail sale at the counter: the scanned item twice, one line of 2', async ({ page }) => {
  const { firm } = await setUp({ pos: 1 });
  await app.data('item.save', { entity_id: firm.id, name: 'Apă plată 0,5 l', unit: 'buc', price: 3.5, vat: 11, vat_cat: 'S', barcode: '5941234567890' });
  await openPage(page, 'Vânzare (POS)');
  const box = page.getByPlaceholder('Caută sau scanează codul de bare…');
  // Imitates a scanner, which types the code and ends with Enter. Filling replaces the box's
  // content, so the second scan does not extend the first code.
  await box.fill('5941234567890');
  await box.press('Enter');
  await box.fill('5941234567890');
  await box.press('Enter');
  // The locator must match exactly one field, so this also fails if the second scan added a
  // separate line.
  await expect(page.getByRole('textbox', { name: 'Cantitate', exact: true })).toHaveValue('2');
  await expect(page.getByTestId('pos-total')).toHaveText('7,00 RON');
  await page.getByRole('button', { name: 'Înregistrează vânzarea' }).click();
  await expect(page.getByRole('status')).toHaveText('Vânzarea a fost înregistrată. Emite bonul fiscal din casa de marcat.');
  const [sale] = await app.data<DocumentListRow[]>('doc.list', { entity_id: firm.id, type: 'vanzare' });
  // The price of 3,50 already includes VAT, so two pieces cost 7 with no tax added on top. No
  // client was chosen and cash is the payment used when none is picked.
  expect([sale!.total, sale!.prices_with_vat, sale!.partner_id, JSON.parse(sale!.data)]).toEqual([7, 1, null, { pay: 'numerar' }]);
  await expect(page.getByText('Ultima: ' + sale!.series + sale!.number + ' · 7,00 RON')).toBeVisible();
});

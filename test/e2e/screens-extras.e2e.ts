// E-mail of documents, copies, recurring invoices, list exports, the ZIP of PDFs
// and overdue reminders through the window, against the built back end and our
// loopback SMTP server. Screenshots go to test/artifacts/extras/.
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { expect, test, type Page } from '@playwright/test';
import type { EntityRecord } from '../../shared/api/core.js';
import type { DocumentListRow } from '../../shared/api/docs.js';
import { unzip } from '../../backend/zip/index.js';
import { answerDialog } from '../fixtures/app.js';
import { issueInvoice, sharedApp } from '../fixtures/e2e-app.js';
import { shotsIn } from '../fixtures/screens.js';
import { startSmtp, type SmtpStandIn } from '../standins/smtp.js';

const shot = shotsIn('extras');

// the business day of the tests: schedules and overdue days count from it
const TODAY = '2026-06-15';
/**
 * The day reaches the app as an environment variable, so the expected issue dates 2026-05-01 and
 * 2026-06-01 and the 30 days late hold on whatever day the suite runs.
 */
const { app } = sharedApp('srl', { env: { VMA_TODAY: TODAY } });
/**
 * Set only in beforeAll, so the port and login can be read inside a test but not while the module
 * loads.
 */
let smtp: SmtpStandIn;
test.beforeAll(async () => {
  smtp = await startSmtp();
});
test.afterAll(async () => {
  await smtp.stop();
});

/**
 * Numbers the firm names, Alfa 1 SRL, Alfa 2 SRL and so on. The cui is the same for each firm, so
 * only the name and the id tell them apart.
 */
let firms = 0;
/** A fresh current VAT-paying firm with one client that has an e-mail address, and one service. */
async function setUp() {
  const firm = await app.data<EntityRecord>('entity.save', {
    form: 'SRL',
    name: `Alfa ${++firms} SRL`,
    cui: '18547290',
    reg_com: 'J12/1234/2015',
    address: 'Str. Florilor 12',
    city: 'Cluj-Napoca',
    county: 'Cluj',
    iban: 'RO49AAAA1B31007593840000',
    vat_payer: 1,
  });
  // Needs the id from the save above, and must come before a page is opened, since the screens
  // work on the current firm.
  await app.data('app.setCurrent', { id: firm.id });
  // This call answers with the bare id, while entity.save answers with the whole record. The
  // e-mail address is the one the mail dialog and the reminder card later show already filled in.
  const partnerId = await app.data<number>('partner.save', {
    entity_id: firm.id,
    kind: 'client',
    type: 'pj',
    name: 'Beta Comerț SRL',
    cui: '12367893',
    address: 'Str. Lungă 1',
    city: 'Iași',
    county: 'Iași',
    email: 'contabilitate@beta.ro',
  });
  // Typing this name in an editor line brings in the price of 150, which the recurring test relies
  // on.
  await app.data('item.save', { entity_id: firm.id, name: 'Consultanță', unit: 'ora', price: 150, vat: 21, vat_cat: 'S' });
  return { firm, partnerId };
}


/**
 * A new Playwright page has no app address yet, so the first call loads the app; later calls move
 * through the menu without a reload. The exact match matters because "Facturi" is also the start
 * of "Facturi recurente".
 */
async function openPage(page: Page, label: string) {
  if (!page.url().startsWith(app.origin)) await page.goto(app.url);
  await page.getByRole('navigation', { name: 'Meniu' }).getByRole('link', { name: label, exact: true }).click();
}

/**
 * The exact match keeps a number ending in 1 from also finding the row of one ending in 10.
 */
const listRow = (page: Page, nr: string) => page.locator('table.list tbody tr').filter({ has: page.getByText(nr, { exact: true }) });
const view = (page: Page) => page.getByRole('dialog').filter({ has: page.getByRole('button', { name: 'Salvează PDF' }) });
/**
 * A function rather than a constant, because smtp has no value until beforeAll has run.
 */
const mailSettings = () => ({ host: '127.0.0.1', port: smtp.port, security: 'none', user: smtp.login.user, password: smtp.login.pass, from: 'facturi@alfa.ro' });

/** Answers the save dialog with a fresh path and closes the notice that follows, if one does. */
async function saveAs(page: Page, title: string, name: string): Promise<string> {
  // A new directory for each call means the name can repeat between exports without meeting an
  // earlier file.
  const target = join(mkdtempSync(join(tmpdir(), 'vma-extras-')), name);
  const dialog = page.getByRole('dialog', { name: title });
  await dialog.getByLabel('Fișier', { exact: true }).fill(target);
  await answerDialog(page, title, 'Salvează');
  const notice = page.getByRole('dialog', { name: 'Fișier salvat' });
  // The notice is required here: the helper fails if it does not show within 30 seconds. Callers
  // read the file only after it, so they do not open a path that is still being written.
  await expect(notice).toBeVisible({ timeout: 30_000 });
  await answerDialog(page, 'Fișier salvat', 'Închide');
  return target;
}

test('the SMTP server set in the settings carries an invoice with its PDF and XML; the copy is a fresh draft', async ({ page }) => {
  const { firm, partnerId } = await setUp();
  const issued = await issueInvoice(app, firm.id, partnerId);
  // Series and number are joined without a space, the form in which the list row, the mail subject
  // and the reminder text are searched.
  const nr = issued.series + issued.number;

  await openPage(page, 'Setări');
  const card = page.locator('.card').filter({ has: page.getByRole('heading', { name: 'E-mail' }) });
  await card.getByLabel('Server SMTP', { exact: true }).fill('127.0.0.1');
  await card.getByLabel('Port', { exact: true }).fill(String(smtp.port));
  await card.getByLabel('Criptare', { exact: true }).selectOption('none');
  await card.getByLabel('Utilizator', { exact: true }).fill(smtp.login.user);
  await card.getByLabel('Parola', { exact: true }).fill(smtp.login.pass);
  await card.getByLabel('Adresa expeditorului', { exact: true }).fill('facturi@alfa.ro');
  await card.getByRole('button', { name: 'Salvează setările de e-mail' }).click();
  await expect(card.getByRole('status')).toHaveText('Setările de e-mail au fost salvate.');
  // the password is never shown back
  await expect(card.getByTestId('mail-password-kept')).toContainText('parola este salvată');
  await expect(card.locator('input[type=password]')).toHaveCount(0);
  // Looks through the whole markup, so a password left in an attribute or a hidden element would
  // fail too, not just visible text.
  expect(await page.content()).not.toContain(smtp.login.pass);
  await expect(card.getByTestId('template-names')).toContainText('{scadenta_text}');
  await shot(page, 'settings-mail');

  const before = smtp.received.length;
  await openPage(page, 'Facturi');
  await listRow(page, nr).click();
  await view(page).getByRole('button', { name: 'Trimite pe e-mail' }).click();
  const send = page.getByRole('dialog', { name: 'Trimite pe e-mail' });
  await expect(send.getByLabel('Către', { exact: true })).toHaveValue('contabilitate@beta.ro');
  await shot(page, 'mail-dialog');
  await send.getByRole('button', { name: /^Trimite/ }).click();
  // Waiting for this confirmation is what makes the next line reliable: the check on smtp.received
  // is made once and does not retry.
  await expect(send.getByTestId('mail-sent')).toContainText('a fost trimis către contabilitate@beta.ro', { timeout: 30_000 });
  expect(smtp.received).toHaveLength(before + 1);
  const mail = smtp.received.at(-1)!;
  expect(mail.subject).toContain(nr);
  expect(mail.subject).toMatch(/Factură|factură/);
  // The order is part of the check, and the two lines below depend on it: index 0 is the PDF,
  // index 1 the XML.
  expect(mail.attachments.map((a) => a.contentType)).toEqual(['application/pdf', 'application/xml']);
  expect(mail.attachments[0]!.content.subarray(0, 5).toString()).toBe('%PDF-');
  expect(mail.attachments[1]!.content.toString()).toContain('<Invoice');
  // The send dialog lies over the document view, so it is closed before the view's mail log and
  // buttons are used.
  await send.getByRole('button', { name: 'Închide' }).click();
  await expect(view(page).getByTestId('mail-log')).toContainText('contabilitate@beta.ro');

  // a copy: the same client and lines, a fresh number once issued
  await view(page).getByRole('button', { name: 'Copiază' }).click();
  const editor = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: /Emite documentul/ }) });
  await expect(editor.getByRole('heading', { name: 'Factură nouă' })).toBeVisible();
  // The value of the client list is the partner id as text, hence the conversion.
  await expect(editor.getByLabel('Client', { exact: true })).toHaveValue(String(partnerId));
  await expect(editor.getByLabel('Data emiterii', { exact: true })).not.toHaveValue('');
  await expect(editor.getByRole('combobox', { name: 'Denumire', exact: true }).first()).toHaveValue('Consultanță');
  await shot(page, 'copy-editor');
  await editor.getByRole('button', { name: /Emite documentul/ }).click();
  // The closed editor shows that issuing went through; only then is the list read straight from
  // the back end.
  await expect(editor).toHaveCount(0);
  const rows = await app.data<DocumentListRow[]>('doc.list', { entity_id: firm.id, type: 'factura' });
  // Newest first, so the copy leads with the next number. The equal total of 363 shows that the
  // lines came over with their amounts.
  expect(rows.map((r) => [r.number, r.total, r.partner_id])).toEqual([
    [issued.number + 1, 363, partnerId],
    [issued.number, 363, partnerId],
  ]);
});

test('a monthly schedule started last month issues both periods once; a prepared one is issued from its row', async ({ page }) => {
  const { firm, partnerId } = await setUp();
  const now = new Date(`${TODAY}T12:00:00Z`);
  // Counts months back from the business day: month(0) is 2026-06 and month(1) is 2026-05.
  // Starting from day 1 avoids spilling into another month, and Date.UTC turns a negative month
  // into one of the previous year.
  const month = (back: number) => {
    const d = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() - back, 1));
    return d.toISOString().slice(0, 7);
  };
  await openPage(page, 'Facturi recurente');
  await expect(page.getByRole('note')).toContainText('Nu ai încă facturi recurente.');
  await page.getByRole('button', { name: 'Factură recurentă nouă' }).click();
  // The locator is resolved anew at each use, so the same constant serves the second schedule
  // further down.
  const editor = page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: 'Factură recurentă nouă' }) });
  // the client is asked beside its field
  await editor.getByRole('button', { name: /^Salvează/ }).click();
  await expect(editor.getByText('Alege clientul.')).toBeVisible();
  await editor.getByLabel('Client', { exact: true }).selectOption(String(partnerId));
  await editor.getByLabel('Prima lună', { exact: true }).fill(month(1));
  await editor.getByRole('combobox', { name: 'Denumire', exact: true }).first().fill('Consultanță');
  // The price was not typed: it comes from the saved service. With 21% VAT, 150,00 gives the
  // 181,50 expected below.
  await expect(editor.getByRole('textbox', { name: 'Preț', exact: true }).first()).toHaveValue('150,00');
  await expect(editor.getByTestId('recurring-totals')).toHaveText('Total pe perioadă: 181,50 RON');
  await shot(page, 'recurring-editor');
  await page.keyboard.press('Control+Enter');
  await expect(editor).toHaveCount(0);
  await page.getByRole('button', { name: 'Rulează acum' }).click();
  const runs = page.getByTestId('recurring-runs');
  // First month May, business day 15 June: two periods are due, hence two rows.
  await expect(runs.locator('tbody tr')).toHaveCount(2);
  await expect(runs.locator('tbody tr').filter({ hasText: 'emisă' })).toHaveCount(2);
  // a second run issues nothing again
  await page.getByRole('button', { name: 'Rulează acum' }).click();
  await expect(page.getByRole('status')).toHaveText('Emise: 0, pregătite pentru verificare: 0.');
  // Asked for in ascending order, so the May invoice with number 1 comes before the June one with
  // number 2.
  const issued = await app.data<DocumentListRow[]>('doc.list', { entity_id: firm.id, type: 'factura', ascending: true });
  expect(issued.map((r) => [r.issue_date, r.number, r.total])).toEqual([
    [`${month(1)}-01`, 1, 181.5],
    [`${month(0)}-01`, 2, 181.5],
  ]);

  // a schedule prepared for review waits for "Emite"
  await page.getByRole('button', { name: 'Factură recurentă nouă' }).click();
  await editor.getByLabel('Client', { exact: true }).selectOption(String(partnerId));
  await editor.getByLabel('Facturile', { exact: true }).selectOption('ciorna');
  await editor.getByRole('combobox', { name: 'Denumire', exact: true }).first().fill('Abonament');
  // No service named "Abonament" was saved, so here the price has to be typed.
  await editor.getByRole('textbox', { name: 'Preț', exact: true }).first().fill('100');
  await editor.getByRole('button', { name: /^Salvează/ }).click();
  await expect(editor).toHaveCount(0);
  await page.getByRole('button', { name: 'Rulează acum' }).click();
  const waiting = runs.locator('tbody tr').filter({ hasText: 'de verificat' });
  await expect(waiting).toHaveCount(1);
  await shot(page, 'recurring-screen');
  await waiting.getByRole('button', { name: 'Emite' }).click();
  await expect(page.getByRole('status')).toHaveText('Factura a fost emisă.');
  // The two invoices of the first schedule plus the one just issued from its row.
  await expect(runs.locator('tbody tr').filter({ hasText: 'emisă' })).toHaveCount(3);

  // deleting asks first and keeps the invoices
  const list = page.getByTestId('recurring-list');
  await list.locator('tbody tr').first().getByRole('button', { name: 'Șterge' }).click();
  await answerDialog(page, 'Ștergere factură recurentă', 'Șterge');
  await expect(list.locator('tbody tr')).toHaveCount(1);
  expect(await app.data<DocumentListRow[]>('doc.list', { entity_id: firm.id, type: 'factura' })).toHaveLength(3);
});

test('the unpaid rows sorted by total go to CSV and Excel with exact amounts; the selected PDFs go into one ZIP', async ({ page }) => {
  const { firm, partnerId } = await setUp();
  // 21% of 1234,56 is 259,2576, rounded to 259,26, for a total of 1493,82.
  const a = await issueInvoice(app, firm.id, partnerId, { lines: [{ name: 'Consultanță', unit: 'ora', qty: 1, price: 1234.56, vat: 21, vat_cat: 'S' }] });
  // 3 × 0,33 is 0,99 and its VAT 0,2079 rounds to 0,21, for a total of 1,20. Both invoices are
  // chosen so that the VAT needs rounding.
  const b = await issueInvoice(app, firm.id, partnerId, { lines: [{ name: 'Consultanță', unit: 'ora', qty: 3, price: 0.33, vat: 21, vat_cat: 'S' }] });
  const paid = await issueInvoice(app, firm.id, partnerId);
  // Covers the third invoice in full, which is why the unpaid filter leaves two rows of three.
  await app.data('payment.save', { entity_id: firm.id, direction: 'in', method: 'banca', date: paid.issue_date, amount: 363, currency: 'RON', document_id: paid.id, partner_id: partnerId });

  await openPage(page, 'Facturi');
  await expect(page.locator('table.list tbody tr')).toHaveCount(3);
  await page.getByLabel('Neîncasate', { exact: true }).check();
  await expect(page.locator('table.list tbody tr')).toHaveCount(2);
  await page.getByRole('button', { name: 'Total', exact: true }).click();
  await expect(page.locator('table.list tbody tr').first()).toContainText(a.series + a.number);
  // After the first click the button's name carries the arrow, so it is found by its new name. The
  // first click put the largest total on top, this one the smallest.
  await page.getByRole('button', { name: 'Total ▼' }).click();
  await expect(page.locator('table.list tbody tr').first()).toContainText(b.series + b.number);
  await shot(page, 'list-filtered');

  await page.getByRole('button', { name: 'Exportă CSV' }).click();
  // The byte order mark is removed, if there is one, before the text is split into lines.
  const csv = readFileSync(await saveAs(page, 'Exportă lista', 'facturi.csv'), 'utf8').replace(/^\uFEFF/, '');
  const lines = csv.trim().split(/\r?\n/);
  // One heading line and the two unpaid invoices; the paid one stays out because the filter is
  // still on.
  expect(lines).toHaveLength(3);
  // the rows in the order shown, the amounts in Romanian notation to the ban
  expect(lines[1]).toContain(`;${b.series};${b.number};`);
  expect(lines[1]).toContain(';0,99;0,21;1,20;RON;0,00;1,20;');
  expect(lines[2]).toContain(`;${a.series};${a.number};`);
  expect(lines[2]).toContain(';1234,56;259,26;1493,82;RON;0,00;1493,82;');

  await page.getByRole('button', { name: 'Exportă Excel' }).click();
  const xlsx = await saveAs(page, 'Exportă lista', 'facturi.xlsx');
  const book = new ExcelJS.Workbook();
  await book.xlsx.readFile(xlsx);
  const sheet = book.worksheets[0]!;
  expect(sheet.rowCount).toBe(3);
  // Keeps only cells stored as numbers, so an amount written to the sheet as text would not be
  // found. Row 1 holds the headings, so the data starts at row 2.
  const numbers = (r: number) => (sheet.getRow(r).values as unknown[]).filter((v) => typeof v === 'number');
  expect(numbers(2)).toContain(1.2);
  expect(numbers(3)).toContain(1493.82);

  // The filter comes off first, because the box below selects only the documents shown and the
  // archive must hold all three.
  await page.getByLabel('Neîncasate', { exact: true }).uncheck();
  await expect(page.locator('table.list tbody tr')).toHaveCount(3);
  await page.getByLabel('Alege toate documentele afișate').check();
  await page.getByRole('button', { name: 'Salvează PDF-urile (ZIP) · 3' }).click();
  const zip = await saveAs(page, 'Salvează arhiva cu PDF-uri', 'facturi.zip');
  const files = await unzip(readFileSync(zip));
  // The entries are keyed, so a size of 3 also means that no two PDFs share a name.
  expect(files.size).toBe(3);
  for (const bytes of files.values()) expect(bytes.subarray(0, 5).toString()).toBe('%PDF-');
});

test('the overdue invoices show per client with the days late, and the reminder reaches the client', async ({ page }) => {
  const { firm, partnerId } = await setUp();
  await app.data('mail.saveSettings', mailSettings());
  // Negative values look ahead: day(30) is 2026-05-16 and day(-14) is 2026-06-29. A date without a
  // time is parsed as UTC, so subtracting whole days does not drift with summer time.
  const day = (back: number) => new Date(Date.parse(TODAY) - back * 86_400_000).toISOString().slice(0, 10);
  const late = await issueInvoice(app, firm.id, partnerId, { issue_date: day(40), due_date: day(30) });
  // Due in 14 days, so it must stay off the screen; the single row expected below proves it.
  await issueInvoice(app, firm.id, partnerId, { issue_date: day(1), due_date: day(-14) });
  const before = smtp.received.length;

  await openPage(page, 'Restanțe');
  const card = page.getByTestId('overdue-partner');
  await expect(card).toHaveCount(1);
  await expect(card.locator('tbody tr')).toHaveCount(1);
  await expect(card.locator('tbody tr td')).toHaveText([late.series + late.number, /\d\d\.\d\d\.\d{4}/, /\d\d\.\d\d\.\d{4}/, '30', '363,00 RON']);
  await expect(page.getByTestId('overdue-total')).toContainText('363,00 RON');
  await expect(card.getByLabel('Adresa de e-mail pentru Beta Comerț SRL')).toHaveValue('contabilitate@beta.ro');
  await shot(page, 'reminders');
  // a refused login is said in Romanian and nothing counts as sent
  await app.data('mail.saveSettings', { ...mailSettings(), password: 'greșită' });
  await card.getByRole('button', { name: 'Trimite reamintire' }).click();
  await expect(card.getByRole('alert')).toHaveText('Serverul de e-mail a refuzat autentificarea. Verifică utilizatorul și parola din Setări → E-mail.', { timeout: 30_000 });
  // Checked after the alert has appeared, when the attempt is over.
  expect(smtp.received).toHaveLength(before);
  // The right password is put back and the same card sends again without a reload, so a failed
  // attempt must leave its button usable.
  await app.data('mail.saveSettings', mailSettings());
  await card.getByRole('button', { name: 'Trimite reamintire' }).click();
  await expect(card.getByRole('status')).toContainText('a fost trimis către contabilitate@beta.ro', { timeout: 30_000 });
  expect(smtp.received).toHaveLength(before + 1);
  expect(smtp.received.at(-1)!.text).toContain(late.series + late.number);
});

// Receipts of cash collections, invoices made from pro-formas, the date order of a
// series, long lists, the window's icon and the Z-report menu, against the real
// built back end in Chromium.
import { expect, test, type Page } from '@playwright/test';
import { answerDialog } from '../fixtures/app.js';
import { issueInvoice, sharedApp } from '../fixtures/e2e-app.js';

/**
 * Each test first calls `setUp` for a firm and its client, and most then prepare documents through
 * the back end with `issueInvoice`, which is much quicker than typing them. Only the behaviour
 * under test goes through the page. Because the data changes behind the page's back, it has to be
 * in place before the page is opened, or the page must be reloaded.
 */
const { app, firmWithClient: setUp, openPage } = sharedApp();

const menu = (page: Page) => page.getByRole('navigation', { name: 'Meniu' });

/**
 * Recognised by its PDF button and not by a title, so the same locator still fits when the dialog
 * moves from an invoice to its receipt. It is resolved again at each use.
 */
const view = (page: Page) => page.getByRole('dialog').filter({ has: page.getByRole('button', { name: 'Salvează PDF' }) });
/**
 * Turns 2026-11-10 into 10.11.2026. It expects a bare date, since a time part would stay glued to
 * the day.
 */
const dmy = (iso: string) => iso.split('-').reverse().join('.');

test('the window loads with its icon and asks for no file it does not have', async ({ page }) => {
  await setUp();
  const missing: string[] = [];
  // Attached before `goto`, otherwise the responses of the first load would be missed. The status
  // and address are kept so that a failure names the file.
  page.on('response', (r) => {
    if (r.status() >= 400) missing.push(`${r.status()} ${r.url()}`);
  });
  await page.goto(app.url);
  await expect(menu(page)).toBeVisible();
  // The icon is fetched explicitly because a headless browser need not ask for it by itself. Doing
  // it inside the page uses the page's own origin, and `href` read as a property is already an
  // absolute address.
  const icon = await page.evaluate(async () => {
    const href = document.querySelector<HTMLLinkElement>('link[rel="icon"]')!.href;
    const res = await fetch(href);
    return [res.status, res.headers.get('content-type')];
  });
  expect(icon).toEqual([200, 'image/svg+xml']);
  expect(missing).toEqual([]);
});

test('"Rapoarte Z" is in the menu only for a firm with a cash register', async ({ page }) => {
  await setUp({ stock: 1 });
  await openPage(page, 'Panou');
  // This visible link proves that the menu has been drawn for the firm. Without it, the count of
  // zero below would also pass on a page still empty.
  await expect(menu(page).getByRole('link', { name: 'Stocuri', exact: true })).toBeVisible();
  await expect(menu(page).getByRole('link', { name: 'Rapoarte Z / casa de marcat' })).toHaveCount(0);
  await setUp({ pos: 1 });
  // The second firm was set up through the back end, so the open page learns of it only by loading
  // again.
  await page.reload();
  await expect(menu(page).getByRole('link', { name: 'Rapoarte Z / casa de marcat' })).toBeVisible();
});

test('a cash collection issues its receipt, without VAT, and the cash register explains it', async ({ page }) => {
  const { firm, partnerId } = await setUp();
  const invoice = await issueInvoice(app, firm.id, partnerId);
  const nr = invoice.series + invoice.number;
  await openPage(page, 'Facturi');
  await page.locator('table.list tbody tr').filter({ hasText: nr }).click();
  const v = view(page);
  await v.getByRole('button', { name: 'Înregistrează încasarea' }).click();
  await v.getByRole('combobox', { name: /Modalitatea/ }).selectOption('numerar');
  // A partial collection: the invoice made by `issueInvoice` totals 363, and only 300 is received.
  await v.getByLabel('Suma', { exact: true }).fill('300');
  await v.getByRole('button', { name: 'Salvează', exact: true }).click();
  await expect(v.getByTestId('receipt-offer')).toContainText(`legată de factura ${nr}?`);
  await v.getByRole('button', { name: 'Emite chitanța' }).click();
  await expect(v.getByRole('status')).toHaveText(/^Chitanța (\S+) a fost emisă\.$/);
  // The check above has already waited for this message, so the pattern surely matches and the
  // number can be taken without a fallback.
  const receiptNr = /Chitanța (\S+) a fost/.exec((await v.getByRole('status').textContent()) ?? '')![1]!;
  await expect(v.getByTestId('doc-linked')).toHaveText(`Documente făcute din acesta: Chitanță ${receiptNr} din ${dmy(invoice.issue_date)}`);

  await v.getByRole('button', { name: `Chitanță ${receiptNr} din ${dmy(invoice.issue_date)}` }).click();
  await expect(v.getByRole('heading')).toHaveText(`Chitanță ${receiptNr} emisă`);
  // 300 received is 300 on the receipt, not 363
  await expect(v.getByTestId('doc-summary')).toContainText('Beta Comerț SRL · 300,00 RON');
  await v.getByRole('button', { name: 'Închide' }).click();

  await openPage(page, 'Registru de casă');
  // The field takes a year and month, so 2026-11-10 is cut to 2026-11.
  await page.getByLabel('Luna', { exact: true }).fill(invoice.issue_date.slice(0, 7));
  const row = page.locator('table.list tbody tr').first();
  await expect(row.locator('td').nth(1)).toHaveText(`Chitanța ${receiptNr} · contravaloare factură ${nr} din ${dmy(invoice.issue_date)}`);
  await expect(row.locator('td').nth(3)).toHaveText('Numerar');
});

test('a pro-forma turned into an invoice says so and links to it', async ({ page }) => {
  const { firm, partnerId } = await setUp();
  const proforma = await issueInvoice(app, firm.id, partnerId, { type: 'proforma' });
  // `related_id` is what ties the invoice to its pro-forma; both screens below derive their texts
  // from that tie.
  const invoice = await issueInvoice(app, firm.id, partnerId, { related_id: proforma.id });
  const nr = invoice.series + invoice.number;
  await openPage(page, 'Proforme');
  const row = page.locator('table.list tbody tr').filter({ hasText: proforma.series + proforma.number });
  await expect(row.locator('td').last()).toHaveText(`facturată prin ${nr}`);
  await row.click();
  const v = view(page);
  await expect(v.getByTestId('doc-linked')).toHaveText(`Facturată prin Factură ${nr} din ${dmy(invoice.issue_date)}`);
  // A pro-forma already invoiced must not offer to be invoiced again. The check comes after the
  // link is seen, so the dialog is known to be filled.
  await expect(v.getByRole('button', { name: 'Facturează' })).toHaveCount(0);
  await v.getByRole('button', { name: `Factură ${nr} din ${dmy(invoice.issue_date)}` }).click();
  await expect(v.getByRole('heading')).toHaveText(`Factură ${nr} emisă`);
});

test('issuing with a date before the previous number asks first, and issues nothing when refused', async ({ page }) => {
  const { firm, partnerId } = await setUp();
  const later = await issueInvoice(app, firm.id, partnerId, { issue_date: '2026-11-20' });
  await page.goto(app.url);
  await expect(menu(page)).toBeVisible();
  const earlier = { entity_id: firm.id, type: 'factura', partner_id: partnerId, issue_date: '2026-11-10', lines: [{ name: 'Montaj', qty: 1, price: 10, vat: 21, vat_cat: 'S' }] };
  // Returns the promise without waiting for it, because the call ends only after the question on
  // screen is answered; awaiting it at once would block the test. The arguments are handed over
  // explicitly since the function runs in the page and cannot see this file's variables.
  const call = () => page.evaluate((args) => window.vma.call('doc.create', args), earlier);

  const refused = call();
  const question = page.getByRole('dialog', { name: 'Data documentului' });
  await expect(question).toContainText(`Data 10.11.2026 este anterioară documentului ${later.series}${later.number} din 20.11.2026.`);
  await answerDialog(page, 'Data documentului', 'Renunță');
  // A refusal comes back as an ordinary result with `ok: false`, not as an exception.
  expect(await refused).toEqual({ ok: false, error: `Documentul nu a fost emis. Alege o dată de cel puțin 20.11.2026 (data documentului ${later.series}${later.number}).` });

  const confirmed = call();
  await answerDialog(page, 'Data documentului', 'Emite cu această dată');
  // The number follows directly after the later invoice, which shows that the refused attempt used
  // up none.
  expect(await confirmed).toMatchObject({ ok: true, data: { number: later.number + 1, issue_date: '2026-11-10' } });
});

test('a list of 2,500 invoices says it shows the first 2000, totals all of them and draws only the rows in view', async ({ page }) => {
  const { firm, partnerId } = await setUp();
  // Fifty rounds of fifty invoices make 2,500, with at most 50 requests under way at once. They
  // share one date, so the order in the list rests on the number.
  for (let start = 0; start < 2500; start += 50) {
    await Promise.all(Array.from({ length: 50 }, () => issueInvoice(app, firm.id, partnerId, { issue_date: '2026-10-01' })));
  }
  await openPage(page, 'Facturi');
  // The total covers the rows that are not listed too: 2,500 × 363 = 907,500.
  await expect(page.getByTestId('list-summary')).toHaveText('primele 2000 din 2500 de documente · total pentru toate cele 2500: 907.500,00 RON');
  // Rows marked `aria-hidden` are left out, so only rows holding documents are counted.
  const drawn = page.locator('[data-testid="document-rows"] tbody tr:not([aria-hidden])');
  expect(await drawn.count()).toBeLessThan(80);
  // Scrolling to the end makes the list draw its last rows, which were not in the page before.
  await page.getByTestId('document-rows').evaluate((box) => (box.scrollTop = box.scrollHeight));
  // the newest first: the 2000th row is the 501st invoice
  await expect(drawn.last().locator('td').first()).toHaveText(/\D501$/);
});

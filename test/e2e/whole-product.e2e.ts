// The whole product, walked end to end in two real windows under virtual displays: a client
// firm's installation and its accountant's, with every outside service on loopback (the tax
// authority's stand-ins, our relay server with its ANAF sign-in hand-off, the stand-in
// declaration kit). The client issues and sends invoices, takes a received e-invoice into
// stock, records a bank statement and a payroll month and pushes its books; the accountant
// sees them, closes the month, generates and validates D300 and D112 and sends one back.
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import type { Args, MethodName, Result } from '../../shared/api/index.js';
import type { OutgoingRow } from '../../shared/api/efactura.js';
import { ROOT, answerDialog } from '../fixtures/app.js';
import { camt } from '../fixtures/bank.js';
import { CNP } from '../fixtures/firm.js';
import { CAN_SHOW_WINDOW, startWindowed, type WindowedApp } from '../fixtures/window-app.js';
import { supplierInvoice } from '../fixtures/supplier-invoice.js';
import { javaStandIn, receive, startStandIns, type StandIns } from '../standins/index.js';
import { AUTHORIZE_PATH, TOKEN_PATH, installAnafOAuth } from '../standins/anaf-oauth.js';
import { testRelay, type TestRelay } from '../../relay-server/testing/relay.js';

test.skip(!CAN_SHOW_WINDOW, 'needs xvfb-run and chromium');
test.use({ actionTimeout: 15_000 });

const ARTIFACTS = join(ROOT, 'test', 'artifacts', 'whole-product');
mkdirSync(ARTIFACTS, { recursive: true });

const MONTH = '2026-12';
const FIRM = {
  form: 'SRL',
  name: 'Alfa Comerț SRL',
  cui: '18547290',
  reg_no: 'J12/1234/2015',
  address: 'Str. Memorandumului 28',
  city: 'Cluj-Napoca',
  county: 'Cluj',
  caen_main: '4690',
  iban: 'RO49AAAA1B31007593840000',
  bank: 'Banca Transilvania',
  vat_payer: 1,
  stock: 1,
  employees: 1,
};
const CLIENT = { kind: 'client', type: 'pj', name: 'Beta Comerț SRL', cui: '12367893', address: 'Str. Lăpușneanu 5', city: 'Iași', county: 'Iași' } as const;
const EMPLOYEE = { name: 'Pop Ana Maria', cnp: CNP.b, start_date: '2024-01-15', gross: 4050, norm_hours: 8 };
const DECLARANT = { nume: 'POPESCU', prenume: 'ION', functie: 'ADMINISTRATOR', cnp: CNP.a };
const oauthClient = { id: 'velmora-relay', secret: 'secret-of-the-test' };

let standIns: StandIns;
let relay: TestRelay;
let client: WindowedApp;
let accountant: WindowedApp;

test.beforeAll(async () => {
  standIns = await startStandIns();
  relay = await testRelay({
    config: {
      anaf: {
        clientId: oauthClient.id,
        clientSecret: oauthClient.secret,
        authUrl: standIns.anafOAuth.url + AUTHORIZE_PATH,
        tokenUrl: standIns.anafOAuth.url + TOKEN_PATH,
        publicUrl: '',
      },
    },
  });
  installAnafOAuth(standIns.anafOAuth, { ...oauthClient, redirect: relay.url + '/vma/anaf/callback' });
  const env = { ...standIns.env, VMA_RELAY: relay.url, VMA_JAVA: javaStandIn(mkdtempSync(join(tmpdir(), 'vma-java-'))) };
  [client, accountant] = await Promise.all([startWindowed(env), startWindowed(env)]);
});
test.afterAll(async () => {
  try {
    // closing a window ends its installation, with its store written
    for (const w of [client, accountant]) {
      if (!w) continue;
      await w.page.close();
      expect(await w.app.exited).toBe(0);
    }
  } finally {
    client?.kill();
    accountant?.kill();
  }
  await relay?.close();
  await standIns?.stop();
});

/** One call through the window's bridge, as the window's own code makes it; a refusal fails the test with its text. */
async function call<M extends MethodName>(w: WindowedApp, method: M, args: Args<M>): Promise<Result<M>> {
  const reply = await w.page.evaluate(([m, a]) => window.vma.call(m, a), [method, args] as const);
  if (!reply.ok) throw new Error(`${method}: ${reply.error}`);
  return reply.data as Result<M>;
}

const shot = (w: WindowedApp, name: string) => w.page.screenshot({ path: join(ARTIFACTS, `${name}.png`) });

async function openPage(page: Page, label: string) {
  await page.getByRole('navigation', { name: 'Meniu' }).getByRole('link', { name: label, exact: true }).click();
}

/** A page of the menu loaded afresh, after changes made outside the window's screens. */
async function reopenPage(page: Page, label: string) {
  await page.reload();
  await openPage(page, label);
}

/** A finished first run under `profile` with the firm current, shown in the window. */
async function installation(w: WindowedApp, profile: string) {
  await call(w, 'app.setProfile', { profile });
  await call(w, 'app.onboarded', {});
  const firm = await call(w, 'entity.save', FIRM);
  await call(w, 'app.setCurrent', { id: firm.id });
  await w.page.reload();
  await expect(w.page.getByRole('navigation', { name: 'Meniu' })).toBeVisible();
  return firm;
}

test('a client firm and its accountant keep a month of books together', async ({ browser }) => {
  test.setTimeout(170_000);
  const page = client.page;

  // ── the client's installation ──
  const firm = await installation(client, 'srl');
  await call(client, 'partner.save', { entity_id: firm.id, ...CLIENT });
  await call(client, 'item.save', { entity_id: firm.id, name: 'Consultanță', unit: 'ora', price: 150, vat: 21, vat_cat: 'S' });
  await shot(client, '01-client-dashboard');

  // the first invoice through the editor
  await openPage(page, 'Facturi');
  await page.getByRole('button', { name: 'Factură nouă' }).click();
  const editor = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: 'Emite documentul' }) });
  await editor.getByLabel('Client', { exact: true }).selectOption({ label: 'Beta Comerț SRL · 12367893' });
  const row = editor.locator('table.lines tbody tr').first();
  await row.getByRole('combobox', { name: 'Denumire', exact: true }).fill('Consultanță');
  await expect(row.getByRole('textbox', { name: 'Preț', exact: true })).toHaveValue('150,00');
  await row.getByRole('textbox', { name: 'Cant.', exact: true }).fill('2');
  await expect(editor.getByTestId('doc-totals')).toHaveText('Total fără TVA: 300,00 RON · TVA: 63,00 RON · Total: 363,00 RON');
  await shot(client, '02-client-invoice-editor');
  await editor.getByRole('button', { name: 'Emite documentul' }).click();
  const view = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: 'Salvează PDF' }) });
  await expect(view.getByRole('heading')).toHaveText(/^Factură \S+ emisă$/);
  await view.getByRole('button', { name: 'Închide' }).click();

  // a second invoice, as the recurring and copied invoices arrive: through the back end
  const partners = await call(client, 'partner.list', { entity_id: firm.id });
  const second = await call(client, 'doc.create', {
    entity_id: firm.id,
    type: 'factura',
    partner_id: partners[0]!.id,
    lines: [{ name: 'Audit intern', unit: 'buc', qty: 1, price: 1000, vat: 21, vat_cat: 'S' }],
  });
  await reopenPage(page, 'Facturi');
  await expect(page.getByTestId('list-summary')).toHaveText('2 documente · total 1.573,00 RON');
  await shot(client, '03-client-invoices');

  // the ANAF connection through the relay's sign-in hand-off, finished in the user's browser
  await openPage(page, 'e-Factura (trimise / primite)');
  const connection = page.getByTestId('anaf-connection');
  await connection.getByRole('button', { name: 'Conectează la ANAF' }).click();
  const shownCode = connection.getByRole('status', { name: 'Cod de verificare' }).locator('b');
  await expect(shownCode).toHaveText(/^[0-9A-F]{3}-[0-9A-F]{3}$/);
  await expect.poll(() => client.d.readOpened()).toContain(relay.url + '/vma/anaf/start');
  const signIn = await browser.newPage();
  await signIn.goto(client.d.readOpened().trim().split('\n').at(-1)!);
  await expect(signIn.locator('#cod')).toHaveText((await shownCode.textContent())!);
  await signIn.click('#continua');
  await signIn.click('#autorizeaza');
  await signIn.waitForSelector('#gata');
  await signIn.close();
  await expect(connection.getByText('conectat', { exact: true })).toBeVisible();
  await shot(client, '04-client-anaf-connected');

  // both invoices to e-Factura, then their state
  await page.getByRole('button', { name: 'Trimite netrimisele (2)' }).click();
  await answerDialog(page, 'Trimiți 2 facturi la ANAF?', 'Trimite toate');
  await expect(page.getByText('Trimise: 2.')).toBeVisible();
  await page.getByRole('button', { name: 'Verifică starea' }).click();
  await expect(page.getByText('Verificate: 2, actualizate: 2.')).toBeVisible();
  const sent = (await call(client, 'efactura.list', { entity_id: firm.id, direction: 'out' })) as OutgoingRow[];
  expect(sent.map((r) => r.state)).toEqual(['ok', 'ok']);
  await shot(client, '05-client-efactura-sent');
  await reopenPage(page, 'Facturi');
  await expect(page.locator('table.list tbody tr').filter({ hasText: 'validată' })).toHaveCount(2);
  await shot(client, '06-client-invoices-validated');

  // a supplier's e-invoice arrives and becomes a goods-received note
  receive(standIns.apiState, { cif: FIRM.cui, supplierCif: '14399840', xml: supplierInvoice({ buyerCui: FIRM.cui, buyerName: FIRM.name }) });
  await openPage(page, 'e-Factura (trimise / primite)');
  await page.getByRole('button', { name: 'Primite' }).click();
  await page.getByRole('button', { name: 'Descarcă din SPV' }).click();
  await expect(page.getByText('Facturi primite noi: 1.')).toBeVisible();
  const receivedRow = page.locator('tr').filter({ hasText: 'GM-77' });
  await expect(receivedRow).toContainText('RO14399840');
  await expect(receivedRow).toContainText('847,00');
  await shot(client, '07-client-efactura-received');
  await receivedRow.getByRole('button', { name: 'NIR', exact: true }).click();
  await expect(page.getByRole('dialog').getByRole('heading')).toHaveText(/\(NIR\) NIR\d+ emisă$/);
  await shot(client, '08-client-nir');
  await page.getByRole('dialog').getByRole('button', { name: 'Închide' }).click();
  await openPage(page, 'Stocuri');
  for (const [name, qty] of [
    ['Ciment 40 kg', '10'],
    ['Adeziv gresie', '2'],
  ]) {
    await expect(page.locator('tr').filter({ hasText: name }).locator('td').nth(3)).toHaveText(qty);
  }
  await expect(page.getByTestId('stock-total')).toHaveText('700,00 RON');
  await shot(client, '09-client-stock');

  // the bank statement pays the second invoice (switch to the bank screen when it lands)
  const statement = camt('08', [
    { ccy: 'RON', entries: [{ amount: '1210.00', credit: true, bookDt: '2026-12-22', party: CLIENT.name, ustrd: `Plata factura ${second.series}${second.number}` }] },
  ]);
  const rows = await call(client, 'bank.parse', { entity_id: firm.id, content: statement });
  expect(rows.map((r) => r.match?.id)).toEqual([second.id]);
  expect(await call(client, 'bank.apply', { entity_id: firm.id, rows: rows.map((r) => ({ ...r, apply: true })) })).toBe(1);
  await reopenPage(page, 'Încasări și plăți');
  await expect(page.locator('table.list tbody tr').filter({ hasText: '1.210,00' })).toBeVisible();
  await shot(client, '10-client-payments');

  // the month's payroll (switch to the payroll screen when it lands)
  await call(client, 'employee.save', { entity_id: firm.id, ...EMPLOYEE });
  const sheet = await call(client, 'payroll.run', { entity_id: firm.id, month: MONTH });
  expect(sheet.rows).toHaveLength(1);

  // ── the accountant links the client and receives its books (switch to the relay screens when they land) ──
  const accFirm = await installation(accountant, 'contabil');
  await call(accountant, 'settings.set', { key: 'relay_display_name', value: 'Cabinet Popescu' });
  const invitation = await call(accountant, 'relay.invite', { entity_id: accFirm.id });
  expect(await call(client, 'relay.accept', { entity_id: firm.id, code: invitation.code })).toMatchObject({ accountant: 'Cabinet Popescu' });
  await call(accountant, 'relay.sync', {});
  await call(client, 'relay.sync', {});
  const [clientLink] = await call(client, 'relay.links', { entity_id: firm.id });
  const [accLink] = await call(accountant, 'relay.links', { entity_id: accFirm.id });
  expect(clientLink!.confirmed).toBe(1);
  const pushed = await call(client, 'relay.push', { id: clientLink!.id, all: true });
  // two invoices, the goods-received note, its supplier invoice and the bank payment
  expect(pushed.sent).toBe(5);
  expect(await call(accountant, 'relay.sync', {})).toMatchObject({ imported: expect.any(Number) });

  const acc = accountant.page;
  await reopenPage(acc, 'Facturi');
  await expect(acc.getByTestId('list-summary')).toHaveText('2 documente · total 1.573,00 RON');
  await shot(accountant, '11-accountant-invoices');
  await openPage(acc, 'Încasări și plăți');
  await expect(acc.locator('table.list tbody tr').filter({ hasText: '1.210,00' })).toBeVisible();
  await shot(accountant, '12-accountant-payments');

  // payroll travels outside the push: the accountant keeps it on the firm's copy (switch to the payroll screen when it lands)
  await call(accountant, 'employee.save', { entity_id: accFirm.id, ...EMPLOYEE });
  await call(accountant, 'payroll.run', { entity_id: accFirm.id, month: MONTH });

  // the month closed, the returns generated and validated by the kit (switch to the ledger and declaration screens when they land)
  expect(await call(accountant, 'ledger.close', { entity_id: accFirm.id, month: MONTH })).toBe(MONTH);
  expect((await call(accountant, 'ledger.balance', { entity_id: accFirm.id, month: MONTH })).locked).toBe(MONTH);
  await call(accountant, 'decl.declarant', { entity_id: accFirm.id, set: DECLARANT });
  const d300 = await call(accountant, 'decl.generate', { entity_id: accFirm.id, form: 'D300', year: 2026, month: 12 });
  const d112 = await call(accountant, 'decl.generate', { entity_id: accFirm.id, form: 'D112', year: 2026, month: 12 });
  expect(await call(accountant, 'decl.validate', { id: d300.id })).toMatchObject({ ok: true });
  expect(await call(accountant, 'decl.validate', { id: d112.id })).toMatchObject({ ok: true });
  const decls = await call(accountant, 'decl.list', { entity_id: accFirm.id });
  expect(decls.map((d) => [d.form, d.status]).sort()).toEqual([
    ['D112', 'validata'],
    ['D300', 'validata'],
  ]);
  await shot(accountant, '13-accountant-declarations');

  // the D300 goes back to the client, who sees it among the accountant's messages (switch to the relay screens when they land)
  await call(accountant, 'relay.sendDeclaration', { id: d300.id });
  await call(client, 'relay.sync', {});
  const messages = await call(client, 'relay.messages', { id: clientLink!.id });
  expect(messages.filter((m) => m.direction === 'in').map((m) => [m.text, m.file_name])).toEqual([[expect.stringMatching(/^D300 pentru 2026-12\./), 'D300_2026-12.xml']]);
  expect(accLink!.fingerprint).toBe(clientLink!.fingerprint);
  await shot(client, '14-client-declaration-received');
});

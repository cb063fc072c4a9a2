// The whole product, walked end to end in two real windows under virtual displays: a client
// firm's installation and its accountant's, with every outside service on loopback (the tax
// authority's stand-ins, our relay server with its ANAF sign-in hand-off, the stand-in
// declaration kit). The client issues and sends invoices, takes a received e-invoice into
// stock, records a bank statement and a payroll month and pushes its books; the accountant
// sees them, closes the month, generates and validates D300 and D112 and sends one back.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Locator, type Page } from '@playwright/test';
import type { Args, MethodName, Result } from '../../shared/api/index.js';
import type { OutgoingRow } from '../../shared/api/efactura.js';
import { ROOT, answerDialog } from '../fixtures/app.js';
import { answerFile } from '../fixtures/screens.js';
import { camt } from '../fixtures/bank.js';
import { CNP } from '../fixtures/firm.js';
import { CAN_SHOW_WINDOW, startWindowed, type WindowedApp } from '../fixtures/window-app.js';
import { supplierInvoice } from '../fixtures/supplier-invoice.js';
import { fmtMonth } from '../../shared/print/format.js';
import { javaStandIn, receive, startStandIns, type StandIns } from '../standins/index.js';
import { AUTHORIZE_PATH, TOKEN_PATH, installAnafOAuth } from '../standins/anaf-oauth.js';
import { testRelay, type TestRelay } from '../../relay-server/testing/relay.js';

test.skip(!CAN_SHOW_WINDOW, 'needs xvfb-run and chromium');
// A control that never appears fails its own step after 15 seconds, instead of using up the limit
// of the whole walk.
test.use({ actionTimeout: 15_000 });

const ARTIFACTS = join(ROOT, 'test', 'artifacts', 'whole-product');
mkdirSync(ARTIFACTS, { recursive: true });

// the month the two installations keep together, seen from its last days
const MONTH = '2026-12';
/**
 * Both installations get this day as VMA_TODAY. It must lie in MONTH, because the payroll screen
 * is expected to open on that month without anyone choosing it.
 */
const TODAY = '2026-12-29';
/**
 * Saved in both installations, so that the books sent by one fit the firm of the other. The name
 * also finds the firm's row at the accountant, and the cui addresses the supplier's e-invoice.
 */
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
/**
 * The name is also the paying party on the bank statement, and the editor's option is looked up as
 * "Beta Comerț SRL · 12367893", written out there: a change of name or cui must be made in both
 * places.
 */
const CLIENT = { kind: 'client', type: 'pj', name: 'Beta Comerț SRL', cui: '12367893', address: 'Str. Lăpușneanu 5', city: 'Iași', county: 'Iași' } as const;
const EMPLOYEE = { name: 'Pop Ana Maria', cnp: CNP.b, start: '15.01.2024', gross: 4050 };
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
  const env = { ...standIns.env, VMA_RELAY: relay.url, VMA_JAVA: javaStandIn(mkdtempSync(join(tmpdir(), 'vma-java-'))), VMA_TODAY: TODAY };
  [client, accountant] = await Promise.all([startWindowed(env), startWindowed(env)]);
});
test.afterAll(async () => {
  try {
    // closing a window ends its installation, with its store written
    for (const w of [client, accountant]) {
      // The set-up may have failed before the windows existed; this check and the optional calls
      // below let the teardown run then too.
      if (!w) continue;
      await w.page.close();
      expect(await w.app.exited).toBe(0);
    }
  } finally {
    // Runs even when a window did not end with status 0, so a failed check leaves no installation
    // behind.
    client?.kill();
    accountant?.kill();
  }
  // The services stop after the installations, which may still use them while they close.
  await relay?.close();
  await standIns?.stop();
});

/** One call through the window's bridge, as the window's own code makes it; a refusal fails the test with its text. */
async function call<M extends MethodName>(w: WindowedApp, method: M, args: Args<M>): Promise<Result<M>> {
  // The function runs inside the page and cannot see the test's variables, so the method and its
  // arguments are handed over as one serialised value.
  const reply = await w.page.evaluate(([m, a]) => window.vma.call(m, a), [method, args] as const);
  // Throwing here lets callers use the data without looking at ok, and names the method that was
  // refused.
  if (!reply.ok) throw new Error(`${method}: ${reply.error}`);
  return reply.data as Result<M>;
}

/**
 * The number in each name keeps the pictures in the order of the walk. They are for people to look
 * at; nothing compares them.
 */
const shot = (w: WindowedApp, name: string) => w.page.screenshot({ path: join(ARTIFACTS, `${name}.png`) });

async function openPage(page: Page, label: string) {
  await page.getByRole('navigation', { name: 'Meniu' }).getByRole('link', { name: label, exact: true }).click();
}

/** A page of the menu loaded afresh, after changes made outside the window's screens. */
async function reopenPage(page: Page, label: string) {
  await page.reload();
  await openPage(page, label);
}

/**
 * Without exact, a name matches as part of a longer one: "Închide" would also find "Închide luna".
 */
const button = (scope: Page | Locator, name: string) => scope.getByRole('button', { name, exact: true });

/** The employee hired through the payroll screen and the month computed. */
async function payrollMonth(w: WindowedApp) {
  const page = w.page;
  await openPage(page, 'Salarii și fluturași');
  await page.getByRole('tab', { name: 'Salariați' }).click();
  await button(page, 'Adaugă salariat').click();
  // The fields are looked up inside the dialog, so labels on the page behind it cannot match.
  const editor = page.getByRole('dialog', { name: 'Salariat nou' });
  await editor.getByLabel('Nume și prenume').fill(EMPLOYEE.name);
  await editor.getByLabel('CNP', { exact: true }).fill(EMPLOYEE.cnp);
  await editor.getByLabel('Salariu de bază brut (normă întreagă sau timp parțial)').fill(String(EMPLOYEE.gross));
  await editor.getByLabel('Data angajării', { exact: true }).fill(EMPLOYEE.start);
  await button(editor, 'Salvează').click();
  // The editor must be gone before the tab changes: that shows the employee was accepted, and the
  // month is computed from the saved employees.
  await expect(editor).toHaveCount(0);
  await page.getByRole('tab', { name: 'Stat de plată' }).click();
  // The month is checked, not typed: it comes from VMA_TODAY. The employee started in January
  // 2024, so December 2026 is a full month of work.
  await expect(page.getByLabel('Luna', { exact: true })).toHaveValue(fmtMonth(MONTH));
  await button(page, 'Calculează luna').click();
  await expect(page.getByRole('status')).toHaveText('Statul de plată a fost calculat.');
  await expect(page.getByRole('table', { name: 'Stat de plată' }).getByRole('row').filter({ hasText: EMPLOYEE.name })).toBeVisible();
}

/**
 * A finished first run under `profile` with the firm current, shown in the window; made through
 * the back end, since the first-run wizard and the firm form have their own screen tests.
 */
async function installation(w: WindowedApp, profile: string) {
  // The firm is saved before it is made current because setCurrent needs the id that the save
  // returns. These calls bypass the window's screens, so the reload is what makes the window show
  // the finished first run.
  await call(w, 'app.setProfile', { profile });
  await call(w, 'app.onboarded', {});
  const firm = await call(w, 'entity.save', FIRM);
  await call(w, 'app.setCurrent', { id: firm.id });
  await w.page.reload();
  await expect(w.page.getByRole('navigation', { name: 'Meniu' })).toBeVisible();
  // The id belongs to this installation. Later calls must pair the client's window with firm.id
  // and the accountant's with accFirm.id.
  return firm;
}

test('a client firm and its accountant keep a month of books together', async ({ browser }) => {
  // One test holds the whole walk because each step builds on the records of the steps before it,
  // so it needs far more than the default time.
  test.setTimeout(170_000);
  const page = client.page;

  // ── the client's installation ──
  const firm = await installation(client, 'srl');
  // The partner and the item must exist before the editor opens, since the invoice picks both by
  // name.
  await call(client, 'partner.save', { entity_id: firm.id, ...CLIENT });
  await call(client, 'item.save', { entity_id: firm.id, name: 'Consultanță', unit: 'ora', price: 150, vat: 21, vat_cat: 'S' });
  await shot(client, '01-client-dashboard');

  // the first invoice through the editor
  await openPage(page, 'Facturi');
  await page.getByRole('button', { name: 'Factură nouă' }).click();
  // The dialog is recognised by a button only it has, not by its title; the view of the issued
  // document is found the same way.
  const editor = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: 'Emite documentul' }) });
  await editor.getByLabel('Client', { exact: true }).selectOption({ label: 'Beta Comerț SRL · 12367893' });
  const row = editor.locator('table.lines tbody tr').first();
  await row.getByRole('combobox', { name: 'Denumire', exact: true }).fill('Consultanță');
  // Only the name was typed: the price has to come from the saved item. Waiting for it also keeps
  // the quantity from being typed while the line is still being filled.
  await expect(row.getByRole('textbox', { name: 'Preț', exact: true })).toHaveValue('150,00');
  await row.getByRole('textbox', { name: 'Cant.', exact: true }).fill('2');
  // 2 hours at 150,00 make 300,00; 21% of that is 63,00, together 363,00.
  await expect(editor.getByTestId('doc-totals')).toHaveText('Total fără TVA: 300,00 RON · TVA: 63,00 RON · Total: 363,00 RON');
  await shot(client, '02-client-invoice-editor');
  await editor.getByRole('button', { name: 'Emite documentul' }).click();
  const view = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: 'Salvează PDF' }) });
  // The series and number are left open, so the numbering may change without breaking the walk.
  await expect(view.getByRole('heading')).toHaveText(/^Factură \S+ emisă$/);
  await view.getByRole('button', { name: 'Închide' }).click();

  // a second invoice, as the recurring and copied invoices arrive: through the back end
  const partners = await call(client, 'partner.list', { entity_id: firm.id });
  // The only partner saved so far is the first of the list. The line makes 1.000,00 plus 210,00
  // VAT, 1.210,00 in all, the amount the bank statement pays later.
  const second = await call(client, 'doc.create', {
    entity_id: firm.id,
    type: 'factura',
    partner_id: partners[0]!.id,
    lines: [{ name: 'Audit intern', unit: 'buc', qty: 1, price: 1000, vat: 21, vat_cat: 'S' }],
  });
  await reopenPage(page, 'Facturi');
  // 363,00 from the editor and 1.210,00 from the back end make 1.573,00. The accountant's list
  // must show the same total after the push.
  await expect(page.getByTestId('list-summary')).toHaveText('2 documente · total 1.573,00 RON');
  await shot(client, '03-client-invoices');

  // the ANAF connection through the relay's sign-in hand-off, finished in the user's browser
  await openPage(page, 'e-Factura (trimise / primite)');
  const connection = page.getByTestId('anaf-connection');
  await connection.getByRole('button', { name: 'Conectează la ANAF' }).click();
  const shownCode = connection.getByRole('status', { name: 'Cod de verificare' }).locator('b');
  await expect(shownCode).toHaveText(/^[0-9A-F]{3}-[0-9A-F]{3}$/);
  // The address is recorded some time after the click, so it is polled for before it is read.
  await expect.poll(() => client.d.readOpened()).toContain(relay.url + '/vma/anaf/start');
  // This page belongs to the test's own browser and plays the user's browser, apart from the
  // application's window.
  const signIn = await browser.newPage();
  // The record holds one address a line; the last one is the sign-in just asked for.
  await signIn.goto(client.d.readOpened().trim().split('\n').at(-1)!);
  // The same code must stand in the window and on the sign-in page before the user goes on: it
  // ties this sign-in to this installation.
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
  // Sending and learning the outcome are two steps: the invoices count as sent first, and only
  // this check brings their final state.
  await page.getByRole('button', { name: 'Verifică starea' }).click();
  await expect(page.getByText('Verificate: 2, actualizate: 2.')).toBeVisible();
  const sent = (await call(client, 'efactura.list', { entity_id: firm.id, direction: 'out' })) as OutgoingRow[];
  // Read from the back end, so the stored state is checked and not only the message on the screen.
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
    // nth counts from zero, so this is the fourth cell of the row: a new column before the
    // quantity would shift it.
    await expect(page.locator('tr').filter({ hasText: name }).locator('td').nth(3)).toHaveText(qty);
  }
  // The stock is valued without VAT: the supplier's invoice is 847,00, of which 147,00 is VAT (21%
  // of 700,00), and 700,00 remains.
  await expect(page.getByTestId('stock-total')).toHaveText('700,00 RON');
  await shot(client, '09-client-stock');

  // the bank statement pays the second invoice
  const folder = mkdtempSync(join(tmpdir(), 'vma-whole-'));
  // The entry can be matched because it carries the full amount of the second invoice, 1210.00,
  // and its series and number in the payment text.
  writeFileSync(
    join(folder, 'extras.xml'),
    camt('08', [{ ccy: 'RON', entries: [{ amount: '1210.00', credit: true, bookDt: '2026-12-22', ref: 'R1', party: CLIENT.name, ustrd: `Plata factura ${second.series}${second.number}` }] }]),
  );
  await openPage(page, 'Extrase bancare');
  await button(page, 'Importă extras').click();
  // The path is given through the application's own file dialog, found by its title, so no system
  // window has to be driven.
  await answerFile(page, 'Alege extrasul de cont (MT940 sau CAMT.053)', join(folder, 'extras.xml'));
  await expect(page.getByText('extras.xml: 1 tranzacție, 1 potrivită automat, 0 deja înregistrate.')).toBeVisible();
  await shot(client, '10-client-bank-statement');
  // The import only proposes; the payment is recorded here. The matched transaction is expected to
  // be ticked already, as the test ticks nothing itself.
  await button(page, 'Înregistrează bifatele').click();
  await expect(page.getByText('Tranzacțiile bifate au fost înregistrate.')).toBeVisible();
  await openPage(page, 'Încasări și plăți');
  await expect(page.locator('table.list tbody tr').filter({ hasText: '1.210,00' })).toBeVisible();
  await shot(client, '11-client-payments');

  // the month's payroll
  await payrollMonth(client);
  await shot(client, '12-client-payroll');

  // ── the accountant invites the firm, the client accepts, and the books travel ──
  const accFirm = await installation(accountant, 'contabil');
  // Set before the invitation is made, because the client is later told that the request reached
  // "Cabinet Popescu".
  await call(accountant, 'settings.set', { key: 'relay_display_name', value: 'Cabinet Popescu' });
  const acc = accountant.page;
  await acc.reload();
  await openPage(acc, 'Clienții mei');
  const accRow = acc.getByRole('row').filter({ hasText: FIRM.name });
  await button(accRow, 'Invitație').click();
  const invitation = acc.getByRole('dialog', { name: 'Invitație pentru ' + FIRM.name });
  // A missing text becomes an empty string, so the pattern check below fails on it instead of a
  // null error.
  const code = (await invitation.getByLabel('Codul invitației').textContent()) ?? '';
  expect(code).toMatch(/^[A-Z0-9]{10}$/);
  await shot(accountant, '13-accountant-invitation');
  await button(invitation, 'Gata').click();

  await openPage(page, 'Contabilul meu');
  // Linking takes three turns: the client enters the code, the accountant's "Preia acum" confirms
  // the request, and the client's "Verifică mesajele" learns of it. In another order the waiting
  // text would stay.
  await page.getByLabel('Cod de invitație', { exact: true }).fill(code);
  await button(page, 'Leagă').click();
  await expect(page.getByText('Cererea de legătură a ajuns la Cabinet Popescu. Contabilul o confirmă singur, la următoarea sincronizare a programului lui; datele firmei pleacă după aceea.')).toBeVisible();
  await button(acc, 'Preia acum').click();
  await expect(accRow.getByText('legat', { exact: true })).toBeVisible();
  await button(page, 'Verifică mesajele').click();
  await expect(page.getByText('așteaptă confirmarea contabilului')).toHaveCount(0);
  const [clientLink] = await call(client, 'relay.links', { entity_id: firm.id });
  const [accLink] = await call(accountant, 'relay.links', { entity_id: accFirm.id });
  // Each side looked the link up by its own firm id; equal fingerprints show that the two records
  // describe the same link.
  expect(accLink!.fingerprint).toBe(clientLink!.fingerprint);
  // the check of messages ran the automatic push once the link was confirmed: nothing is left
  await button(page, 'Trimite acum').click();
  await expect(page.getByText('Nu era nimic nou de trimis: contabilul are deja toate datele firmei.')).toBeVisible();
  await shot(client, '14-client-pushed');

  // The first "Preia acum" confirmed the link, before any books were sent. This second one fetches
  // them.
  await button(acc, 'Preia acum').click();
  await expect(acc.getByText(/^Am primit de la clienți: \d+ înregistrări\.$/)).toBeVisible();
  await openPage(acc, 'Facturi');
  await expect(acc.getByTestId('list-summary')).toHaveText('2 documente · total 1.573,00 RON');
  await shot(accountant, '15-accountant-invoices');
  await openPage(acc, 'Încasări și plăți');
  await expect(acc.locator('table.list tbody tr').filter({ hasText: '1.210,00' })).toBeVisible();
  await openPage(acc, 'NIR (recepții)');
  // The note carries the invoice total with VAT, 700,00 + 147,00, while the client's stock screen
  // showed the value without it.
  await expect(acc.getByTestId('list-summary')).toHaveText('1 document · total 847,00 RON');
  await shot(accountant, '16-accountant-nir');

  // the payroll travels with the push: the accountant's copy holds the client's sheet of the month
  await openPage(acc, 'Salarii și fluturași');
  await acc.getByRole('tab', { name: 'Stat de plată' }).click();
  await expect(acc.getByLabel('Luna', { exact: true })).toHaveValue(fmtMonth(MONTH));
  // Exactly one row: the accountant's side never hired or computed anything, so the sheet can only
  // have come with the push, and it must not arrive twice.
  await expect(acc.getByRole('table', { name: 'Stat de plată' }).getByRole('row').filter({ hasText: EMPLOYEE.name })).toHaveCount(1);

  // the month closed
  await openPage(acc, 'Note contabile și balanță');
  await acc.getByLabel('Luna', { exact: true }).fill(MONTH);
  await expect(acc.getByTestId('balance-status')).toHaveText('echilibrată Nicio lună închisă');
  await button(acc, 'Închide luna').click();
  // The page and the dialog both have a button "Închide luna"; the scope makes sure that the
  // confirming one is pressed.
  await button(acc.getByRole('dialog', { name: 'Închiderea lunii' }), 'Închide luna').click();
  await expect(acc.getByRole('status')).toHaveText(`Luna ${fmtMonth(MONTH)} a fost închisă. Documentele din această lună nu se mai pot modifica.`);
  await expect(acc.getByTestId('balance-status')).toHaveText(`echilibrată Închis până la ${MONTH}`);
  await shot(accountant, '17-accountant-month-closed');

  // D300 and D112 generated and validated by the kit
  await openPage(acc, 'Declarații');
  // The signing person is entered before any declaration is generated, so both forms are made with
  // it in place.
  await button(acc, 'Declarant').click();
  const who = acc.getByRole('dialog', { name: 'Persoana care semnează declarațiile' });
  await who.getByLabel('Nume', { exact: true }).fill(DECLARANT.nume);
  await who.getByLabel('Prenume', { exact: true }).fill(DECLARANT.prenume);
  await who.getByLabel('CNP (cerut în D394)', { exact: true }).fill(DECLARANT.cnp);
  await button(who, 'Salvează').click();
  for (const form of ['D300', 'D112']) {
    await button(acc, 'Declarație nouă').click();
    const make = acc.getByRole('dialog', { name: 'Declarație nouă' });
    await make.getByLabel('Declarația', { exact: true }).selectOption({ value: form });
    // The year and month are typed as plain text here, so they must be changed together with
    // MONTH, which the titles and rows below are checked against.
    await make.getByLabel('Anul', { exact: true }).fill('2026');
    await make.getByLabel('Luna (ultima lună a perioadei)', { exact: true }).fill('12');
    await button(make, 'Generează').click();
    await button(acc.getByRole('dialog', { name: `${form} · ${fmtMonth(MONTH)}` }), 'Închide').click();
    // Both forms are for the same month, so in the second round the month alone would match two
    // rows; the form's name picks the right one.
    const row = acc.getByRole('row').filter({ hasText: fmtMonth(MONTH) }).filter({ hasText: form });
    await button(row, 'Validează').click();
    await expect(acc.getByRole('status').filter({ hasText: 'Declarația trece validarea ANAF.' })).toBeVisible({ timeout: 30_000 });
    // The status message does not say which form it is about; the mark in the row ties the result
    // to this declaration.
    await expect(row.getByText('validată ANAF')).toBeVisible();
  }
  // 63 + 210 lei on the two invoices, less 147 lei on the supplier's invoice, counted once with its goods-received note
  const d300Row = acc.getByRole('row').filter({ hasText: fmtMonth(MONTH) }).filter({ hasText: 'D300' });
  await expect(d300Row.getByRole('cell').nth(3)).toHaveText('126,00 lei');
  await shot(accountant, '18-accountant-declarations');

  // the D300 goes back to the client, who sees it among the accountant's messages
  await button(d300Row, 'Trimite clientului').click();
  // The accountant's side must report the sending as done before the client looks for messages, or
  // the client could check too early.
  await expect(acc.getByText('Declarația a fost trimisă clientului.')).toBeVisible();
  await button(page, 'Verifică mesajele').click();
  const received = page.getByRole('log', { name: 'Mesaje' }).locator('[data-direction="in"]');
  // The amount is the 126 lei of the accountant's row, so the figure is followed across both
  // installations; only incoming messages are searched.
  await expect(received).toContainText('D300 pentru 2026-12. TVA de plată: 126 lei');
  await expect(button(page, 'D300_2026-12.xml')).toBeVisible();
  await shot(client, '19-client-declaration-received');
});

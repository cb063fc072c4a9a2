// The connection card and the e-Factura screen in headless Chromium against the
// built back end and the loopback stand-ins of ANAF and of the relay's sign-in
// hand-off. Screenshots go to test/artifacts/screens/.
import { chmodSync, existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Locator, type Page } from '@playwright/test';
import type { EntityInput, EntityRecord } from '../../shared/api/core.js';
import type { DocumentListRow, IssuedDocument } from '../../shared/api/docs.js';
import type { Purchase } from '../../shared/api/purchases.js';
import { answerDialog, type RunningApp } from '../fixtures/app.js';
import { issueInvoice } from '../fixtures/e2e-app.js';
import { CUI } from '../fixtures/firm.js';
import { button, dialog, menu, shot, standInsTest } from '../fixtures/screens.js';
import type { StandInProcess } from '../standins/e2e.js';

/**
 * The system's "open with the default program" of this test: it writes down the
 * address it was given, as the browser would receive it.
 */
function fakeOpener(): { path: string; opened(): string[] } {
  // A new folder for each call, so the addresses logged by one test are never mixed with
  // another's.
  const dir = mkdtempSync(join(tmpdir(), 'vma-open-'));
  const log = join(dir, 'opened.txt');
  // Appends one line per call, so earlier addresses stay and the attempts can be counted. The
  // doubled backslash leaves `\n` in the script for `printf` to turn into a line end.
  writeFileSync(join(dir, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${log}'\n`);
  // Without the executable bit, the search through PATH would pass this file over.
  chmodSync(join(dir, 'xdg-open'), 0o755);
  // Until something is opened there is no log, which counts as an empty list. The filter drops the
  // empty piece after the last line end.
  return { path: dir, opened: () => (existsSync(log) ? readFileSync(log, 'utf8').split('\n').filter(Boolean) : []) };
}

const test = standInsTest.extend<{ opener: ReturnType<typeof fakeOpener> }>({
  // eslint-disable-next-line no-empty-pattern
  opener: async ({}, use) => use(fakeOpener()),
  // The opener's folder stands first in PATH, so its `xdg-open` is found before the system's. The
  // rest of PATH is kept for the other programs the back end may need.
  appEnv: async ({ standIns, opener }, use) => use({ ...standIns.env, PATH: `${opener.path}:${process.env.PATH ?? ''}` }),
});
// The default for this file; the last group of tests replaces it with its own profile.
test.use({ profile: 'srl' });

const firmInput: EntityInput = {
  form: 'SRL',
  name: 'Omega Distribuție SRL',
  cui: CUI.a,
  reg_com: 'J12/100/2020',
  address: 'Str. Memorandumului 10',
  city: 'Cluj-Napoca',
  county: 'Cluj',
  iban: 'RO49AAAA1B31007593840000',
  vat_payer: 1,
};

/**
 * Saves the firm with the given fields laid over the usual ones, so `{ stock: 1 }` adds a field
 * and `{ cui: CUI.b }` replaces one. The firm is made current, so call this before opening the
 * page. `firm` is the whole record, while `client` is only an id.
 */
async function firmWithClient(app: RunningApp, o: Partial<EntityInput> = {}) {
  const firm = await app.data<EntityRecord>('entity.save', { ...firmInput, ...o });
  await app.data('app.setCurrent', { id: firm.id });
  const client = await app.data<number>('partner.save', {
    entity_id: firm.id, kind: 'client', type: 'pj', name: 'Beta Comerț SRL', cui: CUI.c, vat_payer: 1, address: 'Str. Lungă 5', city: 'Iași', county: 'Iași', country: 'RO',
  });
  return { firm, client };
}

/** Connects through the card: the code shown, the relay's page opened with the same code, the sign-in finished. */
async function connect(opener: { opened(): string[] }, standIns: StandInProcess, page: Page, card: Locator) {
  // The log may already hold addresses from an earlier attempt in the same test, so the new one is
  // recognised by the count growing by one and not by its being the first.
  const before = opener.opened().length;
  await button(card, 'Conectează la ANAF').click();
  const code = card.getByRole('status', { name: 'Cod de verificare' });
  await expect(code).toContainText(/Cod de verificare: [0-9A-F]{3}-[0-9A-F]{3}/);
  await expect(button(card, 'Aștept confirmarea ANAF…')).toBeDisabled();
  // The pattern was already found by the check above, so the match cannot be null. With "Cod de
  // verificare: 1A2-B3C" it takes 1A2-B3C.
  const shown = /([0-9A-F]{3}-[0-9A-F]{3})/.exec((await code.textContent()) ?? '')![1]!;
  // Polled, because the log is written by another process, at a moment the page does not announce.
  await expect.poll(() => opener.opened().length).toBe(before + 1);
  // the page the browser was sent to shows the same code
  const relayPage = await (await fetch(opener.opened().at(-1)!)).text();
  expect(relayPage).toContain(shown);
  await shot(page, 'anaf-connecting');
  // Approving comes last, because once the sign-in ends the code and the waiting button are gone
  // and could no longer be checked. The app finds out about the approval by itself, hence the
  // longer wait on the next line.
  await standIns.control('relay', 'approve', {});
  await expect(card.getByRole('status').filter({ hasText: 'Conectat la ANAF.' })).toBeVisible({ timeout: 15_000 });
  await expect(code).toHaveCount(0);
}

test('the connection card signs in through the relay, shows its expiry, and disconnects only after asking', async ({ app, opener, standIns, page }) => {
  await firmWithClient(app);
  await page.goto(app.url);
  await menu(page, 'Setări');
  const card = page.getByTestId('anaf-connection');
  await expect(card.getByRole('heading', { name: 'Conexiunea cu ANAF' })).toBeVisible();
  await expect(card).toContainText('Programul nu este conectat. Pune tokenul cu certificatul digital calificat în calculator');
  await shot(page, 'anaf-card-disconnected');

  // an attempt stopped while it waits: its message shows, the code goes, the button comes back
  await button(card, 'Conectează la ANAF').click();
  await expect(card.getByRole('status', { name: 'Cod de verificare' })).toBeVisible();
  // Stopped through the back end and not through the card, so the card has to notice by itself
  // that its attempt has ended.
  await app.data('anaf.disconnect', {});
  await expect(card.getByRole('alert')).toHaveText('Conectarea la ANAF a fost oprită.', { timeout: 15_000 });
  await expect(card.getByRole('status', { name: 'Cod de verificare' })).toHaveCount(0);
  await expect(button(card, 'Conectează la ANAF')).toBeEnabled();

  // The full sign-in runs after the stopped attempt, which also shows that the stop leaves nothing
  // behind that blocks a new one.
  await connect(opener, standIns, page, card);
  // The expiry is taken from the back end, so the test does not depend on the day it runs. Its
  // first ten characters are the date, which the card writes as day.month.year.
  const status = await app.data<{ expires_at: string }>('anaf.status', {});
  await expect(card).toContainText(
    'conectat Conexiunea se reînnoiește singură și expiră pe ' + status.expires_at.slice(0, 10).split('-').reverse().join('.') + '; o dată pe an se reconectează cu certificatul. Mediu: producție.',
  );
  await expect(button(card, 'Reconectează')).toBeEnabled();
  await shot(page, 'anaf-card-connected');

  await button(card, 'Deconectează').click();
  const ask = dialog(page, 'Te deconectezi de la ANAF?');
  await button(ask, 'Renunță').click();
  // Asked of the back end, since the card alone would not show whether the connection was really
  // kept.
  expect(await app.data('anaf.status', {})).toMatchObject({ connected: true });
  await button(card, 'Deconectează').click();
  await button(dialog(page, 'Te deconectezi de la ANAF?'), 'Deconectează').click();
  await expect(card).toContainText('Programul nu este conectat.');
  expect(await app.data('anaf.status', {})).toMatchObject({ connected: false });
});

test('e-Factura: an invoice sent and followed to "ok", a refused one with its errors, the pending ones sent after asking', async ({ app, opener, standIns, page }) => {
  const { firm, client } = await firmWithClient(app);
  await standIns.control('anafApi', 'refuse', { marker: 'REFUZATA', errors: ['E: [BR-RO-100] Codul de identificare fiscala al cumparatorului nu exista.'] });
  // issued on 1 December: its five working days are over
  const old = await app.data<IssuedDocument>('doc.create', {
    entity_id: firm.id, type: 'factura', partner_id: client, issue_date: '2026-12-01', lines: [{ name: 'Consultanță', unit: 'ora', qty: 1, price: 100, vat: 21, vat_cat: 'S' }],
  });
  // With `old` these make four unsent invoices: `good` will be accepted, `bad` refused, and
  // `third` left for the bulk send.
  const good = await issueInvoice(app, firm.id, client);
  const bad = await issueInvoice(app, firm.id, client, { notes: 'REFUZATA' });
  const third = await issueInvoice(app, firm.id, client);
  await page.goto(app.url);
  await menu(page, 'e-Factura (trimise / primite)');
  await expect(page.getByRole('heading', { name: 'e-Factura', level: 1 })).toBeVisible();
  await connect(opener, standIns, page, page.getByTestId('anaf-connection'));

  const table = page.getByRole('table', { name: 'Facturi trimise' });
  // Matches the whole cell and not a part of it, so looking for number 1 does not also find 10 or
  // 11.
  const row = (d: IssuedDocument) => table.locator('tbody tr').filter({ has: page.getByRole('cell', { name: d.series + d.number, exact: true }) });
  await expect(row(good).locator('td').nth(5)).toHaveText('netrimisă');
  await expect(row(good).locator('td').nth(4).locator('.badge-neutral')).toBeVisible();
  await expect(button(page, 'Trimite netrimisele (4)')).toBeEnabled();
  // Five working days after Tuesday 1 December are 2, 3, 4, 7 and 8 December, the weekend of the
  // 5th and 6th being skipped.
  await expect(row(old).locator('td').nth(4).locator('.badge-problem')).toHaveText('08.12.2026');
  await expect(page.getByTestId('late-box')).toHaveText('1 factură a depășit termenul de 5 zile lucrătoare. Trimite-le acum.');
  await shot(page, 'efactura-unsent');

  // one invoice asks too, like the bulk send: an upload cannot be taken back
  await button(row(good), 'Trimite').click();
  const one = dialog(page, /^Trimiți factura \S+ la ANAF\?$/);
  await expect(one).toContainText('nu se mai pot retrage');
  await button(one, 'Trimite').click();
  await expect(page.getByRole('status').filter({ hasText: 'Factura a fost încărcată la ANAF.' })).toBeVisible();
  await expect(row(good).locator('td').nth(5)).toHaveText('în prelucrare');
  // An invoice being processed offers no second upload.
  await expect(button(row(good), 'Trimite')).toHaveCount(0);
  await button(row(bad), 'Trimite').click();
  await button(dialog(page, /^Trimiți factura \S+ la ANAF\?$/), 'Trimite').click();
  await expect(row(bad).locator('td').nth(5)).toHaveText('în prelucrare');

  // An upload is only a handover; the verdict comes with this later check. Two invoices were
  // uploaded, so two are checked and both change, one to valid and one to refused.
  await button(page, 'Verifică starea').click();
  await expect(page.getByRole('status').filter({ hasText: 'Verificate: 2, actualizate: 2.' })).toBeVisible();
  await expect(row(good).locator('td').nth(5)).toHaveText(/^validată · \d+$/);
  await expect(row(bad).locator('td').nth(5)).toContainText('nok');
  await expect(row(bad).locator('td').nth(5)).toContainText('Codul de identificare fiscala al cumparatorului nu exista.');
  // A refused invoice gets its button back, so that it can be sent again once corrected.
  await expect(button(row(bad), 'Trimite')).toBeVisible();
  await shot(page, 'efactura-sent');

  // sending every pending invoice asks first: uploads cannot be taken back
  await button(page, 'Trimite netrimisele (2)').click();
  const ask = dialog(page, 'Trimiți 2 facturi la ANAF?');
  await expect(ask).toContainText('nu se mai pot retrage');
  await button(ask, 'Renunță').click();
  // Refusing the question must leave the invoices unsent, and the count on the button below stays
  // at 2.
  await expect(row(third).locator('td').nth(5)).toHaveText('netrimisă');
  await button(page, 'Trimite netrimisele (2)').click();
  await button(dialog(page, 'Trimiți 2 facturi la ANAF?'), 'Trimite toate').click();
  await expect(page.getByRole('status').filter({ hasText: 'Trimise: 2.' })).toBeVisible();
  // The only late invoice was `old`, so the warning goes once it has been sent.
  await expect(page.getByTestId('late-box')).toHaveCount(0);
  await expect(row(third).locator('td').nth(5)).toHaveText('în prelucrare');
  // The count reaches 0 even though `bad` is still refused, and with nothing pending the button is
  // disabled.
  await expect(button(page, 'Trimite netrimisele (0)')).toBeDisabled();
});

/** A supplier's invoice to the firm, as ANAF delivers it. */
function receivedXml(o: { number: string; buyerCui: string; supplierCui: string; lines: { name: string; qty: number; price: number }[] }): string {
  // The sum of quantity times price, before VAT. One rate of 21 % is used for the whole invoice,
  // and the text below repeats it on the lines.
  const net = o.lines.reduce((s, l) => s + l.qty * l.price, 0);
  // Multiplying by 21, rounding and then dividing by 100 gives VAT in whole bani: 500 gives 10500
  // / 100 = 105, so the invoice totals 605.
  const vat = Math.round(net * 21) / 100;
  // Gives the currency attribute, the closing bracket of the opening tag and the amount, which is
  // why the tags in the text below are left open right before each call.
  const money = (v: number) => `currencyID="RON">${v.toFixed(2)}`;
  // The XML declaration must be the very first thing in the document, so nothing may come before
  // it in this string. Names and numbers are put in as they are, without escaping, so callers must
  // not pass `&` or `<`.
  return `<?xml version="1.0" encoding="UTF-8"?>
<Invoice xmlns="urn:oasis:names:specification:ubl:schema:xsd:Invoice-2" xmlns:cac="urn:oasis:names:specification:ubl:schema:xsd:CommonAggregateComponents-2" xmlns:cbc="urn:oasis:names:specification:ubl:schema:xsd:CommonBasicComponents-2">
<cbc:CustomizationID>urn:cen.eu:en16931:2017#compliant#urn:efactura.mfinante.ro:CIUS-RO:1.0.1</cbc:CustomizationID>
<cbc:ID>${o.number}</cbc:ID><cbc:IssueDate>2026-12-15</cbc:IssueDate><cbc:DueDate>2027-01-14</cbc:DueDate><cbc:InvoiceTypeCode>380</cbc:InvoiceTypeCode>
<cbc:DocumentCurrencyCode>RON</cbc:DocumentCurrencyCode>
<cac:AccountingSupplierParty><cac:Party><cac:PostalAddress><cbc:StreetName>Str. Fabricii 3</cbc:StreetName><cbc:CityName>Turda</cbc:CityName><cbc:CountrySubentity>RO-CJ</cbc:CountrySubentity><cac:Country><cbc:IdentificationCode>RO</cbc:IdentificationCode></cac:Country></cac:PostalAddress>
<cac:PartyTaxScheme><cbc:CompanyID>RO${o.supplierCui}</cbc:CompanyID><cac:TaxScheme><cbc:ID>VAT</cbc:ID></cac:TaxScheme></cac:PartyTaxScheme><cac:PartyLegalEntity><cbc:RegistrationName>Gama Materiale SRL</cbc:RegistrationName></cac:PartyLegalEntity></cac:Party></cac:AccountingSupplierParty>
<cac:AccountingCustomerParty><cac:Party><cac:PartyLegalEntity><cbc:RegistrationName>Omega Distribuție SRL</cbc:RegistrationName><cbc:CompanyID>${o.buyerCui}</cbc:CompanyID></cac:PartyLegalEntity></cac:Party></cac:AccountingCustomerParty>
<cac:TaxTotal><cbc:TaxAmount ${money(vat)}</cbc:TaxAmount></cac:TaxTotal>
<cac:LegalMonetaryTotal><cbc:LineExtensionAmount ${money(net)}</cbc:LineExtensionAmount><cbc:TaxExclusiveAmount ${money(net)}</cbc:TaxExclusiveAmount><cbc:TaxInclusiveAmount ${money(net + vat)}</cbc:TaxInclusiveAmount><cbc:PayableAmount ${money(net + vat)}</cbc:PayableAmount></cac:LegalMonetaryTotal>
${o.lines
  .map(
    (l, i) => `<cac:InvoiceLine><cbc:ID>${i + 1}</cbc:ID><cbc:InvoicedQuantity unitCode="H87">${l.qty}</cbc:InvoicedQuantity><cbc:LineExtensionAmount ${money(l.qty * l.price)}</cbc:LineExtensionAmount>
<cac:Item><cbc:Name>${l.name}</cbc:Name><cac:ClassifiedTaxCategory><cbc:ID>S</cbc:ID><cbc:Percent>21</cbc:Percent><cac:TaxScheme><cbc:ID>VAT</cbc:ID></cac:TaxScheme></cac:ClassifiedTaxCategory></cac:Item>
<cac:Price><cbc:PriceAmount currencyID="RON">${l.price}</cbc:PriceAmount></cac:Price></cac:InvoiceLine>`,
  )
  .join('\n')}
</Invoice>`;
}

test('received invoices: downloaded from SPV, one taken over as a supplier invoice, one as a goods-received note', async ({ app, opener, standIns, page }) => {
  const { firm } = await firmWithClient(app, { stock: 1 });
  await page.goto(app.url);
  await menu(page, 'e-Factura (trimise / primite)');
  await connect(opener, standIns, page, page.getByTestId('anaf-connection'));
  await button(page, 'Primite').click();
  await expect(page.getByRole('note')).toHaveText('Apasă Descarcă din SPV ca să vezi facturile primite de la furnizori în ultimele 60 de zile.');
  await expect(page.getByLabel('Adaos comercial pentru NIR-urile create din facturi:')).toHaveValue('30');

  await standIns.control('anafApi', 'receive', { cif: CUI.a, supplierCif: CUI.d, xml: receivedXml({ number: 'GM-1', buyerCui: CUI.a, supplierCui: CUI.d, lines: [{ name: 'Servicii transport', qty: 1, price: 500 }] }) });
  await standIns.control('anafApi', 'receive', { cif: CUI.a, supplierCif: CUI.d, xml: receivedXml({ number: 'GM-2', buyerCui: CUI.a, supplierCui: CUI.d, lines: [{ name: 'Ciment 40 kg', qty: 10, price: 30 }] }) });
  await button(page, 'Descarcă din SPV').click();
  await expect(page.getByRole('status').filter({ hasText: 'Facturi primite noi: 2.' })).toBeVisible();
  const table = page.getByRole('table', { name: 'Facturi primite' });
  const row = (nr: string) => table.locator('tbody tr').filter({ has: page.getByRole('cell', { name: nr, exact: true }) });
  await expect(row('GM-1').locator('td').first()).toHaveText('Gama Materiale SRL');
  // 500 plus 21 % VAT, as the total stands in the XML.
  await expect(row('GM-1').locator('td').nth(4)).toHaveText('605,00 RON');
  await shot(page, 'efactura-received');

  // as a supplier invoice of the chosen category
  await page.getByLabel('La „Preia”, factura intră în Facturi primite ca:').selectOption('transport');
  await button(row('GM-1'), 'Preia').click();
  await expect(page.getByRole('status').filter({ hasText: 'Furnizorul și factura au fost preluate în Facturi primite.' })).toBeVisible();
  await expect(row('GM-1').getByText('preluată', { exact: true })).toBeVisible();
  // Once taken over, the invoice cannot be booked a second time from this list.
  await expect(button(row('GM-1'), 'Preia')).toHaveCount(0);
  const purchases = await app.data<Purchase[]>('purchase.list', { entity_id: firm.id });
  // The filled `msg_id` shows that the purchase remembers the ANAF message it came from.
  expect(purchases.map((p) => [p.number, p.category, p.total, p.msg_id != null])).toEqual([['GM-1', 'transport', 605, true]]);

  // as a goods-received note: asked first about the catalogue price its shelf price changes
  // (30 lei + 25 %, kept without VAT as the firm writes its prices), then the page of the notes opens on it
  const cement = await app.data<number>('item.save', { entity_id: firm.id, name: 'Ciment 40 kg', unit: 'buc', price: 40, vat: 21, vat_cat: 'S', kind: 'marfa', stock_tracked: 1 });
  await page.getByLabel('Adaos comercial pentru NIR-urile create din facturi:').fill('25');
  await button(row('GM-2'), 'NIR').click();
  // The locator is resolved at each use, so it also serves for the second time the question opens.
  const question = page.getByRole('dialog', { name: 'Se schimbă prețuri din catalog' });
  await expect(question).toContainText('„Ciment 40 kg”: 40,00 lei → 37,50 lei');
  await button(question, 'Renunță').click();
  // Refusing the new prices refuses the note as well: nothing is issued.
  expect(await app.data<DocumentListRow[]>('doc.list', { entity_id: firm.id, type: 'nir' })).toEqual([]);
  await button(row('GM-2'), 'NIR').click();
  await button(question, 'Schimbă prețurile și emite').click();
  await expect(page.getByRole('heading', { name: 'Notă de recepție și constatare de diferențe (NIR)', level: 1 })).toBeVisible();
  await expect(page.getByRole('dialog')).toContainText('Gama Materiale SRL');
  const [nir] = await app.data<DocumentListRow[]>('doc.list', { entity_id: firm.id, type: 'nir' });
  expect(nir).toBeDefined();
  // The catalogue is checked in the back end too, since the question shows only what was intended.
  expect((await app.data<{ id: number; price: number }[]>('item.list', { entity_id: firm.id })).find((i) => i.id === cement)?.price).toBe(37.5);
  await shot(page, 'efactura-nir');
  // Closes the note's dialog, which would otherwise lie over the menu used next.
  await page.keyboard.press('Escape');

  // the ANAF PDF of a received invoice goes where the save dialog says
  await menu(page, 'e-Factura (trimise / primite)');
  await button(page, 'Primite').click();
  // A new folder, so a file found there can only have been written by this run.
  const target = join(mkdtempSync(join(tmpdir(), 'vma-efactura-pdf-')), 'GM-1.pdf');
  await button(row('GM-1'), 'PDF').click();
  await page.getByRole('dialog', { name: 'Salvează PDF' }).getByLabel('Fișier', { exact: true }).fill(target);
  await answerDialog(page, 'Salvează PDF', 'Salvează');
  // The file is written by the back end after the dialog has closed, so its appearance is polled,
  // with a generous limit for producing the PDF.
  await expect.poll(() => existsSync(target), { timeout: 30_000 }).toBe(true);
});

test.describe("the practice's clients", () => {
  // Applies to this group alone; the tests above keep the profile set at the top.
  test.use({ profile: 'contabil' });

  test('a client’s invoices issued in another program: downloaded through the practice’s access and booked as its sales', async ({ app, opener, standIns, page }) => {
    // a fiscal code of its own: the other tests' uploads are sent invoices of theirs at this worker's ANAF
    const { firm } = await firmWithClient(app, { cui: CUI.b });
    await app.data('practice.save', { name: 'Cabinet Popescu' });
    await page.goto(app.url);
    await menu(page, 'e-Factura (trimise / primite)');
    await connect(opener, standIns, page, page.getByTestId('anaf-connection'));
    // The sample invoice names `CUI.a` as its issuer, so that code is exchanged for this firm's.
    // With a plain string, `replace` changes only the first occurrence.
    const xml = readFileSync(join(import.meta.dirname, '../fixtures/einvoices/sent-elsewhere.xml'), 'utf8').replace(`RO${CUI.a}`, `RO${CUI.b}`);
    // Both codes are the firm's own, because here it is the issuer and not the buyer, and `tip`
    // marks the message as a sent invoice.
    await standIns.control('anafApi', 'receive', { cif: CUI.b, supplierCif: CUI.b, tip: 'FACTURA TRIMISA', xml });

    await menu(page, 'Clienții mei');
    await button(page, 'Descarcă e-Facturile clienților').click();
    const note = page.getByRole('list', { name: 'e-Facturi descărcate' });
    await expect(note).toContainText('1 factură emisă din alt program, fără document în evidența clientului.');
    // The kind of income is picked per client, so the field is found by the firm's name. It must
    // be set before the booking button is used.
    await note.getByLabel(`Felul veniturilor pentru ${firm.name}`).selectOption('marfa');
    await shot(page, 'clients-sent-elsewhere');
    await button(note, 'Înregistrează ca vânzări').click();
    await expect(page.getByText(`${firm.name}: 1 factură înregistrată ca vânzare.`)).toBeVisible();
    // Once booked, the invoice has a document in the client's records and no longer counts as
    // issued elsewhere.
    await expect(note.getByText('din alt program')).toHaveCount(0);
    const docs = await app.data<DocumentListRow[]>('doc.list', { entity_id: firm.id });
    // The firm had no documents before, so the list holds only the booked invoice, with its series
    // and number stored apart.
    expect(docs.map((d) => [d.series, d.number, d.total])).toEqual([['FCT-', 42, 8590.83]]);
  });
});

// The first run, firm, dashboard, partner, item, payment and settings screens
// in headless Chromium against the built back end, with the tax authority's
// registry stand-in. Screenshots of every screen go to test/artifacts/screens/.
import { existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect } from '@playwright/test';
import type { EntityInput, EntityRecord, Partner } from '../../shared/api/core.js';
import { answerDialog, lockHolder } from '../fixtures/app.js';
import { CUI } from '../fixtures/firm.js';
import { button, dialog, field, installation, menu, nav, shot, standInsTest } from '../fixtures/screens.js';

/** A firm the registry stand-in knows: a VAT-paying SRL in Cluj-Napoca. */
const REGISTRY_CUI = '14399840';
/**
 * The last digit is a check digit: the first twelve, weighted by 2 7 9 1 4 6 3 5 8 2 7 9, add up
 * to 136, and 136 mod 11 is 4. The same number ending in 5 is what the CNP test types to provoke
 * the refusal.
 */
const VALID_CNP = '1800101221144';

// the dashboard and the new records follow the business day
const TODAY = '2026-08-14';
/**
 * Spreading the inherited appEnv first keeps whatever the base fixture put there and then sets the
 * date. With a date that moved, the year in the headings and the August range of the journal query
 * would stop matching.
 */
const test = standInsTest.extend({ appEnv: async ({ appEnv }, use) => use({ ...appEnv, VMA_TODAY: TODAY }) });

const alfa: EntityInput = { form: 'SRL', name: 'Alfa Construct SRL', cui: CUI.a, city: 'Cluj-Napoca', county: 'Cluj', vat_payer: 1 };

test.describe('first run', () => {
  // Walks the whole wizard without creating a firm, checks on screen and through the back end that
  // none exists, then adds a client from the empty list. The second half relies on the state left
  // by the first, so the two cannot be swapped.
  test('an accountant can finish without a firm and lands on the empty firm list', async ({ app, page }) => {
    await page.goto(app.url);
    await expect(page.getByRole('heading', { name: 'Bun venit în Velmora eFactura' })).toBeVisible();
    await expect(page.getByText('Velmora eFactura v1.0.1 · Dravenik')).toBeVisible();
    await shot(page, 'wizard-profile');
    await page.getByRole('button', { name: /^Contabil \/ cabinet de contabilitate/ }).click();
    await expect(page.getByRole('heading', { name: 'Cabinetul tău' })).toBeVisible();
    // Pressed while the name is still empty, to show that the step is refused with a message
    // naming the field and that the wizard stays where it is.
    await button(page, 'Continuă').click();
    await expect(page.getByText('Completează „Numele cabinetului”.')).toBeVisible();
    await field(page, 'Numele cabinetului').fill('Cabinet Popescu Expert');
    await field(page, 'Contact').fill('0722 123 456');
    await button(page, 'Continuă').click();
    await expect(page.getByRole('heading', { name: 'Firma cabinetului' })).toBeVisible();
    await expect(field(page, 'Forma de organizare').locator('option')).toHaveCount(12);
    await shot(page, 'wizard-firm-contabil');
    // Skipping leaves the practice without a firm of its own. That is why app.info gives entity
    // null and practice.get gives entity_id null further down.
    await button(page, 'Sari peste, adaug clienții direct').click();
    await expect(page.getByRole('heading', { name: 'Gata de lucru' })).toBeVisible();
    // Given an array, toHaveText compares the number of elements and their order as well as each
    // text, so an extra or reordered step fails here.
    await expect(page.getByRole('listitem')).toHaveText([
      'Adaugă clienții din „Clienții mei”, doar cu CUI-ul.',
      'Conectează-te la ANAF cu certificatul tău: un singur certificat pentru toți clienții unde ești împuternicit.',
      'Trimite clienților invitația de conectare, ca documentele lor să vină singure.',
    ]);
    await shot(page, 'wizard-ready');
    await button(page, 'Deschide programul').click();
    await expect(page.getByRole('heading', { name: 'Clienții mei' })).toBeVisible();
    await expect(page.getByRole('note')).toHaveText('Nu ai încă nicio firmă. Apasă Adaugă client și scrie doar CUI-ul.');
    // The full menu of an accountant who has no current firm. A link added to or removed from this
    // state has to be changed here too.
    await expect(nav(page).getByRole('link')).toHaveText(['Clienții mei', 'Termene – toți clienții', 'Mesaje și documente de la clienți', 'Firme', 'Setări']);
    expect(await app.data('app.info', {})).toMatchObject({ profile: 'contabil', onboarded: true, entity: null });
    // toEqual rather than toMatchObject: the practice must hold these four fields and no others
    // with a value. The CUI was left blank in the wizard and comes back as an empty string, not
    // null.
    expect(await app.data('practice.get', {})).toEqual({ name: 'Cabinet Popescu Expert', cui: '', contact: '0722 123 456', entity_id: null });
    await shot(page, 'firms-empty');

    // the first client, filled from the registry with its legal form, becomes the current firm
    await button(page, 'Adaugă client').click();
    const form = dialog(page, 'Client nou');
    // The legal form is picked before the lookup, and the check after it shows that the lookup
    // leaves PFA in place.
    await field(form, 'Forma de organizare').selectOption('PFA');
    await field(form, 'CUI / CIF').fill('31234567');
    await button(form, 'Preia de la ANAF').click();
    await expect(field(form, 'Denumirea')).toHaveValue('POPESCU ION PFA');
    await expect(field(form, 'Forma de organizare')).toHaveValue('PFA');
    await expect(field(form, 'Plătitor de TVA')).not.toBeChecked();
    // The same open dialog is reused for a second lookup. The name from the first one must be
    // overwritten, otherwise the client would be saved under the wrong firm's name.
    await field(form, 'Forma de organizare').selectOption('SRL');
    await field(form, 'CUI / CIF').fill(REGISTRY_CUI);
    await button(form, 'Preia de la ANAF').click();
    await expect(field(form, 'Denumirea')).toHaveValue('EXEMPLU SOFT SRL');
    await button(form, 'Salvează').click();
    // The dialog goes away once the save is accepted; a refusal would keep it open. Waiting for
    // this also keeps the next steps from running against a half-finished save.
    await expect(form).toHaveCount(0);
    // with a current firm the page asked at start, the dashboard, can be shown
    await expect(page.getByRole('heading', { name: 'EXEMPLU SOFT SRL', level: 1 })).toBeVisible();
    await menu(page, 'Date firmă client');
    // The last cell holds two buttons, whose labels run together in the cell's text: "Activități
    // și serii" and "Modifică".
    await expect(page.getByRole('row', { name: /EXEMPLU SOFT SRL/ }).getByRole('cell')).toHaveText([
      'EXEMPLU SOFT SRL',
      REGISTRY_CUI,
      'SRL',
      'plătitor L',
      'Cluj-Napoca',
      'Activități și seriiModifică',
    ]);
    // The id depends on the database, so any number will do. What matters is that entity is no
    // longer null, as it was before the client was added.
    expect(await app.data('app.info', {})).toMatchObject({ entity: expect.any(Number) });
  });

  // Runs a failed lookup, then a successful one, on the same form, saves the firm with a period of
  // VAT on collection, and follows it to a dashboard that has no invoices yet.
  test('an SRL fills its firm from ANAF, keeps its legal form and opens on its dashboard', async ({ app, page }) => {
    await page.goto(app.url);
    await page.getByRole('button', { name: /^SRL/ }).click();
    await expect(page.getByRole('heading', { name: 'Datele firmei' })).toBeVisible();
    // a code the registry does not know: the refusal shows below the long form, brought into view
    await field(page, 'CUI / CIF').fill(CUI.a);
    await button(page, 'Preia de la ANAF').click();
    await expect(page.getByRole('alert')).toHaveText('ANAF nu are date pentru acest CUI. Verifică cifrele.');
    await expect(page.getByRole('alert')).toBeInViewport();
    // Retrying on the same form shows that a refused lookup does not block the next one.
    await field(page, 'CUI / CIF').fill(REGISTRY_CUI);
    await button(page, 'Preia de la ANAF').click();
    await expect(page.getByRole('status')).toHaveText('Datele au fost preluate de la ANAF. Verifică-le și completează IBAN-ul.');
    await expect(field(page, 'Denumirea')).toHaveValue('EXEMPLU SOFT SRL');
    await expect(field(page, 'Nr. Registrul Comerțului')).toHaveValue('J12/1234/2015');
    await expect(field(page, 'Localitatea')).toHaveValue('Cluj-Napoca');
    await expect(field(page, 'Plătitor de TVA')).toBeChecked();
    // The lookup brings no IBAN, as its own message says, so the user types it. The check before
    // the fill proves that the value saved later is the typed one.
    await expect(field(page, 'IBAN')).toHaveValue('');
    await expect(field(page, 'Forma de organizare')).toHaveValue('SRL');
    await field(page, 'IBAN').fill('RO49AAAA1B31007593840000');
    await shot(page, 'wizard-firm-srl');
    // the firm entered VAT on collection on 1 April and left it on 1 October
    await button(page, 'Adaugă o perioadă').click();
    // Dates are typed as day.month.year and stored as year-month-day: 01.04.2026 becomes
    // 2026-04-01 in the saved period.
    await field(page, 'Intră în sistem la').fill('01.04.2026');
    await field(page, 'Iese din sistem la').fill('01.10.2026');
    await button(page, 'Salvează').click();
    // This heading appears once the firm is saved. The back end is read right after it, and that
    // read is a single one with no retry, so the wait has to come first.
    await expect(page.getByRole('heading', { name: 'Gata de lucru' })).toBeVisible();
    // The periods are stored as JSON text in one field, so the comparison is on the exact string:
    // key order and spacing count. The outer array also requires exactly one firm.
    expect(await app.data('entity.list', {})).toMatchObject([{ vat_cash_periods: '[{"start":"2026-04-01","end":"2026-10-01"}]' }]);
    await button(page, 'Deschide programul').click();

    // The year comes from the fixed business day, '2026-08-14' giving 2026, so the expected
    // headings do not depend on the computer's clock.
    const year = Number(TODAY.slice(0, 4));
    await expect(page.getByRole('heading', { name: 'EXEMPLU SOFT SRL', level: 1 })).toBeVisible();
    await expect(page.getByText(`Situația pe ${year}, în lei.`)).toBeVisible();
    await expect(page.getByRole('note')).toHaveText('Primul pas: adaugă un client în Clienți și furnizori, apoi emite o factură din Facturi.');
    const chart = page.getByRole('img', { name: `Vânzări pe luni, ${year}` });
    // A firm without sales still gets twelve bars, one for each month label checked next, so the
    // chart keeps its shape when there is no data.
    await expect(chart.locator('rect')).toHaveCount(12);
    await expect(chart.locator('text')).toHaveText(['ian', 'feb', 'mar', 'apr', 'mai', 'iun', 'iul', 'aug', 'sep', 'oct', 'noi', 'dec']);
    await expect(page.getByText('termen: 5 zile lucrătoare')).toBeVisible();
    const firm = (await app.data<EntityRecord[]>('entity.list', {}))[0];
    // The postal code is not typed or checked on the form anywhere in this test: it travels from
    // the lookup into the saved record. The IBAN is the one typed by hand.
    expect(firm).toMatchObject({ form: 'SRL', cui: REGISTRY_CUI, postal: '400114', iban: 'RO49AAAA1B31007593840000', vat_payer: 1 });
    await shot(page, 'dashboard');
  });

  // The profile chosen on the first screen decides which fields the firm form has and which links
  // the menu gets. Both are checked here, with a refused CNP in between.
  test('a person on a CNP gets the CNP field, the back end checks it, and the menu of a PF', async ({ app, page }) => {
    await page.goto(app.url);
    await page.getByRole('button', { name: /^Persoană fizică \(pe CNP\)/ }).click();
    await expect(page.getByRole('heading', { name: 'Datele tale' })).toBeVisible();
    // toHaveCount(0) also passes on a page that has not been drawn yet, so the heading above has
    // to be awaited first for these three absences to mean anything.
    await expect(field(page, 'CUI / CIF')).toHaveCount(0);
    await expect(button(page, 'Preia de la ANAF')).toHaveCount(0);
    await expect(field(page, 'Nr. Registrul Comerțului')).toHaveCount(0);
    await field(page, 'Numele').fill('Ionescu Maria');
    // The last digit is 5 where the check digit works out to 4, so the number has the right length
    // and shape and fails on the control digit alone.
    await field(page, 'CNP').fill('1800101221145');
    await button(page, 'Salvează').click();
    // A refused field is reported three ways: a general alert for the form, a message naming the
    // reason, and the focus moved to the field to correct.
    await expect(page.getByRole('alert')).toHaveText('Corectează câmpurile marcate.');
    await expect(page.getByText('CNP-ul nu este valid: verifică cifra de control.')).toBeVisible();
    await expect(field(page, 'CNP')).toBeFocused();
    await field(page, 'CNP').fill(VALID_CNP);
    await shot(page, 'wizard-firm-pf');
    await button(page, 'Salvează').click();
    await expect(page.getByRole('listitem').first()).toHaveText('Adaugă chiriile sau clienții tăi.');
    await button(page, 'Deschide programul').click();
    await expect(page.getByRole('heading', { name: 'Ionescu Maria', level: 1 })).toBeVisible();
    await expect(nav(page).getByRole('link', { name: 'CAS, CASS și impozit' })).toBeVisible();
    await expect(nav(page).getByRole('link', { name: 'Registru de casă' })).toHaveCount(0);
    // The test does not choose a tax regime, so 'real' is the value a new PF gets by itself.
    expect((await app.data<EntityRecord[]>('entity.list', {}))[0]).toMatchObject({ form: 'PF', cnp: VALID_CNP, tax_regime: 'real' });
  });
});

test.describe('firms', () => {
  test('activities and series are edited in the detail dialog, with the back end refusals in its message line', async ({ app, page }) => {
    // Alfa starts as the current firm, which is why its row has no "Lucrează pe ea" button below.
    // Seeding happens before the page is opened so that the first load already sees the data.
    await installation(app, 'srl', [alfa]);
    // Saved straight through the back end, Beta does not become the current firm. Its period T,
    // next to Alfa's L, shows that the list reads the VAT period of each record.
    const beta = await app.data<EntityRecord>('entity.save', { form: 'SA', name: 'Beta Industrial SA', cui: CUI.b, vat_payer: 1, vat_period: 'T' });
    await page.goto(app.url);
    await menu(page, 'Firmele mele');
    await expect(page.getByRole('heading', { name: 'Firmele mele' })).toBeVisible();
    // Locators are looked up again at each use, so these two rows stay valid after the list is
    // redrawn by the switch of firm.
    const row = page.getByRole('row', { name: /Alfa Construct SRL/ });
    const betaRow = page.getByRole('row', { name: /Beta Industrial SA/ });
    await expect(row.getByText('plătitor L')).toBeVisible();
    await expect(betaRow.getByText('plătitor T')).toBeVisible();
    await expect(button(row, 'Lucrează pe ea')).toHaveCount(0);
    // Switching moves the button from Beta's row to Alfa's. The app.info check afterwards shows
    // that the back end changed its current firm too, not just the screen.
    await button(betaRow, 'Lucrează pe ea').click();
    await expect(button(betaRow, 'Lucrează pe ea')).toHaveCount(0);
    await expect(button(row, 'Lucrează pe ea')).toBeVisible();
    expect(await app.data('app.info', {})).toMatchObject({ entity: beta.id });
    await shot(page, 'firms-list');
    await button(row, 'Activități și serii').click();
    const detail = dialog(page);
    await expect(detail.getByRole('heading', { name: 'Alfa Construct SRL' })).toBeVisible();

    // the main activity a new firm gets cannot be deleted
    const activities = detail.getByRole('table').first();
    // Two rows are the header and the one activity the firm was created with.
    await expect(activities.getByRole('row')).toHaveCount(2);
    await expect(button(activities, 'Șterge')).toHaveCount(0);
    // Saved while still empty, to get the refusal for a missing name. The same draft row is then
    // filled in and saved again.
    await button(detail, 'Adaugă activitate').click();
    // the refusal shows in the dialog's message line, under the long series table, brought into view
    await button(detail, 'Salvează').click();
    await expect(detail.getByRole('alert')).toHaveText('Activitatea are nevoie de nume.');
    await expect(detail.getByRole('alert')).toBeInViewport();
    await field(detail, 'Activitatea').fill('Construcții');
    await field(detail, 'Cod CAEN').fill('4120');
    await field(detail, 'Punct de lucru').fill('Șantier Florești');
    await button(detail, 'Salvează').click();
    await expect(activities.getByRole('row').filter({ hasText: 'Construcții' })).toContainText('4120');
    // The added activity can be deleted, in contrast to the main one, which had no such button.
    await expect(button(activities.getByRole('row').filter({ hasText: 'Construcții' }), 'Șterge')).toBeVisible();

    const series = detail.getByRole('table').nth(1);
    // Matches a row by a cell that equals the code exactly, letter case included. A plain text
    // filter on 'F' ignores case and would also catch the "f" in the "Modifică" button of other
    // rows.
    const seriesRow = (code: string) => series.getByRole('row').filter({ has: page.getByRole('cell', { name: code, exact: true }) });
    await expect(seriesRow('F')).toContainText('da');
    await button(detail, 'Adaugă serie').click();
    // The space is what breaks the rule: the code has six characters, well under twelve. After the
    // refusal the field must still hold the typed text, so the user can correct it.
    await field(detail, 'Seria').fill('CONS 1');
    await field(detail, 'Activitate').selectOption({ label: 'Construcții' });
    await button(detail, 'Salvează').click();
    await expect(detail.getByRole('alert')).toHaveText('Seria poate avea doar litere, cifre și „-”, maximum 12 caractere.');
    await expect(field(detail, 'Seria')).toHaveValue('CONS 1');
    // Typed in small letters and found below as 'CONS'. As the row lookup respects case, this also
    // proves that the code is stored in capitals.
    await field(detail, 'Seria').fill('cons');
    await button(detail, 'Salvează').click();
    await expect(seriesRow('CONS')).toContainText('Construcții');

    await button(seriesRow('CONS'), 'Modifică').click();
    await expect(field(detail, 'Activă')).toBeChecked();
    // The boundary case: 0 is refused because numbering starts at 1 at the lowest. The later 100
    // shows that a series may continue from a number already reached elsewhere.
    await field(detail, 'Următorul număr').fill('0');
    await button(detail, 'Salvează').click();
    await expect(detail.getByRole('alert')).toHaveText('Numărul următor trebuie să fie cel puțin 1.');
    await field(detail, 'Următorul număr').fill('100');
    await field(detail, 'Activă').uncheck();
    await button(detail, 'Salvează').click();
    await expect(seriesRow('CONS')).toContainText('100');
    // An inactive series stays in the table and is greyed out instead of disappearing. A string
    // given to toHaveClass must equal the whole class attribute, so a second class on the row
    // would fail this.
    await expect(seriesRow('CONS')).toHaveClass('muted');
    await shot(page, 'firm-detail');
    await button(detail, 'Închide').click();
    await expect(detail).toHaveCount(0);
  });

  // Draws an image, feeds it through the file picker, saves the firm, then decodes the stored
  // stamp and looks at two of its pixels. The save and the read-back prove that the cleaned image
  // is stored, not merely previewed.
  test('a stamp picked through the open dialog loses its white paper; the firm is saved with it', async ({ app, page }) => {
    const [firm] = await installation(app, 'srl', [alfa]);
    await page.goto(app.url);
    // a scan: a dark square on white paper
    const png = await page.evaluate(() => {
      const c = document.createElement('canvas');
      c.width = 200;
      c.height = 100;
      const g = c.getContext('2d')!;
      g.fillStyle = '#ffffff';
      g.fillRect(0, 0, 200, 100);
      g.fillStyle = '#1030a0';
      // The square covers x from 50 to 150 and y from 20 to 80. The two points read at the end
      // depend on it: (2, 2) lies on the paper and (100, 50) in the middle of the ink.
      g.fillRect(50, 20, 100, 60);
      // A data URL is a header, a comma and the base64 content. The part after the comma is what
      // Buffer.from decodes into the file.
      return c.toDataURL('image/png').split(',')[1]!;
    });
    // The picker takes a path, so the image must exist on disk. A fresh temporary folder per run
    // keeps parallel runs from writing over each other's file.
    const file = join(mkdtempSync(join(tmpdir(), 'vma-stamp-')), 'stampila.png');
    writeFileSync(file, Buffer.from(png, 'base64'));

    await menu(page, 'Firmele mele');
    await button(page.getByRole('row', { name: /Alfa Construct SRL/ }), 'Modifică').click();
    const form = dialog(page, 'Alfa Construct SRL');
    // The pattern is anchored at both ends, so a field whose label merely contains the word is not
    // matched.
    const stamp = form.locator('.field').filter({ has: page.locator('label', { hasText: /^Ștampila$/ }) });
    await expect(stamp.getByText('nicio imagine')).toBeVisible();
    await button(stamp, 'Alege imaginea').click();
    // The picker opens while the firm's form is still open. With two dialogs on the page, each has
    // to be addressed by its title.
    const picker = dialog(page, 'Alege imaginea');
    await field(picker, 'Fișier').fill(file);
    await button(picker, 'Deschide').click();
    // The preview must be there before the form is saved; saving earlier could store the firm
    // without its stamp.
    await expect(stamp.getByRole('img', { name: 'Ștampila' })).toBeVisible();
    await shot(page, 'firm-form');
    await button(form, 'Salvează').click();
    await expect(form).toHaveCount(0);

    const saved = await app.data<EntityRecord>('entity.get', { id: firm.id });
    expect(saved.stamp).toMatch(/^data:image\/png;base64,/);
    // the paper's corner is transparent now, the ink keeps its colour
    const pixels = await page.evaluate(async (src) => {
      const img = new Image();
      // The handler is attached before src is set, so the load event cannot be missed. There is no
      // error handler: an image that cannot be decoded leaves this promise pending until the test
      // times out.
      await new Promise((done) => ((img.onload = done), (img.src = src)));
      const c = document.createElement('canvas');
      // The natural size gives one canvas pixel per image pixel. The coordinates below therefore
      // fit the 200 by 100 drawing as long as the stamp is stored at its original size.
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      const g = c.getContext('2d')!;
      g.drawImage(img, 0, 0);
      return [Array.from(g.getImageData(2, 2, 1, 1).data), Array.from(g.getImageData(100, 50, 1, 1).data)];
    }, saved.stamp!);
    // Index 3 is the alpha channel, and 0 is fully transparent. The colour left under a
    // transparent pixel is of no interest and is not checked.
    expect(pixels[0]![3]).toBe(0);
    // The ink was drawn as #1030a0, so the values must be exactly 16, 48 and 160 at full opacity:
    // removing the paper may not tint or fade it.
    expect(pixels[1]).toEqual([0x10, 0x30, 0xa0, 255]);
  });
});

test.describe('dashboard', () => {
  // early January: the year just closed holds every invoice, the new one none yet
  test.use({ appEnv: { VMA_TODAY: '2027-01-03' } });

  // Creates a year of invoices with totals that are easy to add up, checks which year the
  // dashboard picks on opening, then switches to the empty year by hand.
  test('in January it opens on last year\'s sales, one bar per month, the best one 130 px high, and offers the new year', async ({ app, page }) => {
    const [firm] = await installation(app, 'srl', [alfa]);
    const partner = await app.data<number>('partner.save', { entity_id: firm.id, name: 'Beta Trade SRL', cui: CUI.b, type: 'pj' });
    // one invoice on the first of every month of 2026, growing month by month
    for (let m = 1; m <= 12; m++) {
      // Month m sells m hours at 1000 lei, so the year adds up to 1000 × (1 + … + 12) = 78.000 and
      // December is the highest with 12.000. padStart makes the dates well formed, such as
      // 2026-03-01.
      await app.data('doc.create', {
        entity_id: firm.id,
        type: 'factura',
        partner_id: partner,
        issue_date: `2026-${String(m).padStart(2, '0')}-01`,
        lines: [{ name: 'Consultanță', unit: 'ora', qty: m, price: 1000, vat: 21, vat_cat: 'S' }],
      });
    }
    await page.goto(app.url);
    await expect(page.getByRole('heading', { name: 'Alfa Construct SRL', level: 1 })).toBeVisible();
    await expect(page.getByText('Situația pe 2026, în lei.')).toBeVisible();
    await expect(page.getByRole('note')).toHaveCount(0);
    await expect(page.getByText('12 facturi').first()).toBeVisible();
    // This is the sum without VAT; with the 21% it would read 94.380,00. The December bar's
    // 12.000,00 is net in the same way.
    await expect(page.getByText('78.000,00', { exact: true })).toBeVisible();
    const best = page.getByRole('img', { name: 'Vânzări pe luni, 2026' }).locator('[data-month="dec"] rect');
    await expect(best.locator('title')).toHaveText('12.000,00 RON');
    // Precision 0 accepts a difference of less than half a pixel, which leaves room for layout
    // rounding. If the bar is not visible, the box is null, the height undefined, and the check
    // fails.
    expect((await best.boundingBox())?.height).toBeCloseTo(130, 0);
    await shot(page, 'dashboard-sales');

    const year = page.getByRole('combobox', { name: 'Anul' });
    // The newest year is listed first, and 2027 is offered although it has no invoices. The screen
    // nevertheless opened on 2026.
    await expect(year.locator('option')).toHaveText(['2027', '2026']);
    await year.selectOption('2027');
    await expect(page.getByText('Situația pe 2027, în lei.')).toBeVisible();
    await expect(page.getByText('0 facturi').first()).toBeVisible();
    // a firm that has issued invoices needs no first steps, whatever the year shown
    await expect(page.getByRole('note')).toHaveCount(0);
  });
});

test.describe('partners, items and payments', () => {
  // Goes from an empty partner list to one found by search, then does the same for an item. The
  // two parts share the firm but no other data.
  test('a partner is added by registry lookup and an item by hand', async ({ app, page }) => {
    const [firm] = await installation(app, 'srl', [alfa]);
    await page.goto(app.url);
    await menu(page, 'Clienți și furnizori');
    await expect(page.getByRole('note')).toHaveText('Adaugă primul client: apasă Adaugă partener, scrie CUI-ul și apasă Preia de la ANAF.');
    await button(page, 'Adaugă partener').click();
    const form = dialog(page, 'Partener nou');
    await field(form, 'CUI / CNP').fill(REGISTRY_CUI);
    await button(form, 'Preia de la ANAF').click();
    await expect(form.getByRole('status')).toHaveText('Datele au fost preluate de la ANAF.');
    // The code is typed as bare digits and the lookup adds the RO prefix for this VAT payer. In
    // the firm list the same code is shown without the prefix.
    await expect(field(form, 'CUI / CNP')).toHaveValue('RO' + REGISTRY_CUI);
    await expect(field(form, 'Denumirea')).toHaveValue('EXEMPLU SOFT SRL');
    await shot(page, 'partner-form');
    await button(form, 'Salvează').click();
    await expect(form).toHaveCount(0);
    const row = page.getByRole('row', { name: /EXEMPLU SOFT SRL/ });
    await expect(row.getByRole('cell')).toHaveText(['EXEMPLU SOFT SRL', 'RO' + REGISTRY_CUI, 'client', 'Cluj-Napoca', 'plătitor', 'ModificăȘterge']);
    // A search that finds nothing must not bring back the "add your first client" note, which
    // belongs to a list that is really empty.
    await page.getByPlaceholder('Caută după nume sau CUI').fill('nimic de găsit');
    await expect(row).toHaveCount(0);
    await expect(page.getByRole('note')).toHaveCount(0);
    // Small letters have to find a name stored in capitals.
    await page.getByPlaceholder('Caută după nume sau CUI').fill('exemplu');
    await expect(row).toBeVisible();
    await shot(page, 'partners');

    await menu(page, 'Produse și servicii');
    await button(page, 'Adaugă').click();
    const item = dialog(page, 'Articol nou');
    // A new item is a service unless changed, as the "Serviciu" cell below shows, and a service
    // has no purchase price field.
    await expect(field(item, 'Preț de achiziție')).toHaveCount(0);
    await field(item, 'Denumirea').fill('Consultanță IT');
    await field(item, 'Cod intern').fill('SRV-1');
    await field(item, 'Preț de vânzare').fill('250');
    await field(item, 'Cota de TVA').selectOption('11');
    await shot(page, 'item-form');
    await button(item, 'Salvează').click();
    await expect(item).toHaveCount(0);
    await expect(page.getByRole('row', { name: /Consultanță IT/ }).getByRole('cell')).toHaveText(['SRV-1', 'Consultanță IT', 'buc', '250,00', '11%', 'Serviciu', 'ModificăȘterge']);
    await shot(page, 'items');
    // The screen shows "250,00" and "11%", while the record holds the plain numbers 250 and 11. As
    // the array is compared whole, exactly one item may exist.
    expect(await app.data('item.list', { entity_id: firm.id })).toEqual([
      expect.objectContaining({ name: 'Consultanță IT', code: 'SRV-1', price: 250, vat: 11, vat_cat: 'S', unit: 'buc', kind: 'serviciu' }),
    ]);
  });

  // Tries an amount over the limit, then records one receipt and one payment and follows the
  // balance through a deletion. The row positions used below depend on this order of entry.
  test('the cash register refuses cash over the legal limit, keeps a running balance and deletes a payment', async ({ app, page }) => {
    const [firm] = await installation(app, 'srl', [alfa]);
    await app.data<number>('partner.save', { entity_id: firm.id, name: 'Beta Trade SRL', cui: CUI.b, kind: 'both', type: 'pj' });
    await page.goto(app.url);
    await menu(page, 'Registru de casă');
    await expect(page.getByRole('heading', { name: 'Registru de casă' })).toBeVisible();

    await button(page, 'Încasare nouă').click();
    const receipt = dialog(page, 'Încasare');
    // Opened from the cash register, the form already has cash selected, so the limit applies
    // without the test choosing a method.
    await expect(field(receipt, 'Modalitatea')).toHaveValue('numerar');
    // 6000 is above the 5000 lei allowed per partner and day. The limit is tied to the partner,
    // which is why one is selected before saving.
    await field(receipt, 'Suma').fill('6000');
    await field(receipt, 'Partener').selectOption({ label: 'Beta Trade SRL' });
    await field(receipt, 'Explicație').fill('Încasare factura F 1');
    await button(receipt, 'Salvează').click();
    await expect(receipt.getByRole('alert')).toHaveText(
      'Plafon numerar depășit: cu acest partener se pot încasa cel mult 5000 lei pe zi în numerar (Legea 70/2015). Folosește plata prin bancă.',
    );
    await shot(page, 'cash-limit');
    // The refused form stays open with its partner and explanation. Changing the amount is enough,
    // and both values turn up in the table row later.
    await field(receipt, 'Suma').fill('1500');
    await button(receipt, 'Salvează').click();
    await expect(receipt).toHaveCount(0);

    await button(page, 'Plată nouă').click();
    const payment = dialog(page, 'Plată');
    // Typed with a decimal point and shown in the table with a decimal comma, as 200,50.
    await field(payment, 'Suma').fill('200.5');
    await field(payment, 'Explicație').fill('Combustibil');
    await field(payment, 'Categoria').selectOption({ label: 'Transport / combustibil' });
    await expect(field(payment, 'Deductibilă')).toBeChecked();
    await button(payment, 'Salvează').click();
    await expect(payment).toHaveCount(0);

    const rows = page.getByRole('table').getByRole('row');
    // The header, the receipt and the payment. Index 0 is the header, so the entries start at 1.
    await expect(rows).toHaveCount(3);
    // methods and categories by their names, not their codes
    await expect(rows.nth(1).getByRole('cell')).toHaveText([/\d\d\.\d\d\.\d{4}/, 'Încasare factura F 1', 'Beta Trade SRL', 'Numerar', '1.500,00', '', '1.500,00', 'Șterge']);
    // The seventh cell is the balance after this entry: 1.500,00 − 200,50 = 1.299,50. Receipts and
    // payments have separate columns, and the one that does not apply stays empty.
    await expect(rows.nth(2).getByRole('cell')).toHaveText([/\d\d\.\d\d\.\d{4}/, 'Combustibil Transport / combustibil', '', 'Numerar', '', '200,50', '1.299,50', 'Șterge']);
    await expect(page.getByText('Încasări 1.500,00 RON · Plăți 200,50 RON · Diferență 1.299,50 RON')).toBeVisible();
    await shot(page, 'cash');

    await button(rows.nth(1), 'Șterge').click();
    await expect(dialog(page, 'Ștergere')).toContainText('Ștergi încasarea de 1.500,00 RON din');
    // The button has the same label as those in the table rows, so it is looked for inside the
    // confirmation dialog.
    await button(dialog(page, 'Ștergere'), 'Șterge').click();
    await expect(rows).toHaveCount(2);
    // With the receipt gone, the payment moves up to row 1 and its balance is worked out again
    // from zero: 0 − 200,50. A negative balance is displayed, not hidden.
    await expect(rows.nth(1).getByRole('cell').nth(6)).toHaveText('-200,50');
    // the same screen for every method: the payment shows on "Încasări și plăți" too
    await menu(page, 'Încasări și plăți');
    await expect(page.getByRole('heading', { name: 'Încasări și plăți' })).toBeVisible();
    // A running balance belongs to the cash register; this screen lists payments of different
    // methods and has no such column.
    await expect(page.getByRole('columnheader', { name: 'Sold' })).toHaveCount(0);
    await expect(page.getByRole('row', { name: /Combustibil/ })).toBeVisible();
    await shot(page, 'payments');
  });

  test('a bank receipt of a firm with several accounts goes through the one chosen, into its analytic; one in euro is refused beside the field', async ({ app, page }) => {
    const [firm] = await installation(app, 'srl', [alfa]);
    // The order matters: the first account is the one preselected in the form, the second is in
    // euro and gets refused, and the third is chosen on purpose so that the preselected one cannot
    // pass for it.
    for (const [iban, bank, currency] of [
      ['RO49AAAA1B31007593840000', 'Banca Alfa', 'RON'],
      ['RO03BTRL0000000000000EUR', 'Banca Transilvania', 'EUR'],
      ['RO66BACX0000001234567890', 'Banca Beta', 'RON'],
    ]) {
      await app.data<number>('entity.saveBankAccount', { entity_id: firm.id, iban, bank, currency });
    }
    await page.goto(app.url);
    await menu(page, 'Încasări și plăți');
    await button(page, 'Încasare nouă').click();
    const receipt = dialog(page, 'Încasare');
    await expect(field(receipt, 'Contul bancar').locator('option:checked')).toHaveText('Banca Alfa RO49AAAA1B31007593840000 (RON)');
    await field(receipt, 'Suma').fill('300');
    // The receipt is in RON, so picking the euro account must be refused with a message that names
    // both currencies and the account.
    await field(receipt, 'Contul bancar').selectOption({ label: 'Banca Transilvania RO03BTRL0000000000000EUR (EUR)' });
    await button(receipt, 'Salvează').click();
    await expect(receipt.getByRole('alert')).toHaveText('Contul RO03BTRL0000000000000EUR este în EUR, iar plata în RON; alege un cont în RON.');
    await expect(field(receipt, 'Contul bancar')).toHaveAttribute('aria-invalid', 'true');
    // The amount of 300 is kept from the refused attempt; correcting the account is all that is
    // needed to save.
    await field(receipt, 'Contul bancar').selectOption({ label: 'Banca Beta RO66BACX0000001234567890 (RON)' });
    await button(receipt, 'Salvează').click();
    await expect(receipt).toHaveCount(0);
    // No date is typed in the form. The range covers the August of the fixed business day, where
    // the entry is expected.
    const journal = await app.data<{ debit: string; credit: string; amount: number }[]>('ledger.journal', { entity_id: firm.id, from: '2026-08-01', to: '2026-08-31' });
    // Exactly one entry may exist, so the refused euro attempt must have left nothing behind. The
    // debit 5121.02 is the analytic of Banca Beta, the account chosen.
    expect(journal.map((e) => [e.debit, e.credit, e.amount])).toEqual([['5121.02', '473', 300]]);
  });
});

test.describe('settings', () => {
  // Exports, changes the data, imports the export, and checks in the restarted application that
  // the change is gone. The first instance exits along the way, so everything after that has to go
  // through the second one.
  test('the data is exported through the save dialog and imported back, and the application restarts on it', async ({ app, page }) => {
    const [firm] = await installation(app, 'srl', [alfa]);
    const folder = mkdtempSync(join(tmpdir(), 'vma-export-'));
    // The folder is new, so the file cannot exist beforehand, and the existsSync checks tell
    // whether this export wrote it.
    const file = join(folder, 'copie.vmaexp');
    await page.goto(app.url);
    await menu(page, 'Setări');
    await expect(field(page, 'Scadența implicită')).toHaveValue('15');
    await expect(page.getByRole('button', { name: 'SRL', exact: true })).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByRole('combobox', { name: 'Copie zilnică' }).locator('option')).toHaveCount(2);
    await shot(page, 'settings');

    // Fills in both password fields and answers the save dialog. The dialog opens for a short
    // password too: the refusal comes after the path is chosen, so both attempts can share these
    // steps.
    const exportTo = async (password: string) => {
      await field(page, 'Parola exportului').fill(password);
      await field(page, 'Repetă parola').fill(password);
      await button(page, 'Exportă datele').click();
      const save = dialog(page, 'Salvează copia');
      await field(save, 'Fișier').fill(file);
      await answerDialog(page, 'Salvează copia', 'Salvează');
    };
    // Six characters, two short of the minimum. Besides the message, the test makes sure that no
    // file was left at the chosen path.
    await exportTo('scurta');
    await expect(page.getByRole('alert')).toHaveText('Parola trebuie să aibă cel puțin 8 caractere.');
    expect(existsSync(file)).toBe(false);
    await exportTo('parola-sigura');
    await expect(dialog(page, 'Fișier salvat')).toContainText(`Fișierul a fost salvat în ${file}.`);
    await answerDialog(page, 'Fișier salvat', 'Închide');
    await expect(page.getByRole('status')).toHaveText('Exportul a fost salvat.');
    expect(existsSync(file)).toBe(true);

    // a change after the export, which the import takes back
    await app.data('partner.save', { entity_id: firm.id, name: 'Gamma după export', type: 'pf', kind: 'client' });
    await button(page, 'Importă un export (înlocuiește datele)').click();
    const open = dialog(page, 'Alege exportul (.vmaexp)');
    await field(open, 'Fișier').fill(file);
    await button(open, 'Deschide').click();
    await expect(dialog(page, 'Import')).toContainText('Toate datele actuale vor fi înlocuite cu cele din export.');
    await answerDialog(page, 'Import', 'Înlocuiește datele');

    // The first process must end cleanly, with code 0, before the new instance is looked for on
    // the same data folder.
    expect(await app.exited).toBe(0);
    // the relaunched instance serves the same data folder; the fixture's stop ends it too
    const second = await app.relaunched();
    // The new instance needs time to start, so the call is repeated for up to 20 seconds until it
    // answers with ok. The contents are checked afterwards, once it is known to respond.
    await expect.poll(async () => (await second.call('partner.list', { entity_id: firm.id })).ok, { timeout: 20_000 }).toBe(true);
    expect(await second.data<Partner[]>('partner.list', { entity_id: firm.id })).toEqual([]);
    await page.goto(second.url);
    // An empty partner list alone would not prove much. The firm's heading shows that the imported
    // data is there and that just the partner added later is missing.
    await expect(page.getByRole('heading', { name: 'Alfa Construct SRL', level: 1 })).toBeVisible();
    await second.stop();
    // Once the second instance has stopped, nobody may still hold the lock on the data folder; a
    // lock left behind would show up here as a holder.
    expect(lockHolder(app.userData)).toBeNull();
  });

  test('the profile buttons switch the menu at once; the due days are saved', async ({ app, page }) => {
    await installation(app, 'srl', [alfa]);
    await page.goto(app.url);
    await menu(page, 'Setări');
    // the stored value arrives after the screen: typing before it would be overwritten
    await expect(field(page, 'Scadența implicită')).toHaveValue('15');
    await field(page, 'Scadența implicită').fill('30');
    // The click is limited to the invoicing card, so that a button with the same label elsewhere
    // on the page cannot be pressed instead.
    await button(page.locator('.card').filter({ hasText: 'Facturare' }), 'Salvează').click();
    await expect(page.getByRole('status')).toHaveText('Salvat.');
    // The setting is kept as text, hence '30' in quotes. It differs from the '15' passed as def,
    // so that value coming back would fail the check.
    expect(await app.data('settings.get', { key: 'default_due_days', def: '15' })).toBe('30');
    await expect(nav(page).getByRole('link', { name: 'Contabilul meu' })).toBeVisible();
    // No save button follows: the click alone must replace the SRL menu with the accountant's,
    // adding "Clienții mei" and "Date firmă client" and removing "Contabilul meu".
    await button(page, 'Contabil / cabinet de contabilitate').click();
    await expect(nav(page).getByRole('link', { name: 'Clienții mei' })).toBeVisible();
    await expect(nav(page).getByRole('link', { name: 'Date firmă client' })).toBeVisible();
    await expect(nav(page).getByRole('link', { name: 'Contabilul meu' })).toHaveCount(0);
    await expect(page.getByText('Velmora eFactura v1.0.1 · datele sunt păstrate doar pe acest calculator, criptate.')).toBeVisible();
  });
});

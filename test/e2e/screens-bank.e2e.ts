// The bank statement and VAT-check screens in headless Chromium against the
// built back end: a statement imported, matched, one row matched by hand, one
// left out, recorded, imported again as duplicates; the VAT check of a quarter.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect } from '@playwright/test';
import type { IssuedDocument, Payment } from '../../shared/api/docs.js';
import { camt, FIRM_IBAN } from '../fixtures/bank.js';
import { CUI } from '../fixtures/firm.js';
import { answerFile, button, field, installation, menu, screensTest, shot } from '../fixtures/screens.js';

const test = screensTest;

/**
 * The quarterly vat_period 'T' is what makes the VAT check further down open on a quarter. The RON
 * IBAN becomes the firm's first bank account, the one the second test reads back as 5121.01.
 */
const firm = { form: 'SRL', name: 'Alfa Construct SRL', cui: CUI.a, city: 'Cluj-Napoca', county: 'Cluj', vat_payer: 1, vat_period: 'T', iban: FIRM_IBAN.RON };

test('a statement is matched, corrected by hand, recorded once; the VAT check covers a quarter', async ({ app, page }) => {
  const [alfa] = await installation(app, 'srl', [firm]);
  const partner = await app.data<number>('partner.save', { entity_id: alfa!.id, kind: 'client', type: 'pj', name: 'Beta Comerț SRL', cui: CUI.c, city: 'Iași' });
  // One line at 21% VAT, so the total owed is the price times 1.21: 1000 gives 1210 and 500 gives
  // 605. The credits in the statement below are these same totals; change a price and the
  // statement has to follow.
  const invoice = (date: string, price: number) =>
    app.data<IssuedDocument>('doc.create', {
      entity_id: alfa!.id,
      type: 'factura',
      partner_id: partner,
      issue_date: date,
      lines: [{ name: 'Lucrări', unit: 'buc', qty: 1, price, vat: 21, vat_cat: 'S' }],
    });
  const first = await invoice('2026-11-03', 1000);
  const second = await invoice('2026-11-20', 500);
  // Three cases in one statement. R1 names the invoice and the client's CUI, so it is matched
  // without help. R2 has the exact amount of the second invoice but another payer and no number,
  // so it stays open for the manual match. R3 is money going out with no document behind it.
  const statement = camt('08', [
    {
      ccy: 'RON',
      entries: [
        { amount: '1210.00', credit: true, bookDt: '2026-12-02', ref: 'R1', party: 'BETA COMERT SRL', ustrd: `Plata factura ${first.series}${first.number} CUI ${CUI.c}` },
        { amount: '605.00', credit: true, bookDt: '2026-12-05', ref: 'R2', party: 'GAMA DISTRIBUTIE', ustrd: 'Avans lucrari' },
        { amount: '35.70', credit: false, bookDt: '2026-12-06', ref: 'R3', party: 'Banca', ustrd: 'Comision administrare cont' },
      ],
    },
  ]);
  const folder = mkdtempSync(join(tmpdir(), 'vma-bank-ui-'));
  writeFileSync(join(folder, 'extras.xml'), statement);

  await page.goto(app.url);
  await menu(page, 'Extrase bancare');
  await expect(page.getByRole('note')).toContainText('În internet banking caută „Export extras”');
  await button(page, 'Importă extras').click();
  await answerFile(page, 'Alege extrasul de cont (MT940 sau CAMT.053)', join(folder, 'extras.xml'));
  await expect(page.getByText('extras.xml: 3 tranzacții, 1 potrivită automat, 0 deja înregistrate.')).toBeVisible();
  // Locators are looked up again at each use, so these three also serve after the second import,
  // when the table has been filled anew.
  const rows = page.getByRole('row');
  const fee = rows.filter({ hasText: 'Comision administrare cont' });
  const advance = rows.filter({ hasText: 'Avans lucrari' });
  await expect(fee.getByText('fără document – se înregistrează simplu')).toBeVisible();
  // Cell indexes start at zero: money out is in cell 4 and money in is in cell 3, as the advance
  // shows.
  await expect(fee.getByRole('cell').nth(4)).toHaveText('35,70');
  await expect(advance.getByRole('cell').nth(3)).toHaveText('605,00');

  // the advance really pays the second invoice: matched by hand; the fee is left out
  const choice = advance.getByRole('combobox');
  // The trailing space ends the number, so an invoice 2 would not be taken for 20. The whole
  // option text is kept because selectOption needs the full label, not its beginning.
  const label = (await choice.locator('option').allTextContents()).find((t) => t.startsWith(`${second.series}${second.number} `));
  // Stops here with a clear failure when the second invoice is not offered, instead of passing an
  // undefined label on.
  expect(label).toBeTruthy();
  await choice.selectOption({ label: label! });
  await expect(advance.getByText(label!, { exact: true }).first()).toBeVisible();
  // Leaving the fee out shapes what follows: two payments are stored instead of three, and the
  // next import counts two duplicates.
  await fee.getByRole('checkbox').uncheck();
  await shot(page, 'bank-matching');
  await button(page, 'Înregistrează bifatele').click();
  await expect(page.getByText('Tranzacțiile bifate au fost înregistrate.')).toBeVisible();

  const payments = await app.data<Payment[]>('payment.list', { entity_id: alfa!.id, from: '2026-12-01', to: '2026-12-31' });
  // sort() without a comparer orders the rows as text, so 'in,1210' comes before 'in,605' although
  // the number is larger. Each amount must hang on its own invoice, and the unticked fee must not
  // be there.
  expect(payments.map((p) => [p.direction, p.amount, p.document_id]).sort()).toEqual([
    ['in', 1210, first.id],
    ['in', 605, second.id],
  ]);

  // the same statement again: what was recorded is dimmed and cannot be ticked
  await button(page, 'Importă extras').click();
  await answerFile(page, 'Alege extrasul de cont (MT940 sau CAMT.053)', join(folder, 'extras.xml'));
  // R1 now counts as already recorded and no longer as matched, hence 0 matched and 2 recorded.
  await expect(page.getByText('extras.xml: 3 tranzacții, 0 potrivite automat, 2 deja înregistrate.')).toBeVisible();
  await expect(advance).toHaveClass('dimmed');
  await expect(advance.getByRole('checkbox')).toBeDisabled();
  await expect(advance.getByRole('checkbox')).not.toBeChecked();
  await expect(advance.getByText('deja înregistrată')).toBeVisible();
  // The fee was left out the first time, so it is still new and comes ticked again.
  await expect(fee.getByRole('checkbox')).toBeChecked();
  await shot(page, 'bank-duplicates');
  await button(page, 'Renunță').click();

  // a quarterly payer checks its quarter: both invoices never went to e-Factura
  await menu(page, 'Verificare TVA (e-TVA)');
  await expect(field(page, 'Perioada')).toHaveValue('T');
  // Any month picks the quarter it lies in: December 2026 gives T4, October to December, which
  // holds both November invoices.
  await field(page, 'Luna').fill('2026-12');
  await expect(page.getByText('T4 2026: 01.10.2026 – 31.12.2026')).toBeVisible();
  const card = page.locator('.card').filter({ hasText: 'Facturi emise care nu apar validate în e-Factura' });
  await expect(card.getByRole('listitem')).toHaveCount(2);
  await expect(card.getByRole('listitem').first()).toContainText('lei TVA');
  // The VAT of the two invoices together: 210 + 105 = 315.
  await expect(page.locator('.figure').first()).toContainText('315,00');
  await shot(page, 'vatcheck-quarter');
  // July falls in T3, where the firm has no invoices, so the note takes the place of the
  // differences.
  await field(page, 'Luna').fill('2026-07');
  await expect(page.getByRole('note')).toHaveText(/^Nu există diferențe pentru T3 2026\./);
});

test('a statement of an account the firm does not have is told, offers to add it, then goes to that account', async ({ app, page }) => {
  const [alfa] = await installation(app, 'srl', [firm]);
  const folder = mkdtempSync(join(tmpdir(), 'vma-bank-iban-'));
  // The firm was set up with its RON account alone, so the IBAN of this EUR statement is unknown
  // to it.
  writeFileSync(
    join(folder, 'euro.xml'),
    camt('08', [{ ccy: 'EUR', iban: FIRM_IBAN.BT_EUR, entries: [{ amount: '250.00', credit: true, bookDt: '2026-12-02', ref: 'E1', party: 'DELTA GMBH', ustrd: 'Advance' }] }]),
  );
  await page.goto(app.url);
  await menu(page, 'Extrase bancare');
  await button(page, 'Importă extras').click();
  await answerFile(page, 'Alege extrasul de cont (MT940 sau CAMT.053)', join(folder, 'euro.xml'));
  // Filtered by its text because the refusal below raises an alert too, and the button that adds
  // the account sits in this one.
  const told = page.getByRole('alert').filter({ hasText: `Extrasul este al contului ${FIRM_IBAN.BT_EUR}` });
  await expect(told).toContainText('care nu este printre conturile bancare ale firmei');
  // recording first is refused, and nothing is stored
  await button(page, 'Înregistrează bifatele').click();
  await expect(page.getByRole('alert').filter({ hasText: 'Adaugă contul la firmă, apoi importă din nou extrasul.' }).first()).toBeVisible();
  // Asked without dates, so an empty list means no payment of any period was stored.
  expect(await app.data<Payment[]>('payment.list', { entity_id: alfa!.id })).toEqual([]);
  await told.getByRole('button', { name: `Adaugă contul ${FIRM_IBAN.BT_EUR} (EUR)` }).click();
  await expect(page.getByText(`Contul ${FIRM_IBAN.BT_EUR} a fost adăugat la conturile firmei.`)).toBeVisible();
  // The same preview is recorded now, with no second import in between.
  await button(page, 'Înregistrează bifatele').click();
  await expect(page.getByText('Tranzacțiile bifate au fost înregistrate.')).toBeVisible();
  const accounts = await app.data<{ id: number; iban: string; account: string }[]>('entity.bankAccounts', { entity_id: alfa!.id });
  expect(accounts.map((a) => [a.iban, a.account])).toEqual([
    [FIRM_IBAN.RON, '5121.01'],
    [FIRM_IBAN.BT_EUR, '5124.01'],
  ]);
  // The payment keeps its 250 in EUR, unconverted, and points to the account just added, the
  // second in the list above.
  const [paid] = await app.data<Payment[]>('payment.list', { entity_id: alfa!.id });
  expect([paid!.amount, paid!.currency, paid!.bank_account_id]).toEqual([250, 'EUR', accounts[1]!.id]);
});

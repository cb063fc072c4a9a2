// For random lines typed into the editor, the totals it shows are exactly those
// the back end stores.
import { expect, test } from '@playwright/test';
import type { EntityRecord } from '../../shared/api/core.js';
import type { DocumentListRow, DocumentRecord } from '../../shared/api/docs.js';
import { fmtMoney } from '../../ui/format.js';
import { sharedApp } from '../fixtures/e2e-app.js';
import { seeded } from '../fixtures/random.js';

/**
 * Each case types a handful of invoice lines into the editor, reads the totals the dialog shows
 * before anything is issued, then issues the document and compares those texts with the record
 * read back from the back end. The cases share one running app, so each saves a firm of its own
 * and makes it current before the page opens. The business day is fixed, so the VAT choices below
 * stay valid whenever the tests run.
 */
const { app } = sharedApp(null, { env: { VMA_TODAY: '2026-06-15' } });

/** A seeded generator with decimals, so that a failing table can be replayed from its seed. */
function random(seed: number) {
  const r = seeded(seed);
  // A draw that rounds to 0 becomes 1 through `|| 1`, so a quantity or price is never zero. With
  // no decimals, 0.3 gives "0" and then 1, while 12.6 gives 13.
  const decimal = (max: number, decimals: number) => Number((r.next() * max).toFixed(decimals)) || 1;
  return { ...r, decimal };
}

/** A number as a Romanian user types it, with the decimal comma. */
const typed = (n: number) => String(n).replace('.', ',');

// the rates in force on the business day the invoices are issued
const VAT_CHOICES = ['21', '11', 'AE', 'Z', 'E'] as const;

const CASES = [
  { seed: 11, withVat: 0 },
  { seed: 2024, withVat: 0 },
  { seed: 77, withVat: 1 },
  { seed: 31337, withVat: 1 },
];

for (const { seed, withVat } of CASES) {
  test(`random lines of seed ${seed} (prices with VAT ${withVat}) show the stored totals`, async ({ page }) => {
    // Created inside the test, so a case draws the same numbers whether it runs alone or after the
    // others. Adding or reordering draws below changes what a seed stands for.
    const r = random(seed);
    await app.data('app.setProfile', { profile: 'srl' });
    await app.data('app.onboarded', {});
    const firm = await app.data<EntityRecord>('entity.save', { form: 'SRL', name: `Firma ${seed} SRL`, cui: '12345674', vat_payer: 1, prices_with_vat: withVat });
    await app.data('app.setCurrent', { id: firm.id });
    await app.data('partner.save', { entity_id: firm.id, kind: 'client', type: 'pj', name: 'Client SRL', cui: '12367893' });

    await page.goto(app.url);
    await page.getByRole('navigation', { name: 'Meniu' }).getByRole('link', { name: 'Facturi', exact: true }).click();
    await page.getByRole('button', { name: 'Factură nouă' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('Client', { exact: true }).selectOption({ label: 'Client SRL · 12367893' });
    // Between 1 and 6 lines: a draw of 0.99 gives 1 + floor(5.94) = 6.
    const count = 1 + Math.floor(r.next() * 6);
    for (let i = 0; i < count; i++) {
      // The editor opens with one empty row, so a row is added only from the second line on.
      if (i > 0) await dialog.getByRole('button', { name: 'Adaugă linie' }).click();
      const row = dialog.locator('table.lines tbody tr').nth(i);
      await row.getByRole('combobox', { name: 'Denumire', exact: true }).fill(`Linia ${i + 1}`);
      await row.getByRole('textbox', { name: 'Cant.', exact: true }).fill(typed(r.decimal(40, r.pick([0, 1, 3]))));
      await row.getByRole('textbox', { name: 'Preț', exact: true }).fill(typed(r.decimal(2500, r.pick([2, 3, 4]))));
      // About half the lines get no discount. The zero has to be written out, because `decimal`
      // turns a zero draw into 1.
      await row.getByRole('textbox', { name: 'Red. %', exact: true }).fill(typed(r.next() < 0.5 ? 0 : r.decimal(100, r.pick([0, 2]))));
      await row.getByRole('combobox', { name: 'TVA', exact: true }).selectOption(r.pick(VAT_CHOICES));
    }
    // Read before issuing, because afterwards the dialog shows the issued document instead of the
    // editor.
    const shownTotals = await dialog.getByTestId('doc-totals').textContent();
    const shownLines = await dialog.getByTestId('line-value').allTextContents();
    await dialog.getByRole('button', { name: 'Emite documentul' }).click();
    // Waiting for the issued view makes sure the document is stored before it is asked for below.
    await expect(page.getByRole('dialog').getByRole('button', { name: 'Salvează PDF' })).toBeVisible();

    // The firm was saved by this case, so its only invoice is the one just issued.
    const [listed] = await app.data<DocumentListRow[]>('doc.list', { entity_id: firm.id, type: 'factura' });
    const stored = await app.data<DocumentRecord>('doc.get', { id: listed!.id });
    // Compared as formatted text with no tolerance, so a difference of one ban between the
    // editor's sum and the stored one fails the test.
    expect(shownTotals).toBe(`Total fără TVA: ${fmtMoney(stored.subtotal)} · TVA: ${fmtMoney(stored.vat_total)} · Total: ${fmtMoney(stored.total)}`);
    expect(shownLines).toEqual(stored.lines.map((l) => fmtMoney(l.net, '')));
  });
}

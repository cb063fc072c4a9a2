// The payroll screen against the built back end in headless Chromium: employees
// added in the editor, a month's run with a corrected input, the sheet and the
// payslips saved as PDF through the save dialog. Screenshots go to test/artifacts/screens/.
import { expect, test } from '@playwright/test';
import type { EntityRecord } from '../../shared/api/core.js';
import { sharedApp } from '../fixtures/e2e-app.js';
import { savedPdf } from '../fixtures/saved-pdf.js';
import { button, shot } from '../fixtures/screens.js';
import { fmtMonth } from '../../shared/print/format.js';

// the payroll screen opens on the month of the business day
const TODAY = '2026-03-31';
/**
 * The fixed day makes March 2026 the month of the run, which the payslip heading is compared with
 * at the end.
 */
const { app } = sharedApp('srl', { env: { VMA_TODAY: TODAY } });

/** A personal code with its check digit, from its first twelve digits. */
function cnp(first12: string): string {
  // Each digit is multiplied by the weight at its position and the products are added. For
  // 285030112345 the sum is 220, which leaves 0 when divided by 11, so the check digit is 0. A
  // remainder of 10 would not fit in one digit and becomes 1.
  const sum = [...first12].reduce((s, d, i) => s + Number(d) * Number('279146358279'[i]), 0);
  const check = sum % 11 === 10 ? 1 : sum % 11;
  return first12 + check;
}
/** The same code with a wrong check digit. */
const wrong = (code: string) => code.slice(0, 12) + String((Number(code[12]) + 1) % 10);


test('three employees, a payroll run with a corrected input, the sheet and one payslip per employee in the saved PDFs', async ({ page }) => {
  const firm = await app.data<EntityRecord>('entity.save', { form: 'SRL', name: 'Delta Services SRL', cui: '12345674', city: 'Cluj-Napoca', county: 'Cluj', vat_payer: 1, employees: 1 });
  await app.data('app.setCurrent', { id: firm.id });
  const month = TODAY.slice(0, 7);
  // Two employees are saved directly, both full time, so that only the third has to go through the
  // editor.
  for (const [name, code, gross] of [
    ['Pop Ana', cnp('285030112345'), 6000],
    ['Ionescu Dan', cnp('190071512345'), 5000],
  ] as const) {
    await app.data('employee.save', { entity_id: firm.id, name, cnp: code, gross, start_date: '2025-01-06', norm_hours: 8, base_function: 1 });
  }
  await page.goto(app.url);
  await page.getByRole('navigation', { name: 'Meniu' }).getByRole('link', { name: 'Salarii și fluturași', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Salarii și fluturași', level: 1 })).toBeVisible();

  // the third employee through the editor: a wrong check digit is marked, and the back end refuses it
  await page.getByRole('tab', { name: 'Salariați' }).click();
  await button(page, 'Adaugă salariat').click();
  const editor = page.getByRole('dialog', { name: 'Salariat nou' });
  await expect(editor.getByLabel('Nume și prenume')).toBeFocused();
  // Typed without naming a field, so it depends on the focus checked just above.
  await page.keyboard.type('Marin Elena');
  // The weighted sum is 229, remainder 9, so the code ends in 9; wrong() turns that into 0.
  const third = cnp('295112012345');
  // Two digits too many are given on purpose: the field must keep only the first 13.
  await editor.getByLabel('CNP', { exact: true }).fill(wrong(third) + '99');
  await expect(editor.getByLabel('CNP', { exact: true })).toHaveValue(wrong(third));
  await expect(editor.getByLabel('CNP', { exact: true })).toHaveAttribute('aria-invalid', 'true');
  await editor.getByLabel('Salariu de bază brut (normă întreagă sau timp parțial)').fill('2500');
  await editor.getByLabel('Data angajării', { exact: true }).fill('03.02.2025');
  // The exemption field is absent at the default hours and appears once 4 hours a day are chosen.
  await expect(editor.getByLabel(/^Exceptat de la contribuțiile/)).toHaveCount(0);
  await editor.getByLabel('Ore pe zi în contract').selectOption('4');
  await expect(editor.getByLabel(/^Exceptat de la contribuțiile/)).toHaveValue('0');
  await editor.getByLabel('IBAN').fill('ro49 aaaa 1b31 0075 9384 0000');
  // The field drops the spaces and turns the letters into capitals by itself.
  await expect(editor.getByLabel('IBAN')).toHaveValue('RO49AAAA1B31007593840000');
  await button(editor, 'Salvează').click();
  // The mark on the field does not block saving; the refusal comes as an alert and the editor
  // stays open, so the code can be corrected in place.
  await expect(editor.getByRole('alert')).toContainText('CNP-ul salariatului nu este valid');
  await editor.getByLabel('CNP', { exact: true }).fill(third);
  await expect(editor.getByLabel('CNP', { exact: true })).not.toHaveAttribute('aria-invalid');
  await shot(page, 'payroll-employee');
  await button(editor, 'Salvează').click();
  await expect(editor).toHaveCount(0);
  const staff = page.getByRole('table', { name: 'Salariați' });
  // The heading row and three employees.
  await expect(staff.getByRole('row')).toHaveCount(4);
  await expect(staff.getByRole('row', { name: /Marin Elena/ })).toContainText('4 h/zi');

  // deleting asks first
  await button(staff.getByRole('row', { name: /Ionescu Dan/ }), 'Modifică').click();
  await button(page.getByRole('dialog', { name: 'Salariat' }), 'Șterge').click();
  await button(page.getByRole('dialog', { name: 'Ștergere' }), 'Renunță').click();
  // Declining the deletion returns to the employee's editor, which has to be closed separately
  // before the table is used again.
  await button(page.getByRole('dialog', { name: 'Salariat' }), 'Renunță').click();
  await expect(staff.getByRole('row')).toHaveCount(4);
  await shot(page, 'payroll-staff');

  // the month's run
  await page.getByRole('tab', { name: 'Stat de plată' }).click();
  await expect(page.getByRole('note').filter({ hasText: 'Adaugă salariații în tab-ul' })).toBeVisible();
  // Payslips and D112 need a calculated month, so both buttons are checked before the first run.
  await expect(button(page, 'Fluturași PDF')).toBeDisabled();
  await expect(button(page, 'D112')).toBeDisabled();
  await button(page, 'Calculează luna').click();
  await expect(page.getByRole('status')).toHaveText('Statul de plată a fost calculat.');
  const sheet = page.getByRole('table', { name: 'Stat de plată' });
  await expect(sheet.locator('tbody tr')).toHaveCount(3);
  const days = sheet.getByLabel('Zile – Pop Ana');
  // The proposed days are read from the sheet instead of being written into the test. An empty
  // field would give 0 and fail the next check.
  const full = Number(await days.inputValue());
  expect(full).toBeGreaterThan(15);
  await days.fill(String(full - 2));
  // Enter goes down the column, as in the lines of a document
  await days.press('Enter');
  await expect(sheet.getByLabel('Zile – Ionescu Dan')).toBeFocused();
  await expect(page.getByText('Ai modificări nesalvate – apasă Recalculează.')).toBeVisible();
  await button(page, 'Recalculează').click();
  // The notice going away marks the end of the recalculation; the days are then read again to see
  // that the correction was kept and not reset to the proposal.
  await expect(page.getByText('Ai modificări nesalvate')).toHaveCount(0);
  await expect(sheet.getByLabel('Zile – Pop Ana')).toHaveValue(String(full - 2));
  // The total in the eighth footer cell must also appear in the first figure on the page, so the
  // two cannot drift apart.
  const net = await sheet.locator('tfoot td').nth(7).textContent();
  await expect(page.locator('.figure').first()).toContainText(net ?? '');
  await shot(page, 'payroll-sheet');

  const statement = await savedPdf(page, button(page, 'Stat de plată PDF'), 'stat.pdf');
  expect(statement.text).toContain('Stat de plată');
  for (const name of ['Pop Ana', 'Ionescu Dan', 'Marin Elena']) expect(statement.text).toContain(name);
  const slips = await savedPdf(page, button(page, 'Fluturași PDF'), 'fluturasi.pdf');
  expect(slips.text.match(/FLUTURAȘ DE SALARIU/g)).toHaveLength(3);
  // Splitting at a name gives one piece more than its occurrences, so this demands each employee
  // exactly once, with no slip repeated.
  for (const name of ['Pop Ana', 'Ionescu Dan', 'Marin Elena']) expect(slips.text.split(name).length - 1).toBe(1);
  // Three slips take two pages, so they are not printed one to a page.
  expect(slips.pages).toBe(2);
  expect(slips.text).toContain(`Luna ${fmtMonth(month)}`);
});

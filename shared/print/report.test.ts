/*
 * Checks the report page and the payslips in two ways: golden files pin whole pages, while
 * fragment checks pin single rules such as escaping, the totals line, page breaks and the masked
 * CNP. The two helpers call the page builders with fixed fixtures, a fixed version and a fixed
 * date, so the output is the same on every run. Each case then changes only the argument it is
 * about. A wording or style change in the builders therefore shows up both in the golden files and
 * in the exact HTML strings here.
 */
import { describe, expect, it } from 'vitest';
import { FIRM, SHEET, payslip } from '../../test/fixtures/print-samples.js';
import { PAY_COLS, payslipsHtml, reportHtml } from './report.js';
import type { ReportColumn, ReportRow } from './types.js';

/**
 * Only "value" carries r, so "qty" goes through plain escaping even though it holds numbers.
 */
const COLUMNS: ReportColumn[] = [
  { k: 'name', t: 'Articol' },
  { k: 'qty', t: 'Cantitate' },
  { k: 'value', t: 'Valoare', r: true },
];
/**
 * The rows hold the edge cases: angle brackets that must be escaped, a quantity given once as a
 * number and once as text, and a null amount, which a money column prints as 0,00.
 */
const ROWS: ReportRow[] = [
  { name: 'Fir de in <bobină>', qty: 48, value: 1977.6 },
  { name: 'Nasturi din lemn', qty: '500', value: null },
];
/**
 * The last argument is a fixed day, because the footer prints it and a real date would break the
 * golden file.
 */
const report = (totals: ReportRow | null, more: { columns?: ReportColumn[]; version?: string; landscape?: boolean } = {}) =>
  reportHtml('Situație stoc 2025', 'la 31.12.2025', FIRM, more.columns ?? COLUMNS, ROWS, totals, more.version ?? '1.0.1', more.landscape ?? false, '2026-01-05');
/**
 * Swaps only the rows; the month and its working days stay those of SHEET.
 */
const slips = (rows = SHEET.rows) => payslipsHtml(FIRM, { ...SHEET, rows }, '1.0.1');

describe('reportHtml', () => {
  it('matches the golden page', async () => {
    await expect(report({ value: 1977.6, qty: 548 })).toMatchFileSnapshot('./golden/report.html');
  });

  it('prints money columns right-aligned as money, others as escaped text', () => {
    const page = report(null);
    expect(page).toContain('<tr><th>Articol</th><th>Cantitate</th><th class="r">Valoare</th></tr>');
    expect(page).toContain('<tr><td>Fir de in &lt;bobină&gt;</td><td>48</td><td class="r">1.977,60</td></tr>');
    expect(page).toContain('<tr><td>Nasturi din lemn</td><td>500</td><td class="r">0,00</td></tr>');
    expect(page).toContain('<title>Situație stoc 2025</title>');
    expect(page).toContain('<h1>Situație stoc 2025</h1><div>la 31.12.2025</div>');
  });

  // The stylesheet does contain "tr.total", so the check looks for the attribute form, which only
  // a printed totals row has.
  it('has no closing line without totals', () => {
    expect(report(null)).not.toContain('class="total"');
  });

  // The quantity total 548 is given but left blank, since that column is not money. In the second
  // report the money column comes first, so the word "Total" takes its cell and the 5 is not
  // printed.
  it('prints "Total" first and only money totals that are given', () => {
    expect(report({ qty: 548, value: 1977.6 })).toContain('<tr class="total"><td>Total</td><td></td><td class="r">1.977,60</td></tr>');
    const moneyFirst = [{ k: 'value', t: 'Valoare', r: true }, ...COLUMNS.slice(0, 2)];
    expect(report({ value: 5 }, { columns: moneyFirst })).toContain('<tr class="total"><td class="r">Total</td><td></td><td></td></tr>');
  });

  // With both identifiers present the CUI wins; the CNP shows only when the CUI is null.
  it.each([
    [{ cui: '18547290', cnp: '1790812120034' }, '<div>CUI: 18547290</div>'],
    [{ cui: null, cnp: '1790812120034' }, '<div>CNP: 1790812120034</div>'],
  ])('identifies the firm %j', (ids, shown) => {
    expect(reportHtml('R', '', { ...FIRM, ...ids }, COLUMNS, [], null, '', false, '2026-01-05')).toContain(shown);
  });

  // An empty version must drop the " v" as well, not just the number.
  it.each([
    [false, '1.0.1', 'size:A4 portrait', 'Generat cu Velmora eFactura v1.0.1 · 05.01.2026'],
    [true, '', 'size:A4 landscape', 'Generat cu Velmora eFactura · 05.01.2026'],
  ])('landscape %s, version "%s"', (landscape, version, size, footer) => {
    const page = report(null, { landscape, version });
    expect(page).toContain(`@page{${size};`);
    expect(page).toContain(`<span>${footer}</span><span>Întocmit: ____________________</span>`);
  });
});

describe('the payroll sheet as a report', () => {
  it('matches the golden landscape page with the payroll columns and the totals line', async () => {
    // Null amounts count as 0, so one incomplete row does not turn the sum into NaN.
    const sum = (k: keyof (typeof SHEET.rows)[number]) => SHEET.rows.reduce((a, r) => a + Number(r[k] ?? 0), 0);
    // The totals leave out the untaxed, contribution, deduction and tax columns, whose cells must
    // then stay blank. The name "TOTAL" is not printed either, as the first cell has its own fixed
    // text.
    const totals = { name: 'TOTAL', salary: sum('salary'), meal: sum('meal'), net: sum('net'), cam: 272, cost: sum('cost') };
    const page = reportHtml('Stat de plată', 'Luna octombrie 2026 · zile lucrătoare 22', FIRM, PAY_COLS, SHEET.rows, totals, '1.0.1', true, '2026-11-02');
    await expect(page).toMatchFileSnapshot('./golden/payroll-sheet.html');
    expect(page).toContain('<tr class="total"><td>Total</td><td></td><td class="r">12.025,00</td><td class="r">400,00</td><td class="r"></td>');
  });
});

describe('payslipsHtml', () => {
  it('matches the golden page', async () => {
    await expect(slips()).toMatchFileSnapshot('./golden/payslips.html');
  });

  // Slips go two to a page, with a rule only between two slips: 3 employees need 2 pages, and only
  // the first of them has a rule.
  it.each([
    [1, 1, 0],
    [2, 1, 1],
    [3, 2, 1],
    [4, 2, 2],
  ])('%i employees → %i pages with %i dashed rules', (n, pages, cuts) => {
    const page = slips(Array.from({ length: n }, () => payslip()));
    // Splitting on a fragment gives one piece more than its occurrences, hence the minus 1.
    expect(page.split('<div class="sheet">').length - 1).toBe(pages);
    expect(page.split('<div class="cut"></div>').length - 1).toBe(cuts);
    expect(page.split('<div class="footer"><span>Generat cu Velmora eFactura v1.0.1</span></div>').length - 1).toBe(pages);
    expect(page).toContain('<title>Fluturași 2026-10</title>');
  });

  // The second employee has no job, so that part disappears together with its separator.
  it('masks the CNP and states worked days', () => {
    expect(slips()).toContain('<div class="who"><b>Popescu Ana-Maria</b> · Țesător · CNP 2850315****** · zile lucrate 21 din 22</div>');
    expect(slips()).toContain('<div class="who"><b>Mureșan Ioana</b> · CNP 2990101****** · zile lucrate 11 din 22</div>');
  });

  // The closing tag is part of the expected text, so with 0 dependants nothing may follow the
  // label.
  it.each([
    [0, '<td>Deducere personală</td>'],
    [2, '<td>Deducere personală (2 pers. în întreținere)</td>'],
  ])('deduction with %i dependants', (dependants, label) => {
    expect(slips([payslip({ dependants })])).toContain(label);
  });

  it('lists tickets and untaxed amounts only when not 0, and the employer note with the minimum-base difference', () => {
    const plain = slips([payslip()]);
    expect(plain).not.toMatch(/Tichete|Sumă netaxabilă/);
    expect(plain).toContain('Angajatorul plătește în plus CAM 2,25%: 113,00 lei. Cost total: 5.113,00 lei.');
    // The third sample row has a meal amount, an untaxed amount and an employer difference, so it
    // shows every optional part at once.
    const minimum = slips([SHEET.rows[2]!]);
    expect(minimum).toContain('<tr><td>Tichete de masă (valoare)</td><td>400,00</td></tr><tr><td>Sumă netaxabilă (salariul minim)</td><td>200,00</td></tr>');
    expect(minimum).toContain(
      'Angajatorul plătește în plus CAM 2,25%: 46,00 lei și diferența de contribuții la salariul minim: 140,00 lei. Cost total: 2.211,00 lei.',
    );
    expect(minimum).toContain('<tr class="net"><td>REST DE PLATĂ</td><td>1.364,00</td></tr>');
  });
});

// The generic report page (a title, the firm and a table with an optional totals
// line) and the payslips of one payroll month, two to a page.
import { BLANK_LINE, MARGINS, appName, date, esc, fmtMonth, isSet, money, numberOr0, page } from './format.js';
import type { PayrollSheet, PayslipRow, PrintParty, ReportColumn, ReportRow } from './types.js';

/** The columns of the payroll sheet, printed as a landscape report. */
export const PAY_COLS: readonly ReportColumn[] = [
  { k: 'name', t: 'Salariat' },
  { k: 'worked', t: 'Zile' },
  { k: 'salary', t: 'Brut', r: true },
  { k: 'meal', t: 'Tichete', r: true },
  { k: 'untaxed', t: 'Netaxabil', r: true },
  { k: 'cas', t: 'CAS 25%', r: true },
  { k: 'cass', t: 'CASS 10%', r: true },
  { k: 'deduction', t: 'Deducere', r: true },
  { k: 'tax', t: 'Impozit 10%', r: true },
  { k: 'net', t: 'Net de plată', r: true },
  { k: 'cam', t: 'CAM 2,25%', r: true },
  { k: 'cost', t: 'Cost total', r: true },
];

/**
 * page() puts these rules after the shared ones, so they win where both set the same property with
 * equal weight. SLIP_CSS defines .head again, which is harmless because a page receives only one
 * of the two sheets.
 */
const REPORT_CSS = `
.head{display:flex;justify-content:space-between;align-items:flex-start;margin-bottom:5mm}
.head .right{text-align:right}
h1{font-size:14pt;margin:0}
.rep{font-size:8.5pt}
.rep th,.rep td{border-bottom:0.2mm solid #ccc;padding:1mm 1.5mm;vertical-align:top}
.rep th{background:#eee;border-bottom:0.4mm solid #666}
.rep tr.total td{font-weight:bold;border-top:0.6mm solid #222}
`;

/**
 * Returns text that is already escaped, with the CUI before the CNP. A blank CUI counts as missing
 * and falls through; the empty result tells the caller to leave the line out.
 */
function firmIds(firm: PrintParty): string {
  if (isSet(firm.cui)) return `CUI: ${esc(firm.cui)}`;
  if (isSet(firm.cnp)) return `CNP: ${esc(firm.cnp)}`;
  return '';
}

/** The HTML of a report: the firm, the title, the table and, when given, the totals line. */
export function reportHtml(
  title: string,
  subtitle: string,
  firm: PrintParty | null | undefined,
  columns: readonly ReportColumn[],
  rows: readonly ReportRow[],
  totals: ReportRow | null | undefined,
  version: string,
  landscape: boolean,
  today: string,
): string {
  // A missing firm becomes an empty record, so the page still prints, with an empty name.
  const f = firm ?? {};
  const left = [`<div class="b">${esc(f.name)}</div>`];
  const ids = firmIds(f);
  if (ids) left.push(`<div>${ids}</div>`);
  // Blank parts are dropped before joining, so an address without a city leaves no stray comma.
  const place = [f.address, f.city].filter(isSet).map(esc).join(', ');
  if (place) left.push(`<div>${place}</div>`);
  const cls = (c: ReportColumn): string => (c.r ? ' class="r"' : '');
  // A missing value prints 0,00 in a money column but nothing in a text column.
  const cell = (c: ReportColumn, row: ReportRow): string => `<td${cls(c)}>${c.r ? money(row[c.k]) : esc(row[c.k])}</td>`;
  const lines = rows.map((row) => `<tr>${columns.map((c) => cell(c, row)).join('')}</tr>`);
  if (totals) {
    const cells = columns.map((c, i) => {
      // The first column holds the word "Total" whatever totals has under its key, so a sum for
      // that column is not shown.
      if (i === 0) return `<td${cls(c)}>Total</td>`;
      // The null check has to come before money(), which would print a missing total as 0,00. A
      // total of 0 that is really given still prints 0,00.
      return `<td${cls(c)}>${c.r && totals[c.k] != null ? money(totals[c.k]) : ''}</td>`;
    });
    lines.push(`<tr class="total">${cells.join('')}</tr>`);
  }
  // Texts taken from the arguments are escaped as they are put in; left, lines and the cells are
  // already HTML and must not be escaped again.
  const body =
    '<div class="head">' +
    `<div>${left.join('')}</div>` +
    `<div class="right"><h1>${esc(title)}</h1>${subtitle ? `<div>${esc(subtitle)}</div>` : ''}</div>` +
    '</div>\n' +
    `<table class="rep"><thead><tr>${columns.map((c) => `<th${cls(c)}>${esc(c.t)}</th>`).join('')}</tr></thead>` +
    `<tbody>\n${lines.join('\n')}\n</tbody></table>\n` +
    `<div class="footer"><span>Generat cu ${appName(version)} · ${esc(date(today))}</span>` +
    `<span>Întocmit: ${BLANK_LINE}</span></div>`;
  // The title goes in raw because page() escapes it itself; escaping it here would print "&" as
  // "&amp;".
  return page(title, REPORT_CSS, body, `size:A4 ${landscape ? 'landscape' : 'portrait'};${MARGINS}`);
}

/**
 * Each .sheet ends its printed page. Amounts are right-aligned by being the last cell of their
 * row, so a column added after them would take over that alignment.
 */
const SLIP_CSS = `
.sheet{break-after:page;page-break-after:always}
.slip{padding:2mm 0 4mm}
.cut{border-top:0.4mm dashed #888;margin:6mm 0}
.head{display:flex;justify-content:space-between;margin-bottom:3mm}
.head .right{text-align:right}
.who{margin-bottom:3mm}
.amounts{width:120mm}
.amounts td{padding:0.8mm 1.5mm;border-bottom:0.2mm solid #ddd}
.amounts td:last-child{text-align:right}
.amounts tr.net td{font-weight:bold;border-top:0.4mm solid #333}
.note{margin-top:2mm;font-size:8pt;color:#666}
`;

/**
 * Builds one slip as an HTML fragment; payslipsHtml wraps one or two of them in a sheet.
 */
function payslip(firm: PrintParty, sheet: PayrollSheet, row: PayslipRow): string {
  const who = [`<b>${esc(row.name)}</b>`];
  if (isSet(row.job)) who.push(esc(row.job));
  // Keeps the first 7 characters and adds six asterisks, the length of a 13-digit CNP. The cut
  // comes before escaping so that it cannot split an entity. A missing CNP prints just the
  // asterisks.
  who.push(`CNP ${esc(String(row.cnp ?? '').slice(0, 7))}******`, `zile lucrate ${esc(row.worked)} din ${esc(sheet.nzl)}`);
  // Labels are printed as they stand, so data placed in one must be escaped when the label is
  // built. Values go through money(), which prints a missing one as 0,00.
  const amounts: [string, unknown][] = [['Salariu brut realizat', row.salary]];
  // Missing and non-numeric amounts count as 0 here, so their line is left out instead of printing
  // 0,00.
  if (numberOr0(row.meal) !== 0) amounts.push(['Tichete de masă (valoare)', row.meal]);
  if (numberOr0(row.untaxed) !== 0) amounts.push(['Sumă netaxabilă (salariul minim)', row.untaxed]);
  const dependants = numberOr0(row.dependants);
  amounts.push(
    ['CAS 25% (pensie)', row.cas],
    ['CASS 10% (sănătate)', row.cass],
    [`Deducere personală${dependants ? ` (${esc(row.dependants)} pers. în întreținere)` : ''}`, row.deduction],
    ['Venit impozabil', row.taxable],
    ['Impozit pe venit 10%', row.tax],
  );
  // The two employer differences are shown as one sum, and the note mentions it only when it is
  // not 0. The total cost is printed from the row, not added up here.
  const employer = numberOr0(row.casEmployer) + numberOr0(row.cassEmployer);
  const note =
    `Angajatorul plătește în plus CAM 2,25%: ${money(row.cam)} lei` +
    (employer !== 0 ? ` și diferența de contribuții la salariul minim: ${money(employer)} lei` : '') +
    `. Cost total: ${money(row.cost)} lei.`;
  return (
    '<div class="slip">' +
    '<div class="head">' +
    `<div><div class="b">${esc(firm.name)}</div><div>CUI ${esc(firm.cui)}</div></div>` +
    `<div class="right"><div class="b">FLUTURAȘ DE SALARIU</div><div>Luna ${esc(fmtMonth(sheet.period))}</div></div>` +
    '</div>' +
    `<div class="who">${who.join(' · ')}</div>` +
    '<table class="amounts">' +
    amounts.map(([label, v]) => `<tr><td>${label}</td><td>${money(v)}</td></tr>`).join('') +
    `<tr class="net"><td>REST DE PLATĂ</td><td>${money(row.net)}</td></tr>` +
    '</table>' +
    `<div class="note">${note}</div>` +
    '</div>'
  );
}

/** The payslips of a payroll month, two to a page in the sheet's order. */
export function payslipsHtml(firm: PrintParty | null | undefined, sheet: PayrollSheet, version: string): string {
  const f = firm ?? {};
  const pages: string[] = [];
  // Steps by two; slice stops at the end of the list, so 5 rows give sheets of 2, 2 and 1. No rows
  // give a page with an empty body.
  for (let i = 0; i < sheet.rows.length; i += 2) {
    const slips = sheet.rows.slice(i, i + 2).map((row) => payslip(f, sheet, row));
    // Joining puts the dashed rule only between two slips, so a slip alone on its sheet has none.
    pages.push(
      '<div class="sheet">' +
        slips.join('<div class="cut"></div>') +
        `<div class="footer"><span>Generat cu ${appName(version)}</span></div>` +
        '</div>',
    );
  }
  // The title keeps the month as stored, such as 2026-10, while each slip spells it out.
  return page(`Fluturași ${sheet.period}`, SLIP_CSS, pages.join('\n'));
}

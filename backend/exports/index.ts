// The document list as a spreadsheet: CSV the way Romanian Excel opens it (semicolons,
// decimal comma, day.month.year, UTF-8 with a byte-order mark) and XLSX with real numbers
// and dates, both with Romanian headers.
import type { DocumentListRow } from '../../shared/api/docs.js';
import { DOC_TYPES } from '../../shared/profiles.js';
import { r2 } from '../../shared/calc.js';

/**
 * One definition serves both formats: value gives the raw cell and kind tells each writer how to
 * format it, so a new column appears in the CSV and the XLSX alike.
 */
interface Column {
  header: string;
  kind: 'text' | 'date' | 'money';
  value(row: DocumentListRow): string | number | null;
}

/**
 * A status without an entry here is shown under its stored name.
 */
const STATUS: Record<string, string> = { emis: 'emisă', anulat: 'anulată', stornat: 'stornată', ciorna: 'ciornă', facturat: 'facturată' };

/**
 * The array order is the column order in both outputs. Object.hasOwn keeps a type such as
 * 'toString' from matching an inherited property, and r2 on the balance removes floating-point
 * residue: 0.3 - 0.1 becomes 0.2.
 */
const COLUMNS: Column[] = [
  { header: 'Tip', kind: 'text', value: (r) => (Object.hasOwn(DOC_TYPES, r.type) ? DOC_TYPES[r.type].name : r.type) },
  { header: 'Serie', kind: 'text', value: (r) => r.series },
  { header: 'Număr', kind: 'text', value: (r) => String(r.number) },
  { header: 'Data', kind: 'date', value: (r) => r.issue_date },
  { header: 'Scadența', kind: 'date', value: (r) => r.due_date || null },
  { header: 'Partener', kind: 'text', value: (r) => String(r.partner.name ?? '') },
  { header: 'CUI/CNP', kind: 'text', value: (r) => String(r.partner.cui ?? '') },
  { header: 'Valoare fără TVA', kind: 'money', value: (r) => r.subtotal },
  { header: 'TVA', kind: 'money', value: (r) => r.vat_total },
  { header: 'Total', kind: 'money', value: (r) => r.total },
  { header: 'Monedă', kind: 'text', value: (r) => r.currency || 'RON' },
  { header: 'Încasat', kind: 'money', value: (r) => r.paid_total },
  { header: 'Rest de plată', kind: 'money', value: (r) => r2(r.total - r.paid_total) },
  { header: 'Stare', kind: 'text', value: (r) => STATUS[r.status] ?? r.status },
  { header: 'e-Factura', kind: 'text', value: (r) => r.anaf_state ?? '' },
];

// A text cell that a spreadsheet would read as a formula (=, +, -, @, or a leading tab or
// carriage return) gets a leading apostrophe, as the usual CSV-injection guidance says: the
// program then shows the text as it is and runs nothing. Amounts and dates are ours and stay numbers.
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * Quotes only where needed: the text A "B"; C becomes "A ""B""; C". A decimal comma needs no
 * quotes because the separator is a semicolon.
 */
function csvField(text: string): string {
  return /[;"\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

function csvValue(c: Column, v: string | number | null): string {
  if (v == null || v === '') return '';
  if (c.kind === 'money') return r2(Number(v)).toFixed(2).replace('.', ',');
  if (c.kind === 'date') {
    const d = String(v);
    return /^\d{4}-\d{2}-\d{2}$/.test(d) ? `${d.slice(8, 10)}.${d.slice(5, 7)}.${d.slice(0, 4)}` : d;
  }
  const text = String(v);
  return FORMULA_START.test(text) ? `'${text}` : text;
}

/** The rows as CSV text for a Romanian spreadsheet program. */
export function documentsCsv(rows: readonly DocumentListRow[]): string {
  const lines = [COLUMNS.map((c) => csvField(c.header)).join(';')];
  for (const row of rows) lines.push(COLUMNS.map((c) => csvField(csvValue(c, c.value(row)))).join(';'));
  // The byte-order mark must be the very first character. With no rows the result is still the
  // header line.
  return '\uFEFF' + lines.join('\r\n') + '\r\n';
}

/** The rows as an XLSX workbook: amounts as numbers with two decimals, dates as dates. */
export async function documentsXlsx(rows: readonly DocumentListRow[]): Promise<Buffer> {
  // loaded on the first export: the library is a tenth of a second of every start-up
  const { default: ExcelJS } = await import('exceljs');
  const book = new ExcelJS.Workbook();
  book.creator = 'Velmora eFactura';
  const sheet = book.addWorksheet('Documente', { views: [{ state: 'frozen', ySplit: 1 }] });
  sheet.columns = COLUMNS.map((c) => ({
    header: c.header,
    width: c.kind === 'money' ? 15 : c.kind === 'date' ? 12 : c.header === 'Partener' ? 36 : 12,
    style: c.kind === 'money' ? { numFmt: '#,##0.00' } : c.kind === 'date' ? { numFmt: 'dd.mm.yyyy' } : {},
  }));
  sheet.getRow(1).font = { bold: true };
  for (const row of rows) {
    sheet.addRow(
      COLUMNS.map((c) => {
        const v = c.value(row);
        if (v == null || v === '') return null;
        if (c.kind === 'money') return r2(Number(v));
        if (c.kind === 'date') return /^\d{4}-\d{2}-\d{2}$/.test(String(v)) ? new Date(`${String(v)}T00:00:00Z`) : String(v);
        return String(v);
      }),
    );
  }
  return Buffer.from(await book.xlsx.writeBuffer());
}

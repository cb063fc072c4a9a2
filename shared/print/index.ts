// The printed pages: documents, reports and payslips as self-contained HTML.
export { documentHtml } from './document.js';
export { PAY_COLS, reportHtml, payslipsHtml } from './report.js';
export type { PayrollSheet, PayslipRow, PrintDocument, PrintFirm, PrintLine, PrintParty, ReportColumn, ReportRow } from './types.js';

// Text and number formatting shared by every printed page, and the page frame
// that makes each page self-contained (inline styles, inline images, no scripts).
import { r2, rn } from '../calc.js';

/** The maker's web address printed in the footer of documents (a build setting). */
export const MAKER_WEB = 'www.velmora.ro';

/** A line to sign on. */
export const BLANK_LINE = '____________________';

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };

/** HTML-escapes a value taken from data; none prints as empty text. */
export function esc(value: unknown): string {
  if (value == null) return '';
  return String(value).replace(/[&<>"]/g, (c) => ENTITIES[c]!);
}

/** The application's name, with its version when one is given, as the footers print it. */
export function appName(version: string): string {
  return `Velmora eFactura${version ? ` v${esc(version)}` : ''}`;
}

/** The value as a number: numbers and numeric text; anything else is NaN. */
function num(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

/** Groups the whole part by thousands with full stops and puts a decimal comma. */
function roDigits(fixed: string): string {
  const negative = fixed.startsWith('-');
  const [whole = '', frac] = (negative ? fixed.slice(1) : fixed).split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return (negative ? '-' : '') + grouped + (frac ? ',' + frac : '');
}

/** Money: exactly 2 decimals (1.234,50); a missing or non-numeric value prints 0,00. */
export function money(value: unknown): string {
  const n = num(value);
  return roDigits(r2(Number.isFinite(n) ? n : 0).toFixed(2));
}

/** Quantities, percentages and rates: 0 to 4 decimals (1.234,5); a missing value prints nothing. */
export function qty(value: unknown): string {
  const n = num(value);
  if (!Number.isFinite(n)) return '';
  const fixed = rn(n, 4).toFixed(4).replace(/\.?0+$/, '');
  return roDigits(fixed === '-0' ? '0' : fixed);
}

const ISO_DATE = /(\d{4})-(\d{2})-(\d{2})/g;

/** An ISO date as day.month.year with the same digits; empty prints nothing. */
export function date(value: unknown): string {
  if (value == null || value === '') return '';
  const text = String(value);
  return /^\d{4}-\d{2}-\d{2}$/.test(text) ? `${text.slice(8, 10)}.${text.slice(5, 7)}.${text.slice(0, 4)}` : text;
}

export const MONTH_NAMES = ['ianuarie', 'februarie', 'martie', 'aprilie', 'mai', 'iunie', 'iulie', 'august', 'septembrie', 'octombrie', 'noiembrie', 'decembrie'];

/** "2026-11" → "noiembrie 2026"; a text that is not a month (a year, say) shows as it is. */
export function fmtMonth(month: string): string {
  const m = /^(\d{4})-(\d{2})$/.exec(month);
  const name = m ? MONTH_NAMES[Number(m[2]) - 1] : undefined;
  return m && name ? `${name} ${m[1]}` : month;
}

/** Rewrites every ISO date inside a free text as day.month.year. */
export function datesInText(text: string): string {
  return text.replace(ISO_DATE, (_m, y: string, m: string, d: string) => `${d}.${m}.${y}`);
}

const DATA_IMAGE = /^data:image\/(png|jpeg|webp);base64,[A-Za-z0-9+/]+={0,2}$/;

/** Whether a value is an inline image the pages may show; anything else counts as no image. */
export function isImage(value: unknown): value is string {
  return typeof value === 'string' && DATA_IMAGE.test(value);
}

/** An <img> of a valid inline image, or nothing. */
export function img(value: unknown, cls: string): string {
  return isImage(value) ? `<img class="${cls}" src="${value}" alt="">` : '';
}

/** Whether a value counts as given: not none and not blank text. */
export function isSet(value: unknown): boolean {
  return value != null && String(value).trim() !== '';
}

/** The value as a number, 0 when missing or not numeric. */
export function numberOr0(value: unknown): number {
  const n = num(value);
  return Number.isFinite(n) ? n : 0;
}

// Images only as inline data, styles only inline, nothing else from anywhere.
const CSP = "default-src 'none'; img-src data:; style-src 'unsafe-inline'";

const BASE_CSS = `
*{box-sizing:border-box}
body{margin:0;font-family:"DejaVu Sans","Liberation Sans",Arial,sans-serif;font-size:10pt;color:#111;-webkit-print-color-adjust:exact;print-color-adjust:exact}
table{border-collapse:collapse;width:100%}
thead{display:table-header-group}
tr,.keep,.footer{break-inside:avoid;page-break-inside:avoid}
th{text-align:left;font-weight:bold}
.r{text-align:right}
.b{font-weight:bold}
.small{font-size:8pt}
.grey{color:#666}
.footer{display:flex;justify-content:space-between;margin-top:6mm;padding-top:2mm;border-top:0.3mm solid #bbb;font-size:7.5pt;color:#777}
`;

/** The printed margins of every page. */
export const MARGINS = 'margin:13mm 13mm 14mm 13mm';

/** A whole printed page: Romanian, UTF-8, the content policy, A4 with the given margins. */
export function page(title: string, css: string, body: string, pageRule = `size:A4 portrait;${MARGINS}`): string {
  return (
    '<!DOCTYPE html>\n<html lang="ro"><head><meta charset="utf-8">' +
    `<meta http-equiv="Content-Security-Policy" content="${CSP}">` +
    `<title>${esc(title)}</title>` +
    `<style>@page{${pageRule}}${BASE_CSS}${css}</style>` +
    `</head><body>\n${body}\n</body></html>\n`
  );
}

// Printed documents and reports, and saving generated files where the user
// chooses: the save dialog, the atomic write, then opening the file (or showing
// it in its folder).
import { rm, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import { type Db, writeDurable } from '../db/index.js';
import { receivedPdf } from '../efactura/index.js';
import { UserError } from '../base/errors.js';
import { getDocument, getEntityRow } from '../core/index.js';
import { getDeclaration, writeDeclarationXml } from '../declarations/index.js';
import { shelfLines } from '../stock/index.js';
import { payrollSheet } from '../payroll/index.js';
import { today } from '../base/clock.js';
import { OWN_FILE_REFUSED, appVersion, isInsideFolder } from '../platform/folders.js';
import { htmlToPdf } from '../platform/pdf.js';
import type { FileFilter } from '../platform/shell-types.js';
import type { DocumentRecord } from '../../shared/api/docs.js';
import type { SavedPath } from '../../shared/api/files.js';
import { PAY_COLS, documentHtml, payslipsHtml, reportHtml } from '../../shared/print/index.js';
import type { PrintDocument } from '../../shared/print/index.js';
import type { CallContext, Handlers } from '../base/handler.js';
import { messageFile } from '../sync/index.js';
import { download } from '../spv/index.js';
import { browserOf } from '../spv/handlers.js';
import { folderReady, saveFailure, savedNotice, startFolder } from './saving.js';
import { fmtMonth } from '../../shared/print/format.js';

let version: string | null = null;

/** The application version printed in the footers. */
export function printVersion(): string {
  version ??= appVersion();
  return version;
}

export interface SaveFileOptions {
  title: string;
  /** the folder of the proposed path; the user's documents folder by default (the home folder when either is missing) */
  folder?: string;
  filters?: FileFilter[];
  /** the button the notice of the saved file offers first: open it (the default), show it in its folder, or close */
  then?: 'open' | 'show' | 'none';
}

export const PDF_FILTERS: FileFilter[] = [{ name: 'PDF', extensions: ['pdf'] }];
const XML_FILTERS: FileFilter[] = [{ name: 'XML', extensions: ['xml'] }];

/** A proposed file name with the characters that file systems refuse (or read as folders) replaced by "_". */
export function safeFileName(name: string): string {
  return name.replace(/[\\/:*?"<>|]/g, '_');
}

/**
 * Offers the save dialog for a generated file and writes it where the user chose.
 * `content` may be made only once a path is chosen (its checks then come after the
 * dialog). Cancelled: false, nothing written.
 */
/** Content written into the chosen file piece by piece, for one too large to hold whole. */
export interface FillContent {
  fill: (fh: FileHandle) => Promise<void>;
}

export async function saveFile(
  ctx: CallContext,
  proposedName: string,
  content: Uint8Array | string | FillContent | (() => Uint8Array | string | Promise<Uint8Array | string>),
  opts: SaveFileOptions,
): Promise<SavedPath> {
  const folder = startFolder([opts.folder, ctx.shell.folders.documents]);
  const path = await ctx.shell.saveDialog({ title: opts.title, defaultPath: join(folder, safeFileName(proposedName)), filters: opts.filters });
  if (!path) return false;
  // whatever chose the path, a file of the application itself is never replaced
  if (await isInsideFolder(path, ctx.shell.folders.data)) throw new UserError(OWN_FILE_REFUSED);
  const bytes = typeof content === 'function' ? await content() : content;
  if (!(await folderReady(ctx, path))) return false;
  try {
    await writeDurable(path, typeof bytes === 'string' ? Buffer.from(bytes, 'utf8') : bytes instanceof Uint8Array ? Buffer.from(bytes) : bytes.fill);
  } catch (e) {
    // a write that failed half-way leaves no temporary file behind
    await rm(path + '.tmp', { force: true }).catch(() => {});
    throw saveFailure(path, e);
  }
  await savedNotice(ctx, path, opts.then ?? 'open');
  return path;
}

/** Saves PDF bytes through the "Salvează PDF" dialog and opens the file. */
export function savePdf(ctx: CallContext, proposedName: string, bytes: Uint8Array, title = 'Salvează PDF'): Promise<SavedPath> {
  return saveFile(ctx, proposedName, bytes, { title, filters: PDF_FILTERS });
}

/** Renders a page to PDF, then offers to save it. */
export async function htmlToPdfFile(ctx: CallContext, html: string, proposedName: string, landscape = false): Promise<SavedPath> {
  return savePdf(ctx, proposedName, await htmlToPdf(html, { landscape }));
}

/** The document with the firm's current logo, stamp, signature, stamp list and words choice; everything else as issued. */
export function withCurrentImages(db: Db, doc: DocumentRecord): PrintDocument {
  const images = db.get<{ logo: string | null; stamp: string | null; signature: string | null; stamp_docs: string | null; amount_in_words: number }>(
    'SELECT logo, stamp, signature, stamp_docs, amount_in_words FROM entity WHERE id = ?',
    [doc.entity_id],
  );
  return { ...doc, entity: { ...doc.entity, ...images } };
}

/** The page of a stored document, as printed today. */
export function documentPage(db: Db, id: number): { html: string; doc: DocumentRecord } {
  const doc = getDocument(db, id);
  return { html: documentHtml({ ...withCurrentImages(db, doc), shelf: shelfLines(db, doc) }, printVersion()), doc };
}

/** The PDF of a stored document and its proposed file name (factura-F12.pdf). */
export async function renderPdf(db: Db, id: number): Promise<{ bytes: Uint8Array; name: string }> {
  const { html, doc } = documentPage(db, id);
  return { bytes: await htmlToPdf(html), name: `${doc.type}-${doc.series}${doc.number}.pdf` };
}

/** The proposed file name of a report: every run of other characters than A–Z, a–z, 0–9, "_", "-" becomes one "-". */
export function reportFileName(title: string): string {
  return `${title.replace(/[^A-Za-z0-9_-]+/g, '-')}.pdf`;
}

export const printHandlers: Handlers<'doc.pdf' | 'doc.print' | 'report.pdf'> = {
  'doc.pdf': async (db, a, ctx) => {
    const { bytes, name } = await renderPdf(db, a.id);
    return savePdf(ctx, name, bytes);
  },
  'doc.print': async (db, a, ctx) => {
    await ctx.shell.printHtml(documentPage(db, a.id).html);
    return true as const;
  },
  'report.pdf': async (db, a, ctx) => {
    const firm = getEntityRow(db, a.entity_id);
    const landscape = Boolean(a.landscape);
    const title = String(a.title ?? '');
    const html = reportHtml(title, a.subtitle ?? '', firm, a.columns ?? [], a.rows ?? [], a.totals ?? null, printVersion(), landscape, today());
    return htmlToPdfFile(ctx, html, reportFileName(title), landscape);
  },
};

/** Generated files whose content comes from other areas: payroll, e-Factura, the message box, declarations, the relay. */
export const savedFileHandlers: Handlers<'payroll.pdf' | 'efactura.pdf' | 'spv.download' | 'decl.saveXml' | 'relay.saveFile'> = {
  'payroll.pdf': async (db, a, ctx) => {
    const firm = getEntityRow(db, a.entity_id);
    const sheet = payrollSheet(db, a.entity_id, a.month);
    if (!sheet.rows.length) {
      throw new UserError(`Nu există stat de plată calculat pentru ${fmtMonth(sheet.period)}. Calculează-l din Salarii și fluturași.`);
    }
    if (a.kind === 'payslips') return htmlToPdfFile(ctx, payslipsHtml(firm, sheet, printVersion()), `Fluturasi-${sheet.period}.pdf`);
    const subtitle = `Luna ${fmtMonth(sheet.period)} · zile lucrătoare ${sheet.nzl}`;
    const html = reportHtml('Stat de plată', subtitle, firm, PAY_COLS, sheet.rows, { ...sheet.totals, name: 'TOTAL' }, printVersion(), true, today());
    return htmlToPdfFile(ctx, html, `Stat-plata-${sheet.period}.pdf`, true);
  },
  'efactura.pdf': async (db, a, ctx) => savePdf(ctx, `efactura-primita-${a.message_id}.pdf`, await receivedPdf(db, a.message_id)),
  'spv.download': async (_db, a, ctx) => savePdf(ctx, `spv-${a.id}.pdf`, await download(browserOf(ctx.shell), a.id), 'Salvează documentul din SPV'),
  'decl.saveXml': async (db, a, ctx) => {
    const d = getDeclaration(db, a.id);
    // a year's audit file is kept in parts and written as it is read
    return saveFile(ctx, `${d.form}_${d.period}.xml`, { fill: (fh: FileHandle) => writeDeclarationXml(db, d, fh) }, { title: 'Salvează XML', filters: XML_FILTERS, then: 'none' });
  },
  'relay.saveFile': async (db, a, ctx) => {
    const file = messageFile(db, a.id);
    return saveFile(ctx, file.name, file.bytes, { title: 'Salvează fișierul', folder: ctx.shell.folders.downloads, then: 'show' });
  },
};

// The declaration pipeline: generation into one row per firm, form and period,
// the list, statuses, deletion, and the kit's validation and PDF of a stored
// declaration.
import { createHash } from 'node:crypto';
import { copyFile, mkdir, open, rm, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import { deflateRawSync, inflateRawSync } from 'node:zlib';
import type { Db } from '../db/index.js';
import { UserError, refuseUnless } from '../base/errors.js';
import { toJson, parseJson } from '../base/json.js';
import { today } from '../base/clock.js';
import type { CallContext } from '../base/handler.js';
import { isDeclStatus, isForm, periodKey, DECL_STATUS, type DeclStatus, type Form, type Period } from '../../shared/decl/common.js';
import type { DeclData, DeclarationRow, GeneratedDeclaration, KitPdfResult } from '../../shared/api/declarations.js';
import type { Kit } from '../duk/index.js';
import { d300Declaration } from './d300.js';
import { d100Declaration, d112Declaration, d390Declaration, d394Declaration } from './returns.js';
import { checkDeclarantCnp, getDeclarant } from './declarant.js';
import { d406Declaration } from './d406/index.js';
import { registrationYear } from '../../shared/ids.js';

/**
 * A form's builder: the XML (whole, or as pieces read once, in order, for a file that may be
 * large), the summary stored with it and the warnings; and the key it is stored under when that
 * is not the period's last month (a yearly file beside a monthly one of the same form is kept
 * under its year).
 */
type Builder = (
  db: Db,
  firmId: number,
  period: Period,
  opts: Record<string, unknown>,
) => { xml: string | { pieces: Iterable<string> }; summary: Record<string, unknown>; warnings: string[]; key?: string };

/** Each form's builder. */
const BUILDERS: Record<Form, Builder> = {
  D300: (db, firmId, period, opts) => d300Declaration(db, firmId, period, { unpaid: opts.unpaid, refund: opts.refund }),
  D394: (db, firmId, period) => d394Declaration(db, firmId, period),
  D390: (db, firmId, period) => d390Declaration(db, firmId, period),
  D100: (db, firmId, period, opts) => d100Declaration(db, firmId, period, opts.extra),
  D112: (db, firmId, period) => d112Declaration(db, firmId, period),
  D406: (db, firmId, period, opts) => d406Declaration(db, firmId, period, opts),
};

const FIRST_YEAR = 2000;
const PERIOD_TYPES = ['L', 'T', 'S', 'A'];

/**
 * A period the user may declare: a real month of a year from 2000 on, and not
 * one still to come (today's month may be drafted, to be regenerated later).
 */
export function checkPeriod(year: unknown, month: unknown, type: unknown, now = today()): Period {
  const t = type == null || type === '' ? 'L' : type;
  if (typeof t !== 'string' || !PERIOD_TYPES.includes(t)) throw new UserError('Tipul perioadei trebuie să fie L (lunară), T (trimestrială), S (semestrială) sau A (anuală).');
  const y = Number(year);
  const m = Number(month);
  if (!Number.isInteger(y) || y < FIRST_YEAR || y > 9999) throw new UserError(`Anul declarației nu este valid: ${String(year)}.`);
  if (!Number.isInteger(m) || m < 1 || m > 12) throw new UserError(`Luna declarației trebuie să fie între 1 și 12, nu ${String(month)}.`);
  const key = periodKey({ year: y, month: m });
  if (key > now.slice(0, 7)) throw new UserError(`Perioada ${key} nu a început încă: declarația se generează după încheierea ei.`);
  return { year: y, month: m, type: t };
}

/** A period that ended before the year the firm was entered in the trade register has no return of the firm. */
function checkFirmExisted(db: Db, firmId: number, period: Period): void {
  const firm = db.get<{ reg_com: string | null }>('SELECT reg_com FROM entity WHERE id = ?', [firmId]);
  const since = registrationYear(firm?.reg_com);
  if (since != null && period.year < since) {
    throw new UserError(`Firma este înregistrată la Registrul Comerțului în ${since} (${firm!.reg_com!.trim()}): nu are declarații pentru ${periodKey(period)}.`, 'year');
  }
}

interface DeclRow {
  id: number;
  entity_id: number;
  form: string;
  period: string;
  xml: string | null;
  status: DeclStatus;
  errors: string | null;
  pdf_path: string | null;
  data: string | null;
  created_at: string;
}

/** A stored declaration; a missing one is the user error of the methods that name one. */
export function getDeclaration(db: Db, id: number): DeclRow {
  const row = db.get<DeclRow>('SELECT * FROM declaration WHERE id = ?', [id]);
  if (!row) throw new UserError('Declarația nu există.');
  return row;
}

/**
 * The largest file kept whole in its row; a larger one is kept in deflated parts of about this
 * many characters of text each, so that neither its writing nor its reading holds it whole.
 */
export const ROW_XML_MAX = 1024 * 1024;

/**
 * Keeps a declaration's file: in its row while it fits, else in parts (the row's `xml` then
 * stays empty). Gives the text kept in the row (null for a file in parts), its size in bytes
 * and its SHA-256, which tells one generation's file from another's.
 */
export function storeXml(db: Db, id: number, pieces: Iterable<string>, max = ROW_XML_MAX): { xml: string | null; bytes: number; digest: string } {
  db.run('DELETE FROM declaration_part WHERE declaration_id = ?', [id]);
  const hash = createHash('sha256');
  let text = '';
  let seq = 0;
  let bytes = 0;
  const flush = () => {
    const chunk = Buffer.from(text, 'utf8');
    hash.update(chunk);
    bytes += chunk.length;
    db.run('INSERT INTO declaration_part (declaration_id, seq, data) VALUES (?, ?, ?)', [id, seq++, deflateRawSync(chunk)]);
    text = '';
  };
  for (const piece of pieces) {
    text += piece;
    if (text.length >= max) flush();
  }
  if (seq === 0) {
    const whole = Buffer.from(text, 'utf8');
    return { xml: text, bytes: whole.length, digest: hash.update(whole).digest('hex') };
  }
  if (text) flush();
  return { xml: null, bytes, digest: hash.digest('hex') };
}

/** A stored declaration's file, a part at a time: its row's text, or its parts in order. */
export function* declarationXml(db: Db, row: { id: number; xml: string | null }): Generator<string> {
  if (row.xml) {
    yield row.xml;
    return;
  }
  for (let seq = 0; ; seq++) {
    const part = db.get<{ data: Buffer }>('SELECT data FROM declaration_part WHERE declaration_id = ? AND seq = ?', [row.id, seq]);
    if (!part) return;
    yield inflateRawSync(part.data).toString('utf8');
  }
}

/** Writes a stored declaration's file into an open file, a part at a time. */
export async function writeDeclarationXml(db: Db, row: { id: number; xml: string | null }, fh: FileHandle): Promise<void> {
  for (const text of declarationXml(db, row)) await fh.write(text, null, 'utf8');
}

/** Generates a form for a period and stores it as a draft, reusing the period's row. */
export function generate(db: Db, firmId: number, form: string, period: Period, opts: Record<string, unknown> = {}): GeneratedDeclaration {
  const build = isForm(form) ? BUILDERS[form] : undefined;
  if (!build) throw new UserError(`Declarație nesuportată: ${form}`);
  checkDeclarantCnp(getDeclarant(db, firmId));
  checkFirmExisted(db, firmId, period);
  // a builder may refresh derived data (the ledger) first: a refused generation takes that back too
  return db.tx(() => {
    const { xml: file, summary, warnings, key: ownKey } = build(db, firmId, period, opts);
    const key = ownKey ?? periodKey(period);
    const found = db.get<{ id: number; status: string }>(
      "SELECT id, status FROM declaration WHERE entity_id = ? AND form = ? AND period = ? AND status <> 'anulata' ORDER BY id DESC LIMIT 1",
      [firmId, form, key],
    );
    if (found?.status === 'depusa') throw new UserError(`${form} pentru ${key} este marcată ca depusă. Pentru corecții se depune declarația rectificativă.`);
    // the row comes first: the file's parts hang on it
    const id = found?.id ?? db.run("INSERT INTO declaration (entity_id, form, period, status, errors, pdf_path) VALUES (?, ?, ?, 'ciorna', '', '')", [firmId, form, key]).id;
    const stored = storeXml(db, id, typeof file === 'string' ? [file] : file.pieces);
    const data: DeclData = { ...summary, type: period.type || 'L', warnings, bytes: stored.bytes, digest: stored.digest };
    // the PDF saved for the old XML no longer matches the new one
    db.run("UPDATE declaration SET xml = ?, data = ?, status = 'ciorna', errors = '', pdf_path = '', created_at = CURRENT_TIMESTAMP WHERE id = ?", [stored.xml, toJson(data), id]);
    return { id, xml: stored.xml ?? '', data, warnings };
  });
}

/** The firm's declarations without their XML, newest period first, then by form. */
export function listDeclarations(db: Db, firmId: number): DeclarationRow[] {
  return db
    .all<DeclRow>('SELECT id, form, period, status, errors, data, created_at FROM declaration WHERE entity_id = ? ORDER BY period DESC, form, id DESC', [firmId])
    .map((r) => ({ id: r.id, form: r.form, period: r.period, status: r.status, errors: r.errors ?? '', data: parseJson<DeclData>(r.data, { type: 'L', warnings: [] }), created_at: r.created_at }));
}

interface Filed {
  number: string;
  date: string;
}

/** A real calendar day written YYYY-MM-DD. */
function isIsoDate(d: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(d)) return false;
  const [y, m, day] = d.split('-').map(Number) as [number, number, number];
  const t = new Date(Date.UTC(y, m - 1, day));
  return t.getUTCFullYear() === y && t.getUTCMonth() === m - 1 && t.getUTCDate() === day;
}

/** The registration the tax authority gave a filed declaration, checked as the user typed it. */
function checkFiled(filed: unknown): Filed {
  const f = (filed && typeof filed === 'object' ? filed : {}) as Record<string, unknown>;
  const number = typeof f.number === 'string' ? f.number.trim() : '';
  const date = typeof f.date === 'string' ? f.date.trim() : '';
  refuseUnless(number !== '' && number.length <= 40, 'Numărul de înregistrare dat de ANAF lipsește.', 'number');
  refuseUnless(isIsoDate(date), 'Data înregistrării nu este o dată validă.', 'date');
  refuseUnless(date <= today(), 'Data înregistrării nu poate fi în viitor.', 'date');
  return { number, date };
}

/**
 * Sets a status; a filed declaration keeps its status, since what was filed cannot be unfiled here.
 * Marking it filed with the authority's registration number and date keeps them in its data.
 */
export function setStatus(db: Db, id: number, status: unknown, filed?: unknown): true {
  if (!isDeclStatus(status)) throw new UserError('Stare necunoscută.');
  const row = getDeclaration(db, id);
  if (row.status === 'depusa' && status !== 'depusa') {
    throw new UserError(`${row.form} pentru ${row.period} este depusă și nu mai poate fi trecută în starea „${DECL_STATUS[status]}”. Pentru corecții se depune declarația rectificativă.`);
  }
  const registration = status === 'depusa' && filed != null ? checkFiled(filed) : null;
  db.tx(() => {
    db.run('UPDATE declaration SET status = ? WHERE id = ?', [status, id]);
    if (registration) db.run('UPDATE declaration SET data = ? WHERE id = ?', [toJson({ ...parseJson<DeclData>(row.data, { type: 'L', warnings: [] }), filed: registration }), id]);
  });
  return true;
}

/** Deletes a declaration unless it was filed (a filed one is kept). */
export function deleteDeclaration(db: Db, id: number): true {
  db.tx(() => db.run("DELETE FROM declaration WHERE id = ? AND status <> 'depusa'", [id]));
  return true;
}

const PDF_FILTERS = [{ name: 'PDF', extensions: ['pdf'] }];

/**
 * Validates a stored declaration with the kit, or has the kit make its PDF
 * and saves it where the user chooses. A verdict is stored only for the XML
 * that was checked: a row regenerated or deleted meanwhile is left alone.
 * A kit run that gave no verdict fails the call and changes nothing.
 */
export async function declFile(db: Db, kit: Kit, id: number, withPdf: boolean, ctx: CallContext): Promise<KitPdfResult> {
  const row = getDeclaration(db, id);
  try {
    await kit.update([row.form], (t) => ctx.progress(t));
  } catch (e) {
    if (!kit.status().installed) throw new Error(`Nu am putut descărca DUKIntegrator de la ANAF: ${e instanceof Error ? e.message : String(e)}`);
  }
  if (!isForm(row.form)) throw new UserError('Formular necunoscut.');
  const folder = join(kit.dir, 'declaratii');
  await mkdir(folder, { recursive: true });
  const base = `${row.form}_${row.period.replace(/[^A-Za-z0-9-]/g, '')}_${row.entity_id}`;
  const xmlPath = join(folder, `${base}.xml`);
  const fh = await open(xmlPath, 'w');
  try {
    await writeDeclarationXml(db, row, fh);
  } finally {
    await fh.close();
  }
  if (!withPdf) {
    const res = await kit.validate(row.form, xmlPath);
    storeVerdict(db, row, res.ok, res.text);
    return res;
  }
  const chosen = await ctx.shell.saveDialog({
    title: 'Salvează PDF-ul declarației',
    defaultPath: join(ctx.shell.folders.documents, `${row.form}_${row.period}.pdf`),
    filters: PDF_FILTERS,
  });
  if (!chosen) return { ok: false, canceled: true, text: '', messages: [] };
  const tmpPdf = join(folder, `${base}.pdf`);
  await rm(tmpPdf, { force: true });
  const res = await kit.pdf(row.form, xmlPath, tmpPdf);
  if (res.ok) await copyFile(tmpPdf, chosen);
  storeVerdict(db, row, res.ok, res.text, res.ok ? chosen : '');
  if (res.ok) await ctx.shell.showItemInFolder(chosen).catch((e: unknown) => console.error('[decl] PDF-ul salvat nu a putut fi arătat:', e));
  return { ...res, pdf: res.ok ? chosen : null };
}

function storeVerdict(db: Db, row: DeclRow, ok: boolean, text: string, pdfPath?: string): void {
  db.tx(() =>
    db.run(
      // a filed declaration keeps its status; the check of the same XML still records its errors.
      // The row's data (with the file's digest) tells whether the file checked is still the one kept.
      `UPDATE declaration SET status = CASE WHEN status = 'depusa' THEN status ELSE ? END, errors = ?, pdf_path = coalesce(?, pdf_path)
        WHERE id = ? AND xml IS ? AND data IS ?`,
      [ok ? 'validata' : 'erori', ok ? '' : text, pdfPath ?? null, row.id, row.xml, row.data],
    ),
  );
}

export { owedInMonth, owedText } from './owed.js';

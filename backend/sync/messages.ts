// Messages with an optional file over a link, and a declaration sent to the client as one.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { basename, extname } from 'node:path';
import type { Db } from '../db/index.js';
import { UserError, refuseUnless } from '../base/errors.js';
import { parseJson } from '../base/json.js';
import type { Shell } from '../platform/index.js';
import type { RelayClient } from '../relay/index.js';
import type { RelayFile, RelayMessage } from '../../shared/api/relay.js';
import { firmCode, getLink, type LinkRow } from './links.js';
import { envelopeFields, type Signed } from './signed.js';
import { declarationXml, owedInMonth, owedText } from '../declarations/index.js';
import { fmtMonth } from '../../shared/print/format.js';

/**
 * Counted in decoded bytes, 18,874,368 of them; the base64 text that travels and is stored is
 * about a third longer, so a check on that text needs its own margin.
 */
export const FILE_MAX = 18 * 1024 * 1024;
const TEXT_MAX = 5000;
const TOO_BIG = 'Fișierul depășește 18 MB.';

/** The first `n` characters, counted by code points so no surrogate pair is cut in half. */
export const cut = (s: string, n: number): string => (s.length <= n ? s : Array.from(s).slice(0, n).join(''));

/**
 * Works out the decoded size from the text length alone, without decoding. Whitespace goes first
 * because it carries no bytes, and each "=" of padding takes one byte off: "TWE=" gives 4 * 3 / 4
 * - 1 = 2.
 */
const base64Size = (b64: string): number => {
  const clean = b64.replace(/\s+/g, '');
  return Math.floor((clean.length * 3) / 4) - (clean.endsWith('==') ? 2 : clean.endsWith('=') ? 1 : 0);
};

const UNSAFE_CHARS = '\\/:*?"<>|';
/** Separators, wildcards, quotes and control characters become "_". */
const safeChars = (s: string): string => Array.from(s, (c) => (c.charCodeAt(0) < 32 || UNSAFE_CHARS.includes(c) ? '_' : c)).join('');
// bidirectional controls and zero-width characters make a name show differently than it is
const INVISIBLE = /[\u200b-\u200f\u202a-\u202e\u2060-\u2064\u2066-\u2069\ufeff\u061c]/g;
/**
 * Names Windows reserves for devices, with or without an extension: "con" and "con.txt" match,
 * "console" does not.
 */
const DEVICE = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])(\..*)?$/i;

/** A received file's name, safe to propose in a save dialog on any system. */
export function cleanFileName(name: unknown): string {
  // a leading dot would propose a hidden file such as ".bashrc", which may hold commands
  const s = cut(safeChars(String(typeof name === 'string' && name ? name : 'fisier').replace(INVISIBLE, '')), 150)
    .trim()
    .replace(/^[.\s]+/, '');
  if (!s || DEVICE.test(s.replace(/[. ]+$/, ''))) return 'fisier';
  return s;
}

/**
 * A bare type and subtype only; "text/plain; charset=utf-8" fails, and receiveMessage then stores
 * the generic type.
 */
const MEDIA_TYPE = /^[\w.+-]+\/[\w.+-]+$/;
/**
 * Checks the alphabet, not the length or where the padding stands; an empty string matches too.
 */
const BASE64_TEXT = /^[A-Za-z0-9+/=\s]*$/;

function activeLink(db: Db, id: number): LinkRow {
  const link = getLink(db, id);
  if (!link || link.status !== 'activ') throw new UserError('Legătura nu este activă.');
  return link;
}

export async function sendMessage(db: Db, client: RelayClient, linkId: number, text: unknown, file: RelayFile | null | undefined): Promise<true> {
  const link = activeLink(db, linkId);
  const body = typeof text === 'string' ? text : '';
  const f = file && typeof file === 'object' && typeof file.data === 'string' ? file : null;
  refuseUnless(body.trim() || f, 'Mesajul este gol.');
  if (f) refuseUnless(base64Size(f.data) <= FILE_MAX, TOO_BIG);
  const firm = db.get<{ cui: string | null; cnp: string | null }>('SELECT cui, cnp FROM entity WHERE id = ?', [link.entity_id]) ?? {};
  const sent = cut(body, TEXT_MAX);
  const payload = { ...envelopeFields(db), entity_cui: firmCode(firm), text: sent, file: f ? { name: String(f.name ?? ''), type: String(f.type ?? ''), data: f.data } : null };
  const { id } = await client.send(link.peer_id, link.peer_pub, 'msg', payload);
  db.run(
    "INSERT INTO relay_message (link_id, direction, kind, text, file_name, file_type, file_data, read, packet_id) VALUES (?, 'out', 'msg', ?, ?, ?, ?, 1, ?)",
    [link.id, sent, f?.name ?? null, f?.type ?? null, f?.data ?? null, id],
  );
  return true;
}

/** Stores a received message once; false when it was already kept. */
export function receiveMessage(db: Db, link: LinkRow, packetId: string, relayAt: string, payload: Signed): boolean {
  return db.tx(() => {
    // The inbox acknowledges packets only after handling them, so a run that stops in between
    // meets the same packet again.
    if (db.get('SELECT 1 FROM relay_message WHERE link_id = ? AND packet_id = ?', [link.id, packetId])) return false;
    // Catches the same message arriving under another packet id. The insert changes 0 rows when
    // the pair is already there; a payload without a mid relies on the packet id check alone.
    if (payload.mid && db.run('INSERT OR IGNORE INTO relay_seen (link_id, mid) VALUES (?, ?)', [link.id, payload.mid]).changes === 0) return false;
    const f = payload.file as Partial<RelayFile> | null | undefined;
    // 18 MB encodes to 25,165,824 characters, and the factor 1.4 allows about 26.4 million,
    // leaving room for line breaks. The length is tested before the pattern scans the text. A file
    // that fails is dropped, but the message is still stored with its text.
    const keep = f && typeof f === 'object' && typeof f.data === 'string' && f.data.length < 1.4 * FILE_MAX && BASE64_TEXT.test(f.data);
    // The sender's own time wins; the relay's time stands in when the payload has none.
    const at = payload.sent_at ?? relayAt;
    db.run(
      "INSERT INTO relay_message (link_id, direction, at, kind, text, file_name, file_type, file_data, read, packet_id) VALUES (?, 'in', ?, 'msg', ?, ?, ?, ?, 0, ?)",
      [
        link.id,
        at,
        cut(typeof payload.text === 'string' ? payload.text : '', TEXT_MAX),
        keep ? cleanFileName(f.name) : null,
        keep ? (typeof f.type === 'string' && MEDIA_TYPE.test(f.type) ? f.type : 'application/octet-stream') : null,
        keep ? f.data!.replace(/\s+/g, '') : null,
        packetId,
      ],
    );
    return true;
  });
}

/** A link's messages in order; the received ones become read. */
export function messages(db: Db, linkId: number): RelayMessage[] {
  // The file contents are left out of the listing; messageFile loads them for one message at a
  // time.
  return db.tx(() => {
    db.run("UPDATE relay_message SET read = 1 WHERE link_id = ? AND direction = 'in' AND read = 0", [linkId]);
    return db.all<RelayMessage>(
      'SELECT id, direction, at, kind, coalesce(text, \'\') AS text, file_name, file_type, length(coalesce(file_data, \'\')) AS fsize FROM relay_message WHERE link_id = ? ORDER BY id',
      [linkId],
    );
  });
}

/** The name and bytes of a message's file. */
export function messageFile(db: Db, id: number): { name: string; type: string; bytes: Buffer } {
  const row = db.get<{ file_name: string | null; file_type: string | null; file_data: string | null }>(
    'SELECT file_name, file_type, file_data FROM relay_message WHERE id = ?',
    [id],
  );
  if (!row?.file_data) throw new UserError('Mesajul nu are fișier.');
  return { name: row.file_name || 'fisier', type: row.file_type || 'application/octet-stream', bytes: Buffer.from(row.file_data, 'base64') };
}

const PICK_TYPES: Record<string, string> = { '.pdf': 'application/pdf', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.png': 'image/png' };

export async function pickFile(shell: Shell): Promise<RelayFile | null> {
  const picked = await shell.openDialog({
    title: 'Alege fișierul',
    filters: [{ name: 'Documente', extensions: ['pdf', 'jpg', 'jpeg', 'png', 'xml', 'zip', 'xlsx', 'csv', 'txt'] }],
  });
  const path = picked?.[0];
  if (!path) return null;
  refuseUnless(statSync(path).size <= FILE_MAX, TOO_BIG);
  return { name: basename(path), type: PICK_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream', data: readFileSync(path).toString('base64') };
}

/**
 * Whole lei, with anything that is not a number shown as 0: "1234.5" becomes "1235".
 */
const lei = (v: unknown): string => String(Math.round(Number(v) || 0));

/** The declaration's amount line, for the forms that have one. */
function amountLine(form: string, data: Record<string, unknown>): string {
  if (form === 'D300') {
    if (Number(data.toPay) > 0) return `TVA de plată: ${lei(data.toPay)} lei`;
    if (Number(data.negative) > 0) return `TVA de recuperat: ${lei(data.negative)} lei`;
  }
  // Unlike D300, a total of zero is still written here ("0 lei"); only a missing total gives no
  // line.
  if (form === 'D112') {
    const totals = (data.totals ?? {}) as Record<string, unknown>;
    if (totals.totalPlata != null) return `De plată la buget: ${lei(totals.totalPlata)} lei`;
  }
  return '';
}

/** The active link of a client firm in the accountant's installation. */
function clientLink(db: Db, entityId: number): { id: number } {
  const link = db.get<{ id: number }>("SELECT id FROM relay_link WHERE entity_id = ? AND role = 'client' AND status = 'activ' ORDER BY id DESC", [entityId]);
  if (!link) throw new UserError('Firma nu este legată prin releu.');
  return link;
}

/**
 * Accountant's side: tells the client what it pays in a month, each amount with its account and
 * deadline. Only whole: a return still to generate would make the total wrong.
 */
export async function sendOwed(db: Db, client: RelayClient, entityId: number, month: string | null | undefined): Promise<true> {
  const link = clientLink(db, entityId);
  const owed = owedInMonth(db, entityId, month);
  refuseUnless(owed.missing.length === 0, `Generează întâi ${owed.missing.join(', ')}: fără ele totalul de plată nu este complet.`);
  refuseUnless(owed.lines.length > 0, `Firma nu are obligații cu termen în ${fmtMonth(owed.month)}.`);
  const firm = db.get<{ cui: string | null; cnp: string | null }>('SELECT cui, cnp FROM entity WHERE id = ?', [entityId]) ?? {};
  return sendMessage(db, client, link.id, owedText(owed, firmCode(firm)), null);
}

/** A stored declaration's XML as bytes, kept in its row or in parts; one over the relay's limit is refused before it is read whole. */
function declarationBytes(db: Db, id: number, xml: string | null): Buffer {
  const chunks: Buffer[] = [];
  let size = 0;
  for (const piece of declarationXml(db, { id, xml })) {
    const chunk = Buffer.from(piece, 'utf8');
    size += chunk.length;
    refuseUnless(size <= FILE_MAX, 'Fișierul XML al declarației depășește 18 MB și nu poate fi trimis prin releu. Salvează-l cu „Salvează XML” și trimite-l clientului altfel.');
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

/** Accountant's side: sends a declaration's PDF (or its XML) to the client firm. */
export async function sendDeclaration(db: Db, client: RelayClient, id: number): Promise<true> {
  const d = db.get<{ entity_id: number; form: string; period: string; xml: string | null; pdf_path: string | null; data: string | null }>(
    'SELECT entity_id, form, period, xml, pdf_path, data FROM declaration WHERE id = ?',
    [id],
  );
  if (!d) throw new UserError('Declarația nu există.');
  const link = clientLink(db, d.entity_id);
  const file: RelayFile =
    d.pdf_path && existsSync(d.pdf_path)
      ? { name: basename(d.pdf_path), type: 'application/pdf', data: readFileSync(d.pdf_path).toString('base64') }
      : { name: `${d.form}_${d.period}.xml`, type: 'application/xml', data: declarationBytes(db, id, d.xml).toString('base64') };
  const text = `${d.form} pentru ${d.period}. ${amountLine(d.form, parseJson<Record<string, unknown>>(d.data, {}))}`.trim();
  return sendMessage(db, client, link.id, text, file);
}

// Reading bank statements: SWIFT MT940 text (the variants Romanian banks export) and
// ISO 20022 CAMT.053 XML (any version, any namespace prefix). Files come from other
// programs, so every reader is strict about what it cannot read and says so in Romanian.
import { createHash } from 'node:crypto';
import { SaxesParser } from 'saxes';
import type { BankTransaction } from '../../shared/api/bank.js';
import { r2 } from '../../shared/calc.js';
import { UserError, refuseUnless } from '../base/errors.js';
import { validIBAN } from '../../shared/ids.js';

/** Statements larger than this are refused before reading (a year of a busy account is a few MB). */
export const STATEMENT_MAX_BYTES = 20 * 1024 * 1024;
const XML_MAX_DEPTH = 64;

export const UNKNOWN_FORMAT =
  'Formatul extrasului nu este recunoscut. Exportă din internet banking în format MT940 sau CAMT.053 (XML).';
const TOO_LARGE = `Fișierul extrasului este prea mare (peste ${STATEMENT_MAX_BYTES / 1024 / 1024} MB). Exportă o perioadă mai scurtă.`;

/** The text of a statement file: UTF-8, or Windows-1250 for files that are not valid UTF-8. */
export function decodeStatement(bytes: Uint8Array): string {
  refuseUnless(bytes.length <= STATEMENT_MAX_BYTES, TOO_LARGE);
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    text = new TextDecoder('windows-1250').decode(bytes);
  }
  return text.replace(/^\uFEFF/, '');
}

/** Amount text: all whitespace removed and the first comma read as the decimal point. */
export function readAmount(text: string): number {
  const s = text.replace(/\s+/g, '').replace(',', '.');
  return /^\d+(\.\d*)?$/.test(s) ? Number(s) : NaN;
}

function isoDate(yy: string, mm: string, dd: string): string | null {
  const date = `20${yy}-${mm}-${dd}`;
  const d = new Date(`${date}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === date ? date : null;
}

// a reference that names nothing: two such transactions must not look like one
const NO_REFERENCE = /^(NONREF|NOTPROVIDED|NONE|N\/A)?$/i;

/**
 * Gives transactions without a bank reference one derived from their content; identical
 * transactions of one statement are told apart by their order, so that a second import
 * of the same file finds the same references.
 */
function withReferences(list: BankTransaction[]): BankTransaction[] {
  const seen = new Map<string, number>();
  for (const t of list) {
    const own = t.ref
      .split('//')
      .map((part) => part.trim())
      .filter((part) => !NO_REFERENCE.test(part))
      .join('//');
    if (own) {
      t.ref = own;
      continue;
    }
    const content = [t.date, t.amount, t.currency, t.direction, t.counterparty, t.iban, t.details].join('\u0001');
    const k = (seen.get(content) ?? 0) + 1;
    seen.set(content, k);
    t.ref = 'H' + createHash('sha256').update(`${content}\u0001${k}`).digest('hex').slice(0, 20);
  }
  return list;
}

/** Reads a statement of either format. */
export function parseStatement(text: string): BankTransaction[] {
  refuseUnless(text.length <= STATEMENT_MAX_BYTES, TOO_LARGE);
  if (/<([A-Za-z_][\w.-]*:)?BkToCstmrStmt[\s>/]/.test(text)) return parseCAMT053(text);
  if (text.includes(':20:') && text.includes(':61:')) return parseMT940(text);
  throw new UserError(UNKNOWN_FORMAT);
}

// ---- MT940 ----

const FIELD_TAG = /^:\d{2}[A-Z]?:/;
const LINE_61 = /^:61:(\d{2})(\d{2})(\d{2})(\d{4})?(RC|RD|C|D)([A-Z])?([\d,.]+)([NFS])?([A-Z0-9]{3})?(.*)$/;
const RO_IBAN = /RO\d{2}[A-Z]{4}[A-Z0-9]{16}/;

/** The value of the subfields of a structured ":86:" field ("?20…?29" purpose, "?32"/"?33" name). */
function subfields(field: string): Map<number, string[]> | null {
  if (!/\?\d{2}/.test(field)) return null;
  const out = new Map<number, string[]>();
  for (const m of field.matchAll(/\?(\d{2})([^?]*)/g)) {
    const code = Number(m[1]);
    const list = out.get(code) ?? [];
    list.push(m[2]!.trim());
    out.set(code, list);
  }
  return out;
}

function pick(sub: Map<number, string[]>, codes: number[]): string {
  return codes
    .flatMap((c) => sub.get(c) ?? [])
    .filter(Boolean)
    .join(' ');
}

const PURPOSE_CODES = [20, 21, 22, 23, 24, 25, 26, 27, 28, 29, 60, 61, 62, 63];

/** Reads the ":86:" field of a transaction: details, counterparty and the first Romanian IBAN. */
function readInformation(lines: string[]): { details: string; counterparty: string; iban: string } {
  const start = lines.findIndex((l) => l.startsWith(':86:'));
  if (start < 0) return { details: '', counterparty: '', iban: '' };
  const body: string[] = [lines[start]!.slice(4)];
  for (const l of lines.slice(start + 1)) {
    if (FIELD_TAG.test(l) || l.startsWith('-}') || l.startsWith('{')) break;
    body.push(l);
  }
  const raw = body.join(' ').replace(/\s+/g, ' ').trim();
  const iban = RO_IBAN.exec(raw.replace(/\s+/g, '').toUpperCase())?.[0] ?? '';
  const sub = subfields(raw);
  if (sub) {
    const purpose = pick(sub, PURPOSE_CODES);
    return { details: purpose || raw, counterparty: pick(sub, [32, 33]), iban };
  }
  const named = /\/NAME\/([^/]*)/.exec(raw)?.[1]?.trim() ?? '';
  return { details: raw, counterparty: named, iban };
}

/**
 * The IBAN an account identification holds (MT940 ":25:" is often "BIC/IBAN", sometimes with
 * the currency after it): the first run that passes the IBAN check, else the first IBAN-like
 * run, so that a mistyped one is still told; empty when there is none.
 */
export function ibanIn(text: string): string {
  const runs = [...text.replace(/\s+/g, '').toUpperCase().matchAll(/[A-Z]{2}\d{2}[A-Z0-9]{11,30}/g)].map((m) => m[0]);
  for (const run of runs) {
    for (let n = run.length; n >= 15; n--) if (validIBAN(run.slice(0, n))) return run.slice(0, n);
  }
  const run = runs[0] ?? '';
  return run.startsWith('RO') ? run.slice(0, 24) : run;
}

/** One statement of an MT940 file (from its ":20:" on): its transactions in the statement's currency. */
function readMt940Statement(chunk: string, out: BankTransaction[]): void {
  const currency = /:60[FM]:[CD]\d{6}([A-Z]{3})/.exec(chunk)?.[1] ?? 'RON';
  const accountIban = ibanIn(/(?:^|\n):25:([^\n]*)/.exec(chunk)?.[1] ?? '');
  if (!chunk.includes(':61:')) return;
  refuseUnless(
    /(^|\n):62[FM]:/.test(chunk),
    'Extrasul MT940 pare trunchiat: lipsește soldul final (:62F:). Exportă-l din nou din internet banking.',
  );
  const pieces = chunk.split(/\n(?=:61:)/);
  const before = out.length;
  for (const piece of pieces.slice(1)) {
    const lines = piece.split('\n');
    const m = LINE_61.exec(lines[0]!.trim());
    const date = m ? isoDate(m[1]!, m[2]!, m[3]!) : null;
    const amount = m ? readAmount(m[7]!) : NaN;
    refuseUnless(
      m && date && Number.isFinite(amount) && amount > 0,
      `Extrasul MT940 conține o tranzacție care nu poate fi citită: „${lines[0]!.trim().slice(0, 60)}”.`,
    );
    const mark = m[5]!;
    out.push({
      date,
      amount,
      currency,
      direction: mark === 'C' || mark === 'RD' ? 'in' : 'out',
      ...readInformation(lines),
      ref: m[10]!.trim(),
      account_iban: accountIban,
    });
  }
  checkBalances(chunk, out.slice(before));
}

/** A ":60F:"/":62F:" balance (or its intermediate ":60M:"/":62M:" form) as a signed amount; null when absent. */
function mt940Balance(chunk: string, tag: '60' | '62'): number | null {
  const m = new RegExp(`(?:^|\\n):${tag}[FM]:([CD])\\d{6}[A-Z]{3}([\\d,.]+)`).exec(chunk);
  if (!m) return null;
  const v = readAmount(m[2]!);
  return m[1] === 'D' ? -v : v;
}

/** The check of an MT940 statement's ":60F:" and ":62F:" balances. */
function checkBalances(chunk: string, list: readonly BankTransaction[]): void {
  checkCloses(mt940Balance(chunk, '60'), mt940Balance(chunk, '62'), list);
}

/**
 * A statement whose opening balance plus its transactions is not its closing balance is cut
 * or altered: importing it would leave the bank account's books apart from the bank's. One
 * that gives no balances is not checked.
 */
function checkCloses(opening: number | null, closing: number | null, list: readonly BankTransaction[]): void {
  if (opening == null || closing == null) return;
  const moved = list.reduce((sum, t) => sum + (t.direction === 'in' ? t.amount : -t.amount), 0);
  const reached = r2(opening + moved);
  const lei = (v: number) => r2(v).toFixed(2).replace('.', ',');
  refuseUnless(
    Math.abs(reached - closing) < 0.005,
    `Extrasul nu se închide: soldul inițial ${lei(opening)} plus tranzacțiile (${lei(moved)}) dau ${lei(reached)}, nu soldul final ${lei(closing)}. Exportă-l din nou din internet banking.`,
  );
}

/** The transactions of an MT940 file, which may hold several statements. */
export function parseMT940(text: string): BankTransaction[] {
  const clean = text.replace(/\r/g, '');
  const out: BankTransaction[] = [];
  for (const chunk of clean.split(/\n(?=:20:)/)) readMt940Statement(chunk, out);
  refuseUnless(out.length > 0 || !clean.includes(':61:'), UNKNOWN_FORMAT);
  return withReferences(out);
}

// ---- CAMT.053 ----

interface XmlElement {
  local: string;
  attrs: Record<string, string>;
  text: string;
  children: XmlElement[];
}

/** A namespace-agnostic element tree, refusing DOCTYPE declarations and absurd nesting. */
function readXmlTree(xml: string): XmlElement {
  const parser = new SaxesParser({ xmlns: true, position: true });
  const root: XmlElement = { local: '#document', attrs: {}, text: '', children: [] };
  const open: XmlElement[] = [root];
  const fail = (reason: string): never => {
    throw new UserError(`Fișierul XML al extrasului nu poate fi citit: ${reason} (linia ${parser.line}).`);
  };
  parser.on('doctype', () => {
    throw new UserError('Fișierul XML al extrasului conține o declarație DOCTYPE și nu este citit.');
  });
  parser.on('error', () => fail('este incomplet sau deteriorat'));
  parser.on('opentag', (tag) => {
    if (open.length > XML_MAX_DEPTH) fail('elementele sunt imbricate prea adânc');
    const attrs: Record<string, string> = Object.create(null) as Record<string, string>;
    for (const a of Object.values(tag.attributes)) attrs[a.local] = a.value;
    const el: XmlElement = { local: tag.local ?? tag.name, attrs, text: '', children: [] };
    open[open.length - 1]!.children.push(el);
    open.push(el);
  });
  parser.on('text', (t) => {
    if (open.length > 1) open[open.length - 1]!.text += t;
  });
  parser.on('closetag', () => {
    open.pop();
  });
  parser.write(xml).close();
  return root;
}

/** The first element of that local name inside `el`, in document order. */
function first(el: XmlElement | undefined, name: string): XmlElement | undefined {
  if (!el) return undefined;
  for (const c of el.children) {
    if (c.local === name) return c;
    const deep = first(c, name);
    if (deep) return deep;
  }
  return undefined;
}

function all(el: XmlElement, name: string, out: XmlElement[] = []): XmlElement[] {
  for (const c of el.children) {
    if (c.local === name) out.push(c);
    else all(c, name, out);
  }
  return out;
}

function firstWith(el: XmlElement | undefined, name: string, attr: string): XmlElement | undefined {
  if (!el) return undefined;
  for (const c of el.children) {
    if (c.local === name && c.attrs[attr] != null) return c;
    const deep = firstWith(c, name, attr);
    if (deep) return deep;
  }
  return undefined;
}

const textOf = (el: XmlElement | undefined): string => (el?.text ?? '').replace(/\s+/g, ' ').trim();

/** The name of a party: directly inside it (up to version 7) or inside its `Pty` (version 8 on). */
function partyName(party: XmlElement | undefined): string {
  return textOf(first(party, 'Nm'));
}

/**
 * A statement's balance of the first of these kinds it gives (OPBD opening booked, PRCD the
 * previous closing booked that stands for it, CLBD closing booked) as a signed amount; null when absent.
 */
function camtBalance(stmt: XmlElement, kinds: readonly string[]): number | null {
  const balances = stmt.children.filter((c) => c.local === 'Bal');
  for (const kind of kinds) {
    const bal = balances.find((b) => textOf(first(first(b, 'Tp'), 'Cd')) === kind);
    if (!bal) continue;
    const amount = Number(textOf(firstWith(bal, 'Amt', 'Ccy')));
    if (!Number.isFinite(amount)) return null;
    return textOf(bal.children.find((c) => c.local === 'CdtDbtInd')) === 'DBIT' ? -amount : amount;
  }
  return null;
}

/** The transactions of a CAMT.053 statement. */
export function parseCAMT053(xml: string): BankTransaction[] {
  const tree = readXmlTree(xml);
  const doc = first(tree, 'BkToCstmrStmt');
  refuseUnless(doc, UNKNOWN_FORMAT);
  const out: BankTransaction[] = [];
  for (const stmt of all(doc, 'Stmt')) {
    const before = out.length;
    const accountIban = ibanIn(textOf(first(stmt.children.find((c) => c.local === 'Acct'), 'IBAN')));
    for (const ntry of all(stmt, 'Ntry')) {
      const amt = firstWith(ntry, 'Amt', 'Ccy');
      const amount = amt ? Number(textOf(amt)) : 0;
      const dated = textOf(first(first(ntry, 'ValDt'), 'Dt')) || textOf(first(first(ntry, 'BookgDt'), 'Dt')) || textOf(first(first(ntry, 'BookgDt'), 'DtTm')).slice(0, 10);
      refuseUnless(
        Number.isFinite(amount) && amount >= 0 && /^\d{4}-\d{2}-\d{2}$/.test(dated),
        'Extrasul CAMT.053 conține o înregistrare fără sumă sau fără dată validă.',
      );
      const direction = textOf(first(ntry, 'CdtDbtInd')) === 'CRDT' ? 'in' : 'out';
      const party = direction === 'in' ? 'Dbtr' : 'Cdtr';
      const details = [textOf(first(ntry, 'Ustrd')), textOf(first(ntry, 'AddtlNtryInf'))].filter(Boolean).join(' ');
      out.push({
        date: dated,
        amount,
        currency: amt?.attrs.Ccy?.trim().toUpperCase() || 'RON',
        direction,
        counterparty: partyName(first(ntry, party)),
        iban: textOf(first(first(ntry, `${party}Acct`), 'IBAN')).replace(/\s+/g, '').toUpperCase(),
        details,
        ref: textOf(first(ntry, 'AcctSvcrRef')) || textOf(first(ntry, 'EndToEndId')),
        account_iban: accountIban,
      });
    }
    checkCloses(camtBalance(stmt, ['OPBD', 'PRCD']), camtBalance(stmt, ['CLBD']), out.slice(before));
  }
  return withReferences(out);
}

import { randomBytes } from 'node:crypto';
import type { Db } from '../db/index.js';
import { StoreError } from '../db/index.js';
import { UserError } from '../base/errors.js';
import { OUTBOUND_RESULTS } from './outbound.js';
import type { Reply } from '../../shared/api/index.js';
import type { CallContext } from '../base/handler.js';
import { getSetting } from '../base/settings.js';
import { namedForProfile } from '../../shared/profiles.js';

/** The working profile; a store that cannot answer (it failed) counts as none. */
function profileOf(db: Db): string {
  try {
    return getSetting(db, 'profile');
  } catch {
    return '';
  }
}

/** A method as the dispatcher sees it: the argument record is checked by the method itself. */
export type AnyHandler = (db: Db, args: never, ctx: CallContext) => unknown;

/** The method table: a map, so that names of generic object operations are unknown methods. */
export type MethodTable = ReadonlyMap<string, AnyHandler>;

export type Log = (...parts: unknown[]) => void;

/** Longest method name echoed back in the unknown-method reply. */
const NAME_SHOWN = 80;

/** Half of a surrogate pair without its other half: text no file or store can keep as it is. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * The path ("notes", "lines.2.name") of the first text in the arguments that holds a lone
 * surrogate; the store would keep it as "�" without a word, so the call is refused beside it.
 */
export function brokenTextAt(args: unknown): string | null {
  // a walk with its own stack: hostile arguments nest lists deeper than the call stack goes
  const todo: [unknown, string][] = [[args, '']];
  while (todo.length > 0) {
    const [value, path] = todo.pop()!;
    if (typeof value === 'string') {
      if (LONE_SURROGATE.test(value)) return path;
    } else if (value !== null && typeof value === 'object') {
      const inner = Object.entries(value);
      for (let i = inner.length - 1; i >= 0; i--) todo.push([inner[i]![1], path ? `${path}.${inner[i]![0]}` : inner[i]![0]]);
    }
  }
  return null;
}

/**
 * Runs one call from the window and turns its outcome into the reply record.
 * Nothing a method does, and no shape of name or argument record, ends the
 * process: user errors reach the window as they are, every other failure is
 * logged and reported after a general prefix.
 */
export function createDispatcher(
  table: MethodTable,
  store: () => Db | Promise<Db>,
  ctx: CallContext,
  log: Log = console.error,
  outbound: ReadonlySet<string> = OUTBOUND_RESULTS,
): (method: unknown, args: unknown) => Promise<Reply> {
  return async (method, args) => {
    if (typeof method !== 'string') return { ok: false, error: 'Funcția cerută lipsește sau nu este un nume.' };
    const handler = table.get(method);
    if (!handler) return { ok: false, error: 'Funcție necunoscută: ' + method.slice(0, NAME_SHOWN) };
    if (args != null && (typeof args !== 'object' || Array.isArray(args))) {
      return { ok: false, error: 'Argumentele trebuie să fie o înregistrare.' };
    }
    const broken = brokenTextAt(args);
    if (broken !== null) {
      return { ok: false, error: 'Textul conține un caracter deteriorat (o jumătate de caracter special). Scrie-l din nou.', field: broken };
    }
    let db: Db | null = null;
    try {
      const open = (db = await store());
      // a call waits while a long write (a large import) runs, and then sees all of it
      const data = await open.gate.call(() => handler(open, (args ?? {}) as never, ctx));
      // a result that leaves the application is sent only once what it shows is on disk
      if (outbound.has(method)) await db.settle();
      return { ok: true, data: data === undefined ? null : data };
    } catch (e) {
      // a message naming a menu entry names it as this installation's menu does
      const named = (text: string) => (db ? namedForProfile(profileOf(db), text) : text);
      if (e instanceof UserError) return e.field ? { ok: false, error: named(e.message), field: e.field } : { ok: false, error: named(e.message) };
      return { ok: false, error: named(generalFailure(e, (ref) => log('[rpc]', method, ...(ref ? ['ref ' + ref] : []), e))) };
    }
  };
}

/**
 * The window's text of a failure that is not a user error. Our own failures (a plain error
 * with a Romanian message, a failure of the store) keep their message after the general
 * prefix; failures of the engine, the system or a library are internal: the window gets a
 * short reference and the log the detail under the same reference.
 */
export function generalFailure(e: unknown, logWithRef: (ref: string | null) => void): string {
  if (ownFailure(e)) {
    logWithRef(null);
    return 'A apărut o eroare: ' + e.message;
  }
  const ref = randomBytes(3).toString('hex').toUpperCase();
  logWithRef(ref);
  return `A apărut o eroare (referința ${ref}). Detaliile sunt în jurnalul aplicației.`;
}

function ownFailure(e: unknown): e is Error {
  if (e instanceof StoreError) return true;
  return e instanceof Error && Object.getPrototypeOf(e) === Error.prototype && !('code' in e) && e.message !== '';
}

/** A failure's message, or its text form when it has none (for the log and for boxes of start-up). */
export function failureText(e: unknown): string {
  try {
    return e instanceof Error && e.message ? e.message : String(e);
  } catch {
    return Object.prototype.toString.call(e);
  }
}

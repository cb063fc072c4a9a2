import type { Db } from '../db/index.js';
import { UserError } from '../base/errors.js';
import type { Reply } from '../../shared/api/index.js';
import type { CallContext } from '../base/handler.js';

/** A method as the dispatcher sees it: the argument record is checked by the method itself. */
export type AnyHandler = (db: Db, args: never, ctx: CallContext) => unknown;

/** The method table: a map, so that names of generic object operations are unknown methods. */
export type MethodTable = ReadonlyMap<string, AnyHandler>;

export type Log = (...parts: unknown[]) => void;

/**
 * Runs one call from the window and turns its outcome into the reply record.
 * Nothing a method does ends the process: user errors reach the window as they
 * are, every other failure is logged and reported after a general prefix.
 */
export function createDispatcher(
  table: MethodTable,
  store: () => Db | Promise<Db>,
  ctx: CallContext,
  log: Log = console.error,
): (method: unknown, args: unknown) => Promise<Reply> {
  return async (method, args) => {
    const handler = typeof method === 'string' ? table.get(method) : undefined;
    if (!handler) return { ok: false, error: 'Funcție necunoscută: ' + String(method) };
    if (args != null && (typeof args !== 'object' || Array.isArray(args))) {
      return { ok: false, error: 'Argumentele trebuie să fie o înregistrare.' };
    }
    try {
      const data = await handler(await store(), (args ?? {}) as never, ctx);
      return { ok: true, data: data === undefined ? null : data };
    } catch (e) {
      if (e instanceof UserError) return e.field ? { ok: false, error: e.message, field: e.field } : { ok: false, error: e.message };
      log('[rpc]', method, e);
      return { ok: false, error: 'A apărut o eroare: ' + failureText(e) };
    }
  };
}

/** A failure's message, or its text form when it has none. */
export function failureText(e: unknown): string {
  return e instanceof Error && e.message ? e.message : String(e);
}

import type { Db } from '../db/index.js';
import type { MethodName, Methods } from '../../shared/api/index.js';
import type { Shell } from '../platform/index.js';

/** What a method may use beyond the store and its argument record. */
export interface CallContext {
  /** sends a text on the progress channel (dropped when no window is connected) */
  progress(text: string): void;
  shell: Shell;
}

export type Handler<M extends MethodName> = (
  db: Db,
  args: Methods[M]['args'],
  ctx: CallContext,
) => Methods[M]['result'] | Promise<Methods[M]['result']>;

/** One area's part of the method table. */
export type Handlers<K extends MethodName> = { [M in K]: Handler<M> };

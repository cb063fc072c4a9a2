// The window's only road to the back end: typed calls against the method
// catalogue and the progress texts pushed during long operations.
import type { Args, MethodName, Result } from '../shared/api/index.js';

/** A call the back end answered with `ok` false; the message is meant for the user as it is. */
export class CallError extends Error {
  /** the argument field the refusal concerns, when the back end names one */
  readonly field?: string;
  constructor(message: string, field?: string) {
    super(message);
    this.name = 'CallError';
    this.field = field;
  }
}

/** Calls a back-end method and gives its result; a refused call raises `CallError` with the back end's text. */
export async function callBackend<M extends MethodName>(method: M, args: Args<M>): Promise<Result<M>> {
  const reply = await window.vma.call(method, args);
  if (reply.ok) return reply.data as Result<M>;
  throw new CallError(reply.error || 'Eroare necunoscută', reply.field);
}

/** Registers a receiver of progress texts; gives the action that removes it (nothing to remove without a progress facility). */
export function subscribeProgress(callback: (text: string) => void): () => void {
  const onProgress = window.vma?.onProgress;
  return typeof onProgress === 'function' ? onProgress.call(window.vma, callback) : () => {};
}

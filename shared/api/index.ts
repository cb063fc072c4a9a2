// The typed catalogue of every back-end method: its name, argument record and
// result. The window's callBackend and the back end's handlers are both checked
// against it; each area keeps its part in a file of its own.
import type { AppMethods } from './app.js';
import type { FileMethods } from './files.js';
import type { CoreMethods } from './core.js';
import type { DocMethods } from './docs.js';
import type { AnafPublicMethods } from './anaf-public.js';
import type { EinvoiceMethods } from './einvoice.js';

export interface Methods extends AppMethods, FileMethods, CoreMethods, DocMethods, AnafPublicMethods, EinvoiceMethods {}

export type MethodName = keyof Methods;
export type Args<M extends MethodName> = Methods[M]['args'];
export type Result<M extends MethodName> = Methods[M]['result'];

/** The reply record of every call. */
/** A refusal may name the argument field it concerns (`field`), so that the window shows it beside that field. */
export type Reply<T = unknown> = { ok: true; data: T } | { ok: false; error: string; field?: string };

/** The bridge object the page sees as `window.vma`. */
export interface VmaBridge {
  call(method: string, args?: unknown): Promise<Reply>;
  /** registers a callback for every progress text; returns the action that removes exactly it */
  onProgress(callback: (text: string) => void): () => void;
}

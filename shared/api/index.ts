// The typed catalogue of every back-end method: its name, argument record and
// result. The window's callBackend and the back end's handlers are both checked
// against it; each area keeps its part in a file of its own.
import type { AppMethods } from './app.js';
import type { FileMethods } from './files.js';
import type { CoreMethods } from './core.js';
import type { DocMethods } from './docs.js';
import type { AnafPublicMethods } from './anaf-public.js';
import type { EinvoiceMethods } from './einvoice.js';
import type { PayrollMethods } from './payroll.js';
import type { BankMethods } from './bank.js';
import type { AccountMethods } from './accounts.js';
import type { LedgerMethods } from './ledger.js';
import type { PurchaseMethods } from './purchases.js';
import type { DeclarationMethods } from './declarations.js';
import type { MailMethods } from './mail.js';
import type { RelayMethods } from './relay.js';
import type { AnafMethods } from './anaf.js';
import type { EfacturaMethods } from './efactura.js';
import type { EtransportMethods } from './etransport.js';
import type { SpvMethods } from './spv.js';
import type { TaxMethods } from './taxes.js';
import type { StockMethods } from './stock.js';

export interface Methods
  extends AppMethods,
    FileMethods,
    CoreMethods,
    DocMethods,
    AnafPublicMethods,
    EinvoiceMethods,
    AccountMethods,
    PurchaseMethods,
    PayrollMethods,
    BankMethods,
    DeclarationMethods,
    LedgerMethods,
    MailMethods,
    RelayMethods,
    AnafMethods,
    EfacturaMethods,
    EtransportMethods,
    SpvMethods,
    TaxMethods,
    StockMethods {}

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

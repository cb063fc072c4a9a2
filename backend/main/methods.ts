import type { MethodName } from '../../shared/api/index.js';
import { createAppHandlers } from './app-handlers.js';
import { coreHandlers } from '../core/handlers.js';
import { fileHandlers } from './files.js';
import { docHandlers } from '../core/index.js';
import { anafPublicHandlers } from '../anafPublic/handlers.js';
import { einvoiceHandlers } from '../einvoice/handlers.js';
import { payrollHandlers } from '../payroll/handlers.js';
import { bankHandlers } from '../bank/handlers.js';
import { accountHandlers } from '../ledger/index.js';
import { purchaseHandlers } from '../purchases/handlers.js';
import { declarationHandlers } from '../declarations/handlers.js';
import { dukHandlers } from '../duk/handlers.js';
import { ledgerHandlers } from '../ledger/handlers.js';
import { mailHandlers } from '../mail/handlers.js';
import { recurringHandlers } from '../recurring/handlers.js';
import { mailSendHandlers } from './mail-handlers.js';
import { relayHandlers, directSync, type ManualSync } from '../sync/handlers.js';
import { anafHandlers } from '../anaf/handlers.js';
import { efacturaHandlers } from '../efactura/handlers.js';
import { etransportHandlers } from '../etransport/handlers.js';
import { spvHandlers } from '../spv/handlers.js';
import { taxHandlers } from '../taxes/handlers.js';
import { stockHandlers } from '../stock/handlers.js';
import type { AnyHandler, MethodTable } from './dispatch.js';

/**
 * Joins the areas' handler maps into the method table. A name handled by two
 * areas is a fault of the build and stops the start-up; the type below proves
 * that every catalogue name has a handler and none is outside the catalogue.
 */
export function joinHandlers(areas: ReadonlyArray<Partial<Record<MethodName, unknown>>>): MethodTable {
  const table = new Map<string, AnyHandler>();
  for (const area of areas) {
    for (const [name, fn] of Object.entries(area)) {
      if (table.has(name)) throw new Error(`Metoda ${name} are mai multe implementări.`);
      if (typeof fn !== 'function') throw new Error(`Metoda ${name} nu are implementare.`);
      table.set(name, fn as AnyHandler);
    }
  }
  return table;
}

type HandledNames<T extends readonly object[]> = T[number] extends infer U ? (U extends object ? keyof U : never) : never;
type Unhandled<T extends readonly object[]> = Exclude<MethodName, HandledNames<T>>;

/** The whole method table of the application; "relay.sync" goes through the given runner. */
export function createMethodTable(version: string, relaySync: ManualSync = directSync): MethodTable {
  const areas = [
    createAppHandlers(version),
    fileHandlers,
    coreHandlers,
    docHandlers,
    anafPublicHandlers,
    einvoiceHandlers,
    accountHandlers,
    purchaseHandlers,
    payrollHandlers,
    bankHandlers,
    declarationHandlers,
    dukHandlers,
    ledgerHandlers,
    mailHandlers,
    recurringHandlers,
    mailSendHandlers,
    relayHandlers(relaySync),
    anafHandlers,
    efacturaHandlers,
    etransportHandlers,
    spvHandlers,
    taxHandlers,
    stockHandlers,
  ] as const;
  // a compile error here names the catalogue methods that no area handles
  const _everyMethodHandled: [Unhandled<typeof areas>] extends [never] ? true : { unhandled: Unhandled<typeof areas> } = true;
  return joinHandlers(areas);
}

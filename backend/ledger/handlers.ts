// The ledger's and the fixed assets' part of the method table.
import type { Handlers } from '../base/handler.js';
import type { LedgerMethods } from '../../shared/api/ledger.js';
import { lockedUntil } from '../lock/index.js';
import { rebuild } from './rebuild.js';
import { accountSheet, journal, profitAndLoss, requireMonth, trialBalance } from './reports.js';
import { closeChecks } from './closing.js';
import { closeMonth, deleteManual, listManual, reopenMonth, saveCompoundNote, saveManual } from './manual.js';
import { assetRegister, deleteAsset, saveAsset } from './assets.js';
import { inventoryRegister, journalRegister, sheetRegister } from './registers.js';
import { profitTaxLines } from './profit-tax.js';

/**
 * The functions called here hold the work; an entry mostly takes the request's fields apart. The
 * balance is joined with the month the books are locked until, and a left-out analytic flag counts
 * as false. A register kind that is neither 'inventar' nor 'fisa' gives the journal. The account
 * sheet covers a whole year, read from the end date: '2026-04-30' gives '2026'.
 */
export const ledgerHandlers: Handlers<keyof LedgerMethods> = {
  'ledger.rebuild': (db, a) => rebuild(db, a.entity_id),
  'ledger.balance': (db, a) => ({ ...trialBalance(db, a.entity_id, a.month, a.analytic === true), locked: lockedUntil(db, a.entity_id) }),
  'ledger.journal': (db, a) => journal(db, a.entity_id, a.from, a.to),
  'ledger.sheet': (db, a) => accountSheet(db, a.entity_id, a.account, a.year),
  'ledger.pnl': (db, a) => profitAndLoss(db, a.entity_id, a.from, a.to),
  'ledger.profitTax': (db, a) => profitTaxLines(db, a.entity_id, a.year, a.quarter),
  'ledger.manual': (db, a) => listManual(db, a.entity_id),
  'ledger.saveManual': (db, a) => saveManual(db, a),
  'ledger.register': (db, a) =>
    a.kind === 'inventar'
      ? inventoryRegister(db, a.entity_id, a.to)
      : a.kind === 'fisa'
        ? sheetRegister(db, a.entity_id, a.account ?? '', a.to.slice(0, 4))
        : journalRegister(db, a.entity_id, a.from ?? '', a.to),
  'ledger.saveNote': (db, a) => saveCompoundNote(db, a),
  'ledger.deleteManual': (db, a) => deleteManual(db, a.id),
  'ledger.closeChecks': (db, a) => {
    // Has to come first: closeChecks pastes '-01' onto the month and compares dates as text.
    // '2026-6' would become '2026-6-01', which sorts after '2026-12-31'.
    requireMonth(a.month);
    // An empty list means nothing stands in the way. Asking does not move the lock; that is left
    // to ledger.close.
    return closeChecks(db, a.entity_id, a.month);
  },
  'ledger.close': (db, a) => closeMonth(db, a.entity_id, a.month),
  'ledger.reopen': (db, a) => reopenMonth(db, a.entity_id, a.month),
  'asset.list': (db, a) => assetRegister(db, a.entity_id, a.at),
  'asset.save': (db, a) => saveAsset(db, a),
  'asset.delete': (db, a) => deleteAsset(db, a.id),
};

// The methods that change the store. Every other method of the catalogue is a
// read and changes nothing, whatever it is given (a test calls each one and
// compares the store's count of changes): what a read shows that is derived
// (the books, balances) is kept current by the writes that change its sources.
import type { MethodName } from './index.js';

export const WRITE_METHODS: ReadonlySet<MethodName> = new Set<MethodName>([
  // the application and its settings
  'app.setProfile', 'app.setCurrent', 'app.onboarded', 'settings.set',
  // files: restoring or importing replaces the store
  'backup.restore', 'backup.import',
  // firms and their lists
  'entity.save', 'entity.delete', 'activity.save', 'activity.delete', 'series.save',
  'partner.save', 'partner.delete', 'item.save', 'item.delete',
  // documents and payments
  'doc.create', 'doc.update', 'doc.cancel', 'doc.storno', 'doc.delete',
  'payment.save', 'payment.delete', 'payment.receipt',
  // purchases, Z reports, payroll, bank
  'purchase.save', 'purchase.cancel', 'z.save', 'z.delete',
  'employee.save', 'employee.delete', 'payroll.run', 'bank.import', 'bank.apply',
  // a shop's valuation and its revaluation notes
  'stock.setValuation', 'priceNote.save', 'priceNote.delete',
  // declarations and their calendar
  'decl.declarant', 'decl.generate', 'decl.validate', 'decl.status', 'decl.delete', 'calendar.done',
  // the books
  'ledger.saveAccount', 'ledger.rebuild', 'ledger.saveManual', 'ledger.saveNote', 'ledger.deleteManual',
  'ledger.close', 'ledger.reopen', 'asset.save', 'asset.delete',
  // mail and recurring invoices
  'mail.saveSettings', 'mail.saveTemplate', 'mail.send', 'reminders.send',
  'recurring.save', 'recurring.delete', 'recurring.issue', 'recurring.run',
  // the relay
  'relay.invite', 'relay.accept', 'relay.unlink', 'relay.refuse', 'relay.rights', 'relay.push', 'relay.sync', 'relay.send', 'relay.sendDeclaration', 'relay.sendOwed', 'relay.sendPayroll', 'practice.save',
  // ANAF
  'anaf.begin', 'anaf.wait', 'anaf.disconnect',
  'efactura.send', 'efactura.sendPending', 'efactura.refresh', 'efactura.sync', 'efactura.syncClients', 'efactura.bookSent', 'efactura.import', 'efactura.nir',
  'etransport.send', 'spv.request',
]);

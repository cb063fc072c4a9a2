// The e-Factura methods of the window.
import type { Handlers } from '../base/handler.js';
import type { EfacturaMethods } from '../../shared/api/efactura.js';
import { refreshStatus, send, sendPending } from './exchange.js';
import { syncInbox } from './inbox.js';
import { listMessages } from './list.js';
import { importReceived, nirFromMessage } from './import.js';
import { syncClients } from './clients.js';
import { bookSent } from './sales.js';

/**
 * Each entry unpacks the request into the positional arguments of one exchange, inbox, import or
 * bookkeeping function. Left-out options get their defaults here: 60 days for both syncs,
 * 'serviciu' for the kind of booked sales, a markup of 0 and no chosen date for the note.
 * Repricing needs an explicit true, so any other value leaves it off. Only send passes on the
 * progress callback.
 */
export const efacturaHandlers: Handlers<keyof EfacturaMethods> = {
  'efactura.send': (db, { document_id }, ctx) => send(db, document_id, undefined, ctx.progress),
  'efactura.sendPending': (db, { entity_id }) => sendPending(db, entity_id),
  'efactura.refresh': (db, { entity_id }) => refreshStatus(db, entity_id),
  'efactura.sync': (db, { entity_id, days }) => syncInbox(db, entity_id, days ?? 60),
  'efactura.syncClients': (db, { days }) => syncClients(db, days ?? 60),
  'efactura.bookSent': (db, { entity_id, kind }) => bookSent(db, entity_id, kind ?? 'serviciu'),
  'efactura.list': (db, { entity_id, direction }) => listMessages(db, entity_id, direction),
  'efactura.import': (db, { message_id, category }) => importReceived(db, message_id, category),
  'efactura.nir': (db, { message_id, markup, date, reprice }) => nirFromMessage(db, message_id, markup ?? 0, date ?? null, reprice === true),
};

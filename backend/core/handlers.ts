// The firms, partners and items part of the method table.
import type { CoreMethods } from '../../shared/api/core.js';
import type { Handlers } from '../base/handler.js';
import { deleteEntity, getEntity, listEntities, saveEntity } from './entities.js';
import { deleteActivity, saveActivity } from './activities.js';
import { saveSeries } from './series.js';
import { deletePartner, listPartners, savePartner } from './partners.js';
import { deleteItem, listItems, saveItem } from './items.js';
import { deleteBankAccount, listBankAccounts, saveBankAccount } from './bank-accounts.js';

/**
 * Pairs each method name with a function that takes the database and the call's arguments and
 * passes them to one function of this area. Checks and writes live in those functions; a saving
 * entry hands the argument record over whole, while a listing one picks out the ids and filters.
 */
export const coreHandlers: Handlers<keyof CoreMethods> = {
  'entity.list': (db) => listEntities(db),
  'entity.get': (db, a) => getEntity(db, a.id),
  'entity.save': (db, a) => saveEntity(db, a),
  'entity.delete': (db, a) => {
    deleteEntity(db, a.id);
    return null;
  },
  'activity.save': (db, a) => saveActivity(db, a),
  'activity.delete': (db, a) => {
    deleteActivity(db, a.id);
    return null;
  },
  'series.save': (db, a) => saveSeries(db, a),
  'entity.bankAccounts': (db, a) => listBankAccounts(db, a.entity_id),
  'entity.saveBankAccount': (db, a) => saveBankAccount(db, a),
  'entity.deleteBankAccount': (db, a) => deleteBankAccount(db, a),
  'partner.list': (db, a) => listPartners(db, a.entity_id, a.q, a.kind),
  'partner.save': (db, a) => savePartner(db, a),
  'partner.delete': (db, a) => {
    deletePartner(db, a.id);
    // `deletePartner` returns nothing, so a successful delete answers null; a refusal leaves
    // through the error and never gets here. `item.delete` instead passes on its result, which
    // says whether the item was removed or only deactivated.
    return null;
  },
  'item.list': (db, a) => listItems(db, a.entity_id, a.q),
  'item.save': (db, a) => saveItem(db, a),
  'item.delete': (db, a) => deleteItem(db, a.id),
};

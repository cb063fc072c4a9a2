// The stock area's own part of the method table: the valuation of goods and the revaluation notes
// (saving one sets items' prices, so core's part of the table holds it).
import type { StockMethods } from '../../shared/api/stock.js';
import type { Handlers } from '../base/handler.js';
import { isFirmAtRetail } from './retail.js';
import { deletePriceNote, listPriceNotes, setValuation } from './price-notes.js';

export const stockHandlers: Handlers<Exclude<keyof StockMethods, 'priceNote.save'>> = {
  'stock.valuation': (db, args) => ({ at_retail: isFirmAtRetail(db, args.entity_id) }),
  'stock.setValuation': (db, args) => {
    setValuation(db, args.entity_id, Boolean(args.at_retail));
    return null;
  },
  'priceNote.list': (db, args) => listPriceNotes(db, args.entity_id),
  'priceNote.delete': (db, args) => {
    deletePriceNote(db, args.id);
    return null;
  },
};

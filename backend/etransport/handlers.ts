// The e-Transport methods of the window.
import type { Handlers } from '../base/handler.js';
import type { EtransportMethods } from '../../shared/api/etransport.js';
import { etransportRefresh, etransportSend, listTransports } from './index.js';

export const etransportHandlers: Handlers<keyof EtransportMethods> = {
  'etransport.send': (db, { id, transport }) => etransportSend(db, id, transport),
  // the stored codes are listed even when the check cannot reach ANAF: they are needed at the truck
  'etransport.list': async (db, { entity_id }) => {
    const error = await etransportRefresh(db, entity_id);
    return { rows: listTransports(db, entity_id), error };
  },
};

// Runs a monthly schedule month after month on one store until it is killed (run by
// recurring.test.ts): the first start creates the firm, the client and the schedule, every
// start goes on invoicing the periods due, with the store written now and then, and prints
// "done" once every period up to 2036-12 is invoiced.
import { join } from 'node:path';
import { Db, keyStore } from '../db/index.js';
import { saveEntity, savePartner } from '../core/index.js';
import { runRecurring, saveRecurring } from './index.js';

export const FIRST_MONTH = '2026-01';
export const LAST_MONTH = '2036-12';

async function main(dir: string): Promise<void> {
  const db = await Db.open(join(dir, 'date.vmadb'), keyStore(dir));
  let firm = db.get<{ id: number }>('SELECT id FROM entity LIMIT 1')?.id;
  if (firm == null) {
    firm = saveEntity(db, { form: 'SRL', name: 'Alfa Servicii SRL', cui: '12345674', vat_payer: 1 }).id;
    const partner = savePartner(db, { entity_id: firm, kind: 'client', type: 'pj', name: 'Beta SRL', cui: '12356789' });
    saveRecurring(db, { entity_id: firm, partner_id: partner, frequency: 'lunar', day: 31, start_month: FIRST_MONTH, lines: [{ name: 'Abonament', qty: 1, price: 100, vat: 21, vat_cat: 'S' }] });
    await db.flush();
  }
  for (let y = 2026; y <= 2036; y++) {
    for (let m = 1; m <= 12; m++) {
      runRecurring(db, firm, `${y}-${String(m).padStart(2, '0')}-31`);
      if (m % 3 === 0) await db.flush();
      else await new Promise((ok) => setImmediate(ok));
    }
  }
  await db.flush();
  process.stdout.write('done\n');
  await db.close();
}

if (process.argv[2]) await main(process.argv[2]);

// Uploads one invoice of a data folder and then waits to be killed (run by
// crash.test.ts): "sent <index>" is printed once the upload was answered.
import { join } from 'node:path';
import { Db, keyStore } from '../db/index.js';
import { send } from './exchange.js';

async function main(dir: string, id: number): Promise<void> {
  const db = await Db.open(join(dir, 'date.vmadb'), keyStore(dir));
  const { index } = await send(db, id);
  process.stdout.write(`sent ${index}\n`);
  setInterval(() => {}, 60_000);
}

if (process.argv[2]) await main(process.argv[2], Number(process.argv[3]));

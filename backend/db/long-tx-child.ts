// Runs one long write that never ends until it is killed (run by long-tx.test.ts): the store
// holds one committed row "before", then a long write adds rows slice after slice, and prints
// "turn" each time the event loop gets its turn, well past the delay of the file's write.
import { join } from 'node:path';
import { Db, keyStore } from './index.js';

async function main(dir: string): Promise<void> {
  const db = await Db.open(join(dir, 'date.vmadb'), keyStore(dir));
  const turns = setInterval(() => process.stdout.write('turn\n'), 50);
  await db.longTx(function* () {
    for (let i = 0; ; i++) {
      db.run('INSERT INTO crash_state (n) VALUES (?)', [i]);
      const until = performance.now() + 1;
      while (performance.now() < until);
      yield;
    }
  });
  clearInterval(turns);
}

if (process.argv[2]) await main(process.argv[2]);

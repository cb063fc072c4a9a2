// Keeps changing and writing one database until it is killed (run by crash.test.ts). Each
// state n holds one row with a 2 MiB payload of the byte n % 256; "n" is printed on standard
// output once state n has been written in full.
import { join } from 'node:path';
import { Db, keyStore } from './index.js';

export const PAYLOAD_LEN = 2 << 20;
export const payloadFor = (n: number): Buffer => Buffer.alloc(PAYLOAD_LEN, n % 256);

async function main(dir: string): Promise<void> {
  const db = await Db.open(join(dir, 'date.vmadb'), keyStore(dir));
  for (;;) {
    const n = (db.get<{ n: number | null }>('SELECT max(n) AS n FROM crash_state')?.n ?? 0) + 1;
    db.tx(() => {
      db.run('DELETE FROM crash_state');
      db.run('INSERT INTO crash_state (n, payload) VALUES (?, ?)', [n, payloadFor(n)]);
    });
    await db.flush();
    process.stdout.write(`${n}\n`);
  }
}

if (process.argv[2]) await main(process.argv[2]);

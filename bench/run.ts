// Runs every bench/*.bench.ts in turn, each in its own Node process with the memory settings
// the launcher gives the application, and prints its output.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { withStoreMemory } from '../scripts/store-memory.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const files = readdirSync(here)
  .filter((n) => n.endsWith('.bench.ts'))
  .sort();
let failed = 0;
for (const name of files) {
  console.log(`\n== ${name}`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(here, name)], { stdio: 'inherit', env: withStoreMemory(process.env) });
  if (r.status !== 0) {
    failed++;
    console.error(`${name}: ended with ${r.signal ?? `exit code ${r.status}`}`);
  }
}
process.exit(failed ? 1 : 0);

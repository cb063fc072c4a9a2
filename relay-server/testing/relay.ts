// Our relay on loopback for tests and benchmarks, on SQLite in a temporary folder or on a
// given PostgreSQL address, with limits a test may tighten.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEFAULTS, startRelay, type RelayConfig, type RelayServer } from '../server.js';
import { SqliteStore } from '../sqlite-store.js';
import { PgStore } from '../pg-store.js';
import type { RelayStore } from '../store.js';

export interface TestRelay extends RelayServer {
  store: RelayStore;
  /** the SQLite file, when on SQLite */
  file: string | null;
}

export async function testRelay(opts: { pg?: string; config?: Partial<RelayConfig>; now?: () => number } = {}): Promise<TestRelay> {
  const dir = opts.pg ? null : mkdtempSync(join(tmpdir(), 'vma-relay-'));
  const file = dir ? join(dir, 'relay.sqlite') : null;
  const store = file ? new SqliteStore(file) : await PgStore.open(opts.pg!);
  const relay = await startRelay(store, { ...DEFAULTS, anaf: null, ...opts.config }, { now: opts.now });
  return {
    ...relay,
    store,
    file,
    close: async () => {
      await relay.close();
      await store.close();
      if (dir) rmSync(dir, { recursive: true, force: true });
    },
  };
}

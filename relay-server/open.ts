import { PgStore } from './pg-store.js';
import { SqliteStore } from './sqlite-store.js';
import type { RelayStore } from './store.js';

/** PostgreSQL when a database address is configured, else SQLite in one file. */
export async function openStore(env: Record<string, string | undefined>): Promise<RelayStore> {
  if (env.VMA_RELAY_PG) return PgStore.open(env.VMA_RELAY_PG);
  return new SqliteStore(env.VMA_RELAY_DB ?? 'relay.sqlite');
}

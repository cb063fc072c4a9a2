// The installation's relay identity and the one relay client of a store.
import type { Db } from '../db/index.js';
import { getSetting, setSetting } from '../base/settings.js';
import { parseJson } from '../base/json.js';
import { listEntities } from '../core/index.js';
import { RelayClient, relayBase } from '../relay/index.js';
import { installationId, newKeys, type KeySet } from '../../protocol/relay/crypto.js';
import { practice } from './practice.js';

const clients = new WeakMap<Db, RelayClient>();

function validKeys(k: Partial<KeySet>): k is KeySet {
  return ['sign_pub', 'sign_priv', 'box_pub', 'box_priv'].every((f) => typeof k[f as keyof KeySet] === 'string' && k[f as keyof KeySet]);
}

/** The key set, made on first need and kept for good. */
export function relayKeys(db: Db): KeySet {
  const stored = parseJson<Partial<KeySet>>(getSetting(db, 'relay_keys'), {});
  if (validKeys(stored)) return { ...stored, id: stored.id || installationId(stored.sign_pub) };
  const keys = newKeys();
  db.tx(() => {
    setSetting(db, 'relay_keys', JSON.stringify(keys));
    setSetting(db, 'relay_registered', '');
  });
  return keys;
}

/**
 * The name the relay shows for this installation. A client firm's installation may fall back
 * to its first firm (its own); an accountant's holds its clients' firms, so it never does.
 */
export function displayName(db: Db): string {
  const own = practice(db).name;
  if (own) return own;
  const firm = getSetting(db, 'profile') === 'contabil' ? undefined : listEntities(db)[0];
  return firm?.name || 'Velmora eFactura';
}

async function register(db: Db, c: RelayClient): Promise<void> {
  await c.register(displayName(db));
  setSetting(db, 'relay_registered', '1');
}

/** The store's relay client, registered with the relay once per key set. */
export async function relayClient(db: Db): Promise<RelayClient> {
  let c = clients.get(db);
  if (!c) {
    const keys = relayKeys(db);
    // a new identity must survive a crash before the relay hears of it
    await db.flush();
    c = new RelayClient(relayBase(), keys);
    const made = c;
    made.onUnknown = () => register(db, made);
    clients.set(db, c);
  }
  if (getSetting(db, 'relay_registered') !== '1') await register(db, c);
  return c;
}

// Starts the relay: `npm run relay`. Configuration from the environment:
//   VMA_RELAY_HOST, VMA_RELAY_PORT       where to listen (127.0.0.1:8787 by default)
//   VMA_RELAY_PG                          a PostgreSQL address; without it, SQLite at
//   VMA_RELAY_DB                          (relay.sqlite in the working folder by default)
//   VMA_RELAY_PUBLIC_URL                  this relay's public address, for the ANAF callback
//   ANAF_CLIENT_ID, ANAF_CLIENT_SECRET    the OAuth client of the ANAF sign-in hand-off
//   ANAF_AUTH_URL, ANAF_TOKEN_URL         the tax authority's OAuth addresses
//   VMA_RELAY_REGISTRATIONS_PER_HOUR      registrations accepted per address and hour (200 by default;
//                                         more behind a proxy that shows one address for everyone)
import { DEFAULTS, startRelay, type AnafConfig } from './server.js';
import { openStore } from './open.js';
import { endWithParent } from '../scripts/parent-watch.mjs';

const env = process.env;
const anaf: AnafConfig | null =
  env.ANAF_CLIENT_ID && env.ANAF_CLIENT_SECRET
    ? {
        clientId: env.ANAF_CLIENT_ID,
        clientSecret: env.ANAF_CLIENT_SECRET,
        authUrl: env.ANAF_AUTH_URL ?? 'https://logincert.anaf.ro/anaf-oauth2/v1/authorize',
        tokenUrl: env.ANAF_TOKEN_URL ?? 'https://logincert.anaf.ro/anaf-oauth2/v1/token',
        publicUrl: (env.VMA_RELAY_PUBLIC_URL ?? '').replace(/\/+$/, ''),
      }
    : null;

const store = await openStore(env);
const registrations = Number(env.VMA_RELAY_REGISTRATIONS_PER_HOUR) || DEFAULTS.registrationsPerAddressHour;
const relay = await startRelay(store, { ...DEFAULTS, registrationsPerAddressHour: registrations, anaf }, { host: env.VMA_RELAY_HOST ?? '127.0.0.1', port: Number(env.VMA_RELAY_PORT ?? 8787) });
const port = (relay.server.address() as { port: number }).port;
console.log(`VMA_RELAY_URL=http://${env.VMA_RELAY_HOST ?? '127.0.0.1'}:${port}`);

const stop = async () => {
  await relay.close();
  await store.close().catch(() => undefined);
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
// `npm run relay` stopped: its shell took the signal, so end with it
endWithParent(() => void stop());

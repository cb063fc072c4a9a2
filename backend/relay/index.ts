// What other areas use of the installation's side of the relay: its client, the address it
// talks to, and the texts its refusals carry.
export { RELAY_UNREACHABLE, RelayClient, UNKNOWN_INSTALLATION, relayBase } from './client.js';

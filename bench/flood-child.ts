// A stranger's flood in a process of its own (run by relay-flood.bench.ts), so that the
// flood's own signing does not slow the measured pair: posts COUNT packets to TO from
// STREAMS connections at once, then prints how many the relay refused.
import { RelayClient } from '../backend/relay/client.js';
import type { KeySet } from '../protocol/relay/crypto.js';

const [url, keys, to, count, streams] = [process.env.FLOOD_URL!, JSON.parse(process.env.FLOOD_KEYS!) as KeySet, process.env.FLOOD_TO!, Number(process.env.FLOOD_COUNT), Number(process.env.FLOOD_STREAMS)];
const stranger = new RelayClient(url, keys);
const packet = 'x'.repeat(1400);
let left = count;
let refused = 0;
console.log('start');
await Promise.all(
  Array.from({ length: streams }, async () => {
    while (left-- > 0) await stranger.post('send', { to, kind: 'data', data: packet }).catch(() => refused++);
  }),
);
console.log(`refused ${refused}`);

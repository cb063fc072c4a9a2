// The worker that opens large sealed packets off the back end's event loop: it reads the
// relay's answer, opens the packet with the installation's sealing key and verifies the
// sender's signature; the back end gets the proven sender and the payload's text.
import { parentPort } from 'node:worker_threads';
import { open, readEnvelope } from '../../protocol/relay/crypto.js';
import type { OpenRequest, OpenResult } from './off-thread.js';

parentPort!.on('message', (m: OpenRequest) => {
  let result: OpenResult;
  try {
    const reply = JSON.parse(m.reply) as { data?: unknown };
    result = { n: m.n, ...readEnvelope(open(String(reply.data ?? ''), { box_priv: m.boxPriv }), m.ownId, m.kind) };
  } catch (e) {
    result = { n: m.n, error: e instanceof SyntaxError ? 'Răspuns invalid de la server.' : e instanceof Error ? e.message : String(e) };
  }
  parentPort!.postMessage(result);
});

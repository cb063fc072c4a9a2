// The message box (SPV) as the application uses it: a loopback HTTPS server
// that asks every client for a certificate issued by its own authority (made
// here with openssl) and refuses, with 403, the calls of a client without one.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { TLSSocket } from 'node:tls';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface SpvMessageStub {
  id: string;
  cif: string;
  data_creare: string;
  tip: string;
  detalii: string;
  id_solicitare?: string;
  /** what its download answers */
  body: Uint8Array | string;
  contentType: string;
}

export interface SpvStandIn {
  url: string;
  /** the client certificate and key files a browser is given */
  clientCert: { certPath: string; keyPath: string };
  messages: SpvMessageStub[];
  /** the queries of the report requests, in order */
  requests: Record<string, string>[];
  /** every call of the service asked, with its query */
  asked: string[];
  stop(): Promise<void>;
}

/**
 * Runs in `dir`, so the file names in the arguments are relative to it; a non-zero exit throws and
 * stops the start.
 */
function openssl(dir: string, ...args: string[]) {
  execFileSync('openssl', args, { cwd: dir, stdio: 'pipe' });
}

/** An authority, a server certificate for 127.0.0.1 and a client certificate, in a temporary folder. */
function makeCertificates(dir: string) {
  // The authority comes first because both signings below need its key and certificate. `-nodes`
  // leaves the keys without a passphrase, so they can be loaded unattended.
  openssl(dir, 'req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', 'ca.key', '-out', 'ca.crt', '-days', '2', '-subj', '/CN=SPV test CA');
  writeFileSync(join(dir, 'server.ext'), 'subjectAltName=IP:127.0.0.1,DNS:localhost\n');
  openssl(dir, 'req', '-newkey', 'rsa:2048', '-nodes', '-keyout', 'server.key', '-out', 'server.csr', '-subj', '/CN=127.0.0.1');
  openssl(dir, 'x509', '-req', '-in', 'server.csr', '-CA', 'ca.crt', '-CAkey', 'ca.key', '-CAcreateserial', '-out', 'server.crt', '-days', '2', '-extfile', 'server.ext');
  openssl(dir, 'req', '-newkey', 'rsa:2048', '-nodes', '-keyout', 'client.key', '-out', 'client.csr', '-subj', '/CN=Popescu Ion/serialNumber=1234567890');
  openssl(dir, 'x509', '-req', '-in', 'client.csr', '-CA', 'ca.crt', '-CAkey', 'ca.key', '-CAcreateserial', '-out', 'client.crt', '-days', '2');
}

export async function startSpvStandIn(): Promise<SpvStandIn> {
  const dir = mkdtempSync(join(tmpdir(), 'vma-spv-'));
  makeCertificates(dir);
  const read = (f: string) => readFileSync(join(dir, f));
  const state = { messages: [] as SpvMessageStub[], requests: [] as Record<string, string>[], asked: [] as string[] };
  // A certificate is requested but its absence does not break the handshake; with
  // `rejectUnauthorized` on, the connection would be dropped before the handler could answer 403.
  const server: Server = createServer({ key: read('server.key'), cert: read('server.crt'), ca: read('ca.crt'), requestCert: true, rejectUnauthorized: false }, (req, res) => {
    const url = new URL(req.url ?? '/', 'https://127.0.0.1');
    const q = Object.fromEntries(url.searchParams);
    const json = (body: unknown, status = 200) => {
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    // Also false for a certificate from another authority. Refused calls return here, so they
    // never reach `asked`.
    if (!(req.socket as TLSSocket).authorized) return json({ eroare: 'Certificat lipsa' }, 403);
    if (url.pathname.startsWith('/SPVWS2/')) state.asked.push(url.pathname + url.search);
    switch (url.pathname) {
      case '/': {
        res.writeHead(404, { 'Content-Type': 'text/html' });
        return res.end('<title>SPV</title>');
      }
      case '/SPVWS2/rest/listaMesaje': {
        // A missing `zile` gives NaN and is refused like 0 or 61; 1 and 60 pass. The refusal goes
        // out with status 200, so a caller has to look for `eroare` in the body.
        const days = Number(q.zile);
        if (!Number.isInteger(days) || days < 1 || days > 60) return json({ eroare: 'Numarul de zile trebuie sa fie intre 1 si 60' });
        // A missing or empty `cif` lists the messages of every firm. The download's content and
        // type are stripped from the listing.
        const mesaje = state.messages.filter((m) => !q.cif || m.cif === q.cif).map(({ body: _b, contentType: _c, ...m }) => m);
        return json(mesaje.length ? { mesaje, cnp: '1234567890', titlu: 'Lista Mesaje' } : { eroare: `Nu exista mesaje in ultimele ${days} zile`, titlu: 'Lista Mesaje' });
      }
      case '/SPVWS2/rest/descarcare': {
        const m = state.messages.find((x) => x.id === q.id);
        // An unknown id is answered with JSON and status 200, where a found message is sent with
        // its own content type.
        if (!m) return json({ eroare: `Nu exista mesajul cu id=${q.id}` });
        res.writeHead(200, { 'Content-Type': m.contentType });
        return res.end(m.body);
      }
      case '/SPVWS2/rest/cerere': {
        // Recorded before the check, so a refused request also uses up a number: if the first is
        // refused, the second gets 7000002.
        state.requests.push(q);
        if (!q.tip || !/^\d+$/.test(q.cui ?? '')) return json({ eroare: 'Parametri lipsa' });
        return json({ id_solicitare: String(7_000_000 + state.requests.length) });
      }
      default:
        return json({ eroare: 'Not found' }, 404);
    }
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  // Returns the very object the handler reads, so messages pushed, or a new array assigned to
  // `messages`, show up in the next call.
  return Object.assign(state, {
    url: `https://127.0.0.1:${port}`,
    clientCert: { certPath: join(dir, 'client.crt'), keyPath: join(dir, 'client.key') },
    stop: async () => {
      // `close` waits for open connections to end, so they are cut first. The folder goes last,
      // and the client certificate paths are invalid from then on.
      server.closeAllConnections();
      await new Promise<void>((ok) => server.close(() => ok()));
      rmSync(dir, { recursive: true, force: true });
    },
  });
}

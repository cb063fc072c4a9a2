// The stand-ins hold the tax authority's and the central bank's side of the
// protocol for every later test: a request the real service would refuse must
// be refused here too.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../fixtures/db.js';
import { minimalPdf } from './index.js';
import { useStandIns } from './vitest.js';

/**
 * Registered at module level, so the start, stop and per-test reset hooks cover all the suites
 * below. Each test therefore begins with the request logs and states reset.
 */
const standIns = useStandIns();
/**
 * A function rather than a constant: standIns() throws until beforeAll has started the servers,
 * and this line runs earlier, while the tests are being collected.
 */
const ws = () => standIns().anafWs.url;

function post(url: string, body: string, type: string): Promise<Response> {
  return fetch(url, { method: 'POST', headers: { 'Content-Type': type }, body });
}

describe('registry stand-in', () => {
  const registry = () => ws() + '/api/PlatitorTvaRest/v9/tva';

  // The list of 101 codes is one past the limit of 100. The text/plain row has a body in the form
  // the next test sends successfully, so its declared type is what gets it refused.
  it.each([
    ['a code sent as text', '[{"cui":"14399840","data":"2026-03-02"}]', 'application/json'],
    ['a date that is not ISO', '[{"cui":14399840,"data":"02.03.2026"}]', 'application/json'],
    ['an empty list', '[]', 'application/json'],
    ['a body that is not JSON', 'cui=14399840', 'application/json'],
    ['a body that is not declared JSON', '[{"cui":14399840,"data":"2026-03-02"}]', 'text/plain'],
    ['more than 100 codes', JSON.stringify(Array.from({ length: 101 }, (_, i) => ({ cui: i + 1, data: '2026-03-02' }))), 'application/json'],
  ])('refuses %s with status 400', async (_case, body, type) => {
    expect((await post(registry(), body, type)).status).toBe(400);
  });

  it('answers found and notFound in the order asked, with the date asked', async () => {
    // A code the registry does not hold is no error: the answer still says cod 200, and 5 comes
    // back in notFound as a bare number.
    const res = await post(registry(), '[{"cui":5,"data":"2026-03-02"}]', 'application/json');
    expect(await res.json()).toEqual({ cod: 200, message: 'SUCCESS', found: [], notFound: [5] });
  });
});

describe('validator and transformer stand-in', () => {
  const invoice = '<Invoice xmlns="urn:oasis:names:specification:ubl:schema:xsd:Invoice-2"/>';

  it.each([
    ['XML that is not well-formed', '<Invoice xmlns="urn:oasis:names:specification:ubl:schema:xsd:Invoice-2">', 'text/plain', 'FACT1'],
    ['a document that is not an invoice', '<Order xmlns="urn:oasis:names:specification:ubl:schema:xsd:Order-2"/>', 'text/plain', 'FACT1'],
    ['an invoice under the credit-note standard', invoice, 'text/plain', 'FCN'],
    ['XML sent as application/xml', invoice, 'application/xml', 'FACT1'],
    ['an unknown standard', invoice, 'text/plain', 'FACT9'],
  ])('finds fault with %s', async (_case, xml, type, standard) => {
    // The standard is part of the path. The verdict is read from the JSON body, "nok" with exactly
    // one message, and the HTTP status is not looked at.
    const answer = (await (await post(`${ws()}/prod/FCTEL/rest/validare/${standard}`, xml, type)).json()) as { stare: string; Messages: unknown[] };
    expect(answer.stare).toBe('nok');
    expect(answer.Messages).toHaveLength(1);
  });

  it('renders a valid invoice as a PDF that a PDF reader opens', async () => {
    const res = await post(`${ws()}/prod/FCTEL/rest/transformare/FACT1/DA`, invoice, 'text/plain');
    expect(res.headers.get('content-type')).toBe('application/pdf');
    const file = join(tempDir(), 'f.pdf');
    // writeFileSync does not accept a bare ArrayBuffer, hence the Uint8Array view over it.
    writeFileSync(file, new Uint8Array(await res.arrayBuffer()));
    // The "-" sends the text to standard output. execFileSync throws when pdftotext is absent or
    // exits with an error, so a PDF it cannot open fails the test here.
    expect(execFileSync('pdftotext', [file, '-']).toString()).toContain('Factura electronica');
  });

  it('writes any text into a readable PDF', () => {
    const file = join(tempDir(), 'g.pdf');
    // The literal holds one backslash. Parentheses and backslashes delimit or escape PDF strings,
    // so they have to be escaped to survive, while ă and ș each come out as a question mark.
    writeFileSync(file, minimalPdf('Nota (1) \\ ăș'));
    expect(execFileSync('pdftotext', [file, '-']).toString()).toContain('Nota (1) \\ ??');
  });
});

describe('stand-in controls', () => {
  it('records requests, takes state changes from outside the process and forgets both on reset', async () => {
    const s = standIns();
    // The posted list replaces the rates whole instead of merging into them: with only EUR sent,
    // USD is gone from the next file.
    await fetch(s.bnr.url + '/__standin/rates', { method: 'POST', body: JSON.stringify([{ currency: 'EUR', value: '5.0000' }]) });
    const file = await (await fetch(s.bnr.url + '/nbrfxrates.xml?x=1', { headers: { 'X-Test': 'da' } })).text();
    expect(file).toContain('<Rate currency="EUR">5.0000</Rate>');
    expect(file).not.toContain('USD');
    // The first recorded request is the rates download although the POST of the rates came before
    // it, so control calls stay out of the log. The path keeps its query string, the query is also
    // given parsed, and header names are in lower case.
    const [req] = (await (await fetch(s.bnr.url + '/__standin/requests')).json()) as { path: string; query: object; headers: Record<string, string> }[];
    expect(req).toMatchObject({ path: '/nbrfxrates.xml?x=1', query: { x: '1' }, headers: { 'x-test': 'da' } });

    await fetch(s.bnr.url + '/__standin/reset', { method: 'POST' });
    // Read from the object in this process after a reset made over HTTP: both work on the same
    // state. The default rates, USD among them, are back.
    expect(s.bnr.requests).toHaveLength(0);
    expect(s.bnrState.rates.map((r) => r.currency)).toContain('USD');
  });

  it('answers an unknown path with 404 and records it', async () => {
    const s = standIns();
    expect((await fetch(s.anafApi.url + '/prod/FCTEL/rest/nicaieri', { method: 'POST' })).status).toBe(404);
    expect(s.anafApi.requests.map((r) => r.pathname)).toEqual(['/prod/FCTEL/rest/nicaieri']);
  });
});

describe('e-Factura API and relay hand-off stand-ins', () => {
  // A falsy token leaves the Authorization header out altogether. Headers given in init are spread
  // last and win over it.
  const api = (path: string, init: RequestInit = {}, token = 'tok') =>
    fetch(`${standIns().anafApi.url}/prod/FCTEL/rest${path}`, { ...init, headers: { ...(token ? { Authorization: `Bearer ${token}` } : {}), ...init.headers } });

  // The calls are wrapped in functions because the table is built before the servers run. Only the
  // missing token shows in the HTTP status; the other refusals arrive with 200 and are told by
  // their text. The 61 days are one past the range of 1 to 60.
  it.each([
    ['an upload without a token', () => api('/upload?standard=UBL&cif=1', { method: 'POST', body: '<Invoice/>' }, ''), 401, ''],
    ['a code that is not a number', () => api('/upload?standard=UBL&cif=RO1', { method: 'POST', body: '<Invoice/>' }), 200, 'ExecutionStatus="1"'],
    ['a file that is not XML', () => api('/upload?standard=UBL&cif=1', { method: 'POST', body: 'factura' }), 200, 'nu este valid'],
    ['a list of more than 60 days', () => api('/listaMesajeFactura?zile=61&cif=1'), 200, 'intre 1 si 60'],
    ['an unknown upload', () => api('/stareMesaj?id_incarcare=9'), 200, 'Nu exista factura'],
  ])('refuses %s as the service does', async (_case, call, status, text) => {
    const res = await call();
    expect(res.status).toBe(status);
    expect(await res.text()).toContain(text);
  });

  it('the relay releases the tokens once, and only to the secret behind the digest', async () => {
    const relay = standIns().relay.url;
    const s = 'a'.repeat(32);
    const secret = 'b'.repeat(64);
    // The start request carries only the SHA-256 digest; the secret itself is first sent when
    // polling.
    const h = createHash('sha256').update(secret).digest('hex');
    expect((await fetch(`${relay}/vma/anaf/start?s=${s}&h=${h}`)).status).toBe(200);
    await fetch(`${relay}/__standin/approve`, { method: 'POST', body: '{}' });
    const poll = (body: object) => fetch(`${relay}/vma/anaf/poll`, { method: 'POST', body: JSON.stringify(body) }).then((r) => r.json() as Promise<{ status: string }>);
    // A wrong secret must not use up the hand-off: the right one still gets "ok" on the next poll,
    // and only after that release is the session unknown.
    expect((await poll({ s, secret: 'c'.repeat(64) })).status).toBe('error');
    expect((await poll({ s, secret })).status).toBe('ok');
    expect((await poll({ s, secret })).status).toBe('necunoscut');
  });
});

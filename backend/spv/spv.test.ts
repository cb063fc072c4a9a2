import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';
import { startSpvStandIn, type SpvStandIn } from '../../test/standins/spv.js';
import { minimalPdf } from '../../test/standins/index.js';
import { serviceConfig } from '../config.js';
import { findBrowser } from '../platform/window.js';
import { pageGet } from '../platform/page-get.js';
import type { BrowserGet } from '../platform/shell-types.js';
import { download, listSpvMessages, request } from './index.js';
import { spvHandlers } from './handlers.js';
import { savedFileHandlers } from '../main/print.js';
import { testDb } from '../../test/fixtures/db.js';
import { dialogShell, shellContext } from '../../test/fixtures/dialog-shell.js';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

let spv: SpvStandIn;
let browser: Browser;
let withCert: BrowserContext;
let without: BrowserContext;
let get: BrowserGet;
const cfg = () => serviceConfig({ VMA_SPV_URL: spv.url });

beforeAll(async () => {
  spv = await startSpvStandIn();
  const { chromium } = await import('playwright-core');
  browser = await chromium.launch({ executablePath: findBrowser() ?? undefined });
  // the browser is given the certificate as the system's store would give it
  withCert = await browser.newContext({ ignoreHTTPSErrors: true, clientCertificates: [{ origin: spv.url, ...spv.clientCert }] });
  // Server certificate errors are ignored here too, so a refusal in this context comes from the
  // lacking client certificate.
  without = await browser.newContext({ ignoreHTTPSErrors: true });
  get = pageGet(withCert);
}, 60_000);

afterAll(async () => {
  // Both are optional because a failed `beforeAll` can leave either unset.
  await browser?.close();
  await spv?.stop();
});

beforeEach(() => {
  // Emptied in place, so whoever holds these arrays keeps seeing the same ones.
  spv.messages.length = 0;
  spv.requests.length = 0;
  spv.asked.length = 0;
});

const message = (over: Partial<SpvStandIn['messages'][number]> = {}) => ({
  id: '900123',
  cif: '18547290',
  data_creare: '202612201030',
  tip: 'RECIPISA',
  detalii: 'Recipisa D300 decembrie',
  id_solicitare: '',
  body: minimalPdf('Recipisa'),
  contentType: 'application/pdf',
  ...over,
});

describe('the message box through the browser with the certificate', () => {
  it('lists the messages of a firm, its code sent as digits; "nu exista" is an empty list', async () => {
    // The days are clamped to 1..60, so 90 goes out as `zile=60`, while the 30 below passes
    // unchanged.
    expect(await listSpvMessages(get, ' ro 18547290', 90, cfg())).toEqual([]);
    // `listSpvMessages` does not filter by code itself; the message of 99 drops out only because
    // the code went out in the query.
    spv.messages.push(message(), message({ id: '900124', cif: '99', tip: 'ALTUL' }));
    const listed = await listSpvMessages(get, 'RO 18547290', 30, cfg());
    expect(listed).toEqual([{ id: '900123', date: '202612201030', cif: '18547290', type: 'RECIPISA', details: 'Recipisa D300 decembrie', request: '' }]);
    expect(spv.asked).toEqual(['/SPVWS2/rest/listaMesaje?zile=60&cif=18547290', '/SPVWS2/rest/listaMesaje?zile=30&cif=18547290']);
  });

  // Each row gives the body, the content type and the expected error, null for success. A body
  // starting with "{" is read as JSON, so the error labelled PDF never reaches the content-type
  // fallback; the HTML page matches neither and gets the default text.
  it.each([
    ['a PDF sent as octet-stream', minimalPdf('Recipisa'), 'application/octet-stream', null],
    ['a PDF sent as JSON', minimalPdf('Recipisa'), 'application/json', null],
    ['an error sent as PDF', '{"eroare":"Mesajul a expirat"}', 'application/pdf', 'SPV: Mesajul a expirat'],
    ['an error as JSON', '{"eroare":"Nu aveti drept"}', 'application/json', 'SPV: Nu aveti drept'],
    ['an HTML page', '<html>eroare</html>', 'text/html', 'SPV: documentul nu a putut fi descărcat'],
  ])('a download of %s is told by its body', async (_, body, contentType, error) => {
    spv.messages.push(message({ body, contentType }));
    // Left unawaited so that the rejection can be asserted below.
    const got = download(get, '900123', cfg());
    if (error) await expect(got).rejects.toThrow(error);
    else expect(Buffer.from(await got).subarray(0, 5).toString()).toBe('%PDF-');
  });

  // With year 2026 and month 3, D300 sends both, the history drops the month, and null periods
  // send neither.
  it.each([
    ['D300', 2026, 3, { tip: 'D300', cui: '18547290', an: '2026', luna: '3' }],
    ['Istoric declaratii', 2026, 3, { tip: 'Istoric declaratii', cui: '18547290', an: '2026' }],
    ['VECTOR FISCAL', null, null, { tip: 'VECTOR FISCAL', cui: '18547290' }],
  ])('a request for %s sends the period it needs', async (kind, year, month, query) => {
    expect(await request(get, kind, 'RO18547290', year, month, cfg())).toEqual({ request: '7000001' });
    expect(spv.requests).toEqual([query]);
  });

  it('an unknown kind fails before any request', async () => {
    await expect(request(get, 'D999', '18547290', 2026, 1, cfg())).rejects.toThrow('Tip de raport necunoscut.');
    // The kind is looked up before the query is built, so nothing reaches the service.
    expect(spv.asked).toEqual([]);
  });
});

describe('the window methods', () => {
  it('"spv.list", "spv.request" and a download saved through the save dialog', async () => {
    const db = await testDb();
    // The handlers pass no configuration, so the address has to come from the environment at call
    // time.
    vi.stubEnv('VMA_SPV_URL', spv.url);
    const shell = Object.assign(dialogShell(), { browserGet: get });
    spv.messages.push(message());
    expect(await spvHandlers['spv.list'](db, { cif: '18547290' }, shellContext(shell))).toHaveLength(1);
    expect(await spvHandlers['spv.request'](db, { tip: 'Fisa Rol', cui: '18547290' }, shellContext(shell))).toEqual({ request: '7000001' });
    const path = join(shell.folders.userData, 'recipisa.pdf');
    // The dialog's answer is queued before the call that opens it; the file lands there, not at
    // the proposed default path.
    shell.answers.save.push(path);
    expect(await savedFileHandlers['spv.download'](db, { id: '900123' }, shellContext(shell))).toBe(path);
    expect(shell.asked.save[0]).toMatchObject({ title: 'Salvează documentul din SPV', defaultPath: join(shell.folders.documents, 'spv-900123.pdf') });
    expect(readFileSync(path).subarray(0, 5).toString()).toBe('%PDF-');
    vi.unstubAllEnvs();
  });
});

describe('the message box without the certificate', () => {
  it('a browser without the certificate is refused with a clear message', async () => {
    // This text comes only from a 401 or 403 reply; a failed connection would give the other
    // message.
    await expect(listSpvMessages(pageGet(without), '18547290', 60, cfg())).rejects.toThrow(
      'SPV a refuzat certificatul. Verifică dacă certificatul este înregistrat în SPV pentru această firmă.',
    );
  });
  it('an unreachable message box says so', async () => {
    // The bracketed part must not be empty: it carries the first line of the underlying error.
    await expect(listSpvMessages(get, '', 60, serviceConfig({ VMA_SPV_URL: 'https://127.0.0.1:9' }))).rejects.toThrow(
      /^Nu m-am putut conecta la SPV\. Verifică tokenul cu certificatul și PIN-ul\. \(.+\)$/,
    );
  });
});

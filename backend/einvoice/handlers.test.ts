/*
 * Runs the two e-invoice handlers against a new test database for each test, with a simulated tax
 * authority in place of the real service. Documents are issued through the shared fixtures and the
 * handlers are called with their ids. The XML is parsed back so that its fields can be compared,
 * and the validation tests also look at the requests that arrived, because a local problem must
 * end the call before any is sent.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/index.js';
import type { CallContext } from '../base/handler.js';
import type { Shell } from '../platform/shell-types.js';
import { testDb } from '../../test/fixtures/db.js';
import { api, firmWithClient, invoice, issue, line, type Api, type Parties } from '../../test/fixtures/docs.js';
import { useStandIns } from '../../test/standins/vitest.js';
import { parseUbl } from '../../shared/ubl/index.js';
import { einvoiceHandlers } from './handlers.js';

const standIns = useStandIns();
const VALIDATE_PATH = '/prod/FCTEL/rest/validare/FACT1';

const ctx: CallContext = {
  progress: () => {},
  shell: new Proxy({} as Shell, {
    // Reading a member only hands back a function; the error comes when it is called, and it names
    // the member used.
    get: (_t, name) => () => {
      throw new Error(`shell.${String(name)} is not expected here`);
    },
  }),
};

const xml = (db: Db, id: number) => einvoiceHandlers['doc.xml'](db, { id }, ctx);
const validate = (db: Db, id: number) => einvoiceHandlers['doc.validateAnaf'](db, { id }, ctx);

/**
 * The fixture firm lacks these by default, and the local check would then stop an otherwise good
 * invoice before the validator.
 */
const ADDRESSED = { address: 'Str. Memorandumului 28', city: 'Cluj-Napoca', county: 'Cluj' };

describe('e-invoice methods', () => {
  let db: Db;
  let t: Api;
  let to: Parties;

  beforeEach(async () => {
    db = await testDb();
    t = api(db);
    to = firmWithClient(db, ADDRESSED, { city: 'Sector 3', county: 'București' });
  });

  it('"doc.xml" gives the e-invoice of the stored document', async () => {
    const doc = await invoice(t, to, { lines: [line(3, 10, { discount: 10 }), line(1, 50, { vat: 11 })], due_date: '2026-03-25' });
    const text = await xml(db, doc.id);
    const parsed = parseUbl(text);
    expect(parsed).toMatchObject({ number: `${doc.series}${doc.number}`, issue_date: '2026-03-10', due_date: '2026-03-25', total: doc.total });
    expect(parsed.supplier).toMatchObject({ name: 'Alfa Comerț SRL', cui: 'RO18547290', county: 'RO-CJ' });
    expect(parsed.customer).toMatchObject({ name: 'Beta Construct SRL', city: 'SECTOR3', county: 'RO-B' });
    // Net amounts are after the line discount and before VAT: 3 × 10 less 10% is 27, and 1 × 50
    // stays 50.
    expect(parsed.lines.map((l) => l.net)).toEqual([27, 50]);
  });

  it('"doc.xml" of a missing document is refused', async () => {
    // The handler throws synchronously here, so the async wrapper is needed to turn the throw into
    // a rejection.
    await expect(async () => xml(db, 999)).rejects.toThrow('Documentul nu există.');
  });

  it('"doc.validateAnaf" returns the local problems without asking the tax authority', async () => {
    const bare = firmWithClient(db, { cui: '14399840', name: 'Gama SRL', county: '' }, { address: '' });
    const doc = await invoice(t, bare);
    expect(await validate(db, doc.id)).toEqual({
      ok: false,
      messages: [
        'Firma emitentă: adresa și localitatea sunt obligatorii.',
        'Firma emitentă: județul nu e recunoscut (ex. „Cluj”).',
        'Client: adresa și localitatea sunt obligatorii în e-Factura.',
        'Client: județul nu e recunoscut (ex. „Cluj”, „București”).',
      ],
    });
    const receipt = await issue(t, to, { type: 'chitanta' });
    expect(await validate(db, receipt.id)).toEqual({ ok: false, messages: ['Doar facturile se trimit în e-Factura.'] });
    // Covers both calls above: the incomplete invoice and the receipt each returned at the local
    // check.
    expect(standIns().anafWs.requestsTo(VALIDATE_PATH)).toHaveLength(0);
  });

  it('"doc.validateAnaf" sends a clean invoice to the validator and returns its verdict', async () => {
    const doc = await invoice(t, to);
    expect(await validate(db, doc.id)).toEqual({ ok: true, messages: [] });
    const [sent] = standIns().anafWs.requestsTo(VALIDATE_PATH);
    expect(sent.text).toBe(await xml(db, doc.id));

    // The document is unchanged, so only the validator's answer can turn the result to not ok.
    standIns().wsState.verdict = () => ['E: [BR-RO-100] localitate invalida'];
    expect(await validate(db, doc.id)).toEqual({ ok: false, messages: ['E: [BR-RO-100] localitate invalida'] });
  });
});

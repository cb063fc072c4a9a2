// The relay methods through the dispatcher: their refusals, the file picker, a manual run.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { testDb, tempDir } from '../../test/fixtures/db.js';
import { dialogShell } from '../../test/fixtures/dialog-shell.js';
import { firm, CUI } from '../../test/fixtures/firm.js';
import { createDispatcher } from '../main/dispatch.js';
import { joinHandlers } from '../main/methods.js';
import { testRelay, type TestRelay } from '../../relay-server/testing/relay.js';
import { relayHandlers } from './handlers.js';
import { pushData } from './push.js';
import { relayClient } from './client.js';
import type { Db } from '../db/index.js';

let relay: TestRelay;
// One relay serves all the tests here. Its address goes into the environment before any test
// builds a client.
beforeAll(async () => {
  relay = await testRelay();
  process.env.VMA_RELAY = relay.url;
});
afterAll(() => relay.close());

/**
 * Each call gives a separate database, hence a separate relay client and key set. The handlers are
 * built without a runner, so relay.sync goes straight through, and the dialog shell answers file
 * pickers from a queue the test fills.
 */
async function world() {
  const db = await testDb();
  const shell = dialogShell();
  const progress: string[] = [];
  const call = createDispatcher(joinHandlers([relayHandlers()]), () => db, { progress: (t) => progress.push(t), shell });
  return { db, shell, call, progress };
}

/**
 * Writes the link row directly, with an invented peer, so a role or status can be set up without
 * the invite and accept exchange.
 */
const link = (db: Db, entity: number, role: string, status = 'activ') =>
  db.run('INSERT INTO relay_link (entity_id, peer_id, peer_name, peer_pub, role, rights, status) VALUES (?, ?, ?, ?, ?, ?, ?)', [entity, 'f'.repeat(32), 'X', 'k', role, '{}', status]).id;

describe('relay methods', () => {
  // Each case has a function that prepares the rows it needs and returns the method with its
  // arguments, because the ids exist only once the test's database does.
  it.each([
    ['relay.push on a deleted link', (db: Db, f: number) => ['relay.push', { id: link(db, f, 'contabil', 'sters') }], 'Legătura nu este activă.'],
    ['relay.push towards a client', (db: Db, f: number) => ['relay.push', { id: link(db, f, 'client') }], 'Datele se trimit doar către contabil.'],
    ['relay.send on a missing link', () => ['relay.send', { id: 999, text: 'x' }], 'Legătura nu este activă.'],
    ['relay.sendDeclaration of a firm without a link', (db: Db, f: number) => ['relay.sendDeclaration', { id: db.run("INSERT INTO declaration (entity_id, form, period) VALUES (?, 'D300', '2025-01')", [f]).id }], 'Firma nu este legată prin releu.'],
    ['relay.invite for a firm without a fiscal code', (db: Db) => ['relay.invite', { entity_id: db.run("INSERT INTO entity (name) VALUES ('Fără cod')").id }], 'Firma-client are nevoie de CUI / CNP ca să poată fi legată.'],
  ] as const)('%s is refused', async (_name, make, error) => {
    const { db, call } = await world();
    const f = firm(db, { cui: CUI.b }).id;
    const [method, args] = make(db, f);
    // The dispatcher turns the thrown error into a result, so the refusal is compared as a value.
    expect(await call(method, args)).toEqual({ ok: false, error });
  });

  it('picks a file as base64 with its type, gives none when cancelled and refuses one over 18 MB', async () => {
    const { call, shell } = await world();
    const dir = tempDir();
    const pdf = join(dir, 'extras.PDF');
    writeFileSync(pdf, '%PDF-1.7');
    const big = join(dir, 'mare.zip');
    // One byte over 18 × 1024 × 1024, the smallest size that must be refused.
    writeFileSync(big, Buffer.alloc(18 * 1024 * 1024 + 1));
    // The answers are used up in order, one per pick: a file, a cancelled dialog, then the
    // oversized file. The upper-case extension of the first must still give the PDF type.
    shell.answers.open.push([pdf], null, [big]);
    expect(await call('relay.pickFile', {})).toEqual({ ok: true, data: { name: 'extras.PDF', type: 'application/pdf', data: Buffer.from('%PDF-1.7').toString('base64') } });
    expect(shell.asked.open[0]).toMatchObject({ title: 'Alege fișierul', filters: [{ name: 'Documente', extensions: ['pdf', 'jpg', 'jpeg', 'png', 'xml', 'zip', 'xlsx', 'csv', 'txt'] }] });
    expect(await call('relay.pickFile', {})).toEqual({ ok: true, data: null });
    expect(await call('relay.pickFile', {})).toEqual({ ok: false, error: 'Fișierul depășește 18 MB.' });
  });

  // With no link there is nothing to exchange, yet the run obtains the relay client, and that
  // stores the registered flag.
  it('a manual run without links still registers with the relay and reports empty counts', async () => {
    const { db, call } = await world();
    expect(await call('relay.sync', {})).toEqual({ ok: true, data: { imported: 0, messages: 0, linked: 0, ignored: 0, locked: 0, skipped: 0, sent: 0 } });
    expect(db.get("SELECT value FROM settings WHERE key = 'relay_registered'")).toEqual({ value: '1' });
  });

  it('refuses a push whose lists the accountant could not import', async () => {
    const { db } = await world();
    const f = firm(db, { cui: CUI.c }).id;
    const id = link(db, f, 'contabil');
    // One Z report more than the 20,000 the importer accepts. Its list check would throw for the
    // whole packet, so the sender has to refuse first. The single transaction groups the many
    // inserts.
    db.tx(() => {
      for (let i = 0; i < 20_001; i++) db.run("INSERT INTO zreport (entity_id, date, total) VALUES (?, '2025-01-01', 1)", [f]);
    });
    // Called without the dispatcher, so the refusal arrives as a rejected promise and not as an
    // `ok: false` result.
    await expect(pushData(db, await relayClient(db), id, false)).rejects.toThrow('Firma are 20001 rapoarte Z, peste 20000 cât poate primi contabilul într-o trimitere.');
  });
});

// Hostile input through the real running back end: method names and argument records of
// any shape, and values the window would never send. Each call gets the reply record with a
// clear error, nothing internal shows, and the next call is served.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appReady, ROOT, spawnApp, type RunningApp } from '../fixtures/app.js';
import { firmInput, partnerInput } from '../fixtures/firm.js';
import { rpc } from '../fixtures/http.js';
import type { EntityRecord } from '../../shared/api/core.js';

/**
 * The back end runs straight from its TypeScript source: the command set up below starts Node with
 * tsx as the loader.
 */
const SOURCE = join(ROOT, 'backend', 'main', 'index.ts');
let app: RunningApp;
/**
 * Filled by beforeAll, after the table of cases has been built. That is why each case holds a
 * function returning its body: reading `to.entity_id` while the table is being built would throw.
 */
let to: { entity_id: number; partner_id: number };

// One process serves the whole file, so damage done by one call can show in a later one. The firm
// is saved first because the partner needs its id.
beforeAll(async () => {
  app = await appReady(spawnApp({ entry: SOURCE, command: [process.execPath, '--import', 'tsx'] }));
  const firm = await app.data<EntityRecord>('entity.save', firmInput());
  to = { entity_id: firm.id, partner_id: await app.data<number>('partner.save', partnerInput(firm.id)) };
});

// Exit code 0 shows that the process could still shut down in an orderly way after all the calls
// above.
afterAll(async () => {
  expect(await app.stop()).toBe(0);
});

/**
 * nested(3) gives "[[[]]]". The text is put together by hand because JSON.stringify recurses and
 * would run out of stack at a depth of 100,000.
 */
const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
/**
 * A valid invoice with parts replaced. `line` overrides fields of the one line; `over` is spread
 * last, so a `lines` given there replaces the whole list and `line` no longer counts. Infinity has
 * to be passed as a text, since JSON.stringify would write the number as null; 1e308 is finite and
 * goes through as a number.
 */
const invoiceWith = (over: Record<string, unknown>, line: Record<string, unknown> = {}) =>
  JSON.stringify({
    method: 'doc.create',
    args: { ...to, type: 'factura', issue_date: '2026-12-20', lines: [{ name: 'Serviciu', qty: 1, price: 100, vat: 21, vat_cat: 'S', ...line }], ...over },
  });

/** Texts that only the engine or a library would write. */
const INTERNAL = /is not a function|is not iterable|undefined|null|TypeError|RangeError|SqliteError|Cannot read|\bat \w+ \(/;

describe('hostile calls through the running server', () => {
  it.each<[string, () => string, RegExp]>([
    ['a method name whose text form throws', () => '{"method":{"toString":1},"args":{}}', /^Funcția cerută lipsește sau nu este un nume\.$/],
    ['a method name that is a list', () => '{"method":["doc.create"],"args":{}}', /^Funcția cerută lipsește/],
    ['no method name', () => '{"args":{}}', /^Funcția cerută lipsește/],
    ['__proto__ as the method', () => '{"method":"__proto__","args":{}}', /^Funcție necunoscută: __proto__$/],
    ['constructor as the method', () => '{"method":"constructor","args":{}}', /^Funcție necunoscută: constructor$/],
    ['a method name of 100,000 characters', () => JSON.stringify({ method: 'x'.repeat(100_000), args: {} }), /^Funcție necunoscută: x{80}$/],
    ['a request that is a list', () => '[]', /^Cererea trebuie să fie o înregistrare/],
    ['malformed JSON', () => '{"method":', /^Cererea nu este JSON valid\.$/],
    ['arguments that are a list', () => '{"method":"doc.get","args":[1]}', /^Argumentele trebuie să fie o înregistrare\.$/],
    [
      'lines nested 100,000 lists deep',
      () => `{"method":"doc.create","args":{"entity_id":${to.entity_id},"partner_id":${to.partner_id},"type":"factura","lines":${nested(100_000)}}}`,
      /^Linia 1 a documentului nu este o înregistrare\.$/,
    ],
    ['an id that is a record', () => '{"method":"doc.get","args":{"id":{"a":1}}}', /^(Documentul nu există\.|A apărut o eroare)/],
    ['lines that are a text', () => invoiceWith({ lines: 'abc' }), /^Liniile documentului trebuie trimise ca listă\.$/],
    ['a line that is null', () => invoiceWith({ lines: [null] }), /^Linia 1 a documentului nu este o înregistrare\.$/],
    ['mentions that are a text', () => invoiceWith({ extra_mentions: 'Plată în avans' }), /^Mențiunile suplimentare trebuie trimise ca listă de texte\.$/],
    ['a price of 1e308', () => invoiceWith({}, { price: 1e308 }), /^Prețul de pe linia „Serviciu” nu este un număr valid/],
    ['a quantity "Infinity"', () => invoiceWith({}, { qty: 'Infinity' }), /^Cantitatea de pe linia „Serviciu” nu este un număr valid/],
    ['a VAT rate "abc"', () => invoiceWith({}, { vat: 'abc' }), /^Cota de TVA de pe linia „Serviciu” nu este un număr valid\.$/],
    ['a VAT category of no list', () => invoiceWith({}, { vat_cat: 'ZZ' }), /^Categoria de TVA de pe linia „Serviciu” nu este cunoscută\.$/],
    ['a discount of 150', () => invoiceWith({}, { discount: 150 }), /^Reducerea de pe linia „Serviciu” trebuie să fie între 0 și 100%\.$/],
    ['an exchange rate of -1', () => invoiceWith({ currency: 'EUR', rate: -1 }), /^Cursul valutar trebuie să fie un număr mai mare decât 0\.$/],
    ['a date that does not exist', () => invoiceWith({ issue_date: '2026-02-30' }), /^Data documentului nu este validă\.$/],
    ['a due date before the issue date', () => invoiceWith({ due_date: '2026-12-01' }), /^Data scadenței nu poate fi înaintea datei documentului\.$/],
    ['an unknown document type', () => invoiceWith({ type: 'toString' }), /^Tip de document necunoscut\.$/],
    ['a next number "Infinity"', () => JSON.stringify({ method: 'series.save', args: { entity_id: to.entity_id, doc_type: 'factura', code: 'FX', next_no: 'Infinity' } }), /^Numărul următor trebuie să fie un număr întreg\.$/],
  ])('%s gets a clear error and the next call is served', async (_label, body, error) => {
    // The body goes out as raw text, so malformed JSON and a "__proto__" method reach the server
    // exactly as written.
    const res = await rpc(app.origin, app.token, body());
    // A refusal is an ordinary reply: the HTTP status stays 200 and the failure is told by `ok`
    // and `error`.
    expect(res.status).toBe(200);
    const reply = JSON.parse(res.body) as { ok: boolean; error?: string };
    expect(reply.ok).toBe(false);
    // Where a pattern ends in $, the whole message is fixed. For the method name of 100,000
    // characters it allows exactly 80 of them, so the message must cut the name.
    expect(reply.error).toMatch(error);
    expect(reply.error).not.toMatch(INTERNAL);
    // An ordinary call on the same process, made after each refusal, shows that the refusal did
    // not stop the service.
    expect((await app.call('app.info', {})).ok).toBe(true);
  });

  // Runs after the table and on the same firm, so a number used up by any refused invoice would
  // make this one 2 or more. It also shows that the unchanged body of invoiceWith is accepted, so
  // the refusals come from the replaced parts.
  it('issued nothing from the refused calls: the next invoice takes number 1', async () => {
    const reply = await rpc(app.origin, app.token, invoiceWith({}));
    expect((JSON.parse(reply.body) as { data: { number: number } }).data.number).toBe(1);
    // Node keeps exitCode at null while the child process is running.
    expect(app.proc.exitCode).toBeNull();
  });
});

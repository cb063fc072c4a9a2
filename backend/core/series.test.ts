/*
 * Runs `series.save` through the RPC caller and checks both the reply and the rows it leaves in
 * the database. A fresh world is built before each test, and all tests share it through
 * module-level variables. Most refusals go through one helper that compares full table dumps, so a
 * rejected save that still changed a row fails. Issued documents are placed directly in storage,
 * which lets a test choose the numbers that limit the next one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/index.js';
import type { EntityRecord, Series, SeriesInput } from '../../shared/api/core.js';
import { coreWorld, type CoreRpc, data, dumpTables, firm, storedDocument } from '../../test/fixtures/firm.js';

let db: Db;
let call: CoreRpc;
let f: EntityRecord;
beforeEach(async () => {
  ({ db, call, f } = await coreWorld());
});

const CODE_REFUSED = 'Seria poate avea doar litere, cifre și „-”, maximum 12 caractere.';
const seriesRow = (id: number) => db.get<Series>('SELECT * FROM series WHERE id = ?', [id])!;
const invoiceSeries = () => f.series.find((s) => s.doc_type === 'factura')!;

/**
 * The reply is matched as a whole, so a refusal that also names a `field` does not fit here; the
 * duplicate-code tests compare their replies themselves.
 */
async function expectRefused(args: SeriesInput, message: string): Promise<void> {
  const before = dumpTables(db);
  expect(await call('series.save', args)).toEqual({ ok: false, error: message });
  expect(dumpTables(db)).toEqual(before);
}

describe('series codes and next numbers', () => {
  // Blank codes trim to an empty string, which the pattern rejects; `Ș` is a letter but outside
  // A-Z, and the last code has 13 characters, one over the limit.
  it.each([
    ['', CODE_REFUSED],
    ['   ', CODE_REFUSED],
    ['A B', CODE_REFUSED],
    ['F_1', CODE_REFUSED],
    ['ȘT', CODE_REFUSED],
    ['ABCDEFGHIJKLM', CODE_REFUSED],
  ])('refuses the code %j', async (code, message) => {
    await expectRefused({ entity_id: f.id, doc_type: 'factura', code, next_no: 1 }, message);
  });

  it.each([
    [' fx-2025 ', 'FX-2025'],
    ['ABCDEFGHIJKL', 'ABCDEFGHIJKL'],
    ['9', '9'],
  ])('stores the code %j as %s', async (code, stored) => {
    const id = data(await call('series.save', { entity_id: f.id, doc_type: 'proforma', code, next_no: 5 }));
    expect(seriesRow(id)).toMatchObject({ code: stored, next_no: 5, doc_type: 'proforma', active: 1 });
  });

  // `__proto__` and `toString` are reachable on every plain object through its prototype, so a
  // type check by bare property lookup would accept them.
  it.each(['__proto__', 'toString', 'nu_exista'])('refuses a series of the document type %j', async (docType) => {
    await expectRefused({ entity_id: f.id, doc_type: docType as never, code: 'X', next_no: 1 }, 'Tip de document necunoscut.');
  });

  // Empty text is not treated as missing: `Number('')` is 0, so it passes the whole-number check
  // and is then refused as below 1.
  it.each([0, -3, '0', ''])('refuses the next number %j', async (nextNo) => {
    await expectRefused({ entity_id: f.id, doc_type: 'factura', code: 'N', next_no: nextNo }, 'Numărul următor trebuie să fie cel puțin 1.');
  });

  it('starts a new series at 1 when no next number is given', async () => {
    const id = data(await call('series.save', { entity_id: f.id, doc_type: 'factura', code: 'N' }));
    expect(seriesRow(id).next_no).toBe(1);
  });

  it('refuses a code the firm already uses for that type, beside the code; other types and firms may use it', async () => {
    const before = dumpTables(db);
    // Lower-case `f` is upper-cased before the search, so it collides with `F`. The search runs
    // before the old default is unmarked, which is why asking for the default here changes
    // nothing.
    const reply = await call('series.save', { entity_id: f.id, doc_type: 'factura', code: 'f', is_default: 1 });
    expect(reply).toEqual({ ok: false, error: 'Firma are deja seria F pentru acest tip de document.', field: 'code' });
    // the default mark of the existing series is not lost either
    expect(dumpTables(db)).toEqual(before);
    expect((await call('series.save', { entity_id: f.id, doc_type: 'aviz', code: 'F' })).ok).toBe(true);
    const g = firm(db, { name: 'Alta SRL' });
    expect((await call('series.save', { entity_id: g.id, doc_type: 'factura', code: 'X' })).ok).toBe(true);
  });
});

describe('updating a series', () => {
  it('never moves the next number back to one already issued; reversals count for invoices', async () => {
    const s = invoiceSeries();
    storedDocument(db, { entity_id: f.id, type: 'factura', series: 'F', number: 9 });
    storedDocument(db, { entity_id: f.id, type: 'storno', series: 'F', number: 10 });
    // numbers of other firms, other types and other codes do not count
    storedDocument(db, { entity_id: f.id, type: 'proforma', series: 'F', number: 50 });
    storedDocument(db, { entity_id: f.id, type: 'factura', series: 'G', number: 60 });
    // The highest of 9 and 10 is 10 and the comparison is strict, so 10 is refused and 11 is the
    // first number accepted. Counting 50 or 60 would refuse 11 too.
    await expectRefused({ ...s, next_no: 10 }, 'Numărul următor trebuie să fie mai mare decât ultimul emis (10).');
    expect(data(await call('series.save', { ...s, next_no: 11 }))).toBe(s.id);
    expect(seriesRow(s.id).next_no).toBe(11);
  });

  it('compares with the stored code when the code changes', async () => {
    const s = invoiceSeries();
    storedDocument(db, { entity_id: f.id, series: 'F', number: 3 });
    // The limit is looked up under the stored code `F`, giving 3. Under `NOU`, which has no
    // documents, it would be 0 and 2 would pass.
    await expectRefused({ ...s, code: 'NOU', next_no: 2 }, 'Numărul următor trebuie să fie mai mare decât ultimul emis (3).');
    expect((await call('series.save', { ...s, code: 'NOU', next_no: 4 })).ok).toBe(true);
    expect(seriesRow(s.id).code).toBe('NOU');
  });

  it('counts only the series type for other types', async () => {
    const s = f.series.find((x) => x.doc_type === 'proforma')!;
    storedDocument(db, { entity_id: f.id, type: 'proforma', series: 'PF', number: 4 });
    storedDocument(db, { entity_id: f.id, type: 'storno', series: 'PF', number: 8 });
    // Only invoices share their counter with reversals, so the storno numbered 8 is ignored and 5
    // is free.
    await expectRefused({ ...s, next_no: 4 }, 'Numărul următor trebuie să fie mai mare decât ultimul emis (4).');
    expect((await call('series.save', { ...s, next_no: 5 })).ok).toBe(true);
  });

  // `2 ** 53` is the first integer past the safe range, where adding 1 no longer gives a distinct
  // number.
  it.each(['x', 'Infinity', 1.5, 2 ** 53])('refuses a next number %j that is not a whole number counting on safely', async (next_no) => {
    await expectRefused({ ...invoiceSeries(), next_no: next_no as number }, 'Numărul următor trebuie să fie un număr întreg.');
  });

  // Only 0 and `false` switch a series off. An update that omits `active` stores 1, even if the
  // series was inactive.
  it.each<[SeriesInput['active'], number]>([
    [0, 0],
    [false, 0],
    [1, 1],
    [null, 1],
    [undefined, 1],
  ])('with active %j stores active %i', async (active, stored) => {
    const s = invoiceSeries();
    await call('series.save', { id: s.id, code: s.code, next_no: 1, active });
    expect(seriesRow(s.id).active).toBe(stored);
  });

  it('writes activity and default mark as given', async () => {
    const s = invoiceSeries();
    await call('series.save', { id: s.id, code: 'F', next_no: 1, activity_id: f.activities[0]!.id });
    // An update does not keep omitted values: leaving out `is_default` clears the mark this series
    // had.
    expect(seriesRow(s.id)).toMatchObject({ activity_id: f.activities[0]!.id, is_default: 0 });
  });

  it('refuses renaming a series to a code another series of the type has, and keeps its own code', async () => {
    const s = invoiceSeries();
    data(await call('series.save', { entity_id: f.id, doc_type: 'factura', code: 'FX' }));
    expect(await call('series.save', { id: s.id, code: 'fx', next_no: 1 })).toEqual({ ok: false, error: 'Firma are deja seria FX pentru acest tip de document.', field: 'code' });
    // The search excludes the row's own id; otherwise saving a series with its code unchanged
    // would be refused.
    expect((await call('series.save', { id: s.id, code: s.code, next_no: 1 })).ok).toBe(true);
  });

  it('refuses a series that does not exist', async () => {
    const reply = await call('series.save', { id: 999, code: 'F', next_no: 1 });
    expect(reply).toEqual({ ok: false, error: 'Seria 999 nu există.' });
  });
});

describe('the default series of a type', () => {
  // Returns a list rather than one row, so a second series left marked as default shows up in the
  // comparison.
  const defaults = (docType: string) =>
    db.all<{ code: string }>('SELECT code FROM series WHERE entity_id = ? AND doc_type = ? AND is_default = 1', [f.id, docType]).map((r) => r.code);

  it('moves to a new series saved as default, for that type only', async () => {
    await call('series.save', { entity_id: f.id, doc_type: 'factura', code: 'FN', is_default: true });
    expect(defaults('factura')).toEqual(['FN']);
    expect(defaults('proforma')).toEqual(['PF']);
  });

  it('moves to an existing series saved as default', async () => {
    const id = data(await call('series.save', { entity_id: f.id, doc_type: 'factura', code: 'FN' }));
    expect(defaults('factura')).toEqual(['F']);
    // No firm or type is sent: an update takes both from the stored row when it unmarks the
    // previous default.
    await call('series.save', { id, code: 'FN', next_no: 1, is_default: 1 });
    expect(defaults('factura')).toEqual(['FN']);
  });

  it('leaves other firms alone', async () => {
    const g = firm(db, { name: 'Alta SRL' });
    await call('series.save', { entity_id: f.id, doc_type: 'factura', code: 'FN', is_default: 1 });
    expect(db.get('SELECT is_default FROM series WHERE entity_id = ? AND doc_type = ?', [g.id, 'factura'])).toEqual({ is_default: 1 });
  });
});

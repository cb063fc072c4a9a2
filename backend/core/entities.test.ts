/*
 * Exercises saving, reading, listing and deleting firms through named calls, and checks both the
 * replies and the rows left in the database. Before each test a database and a caller bound to it
 * are put into two shared variables, so fixtures, direct SQL and calls all see the same data.
 * Tests usually set up rows with the fixtures, make the call, then read its reply or query the
 * tables. Refusals come back as a reply with `ok: false` rather than as an exception, and several
 * tests compare full table dumps to prove that a refused or failed call wrote nothing.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/index.js';
import type { EntityInput } from '../../shared/api/core.js';
import { testDb } from '../../test/fixtures/db.js';
import { BAD_CNP, BAD_CUI, CNP, CUI, PNG, coreRpc, data, dumpTables, firm, firmInput, pfa, storedDocument } from '../../test/fixtures/firm.js';

/**
 * Both variables are replaced before each test. Exact expectations, such as the complete audit
 * list or the order of all firms, depend on no rows being carried over from an earlier test.
 */
let db: Db;
let call: ReturnType<typeof coreRpc>;
beforeEach(async () => {
  db = await testDb();
  call = coreRpc(db);
});

/**
 * The user texts are written out here rather than imported, so a change of wording in the checks
 * of `saveEntity` makes these cases fail.
 */
const IMAGE_REFUSED = 'Imaginea nu este validă (PNG, JPG sau WebP, cel mult 6 MB).';
const CUI_REFUSED = 'CUI-ul nu este valid (verifică cifra de control).';

/** Expects the call to be refused with `message` and the database to be left exactly as it was. */
async function expectRefused(method: 'entity.save', args: EntityInput, message: string): Promise<void> {
  // The dump has to be taken before the call, and after any fixture rows the test adds, or the
  // comparison below would prove nothing about the call itself.
  const before = dumpTables(db);
  expect(await call(method, args)).toMatchObject({ ok: false, error: message });
  expect(dumpTables(db)).toEqual(before);
}

describe('entity.save checks', () => {
  // Each row spoils an otherwise valid firm. The rows with several faults fix the order of the
  // checks, since the first failing one decides the message: name, then CNP or CUI by form, then
  // the images. The overlapping stretches are given with the later start first, so the overlap
  // must be found whatever the order of the list.
  it.each<[string, Partial<EntityInput>, string]>([
    ['blank name before everything else', { name: '   ', cui: BAD_CUI, logo: 'x' }, 'Numele firmei este obligatoriu.'],
    ['missing name', { name: null as never }, 'Numele firmei este obligatoriu.'],
    ['SRL with a wrong control digit, before the images', { cui: BAD_CUI, logo: 'x' }, CUI_REFUSED],
    ['SRL with only a valid CNP', { cui: null, cnp: CNP.a }, CUI_REFUSED],
    ['no form: checked as an SRL', { form: null, cui: '' }, CUI_REFUSED],
    ['unlisted form: checked as an SRL', { form: 'XYZ', cui: BAD_CUI, cnp: CNP.a }, CUI_REFUSED],
    ['"RO" after blanks', { cui: ' RO' + CUI.a }, CUI_REFUSED],
    ['PF with a wrong CNP', { form: 'PF', cui: CUI.a, cnp: BAD_CNP }, 'CNP-ul nu este valid.'],
    ['PF without a CNP', { form: 'PF', cui: CUI.a, cnp: null }, 'CNP-ul nu este valid.'],
    ['an image of another kind', { logo: 'data:image/gif;base64,R0lGOD' }, IMAGE_REFUSED],
    ['an image without data', { stamp: 'data:image/png;base64,' }, IMAGE_REFUSED],
    ['an image with characters outside Base64', { signature: 'data:image/jpeg;base64,ab#c' }, IMAGE_REFUSED],
    ['an image address', { logo: 'https://example.com/logo.png' }, IMAGE_REFUSED],
    ['an image of 9,000,000 characters', { logo: 'data:image/png;base64,'.padEnd(9_000_000, 'A') }, IMAGE_REFUSED],
    ['an image that is not text', { logo: 42 as never }, IMAGE_REFUSED],
    ['a stretch of VAT on collection that ends before it starts', { vat_cash_periods: [{ start: '2026-10-01', end: '2026-04-01' }] }, 'Perioada 1 de TVA la încasare se încheie înainte de a începe.'],
    [
      'stretches of VAT on collection that overlap',
      { vat_cash_periods: [{ start: '2026-10-01', end: null }, { start: '2026-04-01', end: '2026-11-01' }] },
      'Perioadele de TVA la încasare se suprapun.',
    ],
  ])('refuses %s', async (_case, overrides, message) => {
    await expectRefused('entity.save', firmInput(overrides), message);
  });

  // The image limit is exclusive and counts the whole text, prefix included, because `padEnd` pads
  // to a total length: 8,999,999 characters pass here, while 9,000,000 are refused above. Empty
  // image texts skip the image check entirely, which is how a form without pictures can be saved.
  it.each<[string, Partial<EntityInput>]>([
    ['PF with a valid CNP and no fiscal code', { form: 'PF', cui: null, cnp: CNP.a }],
    ['a fiscal code with "RO" and blanks', { cui: 'RO 1234 5674' }],
    ['a fiscal code in lower-case "ro"', { cui: 'ro' + CUI.a }],
    ['PNG, JPEG and WebP images', { logo: PNG, stamp: 'data:image/jpeg;base64,/9j/4AAQ', signature: 'data:image/webp;base64,UklGRg==' }],
    ['empty images', { logo: '', stamp: '', signature: '' }],
    ['an image just under the limit', { logo: 'data:image/png;base64,'.padEnd(8_999_999, 'A') }],
  ])('accepts %s', async (_case, overrides) => {
    const saved = data(await call('entity.save', firmInput(overrides)));
    expect(saved.id).toBeGreaterThan(0);
  });

  it('stores an unlisted form as "SRL" and the listed ones as their id', async () => {
    // The id stored is the one `formById` resolves to, not the text sent, so "XYZ" is both checked
    // and saved as "SRL".
    expect(data(await call('entity.save', firmInput({ form: 'XYZ' }))).form).toBe('SRL');
    // A missing form takes another path than an unlisted one: it is replaced by "SRL" before the
    // lookup.
    expect(data(await call('entity.save', firmInput({ form: undefined }))).form).toBe('SRL');
    expect(data(await call('entity.save', firmInput({ form: 'SA' }))).form).toBe('SA');
  });

  it('allows one PFA per person', async () => {
    const first = pfa(db);
    // The fiscal code differs from the first PFA's, so only the shared CNP can cause the refusal.
    // For a new firm the query compares `id IS NOT NULL`, which leaves no existing row out; on an
    // update it leaves out the firm's own row.
    await expectRefused('entity.save', firmInput({ form: 'PFA', cui: CUI.c, cnp: CNP.a }), 'O persoană poate avea un singur PFA (OUG 44/2008).');
    // the check comes before the images
    await expectRefused('entity.save', firmInput({ form: 'PFA', cnp: CNP.a, logo: 'x' }), 'O persoană poate avea un singur PFA (OUG 44/2008).');
    // the PFA itself may be saved again, another person may have one, other forms may share the CNP
    expect((await call('entity.save', { ...first, activities: undefined, series: undefined, name: 'Ionescu Ion PFA Nou' } as EntityInput)).ok).toBe(true);
    expect((await call('entity.save', firmInput({ form: 'PFA', cnp: CNP.b }))).ok).toBe(true);
    expect((await call('entity.save', firmInput({ form: 'II', cnp: CNP.a }))).ok).toBe(true);
  });

  it('does not compare PFAs without a CNP', async () => {
    // An empty or null CNP skips the lookup. Without that, two PFAs with an empty CNP would count
    // as the same person.
    pfa(db, { cnp: '' });
    expect((await call('entity.save', firmInput({ form: 'PFA', cnp: '' }))).ok).toBe(true);
    expect((await call('entity.save', firmInput({ form: 'PFA', cnp: null }))).ok).toBe(true);
  });
});

describe('entity.save defaults and updates', () => {
  it('fills the missing fields with their defaults and keeps empty texts', async () => {
    // The input is written by hand instead of taken from `firmInput`, so the other fields are
    // truly absent. `city` is sent as an empty text and must stay one, while the absent `address`
    // becomes null.
    const saved = data(await call('entity.save', { name: 'Gamma SRL', cui: CUI.a, city: '' }));
    expect(saved).toMatchObject({
      form: 'SRL',
      country: 'RO',
      vat_period: 'L',
      tax_regime: 'micro',
      active: 1,
      vat_payer: 0,
      vat_cash: 0,
      employees: 0,
      stock: 0,
      pos: 0,
      transport: 0,
      construction: 0,
      eu_trade: 0,
      efactura_exempt: 0,
      prices_with_vat: 0,
      stamp_docs: '["factura","proforma","chitanta","aviz","cmr"]',
      city: '',
      address: null,
      caen_main: null,
      capital: null,
      logo: null,
    });
  });

  it.each([
    ['PFA', 'real'],
    ['PF', 'real'],
    ['AP', 'real'],
    ['SRL', 'micro'],
    ['ONG', 'micro'],
  ])('gives form %s the tax regime "%s" by default', async (form, regime) => {
    // The CNP is needed for the PF row, whose check looks at the CNP instead of the fiscal code.
    // The regime then follows the form: "real" where `formById` marks it as simple, "micro"
    // otherwise.
    const saved = data(await call('entity.save', firmInput({ form, cnp: CNP.c })));
    expect(saved.tax_regime).toBe(regime);
  });

  it('keeps the values given, booleans as 0/1 and the stamp list as JSON', async () => {
    // An empty `country` counts as given, so "RO" does not replace it. The same holds for `active:
    // 0`, which must not fall back to the default 1.
    const saved = data(
      await call('entity.save', firmInput({ country: '', vat_payer: true, vat_period: 'T', tax_regime: 'profit', capital: 200, stamp_docs: ['factura'], active: 0 })),
    );
    expect(saved).toMatchObject({ country: '', vat_payer: 1, vat_period: 'T', tax_regime: 'profit', capital: 200, stamp_docs: '["factura"]', active: 0 });
  });

  it('keeps the stretches of VAT on collection in date order, an empty exit as none, and no list as none', async () => {
    // The stretches are sent latest first and with an empty text as the exit, to show that the
    // stored JSON is sorted by start and that an open end becomes null.
    const periods = [{ start: '2027-01-01', end: '' as never }, { start: '2026-04-01', end: '2026-10-01' }];
    expect(data(await call('entity.save', firmInput({ vat_payer: 1, vat_cash_periods: periods }))).vat_cash_periods).toBe(
      '[{"start":"2026-04-01","end":"2026-10-01"},{"start":"2027-01-01","end":null}]',
    );
    // An empty list is stored as null, not as "[]", so the column has a single way to say that
    // there are no stretches.
    expect(data(await call('entity.save', firmInput({ vat_payer: 1, vat_cash_periods: [] }))).vat_cash_periods).toBeNull();
  });

  it('rewrites the whole firm on update: a missing field gets its default or none', async () => {
    const created = firm(db, { logo: PNG, vat_payer: 1, email: 'office@alfa.ro', invoice_note: 'Mulțumim!' });
    // Only the id, name and fiscal code are sent. The update rewrites every column, so the logo,
    // email and note are cleared; a caller that wants to keep them must send them again.
    const updated = data(await call('entity.save', { id: created.id, name: 'Alfa Nou SRL', cui: CUI.a }));
    expect(updated).toMatchObject({ id: created.id, name: 'Alfa Nou SRL', logo: null, vat_payer: 0, email: null, invoice_note: null, country: 'RO' });
    // updating never seeds again
    expect(updated.series).toHaveLength(11);
    expect(updated.activities).toHaveLength(1);
  });

  it('writes one audit row per creation and update', async () => {
    const created = firm(db);
    await call('entity.save', firmInput({ id: created.id }));
    // The firm made by the fixture accounts for the creation row. Both rows are written in the
    // same transaction as the firm's own change.
    expect(db.all('SELECT entity_id, action, details FROM audit ORDER BY id')).toEqual([
      { entity_id: created.id, action: 'entity.create', details: '{}' },
      { entity_id: created.id, action: 'entity.update', details: '{}' },
    ]);
  });

  it('refuses to update a firm that does not exist, writing nothing', async () => {
    // An existing firm makes sure that it is the unknown id 99 that is refused, not an empty
    // table.
    firm(db);
    await expectRefused('entity.save', firmInput({ id: 99 }), 'Firma nu există.');
  });

  it('creates nothing when seeding fails', async () => {
    const before = dumpTables(db);
    // The object passes the checks, which do not look at `activity_name`, and fails only when the
    // main activity is inserted. By then the firm and its series are already written, so the equal
    // dumps prove that the whole transaction was rolled back.
    const reply = await call('entity.save', firmInput({ activity_name: { not: 'a text' } as never }));
    expect(reply.ok).toBe(false);
    // The general error text shows that this was not one of the user errors. Testing `!reply.ok`
    // again is for TypeScript, which lets `error` be read only on a failed reply.
    expect(!reply.ok && reply.error.startsWith('A apărut o eroare')).toBe(true);
    expect(dumpTables(db)).toEqual(before);
  });
});

describe('seeding a new firm', () => {
  it('gives it 11 default series, one main activity and one warehouse', async () => {
    // The prefix "a-b1c" is upper-cased and stripped to "ABC", then put before each type's own
    // code. The expected pairs follow the type's name, the order in which series are read, and
    // have no "storno" row because seeding skips that type.
    const saved = data(await call('entity.save', firmInput({ series_prefix: 'a-b1c', caen_main: '6201' })));
    expect(saved.series.map((s) => [s.doc_type, s.code])).toEqual([
      ['aviz', 'ABCAV'],
      ['bon_consum', 'ABCBC'],
      ['chitanta', 'ABCCH'],
      ['cmr', 'ABCCMR'],
      ['factura', 'ABCF'],
      ['foaie_parcurs', 'ABCFP'],
      ['nir', 'ABCNIR'],
      ['ordin_deplasare', 'ABCOD'],
      ['proforma', 'ABCPF'],
      ['situatie_lucrari', 'ABCSL'],
      ['vanzare', 'ABCV'],
    ]);
    expect(saved.series.every((s) => s.next_no === 1 && s.is_default === 1 && s.active === 1 && s.activity_id === null)).toBe(true);
    expect(saved.activities).toMatchObject([{ caen: '6201', name: 'Activitatea principală', is_main: 1, workpoint: null }]);
    expect(db.all('SELECT name, method FROM warehouse WHERE entity_id = ?', [saved.id])).toEqual([
      { name: 'Gestiunea principală', method: 'cantitativ-valoric' },
    ]);
  });

  // Upper-casing comes first, then everything outside A to Z is dropped, and only then is the rest
  // cut to four letters. So "abcdef" gives "ABCD" plus "F", "ăx " keeps just "X", and "12" leaves
  // no prefix at all.
  it.each([
    ['a-b1c', 'ABCF'],
    ['AB', 'ABF'],
    ['abcdef', 'ABCDF'],
    ['ăx ', 'XF'],
    ['12', 'F'],
    [null, 'F'],
  ])('turns the prefix %j into the invoice series %s', async (prefix, invoiceCode) => {
    const saved = data(await call('entity.save', firmInput({ series_prefix: prefix })));
    expect(saved.series.find((s) => s.doc_type === 'factura')!.code).toBe(invoiceCode);
  });

  it('names the main activity as given, with an empty code when the firm has none', async () => {
    const saved = data(await call('entity.save', firmInput({ activity_name: 'Consultanță IT' })));
    expect(saved.activities).toMatchObject([{ caen: '', name: 'Consultanță IT', is_main: 1 }]);
  });
});

describe('entity.get and entity.list', () => {
  it('gives the firm with its main activity first, then by id, and series by type then code', async () => {
    const f = firm(db, { series_prefix: 'Z' });
    // "B" is inserted before "A" on purpose: sorting by name would put "A" first even without the
    // main flag, but only sorting by id puts the seeded activity ahead of "B".
    db.run('INSERT INTO activity (entity_id, name, is_main) VALUES (?, ?, 0)', [f.id, 'B']);
    db.run('INSERT INTO activity (entity_id, name, is_main) VALUES (?, ?, 0)', [f.id, 'A']);
    // Seeding made this activity the main one, so its flag is cleared before "A" takes over;
    // otherwise two main activities would be ordered by id.
    db.run('UPDATE activity SET is_main = 0 WHERE name = ?', ['Activitatea principală']);
    db.run('UPDATE activity SET is_main = 1 WHERE name = ?', ['A']);
    db.run("INSERT INTO series (entity_id, doc_type, code) VALUES (?, 'factura', 'A1')", [f.id]);
    const got = data(await call('entity.get', { id: f.id }));
    expect(got.activities.map((a) => a.name)).toEqual(['A', 'Activitatea principală', 'B']);
    expect(got.series.filter((s) => s.doc_type === 'factura').map((s) => s.code)).toEqual(['A1', 'ZF']);
  });

  it('refuses an unknown firm', async () => {
    expect(await call('entity.get', { id: 404 })).toEqual({ ok: false, error: 'Firma nu există.' });
  });

  it('lists active firms first, then by name in byte order', async () => {
    // In UTF-8, "B" and "Z" come before the lower-case "a", and "Ă" starts with a byte above all
    // ASCII letters. "Aaa SRL" would sort first by name, so its last place shows that `active` is
    // compared before the name.
    for (const [name, active] of [['Zeta SRL', 1], ['Ăla SRL', 1], ['alfa SRL', 1], ['Beta SRL', 1], ['Aaa SRL', 0]] as const) {
      firm(db, { name, active });
    }
    const names = data(await call('entity.list', {})).map((e) => e.name);
    expect(names).toEqual(['Beta SRL', 'Zeta SRL', 'alfa SRL', 'Ăla SRL', 'Aaa SRL']);
  });
});

describe('entity.delete', () => {
  // A cancelled document blocks deletion just like an issued one, because the query looks for any
  // document of the firm without reading its status.
  it.each(['emis', 'anulat'])('refuses a firm that has a document (status %s)', async (status) => {
    const f = firm(db);
    storedDocument(db, { entity_id: f.id, status });
    const before = dumpTables(db);
    expect(await call('entity.delete', { id: f.id })).toEqual({
      ok: false,
      error: 'Firma are documente emise și nu poate fi ștearsă. O poți dezactiva.',
    });
    expect(dumpTables(db)).toEqual(before);
  });

  it('deletes a firm without documents together with its rows; the audit trail stays', async () => {
    const f = firm(db);
    // The second firm is the control: its series must survive, which shows that the deletion is
    // limited to one firm.
    const other = firm(db, { name: 'Alta SRL' });
    db.run('INSERT INTO partner (entity_id, name) VALUES (?, ?)', [f.id, 'P']);
    expect(await call('entity.delete', { id: f.id })).toEqual({ ok: true, data: null });
    const count = (sql: string) => db.all(sql, [f.id]).length;
    expect(count('SELECT 1 FROM entity WHERE id = ?')).toBe(0);
    for (const table of ['series', 'activity', 'warehouse', 'partner']) {
      // The table name is passed as the message, so a failure tells which table kept rows.
      expect(count(`SELECT 1 FROM ${table} WHERE entity_id = ?`), table).toBe(0);
    }
    // The one row left is from the creation; deleting a firm adds no audit row of its own.
    expect(count('SELECT 1 FROM audit WHERE entity_id = ?')).toBe(1);
    expect(data(await call('entity.get', { id: other.id })).series).toHaveLength(11);
  });

  it("takes the firm's own settings along, so a new firm given the same id starts clean", async () => {
    // This firm stays, so the next one is the highest id and can be handed out again after it is
    // deleted.
    firm(db);
    const last = firm(db, { name: 'Ultima SRL' });
    const own = ['ledger_locked_', 'z_revenue_account_', 'declarant_'].map((prefix) => prefix + last.id);
    for (const key of own) db.run('INSERT INTO settings (key, value) VALUES (?, ?)', [key, '2025-06']);
    // This key belongs to another id that ends in the same digit: if the deleted firm is 2, it is
    // "ledger_locked_12". It must survive, so settings have to be removed by exact key and not by
    // a pattern on the ending.
    db.run('INSERT INTO settings (key, value) VALUES (?, ?)', ['ledger_locked_' + (last.id + 10), '2025-01']);
    expect(await call('entity.delete', { id: last.id })).toEqual({ ok: true, data: null });
    // the engine gives a deleted highest id again
    expect(firm(db, { name: 'Nouă SRL' }).id).toBe(last.id);
    expect(db.all('SELECT key FROM settings WHERE key IN (?, ?, ?)', own)).toEqual([]);
    expect(db.get('SELECT value FROM settings WHERE key = ?', ['ledger_locked_' + (last.id + 10)])).toEqual({ value: '2025-01' });
  });
});

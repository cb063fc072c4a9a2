/*
 * Drives partner saving, listing and deleting through `call`, the way a client reaches them, and
 * then reads the tables directly to see what was really stored. `coreWorld` sets up the database,
 * the caller and a firm before each test, so rows from one test do not count in the next. Where
 * nothing may be written, the tests compare a dump of the tables from before the call with one
 * from after it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/index.js';
import type { EntityRecord, Partner, PartnerInput } from '../../shared/api/core.js';
import { BAD_CNP, BAD_CUI, CNP, CUI, coreWorld, type CoreRpc, data, dumpTables, firm, partner, partnerInput, storedDocument } from '../../test/fixtures/firm.js';

let db: Db;
let call: CoreRpc;
let f: EntityRecord;
beforeEach(async () => {
  ({ db, call, f } = await coreWorld());
});

/**
 * The `!` only quiets the type: an id without a row still gives undefined, and the match on it
 * then fails.
 */
const row = (id: number) => db.get<Partner>('SELECT * FROM partner WHERE id = ?', [id])!;

/**
 * Takes the dump before the call, so a refusal that comes after a partial write would show up as a
 * difference. The reply is matched loosely because it may also name the field at fault.
 */
async function expectRefused(args: PartnerInput, message: string): Promise<void> {
  const before = dumpTables(db);
  expect(await call('partner.save', args)).toMatchObject({ ok: false, error: message });
  expect(dumpTables(db)).toEqual(before);
}

describe('partner.save checks', () => {
  // The first case has two faults, and its message shows that the name is checked before the code.
  // Country "ro" is upper-cased before the comparison, and a missing type or country takes the
  // path of a Romanian company, so leaving them out does not skip the code check.
  it.each<[string, Partial<PartnerInput>, string]>([
    ['a blank name, before the code', { name: ' ', cui: BAD_CUI }, 'Partenerul are nevoie de nume.'],
    ['no firm', { entity_id: undefined }, 'Partenerul are nevoie de nume.'],
    ['a natural person with a wrong 13-digit code', { type: 'pf', cui: BAD_CNP }, 'CNP-ul partenerului nu este valid.'],
    ['a foreign natural person with a wrong code', { type: 'pf', cui: 'X123', country: 'DE' }, 'CNP-ul partenerului nu este valid.'],
    ['a Romanian company with a wrong code', { cui: BAD_CUI }, 'CUI-ul partenerului nu este valid.'],
    ['a company of country "ro" with a foreign code', { cui: 'DE123456789', country: 'ro' }, 'CUI-ul partenerului nu este valid.'],
    ['a name on two lines', { name: 'Beta SRL\r\nBcc: x@y.ro' }, 'Numele partenerului trebuie scris pe un singur rând.'],
    ['an e-mail with a line break', { email: 'a@b.ro\nBcc: x@y.ro' }, 'Adresa de e-mail a partenerului trebuie scrisă pe un singur rând.'],
    ['a company without type or country and a wrong code', { type: undefined, country: undefined, cui: BAD_CUI }, 'CUI-ul partenerului nu este valid.'],
  ])('refuses %s', async (_case, overrides, message) => {
    // `f` is read here and not in the table above, because the table is built before `beforeEach`
    // has set the firm.
    await expectRefused(partnerInput(f.id, overrides), message);
  });

  // Null and the empty text both count as no code, so no check runs on them. The German code
  // passes because a company's code is checked only when its country is missing or Romania.
  it.each<[string, Partial<PartnerInput>]>([
    ['a natural person without a code', { type: 'pf', cui: '' }],
    ['a natural person with a valid code', { type: 'pf', cui: CNP.b }],
    ['a German company with a German VAT number', { cui: 'DE123456789', country: 'DE' }],
    ['a Romanian company without a code', { cui: null }],
    ['a code with the "RO" prefix', { cui: 'RO' + CUI.c }],
  ])('accepts %s', async (_case, overrides) => {
    expect(data(await call('partner.save', partnerInput(f.id, overrides)))).toBeGreaterThan(0);
  });
});

describe('partner.save writing', () => {
  it('fills the missing fields with their defaults', async () => {
    // The empty city stays empty since only null and undefined are replaced; `cui`, which has no
    // entry among the defaults, is stored as null.
    const id = data(await call('partner.save', { entity_id: f.id, name: 'Minimal', city: '' }));
    expect(row(id)).toMatchObject({ kind: 'client', type: 'pj', country: 'RO', vat_payer: 0, inactive: 0, city: '', cui: null, vies_valid: null, efactura_registered: null });
  });

  it('refuses a second partner of the firm with exactly the same code', async () => {
    partner(db, f.id, { cui: CUI.c });
    await expectRefused(partnerInput(f.id, { name: 'Dublură', cui: CUI.c }), 'Există deja un partener cu acest cod.');
    // the text as stored counts, another firm may have it, and empty codes never clash
    expect((await call('partner.save', partnerInput(f.id, { cui: 'RO' + CUI.c }))).ok).toBe(true);
    // The search for a twin is limited to the firm being saved to, so the same code goes in under
    // a new firm.
    expect((await call('partner.save', partnerInput(firm(db, { name: 'Alta SRL' }).id, { cui: CUI.c }))).ok).toBe(true);
    partner(db, f.id, { cui: '' });
    expect((await call('partner.save', partnerInput(f.id, { cui: '' }))).ok).toBe(true);
  });

  // The twin search runs only on the insert path; an update returns before it, which is why two
  // partners of a firm can end up with one code.
  it('rewrites the whole partner on update, also to a code used by another partner', async () => {
    partner(db, f.id, { cui: CUI.c });
    const p = partner(db, f.id, { cui: CUI.d, email: 'a@b.ro', vat_payer: 1, kind: 'supplier' });
    expect(await call('partner.save', { id: p.id, entity_id: f.id, name: 'Redenumit', cui: CUI.c })).toEqual({ ok: true, data: p.id });
    // An update writes the full column list, so a field left out is reset and not kept: the e-mail
    // becomes null, `vat_payer` falls from 1 to 0 and the kind from supplier to client.
    expect(row(p.id)).toMatchObject({ name: 'Redenumit', cui: CUI.c, email: null, vat_payer: 0, kind: 'client' });
  });

  // The UPDATE asks for both the id and the firm, so here it matches no row. `savePartner` returns
  // the id it was given without looking at how many rows changed, so an ok reply does not prove a
  // write.
  it('updates only within the given firm, and still answers the id', async () => {
    const p = partner(db, f.id);
    const other = firm(db, { name: 'Alta SRL' });
    const before = dumpTables(db);
    expect(await call('partner.save', { ...partnerInput(other.id), id: p.id, name: 'Furat' })).toEqual({ ok: true, data: p.id });
    expect(dumpTables(db)).toEqual(before);
  });
});

describe('partner.list', () => {
  const names = async (args: { q?: string; kind?: '' | 'client' | 'supplier' | 'both' }) =>
    data(await call('partner.list', { entity_id: f.id, ...args })).map((p) => p.name);

  // Runs after the outer `beforeEach`, so `db` and `f` are already set. The partner of the other
  // firm matches "ALFA" too and must stay out of every result.
  beforeEach(() => {
    partner(db, f.id, { name: 'Zorile SA', cui: CUI.c, kind: 'client' });
    partner(db, f.id, { name: 'Alfa 100% Bio', cui: '', kind: 'supplier' });
    partner(db, f.id, { name: 'beta_prim', cui: CUI.d, kind: 'both' });
    partner(db, f.id, { name: 'Ștefan Pop', type: 'pf', cui: null, kind: 'client' });
    partner(db, firm(db, { name: 'Alta SRL' }).id, { name: 'Alfa străin', cui: null });
  });

  // Names sort by character code, hence capitals before "beta_prim" and "Ștefan Pop" last. LIKE
  // ignores case for ASCII letters only, so "ALFA" finds "Alfa" but "ștefan" misses "Ștefan". In
  // "fa_1" the "_" stands for the blank of "Alfa 100%". The quote in the last case is part of a
  // bound value and cannot end the SQL text.
  it.each<[string, { q?: string; kind?: '' | 'client' | 'supplier' | 'both' }, string[]]>([
    ['everything of the firm by name', {}, ['Alfa 100% Bio', 'Zorile SA', 'beta_prim', 'Ștefan Pop']],
    ['a name part in any letter case', { q: 'ALFA' }, ['Alfa 100% Bio']],
    ['a code part', { q: CUI.d.slice(2, 6) }, ['beta_prim']],
    ['"%" as a pattern character', { q: 'Zo%SA' }, ['Zorile SA']],
    ['"_" as a pattern character', { q: 'fa_1' }, ['Alfa 100% Bio']],
    ['accented letters only in their own case', { q: 'ștefan' }, []],
    ['clients and those of both kinds', { kind: 'client' }, ['Zorile SA', 'beta_prim', 'Ștefan Pop']],
    ['suppliers and those of both kinds', { kind: 'supplier' }, ['Alfa 100% Bio', 'beta_prim']],
    ['a text that must stay text', { q: "' OR 1=1 --" }, []],
  ])('finds %s', async (_case, args, expected) => {
    expect(await names(args)).toEqual(expected);
  });

  it('gives at most 500 partners', async () => {
    db.tx(() => {
      // Zero padding makes the text order equal to the number order, which the check on the last
      // name relies on.
      for (let i = 0; i < 510; i++) db.run('INSERT INTO partner (entity_id, name) VALUES (?, ?)', [f.id, `P${String(i).padStart(3, '0')}`]);
    });
    const list = data(await call('partner.list', { entity_id: f.id, q: '' }));
    expect(list).toHaveLength(500);
    // With the four partners from `beforeEach` the firm has 514. "Alfa 100% Bio" sorts first, then
    // P000 to P498 fill the other 499 places.
    expect([list[0]!.name, list[499]!.name]).toEqual(['Alfa 100% Bio', 'P498']);
  });
});

describe('partner.delete', () => {
  it('refuses a partner named by a document', async () => {
    const p = partner(db, f.id);
    // The document is cancelled on purpose: `deletePartner` looks for any document with this
    // partner, whatever its status.
    storedDocument(db, { entity_id: f.id, partner_id: p.id, status: 'anulat' });
    const before = dumpTables(db);
    expect(await call('partner.delete', { id: p.id })).toEqual({ ok: false, error: 'Partenerul apare pe documente și nu poate fi șters.' });
    expect(dumpTables(db)).toEqual(before);
  });

  it('deletes a partner that only payments name; they keep its id', async () => {
    const p = partner(db, f.id);
    db.run("INSERT INTO payment (entity_id, direction, date, amount, partner_id) VALUES (?, 'in', '2025-01-10', 10, ?)", [f.id, p.id]);
    expect(await call('partner.delete', { id: p.id })).toEqual({ ok: true, data: null });
    expect(db.get('SELECT id FROM partner WHERE id = ?', [p.id])).toBeUndefined();
    // The payment goes on holding an id that no longer finds a partner, so code that joins
    // payments to partners has to cope with that.
    expect(db.get('SELECT partner_id FROM payment')).toEqual({ partner_id: p.id });
  });
});

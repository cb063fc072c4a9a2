/*
 * Checks the hand-written side of the books through the ledger's methods: single notes, compound
 * notes, and the closing and reopening of months. A case builds its own database and firm with
 * setup, so note numbers and the lock start afresh. Refusals are compared by their exact sentence,
 * often with a dump of the tables before and after to show that nothing was stored. The lock is
 * the state the cases share: where a closed month is only background it is set directly, while the
 * last group moves it through ledger.close and ledger.reopen.
 */
import { describe, expect, it } from 'vitest';
import { testDb } from '../../test/fixtures/db.js';
import { dumpTables } from '../../test/fixtures/firm.js';
import { firmWithClient, invoice, pay } from '../../test/fixtures/docs.js';
import { saveEmployee } from '../payroll/index.js';
import { ledgerApi } from '../../test/fixtures/ledger.js';
import { lockedUntil, setLockedUntil } from '../lock/index.js';
import type { CompoundNoteInput, ManualNoteInput } from '../../shared/api/ledger.js';


/**
 * The default note is valid and dated 10 April 2026, after the March lock many cases set. A case
 * overrides only what it is about, so a refusal can be put down to that one change.
 */
async function setup() {
  const db = await testDb();
  const t = ledgerApi(db);
  const to = firmWithClient(db);
  const id = to.entity_id;
  const note = (over: Partial<ManualNoteInput> = {}): ManualNoteInput => ({ entity_id: id, date: '2026-04-10', debit: '627', credit: '5121', amount: 15, ...over });
  return { db, t, to, id, note };
}
/**
 * Taken from what setup returns, so the functions in the closing table below stay in step with it.
 */
type Setup = Awaited<ReturnType<typeof setup>>;

describe('manual notes', () => {
  // A row gives the case's name, what it changes in the default note, the sentence and the field
  // it belongs to. Some rows lean on the defaults: the opening balance with both accounts changes
  // only the journal, and the same account on both sides changes only the debit, since the credit
  // is already 5121.
  it.each<[string, Partial<ManualNoteInput>, string, string]>([
    ['a date of the wrong form', { date: '2026-4-10' }, 'Data notei contabile nu este validă.', 'date'],
    ['an impossible date', { date: '2026-02-30' }, 'Data notei contabile nu este validă.', 'date'],
    ['a date in a closed month', { date: '2026-03-31' }, 'Luna martie 2026 este închisă în contabilitate. Redeschide-o din „Note contabile și balanță” dacă trebuie corectată.', 'date'],
    ['a closing journal', { journal: 'inchidere' }, 'Jurnalul „inchidere” este rezervat închiderii automate a lunii.', 'journal'],
    ['the VAT closing journal', { journal: 'inchidere_tva' }, 'Jurnalul „inchidere_tva” este rezervat închiderii automate a lunii.', 'journal'],
    ['a note without a credit account', { credit: '' }, 'Nota contabilă are nevoie de cont debitor și cont creditor.', 'credit'],
    ['an opening balance with both accounts', { journal: 'SI' }, 'Soldul inițial se introduce fie în debit, fie în credit.', 'debit'],
    ['an opening balance with no account', { journal: 'SI', debit: '', credit: null }, 'Soldul inițial se introduce fie în debit, fie în credit.', 'debit'],
    ['an account outside the chart', { debit: '999' }, 'Contul 999 nu este în planul de conturi.', 'debit'],
    ['an analytic account not yet saved', { debit: '4111.01' }, 'Contul analitic 4111.01 nu există în planul de conturi al firmei. Adaugă-l întâi în Plan de conturi.', 'debit'],
    ['the same account on both sides', { debit: '5121' }, 'Contul debitor și creditor nu pot fi același.', 'credit'],
    ['a zero amount', { amount: 0 }, 'Suma trebuie să fie pozitivă.', 'amount'],
    ['a negative amount', { amount: -5 }, 'Suma trebuie să fie pozitivă.', 'amount'],
    ['an amount that is not a number', { amount: 'abc' }, 'Suma trebuie să fie pozitivă.', 'amount'],
  ])('refuses %s next to its field and stores nothing', async (_case, over, error, field) => {
    const { db, t, id, note } = await setup();
    // Locked before the dump is taken, so the lock itself does not count as a change. 31 March is
    // then the last closed day.
    setLockedUntil(db, id, '2026-03');
    const before = dumpTables(db);
    // The whole reply is compared, so a right sentence shown next to the wrong field fails too.
    expect(await t.reply('ledger.saveManual', note(over))).toEqual({ ok: false, error, field });
    expect(dumpTables(db)).toEqual(before);
  });

  it('accepts the first open day, opening balances of any amount, and analytic accounts once saved', async () => {
    const { db, t, id, note } = await setup();
    setLockedUntil(db, id, '2026-03');
    // The day right after the lock: with March closed, 1 April must go through.
    await t.call('ledger.saveManual', note({ date: '2026-04-01' }));
    // An opening balance has one side only and may be 0, although an ordinary note of 0 is
    // refused.
    await t.call('ledger.saveManual', note({ journal: 'SI', debit: '', credit: '1012', amount: 0 }));
    // Has to precede the next note, which would be refused while 4111.01 is not in the firm's
    // chart.
    await t.call('ledger.saveAccount', { entity_id: id, code: '4111.01' });
    // The amount comes as text with three decimals and is stored as 12.35; the spaces around the
    // explanation are dropped.
    const last = await t.call('ledger.saveManual', note({ debit: '4111.01', credit: '704', amount: '12.345', explanation: ' Corecție ' }));
    const rows = await t.call('ledger.manual', { entity_id: id });
    // The latest date comes first and, within a day, the note saved last. A note sent without a
    // journal is listed under 'diverse'.
    expect(rows.map((r) => [r.date, r.journal, r.debit, r.credit, r.amount, r.explanation, r.auto])).toEqual([
      ['2026-04-10', 'diverse', '4111.01', '704', 12.35, 'Corecție', 0],
      ['2026-04-10', 'SI', '', '1012', 0, '', 0],
      ['2026-04-01', 'diverse', '627', '5121', 15, '', 0],
    ]);
    expect(rows[0]!.id).toBe(last);
  });

  it('changes a note in place, but not out of a closed month', async () => {
    const { db, t, id, note } = await setup();
    const noteId = await t.call('ledger.saveManual', note({ date: '2026-03-10' }));
    // The same id comes back, so the note was changed and not added a second time. The default
    // date also moves it from March to April.
    expect(await t.call('ledger.saveManual', note({ id: noteId, amount: 20 }))).toBe(noteId);
    expect(db.get('SELECT date, amount FROM ledger_entry WHERE id = ?', [noteId])).toEqual({ date: '2026-04-10', amount: 20 });
    // Put back into March while March is still open; after the lock this step would be refused.
    await t.call('ledger.saveManual', note({ id: noteId, date: '2026-03-10' }));
    setLockedUntil(db, id, '2026-03');
    // The new date is in an open month, so only the stored one can cause the refusal. If the new
    // date alone were checked, a note could be moved out of a closed month and change its balance.
    expect(await t.fail('ledger.saveManual', note({ id: noteId, date: '2026-04-10' }))).toBe('Luna martie 2026 este închisă în contabilitate. Redeschide-o din „Note contabile și balanță” dacă trebuie corectată.');
  });

  it('refuses to save over an automatic entry, another firm\'s note or a missing one', async () => {
    const { db, t, to, id, note } = await setup();
    await invoice(t, to);
    // Makes sure the invoice's automatic entries are there to be picked as a target.
    await t.call('ledger.rebuild', { entity_id: id });
    const auto = db.get<{ id: number }>('SELECT id FROM ledger_entry WHERE auto = 1 LIMIT 1')!.id;
    const other = firmWithClient(db, { name: 'Delta SRL', cui: '14399840' }).entity_id;
    const foreign = await t.call('ledger.saveManual', note({ entity_id: other }));
    // Three different reasons, one answer: an entry the program wrote, a manual note of another
    // firm, and an id that no note has.
    for (const target of [auto, foreign, 99999]) {
      const before = dumpTables(db);
      expect(await t.fail('ledger.saveManual', note({ id: target }))).toBe('Nota contabilă de modificat nu există printre notele manuale ale firmei.');
      expect(dumpTables(db)).toEqual(before);
    }
  });

  it('deletes only manual notes of open months', async () => {
    const { db, t, to, id, note } = await setup();
    await invoice(t, to);
    await t.call('ledger.rebuild', { entity_id: id });
    const auto = db.get<{ id: number }>('SELECT id FROM ledger_entry WHERE auto = 1 LIMIT 1')!.id;
    expect(await t.fail('ledger.deleteManual', { id: auto })).toBe('Doar notele introduse manual se pot șterge.');
    // Saved before the lock is set, since a new note dated in March would be refused after it.
    const closed = await t.call('ledger.saveManual', note({ date: '2026-03-10' }));
    const open = await t.call('ledger.saveManual', note());
    setLockedUntil(db, id, '2026-03');
    expect(await t.fail('ledger.deleteManual', { id: closed })).toBe('Luna martie 2026 este închisă în contabilitate. Redeschide-o din „Note contabile și balanță” dacă trebuie corectată.');
    await t.call('ledger.deleteManual', { id: open });
    // Only the note of the closed month is left: its deletion was refused, while that of the April
    // note went through.
    expect((await t.call('ledger.manual', { entity_id: id })).map((r) => r.id)).toEqual([closed]);
  });
});

describe('compound notes', () => {
  // Balanced by default: 1000 + 100 + 231 = 1331, with 231 being 21% of 1100. A case that changes
  // one side must keep the sum at 1331, unless imbalance is what it tests.
  const compound = (id: number, over: Partial<CompoundNoteInput> = {}): CompoundNoteInput => ({
    entity_id: id,
    date: '2025-04-10',
    journal: 'achizitii',
    explanation: 'Factura FZ-3',
    // goods, transport and VAT owed to one supplier
    debit: [
      { account: '371', amount: 1000 },
      { account: '624', amount: 100 },
      { account: '4426', amount: 231 },
    ],
    credit: [{ account: '401', amount: 1331 }],
    ...over,
  });

  // One side holds a single account, and that account is repeated on every line of the other.
  // Three debits against 401 thus become three entries that share the source 'note:1'.
  it('writes % = 401 and 4111 = % as one entry per line under one number, numbered per journal and month', async () => {
    const { db, t, id } = await setup();
    expect(await t.call('ledger.saveNote', compound(id))).toEqual({ note: 1 });
    // Same journal and same month as the note before, so it takes number 2, whatever its accounts
    // are.
    expect(await t.call('ledger.saveNote', compound(id, { date: '2025-04-20', debit: [{ account: '401', amount: 500 }], credit: [{ account: '5121', amount: 500 }] }))).toEqual({ note: 2 });
    // another journal and another month start again from 1; a single note takes the next number
    expect(await t.call('ledger.saveNote', compound(id, { journal: 'vanzari', debit: [{ account: '4111', amount: 121 }], credit: [{ account: '704', amount: 100 }, { account: '4427', amount: 21 }] }))).toEqual({ note: 1 });
    expect(await t.call('ledger.saveNote', compound(id, { date: '2025-05-02' }))).toEqual({ note: 1 });
    // A single note draws from the same count as compound ones: after notes 1 and 2 of the April
    // purchases journal it becomes 'note:3'.
    await t.call('ledger.saveManual', { entity_id: id, date: '2025-04-30', journal: 'achizitii', debit: '401', credit: '5311', amount: 10 });
    // The May note is left out, as its number is already checked by the reply. Ordering by id
    // within a journal shows the lines in the order they were entered.
    const april = db.all<{ journal: string; source: string; debit: string; credit: string; amount: number }>(
      "SELECT journal, source, debit, credit, amount FROM ledger_entry WHERE auto = 0 AND date < '2025-05-01' ORDER BY journal, id",
    );
    expect(april.map((e) => [e.journal, e.source, e.debit, e.credit, e.amount])).toEqual([
      ['achizitii', 'note:1', '371', '401', 1000],
      ['achizitii', 'note:1', '624', '401', 100],
      ['achizitii', 'note:1', '4426', '401', 231],
      ['achizitii', 'note:2', '401', '5121', 500],
      ['achizitii', 'note:3', '401', '5311', 10],
      ['vanzari', 'note:1', '4111', '704', 100],
      ['vanzari', 'note:1', '4111', '4427', 21],
    ]);
  });

  // The rows are built to fail for one reason each. Several accounts on both sides still add up,
  // 1000 + 331 = 1331, so it is the shape that is refused and not the balance.
  it.each<[string, Partial<CompoundNoteInput>, string, string]>([
    ['a note that does not balance', { credit: [{ account: '401', amount: 1330 }] }, 'Nota nu este echilibrată: total debit 1331,00, total credit 1330,00.', 'amount'],
    ['an analytic account the firm does not have', { credit: [{ account: '401.00077', amount: 1331 }] }, 'Contul analitic 401.00077 nu există în planul de conturi al firmei. Adaugă-l întâi în Plan de conturi.', 'credit'],
    ['an account outside the chart', { debit: [{ account: '999', amount: 1331 }] }, 'Contul 999 nu este în planul de conturi.', 'debit'],
    ['several accounts on both sides', { credit: [{ account: '401', amount: 1000 }, { account: '404', amount: 331 }] }, 'O notă compusă are un singur cont pe una dintre părți (% = 401 sau 4111 = %). Împarte-o în mai multe note.', 'credit'],
    ['a line of no amount', { debit: [{ account: '371', amount: 0 }] }, 'Suma contului 371 trebuie să fie pozitivă.', 'debit'],
    ['an empty side', { credit: [] }, 'Nota contabilă are nevoie de cel puțin un cont pe partea creditoare.', 'credit'],
    ['the same account on both sides', { debit: [{ account: '401', amount: 1331 }] }, 'Un cont nu poate fi și în debit, și în credit în aceeași notă.', 'credit'],
  ])('refuses %s next to its field and stores nothing', async (_case, over, error, field) => {
    const { db, t, id } = await setup();
    const before = dumpTables(db);
    expect(await t.reply('ledger.saveNote', compound(id, over))).toEqual({ ok: false, error, field });
    expect(dumpTables(db)).toEqual(before);
  });
});

describe('closing and reopening months', () => {
  // Months are compared as text, so a wrong form would give a wrong answer rather than an error:
  // '2026-6' sorts after '2026-12'. '2026-13' and '2026-00' have the right form but name no month.
  it.each(['2026-6', '2026-13', '2026-00', '25-06', '', '2026-06-01'])('refuses the month "%s" before comparing it', async (month) => {
    const { db, t, id } = await setup();
    setLockedUntil(db, id, '2026-03');
    for (const method of ['ledger.close', 'ledger.reopen'] as const) {
      expect(await t.fail(method, { entity_id: id, month })).toBe('Luna trebuie să fie de forma AAAA-LL (de exemplu 2025-03).');
    }
    // Neither method may have moved the lock for a month it refused.
    expect(lockedUntil(db, id)).toBe('2026-03');
  });

  // The lock is a single month up to which everything is closed. Closing moves it only forward:
  // February leaves a June lock alone. Reopening puts it on the month before, so reopening April
  // with June locked also opens May and June, and January steps back to December of the previous
  // year. Reopening a month that is already open changes nothing.
  it.each<[string, string, 'close' | 'reopen', string, string]>([
    ['closing June with nothing closed', '', 'close', '2026-06', '2026-06'],
    ['closing an earlier month', '2026-06', 'close', '2026-02', '2026-06'],
    ['closing a later month', '2026-03', 'close', '2026-06', '2026-06'],
    ['reopening April', '2026-06', 'reopen', '2026-04', '2026-03'],
    ['reopening January', '2026-06', 'reopen', '2026-01', '2025-12'],
    ['reopening a month after the lock', '2026-03', 'reopen', '2026-09', '2026-03'],
    ['reopening with nothing closed', '', 'reopen', '2026-09', ''],
  ])('%s (lock %s) leaves the lock at the right month', async (_case, lock, action, month, expected) => {
    const { db, t, id } = await setup();
    // Skipped for the empty value, so those rows start from a firm that has never had a lock set.
    if (lock) setLockedUntil(db, id, lock);
    await t.call(action === 'close' ? 'ledger.close' : 'ledger.reopen', { entity_id: id, month });
    expect(lockedUntil(db, id)).toBe(expected);
  });

  it('closes only when the opening balances add up, keeping the entries either way', async () => {
    const { db, t, to, id } = await setup();
    await invoice(t, to, { issue_date: '2026-01-10' });
    // Only a debit side, so the balance is out by 1000 until the credit on 1012 below evens it.
    await t.call('ledger.saveManual', { entity_id: id, date: '2026-01-01', journal: 'SI', debit: '5121', amount: 1000 });
    expect(await t.fail('ledger.close', { entity_id: id, month: '2026-01' })).toBe('Luna ianuarie 2026 nu se poate închide: Balanța nu este echilibrată.');
    expect(lockedUntil(db, id)).toBe('');
    // A refused close must not take the invoice's automatic entries with it.
    expect(db.get<{ n: number }>('SELECT count(*) AS n FROM ledger_entry WHERE auto = 1')!.n).toBeGreaterThan(0);
    await t.call('ledger.saveManual', { entity_id: id, date: '2026-01-01', journal: 'SI', credit: '1012', amount: 1000 });
    expect(await t.call('ledger.closeChecks', { entity_id: id, month: '2026-01' })).toEqual([]);
    expect(await t.call('ledger.close', { entity_id: id, month: '2026-01' })).toBe('2026-01');
    expect((await t.call('ledger.balance', { entity_id: id, month: '2026-01' })).locked).toBe('2026-01');
  });

  // Each function makes one problem in January 2026 and no other, as the list is compared whole.
  // The receipt has no partner or category and is credited to 473, so debit less credit gives 0 -
  // 150.50 = -150,50. The employee started before the month's end and has no end date, so counts
  // as staff.
  it.each([
    ['a receipt still to clarify on 473', async (s: Setup) => void (await pay(s.t, { entity_id: s.id, partner_id: null }, 150.5, { date: '2026-01-20' })), 'Contul 473 (Decontări din operații în curs de clarificare) are sold -150,50 lei la 2026-01-31; clarifică-l înainte de închidere.'],
    ['cash in transit on 581', async (s: Setup) => void (await s.t.call('ledger.saveManual', { entity_id: s.id, date: '2026-01-20', debit: '581', credit: '5311', amount: 300 })), 'Contul 581 (Viramente interne) are sold 300,00 lei la 2026-01-31; clarifică-l înainte de închidere.'],
    ['an employee and no payroll', async (s: Setup) => void saveEmployee(s.db, { entity_id: s.id, name: 'Ana Pop', cnp: '1950101123458', gross: 4050, start_date: '2025-06-01' }), 'Statul de salarii pentru 2026-01 nu este calculat, deși firma are un salariat.'],
    ['an invoice changed after its D300 was filed', async (s: Setup) => {
      const doc = await invoice(s.t, s.to, { issue_date: '2026-01-10' });
      s.db.run("INSERT INTO declaration (entity_id, form, period, status, created_at) VALUES (?, 'D300', '2026-01', 'depusa', '2026-02-20 10:00:00')", [s.id]);
      // Both moments are written directly, so their order does not depend on when the test runs.
      // The change on 1 March falls after the return made on 20 February, while the invoice's own
      // date stays within January, the period filed.
      s.db.run("UPDATE document SET updated_at = '2026-03-01 09:00:00' WHERE id = ?", [doc.id]);
      return void 0;
    }, 'Decontul de TVA (D300) depus pentru 2026-01 nu mai corespunde: după întocmirea lui s-au modificat documentele F1. Depune un decont rectificativ.'],
  ])('says first what keeps the month from closing: %s', async (_case, make, problem) => {
    const s = await setup();
    await make(s);
    expect(await s.t.call('ledger.closeChecks', { entity_id: s.id, month: '2026-01' })).toEqual([problem]);
    // The refusal carries the same sentence that closeChecks gives, after the month's name.
    expect(await s.t.fail('ledger.close', { entity_id: s.id, month: '2026-01' })).toBe(`Luna ianuarie 2026 nu se poate închide: ${problem}`);
    expect(lockedUntil(s.db, s.id)).toBe('');
  });
});

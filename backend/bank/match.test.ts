/*
 * Checks how statement transactions are scored against open invoices and bills, and what is
 * recorded from them. Scoring tests call hasToken and matchTransactions directly; recording tests
 * go through bank.parse and bank.apply and then read the payment table. The usual path is tx to
 * matchList to ticked to bank.apply. Where nothing may be written, table dumps from before and
 * after the call are compared.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/index.js';
import type { BankApplyRow, BankTransaction, MatchedTransaction } from '../../shared/api/bank.js';
import type { IssuedDocument } from '../../shared/api/docs.js';
import { setLockedUntil } from '../lock/index.js';
import { bankWorld, invoice, line, type Api, type Parties } from '../../test/fixtures/docs.js';
import { dumpTables } from '../../test/fixtures/firm.js';
import { MT940_STRUCTURED } from '../../test/fixtures/bank.js';
import { hasToken, matchTransactions } from './match.js';

let db: Db;
let t: Api;
let bank: Api;
let to: Parties;

beforeEach(async () => ({ db, t, bank, to } = await bankWorld()));

/**
 * The default amount, 121, is the full rest of a default invoice, so a test that does not want the
 * 30 points for an exact amount must change it. With no account IBAN, the duplicate check meets
 * payments of any account.
 */
function tx(over: Partial<BankTransaction> = {}): BankTransaction {
  return { date: '2025-03-20', amount: 121, currency: 'RON', direction: 'in', counterparty: '', iban: '', details: '', ref: 'R1', account_iban: '', ...over };
}

/** A registered supplier invoice, written as the supplier-invoice screen stores it. */
function bill(number: string, total: number, over: { currency?: string; supplier_cui?: string; supplier_name?: string } = {}): number {
  // VAT is 0 and net equals total, so the whole total is owed. The supplier code is empty unless
  // given, which leaves number, name and amount to score by.
  return db.run(
    `INSERT INTO purchase (entity_id, supplier_name, supplier_cui, number, date, currency, net, vat, total, status)
     VALUES (?, ?, ?, ?, '2025-03-05', ?, ?, 0, ?, 'inregistrata')`,
    [to.entity_id, over.supplier_name ?? 'Gama Furnizor SRL', over.supplier_cui ?? '', number, over.currency ?? 'RON', total, total],
  ).id;
}

const matchList = async (list: BankTransaction[]): Promise<MatchedTransaction[]> => matchTransactions(db, to.entity_id, list);
/**
 * Keeps the proposed match of each row, as if the user had accepted every proposal.
 */
const ticked = (rows: MatchedTransaction[]): BankApplyRow[] => rows.map((r) => ({ ...r, apply: true }));

/**
 * Created one after another because order matters: on equal scores the invoice that comes first by
 * date and id is proposed.
 */
async function invoices(n: number, over = {}): Promise<IssuedDocument[]> {
  const out: IssuedDocument[] = [];
  for (let i = 0; i < n; i++) out.push(await invoice(t, to, over));
  return out;
}

describe('hasToken', () => {
  it.each([
    ['PLATA F12 SI F123', 'F12', true],
    ['PLATA F123', 'F12', false],
    ['FACTURA 1 DIN 01.03.2025', '1', true],
    ['FACTURA DIN 01.03.2025', '1', false],
    ['TOTAL 12.345,00', '12', false],
    ['FACT 123.', '123', true],
    ['PLATA DIN 01.03.2025', '2025', false],
  ])('%s contains %s: %s', (text, needle, want) => {
    // A dot after the number is a problem only when a digit follows: "123." is found, while the 12
    // in "12.345,00" is not. The 2025 of a date is refused because a digit and a dot stand before
    // it. Needles are in capitals, as the matching code writes both sides.
    expect(hasToken(text, needle)).toBe(want);
  });
});

describe('matching', () => {
  it('scores the number as people write it, the client’s code as a whole digit run, the IBAN and the amount', async () => {
    const [a, b] = await invoices(2);
    const { series } = a!;
    const rows = await matchList([
      tx({ details: `Plata factura ${series} 00${a!.number}` }),
      tx({ details: `Contravaloare ${series}-${b!.number}`, amount: 50 }),
      tx({ details: 'CUI 14399840', amount: 121 }),
      tx({ details: 'CUI 143998401', amount: 121 }),
      tx({ details: `${series}${a!.number}0`, amount: 5 }),
      tx({ details: 'CUI 14399840', amount: 121.9 }),
    ]);
    // The first row gets 60 for the number, despite its leading zeros, and 30 for the exact rest.
    // The second gets 60 and 5 for an amount below the rest. In the fifth the extra 0 makes
    // another number, so only the 5 remains. A proposal needs 55, which the third row just
    // reaches.
    expect(rows.map((r) => [r.score, r.match?.id ?? null])).toEqual([
      [90, a!.id],
      [65, b!.id],
      [55, a!.id], // code 25 + exact rest 30; the first invoice compared keeps a tie
      [30, null], // the code is part of a longer number: only the amount counts
      [5, null],
      [25, null], // 121,90 is not the rest of 121: the code alone does not match
    ]);
    expect(rows[0]!.match).toEqual({ kind: 'document', id: a!.id, label: `Factura ${series}${a!.number} · Beta Construct SRL · rest 121,00 RON`, rest: 121 });
  });

  it('ties a transaction only to documents of its own currency', async () => {
    const [ron] = await invoices(1);
    const [eur] = await invoices(1, { currency: 'EUR', rate: 4.97 });
    const rows = await matchList([
      tx({ details: `${ron!.series} ${eur!.number}`, currency: 'EUR' }),
      tx({ details: `${ron!.series} ${eur!.number}`, currency: 'RON' }),
    ]);
    // The RON row names the number of the EUR invoice, which is not among the RON candidates. Its
    // amount equals the rest of the RON invoice, but 30 points are too few for a proposal.
    expect(rows.map((r) => r.match?.id ?? null)).toEqual([eur!.id, null]);
  });

  it('scores a payment out against the open supplier invoices: Plata fact 123 against bill 123 with its rest gives 90', async () => {
    const id = bill('123', 250.5);
    bill('1', 99);
    const rows = await matchList([
      tx({ direction: 'out', amount: 250.5, details: 'Plata fact 123' }),
      tx({ direction: 'out', amount: 10, details: 'Plata din 01.03.2025' }),
    ]);
    expect(rows[0]).toMatchObject({ score: 90, match: { kind: 'purchase', id, label: 'Factura furnizor 123 · Gama Furnizor SRL · rest 250,50 RON', rest: 250.5 } });
    // The 1 in 01.03.2025 is not bill 1, and a bill gives no points for an amount below its rest,
    // unlike an invoice, so the score stays 0.
    expect(rows[1]).toMatchObject({ score: 0, match: null });
  });
});

describe('recording', () => {
  it('records a statement once: the second import marks everything duplicate and records nothing', async () => {
    // The net is chosen so that the total with 21% VAT is 1500, the amount the statement pays.
    const [a] = await invoices(1, { lines: [line(1, 1500 / 1.21)] });
    // Puts the real series and number into the sample statement, so its first transaction finds
    // this invoice.
    const text = MT940_STRUCTURED.replace('F 0012', `${a!.series} ${a!.number}`);
    const first = await bank.call('bank.parse', { entity_id: to.entity_id, content: text });
    expect(first.map((r) => r.duplicate)).toEqual([false, false, false]);
    expect(first[0]!.match?.id).toBe(a!.id);
    expect(await bank.call('bank.apply', { entity_id: to.entity_id, rows: ticked(first) })).toBe(3);
    const second = await bank.call('bank.parse', { entity_id: to.entity_id, content: text });
    expect(second.map((r) => r.duplicate)).toEqual([true, true, true]);
    const before = dumpTables(db);
    // Sends the first result again, whose rows still say they are not duplicates; the stored bank
    // references alone stop them.
    expect(await bank.call('bank.apply', { entity_id: to.entity_id, rows: ticked(first) })).toBe(0);
    expect(dumpTables(db)).toEqual(before);
    expect(db.get('SELECT paid_total, total FROM document WHERE id = ?', [a!.id])).toEqual({ paid_total: 1500, total: 1500 });
  });

  it('records the part above the rest as a payment of its own, and a partial payment as it is', async () => {
    const [a, b] = await invoices(2, { lines: [line(1, 800 / 1.21)] });
    const rows = await matchList([
      tx({ details: `${a!.series} ${a!.number}`, amount: 1000, ref: 'OVER' }),
      tx({ details: `${b!.series} ${b!.number}`, amount: 300, ref: 'PART' }),
    ]);
    // Two rows give three payments: 1000 against a rest of 800 splits into 800 and 200, while 300
    // stays whole.
    expect(await bank.call('bank.apply', { entity_id: to.entity_id, rows: ticked(rows) })).toBe(3);
    const pays = db.all<{ amount: number; document_id: number | null }>('SELECT amount, document_id FROM payment ORDER BY id');
    // The order by id also fixes that the tied part is saved before the part above the rest.
    expect(pays).toEqual([
      { amount: 800, document_id: a!.id },
      { amount: 200, document_id: null },
      { amount: 300, document_id: b!.id },
    ]);
  });

  it('checks duplicates and rests again when recording, also within one batch, and trusts no flag of the window', async () => {
    const [a] = await invoices(1, { lines: [line(1, 100)] });
    const [row] = await matchList([tx({ details: `${a!.series}${a!.number}` })]);
    // the same transaction twice in one batch, the window claiming neither is a duplicate
    expect(await bank.call('bank.apply', { entity_id: to.entity_id, rows: [{ ...row!, apply: true, duplicate: false } as BankApplyRow, { ...row!, apply: true }] })).toBe(1);
    // another transaction proposed for the same invoice, now paid: recorded unlinked
    const [late] = await matchList([tx({ details: `${a!.series}${a!.number}`, ref: 'R2' })]);
    // The match is written by hand because a paid invoice is no longer proposed. Its rest is now
    // 0, so the whole 121 is recorded without a document.
    expect(await bank.call('bank.apply', { entity_id: to.entity_id, rows: [{ ...late!, apply: true, match: { kind: 'document', id: a!.id } }] })).toBe(1);
    expect(db.all('SELECT amount, document_id FROM payment ORDER BY id')).toEqual([
      { amount: 121, document_id: a!.id },
      { amount: 121, document_id: null },
    ]);
  });

  it('a payment that cannot be saved fails the whole batch with its message and nothing stays', async () => {
    // The April row comes first on purpose: it is saved before the February row fails, so the
    // unchanged dump shows that it was rolled back.
    const rows = await matchList([tx({ date: '2025-04-02', ref: 'OK' }), tx({ date: '2025-02-10', ref: 'CLOSED' })]);
    // The month is closed only after matching, so the refusal comes from saving the payment.
    setLockedUntil(db, to.entity_id, '2025-02');
    const before = dumpTables(db);
    expect(await bank.fail('bank.apply', { entity_id: to.entity_id, rows: ticked(rows) })).toMatch(/^Luna februarie 2025 este închisă în contabilitate/);
    expect(dumpTables(db)).toEqual(before);
  });

  it.each([
    [{ amount: -5 }, 'Suma unei tranzacții din extras nu este validă.'],
    [{ amount: Number.NaN }, 'Suma unei tranzacții din extras nu este validă.'],
    [{ date: '20.03.2025' }, 'Data unei tranzacții din extras nu este validă.'],
    [{ currency: 'EURO' }, 'Moneda unei tranzacții din extras nu este validă.'],
    [{ ref: '' }, 'O tranzacție din extras nu are referință.'],
  ])('refuses a ticked row %j', async (over, message) => {
    // Each case spoils one field of a valid row. Rows are checked before the database transaction
    // starts, so the payment table stays empty.
    expect(await bank.fail('bank.apply', { entity_id: to.entity_id, rows: [{ ...tx(over), apply: true }] })).toBe(message);
    expect(db.all('SELECT * FROM payment')).toEqual([]);
  });
});

// A firm with a lei and a euro account: the invoices print the accounts chosen, two statements
// go to their accounts by IBAN, and the books keep each account on its own analytic.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/index.js';
import { testDb } from '../../test/fixtures/db.js';
import { api, firmWithClient, invoice, line, type Api, type Parties } from '../../test/fixtures/docs.js';
import { dumpTables, firm } from '../../test/fixtures/firm.js';
import type { PaymentInput } from '../../shared/api/docs.js';
import { camt } from '../../test/fixtures/bank.js';
import { balanceOf } from '../../test/fixtures/ledger.js';
import { coreHandlers } from '../core/handlers.js';
import { bankHandlers } from './handlers.js';
import { getDocument } from '../core/documents.js';
import { documentXml } from '../einvoice/handlers.js';
import { accountSheet, trialBalance } from '../ledger/reports.js';
import { documentHtml } from '../../shared/print/document.js';
import type { PrintDocument } from '../../shared/print/types.js';
import { defaultPrintedAccounts, type BankAccount } from '../../shared/bank-accounts.js';

const RON = 'RO49AAAA1B31007593840000';
const EUR = 'RO03BTRL0000000000000EUR';

let db: Db;
let t: Api;
let to: Parties;

// The database is made first because both the method caller and the firm are built on it.
// Everything is renewed for each test, so ids and analytic numbers start afresh.
beforeEach(async () => {
  db = await testDb();
  t = api(db, coreHandlers, bankHandlers);
  // a firm of one IBAN, as every firm was before it could keep several
  to = firmWithClient(db, { iban: RON, bank: 'Banca Alfa' });
});

/**
 * Tests pick accounts by position, which relies on the main account being listed first.
 */
const accounts = (): Promise<BankAccount[]> => t.call('entity.bankAccounts', { entity_id: to.entity_id });
/**
 * The IBAN is typed in lower case with blanks on purpose: later checks compare with EUR, so it
 * must be stored in its compact upper-case form. The call gives the new account's id.
 */
const addEuro = () => t.call('entity.saveBankAccount', { entity_id: to.entity_id, iban: 'ro03 btrl 0000 0000 0000 0eur', bank: 'Banca Transilvania', currency: 'EUR' });
/**
 * Reads the firm's own columns straight from the table, because they repeat the main account and
 * must change together with it.
 */
const firmIban = () => db.get<{ iban: string; bank: string }>('SELECT iban, bank FROM entity WHERE id = ?', [to.entity_id]);
/**
 * Each match runs from "IBAN" to the next tag, giving one text per printed account in printing
 * order, or an empty list when none is printed.
 */
const printed = (id: number) => (documentHtml(getDocument(db, id) as unknown as PrintDocument, 'test').match(/IBAN[^<]*/g) ?? []);
/**
 * Takes only the first payee account in the XML, and is undefined when there is none.
 */
const payee = (id: number) => /<cac:PayeeFinancialAccount>\s*<cbc:ID>([^<]*)<\/cbc:ID>/.exec(documentXml(db, id))?.[1];

/** A statement of one account in MT940, one receipt of `amount` naming the invoice. */
const mt940 = (iban: string, amount: string, details: string) =>
  [':20:EXT1', `:25:BTRLRO22/${iban}`, ':28C:1/1', ':60F:C260301RON0,00', `:61:2603200320C${amount}NTRFREF-LEI`, `:86:${details}`, `:62F:C260331RON${amount}`].join('\n');

describe('a firm of one IBAN', () => {
  it('keeps it as its main account in lei, and an invoice without a choice prints and sends it as before', async () => {
    expect(await accounts()).toMatchObject([{ iban: RON, bank: 'Banca Alfa', currency: 'RON', account: '5121.01', is_default: 1 }]);
    // No bank_accounts are given in the invoice's data, so printing and XML must both find the
    // account by themselves.
    const inv = await invoice(t, to, { issue_date: '2026-03-10' });
    expect(printed(inv.id)).toEqual([`IBAN: ${RON} – Banca Alfa`]);
    expect(payee(inv.id)).toBe(RON);
  });
});

describe('a firm with a lei and a euro account', () => {
  // Runs after the outer beforeEach, which has already made the firm, so the lei account is the
  // main one and the euro account comes second.
  beforeEach(async () => {
    await addEuro();
  });

  it('opens each under its own synthetic account and keeps the main one on the firm', async () => {
    expect((await accounts()).map((a) => [a.iban, a.currency, a.account, a.is_default])).toEqual([
      [RON, 'RON', '5121.01', 1],
      [EUR, 'EUR', '5124.01', 0],
    ]);
    // the euro account made the main one: the firm's IBAN follows it
    const [, euro] = await accounts();
    // The whole record is sent back with its id, which changes the existing account instead of
    // adding another: after the deletion below only the lei account is left.
    await t.call('entity.saveBankAccount', { ...euro!, is_default: 1 });
    expect(firmIban()).toEqual({ iban: EUR, bank: 'Banca Transilvania' });
    expect((await accounts())[0]!.iban).toBe(EUR);
    // the main account deleted, the lei account takes its place, on the firm too
    await t.call('entity.deleteBankAccount', { id: euro!.id });
    expect((await accounts()).map((a) => [a.iban, a.is_default])).toEqual([[RON, 1]]);
    expect(firmIban()).toEqual({ iban: RON, bank: 'Banca Alfa' });
  });

  // The choice is a function because the rows are built before any beforeEach has run, when the
  // firm has no accounts yet. The order of the chosen list decides both the printing order and the
  // account named in the XML. Accounts in lei print as "IBAN:", the euro one as "IBAN (EUR):".
  it.each<[string, string, (a: BankAccount[]) => BankAccount[], string[], string]>([
    ['a lei invoice, by default', 'RON', (a) => defaultPrintedAccounts(a, 'RON'), [`IBAN: ${RON} – Banca Alfa`], RON],
    ['a euro invoice, by default', 'EUR', (a) => defaultPrintedAccounts(a, 'EUR'), [`IBAN (EUR): ${EUR} – Banca Transilvania`], EUR],
    ['a lei invoice printing both, the euro account first', 'RON', (a) => [a[1]!, a[0]!], [`IBAN (EUR): ${EUR} – Banca Transilvania`, `IBAN: ${RON} – Banca Alfa`], EUR],
  ])('%s prints the accounts chosen and pays to the first', async (_case, currency, choose, lines, first) => {
    // Only the three fields an invoice keeps are passed on, without id, analytic or main flag. The
    // account's currency is renamed to `c` so that it does not hide the invoice's currency from
    // the test row.
    const chosen = choose(await accounts()).map(({ iban, bank, currency: c }) => ({ iban, bank, currency: c }));
    const inv = await invoice(t, to, { issue_date: '2026-03-10', currency, rate: currency === 'EUR' ? 5 : 1, data: { bank_accounts: chosen } });
    expect(printed(inv.id)).toEqual(lines);
    expect(payee(inv.id)).toBe(first);
  });

  // The firm has no dollar account, so that payment falls back to the main one and lands on
  // 5121.01. Cash touches no bank account and goes to 5311.
  it.each([
    ['a bank payment in euro', { method: 'banca', currency: 'EUR' }, '5124.01'],
    ['a bank payment in lei', { method: 'banca', currency: 'RON' }, '5121.01'],
    ['a card payment in dollars, through the main account', { method: 'card', currency: 'USD' }, '5121.01'],
    ['a cash payment', { method: 'numerar', currency: 'RON' }, '5311'],
  ] as const)('posts %s typed by hand to the account of its currency', async (_case, over, account) => {
    await t.call('payment.save', { entity_id: to.entity_id, partner_id: to.partner_id, direction: 'in', date: '2026-03-15', amount: 10, ...over });
    // Money coming in is a debit of the bank or cash account. Comparing the whole list also proves
    // that the payment made a single entry in these two journals.
    expect(db.all<{ debit: string }>("SELECT debit FROM ledger_entry WHERE journal IN ('banca', 'casa')").map((e) => e.debit)).toEqual([account]);
  });

  it('records two statements on their own accounts by IBAN and keeps a balance per account, summed into 5121 and 5124', async () => {
    const lei = await invoice(t, to, { issue_date: '2026-03-10', lines: [line(1, 1000)] });
    const euro = await invoice(t, to, { issue_date: '2026-03-11', currency: 'EUR', rate: 5, lines: [line(1, 100)] });
    // The two statements differ in format and in how they name the invoice: series and number
    // apart in the first, run together in the second. Both must be matched. The amounts 1210 and
    // 121 are the lines' 1000 and 100 plus 21%.
    for (const statement of [
      mt940(RON, '1210,00', `Plata factura ${lei.series} ${lei.number}`),
      camt('08', [{ ccy: 'EUR', iban: EUR, entries: [{ amount: '121.00', credit: true, valDt: '2026-03-21', ref: 'REF-EUR', ustrd: `Invoice ${euro.series}${euro.number}` }] }]),
    ]) {
      const rows = await t.call('bank.parse', { entity_id: to.entity_id, content: statement });
      // Expecting one pair also checks that each statement yields exactly one row. The account
      // must be recognised from the statement's IBAN alone, since the call names no account.
      expect(rows.map((r) => [r.bank_account_id !== null, r.match?.id])).toEqual([[true, rows[0]!.currency === 'EUR' ? euro.id : lei.id]]);
      // Rows from bank.parse are sent back with `apply` set, and the answer is the number of
      // payments recorded.
      expect(await t.call('bank.apply', { entity_id: to.entity_id, rows: rows.map((r) => ({ ...r, apply: true })) })).toBe(1);
    }
    const [ron, eur] = await accounts();
    // Payments keep the amount in their own currency, 121 and not 605; the value in lei appears
    // only in the ledger.
    expect(db.all('SELECT currency, amount, bank_account_id FROM payment ORDER BY id')).toEqual([
      { currency: 'RON', amount: 1210, bank_account_id: ron!.id },
      { currency: 'EUR', amount: 121, bank_account_id: eur!.id },
    ]);
    // by hand: 1.210 lei in the lei account, 121 EUR at 5 lei in the euro account
    expect([balanceOf(db, to.entity_id, '5121.01'), balanceOf(db, to.entity_id, '5124.01')]).toEqual([1210, 605]);
    // The last argument asks for one row per analytic, whose name adds the bank and IBAN to the
    // account's title. Without it, as below, the analytics are summed into their synthetic
    // account.
    const analytic = trialBalance(db, to.entity_id, '2026-03', true).rows.filter((r) => r.code.startsWith('512'));
    expect(analytic.map((r) => [r.code, r.name, r.final_d])).toEqual([
      ['5121.01', `Conturi la bănci în lei – Banca Alfa ${RON}`, 1210],
      ['5124.01', `Conturi la bănci în valută – Banca Transilvania ${EUR}`, 605],
    ]);
    const synthetic = trialBalance(db, to.entity_id, '2026-03').rows.filter((r) => r.code.startsWith('512'));
    expect(synthetic.map((r) => [r.code, r.final_d])).toEqual([
      ['5121', 1210],
      ['5124', 605],
    ]);
    // the sheet of the synthetic account holds its analytics' lines
    expect(accountSheet(db, to.entity_id, '5124', 2026).lines.map((l) => [l.debit, l.d, l.balance])).toEqual([['5124.01', 605, 605]]);
  });
});

// These tests stand outside the group that adds the euro account, so the firm has only the lei one
// and EUR is a valid IBAN that it does not own.
describe('refusals, beside their field, with nothing stored', () => {
  // Attempts go through `t.reply`, which hands back the refusal as a value with its field, so it
  // can be compared whole. The first IBAN differs from the firm's own only in its check digits, 48
  // for 49.
  it.each<[string, (t: Api, entityId: number) => Promise<unknown>, string, string]>([
    ['an IBAN that fails its check', (t, id) => t.reply('entity.saveBankAccount', { entity_id: id, iban: 'RO48AAAA1B31007593840000', currency: 'EUR' }), 'IBAN-ul nu este valid: verifică cifrele de control.', 'iban'],
    ['an IBAN the firm already has, written apart', (t, id) => t.reply('entity.saveBankAccount', { entity_id: id, iban: 'ro49 aaaa 1b31 0075 9384 0000', currency: 'EUR' }), `Firma are deja contul ${RON}.`, 'iban'],
    ['a currency that is not one', (t, id) => t.reply('entity.saveBankAccount', { entity_id: id, iban: EUR, currency: 'euro' }), 'Moneda contului trebuie să fie un cod de trei litere (RON, EUR, USD).', 'currency'],
    [
      'a statement of an account the firm does not have',
      async (t, id) => {
        // Parsing a statement of an unknown account succeeds, with a null account id on the row;
        // the refusal comes only when the rows are applied.
        const rows = await t.call('bank.parse', { entity_id: id, content: mt940(EUR, '50,00', 'Avans') });
        expect(rows[0]).toMatchObject({ account_iban: EUR, bank_account_id: null });
        return t.reply('bank.apply', { entity_id: id, rows: rows.map((r) => ({ ...r, apply: true })) });
      },
      `Extrasul este al contului ${EUR}, care nu este printre conturile bancare ale firmei. Adaugă contul la firmă, apoi importă din nou extrasul.`,
      'account_iban',
    ],
    [
      'an invoice printing an account of no firm',
      (t, id) => t.reply('doc.create', { entity_id: id, partner_id: to.partner_id, type: 'factura', issue_date: '2026-03-10', lines: [line(1, 100)], data: { bank_accounts: [{ iban: EUR, bank: null, currency: 'EUR' }] } }),
      `Contul ${EUR} nu este printre conturile bancare ale firmei.`,
      'bank_accounts',
    ],
  ])('%s', async (_case, attempt, error, field) => {
    // Taken before the whole attempt, so a parse that stored something would show up as well as a
    // half-finished save.
    const before = dumpTables(db);
    expect(await attempt(t, to.entity_id)).toEqual({ ok: false, error, field });
    expect(dumpTables(db)).toEqual(before);
  });
});

describe('a payment typed by hand', () => {
  const otherBank = 'RO66BACX0000001234567890';
  // Looks at the bank journal only, so a cash payment gives an empty list.
  const ledgerOf = (paymentId: number) => db.all<{ debit: string }>("SELECT debit FROM ledger_entry WHERE payment_id = ? AND journal = 'banca'", [paymentId]).map((e) => e.debit);
  // `over` is spread last and so replaces any default. No account is named unless the test passes
  // one.
  const payment = (over: Partial<PaymentInput>) => t.call('payment.save', { entity_id: to.entity_id, direction: 'in', method: 'banca', date: '2026-03-15', amount: 100, partner_id: to.partner_id, ...over });

  it('goes through the account chosen, posted to its analytic, else through the account of its currency', async () => {
    // A second account in lei takes the next analytic under the same synthetic account, 5121.02.
    const second = await t.call('entity.saveBankAccount', { entity_id: to.entity_id, iban: otherBank, bank: 'Banca Beta', currency: 'RON' });
    const chosen = await payment({ bank_account_id: second });
    const unnamed = await payment({});
    // An account sent along with a cash payment is dropped: null is stored and nothing reaches the
    // bank journal.
    const cash = await payment({ method: 'numerar', bank_account_id: second });
    expect(db.all('SELECT bank_account_id FROM payment ORDER BY id')).toEqual([{ bank_account_id: second }, { bank_account_id: (await accounts())[0]!.id }, { bank_account_id: null }]);
    expect([ledgerOf(chosen), ledgerOf(unnamed), ledgerOf(cash)]).toEqual([['5121.02'], ['5121.01'], []]);
  });

  // The account is created by a function, inside the test, because the database does not exist yet
  // when the rows are built. Gama SRL is a second firm in the same database, so the id is real but
  // belongs to someone else.
  it.each<[string, () => Promise<number>, string]>([
    ['an account of another firm', () => t.call('entity.saveBankAccount', { entity_id: firm(db, { name: 'Gama SRL', cui: '14399840' }).id, iban: otherBank, currency: 'RON' }), 'Contul bancar ales nu este al firmei.'],
    ['an account in another currency', addEuro, `Contul ${EUR} este în EUR, iar plata în RON; alege un cont în RON.`],
  ])('refuses %s beside the field, nothing stored', async (_case, account, error) => {
    // The account is made before the dump; otherwise its own row would count as a change.
    const id = await account();
    const before = dumpTables(db);
    expect(await t.reply('payment.save', { entity_id: to.entity_id, direction: 'in', method: 'banca', date: '2026-03-15', amount: 100, bank_account_id: id })).toEqual({ ok: false, error, field: 'bank_account_id' });
    expect(dumpTables(db)).toEqual(before);
  });
});

describe('statements of two accounts sharing a bank reference', () => {
  const BETA = 'RO66BACX0000001234567890';
  // Date, amount, reference and details are the same on every call, so two statements differ only
  // in their IBAN.
  const parse = (iban: string) => t.call('bank.parse', { entity_id: to.entity_id, content: mt940(iban, '500,00', 'Avans client') });
  // Parses again on each call and sets `apply` even on rows marked as duplicates. A result of 0
  // therefore means that bank.apply itself skips what is already recorded, whatever the caller
  // asks for.
  const apply = async (iban: string) => t.call('bank.apply', { entity_id: to.entity_id, rows: (await parse(iban)).map((r) => ({ ...r, apply: true })) });

  it('records both, each on its account, and each once', async () => {
    // Both accounts are in lei, so the currency cannot tell the two receipts apart; only the
    // account can.
    const beta = await t.call('entity.saveBankAccount', { entity_id: to.entity_id, iban: BETA, bank: 'Banca Beta', currency: 'RON' });
    // the same day, amount and reference (REF-LEI) at two banks
    expect([await apply(RON), await apply(BETA)]).toEqual([1, 1]);
    const [main] = await accounts();
    expect(db.all('SELECT bank_account_id FROM payment ORDER BY id')).toEqual([{ bank_account_id: main!.id }, { bank_account_id: beta }]);
    // Each receipt is now a duplicate on its own account, and applying both again records nothing.
    expect([(await parse(RON))[0]!.duplicate, (await parse(BETA))[0]!.duplicate]).toEqual([true, true]);
    expect([await apply(RON), await apply(BETA)]).toEqual([0, 0]);
  });

  it('takes a payment of no account, recorded before the accounts were kept apart, as recorded on any', async () => {
    // Written by SQL because payment.save would fill in an account for a bank payment. The
    // bank_ref joins date, amount and reference just as the statement gives them: 260320, 500,00
    // and REF-LEI become 2026-03-20|500|REF-LEI.
    db.run("INSERT INTO payment (entity_id, direction, method, date, amount, currency, bank_ref) VALUES (?, 'in', 'banca', '2026-03-20', 500, 'RON', '2026-03-20|500|REF-LEI')", [to.entity_id]);
    expect((await parse(RON))[0]!.duplicate).toBe(true);
    expect(await apply(RON)).toBe(0);
  });
});

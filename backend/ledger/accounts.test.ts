/*
 * Checks the shared chart of accounts against a published national chart, then the lookups built
 * on it, and last the account list each firm keeps in the database. The first two groups read
 * constants and pure functions. The last one goes through the ledger handlers and shares one
 * database and firm, so its tests see the rows written by those before them.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db/index.js';
import { api, firmWithClient, type Api } from '../../test/fixtures/docs.js';
import { testDb } from '../../test/fixtures/db.js';
import { NATIONAL_CHART } from '../../test/fixtures/national-chart.js';
import { CHART, PURCHASE_ACCOUNTS, accountKind, accountName, depreciationAccount, purchaseAccount } from '../../shared/accounts.js';
import { accountHandlers, seedChart } from './accounts.js';

let db: Db;
let t: Api;
let firm: number;

// Set up once, not before each test: accounts saved by one test are still there in the next.
beforeAll(async () => {
  db = await testDb();
  t = api(db, accountHandlers);
  firm = firmWithClient(db).entity_id;
});

const FORM = 'Contul trebuie să fie un cont sintetic din planul de conturi (3–4 cifre), opțional cu analitic: 4111.01';

describe('the chart against the national chart', () => {
  it.each(CHART.map((a) => [a.code, a]))('%s has the published code and function', (code, a) => {
    const published = NATIONAL_CHART.find((n) => n.code === code);
    expect(published, `${code} is not in the national chart`).toBeDefined();
    expect(a.kind, code).toBe(published!.kind);
    // the program may show a shorter form of a long published name, or add a hint in brackets
    const shown = a.name.replace(/ \(.*\)$/, '').replace(/–/g, '-');
    // The comparison runs one way: our name may stop early, but it may not reword the published
    // one or run past it.
    expect(published!.name.startsWith(shown), `${code}: ${a.name}`).toBe(true);
  });

  it('is ordered by code within each class, without twins', () => {
    const codes = CHART.map((a) => a.code);
    expect(new Set(codes).size).toBe(codes.length);
    for (const cls of '1234567') {
      const own = codes.filter((c) => c[0] === cls);
      // Sorts a copy, because sort works in place and would otherwise make the comparison pass for
      // any order.
      expect(own).toEqual([...own].sort());
    }
  });

  it('books every purchase category on a chart account', () => {
    expect(Object.keys(PURCHASE_ACCOUNTS)).toHaveLength(20);
    for (const { account } of Object.values(PURCHASE_ACCOUNTS)) expect(accountName(account), account).not.toBe('');
    // Unknown and missing categories fall back to 628. 'toString' exists on every plain object, so
    // the lookup must accept own keys only.
    expect([purchaseAccount('chirie'), purchaseAccount('necunoscuta'), purchaseAccount(null), purchaseAccount('toString')]).toEqual(['612', '628', '628', '628']);
  });
});

describe('names, kinds and depreciation', () => {
  // An analytic code takes the name and kind of its synthetic account, while a code outside the
  // chart gets an empty name and kind B.
  it.each([
    ['4111.01', 'Clienți', 'A'],
    ['999', '', 'B'],
    ['2075', 'Fond comercial negativ', 'P'],
    ['205', 'Concesiuni, brevete, licențe, mărci comerciale', 'A'],
  ])('%s is named %j of kind %s', (code, name, kind) => {
    expect([accountName(code), accountKind(code)]).toEqual([name, kind]);
  });

  // The leading digits alone do not decide: 2112 goes to 2811 but 2111 has no depreciation
  // account, and 2071 goes to 2808 but 2075 has none. An analytic code such as 214.01 follows its
  // synthetic account.
  it.each([
    ['2133', '2813'], ['2131', '2813'], ['2112', '2811'], ['212', '2812'], ['208', '2808'], ['2071', '2808'],
    ['205', '2805'], ['214', '2814'], ['214.01', '2814'], ['2111', null], ['231', null], ['267', null], ['2075', null],
    ['3028', '2814'],
  ])('%s depreciates through %s', (account, depreciation) => {
    expect(depreciationAccount(account)).toBe(depreciation);
  });
});

describe('the firm account list', () => {
  it('is seeded with the whole chart in text order, again-safe, keeping renames', async () => {
    const first = await t.call('ledger.accounts', { entity_id: firm });
    expect(first.map((a) => a.code)).toEqual(CHART.map((a) => a.code).sort());
    // Codes compare as text, not as numbers, so 1068 comes before 117: the second character
    // decides, 0 before 1.
    expect(first.slice(0, 5).map((a) => a.code)).toEqual(['1011', '1012', '1061', '1068', '117']);
    await t.call('ledger.saveAccount', { entity_id: firm, code: '5121', name: 'BT lei' });
    seedChart(db, firm);
    const again = await t.call('ledger.accounts', { entity_id: firm });
    // The rename updated the existing row, so the length still equals the chart's. This holds only
    // while the firm has no analytic account, so the test must run before the next one.
    expect(again).toHaveLength(CHART.length);
    expect(again.find((a) => a.code === '5121')).toEqual({ entity_id: firm, code: '5121', name: 'BT lei', kind: 'A' });
  });

  it('adds an analytic account under its synthetic one, then only renames it', async () => {
    await t.call('ledger.saveAccount', { entity_id: firm, code: '  4111.01 ' });
    const row = () => db.get('SELECT code, name, kind FROM account WHERE entity_id = ? AND code = ?', [firm, '4111.01']);
    // The code was trimmed before saving, and with no name given the row took both name and kind
    // from 4111.
    expect(row()).toEqual({ code: '4111.01', name: 'Clienți', kind: 'A' });
    await t.call('ledger.saveAccount', { entity_id: firm, code: '4111.01', name: 'Clienți interni' });
    expect(row()).toEqual({ code: '4111.01', name: 'Clienți interni', kind: 'A' });
    const list = await t.call('ledger.accounts', { entity_id: firm });
    // 4111 is a prefix of 4111.01 and the point sorts before any digit, so the analytic account
    // comes directly after it.
    expect(list.map((a) => a.code).indexOf('4111.01')).toBe(list.map((a) => a.code).indexOf('4111') + 1);
  });

  // Only the last case passes its own firm id; the others use the parameter's default, which is
  // read when the test runs, since firm is not yet set while this table is built. 999.1 has a
  // valid form and fails later, at the chart lookup.
  it.each([
    ['five digits', '41111', FORM],
    ['a trailing point', '4111.', FORM],
    ['an 11-character suffix', '4111.abcdefghijk', FORM],
    ['a dash for the point', '4111-01', FORM],
    ['a code outside the chart', '999.1', 'Contul sintetic 999 nu este în planul de conturi folosit de program.'],
    ['an unknown firm', '4111.01', 'Firma nu există.', 999],
  ])('refuses %s and writes nothing', async (_case, code, message, entity = firm) => {
    const before = db.get<{ n: number }>('SELECT count(*) AS n FROM account')!.n;
    expect(await t.fail('ledger.saveAccount', { entity_id: entity, code })).toBe(message);
    expect(await t.fail('ledger.accounts', { entity_id: 999 })).toBe('Firma nu există.');
    // The count spans all firms, so it would also reveal a chart seeded for the unknown firm: the
    // firm check has to come before the seeding.
    expect(db.get<{ n: number }>('SELECT count(*) AS n FROM account')!.n).toBe(before);
  });
});

/*
 * Sends bad input, or input dated in a closed month, through the dispatcher and compares the
 * replies with the exact sentences expected. One store holds a firm with a locked month, an open
 * firm and one that does not pay VAT, so each refusal has a firm whose state leads to it. What the
 * dispatcher logs is gathered across the whole run and checked by the last test, which therefore
 * has to stay after the others.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db/index.js';
import { testDb } from '../../test/fixtures/db.js';
import { firm } from '../../test/fixtures/firm.js';
import { docInput, firmWithClient, type Parties } from '../../test/fixtures/docs.js';
import { createDispatcher } from './dispatch.js';
import { createMethodTable } from './methods.js';
import type { CallContext } from '../base/handler.js';
import type { Shell } from '../platform/shell-types.js';
import { closedMonthMessage, setLockedUntil } from '../lock/index.js';
import type { Reply } from '../../shared/api/index.js';

// Every refusal of what the user typed or of the state of their records reaches the
// window in its own words: the general prefix is for failures of the program only.

let db: Db;
let closed: Parties;
let open: Parties;
/**
 * Only the id is kept, since the declaration case needs no partner.
 */
let nonPayer: number;
let call: (method: string, args: Record<string, unknown>) => Promise<Reply>;
/**
 * Filled by the logger given to the dispatcher and never emptied between tests.
 */
const logged: unknown[][] = [];

beforeAll(async () => {
  db = await testDb();
  closed = firmWithClient(db);
  open = firmWithClient(db, { name: 'Deschisă SRL', cui: '12356789' });
  nonPayer = firm(db, { name: 'Fără TVA SRL', cui: '12367893', vat_payer: 0 }).id;
  // The lock is set through 2026-03, so the 2026-03-10 used below falls in the last closed month.
  // The other two firms get no lock, which keeps their refusals from being about a closed month.
  setLockedUntil(db, closed.entity_id, '2026-03');
  const shell = new Proxy({} as Shell, {
    // Reading a shell member is harmless; calling it throws, so a method that reaches for a dialog
    // cannot give the reply its test expects.
    get: (_t, name) => () => {
      throw new Error('shell.' + String(name) + ' is not expected here');
    },
  });
  const ctx: CallContext = { progress: () => {}, shell };
  const dispatch = createDispatcher(createMethodTable('test'), () => db, ctx, (...parts) => logged.push(parts));
  call = (method, args) => dispatch(method, args);
});

describe('a closed month', () => {
  const day = '2026-03-10';
  // A function, because `closed` is still unset when the describe body runs; the table below wraps
  // its arguments in functions for the same reason.
  const firmId = () => closed.entity_id;
  // Each row holds the method, its arguments and the field the refusal must name. payroll.run
  // sends only the month 2026-03, yet is held to the message built from 2026-03-10, so the
  // sentence has to come out the same for a month as for a day in it.
  it.each<[string, () => Record<string, unknown>, string]>([
    ['doc.create', () => ({ ...docInput(closed), issue_date: day }), 'issue_date'],
    ['payment.save', () => ({ entity_id: firmId(), direction: 'in', date: day, amount: 10 }), 'date'],
    ['purchase.save', () => ({ entity_id: firmId(), partner_id: closed.partner_id, number: 'FU-1', date: day, net: 100, vat: 21 }), 'date'],
    ['z.save', () => ({ entity_id: firmId(), date: day, number: '1', device: 'AB1', vat: { '21': { gross: 121 } }, cash: 121 }), 'date'],
    ['payroll.run', () => ({ entity_id: firmId(), month: '2026-03', inputs: {} }), 'month'],
    ['ledger.saveManual', () => ({ entity_id: firmId(), date: day, debit: '627', credit: '5121', amount: 15 }), 'date'],
  ])('refuses %s with the one sentence of the rule, beside its date', async (method, args, field) => {
    // The whole reply is compared, so a missing or different `field` fails as well as a changed
    // sentence.
    expect(await call(method, args())).toEqual({ ok: false, error: closedMonthMessage(day), field });
  });
});

describe('refusals of the input', () => {
  // The sentence comes second here so that the test title can print it after the method. Id 999
  // stands for a record that does not exist. Other rows break one format each: 01.04.2026 is not
  // in year-month-day order, 2026-4 lacks the zero of 2026-04, and 99999 has five digits where
  // three or four are allowed. The last row expects all three missing details in a single
  // sentence.
  it.each<[string, string, () => Record<string, unknown>]>([
    ['purchase.save', 'Firma nu există.', () => ({ entity_id: 999, number: 'FU-1', date: '2026-04-01', net: 1 })],
    ['purchase.save', 'Data facturii nu este validă.', () => ({ entity_id: open.entity_id, number: 'FU-1', date: '01.04.2026', net: 1 })],
    ['purchase.cancel', 'Factura nu există.', () => ({ id: 999 })],
    ['z.save', 'Vânzările la cota 21 % trebuie să fie un număr pozitiv sau zero.', () => ({ entity_id: open.entity_id, date: '2026-04-01', number: '1', vat: { '21': { gross: 'mult' } } })],
    ['ledger.saveManual', 'Nota contabilă are nevoie de cont debitor și cont creditor.', () => ({ entity_id: open.entity_id, date: '2026-04-10', debit: '627', credit: '', amount: 15 })],
    ['ledger.saveManual', 'Nota contabilă de modificat nu există printre notele manuale ale firmei.', () => ({ entity_id: open.entity_id, id: 999, date: '2026-04-10', debit: '627', credit: '5121', amount: 15 })],
    ['ledger.deleteManual', 'Doar notele introduse manual se pot șterge.', () => ({ id: 999 })],
    ['ledger.balance', 'Luna trebuie să fie de forma AAAA-LL (de exemplu 2025-03).', () => ({ entity_id: open.entity_id, month: '2026-4' })],
    ['ledger.accounts', 'Firma nu există.', () => ({ entity_id: 999 })],
    ['ledger.saveAccount', 'Contul trebuie să fie un cont sintetic din planul de conturi (3–4 cifre), opțional cu analitic: 4111.01', () => ({ entity_id: open.entity_id, code: '99999', name: 'x' })],
    ['series.save', 'Seria 999 nu există.', () => ({ id: 999, code: 'F', next_no: 1 })],
    [
      'decl.generate',
      'Completează înainte: codul CAEN principal, numele declarantului, prenumele declarantului (Firmele mele → Date firmă și Declarații → Declarant).',
      () => ({ entity_id: nonPayer, form: 'D394', year: 2026, month: 3 }),
    ],
  ])('%s refuses: %s', async (method, error, args) => {
    const reply = await call(method, args());
    // Unlike the closed month check, this one lets the reply carry more, such as a `field`, but
    // the sentence must match in full, so a prefix added before it fails.
    expect(reply).toMatchObject({ ok: false, error });
  });

  // Covers the setup and both tables above. Run alone, it would see only the setup's calls, as
  // `logged` is filled by the tests before it.
  it('logged none of them as a failure of the program', () => {
    expect(logged).toEqual([]);
  });
});

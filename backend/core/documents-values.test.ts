/*
 * Sends documents with one unusual value each through `doc.create` and `doc.update` and compares
 * either the total or the exact refusal text. The first group varies the VAT rate against the day
 * that dates it, the second the form and limits of the other values. A refusal must also leave the
 * stored documents as they were, which the row count or a second read proves. Every test starts
 * from a new world, so the counts do not depend on the order of the tests.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { docsWorld, docInput, invoice, line, type Api, type Parties } from '../../test/fixtures/docs.js';
import type { DocumentInput } from '../../shared/api/docs.js';

// The back end checks the values of a document itself: the window is not its only caller.
let t: Api;
let to: Parties;

// The parentheses make the braces a destructuring assignment to the outer variables; without them
// the braces would be read as a function body.
beforeEach(async () => ({ t, to } = await docsWorld()));

/**
 * An aggregate without GROUP BY returns one row even for an empty table, hence the `!`.
 */
const count = () => t.db.get<{ n: number }>('SELECT count(*) AS n FROM document')!.n;

describe('VAT rates by the day of the chargeable event', () => {
  // Ending shared by the refusals of a legal rate used on the wrong day. A rate of no law gets
  // another text, without this ending.
  const later = 'O cotă de la altă dată se aplică doar la stornarea unei facturi din perioada ei sau unei livrări făcute înainte de schimbarea cotei (cu data livrării).';
  // A number is the expected total, a text the expected refusal. A delivery date in `data` decides
  // the rate instead of the issue date: with delivery on 2025-07-20 and issue on 2026-03-10, 19%
  // gives 100 + 19 = 119, while 21% is refused and the message names the day of delivery.
  it.each<[string, Partial<DocumentInput>, number | string]>([
    ['21 % on an invoice of March 2026', { issue_date: '2026-03-10' }, 121],
    ['19 % on an invoice of July 2025', { issue_date: '2025-07-31', lines: [line(1, 100, { vat: 19 })] }, 119],
    ['19 % on an invoice of 2026 for a delivery of July 2025', { issue_date: '2026-03-10', data: { delivery_date: '2025-07-20' }, lines: [line(1, 100, { vat: 19 })] }, 119],
    ['9 % on housing contracted before August 2025, until July 2026', { issue_date: '2026-07-31', lines: [line(1, 100, { vat: 9 })] }, 109],
    [
      '19 % on an invoice of 2026',
      { issue_date: '2026-03-10', lines: [line(1, 100, { vat: 19 })] },
      `Cota de TVA de 19% de pe linia „Serviciu” nu este în vigoare la 10.03.2026 (data emiterii): cotele sunt 21%, 11% (9% doar pentru livrarea de locuințe contractate înainte de 01.08.2025). ${later}`,
    ],
    ['21 % on an invoice of July 2025', { issue_date: '2025-07-31' }, `Cota de TVA de 21% de pe linia „Serviciu” nu este în vigoare la 31.07.2025 (data emiterii): cotele sunt 19%, 9%, 5%. ${later}`],
    ['9 % after July 2026', { issue_date: '2026-08-03', lines: [line(1, 100, { vat: 9 })] }, `Cota de TVA de 9% de pe linia „Serviciu” nu este în vigoare la 03.08.2026 (data emiterii): cotele sunt 21%, 11%. ${later}`],
    ['21 % on a delivery of July 2025 invoiced later', { issue_date: '2026-03-10', data: { delivery_date: '2025-07-20' } }, `Cota de TVA de 21% de pe linia „Serviciu” nu este în vigoare la 20.07.2025 (data livrării): cotele sunt 19%, 9%, 5%. ${later}`],
  ])('%s', async (_label, over, expected) => {
    if (typeof expected === 'number') expect((await t.call('doc.create', docInput(to, over))).total).toBe(expected);
    else {
      // The whole message is compared, because the day, its basis and the list of rates in it are
      // worked out from the document.
      expect(await t.fail('doc.create', docInput(to, over))).toBe(expected);
      expect(count()).toBe(0);
    }
  });

  // The same 19% on a plain invoice of 2026-03-10 is refused in the table above. The reversal must
  // still pass with the old rate, or it could not cancel the 119 in full: 100 + 19 comes back as
  // -119.
  it('a reversal of an invoice of July 2025 keeps its 19 %, issued in 2026', async () => {
    const old = await invoice(t, to, { issue_date: '2025-07-15', lines: [line(1, 100, { vat: 19 })] });
    const storno = await t.call('doc.storno', { id: old.id, date: '2026-03-10' });
    expect(storno).toMatchObject({ type: 'storno', total: -119 });
  });
});

describe('values of a document checked by the back end', () => {
  // Each case breaks one rule, so the message shows which check answered. The line value case
  // keeps quantity and price within their own limits (1e9 and 1e5), but their product 1e14 is
  // above 1e13. A rate of "abc" fails as a number, while 7 is a valid number and fails only as a
  // legal rate.
  it.each<[string, Partial<DocumentInput> | ((p: Parties) => Partial<DocumentInput>), string]>([
    ['a price of 1e308', { lines: [line(1, 1e308)] }, 'Prețul de pe linia „Serviciu” nu este un număr valid (cel mult 100.000.000.000).'],
    ['an infinite quantity', { lines: [line(Infinity, 10)] }, 'Cantitatea de pe linia „Serviciu” nu este un număr valid (cel mult 1.000.000.000).'],
    ['a quantity as text that is no number', { lines: [line('trei' as never, 10)] }, 'Cantitatea de pe linia „Serviciu” nu este un număr valid (cel mult 1.000.000.000).'],
    ['a line value past the limit', { lines: [line(1e9, 1e5)] }, 'Valoarea de pe linia „Serviciu” depășește 10.000.000.000.000.'],
    ['a VAT rate "abc"', { lines: [line(1, 10, { vat: 'abc' })] }, 'Cota de TVA de pe linia „Serviciu” nu este un număr valid.'],
    ['a VAT rate of no law', { lines: [line(1, 10, { vat: 7 })] }, 'Cota de TVA de 7% de pe linia „Serviciu” nu este o cotă legală.'],
    ['an unknown VAT category', { lines: [line(1, 10, { vat_cat: 'X' as never })] }, 'Categoria de TVA de pe linia „Serviciu” nu este cunoscută.'],
    ['a discount above 100', { lines: [line(1, 10, { discount: 150 })] }, 'Reducerea de pe linia „Serviciu” trebuie să fie între 0 și 100%.'],
    ['a negative discount', { lines: [line(1, 10, { discount: -5 })] }, 'Reducerea de pe linia „Serviciu” trebuie să fie între 0 și 100%.'],
    ['a negative exchange rate', { currency: 'EUR', rate: -4.97 }, 'Cursul valutar trebuie să fie un număr mai mare decât 0.'],
    ['an exchange rate that is no number', { currency: 'EUR', rate: 'curs' }, 'Cursul valutar trebuie să fie un număr mai mare decât 0.'],
    ['a date that does not exist', { issue_date: '2026-02-30' }, 'Data documentului nu este validă.'],
    ['a date past the books\' years', { issue_date: '9999-12-31' }, 'Data documentului nu este validă.'],
    ['a date before them', { issue_date: '1999-12-31' }, 'Data documentului nu este validă.'],
    ['a due date that does not exist', { due_date: '2026-13-01' }, 'Data scadenței nu este validă.'],
    ['a due date before the issue date', { due_date: '2026-03-09' }, 'Data scadenței nu poate fi înaintea datei documentului.'],
    ['an unknown document type', { type: 'chitanta_falsa' as never }, 'Tip de document necunoscut.'],
    ['lines that are not a list', { lines: { 0: line(1, 10) } as never }, 'Liniile documentului trebuie trimise ca listă.'],
    ['a line that is not a record', { lines: [[1, 2]] as never }, 'Linia 1 a documentului nu este o înregistrare.'],
    ['mentions that are a text', { extra_mentions: 'Plată în avans' as never }, 'Mențiunile suplimentare trebuie trimise ca listă de texte.'],
  ])('refuses %s with a clear message and writes nothing', async (_label, over, message) => {
    // Counted before the call, so the comparison holds whatever the fixtures may have stored.
    const before = count();
    expect(await t.fail('doc.create', docInput(to, typeof over === 'function' ? over(to) : over))).toBe(message);
    expect(count()).toBe(before);
  });

  // The second edit sends only a due date: 2026-03-01 is compared with the stored issue date,
  // 2026-03-10. The total read at the end shows that neither refused edit replaced the lines.
  it('checks an edit the same way and leaves the stored document as it was', async () => {
    const doc = await invoice(t, to);
    expect(await t.fail('doc.update', { id: doc.id, lines: [line(1, 1e308)] })).toMatch(/^Prețul de pe linia/);
    expect(await t.fail('doc.update', { id: doc.id, due_date: '2026-03-01' })).toBe('Data scadenței nu poate fi înaintea datei documentului.');
    expect((await t.call('doc.get', { id: doc.id })).total).toBe(doc.total);
  });

  // Numeric text is parsed before the arithmetic: 2 × 10.5 = 21, plus 21% VAT of 4.41, gives
  // 25.41. The exchange rate leaves the total in the document's currency, so 121 stays 121.
  it.each([
    ['numeric text', { lines: [line('2' as never, '10.5' as never, { vat: '21' as never })] }, 25.41],
    ['an exchange rate as text', { currency: 'EUR', rate: '4.9735' }, 121],
  ])('accepts %s', async (_label, over, total) => {
    expect((await t.call('doc.create', docInput(to, over as Partial<DocumentInput>))).total).toBe(total);
  });
});

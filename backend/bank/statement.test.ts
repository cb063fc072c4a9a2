/*
 * Feeds bank statement text from the shared fixtures through the readers in statement.ts and
 * compares the transactions, or the Romanian refusal messages, that come back. The accepted MT940
 * and CAMT.053 cases pin down dates, amounts, directions, references and account IBANs. The
 * refusal cases go through parseStatement, so format detection and the size limit run before
 * either reader. Several cases edit a fixture with a string replace, so they depend on its exact
 * wording and on its balances still adding up.
 */
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../test/fixtures/db.js';
import { FIRM_IBAN, MT940_FREE, MT940_STRUCTURED, camt, type CamtEntry } from '../../test/fixtures/bank.js';
import { UNKNOWN_FORMAT, decodeStatement, ibanIn, parseCAMT053, parseMT940, parseStatement } from './statement.js';

const XSD = join(import.meta.dirname, '../../../shared/validation/iso20022');

describe('MT940', () => {
  it('reads the SWIFT envelope with structured details', () => {
    const list = parseMT940(MT940_STRUCTURED);
    expect(list.map(({ date, amount, currency, direction, counterparty, iban }) => ({ date, amount, currency, direction, counterparty, iban }))).toEqual([
      { date: '2025-03-03', amount: 1500, currency: 'RON', direction: 'in', counterparty: 'BETA COMERT SRL', iban: 'RO66BACX0000001234567890' },
      { date: '2025-03-05', amount: 250.5, currency: 'RON', direction: 'out', counterparty: 'GAMA FURNIZOR SRL', iban: '' },
      { date: '2025-03-06', amount: 75, currency: 'RON', direction: 'in', counterparty: '', iban: '' },
    ]);
    // The purpose subfields alone make up the details; the name and the IBAN are picked out
    // separately, and the whole field is used only when no purpose is given.
    expect(list[0]!.details).toBe('Plata factura F 0012 din 01.03.2025');
    expect(list[0]!.ref).toBe('BCR25030300017');
    // Both halves around the // name something, so both stay; a half such as NONREF would be
    // dropped along with the separator.
    expect(list[1]!.ref).toBe('0123//BCR25030500002');
  });

  it('reads free details over several lines, reversal marks, and each statement in its own currency', () => {
    const list = parseMT940(MT940_FREE);
    // The currency comes from each statement's own opening balance line, which is why one file can
    // give both RON and EUR.
    expect(list.map((t) => [t.amount, t.currency, t.direction])).toEqual([
      [1000, 'RON', 'in'],
      [200, 'RON', 'out'], // RC: a reversed credit is money out
      [50, 'RON', 'in'], // RD: a reversed debit is money in
      [1000, 'EUR', 'in'],
    ]);
    // The IBAN is searched for in a copy with its spaces removed, so one printed in groups of four
    // is found while the details keep the spacing.
    expect(list[0]).toMatchObject({
      details: 'PLATA FACTURA SERIA VMA NR 7 CLIENT ALFA SRL CUI 12345674 IBAN RO66 BACX 0000 0012 3456 7890',
      iban: 'RO66BACX0000001234567890',
    });
    // A transaction's text ends where the next :61: begins, so the details of the one before
    // cannot spill into this one.
    expect(list[1]!.details).toBe('');
    expect(list[3]!.counterparty).toBe('DELTA GMBH');
    // each statement names the firm's own account it is of, after the bank's code or before the currency
    expect(list.map((t) => t.account_iban)).toEqual([FIRM_IBAN.BT_RON, FIRM_IBAN.BT_RON, FIRM_IBAN.BT_RON, FIRM_IBAN.BT_EUR]);
  });

  // A run of letters and digits is shortened from its end until it passes the IBAN check: the
  // German one with EUR attached has 25 characters and passes at 22. The mistyped one passes at no
  // length, so it is cut to the 24 characters of a Romanian IBAN, which also drops RON.
  it.each([
    ['the IBAN alone', 'RO49AAAA1B31007593840000', 'RO49AAAA1B31007593840000'],
    ['after the bank code', 'BTRLRO22/RO49 AAAA 1B31 0075 9384 0000', 'RO49AAAA1B31007593840000'],
    ['followed by the currency', 'DE89370400440532013000EUR', 'DE89370400440532013000'],
    ['a mistyped one, kept so that it is told', 'RO48AAAA1B31007593840000RON', 'RO48AAAA1B31007593840000'],
    ['an account number of no IBAN', '0123456789/1', ''],
  ])('reads the account of %s', (_case, field, iban) => {
    expect(ibanIn(field)).toBe(iban);
  });

  it('gives transactions without a bank reference distinct references derived from their content, the same on every read', () => {
    // Repeats the last transaction and raises the closing balance by the same 75,00 (2324,50 to
    // 2399,50); otherwise the balance check would refuse the text before any reference could be
    // compared.
    const twice = MT940_STRUCTURED.replace(':62F:C250331RON2324,50', ':61:250306C75,00NMSCNONREF\r\n:62F:C250331RON2399,50');
    const a = parseMT940(twice);
    const b = parseMT940(twice);
    expect(a[2]!.ref).toMatch(/^H[0-9a-f]{20}$/);
    // Equal content is numbered 1, 2 and so on within the file, and that number is part of the
    // hash.
    expect(a[3]!.ref).not.toBe(a[2]!.ref);
    expect(b.map((t) => t.ref)).toEqual(a.map((t) => t.ref));
  });

  // The fixture closes as 1000,00 + 1500,00 - 250,50 + 75,00 = 2324,50, so a closing balance of
  // 2300,00 must fail. The unreadable line still has the right shape, but its month is 13, which
  // isoDate turns into null.
  it.each([
    ['a truncated statement', MT940_STRUCTURED.slice(0, MT940_STRUCTURED.indexOf(':62F:')), 'Extrasul MT940 pare trunchiat: lipsește soldul final (:62F:). Exportă-l din nou din internet banking.'],
    [
      'a statement whose transactions do not reach its closing balance',
      MT940_STRUCTURED.replace(':62F:C250331RON2324,50', ':62F:C250331RON2300,00'),
      'Extrasul nu se închide: soldul inițial 1000,00 plus tranzacțiile (1324,50) dau 2324,50, nu soldul final 2300,00. Exportă-l din nou din internet banking.',
    ],
    ['an unreadable transaction line', MT940_STRUCTURED.replace(':61:2503050305D250,50', ':61:2513050305D250,50'), 'Extrasul MT940 conține o tranzacție care nu poate fi citită: „:61:2513050305D250,50NTRF0123//BCR25030500002”.'],
  ])('refuses %s', (_name, text, message) => {
    expect(() => parseStatement(text)).toThrow(message);
  });
});

describe('CAMT.053', () => {
  // The two entries take different fallbacks: the first has both dates and its value date wins,
  // while the second has only a booking time, cut to its first ten characters, and no bank
  // reference, so its end-to-end one is used.
  const entries: CamtEntry[] = [
    { amount: '1500.00', credit: true, valDt: '2025-03-03', bookDt: '2025-03-04', ref: 'REF-1', party: 'Beta Comerț SRL', iban: 'RO66BACX0000001234567890', ustrd: 'Plata factura F 0012', addtl: 'Incasare' },
    { amount: '250.50', credit: false, bookDtTm: '2025-03-05T10:15:00', e2e: 'E2E-2', party: 'Gama Furnizor SRL', iban: 'RO12BTRL0000000000000001', ustrd: 'Plata fact 123' },
  ];

  it.each(['02', '04', '08'])('version .%s passes the official schema and reads the same transactions', (v) => {
    const xml = camt(v, [{ ccy: 'RON', entries }, { ccy: 'EUR', iban: FIRM_IBAN.BT_EUR, entries: [{ amount: '99.99', credit: true, valDt: '2025-03-07', ref: 'EUR-1' }] }]);
    const file = join(tempDir(), `camt-${v}.xml`);
    writeFileSync(file, xml);
    // Needs xmllint on the PATH. A document that breaks the schema makes it exit with an error,
    // which execFileSync throws, failing the test before anything is parsed.
    execFileSync('xmllint', ['--noout', '--nonet', '--schema', join(XSD, `camt.053.001.${v}.xsd`), file], { stdio: 'pipe' });
    expect(parseStatement(xml)).toEqual([
      { date: '2025-03-03', amount: 1500, currency: 'RON', direction: 'in', counterparty: 'Beta Comerț SRL', iban: 'RO66BACX0000001234567890', details: 'Plata factura F 0012 Incasare', ref: 'REF-1', account_iban: FIRM_IBAN.RON },
      { date: '2025-03-05', amount: 250.5, currency: 'RON', direction: 'out', counterparty: 'Gama Furnizor SRL', iban: 'RO12BTRL0000000000000001', details: 'Plata fact 123', ref: 'E2E-2', account_iban: FIRM_IBAN.RON },
      // each statement of the file is of its own account
      { date: '2025-03-07', amount: 99.99, currency: 'EUR', direction: 'in', counterparty: '', iban: '', details: '', ref: 'EUR-1', account_iban: FIRM_IBAN.BT_EUR },
    ]);
  });

  it('reads an overdrawn statement that closes on a debit balance', () => {
    // 1000.00 - 1500.00 = -500.00, which matches only because a balance marked DBIT is read as
    // negative.
    expect(parseCAMT053(camt('08', [{ ccy: 'RON', entries: [{ amount: '1500.00', credit: false, valDt: '2025-03-03' }] }]))).toHaveLength(1);
  });

  it('reads a document written with a namespace prefix the same way', () => {
    expect(parseCAMT053(camt('04', [{ ccy: 'RON', entries }], 'ns2'))).toEqual(parseCAMT053(camt('04', [{ ccy: 'RON', entries }])));
  });

  // Nesting is refused at the 65th level, while the tree is still being built, so the recursive
  // searches never meet such depth. Balances are checked statement by statement: the RON one
  // closes, and the message carries the figures of the EUR one.
  it.each([
    ['a DOCTYPE with entities', '<?xml version="1.0"?><!DOCTYPE d [<!ENTITY a "aaaa">]><Document><BkToCstmrStmt>&a;</BkToCstmrStmt></Document>', 'Fișierul XML al extrasului conține o declarație DOCTYPE și nu este citit.'],
    ['a truncated statement', camt('08', [{ ccy: 'RON', entries }]).slice(0, 900), 'Fișierul XML al extrasului nu poate fi citit: este incomplet sau deteriorat'],
    ['absurd nesting', '<Document><BkToCstmrStmt>' + '<a>'.repeat(100_000) + '</BkToCstmrStmt></Document>', 'elementele sunt imbricate prea adânc'],
    [
      'a statement whose entries do not reach its closing balance',
      camt('08', [{ ccy: 'RON', entries }, { ccy: 'EUR', entries: [{ amount: '99.99', credit: true, valDt: '2025-03-07' }], closing: 1100 }]),
      'Extrasul nu se închide: soldul inițial 1000,00 plus tranzacțiile (99,99) dau 1099,99, nu soldul final 1100,00. Exportă-l din nou din internet banking.',
    ],
    [
      'an overdrawn statement whose closing debit balance is given as a credit',
      camt('04', [{ ccy: 'RON', entries: [{ amount: '1500.00', credit: false, valDt: '2025-03-03' }], closing: 500 }]),
      'Extrasul nu se închide: soldul inițial 1000,00 plus tranzacțiile (-1500,00) dau -500,00, nu soldul final 500,00. Exportă-l din nou din internet banking.',
    ],
  ])('refuses %s with a clear message', (_name, xml, message) => {
    // toThrow with a string looks for it inside the message, so the XML cases can leave out the
    // line number that follows the reason.
    expect(() => parseStatement(xml)).toThrow(message);
  });
});

describe('files of any producer', () => {
  it('reads a Windows-1250 file with diacritics, and a UTF-8 file with a byte-order mark', () => {
    // Windows-1250 has Ş and Ţ with a cedilla but not the comma-below letters, so these are
    // swapped before encoding.
    const text = MT940_STRUCTURED.replace('BETA COMERT SRL', 'ȘTEFĂNESCU ȚESĂTORIE SRL').replace('Ș', 'Ş').replace('Ț', 'Ţ');
    // The byte 0xaa cannot start a UTF-8 character, so strict decoding fails and decodeStatement
    // falls back to Windows-1250.
    const cp1250 = Buffer.from(
      [...text].map((c) => ({ Ş: 0xaa, Ţ: 0xde, Ă: 0xc3 })[c] ?? c.charCodeAt(0)),
    );
    expect(parseStatement(decodeStatement(cp1250))[0]!.counterparty).toBe('ŞTEFĂNESCU ŢESĂTORIE SRL');
    const bom = Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(camt('02', [{ ccy: 'RON', entries: [] }]))]);
    // A statement without entries is a valid, empty result, not an unknown format.
    expect(parseStatement(decodeStatement(bom))).toEqual([]);
  });

  // The large text holds both MT940 tags and would reach that reader if its length were not
  // checked first.
  it.each([
    ['binary garbage', Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 7919) % 256)).toString('latin1'), UNKNOWN_FORMAT],
    ['a text with no statement', 'Extras de cont martie 2025', UNKNOWN_FORMAT],
    ['a 50 MB file', ':20:X\n:61:'.padEnd(50 * 1024 * 1024, ' '), 'Fișierul extrasului este prea mare (peste 20 MB). Exportă o perioadă mai scurtă.'],
  ])('refuses %s', (_name, text, message) => {
    expect(() => parseStatement(text)).toThrow(message);
  });
});

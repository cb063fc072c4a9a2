/*
 * Checks the pure text helpers of the relay screens by exact input and output, with no rendering
 * and no back end. The first group covers what is typed, stored times and rights; the others cover
 * the sentences shown after accepting, pushing, synchronising and booking. The expected strings
 * are the full Romanian texts, so a change of wording or of a plural form fails here.
 */
import { describe, expect, it } from 'vitest';
import { acceptedText, bookedText, cleanCode, fmtTime, hasRight, pushedText, syncedText } from './relay-rules.js';

describe('the relay screens', () => {
  it.each([
    ['k7qm2-x9pla', 'K7QM2X9PLA'],
    [' K7QM 2X9P LA ', 'K7QM2X9PLA'],
    ['K7QM2X9PLAZ', 'K7QM2X9PLA'],
    ['ăîș-12', '12'],
  ])('the invitation code typed %j is kept as %j', (typed, kept) => {
    // The unwanted characters go before the cut to 10, so spaces and dashes use up no places. An
    // eleventh character is dropped, and "ăîș" is removed whole, since its capitals lie outside A
    // to Z.
    expect(cleanCode(typed)).toBe(kept);
  });

  it('shows a stored time by its date, hour and minute, and a dash without one', () => {
    expect(fmtTime('2026-12-24 09:05:33')).toBe('24.12.2026 09:05');
    // The text is cut by position, so a "T" or a space between date and time makes no difference.
    // The hour stays 09:05 despite the "Z": nothing is converted to local time.
    expect(fmtTime('2026-12-24T09:05:33.120Z')).toBe('24.12.2026 09:05');
    expect(fmtTime(null)).toBe('—');
  });

  it('a right counts as given unless it is false', () => {
    // A key that is absent reads as undefined, which is not false, so an empty object grants the
    // right.
    expect([hasRight({}, 'z'), hasRight({ z: true }, 'z'), hasRight({ z: false }, 'z')]).toEqual([true, true, false]);
  });
});

describe('what the client is told', () => {
  it.each([
    [{ accountant: 'Cabinet Popescu', confirmed: 0 }, 'Cererea de legătură a ajuns la Cabinet Popescu. Contabilul o confirmă singur, la următoarea sincronizare a programului lui; datele firmei pleacă după aceea.'],
    [{ accountant: 'Cabinet Popescu', confirmed: 1 }, 'Legătura cu Cabinet Popescu există deja și este confirmată.'],
  ])('after accepting %j', (made, text) => {
    // The flag comes as 0 or 1, and only 1 selects the text of a link already in force.
    expect(acceptedText(made)).toBe(text);
  });

  it.each([
    [0, 'Nu era nimic nou de trimis: contabilul are deja toate datele firmei.'],
    [1, 'Am trimis contabilului 1 înregistrare.'],
    [705, 'Am trimis contabilului 705 înregistrări.'],
  ])('after a push of %i records', (sent, text) => {
    // Zero has its own sentence instead of "0 înregistrări"; 1 and 705 check the singular and the
    // plural.
    expect(pushedText(sent)).toBe(text);
  });
});

describe('what the practice is told after a synchronisation', () => {
  // Starts every count at zero so that a case names only what it changes. The counts ignored,
  // locked, skipped and sent are part of the answer but do not appear in the sentence.
  const run = (o: Partial<Record<'imported' | 'messages' | 'linked', number>>) => ({ imported: 0, messages: 0, linked: 0, ignored: 0, locked: 0, skipped: 0, sent: 0, ...o });
  it.each([
    [run({}), 'Nu a venit nimic nou de la clienți.'],
    [run({ linked: 1 }), 'Am primit de la clienți: 1 firmă legată.'],
    [run({ messages: 2, imported: 705 }), 'Am primit de la clienți: 2 mesaje, 705 înregistrări.'],
    [{ busy: true as const }, 'O sincronizare rulează deja; rezultatul ei apare în câteva clipe.'],
  ])('%j', (r, text) => {
    // Zero counts are left out and the rest keep a fixed order: firms, messages, records. So 2
    // messages and 705 records give "2 mesaje, 705 înregistrări" with no word about firms. A busy
    // answer has no counts and gets its own text.
    expect(syncedText(r)).toBe(text);
  });
});

describe("the practice's booking of a client's invoices issued elsewhere", () => {
  it.each([
    [{ booked: 2, matched: 0, errors: [] }, 'Alfa SRL: 2 facturi înregistrate ca vânzări.'],
    [{ booked: 0, matched: 1, errors: ['X 7: Luna este închisă.'] }, 'Alfa SRL: 0 facturi înregistrate ca vânzări, 1 potrivită cu documentele clientului. Neînregistrate: X 7: Luna este închisă.'],
  ])('after %j', (r, text) => {
    // The booked count is shown even at 0, the matched one only when it is not zero. The reasons
    // follow after "Neînregistrate:", and without errors that part is absent.
    expect(bookedText('Alfa SRL', r)).toBe(text);
  });
});

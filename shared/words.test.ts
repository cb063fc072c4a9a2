/*
 * Checks the Romanian wording of amounts and of counted nouns, first against tables of expected
 * texts, then in bulk. For the bulk runs parseWords turns a text back into bani, and readBack
 * compares that with the number inWordsRO was given, so a slip shows up without a stored expected
 * text. A separate sweep checks blanks and "de" by pattern alone. The reader has its own table of
 * texts it must refuse, since a lenient reader would make the round trips prove little.
 */
import { describe, expect, it } from 'vitest';
import { countOf, inWordsRO } from './words.js';

// ---- a strict reader of amounts in words, back to bani -------------------------

const NUMBER_WORDS = new Map<string, number>([
  ['unu', 1], ['una', 1], ['doi', 2], ['două', 2], ['trei', 3], ['patru', 4], ['cinci', 5], ['șase', 6], ['șapte', 7], ['opt', 8],
  ['nouă', 9], ['zece', 10], ['unsprezece', 11], ['doisprezece', 12], ['douăsprezece', 12], ['treisprezece', 13],
  ['paisprezece', 14], ['cincisprezece', 15], ['șaisprezece', 16], ['șaptesprezece', 17], ['optsprezece', 18],
  ['nouăsprezece', 19], ['douăzeci', 20], ['treizeci', 30], ['patruzeci', 40], ['cincizeci', 50], ['șaizeci', 60],
  ['șaptezeci', 70], ['optzeci', 80], ['nouăzeci', 90],
]);
// counted words: value, singular, whether the count agrees in the feminine ("una", "două")
const SCALES = new Map<string, { value: number; singular: boolean; feminine: boolean }>([
  ['milion', { value: 1e6, singular: true, feminine: false }],
  ['milioane', { value: 1e6, singular: false, feminine: false }],
  ['mie', { value: 1000, singular: true, feminine: true }],
  ['mii', { value: 1000, singular: false, feminine: true }],
  ['leu', { value: 1, singular: true, feminine: false }],
  ['lei', { value: 1, singular: false, feminine: false }],
  ['ban', { value: 1, singular: true, feminine: false }],
  ['bani', { value: 1, singular: false, feminine: false }],
]);

// the last number word that may not stand before lei and bani, millions, thousands
const UNAGREED_BASE = ['una', 'două', 'douăsprezece'];
/**
 * Millions take the feminine "două" and "douăsprezece" but keep "unu", so "una" is refused here
 * while "unu" is refused before thousands: "douăzeci și unu de milioane", yet "douăzeci și una de
 * mii".
 */
const UNAGREED_MILLIONS = ['doi', 'doisprezece', 'una'];
const UNAGREED_THOUSANDS = ['doi', 'doisprezece', 'unu'];

function refuse(why: string, text: string): never {
  throw new Error(`${why} in "${text}"`);
}

/**
 * Reads the words back to a number of bani, refusing anything the grammar does
 * not allow: blanks, unknown words, a wrong or missing "de", a count without
 * agreement, "un"/"o" where they do not belong.
 */
function parseWords(text: string): number {
  // Splitting on one blank turns a double blank into an empty word, which no branch knows, so "doi
  // lei" ends in the unknown-word refusal.
  const words = text.split(' ');
  let lei = 0;
  let bani = 0;
  let acc = 0; // lei counted so far in millions and thousands
  let count = 0; // the number being read
  let last = ''; // the last number word of that count
  let de = false;
  let inBani = false;
  for (let i = 0; i < words.length; i++) {
    const w = words[i]!;
    const scale = SCALES.get(w);
    if (NUMBER_WORDS.has(w)) {
      count += NUMBER_WORDS.get(w)!;
      last = w;
    } else if (w === 'sute' || w === 'sută') {
      // "sută" must follow "o", and "sute" must not; "doi" is refused too, because hundreds need
      // "două".
      if ((w === 'sută') !== (last === 'o') || last === 'doi') refuse('hundreds', text);
      // Multiplies what was read so far, and later words add to it: "trei sute patruzeci și cinci"
      // goes 3, 300, 340, 345.
      count *= 100;
      last = w;
    } else if (w === 'o' || w === 'un') {
      if (count !== 0) refuse(`"${w}" inside a number`, text);
      const next = words[i + 1];
      const allowed = w === 'o' ? ['sută', 'mie'] : ['milion', 'leu', 'ban'];
      if (!next || !allowed.includes(next)) refuse(`"${w}" before "${next}"`, text);
      count = 1;
      last = w;
    } else if (w === 'zero') {
      // Count stays 0 after "zero", and the "lei" branch accepts 0 as a plural without "de".
      if (i !== 0 || words[1] !== 'lei') refuse('zero', text);
      last = w;
    } else if (w === 'și') {
      const prev = words[i - 1]!;
      // "și" joins tens to a unit, as in 20 and 1, or lei to bani; the second use opens the bani
      // part.
      const joinsTens = (NUMBER_WORDS.get(prev) ?? 0) >= 20 && (NUMBER_WORDS.get(words[i + 1]!) ?? 0) < 10;
      const joinsBani = prev === 'lei' || prev === 'leu';
      if (!joinsTens && !joinsBani) refuse('"și"', text);
      if (joinsBani) inBani = true;
    } else if (w === 'de') {
      if (de || !SCALES.has(words[i + 1]!)) refuse('"de" not before a counted word', text);
      de = true;
    } else if (scale) {
      // lei agree with the whole amount, other counted words with their own count
      const n = w === 'lei' || w === 'leu' ? acc + count : count;
      const tail = n % 100;
      if (scale.singular !== (n === 1)) refuse(`number of "${w}"`, text);
      // "de" is required from 20 to 99 in the last two digits and for round hundreds: 21 and 100
      // need it, 101 and 0 must not have it.
      if (de !== (tail >= 20 || (tail === 0 && n > 0))) refuse(`"de" before "${w}"`, text);
      const isBase = w === 'lei' || w === 'leu' || w === 'ban' || w === 'bani';
      if (scale.singular && last !== (w === 'mie' ? 'o' : 'un')) refuse(`"${last}" before "${w}"`, text);
      // Only the last number word is tested, since that is the one agreeing with the noun: "două
      // mii doi lei" passes because "doi" stands before "lei".
      if ((isBase ? UNAGREED_BASE : scale.feminine ? UNAGREED_THOUSANDS : UNAGREED_MILLIONS).includes(last)) refuse(`agreement before "${w}"`, text);
      if ((w === 'ban' || w === 'bani') !== inBani) refuse(`"${w}" out of place`, text);
      // Bani take the count alone, as acc still holds the millions and thousands of the lei. For
      // 12345, "mii" moves 12 into acc as 12000 and "lei" adds the remaining 345.
      if (w === 'ban' || w === 'bani') bani = count;
      else if (isBase) lei = acc + count;
      else acc += count * scale.value;
      count = 0;
      last = '';
      de = false;
    } else {
      refuse(`unknown word "${w}"`, text);
    }
  }
  // Millions or thousands not followed by lei leave count at 0, so the last word is checked as
  // well; "un milion" alone is refused.
  if (count !== 0 || de || !['lei', 'leu', 'ban', 'bani'].includes(words[words.length - 1]!)) refuse('unfinished amount', text);
  return lei * 100 + bani;
}

describe('inWordsRO', () => {
  it.each([
    [1, 'un leu'],
    [2, 'doi lei'],
    [101, 'o sută unu lei'],
    [100, 'o sută de lei'],
    [0, 'zero lei'],
    [0.05, 'zero lei și cinci bani'],
    [21.5, 'douăzeci și unu de lei și cincizeci de bani'],
    [1234.01, 'o mie două sute treizeci și patru de lei și un ban'],
    [12345, 'douăsprezece mii trei sute patruzeci și cinci de lei'],
    [21000, 'douăzeci și una de mii de lei'],
    [2000000, 'două milioane de lei'],
    [-21.5, 'douăzeci și unu de lei și cincizeci de bani'],
    [0.999, 'un leu'],
    [1.005, 'un leu și un ban'],
    ['12.02', 'doisprezece lei și doi bani'],
    [1000, 'o mie de lei'],
    [1001, 'o mie unu lei'],
    [2002, 'două mii doi lei'],
    [12000000, 'douăsprezece milioane de lei'],
    [21000000, 'douăzeci și unu de milioane de lei'],
    [1000001, 'un milion unu lei'],
    [200000, 'două sute de mii de lei'],
    [999999999.99, 'nouă sute nouăzeci și nouă de milioane nouă sute nouăzeci și nouă de mii nouă sute nouăzeci și nouă de lei și nouăzeci și nouă de bani'],
    [1e9, 'un miliard de lei'],
    [2000000001, 'două miliarde unu lei'],
    [21e9, 'douăzeci și unu de miliarde de lei'],
    [1e12, 'o mie de miliarde de lei'],
    [2002e9, 'două mii două miliarde de lei'],
    ['abc', 'zero lei'],
    [Infinity, 'zero lei'],
  ])('inWordsRO(%s) = %s', (amount, want) => {
    expect(inWordsRO(amount)).toBe(want);
  });

  /** Whether a count of `n` takes "de" before what it counts. */
  const takesDe = (n: number) => n % 100 >= 20 || (n % 100 === 0 && n > 0);

  it('writes every whole amount from 0 to 2,000,000 lei without double blanks or stray "de"', () => {
    const wrong: string[] = [];
    for (let lei = 0; lei <= 2_000_000 && wrong.length < 10; lei++) {
      const text = inWordsRO(lei);
      // The thousands group without the millions: 1,021,000 gives 1021, then 21, so " de mii" is
      // expected.
      const thousands = Math.floor(lei / 1000) % 1000;
      const millions = Math.floor(lei / 1e6);
      const ok =
        !text.includes('  ') &&
        text[0] !== ' ' &&
        !text.startsWith('de ') &&
        !/ de (?!mii|milioane|lei$)/.test(text) &&
        text.endsWith(lei === 1 ? ' leu' : takesDe(lei) ? ' de lei' : ' lei') &&
        text.endsWith(' de lei') === takesDe(lei) &&
        text.includes(' de mii') === (thousands > 1 && takesDe(thousands)) &&
        text.includes(' de milioane') === (millions > 1 && takesDe(millions));
      if (!ok) wrong.push(`${lei}: "${text}"`);
    }
    expect(wrong).toEqual([]);
  });

  // Gives undefined when the round trip holds, else a message; a refusal by the reader is caught,
  // so the sweep goes on and can gather up to ten failures.
  function readBack(bani: number): string | undefined {
    const text = inWordsRO(bani / 100);
    try {
      return parseWords(text) === bani ? undefined : `${bani / 100}: "${text}" reads back differently`;
    } catch (e) {
      return `${bani / 100}: ${(e as Error).message}`;
    }
  }

  it('reads back every whole amount up to 100,000 lei and every hundredth up to 10 lei', () => {
    const wrong: string[] = [];
    for (let lei = 0; lei <= 100_000 && wrong.length < 10; lei++) {
      // The same counter serves twice: as whole lei, and up to 1000 as bani, which covers 0.00 to
      // 10.00 lei.
      const err = readBack(lei * 100) ?? (lei <= 1000 ? readBack(lei) : undefined);
      if (err) wrong.push(err);
    }
    expect(wrong).toEqual([]);
  });

  it('reads back amounts with bani up to 999,999,999.99 (seeded sample)', () => {
    let s = 424242;
    // A linear congruential step kept to 32 bits by Math.imul and made unsigned by >>> 0, so the
    // quotient lies in [0, 1). The fixed start gives the same sample on each run.
    const rand = () => ((s = (Math.imul(s, 1103515245) + 12345) >>> 0) / 4294967296);
    const wrong: string[] = [];
    for (let i = 0; i < 50_000 && wrong.length < 10; i++) {
      // About three draws in ten are cut to less than 1,000,000 lei, so smaller amounts turn up
      // too; the other modulus leaves the value as it is. Amounts stay under a thousand million
      // lei because the reader has no word for "miliard".
      const bani = Math.floor(rand() * 100_000_000_000) % (rand() < 0.3 ? 100_000_000 : 100_000_000_000);
      const err = readBack(bani);
      if (err) wrong.push(err);
    }
    expect(wrong).toEqual([]);
  });

  it.each([
    ['o sută lei'], ['douăzeci și unu lei'], ['doi mii de lei'], ['douăzeci și unu de mii de lei'], ['doisprezece mii de lei'],
    ['două lei'], ['un lei'], ['doi  lei'], ['o sută de de lei'], ['zero lei și douăzeci bani'], ['unu leu'],
  ])('the reader refuses the ungrammatical "%s"', (text) => {
    expect(() => parseWords(text)).toThrow();
  });
});

describe('countOf', () => {
  // The rows sit on both sides of the change to "de": 19 and 20, then 119 and 120, with 101
  // showing that only the last two digits decide.
  it.each([
    [0, '0 documente'],
    [1, '1 document'],
    [2, '2 documente'],
    [19, '19 documente'],
    [20, '20 de documente'],
    [101, '101 documente'],
    [119, '119 documente'],
    [120, '120 de documente'],
    [1000, '1000 de documente'],
  ])('%i gives %s', (n, text) => {
    expect(countOf(n, 'document', 'documente')).toBe(text);
  });
});

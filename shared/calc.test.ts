/*
 * Pins down the rounding function `rn` and the line and document totals built on it. Fixed tables
 * state expected results, while a seeded random run feeds each value from `sample` to both `rn`
 * and `reference`, which reaches its answer through BigInt and digit strings instead of
 * floating-point steps. `exactDecimal` and `ulpStep` share one 8-byte buffer; both write it before
 * reading, so nothing carries over between calls. The totals tests build their lines with `line`,
 * whose defaults are a 21 % rate and no discount.
 */
import { describe, expect, it } from 'vitest';
import { docTotals, lineTotals, r2, rn, type LineInput } from './calc.js';

// ---- exact decimal reference for rn ----------------------------------------

const view = new DataView(new ArrayBuffer(8));

/** The exact decimal expansion of a finite double ≥ 0 as whole and fractional digit strings. */
function exactDecimal(a: number): { whole: string; frac: string } {
  // DataView is big-endian by default, so the word at offset 0 holds the sign, the exponent and
  // the top 20 fraction bits.
  view.setFloat64(0, a);
  const biased = (view.getUint32(0) >>> 20) & 0x7ff;
  const bits = (BigInt(view.getUint32(0) & 0xfffff) << 32n) | BigInt(view.getUint32(4));
  // Normal doubles have an implied leading 1 at bit 52; subnormals lack it and share the fixed
  // exponent -1074.
  const m = biased === 0 ? bits : bits | (1n << 52n);
  const e = biased === 0 ? -1074 : biased - 1075;
  if (e >= 0) return { whole: (m << BigInt(e)).toString(), frac: '' };
  // m / 2^k = m·5^k / 10^k
  const k = -e;
  // The padding guarantees a whole digit before the last k digits. For 0.125, k is 55 and the
  // product is 125 followed by 52 zeros, so the result is whole "0" and fraction "125".
  const digits = (m * 5n ** BigInt(k)).toString().padStart(k + 1, '0');
  return { whole: digits.slice(0, -k), frac: digits.slice(-k).replace(/0+$/, '') };
}

/** Round decimal digits half up at `d` decimals: the first dropped digit decides. */
function roundDigits(whole: string, frac: string, d: number): { whole: string; frac: string } {
  // Padding to d + 1 digits makes sure there is a first dropped digit to look at.
  const padded = frac.padEnd(d + 1, '0');
  let n = BigInt(whole + padded.slice(0, d));
  if (padded[d]! >= '5') n += 1n;
  // BigInt drops leading zeros, so 0.05 at two decimals is 5n here and needs padding to "005"
  // before the split. Zero decimals are handled apart because `slice(0, -0)` would return an empty
  // string.
  const s = n.toString().padStart(d + 1, '0');
  return d === 0 ? { whole: s, frac: '' } : { whole: s.slice(0, -d), frac: s.slice(-d) };
}

/**
 * Works on the magnitude, which turns half up into half away from zero, and expects a finite
 * number. The double 1.005 is really 1.00499999999999989…; rounding to 8 decimals gives
 * 1.00500000, whose third decimal 5 then lifts it to 1.01. Rounding straight to 2 decimals would
 * give 1.00.
 */
function reference(v: number, d: number): number {
  const a = Math.abs(v);
  if (a >= 1e15) return v;
  const exact = exactDecimal(a);
  const eight = roundDigits(exact.whole, exact.frac, 8);
  const atD = roundDigits(eight.whole, eight.frac, d);
  // Parsing yields the double nearest to the decimal result, so it can be compared with `rn` bit
  // for bit.
  const r = Number(`${atD.whole}.${atD.frac || '0'}`);
  return v < 0 && r !== 0 ? -r : r;
}

/** Seeded generator (mulberry32), so a failing seed can be replayed. */
function prng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    // `Math.imul` keeps the low 32 bits of the product; an ordinary multiplication could exceed
    // 2^53 and lose them.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The double `steps` units in the last place away from a ≥ 0. */
function ulpStep(a: number, steps: number): number {
  view.setFloat64(0, a);
  // Neighbouring doubles of the same sign have consecutive bit patterns, so adding to the pattern
  // as an integer moves by whole units in the last place.
  view.setBigUint64(0, view.getBigUint64(0) + BigInt(steps));
  return view.getFloat64(0);
}

/** Doubles where rounding to `d` decimals is hard: ties and near-ties of both steps, amounts, any magnitude. */
function sample(rand: () => number, d: number): number {
  // Gives a whole number from 0 to n - 1 and uses up one draw. Adding, removing or reordering
  // draws changes the values that follow for the same seed.
  const int = (n: number) => Math.floor(rand() * n);
  let a: number;
  switch (int(8)) {
    case 0: // decimals with 1..9 digits, ties of every rounding step among them
      a = int(1e9) / 10 ** (1 + int(9));
      break;
    case 1: // the same, a few units in the last place off
      a = Math.max(0, ulpStep(int(1e9) / 10 ** (1 + int(9)), int(7) - 3));
      break;
    case 2: // odd multiples of 2^-9: exact ties at the 8th decimal
      // Times 1e8 this is an odd number times 5^8 / 2, which always ends in exactly one half. The
      // values reach about 4.3e9, so both paths of `rn` meet such ties.
      a = (2 * int(2 ** 40) + 1) / 512;
      break;
    case 3: // any bit pattern, magnitudes 1e-10 to 1e15
      // The factor of up to 2 can push a value past 1e15, where `rn` and `reference` both return
      // it unchanged.
      a = 10 ** (rand() * 25 - 10) * (1 + rand());
      break;
    case 4: // line amounts: qty × price × (1 − discount), and a gross brought back to net
      a = rand() < 0.5 ? (int(1000) / 100) * (int(1e6) / 100) * (1 - int(100) / 100) : int(1e8) / 100 / (1 + [5, 9, 11, 19, 21][int(5)]! / 100);
      break;
    case 5: // around the switch between the fast and the BigInt path
      // 4e7 repeats `FAST_MAX` from calc.ts; if that limit moves, this case must move with it or
      // it stops testing the switch.
      a = ulpStep(4e7, int(2001) - 1000) + int(1e4) / 1e8;
      break;
    case 6: // half a unit of the 8th decimal away from a tie at d decimals: only the exact value decides
      // With d = 2, 0.005 - 5e-9 is 0.004999995: at or above that tie the pre-rounding gives
      // 0.00500000 and then 0.01, just below it 0.00499999 and then 0. One unit in the last place
      // thus changes the result by a full cent.
      a = Math.max(0, ulpStep((int(1e9) + 0.5) / 10 ** d + (rand() < 0.5 ? 5e-9 : -5e-9), int(5) - 2));
      break;
    default: // just under 1e15, and tiny values around the 8th decimal
      a = rand() < 0.5 ? 1e15 - int(1e9) / 1000 : int(1000) * 1e-10;
  }
  // A zero magnitude can become -0 here, which `rn` must return as plain 0.
  return rand() < 0.5 ? -a : a;
}

describe('rn', () => {
  // The pre-rounding lifts a value to a tie only when it lies within 5e-9 of it. That rescues
  // 1.005 and 2.675, but not 99999999999.995, where doubles are about 1.5e-5 apart.
  it.each([
    [1.005, 2, 1.01],
    [2.675, 2, 2.68],
    [0.285, 2, 0.29],
    [-2.5, 0, -3],
    [0.125, 0, 0],
    [0.125, 2, 0.13],
    [1.45, 1, 1.5],
    [-1.005, 2, -1.01],
    [1 / 512, 8, 0.00195313],
    [1 / 512, 7, 0.0019531],
    [0.000000005, 8, 0.00000001],
    [0.0000000049, 8, 0],
    [123456789.125, 2, 123456789.13],
    [99999999999.995, 2, 99999999999.99], // its binary value lies 5e-6 below the half
    [2.345678, 3, 2.346],
    [1.23456789, 4, 1.2346],
    ['1.005', 2, 1.01],
    [' 7.125 ', 2, 7.13],
  ])('rn(%s, %i) = %s', (v, d, want) => {
    expect(rn(v, d)).toBe(want);
  });

  // `true` and `{}` are refused by their type and blank text by the trim check; plain
  // `Number(true)` would have given 1.
  it.each([['abc'], [''], ['  '], [null], [undefined], [Infinity], [-Infinity], [NaN], [{}], [true]])(
    'rn(%s) of a non-number is 0',
    (v) => {
      expect(Object.is(rn(v, 2), 0)).toBe(true);
    },
  );

  // 1e15 + 0.5 is exactly representable, so the first row would change if it were rounded to 0
  // decimals.
  it.each([[1e15 + 0.5], [-2e15], [1e15], [-1e15], [1.5e300]])('rn(%s) at 1e15 and above is unchanged', (v) => {
    expect(rn(v, 0)).toBe(v);
  });

  // Negating a rounded result of 0 would produce -0, which `===` cannot tell from 0; hence
  // `Object.is`.
  it.each([[-0.001, 2], [-0.004, 2], [-0.4, 0], [-0, 2], [-0.0000000001, 6]])('rn(%s, %i) is positive zero', (v, d) => {
    expect(Object.is(rn(v, d), 0)).toBe(true);
  });

  it('r2 is rn with 2 decimals', () => {
    expect(r2(2.675)).toBe(2.68);
    expect(r2('0.285')).toBe(0.29);
    expect(Object.is(r2(-0.001), 0)).toBe(true);
  });

  // Decimal counts up to 8: the tie rule of the pre-rounding itself only shows at 8 decimals.
  it('equals the exact 8-decimal pre-rounding followed by half away from zero on a large sample', () => {
    const seed = 20250401;
    const rand = prng(seed);
    const failures: string[] = [];
    // Stops after ten mismatches to keep the report readable; each message carries the seed, index
    // and arguments needed to replay it.
    for (let i = 0; i < 300_000 && failures.length < 10; i++) {
      const d = Math.floor(rand() * 9);
      const v = sample(rand, d);
      const got = rn(v, d);
      const want = reference(v, d);
      if (!Object.is(got, want)) failures.push(`seed ${seed} #${i}: rn(${v}, ${d}) = ${got}, expected ${want}`);
    }
    expect(failures).toEqual([]);
  });

  // Compares the reference with values written by hand, so the large sample does not rest on an
  // unchecked yardstick.
  it('the reference itself rounds the known cases', () => {
    expect([reference(1.005, 2), reference(2.675, 2), reference(-2.5, 0), reference(1 / 512, 8)]).toEqual([1.01, 2.68, -3, 0.00195313]);
  });
});

// ---- line and document totals ------------------------------------------------

function line(qty: number | string, price: number | string, over: Partial<LineInput> & Record<string, unknown> = {}): LineInput {
  // `over` is spread last so that it wins over the defaults, and its loose type lets tests pass
  // extra fields or a rate such as "x".
  return { qty, price, discount: 0, vat: 21, ...over };
}

describe('lineTotals', () => {
  // In the second row 27.00 is the gross: 27 / 1.21 = 22.314 gives net 22.31, and the VAT is the
  // remainder, 4.69.
  it.each([
    ['3 × 10.00, 10 % off, 21 %, without VAT', line(3, 10, { discount: 10 }), false, { net: 27, vat_amount: 5.67, gross: 32.67 }],
    ['3 × 10.00, 10 % off, 21 %, with VAT', line(3, 10, { discount: 10 }), true, { net: 22.31, vat_amount: 4.69, gross: 27 }],
    ['2 × 19.99 at 21 %, with VAT', line(2, 19.99), true, { net: 33.04, vat_amount: 6.94, gross: 39.98 }],
    ['1 × 0.125 at 21 %, without VAT', line(1, 0.125), false, { net: 0.13, vat_amount: 0.03, gross: 0.16 }],
    ['discount 150 is 100 %', line(4, 25, { discount: 150 }), false, { net: 0, vat_amount: 0, gross: 0 }],
    ['a negative discount is 0', line(4, 25, { discount: -20 }), false, { net: 100, vat_amount: 21, gross: 121 }],
    ['numeric text', line('2.5', '4', { discount: '20', vat: '19' }), false, { net: 8, vat_amount: 1.52, gross: 9.52 }],
    ['non-numeric quantity counts as 0', line('abc', 10), false, { net: 0, vat_amount: 0, gross: 0 }],
    ['rate 0 with VAT-inclusive prices is taken as net', line(1, 10.005, { vat: 0 }), true, { net: 10.01, vat_amount: 0, gross: 10.01 }],
  ])('%s', (_name, input, withVat, want) => {
    expect(lineTotals(input, true, withVat)).toMatchObject(want);
  });

  it.each([
    { name: 'no category, rate 21', over: {}, cat: 'S', rate: 21 },
    { name: 'no category, rate 0', over: { vat: 0 }, cat: 'Z', rate: 0 },
    { name: 'no category, rate not a number', over: { vat: 'x' }, cat: 'Z', rate: 0 },
    { name: 'empty category', over: { vat_cat: '' }, cat: 'S', rate: 21 },
    { name: 'category not a text', over: { vat_cat: 7 }, cat: 'S', rate: 21 },
    { name: '"AE" with rate 21', over: { vat_cat: 'AE' }, cat: 'AE', rate: 0 },
    { name: '"K" with rate 21', over: { vat_cat: 'K' }, cat: 'K', rate: 0 },
    { name: '"S" with text rate', over: { vat_cat: 'S', vat: '11' }, cat: 'S', rate: 11 },
  ])('VAT payer, $name → category $cat, rate $rate', ({ over, cat, rate }) => {
    const out = lineTotals(line(1, 100, over), true);
    // The net is 100, so the VAT amount equals the applied rate. A category other than "S" forces
    // that rate to 0, even if the line says 21.
    expect(out).toMatchObject({ vat_cat: cat, vat: rate, vat_amount: rate });
  });

  it('a non-payer line is "O" at 0 % whatever it says', () => {
    expect(lineTotals(line(1, 100, { vat_cat: 'S' }), false)).toMatchObject({ vat_cat: 'O', vat: 0, net: 100, vat_amount: 0, gross: 100 });
  });

  it('carries other fields through and keeps its input untouched', () => {
    // The stale `net` of 999 must be replaced in the output by the computed 5, yet stay in the
    // input.
    const input = { ...line(1, 5), name: 'Cafea', um: 'kg', net: 999 };
    const out = lineTotals(input, true);
    expect(out).toEqual({ qty: 1, price: 5, discount: 0, name: 'Cafea', um: 'kg', vat_cat: 'S', vat: 21, net: 5, vat_amount: 1.05, gross: 6.05 });
    expect(input.net).toBe(999);
  });

  it('with VAT-inclusive prices net + VAT equals the gross of the discounted line', () => {
    const rand = prng(7);
    for (let i = 0; i < 2000; i++) {
      // The rates are all above 0, so each line takes the branch that derives the net from the
      // gross.
      const l = line(Math.floor(rand() * 50) + 1, Math.floor(rand() * 100000) / 100, { discount: Math.floor(rand() * 30), vat: [5, 11, 19, 21][i % 4] });
      const out = lineTotals(l, true, true);
      expect(r2(out.net + out.vat_amount), JSON.stringify(l)).toBe(out.gross);
    }
  });
});

describe('docTotals', () => {
  it('rounds per line: three lines of 1 × 0.125 at 21 %', () => {
    // Each line rounds to net 0.13 and VAT 0.03 before adding; summing the raw 0.125 values would
    // give 0.38 instead of 0.39.
    const t = docTotals([line(1, 0.125), line(1, 0.125), line(1, 0.125)], true);
    expect([t.subtotal, t.vat_total, t.total]).toEqual([0.39, 0.09, 0.48]);
    expect(t.byRate).toEqual([{ cat: 'S', rate: 21, base: 0.39, vat: 0.09 }]);
  });

  it('groups by (category, rate) in order of first appearance', () => {
    // Groups use the applied rate, not the given one: the "Z" line marked 21 drops to 0 and joins
    // the 50 line, which becomes "Z" by its own rate of 0.
    const t = docTotals(
      [line(1, 10, { vat: 11 }), line(1, 20, { vat_cat: 'Z', vat: 21 }), line(1, 30), line(1, 40, { vat: 11 }), line(1, 50, { vat: 0 })],
      true,
    );
    expect(t.byRate).toEqual([
      { cat: 'S', rate: 11, base: 50, vat: 5.5 },
      { cat: 'Z', rate: 0, base: 70, vat: 0 },
      { cat: 'S', rate: 21, base: 30, vat: 6.3 },
    ]);
    expect([t.subtotal, t.vat_total, t.total]).toEqual([150, 11.8, 161.8]);
    expect(t.lines.map((l) => l.net)).toEqual([10, 20, 30, 40, 50]);
  });

  it('sums the rounded line values, not the VAT of the subtotal', () => {
    // each line: net 0.1, VAT 0.02 (0.021 rounded); VAT of the subtotal would be 0.21
    const t = docTotals(Array.from({ length: 10 }, () => line(1, 0.1)), true);
    // Adding 0.1 ten times in doubles gives 0.9999999999999999; the final rounding brings the
    // subtotal back to 1.
    expect([t.subtotal, t.vat_total, t.total]).toEqual([1, 0.2, 1.2]);
    expect(t.byRate).toEqual([{ cat: 'S', rate: 21, base: 1, vat: 0.2 }]);
  });

  it('applies the payer and VAT-inclusive flags to every line', () => {
    const t = docTotals([line(3, 10, { discount: 10 }), line(2, 19.99)], true, true);
    expect([t.subtotal, t.vat_total, t.total]).toEqual([55.35, 11.63, 66.98]);
    // For a non-payer the explicit "S" is overridden too, so both lines fall into a single "O"
    // group.
    expect(docTotals([line(1, 100), line(1, 50, { vat_cat: 'S' })], false).byRate).toEqual([{ cat: 'O', rate: 0, base: 150, vat: 0 }]);
  });

  it('an empty document has zero totals and no groups', () => {
    expect(docTotals([], true)).toEqual({ lines: [], subtotal: 0, vat_total: 0, total: 0, byRate: [] });
  });
});

// Money rounding and document totals. The back end (when a document is stored)
// and the window (live totals while editing) run exactly this code, so the
// window shows what will be stored.

/** VAT categories of the European e-invoice standard used on document lines. */
export type VatCat = 'S' | 'Z' | 'E' | 'AE' | 'K' | 'G' | 'O';

/**
 * The fields of a document line that the totals read. Numbers may come as
 * numbers or numeric text (lines read back from stored JSON); anything else
 * counts as 0, and a category that is not a non-empty text counts as none.
 */
export interface LineInput {
  qty?: unknown;
  price?: unknown;
  /** percent, clamped to 0..100 */
  discount?: unknown;
  /** rate in percent */
  vat?: unknown;
  /** a VatCat, or none */
  vat_cat?: unknown;
}

/** The computed values of one line (all rounded to 2 decimals). */
export interface LineValues {
  /** the category actually applied */
  vat_cat: string;
  /** the rate actually applied (0 for every category but "S") */
  vat: number;
  net: number;
  vat_amount: number;
  gross: number;
}

/** An output line: the input line, every other field carried through, with its values. */
export type LineTotals<L extends LineInput = LineInput> = Omit<L, keyof LineValues> & LineValues;

/** One VAT group of a document: one per distinct (category, rate), in order of first appearance. */
export interface RateGroup {
  cat: string;
  rate: number;
  base: number;
  vat: number;
}

export interface DocTotals<L extends LineInput = LineInput> {
  lines: LineTotals<L>[];
  subtotal: number;
  vat_total: number;
  total: number;
  byRate: RateGroup[];
}

/** Numbers as given, numeric text parsed; anything else is NaN. */
function toNumber(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return NaN;
}

const POW10 = Array.from({ length: 23 }, (_, i) => 10 ** i); // exact up to 1e22

// Below this magnitude a·1e8 stays under 2^52, so the fast path below is exact.
const FAST_MAX = 4e7;
const SPLIT = 134217729; // 2^27 + 1, Veltkamp split of a double into two 26-bit halves

/**
 * Round `v` to `d` decimals (a whole number, 0 or more): pre-round the exact
 * binary value to 8 decimals (nearest, ties up), then round half away from zero.
 * Magnitudes of 1e15 and more are returned unchanged; non-numbers and infinities
 * give 0; the result is never -0.
 */
export function rn(v: unknown, d: number): number {
  const x = toNumber(v);
  if (!Number.isFinite(x)) return 0;
  const a = Math.abs(x);
  if (a >= 1e15) return x;
  const r = a < FAST_MAX ? roundFast(a, d) : roundExact(a, d);
  return x < 0 && r !== 0 ? -r : r;
}

/** `rn` with 2 decimals. */
export function r2(v: unknown): number {
  return rn(v, 2);
}

// Exact for 0 <= a < FAST_MAX with plain doubles: a·1e8 is computed exactly as
// the unevaluated sum s + t (Dekker's product; 1e8 has only 19 significant bits,
// so each half times 1e8 is exact), and every later step is integer arithmetic
// below 2^53.
function roundFast(a: number, d: number): number {
  if (a < 4e-9) return 0; // a·1e8 < 0.5: also keeps the split away from subnormals
  const c = SPLIT * a;
  const ah = c - (c - a);
  const hi = ah * 1e8;
  const lo = (a - ah) * 1e8;
  const s = hi + lo;
  const b = s - hi;
  const t = hi - (s - b) + (lo - b); // s + t = a·1e8 exactly
  const f = Math.floor(s);
  // frac - 0.5 is exact whenever it could be near 0 (s >= 0.25); the exact
  // value s + t rounds up when (s - f) + t >= 0.5, ties included.
  const n8 = f + (s - f - 0.5 >= -t ? 1 : 0);
  if (d >= 8) return n8 / 1e8;
  const q = POW10[8 - d]!;
  const rem = n8 % q;
  const units = (n8 - rem) / q + (2 * rem >= q ? 1 : 0);
  return units / POW10[d]!;
}

const f64 = new DataView(new ArrayBuffer(8));

// Exact for any finite a >= 0 through BigInt: a = m·2^e.
function roundExact(a: number, d: number): number {
  f64.setFloat64(0, a);
  const hiWord = f64.getUint32(0);
  const biased = (hiWord >>> 20) & 0x7ff;
  const frac = (BigInt(hiWord & 0xfffff) << 32n) | BigInt(f64.getUint32(4));
  const m = biased === 0 ? frac : frac | (1n << 52n);
  const e = biased === 0 ? -1074 : biased - 1075;
  const scaled = m * 100000000n;
  const n8 = e >= 0 ? scaled << BigInt(e) : (scaled + (1n << BigInt(-e - 1))) >> BigInt(-e);
  if (d >= 8) return Number(`${n8}e-8`);
  const q = 10n ** BigInt(8 - d);
  const units = (n8 + q / 2n) / q;
  return Number(`${units}e-${d}`);
}

/**
 * The values of one line. A non-payer's lines are all "O"; a payer's line
 * without a category is "S" when its rate is above 0, else "Z". With prices
 * that include VAT the net is derived from the discounted gross of the whole
 * line and the VAT is the difference, so net + VAT equals that gross.
 */
export function lineTotals<L extends LineInput>(line: L, vatPayer: boolean, pricesWithVat = false): LineTotals<L> {
  const qty = toNumber(line.qty) || 0;
  const price = toNumber(line.price) || 0;
  const discount = Math.min(100, Math.max(0, toNumber(line.discount) || 0));
  const lineRate = toNumber(line.vat) || 0;
  const given = typeof line.vat_cat === 'string' ? line.vat_cat : '';
  const cat = !vatPayer ? 'O' : given || (lineRate > 0 ? 'S' : 'Z');
  const rate = cat === 'S' ? lineRate : 0;
  const amount = qty * price * (1 - discount / 100);
  let net: number;
  let vatAmount: number;
  if (pricesWithVat && rate > 0) {
    const withVat = r2(amount);
    net = r2(withVat / (1 + rate / 100));
    vatAmount = r2(withVat - net);
  } else {
    net = r2(amount);
    vatAmount = r2((net * rate) / 100);
  }
  return { ...line, vat_cat: cat, vat: rate, net, vat_amount: vatAmount, gross: r2(net + vatAmount) };
}

/**
 * The totals of a document: the VAT is the sum of the per-line VAT (never the
 * VAT of the subtotal), and `byRate` groups lines by (category, rate) in order
 * of first appearance, rounding after every addition.
 */
export function docTotals<L extends LineInput>(lines: readonly L[], vatPayer: boolean, pricesWithVat = false): DocTotals<L> {
  const out = lines.map((l) => lineTotals(l, vatPayer, pricesWithVat));
  let net = 0;
  let vat = 0;
  const groups = new Map<string, RateGroup>();
  for (const l of out) {
    net += l.net;
    vat += l.vat_amount;
    const key = `${l.vat_cat}|${l.vat}`;
    let g = groups.get(key);
    if (!g) {
      g = { cat: l.vat_cat, rate: l.vat, base: 0, vat: 0 };
      groups.set(key, g);
    }
    g.base = r2(g.base + l.net);
    g.vat = r2(g.vat + l.vat_amount);
  }
  const subtotal = r2(net);
  const vatTotal = r2(vat);
  return { lines: out, subtotal, vat_total: vatTotal, total: r2(subtotal + vatTotal), byRate: [...groups.values()] };
}

/**
 * The catalogue price of a shelf price (with VAT for a VAT payer): the catalogue keeps prices as
 * the firm writes them, without VAT unless it writes prices with VAT, so an invoice adds the VAT once.
 */
export function catalogPriceOf(shelf: number, vat: number, firm: { vat_payer: number; prices_with_vat: number }): number {
  return firm.vat_payer === 1 && firm.prices_with_vat !== 1 ? r2(shelf / (1 + vat / 100)) : shelf;
}

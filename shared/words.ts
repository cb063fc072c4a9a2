// Numbers in Romanian words: an amount of lei as printed on receipts, and counts with their noun.
import { r2 } from './calc.js';

const UNITS = ['', 'unu', 'doi', 'trei', 'patru', 'cinci', 'șase', 'șapte', 'opt', 'nouă', 'zece', 'unsprezece', 'doisprezece',
  'treisprezece', 'paisprezece', 'cincisprezece', 'șaisprezece', 'șaptesprezece', 'optsprezece', 'nouăsprezece'];
const TENS = ['', '', 'douăzeci', 'treizeci', 'patruzeci', 'cincizeci', 'șaizeci', 'șaptezeci', 'optzeci', 'nouăzeci'];

function below100(n: number): string {
  if (n < 20) return UNITS[n]!;
  const unit = n % 10;
  return TENS[Math.floor(n / 10)]! + (unit ? ` și ${UNITS[unit]}` : '');
}

function below1000(n: number): string {
  const h = Math.floor(n / 100);
  const rest = n % 100;
  const hundreds = h === 0 ? '' : h === 1 ? 'o sută' : h === 2 ? 'două sute' : `${UNITS[h]} sute`;
  return rest ? join(hundreds, below100(rest)) : hundreds;
}

/** Two parts joined by one space, either of them possibly empty. */
function join(a: string, b: string): string {
  return a && b ? `${a} ${b}` : a || b;
}

/** Words of a group count before "mii", "milioane" or "miliarde": "doi" agrees as "două", and "unu" as "una" before "mii". */
function agree(words: string, feminine: boolean): string {
  if (words.endsWith('doisprezece')) return `${words.slice(0, -11)}douăsprezece`;
  if (words === 'doi' || words.endsWith(' doi')) return `${words.slice(0, -3)}două`;
  if (feminine && (words === 'unu' || words.endsWith(' unu'))) return `${words.slice(0, -3)}una`;
  return words;
}

/** A counted group: nothing for 0, the singular for 1, else the count, "de" when it needs one, and the plural. */
function group(n: number, one: string, many: string, feminine: boolean): string {
  if (n === 0) return '';
  if (n === 1) return one;
  const tail = n % 100;
  return `${agree(whole(n), feminine)}${tail >= 20 || tail === 0 ? ' de ' : ' '}${many}`;
}

/** Words of a whole number ("" for 0); counts of a thousand miliarde and more repeat the same grouping. */
function whole(n: number): string {
  const billions = group(Math.floor(n / 1e9), 'un miliard', 'miliarde', false);
  const millions = group(Math.floor((n % 1e9) / 1e6), 'un milion', 'milioane', false);
  const thousands = group(Math.floor((n % 1e6) / 1000), 'o mie', 'mii', true);
  return join(join(join(billions, millions), thousands), below1000(n % 1000));
}

/** The amount in words, lei and bani ("douăzeci și unu de lei și cincizeci de bani"); the sign is ignored. */
export function inWordsRO(amount: unknown): string {
  // r2 gives the double nearest to a whole number of bani, so the fraction
  // never reaches 0.995 and the lei stay exact even above 2^53 bani.
  const x = Math.abs(r2(amount));
  const lei = Math.floor(x);
  const bani = Math.round((x - lei) * 100);
  const tail = lei % 100;
  let text = lei === 1 ? 'un leu' : `${whole(lei) || 'zero'}${tail >= 20 || (tail === 0 && lei > 0) ? ' de lei' : ' lei'}`;
  if (bani !== 0) text += ` și ${bani === 1 ? 'un ban' : `${below100(bani)}${bani >= 20 ? ' de bani' : ' bani'}`}`;
  return text;
}

/**
 * A count with its noun as Romanian says it: "1 document", "2 documente",
 * "20 de documente" (from 20 on, unless the last two digits are 01 to 19).
 */
export function countOf(n: number, one: string, many: string): string {
  if (n === 1) return `1 ${one}`;
  const last = Math.abs(n) % 100;
  return Math.abs(n) >= 20 && (last === 0 || last >= 20) ? `${n} de ${many}` : `${n} ${many}`;
}

import { SaxesParser } from 'saxes';
import { depthCounter } from '../../shared/ubl/limits.js';
import { PATHS, serviceConfig, serviceUrl, type ServiceConfig } from '../config.js';
import { callOutside } from './http.js';
import { UserError } from '../base/errors.js';

/** The rates file is a few kilobytes; anything far bigger is not it. */
const MAX_RATES_FILE = 1 << 20;
/** a year of daily rates */
const MAX_YEAR_FILE = 16 << 20;

const DECIMAL = /^\d+(?:\.\d+)?$/;

/**
 * Lei for one unit of the currency, from the central bank's latest published
 * rates (whatever the document's date). Lei themselves need no request.
 */
export async function bnrRate(currency: string, cfg: ServiceConfig = serviceConfig()): Promise<number> {
  const code = String(currency ?? '').toUpperCase();
  if (code === '' || code === 'RON') return 1;
  const res = await callOutside('bnr', serviceUrl(cfg, 'bnr', PATHS.bnrRates), { limitMs: cfg.limits.rates, maxBytes: MAX_RATES_FILE });
  if (!res.ok) throw new Error(`BNR a răspuns cu eroarea ${res.status}. Încearcă din nou peste un minut.`);
  const rate = rateInFile(res.text(), code);
  if (rate === null) throw new UserError(`BNR nu publică un curs pentru ${code}.`);
  return rate;
}

/**
 * The rate of a currency in a rates file: the first `Rate` element (matched by
 * local name, whatever the namespace) whose `currency` is the code and whose
 * text is a decimal number, divided by its `multiplier` when it has one. A file
 * that is not well-formed XML, or nested deeper than any rates file, fails;
 * entities other than XML's own are refused by the parser, so a hostile file
 * cannot expand.
 */
export function rateInFile(xml: string, code: string): number | null {
  let rate: number | null = null;
  eachRate(xml, code, (_day, r) => {
    rate ??= r;
  });
  return rate;
}

/**
 * Lei for one unit of the currency on a day: the rate of the latest day of the
 * central bank's yearly file at or before that day (the year before when the
 * year has none yet). No rate published fails.
 */
export async function bnrRateOn(date: string, currency: string, cfg: ServiceConfig = serviceConfig()): Promise<number> {
  const code = String(currency ?? '').toUpperCase();
  if (code === '' || code === 'RON') return 1;
  const year = Number(date.slice(0, 4));
  for (const y of [year, year - 1]) {
    const res = await callOutside('bnr', serviceUrl(cfg, 'bnr', PATHS.bnrYear(y)), { limitMs: cfg.limits.rates, maxBytes: MAX_YEAR_FILE });
    if (!res.ok) {
      if (res.status === 404) continue;
      throw new Error(`BNR a răspuns cu eroarea ${res.status}. Încearcă din nou peste un minut.`);
    }
    const days = [...ratesByDay(res.text(), code)].filter(([day]) => day <= date).sort(([a], [b]) => (a < b ? 1 : -1));
    if (days.length) return days[0]![1];
  }
  throw new UserError(`BNR nu are un curs pentru ${code} la data de ${date}.`);
}

/** The rate of a currency on each day (`Cube` element) of a rates file. */
function ratesByDay(xml: string, code: string): Map<string, number> {
  const out = new Map<string, number>();
  eachRate(xml, code, (day, rate) => {
    if (day) out.set(day, rate);
  });
  return out;
}

/** Calls `fn` with the day of its `Cube` and the value of every readable rate of the currency, in file order. */
function eachRate(xml: string, code: string, fn: (day: string, rate: number) => void): void {
  const parser = new SaxesParser({ xmlns: true });
  const depth = depthCounter();
  let day = '';
  let inRate = false;
  let multiplier = 1;
  let text = '';
  parser.on('opentag', (tag) => {
    depth.open();
    if (tag.local === 'Cube') day = attribute(tag.attributes, 'date') ?? '';
    inRate = tag.local === 'Rate' && attribute(tag.attributes, 'currency') === code;
    if (!inRate) return;
    const m = attribute(tag.attributes, 'multiplier');
    multiplier = m === undefined ? 1 : DECIMAL.test(m.trim()) ? Number(m) : 0;
    text = '';
  });
  parser.on('text', (t) => {
    if (inRate) text += t;
  });
  parser.on('closetag', () => {
    depth.close();
    if (inRate && DECIMAL.test(text.trim()) && multiplier > 0) fn(day, Number(text.trim()) / multiplier);
    inRate = false;
  });
  try {
    parser.write(xml).close();
  } catch {
    throw new Error('Fișierul de cursuri BNR nu poate fi citit. Încearcă din nou peste un minut.');
  }
}

function attribute(attributes: Record<string, { local: string; value: string }>, local: string): string | undefined {
  return Object.values(attributes).find((a) => a.local === local)?.value;
}

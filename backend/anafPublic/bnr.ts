import { SaxesParser } from 'saxes';
import { depthCounter } from '../../shared/ubl/limits.js';
import { PATHS, serviceConfig, serviceUrl, type ServiceConfig } from '../config.js';
import { callOutside } from './http.js';

/** The rates file is a few kilobytes; anything far bigger is not it. */
const MAX_RATES_FILE = 1 << 20;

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
  if (rate === null) throw new Error(`BNR nu publică un curs pentru ${code}.`);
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
  const parser = new SaxesParser({ xmlns: true });
  const depth = depthCounter();
  let rate: number | null = null;
  let inRate = false;
  let multiplier = 1;
  let text = '';
  parser.on('opentag', (tag) => {
    depth.open();
    inRate = rate === null && tag.local === 'Rate' && attribute(tag.attributes, 'currency') === code;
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
    if (inRate && DECIMAL.test(text.trim()) && multiplier > 0) rate = Number(text.trim()) / multiplier;
    inRate = false;
  });
  try {
    parser.write(xml).close();
  } catch {
    throw new Error('Fișierul de cursuri BNR nu poate fi citit. Încearcă din nou peste un minut.');
  }
  return rate;
}

function attribute(attributes: Record<string, { local: string; value: string }>, local: string): string | undefined {
  return Object.values(attributes).find((a) => a.local === local)?.value;
}

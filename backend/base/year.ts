// A year named in a method's arguments.
import { refuseUnless } from './errors.js';

/** A calendar year as asked: a whole number of four digits (a text of four digits counts). */
export function yearArg(year: unknown, field = 'year'): number {
  const y = typeof year === 'string' && /^\s*\d{4}\s*$/.test(year) ? Number(year) : year;
  refuseUnless(typeof y === 'number' && Number.isInteger(y) && y >= 2000 && y <= 2100, 'Anul se scrie cu patru cifre, între 2000 și 2100, de exemplu 2027.', field);
  return y;
}

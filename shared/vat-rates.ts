// The VAT rates of the standard category by the day they took effect, and the
// rule that picks the rates a line may carry: those in force on its chargeable
// event (Cod fiscal art. 291 alin. (5): the rate in force when the chargeable
// event occurs, art. 280: the day of the delivery), the earlier rates only
// where the law keeps them.

interface RatePeriod {
  from: string;
  /** the standard and reduced rates, highest first */
  rates: readonly number[];
  /** a rate kept only for the deliveries of housing the law names, until the next period */
  housing?: number;
}

/** Newest last. */
const PERIODS: readonly RatePeriod[] = [
  { from: '2010-07-01', rates: [24, 9, 5] }, // Legea 571/2003 art. 140, as amended by Legea 58/2010
  { from: '2016-01-01', rates: [20, 9, 5] }, // Cod fiscal art. 291, Legea 227/2015
  { from: '2017-01-01', rates: [19, 9, 5] }, // Cod fiscal art. 291 alin. (1) lit. b), as amended for 2017
  // Legea 141/2025 art. I: 21 % and 11 % from 1 August 2025; art. II keeps 9 % for housing under
  // contracts signed before that day, until 31 July 2026
  { from: '2025-08-01', rates: [21, 11], housing: 9 },
  { from: '2026-08-01', rates: [21, 11] },
];

function periodOn(date: string): RatePeriod {
  let p = PERIODS[0]!;
  for (const q of PERIODS) if (date >= q.from) p = q;
  return p;
}

/** The VAT rates a cash register sells at on a day (YYYY-MM-DD), highest first, 0 last. */
export function vatRatesOn(date: string): readonly number[] {
  return [...periodOn(date).rates, 0];
}

/** The rates a line of the standard category may carry for a chargeable event on a day, highest first. */
export function invoiceRatesOn(date: string): readonly number[] {
  const p = periodOn(date);
  return p.housing ? [...p.rates, p.housing] : p.rates;
}

/** Whether a rate was ever a rate of the standard category. */
export function isLegalRate(rate: number): boolean {
  return PERIODS.some((p) => p.rates.includes(rate) || p.housing === rate);
}

/** What a line's chargeable event is dated by. */
export type ChargeableBasis = 'emiterii' | 'livrării' | 'facturii stornate';

const dmy = (iso: string): string => iso.split('-').reverse().join('.');
const list = (rates: readonly number[]): string => rates.map((r) => `${r}%`).join(', ');

/** The refusal of a rate that was never a rate of the standard category; `where` names the line ("de pe linia 2"). */
export function illegalRateText(rate: number, where = ''): string {
  return `Cota de TVA de ${rate}%${where ? ' ' + where : ''} nu este o cotă legală.`;
}

/**
 * Why a rate of the standard category cannot be used on a line whose
 * chargeable event falls on a day; null when it can.
 */
export function rateRefusal(rate: number, date: string, basis: ChargeableBasis, where = ''): string | null {
  if (invoiceRatesOn(date).includes(rate)) return null;
  if (!isLegalRate(rate)) return illegalRateText(rate, where);
  const p = periodOn(date);
  const housing = p.housing ? ` (${p.housing}% doar pentru livrarea de locuințe contractate înainte de ${dmy(p.from)})` : '';
  return (
    `Cota de TVA de ${rate}%${where ? ' ' + where : ''} nu este în vigoare la ${dmy(date)} (data ${basis}): cotele sunt ${list(p.rates)}${housing}. ` +
    'O cotă de la altă dată se aplică doar la stornarea unei facturi din perioada ei sau unei livrări făcute înainte de schimbarea cotei (cu data livrării).'
  );
}

/*
 * Checks how a sale or purchase ends up with a tax code. A classifier turns the invoice's facts
 * into an operation, and `codeOf` then looks that operation up in the dated rows of `TAX_CODES`:
 * by rate when there is one, otherwise by the standard rate of the day. The last test leaves the
 * lookups aside and checks the table itself.
 */
import { describe, expect, it } from 'vitest';
import { purchaseOperation } from '../reverse-charge.js';
import { saleOperation, standardCodeFor, taxCodeFor, TAX_CODES, type VatOperation } from './nomenclature.js';

/** The code a line of an operation at a rate gets on a day, or the standard rate's for what comes without VAT. */
const codeOf = (operation: VatOperation | null, rate: number, day: string) => (operation ? (rate ? taxCodeFor(operation, rate, day) : standardCodeFor(operation, day))?.code ?? null : null);

describe('the VAT codes of the D406 nomenclature', () => {
  // An empty country counts as domestic, so "AE" without one gives 310312 just as "RO" does. "O"
  // yields a null operation, and `codeOf` returns null without a lookup.
  it.each([
    // category, customer's country, rate, day, code
    ['S', 'RO', 19, '2025-07-31', '310309'],
    ['S', 'RO', 21, '2025-08-01', '310309'],
    ['S', 'RO', 9, '2025-03-01', '310310'],
    ['S', 'RO', 11, '2026-03-01', '310310'],
    ['S', 'RO', 5, '2025-03-01', '310311'],
    ['K', 'DE', 0, '2026-03-01', '310301'],
    ['AE', 'FR', 0, '2026-03-01', '310307'],
    ['AE', 'US', 0, '2026-03-01', '310305'],
    ['AE', 'RO', 0, '2026-03-01', '310312'],
    ['AE', '', 0, '2026-03-01', '310312'],
    ['G', 'US', 0, '2026-03-01', '310314'],
    ['Z', 'RO', 0, '2026-03-01', '310314'],
    ['E', 'RO', 0, '2026-03-01', '310326'],
    ['O', 'RO', 0, '2026-03-01', null],
  ])('a sale under %s to %s at %d %% on %s is coded %s', (cat, country, rate, day, code) => {
    expect(codeOf(saleOperation(cat, country), rate, day)).toBe(code);
  });

  // Rate 0 relies on row order: `standardCodeFor` takes the first row in force, and `byRate` lists
  // the standard rate first, so goods from DE get 300201 and not 300202.
  it.each([
    // supplier's country, account, reverse charge, rate (0: the buyer self-assesses), day, code
    ['RO', '371', false, 21, '2026-03-01', '301101'],
    ['RO', '628', false, 11, '2026-03-01', '301102'],
    ['RO', '628', false, 5, '2025-03-01', '301103'],
    ['DE', '371', false, 0, '2026-03-01', '300201'],
    ['DE', '2131', false, 0, '2025-03-01', '300201'],
    ['AT', '628', false, 0, '2026-03-01', '300701'],
    ['US', '628', false, 0, '2026-03-01', '300501'],
    ['CN', '371', false, 0, '2026-03-01', '300601'],
    ['RO', '371', true, 0, '2026-03-01', '300901'],
  ])('a purchase from %s booked to %s (reverse charge: %s) at %d %% on %s is coded %s', (country, account, reverse, rate, day, code) => {
    expect(codeOf(purchaseOperation({ country, account, lines: reverse ? [{ vat_cat: 'AE' }] : [] }), rate, day)).toBe(code);
  });

  it('the self-assessed VAT takes the standard rate of its day, and a rate not in force has no code', () => {
    expect(standardCodeFor('eu_goods', '2025-07-31')).toMatchObject({ code: '300201', rate: 19 });
    expect(standardCodeFor('eu_goods', '2025-08-01')).toMatchObject({ code: '300201', rate: 21 });
    // The 5 % row ends on 2025-07-31, and no zero-rate row of 'sale' exists to match instead.
    expect(taxCodeFor('sale', 5, '2025-08-01')).toBeNull();
    expect(taxCodeFor('purchase', 19, '2025-08-01')).toBeNull();
  });

  it('one code serves one operation on any day, and no two rows of a code overlap', () => {
    const byCode = new Map<string, (typeof TAX_CODES)[number][]>();
    for (const t of TAX_CODES) byCode.set(t.code, [...(byCode.get(t.code) ?? []), t]);
    for (const [code, rows] of byCode) {
      expect(new Set(rows.map((r) => r.operation)).size, code).toBe(1);
      const sorted = [...rows].sort((a, b) => a.from.localeCompare(b.from));
      // Both ends of a period are inclusive, so the next row must start strictly later, as
      // 2025-08-01 does after 2025-07-31. ISO dates compare correctly as text.
      for (let i = 1; i < sorted.length; i++) expect(sorted[i]!.from > sorted[i - 1]!.to, code).toBe(true);
    }
  });
});

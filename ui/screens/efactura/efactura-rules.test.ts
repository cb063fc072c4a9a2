/*
 * Checks the pure rules behind the e-Factura screens: deadline kind, state badge, right to send,
 * late rows, batch summary and markup. Dates are passed in as ISO text, so the results don't
 * depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import type { OutgoingRow } from '../../../shared/api/efactura.js';
import { canSend, deadlineKind, late, markupOf, sentSummary, stateBadge } from './efactura-rules.js';

describe('e-Factura rows', () => {
  it.each([
    ['2026-12-24', 'problem'],
    ['2026-12-25', 'attention'],
    ['2026-12-28', 'neutral'],
  ] as const)('a deadline of %s on 2026-12-25 is %s', (deadline, kind) => {
    // ISO dates sort as text in date order, so a plain string comparison is enough; the deadline
    // day itself is still in time.
    expect(deadlineKind(deadline, '2026-12-25')).toBe(kind);
  });

  it.each([
    ['ok', 'positive', 'validată · 42', false],
    ['in prelucrare', 'attention', 'în prelucrare', false],
    ['neconfirmată', 'problem', 'neconfirmată', false],
    ['nok', 'problem', 'nok', true],
    ['respins la încărcare', 'problem', 'respins la încărcare', true],
    ['', 'neutral', 'netrimisă', true],
  ] as const)('state "%s" shows a %s badge "%s"; sendable: %s', (state, kind, text, sendable) => {
    // Only 'ok' puts the upload index in the text; the other states ignore the '42'.
    expect(stateBadge({ state, upload_index: '42' })).toEqual({ kind, text });
    expect(canSend({ state })).toBe(sendable);
  });

  it('only unsent rows past their deadline are late', () => {
    const rows = [
      { state: '', deadline: '2026-12-20' },
      { state: 'ok', deadline: '2026-12-20' },
      { state: '', deadline: '2026-12-25' },
    ] as OutgoingRow[];
    // The second row is past its deadline but has a state, and the third is due today, so neither
    // counts.
    expect(late(rows, '2026-12-25')).toEqual([rows[0]]);
  });

  it('the summary of a batch names every problem; a markup that is not a number is 0', () => {
    expect(sentSummary({ done: ['1'], errors: ['F2: a', 'F3: b'] })).toBe('Trimise: 1. Probleme: F2: a | F3: b');
    expect(sentSummary({ done: ['1', '2'], errors: [] })).toBe('Trimise: 2.');
    expect([markupOf('25'), markupOf(''), markupOf('abc')]).toEqual([25, 0, 0]);
  });
});

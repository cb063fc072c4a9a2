import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { declWorld, type DeclWorld } from '../../../test/fixtures/decl.js';
import { line } from '../../../test/fixtures/docs.js';
import { useJavaStandIn, useStandIns } from '../../../test/standins/vitest.js';
import { anafVerdictIfKnown } from '../../../test/validation/anaf.js';
import { saftSchemaProblems } from '../../../test/validation/saft.js';
import { setToday } from '../../base/clock.js';
import type { EntityInput } from '../../../shared/api/core.js';

useStandIns();
useJavaStandIn();

beforeEach(() => setToday('2026-06-15'));
afterEach(() => setToday(null));

const world = (over: Partial<EntityInput> = {}) => declWorld({ phone: '0264 123 456', county: 'Cluj', city: 'Cluj-Napoca', ...over });

async function closeThrough(w: DeclWorld, month: string) {
  await w.call('ledger.close', { entity_id: w.firmId, month });
}

/** Generates the file and has both judges check it: the schema and ANAF's validator. */
async function generateValid(w: DeclWorld, year: number, month: number, type = 'L') {
  const g = await w.call('decl.generate', { entity_id: w.firmId, form: 'D406', year, month, type });
  expect(saftSchemaProblems(g.xml)).toBe('');
  expect(anafVerdictIfKnown('D406', g.xml) ?? { code: 0, text: '' }).toEqual({ code: 0, text: '' });
  return g;
}

describe('D406 of a VAT-paying company', () => {
  it('a month with a sale at two rates and its collection passes the schema and ANAF', async () => {
    const w = await world();
    const doc = await w.call('doc.create', { entity_id: w.firmId, partner_id: w.clientId, type: 'factura', issue_date: '2026-03-10', lines: [line(1, 100), line(2, 50, { vat: 11 })] });
    await w.call('payment.save', { entity_id: w.firmId, direction: 'in', method: 'banca', date: '2026-03-20', amount: 100, partner_id: w.clientId, document_id: doc.id });
    await closeThrough(w, '2026-03');
    const g = await generateValid(w, 2026, 3);
    expect(g.data).toMatchObject({ kind: 'L', invoices: 1, payments: 1 });
  });
});

// Every statement on the path of one document (issuing it with its stock, opening it, paying
// it, reversing and cancelling it, with the books kept current) must find its rows by a key:
// its query plan reads no table of the firm's records whole, and no index by the firm alone
// or by the firm and a date from on. Such a plan costs in proportion to the firm's history.
import { describe, expect, it } from 'vitest';
import { firmWithClient, invoice, line, nir, pay, stockItem } from '../../test/fixtures/docs.js';
import { ledgerApi } from '../../test/fixtures/ledger.js';
import { testDb } from '../../test/fixtures/db.js';

/** Tables that grow with the firm's documents. */
const GROWING = ['document', 'document_line', 'payment', 'stock_move', 'ledger_entry', 'purchase', 'zreport', 'anaf_message', 'audit', 'mail_log'];
/** Columns that narrow a lookup to the firm or a kind of record, never to a few records. */
const BROAD = new Set(['entity_id', 'type', 'kind', 'status', 'direction', 'auto']);

/** The plan lines that read rows in proportion to the firm's records. */
function firmSized(plan: readonly string[]): string[] {
  return plan.filter((detail) => {
    const scan = /^SCAN (\w+)/.exec(detail);
    if (scan) return GROWING.includes(scan[1]!);
    const search = /^SEARCH (\w+) USING (?:COVERING )?INDEX \w+ \((.*)\)/.exec(detail);
    if (!search || !GROWING.includes(search[1]!)) return false;
    const keys = search[2]!.split(' AND ').filter((c) => c.endsWith('=?')).map((c) => c.slice(0, -2));
    return keys.every((k) => BROAD.has(k));
  });
}

describe('lookups on the path of one document', () => {
  it.each([
    ['SCAN document', true],
    ['SCAN json_each VIRTUAL TABLE INDEX 1:', false],
    ['SCAN series', false],
    ['SEARCH document USING INDEX ix_doc_entity (entity_id=? AND type=? AND issue_date>?)', true],
    ['SEARCH payment USING INDEX ix_pay_entity (entity_id=?)', true],
    ['SEARCH document USING INTEGER PRIMARY KEY (rowid=?)', false],
    ['SEARCH document USING INDEX sqlite_autoindex_document_1 (entity_id=? AND type=? AND series=?)', false],
    ['SEARCH ledger_entry USING INDEX ix_ledger_source (entity_id=? AND source=? AND date>? AND date<?)', false],
  ])('counts "%s" as reading the firm whole: %s', (detail, broad) => {
    expect(firmSized([detail])).toEqual(broad ? [detail] : []);
  });

  it('reads every row it needs by a key, in a firm with a history', async () => {
    const db = await testDb();
    const t = ledgerApi(db);
    const to = firmWithClient(db, { tax_regime: 'micro' });
    const goods = stockItem(db, to.entity_id);
    await nir(t, to, goods, 1000, 10000, { issue_date: '2026-01-05' });
    const sale = () => invoice(t, to, { issue_date: '2026-03-10', lines: [line(2, 50, { item_id: goods, name: 'Ciment' }), line(1, 100)] });
    for (let i = 0; i < 20; i++) await pay(t, to, (await sale()).total, { document_id: (await sale()).id });

    const seen = new Set<string>();
    db.onStatement = (sql) => seen.add(sql);
    const doc = await sale();
    await t.call('doc.get', { id: doc.id });
    const paid = await pay(t, to, 10, { document_id: doc.id, date: '2026-03-12' });
    await t.call('payment.delete', { id: paid });
    await t.call('doc.storno', { id: doc.id, date: '2026-03-20' });
    await t.call('doc.cancel', { id: (await sale()).id });
    db.onStatement = null;

    const found = [...seen]
      .filter((sql) => !/^\s*(EXPLAIN|PRAGMA|BEGIN|COMMIT|SAVEPOINT|RELEASE)/i.test(sql))
      .map((sql) => {
        const params = Array.from({ length: (sql.match(/\?/g) ?? []).length }, () => null);
        const plan = db.all<{ detail: string }>('EXPLAIN QUERY PLAN ' + sql, params).map((r) => r.detail);
        return { sql: sql.replace(/\s+/g, ' ').slice(0, 160), broad: firmSized(plan) };
      })
      .filter((s) => s.broad.length > 0);
    expect(seen.size).toBeGreaterThan(30);
    expect(found).toEqual([]);
  });
});

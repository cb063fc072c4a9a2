/*
 * Checks that opening a database gives the full schema, whatever state the file was in, and that
 * its keys, cascades and triggers hold. The upgrade tests share one path: open a new file, undo
 * part of the schema by hand, set the recorded version back where a migration has to run again,
 * close, and open once more. What is then read back shows both the restored structure and the fate
 * of the rows already there. Other tests work on a database from testDb and try single
 * constraints, query plans or deletions.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Db, keyStore } from '../db/index.js';
import { MIGRATIONS } from './index.js';
import { tempDir, testDb } from '../../test/fixtures/db.js';
import { keepBooks } from '../ledger/books.js';

/**
 * The order matters: it is compared with the order in which SQLite lists the tables, so a new
 * table goes where its creation falls. The snapshots and counts below also walk this list.
 */
const TABLES = [
  'meta', 'settings', 'entity', 'activity', 'series', 'partner', 'item', 'document', 'document_line',
  'payment', 'bank_account', 'purchase', 'anaf_message', 'anaf_zip', 'etransport', 'warehouse', 'stock_move', 'stock_balance', 'price_note', 'zreport', 'account',
  'ledger_entry', 'ledger_dirty', 'ledger_turnover', 'asset', 'employee', 'payroll', 'declaration', 'declaration_part', 'deadline_done', 'anaf_token',
  'relay_link', 'sync_map', 'relay_message', 'relay_seen', 'mail_log', 'recurring', 'recurring_run', 'audit',
];

/**
 * The recorded version is the number of migrations applied, kept as text. A test that writes the
 * position of a migration here makes that one and those after it pending again.
 */
const VERSION = String(MIGRATIONS.length);

/**
 * Leaves out SQLite's own objects, such as the automatic indexes behind UNIQUE constraints.
 * Ordering by rowid gives the order in the schema table, not the alphabet.
 */
const names = (db: Db, type: 'table' | 'index' | 'trigger'): string[] =>
  db.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = ? AND name NOT LIKE 'sqlite_%' ORDER BY rowid", [type]).map((r) => r.name);

/**
 * A table name cannot be a bound parameter, so it is put into the text.
 */
const count = (db: Db, table: string): number =>
  db.get<{ n: number }>(`SELECT count(*) AS n FROM ${table}`)?.n ?? -1; // table names come from this file only

/** A firm with one row in every table that belongs to a firm, plus the rows that outlive it. */
function seedFirm(db: Db): number {
  // single-entry books: these bare rows are not records the double-entry books could post
  const e = db.run("INSERT INTO entity (name, cui, form) VALUES ('Alfa SRL', '123', 'PFA')").id;
  // Inserted ahead of the list because the document line and the sync row need its id.
  const doc = db.run("INSERT INTO document (entity_id, type, series, number, issue_date) VALUES (?, 'factura', 'A', 1, '2025-01-10')", [e]).id;
  // The order of the rows counts: later ones refer to the item, warehouse, employee and link by
  // the literal id 1, which holds only in a database where nothing was inserted before. The kept
  // stock sum comes after its move, since the triggers on moves can drop sums.
  const rows: [string, unknown[]][] = [
    ["INSERT INTO activity (entity_id, name) VALUES (?, 'Comerț')", [e]],
    ["INSERT INTO series (entity_id, doc_type, code) VALUES (?, 'factura', 'A')", [e]],
    ["INSERT INTO partner (entity_id, name) VALUES (?, 'Client')", [e]],
    ["INSERT INTO item (entity_id, name) VALUES (?, 'Marfă')", [e]],
    ["INSERT INTO document_line (document_id, pos, name, qty, price) VALUES (?, 1, 'Marfă', 2, 10)", [doc]],
    ["INSERT INTO payment (entity_id, direction, date, amount) VALUES (?, 'in', '2025-01-11', 20)", [e]],
    ["INSERT INTO bank_account (entity_id, iban, account) VALUES (?, 'RO49AAAA1B31007593840000', '5121.01')", [e]],
    ["INSERT INTO purchase (entity_id, number, date) VALUES (?, 'F1', '2025-01-05')", [e]],
    ["INSERT INTO anaf_message (entity_id, direction) VALUES (?, 'out')", [e]],
    ['INSERT INTO etransport (entity_id) VALUES (?)', [e]],
    ["INSERT INTO warehouse (entity_id, name) VALUES (?, 'Depozit')", [e]],
    ['INSERT INTO stock_move (entity_id, item_id, warehouse_id, qty, unit_cost) VALUES (?, 1, 1, 1, 5)', [e]],
    ['INSERT INTO stock_balance (item_id, warehouse_id, last_move, qty, value) VALUES (1, 1, 1, 1, 5)', []],
    ["INSERT INTO zreport (entity_id, date) VALUES (?, '2025-01-10')", [e]],
    ["INSERT INTO ledger_entry (entity_id, date, debit, credit, amount) VALUES (?, '2025-01-10', '4111', '707', 20)", [e]],
    ["INSERT INTO asset (entity_id, name) VALUES (?, 'Laptop')", [e]],
    ["INSERT INTO employee (entity_id, name) VALUES (?, 'Ion')", [e]],
    ["INSERT INTO payroll (entity_id, period, employee_id, data) VALUES (?, '2025-01', 1, '{}')", [e]],
    ["INSERT INTO declaration (entity_id, form, period) VALUES (?, 'D300', '2025-01')", [e]],
    ["INSERT INTO account (entity_id, code, name) VALUES (?, '4111', 'Clienți')", [e]],
    ["INSERT INTO deadline_done (entity_id, form, period) VALUES (?, 'D300', '2025-01')", [e]],
    ['INSERT INTO relay_link (entity_id) VALUES (?)', [e]],
    ["INSERT INTO sync_map (link_id, kind, remote_id, local_id) VALUES (1, 'document', 5, ?)", [doc]],
    ["INSERT INTO relay_message (link_id, direction) VALUES (1, 'in')", []],
    ['INSERT INTO settings (key, value) VALUES (?, ?)', ['default_due_days_' + e, '15']],
    ["INSERT INTO audit (entity_id, action) VALUES (?, 'firm.save')", [e]],
  ];
  // One row at a time, in list order, so that parents exist before the rows that point to them.
  for (const [sql, params] of rows) db.run(sql, params);
  return e;
}

describe('schema', () => {
  it('creates the 38 tables, exactly their indexes and triggers, and records the version', async () => {
    const db = await testDb();
    expect(names(db, 'table')).toEqual(TABLES);
    // the three lists by firm and date, then our own lookups by document and by item
    expect(names(db, 'index')).toEqual([
      'ix_doc_entity', 'ix_doc_related', 'ix_receipt_payment', 'ix_line_doc', 'ix_pay_entity', 'ix_pay_doc', 'ix_pay_purchase', 'ix_purchase_number', 'ix_purchase_open', 'ix_purchase_nir', 'ix_msg_doc',
      'ix_move_item', 'ix_move_doc', 'ix_price_note_entity', 'ix_z_entity', 'ix_ledger', 'ix_sync_local', 'ix_mail_doc', 'ix_ledger_source',
      // the revaluation notes' moves
      'ix_move_note',
    ]);
    // the stock sums, the ledger's turnovers, a deleted firm's relay links, then what marks a record for posting again
    expect(names(db, 'trigger')).toEqual([
      'stock_move_deleted', 'stock_move_changed', 'stock_move_added', 'ledger_entry_added', 'ledger_entry_deleted', 'ledger_entry_changed',
      'relay_link_firm_deleted',
      ...['document', 'line'].flatMap((r) => [`books_${r}_added`, `books_${r}_deleted`, `books_${r}_changed`]),
      'books_item_changed',
      'books_move_added', 'books_move_deleted', 'books_move_changed', 'books_purchase_added', 'books_purchase_deleted', 'books_supplier_country',
      ...['z', 'payment', 'asset', 'payroll'].flatMap((r) => [`books_${r}_added`, `books_${r}_deleted`, `books_${r}_changed`]),
      'books_activity_added', 'books_activity_deleted', 'books_activity_changed', 'books_z_account_set', 'books_z_account_changed', 'books_z_account_deleted',
      // made again by the migration that follows the firm's dated VAT on collection
      'books_firm_changed',
      // a warehouse switched between cost and selling price
      'books_warehouse_valued',
      'books_bank_account_changed',
      // made again when it came to follow a supplier invoice's supplier and lines
      'books_purchase_changed',
    ]);
    // The whole table is compared, so a second version row or any stray key would fail here too.
    expect(db.all('SELECT * FROM meta')).toEqual([{ key: 'schema', value: VERSION }]);
    // SQLite sets foreign key enforcement per connection, not in the file; without it the cascades
    // and the refusals tested below would not happen.
    expect(db.get('PRAGMA foreign_keys')).toEqual({ foreign_keys: 1 });
    await db.close();
  });

  it('gives a new firm its defaults', async () => {
    const db = await testDb();
    db.run("INSERT INTO entity (name) VALUES ('Alfa SRL')");
    const firm = db.get<Record<string, unknown>>('SELECT * FROM entity');
    // Only the name was given, so every value here comes from the column defaults.
    expect(firm).toMatchObject({
      form: 'SRL', country: 'RO', vat_payer: 0, vat_period: 'L', tax_regime: 'micro', active: 1,
      stamp_docs: '["factura","proforma","chitanta","aviz","cmr"]',
    });
    // Text with a space between date and time and no fraction or zone, as SQLite's datetime()
    // writes it.
    expect(firm?.created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    await db.close();
  });

  it('opening again changes no row and leaves the version', async () => {
    const dir = tempDir();
    const file = join(dir, 'date.vmadb');
    const db = await Db.open(file, keyStore(dir));
    seedFirm(db);
    // Whole rows in rowid order, so a changed value, a lost row or a rewritten order would all
    // show.
    const before = TABLES.map((t) => db.all(`SELECT * FROM ${t} ORDER BY rowid`));
    await db.close();
    const again = await Db.open(file, keyStore(dir));
    // The meta table is in the list as well, so the version row is part of this comparison.
    expect(TABLES.map((t) => again.all(`SELECT * FROM ${t} ORDER BY rowid`))).toEqual(before);
    expect(again.get("SELECT value FROM meta WHERE key = 'schema'")).toEqual({ value: VERSION });
    await again.close();
  });

  // Each query is paired with the index it is expected to use; a changed WHERE clause or index
  // column order can silently turn the lookup into a scan.
  it.each([
    ['SELECT * FROM document_line WHERE document_id = ? ORDER BY pos', 'ix_line_doc'],
    ['SELECT coalesce(sum(amount), 0) FROM payment WHERE document_id = ?', 'ix_pay_doc'],
    ["SELECT * FROM anaf_message WHERE document_id = ? AND direction = 'out' ORDER BY id DESC LIMIT 1", 'ix_msg_doc'],
    ['SELECT qty, unit_cost FROM stock_move WHERE item_id = ? AND warehouse_id = ?', 'ix_move_item'],
    ['SELECT qty, unit_cost FROM stock_move WHERE item_id = ?', 'ix_move_item'],
    ['DELETE FROM stock_move WHERE document_id = ?', 'ix_move_doc'],
    ["SELECT 1 FROM purchase WHERE entity_id = ? AND number = ? AND status <> 'anulata'", 'ix_purchase_number'],
    ["SELECT id FROM purchase WHERE entity_id = ? AND status = 'inregistrata' ORDER BY due_date, id", 'ix_purchase_open'],
    ['SELECT * FROM zreport WHERE entity_id = ? AND date >= ? AND date <= ? ORDER BY date, number', 'ix_z_entity'],
  ])('%s reads %s, not the whole table', async (sql, index) => {
    const db = await testDb();
    // EXPLAIN QUERY PLAN only describes the statement, so the DELETE removes nothing. Splitting at
    // the question marks gives one part more than there are parameters: two marks make three
    // parts, and slice(1) leaves two, each bound to 1.
    const plan = db.all<{ detail: string }>('EXPLAIN QUERY PLAN ' + sql, sql.split('?').slice(1).map(() => 1)).map((r) => r.detail);
    // The opening bracket after the name is required on purpose: SQLite prints the searched
    // columns there, as in (document_id=?), while a walk through the entire index has none.
    expect(plan.join('\n')).toMatch(new RegExp(`USING (COVERING )?INDEX ${index} \\(`));
    await db.close();
  });

  it('an older file without the lookup indexes and the stock sums gets them on its next open, rows unchanged', async () => {
    const dir = tempDir();
    const file = join(dir, 'date.vmadb');
    const db = await Db.open(file, keyStore(dir));
    seedFirm(db);
    // The version in meta is left at the latest, so these objects must come back without any
    // migration being pending.
    for (const ix of ['ix_doc_related', 'ix_line_doc', 'ix_pay_doc', 'ix_msg_doc', 'ix_move_item', 'ix_move_doc']) db.run(`DROP INDEX ${ix}`);
    for (const tr of ['stock_move_deleted', 'stock_move_changed', 'stock_move_added']) db.run(`DROP TRIGGER ${tr}`);
    db.run('DROP TABLE stock_balance');
    // The dropped table cannot be read for the snapshot and is checked separately by its count.
    const others = TABLES.filter((t) => t !== 'stock_balance');
    const before = others.map((t) => db.all(`SELECT * FROM ${t} ORDER BY rowid`));
    await db.close();
    const again = await Db.open(file, keyStore(dir));
    // 20 indexes and 42 triggers are the totals listed in the first schema test. The sums table
    // returns empty: opening the file does not work them out again.
    expect([names(again, 'index').length, names(again, 'trigger').length, count(again, 'stock_balance')]).toEqual([20, 42, 0]);
    expect(others.map((t) => again.all(`SELECT * FROM ${t} ORDER BY rowid`))).toEqual(before);
    await again.close();
  });

  it('a file from before the kept books gets its entries\' sources and turnovers, and its books posted again', async () => {
    const dir = tempDir();
    const file = join(dir, 'date.vmadb');
    const db = await Db.open(file, keyStore(dir));
    const e = db.run("INSERT INTO entity (name, cui) VALUES ('Alfa SRL', '123')").id;
    // the older file: entries without sources, and no turnovers
    db.run('DROP INDEX ix_ledger_source');
    // The index had to go first, because SQLite refuses to drop a column that an index uses.
    db.run('ALTER TABLE ledger_entry DROP COLUMN source');
    // This entry is manual (auto 0) and must survive; the next is automatic (auto 1) with no
    // record behind it, so posting the books again has to remove it.
    db.run("INSERT INTO ledger_entry (entity_id, date, journal, debit, credit, amount, auto) VALUES (?, '2025-01-10', 'diverse', '5311', '5121', 20, 0)", [e]);
    db.run("INSERT INTO ledger_entry (entity_id, date, journal, debit, credit, amount, auto) VALUES (?, '2025-01-10', 'vanzari', '4111', '704', 99, 1)", [e]);
    // Clears whatever the inserts above left, so the turnovers found later can only come from the
    // upgrade and the posting.
    db.run('DELETE FROM ledger_turnover');
    // Far back in the list, so many later migrations run against a file that already has much of
    // what they add, and must still get through.
    db.run("UPDATE meta SET value = '2' WHERE key = 'schema'");
    await db.close();
    const again = await Db.open(file, keyStore(dir));
    // Opening alone is not enough here: the expectations below hold after the books have been
    // posted again.
    keepBooks(again);
    // the stale automatic entry of no record is gone; the manual note stays
    expect(again.all('SELECT date, debit, credit, amount, auto, source FROM ledger_entry')).toEqual([
      { date: '2025-01-10', debit: '5311', credit: '5121', amount: 20, auto: 0, source: null },
    ]);
    // Kept in whole cents, so 20 becomes 2000, and n counts the entries behind the sum. The
    // removed 4111/704 entry must leave no turnover.
    expect(again.all('SELECT month, journal, debit, credit, cents, n FROM ledger_turnover')).toEqual([
      { month: '2025-01', journal: 'diverse', debit: '5311', credit: '5121', cents: 2000, n: 1 },
    ]);
    // Nothing may stay marked for posting once the books are kept.
    expect(count(again, 'ledger_dirty')).toBe(0);
    await again.close();
  });

  it('a file of the version before gets the partners’ VAT-on-collection mark, 0 on the rows it has', async () => {
    const dir = tempDir();
    const file = join(dir, 'date.vmadb');
    const db = await Db.open(file, keyStore(dir));
    seedFirm(db);
    db.run('ALTER TABLE partner DROP COLUMN vat_cash');
    // The position of a migration is the version of a file that has all those before it but not
    // this one. The text must match the list exactly, as indexOf would otherwise give -1.
    db.run("UPDATE meta SET value = ? WHERE key = 'schema'", [String(MIGRATIONS.indexOf('ALTER TABLE partner ADD COLUMN vat_cash INTEGER DEFAULT 0'))]);
    await db.close();
    const again = await Db.open(file, keyStore(dir));
    // The partner was there before the column, so the 0 comes from the default in the ALTER.
    expect(again.all('SELECT name, vat_cash FROM partner')).toEqual([{ name: 'Client', vat_cash: 0 }]);
    expect(again.get("SELECT value FROM meta WHERE key = 'schema'")).toEqual({ value: VERSION });
    await again.close();
  });

  it('a file from before the words choice gets it on its next open, off for the firms it holds', async () => {
    const dir = tempDir();
    const file = join(dir, 'date.vmadb');
    const db = await Db.open(file, keyStore(dir));
    seedFirm(db);
    // Unlike a nullable column, this one is NOT NULL, which SQLite adds to an existing table only
    // with a default that is not null.
    db.run('ALTER TABLE entity DROP COLUMN amount_in_words');
    db.run("UPDATE meta SET value = ? WHERE key = 'schema'", [String(MIGRATIONS.indexOf('ALTER TABLE entity ADD COLUMN amount_in_words INTEGER NOT NULL DEFAULT 0'))]);
    await db.close();
    const again = await Db.open(file, keyStore(dir));
    // The firm seeded before the upgrade gets 0, so its documents keep the setting off.
    expect(again.all('SELECT name, amount_in_words FROM entity')).toEqual([{ name: 'Alfa SRL', amount_in_words: 0 }]);
    expect(again.get("SELECT value FROM meta WHERE key = 'schema'")).toEqual({ value: VERSION });
    await again.close();
  });

  it('a file of the version before keeps a firm on VAT on collection in it from the start of its books, and its books follow the dates', async () => {
    const dir = tempDir();
    const file = join(dir, 'date.vmadb');
    const db = await Db.open(file, keyStore(dir));
    // The index sets both the cui and the flag: Alfa gets '120' and vat_cash 1 - 0 = 1, Beta gets
    // '121' and 1 - 1 = 0.
    const [onCash, other] = ['Alfa SRL', 'Beta SRL'].map((name, i) => db.run('INSERT INTO entity (name, cui, vat_payer, vat_cash) VALUES (?, ?, 1, ?)', [name, '12' + i, 1 - i]).id);
    // the older file: no dated periods, and the firm's trigger without them
    db.run('DROP TRIGGER books_firm_changed');
    // The trigger is dropped before the column, since SQLite does not remove a column that a
    // trigger still names.
    db.run('ALTER TABLE entity DROP COLUMN vat_cash_periods');
    // Puts back a trigger of the same name that does not watch the periods. Finding it present is
    // therefore not enough for the upgrade: it has to be replaced for the update further down to
    // leave a mark.
    db.run(`CREATE TRIGGER books_firm_changed AFTER UPDATE OF form, vat_payer, vat_cash, vat_period, tax_regime, caen_main ON entity BEGIN
      INSERT INTO ledger_dirty VALUES (new.id, 'firm', 0); END`);
    // Found by a fragment, as this migration holds more than the one short statement.
    db.run("UPDATE meta SET value = ? WHERE key = 'schema'", [String(MIGRATIONS.findIndex((m) => m.includes('ADD COLUMN vat_cash_periods')))]);
    await db.close();
    const again = await Db.open(file, keyStore(dir));
    // The firm that had the flag gets one open period, from 2000-01-01 with no end; the other gets
    // null, not an empty list.
    expect(again.all('SELECT id, vat_cash_periods FROM entity ORDER BY id')).toEqual([
      { id: onCash, vat_cash_periods: '[{"start":"2000-01-01","end":null}]' },
      { id: other, vat_cash_periods: null },
    ]);
    // The upgrade and the inserts may have left marks of their own; clearing them makes the next
    // update the only source.
    again.run('DELETE FROM ledger_dirty');
    // No other watched column changes, so the mark below proves that the trigger follows the
    // periods themselves.
    again.run(`UPDATE entity SET vat_cash_periods = '[{"start":"2026-04-01","end":"2026-10-01"}]' WHERE id = ?`, [other]);
    expect(again.all('SELECT * FROM ledger_dirty')).toEqual([{ entity_id: other, kind: 'firm', ref: 0 }]);
    expect(again.get("SELECT value FROM meta WHERE key = 'schema'")).toEqual({ value: VERSION });
    await again.close();
  });

  it('a file from before goods at selling price keeps its warehouses at cost and its moves without shelf values, and a switch posts the firm again', async () => {
    const dir = tempDir();
    const file = join(dir, 'date.vmadb');
    const db = await Db.open(file, keyStore(dir));
    const firm = db.run("INSERT INTO entity (name, cui) VALUES ('Alfa SRL', '121')").id;
    const warehouse = db.run("INSERT INTO warehouse (entity_id, name) VALUES (?, 'Gestiunea principală')", [firm]).id;
    // A move made before the upgrade, whose quantity must stay 5 while the added columns come out
    // empty.
    db.run("INSERT INTO stock_move (entity_id, warehouse_id, item_id, date, qty, unit_cost, kind) VALUES (?, ?, 1, '2026-03-02', 5, 10, 'intrare')", [firm, warehouse]);
    // the older file: none of the columns, nor the trigger
    db.run('DROP TRIGGER books_warehouse_valued');
    // The index goes before the columns, as SQLite will not drop a column that an index still
    // uses.
    db.run('DROP INDEX ix_move_note');
    for (const column of ['retail_value', 'retail_vat', 'price_note_id']) db.run(`ALTER TABLE stock_move DROP COLUMN ${column}`);
    db.run('ALTER TABLE warehouse DROP COLUMN at_retail');
    // This marks the warehouse column's migration as pending together with those after it, which
    // bring back the columns of the moves.
    db.run("UPDATE meta SET value = ? WHERE key = 'schema'", [String(MIGRATIONS.findIndex((m) => m.includes('warehouse ADD COLUMN at_retail')))]);
    await db.close();
    const again = await Db.open(file, keyStore(dir));
    expect(again.all('SELECT at_retail FROM warehouse')).toEqual([{ at_retail: 0 }]);
    // Null, not 0: an old move has no shelf value at all, which differs from a value of zero.
    expect(again.all('SELECT qty, retail_value, retail_vat, price_note_id FROM stock_move')).toEqual([{ qty: 5, retail_value: null, retail_vat: null, price_note_id: null }]);
    again.run('DELETE FROM ledger_dirty');
    // Changes how the whole stock of the warehouse is valued, so the mark is for the firm (ref 0)
    // and not for a single move.
    again.run('UPDATE warehouse SET at_retail = 1 WHERE id = ?', [warehouse]);
    expect(again.all('SELECT * FROM ledger_dirty')).toEqual([{ entity_id: firm, kind: 'firm', ref: 0 }]);
    await again.close();
  });

  it("a file of the version before gets each firm's one IBAN as its first account, the main one in lei, and the payments' entries follow its account", async () => {
    const dir = tempDir();
    const file = join(dir, 'date.vmadb');
    const db = await Db.open(file, keyStore(dir));
    // The spaces around the IBAN are deliberate: the account made from it must hold the trimmed
    // text.
    const withIban = db.run("INSERT INTO entity (name, cui, iban, bank) VALUES ('Alfa SRL', '120', ' RO49AAAA1B31007593840000 ', 'Banca Alfa')").id;
    db.run("INSERT INTO entity (name, cui, iban) VALUES ('Beta SRL', '121', '')");
    // the older file: no bank accounts, and payments that name none
    db.run('DROP TABLE bank_account');
    // The payment inserted next thus has no account column at all, like one from an older file.
    db.run('ALTER TABLE payment DROP COLUMN bank_account_id');
    db.run("INSERT INTO payment (entity_id, direction, date, amount) VALUES (?, 'in', '2026-01-11', 20)", [withIban]);
    db.run("UPDATE meta SET value = ? WHERE key = 'schema'", [String(MIGRATIONS.findIndex((m) => m.includes('ADD COLUMN bank_account_id')))]);
    await db.close();
    const again = await Db.open(file, keyStore(dir));
    // A single row for two firms: Alfa's IBAN, trimmed, becomes the default account in RON under
    // 5121.01, and Beta gets none.
    expect(again.all('SELECT entity_id, iban, bank, currency, account, is_default FROM bank_account')).toEqual([
      { entity_id: withIban, iban: 'RO49AAAA1B31007593840000', bank: 'Banca Alfa', currency: 'RON', account: '5121.01', is_default: 1 },
    ]);
    // Old payments are not tied to the new account by the upgrade; they keep null.
    expect(again.all('SELECT bank_account_id FROM payment')).toEqual([{ bank_account_id: null }]);
    const pay = again.get<{ id: number }>('SELECT id FROM payment')!.id;
    // Id 1 is the only account in the table just made again. This update may leave marks as well,
    // hence the clearing after it.
    again.run('UPDATE payment SET bank_account_id = 1');
    again.run('DELETE FROM ledger_dirty');
    again.run("UPDATE bank_account SET account = '5124.01'");
    // The mark names the payment by its id rather than the firm, so a new account code posts again
    // just the payments made through that account.
    expect(again.all('SELECT * FROM ledger_dirty')).toEqual([{ entity_id: withIban, kind: 'payment', ref: pay }]);
    expect(again.get("SELECT value FROM meta WHERE key = 'schema'")).toEqual({ value: VERSION });
    await again.close();
  });

  it('a file of the version before gets the firm\'s losses to recover, and the books follow a change of them', async () => {
    const dir = tempDir();
    const file = join(dir, 'date.vmadb');
    const db = await Db.open(file, keyStore(dir));
    const firm = db.run("INSERT INTO entity (name, cui) VALUES ('Alfa SRL', '120')").id;
    // the older file: no losses, and a trigger that does not know them
    db.run('DROP TRIGGER books_firm_changed');
    // Possible only after the trigger is gone, for the same reason as with the dated periods
    // above.
    db.run('ALTER TABLE entity DROP COLUMN tax_losses');
    db.run("UPDATE meta SET value = ? WHERE key = 'schema'", [String(MIGRATIONS.findIndex((m) => m.includes('ADD COLUMN tax_losses')))]);
    await db.close();
    const again = await Db.open(file, keyStore(dir));
    // Null stands for no losses recorded, so the upgrade invents none for an existing firm.
    expect(again.all('SELECT tax_losses FROM entity')).toEqual([{ tax_losses: null }]);
    again.run('DELETE FROM ledger_dirty');
    again.run(`UPDATE entity SET tax_losses = '[{"year":2024,"amount":100}]'`);
    // The trigger was dropped above, so this mark also shows that the upgrade made it again with
    // the losses among its columns.
    expect(again.all('SELECT * FROM ledger_dirty')).toEqual([{ entity_id: firm, kind: 'firm', ref: 0 }]);
    expect(again.get("SELECT value FROM meta WHERE key = 'schema'")).toEqual({ value: VERSION });
    await again.close();
  });

  it.each([['missing', null], ['not a number', 'x']])('a version row that is %s is rewritten', async (_case, value) => {
    const db = await testDb();
    // The DELETE has no placeholder and so gets an empty parameter list; the UPDATE binds the text
    // that is not a number.
    db.run(value === null ? "DELETE FROM meta WHERE key = 'schema'" : "UPDATE meta SET value = ? WHERE key = 'schema'", value === null ? [] : [value]);
    // Called directly on the open database, whose schema is already complete: an unreadable
    // version must neither fail nor leave a second row.
    db.migrate();
    expect(db.all('SELECT * FROM meta')).toEqual([{ key: 'schema', value: VERSION }]);
    await db.close();
  });

  it('re-creates a missing table empty on the next open and keeps every other row', async () => {
    const dir = tempDir();
    const file = join(dir, 'date.vmadb');
    const db = await Db.open(file, keyStore(dir));
    seedFirm(db);
    // As the recorded version stays the latest, the table can come back only if opening also
    // restores what is absent, apart from pending migrations.
    db.run('DROP TABLE zreport');
    const others = TABLES.filter((t) => t !== 'zreport');
    const before = others.map((t) => db.all(`SELECT * FROM ${t} ORDER BY rowid`));
    await db.close();
    const again = await Db.open(file, keyStore(dir));
    // The structure returns, but the seeded row is lost for good.
    expect(count(again, 'zreport')).toBe(0);
    expect(others.map((t) => again.all(`SELECT * FROM ${t} ORDER BY rowid`))).toEqual(before);
    await again.close();
  });
});

describe('keys', () => {
  it('refuses a second series with the same firm, type and code; accepts the code for another type', async () => {
    const db = await testDb();
    const e = db.run("INSERT INTO entity (name) VALUES ('Alfa SRL')").id;
    // Firm and code stay fixed, so the type alone decides whether the row is accepted.
    const add = (type: string) => db.run("INSERT INTO series (entity_id, doc_type, code) VALUES (?, ?, 'A')", [e, type]);
    add('factura');
    // The message names all three columns, so a failure of some other constraint would not pass
    // for this one.
    expect(() => add('factura')).toThrow(/UNIQUE constraint failed: series\.entity_id, series\.doc_type, series\.code/);
    expect(add('chitanta').changes).toBe(1);
    await db.close();
  });

  it('refuses two documents with the same firm, type, series and number', async () => {
    const db = await testDb();
    const e = db.run("INSERT INTO entity (name) VALUES ('Alfa SRL')").id;
    const add = (number: number) =>
      db.run("INSERT INTO document (entity_id, type, series, number, issue_date) VALUES (?, 'factura', 'A', ?, '2025-01-10')", [e, number]);
    add(1);
    expect(() => add(1)).toThrow(/UNIQUE constraint failed: document\.entity_id, document\.type, document\.series, document\.number/);
    // The next number is accepted, which shows that the key includes the number and does not limit
    // a series to one document.
    expect(add(2).changes).toBe(1);
    await db.close();
  });

  it('refuses a firm row for a firm that does not exist', async () => {
    const db = await testDb();
    // The database is new and holds no firm, so 42 points to nothing. The refusal depends on
    // foreign keys being enforced on the connection.
    expect(() => db.run("INSERT INTO partner (entity_id, name) VALUES (42, 'X')")).toThrow(/FOREIGN KEY constraint failed/);
    await db.close();
  });
});

describe('cascades', () => {
  // The entity table is listed although its row goes; the comparison below makes an exception for
  // it.
  const OUTLIVE_FIRM = ['meta', 'settings', 'entity', 'account', 'deadline_done', 'relay_link', 'sync_map', 'relay_message', 'audit'];

  it('deleting a firm deletes its business rows and keeps accounts, marks, relay rows, settings and audit', async () => {
    const db = await testDb();
    const e = seedFirm(db);
    db.run('DELETE FROM entity WHERE id = ?', [e]);
    // Counts every table, so a table that newly survives the deletion, or newly loses its row,
    // shows up by name.
    const left = Object.fromEntries(TABLES.map((t) => [t, count(db, t)]));
    // One row is expected where the table outlives the firm, and 0 elsewhere. Tables that seedFirm
    // does not fill are 0 either way, so for them this proves nothing about cascades.
    expect(left).toEqual(Object.fromEntries(TABLES.map((t) => [t, OUTLIVE_FIRM.includes(t) && t !== 'entity' ? 1 : 0])));
    // its relay link stays for its messages, marked deleted: a new firm may get the id
    expect(db.all('SELECT status FROM relay_link')).toEqual([{ status: 'sters' }]);
    await db.close();
  });

  it('deleting a document deletes its lines only', async () => {
    const db = await testDb();
    seedFirm(db);
    // The seeded payment names no document, so this shows that unrelated rows stay, not what
    // happens to a payment linked to the deleted one.
    db.run('DELETE FROM document');
    expect([count(db, 'document_line'), count(db, 'entity'), count(db, 'payment')]).toEqual([0, 1, 1]);
    await db.close();
  });
});

describe('stock sums', () => {
  it('a stock move replaced by its id drops the kept sums of the item it moved', async () => {
    const db = await testDb();
    const e = seedFirm(db); // move 1 of item 1 in warehouse 1, with its sums kept
    // The replacement keeps id 1 but moves item 2 instead of item 1. The sums to drop are those of
    // the old row's item; watching just the new row would leave item 1 with a stale quantity of 1.
    db.run('INSERT OR REPLACE INTO stock_move (id, entity_id, item_id, warehouse_id, qty, unit_cost) VALUES (1, ?, 2, 1, 3, 5)', [e]);
    expect(count(db, 'stock_balance')).toBe(0);
    await db.close();
  });
});

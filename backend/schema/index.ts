// The schema of the whole database. Every statement creates its table or index only when it
// is missing, so running the script on an older file adds what is missing and never touches
// existing rows. Columns are never altered here: a change to an existing table is a new entry
// at the end of MIGRATIONS.
//
// ix_doc_entity, ix_pay_entity and ix_ledger serve the lists by firm and date. The other
// indexes (ix_line_doc, ix_pay_doc, ix_pay_purchase, ix_msg_doc, ix_move_item, ix_move_doc) serve the lookups
// by document and the stock figures of an item, which would otherwise read the whole table
// once per document or per line; being new indexes, not changed columns, they reach older
// files on their next open without a migration.

/** A firm's row: deleted together with the firm. */
const FIRM = 'entity_id INTEGER NOT NULL REFERENCES entity(id) ON DELETE CASCADE';
/**
 * The type and default of a timestamp column, written after its name, as in `created_at ${NOW}`.
 * SQLite fills it with UTC text such as "2024-03-15 09:30:00", and only when an INSERT leaves the
 * column out: an explicit NULL is stored as NULL, and an UPDATE never applies the default, so
 * `updated_at` moves only when the statement that changes the row sets it.
 */
const NOW = 'TEXT DEFAULT CURRENT_TIMESTAMP';
/**
 * Default of `entity.stamp_docs`, a JSON list kept as text. It is pasted between single quotes in
 * the CREATE TABLE, which works because JSON.stringify puts double quotes around each name; a name
 * holding an apostrophe would end the SQL literal early. As the table is created only when
 * missing, a change to this list reaches new files alone: an existing `entity` table keeps the
 * default it was created with, and its rows keep their own lists.
 */
const STAMP_DOCS = JSON.stringify(['factura', 'proforma', 'chitanta', 'aviz', 'cmr']);

/** The firm's fields its books depend on: a change posts the whole firm again. */
const firmChanged = (fields: string) => `CREATE TRIGGER IF NOT EXISTS books_firm_changed
AFTER UPDATE OF ${fields} ON entity BEGIN
  INSERT INTO ledger_dirty VALUES (new.id, 'firm', 0);
END;`;
/**
 * Used twice: in SCHEMA, for a file without the trigger, and in the migration that adds
 * `tax_losses`, which drops the old trigger first because IF NOT EXISTS would otherwise keep its
 * shorter column list. For the same reason a column added here reaches files that already have the
 * trigger only through a new migration that drops and creates it again. The earlier migration
 * spells out its own list without `tax_losses`, a column that a later entry adds. UPDATE OF fires
 * when a listed column is named in SET, even if its value stays the same.
 */
const FIRM_CHANGED = firmChanged('form, vat_payer, vat_cash_periods, vat_period, tax_regime, caen_main, tax_losses');
// a supplier invoice's entries follow its supplier and its lines too (whether it is under reverse
// charge reads the supplier's country and the lines' VAT categories), and a supplier's country
const PURCHASE_CHANGED = `CREATE TRIGGER IF NOT EXISTS books_purchase_changed AFTER UPDATE OF entity_id, partner_id, supplier_name, number, date, rate, net, vat, total, account, vat_deductible, status, nir_id, lines ON purchase BEGIN
  INSERT INTO ledger_dirty VALUES (old.entity_id, 'purchase', old.id), (new.entity_id, 'purchase', new.id);
  INSERT INTO ledger_dirty SELECT entity_id, 'payment', id FROM payment WHERE purchase_id = new.id;
  INSERT INTO ledger_dirty SELECT entity_id, 'document', id FROM document WHERE id = old.nir_id;
  INSERT INTO ledger_dirty SELECT entity_id, 'move', id FROM stock_move WHERE document_id = old.nir_id;
  INSERT INTO ledger_dirty SELECT entity_id, 'document', id FROM document WHERE id = new.nir_id;
  INSERT INTO ledger_dirty SELECT entity_id, 'move', id FROM stock_move WHERE document_id = new.nir_id;
END;
CREATE TRIGGER IF NOT EXISTS books_supplier_country AFTER UPDATE OF country ON partner BEGIN
  INSERT INTO ledger_dirty SELECT entity_id, 'purchase', id FROM purchase WHERE partner_id = new.id;
END;`;

/**
 * Cascades to a firm's rows run only on connections with SQLite's foreign keys switched on. Some
 * values traced through the triggers: a manual entry (`auto` 0) of 12.34 dated 2024-03-15 adds
 * 1234 to `cents` and 1 to `n` for month "2024-03", and marks month 202403. A turnover row goes
 * when `n` reaches 0, not `cents`, since entries of opposite sign can cancel out. With `last_move`
 * 40, adding move 41 keeps the balance, while adding move 35 drops it. The prefix
 * "z_revenue_account_" has 18 characters, so the firm's id is read from the 19th:
 * "z_revenue_account_7" marks firm 7.
 */
export const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT);

CREATE TABLE IF NOT EXISTS settings (key TEXT PRIMARY KEY, value TEXT);

CREATE TABLE IF NOT EXISTS entity (
  id INTEGER PRIMARY KEY,
  form TEXT NOT NULL DEFAULT 'SRL',
  name TEXT NOT NULL,
  cui TEXT, cnp TEXT, reg_com TEXT,
  address TEXT, city TEXT, county TEXT,
  country TEXT DEFAULT 'RO',
  postal TEXT, email TEXT, phone TEXT, iban TEXT, bank TEXT,
  vat_payer INTEGER DEFAULT 0,
  vat_cash INTEGER DEFAULT 0,
  vat_cash_periods TEXT,
  tax_losses TEXT,
  vat_period TEXT DEFAULT 'L',
  vat_code_special TEXT,
  tax_regime TEXT DEFAULT 'micro',
  employees INTEGER DEFAULT 0,
  stock INTEGER DEFAULT 0,
  pos INTEGER DEFAULT 0,
  transport INTEGER DEFAULT 0,
  construction INTEGER DEFAULT 0,
  eu_trade INTEGER DEFAULT 0,
  caen_main TEXT,
  capital REAL,
  efactura_exempt INTEGER DEFAULT 0,
  prices_with_vat INTEGER DEFAULT 0,
  invoice_note TEXT,
  logo TEXT, stamp TEXT, signature TEXT,
  stamp_docs TEXT DEFAULT '${STAMP_DOCS}',
  active INTEGER DEFAULT 1,
  created_at ${NOW}
);

CREATE TABLE IF NOT EXISTS activity (
  id INTEGER PRIMARY KEY,
  ${FIRM},
  caen TEXT,
  name TEXT NOT NULL,
  workpoint TEXT,
  is_main INTEGER DEFAULT 0,
  norm INTEGER DEFAULT 0,
  norm_amount REAL DEFAULT 0,
  docs TEXT DEFAULT '[]'
);

CREATE TABLE IF NOT EXISTS series (
  id INTEGER PRIMARY KEY,
  ${FIRM},
  doc_type TEXT NOT NULL,
  code TEXT NOT NULL,
  next_no INTEGER NOT NULL DEFAULT 1,
  activity_id INTEGER,
  is_default INTEGER DEFAULT 0,
  active INTEGER DEFAULT 1,
  UNIQUE (entity_id, doc_type, code)
);

CREATE TABLE IF NOT EXISTS partner (
  id INTEGER PRIMARY KEY,
  ${FIRM},
  kind TEXT DEFAULT 'client',
  type TEXT DEFAULT 'pj',
  name TEXT NOT NULL,
  cui TEXT, reg_com TEXT,
  vat_payer INTEGER DEFAULT 0,
  vies_valid INTEGER,
  address TEXT, city TEXT, county TEXT,
  country TEXT DEFAULT 'RO',
  postal TEXT, email TEXT, phone TEXT, iban TEXT, bank TEXT,
  efactura_registered INTEGER,
  inactive INTEGER DEFAULT 0,
  notes TEXT,
  created_at ${NOW}
);

CREATE TABLE IF NOT EXISTS item (
  id INTEGER PRIMARY KEY,
  ${FIRM},
  code TEXT, barcode TEXT,
  name TEXT NOT NULL,
  unit TEXT DEFAULT 'buc',
  price REAL DEFAULT 0,
  purchase_price REAL DEFAULT 0,
  vat REAL DEFAULT 21,
  vat_cat TEXT DEFAULT 'S',
  kind TEXT DEFAULT 'serviciu',
  nc_code TEXT,
  activity_id INTEGER,
  stock_tracked INTEGER DEFAULT 0,
  min_stock REAL DEFAULT 0,
  active INTEGER DEFAULT 1
);

CREATE TABLE IF NOT EXISTS document (
  id INTEGER PRIMARY KEY,
  ${FIRM},
  type TEXT NOT NULL,
  series TEXT NOT NULL,
  number INTEGER NOT NULL,
  issue_date TEXT NOT NULL,
  due_date TEXT,
  partner_id INTEGER,
  partner_snapshot TEXT,
  entity_snapshot TEXT,
  currency TEXT DEFAULT 'RON',
  rate REAL DEFAULT 1,
  prices_with_vat INTEGER DEFAULT 0,
  subtotal REAL DEFAULT 0,
  vat_total REAL DEFAULT 0,
  total REAL DEFAULT 0,
  paid_total REAL DEFAULT 0,
  status TEXT DEFAULT 'emis',
  notes TEXT,
  mentions TEXT,
  related_id INTEGER,
  activity_id INTEGER,
  data TEXT DEFAULT '{}',
  created_at ${NOW},
  updated_at ${NOW},
  UNIQUE (entity_id, type, series, number)
);
CREATE INDEX IF NOT EXISTS ix_doc_entity ON document (entity_id, type, issue_date);
-- the documents made from one (an invoice from a pro-forma, a reversal, a receipt): looked up when it is opened or issued
CREATE INDEX IF NOT EXISTS ix_doc_related ON document (related_id);
-- the receipt of a cash collection, looked up by the collection when it is paid, changed or
-- deleted (the expression is the one the payments' queries use, text for text)
CREATE INDEX IF NOT EXISTS ix_receipt_payment ON document (CASE WHEN json_valid(data) THEN json_extract(data, '$.payment_id') END) WHERE type = 'chitanta';

CREATE TABLE IF NOT EXISTS document_line (
  id INTEGER PRIMARY KEY,
  document_id INTEGER NOT NULL REFERENCES document(id) ON DELETE CASCADE,
  pos INTEGER,
  item_id INTEGER,
  name TEXT, unit TEXT,
  qty REAL, price REAL,
  discount REAL DEFAULT 0,
  vat REAL,
  vat_cat TEXT,
  net REAL,
  vat_amount REAL,
  activity_id INTEGER,
  data TEXT DEFAULT '{}'
);
CREATE INDEX IF NOT EXISTS ix_line_doc ON document_line (document_id);

CREATE TABLE IF NOT EXISTS payment (
  id INTEGER PRIMARY KEY,
  ${FIRM},
  direction TEXT NOT NULL,
  method TEXT DEFAULT 'banca',
  date TEXT NOT NULL,
  amount REAL NOT NULL,
  currency TEXT DEFAULT 'RON',
  partner_id INTEGER,
  partner_name TEXT,
  document_id INTEGER,
  description TEXT,
  category TEXT,
  deductible INTEGER DEFAULT 1,
  bank_ref TEXT,
  activity_id INTEGER,
  purchase_id INTEGER,
  created_at ${NOW}
);
CREATE INDEX IF NOT EXISTS ix_pay_entity ON payment (entity_id, date);
CREATE INDEX IF NOT EXISTS ix_pay_doc ON payment (document_id);
CREATE INDEX IF NOT EXISTS ix_pay_purchase ON payment (purchase_id);

-- the firm's bank accounts: an IBAN per currency or bank, each on its own analytic account
-- of 5121 (lei) or 5124 (foreign currency) in the books; the payments it carried name it
CREATE TABLE IF NOT EXISTS bank_account (
  id INTEGER PRIMARY KEY,
  ${FIRM},
  iban TEXT NOT NULL,
  bank TEXT,
  currency TEXT NOT NULL DEFAULT 'RON',
  account TEXT NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0,
  UNIQUE (entity_id, iban)
);

CREATE TABLE IF NOT EXISTS purchase (
  id INTEGER PRIMARY KEY,
  ${FIRM},
  partner_id INTEGER,
  supplier_name TEXT, supplier_cui TEXT,
  number TEXT NOT NULL,
  date TEXT NOT NULL,
  due_date TEXT,
  currency TEXT DEFAULT 'RON',
  rate REAL DEFAULT 1,
  net REAL DEFAULT 0, vat REAL DEFAULT 0, total REAL DEFAULT 0, paid_total REAL DEFAULT 0,
  account TEXT DEFAULT '628',
  category TEXT,
  vat_deductible INTEGER DEFAULT 1,
  msg_id INTEGER,
  nir_id INTEGER,
  status TEXT DEFAULT 'inregistrata',
  notes TEXT,
  lines TEXT DEFAULT '[]',
  created_at ${NOW}
);
CREATE INDEX IF NOT EXISTS ix_purchase_number ON purchase (entity_id, number);
CREATE INDEX IF NOT EXISTS ix_purchase_open ON purchase (entity_id, status, due_date);
CREATE INDEX IF NOT EXISTS ix_purchase_nir ON purchase (nir_id);

CREATE TABLE IF NOT EXISTS anaf_message (
  id INTEGER PRIMARY KEY,
  ${FIRM},
  document_id INTEGER,
  direction TEXT NOT NULL,
  upload_index TEXT, download_id TEXT,
  state TEXT,
  errors TEXT,
  xml TEXT,
  zip_path TEXT,
  partner_cui TEXT, partner_name TEXT, doc_number TEXT, doc_date TEXT,
  total REAL,
  currency TEXT, msg_date TEXT,
  imported INTEGER DEFAULT 0,
  created_at ${NOW},
  UNIQUE (entity_id, direction, download_id)
);
CREATE INDEX IF NOT EXISTS ix_msg_doc ON anaf_message (document_id, direction);

-- The signed archives the tax authority sent (received invoices, answers to
-- uploads): the legal copy, which the service itself removes after 60 days.
CREATE TABLE IF NOT EXISTS anaf_zip (
  message_id INTEGER PRIMARY KEY REFERENCES anaf_message(id) ON DELETE CASCADE,
  zip BLOB NOT NULL,
  created_at ${NOW}
);

CREATE TABLE IF NOT EXISTS etransport (
  id INTEGER PRIMARY KEY,
  ${FIRM},
  document_id INTEGER,
  uit TEXT,
  state TEXT,
  upload_index TEXT, op_type TEXT,
  data TEXT,
  errors TEXT,
  created_at ${NOW}
);

CREATE TABLE IF NOT EXISTS warehouse (
  id INTEGER PRIMARY KEY,
  ${FIRM},
  name TEXT NOT NULL,
  method TEXT DEFAULT 'cantitativ-valoric',
  markup REAL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS stock_move (
  id INTEGER PRIMARY KEY,
  ${FIRM},
  warehouse_id INTEGER, item_id INTEGER,
  date TEXT,
  qty REAL,
  unit_cost REAL,
  sale_price REAL,
  document_id INTEGER,
  kind TEXT
);
CREATE INDEX IF NOT EXISTS ix_move_item ON stock_move (item_id, warehouse_id);
CREATE INDEX IF NOT EXISTS ix_move_doc ON stock_move (document_id);

-- The running sums of an item's moves in one warehouse, up to and including move last_move,
-- exactly as a pass over the moves in order accumulates them (unrounded), so that a sale reads
-- only the moves after it. Any move deleted, changed or added out of order drops the sums of
-- its item and warehouse; the next read starts over from the first move. (A move that
-- INSERT OR REPLACE removes counts as deleted because the store switches recursive triggers on.)
CREATE TABLE IF NOT EXISTS stock_balance (
  item_id INTEGER NOT NULL,
  warehouse_id INTEGER NOT NULL,
  last_move INTEGER NOT NULL,
  qty REAL NOT NULL,
  value REAL NOT NULL,
  PRIMARY KEY (item_id, warehouse_id)
);
CREATE TRIGGER IF NOT EXISTS stock_move_deleted AFTER DELETE ON stock_move BEGIN
  DELETE FROM stock_balance WHERE item_id = old.item_id AND warehouse_id = old.warehouse_id;
END;
CREATE TRIGGER IF NOT EXISTS stock_move_changed AFTER UPDATE ON stock_move BEGIN
  DELETE FROM stock_balance
  WHERE (item_id = old.item_id AND warehouse_id = old.warehouse_id) OR (item_id = new.item_id AND warehouse_id = new.warehouse_id);
END;
CREATE TRIGGER IF NOT EXISTS stock_move_added AFTER INSERT ON stock_move BEGIN
  DELETE FROM stock_balance WHERE item_id = new.item_id AND warehouse_id = new.warehouse_id AND last_move >= new.id;
END;

-- A revaluation note: goods on the shelf repriced on a day; its lines are stock moves of kind
-- "reevaluare" (quantity 0, the difference at selling price and its VAT), numbered per firm;
-- \`lines\` keeps the note as issued (JSON: item, quantity on the shelf, old and new price).
CREATE TABLE IF NOT EXISTS price_note (
  id INTEGER PRIMARY KEY,
  ${FIRM},
  warehouse_id INTEGER NOT NULL,
  number INTEGER NOT NULL,
  date TEXT NOT NULL,
  explanation TEXT NOT NULL DEFAULT '',
  lines TEXT NOT NULL DEFAULT '[]',
  created ${NOW}
);
CREATE INDEX IF NOT EXISTS ix_price_note_entity ON price_note (entity_id, date);

CREATE TABLE IF NOT EXISTS zreport (
  id INTEGER PRIMARY KEY,
  ${FIRM},
  date TEXT NOT NULL,
  number TEXT, device TEXT,
  total REAL,
  vat_breakdown TEXT,
  cash REAL DEFAULT 0, card REAL DEFAULT 0, voucher REAL DEFAULT 0,
  source TEXT DEFAULT 'manual',
  created_at ${NOW}
);
CREATE INDEX IF NOT EXISTS ix_z_entity ON zreport (entity_id, date);

CREATE TABLE IF NOT EXISTS account (
  entity_id INTEGER NOT NULL,
  code TEXT NOT NULL,
  name TEXT NOT NULL,
  kind TEXT,
  PRIMARY KEY (entity_id, code)
);

CREATE TABLE IF NOT EXISTS ledger_entry (
  id INTEGER PRIMARY KEY,
  ${FIRM},
  date TEXT NOT NULL,
  journal TEXT,
  document_id INTEGER, payment_id INTEGER,
  debit TEXT NOT NULL, credit TEXT NOT NULL,
  amount REAL NOT NULL,
  explanation TEXT,
  auto INTEGER DEFAULT 1
);
CREATE INDEX IF NOT EXISTS ix_ledger ON ledger_entry (entity_id, date);

-- The automatic entries are kept current by the writes. Each change to a record the postings
-- read marks it in ledger_dirty (a change to a firm's tax settings marks the whole firm, a
-- manual note its month); before the write's transaction commits, the ledger posts the
-- marked records again and remakes the month-end entries of the months they touch.
-- (No key: a mark made twice is read once, and a trigger's insert can never conflict, whatever
-- the conflict clause of the statement that fired it.)
CREATE TABLE IF NOT EXISTS ledger_dirty (
  entity_id INTEGER NOT NULL,
  kind TEXT NOT NULL,
  ref INTEGER NOT NULL
);
-- The month's turnover per journal and pair of accounts, in whole bani so that sums are exact:
-- the month-end entries are made from these rows, never from a pass over the month's entries.
CREATE TABLE IF NOT EXISTS ledger_turnover (
  entity_id INTEGER NOT NULL,
  month TEXT NOT NULL,
  journal TEXT NOT NULL,
  debit TEXT NOT NULL,
  credit TEXT NOT NULL,
  cents INTEGER NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (entity_id, month, journal, debit, credit)
);
CREATE TRIGGER IF NOT EXISTS ledger_entry_added AFTER INSERT ON ledger_entry BEGIN
  INSERT INTO ledger_turnover VALUES (new.entity_id, substr(new.date, 1, 7), IFNULL(new.journal, ''), new.debit, new.credit, CAST(round(new.amount * 100) AS INTEGER), 1)
  ON CONFLICT DO UPDATE SET cents = cents + excluded.cents, n = n + 1;
  INSERT INTO ledger_dirty SELECT new.entity_id, 'month', CAST(substr(new.date, 1, 4) || substr(new.date, 6, 2) AS INTEGER) WHERE new.auto = 0;
END;
CREATE TRIGGER IF NOT EXISTS ledger_entry_deleted AFTER DELETE ON ledger_entry BEGIN
  UPDATE ledger_turnover SET cents = cents - CAST(round(old.amount * 100) AS INTEGER), n = n - 1
  WHERE entity_id = old.entity_id AND month = substr(old.date, 1, 7) AND journal = IFNULL(old.journal, '') AND debit = old.debit AND credit = old.credit;
  DELETE FROM ledger_turnover
  WHERE entity_id = old.entity_id AND month = substr(old.date, 1, 7) AND journal = IFNULL(old.journal, '') AND debit = old.debit AND credit = old.credit AND n = 0;
  INSERT INTO ledger_dirty SELECT old.entity_id, 'month', CAST(substr(old.date, 1, 4) || substr(old.date, 6, 2) AS INTEGER) WHERE old.auto = 0;
END;
CREATE TRIGGER IF NOT EXISTS ledger_entry_changed AFTER UPDATE OF entity_id, date, journal, debit, credit, amount ON ledger_entry BEGIN
  UPDATE ledger_turnover SET cents = cents - CAST(round(old.amount * 100) AS INTEGER), n = n - 1
  WHERE entity_id = old.entity_id AND month = substr(old.date, 1, 7) AND journal = IFNULL(old.journal, '') AND debit = old.debit AND credit = old.credit;
  DELETE FROM ledger_turnover
  WHERE entity_id = old.entity_id AND month = substr(old.date, 1, 7) AND journal = IFNULL(old.journal, '') AND debit = old.debit AND credit = old.credit AND n = 0;
  INSERT INTO ledger_turnover VALUES (new.entity_id, substr(new.date, 1, 7), IFNULL(new.journal, ''), new.debit, new.credit, CAST(round(new.amount * 100) AS INTEGER), 1)
  ON CONFLICT DO UPDATE SET cents = cents + excluded.cents, n = n + 1;
  INSERT INTO ledger_dirty SELECT old.entity_id, 'month', CAST(substr(old.date, 1, 4) || substr(old.date, 6, 2) AS INTEGER) WHERE old.auto = 0
  UNION SELECT new.entity_id, 'month', CAST(substr(new.date, 1, 4) || substr(new.date, 6, 2) AS INTEGER) WHERE new.auto = 0;
END;

CREATE TABLE IF NOT EXISTS asset (
  id INTEGER PRIMARY KEY,
  ${FIRM},
  inv_no TEXT,
  name TEXT NOT NULL,
  class_code TEXT,
  account TEXT DEFAULT '2131',
  value REAL,
  start_date TEXT,
  months INTEGER,
  method TEXT DEFAULT 'liniara',
  location TEXT,
  document_id INTEGER,
  out_date TEXT
);

CREATE TABLE IF NOT EXISTS employee (
  id INTEGER PRIMARY KEY,
  ${FIRM},
  name TEXT NOT NULL,
  cnp TEXT, job TEXT, cor TEXT, contract_no TEXT, start_date TEXT, end_date TEXT,
  norm_hours REAL DEFAULT 8,
  gross REAL,
  base_function INTEGER DEFAULT 1,
  dependants INTEGER DEFAULT 0,
  meal_ticket REAL DEFAULT 0,
  iban TEXT, email TEXT, address TEXT,
  reges_sent INTEGER DEFAULT 0,
  data TEXT DEFAULT '{}'
);

CREATE TABLE IF NOT EXISTS payroll (
  id INTEGER PRIMARY KEY,
  ${FIRM},
  period TEXT NOT NULL,
  employee_id INTEGER NOT NULL,
  data TEXT NOT NULL,
  UNIQUE (entity_id, period, employee_id)
);

CREATE TABLE IF NOT EXISTS declaration (
  id INTEGER PRIMARY KEY,
  ${FIRM},
  form TEXT NOT NULL,
  period TEXT NOT NULL,
  xml TEXT,
  pdf_path TEXT,
  status TEXT DEFAULT 'ciorna',
  upload_index TEXT, recipisa_path TEXT, errors TEXT,
  data TEXT,
  created_at ${NOW}
);

-- a declaration file too large for its row (a year's audit file): its text in order, each part
-- deflated, so that it is written and read a part at a time; deleted with its declaration
CREATE TABLE IF NOT EXISTS declaration_part (
  declaration_id INTEGER NOT NULL REFERENCES declaration(id) ON DELETE CASCADE,
  seq INTEGER NOT NULL,
  data BLOB NOT NULL,
  PRIMARY KEY (declaration_id, seq)
);

CREATE TABLE IF NOT EXISTS deadline_done (
  entity_id INTEGER NOT NULL,
  form TEXT NOT NULL,
  period TEXT NOT NULL,
  done_at TEXT,
  PRIMARY KEY (entity_id, form, period)
);

CREATE TABLE IF NOT EXISTS anaf_token (
  owner TEXT PRIMARY KEY,
  access_token TEXT, refresh_token TEXT, expires_at TEXT, cif_list TEXT,
  updated_at ${NOW}
);

CREATE TABLE IF NOT EXISTS relay_link (
  id INTEGER PRIMARY KEY,
  entity_id INTEGER,
  peer_id TEXT, peer_name TEXT, peer_pub TEXT,
  role TEXT,
  rights TEXT,
  status TEXT DEFAULT 'activ',
  last_sync TEXT
);
-- A deleted firm's links stay for their messages but no longer lead anywhere: a new firm may
-- get the deleted one's id.
CREATE TRIGGER IF NOT EXISTS relay_link_firm_deleted AFTER DELETE ON entity BEGIN
  UPDATE relay_link SET status = 'sters' WHERE entity_id = old.id;
END;

CREATE TABLE IF NOT EXISTS sync_map (
  link_id INTEGER NOT NULL,
  kind TEXT NOT NULL,
  remote_id INTEGER NOT NULL,
  local_id INTEGER NOT NULL,
  PRIMARY KEY (link_id, kind, remote_id)
);
CREATE INDEX IF NOT EXISTS ix_sync_local ON sync_map (kind, local_id);

CREATE TABLE IF NOT EXISTS relay_message (
  id INTEGER PRIMARY KEY,
  link_id INTEGER NOT NULL,
  direction TEXT NOT NULL,
  at ${NOW},
  kind TEXT DEFAULT 'msg',
  text TEXT, file_name TEXT, file_type TEXT, file_data TEXT,
  read INTEGER DEFAULT 0,
  packet_id TEXT
);

-- The signed message ids received on a link: a message the relay lists again under another
-- packet id is kept once.
CREATE TABLE IF NOT EXISTS relay_seen (
  link_id INTEGER NOT NULL,
  mid TEXT NOT NULL,
  PRIMARY KEY (link_id, mid)
);

CREATE TABLE IF NOT EXISTS mail_log (
  id INTEGER PRIMARY KEY,
  ${FIRM},
  document_id INTEGER,
  partner_id INTEGER,
  kind TEXT NOT NULL,
  recipient TEXT NOT NULL,
  subject TEXT,
  sent_at ${NOW}
);
CREATE INDEX IF NOT EXISTS ix_mail_doc ON mail_log (document_id);

CREATE TABLE IF NOT EXISTS recurring (
  id INTEGER PRIMARY KEY,
  ${FIRM},
  partner_id INTEGER NOT NULL,
  series TEXT,
  frequency TEXT NOT NULL DEFAULT 'lunar',
  day INTEGER NOT NULL DEFAULT 1,
  start_month TEXT NOT NULL,
  end_month TEXT,
  mode TEXT NOT NULL DEFAULT 'emite',
  email INTEGER DEFAULT 0,
  due_days INTEGER,
  currency TEXT DEFAULT 'RON',
  notes TEXT,
  lines TEXT NOT NULL DEFAULT '[]',
  active INTEGER DEFAULT 1,
  created_at ${NOW}
);

-- one row per schedule and period: the unique key is what keeps a period from being invoiced twice
CREATE TABLE IF NOT EXISTS recurring_run (
  id INTEGER PRIMARY KEY,
  recurring_id INTEGER NOT NULL REFERENCES recurring(id) ON DELETE CASCADE,
  period TEXT NOT NULL,
  issue_date TEXT NOT NULL,
  document_id INTEGER,
  status TEXT NOT NULL,
  created_at ${NOW},
  UNIQUE (recurring_id, period)
);

CREATE TABLE IF NOT EXISTS audit (
  id INTEGER PRIMARY KEY,
  at ${NOW},
  entity_id INTEGER,
  action TEXT,
  details TEXT
);

-- What marks a record for posting again (see ledger_dirty): each record kind, the payments
-- that read an invoice's or a supplier invoice's figures, and the lines and moves that read an item's.
CREATE TRIGGER IF NOT EXISTS books_document_added AFTER INSERT ON document BEGIN
  INSERT INTO ledger_dirty VALUES (new.entity_id, 'document', new.id);
END;
CREATE TRIGGER IF NOT EXISTS books_document_deleted AFTER DELETE ON document BEGIN
  INSERT INTO ledger_dirty VALUES (old.entity_id, 'document', old.id);
  INSERT INTO ledger_dirty SELECT entity_id, 'payment', id FROM payment WHERE document_id = old.id;
  INSERT INTO ledger_dirty SELECT entity_id, 'purchase', id FROM purchase WHERE nir_id = old.id;
END;
CREATE TRIGGER IF NOT EXISTS books_document_changed AFTER UPDATE OF entity_id, type, series, number, issue_date, status, rate, vat_total, total, partner_snapshot ON document BEGIN
  INSERT INTO ledger_dirty VALUES (old.entity_id, 'document', old.id), (new.entity_id, 'document', new.id);
  INSERT INTO ledger_dirty SELECT entity_id, 'payment', id FROM payment WHERE document_id = new.id;
  INSERT INTO ledger_dirty SELECT entity_id, 'move', id FROM stock_move WHERE document_id = new.id;
  INSERT INTO ledger_dirty SELECT entity_id, 'purchase', id FROM purchase WHERE nir_id = new.id;
END;
CREATE TRIGGER IF NOT EXISTS books_line_added AFTER INSERT ON document_line BEGIN
  INSERT INTO ledger_dirty SELECT entity_id, 'document', id FROM document WHERE id = new.document_id;
END;
CREATE TRIGGER IF NOT EXISTS books_line_deleted AFTER DELETE ON document_line BEGIN
  INSERT INTO ledger_dirty SELECT entity_id, 'document', id FROM document WHERE id = old.document_id;
END;
CREATE TRIGGER IF NOT EXISTS books_line_changed AFTER UPDATE ON document_line BEGIN
  INSERT INTO ledger_dirty SELECT entity_id, 'document', id FROM document WHERE id IN (old.document_id, new.document_id);
END;
CREATE TRIGGER IF NOT EXISTS books_item_changed AFTER UPDATE OF kind, stock_tracked, name ON item BEGIN
  INSERT INTO ledger_dirty SELECT d.entity_id, 'document', d.id FROM document d WHERE d.id IN (SELECT document_id FROM document_line WHERE item_id = new.id);
  INSERT INTO ledger_dirty SELECT entity_id, 'move', id FROM stock_move WHERE item_id = new.id;
END;
CREATE TRIGGER IF NOT EXISTS books_move_added AFTER INSERT ON stock_move BEGIN
  INSERT INTO ledger_dirty VALUES (new.entity_id, 'move', new.id);
END;
CREATE TRIGGER IF NOT EXISTS books_move_deleted AFTER DELETE ON stock_move BEGIN
  INSERT INTO ledger_dirty VALUES (old.entity_id, 'move', old.id);
END;
CREATE TRIGGER IF NOT EXISTS books_move_changed AFTER UPDATE ON stock_move BEGIN
  INSERT INTO ledger_dirty VALUES (old.entity_id, 'move', old.id), (new.entity_id, 'move', new.id);
END;
CREATE TRIGGER IF NOT EXISTS books_purchase_added AFTER INSERT ON purchase BEGIN
  INSERT INTO ledger_dirty VALUES (new.entity_id, 'purchase', new.id);
  INSERT INTO ledger_dirty SELECT entity_id, 'document', id FROM document WHERE id = new.nir_id;
  INSERT INTO ledger_dirty SELECT entity_id, 'move', id FROM stock_move WHERE document_id = new.nir_id;
END;
CREATE TRIGGER IF NOT EXISTS books_purchase_deleted AFTER DELETE ON purchase BEGIN
  INSERT INTO ledger_dirty VALUES (old.entity_id, 'purchase', old.id);
  INSERT INTO ledger_dirty SELECT entity_id, 'payment', id FROM payment WHERE purchase_id = old.id;
  INSERT INTO ledger_dirty SELECT entity_id, 'document', id FROM document WHERE id = old.nir_id;
  INSERT INTO ledger_dirty SELECT entity_id, 'move', id FROM stock_move WHERE document_id = old.nir_id;
END;
${PURCHASE_CHANGED}
CREATE TRIGGER IF NOT EXISTS books_z_added AFTER INSERT ON zreport BEGIN
  INSERT INTO ledger_dirty VALUES (new.entity_id, 'z', new.id);
END;
CREATE TRIGGER IF NOT EXISTS books_z_deleted AFTER DELETE ON zreport BEGIN
  INSERT INTO ledger_dirty VALUES (old.entity_id, 'z', old.id);
END;
CREATE TRIGGER IF NOT EXISTS books_z_changed AFTER UPDATE ON zreport BEGIN
  INSERT INTO ledger_dirty VALUES (old.entity_id, 'z', old.id), (new.entity_id, 'z', new.id);
END;
CREATE TRIGGER IF NOT EXISTS books_payment_added AFTER INSERT ON payment BEGIN
  INSERT INTO ledger_dirty VALUES (new.entity_id, 'payment', new.id);
END;
CREATE TRIGGER IF NOT EXISTS books_payment_deleted AFTER DELETE ON payment BEGIN
  INSERT INTO ledger_dirty VALUES (old.entity_id, 'payment', old.id);
END;
CREATE TRIGGER IF NOT EXISTS books_payment_changed AFTER UPDATE ON payment BEGIN
  INSERT INTO ledger_dirty VALUES (old.entity_id, 'payment', old.id), (new.entity_id, 'payment', new.id);
END;
CREATE TRIGGER IF NOT EXISTS books_asset_added AFTER INSERT ON asset BEGIN
  INSERT INTO ledger_dirty VALUES (new.entity_id, 'asset', new.id);
END;
CREATE TRIGGER IF NOT EXISTS books_asset_deleted AFTER DELETE ON asset BEGIN
  INSERT INTO ledger_dirty VALUES (old.entity_id, 'asset', old.id);
END;
CREATE TRIGGER IF NOT EXISTS books_asset_changed AFTER UPDATE ON asset BEGIN
  INSERT INTO ledger_dirty VALUES (old.entity_id, 'asset', old.id), (new.entity_id, 'asset', new.id);
END;
CREATE TRIGGER IF NOT EXISTS books_payroll_added AFTER INSERT ON payroll BEGIN
  INSERT INTO ledger_dirty VALUES (new.entity_id, 'payroll', 0);
END;
CREATE TRIGGER IF NOT EXISTS books_payroll_deleted AFTER DELETE ON payroll BEGIN
  INSERT INTO ledger_dirty VALUES (old.entity_id, 'payroll', 0);
END;
CREATE TRIGGER IF NOT EXISTS books_payroll_changed AFTER UPDATE ON payroll BEGIN
  INSERT INTO ledger_dirty VALUES (old.entity_id, 'payroll', 0), (new.entity_id, 'payroll', 0);
END;
${FIRM_CHANGED}
-- the activities' codes decide the micro-enterprise rate of some years
CREATE TRIGGER IF NOT EXISTS books_activity_added AFTER INSERT ON activity BEGIN
  INSERT INTO ledger_dirty VALUES (new.entity_id, 'firm', 0);
END;
CREATE TRIGGER IF NOT EXISTS books_activity_deleted AFTER DELETE ON activity BEGIN
  INSERT INTO ledger_dirty VALUES (old.entity_id, 'firm', 0);
END;
CREATE TRIGGER IF NOT EXISTS books_activity_changed AFTER UPDATE OF caen, entity_id ON activity BEGIN
  INSERT INTO ledger_dirty VALUES (old.entity_id, 'firm', 0), (new.entity_id, 'firm', 0);
END;
-- the revenue account of Z reports is a setting per firm
CREATE TRIGGER IF NOT EXISTS books_z_account_set AFTER INSERT ON settings WHEN substr(new.key, 1, 18) = 'z_revenue_account_' BEGIN
  INSERT INTO ledger_dirty VALUES (CAST(substr(new.key, 19) AS INTEGER), 'firm', 0);
END;
CREATE TRIGGER IF NOT EXISTS books_z_account_changed AFTER UPDATE ON settings WHEN substr(new.key, 1, 18) = 'z_revenue_account_' BEGIN
  INSERT INTO ledger_dirty VALUES (CAST(substr(new.key, 19) AS INTEGER), 'firm', 0);
END;
CREATE TRIGGER IF NOT EXISTS books_z_account_deleted AFTER DELETE ON settings WHEN substr(old.key, 1, 18) = 'z_revenue_account_' BEGIN
  INSERT INTO ledger_dirty VALUES (CAST(substr(old.key, 19) AS INTEGER), 'firm', 0);
END;
`;

/**
 * Changes to existing tables, in order; the `meta` row "schema" holds how many have been
 * applied. Append only: an entry, once released, is never edited or removed.
 */
export const MIGRATIONS: readonly string[] = [
  // the tax authority's environment ("test" or "prod") each exchange went to
  "ALTER TABLE anaf_message ADD COLUMN env TEXT NOT NULL DEFAULT 'prod'",
  // the same for e-Transport declarations: only a production UIT may be printed
  "ALTER TABLE etransport ADD COLUMN env TEXT NOT NULL DEFAULT 'prod'",
  // the record each automatic entry was posted from ("document:12", "payment:3", "close" for
  // the month-end entries), so that a changed record's entries are found and posted again
  'ALTER TABLE ledger_entry ADD COLUMN source TEXT',
  // entries of older files: their turnovers, and every firm's books posted again on the next write
  // how a fixed asset came ("factura", "sold_initial", "factura_inregistrata" with purchase_id):
  // its value is booked by it, and an asset without it is not depreciated in the books
  'ALTER TABLE asset ADD COLUMN origin TEXT',
  'ALTER TABLE asset ADD COLUMN purchase_id INTEGER',
  `CREATE INDEX IF NOT EXISTS ix_ledger_source ON ledger_entry (entity_id, source, date);
   DELETE FROM ledger_turnover;
   INSERT INTO ledger_turnover
     SELECT entity_id, substr(date, 1, 7), IFNULL(journal, ''), debit, credit, SUM(CAST(round(amount * 100) AS INTEGER)), count(*)
     FROM ledger_entry GROUP BY 1, 2, 3, 4, 5;
   INSERT INTO ledger_dirty SELECT id, 'firm', 0 FROM entity`,
  // a supplier in the registry of VAT on collection: its invoices' VAT is deductible as they are paid
  'ALTER TABLE partner ADD COLUMN vat_cash INTEGER DEFAULT 0',
  // whether the firm's invoices print their total in words
  'ALTER TABLE entity ADD COLUMN amount_in_words INTEGER NOT NULL DEFAULT 0',
  // the firm's VAT on collection by date (a JSON list of {start, end}); a firm of an older file
  // that applied it keeps it from the start of its books, and its books follow a change of the dates
  'ALTER TABLE entity ADD COLUMN vat_cash_periods TEXT',
  `UPDATE entity SET vat_cash_periods = '[{"start":"2000-01-01","end":null}]' WHERE vat_cash = 1 AND vat_cash_periods IS NULL;
   DROP TRIGGER IF EXISTS books_firm_changed;
   ${firmChanged('form, vat_payer, vat_cash_periods, vat_period, tax_regime, caen_main')}`,
  // goods kept at the selling price (a shop): the warehouse's choice, each move's value at that
  // price with the VAT it holds, and the revaluation note a price change on the shelf belongs to
  'ALTER TABLE warehouse ADD COLUMN at_retail INTEGER NOT NULL DEFAULT 0',
  'ALTER TABLE stock_move ADD COLUMN retail_value REAL',
  'ALTER TABLE stock_move ADD COLUMN retail_vat REAL',
  'ALTER TABLE stock_move ADD COLUMN price_note_id INTEGER',
  `CREATE INDEX IF NOT EXISTS ix_move_note ON stock_move (price_note_id);
   CREATE TRIGGER IF NOT EXISTS books_warehouse_valued AFTER UPDATE OF at_retail ON warehouse BEGIN
     INSERT INTO ledger_dirty VALUES (new.entity_id, 'firm', 0);
   END`,
  // the bank account a payment went through, and the firm's one IBAN of an older file as its
  // first account (lei, the main one); its payments' entries follow a change of its account
  `ALTER TABLE payment ADD COLUMN bank_account_id INTEGER;
   INSERT OR IGNORE INTO bank_account (entity_id, iban, bank, currency, account, is_default)
     SELECT id, upper(replace(trim(iban), ' ', '')), NULLIF(trim(IFNULL(bank, '')), ''), 'RON', '5121.01', 1 FROM entity WHERE trim(IFNULL(iban, '')) <> '';
   CREATE TRIGGER IF NOT EXISTS books_bank_account_changed AFTER UPDATE OF account ON bank_account BEGIN
     INSERT INTO ledger_dirty SELECT entity_id, 'payment', id FROM payment WHERE bank_account_id = new.id;
   END`,
  // the fiscal losses of earlier years the accountant enters with the firm (a JSON list of
  // {year, amount}); the profit tax of the books follows a change of them
  `ALTER TABLE entity ADD COLUMN tax_losses TEXT;
   DROP TRIGGER IF EXISTS books_firm_changed;
   ${FIRM_CHANGED}`,
  // a supplier invoice under reverse charge posts its self-assessed VAT: the books follow a
  // change of its supplier, its lines or the supplier's country, and every supplier invoice of
  // an older file is posted again once (closed months keep their entries)
  `DROP TRIGGER IF EXISTS books_purchase_changed;
   ${PURCHASE_CHANGED}
   INSERT INTO ledger_dirty SELECT entity_id, 'purchase', id FROM purchase`,
];

// A firm's account list: the chart copied in the first time it is needed, and the
// analytic accounts the firm adds under it. Rows only ever grow or get renamed.
import type { Db } from '../db/index.js';
import type { Handlers } from '../base/handler.js';
import type { Account, AccountInput, AccountMethods } from '../../shared/api/accounts.js';
import { CHART, chartAccount, isAccountCode, syntheticOf } from '../../shared/accounts.js';
import { SHELF_VAT_ACCOUNT } from '../../shared/retail.js';
import { UserError } from '../base/errors.js';
import { assertFirm } from '../base/firm.js';
import { bankAccountLabel } from '../../shared/bank-accounts.js';

/** Copies every chart row the firm lacks into its account list; rows it has (renamed or not) stay as they are. */
export function seedChart(db: Db, entityId: number): void {
  const have = db.get<{ n: number }>('SELECT count(*) AS n FROM account WHERE entity_id = ? AND code NOT LIKE ?', [entityId, '%.%']);
  if ((have?.n ?? 0) >= CHART.length) return;
  db.tx(() => {
    for (const a of CHART) {
      db.run('INSERT OR IGNORE INTO account (entity_id, code, name, kind) VALUES (?, ?, ?, ?)', [entityId, a.code, a.name, a.kind]);
    }
  });
}

/**
 * Opens the partners' accounts the entries name (`4111.00012`) and the bank accounts' (`5124.01`)
 * on their first use, named after the synthetic account and the partner, or the bank and IBAN;
 * accounts the firm has stay as they are.
 */
export function openPartnerAccounts(db: Db, entityId: number, codes: Iterable<string>): void {
  for (const code of new Set(codes)) {
    if (code === SHELF_VAT_ACCOUNT) {
      // and the shelf VAT of goods kept at selling price, apart from the VAT waiting for an invoice
      db.run("INSERT OR IGNORE INTO account (entity_id, code, name, kind) VALUES (?, ?, 'TVA neexigibilă – mărfuri la preț de vânzare', 'B')", [entityId, code]);
      continue;
    }
    const m = /^(\d{3,4})\.(\d{2}|\d{5})$/.exec(code);
    const chart = m ? chartAccount(m[1]!) : undefined;
    if (!m || !chart) continue;
    if (m[2]!.length === 5) {
      db.run(
        `INSERT OR IGNORE INTO account (entity_id, code, name, kind)
         SELECT ?, ?, ? || ' – ' || name, ? FROM partner WHERE id = ? AND entity_id = ?`,
        [entityId, code, chart.name, chart.kind, Number(m[2]), entityId],
      );
    } else {
      const bank = db.get<{ iban: string; bank: string | null }>('SELECT iban, bank FROM bank_account WHERE entity_id = ? AND account = ?', [entityId, code]);
      if (bank) db.run('INSERT OR IGNORE INTO account (entity_id, code, name, kind) VALUES (?, ?, ?, ?)', [entityId, code, `${chart.name} – ${bankAccountLabel(bank)}`, chart.kind]);
    }
  }
}


/** The firm's accounts in text order of their codes, the chart seeded first. */
export function listAccounts(db: Db, entityId: number): Account[] {
  assertFirm(db, entityId);
  seedChart(db, entityId);
  return db.all<Account>('SELECT entity_id, code, name, kind FROM account WHERE entity_id = ? ORDER BY code', [entityId]);
}

/** Adds an account of the firm, or renames one it has; no account is ever deleted. */
export function saveAccount(db: Db, a: AccountInput): null {
  assertFirm(db, a.entity_id);
  const code = String(a.code ?? '').trim();
  if (!isAccountCode(code)) {
    throw new UserError('Contul trebuie să fie un cont sintetic din planul de conturi (3–4 cifre), opțional cu analitic: 4111.01');
  }
  const synthetic = chartAccount(code);
  if (!synthetic) throw new UserError(`Contul sintetic ${syntheticOf(code)} nu este în planul de conturi folosit de program.`);
  const name = String(a.name ?? '').trim() || synthetic.name;
  db.tx(() => {
    db.run(
      `INSERT INTO account (entity_id, code, name, kind) VALUES (?, ?, ?, ?)
       ON CONFLICT (entity_id, code) DO UPDATE SET name = excluded.name`,
      [a.entity_id, code, name, synthetic.kind],
    );
  });
  return null;
}

export const accountHandlers: Handlers<keyof AccountMethods> = {
  'ledger.accounts': (db, a) => listAccounts(db, a.entity_id),
  'ledger.saveAccount': (db, a) => saveAccount(db, a),
};

// The SQL of writing a record's columns, one constant column list per table deciding both the
// statement and the order of the bound values. The table is the caller's constant, never outside
// input; the layering test reads the tables off the calls, since the statements here name none.
import type { Db } from '../db/index.js';

/** INSERT of `fields` (names from a constant list, never from input). */
export function insertSql(table: string, fields: readonly string[]): string {
  return `INSERT INTO ${table} (${fields.join(', ')}) VALUES (${fields.map(() => '?').join(', ')})`;
}

/** UPDATE of `fields` in the row picked by `where` (names from a constant list, never from input). */
export function updateSql(table: string, fields: readonly string[], where: string): string {
  return `UPDATE ${table} SET ${fields.map((f) => f + ' = ?').join(', ')} WHERE ${where}`;
}

/** A row of a client's record with the columns `C`, as the relay import sends it to the table's owner. */
export type PushedRow<C extends string> = Readonly<Record<C, unknown>>;

/**
 * The writer of a table's rows a client pushed, as they came: no check of a record made here
 * applies, and which rows come or stay is the relay import's choice.
 */
export interface PushedRows<C extends string> {
  /** Adds a row to the firm; returns its id. */
  insert(db: Db, entityId: number, row: PushedRow<C>): number;
  /** Writes a row over the one of `id`. */
  update(db: Db, id: number, row: PushedRow<C>): void;
  /** Deletes the row of `id`. */
  remove(db: Db, id: number): void;
}

/** The pushed-row writer of `table` over `columns`; its statements are made once, so the store reuses them. */
export function pushedRows<C extends string>(table: string, columns: readonly C[]): PushedRows<C> {
  const insert = insertSql(table, ['entity_id', ...columns]);
  const update = updateSql(table, columns, 'id = ?');
  const remove = `DELETE FROM ${table} WHERE id = ?`;
  return {
    insert: (db, entityId, row) => db.run(insert, [entityId, ...columns.map((c) => row[c])]).id,
    update: (db, id, row) => void db.run(update, [...columns.map((c) => row[c]), id]),
    remove: (db, id) => void db.run(remove, [id]),
  };
}

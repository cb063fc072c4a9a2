// Writing a record's columns from an argument record: one constant column list
// per table decides both the SQL and the order of the bound values.

export type Row = Record<string, unknown>;

/** Whether a field is missing: none or absent (an empty text is a value). */
export function isMissing(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

/** The values of `fields` from `record`, each missing one replaced by its default, or none. */
export function fieldValues(fields: readonly string[], record: Row, defaults: Row): unknown[] {
  return fields.map((f) => (isMissing(record[f]) ? (defaults[f] ?? null) : record[f]));
}

/** A checkbox value as stored: 1 or 0. */
export function flag(value: unknown): 0 | 1 {
  return value ? 1 : 0;
}

/** The trimmed text of a value; none gives the empty text. */
export function trimmed(value: unknown): string {
  return isMissing(value) ? '' : String(value).trim();
}

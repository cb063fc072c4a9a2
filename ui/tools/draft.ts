// Setters for the record a form edits, one key at a time.

/** The keys of a record that hold text (possibly missing). */
export type TextKey<T> = { [K in keyof T]-?: string extends T[K] ? K : never }[keyof T];

/**
 * Given the way a form changes its record (a state setter, or a change handed
 * to the parent), `set(key)` replaces that key's value and `text(key)` stores a
 * field's input as text.
 */
export function draftSetters<T extends object>(update: (change: (draft: T) => T) => void) {
  const set =
    <K extends keyof T>(key: K) =>
    (value: T[K]) =>
      update((d) => ({ ...d, [key]: value }));
  const text =
    <K extends TextKey<T>>(key: K) =>
    (value: string | number) =>
      update((d) => ({ ...d, [key]: String(value) }));
  return { set, text };
}

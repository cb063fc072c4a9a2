/*
 * Guards the help dictionary as a whole and the lookup that reads it. The counts and the list of
 * areas are written out, so adding, removing or regrouping an entry means updating them here on
 * purpose. The lookup cases cover known keys, unknown ones and names that every JavaScript object
 * inherits.
 */
import { describe, expect, it } from 'vitest';
import { FIELD_HELP, helpFor } from './field-help.js';

describe('FIELD_HELP', () => {
  const entries = Object.entries(FIELD_HELP);

  // The numbers also appear in this title, so both places change together when an entry gains or
  // loses an example or a legal basis.
  it('holds 87 entries, each with a label and a help text, 20 with an example and 25 with a legal basis', () => {
    expect(entries).toHaveLength(87);
    // Maps the incomplete entries to their keys, so a failure names them instead of giving only a
    // count.
    expect(entries.filter(([, e]) => !e.label || !e.help).map(([k]) => k)).toEqual([]);
    expect(entries.filter(([, e]) => e.example)).toHaveLength(20);
    expect(entries.filter(([, e]) => e.law)).toHaveLength(25);
  });

  it('keys every entry as area.field of the form areas', () => {
    // The area is the text before the first dot, so "doc.nir.received" counts as "doc".
    const areas = new Set(Object.keys(FIELD_HELP).map((k) => k.split('.')[0]));
    // A set keeps insertion order and the arrays are compared in order, so the areas must also
    // first appear in the dictionary in this sequence.
    expect([...areas]).toEqual(['entity', 'activity', 'partner', 'item', 'doc', 'pay', 'settings']);
  });
});

describe('helpFor', () => {
  it.each([
    ['entity.cui', 'CUI / CIF'],
    ['doc.nir.received', 'Cantitate recepționată'],
    ['settings.due_days', 'Scadența implicită'],
  ])('gives the entry of %s', (key, label) => {
    // Checks identity, not equality: the lookup hands out the dictionary's own object, not a copy.
    expect(helpFor(key)).toBe(FIELD_HELP[key]);
    expect(helpFor(key).label).toBe(label);
  });

  // "toString" and "__proto__" are inherited by a plain object, so a bare index would return
  // something that is not a help entry.
  it.each(['entity.unknown', 'toString', '__proto__', ''])('gives the key itself as label and no help for %j', (key) => {
    expect(helpFor(key)).toEqual({ label: key, help: '' });
  });
});

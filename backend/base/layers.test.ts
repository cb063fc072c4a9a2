/*
 * Enforces the import direction by reading the back end's sources as text. Files are gathered
 * once, each is assigned to the first folder of its path, and each rule collects its offenders and
 * expects an empty list, so a failure prints the offending files.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

// The back end is layered: shared rules, the store, the foundation, the areas,
// and `main` on top joining them. An import may only point down.
const ROOT = join(import.meta.dirname, '..');

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

/**
 * In base/json.ts, '../db/index.js' resolves to db/index.js and yields "db";
 * '../../shared/api/index.js' leaves the root and is skipped. Type-only imports count too.
 */
function importedAreas(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const areas: string[] = [];
  for (const m of text.matchAll(/from\s+'(\.\.\/[^']+)'/g)) {
    const target = relative(ROOT, join(file, '..', m[1]!));
    if (!target.startsWith('..')) areas.push(target.split(/[\\/]/)[0]!);
  }
  return areas;
}

describe('back-end layers', () => {
  const files = sources(ROOT);
  // A file directly under the root is its own area, such as "config.ts".
  const area = (file: string) => relative(ROOT, file).split(/[\\/]/)[0]!;

  it('no area imports main', () => {
    const offenders = files
      .filter((f) => area(f) !== 'main')
      .filter((f) => importedAreas(f).includes('main'))
      .map((f) => relative(ROOT, f));
    expect(offenders).toEqual([]);
  });

  it('the foundation imports only the store and the shell layer', () => {
    const offenders = files
      .filter((f) => area(f) === 'base')
      .flatMap((f) => importedAreas(f).filter((a) => !['base', 'db', 'platform'].includes(a)).map((a) => `${relative(ROOT, f)} -> ${a}`));
    expect(offenders).toEqual([]);
  });

  // A name matching no folder passes with an empty list, so renaming an area means updating this
  // table.
  it.each(['db', 'platform', 'lock', 'zip', 'stock', 'anafPublic'])('%s does not import core', (name) => {
    const offenders = files.filter((f) => area(f) === name && importedAreas(f).includes('core')).map((f) => relative(ROOT, f));
    expect(offenders).toEqual([]);
  });
});

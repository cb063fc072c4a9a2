import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

// The back end is layered: shared rules, the store, the foundation, the areas,
// and `main` on top joining them. An import may only point down.
const ROOT = join(import.meta.dirname, '..');
const REPO = join(ROOT, '..');

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

function importedAreas(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const areas: string[] = [];
  for (const m of text.matchAll(/from\s+'(\.\.\/[^']+)'/g)) {
    const target = relative(ROOT, join(file, '..', m[1]!));
    if (!target.startsWith('..')) areas.push(target.split(/[\\/]/)[0]!);
  }
  return areas;
}

/** The top folders of the repository a file's relative imports reach. */
function importedTops(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  return [...text.matchAll(/(?:from|import)\s*\(?\s*'(\.{1,2}\/[^']+)'/g)].map((m) => relative(REPO, join(file, '..', m[1]!)).split(/[\\/]/)[0]!);
}

describe('the relay protocol', () => {
  // the relay server and the application meet only in the protocol module
  it.each([
    ['relay-server', ['relay-server', 'protocol', 'scripts']],
    ['protocol', ['protocol']],
  ])('%s imports only %j', (top, allowed) => {
    const offenders = sources(join(REPO, top)).flatMap((f) => importedTops(f).filter((t) => !allowed.includes(t)).map((t) => `${relative(REPO, f)} -> ${t}`));
    expect(offenders).toEqual([]);
  });

  it('the back end does not import the relay server', () => {
    const offenders = sources(ROOT).filter((f) => importedTops(f).includes('relay-server')).map((f) => relative(REPO, f));
    expect(offenders).toEqual([]);
  });
});

describe('back-end layers', () => {
  const files = sources(ROOT);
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

  it.each(['db', 'platform', 'lock', 'zip', 'stock', 'anafPublic'])('%s does not import core', (name) => {
    const offenders = files.filter((f) => area(f) === name && importedAreas(f).includes('core')).map((f) => relative(ROOT, f));
    expect(offenders).toEqual([]);
  });
});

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

  // an index that re-exports its area's files would otherwise close a circle at load time, where a module meets another's exports still undefined
  it('draws no circle between areas', () => {
    const arrows = new Map<string, Set<string>>();
    for (const f of files) {
      for (const to of importedAreas(f)) if (to !== area(f)) arrows.set(area(f), (arrows.get(area(f)) ?? new Set()).add(to));
    }
    const circles: string[] = [];
    const done = new Set<string>();
    const visit = (name: string, path: string[]): void => {
      if (path.includes(name)) {
        circles.push([...path.slice(path.indexOf(name)), name].join(' -> '));
        return;
      }
      if (done.has(name)) return;
      for (const next of arrows.get(name) ?? []) visit(next, [...path, name]);
      done.add(name);
    };
    for (const name of arrows.keys()) visit(name, []);
    expect(circles).toEqual([]);
  });

  // A name matching no folder passes with an empty list, so renaming an area means updating this
  // table.
  it.each(['db', 'platform', 'lock', 'zip', 'stock', 'anafPublic'])('%s does not import core', (name) => {
    const offenders = files.filter((f) => area(f) === name && importedAreas(f).includes('core')).map((f) => relative(ROOT, f));
    expect(offenders).toEqual([]);
  });
});

// Each table has one area that writes it; the others call that area's functions.
const OWNER: Readonly<Record<string, string>> = {
  meta: 'db', crash_state: 'db', settings: 'base', audit: 'base',
  entity: 'core', activity: 'core', series: 'core', partner: 'core', item: 'core', document: 'core', document_line: 'core', payment: 'core', bank_account: 'core',
  purchase: 'purchases', zreport: 'purchases',
  anaf_message: 'efactura', anaf_zip: 'efactura', anaf_token: 'anaf', etransport: 'etransport',
  warehouse: 'stock', stock_move: 'stock', stock_balance: 'stock', price_note: 'stock',
  account: 'ledger', ledger_entry: 'ledger', ledger_dirty: 'ledger', ledger_turnover: 'ledger', asset: 'ledger',
  employee: 'payroll', payroll: 'payroll', declaration: 'declarations', declaration_part: 'declarations', deadline_done: 'declarations',
  relay_link: 'sync', sync_map: 'sync', relay_message: 'sync', relay_seen: 'sync',
  mail_log: 'mail', recurring: 'recurring', recurring_run: 'recurring',
};

// Writes outside the owner that are still to move behind the owner's functions: this list only shrinks.
const FOREIGN_WRITES_TO_MOVE = [
  'core -> purchase', // a purchase's paid total, recomputed with its payments
];

const WRITE = /\b(?:INSERT(?:\s+OR\s+[A-Z]+)?\s+INTO|UPDATE|DELETE\s+FROM)\s+([a-z_]+)\b/g;
// the foundation's builders of a write's SQL, which take the table from their caller
const BUILDERS = 'backend/base/sql.ts';
const BUILT_WRITE = /\b(?:insertSql|updateSql|pushedRows)\(\s*(?:'([a-z_]+)'|([^,)]*))/g;
// a write whose table comes from an interpolation, which the names above cannot see
const DYNAMIC_WRITE = /\b(?:INSERT(?:\s+OR\s+[A-Z]+)?\s+INTO|UPDATE|DELETE\s+FROM)\s+\$\{/g;

/** The tables a file writes, by name in its SQL or through the foundation's builders. */
function writtenTables(text: string): string[] {
  return [...[...text.matchAll(WRITE)].map((m) => m[1]!), ...[...text.matchAll(BUILT_WRITE)].flatMap((m) => (m[1] ? [m[1]] : []))];
}

describe('one owner per table', () => {
  const files = sources(ROOT);
  const area = (file: string) => relative(ROOT, file).split(/[\\/]/)[0]!;

  it('names an owner for every table of the schema', () => {
    const schema = readFileSync(join(ROOT, 'schema', 'index.ts'), 'utf8');
    const tables = [...schema.matchAll(/CREATE TABLE IF NOT EXISTS ([a-z_]+)/g)].map((m) => m[1]!);
    expect(tables.filter((t) => !OWNER[t])).toEqual([]);
  });

  it('writes no table outside its owner but the listed ones still to move', () => {
    const found = new Set<string>();
    for (const f of files) {
      const from = area(f);
      if (from === 'schema') continue; // the triggers keep the derived tables
      for (const table of writtenTables(readFileSync(f, 'utf8'))) {
        const owner = OWNER[table];
        if (owner && owner !== from) found.add(`${from} -> ${table}`);
      }
    }
    expect([...found].sort()).toEqual([...FOREIGN_WRITES_TO_MOVE].sort());
  });

  // so that every write names its table where the test above can see it
  it('writes no table named by an interpolation, and builds a write only for a table it names', () => {
    const offenders = files
      .filter((f) => relative(REPO, f).split(/[\\/]/).join('/') !== BUILDERS)
      .flatMap((f) => {
        const text = readFileSync(f, 'utf8');
        const dynamic = [...text.matchAll(DYNAMIC_WRITE)].map((m) => m[0]);
        const unnamed = [...text.matchAll(BUILT_WRITE)].filter((m) => !m[1]).map((m) => m[0]);
        return [...dynamic, ...unnamed].map((w) => `${relative(ROOT, f)}: ${w}`);
      });
    expect(offenders).toEqual([]);
  });
});

describe('areas reached through their index', () => {
  it('imports another area only through its index or the foundation; main also joins handler maps and starts the shell', () => {
    const offenders: string[] = [];
    for (const f of sources(ROOT)) {
      const from = relative(ROOT, f).split(/[\\/]/)[0]!;
      for (const m of readFileSync(f, 'utf8').matchAll(/from\s+'(\.\.\/[^']+)'/g)) {
        const target = relative(ROOT, join(f, '..', m[1]!)).replace(/\.js$/, '.ts');
        const [to, ...rest] = target.split(/[\\/]/);
        if (target.startsWith('..') || to === from || to === 'base' || rest.length === 0) continue;
        const file = rest.join('/');
        // main runs the shell layer, whose parts it starts one by one
        if (file === 'index.ts' || (from === 'main' && (file === 'handlers.ts' || to === 'platform'))) continue;
        offenders.push(`${relative(ROOT, f)} -> ${target}`);
      }
    }
    expect(offenders).toEqual([]);
  });
});

describe('the other halves', () => {
  const tree = join(ROOT, '..');
  const importsOf = (file: string) => [...readFileSync(file, 'utf8').matchAll(/(?:from|import)\s+'([^']+)'/g)].map((m) => m[1]!);

  it('keeps shared/ free of I/O: no Node module, no store, no back end, no window', () => {
    const offenders = sources(join(tree, 'shared')).flatMap((f) =>
      importsOf(f)
        .filter((target) => target.startsWith('node:') || /^(fs|path|os|child_process|better-sqlite3|ws|pg|nodemailer|playwright-core)$/.test(target) || /\/(backend|ui)\//.test(target))
        .map((target) => `${relative(tree, f)} -> ${target}`),
    );
    expect(offenders).toEqual([]);
  });

  it('keeps the window from importing the back end', () => {
    const offenders = sources(join(tree, 'ui')).flatMap((f) => importsOf(f).filter((target) => /(^|\/)backend\//.test(target)).map((target) => `${relative(tree, f)} -> ${target}`));
    expect(offenders).toEqual([]);
  });
});

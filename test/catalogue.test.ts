// The window, the method table and the dispatcher agree: every method the window's code
// names is served, no name reaches the back end past the typed catalogue, and the real
// table answers unknown names and missing argument records as the window expects.
// (That every catalogue method has a handler, and no handler is outside the catalogue,
// the compiler proves in backend/main/methods.ts.)
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ROOT } from './fixtures/app.js';
import { testDb } from './fixtures/db.js';
import { createDispatcher } from '../backend/main/dispatch.js';
import { createMethodTable } from '../backend/main/methods.js';
import type { CallContext } from '../backend/base/handler.js';

/** The window's own source files, without its tests. */
function windowSources(): { path: string; text: string }[] {
  const dir = join(ROOT, 'ui');
  return (readdirSync(dir, { recursive: true }) as string[])
    .filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f))
    .map((f) => ({ path: relative(ROOT, join(dir, f)), text: readFileSync(join(dir, f), 'utf8') }));
}

const CALL = /\b(?:callBackend|useDataLoader|window\.vma\.call)\(\s*(['"`])([^'"`]+)\1/g;

describe('the window and the method table', () => {
  const table = createMethodTable('test');
  const sources = windowSources();

  it('serves every method the window calls by name', () => {
    const called = sources.flatMap(({ path, text }) => [...text.matchAll(CALL)].map((m) => ({ path, name: m[2]! })));
    expect(called.length).toBeGreaterThan(50);
    expect(called.filter((c) => !table.has(c.name))).toEqual([]);
  });

  it('names no method past the typed catalogue', () => {
    const untyped = sources.filter(({ text }) => /\bas\s+MethodName\b/.test(text)).map((s) => s.path);
    expect(untyped).toEqual([]);
  });

  it('answers a name outside the table with its name, and gives a call without arguments an empty record', async () => {
    const db = await testDb();
    const dispatch = createDispatcher(table, () => db, { progress: () => undefined } as unknown as CallContext, () => undefined);
    expect(await dispatch('doc.lista', {})).toEqual({ ok: false, error: 'Funcție necunoscută: doc.lista' });
    expect(await dispatch('doc.list', undefined)).toEqual({ ok: true, data: [] });
    expect(await dispatch('entity.list', null)).toEqual({ ok: true, data: [] });
  });
});

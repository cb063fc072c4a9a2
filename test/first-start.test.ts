// A fresh clone: `npm test` and `npm start` install the dependencies before anything needs them.
import { spawnSync } from 'node:child_process';
import { chmodSync, copyFileSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ROOT } from './fixtures/app.js';
import { tempDir } from './fixtures/db.js';

/**
 * Covers the wiring and the behaviour of the dependency script. The wiring is read as text, from
 * the package.json scripts and from scripts/start.mjs; the behaviour is seen by running deps.mjs
 * in a temporary clone whose npm is a shell stub, and by judging the run from the stub's log.
 */
const scripts = (JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { scripts: Record<string, string> }).scripts;

/** A clone holding only the dependency script, and an npm on PATH that records what it was asked. */
function clone() {
  const dir = tempDir('vma-clone-');
  mkdirSync(join(dir, 'scripts'));
  copyFileSync(join(ROOT, 'scripts', 'deps.mjs'), join(dir, 'scripts', 'deps.mjs'));
  writeFileSync(join(dir, 'package.json'), '{"name":"clone","type":"module"}');
  const bin = join(dir, 'bin');
  mkdirSync(bin);
  // Appends the arguments of a call as one line of the log, then makes node_modules in the working
  // directory, so that a second run finds it there.
  writeFileSync(join(bin, 'npm'), `#!/bin/sh\necho "$@" >> "${join(dir, 'npm-calls')}"\nmkdir -p node_modules\n`);
  chmodSync(join(bin, 'npm'), 0o755);
  // bin comes first on PATH so that the stub shadows a real npm.
  const deps = () => spawnSync(process.execPath, ['scripts/deps.mjs'], { cwd: dir, env: { ...process.env, PATH: `${bin}:${process.env.PATH}` }, encoding: 'utf8' });
  // The log does not exist until the stub is first called, hence the empty list.
  const calls = () => (existsSync(join(dir, 'npm-calls')) ? readFileSync(join(dir, 'npm-calls'), 'utf8').trim().split('\n') : []);
  return { dir, deps, calls };
}

describe('first start', () => {
  it('"npm test" installs the dependencies before type-checking, as "npm start" does', () => {
    expect(scripts.pretest).toBe('node scripts/deps.mjs');
    expect(readFileSync(join(ROOT, 'scripts', 'start.mjs'), 'utf8')).toContain('ensureDependencies();');
  });

  // The stub is an sh script and PATH is joined with a colon, so Windows is left out.
  it.runIf(process.platform !== 'win32')('a clone without node_modules gets "npm ci" once; one with them is left alone', () => {
    const c = clone();
    expect(c.deps().status).toBe(0);
    expect(c.calls()).toEqual(['ci --no-audit --no-fund']);
    expect(c.deps().status).toBe(0);
    // The log is appended to, so a single line after two runs means that the second did not call
    // npm.
    expect(c.calls()).toHaveLength(1);
    rmSync(c.dir, { recursive: true, force: true });
  });
});

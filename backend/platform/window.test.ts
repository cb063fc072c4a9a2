/*
 * Checks how the window's browser is chosen and whether a window can be shown, passing the
 * environment and platform as arguments so that the machine's own settings play no part. Browsers
 * are stub files in temporary folders, since findBrowser tests only whether a file can run.
 */
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../test/fixtures/db.js';
import { findBrowser, hasDisplay } from './window.js';

/** A folder holding executable stand-ins with the given names. */
function binDir(...names: string[]): string {
  const dir = tempDir();
  for (const n of names) {
    writeFileSync(join(dir, n), '#!/bin/sh\n');
    chmodSync(join(dir, n), 0o755);
  }
  return dir;
}

describe('findBrowser', () => {
  it('takes VMA_BROWSER first', () => {
    const dir = binDir('my-chrome', 'chromium');
    expect(findBrowser({ VMA_BROWSER: join(dir, 'my-chrome'), PATH: dir }, 'linux')).toBe(join(dir, 'my-chrome'));
  });

  it('gives none for a VMA_BROWSER that is not a program', () => {
    const dir = binDir('chromium');
    // A VMA_BROWSER that is set but unusable ends the search, even with chromium on PATH.
    expect(findBrowser({ VMA_BROWSER: join(dir, 'missing'), PATH: dir }, 'linux')).toBeNull();
  });

  it('looks for the usual names on PATH in order, skipping files that cannot run', () => {
    const a = binDir('google-chrome');
    const b = binDir('chromium');
    // A folder can carry the execute permission too, so only the regular-file check rules this one
    // out.
    mkdirSync(join(a, 'chromium-browser'));
    writeFileSync(join(a, 'chromium'), 'not executable');
    // Names are the outer loop: chromium in the second folder wins over google-chrome in the
    // first.
    expect(findBrowser({ PATH: [a, b].join(':') }, 'linux')).toBe(join(b, 'chromium'));
    expect(findBrowser({ PATH: a }, 'linux')).toBe(join(a, 'google-chrome'));
    expect(findBrowser({ PATH: binDir() }, 'linux')).toBeNull();
  });
});

describe('hasDisplay', () => {
  it.each([
    [{}, 'linux', false],
    [{ DISPLAY: ':99' }, 'linux', true],
    [{ WAYLAND_DISPLAY: 'wayland-0' }, 'linux', true],
    [{}, 'win32', true],
    [{}, 'darwin', true],
  ] as const)('%j on %s: %s', (env, platform, expected) => {
    expect(hasDisplay(env, platform)).toBe(expected);
  });
});

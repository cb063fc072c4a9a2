import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../test/fixtures/db.js';
import { findBrowser, fitBounds, hasDisplay, needsNoSandbox } from './window.js';

/** A folder holding executable stand-ins with the given names. */
function binDir(...names: string[]): string {
  const dir = tempDir();
  for (const n of names) {
    writeFileSync(join(dir, n), '#!/bin/sh\n');
    // A newly written file has no execute bit, and the search passes over such files.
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
    // The usable chromium on PATH shows that a bad VMA_BROWSER ends the search with null instead
    // of falling back.
    const dir = binDir('chromium');
    expect(findBrowser({ VMA_BROWSER: join(dir, 'missing'), PATH: dir }, 'linux')).toBeNull();
  });

  it('looks for the usual names on PATH in order, skipping files that cannot run', () => {
    const a = binDir('google-chrome');
    const b = binDir('chromium');
    // A folder can pass the execute check, so only the regular-file check rejects this one; the
    // search reaches it when PATH is `a` alone.
    mkdirSync(join(a, 'chromium-browser'));
    writeFileSync(join(a, 'chromium'), 'not executable');
    // Name order outranks folder order: chromium in `b` wins although `a`, holding google-chrome,
    // comes first on PATH.
    expect(findBrowser({ PATH: [a, b].join(':') }, 'linux')).toBe(join(b, 'chromium'));
    expect(findBrowser({ PATH: a }, 'linux')).toBe(join(a, 'google-chrome'));
    // Linux has no fixed install places to try, so an empty folder gives null even where a browser
    // is installed.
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

describe('where the window opens', () => {
  const laptop = { left: 0, top: 0, width: 1366, height: 768 };
  const desk = { left: 0, top: 0, width: 1920, height: 1050 };
  // A remembered edge is clamped to start + room - size: left 1800 becomes 0 + 1366 - 1000 = 366,
  // and top 900 becomes 768 - 600 = 168.
  it.each([
    ['the first start on a laptop: the height cut to the work area', null, laptop, { left: 43, top: 0, width: 1280, height: 768 }],
    ['the first start on a large screen: centred', null, desk, { left: 320, top: 115, width: 1280, height: 820 }],
    ['the place the user left', { left: 100, top: 50, width: 1000, height: 600 }, laptop, { left: 100, top: 50, width: 1000, height: 600 }],
    ['a place on a screen gone since: brought back inside', { left: 1800, top: 900, width: 1000, height: 600 }, laptop, { left: 366, top: 168, width: 1000, height: 600 }],
    ['a place larger than this screen: shrunk to it', { left: -20, top: 0, width: 1900, height: 1000 }, laptop, laptop],
    ['a work area below a top panel', null, { left: 0, top: 27, width: 1366, height: 741 }, { left: 43, top: 27, width: 1280, height: 741 }],
  ])('%s', (_case, wanted, area, placed) => expect(fitBounds(wanted, area)).toEqual(placed));

  it.each([
    [0, true],
    [1000, false],
  ])('user %s runs the browser without its sandbox: %s', (uid, bare) => expect(needsNoSandbox(uid)).toBe(bare));
});

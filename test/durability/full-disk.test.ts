// A write of the data file on a full file system: a small tmpfs of its own (mounting one needs
// root; elsewhere the test is skipped). The window is warned at once over the events channel,
// the write is retried, and it completes once there is room again.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, openSync, closeSync, readdirSync, rmSync, unlinkSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { appReady, ROOT, spawnApp, type RunningApp } from '../fixtures/app.js';
import { firmInput } from '../fixtures/firm.js';
import { openEvents } from '../fixtures/http.js';
import type { EntityRecord } from '../../shared/api/core.js';

const SOURCE = join(ROOT, 'backend', 'main', 'index.ts');

/** A fresh 16 MiB tmpfs, or null where this machine does not allow mounting one. */
function smallFileSystem(): string | null {
  const dir = mkdtempSync(join(tmpdir(), 'vma-full-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=16m,mode=0700', 'tmpfs', dir], { stdio: 'ignore' });
    return dir;
  } catch {
    rmSync(dir, { recursive: true, force: true });
    return null;
  }
}

const mounted = smallFileSystem();
afterAll(() => {
  if (!mounted) return;
  execFileSync('umount', ['-l', mounted]);
  rmSync(mounted, { recursive: true, force: true });
});

/** Fills the file system with one file until a write fails for lack of room. */
function fill(dir: string): string {
  const path = join(dir, 'filler');
  const fd = openSync(path, 'w');
  const chunk = Buffer.alloc(64 * 1024, 1);
  try {
    for (;;) writeSync(fd, chunk);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOSPC') throw e;
  } finally {
    closeSync(fd);
  }
  return path;
}

/** The next events message of that type. */
async function nextOfType(events: { next(): Promise<unknown> }, type: string): Promise<Record<string, unknown>> {
  for (;;) {
    const m = (await events.next()) as Record<string, unknown>;
    if (m.type === type) return m;
  }
}

describe.runIf(mounted)('a full file system', () => {
  it('warns the window, retries the write and completes it once space is back', { timeout: 60_000 }, async () => {
    const userData = join(mounted!, 'app');
    let app: RunningApp = await appReady(spawnApp({ userData, entry: SOURCE, command: [process.execPath, '--import', 'tsx'] }));
    const events = await openEvents(app.origin, app.token);
    if (!('ws' in events)) throw new Error('events refused');
    await app.data('app.info', {}); // the store is open and its first file written
    const filler = fill(mounted!);

    const firm = await app.data<EntityRecord>('entity.save', firmInput({ name: 'Scrisă Târziu SRL' }));
    const warned = await nextOfType(events, 'store');
    expect(warned.warning).toMatch(/^Ultimele modificări nu au putut fi scrise pe disc: discul este plin\./);
    // nothing partial is left behind beside the data file
    expect(readdirSync(join(userData, 'data')).filter((n) => n.endsWith('.tmp'))).toEqual([]);
    // the back end keeps serving meanwhile
    expect((await app.call('app.info', {})).ok).toBe(true);

    unlinkSync(filler);
    expect(await nextOfType(events, 'store')).toEqual({ type: 'store', warning: null });
    events.ws.close();
    app.proc.kill('SIGKILL');
    await app.exited;

    app = await appReady(spawnApp({ userData, entry: SOURCE, command: [process.execPath, '--import', 'tsx'] }));
    const names = (await app.data<EntityRecord[]>('entity.list', {})).map((f) => f.name);
    expect(names).toContain('Scrisă Târziu SRL');
    expect(firm.name).toBe('Scrisă Târziu SRL');
    expect(await app.stop()).toBe(0);
  });

  it('a quit while the disk stays full ends with a failure code instead of 0', { timeout: 60_000 }, async () => {
    const userData = join(mounted!, 'quit');
    const app = await appReady(spawnApp({ userData, entry: SOURCE, command: [process.execPath, '--import', 'tsx'] }));
    await app.data('app.info', {}); // the store is open and its first file written
    const filler = fill(mounted!);
    try {
      await app.data('entity.save', firmInput({ name: 'Nescrisă SRL' }));
      app.proc.kill('SIGTERM');
      expect(await app.exited).toBe(2);
      expect(app.stderr()).toContain('programul se închide cu modificări nescrise pe disc');
    } finally {
      unlinkSync(filler);
    }
  });
});

// A write of the data file on a full file system: a small tmpfs of its own (mounting one needs
// root; elsewhere the test is skipped). The window is warned at once over the events channel,
// the write is retried, and it completes once there is room again.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, openSync, closeSync, readdirSync, rmSync, unlinkSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { appReady, ROOT, spawnApp, type RunningApp } from '../fixtures/app.js';
import { firmInput } from '../fixtures/firm.js';
import { openEvents } from '../fixtures/http.js';
import type { EntityRecord } from '../../shared/api/core.js';
import type { DocumentListRow } from '../../shared/api/docs.js';
import { recoveryFiles } from '../../backend/db/index.js';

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

  const start = (userData: string) => appReady(spawnApp({ userData, entry: SOURCE, command: [process.execPath, '--import', 'tsx'] }));

  /** A firm with a client, then 10 invoices acknowledged while the disk is full; gives the filler. */
  async function tenInvoicesOnAFullDisk(app: RunningApp): Promise<string> {
    const firm = await app.data<EntityRecord>('entity.save', firmInput({ name: 'Discul Plin SRL' }));
    const partnerId = await app.data<number>('partner.save', { entity_id: firm.id, kind: 'client', type: 'pj', name: 'Beta Comerț SRL', cui: '12356789', city: 'Iași' });
    await app.data('app.info', {});
    const filler = fill(mounted!);
    for (let i = 0; i < 10; i++) {
      await app.data('doc.create', { entity_id: firm.id, partner_id: partnerId, type: 'factura', issue_date: '2026-05-04', lines: [{ name: 'Serviciu', unit: 'buc', qty: 1, price: 100 + i, vat: 21, vat_cat: 'S' }] });
    }
    return filler;
  }
  const invoicesKept = async (app: RunningApp) => (await app.data<DocumentListRow[]>('doc.list', { entity_id: (await app.data<EntityRecord[]>('entity.list', {}))[0]!.id })).length;

  /** Quits, and closes the page as soon as it is asked whether to quit without saving: the window went away. */
  async function quitAndLeaveTheQuestion(app: RunningApp): Promise<void> {
    const events = await openEvents(app.origin, app.token);
    if (!('ws' in events)) throw new Error('events refused');
    app.proc.kill('SIGTERM');
    const asked = await nextOfType(events, 'dialog');
    expect(JSON.stringify(asked)).toContain('Ultimele modificări nu au putut fi scrise pe disc.');
    events.ws.close();
  }

  it('a quit whose question nobody answers keeps retrying the write, and writes once space is back', { timeout: 60_000 }, async () => {
    const userData = join(mounted!, 'unanswered');
    let app = await start(userData);
    const filler = await tenInvoicesOnAFullDisk(app);
    await quitAndLeaveTheQuestion(app);
    await new Promise((r) => setTimeout(r, 1500));
    unlinkSync(filler);
    expect(await app.exited).toBe(0);
    app = await start(userData);
    expect(await invoicesKept(app)).toBe(10);
    expect(await app.stop()).toBe(0);
  });

  it('a quit while the disk stays full waits a bounded time, ends with 2 and keeps the changes for the next start', { timeout: 60_000 }, async () => {
    const userData = join(mounted!, 'quit');
    let app = await start(userData);
    const filler = await tenInvoicesOnAFullDisk(app);
    const kept = recoveryFiles(join(userData, 'data', 'date.vmadb'));
    try {
      await quitAndLeaveTheQuestion(app);
      expect(await app.exited).toBe(2);
      expect(app.stderr()).toContain('programul se închide cu modificări nescrise pe disc');
      // the full disk refuses it beside the data file: it waits in the temporary folder
      expect(kept.map((f) => existsSync(f))).toEqual([false, true]);
      unlinkSync(filler);
      app = await start(userData);
      expect(await invoicesKept(app)).toBe(10);
      expect(await app.stop()).toBe(0);
      expect(kept.map((f) => existsSync(f))).toEqual([false, false]);
    } finally {
      for (const f of kept) rmSync(f, { force: true });
      if (existsSync(filler)) unlinkSync(filler);
    }
  });
});

import { spawn } from 'node:child_process';
import { copyFileSync, mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { ROOT, freshUserData } from '../fixtures/app.js';

/**
 * A tree as `npm start` finds it after a build: the start script, the installed
 * modules, and a built back end that is a stand-in reporting the signals it gets.
 */
function builtTree(): string {
  const root = freshUserData();
  mkdirSync(join(root, 'scripts'));
  for (const f of ['start.mjs', 'deps.mjs', 'store-memory.mjs', 'parent-watch.mjs']) copyFileSync(join(ROOT, 'scripts', f), join(root, 'scripts', f));
  // The modules are linked, not copied, so the copied scripts resolve their imports from inside
  // the temporary tree.
  symlinkSync(join(ROOT, 'node_modules'), join(root, 'node_modules'));
  mkdirSync(join(root, 'dist', 'ui'), { recursive: true });
  writeFileSync(join(root, 'dist', 'ui', 'index.html'), '<!doctype html>');
  mkdirSync(join(root, 'dist', 'backend', 'main'), { recursive: true });
  writeFileSync(
    join(root, 'dist', 'backend', 'main', 'index.js'),
    `for (const s of ['SIGINT', 'SIGTERM']) process.on(s, () => { console.log('ended on ' + s); process.exit(0); });
     console.log('up ' + process.pid + ' malloc ' + process.env.MALLOC_MMAP_MAX_);
     setInterval(() => undefined, 1000);`,
  );
  return root;
}

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing: it only tests whether the pid can be signalled, and throws when
    // no such process exists.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  test(`npm start passes ${signal} on to the application and ends with its status`, async () => {
    const root = builtTree();
    const start = spawn(process.execPath, [join(root, 'scripts', 'start.mjs')], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    start.stdout.on('data', (d: Buffer) => (out += d.toString()));
    // The listener is attached before the signal goes out, so a quick exit is not missed. The code
    // is null when a signal killed the script itself, so expecting 0 also rules that out.
    const exited = new Promise<number | null>((ok) => start.once('exit', (code) => ok(code)));
    await expect.poll(() => /up (\d+)/.test(out)).toBe(true);
    const app = Number(/up (\d+)/.exec(out)?.[1]);
    // the store's memory settings reach the application
    expect(out).toContain(`up ${app} malloc 0`);
    try {
      start.kill(signal);
      expect(await exited).toBe(0);
      expect(out).toContain('ended on ' + signal);
      expect(alive(app)).toBe(false);
    } finally {
      if (alive(app)) process.kill(app, 'SIGKILL');
    }
  });
}

// A launcher or supervisor holds npm's pid: when it stops npm, nothing of ours may go on answering.
test.describe('SIGTERM to npm ends what npm started', () => {
  const cases = [
    { script: ['start'], env: () => ({ VMA_NO_WINDOW: '1', VMA_USERDATA: freshUserData() }), address: /VMA_URL=(http:\/\/127\.0\.0\.1:\d+)\//, path: '/' },
    { script: ['run', 'relay'], env: () => ({ VMA_RELAY_PORT: '0', VMA_RELAY_DB: join(freshUserData(), 'relay.sqlite') }), address: /VMA_RELAY_URL=(http:\/\/127\.0\.0\.1:\d+)/, path: '/vma/health' },
  ];
  for (const c of cases) {
    test(`npm ${c.script.join(' ')}: nothing listens a second later`, async () => {
      const npm = spawn('npm', c.script, { cwd: ROOT, env: { ...process.env, ...c.env() }, stdio: ['ignore', 'pipe', 'inherit'] });
      let out = '';
      npm.stdout.on('data', (d: Buffer) => (out += d.toString()));
      await expect.poll(() => c.address.test(out), { timeout: 30_000 }).toBe(true);
      const url = c.address.exec(out)![1]! + c.path;
      // Any status below 500 will do, a refusal included: the point is that something listens
      // before npm is stopped.
      expect((await fetch(url)).status).toBeLessThan(500);
      npm.kill('SIGTERM');
      await new Promise((ok) => setTimeout(ok, 1000));
      await expect(fetch(url, { signal: AbortSignal.timeout(500) })).rejects.toThrow();
    });
  }
});

// `npm run relay`'s program as a child process, for tests and benchmarks that kill it or run several.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

/** Starts the relay with the given configuration on a port the system picks; gives the child and its address. */
export function startRelayProcess(env: Record<string, string>): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, '..', 'main.ts')], {
    env: { ...process.env, VMA_RELAY_PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((ok, fail) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /VMA_RELAY_URL=(\S+)/.exec(out);
      if (m) ok({ child, url: m[1] });
    });
    child.once('exit', (code) => fail(new Error('relay exited ' + code)));
  });
}

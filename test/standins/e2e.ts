// The stand-ins in their own process for end-to-end tests: the application
// under test gets `env` in its environment; `control` changes a stand-in's
// state (e.g. adds registry firms) and `requests` reads what it received.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { SERVICES, type Service } from '../../backend/config.js';

export interface StandInProcess {
  env: Record<string, string>;
  /** POST /__standin/<name> on a service's stand-in */
  control(service: Service, name: string, body: unknown): Promise<void>;
  /** the requests a service's stand-in has recorded (without their bodies' bytes) */
  requests(service: Service): Promise<unknown[]>;
  stop(): Promise<void>;
}

const SCRIPT = fileURLToPath(new URL('./serve.ts', import.meta.url));

export async function spawnStandIns(): Promise<StandInProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', SCRIPT], { stdio: ['ignore', 'pipe', 'inherit'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const env: Record<string, string> = {};
  const lines = createInterface({ input: child.stdout });
  await new Promise<void>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`stand-ins ended with code ${code}`)));
    lines.on('line', (line) => {
      if (line === 'READY') return resolve();
      const at = line.indexOf('=');
      if (at > 0) env[line.slice(0, at)] = line.slice(at + 1);
    });
  });
  const base = (service: Service) => env[SERVICES[service].env] + '/__standin/';
  return {
    env,
    control: async (service, name, body) => {
      const res = await fetch(base(service) + name, { method: 'POST', body: JSON.stringify(body) });
      if (!res.ok) throw new Error(`control ${name}: ${res.status}`);
    },
    requests: async (service) => (await (await fetch(base(service) + 'requests')).json()) as unknown[],
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

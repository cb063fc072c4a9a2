// The stand-ins in a vitest file: started once, reset before every test, and
// put in the service variables of this worker's environment for the file.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { javaStandIn, startStandIns, type StandIns } from './index.js';
import { tempDir } from '../fixtures/db.js';

/** Registers the hooks; call the returned function inside a test to reach the stand-ins. */
export function useStandIns(): () => StandIns {
  let standIns: StandIns | undefined;
  const saved: Record<string, string | undefined> = {};
  beforeAll(async () => {
    standIns = await startStandIns();
    for (const [name, value] of Object.entries(standIns.env)) {
      saved[name] = process.env[name];
      process.env[name] = value;
    }
  });
  beforeEach(() => standIns?.reset());
  afterAll(async () => {
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
    await standIns?.stop();
  });
  return () => {
    if (!standIns) throw new Error('stand-ins not started');
    return standIns;
  };
}

/** Points VMA_JAVA at the stand-in kit's Java for the file, and back afterwards. */
export function useJavaStandIn(): void {
  const saved = process.env.VMA_JAVA;
  beforeAll(() => {
    process.env.VMA_JAVA = javaStandIn(tempDir('vma-java-'));
  });
  afterAll(() => {
    if (saved === undefined) delete process.env.VMA_JAVA;
    else process.env.VMA_JAVA = saved;
  });
}

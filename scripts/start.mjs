// `npm start`: installs the dependencies on a fresh clone, builds when the
// build is missing or older than the sources, then runs the built back end.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { ensureDependencies, npm, root, run } from './deps.mjs';
import { endWithParent } from './parent-watch.mjs';
import { withStoreMemory } from './store-memory.mjs';

const entry = join(root, 'dist', 'backend', 'main', 'index.js');
const SOURCES = ['backend', 'shared', 'ui', 'package.json', 'tsconfig.base.json', 'tsconfig.backend.json', 'tsconfig.build.json'];

/** The newest modification time under a file or folder (tests are not part of the build). */
function newest(path) {
  if (!existsSync(path)) return 0;
  const s = statSync(path);
  if (!s.isDirectory()) return /\.test\.tsx?$/.test(path) ? 0 : s.mtimeMs;
  return Math.max(0, ...readdirSync(path).map((n) => newest(join(path, n))));
}

ensureDependencies();

const built = Math.min(existsSync(entry) ? statSync(entry).mtimeMs : 0, newest(join(root, 'dist', 'ui', 'index.html')));
if (!built || SOURCES.some((s) => newest(join(root, s)) > built)) run(npm, ['run', 'build']);

const app = spawn(process.execPath, [entry], { cwd: root, stdio: 'inherit', env: withStoreMemory(process.env) });
// the application ends itself cleanly on these signals (closing its store): pass them on and wait for it
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => app.kill(signal));
// npm stopped without telling us (its shell took the signal): stop the application the same way
endWithParent(() => app.kill('SIGTERM'));
app.once('exit', (code) => process.exit(code ?? 1));

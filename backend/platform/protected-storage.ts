import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

/** Protection of a small secret for the current OS user. */
export interface ProtectedStorage {
  available(): boolean;
  protect(text: string): Promise<Buffer>;
  unprotect(blob: Buffer): Promise<string>;
}

// Windows: the user's DPAPI through the system's own PowerShell. The secret travels on
// standard input and output only (Base64), never on a command line or in an environment.
const DPAPI_SCRIPT = (op: 'Protect' | 'Unprotect'): string =>
  'Add-Type -AssemblyName System.Security;' +
  '$in=[Convert]::FromBase64String([Console]::In.ReadToEnd().Trim());' +
  `$out=[Security.Cryptography.ProtectedData]::${op}($in,$null,[Security.Cryptography.DataProtectionScope]::CurrentUser);` +
  '[Console]::Out.Write([Convert]::ToBase64String($out))';

function powershellPath(): string | null {
  if (process.platform !== 'win32') return null;
  const root = process.env.SystemRoot ?? 'C:\\Windows';
  const exe = join(root, 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe');
  return existsSync(exe) ? exe : null;
}

function dpapi(exe: string, op: 'Protect' | 'Unprotect', input: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const child = execFile(
      exe,
      ['-NoProfile', '-NonInteractive', '-Command', DPAPI_SCRIPT(op)],
      { windowsHide: true, timeout: 30_000 },
      (err, stdout) => (err ? reject(new Error(`DPAPI ${op} a eșuat.`)) : resolve(Buffer.from(stdout.trim(), 'base64'))),
    );
    child.stdin?.end(input.toString('base64'));
  });
}

export function createProtectedStorage(exe: string | null = powershellPath()): ProtectedStorage {
  const need = (): string => {
    if (!exe) throw new Error('Stocarea protejată nu este disponibilă.');
    return exe;
  };
  return {
    available: () => exe !== null,
    protect: async (text) => dpapi(need(), 'Protect', Buffer.from(text, 'utf8')),
    unprotect: async (blob) => (await dpapi(need(), 'Unprotect', blob)).toString('utf8'),
  };
}

/** The platform's protected storage: DPAPI on Windows, not available elsewhere. */
export const protectedStorage: ProtectedStorage = createProtectedStorage();

import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { testDb } from '../../test/fixtures/db.js';
import { dialogShell, shellContext } from '../../test/fixtures/dialog-shell.js';
import { fileHandlers } from './files.js';

/**
 * The same bytes serve all four file names, so the image type in the result has to come from the
 * extension, in any letter case.
 */
const PNG_BYTES = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

async function pick(name: string | null, bytes: Uint8Array = PNG_BYTES) {
  const shell = dialogShell();
  // Without a name no answer is queued, which the shell treats as a cancelled dialog.
  if (name) {
    const file = join(shell.folders.userData, name);
    writeFileSync(file, bytes);
    shell.answers.open.push([file]);
  }
  // Left unawaited and returned inside a record, so a refusal reaches the test's own expectation
  // and does not reject pick itself.
  const result = fileHandlers['file.image'](await testDb(), {}, shellContext(shell));
  return { result, shell };
}

describe('"file.image"', () => {
  it.each([
    ['logo.JPG', 'jpeg'],
    ['poza.jpeg', 'jpeg'],
    ['stampila.png', 'png'],
    ['semnatura.WebP', 'webp'],
  ])('%s becomes an inline %s image', async (name, kind) => {
    const { result, shell } = await pick(name);
    expect(await result).toBe(`data:image/${kind};base64,${PNG_BYTES.toString('base64')}`);
    expect(shell.asked.open).toEqual([{ title: 'Alege imaginea', filters: [{ name: 'Imagini', extensions: ['png', 'jpg', 'jpeg', 'webp'] }] }]);
  });

  it('gives none when the dialog is cancelled', async () => {
    expect(await (await pick(null)).result).toBeNull();
  });

  // The limit is inclusive and decimal: 6,000,000 bytes pass and one more is refused.
  it.each([
    [6_000_000, true],
    [6_000_001, false],
  ])('a file of %i bytes is accepted: %s', async (size, accepted) => {
    const { result } = await pick('mare.png', Buffer.alloc(size));
    if (accepted) expect(await result).toMatch(/^data:image\/png;base64,/);
    else await expect(result).rejects.toMatchObject({ name: 'UserError', message: 'Imaginea e prea mare (maximum 6 MB).' });
  });
});

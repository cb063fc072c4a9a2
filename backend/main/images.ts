// Picking an image file for a firm's logo, stamp or signature.
import { readFile, stat } from 'node:fs/promises';
import { extname } from 'node:path';
import { refuseUnless } from '../base/errors.js';
import type { Handlers } from '../base/handler.js';

const MAX_IMAGE = 6_000_000;

/** The inline-data form of an image file, as saving a firm accepts it. */
export function imageDataUrl(fileName: string, bytes: Uint8Array): string {
  const ext = extname(fileName).slice(1).toLowerCase();
  return `data:image/${ext === 'jpg' ? 'jpeg' : ext};base64,${Buffer.from(bytes).toString('base64')}`;
}

export const imageHandlers: Handlers<'file.image'> = {
  'file.image': async (_db, _a, ctx) => {
    const picked = await ctx.shell.openDialog({ title: 'Alege imaginea', filters: [{ name: 'Imagini', extensions: ['png', 'jpg', 'jpeg', 'webp'] }] });
    const path = picked?.[0];
    if (!path) return null;
    refuseUnless((await stat(path)).size <= MAX_IMAGE, 'Imaginea e prea mare (maximum 6 MB).');
    return imageDataUrl(path, await readFile(path));
  },
};

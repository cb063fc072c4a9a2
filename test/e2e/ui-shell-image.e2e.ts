// whitenImage in real Chromium: decoding, scaling and the fade of the white
// paper, checked on the pixels of the PNG it gives.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import ts from 'typescript';
import { ROOT } from '../fixtures/app.js';

interface Band {
  rgb: [number, number, number];
  alpha: number;
}

/** What the page reports of a cleaned image: its size and the alpha at the middle of each band. */
interface Cleaned {
  width: number;
  height: number;
  alphas: number[];
}

/**
 * transpileModule strips the types of this one file without checking them or following imports.
 * ESNext modules keep the export keywords, which is why the result has to be loaded as a module
 * script.
 */
const source = ts.transpileModule(readFileSync(join(ROOT, 'ui', 'image.ts'), 'utf8'), {
  compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext },
}).outputText;

test.beforeEach(async ({ page }) => {
  await page.setContent('<!doctype html><title>imagine</title>');
  // Names declared in a module aren't global, so the added last line puts the function on window,
  // where the test code can call it.
  await page.addScriptTag({ type: 'module', content: source + '\nwindow.whitenImage = whitenImage;' });
  // A module script runs asynchronously; without this wait a test could call the function before
  // it is set.
  await page.waitForFunction(() => 'whitenImage' in window);
});

/** Draws vertical bands of the given colours into a PNG of that size, cleans it and reads the result back. */
function clean(page: Page, width: number, height: number, bands: Band[]): Promise<Cleaned> {
  // This function is serialised and runs in the page, where it sees nothing of the test file's
  // scope. Size and bands therefore travel as an argument, and plain data comes back.
  return page.evaluate(
    async ({ width, height, bands }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const g = canvas.getContext('2d')!;
      const bandWidth = width / bands.length;
      const img = g.createImageData(width, height);
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          const b = bands[Math.floor(x / bandWidth)]!;
          // Four bytes per pixel, row by row: in an image 1800 wide, pixel x = 2, y = 1 starts at
          // (1800 + 2) × 4 = 7208.
          const i = (y * width + x) * 4;
          img.data.set([...b.rgb, b.alpha], i);
        }
      }
      // putImageData writes the pixels without blending, so a band with alpha 100 really enters
      // the PNG half transparent.
      g.putImageData(img, 0, 0);
      const whiten = (window as unknown as { whitenImage(src: string): Promise<string> }).whitenImage;
      const out = await whiten(canvas.toDataURL('image/png'));
      if (!out.startsWith('data:image/png;base64,')) throw new Error('not a PNG data address: ' + out.slice(0, 30));
      const result = new Image();
      // The handlers are set before src, and the size and pixels are read only after the image has
      // loaded. A broken PNG rejects here and fails the test.
      await new Promise((ok, fail) => ((result.onload = ok), (result.onerror = fail), (result.src = out)));
      const back = document.createElement('canvas');
      back.width = result.naturalWidth;
      back.height = result.naturalHeight;
      const h = back.getContext('2d')!;
      h.drawImage(result, 0, 0);
      const step = back.width / bands.length;
      // Sampling the middle of a band keeps away from its edges, where scaling mixes neighbouring
      // colours. With six bands in 900 × 300 a step is 150, so band 2 is read at x = 375, y = 150.
      const alphas = bands.map((_, k) => h.getImageData(Math.floor(step * (k + 0.5)), Math.floor(back.height / 2), 1, 1).data[3]!);
      return { width: back.width, height: back.height, alphas };
    },
    { width, height, bands },
  );
}

const grey = (v: number, alpha = 255): Band => ({ rgb: [v, v, v], alpha });

test('scales 1800 × 600 to 900 × 300 and fades by brightness: 216 transparent, 195 half, 175 and darker kept', async ({ page }) => {
  // The last band starts at alpha 100 and must end there: dark ink that is partly transparent
  // isn't made opaque. The blue one shows that coloured ink stays too.
  const bands: Band[] = [grey(255), grey(216), grey(195), grey(175), { rgb: [20, 40, 160], alpha: 255 }, { rgb: [30, 30, 30], alpha: 100 }];
  expect(await clean(page, 1800, 600, bands)).toEqual({ width: 900, height: 300, alphas: [0, 0, 128, 255, 255, 100] });
});

test('keeps the size of an image whose sides are within 900 pixels', async ({ page }) => {
  // 250 isn't pure white, yet it fades fully, while 100 is kept.
  expect(await clean(page, 400, 300, [grey(250), grey(100)])).toEqual({ width: 400, height: 300, alphas: [0, 255] });
});

test('scales a tall image by its longer side', async ({ page }) => {
  // 1500 shrinks to 900, a factor of 0.6, so the width goes from 500 to 300.
  const { width, height } = await clean(page, 500, 1500, [grey(0)]);
  expect([width, height]).toEqual([300, 900]);
});

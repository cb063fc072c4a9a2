/*
 * Checks the print URL filter by itself, then renders pages with a real Chromium and reads the
 * PDFs back for size, text and pixels. The rendering tests share one renderer, one print folder
 * and the list of refused URLs, so a test that reads that list empties it first. A local HTTP
 * server notes each request that reaches it, which would expose a page getting through to the
 * network. The last test closes the shared renderer and uses it again, and afterAll closes it for
 * good.
 */
import { execFileSync } from 'node:child_process';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from '../../test/fixtures/db.js';
import { readPdf } from '../../test/fixtures/pdf.js';
import { PrintRenderer, isPrintRequestAllowed } from './pdf.js';

const NAME = 'vma-print-0123456789abcdef.html';

describe('isPrintRequestAllowed', () => {
  const loading = new Set([NAME]);
  // The file cases turn on the exact name: upper-case letters and hex digits still match, while
  // one extra x at the end does not. The %E0%A4%A case is malformed percent-encoding, which must
  // give false and not an exception.
  it.each([
    ['data:image/png;base64,AAAA', true],
    ['DATA:text/plain,x', true],
    ['about:blank', true],
    ['About:srcdoc', true],
    [`file:///tmp/${NAME}`, true],
    [`file:///tmp/${NAME.toUpperCase().replace('.HTML', '.html')}`, true],
    ['file:///tmp/vma-print-fedcba9876543210.html', false],
    ['file:///tmp/other.png', false],
    ['file:///tmp/%E0%A4%A.html', false],
    ['file:///etc/passwd', false],
    [`file:///tmp/${NAME}x`, false],
    [`https://example.com/${NAME}`, false],
    ['http://127.0.0.1/x.png', false],
    ['blob:null/1234', false],
    ['javascript:alert(1)', false],
  ])('%s → %s', (url, allowed) => {
    expect(isPrintRequestAllowed(url, loading)).toBe(allowed);
  });
});

describe('PrintRenderer', () => {
  const printDir = tempDir('vma-printdir-');
  const refused: string[] = [];
  const renderer = new PrintRenderer({ executablePath: '/usr/bin/chromium', tempDir: printDir, onRefused: (u) => refused.push(u) });
  const outside: string[] = [];
  const server = createServer((req, res) => {
    outside.push(req.url ?? '');
    res.end('x');
  });
  let base = '';

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so base can be built only once the server is
    // listening.
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await renderer.close();
    server.close();
  });

  const leftovers = () => readdirSync(printDir).filter((f) => f.startsWith('vma-print-'));
  const html = (body: string, css = '') => `<!DOCTYPE html><html><head><meta charset="utf-8"><style>${css}</style></head><body>${body}</body></html>`;

  it('renders A4 portrait with the text of the page, and keeps no temporary file', async () => {
    const pdf = await renderer.pdf(html('<h1>Factură F12 – Șoseaua Ștefan cel Mare</h1>'));
    expect(new TextDecoder().decode(pdf.subarray(0, 5))).toBe('%PDF-');
    const facts = readPdf(pdf);
    expect(facts).toMatchObject({ pages: 1, width: 210, height: 297 });
    expect(facts.text).toContain('Factură F12 – Șoseaua Ștefan cel Mare');
    expect(renderer.isRunning).toBe(true);
    expect(leftovers()).toEqual([]);
  });

  it.each([
    ['landscape when asked', {}, { landscape: true }, 297, 210],
    ['the page size the CSS declares', { css: '@page{size:A5}' }, {}, 148, 210],
  ])('uses %s', async (_name, page: { css?: string }, opts, width, height) => {
    const facts = readPdf(await renderer.pdf(html('<p>x</p>', page.css), opts));
    expect([facts.width, facts.height]).toEqual([width, height]);
  });

  it('prints backgrounds and no margins of its own', async () => {
    // Both CSS margins are zero, so any white edge left would come from the print settings.
    const pdf = await renderer.pdf(html('<div></div>', '@page{margin:0}body{margin:0}div{height:100mm;background:#000}'));
    const dir = tempDir();
    const file = join(dir, 'p.pdf');
    writeFileSync(file, pdf);
    // the top-left pixel of the page is black: the background printed, from the very edge
    const ppm = execFileSync('pdftoppm', ['-r', '10', '-x', '0', '-y', '0', '-W', '1', '-H', '1', file]);
    // The image is a single pixel and PPM puts pixel data last, so the final three bytes are its
    // red, green and blue, whatever the header's length.
    expect([...ppm.subarray(ppm.length - 3)]).toEqual([0, 0, 0]);
  });

  it('refuses the network and other local files, and the page renders without them', async () => {
    const other = join(tempDir(), 'other.png');
    writeFileSync(other, 'not for the page');
    // Emptied in place because the renderer's callback pushes into this same array.
    refused.length = 0;
    // One body tries several ways out: images, a stylesheet, a frame and a refresh that would
    // navigate away. The data image is the one source that must not be reported.
    const body =
      `<img src="${base}/logo.png"><img src="${pathToFileURL(other).href}">` +
      `<link rel="stylesheet" href="${base}/style.css"><iframe src="${pathToFileURL(other).href}"></iframe>` +
      '<meta http-equiv="refresh" content="0;url=' + base + '/away">' +
      '<img src="data:image/png;base64,iVBORw0KGgo="><p>Rămâne pagina</p>';
    const facts = readPdf(await renderer.pdf(html(body)));
    expect(facts.text).toContain('Rămâne pagina');
    expect(outside).toEqual([]);
    // arrayContaining leaves room for further entries, such as the other file asked for twice, by
    // the image and by the frame.
    expect(refused).toEqual(expect.arrayContaining([`${base}/logo.png`, `${base}/style.css`, pathToFileURL(other).href]));
    expect(refused.every((u) => !u.startsWith('data:'))).toBe(true);
    expect(leftovers()).toEqual([]);
  });

  it('runs several renderings at once, each with its own file, and leaves none behind', async () => {
    const pdfs = await Promise.all([1, 2, 3, 4].map((n) => renderer.pdf(html(`<p>Pagina ${n}</p>`))));
    // Promise.all keeps the order of its input, so index 0 must hold "Pagina 1" even if another
    // rendering finished sooner.
    pdfs.forEach((pdf, i) => expect(readPdf(pdf).text).toContain(`Pagina ${i + 1}`));
    expect(leftovers()).toEqual([]);
  });

  it('reports a browser that cannot start, and starts again after close', async () => {
    // It shares printDir with the working renderer, so the leftovers check below also covers a
    // start that failed.
    const broken = new PrintRenderer({ executablePath: '/nonexistent/chromium', tempDir: printDir });
    await expect(broken.pdf(html('x'))).rejects.toThrow();
    expect(broken.isRunning).toBe(false);
    expect(leftovers()).toEqual([]);
    await renderer.close();
    expect(renderer.isRunning).toBe(false);
    expect(readPdf(await renderer.pdf(html('<p>din nou</p>'))).text).toContain('din nou');
  });
});

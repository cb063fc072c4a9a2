// Rendering "doc.pdf" (without its dialog) for one invoice of 30 lines with a
// logo and a stamp: cold (browser not started), warm, and renderings per second
// with 4 at once; beside each, the same page printed by a bare playwright-core
// page in the same run. Targets: warm within 1.5× the bare print, cold within 2×
// the bare launch plus first print.
// Run: node --import tsx bench/print.bench.ts [warm runs] (or npm run bench)
import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { performance } from 'node:perf_hooks';
import { chromium, type BrowserContext } from 'playwright-core';
import { createDocument } from '../backend/core/documents.js';
import { documentPage, renderPdf } from '../backend/main/print.js';
import { printRenderer } from '../backend/platform/pdf.js';
import { findBrowser } from '../backend/platform/window.js';
import { testDb } from '../test/fixtures/db.js';
import { firm, partner } from '../test/fixtures/firm.js';
import { LOGO, SIGNATURE, STAMP } from '../test/fixtures/print-samples.js';
import { median, timed } from './stats.js';

/**
 * Prints one stored invoice through the application's renderer and the same HTML through a plain
 * browser page, using the same helpers and run counts for both. The application's side goes first,
 * from cold to warm to batches, and its renderer is closed before the bare side launches a
 * browser, so the two do not compete. The medians become ratios, and these decide the exit code
 * together with a final look for leftover files and processes.
 */
const COLD_RUNS = 5;
const BATCHES = 10;
const AT_ONCE = 4;
/**
 * preferCSSPageSize lets a page size declared in the document's CSS win over A4.
 */
const PDF = { format: 'A4', margin: { top: '0', right: '0', bottom: '0', left: '0' }, printBackground: true, preferCSSPageSize: true } as const;

const ms = (v: number) => `${v.toFixed(1)} ms`;

async function barePrint(context: BrowserContext, html: string): Promise<void> {
  const page = await context.newPage();
  await page.setContent(html, { waitUntil: 'load' });
  await page.pdf(PDF);
  await page.close();
}

async function perSecond(render: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  // A batch starts when the previous one has finished entirely, so its slowest rendering sets the
  // pace. 10 batches of 4 are 40 renderings; in 2 s that is 20 per second.
  for (let b = 0; b < BATCHES; b++) await Promise.all(Array.from({ length: AT_ONCE }, render));
  return (BATCHES * AT_ONCE) / ((performance.now() - t0) / 1000);
}

/** Browser processes started by this process that are still running. */
function browserProcesses(): string[] {
  try {
    // Only direct children are listed, and the name filter drops ps itself, which is also a child
    // of this process.
    return execFileSync('ps', ['-o', 'pid=,comm=', '--ppid', String(process.pid)], { encoding: 'utf8' })
      .split('\n')
      .filter((l) => /chrom|msedge|headless_shell/i.test(l));
  } catch {
    return [];
  }
}

export async function run(warmRuns = 30): Promise<void> {
  const executablePath = findBrowser();
  if (!executablePath) throw new Error('no Chromium-family browser found');
  const db = await testDb();
  const f = firm(db, { name: 'Țesătoria Înflorită SRL', vat_payer: 1, logo: LOGO, stamp: STAMP, signature: SIGNATURE });
  const lines = Array.from({ length: 30 }, (_, i) => ({ name: `Pânză de in, rola ${i + 1}`, unit: 'm', qty: 10 + i, price: 48.9, vat: [19, 9, 5][i % 3] }));
  const id = createDocument(db, { entity_id: f.id, type: 'factura', partner_id: partner(db, f.id).id, lines }).id;
  // Taken from the same document id that renderPdf gets, so the bare side prints the same invoice.
  const { html } = documentPage(db, id);

  // Closing first makes each pass start without a browser, and its time counts. The last pass
  // leaves the browser running, which is what the warm runs rely on.
  const cold = await timed(async () => {
    await printRenderer.close();
    await renderPdf(db, id);
  }, COLD_RUNS);
  const warm = await timed(() => renderPdf(db, id), warmRuns);
  const rate = await perSecond(() => renderPdf(db, id));
  await printRenderer.close();

  const bareCold = await timed(async () => {
    const browser = await chromium.launch({ executablePath, headless: true });
    await barePrint(await browser.newContext(), html);
    // Closing is timed here too, to match the close inside the application's cold pass.
    await browser.close();
  }, COLD_RUNS);
  const browser = await chromium.launch({ executablePath, headless: true });
  const context = await browser.newContext();
  // An untimed print, so that the bare warm runs also start with a browser that has already
  // printed once.
  await barePrint(context, html);
  const bareWarm = await timed(() => barePrint(context, html), warmRuns);
  const bareRate = await perSecond(() => barePrint(context, html));
  await browser.close();
  await db.close();

  const coldRatio = median(cold) / median(bareCold);
  const warmRatio = median(warm) / median(bareWarm);
  console.log(`doc.pdf cold: median ${ms(median(cold))} (bare launch + first print ${ms(median(bareCold))}, ×${coldRatio.toFixed(2)}, target ≤ 2)`);
  console.log(`doc.pdf warm: median ${ms(median(warm))} (bare print ${ms(median(bareWarm))}, ×${warmRatio.toFixed(2)}, target ≤ 1.5)`);
  console.log(`doc.pdf ${AT_ONCE} at once: ${rate.toFixed(1)} renderings/s (bare ${bareRate.toFixed(1)}/s)`);
  // This looks through the whole temporary folder, so matching files from an earlier run are
  // counted too.
  const leftFiles = readdirSync(tmpdir()).filter((n) => /^vma-print-[0-9a-f]{16}\.html$/.test(n));
  const leftProcesses = browserProcesses();
  console.log(`left behind: ${leftFiles.length} temporary print files, ${leftProcesses.length} browser processes`);
  if (coldRatio > 2 || warmRatio > 1.5 || leftFiles.length || leftProcesses.length) process.exitCode = 1;
}

// Runs only when started directly, not when imported. A missing or zero argument becomes
// undefined, which selects the default of 30 warm runs.
if (import.meta.url === `file://${process.argv[1]}`) await run(Number(process.argv[2]) || undefined);

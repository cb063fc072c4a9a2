// The HTML-to-PDF renderer: one headless Chromium, started on the first need and
// kept, with one browser context (the "print" partition) shared by every
// rendering. Each rendering loads its page from its own temporary file in a page
// of its own, with scripts off, and the context's request filter lets the page
// reach nothing but inline data and that file.
import { randomBytes } from 'node:crypto';
import { rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { QUIET_BROWSER_FLAGS, findBrowser } from './window.js';

/** Temporary print files: "vma-print-" + 16 hexadecimal digits + ".html". */
const PRINT_FILE = /^vma-print-[0-9a-f]{16}\.html$/i;

/**
 * The request filter of the print partition: only data and about addresses, and
 * local files whose name is a print file currently being loaded.
 */
export function isPrintRequestAllowed(url: string, printFiles: ReadonlySet<string>): boolean {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase();
  if (scheme === 'data' || scheme === 'about') return true;
  if (scheme !== 'file') return false;
  let name: string;
  try {
    const path = new URL(url).pathname;
    name = decodeURIComponent(path.slice(path.lastIndexOf('/') + 1));
  } catch {
    return false;
  }
  return PRINT_FILE.test(name) && printFiles.has(name.toLowerCase());
}

export interface PdfOptions {
  /** portrait unless asked */
  landscape?: boolean;
}

export interface PrintRendererOptions {
  /** the browser program; found like the window's when absent */
  executablePath?: string;
  /** the folder of the temporary print files (the system's temporary folder by default) */
  tempDir?: string;
  /** told the address of every request the filter refuses */
  onRefused?: (url: string) => void;
}

interface Engine {
  browser: Browser;
  context: BrowserContext;
}

/** Renderings of one page before a failure of the browser's printing is reported. */
const PRINT_ATTEMPTS = 3;

export class PrintRenderer {
  /** names of the print files being loaded at this moment */
  private readonly printFiles = new Set<string>();
  private engine: Promise<Engine> | null = null;

  constructor(private readonly options: PrintRendererOptions = {}) {}

  /** Renders a self-contained page to A4 PDF bytes (no margins, backgrounds, the page's own CSS page size). */
  async pdf(html: string, opts: PdfOptions = {}): Promise<Uint8Array> {
    const render = () =>
      this.withPage(html, (page) =>
        page.pdf({
          format: 'A4',
          margin: { top: '0', right: '0', bottom: '0', left: '0' },
          printBackground: true,
          preferCSSPageSize: true,
          landscape: opts.landscape ?? false,
        }),
      );
    // the browser fails a print that meets a navigation of the page itself (one the filter
    // refuses, as a page's own refresh asks right after loading) or a busy moment of its own;
    // the page is rendered again, from the start, a few times before the failure counts
    for (let attempt = 1; ; attempt++) {
      try {
        return await render();
      } catch (e) {
        if (attempt >= PRINT_ATTEMPTS || !(e instanceof Error) || !e.message.includes('Printing failed')) throw e;
      }
    }
  }

  /** Closes the browser; the next rendering starts a new one. */
  async close(): Promise<void> {
    const engine = this.engine;
    this.engine = null;
    if (!engine) return;
    const started = await engine.catch(() => null);
    await started?.browser.close().catch(() => undefined);
  }

  /** Whether the browser is running. */
  get isRunning(): boolean {
    return this.engine !== null;
  }

  private async withPage<T>(html: string, use: (page: Page) => Promise<T>): Promise<T> {
    const { context } = await this.start();
    const page = await context.newPage();
    page.on('popup', (popup) => void popup.close().catch(() => undefined));
    try {
      await this.loadHtml(page, html);
      return await use(page);
    } finally {
      await page.close().catch(() => undefined);
    }
  }

  /** Loads the page from its own temporary file, which is admitted only while it loads and always deleted. */
  private async loadHtml(page: Page, html: string): Promise<void> {
    const name = `vma-print-${randomBytes(8).toString('hex')}.html`;
    const file = join(this.options.tempDir ?? tmpdir(), name);
    try {
      await writeFile(file, html, { encoding: 'utf8', flag: 'wx' });
      this.printFiles.add(name);
      await page.goto(pathToFileURL(file).href, { waitUntil: 'load' });
    } finally {
      this.printFiles.delete(name);
      await rm(file, { force: true }).catch(() => undefined);
    }
  }

  private start(): Promise<Engine> {
    if (!this.engine) {
      const engine = this.launch();
      this.engine = engine;
      // a failed start or a browser that went away is forgotten: the next rendering starts again
      const forget = () => {
        if (this.engine === engine) this.engine = null;
      };
      engine.then(({ browser }) => browser.on('disconnected', forget), forget);
    }
    return this.engine;
  }

  private async launch(): Promise<Engine> {
    const executablePath = this.options.executablePath ?? findBrowser();
    if (!executablePath) throw new Error('Nu am găsit un browser Chromium pentru tipărire.');
    // loaded on the first rendering: the driver's import alone would double the start-up
    const { chromium } = await import('playwright-core');
    // Signals stay with the application; the browser is still killed when the process exits.
    const browser = await chromium.launch({
      executablePath,
      headless: true,
      args: QUIET_BROWSER_FLAGS,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    try {
      const context = await browser.newContext({ javaScriptEnabled: false, acceptDownloads: false, serviceWorkers: 'block' });
      await context.route('**/*', (route) => this.guard(route));
      return { browser, context };
    } catch (e) {
      await browser.close().catch(() => undefined);
      throw e;
    }
  }

  private guard(route: Route): Promise<void> {
    const url = route.request().url();
    if (isPrintRequestAllowed(url, this.printFiles)) return route.continue();
    this.options.onRefused?.(url);
    return route.abort('blockedbyclient');
  }
}

/** The application's renderer. */
export const printRenderer = new PrintRenderer();

/** Renders a page to PDF bytes with the application's renderer. */
export function htmlToPdf(html: string, opts: PdfOptions = {}): Promise<Uint8Array> {
  return printRenderer.pdf(html, opts);
}

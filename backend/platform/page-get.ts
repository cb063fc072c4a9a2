// Calls to the message box through a dedicated page of the window's own
// browser. The message box asks for the user's qualified certificate, which
// usually lives on a token and cannot be exported: only the browser reaches it,
// through the operating system's certificate store and its own certificate
// chooser (the system then asks for the token's PIN).
import type { BrowserContext, Page } from 'playwright-core';
import type { BrowserGet } from './shell-types.js';

/** Told around the opening of the page, for a window that guards its pages. */
export interface PageHooks {
  before?: () => void;
  opened?: (page: Page) => void;
}

interface Fetched {
  status: number;
  type: string;
  b64: string;
}

/**
 * A GET function over one page of the context, opened on first use. The page
 * first goes to the service's origin, where the TLS handshake (and so the
 * certificate choice) happens once; each call is then a fetch of that origin
 * from inside the page, which also carries documents a navigation would turn
 * into downloads.
 */
export function pageGet(context: BrowserContext, hooks: PageHooks = {}): BrowserGet {
  let page: Promise<Page> | null = null;
  let origin = '';
  const open = async () => {
    hooks.before?.();
    const p = await context.newPage();
    hooks.opened?.(p);
    return p;
  };
  return async (url) => {
    const target = new URL(url);
    page ??= open();
    const p = await page.catch((e: unknown) => {
      page = null;
      throw e;
    });
    if (p.isClosed()) {
      page = null;
      origin = '';
      return pageGet(context, hooks)(url);
    }
    if (origin !== target.origin) {
      await p.goto(target.origin + '/', { waitUntil: 'commit' });
      origin = target.origin;
    }
    const got = await p.evaluate(async (u: string): Promise<Fetched> => {
      // the page's own fetch: a type of the browser's, which the back end's Node types do not all know
      const res = await fetch(u, { credentials: 'include', cache: 'no-store' } as RequestInit);
      const bytes = new Uint8Array(await res.arrayBuffer());
      let bin = '';
      for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return { status: res.status, type: res.headers.get('content-type') ?? '', b64: btoa(bin) };
    }, url).catch((e: unknown) => {
      // a failed handshake leaves the page where it was: the next call starts over
      origin = '';
      throw e;
    });
    return { status: got.status, contentType: got.type.toLowerCase(), body: new Uint8Array(Buffer.from(got.b64, 'base64')) };
  };
}

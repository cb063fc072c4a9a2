import { readdir, stat } from 'node:fs/promises';
import { dirname, isAbsolute, resolve } from 'node:path';
import type { WebSocket } from 'ws';
import type { ClientEvent, DialogAnswer, DialogSpec, FolderListing, ServerEvent } from '../../shared/api/events.js';

/** Longest folder listing sent to a file dialog. */
const MAX_ENTRIES = 5000;

type Request = { type: 'dialog'; dialog: DialogSpec } | { type: 'print'; html: string; landscape: boolean };

interface Pending {
  event: ServerEvent & { id: number };
  request: Request;
  resolve(answer: DialogAnswer): void;
}

/**
 * The window side of the shell: every connected page of the app receives the
 * progress texts and the open dialog and print requests; the first valid answer
 * settles a request and closes it everywhere. A page that connects later (or
 * reloads) is sent every request still open, so a dialog asked before the page
 * was up is shown as soon as it is.
 */
export class EventHub {
  private readonly clients = new Set<WebSocket>();
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  /** the lasting warning about the data file, sent also to pages that connect later */
  private warning: string | null = null;

  get connected(): number {
    return this.clients.size;
  }

  attach(ws: WebSocket): void {
    this.clients.add(ws);
    const detach = () => {
      if (!this.clients.delete(ws)) return;
      // a print request moves on to the page that is now the newest
      const newest = this.newest();
      if (newest) for (const p of this.pending.values()) if (p.request.type === 'print') send(newest, p.event);
    };
    ws.on('close', detach);
    ws.on('error', detach);
    ws.on('message', (data, isBinary) => {
      void this.receive(ws, isBinary ? null : data.toString());
    });
    for (const p of this.pending.values()) send(ws, p.event);
    if (this.warning) send(ws, { type: 'store', warning: this.warning });
  }

  /** Shows a lasting warning about the data file in every page (null takes it away). */
  storeWarning(warning: string | null): void {
    if (warning === this.warning) return;
    this.warning = warning;
    this.broadcast({ type: 'store', warning });
  }

  /** Sends a progress text to every page; dropped when none is connected. */
  progress(text: string): void {
    this.broadcast({ type: 'progress', text });
  }

  /** Asks the window for an answer; waits for a page when none is connected. */
  request(request: Request): Promise<DialogAnswer> {
    const id = this.nextId++;
    const event: ServerEvent & { id: number } =
      request.type === 'dialog'
        ? { type: 'dialog', id, dialog: request.dialog }
        : { type: 'print', id, html: request.html, landscape: request.landscape };
    return new Promise((resolveAnswer) => {
      this.pending.set(id, { event, request, resolve: resolveAnswer });
      // a dialog is shown by every page (the first answer counts); a page is printed once, by the newest page
      const newest = this.newest();
      if (request.type === 'dialog') this.broadcast(event);
      else if (newest) send(newest, event);
    });
  }

  /** Ends every open request with null (the window is gone) and disconnects the pages. */
  closeAll(): void {
    for (const [id, p] of this.pending) {
      this.pending.delete(id);
      p.resolve(null);
    }
    for (const ws of this.clients) ws.terminate();
    this.clients.clear();
  }

  private newest(): WebSocket | undefined {
    return [...this.clients].pop();
  }

  private broadcast(event: ServerEvent): void {
    for (const ws of this.clients) send(ws, event);
  }

  private async receive(ws: WebSocket, text: string | null): Promise<void> {
    const msg = parseClientEvent(text);
    if (!msg) return send(ws, { type: 'error', error: 'Mesaj necunoscut.' });
    const p = this.pending.get(msg.id);
    if (msg.type === 'browse') {
      const dialog = p?.request.type === 'dialog' ? p.request.dialog : null;
      if (!dialog || dialog.kind === 'message') {
        return send(ws, { type: 'listing', req: msg.req, error: 'Dialogul nu mai este deschis.' });
      }
      return send(ws, await listFolder(msg.req, msg.path));
    }
    if (!p) return; // already answered, by this page or another
    const answer = checkAnswer(p.request, msg.value);
    if (answer === undefined) return send(ws, { type: 'error', error: 'Răspuns nevalid.' });
    this.pending.delete(msg.id);
    this.broadcast({ type: 'closed', id: msg.id });
    p.resolve(answer);
  }
}

function send(ws: WebSocket, event: ServerEvent): void {
  if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(event));
}

function parseClientEvent(text: string | null): ClientEvent | null {
  if (text === null) return null;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof v !== 'object' || v === null) return null;
  const m = v as Record<string, unknown>;
  if (!Number.isInteger(m.id)) return null;
  if (m.type === 'answer' && 'value' in m) return m as unknown as ClientEvent;
  if (m.type === 'browse' && Number.isInteger(m.req) && typeof m.path === 'string') return m as unknown as ClientEvent;
  return null;
}

/** The answer in the form the requester expects, or undefined when it does not fit the request. */
function checkAnswer(request: Request, value: unknown): DialogAnswer | undefined {
  if (request.type === 'print') return null;
  const d = request.dialog;
  if (d.kind === 'message') {
    return Number.isInteger(value) && (value as number) >= 0 && (value as number) < d.buttons.length ? (value as number) : undefined;
  }
  if (value === null || value === '') return null;
  const base = d.kind === 'save' ? dirname(d.defaultPath) : d.defaultPath || process.cwd();
  const toPath = (p: string) => (isAbsolute(p) ? resolve(p) : resolve(base, p));
  if (d.kind === 'save') return typeof value === 'string' ? toPath(value) : undefined;
  const list = typeof value === 'string' ? [value] : value;
  if (!Array.isArray(list) || list.length === 0 || !list.every((x) => typeof x === 'string' && x !== '')) return undefined;
  if (!d.multiSelections && list.length > 1) return undefined;
  return list.map(toPath);
}

async function listFolder(req: number, path: string): Promise<ServerEvent> {
  const dir = resolve(path || '/');
  try {
    if (!(await stat(dir)).isDirectory()) throw new Error('not a folder');
    const dirents = await readdir(dir, { withFileTypes: true });
    const entries = dirents
      .map((e) => ({ name: e.name, isDir: e.isDirectory() }))
      .sort((a, b) => Number(b.isDir) - Number(a.isDir) || a.name.localeCompare(b.name, 'ro'))
      .slice(0, MAX_ENTRIES);
    const parent = dirname(dir) === dir ? null : dirname(dir);
    const listing: FolderListing = { path: dir, parent, entries };
    return { type: 'listing', req, listing };
  } catch {
    return { type: 'listing', req, error: 'Dosarul nu poate fi citit.' };
  }
}

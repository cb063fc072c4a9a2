// The window's side of the bridge: `window.vma` with `call` over POST /rpc and
// `onProgress` over the /events WebSocket, which also carries the shell's
// dialogs and print requests.
import { EVENTS_PROTOCOL, TOKEN_PROTOCOL_PREFIX, type ClientEvent, type ServerEvent } from '../shared/api/events.js';
import type { Reply, VmaBridge } from '../shared/api/index.js';

declare global {
  interface Window {
    vma: VmaBridge;
  }
}

const TOKEN_KEY = 'vma-token';
/** Wait before the events socket is opened again after it closed. */
const RECONNECT_MS = 1000;

export type ShellEvent = Exclude<ServerEvent, { type: 'progress' }>;

export interface Bridge extends VmaBridge {
  /** registers a listener of the shell's requests (dialogs, print, folder listings); returns its removal */
  onShellEvent(listener: (event: ShellEvent) => void): () => void;
  /** sends an answer or a folder request to the back end */
  send(event: ClientEvent): void;
}

/** The launch token: from the address fragment on the first load (then removed from the address), else from this tab's storage. */
export function takeToken(loc: Location = location, storage: Storage = sessionStorage): string {
  const fromHash = new URLSearchParams(loc.hash.slice(1)).get('t');
  if (fromHash) {
    storage.setItem(TOKEN_KEY, fromHash);
    history.replaceState(null, '', loc.pathname + loc.search);
    return fromHash;
  }
  return storage.getItem(TOKEN_KEY) ?? '';
}

/** Keeps each registration as its own entry, so that removing one never removes another of the same callback. */
function registry<T>() {
  const entries = new Set<{ fn: (value: T) => void }>();
  return {
    add(fn: (value: T) => void): () => void {
      const entry = { fn };
      entries.add(entry);
      return () => void entries.delete(entry);
    },
    emit(value: T): void {
      for (const e of [...entries]) e.fn(value);
    },
  };
}

export function createBridge(token: string, origin: string = location.origin): Bridge {
  const progress = registry<string>();
  const shell = registry<ShellEvent>();
  let socket: WebSocket | null = null;
  const queue: string[] = [];

  const connect = () => {
    const ws = new WebSocket(origin.replace(/^http/, 'ws') + '/events', [EVENTS_PROTOCOL, TOKEN_PROTOCOL_PREFIX + token]);
    ws.onopen = () => {
      socket = ws;
      for (const m of queue.splice(0)) ws.send(m);
    };
    ws.onmessage = (e) => {
      let event: ServerEvent;
      try {
        event = JSON.parse(String(e.data)) as ServerEvent;
      } catch {
        return;
      }
      if (event.type === 'progress') progress.emit(event.text);
      else shell.emit(event);
    };
    ws.onclose = () => {
      if (socket === ws) socket = null;
      setTimeout(connect, RECONNECT_MS);
    };
  };
  connect();

  return {
    async call(method: string, args?: unknown): Promise<Reply> {
      try {
        const res = await fetch(origin + '/rpc', {
          method: 'POST',
          headers: { Authorization: 'Bearer ' + token, 'Content-Type': 'application/json' },
          body: JSON.stringify({ method, args: args ?? {} }),
        });
        if (!res.ok && res.status !== 413) return { ok: false, error: `Legătura cu programul a fost refuzată (${res.status}).` };
        return (await res.json()) as Reply;
      } catch {
        return { ok: false, error: 'Legătura cu programul s-a întrerupt.' };
      }
    },
    onProgress: (callback) => progress.add(callback),
    onShellEvent: (listener) => shell.add(listener),
    send(event) {
      const text = JSON.stringify(event);
      if (socket?.readyState === WebSocket.OPEN) socket.send(text);
      else queue.push(text);
    },
  };
}

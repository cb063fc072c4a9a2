// The messages of the /events WebSocket between the back end and the window:
// progress texts, the shell's dialogs and print requests, and their answers.

/** The WebSocket subprotocol of /events; the launch token travels as a second one, TOKEN_PROTOCOL_PREFIX + token. */
export const EVENTS_PROTOCOL = 'vma-events';
export const TOKEN_PROTOCOL_PREFIX = 'vma-token.';

export interface FileFilterSpec {
  name: string;
  extensions: string[];
}

export interface MessageDialog {
  kind: 'message';
  type?: 'none' | 'info' | 'warning' | 'error' | 'question';
  title: string;
  message: string;
  detail?: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
}

export interface FileDialog {
  kind: 'save' | 'open';
  title: string;
  /** full proposed path (a folder or a file) */
  defaultPath: string;
  filters: FileFilterSpec[];
  multiSelections: boolean;
}

export type DialogSpec = MessageDialog | FileDialog;

/** One entry of a folder listing shown by a file dialog. */
export interface FolderEntry {
  name: string;
  isDir: boolean;
}

export interface FolderListing {
  /** the folder listed, absolute */
  path: string;
  /** its parent, or null at the root */
  parent: string | null;
  entries: FolderEntry[];
}

/** Back end → window. */
export type ServerEvent =
  | { type: 'progress'; text: string }
  | { type: 'dialog'; id: number; dialog: DialogSpec }
  | { type: 'print'; id: number; html: string; landscape: boolean }
  /** a dialog or print request was answered (by this window or another) */
  | { type: 'closed'; id: number }
  | { type: 'listing'; req: number; listing: FolderListing }
  | { type: 'listing'; req: number; error: string }
  | { type: 'error'; error: string }
  /** a lasting warning about the data file (a write that keeps failing), or null once it is resolved */
  | { type: 'store'; warning: string | null };

/** Answer of a dialog: a button index, a chosen path, chosen paths, or null when cancelled. */
export type DialogAnswer = number | string | string[] | null;

/** Window → back end. */
export type ClientEvent =
  | { type: 'answer'; id: number; value: DialogAnswer }
  /** lists a folder for the file dialog `id`, answered only while that dialog is open */
  | { type: 'browse'; id: number; req: number; path: string };

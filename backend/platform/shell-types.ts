// The desktop-shell services that back-end operations may ask for. The window
// renders dialogs over the bridge; the implementation lives in backend/platform.

/** What the window's browser got back from one GET. */
export interface BrowserReply {
  status: number;
  /** the content type in lower case, empty when absent */
  contentType: string;
  body: Uint8Array;
}

export type BrowserGet = (url: string) => Promise<BrowserReply>;

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'warning' | 'error' | 'question';
  title: string;
  message: string;
  detail?: string;
  buttons: string[];
  /** index of the default button */
  defaultId?: number;
  /** index of the button that Escape answers */
  cancelId?: number;
}

export interface SaveDialogOptions {
  title: string;
  /** full proposed path */
  defaultPath: string;
  filters?: FileFilter[];
}

export interface OpenDialogOptions {
  title: string;
  defaultPath?: string;
  filters?: FileFilter[];
  multiSelections?: boolean;
}

export interface Folders {
  /** the per-user application data folder (VMA_USERDATA when set) */
  userData: string;
  /** its `data` subfolder, where the data file lives */
  data: string;
  documents: string;
  downloads: string;
  temp: string;
}

export interface Shell {
  folders: Folders;
  /** resolves with the index of the chosen button (the cancel index when dismissed) */
  messageBox(options: MessageBoxOptions): Promise<number>;
  /** resolves with the chosen path, or null when cancelled */
  saveDialog(options: SaveDialogOptions): Promise<string | null>;
  /** resolves with the chosen paths, or null when cancelled */
  openDialog(options: OpenDialogOptions): Promise<string[] | null>;
  /** opens a file with the system's default program */
  openPath(path: string): Promise<void>;
  /** opens an address in the user's browser (callers check the address first) */
  openExternal(url: string): Promise<void>;
  showItemInFolder(path: string): Promise<void>;
  /**
   * a GET through the window's own browser, with the operating system's
   * certificates (the message box); absent while no window is shown
   */
  browserGet?: BrowserGet;
  /** shows a self-contained page in the window's print dialog; resolves when the dialog closes */
  printHtml(html: string, options?: { landscape?: boolean }): Promise<void>;
  /** ends this process after starting a fresh instance of the application */
  relaunch(): void;
}

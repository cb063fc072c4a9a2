// Path handling in the window for the file dialogs; the back end resolves the final path.

/** The separator the path uses: a backslash for Windows paths, else "/". */
export function separatorOf(path: string): string {
  return /^[A-Za-z]:\\|^\\\\/.test(path) || (path.includes('\\') && !path.includes('/')) ? '\\' : '/';
}

/** The folder part of a path ("/a/b.pdf" → "/a", "C:\\x.pdf" → "C:\\"). */
export function folderOf(path: string): string {
  const sep = separatorOf(path);
  const i = path.lastIndexOf(sep);
  if (i < 0) return '';
  const head = path.slice(0, i);
  return head === '' || /^[A-Za-z]:$/.test(head) ? head + sep : head;
}

export function joinPath(folder: string, name: string): string {
  const sep = separatorOf(folder);
  return folder.endsWith(sep) ? folder + name : folder + sep + name;
}

/** Whether a file name passes a filter's extensions ("*" passes everything). */
export function passesFilter(name: string, extensions: readonly string[] | undefined): boolean {
  if (!extensions || extensions.length === 0 || extensions.includes('*')) return true;
  const lower = name.toLowerCase();
  return extensions.some((ext) => lower.endsWith('.' + ext.toLowerCase()));
}

// What the areas below main use of the desktop-shell layer: the shell's types, the account's
// name and the protected storage. Main starts the other parts one by one.
export type { BrowserGet, BrowserReply, Shell } from './shell-types.js';
export { accountName } from './folders.js';
export { protectedStorage, type ProtectedStorage } from './protected-storage.js';

// The message-box methods of the window.
import type { Handlers } from '../base/handler.js';
import type { SpvMethods } from '../../shared/api/spv.js';
import { UserError } from '../base/errors.js';
import type { BrowserGet, Shell } from '../platform/index.js';
import { listSpvMessages, request } from './index.js';

export const NO_WINDOW = 'Mesajele SPV se citesc prin fereastra programului, care nu este deschisă.';

/** The window's browser, through which alone the user's certificate is reached. */
export function browserOf(shell: Shell): BrowserGet {
  if (!shell.browserGet) throw new UserError(NO_WINDOW);
  return shell.browserGet;
}

export const spvHandlers: Handlers<keyof SpvMethods> = {
  'spv.list': (_db, { cif, days }, ctx) => listSpvMessages(browserOf(ctx.shell), cif ?? '', days ?? 60),
  'spv.request': (_db, { tip, cui, an, luna }, ctx) => request(browserOf(ctx.shell), tip, cui ?? '', an, luna),
};

// The kit's part of the method table: its state, and an update with its
// progress texts on the progress channel.
import type { Handlers } from '../base/handler.js';
import { FORMS } from '../../shared/decl/common.js';
import { appKit } from './index.js';

/** The forms an update without a list brings up to date. */
const DEFAULT_FORMS = ['D300', 'D394', 'D390', 'D100'];

export const dukHandlers: Handlers<'duk.status' | 'duk.update'> = {
  'duk.status': (_db, _a, ctx) => appKit(ctx.shell.folders.userData).status(),
  'duk.update': (_db, a, ctx) => {
    const asked = Array.isArray(a?.forms) ? a.forms : DEFAULT_FORMS;
    const forms = asked.filter((f): f is string => (FORMS as readonly unknown[]).includes(f));
    return appKit(ctx.shell.folders.userData).update(forms, (t) => ctx.progress(t));
  },
};

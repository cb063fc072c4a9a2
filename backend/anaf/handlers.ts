// The connection methods of the window. The attempt begun last is kept for
// "anaf.wait"; a replaced attempt polls on in the background until it ends.
import type { Db } from '../db/index.js';
import { UserError } from '../base/errors.js';
import type { Handlers } from '../base/handler.js';
import type { AnafMethods } from '../../shared/api/anaf.js';
import { startConnect, type Attempt } from './connect.js';
import { currentEnv } from './fetch.js';
import { OWNER, tokenInfo } from './tokens.js';

interface Attempts {
  kept: Attempt | null;
  /** every attempt still polling, the kept one included */
  live: Set<Attempt>;
}

const attempts = new WeakMap<Db, Attempts>();

function attemptsOf(db: Db): Attempts {
  let a = attempts.get(db);
  if (!a) attempts.set(db, (a = { kept: null, live: new Set() }));
  return a;
}

export const anafHandlers: Handlers<keyof AnafMethods> = {
  'anaf.status': (db) => ({ ...tokenInfo(db, OWNER), env: currentEnv(db) }),
  'anaf.begin': (db, _args, ctx) => {
    const a = attemptsOf(db);
    const attempt = startConnect(db, (url) => ctx.shell.openExternal(url), OWNER);
    a.kept = attempt;
    a.live.add(attempt);
    void attempt.result.catch(() => undefined).finally(() => a.live.delete(attempt));
    return { code: attempt.code };
  },
  'anaf.wait': async (db) => {
    const a = attemptsOf(db);
    const attempt = a.kept;
    if (!attempt) throw new UserError('Pornește întâi conectarea.');
    try {
      return await attempt.result;
    } finally {
      if (a.kept === attempt) a.kept = null;
    }
  },
  'anaf.disconnect': async (db) => {
    const a = attemptsOf(db);
    for (const attempt of a.live) attempt.abort();
    a.kept = null;
    db.run('DELETE FROM anaf_token');
    await db.flush();
    return true as const;
  },
};

// The sign-in hand-off: the browser logs in with the certificate on the relay's
// page, the relay exchanges the authorisation, and the application collects the
// tokens by proving, with a secret only it knows, that it began the attempt.
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/index.js';
import { UserError } from '../base/errors.js';
import { audit } from '../base/json.js';
import { PATHS, serviceConfig, serviceUrl, type ServiceConfig } from '../config.js';
import type { TokenStatus } from '../../shared/api/anaf.js';
import { relayPost, storeTokens, tokenInfo, tokenSetOf } from './tokens.js';

export const TIMED_OUT = 'Nu am primit răspuns de la ANAF în 10 minute. Încearcă din nou.';
export const STOPPED = 'Conectarea la ANAF a fost oprită.';

export interface ConnectTiming {
  /** pause before each poll */
  intervalMs: number;
  /** how long the attempt may wait in all */
  limitMs: number;
}

const TIMING: ConnectTiming = { intervalMs: 2500, limitMs: 600_000 };

export interface Attempt {
  code: string;
  result: Promise<TokenStatus>;
  /** stops the polling; the result fails */
  abort(): void;
}

/** The code both the relay page and the application show: the digest's first six hex digits. */
export function verificationCode(digest: string): string {
  return `${digest.slice(0, 3)}-${digest.slice(3, 6)}`.toUpperCase();
}

export function startConnect(
  db: Db,
  open: (url: string) => Promise<void> | void,
  owner: string,
  opts: { timing?: ConnectTiming; cfg?: ServiceConfig } = {},
): Attempt {
  const timing = opts.timing ?? TIMING;
  const cfg = opts.cfg ?? serviceConfig();
  const attempt = randomBytes(16).toString('hex');
  const secret = randomBytes(32).toString('hex');
  const digest = createHash('sha256').update(secret).digest('hex');
  const stop = new AbortController();
  const deadline = Date.now() + timing.limitMs;

  const pause = (ms: number) =>
    new Promise<void>((resolve) => {
      const t = setTimeout(done, ms);
      function done() {
        clearTimeout(t);
        stop.signal.removeEventListener('abort', done);
        resolve();
      }
      stop.signal.addEventListener('abort', done);
    });

  const poll = async (): Promise<TokenStatus> => {
    await open(serviceUrl(cfg, 'relay', PATHS.anafStart(attempt, digest)));
    for (;;) {
      await pause(Math.min(timing.intervalMs, Math.max(0, deadline - Date.now())));
      if (stop.signal.aborted) throw new UserError(STOPPED);
      const left = deadline - Date.now();
      if (left <= 0) throw new UserError(TIMED_OUT);
      const answer = await relayPost(db, PATHS.anafPoll, { s: attempt, secret }, Math.min(cfg.limits.anafPoll, left), cfg);
      if (stop.signal.aborted) throw new UserError(STOPPED);
      const status = answer?.status;
      // "necunoscut": the browser has not opened the relay's page yet (a slow first start), so the
      // relay does not know the attempt; ask again until it does, the time runs out or the user stops
      if (!answer || status === 'waiting' || status === 'necunoscut') {
        if (Date.now() >= deadline) throw new UserError(TIMED_OUT);
        continue;
      }
      const set = status === 'ok' ? tokenSetOf(answer) : null;
      if (!set) throw new UserError(typeof answer.error === 'string' && answer.error ? answer.error : 'Conectarea la ANAF nu a reușit.');
      await storeTokens(db, owner, set);
      audit(db, null, 'anaf.connect', {});
      return tokenInfo(db, owner);
    }
  };

  const result = poll();
  // a result nobody waits for must not end the process
  result.catch(() => undefined);
  return { code: verificationCode(digest), result, abort: () => stop.abort() };
}

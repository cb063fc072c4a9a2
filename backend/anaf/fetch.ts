// The one road of every e-Factura API call: a bearer token, the base path of
// the environment, the API's time limit, and the tax authority's refusals
// turned into messages for the user.
import type { Db } from '../db/index.js';
import { UserError } from '../base/errors.js';
import { getSetting } from '../base/settings.js';
import { PATHS, serviceConfig, serviceUrl, type AnafEnv, type ServiceConfig } from '../config.js';
import { callOutside, type OutsideReply } from '../anafPublic/index.js';
import { ACCESS_REFUSED, OWNER, accessToken, freshToken } from './tokens.js';
import { taxDigits } from '../../shared/ids.js';

const MAX_ANSWER = 64 << 20;

export const TOO_MANY = 'ANAF limitează numărul de cereri. Mai încearcă peste un minut.';

export interface AnafRequest {
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string | Uint8Array<ArrayBuffer>;
  /** the environment to call; the `anaf_env` setting when absent */
  env?: AnafEnv;
  cfg?: ServiceConfig;
  /** the API the path belongs to; e-Factura when absent */
  api?: 'efactura' | 'etransport';
  /** a shorter time limit than the API's */
  limitMs?: number;
}

/** The environment new exchanges go to: "test" only when the setting says so. */
export function currentEnv(db: Db): AnafEnv {
  return getSetting(db, 'anaf_env', 'prod') === 'test' ? 'test' : 'prod';
}

/** One API request under the e-Factura (or e-Transport) base path. A 401 refreshes the token once and tries once more. */
export async function anafFetch(db: Db, path: string, req: AnafRequest = {}): Promise<OutsideReply> {
  const cfg = req.cfg ?? serviceConfig();
  const url = serviceUrl(cfg, 'anafApi', PATHS[req.api ?? 'efactura'](req.env ?? currentEnv(db)) + path);
  const call = (token: string) =>
    callOutside('anafApi', url, {
      method: req.method ?? 'GET',
      headers: { ...req.headers, Authorization: `Bearer ${token}` },
      body: req.body,
      limitMs: req.limitMs ?? cfg.limits.api,
      maxBytes: MAX_ANSWER,
    });
  // the usual case needs no refresh and no wait for one
  let res = await call(freshToken(db, OWNER) ?? (await accessToken(db, OWNER, { cfg })));
  if (res.status === 401) res = await call(await accessToken(db, OWNER, { cfg, force: true }));
  if (res.status === 401 || res.status === 403) throw new UserError(ACCESS_REFUSED);
  if (res.status === 429) throw new UserError(TOO_MANY);
  return res;
}

/** The fiscal code of a firm in API paths: CUI, else CNP, without "RO" and non-digits. */
export function cifOf(firm: { cui?: string | null; cnp?: string | null }): string {
  return taxDigits(firm.cui || firm.cnp);
}

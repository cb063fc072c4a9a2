// The tax authority's OAuth server as the relay meets it: an authorisation page that sends
// the browser back with a code, and a token address that exchanges a code or a refresh token
// for a token set, for one registered client (id, secret and callback address).
import { randomBytes } from 'node:crypto';
import type { StandIn } from './server.js';

export const AUTHORIZE_PATH = '/anaf-oauth2/v1/authorize';
export const TOKEN_PATH = '/anaf-oauth2/v1/token';

export interface OAuthClient {
  id: string;
  secret: string;
  redirect: string;
}

export interface OAuthState {
  codes: Map<string, string>;
  refresh: Set<string>;
  /** tokens issued, in order */
  issued: string[];
}

const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export function installAnafOAuth(s: StandIn, client: OAuthClient): OAuthState {
  const state: OAuthState = { codes: new Map(), refresh: new Set(), issued: [] };
  s.onReset(() => {
    state.codes.clear();
    state.refresh.clear();
    state.issued.length = 0;
  });
  const tokens = () => {
    const access = 'at-' + randomBytes(8).toString('hex');
    const refresh = 'rt-' + randomBytes(8).toString('hex');
    state.refresh.add(refresh);
    state.issued.push(access);
    return { access_token: access, refresh_token: refresh, expires_in: 7_776_000, token_type: 'Bearer' };
  };
  s.route('GET', AUTHORIZE_PATH, (req) => {
    const q = req.query;
    if (q.client_id !== client.id || q.redirect_uri !== client.redirect || q.response_type !== 'code') {
      return { status: 400, body: 'invalid_request' };
    }
    const code = 'c-' + randomBytes(8).toString('hex');
    state.codes.set(code, q.state ?? '');
    const back = `${client.redirect}?code=${code}&state=${encodeURIComponent(q.state ?? '')}`;
    return { headers: { 'Content-Type': 'text/html; charset=utf-8' }, body: `<!doctype html><p>Certificat ales.</p><a id="autorizeaza" href="${esc(back)}">Autorizează</a>` };
  });
  s.route('POST', TOKEN_PATH, (req) => {
    const basic = String(req.headers.authorization ?? '');
    const form = new URLSearchParams(req.text);
    const creds = Buffer.from(basic.replace(/^Basic /, ''), 'base64').toString();
    if (creds !== `${client.id}:${client.secret}`) return { status: 401, body: { error: 'invalid_client' } };
    if (form.get('grant_type') === 'authorization_code' && state.codes.delete(form.get('code') ?? '') && form.get('redirect_uri') === client.redirect) {
      return { body: tokens() };
    }
    if (form.get('grant_type') === 'refresh_token' && state.refresh.delete(form.get('refresh_token') ?? '')) return { body: tokens() };
    return { status: 400, body: { error: 'invalid_grant' } };
  });
  return state;
}

// The relay's part of the method table.
import type { Db } from '../db/index.js';
import type { CallContext, Handlers } from '../base/handler.js';
import type { RelayMethods, SyncResult } from '../../shared/api/relay.js';
import { relayClient } from './client.js';
import { acceptInvite, inviteClient, links, refuseLink, setRights, unlink } from './links.js';
import { messages, pickFile, sendDeclaration, sendMessage, sendOwed } from './messages.js';
import { pushData } from './push.js';
import { relaySync } from './inbox.js';
import { practice, savePractice } from './practice.js';
import { clientInbox } from './client-inbox.js';
import { sendPayroll } from './payroll-back.js';

/** A manual synchronisation, through the application's one runner (which answers `busy`). */
export type ManualSync = (db: Db, ctx: CallContext) => Promise<SyncResult>;

/** Without the application's runner (tests of the method table), a run goes straight through. */
export const directSync: ManualSync = (db, ctx) => relaySync(db, true, (t) => ctx.progress(t));

/**
 * Builds the table that binds each method name to its function. Entries that need the relay await
 * `relayClient` first, which registers the installation if that is still pending, so a failed
 * registration rejects the call before the work starts. The others get only the database or the
 * shell and never wait for a registration. Loosely typed arguments are settled here: a missing
 * code or month becomes an empty string instead of the text "undefined", and missing rights on
 * accepting become an empty object. `relay.sync` goes through `manualSync`, so the caller decides
 * how runs are scheduled.
 */
export function relayHandlers(manualSync: ManualSync = directSync): Handlers<keyof RelayMethods> {
  return {
    'relay.links': (db, a) => links(db, a.entity_id),
    'relay.invite': async (db, a) => ({ code: await inviteClient(db, await relayClient(db), a.entity_id, practice(db).name) }),
    'relay.accept': async (db, a) => acceptInvite(db, await relayClient(db), a.entity_id, String(a.code ?? ''), a.rights ?? {}),
    'relay.unlink': (db, a) => unlink(db, a.id),
    'relay.refuse': async (db, a) => refuseLink(db, await relayClient(db), a.id),
    'relay.rights': (db, a) => setRights(db, a.id, a.rights),
    'relay.push': async (db, a, ctx) => pushData(db, await relayClient(db), a.id, Boolean(a.all), (text) => ctx.progress(text)),
    'relay.sync': (db, _a, ctx) => manualSync(db, ctx),
    'relay.messages': (db, a) => messages(db, a.id),
    'relay.send': async (db, a) => sendMessage(db, await relayClient(db), a.id, a.text, a.file),
    'relay.pickFile': (_db, _a, ctx) => pickFile(ctx.shell),
    'relay.sendDeclaration': async (db, a) => sendDeclaration(db, await relayClient(db), a.id),
    'relay.sendOwed': async (db, a) => sendOwed(db, await relayClient(db), a.entity_id, a.month),
    'relay.sendPayroll': async (db, a) => sendPayroll(db, await relayClient(db), a.entity_id, String(a.month ?? '')),
    'relay.inbox': (db) => clientInbox(db),
    'practice.get': (db) => practice(db),
    'practice.save': (db, a) => savePractice(db, a),
  };
}

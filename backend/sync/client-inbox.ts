// The practice's inbox: what every client sent (messages and files), unread first, then the
// newest, each with the client firm it came from, so a message opens its firm's thread.
import type { Db } from '../db/index.js';
import type { ClientInbox } from '../../shared/api/relay.js';

/** The rows one look at the inbox shows; the rest are counted. */
export const INBOX_LIMIT = 300;
const PREVIEW = 200;

export function clientInbox(db: Db): ClientInbox {
  const rows = db.all<ClientInbox['rows'][number]>(
    `SELECT m.id, m.link_id, l.entity_id, e.name AS entity_name, m.at, substr(coalesce(m.text, ''), 1, ${PREVIEW}) AS text, m.file_name, m.read
     FROM relay_message m JOIN relay_link l ON l.id = m.link_id JOIN entity e ON e.id = l.entity_id
     WHERE m.direction = 'in' AND l.role = 'client' AND l.status <> 'sters'
     ORDER BY m.read, m.at DESC, m.id DESC
     LIMIT ?`,
    [INBOX_LIMIT],
  );
  const counts = db.get<{ total: number; unread: number }>(
    `SELECT count(*) AS total, coalesce(sum(m.read = 0), 0) AS unread
     FROM relay_message m JOIN relay_link l ON l.id = m.link_id
     WHERE m.direction = 'in' AND l.role = 'client' AND l.status <> 'sters'`,
  )!;
  return { rows, ...counts };
}

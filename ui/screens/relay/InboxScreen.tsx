// Page "relay" (the accountant's side): the messages and files every client sent, unread
// first, then the newest; a row opens that client's thread.
import { useState } from 'react';
import type { ClientInbox, RelayLink } from '../../../shared/api/relay.js';
import { countOf } from '../../format.js';
import type { ScreenContext } from '../../context.js';
import { Badge, Guide } from '../../tools/Guide.js';
import { DialogHead } from '../../tools/buttons.js';
import { useDataLoader } from '../../tools/loader.js';
import { Modal } from '../../tools/Modal.js';
import { MessageThread } from './MessageThread.js';
import { fmtTime } from './relay-rules.js';

/**
 * Taken from the answer's own type, so a changed row shape shows up here as a type error.
 */
type Row = ClientInbox['rows'][number];

/**
 * Two loads feed this screen: the inbox gives the rows and counts, the links give the object
 * MessageThread needs. The counts cover everything received while the table holds only the
 * returned rows, so with 250 received and 200 returned the line ends in "sunt afișate primele
 * 200". A row without text shows "Fișier" when it carries a file and a dash otherwise, so its
 * button always has something to click.
 */
export function InboxScreen({ ctx }: { ctx: ScreenContext }) {
  const inbox = useDataLoader('relay.inbox', {}, []);
  const links = useDataLoader('relay.links', {}, []);
  // The row gives the dialog its title and the link gives the thread its id. Both are kept as they
  // were at the click, so a later reload does not change an open dialog.
  const [open, setOpen] = useState<{ row: Row; link: RelayLink } | null>(null);
  // Empty while loading too, which is why the guide below also checks inbox.data: otherwise "no
  // messages yet" would flash before the answer came.
  const rows = inbox.data?.rows ?? [];
  // Opening a thread marks its messages read, so the badges and the unread count are out of date
  // by the time the dialog closes; both loads run again without holding the closing back.
  const close = () => {
    setOpen(null);
    void inbox.reload();
    void links.reload();
  };
  const show = (row: Row) => {
    // Several rows can share one link_id, and each of them opens the same thread. Without a
    // matching link among the loaded ones the dialog stays closed.
    const link = links.data?.find((l) => l.id === row.link_id);
    if (link) setOpen({ row, link });
  };
  return (
    <section className="screen">
      <h1>Mesaje și documente de la clienți</h1>
      <p className="muted">
        {inbox.data
          ? `${countOf(inbox.data.unread, 'mesaj necitit', 'mesaje necitite')} din ${countOf(inbox.data.total, 'mesaj primit', 'mesaje primite')}` +
            (inbox.data.total > rows.length ? ` · sunt afișate primele ${rows.length}` : '')
          : ''}
      </p>
      {inbox.error ? <p className="msg msg-error">{inbox.error}</p> : null}
      {inbox.data && rows.length === 0 ? (
        <Guide>
          Nu ai primit încă mesaje. Clienții legați îți scriu și îți trimit fișiere din „Contabilul meu”; legăturile le faci din{' '}
          <button type="button" className="link" onClick={() => void ctx.go('clients')}>
            Clienții mei
          </button>
          .
        </Guide>
      ) : null}
      {rows.length ? (
        <table className="list">
          <thead>
            <tr>
              <th>Primit</th>
              <th>Client</th>
              <th>Mesaj</th>
              <th>Fișier</th>
            </tr>
          </thead>
          <tbody>
            {rows.map((r) => (
              <tr key={r.id}>
                <td>{fmtTime(r.at)}</td>
                <td>
                  {r.read ? r.entity_name : <b>{r.entity_name}</b>} {r.read ? null : <Badge kind="attention">necitit</Badge>}
                </td>
                <td>
                  <button type="button" className="link" onClick={() => show(r)}>
                    {r.text || (r.file_name ? 'Fișier' : '—')}
                  </button>
                </td>
                <td>{r.file_name ?? ''}</td>
              </tr>
            ))}
          </tbody>
        </table>
      ) : null}
      {open ? (
        <Modal wide onClose={close}>
          <DialogHead onClose={close}>{open.row.entity_name}</DialogHead>
          <MessageThread link={open.link} />
        </Modal>
      ) : null}
    </section>
  );
}

// Pages "clients" and "relay" (the accountant's side): every client firm with
// its relay link, the messages of a linked one, invitations and unlinking.
import { useState } from 'react';
import type { Entity } from '../../../shared/api/core.js';
import type { RelayLink } from '../../../shared/api/relay.js';
import type { ClientDownload } from '../../../shared/api/efactura.js';
import { callBackend } from '../../api.js';
import { countOf } from '../../format.js';
import type { ScreenContext } from '../../context.js';
import { Badge } from '../../tools/Guide.js';
import { DialogHead } from '../../tools/buttons.js';
import { useDataLoader } from '../../tools/loader.js';
import { Modal } from '../../tools/Modal.js';
import { useActionRunner } from '../../tools/runner.js';
import { useConfirm } from '../../tools/confirm.js';
import { useProgress } from '../progress.js';
import { MessageThread } from './MessageThread.js';
import { OwedDialog } from './OwedDialog.js';
import { bookedText, fmtTime, linkOf, syncedText } from './relay-rules.js';
import { LINE_KINDS } from '../../../shared/accounts.js';

/** The two ways the practice ends a client's link: here alone, or telling the client it refused the link. */
const ENDINGS = {
  unlink: {
    method: 'relay.unlink',
    title: 'Dezleagă ',
    message:
      'Datele clientului nu mai vin prin releu, iar mesajele nu mai pot fi trimise. Ce a venit deja rămâne în program. Pentru o legătură nouă (de exemplu după ce clientul reinstalează programul) îi trimiți o invitație nouă.',
    yes: 'Dezleagă',
    done: 'Legătura a fost ștearsă. Poți trimite clientului o invitație nouă.',
  },
  refuse: {
    method: 'relay.refuse',
    title: 'Refuză legătura cu ',
    message:
      'Clientul află din programul lui că ai refuzat legătura și nu îți mai trimite datele și mesajele. Ce a venit deja rămâne în program. Dacă reluați colaborarea, îi trimiți o invitație nouă.',
    yes: 'Refuză',
    done: 'Legătura a fost refuzată, iar clientul a fost anunțat.',
  },
} as const;

/**
 * Joins three separate loads in one table: the firms, the relay links of all of them, and the
 * practice's own record. Rows are the active firms, each matched with its link. The dialogs for
 * messages, invitation and amounts owed have a state each, where null means closed and an object
 * names the firm it was opened for. One runner serves the actions, so a running one disables the
 * other buttons that call the backend from here.
 */
export function ClientsScreen({ ctx }: { ctx: ScreenContext }) {
  const firms = useDataLoader('entity.list', {}, []);
  // Asked for without a firm, so a single call covers the whole table and each row picks its own
  // link from the result.
  const links = useDataLoader('relay.links', {}, []);
  // Needed to leave the practice's own firm out. The table stays empty until it arrives, since
  // before that the firm could not be told from a client.
  const practice = useDataLoader('practice.get', {}, []);
  const runner = useActionRunner();
  const progress = useProgress();
  // Keeps the link as it was when the dialog opened; a later reload of the list doesn't alter it.
  const [thread, setThread] = useState<{ firm: Entity; link: RelayLink } | null>(null);
  const [invitation, setInvitation] = useState<{ firm: Entity; code: string } | null>(null);
  const [owed, setOwed] = useState<{ firm: Entity; linked: boolean } | null>(null);
  // null means nothing was downloaded since the page opened and hides the note. A list, even an
  // empty one, shows it.
  const [downloads, setDownloads] = useState<ClientDownload[] | null>(null);
  const confirm = useConfirm();
  // the practice's own firm is not one of its clients
  const active = (practice.data ? (firms.data ?? []) : []).filter((f) => f.active && f.id !== practice.data?.entity_id);

  // Fetches what the clients have sent. The links are read again before the summary appears, so
  // the unread and incomplete badges in the rows match the text above them.
  const sync = () =>
    runner.run(async () => {
      const r = await callBackend('relay.sync', {});
      await links.reload();
      progress.clear();
      runner.setMsg(syncedText(r));
    });
  // Replaces the outcome of an earlier download as a whole. A client that was refused comes back
  // as a row with an error text and does not hide the results of the others.
  const fetchEinvoices = () =>
    runner.run(async () => {
      setDownloads(await callBackend('efactura.syncClients', {}));
    });
  // Books the invoices one client issued in another program, under the revenue kind picked in its
  // row, then corrects that row in place instead of downloading again.
  const bookSent = (row: ClientDownload, kind: string) =>
    runner.run(async () => {
      const r = await callBackend('efactura.bookSent', { entity_id: row.entity_id, kind });
      // Each error counts as one invoice still to be booked. If 5 were waiting and 2 failed, the
      // row now says 2 and the booking controls stay for another try; with no errors it drops to 0
      // and they disappear. The other rows keep their objects unchanged.
      setDownloads((all) => (all ?? []).map((d) => (d.entity_id === row.entity_id ? { ...d, unbooked: r.errors.length } : d)));
      runner.setMsg(bookedText(row.name, r));
    });
  // Gets a code for a firm that has no link and opens the dialog with it. The page holds the code
  // in the dialog's state alone, so closing the dialog drops it and another click makes a new
  // request.
  const invite = (firm: Entity) =>
    runner.run(async () => {
      const { code } = await callBackend('relay.invite', { entity_id: firm.id });
      setInvitation({ firm, code });
    });
  // the practice ends a link after asking, quietly here or telling the client
  const end = async (how: keyof typeof ENDINGS, firm: Entity, link: RelayLink) => {
    // The chosen entry supplies the method, the question and the closing message together, so the
    // text confirmed can't belong to a different call. `as const` keeps the method names as
    // literals that callBackend can check.
    const e = ENDINGS[how];
    // The inner parentheses make the answer be awaited before it is negated; without the await, a
    // pending promise would count as a yes.
    if (!(await confirm.ask({ title: e.title + firm.name, message: e.message, yes: e.yes, danger: true }))) return;
    await runner.run(async () => {
      // Both methods take the same argument, the id of the link, which is why one call serves the
      // two endings. A third one added to ENDINGS has to accept that too.
      await callBackend(e.method, { id: link.id });
      await links.reload();
    }, e.done);
  };

  return (
    <section className="screen">
      <h1>Clienții mei</h1>
      <p className="muted">
        Fiecare client este o firmă în programul tău. Legătura prin releu aduce automat facturile, facturile primite, plățile, rapoartele Z, stocul, mijloacele fixe și salariile clientului.
      </p>
      <div className="toolbar">
        <button type="button" disabled={runner.busy} onClick={() => void sync()}>
          Preia acum
        </button>
        <button type="button" disabled={runner.busy} onClick={() => void fetchEinvoices()}>
          Descarcă e-Facturile clienților
        </button>
        <button type="button" className="primary" onClick={() => void ctx.go('entities')}>
          Client nou
        </button>
      </div>
      {downloads ? <DownloadsNote rows={downloads} busy={runner.busy} onBook={(row, kind) => void bookSent(row, kind)} /> : null}
      {runner.view}
      {progress.view}
      {links.error ? <p className="msg msg-error">{links.error}</p> : null}
      <table className="list">
        <thead>
          <tr>
            <th>Client</th>
            <th>CUI</th>
            <th>Legătură</th>
            <th>Ultimele date</th>
            <th />
          </tr>
        </thead>
        <tbody>
          {active.map((firm) => {
            // Its presence decides the rest of the row: with a link come the fingerprint, the last
            // transfer and the buttons for messages and ending it, without one comes the
            // invitation button.
            const link = linkOf(links.data, firm.id, 'client');
            return (
              <tr key={firm.id}>
                <td>
                  <b>{firm.name}</b>
                </td>
                <td>{firm.cui || firm.cnp}</td>
                <td>
                  {link ? <Badge kind="positive">legat</Badge> : <Badge>nelegat</Badge>}
                  {link && link.unread > 0 ? <Badge kind="attention">{countOf(link.unread, 'mesaj nou', 'mesaje noi')}</Badge> : null}
                  {link?.incomplete ? <Badge kind="attention">{`trimitere incompletă: ${link.incomplete.got} din ${link.incomplete.of}`}</Badge> : null}
                  {link ? <div className="muted small">{'Amprenta legăturii: ' + link.fingerprint}</div> : null}
                </td>
                <td>{link ? fmtTime(link.last_sync) : ''}</td>
                <td>
                  <div className="buttons">
                    {link ? (
                      <>
                        <button type="button" onClick={() => setThread({ firm, link })}>
                          Mesaje
                        </button>
                        <button type="button" className="danger" disabled={runner.busy} onClick={() => void end('refuse', firm, link)}>
                          Refuză
                        </button>
                        <button type="button" className="danger" disabled={runner.busy} onClick={() => void end('unlink', firm, link)}>
                          Dezleagă
                        </button>
                      </>
                    ) : (
                      <button type="button" disabled={runner.busy} onClick={() => void invite(firm)}>
                        Invitație
                      </button>
                    )}
                    <button type="button" onClick={() => setOwed({ firm, linked: !!link })}>
                      De plată
                    </button>
                    <button type="button" onClick={() => void ctx.go('dashboard', { entity: firm.id })}>
                      Deschide
                    </button>
                  </div>
                </td>
              </tr>
            );
          })}
        </tbody>
      </table>
      {thread ? (
        <Modal
          wide
          onClose={() => {
            setThread(null);
            // The unread badge in the row comes from this list, so it is read again once the
            // thread is closed. It is not awaited: the dialog goes away at once and the badge
            // follows.
            void links.reload();
          }}
        >
          <DialogHead
            onClose={() => {
              // The header has its own close button, so the same two steps are repeated here. A
              // change to what closing does must be made in both places.
              setThread(null);
              void links.reload();
            }}
          >
            {thread.firm.name}
          </DialogHead>
          <MessageThread link={thread.link} />
        </Modal>
      ) : null}
      {owed ? <OwedDialog firm={owed.firm} linked={owed.linked} onClose={() => setOwed(null)} /> : null}
      {invitation ? <InvitationDialog firm={invitation.firm} code={invitation.code} onClose={() => setInvitation(null)} /> : null}
      {confirm.view}
    </section>
  );
}

/**
 * Shows the code to pass on to the client. It makes no backend call: the code was created before
 * the dialog opened, and closing it doesn't withdraw the invitation.
 */
function InvitationDialog({ firm, code, onClose }: { firm: Entity; code: string; onClose(): void }) {
  // Holds the text of the last copy attempt, empty before the first. Writing to the clipboard can
  // be rejected, so both outcomes are handled and the failure tells the user to write the code
  // down by hand.
  const [copied, setCopied] = useState('');
  return (
    <Modal title={'Invitație pentru ' + firm.name} onClose={onClose}>
      <p>
        Trimite-i clientului acest cod. Clientul îl introduce în <b>Contabilul meu</b>, în programul lui. Codul este valabil 7 zile și funcționează doar pentru codul
        fiscal al acestei firme.
      </p>
      <div className="invite-code" aria-label="Codul invitației">
        {code}
      </div>
      {copied ? <p className="msg msg-success">{copied}</p> : null}
      <div className="buttons">
        <button
          type="button"
          onClick={() =>
            void navigator.clipboard.writeText(code).then(
              () => setCopied('Codul a fost copiat.'),
              () => setCopied('Nu am putut copia codul; scrie-l de mână.'),
            )
          }
        >
          Copiază
        </button>
        <button type="button" className="primary" onClick={onClose}>
          Gata
        </button>
      </div>
    </Modal>
  );
}

/** Each client's outcome of a download through the practice's ANAF access; a refusal stands beside its firm only. */
function DownloadsNote({ rows, busy, onBook }: { rows: readonly ClientDownload[]; busy: boolean; onBook(row: ClientDownload, kind: string): void }) {
  // A row shows either its error or its counts, since a non-empty error stands in for the whole
  // text. With 3 received, 1 sent and 2 matched, the three counts follow the firm's name. The
  // booking controls are added when there is no error and something is still unbooked.
  return (
    <ul className="plain" aria-label="e-Facturi descărcate">
      {rows.map((r) => (
        <li key={r.entity_id} className={r.error ? 'msg msg-error' : undefined}>
          <b>{r.name}</b>
          {': '}
          {r.error ||
            `${countOf(r.received, 'factură primită nouă', 'facturi primite noi')}, ${countOf(r.sent, 'factură emisă nouă', 'facturi emise noi')}, ${countOf(r.matched, 'potrivită', 'potrivite')} cu datele trimise de client`}
          {!r.error && r.unbooked > 0 ? <BookSent row={r} busy={busy} onBook={onBook} /> : null}
        </li>
      ))}
    </ul>
  );
}

/** The invoices a client issued in another program, booked as its sales with the revenue account chosen. */
function BookSent({ row, busy, onBook }: { row: ClientDownload; busy: boolean; onBook(row: ClientDownload, kind: string): void }) {
  // Starts at the first kind in the shared list. The state belongs to the row, which is keyed by
  // firm, so each client has its own choice, and it survives the count being lowered after a
  // partly failed booking.
  const [kind, setKind] = useState<string>(LINE_KINDS[0].kind);
  // Booking is left to the page: the button passes on the row and the kind, and `busy` comes from
  // the page's runner, so a second booking can't be started from here while one is running.
  return (
    <div className="buttons">
      <span>{`${countOf(row.unbooked, 'factură emisă', 'facturi emise')} din alt program, fără document în evidența clientului. Venituri din`}</span>
      <select aria-label={`Felul veniturilor pentru ${row.name}`} value={kind} onChange={(e) => setKind(e.target.value)}>
        {LINE_KINDS.map((k) => (
          <option key={k.kind} value={k.kind}>
            {k.label}
          </option>
        ))}
      </select>
      <button type="button" disabled={busy} onClick={() => onBook(row, kind)}>
        Înregistrează ca vânzări
      </button>
    </div>
  );
}

// "Trimite pe e-mail" of a document: the recipient prefilled from the partner, a
// subject and a text that replace the template only when filled, what was sent,
// and the sends recorded on the document.
import { useState } from 'react';
import type { DocumentRecord } from '../../../shared/api/docs.js';
import type { MailSent } from '../../../shared/api/mail.js';
import { callBackend } from '../../api.js';
import { fmtDate } from '../../format.js';
import { FormButtons, saveOnCtrlEnter } from '../../tools/buttons.js';
import { TextField } from '../../tools/fields.js';
import { FormScopeProvider, useForm } from '../../tools/form.js';
import { useDataLoader } from '../../tools/loader.js';
import { Modal } from '../../tools/Modal.js';
import { useActionRunner } from '../../tools/runner.js';

/** "2026-12-25 10:30:00" as the window shows it. */
const fmtStamp = (at: string): string => `${fmtDate(at.slice(0, 10))} ${at.slice(11, 16)}`;

/** What the back end says it sent, in one line. */
export const sentText = (s: MailSent): string =>
  `Mesajul „${s.subject}” a fost trimis către ${s.to.join(', ')}` + (s.attachments.length ? `, cu ${s.attachments.join(' și ')}.` : '.');

/** The sends recorded on one document. */
export function MailLog({ id, version }: { id: number; version: number }) {
  // The version is not sent to the back end; it is only a dependency, so a parent that raises it
  // after a send makes the same document's log load again.
  const log = useDataLoader('mail.log', { id }, [id, version]);
  const rows = log.data ?? [];
  // Rows that have not arrived and an empty log look the same here: nothing is drawn, not even the
  // heading.
  if (!rows.length) return null;
  return (
    <div data-testid="mail-log">
      <h3>Trimis pe e-mail</h3>
      <ul>
        {rows.map((r, i) => (
          <li key={i}>
            {fmtStamp(r.sent_at)} · {r.recipient} · {r.subject}
          </li>
        ))}
      </ul>
    </div>
  );
}

/**
 * Shows the form until a send succeeds, then the confirmation in its place. Whichever way the
 * dialog closes, onClose tells the parent whether a mail went out, so that it can refresh what
 * depends on it.
 */
export function SendMailDialog({ doc, onClose }: { doc: DocumentRecord; onClose(sent: boolean): void }) {
  // Read once, when the dialog mounts; a document without a partner or an address starts with an
  // empty field.
  const [to, setTo] = useState(doc.partner?.email ?? '');
  const [subject, setSubject] = useState('');
  const [body, setBody] = useState('');
  // Null means nothing has been sent yet. This one value picks the view and also decides what
  // closing the window reports.
  const [sent, setSent] = useState<MailSent | null>(null);
  const runner = useActionRunner();
  const form = useForm();
  // Shared by the button and by Ctrl+Enter, so both go through the same submit and the same
  // messages.
  const send = async () => {
    // Only an empty string becomes null, which leaves that part to the template; a subject of
    // "Oferta" goes as it is, and so does one made of spaces. The recipients stay one string,
    // commas included, and are not split here.
    const done = await form.submit(runner, () => callBackend('mail.send', { id: doc.id, to, subject: subject || null, body: body || null }));
    // A submit that did not go through gives nothing to keep, so the form stays open with the
    // typed text and the user can try again.
    if (done) setSent(done);
  };
  // Closing the window after a send must still report true, hence the test on sent; Cancel exists
  // only in the form view, where nothing has gone out, and reports false.
  return (
    <Modal title="Trimite pe e-mail" onClose={() => onClose(sent != null)}>
      {sent ? (
        <>
          <p className="msg msg-success" role="status" data-testid="mail-sent">
            {sentText(sent)}
          </p>
          <div className="buttons">
            <button type="button" className="primary" onClick={() => onClose(true)}>
              Închide
            </button>
          </div>
        </>
      ) : (
        <FormScopeProvider value={form}>
          <div
            onKeyDown={saveOnCtrlEnter(runner.busy, send)}
          >
            <TextField name="mail.to" field="to" label="Către" required placeholder="client@firma.ro" value={to} set={setTo} style={{ width: '100%' }} />
            <TextField name="mail.subject" field="subject" label="Subiect" placeholder="din șablon" value={subject} set={setSubject} style={{ width: '100%' }} />
            <div className="field">
              <label htmlFor="mail-body">Textul mesajului</label>
              <textarea id="mail-body" rows={6} style={{ width: '100%' }} placeholder="Gol: se folosește șablonul din Setări → E-mail." value={body} onChange={(e) => setBody(e.target.value)} />
            </div>
            <p className="muted">Se atașează PDF-ul documentului{doc.type === 'factura' || doc.type === 'storno' ? ' și factura electronică (XML)' : ''}. Mai multe adrese se despart prin virgulă.</p>
            {runner.view}
            <FormButtons busy={runner.busy} saveText={runner.busy ? 'Se trimite…' : 'Trimite'} shortcut="Ctrl+Enter" onCancel={() => onClose(false)} onSave={() => void send()} />
          </div>
        </FormScopeProvider>
      )}
    </Modal>
  );
}

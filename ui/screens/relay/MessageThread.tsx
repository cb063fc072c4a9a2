// The messages of one link, sent on the right and received on the left, with
// the row that writes a new one and attaches a file.
import { useEffect, useRef, useState } from 'react';
import type { RelayFile, RelayLink } from '../../../shared/api/relay.js';
import { callBackend } from '../../api.js';
import { useDataLoader } from '../../tools/loader.js';
import { useActionRunner } from '../../tools/runner.js';
import { fmtTime } from './relay-rules.js';

/**
 * Needs only the link's id and unread count, so a caller can pass any object that has these two.
 * The text, the picked file and the loaded messages live here and go away when the thread is
 * unmounted.
 */
export function MessageThread({ link }: { link: Pick<RelayLink, 'id' | 'unread'> }) {
  // loading the thread also marks its received messages read; new unread ones (after a check) load again
  const thread = useDataLoader('relay.messages', { id: link.id }, [link.id, link.unread]);
  // One runner serves picking, sending and saving a file, so while any of them is busy both the
  // attach and the send button are disabled.
  const runner = useActionRunner();
  const [text, setText] = useState('');
  // At most one file waits to be sent; picking another replaces it, and its name takes the place
  // of "Atașează" on the button.
  const [file, setFile] = useState<RelayFile | null>(null);
  const box = useRef<HTMLDivElement>(null);
  const messages = thread.data ?? [];

  // Runs after the new messages are in the page, so scrollHeight already counts them and the box
  // ends at the last one. Typing does not change thread.data and so leaves the scroll position
  // alone.
  useEffect(() => {
    if (box.current) box.current.scrollTop = box.current.scrollHeight;
  }, [thread.data]);

  const attach = () =>
    runner.run(async () => {
      const picked = await callBackend('relay.pickFile', {});
      // An empty answer leaves the file picked earlier in place.
      if (picked) setFile(picked);
    });
  const send = () =>
    runner.run(async () => {
      // The text goes out as typed; trim is used only by the button, which stays disabled for
      // spaces alone but not for spaces with a file.
      await callBackend('relay.send', { id: link.id, text, file });
      // Cleared only once the call has succeeded: if it throws, these lines are not reached and
      // the draft and file remain for another try.
      setText('');
      setFile(null);
      // Sending changes neither link.id nor link.unread here, so the loader would not run by
      // itself and the new message would not appear.
      await thread.reload();
    });

  return (
    <div className="thread">
      <div ref={box} className="thread-box" role="log" aria-label="Mesaje">
        {thread.data && messages.length === 0 ? <p className="muted">Niciun mesaj încă.</p> : null}
        {messages.map((m) => (
          <div key={m.id} className={m.direction === 'out' ? 'thread-msg thread-out' : 'thread-msg thread-in'} data-direction={m.direction}>
            {m.text ? <div className="thread-text">{m.text}</div> : null}
            {m.file_name ? (
              <button type="button" onClick={() => void runner.run(() => callBackend('relay.saveFile', { id: m.id }))}>
                <Paperclip /> {m.file_name}
              </button>
            ) : null}
            <small className="muted">{fmtTime(m.at)}</small>
          </div>
        ))}
      </div>
      {thread.error ? <p className="msg msg-error">{thread.error}</p> : null}
      <div className="thread-row">
        <textarea rows={2} aria-label="Mesaj" placeholder="Scrie un mesaj sau o cerere…" value={text} onChange={(e) => setText(e.target.value)} />
        <button type="button" disabled={runner.busy} onClick={() => void attach()}>
          {file ? (
            <>
              <Paperclip /> {file.name}
            </>
          ) : (
            'Atașează'
          )}
        </button>
        <button type="button" className="primary" disabled={runner.busy || (!text.trim() && !file)} onClick={() => void send()}>
          Trimite
        </button>
      </div>
      {runner.view}
    </div>
  );
}

/** A file's mark, drawn: an emoji shows as an empty box where no emoji font is installed. */
function Paperclip() {
  // Hidden from screen readers because the file's name beside it already labels the button;
  // currentColor makes the drawing follow the button's text colour.
  return (
    <svg width="14" height="14" viewBox="0 0 16 16" aria-hidden="true" focusable="false" style={{ verticalAlign: '-2px' }}>
      <path d="M10.5 4.5 5.8 9.2a1.5 1.5 0 0 0 2.1 2.1l5-5a3 3 0 0 0-4.2-4.2l-5.1 5.1a4.5 4.5 0 0 0 6.4 6.4L14 9.5" fill="none" stroke="currentColor" strokeWidth="1.4" strokeLinecap="round" />
    </svg>
  );
}

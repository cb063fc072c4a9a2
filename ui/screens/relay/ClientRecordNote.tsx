// On the accountant's side, a record a client pushed is the client's: the note says so and
// offers to ask the client, through the link's messages, to correct it and push it again.
import { useState } from 'react';
import { callBackend } from '../../api.js';
import { useActionRunner } from '../../tools/runner.js';

export function ClientRecordNote({ entityId, what }: { entityId: number; /** e.g. "factura F12 din 10.03.2025" */ what: string }) {
  const runner = useActionRunner();
  const [text, setText] = useState<string | null>(null);
  const send = () =>
    runner.run(async () => {
      const link = (await callBackend('relay.links', { entity_id: entityId })).find((l) => l.role === 'client' && l.status === 'activ');
      if (!link) throw new Error('Firma nu mai are o legătură activă cu clientul.');
      await callBackend('relay.send', { id: link.id, text });
      setText(null);
    }, 'Mesajul a plecat către client.');
  return (
    <div className="msg" data-testid="client-record">
      <p>Documentul a venit de la client prin releu și se poate modifica doar la client; o modificare făcută aici s-ar pierde la următoarea trimitere.</p>
      {text == null ? (
        <button type="button" onClick={() => setText(`Vă rog să verificați documentul (${what}) și să îl trimiteți din nou după corectare: `)}>
          Cere clientului să îl corecteze
        </button>
      ) : (
        <div className="thread-row">
          <textarea rows={2} aria-label="Mesaj către client" value={text} onChange={(e) => setText(e.target.value)} />
          <button type="button" className="primary" disabled={runner.busy || !text.trim()} onClick={() => void send()}>
            Trimite
          </button>
        </div>
      )}
      {runner.view}
    </div>
  );
}

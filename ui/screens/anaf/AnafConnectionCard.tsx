// The connection with the tax authority: its state, the sign-in through the
// browser with the code to compare, and the disconnection. Full on the settings
// screen, compact on the e-Factura screen.
import { useState } from 'react';
import { callBackend } from '../../api.js';
import { fmtDate } from '../../format.js';
import { Badge } from '../../tools/Guide.js';
import { useDataLoader } from '../../tools/loader.js';
import { useActionRunner } from '../../tools/runner.js';
import { useConfirm } from '../../tools/confirm.js';

/**
 * Draws nothing until the first status has loaded, so a caller needs no loading state of its own.
 * The `compact` flag changes only the wrapper and the heading: both layouts share one body, with
 * the same buttons, verification code, runner view and confirmation dialog.
 */
export function AnafConnectionCard({ compact = false }: { compact?: boolean }) {
  const status = useDataLoader('anaf.status', {}, []);
  const runner = useActionRunner();
  const confirm = useConfirm();
  const [code, setCode] = useState('');
  const s = status.data;
  // This return has to stay below the hooks above, because React needs the same hooks to run in
  // the same order on every render, including those without data.
  if (!s) return null;

  // Signs in with two calls. The first returns the code to compare; the second stays pending while
  // the user works in the browser, and the code is on screen just for that time.
  const connect = () =>
    runner.run(async () => {
      const begun = await callBackend('anaf.begin', {});
      setCode(begun.code);
      try {
        await callBackend('anaf.wait', {});
      } finally {
        // Runs whether the wait succeeds or fails, so an old code doesn't stay on screen and the
        // card reads the connection state again.
        setCode('');
        await status.reload();
      }
    }, 'Conectat la ANAF.');

  const disconnect = async () => {
    const yes = await confirm.ask({
      title: 'Te deconectezi de la ANAF?',
      message:
        'Programul uită autorizarea: nu mai poate trimite facturi, verifica stările sau descărca facturile primite până te reconectezi cu certificatul digital.',
      yes: 'Deconectează',
      danger: true,
    });
    if (!yes) return;
    await runner.run(async () => {
      await callBackend('anaf.disconnect', {});
      // Reached only after the disconnect call has succeeded; the reload then switches the text
      // and buttons to the disconnected form.
      await status.reload();
    });
  };

  const body = (
    <>
      {s.connected ? (
        <p>
          <Badge kind="positive">conectat</Badge>
          {' Conexiunea se reînnoiește singură și expiră pe '}
          {fmtDate(s.expires_at.slice(0, 10))}
          {'; o dată pe an se reconectează cu certificatul. Mediu: '}
          {s.env === 'test' ? 'TEST' : 'producție'}.
        </p>
      ) : (
        <p>
          Programul nu este conectat. Pune tokenul cu certificatul digital calificat în calculator și apasă butonul: se deschide pagina ANAF, alegi
          certificatul, apoi te întorci aici.
        </p>
      )}
      <div className="buttons">
        <button type="button" className={s.connected ? undefined : 'primary'} disabled={runner.busy} onClick={() => void connect()}>
          {runner.busy ? 'Aștept confirmarea ANAF…' : s.connected ? 'Reconectează' : 'Conectează la ANAF'}
        </button>
        {s.connected ? (
          <button type="button" className="danger" disabled={runner.busy} onClick={() => void disconnect()}>
            Deconectează
          </button>
        ) : null}
      </div>
      {code ? (
        <div className="guide" role="status" aria-label="Cod de verificare">
          Cod de verificare: <b style={{ fontFamily: 'monospace', fontSize: 24, letterSpacing: 2 }}>{code}</b>
          <p>S-a deschis browserul. Verifică dacă pagina afișează același cod, apoi continuă la ANAF și alege certificatul digital.</p>
        </div>
      ) : null}
      {runner.view}
      {confirm.view}
    </>
  );
  return compact ? (
    <div className="anaf-compact" data-testid="anaf-connection">{body}</div>
  ) : (
    <div className="card" data-testid="anaf-connection">
      <h2>Conexiunea cu ANAF</h2>
      {body}
    </div>
  );
}

import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { AppInfo } from '../shared/api/app.js';
import { createBridge, takeToken } from './bridge.js';
import { DialogHost } from './dialogs/DialogHost.js';

const bridge = createBridge(takeToken());
window.vma = bridge;

/** Stands in for the application's shell until it is mounted here. */
function Start() {
  const [info, setInfo] = useState<AppInfo | null>(null);
  const [error, setError] = useState('');
  const [progress, setProgress] = useState('');
  useEffect(() => window.vma.onProgress(setProgress), []);
  useEffect(() => {
    void window.vma.call('app.info', {}).then((r) => (r.ok ? setInfo(r.data as AppInfo) : setError(r.error)));
  }, []);
  if (error) return <p role="alert">{error}</p>;
  if (!info) return <p>Se încarcă…</p>;
  return (
    <main>
      <h1>Velmora eFactura</h1>
      <p>Versiunea {info.version}</p>
      <p aria-live="polite">{progress}</p>
    </main>
  );
}

createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>
    <Start />
    <DialogHost bridge={bridge} />
  </StrictMode>,
);

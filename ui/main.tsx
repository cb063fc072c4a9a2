import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createBridge, takeToken } from './bridge.js';
import { DialogHost } from './dialogs/DialogHost.js';
import { StoreWarning } from './dialogs/StoreWarning.js';
import { AppRoot } from './shell/AppRoot.js';
// the window's one stylesheet: the design tokens, then the look built on them
import './styles/tokens.css';
import './styles/app.css';

const bridge = createBridge(takeToken());
window.vma = bridge;

createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>
    <AppRoot />
    <DialogHost bridge={bridge} />
    <StoreWarning bridge={bridge} />
  </StrictMode>,
);

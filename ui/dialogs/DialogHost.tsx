import { useEffect, useState } from 'react';
import type { DialogAnswer, DialogSpec } from '../../shared/api/events.js';
import type { Bridge } from '../bridge.js';
import { FileDialogView } from './FileDialog.js';
import { MessageBoxView } from './MessageBox.js';
import { printPage } from './print.js';

interface OpenDialog {
  id: number;
  dialog: DialogSpec;
}

/**
 * Shows the shell's dialogs as they arrive over the bridge, one at a time in
 * arrival order, and prints the pages the back end sends. A dialog answered
 * in another window closes here too.
 */
export function DialogHost({ bridge }: { bridge: Bridge }) {
  const [open, setOpen] = useState<OpenDialog[]>([]);

  useEffect(
    () =>
      bridge.onShellEvent((event) => {
        if (event.type === 'dialog') {
          setOpen((list) => (list.some((d) => d.id === event.id) ? list : [...list, { id: event.id, dialog: event.dialog }]));
        } else if (event.type === 'closed') {
          setOpen((list) => list.filter((d) => d.id !== event.id));
        } else if (event.type === 'print') {
          void printPage(event.html, event.landscape).then(() => bridge.send({ type: 'answer', id: event.id, value: null }));
        }
      }),
    [bridge],
  );

  const current = open[0];
  if (!current) return null;
  const answer = (value: DialogAnswer) => {
    setOpen((list) => list.filter((d) => d.id !== current.id));
    bridge.send({ type: 'answer', id: current.id, value });
  };
  return current.dialog.kind === 'message' ? (
    <MessageBoxView key={current.id} spec={current.dialog} onAnswer={answer} />
  ) : (
    <FileDialogView key={current.id} id={current.id} spec={current.dialog} bridge={bridge} onAnswer={answer} />
  );
}

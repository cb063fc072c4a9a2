// The question asked before an action that cannot be taken back.
import type { ReactNode } from 'react';
import { Modal } from '../tools/Modal.js';

/** A dialog naming what will happen; the confirming button says it again and is off while the action runs. */
export function ConfirmDialog({
  title,
  children,
  confirmText,
  busy,
  onConfirm,
  onClose,
}: {
  title: string;
  children: ReactNode;
  confirmText: string;
  busy: boolean;
  onConfirm(): void;
  onClose(): void;
}) {
  return (
    <Modal title={title} onClose={onClose}>
      <div>{children}</div>
      <div className="buttons">
        <button type="button" onClick={onClose}>
          Renunță
        </button>
        <button type="button" className="danger" disabled={busy} onClick={onConfirm}>
          {confirmText}
        </button>
      </div>
    </Modal>
  );
}

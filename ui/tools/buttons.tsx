// The button rows that forms, dialogs and lists share.
import { useContext, type KeyboardEvent, type ReactNode } from 'react';
import { DialogTitleId } from './Modal.js';

/** A form's closing row: "Renunță" (when it can be left) and its confirming button, off while an action runs. */
export function FormButtons({
  busy,
  onSave,
  onCancel,
  saveText = 'Salvează',
  danger,
  shortcut,
}: {
  busy: boolean;
  onSave(): void;
  onCancel?: () => void;
  saveText?: string;
  /** the confirming button undoes something (a cancellation) */
  danger?: boolean;
  /** the keys that press the confirming button, shown on it ("Ctrl+Enter") */
  shortcut?: string;
}) {
  return (
    <div className="buttons">
      {onCancel ? (
        <button type="button" onClick={onCancel}>
          Renunță
        </button>
      ) : null}
      <button
        type="button"
        className={danger ? 'danger' : 'primary'}
        disabled={busy}
        onClick={onSave}
        aria-keyshortcuts={shortcut?.replace('Ctrl', 'Control')}
        title={shortcut ? `${saveText} (${shortcut})` : undefined}
      >
        {saveText}
        {shortcut ? (
          <span className="kbd" aria-hidden="true">
            {shortcut}
          </span>
        ) : null}
      </button>
    </div>
  );
}

/** A list row's "Modifică" and, where the row may go, "Șterge" (off while an action runs). */
export function RowButtons({ busy, onEdit, onDelete }: { busy: boolean; onEdit(): void; onDelete?: () => void }) {
  return (
    <div className="buttons">
      <button type="button" onClick={onEdit}>
        Modifică
      </button>
      {onDelete ? (
        <button type="button" className="danger" disabled={busy} onClick={onDelete}>
          Șterge
        </button>
      ) : null}
    </div>
  );
}

/** The head of a dialog that closes with its own button: the heading on the left, "Închide" on the right; the heading names the dialog. */
export function DialogHead({ children, onClose }: { children: ReactNode; onClose(): void }) {
  return (
    <div className="dialog-head">
      <h2 id={useContext(DialogTitleId) ?? undefined}>{children}</h2>
      <button type="button" onClick={onClose}>
        Închide
      </button>
    </div>
  );
}

/** The key handler of a form whose confirming button answers Ctrl+Enter (Cmd+Enter on a Mac) from any of its fields. */
export function saveOnCtrlEnter(busy: boolean, save: () => unknown) {
  return (e: KeyboardEvent) => {
    if (e.key !== 'Enter' || !(e.ctrlKey || e.metaKey) || e.defaultPrevented || busy) return;
    e.preventDefault();
    void save();
  };
}

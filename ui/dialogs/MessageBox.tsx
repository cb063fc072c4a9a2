/*
 * Shows a message with one button per label and answers with the index of the button pressed, so
 * `defaultId` and `cancelId` are positions in the same list of labels.
 */
import { useEffect, useId, useRef } from 'react';
import type { MessageDialog } from '../../shared/api/events.js';
import { DialogFrame } from './Modal.js';

/** A message box: the message, the detail and one button per label; Escape answers the cancel button. */
export function MessageBoxView({ spec, onAnswer }: { spec: MessageDialog; onAnswer(index: number): void }) {
  const messageId = useId();
  const defaultButton = useRef<HTMLButtonElement>(null);
  // Runs once after mounting, when the ref holds the button at `defaultId`. If no button has that
  // index, the ref stays null and focus is left where it was.
  useEffect(() => defaultButton.current?.focus(), []);
  return (
    <DialogFrame title={spec.title} onEscape={() => onAnswer(spec.cancelId)} describedBy={messageId}>
      <p id={messageId} className="vma-dialog-message">
        {spec.message}
      </p>
      {spec.detail ? <p className="vma-dialog-detail">{spec.detail}</p> : null}
      <div className="vma-dialog-buttons">
        {spec.buttons.map((label, i) => (
          <button
            key={i}
            type="button"
            ref={i === spec.defaultId ? defaultButton : undefined}
            className={i === spec.defaultId ? 'primary' : undefined}
            onClick={() => onAnswer(i)}
          >
            {label}
          </button>
        ))}
      </div>
    </DialogFrame>
  );
}

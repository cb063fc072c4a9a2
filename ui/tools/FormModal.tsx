// A form in a dialog: its fields share one form scope, and leaving it with
// unsaved changes (Escape, the backdrop, "Închide", "Renunță") asks first.
import type { ReactNode } from 'react';
import { useConfirm, useGuardedClose } from './confirm.js';
import { FormScopeProvider, type FormScope } from './form.js';
import { Modal } from './Modal.js';

interface FormModalProps {
  form: FormScope;
  /** whether the form holds changes not saved yet */
  dirty: boolean;
  onClose(): void;
  /** the content, given the close action that asks first */
  children(leave: () => void): ReactNode;
}

export function FormModal({ title, wide, ...body }: FormModalProps & { title?: string; wide?: boolean }) {
  return (
    <Modal wide={wide} title={title} onClose={body.onClose}>
      <FormBody {...body} />
    </Modal>
  );
}

// inside the dialog, so that the dialog's own Escape and backdrop ask first too
function FormBody({ form, dirty, onClose, children }: FormModalProps) {
  const confirm = useConfirm();
  const leave = useGuardedClose(dirty, onClose, confirm.ask);
  return (
    <>
      <FormScopeProvider value={form}>{children(leave)}</FormScopeProvider>
      {confirm.view}
    </>
  );
}

/** Whether a draft differs from the record it started from. */
export const changed = (draft: unknown, initial: unknown): boolean => JSON.stringify(draft) !== JSON.stringify(initial);

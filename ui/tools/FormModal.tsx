// A form in a dialog: its fields share one form scope, and leaving it with
// unsaved changes (Escape, the backdrop, "Închide", "Renunță") asks first.
import type { ReactNode } from 'react';
import { useConfirm, useGuardedClose } from './confirm.js';
import { FormScopeProvider, type FormScope } from './form.js';
import { Modal } from './Modal.js';

export function FormModal({
  form,
  dirty,
  onClose,
  title,
  wide,
  children,
}: {
  form: FormScope;
  /** whether the form holds changes not saved yet */
  dirty: boolean;
  onClose(): void;
  title?: string;
  wide?: boolean;
  /** the content, given the close action that asks first */
  children(leave: () => void): ReactNode;
}) {
  const confirm = useConfirm();
  const leave = useGuardedClose(dirty, onClose, confirm.ask);
  return (
    <Modal wide={wide} title={title} onClose={leave}>
      <FormScopeProvider value={form}>{children(leave)}</FormScopeProvider>
      {confirm.view}
    </Modal>
  );
}

/** Whether a draft differs from the record it started from. */
export const changed = (draft: unknown, initial: unknown): boolean => JSON.stringify(draft) !== JSON.stringify(initial);

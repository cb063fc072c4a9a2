// Asking before what cannot be undone or would lose what was typed: a small
// dialog with the question, optional fields, and two buttons; and the record of
// the editors that hold unsaved changes, which the window asks about before it
// leaves them.
import { useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { CloseGuardSlot, Modal } from './Modal.js';

export interface Question {
  title: string;
  message: ReactNode;
  /** the confirming button's text */
  yes: string;
  /** the button that leaves everything as it was */
  no?: string;
  /** the confirming button undoes or throws something away */
  danger?: boolean;
}

interface Pending extends Question {
  answer(yes: boolean): void;
}

/** A question dialog of one screen: `ask` opens it and resolves true when the user confirms; `view` must be placed on the screen. */
export function useConfirm(): { ask(q: Question): Promise<boolean>; view: ReactNode } {
  const [pending, setPending] = useState<Pending | null>(null);
  const ask = useCallback(
    (q: Question) =>
      new Promise<boolean>((resolve) =>
        setPending({
          ...q,
          answer(yes) {
            setPending(null);
            resolve(yes);
          },
        }),
      ),
    [],
  );
  const view = pending ? <QuestionDialog q={pending} /> : null;
  return { ask, view };
}

function QuestionDialog({ q }: { q: Pending }) {
  const safe = useRef<HTMLButtonElement>(null);
  // the focus rests on the button that changes nothing, so that Enter cannot throw work away
  useEffect(() => safe.current?.focus(), []);
  return (
    <Modal title={q.title} onClose={() => q.answer(false)}>
      <div className="question">{q.message}</div>
      <div className="buttons">
        <button type="button" ref={safe} onClick={() => q.answer(false)}>
          {q.no ?? 'Renunță'}
        </button>
        <button type="button" className={q.danger ? 'danger' : 'primary'} onClick={() => q.answer(true)}>
          {q.yes}
        </button>
      </div>
    </Modal>
  );
}

/** The question asked before unsaved changes are thrown away. */
export const DISCARD: Question = {
  title: 'Modificări nesalvate',
  message: 'Ai modificări nesalvate. Dacă închizi, se pierd.',
  yes: 'Închide fără să salvezi',
  no: 'Continuă editarea',
  danger: true,
};

const unsaved = new Set<object>();

/** Marks the calling editor as holding unsaved changes while `dirty` is true. */
export function useUnsavedMark(dirty: boolean): void {
  useEffect(() => {
    if (!dirty) return;
    const mark = {};
    unsaved.add(mark);
    return () => {
      unsaved.delete(mark);
    };
  }, [dirty]);
}

/** Whether an editor on screen holds unsaved changes. */
export const hasUnsaved = (): boolean => unsaved.size > 0;

/**
 * A close action that asks first when there are unsaved changes; a second
 * request while the question is open is ignored. While there are changes, the
 * dialog around the caller asks the same before Escape or the backdrop close it.
 */
export function useGuardedClose(dirty: boolean, close: () => void, ask: (q: Question) => Promise<boolean>): () => void {
  const asking = useRef(false);
  const slot = useContext(CloseGuardSlot);
  useUnsavedMark(dirty);
  const confirmed = useCallback(async () => {
    if (asking.current) return false;
    asking.current = true;
    const yes = await ask(DISCARD);
    asking.current = false;
    return yes;
  }, [ask]);
  useEffect(() => {
    if (!slot || !dirty) return;
    slot.current = confirmed;
    return () => {
      if (slot.current === confirmed) slot.current = null;
    };
  }, [slot, dirty, confirmed]);
  return () => {
    if (!dirty) return close();
    void confirmed().then((yes) => yes && close());
  };
}

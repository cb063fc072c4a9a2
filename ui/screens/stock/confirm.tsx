// Asking before what cannot be undone: a small dialog with the question and two
// buttons; the focus rests on the button that changes nothing.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Modal } from '../../tools/Modal.js';

export interface Question {
  title: string;
  message: ReactNode;
  /** the confirming button's text */
  yes: string;
}

/** `ask` opens the question and resolves true when the user confirms; `view` goes on the screen. */
export function useConfirm(): { ask(q: Question): Promise<boolean>; view: ReactNode } {
  const [pending, setPending] = useState<(Question & { answer(yes: boolean): void }) | null>(null);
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
  return { ask, view: pending ? <QuestionDialog q={pending} /> : null };
}

function QuestionDialog({ q }: { q: Question & { answer(yes: boolean): void } }) {
  const safe = useRef<HTMLButtonElement>(null);
  useEffect(() => safe.current?.focus(), []);
  return (
    <Modal title={q.title} onClose={() => q.answer(false)}>
      <p>{q.message}</p>
      <div className="buttons">
        <button type="button" ref={safe} onClick={() => q.answer(false)}>
          Renunță
        </button>
        <button type="button" className="danger" onClick={() => q.answer(true)}>
          {q.yes}
        </button>
      </div>
    </Modal>
  );
}

// A dialog over the window: Escape or a press on the backdrop closes it, without asking.
import { createContext, useContext, useEffect, useId, useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';

// The open dialogs with their nesting depth: Escape closes only the innermost
// one (the deepest; of equally deep ones, the last opened).
const open: { depth: number }[] = [];
const Depth = createContext(0);

function innermost(): { depth: number } | undefined {
  return open.reduce<{ depth: number } | undefined>((top, m) => (!top || m.depth >= top.depth ? m : top), undefined);
}

export function Modal({ onClose, title, wide, children }: { onClose(): void; title?: string; wide?: boolean; children: ReactNode }) {
  const titleId = useId();
  const card = useRef<HTMLDivElement>(null);
  const close = useRef(onClose);
  close.current = onClose;
  const depth = useContext(Depth) + 1;

  useEffect(() => {
    const me = { depth };
    open.push(me);
    const before = document.activeElement as HTMLElement | null;
    card.current?.focus();
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented || innermost() !== me) return;
      e.preventDefault();
      close.current();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      open.splice(open.indexOf(me), 1);
      before?.focus?.();
    };
  }, [depth]);

  return createPortal(
    <div
      className="modal-backdrop"
      data-testid="modal-backdrop"
      onMouseDown={(e) => {
        if (e.target === e.currentTarget) close.current();
      }}
    >
      <div
        ref={card}
        className={wide ? 'modal-card modal-wide' : 'modal-card'}
        role="dialog"
        aria-modal="true"
        aria-labelledby={title ? titleId : undefined}
        tabIndex={-1}
      >
        {title ? <h2 id={titleId}>{title}</h2> : null}
        <Depth.Provider value={depth}>{children}</Depth.Provider>
      </div>
    </div>,
    document.body,
  );
}

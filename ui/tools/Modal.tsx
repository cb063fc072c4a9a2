// A dialog over the window: Escape or a press on the backdrop closes it (asking
// first while a form inside holds unsaved changes); Tab moves among the
// dialog's own controls.
import { createContext, useContext, useEffect, useId, useRef, type ReactNode, type RefObject } from 'react';
import { createPortal } from 'react-dom';

// The open dialogs with their nesting depth: Escape closes only the innermost
// one (the deepest; of equally deep ones, the last opened).
const open: { depth: number }[] = [];
const Depth = createContext(0);

/**
 * The check a form inside the dialog sets while it holds unsaved changes:
 * Escape and a press on the backdrop then close the dialog only when it answers true.
 */
export type CloseGuard = () => Promise<boolean>;
export const CloseGuardSlot = createContext<RefObject<CloseGuard | null> | null>(null);

/** The id that names the dialog, for a heading of the content (`DialogHead`) when the dialog has no title of its own. */
export const DialogTitleId = createContext<string | null>(null);

function innermost(): { depth: number } | undefined {
  return open.reduce<{ depth: number } | undefined>((top, m) => (!top || m.depth >= top.depth ? m : top), undefined);
}

const FOCUSABLE = 'a[href], button, input:not([type="hidden"]), select, textarea, [tabindex]';
const FIELD = 'input, select, textarea';

/** The controls of the card that Tab stops on, in order. */
function tabStops(card: HTMLElement): HTMLElement[] {
  return [...card.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.tabIndex >= 0 && !el.matches(':disabled') && !el.closest('[hidden]'));
}

/**
 * Keeps Tab inside the card: a stop just before the card and one just after it
 * pass the focus on to the card's last and first control. (A control's own
 * inner stops, as in a date input, work as usual.)
 */
function TabGuard({ card, to }: { card: RefObject<HTMLDivElement | null>; to: 'first' | 'last' }) {
  return (
    <span
      tabIndex={0}
      className="tab-guard"
      onFocus={() => {
        if (!card.current) return;
        const stops = tabStops(card.current);
        const target = (to === 'first' ? stops[0] : stops.at(-1)) ?? card.current;
        target.focus();
      }}
    />
  );
}

export function Modal({ onClose, title, wide, children }: { onClose(): void; title?: string; wide?: boolean; children: ReactNode }) {
  const titleId = useId();
  const card = useRef<HTMLDivElement>(null);
  const guard = useRef<CloseGuard | null>(null);
  const close = useRef(onClose);
  close.current = () => {
    const ask = guard.current;
    if (!ask) return onClose();
    void ask().then((yes) => yes && onClose());
  };
  const depth = useContext(Depth) + 1;

  useEffect(() => {
    const me = { depth };
    open.push(me);
    const before = document.activeElement as HTMLElement | null;
    // the dialog opens on its first field (unless its content already took the focus), else on the card
    if (card.current && !card.current.contains(document.activeElement)) {
      const first = tabStops(card.current).find((el) => el.matches(FIELD));
      (first ?? card.current).focus();
    }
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
      <TabGuard card={card} to="last" />
      <div
        ref={card}
        className={wide ? 'modal-card modal-wide' : 'modal-card'}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        onKeyDown={(e) => {
          // Enter on a chooser moves on to the next control, as it does in the text fields of a line
          if (e.key !== 'Enter' || e.defaultPrevented || !(e.target instanceof HTMLSelectElement) || !card.current) return;
          const stops = tabStops(card.current);
          const next = stops[stops.indexOf(e.target) + 1];
          if (!next) return;
          e.preventDefault();
          next.focus();
        }}
      >
        {title ? <h2 id={titleId}>{title}</h2> : null}
        <Depth.Provider value={depth}>
          <CloseGuardSlot.Provider value={guard}>
            <DialogTitleId.Provider value={title ? null : titleId}>{children}</DialogTitleId.Provider>
          </CloseGuardSlot.Provider>
        </Depth.Provider>
      </div>
      <TabGuard card={card} to="first" />
    </div>,
    document.body,
  );
}

// The "?" beside a field: its dictionary entry as a tip, reachable from the keyboard.
import { useId, useLayoutEffect, useRef, useState } from 'react';
import { helpFor } from '../help/field-help.js';
import { tipPlace } from './tip-place.js';

/**
 * `keyboard` false keeps the mark out of the Tab order (beside a field, inside the
 * document lines): it is reached with F1 from its field or cell instead, and Escape
 * or F1 go back there.
 */
export function HelpMark({ name, keyboard = true }: { name: string; keyboard?: boolean }) {
  const cameFrom = useRef<HTMLElement | null>(null);
  const entry = helpFor(name);
  const tipId = useId();
  const [shown, setShown] = useState(false);
  const [place, setPlace] = useState<{ left: number; top: number } | null>(null);
  const mark = useRef<HTMLButtonElement>(null);
  const tip = useRef<HTMLSpanElement>(null);

  // the tip is placed in window coordinates, so that no scrolling pane or dialog edge cuts it off
  useLayoutEffect(() => {
    if (!shown) return;
    const update = () => {
      if (!mark.current || !tip.current) return;
      const { offsetWidth: width, offsetHeight: height } = tip.current;
      setPlace(tipPlace(mark.current.getBoundingClientRect(), { width, height }, { width: window.innerWidth, height: window.innerHeight }));
    };
    update();
    window.addEventListener('scroll', update, true);
    window.addEventListener('resize', update);
    return () => {
      window.removeEventListener('scroll', update, true);
      window.removeEventListener('resize', update);
    };
  }, [shown]);

  if (!entry.help) return null;
  return (
    <span className="help" onMouseEnter={() => setShown(true)} onMouseLeave={() => setShown(false)}>
      <button
        ref={mark}
        type="button"
        className="help-mark"
        aria-label={'Ajutor: ' + entry.label}
        aria-describedby={tipId}
        tabIndex={keyboard ? undefined : -1}
        onFocus={(e) => {
          cameFrom.current = e.relatedTarget instanceof HTMLElement ? e.relatedTarget : null;
          setShown(true);
        }}
        onBlur={() => setShown(false)}
        onKeyDown={(e) => {
          if ((e.key === 'Escape' && shown) || (!keyboard && e.key === 'F1')) {
            e.preventDefault();
            setShown(false);
            if (!keyboard) cameFrom.current?.focus();
          }
        }}
      >
        ?
      </button>
      <span ref={tip} id={tipId} role="tooltip" className="help-tip" hidden={!shown} style={place ?? undefined}>
        <b>{entry.label}</b> {entry.help}
        {entry.example ? <span className="help-line">Exemplu: {entry.example}</span> : null}
        {entry.law ? <span className="help-line">Temei: {entry.law}</span> : null}
      </span>
    </span>
  );
}

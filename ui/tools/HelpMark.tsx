// The "?" beside a field: its dictionary entry as a tip, reachable from the keyboard.
import { useId, useState } from 'react';
import { helpFor } from '../help/field-help.js';

export function HelpMark({ name }: { name: string }) {
  const entry = helpFor(name);
  const tipId = useId();
  const [shown, setShown] = useState(false);
  if (!entry.help) return null;
  return (
    <span className="help" onMouseEnter={() => setShown(true)} onMouseLeave={() => setShown(false)}>
      <button
        type="button"
        className="help-mark"
        aria-label={'Ajutor: ' + entry.label}
        aria-describedby={tipId}
        onFocus={() => setShown(true)}
        onBlur={() => setShown(false)}
        onKeyDown={(e) => {
          if (e.key === 'Escape' && shown) {
            e.preventDefault();
            setShown(false);
          }
        }}
      >
        ?
      </button>
      <span id={tipId} role="tooltip" className="help-tip" hidden={!shown}>
        <b>{entry.label}</b> {entry.help}
        {entry.example ? <span className="help-line">Exemplu: {entry.example}</span> : null}
        {entry.law ? <span className="help-line">Temei: {entry.law}</span> : null}
      </span>
    </span>
  );
}

// A fiscal-code input trimmed as it is typed, with the registry lookup button beside it.
import type { CSSProperties } from 'react';
import { TextField } from '../../tools/fields.js';

/**
 * The grid of the fields around a lookup: columns wide enough for a full
 * "RO" fiscal code beside the button and for the longest legal-form name,
 * also in a wide dialog (three columns there, two in a narrow one).
 */
export const LOOKUP_GRID: CSSProperties = { gridTemplateColumns: 'repeat(auto-fill, minmax(260px, 1fr))' };

export function LookupField({
  value,
  set,
  name,
  label,
  disabled,
  showButton = true,
  onLookup,
}: {
  value: string | null | undefined;
  set(value: string): void;
  name: string;
  label?: string;
  /** the button's own state: off while an action runs or while the code is empty */
  disabled: boolean;
  showButton?: boolean;
  onLookup(): void;
}) {
  return (
    <div className="lookup-field">
      <div className="lookup-input">
        <TextField value={value} set={(v) => set(String(v).trim())} name={name} label={label} />
      </div>
      {showButton ? (
        <button type="button" disabled={disabled} onClick={onLookup}>
          Preia de la ANAF
        </button>
      ) : null}
    </div>
  );
}

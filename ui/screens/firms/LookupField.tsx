// A fiscal-code input trimmed as it is typed, with the registry lookup button beside it.
import { TextField } from '../../tools/fields.js';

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

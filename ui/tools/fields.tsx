// Labelled form fields: the label comes from the help dictionary unless the
// screen gives one, and every label is tied to its control.
import { useId, type InputHTMLAttributes, type ReactNode, type SelectHTMLAttributes } from 'react';
import { helpFor } from '../help/field-help.js';
import { HelpMark } from './HelpMark.js';

type FieldValue = string | number | null | undefined;

/** A labelled box; the content gets the id its control must carry. */
export function Field({ name, label, children }: { name: string; label?: string; children: (controlId: string) => ReactNode }) {
  const id = useId();
  return (
    <div className="field">
      <div className="field-head">
        <label htmlFor={id}>{label ?? helpFor(name).label}</label> <HelpMark name={name} />
      </div>
      {children(id)}
    </div>
  );
}

type InputExtras = Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange' | 'type' | 'name' | 'id' | 'placeholder'>;

export function TextField({
  value,
  set,
  name,
  label,
  type = 'text',
  placeholder,
  ...rest
}: {
  value: FieldValue;
  /** the text as typed; for a number input the number typed, or the empty text */
  set(value: string | number): void;
  name: string;
  label?: string;
  type?: 'text' | 'number' | 'date' | 'month' | 'password';
  placeholder?: string;
} & InputExtras) {
  return (
    <Field name={name} label={label}>
      {(id) => (
        <input
          {...rest}
          id={id}
          type={type}
          step={type === 'number' ? (rest.step ?? 'any') : rest.step}
          className={type === 'number' ? 'num' : undefined}
          value={value ?? ''}
          placeholder={placeholder}
          onChange={(e) => {
            const text = e.target.value;
            set(type === 'number' ? (text === '' ? '' : Number(text)) : text);
          }}
        />
      )}
    </Field>
  );
}

export function CheckField({
  value,
  set,
  name,
  label,
  disabled,
}: {
  value: FieldValue | boolean;
  set(value: 0 | 1): void;
  name: string;
  label?: string;
  disabled?: boolean;
}) {
  const id = useId();
  return (
    <div className="field field-check">
      <input id={id} type="checkbox" checked={!!value && value !== '0'} disabled={disabled} onChange={(e) => set(e.target.checked ? 1 : 0)} />
      <label htmlFor={id}>{label ?? helpFor(name).label}</label> <HelpMark name={name} />
    </div>
  );
}

export type SelectOption = readonly [value: string | number, text: string];

type SelectExtras = Omit<SelectHTMLAttributes<HTMLSelectElement>, 'value' | 'onChange' | 'name' | 'id'>;

export function SelectField({
  value,
  set,
  name,
  label,
  options,
  ...rest
}: {
  value: FieldValue;
  /** the chosen value as text */
  set(value: string): void;
  name: string;
  label?: string;
  options: readonly SelectOption[];
} & SelectExtras) {
  return (
    <Field name={name} label={label}>
      {(id) => (
        <select {...rest} id={id} value={value == null ? '' : String(value)} onChange={(e) => set(e.target.value)}>
          {options.map(([v, text]) => (
            <option key={String(v)} value={String(v)}>
              {text}
            </option>
          ))}
        </select>
      )}
    </Field>
  );
}

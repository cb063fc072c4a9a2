// Labelled form fields: the label comes from the help dictionary unless the
// screen gives one, every label is tied to its control, and a wrong field shows
// why under itself.
import { useEffect, useId, useRef, useState, type CSSProperties, type FocusEvent, type InputHTMLAttributes, type KeyboardEvent, type ReactNode, type SelectHTMLAttributes } from 'react';
import { fmtDate, fmtMonth, fmtNumber, parseDate, parseMonth, parseNumber, todayIso, type NumberRules, type Reading } from '../format.js';
import { helpFor } from '../help/field-help.js';
import { useFieldSlot } from './form.js';
import { DateCalendar, stepMonth } from './DateCalendar.js';
import { HelpMark } from './HelpMark.js';

type FieldValue = string | number | null | undefined;

/** What a control needs to say that it is wrong and where the reason stands. */
export interface FieldA11y {
  'aria-invalid'?: true;
  'aria-describedby'?: string;
}

/** The reason shown under a wrong field, tied to its control by `aria-describedby`. */
function FieldError({ id, text }: { id: string; text: string }) {
  return (
    <span id={id} className="field-error">
      {text}
    </span>
  );
}

/** The a11y attributes and the reason shown for a control's error. */
function useErrorView(error: string | undefined): { a11y: FieldA11y; view: ReactNode } {
  const id = useId();
  return error ? { a11y: { 'aria-invalid': true, 'aria-describedby': id }, view: <FieldError id={id} text={error} /> } : { a11y: {}, view: null };
}

/** The form key of a field: the last part of its dictionary key unless the screen names another. */
const keyOf = (name: string, field?: string) => field ?? name.slice(name.lastIndexOf('.') + 1);

/**
 * F1 in a field shows its help: the "?" beside the label is no Tab stop of its
 * own, so that Tab goes from field to field; Escape or F1 come back.
 */
function showFieldHelp(e: KeyboardEvent<HTMLDivElement>): void {
  if (e.key !== 'F1' || (e.target as Element).matches('.help-mark')) return;
  const mark = e.currentTarget.querySelector<HTMLButtonElement>('.help-mark');
  if (!mark) return;
  e.preventDefault();
  mark.focus();
}

/** A labelled box; the content gets the id its control must carry, and the attributes that mark it wrong. */
export function Field({
  name,
  label,
  error,
  children,
}: {
  name: string;
  label?: string;
  /** the reason the field is wrong, shown under it */
  error?: string;
  children: (controlId: string, a11y: FieldA11y) => ReactNode;
}) {
  const id = useId();
  const { a11y, view } = useErrorView(error);
  return (
    <div className={error ? 'field field-wrong' : 'field'} onKeyDown={showFieldHelp}>
      <div className="field-head">
        <label htmlFor={id}>{label ?? helpFor(name).label}</label> <HelpMark keyboard={false} name={name} />
      </div>
      {children(id, a11y)}
      {view}
    </div>
  );
}

/** The complaint about an empty field that must be filled, naming it by its label. */
export const fillIn = (label: string) => `Completează „${label}”.`;

type InputExtras = Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange' | 'type' | 'name' | 'id' | 'placeholder'>;

export function TextField({
  value,
  set,
  name,
  label,
  field,
  type = 'text',
  placeholder,
  required,
  ...rest
}: {
  value: FieldValue;
  /** the text as typed */
  set(value: string): void;
  name: string;
  label?: string;
  /** the key of the field in its form, when not the last part of `name` */
  field?: string;
  type?: 'text' | 'month' | 'password';
  placeholder?: string;
} & InputExtras) {
  const control = useRef<HTMLInputElement>(null);
  const shownLabel = label ?? helpFor(name).label;
  const slot = useFieldSlot(
    keyOf(name, field),
    () => (required && String(value ?? '').trim() === '' ? fillIn(shownLabel) : null),
    () => control.current,
  );
  return (
    <Field name={name} label={label} error={slot.error}>
      {(id, a11y) => (
        <input
          {...rest}
          {...a11y}
          ref={control}
          id={id}
          type={type}
          required={required}
          value={value ?? ''}
          placeholder={placeholder}
          onChange={(e) => {
            slot.clear();
            set(e.target.value);
          }}
        />
      )}
    </Field>
  );
}

/**
 * The text a typed-value control shows and the value it hands on: the text
 * stays as typed while it can be read, the value follows every keystroke that
 * reads, and a value changed from outside replaces the text.
 */
function useTypedValue<T>({
  key,
  value,
  show,
  read,
  set,
  required,
  label,
}: {
  key: string;
  value: T;
  show(value: T): string;
  read(text: string): Reading<T>;
  set(value: T): void;
  required?: boolean;
  label: string;
}) {
  const control = useRef<HTMLInputElement>(null);
  const [text, setText] = useState(() => show(value));
  const [left, setLeft] = useState(false);
  const latest = useRef({ text, show, read });
  latest.current = { text, show, read };
  const reading = read(text);
  const own = (): string | null => {
    const now = latest.current.read(latest.current.text);
    if (!now.ok) return now.error;
    return required && latest.current.text.trim() === '' ? fillIn(label) : null;
  };
  const slot = useFieldSlot(key, own, () => control.current);

  useEffect(() => {
    const { text: shown, show: format, read: parse } = latest.current;
    const now = parse(shown);
    if (!(now.ok && Object.is(now.value, value))) setText(format(value));
  }, [value]);

  return {
    control,
    text,
    error: slot.error ?? (left && !reading.ok ? reading.error : undefined),
    onChange(next: string) {
      setText(next);
      setLeft(false);
      slot.clear();
      const now = read(next);
      if (now.ok && !Object.is(now.value, value)) set(now.value);
    },
    onBlur(e: FocusEvent<HTMLInputElement>) {
      // a press on a button took the focus: the reason appears once the press is over, so
      // that the text it adds under the field does not move the button from under the pointer
      const pressed = e.relatedTarget instanceof Element && e.relatedTarget.matches(':active');
      if (pressed) window.addEventListener('pointerup', () => setTimeout(() => setLeft(true)), { once: true });
      else setLeft(true);
      if (reading.ok) setText(show(reading.value));
    },
  };
}

/** A stored number; a record may carry it as text ("12.5"), as the back end's inputs allow. */
type NumberValue = number | string | null | undefined;

export interface NumberProps extends NumberRules {
  value: NumberValue;
  /** the number read, or the empty text for an empty field */
  set(value: number | ''): void;
  /** the fewest decimals shown (2 for amounts of money) */
  minDecimals?: number;
  required?: boolean;
  placeholder?: string;
  style?: CSSProperties;
}

/** The number a stored value holds, or the empty text. */
function storedNumber(v: NumberValue): number | '' {
  const n = typeof v === 'string' ? (v.trim() === '' ? NaN : Number(v)) : (v ?? NaN);
  return Number.isFinite(n) ? n : '';
}

/**
 * The one number control of the window: it takes the decimal comma and the
 * point, thousands groups and blanks, shows values in the Romanian format and
 * refuses, beside itself, what it cannot read without guessing.
 */
function useNumber({ value, set, decimals = 2, negative, max, minDecimals = 0, required }: NumberProps, key: string, label: string) {
  return useTypedValue<number | ''>({
    key,
    label,
    required,
    value: storedNumber(value),
    show: (v) => (v === '' ? '' : fmtNumber(v, minDecimals, decimals)),
    read: (text) => {
      const r = parseNumber(text, { decimals, negative, max });
      return r.ok ? { ok: true, value: r.value ?? '' } : r;
    },
    set,
  });
}

/** A number in a table cell, named by its column; its error shows under it. */
export function NumberInput({ label, field, ...props }: NumberProps & { label: string; field: string }) {
  const n = useNumber(props, field, label);
  const { a11y, view } = useErrorView(n.error);
  return (
    <>
      <input
        {...a11y}
        ref={n.control}
        aria-label={label}
        inputMode="decimal"
        className="num"
        style={props.style}
        placeholder={props.placeholder}
        value={n.text}
        onChange={(e) => n.onChange(e.target.value)}
        onBlur={n.onBlur}
      />
      {view}
    </>
  );
}

/** A labelled number field. */
export function NumberField({ name, label, field, ...props }: NumberProps & { name: string; label?: string; field?: string }) {
  const n = useNumber(props, keyOf(name, field), label ?? helpFor(name).label);
  return (
    <Field name={name} label={label} error={n.error}>
      {(id, a11y) => (
        <input
          {...a11y}
          ref={n.control}
          id={id}
          inputMode="decimal"
          className="num"
          placeholder={props.placeholder}
          value={n.text}
          onChange={(e) => n.onChange(e.target.value)}
          onBlur={n.onBlur}
        />
      )}
    </Field>
  );
}

/**
 * A labelled date field: day.month.year typed whatever the computer's
 * language, or chosen in our Romanian calendar; a day the month lacks is refused.
 */
export function DateField({
  name,
  label,
  field,
  value,
  set,
  required,
}: {
  name: string;
  label?: string;
  field?: string;
  /** YYYY-MM-DD, or empty */
  value: string | null | undefined;
  set(value: string): void;
  required?: boolean;
}) {
  const shownLabel = label ?? helpFor(name).label;
  const d = useTypedValue<string>({ key: keyOf(name, field), label: shownLabel, required, value: value ?? '', show: fmtDate, read: (t) => parseDate(t), set });
  const [calendar, setCalendar] = useState(false);
  const closeCalendar = (back = true) => {
    setCalendar(false);
    if (back) d.control.current?.focus();
  };
  return (
    <Field name={name} label={label} error={d.error}>
      {(id, a11y) => (
        <span className="date-field">
          <input
            {...a11y}
            ref={d.control}
            id={id}
            placeholder="zz.ll.aaaa"
            value={d.text}
            onChange={(e) => d.onChange(e.target.value)}
            onBlur={d.onBlur}
            onKeyDown={(e) => {
              // Alt+↓ opens the calendar from the keyboard, as it opens a list
              if (e.key !== 'ArrowDown' || !e.altKey) return;
              e.preventDefault();
              setCalendar(true);
            }}
          />
          <button type="button" tabIndex={-1} aria-label={`Alege din calendar: ${shownLabel}`} aria-expanded={calendar} title="Alege din calendar (Alt+↓)"
            // the press leaves the focus where it is, so that a press on an open calendar's button closes it
            onMouseDown={(e) => e.preventDefault()}
            onClick={() => (calendar ? closeCalendar() : setCalendar(true))}>
            <svg width="16" height="16" viewBox="0 0 16 16" aria-hidden="true" focusable="false">
              <rect x="1.5" y="3" width="13" height="11.5" rx="1.5" fill="none" stroke="currentColor" />
              <path d="M1.5 6.5h13M5 1.5v3M11 1.5v3" stroke="currentColor" />
              <path d="M4 9h2v2H4zM7 9h2v2H7zM10 9h2v2h-2z" fill="currentColor" />
            </svg>
          </button>
          {calendar ? (
            <DateCalendar
              value={value ?? ''}
              label={shownLabel}
              close={closeCalendar}
              pick={(day) => {
                d.onChange(fmtDate(day));
                closeCalendar();
              }}
            />
          ) : null}
        </span>
      )}
    </Field>
  );
}

/**
 * The month field of every screen: the month by its Romanian name ("decembrie
 * 2026"), typed as 12.2026 or by name, or stepped with the arrows beside it,
 * whatever the computer's language. In a toolbar (`inline`) it sits beside its
 * label; in a form it is a field with its help and its reason when wrong.
 * `clearable` lets the text be emptied to mean "every month".
 */
export function MonthField({
  name,
  label,
  field,
  value,
  set,
  required,
  clearable,
  inline,
}: {
  /** the help dictionary's key of a form field */
  name?: string;
  label: string;
  field?: string;
  /** YYYY-MM, or empty */
  value: string | null | undefined;
  set(value: string): void;
  required?: boolean;
  clearable?: boolean;
  inline?: boolean;
}) {
  const m = useTypedValue<string>({
    key: keyOf(name ?? label, field),
    label,
    required,
    value: value ?? '',
    show: fmtMonth,
    // a filter without "every month" keeps its month until another one is typed
    read: (t) => (inline && !clearable && t.trim() === '' ? { ok: false, error: fillIn(label) } : parseMonth(t)),
    set,
  });
  const control = (id: string | undefined, a11y: FieldA11y) => (
    <span className="month-field">
      <button type="button" tabIndex={-1} aria-label={`Luna anterioară: ${label}`} title="Luna anterioară" onClick={() => m.onChange(fmtMonth(stepMonth(value || todayIso().slice(0, 7), -1)))}>
        ‹
      </button>
      <input {...a11y} ref={m.control} id={id} aria-label={inline ? label : undefined} placeholder="ll.aaaa" value={m.text} onChange={(e) => m.onChange(e.target.value)} onBlur={m.onBlur} />
      <button type="button" tabIndex={-1} aria-label={`Luna următoare: ${label}`} title="Luna următoare" onClick={() => m.onChange(fmtMonth(stepMonth(value || todayIso().slice(0, 7), 1)))}>
        ›
      </button>
    </span>
  );
  if (inline) {
    return (
      <span className="toolbar-field">
        {label} {control(undefined, {})}
        {m.error ? <span className="field-error">{m.error}</span> : null}
      </span>
    );
  }
  return (
    <Field name={name ?? ''} label={label} error={m.error}>
      {control}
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
    <div className="field field-check" onKeyDown={showFieldHelp}>
      <input id={id} type="checkbox" checked={!!value && value !== '0'} disabled={disabled} onChange={(e) => set(e.target.checked ? 1 : 0)} />
      <label htmlFor={id}>{label ?? helpFor(name).label}</label> <HelpMark keyboard={false} name={name} />
    </div>
  );
}

export type SelectOption = readonly [value: string | number, text: string];

/** The text a list of options shows for a stored value (a code such as "marfa" reads "Marfă"); an unknown value shows as it is. */
export function optionText(options: readonly SelectOption[], value: string | number | null | undefined): string {
  return options.find(([v]) => String(v) === String(value ?? ''))?.[1] ?? String(value ?? '');
}

type SelectExtras = Omit<SelectHTMLAttributes<HTMLSelectElement>, 'value' | 'onChange' | 'name' | 'id'>;

export function SelectField({
  value,
  set,
  name,
  label,
  field,
  options,
  ...rest
}: {
  value: FieldValue;
  /** the chosen value as text */
  set(value: string): void;
  name: string;
  label?: string;
  field?: string;
  options: readonly SelectOption[];
} & SelectExtras) {
  const control = useRef<HTMLSelectElement>(null);
  const slot = useFieldSlot(keyOf(name, field), () => null, () => control.current);
  return (
    <Field name={name} label={label} error={slot.error}>
      {(id, a11y) => (
        <select
          {...rest}
          {...a11y}
          ref={control}
          id={id}
          value={value == null ? '' : String(value)}
          onChange={(e) => {
            slot.clear();
            set(e.target.value);
          }}
        >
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

// A form's field errors: each field registers what it holds, a save first asks
// every field (and the form's own checks) what is wrong, and a refusal of the
// back end that names a field is shown beside that field.
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { CallError } from '../api.js';
import type { ActionRunner } from './runner.js';

export interface FieldSlot {
  /** the field's own complaint about what it holds (a number that cannot be read), or null */
  own(): string | null;
  /** the control to focus when the field is wrong */
  control(): HTMLElement | null;
}

export interface FormScope {
  /** the errors shown, by field key */
  errors: Readonly<Record<string, string>>;
  register(key: string, slot: FieldSlot): () => void;
  /** forgets the error shown by a field (the user changed it) */
  clear(key: string): void;
  /** shows these errors (and only these) and focuses the first wrong field */
  mark(errors: Record<string, string>): void;
  /**
   * Gathers every field's own complaint and the form's checks, shows them all,
   * focuses the first wrong field on the page; true when nothing is wrong.
   */
  check(extra?: Record<string, string | null | undefined>): boolean;
  /**
   * Runs a save through the runner once `check` passes; a refusal of the back
   * end that names a field of this form is shown beside that field as well.
   */
  submit<T>(runner: ActionRunner, action: () => Promise<T>, extra?: Record<string, string | null | undefined>, success?: string): Promise<T | undefined>;
}

const Scope = createContext<FormScope | null>(null);
export const FormScopeProvider = Scope.Provider;

/** The form scope a field sits in, or null outside one. */
export const useFormScope = (): FormScope | null => useContext(Scope);

/** The message shown in the form's message line while fields are marked. */
export const FIX_FIELDS = 'Corectează câmpurile marcate.';

function focusFirst(controls: HTMLElement[]): void {
  const first = controls.sort((a, b) => (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1))[0];
  if (!first) return;
  first.focus();
  first.scrollIntoView?.({ block: 'center' });
}

export function useForm(): FormScope {
  const [errors, setErrors] = useState<Record<string, string>>({});
  const slots = useRef(new Map<string, FieldSlot>());

  const register = useCallback((key: string, slot: FieldSlot) => {
    slots.current.set(key, slot);
    return () => {
      if (slots.current.get(key) === slot) slots.current.delete(key);
    };
  }, []);

  const clear = useCallback((key: string) => {
    setErrors((e) => {
      if (!(key in e)) return e;
      const rest = { ...e };
      delete rest[key];
      return rest;
    });
  }, []);

  const show = useCallback((found: Record<string, string>) => {
    setErrors(found);
    focusFirst(Object.keys(found).flatMap((key) => slots.current.get(key)?.control() ?? []));
  }, []);

  const check = useCallback(
    (extra: Record<string, string | null | undefined> = {}) => {
      const found: Record<string, string> = {};
      for (const [key, slot] of slots.current) {
        const own = slot.own();
        if (own) found[key] = own;
      }
      for (const [key, text] of Object.entries(extra)) if (text && !found[key]) found[key] = text;
      show(found);
      return Object.keys(found).length === 0;
    },
    [show],
  );

  const submit = useCallback(
    async <T,>(runner: ActionRunner, action: () => Promise<T>, extra?: Record<string, string | null | undefined>, success?: string) => {
      if (!check(extra)) {
        runner.setMsg(FIX_FIELDS, 'error');
        return undefined;
      }
      return runner.run(async () => {
        try {
          return await action();
        } catch (e) {
          if (e instanceof CallError && e.field && slots.current.has(e.field)) show({ [e.field]: e.message });
          throw e;
        }
      }, success);
    },
    [check, show],
  );

  return useMemo(() => ({ errors, register, clear, mark: show, check, submit }), [errors, register, clear, show, check, submit]);
}

/**
 * Registers a field in its form scope (when there is one) and gives the error
 * it shows: the one the last check or refusal set for it.
 */
export function useFieldSlot(key: string, own: () => string | null, control: () => HTMLElement | null): { error: string | undefined; clear(): void } {
  const scope = useFormScope();
  const latest = useRef({ own, control });
  latest.current = { own, control };
  const register = scope?.register;
  useEffect(() => register?.(key, { own: () => latest.current.own(), control: () => latest.current.control() }), [register, key]);
  return { error: scope?.errors[key], clear: () => scope?.clear(key) };
}

// Loads what a screen shows and reloads it when its dependencies change.
import { useCallback, useEffect, useRef, useState, type DependencyList } from 'react';
import type { Args, MethodName, Result } from '../../shared/api/index.js';
import { callBackend } from '../api.js';
import { messageOf } from './errors.js';

export interface DataLoader<T> {
  /** none until the first answer arrives; a failed load keeps what was shown */
  data: T | undefined;
  /** repeats the call with the arguments current now */
  reload(): Promise<void>;
  /** the last failure's message, cleared by the next success */
  error: string;
}

/**
 * Calls the method when the screen opens and whenever a dependency changes.
 * Loads may overlap (a search text being typed): only the answer of the most
 * recent request is kept.
 */
export function useDataLoader<M extends MethodName>(method: M, args: Args<M>, deps: DependencyList): DataLoader<Result<M>> {
  const [data, setData] = useState<Result<M>>();
  const [error, setError] = useState('');
  const request = useRef({ method, args });
  request.current = { method, args };
  const latest = useRef(0);

  const reload = useCallback(async () => {
    const ticket = ++latest.current;
    try {
      const answer = await callBackend(request.current.method, request.current.args);
      if (ticket !== latest.current) return;
      setData(answer);
      setError('');
    } catch (e) {
      if (ticket === latest.current) setError(messageOf(e));
    }
  }, []);

  useEffect(() => {
    void reload();
  }, deps); // the caller's dependencies decide when to load again

  return { data, reload, error };
}

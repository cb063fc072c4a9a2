// The latest progress text of the back end's long work (validation, kit update,
// relay push, statement matching), while the screen that started it is open.
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { subscribeProgress } from '../api.js';

export interface Progress {
  text: string;
  clear(): void;
  /** the text as a line under the screen's message line, or nothing */
  view: ReactNode;
}

/** Subscribes while the screen is open; the work itself goes on in the back end when the user leaves. */
export function useProgress(): Progress {
  const [text, setText] = useState('');
  useEffect(() => subscribeProgress(setText), []);
  const clear = useCallback(() => setText(''), []);
  return {
    text,
    clear,
    view: text ? (
      <p className="muted progress" role="status" aria-label="Progres">
        {text}
      </p>
    ) : null,
  };
}

// Runs a screen's actions and shows their outcome in one message line.
import { useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import { messageOf } from './errors.js';

export type MessageStyle = 'success' | 'error';

export interface Message {
  text: string;
  style: MessageStyle;
}

/** A message line: success texts are announced politely, errors at once. */
export function MessageLine({ text, style }: Message) {
  return (
    <p className={`msg msg-${style}`} role={style === 'error' ? 'alert' : 'status'}>
      {text}
    </p>
  );
}

export interface ActionRunner {
  /** true while an action runs */
  busy: boolean;
  /**
   * Clears the message, awaits the action and gives its result; on success
   * shows the success text when one is given. A failure becomes the message in
   * the error style and gives nothing.
   */
  run<T>(action: () => Promise<T> | T, success?: string): Promise<T | undefined>;
  /** the message line, or nothing when there is no message */
  view: ReactNode;
  /** sets the message (an empty text clears it) */
  setMsg(text: string, style?: MessageStyle): void;
}

export function useActionRunner(): ActionRunner {
  const [running, setRunning] = useState(0);
  const [msg, setMessage] = useState<Message | null>(null);
  // a counter, so that one action ending does not clear `busy` while another still runs
  const count = useRef(0);

  const setMsg = useCallback((text: string, style: MessageStyle = 'success') => setMessage(text ? { text, style } : null), []);

  const run = useCallback(async <T,>(action: () => Promise<T> | T, success?: string): Promise<T | undefined> => {
    setRunning(++count.current);
    setMessage(null);
    try {
      const result = await action();
      if (success) setMessage({ text: success, style: 'success' });
      return result;
    } catch (e) {
      setMessage({ text: messageOf(e), style: 'error' });
      return undefined;
    } finally {
      setRunning(--count.current);
    }
  }, []);

  const view = useMemo(() => (msg ? <MessageLine text={msg.text} style={msg.style} /> : null), [msg]);
  return { busy: running > 0, run, view, setMsg };
}

// The message line of a long form or dialog. A refusal can land far below the
// button that caused it (the registry lookup at the top of the firm form, an
// activity saved above the series table), so it is brought into view.
import { useEffect, useRef } from 'react';
import type { ActionRunner } from '../../tools/runner.js';

export function MessageInView({ runner }: { runner: ActionRunner }) {
  const box = useRef<HTMLDivElement>(null);
  const { view } = runner;
  useEffect(() => {
    // success texts stay where they are: the user is looking at what the action filled in
    const alert = box.current?.querySelector('[role="alert"]');
    // a document without layout (the component tests' one) has nothing to scroll
    if (alert && 'scrollIntoView' in alert) alert.scrollIntoView({ block: 'nearest' });
  }, [view]);
  return <div ref={box}>{view}</div>;
}

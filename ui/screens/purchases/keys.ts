// Keyboard use of the editors, as in the document editor: Tab walks the fields,
// Enter in a field goes to the next one, and Enter in the last one saves.
import type { KeyboardEvent } from 'react';

// a date field's calendar input is out of the Tab order, and so out of this walk too
const FIELDS = 'input:not([type="hidden"]):not([type="checkbox"]):not([tabindex="-1"]), select';

export function enterMovesOn(save: () => void) {
  return (e: KeyboardEvent<HTMLElement>) => {
    const target = e.target as HTMLElement;
    if (e.key !== 'Enter' || e.nativeEvent.isComposing || !target.matches(FIELDS)) return;
    e.preventDefault();
    const fields = [...e.currentTarget.querySelectorAll<HTMLElement>(FIELDS)].filter((el) => !el.matches(':disabled'));
    const next = fields[fields.indexOf(target) + 1];
    if (next) next.focus();
    else save();
  };
}

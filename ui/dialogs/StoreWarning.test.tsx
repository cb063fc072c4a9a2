/*
 * Runs the warning component against an in-memory bridge whose shell events the test fires by
 * hand. The component subscribes once it is mounted, so a push has to come after the render to
 * reach it. The same alert is then followed from absent to shown and back to absent.
 */
import { act, render, screen } from '@testing-library/react';
import { expect, it } from 'vitest';
import type { Bridge, ShellEvent } from '../bridge.js';
import { StoreWarning } from './StoreWarning.js';

it('shows the warning about the data file until the back end takes it away', () => {
  const listeners = new Set<(e: ShellEvent) => void>();
  const bridge: Bridge = {
    call: async () => ({ ok: true, data: null }),
    onProgress: () => () => undefined,
    // Returns an unsubscribe function, as the component hands this result straight to React as the
    // clean-up of its effect.
    onShellEvent(l) {
      listeners.add(l);
      return () => void listeners.delete(l);
    },
    send: () => undefined,
  };
  // Wrapped in act so that React applies the state change before the next expectation reads the
  // DOM.
  const push = (e: ShellEvent) => act(() => listeners.forEach((l) => l(e)));
  render(<StoreWarning bridge={bridge} />);
  expect(screen.queryByRole('alert')).toBeNull();
  push({ type: 'store', warning: 'Ultimele modificări nu au putut fi scrise pe disc: discul este plin.' });
  expect(screen.getByRole('alert').textContent).toBe('Ultimele modificări nu au putut fi scrise pe disc: discul este plin.');
  // other events of the shell leave it in place
  push({ type: 'closed', id: 4 });
  expect(screen.getByRole('alert')).toBeTruthy();
  // Null clears the state, and the component then renders nothing, so the alert role itself
  // disappears rather than staying empty.
  push({ type: 'store', warning: null });
  expect(screen.queryByRole('alert')).toBeNull();
});

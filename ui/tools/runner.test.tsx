/*
 * Checks useActionRunner through a screen made of its message line and a button disabled while it
 * is busy. Deferred promises keep an action open, so a test can look at the page midway and then
 * let the action end. Outcomes are read by role: a success text sits in a status element, a
 * failure in an alert.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CallError } from '../api.js';
import { deferred } from '../test-bridge.js';
import { useActionRunner, type ActionRunner } from './runner.js';

afterEach(cleanup);

function Screen({ onRunner }: { onRunner(r: ActionRunner): void }) {
  const runner = useActionRunner();
  onRunner(runner);
  return (
    <div>
      {runner.view}
      <button type="button" disabled={runner.busy}>
        Salvează
      </button>
    </div>
  );
}

function mount() {
  // A getter is returned because the hook gives a new object at each render, and busy in an older
  // one keeps its old value.
  let runner!: ActionRunner;
  render(<Screen onRunner={(r) => (runner = r)} />);
  return () => runner;
}

describe('useActionRunner', () => {
  it('is busy while the action runs, then gives its result and shows the success text', async () => {
    const r = mount();
    const done = deferred<number>();
    let result: Promise<number | undefined> | undefined;
    // The run's promise is kept outside and not awaited, since the action ends only when done is
    // resolved further down.
    act(() => {
      result = r().run(() => done.promise, 'Salvat.');
    });
    expect(r().busy).toBe(true);
    expect(screen.getByRole('button', { name: 'Salvează' }).hasAttribute('disabled')).toBe(true);
    await act(async () => done.resolve(42));
    await expect(result).resolves.toBe(42);
    expect(r().busy).toBe(false);
    expect(screen.getByRole('status').textContent).toBe('Salvat.');
    expect(screen.getByRole('status').className).toContain('msg-success');
  });

  it('shows no message after a success without a text', async () => {
    const r = mount();
    // The action returns a plain value here, which run awaits just like a promise.
    await act(async () => void (await r().run(() => 'ok')));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('shows a failure in the error style, gives nothing and clears busy', async () => {
    const r = mount();
    // Starts as a text so that the undefined checked below can only come from run's own result.
    let result: unknown = 'neatins';
    await act(async () => {
      result = await r().run(async () => {
        throw new CallError('Seria este obligatorie.');
      }, 'Salvat.');
    });
    expect(result).toBeUndefined();
    expect(r().busy).toBe(false);
    const line = screen.getByRole('alert');
    expect(line.textContent).toBe('Seria este obligatorie.');
    expect(line.className).toContain('msg-error');
  });

  it('clears the previous message when the next action starts', async () => {
    const r = mount();
    await act(async () => void (await r().run(() => Promise.reject(new CallError('Nu.')))));
    const later = deferred<void>();
    act(() => void r().run(() => later.promise));
    expect(screen.queryByRole('alert')).toBeNull();
    // Ends the open action inside act, so its last state update does not fall after the test.
    await act(async () => later.resolve());
  });

  it('stays busy until every overlapping action has ended', async () => {
    const r = mount();
    const first = deferred<void>();
    const second = deferred<void>();
    act(() => {
      void r().run(() => first.promise);
      void r().run(() => second.promise);
    });
    // The counter went 1, 2 as the actions started; this end brings it to 1, still busy, and the
    // next to 0.
    await act(async () => first.resolve());
    expect(r().busy).toBe(true);
    await act(async () => second.resolve());
    expect(r().busy).toBe(false);
  });

  it('lets the screen set and clear the message itself', () => {
    const r = mount();
    act(() => r().setMsg('Atenție: stoc insuficient.', 'error'));
    expect(screen.getByRole('alert').textContent).toBe('Atenție: stoc insuficient.');
    // An empty text stores null instead of a message, so no empty alert element stays on the page.
    act(() => r().setMsg(''));
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

/*
 * Drives useDataLoader through a small rendered screen while the test holds back the answers, so
 * that it alone decides the order in which they arrive. Rendering Search with a new text starts a
 * request; settling that request by its text lets the answer through, and the page then shows the
 * names in its status element and the failure in its alert element. The loader handed out at each
 * render lets a test call reload itself.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { deferred, installBridge, Refuse } from '../test-bridge.js';
import { useDataLoader, type DataLoader } from './loader.js';
import type { Partner } from '../../shared/api/core.js';

// Unmounts each test's screen: getByRole throws when a second status or alert element is left in
// the document.
afterEach(cleanup);

type Loaded = DataLoader<Partner[]>;

/** A screen that lists partners found by a search text, and hands its loader to the test. */
function Search({ q, onLoader }: { q: string; onLoader(l: Loaded): void }) {
  // The arguments are a new object at each render, so the text itself is the dependency; depending
  // on the object would load again after every render.
  const loader = useDataLoader('partner.list', { entity_id: 1, q }, [q]);
  onLoader(loader);
  return (
    <div>
      <output>{loader.data ? loader.data.map((p) => p.name).join(',') : 'nimic'}</output>
      <span role="alert">{loader.error}</span>
    </div>
  );
}

const partners = (...names: string[]) => names.map((name) => ({ name }) as Partner);

/** A back end whose answers to "partner.list" arrive when the test settles them, in any order. */
function slowBackEnd() {
  const pending: { q: unknown; answer: ReturnType<typeof deferred<unknown>> }[] = [];
  const bridge = installBridge({
    'partner.list': (a) => {
      const answer = deferred<unknown>();
      pending.push({ q: a.q, answer });
      return answer.promise;
    },
  });
  const settle = async (q: string, result: unknown) => {
    // Takes the oldest unanswered request with this text and removes it, so a repeated text can be
    // settled again after a reload.
    const at = pending.findIndex((x) => x.q === q);
    if (at < 0) throw new Error(`no request for ${q}`);
    const [p] = pending.splice(at, 1);
    // The async act lets the loader's state updates reach the page before the caller's next
    // assertion.
    await act(async () => {
      if (result instanceof Refuse) p!.answer.reject(result);
      else p!.answer.resolve(result);
    });
  };
  return { bridge, settle };
}

describe('useDataLoader', () => {
  it('shows the answer of the latest request when an earlier one answers last', async () => {
    const { bridge, settle } = slowBackEnd();
    let loader!: Loaded;
    const { rerender } = render(<Search q="A" onLoader={(l) => (loader = l)} />);
    rerender(<Search q="AB" onLoader={(l) => (loader = l)} />);
    expect(bridge.argsOf('partner.list')).toEqual([
      { entity_id: 1, q: 'A' },
      { entity_id: 1, q: 'AB' },
    ]);
    await settle('AB', partners('ABC SRL'));
    // A holds ticket 1 and AB ticket 2, the latest; this late answer finds 1 !== 2 and is dropped.
    await settle('A', partners('Alfa', 'ABC SRL'));
    expect(screen.getByRole('status').textContent).toBe('ABC SRL');
    expect(loader.data).toEqual(partners('ABC SRL'));
  });

  it('keeps the data shown when a load fails, records the error and clears it on the next success', async () => {
    const { settle } = slowBackEnd();
    let loader!: Loaded;
    const { rerender } = render(<Search q="A" onLoader={(l) => (loader = l)} />);
    expect(screen.getByRole('status').textContent).toBe('nimic');
    await settle('A', partners('Alfa'));
    rerender(<Search q="B" onLoader={(l) => (loader = l)} />);
    await settle('B', new Refuse({ ok: false, error: 'Firma nu există.' }));
    expect(screen.getByRole('status').textContent).toBe('Alfa');
    expect(screen.getByRole('alert').textContent).toBe('Firma nu există.');
    // The promise is discarded on purpose: awaiting it here would hang, since only the settle
    // below answers it.
    await act(async () => void loader.reload());
    await settle('B', partners('Beta'));
    expect(screen.getByRole('status').textContent).toBe('Beta');
    expect(screen.getByRole('alert').textContent).toBe('');
  });

  it('repeats the same call with the arguments current at that moment on reload', async () => {
    const bridge = installBridge({ 'partner.list': (a) => partners(String(a.q)) });
    let loader!: Loaded;
    render(<Search q="X" onLoader={(l) => (loader = l)} />);
    await act(async () => loader.reload());
    expect(bridge.argsOf('partner.list')).toEqual([
      { entity_id: 1, q: 'X' },
      { entity_id: 1, q: 'X' },
    ]);
    expect(screen.getByRole('status').textContent).toBe('X');
  });
});

/*
 * Checks when the new declaration dialog asks about unsaved changes after the back end has refused
 * to generate. Both cases share one flow: a bridge whose `decl.generate` throws, an edit, a click
 * on the generate button, then Escape. What differs is the edit, and with it whether the question
 * appears or `onClose` runs at once.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installBridge, Refuse } from '../../test-bridge.js';
import { NewDeclarationDialog } from './dialogs.js';

afterEach(cleanup);

const REFUSAL = 'Pentru D300 completează banca și contul firmei.';

describe('a new declaration whose generation was refused', () => {
  it.each([
    // the form and period only say what to generate: after the refusal, Escape closes at once
    ['another form and month chosen', false, async (user: ReturnType<typeof userEvent.setup>) => {
      await user.selectOptions(screen.getByLabelText('Declarația'), 'D394');
      await user.clear(screen.getByLabelText('Luna (ultima lună a perioadei)'));
      await user.type(screen.getByLabelText('Luna (ultima lună a perioadei)'), '11');
    }],
    // an amount typed for the return would be lost: closing asks first
    ['an unpaid VAT typed', true, async (user: ReturnType<typeof userEvent.setup>) => {
      await user.type(screen.getByLabelText('TVA de plată din decontul precedent, neachitată (lei)'), '120');
    }],
  ])('%s, the refusal shown: closing asks about unsaved changes first: %s', async (_, asks, edit) => {
    const bridge = installBridge({
      'decl.generate': () => {
        throw new Refuse({ ok: false, error: REFUSAL });
      },
    });
    const onClose = vi.fn();
    const onGenerated = vi.fn();
    const user = userEvent.setup();
    // D300 is chosen from the start because its unpaid VAT field, which the second case types
    // into, is rendered for that form alone.
    render(
      <NewDeclarationDialog
        entityId={1}
        forms={[
          ['D300', 'D300 — Decont de TVA'],
          ['D394', 'D394 — Declarație informativă'],
        ]}
        initial={{ form: 'D300', year: 2026, month: 12, type: 'L' }}
        onClose={onClose}
        onGenerated={onGenerated}
      />,
    );
    await edit(user);
    await user.click(screen.getByRole('button', { name: /^Generează/ }));
    expect(await screen.findByText(REFUSAL)).toBeTruthy();
    // One recorded call shows that the refusal came from the back end and not from a check in the
    // form, so Escape is pressed after a real attempt to generate.
    expect(bridge.argsOf('decl.generate')).toHaveLength(1);
    expect(onGenerated).not.toHaveBeenCalled();

    await user.keyboard('{Escape}');
    if (asks) {
      expect(await screen.findByText('Modificări nesalvate')).toBeTruthy();
      expect(onClose).not.toHaveBeenCalled();
    } else {
      expect(screen.queryByText('Modificări nesalvate')).toBeNull();
      expect(onClose).toHaveBeenCalledOnce();
    }
  });
});

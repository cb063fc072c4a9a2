/*
 * Checks the dialog as a user meets it: how it is named, what closes it and where Tab can go. The
 * cases find dialogs and controls by role and accessible name, so they also hold the markup to
 * being readable by assistive tools. Closing is observed either through a mock onClose or, for
 * nested dialogs, through state that really removes them. The dialog itself only reports the wish
 * to close; what is rendered stays up to its owner.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DialogHead } from './buttons.js';
import { Modal } from './Modal.js';

// Unmounts what a case rendered, so its dialogs are not found by the role queries of the next one.
afterEach(cleanup);

describe('Modal', () => {
  it('shows its content in a dialog named by its title', () => {
    render(
      <Modal onClose={() => {}} title="Partener nou">
        <p>conținut</p>
      </Modal>,
    );
    expect(screen.getByRole('dialog', { name: 'Partener nou' }).textContent).toContain('conținut');
  });

  it('is named by the heading of its content when it has no title, in nested dialogs too', () => {
    render(
      <Modal onClose={() => {}}>
        <DialogHead onClose={() => {}}>Factura F1</DialogHead>
        <Modal onClose={() => {}}>
          <DialogHead onClose={() => {}}>Încasare</DialogHead>
        </Modal>
      </Modal>,
    );
    // A string name has to match in full, and getByRole throws on no match or on several. Both
    // lookups pass only if each dialog takes its own heading and not the other's.
    expect(screen.getByRole('dialog', { name: 'Factura F1' })).toBeTruthy();
    expect(screen.getByRole('dialog', { name: 'Încasare' })).toBeTruthy();
  });

  it('calls onClose on Escape', async () => {
    const onClose = vi.fn();
    render(<Modal onClose={onClose}>x</Modal>);
    // No control is clicked first, so Escape has to work straight after opening.
    await userEvent.keyboard('{Escape}');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('calls onClose on a press on the backdrop, not on a press inside the card', () => {
    const onClose = vi.fn();
    render(
      <Modal onClose={onClose}>
        <button type="button">Salvează</button>
      </Modal>,
    );
    // Only the press is sent, with no release or click, so closing is tied to mouseDown. The event
    // bubbles, which is why a press on a button in the card is worth checking.
    fireEvent.mouseDown(screen.getByRole('button', { name: 'Salvează' }));
    fireEvent.mouseDown(screen.getByRole('dialog'));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.mouseDown(screen.getByTestId('modal-backdrop'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('keeps Tab among its own controls: past the last comes the first, before the first the last', async () => {
    // The only valid stops are the input and "Salvează". The disabled button and the one inside
    // the hidden span must be skipped, and the link before the dialog must stay out of reach.
    render(
      <>
        <a href="#dashboard">Panou</a>
        <Modal onClose={() => {}} title="Partener nou">
          <input aria-label="Denumirea" />
          <button type="button" disabled>
            Preia de la ANAF
          </button>
          <span hidden>
            <button type="button">ascuns</button>
          </span>
          <button type="button">Salvează</button>
        </Modal>
      </>,
    );
    // it opens on its first field
    expect(document.activeElement).toBe(screen.getByRole('textbox', { name: 'Denumirea' }));
    // Shift+Tab on the first control wraps to the last, and the next Tab wraps forward again.
    await userEvent.tab({ shift: true });
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Salvează' }));
    await userEvent.tab();
    expect(document.activeElement).toBe(screen.getByRole('textbox', { name: 'Denumirea' }));
    // From here the moves between the two stops need no wrapping, until the last Shift+Tab wraps
    // once more.
    await userEvent.tab();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Salvează' }));
    await userEvent.tab({ shift: true });
    expect(document.activeElement).toBe(screen.getByRole('textbox', { name: 'Denumirea' }));
    await userEvent.tab({ shift: true });
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Salvează' }));
  });

  it('closes only the innermost of nested dialogs on Escape', async () => {
    // The inner dialog is a child of the outer one, so closing the outer would take both away.
    // That is why the check that "Document" is still there matters as much as the one that
    // "Partener" is gone.
    function Nested() {
      const [outer, setOuter] = useState(true);
      const [inner, setInner] = useState(true);
      return outer ? (
        <Modal onClose={() => setOuter(false)} title="Document">
          {inner ? (
            <Modal onClose={() => setInner(false)} title="Partener">
              x
            </Modal>
          ) : null}
        </Modal>
      ) : null;
    }
    render(<Nested />);
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('dialog', { name: 'Partener' })).toBeNull();
    expect(screen.getByRole('dialog', { name: 'Document' })).toBeTruthy();
    // Nothing is clicked or focused in between: once the inner dialog is gone, the outer one has
    // to answer Escape by itself.
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

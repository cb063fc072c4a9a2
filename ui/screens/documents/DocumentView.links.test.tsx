/*
 * Runs DocumentView against a faked backend to check how documents made from the open one are
 * shown and reached, and how reversals and cash collections report their follow-ups. Each test
 * starts with show, which installs the backend answers before rendering, because the view asks for
 * doc.get as soon as it mounts. The answers share one mutable record, so a change made to it
 * during a test reaches the screen only when the view reloads.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DocumentRecord, LinkedDocument } from '../../../shared/api/docs.js';
import { installBridge, type Answer } from '../../test-bridge.js';
import { DocumentView } from './DocumentView.js';
import { docRecord, screenContext } from './fixtures.js';

afterEach(cleanup);

function show(doc: Partial<DocumentRecord>, answers: Record<string, Answer> = {}) {
  let current = docRecord(doc);
  // doc.get is a function, not a fixed record, so a reload reads whatever current holds by then.
  // The spread comes last, letting a test replace this answer too.
  const bridge = installBridge({ 'doc.get': () => current, ...answers });
  const onOpen = vi.fn();
  render(<DocumentView ctx={screenContext()} id={current.id} warning="" onEdit={vi.fn()} onClose={vi.fn()} onOpen={onOpen} />);
  return { bridge, onOpen, user: userEvent.setup(), set: (d: Partial<DocumentRecord>) => (current = { ...current, ...d }) };
}

const invoice: LinkedDocument = { id: 9, type: 'factura', series: 'F', number: 12, issue_date: '2025-03-05', status: 'emis' };

describe('documents made from another', () => {
  it('a pro-forma that was invoiced says so, links to the invoice and is not invoiced again', async () => {
    const { onOpen, user } = show({ type: 'proforma', series: 'PF', linked: [invoice] });
    expect((await screen.findByTestId('doc-linked')).textContent).toBe('Facturată prin Factură F12 din 05.03.2025');
    expect(screen.queryByRole('button', { name: 'Facturează' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Factură F12 din 05.03.2025' }));
    expect(onOpen).toHaveBeenCalledWith(9);
  });

  it('a pro-forma whose invoice was cancelled may be invoiced again', async () => {
    // Only the status differs from the previous case: a linked invoice marked anulat no longer
    // counts as the one that invoiced the pro-forma, so the neutral label and the button both come
    // back.
    show({ type: 'proforma', series: 'PF', linked: [{ ...invoice, status: 'anulat' }] });
    expect((await screen.findByTestId('doc-linked')).textContent).toBe('Documente făcute din acesta: Factură F12 din 05.03.2025 (anulat)');
    expect(screen.getByRole('button', { name: 'Facturează' })).toBeTruthy();
  });

  it('a reversal of a paid invoice shows what happens to its collections', async () => {
    const note = 'Factura F7 are încasări de 100.00 RON: ele rămân înregistrate pe factură. Suma încasată se restituie clientului sau se compensează cu o factură nouă.';
    const { user } = show({ paid_total: 100 }, { 'doc.storno': () => ({ ...docRecord({ id: 2, type: 'storno' }), warnings: [note] }) });
    await user.click(await screen.findByRole('button', { name: 'Stornează' }));
    // the reversal asks for its date first
    await user.click(screen.getByRole('button', { name: 'Emite storno' }));
    // findByRole fails on more than one match, so this also proves that the note is the only alert
    // on screen.
    expect((await screen.findByRole('alert')).textContent).toBe(note);
  });
});

describe('a cash collection', () => {
  it('offers its receipt, linked to the invoice, and issues it on request', async () => {
    const { bridge, user, set } = show(
      {},
      {
        'payment.save': () => 31,
        'payment.receipt': () => {
          // The record gains its receipt before the answer resolves, so the reload that follows
          // already finds the link.
          set({ linked: [{ ...invoice, id: 40, type: 'chitanta', series: 'CH', number: 3 }] });
          return { ...docRecord({ id: 40, type: 'chitanta', series: 'CH', number: 3 }), warnings: [] };
        },
      },
    );
    await user.click(await screen.findByRole('button', { name: 'Înregistrează încasarea' }));
    await user.selectOptions(screen.getByRole('combobox', { name: /Modalitatea/ }), 'numerar');
    await user.click(screen.getByRole('button', { name: 'Salvează' }));
    expect((await screen.findByTestId('receipt-offer')).textContent).toContain('Emiți chitanța pentru ea, legată de factura F7?');
    await user.click(screen.getByRole('button', { name: 'Emite chitanța' }));
    expect((await screen.findByRole('status')).textContent).toBe('Chitanța CH3 a fost emisă.');
    // The 31 returned by payment.save must come back as the id of the payment to issue a receipt
    // for.
    expect(bridge.argsOf('payment.receipt')).toEqual([{ id: 31 }]);
    // The link appears only once the reload has finished, which can be after the success message,
    // hence the wait.
    await waitFor(() => expect(screen.getByTestId('doc-linked').textContent).toContain('Chitanță CH3'));
    expect(screen.queryByTestId('receipt-offer')).toBeNull();
  });

  it('a bank collection offers no receipt', async () => {
    const { user } = show({}, { 'payment.save': () => 31 });
    await user.click(await screen.findByRole('button', { name: 'Înregistrează încasarea' }));
    // Saving without touching the method keeps the prefilled banca, and only numerar leads to an
    // offer.
    await user.click(screen.getByRole('button', { name: 'Salvează' }));
    await screen.findByRole('status');
    expect(screen.queryByTestId('receipt-offer')).toBeNull();
  });
});

/*
 * Renders the view of one document over a fake bridge and checks which buttons it offers for each
 * type and state, how it prints the stored figures, and what each action sends and shows
 * afterwards. The bridge keeps one current record that payments and cancellations change, so a
 * reload after an action shows its effect. Actions that leave the view are seen through the onEdit
 * and onClose spies. Each test waits for an element of the loaded document before it acts, since
 * the view starts without its data.
 */
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Entity } from '../../../shared/api/core.js';
import type { AnafMessageRow, DocumentRecord } from '../../../shared/api/docs.js';
import { todayIso } from '../../format.js';
import { installBridge, type Answer } from '../../test-bridge.js';
import { DocumentView } from './DocumentView.js';
import { docRecord, screenContext, storedLine } from './fixtures.js';

afterEach(cleanup);

/**
 * Returns the bridge for looking at the calls, the two spies and a user to click with. The answers
 * of a test are spread last, so they replace the built-in ones: a refused payment.save, for
 * example, leaves the current record untouched.
 */
function show(doc: Partial<DocumentRecord>, o: { firm?: Partial<Entity>; answers?: Record<string, Answer>; warning?: string } = {}) {
  // Reassigned by the answers below; doc.get reads it at the time of the call, so it returns the
  // latest state.
  let current = docRecord(doc);
  const bridge = installBridge({
    'doc.get': () => current,
    'payment.save': (a) => {
      // Adds to what was already paid: 42 plus a payment of 150 makes 192, which leaves 50 of the
      // 242 due.
      current = { ...current, paid_total: current.paid_total + Number(a.amount) };
      return 1;
    },
    'doc.cancel': () => {
      // The next doc.get returns the cancelled document, which changes the heading and the
      // buttons.
      current = { ...current, status: 'anulat' };
      return null;
    },
    ...o.answers,
  });
  const onEdit = vi.fn();
  const onClose = vi.fn();
  render(<DocumentView ctx={screenContext({ firm: o.firm })} id={current.id} warning={o.warning ?? ''} onEdit={onEdit} onClose={onClose} />);
  return { bridge, onEdit, onClose, user: userEvent.setup() };
}

/**
 * In the order of the page, so the expectations below fix the order of the buttons too.
 */
const buttons = () => screen.getAllByRole('button').map((b) => b.textContent);
/**
 * Just the two fields given here are filled in; the cast covers the rest of the row type.
 */
const sent = { id: 1, state: 'in prelucrare' } as AnafMessageRow;

describe('DocumentView buttons', () => {
  // Each case gives its name, the changes to the document, the changes to the firm and the full
  // list of buttons. The list is compared whole, so an extra button fails as surely as a missing
  // one. The sent invoice is also fully paid, 242 of 242, which is why it offers no payment. A uit
  // already stored on the CMR turns the e-Transport button into one that declares again.
  it.each([
    ['an unpaid issued invoice', {}, {}, ['Salvează PDF', 'Tipărește', 'Trimite pe e-mail', 'Copiază', 'Modifică', 'Verifică la ANAF', 'Înregistrează încasarea', 'Stornează', 'Anulează', 'Șterge']],
    ['an invoice sent to e-Factura: reversed, never cancelled or deleted', { anaf: sent, paid_total: 242 }, {}, ['Salvează PDF', 'Tipărește', 'Trimite pe e-mail', 'Copiază', 'Verifică la ANAF', 'Stornează']],
    ['an invoice ANAF refused: cancelled or deleted as if never sent', { anaf: { id: 1, state: 'nok' } as AnafMessageRow }, {}, ['Salvează PDF', 'Tipărește', 'Trimite pe e-mail', 'Copiază', 'Verifică la ANAF', 'Înregistrează încasarea', 'Stornează', 'Anulează', 'Șterge']],
    ['a cancelled invoice', { status: 'anulat' as const }, {}, ['Salvează PDF', 'Tipărește', 'Copiază', 'Verifică la ANAF', 'Șterge']],
    ['a storno invoice', { type: 'storno' as const, total: -242 }, {}, ['Salvează PDF', 'Tipărește', 'Trimite pe e-mail', 'Copiază', 'Modifică', 'Verifică la ANAF', 'Anulează', 'Șterge']],
    ['a notice of a stock firm', { type: 'aviz' as const }, { stock: 1 }, ['Salvează PDF', 'Tipărește', 'Trimite pe e-mail', 'Copiază', 'Modifică', 'Declară e-Transport', 'Facturează', 'Anulează', 'Șterge']],
    ['a declared CMR of a transport firm', { type: 'cmr' as const, data: { uit: 'X1' } }, { transport: 1 }, ['Salvează PDF', 'Tipărește', 'Trimite pe e-mail', 'Copiază', 'Modifică', 'Declară din nou e-Transport', 'Anulează', 'Șterge']],
    ['a reversed proforma', { type: 'proforma' as const, status: 'stornat' as const }, {}, ['Salvează PDF', 'Tipărește', 'Trimite pe e-mail', 'Copiază', 'Șterge']],
    ["a client's invoice on the accountant's copy", { data: { src: 'client' } }, {}, ['Salvează PDF', 'Tipărește', 'Trimite pe e-mail', 'Copiază', 'Verifică la ANAF', 'Cere clientului să îl corecteze']],
  ])('%s offers its actions', async (_, doc, firm, expected) => {
    show(doc, { firm });
    await screen.findByText('Salvează PDF');
    // The close button is present whatever the document, so it is taken out of the comparison.
    expect(buttons().filter((b) => b !== 'Închide')).toEqual(expected);
  });

  it("says why a client's invoice is read-only and sends the client the request typed", async () => {
    const { bridge, user } = show(
      { data: { src: 'client' } },
      { answers: { 'relay.links': () => [{ id: 7, role: 'client', status: 'activ' }], 'relay.send': () => true } },
    );
    expect((await screen.findByTestId('client-record')).textContent).toContain('se poate modifica doar la client');
    await user.click(screen.getByRole('button', { name: 'Cere clientului să îl corecteze' }));
    const box = screen.getByRole('textbox', { name: 'Mesaj către client' });
    // The prepared text names the document and ends with a colon and a space, so what the user
    // types continues the sentence.
    expect((box as HTMLTextAreaElement).value).toBe('Vă rog să verificați documentul (factură F7 din 03.03.2025) și să îl trimiteți din nou după corectare: ');
    await user.type(box, 'cota TVA');
    await user.click(screen.getByRole('button', { name: 'Trimite' }));
    await screen.findByText('Mesajul a plecat către client.');
    // The id sent is 7, that of the active link to the client, and not 1, that of the document.
    // The pattern checks the end of the text alone, where the typed words were added.
    expect(bridge.calls.filter((c) => c.method === 'relay.send').map((c) => c.args)).toEqual([{ id: 7, text: expect.stringMatching(/corectare: cota TVA$/) }]);
  });

  it('shows quantities and prices in the Romanian format with every decimal, and the discount column only where a line has one', async () => {
    // One line with a discount is enough to bring in the column; the second line then has an empty
    // cell there.
    show({ lines: [storedLine({ qty: 1234.5, price: 12.3456, discount: 10, net: 13716.77 }), storedLine({ id: 2, qty: 0.125 })] });
    await screen.findByText('Salvează PDF');
    const cells = (r: HTMLElement) => within(r).queryAllByRole('cell').map((c) => c.textContent);
    expect(within(screen.getAllByRole('row')[0]!).getAllByRole('columnheader').map((c) => c.textContent)).toContain('Red. %');
    // Figures are printed as stored, not worked out again: the second line keeps its net of 200,00
    // beside a quantity of 0,125 and a price of 100,00. Quantities and prices keep their decimals,
    // while amounts have two.
    expect(screen.getAllByRole('row').slice(1).map(cells)).toEqual([
      ['1', 'Consultanță', 'ora', '1.234,5', '12,3456', '10', '13.716,77', '42,00'],
      ['2', 'Consultanță', 'ora', '0,125', '100,00', '', '200,00', '42,00'],
    ]);
  });

  it('shows the heading, the summary with the rest, the lines, the mentions and the warning', async () => {
    show(
      { paid_total: 100, mentions: ['Taxare inversă', 'TVA la încasare'], lines: [storedLine(), storedLine({ id: 2, name: 'Licență', qty: 1.5, price: 10, net: 15, vat_amount: 3.15 })] },
      { warning: 'Stoc insuficient: Licență.' },
    );
    expect((await screen.findByRole('heading')).textContent).toBe('Factură F7 emisă');
    // The rest is 242 - 100 = 142. It stands in the summary because part of the invoice is still
    // unpaid.
    expect(screen.getByTestId('doc-summary').textContent).toBe('03.03.2025 · Beta Comerț SRL · 242,00 RON · rest de plată 142,00 RON');
    expect(screen.getByRole('alert').textContent).toBe('Stoc insuficient: Licență.');
    // The text of a row runs its cells together: 1, Consultanță, ora, 2, 100,00, 200,00, 42,00. No
    // line has a discount, so there is no cell for it between price and net.
    expect(screen.getAllByRole('row').slice(1).map((r) => r.textContent)).toEqual(['1Consultanțăora2100,00200,0042,00', '2Licențăora1,510,0015,003,15']);
    expect(screen.getByText('Taxare inversă · TVA la încasare')).toBeTruthy();
  });
});

describe('DocumentView actions', () => {
  // The role is part of the outcome: problems come as an alert, with the messages joined by a bar,
  // and a pass comes as a status.
  it.each([
    [{ ok: false, messages: ['BR-RO-010 lipsă', 'BT-1 greșit'] }, 'alert', 'ANAF a găsit probleme: BR-RO-010 lipsă | BT-1 greșit'],
    [{ ok: true, messages: [] }, 'status', 'Factura trece validarea ANAF. O poți trimite în e-Factura.'],
  ])('the ANAF check answering %o shows its outcome', async (answer, role, text) => {
    const { user } = show({}, { answers: { 'doc.validateAnaf': () => answer } });
    await user.click(await screen.findByRole('button', { name: 'Verifică la ANAF' }));
    expect((await screen.findByRole(role)).textContent).toBe(text);
  });

  it('the payment card is prefilled with the rest and records the collection', async () => {
    const { bridge, user } = show({ paid_total: 42 });
    await user.click(await screen.findByRole('button', { name: 'Înregistrează încasarea' }));
    // Prefilled with 242 - 42, the amount that would settle the invoice.
    expect((screen.getByLabelText('Suma') as HTMLInputElement).value).toBe('200,00');
    await user.selectOptions(screen.getByLabelText('Modalitatea'), 'Numerar');
    await user.clear(screen.getByLabelText('Suma'));
    await user.type(screen.getByLabelText('Suma'), '150');
    await user.click(screen.getByRole('button', { name: 'Salvează' }));
    expect((await screen.findByRole('status')).textContent).toBe('Încasarea a fost înregistrată.');
    // The typed text arrives as the number 150 and the method as its lower-case code. The document
    // and the partner go along, so the payment is tied to both.
    expect(bridge.argsOf('payment.save')).toEqual([
      { entity_id: 1, direction: 'in', method: 'numerar', date: todayIso(), amount: 150, currency: 'RON', document_id: 1, partner_id: 1, partner_name: 'Beta Comerț SRL' },
    ]);
    // The new rest, 242 - 42 - 150 = 50, appears once the view has loaded the document again,
    // hence the wait.
    await waitFor(() => expect(screen.getByTestId('doc-summary').textContent).toContain('rest de plată 50,00 RON'));
    expect(screen.queryByLabelText('Suma')).toBeNull();
  });

  it('a payment on an invoice in euro is recorded in euro', async () => {
    const { bridge, user } = show({ currency: 'EUR' });
    await user.click(await screen.findByRole('button', { name: 'Înregistrează încasarea' }));
    await user.click(screen.getByRole('button', { name: 'Salvează' }));
    // The optional access lets the first tries pass over a call that has not been made yet;
    // waitFor repeats the check until it has.
    await waitFor(() => expect(bridge.argsOf('payment.save')[0]?.currency).toBe('EUR'));
  });

  it('a refused payment keeps the card open with the back end message', async () => {
    // The rejection stands for a refusal by the back end, and its message must reach the user word
    // for word.
    const { user } = show({}, { answers: { 'payment.save': () => Promise.reject(new Error('Suma depășește restul de plată (242.00).')) } });
    await user.click(await screen.findByRole('button', { name: 'Înregistrează încasarea' }));
    await user.clear(screen.getByLabelText('Suma'));
    await user.type(screen.getByLabelText('Suma'), '500');
    await user.click(screen.getByRole('button', { name: 'Salvează' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Suma depășește restul de plată (242.00).');
    // The card stays open, so the amount can be corrected and sent again.
    expect(screen.getByLabelText('Suma')).toBeTruthy();
  });

  it('cancelling sends the reason and reloads the document', async () => {
    const { bridge, user } = show({});
    await user.click(await screen.findByRole('button', { name: 'Anulează' }));
    await user.type(screen.getByPlaceholderText('Motivul anulării (apare pe document)'), 'Client greșit');
    await user.click(screen.getByRole('button', { name: 'Confirmă anularea' }));
    expect((await screen.findByRole('status')).textContent).toBe('Documentul a fost anulat.');
    expect(bridge.argsOf('doc.cancel')).toEqual([{ id: 1, reason: 'Client greșit' }]);
    // The state in the heading comes from the reloaded document, not from the click, so it may
    // change a little after the message.
    await waitFor(() => expect(screen.getByRole('heading').textContent).toBe('Factură F7 anulată'));
    expect(screen.queryByRole('button', { name: 'Anulează' })).toBeNull();
  });

  it('"Modifică" and "Facturează" hand their records to the edit action', async () => {
    const a = show({});
    await a.user.click(await screen.findByRole('button', { name: 'Modifică' }));
    // Editing hands over the document under its own id, so that a save changes it instead of
    // issuing another.
    expect(a.onEdit).toHaveBeenCalledWith(expect.objectContaining({ id: 1, series: 'F', number: 7 }));
    // Takes the first view off the page; otherwise both would be there, and queries by role could
    // find the buttons of either.
    cleanup();
    const b = show({ id: 4, type: 'proforma', series: 'PF', number: 2 });
    await b.user.click(await screen.findByRole('button', { name: 'Facturează' }));
    // Invoicing hands over a draft of another type, which points back to the pro-forma by
    // related_id and names it in the notes.
    expect(b.onEdit).toHaveBeenCalledWith(expect.objectContaining({ type: 'factura', related_id: 4, notes: 'Conform factură proformă PF2 din 03.03.2025' }));
  });

  it('deleting asks first and closes the view; a refusal leaves it open with the message', async () => {
    // Read by the answer at each call, so one rendered view can meet a refusal first and a success
    // later.
    let refuse = true;
    const { bridge, user, onClose } = show({}, { answers: { 'doc.delete': () => (refuse ? Promise.reject(new Error('Se poate șterge doar ultimul document din serie.')) : null) } });
    // Opens the question and answers it. The names match in full, so the view's own button is not
    // confused with the longer one in the dialog, and the answer is looked for inside the dialog
    // alone.
    const confirmDelete = async (yes: boolean) => {
      await user.click(screen.getByRole('button', { name: 'Șterge' }));
      const question = await screen.findByRole('dialog', { name: 'Ștergere document' });
      expect(question.textContent).toContain('Ștergi definitiv factura F7?');
      await user.click(within(question).getByRole('button', { name: yes ? 'Șterge documentul' : 'Renunță' }));
    };
    await screen.findByRole('button', { name: 'Șterge' });
    await confirmDelete(false);
    // Declining must not reach the back end at all.
    expect(bridge.argsOf('doc.delete')).toEqual([]);
    await confirmDelete(true);
    expect((await screen.findByRole('alert')).textContent).toBe('Se poate șterge doar ultimul document din serie.');
    // Closing here would hide the refusal and suggest that the document was gone.
    expect(onClose).not.toHaveBeenCalled();
    // From here on the same click succeeds, and the view closes because its document no longer
    // exists.
    refuse = false;
    await confirmDelete(true);
    await waitFor(() => expect(onClose).toHaveBeenCalled());
  });

  it('storno asks for its date, then reloads and reports', async () => {
    const { bridge, user } = show({}, { answers: { 'doc.storno': () => ({ ...docRecord({ id: 2, type: 'storno' }), warnings: [] }) } });
    await user.click(await screen.findByRole('button', { name: 'Stornează' }));
    const date = screen.getByLabelText('Data stornării');
    await user.clear(date);
    // Typed in the Romanian order of day, month and year; the call below carries it as 2026-12-31.
    await user.type(date, '31.12.2026');
    await user.click(screen.getByRole('button', { name: 'Emite storno' }));
    expect((await screen.findByRole('status')).textContent).toBe('Factura storno a fost emisă.');
    expect(bridge.argsOf('doc.storno')).toEqual([{ id: 1, date: '2026-12-31' }]);
    // One load when the view opened and one after the storno, which shows that the document was
    // read again.
    expect(bridge.argsOf('doc.get')).toHaveLength(2);
  });
});

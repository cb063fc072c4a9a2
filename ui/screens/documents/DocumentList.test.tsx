/*
 * Drives the document list through a fake bridge and checks both sides of it: what the user sees
 * and which arguments reach the back end. The tests cover the texts of each document type, the
 * cells and the total, the filters, sorting and export, the ZIP of ticked documents, and the
 * dialogs opened from the list. Filters are checked on the last recorded call, since one user
 * action can cause several loads. Waiting for the rows or the call comes before each check that
 * depends on loaded data.
 */
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { fmtDate, todayIso } from '../../format.js';
import { deferred, installBridge, type Answer } from '../../test-bridge.js';
import type { DocType } from '../../../shared/profiles.js';
import type { DocumentListRow } from '../../../shared/api/docs.js';
import { DocumentList } from './DocumentList.js';
import { docRecord, firmRecord, listRow, partnerRow, screenContext } from './fixtures.js';
import type { NavArg } from '../../context.js';

afterEach(cleanup);

/** The filter parts the list adds while nothing is chosen in them. */
const UNCHOSEN = { unpaid: null, overdue: null, partner_id: null, status: null, sort: 'issue_date', ascending: false };

/**
 * Installs the bridge before rendering, as the first load starts on mount. The fixed answers are
 * spread after the caller's, so a test can add methods such as doc.pdfZip but cannot replace
 * doc.list or doc.get here. The doc.get answer echoes the requested id as the number, so a heading
 * with F5 proves that document 5 was asked for.
 */
function show(type: DocType, rows: DocumentListRow[], arg: NavArg | null = null, answers: Record<string, Answer> = {}) {
  const bridge = installBridge({
    ...answers,
    'doc.list': () => rows,
    'doc.get': (a) => docRecord({ id: Number(a.id), number: Number(a.id) }),
    'partner.list': () => [partnerRow({ id: 1 })],
    'item.list': () => [],
    'entity.get': () => firmRecord(),
  });
  render(<DocumentList ctx={screenContext({ arg })} docType={type} />);
  return { bridge, user: userEvent.setup() };
}

/**
 * Index 0 is the header's rowgroup and index 1 the body. It throws while no table is drawn, so
 * callers wait for it first.
 */
const bodyRows = () => within(screen.getAllByRole('rowgroup')[1]!).getAllByRole('row');
const texts = (row: HTMLElement) => within(row).getAllByRole('cell').map((c) => c.textContent);

describe('DocumentList', () => {
  it('an empty invoice list explains itself and guides to the first invoice', async () => {
    show('factura', []);
    expect(screen.getByRole('heading', { name: 'Facturi' })).toBeTruthy();
    expect(screen.getByText('Facturile se trimit în e-Factura în 5 zile lucrătoare de la emitere; coloana ANAF arată starea fiecăreia.')).toBeTruthy();
    // The guide waits for the loaded, empty list, hence the find, while the heading and the note
    // above are there from the first render.
    expect((await screen.findByRole('note')).textContent).toBe(
      'Nu ai încă documente de acest tip. Apasă Factură nouă; dacă nu ai clientul în listă, îl adaugi din fereastra documentului.',
    );
    expect(screen.getByTestId('list-summary').textContent).toBe('0 documente · total 0,00 RON');
  });

  it('other types have their own heading, note and main button', async () => {
    show('aviz', [listRow({ type: 'aviz', series: 'AV', number: 3, due_date: null })]);
    expect(screen.getByRole('heading', { name: 'Aviz de însoțire a mărfii' })).toBeTruthy();
    expect(screen.getByText('Documentele au serie și număr continuu și se pot salva ca PDF cu ștampila firmei.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Document nou' })).toBeTruthy();
    await waitFor(() => expect(bodyRows()).toHaveLength(1));
    // Without the ANAF and rest columns a row has five cells, which the next check relies on.
    expect(screen.queryByRole('columnheader', { name: 'ANAF' })).toBeNull();
    expect(texts(bodyRows()[0]!)).toEqual(['AV3', '03.03.2025', 'Beta Comerț SRL', '242,00 RON', 'emis']);
  });

  it('shows invoices, storno invoices, rests, states and a total in lei without cancelled documents', async () => {
    show('factura', [
      listRow({ id: 4, type: 'storno', number: 9, total: -242, paid_total: 0, due_date: null }),
      listRow({ id: 3, number: 8, currency: 'EUR', rate: 5, total: 100, paid_total: 40, due_date: '2999-01-01', anaf_state: 'in prelucrare' }),
      listRow({ id: 2, number: 7, total: 242, paid_total: 242, due_date: '2000-01-01', anaf_state: 'ok' }),
      listRow({ id: 1, number: 6, status: 'anulat', total: 1000, anaf_state: 'nok' }),
    ]);
    await waitFor(() => expect(bodyRows()).toHaveLength(4));
    // The rest is total minus paid in the document's own currency: 100 - 40 leaves 60,00 EUR on
    // F8. It stays blank for the storno, the paid and the cancelled invoice. F7 is long past its
    // due date, yet being paid wins and it reads as collected; the due date of F8 in 2999 keeps it
    // from turning overdue.
    expect(bodyRows().map(texts)).toEqual([
      ['F9 storno', '03.03.2025', 'Beta Comerț SRL', '-242,00 RON', '', 'netrimisă', 'emisă'],
      ['F8', '03.03.2025', 'Beta Comerț SRL', '100,00 EUR', '60,00 EUR', 'in prelucrare', 'emisă'],
      ['F7', '03.03.2025', 'Beta Comerț SRL', '242,00 RON', '', 'validată', 'încasată'],
      ['F6', '03.03.2025', 'Beta Comerț SRL', '1.000,00 RON', '', 'respinsă', 'anulată'],
    ]);
    expect(bodyRows()[3]!.style.opacity).toBe('0.5');
    // In lei: -242 for the storno, 100 EUR at rate 5 makes 500, plus 242, so 500,00. The 1000 of
    // the cancelled F6 is left out.
    expect(screen.getByTestId('list-summary').textContent).toBe('4 documente · total 500,00 RON');
  });

  it('reloads with the search text and the month bounds, and shows no guide while filtering', async () => {
    const { bridge, user } = show('factura', []);
    await user.type(screen.getByPlaceholderText('Caută după client sau număr'), 'Beta');
    await user.type(screen.getByLabelText('Luna'), '2024-02');
    // The upper bound is day 31 for February too; as ISO text it still sorts after 2024-02-29, the
    // last real day of that month.
    await waitFor(() => expect(bridge.argsOf('doc.list').at(-1)).toEqual({ entity_id: 1, type: 'factura', q: 'Beta', from: '2024-02-01', to: '2024-02-31', ...UNCHOSEN }));
    // The first call was made before any typing, so its text is empty and its bounds are null.
    expect(bridge.argsOf('doc.list')[0]).toEqual({ entity_id: 1, type: 'factura', q: '', from: null, to: null, ...UNCHOSEN });
    // An empty result under a filter does not mean that there are no documents, so the guide to
    // the first one must stay away.
    expect(screen.queryByRole('note')).toBeNull();
  });

  it('filters the unpaid, sorts by a header clicked twice, and exports what the filter shows', async () => {
    const { bridge, user } = show('factura', [listRow()]);
    await user.click(await screen.findByLabelText('Neîncasate'));
    await user.click(screen.getByRole('button', { name: 'Total' }));
    await waitFor(() => expect(bridge.argsOf('doc.list').at(-1)).toMatchObject({ unpaid: true, sort: 'total', ascending: false }));
    // The arrow is part of the button's name once the column is the sorted one, so the second
    // click has to look for the new name. The first click sorts descending, the second ascending.
    await user.click(screen.getByRole('button', { name: 'Total ▼' }));
    await waitFor(() => expect(bridge.argsOf('doc.list').at(-1)).toMatchObject({ sort: 'total', ascending: true }));
    expect(screen.getByRole('columnheader', { name: 'Total ▲' }).getAttribute('aria-sort')).toBe('ascending');
    await user.click(screen.getByRole('button', { name: 'Exportă Excel' }));
    // The export receives the same filter and order as the last load, so the saved sheet matches
    // the screen.
    await waitFor(() => expect(bridge.argsOf('doc.export').at(-1)).toMatchObject({ format: 'xlsx', unpaid: true, sort: 'total', ascending: true }));
  });

  it('a period of the filters replaces the month, and a month the period', async () => {
    const { bridge, user } = show('factura', [listRow()]);
    // Taken from today's date so that the expected bounds of last year stay right in whichever
    // year the test runs.
    const year = todayIso().slice(0, 4);
    await user.type(await screen.findByLabelText('Luna'), '2024-02');
    await user.selectOptions(screen.getByLabelText('Perioada'), 'last_year');
    await waitFor(() => expect(bridge.argsOf('doc.list').at(-1)).toMatchObject({ from: `${Number(year) - 1}-01-01`, to: `${Number(year) - 1}-12-31` }));
    // Both the month and the period set the from and to dates, so choosing one has to empty the
    // other. This is checked in both directions.
    expect((screen.getByLabelText('Luna') as HTMLInputElement).value).toBe('');
    await user.type(screen.getByLabelText('Luna'), '2024-03');
    await waitFor(() => expect(bridge.argsOf('doc.list').at(-1)).toMatchObject({ from: '2024-03-01', to: '2024-03-31' }));
    expect((screen.getByLabelText('Perioada') as HTMLSelectElement).value).toBe('');
  });

  it('saves the ticked documents into one ZIP and shows the progress while it runs', async () => {
    // A promise the test settles by hand keeps the export running, which leaves time to look at
    // the progress line.
    const zip = deferred<string>();
    const rows = [listRow({ id: 1, number: 1 }), listRow({ id: 2, number: 2 }), listRow({ id: 3, number: 3 })];
    const { bridge, user } = show('factura', rows, null, { 'doc.pdfZip': () => zip.promise });
    // F3 is ticked before F1 on purpose, to show that the order of ticking does not reach the back
    // end.
    await user.click(await screen.findByLabelText('Alege F3'));
    await user.click(screen.getByLabelText('Alege F1'));
    await user.click(screen.getByRole('button', { name: 'Salvează PDF-urile (ZIP) · 2' }));
    // in the order of the list, whatever the order they were ticked in
    await waitFor(() => expect(bridge.argsOf('doc.pdfZip')).toEqual([{ ids: [1, 3] }]));
    act(() => bridge.progress('Se pregătește PDF-ul 1 din 2…'));
    expect(screen.getByTestId('zip-progress').textContent).toBe('Se pregătește PDF-ul 1 din 2…');
    // Settling the promise inside act lets React apply the updates that follow, so the progress
    // line can be checked at once.
    await act(async () => zip.resolve('/home/u/documente.zip'));
    expect(screen.queryByTestId('zip-progress')).toBeNull();
    // ticking the header box takes every row shown
    await user.click(screen.getByLabelText('Alege toate documentele afișate'));
    expect(screen.getByRole('button', { name: 'Salvează PDF-urile (ZIP) · 3' })).toBeTruthy();
  });

  it('a row opens its view; the argument "open" opens one at once', async () => {
    // Document 5 is not among the rows, so its view must load by id and not from the list.
    const { user } = show('factura', [listRow({ id: 12, number: 12 })], { open: 5 });
    expect(await screen.findByRole('heading', { name: /^Factură F5/ })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Închide' }));
    // The click lands on the number inside the first cell and bubbles up to the row, which opens
    // the view.
    await user.click(await screen.findByText('F12'));
    expect(await screen.findByRole('heading', { name: /^Factură F12/ })).toBeTruthy();
  });

  it('a new document opens in the editor; after the save its view opens with the warnings', async () => {
    const { bridge, user } = show('factura', []);
    // Forgets the calls made while the list was loading.
    bridge.calls.length = 0;
    // Bound to its object, because it is called below as a plain function.
    const handlers = window.vma.call.bind(window.vma);
    // Answers doc.create alone, in the bridge's own envelope of ok and data, and passes the other
    // methods on to the installed answers.
    window.vma.call = async (method, args) =>
      method === 'doc.create' ? { ok: true, data: { ...docRecord({ id: 33, number: 33 }), warnings: ['Stoc insuficient.', 'Verifică.'] } } : handlers(method, args);
    await user.click(screen.getByRole('button', { name: 'Factură nouă' }));
    expect(screen.getByRole('heading', { name: 'Factură nouă' })).toBeTruthy();
    expect((screen.getByLabelText('Data emiterii') as HTMLInputElement).value).toBe(fmtDate(todayIso()));
    await user.selectOptions(await screen.findByLabelText('Client'), '1');
    await user.click(screen.getByRole('button', { name: 'Emite documentul' }));
    expect(await screen.findByRole('heading', { name: /^Factură F33/ })).toBeTruthy();
    // The two warnings are joined by a space into one text.
    expect(screen.getByText('Stoc insuficient. Verifică.')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Închide' }));
    await user.click(screen.getByRole('button', { name: 'Factură nouă' }));
    // This time the editor closes without a save, so no view opens and the earlier warnings must
    // not come back.
    await user.click(screen.getByRole('button', { name: 'Închide' }));
    expect(screen.queryByText('Stoc insuficient. Verifică.')).toBeNull();
  });
});

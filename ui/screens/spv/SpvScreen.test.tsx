/*
 * Renders the SPV message box and the transport list against a faked backend bridge and checks
 * what the user sees. Each test installs its own bridge with canned replies before rendering,
 * because the components call the backend through it. The SPV tests then click through the page
 * and read back with argsOf exactly what was sent. Elements are found by their Romanian labels and
 * texts, so rewording a button or a message breaks these tests too.
 */
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { installBridge } from '../../test-bridge.js';
import { todayIso } from '../../format.js';
import { screenContext } from '../documents/fixtures.js';
import { TransportList } from '../etransport/TransportList.js';
import { SpvScreen } from './SpvScreen.js';

// Unmounts what the last test rendered; the queries search the whole document, so leftovers could
// give a second match.
afterEach(cleanup);

describe('SpvScreen', () => {
  it('loads the messages with the firm code without RO and downloads one', async () => {
    const bridge = installBridge({
      'spv.list': () => [{ id: '900123', date: '202612201030', cif: '18547290', type: 'RECIPISA', details: 'Recipisa D300', request: '' }],
      'spv.download': () => '/tmp/spv-900123.pdf',
    });
    // The prefix is in lower case here, so the bare 18547290 expected below also covers the
    // case-insensitive strip.
    render(<SpvScreen ctx={screenContext({ firm: { cui: 'ro18547290' } })} />);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Încarcă mesajele (ultimele 60 de zile)' }));
    // findByText waits, since the row is drawn only after the bridge's promise settles. Going up
    // to the tr keeps the next queries inside this one message.
    const row = (await screen.findByText('RECIPISA')).closest('tr')!;
    expect(within(row).getByText('20.12.2026')).toBeTruthy();
    await user.click(within(row).getByRole('button', { name: 'Descarcă' }));
    expect(bridge.argsOf('spv.list')).toEqual([{ cif: '18547290', days: 60 }]);
    expect(bridge.argsOf('spv.download')).toEqual([{ id: '900123' }]);
  });

  // The rows cover the three shapes of a request: year and month, year only, and no period at all.
  // The expected period is worked out from today because the screen's inputs start at today.
  it.each([
    ['D300', true, { tip: 'D300', cui: '18547290', an: Number(todayIso().slice(0, 4)), luna: Number(todayIso().slice(5, 7)) }],
    ['Istoric declaratii', false, { tip: 'Istoric declaratii', cui: '18547290', an: Number(todayIso().slice(0, 4)) }],
    ['VECTOR FISCAL', false, { tip: 'VECTOR FISCAL', cui: '18547290' }],
  ])('a request for %s (month input: %s)', async (kind, month, args) => {
    const bridge = installBridge({ 'spv.request': () => ({ request: '7000001' }) });
    render(<SpvScreen ctx={screenContext({ firm: { cui: '18547290' } })} />);
    const user = userEvent.setup();
    await user.selectOptions(screen.getByLabelText('Raportul cerut'), kind);
    // queryByLabelText returns null for a missing input where getByLabelText would throw, so
    // absence can be asserted.
    expect(screen.queryByLabelText('Luna') != null).toBe(month);
    await user.click(screen.getByRole('button', { name: 'Cere de la ANAF' }));
    expect(await screen.findByText('Cererea a fost trimisă. Documentul apare în listă în câteva minute.')).toBeTruthy();
    // The whole argument list is compared, so a stray an or luna value on a report without a
    // period fails the test.
    expect(bridge.argsOf('spv.request')).toEqual([args]);
  });
});

describe('TransportList', () => {
  it('shows the stored codes and the failed check apart', async () => {
    // The reply carries rows and an error together: the screen has to show both, not one in place
    // of the other.
    installBridge({
      'etransport.list': () => ({
        rows: [
          { id: 2, document_id: 1, uit: '8J4K2LM9P0QR7S15', state: 'in prelucrare', upload_index: '61', op_type: '30', errors: null, created_at: '2026-12-20 10:00:00', env: 'prod', series: 'AV', number: 12, type: 'aviz' },
          { id: 1, document_id: 1, uit: null, state: 'respins', upload_index: '60', op_type: '20', errors: 'E: cod tarifar', created_at: '2026-12-19 10:00:00', env: 'prod', series: 'AV', number: 12, type: 'aviz' },
        ],
        error: 'Programul nu este conectat la ANAF.',
      }),
    });
    render(<TransportList ctx={screenContext()} />);
    expect((await screen.findByRole('alert')).textContent).toBe('Programul nu este conectat la ANAF.');
    expect(screen.getByText('8J4K2LM9P0QR7S15')).toBeTruthy();
    expect(screen.getByText('TTN – transport pe teritoriul național')).toBeTruthy();
    // getByText fails on several matches as well as on none, so exactly one element may hold the
    // bare dash.
    expect(screen.getByText('—')).toBeTruthy();
    expect(screen.getByText('E: cod tarifar')).toBeTruthy();
  });
});

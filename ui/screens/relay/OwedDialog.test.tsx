/*
 * Renders OwedDialog against a fake bridge whose handlers answer the back-end calls, then checks
 * the page text and the arguments the bridge recorded. One test follows a month that can be sent,
 * from the table to the confirmation; the other covers a month with a return still missing, for a
 * linked and for an unlinked firm. The builders below supply complete default data, so a test
 * spells out only what matters to it.
 */
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { Entity } from '../../../shared/api/core.js';
import type { OwedLine, OwedMonth } from '../../../shared/api/declarations.js';
import { installBridge } from '../../test-bridge.js';
import { OwedDialog } from './OwedDialog.js';

// Removes the rendered dialog after each test, so the next one's queries do not find two.
afterEach(cleanup);

/**
 * The cast allows a partial entity: the dialog reads only the id and the name.
 */
const alfa = { id: 7, name: 'Alfa SRL' } as Entity;
const line = (o: Partial<OwedLine>): OwedLine => ({
  form: 'D112',
  period: '2026-04',
  code: '602',
  name: 'Impozit pe veniturile din salarii',
  amount: 500,
  account: { symbol: '55.03', name: 'contul unic' },
  due: '2026-05-25',
  note: '',
  ...o,
});
/**
 * The total is fixed, not summed from the lines; it agrees with the first test, where 500 + 734.5
 * = 1234.5.
 */
const owed = (lines: OwedLine[], missing: string[] = []): OwedMonth => ({ entity_id: 7, entity_name: 'Alfa SRL', month: '2026-05', lines, total: 1234.5, missing });

describe('the owed amounts of a client', () => {
  it('shows each amount with its account and deadline, and sends the month with one click', async () => {
    const bridge = installBridge({ 'calendar.owed': () => owed([line({}), line({ form: 'D300', code: 'TVA', name: 'TVA de plată', amount: 734.5, account: { symbol: '20.A.10.01.01', name: 'Taxa pe valoarea adăugată' } })]), 'relay.sendOwed': () => true });
    render(<OwedDialog firm={alfa} linked onClose={() => undefined} />);
    // Waits for the table, which is drawn only once the owed amounts have arrived.
    const rows = await screen.findAllByRole('row');
    // The heading row gives an empty list because its cells have the role columnheader, not cell.
    // The total row gives three texts, as two of its cells span two columns each.
    expect(rows.map((r) => within(r).queryAllByRole('cell').map((c) => c.textContent))).toEqual([
      [],
      ['D112 aprilie 2026', 'Impozit pe veniturile din salarii', '500,00 lei', 'contul unic 55.03', '25.05.2026'],
      ['D300 aprilie 2026', 'TVA de plată', '734,50 lei', 'Taxa pe valoarea adăugată 20.A.10.01.01', '25.05.2026'],
      ['Total de plată', '1.234,50 lei', ''],
    ]);
    await userEvent.click(screen.getByRole('button', { name: 'Trimite clientului' }));
    expect(await screen.findByText('Sumele de plată au fost trimise clientului.')).toBeTruthy();
    // The dialog starts on the current month, so the expected month is read from the load call
    // instead of written down; the test then holds on any day.
    expect(bridge.argsOf('relay.sendOwed')).toEqual([{ entity_id: 7, month: bridge.argsOf('calendar.owed')[0]!.month }]);
  });

  it('names the returns still to generate and holds the sending back; an unlinked firm has nothing to send to', async () => {
    installBridge({ 'calendar.owed': () => owed([line({ code: null, amount: null, account: null, note: 'declarația nu este generată încă' })], ['D112 aprilie 2026']) });
    const { unmount } = render(<OwedDialog firm={alfa} linked onClose={() => undefined} />);
    expect(await screen.findByText('Declarații negenerate încă: D112 aprilie 2026.')).toBeTruthy();
    // There is a line to show, yet one entry in missing is enough to disable the button.
    expect((screen.getByRole('button', { name: 'Trimite clientului' }) as HTMLButtonElement).disabled).toBe(true);
    // Takes the linked dialog away first, or its button would still be found by the last check.
    unmount();
    render(<OwedDialog firm={alfa} linked={false} onClose={() => undefined} />);
    // Waits for the data, so the missing button below comes from linked being false and not from
    // an unfinished load.
    await screen.findByText('Declarații negenerate încă: D112 aprilie 2026.');
    expect(screen.queryByRole('button', { name: 'Trimite clientului' })).toBeNull();
  });
});

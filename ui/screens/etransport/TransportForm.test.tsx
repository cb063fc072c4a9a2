/*
 * Drives the transport form through the page and checks the record that reaches `etransport.send`.
 * A fake bridge answers the back-end calls and keeps their arguments, so each test installs its
 * own before rendering. The cases cover the starting operation for each kind of partner country,
 * the switch from an address to a customs office, a refusal, and opening the form from the
 * document view.
 */
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Refuse, installBridge } from '../../test-bridge.js';
import { docRecord, screenContext, storedLine } from '../documents/fixtures.js';
import { DocumentView } from '../documents/DocumentView.js';
import { TransportForm } from './TransportForm.js';

afterEach(cleanup);

/**
 * The partner has no country, which counts as domestic. The first line's net of 1800.456 at rate 1
 * becomes 1800.46, and the second line, with quantity -1, must not be declared.
 */
const notice = docRecord({
  type: 'aviz',
  series: 'AV',
  number: 12,
  rate: 1,
  partner: { name: 'Beta Comerț SRL', county: 'Iași', city: 'Iași', address: 'Str. Lungă 1' },
  entity: { name: 'Alfa Servicii SRL', cui: 'RO18547290', county: 'Cluj', city: 'Cluj-Napoca', address: 'Str. Memorandumului 28' },
  data: { vehicle: 'CJ 12 ABC' },
  lines: [
    storedLine({ name: 'Ciment', unit: 'sac', qty: 40, net: 1800.456, data: { nc_code: '25232900', gross_kg: 1000 } }),
    storedLine({ id: 2, name: 'Retur', qty: -1 }),
  ],
});

describe('TransportForm', () => {
  it('starts from the document and sends numbers, an empty net weight absent', async () => {
    const bridge = installBridge({ 'etransport.send': () => ({ uit: '8J4K2LM9P0QR7S15', index: '61' }) });
    const done = vi.fn();
    render(<TransportForm doc={notice} onDone={done} />);
    const user = userEvent.setup();
    expect(screen.getByRole('heading', { name: 'Declarare e-Transport · AV12' })).toBeTruthy();
    expect((screen.getByLabelText('Tipul operațiunii') as HTMLSelectElement).value).toBe('30');
    await user.click(screen.getByRole('button', { name: 'Trimite la ANAF' }));
    const [sent] = bridge.argsOf('etransport.send');
    // `toMatchObject` lets the record hold more fields than listed, but an array must have the
    // same length, so this also proves that the 'Retur' line was left out.
    expect(sent).toMatchObject({
      id: notice.id,
      transport: {
        operation: '30',
        scope: '101',
        vehicle: 'CJ 12 ABC',
        carrier_name: 'Alfa Servicii SRL',
        carrier_cui: 'RO18547290',
        carrier_country: 'RO',
        start: { county: 'Cluj', city: 'Cluj-Napoca', street: 'Str. Memorandumului 28' },
        end: { county: 'Iași', city: 'Iași', street: 'Str. Lungă 1' },
        lines: [{ name: 'Ciment', nc_code: '25232900', qty: 40, unit: 'sac', gross_kg: 1000, net_kg: null, value_ron: 1800.46 }],
      },
    });
    expect(await screen.findByText('Cod UIT: 8J4K2LM9P0QR7S15. Devine valid după confirmarea ANAF (verifică starea în e-Transport).')).toBeTruthy();
  });

  it('a German partner starts with an intra-community delivery; the purposes follow the operation', async () => {
    installBridge({});
    render(<TransportForm doc={{ ...notice, partner: { ...notice.partner, country: 'DE' } }} onDone={() => {}} />);
    expect((screen.getByLabelText('Tipul operațiunii') as HTMLSelectElement).value).toBe('20');
    const purposes = [...(screen.getByLabelText('Scopul') as HTMLSelectElement).options].map((o) => o.text);
    // These are the option texts in order; the list comes from the purposes of operation '20', not
    // from all known purposes.
    expect(purposes).toEqual(['Comercializare', 'Altele']);
  });

  it('an export ends at the customs office chosen from ANAF’s list, in place of the address', async () => {
    const bridge = installBridge({ 'etransport.send': () => ({ uit: 'X', index: '1' }) });
    render(<TransportForm doc={{ ...notice, partner: { ...notice.partner, country: 'CH' } }} onDone={() => {}} />);
    const user = userEvent.setup();
    // a partner outside the EU starts as an export
    expect((screen.getByLabelText('Tipul operațiunii') as HTMLSelectElement).value).toBe('50');
    // Both places use the same field labels, so the queries are limited to the delivery group.
    const end = within(screen.getByRole('group', { name: 'Locul de livrare' }));
    await user.selectOptions(end.getByLabelText('Locul este'), 'vama');
    // The address inputs leave the page once the place is a customs office.
    expect(end.queryByLabelText('Județ')).toBeNull();
    await user.selectOptions(end.getByLabelText('Biroul vamal (cod ANAF)'), '402801');
    await user.click(screen.getByRole('button', { name: 'Trimite la ANAF' }));
    // The border code must be null here: a place carries one kind of code at a time.
    expect(bridge.argsOf('etransport.send')[0]).toMatchObject({ transport: { operation: '50', scope: '9999', end: { customs: '402801', border: null } } });
  });

  it('a refusal is shown and the form stays open', async () => {
    installBridge({
      'etransport.send': () => {
        // Stands for the back end turning the declaration down; the form itself doesn't check for
        // an empty list of goods.
        throw new Refuse({ ok: false, error: 'Nu există bunuri de declarat (serviciile nu se declară).' });
      },
    });
    const done = vi.fn();
    render(<TransportForm doc={{ ...notice, lines: [] }} onDone={done} />);
    await userEvent.setup().click(screen.getByRole('button', { name: 'Trimite la ANAF' }));
    expect((await screen.findByRole('alert')).textContent).toContain('Nu există bunuri de declarat');
    // `onDone` is what closes the form, and `send` schedules it only after an answer with a UIT.
    expect(done).not.toHaveBeenCalled();
  });

  it('the document view opens it from "Declară e-Transport"', async () => {
    installBridge({ 'doc.get': () => notice });
    render(<DocumentView ctx={screenContext({ firm: { stock: 1 } })} id={notice.id} warning="" onEdit={() => {}} onClose={() => {}} />);
    await userEvent.setup().click(await screen.findByRole('button', { name: 'Declară e-Transport' }));
    expect(await screen.findByRole('heading', { name: 'Declarare e-Transport · AV12' })).toBeTruthy();
  });
});

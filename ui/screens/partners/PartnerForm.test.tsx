/*
 * Tests the partner form against a stubbed back end and the small rules beside it directly. The
 * form tests share a setup that renders the form for firm 5 and collects the ids it reports as
 * saved; most look a code up first, then check the fields, the alerts or the arguments of the
 * save. The rule tests are tables of input and expected text, and need no page.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { CompanyRecord } from '../../../shared/api/anaf-public.js';
import type { Partner } from '../../../shared/api/core.js';
import { installBridge } from '../../test-bridge.js';
import { company } from '../firms/fixtures.js';
import { kindText, placeText, setVatPayer, vatPrefixed } from './partner-rules.js';
import { PartnerForm } from './PartnerForm.js';

// Without this the next test would find the fields of two forms under the same label.
afterEach(cleanup);

/**
 * A default applies only to undefined, so passing null really reaches the stub and means that the
 * registry has no record.
 */
function setUp(found: CompanyRecord | null = company(), partner?: Partner) {
  // Only the lookup and the save are stubbed. The form also asks entity.get and partner.list
  // before saving, and the save test relies on it going on without their answers.
  const bridge = installBridge({ 'anaf.lookup': () => found, 'partner.save': () => 41 });
  const saved: number[] = [];
  render(<PartnerForm entityId={5} partner={partner} onSaved={(id) => void saved.push(id)} onCancel={() => undefined} />);
  return { bridge, saved, user: userEvent.setup() };
}

/**
 * Labels must match in full, so a renamed or differently qualified label fails the test.
 */
const field = (label: string) => screen.getByLabelText(label, { exact: true }) as HTMLInputElement;
/**
 * A query gives null instead of throwing, which lets the tests check that the button is absent.
 */
const lookupButton = () => screen.queryByRole('button', { name: 'Preia de la ANAF' }) as HTMLButtonElement | null;

/**
 * Types a code and presses the lookup button. The code has to pass the check digit, since the form
 * asks the registry for no other.
 */
async function lookUp(found: CompanyRecord | null) {
  const s = setUp(found);
  // The leading space stands for a pasted code; the tests expect it to do no harm.
  await s.user.type(field('CUI / CNP'), ' 14399840');
  await s.user.click(lookupButton()!);
  return s;
}

describe('"Preia de la ANAF" for a partner', () => {
  it.each([
    [true, 'RO14399840'],
    [false, '14399840'],
  ])('a VAT payer (%s) gets the code %s, and the flags go to the back end', async (vatPayer, code) => {
    // Both flags follow the same value, so one table row covers the payer's prefix and the two VAT
    // fields together.
    const { user, bridge, saved } = await lookUp(company({ vat_payer: vatPayer, vat_cash: vatPayer }));
    expect(await screen.findByText('Datele au fost preluate de la ANAF.')).toBeTruthy();
    expect(field('CUI / CNP').value).toBe(code);
    await user.click(screen.getByRole('button', { name: 'Salvează' }));
    // The flags reach the back end as 1 and 0, although the registry record holds true and false.
    // The match is partial: fields not listed here may be present.
    expect(bridge.argsOf('partner.save')[0]).toMatchObject({
      entity_id: 5,
      kind: 'client',
      type: 'pj',
      country: 'RO',
      cui: code,
      name: 'EXEMPLU SOFT SRL',
      postal: '400114',
      vat_payer: vatPayer ? 1 : 0,
      vat_cash: vatPayer ? 1 : 0,
      inactive: 0,
      efactura_registered: 1,
    });
    // The id is the stub's answer to partner.save, passed on to onSaved once.
    expect(saved).toEqual([41]);
  });

  it('fills an inactive firm in and warns', async () => {
    await lookUp(company({ inactive: true }));
    const alerts = await screen.findAllByRole('alert');
    // The first alert is drawn from the draft's own flag and stays with the record; the second is
    // the lookup's message. Their order is the order in the markup.
    expect(alerts.map((a) => a.textContent)).toEqual([
      'Firmă inactivă la ANAF.',
      'Atenție: firma este declarată INACTIVĂ la ANAF. Cheltuielile de la ea nu sunt deductibile.',
    ]);
    // The data is kept even though the lookup ends in a warning.
    expect(field('Denumirea').value).toBe('EXEMPLU SOFT SRL');
  });

  it('without a record says so and fills nothing', async () => {
    await lookUp(null);
    expect((await screen.findByRole('alert')).textContent).toBe('ANAF nu are date pentru acest CUI.');
    expect(field('Denumirea').value).toBe('');
  });

  // The button depends on the country and its enabled state on the code: with no code it is there
  // but disabled.
  it('is offered only for Romanian firms; the country is upper-cased as typed', async () => {
    const { user } = setUp();
    expect(lookupButton()!.disabled).toBe(true);
    await user.clear(field('Țara'));
    // An empty country still counts as Romanian for the lookup; only "DE" takes the button away.
    expect(lookupButton()).not.toBeNull();
    await user.type(field('Țara'), 'de');
    expect(field('Țara').value).toBe('DE');
    expect(lookupButton()).toBeNull();
  });

  // Changing the type swaps the fields in place, without a new form.
  it('a person has an optional CNP instead, and neither trade register nor VAT flag', async () => {
    const { user } = setUp();
    await user.selectOptions(field('Tip partener'), 'pf');
    expect(field('CNP (opțional)')).toBeTruthy();
    expect(lookupButton()).toBeNull();
    expect(screen.queryByLabelText('Nr. Registrul Comerțului')).toBeNull();
    expect(screen.queryByLabelText('Plătitor de TVA')).toBeNull();
  });
});

describe('the partner list columns', () => {
  it.each([
    [{ city: 'Cluj-Napoca', country: 'RO' }, 'Cluj-Napoca'],
    [{ city: 'München', country: 'DE' }, 'München, DE'],
    [{ city: 'Iași', country: null }, 'Iași'],
  ])('place of %o reads %s', (p, text) => {
    // The country is added only when it is set and is not RO.
    expect(placeText(p)).toBe(text);
  });

  it.each([
    ['client', 'client'],
    ['supplier', 'furnizor'],
    ['both', 'client, furnizor'],
  ])('kind %s reads %s', (kind, text) => {
    expect(kindText(kind)).toBe(text);
  });
});

describe('the "RO" of a VAT payer', () => {
  it.each([
    ['12367893', true, 'RO12367893'],
    ['RO12367893', false, '12367893'],
    ['ro 12367893', true, 'RO12367893'],
    ['', true, ''],
  ])('%j with VAT %s reads %j', (code, vat, shown) => {
    // The prefix is rebuilt rather than just added: "ro 12367893" becomes "RO12367893", not a
    // doubled one, and an empty code stays empty instead of turning into "RO".
    expect(vatPrefixed(code, vat)).toBe(shown);
  });

  it('follows the VAT flag for a Romanian company only', () => {
    expect(setVatPayer({ entity_id: 1, type: 'pj', kind: 'client', country: 'RO', name: 'A', cui: '12367893' }, true)).toMatchObject({ vat_payer: 1, cui: 'RO12367893' });
    // The flag changes but the German code keeps its own prefix.
    expect(setVatPayer({ entity_id: 1, type: 'pj', kind: 'client', country: 'DE', name: 'A', cui: 'DE123456789' }, false)).toMatchObject({ vat_payer: 0, cui: 'DE123456789' });
  });
});

/*
 * Drives the firm form as a user would, against a fake back end, and checks both what the screen
 * shows and what reaches "entity.save". Each test installs its bridge first, then renders, then
 * types and clicks through controls found by their Romanian labels. The bridge records the
 * arguments of each call, which is how the tests tell a value merely shown from one really sent.
 * The groups cover the choice of legal form, the registry lookup and the tax section.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { CompanyRecord } from '../../../shared/api/anaf-public.js';
import type { Entity } from '../../../shared/api/core.js';
import { installBridge, Refuse } from '../../test-bridge.js';
import { company } from './fixtures.js';
import { FirmForm } from './FirmForm.js';
import { fmtDate, todayIso } from '../../format.js';

// Takes the rendered form out of the document. A form left from an earlier test would give the
// label queries two matches, and they would throw.
afterEach(cleanup);

/** The back end behind the form: the registry lookup answers `found`; "entity.save" gives the firm back. */
function backEnd(found: CompanyRecord | null = company()) {
  // The reply to a save echoes the arguments and then sets id 7, which also replaces an id the
  // form sent. The empty lists complete the record handed to onSaved.
  return installBridge({
    'anaf.lookup': () => found,
    'entity.save': (a) => ({ ...a, id: 7, activities: [], series: [] }),
  });
}

/**
 * Throws when the chooser is absent, so each use also asserts that it is there.
 */
const formChooser = () => screen.getByRole('combobox', { name: 'Forma de organizare' }) as HTMLSelectElement;
const optionTexts = (select: HTMLSelectElement) => [...select.options].map((o) => o.textContent);
/**
 * Exact matching keeps similar labels apart: "CNP" does not find "CNP titular". The cast only
 * informs the compiler, and tests that expect a select cast again.
 */
const field = (label: string) => screen.getByLabelText(label, { exact: true }) as HTMLInputElement;
/**
 * Returns null instead of throwing when nothing matches, which is what a check for absence needs.
 */
const queryField = (label: string) => screen.queryByLabelText(label, { exact: true });

/**
 * The returned array is empty at first and fills as onSaved is called, so a test must read it
 * after the click on "Salvează".
 */
function renderForm(profile: string, firm?: Entity) {
  const saved: unknown[] = [];
  render(<FirmForm profile={profile} firm={firm} onSaved={(s) => void saved.push(s)} />);
  return saved;
}

describe('the legal-form chooser', () => {
  it.each([
    ['contabil', 'SRL', 12],
    ['pfa', 'PFA', 4],
    ['pf', 'PF', 1],
    ['srl', 'SRL', 2],
    ['alta', 'SA', 6],
  ])('profile %s starts a new firm on %s and offers %i forms', (profile, start, count) => {
    backEnd();
    renderForm(profile);
    expect(formChooser().value).toBe(start);
    // The count guards against an extra option for the form's own choice: when the starting form
    // is among those offered, nothing is appended to the list.
    expect(formChooser().options).toHaveLength(count);
  });

  it.each([
    ['pfa', ['Persoană fizică autorizată (PFA)', 'Întreprindere individuală (II)', 'Întreprindere familială (IF)', 'Profesie liberală / cabinet individual']],
    ['srl', ['Societate cu răspundere limitată (SRL)', 'Societate pe acțiuni (SA)']],
    [
      'alta',
      [
        'Societate pe acțiuni (SA)',
        'Societate în nume colectiv (SNC)',
        'Societate în comandită simplă (SCS)',
        'Cooperativă',
        'Asociație / fundație (ONG)',
        'Asociație de proprietari',
      ],
    ],
  ])('profile %s offers its forms by name, in order', (profile, names) => {
    backEnd();
    renderForm(profile);
    // Compares the whole list, so a missing, additional or reordered form fails the test.
    expect(optionTexts(formChooser())).toEqual(names);
  });

  // The exact label "CNP" matters here, because the holder's wording "CNP titular" belongs to the
  // PFA. The remaining checks expect null, since these controls are left out and not just
  // disabled.
  it('profile "pf" asks for the CNP only: no fiscal code, lookup, trade register or employees', () => {
    backEnd();
    renderForm('pf');
    expect(field('CNP')).toBeTruthy();
    expect(queryField('CUI / CIF')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Preia de la ANAF' })).toBeNull();
    expect(queryField('Nr. Registrul Comerțului')).toBeNull();
    expect(queryField('Are angajați')).toBeNull();
  });

  it('a PFA has both the fiscal code with its lookup and the holder\'s CNP', () => {
    backEnd();
    renderForm('pfa');
    expect(field('CUI / CIF')).toBeTruthy();
    expect(field('CNP titular')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Preia de la ANAF' })).toBeTruthy();
  });

  it('an existing firm keeps its own form, also one the profile does not offer', () => {
    backEnd();
    // The cast lets the test give only the columns it needs. COOP is not among the two forms of
    // the "srl" profile, so the form must add it as a third option for the chooser to show it.
    renderForm('srl', { id: 3, form: 'COOP', name: 'Cooperativa Unirea', cui: '14399840' } as Entity);
    expect(formChooser().value).toBe('COOP');
    expect(formChooser().selectedOptions[0]?.textContent).toBe('Cooperativă');
  });
});

describe('"Preia de la ANAF"', () => {
  // Types the code and any given phone or IBAN before pressing the lookup button, so that the
  // registry's answer meets values already entered. It does not wait for the outcome message; a
  // test that depends on it waits with a findBy query.
  async function lookUp(profile: string, typed: { phone?: string; iban?: string } = {}, found: CompanyRecord | null = company()) {
    const user = userEvent.setup();
    const bridge = backEnd(found);
    const saved = renderForm(profile);
    // The spaces around the code are deliberate: the lookup and the save are both expected to
    // receive it trimmed.
    await user.type(field('CUI / CIF'), '  14399840 ');
    if (typed.phone) await user.type(field('Telefon'), typed.phone);
    if (typed.iban) await user.type(field('IBAN'), typed.iban);
    await user.click(screen.getByRole('button', { name: 'Preia de la ANAF' }));
    return { user, bridge, saved };
  }

  it('fills identity, address, VAT flags and main activity, keeps the code as typed (trimmed) and says to add the IBAN', async () => {
    const { user, bridge, saved } = await lookUp('srl');
    expect(bridge.argsOf('anaf.lookup')).toEqual([{ cui: '14399840' }]);
    // Waits for the lookup to finish. The reads below are immediate and would otherwise see the
    // form before it is filled.
    expect(await screen.findByText('Datele au fost preluate de la ANAF. Verifică-le și completează IBAN-ul.')).toBeTruthy();
    expect(field('Denumirea').value).toBe('EXEMPLU SOFT SRL');
    expect(field('Cod CAEN principal').value).toBe('6201');
    expect(field('Plătitor de TVA').checked).toBe(true);
    await user.click(screen.getByRole('button', { name: 'Salvează' }));
    // One entry means that onSaved ran exactly once for the one click.
    expect(saved).toHaveLength(1);
    // the whole record goes to the back end, with the postal code that has no control of its own
    expect(bridge.argsOf('entity.save')[0]).toMatchObject({
      form: 'SRL',
      cui: '14399840',
      name: 'EXEMPLU SOFT SRL',
      reg_com: 'J12/1234/2015',
      city: 'Cluj-Napoca',
      county: 'CLUJ',
      postal: '400114',
      phone: '0264123456',
      vat_payer: 1,
      country: 'RO',
      vat_period: 'L',
      active: 1,
    });
    // The lookup brings no IBAN, so the field stays unset, in line with the message that asks the
    // user to complete it.
    expect(bridge.argsOf('entity.save')[0]?.iban).toBeUndefined();
  });

  it.each([
    ['the day the registry names', '2024-07-01', '2024-07-01'],
    ["the window's day when the registry names none", '', null],
  ])('a firm the registry has on VAT on collection enters it from %s, a dated stretch being the only mark', async (_case, from, start) => {
    const { user, bridge } = await lookUp('srl', {}, company({ vat_cash: true, vat_cash_from: from }));
    // A null start stands for a record with no date, where today's date is expected. It is
    // computed at run time, so the test does not age. With 2024-07-01 in the record, that day is
    // used instead.
    const day = start ?? todayIso();
    expect(field('Intră în sistem la').value).toBe(fmtDate(day));
    await user.click(screen.getByRole('button', { name: 'Salvează' }));
    expect(bridge.argsOf('entity.save')[0]).toMatchObject({ vat_cash_periods: [{ start: day, end: null }] });
    // The registry's yes-or-no mark must not travel beside the dated stretch, which alone says
    // that the system applies.
    expect(bridge.argsOf('entity.save')[0]?.vat_cash).toBeUndefined();
  });

  it.each([
    ['contabil', 'SA'],
    ['alta', 'SA'],
    ['srl', 'SRL'],
    ['pfa', 'PFA'],
  ])('under profile %s the legal form becomes %s', async (profile, form) => {
    await lookUp(profile);
    await screen.findByText('Datele au fost preluate de la ANAF. Verifică-le și completează IBAN-ul.');
    expect(formChooser().value).toBe(form);
  });

  it('keeps a typed phone and a typed IBAN', async () => {
    // The record has a phone number of its own, which the lookup fills in when none was typed.
    // Here the typed one must win.
    await lookUp('srl', { phone: '0722000111', iban: 'RO49AAAA1B31007593840000' });
    await screen.findByText('Datele au fost preluate de la ANAF. Verifică-le și completează IBAN-ul.');
    expect(field('Telefon').value).toBe('0722000111');
    expect(field('IBAN').value).toBe('RO49AAAA1B31007593840000');
  });

  it('without a registry record says so and changes nothing', async () => {
    await lookUp('srl', {}, null);
    // The null answer becomes an error message in the form, and findByRole waits for it to appear.
    expect((await screen.findByRole('alert')).textContent).toBe('ANAF nu are date pentru acest CUI. Verifică cifrele.');
    expect(field('Denumirea').value).toBe('');
  });

  it('is off while the fiscal code is empty', async () => {
    const user = userEvent.setup();
    backEnd();
    renderForm('srl');
    const button = screen.getByRole('button', { name: 'Preia de la ANAF' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    // Typing only spaces must leave the code empty, otherwise the button would be enabled with
    // nothing to look up.
    await user.type(field('CUI / CIF'), '   ');
    expect(field('CUI / CIF').value).toBe('');
    expect(button.disabled).toBe(true);
  });
});

describe('the tax section', () => {
  it('shows the periods of VAT on collection and the VAT period only while the firm pays VAT', async () => {
    const user = userEvent.setup();
    backEnd();
    renderForm('srl');
    // A function, not a stored element, because the group appears and disappears as the VAT box is
    // ticked and must be looked up afresh each time.
    const periods = () => screen.queryByRole('group', { name: 'TVA la încasare' });
    expect(periods()).toBeNull();
    await user.click(field('Plătitor de TVA'));
    expect(periods()?.textContent).toContain('Firma nu aplică sistemul.');
    expect(field('Perioada fiscală TVA')).toBeTruthy();
    // The second click unticks the box, proving that the controls go away again and not only that
    // they start hidden.
    await user.click(field('Plătitor de TVA'));
    expect(periods()).toBeNull();
    expect(queryField('Perioada fiscală TVA')).toBeNull();
  });

  it('dates a firm\'s entry into VAT on collection and its exit, and sends them as a list', async () => {
    const user = userEvent.setup();
    const bridge = backEnd();
    // The row carries its stretches as JSON text, with a null end for one still running. The form
    // must turn this into date fields.
    renderForm('srl', { id: 3, form: 'SRL', name: 'Alfa SRL', cui: '14399840', vat_payer: 1, vat_cash_periods: '[{"start":"2026-04-01","end":null}]' } as Entity);
    expect(field('Intră în sistem la').value).toBe('01.04.2026');
    await user.type(field('Iese din sistem la'), '01.10.2026');
    await user.tab();
    await user.click(screen.getByRole('button', { name: 'Salvează' }));
    // The typed 01.10.2026 goes out as 2026-10-01 in a real array, while the start that was not
    // touched keeps its value.
    expect(bridge.argsOf('entity.save')[0]?.vat_cash_periods).toEqual([{ start: '2026-04-01', end: '2026-10-01' }]);
  });

  it('shows the back end\'s refusal of a stretch beside the date it names', async () => {
    const user = userEvent.setup();
    const error = 'Perioada 1 de TVA la încasare se încheie înainte de a începe.';
    // The field path names the control to mark: stretch 0 is the first one, and "end" is its exit
    // date.
    installBridge({ 'entity.save': () => { throw new Refuse({ ok: false, error, field: 'vat_cash_periods.0.end' }); } });
    renderForm('srl', { id: 3, form: 'SRL', name: 'Alfa SRL', cui: '14399840', vat_payer: 1, vat_cash_periods: '[{"start":"2026-04-01","end":"2026-03-01"}]' } as Entity);
    await user.click(screen.getByRole('button', { name: 'Salvează' }));
    // The message may appear in more than one place, so a single match is enough to pass.
    expect(await screen.findAllByText(error)).not.toHaveLength(0);
    // Only the exit date may be marked invalid. The entry date of the same stretch has no such
    // attribute.
    expect(['Intră în sistem la', 'Iese din sistem la'].map((l) => field(l).getAttribute('aria-invalid'))).toEqual([null, 'true']);
  });

  it('keeps the losses of earlier years of a profit-tax firm, sent as a list, with a refusal beside the amount', async () => {
    const user = userEvent.setup();
    const error = 'Pierderea din 2024 trebuie să fie o sumă pozitivă.';
    // The back end refuses while some loss has no amount above zero. The negated comparison also
    // catches an amount that is missing, which a test for zero or less would let through when it
    // is undefined.
    const bridge = installBridge({ 'entity.save': (a) => { if (a.tax_losses && Array.isArray(a.tax_losses) && a.tax_losses.some((l) => !(l.amount > 0))) throw new Refuse({ ok: false, error, field: 'tax_losses.1.amount' }); return { ...a, id: 3, activities: [], series: [] }; } });
    renderForm('srl', { id: 3, form: 'SRL', name: 'Alfa SRL', cui: '14399840', tax_regime: 'profit', tax_losses: '[{"year":2023,"amount":1500}]' } as Entity);
    expect([field('Anul pierderii').value, field('Rămas de recuperat (lei)').value]).toEqual(['2023', '1.500,00']);
    await user.click(screen.getByRole('button', { name: 'Adaugă o pierdere' }));
    await user.click(screen.getByRole('button', { name: 'Salvează' }));
    expect(await screen.findAllByText(error)).not.toHaveLength(0);
    // With a second loss added, the label matches two controls, so the single-match helper used
    // above would throw from here on.
    const amounts = screen.getAllByLabelText('Rămas de recuperat (lei)', { exact: true });
    expect(amounts.map((a) => a.getAttribute('aria-invalid'))).toEqual([null, 'true']);
    await user.clear(amounts[1]!);
    await user.type(amounts[1]!, '200');
    await user.tab();
    await user.click(screen.getByRole('button', { name: 'Salvează' }));
    // The last call is read because the first was refused. The added loss takes the year before
    // the current one by default: in 2026 it would be 2025.
    expect(bridge.argsOf('entity.save').at(-1)?.tax_losses).toEqual([{ year: 2023, amount: 1500 }, { year: Number(todayIso().slice(0, 4)) - 1, amount: 200 }]);
  });

  it.each([
    ['pfa', 'real', ['Sistem real', 'Normă de venit']],
    ['srl', 'micro', ['Microîntreprindere (1%)', 'Impozit pe profit (16%)', 'Fără (ONG, asociație)']],
  ])('profile %s shows the regime %s while none is set, and sends none', async (profile, shown, names) => {
    const user = userEvent.setup();
    const bridge = backEnd();
    renderForm(profile);
    const regime = field('Regimul de impozitare') as unknown as HTMLSelectElement;
    expect(regime.value).toBe(shown);
    expect(optionTexts(regime)).toEqual(names);
    await user.click(screen.getByRole('button', { name: 'Salvează' }));
    // The chooser shows a fallback regime, but showing it is not choosing it, so the field must
    // stay unset in what is sent.
    expect(bridge.argsOf('entity.save')[0]?.tax_regime).toBeUndefined();
  });

  it('saves the regime the chooser shows after the legal form changed under a chosen one', async () => {
    const user = userEvent.setup();
    const bridge = backEnd();
    renderForm('contabil');
    await user.type(field('Denumirea'), 'Ion Pop PFA');
    await user.selectOptions(field('Regimul de impozitare') as unknown as HTMLSelectElement, 'profit');
    await user.selectOptions(formChooser(), 'PFA');
    // The PFA does not offer "profit", so the chooser falls back to "real". The save below must
    // send what is visible, not the earlier choice.
    expect((field('Regimul de impozitare') as unknown as HTMLSelectElement).value).toBe('real');
    await user.click(screen.getByRole('button', { name: 'Salvează' }));
    expect(bridge.argsOf('entity.save')[0]?.tax_regime).toBe('real');
  });

  it('offers the series prefix only for a new firm', () => {
    backEnd();
    renderForm('srl', { id: 3, form: 'SRL', name: 'Alfa SRL', cui: '14399840' } as Entity);
    expect(queryField('Prefix serii')).toBeNull();
    expect(screen.queryByRole('note')).toBeNull();
  });
});

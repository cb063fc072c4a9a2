/*
 * Renders the form fields and the help mark into a DOM and checks them from the user's side: what
 * they show, which value their setter receives, and where the focus goes. Controls are found by
 * their Romanian label or role, so a changed dictionary text or aria name fails here as well as
 * changed behaviour. Most tests pass a mock setter and a fixed value, so the field is controlled
 * and its value stays put until a rerender. The month and form tests wrap the fields in small
 * stateful components instead, because they need the accepted value to come back.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CheckField, DateField, Field, MonthField, NumberField, SelectField, TextField } from './fields.js';
import { FormScopeProvider, useForm } from './form.js';
import { HelpMark } from './HelpMark.js';

// Each test's tree is unmounted before the next, since the single-element queries throw when a
// leftover field with the same label is still in the document.
afterEach(cleanup);

/**
 * The closed tip stays in the DOM with the `hidden` attribute, which role queries skip unless told
 * otherwise. The query throws on two matches, so it suits tests that render a single mark.
 */
const tip = () => screen.getByRole('tooltip', { hidden: true });

describe('HelpMark', () => {
  it('is reached with the keyboard, announced as "Ajutor: " and the label, and shows its tip on focus', async () => {
    render(
      <>
        <input aria-label="înainte" />
        <HelpMark name="entity.reg_com" />
      </>,
    );
    expect(tip().hidden).toBe(true);
    // The first Tab lands on the plain input and the second on the mark, which is a Tab stop
    // because `keyboard` defaults to true.
    await userEvent.tab();
    await userEvent.tab();
    const mark = screen.getByRole('button', { name: 'Ajutor: Nr. Registrul Comerțului' });
    expect(document.activeElement).toBe(mark);
    expect(tip().hidden).toBe(false);
    // The description link holds whether or not the tip is open, because the tip element is always
    // rendered beside the button.
    expect(mark.getAttribute('aria-describedby')).toBe(tip().id);
  });

  // Each row gives the key, its label, the lines the tip must have and those it must lack. The
  // logo entry has help but neither example nor legal basis, so both optional lines must be left
  // out.
  it.each([
    ['entity.reg_com', 'Nr. Registrul Comerțului', ['Exemplu: J40/1234/2020'], ['Temei: ']],
    ['entity.vat_cash', 'TVA la încasare', ['Temei: Codul fiscal art. 282'], ['Exemplu: ']],
    ['entity.logo', 'Logo', [], ['Exemplu: ', 'Temei: ']],
  ])('shows for %s the label in bold, the help, and only the lines it has', async (key, label, lines, absent) => {
    render(<HelpMark name={key} />);
    await userEvent.hover(screen.getByRole('button'));
    expect(tip().hidden).toBe(false);
    expect(tip().querySelector('b')?.textContent).toBe(label);
    for (const line of lines) expect(tip().textContent).toContain(line);
    for (const line of absent) expect(tip().textContent).not.toContain(line);
    await userEvent.unhover(screen.getByRole('button'));
    expect(tip().hidden).toBe(true);
  });

  // The mark returns null when the entry has no help text, so not even an empty wrapper may
  // remain.
  it('is not shown for a key without help', () => {
    const { container } = render(<HelpMark name="entity.nothing" />);
    expect(container.innerHTML).toBe('');
  });
});

describe('Field', () => {
  // An own label renames only the control: the second field reads "Furnizor", while its mark still
  // announces the dictionary's "Client".
  it('labels its control with the dictionary label and keeps the dictionary label in the tip when given its own', () => {
    render(
      <>
        <Field name="entity.cui">{(id) => <input id={id} />}</Field>
        <Field name="doc.partner" label="Furnizor">
          {(id) => <input id={id} />}
        </Field>
      </>,
    );
    expect(screen.getByLabelText('CUI / CIF')).toBeTruthy();
    expect(screen.getByLabelText('Furnizor')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Ajutor: Client' })).toBeTruthy();
  });

  it('shows a key not in the dictionary as its label, without a help mark', () => {
    render(<Field name="doc.unknown_field">{(id) => <input id={id} />}</Field>);
    expect(screen.getByLabelText('doc.unknown_field')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('TextField', () => {
  it('gives the text as typed', () => {
    const set = vi.fn();
    render(<TextField value="x" set={set} name="doc.notes" />);
    // A single change event carries the whole text. Typing key by key would report each letter
    // against the fixed value "x", because the mock setter never updates it.
    fireEvent.change(screen.getByLabelText('Observații'), { target: { value: 'abc' } });
    expect(set).toHaveBeenCalledWith('abc');
  });

  it('shows a missing value as empty', () => {
    render(<TextField value={null} set={() => {}} name="doc.notes" />);
    expect((screen.getByLabelText('Observații') as HTMLInputElement).value).toBe('');
  });

  // The second Tab reaching the next input shows that a field's own mark is out of the Tab order.
  // F1 moves the focus to that mark, which remembers the element the focus came from, and Escape
  // returns there.
  it('lets Tab go from field to field, and F1 in a field show its help and Escape come back', async () => {
    render(
      <>
        <TextField value="" set={() => {}} name="entity.cui" />
        <TextField value="" set={() => {}} name="entity.name" />
      </>,
    );
    const cui = screen.getByLabelText('CUI / CIF');
    await userEvent.tab();
    expect(document.activeElement).toBe(cui);
    await userEvent.tab();
    expect(document.activeElement).toBe(screen.getByLabelText('Denumirea'));
    await userEvent.click(cui);
    await userEvent.keyboard('{F1}');
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Ajutor: CUI / CIF' }));
    // Without the `hidden` option only the open tip matches, so this also fails if the other
    // field's tip is showing.
    expect(screen.getByRole('tooltip').textContent).toContain('CUI / CIF');
    await userEvent.keyboard('{Escape}');
    expect(document.activeElement).toBe(cui);
  });
});

describe('CheckField', () => {
  // Stored flags are numbers: 2 counts as ticked just like 1, while 0, an empty string and null
  // all show as cleared.
  it.each([
    [1, true],
    [2, true],
    [0, false],
    ['', false],
    [null, false],
  ])('shows %j as checked: %s', (value, checked) => {
    render(<CheckField value={value} set={() => {}} name="entity.stock" />);
    expect((screen.getByLabelText('Gestiune de stocuri') as HTMLInputElement).checked).toBe(checked);
  });

  it('gives 1 when ticked and 0 when cleared', async () => {
    const set = vi.fn();
    const { rerender } = render(<CheckField value={0} set={set} name="entity.pos" />);
    await userEvent.click(screen.getByLabelText('Casă de marcat'));
    // The field is controlled and the mock stores nothing, so the new value has to be passed in by
    // hand; otherwise the second click would tick it again and give 1.
    rerender(<CheckField value={1} set={set} name="entity.pos" />);
    await userEvent.click(screen.getByLabelText('Casă de marcat'));
    expect(set.mock.calls).toEqual([[1], [0]]);
  });
});

describe('SelectField', () => {
  it('offers its options and gives the chosen value as text', async () => {
    const set = vi.fn();
    render(
      <SelectField
        value={1}
        set={set}
        name="entity.vat_period"
        options={[
          [1, 'Lunar'],
          [3, 'Trimestrial'],
        ]}
      />,
    );
    const select = screen.getByLabelText('Perioada fiscală TVA') as HTMLSelectElement;
    expect(select.value).toBe('1');
    await userEvent.selectOptions(select, 'Trimestrial');
    // The option was declared with the number 3 but comes back as the string '3', so a caller that
    // stores a number has to convert it.
    expect(set).toHaveBeenCalledWith('3');
  });
});

describe('NumberField', () => {
  // The comma separates decimals and dots may group thousands: "1.234,50" gives 1234.5. A lone dot
  // followed by one digit is read as a decimal point, and an emptied field gives '' rather than 0.
  it.each([
    ['2,5', 2.5],
    ['10,50', 10.5],
    ['1.234,50', 1234.5],
    ['1234.5', 1234.5],
    ['', ''],
  ])('gives %j as %j', (typed, given) => {
    const set = vi.fn();
    render(<NumberField value={3} set={set} name="pay.amount" />);
    fireEvent.change(screen.getByLabelText('Suma'), { target: { value: typed } });
    expect(set).toHaveBeenCalledWith(given);
  });

  it('shows a stored value in the Romanian format', () => {
    render(<NumberField value={1234.5} minDecimals={2} set={() => {}} name="pay.amount" />);
    expect((screen.getByLabelText('Suma') as HTMLInputElement).value).toBe('1.234,50');
  });

  // "1.234" could be 1234 with a thousands dot or 1.234 with a decimal one. The field marks itself
  // invalid and leaves the setter uncalled, so the parent keeps its 3.
  it('refuses beside itself what reads two ways, and hands nothing on', () => {
    const set = vi.fn();
    render(<NumberField value={3} set={set} name="pay.amount" />);
    const input = screen.getByLabelText('Suma');
    fireEvent.change(input, { target: { value: '1.234' } });
    fireEvent.blur(input);
    expect(set).not.toHaveBeenCalled();
    expect(input.getAttribute('aria-invalid')).toBe('true');
    expect(screen.getByText('„1.234” se poate citi în două feluri: scrie 1234 pentru mii sau 1,234 pentru zecimale.')).toBeTruthy();
  });
});

describe('DateField', () => {
  it('reads day.month.year', () => {
    const set = vi.fn();
    render(<DateField value="2026-01-01" set={set} name="doc.issue_date" />);
    fireEvent.change(screen.getByLabelText('Data emiterii'), { target: { value: '31.01.2026' } });
    expect(set).toHaveBeenCalledWith('2026-01-31');
  });

  // February 2026 has 28 days. A plain JavaScript Date would roll the 31st over to 3 March, so the
  // field has to reject the day instead of passing on a shifted date.
  it('refuses a day the month lacks', () => {
    const set = vi.fn();
    render(<DateField value="2026-01-01" set={set} name="doc.issue_date" />);
    const input = screen.getByLabelText('Data emiterii');
    fireEvent.change(input, { target: { value: '31.02.2026' } });
    fireEvent.blur(input);
    expect(set).not.toHaveBeenCalled();
    expect(screen.getByText('Data 31.02.2026 nu există.')).toBeTruthy();
  });
});

describe('the date field\'s calendar', () => {
  // Opens the calendar through its button and returns the setter's mock. Opening puts the focus on
  // the day of `value`, which the keyboard tests rely on when they send keys to the active
  // element.
  const open = (value: string) => {
    const set = vi.fn();
    render(<DateField value={value} set={set} name="doc.issue_date" />);
    fireEvent.click(screen.getByRole('button', { name: 'Alege din calendar: Data emiterii' }));
    return set;
  };

  it('shows the month by its Romanian name and its weeks from Monday', () => {
    open('2026-02-11');
    const calendar = screen.getByRole('dialog', { name: 'Calendar: Data emiterii' });
    expect(calendar.textContent).toContain('februarie 2026');
    expect([...calendar.querySelectorAll('th')].map((th) => th.textContent)).toEqual(['L', 'Ma', 'Mi', 'J', 'V', 'S', 'D']);
    // 1 February 2026 is a Sunday: the first week starts on Monday 26 January
    expect(calendar.querySelector('tbody td button')?.getAttribute('aria-label')).toBe('26 ianuarie 2026');
    expect(document.activeElement?.getAttribute('aria-label')).toBe('11 februarie 2026');
  });

  // Arrows move by a day or a week across month and year ends: 20 December plus two weeks is 3
  // January. Page keys move by a month and stop at its last day, so 31 January becomes 28
  // February, and 31 March 2024 becomes 29 February in the leap year.
  it.each([
    [['ArrowRight'], '2026-01-31', '2026-02-01'],
    [['ArrowLeft'], '2026-03-01', '2026-02-28'],
    [['ArrowDown', 'ArrowDown'], '2026-12-20', '2027-01-03'],
    [['ArrowUp'], '2026-01-05', '2025-12-29'],
    [['PageDown'], '2026-01-31', '2026-02-28'],
    [['PageUp'], '2024-03-31', '2024-02-29'],
  ])('%j from %s, then Enter, takes %s', (keys, from, to) => {
    const set = open(from);
    // The active element is read again for each key because every move shifts the focus to another
    // day, and `fireEvent` sends the key only to the element it is given.
    for (const key of keys) fireEvent.keyDown(document.activeElement!, { key });
    fireEvent.keyDown(document.activeElement!, { key: 'Enter' });
    expect(set).toHaveBeenLastCalledWith(to);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(screen.getByLabelText('Data emiterii'));
  });

  it('Escape closes it without a choice, the Escape going no further', () => {
    const set = open('2026-01-05');
    const outer = vi.fn();
    // `Modal` listens for Escape on the document, so a key that got this far could close a dialog
    // around the field along with the calendar. The listener is added before both keys, so the
    // arrow must not reach it either.
    document.addEventListener('keydown', outer);
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowRight' });
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    // Removed before the expectations, so that a failing one cannot leave the listener behind for
    // later tests.
    document.removeEventListener('keydown', outer);
    expect(set).not.toHaveBeenCalled();
    expect(outer).not.toHaveBeenCalled();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(screen.getByLabelText('Data emiterii'));
  });

  it('a press on a day takes it', () => {
    const set = open('2026-01-05');
    // Days are named by their full date, which tells them apart from the neighbouring months' days
    // that fill the first and last weeks.
    fireEvent.click(screen.getByRole('button', { name: '27 ianuarie 2026' }));
    expect(set).toHaveBeenLastCalledWith('2026-01-27');
  });
});

describe('MonthField', () => {
  // Keeps the month in state so that an accepted value returns to the field, and prints it in an
  // `output`, whose implicit role is `status`. An empty month prints as "toate".
  function Filter({ clearable = false, start = '2026-12' }: { clearable?: boolean; start?: string }) {
    const [month, setMonth] = useState(start);
    return (
      <>
        <MonthField inline clearable={clearable} label="Luna" value={month} set={setMonth} />
        <output>{month || 'toate'}</output>
      </>
    );
  }

  it('shows the month by its Romanian name and steps over the year with its arrows', () => {
    render(<Filter />);
    expect((screen.getByLabelText('Luna') as HTMLInputElement).value).toBe('decembrie 2026');
    fireEvent.click(screen.getByRole('button', { name: 'Luna următoare: Luna' }));
    expect(screen.getByRole('status').textContent).toBe('2027-01');
    expect((screen.getByLabelText('Luna') as HTMLInputElement).value).toBe('ianuarie 2027');
    fireEvent.click(screen.getByRole('button', { name: 'Luna anterioară: Luna' }));
    expect(screen.getByRole('status').textContent).toBe('2026-12');
  });

  // All three spellings end as YYYY-MM, and the starting month differs from the result, so the
  // output proves the typed text was taken.
  it.each([
    ['03.2026', '2026-03'],
    ['martie 2026', '2026-03'],
    ['2026-03', '2026-03'],
  ])('takes %s typed as %s', (typed, month) => {
    render(<Filter />);
    fireEvent.change(screen.getByLabelText('Luna'), { target: { value: typed } });
    expect(screen.getByRole('status').textContent).toBe(month);
  });

  // Emptying a field that is not clearable shows the error and keeps 2026-12; a clearable one
  // passes the empty value on without an error.
  it.each([
    [false, '2026-12', 'Completează „Luna”.'],
    [true, 'toate', null],
  ])('emptied, a filter clearable: %s keeps %s', (clearable, kept, error) => {
    render(<Filter clearable={clearable} />);
    const input = screen.getByLabelText('Luna');
    fireEvent.change(input, { target: { value: '' } });
    fireEvent.blur(input);
    expect(screen.getByRole('status').textContent).toBe(kept);
    // `queryByText` gives null when the message is absent, and `?? null` turns the resulting
    // undefined back into null to match the table.
    expect(screen.queryByText('Completează „Luna”.')?.textContent ?? null).toBe(error);
  });
});

describe('a form scope', () => {
  // The fields get the form only through the provider, and `check()` gathers their errors on
  // saving. Only the name is required.
  function Form({ onSave }: { onSave(ok: boolean): void }) {
    const form = useForm();
    const [name, setName] = useState('');
    const [amount, setAmount] = useState<number | ''>('');
    return (
      <FormScopeProvider value={form}>
        <TextField value={name} set={setName} name="entity.name" required />
        <NumberField value={amount} set={setAmount} name="pay.amount" />
        <button type="button" onClick={() => onSave(form.check())}>
          Salvează
        </button>
      </FormScopeProvider>
    );
  }

  it('shows every wrong field at once and focuses the first', () => {
    const onSave = vi.fn();
    render(<Form onSave={onSave} />);
    // The amount is optional, so its error must come from the unreadable text with two commas, not
    // from the state being empty.
    fireEvent.change(screen.getByLabelText('Suma'), { target: { value: '2,5,0' } });
    fireEvent.click(screen.getByRole('button', { name: 'Salvează' }));
    expect(onSave).toHaveBeenCalledWith(false);
    expect(screen.getByText('Completează „Denumirea”.')).toBeTruthy();
    expect(screen.getByText('Virgula desparte zecimalele și apare o singură dată: scrie de exemplu 1234,50.')).toBeTruthy();
    // The focus goes to the first wrong field in display order, although the amount was the one
    // edited.
    expect(document.activeElement).toBe(screen.getByLabelText('Denumirea'));
  });
});

import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CheckField, Field, SelectField, TextField } from './fields.js';
import { HelpMark } from './HelpMark.js';

afterEach(cleanup);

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
    await userEvent.tab();
    await userEvent.tab();
    const mark = screen.getByRole('button', { name: 'Ajutor: Nr. Registrul Comerțului' });
    expect(document.activeElement).toBe(mark);
    expect(tip().hidden).toBe(false);
    expect(mark.getAttribute('aria-describedby')).toBe(tip().id);
  });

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

  it('is not shown for a key without help', () => {
    const { container } = render(<HelpMark name="entity.nothing" />);
    expect(container.innerHTML).toBe('');
  });
});

describe('Field', () => {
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
  it.each([
    ['text', 'abc', 'abc'],
    ['number', '12.5', 12.5],
    ['number', '', ''],
    ['date', '2025-03-07', '2025-03-07'],
  ] as const)('as %s gives %j as %j', (type, typed, given) => {
    const set = vi.fn();
    render(<TextField value={type === 'number' ? 3 : 'x'} set={set} name="pay.amount" type={type} />);
    fireEvent.change(screen.getByLabelText('Suma'), { target: { value: typed } });
    expect(set).toHaveBeenCalledWith(given);
  });

  it('shows a missing value as empty', () => {
    render(<TextField value={null} set={() => {}} name="doc.notes" />);
    expect((screen.getByLabelText('Observații') as HTMLInputElement).value).toBe('');
  });

  it('lets the keyboard move through help marks and fields in reading order', async () => {
    render(
      <>
        <TextField value="" set={() => {}} name="entity.cui" />
        <TextField value="" set={() => {}} name="entity.name" />
      </>,
    );
    const order = [
      screen.getByRole('button', { name: 'Ajutor: CUI / CIF' }),
      screen.getByLabelText('CUI / CIF'),
      screen.getByRole('button', { name: 'Ajutor: Denumirea' }),
      screen.getByLabelText('Denumirea'),
    ];
    for (const next of order) {
      await userEvent.tab();
      expect(document.activeElement).toBe(next);
    }
  });
});

describe('CheckField', () => {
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
    expect(set).toHaveBeenCalledWith('3');
  });
});

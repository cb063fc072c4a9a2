// The fiscal losses of years before these books that the firm still recovers from its profit:
// a year and what is left of its loss, as the accountant knows them from the returns filed.
// The books add the losses of the years they hold themselves.
import type { TaxLoss } from '../../../shared/profit-tax.js';
import { NumberField } from '../../tools/fields.js';
import { HelpMark } from '../../tools/HelpMark.js';

export function TaxLosses({ value, set, year }: { value: readonly TaxLoss[]; set(losses: TaxLoss[]): void; year: number }) {
  const change = (i: number, part: Partial<TaxLoss>) => set(value.map((l, j) => (j === i ? { ...l, ...part } : l)));
  return (
    <div className="field tax-losses" role="group" aria-label="Pierderi fiscale de recuperat">
      <span>
        Pierderi fiscale din anii anteriori <HelpMark name="entity.tax_losses" />
      </span>
      {value.length === 0 ? <span className="muted">Nicio pierdere introdusă.</span> : null}
      {value.map((l, i) => (
        <div key={i} className="fields">
          <NumberField name="entity.tax_loss_year" field={`tax_losses.${i}.year`} value={l.year} set={(v) => change(i, { year: v === '' ? 0 : v })} required />
          <NumberField name="entity.tax_loss_amount" field={`tax_losses.${i}.amount`} value={l.amount} minDecimals={2} set={(v) => change(i, { amount: v === '' ? 0 : v })} required />
          <button type="button" className="danger" onClick={() => set(value.filter((_, j) => j !== i))}>
            Șterge pierderea
          </button>
        </div>
      ))}
      <div className="buttons">
        <button type="button" onClick={() => set([...value, { year: year - 1, amount: 0 }])}>
          Adaugă o pierdere
        </button>
      </div>
    </div>
  );
}

// The firm's stretches of VAT on collection: the day it enters the system and the day it
// leaves it (none while it still applies it). Invoices issued in a stretch keep the
// system until collected, also after the firm left it.
import type { VatCashPeriod } from '../../../shared/vat-cash.js';
import { DateField } from '../../tools/fields.js';
import { HelpMark } from '../../tools/HelpMark.js';
import { todayIso } from '../../format.js';

export function VatCashPeriods({ value, set }: { value: readonly VatCashPeriod[]; set(periods: VatCashPeriod[]): void }) {
  const change = (i: number, part: Partial<VatCashPeriod>) => set(value.map((p, j) => (j === i ? { ...p, ...part } : p)));
  return (
    <div className="field vat-cash-periods" role="group" aria-label="TVA la încasare">
      <span>
        TVA la încasare <HelpMark name="entity.vat_cash" />
      </span>
      {value.length === 0 ? <span className="muted">Firma nu aplică sistemul.</span> : null}
      {value.map((p, i) => (
        <div key={i} className="fields">
          <DateField name="entity.vat_cash_start" field={`vat_cash_periods.${i}.start`} value={p.start} set={(v) => change(i, { start: v })} required />
          <DateField name="entity.vat_cash_end" field={`vat_cash_periods.${i}.end`} value={p.end} set={(v) => change(i, { end: v || null })} />
          <button type="button" className="danger" onClick={() => set(value.filter((_, j) => j !== i))}>
            Șterge perioada
          </button>
        </div>
      ))}
      <div className="buttons">
        <button type="button" onClick={() => set([...value, { start: todayIso(), end: null }])}>
          Adaugă o perioadă
        </button>
      </div>
    </div>
  );
}

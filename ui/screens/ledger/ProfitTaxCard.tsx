// The profit tax of a quarter as the books computed it, line by line: the result, the expenses
// added back, the revenue not taxed, the losses of earlier years recovered, the tax and, for a
// large firm, the minimum turnover tax.
import { useState } from 'react';
import { fmtMoney, todayIso } from '../../format.js';
import { SelectField } from '../../tools/fields.js';
import { useDataLoader } from '../../tools/loader.js';
import { PeriodInput } from '../../tools/book-widgets.js';

const QUARTERS = [1, 2, 3, 4].map((q) => [String(q), `Trimestrul ${q}`] as const);

export function ProfitTaxCard({ entityId }: { entityId: number }) {
  const [year, setYear] = useState(todayIso().slice(0, 4));
  const [quarter, setQuarter] = useState(String(Math.ceil(Number(todayIso().slice(5, 7)) / 3)));
  const computed = useDataLoader('ledger.profitTax', { entity_id: entityId, year: Number(year), quarter: Number(quarter) }, [entityId, year, quarter]);
  return (
    <div className="card">
      <h2>Impozitul pe profit</h2>
      <div className="toolbar">
        <PeriodInput label="Anul" value={year} set={setYear} />
        <SelectField name="ledger.quarter" label="Trimestrul" value={quarter} set={setQuarter} options={QUARTERS} />
      </div>
      {computed.error ? <p className="msg msg-error" role="alert">{computed.error}</p> : null}
      {computed.data ? (
        <table className="list" aria-label="Calculul impozitului pe profit">
          <tbody>
            {computed.data.lines.map((l) => (
              <tr key={l.label}>
                <td>{l.label}</td>
                <td className="num">{fmtMoney(l.amount, '')}</td>
              </tr>
            ))}
          </tbody>
        </table>
      ) : null}
    </div>
  );
}

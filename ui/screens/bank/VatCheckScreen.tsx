// Page "vatcheck": the month's differences between the books and e-Factura,
// which the pre-filled VAT return (RO e-TVA) is built from.
import { useState } from 'react';
import { MonthField } from '../../tools/fields.js';
import { fmtDate, fmtMoney, fmtMonth, todayIso } from '../../format.js';
import type { ScreenContext } from '../../context.js';
import { Guide } from '../../tools/Guide.js';
import { useDataLoader } from '../../tools/loader.js';
import { lastClosedPeriod, periodRange } from '../declarations/periods.js';

/**
 * L is a single month and T a quarter. The same letters go to lastClosedPeriod and periodRange, so
 * they cannot be changed here alone.
 */
type Span = 'L' | 'T';

/**
 * Span and month are the only state; the range, the label and the request are derived from them on
 * each render. Changing either control therefore leads to a new check without any further step.
 */
export function VatCheckScreen({ ctx }: { ctx: ScreenContext }) {
  const entityId = ctx.entityId ?? 0;
  // a quarterly payer checks the quarter it files for; the month input then names the quarter's last month
  const [span, setSpan] = useState<Span>(ctx.entity?.vat_period === 'T' ? 'T' : 'L');
  // Computed once, on the first render, from the span chosen above. Switching the span later keeps
  // the month the user sees. The month is padded to two digits, so March 2025 becomes "2025-03",
  // the form that is split below.
  const [month, setMonth] = useState(() => {
    const p = lastClosedPeriod(todayIso(), span);
    return `${p.year}-${String(p.month).padStart(2, '0')}`;
  });
  // "2025-03" gives 2025 and 3; Number drops the leading zero. The cast only tells the compiler
  // that there are two parts and checks nothing at run time.
  const [year, last] = month.split('-').map(Number) as [number, number];
  // Moves any month to the last one of its quarter: for May, 5 / 3 rounds up to 2, and 2 * 3 is
  // June. For a monthly span the month stays as chosen.
  const end = span === 'T' ? Math.ceil(last / 3) * 3 : last;
  // the back end reads the range as calendar dates, so "-31" covers every month's last day
  const range = periodRange(year, end, span);
  // The quarter's number comes from its last month, so an end of 6 in 2025 reads "T2 2025".
  const label = span === 'T' ? `T${end / 3} ${year}` : fmtMonth(month);
  // The dependencies are the two date strings, not the range object. With a quarterly span, going
  // from April to May leaves both strings as they were.
  const check = useDataLoader('vat.check', { entity_id: entityId, ...range }, [entityId, range.from, range.to]);
  const c = check.data;
  // Stays falsy until data has arrived, so the message that there are no differences cannot appear
  // during the first load. One entry in any of the three lists is enough to withhold it.
  const clean = c && c.notSent.length === 0 && c.notBooked.length === 0 && c.bookedNoEf.length === 0;
  // The quarter's end is shown with its real last day: the first eight characters of "2025-06-31"
  // are "2025-06-", and lastDay adds "30". The request itself keeps the range as periodRange gave
  // it.
  return (
    <section className="screen">
      <h1>Verificare TVA (RO e-TVA)</h1>
      <p className="muted">Decontul precompletat RO e-TVA folosește facturile din e-Factura. Aici vezi diferențele dintre program și e-Factura înainte să depui D300.</p>
      <div className="toolbar">
        <select aria-label="Perioada" value={span} onChange={(e) => setSpan(e.target.value === 'T' ? 'T' : 'L')}>
          <option value="L">Lunar</option>
          <option value="T">Trimestrial</option>
        </select>
        <MonthField inline label="Luna" value={month} set={setMonth} />
        {span === 'T' ? <span className="muted">{`${label}: ${fmtDate(range.from)} – ${fmtDate(range.to.slice(0, 8) + lastDay(year, end))}`}</span> : null}
      </div>
      {check.error ? <p className="msg msg-error">{check.error}</p> : null}
      {c ? (
        <>
          <div className="figures">
            <Figure label="TVA din facturi emise netransmise / respinse" value={fmtMoney(c.vatNotSent, '')} />
            <Figure label="Facturi primite în SPV neînregistrate" value={String(c.notBooked.length)} />
            <Figure label="TVA dedusă fără factură în e-Factura" value={fmtMoney(c.vatBookedNoEf, '')} />
          </div>
          {clean ? (
            <Guide>
              {`Nu există diferențe pentru ${label}. Decontul precompletat ar trebui să coincidă cu D300 (cu excepția operațiunilor fără factură electronică, ex. bonuri fiscale).`}
            </Guide>
          ) : null}
          {c.notSent.length ? (
            <div className="card">
              <h2>Facturi emise care nu apar validate în e-Factura</h2>
              <ul>
                {c.notSent.map((d, i) => (
                  <li key={i}>{`${d.doc} · ${fmtDate(d.date)} · ${d.partner} · ${d.state} · ${fmtMoney(d.vat, '')} lei TVA`}</li>
                ))}
              </ul>
            </div>
          ) : null}
          {c.notBooked.length ? (
            <div className="card">
              <h2>Facturi primite în SPV, neînregistrate în program</h2>
              <ul>
                {c.notBooked.map((d, i) => (
                  <li key={i}>{`${d.supplier} · ${d.cui} · ${d.doc} · ${fmtDate(d.date)} · ${fmtMoney(d.total, '')}`}</li>
                ))}
              </ul>
              <p className="muted">Preia-le din pagina e-Factura → Primite.</p>
            </div>
          ) : null}
          {c.bookedNoEf.length ? (
            <div className="card">
              <h2>TVA dedusă din facturi care nu sunt în e-Factura</h2>
              <ul>
                {c.bookedNoEf.map((d, i) => (
                  <li key={i}>{`${d.supplier_name} · ${d.number} · ${fmtDate(d.date)} · ${fmtMoney(d.vat, '')} lei TVA`}</li>
                ))}
              </ul>
              <p className="muted">
                Facturile de la furnizori români trebuie să existe în e-Factura; altfel TVA-ul nu apare în decontul precompletat și poți primi notificare de
                conformare.
              </p>
            </div>
          ) : null}
        </>
      ) : null}
    </section>
  );
}

/**
 * Date.UTC counts months from 0, so a month counted from 1 names the following one, and day 0
 * steps back to the last day of the month meant: 2024 and 2 give 29. Reading the day in UTC as
 * well keeps the local time zone from shifting it. The result is between 28 and 31, so it needs no
 * padding.
 */
function lastDay(year: number, month: number): string {
  return String(new Date(Date.UTC(year, month, 0)).getUTCDate());
}

/**
 * Takes text already formatted by the caller, since one of the figures is a count and the others
 * are amounts.
 */
function Figure({ label, value }: { label: string; value: string }) {
  return (
    <div className="card figure">
      <div className="muted">{label}</div>
      <div className="figure-value">{value}</div>
    </div>
  );
}

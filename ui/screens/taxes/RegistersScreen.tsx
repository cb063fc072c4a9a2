// Page "registers": the single-entry registers of a simple firm (the cash and
// bank journal, the fiscal register) with their PDF; a company's books live elsewhere.
import { useState } from 'react';
import type { ReportColumn } from '../../../shared/api/files.js';
import { r2 } from '../../../shared/calc.js';
import { formById } from '../../../shared/profiles.js';
import { callBackend } from '../../api.js';
import { fmtDate, fmtMoney } from '../../format.js';
import type { ScreenContext } from '../../context.js';
import { Guide } from '../../tools/Guide.js';
import { useDataLoader } from '../../tools/loader.js';
import { useActionRunner } from '../../tools/runner.js';
import { currentYear, YearSelect } from '../../tools/YearSelect.js';

/**
 * The journal's columns, shared by the table head on the page and by the PDF. In the PDF each `k`
 * picks the field of the same name from a journal line, so a key must match a field there. On the
 * page the body cells are written out by hand in this same order: a column moved or added here has
 * to be moved or added in the table body too.
 */
const JOURNAL_COLUMNS: ReportColumn[] = [
  { k: 'nr', t: 'Nr.' },
  { k: 'date', t: 'Data' },
  { k: 'document', t: 'Documentul' },
  { k: 'explanation', t: 'Explicații' },
  { k: 'in_cash', t: 'Încasări numerar', r: true },
  { k: 'in_bank', t: 'Încasări bancă', r: true },
  { k: 'out_cash', t: 'Plăți numerar', r: true },
  { k: 'out_bank', t: 'Plăți bancă', r: true },
];
/**
 * The amount columns, in the order of the last four entries of JOURNAL_COLUMNS. The body cells and
 * the total row both walk this list, and the total's label spans the four columns before it, so
 * the three must stay in step.
 */
const AMOUNTS = ['in_cash', 'in_bank', 'out_cash', 'out_bank'] as const;

/**
 * A zero leaves the cell empty, so a line with one amount shows one figure. The total row calls
 * fmtMoney directly and therefore does not blank its zeros.
 */
const cell = (v: number) => (v ? fmtMoney(v, '') : '');

/**
 * Decides by the firm's form which of two components is shown. The loaders sit in SimpleRegisters
 * and not here, so a firm that gets only the guide text never mounts them and sends no register
 * requests.
 */
export function RegistersScreen({ ctx }: { ctx: ScreenContext }) {
  if (!formById(ctx.entity?.form).simple) {
    return (
      <section className="screen">
        <h1>Registre contabile</h1>
        <Guide>Registrul-jurnal, Registrul-inventar și Cartea mare se generează din notele contabile, în „Note contabile și balanță”.</Guide>
      </section>
    );
  }
  // With no current firm the id becomes 0, because the requests below are typed to take a number.
  return <SimpleRegisters entityId={ctx.entityId ?? 0} />;
}

/**
 * Loads both registers for the chosen year at once and lets `view` pick the one shown. Switching
 * between the two buttons therefore changes the display and the target of the PDF button, not the
 * data.
 */
function SimpleRegisters({ entityId }: { entityId: number }) {
  const [year, setYear] = useState(currentYear);
  const [view, setView] = useState<'journal' | 'fiscal'>('journal');
  // The list at the end repeats the values the request is built from; a new argument in the
  // request belongs in that list as well.
  const journal = useDataLoader('tax.journal', { entity_id: entityId, year }, [entityId, year]);
  const fiscal = useDataLoader('tax.fiscal', { entity_id: entityId, year }, [entityId, year]);
  const runner = useActionRunner();
  // Until the journal has arrived this is an empty list, so the table can be drawn at once with
  // its head and the total row alone.
  const lines = journal.data?.lines ?? [];
  // Adds up each amount column and passes the finished sum through r2, because adding decimals in
  // binary leaves a tail: 0.1 + 0.2 gives 0.30000000000000004. Object.fromEntries forgets the key
  // names, hence the cast. The same sums feed the total row and the PDF.
  const sums = Object.fromEntries(AMOUNTS.map((k) => [k, r2(lines.reduce((a, l) => a + l[k], 0))])) as Record<(typeof AMOUNTS)[number], number>;
  const f = fiscal.data;

  const savePdf = () =>
    runner.run(async () => {
      if (view === 'journal') {
        // The spread keeps the fields of the line under their column keys and replaces just the
        // date with its printed form; amounts go out as numbers. `sums` uses the same keys, which
        // puts each total under its column.
        await callBackend('report.pdf', {
          entity_id: entityId,
          title: 'Registrul-jurnal de încasări și plăți',
          subtitle: `Anul ${year} · cod 14-1-1/b`,
          columns: JOURNAL_COLUMNS,
          rows: lines.map((l) => ({ ...l, date: fmtDate(l.date) })),
          totals: sums,
          landscape: true,
        });
      } else if (f) {
        // Reached only when the fiscal data is present; before that the button sends nothing in
        // this view.
        await callBackend('report.pdf', {
          entity_id: entityId,
          title: 'Registrul de evidență fiscală',
          subtitle: `Anul ${year} · ${f.regime}`,
          columns: [
            { k: 'l', t: 'Element' },
            { k: 'v', t: 'Suma (lei)', r: true },
          ],
          rows: [
            { l: 'Venit brut încasat', v: f.income },
            { l: 'Cheltuieli deductibile', v: f.deductible },
            { l: 'Cheltuieli nedeductibile', v: f.nonDeductible },
            { l: 'Venit net', v: f.net },
          ],
        });
      }
    });

  // Errors of both loaders are shown whichever register is open. The fiscal view draws nothing
  // until its data is there. Its table by activity appears from two activities up, since with a
  // single one there is nothing to split; the net of each is worked out here as income less
  // expenses.
  return (
    <section className="screen">
      <h1>Registre (partidă simplă)</h1>
      <p className="muted">Se completează singure din încasări și plăți (OMFP 170/2015). Le tipărești sau le salvezi PDF la sfârșitul anului.</p>
      <div className="toolbar">
        <YearSelect year={year} set={setYear} />
        <button type="button" className={view === 'journal' ? 'primary' : undefined} aria-pressed={view === 'journal'} onClick={() => setView('journal')}>
          Registrul-jurnal de încasări și plăți
        </button>
        <button type="button" className={view === 'fiscal' ? 'primary' : undefined} aria-pressed={view === 'fiscal'} onClick={() => setView('fiscal')}>
          Registrul de evidență fiscală
        </button>
        <button type="button" disabled={runner.busy} onClick={() => void savePdf()}>
          Salvează PDF
        </button>
      </div>
      {runner.view}
      {[journal.error, fiscal.error].filter(Boolean).map((e, i) => (
        <p key={i} className="msg msg-error">
          {e}
        </p>
      ))}
      {view === 'journal' ? (
        <table className="list">
          <thead>
            <tr>
              {JOURNAL_COLUMNS.map((c) => (
                <th key={c.k} className={c.r ? 'num' : undefined}>
                  {c.t}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {lines.map((l) => (
              <tr key={l.nr}>
                <td>{l.nr}</td>
                <td>{fmtDate(l.date)}</td>
                <td>{l.document}</td>
                <td>{l.explanation}</td>
                {AMOUNTS.map((k) => (
                  <td key={k} className="num">
                    {cell(l[k])}
                  </td>
                ))}
              </tr>
            ))}
            <tr>
              <td colSpan={4}>
                <b>{`Total ${year}`}</b>
              </td>
              {AMOUNTS.map((k) => (
                <td key={k} className="num">
                  <b>{fmtMoney(sums[k], '')}</b>
                </td>
              ))}
            </tr>
          </tbody>
        </table>
      ) : f ? (
        <div className="card">
          <table className="list">
            <tbody>
              <tr>
                <td>Regim</td>
                <td className="num">{f.regime}</td>
              </tr>
              {(
                [
                  ['Venit brut încasat', f.income],
                  ['Cheltuieli deductibile', f.deductible],
                  ['Cheltuieli nedeductibile (nu reduc venitul)', f.nonDeductible],
                ] as const
              ).map(([label, v]) => (
                <tr key={label}>
                  <td>{label}</td>
                  <td className="num">{fmtMoney(v, 'lei')}</td>
                </tr>
              ))}
              <tr>
                <td>
                  <b>Venit net anual</b>
                </td>
                <td className="num">
                  <b>{fmtMoney(f.net, 'lei')}</b>
                </td>
              </tr>
            </tbody>
          </table>
          {f.byActivity.length > 1 ? (
            <>
              <h2>Pe activități</h2>
              <table className="list">
                <thead>
                  <tr>
                    <th>Activitate</th>
                    <th className="num">Încasări</th>
                    <th className="num">Cheltuieli</th>
                    <th className="num">Net</th>
                  </tr>
                </thead>
                <tbody>
                  {f.byActivity.map((a) => (
                    <tr key={a.activity}>
                      <td>{a.activity}</td>
                      <td className="num">{fmtMoney(a.income, '')}</td>
                      <td className="num">{fmtMoney(a.expenses, '')}</td>
                      <td className="num">{fmtMoney(r2(a.income - a.expenses), '')}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </>
          ) : null}
        </div>
      ) : null}
    </section>
  );
}

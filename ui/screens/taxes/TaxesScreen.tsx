// Page "taxes": the self-employed person's contributions and income tax from
// the register, or the company's tax estimate by quarter, with the turnover thresholds.
import { useState } from 'react';
import type { Thresholds } from '../../../shared/api/taxes.js';
import { formById } from '../../../shared/profiles.js';
import { fmtDate, fmtMoney } from '../../format.js';
import type { ScreenContext } from '../../context.js';
import { HelpMark } from '../../tools/HelpMark.js';
import { useDataLoader } from '../../tools/loader.js';
import { currentYear, YearSelect } from '../../tools/YearSelect.js';

/**
 * Labels for the category keys found in the expense breakdown. A key that is missing here is shown
 * as it stands, so a new category still gets its line.
 */
const CATEGORY_LABELS: Record<string, string> = {
  marfa: 'Mărfuri / materiale',
  chirie: 'Chirie',
  utilitati: 'Utilități',
  transport: 'Transport / combustibil',
  servicii: 'Servicii',
  salarii: 'Salarii',
  taxe: 'Taxe și impozite',
  echipamente: 'Echipamente',
  altele: 'Altele',
};

const lei = (v: number) => fmtMoney(v, 'lei');
/**
 * Takes a value already in percent, not a fraction, and keeps at most one decimal: 83.46 becomes
 * 834.6, rounds to 835, and prints as "83,5%". A whole number prints without a decimal, 80 as
 * "80%".
 */
const pct = (v: number) => String(Math.round(v * 10) / 10).replace('.', ',') + '%';

/**
 * Runs the three loaders for any kind of firm, because React hooks may not be called
 * conditionally, and then draws the part that fits: contributions and income tax when `simple`,
 * the table by quarter otherwise. The threshold cards are drawn for both. Each part waits for its
 * own data, so one can appear while another is still loading, and the errors of all three are
 * listed above them.
 */
export function TaxesScreen({ ctx }: { ctx: ScreenContext }) {
  const entityId = ctx.entityId ?? 0;
  const simple = formById(ctx.entity?.form).simple;
  // Turns the stored number, or a missing firm, into a plain true or false for the cards.
  const vatPayer = !!ctx.entity?.vat_payer;
  const [year, setYear] = useState(currentYear);
  // Whether the person also has a salary or pension. It is part of the contributions request
  // alone, so ticking the box asks for those figures again and leaves the thresholds and the
  // company estimate as they are. Choosing another year does not reset it.
  const [employee, setEmployee] = useState(false);
  const pfa = useDataLoader('tax.pfa', { entity_id: entityId, year, employee }, [entityId, year, employee]);
  const limits = useDataLoader('tax.thresholds', { entity_id: entityId, year }, [entityId, year]);
  const company = useDataLoader('tax.company', { entity_id: entityId, year }, [entityId, year]);
  const t = limits.data;
  // The warning needs both the flag from the thresholds and a firm that does not pay VAT yet, as
  // the message is about having to register. While the thresholds are missing the optional chain
  // stops early and gives false. The same value colours the card's figure and shows the message,
  // so the two cannot disagree.
  const warn = !!t?.vat.warn && !vatPayer;

  // The tax amounts arrive computed and are just formatted here. A `casBase` of zero swaps the
  // base in the label for the text saying that nothing is owed. The payment line names the year
  // after the chosen one: 2026 gives 25 May 2027. For a "micro" firm the expenses column is left
  // out of the head and of the rows by two separate tests, which must stay alike or the columns
  // shift. The row callback writes `company.data?.` because TypeScript does not carry the outer
  // check into it.
  return (
    <section className="screen">
      <h1>{simple ? 'CAS, CASS și impozit' : 'Impozite'}</h1>
      <p className="muted">
        {simple
          ? 'Calculat din încasări și plăți, în timp real.'
          : 'Veniturile vin din facturile emise și rapoartele Z, cheltuielile din plăți; calculat în timp real.'}{' '}
        Cotele și plafoanele anului vin din parametrii fiscali actualizați.
      </p>
      <div className="toolbar">
        <YearSelect year={year} set={setYear} />
      </div>
      {[pfa.error, limits.error, company.error].filter(Boolean).map((e, i) => (
        <p key={i} className="msg msg-error">
          {e}
        </p>
      ))}
      {t?.note ? <p className="msg">{t.note}</p> : null}
      {t ? <ThresholdCards t={t} year={year} simple={simple} vatPayer={vatPayer} warn={warn} /> : null}
      {warn ? (
        <p className="msg msg-error">
          Te apropii de plafonul de scutire de TVA. Când îl depășești, trebuie să ceri înregistrarea în scopuri de TVA în 10 zile de la sfârșitul lunii în care l-ai
          depășit.
        </p>
      ) : null}
      {simple && pfa.data ? (
        <>
          <div className="card">
            <h2>{pfa.data.register.regime === 'normă de venit' ? 'Venit net (normă)' : 'Venit net în sistem real'}</h2>
            <div className="field field-check">
              <label>
                <input type="checkbox" checked={employee} onChange={(e) => setEmployee(e.target.checked)} /> Am și salariu sau pensie{' '}
              </label>
              <HelpMark name="pay.deductible" />
            </div>
            <table className="list">
              <tbody>
                <Line label="Venituri încasate" value={lei(pfa.data.register.income)} />
                <Line label="Cheltuieli deductibile plătite" value={'− ' + lei(pfa.data.register.deductible)} />
                <Line label="Venit net" value={lei(pfa.data.taxes.net)} bold />
                <Line
                  label={'CAS (pensie) 25% · ' + (pfa.data.taxes.casBase ? 'baza ' + lei(pfa.data.taxes.casBase) : 'nu se datorează: venit sub 12 salarii minime')}
                  value={lei(pfa.data.taxes.cas)}
                />
                <Line label={'CASS (sănătate) 10% · baza ' + lei(pfa.data.taxes.cassBase)} value={lei(pfa.data.taxes.cass)} />
                <Line label={'Impozit pe venit 10% din ' + lei(pfa.data.taxes.taxable)} value={lei(pfa.data.taxes.tax)} />
                <Line label={`Total de plată până pe 25 mai ${year + 1}`} value={lei(pfa.data.taxes.total)} bold />
              </tbody>
            </table>
            <p className="muted">
              {`Praguri ${year}: CAS de la ${lei(pfa.data.taxes.thresholds.cas12)} (12 salarii) și baza maximă de la ${lei(pfa.data.taxes.thresholds.cas24)} (24 salarii); CASS între ${lei(pfa.data.taxes.thresholds.cassMin)} și ${lei(pfa.data.taxes.thresholds.cassMax)}.`}
            </p>
          </div>
          {pfa.data.register.byCategory.length ? (
            <div className="card">
              <h2>Cheltuieli deductibile pe categorii</h2>
              <table className="list">
                <tbody>
                  {pfa.data.register.byCategory.map((c) => (
                    <Line key={c.category} label={CATEGORY_LABELS[c.category] ?? c.category} value={lei(c.amount)} />
                  ))}
                </tbody>
              </table>
            </div>
          ) : null}
        </>
      ) : null}
      {!simple && company.data ? (
        <div className="card">
          <h2>
            {company.data.regime === 'micro'
              ? `Impozit pe veniturile microîntreprinderii (${company.data.rate}%)`
              : `Impozit pe profit estimat (${company.data.rate}%)`}
          </h2>
          <table className="list">
            <thead>
              <tr>
                <th>Trimestru</th>
                <th className="num">Venituri</th>
                {company.data.regime === 'micro' ? null : <th className="num">Cheltuieli</th>}
                <th className="num">Impozit</th>
                <th>Declarația</th>
                <th>Termen</th>
              </tr>
            </thead>
            <tbody>
              {company.data.quarters.map((q) => (
                <tr key={q.quarter}>
                  <td>{'T' + q.quarter}</td>
                  <td className="num">{fmtMoney(q.revenue, '')}</td>
                  {company.data?.regime === 'micro' ? null : <td className="num">{fmtMoney(q.expenses, '')}</td>}
                  <td className="num">
                    <b>{fmtMoney(q.tax, '')}</b>
                  </td>
                  <td>{q.form ?? '—'}</td>
                  <td>{q.due ? fmtDate(q.due) : '—'}</td>
                </tr>
              ))}
            </tbody>
          </table>
          {company.data.regime === 'micro' ? null : <p className="muted">Estimare din încasări și plăți; impozitul exact rezultă din contabilitate (D101).</p>}
        </div>
      ) : null}
    </section>
  );
}

/**
 * One row of the contribution and category tables. Both texts come in already formatted, which
 * lets a caller put a minus sign before an amount; `bold` marks the net income and the total.
 */
function Line({ label, value, bold }: { label: string; value: string; bold?: boolean }) {
  return (
    <tr>
      <td>{bold ? <b>{label}</b> : label}</td>
      <td className="num">{bold ? <b>{value}</b> : value}</td>
    </tr>
  );
}

/**
 * Drawn once the thresholds have loaded, so `t` is never missing here. The firm's kind, its VAT
 * status and the warning are decided by the caller and passed in, which keeps the card in line
 * with the message under it. A VAT payer sees a remark beside the heading and never the late
 * colour, since `warn` is false for one.
 */
function ThresholdCards({ t, year, simple, vatPayer, warn }: { t: Thresholds; year: number; simple: boolean; vatPayer: boolean; warn: boolean }) {
  // The turnover and the VAT limit are in lei, while the micro card shows its amount and limit in
  // euro; that card is left out for a `simple` firm.
  return (
    <div className="figures">
      <div className="card figure">
        <div className="muted">{`Cifra de afaceri ${year}`}</div>
        <div className="figure-value">{lei(t.turnover)}</div>
      </div>
      <div className="card figure">
        <div className="muted">{'Plafon TVA ' + (vatPayer ? '(ești plătitor)' : '')}</div>
        <div className={warn ? 'figure-value late' : 'figure-value'}>{pct(t.vat.used)}</div>
        <div className="muted">{'din ' + lei(t.vat.threshold)}</div>
      </div>
      {simple ? null : (
        <div className="card figure">
          <div className="muted">Plafon micro</div>
          <div className="figure-value">{pct(t.micro.used)}</div>
          <div className="muted">{`${fmtMoney(t.micro.eur, 'EUR')} din ${fmtMoney(t.micro.threshold_eur, 'EUR')}`}</div>
        </div>
      )}
    </div>
  );
}

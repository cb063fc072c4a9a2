// The dialogs of the declarations screen: a new return, viewing one, the
// declarant, and the registration of a filed one.
import { useState } from 'react';
import type { DeclData, Declarant, DeclarationRow } from '../../../shared/api/declarations.js';
import { callBackend } from '../../api.js';
import { fmtMoney, fmtMonth, todayIso } from '../../format.js';
import { DialogHead, FormButtons } from '../../tools/buttons.js';
import { DateField, NumberField, SelectField, TextField } from '../../tools/fields.js';
import { useForm } from '../../tools/form.js';
import { changed, FormModal } from '../../tools/FormModal.js';
import { Modal } from '../../tools/Modal.js';
import { useActionRunner } from '../../tools/runner.js';
import { D406_KINDS, d300Labels, d406Summary } from './decl-rules.js';
import { isPeriodType, type PeriodType } from './periods.js';

/** A declaration shown in the view dialog. */
export interface Viewed {
  form: string;
  /**
   * NewDeclarationDialog builds it as a year and two-digit month, "2026-03", or as the bare year,
   * "2026", for the D406 assets file. ViewDialog hands either shape to `fmtMonth`.
   */
  period: string;
  data: DeclData;
}

const lei = (v: unknown) => fmtMoney(v, 'lei');

/**
 * Collects what to generate and turns it into one `decl.generate` call; the answer goes to the
 * caller through `onGenerated`. Fields shown for one form keep their state when another form is
 * chosen, so `generate` has to pick out what belongs to the form being sent.
 */
export function NewDeclarationDialog({
  entityId,
  forms,
  initial,
  onClose,
  onGenerated,
}: {
  entityId: number;
  forms: [string, string][];
  initial: { form: string; year: number; month: number; type: PeriodType };
  onClose(): void;
  onGenerated(v: Viewed): Promise<void>;
}) {
  const runner = useActionRunner();
  const scope = useForm();
  const [form, setForm] = useState(initial.form);
  // A cleared number field holds '', which `Number()` in `generate` would turn into 0; the year
  // and month fields are therefore marked required.
  const [year, setYear] = useState<number | ''>(initial.year);
  const [month, setMonth] = useState<number | ''>(initial.month);
  const [type, setType] = useState<PeriodType>(initial.type);
  const [unpaid, setUnpaid] = useState<number | ''>('');
  const [refund, setRefund] = useState(false);
  const [dividends, setDividends] = useState<number | ''>('');
  const periodic = form === 'D300' || form === 'D394' || form === 'D390';
  const saft = form === 'D406';
  // Only a quarterly start carries over. 'S' and 'A' fall back to 'L', because here 'A' selects
  // the assets file and does not mean a yearly period.
  const [saftKind, setSaftKind] = useState(initial.type === 'T' ? 'T' : 'L');
  // the assets file covers the financial year, which ends in December
  const yearly = saft && saftKind === 'A';

  const generate = () =>
    scope.submit(runner, async () => {
      // Starts empty and takes only the options of the chosen form: an unpaid VAT typed for D300
      // stays in state after a switch to D100, but is not sent.
      const opts: Record<string, unknown> = {};
      if (form === 'D300') Object.assign(opts, { unpaid: unpaid === '' ? 0 : unpaid, refund });
      // An empty field adds no obligation, while a typed 0 is sent as an obligation with 0 due.
      if (form === 'D100' && dividends !== '') opts.extra = [{ code: '604', due: dividends }];
      // the stock file ANAF asks for covers the month typed
      if (saft && saftKind === 'C') opts.kind = 'C';
      // The stock file travels as type 'L' and is told apart by `opts.kind`; the other D406 kinds
      // are their own type. D300, D394 and D390 send the period chosen, and a form without a
      // chooser sends 'L' even if the dialog opened with 'T'.
      const kindType = saft ? (saftKind === 'C' ? 'L' : saftKind) : periodic ? type : 'L';
      // The assets file hides the month field, whose state may still hold, say, 3, so December is
      // sent in its place.
      const g = await callBackend('decl.generate', { entity_id: entityId, form, year: Number(year), month: yearly ? 12 : Number(month), type: kindType, opts });
      // The warnings come beside the data in the answer and are copied into it, since ViewDialog
      // reads them from there. With year 2026 and month 3 the period is "2026-03". A refused call
      // throws before this line, so nothing is handed over.
      await onGenerated({ form, period: yearly ? String(year) : `${year}-${String(month).padStart(2, '0')}`, data: { ...g.data, warnings: g.warnings } });
    });

  // the form and period only say what to generate: leaving them loses nothing, and after a refused
  // generation they are no unsaved changes; amounts typed for the return are
  const edited = changed({ unpaid, refund, dividends }, { unpaid: '', refund: false, dividends: '' });
  return (
    <FormModal form={scope} dirty={edited} title="Declarație nouă" onClose={onClose}>
      {(leave) => (
        <>
      <div className="fields">
        <SelectField name="decl.form" label="Declarația" value={form} set={setForm} options={forms} />
        <NumberField name="decl.year" label="Anul" field="year" value={year} set={setYear} decimals={0} max={9999} required />
        {yearly ? null : <NumberField name="decl.month" label="Luna (ultima lună a perioadei)" field="month" value={month} set={setMonth} decimals={0} max={12} required />}
        {saft ? <SelectField name="decl.kind" label="Tipul D406" value={saftKind} set={setSaftKind} options={D406_KINDS} /> : null}
        {periodic ? (
          <SelectField
            name="decl.type"
            label="Perioada"
            value={type}
            set={(v) => isPeriodType(v) && setType(v)}
            options={[
              ['L', 'Lunară'],
              ['T', 'Trimestrială'],
              ['S', 'Semestrială'],
              ['A', 'Anuală'],
            ]}
          />
        ) : null}
        {form === 'D300' ? (
          <>
            <NumberField name="decl.unpaid" label="TVA de plată din decontul precedent, neachitată (lei)" field="unpaid" value={unpaid} set={setUnpaid} minDecimals={2} />
            <SelectField
              name="decl.refund"
              label="Ceri rambursarea soldului negativ?"
              value={refund ? '1' : '0'}
              set={(v) => setRefund(v === '1')}
              options={[
                ['0', 'Nu (se reportează)'],
                ['1', 'Da (minim 5.000 lei)'],
              ]}
            />
          </>
        ) : null}
        {form === 'D100' ? (
          <NumberField name="decl.dividends" label="Impozit pe dividende PF (604), lei" field="dividends" value={dividends} set={setDividends} minDecimals={2} />
        ) : null}
      </div>
      {runner.view}
      <FormButtons busy={runner.busy} onCancel={leave} onSave={() => void generate()} saveText="Generează" />
        </>
      )}
    </FormModal>
  );
}

/**
 * Pairs a key of the D112 totals with its label; the order here is the order on screen.
 */
const D112_ROWS: [string, string][] = [
  ['tax', 'Impozit pe salarii (602)'],
  ['cas', 'CAS salariați (412)'],
  ['cass', 'CASS salariați (432)'],
  ['cam', 'CAM (480)'],
  ['casE', 'CAS suportat de angajator (458)'],
  ['cassE', 'CASS suportat de angajator (459)'],
  ['totalPlata', 'Total de plată'],
];

/**
 * Amounts arrive already formatted. Rows are keyed by position because labels can repeat, as when
 * two obligations carry the same code.
 */
function AmountTable({ rows }: { rows: [string, string][] }) {
  return (
    <table className="list">
      <tbody>
        {rows.map(([label, amount], i) => (
          <tr key={i}>
            <td>{label}</td>
            <td className="num">{amount}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/**
 * Chooses the body by form code. A form without a branch leaves the body null, so the dialog then
 * shows just its heading and any warnings.
 */
export function ViewDialog({ viewed, onClose }: { viewed: Viewed; onClose(): void }) {
  // The fields differ from form to form and are read here as unknown values, so the branches check
  // or convert what they take.
  const d = viewed.data as DeclData & Record<string, unknown>;
  // Turns null, a missing value or a primitive into an empty object, so that listing its entries
  // or reading a key from it cannot throw.
  const record = (v: unknown) => (v && typeof v === 'object' ? (v as Record<string, unknown>) : {});
  let body = null;
  if (viewed.form === 'D300') {
    // The labels depend on the period of the return. A row whose key has no label is shown under
    // the key itself.
    const labels = d300Labels(viewed.period);
    body = <AmountTable rows={Object.entries(record(d.rows)).map(([k, v]) => [labels[k] ?? k, fmtMoney(v, '')])} />;
  } else if (viewed.form === 'D390') {
    const ops = Array.isArray(d.ops) ? (d.ops as Record<string, unknown>[]) : [];
    body = (
      <table className="list">
        <thead>
          <tr>
            <th>Tip</th>
            <th>Țara</th>
            <th>Cod TVA</th>
            <th>Partener</th>
            <th className="num">Bază</th>
          </tr>
        </thead>
        <tbody>
          {ops.map((o, i) => (
            <tr key={i}>
              <td>{String(o.type ?? '')}</td>
              <td>{String(o.country ?? '')}</td>
              <td>{String(o.code ?? '')}</td>
              <td>{String(o.name ?? '')}</td>
              <td className="num">{fmtMoney(o.base, '')}</td>
            </tr>
          ))}
        </tbody>
      </table>
    );
  } else if (viewed.form === 'D100') {
    const obligations = Array.isArray(d.obligations) ? (d.obligations as Record<string, unknown>[]) : [];
    body = <AmountTable rows={obligations.map((o) => [String(o.code ?? ''), lei(o.due)])} />;
  } else if (viewed.form === 'D112') {
    const totals = record(d.totals);
    body = <AmountTable rows={D112_ROWS.map(([k, label]) => [label, lei(totals[k])])} />;
  } else if (viewed.form === 'D406') {
    body = <AmountTable rows={d406Summary(d)} />;
  } else if (viewed.form === 'D394') {
    // The partners may come as a list or as a plain count: a list of three and the number 3 both
    // give 3, and a missing value gives 0.
    const n = Array.isArray(d.partners) ? d.partners.length : Number(d.partners ?? 0);
    body = (
      <p>
        Parteneri raportați: <b>{n}</b>. Detaliile complete sunt în XML / PDF.
      </p>
    );
  }
  return (
    <Modal wide onClose={onClose}>
      <DialogHead onClose={onClose}>{`${viewed.form} · ${fmtMonth(viewed.period)}`}</DialogHead>
      {d.warnings?.length ? <p className="msg msg-error">{d.warnings.join(' ')}</p> : null}
      {body}
    </Modal>
  );
}

/**
 * Edits a local copy of the signatory and sends it whole on save. Names and function are put in
 * upper case as they are typed; the CNP keeps digits only, at most 13 of them, so "12-34 a5"
 * becomes "12345".
 */
export function DeclarantDialog({ entityId, initial, onClose, onSaved }: { entityId: number; initial: Declarant; onClose(): void; onSaved(): Promise<void> }) {
  const runner = useActionRunner();
  const scope = useForm();
  const [d, setD] = useState(initial);
  // Builds the setter of one field. It updates from the latest state, not from the `d` of the
  // render, so two changes made before a new render do not overwrite each other.
  const upper = (k: keyof Declarant) => (v: string | number) => setD((x) => ({ ...x, [k]: String(v).toUpperCase() }));
  const save = () =>
    scope.submit(runner, async () => {
      await callBackend('decl.declarant', { entity_id: entityId, set: d });
      await onSaved();
    });
  return (
    <FormModal form={scope} dirty={changed(d, initial)} title="Persoana care semnează declarațiile" onClose={onClose}>
      {(leave) => (
        <>
      <div className="fields">
        <TextField name="decl.nume" label="Nume" value={d.nume} set={upper('nume')} />
        <TextField name="decl.prenume" label="Prenume" value={d.prenume} set={upper('prenume')} />
        <TextField name="decl.functie" label="Funcția" value={d.functie} set={upper('functie')} />
        <TextField
          name="decl.cnp"
          label="CNP (cerut în D394)"
          value={d.cnp}
          inputMode="numeric"
          set={(v) => setD((x) => ({ ...x, cnp: String(v).replace(/\D/g, '').slice(0, 13) }))}
        />
      </div>
      {runner.view}
      <FormButtons busy={runner.busy} onCancel={leave} onSave={() => void save()} />
        </>
      )}
    </FormModal>
  );
}

/** Marking a return filed asks for the registration number and date the tax authority gave. */
export function FiledDialog({ row, onClose, onSaved }: { row: DeclarationRow; onClose(): void; onSaved(): Promise<void> }) {
  const runner = useActionRunner();
  const scope = useForm();
  // Kept as text, so leading zeros of a registration number survive.
  const [number, setNumber] = useState('');
  const [date, setDate] = useState(todayIso());
  const save = () =>
    scope.submit(runner, async () => {
      // The status and the registration details go in one call, and `onSaved` waits for it: if the
      // call fails, the caller is not told that the return was filed.
      await callBackend('decl.status', { id: row.id, status: 'depusa', filed: { number, date } });
      await onSaved();
    });
  // Only a typed number makes the form dirty. The date starts as today, and changing it alone does
  // not count as an unsaved edit.
  return (
    <FormModal form={scope} dirty={number !== ''} title={`${row.form} ${fmtMonth(row.period)} depusă`} onClose={onClose}>
      {(leave) => (
        <>
      <p className="muted">Trece numărul și data din recipisa ANAF. O declarație marcată depusă nu mai poate fi regenerată sau ștearsă; corecțiile se fac prin rectificativă.</p>
      <div className="fields">
        <TextField name="decl.reg_no" label="Număr de înregistrare ANAF" field="number" value={number} set={(v) => setNumber(String(v))} />
        <DateField name="decl.reg_date" label="Data înregistrării" field="date" value={date} set={setDate} required />
      </div>
      {runner.view}
      <FormButtons busy={runner.busy} onCancel={leave} onSave={() => void save()} saveText="Marchează depusă" />
        </>
      )}
    </FormModal>
  );
}

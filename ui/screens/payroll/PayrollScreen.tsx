// Page "payroll": the month's payroll sheet with its inputs and printouts, and
// the staff list with the employee editor.
import { useState, type KeyboardEvent } from 'react';
import type { Employee, EmployeeInput, PayrollInput, PayrollSheet } from '../../../shared/api/payroll.js';
import { validCNP } from '../../../shared/ids.js';
import { formById } from '../../../shared/profiles.js';
import { callBackend } from '../../api.js';
import { fmtDate, fmtMoney, todayIso } from '../../format.js';
import type { ScreenContext } from '../../context.js';
import { RowButtons } from '../../tools/buttons.js';
import { Guide } from '../../tools/Guide.js';
import { BAD_CNP } from '../../tools/checks.js';
import { DateField, Field, MonthField, NumberField, NumberInput, SelectField, TextField, type SelectOption } from '../../tools/fields.js';
import { useForm } from '../../tools/form.js';
import { changed, FormModal } from '../../tools/FormModal.js';
import { AMOUNT_RULES } from '../../tools/limits.js';
import { useDataLoader } from '../../tools/loader.js';
import { useActionRunner } from '../../tools/runner.js';
import { EditorButtons, Figure, Money, Tabs, useDeleteRecord } from '../../tools/book-widgets.js';

/**
 * Calculates and shows a month's payroll for a firm, and keeps the staff records it is drawn up
 * from. PayrollScreen mounts either SheetTab or StaffTab. In the sheet, typed days, bonuses and
 * tickets wait in local state until payroll.run sends them, after which they are cleared and the
 * sheet is read again. In the staff tab, EmployeeEditor works on a draft, and a successful save or
 * deletion closes it and reloads the list. The two tabs share no state here; what they have in
 * common passes through the back end.
 */
type Tab = 'sheet' | 'staff';
const TABS: readonly (readonly [Tab, string])[] = [
  ['sheet', 'Stat de plată'],
  ['staff', 'Salariați'],
];

/**
 * Only the chosen tab is mounted, so its local state is lost on leaving it: coming back to the
 * sheet starts at the current month with no typed inputs. The limit on employees is shown only
 * when the firm's form has one, that is, when maxEmployees is not null.
 */
export function PayrollScreen({ ctx }: { ctx: ScreenContext }) {
  const [tab, setTab] = useState<Tab>('sheet');
  const entityId = ctx.entityId ?? 0;
  const form = formById(ctx.entity?.form);
  return (
    <section className="screen">
      <h1>Salarii și fluturași</h1>
      <p className="muted">
        Calcul automat: CAS 25%, CASS 10%, impozit 10% după deducerea personală, CAM 2,25%, suma netaxabilă la salariul minim și plafonul minim de
        contribuții la timp parțial. Din statul de plată se generează D112 și notele contabile.
      </p>
      {form.maxEmployees !== null ? (
        <Guide>
          {form.name}: poți avea cel mult <b>{form.maxEmployees}</b> salariați cu contract individual de muncă (OUG 44/2008).
        </Guide>
      ) : null}
      <Tabs<Tab> tabs={TABS} value={tab} set={setTab} />
      {tab === 'sheet' ? <SheetTab key="sheet" ctx={ctx} /> : <StaffTab key="staff" entityId={entityId} county={ctx.entity?.county ?? ''} />}
    </section>
  );
}

/**
 * Taken from PayrollInput, so a column key that the back-end input does not have fails to compile.
 */
type InputKey = keyof PayrollInput;
/**
 * Both the header and the cells are drawn from this list, in this order. The footer's Total cell
 * spans four columns, the name plus these three, so adding or removing an entry means changing
 * that span too.
 */
const INPUTS: readonly (readonly [InputKey, string])[] = [
  ['workedDays', 'Zile'],
  ['bonus', 'Prime'],
  ['mealTickets', 'Tichete (buc)'],
];

/** What the payroll costs the state budget: every contribution and the tax, the employer's top-ups of part-time contracts included. */
export function budgetTotal(t: PayrollSheet['totals']): number {
  // The net pay is left out because it goes to the employees. For example, 1000 CAS, 400 CASS, 260
  // tax and 90 CAM, with both employer top-ups at 0, make 1750.
  return t.cas + t.cass + t.tax + t.cam + t.casEmployer + t.cassEmployer;
}

/** Enter in a sheet input moves to the same input of the next employee, as the lines of a document do. */
function enterDown() {
  // The handler sits on the table cell and catches the key as it bubbles up from the input inside.
  return (e: KeyboardEvent<HTMLTableCellElement>) => {
    // An Enter that confirms text being composed with an input method must not move the focus.
    if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
    const cell = e.currentTarget;
    // The column position finds the matching cell one row down. Bonus is at index 2, after the
    // name and the days, so Enter there looks for an input in the next row's cell 2. This holds as
    // long as body rows have the same cells and no spans.
    const below = cell.parentElement?.nextElementSibling?.children[cell.cellIndex]?.querySelector('input');
    // On the last employee there is no row below, so the key keeps its normal effect.
    if (!below) return;
    e.preventDefault();
    below.focus();
    // Selecting the old value lets the next number typed replace it.
    below.select();
  };
}

/**
 * Shows one month's sheet and collects corrections to it. The figures come from the back end and
 * are not recalculated while typing, which is why pending changes bring up a message asking for a
 * recalculation.
 */
function SheetTab({ ctx }: { ctx: ScreenContext }) {
  const entityId = ctx.entityId ?? 0;
  const [month, setMonthRaw] = useState(() => todayIso().slice(0, 7));
  // Holds just the values typed since the last calculation, by employee id. A cell shows the typed
  // value first, then the one stored in the sheet, and lastly the computed days worked or 0 for
  // the other columns.
  const [inputs, setInputs] = useState<Record<string, PayrollInput>>({});
  const sheet = useDataLoader('payroll.sheet', { entity_id: entityId, month }, [entityId, month]);
  // One runner serves the calculation, both printouts and the sending to the client, so while one
  // of them runs the buttons of the others are disabled.
  const runner = useActionRunner();
  // A sheet of another period counts as absent, so the old month's figures are not shown under the
  // newly chosen month while its own sheet is on the way.
  const s = sheet.data?.period === month ? sheet.data : undefined;
  const rows = s?.rows ?? [];
  // Blocks sending the sheet to the client, since that request carries no typed values and would
  // leave the corrections behind.
  const unsaved = Object.keys(inputs).length > 0;
  const setMonth = (m: string) => {
    // The typed values are keyed by employee and not by month, so without this the days typed for
    // March would be sent with the calculation for April.
    setInputs({});
    setMonthRaw(m);
  };
  // Merges one value into the employee's entry and keeps the others typed there. An emptied field
  // becomes 0 and not a missing value, because a missing one would make the cell fall back to the
  // stored figure. Typing 150 as bonus for employee 4 gives an entry for 4 with bonus 150 and
  // nothing else.
  const setInput = (id: number, key: InputKey, v: number | '') => setInputs((all) => ({ ...all, [id]: { ...all[id], [key]: v === '' ? 0 : v } }));

  const run = () =>
    runner.run(async () => {
      await callBackend('payroll.run', { entity_id: entityId, month, inputs });
      // Runs only after the calculation succeeded; if the call fails, the typed values stay in the
      // cells and can be sent again.
      setInputs({});
      // Clearing the inputs makes the cells show the sheet's own values, so the sheet has to be
      // read again to bring in the new ones.
      await sheet.reload();
    }, 'Statul de plată a fost calculat.');
  // Asks by firm, month and kind alone; values typed and not yet calculated are not part of the
  // request.
  const pdf = (kind: 'sheet' | 'payslips') =>
    runner.run(() => callBackend('payroll.pdf', { entity_id: entityId, month, kind }));

  return (
    <>
      <div className="toolbar">
        <MonthField inline label="Luna" value={month} set={setMonth} />
        {s ? <span>Zile lucrătoare: {s.nzl}</span> : null}
        <button type="button" className="primary" disabled={runner.busy} onClick={() => void run()}>
          {rows.length === 0 ? 'Calculează luna' : 'Recalculează'}
        </button>
        <button type="button" disabled={rows.length === 0 || runner.busy} onClick={() => void pdf('sheet')}>
          Stat de plată PDF
        </button>
        <button type="button" disabled={rows.length === 0 || runner.busy} onClick={() => void pdf('payslips')}>
          Fluturași PDF
        </button>
        <button type="button" disabled={rows.length === 0} onClick={() => void ctx.go('declarations')}>
          D112
        </button>
        {ctx.profile === 'contabil' ? (
          <button
            type="button"
            title="Trimite statul clientului prin releu: programul lui calculează aceeași lună, cu fluturașii și D112"
            disabled={rows.length === 0 || unsaved || runner.busy}
            onClick={() => void runner.run(() => callBackend('relay.sendPayroll', { entity_id: entityId, month }), 'Statul de plată a fost trimis clientului.')}
          >
            Trimite clientului
          </button>
        ) : null}
      </div>
      {sheet.error ? <p className="msg msg-error" role="alert">{sheet.error}</p> : null}
      {runner.view}
      {(s?.warnings ?? []).map((w) => (
        <p key={w} className="msg msg-error">
          {w}
        </p>
      ))}
      {s && rows.length === 0 ? (
        <Guide>
          Adaugă salariații în tab-ul <b>Salariați</b>, apoi apasă <b>Calculează luna</b>. Zilele lucrate se completează singure (inclusiv pentru angajări
          și plecări în cursul lunii); le poți corecta pentru concedii fără plată sau absențe.
        </Guide>
      ) : null}
      {rows.length > 0 && s ? (
        <>
          <div style={{ overflowX: 'auto' }}>
            <table className="list" aria-label="Stat de plată">
              <thead>
                <tr>
                  <th>Salariat</th>
                  {INPUTS.map(([k, t]) => (
                    <th key={k}>{t}</th>
                  ))}
                  {['Brut', 'Netaxabil', 'CAS', 'CASS', 'Deducere', 'Impozit', 'Net', 'CAM', 'Cost'].map((t) => (
                    <th key={t} className="num">
                      {t}
                    </th>
                  ))}
                </tr>
              </thead>
              <tbody>
                {rows.map((r) => (
                  <tr key={r.employee_id}>
                    <td>
                      <b>{r.name}</b>
                    </td>
                    {INPUTS.map(([k, t]) => (
                      <td key={k} onKeyDown={enterDown()}>
                        <NumberInput
                          decimals={k === 'bonus' ? 2 : 0}
                          max={k === 'workedDays' ? 31 : 9_999_999}
                          style={{ width: 64 }}
                          label={`${t} – ${r.name}`}
                          field={`${k}.${r.employee_id}`}
                          value={inputs[r.employee_id]?.[k] ?? r.input[k] ?? (k === 'workedDays' ? r.worked : 0)}
                          set={(v) => setInput(r.employee_id, k, v)}
                        />
                      </td>
                    ))}
                    <Money v={r.salary} />
                    <Money v={r.untaxed} />
                    <Money v={r.cas} />
                    <Money v={r.cass} />
                    <Money v={r.deduction} />
                    <Money v={r.tax} />
                    <Money v={r.net} bold />
                    <Money v={r.cam} />
                    <Money v={r.cost} />
                  </tr>
                ))}
              </tbody>
              <tfoot>
                <tr>
                  <td colSpan={4}>Total</td>
                  {[s.totals.salary, s.totals.untaxed, s.totals.cas, s.totals.cass, null, s.totals.tax, s.totals.net, s.totals.cam, s.totals.cost].map((v, i) => (
                    <td key={i} className="num">
                      {v === null ? '' : fmtMoney(v, '')}
                    </td>
                  ))}
                </tr>
              </tfoot>
            </table>
          </div>
          {unsaved ? (
            <p className="msg msg-error">
              Ai modificări nesalvate – apasă <b>Recalculează</b>.
            </p>
          ) : null}
          <div className="figures">
            <Figure caption="De plătit salariaților (net)" figure={fmtMoney(s.totals.net, '')} />
            <Figure caption="La buget (D112, până pe 25)" figure={fmtMoney(budgetTotal(s.totals), '')} />
            <Figure caption="Cost total angajator" figure={fmtMoney(s.totals.cost, '')} />
          </div>
        </>
      ) : null}
    </>
  );
}

/**
 * A draft without an id, which is what makes the editor use the title for a new employee and hide
 * the delete button. The gross salary is not preset, so its required field opens empty. The
 * defaults describe a full-time contract at the main workplace, starting today.
 */
const newEmployee = (entityId: number): EmployeeInput => ({
  entity_id: entityId,
  name: '',
  start_date: todayIso(),
  norm_hours: 8,
  base_function: 1,
  dependants: 0,
  meal_ticket: 0,
  data: {},
});

/**
 * Lists the employees and opens the editor on a copy of the chosen one, with its nested data
 * copied as well, so edits do not touch the loaded row. The firm's county is only handed on as the
 * placeholder of the employee's county field.
 */
function StaffTab({ entityId, county }: { entityId: number; county: string }) {
  const list = useDataLoader('employee.list', { entity_id: entityId }, [entityId]);
  // Null means the editor is closed; a draft with or without an id opens it.
  const [editing, setEditing] = useState<EmployeeInput | null>(null);
  // Compared as text with the end date, which works for ISO dates. A contract ending on 2025-03-31
  // is still shown normally on that day and is dimmed from 2025-04-01.
  const today = todayIso();
  return (
    <>
      <div className="toolbar">
        <button type="button" className="primary" onClick={() => setEditing(newEmployee(entityId))}>
          Adaugă salariat
        </button>
      </div>
      {list.error ? <p className="msg msg-error" role="alert">{list.error}</p> : null}
      <table className="list" aria-label="Salariați">
        <thead>
          <tr>
            <th>Nume</th>
            <th>Funcția</th>
            <th>Contract</th>
            <th>Angajat</th>
            <th className="num">Brut</th>
            <th>Normă</th>
            <th />
          </tr>
        </thead>
        <tbody>
          {(list.data ?? []).map((e: Employee) => (
            <tr key={e.id} className={e.end_date && e.end_date < today ? 'dim' : undefined}>
              <td>
                <b>{e.name}</b>
              </td>
              <td>{e.job}</td>
              <td>{e.contract_no}</td>
              <td>
                {fmtDate(e.start_date)}
                {e.end_date ? ' – ' + fmtDate(e.end_date) : ''}
              </td>
              <td className="num">{fmtMoney(e.gross, '')}</td>
              <td>{e.norm_hours} h/zi</td>
              <td>
                <RowButtons busy={false} onEdit={() => setEditing({ ...e, data: { ...e.data } })} />
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      {editing ? (
        <EmployeeEditor
          initial={editing}
          county={county}
          onClose={() => setEditing(null)}
          onSaved={async () => {
            // The editor closes at once, without waiting for the list to be read again.
            setEditing(null);
            await list.reload();
          }}
        />
      ) : null}
    </>
  );
}

/**
 * Eight hours is the full norm. The editor shows the exemption question for the values below it.
 */
const NORMS: SelectOption[] = [[8, '8 – normă întreagă'], ...[7, 6, 5, 4, 3, 2, 1].map((n): SelectOption => [n, `${n} – timp parțial`])];
/**
 * The values are numbers, as the record stores them, so the editor converts what the select
 * returns back to a number.
 */
const BASE_FUNCTION: SelectOption[] = [
  [1, 'Da (primește deducere personală)'],
  [0, 'Nu (are funcția de bază în altă parte)'],
];
/**
 * The record keeps booleans for these answers, so the editor turns true into '1' for display and
 * compares with '1' on the way back.
 */
const YES_NO: SelectOption[] = [
  ['0', 'Nu'],
  ['1', 'Da'],
];
/**
 * Uses the same two keys as the plain yes and no list, but the label for no says what the choice
 * costs the employer.
 */
const EXEMPT: SelectOption[] = [
  ['0', 'Nu – angajatorul plătește diferența'],
  ['1', 'Da'],
];

/** A personal code the window marks: 13 digits that fail the check digit. */
export const cnpLooksWrong = (cnp: string | null | undefined): boolean => !!cnp && cnp.length === 13 && !validCNP(cnp);

/**
 * Edits a new or an existing employee. Fields of the record itself go through set and num, while
 * those kept in the nested data object go through setData; mixing them up would write the value at
 * the wrong level.
 */
function EmployeeEditor({ initial, county, onClose, onSaved }: { initial: EmployeeInput; county: string; onClose(): void; onSaved(): Promise<void> }) {
  const [e, setE] = useState(initial);
  const runner = useActionRunner();
  const form = useForm();
  // Built on the editor's own runner, so deleting and saving share one busy state and one place
  // for messages.
  const deletion = useDeleteRecord(runner);
  // Updates from the latest draft and not from the one captured at render, so two changes in quick
  // succession do not overwrite each other.
  const set = (key: keyof EmployeeInput) => (v: string | number | null) => setE((d) => ({ ...d, [key]: v }));
  // An emptied number field is stored as null, which keeps "not filled in" apart from a typed 0.
  const num = (key: keyof EmployeeInput) => (v: number | '') => set(key)(v === '' ? null : v);
  // Copies the nested object before changing a key, so its other keys survive and the initial
  // record stays unchanged for the comparison that detects edits. A draft without data is fine,
  // since spreading undefined adds nothing.
  const setData = (key: 'children_school' | 'county' | 'pensioner' | 'exempt_min_base', v: string | number | boolean | null) =>
    setE((d) => ({ ...d, data: { ...d.data, [key]: v } }));
  const data = e.data ?? {};
  const save = () =>
    form.submit(runner, async () => {
      // Sends the whole draft, and an existing employee is told from a new one by its id.
      await callBackend('employee.save', e);
      // Skipped when the save is rejected, so the editor stays open with what was typed.
      await onSaved();
    });
  // The id is a parameter because a new draft has none; the delete button exists only when there
  // is one. The name goes into the text that says what is being deleted.
  const remove = (id: number) =>
    deletion.remove(`salariatul ${e.name ?? ''}`, async () => {
      await callBackend('employee.delete', { id });
      await onSaved();
    });
  // A missing norm counts as 8 hours, so the exemption question stays hidden until a part-time
  // norm is chosen. The conversion makes sure the select and the comparison with 8 both work on a
  // number.
  const hours = Number(e.norm_hours ?? 8);
  return (
    <FormModal wide form={form} dirty={changed(e, initial)} title={e.id ? 'Salariat' : 'Salariat nou'} onClose={onClose}>
      {(leave) => (
        <>
          <Guide>
            Angajarea se înregistrează în <b>REGES-Online</b> cel târziu în ziua lucrătoare anterioară începerii activității; modificările și încetarea
            contractului se transmit și ele în registru, în termenele legale. Transmiterea se face din REGES-Online.
          </Guide>
          <div className="fields">
            <div style={{ gridColumn: 'span 2' }}>
              <TextField value={e.name} set={set('name')} name="employee.name" label="Nume și prenume" />
            </div>
            {/* a wrong check digit is shown, not blocking: the back end has the last word */}
            <Field name="entity.cnp" label="CNP" error={cnpLooksWrong(e.cnp) ? BAD_CNP : undefined}>
              {(id, a11y) => (
                <input
                  {...a11y}
                  id={id}
                  inputMode="numeric"
                  value={e.cnp ?? ''}
                  onChange={(ev) => set('cnp')(ev.target.value.replace(/\D/g, '').slice(0, 13))}
                />
              )}
            </Field>
            <TextField value={e.job} set={set('job')} name="employee.job" label="Funcția / cod COR" />
            <TextField value={e.contract_no} set={set('contract_no')} name="employee.contract_no" label="Nr. contract" />
            <DateField required value={e.start_date} set={set('start_date')} name="employee.start_date" label="Data angajării" />
            <DateField value={e.end_date} set={(v) => set('end_date')(v === '' ? null : v)} name="employee.end_date" label="Data încetării" />
            <NumberField {...AMOUNT_RULES} required value={e.gross} set={num('gross')} name="employee.gross" label="Salariu de bază brut (normă întreagă sau timp parțial)" />
            <SelectField value={hours} set={(v) => set('norm_hours')(Number(v))} name="employee.norm_hours" label="Ore pe zi în contract" options={NORMS} />
            <SelectField
              value={Number(e.base_function ?? 1)}
              set={(v) => set('base_function')(Number(v))}
              name="employee.base_function"
              label="Funcția de bază?"
              options={BASE_FUNCTION}
            />
            <NumberField decimals={0} max={20} value={e.dependants} set={num('dependants')} name="employee.dependants" label="Persoane în întreținere" />
            <NumberField
              decimals={0}
              max={20}
              value={data.children_school}
              set={(v) => setData('children_school', v === '' ? null : v)}
              name="employee.children_school"
              label="Copii minori înscriși la școală (100 lei/copil)"
            />
            <NumberField {...AMOUNT_RULES} value={e.meal_ticket} set={num('meal_ticket')} name="employee.meal_ticket" label="Valoare tichet de masă (lei)" />
            <TextField
              value={data.county}
              set={(v) => setData('county', v)}
              name="employee.county"
              label="Județul de domiciliu (casa de sănătate)"
              placeholder={county}
            />
            <TextField value={e.iban} set={(v) => set('iban')(v.toUpperCase().replace(/\s+/g, ''))} name="employee.iban" label="IBAN" />
            <SelectField value={data.pensioner ? '1' : '0'} set={(v) => setData('pensioner', v === '1')} name="employee.pensioner" label="Pensionar?" options={YES_NO} />
            {hours < 8 ? (
              <SelectField
                value={data.exempt_min_base ? '1' : '0'}
                set={(v) => setData('exempt_min_base', v === '1')}
                name="employee.exempt_min_base"
                label="Exceptat de la contribuțiile la salariul minim? (elev/student, pensionar, alt contract)"
                options={EXEMPT}
              />
            ) : null}
          </div>
          {runner.view}
          <EditorButtons busy={runner.busy} onDelete={e.id ? () => void remove(e.id!) : undefined} onCancel={leave} onSave={() => void save()} />
          {deletion.view}
        </>
      )}
    </FormModal>
  );
}

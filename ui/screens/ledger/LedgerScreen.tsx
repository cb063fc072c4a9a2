// Page "ledger": the trial balance with month closing, the general journal, the
// account sheet, profit and loss, and the manual notes with opening balances.
import { useState, type KeyboardEvent } from 'react';
import type { Account } from '../../../shared/api/accounts.js';
import type { CompoundNoteInput, LedgerEntry, ManualNoteInput } from '../../../shared/api/ledger.js';
import { CompoundNoteEditor, compoundDraft } from './CompoundNoteEditor.js';
import { r2 } from '../../../shared/calc.js';
import { balanceSides } from '../../../shared/balance.js';
import { ProfitTaxCard } from './ProfitTaxCard.js';
import { callBackend } from '../../api.js';
import { countOf, fmtDate, fmtMoney, fmtMonth, todayIso } from '../../format.js';
import type { ScreenContext } from '../../context.js';
import { Badge, Guide } from '../../tools/Guide.js';
import { FormButtons, RowButtons } from '../../tools/buttons.js';
import { DateField, MonthField, NumberField, SelectField, TextField, type SelectOption } from '../../tools/fields.js';
import { useConfirm } from '../../tools/confirm.js';
import { useForm } from '../../tools/form.js';
import { changed, FormModal } from '../../tools/FormModal.js';
import { AMOUNT_RULES } from '../../tools/limits.js';
import { useDataLoader } from '../../tools/loader.js';
import { useActionRunner } from '../../tools/runner.js';
import { Figure, lastDayOf, Money, PeriodInput, previousMonth, saveRegister, saveReport, Tabs, useDeleteRecord, yearStart } from '../../tools/book-widgets.js';
import { VirtualTable } from '../../tools/VirtualTable.js';

type Tab = 'balance' | 'journal' | 'sheet' | 'pnl' | 'manual';
/**
 * The order here is the order of the tab row; the first value must be one of Tab, since the screen
 * compares against it when choosing what to show.
 */
const TABS: readonly (readonly [Tab, string])[] = [
  ['balance', 'Balanța de verificare'],
  ['journal', 'Registrul-jurnal'],
  ['sheet', 'Fișa contului'],
  ['pnl', 'Profit și pierdere'],
  ['manual', 'Note manuale și solduri inițiale'],
];

/**
 * Holds only the open tab and the account for the sheet; each tab loads its own data. Just one tab
 * is mounted at a time, so months, filters and open editors are lost on switching, and coming back
 * loads again.
 */
export function LedgerScreen({ ctx }: { ctx: ScreenContext }) {
  const [tab, setTab] = useState<Tab>('balance');
  // the account a balance row asked the sheet to open on; a tab chosen from the tab row opens with its defaults
  const [sheetAccount, setSheetAccount] = useState('4111');
  // Resets the account as well, otherwise a sheet opened from the tab row would still show the one
  // last clicked in the balance.
  const choose = (t: Tab) => {
    setSheetAccount('4111');
    setTab(t);
  };
  const entityId = ctx.entityId ?? 0;
  // The tax card appears together with profit and loss, and only for a firm whose regime is
  // 'profit'.
  return (
    <section className="screen">
      <h1>Note contabile și balanță</h1>
      <p className="muted">
        Notele contabile se generează singure din facturi, NIR-uri, facturi primite, plăți, rapoarte Z și mijloace fixe; la sfârșit de lună se
        regularizează TVA-ul, se calculează impozitul micro (trimestrial) și se închid conturile de venituri și cheltuieli.
      </p>
      <Tabs<Tab> tabs={TABS} value={tab} set={choose} />
      {/* a key per tab: switching opens the tab afresh, with its default choices */}
      {tab === 'balance' ? <BalanceTab
          key="balance"
          entityId={entityId}
          onSheet={(code) => {
            // Both states change in the same click, so SheetTab mounts with this account already
            // in place. It reads the account only on mount, so setting it later would have no
            // effect.
            setSheetAccount(code);
            setTab('sheet');
          }}
        /> : null}
      {tab === 'journal' ? <JournalTab key="journal" entityId={entityId} /> : null}
      {tab === 'sheet' ? <SheetTab key="sheet" entityId={entityId} initialAccount={sheetAccount} /> : null}
      {tab === 'pnl' ? <PnlTab key="pnl" entityId={entityId} /> : null}
      {tab === 'pnl' && ctx.entity?.tax_regime === 'profit' ? <ProfitTaxCard entityId={entityId} /> : null}
      {tab === 'manual' ? <ManualTab key="manual" entityId={entityId} /> : null}
    </section>
  );
}

/**
 * Position matters: code and name must stay the first two, because the header, the PDF, MONEY_KEYS
 * and the footer's colSpan all take the money columns to begin at index 2.
 */
const BALANCE_COLS = [
  ['code', 'Cont'],
  ['name', 'Denumire'],
  ['si_d', 'SI debit'],
  ['si_c', 'SI credit'],
  ['prev_d', 'Rulaj prec. D'],
  ['prev_c', 'Rulaj prec. C'],
  ['m_d', 'Rulaj lună D'],
  ['m_c', 'Rulaj lună C'],
  ['tot_d', 'Total sume D'],
  ['tot_c', 'Total sume C'],
  ['final_d', 'Sold final D'],
  ['final_c', 'Sold final C'],
] as const;
/**
 * Derived from the list, so a new money column is included without a second edit.
 */
type MoneyKey = Exclude<(typeof BALANCE_COLS)[number][0], 'code' | 'name'>;
/**
 * The cast is needed because slicing gives an array typed with all the keys, 'code' and 'name'
 * among them.
 */
const MONEY_KEYS = BALANCE_COLS.slice(2).map(([k]) => k) as MoneyKey[];


/**
 * Month and analytic choice drive one request, whose answer holds the rows, the totals and the
 * last closed month. Closing and reopening load it again, so the status line and the button follow
 * what the back end now says.
 */
function BalanceTab({ entityId, onSheet }: { entityId: number; onSheet(account: string): void }) {
  const [month, setMonth] = useState(previousMonth);
  // the analytic form: each partner's and each analytic account on its own row
  const [analytic, setAnalytic] = useState(false);
  const balance = useDataLoader('ledger.balance', { entity_id: entityId, month, analytic }, [entityId, month, analytic]);
  const runner = useActionRunner();
  // After a change of month the loader may still hold the previous one. Unless the period matches,
  // `b` is undefined and the table, status and PDF wait, so figures of one month cannot appear
  // under the name of another.
  const b = balance.data?.period === month ? balance.data : undefined;
  // Taken from `balance.data` and not from `b`, so the choice between closing and reopening does
  // not depend on whether the period matches yet.
  const locked = balance.data?.locked ?? '';
  // Months compare as text because the year comes first: with 2026-03 locked, 2026-02 counts as
  // closed and 2026-04 as open. An empty `locked` means nothing is closed.
  const closed = !!locked && month <= locked;

  const confirm = useConfirm();
  // closing checks first and says what is still wrong; with nothing wrong it asks before it closes
  const close = () =>
    runner.run(async () => {
      const problems = await callBackend('ledger.closeChecks', { entity_id: entityId, month });
      // Throwing ends the action before the question is asked, and the runner shows the problems,
      // all joined in one message.
      if (problems.length > 0) throw new Error(`Luna ${month} nu se poate închide: ${problems.join(' ')}`);
      const yes = await confirm.ask({
        title: 'Închiderea lunii',
        message: `Închizi luna ${month}? După închidere documentele, plățile și notele contabile ale lunii nu se mai pot modifica, până la redeschiderea ei.`,
        yes: 'Închide luna',
      });
      // Null marks a declined question. The `done &&` further down then leaves out the success
      // message, which would otherwise announce a closing that did not happen.
      if (!yes) return null;
      const done = await callBackend('ledger.close', { entity_id: entityId, month });
      // Loaded again before the action ends, so the new closed month is known by the time the
      // message appears.
      await balance.reload();
      return done;
    }).then((done) => done && runner.setMsg(`Luna ${fmtMonth(done)} a fost închisă. Documentele din această lună nu se mai pot modifica.`));
  // Unlike closing, this runs no checks and asks no question.
  const reopen = () =>
    runner.run(async () => {
      await callBackend('ledger.reopen', { entity_id: entityId, month });
      await balance.reload();
    }, 'Luna a fost redeschisă.');
  // the register as the back end builds it, at the month's last day
  const inventory = () => b && runner.run(() => saveRegister(entityId, { kind: 'inventar', to: lastDayOf(month) }));
  // Printed from the rows already on screen, so it follows the analytic choice. The guard on `b`
  // also keeps it from running before the chosen month has arrived. The totals row gets an empty
  // code and the name TOTAL, since the totals themselves have no text columns.
  const pdf = () =>
    b &&
    runner.run(() =>
      saveReport({
        entity_id: entityId,
        title: 'Balanța de verificare',
        subtitle: `Luna ${fmtMonth(month)}`,
        columns: BALANCE_COLS.map(([k, t], i) => ({ k, t, r: i >= 2 })),
        rows: b.rows.map((r) => ({ ...r })),
        totals: { ...b.totals, code: '', name: 'TOTAL' },
        landscape: true,
      }),
    );

  // An empty balance gets the guide in place of the table, so the two are never shown together.
  // The totals in the footer come from the back end and are not added up from the rows.
  return (
    <>
      <div className="toolbar">
        <MonthField inline label="Luna" value={month} set={setMonth} />
        <button
          type="button"
          disabled={!b || runner.busy}
          title="Elementele de activ și de datorii la sfârșitul perioadei (OMFP 2634/2015, cod 14-1-2)"
          onClick={() => void inventory()}
        >
          Registrul-inventar
        </button>
        <label className="toolbar-field">
          <input type="checkbox" checked={analytic} onChange={(e) => setAnalytic(e.target.checked)} /> Conturi analitice
        </label>
        <button type="button" disabled={!b || runner.busy} onClick={() => void pdf()}>
          Salvează PDF
        </button>
        {closed ? (
          <button type="button" disabled={runner.busy} onClick={() => void reopen()}>
            Redeschide luna
          </button>
        ) : (
          <button type="button" className="primary" disabled={runner.busy || !balance.data} onClick={() => void close()}>
            Închide luna
          </button>
        )}
      </div>
      {balance.error ? <p className="msg msg-error" role="alert">{balance.error}</p> : null}
      {confirm.view}
      {runner.view}
      {b ? (
        <p data-testid="balance-status">
          {b.balanced ? <Badge kind="positive">echilibrată</Badge> : <Badge kind="problem">neechilibrată</Badge>}{' '}
          {locked ? `Închis până la ${locked}` : 'Nicio lună închisă'}
        </p>
      ) : null}
      {b && b.rows.length === 0 ? (
        <Guide>Nu există încă înregistrări în această lună. Emite facturi, înregistrează facturile primite și plățile, iar balanța se completează singură.</Guide>
      ) : null}
      {b && b.rows.length > 0 ? (
        <VirtualTable
          books="dense"
          label="Balanța de verificare"
          rows={b.rows}
          head={
            <>
              {BALANCE_COLS.map(([k, t], i) => (
                <th key={k} className={i >= 2 ? 'num' : undefined}>
                  {t}
                </th>
              ))}
            </>
          }
          row={(r) => (
            <tr key={r.code}>
              <td>
                <a
                  href="#ledger"
                  title="Fișa contului"
                  onClick={(e) => {
                    // Without this the browser would follow the link and change the address; the
                    // move to the sheet is made through state alone.
                    e.preventDefault();
                    onSheet(r.code);
                  }}
                >
                  {r.code}
                </a>
              </td>
              <td title={r.name}>{r.name}</td>
              {MONEY_KEYS.map((k) => (
                <Money key={k} v={r[k]} />
              ))}
            </tr>
          )}
          foot={
            <tr>
              <td colSpan={2}>Total</td>
              {MONEY_KEYS.map((k) => (
                <td key={k} className="num">
                  {fmtMoney(b.totals[k], '')}
                </td>
              ))}
            </tr>
          }
        />
      ) : null}
    </>
  );
}

/**
 * Used for the header only. The row cells and the footer's colSpan of 5 are written by hand and
 * have to match this order.
 */
const JOURNAL_COLS = [
  { k: 'nr', t: 'Nr.' },
  { k: 'date', t: 'Data' },
  { k: 'explanation', t: 'Explicația' },
  { k: 'debit', t: 'Debit' },
  { k: 'credit', t: 'Credit' },
  { k: 'amount', t: 'Suma', r: true },
];

/**
 * The rows serve the table, the count and the total, while the PDF is requested by period and does
 * not receive them.
 */
function JournalTab({ entityId }: { entityId: number }) {
  const [month, setMonth] = useState(previousMonth);
  // The day 31 is an upper bound and not always a real date: 2026-02-31 sorts as text after the
  // last day of February, so no day of a short month is cut off by it.
  const journal = useDataLoader('ledger.journal', { entity_id: entityId, from: month + '-01', to: month + '-31' }, [entityId, month]);
  const runner = useActionRunner();
  const rows = journal.data ?? [];
  // Rounded after each addition so that binary remainders cannot build up over a long journal. An
  // empty month gives 0.
  const total = r2(rows.reduce((s, r) => r2(s + r.amount), 0));
  // The register gets the true last day of the month, unlike the request above, since this date is
  // meant for a document.
  const pdf = () => runner.run(() => saveRegister(entityId, { kind: 'jurnal', from: month + '-01', to: lastDayOf(month) }));
  return (
    <>
      <div className="toolbar">
        <MonthField inline label="Luna" value={month} set={setMonth} />
        <button type="button" disabled={rows.length === 0 || runner.busy} onClick={() => void pdf()}>
          Salvează PDF
        </button>
        <span className="muted" data-testid="journal-summary">
          {countOf(rows.length, 'înregistrare', 'înregistrări')} · total {fmtMoney(total, '')}
        </span>
      </div>
      {journal.error ? <p className="msg msg-error" role="alert">{journal.error}</p> : null}
      {runner.view}
      <VirtualTable
        books
        label="Registrul-jurnal"
        rows={rows}
        head={
          <>
            {JOURNAL_COLS.map((c) => (
              <th key={c.k} className={c.r ? 'num' : undefined}>
                {c.t}
              </th>
            ))}
          </>
        }
        row={(r) => (
          <tr key={r.id}>
            <td>{r.nr}</td>
            <td>{fmtDate(r.date)}</td>
            <td title={r.explanation}>
              {r.explanation} {r.auto === 0 ? <Badge>manual</Badge> : null}
            </td>
            <td>{r.debit}</td>
            <td>{r.credit}</td>
            <td className="num">{fmtMoney(r.amount, '')}</td>
          </tr>
        )}
        foot={
          <tr>
            <td colSpan={5}>Total</td>
            <td className="num">{fmtMoney(total, '')}</td>
          </tr>
        }
      />
    </>
  );
}

/**
 * Undefined while the accounts are loading, which gives an empty list and not an error.
 */
const accountOptions = (accounts: readonly Account[] | undefined): SelectOption[] => (accounts ?? []).map((a) => [a.code, `${a.code} – ${a.name}`]);

/** A running balance in its debit and credit columns, as the printed sheet has it. */
function BalancePair({ balance, bold }: { balance: number; bold?: boolean }) {
  // The one signed balance is split here, so the rows of the sheet can pass on the number as it
  // came.
  const { d, c } = balanceSides(balance);
  return (
    <>
      <Money v={d} bold={bold} />
      <Money v={c} bold={bold} />
    </>
  );
}

/**
 * Account and year drive the sheet, while the account list loads apart from it, so the sheet can
 * be shown before the names in the select are known.
 */
function SheetTab({ entityId, initialAccount }: { entityId: number; initialAccount: string }) {
  // Read only on mount. The screen mounts this tab afresh on each switch, which is how a click in
  // the balance gets its account here.
  const [account, setAccount] = useState(initialAccount);
  const [year, setYear] = useState(todayIso().slice(0, 4));
  const accounts = useDataLoader('ledger.accounts', { entity_id: entityId }, [entityId]);
  const sheet = useDataLoader('ledger.sheet', { entity_id: entityId, account, year }, [entityId, account, year]);
  const s = sheet.data;
  const options = accountOptions(accounts.data);
  const runner = useActionRunner();
  // the sheet as the back end prints it, with its debit and credit balances apart
  const pdf = () => runner.run(() => saveRegister(entityId, { kind: 'fisa', account, to: `${year}-12-31` }));
  // If the account is not among the options, because they are still loading or do not include it,
  // it is added as a bare code; otherwise the select would show a different account from the one
  // on the sheet. The table's label uses the account of the loaded sheet, not the one just chosen.
  return (
    <>
      <div className="toolbar">
        <label className="toolbar-field">
          Cont{' '}
          <select value={account} onChange={(e) => setAccount(e.target.value)}>
            {options.some(([v]) => v === account) ? null : <option value={account}>{account}</option>}
            {options.map(([v, t]) => (
              <option key={v} value={v}>
                {t}
              </option>
            ))}
          </select>
        </label>
        <PeriodInput label="Anul" value={year} set={setYear} />
        <button type="button" disabled={!s || runner.busy} onClick={() => void pdf()}>
          Salvează PDF
        </button>
      </div>
      {sheet.error ? <p className="msg msg-error" role="alert">{sheet.error}</p> : null}
      {runner.view}
      {s ? (
        <table className="list" aria-label={`Fișa contului ${s.account}`}>
          <thead>
            <tr>
              <th>Data</th>
              <th>Explicația</th>
              <th>Cont corespondent</th>
              <th className="num">Debit</th>
              <th className="num">Credit</th>
              <th className="num">Sold debitor</th>
              <th className="num">Sold creditor</th>
            </tr>
          </thead>
          <tbody>
            <tr>
              <td colSpan={5}>
                <b>Sold inițial</b>
              </td>
              <BalancePair balance={s.opening} bold />
            </tr>
            {s.lines.map((l) => (
              <tr key={l.id}>
                <td>{fmtDate(l.date)}</td>
                <td>{l.explanation}</td>
                <td>{l.counter}</td>
                <Money v={l.d} />
                <Money v={l.c} />
                <BalancePair balance={l.balance} />
              </tr>
            ))}
            <tr>
              <td colSpan={5}>
                <b>Sold final</b>
              </td>
              <BalancePair balance={s.closing} bold />
            </tr>
          </tbody>
        </table>
      ) : null}
    </>
  );
}

/**
 * Only the two dates are decided here; amounts, totals and both results come from the back end as
 * they are shown.
 */
function PnlTab({ entityId }: { entityId: number }) {
  // The function is passed uncalled, so it runs once on mount. The period starts as the year up to
  // today.
  const [from, setFrom] = useState(yearStart);
  const [to, setTo] = useState(todayIso);
  const pnl = useDataLoader('ledger.pnl', { entity_id: entityId, from, to }, [entityId, from, to]);
  const p = pnl.data;
  // One layout for revenues and expenses. The total is passed in and not summed from the rows, so
  // the two always show what the back end sent.
  const side = (title: string, rows: { code: string; name: string; amount: number }[], caption: string, total: number) => (
    <div className="card">
      <h2>{title}</h2>
      <table className="list" aria-label={title}>
        <tbody>
          {rows.map((r) => (
            <tr key={r.code}>
              <td>
                {r.code} {r.name}
              </td>
              <td className="num">{fmtMoney(r.amount, '')}</td>
            </tr>
          ))}
        </tbody>
        <tfoot>
          <tr>
            <td>{caption}</td>
            <td className="num">{fmtMoney(total)}</td>
          </tr>
        </tfoot>
      </table>
    </div>
  );
  // Clearing a date is ignored, so the request keeps a full period. Only the net result is marked
  // when it is negative.
  return (
    <>
      <div className="toolbar">
        <DateField name="ledger.from" label="De la" value={from} set={(v) => v && setFrom(v)} />
        <DateField name="ledger.to" label="Până la" value={to} set={(v) => v && setTo(v)} />
      </div>
      {pnl.error ? <p className="msg msg-error" role="alert">{pnl.error}</p> : null}
      {p ? (
        <>
          <div className="side-by-side">
            {side('Venituri', p.revenues, 'Total venituri', p.total_revenues)}
            {side('Cheltuieli', p.expenses, 'Total cheltuieli', p.total_expenses)}
          </div>
          <div className="figures">
            <Figure caption="Rezultat brut" figure={fmtMoney(p.gross, '')} line="lei, înainte de impozit" />
            <Figure caption="Rezultat net" figure={fmtMoney(p.net, '')} line="lei" bad={p.net < 0} />
          </div>
        </>
      ) : null}
    </>
  );
}

/**
 * The journal 'SI' is what makes a note an opening balance in the rest of this module: the
 * editor's rules, the list's label and the sum of openings all test for it.
 */
const noteDraft = (entityId: number, opening: boolean): ManualNoteInput => ({
  entity_id: entityId,
  date: opening ? yearStart() : todayIso(),
  journal: opening ? 'SI' : 'diverse',
  debit: '',
  credit: '',
  amount: '',
  explanation: '',
});

/**
 * Notes and accounts are loaded once here and handed to both editors, so opening one makes no
 * request for them. Saving and deleting load the notes again, while the accounts stay as they are.
 */
function ManualTab({ entityId }: { entityId: number }) {
  const notes = useDataLoader('ledger.manual', { entity_id: entityId }, [entityId]);
  const accounts = useDataLoader('ledger.accounts', { entity_id: entityId }, [entityId]);
  const runner = useActionRunner();
  const deletion = useDeleteRecord(runner);
  // The two drafts are separate because their shapes differ. The compound editor is opened only
  // for a new note; a row of the list is edited as a single entry, on a copy of it.
  const [editing, setEditing] = useState<ManualNoteInput | null>(null);
  const [compound, setCompound] = useState<CompoundNoteInput | null>(null);
  // Names the note by date and amount. The list is loaded again only after the back end has
  // deleted it, so a refusal leaves the row in place.
  const remove = (n: LedgerEntry) =>
    deletion.remove(
      `nota contabilă din ${fmtDate(n.date)} (${fmtMoney(n.amount)})`,
      async () => {
        await callBackend('ledger.deleteManual', { id: n.id });
        await notes.reload();
      },
      'Nota a fost ștearsă.',
    );
  // The editors can open before the accounts have arrived, with an empty list that fills in later.
  // `openings` leaves out the entry being edited, which would otherwise count twice, once as
  // stored and once as typed.
  return (
    <>
      <Guide>
        Notele automate acoperă operațiunile obișnuite. Aici adaugi ce nu vine din documente: comisioane bancare fără extras importat, regularizări,
        dividende, <b>soldurile inițiale</b> când preiei o firmă care a ținut contabilitatea în alt program (un rând pe cont, în debit sau în credit, cu
        data de 1 ianuarie).
      </Guide>
      <div className="toolbar">
        <button type="button" className="primary" onClick={() => setEditing(noteDraft(entityId, false))}>
          Notă contabilă
        </button>
        <button type="button" onClick={() => setCompound(compoundDraft(entityId, todayIso()))}>
          Notă compusă
        </button>
        <button type="button" onClick={() => setEditing(noteDraft(entityId, true))}>
          Sold inițial
        </button>
      </div>
      {notes.error ? <p className="msg msg-error" role="alert">{notes.error}</p> : null}
      {runner.view}
      <table className="list" aria-label="Note manuale">
        <thead>
          <tr>
            <th>Data</th>
            <th>Tip</th>
            <th>Nr. notă</th>
            <th>Explicația</th>
            <th>Debit</th>
            <th>Credit</th>
            <th className="num">Suma</th>
            <th />
          </tr>
        </thead>
        <tbody>
          {(notes.data ?? []).map((n) => (
            <tr key={n.id}>
              <td>{fmtDate(n.date)}</td>
              <td>{n.journal === 'SI' ? 'sold inițial' : n.journal}</td>
              <td>{noteNumber(n)}</td>
              <td>{n.explanation}</td>
              <td>{n.debit}</td>
              <td>{n.credit}</td>
              <td className="num">{fmtMoney(n.amount, '')}</td>
              <td>
                <RowButtons busy={runner.busy} onEdit={() => setEditing({ ...n })} onDelete={() => void remove(n)} />
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      {deletion.view}
      {compound ? (
        <CompoundNoteEditor
          initial={compound}
          accounts={accounts.data ?? []}
          onClose={() => setCompound(null)}
          onSaved={async (nr) => {
            // The order matters: the dialog closes, the list loads, and then the message goes to
            // this tab's runner, because the editor's own runner has gone with the dialog.
            setCompound(null);
            await notes.reload();
            runner.setMsg(`Nota ${nr} a fost salvată.`);
          }}
        />
      ) : null}
      {editing ? (
        <NoteEditor
          initial={editing}
          accounts={accounts.data ?? []}
          openings={(notes.data ?? []).filter((n) => n.journal === 'SI' && n.id !== editing.id)}
          onClose={() => setEditing(null)}
          onSaved={async () => {
            setEditing(null);
            await notes.reload();
            runner.setMsg('Nota a fost salvată.');
          }}
        />
      ) : null}
    </>
  );
}

/** A manual note's number in its journal and month, as its lines carry it; empty for a note of an earlier version. */
export const noteNumber = (n: Pick<LedgerEntry, 'source'>): string => (n.source?.startsWith('note:') ? n.source.slice(5) : '');

/** Debit and credit of a note as typed: the amount on each side that has an account. */
export function noteSides(note: Pick<ManualNoteInput, 'debit' | 'credit' | 'amount'>): { debit: number; credit: number; difference: number } {
  // An empty or unreadable amount counts as 0, so the running difference can be shown while the
  // user is still typing.
  const amount = r2(Number(note.amount) || 0);
  const debit = note.debit ? amount : 0;
  const credit = note.credit ? amount : 0;
  // With 120.5 and only a debit account this gives 120.5, 0 and 120.5; with both accounts the
  // difference is 0. It is also 0 with neither account, so zero means that the sides agree and not
  // that the note is complete.
  return { debit, credit, difference: r2(debit - credit) };
}

/** Moves the focus to the next control of the form on Enter; on the last one, or with Ctrl, saves. */
function enterMoves(save: () => void) {
  // One handler on the container serves all the fields: `target` is the control that has the focus
  // and `currentTarget` the container that is searched for the next one.
  return (e: KeyboardEvent<HTMLElement>) => {
    // An Enter that only confirms text in an input method is left alone, or it would jump away in
    // the middle of a word.
    if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
    const target = e.target as HTMLElement;
    if (target.tagName !== 'INPUT' && target.tagName !== 'SELECT') return;
    // Comes after the tag check, so Enter keeps its normal effect on elements other than inputs
    // and selects.
    e.preventDefault();
    // Controls taken out of the tab order are skipped, so Enter visits the same ones as Tab, in
    // document order.
    const controls = [...e.currentTarget.querySelectorAll<HTMLElement>('input, select')].filter((el) => el.tabIndex >= 0);
    // Past the last control this is undefined, which is the signal to save.
    const next = controls[controls.indexOf(target) + 1];
    if (e.ctrlKey || !next) save();
    else next.focus();
  };
}

/**
 * Edits ordinary notes and opening balances with the same fields; the journal of the draft decides
 * which rules hold. An ordinary note needs equal sides, while an opening balance stands on one
 * side and is judged together with the others.
 */
function NoteEditor({
  initial,
  accounts,
  openings,
  onClose,
  onSaved,
}: {
  initial: ManualNoteInput;
  accounts: readonly Account[];
  /** the other opening balances, for the running difference of the opening balance */
  openings: readonly LedgerEntry[];
  onClose(): void;
  onSaved(): Promise<void>;
}) {
  // Changes should go through setNote below and not through setDraft, or an old refusal would stay
  // on screen beside the corrected values.
  const [note, setDraft] = useState(initial);
  const runner = useActionRunner();
  // a change answers the last refusal: its message goes until the next save
  const setNote = (change: (n: ManualNoteInput) => ManualNoteInput) => {
    runner.setMsg('');
    setDraft(change);
  };
  const form = useForm();
  // None of the fields changes the journal, so this stays the same for as long as the editor is
  // open.
  const opening = note.journal === 'SI';
  const options: SelectOption[] = [['', '—'], ...accountOptions(accounts)];
  // For an opening balance its difference is the starting value of the sum below: 5000 typed in
  // credit gives −5000, and a stored opening of 5000 in debit brings the sum to 0.
  const sides = noteSides(note);
  // an opening balance stands on one side; the difference that matters is that of all opening balances together
  const openingDifference = r2(openings.reduce((s, n) => r2(s + (n.debit ? n.amount : 0) - (n.credit ? n.amount : 0)), sides.difference));
  // Choosing credit 1012 on an opening balance that has debit 5121 empties the debit. Choosing the
  // dash clears only its own side, because the code is then empty, and an ordinary note keeps both
  // accounts.
  const setSide = (side: 'debit' | 'credit') => (code: string) =>
    setNote((n) => ({ ...n, [side]: code, ...(opening && code ? { [side === 'debit' ? 'credit' : 'debit']: '' } : {}) }));

  // Opening balances skip the check, since one with an amount on a single side always differs from
  // zero. For the others the message names both sums, so the user can see which side lacks its
  // account.
  const save = () => {
    // an unbalanced note never reaches the back end, which refuses it for its own reasons too
    if (!opening && sides.difference !== 0)
      return runner.setMsg(`Nota nu este echilibrată: debit ${fmtMoney(sides.debit)}, credit ${fmtMoney(sides.credit)}. Alege ambele conturi.`, 'error');
    void form.submit(runner, async () => {
      // A throw here skips onSaved, so the editor stays open with the draft and shows the refusal.
      await callBackend('ledger.saveManual', note);
      await onSaved();
    });
  };

  // enterMoves is built again on each render, so saving by Enter sends the note as last typed and
  // not an older one. The amount is required only for an ordinary note. The line under the fields
  // shows the sum of all opening balances or the two sides of this note, and its style follows the
  // same figure.
  return (
    <FormModal form={form} dirty={changed(note, initial)} title={opening ? 'Sold inițial' : 'Notă contabilă'} onClose={onClose}>
      {(leave) => (
        <>
          <div className="fields" onKeyDown={enterMoves(save)}>
            <DateField value={note.date} set={(v) => setNote((n) => ({ ...n, date: v }))} name="ledger.date" field="date" label="Data" required />
            <NumberField {...AMOUNT_RULES} value={note.amount} set={(v) => setNote((n) => ({ ...n, amount: v }))} name="ledger.amount" field="amount" label="Suma (lei)" required={!opening} />
            <SelectField value={note.debit} set={setSide('debit')} name="ledger.debit" label={opening ? 'Cont cu sold debitor' : 'Cont debitor'} options={options} />
            <SelectField value={note.credit} set={setSide('credit')} name="ledger.credit" label={opening ? 'Cont cu sold creditor' : 'Cont creditor'} options={options} />
            <TextField value={note.explanation} set={(v) => setNote((n) => ({ ...n, explanation: v }))} name="ledger.explanation" field="explanation" label="Explicația" />
          </div>
          <p data-testid="note-difference" className={(opening ? openingDifference : sides.difference) !== 0 ? 'msg msg-error' : 'muted'}>
            {opening
              ? `Diferența soldurilor inițiale (debit − credit): ${fmtMoney(openingDifference)}`
              : `Debit ${fmtMoney(sides.debit)} · Credit ${fmtMoney(sides.credit)} · Diferență ${fmtMoney(sides.difference)}`}
          </p>
          {runner.view}
          <FormButtons busy={runner.busy} onCancel={leave} onSave={save} />
        </>
      )}
    </FormModal>
  );
}

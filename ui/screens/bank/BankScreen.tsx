// Page "bank": a statement imported from internet banking, its transactions
// matched to open invoices (the match can be changed by hand), then recorded.
import { useState } from 'react';
import type { BankMatch, MatchedTransaction } from '../../../shared/api/bank.js';
import { callBackend } from '../../api.js';
import { countOf, fmtDate, fmtMoney } from '../../format.js';
import type { ScreenContext } from '../../context.js';
import { Badge, Guide } from '../../tools/Guide.js';
import { useDataLoader } from '../../tools/loader.js';
import { useActionRunner } from '../../tools/runner.js';
import { useRowWindow } from '../../tools/virtual.js';
import { useProgress } from '../progress.js';
import { unknownAccount } from '../../../shared/bank-accounts.js';

/** A statement row: two lines of text and the document choice. */
const ROW_HEIGHT = 72;

/**
 * One statement row as the user edits it: the tick is added to the imported transaction, and a
 * match chosen by hand overwrites the proposed one in the same object. What the table shows is
 * therefore what record sends.
 */
interface Row extends MatchedTransaction {
  apply: boolean;
}

/** An open invoice or supplier invoice a transaction may be recorded against. */
interface OpenItem extends BankMatch {
  /**
   * Compared with the direction of the transaction, so that money coming in is offered only issued
   * invoices and money going out only supplier invoices.
   */
  direction: 'in' | 'out';
}

const NONE = '';
/**
 * The kind is part of the key so that document 7 and purchase 7 stay apart as "document:7" and
 * "purchase:7". A missing match gives NONE, which no real key can equal because each of those
 * contains a colon.
 */
const key = (m: Pick<BankMatch, 'kind' | 'id'> | null) => (m ? `${m.kind}:${m.id}` : NONE);

/**
 * Holds the imported statement in memory between two back end calls: importStatement fills it,
 * setRow and addAccount change its rows, and record sends it and empties it. Ticks and choices
 * made in between exist only here, so leaving through the cancel button drops them.
 */
export function BankScreen({ ctx }: { ctx: ScreenContext }) {
  const entityId = ctx.entityId ?? 0;
  const runner = useActionRunner();
  const progress = useProgress();
  // Null means that no statement is open; the guide is then shown in place of the table.
  const [result, setResult] = useState<{ file: string; rows: Row[] } | null>(null);
  // The file name is among the dependencies of both lists so that they load again when a statement
  // opens or closes. After record the name goes from a value to undefined, and the unpaid amounts
  // are asked for anew.
  const docs = useDataLoader('doc.list', { entity_id: entityId, type: 'factura', unpaid: true, sort: 'issue_date', ascending: true }, [entityId, result?.file]);
  const bought = useDataLoader('purchase.list', { entity_id: entityId, unpaid: true }, [entityId, result?.file]);
  // Brings both lists to one shape for MatchChoice. What is left to pay is the total less what was
  // paid: 1000 with 400 paid leaves 600. Until a list has loaded it contributes nothing, so this
  // array may be empty or partial while rows are already on screen.
  const open: OpenItem[] = [
    ...(docs.data ?? []).map((d) => ({
      kind: 'document' as const,
      direction: 'in' as const,
      id: d.id,
      label: `${d.series}${d.number} · ${d.partner.name ?? ''} · rest ${fmtMoney(d.total - d.paid_total, d.currency)}`,
      rest: d.total - d.paid_total,
    })),
    ...(bought.data ?? []).map((p) => ({
      kind: 'purchase' as const,
      direction: 'out' as const,
      id: p.id,
      label: `${p.number} · ${p.supplier_name} · rest ${fmtMoney(p.total - p.paid_total, 'RON')}`,
      rest: p.total - p.paid_total,
    })),
  ];

  const importStatement = () =>
    runner.run(async () => {
      // An empty answer leaves the statement already open untouched. A duplicate starts unticked
      // and its checkbox is disabled, so it reaches record with apply false; every other row
      // starts ticked.
      const answer = await callBackend('bank.import', { entity_id: entityId });
      progress.clear();
      if (answer) setResult({ file: answer.file, rows: answer.rows.map((r) => ({ ...r, apply: !r.duplicate })) });
    });
  // Finds the row by its own i and not by its place in the table, because the table draws only a
  // slice of the rows. The update works on the latest state, so two quick changes do not overwrite
  // each other, and it leaves null alone if the statement was closed meanwhile.
  const setRow = (i: number, change: Partial<Row>) => setResult((r) => r && { ...r, rows: r.rows.map((row) => (row.i === i ? { ...row, ...change } : row)) });
  // Sends the unticked rows too, with apply false, so the back end gets the whole statement. The
  // match is cut down to kind and id; its label and remaining amount serve only the screen.
  const record = () =>
    runner.run(async () => {
      if (!result) return;
      await callBackend('bank.apply', {
        entity_id: entityId,
        rows: result.rows.map(({ date, amount, currency, direction, counterparty, iban, details, ref, account_iban, apply, match }) => ({
          date,
          amount,
          currency,
          direction,
          counterparty,
          iban,
          details,
          ref,
          account_iban,
          apply,
          match: match ? { kind: match.kind, id: match.id } : null,
        })),
      });
      // Runs only once the call has succeeded. If it throws, this line is skipped and the
      // statement stays open with its ticks and choices, ready for another try.
      setResult(null);
    }, 'Tranzacțiile bifate au fost înregistrate.');

  // The empty array lets useRowWindow below be called on every render, with or without a
  // statement, as React requires of hooks.
  const rows = result?.rows ?? [];
  // a statement of an account the firm does not have yet: told, with the offer to add it
  const unknown = rows.find((r) => r.account_iban !== '' && r.bank_account_id == null);
  // Saves the account with the currency of the first row that names it. The banner shows one
  // unknown account at a time: for rows of accounts A, A and B, adding A settles two rows and the
  // next render offers B.
  const addAccount = (row: Row) =>
    runner.run(async () => {
      const id = await callBackend('entity.saveBankAccount', { entity_id: entityId, iban: row.account_iban, currency: row.currency });
      // Fills the new id into every row of that account, since unknown is searched for again on
      // each render and one row left without an id would keep the banner up.
      setResult((r) => r && { ...r, rows: r.rows.map((x) => (x.account_iban === row.account_iban ? { ...x, bank_account_id: id } : x)) });
    }, `Contul ${row.account_iban} a fost adăugat la conturile firmei.`);
  // a year's statement runs to thousands of rows: only those in view are drawn
  const rowWindow = useRowWindow(rows.length, ROW_HEIGHT);
  // When the list is windowed, each drawn row is forced to ROW_HEIGHT, the height given to
  // useRowWindow, and two spacer rows stand for those outside the view. Changing the row layout
  // means changing that constant too, or the scroll position drifts from the rows drawn. In the
  // summary line a row both matched and duplicate counts only as duplicate.
  return (
    <section className="screen">
      <h1>Extrase bancare</h1>
      <p className="muted">
        Importă extrasul din internet banking (MT940 sau CAMT.053 / XML). Programul recunoaște facturile după număr, CUI, IBAN și sumă și înregistrează încasările și
        plățile.
      </p>
      <div className="toolbar">
        <button type="button" className="primary" disabled={runner.busy} onClick={() => void importStatement()}>
          Importă extras
        </button>
      </div>
      {runner.view}
      {progress.view}
      {!result ? (
        <Guide>
          În internet banking caută „Export extras” și alege formatul <b>MT940</b> sau <b>XML (CAMT.053)</b>. Tranzacțiile deja importate se recunosc și nu se
          dublează.
        </Guide>
      ) : (
        <>
          {unknown ? (
            <p className="msg msg-error" role="alert">
              {unknownAccount(unknown.account_iban)}{' '}
              <button type="button" disabled={runner.busy} onClick={() => void addAccount(unknown)}>
                Adaugă contul {unknown.account_iban} ({unknown.currency})
              </button>
            </p>
          ) : null}
          <p>
            {`${result.file}: ${countOf(rows.length, 'tranzacție', 'tranzacții')}, ${countOf(rows.filter((r) => r.match && !r.duplicate).length, 'potrivită automat', 'potrivite automat')}, ${countOf(rows.filter((r) => r.duplicate).length, 'deja înregistrată', 'deja înregistrate')}.`}
          </p>
          <div ref={rowWindow.box} onScroll={rowWindow.onScroll} className={rowWindow.windowed ? 'list-window' : undefined}>
          <table className="list">
            <thead>
              <tr>
                <th>
                  <span className="sr-only">Înregistrează</span>
                </th>
                <th>Data</th>
                <th>Partener / detalii</th>
                <th className="num">Intrare</th>
                <th className="num">Ieșire</th>
                <th>Potrivire</th>
              </tr>
            </thead>
            <tbody>
              {rowWindow.above ? <tr aria-hidden="true" style={{ height: rowWindow.above }} /> : null}
              {rows.slice(rowWindow.first, rowWindow.last).map((r) => (
                <tr key={r.i} className={r.duplicate ? 'dimmed' : undefined} style={rowWindow.windowed ? { height: ROW_HEIGHT } : undefined}>
                  <td>
                    <input
                      type="checkbox"
                      aria-label={'Înregistrează ' + r.counterparty + ' ' + fmtMoney(r.amount, '')}
                      checked={r.apply}
                      disabled={r.duplicate}
                      onChange={(e) => setRow(r.i, { apply: e.target.checked })}
                    />
                  </td>
                  <td>{fmtDate(r.date)}</td>
                  <td>
                    <b>{r.counterparty}</b>
                    <div className="muted small">{r.details.slice(0, 140)}</div>
                  </td>
                  <td className="num">{r.direction === 'in' ? fmtMoney(r.amount, '') : ''}</td>
                  <td className="num">{r.direction === 'out' ? fmtMoney(r.amount, '') : ''}</td>
                  <td>
                    {r.duplicate ? (
                      <Badge>deja înregistrată</Badge>
                    ) : (
                      <MatchChoice row={r} open={open.filter((o) => o.direction === r.direction)} onChoose={(match) => setRow(r.i, { match })} />
                    )}
                  </td>
                </tr>
              ))}
              {rowWindow.below ? <tr aria-hidden="true" style={{ height: rowWindow.below }} /> : null}
            </tbody>
          </table>
          </div>
          <div className="buttons">
            <button type="button" onClick={() => setResult(null)}>
              Renunță
            </button>
            <button type="button" className="primary" disabled={runner.busy} onClick={() => void record()}>
              Înregistrează bifatele
            </button>
          </div>
        </>
      )}
    </section>
  );
}

/** The proposal's badge and the open documents of the row's direction to choose another by hand. */
function MatchChoice({ row, open, onChoose }: { row: Row; open: OpenItem[]; onChoose(match: BankMatch | null): void }) {
  // Goes through the same key function as the options, so the select can find its current value
  // among them.
  const current = key(row.match);
  // The row's match may be absent from the open items, for instance while the lists still load. It
  // is then put first, because a controlled select needs an option with its value: a match
  // document:7 with only document:3 open gives the choices 7 and 3.
  const choices = row.match && !open.some((o) => key(o) === current) ? [{ ...row.match, direction: row.direction }, ...open] : open;
  // The option without a document carries NONE, which equals no key, so the search finds nothing
  // and onChoose gets null, clearing the match.
  return (
    <div className="match-choice">
      {row.match ? <Badge kind="positive">{row.match.label}</Badge> : <Badge kind="attention">fără document – se înregistrează simplu</Badge>}
      <select
        aria-label={'Document pentru ' + row.counterparty + ' ' + fmtMoney(row.amount, '')}
        value={current}
        onChange={(e) => onChoose(choices.find((o) => key(o) === e.target.value) ?? null)}
      >
        <option value={NONE}>— fără document —</option>
        {choices.map((o) => (
          <option key={key(o)} value={key(o)}>
            {o.label}
          </option>
        ))}
      </select>
    </div>
  );
}

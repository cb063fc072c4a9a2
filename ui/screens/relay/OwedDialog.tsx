// What a client firm pays in a month (its returns' amounts, each with its account and deadline),
// sent to the client as a message with one click when the firm is linked.
import { useState } from 'react';
import type { Entity } from '../../../shared/api/core.js';
import { callBackend } from '../../api.js';
import { fmtDate, fmtMoney, fmtMonth, todayIso } from '../../format.js';
import { MonthField } from '../../tools/fields.js';
import { useDataLoader } from '../../tools/loader.js';
import { Modal } from '../../tools/Modal.js';
import { useActionRunner } from '../../tools/runner.js';

/**
 * The table shows the back end's figures as they come: the total is o.total, not a sum made here,
 * and a null amount is drawn as a dash, so it cannot be mistaken for zero. The send button exists
 * only for a linked firm and stays disabled while the runner is busy, before the data arrives,
 * when a return is missing or when there are no lines.
 */
export function OwedDialog({ firm, linked, onClose }: { firm: Entity; linked: boolean; onClose(): void }) {
  // Starts on the current month: "2026-05-14" is cut to "2026-05". It is the month of the
  // deadlines, not of the returns, so an April return due on 25 May belongs to "2026-05".
  const [month, setMonth] = useState(todayIso().slice(0, 7));
  // Loads again when the firm or the chosen month changes; both must stay in the list, or the
  // table would keep showing the earlier choice.
  const owed = useDataLoader('calendar.owed', { entity_id: firm.id, month }, [firm.id, month]);
  // Its busy flag blocks a second send while one is running; the close button does not depend on
  // it.
  const runner = useActionRunner();
  // Undefined until an answer arrives, hence the check of o before each use below.
  const o = owed.data;
  // Sends only the firm and the month, not the lines on screen, so the amounts in the message are
  // not taken from this dialog. The second argument is the text shown on success.
  const send = () => runner.run(() => callBackend('relay.sendOwed', { entity_id: firm.id, month }), 'Sumele de plată au fost trimise clientului.');
  return (
    <Modal wide title={'De plată: ' + firm.name} onClose={onClose}>
      <div className="toolbar">
        <MonthField inline label="Termene în luna" value={month} set={setMonth} />
      </div>
      {owed.error ? <p className="msg msg-error">{owed.error}</p> : null}
      {o && o.missing.length ? <p className="msg msg-error">{'Declarații negenerate încă: ' + o.missing.join(', ') + '.'}</p> : null}
      {o && o.lines.length === 0 ? <p className="muted">{`Firma nu are obligații cu termen în ${fmtMonth(o.month)}.`}</p> : null}
      {o && o.lines.length ? (
        <table className="list">
          <thead>
            <tr>
              <th>Declarația</th>
              <th>Obligația</th>
              <th className="num">Suma</th>
              <th>Cont</th>
              <th>Termen</th>
            </tr>
          </thead>
          <tbody>
            {o.lines.map((l, i) => (
              <tr key={i}>
                <td>
                  <b>{l.form}</b> {fmtMonth(l.period)}
                </td>
                <td>
                  {l.name}
                  {l.note ? <div className="muted small">{l.note}</div> : null}
                </td>
                <td className="num">{l.amount === null ? '—' : fmtMoney(l.amount, 'lei')}</td>
                <td>{l.account ? `${l.account.name} ${l.account.symbol}` : ''}</td>
                <td>{fmtDate(l.due)}</td>
              </tr>
            ))}
            <tr>
              <td colSpan={2}>
                <b>Total de plată</b>
              </td>
              <td className="num">
                <b>{fmtMoney(o.total, 'lei')}</b>
              </td>
              <td colSpan={2} />
            </tr>
          </tbody>
        </table>
      ) : null}
      {runner.view}
      <div className="buttons">
        {linked ? (
          <button type="button" className="primary" disabled={runner.busy || !o || o.missing.length > 0 || o.lines.length === 0} onClick={() => void send()}>
            Trimite clientului
          </button>
        ) : null}
        <button type="button" onClick={onClose}>
          Închide
        </button>
      </div>
    </Modal>
  );
}

// The message box (SPV): the firm's notifications and documents, and report
// requests, through the certificate the window's browser reaches.
import { useState } from 'react';
import { MonthField } from '../../tools/fields.js';
import { SPV_BY_YEAR as BY_YEAR, SPV_REPORTS as SPV_KINDS, type SpvMessage } from '../../../shared/api/spv.js';
import { callBackend } from '../../api.js';
import { todayIso } from '../../format.js';
import { Guide } from '../../tools/Guide.js';
import { useActionRunner } from '../../tools/runner.js';
import type { ScreenContext } from '../../context.js';

/** "202612201030" as 20.12.2026; any other text as given. */
export function spvDate(s: string): string {
  // Only the first eight characters are tested, and only for being digits, so a time after them is
  // dropped and the calendar is not checked. A text such as "2026-12-20" fails at its fifth
  // character and comes back unchanged.
  return /^\d{8}/.test(s) ? `${s.slice(6, 8)}.${s.slice(4, 6)}.${s.slice(0, 4)}` : s;
}

export function SpvScreen({ ctx }: { ctx: ScreenContext }) {
  // Takes cui and falls back to cnp when cui is missing or empty; with no entity the result is an
  // empty string. Trimming comes first because the prefix is matched only at the very start: "
  // RO12345 " becomes "12345". Both the list and the requests send this code.
  const code = String(ctx.entity?.cui || ctx.entity?.cnp || '').trim().replace(/^ro/i, '');
  // Null means that nothing has been loaded yet and no table is drawn. An empty array draws the
  // table with a single row saying there are no messages.
  const [messages, setMessages] = useState<SpvMessage[] | null>(null);
  const [kind, setKind] = useState(SPV_KINDS[0].tip);
  // The first seven characters of today's date, so "2026-03-15" gives "2026-03". Month and year
  // are separate states, and each keeps its value while another report is selected.
  const [month, setMonth] = useState(todayIso().slice(0, 7));
  const [year, setYear] = useState(todayIso().slice(0, 4));
  const runner = useActionRunner();
  // The select hands back a plain string, so the full entry is looked up again for its month flag.
  // The fallback to the first entry keeps this defined when nothing matches.
  const chosen = SPV_KINDS.find((k) => k.tip === kind) ?? SPV_KINDS[0];

  // Runs only from its button; opening the page asks for nothing.
  const load = () =>
    runner.run(async () => {
      // The 60 days are also written in the button and in the empty row, so the three must change
      // together. A failed call never reaches setMessages, and the list already on screen stays.
      setMessages(await callBackend('spv.list', { cif: code, days: 60 }));
    });
  // Sends just the period that the report needs. With the month "2026-03" a monthly report gets an
  // 2026 and luna 3, the yearly one gets only an, and others get neither. The list is not reloaded
  // afterwards, since the document arrives later; the user has to load the messages again.
  const ask = () =>
    runner.run(
      () =>
        callBackend('spv.request', {
          tip: kind,
          cui: code,
          ...(chosen.month ? { an: Number(month.slice(0, 4)), luna: Number(month.slice(5, 7)) } : kind === BY_YEAR ? { an: Number(year) } : {}),
        }),
      'Cererea a fost trimisă. Documentul apare în listă în câteva minute.',
    );

  return (
    <div>
      <h1>Mesaje SPV</h1>
      <p>
        Notificările, deciziile și documentele din Spațiul Privat Virtual al firmei, fără să intri pe site-ul ANAF. Se folosește certificatul digital din
        calculator; la prima cerere ți se cere PIN-ul tokenului.
      </p>
      <Guide>Certificatul trebuie să fie înregistrat în SPV pentru firmă (ca reprezentant sau împuternicit). Contabilul vede cu același certificat toți clienții la care e împuternicit.</Guide>
      <div className="card">
        <div className="toolbar">
          <button type="button" className="primary" disabled={runner.busy} onClick={() => void load()}>
            Încarcă mesajele (ultimele 60 de zile)
          </button>
          <select aria-label="Raportul cerut" value={kind} onChange={(e) => setKind(e.target.value)}>
            {SPV_KINDS.map((k) => (
              <option key={k.tip} value={k.tip}>
                {k.label}
              </option>
            ))}
          </select>
          {chosen.month ? <MonthField inline label="Luna" value={month} set={setMonth} /> : null}
          {kind === BY_YEAR ? <input type="number" aria-label="Anul" min="2000" max="2100" value={year} onChange={(e) => setYear(e.target.value)} /> : null}
          <button type="button" disabled={runner.busy} onClick={() => void ask()}>
            Cere de la ANAF
          </button>
        </div>
        {runner.view}
      </div>
      {messages ? (
        <table className="list">
          <thead>
            <tr>
              <th>Data</th>
              <th>Tip</th>
              <th>Detalii</th>
              <th />
            </tr>
          </thead>
          <tbody>
            {messages.length === 0 ? (
              <tr>
                <td colSpan={4}>Nu există mesaje în ultimele 60 de zile.</td>
              </tr>
            ) : (
              messages.map((m) => (
                <tr key={m.id}>
                  <td>{spvDate(m.date)}</td>
                  <td>{m.type}</td>
                  <td>{m.details}</td>
                  <td>
                    <button type="button" disabled={runner.busy} onClick={() => void runner.run(() => callBackend('spv.download', { id: m.id }))}>
                      Descarcă
                    </button>
                  </td>
                </tr>
              ))
            )}
          </tbody>
        </table>
      ) : null}
    </div>
  );
}

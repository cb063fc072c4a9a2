// Page "reminders": the overdue invoices of every client with the days late and
// what is left to pay per currency, and a reminder e-mail from the template.
import { useState } from 'react';
import type { OverduePartner } from '../../../shared/api/mail.js';
import { callBackend } from '../../api.js';
import { fmtDate, fmtMoney } from '../../format.js';
import { Badge } from '../../tools/Guide.js';
import { EmptyListGuide } from '../../tools/list.js';
import { useDataLoader } from '../../tools/loader.js';
import { useActionRunner } from '../../tools/runner.js';
import type { ScreenContext } from '../../context.js';
import { sentText } from './SendMailDialog.js';

/** The rest to pay per currency, as one text: "1.200,00 RON + 50,00 EUR". */
const totalsText = (totals: Record<string, number>): string =>
  Object.entries(totals)
    .map(([c, v]) => fmtMoney(v, c))
    .join(' + ');

/**
 * One client's card: its overdue invoices and, when the client has a partner id, an address field
 * and a send button. Each card calls useActionRunner itself, so its busy state and its message
 * stay apart from those of the other cards.
 */
function PartnerCard({ ctx, group, onOpen }: { ctx: ScreenContext; group: OverduePartner; onOpen(id: number): void }) {
  const runner = useActionRunner();
  // The partner's address is only the starting value. If the list loads again while the card stays
  // mounted, what the user typed is kept and a changed group.email is not picked up.
  const [to, setTo] = useState(group.email);
  const send = () =>
    runner.run(async () => {
      // The button is drawn only when partner_id is not null, so the 0 after it just satisfies the
      // type. The address goes along as typed, and the call carries no invoice ids, just the firm
      // and the partner.
      const sent = await callBackend('reminders.send', { entity_id: ctx.entityId ?? 0, partner_id: group.partner_id ?? 0, to });
      // Reached only after the call has resolved, so a failed send never shows the success text.
      runner.setMsg(sentText(sent), 'success');
    });
  // A table row takes no keyboard focus by itself; tabIndex and the Enter handler let it be opened
  // without a mouse.
  return (
    <div className="card" data-testid="overdue-partner">
      <h2>
        {group.partner} <Badge kind="problem">{totalsText(group.totals)}</Badge>
      </h2>
      <table className="list">
        <thead>
          <tr>
            <th>Factura</th>
            <th>Data</th>
            <th>Scadența</th>
            <th className="num">Zile întârziere</th>
            <th className="num">Rest de plată</th>
          </tr>
        </thead>
        <tbody>
          {group.invoices.map((i) => (
            <tr key={i.id} tabIndex={0} style={{ cursor: 'pointer' }} onClick={() => onOpen(i.id)} onKeyDown={(e) => e.key === 'Enter' && onOpen(i.id)}>
              <td>
                <b>{i.doc}</b>
              </td>
              <td>{fmtDate(i.issue_date)}</td>
              <td>{fmtDate(i.due_date)}</td>
              <td className="num">{i.days_late}</td>
              <td className="num">{fmtMoney(i.rest, i.currency)}</td>
            </tr>
          ))}
        </tbody>
      </table>
      {group.partner_id != null ? (
        <div className="toolbar">
          <input aria-label={`Adresa de e-mail pentru ${group.partner}`} placeholder="client@firma.ro" value={to} onChange={(e) => setTo(e.target.value)} />
          <button type="button" disabled={runner.busy} onClick={() => void send()}>
            {runner.busy ? 'Se trimite…' : 'Trimite reamintire'}
          </button>
        </div>
      ) : null}
      {runner.view}
    </div>
  );
}

export function RemindersScreen({ ctx }: { ctx: ScreenContext }) {
  // Without a chosen firm the list is asked for entity 0.
  const entityId = ctx.entityId ?? 0;
  // The firm's id is also the dependency, so switching firms asks for the list again.
  const list = useDataLoader('reminders.list', { entity_id: entityId }, [entityId]);
  const groups = list.data;
  // Sums by currency over the clients; amounts in different currencies are never added together.
  // Clients with 100 RON and 50 EUR, and with 20.50 RON, give RON 120.5 and EUR 50.
  const all: Record<string, number> = {};
  // Rounding to two decimals after each addition keeps binary fractions from piling up: 0.1 + 0.2
  // is 0.30000000000000004, times 100 rounds to 30, and gives 0.3.
  for (const g of groups ?? []) for (const [c, v] of Object.entries(g.totals)) all[c] = Math.round(((all[c] ?? 0) + v) * 100) / 100;
  // Until groups holds data neither the total nor a card is drawn. A group without a partner id
  // uses the partner's name as its key.
  return (
    <section className="screen">
      <h1>Restanțe</h1>
      <p className="muted">Facturile emise, neîncasate integral și trecute de scadență, pe clienți. Reamintirea folosește șablonul din Setări → E-mail.</p>
      {groups && groups.length ? (
        <p data-testid="overdue-total">
          Total restanțe: <b>{totalsText(all)}</b> · {groups.length} {groups.length === 1 ? 'client' : 'clienți'}
        </p>
      ) : null}
      <EmptyListGuide rows={groups}>Nu ai facturi restante. Toate facturile scadente sunt încasate.</EmptyListGuide>
      {(groups ?? []).map((g) => (
        <PartnerCard key={g.partner_id ?? g.partner} ctx={ctx} group={g} onOpen={(id) => void ctx.go('invoices', { open: id })} />
      ))}
    </section>
  );
}

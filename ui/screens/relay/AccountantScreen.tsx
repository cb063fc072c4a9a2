// Page "accountant" (the client firm's side): linking to the accountant with an
// invitation code, the rights it gets, pushing data and the message thread.
import { useState } from 'react';
import { LINK_REFUSED, type RelayLink, type RelayRights } from '../../../shared/api/relay.js';
import { callBackend } from '../../api.js';
import type { ScreenContext } from '../../context.js';
import { Badge, Guide } from '../../tools/Guide.js';
import { Field } from '../../tools/fields.js';
import { useDataLoader } from '../../tools/loader.js';
import { useActionRunner, type ActionRunner } from '../../tools/runner.js';
import { useConfirm } from '../../tools/confirm.js';
import { useProgress } from '../progress.js';
import { MessageThread } from './MessageThread.js';
import { RightsBoxes } from './RightsBoxes.js';
import { acceptedText, cleanCode, fmtTime, linkOf, pushedText, RIGHT_LABELS } from './relay-rules.js';

/**
 * Starting choice for a new link: everything is shared until the user unticks it. Required makes
 * the compiler ask for an entry here when a right is added to RelayRights.
 */
const ALL_RIGHTS: Required<RelayRights> = { docs: true, purchases: true, payments: true, z: true, assets: true, payroll: true, auto: true };

/**
 * Chooses between two cards by whether the firm has a link to an accountant. Neither card is drawn
 * until the links are loaded, so a linked firm doesn't briefly see the invitation form. The cards
 * don't switch themselves: they call reload, and the new list decides which one is shown.
 */
export function AccountantScreen({ ctx }: { ctx: ScreenContext }) {
  const entityId = ctx.entityId ?? 0;
  const links = useDataLoader('relay.links', { entity_id: entityId }, [entityId]);
  // The role names the other party: 'contabil' here, while the accountant's pages look for
  // 'client'.
  const link = linkOf(links.data, entityId, 'contabil');
  // one message line for both cards: linking shows its success on the card of the new link
  const runner = useActionRunner();
  // Keying the linked card by the link's id gives a new link a fresh card, with no open question
  // or progress carried over from the previous one.
  return (
    <section className="screen">
      <h1>Contabilul meu</h1>
      <p className="muted">
        Trimiți documentele direct din program către contabil, criptat cap-coadă: nimeni altcineva (nici serverul) nu le poate citi. Contabilul îți poate cere
        documente și îți trimite declarațiile și situațiile lunare.
      </p>
      {links.error ? <p className="msg msg-error">{links.error}</p> : null}
      {!links.data ? null : link ? (
        <LinkedCard key={link.id} link={link} reload={links.reload} runner={runner} />
      ) : (
        <LinkCard entityId={entityId} reload={links.reload} runner={runner} />
      )}
    </section>
  );
}

/**
 * Both come from the screen and outlive the card. That matters when an action replaces the card it
 * was started from.
 */
interface CardProps {
  reload(): Promise<void>;
  runner: ActionRunner;
}

/**
 * Collects the invitation code and the rights, then sends them together. The rights are local
 * until then, so ticking a box here costs no backend call and asks no question, unlike on the
 * linked card.
 */
function LinkCard({ entityId, reload, runner }: CardProps & { entityId: number }) {
  // Holds the code after cleanCode has been applied to each change of the input, so the length of
  // 10 required by the button is counted on the cleaned text.
  const [code, setCode] = useState('');
  const [rights, setRights] = useState<RelayRights>(ALL_RIGHTS);
  const accept = () =>
    runner.run(async () => {
      const made = await callBackend('relay.accept', { entity_id: entityId, code, rights });
      // After this the screen finds the link and swaps this card for the linked one. The message
      // set next goes to the shared runner, so it is displayed there.
      await reload();
      runner.setMsg(acceptedText(made));
    });
  return (
    <div className="card">
      <h2>Leagă-te de contabil</h2>
      <Guide>
        Primește codul de la contabil: el te invită din programul lui și îți dă un <b>cod de invitație</b> (10 caractere, valabil 7 zile) pentru firma ta.
        Introdu-l aici și alege ce date primește.
      </Guide>
      <Field name="relay.code" label="Cod de invitație">
        {(id) => <input id={id} className="code-input" placeholder="K7QM2X9PLA" value={code} onChange={(e) => setCode(cleanCode(e.target.value))} />}
      </Field>
      <RightsBoxes rights={rights} onChange={(key, on) => setRights((r) => ({ ...r, [key]: on }))} />
      {runner.view}
      <div className="buttons">
        <button type="button" className="primary" disabled={code.length !== 10 || runner.busy} onClick={() => void accept()}>
          Leagă
        </button>
      </div>
    </div>
  );
}

/**
 * Works on the link passed in and keeps no copy of it: what it shows changes when the screen's
 * list is read again, which is why its actions end with a reload.
 */
function LinkedCard({ link, reload, runner }: CardProps & { link: RelayLink }) {
  const progress = useProgress();
  const confirm = useConfirm();
  // Sends the firm's data now. Progress is drawn apart from the runner's message, so it has to be
  // cleared by hand, and `finally` does that after a success as well as after an error.
  const push = () =>
    runner.run(async () => {
      try {
        const { sent } = await callBackend('relay.push', { id: link.id });
        // Refreshes the time of the last transfer shown at the top of the card before the number
        // sent is reported.
        await reload();
        runner.setMsg(pushedText(sent));
      } finally {
        // a push that stopped leaves no stale "300 din 702" behind its message
        progress.clear();
      }
    });
  // The call names no link, unlike push, which sends the data of this one. The fixed text is shown
  // after the reload.
  const sync = () =>
    runner.run(async () => {
      await callBackend('relay.sync', {});
      await reload();
    }, 'Mesajele au fost verificate.');
  // Asks first, and outside the runner, so the buttons are not held disabled by an open question.
  // Once the reload finds no link, the screen goes back to the invitation form.
  const unlink = async () => {
    const yes = await confirm.ask({
      title: 'Dezleagă contabilul',
      message: link.peer_name + ' nu mai primește datele firmei și nu îți mai poate scrie. Pentru o legătură nouă îți trebuie o invitație nouă de la contabil.',
      yes: 'Dezleagă',
      danger: true,
    });
    if (!yes) return;
    await runner.run(async () => {
      await callBackend('relay.unlink', { id: link.id });
      await reload();
    });
  };
  // Changes one right at once, after a confirmation. The boxes are drawn from link.rights and not
  // from local state, so a refused question or a failed call leaves the tick as it was, and a
  // successful one shows up with the reload.
  const change = async (key: keyof RelayRights, on: boolean) => {
    // Finds the label of the right for the question, falling back to the raw key when it has none.
    const what = RIGHT_LABELS.find(([k]) => k === key)?.[1] ?? key;
    // Taking a right away is the variant marked as dangerous; granting one is asked about in the
    // normal style.
    const yes = await confirm.ask({
      title: 'Schimbă ce primește contabilul',
      message: (on ? 'Contabilul va primi: ' : 'Contabilul nu va mai primi: ') + what + '.',
      yes: on ? 'Dă acces' : 'Oprește',
      danger: !on,
    });
    if (!yes) return;
    await runner.run(async () => {
      // The backend gets the whole set with one key replaced, so the others must be spread in.
      // With docs and payroll both true, switching payroll off sends docs true and payroll false.
      await callBackend('relay.rights', { id: link.id, rights: { ...link.rights, [key]: on } });
      await reload();
    });
  };
  return (
    <>
      <div className="card">
        <p>
          <b>{link.peer_name}</b>
          {link.peer_cui ? ' · CUI ' + link.peer_cui : null}
          {link.peer_contact ? ' · ' + link.peer_contact : null}
          {(link.refused ? ' · nelegat' : ' · legat') + ' · ultima trimitere: ' + fmtTime(link.last_sync)}
          {link.confirmed ? null : (
            <>
              {' '}
              <Badge kind="attention">{link.refused ? 'refuzată de contabil' : 'așteaptă confirmarea contabilului'}</Badge>
            </>
          )}
        </p>
        {link.refused ? <p className="msg msg-error">{LINK_REFUSED[link.refused]}</p> : null}
        <p className="muted">{'Amprenta legăturii: ' + link.fingerprint + ' (trebuie să fie aceeași la contabil; o puteți compara la telefon)'}</p>
        <div className="buttons">
          <button type="button" className="primary" disabled={runner.busy} onClick={() => void push()}>
            Trimite acum
          </button>
          <button type="button" disabled={runner.busy} onClick={() => void sync()}>
            Verifică mesajele
          </button>
          <button type="button" className="danger" disabled={runner.busy} onClick={() => void unlink()}>
            Dezleagă
          </button>
        </div>
        <RightsBoxes rights={link.rights} disabled={runner.busy} onChange={(key, on) => void change(key, on)} />
        {runner.view}
        {progress.view}
      </div>
      <h2>Mesaje și fișiere</h2>
      <MessageThread link={link} />
      {confirm.view}
    </>
  );
}

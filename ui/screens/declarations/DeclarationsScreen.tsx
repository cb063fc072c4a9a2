// Page "declarations": generating the firm's returns, viewing, validating them
// with the tax authority's kit, their smart PDF and XML, and marking them filed.
import { useState } from 'react';
import type { Declarant, DeclarationRow, KitResult } from '../../../shared/api/declarations.js';
import { DECL_STATUS } from '../../../shared/decl/common.js';
import { formById } from '../../../shared/profiles.js';
import { callBackend, CallError } from '../../api.js';
import { fmtDate, fmtMonth, todayIso } from '../../format.js';
import type { ScreenContext } from '../../context.js';
import { Badge, Guide, type BadgeKind } from '../../tools/Guide.js';
import { useDataLoader } from '../../tools/loader.js';
import { useActionRunner } from '../../tools/runner.js';
import { useConfirm } from '../../tools/confirm.js';
import { useProgress } from '../progress.js';
import { amountDue, kitFailure, offeredForms, periodText } from './decl-rules.js';
import { DeclarantDialog, FiledDialog, NewDeclarationDialog, ViewDialog, type Viewed } from './dialogs.js';
import { lastClosedPeriod } from './periods.js';

/**
 * Statuses left out of this map get a neutral badge through the fallback in the table. A status
 * added later still displays without an entry here, just without a colour of its own.
 */
const STATUS_KIND: Partial<Record<string, BadgeKind>> = { erori: 'problem', validata: 'positive', depusa: 'positive' };

/**
 * Undefined means the declarant has not been loaded, and then nothing is shown. The problem badge
 * appears for a loaded declarant whose nume is empty, so it does not flash while the data is on
 * its way.
 */
function declarantText(d: Declarant | undefined) {
  if (!d) return null;
  return d.nume ? <span>{`${d.nume} ${d.prenume}, ${d.functie}`}</span> : <Badge kind="problem">necompletat</Badge>;
}

/**
 * The screen keeps the loaded lists, one shared action runner and a piece of state for each
 * dialog. Actions on returns follow one pattern: call the back end inside the runner, then reload
 * the list so that the rows show the stored result. Each dialog is mounted only while its state is
 * set, so it starts afresh from its initial props at every opening.
 */
export function DeclarationsScreen({ ctx }: { ctx: ScreenContext }) {
  const entityId = ctx.entityId ?? 0;
  const list = useDataLoader('decl.list', { entity_id: entityId }, [entityId]);
  // The kit's status does not depend on the firm, hence the empty dependency list. Later changes
  // reach the screen through the explicit reloads in withKit and updateKit.
  const kit = useDataLoader('duk.status', {}, []);
  const declarant = useDataLoader('decl.declarant', { entity_id: entityId }, [entityId]);
  const runner = useActionRunner();
  const progress = useProgress();
  // Without a firm this is an empty list, which disables the button for a new return. Otherwise
  // the first form offered is the one preselected in the dialog.
  const forms = offeredForms(ctx.entity);
  // The same flag makes offeredForms leave out D100 and D406, so the guide shown for simple firms
  // goes with a shorter choice of forms.
  const simple = formById(ctx.entity?.form).simple;
  const [creating, setCreating] = useState(false);
  // Holds the form, period and data rather than a row id, because the viewer is opened both from a
  // table row and with the result handed over by the new-return dialog. It is a snapshot:
  // reloading the list does not change what an open viewer shows.
  const [viewed, setViewed] = useState<Viewed | null>(null);
  const [editingDeclarant, setEditingDeclarant] = useState(false);
  const [filing, setFiling] = useState<DeclarationRow | null>(null);
  const confirm = useConfirm();
  const rows = list.data ?? [];
  // Anything but 'T', including no firm at all, is treated as monthly. This sets both the type and
  // the period first proposed: on 2026-05-14 a quarterly filer starts from March 2026, a monthly
  // one from April 2026.
  const quarterly = ctx.entity?.vat_period === 'T';

  // the kit's verdict on a file: a bad one becomes the failure in the message line
  const withKit = (action: () => Promise<KitResult & { canceled?: boolean | null }>, success: string) =>
    runner.run(async () => {
      // Progress left by an earlier run is removed first, so it cannot be taken for that of the
      // new one.
      progress.clear();
      try {
        const r = await action();
        // Cancelling is neither a success nor a failure, so it must be tested before ok. The
        // return still passes through the finally block, and the reloads happen anyway.
        if (r.canceled) return;
        // A refusal arrives as an ordinary result, not as an exception. Throwing turns it into a
        // failed action for the runner. The text has one line per kit message, which is why the
        // message area below is styled with pre-line.
        if (!r.ok) throw new CallError(kitFailure(r));
        // Set here instead of being passed to runner.run as updateKit does, because a cancelled
        // action also ends normally and must not report success.
        runner.setMsg(success);
      } finally {
        // the first run downloads the kit
        await Promise.all([list.reload(), kit.reload()]);
        // Comes after the reloads, so the progress stays in view until the table and the kit's
        // status have been refreshed.
        progress.clear();
      }
    });
  // The question is asked outside the runner, so the other buttons are not held disabled while the
  // user decides. The delete button is drawn only for rows whose status is not 'depusa', so a
  // return marked as filed cannot be removed from this table.
  const remove = async (r: DeclarationRow) => {
    const yes = await confirm.ask({
      title: `Șterge ${r.form} ${fmtMonth(r.period)}`,
      message: 'Declarația generată și rezultatul validării se șterg. O poți genera din nou oricând din documentele firmei.',
      yes: 'Șterge',
      danger: true,
    });
    if (!yes) return;
    await runner.run(async () => {
      // The list is reloaded only after the deletion has succeeded; if the call fails, the row
      // stays in the table.
      await callBackend('decl.delete', { id: r.id });
      await list.reload();
    });
  };
  // Unlike withKit, this has no verdict to examine: the call either completes, and the message
  // given as the second argument applies, or it throws. The returns are not reloaded, only the
  // kit's status.
  const updateKit = () =>
    runner.run(async () => {
      await callBackend('duk.update', {});
      await kit.reload();
      progress.clear();
    }, 'Validatoarele ANAF sunt la zi.');

  // Undefined until the status is loaded, and the validator text then stays blank. Without that
  // distinction the screen would announce a download before knowing whether the kit is installed.
  const k = kit.data;
  return (
    <section className="screen">
      <h1>Declarații</h1>
      <p className="muted">
        Declarațiile se completează din documentele firmei, se verifică cu <b>validatorul oficial ANAF (DUKIntegrator)</b> și se salvează ca PDF inteligent, gata de
        semnat cu certificatul digital și de depus prin Spațiul Privat Virtual sau pe portalul e-guvernare.ro.
      </p>
      <div className="toolbar">
        <button type="button" className="primary" disabled={forms.length === 0} onClick={() => setCreating(true)}>
          Declarație nouă
        </button>
      </div>
      {simple ? (
        <Guide>
          Pentru PFA, Declarația unică (D212) se depune pe formularul ANAF; valorile calculate (venit net, CAS, CASS, impozit) le găsești în <b>CAS, CASS și impozit</b>
          , pe rândurile formularului.
        </Guide>
      ) : null}
      <div className="card declarant-card">
        <p>
          {'Declarant: '}
          {declarantText(declarant.data)}
          {' · Validator ANAF: '}
          {k
            ? k.installed
              ? 'instalat' + (k.integrator ? ` (DUKIntegrator ${k.integrator})` : '') + (k.checked ? `, verificat ${fmtDate(k.checked.slice(0, 10))}` : '')
              : 'se descarcă automat la prima validare (aprox. 36 MB)'
            : ''}
        </p>
        <div className="buttons">
          <button type="button" onClick={() => setEditingDeclarant(true)}>
            Declarant
          </button>
          <button type="button" disabled={runner.busy} onClick={() => void updateKit()}>
            Actualizează validatoarele
          </button>
        </div>
        {progress.view}
      </div>
      <div style={{ whiteSpace: 'pre-line' }}>{runner.view}</div>
      {list.error ? <p className="msg msg-error">{list.error}</p> : null}
      {list.data && rows.length === 0 ? (
        <Guide>
          Alege <b>Declarație nouă</b>, perioada și tipul. Datele se iau din facturi, facturi primite, rapoarte Z și contabilitate; înainte de depunere poți vedea fiecare
          rând.
        </Guide>
      ) : null}
      {rows.length ? (
        <table className="list">
          <thead>
            <tr>
              <th>Declarație</th>
              <th>Perioada</th>
              <th>Stare</th>
              <th className="num">De plată</th>
              <th />
            </tr>
          </thead>
          <tbody>
            {rows.map((r) => (
              <tr key={r.id}>
                <td>
                  <b>{r.form}</b>
                </td>
                <td>{periodText(r)}</td>
                <td>
                  <Badge kind={STATUS_KIND[r.status] ?? 'neutral'}>{DECL_STATUS[r.status] ?? r.status}</Badge>
                  {r.data.warnings?.length ? (
                    <span title={r.data.warnings.join('\n')}>
                      <Badge kind="attention">{`${r.data.warnings.length} observații`}</Badge>
                    </span>
                  ) : null}
                  {r.data.filed ? <div className="muted small">{`nr. ${r.data.filed.number} din ${fmtDate(r.data.filed.date)}`}</div> : null}
                </td>
                <td className="num">{amountDue(r)}</td>
                <td>
                  <div className="buttons">
                    <button type="button" onClick={() => setViewed({ form: r.form, period: r.period, data: r.data })}>
                      Vezi
                    </button>
                    <button type="button" disabled={runner.busy} onClick={() => void withKit(() => callBackend('decl.validate', { id: r.id }), 'Declarația trece validarea ANAF.')}>
                      Validează
                    </button>
                    <button
                      type="button"
                      disabled={runner.busy}
                      onClick={() =>
                        void withKit(
                          () => callBackend('decl.pdf', { id: r.id }),
                          'PDF-ul inteligent a fost creat. Semnează-l cu certificatul digital și depune-l în Spațiul Privat Virtual ANAF, la „Depunere declarații”.',
                        )
                      }
                    >
                      PDF
                    </button>
                    <button type="button" disabled={runner.busy} onClick={() => void runner.run(() => callBackend('decl.saveXml', { id: r.id }))}>
                      XML
                    </button>
                    {ctx.profile === 'contabil' ? (
                      <button
                        type="button"
                        title="Trimite PDF-ul (sau XML-ul) clientului prin releu"
                        disabled={runner.busy}
                        onClick={() => void runner.run(() => callBackend('relay.sendDeclaration', { id: r.id }), 'Declarația a fost trimisă clientului.')}
                      >
                        Trimite clientului
                      </button>
                    ) : null}
                    {r.status !== 'depusa' ? (
                      <>
                        <button type="button" disabled={runner.busy} onClick={() => setFiling(r)}>
                          Marchează depusă
                        </button>
                        <button type="button" className="danger" aria-label={`Șterge ${r.form} ${fmtMonth(r.period)}`} disabled={runner.busy} onClick={() => void remove(r)}>
                          ×
                        </button>
                      </>
                    ) : null}
                  </div>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      ) : null}
      {creating ? (
        <NewDeclarationDialog
          entityId={entityId}
          forms={forms}
          initial={{ form: forms[0]?.[0] ?? 'D300', type: quarterly ? 'T' : 'L', ...lastClosedPeriod(todayIso(), quarterly ? 'T' : 'L') }}
          onClose={() => setCreating(false)}
          onGenerated={async (v) => {
            // The form closes first, then the list is refreshed, and the viewer opens last, so the
            // new return is already in the table behind it.
            setCreating(false);
            await list.reload();
            setViewed(v);
          }}
        />
      ) : null}
      {viewed ? <ViewDialog viewed={viewed} onClose={() => setViewed(null)} /> : null}
      {editingDeclarant && declarant.data ? (
        <DeclarantDialog
          entityId={entityId}
          initial={declarant.data}
          onClose={() => setEditingDeclarant(false)}
          onSaved={async () => {
            setEditingDeclarant(false);
            // Refreshes the name shown on the card and also the values from which the dialog
            // starts when it is next opened.
            await declarant.reload();
          }}
        />
      ) : null}
      {filing ? (
        <FiledDialog
          row={filing}
          onClose={() => setFiling(null)}
          onSaved={async () => {
            setFiling(null);
            // The status badge and the filing number under it come from the row's data, so they
            // appear only after this reload.
            await list.reload();
          }}
        />
      ) : null}
      {confirm.view}
    </section>
  );
}

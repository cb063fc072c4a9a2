// Page "entities": the firms of the installation, the one to work on, and the
// dialogs that edit a firm and its activities and series.
import { useState } from 'react';
import type { Entity } from '../../../shared/api/core.js';
import { formById } from '../../../shared/profiles.js';
import { callBackend } from '../../api.js';
import type { ScreenContext } from '../../context.js';
import { Badge } from '../../tools/Guide.js';
import { EmptyListGuide } from '../../tools/list.js';
import { useDataLoader } from '../../tools/loader.js';
import { Modal } from '../../tools/Modal.js';
import { useActionRunner } from '../../tools/runner.js';
import { FirmDetail } from './FirmDetail.js';
import { FirmForm } from './FirmForm.js';

/** The firm dialog: a new firm (null) or a firm of the list. */
type Editing = { firm: Entity | null } | null;

/**
 * The table and two independent dialogs share this component. The edit dialog is driven by
 * editing, the activities and series dialog by detailId. The rows come from this screen's own
 * loader, while the firm being worked on comes from ctx, so a change may have to refresh both.
 */
export function FirmList({ ctx }: { ctx: ScreenContext }) {
  const list = useDataLoader('entity.list', {}, []);
  const runner = useActionRunner();
  // Null means the dialog is closed, { firm: null } opens it empty for a new firm, and { firm: f }
  // opens it on a row. The wrapper object is what keeps "closed" and "new" apart.
  const [editing, setEditing] = useState<Editing>(null);
  // Only the id is kept, since FirmDetail takes no more than that. The dialog is open whenever
  // this is not null.
  const [detailId, setDetailId] = useState<number | null>(null);
  const isAccountant = ctx.profile === 'contabil';
  const addLabel = isAccountant ? 'Adaugă client' : 'Adaugă firmă';
  // Before the loader has data the table gets an empty array and draws no rows. EmptyListGuide is
  // handed the raw list.data instead of this fallback.
  const firms = list.data ?? [];

  // Goes through the runner, so its busy flag disables these buttons during the switch and its
  // view above the table carries the outcome. The row of the current firm has no such button.
  const workOn = (id: number) =>
    runner.run(async () => {
      // The choice has to be stored before the context is reloaded. In the reverse order the
      // reload could still bring back the previous firm.
      await callBackend('app.setCurrent', { id });
      await ctx.reloadEntities();
    });

  // Both the modal frame and FirmDetail close through here, so the context is refreshed whichever
  // way the dialog is left, even when nothing was changed.
  const closeDetail = () => {
    setDetailId(null);
    void ctx.reloadEntities();
  };

  // Takes the id of the record FirmForm reports as saved. The dialog is closed first, then the
  // list and the context are refreshed one after the other.
  const saved = async (id: number) => {
    setEditing(null);
    await list.reload();
    // Only when no firm is current does the saved one become current. With entityId null, saving
    // firm 1 sends { id: 1 }; with entityId 4, saving firm 7 leaves 4 in place. It comes before
    // the reload below so that the reload can pick up the new choice.
    if (ctx.entityId == null) await callBackend('app.setCurrent', { id });
    await ctx.reloadEntities();
  };

  return (
    <section className="screen">
      <h1>{isAccountant ? 'Clienții mei' : 'Firmele mele'}</h1>
      <p className="muted">
        {isAccountant
          ? 'Firmele și PFA-urile pe care le ții. Alege una din lista din stânga ca să lucrezi pe ea.'
          : 'Poți ține mai multe firme în aceeași instalare și alegi firma emitentă la fiecare document.'}
      </p>
      <div className="toolbar">
        <button type="button" className="primary" onClick={() => setEditing({ firm: null })}>
          {addLabel}
        </button>
      </div>
      <EmptyListGuide rows={list.data}>
        Nu ai încă nicio firmă. Apasă <b>{addLabel}</b> și scrie doar CUI-ul.
      </EmptyListGuide>
      {runner.view}
      <table className="list">
        <thead>
          <tr>
            <th>Denumire</th>
            <th>CUI / CNP</th>
            <th>Formă</th>
            <th>TVA</th>
            <th>Localitate</th>
            <th />
          </tr>
        </thead>
        <tbody>
          {firms.map((f) => (
            <tr key={f.id} className={f.active ? undefined : 'muted'}>
              <td>
                <b>{f.name}</b>
              </td>
              <td>{f.cui || f.cnp}</td>
              <td>{formById(f.form).id}</td>
              <td>
                {f.vat_payer ? <Badge kind="positive">{'plătitor' + (f.vat_period === 'T' ? ' T' : ' L')}</Badge> : <Badge>neplătitor</Badge>}
              </td>
              <td>{f.city}</td>
              <td>
                <div className="buttons">
                  <button type="button" onClick={() => setDetailId(f.id)}>
                    Activități și serii
                  </button>
                  <button type="button" onClick={() => setEditing({ firm: f })}>
                    Modifică
                  </button>
                  {f.id !== ctx.entityId ? (
                    <button type="button" disabled={runner.busy} onClick={() => void workOn(f.id)}>
                      Lucrează pe ea
                    </button>
                  ) : null}
                </div>
              </td>
            </tr>
          ))}
        </tbody>
      </table>

      {editing ? (
        <Modal wide onClose={() => setEditing(null)} title={editing.firm?.name ?? (isAccountant ? 'Client nou' : 'Firmă nouă')}>
          <FirmForm firm={editing.firm} profile={ctx.profile} onSaved={(s) => saved(s.id)} onCancel={() => setEditing(null)} />
        </Modal>
      ) : null}
      {detailId != null ? (
        <Modal wide onClose={closeDetail}>
          <FirmDetail id={detailId} onClose={closeDetail} />
        </Modal>
      ) : null}
    </section>
  );
}

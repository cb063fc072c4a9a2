// Page "partners": the current firm's clients and suppliers.
import { useState } from 'react';
import type { Partner } from '../../../shared/api/core.js';
import { callBackend } from '../../api.js';
import type { ScreenContext } from '../../context.js';
import { RowButtons } from '../../tools/buttons.js';
import { Badge } from '../../tools/Guide.js';
import { EmptyListGuide, SearchBox, useListEdit } from '../../tools/list.js';
import { useDataLoader } from '../../tools/loader.js';
import { Modal } from '../../tools/Modal.js';
import { kindText, placeText } from './partner-rules.js';
import { PartnerForm } from './PartnerForm.js';

/**
 * Shows the partners of a firm in a searchable table and opens PartnerForm in a modal to add or
 * change one. The search text travels inside the partner.list request, so filtering is left to the
 * back end and not done over the loaded rows. useListEdit ties the list to the dialog: the add and
 * row buttons call edit, the form receives saved as its onSaved, and remove leads to
 * partner.delete with the row's id. The dialog state wraps the partner in an object because a bare
 * null could not tell a new partner from a closed dialog.
 */
export function PartnerList({ ctx }: { ctx: ScreenContext }) {
  const entityId = ctx.entityId ?? 0;
  const [q, setQ] = useState('');
  // Both the firm and the search text are dependencies, so changing either one asks for the list
  // again.
  const list = useDataLoader('partner.list', { entity_id: entityId, q }, [entityId, q]);
  /** the partner dialog: a new partner (null) or one of the list */
  const { runner, editing, edit, close, saved, remove, question } = useListEdit<{ partner: Partner | null }>(list, (id) => callBackend('partner.delete', { id }));
  // Missing data is drawn as zero rows, yet EmptyListGuide gets list.data itself, which lets it
  // tell a list not loaded from an empty one.
  const partners = list.data ?? [];

  return (
    <section className="screen">
      <h1>Clienți și furnizori</h1>
      <p className="muted">Pentru firme românești scrii doar CUI-ul; restul vine de la ANAF, inclusiv dacă e plătitor de TVA sau inactivă.</p>
      <div className="toolbar">
        <button type="button" className="primary" onClick={() => edit({ partner: null })}>
          Adaugă partener
        </button>
        <SearchBox placeholder="Caută după nume sau CUI" value={q} set={setQ} />
      </div>
      <EmptyListGuide rows={list.data} filtered={q !== ''}>
        Adaugă primul client: apasă <b>Adaugă partener</b>, scrie CUI-ul și apasă <b>Preia de la ANAF</b>.
      </EmptyListGuide>
      {runner.view}
      <table className="list">
        <thead>
          <tr>
            <th>Nume</th>
            <th>CUI / CNP</th>
            <th>Tip</th>
            <th>Localitate</th>
            <th>TVA</th>
            <th />
          </tr>
        </thead>
        <tbody>
          {partners.map((p) => (
            <tr key={p.id}>
              <td>
                <b>{p.name}</b> {p.inactive ? <Badge kind="problem">inactiv</Badge> : null}
              </td>
              <td>{p.cui}</td>
              <td>{kindText(p.kind)}</td>
              <td>{placeText(p)}</td>
              <td>{p.vat_payer ? <Badge kind="positive">plătitor</Badge> : null}</td>
              <td>
                <RowButtons busy={runner.busy} onEdit={() => edit({ partner: p })} onDelete={() => void remove(p.id, `partenerul „${p.name}”`)} />
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      {question}
      {editing ? (
        <Modal wide onClose={close} title={editing.partner?.name ?? 'Partener nou'}>
          <PartnerForm entityId={entityId} partner={editing.partner} onCancel={close} onSaved={saved} />
        </Modal>
      ) : null}
    </section>
  );
}

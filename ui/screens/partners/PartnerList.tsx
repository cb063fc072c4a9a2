// Page "partners": the current firm's clients and suppliers.
import { useState } from 'react';
import type { Partner } from '../../../shared/api/core.js';
import { callBackend } from '../../api.js';
import type { ScreenContext } from '../../shell/context.js';
import { Badge, Guide } from '../../tools/Guide.js';
import { useDataLoader } from '../../tools/loader.js';
import { Modal } from '../../tools/Modal.js';
import { useActionRunner } from '../../tools/runner.js';
import { kindText, placeText } from './partner-rules.js';
import { PartnerForm } from './PartnerForm.js';

export function PartnerList({ ctx }: { ctx: ScreenContext }) {
  const entityId = ctx.entityId ?? 0;
  const [q, setQ] = useState('');
  const list = useDataLoader('partner.list', { entity_id: entityId, q }, [entityId, q]);
  const runner = useActionRunner();
  /** the partner dialog: a new partner (null) or one of the list */
  const [editing, setEditing] = useState<{ partner: Partner | null } | null>(null);
  const partners = list.data ?? [];

  const remove = (id: number) =>
    runner.run(async () => {
      await callBackend('partner.delete', { id });
      await list.reload();
    });

  return (
    <section className="screen">
      <h1>Clienți și furnizori</h1>
      <p className="muted">Pentru firme românești scrii doar CUI-ul; restul vine de la ANAF, inclusiv dacă e plătitor de TVA sau inactivă.</p>
      <div className="buttons" style={{ marginBottom: 'var(--space-3)' }}>
        <button type="button" className="primary" onClick={() => setEditing({ partner: null })}>
          Adaugă partener
        </button>
        <input type="search" aria-label="Caută" placeholder="Caută după nume sau CUI" value={q} onChange={(e) => setQ(e.target.value)} />
      </div>
      {list.data && partners.length === 0 && !q ? (
        <Guide>
          Adaugă primul client: apasă <b>Adaugă partener</b>, scrie CUI-ul și apasă <b>Preia de la ANAF</b>.
        </Guide>
      ) : null}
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
                <div className="buttons">
                  <button type="button" onClick={() => setEditing({ partner: p })}>
                    Modifică
                  </button>
                  <button type="button" className="danger" disabled={runner.busy} onClick={() => void remove(p.id)}>
                    Șterge
                  </button>
                </div>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      {editing ? (
        <Modal wide onClose={() => setEditing(null)} title={editing.partner?.name ?? 'Partener nou'}>
          <PartnerForm
            entityId={entityId}
            partner={editing.partner}
            onCancel={() => setEditing(null)}
            onSaved={async () => {
              setEditing(null);
              await list.reload();
            }}
          />
        </Modal>
      ) : null}
    </section>
  );
}

// The supplier of a supplier invoice: a search that asks the back end for the
// firm's suppliers (so that every one of them can be reached, however many the
// firm has) and the drop-down of what it found.
import { useEffect, useId, useState } from 'react';
import type { Partner } from '../../../shared/api/core.js';
import { callBackend } from '../../api.js';
import { useDataLoader } from '../../tools/loader.js';

/** What "partner.list" gives at most; a full answer means there may be more. */
const PARTNER_LIMIT = 500;

export function SupplierPicker({
  entityId,
  value,
  known,
  set,
}: {
  entityId: number;
  value: Partner | null;
  /** how the invoice names its supplier, for finding a stored invoice's partner */
  known?: { id: number | null | undefined; cui: string | null | undefined; name: string | null | undefined };
  set(partner: Partner | null): void;
}) {
  const id = useId();
  const [q, setQ] = useState('');
  const found = useDataLoader('partner.list', { entity_id: entityId, q, kind: 'supplier' }, [entityId, q]);
  const rows = found.data ?? [];

  // a stored invoice's partner may be far down the list: look it up by its code or name once
  const knownId = known?.id ?? null;
  useEffect(() => {
    if (knownId == null || value) return;
    void callBackend('partner.list', { entity_id: entityId, q: known?.cui || known?.name || '' }).then((list) => {
      const hit = list.find((p) => p.id === knownId);
      if (hit) set(hit);
    });
    // only when the dialog opens on a stored invoice
  }, [knownId]);

  const options = value && !rows.some((p) => p.id === value.id) ? [value, ...rows] : rows;
  return (
    <div className="field" style={{ marginBottom: 'var(--space-3)' }}>
      <div className="field-head">
        <label htmlFor={id}>Furnizor</label>
      </div>
      <div style={{ display: 'flex', gap: 'var(--space-2)' }}>
        <input
          type="search"
          aria-label="Caută furnizor"
          placeholder="Caută după nume sau CUI"
          style={{ flex: '0 1 40%', minWidth: 0 }}
          value={q}
          onChange={(e) => setQ(e.target.value)}
        />
        <select
          id={id}
          value={value?.id ?? ''}
          onChange={(e) => set(options.find((p) => String(p.id) === e.target.value) ?? null)}
          style={{ flex: '1 1 60%', minWidth: 0 }}
        >
          <option value="">— alege —</option>
          {options.map((p) => (
            <option key={p.id} value={p.id}>
              {p.name + (p.cui ? ' · ' + p.cui : '')}
            </option>
          ))}
        </select>
      </div>
      {found.data && rows.length >= PARTNER_LIMIT ? (
        <p className="muted" style={{ fontSize: 'var(--text-sm)' }}>
          {`Se arată primii ${PARTNER_LIMIT} furnizori în ordine alfabetică; scrie o parte din nume sau CUI ca să-l găsești pe cel căutat.`}
        </p>
      ) : null}
      {found.data && rows.length === 0 && q ? (
        <p className="muted" style={{ fontSize: 'var(--text-sm)' }}>
          Niciun furnizor nu se potrivește căutării. Furnizorii noi se adaugă în Clienți și furnizori.
        </p>
      ) : null}
    </div>
  );
}

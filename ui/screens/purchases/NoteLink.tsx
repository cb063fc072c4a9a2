// The supplier invoice's link to a goods-received note of its supplier that awaits its
// invoice: the note of the same total is offered, another one is linked only past a warning,
// so that one purchase makes one deduction and one debt.
import { useEffect, useState } from 'react';
import type { OpenNote } from '../../../shared/api/purchases.js';
import { callBackend } from '../../api.js';
import { fmtDate, fmtMoney } from '../../format.js';
import { SelectField } from '../../tools/fields.js';

const noteName = (n: OpenNote): string => `NIR ${n.series}${n.number} din ${fmtDate(n.issue_date)}`;

export function NoteLink({
  entityId,
  partnerId,
  purchaseId,
  total,
  value,
  set,
}: {
  entityId: number;
  partnerId: number | null | undefined;
  /** the invoice edited: its own note stays offered */
  purchaseId: number | null | undefined;
  /** the invoice's total, when it can be read */
  total: number | null;
  value: number | null | undefined;
  set(noteId: number | null): void;
}) {
  const [notes, setNotes] = useState<readonly OpenNote[]>([]);
  useEffect(() => {
    if (partnerId == null) {
      setNotes([]);
      return;
    }
    let live = true;
    void callBackend('purchase.openNotes', { entity_id: entityId, partner_id: partnerId, total, purchase_id: purchaseId ?? null }).then(
      (found) => live && setNotes(found),
      () => live && setNotes([]),
    );
    return () => {
      live = false;
    };
  }, [entityId, partnerId, total, purchaseId]);

  if (notes.length === 0 && value == null) return null;
  const chosen = notes.find((n) => n.id === value);
  const offered = notes.find((n) => n.same_total);
  return (
    <>
      <div className="fields">
        <SelectField
          name="doc.nir.link"
          field="nir_id"
          label="Recepția (NIR) facturii"
          value={value ?? ''}
          set={(v) => set(v === '' ? null : Number(v))}
          options={[
            ['', '— fără recepție —'],
            ...notes.map((n) => [n.id, `${noteName(n)} · ${fmtMoney(n.total)}${n.supplier_doc_number ? ` · doc. ${n.supplier_doc_number}` : ''}`] as const),
          ]}
        />
      </div>
      {value == null && offered ? (
        <p className="muted" role="note">
          {`${noteName(offered)} a acestui furnizor are totalul facturii și își așteaptă factura. Leag-o, ca marfa, TVA-ul și datoria să fie înregistrate o singură dată.`}{' '}
          <button type="button" onClick={() => set(offered.id)}>
            {`Leagă de ${noteName(offered)}`}
          </button>
        </p>
      ) : null}
      {chosen && !chosen.same_total ? (
        <p className="msg msg-error" role="alert">
          {`Totalul recepției ${noteName(chosen)} (${fmtMoney(chosen.total)}) nu este totalul facturii${total == null ? '' : ` (${fmtMoney(total)})`}: verifică dacă este recepția acestei facturi înainte de a salva.`}
        </p>
      ) : null}
    </>
  );
}

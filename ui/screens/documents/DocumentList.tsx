// One document type's list: search, month filter, the table, and the editor
// and view dialogs opened from it.
import { useEffect, useState } from 'react';
import type { DocType } from '../../../shared/profiles.js';
import { countOf, fmtDate, fmtMoney, todayIso } from '../../format.js';
import { Badge } from '../../tools/Guide.js';
import { EmptyListGuide, SearchBox } from '../../tools/list.js';
import { useDataLoader } from '../../tools/loader.js';
import { Modal } from '../../tools/Modal.js';
import type { ScreenContext } from '../../shell/context.js';
import { anafStateBadge } from './badges.js';
import { DocumentEditor, type EditorResult } from './DocumentEditor.js';
import { DocumentView } from './DocumentView.js';
import { listRest, listStatus, listSum, monthBounds, newDocument, typeName, type DraftDocument } from './doc-rules.js';

export function DocumentList({ ctx, docType }: { ctx: ScreenContext; docType: DocType }) {
  const [q, setQ] = useState('');
  const [month, setMonth] = useState('');
  const [editing, setEditing] = useState<DraftDocument | null>(null);
  const [viewing, setViewing] = useState<number | null>(ctx.arg?.open ?? null);
  const [warning, setWarning] = useState('');
  const entityId = ctx.entityId ?? 0;
  const list = useDataLoader('doc.list', { entity_id: entityId, type: docType, q, ...monthBounds(month) }, [entityId, docType, q, month]);

  const open = ctx.arg?.open;
  useEffect(() => {
    if (open != null) setViewing(open);
  }, [open]);

  const isInvoices = docType === 'factura';
  const mainText = isInvoices ? 'Factură nouă' : 'Document nou';
  const rows = list.data;
  const today = todayIso();

  const closeEditor = (saved?: EditorResult) => {
    setEditing(null);
    void list.reload();
    setWarning(saved?.warnings.join(' ') ?? '');
    if (saved) setViewing(saved.id);
  };

  const closeView = () => {
    setViewing(null);
    setWarning('');
    void list.reload();
  };

  return (
    <section className="screen">
      <h1>{isInvoices ? 'Facturi' : typeName(docType)}</h1>
      <p className="muted">
        {isInvoices
          ? 'Facturile se trimit în e-Factura în 5 zile lucrătoare de la emitere; coloana ANAF arată starea fiecăreia.'
          : 'Documentele au serie și număr continuu și se pot salva ca PDF cu ștampila firmei.'}
      </p>
      <div className="toolbar">
        <button type="button" className="primary" onClick={() => setEditing(newDocument(docType, entityId, Boolean(ctx.entity?.vat_payer), todayIso()))}>
          {mainText}
        </button>
        <SearchBox placeholder="Caută după client sau număr" value={q} set={setQ} />
        <input type="month" aria-label="Luna" value={month} onChange={(e) => setMonth(e.target.value)} />
        {rows ? (
          <span className="toolbar-note" data-testid="list-summary">
            {countOf(rows.length, 'document', 'documente') + ' · total ' + fmtMoney(listSum(rows), 'RON')}
          </span>
        ) : null}
      </div>
      <EmptyListGuide rows={rows} filtered={q !== '' || month !== ''}>
        Nu ai încă documente de acest tip. Apasă <b>{mainText}</b>; dacă nu ai clientul în listă, îl adaugi din fereastra documentului.
      </EmptyListGuide>
      {rows && rows.length > 0 ? (
        <table className="list">
          <thead>
            <tr>
              <th>Număr</th>
              <th>Data</th>
              <th>Partener</th>
              <th className="num">Total</th>
              {isInvoices ? <th className="num">Rest de plată</th> : null}
              {isInvoices ? <th>ANAF</th> : null}
              <th>Stare</th>
            </tr>
          </thead>
          <tbody>
            {rows.map((r) => {
              const status = listStatus(r, today);
              const rest = listRest(r);
              return (
                <tr
                  key={r.id}
                  tabIndex={0}
                  style={{ cursor: 'pointer', opacity: r.status === 'anulat' ? 0.5 : undefined }}
                  onClick={() => setViewing(r.id)}
                  onKeyDown={(e) => {
                    if (e.key === 'Enter') setViewing(r.id);
                  }}
                >
                  <td>
                    <b>{r.series + r.number}</b>
                    {r.type === 'storno' ? (
                      <>
                        {' '}
                        <Badge kind="attention">storno</Badge>
                      </>
                    ) : null}
                  </td>
                  <td>{fmtDate(r.issue_date)}</td>
                  <td>{r.partner?.name ?? ''}</td>
                  <td className="num">{fmtMoney(r.total, r.currency)}</td>
                  {isInvoices ? <td className="num">{rest === null ? '' : fmtMoney(rest, r.currency)}</td> : null}
                  {isInvoices ? <td>{anafStateBadge(r.anaf_state)}</td> : null}
                  <td>
                    <Badge kind={status.kind}>{status.text}</Badge>
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
      ) : null}
      {editing ? (
        <DocumentEditor ctx={ctx} doc={editing} onClose={closeEditor} />
      ) : null}
      {viewing != null && !editing ? (
        <Modal wide onClose={closeView}>
          <DocumentView
            ctx={ctx}
            id={viewing}
            warning={warning}
            onEdit={(doc) => {
              setViewing(null);
              setEditing(doc);
            }}
            onClose={closeView}
          />
        </Modal>
      ) : null}
    </section>
  );
}

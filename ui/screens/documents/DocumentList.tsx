// One document type's list: search, month filter, the table, and the editor
// and view dialogs opened from it.
import { useEffect, useState } from 'react';
import { MonthField } from '../../tools/fields.js';
import type { DocType } from '../../../shared/profiles.js';
import { DOC_LIST_LIMIT, type DocumentCount, type DocumentListRow } from '../../../shared/api/docs.js';
import type { Args } from '../../../shared/api/index.js';
import { callBackend } from '../../api.js';
import { countOf, fmtDate, fmtMoney, todayIso } from '../../format.js';
import { Badge } from '../../tools/Guide.js';
import { EmptyListGuide, SearchBox } from '../../tools/list.js';
import { useDataLoader } from '../../tools/loader.js';
import { useRowWindow } from '../../tools/virtual.js';
import { Modal } from '../../tools/Modal.js';
import { useActionRunner } from '../../tools/runner.js';
import { choiceFilter, FIRST_CHOICE, ListExports, ListFilters, narrows, SortHeader, useSelection } from '../../tools/list-tools.js';
import type { ScreenContext } from '../../context.js';
import { anafStateBadge } from './badges.js';
import { DocumentEditor, type EditorResult } from './DocumentEditor.js';
import { DocumentView } from './DocumentView.js';
import { listRest, listStatus, listSum, monthBounds, newDocument, typeName, type DraftDocument } from './doc-rules.js';

/** The height of one row of a long list, in pixels (its cells never wrap). */
const ROW_HEIGHT = 36;

/**
 * The count and sums of every matching document, asked only when the list came
 * back cut at its limit; null otherwise and while it is being counted.
 */
function useCutCount(rows: readonly DocumentListRow[] | undefined, filter: Args<'doc.count'>): DocumentCount | null {
  // Null stands both for a list that needs no count and for a count not yet known; summary tells
  // the two apart by the number of rows.
  const [count, setCount] = useState<DocumentCount | null>(null);
  // A list of exactly the limit may or may not have been cut. Its length cannot tell, so it is
  // counted as well.
  const cut = rows != null && rows.length >= DOC_LIST_LIMIT;
  useEffect(() => {
    // Drops the count of the previous list, which would otherwise stand next to the new rows until
    // the new answer came.
    setCount(null);
    if (!cut) return;
    // Belongs to this run of the effect. When newer rows arrive or the list is closed, the cleanup
    // turns it false, and a late answer for the old filter is then ignored.
    let live = true;
    // a failed count leaves the header saying only that the list is cut
    callBackend('doc.count', filter).then(
      (c) => live && setCount(c),
      () => {},
    );
    return () => {
      live = false;
    };
    // counted again whenever a new list arrives
  }, [rows]);
  return count;
}

/** The line over the list: how many rows, out of how many when cut, and the total in lei of what it covers. */
function summary(rows: readonly DocumentListRow[], all: DocumentCount | null): string {
  // exactly as many documents as the limit: the list holds them all
  const whole = rows.length < DOC_LIST_LIMIT || (all != null && all.count <= rows.length);
  // The rows in hand are all there is, so their own sum is the true total and no figure from the
  // back end is needed.
  if (whole) return countOf(rows.length, 'document', 'documente') + ' · total ' + fmtMoney(listSum(rows), 'RON');
  // No total is shown here, since a sum of the first rows would pass for the sum of all. This text
  // also stays when the count fails.
  if (!all) return `primele ${countOf(rows.length, 'document', 'documente')} · se numără toate…`;
  // The total comes from the back end because it covers documents that are not in the list: 2000
  // rows of 10000 show the total of all 10000.
  return `primele ${rows.length} din ${countOf(all.count, 'document', 'documente')} · total pentru toate cele ${all.count}: ${fmtMoney(all.total, 'RON')}`;
}

/**
 * Holds the search, month and filter choices, builds one filter from them and uses it for the
 * list, the count and the exports, so the three agree. The dialogs hang on two states: a draft in
 * editing opens the editor, an id in viewing opens the view. Closing either one reloads the list.
 */
export function DocumentList({ ctx, docType }: { ctx: ScreenContext; docType: DocType }) {
  const [q, setQ] = useState('');
  const [month, setMonth] = useState('');
  const [editing, setEditing] = useState<DraftDocument | null>(null);
  // The argument is read here for the first render, so a document asked for by the caller opens
  // without waiting for the list.
  const [viewing, setViewing] = useState<number | null>(ctx.arg?.open ?? null);
  // The warnings of the last save, kept here because the editor that received them is gone by the
  // time the view shows them.
  const [warning, setWarning] = useState('');
  const entityId = ctx.entityId ?? 0;
  const [choice, setChoice] = useState(FIRST_CHOICE);
  const runner = useActionRunner();
  // The choice is spread after the month, so the from and to of a chosen period would win over the
  // month's. The handlers below keep just one of the two set.
  const filter = { entity_id: entityId, type: docType, q, ...monthBounds(month), ...choiceFilter(choice, todayIso()) };
  // The filter is a new object on each render, so the reload depends on its parts instead. The
  // choice goes in as JSON, so that an equal choice in a new object counts as unchanged.
  const list = useDataLoader('doc.list', filter, [entityId, docType, q, month, JSON.stringify(choice)]);
  const selection = useSelection(list.data);
  const all = useCutCount(list.data, filter);
  // Needs the row height in advance to work out, from the scroll position, which rows to draw and
  // how much empty space stands above and below them.
  const rowWindow = useRowWindow(list.data?.length ?? 0, ROW_HEIGHT);

  const open = ctx.arg?.open;
  // The initial state is read on mount alone; this covers an argument that changes while the list
  // is already on screen.
  useEffect(() => {
    if (open != null) setViewing(open);
  }, [open]);

  const isInvoices = docType === 'factura';
  // Used for the button and for the guide of an empty list, so the guide names the button exactly
  // as it reads.
  const mainText = isInvoices ? 'Factură nouă' : 'Document nou';
  const rows = list.data;
  // Read once per render, so the rows drawn together are judged against the same day.
  const today = todayIso();

  // The editor passes a result after a save and nothing when it is dismissed. Without a result the
  // old warning is wiped and no view opens.
  const closeEditor = (saved?: EditorResult) => {
    setEditing(null);
    void list.reload();
    setWarning(saved?.warnings.join(' ') ?? '');
    if (saved) setViewing(saved.id);
  };

  // The list is loaded again because a payment, a cancellation or a storno made in the view
  // changes what its row shows.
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
        <MonthField
          inline
          clearable
          label="Luna"
          value={month}
          set={(m) => {
            // a month replaces a longer period chosen in the filters
            setMonth(m);
            // Without this the period's dates would override the month just chosen, as they come
            // later in the filter.
            setChoice((c) => ({ ...c, period: '' }));
          }}
        />
        {rows ? (
          <span className="toolbar-note" data-testid="list-summary">
            {summary(rows, all)}
          </span>
        ) : null}
      </div>
      <ListFilters
        entityId={entityId}
        invoices={isInvoices}
        choice={choice}
        set={(c) => {
          setChoice(c);
          // Only a real period empties the month. Changing another filter, such as the unpaid one,
          // leaves the month in place.
          if (c.period) setMonth('');
        }}
      />
      <ListExports filter={filter} selected={selection.selected} runner={runner} empty={!rows?.length} />
      {runner.view}
      <EmptyListGuide rows={rows} filtered={q !== '' || month !== '' || narrows(choice)}>
        Nu ai încă documente de acest tip. Apasă <b>{mainText}</b>; dacă nu ai clientul în listă, îl adaugi din fereastra documentului.
      </EmptyListGuide>
      {rows && rows.length > 0 ? (
        <div
          ref={rowWindow.box}
          onScroll={rowWindow.onScroll}
          className={rowWindow.windowed ? 'list-window' : undefined}
          data-testid="document-rows"
        >
          <table className="list">
            <thead>
              <tr>
                <SortHeader
                  column="number"
                  choice={choice}
                  set={setChoice}
                  lead={<input type="checkbox" aria-label="Alege toate documentele afișate" checked={selection.all} onChange={selection.toggleAll} style={{ marginRight: 6 }} />}
                >
                  Număr
                </SortHeader>
                <SortHeader column="issue_date" choice={choice} set={setChoice}>
                  Data
                </SortHeader>
                <SortHeader column="partner" choice={choice} set={setChoice}>
                  Partener
                </SortHeader>
                <SortHeader column="total" num choice={choice} set={setChoice}>
                  Total
                </SortHeader>
                {isInvoices ? (
                  <SortHeader column="rest" num choice={choice} set={setChoice}>
                    Rest de plată
                  </SortHeader>
                ) : null}
                {isInvoices ? <th>ANAF</th> : null}
                <SortHeader column="status" choice={choice} set={setChoice}>
                  Stare
                </SortHeader>
              </tr>
            </thead>
            <tbody>
              {rowWindow.above ? <tr aria-hidden="true" style={{ height: rowWindow.above }} /> : null}
              {rows.slice(rowWindow.first, rowWindow.last).map((r) => {
                const status = listStatus(r, today);
                // Null means that there is nothing to show as rest, and the cell stays blank
                // instead of reading 0,00.
                const rest = listRest(r);
                // The row reacts to a click and to Enter, so the checkbox inside stops both
                // events; otherwise ticking it would also open the view. The fixed height is set
                // just for a windowed list, where the spacer rows above and below are measured in
                // rows of that height.
                return (
                  <tr
                    key={r.id}
                    tabIndex={0}
                    style={{ cursor: 'pointer', opacity: r.status === 'anulat' ? 0.5 : undefined, height: rowWindow.windowed ? ROW_HEIGHT : undefined }}
                    onClick={() => setViewing(r.id)}
                    onKeyDown={(e) => {
                      // The keyboard's way to the view, matching the tabIndex that makes the row
                      // reachable.
                      if (e.key === 'Enter') setViewing(r.id);
                    }}
                  >
                    <td>
                      <input
                        type="checkbox"
                        aria-label={`Alege ${r.series + r.number}`}
                        checked={selection.has(r.id)}
                        onClick={(e) => e.stopPropagation()}
                        onKeyDown={(e) => e.stopPropagation()}
                        onChange={() => selection.toggle(r.id)}
                        style={{ marginRight: 6 }}
                      />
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
              {rowWindow.below ? <tr aria-hidden="true" style={{ height: rowWindow.below }} /> : null}
            </tbody>
          </table>
        </div>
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
              // The view gives way to the editor. The draft may be this document or a new invoice
              // made from it, so after a save the view opens on the id the editor returns.
              setViewing(null);
              setEditing(doc);
            }}
            onClose={closeView}
            onOpen={(other) => {
              // The warning belongs to the document just saved and would be wrong above another
              // one.
              setWarning('');
              setViewing(other);
            }}
          />
        </Modal>
      ) : null}
    </section>
  );
}

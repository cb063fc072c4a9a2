// Page "stock": every stock-tracked item with its quantity and value at the
// weighted average cost (and, for goods kept at selling price, at that price), the
// stock card of one item with its running balance, and a shop's revaluation notes.
import { useDeferredValue, useState } from 'react';
import type { StockLevel } from '../../../shared/api/docs.js';
import { callBackend } from '../../api.js';
import { countOf, fmtDate, fmtMoney, sumOf, todayIso } from '../../format.js';
import type { ScreenContext } from '../../context.js';
import { Badge, Guide } from '../../tools/Guide.js';
import { HelpMark } from '../../tools/HelpMark.js';
import { SearchBox } from '../../tools/list.js';
import { useDataLoader } from '../../tools/loader.js';
import { Modal } from '../../tools/Modal.js';
import { useActionRunner } from '../../tools/runner.js';
import { filterStock, fmtQty, inventoryReport, lowStockLine } from './stock-rules.js';
import { PriceNotes, ValuationChoice } from './ShelfPrices.js';
import { VirtualTable } from '../../tools/VirtualTable.js';

/**
 * Spread after ROW in the style of a row, so a negative row keeps the fixed height and only gains
 * the colour.
 */
const PROBLEM = { color: 'var(--c-problem)' } as const;
/**
 * A windowed table places its rows by arithmetic: at 34 pixels, 200 skipped rows stand for 6800.
 * Each row must therefore keep this height, and a long name must not wrap. Neither table here
 * passes a rowHeight, so the number has to agree with the default of VirtualTable.
 */
const ROW = { height: 34, whiteSpace: 'nowrap' } as const;

/**
 * Two loaders feed the page: the levels fill the table, and the valuation decides whether the
 * retail column, its total and the revaluation notes appear. Those notes are offered only the
 * items whose retail value is not null, so an item kept at cost cannot be picked there. The stock
 * card opens over the page from the row that was clicked.
 */
export function StockScreen({ ctx }: { ctx: ScreenContext }) {
  // With no firm selected the id becomes 0, so the loaders and child components still receive a
  // number.
  const entityId = ctx.entityId ?? 0;
  const list = useDataLoader('stock.levels', { entity_id: entityId }, [entityId]);
  const valuation = useDataLoader('stock.valuation', { entity_id: entityId }, [entityId]);
  // Stays false until the valuation has loaded, so the page starts in its cost layout.
  // ValuationChoice is drawn only once the data is there; otherwise its select would briefly show
  // cost for a firm that keeps goods at retail.
  const atRetail = valuation.data?.at_retail === true;
  // Carries the inventory PDF only; the valuation choice and the revaluation notes have runners
  // and messages of their own.
  const runner = useActionRunner();
  // The text in the search box, updated at each key. Escape empties it when there is something to
  // clear, and preventDefault then keeps the key from its default action.
  const [q, setQ] = useState('');
  // typing stays quick on a long list: the rows follow the text a moment later
  const query = useDeferredValue(q);
  // The row as it was when clicked, or null when no card is open. A later reload of the levels
  // does not replace it; the card loads its movements by the item id.
  const [card, setCard] = useState<StockLevel | null>(null);
  // Undefined until the first answer, which is different from an empty array: the empty array
  // brings up the guide on how to start, while undefined shows neither guide nor table.
  const all = list.data;
  // The table, its count and the totals in the foot all use these filtered rows, so a search that
  // finds 3 of 120 items totals just those 3. The inventory report takes the full list instead,
  // whatever is typed in the search box.
  const rows = all ? filterStock(all, query) : [];
  // Built from the full list, so a search cannot hide the warning about low stock. An empty string
  // means that there is nothing to warn about.
  const low = all ? lowStockLine(all) : '';
  // Looks at the filtered rows, so the explanation under the table appears only when a negative
  // item is among those shown.
  const hasNegative = rows.some((r) => r.qty < 0);

  return (
    <section className="screen">
      <h1>Stocuri</h1>
      <p className="muted">
        {atRetail
          ? 'Stoc la zi: mărfurile sunt ținute la preț de vânzare cu amănuntul (cu TVA), celelalte articole la cost mediu ponderat (CMP). Costul mărfurilor vândute se află la sfârșitul lunii cu coeficientul K.'
          : 'Stoc la zi, evaluat la cost mediu ponderat (CMP). Intrările vin din NIR, ieșirile din facturi, avize, bonuri de consum și vânzări.'}
      </p>
      {valuation.data ? (
        <ValuationChoice
          entityId={entityId}
          atRetail={atRetail}
          onChanged={() => {
            // Both loads are needed: this one switches the layout and the next brings the levels
            // under the new valuation. They finish in either order, so for a moment the retail
            // column may exist while the rows still have no retail value; such cells stay blank
            // and count as 0 in the total.
            void valuation.reload();
            void list.reload();
          }}
        />
      ) : null}
      <div className="toolbar">
        <button type="button" className="primary" onClick={() => void ctx.go('nir')}>
          NIR nou
        </button>
        <button type="button" onClick={() => void list.reload()}>
          Reîncarcă
        </button>
        {all && all.length > 0 ? (
          <button type="button" onClick={() => void runner.run(() => callBackend('report.pdf', { entity_id: entityId, ...inventoryReport(all, todayIso(), atRetail) }))}>
            Lista de inventariere
          </button>
        ) : null}
        {all && all.length > 0 ? (
          <SearchBox placeholder="Caută articol…" value={q} set={setQ} onKeyDown={(e) => e.key === 'Escape' && q && (e.preventDefault(), setQ(''))} />
        ) : null}
        {all && all.length > 0 ? (
          <span className="toolbar-note" data-testid="list-summary">
            {query ? `${rows.length} din ${countOf(all.length, 'articol', 'articole')}` : countOf(all.length, 'articol', 'articole')}
          </span>
        ) : null}
      </div>
      {all && all.length === 0 ? (
        <Guide>
          Nu ai articole cu evidență de stoc. În <b>Produse și servicii</b>, bifează „Ține stoc” la mărfuri și materiale, apoi fă un <b>NIR</b> ca
          să intre în gestiune. Un NIR se poate crea automat și dintr-o factură primită în e-Factura.
        </Guide>
      ) : null}
      {runner.view}
      {low ? (
        <p className="msg msg-error" data-testid="low-stock">
          {low}
        </p>
      ) : null}
      {all && all.length > 0 ? (
        <VirtualTable
          rows={rows}
          label="Stocuri"
          head={
            <>
              <th>Cod</th>
              <th>Articol</th>
              <th>UM</th>
              <th className="num">Cantitate</th>
              <th className="num">Cost mediu</th>
              <th className="num">{atRetail ? 'Valoare la cost' : 'Valoare stoc'}</th>
              {atRetail ? (
                <th className="num">
                  Valoare la preț de vânzare <HelpMark name="settings.stock_retail" />
                </th>
              ) : null}
              <th className="num">Preț vânzare</th>
              <th />
            </>
          }
          row={(r) => (
            <tr key={r.id} style={r.qty < 0 ? { ...ROW, ...PROBLEM } : ROW}>
              <td>{r.code ?? ''}</td>
              <td>
                <b>{r.name}</b>
                {r.low ? (
                  <>
                    {' '}
                    <Badge kind="attention">sub minim</Badge>
                  </>
                ) : null}
              </td>
              <td>{r.unit}</td>
              <td className="num">{fmtQty(r.qty)}</td>
              <td className="num">{fmtMoney(r.avg, '')}</td>
              <td className="num">{fmtMoney(r.value, '')}</td>
              {atRetail ? <td className="num">{r.retail == null ? '' : fmtMoney(r.retail, '')}</td> : null}
              <td className="num">{fmtMoney(r.price, '')}</td>
              <td>
                <button type="button" onClick={() => setCard(r)}>
                  Fișa de magazie
                </button>
              </td>
            </tr>
          )}
          foot={
            <tr>
              <td colSpan={5}>
                <b>Total valoare stoc</b>
                {query ? <span className="muted">{` (cele ${rows.length} articole găsite)`}</span> : null}
              </td>
              <td className="num" data-testid="stock-total">
                <b>{fmtMoney(sumOf(rows, (r) => r.value), 'RON')}</b>
              </td>
              {atRetail ? (
                <td className="num" data-testid="stock-retail-total">
                  <b>{fmtMoney(sumOf(rows, (r) => r.retail ?? 0), 'RON')}</b>
                </td>
              ) : null}
              <td colSpan={2} />
            </tr>
          }
        />
      ) : null}
      {hasNegative ? <p className="muted">Stocul negativ înseamnă că ai vândut marfă care nu a intrat prin NIR. Introdu NIR-ul lipsă.</p> : null}
      {atRetail && all ? <PriceNotes entityId={entityId} goods={all.filter((r) => r.retail != null)} onSaved={() => void list.reload()} /> : null}
      {card ? <StockCard item={card} onClose={() => setCard(null)} /> : null}
    </section>
  );
}

/**
 * Shows the signed movements in two columns: a quantity of 5 appears as 5 among the entries, and
 * -3 appears as 3 among the exits. A row is coloured when the running balance after it is below
 * zero, even if the stock has recovered since. The retail column depends on the item itself, so an
 * item without a retail value has none, even in a firm that keeps its goods at selling price.
 */
function StockCard({ item, onClose }: { item: StockLevel; onClose(): void }) {
  // Depends on the item id alone, so rendering the page again with the same item does not fetch
  // the movements again.
  const moves = useDataLoader('stock.card', { item_id: item.id }, [item.id]);
  // Undefined while nothing has loaded, so no table is drawn and a failed load shows only its
  // error. An empty array draws the head and the line saying that there are no movements.
  const rows = moves.data;
  return (
    <Modal wide onClose={onClose} title={'Fișa de magazie – ' + item.name}>
      {rows ? (
        <VirtualTable
          rows={rows}
          label={'Fișa de magazie – ' + item.name}
          head={
            <>
              <th>Data</th>
              <th>Document</th>
              <th className="num">Intrări</th>
              <th className="num">Ieșiri</th>
              <th className="num">Cost unitar</th>
              <th className="num">Stoc</th>
              <th className="num">Valoare</th>
              {item.retail != null ? <th className="num">Valoare la preț de vânzare</th> : null}
            </>
          }
          row={(m) => (
            <tr key={m.id} style={m.balance_qty < 0 ? { ...ROW, ...PROBLEM } : ROW}>
              <td>{fmtDate(m.date)}</td>
              <td>{m.doc}</td>
              <td className="num">{m.qty > 0 ? fmtQty(m.qty) : ''}</td>
              <td className="num">{m.qty < 0 ? fmtQty(-m.qty) : ''}</td>
              <td className="num">{fmtMoney(m.unit_cost, '')}</td>
              <td className="num">{fmtQty(m.balance_qty)}</td>
              <td className="num">{fmtMoney(m.balance_value, '')}</td>
              {item.retail != null ? <td className="num">{m.balance_retail == null ? '' : fmtMoney(m.balance_retail, '')}</td> : null}
            </tr>
          )}
        />
      ) : null}
      {rows && rows.length === 0 ? <p className="muted">Articolul nu are încă mișcări de stoc.</p> : null}
      {moves.error ? <p className="msg msg-error">{moves.error}</p> : null}
      <div className="buttons">
        <button type="button" onClick={onClose}>
          Închide
        </button>
      </div>
    </Modal>
  );
}

// Retail sales at the counter: the sale is recorded and the stock goes down;
// the fiscal receipt comes from the separate cash register.
import { useState } from 'react';
import type { Item } from '../../../shared/api/core.js';
import type { IssuedDocument } from '../../../shared/api/docs.js';
import { callBackend } from '../../api.js';
import { fmtMoney } from '../../format.js';
import { Guide } from '../../tools/Guide.js';
import { NumberInput, SelectField } from '../../tools/fields.js';
import { FormScopeProvider, useForm } from '../../tools/form.js';
import { SearchBox } from '../../tools/list.js';
import { useDataLoader } from '../../tools/loader.js';
import { QTY_RULES } from '../../tools/limits.js';
import { useActionRunner } from '../../tools/runner.js';
import type { ScreenContext } from '../../context.js';
import { addToCart, canRecordSale, cartLineValue, cartTotal, posMatches, type CartLine } from './doc-rules.js';

/**
 * The chosen value is stored with the sale as data.pay.
 */
type PayMethod = 'numerar' | 'card' | 'tichete';

/**
 * Pairs of stored value and shown label, in the order in which the select lists them.
 */
const PAY_METHODS: [PayMethod, string][] = [
  ['numerar', 'Numerar'],
  ['card', 'Card'],
  ['tichete', 'Tichete'],
];

/**
 * Keeps the cart in local state only: nothing reaches the backend until record() creates one
 * 'vanzare' document from all its lines, so leaving the screen earlier drops the cart.
 */
export function PosSale({ ctx }: { ctx: ScreenContext }) {
  // Falls back to 0 when no firm is selected, so the calls below still get a number.
  const entityId = ctx.entityId ?? 0;
  // The list is requested with an empty query and depends on the firm alone. Typing in the search
  // box filters it in memory without a new request.
  const items = useDataLoader('item.list', { entity_id: entityId, q: '' }, [entityId]);
  const runner = useActionRunner();
  const [cart, setCart] = useState<CartLine[]>([]);
  const [search, setSearch] = useState('');
  const [pay, setPay] = useState<PayMethod>('numerar');
  // The last recorded sale outlives the cart, so its number and total stay at the bottom while the
  // next one is being rung up.
  const [last, setLast] = useState<IssuedDocument | null>(null);
  // Decides the VAT that addToCart gives a line: for a non-payer it is rate 0 and category 'O',
  // whatever the item carries.
  const vatPayer = Boolean(ctx.entity?.vat_payer);
  // While the items are still loading the list counts as empty, so nothing matches and Enter adds
  // nothing.
  const matches = posMatches(items.data ?? [], search);

  // Uses the functional update so that quick successive scans each build on the latest cart.
  // Clearing the search closes the match list and leaves the box ready for the next code.
  const add = (item: Item) => {
    setCart((c) => addToCart(c, item, vatPayer));
    setSearch('');
  };

  const form = useForm();
  const record = async () => {
    // The lines go out with prices that include VAT, as the guide text tells the user. The submit
    // passes through the form, which also covers the quantity fields in the cart.
    const sale = await form.submit(runner, () =>
      callBackend('doc.create', { entity_id: entityId, type: 'vanzare', prices_with_vat: 1, lines: cart, data: { pay } }),
    );
    // Without a sale the cart stays as it is, so the user can correct it and try again.
    if (!sale) return;
    setLast(sale);
    setCart([]);
    setSearch('');
    // Warnings take the place of the success text, but the sale is recorded by then and the cart
    // already emptied.
    if (sale.warnings?.length) runner.setMsg(sale.warnings.join(' '), 'error');
    else runner.setMsg('Vânzarea a fost înregistrată. Emite bonul fiscal din casa de marcat.', 'success');
  };

  return (
    <FormScopeProvider value={form}>
      <section className="screen">
        <h1>Vânzare (POS)</h1>
        <Guide>
          Prețurile din vânzare includ TVA. Programul înregistrează vânzarea și scade stocul; <b>bonul fiscal se emite obligatoriu din casa de marcat</b>{' '}
          (aplicația nu este casă de marcat). La sfârșitul zilei, raportul Z se poate preîncărca din aceste vânzări.
        </Guide>
        <div className="toolbar">
          <SearchBox
            autoFocus
            placeholder="Caută sau scanează codul de bare…"
            value={search}
            set={setSearch}
            onKeyDown={(e) => {
              // Enter takes the first match, which serves scanners that finish a code with that
              // key. Other keys are left to the search box.
              if (e.key !== 'Enter') return;
              e.preventDefault();
              // With no match the typed text stays in the box.
              if (matches[0]) add(matches[0]);
            }}
          />
        </div>
        {matches.length ? (
          <ul className="pos-matches">
            {matches.map((m) => (
              <li key={m.id}>
                <button type="button" className="link" onClick={() => add(m)}>
                  {m.name} · {fmtMoney(m.price)}
                </button>
              </li>
            ))}
          </ul>
        ) : null}
        <table className="list">
          <tbody>
            {cart.map((l, i) => (
              <tr key={l.item_id}>
                <td>{l.name}</td>
                <td>
                  <NumberInput
                    {...QTY_RULES}
                    label="Cantitate"
                    field={`cart.${l.item_id}.qty`}
                    style={{ width: '7em' }}
                    value={l.qty}
                    set={(qty) => setCart((c) => c.map((x, j) => (j === i ? { ...x, qty } : x)))}
                  />
                </td>
                <td className="num">{fmtMoney(cartLineValue(l), '')}</td>
                <td>
                  <button type="button" className="danger" aria-label="Șterge linia" onClick={() => setCart((c) => c.filter((_, j) => j !== i))}>
                    ×
                  </button>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
        <p style={{ fontSize: '1.6em' }} data-testid="pos-total">
          <b>{fmtMoney(cartTotal(cart))}</b>
        </p>
        <div className="fields">
          <SelectField name="pay.method" value={pay} set={(v) => setPay(v as PayMethod)} options={PAY_METHODS} />
        </div>
        {runner.view}
        <div className="buttons">
          <button type="button" className="primary" disabled={!canRecordSale(cart) || runner.busy} onClick={() => void record()}>
            Înregistrează vânzarea
          </button>
        </div>
        {last ? <p className="muted">{'Ultima: ' + last.series + last.number + ' · ' + fmtMoney(last.total)}</p> : null}
      </section>
    </FormScopeProvider>
  );
}

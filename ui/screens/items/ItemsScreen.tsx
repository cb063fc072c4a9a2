// Page "items": the products and services document lines and the counter sale pick from.
import { useState } from 'react';
import type { Item, ItemInput } from '../../../shared/api/core.js';
import { callBackend } from '../../api.js';
import { fmtMoney } from '../../format.js';
import type { ScreenContext } from '../../context.js';
import { FormButtons, RowButtons } from '../../tools/buttons.js';
import { draftSetters } from '../../tools/draft.js';
import { CheckField, NumberField, optionText, SelectField, TextField, type SelectOption } from '../../tools/fields.js';
import { useForm } from '../../tools/form.js';
import { changed, FormModal } from '../../tools/FormModal.js';
import { PRICE_RULES, QTY_RULES, TEXT_MAX } from '../../tools/limits.js';
import { SearchBox, useListEdit } from '../../tools/list.js';
import { useDataLoader } from '../../tools/loader.js';
import { useActionRunner } from '../../tools/runner.js';
import { VAT_CATEGORY_LABELS } from '../../tools/vat-categories.js';

/**
 * Each pair is the stored value and its label, used by the chooser and by the table's "Tip"
 * column. The dialog treats every kind except "serviciu" as goods, so a kind added here gets the
 * purchase price, customs code and stock fields.
 */
const ITEM_KINDS: SelectOption[] = [
  ['serviciu', 'Serviciu'],
  ['marfa', 'Marfă'],
  ['produs', 'Produs finit'],
  ['materie', 'Materie primă / materiale'],
];

/** A VAT payer's items take a real category: "outside VAT" belongs to firms that are not payers. */
const ITEM_VAT_CATEGORIES: SelectOption[] = Object.entries(VAT_CATEGORY_LABELS).filter(([code]) => code !== 'O');

/**
 * The stored values are numbers, and rateOptions compares them strictly with the item's rate.
 */
const VAT_RATES: SelectOption[] = [
  [21, '21%'],
  [11, '11%'],
  [9, '9% (locuințe, tranzitoriu L 141/2025)'],
];

/** The rate chooser; an older rate no longer offered stays listed, so the item keeps it until another is chosen. */
function rateOptions(vat: unknown): SelectOption[] {
  // A missing or unreadable rate becomes 0, which is not in the table and is therefore listed as
  // "0%".
  const rate = Number(vat) || 0;
  // An item at 19 gets 19%, 21%, 11% and 9%, in that order; an item at 21 gets the table
  // unchanged. Without the extra entry the chooser would have no option matching the stored rate.
  return VAT_RATES.some(([v]) => v === rate) ? VAT_RATES : [[rate, `${rate}%`], ...VAT_RATES];
}

/** A new item: a service by the piece, at the standard rate for a VAT payer and outside VAT otherwise. */
function newItem(entityId: number, vatPayer: boolean): ItemInput {
  // There is no id, and the dialog relies on that to recognise a new item. Rate and category are
  // set as a pair: 21 with "S", or 0 with "O", a category the chooser does not offer.
  return { entity_id: entityId, name: '', unit: 'buc', kind: 'serviciu', vat: vatPayer ? 21 : 0, vat_cat: vatPayer ? 'S' : 'O' };
}

/** The "TVA" column: the rate for the standard category, the category's code otherwise. */
function vatText(item: Pick<Item, 'vat' | 'vat_cat'>): string {
  // A standard item at 21 shows "21%", while an exempt one shows "E" even if a rate of 21 is still
  // stored on it.
  return item.vat_cat === 'S' ? `${item.vat}%` : item.vat_cat;
}

/**
 * The table and the dialog are joined by useListEdit: edit receives either a fresh item or a copy
 * of a row, and the dialog is mounted while editing is set. Row copies keep the dialog's changes
 * away from the loaded list.
 */
export function ItemsScreen({ ctx }: { ctx: ScreenContext }) {
  // Without a current firm the queries and new items carry firm id 0.
  const entityId = ctx.entityId ?? 0;
  // Turns the stored 1 or 0, or a missing firm, into a plain boolean. It decides on the "TVA"
  // column, the dialog's VAT fields and the starting values of a new item.
  const vatPayer = !!ctx.entity?.vat_payer;
  const [q, setQ] = useState('');
  // The search text is part of both the arguments and the dependencies, so the filtering is left
  // to the backend and a change of text or firm asks for the list again.
  const list = useDataLoader('item.list', { entity_id: entityId, q }, [entityId, q]);
  const { runner, editing, edit, close, saved, remove, question } = useListEdit<ItemInput>(list, (id) => callBackend('item.delete', { id }));

  return (
    <section className="screen">
      <h1>Produse și servicii</h1>
      <p className="muted">Ce vinzi des. Pe factură le alegi din listă și prețul, UM și cota TVA se completează singure.</p>
      <div className="toolbar">
        <button type="button" className="primary" onClick={() => edit(newItem(entityId, vatPayer))}>
          Adaugă
        </button>
        <SearchBox placeholder="Caută după nume, cod sau cod de bare" value={q} set={setQ} />
      </div>
      {runner.view}
      <table className="list">
        <thead>
          <tr>
            <th>Cod</th>
            <th>Denumire</th>
            <th>UM</th>
            <th className="num">Preț</th>
            {vatPayer ? <th>TVA</th> : null}
            <th>Tip</th>
            <th />
          </tr>
        </thead>
        <tbody>
          {(list.data ?? []).map((it) => (
            <tr key={it.id} className={it.active ? undefined : 'muted'}>
              <td>{it.code}</td>
              <td>
                <b>{it.name}</b>
              </td>
              <td>{it.unit}</td>
              <td className="num">{fmtMoney(it.price, '')}</td>
              {vatPayer ? <td>{vatText(it)}</td> : null}
              <td>{optionText(ITEM_KINDS, it.kind)}</td>
              <td>
                <RowButtons busy={runner.busy} onEdit={() => edit({ ...it })} onDelete={() => void remove(it.id, `articolul „${it.name}”`)} />
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      {question}
      {editing ? (
        <ItemDialog initial={editing} vatPayer={vatPayer} keepsStock={Boolean(ctx.entity?.stock)} onClose={close} onSaved={saved} />
      ) : null}
    </section>
  );
}

/**
 * Edits a private draft of one item and writes it to the backend in a single call. The list behind
 * it learns of the change only through onSaved.
 */
function ItemDialog({
  initial,
  vatPayer,
  keepsStock,
  onClose,
  onSaved,
}: {
  /**
   * Serves as the starting draft and stays the yardstick for unsaved changes. A missing id marks a
   * new item.
   */
  initial: ItemInput;
  vatPayer: boolean;
  keepsStock: boolean;
  onClose(): void;
  onSaved(): Promise<void>;
}) {
  // The initial value is read only at mount, so a later change of the prop would not reach the
  // draft.
  const [it, setIt] = useState(initial);
  // a new item turned into goods in a firm that keeps stock keeps stock too, unless the user unticks it
  const setKind = (kind: string) => setIt((i) => ({ ...i, kind, ...(i.id == null ? { stock_tracked: keepsStock && kind !== 'serviciu' ? 1 : 0 } : {}) }));
  // Separate from the list's runner, so a refused save is told inside the dialog, above its
  // buttons.
  const runner = useActionRunner();
  const form = useForm();
  const { set, text } = draftSetters(setIt);
  // This governs display only. A purchase price typed for goods stays in the draft when the kind
  // goes back to service, and returns if goods are chosen again.
  const isGoods = it.kind !== 'serviciu';
  /** a number field's value and setter; a cleared field stores nothing */
  const amount = (key: 'price' | 'purchase_price' | 'min_stock') => ({
    value: typeof it[key] === 'number' ? (it[key] as number) : null,
    // An empty field arrives as '' and is stored as null, while a typed 0 stays 0, so "no price"
    // and "free" remain distinct.
    set: (v: number | '') => set(key)(v === '' ? null : v),
  });

  // The save runs inside form.submit, which can refuse it; with an empty required name the backend
  // is not called at all.
  const save = () =>
    form.submit(runner, async () => {
      // The whole draft is sent, hidden fields included, which is how an item keeps its rate under
      // a category other than "S".
      await callBackend('item.save', it);
      // Reached only once the save has succeeded; if the call fails, the typed values stay in the
      // draft.
      await onSaved();
    });

  // The title uses the initial name, so it does not change while the user types. Cancel goes
  // through the modal's leave function rather than straight to onClose.
  return (
    <FormModal wide form={form} dirty={changed(it, initial)} onClose={onClose} title={initial.name || 'Articol nou'}>
      {(leave) => (
        <>
          <div className="fields">
            <TextField value={it.name} set={text('name')} name="item.name" required maxLength={TEXT_MAX.item} />
            <SelectField value={it.kind} set={setKind} name="item.kind" options={ITEM_KINDS} />
            <TextField value={it.code} set={text('code')} name="item.code" />
            <TextField value={it.barcode} set={text('barcode')} name="item.barcode" />
            <TextField value={it.unit} set={text('unit')} name="item.unit" />
            <NumberField {...amount('price')} {...PRICE_RULES} name="doc.line.price" field="price" label="Preț de vânzare" />
            {isGoods ? <NumberField {...amount('purchase_price')} {...PRICE_RULES} name="doc.line.price" field="purchase_price" label="Preț de achiziție" /> : null}
            {vatPayer ? <SelectField value={it.vat_cat} set={set('vat_cat')} name="item.vat_cat" options={ITEM_VAT_CATEGORIES} /> : null}
            {vatPayer && it.vat_cat === 'S' ? <SelectField value={it.vat} set={(v) => set('vat')(Number(v))} name="item.vat" options={rateOptions(it.vat)} /> : null}
            {isGoods ? (
              <>
                <TextField value={it.nc_code} set={text('nc_code')} name="item.nc_code" />
                <CheckField value={it.stock_tracked} set={set('stock_tracked')} name="entity.stock" label="Ține stoc" />
          </>
        ) : null}
        {isGoods && it.stock_tracked ? (
          <NumberField {...amount('min_stock')} {...QTY_RULES} name="entity.stock" field="min_stock" label="Stoc minim (alertă)" />
        ) : null}
      </div>
      {runner.view}
      <FormButtons busy={runner.busy} onCancel={leave} onSave={() => void save()} />
        </>
      )}
    </FormModal>
  );
}

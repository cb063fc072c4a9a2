// Page "assets": the fixed-asset register at a date and the asset editor.
import { useState } from 'react';
import type { AssetInput } from '../../../shared/api/ledger.js';
import { callBackend } from '../../api.js';
import { fmtDate, fmtMoney, todayIso } from '../../format.js';
import type { ScreenContext } from '../../context.js';
import { RowButtons } from '../../tools/buttons.js';
import { Guide } from '../../tools/Guide.js';
import { DateField, NumberField, SelectField, TextField, type SelectOption } from '../../tools/fields.js';
import { useForm } from '../../tools/form.js';
import { changed, FormModal } from '../../tools/FormModal.js';
import { AMOUNT_RULES } from '../../tools/limits.js';
import { useDataLoader } from '../../tools/loader.js';
import { useActionRunner } from '../../tools/runner.js';
import { ASSET_CLASSES, assetClass, assetNotices } from './asset-classes.js';
import { EditorButtons, saveReport, useDeleteRecord } from '../../tools/book-widgets.js';

/**
 * The header and the PDF both read this list, while the body cells of the table are written out by
 * hand in the same order, so a column added or moved here needs the same change in the row markup.
 * `r` marks the money columns. With `as const` the entries without it have no such property in
 * their type, which is why the header tests `'r' in c` instead of reading `c.r`.
 */
const COLUMNS = [
  { k: 'inv_no', t: 'Nr. inv.' },
  { k: 'name', t: 'Denumire' },
  { k: 'class_code', t: 'Cod catalog' },
  { k: 'start_date', t: 'În funcțiune' },
  { k: 'value', t: 'Valoare', r: true },
  { k: 'months', t: 'Luni' },
  { k: 'monthly', t: 'Amortizare lunară', r: true },
  { k: 'depreciation', t: 'Amortizat', r: true },
  { k: 'remaining', t: 'Rămas', r: true },
] as const;

/**
 * Choosing a class writes that class's own account into the asset, and those accounts come from
 * ASSET_CLASSES and not from here, so the two lists have to be kept in step.
 */
const ACCOUNTS: SelectOption[] = [
  ['2131', '2131 – Echipamente tehnologice'],
  ['2133', '2133 – Mijloace de transport'],
  ['214', '214 – Mobilier, birotică, alte active'],
  ['212', '212 – Construcții'],
  ['208', '208 – Programe informatice'],
];

/**
 * The empty code comes first and means a class outside the list; with it the editor shows a free
 * text field for the code. The limits in the label are years, as the classes hold them, while the
 * asset itself keeps months.
 */
const CLASS_OPTIONS: SelectOption[] = [['', 'Altă clasă (scrie codul mai jos)'], ...ASSET_CLASSES.map((c): SelectOption => [c.code, `${c.code} – ${c.name} (${c.min}–${c.max} ani)`])];

/**
 * An empty origin can be chosen, but the editor then warns that the asset stays out of the books.
 * The value 'factura_inregistrata' is also what makes the editor show the invoice select, so it
 * must not be renamed here alone.
 */
const ORIGINS: SelectOption[] = [
  ['', 'Nespecificat – nu intră în contabilitate'],
  ['factura', 'Cumpărat pe factură (2xx = 404)'],
  ['factura_inregistrata', 'Dintr-o factură primită deja înregistrată'],
  ['sold_initial', 'Sold inițial (era în firmă la preluarea contabilității)'],
];

/**
 * The draft carries no id, and the editor offers deletion only for an asset that has one. `value`
 * and `months` start as empty strings and not as 0, so a new asset does not open with a zero that
 * looks like a typed figure.
 */
const newAsset = (entityId: number): AssetInput => ({
  entity_id: entityId,
  name: '',
  inv_no: '',
  class_code: '',
  account: '214',
  value: '',
  start_date: todayIso(),
  months: '',
  method: 'liniara',
  out_date: '',
  origin: '',
});

/**
 * The chosen date drives the request, the loaded rows feed both the table and the PDF, and
 * `editing` decides whether the editor is on screen. The editor writes to the back end by itself
 * and only reports back, after which the list is loaded again so that the calculated columns are
 * fresh.
 */
export function AssetsScreen({ ctx }: { ctx: ScreenContext }) {
  // With no entity id in the context the requests carry 0.
  const entityId = ctx.entityId ?? 0;
  // The function itself is passed, not its result, so today's date is read once on mount and later
  // renders keep the date the user chose.
  const [at, setAt] = useState(todayIso);
  // Depreciation and remaining value arrive already worked out for the date `at`; nothing is
  // calculated on this side. Both request arguments are repeated as dependencies, so a change of
  // firm or date asks again. An argument added to the request has to be added there too.
  const list = useDataLoader('asset.list', { entity_id: entityId, at }, [entityId, at]);
  const runner = useActionRunner();
  // Null means the editor is closed. Otherwise it holds the starting draft, either a new asset or
  // a copy of a table row, so typing never alters the loaded list.
  const [editing, setEditing] = useState<AssetInput | null>(null);
  const rows = list.data ?? [];
  // The spread comes first so that the formatted start date replaces the raw one; the other values
  // go out as loaded. COLUMNS is copied into a new array because the constant is a readonly tuple.
  const pdf = () =>
    runner.run(() =>
      saveReport({
        entity_id: entityId,
        title: 'Registrul mijloacelor fixe',
        subtitle: 'La data ' + fmtDate(at),
        columns: [...COLUMNS],
        rows: rows.map((r) => ({ ...r, start_date: fmtDate(r.start_date) })),
        landscape: true,
      }),
    );
  // A cleared date field is ignored by `v && setAt(v)`, so the register is not asked for an empty
  // date and the last good one stays. Assets with an exit date are dimmed but remain listed. The
  // row buttons get no delete handler, since deletion is offered inside the editor.
  return (
    <section className="screen">
      <h1>Mijloace fixe și inventar</h1>
      <p className="muted">Amortizare liniară, din luna următoare punerii în funcțiune (art. 28 Cod fiscal). Nota 6811 = 281x se face automat lunar.</p>
      <div className="toolbar">
        <DateField name="asset.at" label="La data" value={at} set={(v) => v && setAt(v)} />
      </div>
      <div className="toolbar">
        <button type="button" className="primary" onClick={() => setEditing(newAsset(entityId))}>
          Adaugă mijloc fix
        </button>
        <button type="button" disabled={rows.length === 0 || runner.busy} onClick={() => void pdf()}>
          Salvează PDF
        </button>
      </div>
      <Guide>
        Un bun este mijloc fix dacă are valoarea de intrare mai mare de 2.500 lei și se folosește peste un an; altfel este obiect de inventar și se trece
        direct pe cheltuială (603). Durata se alege între limitele din Catalogul HG 2139/2004.
      </Guide>
      {list.error ? <p className="msg msg-error" role="alert">{list.error}</p> : null}
      {runner.view}
      <table className="list" aria-label="Mijloace fixe">
        <thead>
          <tr>
            {COLUMNS.map((c) => (
              <th key={c.k} className={'r' in c ? 'num' : undefined}>
                {c.t}
              </th>
            ))}
            <th />
          </tr>
        </thead>
        <tbody>
          {rows.map((r) => (
            <tr key={r.id} className={r.out_date ? 'dim' : undefined}>
              <td>{r.inv_no}</td>
              <td>
                {r.name}
                {r.booked ? null : <small className="msg-error"> · nu intră în contabilitate până nu spui cum a intrat</small>}
              </td>
              <td>{r.class_code}</td>
              <td>{fmtDate(r.start_date)}</td>
              <td className="num">{fmtMoney(r.value, '')}</td>
              <td>{r.months}</td>
              <td className="num">{fmtMoney(r.monthly, '')}</td>
              <td className="num">{fmtMoney(r.depreciation, '')}</td>
              <td className="num">{fmtMoney(r.remaining, '')}</td>
              <td>
                <RowButtons busy={runner.busy} onEdit={() => setEditing({ ...r })} />
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      {editing ? (
        <AssetEditor
          initial={editing}
          onClose={() => setEditing(null)}
          onSaved={async () => {
            // The editor goes away first and the list is loaded afterwards, so the dialog does not
            // wait for the reload.
            setEditing(null);
            await list.reload();
          }}
        />
      ) : null}
    </section>
  );
}

/**
 * Works for new and existing assets alike, on a draft of its own that is compared with `initial`
 * to tell whether there are unsaved changes.
 */
function AssetEditor({ initial, onClose, onSaved }: { initial: AssetInput; onClose(): void; onSaved(): Promise<void> }) {
  // `initial` is read only on mount. That is enough because the screen removes the editor whenever
  // it closes, so the next asset gets a fresh draft.
  const [a, setA] = useState(initial);
  const runner = useActionRunner();
  const form = useForm();
  // Deletion is given the same runner as saving, so both share one busy state and one message
  // area.
  const deletion = useDeleteRecord(runner);
  // The updater form builds on the latest draft, so two changes in a row do not overwrite each
  // other. The types do not check that the value suits the key: a number would be accepted for a
  // text field.
  const set = (key: keyof AssetInput) => (v: string | number) => setA((d) => ({ ...d, [key]: v }));
  // Empty for a code that is not in the catalogue list, and then the free text field is shown.
  // Typing a code that is in the list makes the select take it over and the text field disappear;
  // account and months stay as they were, since only chooseClass sets them.
  const c = assetClass(a.class_code);
  // the firm's supplier invoices on fixed-asset accounts, for an asset taken from one
  const purchases = useDataLoader('purchase.list', { entity_id: a.entity_id }, [a.entity_id]);
  // An invoice on account 2131 is offered, one on 371 is not, and one without an account becomes
  // an empty string and drops out. Until the purchases arrive only the dash is there. Ids are
  // turned into text because select values are text.
  const invoices: SelectOption[] = [
    ['', '—'],
    ...(purchases.data ?? [])
      .filter((p) => p.status !== 'anulata' && String(p.account ?? '').startsWith('2'))
      .map((p): SelectOption => [String(p.id), `${p.number} · ${p.supplier_name ?? ''} · ${fmtMoney(p.net, '')}`]),
  ];
  // A listed class overwrites account and duration, even ones typed before: a minimum of 4 years
  // gives 48 months. The empty choice clears only the code and leaves the other two alone.
  const chooseClass = (code: string) => {
    const chosen = assetClass(code);
    setA((d) => (chosen ? { ...d, class_code: chosen.code, account: chosen.account, months: chosen.min * 12 } : { ...d, class_code: '' }));
  };
  // The draft is sent as it stands. If the back end refuses, the throw skips onSaved, so the
  // editor stays open with what was typed.
  const save = () =>
    form.submit(runner, async () => {
      await callBackend('asset.save', a);
      await onSaved();
    });
  // The id comes as an argument because it is optional on the draft; the button that calls this
  // exists only when the draft has one. The phrase names the asset as currently typed, not as
  // stored.
  const remove = (id: number) =>
    deletion.remove(`mijlocul fix „${a.name}”`, async () => {
      await callBackend('asset.delete', { id });
      await onSaved();
    });
  // The class limits appear only in the label, for example 48 to 72 for a class of 4 to 6 years;
  // the field itself accepts up to 1200 months. The invoice id is turned back from text into a
  // number, with the dash stored as null. Notices use their own text as key, so two equal ones
  // would clash.
  return (
    <FormModal wide form={form} dirty={changed(a, initial)} title="Mijloc fix" onClose={onClose}>
      {(leave) => (
        <>
          <div className="fields">
            <TextField value={a.name} set={set('name')} name="asset.name" label="Denumire" />
            <TextField value={a.inv_no} set={set('inv_no')} name="asset.inv_no" label="Nr. de inventar" />
            <SelectField value={c ? c.code : ''} set={chooseClass} name="asset.class" label="Clasa din catalog" options={CLASS_OPTIONS} />
            {c ? null : <TextField value={a.class_code} set={set('class_code')} name="asset.class_code" label="Cod catalog (HG 2139/2004)" />}
            <SelectField value={a.account} set={set('account')} name="asset.account" label="Cont" options={ACCOUNTS} />
            <NumberField {...AMOUNT_RULES} required value={a.value} set={set('value')} name="asset.value" label="Valoare de intrare (lei, fără TVA deductibil)" />
            <DateField required value={a.start_date} set={set('start_date')} name="asset.start_date" label="Data punerii în funcțiune" />
            <NumberField
              decimals={0}
              max={1200}
              required
              value={a.months}
              set={set('months')}
              name="asset.months"
              label={'Durata (luni)' + (c ? ` – între ${c.min * 12} și ${c.max * 12}` : '')}
            />
            <DateField value={a.out_date} set={set('out_date')} name="asset.out_date" label="Data ieșirii (vânzare / casare)" />
            <SelectField value={a.origin ?? ''} set={set('origin')} name="asset.origin" field="origin" label="Cum a intrat în firmă" options={ORIGINS} />
            {a.origin === 'factura_inregistrata' ? (
              <SelectField
                value={a.purchase_id == null ? '' : String(a.purchase_id)}
                set={(v) => setA((d) => ({ ...d, purchase_id: v === '' ? null : Number(v) }))}
                name="asset.purchase_id"
                field="purchase_id"
                label="Factura primită"
                options={invoices}
              />
            ) : null}
          </div>
          {a.origin ? null : <p className="msg msg-error">Fără felul intrării, valoarea și amortizarea mijlocului fix nu intră în contabilitate.</p>}
          {assetNotices(a).map((n) => (
            <p key={n} className="msg msg-error">
              {n}
            </p>
          ))}
          {runner.view}
          <EditorButtons busy={runner.busy} onDelete={a.id ? () => void remove(a.id!) : undefined} onCancel={leave} onSave={() => void save()} />
          {deletion.view}
        </>
      )}
    </FormModal>
  );
}

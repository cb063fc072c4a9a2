// Page "purchases": the supplier invoices, typed in for paper invoices or taken
// over from e-Factura, with their payment and cancellation.
import { useEffect, useState } from 'react';
import type { Partner } from '../../../shared/api/core.js';
import type { PaymentInput } from '../../../shared/api/docs.js';
import type { Purchase } from '../../../shared/api/purchases.js';
import { r2 } from '../../../shared/calc.js';
import { callBackend } from '../../api.js';
import { countOf, fmtDate, fmtMoney, fmtMonth, fmtNumber, todayIso } from '../../format.js';
import type { ScreenContext } from '../../context.js';
import { FormButtons } from '../../tools/buttons.js';
import { Badge, Guide } from '../../tools/Guide.js';
import { useConfirm } from '../../tools/confirm.js';
import { DateField, MonthField, NumberField, NumberInput, SelectField, TextField } from '../../tools/fields.js';
import { useForm } from '../../tools/form.js';
import { changed, FormModal } from '../../tools/FormModal.js';
import { AMOUNT_RULES } from '../../tools/limits.js';
import { useDataLoader } from '../../tools/loader.js';
import { useActionRunner } from '../../tools/runner.js';
import { enterMovesOn } from './keys.js';
import {
  categoryLabel,
  categoryOptions,
  draftTotal,
  impliedVat,
  monthRange,
  newPurchase,
  purchaseFromStored,
  purchaseRest,
  purchaseRates,
  purchaseToSave,
  totalsByCurrency,
  type PurchaseDraft,
  type RateDraft,
} from './purchase-rules.js';
import { NoteLink } from './NoteLink.js';
import { SupplierPicker } from './SupplierPicker.js';
import { VirtualTable } from '../../tools/VirtualTable.js';

/** What "purchase.list" gives at most. */
const LIST_LIMIT = 2000;
/**
 * Serves both as the rowHeight of VirtualTable and as the style of each row, so the two stay
 * equal. Cancelled rows spread it and add their opacity; a style that replaced it would lose the
 * fixed height.
 */
const ROW = { height: 38, whiteSpace: 'nowrap' } as const;

/**
 * The first item of each pair is the code sent with the payment, the second its label. The payment
 * dialog casts the chosen code to the payment's method type, so the compiler does not check a code
 * added here.
 */
const METHODS = [
  ['banca', 'Bancă'],
  ['numerar', 'Numerar'],
  ['card', 'Card'],
  ['compensare', 'Compensare'],
] as const;

/**
 * Holds the list and at most one draft for each dialog. A button puts a draft into editing or
 * paying, which mounts the dialog; the dialog saves through the back end and calls onSaved, which
 * closes it, reloads the list and shows the message. The rows are never patched here: what changed
 * after a save comes from the reload.
 */
export function PurchasesScreen({ ctx }: { ctx: ScreenContext }) {
  const entityId = ctx.entityId ?? 0;
  // The firm's own VAT status, not the supplier's; without an entity it is false. In the editor it
  // decides whether the deductible choice appears and whether a new net empties the VAT.
  const vatPayer = Boolean(ctx.entity?.vat_payer);
  const [month, setMonth] = useState('');
  // Built anew on each render, so the loader and the effect below are keyed on other values than
  // this object. List and count use the same filter, so the count covers the same month and entity
  // as the rows.
  const filter = { entity_id: entityId, ...monthRange(month) };
  const list = useDataLoader('purchase.list', filter, [entityId, month]);
  // the count matters only when the list came back full
  const [count, setCount] = useState<{ of: readonly Purchase[]; n: number } | null>(null);
  // Exactly 2000 rows already count as full, since the length alone cannot tell whether more
  // exist; 1999 do not.
  const full = list.data != null && list.data.length >= LIST_LIMIT;
  // The count is stored together with the array it was asked for, and the notice compares that
  // array by identity with the current list. A count that arrives after the list was replaced is
  // therefore not shown against the new rows; the notice says "mai multe facturi" until the
  // matching one is there.
  useEffect(() => {
    const rows = list.data;
    if (!rows || rows.length < LIST_LIMIT) return;
    void callBackend('purchase.count', filter).then((n) => setCount({ of: rows, n }));
  }, [list.data]);
  const runner = useActionRunner();
  // Null means closed. Closing unmounts the editor, so the next opening starts from its own draft
  // and not from leftovers of the last one.
  const [editing, setEditing] = useState<PurchaseDraft | null>(null);
  const [paying, setPaying] = useState<{ payment: PaymentInput; supplier: string } | null>(null);
  // Empty while loading as well as for an empty list, which is why the summary and the guide also
  // test list.data.
  const rows = list.data ?? [];
  // Cancelled invoices stay visible but leave the footer: with five rows, one of them cancelled,
  // the toolbar counts 5 and the footer counts and sums 4.
  const counted = rows.filter((p) => p.status !== 'anulata');

  // Prepares a payment of what is left on the invoice: a total of 121 with 21 paid proposes 100.
  // The currency is the invoice's and the dialog has no field for it, so the amount typed there is
  // in that currency too. The supplier's name is kept beside the payment for the dialog's title.
  const pay = (p: Purchase) =>
    setPaying({
      supplier: p.supplier_name,
      payment: {
        entity_id: entityId,
        direction: 'out',
        method: 'banca',
        date: todayIso(),
        amount: r2(p.total - p.paid_total),
        currency: p.currency,
        purchase_id: p.id,
        partner_id: p.partner_id,
        partner_name: p.supplier_name,
        description: 'Plată factura ' + p.number,
        category: p.category,
      },
    });

  // The guide for a first invoice needs a loaded, empty list and no chosen month, since an empty
  // month says nothing about the others. Footer sums are kept per currency, so invoices of 100 RON
  // and 50 EUR give two amounts side by side. Paying is offered for the status "inregistrata"
  // alone, editing for whatever is not cancelled.
  return (
    <section className="screen">
      <h1>Facturi primite</h1>
      <p className="muted">
        Facturile furnizorilor: din e-Factura (butonul „Preia”) sau introduse de mână pentru cele pe hârtie. De aici se plătesc și apar în scadențar.
      </p>
      <div className="toolbar">
        <MonthField inline clearable label="Luna" value={month} set={setMonth} />
        <button type="button" className="primary" onClick={() => setEditing(newPurchase(entityId, todayIso()))}>
          Factură primită
        </button>
        {list.data ? (
          <span className="toolbar-note" data-testid="list-summary">
            {countOf(rows.length, 'factură', 'facturi') + (month ? ` în ${fmtMonth(month)}` : '')}
          </span>
        ) : null}
      </div>
      {runner.view}
      {full ? (
        <p className="msg msg-error" data-testid="list-cut">
          {`Se arată cele mai noi ${rows.length} din ${count && count.of === list.data ? countOf(count.n, 'factură', 'facturi') : 'mai multe facturi'}. Alege o lună ca să restrângi lista; totalurile de mai jos sunt doar ale facturilor arătate.`}
        </p>
      ) : null}
      {list.data && rows.length === 0 && !month ? (
        <Guide>
          Nu ai încă facturi primite. Apasă <b>Factură primită</b> pentru o factură pe hârtie; cele din e-Factura se preiau din pagina e-Factura.
        </Guide>
      ) : null}
      {rows.length > 0 ? (
        <VirtualTable
          rows={rows}
          rowHeight={ROW.height}
          label="Facturi primite"
          head={
            <>
              <th>Furnizor</th>
              <th>Factura</th>
              <th>Data</th>
              <th>Scadența</th>
              <th>Categorie</th>
              <th className="num">Total</th>
              <th className="num">Rest</th>
              <th />
            </>
          }
          row={(p) => (
            <tr key={p.id} style={p.status === 'anulata' ? { ...ROW, opacity: 0.5 } : ROW}>
              <td>
                <b>{p.supplier_name}</b>
              </td>
              <td>
                {p.number}
                {p.msg_id != null ? (
                  <>
                    {' '}
                    <Badge>e-Factura</Badge>
                  </>
                ) : null}
                {p.nir_id != null ? (
                  <>
                    {' '}
                    <Badge>NIR</Badge>
                  </>
                ) : null}
              </td>
              <td>{fmtDate(p.date)}</td>
              <td>{fmtDate(p.due_date)}</td>
              <td>{categoryLabel(p.category)}</td>
              <td className="num">{fmtMoney(p.total, p.currency)}</td>
              <td className="num">{p.status === 'anulata' ? 'anulată' : fmtMoney(purchaseRest(p), '')}</td>
              <td>
                <div className="buttons">
                  {p.status === 'inregistrata' ? (
                    <button type="button" onClick={() => pay(p)}>
                      Plătește
                    </button>
                  ) : null}
                  {p.status !== 'anulata' ? (
                    <button type="button" onClick={() => setEditing(purchaseFromStored(p))}>
                      Modifică
                    </button>
                  ) : null}
                </div>
              </td>
            </tr>
          )}
          foot={
            <tr>
              <td colSpan={5}>
                <b>Total</b> <span className="muted">{`(${countOf(counted.length, 'factură', 'facturi')}, fără cele anulate)`}</span>
              </td>
              <td className="num" style={{ whiteSpace: 'nowrap' }} data-testid="purchase-total">
                {totalsByCurrency(counted, (p) => p.total, (p) => p.currency)
                  .map(([c, s]) => fmtMoney(s, c))
                  .join(' · ')}
              </td>
              <td className="num" style={{ whiteSpace: 'nowrap' }} data-testid="purchase-rest">
                {totalsByCurrency(counted, purchaseRest, (p) => p.currency)
                  .map(([c, s]) => fmtMoney(s, c))
                  .join(' · ')}
              </td>
              <td />
            </tr>
          }
        />
      ) : null}
      {editing ? (
        <PurchaseEditor
          initial={editing}
          vatPayer={vatPayer}
          onClose={() => setEditing(null)}
          onSaved={async (text) => {
            // Closes the editor first, then waits for the new rows, so the message appears over a
            // list that already shows the change.
            setEditing(null);
            await list.reload();
            runner.setMsg(text);
          }}
        />
      ) : null}
      {paying ? (
        <PaymentDialog
          initial={paying.payment}
          supplier={paying.supplier}
          onClose={() => setPaying(null)}
          onSaved={async () => {
            // Same order as after saving an invoice. The reload matters here because the rest and
            // the status of the paid row, and with them its pay button, come from the back end.
            setPaying(null);
            await list.reload();
            runner.setMsg('Plata a fost înregistrată.');
          }}
        />
      ) : null}
    </section>
  );
}

/** A suffix that tells the lines of a rate apart; the first line has none. */
const nth = (i: number) => (i === 0 ? '' : ` (rândul ${i + 1})`);

/** The supplier invoice's amounts: a line per VAT rate, each with its net and its VAT. */
function RateLines({
  rates,
  date,
  supplierPaysVat,
  clearVat,
  set,
  setAll,
}: {
  /**
   * The lines belong to the editor's draft; this table keeps no state and reports each edit
   * through set or setAll.
   */
  rates: RateDraft[];
  /**
   * The invoice's date, not today's, goes into the choice of rates. A line also passes its current
   * rate, while a new line takes the first rate no other line uses, or 0 when none is left: if 19,
   * 9 and 5 were offered and 19 was taken, it would start at 9.
   */
  date: string;
  supplierPaysVat: boolean;
  /** a new net empties the VAT, so the rate's VAT is proposed again */
  clearVat: boolean;
  /**
   * Merges the change into line i. Choosing another rate sends an empty VAT along with it, because
   * the amount typed for the old rate no longer fits; typing a net does so when clearVat is set.
   */
  set(i: number, change: Partial<RateDraft>): void;
  /**
   * Replaces the whole list, for adding and removing lines. Removal is offered from two lines up,
   * so the table never removes its last one.
   */
  setAll(rates: RateDraft[]): void;
}) {
  return (
    <table className="list">
      <thead>
        <tr>
          <th>Cota TVA</th>
          <th className="num">Valoare fără TVA</th>
          <th className="num">TVA</th>
          <th />
        </tr>
      </thead>
      <tbody>
        {rates.map((r, i) => {
          // Shown as the placeholder of the VAT field, with none when it is null. It is not
          // written into the draft: r.vat stays empty until the user types, and purchaseToSave
          // receives that empty value.
          const implied = impliedVat(r.net, r.rate, supplierPaysVat);
          return (
            <tr key={i}>
              <td>
                <select aria-label={`Cota TVA${nth(i)}`} value={r.rate} onChange={(e) => set(i, { rate: Number(e.target.value), vat: '' })}>
                  {purchaseRates(date, r.rate).map((rate) => (
                    <option key={rate} value={rate}>{`${rate}%`}</option>
                  ))}
                </select>
              </td>
              <td>
                <NumberInput {...AMOUNT_RULES} negative label={`Valoare fără TVA${nth(i)}`} field={`rates.${i}.net`} value={r.net} set={(v) => set(i, { net: v, ...(clearVat ? { vat: '' } : {}) })} />
              </td>
              <td>
                <NumberInput
                  {...AMOUNT_RULES}
                  negative
                  label={`TVA${nth(i)}`}
                  field={`rates.${i}.vat`}
                  value={r.vat}
                  set={(v) => set(i, { vat: v })}
                  placeholder={implied == null ? undefined : fmtNumber(implied, 2, 2)}
                />
              </td>
              <td>
                {rates.length > 1 ? (
                  <button type="button" onClick={() => setAll(rates.filter((_, j) => j !== i))}>
                    Elimină
                  </button>
                ) : null}
              </td>
            </tr>
          );
        })}
      </tbody>
      <tfoot>
        <tr>
          <td colSpan={4}>
            <button type="button" onClick={() => setAll([...rates, { rate: purchaseRates(date, 0).find((rate) => !rates.some((r) => r.rate === rate)) ?? 0, net: '', vat: '' }])}>
              Adaugă o cotă
            </button>
          </td>
        </tr>
      </tfoot>
    </table>
  );
}

/**
 * Edits a copy of the draft and gives it back to the back end on save. The supplier's VAT status
 * runs through all of it: the proposed VAT, the total compared with the goods-received note and
 * the saved amounts take the same flag, so what is shown and what is stored follow one assumption.
 */
function PurchaseEditor({
  initial,
  vatPayer,
  onClose,
  onSaved,
}: {
  /**
   * Also the baseline for the unsaved-changes check, the supplier first shown for a stored invoice
   * and the category passed to the options, so it must stay unchanged while the editor is open.
   */
  initial: PurchaseDraft;
  vatPayer: boolean;
  onClose(): void;
  /**
   * Awaited inside the running action, so that action ends after the parent has reloaded its list.
   */
  onSaved(message: string): Promise<void>;
}) {
  const [p, setP] = useState(initial);
  // The full partner record, needed for its name and VAT status; the draft keeps just its id. The
  // picker's setter updates both together, and clearing the supplier sets both to null.
  const [supplier, setSupplier] = useState<Partner | null>(null);
  const runner = useActionRunner();
  const form = useForm();
  const confirm = useConfirm();
  // An id marks an invoice the back end already has, which gets the cancel button and a known
  // supplier. It also stands in for the supplier's VAT status while no partner is set: true for a
  // stored invoice, false for a new one.
  const stored = initial.id != null;
  // a stored invoice's supplier counts as a VAT payer until its partner is known, so its VAT is never thrown away
  const supplierPaysVat = supplier ? Boolean(supplier.vat_payer) : stored;
  const setRate = (i: number, change: Partial<RateDraft>) => setP((d) => ({ ...d, rates: d.rates.map((r, j) => (j === i ? { ...r, ...change } : r)) }));

  // Used by the save button and by the key handler around the fields. If the back end refuses, the
  // await throws before onSaved, so the editor stays open with what was typed.
  const save = () =>
    void form.submit(runner, async () => {
      await callBackend('purchase.save', purchaseToSave(p, supplierPaysVat));
      await onSaved('Factura primită a fost salvată.');
    });

  // Sends the id alone, so unsaved edits in the form are not stored along the way. It runs from a
  // button drawn for stored invoices, which is why the id can be taken as present.
  const cancel = async () => {
    const yes = await confirm.ask({
      title: 'Anulezi factura primită?',
      message: `Factura ${p.number} de la ${supplier?.name ?? p.supplier_name ?? ''} se anulează: nu mai intră în scadențar, în jurnalul de cumpărări și în decontul de TVA. Anularea nu se poate reveni.`,
      yes: 'Anulează factura',
      danger: true,
    });
    // A refusal leaves the editor and its draft as they were.
    if (!yes) return;
    await runner.run(async () => {
      await callBackend('purchase.cancel', { id: p.id! });
      await onSaved('Factura primită a fost anulată.');
    });
  };

  // Linking a note also sets the category to "marfa" and clears the account; unlinking leaves the
  // category alone. Picking another category clears the account as well, since it went with the
  // old one. A deductible value other than 0, even a missing one, shows as "Da" without being
  // written to the draft.
  return (
    <FormModal wide form={form} dirty={changed(p, initial)} onClose={onClose} title={stored ? 'Factura primită' : 'Factură primită nouă'}>
      {(leave) => (
        <>
          <div onKeyDown={enterMovesOn(save)}>
            <SupplierPicker
              entityId={p.entity_id}
              value={supplier}
              known={stored ? { id: initial.partner_id, cui: initial.supplier_cui, name: initial.supplier_name } : undefined}
              set={(s) => {
                setSupplier(s);
                setP((d) => ({ ...d, partner_id: s?.id ?? null }));
              }}
            />
            <div className="fields">
              <TextField required value={p.number} set={(v) => setP((d) => ({ ...d, number: v }))} name="purchase.number" label="Numărul facturii" />
              <DateField required value={p.date} set={(v) => setP((d) => ({ ...d, date: v }))} name="purchase.date" label="Data facturii" />
              <DateField value={p.due_date} set={(v) => setP((d) => ({ ...d, due_date: v }))} name="doc.due_date" label="Scadența" />
              <SelectField
                value={p.category}
                set={(v) => setP((d) => ({ ...d, category: v, account: null }))}
                name="pay.category"
                label="Ce ai cumpărat"
                options={categoryOptions(initial.category)}
              />
              {vatPayer ? (
                <SelectField
                  value={p.vat_deductible === 0 ? 0 : 1}
                  set={(v) => setP((d) => ({ ...d, vat_deductible: Number(v) }))}
                  name="purchase.vat_deductible"
                  label="TVA deductibilă"
                  options={[
                    [1, 'Da'],
                    [0, 'Nu (ex. protocol peste limită, autoturism folosit personal)'],
                  ]}
                />
              ) : null}
            </div>
            <RateLines rates={p.rates} date={p.date} supplierPaysVat={supplierPaysVat} clearVat={vatPayer} set={setRate} setAll={(rates) => setP((d) => ({ ...d, rates }))} />
          </div>
          <NoteLink
            entityId={p.entity_id}
            partnerId={p.partner_id}
            purchaseId={p.id}
            total={draftTotal(p, supplierPaysVat)}
            value={p.nir_id}
            set={(nir_id) => setP((d) => ({ ...d, nir_id, ...(nir_id != null ? { category: 'marfa', account: null } : {}) }))}
          />
          {supplier && !supplier.vat_payer ? (
            <p className="muted">Furnizorul nu este plătitor de TVA: factura lui nu are TVA, iar TVA-ul lăsat gol rămâne 0.</p>
          ) : null}
          {p.category === 'marfa' ? (
            <Guide>
              Pentru mărfuri care intră în gestiune, fă un <b>NIR</b>; dacă factura a venit prin e-Factura, NIR-ul se creează direct din pagina
              e-Factura și se leagă automat de această factură.
            </Guide>
          ) : null}
          {runner.view}
          <div className="buttons">
            {stored ? (
              <button type="button" className="danger" disabled={runner.busy} onClick={() => void cancel()}>
                Anulează
              </button>
            ) : null}
            <FormButtons busy={runner.busy} onCancel={leave} onSave={save} />
          </div>
          {confirm.view}
        </>
      )}
    </FormModal>
  );
}

/**
 * Lets the user change method, date and amount; the remaining fields, among them direction,
 * currency and the invoice's id, go to the back end as the screen prepared them.
 */
function PaymentDialog({
  initial,
  supplier,
  onClose,
  onSaved,
}: {
  initial: PaymentInput;
  supplier: string;
  onClose(): void;
  onSaved(): Promise<void>;
}) {
  const [pay, setPay] = useState(initial);
  const runner = useActionRunner();
  const form = useForm();
  const save = () =>
    void form.submit(runner, async () => {
      // Saving comes first: if it fails, onSaved is not reached and the dialog keeps the typed
      // payment.
      await callBackend('payment.save', pay);
      await onSaved();
    });
  return (
    <FormModal form={form} dirty={changed(pay, initial)} onClose={onClose} title={'Plată către ' + supplier}>
      {(leave) => (
        <>
          <div className="fields" onKeyDown={enterMovesOn(save)}>
            <SelectField
              value={pay.method}
              set={(v) => setPay((d) => ({ ...d, method: v as PaymentInput['method'] }))}
              name="pay.method"
              label="Modalitate"
              options={METHODS}
            />
            <DateField required value={pay.date} set={(v) => setPay((d) => ({ ...d, date: v }))} name="pay.date" label="Data" />
            <NumberField {...AMOUNT_RULES} required value={pay.amount} set={(v) => setPay((d) => ({ ...d, amount: v }))} name="pay.amount" label="Suma" />
          </div>
          {runner.view}
          <FormButtons busy={runner.busy} onCancel={leave} onSave={save} />
        </>
      )}
    </FormModal>
  );
}

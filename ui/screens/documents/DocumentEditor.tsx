// Writes a new document or changes an issued one; the totals shown are those
// the back end will store.
import { useEffect, useRef, useState } from 'react';
import { TAKES_STOCK, takesVat } from '../../../shared/profiles.js';
import type { Partner } from '../../../shared/api/core.js';
import type { StockLevel } from '../../../shared/api/docs.js';
import { callBackend } from '../../api.js';
import { fmtMoney, fmtNumber } from '../../format.js';
import { catalogPriceOf } from '../../../shared/calc.js';
import { DialogHead, FormButtons, saveOnCtrlEnter } from '../../tools/buttons.js';
import { DateField, Field, NumberField, SelectField, TextField } from '../../tools/fields.js';
import { useFieldSlot, useForm } from '../../tools/form.js';
import { changed, FormModal } from '../../tools/FormModal.js';
import { useConfirm } from '../../tools/confirm.js';
import { RATE_MAX, TEXT_MAX } from '../../tools/limits.js';
import { HelpMark } from '../../tools/HelpMark.js';
import { useDataLoader } from '../../tools/loader.js';
import { Modal } from '../../tools/Modal.js';
import { useActionRunner } from '../../tools/runner.js';
import type { ScreenContext } from '../../context.js';
import { PartnerForm } from '../partners/PartnerForm.js';
import { DocLines } from './DocLines.js';
import {
  applyPreviousWorks,
  asksCurrency,
  asksDueDate,
  CURRENCIES,
  DOC_EXTRA_FIELDS,
  editorTotals,
  hasLines,
  hasPartnerField,
  lineChecks,
  newDocumentTitle,
  stockNeeds,
  newLine,
  pricesWithVat,
  typeName,
  type DraftDocument,
  type DraftLine,
} from './doc-rules.js';
import { discountLines, isAllowance } from '../../../shared/discount.js';
import { chosenAccounts } from '../../../shared/bank-accounts.js';
import { PrintedAccounts } from './PrintedAccounts.js';

/** What a save hands back to the list: the document and the back end's (stock) warnings. */
export interface EditorResult {
  id: number;
  /**
   * Empty when the back end returns none: save puts [] in its place, so the list can go through it
   * without a check.
   */
  warnings: string[];
}

/** The keys that issue the document from anywhere in the editor. */
const SAVE_KEYS = 'Ctrl+Enter';

/** The partner drop-down with its "Nou" button; a refusal about the partner shows under it. */
function PartnerChooser({
  label,
  value,
  partners,
  set,
  onNew,
}: {
  label: string;
  value: number | null;
  partners: readonly Partner[];
  /**
   * Gets null when the user goes back to the "— alege —" option.
   */
  set(id: number | null): void;
  onNew(): void;
}) {
  const control = useRef<HTMLSelectElement>(null);
  // The slot's name has to match the partner_id key that save puts in its checks, since that is
  // how "Alege clientul." lands under this drop-down. The slot's own check returns null because
  // the rule depends on the document type, which only save looks at.
  const slot = useFieldSlot('partner_id', () => null, () => control.current);
  return (
    <Field name="doc.partner" label={label} error={slot.error}>
      {(id, a11y) => (
        <span style={{ display: 'flex', gap: 6 }}>
          <select
            {...a11y}
            ref={control}
            id={id}
            style={{ flex: 1, minWidth: 0 }}
            value={value ?? ''}
            onChange={(e) => {
              // Takes the old refusal away as soon as another choice is made, without waiting for
              // the next save.
              slot.clear();
              // Option values are strings in the DOM: "12" becomes the number 12, while the empty
              // string of "— alege —" becomes null instead of Number(''), which would be 0.
              set(e.target.value ? Number(e.target.value) : null);
            }}
          >
            <option value="">— alege —</option>
            {partners.map((p) => (
              <option key={p.id} value={p.id}>
                {p.name + (p.cui ? ' · ' + p.cui : '')}
              </option>
            ))}
          </select>
          <button type="button" onClick={onNew}>
            Nou
          </button>
        </span>
      )}
    </Field>
  );
}

/** The editor in its dialog: leaving it with changes (Escape, the backdrop, "Închide", "Renunță") asks first. */
export function DocumentEditor({ ctx, doc: given, onClose }: { ctx: ScreenContext; doc: DraftDocument; onClose(saved?: EditorResult): void }) {
  // the lines of a discount on the whole document are the back end's: the editor shows its percent instead
  const [initial] = useState(() => ({ ...given, lines: given.lines.filter((l) => !isAllowance(l)) }));
  // Starts as the very object kept in initial, and the dialog's dirty flag compares the two. The
  // discount lines are therefore taken out before either exists; dropping them later would count
  // as a change by the user.
  const [doc, setDoc] = useState(initial);
  const [addingPartner, setAddingPartner] = useState(false);
  const runner = useActionRunner();
  const form = useForm();
  const confirm = useConfirm();
  // Stays empty until stock.levels answers, and for documents that take no stock.
  const [levels, setLevels] = useState<StockLevel[]>([]);
  // Without a chosen firm the id is 0, so the loaders below still get a number; they depend on it
  // and follow a change of firm.
  const entityId = ctx.entityId ?? 0;
  const partners = useDataLoader('partner.list', { entity_id: entityId }, [entityId]);
  const items = useDataLoader('item.list', { entity_id: entityId }, [entityId]);
  const firm = useDataLoader('entity.get', { id: entityId }, [entityId]);
  const bankAccounts = useDataLoader('entity.bankAccounts', { entity_id: entityId }, [entityId]);

  const type = doc.type;
  // Needs both a firm that pays VAT and a document type that carries it. New lines, line checks,
  // totals and the TVA figure all follow this one flag.
  const vatPayer = Boolean(ctx.entity?.vat_payer) && takesVat(type);
  const withVat = pricesWithVat(doc, ctx.entity?.prices_with_vat);
  // Patches the latest state, not the doc of this render. That matters for callers that wait
  // first: a rate or a new partner arriving late keeps whatever was typed in the meantime.
  const set = (patch: Partial<DraftDocument>) => setDoc((d) => ({ ...d, ...patch }));
  // data is a nested object, so it is spread as well; passing { data: ... } to set with a single
  // key would lose the other extra fields.
  const setData = (key: string, value: unknown) => setDoc((d) => ({ ...d, data: { ...d.data, [key]: value } }));
  const setLines = (lines: DraftLine[]) => set({ lines });
  const addLine = () => setDoc((d) => ({ ...d, lines: [...d.lines, newLine(vatPayer)] }));
  // "Adaugă linie" hands the keyboard to the new line's name, as Enter on the last line does
  const linesEnd = useRef<HTMLDivElement>(null);
  // A ref and not state, because raising it must not cause a render of its own; the added line
  // brings the render that the effect waits for.
  const typeInNewLine = useRef(false);
  // Has no dependency list, so it runs after each render; the flag makes it act once per click. By
  // then the new row is in the DOM and can take the focus.
  useEffect(() => {
    if (!typeInNewLine.current) return;
    typeInNewLine.current = false;
    // linesEnd is the button bar below the lines, and the fragment around both adds no element, so
    // the parent is the editor's div that also holds the rows. addLine appends, which makes the
    // last name input the new one.
    const names = linesEnd.current?.parentElement?.querySelectorAll<HTMLInputElement>('input[data-col="name"]');
    // With no name inputs the index is -1, the element undefined, and the optional call does
    // nothing.
    names?.[names.length - 1]?.focus();
  });

  // A storno is numbered from the invoice series, so the firm's series are filtered by factura for
  // it.
  const seriesType = type === 'storno' ? 'factura' : type;
  const series = (firm.data?.series ?? []).filter((s) => s.active && s.doc_type === seriesType);
  // Order of preference: the series picked, the firm's default, the first active one, then empty
  // while the firm is loading. The fallback is only shown and not written into doc, so opening the
  // editor does not make it dirty.
  const shownSeries = doc.series ?? (series.find((s) => s.is_default) ?? series[0])?.code ?? '';
  const activities = firm.data?.activities ?? [];
  const currency = doc.currency || 'RON';
  // A missing or cleared percent gives 0: Number(undefined) is NaN, which the || turns into 0.
  const percent = Number(doc.data.discount_percent) || 0;
  // a firm of several accounts chooses which the invoice prints; the choice goes with the document
  const ownAccounts = bankAccounts.data ?? [];
  // With a single account there is nothing to choose, so the field is hidden and sent stays the
  // document as it is.
  const choosesAccounts = (type === 'factura' || type === 'proforma') && ownAccounts.length > 1;
  const printed = chosenAccounts(ownAccounts, doc.data.bank_accounts, currency);
  // The list is added to the copy that goes to the back end and not to doc, so an untouched
  // default choice does not count as a change when the dialog is closed.
  const sent = choosesAccounts ? { ...doc, data: { ...doc.data, bank_accounts: printed } } : doc;
  // The discount is worked out afresh from the percent, over the lines that have a name; one with
  // only spaces is left out of its base. The stored discount lines were removed on opening, so it
  // is not counted twice.
  const totals = editorTotals([...doc.lines, ...discountLines(doc.lines.filter((l) => String(l.name ?? '').trim() !== ''), percent, vatPayer, withVat)], vatPayer, withVat);
  // a new document of a stock firm shows what is in stock and asks before it takes more
  const takesStock = doc.id == null && Boolean(ctx.entity?.stock) && TAKES_STOCK.has(type);
  useEffect(() => {
    if (!takesStock) return;
    // Belongs to this run of the effect alone, so an answer that comes after the firm changed or
    // the editor closed is dropped.
    let live = true;
    // A failed request is passed over in silence and levels keeps its value, so stock information
    // does not hold up the writing of the document.
    callBackend('stock.levels', { entity_id: entityId }).then(
      (l) => live && setLevels(l),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [takesStock, entityId]);
  const needs = takesStock ? stockNeeds(doc.lines, levels) : [];
  // Taking exactly what is there is no shortage: 5 wanted of 5 available passes, 5.5 of 5 is asked
  // about.
  const shortages = needs.filter((n) => n.wanted > n.available);

  const chooseCurrency = (next: string) => {
    // The leu needs no lookup: its rate is 1, and the rate field is hidden.
    if (next === 'RON') return set({ currency: 'RON', rate: 1 });
    void runner.run(async () => {
      const rate = await callBackend('bnr.rate', { currency: next });
      // Currency and rate change together, and only once the rate has arrived. If the lookup
      // fails, both keep their old values and the amounts never stand beside another currency's
      // rate.
      set({ currency: next, rate });
    });
  };

  const takePrevious = () =>
    runner.run(async () => {
      // Looks up by partner and contract as they are on the form now; exclude carries the id of an
      // issued document being changed, and null for a new one.
      const previous = await callBackend('works.previous', {
        entity_id: entityId,
        partner_id: doc.partner_id ?? null,
        contract: String(doc.data.contract ?? ''),
        exclude: doc.id ?? null,
      });
      // Applied to the lines as they are when the answer comes, so edits made while waiting are
      // kept.
      setDoc((d) => ({ ...d, lines: applyPreviousWorks(d.lines, previous) }));
    }, 'Cantitățile anterioare au fost preluate.');

  // goods received on a NIR enter stock only when their items keep stock: ask rather than let them pass by
  const untracked =
    type === 'nir' && ctx.entity?.stock
      ? (items.data ?? []).filter((it) => it.kind !== 'serviciu' && !it.stock_tracked && doc.lines.some((l) => l.item_id === it.id))
      : [];

  // a NIR's sale price changes the item's catalogue price: say which ones change, from what to what
  const repriced =
    type === 'nir' && ctx.entity
      ? doc.lines.flatMap((l) => {
          // A line typed by hand, without a catalogue item, finds nothing here and is skipped
          // below.
          const it = (items.data ?? []).find((i) => i.id === l.item_id);
          const shelf = Number(l.data?.sale_price);
          // Written as !(shelf > 0) and not shelf <= 0 so that NaN, from a missing sale price, is
          // skipped along with zero and negatives.
          if (!it || !(shelf > 0)) return [];
          const next = catalogPriceOf(shelf, Number(l.vat) || 0, { vat_payer: Number(ctx.entity?.vat_payer), prices_with_vat: Number(ctx.entity?.prices_with_vat) });
          // Differences under half a ban are rounding and not a new price: 12.10 against 12.104 is
          // left alone, 12.10 against 12.11 is listed.
          return Math.abs(next - it.price) >= 0.005 ? [{ name: it.name, from: it.price, to: next }] : [];
        })
      : [];

  // Asks its questions one after another, then submits. A "no" at any of them returns to the
  // editor with the document unsent and its content intact.
  const save = async () => {
    if (repriced.length > 0) {
      const yes = await confirm.ask({
        title: 'Se schimbă prețuri din catalog',
        message: (
          <ul>
            {repriced.map((r) => (
              <li key={r.name}>{`„${r.name}”: ${fmtMoney(r.from, 'lei')} → ${fmtMoney(r.to, 'lei')}`}</li>
            ))}
          </ul>
        ),
        yes: 'Schimbă prețurile și emite',
        no: 'Înapoi la document',
      });
      if (!yes) return;
    }
    if (untracked.length > 0) {
      const yes = await confirm.ask({
        title: 'Articole fără evidență de stoc',
        message:
          untracked.length === 1
            ? `Articolul „${untracked[0]!.name}” nu are evidență de stoc, așa că cantitatea lui din NIR nu intră în stoc. Bifez „Ține stoc” la el și emit NIR-ul?`
            : `Articolele ${untracked.map((it) => `„${it.name}”`).join(', ')} nu au evidență de stoc, așa că cantitățile lor din NIR nu intră în stoc. Bifez „Ține stoc” la ele și emit NIR-ul?`,
        yes: 'Ține stoc și emite',
        no: 'Înapoi la document',
      });
      if (!yes) return;
      const tracked = await runner.run(async () => {
        // The items are switched before the document is sent, so that they already keep stock when
        // the NIR is issued. They are saved one by one; a failure stops the loop, and the document
        // is not sent.
        for (const it of untracked) await callBackend('item.save', { ...it, stock_tracked: 1 });
        // Refreshes the list that untracked is computed from, so if the document is then refused,
        // the next save does not ask about the same items again.
        await items.reload();
        // Tells a finished run from a failed one, as the test after it goes by a truthy result.
        return true;
      });
      if (!tracked) return;
    }
    // A shortage is a question and not a bar: "Emite oricum" goes on to issue. An issued document
    // never gets here with any, as needs is empty once doc.id is set.
    if (shortages.length > 0) {
      const yes = await confirm.ask({
        title: 'Stoc insuficient',
        message: (
          <ul>
            {shortages.map((n) => (
              <li key={n.item_id}>
                {`„${n.name}”: în stoc ${fmtNumber(n.available, 0, 3)} ${n.unit}, pe document ${fmtNumber(n.wanted, 0, 3)} ${n.unit}.`}
              </li>
            ))}
          </ul>
        ),
        yes: 'Emite oricum',
        no: 'Înapoi la document',
      });
      if (!yes) return;
    }
    // Only types that show the partner field require one; the others pass no message here.
    const checks = hasPartnerField(type) && doc.partner_id == null ? { partner_id: `Alege ${type === 'nir' ? 'furnizorul' : 'clientul'}.` } : {};
    // The id decides between changing and creating. The checks of the partner and of the lines go
    // in as one object, keyed by field, so that each message can be shown at its place.
    const saved = await form.submit(
      runner,
      () => (doc.id != null ? callBackend('doc.update', { ...sent, id: doc.id }) : callBackend('doc.create', sent)),
      { ...checks, ...lineChecks(doc.lines, vatPayer, withVat) },
    );
    // Without a saved document the editor stays open with everything typed.
    if (saved) onClose({ id: saved.id, warnings: saved.warnings ?? [] });
  };

  return (
    <FormModal wide form={form} dirty={changed(doc, initial)} onClose={() => onClose()}>
      {(leave) => (
        <div
          className="doc-editor"
          onKeyDown={saveOnCtrlEnter(runner.busy, save)}
        >
          <DialogHead onClose={leave}>{doc.id != null ? `${typeName(type)} ${doc.series ?? ''}${doc.number ?? ''}` : newDocumentTitle(type)}</DialogHead>
          <div className="fields">
            {hasPartnerField(type) ? (
              // two columns wide, so that a long name with its fiscal code shows whole
              <div style={{ gridColumn: 'span 2', minWidth: 0 }}>
                <PartnerChooser
                  label={type === 'nir' ? 'Furnizor' : 'Client'}
                  value={doc.partner_id ?? null}
                  partners={partners.data ?? []}
                  set={(partner_id) => set({ partner_id })}
                  onNew={() => setAddingPartner(true)}
                />
              </div>
            ) : null}
            {doc.id == null ? (
              <SelectField
                name="doc.series"
                value={shownSeries}
                set={(code) => set({ series: code })}
                options={series.map((s) => [s.code, `${s.code} (urm. ${s.next_no})`] as const)}
              />
            ) : null}
            <DateField name="doc.issue_date" required value={doc.issue_date} set={(v) => set({ issue_date: v })} />
            {asksDueDate(type) ? <DateField name="doc.due_date" value={doc.due_date} set={(v) => set({ due_date: v })} /> : null}
            {type === 'factura' ? (
              <DateField name="doc.delivery_date" field="delivery_date" value={doc.data.delivery_date ?? ''} set={(v) => setData('delivery_date', v || undefined)} />
            ) : null}
            {type === 'factura' || type === 'proforma' ? (
              <NumberField
                name="doc.discount_percent"
                field="discount_percent"
                decimals={2}
                max={99.99}
                value={doc.data.discount_percent ?? ''}
                set={(v) => setData('discount_percent', v === '' ? undefined : v)}
              />
            ) : null}
            {choosesAccounts ? <PrintedAccounts accounts={ownAccounts} chosen={printed} set={(list) => setData('bank_accounts', list)} /> : null}
            {asksCurrency(type) ? (
              <SelectField name="doc.currency" value={currency} set={chooseCurrency} options={CURRENCIES.map((c) => [c, c] as const)} />
            ) : null}
            {currency !== 'RON' ? <NumberField name="doc.rate" label="Curs BNR" decimals={4} minDecimals={4} max={RATE_MAX} required value={doc.rate} set={(v) => set({ rate: v })} /> : null}
            {activities.length > 1 ? (
              <SelectField
                name="doc.activity"
                label="Activitate"
                value={doc.activity_id ?? ''}
                set={(v) => set({ activity_id: v ? Number(v) : null })}
                options={[['', '— principală —'] as const, ...activities.map((a) => [a.id, a.name] as const)]}
              />
            ) : null}
            {(DOC_EXTRA_FIELDS[type] ?? []).map((f) =>
              f.date ? (
                <DateField key={f.key} name={f.help ?? 'doc.notes'} field={f.key} label={f.label} value={doc.data[f.key] as string | undefined} set={(v) => setData(f.key, v)} />
              ) : (
                <TextField key={f.key} name={f.help ?? 'doc.notes'} field={f.key} label={f.label} value={doc.data[f.key] as string | number | undefined} set={(v) => setData(f.key, v)} />
              ),
            )}
          </div>
          {hasLines(type) ? (
            <>
              <h3>
                Linii <HelpMark name="doc.line.qty" />
              </h3>
              <DocLines
                type={type}
                lines={doc.lines}
                setLines={setLines}
                items={items.data ?? []}
                vatPayer={vatPayer}
                withVat={withVat}
                date={doc.issue_date ?? ''}
                onAddLine={addLine}
                stock={needs}
              />
              <div className="buttons under-list" ref={linesEnd}>
                <button
                  type="button"
                  onClick={() => {
                    // Raised before the line is added, so the render that brings the row finds it
                    // set. DocLines gets plain addLine, without this flag.
                    typeInNewLine.current = true;
                    addLine();
                  }}
                >
                  Adaugă linie
                </button>
                {type === 'situatie_lucrari' ? (
                  <button type="button" title="Completează cantitățile executate în situațiile anterioare pentru același contract" disabled={runner.busy} onClick={() => void takePrevious()}>
                    Preia executatul anterior
                  </button>
                ) : null}
              </div>
              <p className="doc-totals" data-testid="doc-totals">
                Total fără TVA: <b>{fmtMoney(totals.subtotal, currency)}</b>
                {vatPayer ? (
                  <>
                    {' · TVA: '}
                    <b>{fmtMoney(totals.vat_total, currency)}</b>
                  </>
                ) : null}
                {' · Total: '}
                <b style={{ fontSize: '1.25em' }}>{fmtMoney(totals.total, currency)}</b>
              </p>
            </>
          ) : null}
          <Field name="doc.notes">
            {(id) => <textarea id={id} rows={2} maxLength={TEXT_MAX.notes} value={doc.notes ?? ''} onChange={(e) => set({ notes: e.target.value })} />}
          </Field>
          {runner.view}
          <FormButtons
            busy={runner.busy}
            onCancel={leave}
            onSave={() => void save()}
            saveText={doc.id != null ? 'Salvează modificările' : 'Emite documentul'}
            shortcut={SAVE_KEYS}
          />
          {addingPartner ? (
            <Modal onClose={() => setAddingPartner(false)} title="Partener nou">
              <PartnerForm
                entityId={entityId}
                onCancel={() => setAddingPartner(false)}
                onSaved={async (id) => {
                  setAddingPartner(false);
                  // The list is reloaded before the partner is selected; otherwise the drop-down
                  // would hold an id that none of its options has.
                  await partners.reload();
                  set({ partner_id: id });
                }}
              />
            </Modal>
          ) : null}
          {confirm.view}
        </div>
      )}
    </FormModal>
  );
}

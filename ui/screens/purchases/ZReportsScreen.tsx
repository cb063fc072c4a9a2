// Page "zreports": the cash register's daily Z reports of a month, typed from
// the printed report or taken over from the day's sales at the counter.
import { useState } from 'react';
import type { ZReport } from '../../../shared/api/purchases.js';
import { callBackend } from '../../api.js';
import { countOf, fmtDate, fmtMoney, sumOf, todayIso } from '../../format.js';
import type { ScreenContext } from '../../context.js';
import { FormButtons, RowButtons } from '../../tools/buttons.js';
import { Guide } from '../../tools/Guide.js';
import { HelpMark } from '../../tools/HelpMark.js';
import { useConfirm } from '../../tools/confirm.js';
import { DateField, MonthField, NumberField, TextField } from '../../tools/fields.js';
import { useForm } from '../../tools/form.js';
import { changed, FormModal } from '../../tools/FormModal.js';
import { AMOUNT_RULES } from '../../tools/limits.js';
import { useDataLoader } from '../../tools/loader.js';
import { useActionRunner } from '../../tools/runner.js';
import { enterMovesOn } from './keys.js';
import { applyProposal, changeZDate, newZ, zFromStored, zRates, zSums, zToSave, zVat, type ZDraft } from './purchase-rules.js';

/**
 * The chosen month drives the list, and `editing` decides whether the dialog is open: a draft from
 * `newZ` or `zFromStored` opens it, null closes it. Saving and deleting both end in a reload of
 * the list, because the rows and the month's total are computed from the loaded data and not
 * patched by hand.
 */
export function ZReportsScreen({ ctx }: { ctx: ScreenContext }) {
  // Falls back to 0 when the context names no firm, so the hooks below run in the same order on
  // every render and still get a number.
  const entityId = ctx.entityId ?? 0;
  // Cuts the ISO day to its month, so "2025-09-10" gives "2025-09". The function form reads
  // today's date only when the screen mounts, not on each render.
  const [month, setMonth] = useState(() => todayIso().slice(0, 7));
  const list = useDataLoader('z.list', { entity_id: entityId, month }, [entityId, month]);
  // Only `at_retail` is read from this, for the note above the table; until the answer is in, the
  // note stays hidden.
  const valuation = useDataLoader('stock.valuation', { entity_id: entityId }, [entityId]);
  const runner = useActionRunner();
  const confirm = useConfirm();
  // The draft the dialog starts from, not the one being typed: `ZEditor` copies it into its own
  // state, so typing there never changes it.
  const [editing, setEditing] = useState<ZDraft | null>(null);
  // An empty array stands in until the first answer, so the table and its total can render without
  // a null check.
  const rows = list.data ?? [];

  // Asks first, then deletes and reloads within one run, so that `runner.busy` can hold the row
  // buttons for the whole action.
  const remove = async (z: ZReport) => {
    const yes = await confirm.ask({
      title: 'Ștergi raportul Z?',
      message: `Raportul Z ${z.number || 'fără număr'} din ${fmtDate(z.date)} (${fmtMoney(z.total, 'RON')}) și încasările lui din registrul de casă se șterg definitiv.`,
      yes: 'Șterge raportul',
      danger: true,
    });
    // A refusal ends here, before the runner starts, so it leaves no message behind.
    if (!yes) return;
    await runner.run(async () => {
      await callBackend('z.delete', { id: z.id });
      await list.reload();
    }, 'Raportul Z a fost șters.');
  };

  return (
    <section className="screen">
      <h1>Rapoarte Z / casa de marcat</h1>
      <p className="muted">
        Raportul Z zilnic din casa de marcat (AMEF) se înregistrează aici: încasările intră automat în registrul de casă și în jurnalul de încasări,
        iar TVA-ul colectat pe cote se ia în decont.
      </p>
      <div className="toolbar">
        <MonthField inline label="Luna" value={month} set={setMonth} />
        <button type="button" className="primary" onClick={() => setEditing(newZ(entityId, todayIso()))}>
          Raport Z nou
        </button>
      </div>
      <Guide>
        Copiază valorile de pe raportul Z tipărit de casa de marcat: totalul pe fiecare cotă de TVA (cu TVA inclus) și împărțirea pe numerar / card /
        tichete. Programul verifică să se potrivească totalurile. Dacă înregistrezi vânzările și în aplicație (Vânzare POS), apasă „Preia din vânzările
        zilei”.
      </Guide>
      {valuation.data?.at_retail ? (
        <p className="muted" data-testid="z-retail">
          Mărfurile firmei sunt ținute la preț de vânzare: un raport Z preluat din vânzările zilei scade stocul prin bonurile lui, pe articole; unul
          introdus de mână scade stocul la valoarea lui (cont 371), fără cantități pe articole.
        </p>
      ) : null}
      {runner.view}
      <table className="list" aria-label="Rapoarte Z">
        <thead>
          <tr>
            <th>Data</th>
            <th>Nr. Z</th>
            <th>Casa</th>
            <th className="num">Total</th>
            <th className="num">TVA</th>
            <th className="num">Numerar</th>
            <th className="num">Card</th>
            <th />
          </tr>
        </thead>
        <tbody>
          {rows.map((z) => (
            <tr key={z.id}>
              <td>{fmtDate(z.date)}</td>
              <td>{z.number}</td>
              <td>{z.device}</td>
              <td className="num">{fmtMoney(z.total, '')}</td>
              <td className="num">{fmtMoney(zVat(z), '')}</td>
              <td className="num">{fmtMoney(z.cash, '')}</td>
              <td className="num">{fmtMoney(z.card, '')}</td>
              <td>
                <RowButtons busy={runner.busy} onEdit={() => setEditing(zFromStored(z))} onDelete={() => void remove(z)} />
              </td>
            </tr>
          ))}
        </tbody>
        <tfoot>
          <tr>
            <td colSpan={3}>
              <b>Total lună</b> <span className="muted">{`(${countOf(rows.length, 'raport', 'rapoarte')})`}</span>
            </td>
            <td className="num" data-testid="z-month-total">
              <b>{fmtMoney(sumOf(rows, (z) => z.total), 'RON')}</b>
            </td>
            <td colSpan={4} />
          </tr>
        </tfoot>
      </table>
      {editing ? (
        <ZEditor
          initial={editing}
          onClose={() => setEditing(null)}
          onSaved={async () => {
            // Runs inside the editor's submit, after the back end has accepted the report. The
            // message goes to the screen's runner, since the editor's own disappears with the
            // dialog, and it is set last, once the reload has ended.
            setEditing(null);
            await list.reload();
            runner.setMsg('Raportul Z a fost salvat.');
          }}
        />
      ) : null}
      {confirm.view}
    </section>
  );
}

/**
 * Holds one draft from opening to saving. Fields, date changes and the day's sales all rewrite
 * `z`, while `initial` stays as it was to tell whether anything changed and whether the report is
 * a stored one.
 */
function ZEditor({ initial, onClose, onSaved }: { initial: ZDraft; onClose(): void; onSaved(): Promise<void> }) {
  // `initial` is read only on mount; another report gets its own state because the screen removes
  // the dialog, by setting `editing` to null, between two openings.
  const [z, setZ] = useState(initial);
  // Separate from the screen's runner, so that what goes wrong while saving or fetching sales
  // shows inside the dialog.
  const runner = useActionRunner();
  const form = useForm();
  // Derived on each render and never stored, so it can't lag behind the fields. Empty fields count
  // as 0: 121 at 21% with the other rates empty, 100 in cash and 21 by card give 121 on both
  // sides.
  const sums = zSums(z);
  // Replaces the gross of one rate and copies the others. Clearing a field stores '' and keeps the
  // rate's key, which `changeZDate` later reads as nothing typed.
  const setRate = (rate: string) => (v: number | '') => setZ((d) => ({ ...d, vat: { ...d.vat, [rate]: { gross: v } } }));
  // The date is left out of these keys on purpose: it must go through `changeZDate`, because the
  // rates offered depend on it.
  const setKey = (key: 'number' | 'device' | 'cash' | 'card' | 'voucher' | 'receipts') => (v: string | number) => setZ((d) => ({ ...d, [key]: v }));

  // Fills the draft only; nothing is stored until the user saves.
  const fromSales = () =>
    runner.run(async () => {
      // Asks for the day in the draft, which may differ from today and from the month listed.
      const p = await callBackend('z.fromSales', { entity_id: z.entity_id, date: z.date });
      // A day without sales leaves the draft alone; applying its proposal would overwrite the
      // rates and payments already typed.
      if (p.count > 0) setZ((d) => applyProposal(d, p));
      else runner.setMsg('Nu există vânzări înregistrate în aplicație în această zi.', 'error');
    });

  // Shared by the save button and by Enter in the last field, both of which ignore the result.
  const save = () =>
    void form.submit(runner, async () => {
      // One call serves new and changed reports: a draft from `zFromStored` carries the report's
      // `id`, one from `newZ` has none.
      await callBackend('z.save', zToSave(z));
      // Reached only if the save did not throw; otherwise the dialog stays open with what was
      // typed.
      await onSaved();
    });

  return (
    <FormModal form={form} dirty={changed(z, initial)} onClose={onClose} title={initial.id != null ? 'Modifică raportul Z' : 'Raport Z nou'}>
      {(leave) => (
        <>
          <div onKeyDown={enterMovesOn(save)}>
            <div className="fields">
              <DateField value={z.date} set={(v) => v && setZ((d) => changeZDate(d, v))} name="z.date" label="Data" required />
              <TextField value={z.number} set={setKey('number')} name="z.number" label="Numărul raportului Z" />
              <TextField value={z.device} set={setKey('device')} name="z.device" label="Casa de marcat (serie fiscală)" />
              <NumberField decimals={0} value={z.receipts} set={setKey('receipts')} name="z.receipts" label="Număr bonuri fiscale (pentru D394)" />
            </div>
            <h3>
              Total pe cote de TVA (cu TVA inclus) <HelpMark name="item.vat" />
            </h3>
            <div className="fields">
              {zRates(z).map((rate) => (
                <NumberField
                  key={rate}
                  {...AMOUNT_RULES}
                  value={z.vat[rate]?.gross}
                  set={setRate(rate)}
                  name="z.gross"
                  field={'gross_' + rate}
                  label={'Cota ' + rate + '%'}
                />
              ))}
            </div>
            <h3>Încasat pe modalități</h3>
            <div className="fields">
              <NumberField {...AMOUNT_RULES} value={z.cash} set={setKey('cash')} name="z.cash" label="Numerar" />
              <NumberField {...AMOUNT_RULES} value={z.card} set={setKey('card')} name="z.card" label="Card" />
              <NumberField {...AMOUNT_RULES} value={z.voucher} set={setKey('voucher')} name="z.voucher" label="Tichete / vouchere" />
            </div>
          </div>
          <p data-testid="z-sums">{'Total pe cote: ' + fmtMoney(sums.gross, 'RON') + ' · Total încasat: ' + fmtMoney(sums.paid, 'RON')}</p>
          {runner.view}
          <div className="buttons">
            <button type="button" disabled={runner.busy} onClick={() => void fromSales()}>
              Preia din vânzările zilei
            </button>
            <FormButtons busy={runner.busy} onCancel={leave} onSave={save} />
          </div>
        </>
      )}
    </FormModal>
  );
}

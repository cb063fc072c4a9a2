// Pages "payments" (every receipt and payment of a month) and "cash" (the same
// list restricted to cash, with its running balance: the cash register).
import { useState } from 'react';
import type { Partner } from '../../../shared/api/core.js';
import { bankAccountLabel, defaultPaymentAccount, goesThroughBank, type BankAccount } from '../../../shared/bank-accounts.js';
import type { PaymentInput } from '../../../shared/api/docs.js';
import { formById } from '../../../shared/profiles.js';
import { callBackend } from '../../api.js';
import { fmtDate, fmtMoney, todayIso } from '../../format.js';
import type { ScreenContext } from '../../context.js';
import { Badge, Guide } from '../../tools/Guide.js';
import { FormButtons } from '../../tools/buttons.js';
import { draftSetters } from '../../tools/draft.js';
import { CheckField, DateField, MonthField, NumberField, SelectField, TextField } from '../../tools/fields.js';
import { useForm } from '../../tools/form.js';
import { changed, FormModal } from '../../tools/FormModal.js';
import { AMOUNT_RULES } from '../../tools/limits.js';
import { useListEdit } from '../../tools/list.js';
import { useDataLoader } from '../../tools/loader.js';
import { useActionRunner } from '../../tools/runner.js';
import { ReceiptOffer } from './ReceiptOffer.js';
import { PAYMENT_METHODS, categoryLabel, methodLabel, monthSums, paymentCategories, paymentExplanation, runningBalance } from './payment-rules.js';

/**
 * Lists the money moved in one month, for all methods or for cash alone, with the month's sums and
 * a dialog for new entries. The loaded rows feed the table, monthSums and runningBalance, so the
 * totals describe exactly the rows shown. A button fills a draft through open, PaymentDialog edits
 * its own copy and saves it, and the screen then refreshes through saved. After that step a new
 * cash collection from a named partner brings up ReceiptOffer, which works on the same runner as
 * the list.
 */
export function PaymentsScreen({ ctx, cashOnly }: { ctx: ScreenContext; cashOnly: boolean }) {
  const entityId = ctx.entityId ?? 0;
  // Decides the introduction under the title and, in the dialog, which categories are offered.
  const isSimple = formById(ctx.entity?.form).simple;
  // The first seven characters of an ISO date are the year and month, so 2025-03-14 starts the
  // screen on 2025-03.
  const [month, setMonth] = useState(() => todayIso().slice(0, 7));
  // The range is built by adding a day to the month text: 2025-03 asks from 2025-03-01 to
  // 2025-03-31. The method key is present only on the cash page; elsewhere it is left out, so the
  // request names no method.
  const list = useDataLoader(
    'payment.list',
    { entity_id: entityId, from: month + '-01', to: month + '-31', ...(cashOnly ? { method: 'numerar' as const } : {}) },
    [entityId, month, cashOnly],
  );
  // Serves both the dialog's partner choice and the names of rows that carry only a partner id.
  const partners = useDataLoader('partner.list', { entity_id: entityId }, [entityId]);
  const accounts = useDataLoader('entity.bankAccounts', { entity_id: entityId }, [entityId]);
  const { runner, editing, edit, close, saved, remove, question } = useListEdit<PaymentInput>(list, (id) => callBackend('payment.delete', { id }));
  const rows = list.data ?? [];
  // On the cash page these sums cover cash alone, because the rows were already requested by
  // method.
  const sums = monthSums(rows);
  // Entry i belongs to row i, so the table must keep the order of the rows. Receipts of 500 and 30
  // with a payment of 120 between them give 500, 380 and 410.
  const balances = runningBalance(rows);
  // Gives an empty text while the partners are loading, for a row without a partner and for an id
  // not in the list.
  const partnerName = (id: number | null) => partners.data?.find((p) => p.id === id)?.name ?? '';
  // a cash collection from a partner just recorded, whose receipt is offered
  const [cashIn, setCashIn] = useState<number | null>(null);

  // Starts a draft without an id, which is how a new payment is recognised after saving. The
  // amount is an empty text so that the field opens blank. Only an outgoing payment gets the
  // deductible flag, matching the dialog, which shows that checkbox for payments and not for
  // receipts.
  const open = (direction: 'in' | 'out') =>
    edit({
      entity_id: entityId,
      direction,
      method: cashOnly ? 'numerar' : 'banca',
      date: todayIso(),
      amount: '',
      partner_id: null,
      description: '',
      category: '',
      ...(direction === 'out' ? { deductible: 1 } : {}),
    });

  return (
    <section className="screen">
      <h1>{cashOnly ? 'Registru de casă' : 'Încasări și plăți'}</h1>
      <p className="muted">
        {cashOnly
          ? 'Numerarul zilnic. Programul blochează plățile peste plafoanele din Legea 70/2015.'
          : isSimple
            ? 'Banii intrați și ieșiți. Din ei se formează Registrul-jurnal de încasări și plăți.'
            : 'Banii intrați și ieșiți, prin bancă, numerar sau card.'}
      </p>
      <div className="toolbar">
        <button type="button" onClick={() => open('out')}>
          Plată nouă
        </button>
        <button type="button" className="primary" onClick={() => open('in')}>
          Încasare nouă
        </button>
        <MonthField inline label="Luna" value={month} set={setMonth} />
      </div>
      <p>
        {'Încasări ' + fmtMoney(sums.received, 'RON') + ' · Plăți ' + fmtMoney(sums.paid, 'RON') + ' · Diferență ' + fmtMoney(sums.received - sums.paid, 'RON')}
      </p>
      {runner.view}
      {cashIn != null ? (
        <ReceiptOffer
          paymentId={cashIn}
          runner={runner}
          onClose={async (issued) => {
            // The offer is taken down before the reload, so it does not stay on screen while the
            // list is being fetched.
            setCashIn(null);
            // A declined offer issued nothing, so the list is left as it is.
            if (issued) await list.reload();
          }}
        />
      ) : null}
      {list.data && rows.length === 0 ? (
        <Guide>
          {cashOnly
            ? 'Nicio mișcare de numerar în această lună. Apasă „Încasare nouă” sau „Plată nouă”; încasările în numerar ale facturilor apar aici singure.'
            : 'Nicio încasare sau plată în această lună. Încasarea unei facturi se înregistrează din factură, cu „Înregistrează încasarea”; restul, cu butoanele de mai sus.'}
        </Guide>
      ) : (
        <table className="list">
          <thead>
            <tr>
              <th>Data</th>
              <th>Explicație</th>
              <th>Partener</th>
              <th>Mod</th>
              <th className="num">Încasări</th>
              <th className="num">Plăți</th>
              {cashOnly ? <th className="num">Sold</th> : null}
              <th />
            </tr>
          </thead>
          <tbody>
            {rows.map((p, i) => (
              <tr key={p.id}>
                <td>{fmtDate(p.date)}</td>
                <td>
                  {paymentExplanation(p)} {p.category ? <Badge>{categoryLabel(p.category)}</Badge> : null}
                </td>
                <td>{p.partner_name || partnerName(p.partner_id)}</td>
                <td>{methodLabel(p.method)}</td>
                <td className="num">{p.direction === 'in' ? fmtMoney(p.amount, '') : ''}</td>
                <td className="num">{p.direction === 'out' ? fmtMoney(p.amount, '') : ''}</td>
                {cashOnly ? <td className="num">{fmtMoney(balances[i], '')}</td> : null}
                <td>
                  <button type="button" className="danger" disabled={runner.busy} onClick={() => void remove(p.id, `${p.direction === 'in' ? 'încasarea' : 'plata'} de ${fmtMoney(p.amount, p.currency)} din ${fmtDate(p.date)}`)}>
                    Șterge
                  </button>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
      {question}
      {editing ? (
        <PaymentDialog
          initial={editing}
          isSimple={isSimple}
          partners={partners.data ?? []}
          accounts={accounts.data ?? []}
          onClose={close}
          onSaved={async (id, p) => {
            // The refresh is awaited first, so the receipt offer appears only after saved has
            // finished.
            await saved();
            // All four conditions are needed: money in, by cash, from a partner, and a draft that
            // had no id. A new cash receipt from partner 7 saved as 12 offers a receipt for 12;
            // the same receipt by bank sets null, which also removes an offer left from an earlier
            // collection.
            setCashIn(p.direction === 'in' && p.method === 'numerar' && p.partner_id != null && !p.id ? id : null);
          }}
        />
      ) : null}
    </section>
  );
}

/**
 * Edits one payment on a private copy, so closing the dialog leaves the caller's draft untouched.
 * The account picker is shown only for a method that goes through the bank and a firm with at
 * least two accounts.
 */
function PaymentDialog({
  initial,
  isSimple,
  partners,
  accounts,
  onClose,
  onSaved,
}: {
  initial: PaymentInput;
  isSimple: boolean;
  partners: Partner[];
  /** the firm's bank accounts, the main one first */
  accounts: BankAccount[];
  onClose(): void;
  /**
   * Receives the id returned by the save together with the draft as it was sent, from which the
   * screen decides about the receipt.
   */
  onSaved(id: number, saved: PaymentInput): Promise<void>;
}) {
  const [p, setP] = useState(initial);
  const runner = useActionRunner();
  // Joins saving and the fields: submit runs the save, and a refusal that names a field can be
  // shown beside it.
  const form = useForm();
  const { set, text } = draftSetters(setP);
  const isOut = p.direction === 'out';
  // An empty result hides the category chooser, as happens for receipts when isSimple is true.
  const categories = paymentCategories(p.direction, isSimple);
  // a choice only between two accounts or more; a payment that names none goes through the default one
  const account = p.bank_account_id ?? defaultPaymentAccount(accounts, p.currency)?.id ?? '';

  const save = () =>
    form.submit(runner, async () => {
      // The draft goes out as it stands. The account shown in an untouched picker is only a
      // display value, so bank_account_id is sent only once the user has chosen one or the draft
      // already had it.
      const id = await callBackend('payment.save', p);
      // Reached only when the save succeeded; a rejected call skips it and the dialog stays open
      // with the typed values.
      await onSaved(id, p);
    });

  return (
    <FormModal form={form} dirty={changed(p, initial)} onClose={onClose} title={isOut ? 'Plată' : 'Încasare'}>
      {(leave) => (
        <>
          <div className="fields">
            <DateField value={p.date} set={text('date')} name="pay.date" label="Data" required />
            <SelectField value={p.method} set={(v) => set('method')(v as PaymentInput['method'])} name="pay.method" options={PAYMENT_METHODS} />
            {accounts.length > 1 && goesThroughBank(p.method) ? (
              <SelectField
                value={account}
                set={(v) => set('bank_account_id')(Number(v))}
                name="pay.bank_account"
                field="bank_account_id"
                options={accounts.map((a) => [a.id, `${bankAccountLabel(a)} (${a.currency})`] as const)}
              />
            ) : null}
            <NumberField {...AMOUNT_RULES} required value={p.amount} set={set('amount')} name="pay.amount" />
            <SelectField
              value={p.partner_id ?? ''}
              set={(v) => set('partner_id')(v === '' ? null : Number(v))}
              name="pay.partner"
              label="Partener"
              options={[['', '— fără —'], ...partners.map((x) => [x.id, x.name] as const)]}
            />
            <TextField value={p.description} set={text('description')} name="doc.notes" label="Explicație" />
            {categories.length ? <SelectField value={p.category} set={set('category')} name="pay.category" options={categories} /> : null}
            {isOut ? <CheckField value={p.deductible} set={set('deductible')} name="pay.deductible" /> : null}
          </div>
          {runner.view}
          <FormButtons busy={runner.busy} onCancel={leave} onSave={() => void save()} />
        </>
      )}
    </FormModal>
  );
}

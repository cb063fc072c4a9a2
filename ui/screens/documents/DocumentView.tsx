// One document and what can be done with it: PDF and printing, the ANAF check,
// a collection, storno, an invoice from it, cancelling and deleting.
import { useState } from 'react';
import { isSentState, type PaymentInput, type PaymentMethod } from '../../../shared/api/docs.js';
import { DOC_TYPES } from '../../../shared/profiles.js';
import { callBackend } from '../../api.js';
import { fmtDate, fmtMoney, fmtNumber, todayIso } from '../../format.js';
import { DialogHead, FormButtons } from '../../tools/buttons.js';
import { Badge } from '../../tools/Guide.js';
import { DateField, NumberField, SelectField } from '../../tools/fields.js';
import { useConfirm } from '../../tools/confirm.js';
import { FormScopeProvider, useForm, type FormScope } from '../../tools/form.js';
import { AMOUNT_RULES, PRICE_RULES, QTY_RULES, TEXT_MAX } from '../../tools/limits.js';
import { useDataLoader } from '../../tools/loader.js';
import { useActionRunner } from '../../tools/runner.js';
import type { ScreenContext } from '../../context.js';
import { PAYMENT_METHODS } from '../payments/payment-rules.js';
import { ReceiptOffer } from '../payments/ReceiptOffer.js';
import { MailLog, SendMailDialog } from '../mail/SendMailDialog.js';
import { Modal } from '../../tools/Modal.js';
import { TransportForm } from '../etransport/TransportForm.js';
import { ClientRecordNote } from '../relay/ClientRecordNote.js';
import { invoiceFrom, isInvoice, restOf, statusText, typeName, type DraftDocument } from './doc-rules.js';
import { isOwed } from '../../../shared/paid.js';

/**
 * Loads one document by id and renders its toolbar, the cards that open under it, its lines and
 * its mail log. Except for mailing and the transport declaration, which have their own dialogs,
 * backend calls made here go through one runner, so a single message area and one busy flag serve
 * them all.
 */
export function DocumentView({
  ctx,
  id,
  warning,
  onEdit,
  onClose,
  onOpen,
}: {
  /**
   * Only the current firm is read from it, to decide whether a transport declaration is offered.
   */
  ctx: ScreenContext;
  /**
   * Passed to the loader both as the query and as its dependency, so another id brings another
   * document into the same view.
   */
  id: number;
  /**
   * Text shown as an alert above the document; an empty string shows nothing.
   */
  warning: string;
  /**
   * Receives one of three drafts: a fresh copy, this document itself, or an invoice built from it.
   */
  onEdit(doc: DraftDocument): void;
  /**
   * Called from the dialog head, and after a deletion that went through, when there is nothing
   * left to show.
   */
  onClose(): void;
  /** opens another document (one made from this one) in place of this one */
  onOpen?(id: number): void;
}) {
  // Besides the data it gives reload(), which must run after a change on the backend: the
  // conditions below are derived from this one record.
  const loaded = useDataLoader('doc.get', { id }, [id]);
  const runner = useActionRunner();
  // Null means the cancellation card is closed, while an empty string means it is open with no
  // reason typed yet. The render therefore tests for null, not for a falsy value.
  const [reason, setReason] = useState<string | null>(null);
  // The whole payment draft while the collection card is open, null otherwise. It is sent to
  // payment.save as it stands.
  const [payment, setPayment] = useState<PaymentInput | null>(null);
  // a cash collection just recorded, whose receipt is offered
  const [cashPaid, setCashPaid] = useState<number | null>(null);
  // The storno's warnings joined into one text. It is kept apart from the runner's message, so the
  // success text and the warnings can be seen together.
  const [notice, setNotice] = useState('');
  // Null closes the storno card; opening it fills in today, which the user may change.
  const [stornoDate, setStornoDate] = useState<string | null>(null);
  const [mailing, setMailing] = useState(false);
  // Counts the mails sent from this view and is handed to MailLog as its version, so the log gets
  // a new value after each one.
  const [mails, setMails] = useState(0);
  const [declaring, setDeclaring] = useState(false);
  // The collection and storno cards each have a form scope of their own, since both can be open at
  // once and submitting one must not involve the fields of the other.
  const payForm = useForm();
  const stornoForm = useForm();
  const confirm = useConfirm();
  const doc = loaded.data;
  // This return has to stay below all the hooks: React needs the same hooks in the same order on
  // every render, with or without data.
  if (!doc) return null;

  const invoice = isInvoice(doc.type);
  // a client's document on the accountant's copy: only the client changes it
  const fromClient = doc.data.src === 'client';
  // Narrower than the status alone: a client's document with status 'emis' counts as not issued
  // here, which hides editing, collection, storno, transport and cancelling in one go.
  const issued = doc.status === 'emis' && !fromClient;
  // ANAF has it (or may have it): it is reversed, never deleted or cancelled
  const sent = isSentState(doc.anaf?.state);
  // In the document's own currency; it is shown in the summary and prefilled as the amount to
  // collect.
  const rest = restOf(doc);
  // Drives the "rest de plată" text. The collection button also asks for type 'factura', so
  // another type that isInvoice accepts can show a rest without offering a collection.
  const owed = invoice && issued && isOwed(rest);
  const firm = ctx.entity;
  // Needs all three: one of the listed types, an issued document of the firm's own, and a firm
  // with either the transport or the stock flag set.
  const transport = ['aviz', 'factura', 'cmr'].includes(doc.type) && issued && Boolean(firm?.transport || firm?.stock);
  // Series and number are joined without a separator, so series AV and number 12 read AV12.
  const nr = doc.series + doc.number;
  // the discount column only where a line has one, so that the value reads as price × quantity less it
  const discounted = doc.lines.some((l) => l.discount);
  const linked = doc.linked ?? [];
  // Cancelled invoices are skipped, so a notice or proforma whose only invoice was cancelled can
  // be invoiced again.
  const invoicedBy = linked.find((d) => d.type === 'factura' && d.status !== 'anulat');
  // True hides the "Facturează" button and changes the wording before the linked documents. For
  // other types it stays false, even when a linked invoice exists.
  const madeInvoice = (doc.type === 'aviz' || doc.type === 'proforma') && invoicedBy != null;
  // Merges a change into the latest draft. When the card is already closed the draft stays null,
  // so a late field update cannot reopen it with a partial payment.
  const setPay = (patch: Partial<PaymentInput>) => setPayment((p) => (p ? { ...p, ...patch } : p));

  /** Runs an action (through the card's form, when it has one) and reloads the document after it. */
  const act = async (action: () => Promise<unknown>, success?: string, form?: FormScope) => {
    // Replaces the action's own result with true. The storno action, for instance, resolves to
    // undefined, which would be indistinguishable from a failure for the checks on ok.
    const done = async () => {
      await action();
      return true;
    };
    // With a form, the submit goes through that form and still uses the shared runner; without
    // one, the runner is called directly. Either way the result is truthy only when the action
    // finished.
    const ok = await (form ? form.submit(runner, done, undefined, success) : runner.run(done, success));
    // Awaited before returning, so a card that closes on the result does so after the reload has
    // ended. A failed action changes nothing on screen but the message.
    if (ok) await loaded.reload();
    // Callers close their card only on a truthy result, which keeps what the user typed after a
    // refusal.
    return ok;
  };

  // Bypasses act() because the answer is only reported: no reload follows.
  const checkAnaf = () =>
    runner.run(async () => {
      const answer = await callBackend('doc.validateAnaf', { id: doc.id });
      // A negative answer arrives as a normal result, so it is turned into an error to keep the
      // runner from showing the success text. Messages "a" and "b" are shown as "a | b" after the
      // prefix.
      if (!answer.ok) throw new Error('ANAF a găsit probleme: ' + answer.messages.join(' | '));
    }, 'Factura trece validarea ANAF. O poți trimite în e-Factura.');


  // Which buttons appear follows from the flags above. An issued invoice of type 'factura' with no
  // ANAF record offers editing, storno, cancelling and deleting. A record in a state that does not
  // count as sent removes only editing; a sent state removes cancelling and deleting too, leaving
  // storno. A client's document keeps PDF, printing, copying, mailing unless cancelled, and the
  // ANAF check for invoices.
  return (
    <div className="doc-view">
      <DialogHead onClose={onClose}>
        {typeName(doc.type)} {nr} <Badge>{statusText(doc.type, doc.status)}</Badge>
      </DialogHead>
      <p data-testid="doc-summary">
        {fmtDate(doc.issue_date)} · {doc.partner?.name || '—'} · {fmtMoney(doc.total, doc.currency)}
        {owed ? ' · rest de plată ' + fmtMoney(rest, doc.currency) : ''}
      </p>
      <div className="toolbar">
        <button type="button" disabled={runner.busy} onClick={() => void runner.run(() => callBackend('doc.pdf', { id: doc.id }))}>
          Salvează PDF
        </button>
        <button type="button" disabled={runner.busy} onClick={() => void runner.run(() => callBackend('doc.print', { id: doc.id }))}>
          Tipărește
        </button>
        {doc.status !== 'anulat' ? (
          <button type="button" disabled={runner.busy} onClick={() => setMailing(true)}>
            Trimite pe e-mail
          </button>
        ) : null}
        <button
          type="button"
          disabled={runner.busy}
          onClick={() =>
            void runner.run(async () => {
              // The result goes to the editor as a draft, with missing lines or data replaced by
              // empty ones so the draft has both.
              const copy = await callBackend('doc.copy', { id: doc.id });
              // the copy is dated today; its number comes when it is issued
              onEdit({ ...copy, issue_date: todayIso(), lines: copy.lines ?? [], data: copy.data ?? {} });
            })
          }
        >
          Copiază
        </button>
        {issued && !doc.anaf ? (
          <button type="button" onClick={() => onEdit(doc)}>
            Modifică
          </button>
        ) : null}
        {invoice ? (
          <button type="button" disabled={runner.busy} onClick={() => void checkAnaf()}>
            Verifică la ANAF
          </button>
        ) : null}
        {owed && doc.type === 'factura' ? (
          <button
            type="button"
            onClick={() =>
              setPayment({
                entity_id: doc.entity_id,
                direction: 'in',
                method: 'banca',
                date: todayIso(),
                amount: rest,
                // the rest is in the invoice's currency, and so is what is collected against it
                currency: doc.currency,
                document_id: doc.id,
                partner_id: doc.partner_id,
                partner_name: doc.partner?.name ?? null,
              })
            }
          >
            Înregistrează încasarea
          </button>
        ) : null}
        {doc.type === 'factura' && issued ? (
          <button type="button" disabled={runner.busy} onClick={() => setStornoDate(todayIso())}>
            Stornează
          </button>
        ) : null}
        {transport ? (
          <button type="button" disabled={runner.busy} onClick={() => setDeclaring(true)}>
            {doc.data.uit ? 'Declară din nou e-Transport' : 'Declară e-Transport'}
          </button>
        ) : null}
        {(doc.type === 'aviz' || doc.type === 'proforma') && issued && !madeInvoice ? (
          <button type="button" onClick={() => onEdit(invoiceFrom(doc, todayIso()))}>
            Facturează
          </button>
        ) : null}
        {issued && !sent ? (
          <button type="button" className="danger" onClick={() => setReason('')}>
            Anulează
          </button>
        ) : null}
        {sent || fromClient ? null : (
        <button
          type="button"
          className="danger"
          disabled={runner.busy}
          onClick={() =>
            void confirm
              .ask({
                title: 'Ștergere document',
                message: `Ștergi definitiv ${DOC_TYPES[doc.type].the} ${nr}? Operația nu se poate anula.`,
                yes: 'Șterge documentul',
                danger: true,
              })
              .then((yes) =>
                yes
                  ? runner.run(async () => {
                      // There is no reload here, since the record is gone. The true below is what
                      // lets the next step close the view; a declined question gives false and a
                      // failed call nothing truthy, and both leave it open.
                      await callBackend('doc.delete', { id: doc.id });
                      return true;
                    })
                  : false,
              )
              .then((done) => done && onClose())
          }
        >
          Șterge
        </button>
        )}
      </div>
      {fromClient ? <ClientRecordNote entityId={doc.entity_id} what={`${typeName(doc.type).toLowerCase()} ${nr} din ${fmtDate(doc.issue_date)}`} /> : null}
      {warning ? (
        <p className="msg msg-error" role="alert">
          {warning}
        </p>
      ) : null}
      {notice ? (
        <p className="msg msg-error" role="alert">
          {notice}
        </p>
      ) : null}
      {linked.length ? (
        <p data-testid="doc-linked">
          {madeInvoice ? 'Facturată prin ' : 'Documente făcute din acesta: '}
          {linked.map((d, i) => (
            <span key={d.id}>
              {i ? ', ' : ''}
              <button type="button" className="link" onClick={() => onOpen?.(d.id)}>
                {typeName(d.type)} {d.series + d.number} din {fmtDate(d.issue_date)}
              </button>
              {d.status !== 'emis' ? ` (${d.status})` : ''}
            </span>
          ))}
        </p>
      ) : null}
      {stornoDate != null ? (
        <FormScopeProvider value={stornoForm}>
          <div className="card">
            <p>Se emite o factură storno care anulează valoric factura {nr}. Operația nu se poate anula.</p>
            <div className="fields">
              <DateField name="doc.issue_date" label="Data stornării" required value={stornoDate} set={setStornoDate} />
            </div>
            <FormButtons
              busy={runner.busy}
              danger
              saveText="Emite storno"
              onCancel={() => setStornoDate(null)}
              onSave={() =>
                void act(
                  async () => setNotice((await callBackend('doc.storno', { id: doc.id, date: stornoDate })).warnings.join(' ')),
                  'Factura storno a fost emisă.',
                  stornoForm,
                ).then(
                  (done) => done && setStornoDate(null),
                )
              }
            />
          </div>
        </FormScopeProvider>
      ) : null}
      {reason != null ? (
        <div className="card">
          <input
            aria-label="Motivul anulării"
            placeholder="Motivul anulării (apare pe document)"
            maxLength={TEXT_MAX.notes}
            style={{ width: '100%', marginBottom: 8 }}
            value={reason}
            onChange={(e) => setReason(e.target.value)}
          />
          <FormButtons
            busy={runner.busy}
            danger
            saveText="Confirmă anularea"
            onCancel={() => setReason(null)}
            onSave={() =>
              // a refusal keeps the card and its reason
              void act(() => callBackend('doc.cancel', { id: doc.id, reason }), 'Documentul a fost anulat.').then((done) => done && setReason(null))
            }
          />
        </div>
      ) : null}
      {runner.view}
      {payment ? (
        <FormScopeProvider value={payForm}>
          <div className="card">
            <div className="fields">
              <SelectField name="pay.method" value={payment.method} set={(v) => setPay({ method: v as PaymentMethod })} options={PAYMENT_METHODS} />
              <DateField name="pay.date" label="Data" required value={payment.date} set={(date) => setPay({ date })} />
              <NumberField {...AMOUNT_RULES} name="pay.amount" required value={payment.amount} set={(amount) => setPay({ amount })} />
            </div>
            <FormButtons
              busy={runner.busy}
              onCancel={() => setPayment(null)}
              onSave={() =>
                void act(
                  async () => {
                    // The call's result is used as the payment's id, which the receipt offer
                    // needs.
                    const paid = await callBackend('payment.save', payment);
                    // Only a cash collection leads to a receipt offer. Any other method sets null,
                    // which also withdraws an offer still open from an earlier collection.
                    setCashPaid(payment.method === 'numerar' ? paid : null);
                  },
                  'Încasarea a fost înregistrată.',
                  payForm,
                ).then((done) => done && setPayment(null))
              }
            />
          </div>
        </FormScopeProvider>
      ) : null}
      {cashPaid != null ? (
        <ReceiptOffer
          paymentId={cashPaid}
          invoiceNr={nr}
          runner={runner}
          onClose={async (issued) => {
            // The offer goes away whether or not a receipt was issued; the document is reloaded
            // only if one was. The parameter named issued hides the outer constant of that name.
            setCashPaid(null);
            if (issued) await loaded.reload();
          }}
        />
      ) : null}
      {confirm.view}
      {mailing ? (
        <SendMailDialog
          doc={doc}
          onClose={(sent) => {
            setMailing(false);
            // A dialog closed without sending leaves the log's version unchanged. The sent tested
            // here is the dialog's answer, not the ANAF flag above.
            if (sent) setMails((n) => n + 1);
          }}
        />
      ) : null}
      {declaring ? (
        <Modal wide onClose={() => setDeclaring(false)}>
          <TransportForm
            doc={doc}
            onDone={() => {
              setDeclaring(false);
              // The reload brings the document's current data.uit, which decides whether the
              // button reads "Declară" or "Declară din nou".
              void loaded.reload();
            }}
          />
        </Modal>
      ) : null}
      <table className="list">
        <thead>
          <tr>
            <th>#</th>
            <th>Denumire</th>
            <th>UM</th>
            <th className="num">Cant.</th>
            <th className="num">Preț</th>
            {discounted ? <th className="num">Red. %</th> : null}
            <th className="num">Valoare</th>
            <th className="num">TVA</th>
          </tr>
        </thead>
        <tbody>
          {doc.lines.map((l, i) => (
            <tr key={l.id}>
              <td>{i + 1}</td>
              <td>{l.name}</td>
              <td>{l.unit}</td>
              <td className="num">{fmtNumber(l.qty, 0, QTY_RULES.decimals)}</td>
              <td className="num">{fmtNumber(l.price, PRICE_RULES.minDecimals, PRICE_RULES.decimals)}</td>
              {discounted ? <td className="num">{l.discount ? fmtNumber(l.discount) : ''}</td> : null}
              <td className="num">{fmtMoney(l.net, '')}</td>
              <td className="num">{fmtMoney(l.vat_amount, '')}</td>
            </tr>
          ))}
        </tbody>
      </table>
      {doc.mentions.length ? <p className="muted">{doc.mentions.join(' · ')}</p> : null}
      <MailLog id={doc.id} version={mails} />
    </div>
  );
}

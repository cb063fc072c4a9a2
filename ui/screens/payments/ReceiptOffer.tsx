// The offer that follows a cash collection: the receipt that proves it, issued
// on one click and linked to the collection (and to its invoice, if any).
import { callBackend } from '../../api.js';
import { FormButtons } from '../../tools/buttons.js';
import type { ActionRunner } from '../../tools/runner.js';

export function ReceiptOffer({
  paymentId,
  invoiceNr,
  runner,
  onClose,
}: {
  paymentId: number;
  /** the invoice the collection settles, named in the question */
  invoiceNr?: string;
  runner: ActionRunner;
  /** ends the offer; `issued` after the receipt was issued, so that the screen reloads */
  onClose(issued: boolean): Promise<void> | void;
}) {
  return (
    <div className="card" data-testid="receipt-offer">
      <p>Încasarea în numerar se dovedește cu o chitanță. Emiți chitanța pentru ea{invoiceNr ? `, legată de factura ${invoiceNr}` : ''}?</p>
      <FormButtons
        busy={runner.busy}
        saveText="Emite chitanța"
        onCancel={() => void onClose(false)}
        onSave={() =>
          void runner
            .run(async () => {
              const receipt = await callBackend('payment.receipt', { id: paymentId });
              await onClose(true);
              return receipt;
            })
            .then((receipt) => receipt && runner.setMsg(`Chitanța ${receipt.series}${receipt.number} a fost emisă.`))
        }
      />
    </div>
  );
}

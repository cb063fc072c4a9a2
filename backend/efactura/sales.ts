// A client firm's invoices issued in another program, as the practice downloads them from
// e-Factura with its own access: each becomes a sales document of the practice's copy of the
// firm, with its buyer, lines, VAT and totals as the e-invoice states them, so that the books
// and the VAT return have the client's sales although the client never pushes documents.
//
// Such a document is the practice's own record of the client's sale, not a client record (it is
// in no relay mapping, so it is not read-only as those are); its data says where it came from
// (`src` "efactura", the message and the number as the e-invoice writes it). It is tied to its
// message as that invoice's validated upload, so it counts as sent and is never uploaded again;
// a message is booked once, and a document the client pushes later with the same number takes
// this one over instead of standing beside it.
import type { Db } from '../db/index.js';
import { UserError, refuseUnless } from '../base/errors.js';
import { audit } from '../base/json.js';
import { FROM_EFACTURA } from '../base/client-records.js';
import type { ServiceConfig } from '../config.js';
import { getEntityRow, recordIssuedElsewhere } from '../core/index.js';
import { assertMonthOpen } from '../lock/index.js';
import { r2 } from '../../shared/calc.js';
import { LINE_KINDS } from '../../shared/accounts.js';
import { unitFromCode } from '../../shared/units.js';
import { partnerCodeKey } from '../../shared/ids.js';
import type { ParsedInvoice, ParsedLine, ParsedVatGroup } from '../../shared/ubl/index.js';
import type { BookedSales } from '../../shared/api/efactura.js';
import { bookingOf, partyPartner } from './import.js';
import { invoiceForBooks } from './received.js';
import { matchPushed, UNBOOKED_SENT } from './clients.js';

type LineKind = (typeof LINE_KINDS)[number]['kind'];

interface SentRow {
  id: number;
  xml: string;
  doc_number: string | null;
}

interface SaleLine {
  name: string;
  unit: string;
  qty: number;
  price: number;
  vat: number;
  vat_cat: string;
  net: number;
  vat_amount: number;
}

/** The series and the number of an invoice number written as one text: the digits at its end are the number. */
export function splitNumber(text: string): { series: string; number: number } | null {
  const m = /^(.*?)(\d+)$/.exec(text.trim());
  const number = m ? Number(m[2]) : 0;
  return m && number > 0 && Number.isSafeInteger(number) ? { series: m[1]!.trim(), number } : null;
}

const groupKey = (cat: string, rate: number): string => `${cat.toUpperCase() || 'S'}|${rate}`;

/**
 * The document's lines from the e-invoice's, each rate's VAT to the ban as the invoice's subtotal
 * states it: every line's VAT at its rate, the difference on the group's largest line. What the
 * lines of a rate do not reach of that rate's taxable amount (an allowance or a charge on the
 * whole invoice) becomes a line of its own, so that the lines add up to the invoice's base.
 */
export function saleLines(lines: readonly ParsedLine[], groups: readonly ParsedVatGroup[]): SaleLine[] {
  const out: SaleLine[] = lines.map((l) => ({
    name: l.name || 'Produs / serviciu',
    unit: unitFromCode(l.unit),
    qty: l.qty,
    price: l.price,
    vat: l.vat,
    vat_cat: l.vat_cat.toUpperCase() || 'S',
    net: r2(l.net),
    vat_amount: r2((l.net * l.vat) / 100),
  }));
  for (const g of groups) {
    const key = groupKey(g.vat_cat, g.vat);
    const mine = out.filter((l) => groupKey(l.vat_cat, l.vat) === key);
    const rest = r2(g.net - mine.reduce((s, l) => s + l.net, 0));
    if (rest !== 0) {
      const line: SaleLine = {
        name: rest < 0 ? `Reducere (TVA ${g.vat}%)` : `Majorare (TVA ${g.vat}%)`,
        unit: 'buc',
        qty: rest < 0 ? -1 : 1,
        price: Math.abs(rest),
        vat: g.vat,
        vat_cat: g.vat_cat.toUpperCase() || 'S',
        net: rest,
        vat_amount: r2((rest * g.vat) / 100),
      };
      out.push(line);
      mine.push(line);
    }
    const off = r2(g.vat_amount - mine.reduce((s, l) => s + l.vat_amount, 0));
    if (off !== 0 && mine.length > 0) {
      const largest = mine.reduce((a, b) => (Math.abs(b.net) > Math.abs(a.net) ? b : a));
      largest.vat_amount = r2(largest.vat_amount + off);
    }
  }
  return out;
}

/** A credit note's subtotals reduce what is owed, as its lines do. */
const signedGroups = (inv: ParsedInvoice, sign: number): ParsedVatGroup[] =>
  inv.vat_groups.map((g) => ({ ...g, net: sign * g.net, vat_amount: sign * g.vat_amount }));

async function bookOne(db: Db, entityId: number, row: SentRow, kind: LineKind, cfg?: ServiceConfig): Promise<void> {
  const firm = getEntityRow(db, entityId);
  const inv = invoiceForBooks(row.xml);
  refuseUnless(inv.number !== '', 'Factura emisă nu are număr; nu poate fi înregistrată.');
  refuseUnless(partnerCodeKey(inv.supplier.cui) === partnerCodeKey(firm.cui || firm.cnp), `Factura nu este emisă de ${firm.name} (emitent: ${inv.supplier.cui || 'necunoscut'}); nu a fost înregistrată.`);
  const nr = splitNumber(inv.number);
  refuseUnless(nr, `Numărul facturii „${inv.number}” nu se termină cu cifre, deci nu are loc într-o serie; înregistreaz-o manual.`);
  refuseUnless(/^\d{4}-\d\d-\d\d$/.test(inv.issue_date), 'Factura emisă nu are o dată de emitere validă; nu poate fi înregistrată.');
  assertMonthOpen(db, entityId, inv.issue_date, 'issue_date');
  const b = await bookingOf(row.xml, inv, cfg);
  // a credit note states positive amounts that reduce what is owed (its lines come signed)
  const sign = b.credit && inv.subtotal + inv.vat_total > 0 ? -1 : 1;
  const lines = saleLines(b.lines, signedGroups(inv, sign));
  const subtotal = r2(lines.reduce((s, l) => s + l.net, 0));
  const vat = r2(lines.reduce((s, l) => s + l.vat_amount, 0));
  // the books and the VAT return follow the lines: they must come to the invoice's own totals
  refuseUnless(
    subtotal === r2(sign * inv.subtotal) && vat === b.vat,
    `Liniile facturii ${inv.number} nu dau totalurile ei (bază ${subtotal} față de ${r2(sign * inv.subtotal)}, TVA ${vat} față de ${b.vat}); înregistreaz-o manual.`,
  );
  db.tx(() => {
    // the state may have changed while the rate was asked for
    const again = db.get<{ document_id: number | null }>('SELECT document_id FROM anaf_message WHERE id = ?', [row.id]);
    if (again?.document_id != null) return;
    const id = recordIssuedElsewhere(db, {
      entity_id: entityId,
      type: b.credit ? 'storno' : 'factura',
      series: nr.series,
      number: nr.number,
      issue_date: inv.issue_date,
      due_date: /^\d{4}-\d\d-\d\d$/.test(inv.due_date) ? inv.due_date : null,
      partner_id: partyPartner(db, entityId, inv.customer, 'client'),
      currency: inv.currency,
      rate: b.rate,
      subtotal,
      vat_total: vat,
      total: r2(subtotal + vat),
      data: { src: FROM_EFACTURA, msg_id: row.id, efactura_number: inv.number },
      lines: lines.map((l) => ({ ...l, data: { kind } })),
    });
    // already at ANAF: its validated upload is this message
    db.run('UPDATE anaf_message SET document_id = ? WHERE id = ?', [id, row.id]);
    audit(db, entityId, 'efactura.bookSent', { id: row.id, document: id });
  });
}

/**
 * Books every downloaded invoice the firm sent that is not yet in its books (first tied to a
 * document the client pushed, when there is one), each on its own: one that cannot be booked
 * is told by its number and the others go on. `kind` chooses the revenue account of the lines.
 */
export async function bookSent(db: Db, entityId: number, kind: unknown = 'serviciu', cfg?: ServiceConfig): Promise<BookedSales> {
  getEntityRow(db, entityId);
  const lineKind = LINE_KINDS.find((k) => k.kind === kind)?.kind;
  refuseUnless(lineKind, 'Alege felul veniturilor: serviciu, marfă, produs finit sau alte venituri.', 'kind');
  const matched = matchPushed(db, entityId);
  const rows = db.all<SentRow>(`SELECT id, xml, doc_number FROM anaf_message WHERE ${UNBOOKED_SENT} ORDER BY doc_date, id`, [entityId]);
  const out: BookedSales = { booked: 0, matched, errors: [] };
  for (const row of rows) {
    try {
      await bookOne(db, entityId, row, lineKind, cfg);
      out.booked++;
    } catch (e) {
      if (!(e instanceof UserError)) throw e;
      out.errors.push(`${row.doc_number || 'fără număr'}: ${e.message}`);
    }
  }
  return out;
}

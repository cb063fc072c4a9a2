// A received invoice taken over into the books: as a supplier invoice, or as a
// goods-received note that also records the supplier invoice and creates the
// missing items. Amounts are booked in lei at the rate the invoice itself
// implies, else at the central bank's rate of its issue date; never at 1.
import type { Db } from '../db/index.js';
import { UserError, refuseUnless } from '../base/errors.js';
import { audit, parseJson } from '../base/json.js';
import { today } from '../base/clock.js';
import type { ServiceConfig } from '../config.js';
import { bnrRateOn } from '../anafPublic/index.js';
import { createDocument, getEntityRow, saveItem, savePartner, savePayment } from '../core/index.js';
import { savePurchase, linkGoodsReceived } from '../purchases/index.js';
import { catalogPrice, nirProposal } from '../stock/index.js';
import { r2, rn } from '../../shared/calc.js';
import type { ParsedInvoice, ParsedLine, ParsedParty } from '../../shared/ubl/index.js';
import type { DocumentLineInput, IssuedDocument } from '../../shared/api/docs.js';
import { invoiceForBooks, rootName } from './received.js';
import { money } from '../../shared/print/format.js';
import { hasDateForm } from '../../shared/calendar.js';
import { assertMonthOpen, isLocked } from '../lock/index.js';
import { partnerCodeKey, validCNP } from '../../shared/ids.js';

interface MessageRow {
  id: number;
  entity_id: number;
  xml: string | null;
  imported: number;
}

const NOT_DOWNLOADED = 'Factura nu a fost încă descărcată.';

function readMessage(db: Db, id: number): MessageRow & { xml: string } {
  const row = db.get<MessageRow>("SELECT id, entity_id, xml, imported FROM anaf_message WHERE id = ? AND direction = 'in'", [id]);
  refuseUnless(row, 'Mesajul nu există.');
  refuseUnless(row.xml, NOT_DOWNLOADED);
  return row as MessageRow & { xml: string };
}

/** A credit note: a CreditNote document, or an invoice of type 381. */
function isCredit(xml: string, inv: ParsedInvoice): boolean {
  return inv.type === '381' || rootName(xml) === 'CreditNote';
}

/** What the books take from a received invoice, in its own currency. */
export interface Booking {
  /** lei per unit of the invoice currency */
  rate: number;
  net: number;
  vat: number;
  /** advances already paid, settled against the invoice */
  prepaid: number;
  lines: ParsedLine[];
  credit: boolean;
}

/**
 * The rate of a foreign invoice: its VAT in lei divided by its VAT in its own
 * currency when it states both, else the central bank's rate of its issue date.
 */
async function rateOf(inv: ParsedInvoice, cfg?: ServiceConfig): Promise<number> {
  if (inv.currency === 'RON') return 1;
  if (inv.tax_currency === 'RON' && inv.vat_total_tax !== 0 && inv.vat_total !== 0) return rn(inv.vat_total_tax / inv.vat_total, 4);
  if (!/^\d{4}-\d\d-\d\d$/.test(inv.issue_date)) {
    throw new UserError(`Factura în ${inv.currency} nu are o dată de emitere validă, deci nici curs BNR; nu a fost preluată.`);
  }
  try {
    return await bnrRateOn(inv.issue_date, inv.currency, cfg);
  } catch (e) {
    throw new UserError(
      `Factura în ${inv.currency} nu arată TVA-ul în lei, iar cursul BNR din ${inv.issue_date} nu a putut fi aflat (${(e as Error).message}); ` +
        'nu a fost preluată. Încearcă din nou sau înregistreaz-o manual cu cursul zilei.',
    );
  }
}

export async function bookingOf(xml: string, inv: ParsedInvoice, cfg?: ServiceConfig): Promise<Booking> {
  refuseUnless(inv.number !== '', 'Factura primită nu are număr; nu poate fi preluată.');
  refuseUnless(/^\d{4}-\d\d-\d\d$/.test(inv.issue_date), 'Factura primită nu are o dată de emitere validă; nu poate fi preluată.');
  const credit = isCredit(xml, inv);
  // a credit note states positive amounts that reduce what is owed
  const sign = credit && inv.subtotal + inv.vat_total > 0 ? -1 : 1;
  const flip = (l: ParsedLine): ParsedLine => ({ ...l, qty: sign * l.qty, net: sign * l.net });
  return {
    rate: await rateOf(inv, cfg),
    // the rounding to the payable amount goes with the net, so that the rest to pay is the payable amount
    net: r2(sign * (inv.subtotal + inv.rounding)),
    vat: r2(sign * inv.vat_total),
    prepaid: sign > 0 ? r2(inv.prepaid) : 0,
    lines: inv.lines.map(flip),
    credit,
  };
}

/**
 * The partner of an invoice's party (its supplier, or the buyer of a sale): by fiscal code, or,
 * for a party without one, by exact name among the partners without one; created when none matches.
 */
export function partyPartner(db: Db, entityId: number, s: ParsedParty & { iban?: string }, kind: 'supplier' | 'client'): number {
  const key = partnerCodeKey(s.cui);
  const partners = db.all<{ id: number; name: string; cui: string | null }>('SELECT id, name, cui FROM partner WHERE entity_id = ? ORDER BY id', [entityId]);
  const match = key
    ? partners.find((p) => partnerCodeKey(p.cui) === key)
    : partners.find((p) => partnerCodeKey(p.cui) === '' && p.name.trim() === s.name.trim() && s.name.trim() !== '');
  if (match) return match.id;
  return savePartner(db, {
    entity_id: entityId,
    kind,
    // a buyer named by a personal code is a natural person
    type: kind === 'client' && validCNP(s.cui) ? 'pf' : 'pj',
    name: s.name || (kind === 'supplier' ? 'Furnizor' : 'Client'),
    cui: s.cui,
    vat_payer: s.vat_payer ? 1 : 0,
    address: s.address,
    city: s.city,
    county: s.county,
    country: s.country || 'RO',
    iban: s.iban ?? '',
  });
}

const supplierPartner = (db: Db, entityId: number, inv: ParsedInvoice): number => partyPartner(db, entityId, inv.supplier, 'supplier');

function existingPurchase(db: Db, entityId: number, msgId: number): number | undefined {
  return db.get<{ id: number }>("SELECT id FROM purchase WHERE entity_id = ? AND msg_id = ? AND status <> 'anulata' ORDER BY id LIMIT 1", [entityId, msgId])?.id;
}

function newPurchase(db: Db, row: MessageRow, inv: ParsedInvoice, b: Booking, partnerId: number, category: string, nirId: number | null): number {
  const id = savePurchase(db, {
    entity_id: row.entity_id,
    partner_id: partnerId,
    number: inv.number,
    date: inv.issue_date,
    due_date: inv.due_date || null,
    currency: inv.currency,
    rate: b.rate,
    net: b.net,
    vat: b.vat,
    category,
    msg_id: row.id,
    nir_id: nirId,
    lines: b.lines,
  });
  if (b.prepaid > 0) {
    // the advance was paid earlier: it settles that much of the invoice
    savePayment(db, {
      entity_id: row.entity_id,
      direction: 'out',
      method: 'compensare',
      date: inv.issue_date,
      amount: b.prepaid,
      currency: inv.currency,
      partner_id: partnerId,
      purchase_id: id,
      description: `Avans dedus pe factura ${inv.number}`,
    });
  }
  return id;
}

/** Takes a received invoice over as a supplier invoice, once. */
export async function importReceived(
  db: Db,
  id: number,
  category?: string | null,
  cfg?: ServiceConfig,
): Promise<{ partner_id: number; purchase_id: number; invoice: ParsedInvoice }> {
  const row = readMessage(db, id);
  refuseUnless(!row.imported, 'Factura a fost deja preluată.');
  const inv = invoiceForBooks(row.xml);
  const b = await bookingOf(row.xml, inv, cfg);
  return db.tx(() => {
    // the state may have changed while the rate was asked for
    const again = readMessage(db, id);
    refuseUnless(!again.imported, 'Factura a fost deja preluată.');
    const partnerId = supplierPartner(db, row.entity_id, inv);
    db.run('UPDATE anaf_message SET imported = 1 WHERE id = ?', [id]);
    const purchaseId = existingPurchase(db, row.entity_id, id) ?? newPurchase(db, row, inv, b, partnerId, category || 'servicii', null);
    audit(db, row.entity_id, 'efactura.import', { id });
    return { partner_id: partnerId, purchase_id: purchaseId, invoice: inv };
  });
}

function existingNir(db: Db, entityId: number, msgId: number): boolean {
  return db
    .all<{ data: string | null }>("SELECT data FROM document WHERE entity_id = ? AND type = 'nir' AND status <> 'anulat'", [entityId])
    .some((d) => parseJson<{ msg_id?: unknown }>(d.data, {}).msg_id === msgId);
}

/** The month of the invoice is closed: the window asks whether to date the NIR another day. */
export const NIR_MONTH_CLOSED = 'Luna facturii este închisă în contabilitate, așa că NIR-ul nu poate purta data ei.';

/** The catalogue prices a NIR's shelf prices would change: the window asks before they change. */
export function repriceQuestion(changes: readonly { name: string; from: number; to: number }[]): string {
  return `NIR-ul schimbă prețuri din catalog: ${changes.map((c) => `„${c.name}”: ${money(c.from)} lei → ${money(c.to)} lei`).join('; ')}.`;
}

/**
 * Takes a received invoice over as a goods-received note in lei, with its supplier invoice
 * (an earlier one re-filed as goods) and the missing items.
 * The NIR of a received invoice's goods is dated the invoice's day (when the goods came in) unless
 * `date` names another; in a closed month it is refused beside "date", so the user can choose.
 * A shelf price that changes an existing item's catalogue price is refused beside "reprice"
 * until the user agrees (`reprice`). An invoice already booked in a closed month keeps its
 * books: the NIR that would move it onto goods is refused.
 */
export async function nirFromMessage(db: Db, id: number, markup: unknown = 0, date: string | null = null, reprice = false, cfg?: ServiceConfig): Promise<IssuedDocument> {
  const row = readMessage(db, id);
  refuseUnless(!existingNir(db, row.entity_id, id), 'Pentru această factură există deja un NIR.');
  const inv = invoiceForBooks(row.xml);
  const b = await bookingOf(row.xml, inv, cfg);
  refuseUnless(!b.credit, 'O notă de credit nu aduce marfă în gestiune: preia-o cu „Preia” ca factură primită.');
  const pct = Number(markup);
  const firm = getEntityRow(db, row.entity_id);
  const vatPayer = firm.vat_payer === 1;
  // the supplier invoice, booked or to be booked with the note, moves onto goods in its own month
  const booked = existingPurchase(db, row.entity_id, id);
  assertMonthOpen(db, row.entity_id, booked == null ? inv.issue_date : db.get<{ date: string }>('SELECT date FROM purchase WHERE id = ?', [booked])!.date);
  const day = date || (hasDateForm(inv.issue_date) ? inv.issue_date : today());
  refuseUnless(date || !isLocked(db, row.entity_id, day), NIR_MONTH_CLOSED, 'date');
  // the goods are valued in lei
  const inLei = { lines: b.lines.map((l) => ({ ...l, net: rn(l.net * b.rate, 4) })) };
  const proposal = nirProposal(db, row.entity_id, inLei, Number.isFinite(pct) ? pct : 0, vatPayer);
  const repriced = proposal.flatMap((p) => {
    const item = p.item_id == null ? undefined : db.get<{ price: number }>('SELECT price FROM item WHERE id = ?', [p.item_id]);
    const to = catalogPrice(db, row.entity_id, p.sale_price, p.vat);
    return item && Math.abs(to - item.price) >= 0.005 ? [{ name: p.name, from: item.price, to }] : [];
  });
  if (!reprice && repriced.length > 0) throw new UserError(repriceQuestion(repriced), 'reprice');
  return db.tx(() => {
    refuseUnless(!existingNir(db, row.entity_id, id), 'Pentru această factură există deja un NIR.');
    const partnerId = supplierPartner(db, row.entity_id, inv);
    const lines: DocumentLineInput[] = proposal.map((p) => {
      const itemId =
        p.item_id ??
        saveItem(db, {
          entity_id: row.entity_id,
          name: p.name,
          unit: p.unit,
          price: catalogPrice(db, row.entity_id, p.sale_price, p.vat),
          purchase_price: p.price,
          vat: p.vat || (vatPayer ? 21 : 0),
          vat_cat: p.vat_cat,
          kind: 'marfa',
          stock_tracked: 1,
        });
      return { item_id: itemId, name: p.name, unit: p.unit, qty: p.qty, price: p.price, vat: p.vat, vat_cat: p.vat_cat, data: { sale_price: p.sale_price } };
    });
    refuseUnless(lines.length > 0, 'Factura nu are linii cu cantități pozitive.');
    const nir = createDocument(db, {
      entity_id: row.entity_id,
      type: 'nir',
      partner_id: partnerId,
      issue_date: day,
      currency: 'RON',
      lines,
      data: { msg_id: id, supplier_doc_number: inv.number, supplier_doc_date: inv.issue_date },
    });
    const purchaseId = existingPurchase(db, row.entity_id, id);
    if (purchaseId != null) {
      linkGoodsReceived(db, purchaseId, nir.id);
    } else {
      newPurchase(db, row, inv, b, partnerId, 'marfa', nir.id);
    }
    db.run('UPDATE anaf_message SET imported = 1 WHERE id = ?', [id]);
    audit(db, row.entity_id, 'efactura.nir', { id, nir: nir.id });
    return nir;
  });
}

// Realistic contents for the store benchmarks.
import type { Db } from '../backend/db/index.js';

/** One issued invoice with 5 lines and the JSON snapshots a document carries (about 1.9 KB). */
export function addDocument(db: Db, firm: number, partner: number, n: number): void {
  // The figures cycle with n, so clients repeat across invoices: n = 1203 gives Client 203 SRL
  // with cui 10000203, registration J40/1203/2019 and street number 3. Varied texts keep the rows
  // from being identical copies of one another.
  const snapshot = JSON.stringify({
    name: `Client ${n % 500} SRL`, cui: String(10_000_000 + (n % 500)), reg_com: `J40/${n % 9000}/2019`,
    address: `Str. Exemplului nr. ${n % 200}, bl. ${n % 30}, sc. A, ap. ${n % 90}`, city: 'București', county: 'B',
    iban: 'RO49AAAA1B31007593840000', bank: 'Banca Exemplu', email: `contact${n % 500}@exemplu.ro`,
    phone: '0721000000', country: 'RO', postal: '010101', vat_payer: 1, type: 'pj',
  });
  const firmSnapshot = JSON.stringify({ name: 'Velmora Test SRL', cui: '12345678', address: 'Str. Principală 1', vat_payer: 1 });
  // The id of the new invoice is kept, because each of the line inserts below refers to it.
  const doc = db.run(
    `INSERT INTO document (entity_id, type, series, number, issue_date, due_date, partner_id, partner_snapshot,
       entity_snapshot, subtotal, vat_total, total, notes, mentions, data)
     VALUES (?, 'factura', 'VMA', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [firm, n, '2025-03-14', '2025-04-13', partner, snapshot, firmSnapshot, 500, 105, 605,
      `Conform comenzii nr. ${n}. Plata se face în termen de 30 de zile prin transfer bancar în contul de mai sus.`,
      JSON.stringify(['Factură emisă conform art. 319 din Codul fiscal.']), JSON.stringify({ delegate: 'Ion Popescu', id_card: 'RX 123456', car: 'B-12-ABC', order: `CMD-${n}`, contract: 'C-2025-17' })],
  ).id;
  // Each line is 2 × 50 = 100 net with 21 VAT, so five lines add up to the 500, 105 and 605
  // written on the invoice. Change the count or the amounts here and the totals above have to
  // follow.
  for (let pos = 1; pos <= 5; pos++) {
    db.run(
      `INSERT INTO document_line (document_id, pos, item_id, name, unit, qty, price, vat, vat_cat, net, vat_amount, data)
       VALUES (?, ?, ?, ?, 'buc', 2, 50, 21, 'S', 100, 21, ?)`,
      [doc, pos, pos, `Articol de test numărul ${pos}, cu o descriere de câteva cuvinte`,
        JSON.stringify({ received: 2, sale_price: 60, contract_qty: 10, previous_qty: 4, code: `ART-${pos}` })],
    );
  }
}

/** A store filled with documents until its image reaches `targetMB` megabytes; the firm and partner they use. */
export function fillStore(db: Db, targetMB: number): { firm: number; partner: number; documents: number } {
  const firm = db.run("INSERT INTO entity (name, cui, vat_payer) VALUES ('Velmora Test SRL', '12345678', 1)").id;
  const partner = db.run("INSERT INTO partner (entity_id, name) VALUES (?, 'Client SRL')", [firm]).id;
  let n = 0;
  // The size is SQLite's page count times its page size, so it moves in whole pages.
  const bytes = (): number => db.get<{ b: number }>('SELECT page_count * page_size AS b FROM pragma_page_count, pragma_page_size')?.b ?? 0;
  // The size is read only between batches, so the store ends past the target by up to one batch. A
  // store that already reaches it gets no documents, and the count returned is 0.
  while (bytes() < targetMB * 1e6) {
    // One transaction covers 1000 invoices, 6000 inserts, instead of a commit for each statement.
    db.tx(() => {
      for (let i = 0; i < 1000; i++) addDocument(db, firm, partner, ++n);
    });
  }
  return { firm, partner, documents: n };
}

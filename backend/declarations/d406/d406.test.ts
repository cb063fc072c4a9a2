import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { declWorld, type DeclWorld } from '../../../test/fixtures/decl.js';
import { line, stockItem } from '../../../test/fixtures/docs.js';
import { camt } from '../../../test/fixtures/bank.js';
import { CNP, CUI, partner } from '../../../test/fixtures/firm.js';
import { useJavaStandIn, useStandIns } from '../../../test/standins/vitest.js';
import { anafVerdictIfKnown } from '../../../test/validation/anaf.js';
import { saftSchemaProblems } from '../../../test/validation/saft.js';
import { setToday } from '../../base/clock.js';
import { testDb } from '../../../test/fixtures/db.js';
import { ROW_XML_MAX, declarationXml } from '../index.js';
import type { EntityInput } from '../../../shared/api/core.js';
import { r2 } from '../../../shared/calc.js';

useStandIns();
useJavaStandIn();

beforeEach(() => setToday('2026-06-15'));
afterEach(() => setToday(null));

const world = (over: Partial<EntityInput> = {}) => declWorld({ phone: '0264 123 456', county: 'Cluj', city: 'Cluj-Napoca', ...over });

async function closeThrough(w: DeclWorld, month: string) {
  await w.call('ledger.close', { entity_id: w.firmId, month });
}

/** Generates the file and has both judges check it: the schema and ANAF's validator. */
async function generateValid(w: DeclWorld, year: number, month: number, type = 'L', opts: Record<string, unknown> = {}) {
  const g = await w.call('decl.generate', { entity_id: w.firmId, form: 'D406', year, month, type, opts });
  expect(saftSchemaProblems(g.xml)).toBe('');
  expect(anafVerdictIfKnown('D406', g.xml) ?? { code: 0, text: '' }).toEqual({ code: 0, text: '' });
  return g;
}

/** The debit and credit totals the file states, and those of its accounts' balances. */
function totals(xml: string) {
  const ledger = /<GeneralLedgerEntries><NumberOfEntries>(\d+)<\/NumberOfEntries><TotalDebit>([^<]+)<\/TotalDebit><TotalCredit>([^<]+)<\/TotalCredit>/.exec(xml)!;
  const sum = (name: string) => [...xml.matchAll(new RegExp(`<${name}><Amount>([^<]+)</Amount>`, 'g'))].reduce((s, m) => s + Number(m[1]), 0);
  return { entries: Number(ledger[1]), debit: Number(ledger[2]), credit: Number(ledger[3]), lines: { debit: Math.round(sum('DebitAmount') * 100) / 100, credit: Math.round(sum('CreditAmount') * 100) / 100 } };
}

/** A month of a trading firm: sales at two rates, an intra-EU purchase, a note with its invoice, a Z report, payments, a statement, payroll and an asset. */
async function tradingMonth() {
  const w = await world({ employees: 1, eu_trade: 1, stock: 1 });
  const id = w.firmId;
  const german = partner(w.db, id, { kind: 'supplier', name: 'Müller Handel GmbH', cui: 'DE123456789', country: 'DE', city: 'München', address: 'Lindenstraße 5' }).id;
  const local = partner(w.db, id, { kind: 'supplier', name: 'Gama Distribuție SRL', cui: CUI.b, city: 'Cluj-Napoca', county: 'Cluj' }).id;
  const person = partner(w.db, id, { type: 'pf', name: 'Ion Pop', cui: CNP.b, city: 'Dej', county: 'Cluj' }).id;
  const cement = stockItem(w.db, id, { name: 'Ciment' });
  const sale = await w.call('doc.create', { entity_id: id, partner_id: w.clientId, type: 'factura', issue_date: '2026-03-03', lines: [line(2, 500), line(4, 50, { vat: 11, name: 'Carte' })] });
  await w.call('doc.create', { entity_id: id, partner_id: person, type: 'factura', issue_date: '2026-03-05', lines: [line(1, 200)] });
  await w.call('purchase.save', { entity_id: id, partner_id: german, supplier_name: 'Müller Handel GmbH', number: 'DE-77', date: '2026-03-06', net: 1000, vat: 0, account: '371', category: 'marfa' });
  const note = await w.call('doc.create', { entity_id: id, partner_id: local, type: 'nir', issue_date: '2026-03-08', lines: [line(100, 10, { item_id: cement, name: 'Ciment' })] });
  const bill = await w.call('purchase.save', { entity_id: id, partner_id: local, supplier_name: 'Gama Distribuție SRL', number: 'GD-12', date: '2026-03-08', net: 1000, vat: 210, account: '371', category: 'marfa', nir_id: note.id });
  await w.call('z.save', { entity_id: id, date: '2026-03-12', number: '41', device: 'AB123', vat: { 21: { gross: 242 }, 11: { gross: 111 } }, cash: 253, card: 100, receipts: 9 });
  await w.call('payment.save', { entity_id: id, direction: 'out', method: 'banca', date: '2026-03-15', amount: 1210, partner_id: local, purchase_id: bill });
  await w.call('payment.save', { entity_id: id, direction: 'in', method: 'numerar', date: '2026-03-16', amount: 242, partner_id: person });
  const statement = camt('08', [{ ccy: 'RON', entries: [{ amount: '1222.00', credit: true, bookDt: '2026-03-20', valDt: '2026-03-20', ref: 'EXT1', party: 'Beta Construct SRL', ustrd: `Plata factura ${sale.series} ${sale.number}` }] }]);
  const rows = await w.call('bank.parse', { entity_id: id, content: statement });
  await w.call('bank.apply', { entity_id: id, rows: rows.map((r) => ({ ...r, apply: true })) });
  await w.call('employee.save', { entity_id: id, name: 'Pop Ana Maria', cnp: CNP.a, start_date: '2024-01-15', gross: 4500, norm_hours: 8 });
  await w.call('payroll.run', { entity_id: id, month: '2026-03' });
  await w.call('asset.save', { entity_id: id, name: 'Laptop Dell', value: 6000, months: 36, start_date: '2026-03-10', account: '2131', origin: 'factura' });
  await closeThrough(w, '2026-03');
  return w;
}

describe('D406 of a VAT-paying company', () => {
  it('the month of a trading firm: both judges pass it and its totals are the trial balance’s', async () => {
    const w = await tradingMonth();
    const g = await generateValid(w, 2026, 3);
    const balance = await w.call('ledger.balance', { entity_id: w.firmId, month: '2026-03', analytic: true });
    const t = totals(g.xml);
    expect(t.debit).toBe(t.credit);
    expect(t.lines).toEqual({ debit: balance.totals.m_d, credit: balance.totals.m_c });
    expect(t.debit).toBe(balance.totals.m_d);
    expect(g.data).toMatchObject({ kind: 'L', debit: balance.totals.m_d, credit: balance.totals.m_c, invoices: 4 });
    // partners by ANAF's codes: a Romanian firm by its CUI, a person by the CNP, an EU supplier by its VAT code
    expect(g.xml).toContain('<CustomerID>0014399840</CustomerID>');
    expect(g.xml).toContain(`<CustomerID>03${CNP.b}</CustomerID>`);
    expect(g.xml).toContain('<SupplierID>01DE123456789</SupplierID>');
    // VAT by ANAF's codes: sales at 21 % and 11 %, a deductible purchase, the intra-EU acquisition
    const section = (name: string) => new RegExp(`<${name}>.*</${name}>`, 's').exec(g.xml)?.[0] ?? '';
    const codes = (xml: string) => [...new Set([...xml.matchAll(/<TaxCode>(\d+)<\/TaxCode>/g)].map((m) => m[1]))].sort();
    expect(codes(section('SalesInvoices'))).toEqual(['310309', '310310']);
    expect(codes(section('PurchaseInvoices'))).toEqual(['300201', '301101']);
    expect(section('PurchaseInvoices')).toContain('<TaxCode>300201</TaxCode><TaxPercentage>21</TaxPercentage><TaxBase>1000.00</TaxBase><TaxAmount><Amount>210.00</Amount>');
    // diacritics kept
    expect(g.xml).toContain('Müller Handel GmbH');
  });

});

describe('the VAT cases of a D406', () => {
  /** The codes each invoice's lines carry, by invoice number. */
  const invoiceCodes = (xml: string) =>
    Object.fromEntries(
      [...xml.matchAll(/<Invoice><InvoiceNo>([^<]+)<\/InvoiceNo>(.*?)<\/Invoice>/gs)].map((m) => [m[1], [...m[2]!.matchAll(/<TaxCode>(\d+)<\/TaxCode>/g)].map((c) => c[1]).join(' ')]),
    );

  it('exempt sales, intra-EU and foreign trade, the reverse charge and imports: each by its code, and both judges pass the file', async () => {
    const w = await world({ eu_trade: 1 });
    const id = w.firmId;
    const french = partner(w.db, id, { name: 'Dupont SARL', cui: 'FR12345678901', country: 'FR', city: 'Lyon' }).id;
    const american = partner(w.db, id, { name: 'Acme Inc', cui: '12-3456789', country: 'US', city: 'Boston' }).id;
    const austrian = partner(w.db, id, { kind: 'supplier', name: 'Wiener Software GmbH', cui: 'ATU12345678', country: 'AT', city: 'Wien' }).id;
    const chinese = partner(w.db, id, { kind: 'supplier', name: 'Shenzhen Parts Ltd', cui: '91440300MA5F', country: 'CN', city: 'Shenzhen' }).id;
    const builder = partner(w.db, id, { kind: 'supplier', name: 'Delta Construct SRL', cui: CUI.b, city: 'Cluj-Napoca', county: 'Cluj' }).id;
    const sell = (partnerId: number, day: string, over: Parameters<typeof line>[2]) =>
      w.call('doc.create', { entity_id: id, partner_id: partnerId, type: 'factura', issue_date: day, lines: [line(1, 1000, { vat: 0, ...over })] });
    const goods = await sell(french, '2026-03-02', { vat_cat: 'K', name: 'Mărfuri' });
    const service = await sell(french, '2026-03-03', { vat_cat: 'AE', name: 'Consultanță' });
    const abroad = await sell(american, '2026-03-04', { vat_cat: 'AE', name: 'Consultanță' });
    const export_ = await sell(american, '2026-03-05', { vat_cat: 'G', name: 'Mărfuri' });
    const reverse = await sell(w.clientId, '2026-03-06', { vat_cat: 'AE', name: 'Deșeuri feroase' });
    const exempt = await sell(w.clientId, '2026-03-07', { vat_cat: 'E', name: 'Chirie spațiu' });
    const buy = (partnerId: number, number: string, account: string, lines?: unknown[]) =>
      w.call('purchase.save', { entity_id: id, partner_id: partnerId, number, date: '2026-03-10', net: 500, vat: 0, account, ...(lines ? { lines } : {}) });
    await buy(austrian, 'AT-1', '628');
    await buy(american, 'US-1', '628');
    await buy(chinese, 'CN-1', '371');
    await buy(builder, 'DC-1', '371', [{ name: 'Oțel beton', net: 500, vat: 0, vat_cat: 'AE' }]);
    await closeThrough(w, '2026-03');
    const g = await generateValid(w, 2026, 3);
    const no = (d: { series: string; number: number }) => `${d.series}${d.number}`;
    expect(invoiceCodes(g.xml)).toEqual({
      [no(goods)]: '310301',
      [no(service)]: '310307',
      [no(abroad)]: '310305',
      [no(export_)]: '310314',
      [no(reverse)]: '310312',
      [no(exempt)]: '310326',
      'AT-1': '300701',
      'US-1': '300501',
      'CN-1': '300601',
      'DC-1': '300901',
    });
    // what the buyer owes comes at the standard rate of the day, on the invoice's net
    expect(g.xml).toContain('<InvoiceNo>DC-1</InvoiceNo>');
    expect(/<InvoiceNo>DC-1<\/InvoiceNo>.*?<TaxCode>300901<\/TaxCode><TaxPercentage>21<\/TaxPercentage><TaxBase>500.00<\/TaxBase><TaxAmount><Amount>105.00<\/Amount>/s.test(g.xml)).toBe(true);
    // the exempt and zero-rated supplies carry no VAT
    expect(/<InvoiceNo>[^<]+<\/InvoiceNo>.*?<TaxCode>310326<\/TaxCode><TaxPercentage>0<\/TaxPercentage><TaxBase>1000.00<\/TaxBase><TaxAmount><Amount>0.00<\/Amount>/s.test(g.xml)).toBe(true);
  });

  it('an intra-EU acquisition whose VAT the books self-assess: its collected and its deductible lines both carry the acquisition’s code', async () => {
    const w = await tradingMonth();
    const g = await generateValid(w, 2026, 3);
    const entry = /<Transaction><TransactionID>\d+<\/TransactionID>(?:(?!<\/Transaction>).)*?Taxare inversă fact\. DE-77.*?<\/Transaction>/s.exec(g.xml)?.[0] ?? '';
    const lines = [...entry.matchAll(/<TransactionLine>.*?<AccountID>(\d+)<\/AccountID>.*?<TaxCode>(\d+)<\/TaxCode><TaxPercentage>(\d+)<\/TaxPercentage><TaxBase>([^<]+)<\/TaxBase><TaxAmount><Amount>([^<]+)</gs)].map((m) => m.slice(1).join(' '));
    expect(lines).toEqual(['4426 300201 21 1000.00 210.00', '4427 300201 21 1000.00 210.00']);
  });
});

describe('the other kinds of D406', () => {
  it('a quarter of a firm that pays no VAT: both judges pass it, nothing is written as VAT', async () => {
    const w = await world({ vat_payer: 0 });
    await w.call('doc.create', { entity_id: w.firmId, partner_id: w.clientId, type: 'factura', issue_date: '2026-01-12', lines: [line(1, 1000, { vat: 0, vat_cat: 'O' })] });
    await w.call('payment.save', { entity_id: w.firmId, direction: 'in', method: 'banca', date: '2026-02-10', amount: 1000, partner_id: w.clientId });
    await w.call('purchase.save', { entity_id: w.firmId, supplier_name: 'Gama Distribuție SRL', supplier_cui: CUI.b, number: 'GD-1', date: '2026-03-02', net: 300, vat: 63, account: '628' });
    await closeThrough(w, '2026-03');
    const g = await generateValid(w, 2026, 3, 'T');
    const balance = await w.call('ledger.balance', { entity_id: w.firmId, month: '2026-03' });
    const t = totals(g.xml);
    expect(t.debit).toBe(r2(balance.totals.m_d + balance.totals.prev_d));
    expect(g.xml).toContain('<HeaderComment>T</HeaderComment>');
    expect(g.xml).toContain('<SelectionStartDate>2026-01-01</SelectionStartDate><SelectionEndDate>2026-03-31</SelectionEndDate>');
    expect(g.xml).toContain('<TaxType>100050</TaxType>');
    expect(g.xml).not.toMatch(/<TaxType>300<\/TaxType>/);
  });

  it('the yearly assets file: each asset with its cost, the year’s depreciation and its book value', async () => {
    setToday('2026-02-10');
    const w = await world();
    await w.call('asset.save', { entity_id: w.firmId, inv_no: 'MF-1', name: 'Laptop Dell', value: 7200, months: 36, start_date: '2025-03-10', account: '2131', origin: 'factura' });
    await closeThrough(w, '2025-12');
    const g = await generateValid(w, 2025, 12, 'A');
    expect(g.xml).toContain('<HeaderComment>A</HeaderComment>');
    expect(g.data).toMatchObject({ kind: 'A', assets: 1, entries: 0 });
    // depreciated from April: nine months of 200
    expect(g.xml).toContain('<AcquisitionAndProductionCostsEnd>7200.00</AcquisitionAndProductionCostsEnd>');
    expect(g.xml).toContain('<DepreciationForPeriod>1800.00</DepreciationForPeriod>');
    expect(g.xml).toContain('<BookValueEnd>5400.00</BookValueEnd>');
  });
});

describe('the stock file ANAF asks for', () => {
  it('each item by warehouse at cost, the moves with their notes, kept beside the month’s own file', async () => {
    const w = await tradingMonth();
    const month = await generateValid(w, 2026, 3);
    const g = await generateValid(w, 2026, 3, 'L', { kind: 'C' });
    expect(g.id).not.toBe(month.id);
    expect(g.data).toMatchObject({ kind: 'C', stock: 1, entries: 0, invoices: 0 });
    expect(g.xml).toContain('<HeaderComment>C</HeaderComment>');
    expect(g.xml).toMatch(/<PhysicalStockEntry><WarehouseID>\d+<\/WarehouseID><ProductCode>[^<]+<\/ProductCode><StockAccountNo>371<\/StockAccountNo>/);
    expect(g.xml).toContain('<ClosingStockQuantity>100</ClosingStockQuantity><ClosingStockValue>1000.00</ClosingStockValue>');
    expect(g.xml).toContain('<DocumentReference><DocumentType>NIR</DocumentType>');
  });
});

describe('what stops a D406', () => {
  const sell = (w: DeclWorld, partnerId: number, date: string) =>
    w.call('doc.create', { entity_id: w.firmId, partner_id: partnerId, type: 'factura', issue_date: date, lines: [line(1, 100)] });
  const generate = (w: DeclWorld, year = 2026, month = 3) => w.call('decl.generate', { entity_id: w.firmId, form: 'D406', year, month });
  const fail = (w: DeclWorld, year = 2026, month = 3) => w.fail('decl.generate', { entity_id: w.firmId, form: 'D406', year, month });

  it('books that ANAF would refuse: every problem at once, each by its document, and nothing stored', async () => {
    const w = await world();
    const nameless = partner(w.db, w.firmId, { name: 'Client Fără Cod', cui: '' }).id;
    const inv = await sell(w, nameless, '2026-03-04');
    await w.call('ledger.saveAccount', { entity_id: w.firmId, code: '6588.TAXE', name: 'Taxe diverse' });
    await w.call('ledger.saveManual', { entity_id: w.firmId, date: '2026-03-10', debit: '6588.TAXE', credit: '5311', amount: 50, explanation: 'Taxă de timbru' });
    await closeThrough(w, '2026-03');
    // books brought in from elsewhere into the closed month: an account outside the chart, an entry with one side
    w.db.run("INSERT INTO ledger_entry (entity_id, date, journal, debit, credit, amount, explanation, auto) VALUES (?, '2026-03-12', 'diverse', '999', '5121', 10, 'Nota 7', 0)", [w.firmId]);
    w.db.run("INSERT INTO ledger_entry (entity_id, date, journal, debit, credit, amount, explanation, auto) VALUES (?, '2026-03-13', 'diverse', '628', '', 20, 'Nota 8', 0)", [w.firmId]);
    const message = await fail(w);
    expect(message).toContain('D406 nu poate fi generată până nu corectezi:');
    expect(message).toContain('Înregistrarea „Nota 8 din 13.03.2026” nu are ambele conturi (debit și credit)');
    expect(message).toContain('Contul 999 nu are corespondent în planul de conturi standard ANAF (Nota 7 din 12.03.2026).');
    expect(message).toContain('Contul 6588.TAXE are un analitic cu litere');
    expect(message).toContain(`Partenerul Client Fără Cod nu are CUI sau CNP (Factura ${inv.series}${inv.number} Client Fără Cod din 04.03.2026; TVA factura ${inv.series}${inv.number} din 04.03.2026)`);
    expect(message).not.toMatch(/A apărut o eroare/);
    expect(w.db.get('SELECT count(*) AS n FROM declaration')).toEqual({ n: 0 });
  });

  it('a month not closed in the books, and one already filed', async () => {
    const w = await world();
    await sell(w, w.clientId, '2026-03-04');
    expect(await fail(w)).toBe('D406 se generează din luni închise în contabilitate. Închide luna martie 2026 din „Note contabile și balanță”, apoi generează din nou.');
    await closeThrough(w, '2026-03');
    const g = await generate(w);
    await w.call('decl.status', { id: g.id, status: 'depusa', filed: { number: 'INTERNT-123', date: '2026-04-20' } });
    expect(await fail(w)).toContain('D406 pentru 2026-03 este marcată ca depusă. Pentru corecții se depune declarația rectificativă.');
  });
});

describe('a D406 too large for its row', () => {
  /** A month of many invoices, each with its line and its collection, written straight into the books' sources. */
  async function busyMonth(invoices: number) {
    const w = await world();
    const snapshot = JSON.stringify({ name: 'Beta Construct SRL', cui: '14399840', country: 'RO', type: 'pj', vat_payer: 1 });
    w.db.tx(() => {
      for (let i = 0; i < invoices; i++) {
        const day = `2026-03-${String(1 + (i % 28)).padStart(2, '0')}`;
        const net = 100 + (i % 9);
        const vat = r2(net * 0.21);
        const id = w.db.run(
          "INSERT INTO document (entity_id, type, series, number, issue_date, partner_id, partner_snapshot, rate, status, subtotal, vat_total, total) VALUES (?, 'factura', 'F', ?, ?, ?, ?, 1, 'emis', ?, ?, ?)",
          [w.firmId, i + 1, day, w.clientId, snapshot, net, vat, net + vat],
        ).id;
        w.db.run("INSERT INTO document_line (document_id, pos, name, qty, price, vat, vat_cat, net, vat_amount) VALUES (?, 1, 'Marfă', 1, ?, 21, 'S', ?, ?)", [id, net, net, vat]);
        w.db.run("INSERT INTO payment (entity_id, direction, method, date, amount, partner_id, document_id) VALUES (?, 'in', 'banca', ?, ?, ?, ?)", [w.firmId, day, r2(net + vat), w.clientId, id]);
      }
    });
    await closeThrough(w, '2026-03');
    return w;
  }
  const parts = (w: DeclWorld, id: number) => w.db.get<{ n: number }>('SELECT count(*) AS n FROM declaration_part WHERE declaration_id = ?', [id])!.n;
  const read = (db: DeclWorld['db'], id: number) => [...declarationXml(db, db.get<{ id: number; xml: string | null }>('SELECT id, xml FROM declaration WHERE id = ?', [id])!)].join('');

  it('is kept in parts, read back whole by both judges, saved as XML, kept by an export, and deleted with its row', async () => {
    const w = await busyMonth(700);
    const g = await w.call('decl.generate', { entity_id: w.firmId, form: 'D406', year: 2026, month: 3 });
    // the reply and the row carry no text: the parts do
    expect(g.xml).toBe('');
    expect(w.db.get('SELECT xml FROM declaration WHERE id = ?', [g.id])).toEqual({ xml: null });
    expect(parts(w, g.id)).toBeGreaterThan(1);
    const xml = read(w.db, g.id);
    expect(Buffer.byteLength(xml)).toBe(g.data.bytes);
    expect(g.data.bytes).toBeGreaterThan(ROW_XML_MAX);
    expect(createHash('sha256').update(xml).digest('hex')).toBe(g.data.digest);
    expect(saftSchemaProblems(xml)).toBe('');
    expect(anafVerdictIfKnown('D406', xml) ?? { code: 0, text: '' }).toEqual({ code: 0, text: '' });
    expect(totals(xml).entries).toBe(g.data.entries);

    const saved = join(w.shell.folders.userData, 'D406.xml');
    w.shell.answers.save.push(saved);
    expect(await w.call('decl.saveXml', { id: g.id })).toBe(saved);
    expect(readFileSync(saved, 'utf8')).toBe(xml);

    // generated again, the file replaces its parts
    const again = await w.call('decl.generate', { entity_id: w.firmId, form: 'D406', year: 2026, month: 3 });
    expect(again.id).toBe(g.id);
    expect(w.db.get<{ n: number }>('SELECT count(*) AS n FROM declaration_part')!.n).toBe(parts(w, g.id));

    // the copy with a password holds the file too
    const copy = await testDb();
    await copy.importWithPassword(await w.db.exportWithPassword('parola-lunga'), 'parola-lunga');
    expect(read(copy, g.id)).toBe(read(w.db, g.id));

    await w.call('decl.delete', { id: g.id });
    expect(w.db.get('SELECT count(*) AS n FROM declaration_part')).toEqual({ n: 0 });
  });
});

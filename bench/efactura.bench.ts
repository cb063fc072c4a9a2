// An inbox run of 500 listed messages of which 50 are new (list, record, download,
// unzip, read and keep each), against the same raw GETs plus unzip from the same
// stand-in; and one `anafFetch` against a bare fetch of the same loopback address.
// Targets (medians, same run): the inbox within 1.5× the raw calls, `anafFetch`
// within 1.2× the bare fetch.
// Run: node --import tsx bench/efactura.bench.ts
import { testDb } from '../test/fixtures/db.js';
import { firm } from '../test/fixtures/firm.js';
import { receive, startStandIns } from '../test/standins/index.js';
import { OWNER, saveTokens } from '../backend/anaf/tokens.js';
import { anafFetch } from '../backend/anaf/fetch.js';
import { syncInbox } from '../backend/efactura/inbox.js';
import { unzip } from '../backend/zip/index.js';
import { median, timed } from './stats.js';

const LISTED = 500;
const NEW = 50;
const RUNS = 15;
const CIF = '18547290';

const ms = (v: number) => v.toFixed(2) + ' ms';

/**
 * Builds an invoice whose amounts agree: line i has quantity i + 1 at price 10, so 20 lines sum to
 * 10 × 210 = 2,100, and 21% VAT of 441 makes the payable 2,541. Only the invoice number and the
 * supplier name vary with n.
 */
function invoiceXml(n: number): string {
  const lines = Array.from(
    { length: 20 },
    (_, i) =>
      `<cac:InvoiceLine><cbc:ID>${i + 1}</cbc:ID><cbc:InvoicedQuantity unitCode="H87">${i + 1}</cbc:InvoicedQuantity><cbc:LineExtensionAmount currencyID="RON">${(i + 1) * 10}.00</cbc:LineExtensionAmount><cac:Item><cbc:Name>Articol ${i}</cbc:Name><cac:ClassifiedTaxCategory><cbc:ID>S</cbc:ID><cbc:Percent>21</cbc:Percent><cac:TaxScheme><cbc:ID>VAT</cbc:ID></cac:TaxScheme></cac:ClassifiedTaxCategory></cac:Item><cac:Price><cbc:PriceAmount currencyID="RON">10</cbc:PriceAmount></cac:Price></cac:InvoiceLine>`,
  ).join('');
  return `<?xml version="1.0" encoding="UTF-8"?><Invoice xmlns="urn:oasis:names:specification:ubl:schema:xsd:Invoice-2" xmlns:cac="urn:oasis:names:specification:ubl:schema:xsd:CommonAggregateComponents-2" xmlns:cbc="urn:oasis:names:specification:ubl:schema:xsd:CommonBasicComponents-2"><cbc:ID>F${n}</cbc:ID><cbc:IssueDate>2026-12-01</cbc:IssueDate><cbc:DocumentCurrencyCode>RON</cbc:DocumentCurrencyCode><cac:AccountingSupplierParty><cac:Party><cac:PartyLegalEntity><cbc:RegistrationName>Furnizor ${n}</cbc:RegistrationName><cbc:CompanyID>14399840</cbc:CompanyID></cac:PartyLegalEntity></cac:Party></cac:AccountingSupplierParty><cac:LegalMonetaryTotal><cbc:PayableAmount currencyID="RON">2541.00</cbc:PayableAmount></cac:LegalMonetaryTotal>${lines}</Invoice>`;
}

export async function run(): Promise<void> {
  const standIns = await startStandIns();
  Object.assign(process.env, standIns.env);
  const db = await testDb();
  const f = firm(db, { cui: CIF });
  // The raw requests send this same access token in their header, so both sides make the same
  // authorised calls.
  saveTokens(db, OWNER, { access_token: 'tok', refresh_token: 'r' });
  const now = Date.now();
  // Messages are one minute apart, newest first: number 499 is about 8.3 hours old, well inside
  // the 60 days the raw listing asks for.
  const messages = Array.from({ length: LISTED }, (_, n) => receive(standIns.apiState, { cif: CIF, supplierCif: '14399840', xml: invoiceXml(n), at: now - n * 60_000 }));
  const fresh = messages.slice(0, NEW).map((m) => m.id);
  // Records all 500 messages once. From here on, deleting the records of the first 50 is enough to
  // make exactly those new again.
  await syncInbox(db, f.id);
  // every run finds the same 50 messages new
  const forget = () => db.run(`DELETE FROM anaf_message WHERE direction = 'in' AND download_id IN (${fresh.map(() => '?').join(', ')})`, fresh);

  const base = `${standIns.anafApi.url}/prod/FCTEL/rest`;
  const headers = { Authorization: 'Bearer tok' };
  // The floor for one inbox run: one listing, then 50 downloads one after another, each unzipped
  // in memory with nothing written to the database.
  const raw = async () => {
    await (await fetch(`${base}/listaMesajeFactura?zile=60&cif=${CIF}&filtru=P`, { headers })).json();
    for (const id of fresh) await unzip(new Uint8Array(await (await fetch(`${base}/descarcare?id=${id}`, { headers })).arrayBuffer()));
  };
  const inbox = () => syncInbox(db, f.id);
  await raw();
  // Needed before the warm-up too: the first sync has recorded everything, so without it this run
  // would have nothing to download.
  forget();
  await inbox();
  const rawTimes: number[] = [];
  const inboxTimes: number[] = [];
  // The two sides take turns, so a slow spell of the machine falls on both instead of distorting
  // the ratio.
  for (let i = 0; i < RUNS; i++) {
    // the stand-in keeps every request it received: not part of either side's work
    standIns.anafApi.requests.length = 0;
    rawTimes.push(...(await timed(raw, 1)));
    // Done between the timed calls, so the delete counts for neither side. Skipped, it would leave
    // the next inbox run with only the listing to do.
    forget();
    inboxTimes.push(...(await timed(inbox, 1)));
  }
  const r = median(rawTimes);
  const s = median(inboxTimes);
  console.log(`inbox, ${LISTED} listed and ${NEW} new: median ${ms(s)}, raw GETs and unzip ${ms(r)}, ×${(s / r).toFixed(2)} (target ≤ 1.5×)`);

  // The full address of the path that anafFetch is given below, so both sides ask the same
  // question of the same server.
  const url = `${base}/stareMesaj?id_incarcare=1`;
  const bare = async () => (await fetch(url, { headers })).arrayBuffer();
  const api = () => anafFetch(db, '/stareMesaj?id_incarcare=1');
  // Fifty untimed pairs let connections and compiled code settle before single requests are
  // measured.
  for (let i = 0; i < 50; i++) {
    await bare();
    await api();
  }
  const bareTimes: number[] = [];
  const apiTimes: number[] = [];
  // One request is short and its time noisy, hence 300 pairs here against 15 for the inbox. Asking
  // timed for one run at a time is what allows the alternation; the spread adds its single result
  // to the list.
  for (let i = 0; i < 300; i++) {
    standIns.anafApi.requests.length = 0;
    bareTimes.push(...(await timed(bare, 1)));
    apiTimes.push(...(await timed(api, 1)));
  }
  const b = median(bareTimes);
  const a = median(apiTimes);
  console.log(`anafFetch: median ${ms(a)}, bare fetch ${ms(b)}, ×${(a / b).toFixed(2)} (target ≤ 1.2×)`);
  await db.close();
  await standIns.stop();
}

if (import.meta.url === `file://${process.argv[1]}`) await run();

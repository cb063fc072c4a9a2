/*
 * Drives the e-Factura exchange from the database to HTTP and back, with local test servers
 * answering in ANAF's place. A test builds a firm, a client and usually an invoice, shapes the
 * next answers through `apiState` or a route override, then calls `send`, `refreshStatus`,
 * `sendPending`, `syncInbox` or `receivedPdf`. It checks both sides: the rows left in
 * `anaf_message` and `anaf_zip`, and the requests or uploads the servers recorded. Overrides stay
 * in force until replaced or `reset`, so the order of override, call and reset decides what a test
 * proves.
 */
import { describe, expect, it } from 'vitest';
import { useStandIns } from '../../test/standins/vitest.js';
import { receive, zipOf } from '../../test/standins/index.js';
import { docsWorld, invoice, line, type Api, type Parties } from '../../test/fixtures/docs.js';
import { setSetting } from '../base/settings.js';
import { TIME_LIMITS, serviceConfig } from '../config.js';
import type { Db } from '../db/index.js';
import { OWNER, saveTokens } from '../anaf/tokens.js';
import { STATE_FAILED, refreshStatus, send, sendPending } from './exchange.js';
import { LIST_FAILED, syncInbox } from './inbox.js';
import { listMessages, receivedPdf } from './list.js';
import type { IncomingRow, OutgoingRow } from '../../shared/api/efactura.js';
import type { Answer } from '../../test/standins/server.js';

/**
 * This is a getter and not the servers themselves, so tests call `standIns()` at the moment of
 * use.
 */
const standIns = useStandIns();
/**
 * Has to match the fiscal code of the firm built by `docsWorld`: the upload query is compared with
 * it, and received messages are addressed to it.
 */
const FIRM_CIF = '18547290';

/**
 * Prepares a store in which an invoice can go through the whole of `send`. That function refuses
 * an invoice for which `validateForEfactura` lists problems, so the address data of both parties
 * is completed here, before an invoice is made from them.
 */
async function world(): Promise<{ db: Db; t: Api; to: Parties }> {
  const w = await docsWorld();
  w.db.run("UPDATE entity SET address = 'Str. Memorandumului 28' WHERE id = ?", [w.to.entity_id]);
  w.db.run("UPDATE partner SET county = 'Iași' WHERE id = ?", [w.to.partner_id]);
  // `send` asks for an access token under `OWNER` before it records an upload; without stored
  // tokens the tests would end at that step.
  saveTokens(w.db, OWNER, { access_token: 'tok', refresh_token: 'r' });
  return w;
}

/**
 * Rows come oldest first, so a refused attempt stands before its retry. A document gains a second
 * row after a refusal, while an unconfirmed upload that is sent again keeps its row.
 */
const outRows = (db: Db, doc: number) =>
  db.all<{ state: string; upload_index: string | null; errors: string | null; env: string; xml: string }>(
    "SELECT state, upload_index, errors, env, xml FROM anaf_message WHERE document_id = ? AND direction = 'out' ORDER BY id",
    [doc],
  );
/**
 * Counts over the whole store, both directions together. `keepZip` replaces the archive of a row
 * that already has one, so the number equals the messages with an archive.
 */
const zips = (db: Db) => db.get<{ n: number }>('SELECT count(*) AS n FROM anaf_zip')!.n;

describe('the road of one invoice', () => {
  it('send, refresh to "ok": the invoice is locked for editing, cancelling and deleting, still reversible', async () => {
    const { db, t, to } = await world();
    const doc = await invoice(t, to);
    // The index only proves that the upload was accepted. The row stays "in prelucrare" until
    // `refreshStatus` asks for the verdict.
    const { index } = await send(db, doc.id);
    expect(index).toMatch(/^\d+$/);
    const upload = standIns().anafApi.requestsTo('/prod/FCTEL/rest/upload')[0]!;
    expect(upload.query).toEqual({ standard: 'UBL', cif: FIRM_CIF });
    expect(upload.headers['content-type']).toMatch(/^text\/plain/);
    expect(outRows(db, doc.id)).toMatchObject([{ state: 'in prelucrare', upload_index: index, env: 'prod' }]);
    // `checked` counts the rows asked about, `changed` those that reached a final state or were
    // found in the sent list.
    expect(await refreshStatus(db, to.entity_id)).toEqual({ checked: 1, changed: 1 });
    expect(outRows(db, doc.id)).toMatchObject([{ state: 'ok' }]);
    // the service's signed archive is kept
    expect(zips(db)).toBe(1);
    // The refusal comes from the local "ok" row, which `latestOut` finds before a token or the
    // network is needed.
    await expect(send(db, doc.id)).rejects.toThrow('Factura a fost deja validată de ANAF.');
    expect(await t.fail('doc.update', { id: doc.id, lines: [line(2, 100)] } as never)).toContain('nu se mai modifică');
    expect(await t.fail('doc.cancel', { id: doc.id })).toContain('nu se anulează');
    expect(await t.fail('doc.delete', { id: doc.id })).toContain('nu se șterge');
    // The reversal is a document of its own, so the lock on the validated invoice does not prevent
    // it.
    expect((await t.call('doc.storno', { id: doc.id })).type).toBe('storno');
    const [row] = listMessages(db, to.entity_id, 'out') as OutgoingRow[];
    expect(row).toMatchObject({ state: '', env: '' }); // the reversal, newest, not sent yet
  });

  it('an invoice still "in prelucrare" at ANAF is not uploaded again', async () => {
    const { db, t, to } = await world();
    const doc = await invoice(t, to);
    standIns().apiState.hold = true;
    await send(db, doc.id);
    // The state is read from the row and ANAF is not asked, hence the single upload counted below.
    await expect(send(db, doc.id)).rejects.toThrow('Factura e deja în prelucrare la ANAF.');
    expect(standIns().apiState.uploads).toHaveLength(1);
  });

  it('a refusal at upload stays with its errors; a new upload is allowed', async () => {
    const { db, t, to } = await world();
    const doc = await invoice(t, to);
    standIns().anafApi.override('POST', /upload$/, () => ({
      body: '<header xmlns="mfp:anaf:dgti:spv:respUploadFisier:v1" ExecutionStatus="1"><Errors errorMessage="Fisierul &quot;x&quot; nu este valid"/><Errors errorMessage="al doilea"/></header>',
    }));
    // The two `errorMessage` attributes are joined with " | ", and `&quot;` is decoded: the user
    // and the row get plain quotes.
    await expect(send(db, doc.id)).rejects.toThrow('ANAF a respins încărcarea: Fisierul "x" nu este valid | al doilea');
    expect(outRows(db, doc.id)).toMatchObject([{ state: 'respins la încărcare', errors: 'Fisierul "x" nu este valid | al doilea' }]);
    standIns().anafApi.reset();
    await send(db, doc.id);
    // "respins la încărcare" is not among the states `send` looks up, neither as a live upload nor
    // as an unconfirmed one. The second attempt therefore inserts a new row and the refusal stays
    // as history.
    expect(outRows(db, doc.id).map((r) => r.state)).toEqual(['respins la încărcare', 'in prelucrare']);
  });

  it('"nok" takes its errors from the error file; the invoice may be sent again', async () => {
    const { db, t, to } = await world();
    const doc = await invoice(t, to);
    standIns().apiState.verdict = () => ['E: [BR-RO-010] cod județ invalid', 'E: a doua regulă'];
    await send(db, doc.id);
    await refreshStatus(db, to.entity_id);
    // For "nok", `refreshStatus` downloads the archive and prefers the errors of its XML to those
    // of the status answer; the latter would stay if the download failed.
    expect(outRows(db, doc.id)).toMatchObject([{ state: 'nok', errors: 'E: [BR-RO-010] cod județ invalid | E: a doua regulă' }]);
    // A refused invoice is open for editing again: 2 × 100 = 200, plus 21% makes 242.
    expect((await t.call('doc.update', { id: doc.id, lines: [line(2, 100)] } as never)).total).toBe(242);
  });

  it('a status answer without "stare" leaves the row pending; an unknown value makes it "eroare XML"', async () => {
    const { db, t, to } = await world();
    const doc = await invoice(t, to);
    await send(db, doc.id);
    standIns().anafApi.override('GET', /stareMesaj$/, () => ({ body: '<header><Errors errorMessage="S-au facut deja 100 interogari"/></header>' }));
    // The note of the service is stored in `errors` but the state is untouched, so the row is
    // checked without being counted as changed, and the next run asks again.
    expect(await refreshStatus(db, to.entity_id)).toEqual({ checked: 1, changed: 0 });
    expect(outRows(db, doc.id)).toMatchObject([{ state: 'in prelucrare', errors: 'S-au facut deja 100 interogari' }]);
    // A value that is present but unknown is final, unlike a missing one: "eroare XML" takes the
    // row out of the "in prelucrare" queue.
    standIns().anafApi.override('GET', /stareMesaj$/, () => ({ body: '<header stare="ciudat"/>' }));
    await refreshStatus(db, to.entity_id);
    expect(outRows(db, doc.id)[0]!.state).toBe('eroare XML');
  });
});

describe('invoices of a client kept by the accountant', () => {
  it('are never uploaded from the accountant’s side, alone or among the pending ones', async () => {
    const { db, t, to } = await world();
    const doc = await invoice(t, to);
    // The origin is kept in the JSON of the document. `send` tests it on the loaded document,
    // `sendPending` in its SQL, so both paths need covering.
    db.run("UPDATE document SET data = json_set(data, '$.src', 'client') WHERE id = ?", [doc.id]);
    await expect(send(db, doc.id)).rejects.toThrow('Factura a fost emisă de client și primită prin releu; o trimite clientul la e-Factura.');
    // The empty `errors` matters too: the invoice is filtered out by the query, not tried and then
    // refused.
    expect(await sendPending(db, to.entity_id)).toEqual({ done: [], errors: [] });
    expect(standIns().anafApi.requestsTo('/prod/FCTEL/rest/upload')).toEqual([]);
    expect(outRows(db, doc.id)).toEqual([]);
  });
});

describe('an upload whose answer never came', () => {
  // Shortens the API time limit so that a hanging answer is given up quickly, and keeps the other
  // limits as they are.
  const short = () => ({ ...serviceConfig(), limits: { ...TIME_LIMITS, api: 300 } });

  it('stays "neconfirmată" and locks the invoice; a re-send waits, saying so, while ANAF may still process it, then finds it: one invoice at ANAF', async () => {
    const { db, t, to } = await world();
    const doc = await invoice(t, to);
    const api = standIns().apiState;
    // The upload reaches the server, as `api.uploads` shows further down, but its answer does not
    // come back. This is the case in which a blind retry would deliver the invoice twice.
    api.hangNextUpload = true;
    api.hold = true;
    await expect(send(db, doc.id, short())).rejects.toThrow('neconfirmată');
    // The row exists because `send` writes it, and flushes the store, before the request goes out.
    // No index is known yet.
    expect(outRows(db, doc.id)).toMatchObject([{ state: 'neconfirmată', upload_index: null }]);
    expect(await t.fail('doc.cancel', { id: doc.id })).toContain('nu se anulează');
    expect((listMessages(db, to.entity_id, 'out') as OutgoingRow[])[0]).toMatchObject({ state: 'neconfirmată', attention: true });
    // not yet processed, so not in the sent list: not uploaded again
    const said: string[] = [];
    // The lookup finds nothing and the attempt is only moments old. Within 24 hours
    // (`UNCONFIRMED_SETTLE_MS`) a missing invoice may still be in processing, so `send` refuses.
    await expect(send(db, doc.id, short(), (text) => said.push(text))).rejects.toThrow(/^Factura nu apare încă în lista ANAF a facturilor trimise, dar poate fi încă în prelucrare/);
    expect(said).toEqual([`Verific la ANAF dacă factura ${doc.series}${doc.number} a ajuns deja, înainte de a o retrimite…`]);
    expect(api.uploads).toHaveLength(1);
    api.hold = false;
    // The index now comes from the sent list and not from a new upload. The row goes straight to
    // "ok", since the list shows processed invoices.
    expect(await send(db, doc.id, short())).toEqual({ index: api.uploads[0]!.index });
    expect(api.uploads).toHaveLength(1);
    expect(outRows(db, doc.id)).toMatchObject([{ state: 'ok', upload_index: api.uploads[0]!.index }]);
  });

  it('is sent again once ANAF certainly lacks it: still missing from the list a day after the attempt', async () => {
    const { db, t, to } = await world();
    const doc = await invoice(t, to);
    // the upload never reached ANAF
    standIns().anafApi.override('POST', /upload$/, () => ({ hang: 'headers' }));
    await expect(send(db, doc.id, short())).rejects.toThrow('neconfirmată');
    standIns().anafApi.reset();
    await expect(send(db, doc.id, short())).rejects.toThrow('poate fi încă în prelucrare');
    // Backdating the attempt stands for waiting: 25 hours is past the 24 of the settling time, so
    // absence from the list now permits an upload. The lookup itself asks for 3 days, because
    // 25/24 rounds up to 2 and one more is added.
    db.run("UPDATE anaf_message SET msg_date = datetime('now', '-25 hours') WHERE document_id = ?", [doc.id]);
    const { index } = await send(db, doc.id, short());
    expect(standIns().apiState.uploads.map((u) => u.index)).toEqual([index]);
    // Still one row: the retry updates the unconfirmed one in place.
    expect(outRows(db, doc.id)).toMatchObject([{ state: 'in prelucrare', upload_index: index }]);
  });

  it('is found in the sent list by the next state check when ANAF processed it', async () => {
    const { db, t, to } = await world();
    const doc = await invoice(t, to);
    const api = standIns().apiState;
    api.hangNextUpload = true;
    await expect(send(db, doc.id, short())).rejects.toThrow('neconfirmată');
    // ANAF processed it meanwhile
    api.tokens = null;
    const index = api.uploads[0]!.index;
    // The question is put directly and not through `refreshStatus`, so the local row still has no
    // index when the check below runs.
    await fetch(`${standIns().anafApi.url}/prod/FCTEL/rest/stareMesaj?id_incarcare=${index}`, { headers: { Authorization: 'Bearer x' } });
    // Empties the request log, so that the requests examined below belong to `refreshStatus`.
    standIns().anafApi.requests.length = 0;
    // Unconfirmed rows are handled first. The row becomes "ok" there, before the pending queue is
    // read, and so is counted once.
    expect(await refreshStatus(db, to.entity_id)).toEqual({ checked: 1, changed: 1 });
    // "T" selects the sent invoices; the inbox sync asks the same address with "P".
    expect(standIns().anafApi.requestsTo('/prod/FCTEL/rest/listaMesajeFactura')[0]!.query.filtru).toBe('T');
    expect(outRows(db, doc.id)).toMatchObject([{ state: 'ok', upload_index: index }]);
    expect(zips(db)).toBe(1);
  });

  it('is found in the sent list before a re-send when ANAF processed it: nothing uploaded twice', async () => {
    const { db, t, to } = await world();
    const doc = await invoice(t, to);
    const api = standIns().apiState;
    api.hangNextUpload = true;
    await expect(send(db, doc.id, short())).rejects.toThrow('neconfirmată');
    // a second invoice of the firm, already known, is not taken for this one
    const other = await invoice(t, to, { issue_date: '2026-03-11' });
    // This upload is answered, so its index is stored. `findSent` gathers the known indexes of the
    // firm and passes over them without downloading their archives.
    await send(db, other.id);
    api.tokens = null;
    for (const u of api.uploads) {
      await fetch(`${standIns().anafApi.url}/prod/FCTEL/rest/stareMesaj?id_incarcare=${u.index}`, { headers: { Authorization: 'Bearer x' } });
    }
    const index = api.uploads[0]!.index;
    expect(await send(db, doc.id, short())).toEqual({ index });
    // One upload for each of the two invoices; the re-send added none.
    expect(api.uploads).toHaveLength(2);
    expect(outRows(db, doc.id)).toMatchObject([{ state: 'ok', upload_index: index }]);
  });
});

describe('ANAF answering wrongly', () => {
  const short = () => ({ ...serviceConfig(), limits: { ...TIME_LIMITS, api: 300 } });
  const SLOW = /nu a răspuns în timpul așteptat/;
  // The third element is the error expected when no answer arrives in time. `null` means that an
  // answer came but could not be used, and then each test supplies its own expectation through
  // `slow ??` or a branch.
  const ANSWERS: [string, Answer, RegExp | null][] = [
    ['HTTP 500', { status: 500, body: 'Internal Server Error' }, null],
    ['503 with an HTML page', { status: 503, headers: { 'Content-Type': 'text/html' }, body: '<html><body><h1>503 Service Unavailable</h1></body></html>' }, null],
    ['200 with garbage', { headers: { 'Content-Type': 'application/json' }, body: '\u0000ÿ{"mesaje": [' }, null],
    ['a slow answer', { hang: 'headers' }, SLOW],
  ];

  it.each(ANSWERS)('%s to an upload leaves it "neconfirmată", locked, and says why', async (_name, answer, slow) => {
    const { db, t, to } = await world();
    const doc = await invoice(t, to);
    standIns().anafApi.override('POST', /upload$/, () => answer);
    // Two roads lead to the same state: an unreadable answer makes `readUpload` give nothing, and
    // a timeout throws an error that is not a `UserError`. In neither case is it known whether
    // ANAF has the invoice, so the row must not be marked as refused.
    await expect(send(db, doc.id, short())).rejects.toThrow(slow ?? /^Răspunsul ANAF la încărcare nu a putut fi citit\. Factura a fost înregistrată ca „neconfirmată”/);
    expect(outRows(db, doc.id)).toMatchObject([{ state: 'neconfirmată', upload_index: null }]);
    expect(await t.fail('doc.cancel', { id: doc.id })).toContain('nu se anulează');
  });

  it.each(ANSWERS)('%s to a state question keeps the upload pending with a note; the next check settles it', async (_name, answer, slow) => {
    const { db, t, to } = await world();
    const doc = await invoice(t, to);
    await send(db, doc.id);
    standIns().anafApi.override('GET', /stareMesaj$/, () => answer);
    // A timeout leaves `refreshStatus` as an exception, before a note is written, so `errors`
    // stays null. The other answers are treated as no state at all: `STATE_FAILED` is noted and
    // the run goes on.
    if (slow) await expect(refreshStatus(db, to.entity_id, short())).rejects.toThrow(slow);
    else expect(await refreshStatus(db, to.entity_id, short())).toEqual({ checked: 1, changed: 0 });
    expect(outRows(db, doc.id)).toMatchObject([{ state: 'in prelucrare', errors: slow ? null : STATE_FAILED }]);
    standIns().anafApi.override('GET', /stareMesaj$/, () => ({ body: '<header xmlns="mfp:anaf:dgti:efactura:stareMesajFactura:v1" stare="ok"/>' }));
    expect(await refreshStatus(db, to.entity_id)).toEqual({ checked: 1, changed: 1 });
    // The final update writes `errors` anew, which clears the note of the failed check.
    expect(outRows(db, doc.id)).toMatchObject([{ state: 'ok', errors: null }]);
  });

  it.each(ANSWERS)('%s to the inbox list is a failure, never "0 new": nothing recorded, the next sync asks the same days', async (_name, answer, slow) => {
    const { db, to } = await world();
    receive(standIns().apiState, { cif: FIRM_CIF, supplierCif: '14399840', xml: '<Invoice/>' });
    standIns().anafApi.override('GET', /listaMesajeFactura$/, () => answer);
    // The failure has to surface: a result of `{ added: 0 }` would look the same as an empty
    // inbox.
    await expect(syncInbox(db, to.entity_id, 30, short())).rejects.toThrow(slow ?? LIST_FAILED);
    expect(db.get("SELECT count(*) AS n FROM anaf_message WHERE direction = 'in'")).toEqual({ n: 0 });
    standIns().anafApi.reset();
    // The message is put in again after the reset. The request log starts afresh as well, so the
    // single "30" checked below belongs to the second sync.
    receive(standIns().apiState, { cif: FIRM_CIF, supplierCif: '14399840', xml: '<Invoice/>' });
    expect(await syncInbox(db, to.entity_id, 30)).toEqual({ added: 1 });
    expect(standIns().anafApi.requestsTo('/prod/FCTEL/rest/listaMesajeFactura').map((r) => r.query.zile)).toEqual(['30']);
  });
});

describe('environments', () => {
  it('a test-environment "ok" neither locks the invoice nor stands for its state; its check goes to the test base', async () => {
    const { db, t, to } = await world();
    const doc = await invoice(t, to);
    setSetting(db, 'anaf_env', 'test');
    await send(db, doc.id);
    // The setting changes between upload and check. `refreshStatus` uses the environment stored on
    // the row, so state and archive are both asked from the test base.
    setSetting(db, 'anaf_env', 'prod');
    await refreshStatus(db, to.entity_id);
    expect(standIns().anafApi.requests.map((r) => r.pathname)).toEqual(['/test/FCTEL/rest/upload', '/test/FCTEL/rest/stareMesaj', '/test/FCTEL/rest/descarcare']);
    expect(outRows(db, doc.id)).toMatchObject([{ state: 'ok', env: 'test' }]);
    expect((listMessages(db, to.entity_id, 'out') as OutgoingRow[])[0]).toMatchObject({ state: '' });
    expect((await t.call('doc.get', { id: doc.id })).anaf).toBeNull();
    // The test "ok" does not lock the invoice: 3 × 100 = 300, plus 21% makes 363.
    expect((await t.call('doc.update', { id: doc.id, partner_id: to.partner_id, lines: [line(3, 100)] } as never)).total).toBe(363);
    // production still counts it as unsent
    expect(await sendPending(db, to.entity_id)).toEqual({ done: [`${doc.series}${doc.number}`], errors: [] });

  });
});

describe('the inbox', () => {
  // The number `n` runs through the invoice, so a stored row can be traced to its message: 1200
  // gives number FZ1200, supplier "Furnizor 1200 SRL" and total 1200.50.
  const supplierXml = (n: number) =>
    `<?xml version="1.0"?><Invoice xmlns="urn:oasis:names:specification:ubl:schema:xsd:Invoice-2" xmlns:cac="urn:oasis:names:specification:ubl:schema:xsd:CommonAggregateComponents-2" xmlns:cbc="urn:oasis:names:specification:ubl:schema:xsd:CommonBasicComponents-2"><cbc:ID>FZ${n}</cbc:ID><cbc:IssueDate>2026-12-01</cbc:IssueDate><cbc:DocumentCurrencyCode>RON</cbc:DocumentCurrencyCode><cac:AccountingSupplierParty><cac:Party><cac:PartyLegalEntity><cbc:RegistrationName>Furnizor ${n} SRL</cbc:RegistrationName><cbc:CompanyID>14399840</cbc:CompanyID></cac:PartyLegalEntity></cac:Party></cac:AccountingSupplierParty><cac:LegalMonetaryTotal><cbc:PayableAmount currencyID="RON">${n}.50</cbc:PayableAmount></cac:LegalMonetaryTotal></Invoice>`;

  it('walks 1,200 messages page by page past the simple list, ignores other kinds, and a quota stops a run that the next one finishes', async () => {
    const { db, to } = await world();
    const api = standIns().apiState;
    const now = Date.now();
    // Message `n` is `n` minutes old, so the first is the newest and number 1200, at 20 hours, the
    // oldest.
    for (let n = 1; n <= 1200; n++) receive(api, { cif: FIRM_CIF, supplierCif: '14399840', xml: supplierXml(n), at: now - n * 60_000 });
    receive(api, { cif: FIRM_CIF, supplierCif: '1', xml: '', tip: 'MESAJ CUMPARATOR PRIMIT', at: now - 1000 });
    // the list, pages 1 and 2; then the quota on page 3
    api.quota.list = 3;
    await expect(syncInbox(db, to.entity_id)).rejects.toThrow('ANAF: S-au facut deja 1500 interogari');
    const stored = () => db.get<{ n: number }>("SELECT count(*) AS n FROM anaf_message WHERE direction = 'in'")!.n;
    // What the pages before the refusal brought stays stored although the run as a whole fails.
    expect(stored()).toBe(1000);
    api.quota.list = Infinity;
    // The next run begins again at page 1. Messages already stored are not counted, which leaves
    // 1200 − 1000 = 200.
    expect(await syncInbox(db, to.entity_id)).toEqual({ added: 200 });
    expect(stored()).toBe(1200);
    const pages = standIns().anafApi.requestsTo('/prod/FCTEL/rest/listaMesajePaginatieFactura').map((r) => r.query.pagina);
    expect(pages).toEqual(['1', '2', '3', '1', '2', '3']);
    // one run downloads 50, oldest first
    const downloaded = () =>
      db.all<IncomingRow>("SELECT * FROM anaf_message WHERE direction = 'in' AND xml IS NOT NULL ORDER BY msg_date").map((r) => r.doc_number);
    // There have been two runs but 50 downloads: the one stopped by the quota fetched no invoice.
    expect(downloaded()).toHaveLength(50);
    expect(downloaded()[0]).toBe('FZ1200');
    expect(db.get("SELECT partner_name, partner_cui, total, currency FROM anaf_message WHERE doc_number = 'FZ1200'")).toEqual({
      partner_name: 'Furnizor 1200 SRL',
      partner_cui: '14399840',
      total: 1200.5,
      currency: 'RON',
    });
    // The list given to the user is capped: 1000 of the 1200 stored rows.
    expect((listMessages(db, to.entity_id, 'in') as IncomingRow[])).toHaveLength(1000);
    // No new message does not mean no work: this run fetches the next 50 invoices of the backlog.
    expect(await syncInbox(db, to.entity_id)).toEqual({ added: 0 });
    expect(downloaded()).toHaveLength(100);
  });

  it('an inbox without messages adds nothing', async () => {
    const { db, to } = await world();
    expect(await syncInbox(db, to.entity_id, 0)).toEqual({ added: 0 });
    // The 0 days asked for are raised to 1 in the request.
    expect(standIns().anafApi.requests[0]!.query).toMatchObject({ zile: '1', cif: FIRM_CIF, filtru: 'P' });
  });

  // Each case gives a name, the answer to the download of the first message, and a text its row
  // must contain. The refusals arise at different steps: reading the archive, checking the XML for
  // a DOCTYPE, or a JSON `eroare` sent instead of a file.
  it.each([
    ['a non-ZIP answer', { body: 'nu e arhivă' }, 'nu este o arhivă ZIP validă'],
    ['an HTML page of a proxy', { headers: { 'Content-Type': 'text/html' }, body: '<html><body>Proxy error</body></html>' }, 'a trimis o pagină în loc de arhivă'],
    ['a ZIP with a path outside its folder', { body: zipOf({ '../../etc/factura.xml': '<Invoice/>' }) }, 'nu este permis'],
    ['an XML with a DOCTYPE', { body: zipOf({ 'f.xml': '<!DOCTYPE x [<!ENTITY a "b">]><Invoice/>' }) }, 'DOCTYPE'],
    ['a quota', { body: { eroare: 'S-au facut deja 10 descarcari la mesajul cu id_descarcare=1 in cursul zilei' } }, 'ANAF: S-au facut deja 10 descarcari'],
    ['a message past 60 days', { body: { eroare: 'Pentru id=1 nu exista inregistrata nici o factura' } }, 'ANAF: Pentru id=1'],
  ])('%s is recorded on its row and skipped; the next invoice is downloaded', async (_name, answer, message) => {
    const { db, to } = await world();
    const api = standIns().apiState;
    const now = Date.now();
    // The failing message is the older one. Downloads run oldest first, so it is met before the
    // good invoice and would block it if an error ended the run.
    receive(api, { cif: FIRM_CIF, supplierCif: '14399840', xml: supplierXml(1), at: now - 120_000, answer });
    receive(api, { cif: FIRM_CIF, supplierCif: '14399840', xml: supplierXml(2), at: now - 60_000 });
    // Both count as added, because a message is recorded from the list whether or not its archive
    // can be had.
    expect(await syncInbox(db, to.entity_id)).toEqual({ added: 2 });
    const rows = db.all<{ xml: string | null; errors: string | null; doc_number: string | null }>(
      "SELECT xml, errors, doc_number FROM anaf_message WHERE direction = 'in' ORDER BY msg_date",
    );
    expect(rows[0]!.xml).toBeNull();
    expect(rows[0]!.errors).toContain(message);
    expect(rows[1]).toMatchObject({ doc_number: 'FZ2', errors: null });
    // The one archive is that of the second message; a readable ZIP whose XML is refused is not
    // kept either.
    expect(zips(db)).toBe(1);
  });
});

describe('lists and the PDF', () => {
  it('the PDF of a received credit note uses the credit-note form', async () => {
    const { db, to } = await world();
    const xml = '<CreditNote xmlns="urn:oasis:names:specification:ubl:schema:xsd:CreditNote-2"><ID>1</ID></CreditNote>';
    // The row is inserted by hand, which skips list and download: `receivedPdf` needs just the
    // stored XML.
    const id = db.run("INSERT INTO anaf_message (entity_id, direction, download_id, xml) VALUES (?, 'in', '1', ?)", [to.entity_id, xml]).id;
    const pdf = await receivedPdf(db, id);
    expect(Buffer.from(pdf).subarray(0, 5).toString()).toBe('%PDF-');
    // The request goes to a separate server, `anafWs`, and its path has to follow the root element
    // of the XML, here `CreditNote`.
    expect(standIns().anafWs.requests[0]!.pathname).toBe('/prod/FCTEL/rest/transformare/FCN/DA');
    // Without `xml` the row looks like a message that was listed but whose invoice was not
    // fetched; the user gets a clear refusal instead of a PDF.
    const empty = db.run("INSERT INTO anaf_message (entity_id, direction, download_id) VALUES (?, 'in', '2')", [to.entity_id]).id;
    await expect(receivedPdf(db, empty)).rejects.toThrow('Factura nu a fost descărcată.');
  });
});

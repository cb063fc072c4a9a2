// Two installations (two stores) and our relay on loopback: links, messages, data push.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db/index.js';
import { testDb } from '../../test/fixtures/db.js';
import { api, invoice, issue, line, nir, pay, partner, stockItem, type Api } from '../../test/fixtures/docs.js';
import { firm, CUI } from '../../test/fixtures/firm.js';
import { testRelay, type TestRelay } from '../../relay-server/testing/relay.js';
import { setLockedUntil } from '../lock/index.js';
import { deleteEntity } from '../core/entities.js';
import { dashboard } from '../core/dashboard.js';
import { relayClient } from './client.js';
import { acceptInvite, CODE_REFUSED, inviteClient, links, setRights } from './links.js';
import { messageFile, messages, sendDeclaration, sendMessage } from './messages.js';
import { storeXml } from '../declarations/index.js';
import { pushData } from './push.js';
import { relaySync } from './inbox.js';
import { purchaseLines } from '../declarations/d300.js';
import type { SyncResult } from '../../shared/api/relay.js';
import { RELAY_UNREACHABLE } from '../relay/client.js';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { item } from '../../test/fixtures/firm.js';
import { balanceOf, entries, ledgerApi, purchase } from '../../test/fixtures/ledger.js';
import { deleteZ, saveZ, zFromSales } from '../purchases/zreports.js';
import { cancelPurchase } from '../purchases/purchases.js';
import { saveAsset } from '../ledger/assets.js';
import { runPayroll, saveEmployee } from '../payroll/index.js';
import { stockCard } from '../stock/index.js';
import { saveBankAccount } from '../core/bank-accounts.js';
import { stockHandlers } from '../stock/handlers.js';
import { SHELF_VAT_ACCOUNT } from '../../shared/retail.js';

/**
 * One relay serves the whole test run, while the tests build their own stores through side().
 * Packets of different tests meet on this relay without mixing, because an inbox is read by the id
 * of one installation.
 */
let relay: TestRelay;
beforeAll(async () => {
  // The messages test sends an 18 MiB file. As base64 text that is already 24 MiB (18 × 4 / 3)
  // before anything is wrapped around it, so the relay under test gets a body limit of 34 MiB.
  relay = await testRelay({ config: { sendBody: 34 * 1024 * 1024 } });
  // The relay's address reaches the code under test through this environment variable, not through
  // an argument. The tests of a relay that does not answer replace it for a while and must put
  // this value back.
  process.env.VMA_RELAY = relay.url;
});
afterAll(() => relay.close());

/**
 * One installation under test: its store, the method table bound to that store, the id of its only
 * firm at the start, and the progress texts its syncs have reported. The counters in the result of
 * sync are optional because a run that finds nothing to do may return only part of them.
 */
interface Side {
  db: Db;
  t: Api;
  firm: number;
  progress: string[];
  sync(): Promise<SyncResult & { imported?: number; locked?: number; skipped?: number; linked?: number; messages?: number; ignored?: number }>;
}

/**
 * Both sides of a link take the same default fiscal code, since an invitation is accepted only by
 * a firm with the code it was made for. Row ids belong to each store, so tests must not carry an
 * id from one side to the other.
 */
async function side(name: string, cui: string = CUI.a): Promise<Side> {
  const db = await testDb();
  const f = firm(db, { name, cui, vat_payer: 1 });
  const progress: string[] = [];
  // The second argument, true, marks a run asked for by the user; the automatic run passes false
  // and is tested on its own. Progress texts pile up over all syncs of a side, which is why tests
  // read the last one with at(-1).
  return { db, t: api(db), firm: f.id, progress, sync: () => relaySync(db, true, (t) => progress.push(t)) as never };
}

/** An accountant holding the client firm, and the client, linked and confirmed. */
async function linked(cui: string = CUI.a) {
  // The steps have a fixed order: the accountant makes the code, the client accepts it and so
  // sends a greeting, the accountant's sync makes its link from that greeting, and the client's
  // sync then reads the confirmation. Before that last step pushData refuses with LINK_WAITING.
  const acc = await side('Alfa SRL', cui);
  const cli = await side('Alfa SRL', cui);
  const code = await inviteClient(acc.db, await relayClient(acc.db), acc.firm, 'Cabinet Popescu');
  const { id } = await acceptInvite(cli.db, await relayClient(cli.db), cli.firm, code, { auto: false });
  await acc.sync();
  await cli.sync();
  // Each store numbers its own links, so the client's id comes from accepting the invitation and
  // the accountant's from its own list. pushData and setRights take the client's id here.
  return { acc, cli, cliLink: id, accLink: links(acc.db)[0].id };
}

/** A linked client that keeps its goods at selling price, with its stock's part of the method table and a client of its own. */
async function linkedShop() {
  // Selling price is switched on only in the client's store and before any goods come in. The
  // accountant's copy can learn of it only from the push, where the warehouse list carries the
  // at_retail column.
  const sides = await linked();
  const id = sides.cli.firm;
  const shop = api(sides.cli.db, stockHandlers);
  await shop.call('stock.setValuation', { entity_id: id, at_retail: true });
  return { ...sides, id, shop, to: { entity_id: id, partner_id: partner(sides.cli.db, id, { name: 'Beta Construct SRL' }) } };
}

/**
 * The client's March beside its documents: a supplier invoice paid on the 25th, a Z report of
 * 1.321 (821 in cash, 500 by card), a laptop bought on invoice (2131 = 404 6.000) depreciated
 * from April, and an employee's payroll.
 */
async function marchRecords(cli: Side, to: { entity_id: number; partner_id: number }): Promise<void> {
  const id = cli.firm;
  // The id of the supplier invoice is kept so that the payment of 121 on the 25th can settle it.
  // In the balances checked later this invoice therefore leaves nothing owed on 401.
  const bought = purchase(cli.db, id, { date: '2026-03-05' });
  await pay(cli.t, to, 121, { direction: 'out', purchase_id: bought, date: '2026-03-25' });
  // The takings add up, 821 + 500 = 1.321. At 21 % the gross splits into 1.321 / 1,21 = 1.091,74
  // net and 229,26 VAT, the two amounts the sales journal is later expected to show.
  saveZ(cli.db, { entity_id: id, date: '2026-03-31', number: '17', device: 'AMEF1', vat: { 21: { gross: 1321 } }, cash: 821, card: 500, voucher: 0, receipts: 3 });
  saveAsset(cli.db, { entity_id: id, name: 'Laptop', value: 6000, months: 24, start_date: '2026-03-10', account: '2131', origin: 'factura' });
  saveEmployee(cli.db, { entity_id: id, name: 'Popescu Ana', cnp: '1950101123458', gross: 4050, start_date: '2026-01-01' });
  // The payroll runs after the employee is saved because it is worked out from the employees in
  // the store; run first, it would have nobody to pay.
  runPayroll(cli.db, id, '2026-03', {});
}

/** The message of a refusal from a function outside the method table. */
function refusal(work: () => unknown): string {
  try {
    work();
  } catch (e) {
    return (e as Error).message;
  }
  // This throw stands after the try block on purpose: inside it, the catch would take it and hand
  // its text back as if the work had refused.
  throw new Error('expected a refusal');
}

/**
 * Ids, partner ids and change times are left out because the two stores set them apart; what
 * remains must be equal on both sides. The fixed order lets toEqual compare the lists row by row.
 */
const docsOf = (db: Db) =>
  db.all('SELECT type, series, number, issue_date, due_date, currency, subtotal, vat_total, total, paid_total, status FROM document ORDER BY type, series, number');
/**
 * The numbers in ORDER BY are column positions: series, document number, then line position. Lines
 * are tied to their document by series and number, since document ids differ between stores.
 */
const linesOf = (db: Db) => db.all('SELECT d.series, d.number, l.pos, l.name, l.qty, l.price, l.vat, l.net, l.vat_amount FROM document_line l JOIN document d ON d.id = l.document_id ORDER BY 1, 2, 3');
const paymentsOf = (db: Db) => db.all('SELECT direction, method, date, amount, currency, description FROM payment ORDER BY date, amount');

describe('linking two installations', () => {
  // Follows one link through its whole handshake. The code is typed in lower case with blanks
  // around it, and one right is given as the text 'da' instead of a boolean; neither may stop the
  // acceptance. The client's link stays at confirmed 0 until the accountant has synced and the
  // client has synced after it.
  it('invites, accepts a code typed in lower case with blanks, confirms, and shows the same fingerprint on both sides', async () => {
    const acc = await side('Alfa SRL');
    const cli = await side('Alfa SRL');
    const code = await inviteClient(acc.db, await relayClient(acc.db), acc.firm, 'Cabinet Popescu');
    expect(await acceptInvite(cli.db, await relayClient(cli.db), cli.firm, `  ${code.toLowerCase()} `, { docs: true, z: 'da' })).toEqual({ id: expect.any(Number), accountant: 'Cabinet Popescu', confirmed: 0 });
    expect(links(cli.db)[0]).toMatchObject({ role: 'contabil', peer_name: 'Cabinet Popescu', confirmed: 0, rights: { docs: true } });
    expect(await acc.sync()).toMatchObject({ linked: 1 });
    expect(acc.progress).toEqual(['Releu: 0 mesaje, 0 înregistrări primite, 1 firmă legată.']);
    await cli.sync();
    const [a] = links(acc.db);
    const [c] = links(cli.db);
    expect(a).toMatchObject({ role: 'client', peer_name: 'Alfa SRL', entity_name: 'Alfa SRL', rights: { docs: true } });
    expect(c.confirmed).toBe(1);
    // The fingerprint is computed in each store on its own, so equal values show that both sides
    // hold the same pair of identities.
    expect(a.fingerprint).toBe(c.fingerprint);
    // accepting the same invitation again reuses the link; the accountant confirms it once more
    cli.db.run("UPDATE settings SET value = '1' WHERE key = ?", ['relay_unconfirmed_' + c.id]);
    // The unconfirmed mark was just put back by hand. The accountant counts the second greeting as
    // ignored, because no new link comes of it, yet it must still answer with a confirmation;
    // otherwise the client would wait for good.
    expect((await acceptInvite(cli.db, await relayClient(cli.db), cli.firm, code, {})).id).toBe(c.id);
    expect(await acc.sync()).toMatchObject({ linked: 0, ignored: 1 });
    await cli.sync();
    expect(links(cli.db)[0].confirmed).toBe(1);
    expect(links(acc.db)).toHaveLength(1);
  });

  // Covers three refusals on the accepting side and one on the inviting side. A second code is
  // needed for the attempt to link to one's own installation, since the first was used up when the
  // other firm read it.
  it('refuses an invitation for another fiscal code and ignores a greeting naming another firm', async () => {
    const acc = await side('Alfa SRL');
    const other = await side('Beta SRL', CUI.b);
    const code = await inviteClient(acc.db, await relayClient(acc.db), acc.firm, 'Cabinet');
    await expect(acceptInvite(other.db, await relayClient(other.db), other.firm, code, {})).rejects.toThrow(`Invitația este pentru codul fiscal ${CUI.a}, nu pentru Beta SRL.`);
    const own = await inviteClient(acc.db, await relayClient(acc.db), acc.firm, 'Cabinet');
    await expect(acceptInvite(acc.db, await relayClient(acc.db), acc.firm, own, {})).rejects.toThrow('Nu te poți lega de propria instalare.');
    // the code is spent once read, also by the firm it names
    await expect(acceptInvite(acc.db, await relayClient(acc.db), acc.firm, code, {})).rejects.toThrow(CODE_REFUSED);
    // a greeting carrying the code but another firm's code
    const c = await relayClient(other.db);
    const peer = await c.peer((await relayClient(acc.db)).id);
    // The greeting is built by hand because acceptInvite would already refuse on the client. Sent
    // directly, it reaches the accountant's own check, which compares the fiscal code in the
    // greeting with that of the firm the code was made for.
    await c.send(peer.id, peer.box_pub, 'hello', { code, entity: { name: 'Beta SRL', cui: CUI.b }, rights: {} });
    expect(await acc.sync()).toMatchObject({ linked: 0, ignored: 1 });
    expect(links(acc.db)).toEqual([]);
  });
});

describe('a relay that does not answer', () => {
  const listen = async (server: Server): Promise<string> => {
    // Port 0 lets the system choose a free port, so the number is known only once the server
    // listens; the address is read after this wait.
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  };
  // The two cases fail at different levels: in one the connection itself is refused, in the other
  // an HTTP answer arrives but holds a page instead of the relay's reply. The user must read the
  // same RELAY_UNREACHABLE text for both.
  it.each<[string, () => Promise<{ url: string; stop: () => void }>]>([
    ['stopped', async () => {
      const server = createServer();
      const url = await listen(server);
      // The server is closed before its address is returned, which leaves a well-formed address
      // with nothing listening on it.
      await new Promise((ok) => server.close(ok));
      return { url, stop: () => undefined };
    }],
    ['behind a gateway that answers 502 with a page', async () => {
      const server = createServer((_req, res) => res.writeHead(502, { 'Content-Type': 'text/html' }).end('<html><body>Bad Gateway</body></html>'));
      return { url: await listen(server), stop: () => server.close() };
    }],
  ])('is told as not answering (nothing lost) when %s', async (_name, make) => {
    const dead = await make();
    const s = await side('Alfa SRL');
    // The address changes only after the store is made, and the sync below still meets the dead
    // server, so the variable is read when a sync runs.
    process.env.VMA_RELAY = dead.url;
    try {
      await expect(s.sync()).rejects.toThrow(RELAY_UNREACHABLE);
    } finally {
      // Restored in finally, so that a failed expectation does not leave the tests that follow
      // talking to the dead address.
      process.env.VMA_RELAY = relay.url;
      dead.stop();
    }
  });
});

describe('link lifecycle', () => {
  // The age is moved by rewriting the stored time of the code instead of waiting. Seven days are
  // 604.800.000 ms; the 604.860.000 used here are 60.000 ms, one minute, past the limit.
  it('ignores a greeting that reaches the relay 7 days after the code was made, and leaves the code pending', async () => {
    const acc = await side('Alfa SRL');
    const cli = await side('Alfa SRL');
    const code = await inviteClient(acc.db, await relayClient(acc.db), acc.firm, 'Cabinet');
    await acceptInvite(cli.db, await relayClient(cli.db), cli.firm, code, {});
    // the code was made 7 days and a minute before the relay stored the greeting
    acc.db.run('UPDATE settings SET value = ? WHERE key = ?', [JSON.stringify({ entity_id: acc.firm, at: Date.now() - 604_860_000 }), 'relay_invite_' + code]);
    expect(await acc.sync()).toMatchObject({ linked: 0, ignored: 1 });
    expect(links(acc.db)).toEqual([]);
  });

  it('an automatic run without links stays away from the relay; a deleted firm leaves its links deleted', async () => {
    const alone = await side('Solo SRL');
    // With no links the automatic run returns just the link count, without the message and record
    // counters. The next check finds no registration setting in the store, which shows that the
    // relay was not contacted.
    expect(await relaySync(alone.db, false, () => undefined)).toEqual({ links: 0 });
    expect(alone.db.get("SELECT value FROM settings WHERE key = 'relay_registered'")).toBeUndefined();
    const { acc } = await linked();
    // Deleting the firm keeps the link's row and marks it 'sters'. links() must leave such rows
    // out, also after a new firm with the same fiscal code is added below.
    deleteEntity(acc.db, acc.firm);
    expect(acc.db.all('SELECT status FROM relay_link')).toEqual([{ status: 'sters' }]);
    firm(acc.db, { name: 'Nouă SRL', cui: CUI.a });
    expect(links(acc.db)).toEqual([]);
  });
});

describe('messages', () => {
  // Six sends are tried and four go. The one with a file one byte too large and the one with blank
  // text and no file are refused on the sender's side, so the accountant counts 4 messages.
  it('carry text and an 18 MiB file; a file one byte over is refused; names and contents are cleaned on arrival', async () => {
    const { acc, cli, cliLink, accLink } = await linked();
    // 18 × 1024 × 1024 = 18.874.368 bytes, exactly the largest size accepted; the refused file has
    // one more.
    const file = Buffer.alloc(18 * 1024 * 1024, 1);
    const cc = await relayClient(cli.db);
    // The character U+202E makes the text after it display from right to left, so this name would
    // look as if it ended in "fdp.jpg". On arrival it must be gone, leaving the real ending .pdf
    // in view.
    await sendMessage(cli.db, cc, cliLink, 'Extrasul din martie', { name: 'extras\u202egpj.pdf', type: 'application/pdf', data: file.toString('base64') });
    await expect(sendMessage(cli.db, cc, cliLink, '', { name: 'x', type: 'x/y', data: Buffer.alloc(18 * 1024 * 1024 + 1).toString('base64') })).rejects.toThrow('Fișierul depășește 18 MB.');
    await expect(sendMessage(cli.db, cc, cliLink, '   ', null)).rejects.toThrow('Mesajul este gol.');
    // Slash and colon cannot stay in a file name and become underscores, giving a_b_c.pdf. A type
    // that is not of the form x/y is replaced by application/octet-stream, and the file is kept.
    await sendMessage(cli.db, cc, cliLink, 'a', { name: 'a/b:c.pdf', type: 'bad type', data: 'QUJD' });
    // Content that is not base64 costs the message its file but not its text: the message arrives
    // with a null name and type.
    await sendMessage(cli.db, cc, cliLink, 'b', { name: 'CON.txt', type: 'text/plain', data: 'not base64!' });
    await sendMessage(cli.db, cc, cliLink, 'c', { name: ' ..bashrc', type: 'text/plain', data: 'ZWNobw==' });
    expect(await acc.sync()).toMatchObject({ messages: 4 });
    expect(links(acc.db)[0].unread).toBe(4);
    const got = messages(acc.db, accLink);
    expect(got.map((m) => [m.direction, m.text, m.file_name, m.file_type])).toEqual([
      ['in', 'Extrasul din martie', 'extrasgpj.pdf', 'application/pdf'],
      ['in', 'a', 'a_b_c.pdf', 'application/octet-stream'],
      ['in', 'b', null, null],
      ['in', 'c', 'bashrc', 'text/plain'],
    ]);
    // Compares all the bytes of the file, not only its length, so a part lost or swapped on the
    // way would show.
    expect(messageFile(acc.db, got[0].id).bytes.equals(file)).toBe(true);
    // The count was 4 before the messages were listed and the file was opened; reading them on the
    // accountant's side brings it to 0.
    expect(links(acc.db)[0].unread).toBe(0);
    expect(got[0].at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it('keep a message once when the relay lists its packet again under another id', async () => {
    const { acc, cli, cliLink, accLink } = await linked();
    await sendMessage(cli.db, await relayClient(cli.db), cliLink, 'o dată', null);
    const accId = (await relayClient(acc.db)).id;
    const [listed] = await relay.store.inbox(accId, 10);
    const stored = (await relay.store.fetch(accId, listed.id))!;
    await relay.store.putPacket({ ...stored, id: 'e'.repeat(32), at: stored.at + 1 }, { inboxPackets: 100, inboxBytes: 1e9 });
    expect(await acc.sync()).toMatchObject({ messages: 1 });
    expect(messages(acc.db, accLink).map((m) => m.text)).toEqual(['o dată']);
  });

  // Three declarations go out and two are refused. Only the D300 has stored data with an amount to
  // pay, 1200, so only its text gets the line "TVA de plată"; the others end after the period.
  it('send a declaration back with its amount line', async () => {
    const { acc, cli } = await linked();
    const id = acc.db.run("INSERT INTO declaration (entity_id, form, period, xml, data) VALUES (?, 'D300', '2026-03', '<d/>', ?)", [acc.firm, JSON.stringify({ toPay: 1200 })]).id;
    const d390 = acc.db.run("INSERT INTO declaration (entity_id, form, period, xml) VALUES (?, 'D390', '2026-03', '<x/>')", [acc.firm]).id;
    // a large audit file is kept in parts, not in its row; one over the relay's limit is refused
    const d406 = acc.db.run("INSERT INTO declaration (entity_id, form, period) VALUES (?, 'D406', '2026-03')", [acc.firm]).id;
    acc.db.run('UPDATE declaration SET xml = ? WHERE id = ?', [storeXml(acc.db, d406, ['<AuditFile>', 'ă'.repeat(40), '</AuditFile>'], 16).xml, d406]);
    const huge = acc.db.run("INSERT INTO declaration (entity_id, form, period) VALUES (?, 'D406', '2026-02')", [acc.firm]).id;
    // 19 parts of 1 MiB each are one MiB over the limit. No single part is too large, so the
    // refusal has to come from their sum.
    storeXml(acc.db, huge, Array.from({ length: 19 }, () => 'x'.repeat(1024 * 1024)));
    await sendDeclaration(acc.db, await relayClient(acc.db), id);
    await sendDeclaration(acc.db, await relayClient(acc.db), d390);
    await sendDeclaration(acc.db, await relayClient(acc.db), d406);
    // No declaration has this id, and the refusal must name that cause.
    await expect(sendDeclaration(acc.db, await relayClient(acc.db), 9999)).rejects.toThrow('Declarația nu există.');
    await expect(sendDeclaration(acc.db, await relayClient(acc.db), huge)).rejects.toThrow('Fișierul XML al declarației depășește 18 MB');
    await cli.sync();
    const got = messages(cli.db, links(cli.db)[0].id);
    expect(got.map((m) => [m.text, m.file_name, m.file_type])).toEqual([
      ['D300 pentru 2026-03. TVA de plată: 1200 lei', 'D300_2026-03.xml', 'application/xml'],
      ['D390 pentru 2026-03.', 'D390_2026-03.xml', 'application/xml'],
      ['D406 pentru 2026-03.', 'D406_2026-03.xml', 'application/xml'],
    ]);
    // The file was stored in several parts, and "ă" takes two bytes in UTF-8. Comparing the whole
    // text shows that the parts were joined in order and that no letter was cut at a border
    // between two of them.
    expect(messageFile(cli.db, got[2]!.id).bytes.toString('utf8')).toBe(`<AuditFile>${'ă'.repeat(40)}</AuditFile>`);
  });
});

/** An analytic account by its name: the two installations number their partners apart. */
const named = (s: Side, code: string) => (code.includes('.') ? s.db.get<{ name: string }>('SELECT name FROM account WHERE entity_id = ? AND code = ?', [s.firm, code])?.name ?? code : code);
/**
 * The sort key of one entry. Amounts are padded to 12 places so that 50 sorts before 168, which
 * plain text would reverse. Any fixed order would serve, as long as the key holds nothing that
 * differs between the two stores; analytic codes are therefore replaced by names first.
 */
const byEntry = (e: ReturnType<typeof entries>[number]) => [e.date, e.journal, e.debit, e.credit, String(e.amount).padStart(12), e.explanation].join('|');
/** A side's journal (or one of its journals) in an order both sides share, to compare entry by entry. */
const books = (s: Side, journal?: string) =>
  entries(s.db, s.firm, journal)
    .map((e) => ({ ...e, debit: named(s, e.debit), credit: named(s, e.credit) }))
    .sort((a, b) => byEntry(a).localeCompare(byEntry(b)));

describe('data push', () => {
  // Makes five records that travel: two invoices, one payment, one purchase and one Z report. The
  // invoices' change time is then set back, because pushData takes documents with updated_at >=
  // the start of the last push; one changed in the very second the push starts would go a second
  // time.
  async function clientBooks(cli: Side) {
    const p = partner(cli.db, cli.firm, { name: 'Beta Construct SRL', cui: 'RO 14399840' });
    const to = { entity_id: cli.firm, partner_id: p };
    const a = await invoice(cli.t, to, { issue_date: '2026-03-10' });
    const b = await invoice(cli.t, to, { issue_date: '2026-04-02' });
    await pay(cli.t, to, 50, { document_id: a.id, date: '2026-03-20' });
    cli.db.run("INSERT INTO purchase (entity_id, supplier_name, supplier_cui, number, date, total, net, vat) VALUES (?, 'Furnizor SRL', '14399840', 'F-9', '2026-03-05', 121, 100, 21)", [cli.firm]);
    cli.db.run("INSERT INTO zreport (entity_id, date, number, device, total, cash, card) VALUES (?, '2026-03-31', '17', 'AMEF1', 300, 200, 100)", [cli.firm]);
    // changed before the push starts, not within its second
    cli.db.run("UPDATE document SET updated_at = '2026-04-02 10:00:00'");
    return { to, a, b };
  }

  it("makes the accountant's copy equal to the client's, and a second push with nothing new sends nothing", async () => {
    const { acc, cli, cliLink } = await linked();
    // the accountant already knows the partner under a spaced, prefixed code
    partner(acc.db, acc.firm, { name: 'Beta Construct', cui: 'ro14399840 ' });
    await clientBooks(cli);
    // sent counts the changed documents, the items and the last packet's lists: 2 + 0 + 3 = 5.
    // Warehouses travel too but are not counted.
    expect(await pushData(cli.db, await relayClient(cli.db), cliLink, false)).toEqual({ sent: 5 });
    expect(await acc.sync()).toMatchObject({ imported: 5, locked: 0, skipped: 0 });
    expect(docsOf(acc.db)).toEqual(docsOf(cli.db));
    expect(linesOf(acc.db)).toEqual(linesOf(cli.db));
    expect(paymentsOf(acc.db)).toEqual(paymentsOf(cli.db));
    expect(acc.db.all('SELECT supplier_name, number, date, total FROM purchase')).toEqual(cli.db.all('SELECT supplier_name, number, date, total FROM purchase'));
    expect(acc.db.all("SELECT date, number, total, source FROM zreport")).toEqual([{ date: '2026-03-31', number: '17', total: 300, source: 'client' }]);
    // The partner arrives with the code "RO 14399840" while the accountant has "ro14399840 "
    // stored. Both must come down to the same code, or a second partner would be made.
    expect(acc.db.get<{ n: number }>('SELECT count(*) AS n FROM partner')!.n).toBe(1);
    expect(acc.db.all("SELECT json_extract(data, '$.src') AS src FROM document")).toEqual([{ src: 'client' }, { src: 'client' }]);
    // the client's invoices are not the accountant's to upload: they never count as not sent there
    expect(dashboard(acc.db, { entity_id: acc.firm, year: 2026 }).notSent).toBe(0);
    // The same two invoices do count as not sent in the client's own store, so the zero on the
    // accountant's side comes from the mark of their source and not from the invoices themselves.
    expect(dashboard(cli.db, { entity_id: cli.firm, year: 2026 }).notSent).toBe(2);
    expect(links(acc.db)[0].last_sync).toMatch(/^\d{4}-/);
    // No document has changed and the digest of the lists equals the stored one, so pushData only
    // moves last_sync on and sends no packet. With all set to true, as in the next line, that
    // shortcut is skipped and the five records go again.
    expect(await pushData(cli.db, await relayClient(cli.db), cliLink, false)).toEqual({ sent: 0 });
    expect((await pushData(cli.db, await relayClient(cli.db), cliLink, true)).sent).toBe(5);
  });

  it('leaves nothing of a packet whose import fails part way, and takes the whole of it when pushed again', async () => {
    const { acc, cli, cliLink } = await linked();
    const { to } = await clientBooks(cli);
    await pay(cli.t, to, 13, { date: '2026-03-25' });
    // The snapshot holds more than the visible records: the map between the two stores' ids, the
    // partners and the highest sequence number applied must also be as before. A map row left
    // behind would point to a record that was rolled back.
    const before = () => ({
      docs: docsOf(acc.db),
      payments: paymentsOf(acc.db),
      purchases: acc.db.all('SELECT * FROM purchase'),
      maps: acc.db.all('SELECT * FROM sync_map'),
      partners: acc.db.all('SELECT * FROM partner'),
      settings: acc.db.all("SELECT key, value FROM settings WHERE key LIKE 'relay_seq_in_%'"),
    });
    const empty = before();
    // the last payment fails in the store, after the documents, the purchase and the other payments were written
    acc.db.run("CREATE TEMP TRIGGER refuse_13 BEFORE INSERT ON payment WHEN NEW.amount = 13 BEGIN SELECT RAISE(ABORT, 'oprit'); END");
    // The payment of 13 was made after that of 50, and the push lists payments by id, so it comes
    // last. When the trigger stops it, there is already written work to undo.
    await pushData(cli.db, await relayClient(cli.db), cliLink, false);
    expect(await acc.sync()).toMatchObject({ imported: 0, ignored: 1 });
    expect(before()).toEqual(empty);
    // "oprit" is the text raised by the trigger; it must reach the audit log, which holds the
    // cause of the failed import.
    expect(acc.db.all("SELECT json_extract(details, '$.error') AS error FROM audit WHERE action = 'relay.import.error'")).toEqual([{ error: 'oprit' }]);
    acc.db.run('DROP TRIGGER refuse_13');
    // all must be true here. For the client the first push succeeded: its last_sync moved on and
    // its digest was stored, so an ordinary push would find nothing new and send nothing.
    await pushData(cli.db, await relayClient(cli.db), cliLink, true);
    // Two documents, two payments, one purchase and one Z report make 6.
    expect(await acc.sync()).toMatchObject({ imported: 6, ignored: 0 });
    expect(paymentsOf(acc.db)).toEqual(paymentsOf(cli.db));
    expect(docsOf(acc.db)).toEqual(docsOf(cli.db));
  });

  it('does not import the latest data packet again when the relay lists it under a new id', async () => {
    const { acc, cli, cliLink } = await linked();
    await clientBooks(cli);
    await pushData(cli.db, await relayClient(cli.db), cliLink, false);
    const accId = (await relayClient(acc.db)).id;
    const [listed] = await relay.store.inbox(accId, 10);
    const stored = (await relay.store.fetch(accId, listed!.id))!;
    expect(await acc.sync()).toMatchObject({ imported: 5 });
    await relay.store.putPacket({ ...stored, id: 'd'.repeat(32), at: stored.at + 1 }, { inboxPackets: 100, inboxBytes: 1e9 });
    expect(await acc.sync()).toMatchObject({ imported: 0, ignored: 1 });
  });

  // The note and the supplier invoice describe the same goods, 500 net with 105 VAT. What keeps
  // the VAT from being counted twice is nir_id on the purchase, and since it holds the client's
  // document id, the import has to translate it to the id of the accountant's copy of the note.
  it('keeps a supplier invoice tied to the goods-received note made from it, so the VAT return deducts its VAT once', async () => {
    const { acc, cli, cliLink } = await linked();
    const to = { entity_id: cli.firm, partner_id: partner(cli.db, cli.firm, { name: 'Gama Materiale SRL' }) };
    const note = await nir(cli.t, to, stockItem(cli.db, cli.firm), 10, 500, { issue_date: '2026-03-05' });
    cli.db.run("INSERT INTO purchase (entity_id, supplier_name, supplier_cui, number, date, total, net, vat, nir_id) VALUES (?, 'Gama Materiale SRL', '14399840', 'GM-77', '2026-03-05', 605, 500, 105, ?)", [cli.firm, note.id]);
    await pushData(cli.db, await relayClient(cli.db), cliLink, false);
    await acc.sync();
    const march = { from: '2026-03-01', to: '2026-03-31' };
    const deducted = (side: Side) => purchaseLines(side.db, side.firm, march).map((l) => [l.number, l.vat]);
    expect(deducted(cli)).toEqual([['GM-77', 105]]);
    expect(deducted(acc)).toEqual(deducted(cli));
  });

  it('leaves a month the accountant closed untouched, and removes what the client deleted elsewhere', async () => {
    const { acc, cli, cliLink } = await linked();
    const { a, b } = await clientBooks(cli);
    await pushData(cli.db, await relayClient(cli.db), cliLink, false);
    await acc.sync();
    // Closes the accountant's months up to and including March. Invoice a, dated 10 March, falls
    // in the closed part and invoice b, dated 2 April, in the open one.
    setLockedUntil(acc.db, acc.firm, '2026-03');
    const before = docsOf(acc.db);
    // the client changes March and deletes April's invoice
    cli.db.run("UPDATE document SET notes = 'schimbat', total = 999, updated_at = '2999-01-01 00:00:00' WHERE id = ?", [a.id]);
    // A deleted document cannot appear among the changed ones. The accountant learns of it from
    // the last packet's list of all document ids, where this one no longer stands.
    cli.db.run('DELETE FROM document WHERE id = ?', [b.id]);
    await pushData(cli.db, await relayClient(cli.db), cliLink, false);
    const r = await acc.sync();
    expect(r).toMatchObject({ locked: 1 });
    expect(acc.progress.at(-1)).toMatch(/\. O modificare dintr-o lună închisă nu a fost aplicată\.$/);
    // March is expected exactly as before, without the new total of 999, and April's invoice is
    // gone. The dates are ISO text, so comparing them as strings follows the calendar.
    expect(docsOf(acc.db)).toEqual(before.filter((d) => (d as { issue_date: string }).issue_date < '2026-04'));
  });

  it("removes from the accountant's copy every kind of record the client deleted", async () => {
    // a revaluation note is made only at selling price
    const { acc, cli, cliLink, id, shop, to } = await linkedShop();
    // No document or stock move names this item, so it can later be deleted by itself to test the
    // removal of an item.
    item(cli.db, id, { name: 'Vopsea' });
    const cement = stockItem(cli.db, id, { name: 'Ciment', price: 0 });
    await issue(shop, to, { type: 'nir', issue_date: '2026-03-03', lines: [line(100, 10, { item_id: cement, name: 'Ciment', data: { markup: 30 } })] });
    await shop.call('priceNote.save', { entity_id: id, date: '2026-03-04', lines: [{ item_id: cement, new_price: 40 }] });
    await marchRecords(cli, to);
    // children before the rows they name
    const tables = ['payroll', 'employee', 'asset', 'stock_move', 'price_note', 'payment', 'zreport', 'purchase'];
    // Each count carries its table's name, so a failed comparison says which kind of record
    // differs.
    const counts = (s: Side) => tables.map((t) => `${t} ${s.db.get<{ n: number }>(`SELECT count(*) AS n FROM ${t} WHERE entity_id = ?`, [s.firm])!.n}`);
    await pushData(cli.db, await relayClient(cli.db), cliLink, false);
    await acc.sync();
    expect(counts(acc)).toEqual(counts(cli));
    // Guards the test itself: if a table were empty on both sides, the equality above would hold
    // without showing anything. The blank before the 0 keeps a count such as 10 from matching.
    expect(counts(acc).filter((c) => c.endsWith(' 0'))).toEqual([]);
    const vopsea = (s: Side) => s.db.get<{ n: number }>("SELECT count(*) AS n FROM item WHERE entity_id = ? AND name = 'Vopsea'", [s.firm])!.n;
    expect(vopsea(acc)).toBe(1);

    cli.db.tx(() => {
      // The list of tables is ordered so that payroll goes before employees and stock moves before
      // revaluation notes; the other way round, rows would still be named by others when they are
      // deleted.
      for (const t of tables) cli.db.run(`DELETE FROM ${t} WHERE entity_id = ?`, [id]);
      cli.db.run("DELETE FROM item WHERE entity_id = ? AND name = 'Vopsea'", [id]);
    });
    // No document changed, but the lists did, so the digest differs and the push goes. The emptied
    // lists travel as empty arrays, which the accountant must read as "none left"; a list that is
    // not shared is absent from the packet instead.
    await pushData(cli.db, await relayClient(cli.db), cliLink, false);
    await acc.sync();
    expect(counts(acc)).toEqual(tables.map((t) => `${t} 0`));
    expect(vopsea(acc)).toBe(0);
  });

  // The most complete comparison for a firm that keeps stock at cost. The client's figures are
  // checked against amounts worked out by hand, and the accountant's books against the client's,
  // so an error common to both sides would show as well.
  it("posts a month holding every kind of record on the accountant's copy exactly as on the client's, entry by entry", async () => {
    const { acc, cli, cliLink } = await linked();
    const id = cli.firm;
    const to = { entity_id: id, partner_id: partner(cli.db, id, { name: 'Beta Construct SRL' }) };
    // Goods with no stock tracking: their sale brings revenue on 707 but takes nothing out of 371.
    const goods = item(cli.db, id, { name: 'Vopsea', kind: 'marfa', stock_tracked: 0, price: 50 }).id;
    const cement = stockItem(cli.db, id, { name: 'Ciment' });
    const lime = stockItem(cli.db, id, { name: 'Var' });
    // a note with its invoice: 371 = 401 1.000, 4426 = 401 210
    const note = await nir(cli.t, to, cement, 100, 1000, { issue_date: '2026-03-03' });
    // nir_id ties the invoice to the note already received. The goods must enter 371 once, 1.000,
    // and the debt must stand on 401; the second note has no invoice and stays on 408.
    purchase(cli.db, id, { partner_id: to.partner_id, number: 'FC-1', date: '2026-03-03', net: 1000, vat: 210, account: '371', category: 'marfa', nir_id: note.id });
    // a note whose invoice comes next month: 371 = 408 200, 4428 = 408 42
    await nir(cli.t, to, lime, 50, 200, { issue_date: '2026-03-20' });
    // a service, goods of no stock and 30 sacks sold from stock: 607 = 371 300 at cost
    const sale = await invoice(cli.t, to, {
      issue_date: '2026-03-10',
      lines: [line(1, 100), line(2, 50, { item_id: goods, name: 'Vopsea' }), line(30, 20, { item_id: cement, name: 'Ciment' })],
    });
    // The sale is 100 + 2 × 50 + 30 × 20 = 800 net, and with 168 VAT it comes to 968. The payment
    // takes the invoice's own total, so the client's account closes.
    await pay(cli.t, to, sale.total, { document_id: sale.id, date: '2026-03-20' });
    await marchRecords(cli, to);
    await pushData(cli.db, await relayClient(cli.db), cliLink, false);
    expect(await acc.sync()).toMatchObject({ skipped: 0, locked: 0 });

    expect(books(acc)).toEqual(books(cli));
    // revenue by what was sold: 704 for the service, 707 for the goods, 1.321 from the Z report of no client
    const client = 'Clienți – Beta Construct SRL';
    // The invoice gives 168 = 21 % of 800, then 100 on 704 and 100 + 600 = 700 on 707. The Z
    // report's buyers are unknown, so its amounts stay on plain 4111 instead of an account with a
    // partner's name.
    expect(books(cli, 'vanzari').map((e) => [e.debit, e.credit, e.amount])).toEqual([
      [client, '4427', 168],
      [client, '704', 100],
      [client, '707', 700],
      ['4111', '4427', 229.26],
      ['4111', '707', 1091.74],
    ]);
    // the note with its invoice owes its supplier's own account
    expect(books(acc, 'achizitii').filter((e) => e.debit === '371').map((e) => [e.credit, e.amount])).toEqual([
      ['Furnizori – Beta Construct SRL', 1000],
      ['Furnizori – facturi nesosite – Beta Construct SRL', 200],
    ]);
    const accounts = ['371', '401', '404', '408', '4428', '2131', '421', '444', '5311', '5125', '473'];
    // balanceOf gives debit balances as positive and credit balances as negative numbers, so what
    // the firm owes on 401, 404 and 408 shows below zero.
    const figures = (s: Side) => accounts.map((a) => balanceOf(s.db, s.firm, a, '2026-03-31'));
    // by hand: 1.200 in on the two notes less 300 out; the note paid on invoice owes 1.210, the one
    // without owes 242 on 408 with its 42 of VAT waiting on 4428; the payroll's net pay of 2.574 is owed
    expect(figures(cli)).toEqual([900, -1210, -6000, -242, 42, 6000, -2574, -163, 821, 500, 0]);
    expect(figures(acc)).toEqual(figures(cli));
    // the stock card of the sold item reads the same on both sides
    const card = (s: Side, name: string) => {
      // The item is looked up by name in each store, because the same item has another id there.
      const local = s.db.get<{ id: number }>('SELECT id FROM item WHERE entity_id = ? AND name = ?', [s.firm, name])!.id;
      return stockCard(s.db, local).map((m) => [m.date, m.doc, m.qty, m.unit_cost, m.balance_qty, m.balance_value]);
    };
    expect(card(acc, 'Ciment')).toEqual(card(cli, 'Ciment'));
    // The last field is the value left after each move: 100 sacks at 10 make 1.000, and 30 sold
    // leave 700.
    expect(card(cli, 'Ciment').map((m) => m.at(-1))).toEqual([1000, 700]);
  });

  it("posts a payment naming its partner only by name to that partner's own account, and its bank account's, on both sides", async () => {
    const { acc, cli, cliLink } = await linked();
    // one partner the accountant learns of only from the payment's code, one without a code that it already keeps by name
    partner(cli.db, cli.firm, { name: 'Delta Servicii SRL', cui: '14399840' });
    partner(cli.db, cli.firm, { name: 'Ionescu Maria', type: 'pf', cui: '' });
    // The accountant's spelling differs in capitals, has two blanks inside and one at the end.
    // With no fiscal code to go by, the match must rest on the name with those differences set
    // aside.
    partner(acc.db, acc.firm, { name: 'IONESCU  MARIA ', type: 'pf', cui: '' });
    // the client's lei and euro accounts, which the accountant's copy does not have yet: a payment goes through that of its currency
    saveBankAccount(cli.db, { entity_id: cli.firm, iban: 'RO49AAAA1B31007593840000', currency: 'RON' });
    saveBankAccount(cli.db, { entity_id: cli.firm, iban: 'RO03BTRL0000000000000EUR', bank: 'Banca Transilvania', currency: 'EUR' });
    // The partner id is null on purpose: the payments below give only a name, which the client's
    // store has to resolve to its own partner before the push can add that partner's code.
    const to = { entity_id: cli.firm, partner_id: null };
    await pay(cli.t, to, 400, { partner_name: 'Delta Servicii SRL', date: '2026-03-12', description: 'Avans', currency: 'EUR' });
    await pay(cli.t, to, 90, { direction: 'out', partner_name: 'ionescu maria', date: '2026-03-13', description: 'Chirie' });
    await pushData(cli.db, await relayClient(cli.db), cliLink, false);
    expect(await acc.sync()).toMatchObject({ skipped: 0 });
    // an analytic account by its name: the two installations number their partners and accounts apart
    const named = (s: Side, code: string) => (code.includes('.') ? s.db.get<{ name: string }>('SELECT name FROM account WHERE entity_id = ? AND code = ?', [s.firm, code])!.name : code);
    // The local named() above hides the outer one and is stricter: an analytic code without an
    // account row throws here, where the outer one would return the code itself.
    const bank = (s: Side) => entries(s.db, s.firm, 'banca').map((e) => [named(s, e.debit), named(s, e.credit), e.amount]);
    const euroAccount = 'Conturi la bănci în valută – Banca Transilvania RO03BTRL0000000000000EUR';
    const leiAccount = 'Conturi la bănci în lei – RO49AAAA1B31007593840000';
    // The currency picks the bank account: the 400 in EUR go through the euro account, and the 90,
    // given no currency, through the one in lei.
    expect(bank(cli)).toEqual([
      [euroAccount, 'Clienți – Delta Servicii SRL', 400],
      ['Furnizori – Ionescu Maria', leiAccount, 90],
    ]);
    // the accountant's copy: the partner made from the code, its own partner of that name, the client's account added
    expect(bank(acc)).toEqual([
      [euroAccount, 'Clienți – Delta Servicii SRL', 400],
      ['Furnizori – IONESCU  MARIA ', leiAccount, 90],
    ]);
  });

  // The counterpart of the test at cost, for a shop. Here 371 holds cost, markup and VAT together,
  // so the push must also carry the shelf values of the moves, the revaluation note and the markup
  // typed on each line.
  it("posts a shop's month at selling price on the accountant's copy exactly as on the client's, and keeps its revaluation note the client's", async () => {
    const { acc, cli, cliLink, id, shop, to } = await linkedShop();
    const coffee = stockItem(cli.db, id, { name: 'Cafea', unit: 'buc', price: 0, vat: 21 });
    const tea = stockItem(cli.db, id, { name: 'Ceai', unit: 'buc', price: 0, vat: 11 });
    const day = (d: number) => `2026-03-${String(d).padStart(2, '0')}`;
    // coffee 100 × 10,00 with 30 %: shelf 15,73, value 1.573 = cost 1.000 + markup 300 + VAT 273;
    // tea 200 × 5,00 with 2,00 lei a unit: shelf 7,77, value 1.554 = cost 1.000 + markup 400 + VAT 154
    const n1 = await issue(shop, to, { type: 'nir', issue_date: day(2), lines: [line(100, 10, { item_id: coffee, name: 'Cafea', data: { markup: 30 } })] });
    purchase(cli.db, id, { partner_id: to.partner_id, number: 'FC-7', date: day(2), net: 1000, vat: 210, account: '371', category: 'marfa', nir_id: n1.id });
    // This line gives the markup as an amount per unit, typed with a decimal comma, while coffee's
    // is a percentage. Both ways must survive the push: coffee is 10 × 1,30 × 1,21 = 15,73 on the
    // shelf, tea (5 + 2) × 1,11 = 7,77.
    await issue(shop, to, { type: 'nir', issue_date: day(3), lines: [line(200, 5, { item_id: tea, name: 'Ceai', vat: 11, data: { markup_amount: '2,00' } })] });
    // two counter sales a day of 1 coffee and 2 teas, closed by a Z report taken from them; on the
    // 7th coffee goes to 16,94 for the 96 on the shelf: + 116,16 = markup 96 + VAT 20,16
    for (let d = 5; d <= 8; d++) {
      // The revaluation comes before the day's sales. By then 2 coffees were sold on each of the
      // 5th and the 6th, which leaves 96 to revalue; after the sales of the 7th it would be 94.
      if (d === 7) await shop.call('priceNote.save', { entity_id: id, date: day(7), lines: [{ item_id: coffee, new_price: 16.94 }] });
      for (const method of ['numerar', 'card'] as const) {
        // Sale prices are given without VAT and match the shelf: 13 × 1,21 = 15,73 before the new
        // price and 14 × 1,21 = 16,94 after it.
        await issue(shop, { entity_id: id, partner_id: null }, {
          type: 'vanzare',
          issue_date: day(d),
          data: { pay: method },
          lines: [line(1, d < 7 ? 13 : 14, { item_id: coffee, name: 'Cafea' }), line(2, 7, { item_id: tea, name: 'Ceai', vat: 11 })],
        });
      }
      // Has to follow both sales of the day, since the report is added up from them. On the 5th
      // each sale is 15,73 + 2 × 7,77 = 31,27, so the report holds 31,27 in cash and 31,27 by
      // card.
      const z = zFromSales(cli.db, id, day(d));
      saveZ(cli.db, { entity_id: id, date: day(d), number: String(d), vat: z.vat, cash: z.cash, card: z.card, voucher: z.voucher, source: 'vanzari' });
    }
    // a Z report typed by hand, of sales not recorded item by item: it takes 33,88 (VAT 5,88) out of 371 by value
    saveZ(cli.db, { entity_id: id, date: day(9), number: '9', vat: { 21: { gross: 33.88 } }, cash: 33.88, card: 0, voucher: 0 });
    await pushData(cli.db, await relayClient(cli.db), cliLink, false);
    expect(await acc.sync()).toMatchObject({ skipped: 0, locked: 0 });

    expect(books(acc)).toEqual(books(cli));
    // by hand: 371 = 1.573 + 1.554 + 116,16 in, less the shelf value sold (62,92 + 62,16 + 67,76 + 62,16)
    // and the hand-typed report's 33,88; K = 796 / 2.796 on 248,00 sold without VAT takes 70,60 out of 378;
    // the shelf VAT holds 447,16 in less 40,88 out
    const figures = (s: Side) => ['371', '378', SHELF_VAT_ACCOUNT].map((a) => balanceOf(s.db, s.firm, a, day(31)));
    // The 248,00 sold without VAT are 4 × 13 + 4 × 14 of coffee, 16 × 7 of tea and 28 from the
    // typed report. The 2.796 that divides the markup is 2.000 of cost + 796 of markup. The VAT
    // taken out is 22,68 + 12,32 + 5,88 = 40,88.
    expect(figures(cli)).toEqual([2954.28, -725.4, -406.28]);
    expect(figures(acc)).toEqual(figures(cli));
    // the stock at selling price reads the same on both sides: the hand-typed report lowered 371 but no quantities
    const levels = async (s: Side) => (await s.t.call('stock.levels', { entity_id: s.firm })).map((l) => [l.name, l.qty, l.value, l.retail]);
    // Coffee is 100 − 8 = 92 pieces, at 16,94 each 1.558,48; tea is 200 − 16 = 184, at 7,77 each
    // 1.429,68. Together they make 2.988,16, which is 33,88 above the balance of 371: exactly the
    // typed report that named no items.
    expect(await levels(cli)).toEqual([
      ['Cafea', 92, 920, 1558.48],
      ['Ceai', 184, 920, 1429.68],
    ]);
    expect(await levels(acc)).toEqual(await levels(cli));
    const markups = (s: Side) => s.db.all("SELECT l.name, json_extract(l.data, '$.markup') AS pct, json_extract(l.data, '$.markup_amount') AS lei FROM document_line l JOIN document d ON d.id = l.document_id WHERE d.type = 'nir' ORDER BY d.number");
    expect(markups(acc)).toEqual(markups(cli));
    const accShop = api(acc.db, stockHandlers);
    const notes = async (t: Api, firmId: number) => (await t.call('priceNote.list', { entity_id: firmId })).map((n) => [n.number, n.date, n.lines.map((l) => [l.name, l.qty, l.old_price, l.new_price, l.difference, l.vat_difference])]);
    // The price rises by 1,21 on 96 pieces, 116,16 in all, of which 116,16 × 21 / 121 = 20,16 is
    // VAT.
    expect(await notes(shop, id)).toEqual([[1, day(7), [['Cafea', 96, 15.73, 16.94, 116.16, 20.16]]]]);
    expect(await notes(accShop, acc.firm)).toEqual(await notes(shop, id));
    // the note's lines name the accountant's own item
    const [note] = await accShop.call('priceNote.list', { entity_id: acc.firm });
    // The lines travel inside the note with the client's item ids. The import has to rewrite them,
    // or the note would name whichever item has that number in the accountant's store.
    expect(note!.lines[0]!.item_id).toBe(acc.db.get<{ id: number }>("SELECT id FROM item WHERE name = 'Cafea'")!.id);
    const asked = (what: string) => `${what} a venit de la client prin releu și se poate modifica doar la client. Cere-i printr-un mesaj să îl corecteze și să îl trimită din nou.`;
    expect(await accShop.fail('priceNote.delete', { id: note!.id })).toBe(asked('Nota de reevaluare'));
    expect(await accShop.fail('stock.setValuation', { entity_id: acc.firm, at_retail: false })).toBe(asked('Evidența gestiunii'));
    // Repeated after the two refusals, to show that neither left a change in the accountant's
    // books.
    expect(books(acc)).toEqual(books(cli));
    // the client deletes its note: a month the accountant closed keeps it, an open one follows the client
    const [own] = await shop.call('priceNote.list', { entity_id: id });
    await shop.call('priceNote.delete', { id: own!.id });
    // The month is closed only after the first push was imported, so the accountant holds the note
    // when the news of its deletion arrives.
    setLockedUntil(acc.db, acc.firm, '2026-03');
    await pushData(cli.db, await relayClient(cli.db), cliLink, false);
    expect((await acc.sync()).locked).toBeGreaterThan(0);
    expect(await notes(accShop, acc.firm)).toHaveLength(1);
    setLockedUntil(acc.db, acc.firm, '');
    // A full push is needed: the client finished the previous one and stored its digest, so an
    // ordinary push would stop early although the accountant had held back the deletion.
    await pushData(cli.db, await relayClient(cli.db), cliLink, true);
    await acc.sync();
    expect(await notes(accShop, acc.firm)).toEqual([]);
    // The note's stock moves must go with it; left behind, they would keep 116,16 on 371 with no
    // note to account for it.
    expect(acc.db.get<{ n: number }>("SELECT count(*) AS n FROM stock_move WHERE kind = 'reevaluare'")!.n).toBe(0);
    expect(books(acc)).toEqual(books(cli));
  });

  it('leaves the fixed assets and the payroll on the client when their rights are off', async () => {
    const { acc, cli, cliLink } = await linked();
    saveAsset(cli.db, { entity_id: cli.firm, name: 'Laptop', value: 6000, months: 24, start_date: '2025-03-10', account: '2131', origin: 'factura' });
    saveEmployee(cli.db, { entity_id: cli.firm, name: 'Popescu Ana', cnp: '1950101123458', gross: 4050, start_date: '2024-01-01' });
    runPayroll(cli.db, cli.firm, '2025-03', {});
    // A right that is off makes pushData leave the list out of the packet altogether, even in a
    // full push.
    setRights(cli.db, cliLink, { assets: false, payroll: false, auto: false });
    await pushData(cli.db, await relayClient(cli.db), cliLink, true);
    await acc.sync();
    expect(['asset', 'employee', 'payroll'].map((t) => acc.db.get<{ n: number }>(`SELECT count(*) AS n FROM ${t}`)!.n)).toEqual([0, 0, 0]);
    // Rights left out count as on: pushData starts from a set where all six are true and lays the
    // stored ones over it. Naming neither assets nor payroll therefore shares them again.
    setRights(cli.db, cliLink, { auto: false });
    await pushData(cli.db, await relayClient(cli.db), cliLink, true);
    await acc.sync();
    expect(['asset', 'employee', 'payroll'].map((t) => acc.db.get<{ n: number }>(`SELECT count(*) AS n FROM ${t}`)!.n)).toEqual([1, 1, 1]);
  });

  it("keeps what the client pushed read-only on the accountant's copy, saying whom to ask", async () => {
    const { acc, cli, cliLink } = await linked();
    await clientBooks(cli);
    await pushData(cli.db, await relayClient(cli.db), cliLink, false);
    await acc.sync();
    // Whole rows are compared, and the ledger entries with them, so a refused call that had
    // already posted or altered something would be caught.
    const tables = () => ['document', 'document_line', 'payment', 'purchase', 'zreport', 'ledger_entry'].map((t) => acc.db.all(`SELECT * FROM ${t} ORDER BY id`));
    const before = tables();
    const doc = acc.db.get<{ id: number }>("SELECT id FROM document WHERE issue_date = '2026-03-10'")!.id;
    const payment = acc.db.get<{ id: number }>("SELECT id FROM payment WHERE bank_ref IS NULL")!.id;
    const bought = acc.db.get<{ id: number }>('SELECT id FROM purchase')!.id;
    const z = acc.db.get<{ id: number }>('SELECT id FROM zreport')!.id;
    const asked = (what: string) => `${what} a venit de la client prin releu și se poate modifica doar la client. Cere-i printr-un mesaj să îl corecteze și să îl trimită din nou.`;
    // Each refusal is kept as a function and runs only in the loop below. Methods of the table are
    // tried through fail(), the others are called directly and go through refusal(), which also
    // fails the test when nothing is thrown.
    const refusals: [string, () => Promise<unknown>, string][] = [
      ['doc.update', () => acc.t.fail('doc.update', { id: doc, notes: 'de la contabil' }), 'Documentul'],
      ['doc.cancel', () => acc.t.fail('doc.cancel', { id: doc }), 'Documentul'],
      ['doc.storno', () => acc.t.fail('doc.storno', { id: doc }), 'Documentul'],
      ['doc.delete', () => acc.t.fail('doc.delete', { id: doc }), 'Documentul'],
      ['payment.delete', () => acc.t.fail('payment.delete', { id: payment }), 'Plata'],
      ['purchase', async () => refusal(() => cancelPurchase(acc.db, bought)), 'Factura primită'],
      ['z', async () => refusal(() => deleteZ(acc.db, z)), 'Raportul Z'],
    ];
    for (const [name, refuse, what] of refusals) expect(await refuse(), name).toBe(asked(what));
    expect(tables()).toEqual(before);
    // the accountant's own records stay editable
    const own = await pay(acc.t, { entity_id: acc.firm, partner_id: null }, 10, { date: '2026-03-12' });
    // There is no expectation after this: the call itself would reject if the accountant's own
    // payment were taken for one of the client's.
    await acc.t.call('payment.delete', { id: own });
  });

  it('names the numbers missing from a series the client pushed', async () => {
    const { acc, cli, cliLink } = await linked();
    const to = { entity_id: cli.firm, partner_id: partner(cli.db, cli.firm, { name: 'Beta Construct SRL' }) };
    const issued = [];
    for (const day of ['10', '11', '12', '13']) issued.push(await invoice(cli.t, to, { issue_date: `2026-03-${day}` }));
    // two invoices that never reach the accountant
    for (const d of [issued[1]!, issued[2]!]) cli.db.run('DELETE FROM document WHERE id = ?', [d.id]);
    // The accountant receives only the first and the fourth invoice. It was told nothing of the
    // two in between, so it can name them only by finding the gap between the numbers it holds.
    await pushData(cli.db, await relayClient(cli.db), cliLink, false);
    await acc.sync();
    expect(acc.progress.at(-1)).toBe(`Releu: 0 mesaje, 2 înregistrări primite. Lipsesc numere din seriile trimise de client: ${issued[0]!.series} ${issued[1]!.number}, ${issued[2]!.number}.`);
  });

  it("skips a client invoice whose number the accountant issued itself, counting it, and imports the rest", async () => {
    const { acc, cli, cliLink } = await linked();
    const { a } = await clientBooks(cli);
    // This document takes the series and number of the client's first invoice but was made on the
    // accountant's side. It must not be overwritten by the client's, which is counted under
    // locked, leaving 5 − 1 = 4 imported.
    acc.db.run("INSERT INTO document (entity_id, type, series, number, issue_date, total) VALUES (?, 'factura', ?, ?, '2026-03-01', 1)", [acc.firm, a.series, a.number]);
    await pushData(cli.db, await relayClient(cli.db), cliLink, false);
    expect(await acc.sync()).toMatchObject({ locked: 1, imported: 4 });
  });

  it('sends 650 changed documents in packets of 300, 300 and 50', async () => {
    const { acc, cli, cliLink } = await linked();
    await clientBooks(cli);
    cli.db.tx(() => {
      // 648 documents and the two from clientBooks make 650. The loop in pushData then starts
      // packets at 0, 300 and 600, the last of them with 50.
      for (let i = 0; i < 648; i++) {
        const id = cli.db.run("INSERT INTO document (entity_id, type, series, number, issue_date, total) VALUES (?, 'factura', 'X', ?, '2026-05-01', 10)", [cli.firm, i + 1]).id;
        cli.db.run("INSERT INTO document_line (document_id, pos, name, qty, price) VALUES (?, 1, 'Serviciu', 1, 10)", [id]);
      }
    });
    const progress: string[] = [];
    await pushData(cli.db, await relayClient(cli.db), cliLink, false, (text) => progress.push(text));
    expect(progress).toEqual(['300 din 650', '600 din 650', '650 din 650'].map((n) => 'Trimit documentele către contabil: ' + n));
    const accId = (await relayClient(acc.db)).id;
    // the greeting stays listed until the accountant's next run acknowledges it
    const listed = await relay.store.inbox(accId, 10);
    // The three data packets must stand in the order they were sent, because the items come with
    // the first and the lists that name documents with the last.
    expect(listed.map((p) => p.kind)).toEqual(['hello', 'data', 'data', 'data']);
    // 650 documents with one payment, one purchase and one Z report make 653, though they came in
    // three packets.
    expect(await acc.sync()).toMatchObject({ imported: 653 });
    expect(acc.db.get<{ n: number }>('SELECT count(*) AS n FROM document')!.n).toBe(650);
  });

  it('ignores a replayed old packet, a packet naming another firm, and rights that are off', async () => {
    const { acc, cli, cliLink } = await linked();
    const { a } = await clientBooks(cli);
    const accId = (await relayClient(acc.db)).id;
    await pushData(cli.db, await relayClient(cli.db), cliLink, false);
    const [old] = await relay.store.inbox(accId, 10);
    const oldPacket = (await relay.store.fetch(accId, old.id))!;
    await acc.sync();
    // the client changes a document and pushes again; then the relay shows the old first packet
    cli.db.run("UPDATE document SET total = 555, updated_at = '2999-01-01 00:00:00' WHERE id = ?", [a.id]);
    await pushData(cli.db, await relayClient(cli.db), cliLink, false);
    await acc.sync();
    await relay.store.putPacket({ ...oldPacket, id: '9'.repeat(32), at: Date.now() }, { inboxPackets: 100, inboxBytes: 1e9 });
    expect(await acc.sync()).toMatchObject({ ignored: 1, imported: 0 });
    expect(acc.db.get<{ total: number }>('SELECT total FROM document WHERE number = ? AND series = ?', [a.number, a.series])!.total).toBe(555);
    // a data packet naming another firm is never imported into the only linked firm
    const cc = await relayClient(cli.db);
    const peer = links(cli.db)[0];
    // The sequence number 10.000 is far above those sent so far, so the packet is not put aside as
    // an old one. What must stop it is the fiscal code, which is not that of the linked firm.
    await cc.send(accId, (await cc.peer(accId)).box_pub, 'data', { seq: 10_000, entity_cui: CUI.c, documents: [{ ...a, id: 999, number: 999 }] });
    expect(await acc.sync()).toMatchObject({ ignored: 1, imported: 0 });
    expect(peer.peer_id).toBe(accId);
    // with payments unshared they no longer travel
    setRights(cli.db, cliLink, { payments: false, auto: false });
    expect(await pushData(cli.db, await relayClient(cli.db), cliLink, true)).toEqual({ sent: 4 });
    expect(await acc.sync()).toMatchObject({ imported: 2, ignored: 0 });
    // The payment from the earlier push stays. A list that is absent from the packet says nothing
    // about its records, unlike an empty one, which removes them.
    expect(paymentsOf(acc.db)).toHaveLength(1);
  });
});

describe('a large push', () => {
  const PAYMENTS = 5000;

  it('is imported in slices while calls made meanwhile wait, then see all of it with its books', { timeout: 60_000 }, async () => {
    const { acc, cli, cliLink } = await linked();
    // One transaction for the 5000 rows. Months, amounts from 100 to 196 and 30 client names
    // repeat in cycles, so the payments spread over the whole year, while the description keeps
    // each one distinct.
    cli.db.tx(() => {
      for (let i = 0; i < PAYMENTS; i++) {
        cli.db.run("INSERT INTO payment (entity_id, direction, method, date, amount, partner_name, description) VALUES (?, 'in', 'banca', ?, ?, ?, ?)", [
          cli.firm,
          `2026-${String((i % 12) + 1).padStart(2, '0')}-15`,
          100 + (i % 97),
          `Client ${i % 30} SRL`,
          `Încasare ${i}`,
        ]);
      }
    });
    // No documents are pushed, yet pushData's loop runs once for i = 0, and that single packet is
    // also the last, so all 5000 payments arrive together. Cutting the work into slices is then up
    // to the import.
    await pushData(cli.db, await relayClient(cli.db), cliLink, true);
    const t = ledgerApi(acc.db);
    // the trial balance of the year, read from the kept books
    const balance = () => t.call('ledger.balance', { entity_id: acc.firm, month: '2026-12' }).then((b) => JSON.stringify(b.totals));
    const before = await balance();
    const calls: { during: boolean; seen: Promise<string> }[] = [];
    // Asks for the balance about every millisecond while the sync runs. The gate's state is read
    // before balance() is called, so it tells how things stood when the call was made, not when it
    // was answered.
    const every = setInterval(() => calls.push({ during: acc.db.gate.intruding, seen: balance() }), 1);
    // Not awaited yet: the timer can fire only when the import gives the event loop a turn, so the
    // calls it gathers show that the import does pause.
    const synced = acc.sync();
    // The timer stops even when the sync fails. Awaiting the same promise again in the next line
    // just returns its result.
    await synced.finally(() => clearInterval(every));
    expect(await synced).toMatchObject({ imported: PAYMENTS, ignored: 0 });
    // the push carries the firm's warehouse beside the payments
    expect(acc.progress).toContain(`Preiau datele de la client: ${PAYMENTS} din ${PAYMENTS + 1}`);
    const after = await balance();
    // Without this difference the checks below, that a call saw the books before or after, would
    // tell nothing.
    expect(after).not.toBe(before);
    const seen = await Promise.all(calls.map(async (c) => ({ during: c.during, seen: await c.seen })));
    // the loop turned during the import, and each call saw the books before it or after it, never half
    expect(seen.filter((c) => c.during).length).toBeGreaterThan(1);
    // A call made while the import held the gate must wait for its end and see the finished books;
    // even the old ones would be wrong here.
    expect(seen.filter((c) => c.during).every((c) => c.seen === after)).toBe(true);
    expect(seen.every((c) => c.seen === before || c.seen === after)).toBe(true);
    // the books posted in slices are those a full rebuild makes
    const stored = () => acc.db.all('SELECT date, journal, debit, credit, amount, explanation, payment_id, source FROM ledger_entry WHERE entity_id = ? ORDER BY 1, 2, 3, 4, 5, 6, 7', [acc.firm]);
    // The entries are read without their ids, since a rebuild writes them anew. Equal lists then
    // mean that posting slice by slice neither lost nor doubled an entry.
    const kept = stored();
    await t.call('ledger.rebuild', { entity_id: acc.firm });
    expect(stored()).toEqual(kept);
  });
});

// Two installations (two data folders, two back-end processes) and our relay on loopback:
// invite, accept, confirm, a message with a file, the client's books pushed and equal on the
// accountant's side, a declaration sent back.
import { expect } from '@playwright/test';
import type { EntityRecord } from '../../shared/api/core.js';
import type { DocumentListRow, IssuedDocument } from '../../shared/api/docs.js';
import type { RelayLink, RelayMessage } from '../../shared/api/relay.js';
import type { RunningApp } from '../fixtures/app.js';
import { relayTest } from '../fixtures/screens.js';

/**
 * `acc` is the accountant's installation and `cli` the client's. What one side does reaches the
 * other only through the relay, and only once the receiving side calls `relay.sync`, so the order
 * of the calls below matters. The link is made first, then a message and the books travel to the
 * accountant, and finally an answer travels back.
 */
const test = relayTest;

/**
 * Both sides save the same firm, but each gives it an id of its own, so `accFirm.id` and
 * `cliFirm.id` must not be swapped.
 */
const firmInput = { form: 'SRL', name: 'Alfa Servicii SRL', cui: '12345674', city: 'Cluj-Napoca', county: 'Cluj', vat_payer: 1 };

test('an accountant and a client firm link, talk and share the books through the relay', async ({ acc, cli }) => {
  const accFirm = await acc.data<EntityRecord>('entity.save', firmInput);
  const cliFirm = await cli.data<EntityRecord>('entity.save', firmInput);
  await acc.data('settings.set', { key: 'relay_display_name', value: 'Cabinet Popescu' });

  const { code } = await acc.data<{ code: string }>('relay.invite', { entity_id: accFirm.id });
  // The code is accepted in lower case as well. Accepting does not finish the link: it stays at
  // `confirmed: 0` until the accountant's side has synced.
  expect(await cli.data('relay.accept', { entity_id: cliFirm.id, code: code.toLowerCase(), rights: { auto: false } })).toEqual({ id: expect.any(Number), accountant: 'Cabinet Popescu', confirmed: 0 });
  expect((await cli.data<RelayLink[]>('relay.links', { entity_id: cliFirm.id }))[0].confirmed).toBe(0);
  // The accountant's sync must come first, since it confirms the link; the client's sync after it
  // picks up that confirmation.
  expect(await acc.data('relay.sync', {})).toMatchObject({ linked: 1 });
  await cli.data('relay.sync', {});
  const [accLink] = await acc.data<RelayLink[]>('relay.links', { entity_id: accFirm.id });
  const [cliLink] = await cli.data<RelayLink[]>('relay.links', { entity_id: cliFirm.id });
  expect(cliLink.confirmed).toBe(1);
  // Equal fingerprints show that both ends hold the same link.
  expect(accLink.fingerprint).toBe(cliLink.fingerprint);

  // Exactly at the limit: 18 MB here is 18 × 1024 × 1024 = 18,874,368 bytes before encoding. The
  // next call sends one byte more and is refused, so the two together pin the boundary.
  const file = Buffer.alloc(18 * 1024 * 1024, 3).toString('base64');
  await cli.data('relay.send', { id: cliLink.id, text: 'Extrasul de cont', file: { name: 'extras.pdf', type: 'application/pdf', data: file } });
  // Uses `call` and not `data`, because the failure itself is the result to look at.
  const over = await cli.call('relay.send', { id: cliLink.id, text: '', file: { name: 'mare.pdf', type: 'application/pdf', data: Buffer.alloc(18 * 1024 * 1024 + 1).toString('base64') } });
  expect(over).toEqual({ ok: false, error: 'Fișierul depășește 18 MB.' });

  const partnerId = await cli.data<number>('partner.save', { entity_id: cliFirm.id, kind: 'client', type: 'pj', name: 'Beta Comerț SRL', cui: '12367893', city: 'Iași' });
  const doc = await cli.data<IssuedDocument>('doc.create', { entity_id: cliFirm.id, type: 'factura', partner_id: partnerId, issue_date: '2026-12-01', lines: [{ name: 'Consultanță', unit: 'ora', qty: 2, price: 150, vat: 21, vat_cat: 'S' }] });
  await cli.data('payment.save', { entity_id: cliFirm.id, partner_id: partnerId, direction: 'in', method: 'banca', date: '2026-12-02', amount: 100, document_id: doc.id });
  expect(await cli.data('relay.push', { id: cliLink.id, all: false })).toEqual({ sent: 2 });
  // One message only: the file over the limit never left the client's side.
  expect(await acc.data('relay.sync', {})).toMatchObject({ messages: 1, imported: 2 });

  const list = (app: RunningApp, id: number) => app.data<DocumentListRow[]>('doc.list', { entity_id: id });
  // Ids belong to each installation and are left out. `paid_total` is kept, so the comparison also
  // shows that the 100 collected arrived with the invoice of 363.
  const pick = (rows: DocumentListRow[]) => rows.map((r) => ({ type: r.type, series: r.series, number: r.number, total: r.total, paid_total: r.paid_total }));
  expect(pick(await list(acc, accFirm.id))).toEqual(pick(await list(cli, cliFirm.id)));
  const msgs = await acc.data<RelayMessage[]>('relay.messages', { id: accLink.id });
  // The size is the length of the base64 text, 25,165,824 characters, and not the file's
  // 18,874,368 bytes. The direction is told from the reader's side, so what the client sent is
  // "in" here.
  expect(msgs.map((m) => [m.direction, m.text, m.file_name, m.fsize])).toEqual([['in', 'Extrasul de cont', 'extras.pdf', file.length]]);

  await acc.data('relay.send', { id: accLink.id, text: 'Am primit, mulțumesc.' });
  await cli.data('relay.sync', {});
  // The same conversation seen by the client, oldest first: its own message is now "out", and the
  // refused one has left no trace.
  expect((await cli.data<RelayMessage[]>('relay.messages', { id: cliLink.id })).map((m) => [m.direction, m.text])).toEqual([
    ['out', 'Extrasul de cont'],
    ['in', 'Am primit, mulțumesc.'],
  ]);
});

// The relay screens of two installations (two back ends, two windows) and our
// relay on loopback: invited and linked through the screens, a message with a
// file each way, a push seen on the accountant's side with its time, rights
// and unlinking that ask first.
import { existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';
import { LINK_REFUSED, type RelayLink } from '../../shared/api/relay.js';
import { CUI } from '../fixtures/firm.js';
import { answerFile, button, dialog, field, installation, menu, relayTest, shot } from '../fixtures/screens.js';

/**
 * relayTest takes the place of Playwright's own test, so both tests below receive acc and cli, the
 * accountant's and the client's installation, next to the usual browser fixture.
 */
const test = relayTest;

/**
 * The same record goes into both installations, so the two sides hold the firm under one name and
 * one CUI. The ids differ by installation, which is why accFirm and cliFirm are kept apart below.
 */
const firm = { form: 'SRL', name: 'Alfa Servicii SRL', cui: CUI.a, city: 'Cluj-Napoca', county: 'Cluj', vat_payer: 1 };
/**
 * Anchored at both ends, so a cell with a dash, a date without an hour or extra words fails the
 * check.
 */
const TIME = /^\d\d\.\d\d\.\d{4} \d\d:\d\d$/;

test('an accountant and a client link, talk with files, push and unlink through the screens', async ({ acc, cli, browser }) => {
  test.setTimeout(120_000);
  const [accFirm] = await installation(acc, 'contabil', [firm]);
  const [cliFirm] = await installation(cli, 'srl', [firm]);
  // The name travels to the client: the notice after linking must say the request reached Cabinet
  // Popescu.
  await acc.data('settings.set', { key: 'relay_display_name', value: 'Cabinet Popescu' });
  // One folder holds the two files to attach and later receives the file the accountant saves, so
  // the disk check further down looks here as well.
  const folder = mkdtempSync(join(tmpdir(), 'vma-relay-ui-'));
  writeFileSync(join(folder, 'extras.pdf'), '%PDF-1.4\n% extras\n');
  writeFileSync(join(folder, 'balanta.pdf'), '%PDF-1.4\n% balanta\n');

  // Both windows share one browser context but open different addresses, acc.url and cli.url, and
  // closing the context at the end closes both.
  const context = await browser.newContext({ viewport: { width: 1280, height: 820 } });
  const a: Page = await context.newPage();
  const c: Page = await context.newPage();
  await a.goto(acc.url);
  await c.goto(cli.url);

  // the accountant invites the firm
  await menu(a, 'Clienții mei');
  // A locator is looked up anew at every use, so accRow stays good while the row goes from
  // unlinked to linked and after the window has been on another screen.
  const accRow = a.getByRole('row').filter({ hasText: firm.name });
  await expect(accRow.getByText('nelegat')).toBeVisible();
  await button(accRow, 'Invitație').click();
  const invitation = dialog(a, 'Invitație pentru ' + firm.name);
  // textContent may give null; the empty string then fails the pattern on the next line with a
  // readable message instead of a type error.
  const code = (await invitation.getByLabel('Codul invitației').textContent()) ?? '';
  expect(code).toMatch(/^[A-Z0-9]{10}$/);
  await shot(a, 'relay-invitation');
  await button(invitation, 'Gata').click();

  // the client types it in lower case with a hyphen; the box keeps ten letters and digits
  await menu(c, 'Contabilul meu');
  const box = field(c, 'Cod de invitație');
  // For a code ABCDE12345 this types abcde-1234. The box must hold ABCDE1234, nine characters, one
  // short of a full code, so the link button stays disabled.
  await box.fill(code.slice(0, 5).toLowerCase() + '-' + code.slice(5, 9));
  await expect(box).toHaveValue(code.slice(0, 9));
  await expect(button(c, 'Leagă')).toBeDisabled();
  // Eleven characters in lower case: the box raises them to capitals and drops the X past the
  // tenth, which leaves the real code.
  await box.fill(code.toLowerCase() + 'X');
  await expect(box).toHaveValue(code);
  // Switched off before linking, so the push further down comes from the button and not from a
  // timer. The stored rights are checked for auto: false after the link request.
  await field(c, 'Trimite automat la 10 minute').uncheck();
  await shot(c, 'relay-accountant-link');
  await button(c, 'Leagă').click();
  await expect(c.getByText('Cererea de legătură a ajuns la Cabinet Popescu. Contabilul o confirmă singur, la următoarea sincronizare a programului lui; datele firmei pleacă după aceea.')).toBeVisible();
  await expect(c.getByText('așteaptă confirmarea contabilului')).toBeVisible();
  const [stored] = await cli.data<RelayLink[]>('relay.links', { entity_id: cliFirm!.id });
  expect(stored!.rights).toMatchObject({ auto: false });

  // The client's request waits at the relay until the accountant's program fetches it. This click
  // does so and confirms the link, with no further question on the accountant's side.
  await button(a, 'Preia acum').click();
  await expect(a.getByText('Am primit de la clienți: 1 firmă legată.')).toBeVisible();
  // The match must be exact: getByText looks for a part of the text by default, and "legat" is
  // also the end of "nelegat".
  await expect(accRow.getByText('legat', { exact: true })).toBeVisible();
  // The client's screen learns of the confirmation by fetching its messages, so this has to come
  // after the accountant's fetch.
  await button(c, 'Verifică mesajele').click();
  await expect(c.getByText('Mesajele au fost verificate.')).toBeVisible();
  await expect(c.getByText('așteaptă confirmarea contabilului')).toHaveCount(0);
  // both sides show the same fingerprint
  const [accLink] = await acc.data<RelayLink[]>('relay.links', { entity_id: accFirm!.id });
  // The fingerprint is read from the accountant's back end and looked for in both windows, so a
  // client that computed another one would fail here.
  await expect(accRow.getByText('Amprenta legăturii: ' + accLink!.fingerprint)).toBeVisible();
  await expect(c.getByText('Amprenta legăturii: ' + accLink!.fingerprint, { exact: false })).toBeVisible();

  // the client writes with a file and pushes its books
  await button(c, 'Atașează').click();
  await answerFile(c, 'Alege fișierul', join(folder, 'extras.pdf'));
  await expect(button(c, 'extras.pdf')).toBeVisible();
  // The message has two lines. The inbox check later matches its button by the first line alone,
  // with a pattern tied to the start.
  await c.getByPlaceholder('Scrie un mesaj sau o cerere…').fill('Extrasul de cont\npe noiembrie');
  await button(c, 'Trimite').click();
  // The same message is "out" in the client's log and "in" in the accountant's; the attribute
  // tells the sides apart without relying on the look of the bubbles.
  const sent = c.getByRole('log', { name: 'Mesaje' }).locator('[data-direction="out"]');
  await expect(sent).toContainText('Extrasul de cont');
  await expect(button(c, 'Atașează')).toBeVisible();
  const partner = await cli.data<number>('partner.save', { entity_id: cliFirm!.id, kind: 'client', type: 'pj', name: 'Beta Comerț SRL', cui: CUI.c, city: 'Iași' });
  // A partner and an invoice are saved, yet the push notice must count one record, and the
  // accountant's list of documents holds one at the end of the exchange.
  await cli.data('doc.create', { entity_id: cliFirm!.id, type: 'factura', partner_id: partner, issue_date: '2026-12-01', lines: [{ name: 'Consultanță', unit: 'ora', qty: 2, price: 150, vat: 21, vat_cat: 'S' }] });
  await button(c, 'Trimite acum').click();
  await expect(c.getByText('Am trimis contabilului 1 înregistrare.')).toBeVisible();
  await expect(c.getByText(/· legat · ultima trimitere: \d\d\.\d\d\.\d{4} \d\d:\d\d/)).toBeVisible();
  await shot(c, 'relay-accountant-linked');

  // the accountant sees the push with its time and the unread message
  await button(a, 'Preia acum').click();
  await expect(accRow.getByText('1 mesaj nou')).toBeVisible();
  // Cells count from zero, so this is the fourth column, which holds a full date and time after
  // the push.
  await expect(accRow.getByRole('cell').nth(3)).toHaveText(TIME);
  await shot(a, 'relay-clients');
  // the practice's inbox lists it unread and opens the client's thread
  await menu(a, 'Mesaje și documente de la clienți');
  await expect(a.getByText('1 mesaj necitit din 1 mesaj primit')).toBeVisible();
  const inboxRow = a.getByRole('row').filter({ hasText: 'necitit' });
  await expect(inboxRow).toContainText(firm.name);
  await expect(inboxRow).toContainText('extras.pdf');
  await shot(a, 'relay-inbox');
  await inboxRow.getByRole('button', { name: /^Extrasul de cont/ }).click();
  const thread = dialog(a, firm.name);
  const received = thread.getByRole('log', { name: 'Mesaje' }).locator('[data-direction="in"]');
  await expect(received).toContainText('Extrasul de cont');
  await button(thread, 'extras.pdf').click();
  // Saved under another name than the one it was sent with, so the file found below can't be one
  // the test wrote itself.
  await answerFile(a, 'Salvează fișierul', join(folder, 'primit.pdf'));
  await button(dialog(a, 'Fișier salvat'), 'Închide').click();
  // The file appears on disk, outside the page, where Playwright's waiting on elements doesn't
  // help; the poll repeats the check until it is there.
  await expect.poll(() => existsSync(join(folder, 'primit.pdf'))).toBe(true);
  await button(thread, 'Atașează').click();
  await answerFile(a, 'Alege fișierul', join(folder, 'balanta.pdf'));
  await thread.getByPlaceholder('Scrie un mesaj sau o cerere…').fill('Balanța de verificare');
  await button(thread, 'Trimite').click();
  await expect(thread.locator('[data-direction="out"]')).toContainText('Balanța de verificare');
  await shot(a, 'relay-thread');
  await button(thread, 'Închide').click();
  // Opening the thread marks its messages as read, so the unread row is gone from the inbox and
  // the count is gone from the client's row below.
  await expect(a.getByRole('row').filter({ hasText: 'necitit' })).toHaveCount(0);
  await menu(a, 'Clienții mei');
  await expect(accRow.getByText('legat', { exact: true })).toBeVisible();
  await expect(accRow.getByText('1 mesaj nou')).toHaveCount(0);
  expect((await acc.data<{ doc: unknown }[]>('doc.list', { entity_id: accFirm!.id })).length).toBe(1);

  await button(c, 'Verifică mesajele').click();
  await expect(c.getByRole('log', { name: 'Mesaje' }).locator('[data-direction="in"]')).toContainText('Balanța de verificare');
  await expect(button(c, 'balanta.pdf')).toBeVisible();

  // changing a right asks first
  await field(c, 'Rapoarte Z').click();
  // The box was clicked rather than unchecked: uncheck() demands that the state change at once,
  // while here it waits for the answer to this dialog.
  const ask = dialog(c, 'Schimbă ce primește contabilul');
  await expect(ask).toContainText('Contabilul nu va mai primi: Rapoarte Z.');
  await button(ask, 'Oprește').click();
  await expect(field(c, 'Rapoarte Z')).not.toBeChecked();
  // Stopping one right must leave the others as they were, so auto is still false from the time of
  // linking.
  expect((await cli.data<RelayLink[]>('relay.links', { entity_id: cliFirm!.id }))[0]!.rights).toMatchObject({ z: false, auto: false });

  // the accountant unlinks after confirming, and may invite again
  await button(accRow, 'Dezleagă').click();
  // First the way out: after "Renunță" the row must still say linked. The second round confirms
  // and really unlinks.
  await button(dialog(a, 'Dezleagă ' + firm.name), 'Renunță').click();
  await expect(accRow.getByText('legat', { exact: true })).toBeVisible();
  await button(accRow, 'Dezleagă').click();
  await button(dialog(a, 'Dezleagă ' + firm.name), 'Dezleagă').click();
  await expect(accRow.getByText('nelegat')).toBeVisible();
  await expect(button(accRow, 'Invitație')).toBeEnabled();
  await context.close();
});

test('a client whose greeting the practice does not take is told so and links again with a new code; a link the accountant refuses on its screen is told too', async ({ acc, cli, browser }) => {
  test.setTimeout(120_000);
  const [accFirm] = await installation(acc, 'contabil', [firm]);
  await installation(cli, 'srl', [firm]);
  await acc.data('settings.set', { key: 'relay_display_name', value: 'Cabinet Popescu' });
  // The invitation is made through the back end, as the first test already walks the accountant's
  // screen; the client's side is the one under test here.
  const { code } = await acc.data<{ code: string }>('relay.invite', { entity_id: accFirm!.id });
  const context = await browser.newContext({ viewport: { width: 1280, height: 820 } });
  const c: Page = await context.newPage();
  await c.goto(cli.url);
  await menu(c, 'Contabilul meu');
  await field(c, 'Cod de invitație').fill(code);
  await button(c, 'Leagă').click();
  await expect(c.getByText('așteaptă confirmarea contabilului')).toBeVisible();

  // the practice gives the firm up before the greeting comes: its program does not take it
  await acc.data('entity.delete', { id: accFirm!.id });
  // The firm must be deleted before this sync. A sync with the firm still there would take the
  // greeting and link the two, as happens after the second invitation.
  await acc.data('relay.sync', {});
  await button(c, 'Verifică mesajele').click();
  await expect(c.getByText('refuzată de contabil')).toBeVisible();
  await expect(c.getByText(/· nelegat · ultima trimitere/)).toBeVisible();
  // The wording comes from the shared constants. The reason here is cod, while a refusal made on
  // the accountant's screen shows contabil at the end of this test.
  await expect(c.getByText(LINK_REFUSED.cod)).toBeVisible();
  await shot(c, 'relay-accountant-refused');
  await button(c, 'Trimite acum').click();
  // Trying to push over a refused link must leave exactly two error messages with this text on the
  // screen.
  await expect(c.locator('.msg-error').filter({ hasText: 'Contabilul a refuzat legătura' })).toHaveCount(2);

  // as the notice says: unlink, and type the new code
  await button(c, 'Dezleagă').click();
  await button(dialog(c, 'Dezleagă contabilul'), 'Dezleagă').click();
  // The firm is saved anew after its deletion, so the invitation has to use the id in back and not
  // the one in accFirm.
  const [back] = await installation(acc, 'contabil', [firm]);
  const again = await acc.data<{ code: string }>('relay.invite', { entity_id: back!.id });
  await field(c, 'Cod de invitație').fill(again.code);
  await button(c, 'Leagă').click();
  // the greeting is at the relay once the client's screen says it waits
  await expect(c.getByText('așteaptă confirmarea contabilului')).toBeVisible();
  await acc.data('relay.sync', {});
  await button(c, 'Verifică mesajele').click();
  await expect(c.getByText(/· legat · ultima trimitere/)).toBeVisible();
  // The new link must replace the old state fully: neither the refusal nor the waiting notice may
  // linger beside "legat".
  await expect(c.getByText('refuzată de contabil')).toHaveCount(0);
  await expect(c.getByText('așteaptă confirmarea contabilului')).toHaveCount(0);

  // the accountant refuses the link from its screen, after asking; the client is told
  const a: Page = await context.newPage();
  await a.goto(acc.url);
  await menu(a, 'Clienții mei');
  const accRow = a.getByRole('row').filter({ hasText: firm.name });
  await button(accRow, 'Refuză').click();
  await button(dialog(a, 'Refuză legătura cu ' + firm.name), 'Refuză').click();
  await expect(a.getByText('Legătura a fost refuzată, iar clientul a fost anunțat.')).toBeVisible();
  await expect(accRow.getByText('nelegat')).toBeVisible();
  // As with the confirmation, the refusal reaches the client's screen when it fetches its
  // messages.
  await button(c, 'Verifică mesajele').click();
  await expect(c.getByText(LINK_REFUSED.contabil)).toBeVisible();
  await context.close();
});

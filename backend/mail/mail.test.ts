/*
 * Exercises e-mail from saved settings to delivered message: `sendMail` talks to a local SMTP
 * server, and the assertions read what that server received. Before each test the database, the
 * partner's address and working mail settings are set up again, so a test changes only what it is
 * about. Settings, templates and lists go through `t.call`, while the sending handlers are called
 * directly with a shell context. Failed sends are judged by their error sentence and by what was
 * left untouched, in the server's inbox or in the tables.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/index.js';
import { printRenderer } from '../platform/pdf.js';
import { mailSendHandlers } from '../main/mail-handlers.js';
import { docsWorld, invoice, type Api, type Parties } from '../../test/fixtures/docs.js';
import { dialogShell, shellContext } from '../../test/fixtures/dialog-shell.js';
import { dumpTables } from '../../test/fixtures/firm.js';
import { startSilentServer, startSmtp, type SmtpStandIn } from '../../test/standins/smtp.js';
import { mailHandlers } from './handlers.js';
import { sendMail } from './index.js';
import { setToday } from '../base/clock.js';

let db: Db;
let t: Api;
let to: Parties;
let smtp: SmtpStandIn;
const ctx = shellContext(dialogShell());

// The renderer is shared by the whole module, so it is closed once at the end and not after each
// test.
afterAll(() => printRenderer.close());

beforeEach(async () => {
  ({ db, t, to } = await docsWorld(mailHandlers));
  smtp = await startSmtp();
  // Gives the partner an address, because a send without `to` is expected to reach this one, and
  // the overdue list shows it too.
  db.run("UPDATE partner SET email = 'contabilitate@beta.ro' WHERE id = ?", [to.partner_id]);
  // The server must already be running here, since its port goes into the saved settings.
  await t.call('mail.saveSettings', { host: '127.0.0.1', port: smtp.port, security: 'none', user: smtp.login.user, password: smtp.login.pass, from: 'facturi@alfa.ro' });
});

afterEach(() => smtp.stop());

const send = (a: { id: number; to?: string | null }) => mailSendHandlers['mail.send'](db, a, ctx);

describe('e-mail settings', () => {
  it('keep the password in the store and never give it back', async () => {
    const s = await t.call('mail.settings', {});
    // `toEqual` refuses extra keys, so a returned password field would fail here; the text search
    // that follows also catches the password inside another value.
    expect(s).toEqual({ host: '127.0.0.1', port: smtp.port, security: 'none', user: 'facturi@alfa.ro', from: 'facturi@alfa.ro', has_password: true });
    expect(JSON.stringify(s)).not.toContain(smtp.login.pass);
    // saving again without typing the password keeps it; clearing removes it
    expect((await t.call('mail.saveSettings', { ...s, password: '' })).has_password).toBe(true);
    expect((await t.call('mail.saveSettings', { ...s, clear_password: true })).has_password).toBe(false);
  });

  it.each([
    [{ host: 'smtp firma.ro' }, 'Adresa serverului de e-mail nu este validă (de exemplu smtp.firma.ro).'],
    [{ port: 70000 }, 'Portul serverului de e-mail este un număr între 1 și 65535.'],
    [{ security: 'ssl3' }, 'Alege modul de criptare: TLS, STARTTLS sau fără.'],
    [{ from: 'facturi.alfa.ro' }, 'Adresa de e-mail „facturi.alfa.ro” nu este validă.'],
  ])('%j is refused', async (over, message) => {
    // `over` is spread last and replaces one valid value, so the sentence returned belongs to that
    // field alone. For example, port 70000 is a whole number but fails the `port < 65536` check.
    expect(await t.fail('mail.saveSettings', { host: 'smtp.alfa.ro', port: 587, security: 'starttls', ...over })).toBe(message);
  });
});

describe('sending a document', () => {
  it('sends the PDF and the e-invoice XML with a Romanian subject, and records the send on the document', async () => {
    const doc = await invoice(t, to);
    const sent = await send({ id: doc.id });
    expect(smtp.received).toHaveLength(1);
    const mail = smtp.received[0]!;
    expect(mail.subject).toBe(`Factură ${doc.series}${doc.number} din 10.03.2026 – Alfa Comerț SRL`);
    // `to` may be a single address object or an array of them; anything but the single object
    // turns into an empty text and fails the comparison.
    expect(mail.to && !Array.isArray(mail.to) ? mail.to.text : '').toBe('contabilitate@beta.ro');
    expect(mail.text).toContain(`nr. ${doc.series}${doc.number} din 10.03.2026, în valoare de 121,00 RON, cu termen de plată`);
    // The order matters: the checks after this one take the PDF at index 0 and the XML at index 1.
    expect(mail.attachments.map((a) => [a.filename, a.contentType])).toEqual([
      [`factura-${doc.series}${doc.number}.pdf`, 'application/pdf'],
      [`factura-${doc.series}${doc.number}.xml`, 'application/xml'],
    ]);
    expect(mail.attachments[0]!.content.subarray(0, 5).toString()).toBe('%PDF-');
    expect(mail.attachments[1]!.content.toString()).toContain('<cbc:ID>');
    expect(sent.to).toEqual(['contabilitate@beta.ro']);
    expect(await t.call('mail.log', { id: doc.id })).toMatchObject([{ recipient: 'contabilitate@beta.ro', subject: mail.subject }]);
  });

  it('uses the firm’s own template', async () => {
    await t.call('mail.saveTemplate', { kind: 'factura', subject: 'Factura {numar} – scadentă {scadenta}', body: 'Stimate {partener}, plata de {total} {moneda}.' });
    const doc = await invoice(t, to, { due_date: '2026-04-09' });
    // A semicolon separates recipients just as a comma does, so this text holds two valid
    // addresses.
    await send({ id: doc.id, to: 'a@beta.ro; b@beta.ro' });
    expect(smtp.received[0]).toMatchObject({ subject: `Factura ${doc.number} – scadentă 09.04.2026`, text: 'Stimate Beta Construct SRL, plata de 121,00 RON.' });
  });

  it('a refused login is a clear message and nothing is marked as sent', async () => {
    const doc = await invoice(t, to);
    await t.call('mail.saveSettings', { host: '127.0.0.1', port: smtp.port, security: 'none', user: smtp.login.user, password: 'greșită', from: 'facturi@alfa.ro' });
    // Taken after the invoice and the changed settings are stored, since both write to the
    // database. Equal dumps afterwards then prove that the refused send added neither a log row
    // nor an audit entry.
    const before = dumpTables(db);
    await expect(send({ id: doc.id })).rejects.toThrow('Serverul de e-mail a refuzat autentificarea. Verifică utilizatorul și parola din Setări → E-mail.');
    expect(dumpTables(db)).toEqual(before);
    expect(smtp.received).toEqual([]);
  });

  it('a server that does not answer is given up on after the time limit, with a clear message', async () => {
    const silent = await startSilentServer();
    // No user is given, so the stored one becomes empty and `sendMail` connects without
    // authentication.
    await t.call('mail.saveSettings', { host: '127.0.0.1', port: silent.port, security: 'none', from: 'facturi@alfa.ro' });
    // Calls `sendMail` directly to pass limits of 300 ms; the defaults of 15 and 30 seconds would
    // hold the test up.
    await expect(sendMail(db, { to: ['a@beta.ro'], subject: 'x', text: 'x', attachments: [] }, { connectionTimeout: 300, greetingTimeout: 300, socketTimeout: 300 })).rejects.toThrow(
      `Serverul de e-mail (127.0.0.1:${silent.port}) nu răspunde. Verifică adresa și portul din Setări → E-mail și conexiunea la internet.`,
    );
    await silent.stop();
  });

  it.each([
    ['beta.ro', 'Adresa de e-mail „beta.ro” nu este validă.'],
    ['a@beta.ro, b@', 'Adresa de e-mail „b@” nu este validă.'],
  ])('refuses the address %s before anything is sent', async (address, message) => {
    const doc = await invoice(t, to);
    await expect(send({ id: doc.id, to: address })).rejects.toThrow(message);
    expect(smtp.received).toEqual([]);
  });
});

describe('overdue reminders', () => {
  // The fixed date is not tied to the database, so rebuilding that would not clear it; without
  // this reset it would carry over into later tests.
  afterEach(() => setToday(null));

  it('lists the overdue invoices per client with the days late, and sends the reminder', async () => {
    setToday('2027-12-01');
    const a = await invoice(t, to, { issue_date: '2026-01-10', due_date: '2026-01-25' });
    // Not yet due on the fixed date, so it must stay out of the list; if it were counted, the
    // partner would show two invoices and a larger total than 121.
    await invoice(t, to, { issue_date: '2026-02-10', due_date: '2999-01-01' });
    const list = await t.call('reminders.list', { entity_id: to.entity_id });
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ partner_id: to.partner_id, partner: 'Beta Construct SRL', email: 'contabilitate@beta.ro', totals: { RON: 121 } });
    expect(list[0]!.invoices).toMatchObject([{ id: a.id, due_date: '2026-01-25', rest: 121 }]);
    // From 2026-01-25 to 2027-12-01 there are 365 + 310 = 675 days, well above the bound.
    expect(list[0]!.invoices[0]!.days_late).toBeGreaterThan(600);
    await mailSendHandlers['reminders.send'](db, { entity_id: to.entity_id, partner_id: to.partner_id! }, ctx);
    expect(smtp.received[0]!.subject).toBe('Facturi restante – Alfa Comerț SRL');
    expect(smtp.received[0]!.text).toContain(`- factura ${a.series}${a.number} din 10.01.2026, scadentă la 25.01.2026`);
    expect(smtp.received[0]!.text).toContain('Total de plată: 121,00 RON.');
  });
});

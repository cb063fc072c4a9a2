// Sending documents and reminders by e-mail through the user's own SMTP server. The server's
// password stays in the encrypted store and never goes back to the window or into a log.
import type { Db } from '../db/index.js';
import type { MailSettings, MailSettingsInput, MailTemplate } from '../../shared/api/mail.js';
import { DOC_TYPES } from '../../shared/profiles.js';
import { UserError, refuseUnless } from '../base/errors.js';
import { toJson, parseJson, audit } from '../base/json.js';
import { getSetting, setSetting } from '../base/settings.js';

export { overdueByPartner } from './reminders.js';

const KEY = {
  host: 'smtp_host',
  port: 'smtp_port',
  security: 'smtp_security',
  user: 'smtp_user',
  from: 'smtp_from',
  password: 'smtp_password',
} as const;

const SECURITY = ['tls', 'starttls', 'none'] as const;
type Security = (typeof SECURITY)[number];

/** Time limits of one send: an SMTP server that does not answer is given up on, not waited for. */
export const MAIL_TIMEOUTS: { connectionTimeout: number; greetingTimeout: number; socketTimeout: number } = {
  connectionTimeout: 15_000,
  greetingTimeout: 15_000,
  socketTimeout: 30_000,
};

const EMAIL = /^[^\s@<>(),;:"[\]\\]+@[^\s@<>(),;:"[\]\\]+\.[^\s@<>(),;:"[\]\\]{2,}$/;

/** The addresses of a recipient text ("a@x.ro, b@y.ro"), each checked. */
export function mailAddresses(text: unknown): string[] {
  const list = String(text ?? '')
    .split(/[,;]/)
    .map((a) => a.trim())
    .filter(Boolean);
  refuseUnless(list.length > 0, 'Adresa de e-mail a destinatarului lipsește.');
  for (const a of list) refuseUnless(EMAIL.test(a) && a.length <= 254, `Adresa de e-mail „${a}” nu este validă.`);
  return list;
}

export function mailSettings(db: Db): MailSettings {
  const security = getSetting(db, KEY.security, 'starttls') as Security;
  return {
    host: getSetting(db, KEY.host),
    port: Number(getSetting(db, KEY.port, '587')) || 587,
    security: SECURITY.includes(security) ? security : 'starttls',
    user: getSetting(db, KEY.user),
    from: getSetting(db, KEY.from),
    has_password: getSetting(db, KEY.password) !== '',
  };
}

/** Saves the server's settings; a password is replaced only when one is typed, and removed with `clear_password`. */
export function saveMailSettings(db: Db, s: MailSettingsInput): MailSettings {
  const host = String(s.host ?? '').trim();
  refuseUnless(host === '' || /^[A-Za-z0-9.-]+$|^\[[0-9a-fA-F:.]+\]$/.test(host), 'Adresa serverului de e-mail nu este validă (de exemplu smtp.firma.ro).');
  const port = Number(s.port ?? 587);
  refuseUnless(Number.isInteger(port) && port > 0 && port < 65536, 'Portul serverului de e-mail este un număr între 1 și 65535.');
  const security = String(s.security ?? 'starttls') as Security;
  refuseUnless(SECURITY.includes(security), 'Alege modul de criptare: TLS, STARTTLS sau fără.');
  const from = String(s.from ?? '').trim();
  if (from) mailAddresses(from);
  db.tx(() => {
    setSetting(db, KEY.host, host);
    setSetting(db, KEY.port, port);
    setSetting(db, KEY.security, security);
    setSetting(db, KEY.user, String(s.user ?? '').trim());
    setSetting(db, KEY.from, from);
    if (s.clear_password) setSetting(db, KEY.password, '');
    else if (typeof s.password === 'string' && s.password !== '') setSetting(db, KEY.password, s.password);
    audit(db, null, 'mail.settings', { host, port, security });
  });
  return mailSettings(db);
}

const DEFAULT_BODY =
  'Bună ziua,\n\nVă transmitem atașat {document} nr. {serie}{numar} din {data}, în valoare de {total} {moneda}{scadenta_text}.\n\nCu stimă,\n{firma}';

/** The templates used until the user writes their own: one per document type, and the overdue reminder. */
export function defaultTemplate(kind: string): MailTemplate {
  if (kind === 'reminder') {
    return {
      subject: 'Facturi restante – {firma}',
      body: 'Bună ziua,\n\nVă reamintim că următoarele facturi au termenul de plată depășit:\n\n{facturi}\n\nTotal de plată: {total}.\n\nVă rugăm să efectuați plata sau să ne contactați dacă ați plătit deja.\n\nCu stimă,\n{firma}',
    };
  }
  return { subject: '{document} {serie}{numar} din {data} – {firma}', body: DEFAULT_BODY };
}

const TEMPLATE_KINDS = [...Object.keys(DOC_TYPES), 'reminder'];

export function mailTemplate(db: Db, kind: string): MailTemplate {
  const stored = parseJson<Partial<MailTemplate>>(getSetting(db, `mail_template_${kind}`), {});
  const def = defaultTemplate(kind);
  return { subject: typeof stored.subject === 'string' ? stored.subject : def.subject, body: typeof stored.body === 'string' ? stored.body : def.body };
}

export function saveMailTemplate(db: Db, kind: string, t: MailTemplate): MailTemplate {
  refuseUnless(TEMPLATE_KINDS.includes(kind), 'Șablon de e-mail necunoscut.');
  const subject = String(t.subject ?? '').trim();
  refuseUnless(subject !== '' && subject.length <= 200, 'Subiectul e-mailului trebuie completat (cel mult 200 de caractere).');
  const body = String(t.body ?? '');
  refuseUnless(body.trim() !== '' && body.length <= 10_000, 'Textul e-mailului trebuie completat (cel mult 10.000 de caractere).');
  setSetting(db, `mail_template_${kind}`, toJson({ subject, body }));
  return { subject, body };
}

/** Puts the values in a template's {names}; an unknown name stays as typed. */
export function fillTemplate(text: string, values: Record<string, string>): string {
  return text.replace(/\{([a-z_]+)\}/g, (whole, name: string) => (name in values ? values[name]! : whole));
}

export interface OutgoingMail {
  to: string[];
  subject: string;
  text: string;
  attachments: { filename: string; content: Buffer | string; contentType: string }[];
}

/** Why a send failed, in words the user can act on; the server's own text goes to the log only. */
function sendFailure(e: unknown, s: MailSettings): UserError {
  const code = (e as { code?: string; responseCode?: number }).code ?? '';
  const where = `${s.host}:${s.port}`;
  if (code === 'EAUTH') return new UserError('Serverul de e-mail a refuzat autentificarea. Verifică utilizatorul și parola din Setări → E-mail.');
  if (code === 'EENVELOPE') return new UserError('Serverul de e-mail a refuzat destinatarul sau expeditorul. Verifică adresele.');
  if (code === 'ETLS') return new UserError(`Conexiunea securizată cu serverul de e-mail (${where}) nu a reușit. Verifică modul de criptare din Setări → E-mail.`);
  if (['ETIMEDOUT', 'ECONNECTION', 'ESOCKET', 'EDNS', 'ECONNREFUSED', 'EPROTOCOL'].includes(code)) {
    return new UserError(`Serverul de e-mail (${where}) nu răspunde. Verifică adresa și portul din Setări → E-mail și conexiunea la internet.`);
  }
  return new UserError('Mesajul nu a putut fi trimis: serverul de e-mail a răspuns cu o eroare. Încearcă din nou mai târziu.');
}

/** Sends one message through the configured server; nothing is recorded here (the caller records a success). */
export async function sendMail(db: Db, mail: OutgoingMail, timeouts: typeof MAIL_TIMEOUTS = MAIL_TIMEOUTS): Promise<void> {
  const s = mailSettings(db);
  refuseUnless(s.host !== '', 'Completează datele serverului de e-mail în Setări → E-mail.');
  const from = s.from || s.user;
  refuseUnless(from !== '' && EMAIL.test(from), 'Completează adresa expeditorului în Setări → E-mail.');
  const password = getSetting(db, KEY.password);
  // loaded with the first message, not at every start-up
  const { default: nodemailer } = await import('nodemailer');
  const transport = nodemailer.createTransport({
    host: s.host,
    port: s.port,
    secure: s.security === 'tls',
    requireTLS: s.security === 'starttls',
    ignoreTLS: s.security === 'none',
    auth: s.user ? { user: s.user, pass: password } : undefined,
    ...timeouts,
  });
  try {
    await transport.sendMail({ from, to: mail.to, subject: mail.subject, text: mail.text, attachments: mail.attachments });
  } catch (e) {
    const err = e as { code?: string; responseCode?: number; message?: string };
    console.error('[mail] trimiterea a eșuat:', err.code ?? '', err.responseCode ?? '');
    throw sendFailure(e, s);
  } finally {
    transport.close();
  }
}

/** Records a message that left: on the document it carried, or for the partner it reminded. */
export function recordMail(db: Db, r: { entity_id: number; document_id?: number | null; partner_id?: number | null; kind: string; to: string[]; subject: string }): void {
  db.tx(() => {
    db.run('INSERT INTO mail_log (entity_id, document_id, partner_id, kind, recipient, subject) VALUES (?, ?, ?, ?, ?, ?)', [
      r.entity_id,
      r.document_id ?? null,
      r.partner_id ?? null,
      r.kind,
      r.to.join(', '),
      r.subject,
    ]);
    audit(db, r.entity_id, 'mail.send', { document_id: r.document_id ?? null, partner_id: r.partner_id ?? null, to: r.to });
  });
}

export function mailLog(db: Db, documentId: number): { recipient: string; subject: string; sent_at: string }[] {
  return db.all('SELECT recipient, subject, sent_at FROM mail_log WHERE document_id = ? ORDER BY id', [documentId]);
}

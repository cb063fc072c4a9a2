// What sends a document's PDF away or saves many of them: e-mail of a document, reminders,
// recurring invoices sent on their day, list exports and the ZIP of PDFs. The store is on
// disk before any issued number leaves the application.
import yazl from 'yazl';
import type { Db } from '../db/index.js';
import type { MailSent } from '../../shared/api/mail.js';
import { money, date as roDate } from '../../shared/print/format.js';
import { countOf } from '../../shared/words.js';
import { DOC_TYPES } from '../../shared/profiles.js';
import type { CallContext, Handlers } from '../base/handler.js';
import { refuseUnless } from '../base/errors.js';
import { getDocument, listDocuments } from '../core/index.js';
import { documentXml } from '../einvoice/handlers.js';
import { documentsCsv, documentsXlsx } from '../exports/index.js';
import { fillTemplate, mailAddresses, mailTemplate, recordMail, sendMail, type OutgoingMail, overdueByPartner } from '../mail/index.js';
import { runRecurring } from '../recurring/index.js';
import { renderPdf, safeFileName, saveFile } from './print.js';
import { repeatEvery } from './relay-timers.js';
import { today } from '../base/clock.js';

/**
 * Bounds the memory of one archive, since pdfZip holds every rendered PDF and then the finished
 * ZIP in memory before anything is saved. Exactly 1000 documents pass, 1001 are refused.
 */
const MAX_ZIP = 1000;

/** Sends one document by e-mail with its PDF and, for invoices, its e-invoice XML; records the send. */
export async function mailDocument(db: Db, a: { id: number; to?: string | null; subject?: string | null; body?: string | null }): Promise<MailSent> {
  const doc = getDocument(db, a.id);
  refuseUnless(doc.status !== 'anulat', 'Documentul este anulat și nu se mai trimite.');
  // The address is the caller's, else the one kept with the document, else the partner's present
  // one. The || operators let an empty string fall through like a null.
  const to = mailAddresses(a.to || doc.partner.email || db.get<{ email: string | null }>('SELECT email FROM partner WHERE id = ?', [doc.partner_id])?.email);
  const template = mailTemplate(db, doc.type);
  // The keys are the names fillTemplate gets for subject and body, so renaming one breaks
  // templates that use it. scadenta_text carries its own leading comma and is empty without a due
  // date, so a sentence ending in it reads well either way.
  const values: Record<string, string> = {
    document: DOC_TYPES[doc.type].name,
    serie: doc.series,
    numar: String(doc.number),
    data: roDate(doc.issue_date),
    total: money(doc.total),
    moneda: doc.currency || 'RON',
    scadenta: roDate(doc.due_date),
    scadenta_text: doc.due_date ? `, cu termen de plată ${roDate(doc.due_date)}` : '',
    firma: String(doc.entity.name ?? ''),
    partener: String(doc.partner.name ?? ''),
  };
  // the issued number leaves the application: it is on disk first
  await db.settle();
  const pdf = await renderPdf(db, doc.id);
  const attachments: OutgoingMail['attachments'] = [{ filename: safeFileName(pdf.name), content: Buffer.from(pdf.bytes), contentType: 'application/pdf' }];
  // Only these two types carry an XML; the others go out with the PDF alone. Series F with number
  // 12 gives "factura-F12.xml".
  if (doc.type === 'factura' || doc.type === 'storno') {
    attachments.push({ filename: safeFileName(`${doc.type}-${doc.series}${doc.number}.xml`), content: documentXml(db, doc.id), contentType: 'application/xml' });
  }
  // A subject of blanks counts as none and the template is used; a given one is trimmed. The body
  // is only tested with trim and then sent as typed, so its line breaks and indents stay.
  const subject = a.subject?.trim() || fillTemplate(template.subject, values);
  await sendMail(db, { to, subject, text: a.body?.trim() ? a.body : fillTemplate(template.body, values), attachments });
  // Recorded only after sendMail has resolved: a send that throws leaves no trace of a message
  // that never left.
  recordMail(db, { entity_id: doc.entity_id, document_id: doc.id, partner_id: doc.partner_id, kind: doc.type, to, subject });
  return { to, subject, attachments: attachments.map((x) => x.filename) };
}

async function sendReminder(db: Db, a: { entity_id: number; partner_id: number; to?: string | null }): Promise<MailSent> {
  // The overdue list is worked out afresh at each call, so a client who has paid in the meantime
  // has no group and is refused.
  const group = overdueByPartner(db, a.entity_id).find((g) => g.partner_id === a.partner_id);
  refuseUnless(group, 'Clientul nu are facturi restante.');
  const to = mailAddresses(a.to || group.email);
  const firm = db.get<{ name: string }>('SELECT name FROM entity WHERE id = ?', [a.entity_id])!;
  const t = mailTemplate(db, 'reminder');
  // Each overdue invoice becomes one line of the text. Totals stay apart by currency, because sums
  // in RON and EUR cannot be added; they are joined with " + ".
  const values = {
    firma: firm.name,
    partener: group.partner,
    facturi: group.invoices
      .map((i) => `- factura ${i.doc} din ${roDate(i.issue_date)}, scadentă la ${roDate(i.due_date)} (${countOf(i.days_late, 'zi', 'zile')} întârziere): ${money(i.rest)} ${i.currency}`)
      .join('\n'),
    total: Object.entries(group.totals)
      .map(([c, v]) => `${money(v)} ${c}`)
      .join(' + '),
  };
  const subject = fillTemplate(t.subject, values);
  await sendMail(db, { to, subject, text: fillTemplate(t.body, values), attachments: [] });
  // No document_id here, as one reminder covers all the overdue invoices of the partner.
  recordMail(db, { entity_id: a.entity_id, partner_id: a.partner_id, kind: 'reminder', to, subject });
  return { to, subject, attachments: [] };
}

/** Invoices the recurring periods due today and sends those whose schedule asks for it. */
export async function runRecurringAndSend(db: Db, entityId: number | null): Promise<{ issued: number; prepared: number; errors: string[] }> {
  // Issuing comes first and for all periods; the e-mails follow one by one. A failed send does not
  // undo its invoice: it stays in the issued count and only adds a line to the errors, and the
  // loop goes on with the next.
  const r = runRecurring(db, entityId);
  const errors = [...r.errors];
  for (const d of r.documents) {
    try {
      await mailDocument(db, { id: d.id });
    } catch (e) {
      const doc = getDocument(db, d.id);
      errors.push(`Factura ${doc.series}${doc.number} nu a fost trimisă pe e-mail: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
  return { issued: r.issued, prepared: r.prepared, errors };
}

function zipOf(files: { name: string; bytes: Uint8Array }[]): Promise<Buffer> {
  const zip = new yazl.ZipFile();
  // Names are compared in lower case, since "A.pdf" and "a.pdf" would overwrite each other when
  // unpacked on a file system that ignores case.
  const used = new Set<string>();
  for (const f of files) {
    let name = f.name;
    // Each try starts again from the original name, so a third "x.pdf" becomes "x-3.pdf" and not
    // "x-2-3.pdf". A name without the ending gets the number at its end.
    for (let k = 2; used.has(name.toLowerCase()); k++) name = f.name.replace(/(\.pdf)?$/i, `-${k}$1`);
    used.add(name.toLowerCase());
    zip.addBuffer(Buffer.from(f.bytes), name);
  }
  zip.end();
  return new Promise((ok, fail) => {
    const parts: Buffer[] = [];
    zip.outputStream.on('data', (c: Buffer) => parts.push(c));
    zip.outputStream.on('end', () => ok(Buffer.concat(parts)));
    zip.outputStream.on('error', fail);
  });
}

async function pdfZip(db: Db, ids: unknown, ctx: CallContext) {
  refuseUnless(Array.isArray(ids) && ids.length > 0, 'Alege documentele de salvat.');
  refuseUnless(ids.length <= MAX_ZIP, `Se pot salva cel mult ${MAX_ZIP} de documente odată.`);
  await db.settle();
  const files: { name: string; bytes: Uint8Array }[] = [];
  // Rendered one at a time, in the order of the ids. The first failure rejects the whole call
  // before the save dialog, so no partial archive is offered.
  for (const [i, id] of ids.entries()) {
    ctx.progress(`Se pregătește PDF-ul ${i + 1} din ${ids.length}…`);
    const pdf = await renderPdf(db, Number(id));
    files.push({ name: safeFileName(pdf.name), bytes: pdf.bytes });
  }
  return saveFile(ctx, `documente-${today()}.zip`, await zipOf(files), {
    title: 'Salvează arhiva cu PDF-uri',
    filters: [{ name: 'Arhivă ZIP', extensions: ['zip'] }],
    then: 'show',
  });
}

export const mailSendHandlers: Handlers<'mail.send' | 'reminders.send' | 'recurring.run' | 'doc.export' | 'doc.pdfZip'> = {
  'mail.send': (db, a) => mailDocument(db, a),
  'reminders.send': (db, a) => sendReminder(db, a),
  'recurring.run': (db, a) => runRecurringAndSend(db, a.entity_id ?? null),
  'doc.export': async (db, a, ctx) => {
    const rows = listDocuments(db, a);
    // Both formats share this name and differ in the ending; any format other than "xlsx" gives
    // CSV.
    const name = `documente-${today()}`;
    if (a.format === 'xlsx') {
      return saveFile(ctx, `${name}.xlsx`, await documentsXlsx(rows), { title: 'Exportă lista', filters: [{ name: 'Excel', extensions: ['xlsx'] }] });
    }
    return saveFile(ctx, `${name}.csv`, documentsCsv(rows), { title: 'Exportă lista', filters: [{ name: 'CSV', extensions: ['csv'] }] });
  },
  'doc.pdfZip': (db, a, ctx) => pdfZip(db, a.ids, ctx),
};

/** First recurring run after start-up, and the period of the later ones. */
export const RECURRING_FIRST_MS = 20_000;
export const RECURRING_EVERY_MS = 60 * 60_000;

/** Runs the recurring invoices soon after start-up and then every hour, one run at a time; returns the action that stops it. */
export function scheduleRecurring(db: Db): () => void {
  // Shared by all ticks of this schedule. A tick that finds a run still going is dropped, not
  // queued; the next one picks up what is due.
  let running = false;
  const run = () => {
    if (running) return;
    running = true;
    // The function is async, so even a throw from its first line arrives as a rejection. It is
    // logged here and the flag is cleared in every case; otherwise one failure would stop all
    // later runs.
    runRecurringAndSend(db, null)
      .then((r) => {
        if (r.errors.length) console.error('[recurring]', r.errors.length, 'perioade nu au putut fi facturate');
      })
      .catch((e: unknown) => console.error('[recurring]', e))
      .finally(() => (running = false));
  };
  return repeatEvery(run, RECURRING_FIRST_MS, RECURRING_EVERY_MS);
}

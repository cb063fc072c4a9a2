// E-mail settings, templates, the record of sent messages and the overdue list.
import type { Handlers } from '../base/handler.js';
import { mailLog, mailSettings, mailTemplate, saveMailSettings, saveMailTemplate } from './index.js';
import { overdueByPartner } from './reminders.js';

/**
 * Connects the mail and reminder calls to the functions that do the work, handing over the
 * database and picking out the arguments. A template's kind is turned into text first, and a
 * missing one becomes empty text.
 */
export const mailHandlers: Handlers<'mail.settings' | 'mail.saveSettings' | 'mail.template' | 'mail.saveTemplate' | 'mail.log' | 'reminders.list'> = {
  'mail.settings': (db) => mailSettings(db),
  'mail.saveSettings': (db, a) => saveMailSettings(db, a),
  'mail.template': (db, a) => mailTemplate(db, String(a.kind ?? '')),
  'mail.saveTemplate': (db, a) => saveMailTemplate(db, String(a.kind ?? ''), a),
  'mail.log': (db, a) => mailLog(db, a.id),
  'reminders.list': (db, a) => overdueByPartner(db, a.entity_id),
};

// The settings' "E-mail" card: the user's own SMTP server (the password is never
// shown back, only that one is kept) and the templates of the messages sent.
import { useEffect, useState } from 'react';
import type { MailSettings, MailSettingsInput } from '../../../shared/api/mail.js';
import { DOC_TYPES } from '../../../shared/profiles.js';
import { callBackend } from '../../api.js';
import { NumberField, SelectField, TextField } from '../../tools/fields.js';
import { FormButtons } from '../../tools/buttons.js';
import { FormScopeProvider, useForm } from '../../tools/form.js';
import { useDataLoader } from '../../tools/loader.js';
import { useActionRunner } from '../../tools/runner.js';

/**
 * The first item of each pair is the value kept in the draft and also the key into USUAL_PORT; a
 * choice added here without a port there leaves the port as it was.
 */
const SECURITY = [
  ['tls', 'TLS (port 465)'],
  ['starttls', 'STARTTLS (port 587)'],
  ['none', 'fără'],
] as const;

/** The names a template may hold, per kind. */
const DOC_NAMES = '{document}, {serie}, {numar}, {data}, {total}, {moneda}, {scadenta}, {scadenta_text}, {firma}, {partener}';
/**
 * Shown in place of DOC_NAMES when the chosen kind is 'reminder'. Here both lists are only help
 * text under the form.
 */
const REMINDER_NAMES = '{facturi}, {total}, {firma}, {partener}';

/**
 * The key of each pair is the kind sent when a template is loaded or saved. Reminders are not a
 * document type, so their entry is added by hand after those of DOC_TYPES.
 */
const TEMPLATE_KINDS: [string, string][] = [
  ...Object.entries(DOC_TYPES).map(([k, t]) => [k, t.name] as [string, string]),
  ['reminder', 'Reamintire de plată'],
];

/** The port each kind of encryption usually takes. */
const USUAL_PORT: Record<string, number> = { tls: 465, starttls: 587, none: 25 };

/** A change of encryption also moves a port left at the usual one of the old choice to the usual one of the new. */
export function withSecurity(d: MailSettingsInput, security: string): MailSettingsInput {
  // The usual port of any kind counts, whatever the current choice. A cleared port is null and
  // needs its own test, because Number(null) is 0, which is not in the list.
  const usual = Object.values(USUAL_PORT).includes(Number(d.port)) || d.port == null;
  // This is a patch to merge, not a whole draft. From 465, choosing 'starttls' gives port 587;
  // from 2525 the patch has no port key, so the merge keeps 2525.
  return usual ? { security, port: USUAL_PORT[security] ?? d.port } : { security };
}

/**
 * The password starts empty, since the loaded settings are only asked whether one exists. The
 * has_password flag is not copied, so it never goes back with a save.
 */
const inputOf = (s: MailSettings): MailSettingsInput => ({ host: s.host, port: s.port, security: s.security, user: s.user, from: s.from, password: '' });

/**
 * Edits gather in a draft seeded from the loaded settings, and a save sends the whole draft. The
 * reload that follows seeds it again from what was stored.
 */
function ServerForm() {
  const loaded = useDataLoader('mail.settings', {}, []);
  const runner = useActionRunner();
  const form = useForm();
  const [draft, setDraft] = useState<MailSettingsInput | null>(null);
  const [changingPassword, setChangingPassword] = useState(false);
  // Runs again whenever new data arrives, so a reload replaces the draft, including any typed
  // password, which goes back to empty.
  useEffect(() => {
    if (loaded.data) setDraft(inputOf(loaded.data));
  }, [loaded.data]);
  // Must stay below the hooks, which have to run in the same order on every render. Past this
  // point the draft is not null.
  if (!draft || !loaded.data) return null;
  // Merges into the latest draft rather than the rendered one, so two patches in a row don't lose
  // each other.
  const set = (patch: MailSettingsInput) => setDraft((d) => ({ ...d, ...patch }));
  const kept = loaded.data.has_password;

  // The extra fields go over the draft for this one call and leave the draft itself alone.
  // Deleting the password uses this to send clear_password with an empty password.
  const save = (extra: MailSettingsInput = {}, success = 'Setările de e-mail au fost salvate.') =>
    form.submit(
      runner,
      async () => {
        const saved = await callBackend('mail.saveSettings', { ...draft, ...extra });
        // Reloading first refreshes has_password, so when the password field closes the card
        // already knows whether one is kept. If the save throws, neither step runs and the field
        // stays open with its text.
        await loaded.reload();
        setChangingPassword(false);
        return saved;
      },
      undefined,
      success,
    );

  return (
    <FormScopeProvider value={form}>
      <div className="fields">
        <TextField name="mail.host" field="host" label="Server SMTP" placeholder="smtp.exemplu.ro" value={draft.host} set={(host) => set({ host })} />
        <NumberField name="mail.port" field="port" label="Port" decimals={0} max={65535} value={draft.port} set={(v) => set({ port: v === '' ? null : v })} />
        <SelectField name="mail.security" field="security" label="Criptare" value={draft.security} set={(security) => set(withSecurity(draft, security))} options={SECURITY} />
        <TextField name="mail.user" field="user" label="Utilizator" autoComplete="off" value={draft.user} set={(user) => set({ user })} />
        <TextField name="mail.from" field="from" label="Adresa expeditorului" placeholder="facturi@firma.ro" value={draft.from} set={(from) => set({ from })} />
        {kept && !changingPassword ? (
          <div className="field" style={{ gridColumn: 'span 2' }}>
            <div className="field-head">
              <span>Parola</span>
            </div>
            <span data-testid="mail-password-kept" style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
              parola este salvată{' '}
              <button type="button" onClick={() => setChangingPassword(true)}>
                Schimbă parola
              </button>{' '}
              <button type="button" className="danger" disabled={runner.busy} onClick={() => void save({ clear_password: true, password: '' }, 'Parola a fost ștearsă.')}>
                Șterge parola
              </button>
            </span>
          </div>
        ) : (
          <TextField
            name="mail.password"
            field="password"
            label={kept ? 'Parola nouă' : 'Parola'}
            type="password"
            autoComplete="new-password"
            value={draft.password}
            set={(password) => set({ password })}
          />
        )}
      </div>
      {runner.view}
      <FormButtons
        busy={runner.busy}
        saveText="Salvează setările de e-mail"
        onSave={() => void save()}
        onCancel={
          changingPassword
            ? () => {
                setChangingPassword(false);
                // Hiding the field is not enough: a password left in the draft would go out with
                // the next save.
                set({ password: '' });
              }
            : undefined
        }
      />
    </FormScopeProvider>
  );
}

/**
 * Changing the kind loads that kind's template, and the subject and body are then edited as local
 * state.
 */
function TemplateForm() {
  const [kind, setKind] = useState('factura');
  const loaded = useDataLoader('mail.template', { kind }, [kind]);
  const runner = useActionRunner();
  const form = useForm();
  const [subject, setSubject] = useState('');
  const [body, setBody] = useState('');
  useEffect(() => {
    // Until data is there the fields are left alone; once it arrives it overwrites both, along
    // with unsaved edits.
    if (!loaded.data) return;
    setSubject(loaded.data.subject);
    setBody(loaded.data.body);
  }, [loaded.data]);
  // Sends the kind chosen now together with the text on screen. There is no reload afterwards, as
  // the fields already hold what was sent.
  const save = () => form.submit(runner, () => callBackend('mail.saveTemplate', { kind, subject, body }), undefined, 'Șablonul a fost salvat.');
  return (
    <FormScopeProvider value={form}>
      <div className="fields">
        <SelectField name="mail.template" field="kind" label="Șablonul pentru" value={kind} set={setKind} options={TEMPLATE_KINDS} />
      </div>
      <TextField name="mail.subject" field="subject" label="Subiect" required value={subject} set={setSubject} style={{ width: '100%' }} />
      <div className="field">
        <label htmlFor="mail-template-body">Textul mesajului</label>
        <textarea id="mail-template-body" rows={8} style={{ width: '100%' }} value={body} onChange={(e) => setBody(e.target.value)} />
      </div>
      <p className="muted" data-testid="template-names">
        Poți folosi: {kind === 'reminder' ? REMINDER_NAMES : DOC_NAMES}
      </p>
      {runner.view}
      <FormButtons busy={runner.busy} saveText="Salvează șablonul" onSave={() => void save()} />
    </FormScopeProvider>
  );
}

/**
 * The two forms have separate runners and form scopes, so saving one neither sends the other's
 * edits nor marks it busy.
 */
export function MailSettingsCard() {
  return (
    <div className="card">
      <h2>E-mail</h2>
      <p className="muted">Documentele și reamintirile pleacă prin serverul tău de e-mail. Parola se păstrează criptată și nu se mai afișează.</p>
      <ServerForm />
      <h3>Șabloane de mesaj</h3>
      <TemplateForm />
    </div>
  );
}

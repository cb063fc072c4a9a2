// Page "settings": the working profile, the connection with ANAF, the default due days, and the
// password exports, imports and restores of the data.
import { useEffect, useState } from 'react';
import { PROFILES } from '../../../shared/profiles.js';
import { callBackend } from '../../api.js';
import type { ScreenContext } from '../../context.js';
import { NumberField, TextField } from '../../tools/fields.js';
import { useDataLoader } from '../../tools/loader.js';
import { FormScopeProvider, useForm } from '../../tools/form.js';
import { useActionRunner } from '../../tools/runner.js';
import { AnafConnectionCard } from '../anaf/AnafConnectionCard.js';
import { MailSettingsCard } from '../mail/MailSettingsCard.js';
import { PracticeCard } from '../relay/PracticeForm.js';

/**
 * The key and its fallback kept together, because loading and saving must agree: the whole object
 * goes to settings.get, while saveDueDays takes the key from it and dueDaysValue the fallback.
 */
const DUE_DAYS = { key: 'default_due_days', def: '15' } as const;

/** The value saved for the due days: an empty or zero field keeps the default. */
function dueDaysValue(field: string | number): string {
  // Turns the field into the string that settings.set receives. An empty field, 0 and "0" all
  // become "15", while 30 becomes "30". The empty case is tested first because a cleared number
  // field holds '' and not a number.
  return field === '' || Number(field) === 0 ? DUE_DAYS.def : String(field);
}

export function SettingsScreen({ ctx }: { ctx: ScreenContext }) {
  // One runner serves the profile buttons, the due days and the backup actions. While one of them
  // runs, its busy flag disables the buttons of the others on this page, and their messages share
  // the single view near the bottom.
  const runner = useActionRunner();
  const dueForm = useForm();
  const due = useDataLoader('settings.get', DUE_DAYS, []);
  const backups = useDataLoader('backup.list', {}, []);
  // Holds what is being edited, apart from the loaded value in due.data. It starts empty and is
  // filled by the effect below once the loader has answered.
  const [dueDays, setDueDays] = useState<string | number>('');
  // Used by both export and import. The second field is only compared during an export, which is
  // why an import needs the password typed once.
  const [password, setPassword] = useState('');
  const [again, setAgain] = useState('');
  // Full name of the chosen daily copy. The empty string belongs to the placeholder option and
  // keeps the restore button disabled until a copy is picked.
  const [copy, setCopy] = useState('');

  useEffect(() => {
    // Copies the loaded value into the editable state whenever the loader delivers a different
    // one. Without the test for undefined, the first render would put undefined into the
    // controlled field.
    if (due.data !== undefined) setDueDays(due.data);
  }, [due.data]);

  // Keeps no local copy of the choice: the highlighted button follows ctx.profile.
  const chooseProfile = (profile: string) =>
    runner.run(async () => {
      // Has to finish before the context is reloaded, or the reload could still read the former
      // profile. If this call fails, the reload below is skipped.
      await callBackend('app.setProfile', { profile });
      await ctx.reloadEntities();
    });

  // Goes through dueForm, the same form object that FormScopeProvider hands to the due days field,
  // so the submit and the field share one form state. The value passes through dueDaysValue, so a
  // cleared field is saved as "15" and not as an empty string.
  const saveDueDays = () => dueForm.submit(runner, () => callBackend('settings.set', { key: DUE_DAYS.key, value: dueDaysValue(dueDays) }), undefined, 'Salvat.');

  const exportData = () => {
    // an export opens only with its password: a mistyped one would lock the copy away for good
    if (password !== again) return runner.setMsg('Parolele nu coincid: scrie aceeași parolă de două ori.', 'error');
    void runner.run(async () => {
      // The result tells whether a file was written, and the success message depends on it. That
      // is why the message is set here and not passed to runner.run as a fixed text, as other
      // actions do.
      const written = await callBackend('backup.export', { password });
      // a cancelled save dialog shows nothing
      if (written) runner.setMsg('Exportul a fost salvat.', 'success');
    });
  };

  // Pairs of option value and visible text. The value keeps the full name because backup.restore
  // needs it, and the text drops the extension only at the very end: "copie-7.vmadb" is shown as
  // "copie-7". Until the list has loaded this is empty and the select offers just its placeholder.
  const copies: [string, string][] = (backups.data ?? []).map((b) => [b.name, b.name.replace(/\.vmadb$/, '')]);

  return (
    <section className="screen">
      <h1>Setări</h1>

      <div className="card">
        <h2>Profilul de lucru</h2>
        <p className="muted">Schimbă meniurile programului. Datele rămân neschimbate.</p>
        <div className="buttons">
          {PROFILES.map((p) => (
            <button
              key={p.id}
              type="button"
              className={p.id === ctx.profile ? 'primary' : undefined}
              aria-pressed={p.id === ctx.profile}
              disabled={runner.busy}
              onClick={() => void chooseProfile(p.id)}
            >
              {p.title}
            </button>
          ))}
        </div>
      </div>

      {ctx.profile === 'contabil' ? <PracticeCard /> : null}

      <AnafConnectionCard />

      <div className="card">
        <h2>Facturare</h2>
        <FormScopeProvider value={dueForm}>
          <div className="fields">
            <NumberField decimals={0} max={365} value={dueDays} set={setDueDays} name="settings.due_days" />
          </div>
        </FormScopeProvider>
        <div className="buttons">
          <button type="button" disabled={runner.busy} onClick={() => void saveDueDays()}>
            Salvează
          </button>
        </div>
      </div>

      <MailSettingsCard />

      <div className="card">
        <h2>Copie de siguranță</h2>
        <p className="muted">
          Programul face singur o copie criptată pe zi (ultimele 30). Aici exporți toate datele într-un fișier protejat cu parolă, pentru alt calculator.
        </p>
        <div className="fields">
          <TextField type="password" value={password} set={(v) => setPassword(String(v))} name="settings.backup_pass" autoComplete="new-password" />
          <TextField type="password" value={again} set={(v) => setAgain(String(v))} name="settings.backup_pass_again" autoComplete="new-password" />
        </div>
        <div className="buttons" style={{ marginBottom: 'var(--space-3)' }}>
          <button type="button" disabled={runner.busy} onClick={exportData}>
            Exportă datele
          </button>
          <button type="button" disabled={runner.busy} onClick={() => void runner.run(() => callBackend('backup.import', { password }))}>
            Importă un export (înlocuiește datele)
          </button>
        </div>
        <div className="buttons">
          <select aria-label="Copie zilnică" value={copy} onChange={(e) => setCopy(e.target.value)}>
            {[['', 'Copie zilnică…'], ...copies].map(([name, text]) => (
              <option key={name} value={name}>
                {text}
              </option>
            ))}
          </select>
          <button type="button" disabled={runner.busy || !copy} onClick={() => void runner.run(() => callBackend('backup.restore', { name: copy }))}>
            Revino la copia aleasă
          </button>
        </div>
        <p className="muted">Pentru import scrie mai sus parola exportului (o dată). Înainte de orice restaurare, datele actuale se păstrează ca o copie separată.</p>
      </div>

      {runner.view}
      <p className="muted">Velmora eFactura v{ctx.version} · datele sunt păstrate doar pe acest calculator, criptate.</p>
    </section>
  );
}

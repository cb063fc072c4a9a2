// The first run until the wizard arrives: choosing the profile finishes it.
import { PROFILES } from '../../shared/profiles.js';
import { callBackend } from '../api.js';
import { useActionRunner } from '../tools/runner.js';

/**
 * Shows one button per entry of PROFILES and hands a click's profile id to choose; the runner's
 * view below the buttons belongs to the same action.
 */
export function FirstRunPlaceholder({ version, onDone }: { version: string; onDone(): void | Promise<void> }) {
  const runner = useActionRunner();
  // The steps run one after another in a single runner action, and a step that throws keeps the
  // later ones from running. The buttons are disabled while the runner is busy.
  const choose = (profile: string) =>
    runner.run(async () => {
      await callBackend('app.setProfile', { profile });
      // Sent after the profile is stored, so a rejected first call leaves this one unsent.
      await callBackend('app.onboarded', {});
      await onDone();
    });
  return (
    <div className="first-run">
      <div className="first-run-card">
        <h1>Bun venit în Velmora eFactura</h1>
        <p>Alege cum vei folosi programul. Meniurile, registrele și declarațiile se adaptează alegerii; o poți schimba oricând din Setări.</p>
        <div className="profile-choices">
          {PROFILES.map((p) => (
            <button key={p.id} type="button" className="profile-choice" disabled={runner.busy} onClick={() => void choose(p.id)}>
              <b>{p.title}</b>
              <span>{p.text}</span>
            </button>
          ))}
        </div>
        {runner.view}
        <p className="muted">Datele stau doar pe acest calculator, criptate.</p>
        <p className="first-run-foot">Velmora eFactura v{version} · Dravenik</p>
      </div>
    </div>
  );
}

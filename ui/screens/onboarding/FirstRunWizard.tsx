// The first run: the working profile, the practice's identity (an accountant's), the first
// firm (an accountant may skip it) and the next steps. Ends by marking the installation as onboarded.
import { useState } from 'react';
import { PROFILES } from '../../../shared/profiles.js';
import { callBackend } from '../../api.js';
import { useActionRunner } from '../../tools/runner.js';
import { FirmForm } from '../firms/FirmForm.js';
import { PracticeForm } from '../relay/PracticeForm.js';
import type { Practice } from '../../../shared/api/relay.js';

/**
 * The closing advice, looked up by profile id. The wizard uses each text as its React key, so the
 * three texts of one profile must differ.
 */
export const NEXT_STEPS: Record<string, readonly [string, string, string]> = {
  contabil: [
    'Adaugă clienții din „Clienții mei”, doar cu CUI-ul.',
    'Conectează-te la ANAF cu certificatul tău: un singur certificat pentru toți clienții unde ești împuternicit.',
    'Trimite clienților invitația de conectare, ca documentele lor să vină singure.',
  ],
  pfa: [
    'Adaugă primul client din „Clienți și furnizori” (doar CUI-ul).',
    'Emite prima factură din „Facturi”; o trimiți în e-Factura cu un clic.',
    'Marchează încasările: registrele și taxele se completează singure.',
  ],
  pf: ['Adaugă chiriile sau clienții tăi.', 'Emite facturi pe CNP când ai nevoie.', 'Primești ciorna Declarației Unice până pe 25 mai.'],
  srl: [
    'Adaugă clienții și produsele sau serviciile.',
    'Emite prima factură și conectează firma la ANAF.',
    'Primește codul de la contabil (el te invită din programul lui) și introdu-l în „Contabilul meu”: documentele ajung la el automat.',
  ],
  alta: ['Adaugă partenerii.', 'Emite documentele și conectează-te la ANAF.', 'Primește codul de la contabil și introdu-l în „Contabilul meu”.'],
};

/**
 * 0 chooses the profile, 1 takes the identity data, 2 shows the next steps. An accountant sees two
 * forms within step 1, told apart by whether the practice is saved.
 */
type Step = 0 | 1 | 2;

/**
 * Heading of the firm form, which serves an accountant's own firm, a private person's data and any
 * other firm alike.
 */
function firmHeading(profile: string): string {
  if (profile === 'contabil') return 'Firma cabinetului';
  return profile === 'pf' ? 'Datele tale' : 'Datele firmei';
}

/**
 * Moves through the steps by local state alone: a step advances after its data is saved, or when
 * an accountant skips the firm. Nothing here resumes a half-finished run, so a new mount starts
 * again at the profile choice.
 */
export function FirstRunWizard({ version, onDone }: { version: string; onDone(): void | Promise<void> }) {
  const [step, setStep] = useState<Step>(0);
  // Empty until a choice is made, so no profile button is shown as pressed at the start.
  const [profile, setProfile] = useState('');
  // Set only by the practice form, which only the "contabil" profile reaches, so a value here also
  // means the user is an accountant. While it is null that profile gets the practice form; once
  // set, the firm form.
  const [practice, setPractice] = useState<Practice | null>(null);
  // Serves the profile choice and the finish; its messages are drawn in steps 0 and 2.
  const runner = useActionRunner();

  // Saves the chosen profile and moves on. The profile buttons are disabled while the call runs,
  // so a second choice cannot overtake the first.
  const choose = (id: string) => {
    // Set before the call, so the pressed button shows at once. If the call fails, the choice
    // stays marked but the step remains 0, and the user can choose again.
    setProfile(id);
    void runner.run(async () => {
      await callBackend('app.setProfile', { profile: id });
      // Comes after the awaited call: the forms of step 1 must not open for a profile the back end
      // has not accepted.
      setStep(1);
    });
  };

  // Runs from the last step's button, which is disabled while it works.
  const finish = () =>
    runner.run(async () => {
      // The installation is marked before the parent is told. If this fails, onDone is not called
      // and the wizard stays on its last step with the message.
      await callBackend('app.onboarded', {});
      // Awaited, so the button stays disabled until the parent has finished its own work.
      await onDone();
    });

  // The dots light up to the current step: at step 1 the first two are lit. The conditions of the
  // blocks below exclude each other, so one block shows at a time, and going back from the firm
  // form leads an accountant to the practice form and anyone else to the profile choice.
  return (
    <div className="first-run">
      <div className="first-run-card">
        <div className="wizard-steps" aria-hidden="true">
          {[0, 1, 2].map((i) => (
            <span key={i} data-lit={i <= step} />
          ))}
        </div>

        {step === 0 ? (
          <>
            <h1>Bun venit în Velmora eFactura</h1>
            <p>Alege cum vei folosi programul. Meniurile, registrele și declarațiile se adaptează alegerii; o poți schimba oricând din Setări.</p>
            <div className="profile-choices">
              {PROFILES.map((p) => (
                <button
                  key={p.id}
                  type="button"
                  className="profile-choice"
                  aria-pressed={p.id === profile}
                  disabled={runner.busy}
                  onClick={() => choose(p.id)}
                >
                  <b>{p.title}</b>
                  <span>{p.text}</span>
                </button>
              ))}
            </div>
            {runner.view}
            <p className="muted">Datele stau doar pe acest calculator, criptate.</p>
          </>
        ) : null}

        {step === 1 && profile === 'contabil' && !practice ? (
          <>
            <h1>Cabinetul tău</h1>
            <p>Clienții te văd în program cu aceste date. Numele cabinetului nu este numele vreunei firme-client.</p>
            <PracticeForm submitLabel="Continuă" onSaved={setPractice} />
          </>
        ) : null}

        {step === 1 && (profile !== 'contabil' || practice) ? (
          <>
            <h1>{firmHeading(profile)}</h1>
            <p>
              {profile === 'contabil'
                ? 'Opțional: firma cabinetului, ca să-ți poți emite propriile facturi. Nu apare printre clienți. Clienții îi adaugi după aceea.'
                : 'Le folosim pe facturi și în e-Factura. Poți adăuga mai multe firme mai târziu.'}
            </p>
            <FirmForm
              profile={profile}
              onSaved={async (saved) => {
                // The new firm becomes the current one before the wizard goes on, so the program
                // opens on it.
                await callBackend('app.setCurrent', { id: saved.id });
                // the practice's own firm is kept out of its clients
                if (practice) await callBackend('practice.save', { ...practice, entity_id: saved.id });
                // Reached only when the calls above have succeeded; the skip button below goes
                // straight here without creating a firm or linking one to the practice.
                setStep(2);
              }}
              onCancel={() => (practice ? setPractice(null) : setStep(0))}
            />
            {profile === 'contabil' ? (
              <p>
                <button type="button" className="link" onClick={() => setStep(2)}>
                  Sari peste, adaug clienții direct
                </button>
              </p>
            ) : null}
          </>
        ) : null}

        {step === 2 ? (
          <>
            <h1>Gata de lucru</h1>
            <p>Următorii pași, în ordine:</p>
            <ol>
              {(NEXT_STEPS[profile] ?? []).map((text) => (
                <li key={text}>{text}</li>
              ))}
            </ol>
            {runner.view}
            <div className="buttons">
              <button type="button" className="primary" disabled={runner.busy} onClick={() => void finish()}>
                Deschide programul
              </button>
            </div>
          </>
        ) : null}

        <p className="first-run-foot">Velmora eFactura v{version} · Dravenik</p>
      </div>
    </div>
  );
}

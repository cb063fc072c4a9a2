// Edits one firm: identity (filled from the registry), tax regime and
// features, and the stamp, signature and logo printed on documents.
import { useState } from 'react';
import type { Entity, EntityRecord } from '../../../shared/api/core.js';
import { formById } from '../../../shared/profiles.js';
import { callBackend } from '../../api.js';
import { whitenImage } from '../../image.js';
import { Guide } from '../../tools/Guide.js';
import { FormButtons } from '../../tools/buttons.js';
import { draftSetters } from '../../tools/draft.js';
import { CheckField, Field, NumberField, SelectField, TextField, type SelectOption } from '../../tools/fields.js';
import { useActionRunner } from '../../tools/runner.js';
import { BAD_CUI, identityChecks } from '../../tools/checks.js';
import { useConfirm, useGuardedClose } from '../../tools/confirm.js';
import { FormScopeProvider, useForm } from '../../tools/form.js';
import { changed } from '../../tools/FormModal.js';
import { textMax, TEXT_MAX } from '../../tools/limits.js';
import { validCUI } from '../../../shared/ids.js';
import { applyFirmLookup, firmDraft, formsForProfile, identityFields, taxRegimeChoices, type FirmDraft } from './firm-rules.js';
import { LOOKUP_GRID, LookupField } from './LookupField.js';
import { MessageInView } from './MessageInView.js';
import { VatCashPeriods } from './VatCashPeriods.js';
import { TaxLosses } from './TaxLosses.js';
import { todayIso } from '../../format.js';

/**
 * The keys serve both as fields of the draft and as the ending of the control names, such as
 * "entity.stamp".
 */
type ImageKey = 'stamp' | 'signature' | 'logo';

const IMAGES: { key: ImageKey; label: string }[] = [
  { key: 'stamp', label: 'Ștampila' },
  { key: 'signature', label: 'Semnătura' },
  { key: 'logo', label: 'Logo' },
];

/** Scanned stamps and signatures lose their white paper; a logo is printed exactly as chosen. */
const WHITENED: ReadonlySet<ImageKey> = new Set(['stamp', 'signature']);

/**
 * Each name serves three purposes: the draft's field, the control's name after "entity." and the
 * key of its length limit. The order here is the order on screen, and "as const" keeps the exact
 * names so that indexing the draft type-checks.
 */
const TEXT_FIELDS = ['address', 'city', 'county', 'iban', 'bank', 'caen_main', 'email', 'phone', 'invoice_note'] as const;
/**
 * Drawn as one checkbox each, straight from the draft, whatever the legal form.
 */
const FEATURES = ['stock', 'pos', 'transport', 'construction', 'eu_trade', 'prices_with_vat', 'efactura_exempt', 'amount_in_words'] as const;

export interface FirmFormProps {
  /** the firm's row; none for a new firm */
  firm?: Entity | null;
  /**
   * Decides which legal forms are offered and what a new firm's draft starts from. It is also
   * passed on when a registry record is applied.
   */
  profile: string;
  /**
   * Awaited as part of the save, so a promise returned here keeps the run going, and an error
   * thrown here counts as an error of the save.
   */
  onSaved(saved: EntityRecord): void | Promise<void>;
  /** shows "Renunță" when given */
  onCancel?: () => void;
}

/**
 * The firm is edited as one draft and saved whole, including values that have no control, such as
 * a postal code from the registry. What the form shows is derived from the draft's legal form on
 * each render, so changing the form adapts the fields at once.
 */
export function FirmForm({ firm, profile, onSaved, onCancel }: FirmFormProps) {
  // The initial draft is built once, on mount. Later changes of the firm or profile props do not
  // rebuild it, so showing another firm needs a fresh mount.
  const [start] = useState<FirmDraft>(() => firmDraft(profile, firm));
  const [draft, setDraft] = useState(start);
  const runner = useActionRunner();
  const form = useForm();
  const confirm = useConfirm();
  // The guard is told whether the draft differs from the one the form opened with, which is why
  // the starting draft is kept beside the current one.
  const cancel = useGuardedClose(changed(draft, start), () => onCancel?.(), confirm.ask);
  const isNew = !firm;
  const { set, text } = draftSetters(setDraft);

  // Governs the controls and also which identity checks run on saving. A field the legal form does
  // not use is neither shown nor checked.
  const shows = identityFields(draft.form);
  const legalForm = formById(draft.form);
  const regimes = taxRegimeChoices(draft.form);
  // What the chooser shows, without changing the draft. A draft with "profit" switched to PFA
  // finds no such option and shows "real"; an unset regime shows the fallback too.
  const regime = regimes.options.some(([id]) => id === draft.tax_regime) ? draft.tax_regime : regimes.fallback;

  // a registry hint may bring a form the profile does not offer: it is kept, and shown
  const offered = formsForProfile(profile);
  const formOptions: SelectOption[] = offered.map((f) => [f.id, f.name] as const);
  // Without this the select would hold a value that none of its options has. A COOP firm opened
  // under "srl" gets a third option after the two offered.
  if (!offered.some((f) => f.id === draft.form)) formOptions.push([legalForm.id, legalForm.name]);

  const lookUp = () =>
    // the registry is asked only about a code whose check digit holds
    validCUI(draft.cui)
      ? runner.run(async () => {
          // The code sent is the one in the draft when the button was pressed.
          const rec = await callBackend('anaf.lookup', { cui: draft.cui ?? '' });
          // Throwing inside the run skips the draft update and puts this text in place of the
          // success message.
          if (!rec) throw new Error('ANAF nu are date pentru acest CUI. Verifică cifrele.');
          // The record is applied to the latest draft, not the one captured before the call, so
          // anything typed while waiting is kept as the base.
          setDraft((d) => applyFirmLookup(d, rec, profile, todayIso()));
        }, 'Datele au fost preluate de la ANAF. Verifică-le și completează IBAN-ul.')
      : form.mark({ cui: BAD_CUI });

  const pickImage = (key: ImageKey) =>
    runner.run(async () => {
      const picked = await callBackend('file.image', {});
      // No picture chosen: the draft keeps the image it had.
      if (!picked) return;
      const image = WHITENED.has(key) ? await whitenImage(picked) : picked;
      // Picking and whitening both take time, so the image goes into the latest draft and changes
      // only its own key.
      setDraft((d) => ({ ...d, [key]: image }));
    });

  // The regime is replaced by the visible one only when the draft has one. Null and undefined go
  // out untouched, so a fallback that was merely displayed is not recorded as a choice: unset
  // stays unset, while "profit" under a PFA is sent as "real".
  const save = () =>
    form.submit(
      runner,
      async () => {
        // a regime chosen for another legal form is not what the chooser shows: save what it shows
        const saved = await callBackend('entity.save', draft.tax_regime == null ? draft : { ...draft, tax_regime: regime });
        // Runs after the back end's reply and gets the record as it returned it, not the draft.
        await onSaved(saved);
      },
      identityChecks(draft, { cui: shows.cui, cnp: shows.cnp }),
    );

  // The losses follow the regime shown, not the one in the draft, so they also appear when profit
  // tax is only the fallback. A cleared capital is stored as null instead of an empty text. Losses
  // and VAT stretches that are not arrays are shown as empty lists. The guarded cancel is passed
  // on only when the caller gave onCancel.
  return (
    <FormScopeProvider value={form}>
      <div className="firm-form">
        {isNew ? (
          <Guide>
            Scrie CUI-ul și apasă <b>Preia de la ANAF</b>: denumirea, adresa, Registrul Comerțului și situația TVA se completează singure. Treci cu
            mouse-ul peste <b>?</b> ca să vezi ce înseamnă fiecare câmp.
          </Guide>
        ) : null}

        <div className="fields" style={LOOKUP_GRID}>
          <SelectField value={draft.form} set={set('form')} name="entity.form" options={formOptions} />
          {shows.cui ? (
            <LookupField value={draft.cui} set={set('cui')} name="entity.cui" disabled={runner.busy || !draft.cui} onLookup={() => void lookUp()} />
          ) : null}
          {shows.cnp ? <TextField value={draft.cnp} set={text('cnp')} name="entity.cnp" label={shows.cnpLabel} /> : null}
          <TextField value={draft.name} set={text('name')} name="entity.name" label={draft.form === 'PF' ? 'Numele' : undefined} required maxLength={TEXT_MAX.name} />
          {shows.regCom ? <TextField value={draft.reg_com} set={text('reg_com')} name="entity.reg_com" maxLength={TEXT_MAX.reg_com} /> : null}
          {shows.capital ? (
            <NumberField value={draft.capital} set={(v) => set('capital')(v === '' ? null : v)} name="entity.capital" minDecimals={2} />
          ) : null}
          {TEXT_FIELDS.map((f) => (
            <TextField key={f} value={draft[f]} set={text(f)} name={'entity.' + f} maxLength={textMax(f)} />
          ))}
        </div>

        <h3>Regim fiscal și ce face firma</h3>
        <div className="fields">
          <CheckField value={draft.vat_payer} set={set('vat_payer')} name="entity.vat_payer" />
          {draft.vat_payer ? (
            <>
              <SelectField
                value={draft.vat_period}
                set={set('vat_period')}
                name="entity.vat_period"
                options={[
                  ['L', 'Lunar'],
                  ['T', 'Trimestrial'],
                ]}
              />
            </>
          ) : null}
          <SelectField value={regime} set={set('tax_regime')} name="entity.tax_regime" options={regimes.options} />
          {regime === 'profit' ? (
            <TaxLosses value={Array.isArray(draft.tax_losses) ? draft.tax_losses : []} set={set('tax_losses')} year={Number(todayIso().slice(0, 4))} />
          ) : null}
          {draft.vat_payer ? <VatCashPeriods value={Array.isArray(draft.vat_cash_periods) ? draft.vat_cash_periods : []} set={set('vat_cash_periods')} /> : null}
          {shows.employees ? <CheckField value={draft.employees} set={set('employees')} name="entity.employees" /> : null}
          {FEATURES.map((f) => (
            <CheckField key={f} value={draft[f]} set={set(f)} name={'entity.' + f} />
          ))}
          {isNew ? (
            <TextField
              value={draft.series_prefix}
              set={text('series_prefix')}
              name="entity.series_prefix"
              placeholder="ex. AB → seria facturilor ABF"
            />
          ) : null}
        </div>

        <h3>Ștampilă, semnătură și logo</h3>
        <p className="muted">Scanează o dată ștampila și semnătura pe hârtie albă; fundalul se elimină automat și le poți pune pe documente.</p>
        <div className="fields">
          {IMAGES.map(({ key, label }) => (
            <Field key={key} name={'entity.' + key} label={label}>
              {(id) => (
                <div id={id} className="image-field">
                  {draft[key] ? (
                    <img src={draft[key] ?? undefined} alt={label} />
                  ) : (
                    <span className="muted">nicio imagine</span>
                  )}
                  <div className="buttons">
                    <button type="button" disabled={runner.busy} onClick={() => void pickImage(key)}>
                      Alege imaginea
                    </button>
                    {draft[key] ? (
                      <button type="button" className="danger" onClick={() => set(key)(null)}>
                        Șterge
                      </button>
                    ) : null}
                  </div>
                </div>
              )}
            </Field>
          ))}
        </div>

        <MessageInView runner={runner} />
        <FormButtons busy={runner.busy} onCancel={onCancel && cancel} onSave={() => void save()} />
        {confirm.view}
      </div>
    </FormScopeProvider>
  );
}

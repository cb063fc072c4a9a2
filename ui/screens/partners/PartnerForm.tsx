// Edits one client or supplier, filled from the registry by its fiscal code.
// The partner list and the document editor's new-partner dialog both use it.
import { useState } from 'react';
import type { Partner } from '../../../shared/api/core.js';
import { callBackend } from '../../api.js';
import { FormButtons } from '../../tools/buttons.js';
import { draftSetters } from '../../tools/draft.js';
import { CheckField, SelectField, TextField } from '../../tools/fields.js';
import { useActionRunner } from '../../tools/runner.js';
import { BAD_CNP, BAD_CUI, identityChecks } from '../../tools/checks.js';
import { useConfirm, useGuardedClose } from '../../tools/confirm.js';
import { FIX_FIELDS, FormScopeProvider, useForm } from '../../tools/form.js';
import { changed } from '../../tools/FormModal.js';
import { textMax, TEXT_MAX } from '../../tools/limits.js';
import { validCNP, validCUI } from '../../../shared/ids.js';
import { LOOKUP_GRID, LookupField } from '../firms/LookupField.js';
import { PARTNER_KINDS, PARTNER_TYPES, applyPartnerLookup, canLookUp, partnerDraft, setVatPayer, type PartnerDraft } from './partner-rules.js';
import { partnerCodeKey } from '../../../shared/ids.js';

/**
 * The text fields drawn in one loop for firms and persons alike; the order here is the order on
 * the screen. Each name is a key of the draft and, after "entity.", the name of the field.
 */
const ADDRESS_FIELDS = ['address', 'city', 'county', 'iban', 'email'] as const;

export interface PartnerFormProps {
  entityId: number;
  /** none for a new partner */
  partner?: Partner | null;
  /** given the saved partner's id */
  onSaved(id: number): void | Promise<void>;
  /**
   * Called when the form is left without saving; with changed fields the user is asked first.
   */
  onCancel(): void;
}

/**
 * What the user should see before saving a partner with this code: the firm's
 * own code, or a code another partner of the firm already has. A check that
 * cannot be made says nothing.
 */
async function codeWarning(entityId: number, p: PartnerDraft): Promise<string | null> {
  // Codes are compared by key on both sides, so differences in writing that the key removes do not
  // hide a match.
  const code = partnerCodeKey(p.cui);
  // A partner may have no code, and two empty codes are not duplicates.
  if (!code) return null;
  try {
    // Both calls run together, and if either one fails the whole check ends in the catch below.
    const [firm, same] = await Promise.all([callBackend('entity.get', { id: entityId }), callBackend('partner.list', { entity_id: entityId, q: code })]);
    // The firm's CNP is compared as well, because a firm may be identified by a person's code.
    // This comes before the search for a twin, so only one warning is given.
    if (partnerCodeKey(firm.cui) === code || partnerCodeKey(firm.cnp) === code) return `Codul ${p.cui} este chiar al firmei tale, ${firm.name}. Salvezi totuși partenerul?`;
    // The search result is compared again by key, so a partner found for another reason does not
    // count. Leaving out p.id keeps an edited partner from being reported as its own twin; a new
    // one has no id and is compared with all found.
    const twin = same.find((o) => o.id !== p.id && partnerCodeKey(o.cui) === code);
    return twin ? `Partenerul „${twin.name}” are deja codul ${twin.cui}. Salvezi totuși încă un partener cu același cod?` : null;
  } catch {
    return null;
  }
}

/**
 * Holds one draft that the fields, the lookup and the save all work on. Nothing is stored until
 * the save, so a lookup alone changes only the screen.
 */
export function PartnerForm({ entityId, partner, onSaved, onCancel }: PartnerFormProps) {
  // Built once and never set again: it is the baseline for telling whether anything changed. A
  // different partner passed to the same mounted form would not replace the draft.
  const [start] = useState<PartnerDraft>(() => partnerDraft(entityId, partner));
  const [p, setP] = useState(start);
  const runner = useActionRunner();
  const form = useForm();
  const confirm = useConfirm();
  // Asks through the confirm dialog when the draft differs from the baseline, and otherwise closes
  // directly.
  const cancel = useGuardedClose(changed(p, start), onCancel, confirm.ask);
  const { set, text } = draftSetters(setP);
  // Anything other than "pf" is treated as a firm, which decides the label and check of the code
  // and whether the trade register and VAT fields appear.
  const isFirm = p.type !== 'pf';

  // A code that fails the check is marked beside its field and no call is made.
  const lookUp = () =>
    // the registry is asked only about a code whose check digit holds
    validCUI(p.cui)
      ? runner.run(async () => {
          const rec = await callBackend('anaf.lookup', { cui: p.cui ?? '' });
          // Thrown before the draft is touched, so what the user has typed stays as it was.
          if (!rec) throw new Error('ANAF nu are date pentru acest CUI.');
          // Applied to the draft as it is when the answer arrives, not as it was at the click, so
          // edits made meanwhile to fields the record does not fill survive.
          setP((d) => applyPartnerLookup(d, rec));
          // Thrown after the draft is filled, on purpose in that order: the data stays, and this
          // warning takes the place of the success message.
          if (rec.inactive) throw new Error('Atenție: firma este declarată INACTIVĂ la ANAF. Cheltuielile de la ea nu sunt deductibile.');
        }, 'Datele au fost preluate de la ANAF.')
      : form.mark({ cui: BAD_CUI });

  // Checks the fields, then the code against the firm and its partners, then saves. For a person
  // the CNP check is spread last, so its result overrides one for the same field; an empty CNP is
  // accepted.
  const save = async () => {
    // a natural person's code sits in the same field: it is a CNP there
    const checks = { ...identityChecks(p, { cui: canLookUp(p) }), ...(!isFirm && p.cui && !validCNP(p.cui) ? { cui: BAD_CNP } : {}) };
    // Stops before any call to the back end, with the faulty fields marked.
    if (!form.check(checks)) return runner.setMsg(FIX_FIELDS, 'error');
    const warning = await codeWarning(entityId, p);
    // The warning is a question, not a ban: two partners may share a code if the user insists.
    // Declining saves nothing and leaves the form open.
    if (warning && !(await confirm.ask({ title: 'Verifică codul fiscal', message: warning, yes: 'Salvează oricum', no: 'Înapoi la partener' }))) return;
    await form.submit(
      runner,
      async () => {
        // The draft goes whole; the answer is the partner's id, for a new partner as well as an
        // edited one.
        const id = await callBackend('partner.save', p);
        // Awaited within the submit, so the form counts as busy until the parent is done. By then
        // the partner is already stored, even if this step fails.
        await onSaved(id);
      },
      checks,
    );
  };

  // The VAT checkbox goes through setVatPayer rather than the plain setter, because the "RO" of
  // the code must change together with the flag. The country is upper-cased on each keystroke, so
  // "de" is compared and saved as "DE".
  return (
    <FormScopeProvider value={form}>
      <div className="partner-form">
        <div className="fields" style={LOOKUP_GRID}>
          <SelectField value={p.type} set={(v) => set('type')(v === 'pf' ? 'pf' : 'pj')} name="partner.type" options={PARTNER_TYPES} />
          <SelectField value={p.kind} set={(v) => set('kind')(v as PartnerDraft['kind'])} name="partner.type" label="Este" options={PARTNER_KINDS} />
          <TextField value={p.country} set={(v) => set('country')(String(v).toUpperCase())} name="partner.country" />
          {isFirm ? (
            <LookupField
              value={p.cui}
              set={set('cui')}
              name="partner.cui"
              showButton={canLookUp(p)}
              disabled={runner.busy || !p.cui}
              onLookup={() => void lookUp()}
            />
          ) : (
            <TextField value={p.cui} set={text('cui')} name="partner.cui" label="CNP (opțional)" maxLength={13} />
          )}
          <TextField value={p.name} set={text('name')} name="entity.name" label={isFirm ? undefined : 'Numele'} required maxLength={TEXT_MAX.name} />
          {isFirm ? <TextField value={p.reg_com} set={text('reg_com')} name="entity.reg_com" maxLength={TEXT_MAX.reg_com} /> : null}
          {ADDRESS_FIELDS.map((f) => (
            <TextField key={f} value={p[f]} set={text(f)} name={'entity.' + f} maxLength={textMax(f)} />
          ))}
          {isFirm ? <CheckField value={p.vat_payer} set={(v) => setP((d) => setVatPayer(d, v === 1))} name="entity.vat_payer" /> : null}
          {isFirm ? <CheckField value={p.vat_cash ?? 0} set={(v) => setP((d) => ({ ...d, vat_cash: v }))} name="partner.vat_cash" /> : null}
        </div>
        {p.inactive ? (
          <p className="msg msg-error" role="alert">
            Firmă inactivă la ANAF.
          </p>
        ) : null}
        {runner.view}
        <FormButtons busy={runner.busy} onCancel={cancel} onSave={() => void save()} />
      {confirm.view}
      </div>
    </FormScopeProvider>
  );
}

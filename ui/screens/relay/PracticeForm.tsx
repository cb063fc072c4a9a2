// The practice's own identity (name, CUI, contact): what its clients see as their accountant,
// asked in the first run and kept in the settings.
import { useEffect, useState } from 'react';
import type { Practice } from '../../../shared/api/relay.js';
import { callBackend } from '../../api.js';
import { TextField } from '../../tools/fields.js';
import { FormScopeProvider, useForm } from '../../tools/form.js';
import { useDataLoader } from '../../tools/loader.js';
import { useActionRunner } from '../../tools/runner.js';

/**
 * Serves both as a step in a larger flow and as a plain settings form. With onSaved the caller
 * gets the stored practice and decides what follows; without it the form itself reports "Salvat.".
 */
export function PracticeForm({ saved, entityId, submitLabel = 'Salvează', onSaved }: { saved?: Practice; entityId?: number | null; submitLabel?: string; onSaved?(p: Practice): void }) {
  const runner = useActionRunner();
  const form = useForm();
  const [name, setName] = useState('');
  const [cui, setCui] = useState('');
  const [contact, setContact] = useState('');
  // The saved data may arrive after the first render, when the fields have already started empty,
  // so it is copied in by an effect. Each new saved object fills all three fields again.
  useEffect(() => {
    if (!saved) return;
    setName(saved.name);
    setCui(saved.cui);
    setContact(saved.contact);
  }, [saved]);
  const save = () =>
    form.submit(
      runner,
      async () => {
        // An undefined entityId leaves the key out of the call, while null is sent as entity_id:
        // null, so the back end can tell the two apart.
        const p = await callBackend('practice.save', { name, cui, contact, ...(entityId !== undefined && { entity_id: entityId }) });
        // Reached only when the save succeeded, and given the answer of the back end rather than
        // the typed values.
        onSaved?.(p);
      },
      undefined,
      onSaved ? undefined : 'Salvat.',
    );
  return (
    <FormScopeProvider value={form}>
      <div className="fields">
        <TextField value={name} set={setName} name="settings.practice_name" field="name" required />
        <TextField value={cui} set={setCui} name="settings.practice_cui" field="cui" />
        <TextField value={contact} set={setContact} name="settings.practice_contact" field="contact" />
      </div>
      {runner.view}
      <div className="buttons">
        <button type="button" className="primary" disabled={runner.busy} onClick={() => void save()}>
          {submitLabel}
        </button>
      </div>
    </FormScopeProvider>
  );
}

/** The settings card of an accountant's installation. */
export function PracticeCard() {
  // Empty until loaded, so the form appears at once and is filled later. Saving does not load
  // again; the fields simply keep what was typed.
  const saved = useDataLoader('practice.get', {}, []);
  return (
    <div className="card">
      <h2>Cabinetul meu</h2>
      <p className="muted">Clienții legați prin releu văd aceste date ca ale contabilului lor.</p>
      <PracticeForm saved={saved.data} />
    </div>
  );
}

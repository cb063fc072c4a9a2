// One checkbox per right a client firm shares with its accountant.
import type { RelayRights } from '../../../shared/api/relay.js';
import { CheckField } from '../../tools/fields.js';
import { hasRight, RIGHT_LABELS } from './relay-rules.js';

/**
 * Keeps no state: ticks come from rights, and a click only reports the key and the wanted value. A
 * missing key shows as ticked, so { z: false } unticks just that box. CheckField's 1 becomes true.
 */
export function RightsBoxes({ rights, disabled, onChange }: { rights: RelayRights; disabled?: boolean; onChange(key: keyof RelayRights, on: boolean): void }) {
  return (
    <fieldset className="rights">
      <legend>Ce date primește contabilul</legend>
      {RIGHT_LABELS.map(([key, label]) => (
        <CheckField key={key} name={'relay.' + key} label={label} value={hasRight(rights, key)} disabled={disabled} set={(v) => onChange(key, v === 1)} />
      ))}
    </fieldset>
  );
}

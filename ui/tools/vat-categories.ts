// The VAT categories as every screen of the window offers them.
import type { VatCategory } from '../../shared/api/docs.js';

/** Labels under which the window offers VAT categories. */
export const VAT_CATEGORY_LABELS: Record<VatCategory, string> = {
  S: 'Cotă standard / redusă',
  Z: 'Cotă 0%',
  E: 'Scutit',
  AE: 'Taxare inversă',
  K: 'Livrare intracomunitară scutită',
  G: 'Export scutit',
  O: 'Neplătitor de TVA (în afara sferei)',
};

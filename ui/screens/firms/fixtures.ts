// Small domain builders for the firm and partner screens' component tests.
import type { CompanyRecord } from '../../../shared/api/anaf-public.js';

/** What the registry knows of a VAT-paying company in Cluj, with overrides. */
export function company(o: Partial<CompanyRecord> = {}): CompanyRecord {
  return {
    cui: '14399840',
    name: 'EXEMPLU SOFT SRL',
    reg_com: 'J12/1234/2015',
    address: 'Str. Memorandumului nr. 28',
    city: 'Cluj-Napoca',
    county: 'CLUJ',
    postal: '400114',
    phone: '0264123456',
    vat_payer: true,
    vat_cash: false,
    vat_cash_from: '',
    inactive: false,
    efactura_registered: true,
    caen: '6201',
    form_hint: 'SA',
    ...o,
  };
}

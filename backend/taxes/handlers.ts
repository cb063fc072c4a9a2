// The income taxes' part of the method table.
import type { Handlers } from '../base/handler.js';
import { yearArg as year } from '../base/year.js';
import type { TaxMethods } from '../../shared/api/taxes.js';
import { cashJournal, companyTax, d212Draft, fiscalRegister, pfa, thresholds } from './income.js';

/**
 * Only a literal true counts, so a flag left out becomes false and the calculation takes the
 * person as having neither salary nor pension.
 */
const other = (a: { employee?: boolean; pensioner?: boolean }) => ({ employee: a.employee === true, pensioner: a.pensioner === true });

/**
 * Salary and pension flags reach just the two methods that work out contributions; the registers,
 * thresholds and company tax do not depend on them.
 */
export const taxHandlers: Handlers<keyof TaxMethods> = {
  'tax.journal': (db, a) => cashJournal(db, a.entity_id, year(a.year)),
  'tax.fiscal': (db, a) => fiscalRegister(db, a.entity_id, year(a.year)),
  'tax.pfa': (db, a) => pfa(db, a.entity_id, year(a.year), other(a)),
  'tax.d212': (db, a) => d212Draft(db, a.entity_id, year(a.year), other(a)),
  'tax.thresholds': (db, a) => thresholds(db, a.entity_id, year(a.year)),
  'tax.company': (db, a) => companyTax(db, a.entity_id, year(a.year)),
};

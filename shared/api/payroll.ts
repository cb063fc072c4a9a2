// Employees, monthly payroll runs and the computed pay: the records these
// methods carry and their part of the method catalogue.
import type { PayInput, PayResult } from '../payroll.js';
import type { FlagInput } from './core.js';

export type { PayInput, PayParams, PayResult } from '../payroll.js';

/** The side data of an employee. */
export interface EmployeeData {
  children_school?: number | null;
  /** county of residence (the firm's when empty) */
  county?: string | null;
  pensioner?: boolean | null;
  exempt_min_base?: boolean | null;
}

/** An employee as stored, with its side data decoded. */
export interface Employee {
  id: number;
  entity_id: number;
  name: string;
  cnp: string | null;
  job: string | null;
  cor: string | null;
  contract_no: string | null;
  start_date: string | null;
  end_date: string | null;
  norm_hours: number;
  gross: number;
  base_function: number;
  dependants: number;
  meal_ticket: number;
  iban: string | null;
  email: string | null;
  address: string | null;
  reges_sent: number;
  data: EmployeeData;
}

/** An employee as the window sends it: `id` to update, none to create. */
export interface EmployeeInput {
  id?: number | null;
  entity_id: number;
  name?: string | null;
  cnp?: string | null;
  job?: string | null;
  cor?: string | null;
  contract_no?: string | null;
  start_date?: string | null;
  end_date?: string | null;
  norm_hours?: number | null;
  gross?: number | null;
  base_function?: FlagInput;
  dependants?: number | null;
  meal_ticket?: number | null;
  iban?: string | null;
  email?: string | null;
  address?: string | null;
  data?: EmployeeData | null;
}

/** The month's inputs of one employee; a missing value takes its default. */
export interface PayrollInput {
  workedDays?: number | null;
  bonus?: number | null;
  mealTickets?: number | null;
}

/** One employee's row of a month's sheet: the snapshot, the inputs used and every result field. */
export type PayrollSheetRow = PayResult & {
  employee_id: number;
  name: string;
  cnp: string | null;
  job: string | null;
  contract_no: string | null;
  iban: string | null;
  input: PayrollInput;
};

/** The totals of a sheet; CAM is computed once on the summed bases. */
export interface PayrollTotals {
  salary: number;
  meal: number;
  untaxed: number;
  cas: number;
  cass: number;
  tax: number;
  net: number;
  casEmployer: number;
  cassEmployer: number;
  cam: number;
  cost: number;
}

/** A month's payroll sheet. */
export interface PayrollSheet {
  period: string;
  nzl: number;
  rows: PayrollSheetRow[];
  totals: PayrollTotals;
  /** what the user should know about the run (a filed D112 that no longer matches) */
  warnings: string[];
}

export interface PayrollMethods {
  'employee.list': { args: { entity_id: number }; result: Employee[] };
  'employee.save': { args: EmployeeInput; result: number };
  'employee.delete': { args: { id: number }; result: true };
  'payroll.run': { args: { entity_id: number; month: string; inputs?: Record<string, PayrollInput> | null }; result: PayrollSheet };
  'payroll.sheet': { args: { entity_id: number; month: string }; result: PayrollSheet };
  'payroll.preview': { args: PayInput; result: PayResult };
}

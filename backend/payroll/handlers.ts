// The employees and payroll part of the method table.
import type { PayrollMethods } from '../../shared/api/payroll.js';
import { computePay } from '../../shared/payroll.js';
import type { Handlers } from '../base/handler.js';
import { deleteEmployee, listEmployees, payrollSheet, runPayroll, saveEmployee } from './index.js';

export const payrollHandlers: Handlers<keyof PayrollMethods> = {
  'employee.list': (db, a) => listEmployees(db, a.entity_id),
  'employee.save': (db, a) => saveEmployee(db, a),
  'employee.delete': (db, a) => {
    deleteEmployee(db, a.id);
    return true;
  },
  'payroll.run': (db, a) => runPayroll(db, a.entity_id, a.month, a.inputs),
  'payroll.sheet': (db, a) => payrollSheet(db, a.entity_id, a.month),
  // a pure computation: the window's preview of one employee's month
  'payroll.preview': (_db, a) => computePay(a),
};

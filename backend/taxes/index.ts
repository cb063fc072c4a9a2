// What other areas use of the income taxes: the year's parameters, revenue and company tax.
export { microRate, params } from './params.js';
export { companyTax, revenue } from './income.js';

// What other areas use of the income taxes: the year's parameters, revenue and company tax.
export { microRate, microRateReader, params, paramsReader } from './params.js';
export { companyTax, revenue } from './income.js';

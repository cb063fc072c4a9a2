// What other areas use of ANAF's public services: outside calls with time limits, the central
// bank's rates and the e-invoice validator.
export { callOutside, type OutsideReply } from './http.js';
export { bnrRateOn } from './bnr.js';
export { transformXml, validateXml } from './validator.js';

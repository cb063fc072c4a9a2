/*
 * Checks the D112 writer on pay results that come from the real payroll computation, so a change
 * in the payroll rules can fail these cases too. A factory builds an employee with pay already
 * computed, the input wrapper places it in March 2025, and a small reader turns the produced
 * elements back into attribute maps. The name and health-office helpers are tested on their own.
 */
import { describe, expect, it } from 'vitest';
import { company, declarantOf } from './common.js';
import { casaSan, d112Xml, splitName, type D112Employee, type D112Input } from './d112.js';
import { computePay, workingDaysBetween } from '../payroll.js';

const declarant = declarantOf({ nume: 'POPESCU', prenume: 'ION' });
const block = company({ cui: 'RO12345674', name: 'Alfa SRL', address: 'Str. Lungă 1', city: 'Cluj-Napoca', county: 'Cluj', phone: '0264123456', email: '', bank: '', iban: '', caen_main: '4690' }, declarant);
const ym = '2025-03';
/**
 * Pass hours, not contractHours, for a part-time contract: the final spread would change
 * contractHours on the record but leave pay computed for 8 hours.
 */
const employee = (o: Partial<D112Employee> & { workedDays?: number; hours?: number } = {}): D112Employee => {
  const hours = o.hours ?? 8;
  const base = o.base ?? 4050;
  return {
    id: 1,
    cnp: '1800101123450',
    lastName: 'POP',
    firstName: 'ANA MARIA',
    startDate: '2024-01-15',
    contractHours: hours,
    base,
    pensioner: false,
    exemptMinBase: false,
    county: 'CJ',
    pay: computePay({ ym, base, workedDays: o.workedDays ?? 21, contractHours: hours, normHours: 8, cnp: '1800101123450' }),
    ...o,
  };
};
const input = (employees: D112Employee[]): D112Input => ({ year: 2025, month: 3, company: block, declarant, county: 'CJ', employees });
/**
 * The blank after the name keeps asigurat from matching asiguratA. Values stay escaped text, and
 * an attribute that was left out reads as undefined.
 */
const element = (xml: string, name: string) =>
  [...xml.matchAll(new RegExp(`<${name} ([^>]*?)/?>`, 'g'))].map((m) => Object.fromEntries([...m[1]!.matchAll(/(\w+)="([^"]*)"/g)].map((a) => [a[1], a[2]])));

describe('D112', () => {
  it('one full-time minimum-wage employee: the facility, the deduction split and the obligations', () => {
    const x = d112Xml(input([employee()]));
    // A_13C adds the untaxed part back to the contribution base: 3750 + 300 = 4050.
    expect(element(x.xml, 'asiguratA')[0]).toMatchObject({ A_1: '51', A_3: 'N', A_13S: '300', A_13C: '4050', A_9: '3750', A_14: '938' });
    expect(element(x.xml, 'asiguratE3')[0]).toMatchObject({ E3_121: '810', E3_122: '0', E3_15: '163', E3_69: '300' });
    expect(element(x.xml, 'angajatorA').map((a) => [a.A_codOblig, a.A_codBugetar, a.A_datorat])).toEqual([
      ['602', '5503XXXXXX', '163'],
      ['412', '5503XXXXXX', '938'],
      ['432', '5503XXXXXX', '375'],
      ['480', '20470300XX', '84'],
    ]);
    // 163 + 938 + 375 + 84 = 1560; the employer's differences are zero, which is also why
    // obligations 458 and 459 are absent above.
    expect(x.totals).toMatchObject({ tax: 163, cas: 938, cass: 375, cam: 84, totalPlata: 1560, sal: 1, unempl: 1, casCount: 1 });
    expect(x.xml).toContain(' casaAng="CJ" datCAM="1" totalPlata_A="1560"');
    expect(x.xml).toContain('xmlns="mfp:anaf:dgti:declaratie_unica:declaratie:v6"'); // a 2025 payroll month is written in the model of 2024
  });

  it('a part-time employee below the minimum base: the employer pays the difference (asigExc 2), or the employee is exempt (1)', () => {
    const part = employee({ hours: 4, base: 2025 });
    const x = d112Xml(input([part]));
    expect(element(x.xml, 'asigurat')[0]).toMatchObject({ asigExc: '2' });
    expect(element(x.xml, 'asiguratA')[0]).toMatchObject({ A_1: '1', A_3: 'P4', A_13: '2025', A_13P: '3750', A_14P: '938', A_14D: String(part.pay.casEmployer) });
    // A quarter of the minimum base 3750 rounds to 938 and a quarter of the actual 2025 to 506, so
    // the employer owes 432.
    expect(part.pay.casEmployer).toBe(938 - 506);
    expect(element(x.xml, 'angajatorA').map((a) => a.A_codOblig)).toEqual(['602', '412', '432', '480', '458', '459']);
    // Only the flag changes here: the writer takes pay as given and does not recompute the
    // employer's difference.
    expect(element(d112Xml(input([{ ...part, exemptMinBase: true }])).xml, 'asigurat')[0]).toMatchObject({ asigExc: '1' });
  });

  it('one who leaves mid-month gets dataSf in that month only', () => {
    const worked = workingDaysBetween(ym, null, '2025-03-14');
    const leaver = employee({ endDate: '2025-03-14', workedDays: worked });
    const x = d112Xml(input([leaver]));
    expect(element(x.xml, 'asigurat')[0]).toMatchObject({ dataAng: '15.01.2024', dataSf: '14.03.2025', casaSn: 'CJ' });
    expect(element(x.xml, 'asiguratA')[0]).toMatchObject({ A_8: String(worked), A_6: String(worked * 8) });
    // An end date in April does not match the declared month, so it becomes an empty value and the
    // attribute is dropped.
    expect(element(d112Xml(input([{ ...leaver, endDate: '2025-04-30' }])).xml, 'asigurat')[0]!.dataSf).toBeUndefined();
  });

  // A single word serves as both names, so the given name is not left empty.
  it.each([
    ['Pop Ana Maria', { lastName: 'Pop', firstName: 'Ana Maria' }],
    ['Ionescu', { lastName: 'Ionescu', firstName: 'Ionescu' }],
  ])('name %s', (name, parts) => expect(splitName(name)).toEqual(parts));

  it.each([
    ['B', '_B'],
    ['', '_B'],
    ['cj', 'CJ'],
  ])('health office of %s', (county, code) => expect(casaSan(county)).toBe(code));
});

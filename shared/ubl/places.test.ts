/*
 * These tests fix how free-text Romanian place names become the codes and names used in an
 * e-invoice. plainKey is tested first, as the normal form of a name without its prefix, case or
 * diacritics; the county, country and city tests then feed in spellings people may type. Many rows
 * are negative cases, where a guess would give a wrong code.
 */
import { describe, expect, it } from 'vitest';
import { cityName, countryCode, countyCode, isRO, plainKey } from './places.js';

describe('plainKey', () => {
  // "Argeş" is written with a cedilla and the other names with a comma below; both forms of the
  // letter must give a plain "s".
  it.each([
    ['Județul Cluj', 'cluj'],
    ['Jud. Satu Mare', 'satu mare'],
    ['  jud cluj ', 'cluj'],
    ['Municipiul București', 'bucuresti'],
    ['Bistrița-Năsăud', 'bistrita-nasaud'],
    ['Argeş', 'arges'],
    [null, ''],
  ])('%s → %s', (text, key) => {
    expect(plainKey(text)).toBe(key);
  });
});

describe('countyCode', () => {
  // The city helps just for București: a sector or the city name gives RO-B with no county, while
  // "Cluj-Napoca" alone gives nothing. An empty result is what makes validateForEfactura report
  // the county.
  it.each([
    ['Jud. Cluj', '', 'RO-CJ'],
    ['județul Cluj', '', 'RO-CJ'],
    ['CJ', '', 'RO-CJ'],
    ['cluj', '', 'RO-CJ'],
    ['Caraș-Severin', 'Reșița', 'RO-CS'],
    ['Vâlcea', 'Râmnicu Vâlcea', 'RO-VL'],
    ['Satu Mare', '', 'RO-SM'],
    ['B', '', 'RO-B'],
    ['București', 'Sector 3', 'RO-B'],
    ['Municipiul Bucuresti', '', 'RO-B'],
    ['Mun. București', '', 'RO-B'],
    ['', 'București', 'RO-B'],
    ['', 'Sector 2', 'RO-B'],
    ['', 'Cluj-Napoca', ''],
    ['Bavaria', 'München', ''],
    // letters that name no county would be refused by e-Factura, so they are not recognised
    ['XX', '', ''],
    ['constructor', '', ''],
  ])('county %j, city %j → %j', (county, city, code) => {
    expect(countyCode(county, city)).toBe(code);
  });
});

describe('countryCode and isRO', () => {
  it.each([
    ['', 'RO'],
    [null, 'RO'],
    ['RO', 'RO'],
    ['România', 'RO'],
    ['ROMANIA', 'RO'],
    ['de', 'DE'],
    ['Germania', 'DE'],
    ['United Kingdom', 'GB'],
    // "UK" is no ISO country code: the name table gives the real one
    ['UK', 'GB'],
    ['uk', 'GB'],
    ['Marea Britanie', 'GB'],
    ['Franța', 'FR'],
    ['Republica Moldova', 'MD'],
    ['Spain', 'ES'],
    ['Irlanda', 'IE'],
    ['Italia', 'IT'],
    // names outside the short list count as Romania
    ['Austria', 'RO'],
  ])('%j → %s', (country, code) => {
    expect(countryCode(country)).toBe(code);
    // Ties the two functions together, so isRO cannot drift from countryCode, including for empty
    // and null input.
    expect(isRO(country)).toBe(code === 'RO');
  });
});

describe('cityName', () => {
  // For București the sector comes from the city, then from the address, and falls back to SECTOR1
  // when neither names one. Elsewhere the city is returned unchanged, even if the address contains
  // the word "Sector".
  it.each([
    [{ county: 'București', city: 'Sector 3', address: 'Bd. Unirii 10' }, 'SECTOR3'],
    [{ county: 'București', city: 'sector3', address: '' }, 'SECTOR3'],
    [{ county: 'București', city: 'București', address: 'Str. Lipscani 5, Sector 5' }, 'SECTOR5'],
    [{ county: 'București', city: 'București', address: 'Str. Lipscani 5' }, 'SECTOR1'],
    [{ county: 'București', city: 'București', address: 'Str. Lipscani 5, Sectorul 3' }, 'SECTOR3'],
    [{ county: '', city: 'SECTOR 6', address: '' }, 'SECTOR6'],
    [{ county: 'Cluj', city: 'Cluj-Napoca', address: 'Sector industrial 2' }, 'Cluj-Napoca'],
    // only a Romanian party can be in Bucharest: "B" is also Barcelona's province code
    [{ country: 'ES', county: 'B', city: 'Barcelona', address: 'Carrer de Mallorca 401' }, 'Barcelona'],
    [{ country: 'Republica Moldova', county: '', city: 'Chișinău, sector Botanica', address: '' }, 'Chișinău, sector Botanica'],
  ])('%j → %s', (party, name) => {
    expect(cityName(party)).toBe(name);
  });
});

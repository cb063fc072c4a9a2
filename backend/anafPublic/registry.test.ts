import { describe, expect, it } from 'vitest';
import { setToday } from '../base/clock.js';
import { registryCompany, type RegistryOverrides } from '../../test/standins/index.js';
import { useStandIns } from '../../test/standins/vitest.js';
import { cityName, companyRecord, formHint, lookupCompanies } from './registry.js';

/**
 * The tests read the requests from index 0 or expect none, so they count on a request list that is
 * empty when each test starts.
 */
const standIns = useStandIns();
const REGISTRY = '/api/PlatitorTvaRest/v9/tva';

function addCompany(cui: number, o?: RegistryOverrides): void {
  standIns().wsState.companies.set(cui, registryCompany(cui, o));
}

describe('lookupCompanies against the registry', () => {
  it('sends each code as a number with the date, as JSON, and maps the firms found in order', async () => {
    addCompany(14399840);
    // The blanks around the name must be trimmed. With the legal form empty, the hint can only
    // come from the name, where PFA stands as a whole word.
    addCompany(31234567, { date_generale: { denumire: ' POPESCU ION PFA ', forma_juridica: '' } });

    // The codes come with a prefix, inner blanks and lower case, and all go out as plain numbers.
    // 18547290 was never added, so it is asked for yet missing from the result.
    const found = await lookupCompanies(['RO 1439 9840', 'ro31234567', '18547290'], '2026-03-02');

    const [req] = standIns().anafWs.requestsTo(REGISTRY);
    expect(req!.method).toBe('POST');
    expect(req!.headers['content-type']).toBe('application/json');
    expect(req!.json()).toEqual([
      { cui: 14399840, data: '2026-03-02' },
      { cui: 31234567, data: '2026-03-02' },
      { cui: 18547290, data: '2026-03-02' },
    ]);
    // The address joins street, "nr. " plus the number 28, and the details "Et. 2" with single
    // blanks.
    expect(found).toEqual([
      {
        cui: '14399840',
        name: 'EXEMPLU SOFT SRL',
        reg_com: 'J12/1234/2015',
        address: 'Str. Memorandumului nr. 28 Et. 2',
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
        form_hint: 'SRL',
      },
      expect.objectContaining({ cui: '31234567', name: 'POPESCU ION PFA', form_hint: 'PFA' }),
    ]);
  });

  it("asks for the business day when none is given", async () => {
    setToday('2027-01-01');
    // The reset runs in finally, so a failing lookup cannot leave the fixed day in place for later
    // tests.
    await lookupCompanies(['14399840']).finally(() => setToday(null));
    expect(standIns().anafWs.requests[0]!.json()).toEqual([{ cui: 14399840, data: '2027-01-01' }]);
  });

  // Each row is a list of arguments, so `[[]]` passes an empty list of codes. "000" does contain
  // digits, but becomes the number 0 and is dropped by the `n > 0` filter.
  it.each([[[]], [['']], [['RO']], [['000']], [['abc', ' - ']]])('makes no request for the codes %j', async (codes) => {
    expect(await lookupCompanies(codes)).toEqual([]);
    expect(standIns().anafWs.requests).toHaveLength(0);
  });

  it('gives an empty list for an answer without `found`', async () => {
    standIns().anafWs.override('POST', REGISTRY, () => ({ body: { cod: 200, message: 'SUCCESS', notFound: [14399840] } }));
    expect(await lookupCompanies(['14399840'])).toEqual([]);
  });

  // The status is checked before the body is parsed; otherwise this plain text would give the
  // unreadable-answer message instead.
  it.each([404, 500, 503])('fails on status %i with the retry message', async (status) => {
    standIns().anafWs.override('POST', REGISTRY, () => ({ status, body: 'Service Unavailable' }));
    await expect(lookupCompanies(['14399840'])).rejects.toThrow(`ANAF a răspuns cu eroarea ${status}. Încearcă din nou peste un minut.`);
  });

  it('fails on a success status whose answer is not JSON, rather than reporting no firm', async () => {
    // An empty list here would reach the user as a firm that does not exist, hence the error.
    standIns().anafWs.override('POST', REGISTRY, () => ({ body: '<html>Request Rejected</html>' }));
    await expect(lookupCompanies(['14399840'])).rejects.toThrow('ANAF a trimis un răspuns care nu poate fi citit. Încearcă din nou peste un minut.');
  });
});

describe('companyRecord', () => {
  const entry = (o: RegistryOverrides) => registryCompany(14399840, o);

  it('takes the general address when the registered office has no street, number or details', () => {
    // The street is a lone blank, which must count as empty after trimming. The postal code falls
    // back on its own, separately from the address.
    const office = { sdenumire_Strada: ' ', snumar_Strada: '', sdetalii_Adresa: '', scod_Postal: '' };
    expect(companyRecord(entry({ adresa_sediu_social: office, date_generale: { adresa: ' JUD. CLUJ, SAT X ', codPostal: '407000' } }))).toMatchObject({
      address: 'JUD. CLUJ, SAT X',
      postal: '407000',
    });
  });

  it('writes "nr." only when there is a number', () => {
    expect(companyRecord(entry({ adresa_sediu_social: { snumar_Strada: '', sdetalii_Adresa: 'Bl. 4' } })).address).toBe('Str. Memorandumului Bl. 4');
  });

  it('reads the flags only when they are true, and empties missing texts', () => {
    // Neither the text 'true' nor the number 1 counts as a true flag, while the numeric code 5
    // becomes the text '5'. The missing office group is read as an empty record.
    const record = companyRecord({
      date_generale: { cui: 5, statusRO_e_Factura: 'true' },
      inregistrare_scop_Tva: { scpTVA: 1 },
      inregistrare_RTVAI: { statusTvaIncasare: true, dataInceputTvaInc: '2024-07-01' },
      stare_inactiv: { statusInactivi: true },
    });
    expect(record).toEqual({
      cui: '5',
      name: '',
      reg_com: '',
      address: '',
      city: '',
      county: '',
      postal: '',
      phone: '',
      vat_payer: false,
      vat_cash: true,
      vat_cash_from: '2024-07-01',
      inactive: true,
      efactura_registered: false,
      caen: '',
      form_hint: 'SRL',
    });
  });

  it('guesses the legal form from the legal-form text before the name', () => {
    // Both texts match a rule. SA wins because its rule stands earlier in FORM_RULES, so the order
    // of that table matters.
    expect(companyRecord(entry({ date_generale: { forma_juridica: 'SOCIETATE PE ACŢIUNI', denumire: 'X PFA' } })).form_hint).toBe('SA');
  });
});

describe('cityName', () => {
  // The full stop is required after "mun" and "com", which keeps "Comarnic" whole, but no blank
  // need follow it. The pattern is tied to the start, so "Mun." after "Sat" stays.
  it.each([
    ['Mun. Cluj-Napoca', 'Cluj-Napoca'],
    ['MUN.BUCUREŞTI', 'BUCUREŞTI'],
    ['Oraș Otopeni', 'Otopeni'],
    ['ORAŞ Buftea', 'Buftea'],
    ['oras  Voluntari', 'Voluntari'],
    ['Com. Florești', 'Florești'],
    ['Orastie', 'Orastie'],
    ['Comarnic', 'Comarnic'],
    ['Sat Mun. X', 'Sat Mun. X'],
    ['', ''],
  ])('%j → %j', (locality, city) => {
    expect(cityName(locality)).toBe(city);
  });
});

describe('formHint', () => {
  // Accents are stripped before matching, so both Ţ and Ț work. The owners' association must meet
  // its own rule before the general ASOCIATI one, and PFAROM and DIFFERENTIAL show that short
  // forms count only as whole words.
  it.each([
    ['SOCIETATE PE ACŢIUNI', 'SA'],
    ['SOCIETATE COMERCIALĂ CU RĂSPUNDERE LIMITATĂ', 'SRL'],
    ['SOCIETATE ÎN NUME COLECTIV', 'SNC'],
    ['SOCIETATE ÎN COMANDITĂ SIMPLĂ', 'SCS'],
    ['SOCIETATE COOPERATIVĂ', 'COOP'],
    ['ASOCIAȚIA DE PROPRIETARI BLOC 7', 'AP'],
    ['Asociația Prietenii Naturii', 'ONG'],
    ['FUNDAȚIA ACASĂ', 'ONG'],
    ['ÎNTREPRINDERE INDIVIDUALĂ', 'II'],
    ['POPESCU ION II', 'II'],
    ['ÎNTREPRINDERE FAMILIALĂ', 'IF'],
    ['IONESCU IF', 'IF'],
    ['PERSOANĂ FIZICĂ AUTORIZATĂ', 'PFA'],
    ['POPESCU ION PFA', 'PFA'],
    ['popescu ion pfa', 'PFA'],
    ['CABINET MEDICAL DR. POP', 'PL'],
    ['PROFESIE LIBERALĂ', 'PL'],
    ['PFAROM DISTRIBUTIE', 'SRL'],
    ['DIFFERENTIAL', 'SRL'],
    ['', 'SRL'],
  ])('%j → %s', (text, form) => {
    expect(formHint(text)).toBe(form);
  });
});

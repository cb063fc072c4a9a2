import { describe, expect, it } from 'vitest';
import { rateFile } from '../../test/standins/index.js';
import { useStandIns } from '../../test/standins/vitest.js';
import { bnrRate, rateInFile } from './bnr.js';

const standIns = useStandIns();
const RATES = '/nbrfxrates.xml';
/**
 * One message covers malformed XML, refused entities and excessive nesting, since `eachRate`
 * replaces whatever the parser or the depth counter throws.
 */
const UNREADABLE = 'Fișierul de cursuri BNR nu poate fi citit. Încearcă din nou peste un minut.';

function serveFile(body: string): void {
  standIns().bnr.override('GET', RATES, () => ({ headers: { 'Content-Type': 'text/xml' }, body }));
}

describe('bnrRate against the rates file', () => {
  it.each([
    ['EUR', 4.9771],
    ['eur', 4.9771],
    ['USD', 4.6178],
    ['HUF', 0.012868],
    ['JPY', 0.029812],
  ])('%s → %f lei, with a GET of the rates file', async (currency, rate) => {
    // Compared to 10 decimals, because dividing by a multiplier can leave a floating-point
    // remainder.
    expect(await bnrRate(currency)).toBeCloseTo(rate, 10);
    expect(standIns().bnr.requests.map((r) => [r.method, r.path])).toEqual([['GET', RATES]]);
  });

  it.each(['', 'RON', 'ron', 'Ron'])('gives 1 for %j without a request', async (currency) => {
    expect(await bnrRate(currency)).toBe(1);
    expect(standIns().bnr.requests).toHaveLength(0);
  });

  it('fails for a currency the file does not hold, naming it', async () => {
    await expect(bnrRate('xyz')).rejects.toThrow('BNR nu publică un curs pentru XYZ.');
  });

  it('matches the code literally, not trimmed', async () => {
    // The two spaces before EUR are intended: one belongs to the sentence, the other to the code
    // as it was passed.
    await expect(bnrRate(' EUR')).rejects.toThrow('BNR nu publică un curs pentru  EUR.');
  });

  it('reads a file whose namespace changed', async () => {
    standIns().bnrState.namespace = 'https://www.bnr.ro/xsd/2026';
    expect(await bnrRate('EUR')).toBe(4.9771);
  });

  // The status is checked before the body is parsed, so an error page sent with a 503 reports the
  // status and not an unreadable file.
  it('fails on a non-success status', async () => {
    standIns().bnr.override('GET', RATES, () => ({ status: 503, body: '<html><body>Service Unavailable</body></html>' }));
    await expect(bnrRate('EUR')).rejects.toThrow('BNR a răspuns cu eroarea 503. Încearcă din nou peste un minut.');
  });

  // The HTML page leaves `br` unclosed, and the empty body has no root element. The parser does
  // not expand entities declared in a DOCTYPE, so both entity cases stop at the first unknown
  // reference.
  it.each([
    ['an HTML error page', '<!DOCTYPE html><html><head><title>Eroare</title></head><body><p>Pagina nu există<br></body></html>'],
    ['an empty body', ''],
    ['a cut file', rateFile({ date: '2026-03-13', namespace: 'http://www.bnr.ro/xsd', rates: [{ currency: 'EUR', value: '4.9771' }] }).slice(0, 400)],
    [
      'nested entities',
      '<?xml version="1.0"?><!DOCTYPE d [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;"><!ENTITY c "&b;&b;&b;&b;&b;&b;&b;&b;&b;&b;">]><DataSet><Rate currency="EUR">&c;</Rate></DataSet>',
    ],
    ['an external entity', '<?xml version="1.0"?><!DOCTYPE d [<!ENTITY x SYSTEM "file:///etc/passwd">]><DataSet><Rate currency="EUR">&x;</Rate></DataSet>'],
  ])('fails cleanly on %s', async (_case, body) => {
    serveFile(body);
    await expect(bnrRate('EUR')).rejects.toThrow(UNREADABLE);
  });

  it.each([
    ['with its length declared', {}],
    ['sent in chunks', { 'Transfer-Encoding': 'chunked' }],
  ])('refuses a huge answer %s without reading it whole', async (_case, headers) => {
    // About 2 MiB against a limit of 1 MiB. The XML is well formed and its digits would pass as a
    // decimal number, so only the size can cause the refusal. The chunked case announces no
    // length, so the limit has to hold while the body arrives.
    const body = '<DataSet><Rate currency="EUR">' + '1'.repeat(2 << 20) + '</Rate></DataSet>';
    standIns().bnr.override('GET', RATES, () => ({ headers, body }));
    await expect(bnrRate('EUR')).rejects.toThrow('Răspunsul primit de la BNR este prea mare.');
  });
});

describe('rateInFile', () => {
  const dataSet = (rates: string, ns = 'xmlns="http://www.bnr.ro/xsd"') => `<DataSet ${ns}><Body><Cube date="2026-03-13">${rates}</Cube></Body></DataSet>`;

  // A `Rate` that does not qualify is passed over rather than failing the file, so a later one can
  // still match: "-" is skipped and 4.97 is found. With a multiplier of 100, 0.3181 becomes
  // 0.003181.
  it.each([
    ['the first match wins', dataSet('<Rate currency="EUR">4.9</Rate><Rate currency="EUR">5.1</Rate>'), 'EUR', 4.9],
    ['a multiplier is divided out', dataSet('<Rate currency="KRW" multiplier="100">0.3181</Rate>'), 'KRW', 0.003181],
    ['blanks around the value are ignored', dataSet('<Rate currency="EUR">\n 4.9771 \n</Rate>'), 'EUR', 4.9771],
    ['a non-numeric value does not match', dataSet('<Rate currency="EUR">-</Rate><Rate currency="EUR">4.97</Rate>'), 'EUR', 4.97],
    ['a self-closing element does not match', dataSet('<Rate currency="EUR"/>'), 'EUR', null],
    ['a zero multiplier does not match', dataSet('<Rate currency="EUR" multiplier="0">4.97</Rate>'), 'EUR', null],
    ['a prefixed namespace is read by local name', dataSet('<b:Rate currency="EUR">4.97</b:Rate>', 'xmlns:b="urn:x"'), 'EUR', 4.97],
    ['another element with a currency does not match', dataSet('<Rates currency="EUR">4.97</Rates>'), 'EUR', null],
  ])('%s', (_case, xml, code, rate) => {
    const got = rateInFile(xml, code);
    if (rate === null) expect(got).toBeNull();
    else expect(got).toBeCloseTo(rate, 10);
  });
});

describe('rateInFile on hostile files', () => {
  // `inner` sits one level below the deepest `a`, so a rate inside `nested(64)` is at level 65.
  const nested = (depth: number, inner = '') => '<a>'.repeat(depth) + inner + '</a>'.repeat(depth);

  it.each([
    ['100,000 nested levels', nested(100_000)],
    ['nesting just past the limit around a rate', nested(64, '<Rate currency="EUR">4.97</Rate>')],
    ['a namespace declared at every level', Array.from({ length: 20_000 }, (_, i) => `<a xmlns:p${i}="u${i}">`).join('') + '</a>'.repeat(20_000)],
  ])('refuses %s as unreadable', (_label, xml) => {
    // `rateInFile` is synchronous, so the call is wrapped in a function for `toThrow` to catch the
    // error.
    expect(() => rateInFile(xml, 'EUR')).toThrow('Fișierul de cursuri BNR nu poate fi citit. Încearcă din nou peste un minut.');
  });

  // 63 levels plus the `Rate` itself make 64, the deepest nesting accepted; one more level is
  // refused above.
  it('reads a rate nested as deep as the limit allows', () => {
    expect(rateInFile(nested(63, '<Rate currency="EUR">4.97</Rate>'), 'EUR')).toBe(4.97);
  });
});

// The e-invoices of a matrix of reviewed invoices: each is compared with its
// golden file, run through the official UBL 2.1 schema and the EN 16931 and
// CIUS-RO rules, and read back by the UBL reader.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { docToInvoice, invoiceToUbl, parseUbl, validateForEfactura } from '../../../shared/ubl/index.js';
import { unitCode } from '../../../shared/units.js';
import { MATRIX } from './matrix.js';
import { checkOfficial, fatal, type Verdict } from './official-rules.js';
import { isAllowance } from '../../../shared/discount.js';

/**
 * Checks the invoices of MATRIX from several sides. The XML is built afresh by xmlOf wherever it
 * is needed, while the official verdicts are costly and are gathered once in beforeAll, from files
 * in a temporary directory. Tests then look a verdict up by the path of its file, so both places
 * must build that path alike.
 */
const NAMES = Object.keys(MATRIX);
const xmlOf = (name: string) => invoiceToUbl(docToInvoice(MATRIX[name]), MATRIX[name].rate);

// A deliberately wrong file proves that the checks catch refusals, reports included:
// a Bucharest city that is not a sector (BR-RO-101) and a credit-note code on an invoice.
const CONTROL = 'control-refused';
/**
 * replace changes the first match and does nothing without one, so both search texts must stay
 * exactly what the writer produces; SECTOR3 comes from the default client's city, "Sector 3".
 */
const controlXml = () =>
  xmlOf('domestic-two-rates')
    .replace('<cbc:CityName>SECTOR3</cbc:CityName>', '<cbc:CityName>Bucuresti</cbc:CityName>')
    .replace('<cbc:InvoiceTypeCode>380</cbc:InvoiceTypeCode>', '<cbc:InvoiceTypeCode>381</cbc:InvoiceTypeCode>');

describe('e-invoices of the invoice matrix', () => {
  let dir = '';
  const verdicts = new Map<string, Verdict>();

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'vma-ubl-'));
    const files = [...NAMES, CONTROL].map((name) => {
      const file = join(dir, `${name}.xml`);
      writeFileSync(file, name === CONTROL ? controlXml() : xmlOf(name));
      return file;
    });
    // checkOfficial starts a child process per file, hence the timeout of three minutes. The path
    // comes back unchanged in v.file.
    for (const v of await checkOfficial(files)) verdicts.set(v.file, v);
  }, 180_000);

  afterAll(() => {
    // dir is still empty if making the directory failed.
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it.each(NAMES)('%s passes the local check and matches its golden file', async (name) => {
    // Works on the invoice object, before any XML exists.
    expect(validateForEfactura(docToInvoice(MATRIX[name]))).toEqual([]);
    await expect(xmlOf(name)).toMatchFileSnapshot(`./${name}.xml`);
  });

  it.each(NAMES)('%s passes the UBL schema, EN 16931 and CIUS-RO', (name) => {
    const v = verdicts.get(join(dir, `${name}.xml`));
    // Makes a missing verdict fail here, before the non-null assertion below.
    expect(v).toBeDefined();
    expect(fatal(v!)).toEqual([]);
  });

  it('catches what the tax authority refuses', () => {
    // Takes findings of every flag, and further ids beside the expected three are accepted.
    const ids = verdicts.get(join(dir, `${CONTROL}.xml`))!.findings.map((f) => f.id);
    expect(ids).toEqual(expect.arrayContaining(['BR-RO-101', 'BR-RO-020', 'BR-CL-01']));
  });

  it.each(NAMES)('%s reads back with its number, dates, parties, totals and lines', (name) => {
    const doc = MATRIX[name];
    const inv = docToInvoice(doc);
    const parsed = parseUbl(xmlOf(name));
    expect(parsed).toMatchObject({
      number: `${doc.series}${doc.number}`,
      issue_date: doc.issue_date,
      due_date: doc.due_date ?? '',
      type: '380',
      currency: doc.currency,
      subtotal: doc.subtotal,
      vat_total: doc.vat_total,
      total: doc.total,
    });
    expect(parsed.supplier.name).toBe(inv.company.name);
    expect(parsed.supplier.cui.replace(/^RO/, '')).toBe(inv.company.cui.replace(/^RO/, ''));
    expect(parsed.supplier.iban).toBe(inv.company.iban.replace(/\s+/g, ''));
    expect(parsed.customer.name).toBe(inv.client.name);
    expect(parsed.customer.address).toBe(inv.client.address);
    // the shares of a document discount go as allowances, not as invoice lines
    expect(parsed.lines).toEqual(
      doc.lines.filter((l) => !isAllowance(l)).map((l) => ({
        name: l.name.slice(0, 100),
        qty: l.qty,
        unit: unitCode(l.unit),
        price: expect.any(Number),
        net: l.net,
        vat: l.vat_cat === 'S' ? l.vat : 0,
        vat_cat: l.vat_cat === 'S' && l.vat === 0 ? 'Z' : l.vat_cat,
      })),
    );
  });
});

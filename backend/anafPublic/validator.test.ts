/*
 * Checks the two calls that post an e-invoice to the tax authority: validateXml, which turns the
 * JSON verdict into a result with messages, and transformXml, which returns PDF bytes. They treat
 * a bad answer in opposite ways: validation folds an unreadable one into a failed result, while
 * the rendering throws a UserError. Requests go to the fixture service, whose verdict or whole
 * answer a test can set before calling.
 */
import { describe, expect, it } from 'vitest';
import { UserError } from '../base/errors.js';
import { useStandIns } from '../../test/standins/vitest.js';
import { transformXml, validateXml } from './validator.js';

const standIns = useStandIns();
const VALIDATE = '/prod/FCTEL/rest/validare/FACT1';
const TRANSFORM = '/prod/FCTEL/rest/transformare/FACT1/DA';

const invoiceXml = (id = 'FV-1') =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<Invoice xmlns="urn:oasis:names:specification:ubl:schema:xsd:Invoice-2" xmlns:cbc="urn:oasis:names:specification:ubl:schema:xsd:CommonBasicComponents-2"><cbc:ID>${id}</cbc:ID></Invoice>`;
const creditNoteXml = '<CreditNote xmlns="urn:oasis:names:specification:ubl:schema:xsd:CreditNote-2"/>';

describe('validateXml', () => {
  it('posts the XML as plain text and reads "ok" as valid', async () => {
    // The "ă" takes two bytes in UTF-8, so a wrong encoding of the body would show in the
    // comparison.
    const xml = invoiceXml('FV-ă');
    expect(await validateXml(xml)).toEqual({ ok: true, messages: [] });
    const [req] = standIns().anafWs.requestsTo(VALIDATE);
    expect(req!.headers['content-type']).toMatch(/^text\/plain/);
    expect(req!.text).toBe(xml);
  });

  it('sends a credit note to its own standard', async () => {
    // The standard comes from the caller, not from the XML's root element; without the second
    // argument this credit note would go to the FACT1 path.
    expect(await validateXml(creditNoteXml, 'FCN')).toEqual({ ok: true, messages: [] });
    expect(standIns().anafWs.requestsTo('/prod/FCTEL/rest/validare/FCN')).toHaveLength(1);
  });

  it("gives the service's messages when it finds problems", async () => {
    standIns().wsState.verdict = () => ['E: [BR-RO-010] Numele cumpărătorului lipsește', 'E: [BR-CO-15] Total greșit'];
    expect(await validateXml(invoiceXml())).toEqual({
      ok: false,
      messages: ['E: [BR-RO-010] Numele cumpărătorului lipsește', 'E: [BR-CO-15] Total greșit'],
    });
  });

  // A bare text stays as it is, and an entry without `message` is kept as JSON so that its content
  // is not lost. `stare` is compared exactly: "OK " differs in both case and blank.
  it.each([
    ['entries without `message` as text', { stare: 'nok', Messages: ['textul erorii', { cod: 7 }] }, { ok: false, messages: ['textul erorii', '{"cod":7}'] }],
    ['no `Messages` list', { stare: 'nok' }, { ok: false, messages: [] }],
    ['a `stare` other than "ok"', { stare: 'OK ', Messages: [] }, { ok: false, messages: [] }],
  ])('reads an answer with %s', async (_case, body, result) => {
    standIns().anafWs.override('POST', VALIDATE, () => ({ body }));
    expect(await validateXml(invoiceXml())).toEqual(result);
  });

  // The body alone decides: status 400 with readable JSON still gives its messages, while an HTML
  // page makes JSON.parse throw.
  it.each([
    ['a failed status with JSON', 400, { stare: 'nok', Messages: [{ message: 'E: fișier gol' }] }, { ok: false, messages: ['E: fișier gol'] }],
    ['a failed status with an HTML page', 502, '<html>Bad Gateway</html>', { ok: false, messages: [] }],
    ['a success status with an empty body', 200, '', { ok: false, messages: [] }],
  ])('reads %s whatever the status, as a failed validation when unreadable', async (_case, status, body, result) => {
    standIns().anafWs.override('POST', VALIDATE, () => ({ status, body }));
    expect(await validateXml(invoiceXml())).toEqual(result);
  });

  it('refuses a standard it does not know before any request', async () => {
    // The cast gets the value past the type, leaving the run-time check to stop it before it
    // becomes part of the URL path.
    await expect(validateXml(invoiceXml(), '../x' as 'FACT1')).rejects.toThrow('Standard de factură necunoscut: ../x');
    expect(standIns().anafWs.requests).toHaveLength(0);
  });
});

describe('transformXml', () => {
  it("gives the service's PDF bytes", async () => {
    const pdf = await transformXml(invoiceXml());
    expect(new TextDecoder().decode(pdf.subarray(0, 5))).toBe('%PDF-');
    const [req] = standIns().anafWs.requestsTo(TRANSFORM);
    expect(req!.headers['content-type']).toMatch(/^text\/plain/);
  });

  // One case per half of the condition: a good status without a PDF content type, then a PDF
  // content type with status 500.
  it.each([
    ['an answer that is not a PDF', 200, { 'Content-Type': 'application/json' }, '{"stare":"nok"}'],
    ['a failed status', 500, { 'Content-Type': 'application/pdf' }, '%PDF-1.4'],
  ])('fails for the user on %s', async (_case, status, headers, body) => {
    standIns().anafWs.override('POST', TRANSFORM, () => ({ status, headers, body }));
    // One promise is awaited twice, so the error's class and its text are checked on a single
    // call.
    const failure = transformXml(invoiceXml());
    await expect(failure).rejects.toThrow(UserError);
    await expect(failure).rejects.toThrow('ANAF nu a putut genera PDF-ul. Încearcă mai târziu.');
  });
});

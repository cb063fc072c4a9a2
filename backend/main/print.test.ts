/*
 * Checks printed documents and saved files end to end: samples are rendered to real PDFs and read
 * back as text, word positions and page images, and the file methods run against a test database
 * with a scripted shell. That shell takes its dialog answers from queues filled beforehand and
 * records what it was asked, opened, showed and printed, so a test queues answers first, calls the
 * method, then compares the records. The database and shell are new for each method test, while
 * the PDF renderer is shared by the whole file and closed once at the end.
 */
import { existsSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/index.js';
import { createDocument } from '../core/documents.js';
import { saveEntity } from '../core/entities.js';
import { printRenderer, htmlToPdf } from '../platform/pdf.js';
import { documentHtml, payslipsHtml } from '../../shared/print/index.js';
import { tempDir, testDb } from '../../test/fixtures/db.js';
import { dialogShell, shellContext, type DialogShell } from '../../test/fixtures/dialog-shell.js';
import { firm, firmInput, partner } from '../../test/fixtures/firm.js';
import { pdfToPng, pdfWords, readPdf } from '../../test/fixtures/pdf.js';
import { FIRM, LOGO, SAMPLES, SHEET, SIGNATURE, STAMP } from '../../test/fixtures/print-samples.js';
import { useStandIns } from '../../test/standins/vitest.js';
import { fileHandlers } from './files.js';
import { printVersion, saveFile } from './print.js';

const ARTIFACTS = join(import.meta.dirname, '../../test/artifacts/print');
// this file's renderings write their print files into a temporary folder of its own, so that
// print files of other processes rendering at the same time are not counted as left over
process.env.TMPDIR = tempDir('vma-printtmp-');
/**
 * Lists the print files still present in the temporary folder. tmpdir() reads TMPDIR at each call
 * on POSIX systems, so the assignment above works although the imports have already run.
 */
const printFiles = () => readdirSync(tmpdir()).filter((f) => /^vma-print-[0-9a-f]{16}\.html$/.test(f));

// The renderer is kept between tests, so it is closed after the last one and not in each.
afterAll(() => printRenderer.close());
/**
 * Called at the top level so that its hooks cover every test here. It returns a function, which a
 * test calls to reach the recorded requests.
 */
const standIns = useStandIns();

/** The key labels and amounts each sample must show in its text layer. */
const KEY_TEXT: Record<string, string[]> = {
  factura: ['Factură', 'Seria F nr. 12', 'Cumpărător', 'Cod TVA: DE811907980', 'Total de plată', '2.730,71 EUR', 'Curs BNR 4,97 lei/EUR', '13.571,63 RON', 'tax. inversă'],
  storno: ['Factură storno', 'Total de plată', '-1.230,86 RON', '-20'],
  proforma: ['Factură proformă', 'Seria PF nr. 3', 'Reducere', '4.260,20 RON'],
  chitanta: ['Chitanță', 'Am primit de la', '1.234,56 RON', 'o mie două sute treizeci și patru de lei și cincizeci și șase de bani'],
  aviz: ['Aviz de însoțire a mărfii', 'Expeditor', 'Destinatar', 'Valoare (fără TVA)', '9.067,00 RON', 'Cod UIT: 8J4K2LM9P0QR7S1T'],
  nir: ['Notă de recepție', 'Cant. recepționată', 'Diferențe constatate la recepție', '3.219,10', 'Comisia de recepție'],
  bon_consum: ['Bon de consum', 'Predat (gestionar)', 'Primit (consumator)', 'Valoare (fără TVA)'],
  cmr: ['Scrisoare de transport internațional (CMR)', '1. Expeditor', '11. Greutate brută (kg)', 'Semnătura transportatorului'],
  foaie_parcurs: ['Foaie de parcurs', 'Km la plecare', '184220', 'Verificat (șef de transport)'],
  ordin_deplasare: ['Ordin de deplasare (delegație)', 'Persoana delegată', '19.10.2026', 'Conducătorul unității'],
  situatie_lucrari: ['Situație de lucrări', 'Executat anterior', '67,5%', 'Garanție de bună execuție reținută', 'Diriginte de șantier'],
  vanzare: ['Vânzare cu amănuntul', 'Ștergar tradițional', 'Total'],
};

describe('every document type as a PDF', () => {
  // The list comes from SAMPLES, so a new sample is tested at once. It also needs an entry in
  // KEY_TEXT: spreading a missing one throws and fails its test.
  it.each(Object.keys(SAMPLES))('%s renders one A4 page with its labels and amounts', async (type) => {
    const pdf = await htmlToPdf(documentHtml(SAMPLES[type]!, '1.0.1'));
    const facts = readPdf(pdf);
    // Sizes are in millimetres: 210 by 297 is upright A4. A layout that spills over by one line
    // already fails on the page count.
    expect(facts).toMatchObject({ pages: 1, width: 210, height: 297 });
    // the text layer may break long words over lines; compare with single spaces
    const text = facts.text.replace(/\s+/g, ' ');
    for (const part of [...KEY_TEXT[type]!, 'Document generat cu Velmora eFactura v1.0.1']) expect(text).toContain(part);
    // Writes the page as an image into the artifacts folder for looking at; the length again
    // confirms one page.
    expect(pdfToPng(pdf, ARTIFACTS, type, 80)).toHaveLength(1);
  });

  it('the payslips of three employees print on two pages', async () => {
    const pdf = await htmlToPdf(payslipsHtml(FIRM, SHEET, '1.0.1'));
    const facts = readPdf(pdf);
    expect(facts.pages).toBe(2);
    // A form feed separates the pages in the text, so index 1 is the second page: this employee's
    // slip must have moved there.
    expect(facts.text.split('\f')[1]).toContain('Mureșan Ioana');
    expect(pdfToPng(pdf, ARTIFACTS, 'fluturasi')).toHaveLength(2);
  });

  // words that must stand on one printed line (their tops within a point), whatever the lengths around them
  // (the UIT code also stands in a field box of the CMR: the heading holds its first occurrence)
  it.each([
    ['the emphasised value row of a delivery notice', 'aviz', ['(fără', 'TVA)', '9.067,00'], 'first'],
    ['the UIT code beside its label under a long title', 'cmr', ['UIT:', '8J4K2LM9P0QR7S1T'], 'first'],
    ['the three signing lines of a works statement', 'situatie_lucrari', ['____________________'], 'every'],
  ] as const)('keeps %s on one line', async (_name, type, parts, which) => {
    // Positions are needed here, because a label and its amount would both be found in the plain
    // text even when broken over two lines.
    const words = pdfWords(await htmlToPdf(documentHtml(SAMPLES[type]!, '')));
    const tops = parts.flatMap((part) => {
      const found = words.filter((w) => w.text === part).map((w) => w.top);
      // Guards the comparison below. With no words found at all, Math.max() gives -Infinity and
      // Math.min() gives Infinity, and their difference would pass as less than 1.
      expect(found, part).not.toEqual([]);
      // "first" takes one occurrence of each part, since the same word may stand again elsewhere
      // on the page. "every" compares all occurrences, as for the signing lines, which share one
      // text.
      return which === 'first' ? found.slice(0, 1) : found;
    });
    // Tops of 100.2 and 100.9 pass with a gap of 0.7; a word wrapped to the next line lies several
    // points lower and fails.
    expect(Math.max(...tops) - Math.min(...tops)).toBeLessThan(1);
  });

  it('a long invoice continues on further pages', async () => {
    // Sixty copies of one sample line with names from "Articol 1" to "Articol 60"; finding the
    // last one shows that no line was cut off at a page break.
    const lines = Array.from({ length: 60 }, (_, i) => ({ ...SAMPLES.factura!.lines![0]!, name: `Articol ${i + 1}` }));
    const facts = readPdf(await htmlToPdf(documentHtml({ ...SAMPLES.factura!, lines }, '')));
    expect(facts.pages).toBeGreaterThan(1);
    expect(facts.text).toContain('Articol 60');
  });
});

describe('document methods', () => {
  let db: Db;
  let shell: DialogShell;
  let firmId: number;
  let docId: number;

  // The name and address given here are the ones in force when the invoice is issued; a later test
  // changes the firm and expects the print to keep them. The invoice is the firm's first, hence
  // "F1" in the proposed file name.
  beforeEach(async () => {
    db = await testDb();
    shell = dialogShell();
    const f = firm(db, { name: 'Țesătoria Înflorită SRL', address: 'Str. Veche 1', vat_payer: 1, logo: LOGO, stamp: STAMP, signature: SIGNATURE });
    firmId = f.id;
    const p = partner(db, f.id);
    docId = createDocument(db, {
      entity_id: f.id,
      type: 'factura',
      partner_id: p.id,
      issue_date: '2026-10-15',
      lines: [{ name: 'Pânză de in', qty: 10, price: 48.9, vat: 21 }],
    }).id;
  });

  // A function and not a value, because beforeEach replaces the shell before each test.
  const ctx = () => shellContext(shell);
  const docPdf = () => fileHandlers['doc.pdf'](db, { id: docId }, ctx());

  it('"doc.pdf" proposes type-series-number in the documents folder, writes the PDF and opens it', async () => {
    const chosen = join(shell.folders.userData, 'ales.pdf');
    shell.answers.save.push(chosen);
    // Answers the question that follows saving: 0 opens the file, while the tests that queue 1
    // expect it shown in its folder.
    shell.answers.message.push(0);
    expect(await docPdf()).toBe(chosen);
    expect(shell.asked.save).toEqual([{ title: 'Salvează PDF', defaultPath: join(shell.folders.documents, 'factura-F1.pdf'), filters: [{ name: 'PDF', extensions: ['pdf'] }] }]);
    const facts = readPdf(readFileSync(chosen));
    expect(facts.text).toContain('Țesătoria Înflorită SRL');
    expect(shell.opened).toEqual([chosen]);
  });

  it('a cancelled save dialog returns false and writes nothing', async () => {
    shell.answers.save.push(null);
    // A cancelled dialog is a normal outcome: the method resolves to false and does not throw.
    expect(await docPdf()).toBe(false);
    expect(readdirSync(shell.folders.userData).filter((f) => f.endsWith('.pdf'))).toEqual([]);
    expect(shell.opened).toEqual([]);
  });

  it('two "doc.pdf" at once both succeed and leave no temporary file', async () => {
    const paths = [join(shell.folders.userData, 'a.pdf'), join(shell.folders.userData, 'b.pdf')];
    // Both answers are queued before either call starts. Which rendering takes which path is not
    // fixed, so the results are sorted before they are compared.
    shell.answers.save.push(...paths);
    // each asks for its path when its own rendering is done, in either order
    expect((await Promise.all([docPdf(), docPdf()])).sort()).toEqual(paths);
    for (const p of paths) expect(readFileSync(p).subarray(0, 5).toString()).toBe('%PDF-');
    // Each rendering uses a print file of its own. One left here would mean that a call did not
    // remove its file, or that the two got in each other's way.
    expect(printFiles()).toEqual([]);
  });

  it('an unknown document is the documents\' user error', async () => {
    await expect(fileHandlers['doc.pdf'](db, { id: 9999 }, ctx())).rejects.toThrow('Documentul nu există.');
    // The document is looked up before the dialog, so the user is not asked for a path that would
    // then stay unused.
    expect(shell.asked.save).toEqual([]);
  });

  it('"doc.print" prints the page through the print dialog, with the new logo and the name and address as issued', async () => {
    // Swaps the last four characters of the image data, which gives a logo of the same length that
    // differs from the one the firm had at issue.
    const newLogo = LOGO.replace(/.{4}$/, 'AAA=');
    // Saved after the invoice was issued. The logo must follow this change, while name and address
    // must stay those of the invoice.
    saveEntity(db, { ...firmInput(), id: firmId, name: 'Alt Nume SRL', address: 'Str. Nouă 2', vat_payer: 1, logo: newLogo, stamp: STAMP, signature: SIGNATURE });
    expect(await fileHandlers['doc.print'](db, { id: docId }, ctx())).toBe(true);
    const [html] = shell.printed;
    expect(html).toContain(`<img class="logo" src="${newLogo}"`);
    expect(html).toContain('Țesătoria Înflorită SRL');
    expect(html).toContain('Str. Veche 1');
    expect(html).not.toContain('Alt Nume SRL');
    // Compared with printVersion() and not with a fixed number, so a new application version does
    // not break the test.
    expect(html).toContain(`Document generat cu Velmora eFactura v${printVersion()}`);
  });

  it('a firm that takes "factura" off its stamp list prints its invoices without stamp and signature', async () => {
    // The images are still stored with the firm; only the list of document types decides. The logo
    // does not depend on that list and must remain.
    saveEntity(db, { ...firmInput(), id: firmId, name: 'Țesătoria Înflorită SRL', vat_payer: 1, logo: LOGO, stamp: STAMP, signature: SIGNATURE, stamp_docs: ['aviz'] });
    await fileHandlers['doc.print'](db, { id: docId }, ctx());
    expect(shell.printed[0]).not.toContain('class="stamp"');
    expect(shell.printed[0]).toContain('class="logo"');
  });

  it('"report.pdf" proposes the cleaned title and renders landscape when asked', async () => {
    const chosen = join(shell.folders.userData, 'stoc.pdf');
    shell.answers.save.push(chosen);
    const result = await fileHandlers['report.pdf'](
      db,
      {
        entity_id: firmId,
        title: 'Situație stoc 2025',
        columns: [
          { k: 'name', t: 'Articol' },
          { k: 'value', t: 'Valoare', r: true },
        ],
        rows: [{ name: 'Pânză de in', value: 489 }],
        totals: { value: 489 },
        landscape: true,
      },
      ctx(),
    );
    expect(result).toBe(chosen);
    // In the cleaned title "ț" and each space become a hyphen: "Situație stoc" gives
    // "Situa-ie-stoc".
    expect(shell.asked.save[0]!.defaultPath).toBe(join(shell.folders.documents, 'Situa-ie-stoc-2025.pdf'));
    const facts = readPdf(readFileSync(chosen));
    // Width and height change places against the upright page, which shows that landscape reached
    // the renderer.
    expect([facts.width, facts.height]).toEqual([297, 210]);
    expect(facts.text).toContain('Situație stoc 2025');
    // The total 489 is printed with two decimals and a comma. The gap between label and amount
    // depends on the column widths, so any run of white space is accepted.
    expect(facts.text).toMatch(/Total\s+489,00/);
  });

  it('"report.pdf" of an unknown firm is the firms\' user error', async () => {
    await expect(fileHandlers['report.pdf'](db, { entity_id: 9999, title: 'R', columns: [], rows: [] }, ctx())).rejects.toThrow('Firma nu există.');
  });
});

// The contents of these files come from rows that other areas keep, so the tests insert such rows
// directly instead of running those areas.
describe('files made by other areas', () => {
  let db: Db;
  let shell: DialogShell;
  let firmId: number;

  beforeEach(async () => {
    db = await testDb();
    shell = dialogShell();
    firmId = firm(db).id;
  });

  const ctx = () => shellContext(shell);
  // Queues one save answer and returns its path. Call it once for each dialog expected, before the
  // method that shows it.
  const chosen = (name: string) => {
    const path = join(shell.folders.userData, name);
    shell.answers.save.push(path);
    return path;
  };

  it('"decl.saveXml" proposes form_period.xml with the XML filter and writes the XML without opening it', async () => {
    const { id } = db.run('INSERT INTO declaration (entity_id, form, period, xml) VALUES (?, ?, ?, ?)', [firmId, 'D300', '2026-10', '<declaratie300 luna="10"/>']);
    const path = chosen('d300.xml');
    expect(await fileHandlers['decl.saveXml'](db, { id }, ctx())).toBe(path);
    expect(shell.asked.save).toEqual([{ title: 'Salvează XML', defaultPath: join(shell.folders.documents, 'D300_2026-10.xml'), filters: [{ name: 'XML', extensions: ['xml'] }] }]);
    expect(readFileSync(path, 'utf8')).toBe('<declaratie300 luna="10"/>');
    // No answer for opening was queued, and the XML must be neither opened nor shown after saving.
    expect([shell.opened, shell.shown]).toEqual([[], []]);
  });

  it('"relay.saveFile" proposes the cleaned name in the downloads folder, writes the bytes and shows the file', async () => {
    // Builds a received message; with both arguments null it is a message of text only, which the
    // last check needs.
    const message = (name: string | null, data: string | null) =>
      db.run('INSERT INTO relay_message (link_id, direction, text, file_name, file_data) VALUES (1, ?, ?, ?, ?)', ['in', 'x', name, data]).id;
    const path = chosen('primit.pdf');
    shell.answers.message.push(1);
    expect(await fileHandlers['relay.saveFile'](db, { id: message('a/b:c.pdf', Buffer.from('%PDF-1.7').toString('base64')) }, ctx())).toBe(path);
    // The name comes from the sender, so "/" and ":" become "_" and it cannot point to another
    // folder. Unlike the documents, it is proposed in the downloads folder.
    expect(shell.asked.save).toEqual([{ title: 'Salvează fișierul', defaultPath: join(shell.folders.downloads, 'a_b_c.pdf'), filters: undefined }]);
    // The database holds the file as base64; the saved file must hold the decoded bytes.
    expect(readFileSync(path, 'utf8')).toBe('%PDF-1.7');
    expect([shell.opened, shell.shown]).toEqual([[], [path]]);
    await expect(fileHandlers['relay.saveFile'](db, { id: message(null, null) }, ctx())).rejects.toMatchObject({ name: 'UserError', message: 'Mesajul nu are fișier.' });
  });

  it('"efactura.pdf" saves the tax authority\'s PDF of a downloaded invoice as efactura-primita-{id}.pdf', async () => {
    // The download id is built from the length of the XML so that the two rows differ: the one
    // without XML gets "d0".
    const received = (xml: string | null) =>
      db.run("INSERT INTO anaf_message (entity_id, direction, download_id, state, xml) VALUES (?, 'in', ?, 'primita', ?)", [firmId, `d${xml?.length ?? 0}`, xml]).id;
    const id = received('<Invoice xmlns="urn:oasis:names:specification:ubl:schema:xsd:Invoice-2"/>');
    const path = chosen('primita.pdf');
    shell.answers.message.push(0);
    expect(await fileHandlers['efactura.pdf'](db, { message_id: id }, ctx())).toBe(path);
    expect(shell.asked.save).toEqual([{ title: 'Salvează PDF', defaultPath: join(shell.folders.documents, `efactura-primita-${id}.pdf`), filters: [{ name: 'PDF', extensions: ['pdf'] }] }]);
    expect(readFileSync(path).subarray(0, 5).toString()).toBe('%PDF-');
    // Exactly one request to the conversion address proves that the PDF came from the service and
    // was not rendered here.
    expect(standIns().anafWs.requestsTo('/prod/FCTEL/rest/transformare/FACT1/DA')).toHaveLength(1);
    expect(shell.opened).toEqual([path]);
    await expect(fileHandlers['efactura.pdf'](db, { message_id: received(null) }, ctx())).rejects.toMatchObject({ name: 'UserError', message: 'Factura nu a fost descărcată.' });
    // Still one dialog, the one of the first call: the refused invoice asked for nothing.
    expect(shell.asked.save).toHaveLength(1);
  });

  it.each([
    ['decl.saveXml', { id: 9999 }, 'Declarația nu există.'],
    ['efactura.pdf', { message_id: 9999 }, 'Factura nu a fost descărcată.'],
    ['relay.saveFile', { id: 9999 }, 'Mesajul nu are fișier.'],
    ['spv.download', { id: '3001234567' }, 'Mesajele SPV se citesc prin fereastra programului, care nu este deschisă.'],
    ['payroll.pdf', { month: '2026-10', kind: 'payslips' }, 'Nu există stat de plată calculat pentru octombrie 2026. Calculează-l din Salarii și fluturași.'],
  ] as const)('"%s" %j without its source is the user error "%s" and asks nothing', async (method, args, message) => {
    // The method is one of several names with different argument types, which TypeScript cannot
    // call with one common record; the cast gives them a single shape.
    const call = fileHandlers[method] as (db: Db, a: object, c: ReturnType<typeof ctx>) => Promise<unknown>;
    // Every case gets the firm's id, and its own arguments are spread last so that they win. The
    // error's name is checked too, because only a UserError reaches the window without the general
    // prefix.
    await expect(call(db, { entity_id: firmId, ...args }, ctx())).rejects.toMatchObject({ name: 'UserError', message });
    expect(shell.asked.save).toEqual([]);
  });

  it('"decl.saveXml" cancelled returns false and writes nothing', async () => {
    const { id } = db.run('INSERT INTO declaration (entity_id, form, period, xml) VALUES (?, ?, ?, ?)', [firmId, 'D394', '2026-T3', '<d394/>']);
    // The declaration exists and has its XML, so the null answer alone is what stops the write.
    shell.answers.save.push(null);
    expect(await fileHandlers['decl.saveXml'](db, { id }, ctx())).toBe(false);
    expect(readdirSync(shell.folders.userData).filter((f) => f.endsWith('.xml'))).toEqual([]);
  });
});

describe('saveFile', () => {
  it('proposes a file name without path characters, writes atomically and shows the file in its folder', async () => {
    const shell = dialogShell();
    const chosen = join(shell.folders.userData, 'a_b_c.pdf');
    shell.answers.save.push(chosen);
    shell.answers.message.push(1);
    // The four bytes are the characters "%PDF". This call goes to saveFile directly, without a
    // database or a method around it.
    const saved = await saveFile(shellContext(shell), 'a/b:c.pdf', new Uint8Array([37, 80, 68, 70]), { title: 'Salvează fișierul', folder: shell.folders.downloads, then: 'show' });
    expect(saved).toBe(chosen);
    expect(shell.asked.save).toEqual([{ title: 'Salvează fișierul', defaultPath: join(shell.folders.downloads, 'a_b_c.pdf'), filters: undefined }]);
    expect(readFileSync(chosen).toString()).toBe('%PDF');
    // The neighbouring .tmp file must be gone after success, so that the folder holds only the
    // finished file.
    expect(existsSync(`${chosen}.tmp`)).toBe(false);
    expect([shell.opened, shell.shown]).toEqual([[], [chosen]]);
  });

  it('keeps the saved file and returns its path when the desktop cannot open it', async () => {
    const shell = dialogShell();
    const chosen = join(shell.folders.userData, 'x.xml');
    shell.answers.save.push(chosen);
    shell.answers.message.push(0);
    // Replaces the opening step by one that fails. The file is already written by then, so the
    // failure must not turn a successful save into an error.
    shell.openPath = () => Promise.reject(new Error('no desktop'));
    expect(await saveFile(shellContext(shell), 'x.xml', '<a/>', { title: 'Salvează XML' })).toBe(chosen);
    expect(readFileSync(chosen, 'utf8')).toBe('<a/>');
    rmSync(chosen);
  });
});

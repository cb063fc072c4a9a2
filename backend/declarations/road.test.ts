import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { declWorld, type DeclWorld } from '../../test/fixtures/decl.js';
import { line } from '../../test/fixtures/docs.js';
import { useJavaStandIn, useStandIns } from '../../test/standins/vitest.js';
import { Kit, appKit } from '../duk/index.js';
import { declFile } from './index.js';

const standIns = useStandIns();
useJavaStandIn();

/**
 * The invoice date, 10 March, lies inside the declared month, so the return has a sale of 1,000
 * net to declare.
 */
async function march(w: DeclWorld): Promise<number> {
  await w.call('doc.create', { entity_id: w.firmId, partner_id: w.clientId, type: 'factura', issue_date: '2026-03-10', lines: [line(1, 1000)] });
  return (await w.call('decl.generate', { entity_id: w.firmId, form: 'D300', year: 2026, month: 3 })).id;
}

/**
 * Reads the row anew at each call, so a copy taken before a step can be compared with one taken
 * after it.
 */
const stored = (w: DeclWorld, id: number) => w.db.get<{ status: string; errors: string; pdf_path: string }>('SELECT status, errors, pdf_path FROM declaration WHERE id = ?', [id])!;
/**
 * The mode holds for the later runs until it is overwritten. The write fails while `dist` does not
 * exist, that is, before the kit is installed.
 */
const kitMode = (w: DeclWorld, mode: string) => writeFileSync(join(appKit(w.shell.folders.userData).dir, 'dist', 'standin-mode.txt'), mode);

describe('the road of a D300 from generation to filing', () => {
  it('generate → validate (ok, then errors with diacritics) → PDF → XML → filed → done in the calendar', async () => {
    const w = await declWorld();
    const id = await march(w);
    expect(await w.call('decl.validate', { id })).toEqual({ ok: true, text: 'ok', messages: [] });
    expect(w.progress).toEqual(['Descarc DUKIntegrator de la ANAF (aprox. 36 MB)…', 'Actualizez DUKIntegrator 1.5.2', 'Actualizez validatorul D300 3.0.1']);
    expect(stored(w, id)).toMatchObject({ status: 'validata', errors: '' });
    // The kit's copy carries the firm's id in its name, so two firms' returns for the same month
    // do not overwrite each other.
    const kitXml = join(appKit(w.shell.folders.userData).dir, 'declaratii', `D300_2026-03_${w.firmId}.xml`);
    expect(readFileSync(kitXml, 'utf8')).toContain('<declaratie300 ');

    kitMode(w, 'reject');
    const bad = await w.call('decl.validate', { id });
    expect(bad.ok).toBe(false);
    expect(bad.messages.map((m) => m.text)).toContain('contul bancar lipseşte; verificaţi datele firmei');
    // The column keeps the kit's whole text, not the parsed messages.
    expect(stored(w, id)).toEqual({ status: 'erori', errors: bad.text, pdf_path: '' });
    expect((await w.call('decl.list', { entity_id: w.firmId }))[0]).toMatchObject({ status: 'erori', errors: bad.text });

    // a cancelled save dialog changes nothing
    expect(await w.call('decl.pdf', { id })).toEqual({ ok: false, canceled: true, text: '', messages: [] });
    // No answer was queued for the save dialog, which is what makes the call above count as
    // cancelled.
    expect(stored(w, id).status).toBe('erori');

    // The kit is still in reject mode here, and the PDF run gives a verdict of its own.
    kitMode(w, 'ok');
    const pdfPath = join(w.shell.folders.userData, 'D300-martie.pdf');
    w.shell.answers.save.push(pdfPath);
    expect(await w.call('decl.pdf', { id })).toMatchObject({ ok: true, pdf: pdfPath });
    expect(w.shell.asked.save.at(-1)).toMatchObject({ title: 'Salvează PDF-ul declarației', defaultPath: join(w.shell.folders.documents, 'D300_2026-03.pdf') });
    expect(readFileSync(pdfPath, 'latin1').startsWith('%PDF-')).toBe(true);
    expect(w.shell.shown).toEqual([pdfPath]);
    // A good PDF run replaces the earlier verdict too: `erori` becomes `validata` and the stored
    // errors are emptied.
    expect(stored(w, id)).toEqual({ status: 'validata', errors: '', pdf_path: pdfPath });

    const xmlPath = join(w.shell.folders.userData, 'D300.xml');
    w.shell.answers.save.push(xmlPath);
    expect(await w.call('decl.saveXml', { id })).toBe(xmlPath);
    expect(existsSync(xmlPath)).toBe(true);

    await w.call('decl.status', { id, status: 'depusa' });
    const cal = await w.call('calendar.list', { entity_id: w.firmId, year: 2026 });
    expect(cal.find((e) => e.form === 'D300' && e.period === '2026-03')?.done).toBe(true);
    // the kit was fetched once: the later runs asked only for the versions file
    expect(standIns().anafStatic.requestsTo('/static/DUKIntegrator/dist_javaInclus20200203.zip')).toHaveLength(1);
  });

  it.each([
    ['hangs past its time limit', 'hang', 'Validarea a durat prea mult.'],
    ['crashes without a result file', 'crash', 'Java a rămas fără memorie în timpul validării.'],
  ])('a kit that %s is a failure of the call and changes nothing', async (_name, mode, message) => {
    const w = await declWorld();
    const id = await march(w);
    // Installs the kit, so the mode can be written, and moves the row to `validata`, so the later
    // comparison starts from a real verdict.
    await w.call('decl.validate', { id });
    kitMode(w, mode);
    const before = stored(w, id);
    // A second Kit over the same folder, differing in its limit of one second, so the hanging run
    // ends soon.
    const kit = new Kit({ dir: appKit(w.shell.folders.userData).dir, runLimitMs: 1000 });
    await expect(declFile(w.db, kit, id, false, w.ctx)).rejects.toThrow(message);
    expect(stored(w, id)).toEqual(before);
  });

  it('a kit that cannot be downloaded and is not installed stops the validation', async () => {
    const w = await declWorld();
    const id = await march(w);
    standIns().anafStatic.override('GET', '/static/DUKIntegrator/dist_javaInclus20200203.zip', () => ({ status: 503, body: 'indisponibil' }));
    expect(await w.fail('decl.validate', { id })).toMatch(/^A apărut o eroare: Nu am putut descărca DUKIntegrator de la ANAF: Descărcarea de la ANAF a eșuat \(503\): /);
    expect(stored(w, id).status).toBe('ciorna');
    // once installed, a failed update goes on with the installed kit
    standIns().reset();
    // With the 503 override gone, this call downloads and installs the kit that the next one falls
    // back on.
    await w.call('decl.validate', { id });
    standIns().anafStatic.override('GET', '/static/10/Anaf/update5/versiuni.xml', () => ({ status: 500 }));
    expect((await w.call('decl.validate', { id })).ok).toBe(true);
  });

  it('the kit methods: status and an update of the default forms with progress', async () => {
    const w = await declWorld();
    expect(await w.call('duk.status', {})).toMatchObject({ installed: false, java: process.env.VMA_JAVA, forms: {} });
    // `toString` exists on every plain JavaScript object, so a careless lookup would take it for a
    // form. Here it is dropped without an error.
    const s = await w.call('duk.update', { forms: ['D300', 'D406', 'toString'] });
    expect(Object.keys(s.forms)).toEqual(['D300', 'D406']);
    expect(Object.keys((await w.call('duk.update', {})).forms)).toEqual(['D300', 'D406', 'D394', 'D390', 'D100']);
    expect(w.progress.at(-1)).toBe('Actualizez validatorul D100 4.0.0');
  });
});

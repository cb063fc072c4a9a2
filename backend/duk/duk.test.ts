import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { serviceConfig, TIME_LIMITS } from '../config.js';
import { tempDir } from '../../test/fixtures/db.js';
import { useStandIns } from '../../test/standins/vitest.js';
import { javaStandIn, kitArchive, tinyJar } from '../../test/standins/index.js';
import { Kit, kitText, parseMessages, settleKitDir, type KitOptions } from './index.js';
import { explainKitFailure, kitCause } from './failure.js';

const standIns = useStandIns();

function kit(o: Partial<KitOptions> = {}): Kit {
  const dir = tempDir('vma-duk-');
  return new Kit({ dir: join(dir, 'duk'), env: { VMA_JAVA: javaStandIn(dir) }, ...o });
}

/**
 * Lowers just the kit's limit and keeps the other limits as configured, so a download that stalls
 * fails within the test's own time.
 */
const shortLimits = () => ({ ...serviceConfig(), limits: { ...TIME_LIMITS, kit: 400 } });
/**
 * Needs an installed kit: the write fails if `dist` is not there.
 */
const mode = (k: Kit, m: string) => writeFileSync(join(k.dir, 'dist', 'standin-mode.txt'), m);
/**
 * The file names asked for, in order, since the request list was last emptied. Repeats are kept,
 * which is how a needless second download would show.
 */
const paths = () => standIns().anafStatic.requests.map((r) => r.pathname.split('/').pop());

/**
 * The name is fixed, so a second call for the same kit overwrites the first file.
 */
async function declarationFile(k: Kit, xml = '<?xml version="1.0"?>\n<declaratie300 xmlns="mfp:anaf:dgti:d300:declaratie:v12" R9_2="21" R17_2="21"/>\n'): Promise<string> {
  const folder = join(k.dir, 'declaratii');
  mkdirSync(folder, { recursive: true });
  const path = join(folder, 'D300_2026-03_1.xml');
  writeFileSync(path, xml);
  return path;
}

describe('kit install and update', () => {
  it('installs from the archive, brings the integrator and the form up to date, and records the versions', async () => {
    const k = kit();
    // Asking for the status of a folder that does not exist is an ordinary answer, not an error.
    expect(k.status()).toMatchObject({ installed: false, integrator: null, forms: {} });
    const progress: string[] = [];
    const s = await k.update(['D300'], (t) => progress.push(t));
    expect(progress).toEqual(['Descarc DUKIntegrator de la ANAF (aprox. 36 MB)…', 'Actualizez DUKIntegrator 1.5.2', 'Actualizez validatorul D300 3.0.1']);
    expect(s).toMatchObject({ installed: true, integrator: '1.5.2', forms: { D300: { j: '3.0.1', p: '3.0.1' } } });
    for (const f of ['DUKIntegrator.jar', 'DUKhelper.jar', 'lib/DUKcommon.jar', 'lib/DUKcore.jar', 'lib/DUKsign.jar', 'lib/D300Validator.jar', 'lib/D300.jar']) {
      expect(existsSync(join(k.dir, 'dist', f)), f).toBe(true);
    }
    // the published non-jar is not fetched
    expect(existsSync(join(k.dir, 'dist', 'lib', 'instructiuni.pdf'))).toBe(false);
    // The versions lie beside `dist`, not in it. The pattern also fixes the indentation at one
    // space a level, so `"D300"`, two levels deep, has two spaces before it.
    const state = readFileSync(join(k.dir, 'versiuni.json'), 'utf8');
    expect(state).toMatch(/^\{\n "integrator": "1.5.2",\n "forms": \{\n {2}"D300"/);

    // Emptied so that the next check sees the second update alone: with the versions unchanged, it
    // asks for the versions file and nothing else.
    standIns().anafStatic.requests.length = 0;
    await k.update(['D300']);
    expect(paths()).toEqual(['versiuni.xml']);
    // Only `j` moves, from 3.0.1 to 3.1.0, yet both of the form's jars are fetched again.
    standIns().dukState.forms.D300 = { j: '3.1.0', p: '3.0.1' };
    expect((await k.update(['D300'])).forms.D300).toEqual({ j: '3.1.0', p: '3.0.1' });
    // The first `versiuni.xml` belongs to the update before, as the list was not emptied in
    // between.
    expect(paths()).toEqual(['versiuni.xml', 'versiuni.xml', 'D300Validator.jar', 'D300.jar']);
  });

  it('two updates at once run one after the other and fetch each file once', async () => {
    const k = kit();
    // Both updates start before either is awaited. Without a queue, both would find no kit and
    // download it.
    const [a, b] = await Promise.all([k.update(['D300']), k.update(['D300'])]);
    expect(a.installed && b.installed).toBe(true);
    // The versions file is left out because each update may ask for it. The rest shows the order:
    // the archive, then the integrator's jars, then the form's.
    expect(paths().filter((p) => p !== 'versiuni.xml')).toEqual(['dist_javaInclus20200203.zip', 'DUKcore.jar', 'DUKsign.jar', 'DUKhelper.jar', 'D300Validator.jar', 'D300.jar']);
  });

  // The last address begins with `anaf.ro` but its host ends elsewhere, so a check of the
  // beginning alone would accept it. In the second, `%20` is decoded before the name is judged, as
  // the blank in the message shows.
  it.each([
    ['a jar on another host', 'https://evil.example.com/DUKx.jar', 'Adresă de descărcare neașteptată: evil.example.com'],
    ['a file name with a blank', 'https://static.anaf.ro/lib/DUK%20x.jar', 'Nume de fișier neașteptat: DUK x.jar'],
    ['a program instead of a jar', 'https://static.anaf.ro/lib/setup.exe', 'Nume de fișier neașteptat: setup.exe'],
    ['an address of plain http on another host', 'http://anaf.ro.evil.example.com/x.jar', 'Adresă de descărcare neașteptată: anaf.ro.evil.example.com'],
  ])('refuses %s and records no versions', async (_name, url, message) => {
    const k = kit();
    standIns().dukState.extraJarUrls = [url];
    await expect(k.update(['D300'])).rejects.toThrow(message);
    // The archive is already unpacked when the jar is refused, hence `installed: true`. The
    // versions stay empty, so the kit does not pass for an updated one.
    expect(k.status()).toMatchObject({ installed: true, integrator: null, forms: {} });
  });

  it('an archive naming an entry outside the kit folder writes nothing', async () => {
    const k = kit();
    standIns().dukState.kit = kitArchive(tinyJar(), { '../outside.txt': 'x' });
    await expect(k.update(['D300'])).rejects.toThrow('Arhiva ZIP este deteriorată: numele „../outside.txt” nu este permis.');
    expect(existsSync(join(k.dir, '..', 'outside.txt'))).toBe(false);
    // Not even the permitted entries are written, so one bad name refuses the archive as a whole.
    expect(existsSync(join(k.dir, 'dist'))).toBe(false);
  });

  it('refuses unknown forms and forms without a published validator', async () => {
    const k = kit();
    await expect(k.update(['X300'])).rejects.toThrow('Formular necunoscut.');
    // D999 gets past the check that stops X300 and fails later, because no validator is published
    // for it.
    await expect(k.update(['D999'])).rejects.toThrow('ANAF nu publică validator pentru D999.');
  });

  it('an error page or a cut download never leaves a kit that counts as installed', async () => {
    // One kit goes through four failures in a row, each starting from what the one before left on
    // disk.
    const k = kit({ config: shortLimits });
    standIns().dukState.kit = Buffer.from('<!DOCTYPE html><html><body>Serviciu indisponibil</body></html>');
    await expect(k.update(['D300'])).rejects.toThrow('ANAF a trimis o pagină web în locul kitului DUKIntegrator');
    standIns().dukState.kit = kitArchive();
    // The answer begins but its body does not end, so the time limit has to cover the whole
    // download and not just the wait for the first bytes.
    standIns().anafStatic.override('GET', '/static/DUKIntegrator/dist_javaInclus20200203.zip', () => ({ body: kitArchive(), hang: 'body' }));
    await expect(k.update(['D300'])).rejects.toThrow('nu a răspuns în timpul așteptat');
    expect(k.status().installed).toBe(false);
    standIns().reset();
    // From here the archive is good and only the form's jar is wrong: first a web page under the
    // jar's name, then no file at all.
    standIns().dukState.jars.set('D300Validator.jar', Buffer.from('<html><body>404</body></html>'));
    await expect(k.update(['D300'])).rejects.toThrow('ANAF nu a trimis o arhivă Java pentru D300Validator.jar');
    expect(existsSync(join(k.dir, 'dist', 'lib', 'D300Validator.jar'))).toBe(false);
    standIns().dukState.jars.delete('D300Validator.jar');
    await expect(k.update(['D300'])).rejects.toThrow(/^Descărcarea de la ANAF a eșuat \(404\): http:\/\/127\.0\.0\.1:\d+\/static\/DUKIntegrator\/jars\/D300Validator\.jar$/);
    // The kit itself counts as installed, but no version is recorded for the form whose jar
    // failed, so the next update has reason to try it again.
    expect(k.status()).toMatchObject({ installed: true, forms: {} });
  });
});

describe('kit runs', () => {
  it('validates: "ok", or the messages read in Windows-1250 with their diacritics', async () => {
    const k = kit();
    await k.update(['D300']);
    const xml = await declarationFile(k);
    expect(await k.validate('D300', xml)).toEqual({ ok: true, text: 'ok', messages: [] });
    mode(k, 'reject');
    const bad = await k.validate('D300', xml);
    expect(bad.ok).toBe(false);
    expect(bad.messages).toEqual([
      { level: 'E', where: 'R9_1', text: 'baza de impozitare nu corespunde cotei de 21%' },
      { level: 'A', where: 'cont', text: 'contul bancar lipseşte; verificaţi datele firmei' },
    ]);
    // Form names are case-sensitive: `d300` is refused as unknown although D300 is installed.
    await expect(k.validate('d300', xml)).rejects.toThrow('Formular necunoscut.');
  });

  it('makes the PDF; a run that writes none is not good', async () => {
    const k = kit();
    await k.update(['D300']);
    const xml = await declarationFile(k);
    const pdf = join(k.dir, 'declaratii', 'D300.pdf');
    expect(await k.pdf('D300', xml, pdf)).toEqual({ ok: true, text: 'ok', messages: [], pdf });
    expect(readFileSync(pdf, 'latin1').startsWith('%PDF-')).toBe(true);
    mode(k, 'nopdf');
    // A different target from the first run's: `D300.pdf` already exists, and finding it would
    // hide that this run wrote nothing.
    expect(await k.pdf('D300', xml, join(k.dir, 'declaratii', 'other.pdf'))).toMatchObject({ ok: false, pdf: null });
  });

  it.each([
    ['hangs past its time limit', 'hang', 'Validarea a durat prea mult.'],
    ['crashes without a result file', 'crash', 'Java a rămas fără memorie în timpul validării. Închide alte programe și încearcă din nou.'],
  ])('a kit that %s fails the run', async (_name, m, message) => {
    // The limit applies to one run of the kit, so the hanging case ends after 1.5 seconds.
    const k = kit({ runLimitMs: 1500 });
    await k.update(['D300']);
    mode(k, m);
    // A run without a verdict rejects, unlike a rejected declaration, which resolves with `ok:
    // false`. The crash message is the one `explainKitFailure` gives for an `OutOfMemoryError`.
    await expect(k.validate('D300', await declarationFile(k))).rejects.toThrow(message);
  });

  it('a missing Java fails with its own message', async () => {
    const k = kit({ env: { VMA_JAVA: '/nu/exista/java' } });
    // The update succeeds without a working Java, since it only downloads; the path is first
    // needed by the run.
    await k.update(['D300']);
    await expect(k.validate('D300', await declarationFile(k))).rejects.toThrow('Java nu este instalat pe acest calculator (nu se găsește /nu/exista/java). Instalează Java (java.com), apoi încearcă din nou.');
    // With no `VMA_JAVA` and the platform given as Windows, the status reports a missing Java as
    // null and does not throw.
    expect(new Kit({ dir: k.dir, env: {}, platform: 'win32' }).status().java).toBeNull();
  });

  it('keeps the real cause of ANAF’s messages, leaving out the general hint', () => {
    // A line opening with a level letter and a colon starts a message, and the indented lines
    // under it are its details.
    const text = [
      'E: obligatie (1) [cod_oblig=121 scadenta=25.06.2026]',
      ' Nr. de evidenta a platii este eronat',
      ' eroare regula: R16: nr_evid (10121011225250626000038) - cifra control eronata',
      'E: validari globale',
      ' va rugam sa verificati daca folositi versiunea corecta de PDF inteligent sau daca XML-ul creat contine namespace-ul conform schemei XSD (pentru perioada de raportare)',
      " eroare atribut: R99_1: atribut necunoscut ('R99_1') in namespace='mfp:anaf:dgti:d300:declaratie:v10'",
      'A: validari globale',
      ' TVA(9) nu se incadreaza in 19% +- marja 1%',
      ' atentionare regula: R47: 18% din abs(R9_1 (1000)) (180) <= abs(R9_2 (210)) <= 20% din abs(R9_1) (200)',
    ].join('\r\n');
    // Details of one message are joined with a dash, and lead-ins such as `eroare regula:` are
    // cut. The long hint about the PDF version and the XSD schema disappears, so the second
    // message keeps only the unknown attribute R99_1.
    expect(parseMessages(text)).toEqual([
      { level: 'E', where: 'obligatie (1) [cod_oblig=121 scadenta=25.06.2026]', text: 'Nr. de evidenta a platii este eronat — R16: nr_evid (10121011225250626000038) - cifra control eronata' },
      { level: 'E', where: 'validari globale', text: "R99_1: atribut necunoscut ('R99_1') in namespace='mfp:anaf:dgti:d300:declaratie:v10'" },
      { level: 'A', where: 'validari globale', text: 'TVA(9) nu se incadreaza in 19% +- marja 1% — R47: 18% din abs(R9_1 (1000)) (180) <= abs(R9_2 (210)) <= 20% din abs(R9_1) (200)' },
    ]);
  });

  it.each([
    ['the form validators’ Windows-1250', Buffer.from([0x6c, 0x69, 0x70, 0x73, 0xe3, 0x20, 0xba, 0x69, 0x20, 0xfe, 0x61, 0x72, 0xe3]), 'lipsă şi ţară'],
    ['the D406 validator’s UTF-8', Buffer.from('CustomerID și SupplierID nu pot fi ambele simultan ”0”', 'utf8'), 'CustomerID și SupplierID nu pot fi ambele simultan ”0”'],
  ])('reads a result file in %s', (_name, bytes, text) => {
    // The reader gets the bytes alone and has to settle the encoding by itself.
    expect(kitText(bytes)).toBe(text);
  });

  it('parses message blocks, skipping stray lines', () => {
    // `Atentie` stands before any message and is dropped. `A: x` has no detail lines and still
    // yields a message, with an empty text. The input mixes both kinds of line ending.
    expect(parseMessages('Atentie\r\nF: declaratie300\r\n  Eroare Structura:   lipsă\r\n\r\nA: x\n')).toEqual([
      { level: 'F', where: 'declaratie300', text: 'lipsă' },
      { level: 'A', where: 'x', text: '' },
    ]);
  });
});

describe('a kit run without a verdict, explained', () => {
  const dir = '/date/duk';
  // Repeats the advice `explainKitFailure` builds from the folder it is given. The case of an old
  // Java does without it, since a new download of the kit would not help there.
  const again = 'Apasă „Actualizează validatoarele” (Declarații); dacă mesajul rămâne, șterge folderul /date/duk, iar kitul se descarcă din nou de la ANAF.';
  // The cases follow the order of the checks in `explainKitFailure`. In the second,
  // `d300validator/Validator` becomes `d300validator.Validator`, which matches the form's name
  // regardless of case, so the validator is blamed; `Kit` in the first does not match, so the kit
  // as a whole is.
  it.each([
    [
      'the program jar naming a class it lacks',
      'Error: Could not find or load main class Kit\nCaused by: java.lang.ClassNotFoundException: Kit',
      `Kitul DUKIntegrator nu a pornit: nu se găsește Kit, deci kitul este incomplet sau nu este cel al ANAF. ${again}`,
    ],
    [
      'the form’s validator missing',
      'Exception in thread "main" java.lang.NoClassDefFoundError: d300validator/Validator\n\tat dukintegrator.Main.run(Main.java:88)\nCaused by: java.lang.ClassNotFoundException: d300validator.Validator',
      `Validatorul ANAF pentru D300 lipsește din kit sau este deteriorat (nu se găsește d300validator.Validator). ${again}`,
    ],
    ['a foreign jar in the kit’s place', 'no main manifest attribute, in DUKIntegrator.jar', `Fișierul DUKIntegrator.jar din /date/duk nu este programul ANAF (lipsește sau este deteriorat). ${again}`],
    ['a Java too old', 'Exception in thread "main" java.lang.UnsupportedClassVersionError: dukintegrator/Main has been compiled by a more recent version', 'Java instalat pe calculator este prea vechi pentru kitul ANAF. Instalează o versiune nouă de Java (java.com) și încearcă din nou.'],
    [
      'any other failure, with its innermost cause',
      'Exception in thread "main" java.lang.RuntimeException: validare\n\tat x.y(Z.java:1)\nCaused by: java.io.FileNotFoundException: /tmp/d.xml (Permission denied)',
      `DUKIntegrator s-a oprit fără rezultat (cod de ieșire 1): java.io.FileNotFoundException: /tmp/d.xml (Permission denied) ${again}`,
    ],
  ])('%s', (_name, output, message) => {
    // The exit code shows only in the last case, where no known failure is recognised and
    // `kitCause` prefers the "Caused by" line to the outer RuntimeException.
    expect(explainKitFailure(1, output, 'D300', dir)).toBe(message);
  });

  it('reads the cause of an exception without a "Caused by"', () => {
    // The line `start` matches no error pattern and is passed over; the thread prefix is then cut
    // from the line that does.
    expect(kitCause('start\nException in thread "main" java.lang.IllegalStateException: stare\n\tat a.b(C.java:2)')).toBe('java.lang.IllegalStateException: stare');
  });
});

describe('kit folder', () => {
  it('takes VMA_DUK_DIR, else the user-data folder, else a folder of its own remembered in a pointer file', () => {
    const root = tempDir('vma-udata-');
    expect(settleKitDir(join(root, 'u'), { VMA_DUK_DIR: '/opt/duk' })).toBe('/opt/duk');
    expect(settleKitDir(join(root, 'u'), {})).toBe(join(root, 'u', 'duk'));
    // The `Ș` makes the difference from the plain path above: a user-data path with such a letter
    // is not used for the kit.
    const userData = join(root, 'Ștefan');
    const env = { ProgramData: join(root, 'pd') };
    const first = settleKitDir(userData, env, 'linux');
    expect(first).toMatch(new RegExp(`^${join(root, 'pd')}/VelmoraEF-[0-9a-f]{16}/duk$`));
    expect(readFileSync(join(userData, 'duk-dir.txt'), 'utf8')).toBe(first);
    // The same folder must come back on the next start, or a kit installed in the first one would
    // not be found again.
    expect(settleKitDir(userData, env, 'linux')).toBe(first);
  });
});

/**
 * Tried while the file loads, because `runIf` needs its answer when the tests are collected.
 * `execFileSync` throws both when the program is missing and when it exits with an error.
 */
const javac = (() => {
  try {
    execFileSync('javac', ['-version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

describe.runIf(javac)('a real java -jar', () => {
  it('runs our tiny kit in the kit folder and reads its Windows-1250 result', async () => {
    const src = tempDir('vma-javac-');
    execFileSync('javac', ['-d', src, join(import.meta.dirname, '../../test/standins/duk-kit/Kit.java')]);
    // Has to be set before the update, which unpacks this archive. The later jar downloads do not
    // include `DUKIntegrator.jar`, so the program that runs is the one packed here.
    standIns().dukState.kit = kitArchive(tinyJar('Kit', { 'Kit.class': readFileSync(join(src, 'Kit.class')) }));
    const k = kit({ env: { VMA_JAVA: 'java' } });
    await k.update(['D300']);
    const res = await k.validate('D300', await declarationFile(k));
    expect(res.messages).toEqual([{ level: 'E', where: 'R9_1', text: 'bază greşită la cota de 21% (ţinta: rândul 9)' }]);
  });

  it.each([
    ['a program jar without the class it names', tinyJar('Kit'), 'Kitul DUKIntegrator nu a pornit: nu se găsește Kit, deci kitul este incomplet sau nu este cel al ANAF.'],
    ['a foreign jar without a main class', tinyJar(), 'nu este programul ANAF (lipsește sau este deteriorat).'],
  ])('%s is explained in Romanian, not as Java’s words', async (_name, jar, message) => {
    standIns().dukState.kit = kitArchive(jar);
    const k = kit({ env: { VMA_JAVA: 'java' } });
    // The update accepts both jars; that they cannot start comes out only when Java runs them.
    await k.update(['D300']);
    // The rejection is turned into a value so that its name and message can be checked twice.
    // Should the run succeed, its result has no such name and the next check fails.
    const error = await k.validate('D300', await declarationFile(k)).catch((e: Error) => e);
    expect(error).toMatchObject({ name: 'UserError', message: expect.stringContaining(message) });
    expect((error as Error).message).not.toMatch(/ClassNotFoundException|Could not find/);
  });
});

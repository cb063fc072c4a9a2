// ANAF's own declaration validators (the form jars of its DUKIntegrator kit,
// kept under the shared validation folder), run on the files the application
// writes. Each jar knows the form versions up to its build: a file of a later
// version is not its to judge, and the tests check it against the form's
// attribute lists instead.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tempDir } from '../fixtures/db.js';
import { kitText } from '../../backend/duk/index.js';

/** ANAF's validator jars, beside the project. */
export const DUK_DIR = join(import.meta.dirname, '../../../shared/validation/duk');

/** Debian's Apache commons-io, which the D406 validator needs. */
const COMMONS_IO = '/usr/share/java/commons-io.jar';

interface Validator {
  jar: string;
  cls: string;
  /** the namespaces (form versions) the jar's build knows */
  knows: readonly string[];
  /**
   * the later versions kept the attributes of the newest one it knows (only
   * what some rows hold changed), so it can still read their attributes
   */
  readsLater: boolean;
  /** jars the validator needs beside its own and the shared base */
  needs?: readonly string[];
}

/** What each validator build knows, as its README and its namespace messages say. */
export const VALIDATORS: Readonly<Record<string, Validator>> = {
  // D300 v11 and v12 keep the rows of v10; rows 9-11 and 22-24 hold other rates
  D300: { jar: 'D300Validator.jar', cls: 'd300validator.Validator', knows: ['mfp:anaf:dgti:d300:declaratie:v10'], readsLater: true },
  // D394 v5 replaced the attributes of the rates 24 % and 19 % by those of 21 % and 11 %
  D394: { jar: 'D394Validator.jar', cls: 'd394validator.Validator', knows: ['mfp:anaf:dgti:d394:declaratie:v4'], readsLater: false },
  D390: { jar: 'D390Validator.jar', cls: 'd390validator.Validator', knows: ['mfp:anaf:dgti:d390:declaratie:v3'], readsLater: true },
  D100: { jar: 'D100Validator.jar', cls: 'd100validator.Validator', knows: ['mfp:anaf:dgti:d100:declaratie:v2'], readsLater: true },
  // the audit file's validator reads files through Apache commons-io (Debian's libcommons-io-java)
  D406: { jar: 'D406Validator.jar', cls: 'd406validator.Validator', knows: ['mfp:anaf:dgti:d406:declaratie:v1'], readsLater: false, needs: [COMMONS_IO] },
};

let built: string | null = null;

/** Java and javac are there, and so are the jars. */
export const hasValidators = ((): boolean => {
  try {
    execFileSync('javac', ['-version'], { stdio: 'ignore' });
    return existsSync(join(DUK_DIR, 'DecValidation.jar'));
  } catch {
    return false;
  }
})();

/** Our main class, compiled once per test process against the validators' shared base. */
function checker(): string {
  if (built) return built;
  const dir = tempDir('vma-anafcheck-');
  execFileSync('javac', ['-cp', join(DUK_DIR, 'DecValidation.jar'), '-d', dir, join(import.meta.dirname, 'AnafCheck.java')]);
  built = dir;
  return dir;
}

/** The namespace a declaration file declares on its root. */
export function namespaceOf(xml: string): string {
  return /\sxmlns="([^"]+)"/.exec(xml)?.[1] ?? '';
}

/** Whether ANAF's validator of the form knows the file's version, and what it needs is there. */
export function validatorKnows(form: string, xml: string): boolean {
  const v = VALIDATORS[form];
  return (v?.knows.includes(namespaceOf(xml)) ?? false) && (v?.needs ?? []).every((jar) => existsSync(jar));
}

export interface Verdict {
  /** 0 for a valid file */
  code: number;
  /** the validator's messages, empty for a valid file */
  text: string;
}

/** ANAF's verdict on a declaration file of a version its validator knows. */
export function anafVerdict(form: string, xml: string): Verdict {
  const v = VALIDATORS[form];
  if (!v || !validatorKnows(form, xml)) throw new Error(`ANAF's ${form} validator does not know ${namespaceOf(xml) || 'this file'}`);
  const dir = tempDir('vma-anafrun-');
  const file = join(dir, `${form}.xml`);
  const result = join(dir, `${form}.txt`);
  writeFileSync(file, xml);
  const cp = [checker(), join(DUK_DIR, v.jar), join(DUK_DIR, 'DecValidation.jar'), ...(v.needs ?? [])].join(':');
  const out = execFileSync('java', ['-cp', cp, 'AnafCheck', v.cls, file, result], { cwd: dir, encoding: 'utf8' });
  const code = Number(out.trim().split('\n').pop());
  const text = existsSync(result) ? kitText(readFileSync(result)).trim() : '';
  return { code, text: code === 0 ? '' : text };
}

/** ANAF's verdict on a file, where its validator knows the file's version; null where none does. */
export function anafVerdictIfKnown(form: string, xml: string): Verdict | null {
  return hasValidators && validatorKnows(form, xml) ? anafVerdict(form, xml) : null;
}

/**
 * For a file of a version newer than its validator's build: the problems of
 * attributes and structure that the validator finds when the file is read as
 * the newest version it knows (an attribute it does not know, one it misses, a
 * section out of place). The rules of the amounts (the rates a row holds)
 * changed between versions and are not judged here.
 */
export function attributeProblems(form: string, xml: string): string[] {
  const v = VALIDATORS[form];
  if (!v?.readsLater) throw new Error(`no validator of ANAF here reads the attributes of this version of ${form}`);
  const known = v.knows[v.knows.length - 1]!;
  const { code, text } = anafVerdict(form, xml.replace(/(\sxmlns="|\sxsi:schemaLocation=")[^"\s]+/g, `$1${known}`));
  // a run that stops without messages has not read the file through (it does so on a missing required attribute)
  if (code !== 0 && !text) return [`the validator stopped with code ${code} and no messages`];
  return text
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => /^eroare (atribut|structura):/.test(l));
}

// Runs e-invoice files through the official rules kept beside the repository
// (../shared/validation): the OASIS UBL 2.1 schema with xmllint, then the
// EN 16931 and CIUS-RO schematron rule sets. Each file is checked in a child
// process of its own, so a handful of files take the time of one.
//
// As a program: `node --import tsx official-rules.ts invoice.xml` prints the verdict as JSON.
import { execFile, execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Schema } from 'node-schematron';

const here = dirname(fileURLToPath(import.meta.url));
export const VALIDATION_DIR = resolve(here, '../../../../shared/validation');

const RULE_SETS = [
  { name: 'EN16931', file: 'en16931/EN16931-UBL-validation-preprocessed.sch' },
  { name: 'CIUS-RO', file: 'cius-ro/ROeFactura-UBL-validation-Invoice_v1.0.8.sch' },
] as const;

export interface Finding {
  rules: string;
  id: string;
  flag: string;
  message: string;
}

export interface Verdict {
  file: string;
  /** the schema errors, empty when the file is valid */
  xsd: string[];
  findings: Finding[];
}

/** The findings that make the tax authority refuse the file. */
export function fatal(v: Verdict): string[] {
  return [...v.xsd.map((m) => `XSD ${m}`), ...v.findings.filter((f) => f.flag === 'fatal').map((f) => `${f.rules} ${f.id}: ${f.message}`)];
}

// Both failed asserts and fired reports are findings: CIUS-RO words several of
// its refusals (BR-RO-100, BR-RO-110, …) as reports.
function flagsOf(sch: string): Map<string, string> {
  const flags = new Map<string, string>();
  for (const m of sch.matchAll(/<(?:\w+:)?(?:assert|report)\b([^>]*)>/g)) {
    const id = /\bid="([^"]+)"/.exec(m[1])?.[1];
    if (id) flags.set(id, /\bflag="([^"]+)"/.exec(m[1])?.[1] ?? 'fatal');
  }
  return flags;
}

async function checkOne(file: string): Promise<Verdict> {
  const xml = readFileSync(file, 'utf8');
  const root = /<(?:\w+:)?(Invoice|CreditNote)\b/.exec(xml)?.[1] ?? 'Invoice';
  const xsd = join(VALIDATION_DIR, `ubl-2.1/xsd/maindoc/UBL-${root}-2.1.xsd`);
  const verdict: Verdict = { file, xsd: [], findings: [] };
  try {
    execFileSync('xmllint', ['--noout', '--nonet', '--schema', xsd, file], { stdio: 'pipe' });
  } catch (e) {
    const err = e as { stderr?: Buffer; message: string };
    verdict.xsd = String(err.stderr ?? err.message)
      .split('\n')
      .filter((l) => l.trim() !== '' && !l.endsWith('fails to validate'));
  }
  for (const set of RULE_SETS) {
    const text = readFileSync(join(VALIDATION_DIR, set.file), 'utf8');
    const flags = flagsOf(text);
    const schema = Schema.fromString(text);
    for (const r of schema.validateString(xml)) {
      const id = r.assertId ?? '?';
      verdict.findings.push({ rules: set.name, id, flag: flags.get(id) ?? 'fatal', message: String(r.message ?? '').trim().slice(0, 300) });
    }
  }
  return verdict;
}

/** The verdicts of the files, checked in parallel child processes. */
export function checkOfficial(files: readonly string[]): Promise<Verdict[]> {
  const self = fileURLToPath(import.meta.url);
  return Promise.all(
    files.map(
      (file) =>
        new Promise<Verdict>((done, fail) => {
          execFile(
            process.execPath,
            ['--import', 'tsx', self, file],
            { maxBuffer: 16 * 1024 * 1024 },
            (err, stdout, stderr) => (err ? fail(new Error(`${file}: ${stderr || err.message}`)) : done(JSON.parse(stdout) as Verdict)),
          );
        }),
    ),
  );
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const file = process.argv[2];
  if (!file) throw new Error('usage: official-rules.ts invoice.xml');
  process.stdout.write(JSON.stringify(await checkOne(file)));
}

// The audit file (D406) against ANAF's published SAF-T schema. The schema's target namespace
// is ANAF's "d406t" one while the file ANAF receives declares "d406": the structure is checked
// under the schema's own namespace.
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tempDir } from '../fixtures/db.js';

const SCHEMA = join(import.meta.dirname, '../../../shared/validation/saft/Ro_SAFT_Schema_v248_20231121.xsd');

/** xmllint's complaints about the file against the schema; empty when it is valid. */
export function saftSchemaProblems(xml: string): string {
  const file = join(tempDir('vma-saft-'), 'd406.xml');
  writeFileSync(file, xml.replace('xmlns="mfp:anaf:dgti:d406:declaratie:v1"', 'xmlns="mfp:anaf:dgti:d406t:declaratie:v1"'));
  try {
    execFileSync('xmllint', ['--noout', '--nonet', '--schema', SCHEMA, file], { stdio: 'pipe' });
    return '';
  } catch (e) {
    return String((e as { stderr?: Buffer }).stderr ?? e)
      .split('\n')
      .filter((l) => l.trim() && !l.endsWith('fails to validate'))
      .join('\n');
  }
}

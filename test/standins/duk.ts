// The tax authority's static site as the validation kit uses it: the kit
// archive, the versions file and the jars it names. Tests change `state` to
// publish new versions or odd addresses; `javaStandIn` gives the command that
// stands in for Java and the kit (see duk-java.mjs).
import { chmodSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PATHS } from '../../backend/config.js';
import type { StandIn } from './server.js';
import { storedZip } from './zip.js';

const JARS = '/static/DUKIntegrator/jars/';

/** A jar holding only its manifest, optionally naming a main class. */
export function tinyJar(mainClass?: string, classes: Record<string, Uint8Array> = {}): Buffer {
  const manifest = `Manifest-Version: 1.0\r\n${mainClass ? `Main-Class: ${mainClass}\r\n` : ''}\r\n`;
  return storedZip({ 'META-INF/MANIFEST.MF': manifest, ...classes });
}

/** The kit archive: a folder entry, the program jar in "dist" and a library; `extra` entries after them. */
export function kitArchive(programJar: Buffer = tinyJar('Kit'), extra: Record<string, string> = {}): Buffer {
  return storedZip({ 'dist/': '', 'dist/DUKIntegrator.jar': programJar, 'dist/lib/DUKcommon.jar': tinyJar(), ...extra });
}

export interface PublishedForm {
  j: string;
  p: string;
}

export interface DukSiteState {
  integrator: string;
  /** form code → published validator and PDF-generator versions */
  forms: Record<string, PublishedForm>;
  /** extra `jarURL` addresses of the integrator's `iJars` list, as published */
  extraJarUrls: string[];
  /** the kit archive served */
  kit: Buffer;
  /** jar name → bytes served under the jars folder; any other name is a 404 */
  jars: Map<string, Buffer>;
}

/** The versions file of the site's state; jar addresses on the stand-in itself. */
export function versionsXml(s: DukSiteState, base: string): string {
  const url = (name: string) => `<jarURL>${base}${JARS}${name}</jarURL>`;
  const forms = Object.entries(s.forms)
    .map(([f, v]) => `<${f}><versiuneJ>${v.j}</versiuneJ><versiuneP>${v.p}</versiuneP><JURL>${base}${JARS}${f}Validator.jar</JURL><PURL>${base}${JARS}${f}.jar</PURL></${f}>`)
    .join('\n ');
  return `<?xml version="1.0" encoding="UTF-8"?>
<versiuni>
 <integrator><versiune>${s.integrator}</versiune>
  <iJars>${url('DUKcore.jar')}${s.extraJarUrls.map((u) => `<jarURL>${u}</jarURL>`).join('')}</iJars>
  <sJars>${url('DUKsign.jar')}<jarURL>${base}${JARS}instructiuni.pdf</jarURL></sJars>
  <zJars>${url('DUKhelper.jar')}</zJars>
 </integrator>
 ${forms}
</versiuni>
`;
}

function initialState(): DukSiteState {
  const jars = new Map<string, Buffer>();
  for (const name of ['DUKcore.jar', 'DUKsign.jar', 'DUKhelper.jar']) jars.set(name, tinyJar());
  for (const f of ['D300', 'D394', 'D390', 'D100', 'D112', 'D406']) {
    jars.set(`${f}Validator.jar`, tinyJar());
    jars.set(`${f}.jar`, tinyJar());
  }
  return {
    integrator: '1.5.2',
    forms: { D300: { j: '3.0.1', p: '3.0.1' }, D394: { j: '5.0.0', p: '5.0.0' }, D390: { j: '2.0.0', p: '2.0.0' }, D100: { j: '4.0.0', p: '4.0.0' }, D112: { j: '7.0.0', p: '7.0.0' }, D406: { j: '2.2.6', p: '2.2.6' } },
    extraJarUrls: [],
    kit: kitArchive(),
    jars,
  };
}

/** Adds the kit's files to the static-site stand-in; the state is put back on every reset. */
export function installDukSite(site: StandIn): DukSiteState {
  const state = initialState();
  site.onReset(() => Object.assign(state, initialState()));
  site.route('GET', PATHS.dukKit, () => ({ headers: { 'Content-Type': 'application/zip' }, body: state.kit }));
  site.route('GET', PATHS.dukVersions, () => ({ headers: { 'Content-Type': 'text/xml' }, body: versionsXml(state, site.url) }));
  site.route('GET', new RegExp(`^${JARS}[^/]+$`), (req) => {
    const jar = state.jars.get(req.pathname.slice(JARS.length));
    return jar ? { headers: { 'Content-Type': 'application/java-archive' }, body: jar } : { status: 404, body: '<html><body>404 Not Found</body></html>' };
  });
  return state;
}

const PROGRAM = fileURLToPath(new URL('./duk-java.mjs', import.meta.url));

/** Writes a "java" command into `dir` that runs the stand-in kit with this Node; gives its path, for VMA_JAVA. */
export function javaStandIn(dir: string): string {
  const path = join(dir, 'java');
  writeFileSync(path, `#!/bin/sh\nexec '${process.execPath}' '${PROGRAM}' "$@"\n`);
  chmodSync(path, 0o755);
  return path;
}

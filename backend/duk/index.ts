// The tax authority's declaration-validation kit (DUKIntegrator): its folder,
// the installed versions, install and update from the authority's static site,
// and runs of its validator and PDF maker as a child process.
//
// Every kit operation runs through one queue, so two updates, or an update and
// a validation, never write the same files at once. Each downloaded or unpacked
// file is written beside its place, checked, and renamed into place; the
// program jar, whose presence means "installed", is the last file placed, so a
// cut download never leaves a half kit that counts as installed.
import { execFile, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { callOutside } from '../anafPublic/index.js';
import { isHostInDomains, PATHS, serviceConfig, serviceUrl, TRUSTED_DOMAINS, type ServiceConfig } from '../config.js';
import { writeDurable } from '../db/index.js';
import { unzip } from '../zip/index.js';
import type { KitMessage, KitResult, KitStatus } from '../../shared/api/declarations.js';
import { UserError } from '../base/errors.js';
import { explainKitFailure, javaMissing } from './failure.js';

export type Progress = (text: string) => void;

/** The kit is stopped after this long. */
export const RUN_LIMIT_MS = 120_000;
const MAX_KIT_BYTES = 300 * 1024 * 1024;
const MAX_FILE_BYTES = 100 * 1024 * 1024;
const MAX_OUTPUT_CHARS = 64 * 1024;

type Env = Readonly<Record<string, string | undefined>>;

/** A form code: "D" and three digits. */
export function isFormCode(v: unknown): v is string {
  return typeof v === 'string' && /^D\d{3}$/.test(v);
}

/**
 * The kit folder. Java programs of the kit's age cannot open paths with
 * letters outside ASCII, so a user-data folder holding one sends the kit to a
 * folder of its own under the program-data folder, remembered in a pointer file.
 */
export function settleKitDir(userData: string, env: Env = process.env, platform: NodeJS.Platform = process.platform): string {
  if (env.VMA_DUK_DIR?.trim()) return env.VMA_DUK_DIR.trim();
  if ([...userData].every((c) => c.charCodeAt(0) < 128)) return join(userData, 'duk');
  const pointer = join(userData, 'duk-dir.txt');
  try {
    const named = readFileSync(pointer, 'utf8').trim();
    if (named && existsSync(named)) return named;
  } catch {
    // no pointer yet
  }
  const programData = env.ProgramData?.trim() || (platform === 'win32' ? 'C:\\ProgramData' : tmpdir());
  const own = join(programData, `VelmoraEF-${randomBytes(8).toString('hex')}`);
  const dir = join(own, 'duk');
  mkdirSync(dir, { recursive: true });
  if (platform === 'win32') {
    // only the user and the system may write the jars the application runs; a failure leaves the defaults
    const user = env.USERNAME ?? '';
    execFile('icacls', [own, '/inheritance:r', '/grant:r', `${user}:(OI)(CI)F`, '*S-1-5-18:(OI)(CI)F'], { windowsHide: true }, () => undefined);
  }
  mkdirSync(userData, { recursive: true });
  writeFileSync(pointer, dir, 'utf8');
  return dir;
}

/** The Java command: the kit's own runtime on Windows, else VMA_JAVA, else "java" (none on Windows). */
export function javaCommand(dir: string, env: Env = process.env, platform: NodeJS.Platform = process.platform): string | null {
  if (platform === 'win32') {
    const own = join(dir, 'dist', 'jre6', 'bin', 'java.exe');
    if (existsSync(own)) return own;
  }
  if (env.VMA_JAVA?.trim()) return env.VMA_JAVA.trim();
  return platform === 'win32' ? null : 'java';
}

interface KitState {
  integrator?: string;
  forms: Record<string, { j: string; p: string }>;
  checked?: string;
}

/** The first element of that name, by plain text matching; its content trimmed, empty when absent. */
function firstElement(text: string, name: string): string | null {
  const open = text.match(new RegExp(`<${name}(?:\\s[^>]*)?>`));
  if (!open || open.index === undefined) return null;
  const from = open.index + open[0].length;
  const end = text.indexOf(`</${name}>`, from);
  return end < 0 ? null : text.slice(from, end).trim();
}

function allElements(text: string, name: string): string[] {
  return [...text.matchAll(new RegExp(`<${name}(?:\\s[^>]*)?>([\\s\\S]*?)</${name}>`, 'g'))].map((m) => m[1]!.trim());
}

/**
 * The text of a kit's result file. The form validators write Windows-1250, but the D406
 * validator writes its rules' messages in UTF-8: a file that reads as UTF-8 is taken as such.
 */
export function kitText(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return new TextDecoder('windows-1250').decode(bytes);
  }
}

/**
 * The kit's messages: a line "E:", "A:" or "F:" and a place, then the lines that
 * say what is wrong, down to the next such line. The line "eroare regula/atribut/
 * structura: …" holds the real cause; a general hint before it (the check of the
 * namespace and the PDF version) is left out, any other line before it is kept.
 */
export function parseMessages(text: string): KitMessage[] {
  const lines = text
    .split(/\r?\n|\r/)
    .map((l) => l.trim())
    .filter(Boolean);
  const out: KitMessage[] = [];
  let current: { message: KitMessage; said: string[] } | null = null;
  const close = () => {
    if (current) current.message.text = current.said.join(' — ');
    current = null;
  };
  for (const line of lines) {
    const head = /^([EAF]):\s*(.*)$/.exec(line);
    if (head) {
      close();
      current = { message: { level: head[1]!, where: head[2]!, text: '' }, said: [] };
      out.push(current.message);
    } else if (current && !/^va rugam sa verificati/i.test(line)) {
      current.said.push(line.replace(/^(eroare|atentionare)\s+(regula|atribut|structura):\s*/i, ''));
    }
  }
  close();
  return out;
}

const startsWith = (bytes: Uint8Array, magic: readonly number[]): boolean => magic.every((b, i) => bytes[i] === b);
const ZIP_MAGIC = [0x50, 0x4b, 0x03, 0x04];

/** An error page served in place of a file (a proxy's or the site's own). */
function looksLikeHtml(bytes: Uint8Array): boolean {
  const head = new TextDecoder().decode(bytes.subarray(0, 512)).trimStart().toLowerCase();
  return head.startsWith('<!doctype html') || head.startsWith('<html') || head.startsWith('<head') || head.startsWith('<body');
}

export interface KitOptions {
  dir: string;
  config?: () => ServiceConfig;
  env?: Env;
  platform?: NodeJS.Platform;
  runLimitMs?: number;
}

export class Kit {
  readonly dir: string;
  private readonly config: () => ServiceConfig;
  private readonly env: Env;
  private readonly platform: NodeJS.Platform;
  private readonly runLimitMs: number;
  private queue: Promise<unknown> = Promise.resolve();
  /** the last successful update of this run, which the state file may hold only to the day */
  private lastChecked: string | null = null;

  constructor(o: KitOptions) {
    this.dir = o.dir;
    this.config = o.config ?? serviceConfig;
    this.env = o.env ?? process.env;
    this.platform = o.platform ?? process.platform;
    this.runLimitMs = o.runLimitMs ?? RUN_LIMIT_MS;
  }

  private get dist(): string {
    return join(this.dir, 'dist');
  }
  private get programJar(): string {
    return join(this.dist, 'DUKIntegrator.jar');
  }

  /** Runs kit work after the work queued before it, whatever became of that. */
  private serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work, work);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private readState(): KitState {
    try {
      const s = JSON.parse(readFileSync(join(this.dir, 'versiuni.json'), 'utf8')) as Partial<KitState> | null;
      return { ...s, forms: s?.forms && typeof s.forms === 'object' ? s.forms : {} };
    } catch {
      return { forms: {} };
    }
  }

  status(): KitStatus {
    const s = this.readState();
    return {
      installed: existsSync(this.programJar),
      dir: this.dir,
      java: javaCommand(this.dir, this.env, this.platform),
      integrator: s.integrator ?? null,
      forms: s.forms,
      checked: this.lastChecked ?? s.checked ?? null,
    };
  }

  /** A published address made safe to fetch: the secure scheme, on the tax authority's domain (or the configured static site). */
  private address(raw: string): string {
    const text = raw.trim();
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      throw new Error(`Adresă de descărcare neașteptată: ${text}`);
    }
    if (url.origin === this.config().bases.anafStatic) return url.href;
    if (url.protocol === 'http:') url = new URL('https:' + url.href.slice('http:'.length));
    if (url.protocol !== 'https:' || !isHostInDomains(url.hostname, [TRUSTED_DOMAINS.anaf])) throw new Error(`Adresă de descărcare neașteptată: ${url.hostname}`);
    return url.href;
  }

  private async fetch(raw: string, maxBytes = MAX_FILE_BYTES): Promise<Uint8Array> {
    const url = this.address(raw);
    const res = await callOutside('anafStatic', url, { limitMs: this.config().limits.kit, maxBytes });
    if (!res.ok) throw new Error(`Descărcarea de la ANAF a eșuat (${res.status}): ${url}`);
    return res.body;
  }

  /** The file name an address ends in, when it is one the kit may hold. */
  private static fileName(raw: string): string {
    let path = raw.trim();
    try {
      path = new URL(path).pathname;
    } catch {
      // the address check reports it
    }
    const name = decodeURIComponent(path.split('/').pop() ?? '');
    if (!/^[A-Za-z0-9._-]+$/.test(name) || !/\.(jar|pdf|xml)$/.test(name)) throw new Error(`Nume de fișier neașteptat: ${name}`);
    return name;
  }

  /** Downloads one jar into a folder of the kit: fetched whole, checked, then renamed into place. */
  private async placeJar(raw: string, folder: string): Promise<void> {
    const name = Kit.fileName(raw);
    const bytes = await this.fetch(raw);
    if (name.endsWith('.jar') && !startsWith(bytes, ZIP_MAGIC)) throw new Error(`ANAF nu a trimis o arhivă Java pentru ${name}; încearcă din nou mai târziu.`);
    if (looksLikeHtml(bytes)) throw new Error(`ANAF a trimis o pagină web în locul fișierului ${name}; încearcă din nou mai târziu.`);
    await mkdir(folder, { recursive: true });
    await writeDurable(join(folder, name), Buffer.from(bytes));
  }

  private async installNow(progress: Progress): Promise<void> {
    if (existsSync(this.programJar)) return;
    progress('Descarc DUKIntegrator de la ANAF (aprox. 36 MB)…');
    const bytes = await this.fetch(serviceUrl(this.config(), 'anafStatic', PATHS.dukKit), MAX_KIT_BYTES);
    if (!startsWith(bytes, ZIP_MAGIC)) {
      throw new Error(looksLikeHtml(bytes) ? 'ANAF a trimis o pagină web în locul kitului DUKIntegrator; încearcă din nou mai târziu.' : 'Kitul DUKIntegrator descărcat nu este o arhivă ZIP.');
    }
    // the reader refuses an archive naming any entry outside its own folder, so every name lands inside the kit's
    const files: [string, Buffer][] = [];
    for (const [name, data] of await unzip(bytes)) if (!name.endsWith('/')) files.push([join(this.dir, name), data]);
    // the program jar last: until it is in place the kit does not count as installed
    files.sort(([a], [b]) => Number(a === this.programJar) - Number(b === this.programJar));
    for (const [target, data] of files) {
      await mkdir(dirname(target), { recursive: true });
      await writeDurable(target, data);
    }
  }

  install(progress: Progress = () => {}): Promise<void> {
    return this.serial(() => this.installNow(progress));
  }

  /** Installs when needed and brings the integrator and the forms' validators to the published versions. */
  update(forms: readonly string[], progress: Progress = () => {}): Promise<KitStatus> {
    return this.serial(async () => {
      await this.installNow(progress);
      const published = new TextDecoder().decode(await this.fetch(serviceUrl(this.config(), 'anafStatic', PATHS.dukVersions)));
      if (looksLikeHtml(Buffer.from(published))) throw new Error('ANAF a trimis o pagină web în locul fișierului de versiuni; încearcă din nou mai târziu.');
      const state = this.readState();
      let changed = false;
      const integrator = firstElement(published, 'integrator') ?? '';
      const version = firstElement(integrator, 'versiune');
      if (version && version !== state.integrator) {
        progress(`Actualizez DUKIntegrator ${version}`);
        for (const list of ['iJars', 'sJars', 'zJars'] as const) {
          for (const url of allElements(firstElement(integrator, list) ?? '', 'jarURL')) {
            if (!Kit.fileName(url).endsWith('.jar')) continue;
            await this.placeJar(url, list === 'zJars' ? this.dist : join(this.dist, 'lib'));
          }
        }
        state.integrator = version;
        changed = true;
      }
      for (const form of forms) {
        if (!isFormCode(form)) throw new UserError('Formular necunoscut.');
        const el = firstElement(published, form);
        if (el === null) throw new UserError(`ANAF nu publică validator pentru ${form}.`);
        const j = firstElement(el, 'versiuneJ') ?? '';
        const p = firstElement(el, 'versiuneP') ?? '';
        const have = state.forms[form];
        if (have && have.j === j && have.p === p && existsSync(join(this.dist, 'lib', `${form}Validator.jar`))) continue;
        progress(`Actualizez validatorul ${form} ${j}`);
        for (const tag of ['JURL', 'PURL']) {
          const url = firstElement(el, tag);
          if (url) await this.placeJar(url, join(this.dist, 'lib'));
        }
        state.forms[form] = { j, p };
        changed = true;
      }
      // the window shows the day of the last check: the file is rewritten when a version or that day changes
      const now = new Date().toISOString();
      if (changed || (state.checked ?? '').slice(0, 10) !== now.slice(0, 10)) {
        const statePath = join(this.dir, 'versiuni.json');
        await mkdir(this.dir, { recursive: true });
        // replaced whole by a rename, without waiting for the disk: a state lost to a power cut only means fetching again
        await writeFile(statePath + '.tmp', JSON.stringify({ integrator: state.integrator, forms: state.forms, checked: now }, null, 1));
        await rename(statePath + '.tmp', statePath);
      }
      this.lastChecked = now;
      return this.status();
    });
  }

  /** One run of the kit: its exit code and output. A run past the limit is killed. */
  private run(args: readonly string[]): Promise<{ code: number; output: string }> {
    const java = javaCommand(this.dir, this.env, this.platform);
    if (!java) return Promise.reject(new UserError('Java nu este disponibil. Descarcă întâi kitul DUKIntegrator din aplicație.'));
    return new Promise((done, fail) => {
      const child = spawn(java, ['-jar', this.programJar, ...args], { cwd: this.dist, windowsHide: true, stdio: ['ignore', 'pipe', 'pipe'] });
      let output = '';
      const collect = (chunk: Buffer) => {
        output = (output + chunk.toString('utf8')).slice(-MAX_OUTPUT_CHARS);
      };
      child.stdout.on('data', collect);
      child.stderr.on('data', collect);
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        child.kill('SIGKILL');
      }, this.runLimitMs);
      child.once('error', (e) => {
        clearTimeout(timer);
        fail(new UserError(javaMissing(java, e.message)));
      });
      child.once('close', (code) => {
        clearTimeout(timer);
        if (timedOut) fail(new Error('Validarea a durat prea mult.'));
        else done({ code: code ?? 1, output });
      });
    });
  }

  /** Runs the kit and reads its result file; a run that leaves none is a failure of the run, not a verdict. */
  private async verdict(form: string, xmlPath: string, extra: readonly string[], flag: '-v' | '-p'): Promise<KitResult> {
    if (!isFormCode(form)) throw new UserError('Formular necunoscut.');
    const resultPath = `${xmlPath}.err.txt`;
    await rm(resultPath, { force: true });
    const { code, output } = await this.run([flag, form, xmlPath, resultPath, ...extra]);
    let bytes: Buffer;
    try {
      bytes = await readFile(resultPath);
    } catch {
      throw new UserError(explainKitFailure(code, output, form, this.dir));
    }
    const text = kitText(bytes).trim();
    const ok = text.toLowerCase() === 'ok';
    return { ok, text, messages: ok ? [] : parseMessages(text) };
  }

  validate(form: string, xmlPath: string): Promise<KitResult> {
    return this.serial(() => this.verdict(form, xmlPath, [], '-v'));
  }

  /** The kit's PDF of a declaration; good only when the kit says "ok" and the PDF exists. */
  pdf(form: string, xmlPath: string, pdfPath: string): Promise<KitResult & { pdf: string | null }> {
    return this.serial(async () => {
      const res = await this.verdict(form, xmlPath, ['0', '0', pdfPath], '-p');
      const ok = res.ok && existsSync(pdfPath);
      return { ...res, ok, pdf: ok ? pdfPath : null };
    });
  }
}

const kits = new Map<string, Kit>();

/** The application's kit for a user-data folder, made once per folder and kept for the process's lifetime. */
export function appKit(userData: string): Kit {
  let kit = kits.get(userData);
  if (!kit) {
    kit = new Kit({ dir: settleKitDir(userData) });
    kits.set(userData, kit);
  }
  return kit;
}

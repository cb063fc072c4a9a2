// A kit run that gave no verdict, explained to the user: what Java printed,
// read for its real cause, and what to do about it, in Romanian.

const UPDATE = 'Apasă „Actualizează validatoarele” (Declarații)';

/** The lines of the run's output, trimmed, without empty ones. */
const linesOf = (output: string): string[] =>
  output
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter(Boolean);

/**
 * The real cause in Java's output: the innermost "Caused by:", else the line
 * that names the exception or the launcher's error, else the last line.
 */
export function kitCause(output: string): string {
  const lines = linesOf(output);
  const caused = lines.filter((l) => l.startsWith('Caused by:')).pop();
  if (caused) return caused.slice('Caused by:'.length).trim();
  const thrown = lines.find((l) => /^(Exception in thread|Error:|Error occurred|java\.\w)/.test(l) || /\w+(Exception|Error)\b/.test(l));
  return thrown?.replace(/^Exception in thread "[^"]*"\s*/, '') ?? lines[lines.length - 1] ?? '';
}

/** A missing class the output names, if any. */
function missingClass(output: string): string | null {
  const m =
    /Could not find or load main class (\S+)/.exec(output) ?? /(?:ClassNotFoundException|NoClassDefFoundError):\s*(\S+)/.exec(output);
  return m ? m[1]!.replace(/\//g, '.') : null;
}

/**
 * The Romanian explanation of a kit run that left no result file, for the
 * form it ran and the kit's folder.
 */
export function explainKitFailure(code: number, output: string, form: string, dir: string): string {
  const again = `${UPDATE}; dacă mesajul rămâne, șterge folderul ${dir}, iar kitul se descarcă din nou de la ANAF.`;
  const cls = missingClass(output);
  if (cls && new RegExp(`^${form}validator\\.|^${form}\\.`, 'i').test(cls)) {
    return `Validatorul ANAF pentru ${form} lipsește din kit sau este deteriorat (nu se găsește ${cls}). ${again}`;
  }
  if (cls) return `Kitul DUKIntegrator nu a pornit: nu se găsește ${cls}, deci kitul este incomplet sau nu este cel al ANAF. ${again}`;
  if (/Invalid or corrupt jarfile|no main manifest attribute|Unable to access jarfile|zip END header not found|ZipException/i.test(output)) {
    return `Fișierul DUKIntegrator.jar din ${dir} nu este programul ANAF (lipsește sau este deteriorat). ${again}`;
  }
  if (/UnsupportedClassVersionError/.test(output)) {
    return 'Java instalat pe calculator este prea vechi pentru kitul ANAF. Instalează o versiune nouă de Java (java.com) și încearcă din nou.';
  }
  if (/OutOfMemoryError/.test(output)) return 'Java a rămas fără memorie în timpul validării. Închide alte programe și încearcă din nou.';
  const cause = kitCause(output);
  return `DUKIntegrator s-a oprit fără rezultat (cod de ieșire ${code})${cause ? `: ${cause}` : '.'} ${again}`;
}

/** The Romanian explanation of a Java that could not be started. */
export function javaMissing(java: string, reason: string): string {
  return /ENOENT/.test(reason)
    ? `Java nu este instalat pe acest calculator (nu se găsește ${java}). Instalează Java (java.com), apoi încearcă din nou.`
    : `Java nu a putut fi pornit (${java}): ${reason}. Reinstalează Java (java.com), apoi încearcă din nou.`;
}

#!/usr/bin/env node
// Stands in for "java -jar DUKIntegrator.jar …": takes the kit's command line
// (-v form xml result, or -p form xml result 0 0 pdf), checks the declaration's
// root and namespace for its form, recomputes the collected-VAT total of a D300
// and the control sum of the other forms, and writes the
// kit's result file in Windows-1250. The file "standin-mode.txt" in the working
// folder switches it: "reject" (two message blocks), "hang", "crash", "nopdf".
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

const [jarFlag, jar, flag, form, xmlPath, resultPath, , , pdfPath] = process.argv.slice(2);
if (jarFlag !== '-jar' || !jar || !existsSync(jar)) {
  console.error(`Error: Unable to access jarfile ${jar}`);
  process.exit(1);
}
if (resolve(process.cwd()) !== resolve(dirname(jar))) {
  console.error(`working folder ${process.cwd()} is not the kit's`);
  process.exit(2);
}
const mode = existsSync('standin-mode.txt') ? readFileSync('standin-mode.txt', 'utf8').trim() : 'ok';
console.log(`DUKIntegrator stand-in ${flag} ${form}`);

// Windows-1250 for ASCII and the Romanian letters (with the cedilla, as the kit writes them)
const CP1250 = { ă: 0xe3, â: 0xe2, î: 0xee, ş: 0xba, ţ: 0xfe, Ă: 0xc3, Â: 0xc2, Î: 0xce, Ş: 0xaa, Ţ: 0xde };
function cp1250(text) {
  return Buffer.from([...text].map((c) => CP1250[c] ?? (c.charCodeAt(0) < 128 ? c.charCodeAt(0) : 0x3f)));
}

// each form's root element and the namespaces of its models
const MODELS = {
  D300: { root: 'declaratie300', ns: /\sxmlns="mfp:anaf:dgti:d300:declaratie:v1[0-2]"/ },
  D394: { root: 'declaratie394', ns: /\sxmlns="mfp:anaf:dgti:d394:declaratie:v[45]"/ },
  D390: { root: 'declaratie390', ns: /\sxmlns="mfp:anaf:dgti:d390:declaratie:v3"/ },
  D100: { root: 'declaratie100', ns: /\sxmlns="mfp:anaf:dgti:d100:declaratie:v2"/ },
  D112: { root: 'declaratieUnica', ns: /\sxmlns="mfp:anaf:dgti:declaratie_unica:declaratie:v[67]"/ },
  D406: { root: 'AuditFile', ns: /\sxmlns="mfp:anaf:dgti:d406:declaratie:v1"/ },
};

// the sum of the named attributes over every element of a name
const total = (xml, element, names) =>
  [...xml.matchAll(new RegExp(`<${element}\\s[^>]*`, 'g'))].reduce(
    (sum, [el]) => sum + names.reduce((s, n) => s + Number(new RegExp(`\\s${n}="(-?\\d+)"`).exec(el)?.[1] ?? 0), 0),
    0,
  );

// each form's control sum, recomputed from the file as the validator does
const CONTROL = {
  D394: (xml) => total(xml, 'informatii', ['nrCui1', 'nrCui2']) + total(xml, 'op1', ['baza']),
  D390: (xml) => total(xml, 'rezumat', ['nrOPI', 'bazaL', 'bazaT', 'bazaA', 'bazaP', 'bazaS', 'bazaR']),
  D100: (xml) => total(xml, 'obligatie', ['suma_dat', 'suma_ded', 'suma_plata', 'suma_rest']),
  D112: (xml) => total(xml, 'angajatorA', ['A_plata']),
};

function run() {
  const xml = readFileSync(xmlPath, 'utf8');
  const attr = (name) => Number(new RegExp(`\\s${name}="(-?\\d+)"`).exec(xml)?.[1] ?? 0);
  const problems = [];
  const model = MODELS[form];
  if (!model || !new RegExp(`<${model.root}\\s`).test(xml) || !model.ns.test(xml)) {
    problems.push(`F: ${model?.root ?? form}`, 'eroare structura: elementul rădăcină sau spaţiul de nume nu corespunde formularului');
  } else if (form === 'D300') {
    const collected = attr('R9_2') + attr('R10_2') + attr('R11_2') + attr('R16_2');
    if (collected !== attr('R17_2')) problems.push('E: R17_2', `eroare regula: R17_2 trebuie să fie ${collected} (suma taxei colectate)`);
  } else if (form === 'D406') {
    // the audit file's entries must balance: their debit total equals their credit total
    const ledger = /<GeneralLedgerEntries>.*?<TotalDebit>([^<]*)<\/TotalDebit><TotalCredit>([^<]*)<\/TotalCredit>/s.exec(xml);
    if (ledger && ledger[1] !== ledger[2]) problems.push('E: GeneralLedgerEntries', `eroare regula: TotalDebit ${ledger[1]} diferă de TotalCredit ${ledger[2]}`);
  } else {
    const control = CONTROL[form](xml);
    if (control !== attr('totalPlata_A')) problems.push('E: totalPlata_A', `eroare regula: totalPlata_A trebuie să fie ${control} (suma de control)`);
  }
  if (mode === 'reject') {
    problems.push('E: R9_1', 'eroare regula: baza de impozitare nu corespunde cotei de 21%');
    problems.push('A: cont', 'eroare atribut: contul bancar lipseşte; verificaţi datele firmei');
  }
  writeFileSync(resultPath, cp1250(problems.length ? problems.join('\r\n') : 'ok'));
  if (flag === '-p' && !problems.length && mode !== 'nopdf') {
    writeFileSync(pdfPath, '%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n');
  }
}

if (mode === 'hang') setInterval(() => {}, 1000);
else if (mode === 'crash') {
  console.error('Exception in thread "main" java.lang.OutOfMemoryError: Java heap space');
  process.exit(137);
} else run();

// The informative return D394: the period's domestic taxable supplies per
// customer and rate, the purchases from registered suppliers, the invoice
// series, the cancelled and reversed invoices and the cash-register receipts.
import { attr, attrs, modelFor, periodKey, rootNamespaces, taxDigits, whole } from './common.js';
import type { CompanyBlock, Declarant, Period } from './common.js';
import { judetCode } from '../etransport.js';
import { UserError } from '../errors.js';

/**
 * A D394 model: the first period it serves, its namespace and the rates its
 * sections name. A model serves up to the next one's first period.
 */
export interface D394Model {
  from: string;
  namespace: string;
  /** the rates an operation may carry */
  rates: ReadonlySet<number>;
  /** the rates of the deductible-VAT fields of intra-Community acquisitions (`tvaDedAI…`), in order */
  deductibleAI: readonly number[];
  /** the rates of the VAT of supplies and of purchases under VAT on collection (`tvaCol…`, `tvaDed…`), in order */
  collected: readonly number[];
  /** the rates a cash-register month reports (`baza…`, `TVA…`), in order */
  receipts: readonly number[];
}

/** The D394 models by the periods they serve, oldest first. */
export const D394_MODELS: readonly D394Model[] = [
  // OPANAF 3769/2015 as amended by OPANAF 2142/2021 (v4): periods up to July 2025, rates 24 %, 20 %, 19 %, 9 %, 5 %
  { from: '2021-07', namespace: 'mfp:anaf:dgti:d394:declaratie:v4', rates: new Set([5, 9, 19, 20, 24]), deductibleAI: [24, 20, 19, 9, 5], collected: [24, 20, 19, 9, 5], receipts: [20, 9, 5, 19] },
  // the model of the rates of Law 141/2025 (v5): periods from August 2025, 21 % and 11 % beside the older rates of earlier invoices
  { from: '2025-08', namespace: 'mfp:anaf:dgti:d394:declaratie:v5', rates: new Set([5, 9, 11, 19, 20, 21, 24]), deductibleAI: [21, 11, 20, 19, 9, 5], collected: [21, 11], receipts: [20, 9, 5, 19, 21, 11] },
];

/** The model serving a period (by its last month); periods older than the first model use the first. */
export function d394Model(key: string): D394Model {
  return modelFor(D394_MODELS, key);
}

/** One operation before grouping. */
export interface D394Op {
  tip: 'L' | 'A';
  partnerType: 1 | 2;
  rate: number;
  cui?: string;
  name: string;
  country?: string;
  city?: string;
  county?: string;
  street?: string;
  nrFact: number;
  base: number;
  vat: number;
}

export interface D394Series {
  tip: 1 | 2;
  serie: string;
  nrI: number;
  nrF: number;
}

export interface D394Cancelled {
  /** 2 cancelled, 1 reversed by a storno */
  kind: 1 | 2;
  serie: string;
  nr: number;
}

/** The cash-register receipts of one month. */
export interface D394Receipts {
  month: number;
  nrAMEF: number;
  nrBF: number;
  /** rate → base and VAT, lei, not rounded */
  byRate: Record<number, { base: number; vat: number }>;
}

export interface D394Input {
  period: Period;
  vatCash: boolean;
  company: CompanyBlock;
  declarant: Declarant;
  ops: D394Op[];
  series: D394Series[];
  issued: number;
  cancelled: D394Cancelled[];
  receipts: D394Receipts[];
}


/** A sales line with what D394 reads of its partner. */
export interface D394SaleLine {
  doc: number;
  label: string;
  cat: string;
  rate: number;
  base: number;
  vat: number;
  partner: { name: string; cui: string; type: string; vat_payer: boolean; country: string; city: string; county: string; address: string };
}

const isDomestic = (country: string | null | undefined): boolean => {
  const c = (country ?? '').trim().toUpperCase();
  return c === '' || c === 'RO';
};

/** A 13-digit personal code, or nothing. */
const personalCode = (v: string): string | undefined => {
  const d = v.trim();
  return /^\d{13}$/.test(d) ? d : undefined;
};

/**
 * The supply operations of the sales lines: domestic lines at a standard rate,
 * summed per document and rate, so each operation counts one invoice for its
 * partner and rate. Domestic reverse-charge lines belong in sections this
 * program does not write: they are named in the warnings rather than silently
 * left out.
 */
export function supplyOps(lines: readonly D394SaleLine[]): { ops: D394Op[]; warnings: string[] } {
  const ops: D394Op[] = [];
  const byDocRate = new Map<string, D394Op>();
  const reverse = new Set<string>();
  for (const l of lines) {
    const p = l.partner;
    if (!isDomestic(p.country)) continue;
    if (l.cat === 'AE') reverse.add(l.label);
    if (l.cat !== 'S') continue;
    const key = `${l.doc}|${l.rate}`;
    const seen = byDocRate.get(key);
    if (seen) {
      seen.base += l.base;
      seen.vat += l.vat;
      continue;
    }
    const registered = p.type !== 'pf' && p.vat_payer && Boolean(p.cui.trim());
    const cui = registered ? p.cui.trim() : p.type === 'pf' ? personalCode(p.cui) : undefined;
    const op: D394Op = {
      tip: 'L',
      partnerType: registered ? 1 : 2,
      rate: l.rate,
      ...(cui ? { cui } : {}),
      name: p.name.trim() || 'Client',
      country: 'RO',
      city: p.city,
      county: p.county,
      street: p.address,
      nrFact: 1,
      base: l.base,
      vat: l.vat,
    };
    byDocRate.set(key, op);
    ops.push(op);
  }
  const warnings = reverse.size
    ? [`Livrările cu taxare inversă în țară nu sunt încă trecute în D394; completează-le în formularul ANAF: ${[...reverse].join(', ')}.`]
    : [];
  return { ops, warnings };
}

/** A purchase line with its supplier, its real rate and whether its VAT is deducted. */
export interface D394PurchaseLine {
  base: number;
  vat: number;
  rate: number;
  count: number;
  deductible: boolean;
  supplier: { name: string; cui: string; country: string; vat_payer: boolean };
}

/**
 * Purchases from suppliers registered for VAT in Romania, at a rate above 0.
 * A purchase whose VAT is not deducted is still a purchase from that supplier
 * and is reported with its own rate.
 */
export function purchaseOps(lines: readonly D394PurchaseLine[]): D394Op[] {
  return lines
    .filter((l) => l.rate > 0 && l.supplier.cui.trim() && l.supplier.vat_payer && isDomestic(l.supplier.country))
    .map((l) => ({ tip: 'A', partnerType: 1, rate: l.rate, cui: l.supplier.cui.trim(), name: l.supplier.name.trim(), nrFact: l.count, base: l.base, vat: l.vat }));
}

/** The key that joins operations of one partner: the tax code's digits, else the personal code or the name in upper case. */
function partnerKey(op: D394Op): string {
  return op.partnerType === 1 ? taxDigits(op.cui) : (op.cui ?? op.name.toUpperCase());
}

/** Operations of the same kind, partner type, rate and partner summed, rounded to whole lei; empty groups dropped. */
export function groupD394(ops: readonly D394Op[], model: D394Model): D394Op[] {
  const groups = new Map<string, D394Op>();
  for (const op of ops) {
    const k = `${op.tip}|${op.partnerType}|${op.rate}|${partnerKey(op)}`;
    const g = groups.get(k);
    if (g) {
      g.nrFact += op.nrFact;
      g.base += op.base;
      g.vat += op.vat;
    } else groups.set(k, { ...op });
  }
  const out: D394Op[] = [];
  for (const g of groups.values()) {
    g.base = whole(g.base);
    g.vat = whole(g.vat);
    if (g.base === 0 && g.vat === 0) continue;
    if (!model.rates.has(g.rate)) throw new UserError(`Cota de TVA ${g.rate}% nu se poate raporta în D394.`);
    out.push(g);
  }
  return out;
}

/** The numeric county code of a county text, or nothing when it is not recognised. */
export const countyNumber = judetCode;

const rounded = (r: D394Receipts, rate: number) => {
  const a = r.byRate[rate];
  return { base: whole(a?.base ?? 0), vat: whole(a?.vat ?? 0) };
};
const receiptBase = (r: D394Receipts) => Object.keys(r.byRate).reduce((s, k) => s + rounded(r, Number(k)).base, 0);
const receiptTotal = (r: D394Receipts) => Object.keys(r.byRate).reduce((s, k) => s + rounded(r, Number(k)).base + rounded(r, Number(k)).vat, 0);

/** Every attribute written, zeros included. */
const all = (pairs: ReadonlyArray<readonly [string, string | number]>): string => pairs.map(([n, v]) => attr(n, v)).join('');

export interface D394Xml {
  xml: string;
  groups: D394Op[];
  totalPlata_A: number;
}

/** The return's XML. */
export function d394Xml(input: D394Input): D394Xml {
  const { period: p, company: c, declarant: d } = input;
  const model = d394Model(periodKey(p));
  const groups = groupD394(input.ops, model);
  const type1 = groups.filter((g) => g.partnerType === 1);
  const nrCui1 = new Set(type1.map((g) => taxDigits(g.cui) || g.name)).size;
  const nrCui2 = groups.length - type1.length;
  const withSales = input.receipts.filter((r) => receiptBase(r) !== 0);
  const rates = [...new Set([...groups.map((g) => g.rate), ...(withSales.length ? model.receipts : [])])].sort((a, b) => b - a);
  const sum = (list: readonly D394Op[], f: (g: D394Op) => number) => list.reduce((s, g) => s + f(g), 0);
  /** the invoice count, base and VAT of some groups, under the three names an element gives them */
  const totals = (list: readonly D394Op[], count: string, base: string, vat: string) =>
    [[count, sum(list, (g) => g.nrFact)], [base, sum(list, (g) => g.base)], [vat, sum(list, (g) => g.vat)]] as const;
  const of = (tip: 'L' | 'A', type: 1 | 2 | null, rate: number) => groups.filter((g) => g.tip === tip && g.rate === rate && (type === null || g.partnerType === type));

  const lines: string[] = [];
  const el = (name: string, body: string) => lines.push(`  <${name}${body}/>`);
  const vatOf = (rate: number) => sum(of('L', null, rate), (g) => g.vat);
  el(
    'informatii',
    all([
      ['nrCui1', nrCui1],
      ['nrCui2', nrCui2],
      ['nrCui3', 0],
      ['nrCui4', 0],
      ['nr_BF_i1', input.receipts.reduce((s, r) => s + r.nrBF, 0)],
      ['incasari_i1', input.receipts.reduce((s, r) => s + receiptTotal(r), 0)],
      ['incasari_i2', 0],
      ['nrFacturi_terti', 0],
      ['nrFacturi_benef', 0],
      ['nrFacturi', input.issued],
      ['nrFacturiL_PF', 0],
      ['nrFacturiLS_PF', 0],
      ['val_LS_PF', 0],
      ...model.deductibleAI.map((rate) => [`tvaDedAI${rate}`, 0] as const),
      // a firm on VAT on collection states the VAT of its supplies and of its purchases by rate
      ...(input.vatCash ? model.collected.map((rate) => [`tvaCol${rate}`, vatOf(rate)] as const) : []),
      ...(input.vatCash ? model.collected.map((rate) => [`tvaDed${rate}`, sum(of('A', null, rate), (g) => g.vat)] as const) : []),
      ['solicit', 0],
    ]),
  );
  for (const type of [1, 2] as const) {
    for (const rate of rates) {
      if (!groups.some((g) => g.partnerType === type && g.rate === rate)) continue;
      const L = of('L', type, rate);
      const A = of('A', type, rate);
      el(
        'rezumat1',
        all([
          ['tip_partener', type],
          ['cota', rate],
          ...totals(L, 'facturiL', 'bazaL', 'tvaL'),
          ...(type === 1
            ? ([['facturiC', 0], ['bazaC', 0], ['tvaC', 0], ...totals(A, 'facturiA', 'bazaA', 'tvaA'), ['facturiAI', 0], ['bazaAI', 0], ['tvaAI', 0]] as const)
            : []),
        ]),
      );
    }
  }
  for (const rate of rates) {
    const L = of('L', null, rate);
    const A = of('A', null, rate);
    el(
      'rezumat2',
      all([
        ['cota', rate],
        ...(['bazaFSLcod', 'TVAFSLcod', 'bazaFSL', 'TVAFSL', 'bazaFSA', 'TVAFSA', 'bazaFSAI', 'TVAFSAI', 'bazaBFAI', 'TVABFAI'] as const).map((n) => [n, 0] as const),
        ...totals(L, 'nrFacturiL', 'bazaL', 'tvaL'),
        ...totals(A, 'nrFacturiA', 'bazaA', 'tvaA'),
        ['nrFacturiAI', 0],
        ['bazaAI', 0],
        ['tvaAI', 0],
        ['baza_incasari_i1', input.receipts.reduce((s, r) => s + rounded(r, rate).base, 0)],
        ['tva_incasari_i1', input.receipts.reduce((s, r) => s + rounded(r, rate).vat, 0)],
        ['baza_incasari_i2', 0],
        ['tva_incasari_i2', 0],
        ['bazaL_PF', 0],
        ['tvaL_PF', 0],
      ]),
    );
  }
  for (const s of input.series) el('serieFacturi', attrs([['tip', s.tip], ['serieI', s.serie], ['nrI', s.nrI], ['nrF', s.nrF]]));
  for (const f of input.cancelled) el('facturi', attrs([['tip_factura', f.kind], ['serie', f.serie], ['nr', f.nr]]));
  for (const g of groups) {
    const address = g.partnerType === 2 && !g.cui;
    el(
      'op1',
      attrs([
        ['tip', g.tip],
        ['tip_partener', g.partnerType],
        ['cota', g.rate],
        ['cuiP', g.partnerType === 1 ? taxDigits(g.cui) : g.cui],
        ['denP', g.name.slice(0, 200)],
        ...(address
          ? ([
              ['taraP', g.country ?? 'RO'],
              ['locP', g.city],
              ['judP', countyNumber(g.county)?.toString()],
              ['strP', g.street],
            ] as const)
          : []),
        ['nrFact', g.nrFact],
      ]) + all([['baza', g.base], ['tva', g.vat]]),
    );
  }
  for (const r of withSales) {
    el(
      'op2',
      all([
        ['tip_op2', 'I1'],
        ['luna', r.month],
        ['nrAMEF', r.nrAMEF],
        ['nrBF', r.nrBF],
        ['total', receiptTotal(r)],
        ...model.receipts.flatMap((rate) => [[`baza${rate}`, rounded(r, rate).base], [`TVA${rate}`, rounded(r, rate).vat]] as const),
      ]),
    );
  }
  const total = nrCui1 + nrCui2 + sum(groups, (g) => g.base);
  const name = `${d.nume} ${d.prenume}`.trim();
  const root = attrs([
    ['luna', p.month],
    ['an', p.year],
    ['tip_D394', p.type],
    ['sistemTVA', input.vatCash ? 1 : 0],
    ['op_efectuate', groups.length || input.receipts.length ? 1 : 0],
    ['prsAfiliat', 0],
    ['cui', taxDigits(c.cui)],
    ['caen', c.caen],
    ['den', c.name],
    ['adresa', c.address],
    ['telefon', c.phone],
    ['mail', c.email],
    ['totalPlata_A', total],
    ['denR', name.slice(0, 200)],
    ['functie_reprez', d.functie],
    ['adresaR', c.address],
    ['tip_intocmit', 1],
    ['den_intocmit', name.slice(0, 75)],
    ['cif_intocmit', d.cnp],
    ['functie_intocmit', d.functie],
    ['optiune', 0],
  ]);
  const xml = `<?xml version="1.0" encoding="UTF-8"?>\n<declaratie394${rootNamespaces(model.namespace, 'D394.xsd')}${root}>\n${lines.join('\n')}${lines.length ? '\n' : ''}</declaratie394>\n`;
  return { xml, groups, totalPlata_A: total };
}

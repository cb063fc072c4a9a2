// The EU recapitulative return D390: the period's intra-Community supplies of
// goods and services grouped per operation type, member state and customer.
import { declarantAndFirm, attr, attrs, rootNamespaces, whole } from './common.js';
import type { CompanyBlock, Declarant, Period } from './common.js';

/** Namespace of the D390 model (OPANAF 705/2020). */
export const D390_NAMESPACE = 'mfp:anaf:dgti:d390:declaratie:v3';

export type D390Type = 'L' | 'T' | 'A' | 'P' | 'S' | 'R';

export interface D390Op {
  type: D390Type;
  country: string;
  code: string;
  name: string;
  base: number;
}

export interface D390Input {
  period: Period;
  company: CompanyBlock;
  declarant: Declarant;
  ops: D390Op[];
}

export interface D390Summary {
  nr_pag: number;
  nrOPI: number;
  bazaL: number;
  bazaT: number;
  bazaA: number;
  bazaP: number;
  bazaS: number;
  bazaR: number;
  total_baza: number;
}

/** The member state as the return names it: Greece is EL. */
const country = (c: string): string => {
  const u = c.trim().toUpperCase();
  return u === 'GR' ? 'EL' : u;
};

/**
 * Operations of one type, member state, VAT code and customer summed; the code
 * without blanks and without its country prefix, however it was typed.
 */
export function groupD390(ops: readonly D390Op[]): D390Op[] {
  const groups = new Map<string, D390Op>();
  for (const op of ops) {
    const tara = country(op.country);
    let code = op.code.toUpperCase().replace(/\s+/g, '');
    if (code.startsWith(tara)) code = code.slice(tara.length);
    else if (tara === 'EL' && code.startsWith('GR')) code = code.slice(2);
    const name = op.name.trim();
    const k = `${op.type}|${tara}|${code}|${name.toUpperCase()}`;
    const g = groups.get(k);
    if (g) g.base += op.base;
    else groups.set(k, { type: op.type, country: tara, code, name, base: op.base });
  }
  return [...groups.values()].map((g) => ({ ...g, base: whole(g.base) })).filter((g) => g.base !== 0);
}

export function d390Summary(groups: readonly D390Op[]): D390Summary {
  const by = (t: D390Type) => groups.filter((g) => g.type === t).reduce((s, g) => s + g.base, 0);
  return {
    nr_pag: 1,
    nrOPI: groups.length,
    bazaL: by('L'),
    bazaT: by('T'),
    bazaA: by('A'),
    bazaP: by('P'),
    bazaS: by('S'),
    bazaR: by('R'),
    total_baza: groups.reduce((s, g) => s + g.base, 0),
  };
}

export interface D390Xml {
  xml: string;
  summary: D390Summary;
  ops: D390Op[];
}

export function d390Xml(input: D390Input): D390Xml {
  const ops = groupD390(input.ops);
  const summary = d390Summary(ops);
  const { period: p, company: c, declarant: d } = input;
  const total = summary.nrOPI + summary.bazaL + summary.bazaT + summary.bazaA + summary.bazaP + summary.bazaS + summary.bazaR;
  const root = attrs([
    ['luna', p.month],
    ['an', p.year],
    ['d_rec', 0],
    ...declarantAndFirm(d, c),
    ['totalPlata_A', total],
  ]);
  const lines = [
    `  <rezumat${Object.entries(summary)
      .map(([k, v]) => attr(k, v))
      .join('')}/>`,
    ...ops.map((o) => `  <operatie${attr('tip', o.type)}${attr('tara', o.country)}${attr('codO', o.code)}${attr('denO', o.name)}${attr('baza', o.base)}/>`),
  ];
  const xml = `<?xml version="1.0" encoding="UTF-8"?>\n<declaratie390${rootNamespaces(D390_NAMESPACE, 'D390.xsd')}${root}>\n${lines.join('\n')}\n</declaratie390>\n`;
  return { xml, summary, ops };
}

// What stops a D406 from being made: an entry without both its accounts, an account ANAF's
// standard chart does not map, a client or supplier without a CUI or CNP. Every problem is
// found at once and named by the documents it touches, so one pass fixes them all.
import { standardAccount } from '../../../shared/saft/nomenclature.js';
import { saftAccountId } from '../../../shared/saft/audit-file.js';

export interface D406Problem {
  kind: 'unbalanced' | 'unmapped' | 'partner';
  text: string;
}

export interface ProblemEntry {
  date: string;
  debit: string;
  credit: string;
  amount: number;
  explanation: string | null;
}

/** How many documents a problem names before it says how many more there are. */
const NAMED = 3;

const label = (e: ProblemEntry): string => `${e.explanation?.trim() || 'nota contabilă'} din ${e.date.split('-').reverse().join('.')}`;

function named(list: readonly ProblemEntry[]): string {
  const labels = [...new Set(list.map(label))];
  const more = labels.length - NAMED;
  return labels.slice(0, NAMED).join('; ') + (more > 0 ? ` și încă ${more}` : '');
}

/**
 * The problems of a period's entries and of the accounts with balances. `partnerOf` tells, for
 * an analytic account of clients or suppliers, its partner's name and code (null when it has
 * none); undefined for any other account.
 */
export function d406Problems(
  entries: readonly ProblemEntry[],
  accounts: readonly string[],
  partnerOf: (account: string) => { name: string; code: string | null } | undefined,
): D406Problem[] {
  const out: D406Problem[] = [];
  for (const e of entries) {
    if (!e.debit.trim() || !e.credit.trim() || !Number.isFinite(e.amount)) {
      out.push({ kind: 'unbalanced', text: `Înregistrarea „${label(e)}” nu are ambele conturi (debit și credit): completează nota contabilă.` });
    }
  }
  const byAccount = new Map<string, ProblemEntry[]>();
  for (const e of entries) {
    for (const a of [e.debit, e.credit]) {
      if (!a) continue;
      let list = byAccount.get(a);
      if (!list) byAccount.set(a, (list = []));
      list.push(e);
    }
  }
  const all = [...new Set([...accounts, ...byAccount.keys()])].filter(Boolean).sort();
  for (const a of all) {
    const where = () => {
      const docs = byAccount.get(a) ?? [];
      return docs.length ? ` (${named(docs)})` : ' (sold din perioadele anterioare)';
    };
    if (!standardAccount(a)) out.push({ kind: 'unmapped', text: `Contul ${a} nu are corespondent în planul de conturi standard ANAF${where()}.` });
    else if (!saftAccountId(a)) out.push({ kind: 'unmapped', text: `Contul ${a} are un analitic cu litere; ANAF primește conturile doar din cifre: redenumește analiticul cu cifre${where()}.` });
  }
  const partners = new Map<string, ProblemEntry[]>();
  for (const a of all) {
    const p = partnerOf(a);
    if (!p || p.code) continue;
    partners.set(p.name, [...(partners.get(p.name) ?? []), ...(byAccount.get(a) ?? [])]);
  }
  for (const [name, docs] of partners) {
    out.push({ kind: 'partner', text: `Partenerul ${name} nu are CUI sau CNP${docs.length ? ` (${named(docs)})` : ''}: completează-l în Parteneri.` });
  }
  return out;
}

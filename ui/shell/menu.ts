// The side menu: which pages the profile and the current firm's features show.
import type { Entity } from '../../shared/api/core.js';
import { firmsPage, formById, type DocType } from '../../shared/profiles.js';

/** The pages that list documents, with the type each lists. */
export const MENU_DOC_TYPES = {
  invoices: 'factura',
  proformas: 'proforma',
  receipts: 'chitanta',
  notices: 'aviz',
  nir: 'nir',
  consumption: 'bon_consum',
  cmr: 'cmr',
  waybill: 'foaie_parcurs',
  travel: 'ordin_deplasare',
  works: 'situatie_lucrari',
} as const satisfies Record<string, DocType>;

/**
 * Taken from the table's keys, so a new document list added there joins `PageId` and passes
 * `isDocListPage` without a second list to keep in step.
 */
export type DocListPage = keyof typeof MENU_DOC_TYPES;

/** Every page the window can show. */
export type PageId =
  | DocListPage
  | 'dashboard'
  | 'pos'
  | 'entities'
  | 'partners'
  | 'items'
  | 'payments'
  | 'cash'
  | 'settings'
  | 'stock'
  | 'zreports'
  | 'purchases'
  | 'reports'
  | 'efactura'
  | 'etransport'
  | 'spv'
  | 'clients'
  | 'relay'
  | 'accountant'
  | 'bank'
  | 'vatcheck'
  | 'taxes'
  | 'registers'
  | 'declarations'
  | 'calendar'
  | 'calendar-all'
  | 'ledger'
  | 'assets'
  | 'activities'
  | 'payroll'
  | 'recurring'
  | 'reminders';

/**
 * Tests own keys only, so an inherited name such as "toString" gives false. A true result narrows
 * the type, which lets the caller index `MENU_DOC_TYPES` directly.
 */
export function isDocListPage(page: string): page is DocListPage {
  return Object.hasOwn(MENU_DOC_TYPES, page);
}

export interface MenuEntry {
  id: PageId;
  label: string;
  /**
   * Serves as both the caption and the grouping key: entries belong together only when this text
   * is identical.
   */
  group: string;
}

/** The features of the current firm that decide its menu. */
export interface FirmFlags {
  /**
   * Compared with 'PF' and looked up through `formById` when the menu is built.
   */
  form: string;
  vat_payer: boolean;
  employees: boolean;
  stock: boolean;
  pos: boolean;
  transport: boolean;
  construction: boolean;
  eu_trade: boolean;
  /**
   * This and `norm_income` test the same `tax_regime`, so at most one of them is true, and any
   * other regime leaves both false.
   */
  micro: boolean;
  norm_income: boolean;
}

/**
 * Turns the firm's fields into strict booleans: 0, null and undefined all become false, so the
 * menu rows can combine them with plain `||`.
 */
export function firmFlags(e: Entity): FirmFlags {
  return {
    form: e.form,
    vat_payer: !!e.vat_payer,
    employees: !!e.employees,
    stock: !!e.stock,
    pos: !!e.pos,
    transport: !!e.transport,
    construction: !!e.construction,
    eu_trade: !!e.eu_trade,
    micro: e.tax_regime === 'micro',
    norm_income: e.tax_regime === 'norma',
  };
}

/**
 * The last element decides whether the row reaches the menu; it is dropped from the finished
 * entry.
 */
type Row = [id: PageId, label: string, group: string, included: boolean];

/** The ordered menu of a profile and the current firm's flags (none when there is no current firm). */
export function buildMenu(profile: string, flags: FirmFlags | null): MenuEntry[] {
  const accountant = profile === 'contabil';
  // Added before the firm is looked at, so an accountant has these three even with no current
  // firm, and their group comes first.
  const rows: Row[] = [
    ['clients', 'Clienții mei', 'Cabinet', accountant],
    ['calendar-all', 'Termene – toți clienții', 'Cabinet', accountant],
    ['relay', 'Mesaje și documente de la clienți', 'Cabinet', accountant],
  ];
  // Without a firm, an accountant gets five entries (three above, two here) and any other profile
  // gets two.
  if (!flags) {
    rows.push(['entities', 'Firme', 'Setări', true], ['settings', 'Setări', 'Setări', true]);
  } else {
    const f = flags;
    // False removes four rows: proformas, SPV messages, assets and results by activity.
    const notPF = f.form !== 'PF';
    // Hides the cash register and ledger rows, and rewords the labels of `registers` and `taxes`
    // while their page ids stay the same.
    const simple = formById(f.form).simple;
    // The order here is the order on screen, both within a group and between groups. For example,
    // a firm with `transport` set but `stock` not set still gets 'notices' and 'etransport', which
    // accept either flag, but not 'nir' or 'stock'.
    rows.push(
      ['dashboard', 'Panou', 'Principal', true],
      ['invoices', 'Facturi', 'Documente', true],
      ['recurring', 'Facturi recurente', 'Documente', true],
      ['proformas', 'Proforme', 'Documente', notPF],
      ['receipts', 'Chitanțe', 'Documente', true],
      ['notices', 'Avize de însoțire', 'Documente', f.stock || f.transport],
      ['nir', 'NIR (recepții)', 'Documente', f.stock],
      ['consumption', 'Bonuri de consum', 'Documente', f.stock],
      ['cmr', 'CMR', 'Documente', f.transport],
      ['waybill', 'Foi de parcurs', 'Documente', f.transport],
      ['travel', 'Ordine de deplasare', 'Documente', f.employees || f.transport],
      ['works', 'Situații de lucrări', 'Documente', f.construction],
      ['purchases', 'Facturi primite (furnizori)', 'Documente', true],
      ['efactura', 'e-Factura (trimise / primite)', 'ANAF', true],
      ['etransport', 'e-Transport (UIT)', 'ANAF', f.transport || f.stock],
      ['spv', 'Mesaje SPV', 'ANAF', notPF],
      ['payments', 'Încasări și plăți', 'Bani', true],
      ['reminders', 'Restanțe', 'Bani', true],
      ['cash', 'Registru de casă', 'Bani', !simple],
      ['bank', 'Extrase bancare', 'Bani', true],
      ['stock', 'Stocuri', 'Gestiune', f.stock],
      // Z reports come from a fiscal cash register, which only a firm selling at the counter has
      ['zreports', 'Rapoarte Z / casa de marcat', 'Gestiune', f.pos],
      ['pos', 'Vânzare (POS)', 'Gestiune', f.pos],
      ['registers', simple ? 'Registre (partidă simplă)' : 'Registre contabile', 'Contabilitate', true],
      ['ledger', 'Note contabile și balanță', 'Contabilitate', !simple],
      ['assets', 'Mijloace fixe și inventar', 'Contabilitate', notPF],
      ['taxes', simple ? 'CAS, CASS și impozit' : 'Impozite (micro / profit)', 'Taxe', true],
      ['declarations', 'Declarații', 'Taxe', true],
      ['vatcheck', 'Verificare TVA (e-TVA)', 'Taxe', f.vat_payer],
      ['payroll', 'Salarii și fluturași', 'Personal', f.employees],
      ['reports', 'Rapoarte', 'Rapoarte', true],
      ['activities', 'Rezultate pe activități', 'Rapoarte', notPF],
      ['calendar', 'Calendar fiscal', 'Rapoarte', true],
      ['partners', 'Clienți și furnizori', 'Nomenclatoare', true],
      ['items', 'Produse și servicii', 'Nomenclatoare', true],
      ['entities', firmsPage(profile), 'Setări', true],
      ['accountant', 'Contabilul meu', 'Setări', !accountant],
      ['settings', 'Setări', 'Setări', true],
    );
  }
  // Filters while the flag is still in the tuple, since the mapping discards it. A row left out
  // here only loses its menu entry; `MainArea` picks screens from the screen table and uses the
  // menu just for a label.
  return rows.filter((r) => r[3]).map(([id, label, group]) => ({ id, label, group }));
}

/** The menu's groups, each once, in the order of their first entry. */
export function menuGroups(menu: readonly MenuEntry[]): { group: string; entries: MenuEntry[] }[] {
  // A Map iterates in insertion order, which gives the groups their order. Entries of one group
  // need not be adjacent: a later one is pushed onto the array already stored under its caption.
  const groups = new Map<string, MenuEntry[]>();
  for (const e of menu) {
    const list = groups.get(e.group);
    if (list) list.push(e);
    else groups.set(e.group, [e]);
  }
  return [...groups].map(([group, entries]) => ({ group, entries }));
}

// Fixed tables shared by the back end and the window: legal forms, working
// profiles and commercial document types.

/** The working profiles that decide which menus the user sees. */
export type ProfileId = 'contabil' | 'pfa' | 'pf' | 'srl' | 'alta';

export interface LegalForm {
  id: string;
  name: string;
  /** single-entry books and the person's income taxes; also the default tax regime ("real", else "micro") */
  simple: boolean;
  /** the working profile under which the form is offered */
  profile: ProfileId;
  /** the most employees allowed: 0 means none, null means no limit */
  maxEmployees: number | null;
  /** the most activity codes allowed; null means no limit */
  maxCaen: number | null;
}

function form(id: string, name: string, simple: boolean, profile: ProfileId, maxEmployees: number | null = null, maxCaen: number | null = null): LegalForm {
  return { id, name, simple, profile, maxEmployees, maxCaen };
}

/** The legal forms in the order the window lists them; the sixth ("SRL") is the fallback. */
export const LEGAL_FORMS: readonly LegalForm[] = [
  form('PFA', 'Persoană fizică autorizată (PFA)', true, 'pfa', 3, 5),
  form('II', 'Întreprindere individuală (II)', true, 'pfa', 8, 10),
  form('IF', 'Întreprindere familială (IF)', true, 'pfa', 0, 10),
  form('PL', 'Profesie liberală / cabinet individual', true, 'pfa'),
  form('PF', 'Persoană fizică (activitate pe CNP)', true, 'pf', 0),
  form('SRL', 'Societate cu răspundere limitată (SRL)', false, 'srl'),
  form('SA', 'Societate pe acțiuni (SA)', false, 'alta'),
  form('SNC', 'Societate în nume colectiv (SNC)', false, 'alta'),
  form('SCS', 'Societate în comandită simplă (SCS)', false, 'alta'),
  form('COOP', 'Cooperativă', false, 'alta'),
  form('ONG', 'Asociație / fundație (ONG)', false, 'alta'),
  form('AP', 'Asociație de proprietari', true, 'alta'),
];

const FALLBACK_FORM = LEGAL_FORMS[5]!;

/** The legal form with that id (exact case); any other id, or none, gives the "SRL" form. */
export function formById(id: string | null | undefined): LegalForm {
  return LEGAL_FORMS.find((f) => f.id === id) ?? FALLBACK_FORM;
}

export interface DocTypeInfo {
  /** shown and printed */
  name: string;
  /** the name with its definite article, as a sentence names one document ("Ștergi definitiv factura F1?") */
  the: string;
  /** the default series code */
  series: string;
  /** the window page that lists the type */
  menu: string;
}

/**
 * The commercial document types, in the order a new firm gets its default
 * series. "storno" is numbered in the "factura" series.
 */
export const DOC_TYPES = {
  factura: { name: 'Factură', the: 'factura', series: 'F', menu: 'invoices' },
  storno: { name: 'Factură storno', the: 'factura storno', series: 'F', menu: 'invoices' },
  proforma: { name: 'Factură proformă', the: 'factura proformă', series: 'PF', menu: 'proformas' },
  chitanta: { name: 'Chitanță', the: 'chitanța', series: 'CH', menu: 'receipts' },
  aviz: { name: 'Aviz de însoțire a mărfii', the: 'avizul de însoțire a mărfii', series: 'AV', menu: 'notices' },
  nir: { name: 'Notă de recepție și constatare de diferențe (NIR)', the: 'nota de recepție (NIR)', series: 'NIR', menu: 'nir' },
  bon_consum: { name: 'Bon de consum', the: 'bonul de consum', series: 'BC', menu: 'consumption' },
  cmr: { name: 'Scrisoare de transport internațional (CMR)', the: 'scrisoarea de transport (CMR)', series: 'CMR', menu: 'cmr' },
  foaie_parcurs: { name: 'Foaie de parcurs', the: 'foaia de parcurs', series: 'FP', menu: 'waybill' },
  ordin_deplasare: { name: 'Ordin de deplasare (delegație)', the: 'ordinul de deplasare', series: 'OD', menu: 'travel' },
  situatie_lucrari: { name: 'Situație de lucrări', the: 'situația de lucrări', series: 'SL', menu: 'works' },
  vanzare: { name: 'Vânzare cu amănuntul (evidență bon fiscal)', the: 'vânzarea cu amănuntul', series: 'V', menu: 'pos' },
} as const satisfies Record<string, DocTypeInfo>;

export type DocType = keyof typeof DOC_TYPES;

/** Whether an id is one of the document types (own keys only, so "toString" is not one). */
export function isDocType(id: unknown): id is DocType {
  return typeof id === 'string' && Object.hasOwn(DOC_TYPES, id);
}

/** A receipt states money received, never a supply: no VAT is ever added to its amount. */
export function takesVat(type: string): boolean {
  return type !== 'chitanta';
}

/** The document types whose lines take goods out of stock (a NIR brings them in, a reversal gives back what its invoice took). */
export const TAKES_STOCK: ReadonlySet<string> = new Set<DocType>(['factura', 'aviz', 'bon_consum', 'vanzare']);

/** The document types that may be issued without a partner. */
export const PARTNER_OPTIONAL: ReadonlySet<string> = new Set<DocType>(['bon_consum', 'foaie_parcurs', 'ordin_deplasare', 'vanzare']);

/** The document types that may be issued without lines (a waybill and a travel order carry their own fields). */
export const LINES_OPTIONAL: ReadonlySet<string> = new Set<DocType>(['foaie_parcurs', 'ordin_deplasare']);

export interface Profile {
  id: ProfileId;
  title: string;
  text: string;
}

/** The working profiles in the order the first-run wizard, the settings screen and the footer show them. */
export const PROFILES: readonly Profile[] = [
  {
    id: 'contabil',
    title: 'Contabil / cabinet de contabilitate',
    text: 'Gestionezi mai multe firme și PFA-uri, depui declarații, colaborezi cu clienții prin aplicație.',
  },
  { id: 'pfa', title: 'PFA, II, IF sau profesie liberală', text: 'Facturi, încasări, registre în partidă simplă, CAS/CASS/impozit și Declarația Unică.' },
  { id: 'pf', title: 'Persoană fizică (pe CNP)', text: 'Facturi pe CNP, chirii și alte venituri, Declarația Unică.' },
  { id: 'srl', title: 'SRL', text: 'Facturare, e-Factura, gestiune, contabilitate, declarații și salarii.' },
  { id: 'alta', title: 'Altă formă de organizare', text: 'SA, SNC, SCS, cooperativă, asociație, fundație, asociație de proprietari.' },
];

/** The menu entry of the firms' data: an accountant's firms are its clients'. */
export const firmsPage = (profile: string): string => (profile === 'contabil' ? 'Date firmă client' : 'Firmele mele');

/**
 * A message that sends the user to the firms' data, named as the menu of this profile names
 * it: the rules write the entry as "Firmele mele", which an accountant's menu does not have.
 */
export const namedForProfile = (profile: string, text: string): string => text.replaceAll(firmsPage(''), firmsPage(profile));

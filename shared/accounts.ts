// The chart of accounts the ledger uses: the Romanian general chart (OMFP 1802/2014,
// with its later amendments) reduced to the synthetic accounts that the automatic
// postings, the reports and the usual manual notes need. Also the fixed mappings from
// a purchase category to its account and from a fixed-asset account to its
// accumulated depreciation. Both halves import these tables; nothing copies them.

/** "A" active (normally a debit balance), "P" passive (normally a credit balance), "B" either. */
export type AccountKind = 'A' | 'P' | 'B';

export interface ChartAccount {
  code: string;
  name: string;
  kind: AccountKind;
}

const row = (code: string, name: string, kind: AccountKind): ChartAccount => ({ code, name, kind });

/** The synthetic accounts, in text order of their codes within each class. */
export const CHART: readonly ChartAccount[] = [
  // Class 1
  row('1011', 'Capital subscris nevărsat', 'P'),
  row('1012', 'Capital subscris vărsat', 'P'),
  row('1061', 'Rezerve legale', 'P'),
  row('1068', 'Alte rezerve', 'P'),
  row('117', 'Rezultatul reportat', 'B'),
  row('121', 'Profit sau pierdere', 'B'),
  row('129', 'Repartizarea profitului', 'A'),
  row('1621', 'Credite bancare pe termen lung', 'P'),
  row('1661', 'Datorii față de entitățile afiliate', 'P'),
  row('167', 'Alte împrumuturi și datorii asimilate', 'P'),
  // Class 2. In the national chart 2075 is negative goodwill, a liability; concessions,
  // patents and licences are 205, depreciated through 2805.
  row('205', 'Concesiuni, brevete, licențe, mărci comerciale', 'A'),
  row('2071', 'Fond comercial pozitiv', 'A'),
  row('2075', 'Fond comercial negativ', 'P'),
  row('208', 'Alte imobilizări necorporale (programe informatice)', 'A'),
  row('2111', 'Terenuri', 'A'),
  row('2112', 'Amenajări de terenuri', 'A'),
  row('212', 'Construcții', 'A'),
  row('2131', 'Echipamente tehnologice (mașini, utilaje și instalații de lucru)', 'A'),
  row('2132', 'Aparate și instalații de măsurare, control și reglare', 'A'),
  row('2133', 'Mijloace de transport', 'A'),
  row('214', 'Mobilier, aparatură birotică, echipamente de protecție a valorilor umane și materiale și alte active corporale', 'A'),
  row('231', 'Imobilizări corporale în curs de execuție', 'A'),
  row('267', 'Creanțe imobilizate (garanții depuse)', 'A'),
  row('2805', 'Amortizarea concesiunilor, brevetelor, licențelor, mărcilor comerciale', 'P'),
  row('2808', 'Amortizarea altor imobilizări necorporale', 'P'),
  row('2811', 'Amortizarea amenajărilor de terenuri', 'P'),
  row('2812', 'Amortizarea construcțiilor', 'P'),
  row('2813', 'Amortizarea instalațiilor și mijloacelor de transport', 'P'),
  row('2814', 'Amortizarea altor imobilizări corporale', 'P'),
  // Class 3
  row('301', 'Materii prime', 'A'),
  row('3021', 'Materiale auxiliare', 'A'),
  row('3022', 'Combustibili', 'A'),
  row('3024', 'Piese de schimb', 'A'),
  row('3028', 'Alte materiale consumabile', 'A'),
  row('303', 'Materiale de natura obiectelor de inventar', 'A'),
  row('345', 'Produse finite', 'A'),
  row('371', 'Mărfuri', 'A'),
  row('378', 'Diferențe de preț la mărfuri', 'B'),
  row('381', 'Ambalaje', 'A'),
  // Class 4
  row('401', 'Furnizori', 'P'),
  row('403', 'Efecte de plătit', 'P'),
  row('404', 'Furnizori de imobilizări', 'P'),
  row('408', 'Furnizori – facturi nesosite', 'P'),
  row('409', 'Furnizori – debitori', 'A'),
  row('4111', 'Clienți', 'A'),
  row('418', 'Clienți – facturi de întocmit', 'A'),
  row('419', 'Clienți – creditori', 'P'),
  row('421', 'Personal – salarii datorate', 'P'),
  row('423', 'Personal – ajutoare materiale datorate', 'P'),
  row('425', 'Avansuri acordate personalului', 'A'),
  row('427', 'Rețineri din salarii datorate terților', 'P'),
  row('428', 'Alte datorii și creanțe în legătură cu personalul', 'B'),
  row('4315', 'Contribuția de asigurări sociale', 'P'),
  row('4316', 'Contribuția de asigurări sociale de sănătate', 'P'),
  row('436', 'Contribuția asiguratorie pentru muncă', 'P'),
  row('4411', 'Impozitul pe profit', 'P'),
  row('4418', 'Impozitul pe venit', 'P'),
  row('4423', 'TVA de plată', 'P'),
  row('4424', 'TVA de recuperat', 'A'),
  row('4426', 'TVA deductibilă', 'A'),
  row('4427', 'TVA colectată', 'P'),
  row('4428', 'TVA neexigibilă', 'B'),
  row('444', 'Impozitul pe venituri de natura salariilor', 'P'),
  row('446', 'Alte impozite, taxe și vărsăminte asimilate', 'P'),
  row('447', 'Fonduri speciale – taxe și vărsăminte asimilate', 'P'),
  row('448', 'Alte datorii și creanțe cu bugetul statului', 'B'),
  row('4551', 'Acționari/asociați – conturi curente', 'P'),
  row('457', 'Dividende de plată', 'P'),
  row('461', 'Debitori diverși', 'A'),
  row('462', 'Creditori diverși', 'P'),
  row('471', 'Cheltuieli înregistrate în avans', 'A'),
  row('472', 'Venituri înregistrate în avans', 'P'),
  row('473', 'Decontări din operații în curs de clarificare', 'B'),
  // Class 5
  row('5121', 'Conturi la bănci în lei', 'A'),
  row('5124', 'Conturi la bănci în valută', 'A'),
  row('5125', 'Sume în curs de decontare', 'A'),
  row('5311', 'Casa în lei', 'A'),
  row('5314', 'Casa în valută', 'A'),
  row('5328', 'Alte valori (tichete, bonuri valorice)', 'A'),
  row('542', 'Avansuri de trezorerie', 'A'),
  row('581', 'Viramente interne', 'B'),
  // Class 6
  row('601', 'Cheltuieli cu materiile prime', 'A'),
  row('6021', 'Cheltuieli cu materialele auxiliare', 'A'),
  row('6022', 'Cheltuieli privind combustibilii', 'A'),
  row('6024', 'Cheltuieli privind piesele de schimb', 'A'),
  row('6028', 'Cheltuieli privind alte materiale consumabile', 'A'),
  row('603', 'Cheltuieli privind materialele de natura obiectelor de inventar', 'A'),
  row('604', 'Cheltuieli privind materialele nestocate', 'A'),
  row('605', 'Cheltuieli privind utilitățile', 'A'),
  row('607', 'Cheltuieli privind mărfurile', 'A'),
  row('611', 'Cheltuieli cu întreținerea și reparațiile', 'A'),
  row('612', 'Cheltuieli cu redevențele, locațiile de gestiune și chiriile', 'A'),
  row('613', 'Cheltuieli cu primele de asigurare', 'A'),
  row('614', 'Cheltuieli cu studiile și cercetările', 'A'),
  row('621', 'Cheltuieli cu colaboratorii', 'A'),
  row('622', 'Cheltuieli privind comisioanele și onorariile', 'A'),
  row('623', 'Cheltuieli de protocol, reclamă și publicitate', 'A'),
  row('624', 'Cheltuieli cu transportul de bunuri și personal', 'A'),
  row('625', 'Cheltuieli cu deplasări, detașări și transferări', 'A'),
  row('626', 'Cheltuieli poștale și taxe de telecomunicații', 'A'),
  row('627', 'Cheltuieli cu serviciile bancare și asimilate', 'A'),
  row('628', 'Alte cheltuieli cu serviciile executate de terți', 'A'),
  row('635', 'Cheltuieli cu alte impozite, taxe și vărsăminte asimilate', 'A'),
  row('641', 'Cheltuieli cu salariile personalului', 'A'),
  row('642', 'Cheltuieli cu avantajele în natură și tichetele acordate salariaților', 'A'),
  row('646', 'Cheltuieli privind contribuția asiguratorie pentru muncă', 'A'),
  row('6581', 'Despăgubiri, amenzi și penalități', 'A'),
  row('6582', 'Donații acordate', 'A'),
  row('6588', 'Alte cheltuieli de exploatare', 'A'),
  row('665', 'Cheltuieli din diferențe de curs valutar', 'A'),
  row('666', 'Cheltuieli privind dobânzile', 'A'),
  row('667', 'Cheltuieli privind sconturile acordate', 'A'),
  row('6811', 'Cheltuieli de exploatare privind amortizarea imobilizărilor', 'A'),
  row('691', 'Cheltuieli cu impozitul pe profit', 'A'),
  row('698', 'Cheltuieli cu impozitul pe venit și cu alte impozite care nu apar în elementele de mai sus', 'A'),
  // Class 7
  row('701', 'Venituri din vânzarea produselor finite', 'P'),
  row('704', 'Venituri din servicii prestate', 'P'),
  row('706', 'Venituri din redevențe, locații de gestiune și chirii', 'P'),
  row('707', 'Venituri din vânzarea mărfurilor', 'P'),
  row('708', 'Venituri din activități diverse', 'P'),
  row('709', 'Reduceri comerciale acordate', 'A'),
  row('711', 'Venituri aferente costurilor stocurilor de produse', 'B'),
  row('7588', 'Alte venituri din exploatare', 'P'),
  row('7611', 'Venituri din acțiuni deținute la entitățile afiliate', 'P'),
  row('7615', 'Venituri din alte imobilizări financiare', 'P'),
  row('765', 'Venituri din diferențe de curs valutar', 'P'),
  row('766', 'Venituri din dobânzi', 'P'),
  row('767', 'Venituri din sconturi obținute', 'P'),
  row('7812', 'Venituri din provizioane', 'P'),
  row('7814', 'Venituri din ajustări pentru deprecierea activelor circulante', 'P'),
];

const BY_CODE: ReadonlyMap<string, ChartAccount> = new Map(CHART.map((a) => [a.code, a]));

/** A synthetic code, optionally a point and an analytic suffix (4111.01). */
const ACCOUNT_CODE = /^\d{3,4}(\.[A-Za-z0-9_]{1,10})?$/;

/** Whether a code has the form of an account code (it may still be missing from the chart). */
export function isAccountCode(code: string): boolean {
  return ACCOUNT_CODE.test(code);
}

/** The synthetic account of a code: the part before the first point. */
export function syntheticOf(code: string): string {
  const dot = code.indexOf('.');
  return dot < 0 ? code : code.slice(0, dot);
}

/** The chart row of the code's synthetic account, if the chart has it. */
export function chartAccount(code: string): ChartAccount | undefined {
  return BY_CODE.get(syntheticOf(String(code)));
}

/** The chart name of the code's synthetic account; the empty text outside the chart. */
export function accountName(code: string): string {
  return chartAccount(code)?.name ?? '';
}

/** The kind of the code's synthetic account; "B" outside the chart. */
export function accountKind(code: string): AccountKind {
  return chartAccount(code)?.kind ?? 'B';
}

// First matching prefix wins. Land, assets in progress and long-term receivables are not
// depreciated (OMFP 1802/2014, pct. 102 and the function of accounts 231 and 267);
// 2075 is negative goodwill, a liability.
const DEPRECIATION: readonly (readonly [prefix: string, account: string | null])[] = [
  ['2111', null],
  ['231', null],
  ['267', null],
  ['2075', null],
  ['212', '2812'],
  ['2112', '2811'],
  ['213', '2813'],
  ['214', '2814'],
  ['205', '2805'],
  ['20', '2808'],
];

/** The accumulated-depreciation account of a fixed-asset account; none for assets that are not depreciated. */
export function depreciationAccount(account: string): string | null {
  const code = String(account);
  const hit = DEPRECIATION.find(([prefix]) => code.startsWith(prefix));
  return hit ? hit[1] : '2814';
}

export interface PurchaseCategory {
  account: string;
  label: string;
}

/** The purchase categories in the order they are offered, each with the account it is booked on. */
export const PURCHASE_ACCOUNTS = {
  marfa: { account: '371', label: 'Mărfuri (intră în stoc)' },
  materiale: { account: '3028', label: 'Materiale consumabile (stoc)' },
  materiale_nestocate: { account: '604', label: 'Materiale nestocate' },
  combustibil: { account: '6022', label: 'Combustibil' },
  obiecte_inventar: { account: '603', label: 'Obiecte de inventar (sub plafonul de mijloc fix)' },
  utilitati: { account: '605', label: 'Utilități (energie, apă, gaz)' },
  reparatii: { account: '611', label: 'Întreținere și reparații' },
  chirie: { account: '612', label: 'Chirie' },
  asigurari: { account: '613', label: 'Asigurări' },
  colaboratori: { account: '621', label: 'Colaboratori' },
  onorarii: { account: '622', label: 'Comisioane și onorarii (contabil, avocat)' },
  publicitate: { account: '623', label: 'Protocol, reclamă, publicitate' },
  transport: { account: '624', label: 'Transport bunuri și persoane' },
  deplasari: { account: '625', label: 'Deplasări' },
  telecom: { account: '626', label: 'Telefon, internet, poștă' },
  banca: { account: '627', label: 'Comisioane bancare' },
  servicii: { account: '628', label: 'Alte servicii (software, curățenie etc.)' },
  taxe_locale: { account: '635', label: 'Taxe și impozite locale' },
  echipamente: { account: '214', label: 'Echipamente / mijloace fixe' },
  altele: { account: '6588', label: 'Alte cheltuieli' },
} as const satisfies Record<string, PurchaseCategory>;

export type PurchaseCategoryKey = keyof typeof PURCHASE_ACCOUNTS;

/**
 * The revenue account of what a line sells, by the kind of its item or, for a line of no
 * item, by the kind the editor offers: services 704, goods 707, own products 701, other
 * revenue 708 (OMFP 1802/2014, accounts 70x).
 */
export const LINE_KINDS = [
  { kind: 'serviciu', account: '704', label: 'Serviciu (704)' },
  { kind: 'marfa', account: '707', label: 'Marfă (707)' },
  { kind: 'produs', account: '701', label: 'Produs finit (701)' },
  { kind: 'altele', account: '708', label: 'Alte venituri (708)' },
] as const;

/** The revenue account of a kind; services (704) when the kind is missing or unknown. */
export function revenueAccount(kind: string | null | undefined): string {
  return LINE_KINDS.find((k) => k.kind === kind)?.account ?? '704';
}

/**
 * The expense a stock account's purchase goes to directly in a firm that keeps no stock
 * records (the intermittent inventory of OMFP 1802/2014: goods 607, consumables 6028).
 */
const STOCKLESS: Readonly<Record<string, string>> = { '371': '607', '3028': '6028' };

/** The account a purchase of the category is booked on; "628" for a missing or unknown category. */
export function purchaseAccount(category: string | null | undefined, keepsStock = true): string {
  const hit = category != null && Object.hasOwn(PURCHASE_ACCOUNTS, category) ? PURCHASE_ACCOUNTS[category as PurchaseCategoryKey] : undefined;
  const account = hit?.account ?? '628';
  return keepsStock ? account : (STOCKLESS[account] ?? account);
}

/**
 * Outgoing payment categories that are no expense: money moved to the state budget (VAT, the
 * profit or micro tax, the payroll return) or between the firm's own accounts.
 */
const NOT_EXPENSE_CATEGORIES: ReadonlySet<string> = new Set(['buget_tva', 'buget_profit', 'buget_micro', 'buget_salarii', 'decontare_card']);

/**
 * Whether an outgoing payment is an expense when it is made, judged by the account of the supplier
 * invoice it settles or else by its category's account: not money moved to the budget or between
 * the firm's own accounts, not a fixed asset (class 2, an expense only through its depreciation)
 * and, for a firm that keeps stock, not what it takes into stock (class 3, an expense when sold or
 * consumed). A firm that keeps no stock takes its goods and materials as expenses when it pays them.
 */
export function isExpenseWhenPaid(p: { category: string | null; account: string | null }, keepsStock: boolean): boolean {
  if (p.category && NOT_EXPENSE_CATEGORIES.has(p.category)) return false;
  const account = p.account?.trim() || purchaseAccount(p.category);
  return !account.startsWith('2') && !(keepsStock && account.startsWith('3'));
}

/**
 * Whether a supplier invoice may be booked on the account: a chart account of fixed
 * assets, stocks or expenses (classes 2, 3 and 6), never a passive one (depreciation,
 * negative goodwill).
 */
export function isPurchaseAccount(code: string): boolean {
  const a = chartAccount(code);
  return a != null && isAccountCode(code) && '236'.includes(a.code[0]!) && a.kind !== 'P';
}

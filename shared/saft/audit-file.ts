// The writer of the standard audit file (D406, SAF-T): plain records in, the XML out as a
// sequence of text pieces, so that a year of entries is written as it is read, never held
// whole. Pure: the back end gathers the records from the books.
import { r2 } from '../calc.js';
import { ACCOUNT_TYPES, SAFT_NAMESPACE, SAFT_VERSION, type SaftKind } from './nomenclature.js';

/** The longest text each of the schema's text types takes (SAFcodeType … SAFlongtextType). */
const CODE = 9;
const SHORT = 18;
const MIDDLE1 = 35;
const MIDDLE2 = 70;
const LONG = 256;

/**
 * A text as the schema takes it: control characters dropped, blanks squeezed, cut to the
 * type's length in characters (diacritics are kept: the file is UTF-8 and the schema's strings
 * take any character), then escaped.
 */
export function saftText(value: unknown, max: number): string {
  let text = String(value ?? '');
  // most texts need none of this: each step runs only where it has something to do
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f-\u009f\ufffe\uffff]|\s\s|^\s|\s$/.test(text)) {
    // eslint-disable-next-line no-control-regex
    text = text.replace(/[\u0000-\u001f\u007f-\u009f\ufffe\uffff]/g, ' ').replace(/\s+/g, ' ').trim();
  }
  // a text no longer than the limit in code units is no longer in characters either
  if (text.length > max) text = [...text].slice(0, max).join('').trim();
  return /[&<>]/.test(text) ? text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;') : text;
}

/** Money with two decimals; a negative amount keeps its sign. */
export const money = (v: number): string => {
  const r = r2(v);
  return (r === 0 ? 0 : r).toFixed(2);
};

const el = (name: string, value: string): string => `<${name}>${value}</${name}>`;

/**
 * An account as the file names it: ANAF takes account codes as whole numbers, so an analytic
 * account is its synthetic account followed by the analytic's digits (4111.00012 is 411100012).
 */
export function saftAccountId(code: string): string | null {
  const [synthetic, analytic = ''] = code.split('.');
  return /^\d{3,4}$/.test(synthetic ?? '') && /^\d*$/.test(analytic) ? `${synthetic}${analytic}` : null;
}

const account = (name: string, code: string): string => el(name, saftAccountId(code) ?? code);
const text = (name: string, value: unknown, max: number): string => el(name, saftText(value, max));
const opt = (name: string, value: unknown, max: number): string => (value == null || String(value).trim() === '' ? '' : text(name, value, max));

export interface SaftAddress {
  street?: string;
  city: string;
  postal?: string;
  /** ISO 3166-2 region, RO-CJ */
  region?: string;
  country: string;
}

export interface SaftCompany {
  /** the firm's registration (RO and the code for a VAT payer) */
  registration: string;
  name: string;
  address: SaftAddress;
  contact: { first: string; last: string; phone?: string; email?: string };
  /** the taxpayer regime (100010 …) and the tax code it goes with */
  taxRegime: string;
  taxNumber: string;
  iban?: string;
}

export interface SaftHeader {
  kind: SaftKind;
  created: string;
  from: string;
  to: string;
  software: { company: string; id: string; version: string };
  company: SaftCompany;
}

/** A general-ledger account with its balances as debit minus credit. */
export interface SaftAccount {
  id: string;
  description: string;
  standard: string;
  kind: keyof typeof ACCOUNT_TYPES;
  opening: number;
  closing: number;
}

/** A customer or supplier on one of its analytic accounts. */
export interface SaftPartner {
  /** ANAF's partner code: the kind (00 CUI, 01 EU VAT code, 02 other country, 03 CNP) and the code */
  id: string;
  name: string;
  address: SaftAddress;
  account: string;
  opening: number;
  closing: number;
}

export interface SaftTaxEntry {
  code: string;
  description: string;
  rate: number;
  from: string;
  to: string;
}

export interface SaftTax {
  type: string;
  code: string;
  rate?: number;
  base?: number;
  amount: number;
}

export interface SaftLine {
  record: string;
  account: string;
  customer: string;
  supplier: string;
  description: string;
  /** true for the debit side */
  debit: boolean;
  amount: number;
  source?: string;
  tax: readonly SaftTax[];
}

export interface SaftTransaction {
  id: string;
  date: string;
  description: string;
  source?: string;
  customer: string;
  supplier: string;
  lines: readonly SaftLine[];
}

export interface SaftJournal {
  id: string;
  description: string;
  type: string;
}

export interface SaftInvoiceLine {
  account: string;
  description: string;
  quantity: number;
  unitPrice: number;
  amount: number;
  /** true when the amount is on the debit side of the invoice's account */
  debit: boolean;
  tax: readonly SaftTax[];
  productCode?: string;
}

export interface SaftInvoice {
  number: string;
  /** the partner's code, on the customer's or the supplier's side */
  partner: { side: 'customer' | 'supplier'; id: string; address: SaftAddress };
  account: string;
  date: string;
  /** 380 invoice, 381 credit note */
  type: string;
  lines: readonly SaftInvoiceLine[];
  net: number;
  gross: number;
}

export interface SaftPaymentLine {
  account: string;
  customer: string;
  supplier: string;
  debit: boolean;
  amount: number;
  description: string;
  source?: string;
}

export interface SaftPayment {
  ref: string;
  date: string;
  method: string;
  mechanism: string;
  description: string;
  lines: readonly SaftPaymentLine[];
  gross: number;
}

export interface SaftProduct {
  code: string;
  description: string;
  commodity: string;
  unit: string;
}

export interface SaftAssetValuation {
  begin: number;
  end: number;
  additions: number;
  disposals: number;
  bookBegin: number;
  lifeMonths: number;
  method: string;
  percent: number;
  depreciation: number;
  accumulated: number;
  bookEnd: number;
}

export interface SaftAsset {
  id: string;
  account: string;
  description: string;
  acquired: string;
  startUp: string;
  valuation: SaftAssetValuation;
}

/** A movement of an asset in the year: its acquisition or its disposal, with the entry that booked it. */
export interface SaftAssetTransaction {
  id: string;
  asset: string;
  /** ANAF's code of the kind of movement */
  type: string;
  description: string;
  date: string;
  entry: string;
  cost: number;
  bookValue: number;
  amount: number;
}

/** An item's stock in one warehouse over the period, in quantities and value at cost. */
export interface SaftStock {
  warehouse: string;
  product: string;
  account: string;
  /** the item's kind as the file names it */
  type: string;
  commodity: string;
  owner: string;
  unit: string;
  unitPrice: number;
  openingQty: number;
  openingValue: number;
  closingQty: number;
  closingValue: number;
}

/** One stock move: a goods-received note, an issue or a return, with its document. */
export interface SaftStockMovement {
  reference: string;
  date: string;
  type: string;
  document?: { type: string; number: string };
  line: { account: string; customer: string; supplier: string; product: string; quantity: number; unit: string; value: number };
}

/**
 * A section of source documents: its totals and count, which the file states before its items,
 * and the items, read once, in order.
 */
export interface SaftSection<T> {
  count: number;
  debit: number;
  credit: number;
  items: Iterable<T>;
}

/** A section of a list held whole, its totals summed from its items. */
export function sectionOf<T>(items: readonly T[], totals: (item: T) => { debit: number; credit: number }): SaftSection<T> {
  let debit = 0;
  let credit = 0;
  for (const item of items) {
    const t = totals(item);
    debit += t.debit;
    credit += t.credit;
  }
  return { count: items.length, debit, credit, items };
}

/** What a section of invoices adds up: the suppliers' on the debit side, the customers' on the credit side. */
export const invoiceTotals = (i: { partner: { side: 'customer' | 'supplier' }; net: number }) => ({
  debit: i.partner.side === 'supplier' ? i.net : 0,
  credit: i.partner.side === 'customer' ? i.net : 0,
});

/** What the file holds; the lists that may be long are iterables, read once, in order. */
export interface SaftFile {
  header: SaftHeader;
  accounts: Iterable<SaftAccount>;
  customers: Iterable<SaftPartner>;
  suppliers: Iterable<SaftPartner>;
  taxTable: readonly SaftTaxEntry[];
  units: readonly { code: string; description: string }[];
  analysisTypes: readonly { type: string; typeDescription: string; id: string; idDescription: string }[];
  movementTypes: readonly { code: string; description: string }[];
  products: Iterable<SaftProduct>;
  assets: Iterable<SaftAsset>;
  /** the stock file's stock by item and warehouse, and its moves; absent from the other files */
  physicalStock?: readonly SaftStock[];
  stockMovements?: readonly SaftStockMovement[];
  /** the yearly assets file's movements of assets; absent from the other files */
  assetTransactions?: readonly SaftAssetTransaction[];
  /** the entries' totals, which the header of the entries states before they come */
  entries: { count: number; debit: number; credit: number };
  journals: Iterable<{ journal: SaftJournal; transactions: Iterable<SaftTransaction> }>;
  salesInvoices: SaftSection<SaftInvoice>;
  purchaseInvoices: readonly SaftInvoice[];
  payments: readonly SaftPayment[];
}

function address(a: SaftAddress, type?: string): string {
  return (
    opt('StreetName', a.street, MIDDLE2) +
    text('City', a.city || '-', MIDDLE1) +
    opt('PostalCode', a.postal, SHORT) +
    opt('Region', a.region, MIDDLE1) +
    text('Country', a.country || 'RO', 2) +
    (type ? el('AddressType', type) : '')
  );
}

/** A balance as the schema wants it: debit or credit, never both. */
function balance(prefix: 'Opening' | 'Closing', v: number): string {
  const r = r2(v);
  return r < 0 ? el(`${prefix}CreditBalance`, money(-r)) : el(`${prefix}DebitBalance`, money(r));
}

/** An amount in lei; the program's books are kept in lei, so the currency amount is the same. */
const amount = (v: number): string => el('Amount', money(v)) + el('CurrencyCode', 'RON') + el('CurrencyAmount', money(v));

function tax(t: SaftTax): string {
  return el(
    'TaxInformation',
    text('TaxType', t.type, CODE) +
      text('TaxCode', t.code, CODE) +
      (t.rate != null ? el('TaxPercentage', String(t.rate)) : '') +
      (t.base != null ? el('TaxBase', money(t.base)) : '') +
      el('TaxAmount', amount(t.amount)),
  );
}

function header(h: SaftHeader): string {
  const c = h.company;
  const company =
    text('RegistrationNumber', c.registration, MIDDLE1) +
    text('Name', c.name, LONG) +
    el('Address', address(c.address, 'StreetAddress')) +
    el(
      'Contact',
      el('ContactPerson', text('FirstName', c.contact.first || '-', MIDDLE1) + text('LastName', c.contact.last || '-', MIDDLE2)) +
        opt('Telephone', c.contact.phone, SHORT) +
        opt('Email', c.contact.email, MIDDLE2),
    ) +
    el('TaxRegistration', text('TaxRegistrationNumber', c.taxNumber, MIDDLE1) + text('TaxType', c.taxRegime, CODE) + el('TaxAuthority', 'ANAF')) +
    el('BankAccount', c.iban ? text('IBANNumber', c.iban, MIDDLE1) : text('BankAccountNumber', '0', MIDDLE1));
  return el(
    'Header',
    el('AuditFileVersion', SAFT_VERSION) +
      el('AuditFileCountry', 'RO') +
      el('AuditFileDateCreated', h.created) +
      text('SoftwareCompanyName', h.software.company, MIDDLE2) +
      text('SoftwareID', h.software.id, LONG) +
      text('SoftwareVersion', h.software.version, SHORT) +
      el('Company', company) +
      el('DefaultCurrencyCode', 'RON') +
      el('SelectionCriteria', el('SelectionStartDate', h.from) + el('SelectionEndDate', h.to)) +
      el('HeaderComment', h.kind) +
      el('SegmentIndex', '1') +
      el('TotalSegmentsInsequence', '1') +
      el('TaxAccountingBasis', 'A'),
  );
}

function partner(kind: 'Customer' | 'Supplier', p: SaftPartner): string {
  const company = el('CompanyStructure', text('RegistrationNumber', p.id, MIDDLE1) + text('Name', p.name, LONG) + el('Address', address(p.address)));
  return el(kind, company + text(`${kind}ID`, p.id, MIDDLE1) + account('AccountID', p.account) + balance('Opening', p.opening) + balance('Closing', p.closing));
}

/** The accounting period of a day: its month and year. */
const periodOf = (day: string): string => el('Period', String(Number(day.slice(5, 7)))) + el('PeriodYear', day.slice(0, 4));

function transaction(t: SaftTransaction): string {
  let out =
    '<Transaction>' +
    text('TransactionID', t.id, MIDDLE2) +
    periodOf(t.date) +
    el('TransactionDate', t.date) +
    opt('SourceID', t.source, MIDDLE1) +
    text('Description', t.description || '-', LONG) +
    el('SystemEntryDate', t.date) +
    el('GLPostingDate', t.date) +
    text('CustomerID', t.customer, MIDDLE1) +
    text('SupplierID', t.supplier, MIDDLE1);
  for (const l of t.lines) {
    out +=
      '<TransactionLine>' +
      text('RecordID', l.record, SHORT) +
      account('AccountID', l.account) +
      opt('SourceDocumentID', l.source, MIDDLE1) +
      text('CustomerID', l.customer, MIDDLE1) +
      text('SupplierID', l.supplier, MIDDLE1) +
      text('Description', l.description || '-', LONG) +
      el(l.debit ? 'DebitAmount' : 'CreditAmount', amount(l.amount)) +
      l.tax.map(tax).join('') +
      '</TransactionLine>';
  }
  return out + '</Transaction>';
}

function invoice(i: SaftInvoice): string {
  const info = i.partner.side === 'customer' ? 'CustomerInfo' : 'SupplierInfo';
  const idName = i.partner.side === 'customer' ? 'CustomerID' : 'SupplierID';
  let out =
    '<Invoice>' +
    text('InvoiceNo', i.number, MIDDLE2) +
    el(info, text(idName, i.partner.id, MIDDLE1) + el('BillingAddress', address(i.partner.address))) +
    account('AccountID', i.account) +
    el('InvoiceDate', i.date) +
    el('InvoiceType', i.type) +
    el('SelfBillingIndicator', '0');
  i.lines.forEach((l, n) => {
    out +=
      '<InvoiceLine>' +
      el('LineNumber', String(n + 1)) +
      account('AccountID', l.account) +
      opt('ProductCode', l.productCode, MIDDLE2) +
      el('Quantity', String(l.quantity)) +
      el('UnitPrice', money(l.unitPrice)) +
      el('TaxPointDate', i.date) +
      text('Description', l.description || '-', LONG) +
      el('InvoiceLineAmount', amount(l.amount)) +
      el('DebitCreditIndicator', l.debit ? 'D' : 'C') +
      l.tax.map(tax).join('') +
      '</InvoiceLine>';
  });
  return out + el('InvoiceDocumentTotals', el('NetTotal', money(i.net)) + el('GrossTotal', money(i.gross))) + '</Invoice>';
}

function payment(p: SaftPayment): string {
  let out =
    '<Payment>' +
    text('PaymentRefNo', p.ref, MIDDLE1) +
    periodOf(p.date) +
    el('TransactionDate', p.date) +
    text('PaymentMethod', p.method, SHORT) +
    text('Description', p.description || '-', LONG);
  p.lines.forEach((l, n) => {
    out +=
      '<PaymentLine>' +
      el('LineNumber', String(n + 1)) +
      opt('SourceDocumentID', l.source, MIDDLE1) +
      account('AccountID', l.account) +
      text('CustomerID', l.customer, MIDDLE1) +
      text('SupplierID', l.supplier, MIDDLE1) +
      text('Description', l.description || '-', LONG) +
      el('DebitCreditIndicator', l.debit ? 'D' : 'C') +
      el('PaymentLineAmount', amount(l.amount)) +
      tax({ type: '000', code: '000000', amount: 0 }) +
      '</PaymentLine>';
  });
  return out + el('PaymentSettlement', el('PaymentMechanism', p.mechanism)) + el('PaymentDocumentTotals', el('GrossTotal', money(p.gross))) + '</Payment>';
}

function asset(a: SaftAsset): string {
  const v = a.valuation;
  return el(
    'Asset',
    text('AssetID', a.id, MIDDLE1) +
      account('AccountID', a.account) +
      text('Description', a.description, LONG) +
      el('DateOfAcquisition', a.acquired) +
      el('StartUpDate', a.startUp) +
      el(
        'Valuations',
        el(
          'Valuation',
          el('AssetValuationType', 'contabil') +
            el('ValuationClass', 'contabil') +
            el('AcquisitionAndProductionCostsBegin', money(v.begin)) +
            el('AcquisitionAndProductionCostsEnd', money(v.end)) +
            el('InvestmentSupport', money(0)) +
            el('AssetLifeMonth', String(v.lifeMonths)) +
            el('AssetAddition', money(v.additions)) +
            el('Transfers', money(0)) +
            el('AssetDisposal', money(v.disposals)) +
            el('BookValueBegin', money(v.bookBegin)) +
            text('DepreciationMethod', v.method, MIDDLE1) +
            el('DepreciationPercentage', String(v.percent)) +
            el('DepreciationForPeriod', money(v.depreciation)) +
            el('AppreciationForPeriod', money(0)) +
            el(
              'ExtraordinaryDepreciationsForPeriod',
              el('ExtraordinaryDepreciationForPeriod', el('ExtraordinaryDepreciationMethod', '-') + el('ExtraordinaryDepreciationAmountForPeriod', money(0))),
            ) +
            el('AccumulatedDepreciation', money(v.accumulated)) +
            el('BookValueEnd', money(v.bookEnd)),
        ),
      ),
  );
}

/** A section of invoices or payments: its totals, which come before its items, then each item's text as it is read. */
function* section<T>(name: string, s: SaftSection<T>, write: (item: T) => string): Generator<string> {
  // ANAF's validator takes an empty section only without its totals
  if (s.count === 0) {
    yield `<${name}/>`;
    return;
  }
  yield `<${name}>` + el('NumberOfEntries', String(s.count)) + el('TotalDebit', money(s.debit)) + el('TotalCredit', money(s.credit));
  for (const item of s.items) yield write(item);
  yield `</${name}>`;
}

/** The whole file, piece by piece. */
export function* auditFile(f: SaftFile): Generator<string> {
  yield `<?xml version="1.0" encoding="UTF-8"?>\n<AuditFile xmlns="${SAFT_NAMESPACE}">`;
  yield header(f.header);
  yield '<MasterFiles><GeneralLedgerAccounts>';
  for (const a of f.accounts) {
    yield el(
      'Account',
      account('AccountID', a.id) +
        text('AccountDescription', a.description, LONG) +
        text('StandardAccountID', a.standard, MIDDLE1) +
        el('AccountType', ACCOUNT_TYPES[a.kind]) +
        balance('Opening', a.opening) +
        balance('Closing', a.closing),
    );
  }
  yield '</GeneralLedgerAccounts><Customers>';
  for (const c of f.customers) yield partner('Customer', c);
  yield '</Customers><Suppliers>';
  for (const s of f.suppliers) yield partner('Supplier', s);
  yield '</Suppliers><TaxTable>';
  if (f.taxTable.length) {
    yield el(
      'TaxTableEntry',
      el('TaxType', '300') +
        el('Description', 'TVA') +
        f.taxTable
          .map((t) =>
            el(
              'TaxCodeDetails',
              text('TaxCode', t.code, CODE) +
                el('EffectiveDate', t.from) +
                el('ExpirationDate', t.to) +
                text('Description', t.description, LONG) +
                el('TaxPercentage', String(t.rate)) +
                el('BaseRate', '1') +
                el('Country', 'RO'),
            ),
          )
          .join(''),
    );
  }
  yield '</TaxTable><UOMTable>';
  for (const u of f.units) yield el('UOMTableEntry', text('UnitOfMeasure', u.code, CODE) + text('Description', u.description, LONG));
  yield '</UOMTable><AnalysisTypeTable>';
  for (const a of f.analysisTypes) {
    yield el(
      'AnalysisTypeTableEntry',
      text('AnalysisType', a.type, CODE) + text('AnalysisTypeDescription', a.typeDescription, LONG) + text('AnalysisID', a.id, MIDDLE1) + text('AnalysisIDDescription', a.idDescription, LONG),
    );
  }
  yield '</AnalysisTypeTable><MovementTypeTable>';
  for (const m of f.movementTypes) yield el('MovementTypeTableEntry', text('MovementType', m.code, CODE) + text('Description', m.description, LONG));
  yield '</MovementTypeTable><Products>';
  for (const p of f.products) {
    yield el(
      'Product',
      text('ProductCode', p.code, MIDDLE2) +
        text('Description', p.description, LONG) +
        text('ProductCommodityCode', p.commodity || '0', MIDDLE1) +
        text('UOMBase', p.unit, CODE) +
        text('UOMStandard', p.unit, CODE) +
        el('UOMToUOMBaseConversionFactor', '1'),
    );
  }
  yield '</Products>';
  if (f.physicalStock?.length) {
    yield '<PhysicalStock>';
    for (const p of f.physicalStock) {
      yield el(
        'PhysicalStockEntry',
        text('WarehouseID', p.warehouse, MIDDLE1) +
          text('ProductCode', p.product, MIDDLE2) +
          account('StockAccountNo', p.account) +
          text('ProductType', p.type, SHORT) +
          text('StockAccountCommodityCode', p.commodity || '0', MIDDLE1) +
          text('OwnerID', p.owner, MIDDLE1) +
          text('UOMPhysicalStock', p.unit, CODE) +
          el('UOMToUOMBaseConversionFactor', '1') +
          el('UnitPrice', money(p.unitPrice)) +
          el('OpeningStockQuantity', String(p.openingQty)) +
          el('OpeningStockValue', money(p.openingValue)) +
          el('ClosingStockQuantity', String(p.closingQty)) +
          el('ClosingStockValue', money(p.closingValue)) +
          el('StockCharacteristics', el('StockCharacteristic', 'gestiune') + text('StockCharacteristicValue', p.warehouse, MIDDLE1)),
      );
    }
    yield '</PhysicalStock>';
  }
  yield '<Owners/><Assets>';
  for (const a of f.assets) yield asset(a);
  yield '</Assets></MasterFiles>';
  // as with the source documents, a file without entries (the yearly assets file) states no totals
  yield '<GeneralLedgerEntries>' + (f.entries.count ? el('NumberOfEntries', String(f.entries.count)) + el('TotalDebit', money(f.entries.debit)) + el('TotalCredit', money(f.entries.credit)) : '');
  for (const { journal, transactions } of f.journals) {
    let opened = false;
    for (const t of transactions) {
      if (!opened) {
        yield '<Journal>' + text('JournalID', journal.id, SHORT) + text('Description', journal.description, LONG) + text('Type', journal.type, CODE);
        opened = true;
      }
      yield transaction(t);
    }
    if (opened) yield '</Journal>';
  }
  yield '</GeneralLedgerEntries><SourceDocuments>';
  yield* section('SalesInvoices', f.salesInvoices, invoice);
  yield* section('PurchaseInvoices', sectionOf(f.purchaseInvoices, invoiceTotals), invoice);
  yield* section(
    'Payments',
    sectionOf(f.payments, (p) => ({
      debit: p.lines.filter((l) => l.debit).reduce((s, l) => s + l.amount, 0),
      credit: p.lines.filter((l) => !l.debit).reduce((s, l) => s + l.amount, 0),
    })),
    payment,
  );
  const moves = f.stockMovements ?? [];
  if (moves.length) {
    let received = 0;
    let issued = 0;
    for (const m of moves) {
      if (m.line.quantity >= 0) received += m.line.quantity;
      else issued -= m.line.quantity;
    }
    const qty = (v: number) => String(Math.round(v * 1e6) / 1e6);
    yield '<MovementOfGoods>' + el('NumberOfMovementLines', String(moves.length)) + el('TotalQuantityReceived', qty(received)) + el('TotalQuantityIssued', qty(issued));
    for (const m of moves) {
      const l = m.line;
      yield el(
        'StockMovement',
        text('MovementReference', m.reference, MIDDLE1) +
          el('MovementDate', m.date) +
          text('MovementType', m.type, CODE) +
          (m.document ? el('DocumentReference', text('DocumentType', m.document.type, SHORT) + text('DocumentNumber', m.document.number, MIDDLE1)) : '') +
          el(
            'StockMovementLine',
            el('LineNumber', '1') +
              account('AccountID', l.account) +
              text('CustomerID', l.customer, MIDDLE1) +
              text('SupplierID', l.supplier, MIDDLE1) +
              text('ProductCode', l.product, MIDDLE2) +
              el('Quantity', qty(Math.abs(l.quantity))) +
              text('UnitOfMeasure', l.unit, CODE) +
              el('UOMToUOMPhysicalStockConversionFactor', '1') +
              el('BookValue', money(Math.abs(l.value))) +
              text('MovementSubType', m.type, CODE),
          ),
      );
    }
    yield '</MovementOfGoods>';
  } else yield '<MovementOfGoods/>';
  if (f.assetTransactions) {
    yield '<AssetTransactions>' + el('NumberOfAssetTransactions', String(f.assetTransactions.length));
    for (const t of f.assetTransactions) {
      yield el(
        'AssetTransaction',
        text('AssetTransactionID', t.id, MIDDLE2) +
          text('AssetID', t.asset, MIDDLE1) +
          text('AssetTransactionType', t.type, CODE) +
          text('Description', t.description, LONG) +
          el('AssetTransactionDate', t.date) +
          text('TransactionID', t.entry, MIDDLE2) +
          el(
            'AssetTransactionValuations',
            el('AssetTransactionValuation', el('AcquisitionAndProductionCostsOnTransaction', money(t.cost)) + el('BookValueOnTransaction', money(t.bookValue)) + el('AssetTransactionAmount', money(t.amount))),
          ),
      );
    }
    yield '</AssetTransactions>';
  }
  yield '</SourceDocuments></AuditFile>';
}

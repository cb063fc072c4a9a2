// ANAF's nomenclatures for the standard audit file (D406, SAF-T), as dated tables: the
// standard chart of accounts of companies, the VAT tax codes, the taxpayer regimes, the
// stock movement types and the payment mechanisms. Source: the nomenclatures ANAF publishes
// with the D406 schema (OPANAF 1783/2021 with its amendments; schema 2.4.8 of 21.11.2023),
// the account list as ANAF's D406 validator J2.2.6 (2024-11) carries it ("Nomen_v2",
// PlanConturiBalSocCom, the chart of OMFP 1802/2014) and the tax codes as its parameters list them.

import { isEuMember } from '../decl/common.js';

/** The schema version the file declares and the namespace ANAF receives it under. */
export const SAFT_VERSION = '2.4.8';
export const SAFT_NAMESPACE = 'mfp:anaf:dgti:d406:declaratie:v1';

/**
 * The standard accounts of companies keeping books under OMFP 1802/2014 (PlanConturiBalSocCom):
 * every synthetic account of the national chart, classes 1 to 9.
 */
export const STANDARD_ACCOUNTS: ReadonlySet<string> = new Set(
  `
  10 101 1011 1012 1015 1016 1017 1018 103 1031 1033 1038 104 1041 1042 1043 1044 105 106 1061
  1063 1068 107 108 1081 1082 109 1091 1092 1095 11 117 1171 1172 1173 1174 1175 1176 12 121 129
  14 141 1411 1412 149 1491 1495 1498 15 151 1511 1512 1513 1514 1515 1516 1517 1518 16 161 1614
  1615 1617 1618 162 1621 1622 1623 1624 1625 1626 1627 166 1661 1663 167 168 1681 1682 1685 1686
  1687 169 1691 1692 20 201 203 205 206 207 2071 2075 208 21 211 2111 2112 212 213 2131 2132 2133
  214 215 216 217 22 223 224 227 23 231 235 26 261 262 263 264 265 266 267 2671 2672 2673 2674
  2675 2676 2677 2678 2679 269 2691 2692 2693 2695 28 280 2801 2803 2805 2806 2807 2808 281 2811
  2812 2813 2814 2815 2816 2817 29 290 2903 2905 2906 2908 291 2911 2912 2913 2914 2915 2916 2917
  293 2931 2935 296 2961 2962 2963 2964 2965 2966 2968 30 301 302 3021 3022 3023 3024 3025 3026
  3028 303 308 32 321 322 323 326 327 328 33 331 332 34 341 345 346 347 348 35 351 354 356 357
  358 36 361 368 37 371 378 38 381 388 39 391 392 3921 3922 393 394 3941 3945 3946 3947 395 3951
  3952 3953 3954 3955 3956 3957 3958 396 397 398 40 401 403 404 405 408 409 4091 4092 4093 4094
  41 411 4111 4118 413 418 419 42 421 423 424 425 426 427 428 4281 4282 43 431 4311 4312 4313
  4314 4315 4316 4318 436 437 4371 4372 438 4381 4382 44 441 4411 4415 4418 442 4423 4424 4426
  4427 4428 444 445 4451 4452 4458 446 447 448 4481 4482 45 451 4511 4518 453 4531 4538 455 4551
  4558 456 457 458 4581 4582 46 461 462 463 466 467 4661 4662 47 471 472 473 475 4751 4752 4753
  4754 4758 478 48 481 482 49 490 4901 4902 4903 4904 491 495 496 50 501 505 506 507 508 5081
  5088 509 5091 5092 51 511 5112 5113 5114 512 5121 5124 5125 5126 5127 518 5186 5187 519 5191
  5192 5193 5194 5195 5196 5197 5198 53 531 5311 5314 532 5321 5322 5323 5328 54 541 5411 5414
  542 58 581 59 591 595 596 598 60 601 602 6021 6022 6023 6024 6025 6026 6028 603 604 605 6051
  6052 6053 6058 606 607 608 609 61 611 612 613 614 615 62 621 622 623 6231 6232 624 625 626 627
  628 63 635 64 641 642 6421 6422 643 644 645 6451 6452 6453 6455 6456 6457 6458 646 6461 6462 65
  651 6511 6512 6513 652 654 655 658 6581 6582 6583 6584 6586 6587 6588 66 663 664 6641 6642 665
  6651 6652 666 667 668 68 681 6811 6812 6813 6814 6817 6818 686 6861 6863 6864 6865 6868 69 691
  694 695 698 70 701 7015 7017 7018 702 703 704 705 706 707 708 709 71 711 712 72 721 722 725 74
  741 7411 7412 7413 7414 7415 7416 7417 7418 7419 75 751 7511 7512 7513 754 755 758 7581 7582
  7583 7584 7586 7588 76 761 7611 7612 7613 7615 762 764 7641 7642 765 7651 7652 766 767 768 78
  781 7812 7813 7814 7815 7818 786 7863 7864 7865 79 794 80 801 8011 8018 802 8021 8028 803 8031
  8032 8033 8034 8035 8036 8037 8038 8039 804 805 8051 8052 806 807 808 809 89 891 892 90 901 902
  903 92 921 922 923 924 925 93 931 933 1496 616 617 618 4417 697
`
    .trim()
    .split(/\s+/),
);

/**
 * The standard account of a firm's account: its synthetic part (before the point), when ANAF's
 * list has it; null when it has not (the file cannot be made until the account is mapped).
 */
export function standardAccount(code: string): string | null {
  const synthetic = code.split('.')[0]!;
  return STANDARD_ACCOUNTS.has(synthetic) ? synthetic : null;
}

/** How ANAF names an account's function in the file. */
export const ACCOUNT_TYPES = { A: 'Activ', P: 'Pasiv', B: 'Bifunctional' } as const;

/** The tax type of VAT in the tax table, and the code of what is outside VAT. */
export const VAT_TAX_TYPE = '300';
export const NO_TAX_TYPE = '000';
export const NO_TAX_CODE = '000000';

/**
 * What a VAT line is, as the nomenclature tells operations apart: taxable supplies and
 * purchases at a rate, the zero-rated and exempt supplies, the intra-EU trade, the reverse
 * charge and imports.
 */
export type VatOperation =
  /** a taxable supply at a rate (D300 rd. 9-11) */
  | 'sale'
  /** an intra-EU supply of goods, exempt (art. 294 alin. (2) lit. a); rd. 1) */
  | 'eu_supply'
  /** a service to a taxable person in another member state, where the customer owes the VAT (art. 278 alin. (2); rd. 3.1) */
  | 'eu_service_supply'
  /** a supply whose place is outside the EU, services (art. 278 alin. (2); rd. 3) */
  | 'supply_abroad'
  /** a supply under the domestic reverse charge, the supplier's side (art. 331; rd. 13) */
  | 'reverse_supply'
  /** an exempt supply with the right to deduct: exports and the like (art. 294; rd. 14) */
  | 'exempt_deductible'
  /** an exempt supply without the right to deduct (art. 292; rd. 15) */
  | 'exempt'
  /** a taxable purchase in Romania at a rate (rd. 24-26) */
  | 'purchase'
  /** an intra-EU acquisition of goods from a supplier registered for VAT in its state (art. 307 alin. (2); rd. 5.1 and 20.1) */
  | 'eu_goods'
  /** an intra-EU acquisition of services, the customer owing the VAT (art. 307 alin. (2); rd. 7.1 and 22.1) */
  | 'eu_services'
  /** services from outside the EU, the customer owing the VAT (art. 307 alin. (2); rd. 7 and 22) */
  | 'services_abroad'
  /** a purchase under the domestic reverse charge, the customer's side (art. 331; rd. 12 and 27) */
  | 'reverse_purchase'
  /** goods imported from outside the EU (art. 326 alin. (4)) */
  | 'import';

export interface TaxCode {
  code: string;
  operation: VatOperation;
  /** the rate, in per cent; 0 for the operations that carry no VAT of their own */
  rate: number;
  description: string;
  /** first and last day the code serves at this rate (inclusive) */
  from: string;
  to: string;
}

const UNTIL_RATES_2025 = '2025-07-31';
const FROM_RATES_2025 = '2025-08-01';
const OPEN = '9999-12-31';
const START = '2022-01-01';

/**
 * A group of codes by rate: the standard, the first and the second reduced rate. The standard
 * rate was 19 % and the reduced ones 9 % and 5 % until 31 July 2025; from 1 August 2025 the
 * standard rate is 21 % and the single reduced rate 11 % (Legea 141/2025 amending Codul fiscal
 * art. 291). The codes keep their rows; only the rate they carry changed, and the second reduced
 * rate's code serves no more.
 */
function byRate(codes: readonly [string, string, string], operation: VatOperation, description: string): TaxCode[] {
  const at = (n: 0 | 1 | 2, rate: number, from: string, to: string, kind: string): TaxCode => ({
    code: codes[n],
    operation,
    rate,
    description: `${description}, ${kind}`,
    from,
    to,
  });
  return [
    at(0, 19, START, UNTIL_RATES_2025, 'cota standard'),
    at(1, 9, START, UNTIL_RATES_2025, 'cota redusă'),
    at(2, 5, START, UNTIL_RATES_2025, 'cota redusă'),
    at(0, 21, FROM_RATES_2025, OPEN, 'cota standard'),
    at(1, 11, FROM_RATES_2025, OPEN, 'cota redusă'),
  ];
}

const zero = (code: string, operation: VatOperation, description: string): TaxCode => ({ code, operation, rate: 0, description, from: START, to: OPEN });

/**
 * ANAF's VAT codes (TaxType 300) of the D406 nomenclatures: sales (310xxx) and purchases
 * (30xxxx), as the code list of ANAF's D406 validator J2.2.6 (parameters v2) holds them. The
 * meanings, where ANAF's own text was at hand:
 * - 310301, 310304, 310305, 310306: the sales nomenclature of SAF-T_Ro_SchemaDefinitionCodes
 *   ("Nomenclator coduri de taxă TVA pentru operațiuni de vânzare", codes L1-L6 with their D300 rows);
 * - 300101, 300201, 300401, 300501: ANAF's list of tax codes ("TVA - Achiziții intracomunitare de
 *   bunuri de la un furnizor înregistrat …", "TVA - Achiziții de bunuri (altele decât AIC de bunuri
 *   și importuri cu măsuri de simplificare) și achiziții de servicii (altele decât AIC de servicii)
 *   pentru care beneficiarul din România este obligat la plata TVA").
 * The others were NOT read in ANAF's published text (only the first rows of its tables could be
 * reached); they follow the order of the nomenclature, which keeps the order of the D300 rows,
 * and the mapping that accounting programs already filing D406 apply:
 * 310307 (rd. 3.1), 310309-310311 (rd. 9-11), 310312 (rd. 13), 310314 and 310326 (exempt with
 * and without the right to deduct), 300601 (imports under simplification), 300701 (intra-EU
 * services), 300901 (domestic reverse charge), 301101-301103 (rd. 24-26; the non-deductible
 * family 39xxxx repeats the suffix 1101 for the same purchases).
 */
export const TAX_CODES: readonly TaxCode[] = [
  ...byRate(['310309', '310310', '310311'], 'sale', 'Livrări de bunuri și prestări de servicii taxabile'),
  zero('310301', 'eu_supply', 'Livrări intracomunitare de bunuri, scutite'),
  zero('310305', 'supply_abroad', 'Prestare de servicii pentru care locul prestării este în afara UE'),
  zero('310307', 'eu_service_supply', 'Prestări de servicii intracomunitare care nu beneficiază de scutire în statul membru în care taxa este datorată'),
  zero('310312', 'reverse_supply', 'Livrări de bunuri și prestări de servicii supuse măsurilor de simplificare (taxare inversă)'),
  zero('310314', 'exempt_deductible', 'Livrări de bunuri și prestări de servicii scutite cu drept de deducere'),
  zero('310326', 'exempt', 'Livrări de bunuri și prestări de servicii scutite fără drept de deducere'),
  ...byRate(['301101', '301102', '301103'], 'purchase', 'Achiziții de bunuri și servicii taxabile'),
  ...byRate(['300201', '300202', '300203'], 'eu_goods', 'Achiziții intracomunitare de bunuri de la un furnizor înregistrat în scopuri de TVA'),
  ...byRate(['300701', '300702', '300703'], 'eu_services', 'Achiziții intracomunitare de servicii pentru care beneficiarul este obligat la plata TVA'),
  ...byRate(['300501', '300502', '300503'], 'services_abroad', 'Achiziții de servicii (altele decât cele intracomunitare) pentru care beneficiarul din România este obligat la plata TVA'),
  ...byRate(['300901', '300902', '300903'], 'reverse_purchase', 'Achiziții supuse măsurilor de simplificare (taxare inversă)'),
  ...byRate(['300601', '300602', '300603'], 'import', 'Importuri de bunuri cu măsuri de simplificare'),
];

/** The code of an operation at a rate on a day; null when ANAF has none for it (a rate not in force). */
export function taxCodeFor(operation: VatOperation, rate: number, day: string): TaxCode | null {
  return TAX_CODES.find((t) => t.operation === operation && (t.rate === rate || !t.rate) && day >= t.from && day <= t.to) ?? null;
}

/** The standard rate's code of an operation on a day: the rate the buyer owes on an acquisition that came without VAT. */
export function standardCodeFor(operation: VatOperation, day: string): TaxCode | null {
  return TAX_CODES.find((t) => t.operation === operation && day >= t.from && day <= t.to) ?? null;
}

/** The operations the customer self-assesses: the VAT is both collected and deducted by the buyer. */
export const SELF_ASSESSED: ReadonlySet<VatOperation> = new Set(['eu_goods', 'eu_services', 'services_abroad', 'reverse_purchase', 'import']);

/**
 * A sales line's operation, from its VAT category (UNTDID 5305, as the invoice carries it) and the
 * customer's country; null for what is outside VAT ("O"). The rows follow the VAT return's.
 */
export function saleOperation(category: string, country: string): VatOperation | null {
  switch (category) {
    case 'K':
      return 'eu_supply';
    case 'AE':
      return !country || country === 'RO' ? 'reverse_supply' : isEuMember(country) ? 'eu_service_supply' : 'supply_abroad';
    case 'G':
    case 'Z':
      return 'exempt_deductible';
    case 'E':
      return 'exempt';
    case 'O':
      return null;
    default:
      return 'sale';
  }
}

/** The taxpayer regimes written in the firm's tax registration (TaxIDStructure/TaxType). */
export const TAXPAYER_REGIMES = {
  /** registered for VAT */
  vat: '100010',
  /** the special exemption scheme of small enterprises */
  small: '100020',
  /** registered for VAT, under VAT on collection */
  vatCash: '100040',
  /** not a taxable person for VAT */
  none: '100050',
} as const;

/**
 * The payment mechanisms (UN/CEFACT 4461 codes, as ANAF's list of payment mechanisms takes them)
 * and the payment method each belongs to: "01" cash, "03" through an account.
 */
export const PAYMENT_MECHANISMS: Readonly<Record<string, { mechanism: string; method: string }>> = {
  numerar: { mechanism: '10', method: '01' },
  banca: { mechanism: '42', method: '03' },
  card: { mechanism: '48', method: '03' },
  compensare: { mechanism: '97', method: '03' },
};

/** What the header comment says of the file: the monthly (L), quarterly (T), yearly assets (A) and on-request stock (C) reports. */
export type SaftKind = 'L' | 'T' | 'A' | 'C';

/**
 * The stock movement types of ANAF's nomenclature of stock movements, for the ones the program
 * records: goods received, goods issued (sold or consumed), returns.
 */
export const MOVEMENT_TYPES: Readonly<Record<string, { code: string; description: string }>> = {
  intrare: { code: '10', description: 'Intrări de bunuri prin achiziție' },
  iesire: { code: '30', description: 'Ieșiri de bunuri prin vânzare sau consum' },
  retur: { code: '40', description: 'Retururi de bunuri' },
};

/** The kinds of movements of assets the program records: an acquisition and a disposal. */
export const ASSET_TRANSACTION_TYPES = {
  acquisition: { code: '10', description: 'Achiziție' },
  disposal: { code: '50', description: 'Ieșire din gestiune' },
} as const;

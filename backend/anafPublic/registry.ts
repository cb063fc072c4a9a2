import { PATHS, serviceConfig, serviceUrl, type ServiceConfig } from '../config.js';
import { today } from '../base/clock.js';
import type { CompanyRecord } from '../../shared/api/anaf-public.js';
import { callOutside } from './http.js';
import { taxDigits } from '../../shared/ids.js';

type Rec = Record<string, unknown>;

/**
 * The registry's records of the fiscal codes, in the registry's order. Codes
 * are sent as numbers: "RO", blanks and any other non-digit are dropped, and a
 * code left without digits (or all zeros) is not asked for.
 */
export async function lookupCompanies(codes: readonly string[], date: string = today(), cfg: ServiceConfig = serviceConfig()): Promise<CompanyRecord[]> {
  const numbers = codes.map(codeNumber).filter((n) => n > 0);
  if (numbers.length === 0) return [];
  const res = await callOutside('anafWs', serviceUrl(cfg, 'anafWs', PATHS.registry), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(numbers.map((cui) => ({ cui, data: date }))),
    limitMs: cfg.limits.registry,
    maxBytes: 8 << 20,
  });
  if (!res.ok) throw new Error(`ANAF a răspuns cu eroarea ${res.status}. Încearcă din nou peste un minut.`);
  let answer: unknown;
  try {
    answer = res.json();
  } catch {
    throw new Error('ANAF a trimis un răspuns care nu poate fi citit. Încearcă din nou peste un minut.');
  }
  const found = rec(answer).found;
  return Array.isArray(found) ? found.map(companyRecord) : [];
}

function codeNumber(code: string): number {
  const digits = taxDigits(code);
  return digits ? Number(digits) : 0;
}

/** A registry date as YYYY-MM-DD, empty when it is not one. */
const isoDay = (text: string): string => (/^\d{4}-\d{2}-\d{2}$/.test(text) ? text : '');

/** Maps one entry of the registry's `found` list. */
export function companyRecord(entry: unknown): CompanyRecord {
  const general = rec(rec(entry).date_generale);
  const office = rec(rec(entry).adresa_sediu_social);
  const number = txt(office.snumar_Strada);
  const street = [txt(office.sdenumire_Strada), number && 'nr. ' + number, txt(office.sdetalii_Adresa)].filter(Boolean).join(' ');
  const name = txt(general.denumire);
  return {
    cui: txt(general.cui),
    name,
    reg_com: txt(general.nrRegCom),
    address: street || txt(general.adresa),
    city: cityName(txt(office.sdenumire_Localitate)),
    county: txt(office.sdenumire_Judet),
    postal: txt(office.scod_Postal) || txt(general.codPostal),
    phone: txt(general.telefon),
    vat_payer: rec(rec(entry).inregistrare_scop_Tva).scpTVA === true,
    vat_cash: rec(rec(entry).inregistrare_RTVAI).statusTvaIncasare === true,
    vat_cash_from: isoDay(txt(rec(rec(entry).inregistrare_RTVAI).dataInceputTvaInc)),
    inactive: rec(rec(entry).stare_inactiv).statusInactivi === true,
    efactura_registered: general.statusRO_e_Factura === true,
    caen: txt(general.cod_CAEN),
    form_hint: formHint([txt(general.forma_juridica), txt(general.forma_organizare), name].join(' ')),
  };
}

/**
 * The locality without its kind ("Mun. Cluj-Napoca" is "Cluj-Napoca"). "Oraș"
 * counts only as a whole word, so that a name such as "Orastie" stays whole.
 */
export function cityName(locality: string): string {
  return locality.replace(/^(?:mun\.|com\.|ora[sșş](?=\s|$))\s*/iu, '');
}

const FORM_RULES: ReadonlyArray<readonly [RegExp, string]> = [
  [/ACTIUNI/, 'SA'],
  [/RASPUNDERE LIMITATA/, 'SRL'],
  [/NUME COLECTIV/, 'SNC'],
  [/COMANDITA/, 'SCS'],
  [/COOPERATIV/, 'COOP'],
  [/ASOCIATIA DE PROPRIETARI/, 'AP'],
  [/ASOCIATI|FUNDATI/, 'ONG'],
  [/INTREPRINDERE INDIVIDUALA|\bII\b/, 'II'],
  [/INTREPRINDERE FAMILIALA|\bIF\b/, 'IF'],
  [/PERSOANA FIZICA AUTORIZATA|\bPFA\b/, 'PFA'],
  [/CABINET|PROFESI/, 'PL'],
];

/** The legal form that a registry text suggests (the first rule that applies), else "SRL". */
export function formHint(text: string): string {
  const plain = text.normalize('NFD').replace(/\p{M}/gu, '').toUpperCase();
  return FORM_RULES.find(([rule]) => rule.test(plain))?.[1] ?? 'SRL';
}

function rec(value: unknown): Rec {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Rec) : {};
}

function txt(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
}

// The classes of the fixed-asset catalogue (HG 2139/2004) the asset editor
// offers, with their normal lives in years and the asset account they go to.

export interface AssetClass {
  code: string;
  name: string;
  min: number;
  max: number;
  account: string;
}

const cls = (code: string, name: string, min: number, max: number, account: string): AssetClass => ({ code, name, min, max, account });

export const ASSET_CLASSES: readonly AssetClass[] = [
  cls('2.2.9', 'Calculatoare electronice și echipamente periferice', 2, 4, '214'),
  cls('2.1.22.6.4', 'Receptoare telefonie mobilă', 2, 4, '214'),
  cls('2.3.2.1.1', 'Autoturisme (în afară de taxiuri)', 4, 6, '2133'),
  cls('2.3.2.1.1.1', 'Taxiuri', 3, 5, '2133'),
  cls('2.3.2.2.1', 'Autocamioane și autocamionete cu platformă fixă, autofurgonete, autofurgoane și autodube', 4, 6, '2133'),
  cls('2.3.2.2.2', 'Autocamioane, autodube și autofurgoane cu platformă fixă, de 4,5 t și peste', 4, 8, '2133'),
  cls('2.3.2.2.3', 'Autocamioane cu platformă basculantă și dumpere', 4, 6, '2133'),
  cls('3.1.1', 'Mobilier (inclusiv mobilierul comercial și hotelier)', 9, 15, '214'),
  cls('3.1.1.1', 'Mobilier comercial de prezentare din lemn și plastic cu structură metalică ușoară', 3, 5, '214'),
  cls('3.1.6', 'Alt mobilier', 6, 10, '214'),
  cls('3.2.1', 'Aparate de copiat și multiplicat', 4, 6, '214'),
  cls('3.2.2', 'Aparate telefonice, telefax, telex', 3, 5, '214'),
  cls('3.2.4', 'Altă aparatură birotică', 3, 5, '214'),
];

/** The catalogue class of a code, if it is one. */
export function assetClass(code: string | null | undefined): AssetClass | undefined {
  return ASSET_CLASSES.find((c) => c.code === code);
}

/** The editor's notices, which do not block saving: a life outside the class's limits, a value of an inventory object. */
export function assetNotices(a: { class_code?: string | null; months: number | string; value: number | string }): string[] {
  const notices: string[] = [];
  const c = assetClass(a.class_code);
  const months = Number(a.months);
  if (c && a.months !== '' && (months < c.min * 12 || months > c.max * 12))
    notices.push(`Durata iese din limitele catalogului pentru clasa ${c.code} (${c.min}–${c.max} ani).`);
  const value = Number(a.value);
  if (value > 0 && value <= 2500) notices.push('Sub 2.500 lei bunul se înregistrează ca obiect de inventar (cheltuială), nu ca mijloc fix.');
  return notices;
}

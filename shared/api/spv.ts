// The message box (SPV): messages, documents and report requests.

/** One message of the message box. */
export interface SpvMessage {
  id: string;
  /** the service's creation text (usually YYYYMMDDHHMM) */
  date: string;
  cif: string;
  type: string;
  details: string;
  /** the request that produced it, when any */
  request: string;
}

/** The report kinds that may be requested, in the order the window offers them; `month` when asked for a month. */
export const SPV_REPORTS: readonly { tip: string; label: string; month: boolean }[] = [
  { tip: 'Obligatii de plata', label: 'Obligații de plată neachitate', month: false },
  { tip: 'VECTOR FISCAL', label: 'Vectorul fiscal', month: false },
  { tip: 'Situatie Sintetica', label: 'Situația sintetică', month: false },
  { tip: 'Fisa Rol', label: 'Fișa sintetică pe plătitor', month: false },
  { tip: 'Istoric declaratii', label: 'Istoricul declarațiilor', month: false },
  { tip: 'D300', label: 'Decontul de TVA depus', month: true },
  { tip: 'D394', label: 'Declarația 394 depusă', month: true },
  { tip: 'D390', label: 'Declarația 390 depusă', month: true },
];

/** The history of declarations is asked for a year. */
export const SPV_BY_YEAR = 'Istoric declaratii';

export interface SpvMethods {
  /** the messages of the last days (1..60, 60 when absent), of one taxpayer when `cif` is given */
  'spv.list': { args: { cif?: string | null; days?: number | null }; result: SpvMessage[] };
  /** asks for a report; the year for the history and the monthly kinds, the month for the monthly kinds */
  'spv.request': { args: { tip: string; cui?: string | null; an?: number | null; luna?: number | null }; result: { request: string } };
}

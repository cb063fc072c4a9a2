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

export interface SpvMethods {
  /** the messages of the last days (1..60, 60 when absent), of one taxpayer when `cif` is given */
  'spv.list': { args: { cif?: string | null; days?: number | null }; result: SpvMessage[] };
  /** asks for a report; the year for the history and the monthly kinds, the month for the monthly kinds */
  'spv.request': { args: { tip: string; cui?: string | null; an?: number | null; luna?: number | null }; result: { request: string } };
}

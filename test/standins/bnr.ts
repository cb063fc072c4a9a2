// The central bank's daily reference rates file, in its published format.
import type { StandIn } from './server.js';

export interface PublishedRate {
  currency: string;
  /** as published, e.g. "4.9771" */
  value: string;
  /** lei are given for this many units (100 for HUF, JPY, KRW) */
  multiplier?: number;
}

export interface BnrState {
  date: string;
  /** the namespace of the file's elements */
  namespace: string;
  rates: PublishedRate[];
}

export const BNR_NAMESPACE = 'http://www.bnr.ro/xsd';

export const SAMPLE_RATES: readonly PublishedRate[] = [
  { currency: 'AED', value: '1.2641' },
  { currency: 'CHF', value: '5.1337' },
  { currency: 'EUR', value: '4.9771' },
  { currency: 'GBP', value: '5.7969' },
  { currency: 'HUF', value: '1.2868', multiplier: 100 },
  { currency: 'JPY', value: '2.9812', multiplier: 100 },
  { currency: 'USD', value: '4.6178' },
  { currency: 'XAU', value: '349.6537' },
];

/** The rates file of a state: a `DataSet` with a header and one `Cube` of `Rate` elements. */
export function rateFile(state: BnrState): string {
  const rates = state.rates
    .map((r) => `\t\t\t<Rate currency="${r.currency}"${r.multiplier ? ` multiplier="${r.multiplier}"` : ''}>${r.value}</Rate>`)
    .join('\n');
  return `<?xml version="1.0" encoding="utf-8"?>
<DataSet xmlns="${state.namespace}" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xsi:schemaLocation="${state.namespace} nbrfxrates.xsd">
\t<Header>
\t\t<Publisher>National Bank of Romania</Publisher>
\t\t<PublishingDate>${state.date}</PublishingDate>
\t\t<MessageType>DR</MessageType>
\t</Header>
\t<Body>
\t\t<Subject>Reference rates</Subject>
\t\t<OrigCurrency>RON</OrigCurrency>
\t\t<Cube date="${state.date}">
${rates}
\t\t</Cube>
\t</Body>
</DataSet>
`;
}

/** Installs the rates file on a stand-in; the sample rates come back on every reset. */
export function installBnr(standIn: StandIn): BnrState {
  const state: BnrState = { date: '', namespace: BNR_NAMESPACE, rates: [] };
  standIn.onReset(() => {
    Object.assign(state, { date: '2026-03-13', namespace: BNR_NAMESPACE, rates: SAMPLE_RATES.map((r) => ({ ...r })) });
  });
  standIn.control('rates', (body) => {
    state.rates = body as PublishedRate[];
  });
  standIn.route('GET', '/nbrfxrates.xml', () => ({ headers: { 'Content-Type': 'text/xml' }, body: rateFile(state) }));
  // the yearly file holds the state's day when it falls in that year
  standIn.route('GET', /^\/files\/xml\/years\/nbrfxrates\d{4}\.xml$/, (req) => {
    const year = /(\d{4})\.xml$/.exec(req.pathname)![1];
    if (!state.date.startsWith(year!)) return { status: 404, body: 'Not Found' };
    return { headers: { 'Content-Type': 'text/xml' }, body: rateFile(state) };
  });
  return state;
}

// All the outside services' stand-ins at once, one loopback server per host,
// and the environment that points the application at them. Later work adds
// its routes to the host it belongs to (e-Factura and e-Transport on `anafApi`,
// the message box on `spv`, the kit files on `anafStatic`) with an install
// function called here.
import { SERVICES, type Service } from '../../backend/config.js';
import { installAnafWs, type AnafWsState } from './anaf-ws.js';
import { installBnr, type BnrState } from './bnr.js';
import { installDukSite, type DukSiteState } from './duk.js';
import { installAnafApi, type AnafApiState } from './anaf-api.js';
import { installEtransport, type EtransportState } from './anaf-etransport.js';
import { installRelayAnaf, type RelayAnafState } from './relay-anaf.js';
import { startStandIn, type StandIn } from './server.js';

export interface StandIns extends Record<Service, StandIn> {
  /** the registry's firms and the validator's rules */
  wsState: AnafWsState;
  /** the published rates */
  bnrState: BnrState;
  /** the validation kit's files on the static site */
  dukState: DukSiteState;
  /** the e-Factura API's uploads, messages and quotas */
  apiState: AnafApiState;
  /** the e-Transport API's uploads and verdicts */
  etransportState: EtransportState;
  /** the relay's ANAF sign-in hand-off */
  relayAnaf: RelayAnafState;
  /** the service variables, e.g. VMA_BNR_URL → http://127.0.0.1:port */
  env: Record<string, string>;
  /** forgets every recorded request and override and puts the states back */
  reset(): void;
  stop(): Promise<void>;
}

export async function startStandIns(): Promise<StandIns> {
  const services = Object.keys(SERVICES) as Service[];
  const servers = Object.fromEntries(await Promise.all(services.map(async (s) => [s, await startStandIn(s)] as const))) as Record<Service, StandIn>;
  return {
    ...servers,
    wsState: installAnafWs(servers.anafWs),
    bnrState: installBnr(servers.bnr),
    dukState: installDukSite(servers.anafStatic),
    apiState: installAnafApi(servers.anafApi),
    etransportState: installEtransport(servers.anafApi),
    relayAnaf: installRelayAnaf(servers.relay),
    env: Object.fromEntries(services.map((s) => [SERVICES[s].env, servers[s].url])),
    reset: () => services.forEach((s) => servers[s].reset()),
    stop: async () => {
      await Promise.all(services.map((s) => servers[s].stop()));
    },
  };
}

export { registryCompany, type RegistryEntry, type RegistryOverrides, type Verdict } from './anaf-ws.js';
export { rateFile, SAMPLE_RATES, BNR_NAMESPACE, type PublishedRate } from './bnr.js';
export { minimalPdf } from './pdf.js';
export { javaStandIn, kitArchive, tinyJar, versionsXml, type DukSiteState } from './duk.js';
export { storedZip } from './zip.js';
export { receive, type AnafApiState, type ApiMessage, type Upload } from './anaf-api.js';
export type { RelayAnafState } from './relay-anaf.js';
export type { EtransportState, TransportUpload } from './anaf-etransport.js';
export { zipOf } from './zip.js';
export type { Answer, Recorded, Route, StandIn } from './server.js';

// Starts every stand-in for an end-to-end run and prints one NAME=URL line per
// service variable, then "READY"; runs until SIGINT or SIGTERM. Seeds the
// registry with two firms so that lookups from the window find something.
//   node --import tsx test/standins/serve.ts
import { registryCompany } from './anaf-ws.js';
import { startStandIns } from './index.js';

const standIns = await startStandIns();
const seed = () => {
  standIns.wsState.companies.set(14399840, registryCompany(14399840));
  standIns.wsState.companies.set(
    31234567,
    registryCompany(31234567, {
      date_generale: { denumire: 'POPESCU ION PFA', forma_juridica: '', nrRegCom: 'F12/345/2013', statusRO_e_Factura: false },
      inregistrare_scop_Tva: { scpTVA: false, perioade_TVA: [] },
    }),
  );
};
// seeded again after every reset through the control route
standIns.anafWs.onReset(seed);
for (const [name, url] of Object.entries(standIns.env)) console.log(`${name}=${url}`);
console.log('READY');

const stop = () => {
  void standIns.stop().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

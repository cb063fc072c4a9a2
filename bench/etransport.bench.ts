// The check and XML of an e-Transport declaration of 1,000 lines against a bare
// template writing the same attributes; both end with the bytes an upload sends,
// so that neither side leaves its text as an unbuilt rope of pieces.
// Target (medians, same run): within 2× the bare template.
// Run: node --import tsx bench/etransport.bench.ts
import { checkTransport, transportXml } from '../shared/etransport.js';
import { transportForm } from '../test/fixtures/etransport.js';
import { median, timedSync } from './stats.js';

const LINES = 1000;
const RUNS = 200;

const form = transportForm({
  vehicle: 'cj-12 abc',
  lines: Array.from({ length: LINES }, (_, i) => ({
    name: `Material de construcție nr. ${i} & accesorii`,
    nc_code: '25232900',
    qty: 10 + i / 1000,
    unit: i % 2 ? 'kg' : 'buc',
    gross_kg: 500 + i,
    net_kg: 480 + i,
    value_ron: 1234.567 + i,
  })),
});
const partner = { name: 'Client SRL', cui: 'RO1234567', country: 'RO' };
const docs = [{ type: 'aviz', number: 'AV12', date: '2026-12-20' }];

const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
const bare = () => {
  let s = '<?xml version="1.0" encoding="UTF-8"?>\n<eTransport xmlns="mfp:anaf:dgti:eTransport:declaratie:v2" codDeclarant="12345678" refDeclarant="AV12">\n<notificare codTipOperatiune="30">';
  for (const l of form.lines) {
    s += `\n<bunuriTransportate codScopOperatiune="101" codTarifar="${l.nc_code}" denumireMarfa="${esc(l.name)}" cantitate="${l.qty.toFixed(2)}" codUnitateMasura="H87" greutateNeta="${Number(l.net_kg).toFixed(2)}" greutateBruta="${l.gross_kg.toFixed(2)}" valoareLeiFaraTva="${l.value_ron.toFixed(2)}"/>`;
  }
  return Buffer.byteLength(s + '\n</notificare>\n</eTransport>\n');
};
const ours = () => {
  if (checkTransport(form, partner).length) throw new Error('the form should pass');
  return Buffer.byteLength(transportXml('RO12345678', 'AV12', partner, docs, form));
};

ours();
bare();
const b: number[] = [];
const o: number[] = [];
for (let i = 0; i < RUNS; i++) {
  b.push(...timedSync(bare, 1));
  o.push(...timedSync(ours, 1));
}
const mb = median(b);
const mo = median(o);
console.log(`check + XML of ${LINES} lines: median ${mo.toFixed(2)} ms, bare template ${mb.toFixed(2)} ms, ×${(mo / mb).toFixed(2)} (target ≤ 2×)`);

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lookupCompanies } from '../../backend/anafPublic/registry.js';
import { serviceConfig } from '../../backend/config.js';
import { spawnStandIns, type StandInProcess } from './e2e.js';
import { registryCompany } from './index.js';

describe('stand-ins in their own process', () => {
  let p: StandInProcess;
  beforeAll(async () => {
    p = await spawnStandIns();
  });
  // The optional call covers a failed start, where `p` was never assigned.
  afterAll(() => p?.stop());

  it('prints a loopback address for every service variable', () => {
    expect(Object.keys(p.env).sort()).toEqual(['VMA_ANAF_API_URL', 'VMA_ANAF_OAUTH_URL', 'VMA_ANAF_STATIC_URL', 'VMA_ANAF_WS_URL', 'VMA_BNR_URL', 'VMA_RELAY', 'VMA_SPV_URL']);
    for (const url of Object.values(p.env)) expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  });

  it('serves its seeded firms, keeps them after a reset and reports the requests it got', async () => {
    const cfg = serviceConfig(p.env);
    expect((await lookupCompanies(['14399840'], '2026-03-02', cfg)).map((c) => c.name)).toEqual(['EXEMPLU SOFT SRL']);
    // Control calls are answered before recording, so this list holds the lookup alone and not the
    // call that reads it.
    expect(await p.requests('anafWs')).toEqual([expect.objectContaining({ method: 'POST', pathname: '/api/PlatitorTvaRest/v9/tva' })]);

    await p.control('anafWs', 'reset', {});
    // The reset emptied the list and ran the seeding hook again, which is why the next lookup
    // still finds a seeded firm.
    expect(await p.requests('anafWs')).toEqual([]);
    expect((await lookupCompanies(['RO 31234567'], '2026-03-02', cfg)).map((c) => c.form_hint)).toEqual(['PFA']);
  });

  it('takes more registry firms from the test', async () => {
    await p.control('anafWs', 'companies', [registryCompany(18547290, { date_generale: { denumire: 'ASOCIATIA DE PROPRIETARI BLOC 7', forma_juridica: '' } })]);
    const [found] = await lookupCompanies(['18547290'], '2026-03-02', serviceConfig(p.env));
    expect(found).toMatchObject({ cui: '18547290', form_hint: 'AP' });
  });
});

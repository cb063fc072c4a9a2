/*
 * Checks how service addresses are read from environment variables and which addresses count as
 * trusted. Environments are passed in as plain objects, so the results do not depend on the
 * variables of the machine running the tests. The configurations built this way then serve as
 * input to the trust checks.
 */
import { describe, expect, it } from 'vitest';
import { PATHS, SERVICES, TRUSTED_DOMAINS, TRUSTED_DOMAIN_LIST, isTrustedUrl, serviceConfig, serviceUrl } from './config.js';

describe('serviceConfig', () => {
  it('uses the public addresses when no variable is set or a variable is blank', () => {
    expect(serviceConfig({ VMA_BNR_URL: '  ' }).bases).toEqual({
      anafWs: 'https://webservicesp.anaf.ro',
      anafApi: 'https://api.anaf.ro',
      spv: 'https://webserviced.anaf.ro',
      anafStatic: 'https://static.anaf.ro',
      bnr: 'https://www.bnr.ro',
      relay: 'https://relay.velmora.ro',
      anafOAuth: 'https://logincert.anaf.ro',
    });
  });

  it('takes each base from its variable and adds the paths to it', () => {
    // The values vary in what parsing must tolerate: a trailing slash, surrounding spaces, an
    // explicit port and a bracketed IPv6 loopback host. Each comes out as a bare origin.
    const cfg = serviceConfig({
      VMA_ANAF_WS_URL: 'http://127.0.0.1:4100',
      VMA_ANAF_API_URL: 'https://proxy.example.com:8443/',
      VMA_SPV_URL: 'http://localhost:4102',
      VMA_ANAF_STATIC_URL: 'http://[::1]:4103',
      VMA_BNR_URL: ' http://127.0.0.1:4104 ',
      VMA_RELAY: 'http://127.0.0.1:4105',
      VMA_ANAF_OAUTH_URL: 'https://logincert.example.com',
    });
    expect(cfg.bases).toEqual({
      anafWs: 'http://127.0.0.1:4100',
      anafApi: 'https://proxy.example.com:8443',
      spv: 'http://localhost:4102',
      anafStatic: 'http://[::1]:4103',
      bnr: 'http://127.0.0.1:4104',
      relay: 'http://127.0.0.1:4105',
      anafOAuth: 'https://logincert.example.com',
    });
    // Paths begin with a slash and origins end without one, so plain concatenation gives exactly
    // one between them.
    expect(serviceUrl(cfg, 'anafWs', PATHS.registry)).toBe('http://127.0.0.1:4100/api/PlatitorTvaRest/v9/tva');
    expect(serviceUrl(cfg, 'anafApi', PATHS.efactura('test') + '/upload')).toBe('https://proxy.example.com:8443/test/FCTEL/rest/upload');
    expect(serviceUrl(cfg, 'bnr', PATHS.bnrRates)).toBe('http://127.0.0.1:4104/nbrfxrates.xml');
  });

  // Each value breaks one condition of parseBase. The query case, for instance, has an accepted
  // scheme, host and path and fails on "?x=1" alone, while "webservicesp" does not parse as a URL.
  it.each([
    ['plain http to a public host', 'http://webservicesp.anaf.ro'],
    ['a path', 'https://proxy.example.com/anaf'],
    ['a query', 'http://127.0.0.1:4100/?x=1'],
    ['credentials', 'https://user:pw@proxy.example.com'],
    ['another scheme', 'ftp://127.0.0.1:21'],
    ['no address at all', 'webservicesp'],
  ])('refuses a variable holding %s, naming the variable', (_case, value) => {
    // The error is thrown before the cache is filled, so a bad value is refused again on the next
    // call.
    expect(() => serviceConfig({ VMA_ANAF_WS_URL: value })).toThrow(
      `Variabila VMA_ANAF_WS_URL trebuie să fie o adresă https (sau http pe 127.0.0.1), fără cale: ${value}`,
    );
  });

  it('names every service by its documented variable', () => {
    // Object.values follows declaration order, so moving a service within SERVICES fails this test
    // as well as renaming its variable.
    expect(Object.values(SERVICES).map((s) => s.env)).toEqual(['VMA_ANAF_WS_URL', 'VMA_ANAF_API_URL', 'VMA_SPV_URL', 'VMA_ANAF_STATIC_URL', 'VMA_BNR_URL', 'VMA_RELAY', 'VMA_ANAF_OAUTH_URL']);
  });
});

describe('isTrustedUrl', () => {
  const configs = {
    plain: serviceConfig({}),
    standIn: serviceConfig({ VMA_ANAF_STATIC_URL: 'http://127.0.0.1:4103', VMA_BNR_URL: 'http://127.0.0.1:4104' }),
  };
  // Rows carry the configuration's name instead of the object, which keeps the generated test
  // titles readable.
  const { plain, standIn } = { plain: 'plain', standIn: 'standIn' } as const;
  const anafOnly = [TRUSTED_DOMAINS.anaf];

  it.each([
    ['https://static.anaf.ro/static/10/Anaf/update5/versiuni.xml', TRUSTED_DOMAIN_LIST, plain, true],
    ['https://anaf.ro/', anafOnly, plain, true],
    ['HTTPS://WWW.ANAF.RO/x', anafOnly, plain, true],
    ['https://www.velmora-efactura.ro/ajutor', TRUSTED_DOMAIN_LIST, plain, true],
    ['https://portal.gov.ro', TRUSTED_DOMAIN_LIST, plain, true],
    ['https://portal.gov.ro', anafOnly, plain, false],
    ['http://static.anaf.ro/x.jar', anafOnly, plain, false],
    ['https://anaf.ro.evil.com/x', anafOnly, plain, false],
    ['https://evilanaf.ro/x', anafOnly, plain, false],
    ['https://anaf.ro@evil.com/x', anafOnly, plain, false],
    ['javascript:alert(1)', TRUSTED_DOMAIN_LIST, plain, false],
    ['not an address', TRUSTED_DOMAIN_LIST, plain, false],
    // a loopback address is trusted only on the origin a variable named
    ['http://127.0.0.1:4103/static/x.jar', anafOnly, plain, false],
    ['http://127.0.0.1:4103/static/x.jar', anafOnly, standIn, true],
    ['http://127.0.0.1:4199/static/x.jar', anafOnly, standIn, false],
    // the central bank's stand-in does not stand for a tax-authority host
    ['http://127.0.0.1:4104/x', anafOnly, standIn, false],
  ])('%s on %j with the %s configuration → %s', (address, domains, cfg, trusted) => {
    expect(isTrustedUrl(address, domains, configs[cfg])).toBe(trusted);
  });
});

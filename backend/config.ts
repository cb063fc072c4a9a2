// Build configuration: the web domains the application trusts. A subdomain of
// any of these counts as the domain itself.
export const TRUSTED_DOMAINS = {
  /** the tax authority */
  anaf: 'anaf.ro',
  /** the Romanian government */
  gov: 'gov.ro',
  /** the maker's two web domains */
  maker: ['velmora.ro', 'velmora-efactura.ro'],
} as const;

export const TRUSTED_DOMAIN_LIST: readonly string[] = [TRUSTED_DOMAINS.anaf, TRUSTED_DOMAINS.gov, ...TRUSTED_DOMAINS.maker];

import type { AnafPublicMethods } from '../../shared/api/anaf-public.js';
import { serviceConfig, type ServiceConfig } from '../config.js';
import type { Handlers } from '../base/handler.js';
import { bnrRate } from './bnr.js';
import { lookupCompanies } from './registry.js';

/**
 * The public lookups' part of the method table. The configuration is read on
 * every call, so a changed environment takes effect at once; tests hand in a
 * configuration with shorter time limits.
 */
export function createAnafPublicHandlers(config: () => ServiceConfig = serviceConfig): Handlers<keyof AnafPublicMethods> {
  return {
    'anaf.lookup': async (_db, { cui }) => (await lookupCompanies([cui], undefined, config()))[0] ?? null,
    'bnr.rate': (_db, { currency }) => bnrRate(currency, config()),
  };
}

export const anafPublicHandlers: Handlers<keyof AnafPublicMethods> = createAnafPublicHandlers();

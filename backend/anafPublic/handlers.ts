import type { AnafPublicMethods } from '../../shared/api/anaf-public.js';
import { serviceConfig, type ServiceConfig } from '../config.js';
import type { Handlers } from '../base/handler.js';
import { bnrRate } from './bnr.js';
import { UserError } from '../base/errors.js';
import { isUnreachable } from './http.js';
import { lookupCompanies } from './registry.js';

export const LOOKUP_UNREACHABLE =
  'ANAF nu poate fi contactat acum (verifică legătura la internet). Poți completa datele de mână și încerca preluarea mai târziu.';

/**
 * The public lookups' part of the method table. The configuration is read on
 * every call, so a changed environment takes effect at once; tests hand in a
 * configuration with shorter time limits.
 */
export function createAnafPublicHandlers(config: () => ServiceConfig = serviceConfig): Handlers<keyof AnafPublicMethods> {
  return {
    'anaf.lookup': async (_db, { cui }) => {
      try {
        return (await lookupCompanies([cui], undefined, config()))[0] ?? null;
      } catch (e) {
        // the user can go on without the registry: say so plainly, without the system's codes
        if (isUnreachable(e)) throw new UserError(LOOKUP_UNREACHABLE);
        throw e;
      }
    },
    'bnr.rate': (_db, { currency }) => bnrRate(currency, config()),
  };
}

export const anafPublicHandlers: Handlers<keyof AnafPublicMethods> = createAnafPublicHandlers();

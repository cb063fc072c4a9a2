import { UserError } from '../../shared/errors.js';

/** The refusal of the user's input; its home is beside the rules of `shared/`, which raise it too. */
export { UserError };

/** Raises a user error with `message` (about argument `field`, when given) unless `condition` holds. */
export function refuseUnless(condition: unknown, message: string, field?: string): asserts condition {
  if (!condition) throw new UserError(message, field);
}

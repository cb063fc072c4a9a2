/** A failure whose message is meant for the user and is shown as it is. */
export class UserError extends Error {
  /** the argument field the message concerns, when it concerns one */
  readonly field?: string;
  constructor(message: string, field?: string) {
    super(message);
    this.name = 'UserError';
    this.field = field;
  }
}

/** Raises a user error with `message` (about argument `field`, when given) unless `condition` holds. */
export function must2(condition: unknown, message: string, field?: string): asserts condition {
  if (!condition) throw new UserError(message, field);
}

/** A failure whose message is meant for the user and is shown as it is. */
export class UserError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UserError';
  }
}

/** Raises a user error with `message` unless `condition` holds. */
export function must2(condition: unknown, message: string): asserts condition {
  if (!condition) throw new UserError(message);
}

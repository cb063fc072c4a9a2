/** The refusal of a call that names a firm the store does not hold. */
export const NO_FIRM = 'Firma nu există.';

/**
 * A refusal of the user's input or of the state of their records: its message is
 * meant for the user and is shown as it is, next to `field` when it concerns one
 * argument. Every other failure is a failure of the program.
 */
export class UserError extends Error {
  /** the argument field the message concerns, when it concerns one */
  readonly field?: string;
  constructor(message: string, field?: string) {
    super(message);
    this.name = 'UserError';
    this.field = field;
  }
}

/** The text a failure shows to the user: a refused call's own message, else the failure's message. */
export function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

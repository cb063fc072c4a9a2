// The connection with the tax authority's API: the sign-in hand-off through the
// relay server and the stored token.

/** Whether a token is stored, and until when it works. */
export type TokenStatus = { connected: false } | { connected: true; expires_at: string; updated_at: string };

export type AnafStatus = TokenStatus & {
  /** the `anaf_env` setting: "test" sends every API call to the test environment */
  env: 'test' | 'prod';
};

export interface AnafMethods {
  'anaf.status': { args: Record<string, never>; result: AnafStatus };
  /** opens the relay's sign-in page in the browser; returns the code that page shows */
  'anaf.begin': { args: Record<string, never>; result: { code: string } };
  /** waits for the attempt begun last (up to 10 minutes) */
  'anaf.wait': { args: Record<string, never>; result: TokenStatus };
  /** forgets every stored token and stops an attempt still waiting */
  'anaf.disconnect': { args: Record<string, never>; result: true };
}

// The firm's account list: the chart's synthetic accounts and the firm's analytic ones.
import type { AccountKind } from '../accounts.js';

/** One row of a firm's account list. */
export interface Account {
  entity_id: number;
  code: string;
  name: string;
  kind: AccountKind;
}

export interface AccountInput {
  entity_id: number;
  /** a chart code, or a chart code, a point and an analytic suffix (4111.01) */
  code: string;
  /** empty: the synthetic account's chart name */
  name?: string | null;
}

export interface AccountMethods {
  'ledger.accounts': { args: { entity_id: number }; result: Account[] };
  'ledger.saveAccount': { args: AccountInput; result: null };
}

// What the root hands to every screen.
import type { Entity } from '../shared/api/core.js';
import type { PageId } from './shell/menu.js';

/** The argument given with a navigation: `entity` switches the current firm first, `open` names a record to open at once. */
export interface NavArg {
  entity?: number;
  open?: number;
  [key: string]: unknown;
}

export type Go = (page: PageId, arg?: NavArg | null) => Promise<void>;

export interface ScreenContext {
  /** the working profile id ("contabil", "pfa", "pf", "srl" or "alta") */
  profile: string;
  entityId: number | null;
  /** the current firm's row as "entity.list" gives it */
  entity: Entity | null;
  /** repeats the start-up load (application info, firm list) */
  reloadEntities(): Promise<void>;
  go: Go;
  /** the argument of the last navigation */
  arg: NavArg | null;
  version: string;
}

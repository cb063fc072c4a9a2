// Which screen shows each page. The screens' own modules fill this table as
// they arrive; a page without a screen shows the unavailable-page note.
import type { ComponentType } from 'react';
import type { DocType } from '../../shared/profiles.js';
import type { ScreenContext } from './context.js';
import { DashboardScreen } from '../screens/dashboard/DashboardScreen.js';
import { FirmList } from '../screens/firms/FirmList.js';
import { ItemsScreen } from '../screens/items/ItemsScreen.js';
import { FirstRunWizard } from '../screens/onboarding/FirstRunWizard.js';
import { PartnerList } from '../screens/partners/PartnerList.js';
import { PaymentsScreen } from '../screens/payments/PaymentsScreen.js';
import { SettingsScreen } from '../screens/settings/SettingsScreen.js';
import type { PageId } from './menu.js';
import { DocumentList } from '../screens/documents/DocumentList.js';
import { PosSale } from '../screens/documents/PosSale.js';
import { TransportList } from '../screens/etransport/TransportList.js';
import { SpvScreen } from '../screens/spv/SpvScreen.js';

export type Screen = ComponentType<{ ctx: ScreenContext }>;

export interface ScreenTable {
  /** the first-run wizard: shown until the installation is onboarded; `onDone` reloads and opens "dashboard" */
  firstRun: ComponentType<{ version: string; onDone(): void | Promise<void> }>;
  /** the document list of the ten document-list pages, given their type */
  documents?: ComponentType<{ ctx: ScreenContext; docType: DocType }>;
  /** receipts and payments; "cash" shows the same screen restricted to cash */
  payments?: ComponentType<{ ctx: ScreenContext; cashOnly: boolean }>;
  /** every other page ("relay" is served by the screen of "clients") */
  pages: Partial<Record<Exclude<PageId, 'cash' | 'relay'>, Screen>>;
}

export const SCREENS: ScreenTable = {
  firstRun: FirstRunWizard,
  documents: DocumentList,
  payments: PaymentsScreen,
  pages: {
    pos: PosSale,
    dashboard: DashboardScreen,
    entities: FirmList,
    partners: PartnerList,
    items: ItemsScreen,
    settings: SettingsScreen,
    etransport: TransportList,
    spv: SpvScreen,
  },
};

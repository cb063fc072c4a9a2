// Which screen shows each page. The screens' own modules fill this table as
// they arrive; a page without a screen shows the unavailable-page note.
import type { ComponentType } from 'react';
import type { DocType } from '../../shared/profiles.js';
import type { ScreenContext } from '../context.js';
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
import { ActivitiesScreen } from '../screens/ledger/ActivitiesScreen.js';
import { AssetsScreen } from '../screens/ledger/AssetsScreen.js';
import { LedgerScreen } from '../screens/ledger/LedgerScreen.js';
import { PayrollScreen } from '../screens/payroll/PayrollScreen.js';
import { EfacturaScreen } from '../screens/efactura/EfacturaScreen.js';
import { AgedScreen } from '../screens/purchases/AgedScreen.js';
import { PurchasesScreen } from '../screens/purchases/PurchasesScreen.js';
import { StockScreen } from '../screens/stock/StockScreen.js';
import { ZReportsScreen } from '../screens/purchases/ZReportsScreen.js';
import { AccountantScreen } from '../screens/relay/AccountantScreen.js';
import { ClientsScreen } from '../screens/relay/ClientsScreen.js';
import { InboxScreen } from '../screens/relay/InboxScreen.js';
import { BankScreen } from '../screens/bank/BankScreen.js';
import { VatCheckScreen } from '../screens/bank/VatCheckScreen.js';
import { DeclarationsScreen } from '../screens/declarations/DeclarationsScreen.js';
import { CalendarAllScreen, CalendarScreen } from '../screens/declarations/CalendarScreens.js';
import { RegistersScreen } from '../screens/taxes/RegistersScreen.js';
import { TaxesScreen } from '../screens/taxes/TaxesScreen.js';
import '../screens/work-screens.css';
import { RecurringScreen } from '../screens/recurring/RecurringScreen.js';
import { RemindersScreen } from '../screens/mail/RemindersScreen.js';
import { TransportList } from '../screens/etransport/TransportList.js';
import { SpvScreen } from '../screens/spv/SpvScreen.js';

/**
 * Ties page ids to the components that draw them. `AppRoot` takes a table as a prop, defaulting to
 * the one below, mounts its first-run wizard itself and hands the table to `MainArea`. There a
 * document-list page gets the shared `documents` component with its type, 'payments' and 'cash'
 * get the shared `payments` component, and the remaining ids are looked up in `pages`, whose
 * components receive just the context.
 */
export type Screen = ComponentType<{ ctx: ScreenContext }>;

/**
 * `firstRun` is required because `AppRoot` renders it without a check, whereas an absent optional
 * entry makes `MainArea` fall back to its note. 'cash' is excluded from `pages` because it is the
 * payments screen with `cashOnly` set. The type still accepts 'payments' and the document-list ids
 * as keys of `pages`, but `MainArea` handles those ids before it looks there, so their screens
 * belong in `payments` and `documents`.
 */
export interface ScreenTable {
  /** the first-run wizard: shown until the installation is onboarded; `onDone` reloads and opens "dashboard" */
  firstRun: ComponentType<{ version: string; onDone(): void | Promise<void> }>;
  /** the document list of the ten document-list pages, given their type */
  documents?: ComponentType<{ ctx: ScreenContext; docType: DocType }>;
  /** receipts and payments; "cash" shows the same screen restricted to cash */
  payments?: ComponentType<{ ctx: ScreenContext; cashOnly: boolean }>;
  /** every other page */
  pages: Partial<Record<Exclude<PageId, 'cash'>, Screen>>;
}

/**
 * The keys must be page ids, and they do not always resemble the component's name: 'reports' opens
 * `AgedScreen` and 'relay' opens `InboxScreen`. For 'taxes', `MainArea` finds neither a document
 * list nor a payments page, so it reads `pages.taxes` and mounts `TaxesScreen`. Because `pages` is
 * partial, a new id in `PageId` compiles without an entry here and shows the unavailable note
 * until one is added.
 */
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
    ledger: LedgerScreen,
    assets: AssetsScreen,
    activities: ActivitiesScreen,
    payroll: PayrollScreen,
    stock: StockScreen,
    zreports: ZReportsScreen,
    purchases: PurchasesScreen,
    reports: AgedScreen,
    efactura: EfacturaScreen,
    clients: ClientsScreen,
    relay: InboxScreen,
    accountant: AccountantScreen,
    bank: BankScreen,
    vatcheck: VatCheckScreen,
    declarations: DeclarationsScreen,
    calendar: CalendarScreen,
    'calendar-all': CalendarAllScreen,
    taxes: TaxesScreen,
    registers: RegistersScreen,
    recurring: RecurringScreen,
    reminders: RemindersScreen,
    etransport: TransportList,
    spv: SpvScreen,
  },
};

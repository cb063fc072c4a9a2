// Picks the screen of the page shown.
import type { ReactNode } from 'react';
import type { ScreenContext } from '../context.js';
import { isDocListPage, MENU_DOC_TYPES, type MenuEntry, type PageId } from './menu.js';
import type { ScreenTable } from './pages.js';

/** The pages that work without a current firm. */
const NO_FIRM_PAGES: readonly PageId[] = ['entities', 'settings', 'clients', 'relay', 'calendar-all'];

function Unavailable({ label }: { label: string }) {
  return (
    <section className="screen">
      <h1>{label}</h1>
      <p className="muted">Pagina „{label}” nu este disponibilă pentru această firmă.</p>
    </section>
  );
}

/** The page actually shown: the firm list stands in for every page that needs a firm while there is none. */
export function shownPage(page: PageId, hasFirm: boolean): PageId {
  return hasFirm || NO_FIRM_PAGES.includes(page) ? page : 'entities';
}

export function MainArea({ page, ctx, menu, screens }: { page: PageId; ctx: ScreenContext; menu: readonly MenuEntry[]; screens: ScreenTable }) {
  const shown = shownPage(page, ctx.entity !== null);
  let view: ReactNode = null;
  // the keys decide which pages share one screen with its state: every document list is fresh
  if (isDocListPage(shown)) {
    const List = screens.documents;
    if (List) view = <List key={shown} ctx={ctx} docType={MENU_DOC_TYPES[shown]} />;
  } else if (shown === 'payments' || shown === 'cash') {
    const Payments = screens.payments;
    if (Payments) view = <Payments key="payments" ctx={ctx} cashOnly={shown === 'cash'} />;
  } else {
    const Screen = screens.pages[shown];
    if (Screen) view = <Screen key={shown} ctx={ctx} />;
  }
  return view ?? <Unavailable key={shown} label={menu.find((e) => e.id === shown)?.label ?? shown} />;
}

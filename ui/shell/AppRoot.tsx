// The application root: start-up load, first-run gate, current firm, menu,
// page dispatch and footer.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { AppInfo } from '../../shared/api/app.js';
import type { Entity } from '../../shared/api/core.js';
import { PROFILES } from '../../shared/profiles.js';
import { callBackend } from '../api.js';
import { messageOf } from '../tools/errors.js';
import { followBackendDay } from '../format.js';
import type { Go, NavArg, ScreenContext } from '../context.js';
import { MainArea, shownPage } from './MainArea.js';
import { buildMenu, firmFlags, type PageId } from './menu.js';
import { SCREENS, type ScreenTable } from './pages.js';
import { SideBar } from './SideBar.js';
import { DISCARD, hasUnsaved, useConfirm } from '../tools/confirm.js';

/**
 * Loads the application info and the firm list from the back end, then renders a loading card, the
 * first-run wizard, or the side bar with the main area and footer. The current firm is not a state
 * of its own: it is the entry of the loaded list whose id equals `info.entity`, and the menu, the
 * screen context and the page shown follow from it. Changing firm stores the choice in the back
 * end first and updates the loaded state after that, while navigation sets the page and its
 * argument together.
 */
interface Loaded {
  info: AppInfo;
  entities: Entity[];
}

/** The application info and the firm list; with no current firm and at least one firm, the first becomes current. */
async function startupLoad(previous: Entity[]): Promise<Loaded> {
  // Outside the try on purpose of the result: without the info there is nothing to show, so this
  // failure rejects and reaches the caller, while a failed firm list falls back to `previous`.
  const info = await callBackend('app.info', {});
  followBackendDay(info.today);
  let entities = previous;
  try {
    entities = await callBackend('entity.list', {});
    const first = entities[0];
    if (info.entity == null && first) {
      await callBackend('app.setCurrent', { id: first.id });
      // The info was read before the firm was stored, so the new id is put into a copy instead of
      // asking the back end again.
      return { info: { ...info, entity: first.id }, entities };
    }
  } catch {
    // start-up failures are not reported: the root shows what it has
  }
  return { info, entities };
}

export function AppRoot({ screens = SCREENS }: { screens?: ScreenTable }) {
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [loadError, setLoadError] = useState('');
  const [page, setPage] = useState<PageId>('dashboard');
  const [arg, setArg] = useState<NavArg | null>(null);

  // the firm list last loaded, kept when a later load of it fails
  const lastEntities = useRef<Entity[]>([]);

  // Never rejects, so callers can await it or drop the promise. The old list comes from a ref,
  // which keeps the dependency list empty and the function's identity stable; otherwise the effect
  // below would load again after every load.
  const reloadEntities = useCallback(async () => {
    try {
      const next = await startupLoad(lastEntities.current);
      lastEntities.current = next.entities;
      setLoaded(next);
      setLoadError('');
    } catch (e) {
      // `loaded` is left alone: after one successful load, a failed reload keeps the window on the
      // data it already had.
      setLoadError(messageOf(e));
    }
  }, []);

  useEffect(() => {
    void reloadEntities();
  }, [reloadEntities]);

  const info = loaded?.info;
  const entities = useMemo(() => loaded?.entities ?? [], [loaded]);
  // Null also when the stored id is missing from the list: with `info.entity` 7 and firms 3 and 5,
  // the window behaves as if no firm were chosen.
  const current = entities.find((e) => e.id === info?.entity) ?? null;
  const profile = info?.profile ?? '';
  const menu = useMemo(() => buildMenu(profile, current ? firmFlags(current) : null), [profile, current]);

  /** Stores the current firm; on failure nothing changes. */
  const switchFirm = useCallback(async (id: number): Promise<boolean> => {
    try {
      await callBackend('app.setCurrent', { id });
    } catch {
      return false;
    }
    setLoaded((l) => l && { ...l, info: { ...l.info, entity: id } });
    return true;
  }, []);

  const currentId = current?.id ?? null;
  // With firm 3 current, a `navArg` for firm 5 switches first and opens the page with no argument;
  // one for firm 3, or without a firm, is passed on to the page. A failed switch leaves the page
  // as it was.
  const go: Go = useCallback(
    async (to, navArg) => {
      const firm = navArg?.entity;
      if (firm != null && firm !== currentId) {
        if (!(await switchFirm(firm))) return;
        setPage(to);
        setArg(null);
        return;
      }
      setPage(to);
      setArg(navArg ?? null);
    },
    [currentId, switchFirm],
  );

  // the side bar leaves the page shown: an editor's unsaved changes are asked about first
  const confirm = useConfirm();
  const leaving = async (then: () => Promise<void>) => {
    if (hasUnsaved() && !(await confirm.ask(DISCARD))) return;
    await then();
  };

  const ctx: ScreenContext | null = useMemo(
    () => (info ? { profile, entityId: currentId, entity: current, reloadEntities, go, arg, version: info.version } : null),
    [info, profile, currentId, current, reloadEntities, go, arg],
  );

  if (!info || !ctx) {
    return (
      <div className="first-run">
        <div className="first-run-card">
          <p>Se încarcă…</p>
          {loadError ? (
            <>
              <p className="msg msg-error" role="alert">
                {loadError}
              </p>
              <button type="button" onClick={() => void reloadEntities()}>
                Reîncearcă
              </button>
            </>
          ) : null}
        </div>
      </div>
    );
  }

  if (!info.onboarded || !info.profile) {
    const Wizard = screens.firstRun;
    return (
      <Wizard
        version={info.version}
        onDone={async () => {
          // Awaited before the page is set, so the fresh info is in place when the dashboard is
          // chosen.
          await reloadEntities();
          setPage('dashboard');
          setArg(null);
        }}
      />
    );
  }

  // The same fallback `MainArea` applies, so the side bar marks the screen really on display.
  // `page` keeps the requested id, which takes effect once a firm is current.
  const shown = shownPage(page, current !== null);
  const profileTitle = PROFILES.find((p) => p.id === profile)?.title ?? profile;
  return (
    <div className="app">
      <SideBar
        menu={menu}
        page={shown}
        go={(to, navArg) => leaving(() => go(to, navArg))}
        entities={entities}
        current={current}
        choose={(id) =>
          void leaving(() =>
            switchFirm(id).then((ok) => {
              if (!ok) return;
              setPage('dashboard');
              setArg(null);
            }),
          )
        }
      />
      {confirm.view}
      <main className="main">
        <MainArea page={page} ctx={ctx} menu={menu} screens={screens} />
      </main>
      <footer className="footer">
        <span>{profileTitle + (current ? ' · ' + current.name : '')}</span>
        <span>Velmora eFactura v{info.version} · Dravenik</span>
      </footer>
    </div>
  );
}

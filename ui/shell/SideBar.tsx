// The side bar: product mark, firm chooser and the menu's groups.
import type { Entity } from '../../shared/api/core.js';
import { PageLink } from '../tools/Guide.js';
import type { Go } from '../context.js';
import { menuGroups, type MenuEntry, type PageId } from './menu.js';

/**
 * Draws the firm chooser and the grouped page links purely from its props, keeping no state. A
 * click or a choice is handed to `go` or `choose`, and the bar changes when the parent passes a
 * new `page` or `current`. The chooser is left out while there are no firms at all.
 */
export function SideBar({
  menu,
  page,
  go,
  entities,
  current,
  choose,
}: {
  menu: readonly MenuEntry[];
  page: PageId;
  go: Go;
  entities: readonly Entity[];
  /**
   * Null adds an empty, disabled option and selects it, so no firm looks chosen before one is.
   */
  current: Entity | null;
  /**
   * Receives the id turned back into a number, since option values are strings. The select is
   * controlled, so a refused change leaves the old firm displayed.
   */
  choose(id: number): void;
}) {
  // the active firms, and the current one even when it is no longer active, so the chooser never shows another firm
  const choices = entities.filter((e) => e.active || e.id === current?.id);
  return (
    <nav className="sidebar" aria-label="Meniu">
      <div className="brand">
        <span className="brand-mark" aria-hidden="true">
          D
        </span>
        <span className="brand-name">Velmora eFactura</span>
      </div>
      {entities.length > 0 ? (
        <select
          className="firm-chooser"
          title="Firma cu care lucrezi"
          aria-label="Firma cu care lucrezi"
          value={current ? String(current.id) : ''}
          onChange={(e) => choose(Number(e.target.value))}
        >
          {current ? null : <option value="" disabled />}
          {choices.map((e) => (
            <option key={e.id} value={String(e.id)}>
              {e.name}
            </option>
          ))}
        </select>
      ) : null}
      {menuGroups(menu).map(({ group, entries }) => (
        <div key={group} className="menu-group">
          <div className="menu-caption">{group}</div>
          <ul>
            {entries.map((e) => (
              <li key={e.id}>
                <PageLink page={e.id} go={go} current={e.id === page}>
                  {e.label}
                </PageLink>
              </li>
            ))}
          </ul>
        </div>
      ))}
    </nav>
  );
}

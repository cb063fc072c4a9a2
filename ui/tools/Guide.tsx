// Hint boxes, status badges and the links that navigate inside the window.
import type { ReactNode } from 'react';
import type { Go } from '../context.js';
import type { PageId } from '../shell/menu.js';

/** A highlighted hint: shown on top of an empty list, or as a permanent hint. */
export function Guide({ children }: { children: ReactNode }) {
  return (
    <div className="guide" role="note">
      {children}
    </div>
  );
}

/** A link that opens a page of the window. */
export function PageLink({ page, go, current, children }: { page: PageId; go: Go; current?: boolean; children: ReactNode }) {
  return (
    <a
      href={'#' + page}
      aria-current={current ? 'page' : undefined}
      onClick={(e) => {
        e.preventDefault();
        void go(page);
      }}
    >
      {children}
    </a>
  );
}

export type BadgeKind = 'neutral' | 'positive' | 'problem' | 'attention';

/** A small status label. */
export function Badge({ kind = 'neutral', children }: { kind?: BadgeKind; children: ReactNode }) {
  return <span className={`badge badge-${kind}`}>{children}</span>;
}

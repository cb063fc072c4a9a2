import { useId, type ReactNode } from 'react';

/** The frame of every shell dialog: modal, named by its title, Escape gives `onEscape`. */
export function DialogFrame({ title, onEscape, children, describedBy }: { title: string; onEscape(): void; children: ReactNode; describedBy?: string }) {
  const titleId = useId();
  return (
    <div className="vma-dialog-backdrop">
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={describedBy}
        className="vma-dialog"
        onKeyDown={(e) => {
          if (e.key === 'Escape') {
            e.preventDefault();
            onEscape();
          }
        }}
      >
        <h2 id={titleId}>{title}</h2>
        {children}
      </div>
    </div>
  );
}

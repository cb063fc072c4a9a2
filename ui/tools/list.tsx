// What the list screens share: the search box, the hint of an empty list, and
// the record dialog with the deletions that reload the list.
import { useState, type InputHTMLAttributes, type ReactNode } from 'react';
import { useConfirm } from './confirm.js';
import { Guide } from './Guide.js';
import { useActionRunner, type ActionRunner } from './runner.js';

/** The search box above a list; every change of the text reaches `set`. */
export function SearchBox({
  value,
  set,
  placeholder,
  ...rest
}: { value: string; set(text: string): void; placeholder: string } & Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange' | 'type'>) {
  return <input {...rest} type="search" aria-label="Caută" placeholder={placeholder} value={value} onChange={(e) => set(e.target.value)} />;
}

/** The hint over a list that has loaded empty while no filter is set. */
export function EmptyListGuide({ rows, filtered = false, children }: { rows: readonly unknown[] | undefined; filtered?: boolean; children: ReactNode }) {
  return rows && rows.length === 0 && !filtered ? <Guide>{children}</Guide> : null;
}

export interface ListEdit<T> {
  /** runs the list's own actions; its message line goes above the table */
  runner: ActionRunner;
  /** the record in the dialog, or none while the dialog is closed */
  editing: T | null;
  /** opens the dialog on a record */
  edit(record: T): void;
  /** closes the dialog without saving */
  close(): void;
  /** closes the dialog after a save and reloads the list */
  saved(): Promise<void>;
  /**
   * Asks first, naming the row ("partenerul Beta SRL"), then deletes it
   * through `deleteRow` and reloads the list; a refusal shows in the message line.
   */
  remove(id: number, what: string): Promise<void>;
  /** the question asked before a deletion: the screen places it */
  question: ReactNode;
}

/** The dialog and deletions of a list whose rows are edited one at a time. */
export function useListEdit<T>(list: { reload(): Promise<void> }, deleteRow: (id: number) => Promise<unknown>): ListEdit<T> {
  const runner = useActionRunner();
  const confirm = useConfirm();
  const [editing, setEditing] = useState<T | null>(null);
  return {
    question: confirm.view,
    runner,
    editing,
    edit: setEditing,
    close: () => setEditing(null),
    saved: async () => {
      setEditing(null);
      await list.reload();
    },
    remove: async (id, what) => {
      if (!(await confirm.ask({ title: 'Ștergere', message: `Ștergi ${what}? Operația nu se poate anula.`, yes: 'Șterge', danger: true }))) return;
      await runner.run(async () => {
        await deleteRow(id);
        await list.reload();
      });
    },
  };
}

/*
 * Lets the user type or pick a path while folder contents arrive asynchronously over the bridge.
 * Each folder visit sends a numbered request, and the shell event handler accepts only the answer
 * to the latest one, then fills the list or shows an error. Clicking a file only edits the text
 * field; submitting the form turns that text into the answer, while a double click can answer
 * directly. Refs carry the pending request between renders, because the event handler is
 * subscribed once and would otherwise see the values of the first render.
 */
import { useEffect, useId, useRef, useState } from 'react';
import type { DialogAnswer, FileDialog, FolderListing } from '../../shared/api/events.js';
import type { Bridge } from '../bridge.js';
import { DialogFrame } from './Modal.js';
import { folderOf, joinPath, passesFilter } from './paths.js';

/**
 * Shared by all dialogs of this window, so two of them never wait for the same number: listings
 * are matched by `req` alone. It starts at 1 because 0 in `waiting` means that nothing has been
 * asked yet.
 */
let nextRequest = 1;

/**
 * An open or save dialog: the "Fișier" field holds the full path; beside it a
 * folder browser (listed by the back end while this dialog is open) and the
 * filters. Escape or "Renunță" answer null.
 */
export function FileDialogView({ id, spec, bridge, onAnswer }: { id: number; spec: FileDialog; bridge: Bridge; onAnswer(value: DialogAnswer): void }) {
  const fieldId = useId();
  // Decides the shape of the answer as well as the wording: saving answers one string, opening
  // answers an array even for a single file.
  const isSave = spec.kind === 'save';
  // Seeds the field once; a later change of `spec.defaultPath` would not replace what the user has
  // typed.
  const [path, setPath] = useState(spec.defaultPath);
  // Null until the first folder is read. A failed visit leaves the previous listing in place, so
  // the user can carry on from the last folder that worked.
  const [listing, setListing] = useState<FolderListing | null>(null);
  const [error, setError] = useState('');
  // An index into `spec.filters`, not an extension.
  const [filter, setFilter] = useState(0);
  // The number of the latest request. It is a ref because the handler below lives from the first
  // render on and must still see the current value.
  const waiting = useRef(0);
  // The folder of the latest request, kept so that a failure can be retried one level up.
  const asked = useRef('');
  // until the first listing arrives, a proposed folder that cannot be read (a Documents folder
  // this computer lacks) gives way to the nearest folder above it that can
  const opening = useRef(true);

  // Asks for a folder without waiting for the answer; the handler in the effect receives it. A
  // newer call overrides an older one: after requests 5 and 6, listing 5 is dropped even if it
  // arrives last. It reads no state, so the copy captured by the first render works as well as a
  // later one.
  const browse = (folder: string) => {
    const req = nextRequest++;
    // Both refs are set before sending, so that an answer delivered during the send is already
    // recognised.
    waiting.current = req;
    asked.current = folder;
    bridge.send({ type: 'browse', id, req, path: folder });
  };

  useEffect(() => {
    // Subscribed before the first `browse` call below, so its answer cannot be missed.
    const off = bridge.onShellEvent((event) => {
      // Drops other events, answers to requests of other dialogs and answers to folders the user
      // has since left.
      if (event.type !== 'listing' || event.req !== waiting.current) return;
      if ('error' in event) {
        const up = folderOf(asked.current);
        // Climbs one level per failure: "/home/user/Documents", "/home/user", "/home", "/".
        // `folderOf` gives a root back unchanged and an empty path as empty, so the climb ends
        // there and the error is shown instead of asking forever.
        if (opening.current && up && up !== asked.current) return browse(up);
        setError(event.error);
      } else {
        // From here on a failure is reported rather than bypassed: a folder the user clicked must
        // not silently turn into its parent.
        opening.current = false;
        setError('');
        setListing(event.listing);
      }
    });
    // When saving, the default path names a file, so "/docs/a.pdf" starts in "/docs"; when
    // opening, it is itself the folder to start in.
    browse(isSave ? folderOf(spec.defaultPath) : spec.defaultPath);
    // React runs this on unmount, which ends the subscription so that a closed dialog no longer
    // reacts to listings.
    return off;
    // the first listing is asked once, when the dialog opens
  }, []);

  const submit = () => {
    const value = path.trim();
    // A blank field gives no answer and leaves the dialog open; null is kept for cancelling.
    if (!value) return;
    // "; " is the separator that `pick` writes, so "/d/a.pdf; /d/b.pdf" answers two paths. Empty
    // parts are dropped. Saving takes the text whole, even if `multiSelections` is set.
    onAnswer(isSave ? value : spec.multiSelections ? value.split('; ').filter(Boolean) : [value]);
  };
  // Replaces the field with the clicked file, or toggles the file in the list when several may be
  // opened. The text field is the only record of the selection, so typed edits count too.
  const pick = (full: string) => {
    if (spec.multiSelections && !isSave) {
      // The field starts out holding the default folder, which is not a chosen file; it and the
      // folder now shown are removed before the first pick joins the list.
      const chosen = path.split('; ').filter((p) => p && p !== listing?.path && p !== spec.defaultPath);
      // With "/d/a.pdf" in the field, picking "/d/b.pdf" gives "/d/a.pdf; /d/b.pdf"; picking
      // "/d/a.pdf" again leaves "/d/b.pdf".
      setPath((chosen.includes(full) ? chosen.filter((p) => p !== full) : [...chosen, full]).join('; '));
    } else setPath(full);
  };
  // Undefined when the dialog has no filters, which `passesFilter` takes as letting every file
  // through.
  const extensions = spec.filters[filter]?.extensions;

  return (
    <DialogFrame title={spec.title} onEscape={() => onAnswer(null)}>
      <form
        className="vma-file-dialog"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the window. Enter in
          // the path field comes through here too.
          e.preventDefault();
          submit();
        }}
      >
        <label htmlFor={fieldId}>Fișier</label>
        <input id={fieldId} type="text" value={path} onChange={(e) => setPath(e.target.value)} autoFocus spellCheck={false} />
        <div className="vma-file-browser">
          <div className="vma-file-folder" aria-live="polite">
            {listing?.path ?? ''}
          </div>
          <ul aria-label="Conținutul dosarului">
            {listing?.parent ? (
              <li>
                <button type="button" onClick={() => browse(listing.parent as string)}>
                  ⬆ ..
                </button>
              </li>
            ) : null}
            {(listing?.entries ?? [])
              .filter((e) => e.isDir || passesFilter(e.name, extensions))
              .map((e) => ({ ...e, full: joinPath(listing?.path ?? '', e.name) }))
              .map((e) => (
                <li key={e.name}>
                  <button
                    type="button"
                    onClick={() => (e.isDir ? browse(e.full) : pick(e.full))}
                    onDoubleClick={() => {
                      // Answers with the entry's own path instead of the field's state. Folders
                      // are left out because a click already opens them, and multiple selection
                      // because there each click toggles the file.
                      if (!e.isDir && !spec.multiSelections) onAnswer(isSave ? e.full : [e.full]);
                    }}
                  >
                    {e.isDir ? e.name + '/' : e.name}
                  </button>
                </li>
              ))}
          </ul>
          {error ? <p role="alert">{error}</p> : null}
        </div>
        {spec.filters.length ? (
          <label>
            Tip{' '}
            <select value={filter} onChange={(e) => setFilter(Number(e.target.value))}>
              {spec.filters.map((f, i) => (
                <option key={i} value={i}>
                  {f.name} ({f.extensions.map((x) => (x === '*' ? '*' : '*.' + x)).join(', ')})
                </option>
              ))}
            </select>
          </label>
        ) : null}
        <div className="vma-dialog-buttons">
          <button type="button" onClick={() => onAnswer(null)}>
            Renunță
          </button>
          <button type="submit" className="primary">
            {isSave ? 'Salvează' : 'Deschide'}
          </button>
        </div>
      </form>
    </DialogFrame>
  );
}

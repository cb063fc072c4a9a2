// Page "efactura": the invoices sent to e-Factura with their state and deadline,
// and the invoices received from suppliers, taken over as supplier invoices or
// goods-received notes.
import { useState } from 'react';
import type { IncomingRow, OutgoingRow } from '../../../shared/api/efactura.js';
import { CallError, callBackend } from '../../api.js';
import { countOf, fmtDate, fmtMoney, todayIso } from '../../format.js';
import type { ScreenContext } from '../../context.js';
import { Badge, Guide } from '../../tools/Guide.js';
import { useDataLoader } from '../../tools/loader.js';
import { useActionRunner, type ActionRunner } from '../../tools/runner.js';
import { useConfirm } from '../../tools/confirm.js';
import { CATEGORY_OPTIONS } from '../purchases/purchase-rules.js';
import { VirtualTable } from '../../tools/VirtualTable.js';
import { AnafConnectionCard } from '../anaf/AnafConnectionCard.js';
import { canSend, deadlineKind, late, markupOf, sentSummary, stateBadge, unsent } from './efactura-rules.js';

/**
 * Shows one of two invoice lists, chosen by a direction switch, and runs the e-Factura actions on
 * them. A single loader fetches the list for the current firm and direction, and the rows are then
 * narrowed to the shape that direction expects before a table draws them. The screen owns one
 * action runner and one confirm dialog and hands the runner to both tables, so a running action
 * disables the action buttons everywhere. Uploads ask for confirmation before they start, and
 * actions that change the list reload it afterwards. Creating a goods-received note may take
 * several calls, with a question to the user between them.
 */
type Direction = 'out' | 'in';

export function EfacturaScreen({ ctx }: { ctx: ScreenContext }) {
  // The hooks below run on every render, with or without a firm, so a missing firm becomes id 0 in
  // the requests.
  const entityId = ctx.entityId ?? 0;
  // Decides three things: the default import category, whether the markup field is shown and
  // whether received rows offer the NIR button.
  const keepsStock = Boolean(ctx.entity?.stock);
  const [direction, setDirection] = useState<Direction>('out');
  // Kept as the typed text, so the field can be empty while the user edits it; `markupOf` turns it
  // into a number when a NIR is requested.
  const [markup, setMarkup] = useState('30');
  // a firm that trades goods takes its suppliers' invoices in as goods by default
  const [category, setCategory] = useState(keepsStock ? 'marfa' : 'servicii');
  // `list.data` holds either kind of row depending on the direction it was loaded for, which is
  // why both uses below cast it and then check a field.
  const list = useDataLoader('efactura.list', { entity_id: entityId, direction }, [entityId, direction]);
  const runner = useActionRunner();
  const confirm = useConfirm();
  const today = todayIso();
  // a list of the other direction may still be on screen while the new one loads
  const out = direction === 'out' && list.data ? (list.data as OutgoingRow[]).filter((r) => 'deadline' in r) : [];
  const inbox = direction === 'in' && list.data ? (list.data as IncomingRow[]).filter((r) => 'download_id' in r) : [];
  // `pending` and `overdue` both derive from `out`, so they are empty while the received list is
  // chosen. The count feeds the button and its question, but the call sends just the firm's id,
  // not these rows.
  const pending = unsent(out);
  const overdue = late(out, today);

  // Shared path of the actions that end with a fresh list. If the call rejects, the reload and the
  // message are skipped and the error goes on to the runner. The comma in `<T,>` keeps the .tsx
  // parser from reading the type parameter as a JSX tag.
  const act = <T,>(call: () => Promise<T>, message: (r: T) => string) =>
    runner.run(async () => {
      const r = await call();
      // Reloading comes before the message, so the text is set once the rows it speaks of have
      // been fetched again.
      await list.reload();
      runner.setMsg(message(r));
      return r;
    });

  const sendPending = async () => {
    // `NO_TAKING_BACK` is declared further down the module; that works because it is read on a
    // click, after the whole module has been evaluated.
    const yes = await confirm.ask({
      title: `Trimiți ${countOf(pending.length, 'factură', 'facturi')} la ANAF?`,
      message: NO_TAKING_BACK,
      yes: 'Trimite toate',
    });
    // The runner starts after a yes, so declining leaves the list and the current message as they
    // were.
    if (yes) await act(() => callBackend('efactura.sendPending', { entity_id: entityId }), sentSummary);
  };

  return (
    <section className="screen">
      <h1>e-Factura</h1>
      <p className="muted">
        Facturile se trimit în 5 zile lucrătoare de la emitere; amenda poate ajunge la 15% din valoarea facturii. Facturile primite de la furnizori se
        descarcă din SPV.
      </p>
      <AnafConnectionCard compact />
      <div className="toolbar">
        <button type="button" className={direction === 'out' ? 'primary' : undefined} aria-pressed={direction === 'out'} onClick={() => setDirection('out')}>
          Trimise
        </button>
        <button type="button" className={direction === 'in' ? 'primary' : undefined} aria-pressed={direction === 'in'} onClick={() => setDirection('in')}>
          Primite
        </button>
        {direction === 'out' ? (
          <>
            <button type="button" disabled={runner.busy || pending.length === 0} onClick={() => void sendPending()}>
              {`Trimite netrimisele (${pending.length})`}
            </button>
            <button
              type="button"
              disabled={runner.busy}
              onClick={() => void act(() => callBackend('efactura.refresh', { entity_id: entityId }), (r) => `Verificate: ${r.checked}, actualizate: ${r.changed}.`)}
            >
              Verifică starea
            </button>
          </>
        ) : (
          <button
            type="button"
            disabled={runner.busy}
            onClick={() => void act(() => callBackend('efactura.sync', { entity_id: entityId }), (r) => `Facturi primite noi: ${r.added}.`)}
          >
            Descarcă din SPV
          </button>
        )}
      </div>
      {direction === 'out' && overdue.length > 0 ? (
        <p className="msg msg-error" data-testid="late-box">{`${countOf(overdue.length, 'factură a', 'facturi au')} depășit termenul de 5 zile lucrătoare. Trimite-le acum.`}</p>
      ) : null}
      {runner.view}
      {direction === 'out' && list.data && out.length === 0 ? (
        <Guide>
          Aici apar facturile emise din <b>Facturi</b>, cu starea lor în e-Factura. Nu ai încă nicio factură de trimis.
        </Guide>
      ) : null}
      {direction === 'out' ? <SentTable rows={out} today={today} runner={runner} reload={list.reload} confirm={confirm} /> : null}
      {direction === 'in' ? (
        <>
          {keepsStock ? (
            <p>
              <label htmlFor="nir-markup">Adaos comercial pentru NIR-urile create din facturi:</label>{' '}
              <input id="nir-markup" type="number" className="num" style={{ width: '5em' }} value={markup} onChange={(e) => setMarkup(e.target.value)} /> %
            </p>
          ) : null}
          <p>
            <label htmlFor="import-category">La „Preia”, factura intră în Facturi primite ca:</label>{' '}
            <select id="import-category" value={category} onChange={(e) => setCategory(e.target.value)}>
              {CATEGORY_OPTIONS.map(([v, text]) => (
                <option key={v} value={v}>
                  {text}
                </option>
              ))}
            </select>
          </p>
          {list.data && inbox.length === 0 ? (
            <Guide>
              Apasă <b>Descarcă din SPV</b> ca să vezi facturile primite de la furnizori în ultimele 60 de zile.
            </Guide>
          ) : null}
          <ReceivedTable
            rows={inbox}
            keepsStock={keepsStock}
            runner={runner}
            onPdf={(id) => runner.run(() => callBackend('efactura.pdf', { message_id: id }))}
            onNir={(id) =>
              runner.run(async () => {
                // One object serves all the attempts and gathers the user's consents. For example,
                // the first call carries the id and the markup; refused on `date` and answered
                // yes, the second adds today's date; refused on `reprice` and answered yes, the
                // third adds `reprice: true` and keeps the date.
                const args: { message_id: number; markup: number; date?: string; reprice?: boolean } = { message_id: id, markup: markupOf(markup) };
                // dated the invoice's day; when that month is closed, ask before dating it today;
                // shelf prices that change catalogue prices are asked about before they change
                for (;;) {
                  // Turns the two refusals that the user can settle into a returned value, so the
                  // loop can ask about them. Any other error is thrown again and leaves the loop
                  // towards the runner.
                  const nir = await callBackend('efactura.nir', args).catch((e: unknown) => {
                    if (e instanceof CallError && (e.field === 'date' || e.field === 'reprice')) return e;
                    throw e;
                  });
                  // Success ends the loop by opening the new note; returning the promise makes the
                  // navigation part of the same run.
                  if (!(nir instanceof CallError)) return ctx.go('nir', { open: nir.id });
                  const yes =
                    nir.field === 'date'
                      ? await confirm.ask({ title: 'Luna facturii este închisă', message: `${nir.message} Îl datez cu ziua de azi, ${fmtDate(today)}?`, yes: 'Datează-l azi' })
                      : await confirm.ask({ title: 'Se schimbă prețuri din catalog', message: nir.message, yes: 'Schimbă prețurile și emite', no: 'Renunță' });
                  // A no ends the run before another call is made. The loop has no counter: it
                  // stops on success, on a no or on an error of another kind.
                  if (!yes) return;
                  // The value of `today` comes from the render in which the button was clicked, so
                  // the date written here is the one the question showed.
                  if (nir.field === 'date') args.date = today;
                  else args.reprice = true;
                }
              })
            }
            onImport={(id) => act(() => callBackend('efactura.import', { message_id: id, category }), () => 'Furnizorul și factura au fost preluate în Facturi primite.')}
          />
        </>
      ) : null}
      {confirm.view}
    </section>
  );
}

/** Why every upload asks first, one invoice or many. */
const NO_TAKING_BACK = 'Facturile încărcate în e-Factura nu se mai pot retrage: o greșeală se corectează doar cu o factură storno.';

/**
 * Takes `reload` and `confirm` instead of the screen's `act`, because a single upload has to
 * refresh the list after a failure too, while `act` refreshes on success alone.
 */
function SentTable({
  rows,
  today,
  runner,
  reload,
  confirm,
}: {
  rows: readonly OutgoingRow[];
  /**
   * The same day the screen used for its count of late invoices, so the deadline badges and the
   * warning are judged against one date.
   */
  today: string;
  runner: ActionRunner;
  reload(): Promise<void>;
  confirm: ReturnType<typeof useConfirm>;
}) {
  // With no rows even the table head is left out; the screen shows its guide in that place once
  // the data has loaded.
  if (rows.length === 0) return null;
  const send = async (r: OutgoingRow) => {
    const yes = await confirm.ask({ title: `Trimiți factura ${r.series + r.number} la ANAF?`, message: NO_TAKING_BACK, yes: 'Trimite' });
    if (!yes) return;
    // The reload in `finally` is awaited inside the run, so the rows are refreshed before the
    // outcome of the upload reaches the runner. The success text is passed as an argument here,
    // not set by hand as in `act`.
    await runner.run(async () => {
      try {
        await callBackend('efactura.send', { document_id: r.id });
      } finally {
        // a refused upload is recorded with its errors: show it either way
        await reload();
      }
    }, 'Factura a fost încărcată la ANAF.');
  };
  // `rowHeight` and the height styled on each `tr` must stay equal, since the table is told one
  // height for all its rows; change both together.
  return (
    <VirtualTable
      rows={rows}
      rowHeight={44}
      label="Facturi trimise"
      head={
        <>
          <th>Factura</th>
          <th>Data</th>
          <th>Client</th>
          <th className="num">Total</th>
          <th>Termen ANAF</th>
          <th>Stare</th>
          <th />
        </>
      }
      row={(r) => {
        // The badge's kind also decides whether the errors appear as a tooltip. The text below it
        // follows another test: errors are written out for every state but "ok". The deadline is
        // shown just while the invoice has no state.
        const badge = stateBadge(r);
        return (
          <tr key={r.id} style={{ height: 44 }}>
            <td>
              <b>{r.series + r.number}</b>
            </td>
            <td>{fmtDate(r.issue_date)}</td>
            <td>{r.partner.name ?? ''}</td>
            <td className="num" style={{ whiteSpace: 'nowrap' }}>
              {fmtMoney(r.total, r.currency)}
            </td>
            <td>{r.state ? null : <Badge kind={deadlineKind(r.deadline, today)}>{fmtDate(r.deadline)}</Badge>}</td>
            <td>
              <span title={badge.kind === 'problem' ? r.errors : undefined}>
                <Badge kind={badge.kind}>{badge.text}</Badge>
              </span>
              {r.errors && r.state !== 'ok' ? (
                <div className="muted" style={{ fontSize: 'var(--text-sm)', whiteSpace: 'normal' }}>
                  {r.errors}
                </div>
              ) : null}
            </td>
            <td>
              {canSend(r) ? (
                <button type="button" disabled={runner.busy} onClick={() => void send(r)}>
                  Trimite
                </button>
              ) : null}
            </td>
          </tr>
        );
      }}
    />
  );
}

/**
 * Draws the rows and leaves the work to the callbacks, whose results it discards; the screen wraps
 * each one in the shared runner, which supplies the `busy` flag used here.
 */
function ReceivedTable({
  rows,
  keepsStock,
  runner,
  onPdf,
  onNir,
  onImport,
}: {
  rows: readonly IncomingRow[];
  keepsStock: boolean;
  runner: ActionRunner;
  /**
   * The three callbacks receive the row's own `id`, which the screen sends as `message_id`; it is
   * not the row's `download_id`.
   */
  onPdf(id: number): unknown;
  onNir(id: number): unknown;
  onImport(id: number): unknown;
}) {
  // As with the sent invoices, an empty list draws nothing and leaves the space to the screen's
  // guide.
  if (rows.length === 0) return null;
  // The 40 here must match the height styled on the rows, and `nowrap` keeps their cells on one
  // line. A null total stays blank instead of reading as zero. Once `imported` is set, a badge
  // replaces the import button, while PDF and, for a firm with stock, NIR remain.
  return (
    <VirtualTable
      rows={rows}
      rowHeight={40}
      label="Facturi primite"
      head={
        <>
          <th>Furnizor</th>
          <th>CUI</th>
          <th>Factura</th>
          <th>Data</th>
          <th className="num">Total</th>
          <th />
        </>
      }
      row={(r) => (
        <tr key={r.id} style={{ height: 40, whiteSpace: 'nowrap' }}>
          <td>
            <b>{r.partner_name || '…'}</b>
            {r.errors ? (
              <>
                {' '}
                <span title={r.errors}>
                  <Badge kind="problem">nedescărcată</Badge>
                </span>
              </>
            ) : null}
          </td>
          <td>{r.partner_cui}</td>
          <td>{r.doc_number}</td>
          <td>{fmtDate(r.doc_date)}</td>
          <td className="num">{r.total == null ? '' : fmtMoney(r.total, r.currency)}</td>
          <td>
            <div className="buttons">
              <button type="button" disabled={runner.busy} onClick={() => void onPdf(r.id)}>
                PDF
              </button>
              {keepsStock ? (
                <button
                  type="button"
                  disabled={runner.busy}
                  title="Creează NIR-ul: marfa intră în gestiune, articolele noi se adaugă singure"
                  onClick={() => void onNir(r.id)}
                >
                  NIR
                </button>
              ) : null}
              {r.imported ? (
                <Badge kind="positive">preluată</Badge>
              ) : (
                <button type="button" disabled={runner.busy} onClick={() => void onImport(r.id)}>
                  Preia
                </button>
              )}
            </div>
          </td>
        </tr>
      )}
    />
  );
}

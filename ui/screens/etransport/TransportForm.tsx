// The e-Transport declaration of one document: the form, checked by the back
// end, then sent to ANAF. The UIT it gets goes on the document once ANAF confirms it.
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { DateField } from '../../tools/fields.js';
import type { DocumentRecord } from '../../../shared/api/docs.js';
import { r2 } from '../../../shared/calc.js';
import {
  BORDER_POINTS,
  CUSTOMS_OFFICES,
  OFFERED_OPERATIONS,
  OPERATIONS,
  PURPOSES,
  PURPOSES_BY_OPERATION,
  placeKind,
  type TransportForm as Form,
  type TransportLine,
  type TransportPlace,
} from '../../../shared/etransport.js';
import { isEuMember } from '../../../shared/decl/common.js';
import { callBackend } from '../../api.js';
import { todayIso } from '../../format.js';
import { Guide } from '../../tools/Guide.js';
import { useActionRunner } from '../../tools/runner.js';

/** The line as the form edits it: numbers as typed. */
interface LineDraft extends Omit<TransportLine, 'qty' | 'gross_kg' | 'net_kg' | 'value_ron'> {
  /**
   * Kept as text so that a half-typed "12," stays in the box as it is; `toForm` makes the number
   * when the form is sent.
   */
  qty: string;
  gross_kg: string;
  /**
   * Empty means that no net weight is declared, and it is sent as null.
   */
  net_kg: string;
  /**
   * Starts as the line's net times the document's rate, where a missing or zero rate counts as 1.
   * The user can then overwrite it.
   */
  value_ron: string;
}

/**
 * Only the lines differ from the record that is sent, so `toForm` has only them to convert.
 */
interface Draft extends Omit<Form, 'lines'> {
  /**
   * Holds the document's lines with a quantity above zero, in document order. The form edits them
   * by index and doesn't add, remove or reorder them.
   */
  lines: LineDraft[];
}

/**
 * Null and undefined become empty text, which a controlled input needs; 0 stays "0".
 */
const text = (v: unknown) => (v == null ? '' : String(v));
/**
 * Accepts a decimal comma and spaces between thousands: "1 800,46" becomes "1800.46", then
 * 1800.46. Empty text gives 0.
 */
const numberOf = (s: string) => Number(s.replace(/\s/g, '').replace(',', '.'));

/** The form's first record, from the document, its firm and its partner. */
export function initialTransport(doc: DocumentRecord, today = todayIso()): Draft {
  // Trimmed and upper-cased, so " ro " matches 'RO'. A missing country becomes empty text and is
  // treated as Romania.
  const country = text(doc.partner.country).trim().toUpperCase();
  // The document's own firm fills in both the carrier and the place of departure.
  const firm = doc.entity;
  // The whole address line goes into `street`, and no border or customs code is set, so both ends
  // of the route start as addresses.
  const place = (p: { county?: unknown; city?: unknown; address?: unknown }): TransportPlace => ({ county: text(p.county), city: text(p.city), street: text(p.address) });
  return {
    // a partner in Romania: a domestic transport; in the EU: a delivery; elsewhere: an export
    ...(country === '' || country === 'RO' || country === 'ROMANIA' ? { operation: '30', scope: '101' } : isEuMember(country) ? { operation: '20', scope: '101' } : { operation: '50', scope: '9999' }),
    vehicle: text(doc.data.vehicle),
    trailer: '',
    carrier_name: text(firm.name),
    carrier_cui: text(firm.cui),
    carrier_country: 'RO',
    date: today,
    start: place(firm),
    end: place(doc.partner),
    lines: doc.lines
      .filter((l) => Number(l.qty) > 0)
      .map((l) => ({
        name: l.name,
        nc_code: text(l.data.nc_code),
        qty: text(l.qty),
        unit: l.unit,
        gross_kg: text(l.data.gross_kg),
        net_kg: '',
        value_ron: String(r2(Number(l.net) * (Number(doc.rate) || 1))),
      })),
  };
}

/** The record sent: numbers as numbers, an empty or zero net weight absent. */
function toForm(d: Draft): Form {
  // The spread comes first so that the converted `lines` replace the typed ones; the other fields
  // go out as they stand in the draft.
  return {
    ...d,
    lines: d.lines.map((l) => {
      // Worked out ahead because an empty text and a typed "0" both give 0 and must both end as
      // null.
      const net = numberOf(l.net_kg);
      // With a net weight of "950" the line is sent with 950; with "" or "0" it is sent with null.
      // The other three numbers have no such case: left empty, they are sent as 0.
      return { ...l, qty: numberOf(l.qty), gross_kg: numberOf(l.gross_kg), net_kg: l.net_kg.trim() && net ? net : null, value_ron: numberOf(l.value_ron) };
    }),
  };
}

/**
 * Ties a label to its control. The child is a function because the control needs the generated id,
 * and `useId` gives each use its own, so the two places can both have a "Județ" field without
 * their labels crossing.
 */
function Labelled({ label, children }: { label: string; children: (id: string) => ReactNode }) {
  const id = useId();
  return (
    <div className="field">
      <div className="field-head">
        <label htmlFor={id}>{label}</label>
      </div>
      {children(id)}
    </div>
  );
}

/**
 * Hands the typed text to `set` unchanged; the value shown is the one the parent passes back.
 */
function Input({ label, value, set, placeholder }: { label: string; value: string; set(v: string): void; placeholder?: string }) {
  return <Labelled label={label}>{(id) => <input id={id} value={value} placeholder={placeholder} onChange={(e) => set(e.target.value)} />}</Labelled>;
}

/**
 * Serves both operations and purposes: the option text is looked up among the operations first,
 * then the purposes, and falls back to the code itself. A code found in both would show the
 * operation's name.
 */
function Select({ label, value, set, options }: { label: string; value: string; set(v: string): void; options: readonly string[]; }) {
  return (
    <Labelled label={label}>
      {(id) => (
        <select id={id} value={value} onChange={(e) => set(e.target.value)}>
          {options.map((o) => (
            <option key={o} value={o}>
              {OPERATIONS[o] ?? PURPOSES[o] ?? o}
            </option>
          ))}
        </select>
      )}
    </Labelled>
  );
}

/** The kinds of place a route may start or end at, and what choosing one sets. */
const PLACE_KINDS: readonly (readonly [ReturnType<typeof placeKind>, string, Partial<TransportPlace>])[] = [
  ['adresa', 'Adresă', { border: null, customs: null }],
  ['frontiera', 'Punct de trecere a frontierei', { border: BORDER_POINTS[0]!, customs: null }],
  ['vama', 'Birou vamal', { border: null, customs: CUSTOMS_OFFICES[0]! }],
];

/**
 * Unlike `Select`, shows the bare codes, since these lists come without names here.
 */
function CodeSelect({ label, value, set, codes }: { label: string; value: string; set(v: string): void; codes: readonly string[] }) {
  return (
    <Labelled label={label}>
      {(id) => (
        <select id={id} value={value} onChange={(e) => set(e.target.value)}>
          {codes.map((c) => (
            <option key={c} value={c}>
              {c}
            </option>
          ))}
        </select>
      )}
    </Labelled>
  );
}

/** A place of the route: an address, or ANAF's code of a border crossing point or a customs office. */
function PlaceFields({ place, set }: { place: TransportPlace; set(patch: Partial<TransportPlace>): void }) {
  // The kind is worked out from the place's codes and not stored. That is why each patch in
  // `PLACE_KINDS` sets both `border` and `customs`: a code left over from the former choice would
  // make the kind ambiguous. The patches don't touch the county, city and street, so an address
  // already typed is still there after switching back.
  const kind = placeKind(place);
  return (
    <>
      <Labelled label="Locul este">
        {(id) => (
          <select id={id} value={kind} onChange={(e) => set(PLACE_KINDS.find(([k]) => k === e.target.value)![2])}>
            {PLACE_KINDS.map(([k, label]) => (
              <option key={k} value={k}>
                {label}
              </option>
            ))}
          </select>
        )}
      </Labelled>
      {kind === 'frontiera' ? <CodeSelect label="Punctul de trecere (cod ANAF)" value={text(place.border)} codes={BORDER_POINTS} set={(border) => set({ border })} /> : null}
      {kind === 'vama' ? <CodeSelect label="Biroul vamal (cod ANAF)" value={text(place.customs)} codes={CUSTOMS_OFFICES} set={(customs) => set({ customs })} /> : null}
      {kind === 'adresa' ? (
        <>
          <Input label="Județ" value={place.county} set={(county) => set({ county })} />
          <Input label="Localitate" value={place.city} set={(city) => set({ city })} />
          <Input label="Strada și numărul" value={place.street} set={(street) => set({ street })} />
        </>
      ) : null}
    </>
  );
}

/**
 * Keeps the whole declaration in one draft, which the fields change through `set`, `setPlace` and
 * `setLine`. Nothing is converted until `send`, which passes the draft through `toForm`, so a
 * refused declaration can be corrected with the user's typing intact.
 */
export function TransportForm({ doc, onDone }: { doc: DocumentRecord; onDone(): void }) {
  // The initializer runs only on the first render; a different `doc` passed later doesn't refill
  // the form unless the component is mounted anew.
  const [d, setD] = useState<Draft>(() => initialTransport(doc));
  const runner = useActionRunner();
  // Holds the pending close between a successful send and `onDone`; a ref, because changing it
  // needn't render anything.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Cancels the pending close when the form goes away first, for instance through "Renunță";
  // otherwise `onDone` would be called a second time.
  useEffect(() => () => void (timer.current && clearTimeout(timer.current)), []);
  // The setters build on the latest state and not on the rendered `d`, so patches made in quick
  // succession don't undo each other.
  const set = (patch: Partial<Draft>) => setD((x) => ({ ...x, ...patch }));
  // Merges inside the chosen place, so a patch with only `city` keeps its other fields and the
  // other end of the route.
  const setPlace = (key: 'start' | 'end', patch: Partial<TransportPlace>) => setD((x) => ({ ...x, [key]: { ...x[key], ...patch } }));
  // `i` is the position in `d.lines`, the same index the table rows use; the other lines are
  // passed on untouched.
  const setLine = (i: number, patch: Partial<LineDraft>) => setD((x) => ({ ...x, lines: x.lines.map((l, j) => (j === i ? { ...l, ...patch } : l)) }));
  // An operation without an entry gives an empty list, not a crash in `Select`.
  const purposes = PURPOSES_BY_OPERATION[d.operation] ?? [];

  const send = async () => {
    const answer = await runner.run(() => callBackend('etransport.send', { id: doc.id, transport: toForm(d) }));
    // No answer means that the send failed or was refused; the form stays open and the message
    // appears through `runner.view`.
    if (!answer) return;
    runner.setMsg(`Cod UIT: ${answer.uit}. Devine valid după confirmarea ANAF (verifică starea în e-Transport).`, 'success');
    // Leaves the UIT message on screen for 2.5 seconds before the form closes.
    timer.current = setTimeout(onDone, 2500);
  };

  // Table rows can use their index as key because the lines keep their order. The NC code input
  // drops everything but digits while typing, so a pasted "2523 29 00" becomes "25232900".
  return (
    <div className="transport-form">
      <h2>
        Declarare e-Transport · {doc.series}
        {doc.number}
      </h2>
      <Guide>
        Declarația e obligatorie pentru bunurile cu risc fiscal ridicat (peste 500 kg sau 10.000 lei) și pentru transporturile internaționale. Codul UIT primit se
        pune automat pe document și trebuie să însoțească marfa.
      </Guide>
      <div className="fields">
        <Select
          label="Tipul operațiunii"
          value={d.operation}
          options={OFFERED_OPERATIONS}
          set={(operation) => {
            // The purposes depend on the operation, so the current one has to be checked against
            // the new list.
            const allowed = PURPOSES_BY_OPERATION[operation] ?? [];
            // Operation and purpose change in one patch, so no render shows a purpose that the new
            // operation lacks. The current purpose stays if allowed; otherwise the first of the
            // list is taken, or '101' when the list is empty.
            set({ operation, scope: allowed.includes(d.scope) ? d.scope : (allowed[0] ?? '101') });
          }}
        />
        <Select label="Scopul" value={d.scope} options={purposes} set={(scope) => set({ scope })} />
        <Input label="Nr. vehicul" value={d.vehicle} placeholder="CJ12ABC" set={(vehicle) => set({ vehicle })} />
        <Input label="Remorcă (opțional)" value={text(d.trailer)} set={(trailer) => set({ trailer })} />
        <Input label="Transportator" value={d.carrier_name} set={(carrier_name) => set({ carrier_name })} />
        <Input label="CUI transportator" value={text(d.carrier_cui)} set={(carrier_cui) => set({ carrier_cui })} />
        <DateField name="etransport.date" label="Data transportului" value={d.date} set={(date) => set({ date })} />
      </div>
      <div className="two-cols">
        {(
          [
            ['start', 'Locul de plecare'],
            ['end', 'Locul de livrare'],
          ] as const
        ).map(([key, title]) => (
          <fieldset key={key} className="card">
            <legend>{title}</legend>
            <PlaceFields place={d[key]} set={(patch) => setPlace(key, patch)} />
          </fieldset>
        ))}
      </div>
      <h3>Bunuri transportate</h3>
      <table className="list">
        <thead>
          <tr>
            <th>Denumire</th>
            <th>Cod NC</th>
            <th className="num">Cantitate</th>
            <th>UM</th>
            <th className="num">Greutate brută (kg)</th>
            <th className="num">Greutate netă (kg)</th>
            <th className="num">Valoare (lei, fără TVA)</th>
          </tr>
        </thead>
        <tbody>
          {d.lines.map((l, i) => (
            <tr key={i}>
              <td>
                <input aria-label={`Denumire, linia ${i + 1}`} value={l.name} onChange={(e) => setLine(i, { name: e.target.value })} />
              </td>
              <td>
                <input aria-label={`Cod NC, linia ${i + 1}`} inputMode="numeric" value={l.nc_code} onChange={(e) => setLine(i, { nc_code: e.target.value.replace(/\D/g, '') })} />
              </td>
              <td>
                <input aria-label={`Cantitate, linia ${i + 1}`} inputMode="decimal" value={l.qty} onChange={(e) => setLine(i, { qty: e.target.value })} />
              </td>
              <td>
                <input aria-label={`UM, linia ${i + 1}`} value={l.unit} onChange={(e) => setLine(i, { unit: e.target.value })} />
              </td>
              <td>
                <input aria-label={`Greutate brută (kg), linia ${i + 1}`} type="number" min="0" step="0.01" value={l.gross_kg} onChange={(e) => setLine(i, { gross_kg: e.target.value })} />
              </td>
              <td>
                <input aria-label={`Greutate netă (kg), linia ${i + 1}`} type="number" min="0" step="0.01" value={l.net_kg} onChange={(e) => setLine(i, { net_kg: e.target.value })} />
              </td>
              <td>
                <input aria-label={`Valoare (lei, fără TVA), linia ${i + 1}`} inputMode="decimal" value={l.value_ron} onChange={(e) => setLine(i, { value_ron: e.target.value })} />
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      {runner.view}
      <div className="toolbar">
        <button type="button" onClick={onDone}>
          Renunță
        </button>
        <button type="button" className="primary" disabled={runner.busy} onClick={() => void send()}>
          Trimite la ANAF
        </button>
      </div>
    </div>
  );
}

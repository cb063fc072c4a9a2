// The lines of the document editor: Tab walks through a line, Enter goes to the
// next line (and adds one at the end), values follow every keystroke.
import { useEffect, useId, useRef, useState, type KeyboardEvent } from 'react';
import type { Item } from '../../../shared/api/core.js';
import type { DocType } from '../../../shared/profiles.js';
import { LINE_KINDS } from '../../../shared/accounts.js';
import { fmtMoney, fmtNumber, type NumberRules } from '../../format.js';
import { NumberInput } from '../../tools/fields.js';
import { PRICE_RULES, QTY_RULES, TEXT_MAX } from '../../tools/limits.js';
import { HelpMark } from '../../tools/HelpMark.js';
import { applyVatChoice, lineMarkup, lineNet, nirSaleSuggestion, typeLineName, vatChoiceOf, vatOptions, type DraftLine, type StockNeed } from './doc-rules.js';

// Compact columns, so that a whole line (works statement and goods-received note
// included) fits the editor's width: narrow cell padding, headings that may wrap
// over their inputs, and the name taking every width left over.
const PAD = { paddingLeft: 4, paddingRight: 4 } as const;
const FIRST = { ...PAD, paddingLeft: 8 } as const;
const LAST = { ...PAD, paddingRight: 8 } as const;
const HEAD = { ...PAD, whiteSpace: 'normal' } as const;
const NAME_HEAD = { ...HEAD, ...FIRST, width: '100%' } as const;
const NAME = { minWidth: '12em', width: '100%' } as const;
const WIDTH = { qty: '6em', price: '7.5em', discount: '5em', vat: '10em' } as const;

/** An optional number kept in the line's `data`: empty means none. */
const optional = (v: number | ''): number | undefined => (v === '' ? undefined : v);

/** A line's number cell: the window's number control, named by its column, its form key naming the line. */
function NumCell({
  width = WIDTH.qty,
  ...props
}: {
  label: string;
  field: string;
  value: number | string | null | undefined;
  set(value: number | ''): void;
  placeholder?: string;
  width?: string;
} & NumberRules) {
  return (
    <td style={PAD}>
      <NumberInput {...props} style={{ width }} />
    </td>
  );
}

/**
 * The markup of a goods-received line, typed in percent of the cost (`markup`) or in lei per
 * unit over it (`markup_amount`): the unit's choice says which of the two the number is, and
 * a change of unit keeps the number typed.
 */
function MarkupCell({ line, index, onChange }: { line: DraftLine; index: number; onChange(next: DraftLine): void }) {
  const typed = lineMarkup(line);
  const [inLei, setInLei] = useState(typed != null && 'amount' in typed);
  const value = typed == null ? undefined : 'amount' in typed ? typed.amount : typed.percent;
  // one of the two at most: the back end reads the percent first
  const put = (v: number | undefined, lei: boolean) => {
    const { markup: _percent, markup_amount: _amount, ...rest } = line.data ?? {};
    onChange({ ...line, data: v === undefined ? rest : { ...rest, [lei ? 'markup_amount' : 'markup']: v } });
  };
  return (
    <td style={{ ...PAD, whiteSpace: 'nowrap' }}>
      <NumberInput
        decimals={inLei ? PRICE_RULES.decimals : 2}
        negative
        label="Adaos"
        field={`lines.${index}.${inLei ? 'markup_amount' : 'markup'}`}
        style={{ width: WIDTH.discount }}
        value={value}
        set={(v) => put(optional(v), inLei)}
      />
      <select
        aria-label="Adaos în"
        tabIndex={-1}
        value={inLei ? 'lei' : '%'}
        onChange={(e) => {
          const lei = e.target.value === 'lei';
          setInLei(lei);
          put(value, lei);
        }}
      >
        <option value="%">%</option>
        <option value="lei">lei/UM</option>
      </select>
    </td>
  );
}

/** A discount is a percent. */
const DISCOUNT = { decimals: 2, max: 100 } as const;

/** What is in stock of a line's item; marked when the document takes more. */
function StockNote({ need }: { need: StockNeed | undefined }) {
  if (!need) return null;
  const short = need.wanted > need.available;
  return (
    <span className={short ? 'stock-note stock-short' : 'stock-note'} data-testid="stock-note">
      {`În stoc: ${fmtNumber(need.available, 0, 3)} ${need.unit}`}
      {short ? ' – insuficient' : ''}
    </span>
  );
}

/** A line's VAT chooser; the whole text of the choice shows on hover where the column cuts it. */
function VatCell({ line, date, onChange }: { line: DraftLine; date: string; onChange(next: DraftLine): void }) {
  const options = vatOptions(line, date);
  const choice = vatChoiceOf(line);
  return (
    <td style={PAD}>
      <select
        aria-label="TVA"
        style={{ width: WIDTH.vat }}
        title={options.find(([v]) => v === choice)?.[1]}
        value={choice}
        onChange={(e) => onChange(applyVatChoice(line, e.target.value))}
      >
        {options.map(([v, text]) => (
          <option key={v} value={v}>
            {text}
          </option>
        ))}
      </select>
    </td>
  );
}

export function DocLines({
  type,
  lines,
  setLines,
  items,
  vatPayer,
  withVat,
  date,
  onAddLine,
  stock = [],
}: {
  type: DocType;
  lines: readonly DraftLine[];
  setLines(lines: DraftLine[]): void;
  items: readonly Item[];
  vatPayer: boolean;
  withVat: boolean;
  /** the document's date, whose VAT rates the lines are offered */
  date: string;
  onAddLine(): void;
  /** the stock-tracked items on the lines, with what is in stock */
  stock?: readonly StockNeed[];
}) {
  const listId = useId();
  const table = useRef<HTMLTableSectionElement>(null);
  // the line whose name input takes the focus once it is on screen
  const focusLine = useRef<number | null>(null);
  const works = type === 'situatie_lucrari';
  const nir = type === 'nir';
  // invoices book a line of no item by the kind chosen for it
  const sells = type === 'factura' || type === 'storno';

  useEffect(() => {
    if (focusLine.current == null) return;
    table.current?.querySelectorAll<HTMLInputElement>('input[data-col="name"]')[focusLine.current]?.focus();
    focusLine.current = null;
  });

  const change = (i: number, next: DraftLine) => setLines(lines.map((l, j) => (j === i ? next : l)));
  const changeData = (i: number, key: string, value: number | string | undefined) => {
    const l = lines[i]!;
    change(i, { ...l, data: { ...l.data, [key]: value } });
  };

  // the help marks of the columns are no Tab stops between the cells: F1 in a cell shows its column's help
  const showColumnHelp = (e: KeyboardEvent<HTMLElement>) => {
    const cell = (e.target as HTMLElement).closest('td');
    const head = cell ? table.current?.parentElement?.querySelectorAll('thead th')[cell.cellIndex] : undefined;
    const mark = head?.querySelector<HTMLButtonElement>('.help-mark');
    if (!mark) return;
    e.preventDefault();
    mark.focus();
  };

  const onKey = (i: number) => (e: KeyboardEvent<HTMLElement>) => {
    // Enter on the delete button deletes; in an input it moves on
    if (e.key === 'F1') return showColumnHelp(e);
    // Ctrl+Enter issues the document: the editor takes it
    if (e.key !== 'Enter' || e.ctrlKey || e.metaKey || e.nativeEvent.isComposing || (e.target as HTMLElement).tagName !== 'INPUT') return;
    e.preventDefault();
    focusLine.current = i + 1;
    if (i === lines.length - 1) onAddLine();
    else table.current?.querySelectorAll<HTMLInputElement>('input[data-col="name"]')[i + 1]?.focus();
  };

  return (
    <>
      <datalist id={listId}>
        {items
          .filter((it) => it.active)
          .map((it) => (
            <option key={it.id} value={it.name} />
          ))}
      </datalist>
      <div style={{ overflowX: 'auto' }}>
        <table className="list lines">
          <thead>
            <tr>
              <th style={NAME_HEAD}>Denumire</th>
              <th style={HEAD}>UM</th>
              <th className="num" style={HEAD}>
                Cant.
              </th>
              <th className="num" style={HEAD}>
                Preț <HelpMark keyboard={false} name="doc.line.price" />
              </th>
              <th className="num" style={HEAD}>
                Red. % <HelpMark keyboard={false} name="doc.line.discount" />
              </th>
              {works ? (
                <>
                  <th className="num" style={HEAD}>
                    Cant. contract <HelpMark keyboard={false} name="doc.works.contract" />
                  </th>
                  <th className="num" style={HEAD}>
                    Executat anterior <HelpMark keyboard={false} name="doc.works.prev" />
                  </th>
                </>
              ) : null}
              {nir ? (
                <>
                  <th className="num" style={HEAD}>
                    Cant. recepț. <HelpMark keyboard={false} name="doc.nir.received" />
                  </th>
                  <th className="num" style={HEAD}>
                    Adaos <HelpMark keyboard={false} name="doc.nir.markup" />
                  </th>
                  <th className="num" style={HEAD}>
                    Preț vânzare <HelpMark keyboard={false} name="doc.nir.sale" />
                  </th>
                </>
              ) : null}
              {vatPayer ? (
                <th style={HEAD}>
                  TVA <HelpMark keyboard={false} name="item.vat_cat" />
                </th>
              ) : null}
              <th className="num" style={HEAD}>
                Valoare
              </th>
              <th style={LAST} />
            </tr>
          </thead>
          <tbody ref={table}>
            {lines.map((l, i) => (
              <tr key={i} onKeyDown={onKey(i)}>
                <td style={FIRST}>
                  <input
                    data-col="name"
                    aria-label="Denumire"
                    list={listId}
                    placeholder="Scrie sau alege din listă"
                    style={NAME}
                    maxLength={TEXT_MAX.item}
                    value={l.name ?? ''}
                    onChange={(e) => change(i, typeLineName(l, e.target.value, items, vatPayer, type, withVat))}
                  />
                  <StockNote need={stock.find((n) => n.item_id === l.item_id)} />
                  {sells && l.item_id == null ? (
                    // out of the Tab walk through the line's figures, which fast typing relies on
                    <select aria-label="Tipul liniei" tabIndex={-1} value={String(l.data?.kind ?? 'serviciu')} onChange={(e) => changeData(i, 'kind', e.target.value)}>
                      {LINE_KINDS.map((k) => (
                        <option key={k.kind} value={k.kind}>
                          {k.label}
                        </option>
                      ))}
                    </select>
                  ) : null}
                </td>
                <td style={PAD}>
                  <input aria-label="UM" style={{ width: '4em' }} maxLength={TEXT_MAX.unit} value={l.unit ?? ''} onChange={(e) => change(i, { ...l, unit: e.target.value })} />
                </td>
                {/* a line's own quantity may go below zero, as on a reversal or a deducted advance */}
                <NumCell {...QTY_RULES} label="Cant." field={`lines.${i}.qty`} negative value={l.qty} set={(v) => change(i, { ...l, qty: v })} />
                <NumCell {...PRICE_RULES} label="Preț" field={`lines.${i}.price`} width={WIDTH.price} value={l.price} set={(v) => change(i, { ...l, price: v })} />
                <NumCell
                  {...DISCOUNT}
                  label="Red. %"
                  field={`lines.${i}.discount`}
                  width={WIDTH.discount}
                  value={l.discount ?? 0}
                  set={(v) => change(i, { ...l, discount: v })}
                />
                {works ? (
                  <>
                    <NumCell {...QTY_RULES} label="Cant. contract" field={`lines.${i}.qty_contract`} value={l.data?.qty_contract} set={(v) => changeData(i, 'qty_contract', optional(v))} />
                    <NumCell {...QTY_RULES} label="Executat anterior" field={`lines.${i}.qty_prev`} value={l.data?.qty_prev} set={(v) => changeData(i, 'qty_prev', optional(v))} />
                  </>
                ) : null}
                {nir ? (
                  <>
                    <NumCell
                      {...QTY_RULES}
                      label="Cant. recepț."
                      field={`lines.${i}.qty_received`}
                      value={l.data?.qty_received ?? l.qty}
                      set={(v) => changeData(i, 'qty_received', optional(v))}
                    />
                    <MarkupCell line={l} index={i} onChange={(next) => change(i, next)} />
                    <NumCell
                      {...PRICE_RULES}
                      label="Preț vânzare"
                      field={`lines.${i}.sale_price`}
                      width={WIDTH.price}
                      value={l.data?.sale_price}
                      placeholder={fmtNumber(nirSaleSuggestion(l, vatPayer), 2, 2)}
                      set={(v) => changeData(i, 'sale_price', optional(v))}
                    />
                  </>
                ) : null}
                {vatPayer ? <VatCell line={l} date={date} onChange={(next) => change(i, next)} /> : null}
                <td className="num" style={{ ...PAD, whiteSpace: 'nowrap' }} data-testid="line-value">
                  {fmtMoney(lineNet(l, vatPayer, withVat), '')}
                </td>
                <td style={LAST}>
                  <button type="button" className="danger" aria-label="Șterge linia" onClick={() => setLines(lines.filter((_, j) => j !== i))}>
                    ×
                  </button>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </>
  );
}

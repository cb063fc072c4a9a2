// The calendar of every date field: months by their Romanian name and weeks from
// Monday whatever the computer's language (the browser's own picker follows it).
// Arrows move by a day or a week, Page Up / Page Down by a month, Enter takes the
// day, Escape closes without a choice.
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { addDays, hasDateForm } from '../../shared/calendar.js';
import { fmtMonth, todayIso } from '../format.js';
import { MONTH_NAMES } from '../../shared/print/format.js';

const WEEKDAYS = [
  ['L', 'luni'],
  ['Ma', 'marți'],
  ['Mi', 'miercuri'],
  ['J', 'joi'],
  ['V', 'vineri'],
  ['S', 'sâmbătă'],
  ['D', 'duminică'],
] as const;

/** The month after (step 1) or before (step -1) a YYYY-MM month. */
export function stepMonth(month: string, step: number): string {
  const [y, m] = month.split('-').map(Number) as [number, number];
  const at = y * 12 + (m - 1) + step;
  return `${Math.floor(at / 12)}-${String((at % 12) + 1).padStart(2, '0')}`;
}

const daysIn = (month: string) => new Date(Date.UTC(Number(month.slice(0, 4)), Number(month.slice(5, 7)), 0)).getUTCDate();

/** The same day some months away, or that month's last day when it is shorter (31 January → 28 February). */
function shiftDay(day: string, months: number): string {
  const month = stepMonth(day.slice(0, 7), months);
  return `${month}-${String(Math.min(Number(day.slice(8, 10)), daysIn(month))).padStart(2, '0')}`;
}

/** The days shown for a month: whole weeks from Monday, so the days of the months around fill the first and last. */
function monthWeeks(month: string): string[][] {
  const first = `${month}-01`;
  const lead = (new Date(`${first}T00:00:00Z`).getUTCDay() + 6) % 7;
  const count = Math.ceil((lead + daysIn(month)) / 7) * 7;
  const days = Array.from({ length: count }, (_, i) => addDays(first, i - lead));
  return Array.from({ length: count / 7 }, (_, w) => days.slice(w * 7, w * 7 + 7));
}

const dayName = (day: string) => `${Number(day.slice(8, 10))} ${MONTH_NAMES[Number(day.slice(5, 7)) - 1]} ${day.slice(0, 4)}`;

const MOVES: Record<string, (day: string) => string> = {
  ArrowLeft: (d) => addDays(d, -1),
  ArrowRight: (d) => addDays(d, 1),
  ArrowUp: (d) => addDays(d, -7),
  ArrowDown: (d) => addDays(d, 7),
  PageUp: (d) => shiftDay(d, -1),
  PageDown: (d) => shiftDay(d, 1),
};

/** `close(true)` gives the focus back to the field (Escape); `close(false)` leaves it where it went. */
export function DateCalendar({ value, label, pick, close }: { value: string; label: string; pick(day: string): void; close(back: boolean): void }) {
  const [cursor, setCursor] = useState(() => (hasDateForm(value) ? value : todayIso()));
  const box = useRef<HTMLDivElement>(null);
  const today = todayIso();
  const month = cursor.slice(0, 7);

  useEffect(() => {
    box.current?.querySelector<HTMLButtonElement>('button[tabindex="0"]')?.focus();
  }, [cursor]);

  function onKeyDown(e: KeyboardEvent<HTMLDivElement>) {
    const move = MOVES[e.key];
    if (move) setCursor(move(cursor));
    else if (e.key === 'Enter') pick(cursor);
    else if (e.key === 'Escape') close(true);
    else return;
    // the dialog around the field neither closes on this Escape nor takes this Enter
    e.preventDefault();
    e.stopPropagation();
  }

  return (
    <div
      ref={box}
      className="date-calendar"
      role="dialog"
      aria-label={`Calendar: ${label}`}
      onKeyDown={onKeyDown}
      // a press inside keeps the focus inside, so that only leaving the calendar closes it
      onMouseDown={(e) => e.target instanceof HTMLButtonElement || e.preventDefault()}
      onBlur={(e) => {
        if (!(e.relatedTarget instanceof Node && e.currentTarget.contains(e.relatedTarget))) close(false);
      }}
    >
      <div className="date-calendar-head">
        <button type="button" tabIndex={-1} aria-label="Luna anterioară" title="Luna anterioară" onClick={() => setCursor(shiftDay(cursor, -1))}>
          ‹
        </button>
        <strong aria-live="polite">{fmtMonth(month)}</strong>
        <button type="button" tabIndex={-1} aria-label="Luna următoare" title="Luna următoare" onClick={() => setCursor(shiftDay(cursor, 1))}>
          ›
        </button>
      </div>
      <table role="grid" aria-label={fmtMonth(month)}>
        <thead>
          <tr>
            {WEEKDAYS.map(([short, full]) => (
              <th key={short} scope="col" abbr={full}>
                {short}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {monthWeeks(month).map((week) => (
            <tr key={week[0]}>
              {week.map((day) => (
                <td key={day}>
                  <button
                    type="button"
                    tabIndex={day === cursor ? 0 : -1}
                    aria-label={dayName(day)}
                    aria-pressed={day === value}
                    className={[day.startsWith(month) ? '' : 'other-month', day === today ? 'today' : ''].join(' ').trim() || undefined}
                    onClick={() => pick(day)}
                  >
                    {Number(day.slice(8, 10))}
                  </button>
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

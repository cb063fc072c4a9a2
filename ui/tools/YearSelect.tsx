// The year drop-down of the screens that show one year: by default this year
// and the two before it, newest first; a screen may offer its own list.
import { todayIso } from '../format.js';

export const currentYear = () => Number(todayIso().slice(0, 4));

const recentYears = (now: number) => [now, now - 1, now - 2];

export function YearSelect({ year, set, years }: { year: number; set(year: number): void; years?: readonly number[] }) {
  return (
    <select aria-label="Anul" value={year} onChange={(e) => set(Number(e.target.value))}>
      {(years ?? recentYears(currentYear())).map((y) => (
        <option key={y} value={y}>
          {y}
        </option>
      ))}
    </select>
  );
}

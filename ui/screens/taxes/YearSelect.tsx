// The year drop-down of the tax screens: this year and the two before it, newest first.
import { todayIso } from '../../format.js';

export const currentYear = () => Number(todayIso().slice(0, 4));

export function YearSelect({ year, set }: { year: number; set(year: number): void }) {
  const now = currentYear();
  return (
    <select aria-label="Anul" value={year} onChange={(e) => set(Number(e.target.value))}>
      {[now, now - 1, now - 2].map((y) => (
        <option key={y} value={y}>
          {y}
        </option>
      ))}
    </select>
  );
}

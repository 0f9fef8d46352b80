import { isMeasured } from './metric-format';
import type { HistoryRow } from './statistics-records';

export const INTERVAL_MS: Readonly<Record<string, number>> = {
  minute: 60_000,
  hour: 3_600_000,
  day: 86_400_000,
};

/** A row's value of a field: a finite number, or null for no measurement. */
export function rowValue(row: HistoryRow | undefined, key: string): number | null {
  const value = row?.[key];
  return isMeasured(value) ? value : null;
}

/** Milliseconds of an ISO instant; NaN when it does not read as one. */
export function instant(value: unknown): number {
  return typeof value === 'string' ? Date.parse(value) : NaN;
}

const round = (value: number) => Math.round(value * 100) / 100;

/**
 * The drawing of one field: a row without a value lifts the pen, and a point continues the
 * line only from the row right before it and within `gapMs` of it. Every point adds a short
 * horizontal stroke (`dot`) so that a lone point shows.
 */
export function linePath(
  rows: readonly HistoryRow[],
  key: string,
  gapMs: number | undefined,
  point: (at: number, value: number) => [number, number],
  dot: number,
): string {
  const parts: string[] = [];
  let previous: number | null = null;
  for (const row of rows) {
    const value = rowValue(row, key);
    if (value === null) {
      previous = null;
      continue;
    }
    const at = instant(row.at);
    const [x, y] = point(at, value);
    const joined = previous !== null && gapMs !== undefined && at - previous <= gapMs;
    parts.push(`${joined ? 'L' : 'M'}${round(x)} ${round(y)}h${dot}`);
    previous = at;
  }
  return parts.join('');
}

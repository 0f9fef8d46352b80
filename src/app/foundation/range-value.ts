/**
 * A slider value from a stored or typed setting: numbers pass through, text is read as a decimal
 * number from its start ("42.5dB" gives 42.5), and anything unreadable gives 0.
 */
export function toRangeValue(value: number | string | null | undefined): number {
  if (typeof value === 'number') {
    return value;
  }
  if (typeof value !== 'string') {
    return 0;
  }
  const parsed = Number.parseFloat(value);
  return Number.isFinite(parsed) ? parsed : 0;
}

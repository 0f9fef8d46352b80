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

/**
 * A range input's value as a control acts on it: a finite number as it is, text read as a
 * decimal number from its start, anything else null, so the control changes nothing rather than
 * taking an unreadable value for silence.
 */
export function readRangeValue(value: unknown): number | null {
  if (typeof value === 'number') {
    return Number.isFinite(value) ? value : null;
  }
  if (typeof value !== 'string') {
    return null;
  }
  const parsed = Number.parseFloat(value);
  return Number.isFinite(parsed) ? parsed : null;
}

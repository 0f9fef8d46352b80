/** The unit a measured value is written in; any other text (or none) writes the bare number. */
export type MetricUnit = 'bytes' | 'rate' | 'percent' | 'ms' | '';

const SIZE_UNITS = ['Б', 'КБ', 'МБ', 'ГБ', 'ТБ'] as const;

/*
 * Groups start at five digits ("1023", "10 240"), as the figures of the page are read: a
 * four-digit value in its own unit is never split.
 */
const NUMBER = new Intl.NumberFormat('ru-RU', {
  maximumFractionDigits: 1,
  // The compiler's library still types this option as a flag; every engine we run takes 'min2'.
  useGrouping: 'min2' as unknown as boolean,
});

/** Whether a value counts as a measurement: only a finite number does. */
export function isMeasured(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The text of one measured value; anything that is not a finite number reads "Нет данных". */
export function formatMetric(value: unknown, unit = ''): string {
  if (!isMeasured(value)) {
    return 'Нет данных';
  }
  if (unit === 'bytes' || unit === 'rate') {
    let scaled = value;
    let step = 0;
    while (scaled >= 1024 && step < SIZE_UNITS.length - 1) {
      scaled /= 1024;
      step += 1;
    }
    return `${NUMBER.format(scaled)} ${SIZE_UNITS[step]}${unit === 'rate' ? '/с' : ''}`;
  }
  const text = NUMBER.format(value);
  if (unit === 'percent') {
    return `${text}%`;
  }
  return unit === 'ms' ? `${text} мс` : text;
}

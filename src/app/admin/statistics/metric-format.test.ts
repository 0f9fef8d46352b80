/*
 * Checks, case by case, how formatMetric scales, rounds and labels a value and which inputs read
 * as no data.
 */
import { formatMetric } from './metric-format';

describe('formatMetric', () => {
  // Each case is value, unit, expected text. 2 ** 60 bytes stops at the last unit after four
  // divisions, which leaves 2 ** 20 = 1 048 576.
  const cases: [unknown, string, string][] = [
    [1023, 'bytes', '1023 Б'],
    [1024, 'bytes', '1 КБ'],
    [512, 'bytes', '512 Б'],
    [2048, 'bytes', '2 КБ'],
    [2048, 'rate', '2 КБ/с'],
    [3 * 1024 ** 3, 'bytes', '3 ГБ'],
    [1536, 'bytes', '1,5 КБ'],
    [12.34, 'percent', '12,3%'],
    [250, 'ms', '250 мс'],
    [0.5, '', '0,5'],
    [2, 'percent', '2%'],
    [1234567, '', '1\u00a0234\u00a0567'],
    [2 ** 60, 'bytes', '1\u00a0048\u00a0576 ТБ'],
    // Negative values are never scaled.
    [-2048, 'bytes', '-2048 Б'],
    [0, 'bytes', '0 Б'],
    [7, 'kelvin', '7'],
    [null, 'bytes', 'Нет данных'],
    [undefined, '', 'Нет данных'],
    [Infinity, 'ms', 'Нет данных'],
    [NaN, '', 'Нет данных'],
    ['5', '', 'Нет данных'],
  ];

  it.each(cases)('writes %s as %s: %s', (value, unit, text) => {
    expect(formatMetric(value, unit)).toBe(text);
  });
});

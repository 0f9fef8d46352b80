/*
 * Pins down the pure functions behind the statistics page with fixed inputs, without rendering a
 * component. The tables cover the limits of a custom period, the ranking of routes, percentages,
 * units, labels and UTC texts. The last group feeds `readReport` answers of a wrong shape and
 * checks what survives. No test reads the clock, as `today` and the instants are given as
 * literals.
 */
import {
  countText,
  hoursText,
  percentOf,
  readReport,
  periodRefused,
  resourceSeriesOf,
  resourceUnitOf,
  serviceLabel,
  slowRoutes,
  utcText,
} from './statistics-records';

describe('the custom period rule', () => {
  // The columns are name, first day, last day, today and the expected refusal. 1 January to 31
  // March 2026 is 30 + 28 + 31 = 89 days apart and passes, while 1 April makes it 90. In the leap
  // year 2028 February adds a day, so the last accepted day moves back to 30 March.
  const cases: [string, string, string, string, boolean][] = [
    ['an empty first day', '', '2026-05-09', '2026-05-10', true],
    ['an empty last day', '2026-05-01', '', '2026-05-10', true],
    ['a reversed period', '2026-05-09', '2026-05-01', '2026-05-10', true],
    ['a last day after today', '2026-05-01', '2026-05-11', '2026-05-10', true],
    ['a last day of today', '2026-05-01', '2026-05-10', '2026-05-10', false],
    ['one day', '2026-05-10', '2026-05-10', '2026-05-10', false],
    ['89 days apart (1 January to 31 March)', '2026-01-01', '2026-03-31', '2026-05-10', false],
    ['90 days apart (1 January to 1 April)', '2026-01-01', '2026-04-01', '2026-05-10', true],
    ['90 days in all ending yesterday', '2026-02-09', '2026-05-09', '2026-05-10', false],
    ['89 days apart across a leap day', '2028-01-01', '2028-03-30', '2028-05-10', false],
    ['90 days apart across a leap day', '2028-01-01', '2028-03-31', '2028-05-10', true],
  ];

  it.each(cases)('%s: refused %s', (_name, start, end, today, refused) => {
    expect(periodRefused(start, end, today)).toBe(refused);
  });
});

describe('slowRoutes', () => {
  // The maximum defaults to twice the mean, which is why a mean of 70 is expected with a maximum
  // of 140 below.
  const summary = (mean: number, max = mean * 2) => ({ mean, max, count: 1 });

  it('lists five routes, slowest first, equal means in the order they came, sql where given', () => {
    // Six keys carry the `route_ms:` prefix, so the cut to five drops GET /e with its mean of 5.
    // `api_ms` has no such prefix and must not appear as a route.
    const routes = slowRoutes({
      api_ms: summary(900),
      'route_ms:GET /a': summary(10),
      'route_sql:GET /a': summary(2),
      'route_ms:GET /b': summary(50),
      'route_ms:GET /c': summary(30),
      'route_sql:GET /c': summary(4),
      'route_ms:GET /d': summary(50),
      'route_sql:GET /d': summary(1),
      'route_ms:GET /e': summary(5),
      'route_ms:GET /f': summary(70),
      'route_sql:GET /f': summary(3),
    });
    // GET /b and GET /d tie at 50, and /b leads because its key came first. It has no `route_sql:`
    // entry, hence the undefined `sql`.
    expect(routes).toEqual([
      { route: 'GET /f', mean: 70, max: 140, sql: 3 },
      { route: 'GET /b', mean: 50, max: 100, sql: undefined },
      { route: 'GET /d', mean: 50, max: 100, sql: 1 },
      { route: 'GET /c', mean: 30, max: 60, sql: 4 },
      { route: 'GET /a', mean: 10, max: 20, sql: 2 },
    ]);
  });

  it('puts routes without a mean last and reads nothing from a missing map', () => {
    // GET /x has no mean but comes first in the input, so the expected order can only come from
    // the ranking.
    const routes = slowRoutes({
      'route_ms:GET /x': { max: 3 },
      'route_ms:GET /y': summary(1),
    });
    expect(routes.map((entry) => entry.route)).toEqual(['GET /y', 'GET /x']);
    expect(slowRoutes(null)).toEqual([]);
  });
});

describe('the page rules', () => {
  // 5 of 4 would be 125 and is capped at 100; -1 of 4 would be -25 and is raised to 0. A whole of
  // 0 or a part of null gives 0 without dividing.
  it.each([
    [3, 4, 75],
    [5, 4, 100],
    [-1, 4, 0],
    [3, 0, 0],
    [null, 4, 0],
  ])('percentOf(%s, %s) is %s', (part, whole, share) => {
    expect(percentOf(part, whole)).toBe(share);
  });

  // The `unlisted` row fixes the fallback: the series keeps the key it was asked for, takes the
  // label "RAM" and has no unit.
  it.each([
    ['cpu_percent', 'percent', ['cpu_percent', 'CPU VPS']],
    ['api_ms', 'ms', ['api_ms', 'Ответ API, мс']],
    ['memory_used', 'bytes', ['memory_used', 'RAM']],
    ['disk_used', 'bytes', ['disk_used', 'Диск']],
    ['sql_rate', '', ['sql_rate', 'SQL запросов/с']],
    ['call_reconnects', '', ['call_reconnects', 'Переподключения за интервал']],
    ['unlisted', '', ['unlisted', 'RAM']],
  ])('the resource %s is drawn in "%s" as %j', (key, unit, [series, label]) => {
    expect(resourceUnitOf(key)).toBe(unit);
    expect(resourceSeriesOf(key).map((entry) => [entry.key, entry.label])).toEqual([
      [series, label],
    ]);
  });

  it('draws the network as incoming and outgoing rates', () => {
    expect(resourceUnitOf('network')).toBe('rate');
    expect(resourceSeriesOf('network').map((entry) => entry.label)).toEqual([
      'Входящий',
      'Исходящий',
    ]);
  });

  // `toString` is inherited by plain objects, so a bare lookup would find a function; the label
  // must come from the table's own keys.
  it.each([
    ['online', 'Работает'],
    ['offline', 'Недоступен'],
    ['disabled', 'Не настроен'],
    ['unknown', 'Нет данных'],
    ['rebooting', 'Нет данных'],
    ['toString', 'Нет данных'],
    [null, 'Нет данных'],
  ])('labels the service state %s as %s', (state, label) => {
    expect(serviceLabel(state)).toBe(label);
  });

  it('writes UTC times, hours and counts as the page shows them', () => {
    // The fraction of .600 shows that seconds are cut, not rounded. Single-digit time parts check
    // the zero padding, and day 19 with month 12 exposes swapped parts.
    const at = '2026-12-19T03:04:05.600Z';
    expect(utcText(at, 'HH:mm:ss')).toBe('03:04:05');
    expect(utcText(at, 'dd.MM HH:mm:ss')).toBe('19.12 03:04:05');
    expect(utcText(at, 'dd.MM.yyyy')).toBe('19.12.2026');
    expect(utcText(at, 'dd.MM.yyyy HH:mm')).toBe('19.12.2026 03:04');
    expect(utcText(null, 'HH:mm:ss')).toBe('');
    expect(utcText('soon', 'HH:mm:ss')).toBe('');
    // 5400 seconds are 1.5 hours, and 36 seconds are 0.01 hours, which rounds to "0,0". A measured
    // zero must stay distinct from the dash of a missing value.
    expect([5400, 0, 36, null].map(hoursText)).toEqual(['1,5', '0,0', '0,0', '—']);
    expect([12345, 0, undefined].map(countText)).toEqual(['12345', '0', '—']);
  });
});

describe('readReport', () => {
  // The empty array matters here, because `typeof` calls it an object too.
  it.each([null, 42, 'отчёт', [], true])('takes %j for no report', (answer) => {
    expect(readReport(answer)).toBeNull();
  });

  it('gives every field the type the screens read, dropping what does not fit', () => {
    // Values that fit stand beside values of a wrong type at the same level, so the test shows
    // that one bad field does not take its neighbours with it.
    const report = readReport({
      start_date: 5,
      activity_available: 'yes',
      totals: { online: '4', voice: 2, active: Infinity },
      resource_history: [
        { at: '2026-05-10T12:00:00Z', cpu_percent: 'high' },
        { at: 'soon' },
        null,
        'row',
        { cpu_percent: 1 },
      ],
      visits_history: 'по часам',
      top: [{ id: 's-1', name: { text: 'x' }, kind: 'workspace', messages: 3 }, 7],
      daily: [{ day: '2026-05-10', active: '3', messages: 2 }, { day: 9 }],
      resources: {
        at: 12,
        memory_used: '3 ГБ',
        disk_total: 10,
        services: { api: 'online', db: 5 },
        performance: { api_ms: { mean: '4', max: 9 }, sql_ms: 'быстро' },
      },
    });
    // The text "high" survives in the history row because only `at` is checked there, while "4" is
    // dropped from the totals. `objectContaining` leaves report fields not listed here, such as
    // `end_date`, uncompared.
    expect(report).toEqual(
      expect.objectContaining({
        start_date: '',
        activity_available: false,
        totals: { voice: 2 },
        resource_history: [{ at: '2026-05-10T12:00:00Z', cpu_percent: 'high' }],
        visits_history: [],
        top: [{ id: 's-1', name: '', kind: 'workspace', messages: 3 }],
        daily: [{ day: '2026-05-10', messages: 2 }],
        resources: {
          at: null,
          disk_total: 10,
          services: { api: 'online' },
          performance: { api_ms: { max: 9 } },
        },
      }),
    );
    // An empty object still counts as a report, but its absent sample stays null instead of
    // becoming an empty one.
    expect(readReport({})?.resources).toBeNull();
  });
});

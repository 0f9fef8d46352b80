/*
 * Holds the data shapes, fixed texts, option tables and pure helpers of the statistics page, and
 * turns an untyped answer into a report. An answer enters through `readReport`, which copies known
 * fields one by one with small readers for texts, numbers, rows and maps; wrong values become
 * empty, null or absent. The other helpers then work on such values: they choose series and units
 * for a key, rank routes and write times and counts. They share only constants, so they can be
 * called in any order, and the formatters take `unknown` and check it themselves.
 */
import { isMeasured } from './metric-format';

export type StatisticsView = 'overview' | 'activity' | 'server' | 'calls';
export type SampleInterval = 'minute' | 'hour' | 'day';
export type ServiceState = 'online' | 'offline' | 'disabled' | 'unknown';
export type StatisticsPanel = 'communities' | 'technical' | 'daily';
export type StatisticsHelp = 'active' | 'visits';

/** A history row: the start of its interval and whatever was measured in it. */
export interface HistoryRow {
  /**
   * `readReport` keeps just rows whose `at` can be parsed as a date, so code after it may compute
   * with the instant.
   */
  readonly at: string;
  /**
   * Typed unknown on purpose of safety at the reader: `historyRows` lets even a text such as
   * "high" through, so check a field before using it as a number.
   */
  readonly [field: string]: unknown;
}

/**
 * After `readReport` a figure that was not a finite number is absent here, neither null nor 0.
 */
export interface MetricSummary {
  readonly mean?: number | null;
  readonly max?: number | null;
  readonly count?: number | null;
  readonly sum?: number | null;
  readonly per_second?: number | null;
}

export interface ResourceSample {
  readonly at?: string | null;
  readonly cpu_percent?: number | null;
  readonly backend_cpu_percent?: number | null;
  readonly cpu_steal_percent?: number | null;
  readonly cpu_iowait_percent?: number | null;
  readonly cpu_count?: number | null;
  readonly memory_used?: number | null;
  readonly memory_total?: number | null;
  readonly swap_used?: number | null;
  readonly swap_total?: number | null;
  readonly backend_rss?: number | null;
  readonly disk_used?: number | null;
  readonly disk_total?: number | null;
  readonly net_in?: number | null;
  readonly net_out?: number | null;
  readonly uptime?: number | null;
  readonly active_rooms?: number | null;
  readonly services?: Readonly<Record<string, string>> | null;
  readonly performance?: Readonly<Record<string, MetricSummary>> | null;
}

/**
 * An absent total means not measured and differs from 0: `countText` writes "—" for the first and
 * "0" for the second.
 */
export interface StatisticsTotals {
  readonly online?: number;
  readonly voice?: number;
  readonly active?: number;
  readonly visits?: number;
  readonly messages?: number;
  readonly registrations?: number;
  readonly guest_visits?: number;
  readonly voice_sessions?: number;
  readonly voice_seconds?: number;
}

export interface CommunityActivityRow {
  readonly id: string;
  readonly name: string;
  readonly kind: string;
  readonly messages: number;
}

export interface DailyStatisticsRow {
  readonly day: string;
  readonly active?: number;
  readonly visits?: number;
  readonly guest_visits?: number;
  readonly messages?: number;
  readonly registrations?: number;
}

export interface StatisticsReport {
  readonly start_date: string;
  readonly end_date: string;
  readonly generated_at: string;
  readonly start_at: string;
  readonly end_at: string;
  readonly resource_start_at?: string | null;
  readonly resource_interval: SampleInterval;
  readonly visit_interval: SampleInterval;
  readonly activity_available: boolean;
  readonly started_at?: string | null;
  readonly hourly_started_at?: string | null;
  readonly totals: StatisticsTotals;
  readonly resource_history?: readonly HistoryRow[];
  readonly visits_history?: readonly HistoryRow[];
  readonly top?: readonly CommunityActivityRow[];
  readonly daily?: readonly DailyStatisticsRow[];
  readonly resources?: ResourceSample | null;
}

/**
 * `color` is a CSS value; the series in this module use palette variables, so they follow the
 * page's theme.
 */
export interface ChartSeries {
  readonly key: string;
  readonly label: string;
  readonly color: string;
}

/**
 * `mean` and `max` come from the route's `route_ms:` entry, `sql` from the mean of its
 * `route_sql:` entry, undefined when there is none.
 */
export interface SlowRoute {
  readonly route: string;
  readonly mean: number | null | undefined;
  readonly max: number | null | undefined;
  readonly sql: number | null | undefined;
}

export const STATISTICS_PATH = '/api/admin/statistics';
export const PERIOD_ERROR = 'Выберите до 90 дней, без будущих дат.';
export const LOAD_ERROR = 'Не удалось обновить статистику. Данные могут устареть.';
export const REFRESH_MS = 30_000;
/** A sample older than this (against the page's clock) is not fresh. */
export const FRESH_MS = 60_000;
/**
 * Exact for the difference of two UTC midnights, since UTC days have no clock changes; local days
 * could last 23 or 25 hours.
 */
const DAY_MS = 86_400_000;
/** The last day may be at most this many days after the first: 90 calendar days in all. */
const LONGEST_SPAN_DAYS = 89;

export const SECTIONS: readonly { id: StatisticsView; label: string }[] = [
  { id: 'overview', label: 'Обзор' },
  { id: 'activity', label: 'Активность' },
  { id: 'server', label: 'Сервер' },
  { id: 'calls', label: 'Звонки' },
];

/**
 * `days: 0` marks the custom period and is not a length, so handle it before doing arithmetic with
 * `days`.
 */
export const PERIODS: readonly { days: number; label: string }[] = [
  { days: 1, label: 'Сегодня' },
  { days: 7, label: '7 дней' },
  { days: 30, label: '30 дней' },
  { days: 0, label: 'Свой период' },
];

const PRIMARY = 'var(--palette-primary)';
const TEXT = 'var(--palette-text)';
const WARNING = 'var(--palette-warning)';

export const ACTIVITY_SERIES: readonly ChartSeries[] = [
  { key: 'online', label: 'Онлайн', color: PRIMARY },
  { key: 'voice', label: 'В голосе', color: TEXT },
];

export const VISIT_SERIES: readonly ChartSeries[] = [
  { key: 'active', label: 'Активные', color: PRIMARY },
  { key: 'visits', label: 'Посещения', color: TEXT },
  { key: 'guest_visits', label: 'Гости', color: WARNING },
];

export const CALL_SERIES: readonly ChartSeries[] = [
  { key: 'call_rtt_ms', label: 'RTT', color: PRIMARY },
  { key: 'call_jitter_ms', label: 'Jitter', color: TEXT },
];

/**
 * The units agree with what `resourceUnitOf` derives from the same keys by their suffix; keep the
 * two in step.
 */
export const CALL_FIELDS: readonly { key: string; label: string; unit: 'ms' | 'percent' }[] = [
  { key: 'call_connect_ms', label: 'Подключение медиа', unit: 'ms' },
  { key: 'call_rtt_ms', label: 'RTT звонков', unit: 'ms' },
  { key: 'call_jitter_ms', label: 'Jitter', unit: 'ms' },
  { key: 'call_loss_percent', label: 'Потери пакетов', unit: 'percent' },
];

/**
 * These are the labels, in the same order, of the four CPU entries in `RESOURCE_OPTIONS`; a label
 * changed in one list has to change in the other.
 */
export const CPU_FIELDS: readonly string[] = [
  'CPU VPS',
  'CPU приложения',
  'CPU steal',
  'Ожидание диска',
];

export const PERFORMANCE_FIELDS: readonly { key: string; label: string }[] = [
  { key: 'api_ms', label: 'Ответ API' },
  { key: 'sql_ms', label: 'Выполнение SQL' },
  { key: 'db_acquire_ms', label: 'Получение соединения БД' },
];

/**
 * The key does more than identify an option: `resourceUnitOf` reads the unit from its ending, so a
 * new option ending in neither `_percent` nor `_ms` has no unit unless it is named there.
 * `network` stands for two series, `net_in` and `net_out`.
 */
export const RESOURCE_OPTIONS: readonly { key: string; label: string }[] = [
  { key: 'memory_used', label: 'RAM' },
  { key: 'disk_used', label: 'Диск' },
  { key: 'network', label: 'Сеть' },
  { key: 'cpu_percent', label: 'CPU VPS' },
  { key: 'backend_cpu_percent', label: 'CPU приложения' },
  { key: 'cpu_steal_percent', label: 'CPU steal' },
  { key: 'cpu_iowait_percent', label: 'Ожидание диска' },
  { key: 'api_ms', label: 'Ответ API, мс' },
  { key: 'sql_rate', label: 'SQL запросов/с' },
  { key: 'db_acquire_ms', label: 'Получение соединения БД, мс' },
  { key: 'call_rtt_ms', label: 'RTT звонков, мс' },
  { key: 'call_jitter_ms', label: 'Jitter звонков, мс' },
  { key: 'call_loss_percent', label: 'Потери пакетов, %' },
  { key: 'call_connect_ms', label: 'Подключение медиа, мс' },
  { key: 'call_reconnects', label: 'Переподключения за интервал' },
];

const SERVICE_LABELS: Readonly<Record<ServiceState, string>> = {
  online: 'Работает',
  offline: 'Недоступен',
  disabled: 'Не настроен',
  unknown: 'Нет данных',
};

export function serviceLabel(value: unknown): string {
  // Only own keys count. A plain lookup of "toString" would return an inherited function, and null
  // is simply the absent key "null".
  return Object.hasOwn(SERVICE_LABELS, value as string)
    ? SERVICE_LABELS[value as ServiceState]
    : 'Нет данных';
}

/** The UTC date of an instant, year-month-day. */
export function utcDay(now: number): string {
  // `toISOString` throws a RangeError for a number that is no valid time, so pass a finite instant
  // such as `Date.now()`.
  return new Date(now).toISOString().slice(0, 10);
}

/**
 * Whether a custom period is refused: an empty day, a first day after the last, a last day
 * after `today`, or more than 90 calendar days in all. ISO dates compare as texts.
 */
export function periodRefused(start: string, end: string, today: string): boolean {
  // Comparing as texts works because year, month and day have fixed widths with the largest part
  // first. The empty check comes first, as an empty text would sort before any date.
  if (!start || !end || start > end || end > today) {
    return true;
  }
  // Both days are read at UTC midnight, so the quotient is a whole number: 2026-01-01 to
  // 2026-03-31 gives 89, which is accepted as 90 days counting both ends.
  const span = (Date.parse(`${end}T00:00:00Z`) - Date.parse(`${start}T00:00:00Z`)) / DAY_MS;
  // Written as a negation so that NaN from an unreadable date is refused too; `span >
  // LONGEST_SPAN_DAYS` would be false for NaN and let it pass.
  return !(span <= LONGEST_SPAN_DAYS);
}

/** The part as a share of the whole, 0…100; 0 when the whole is not above 0. */
export function percentOf(part: unknown, whole: unknown): number {
  // The whole is checked before the division, so neither NaN nor Infinity can arise from a zero
  // whole.
  if (!isMeasured(part) || !isMeasured(whole) || whole <= 0) {
    return 0;
  }
  // Clamped because a part may exceed its whole or be negative: 5 of 4 gives 125, returned as 100.
  return Math.min(100, Math.max(0, (part / whole) * 100));
}

const ROUTE_PREFIX = 'route_ms:';

/** The five slowest routes by mean, slowest first; equal means keep the server's order. */
export function slowRoutes(
  performance: Readonly<Record<string, MetricSummary>> | null | undefined,
): SlowRoute[] {
  if (!performance) {
    return [];
  }
  // A missing mean ranks below every number. Two of them subtract to NaN, which the `|| 0` in the
  // sort turns into a tie, so the comparison stays consistent.
  const meanOf = (summary: MetricSummary) => (isMeasured(summary?.mean) ? summary.mean : -Infinity);
  // Array sort is stable, so entries of equal means stay in the answer's order.
  return Object.entries(performance)
    .filter(([key]) => key.startsWith(ROUTE_PREFIX))
    .sort(([, a], [, b]) => meanOf(b) - meanOf(a) || 0)
    .slice(0, 5)
    .map(([key, summary]) => {
      // `route_ms:GET /a` leaves "GET /a", which then finds its partner under `route_sql:GET /a`.
      const route = key.slice(ROUTE_PREFIX.length);
      const sql = performance[`route_sql:${route}`];
      return { route, mean: summary?.mean, max: summary?.max, sql: sql?.mean };
    });
}

/**
 * `network` is the one key that yields two series; any other key yields one, drawn under that same
 * key.
 */
export function resourceSeriesOf(key: string): ChartSeries[] {
  if (key === 'network') {
    return [
      { key: 'net_in', label: 'Входящий', color: PRIMARY },
      { key: 'net_out', label: 'Исходящий', color: TEXT },
    ];
  }
  // An unlisted key is not refused: it keeps its own key and borrows the label "RAM".
  const label = RESOURCE_OPTIONS.find((option) => option.key === key)?.label ?? 'RAM';
  return [{ key, label, color: PRIMARY }];
}

export function resourceUnitOf(key: string): 'percent' | 'ms' | 'rate' | 'bytes' | '' {
  // The suffixes are tested first, so `cpu_percent` and `api_ms` need no entry of their own. Keys
  // matching nothing, such as `sql_rate`, get an empty unit.
  if (key.endsWith('_percent')) {
    return 'percent';
  }
  if (key.endsWith('_ms')) {
    return 'ms';
  }
  if (key === 'network') {
    return 'rate';
  }
  return key === 'memory_used' || key === 'disk_used' ? 'bytes' : '';
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** UTC parts of an ISO instant, or null when it does not read as one. */
function utcParts(value: unknown): Date | null {
  // Numbers are turned away here, because `new Date(0)` would otherwise read as a valid instant in
  // 1970.
  if (typeof value !== 'string' || value === '') {
    return null;
  }
  // A bad text does not throw; it gives a date whose time is NaN, which the next step turns into
  // null.
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

export type UtcPattern = 'HH:mm:ss' | 'dd.MM HH:mm:ss' | 'dd.MM.yyyy' | 'dd.MM.yyyy HH:mm';

/** An instant written in UTC with one of the page's fixed patterns; "" when there is none. */
export function utcText(value: unknown, pattern: UtcPattern): string {
  const date = utcParts(value);
  if (!date) {
    return '';
  }
  const time = `${pad(date.getUTCHours())}:${pad(date.getUTCMinutes())}`;
  const seconds = `${time}:${pad(date.getUTCSeconds())}`;
  // `getUTCMonth` counts from 0, so December is 11 and needs the 1 added.
  const dayMonth = `${pad(date.getUTCDate())}.${pad(date.getUTCMonth() + 1)}`;
  const fullDate = `${dayMonth}.${pad(date.getUTCFullYear(), 4)}`;
  // There is no default branch: the cases cover the whole of `UtcPattern`, and a pattern added to
  // the type needs a case here.
  switch (pattern) {
    case 'HH:mm:ss':
      return seconds;
    case 'dd.MM HH:mm:ss':
      return `${dayMonth} ${seconds}`;
    case 'dd.MM.yyyy':
      return fullDate;
    case 'dd.MM.yyyy HH:mm':
      return `${fullDate} ${time}`;
  }
}

/**
 * Built once and shared by the calls of `hoursText`. The Russian locale supplies the decimal
 * comma, and equal minimum and maximum digits keep "0,0" from shrinking to "0".
 */
const ONE_DECIMAL = new Intl.NumberFormat('ru-RU', {
  minimumFractionDigits: 1,
  maximumFractionDigits: 1,
});

/** Seconds as hours with exactly one decimal ("1,5"); "—" for a missing value. */
export function hoursText(seconds: unknown): string {
  return isMeasured(seconds) ? ONE_DECIMAL.format(seconds / 3600) : '—';
}

/** A count shown as the plain whole number it is; "—" when missing. */
export function countText(value: unknown): string {
  return isMeasured(value) ? String(value) : '—';
}

type Loose = Record<string, unknown>;

/**
 * null and arrays are excluded explicitly because `typeof` reports "object" for both.
 */
function record(value: unknown): Loose | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Loose)
    : null;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The fields of a record that are finite numbers, others dropped. */
function numbers(value: unknown, keys: readonly string[]): Loose {
  // Anything that is not a record counts as an empty one, so callers get an object back even for
  // null.
  const source = record(value) ?? {};
  const kept: Loose = {};
  for (const key of keys) {
    // A value that fails is left out altogether, so `{ online: '4', voice: 2 }` becomes `{ voice:
    // 2 }`; texts are not converted.
    if (isMeasured(source[key])) {
      kept[key] = source[key];
    }
  }
  return kept;
}

/** Rows with a readable `at`; their other fields stay as they came, since drawings check each. */
function historyRows(value: unknown): HistoryRow[] {
  // Rows keep the order in which they came and are not sorted; the sparkline takes its time range
  // from the first and last row.
  return (Array.isArray(value) ? value : [])
    .map(record)
    .filter(
      (row): row is Loose & { at: string } =>
        row !== null && typeof row['at'] === 'string' && !Number.isNaN(Date.parse(row['at'])),
    ) as HistoryRow[];
}

function stringMap(value: unknown): Record<string, string> {
  return Object.fromEntries(
    Object.entries(record(value) ?? {}).filter(([, state]) => typeof state === 'string'),
  ) as Record<string, string>;
}

/**
 * The key lists are the run-time side of the interfaces above. A numeric field added to an
 * interface but not to its list would be dropped by `numbers` and look unmeasured.
 */
const SUMMARY_KEYS = ['mean', 'max', 'count', 'sum', 'per_second'] as const;
const TOTAL_KEYS = [
  'online',
  'voice',
  'active',
  'visits',
  'messages',
  'registrations',
  'guest_visits',
  'voice_sessions',
  'voice_seconds',
] as const;
const SAMPLE_NUMBERS = [
  'cpu_percent',
  'backend_cpu_percent',
  'cpu_steal_percent',
  'cpu_iowait_percent',
  'cpu_count',
  'memory_used',
  'memory_total',
  'swap_used',
  'swap_total',
  'backend_rss',
  'disk_used',
  'disk_total',
  'net_in',
  'net_out',
  'uptime',
  'active_rooms',
] as const;
const DAY_KEYS = ['active', 'visits', 'guest_visits', 'messages', 'registrations'] as const;

function sampleOf(value: unknown): ResourceSample | null {
  const source = record(value);
  if (!source) {
    return null;
  }
  // Entries that are not records go first, so `sql_ms: 'быстро'` disappears, while a record with
  // some bad figures stays with the good ones.
  const performance = Object.fromEntries(
    Object.entries(record(source['performance']) ?? {})
      .filter(([, summary]) => record(summary) !== null)
      .map(([key, summary]) => [key, numbers(summary, SUMMARY_KEYS)]),
  );
  // `at` becomes null for a missing, empty or non-text value. It is not parsed here, so a text
  // that is no date passes through.
  return {
    ...numbers(source, SAMPLE_NUMBERS),
    at: text(source['at']) || null,
    services: stringMap(source['services']),
    performance,
  };
}

/**
 * The report as the page reads it, or null when the answer is not a report at all. Every field
 * the screens read gets the type they expect, so an answer of a wrong shape shows as missing
 * figures rather than breaking the page.
 */
export function readReport(value: unknown): StatisticsReport | null {
  const source = record(value);
  // Only a non-record is refused as a whole; `{}` passes and gives empty texts, empty lists and
  // null `resources`.
  if (!source) {
    return null;
  }
  // Optional instants turn from an empty text into null, while required texts stay empty.
  // `activity_available` takes only a literal true, so "yes" counts as false. A daily row needs a
  // text `day` to be kept, as the row has no other key.
  return {
    start_date: text(source['start_date']),
    end_date: text(source['end_date']),
    generated_at: text(source['generated_at']),
    start_at: text(source['start_at']),
    end_at: text(source['end_at']),
    resource_start_at: text(source['resource_start_at']) || null,
    resource_interval: text(source['resource_interval']) as SampleInterval,
    visit_interval: text(source['visit_interval']) as SampleInterval,
    activity_available: source['activity_available'] === true,
    started_at: text(source['started_at']) || null,
    hourly_started_at: text(source['hourly_started_at']) || null,
    totals: numbers(source['totals'], TOTAL_KEYS),
    resource_history: historyRows(source['resource_history']),
    visits_history: historyRows(source['visits_history']),
    top: (Array.isArray(source['top']) ? source['top'] : [])
      .map(record)
      .filter((row): row is Loose => row !== null)
      .map((row) => ({
        id: text(row['id']),
        name: text(row['name']),
        kind: text(row['kind']),
        messages: row['messages'] as number,
      })),
    daily: (Array.isArray(source['daily']) ? source['daily'] : [])
      .map(record)
      .filter((row): row is Loose => row !== null && typeof row['day'] === 'string')
      .map((row) => ({ day: row['day'] as string, ...numbers(row, DAY_KEYS) })),
    resources: sampleOf(source['resources']),
  };
}

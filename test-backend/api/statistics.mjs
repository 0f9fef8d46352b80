// The administrators' statistics report (`/api/admin/statistics`), built from a fixed fixture
// around the server's own clock: the latest sample and the answer are stamped "now", the last
// hour of minute rows ends now (three rows in the middle measured nothing), visits come by the
// hour. Checks that need exact figures script the whole answer.
import { fail } from '../workspace.mjs';

const MINUTE = 60_000;
const HOUR = 3_600_000;
const DAY = 86_400_000;
const DATE = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Cuts the date from the ISO form, so a day here is a UTC day whatever the machine's time zone.
 */
const day = (ms) => new Date(ms).toISOString().slice(0, 10);
const iso = (ms) => new Date(ms).toISOString();

/** The period's first and last day as the server reads the request. */
function periodOf(query, now) {
  // Both dates must be present and well formed; one alone is ignored and `days` decides.
  const start = query.get('start_date');
  const end = query.get('end_date');
  if (DATE.test(start ?? '') && DATE.test(end ?? '')) {
    return { start, end };
  }
  // Only 1, 7 and 30 are accepted and anything else becomes 1. Today counts as one of the days:
  // with `days=7` on 10 March the period is 4 to 10 March, and with 1 it starts and ends today.
  const days = [1, 7, 30].includes(Number(query.get('days'))) ? Number(query.get('days')) : 1;
  return { start: day(now - (days - 1) * DAY), end: day(now) };
}

function resourceHistory(now) {
  // Rounded down to a full minute so the rows fall on minute marks. Row 0 is 59 minutes before
  // this one and row 59 is this minute itself.
  const last = Math.floor(now / MINUTE) * MINUTE;
  return Array.from({ length: 60 }, (_, index) => {
    const at = iso(last - (59 - index) * MINUTE);
    // Rows 29, 30 and 31 carry a time and no figures, which lets a chart be tested with a gap
    // instead of zeros.
    if (index >= 29 && index <= 31) {
      return { at };
    }
    // Climbs from 0 to 0.9 over ten rows and starts again, so `cpu_percent` runs from 20 to 29.
    // All figures depend on the row number alone and repeat exactly between requests.
    const wave = (index % 10) / 10;
    return {
      at,
      online: 3 + (index % 4),
      voice: index % 3,
      cpu_percent: 20 + 10 * wave,
      backend_cpu_percent: 5 + 4 * wave,
      cpu_steal_percent: 0.5,
      cpu_iowait_percent: 1.2,
      memory_used: 3 * 1024 ** 3 + index * 1024 ** 2,
      disk_used: 40 * 1024 ** 3,
      net_in: 150_000 + index * 1000,
      net_out: 90_000 + index * 500,
      api_ms: 40 + index,
      db_acquire_ms: 2 + wave,
      sql_rate: 120 + index,
      call_rtt_ms: 80 + index,
      call_jitter_ms: 6 + wave * 4,
      call_loss_percent: 0.4,
      call_connect_ms: 900 + index * 5,
      call_reconnects: index % 7 === 0 ? 1 : 0,
    };
  });
}

/**
 * One row per hour from the start, including a row that falls exactly on the end. From midnight to
 * 05:30 that makes six rows, 00:00 to 05:00. A start later than the end gives an empty list.
 */
function visitsHistory(startMs, now) {
  const rows = [];
  for (let at = startMs; at <= now; at += HOUR) {
    const hour = new Date(at).getUTCHours();
    rows.push({
      at: iso(at),
      active: 2 + (hour % 5),
      visits: 3 + (hour % 6),
      guest_visits: hour % 2,
    });
  }
  return rows;
}

/**
 * `sum` and `per_second` are derived, the latter as if the count covered one minute: a mean of 48
 * over 1200 calls gives a sum of 57600 and 20 per second. `extra` is spread last, so it can
 * override either.
 */
function summary(mean, max, count, extra = {}) {
  return { mean, max, count, sum: mean * count, per_second: count / 60, ...extra };
}

/**
 * A route's time and query count are joined by the text after the colon, which must match exactly.
 * `GET /api/admin/statistics` has a time but no `route_sql` entry, so a reader must cope with a
 * missing half.
 */
function performance() {
  return {
    api_ms: summary(48, 310, 1200),
    sql_ms: summary(3.2, 95, 5400, { per_second: 90 }),
    db_acquire_ms: summary(1.4, 22, 5400),
    call_connect_ms: summary(950, 2400, 12),
    call_rtt_ms: summary(85, 190, 240),
    call_jitter_ms: summary(7.5, 30, 240),
    call_loss_percent: summary(0.4, 2.5, 240),
    call_reconnects: summary(0, 1, 12, { sum: 2 }),
    'route_ms:GET /api/conversations': summary(35, 120, 400),
    'route_sql:GET /api/conversations': summary(4, 9, 400),
    'route_ms:POST /api/messages': summary(62, 300, 250),
    'route_sql:POST /api/messages': summary(6, 11, 250),
    'route_ms:GET /api/me': summary(12, 40, 800),
    'route_sql:GET /api/me': summary(1, 1, 800),
    'route_ms:GET /api/spaces': summary(62, 210, 120),
    'route_sql:GET /api/spaces': summary(5, 8, 120),
    'route_ms:GET /api/admin/statistics': summary(140, 400, 30),
    'route_ms:GET /api/shop/offers': summary(20, 60, 90),
    'route_sql:GET /api/shop/offers': summary(3, 3, 90),
  };
}

/** The report of the fixture for one request. */
export function statisticsReport(query, now = Date.now()) {
  const { start, end } = periodOf(query, now);
  const startMs = Date.parse(`${start}T00:00:00Z`);
  // The period runs to the midnight after its last day, but not past `now`. A period ending today
  // therefore stops at the present moment, while one that ended yesterday covers that whole day.
  const endMs = Math.min(now, Date.parse(`${end}T00:00:00Z`) + DAY);
  // The asking administrator's own share, one each of active users, visits and messages: `active`
  // is 12 normally and 11 with `exclude_self=true`.
  const own = query.get('exclude_self') === 'true' ? 0 : 1;
  // The seven days ending today, oldest first, whatever period was asked for.
  const days = Array.from({ length: 7 }, (_, index) => day(now - (6 - index) * DAY));
  // Only the period's bounds and `visits_history` follow the requested dates; totals, top spaces
  // and resources stay the same for any period. `resource_start_at` repeats the rounding in
  // `resourceHistory` and must equal the time of its first row.
  return {
    start_date: start,
    end_date: end,
    generated_at: iso(now),
    start_at: iso(startMs),
    end_at: iso(endMs),
    resource_start_at: iso(Math.floor(now / MINUTE) * MINUTE - 59 * MINUTE),
    resource_interval: 'minute',
    visit_interval: 'hour',
    activity_available: true,
    started_at: iso(now - 3 * DAY),
    hourly_started_at: iso(now - 2 * DAY),
    totals: {
      online: 4,
      voice: 1,
      active: 11 + own,
      visits: 25 + own,
      messages: 340 + own,
      registrations: 2,
      guest_visits: 6,
      voice_sessions: 9,
      voice_seconds: 5400,
    },
    resource_history: resourceHistory(now),
    visits_history: visitsHistory(startMs, endMs),
    top: [
      { id: 's-guild', name: 'Гильдия', kind: 'workspace', messages: 120 },
      { id: 's-team', name: 'Команда', kind: 'group', messages: 64 },
      { id: 's-club', name: 'Клуб', kind: 'workspace', messages: 15 },
    ],
    daily: days.map((at, index) => ({
      day: at,
      active: 3 + index,
      visits: 5 + index,
      guest_visits: index % 2,
      messages: 40 + index,
      registrations: index % 3,
    })),
    resources: {
      at: iso(now),
      cpu_percent: 24.5,
      backend_cpu_percent: 6.1,
      cpu_steal_percent: 0.5,
      cpu_iowait_percent: 1.2,
      cpu_count: 4,
      memory_used: 3 * 1024 ** 3,
      memory_total: 4 * 1024 ** 3,
      swap_used: 256 * 1024 ** 2,
      swap_total: 2 * 1024 ** 3,
      backend_rss: 512 * 1024 ** 2,
      disk_used: 40 * 1024 ** 3,
      disk_total: 80 * 1024 ** 3,
      net_in: 150_000,
      net_out: 90_000,
      uptime: 5400,
      active_rooms: 2,
      services: { api: 'online', db: 'online', sfu: 'offline', push: 'disabled' },
      performance: performance(),
    },
  };
}

export function registerStatistics(router) {
  // The right is checked before any report is built. `now` is left out, so the route uses the real
  // clock, while a test calling `statisticsReport` directly can fix the time.
  router.add('GET', '/api/admin/statistics', ({ user, query }) =>
    user.is_admin === true
      ? { status: 200, body: statisticsReport(query) }
      : fail(403, 'Недостаточно прав'),
  );
}

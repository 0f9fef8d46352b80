/*
 * Checks how the statistics page loads, refreshes and guards its report, using a mocked HTTP
 * backend and a clock the tests move by hand. Mounting sends the first request, so each test takes
 * that one before its own steps count. From there the tests change the tab, period or time and
 * check which request follows, or that none does. Answers are delivered synchronously by flush, so
 * the page's signals can be read right after it.
 */
import { provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  TestRequest,
  provideHttpClientTesting,
} from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { api } from '../../shell/testing/shell-testbed';
import { AdminStatisticsComponent } from './admin-statistics.component';
import {
  LOAD_ERROR,
  PERIOD_ERROR,
  type ResourceSample,
  type StatisticsReport,
} from './statistics-records';

const STATISTICS = api('/api/admin/statistics');
/**
 * Noon UTC, so the UTC day is 2026-05-10 and a test can cross midnight by setting a later time.
 */
const NOW = Date.parse('2026-05-10T12:00:00Z');

/**
 * A complete report for that day. The online total of 3 serves as a marker: tests that still read
 * 3 after a failure know the earlier report was kept.
 */
function report(extra: Partial<StatisticsReport> = {}): StatisticsReport {
  return {
    start_date: '2026-05-10',
    end_date: '2026-05-10',
    generated_at: '2026-05-10T12:00:00Z',
    start_at: '2026-05-10T00:00:00Z',
    end_at: '2026-05-10T12:00:00Z',
    resource_interval: 'minute',
    visit_interval: 'hour',
    activity_available: true,
    totals: { online: 3 },
    resources: { at: '2026-05-10T12:00:00Z' },
    ...extra,
  };
}

describe('AdminStatisticsComponent', () => {
  let fixture: ComponentFixture<AdminStatisticsComponent>;
  let page: AdminStatisticsComponent;
  let http: HttpTestingController;
  let forbidden: number;

  // Compares request.url, which leaves out the query parameters. It also removes the request from
  // the open ones, so a later call finds only what was sent since.
  const statistics = () => http.expectOne((request) => request.url === STATISTICS);
  // Keeps the parameters in the order they were sent, so the comparisons below cover order as well
  // as values.
  const query = (request: TestRequest) =>
    request.request.params.keys().map((key) => `${key}=${request.request.params.get(key)}`);

  async function mount(): Promise<void> {
    fixture = TestBed.createComponent(AdminStatisticsComponent);
    page = fixture.componentInstance;
    fixture.componentRef.setInput('token', 'tok-zakhar');
    forbidden = 0;
    // Counts the emissions, so a test can tell one refusal from none or from several.
    page.forbidden.subscribe(() => forbidden++);
    await fixture.whenStable();
  }

  beforeEach(() => {
    // Fakes only the date and intervals. setTimeout stays real, so Angular's own scheduling goes
    // on and whenStable can resolve while the test clock stands still.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    // Must be set before mounting, since the page takes its default dates and clock from it.
    vi.setSystemTime(NOW);
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting()],
    });
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    http.verify();
    vi.useRealTimers();
  });

  it('loads today, the overview and everybody at the start, with the bearer token', async () => {
    await mount();
    const first = statistics();
    expect(first.request.headers.get('Authorization')).toBe('Bearer tok-zakhar');
    expect(query(first)).toEqual(['days=1', 'exclude_self=false', 'view=overview']);
    expect(page.busy()).toBe(true);
    expect(page.status()).toBe('Обновляем…');
    expect(page.startDate()).toBe('2026-05-10');
    expect(page.endDate()).toBe('2026-05-10');
    first.flush(report());
    expect(page.busy()).toBe(false);
    expect(page.data()?.totals.online).toBe(3);
    expect(page.status()).toBe('Обновление каждые 30 с');
  });

  it('cancels the request in flight when another load starts, never applying it', async () => {
    await mount();
    const first = statistics();
    page.selectTab('server');
    // The first request is already taken, so its cancellation can be checked on the object and the
    // next statistics() finds only the new one.
    expect(first.cancelled).toBe(true);
    const second = statistics();
    expect(query(second)).toEqual(['days=1', 'exclude_self=false', 'view=server']);
    second.flush(report({ totals: { online: 9 } }));
    expect(page.data()?.totals.online).toBe(9);

    // Choosing the tab that is already open sends nothing.
    page.selectTab('server');
    http.expectNone(STATISTICS);
  });

  it('keeps the report and says so on a failure; a refusal also closes the console', async () => {
    await mount();
    statistics().flush(report());
    // Each pair is a status and the number of forbidden emissions expected. Only 401 and 403 are
    // refusals; a server error or a lost connection (0) just reports the load error.
    const cases: [number, number][] = [
      [500, 0],
      [0, 0],
      [401, 1],
      [403, 1],
    ];
    for (const [status, refusals] of cases) {
      forbidden = 0;
      page.load();
      if (status === 0) {
        // A lost connection has no response to flush, so it is simulated with an error event.
        statistics().error(new ProgressEvent('error'));
      } else {
        statistics().flush({ detail: 'x' }, { status, statusText: 'x' });
      }
      expect(page.error()).toBe(LOAD_ERROR);
      expect(page.busy()).toBe(false);
      expect(page.data()?.totals.online).toBe(3);
      expect(forbidden).toBe(refusals);
    }
    page.load();
    // The error is cleared as soon as a new load starts, before its answer arrives.
    expect(page.error()).toBe('');
    statistics().flush(report());
  });

  it('takes an answer that is no report for a failed refresh', async () => {
    await mount();
    statistics().flush(report());
    page.load();
    // The request itself succeeds here; it is the content that is rejected, so the old report
    // stays and nobody is sent away.
    statistics().flush('отчёт');
    expect(page.error()).toBe(LOAD_ERROR);
    expect(page.data()?.totals.online).toBe(3);
    expect(forbidden).toBe(0);
  });

  it('sends a custom period only through a load, refusing a bad one while a request goes on', async () => {
    await mount();
    statistics().flush(report());
    // 0 selects the custom period. That alone sends nothing, so both dates can be set before load
    // is called.
    page.choosePeriod(0);
    http.expectNone(STATISTICS);
    expect(page.status()).toBe('Выбран свой период');

    // From 9 February to 9 May is 20 + 31 + 30 + 9 = 90 days counting both ends, and this is
    // accepted.
    page.startDate.set('2026-02-09');
    page.endDate.set('2026-05-09');
    page.load();
    const custom = statistics();
    expect(query(custom)).toEqual([
      'days=1',
      'exclude_self=false',
      'view=overview',
      'start_date=2026-02-09',
      'end_date=2026-05-09',
    ]);

    // From 1 January to 1 April is 31 + 28 + 31 + 1 = 91 days, one more than the accepted range
    // above.
    page.startDate.set('2026-01-01');
    page.endDate.set('2026-04-01');
    page.load();
    expect(page.error()).toBe(PERIOD_ERROR);
    // The check comes before the cancelling, so a refused period leaves the running request alone
    // and its answer is still applied.
    expect(custom.cancelled).toBe(false);
    expect(page.busy()).toBe(true);
    custom.flush(report({ start_date: '2026-02-09' }));
    expect(page.data()?.start_date).toBe('2026-02-09');
  });

  it('takes the UTC day again when it checks, so a page left open past midnight accepts the new day', async () => {
    await mount();
    statistics().flush(report());
    page.choosePeriod(0);
    page.startDate.set('2026-05-09');
    // One day ahead of the current UTC day, hence refused until the clock below reaches 11 May.
    page.endDate.set('2026-05-11');
    page.load();
    expect(page.error()).toBe(PERIOD_ERROR);

    vi.setSystemTime(Date.parse('2026-05-11T00:00:00Z'));
    page.load();
    expect(page.today()).toBe('2026-05-11');
    expect(page.error()).toBe('');
    statistics().flush(report());
  });

  it('judges the sample fresh up to 60 s behind the clock', async () => {
    await mount();
    // Sets the report directly and reads the computed result, so no request is needed for each
    // case.
    const sampled = (resources: ResourceSample | null) => {
      page.data.set(report({ resources }));
      return page.stale();
    };
    const at = '2026-05-10T12:00:00Z';
    // Exactly 60 seconds behind is still fresh; 61 seconds is stale. A sample without a time, or
    // no sample at all, counts as stale whatever the clock says.
    page.clock.set(NOW + 60_000);
    expect(sampled({ at })).toBe(false);
    page.clock.set(NOW + 61_000);
    expect(sampled({ at })).toBe(true);
    page.clock.set(NOW);
    expect(sampled({})).toBe(true);
    expect(sampled(null)).toBe(true);
    // The request from mounting is still open and has to be taken before the afterEach check.
    statistics().flush(report());
  });

  it('ticks every 30 s, loading only while seen, running, idle and on a preset period', async () => {
    await mount();
    statistics().flush(report());
    vi.advanceTimersByTime(30_000);
    statistics().flush(report());

    page.paused.set(true);
    vi.advanceTimersByTime(30_000);
    http.expectNone(STATISTICS);
    // Two ticks have passed since the start, 2 × 30 s. The clock moves on while paused, so a
    // sample can still become stale.
    expect(page.clock()).toBe(NOW + 60_000);
    page.paused.set(false);

    page.load();
    vi.advanceTimersByTime(30_000);
    // Busy: the tick leaves the open request alone.
    const open = statistics();
    expect(open.cancelled).toBe(false);
    open.flush(report());

    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    vi.advanceTimersByTime(30_000);
    http.expectNone(STATISTICS);
    visibility.mockRestore();
    vi.advanceTimersByTime(30_000);
    statistics().flush(report());

    // Two more intervals pass after this without a request, which shows that destroying the page
    // stops the timer.
    fixture.destroy();
    vi.advanceTimersByTime(60_000);
    http.expectNone(STATISTICS);
  });

  it('opens a resource on the server view and keeps the chosen metric', async () => {
    await mount();
    statistics().flush(report());
    page.openResource('api_ms');
    expect(page.tab()).toBe('server');
    expect(page.resourceKey()).toBe('api_ms');
    expect(page.resourceUnit()).toBe('ms');
    // The request is taken but left unanswered; the check in afterEach counts only requests that
    // were never taken.
    expect(query(statistics())).toEqual(['days=1', 'exclude_self=false', 'view=server']);
  });
});

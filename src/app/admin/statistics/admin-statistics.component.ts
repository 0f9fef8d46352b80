/*
 * Keeps the page's choices in signals, turns them into one query per load and puts each accepted
 * report into data, from which the computed values are derived. A change of tab, preset period or
 * exclusion loads at once. A timer moves the clock, which ages the shown sample, and loads again
 * only when the page is visible, idle, not paused and on a preset period. At most one subscription
 * is live, because a load drops the previous one before it starts the next.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  DestroyRef,
  OnInit,
  computed,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import { HttpErrorResponse } from '@angular/common/http';
import type { Subscription } from 'rxjs';
import { ApiRequestService } from '../../foundation/api/api-request.service';
import { StatisticsChartComponent } from './statistics-chart.component';
import { StatisticsPanelComponent } from './statistics-panel.component';
import { StatisticsSparklineComponent } from './statistics-sparkline.component';
import { formatMetric, isMeasured } from './metric-format';
import {
  ACTIVITY_SERIES,
  CALL_FIELDS,
  CALL_SERIES,
  CPU_FIELDS,
  FRESH_MS,
  LOAD_ERROR,
  PERFORMANCE_FIELDS,
  PERIODS,
  PERIOD_ERROR,
  REFRESH_MS,
  RESOURCE_OPTIONS,
  SECTIONS,
  STATISTICS_PATH,
  VISIT_SERIES,
  countText,
  hoursText,
  percentOf,
  periodRefused,
  readReport,
  resourceSeriesOf,
  resourceUnitOf,
  serviceLabel,
  slowRoutes,
  utcDay,
  utcText,
  type DailyStatisticsRow,
  type MetricSummary,
  type StatisticsHelp,
  type StatisticsPanel,
  type StatisticsReport,
  type StatisticsView,
} from './statistics-records';

/**
 * The console's statistics and monitoring page: one report per request, for the chosen
 * period, view and exclusion, refreshed every 30 seconds while the page is seen and idle.
 * It never writes anything to the server.
 */
@Component({
  selector: 'app-admin-statistics',
  imports: [StatisticsChartComponent, StatisticsPanelComponent, StatisticsSparklineComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './admin-statistics.component.html',
  styleUrl: './admin-statistics.component.scss',
  host: {
    role: 'region',
    'aria-label': 'Статистика и мониторинг',
    '[attr.aria-busy]': 'busy()',
  },
})
export class AdminStatisticsComponent implements OnInit {
  private readonly api = inject(ApiRequestService);
  private readonly document = inject(DOCUMENT);
  private readonly destroyRef = inject(DestroyRef);

  readonly token = input.required<string>();
  readonly forbidden = output<void>();

  /**
   * Holds the last accepted report. A failed load sets the error but leaves this alone, so earlier
   * figures can stay beside the message.
   */
  readonly data = signal<StatisticsReport | null>(null);
  readonly error = signal('');
  readonly busy = signal(false);
  readonly tab = signal<StatisticsView>('overview');
  readonly paused = signal(false);
  /**
   * The "now" that ages are measured against. As a signal it lets stale change with time alone,
   * without a new report.
   */
  readonly clock = signal(Date.now());
  /**
   * Length of the period in days; 0 marks a custom period bounded by startDate and endDate.
   */
  readonly days = signal(1);
  readonly excludeSelf = signal(false);
  /*
   * Taken again at every check and every tick: a page left open past UTC midnight must accept
   * the new day as a last day rather than call it a future one.
   */
  readonly today = signal(utcDay(this.clock()));
  /**
   * Field initializers run in order: clock must come before today, and today before both dates.
   */
  readonly startDate = signal(this.today());
  readonly endDate = signal(this.today());
  readonly resourceKey = signal('cpu_percent');
  readonly panels = signal<ReadonlySet<StatisticsPanel>>(new Set());
  readonly help = signal<StatisticsHelp | null>(null);

  readonly sections = SECTIONS;
  readonly periods = PERIODS;
  readonly activitySeries = ACTIVITY_SERIES;
  readonly visitSeries = VISIT_SERIES;
  readonly callSeries = CALL_SERIES;
  readonly callFields = CALL_FIELDS;
  readonly cpuFields = CPU_FIELDS;
  readonly performanceFields = PERFORMANCE_FIELDS;
  readonly resourceOptions = RESOURCE_OPTIONS;
  readonly format = formatMetric;
  /** The activity figures that come with an explanation of how they are counted. */
  protected readonly explained: readonly {
    key: StatisticsHelp;
    label: string;
    question: string;
  }[] = [
    { key: 'active', label: 'Активные', question: 'Как считаются активные' },
    { key: 'visits', label: 'Посещения', question: 'Как считаются посещения' },
  ];
  protected readonly utc = utcText;
  protected readonly hours = hoursText;
  protected readonly count = countText;

  readonly sample = computed(() => this.data()?.resources ?? null);
  /**
   * A sample without a time is stale. The negated <= is deliberate in effect: an unreadable time
   * parses to NaN, every comparison with NaN is false, and the result is stale. Written as a plain
   * > it would read as fresh.
   */
  readonly stale = computed(() => {
    const at = this.sample()?.at;
    if (!at) {
      return true;
    }
    return !(this.clock() - Date.parse(at) <= FRESH_MS);
  });
  /**
   * The first match wins: a running request hides the pause text, and the pause hides the period
   * text.
   */
  readonly status = computed(() => {
    if (this.busy()) {
      return 'Обновляем…';
    }
    if (this.paused()) {
      return 'Автообновление на паузе';
    }
    return this.days() === 0 ? 'Выбран свой период' : 'Обновление каждые 30 с';
  });
  readonly resourceHistory = computed(() => this.data()?.resource_history ?? []);
  readonly visitsHistory = computed(() => this.data()?.visits_history ?? []);
  readonly top = computed(() => this.data()?.top ?? []);
  readonly daily = computed(() => this.data()?.daily ?? []);
  readonly resourceStart = computed(() => {
    const report = this.data();
    // Uses || rather than ??, so an empty start text also falls through to the next one.
    return report?.resource_start_at || report?.start_at || '';
  });
  readonly cpuValues = computed(() => {
    const sample = this.sample();
    return [
      sample?.cpu_percent,
      sample?.backend_cpu_percent,
      sample?.cpu_steal_percent,
      sample?.cpu_iowait_percent,
    ];
  });
  readonly slowRoutes = computed(() => slowRoutes(this.sample()?.performance));
  readonly resourceSeries = computed(() => resourceSeriesOf(this.resourceKey()));
  readonly resourceUnit = computed(() => resourceUnitOf(this.resourceKey()));
  /** The sample's services by name, in plain character order. */
  readonly services = computed(() =>
    Object.entries(this.sample()?.services ?? {})
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([name, value]) => ({ name, value })),
  );
  readonly rooms = computed(() => (this.stale() ? '—' : countText(this.sample()?.active_rooms)));

  /**
   * The latest load's subscription, kept so that the next load or the page's destruction can
   * cancel it.
   */
  private request: Subscription | null = null;

  ngOnInit(): void {
    this.startDate.set(this.today());
    this.endDate.set(this.today());
    // The token is a required input, which cannot be read in the constructor, so the first load
    // waits for this hook.
    this.load();
    const timer = setInterval(() => this.tickRefresh(), REFRESH_MS);
    // Without this the interval would go on calling tickRefresh after the component is gone.
    this.destroyRef.onDestroy(() => {
      clearInterval(timer);
      this.request?.unsubscribe();
    });
  }

  load(): void {
    const custom = this.days() === 0;
    const query: Record<string, string | number> = {
      days: custom ? 1 : this.days(),
      exclude_self: String(this.excludeSelf()),
      view: this.tab(),
    };
    // A custom period sends days as 1 together with both dates. The check comes before the
    // unsubscribe, so a refused period sends nothing and leaves a request already in flight
    // running.
    if (custom) {
      this.today.set(utcDay(Date.now()));
      if (periodRefused(this.startDate(), this.endDate(), this.today())) {
        this.error.set(PERIOD_ERROR);
        return;
      }
      query['start_date'] = this.startDate();
      query['end_date'] = this.endDate();
    }
    // Dropping the older subscription keeps a slow answer to earlier choices from overwriting the
    // report for the current ones.
    this.request?.unsubscribe();
    this.busy.set(true);
    this.error.set('');
    this.request = this.api.get<unknown>(this.token(), STATISTICS_PATH, query).subscribe({
      next: (answer) => {
        const report = readReport(answer);
        // Moves the clock to the arrival time, so the new sample's age is not measured against the
        // last tick.
        this.clock.set(Date.now());
        this.busy.set(false);
        if (report) {
          this.data.set(report);
        } else {
          // An answer that is no report is a failed refresh, not an empty one.
          this.error.set(LOAD_ERROR);
        }
      },
      error: (failure: unknown) => {
        this.busy.set(false);
        // A refused token is reported to the parent through forbidden; the load error is set in
        // this case too.
        if (
          failure instanceof HttpErrorResponse &&
          (failure.status === 401 || failure.status === 403)
        ) {
          this.forbidden.emit();
        }
        this.error.set(LOAD_ERROR);
      },
    });
  }

  selectTab(view: StatisticsView): void {
    if (view === this.tab()) {
      return;
    }
    this.tab.set(view);
    this.load();
  }

  /**
   * When the server tab is already open nothing is loaded: the new key alone switches
   * resourceSeries and resourceUnit over the report at hand.
   */
  openResource(key: string): void {
    this.resourceKey.set(key);
    this.selectTab('server');
  }

  choosePeriod(days: number): void {
    this.days.set(days);
    this.period();
  }

  /**
   * Choosing the custom period (0) loads nothing by itself, since the dates may still have to be
   * picked.
   */
  period(): void {
    if (this.days() !== 0) {
      this.load();
    }
  }

  setExcludeSelf(value: boolean): void {
    this.excludeSelf.set(value);
    this.load();
  }

  state(value: unknown): string {
    return serviceLabel(value);
  }

  metric(key: string): MetricSummary | null {
    return this.sample()?.performance?.[key] ?? null;
  }

  percent(part: unknown, whole: unknown): number {
    return percentOf(part, whole);
  }

  bytes(value: unknown): string {
    return formatMetric(value, 'bytes');
  }

  togglePanel(key: StatisticsPanel): void {
    // A signal compares by identity, so the set is copied; changing it in place would notify no
    // reader. delete returns false for a missing key, which makes one call both test and close.
    this.panels.update((open) => {
      const next = new Set(open);
      if (!next.delete(key)) {
        next.add(key);
      }
      return next;
    });
  }

  /**
   * One key is held at a time, so opening an explanation closes the other, and the same key again
   * closes it.
   */
  toggleHelp(key: StatisticsHelp): void {
    this.help.update((open) => (open === key ? null : key));
  }

  /**
   * The clock and the day move on every tick, even when paused or hidden, so old figures still
   * turn stale. today reads the clock and must be set after it.
   */
  protected tickRefresh(): void {
    this.clock.set(Date.now());
    this.today.set(utcDay(this.clock()));
    if (
      this.document.visibilityState === 'visible' &&
      !this.paused() &&
      !this.busy() &&
      this.days() !== 0
    ) {
      this.load();
    }
  }

  protected isOpen(key: StatisticsPanel): boolean {
    return this.panels().has(key);
  }

  /** A summary's count; a missing one reads 0. */
  protected samples(summary: MetricSummary | null): number {
    return isMeasured(summary?.count) ? summary.count : 0;
  }

  /** The rounded share of a part in a whole, for the memory and disk cards. */
  protected share(part: unknown, whole: unknown): number {
    return Math.round(percentOf(part, whole));
  }

  /**
   * Null unless both values are finite numbers, which keeps a true difference of 0 apart from a
   * missing one.
   */
  protected difference(whole: unknown, part: unknown): number | null {
    return isMeasured(whole) && isMeasured(part) ? whole - part : null;
  }

  /** Whether a service is shown as failing in a list that marks only fresh states. */
  protected failing(value: string, whileStale: boolean): boolean {
    return value === 'offline' && (whileStale || !this.stale());
  }

  protected serviceText(value: string): string {
    return this.stale() ? 'Нет свежих данных' : this.state(value);
  }

  /** A day's active, visit or guest count, "—" before the collection began. */
  protected dayCount(row: DailyStatisticsRow, field: 'active' | 'visits' | 'guest_visits'): string {
    const started = this.data()?.started_at;
    // Days are compared as text, which orders them rightly only while both read YYYY-MM-DD: with a
    // start on 2026-12-19, the row 2026-12-18 gives "—" and 2026-12-19 gives its count.
    if (typeof started !== 'string' || started === '' || row.day < started.slice(0, 10)) {
      return '—';
    }
    return countText(row[field]);
  }

  protected activityCount(value: unknown): string {
    return this.data()?.activity_available ? countText(value) : '—';
  }

  protected selectValue(event: Event): string {
    return (event.target as HTMLSelectElement | HTMLInputElement).value;
  }

  protected checked(event: Event): boolean {
    return (event.target as HTMLInputElement).checked;
  }

  protected helpKeydown(event: KeyboardEvent): void {
    if (event.key === 'Escape') {
      // Keeps the key from handlers further up the page, so Escape here closes only the
      // explanation.
      event.stopPropagation();
      this.help.set(null);
    }
  }
}

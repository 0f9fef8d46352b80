/*
 * Maps timed rows to drawing coordinates and maps a pointer position back to a row. Inputs,
 * measured width and hidden keys determine the visible series and the maximum, from which paths
 * and dots follow; the chosen position goes through index to the selected row, which places the
 * cursor and the detail line. The handlers write only chosen or hidden, and everything else is
 * computed from them. Hiding a series therefore also changes the vertical scale, except on percent
 * charts.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  computed,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { INTERVAL_MS, instant, linePath, rowValue } from './chart-geometry';
import { formatMetric } from './metric-format';
import type { ChartSeries, HistoryRow } from './statistics-records';

/**
 * Margins in drawing units. The vertical axis grows downwards, so value 0 lies at BOTTOM, 100, and
 * the maximum at TOP, 10.
 */
const LEFT = 55;
const RIGHT_GAP = 15;
const TOP = 10;
const BOTTOM = 100;
const HEIGHT = 140;
const MIN_WIDTH = 240;
const FRACTIONS = [0, 0.5, 1] as const;
const DOTS_UP_TO = 50;

const pad = (value: number) => String(value).padStart(2, '0');
const dayMonth = (date: Date) => `${pad(date.getUTCDate())}.${pad(date.getUTCMonth() + 1)}`;
const clock = (date: Date) => `${pad(date.getUTCHours())}:${pad(date.getUTCMinutes())}`;
const fullDate = (date: Date) => `${dayMonth(date)}.${date.getUTCFullYear()}`;
/** A fraction of the axis; an axis whose bounds do not read puts every point at its start. */
const clamp01 = (value: number) => (Number.isNaN(value) ? 0 : Math.min(1, Math.max(0, value)));

/**
 * A line chart of several series over time, with a legend that hides and shows series and a
 * cursor chosen by pointer or arrow keys whose values the detail line reads out.
 */
@Component({
  selector: 'app-statistics-chart',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './statistics-chart.component.html',
  styleUrl: './statistics-chart.component.scss',
})
export class StatisticsChartComponent {
  readonly rows = input<readonly HistoryRow[]>([]);
  readonly series = input<readonly ChartSeries[]>([]);
  readonly start = input.required<string>();
  readonly end = input.required<string>();
  readonly interval = input<string>('hour');
  readonly unit = input<string>('');
  readonly label = input('График');

  /**
   * Stands until the first measurement, and for good where ResizeObserver does not exist.
   */
  readonly width = signal(600);
  readonly hidden = signal<ReadonlySet<string>>(new Set());
  /**
   * Null means follow the last row. A chosen number is stored as it is and limited to the present
   * rows by index.
   */
  readonly chosen = signal<number | null>(null);

  readonly format = formatMetric;
  protected readonly height = HEIGHT;
  protected readonly fractions = FRACTIONS;
  protected readonly left = LEFT;
  protected readonly top = TOP;
  protected readonly bottom = BOTTOM;

  readonly visible = computed(() => {
    const hidden = this.hidden();
    return this.series().filter((entry) => !hidden.has(entry.key));
  });

  readonly index = computed(() => {
    const last = this.rows().length - 1;
    if (last < 0) {
      return 0;
    }
    return Math.min(last, Math.max(0, this.chosen() ?? last));
  });

  /** The row under the cursor; with no rows a stand-alone point at the axis' start. */
  readonly selected = computed<HistoryRow>(() => this.rows()[this.index()] ?? { at: this.start() });

  /**
   * The scale starts from 0 and never falls below 1, so y can divide by it even when all values
   * are zero or missing. Hidden series do not count.
   */
  readonly maximum = computed(() => {
    if (this.unit() === 'percent') {
      return 100;
    }
    let largest = 0;
    for (const row of this.rows()) {
      for (const entry of this.visible()) {
        largest = Math.max(largest, rowValue(row, entry.key) ?? 0);
      }
    }
    return Math.max(1, largest);
  });

  readonly hasValues = computed(() =>
    this.rows().some((row) => this.visible().some((entry) => rowValue(row, entry.key) !== null)),
  );

  private readonly startMs = computed(() => instant(this.start()));
  private readonly spanMs = computed(() => instant(this.end()) - this.startMs());

  /** The lines; they depend on neither the cursor nor the legend's pressed looks. */
  readonly paths = computed(() => {
    const rows = this.rows();
    const gap = INTERVAL_MS[this.interval()];
    // Allows half an interval of lateness: rows by the minute join up to 90 seconds apart. An
    // interval of unknown length gives no limit, and linePath then joins nothing.
    const limit = gap === undefined ? undefined : gap * 1.5;
    const maximum = this.maximum();
    const width = this.width();
    const start = this.startMs();
    // Equal bounds would divide by zero, hence at least 1 ms. Unreadable bounds stay NaN through
    // Math.max, and clamp01 turns that into the axis start.
    const span = Math.max(1, this.spanMs());
    // Must map exactly as x and y do, or dots and cursor would leave the lines. A value of 4 with
    // a maximum of 8 lies at 100 - 90 * 4 / 8 = 55.
    const point = (at: number, value: number): [number, number] => [
      LEFT + (width - LEFT - RIGHT_GAP) * clamp01((at - start) / span),
      BOTTOM - ((BOTTOM - TOP) * value) / maximum,
    ];
    const drawn: Record<string, string> = {};
    for (const entry of this.visible()) {
      drawn[entry.key] = linePath(rows, entry.key, limit, point, 0.01);
    }
    return drawn;
  });

  protected readonly dots = computed(() => {
    const rows = this.rows();
    // The limit counts rows, not points: 50 rows of two series can still give 100 dots.
    if (rows.length > DOTS_UP_TO) {
      return [];
    }
    const drawn: { x: number; y: number; color: string }[] = [];
    for (const row of rows) {
      for (const entry of this.visible()) {
        const value = rowValue(row, entry.key);
        if (value !== null) {
          drawn.push({ x: this.x(row.at), y: this.y(value), color: entry.color });
        }
      }
    }
    return drawn;
  });

  protected readonly cursorX = computed(() => this.x(this.selected().at));

  readonly detailTime = computed(() => {
    const from = new Date(instant(this.selected().at));
    if (Number.isNaN(from.getTime())) {
      return '';
    }
    if (this.interval() === 'day') {
      return `${fullDate(from)} · сутки UTC`;
    }
    const length = INTERVAL_MS[this.interval()] ?? 0;
    const end = instant(this.end());
    const next = from.getTime() + length;
    // The row's interval is cut at the axis end, so an unfinished last hour is not read out as a
    // whole one.
    const to = new Date(Number.isNaN(end) ? next : Math.min(end, next));
    return `${fullDate(from)} · ${clock(from)}–${clock(to)} UTC`;
  });

  private readonly host = viewChild.required<ElementRef<HTMLElement>>('drawing');

  constructor() {
    const destroyRef = inject(DestroyRef);
    // The drawing element exists only after rendering, and reading the required view child earlier
    // would throw. DestroyRef is injected outside the callback because inject needs the
    // constructor's injection context.
    afterNextRender(() => {
      if (typeof ResizeObserver === 'undefined') {
        return;
      }
      const watch = new ResizeObserver((entries) => {
        const observed = entries[entries.length - 1]?.contentRect.width ?? 0;
        // A zero width, as for an element that is not displayed, is ignored and the last good
        // width stays.
        if (observed > 0) {
          this.width.set(Math.max(MIN_WIDTH, observed));
        }
      });
      watch.observe(this.host().nativeElement);
      destroyRef.onDestroy(() => watch.disconnect());
    });
  }

  value(row: HistoryRow, key: string): number | null {
    return rowValue(row, key);
  }

  toggle(key: string): void {
    this.hidden.update((hidden) => {
      // Copied because the signal compares by identity: a set changed in place would not redraw
      // the chart.
      const next = new Set(hidden);
      if (!next.delete(key)) {
        next.add(key);
      }
      return next;
    });
  }

  x(at: string): number {
    const fraction = clamp01((instant(at) - this.startMs()) / Math.max(1, this.spanMs()));
    return LEFT + (this.width() - LEFT - RIGHT_GAP) * fraction;
  }

  y(value: number): number {
    return BOTTOM - ((BOTTOM - TOP) * value) / this.maximum();
  }

  /**
   * A hidden series has no entry in paths and so gets an empty path.
   */
  path(key: string): string {
    return this.paths()[key] ?? '';
  }

  tick(fraction: number): string {
    const at = new Date(this.startMs() + this.spanMs() * fraction);
    if (Number.isNaN(at.getTime())) {
      return '';
    }
    if (this.interval() === 'day') {
      return dayMonth(at);
    }
    // Beyond one day the same clock time can occur twice on the axis, so the date is added.
    return this.spanMs() > INTERVAL_MS['day'] ? `${dayMonth(at)}, ${clock(at)}` : clock(at);
  }

  /** Chooses the row whose time is nearest the pointer; the earlier one on a tie. */
  pick(event: MouseEvent): void {
    const rows = this.rows();
    if (rows.length === 0) {
      this.chosen.set(0);
      return;
    }
    const box = (event.currentTarget as Element).getBoundingClientRect();
    const width = this.width();
    // Turns screen pixels into drawing units: 150 px into a box 300 px wide is unit 300 of 600, a
    // fraction of (300 - 55) / 530, about 0.46. A box without width counts as the axis start.
    const units = box.width > 0 ? ((event.clientX - box.left) / box.width) * width : LEFT;
    const fraction = clamp01((units - LEFT) / (width - LEFT - RIGHT_GAP));
    const target = this.startMs() + fraction * this.spanMs();
    let best = 0;
    let bestDistance = Infinity;
    rows.forEach((row, position) => {
      const distance = Math.abs(instant(row.at) - target);
      // The strict comparison keeps the earlier row on a tie and passes over rows with unreadable
      // times, whose distance is NaN.
      if (distance < bestDistance) {
        best = position;
        bestDistance = distance;
      }
    });
    this.chosen.set(best);
  }

  key(event: KeyboardEvent): void {
    const last = Math.max(0, this.rows().length - 1);
    // Steps start from the index on display, so the first arrow key works before any row was
    // chosen. Results outside the rows are limited when they are set.
    const moves: Record<string, number> = {
      ArrowLeft: this.index() - 1,
      ArrowRight: this.index() + 1,
      Home: 0,
      End: last,
    };
    // Other keys, such as Tab, keep their default action; the own-property test also ignores names
    // inherited from Object.prototype.
    if (!Object.hasOwn(moves, event.key)) {
      return;
    }
    event.preventDefault();
    this.chosen.set(Math.min(last, Math.max(0, moves[event.key])));
  }

  protected guideY(fraction: number): number {
    return BOTTOM - (BOTTOM - TOP) * fraction;
  }

  protected tickX(fraction: number): number {
    return LEFT + fraction * (this.width() - LEFT - RIGHT_GAP);
  }

  protected anchor(fraction: number): string {
    // The outer labels grow inwards from the axis ends, and the middle one is centred on its tick.
    return fraction === 0 ? 'start' : fraction === 1 ? 'end' : 'middle';
  }

  protected isHidden(key: string): boolean {
    return this.hidden().has(key);
  }
}

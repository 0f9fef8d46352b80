/*
 * Renders the chart and the sparkline inside small host components and compares the path text,
 * labels and slider attributes with worked coordinates. The hosts' signals feed the inputs, so a
 * test can change rows after the first render and wait for the fixture to settle. All times are
 * offsets from one fixed UTC instant, which keeps the expected labels independent of the machine's
 * clock and zone. The chart tests share fixture, host and chart, which every call of show
 * replaces.
 */
import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { StatisticsChartComponent } from './statistics-chart.component';
import { StatisticsSparklineComponent } from './statistics-sparkline.component';
import type { ChartSeries, HistoryRow } from './statistics-records';

const START = Date.parse('2026-12-19T13:05:00Z');
const MINUTE = 60_000;
const HOUR = 3_600_000;
/**
 * Builds row and axis times from an offset in milliseconds: at(HOUR) is 14:05 UTC on the same day.
 */
const at = (offset: number) => new Date(START + offset).toISOString();

const ONLINE: ChartSeries = { key: 'online', label: 'Онлайн', color: 'red' };
const VOICE: ChartSeries = { key: 'voice', label: 'В голосе', color: 'blue' };

@Component({
  imports: [StatisticsChartComponent],
  template: `<app-statistics-chart
    [rows]="rows()"
    [series]="series()"
    [start]="start()"
    [end]="end()"
    [interval]="interval()"
    [unit]="unit()"
  />`,
})
class ChartHost {
  /**
   * These defaults give an hour-long axis with no rows; a test overrides just the fields it names
   * in show.
   */
  readonly rows = signal<readonly HistoryRow[]>([]);
  readonly series = signal<readonly ChartSeries[]>([ONLINE]);
  readonly start = signal(at(0));
  readonly end = signal(at(HOUR));
  readonly interval = signal('hour');
  readonly unit = signal('');
}

@Component({
  imports: [StatisticsSparklineComponent],
  template: `<app-statistics-sparkline metric="api_ms" [rows]="rows()" [interval]="interval()" />`,
})
class SparklineHost {
  readonly rows = signal<readonly HistoryRow[]>([]);
  readonly interval = signal('minute');
}

describe('StatisticsChartComponent', () => {
  let fixture: ComponentFixture<ChartHost>;
  let host: ChartHost;
  let chart: StatisticsChartComponent;

  // Creates a new host each time, so fields left out of setup are back at their defaults. The
  // signals are set before the first wait, so the chart's first render already sees them.
  async function show(setup: Partial<Record<keyof ChartHost, unknown>> = {}): Promise<void> {
    fixture = TestBed.createComponent(ChartHost);
    host = fixture.componentInstance;
    for (const [name, value] of Object.entries(setup)) {
      (host[name as keyof ChartHost] as ReturnType<typeof signal>).set(value);
    }
    await fixture.whenStable();
    // The chart is the only element in the host's template, hence the first child.
    chart = fixture.debugElement.children[0].componentInstance as StatisticsChartComponent;
  }

  const element = () => fixture.nativeElement as HTMLElement;
  const slider = () => element().querySelector('[role="slider"]') as HTMLElement;
  const evenRows = (count: number, step: number, value = 1) =>
    Array.from({ length: count }, (_, index) => ({ at: at(index * step), online: value }));

  it('puts the axis start and end at both edges and value 0 and the maximum at the guides', async () => {
    await show({
      rows: [
        { at: at(0), online: 0 },
        { at: at(HOUR), online: 8 },
      ],
    });
    // At the initial width of 600 the axis runs from 55 to 600 - 15 = 585; value 0 lies at y 100
    // and the maximum, 8, at y 10. One hour is within the limit for hourly rows, so the second
    // point continues the line with L.
    expect(chart.path('online')).toBe('M55 100h0.01L585 10h0.01');
    // Times outside the axis are held at its edges instead of being drawn beyond them.
    expect(chart.x(at(-HOUR))).toBe(55);
    expect(chart.x(at(2 * HOUR))).toBe(585);
    expect(slider().getAttribute('aria-valuemax')).toBe('1');
    expect(slider().getAttribute('aria-valuenow')).toBe('1');
  });

  it('scales percent charts to 100, zeros to 1, and the rest to the visible series', async () => {
    await show({
      unit: 'percent',
      rows: [
        { at: at(0), online: 5 },
        { at: at(HOUR), online: 9 },
      ],
    });
    // The data reaches only 9, yet a percent axis keeps its full height.
    expect(chart.maximum()).toBe(100);
    // Relies on the three guide labels being the first text elements of the drawing.
    expect(
      Array.from(element().querySelectorAll('text'))
        .slice(0, 3)
        .map((t) => t.textContent!.trim()),
    ).toEqual(['0%', '50%', '100%']);

    await show({
      rows: [
        { at: at(0), online: 0 },
        { at: at(HOUR), online: null },
      ],
    });
    // The largest value is 0, and the floor of 1 keeps the height calculation from dividing by
    // zero.
    expect(chart.maximum()).toBe(1);

    await show({
      series: [ONLINE, VOICE],
      rows: [{ at: at(0), online: 4, voice: 40 }],
    });
    expect(chart.maximum()).toBe(40);
    // Hiding the series that holds 40 leaves 4 as the largest visible value, so the legend
    // rescales the chart as well as removing a line.
    chart.toggle('voice');
    await fixture.whenStable();
    expect(chart.maximum()).toBe(4);
    expect(chart.path('voice')).toBe('');
    const legend = element().querySelectorAll('.statistics-chart__series');
    expect(Array.from(legend).map((button) => button.getAttribute('aria-pressed'))).toEqual([
      'true',
      'false',
    ]);
  });

  // A line may bridge one and a half intervals, the limit included: 90 minutes between hourly rows
  // joins, 91 splits. "week" has no known length, so even rows a minute apart stay separate.
  it.each([
    ['hour', 90 * MINUTE, 1],
    ['hour', 91 * MINUTE, 2],
    ['minute', 90_000, 1],
    ['minute', 91_000, 2],
    ['day', 36 * HOUR, 1],
    ['day', 36 * HOUR + 1, 2],
    ['week', MINUTE, 2],
  ])('with %s rows %i ms apart draws %i piece(s)', async (interval, gap, pieces) => {
    await show({
      interval,
      end: at(gap),
      rows: [
        { at: at(0), online: 1 },
        { at: at(gap), online: 2 },
      ],
    });
    expect(chart.path('online').match(/M/g)).toHaveLength(pieces);
  });

  it('lifts the pen at a row without a value, however close the rows are', async () => {
    // The middle value is text, which is not a finite number and so counts as no measurement.
    await show({
      interval: 'minute',
      end: at(2 * MINUTE),
      rows: [
        { at: at(0), online: 1 },
        { at: at(MINUTE), online: 'n/a' },
        { at: at(2 * MINUTE), online: 1 },
      ],
    });
    expect(chart.path('online').match(/M/g)).toHaveLength(2);
  });

  it('draws dots for up to 50 rows only', async () => {
    await show({ interval: 'minute', end: at(60 * MINUTE), rows: evenRows(50, MINUTE) });
    expect(element().querySelectorAll('.statistics-chart__dot')).toHaveLength(50);
    // Replacing the rows on the same host checks that the dots disappear on an update, not just on
    // a first render.
    host.rows.set(evenRows(51, MINUTE));
    await fixture.whenStable();
    expect(element().querySelectorAll('.statistics-chart__dot')).toHaveLength(0);
  });

  // Exactly 24 hours still shows clock times alone; one millisecond more adds the date. Half of
  // seven days is three and a half, so the middle label falls on 23.12 at 01:05, of which only the
  // day is written.
  it.each([
    ['hour', 24 * HOUR, ['13:05', '01:05', '13:05']],
    ['hour', 24 * HOUR + 1, ['19.12, 13:05', '20.12, 01:05', '20.12, 13:05']],
    ['day', 7 * 24 * HOUR, ['19.12', '23.12', '26.12']],
  ])('labels the %s axis over %i ms', async (interval, span, ticks) => {
    await show({ interval, end: at(span) });
    expect([0, 0.5, 1].map((fraction) => chart.tick(fraction))).toEqual(ticks);
  });

  it('reads out the cursor time for a row, the axis end and a day', async () => {
    await show({ interval: 'minute', end: at(10 * MINUTE), rows: [{ at: at(0), online: 1 }] });
    expect(chart.detailTime()).toBe('19.12.2026 · 13:05–13:06 UTC');
    expect(slider().getAttribute('aria-valuetext')).toBe('19.12.2026 · 13:05–13:06 UTC');

    // An hourly row would last until 14:05, but the axis ends at 13:25 and the interval is cut
    // there.
    await show({ interval: 'hour', end: at(20 * MINUTE), rows: [{ at: at(0), online: 1 }] });
    expect(chart.detailTime()).toBe('19.12.2026 · 13:05–13:25 UTC');

    await show({ interval: 'day', end: at(24 * HOUR), rows: [{ at: at(0), online: 1 }] });
    expect(chart.detailTime()).toBe('19.12.2026 · сутки UTC');
  });

  it('with no rows draws no cursor, reads the time at the start and says there is nothing', async () => {
    await show({ interval: 'minute' });
    expect(element().querySelector('.statistics-chart__cursor')).toBeNull();
    // With no row to select, the time comes from the axis start plus one interval.
    expect(chart.detailTime()).toBe('19.12.2026 · 13:05–13:06 UTC');
    expect(element().textContent).toContain('Нет замеров за этот период');
    expect(element().textContent).toContain('Онлайн: Нет данных');
    expect(slider().getAttribute('aria-valuemax')).toBe('0');
  });

  it('draws at the start of an axis whose bounds do not read', async () => {
    // Both bounds parse to NaN, which puts the point at the left edge, x 55; the value 1 equals
    // the maximum and lies at y 10. The detail line still works, as it uses the row's own time and
    // ignores an unreadable end.
    await show({ start: 'soon', end: '', rows: [{ at: at(0), online: 1 }] });
    expect(chart.path('online')).toBe('M55 10h0.01');
    expect(chart.detailTime()).toBe('19.12.2026 · 13:05–14:05 UTC');
    expect([0, 1].map((fraction) => chart.tick(fraction))).toEqual(['', '']);
  });

  it('hiding every series also says there is nothing', async () => {
    await show({ rows: [{ at: at(0), online: 3 }] });
    expect(element().textContent).not.toContain('Нет замеров за этот период');
    chart.toggle('online');
    await fixture.whenStable();
    expect(element().textContent).toContain('Нет замеров за этот период');
  });

  it('follows new rows until a row is chosen, then keeps the choice clamped to the rows', async () => {
    await show({ interval: 'minute', rows: evenRows(5, MINUTE) });
    // No row has been chosen yet, so the cursor stays on the last one as rows arrive.
    expect(chart.index()).toBe(4);
    host.rows.set(evenRows(8, MINUTE));
    await fixture.whenStable();
    expect(chart.index()).toBe(7);

    // Row 6 is kept while there are ten rows; with three left the shown index is held at the last,
    // 2.
    chart.chosen.set(6);
    host.rows.set(evenRows(10, MINUTE));
    await fixture.whenStable();
    expect(chart.index()).toBe(6);
    host.rows.set(evenRows(3, MINUTE));
    await fixture.whenStable();
    expect(chart.index()).toBe(2);
    expect(slider().getAttribute('aria-valuenow')).toBe('2');
  });

  it('moves the cursor by keys within the rows and leaves other keys alone', async () => {
    await show({ interval: 'minute', rows: evenRows(4, MINUTE) });
    const press = (key: string) => {
      // Without cancelable, preventDefault has no effect and defaultPrevented would stay false for
      // every key.
      const event = new KeyboardEvent('keydown', { key, cancelable: true });
      slider().dispatchEvent(event);
      return event.defaultPrevented;
    };
    // Each step is a key, the index after it and whether the default was prevented. The steps
    // build on one another from the last row, 3; the second ArrowLeft checks that the cursor stops
    // at 0.
    const steps: [string, number, boolean][] = [
      ['ArrowRight', 3, true],
      ['ArrowLeft', 2, true],
      ['Home', 0, true],
      ['ArrowLeft', 0, true],
      ['End', 3, true],
      ['Tab', 3, false],
    ];
    for (const [key, index, prevented] of steps) {
      expect(press(key)).toBe(prevented);
      expect(chart.index()).toBe(index);
    }
  });

  it('picks the row nearest the pointer, the earlier one on a tie', async () => {
    await show({
      interval: 'minute',
      end: at(60 * MINUTE),
      rows: [{ at: at(0) }, { at: at(20 * MINUTE) }, { at: at(40 * MINUTE) }],
    });
    // A plain object is enough, because pick reads just clientX and the box of currentTarget.
    const pointAt = (clientX: number) =>
      ({
        clientX,
        currentTarget: { getBoundingClientRect: () => ({ left: 100, width: 300 }) },
      }) as unknown as MouseEvent;
    // The element is half the drawing's width: 300 px show 600 units.
    const cases: [number, number][] = [
      [100, 0],
      [100 + (55 + 530 * (10 / 60)) / 2, 0],
      [100 + (55 + 530 * (29 / 60)) / 2, 1],
      [100 + (55 + 530 * (31 / 60)) / 2, 2],
      [400, 2],
    ];
    // The axis is 60 minutes long with rows at 0, 20 and 40. Minute 10 is a tie and goes to row 0,
    // 29 is nearest to 20 and 31 to 40. At 400 the pointer is past the axis end, which is held at
    // minute 60, nearest to row 2.
    for (const [clientX, index] of cases) {
      chart.pick(pointAt(clientX));
      expect(chart.index()).toBe(index);
    }
  });
});

describe('StatisticsSparklineComponent', () => {
  async function path(rows: readonly HistoryRow[], interval = 'minute'): Promise<HTMLElement> {
    const fixture = TestBed.createComponent(SparklineHost);
    fixture.componentInstance.rows.set(rows);
    fixture.componentInstance.interval.set(interval);
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }
  // Gives an empty text when no path was drawn, so a missing line fails a comparison rather than
  // throwing.
  const drawn = (element: HTMLElement) => element.querySelector('path')?.getAttribute('d') ?? '';

  it('says there is nothing when no row holds the metric', async () => {
    const element = await path([
      { at: at(0), api_ms: null },
      { at: at(MINUTE), online: 3 },
    ]);
    expect(element.querySelector('svg')).toBeNull();
    expect(element.textContent).toContain('Нет замеров');
  });

  it('spans the first to the last row whether or not they hold values', async () => {
    const element = await path([
      { at: at(0) },
      { at: at(MINUTE), api_ms: 10 },
      { at: at(2 * MINUTE) },
    ]);
    // The one value lies midway between the first and last row, at x 120, although neither of
    // those holds a value.
    expect(drawn(element)).toBe('M120 4h0.1');
  });

  it.each([
    ['minute', 90_000, 1],
    ['minute', 91_000, 2],
    ['hour', 90 * MINUTE, 1],
    ['hour', 91 * MINUTE, 2],
  ])('over %s rows %i ms apart draws %i piece(s)', async (interval, gap, pieces) => {
    const element = await path(
      [
        { at: at(0), api_ms: 0 },
        { at: at(gap), api_ms: 2 },
      ],
      interval,
    );
    expect(drawn(element).match(/M/g)).toHaveLength(pieces);
    // The first row starts at the left edge, x 1, and its value 0 lies on the base line, y 58.
    expect(drawn(element)).toMatch(/^M1 58h0\.1/);
  });
});

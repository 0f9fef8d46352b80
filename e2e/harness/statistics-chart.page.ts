/*
 * Draws one statistics chart from fixed data inside a box that starts 600 px wide. Calling
 * `harness.setWidth` changes only the box, so a test can watch the chart respond to a new width
 * with the same rows.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { StatisticsChartComponent } from '../../src/app/admin/statistics/statistics-chart.component';

const START = Date.parse('2026-12-19T13:00:00Z');
/**
 * Five rows a minute apart, with `online` equal to the index: 13:00 has 0 and 13:04 has 4. The
 * range given to the chart ends at 13:05, which has no row.
 */
const ROWS = Array.from({ length: 5 }, (_, index) => ({
  at: new Date(START + index * 60_000).toISOString(),
  online: index,
}));

/** One statistics chart in a box whose width the test sets. */
@Component({
  selector: 'app-statistics-chart-page',
  imports: [StatisticsChartComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <p id="harness-ready">statistics chart</p>
    <div [style.width.px]="width()">
      <app-statistics-chart
        interval="minute"
        start="2026-12-19T13:00:00Z"
        end="2026-12-19T13:05:00Z"
        [rows]="rows"
        [series]="series"
      />
    </div>
  `,
})
export class StatisticsChartPage {
  protected readonly width = signal(600);
  protected readonly rows = ROWS;
  protected readonly series = [{ key: 'online', label: 'Онлайн', color: 'black' }];

  constructor() {
    (window as unknown as { harness: { setWidth(px: number): void } }).harness = {
      setWidth: (px) => this.width.set(px),
    };
  }
}

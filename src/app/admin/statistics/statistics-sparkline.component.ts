/*
 * Turns the history rows of one metric into an SVG path and redraws it when an input changes.
 * `path` does the work: it finds the largest value and the time range, then gives `linePath` a
 * function that maps an instant and a value into the 240 by 60 box. An empty path makes the
 * template show a text of the same height instead.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { INTERVAL_MS, instant, linePath, rowValue } from './chart-geometry';
import type { HistoryRow } from './statistics-records';

/** A card's tiny line of one metric, stretched to the card's width. */
@Component({
  selector: 'app-statistics-sparkline',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (path()) {
      <svg
        class="statistics-sparkline__svg"
        viewBox="0 0 240 60"
        preserveAspectRatio="none"
        aria-hidden="true"
        focusable="false"
      >
        <path class="statistics-sparkline__line" [attr.d]="path()" />
      </svg>
    } @else {
      <span class="statistics-sparkline__empty">Нет замеров</span>
    }
  `,
  styles: `
    :host {
      display: block;
      min-width: 0;
    }
    .statistics-sparkline__svg {
      display: block;
      width: 100%;
      height: 60px;
    }
    .statistics-sparkline__line {
      fill: none;
      stroke: var(--palette-primary);
      stroke-width: 2px;
      stroke-linejoin: round;
      vector-effect: non-scaling-stroke;
    }
    .statistics-sparkline__empty {
      display: flex;
      align-items: center;
      height: 60px;
      color: var(--palette-muted);
      font-size: 0.8125rem;
    }
  `,
})
export class StatisticsSparklineComponent {
  readonly rows = input<readonly HistoryRow[]>([]);
  readonly metric = input.required<string>();
  readonly interval = input<string>('minute');

  readonly path = computed(() => {
    const rows = this.rows();
    const metric = this.metric();
    // Rows without the metric are left out of the scale only; `linePath` still receives all rows.
    const values = rows.map((row) => rowValue(row, metric)).filter((value) => value !== null);
    if (values.length === 0) {
      return '';
    }
    // At least 1, so all-zero values do not divide by zero and lie on the bottom line.
    const top = Math.max(1, ...values);
    const first = instant(rows[0].at);
    // Rows must come oldest first. A single row would give a span of 0, hence the minimum of 1.
    const span = Math.max(1, instant(rows[rows.length - 1].at) - first);
    const gap =
      this.interval() === 'minute' ? INTERVAL_MS['minute'] * 1.5 : INTERVAL_MS['hour'] * 1.5;
    // x runs from 1 to 239 and y from 58 up to 4, leaving room for the stroke. With a top of 4, a
    // value of 2 lands at 58 - 27 = 31.
    return linePath(
      rows,
      metric,
      gap,
      (at, value) => [1 + (238 * (at - first)) / span, 58 - (54 * value) / top],
      0.1,
    );
  });
}

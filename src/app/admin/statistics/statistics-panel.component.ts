/*
 * Draws a heading button above projected content and keeps no open state of its own. The parent
 * sets `open`, a click emits `toggled`, and nothing moves until the parent sends a changed `open`
 * back. That one input drives the button's aria-expanded, the body's open class, `inert` and
 * aria-hidden, so they cannot disagree. The inner block needs its zero minimum height and hidden
 * overflow for the grid row to shrink to nothing, and it gets bottom padding just while open,
 * because padding would keep the closed row from reaching zero height.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

/**
 * A collapsible panel of the activity view. The closed content stays in the page, so it can
 * slide, but out of reach of the keyboard and of assistive technology.
 */
@Component({
  selector: 'app-statistics-panel',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h4 class="statistics-panel__head">
      <button
        type="button"
        class="statistics-panel__toggle"
        [attr.aria-expanded]="open()"
        (click)="toggled.emit()"
      >
        {{ heading() }} <span class="statistics-panel__chevron" aria-hidden="true">›</span>
      </button>
    </h4>
    <div
      class="statistics-panel__body"
      [class.statistics-panel__body--open]="open()"
      [attr.inert]="open() ? null : ''"
      [attr.aria-hidden]="!open()"
    >
      <div class="statistics-panel__inner"><ng-content /></div>
    </div>
  `,
  styles: `
    :host {
      display: block;
      min-width: 0;
      border: 1px solid var(--palette-border);
      border-radius: var(--ui-radius-control, 8px);
      background: var(--palette-raised);
    }
    .statistics-panel__head {
      margin: 0;
      font-size: 0.875rem;
    }
    .statistics-panel__toggle {
      display: flex;
      align-items: center;
      justify-content: space-between;
      width: 100%;
      min-height: 40px;
      padding: 0 var(--ui-space-3, 12px);
      border: 0;
      background: transparent;
      color: inherit;
      font: inherit;
      font-weight: 600;
      cursor: pointer;
    }
    .statistics-panel__toggle[aria-expanded='true'] .statistics-panel__chevron {
      transform: rotate(90deg);
    }
    .statistics-panel__chevron {
      display: inline-block;
      transition: transform 0.18s ease;
    }
    /* The body slides between no height and its own by a grid row of 0fr and 1fr. */
    .statistics-panel__body {
      display: grid;
      grid-template-rows: 0fr;
      visibility: hidden;
      transition:
        grid-template-rows 0.18s ease,
        visibility 0.18s;
    }
    .statistics-panel__body--open {
      grid-template-rows: 1fr;
      visibility: visible;
    }
    .statistics-panel__inner {
      display: flex;
      flex-direction: column;
      gap: var(--ui-space-2, 8px);
      min-height: 0;
      overflow: hidden;
      padding: 0 var(--ui-space-3, 12px);
    }
    .statistics-panel__body--open .statistics-panel__inner {
      padding-bottom: var(--ui-space-3, 12px);
    }
    @media (prefers-reduced-motion: reduce) {
      .statistics-panel__body,
      .statistics-panel__chevron {
        transition: none;
      }
    }
  `,
})
export class StatisticsPanelComponent {
  /**
   * Required, since it is the only text inside the button; the chevron is hidden from assistive
   * technology.
   */
  readonly heading = input.required<string>();
  /**
   * Closed unless the parent says otherwise. While false, `inert` is set as an empty attribute;
   * while true it is null, which removes the attribute.
   */
  readonly open = input(false);
  /**
   * Carries no value: the parent has to flip its own flag, and a parent that ignores the event
   * leaves the panel as it was.
   */
  readonly toggled = output<void>();
}

/*
 * Turns the desktop preferences into a four-track grid: three columns of adjustable width and a
 * main area that takes the remaining space. The page keeps no widths itself; they go from the
 * preferences through a computed style object onto the grid container, whose template columns read
 * them as CSS variables. Each separator is tied by its directive's value to one width key, and
 * sits half over its column's right edge.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { desktopLayoutStyle } from '../../src/app/account/desktop-layout';
import { DesktopPreferencesService } from '../../src/app/account/desktop-preferences.service';
import { SidebarResizeDirective } from '../../src/app/account/sidebar-resize.directive';

/** A column layout fed by the desktop preferences, with the three column separators. */
@Component({
  selector: 'app-desktop-layout-page',
  imports: [SidebarResizeDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div
      class="messenger-layout"
      [style]="variables()"
      [attr.data-density]="preferences.value().density"
    >
      <section class="column" aria-label="Беседы">
        <div
          class="resizer"
          appSidebarResize="width"
          title="Перетащите для изменения ширины. Двойной щелчок — сброс."
        ></div>
      </section>
      <section class="column" aria-label="Площадки">
        <div
          class="resizer"
          appSidebarResize="platformsWidth"
          title="Перетащите для изменения ширины. Двойной щелчок — сброс."
        ></div>
      </section>
      <section class="column" aria-label="Чаты площадки">
        <div
          class="resizer"
          appSidebarResize="platformChatsWidth"
          title="Перетащите для изменения ширины. Двойной щелчок — сброс."
        ></div>
      </section>
      <main></main>
    </div>
  `,
  styles: `
    .messenger-layout {
      display: grid;
      grid-template-columns:
        var(--sidebar-width) var(--platforms-width) var(--platform-chats-width)
        minmax(0, 1fr);
      height: 100vh;
    }
    .column {
      position: relative;
      border-right: 1px solid var(--palette-border);
    }
    .resizer {
      position: absolute;
      top: 0;
      right: -4px;
      bottom: 0;
      z-index: 10;
      width: 8px;
      cursor: col-resize;
    }
  `,
})
export class DesktopLayoutPage {
  /**
   * The template also reads the density from here directly, so it reaches the grid as an
   * attribute, apart from the width variables.
   */
  protected readonly preferences = inject(DesktopPreferencesService);
  /**
   * Must yield all three width variables the grid names: they have no fallback, so one left
   * undefined voids the whole column template and the sections stack in a single column.
   */
  protected readonly variables = computed(() => desktopLayoutStyle(this.preferences.value()));
}

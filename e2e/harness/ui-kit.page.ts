/*
 * Puts icons, an action menu, a modal layer and a chat skeleton on one page and records how the
 * menu and the layer ask to be closed. The page owns both open states: a close request or an
 * Escape is counted first, and a harness flag then decides whether the page obeys. Tests flip
 * those flags and read the counters on `window.harness`, the same object the handlers use. A
 * document-wide key listener shows which Ctrl shortcuts get past the open components.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { ActionMenuComponent } from '../../src/app/foundation/ui/action-menu/action-menu.component';
import { ChatSkeletonComponent } from '../../src/app/foundation/ui/chat-skeleton/chat-skeleton.component';
import { ModalLayerDirective } from '../../src/app/foundation/ui/modal-layer/modal-layer.directive';
import { UiIconComponent } from '../../src/app/foundation/ui/ui-icon/ui-icon.component';

interface UiKitHarness {
  /** How often the menu asked to close. */
  menuCloses: number;
  /** While set, the page keeps the menu when it asks to close. */
  keepMenu: boolean;
  /** Keys with Ctrl that reached the page's own keyboard listener. */
  pageKeys: string[];
  /** Adds buttons to the open menu. */
  growMenu(count: number): void;
  /** While set, the page closes the layer on Escape. */
  layerReacts: boolean;
  /** Escape keydowns the layer's holding view saw. */
  layerEscapes: number;
}

/** The shared UI kit on one page: icons, the action menu, a modal layer and a skeleton. */
@Component({
  selector: 'app-ui-kit-page',
  imports: [ActionMenuComponent, ChatSkeletonComponent, ModalLayerDirective, UiIconComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    .opener {
      position: fixed;
    }
    .opener--left {
      top: 8px;
      left: 8px;
    }
    .opener--right {
      top: 8px;
      right: 0;
    }
    .opener--bottom {
      bottom: 0;
      left: 200px;
    }
    .red {
      color: rgb(255, 0, 0);
    }
    .tall {
      height: 3000px;
    }
    .layer__list {
      max-height: 120px;
      overflow: auto;
    }
  `,
  template: `
    <button id="opener-left" class="opener opener--left" type="button" (click)="openMenu()">
      Меню слева
    </button>
    <button id="opener-right" class="opener opener--right" type="button" (click)="openMenu()">
      Меню
    </button>
    <button id="opener-bottom" class="opener opener--bottom" type="button" (click)="openMenu()">
      Меню снизу
    </button>
    @if (menuOpen()) {
      <app-action-menu label="Действия" (close)="onMenuClose()">
        <p menuPinned>Закреплено</p>
        <p class="menu-heading">Раздел</p>
        <button id="menu-first" type="button">Первый</button>
        <input id="menu-input" aria-label="Поле" value="текст" />
        @for (item of extraItems(); track item) {
          <button type="button">Ещё {{ item }}</button>
        }
        <button id="menu-last" type="button" class="danger">Последний</button>
      </app-action-menu>
    }

    <p id="icon-red" class="red">Красный <app-ui-icon name="trash" /></p>
    <p id="icon-unknown"><app-ui-icon name="nothing" /></p>

    <app-chat-skeleton id="skeleton" kind="messages" label="Загрузка переписки" />

    <button id="layer-open" type="button" (click)="layerOpen.set(true)">Слой</button>
    @if (layerOpen()) {
      <!-- Escape reaches the holding view as keydown; it alone decides to close. -->
      <!-- eslint-disable-next-line @angular-eslint/template/interactive-supports-focus -->
      <dialog appModalLayer id="layer" (keydown)="onLayerKey($event)">
        <h3>Слой</h3>
        <ul id="layer-list" class="layer__list">
          @for (item of listItems; track item) {
            <li>Строка {{ item }}</li>
          }
        </ul>
        <button id="layer-close" type="button" (click)="layerOpen.set(false)">Закрыть</button>
      </dialog>
    }
    <div class="tall"></div>
  `,
})
export class UiKitPage {
  protected readonly menuOpen = signal(false);
  /**
   * Closing the menu does not reset this list, so a reopened menu still shows the buttons added
   * earlier.
   */
  protected readonly extraItems = signal<number[]>([]);
  protected readonly layerOpen = signal(false);
  /**
   * Forty rows, enough to overflow the list's 120 px maximum height and make it scroll.
   */
  protected readonly listItems = Array.from({ length: 40 }, (_, index) => index + 1);

  /**
   * The handlers read the flags at the moment of each event, so a test may change them while the
   * menu or the layer is open.
   */
  private readonly harness: UiKitHarness = {
    menuCloses: 0,
    keepMenu: false,
    pageKeys: [],
    // Numbering continues from the current length: `growMenu(2)` on an empty list gives 1 and 2,
    // and a following `growMenu(3)` adds 3, 4 and 5. The numbers must stay unique because the
    // template tracks the buttons by them.
    growMenu: (count) =>
      this.extraItems.update((items) => [
        ...items,
        ...Array.from({ length: count }, (_, index) => items.length + index + 1),
      ]),
    layerReacts: false,
    layerEscapes: 0,
  };

  constructor() {
    (window as unknown as { harness: UiKitHarness }).harness = this.harness;
    // A page-wide shortcut listener, as the workspace has one.
    const onKey = (event: KeyboardEvent): void => {
      // Pressing Ctrl fires a keydown of its own with `ctrlKey` set. Skipping it means Ctrl+K
      // records one entry for the letter, not two.
      if (event.ctrlKey && event.key !== 'Control') {
        this.harness.pageKeys.push(event.key);
      }
    };
    // Listens in the bubble phase, so a keydown whose propagation is stopped further down is not
    // recorded.
    document.addEventListener('keydown', onKey);
    // Removal needs the same function reference that was added; without it the listener would
    // outlive the page and keep recording.
    inject(DestroyRef).onDestroy(() => document.removeEventListener('keydown', onKey));
  }

  protected openMenu(): void {
    this.menuOpen.set(true);
  }

  protected onMenuClose(): void {
    // Counted before the flag is checked, so a request that the page refuses still shows up.
    this.harness.menuCloses += 1;
    if (!this.harness.keepMenu) {
      this.menuOpen.set(false);
    }
  }

  protected onLayerKey(event: KeyboardEvent): void {
    if (event.key !== 'Escape') {
      return;
    }
    // Counts keydown events, so holding Escape down can add more than one. With `layerReacts`
    // false the count rises and the layer stays open.
    this.harness.layerEscapes += 1;
    if (this.harness.layerReacts) {
      this.layerOpen.set(false);
    }
  }
}

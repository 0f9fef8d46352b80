/*
 * Translates input on a separator into a requested width for one of three layout fields. Pointer
 * moves, keys and double-clicks all end in the same write to the preferences service, and the
 * value it then holds flows back through a computed signal into aria-valuenow. The only state kept
 * here is the drag in progress, set on press and cleared on release, cancel or lost capture.
 */
import { Directive, ElementRef, computed, inject, input } from '@angular/core';
import { DesktopLayoutWidth } from './desktop-layout';
import { DesktopPreferencesService } from './desktop-preferences.service';

interface ResizeRow {
  min: number;
  max: number;
  reset: number;
  label: string;
}

/**
 * The record type demands a row for every width field. Writes are not limited by min and max here,
 * so these must agree with the bounds the preferences apply, or the announced range would be
 * wrong.
 */
const ROWS: Readonly<Record<DesktopLayoutWidth, ResizeRow>> = {
  width: { min: 220, max: 460, reset: 280, label: 'Ширина списка бесед' },
  platformsWidth: { min: 180, max: 360, reset: 230, label: 'Ширина списка площадок' },
  platformChatsWidth: { min: 220, max: 460, reset: 300, label: 'Ширина чатов площадки' },
};

const KEY_STEP = 10;

/**
 * Fixed at the press; moves are measured against it.
 */
interface Drag {
  pointerId: number;
  startX: number;
  startWidth: number;
}

/**
 * Turns the element at a list column's edge into a vertical separator that resizes that
 * column by pointer drag, arrow keys, Home/End and double-click. The preferences limit,
 * round and store every step, so the separator itself keeps no width of its own.
 */
@Directive({
  selector: '[appSidebarResize]',
  host: {
    role: 'separator',
    tabindex: '0',
    'aria-orientation': 'vertical',
    '[attr.aria-label]': 'row().label',
    '[attr.aria-valuemin]': 'row().min',
    '[attr.aria-valuemax]': 'row().max',
    '[attr.aria-valuenow]': 'current()',
    '(pointerdown)': 'onPointerDown($event)',
    '(pointermove)': 'onPointerMove($event)',
    '(pointerup)': 'endDrag($event)',
    '(pointercancel)': 'endDrag($event)',
    '(lostpointercapture)': 'onLostCapture($event)',
    '(keydown)': 'onKeyDown($event)',
    '(dblclick)': 'resetWidth()',
  },
})
export class SidebarResizeDirective {
  private readonly preferences = inject(DesktopPreferencesService);
  private readonly host: ElementRef<HTMLElement> = inject(ElementRef);
  /**
   * Null while nothing is dragged, which is how moves without a press are ignored.
   */
  private drag: Drag | null = null;

  /** The width field this separator resizes; a bare attribute means the conversation list. */
  readonly appSidebarResize = input<DesktopLayoutWidth, DesktopLayoutWidth | '' | undefined>(
    'width',
    { transform: (value) => value || 'width' },
  );

  protected readonly row = computed(() => ROWS[this.appSidebarResize()]);
  protected readonly current = computed(() => this.preferences.value()[this.appSidebarResize()]);

  protected onPointerDown(event: PointerEvent): void {
    // Only the main button of the primary pointer: a right click or a second finger is no drag.
    if (event.button !== 0 || !event.isPrimary) {
      return;
    }
    event.preventDefault();
    const element = this.host.nativeElement;
    // The drag starts from the width on screen, which the layout may have made different from the
    // stored one, so the column does not jump on the first move.
    const column = element.parentElement;
    this.drag = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startWidth: column ? column.getBoundingClientRect().width : this.current(),
    };
    // Capture keeps the moves coming after the pointer leaves the separator; the optional call
    // skips it where the element has no such method.
    element.setPointerCapture?.(event.pointerId);
  }

  protected onPointerMove(event: PointerEvent): void {
    const drag = this.drag;
    if (!drag || event.pointerId !== drag.pointerId) {
      return;
    }
    // Pressed at x 100 on a 300 wide column, a move to x 140 asks for 340.
    this.write(drag.startWidth + (event.clientX - drag.startX));
  }

  protected endDrag(event: PointerEvent): void {
    if (!this.drag || event.pointerId !== this.drag.pointerId) {
      return;
    }
    // Cleared before the release, so the lostpointercapture that follows finds no drag to end.
    this.drag = null;
    const element = this.host.nativeElement;
    if (element.hasPointerCapture?.(event.pointerId)) {
      element.releasePointerCapture(event.pointerId);
    }
  }

  /**
   * Capture is already gone here, so there is nothing to release.
   */
  protected onLostCapture(event: PointerEvent): void {
    if (this.drag && event.pointerId === this.drag.pointerId) {
      this.drag = null;
    }
  }

  protected onKeyDown(event: KeyboardEvent): void {
    const row = this.row();
    let next: number;
    switch (event.key) {
      case 'ArrowLeft':
        next = this.current() - KEY_STEP;
        break;
      case 'ArrowRight':
        next = this.current() + KEY_STEP;
        break;
      case 'Home':
        next = row.min;
        break;
      case 'End':
        next = row.max;
        break;
      default:
        return;
    }
    // Reached only by the four handled keys; others returned above and keep their browser default,
    // such as scrolling.
    event.preventDefault();
    this.write(next);
  }

  protected resetWidth(): void {
    this.write(this.row().reset);
  }

  private write(width: number): void {
    // The computed key updates just this separator's field.
    this.preferences.update({ [this.appSidebarResize()]: width });
  }
}

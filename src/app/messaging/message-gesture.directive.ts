import { DestroyRef, Directive, ElementRef, inject, output } from '@angular/core';

/** A press held this long without moving opens the message's actions. */
export const HOLD_MS = 500;
/** Moving farther than this (straight distance) makes the press a swipe. */
export const MOVE_TOLERANCE_PX = 10;
/** A move down or up by more than this, and more than sideways, is a scroll. */
export const SCROLL_PX = 18;
/** A swipe right this far replies. */
export const REPLY_PX = 64;
/** The swipe's drawn distance stops here. */
const MAX_SWIPE_PX = 90;
/** Clicks and context menus on the card are swallowed this long after a hold… */
const AFTER_HOLD_MS = 800;
/** …and after a reply swipe. */
const AFTER_SWIPE_MS = 500;
/**
 * The click that the release of a held finger makes lands on whatever the hold opened (the
 * action dialog under the finger), however long the finger stayed: it is swallowed wherever it
 * lands, up to this long after the release and never past the next press.
 */
const RELEASE_CLICK_MS = 1000;

/** What a press on these starts no gesture: they have touch behaviour of their own. */
const OWN_TOUCH = 'button, a, input, textarea, video, audio, [role="button"]';

interface GestureStart {
  pointerId: number;
  x: number;
  y: number;
}

/**
 * Touch gestures of a message card: a long press (`holdGesture`) and a swipe to the right
 * (`replyGesture`). The card pans vertically and zooms as usual; horizontal movement is the
 * swipe's. The click and the context menu a gesture leaves behind never reach the card.
 */
@Directive({
  selector: '[appMessageGesture]',
  host: {
    style: 'touch-action: pan-y pinch-zoom',
    '(pointerdown)': 'onPointerDown($event)',
    '(pointermove)': 'onPointerMove($event)',
    '(pointerup)': 'onPointerUp($event)',
    '(pointercancel)': 'end()',
  },
})
export class MessageGestureDirective {
  readonly replyGesture = output<void>();
  readonly holdGesture = output<void>();

  private readonly card: HTMLElement = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private start: GestureStart | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private suppressUntil = 0;
  private distance = 0;
  private ready = false;
  /** Ends the watch for the held finger's release click; none while nothing is watched. */
  private releaseGuard: (() => void) | null = null;

  constructor() {
    // In the capture phase: what a gesture swallows must not reach the card's own listeners
    // (the dialog's opening) nor anything inside it.
    const onContextMenu = (event: Event): void => this.onContextMenu(event);
    const onClick = (event: Event): void => this.onClick(event);
    this.card.addEventListener('contextmenu', onContextMenu, true);
    this.card.addEventListener('click', onClick, true);
    inject(DestroyRef).onDestroy(() => {
      this.card.removeEventListener('contextmenu', onContextMenu, true);
      this.card.removeEventListener('click', onClick, true);
      this.releaseGuard?.();
      this.end();
    });
  }

  protected onPointerDown(event: PointerEvent): void {
    if (this.start) {
      // A second finger: neither a hold nor a swipe.
      this.end();
      return;
    }
    const target = event.target instanceof Element ? event.target : null;
    if (
      event.pointerType !== 'touch' ||
      !event.isPrimary ||
      event.button !== 0 ||
      target?.closest(OWN_TOUCH)
    ) {
      return;
    }
    this.start = { pointerId: event.pointerId, x: event.clientX, y: event.clientY };
    const pointerId = event.pointerId;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.suppressUntil = Date.now() + AFTER_HOLD_MS;
      this.end();
      this.guardRelease(pointerId);
      this.holdGesture.emit();
    }, HOLD_MS);
  }

  protected onPointerMove(event: PointerEvent): void {
    const start = this.start;
    if (!start || event.pointerId !== start.pointerId) {
      return;
    }
    const dx = event.clientX - start.x;
    const dy = event.clientY - start.y;
    if (Math.hypot(dx, dy) > MOVE_TOLERANCE_PX) {
      this.stopTimer();
    }
    if (Math.abs(dy) > SCROLL_PX && Math.abs(dy) > Math.abs(dx)) {
      this.end();
      return;
    }
    this.distance = dx > 0 && Math.abs(dx) > 1.5 * Math.abs(dy) ? Math.min(dx, MAX_SWIPE_PX) : 0;
    this.ready = this.distance >= REPLY_PX;
    this.card.style.setProperty('--reply-progress', String(Math.min(this.distance / REPLY_PX, 1)));
    this.card.classList.toggle('message-card--swipe-ready', this.ready);
  }

  protected onPointerUp(event: PointerEvent): void {
    if (!this.start || event.pointerId !== this.start.pointerId) {
      return;
    }
    const ready = this.ready;
    this.end();
    if (ready) {
      this.suppressUntil = Date.now() + AFTER_SWIPE_MS;
      this.replyGesture.emit();
    }
  }

  /** Forgets the gesture in progress and what it drew. */
  protected end(): void {
    this.stopTimer();
    this.start = null;
    this.distance = 0;
    this.ready = false;
    this.card.style.removeProperty('--reply-progress');
    this.card.classList.remove('message-card--swipe-ready');
  }

  private onContextMenu(event: Event): void {
    if (this.start || Date.now() < this.suppressUntil) {
      event.preventDefault();
    }
  }

  private onClick(event: Event): void {
    if (Date.now() < this.suppressUntil) {
      event.preventDefault();
      event.stopPropagation();
    }
  }

  /**
   * Watches the whole page, in the capture phase, for the held finger's release and then for
   * the click it makes, which no listener then sees; after a new press, or a cancelled finger,
   * the next click is the user's own.
   */
  private guardRelease(pointerId: number): void {
    this.releaseGuard?.();
    const view = this.card.ownerDocument.defaultView;
    if (!view) {
      return;
    }
    let released = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const onRelease = (event: Event): void => {
      if (!released && (event as PointerEvent).pointerId === pointerId) {
        released = true;
        timer = setTimeout(stop, RELEASE_CLICK_MS);
      }
    };
    const onPress = (): void => {
      if (released) {
        stop();
      }
    };
    // A cancelled finger makes no click.
    const onCancel = (event: Event): void => {
      if ((event as PointerEvent).pointerId === pointerId) {
        stop();
      }
    };
    const onClick = (event: Event): void => {
      if (released) {
        event.preventDefault();
        event.stopImmediatePropagation();
        stop();
      }
    };
    const stop = (): void => {
      view.removeEventListener('pointerup', onRelease, true);
      view.removeEventListener('pointercancel', onCancel, true);
      view.removeEventListener('pointerdown', onPress, true);
      view.removeEventListener('click', onClick, true);
      if (timer !== null) {
        clearTimeout(timer);
      }
      if (this.releaseGuard === stop) {
        this.releaseGuard = null;
      }
    };
    view.addEventListener('pointerup', onRelease, true);
    view.addEventListener('pointercancel', onCancel, true);
    view.addEventListener('pointerdown', onPress, true);
    view.addEventListener('click', onClick, true);
    this.releaseGuard = stop;
  }

  private stopTimer(): void {
    if (this.timer !== null) {
      clearTimeout(this.timer);
      this.timer = null;
    }
  }
}

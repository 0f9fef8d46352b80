import {
  DOCUMENT,
  DestroyRef,
  Directive,
  ElementRef,
  NgZone,
  afterNextRender,
  inject,
} from '@angular/core';
import {
  COMPACT_LAYOUT_QUERY,
  isEditingElement,
  isNearListEnd,
  isPinchZoomed,
  judgeKeyboard,
} from '../../foundation/mobile-viewport';

/**
 * Keeps the shell root over the visible viewport on phones: the on-screen keyboard, sliding
 * toolbars and rotation reach the layout only through the "--mobile-height", "--mobile-top" and
 * "--composer-height" variables and the `mobile-keyboard-open` class written on the host, and
 * the open conversation stays at its newest message while the user has not scrolled away.
 * Nothing here runs change detection.
 */
@Directive({ selector: '[appMobileViewport]' })
export class MobileViewportDirective {
  private readonly host: HTMLElement = inject(ElementRef<HTMLElement>).nativeElement;
  private readonly document = inject(DOCUMENT);
  private readonly window = this.document.defaultView as Window;
  private readonly viewport: VisualViewport | null = this.window.visualViewport ?? null;
  private readonly compact = this.window.matchMedia(COMPACT_LAYOUT_QUERY);

  private frame = 0;
  private observer: ResizeObserver | null = null;
  private baseline = 0;
  private width = 0;
  private pinned = true;
  private previousList: HTMLElement | null = null;
  private previousComposer: HTMLElement | null = null;

  constructor() {
    const zone = inject(NgZone);
    const listeners = new AbortController();
    inject(DestroyRef).onDestroy(() => {
      listeners.abort();
      this.observer?.disconnect();
      this.observer = null;
      if (this.frame) {
        this.window.cancelAnimationFrame(this.frame);
        this.frame = 0;
      }
    });
    afterNextRender(() => zone.runOutsideAngular(() => this.start(listeners.signal)));
  }

  private start(signal: AbortSignal): void {
    if (signal.aborted) {
      return;
    }
    const schedule = () => this.schedule();
    this.window.addEventListener('resize', schedule, { signal });
    this.viewport?.addEventListener('resize', schedule, { signal });
    this.viewport?.addEventListener('scroll', schedule, { signal });
    this.host.addEventListener('focusin', schedule, { signal });
    this.host.addEventListener('focusout', schedule, { signal });
    // Scroll events do not bubble: only the capturing phase sees the list's.
    this.host.addEventListener('scroll', this.trackScroll, { signal, capture: true });
    this.observer = new ResizeObserver(schedule);
    this.observer.observe(this.host);
    this.schedule();
  }

  /** One update at the next frame, however many triggers arrive before it. */
  schedule(): void {
    if (this.frame) {
      return;
    }
    this.frame = this.window.requestAnimationFrame(() => {
      this.frame = 0;
      this.update();
    });
  }

  /** Follows the user's scrolling of the message list, on every scroll event. */
  readonly trackScroll = (event: Event): void => {
    const target = event.target;
    if (target instanceof Element && target.classList.contains('message-list')) {
      this.pinned = isNearListEnd(target);
    }
  };

  /** Measures the visible viewport and writes what the layout reads. */
  update(): void {
    const host = this.host;
    if (!this.compact.matches) {
      host.classList.remove('mobile-keyboard-open');
      return;
    }
    const viewport = this.viewport;
    if (viewport && isPinchZoomed(viewport.scale)) {
      return;
    }

    const height = viewport ? viewport.height : this.window.innerHeight;
    const judgement = judgeKeyboard(
      { baseline: this.baseline, width: this.width },
      {
        height,
        innerWidth: this.window.innerWidth,
        innerHeight: this.window.innerHeight,
        editing: isEditingElement(this.document.activeElement),
      },
    );
    this.baseline = judgement.baseline;
    this.width = judgement.width;
    host.style.setProperty('--mobile-height', `${height}px`);
    host.style.setProperty('--mobile-top', `${viewport ? viewport.offsetTop : 0}px`);
    host.classList.toggle('mobile-keyboard-open', judgement.keyboardOpen);

    const list = host.querySelector<HTMLElement>('.message-list');
    if (list !== this.previousList) {
      // A newly drawn list belongs to another conversation and opens at its end.
      this.previousList = list;
      this.pinned = true;
    }

    const composer = host.querySelector<HTMLElement>('.composer');
    if (composer !== this.previousComposer) {
      if (this.previousComposer) {
        this.observer?.unobserve(this.previousComposer);
      }
      this.previousComposer = composer;
      if (composer) {
        this.observer?.observe(composer);
      }
    }
    if (composer) {
      host.style.setProperty('--composer-height', `${composer.offsetHeight}px`);
    }

    if (list && this.pinned) {
      list.scrollTop = list.scrollHeight;
    }
  }
}

import { AfterViewInit, Directive, ElementRef, OnDestroy, inject } from '@angular/core';

/**
 * Makes a native dialog a modal layer that lives exactly as long as the view holding it.
 * Escape never closes the layer itself: it reaches the holding views as an ordinary keydown,
 * and they remove the layer when they choose to.
 */
@Directive({
  selector: 'dialog[appModalLayer]',
  host: {
    '(cancel)': 'cancel($event)',
    '(keydown.escape)': 'escapeKey($event)',
  },
})
export class ModalLayerDirective implements AfterViewInit, OnDestroy {
  /** Shared by every layer of the page, so generated heading ids are never reused. */
  private static nextId = 0;

  private readonly dialog: HTMLDialogElement =
    inject<ElementRef<HTMLDialogElement>>(ElementRef).nativeElement;
  private origin: HTMLElement | null = null;
  private readonly wheelListener = (event: WheelEvent): void => this.outsideWheel(event);

  ngAfterViewInit(): void {
    const active = document.activeElement;
    this.origin = active instanceof HTMLElement ? active : null;
    const heading = this.dialog.querySelector('h3');
    if (heading) {
      if (!heading.id) {
        ModalLayerDirective.nextId += 1;
        heading.id = `modal-layer-title-${ModalLayerDirective.nextId}`;
      }
      this.dialog.setAttribute('aria-labelledby', heading.id);
    }
    if (!this.dialog.open) {
      this.dialog.showModal();
    }
    // Chromium lets a wheel over the backdrop scroll the page unless a blocking listener sits
    // above the dialog: the backdrop lies outside the dialog's own box.
    document.addEventListener('wheel', this.wheelListener, { passive: false });
  }

  ngOnDestroy(): void {
    document.removeEventListener('wheel', this.wheelListener);
    this.dialog.close();
    if (this.origin?.isConnected) {
      this.origin.focus({ preventScroll: true });
    }
  }

  /** Hands the dialog's cancel request to the holding views as an Escape keydown. */
  protected cancel(event: Event): void {
    event.preventDefault();
    event.stopPropagation();
    this.dialog.dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }),
    );
  }

  /**
   * A real Escape already bubbles to the holding views; its default would also raise a cancel
   * request, handing them a second Escape, and the browser closes a dialog that has refused
   * one cancel without user activation in between.
   */
  protected escapeKey(event: Event): void {
    if (event.isTrusted) {
      event.preventDefault();
    }
  }

  /** Keeps the page behind from scrolling under the backdrop; the content scrolls as usual. */
  protected outsideWheel(event: WheelEvent): void {
    if (event.target === this.dialog) {
      event.preventDefault();
    }
  }
}

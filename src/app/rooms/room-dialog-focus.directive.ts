import { AfterViewInit, Directive, ElementRef, OnDestroy, inject } from '@angular/core';

const CONTROLS = 'button, select, input, textarea, a[href], [tabindex]:not([tabindex="-1"])';

/**
 * Moves the focus to a dialog's first enabled control on the frame after it opens, without
 * scrolling the page: the modal layer has opened it by then, and its content is drawn.
 */
@Directive({ selector: 'dialog[appRoomDialogFocus]' })
export class RoomDialogFocusDirective implements AfterViewInit, OnDestroy {
  private readonly dialog: HTMLDialogElement =
    inject<ElementRef<HTMLDialogElement>>(ElementRef).nativeElement;
  private frame = 0;

  ngAfterViewInit(): void {
    this.frame = requestAnimationFrame(() => {
      const first = [...this.dialog.querySelectorAll<HTMLElement>(CONTROLS)].find(
        (control) => !(control as HTMLButtonElement).disabled,
      );
      first?.focus({ preventScroll: true });
    });
  }

  ngOnDestroy(): void {
    cancelAnimationFrame(this.frame);
  }
}

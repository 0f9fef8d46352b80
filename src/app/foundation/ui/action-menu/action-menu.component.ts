import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  ViewEncapsulation,
  input,
  output,
  viewChild,
} from '@angular/core';
import { returnFocus } from '../../focus';
import { menuKeyTarget, menuPosition } from './action-menu-position';

const FOCUSABLE =
  'button:not([disabled]), input:not([disabled]), select:not([disabled]), ' +
  'textarea:not([disabled]), a[href], [tabindex="0"]';

/**
 * The client's popup menu: a modal dialog anchored below the control that opened it, or a
 * bottom sheet on narrow screens. It exists exactly while the host keeps it; every way of
 * asking to close only emits `close`.
 */
@Component({
  selector: 'app-action-menu',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Hosts project their own buttons, headings and notes; the block class scopes the styles.
  encapsulation: ViewEncapsulation.None,
  templateUrl: './action-menu.component.html',
  styleUrl: './action-menu.component.scss',
})
export class ActionMenuComponent implements AfterViewInit, OnDestroy {
  /** Selects the account menu's look. */
  readonly accountMenu = input(false);
  /** Accessible name of the dialog and the title in its header. */
  readonly label = input.required<string>();
  /** The user asks to close; the host removes the menu. */
  // eslint-disable-next-line @angular-eslint/no-output-native -- the name hosts bind to
  readonly close = output<void>();

  private readonly dialogRef = viewChild.required<ElementRef<HTMLDialogElement>>('dialog');
  private opener: HTMLElement | null = null;
  private observer: ResizeObserver | null = null;
  private backdropDown = false;
  private readonly repositionListener = (): void => this.reposition();

  ngAfterViewInit(): void {
    const dialog = this.dialogRef().nativeElement;
    const active = document.activeElement;
    this.opener = active instanceof HTMLElement ? active : null;
    if (!dialog.open) {
      dialog.showModal();
    }
    this.position();
    if (typeof ResizeObserver !== 'undefined') {
      this.observer = new ResizeObserver(this.repositionListener);
      this.observer.observe(dialog);
    }
    window.addEventListener('resize', this.repositionListener);
    window.visualViewport?.addEventListener('resize', this.repositionListener);
    this.buttons()[0]?.focus();
  }

  ngOnDestroy(): void {
    this.observer?.disconnect();
    this.observer = null;
    window.removeEventListener('resize', this.repositionListener);
    window.visualViewport?.removeEventListener('resize', this.repositionListener);
    this.dialogRef().nativeElement.close();
    const opener = this.opener;
    if (!opener?.isConnected) {
      return;
    }
    const openDialogs = document.querySelectorAll('dialog[open]');
    const top = openDialogs.item(openDialogs.length - 1);
    if (!top || top.contains(opener)) {
      // The phone's footer hides its menu button while the account menu shows.
      returnFocus(opener, window);
    }
  }

  /** Places the dialog below its opener, kept inside the window. */
  position(): void {
    const dialog = this.dialogRef().nativeElement;
    const anchor = this.opener?.getBoundingClientRect() ?? null;
    const { left, top } = menuPosition(
      anchor,
      { width: dialog.offsetWidth, height: dialog.offsetHeight },
      { width: window.innerWidth, height: window.innerHeight },
    );
    // The wide layout reads these; the bottom sheet ignores them.
    dialog.style.setProperty('--action-menu-left', `${left}px`);
    dialog.style.setProperty('--action-menu-top', `${top}px`);
  }

  reposition(): void {
    this.position();
  }

  /** The enabled, shown buttons of the dialog in document order. */
  buttons(): HTMLButtonElement[] {
    const dialog = this.dialogRef().nativeElement;
    return [...dialog.querySelectorAll('button')].filter(
      (button) => !button.disabled && isRendered(button),
    );
  }

  protected onKeydown(event: KeyboardEvent): void {
    // Page-wide shortcuts listen as keys bubble up; none of them may act while the menu is open.
    event.stopPropagation();
    if (event.key === 'Tab') {
      this.keepTabInside(event);
      return;
    }
    const origin = event.target;
    if (
      origin instanceof HTMLInputElement ||
      origin instanceof HTMLSelectElement ||
      origin instanceof HTMLTextAreaElement
    ) {
      return;
    }
    const buttons = this.buttons();
    const current = buttons.indexOf(document.activeElement as HTMLButtonElement);
    const target = menuKeyTarget(event.key, current, buttons.length);
    if (target === null) {
      return;
    }
    event.preventDefault();
    buttons[target].focus();
  }

  /** The dialog's cancel request (Escape or a platform gesture) becomes a close request. */
  protected dismiss(event: Event): void {
    event.preventDefault();
    this.close.emit();
  }

  protected onPointerDown(event: PointerEvent): void {
    this.backdropDown = event.target === this.dialogRef().nativeElement;
  }

  /** Closes only for a press that both began and ended on the backdrop. */
  protected onBackdrop(event: MouseEvent): void {
    const dialog = this.dialogRef().nativeElement;
    const pressedOnDialog = this.backdropDown;
    this.backdropDown = false;
    if (!pressedOnDialog || event.target !== dialog) {
      return;
    }
    const rect = dialog.getBoundingClientRect();
    const outside =
      event.clientX < rect.left ||
      event.clientX > rect.right ||
      event.clientY < rect.top ||
      event.clientY > rect.bottom;
    if (outside) {
      this.close.emit();
    }
  }

  private keepTabInside(event: KeyboardEvent): void {
    const dialog = this.dialogRef().nativeElement;
    const focusable = [...dialog.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(isRendered);
    if (focusable.length === 0) {
      return;
    }
    const first = focusable[0];
    const last = focusable[focusable.length - 1];
    if (event.shiftKey && document.activeElement === first) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && document.activeElement === last) {
      event.preventDefault();
      first.focus();
    }
  }
}

function isRendered(element: HTMLElement): boolean {
  return typeof element.checkVisibility === 'function'
    ? element.checkVisibility()
    : element.getClientRects().length > 0;
}

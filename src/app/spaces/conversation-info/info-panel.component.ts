import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  ElementRef,
  OnDestroy,
  afterNextRender,
  inject,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { COMPACT_LAYOUT_QUERY } from '../../foundation/mobile-viewport';

/** What Tab cycles through on narrow screens. */
const FOCUSABLE = 'button:not([disabled]), input:not([disabled]), a[href]';

/**
 * The frame of a side panel: a column beside the conversation on wide screens, a modal
 * dialog covering the screen at 980 px and less, which keeps the focus inside. Each
 * appearance notes the element that had the focus and gives it back when the panel goes,
 * unless that element is gone or another modal dialog has taken over.
 */
@Component({
  selector: 'app-info-panel',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './info-panel.component.html',
  styleUrl: './info-panel.component.scss',
})
export class InfoPanelComponent implements OnDestroy {
  private readonly document = inject(DOCUMENT);

  readonly label = input.required<string>();
  // eslint-disable-next-line @angular-eslint/no-output-native -- the name hosts bind to
  readonly close = output<void>();

  protected readonly narrow = signal(false);
  private readonly dialog = viewChild.required<ElementRef<HTMLDialogElement>>('dialog');
  private readonly closeButton = viewChild.required<ElementRef<HTMLButtonElement>>('closeButton');
  private opener: HTMLElement | null = null;
  private media: MediaQueryList | null = null;
  private readonly mediaListener = (event: MediaQueryListEvent): void =>
    this.switchMode(event.matches);

  constructor() {
    const focused = this.document.activeElement;
    this.opener = focused instanceof HTMLElement ? focused : null;
    const view = this.document.defaultView;
    this.media =
      typeof view?.matchMedia === 'function' ? view.matchMedia(COMPACT_LAYOUT_QUERY) : null;
    this.narrow.set(this.media?.matches ?? false);
    afterNextRender(() => {
      this.present(this.narrow());
      this.media?.addEventListener('change', this.mediaListener);
      this.closeButton().nativeElement.focus({ preventScroll: true });
    });
  }

  ngOnDestroy(): void {
    this.media?.removeEventListener('change', this.mediaListener);
    const dialog = this.dialog().nativeElement;
    if (dialog.open) {
      dialog.close();
    }
    if (this.opener?.isConnected && !this.document.querySelector('dialog:modal')) {
      this.opener.focus({ preventScroll: true });
    }
  }

  protected keydown(event: KeyboardEvent): void {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      this.close.emit();
      return;
    }
    if (event.key === 'Tab' && this.narrow()) {
      this.holdTab(event);
    }
  }

  /** The browser's own cancel of the modal form closes through the holder as well. */
  protected cancel(event: Event): void {
    event.preventDefault();
    this.close.emit();
  }

  /** The width crossed 980 px: the dialog shows again in the other mode, keeping its focus. */
  private switchMode(narrow: boolean): void {
    const dialog = this.dialog().nativeElement;
    const focused = this.document.activeElement;
    const kept = focused instanceof HTMLElement && dialog.contains(focused) ? focused : null;
    this.narrow.set(narrow);
    if (dialog.open) {
      dialog.close();
    }
    this.present(narrow);
    (kept?.isConnected ? kept : this.closeButton().nativeElement).focus({ preventScroll: true });
  }

  private present(narrow: boolean): void {
    const dialog = this.dialog().nativeElement;
    if (narrow) {
      dialog.showModal();
    } else {
      dialog.show();
    }
  }

  private holdTab(event: KeyboardEvent): void {
    const dialog = this.dialog().nativeElement;
    const items = Array.from(dialog.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
      (item) => item.getClientRects().length > 0,
    );
    if (items.length === 0) {
      return;
    }
    const first = items[0];
    const last = items[items.length - 1];
    const active = this.document.activeElement;
    if (event.shiftKey && active === first) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && active === last) {
      event.preventDefault();
      first.focus();
    }
  }
}

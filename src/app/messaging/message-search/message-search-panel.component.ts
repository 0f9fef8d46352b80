import { DOCUMENT } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  effect,
  inject,
  viewChild,
} from '@angular/core';
import { MESSAGE_SEARCH_VIEW } from './message-search-view';

/**
 * The search bar above the message list with what the search found. Everything it shows is
 * the message search's; it hands the search its query field for focusing.
 */
@Component({
  selector: 'app-message-search-panel',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './message-search-panel.component.html',
  styleUrl: './message-search-panel.component.scss',
  host: { class: 'message-search', '(keydown.escape)': 'close($event)' },
})
export class MessageSearchPanelComponent {
  protected readonly search = inject(MESSAGE_SEARCH_VIEW);
  private readonly field = viewChild.required<ElementRef<HTMLInputElement>>('messageSearchInput');
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly document = inject(DOCUMENT);
  /** What had the focus when the panel opened: it gets it back when the panel closes. */
  private readonly opener = this.document.activeElement;

  constructor() {
    effect(() => {
      this.search.messageSearchInputRef = this.field().nativeElement;
    });
    inject(DestroyRef).onDestroy(() => {
      if (this.search.messageSearchInputRef === this.field().nativeElement) {
        this.search.messageSearchInputRef = null;
      }
    });
  }

  protected onInput(event: Event): void {
    const field = event.target as HTMLInputElement;
    this.search.updateMessageSearchQuery(field.value);
    // A paste past the limit shows what is kept.
    if (field.value !== this.search.messageSearchQuery()) {
      field.value = this.search.messageSearchQuery();
    }
  }

  /** The close button and Escape: the focus goes back where it came from, never to the page. */
  protected close(event?: Event): void {
    event?.preventDefault();
    const back =
      this.opener instanceof HTMLElement &&
      this.opener.isConnected &&
      this.opener !== this.document.body
        ? this.opener
        : this.host.nativeElement
            .closest('app-conversation-view')
            ?.querySelector<HTMLElement>('textarea:not([disabled])');
    this.search.closeMessageSearchPanel();
    back?.focus();
  }

  protected clear(): void {
    this.search.updateMessageSearchQuery('');
    this.search.focusMessageSearchInput();
  }
}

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
  host: { class: 'message-search' },
})
export class MessageSearchPanelComponent {
  protected readonly search = inject(MESSAGE_SEARCH_VIEW);
  private readonly field = viewChild.required<ElementRef<HTMLInputElement>>('messageSearchInput');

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

  protected clear(): void {
    this.search.updateMessageSearchQuery('');
    this.search.focusMessageSearchInput();
  }
}

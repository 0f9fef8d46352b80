import { Directive, ElementRef, inject, input } from '@angular/core';
import { UserCardService } from './user-card.service';

/**
 * Turns an element into the trigger of a user's card: a button that opens a dialog, named
 * after its `alt` text. Without a user id the element stays as it is.
 */
@Directive({
  selector: '[appUserCard]',
  host: {
    '[attr.role]': 'userId() ? "button" : null',
    '[attr.tabindex]': 'userId() ? 0 : null',
    '[attr.aria-haspopup]': 'userId() ? "dialog" : null',
    '[attr.aria-label]': 'label()',
    '[class.user-card-trigger]': '!!userId()',
    '(click)': 'activate($event)',
    '(keydown.enter)': 'activate($event)',
    '(keydown.space)': 'activate($event)',
    '(pointerdown)': 'keepToSelf($event)',
  },
})
export class UserCardDirective {
  /** The user whose card opens; null or empty for none. */
  readonly appUserCard = input<string | null | undefined>(null);

  private readonly element: HTMLElement = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly cards = inject(UserCardService);

  protected userId(): string | null {
    return this.appUserCard() || null;
  }

  /** Read on every check: the element's own `alt` binding may change with the person shown. */
  protected label(): string | null {
    if (!this.userId()) {
      return null;
    }
    const alt = this.element.getAttribute('alt');
    return alt ? `Открыть карточку: ${alt}` : 'Открыть карточку пользователя';
  }

  protected activate(event: Event): void {
    const userId = this.userId();
    if (!userId) {
      return;
    }
    event.preventDefault();
    event.stopPropagation();
    this.cards.open(userId, this.element);
  }

  /** The card's trigger is no start of the gestures and row handlers around it. */
  protected keepToSelf(event: Event): void {
    if (this.userId()) {
      event.stopPropagation();
    }
  }
}

import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import type { ComposerMentionOption } from '../composer-mention-rules';
import { COMPOSER_MENTIONS_VIEW } from '../composer-view';

/**
 * The members offered for the mention being typed, inside the composer's frame. The field
 * keeps the focus throughout: a pointer press on an option does not take it, and the keys
 * reach the menu through the field.
 */
@Component({
  selector: 'app-composer-mention-menu',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './composer-mention-menu.component.html',
  styleUrl: './composer-mention-menu.component.scss',
})
export class ComposerMentionMenuComponent {
  protected readonly mentions = inject(COMPOSER_MENTIONS_VIEW);

  protected keepFocus(event: Event): void {
    event.preventDefault();
  }

  protected openCard(event: Event, option: ComposerMentionOption): void {
    event.preventDefault();
    event.stopPropagation();
    this.mentions.openComposerMentionCard(option.candidate, event.currentTarget as HTMLElement);
  }
}

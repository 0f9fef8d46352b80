/*
 * Renders a button and a conditional note over the composer taken from COMPOSER_VIEW, keeping no
 * state of its own. A click hands the draft to the composer for conversion, and the button is
 * disabled while a message is being submitted. Whether the note shows and which character count it
 * gives are read from the composer on each render.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { COMPOSER_VIEW } from '../composer-view';

/**
 * "Прикрепить как файл" under a draft, and while the draft is longer than a message may be,
 * the note that sending will make a file of it.
 */
@Component({
  selector: 'app-text-file-tools',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <button
      type="button"
      class="text-file-tools__attach"
      [disabled]="composer.messageSubmitting()"
      (click)="composer.convertDraftToFile()"
    >
      Прикрепить как файл
    </button>
    @if (composer.draftBecomesFile()) {
      <span class="text-file-tools__note">
        {{ composer.messageCharacterCount() }} символов · При отправке будет подготовлен файл
      </span>
    }
  `,
  styles: `
    :host {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: var(--ui-space-2, 8px);
    }

    .text-file-tools__attach {
      min-height: 28px;
      padding: 0 10px;
      border: 1px solid var(--palette-border);
      border-radius: var(--ui-radius-control, 8px);
      background: var(--palette-raised);
      color: var(--palette-text);
      font: inherit;
      font-size: 13px;
      cursor: pointer;

      &:disabled {
        color: var(--palette-subtle);
        cursor: default;
      }
    }

    .text-file-tools__note {
      color: var(--palette-muted);
      font-size: 13px;
    }
  `,
})
export class TextFileToolsComponent {
  /**
   * Protected is enough for the template to reach it while keeping it out of the class's public
   * surface.
   */
  protected readonly composer = inject(COMPOSER_VIEW);
}

import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { MobileViewportDirective } from '../../src/app/shell/frame/mobile-viewport.directive';

/** What a browser test changes on the page around the viewport behaviour. */
export interface MobileViewportHarness {
  /** Draws a new message list, as opening another conversation does. */
  openConversation(): void;
  showComposer(shown: boolean): void;
  /** Grows or shrinks the composer's text field. */
  setComposerRows(rows: number): void;
}

/**
 * A shell root with a long message list and a composer, laid out as the compact shell is:
 * pinned over the visible viewport by the variables the behaviour writes.
 */
@Component({
  selector: 'app-mobile-viewport-page',
  imports: [MobileViewportDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="messenger-shell" appMobileViewport data-testid="shell">
      @for (id of [conversation()]; track id) {
        <div class="message-list" [attr.data-conversation]="id">
          @for (n of messages; track n) {
            <p class="message">Сообщение {{ n }} беседы {{ id }}</p>
          }
        </div>
      }
      @if (composerShown()) {
        <form class="composer">
          <textarea aria-label="Сообщение" [rows]="composerRows()"></textarea>
          <label><input type="checkbox" /> Без звука</label>
          <button type="button">Отправить</button>
        </form>
      }
    </div>
  `,
  styles: `
    .messenger-shell {
      position: fixed;
      top: var(--mobile-top, 0px);
      left: 0;
      right: 0;
      height: var(--mobile-height, 100dvh);
      display: flex;
      flex-direction: column;
      overflow: hidden;
    }
    .message-list {
      flex: 1;
      min-height: 0;
      overflow-y: auto;
    }
    .message {
      margin: 0;
      height: 40px;
    }
    .composer {
      display: flex;
      gap: 8px;
      padding: 8px;
    }
    textarea {
      flex: 1;
      resize: none;
    }
  `,
})
export class MobileViewportPage {
  protected readonly messages = Array.from({ length: 60 }, (_, index) => index + 1);
  protected readonly conversation = signal(1);
  protected readonly composerShown = signal(true);
  protected readonly composerRows = signal(1);

  constructor() {
    const harness: MobileViewportHarness = {
      openConversation: () => this.conversation.update((id) => id + 1),
      showComposer: (shown) => this.composerShown.set(shown),
      setComposerRows: (rows) => this.composerRows.set(rows),
    };
    (window as { harness?: MobileViewportHarness }).harness = harness;
  }
}

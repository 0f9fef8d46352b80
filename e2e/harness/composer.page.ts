/*
 * Runs the composer against shell state that a test fills through `window.harness`, with a small
 * host standing where the message list would be. Opening signs in a minimal user and then selects
 * a channel; selecting adds the channel to the shell if needed and restores its composer. Sent
 * messages come back through the host, whose signals feed the list and the error line on the page.
 */
import {
  ChangeDetectionStrategy,
  Component,
  Injectable,
  computed,
  inject,
  signal,
} from '@angular/core';
import type { AuthSession, CurrentUser } from '../../src/app/foundation/auth-session';
import type { Channel, Message } from '../../src/app/foundation/models';
import { COMPOSER_HOST, ComposerHost } from '../../src/app/messaging/composer-host';
import { ComposerComponent } from '../../src/app/messaging/composer.component';
import { ComposerController } from '../../src/app/messaging/composer.controller';
import { EMOJI_CATALOG_API } from '../../src/app/messaging/emoji-picker/emoji-catalog';
import { WorkspaceApiService } from '../../src/app/foundation/api/workspace-api.service';
import { ShellStateService } from '../../src/app/shell/state/shell-state.service';
import { WorkspaceMemoryService } from '../../src/app/shell/state/workspace-memory.service';
import { WorkspaceStateService } from '../../src/app/shell/state/workspace-state.service';

export interface ComposerHarness {
  /** Signs in with the token and opens the channel, as the shell's channel selection does. */
  open(token: string, userId: string, channelId: string): void;
  /** Another channel of the same space becomes the selected one. */
  select(channelId: string): void;
  messageError(): string | null;
}

/**
 * The space id is fixed, so all channels made here belong to one space and switching between them
 * never changes the space. The id doubles as the name.
 */
function textChannel(id: string): Channel {
  return {
    id,
    server_id: 's-team',
    name: id,
    topic: null,
    type: 'text',
    position: 0,
    unread_count: 0,
    mention_unread_count: 0,
  };
}

/** Stands in for the message list: keeps what the composer sent, in order. */
@Injectable()
class HarnessConversation implements ComposerHost {
  private readonly shell = inject(ShellStateService);
  readonly messageError = signal<string | null>(null);
  /**
   * Follows the shell's selection, so `select` also changes the channel the composer sees through
   * its host.
   */
  readonly activeMessagingChannel = computed(() => this.shell.activeChannel());
  readonly sent = signal<readonly Message[]>([]);

  /**
   * The channel id is ignored: messages sent from different channels land in one list, in sending
   * order.
   */
  messageSent(_channelId: string, message: Message): void {
    // A new array is needed, since a signal set to the same array reference would not notify the
    // template.
    this.sent.update((list) => [...list, message]);
  }
}

/** The real composer over the real send path, with a plain list of the messages it sent. */
@Component({
  selector: 'app-composer-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ComposerComponent],
  providers: [
    WorkspaceStateService,
    ShellStateService,
    HarnessConversation,
    { provide: COMPOSER_HOST, useExisting: HarnessConversation },
    ComposerController,
    { provide: EMOJI_CATALOG_API, useExisting: WorkspaceApiService },
  ],
  template: `
    <p id="harness-ready">composer</p>
    <ol class="message-list">
      @for (message of conversation.sent(); track message.id) {
        <li class="message-card" [attr.data-message-id]="message.id">{{ message.content }}</li>
      }
    </ol>
    @if (conversation.messageError(); as error) {
      <p class="message-error" role="alert">{{ error }}</p>
    }
    <app-composer />
  `,
})
export class ComposerPage {
  /**
   * The same instance the composer reaches as `COMPOSER_HOST`, because that token is an alias made
   * with `useExisting`. A separate instance would leave this page's list empty.
   */
  protected readonly conversation = inject(HarnessConversation);
  private readonly shell = inject(ShellStateService);
  private readonly memory = inject(WorkspaceMemoryService);
  private readonly composer = inject(ComposerController);

  constructor() {
    const harness: ComposerHarness = {
      open: (token, userId, channelId) => {
        // Only the id and nick exist on this user, both equal to `userId`; the cast hides the
        // absent fields.
        const user = { id: userId, nick: userId } as CurrentUser;
        this.shell.session.set({ access_token: token, user } as AuthSession);
        this.shell.currentUser.set(user);
        this.memory.useUser(userId);
        // Comes last, so the session, the user and the workspace memory are already set when the
        // channel's composer is restored.
        harness.select(channelId);
      },
      select: (channelId) => {
        // Adds the channel only once: selecting `c1`, `c2` and `c1` again leaves two channels. For
        // a known id the same array is returned, so the signal does not report a change.
        this.shell.channels.update((channels) =>
          channels.some((channel) => channel.id === channelId)
            ? channels
            : [...channels, textChannel(channelId)],
        );
        this.shell.selectedChannelId.set(channelId);
        // Runs after the channel is both listed and selected, so the shell's state already points
        // at it during the restore.
        this.composer.restoreChannelComposer(channelId);
      },
      messageError: () => this.conversation.messageError(),
    };
    (window as unknown as { harness: ComposerHarness }).harness = harness;
  }
}

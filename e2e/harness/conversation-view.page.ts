/*
 * Shows the conversation view once a test has called `open`, which fetches everything the view
 * needs and writes it into the shell state. The data goes in a fixed order: user and session
 * first, then conversations, channels and members, then the selection, and only then the view
 * itself. The first messages are requested last, through the message pages controller. Members
 * reach the view as an input, while the rest of the loaded data goes through the shared shell
 * state. Pin toggles come back as an output and are only recorded.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import type { AuthSession } from '../../src/app/foundation/auth-session';
import { WorkspaceApiService } from '../../src/app/foundation/api/workspace-api.service';
import type { ServerMember, WorkspaceMode } from '../../src/app/foundation/models';
import { ConversationViewComponent } from '../../src/app/messaging/conversation-view.component';
import { HEADER_TOPIC_PROVIDERS } from '../../src/app/messaging/testing/header-topics';
import { MESSAGE_PAGES_PROVIDERS } from '../../src/app/messaging/message-pages.providers';
import { AttachmentActionsController } from '../../src/app/messaging/attachment-actions';
import { AttachmentPreviewsService } from '../../src/app/messaging/attachment-previews.service';
import { ChatFilesController } from '../../src/app/messaging/chat-files';
import { ComposerController } from '../../src/app/messaging/composer.controller';
import { provideMessageActionsStub } from '../../src/app/messaging/testing/message-actions-stub';
import { APP_EVENT_HOOKS } from '../../src/app/shell/state/app-event-hooks';
import { ReactionEventHandlers } from '../../src/app/shell/app-events/app-event-reactions';
import { MessagePagesController } from '../../src/app/messaging/message-pages';
import { ShellStateService } from '../../src/app/shell/state/shell-state.service';
import { FrameActions, ReactionEventUpdates } from '../../src/app/shell/state/workspace-controls';
import { WorkspaceStateService } from '../../src/app/shell/state/workspace-state.service';

/** What a browser test drives of the conversation view. */
export interface ConversationViewHarness {
  /**
   * Signs in with the token, loads the conversations and the space's channels and members,
   * selects the channel (the space's primary one by default) in the given section and loads
   * its newest messages, or with `focus` its first page the way the shell opens a channel
   * (at the first unread or mentioned message).
   */
  open(
    token: string,
    section: WorkspaceMode,
    spaceId: string,
    channelId?: string,
    focus?: boolean,
  ): Promise<void>;
  /** Pin toggles the view asked for, oldest first. */
  pins: string[];
}

/** The conversation view with the real message topics, fed by the test backend. */
@Component({
  selector: 'app-conversation-view-page',
  imports: [ConversationViewComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [
    WorkspaceStateService,
    ShellStateService,
    // Of the frame's actions the view only toggles the phone layout's list panel.
    {
      provide: FrameActions,
      // The factory runs in an injection context, which is why `inject` works here, and it gets
      // the same shell state the view uses. Toggling `servers` when it is already the open panel
      // sets null; from null or another panel it sets `servers`.
      useFactory: () => {
        const shell = inject(ShellStateService);
        return {
          toggleMobilePanel: (panel: 'servers') =>
            shell.mobilePanel.set(shell.mobilePanel() === panel ? null : panel),
        };
      },
    },
    ...MESSAGE_PAGES_PROVIDERS,
    ...HEADER_TOPIC_PROVIDERS,
    // The attachment cards' topics; of the composer only the text file preview they set.
    AttachmentPreviewsService,
    AttachmentActionsController,
    ChatFilesController,
    ReactionEventHandlers,
    { provide: ReactionEventUpdates, useExisting: ReactionEventHandlers },
    { provide: APP_EVENT_HOOKS, useValue: {} },
    { provide: ComposerController, useValue: { textFilePreview: signal(null) } },
    // The cards' actions belong to the workspace's topics; here the dialog never opens.
    provideMessageActionsStub(),
  ],
  template: `
    <div class="conversation-view-page">
      @if (shown()) {
        <app-conversation-view [members]="members()" (togglePin)="harness.pins.push($event)" />
      }
    </div>
  `,
  // The entry page's tokens and default palette, which the app's index.html sets inline.
  styles: `
    .conversation-view-page {
      --ui-font: 'Segoe UI', system-ui, -apple-system, Roboto, 'Helvetica Neue', Arial, sans-serif;
      --ui-text: 14px;
      --ui-meta: 12px;
      --ui-heading: 18px;
      --ui-control: 44px;
      --ui-control-compact: 36px;
      --ui-radius-control: 8px;
      --ui-radius-panel: 12px;
      --ui-radius-dialog: 16px;
      --ui-space-1: 4px;
      --ui-space-2: 8px;
      --ui-space-3: 12px;
      --ui-space-4: 16px;
      --ui-space-6: 24px;
      --ui-space-8: 32px;
      --palette-canvas: #10121c;
      --rgb-canvas: 16 18 28;
      --palette-muted: #a6aec4;
      --rgb-muted: 166 174 196;
      --palette-primary: #754bff;
      --rgb-primary: 117 75 255;
      --palette-secondary: #d4d8e8;
      --rgb-secondary: 212 216 232;
      --palette-cyan: #57c8d5;
      --rgb-cyan: 87 200 213;
      --palette-primary-text: #c4b5fd;
      --rgb-primary-text: 196 181 253;
      --palette-text: #f6f7fb;
      --rgb-text: 246 247 251;
      --palette-selected: #242039;
      --rgb-selected: 36 32 57;
      --palette-surface: #161925;
      --rgb-surface: 22 25 37;
      --palette-danger: #ff718a;
      --rgb-danger: 255 113 138;
      --palette-raised: #1d2130;
      --rgb-raised: 29 33 48;
      --palette-danger-surface: #a63f56;
      --rgb-danger-surface: 166 63 86;
      --palette-hover: #262b3d;
      --rgb-hover: 38 43 61;
      --palette-danger-text: #ffd4dc;
      --rgb-danger-text: 255 212 220;
      --palette-border: #30364a;
      --rgb-border: 48 54 74;
      --palette-warning: #f2c46d;
      --rgb-warning: 242 196 109;
      --palette-subtle: #8289a4;
      --rgb-subtle: 130 137 164;
      --palette-shadow: #000000;
      --rgb-shadow: 0 0 0;
      --palette-primary-hover: #6940eb;
      --rgb-primary-hover: 105 64 235;
      display: flex;
      position: fixed;
      inset: 0;
      background: var(--palette-canvas);
      color: var(--palette-text);
      font-family: var(--ui-font);
      font-size: var(--ui-text);
      flex-direction: column;
    }
  `,
})
export class ConversationViewPage {
  private readonly shell = inject(ShellStateService);
  /**
   * Used here for the user, conversations, channels and members; messages go through the pages
   * controller instead.
   */
  private readonly api = inject(WorkspaceApiService);
  private readonly pages = inject(MessagePagesController);
  /**
   * Becomes true on the first `open` and is never reset, so a later `open` updates the existing
   * view instead of building a new one.
   */
  protected readonly shown = signal(false);
  /**
   * Empty until `open` has loaded the space's members. Each later `open` replaces the whole list.
   */
  protected readonly members = signal<readonly ServerMember[]>([]);

  /**
   * The template pushes pin toggles straight into this object's `pins`, so the page and the test
   * share one array. The array is not a signal and is not shown on the page.
   */
  protected readonly harness: ConversationViewHarness = {
    open: async (token, section, spaceId, channelId, focus = false) => {
      // Awaited alone, since the session and the workspace memory below need the user. If this
      // request fails, `open` rejects before any state has changed.
      const user = await firstValueFrom(this.api.getCurrentUser(token));
      this.shell.session.set({ access_token: token, user } as AuthSession);
      this.shell.currentUser.set(user);
      // Set before a channel is selected, so the memory already belongs to this user when the
      // selection is made.
      this.shell.workspaceMemory.useUser(user.id);
      // The three requests run in parallel. If one fails, `open` rejects and the lists, section
      // and selection keep their former values, although the new session and user are already set.
      const [conversations, channels, members] = await Promise.all([
        firstValueFrom(this.api.getConversations(token)),
        firstValueFrom(this.api.getChannels(token, spaceId)),
        firstValueFrom(this.api.getMembers(token, spaceId)),
      ]);
      // From here to the message request there is no further await, so the state is written in one
      // synchronous run and the page is not rendered with half of it.
      this.shell.conversations.set(conversations);
      this.shell.channels.set(channels);
      this.members.set(members);
      this.shell.workspaceMode.set(section);
      this.shell.selectedServerId.set(spaceId);
      // An explicit channel id wins. Otherwise the conversation whose id equals the space's gives
      // its primary channel: for space `g1` with the primary channel `c7`, the choice is `c7`.
      // When no such conversation is in the user's list, the choice is undefined.
      const chosen =
        channelId ?? conversations.find((entry) => entry.id === spaceId)?.primary_channel_id;
      // The shell marks the absence of a channel with null, so an undefined choice is turned into
      // null.
      this.shell.selectedChannelId.set(chosen ?? null);
      // Comes after the selection, so the view is created with its space, channel and members
      // already in place.
      this.shown.set(true);
      // Looked up among the channels just loaded for this space. An id from another space stays
      // selected but has no match here, so no messages are requested for it.
      const channel = channels.find((entry) => entry.id === chosen);
      if (channel) {
        // With `focus` the options are worked out from the channel itself, so they depend on the
        // channel data loaded above. Without it, empty options request the plain first page.
        const options = focus ? this.pages.buildInitialChannelLoadOptions(channel) : {};
        // Not awaited: the promise of `open` can resolve before the messages are on the page, so a
        // test has to wait for the messages themselves.
        this.pages.loadMessagesForChannel(token, channel.id, null, options);
      }
    },
    pins: [],
  };

  constructor() {
    // Set while the page is being constructed, so a test can call `open` as soon as the page
    // exists, before the view has been created.
    (window as unknown as { harness: ConversationViewHarness }).harness = this.harness;
  }
}

/*
 * Drives the platform settings dialog: it gathers signals from shared state and the topic
 * controllers into values for the template, and forwards the user's actions to those controllers.
 * Opening and closing belong to PlatformChatSettingsController, so close() and openChannel() go
 * through it and no open flag is kept here. The voice channel on show lives in VoiceStateService
 * and steers both the active row and the voice access section. The voice services are optional,
 * and each use of them has a fallback.
 */
import { lazyChunk } from '../../foundation/lazy-chunk';
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { PlatformVoiceSettingsController } from '../../calls/platform-voice-settings';
import { VoiceAccessRules } from '../../calls/voice-access-rules';
import { VoiceStateService } from '../../calls/voice-state.service';
import {
  DeferredViewComponent,
  type DeferredLoader,
} from '../../foundation/ui/deferred-view/deferred-view';
import type { Channel } from '../../foundation/models';
import { UiIconComponent } from '../../foundation/ui/ui-icon/ui-icon.component';
import { ChatSkeletonComponent } from '../../foundation/ui/chat-skeleton/chat-skeleton.component';
import { ModalNoteDirective } from '../../foundation/ui/dialog-pieces/modal-note.directive';
import { PersonFaceComponent } from '../../foundation/ui/dialog-pieces/person-face.component';
import { ModalLayerDirective } from '../../foundation/ui/modal-layer/modal-layer.directive';
import { displayNick } from '../../foundation/user-names';
import {
  channelUnreadBadgeLabel,
  channelUnreadCount,
  platformUnreadBadgeLabel,
  platformUnreadCount,
} from '../../messaging/conversation-links';
import { ShellStateService } from '../../shell/state/shell-state.service';
import { SpaceStateService } from '../../shell/state/space-state.service';
import { MemberFriendController } from '../member-friend';
import { MembershipDialog } from '../membership/membership-dialog';
import { PlatformChatSettingsController } from '../platform-chat-settings';
import { RelationshipManagementController } from '../relationship-management';
import { ServerIconController } from '../space-icons';
import { SpaceInvitationsController } from '../space-invitations';
import { WorkspaceMutationsController } from '../workspace-mutations';
import { GroupMembershipController } from '../group-membership';
import { SpaceLoading } from '../../shell/state/workspace-controls';

/**
 * The dynamic import lets the voice access code be split from this module. The wrapper sits at
 * module level, so dialogs created one after another share it.
 */
const platformVoiceAccessComponentChunk = lazyChunk(
  () => import('../../calls/platform-voice-access/platform-voice-access.component'),
);

/** The voice access section, fetched the first time a voice channel is chosen. */
const loadVoiceAccess: DeferredLoader = () =>
  platformVoiceAccessComponentChunk().then((m) => m.PlatformVoiceAccessComponent);

/**
 * "Настройки площадки" of the open platform chat: its overview, management actions, members
 * and channels. Each control calls its topic's operation; results arrive in the shared
 * management texts, which show here while the dialog is open.
 */
@Component({
  selector: 'app-platform-chat-settings-dialog',
  imports: [
    DeferredViewComponent,
    UiIconComponent,
    ChatSkeletonComponent,
    ModalLayerDirective,
    ModalNoteDirective,
    PersonFaceComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './platform-chat-settings-dialog.component.html',
  styleUrls: [
    '../create-dialogs/create-dialog.scss',
    './platform-chat-settings-dialog.component.scss',
  ],
  host: { style: 'display: contents' },
})
export class PlatformChatSettingsDialogComponent extends MembershipDialog {
  /**
   * Field initialisers run in order, and manager, owner and the fields built from settings read
   * these at once or later, so the injections must stay above them.
   */
  protected readonly state = inject(ShellStateService);
  protected readonly spaces = inject(SpaceStateService);
  protected readonly settings = inject(PlatformChatSettingsController);
  protected readonly membership = inject(GroupMembershipController);
  protected readonly friends = inject(MemberFriendController);
  protected readonly loading = inject(SpaceLoading);
  protected readonly icons = inject(ServerIconController);
  protected readonly invitations = inject(SpaceInvitationsController);
  protected readonly channels = inject(WorkspaceMutationsController);
  private readonly relationships = inject(RelationshipManagementController);
  /**
   * Any of these three may be null. The dialog then still works: no voice channel is shown,
   * request badges are blank, managing is refused and opening voice settings does nothing.
   */
  private readonly voice = inject(VoiceStateService, { optional: true });
  private readonly access = inject(VoiceAccessRules, { optional: true });
  private readonly platformVoice = inject(PlatformVoiceSettingsController, { optional: true });

  /**
   * Imported functions are out of a template's reach, so they are held as fields.
   */
  protected readonly nick = displayNick;
  protected readonly unreadCount = channelUnreadCount;
  protected readonly unreadLabel = channelUnreadBadgeLabel;

  protected readonly manager = this.spaces.canManageActiveGroup;
  protected readonly owner = this.spaces.isActiveGroupOwner;
  /**
   * Null means no badge: it results both when no space is open and when the count is 0. A count of
   * 3 gives the label.
   */
  protected readonly spaceUnread = computed(() => {
    const space = this.state.activeServer();
    return space && platformUnreadCount(space) > 0 ? platformUnreadBadgeLabel(space) : null;
  });
  /**
   * Computed from the open space, so after a switch it tells of the new space's pending action and
   * not of the earlier one's.
   */
  protected readonly membershipPending = computed(() =>
    this.relationships.isServerMembershipActionPending(this.state.activeServer()?.id ?? ''),
  );

  /** Both channel sections, drawn alike: their words, their channels and the kind they add. */
  protected readonly channelGroups = computed(() => [
    {
      type: 'text' as const,
      heading: 'Текстовые каналы',
      add: '+ Текст',
      prefix: '# ',
      empty: 'Текстовых каналов пока нет.',
      channels: this.settings.textChannels(),
    },
    {
      type: 'voice' as const,
      heading: 'Голосовые каналы',
      add: '+ Голос',
      prefix: '',
      empty: 'Голосовых каналов пока нет.',
      channels: this.settings.voiceChannels(),
    },
  ]);
  /**
   * Turns a missing voice service into null, the same value the id has after closing, so readers
   * have one "nothing shown" case to handle.
   */
  protected readonly voiceShown = computed(
    () => this.voice?.platformVoiceSettingsChannelId() ?? null,
  );
  /**
   * Exposes the module's loader to the template; the reference stays the same across change
   * detection.
   */
  protected readonly loadVoiceAccess = loadVoiceAccess;
  /**
   * The narrow title needs both the channel-only flag and a resolved channel. With a channel named
   * "Зал" it reads "Доступ к каналу · Зал"; with the flag set but no channel found, it falls back
   * to the general title.
   */
  protected readonly title = computed(() => {
    const channel = this.access?.platformVoiceSettingsChannel();
    return this.spaces.channelSettingsOnly() && channel
      ? `Доступ к каналу · ${channel.name}`
      : 'Настройки площадки';
  });

  /**
   * An empty string stands for no badge, whether the voice service is absent or has no label for
   * the channel.
   */
  protected requestBadge(channelId: string): string {
    return this.voice?.platformVoiceChannelPendingRequestLabel(channelId) ?? '';
  }

  /**
   * Without the access rules the answer is no, so a missing service never grants management.
   */
  protected canManageVoice(channel: Channel): boolean {
    return this.access?.canManagePlatformVoiceChannel(channel) ?? false;
  }

  /**
   * Changes the channel within the dialog already open, unlike the controller's
   * openChannelSettings, which is also given a callback that opens it.
   */
  protected openVoiceSettings(channel: Channel): void {
    this.platformVoice?.openPlatformVoiceChannelSettings(channel);
  }

  /**
   * The controller resets the open flag, the channel-only flag and the shown voice channel
   * together. Clearing the open flag alone would leave a channel id behind, and the next opening
   * would keep it instead of choosing one.
   */
  protected close(): void {
    this.settings.closePlatformSettingsModal();
  }

  /** A channel's row opens it in the conversation, the dialog giving way. */
  protected openChannel(channel: Channel): void {
    // Closing comes first, so the dialog's state is already reset when the selection starts.
    this.settings.closePlatformSettingsModal();
    this.loading.selectChannel(channel);
  }

  /**
   * The controller prefers the access rules' text and otherwise builds the line itself, such as "2
   * в голосе" for two participants.
   */
  protected channelMeta(channel: Channel): string {
    return this.settings.channelMetaLabel(channel);
  }

  /** A text channel is active while it is open; a voice channel while the dialog shows it. */
  protected isActive(channel: Channel): boolean {
    // The two kinds compare against different signals, so an open text channel and a shown voice
    // channel can be active together. With nothing shown, voiceShown() is null and matches no id.
    return channel.type === 'voice'
      ? this.voiceShown() === channel.id
      : this.state.selectedChannelId() === channel.id;
  }
}

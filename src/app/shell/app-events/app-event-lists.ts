import { Injectable, inject } from '@angular/core';
import { PlatformApiService } from '../../foundation/api/platform-api.service';
import type { Channel, ServerMember } from '../../foundation/models';
import { MessagePagesController } from '../../messaging/message-pages';
import { APP_EVENT_HOOKS, startOperation } from '../state/app-event-hooks';
import {
  CHANNEL_SHAPE,
  PERSON_SHAPE,
  RecordShape,
  shapeRecord,
} from '../../foundation/api/answer-shapes';
import { FrameRecord, idField, recordsWithId, textField } from '../state/app-event-fields';
import { ShellStateService } from '../state/shell-state.service';

/** Channel, member and space lists changed on the server. */
@Injectable()
export class ListEventHandlers {
  private readonly shell = inject(ShellStateService);
  private readonly pages = inject(MessagePagesController);
  private readonly platforms = inject(PlatformApiService);
  private readonly hooks = inject(APP_EVENT_HOOKS);

  /** "channels_updated". */
  handleChannelsUpdatedEvent(event: FrameRecord): void {
    const spaceId = idField(event['server_id']);
    const channels = shaped(recordsWithId<Channel>(event['channels'], 'id'), CHANNEL_SHAPE);
    if (spaceId === null || channels === null) {
      return;
    }
    const token = this.token();
    const panelOpen = this.hooks.voiceAdminPanelOpen?.() === true;
    if (!token || spaceId !== this.shell.selectedServerId()) {
      if (panelOpen) {
        startOperation(this.hooks.refreshVoiceAdminChannels?.());
      }
      return;
    }
    this.hooks.applyChannelsSnapshot(channels, token);
    if (panelOpen) {
      startOperation(this.hooks.refreshVoiceAdminChannels?.());
      const selected = this.hooks.voiceAdminSelectedChannelId?.();
      if (selected) {
        startOperation(this.hooks.ensureVoiceChannelAccessLoaded?.(selected, true));
      }
    }
  }

  /** "members_updated": the event's list is installed as it stands, with no request. */
  handleMembersUpdated(event: FrameRecord): void {
    const spaceId = idField(event['server_id']);
    const members = shaped(recordsWithId<ServerMember>(event['members'], 'user_id'), PERSON_SHAPE);
    if (spaceId === null || members === null || spaceId !== this.shell.selectedServerId()) {
      return;
    }
    if (this.hooks.applyMembersSnapshot) {
      this.hooks.applyMembersSnapshot(members);
    } else {
      this.hooks.members?.set(members);
    }
    this.pages.patchMessagesFromMemberSnapshot(members);
  }

  /**
   * "servers_changed": the platform list first (its failure ignored), then the three reads
   * start one after the other. A session that ended during the platform read starts none.
   */
  async handleServersChanged(event: FrameRecord): Promise<void> {
    const token = this.token();
    if (!token) {
      return;
    }
    try {
      await this.platforms.refresh(token);
    } catch {
      // The space lists are read all the same.
    }
    if (this.token() !== token) {
      return;
    }
    startOperation(this.hooks.refreshServersList(token));
    startOperation(
      this.hooks.refreshConversationsList(token, textField(event['reason']) === 'message_created'),
    );
    startOperation(this.hooks.refreshAttentionInboxIfOpen?.());
  }

  /** "server_changed". */
  async handleServerChanged(event: FrameRecord): Promise<void> {
    const spaceId = idField(event['server_id']);
    if (spaceId === null) {
      return;
    }
    await this.hooks.handleServerChangedEvent({
      type: 'server_changed',
      server_id: spaceId,
      reason: textField(event['reason']),
    });
  }

  private token(): string | null {
    return this.shell.session()?.access_token || null;
  }
}

/** A frame's list entries with their fields read as the shape says; null stays null. */
function shaped<T>(entries: T[] | null, shape: RecordShape): T[] | null {
  return entries && entries.map((entry) => shapeRecord(entry, shape));
}

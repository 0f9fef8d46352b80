import { Injectable, WritableSignal, inject } from '@angular/core';
import type { VoiceAccessEntry } from '../../foundation/api/workspace-api.models';
import type {
  Conversation,
  VoiceJoinRequest,
  VoicePresenceEntry,
  VoicePresenceParticipant,
} from '../../foundation/models';
import { presenceParticipants } from '../../calls/voice-presence';
import { APP_EVENT_HOOKS, VoiceParticipantProfile } from '../state/app-event-hooks';
import { FrameRecord, idField, isRecord, recordsWithId } from '../state/app-event-fields';
import { replaceChanged } from './app-event-messages';
import { ShellStateService } from '../state/shell-state.service';

interface OnlineFlag {
  user_id: string;
  is_online: boolean;
}

/** User presence, voice presence and the voice join requests. */
@Injectable()
export class PresenceEventHandlers {
  private readonly shell = inject(ShellStateService);
  private readonly hooks = inject(APP_EVENT_HOOKS);

  /** "presence_updated": the user's flag in every list that names the user. */
  handlePresenceUpdatedEvent(event: FrameRecord): void {
    const userId = idField(event['user_id']);
    const online = event['is_online'];
    if (userId === null || typeof online !== 'boolean') {
      return;
    }
    const conversations = this.shell.conversations();
    const next = replaceChanged(conversations, (conversation: Conversation) => {
      if (!Array.isArray(conversation.members)) {
        return conversation;
      }
      const members = withOnline(conversation.members, userId, online);
      return members === conversation.members
        ? conversation
        : { ...conversation, members: [...members] };
    });
    if (next !== conversations) {
      this.shell.conversations.set(next);
    }
    updateList(this.hooks.conversationDirectory, userId, online);
    updateList(this.hooks.members, userId, online);
    const access = this.hooks.voiceAccessEntriesByChannelId;
    if (access) {
      let changed = false;
      const entries = new Map<string, readonly VoiceAccessEntry[]>();
      for (const [channelId, list] of access()) {
        const updated = Array.isArray(list) ? withOnline(list, userId, online) : list;
        changed ||= updated !== list;
        entries.set(channelId, updated);
      }
      if (changed) {
        access.set(entries);
      }
    }
  }

  /** "voice_presence_updated". */
  handleVoicePresenceUpdatedEvent(event: FrameRecord): void {
    const spaceId = idField(event['server_id']);
    const entries = readVoicePresence(event['voice_presence']);
    if (spaceId === null || entries === null) {
      return;
    }
    if (spaceId === this.shell.selectedServerId()) {
      this.hooks.applyVoicePresenceSnapshot?.(entries);
    }
    this.hooks.patchVoiceAdminEntriesFromPresenceEvent?.({
      type: 'voice_presence_updated',
      server_id: spaceId,
      voice_presence: entries,
    });
    this.hooks.voiceRoom?.syncParticipantProfiles(
      flattenVoicePresenceParticipants(entries, this.shell.currentUser()?.id ?? null),
    );
  }

  /** "voice_inbox_changed". */
  async handleVoiceInboxChanged(): Promise<void> {
    await this.hooks.refreshVoiceJoinInbox?.();
  }

  /** "voice_request_resolved": only the answer to the user's own pending request counts. */
  async handleVoiceRequestResolved(event: FrameRecord): Promise<void> {
    const request = event['request'];
    if (!isRecord(request) || idField(request['id']) === null) {
      return;
    }
    const pending = this.hooks.pendingVoiceJoin?.();
    if (!pending || pending.requestId !== request['id']) {
      return;
    }
    await this.hooks.handleResolvedVoiceJoinRequest?.(request as unknown as VoiceJoinRequest);
  }
}

/** Every participant of every entry, in order, as the voice room takes it. */
export function flattenVoicePresenceParticipants(
  entries: readonly VoicePresenceEntry[],
  userId: string | null,
): VoiceParticipantProfile[] {
  return entries.flatMap((entry) => presenceParticipants(entry, userId));
}

/** The entries with a channel and their participants that name a user. */
function readVoicePresence(value: unknown): VoicePresenceEntry[] | null {
  const entries = recordsWithId<FrameRecord>(value, 'channel_id');
  if (entries === null) {
    return null;
  }
  return entries.map((entry) => {
    const participants = recordsWithId<VoicePresenceParticipant>(entry['participants'], 'user_id');
    return participants !== null && participants.length === (entry['participants'] as []).length
      ? (entry as unknown as VoicePresenceEntry)
      : ({ ...entry, participants: participants ?? [] } as unknown as VoicePresenceEntry);
  });
}

function withOnline<T extends OnlineFlag>(list: readonly T[], userId: string, online: boolean) {
  return replaceChanged(list, (entry) =>
    isRecord(entry) && entry.user_id === userId && entry.is_online !== online
      ? { ...entry, is_online: online }
      : entry,
  );
}

function updateList<T extends OnlineFlag>(
  list: WritableSignal<readonly T[]> | undefined,
  userId: string,
  online: boolean,
): void {
  if (!list) {
    return;
  }
  const held = list();
  const next = withOnline(held, userId, online);
  if (next !== held) {
    list.set(next);
  }
}

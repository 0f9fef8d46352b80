import { Injectable, inject, untracked } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { extractErrorMessage } from '../foundation/api/error-message';
import { WorkspaceApiService } from '../foundation/api/workspace-api.service';
import type { VoiceAccessEntry } from '../foundation/api/workspace-api.models';
import type { VoicePresenceEntry } from '../foundation/models';
import { ShellStateService } from '../shell/state/shell-state.service';
import { patchEntriesFromPresence } from './voice-access-entries';
import { VoiceStateService } from './voice-state.service';

export const VOICE_ACCESS_LOAD_FAILED = 'Не удалось загрузить список ролей голосового канала';

/** A voice presence event once its fields have been checked. */
export interface VoicePresencePatch {
  server_id: string;
  voice_presence: readonly VoicePresenceEntry[];
}

/**
 * When access lists are read and how events patch them. Every read and every change of a
 * channel takes the channel's next number, and only an answer newer than the stored one is
 * kept, so overlapping requests settle on the latest-started one whatever order they end in.
 */
@Injectable()
export class VoiceAccessCache {
  private readonly shell = inject(ShellStateService);
  private readonly voice = inject(VoiceStateService);
  private readonly api = inject(WorkspaceApiService);

  /** A held list, even an empty one, is read again only when forced. */
  async ensureVoiceChannelAccessLoaded(channelId: string, force = false): Promise<void> {
    const token = untracked(this.shell.session)?.access_token;
    if (!token) {
      return;
    }
    if (!force && untracked(this.voice.voiceAccessEntriesByChannelId).has(channelId)) {
      return;
    }
    const epoch = untracked(this.shell.sessionEpoch);
    const current = (): boolean => untracked(this.shell.sessionEpoch) === epoch;
    const ticket = this.voice.takeVoiceAccessTicket(channelId);
    this.voice.trackVoiceAccessLoad(1);
    try {
      const entries = await firstValueFrom(this.api.getVoiceChannelAccess(token, channelId));
      if (current()) {
        this.voice.storeVoiceAccessAnswer(channelId, ticket, entries);
      }
    } catch (error: unknown) {
      if (current()) {
        this.shell.managementError.set(extractErrorMessage(error, VOICE_ACCESS_LOAD_FAILED));
      }
    } finally {
      // A session's end has zeroed the count already.
      if (current()) {
        this.voice.trackVoiceAccessLoad(-1);
      }
    }
  }

  /**
   * The channels of the event's space in the administration list take who is in them; for
   * every other space (and for everyone who never opened that list) nothing changes.
   */
  patchVoiceAdminEntriesFromPresenceEvent(event: VoicePresencePatch): void {
    const channelIds = untracked(this.voice.voiceAdminChannels)
      .filter((channel) => channel.server_id === event.server_id)
      .map((channel) => channel.channel_id);
    if (channelIds.length === 0) {
      return;
    }
    const held = untracked(this.voice.voiceAccessEntriesByChannelId);
    let next: Map<string, readonly VoiceAccessEntry[]> | null = null;
    for (const channelId of channelIds) {
      const entries = held.get(channelId);
      if (!entries) {
        continue;
      }
      const presence = event.voice_presence.find((entry) => entry.channel_id === channelId);
      const patched = patchEntriesFromPresence(entries, presence);
      if (patched !== entries) {
        next ??= new Map(held);
        next.set(channelId, patched);
      }
    }
    if (next) {
      this.voice.voiceAccessEntriesByChannelId.set(next);
    }
  }
}

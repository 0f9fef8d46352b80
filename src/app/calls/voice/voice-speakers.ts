// Who the SFU room reports as speaking, and the roster's speaking flags that follow from it.
import type { WritableSignal } from '@angular/core';
import type { SfuParticipant } from '../media/sfu-client';
import { SILENT_MICROPHONE_NOTICE } from '../voice-settings';
import type { VoiceParticipant } from './voice-room.models';
import { speakingRoster, withOwnMute } from './voice-roster';

export interface VoiceSpeakersHost {
  readonly participants: WritableSignal<readonly VoiceParticipant[]>;
  readonly settingsNotice: WritableSignal<string | null>;
  /** The user's own id in the current session, if any. */
  ownUserId(): string | undefined;
}

export class VoiceSpeakers {
  /** User ids the SFU room reports as speaking. */
  private readonly userIds = new Set<string>();

  constructor(private readonly host: VoiceSpeakersHost) {}

  has(userId: string): boolean {
    return this.userIds.has(userId);
  }

  clear(): void {
    this.userIds.clear();
  }

  left(participant: SfuParticipant): void {
    this.userIds.delete(participant.identity);
    this.recompute();
  }

  /** The room's new speakers; the user heard speaking clears the silent-microphone notice. */
  changed(speakers: readonly SfuParticipant[]): void {
    this.userIds.clear();
    for (const speaker of speakers) {
      this.userIds.add(speaker.identity);
    }
    const userId = this.host.ownUserId();
    if (
      userId !== undefined &&
      this.userIds.has(userId) &&
      this.host.settingsNotice() === SILENT_MICROPHONE_NOTICE
    ) {
      this.host.settingsNotice.set(null);
    }
    this.recompute();
  }

  /** Marks the own connection `selfId` muted or not, speaking as the room last said. */
  ownMute(selfId: string, muted: boolean): void {
    this.host.participants.update((roster) => withOwnMute(roster, selfId, muted, this.userIds));
  }

  private recompute(): void {
    const next = speakingRoster(this.host.participants(), this.userIds);
    if (next) {
      this.host.participants.set(next);
    }
  }
}

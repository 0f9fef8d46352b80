// Publishing the captured microphone into the SFU room, and the room's word that it is silent.
import type { Signal, WritableSignal } from '@angular/core';
import { SILENT_MICROPHONE_NOTICE } from '../voice-settings';
import {
  SfuTrackSource,
  type SfuLocalTrack,
  type SfuRoom,
  type SfuTrackPublication,
} from '../media/sfu-client';
import { MICROPHONE_PUBLISH_FAILED } from './voice-room-failures';

export interface VoiceMicrophonePublicationHost {
  readonly error: WritableSignal<string | null>;
  readonly settingsNotice: WritableSignal<string | null>;
  readonly localMuted: Signal<boolean>;
  readonly ownerMuted: Signal<boolean>;
  room(): SfuRoom | null;
  track(): SfuLocalTrack | null;
  applyLocalMuteState(): void;
}

export class VoiceMicrophonePublication {
  /** The room whose microphone publication is under way. */
  private publishingRoom: SfuRoom | null = null;

  constructor(private readonly host: VoiceMicrophonePublicationHost) {}

  /** Publishes the microphone once per room, while connected, permitted and not owner-muted. */
  publishIfPermitted(): void {
    const room = this.host.room();
    const track = this.host.track();
    if (
      !room ||
      room.state !== 'connected' ||
      room.localParticipant.permissions?.canPublish !== true ||
      !track ||
      this.host.ownerMuted() ||
      this.publishingRoom === room ||
      room.localParticipant.getTrackPublication(SfuTrackSource.Microphone)
    ) {
      return;
    }
    this.publishingRoom = room;
    Promise.resolve()
      .then(() => room.localParticipant.publishTrack(track, { source: SfuTrackSource.Microphone }))
      .then(
        () => {
          if (this.host.room() === room) {
            this.host.applyLocalMuteState();
          }
        },
        () => {
          if (this.host.room() === room) {
            this.host.error.set(MICROPHONE_PUBLISH_FAILED);
          }
        },
      )
      .finally(() => {
        if (this.publishingRoom === room) {
          this.publishingRoom = null;
        }
      });
  }

  /** The room heard nothing from an unmuted microphone: the user is told. */
  noteSilence(publication: SfuTrackPublication | undefined): void {
    if (
      publication?.source === SfuTrackSource.Microphone &&
      !this.host.localMuted() &&
      !this.host.ownerMuted()
    ) {
      this.host.settingsNotice.set(SILENT_MICROPHONE_NOTICE);
    }
  }
}

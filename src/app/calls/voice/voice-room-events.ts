// What the voice room listens to on its SFU room, and to whom each event goes.
import {
  SfuRoomEvent,
  type SfuListener,
  type SfuParticipant,
  type SfuRemoteTrackPublication,
  type SfuRoom,
  type SfuRoomEventName,
  type SfuTrack,
  type SfuTrackPublication,
} from '../media/sfu-client';
import type { VoiceRemoteMedia } from './voice-remote-media';

/** The voice room's side of the SFU room's events. */
export interface VoiceRoomEventHost {
  remote: VoiceRemoteMedia;
  /** The room is connected again: the state, the tracks and the notice follow. */
  linkUp(): void;
  /** The room is restoring its link. */
  restoring(): void;
  publishAudioIfPermitted(): void;
  disconnected(reason: number | undefined): void;
  refreshDevices(): void;
  localAudioSilence(publication: SfuTrackPublication | undefined): void;
  participantLeft(participant: SfuParticipant): void;
  activeSpeakersChanged(speakers: readonly SfuParticipant[]): void;
}

/** Subscribes `host` to the room's events; the answer lists them for the unsubscription. */
export function subscribeVoiceRoomEvents(
  room: SfuRoom,
  host: VoiceRoomEventHost,
): [SfuRoomEventName, SfuListener][] {
  const subscriptions: [SfuRoomEventName, SfuListener][] = [];
  const on = (event: SfuRoomEventName, listener: (...args: never[]) => void) => {
    room.on(event, listener);
    subscriptions.push([event, listener]);
  };
  const linkUp = () => host.linkUp();
  const restoring = () => host.restoring();
  on(SfuRoomEvent.ParticipantPermissionsChanged, () => host.publishAudioIfPermitted());
  on(SfuRoomEvent.Connected, linkUp);
  on(SfuRoomEvent.Reconnected, linkUp);
  on(SfuRoomEvent.Reconnecting, restoring);
  on(SfuRoomEvent.SignalReconnecting, restoring);
  on(SfuRoomEvent.Disconnected, (reason?: number) => host.disconnected(reason));
  on(SfuRoomEvent.MediaDevicesChanged, () => host.refreshDevices());
  on(SfuRoomEvent.LocalAudioSilenceDetected, (publication?: SfuTrackPublication) =>
    host.localAudioSilence(publication),
  );
  on(
    SfuRoomEvent.TrackSubscribed,
    (track?: SfuTrack, publication?: SfuTrackPublication, participant?: SfuParticipant) =>
      host.remote.handleTrackSubscribed(track, publication, participant),
  );
  on(
    SfuRoomEvent.TrackPublished,
    (publication?: SfuRemoteTrackPublication, participant?: SfuParticipant) =>
      host.remote.handleTrackPublished(publication, participant),
  );
  on(
    SfuRoomEvent.TrackUnsubscribed,
    (track?: SfuTrack, publication?: SfuTrackPublication, participant?: SfuParticipant) =>
      host.remote.handleTrackUnsubscribed(track, publication, participant),
  );
  on(SfuRoomEvent.ParticipantDisconnected, (participant?: SfuParticipant) => {
    if (participant) {
      host.participantLeft(participant);
    }
  });
  on(SfuRoomEvent.ActiveSpeakersChanged, (speakers?: readonly SfuParticipant[]) =>
    host.activeSpeakersChanged(speakers ?? []),
  );
  return subscriptions;
}

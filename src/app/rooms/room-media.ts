import { DOCUMENT, Injectable, computed, inject, signal } from '@angular/core';
import { MediaEncryptionSession } from '../calls/media/media-encryption-session';
import {
  RemoteAudioPlayback,
  prepareAutoplayMediaElement,
} from '../calls/media/remote-audio-playback';
import {
  SFU_CLIENT,
  SfuRoomEvent,
  SfuTrackSource,
  type SfuListener,
  type SfuParticipant,
  type SfuRoom,
  type SfuRoomEventName,
  type SfuTrack,
  type SfuTrackPublication,
} from '../calls/media/sfu-client';
import { tellHostCallAudio } from '../foundation/android-bridge';
import { usableSfuGrant } from '../foundation/api/answer-shapes';
import { SFU_URL, rtcConfiguration } from '../foundation/runtime-config';
import { RoomApi } from './room-api';
import { RoomGuard } from './room-guard';
import type { RoomParticipant } from './room-models';
import { RoomPageState } from './room-page-state';
import * as stage from './room-stage';
import { ROOM_TEXTS } from './room-texts';
import type { RoomVideo } from './room-stage';

export type { RoomVideo } from './room-stage';

export const ROOM_MEDIA_TEXTS = {
  reconnecting: 'Восстанавливаем звук и видео…',
  noOutputChoice: 'Этот браузер не поддерживает выбор динамиков',
  guest: 'Гость',
} as const;

/** What the page transmits of its own. */
export type RoomMediaSource = 'microphone' | 'camera' | 'screen';

/** The device kinds the settings choose; "default" is the device id of "По умолчанию". */
export type RoomDeviceKind = 'audioinput' | 'videoinput' | 'audiooutput';

/** One received audio track, played through its own hidden element. */
export interface RoomAudio {
  element: HTMLAudioElement;
  /** The publisher's SFU identity. */
  participant: string;
  track: SfuTrack;
  playback: RemoteAudioPlayback;
}

export interface RoomDevice {
  kind: MediaDeviceKind;
  deviceId: string;
  label: string;
}

/** The settings dialog as the media topic opens it. */
export type RoomSettingsDialog = Pick<HTMLDialogElement, 'showModal'>;

type OutputElement = HTMLMediaElement & { setSinkId?: (deviceId: string) => Promise<void> };

function canSelectOutput(element: HTMLMediaElement): element is OutputElement & {
  setSinkId: (deviceId: string) => Promise<void>;
} {
  return typeof (element as OutputElement).setSinkId === 'function';
}

/**
 * The SFU client's failure, unless its text carries the grant's token (a client that names the
 * address it failed on): the error line never shows a credential.
 */
function withoutToken(failure: unknown, token: string): unknown {
  const text = failure instanceof Error ? failure.message : '';
  return token !== '' && text.includes(token) ? new Error(ROOM_TEXTS.failed) : failure;
}

const UPDATE_EVENTS: SfuRoomEventName[] = [
  SfuRoomEvent.TrackUnpublished,
  SfuRoomEvent.LocalTrackPublished,
  SfuRoomEvent.LocalTrackUnpublished,
  SfuRoomEvent.TrackMuted,
  SfuRoomEvent.TrackUnmuted,
  SfuRoomEvent.ParticipantDisconnected,
];

/**
 * The page's media connection to the meeting's SFU room: the grant, the optional end-to-end
 * encryption, remote audio through hidden elements with personal volumes, the local sources,
 * the devices, and the video list the stage is built from.
 */
@Injectable()
export class RoomMedia {
  private readonly pageState = inject(RoomPageState);
  private readonly api = inject(RoomApi);
  private readonly guard = inject(RoomGuard);
  private readonly sfu = inject(SFU_CLIENT);
  private readonly document = inject(DOCUMENT);

  /** The SFU room is connected. */
  readonly connected = signal(false);
  /** What this participant transmits. */
  readonly microphone = signal(false);
  readonly camera = signal(false);
  readonly screen = signal(false);
  /** The web view refused to play the meeting's audio; a tap may unlock it. */
  readonly audioBlocked = signal(false);
  /** SFU identities of the active speakers, in the SFU's order. */
  readonly speakers = signal<readonly string[]>([]);
  /** Visible video tracks, screen shares first. */
  readonly videos = signal<readonly RoomVideo[]>([]);
  /** SFU identity → microphone on, for everybody on the SFU. */
  readonly microphoneStates = signal<ReadonlyMap<string, boolean>>(new Map());
  readonly devices = signal<readonly RoomDevice[]>([]);
  /** The connection's media encryption, while one runs. */
  readonly encryption = signal<MediaEncryptionSession | null>(null);
  /** The screen share chosen for the presentation, by track id. */
  readonly selectedScreen = signal<string | null>(null);
  /** The camera strip beside a presentation is hidden. */
  readonly camerasHidden = signal(false);
  /**
   * Connected on a grant that asked for no encryption: the header says so, since the server
   * alone decides and could otherwise downgrade a meeting unnoticed.
   */
  readonly plainMedia = computed(() => this.connected() && this.plainGrant());

  /** The chosen speaker; "default" until the user chooses one. Applies to later tracks too. */
  readonly outputDeviceId = signal('default');
  /** Participant id → personal volume 0..100; absent is 100. Kept in memory only. */
  readonly personalVolume = signal<ReadonlyMap<string, number>>(new Map());
  /** Participant id → the volume an unmute returns to. */
  readonly restoreVolume = new Map<string, number>();
  /** The stage page index. */
  readonly page = signal(0);

  /** The SFU room connection, or none. */
  room: SfuRoom | null = null;
  /** Remote track id → its audio entry. */
  readonly audio = new Map<string, RoomAudio>();

  private readonly plainGrant = signal(false);
  /** The page's listeners on each room it listens to, so exactly those can be removed. */
  private readonly listeners = new WeakMap<SfuRoom, [SfuRoomEventName, SfuListener][]>();
  /** Moved on by every connection and drop: a connection that finds it moved is stale. */
  private generation = 0;

  readonly screens = computed(() => stage.screens(this.videos()));
  readonly presentation = computed(() => stage.presentation(this.videos(), this.selectedScreen()));
  readonly stagePeople = computed(() =>
    stage.stagePeople(
      this.pageState.state()?.participants ?? [],
      this.videos(),
      this.presentation() !== null,
    ),
  );
  readonly visiblePeople = computed(() =>
    stage.visiblePeople(this.stagePeople(), this.page(), this.presentation() !== null),
  );
  readonly currentPage = computed(() => stage.currentPage(this.stagePeople().length, this.page()));
  readonly pager = computed(() =>
    stage.stagePager(this.stagePeople().length, this.page(), this.presentation() !== null),
  );

  cameraFor(participantId: string): RoomVideo | null {
    return stage.cameraFor(this.videos(), participantId);
  }

  personMuted(participant: RoomParticipant): boolean {
    return stage.personMuted(participant, this.microphoneStates());
  }

  initials(name: string): string {
    return stage.initials(name);
  }

  previousPage(): void {
    this.page.set(this.currentPage() - 1);
  }

  nextPage(): void {
    this.page.set(this.currentPage() + 1);
  }

  /** Connects the SFU room; a failure is passed to the caller. */
  async connectMedia(): Promise<void> {
    if (this.room) {
      await this.disconnectMedia();
    }
    const generation = ++this.generation;
    const stale = () =>
      this.pageState.disposed || !this.pageState.ticket() || generation !== this.generation;

    const answer: unknown = await this.api.media();
    if (stale()) {
      return;
    }
    const grant = usableSfuGrant(answer);
    const session = grant.media_crypto
      ? new MediaEncryptionSession(
          grant.media_crypto,
          (text) => this.encryptionFailed(session!, text),
          {
            sfu: this.sfu,
            // The key goes only to the people on the meeting's roster as the user sees it.
            audience: {
              kind: 'roster',
              shown: () =>
                (this.pageState.state()?.participants ?? []).map((participant) => participant.id),
            },
          },
        )
      : null;
    this.encryption.set(session);
    this.plainGrant.set(session === null);
    const dropSession = () => {
      session?.close();
      if (session && this.encryption() === session) {
        this.encryption.set(null);
      }
    };

    try {
      await session?.initialize();
    } catch (failure) {
      dropSession();
      if (generation !== this.generation) {
        // dropped meanwhile (its own failure callback, leaving): nothing of it is to be shown
        return;
      }
      throw failure;
    }
    let platform;
    try {
      platform = stale() ? null : await this.sfu.load();
    } catch (failure) {
      dropSession();
      throw failure;
    }
    if (!platform || stale()) {
      dropSession();
      return;
    }

    const room = platform.createRoom({ adaptiveStream: true, dynacast: true, ...session?.options });
    this.room = room;
    try {
      await session?.attach(room);
      if (this.room !== room) {
        return;
      }
      this.listen(room);
      const rtcConfig = rtcConfiguration(grant.ice_servers);
      await room.connect(grant.url || SFU_URL, grant.token, rtcConfig ? { rtcConfig } : undefined);
    } catch (failure) {
      if (this.room !== room) {
        return;
      }
      await this.disconnectMedia();
      throw withoutToken(failure, grant.token);
    }
    if (this.pageState.disposed || this.room !== room) {
      await this.dropRoom(room);
      return;
    }

    this.connected.set(true);
    this.pageState.notice.set('');
    tellHostCallAudio(true);
    // Who was already in the room arrived without events of their own.
    this.updateVideos();
    try {
      await room.startAudio();
    } catch {
      // refused without a gesture: the unlock button asks for one
      if (this.room === room) {
        this.audioBlocked.set(true);
      }
    }
  }

  /** Closes the encryption, disconnects the room, removes every audio entry, resets the media values. */
  async disconnectMedia(): Promise<void> {
    this.generation += 1;
    this.encryption()?.close();
    this.encryption.set(null);
    this.plainGrant.set(false);
    tellHostCallAudio(false);
    const room = this.room;
    this.room = null;
    if (room) {
      await this.dropRoom(room);
    }
    for (const id of [...this.audio.keys()]) {
      this.removeAudio(id);
    }
    this.videos.set([]);
    this.mediaDropped();
  }

  removeAudio(trackId: string): void {
    const entry = this.audio.get(trackId);
    if (!entry) {
      return;
    }
    entry.playback.dispose();
    entry.element.remove();
    this.audio.delete(trackId);
  }

  /** Rebuilds the video list, the microphone states and the local flags from the room. */
  updateVideos(): void {
    const room = this.room;
    if (!room) {
      return;
    }
    const local = room.localParticipant;
    this.microphone.set(local.isMicrophoneEnabled);
    this.camera.set(local.isCameraEnabled);
    this.screen.set(local.isScreenShareEnabled);
    const states = new Map<string, boolean>();
    const list: RoomVideo[] = [];
    for (const participant of [local, ...room.remoteParticipants.values()]) {
      states.set(participant.identity, participant.isMicrophoneEnabled);
      for (const publication of participant.trackPublications.values()) {
        if (publication.kind === 'video' && publication.track && !publication.isMuted) {
          list.push({
            id: publication.trackSid,
            participant: participant.identity,
            name: participant.name || ROOM_MEDIA_TEXTS.guest,
            track: publication.track,
            screen: publication.source === SfuTrackSource.ScreenShare,
          });
        }
      }
    }
    const shared = list.filter((video) => video.screen);
    if (shared.length > 0 && !this.videos().some((video) => video.screen)) {
      this.camerasHidden.set(false);
    }
    this.videos.set([...shared, ...list.filter((video) => !video.screen)]);
    this.microphoneStates.set(states);
  }

  /** Switches one local source; a refusal is passed on and the flag keeps its value. */
  async toggle(kind: RoomMediaSource): Promise<void> {
    const room = this.room;
    if (!room || !this.connected()) {
      return;
    }
    const local = room.localParticipant;
    if (kind === 'microphone') {
      await local.setMicrophoneEnabled(!this.microphone());
      this.microphone.set(local.isMicrophoneEnabled);
    } else if (kind === 'camera') {
      await local.setCameraEnabled(!this.camera());
      this.camera.set(local.isCameraEnabled);
    } else {
      await local.setScreenShareEnabled(!this.screen());
      this.screen.set(local.isScreenShareEnabled);
    }
    this.updateVideos();
  }

  /**
   * The owner has silenced this participant: every local source still on is switched off at the
   * SFU (failures ignored), so the page never says "off" while it transmits.
   */
  async silence(): Promise<void> {
    const local = this.room?.localParticipant;
    if (local) {
      await Promise.allSettled([
        local.isMicrophoneEnabled ? local.setMicrophoneEnabled(false) : null,
        local.isCameraEnabled ? local.setCameraEnabled(false) : null,
        local.isScreenShareEnabled ? local.setScreenShareEnabled(false) : null,
      ]);
    }
    this.microphone.set(false);
    this.camera.set(false);
    this.screen.set(false);
  }

  async chooseDevice(kind: RoomDeviceKind, deviceId: string): Promise<void> {
    if (kind === 'audiooutput') {
      for (const entry of this.audio.values()) {
        if (!canSelectOutput(entry.element)) {
          throw new Error(ROOM_MEDIA_TEXTS.noOutputChoice);
        }
        await entry.element.setSinkId(deviceId);
      }
      this.outputDeviceId.set(deviceId);
      return;
    }
    await this.room?.switchActiveDevice(kind, deviceId);
  }

  /** Opens the settings and lists the devices (inside the busy guard). */
  openSettings(dialog: RoomSettingsDialog): Promise<void> {
    dialog.showModal();
    return this.guard.run(() => this.loadDevices());
  }

  async loadDevices(): Promise<void> {
    const media = this.document.defaultView?.navigator.mediaDevices;
    const listed = media ? await media.enumerateDevices() : [];
    this.devices.set(listed.map(({ kind, deviceId, label }) => ({ kind, deviceId, label })));
  }

  devicesOf(kind: MediaDeviceKind): RoomDevice[] {
    return this.devices().filter((device) => device.kind === kind);
  }

  /** The audio unlock: the room's playback, then every entry's, all at once. */
  async resumeAudio(): Promise<void> {
    await this.room?.startAudio();
    await Promise.all([...this.audio.values()].map((entry) => entry.playback.play()));
    this.audioBlocked.set(false);
  }

  volumeOf(participantId: string): number {
    return this.personalVolume().get(participantId) ?? 100;
  }

  updateVolumes(): void {
    for (const entry of this.audio.values()) {
      entry.playback.setVolume(this.volumeOf(entry.participant) / 100);
    }
  }

  /** The people panel's slider, 0 to 100. */
  setPersonalVolume(participantId: string, volume: number): void {
    if (!Number.isFinite(volume)) {
      return;
    }
    const next = new Map(this.personalVolume());
    next.set(participantId, Math.min(100, Math.max(0, volume)));
    this.personalVolume.set(next);
    this.updateVolumes();
  }

  togglePersonalMute(participantId: string): void {
    const volume = this.volumeOf(participantId);
    if (volume > 0) {
      this.restoreVolume.set(participantId, volume);
    }
    const next = new Map(this.personalVolume());
    next.set(participantId, volume > 0 ? 0 : (this.restoreVolume.get(participantId) ?? 100));
    this.personalVolume.set(next);
    this.updateVolumes();
  }

  /** Back to the stage's first page when the meeting is left. */
  resetStage(): void {
    this.page.set(0);
  }

  private encryptionFailed(session: MediaEncryptionSession, text: string): void {
    if (this.encryption() !== session) {
      return;
    }
    this.pageState.error.set(text);
    void this.disconnectMedia();
  }

  /**
   * Nothing is sent or received any more: the local flags go off, and so do the speaking frames
   * and microphone-on marks, which would otherwise outlive the media they tell of.
   */
  private mediaDropped(): void {
    this.connected.set(false);
    this.microphone.set(false);
    this.camera.set(false);
    this.screen.set(false);
    this.speakers.set([]);
    this.microphoneStates.set(new Map());
  }

  /** Forgets a room that is no longer the page's: no event of it reaches the page any more. */
  private async dropRoom(room: SfuRoom): Promise<void> {
    this.unlisten(room);
    try {
      await room.disconnect();
    } catch {
      // a room that cannot say goodbye is dropped all the same
    }
  }

  private listen(room: SfuRoom): void {
    this.unlisten(room);
    const handlers: [SfuRoomEventName, SfuListener][] = [];
    this.listeners.set(room, handlers);
    const current = () => this.room === room;
    const on = (event: SfuRoomEventName, handler: (...args: never[]) => void) => {
      const guarded = ((...args: never[]) => {
        if (current()) {
          handler(...args);
        }
      }) as SfuListener;
      room.on(event, guarded);
      handlers.push([event, guarded]);
    };
    on(
      SfuRoomEvent.TrackSubscribed,
      (track: SfuTrack, publication: SfuTrackPublication, participant: SfuParticipant) => {
        if (track.kind === 'audio') {
          this.addAudio(track, publication.trackSid, participant.identity);
        }
        this.updateVideos();
      },
    );
    on(SfuRoomEvent.TrackUnsubscribed, (track: SfuTrack, publication: SfuTrackPublication) => {
      if (this.audio.get(publication.trackSid)?.track === track) {
        this.removeAudio(publication.trackSid);
      }
      queueMicrotask(() => {
        if (current()) {
          this.updateVideos();
        }
      });
    });
    for (const event of UPDATE_EVENTS) {
      on(event, () => this.updateVideos());
    }
    on(SfuRoomEvent.AudioPlaybackStatusChanged, () =>
      this.audioBlocked.set(!room.canPlaybackAudio),
    );
    on(SfuRoomEvent.ActiveSpeakersChanged, (speakers: SfuParticipant[]) =>
      this.speakers.set(speakers.map((speaker) => speaker.identity)),
    );
    on(SfuRoomEvent.Disconnected, () => {
      // The room stays held: connecting again starts by dropping it.
      this.mediaDropped();
      tellHostCallAudio(false);
    });
    on(SfuRoomEvent.Reconnecting, () => this.pageState.notice.set(ROOM_MEDIA_TEXTS.reconnecting));
    on(SfuRoomEvent.Reconnected, () => {
      this.connected.set(true);
      this.pageState.notice.set('');
    });
  }

  private unlisten(room: SfuRoom): void {
    for (const [event, handler] of this.listeners.get(room) ?? []) {
      room.off(event, handler);
    }
    this.listeners.delete(room);
  }

  private addAudio(track: SfuTrack, trackId: string, participant: string): void {
    this.removeAudio(trackId);
    const element = this.document.createElement('audio');
    prepareAutoplayMediaElement(element);
    element.hidden = true;
    this.document.body.append(element);
    const playback = new RemoteAudioPlayback(element);
    playback.setStream(new MediaStream([track.mediaStreamTrack]));
    this.audio.set(trackId, { element, participant, track, playback });
    this.updateVolumes();
    const output = this.outputDeviceId();
    if (output !== 'default' && canSelectOutput(element)) {
      element.setSinkId(output).catch((failure: unknown) => this.guard.showError(failure));
    }
    playback.play().catch(() => {
      if (this.audio.get(trackId)?.playback === playback) {
        this.audioBlocked.set(true);
      }
    });
  }
}

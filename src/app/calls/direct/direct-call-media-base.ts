// The media half of a one-to-one call: the SFU room of an accepted call, the microphone, the
// peer's audio mixed into one playback, both sides' camera and screen, the devices and the
// peer's remembered volume. The signalling (`DirectCallService`) extends it and sets every
// state but the connected/reconnecting ones.
import { computed, inject, signal } from '@angular/core';
import { tellHostCallAudio } from '../../foundation/android-bridge';
import type { SfuGrant } from '../../foundation/api/workspace-api.models';
import { SFU_URL, rtcConfiguration } from '../../foundation/runtime-config';
import { startCallTelemetry } from '../media/call-telemetry';
import { loadMediaEncryption } from '../media/media-encryption-loader';
import type { MediaEncryptionSession } from '../media/media-encryption-session';
import type { RemoteAudioPlayback } from '../media/remote-audio-playback';
import {
  SFU_CLIENT,
  SfuRoomEvent,
  SfuTrackSource,
  type SfuListener,
  type SfuLocalTrack,
  type SfuParticipant,
  type SfuRoom,
  type SfuRoomEventName,
  type SfuRoomOptions,
  type SfuTrack,
  type SfuTrackPublication,
} from '../media/sfu-client';
import { clamp } from '../voice-settings';
import { mediaDevices, microphoneConstraints, quietly, stopStream } from '../voice/voice-capture';
import { cameraCaptureSupported, screenCaptureSupported } from '../voice/voice-local-video';
import { DIRECT_MEDIA_TEXTS } from './direct-media-texts';
import { DirectPeerAudio, type SinkElement } from './direct-peer-audio';
import { finiteNumber, readPeerOutput, writePeerOutput } from './direct-peer-output';
import { DirectVideoShare } from './direct-video-share';

/** The phase of the direct call; "idle" means no call. */
export type DirectCallState = 'idle' | 'outgoing' | 'incoming' | 'connecting' | 'connected';

/** Every room of a call: as the voice room's, the service owning its tracks. */
const ROOM_SETTINGS: SfuRoomOptions = {
  adaptiveStream: false,
  dynacast: true,
  disconnectOnPageLeave: false,
  stopLocalTrackOnUnpublish: false,
};

/**
 * Browsers may refuse to play sound until the user has touched the page, so these two events retry
 * the playback.
 */
const GESTURE_EVENTS = ['pointerdown', 'keydown'] as const;

/**
 * Turns '' and blank text into null so that `??` can supply a fallback: a grant whose url is ''
 * connects to `SFU_URL`. Text that passes is returned untrimmed.
 */
function nonBlank(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

export abstract class DirectCallMediaBase {
  protected readonly sfu = inject(SFU_CLIENT);

  readonly state = signal<DirectCallState>('idle');
  readonly error = signal<string | null>(null);
  readonly notice = signal<string | null>(null);
  readonly encryption = signal<MediaEncryptionSession | null>(null);
  /** The connection's grant carried no media encryption: its media is not end-to-end encrypted. */
  readonly plainMedia = signal(false);
  /**
   * For all four streams null means "off"; the computed flags below derive from them, so setting
   * the stream is enough to switch a flag.
   */
  readonly localCameraStream = signal<MediaStream | null>(null);
  readonly localScreenStream = signal<MediaStream | null>(null);
  readonly remoteCameraStream = signal<MediaStream | null>(null);
  readonly remoteScreenStream = signal<MediaStream | null>(null);
  readonly localMuted = signal(false);
  readonly remoteVolume = signal(100);
  readonly outputMuted = signal(false);
  readonly inputDeviceId = signal<string | null>(null);
  readonly outputDeviceId = signal<string | null>(null);
  readonly cameraDeviceId = signal<string | null>(null);
  readonly deviceChanging = signal(false);
  /**
   * Trouble with a device is told here and not in `error`, because the call goes on with what it
   * had.
   */
  readonly deviceNotice = signal<string | null>(null);

  /**
   * Support is asked once, at construction, and does not change while the service lives.
   */
  readonly cameraSupported = signal(cameraCaptureSupported()).asReadonly();
  readonly screenShareSupported = signal(screenCaptureSupported()).asReadonly();
  readonly isCameraEnabled = computed(() => this.localCameraStream() !== null);
  readonly isScreenSharing = computed(() => this.localScreenStream() !== null);
  readonly hasRemoteCamera = computed(() => this.remoteCameraStream() !== null);
  readonly hasRemoteScreenShare = computed(() => this.remoteScreenStream() !== null);
  readonly hasActiveCall = computed(() => this.state() !== 'idle');

  protected room: SfuRoom | null = null;
  /** Raised by every disconnect: work of an older connection finds it moved and stops. */
  protected mediaGeneration = 0;
  /**
   * The guarded wrappers exactly as registered: `room.off` needs the same function objects, which
   * the plain listeners are not.
   */
  private roomHandlers: [SfuRoomEventName, SfuListener][] = [];
  /**
   * Its identity also tells `updateInputDevice` whether the call it began in is still the current
   * one.
   */
  private microphoneStream: MediaStream | null = null;
  private microphoneTrack: SfuLocalTrack | null = null;
  private readonly audio = new DirectPeerAudio();
  private readonly video = new DirectVideoShare({
    cameraDeviceId: this.cameraDeviceId,
    localCameraStream: this.localCameraStream,
    localScreenStream: this.localScreenStream,
    deviceNotice: this.deviceNotice,
    // Passed as a function because each connection has a room of its own and there is none between
    // calls.
    room: () => this.room,
  });
  /** The peer's user id while connected. */
  private audioPeerId: string | null = null;
  private stopTelemetry: (() => void) | null = null;
  /**
   * The room's connect has succeeded. The SFU client reports a refused connect as a
   * disconnect too, before the connect itself fails with the cause: until then a disconnect
   * is the connect's failure, not a lost call.
   */
  private roomReached = false;
  private gestureListening = false;
  /**
   * Kept as one function object so that `removeEventListener` removes what `addEventListener`
   * added.
   */
  private readonly gesture = () => void this.playAudio();

  /** Shows the text as the call's error and ends the call. */
  abstract mediaFailed(text: string): void;

  /** The peer's received audio tracks, by media track id. */
  get remoteAudioTracks(): ReadonlyMap<string, MediaStreamTrack> {
    return this.audio.tracks;
  }

  /** The playback that mixes the peer's audio, while one exists. */
  get remoteAudioPlayback(): RemoteAudioPlayback | null {
    return this.audio.playback;
  }

  /** The element that plays the peer's audio, while one exists. */
  get remoteAudioElement(): HTMLAudioElement | null {
    return this.audio.element;
  }

  /** Connects the accepted call's media; fails with a text, stops quietly when superseded. */
  async connectMedia(
    grant: SfuGrant,
    peerUserId: string,
    token: () => string | null,
  ): Promise<void> {
    // Set before the first await: the track listener compares participants with it and
    // `storeOutput` writes under it.
    this.audioPeerId = peerUserId;
    this.remoteVolume.set(100);
    this.outputMuted.set(false);
    const stored = readPeerOutput(peerUserId);
    // The signals are set directly, since `updateRemoteVolume` would un-mute the peer and write
    // the value straight back to storage.
    this.remoteVolume.set(stored.volume);
    this.outputMuted.set(stored.muted);

    const generation = this.mediaGeneration;
    // Asked after each await below. If this connection began at generation 3 and `disconnectMedia`
    // ran meanwhile, the field is 4 and the rest must not touch the state, which may belong to a
    // newer call.
    const stale = () => generation !== this.mediaGeneration;
    const platform = await this.sfu.load();
    if (stale()) {
      return;
    }
    // The video share can create tracks only with the loaded platform, so it gets its factory
    // here, ahead of the room.
    this.video.createVideoTrack = (track) => platform.createLocalVideoTrack(track);

    let session: MediaEncryptionSession | null = null;
    // A grant without `media_crypto` skips the session, and `plainMedia` then becomes true.
    if (grant.media_crypto) {
      const { MediaEncryptionSession } = await loadMediaEncryption();
      if (stale()) {
        return;
      }
      const made: MediaEncryptionSession = new MediaEncryptionSession(
        grant.media_crypto,
        (text) => {
          // A session that has been replaced or dropped may still report a failure; the identity
          // test keeps it from ending a later call.
          if (this.encryption() === made) {
            this.mediaFailed(text);
          }
        },
        { sfu: this.sfu, audience: { kind: 'pair', peer: peerUserId } },
      );
      session = made;
    }
    // Published before `initialize`, so a disconnect during that await finds the session and
    // closes it, and a failure reported meanwhile passes the identity test above.
    this.encryption.set(session);
    this.plainMedia.set(session === null);
    if (session) {
      try {
        await session.initialize();
      } catch (error) {
        // Closed before the cause is passed on, so a half-initialized session does not stay open
        // while the caller handles the failure.
        session.close();
        throw error;
      }
      if (stale()) {
        session.close();
        return;
      }
    }

    // The session's options come last and win over `ROOM_SETTINGS` where both name the same one;
    // without a session the spread adds nothing.
    const room = platform.createRoom({ ...ROOM_SETTINGS, ...session?.options });
    // Stored before the next await so that `disconnectMedia` can reach the room from here on. That
    // is why the stale check after `attach` has nothing to release itself.
    this.room = room;
    if (session) {
      // Must come before `connect`, so that the encryption is in place before the room carries
      // media.
      await session.attach(room);
      if (stale()) {
        return;
      }
    }
    this.stopTelemetry?.();
    this.stopTelemetry = startCallTelemetry(room, token);
    // Registered before `connect`, as the peer's tracks may arrive as soon as the room is joined.
    this.listenToRoom(room, generation);
    this.listenForGestures();

    let captured: MediaStream | null = null;
    try {
      // Said before the microphone opens; `disconnectMedia` takes it back with false, also when
      // the steps below fail and the call is ended.
      tellHostCallAudio(true);
      const devices = mediaDevices();
      if (typeof devices?.getUserMedia !== 'function') {
        throw new Error(DIRECT_MEDIA_TEXTS.noMicrophone);
      }
      captured = await devices.getUserMedia(microphoneConstraints(this.inputDeviceId()));
      if (stale()) {
        // A disconnect during the permission prompt could not know this stream, so it is stopped
        // here; otherwise the microphone would stay open with no call.
        stopStream(captured);
        return;
      }
      // Stored before the track is checked: a stream without an audio track is then still stopped
      // by `disconnectMedia`.
      this.microphoneStream = captured;
      const track = captured.getAudioTracks()[0];
      if (!track) {
        throw new Error(DIRECT_MEDIA_TEXTS.noMicrophone);
      }
      // The user may have muted while the call was joining. Applied to the raw track before
      // anything is published, so no sound slips out first.
      track.enabled = !this.localMuted();
      const microphone = platform.createLocalAudioTrack(track);
      this.microphoneTrack = microphone;

      // The microphone comes first and the room second, so a denied microphone fails the call
      // before the room is joined.
      await room.connect(nonBlank(grant.url) ?? SFU_URL, grant.token, {
        rtcConfig: rtcConfiguration(grant.ice_servers),
      });
      if (stale()) {
        // `disconnectMedia` asked the room to disconnect while the connect was still running;
        // asking again covers a connect that succeeded after that.
        quietly(() => room.disconnect());
        return;
      }
      this.roomReached = true;
      await room.localParticipant.publishTrack(microphone, { source: SfuTrackSource.Microphone });
      if (stale()) {
        return;
      }
      // Repeated after publishing so that the raw track and the published one both agree with the
      // signal, whatever was toggled during the awaits.
      this.setLocalMuted(this.localMuted());
      this.state.set('connected');
      this.notice.set(null);
      // Not awaited: blocked sound must not hold up the call, and `playAudio` handles its own
      // refusal.
      void this.playAudio();
    } catch (error) {
      if (stale()) {
        // A superseded connect often fails just because its room was closed. That failure is
        // swallowed, so it cannot end a call that came after.
        stopStream(captured);
        return;
      }
      // Nothing is released here: the room and the microphone already sit in fields, where
      // `disconnectMedia` finds them.
      throw error;
    }
  }

  /** Drops everything of the connection at once; later work of it stops at its next check. */
  disconnectMedia(): void {
    const session = this.encryption();
    // Cleared before `close`, so a failure the session reports while closing no longer counts as
    // this call's.
    this.encryption.set(null);
    session?.close();
    this.plainMedia.set(false);
    this.audioPeerId = null;
    this.stopTelemetry?.();
    this.stopTelemetry = null;
    // From here on every `stale()` of the old connection answers true, and its guarded room
    // listeners do nothing.
    this.mediaGeneration += 1;
    const room = this.room;
    this.room = null;
    if (room) {
      // Taken off before the room disconnects, or the own hang-up would come back as a lost call.
      for (const [event, listener] of this.roomHandlers) {
        room.off(event, listener);
      }
    }
    this.roomHandlers = [];
    this.roomReached = false;
    // Gets the local `room`, because the field is already null and the share still has to deal
    // with the room it published to.
    this.video.stop('camera', room);
    this.video.stop('screen', room);
    stopStream(this.microphoneStream);
    this.microphoneStream = null;
    const microphone = this.microphoneTrack;
    this.microphoneTrack = null;
    try {
      microphone?.stop();
    } catch {
      // already stopped
    }
    tellHostCallAudio(false);
    if (room) {
      // Comes after the video was stopped, which still worked with this room.
      quietly(() => room.disconnect());
    }
    this.clearRemoteAudio();
    this.remoteCameraStream.set(null);
    this.remoteScreenStream.set(null);
    // The mute lasts for one call. The chosen devices are not reset and serve the next call too;
    // the volume is set anew for its peer by `connectMedia`.
    this.localMuted.set(false);
    this.deviceNotice.set(null);
    this.deviceChanging.set(false);
    this.stopListeningForGestures();
  }

  /** (Re)starts the peer's audio; a refusal asks for a touch instead of failing. */
  async playAudio(): Promise<void> {
    const room = this.room;
    try {
      await room?.startAudio();
      // The mixing playback takes precedence; the bare element is played when there is no
      // playback.
      if (this.audio.playback) {
        await this.audio.playback.play();
      } else if (this.audio.element) {
        await this.audio.element.play();
      }
      // Clears its own prompt alone: a notice such as the reconnecting one must survive a
      // successful play.
      if (this.notice() === DIRECT_MEDIA_TEXTS.tapForSound) {
        this.notice.set(null);
      }
    } catch {
      // Disconnecting can make a pending play fail, and a call that is over must not ask for a
      // touch.
      if (this.room) {
        this.notice.set(DIRECT_MEDIA_TEXTS.tapForSound);
      }
    }
  }

  /**
   * Keeps three places in step: the signal, the captured tracks and the published track. The
   * captured tracks are disabled first, so silence does not depend on the room accepting the mute.
   * Before the microphone exists only the signal changes, and `connectMedia` applies it later.
   */
  setLocalMuted(muted: boolean): void {
    this.localMuted.set(muted);
    for (const track of this.microphoneStream?.getAudioTracks() ?? []) {
      track.enabled = !muted;
    }
    const published = this.microphoneTrack;
    if (published) {
      quietly(() => (muted ? published.mute() : published.unmute()));
    }
  }

  toggleLocalMute(): void {
    this.setLocalMuted(!this.localMuted());
  }

  /** Takes 0..100 or anything that reads as a finite number; un-mutes and remembers it. */
  updateRemoteVolume(value: number | string): void {
    const volume = finiteNumber(value);
    // Unusable input such as 'abc' or an empty text changes nothing, not even the mute. Numbers
    // out of range are pulled in: 130 becomes 100 and -3 becomes 0.
    if (volume === null) {
      return;
    }
    this.remoteVolume.set(clamp(volume, 0, 100));
    this.outputMuted.set(false);
    this.applyVolume();
    this.storeOutput();
  }

  toggleOutputMuted(): void {
    // The volume itself is left alone, so un-muting returns to it: 40 plays at 0.4, then at 0
    // while muted, then at 0.4 again.
    this.outputMuted.update((muted) => !muted);
    this.applyVolume();
    this.storeOutput();
  }

  /** Switches the open microphone in place; the old one stays when the new one fails. */
  async updateInputDevice(deviceId: string | null): Promise<void> {
    const before = this.microphoneStream;
    const published = this.microphoneTrack;
    // Needs an open microphone and allows one switch at a time; a second request during a switch
    // is dropped, not queued.
    if (!before || !published || this.deviceChanging()) {
      return;
    }
    this.deviceChanging.set(true);
    this.deviceNotice.set(null);
    let fresh: MediaStream | null = null;
    // Tells the `finally` block who owns the fresh stream. Until the switch is complete it belongs
    // to this method and is stopped on every way out, early returns included.
    let kept = false;
    try {
      const devices = mediaDevices();
      if (typeof devices?.getUserMedia !== 'function') {
        throw new Error(DIRECT_MEDIA_TEXTS.noMicrophone);
      }
      fresh = await devices.getUserMedia(microphoneConstraints(deviceId));
      // The call may have ended, or another begun, during the permission prompt; the stream field
      // is then null or a different one.
      if (this.microphoneStream !== before) {
        return;
      }
      const track = fresh.getAudioTracks()[0];
      if (!track) {
        throw new Error(DIRECT_MEDIA_TEXTS.noMicrophone);
      }
      // A freshly captured track is enabled by default, so a muted user would be heard without
      // this.
      track.enabled = !this.localMuted();
      await published.replaceTrack(track, true);
      if (this.microphoneStream !== before) {
        return;
      }
      this.microphoneStream = fresh;
      kept = true;
      // Stopped only once the replacement is in use, which is what lets the old microphone carry
      // on after a failure.
      stopStream(before);
      this.inputDeviceId.set(deviceId);
      // A mute toggled during the awaits reached the old stream only; this brings the new one in
      // line.
      this.setLocalMuted(this.localMuted());
    } catch {
      // A failure belonging to a call that has ended shows no notice in the next one.
      if (this.microphoneStream === before) {
        this.deviceNotice.set(DIRECT_MEDIA_TEXTS.microphoneSwitchFailed);
      }
    } finally {
      if (!kept) {
        stopStream(fresh);
      }
      this.deviceChanging.set(false);
    }
  }

  /** Routes the peer's audio to a speaker; before it arrives only the system can choose. */
  async updateOutputDevice(deviceId: string | null): Promise<void> {
    const element = this.audio.element as SinkElement | null;
    // Not every browser can route an element's sound, and there is no element until the peer's
    // audio has come. Asking for the default device (null) then needs no notice.
    if (!element || typeof element.setSinkId !== 'function') {
      if (deviceId) {
        this.deviceNotice.set(DIRECT_MEDIA_TEXTS.outputBySystem);
      }
      return;
    }
    try {
      await element.setSinkId(deviceId ?? '');
      // The element may have been replaced or cleared during the await; a result for the old one
      // says nothing about the current one.
      if (element === this.audio.element) {
        this.outputDeviceId.set(deviceId);
      }
    } catch {
      if (element === this.audio.element) {
        this.deviceNotice.set(DIRECT_MEDIA_TEXTS.outputSwitchFailed);
      }
    }
  }

  /** The camera for the next start; a running camera restarts on it. */
  async setCameraDevice(deviceId: string | null): Promise<void> {
    // With no camera running the choice is just remembered, and nothing is captured until the next
    // start.
    if (!this.video.running('camera')) {
      this.cameraDeviceId.set(deviceId);
      return;
    }
    await this.stopCamera();
    // Set between the stop and the start, so the restart already finds the new choice.
    this.cameraDeviceId.set(deviceId);
    await this.startCamera();
  }

  startCamera(): Promise<void> {
    return this.video.start('camera');
  }

  startScreenShare(): Promise<void> {
    return this.video.start('screen');
  }

  async stopCamera(): Promise<void> {
    this.video.stop('camera', this.room);
  }

  async stopScreenShare(): Promise<void> {
    this.video.stop('screen', this.room);
  }

  // The room's events.

  private listenToRoom(room: SfuRoom, generation: number): void {
    // Wraps each listener so that it runs just for the current room and generation, and records
    // the wrapper for removal in `disconnectMedia`.
    const on = (event: SfuRoomEventName, listener: (...args: never[]) => void) => {
      const guarded = ((...args: never[]) => {
        if (this.room === room && generation === this.mediaGeneration) {
          listener(...args);
        }
      }) as SfuListener;
      room.on(event, guarded);
      this.roomHandlers.push([event, guarded]);
    };
    on(
      SfuRoomEvent.TrackSubscribed,
      (track?: SfuTrack, publication?: SfuTrackPublication, participant?: SfuParticipant) => {
        // Room identities are compared with the peer's user id, so tracks of any other participant
        // are neither shown nor played.
        if (track && participant && participant.identity === this.audioPeerId) {
          this.attachRemoteTrack(track, publication);
        }
      },
    );
    on(SfuRoomEvent.TrackUnsubscribed, (track?: SfuTrack) => {
      if (track) {
        this.detachRemoteTrack(track);
      }
    });
    // Shared by both kinds of reconnecting. The media is left in place, so a recovery goes on with
    // the same streams.
    const restoring = () => {
      this.state.set('connecting');
      this.notice.set(DIRECT_MEDIA_TEXTS.reconnecting);
    };
    on(SfuRoomEvent.Reconnecting, restoring);
    on(SfuRoomEvent.SignalReconnecting, restoring);
    on(SfuRoomEvent.Reconnected, () => {
      this.state.set('connected');
      this.notice.set(null);
      // Playback may have stopped during the gap; starting it again also brings back the touch
      // prompt if the browser refuses.
      void this.playAudio();
    });
    on(SfuRoomEvent.Disconnected, () => {
      if (this.roomReached) {
        this.mediaFailed(DIRECT_MEDIA_TEXTS.lost);
      }
    });
    // Only the peer's leaving silences the call: another connection of the room (a stale tab
    // of somebody) was never heard or shown.
    on(SfuRoomEvent.ParticipantDisconnected, (participant?: SfuParticipant) => {
      if (participant?.identity === this.audioPeerId) {
        this.remoteCameraStream.set(null);
        this.remoteScreenStream.set(null);
        this.clearRemoteAudio();
      }
    });
  }

  private attachRemoteTrack(track: SfuTrack, publication: SfuTrackPublication | undefined): void {
    // The publication's source wins; the track's own is used when no publication came with it.
    const source = publication?.source ?? track.source;
    if (source === SfuTrackSource.Camera) {
      // A new stream around the single track changes the signal's value, so whoever shows the
      // video notices a replacement.
      this.remoteCameraStream.set(new MediaStream([track.mediaStreamTrack]));
      return;
    }
    if (source === SfuTrackSource.ScreenShare) {
      this.remoteScreenStream.set(new MediaStream([track.mediaStreamTrack]));
      return;
    }
    // Any audio that is neither camera nor screen video joins the mix, whatever its source; other
    // kinds are dropped.
    if (track.kind !== 'audio') {
      return;
    }
    this.audio.tracks.set(track.mediaStreamTrack.id, track.mediaStreamTrack);
    this.routeAudio();
    this.applyVolume();
    const chosen = this.outputDeviceId();
    // Read after the routing, since there may have been no element before the first track arrived.
    const element = this.audio.element as SinkElement | null;
    if (chosen && typeof element?.setSinkId === 'function') {
      // A speaker chosen during an earlier call is applied to the element of this one.
      quietly(() => element.setSinkId!(chosen));
    }
    void this.playAudio();
  }

  private detachRemoteTrack(track: SfuTrack): void {
    const media = track.mediaStreamTrack;
    // Matched by the media track and not by source, so a late unsubscription of an old camera
    // track does not clear the stream of its successor.
    if (this.remoteCameraStream()?.getTracks().includes(media)) {
      this.remoteCameraStream.set(null);
    }
    if (this.remoteScreenStream()?.getTracks().includes(media)) {
      this.remoteScreenStream.set(null);
    }
    // `delete` answers false for a video or unknown track, which leaves the audio untouched. While
    // other audio tracks remain the mix is rebuilt from them; after the last one it is dropped.
    if (this.audio.tracks.delete(media.id)) {
      if (this.audio.tracks.size > 0) {
        this.routeAudio();
        void this.playAudio();
      } else {
        this.clearRemoteAudio();
      }
    }
  }

  // Remote audio.

  private routeAudio(): void {
    this.audio.route();
    // Applied after each routing, so that a changed mix plays at the chosen level and a muted peer
    // stays silent.
    this.applyVolume();
  }

  private clearRemoteAudio(): void {
    this.audio.clear();
  }

  private applyVolume(): void {
    // Converts the 0..100 scale to a gain of 0..1: 70 gives 0.7, and the mute gives 0 without
    // touching the stored volume.
    this.audio.setVolume(this.outputMuted() ? 0 : this.remoteVolume() / 100);
  }

  private storeOutput(): void {
    // Without a connected peer there is no one to remember the setting for, so it stays in the
    // signals.
    if (this.audioPeerId) {
      writePeerOutput(this.audioPeerId, this.remoteVolume(), this.outputMuted());
    }
  }

  private listenForGestures(): void {
    // The flag keeps one registration per connection, and the `window` test allows running where
    // there is no page.
    if (this.gestureListening || typeof window === 'undefined') {
      return;
    }
    this.gestureListening = true;
    // The listeners stay until the disconnect and not just for the first touch, because playback
    // can be refused again later, for example after a reconnect.
    for (const type of GESTURE_EVENTS) {
      window.addEventListener(type, this.gesture);
    }
  }

  private stopListeningForGestures(): void {
    if (!this.gestureListening) {
      return;
    }
    this.gestureListening = false;
    for (const type of GESTURE_EVENTS) {
      window.removeEventListener(type, this.gesture);
    }
  }
}

import {
  ChangeDetectionStrategy,
  Component,
  Directive,
  Injector,
  computed,
  inject,
  viewChild,
} from '@angular/core';
import { RemoteAudioPlayback } from '../../src/app/calls/media/remote-audio-playback';
import { MeetingTrackDirective } from '../../src/app/rooms/meeting-track.directive';
import {
  RoomMedia,
  type RoomDeviceKind,
  type RoomMediaSource,
} from '../../src/app/rooms/room-media';
import { RoomLifecycle } from '../../src/app/rooms/room-lifecycle';
import { RoomPageComponent } from '../../src/app/rooms/room-page.component';
import { ROOM_PAGE_PATH } from '../../src/app/rooms/room-page-path';
import { RoomPageState } from '../../src/app/rooms/room-page-state';

/** What a browser test reads of the room page's media at one moment. */
export interface RoomMediaReading {
  connected: boolean;
  microphone: boolean;
  camera: boolean;
  screen: boolean;
  audioBlocked: boolean;
  speakers: readonly string[];
  videos: { id: string; participant: string; name: string; screen: boolean }[];
  microphoneStates: Record<string, boolean>;
  /** The encryption session's grant token and phase, or null. */
  encryption: { token: string; phase: string } | null;
  plainMedia: boolean;
  hasRoom: boolean;
  outputDeviceId: string;
  /** Audio entries: track id, participant, whether the element is in the document and hidden. */
  audio: { trackId: string; participant: string; attached: boolean; hidden: boolean }[];
  /** Hidden audio elements in the body. */
  audioElements: number;
  notice: string;
  error: string;
  busy: boolean;
  participantId: string | null;
}

/** What a browser test drives of the room page's media. */
export interface RoomPageHarness {
  read(): RoomMediaReading;
  /** `connectMedia` outside the busy guard; answers null or the text it failed with. */
  connect(): Promise<string | null>;
  /** Starts `connectMedia` without waiting; `connected()` answers it later. */
  startConnect(): void;
  connectOutcome(): Promise<string | null>;
  disconnect(): Promise<void>;
  /** The media line's "Подключиться": `connectMedia` inside the busy guard. */
  runConnect(): Promise<void>;
  toggle(kind: RoomMediaSource): Promise<void>;
  chooseDevice(kind: RoomDeviceKind, deviceId: string): Promise<void>;
  resumeAudio(): Promise<void>;
  loadDevices(): Promise<void>;
  devicesOf(kind: MediaDeviceKind): { deviceId: string; label: string }[];
  setPersonalVolume(participantId: string, volume: number): void;
  togglePersonalMute(participantId: string): void;
  /** The last volume each audio entry's playback was set to, by participant. */
  volumes(): Record<string, number | null>;
  /** Sink ids of the audio entries' elements, by track id. */
  sinks(): Record<string, string>;
  /** The video elements the stage strip shows, by track id, with whether they hold a stream. */
  shownVideos(): { id: string; playing: boolean }[];
}

/** Every volume a playback was set to, kept for the test. */
const volumeCalls = new WeakMap<RemoteAudioPlayback, number[]>();
const setVolume = RemoteAudioPlayback.prototype.setVolume;
RemoteAudioPlayback.prototype.setVolume = function (this: RemoteAudioPlayback, value: number) {
  const calls = volumeCalls.get(this) ?? [];
  calls.push(value);
  volumeCalls.set(this, calls);
  return setVolume.call(this, value);
};

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Sits on the room page's own element, so it reaches the page's providers, and puts what a
 * test drives of them on `window.harness`.
 */
@Directive({ selector: '[appRoomPageProbe]' })
export class RoomPageProbe {
  readonly media = inject(RoomMedia);

  constructor() {
    this.expose(inject(Injector));
  }

  private expose(injector: Injector): void {
    let outcome: Promise<string | null> = Promise.resolve(null);
    const media = this.media;
    const lifecycle = injector.get(RoomLifecycle);
    const page = injector.get(RoomPageState);
    const connect = () =>
      media.connectMedia().then(
        () => null,
        (error: unknown) => message(error),
      );
    const harness: RoomPageHarness = {
      read: () => ({
        connected: media.connected(),
        microphone: media.microphone(),
        camera: media.camera(),
        screen: media.screen(),
        audioBlocked: media.audioBlocked(),
        speakers: media.speakers(),
        videos: media.videos().map(({ id, participant, name, screen }) => ({
          id,
          participant,
          name,
          screen,
        })),
        microphoneStates: Object.fromEntries(media.microphoneStates()),
        encryption: media.encryption()
          ? {
              token: media.encryption()!.grant.token,
              phase: media.encryption()!.state().phase,
            }
          : null,
        plainMedia: media.plainMedia(),
        hasRoom: media.room !== null,
        outputDeviceId: media.outputDeviceId(),
        audio: [...media.audio].map(([trackId, entry]) => ({
          trackId,
          participant: entry.participant,
          attached: entry.element.isConnected,
          hidden: entry.element.hidden,
        })),
        audioElements: document.body.querySelectorAll('audio[hidden]').length,
        notice: page.notice(),
        error: page.error(),
        busy: page.busy(),
        participantId: page.ticket()?.participant_id ?? null,
      }),
      connect,
      startConnect: () => {
        outcome = connect();
      },
      connectOutcome: () => outcome,
      disconnect: () => media.disconnectMedia(),
      runConnect: () => lifecycle.run(() => media.connectMedia()),
      toggle: (kind) => lifecycle.run(() => media.toggle(kind)),
      chooseDevice: (kind, deviceId) => lifecycle.run(() => media.chooseDevice(kind, deviceId)),
      resumeAudio: () => lifecycle.run(() => media.resumeAudio()),
      loadDevices: () => lifecycle.run(() => media.loadDevices()),
      devicesOf: (kind) =>
        media.devicesOf(kind).map(({ deviceId, label }) => ({ deviceId, label })),
      setPersonalVolume: (participantId, volume) => media.setPersonalVolume(participantId, volume),
      togglePersonalMute: (participantId) => media.togglePersonalMute(participantId),
      volumes: () =>
        Object.fromEntries(
          [...media.audio.values()].map((entry) => [
            entry.participant,
            volumeCalls.get(entry.playback)?.at(-1) ?? null,
          ]),
        ),
      sinks: () =>
        Object.fromEntries(
          [...media.audio].map(([trackId, entry]) => [
            trackId,
            (entry.element as HTMLMediaElement & { sinkId?: string }).sinkId ?? '',
          ]),
        ),
      shownVideos: () =>
        [...document.querySelectorAll<HTMLVideoElement>('video[data-video]')].map((element) => ({
          id: element.dataset['video'] ?? '',
          playing: element.srcObject instanceof MediaStream,
        })),
    };
    (window as { harness?: RoomPageHarness }).harness = harness;
  }
}

/**
 * The meeting room page at the path in the query (`?path=/room/abc`; the personal room when
 * none), on the harness's fake SFU, with a strip that shows its videos through the track
 * directive, as the stage will.
 */
@Component({
  selector: 'app-room-page-harness',
  imports: [RoomPageComponent, RoomPageProbe, MeetingTrackDirective],
  providers: [
    {
      provide: ROOM_PAGE_PATH,
      useFactory: () => new URLSearchParams(location.search).get('path') ?? '/my-room',
    },
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (probe()) {
      <p id="harness-ready">room page</p>
    }
    <app-root appRoomPageProbe />
    <div class="room-harness-videos">
      @for (video of videos(); track video.id) {
        <video [meetingTrack]="video.track" [attr.data-video]="video.id"></video>
      }
    </div>
  `,
})
export class RoomPageHarnessPage {
  protected readonly probe = viewChild(RoomPageProbe);
  protected readonly videos = computed(() => this.probe()?.media.videos() ?? []);
}

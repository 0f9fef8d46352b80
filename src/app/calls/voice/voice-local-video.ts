// The user's own camera and screen share in a voice channel: captured on demand while the SFU
// room is connected, published under their source, and stopped by the user, by the captured
// track's own end (a camera unplugged, the browser's "stop sharing") or by the session's end.
import type { Signal, WritableSignal } from '@angular/core';
import {
  SfuTrackSource,
  type SfuLocalTrack,
  type SfuPlatform,
  type SfuRoom,
  type SfuTrackSourceName,
} from '../media/sfu-client';
import { isIPhoneUserAgent } from '../voice-settings';
import {
  CAMERA_UNSUPPORTED_TEXT,
  SCREEN_CAPTURE,
  cameraStartConstraints,
  cameraSwitchConstraints,
  insecurePage,
  mediaDevices,
  openCameraStream,
  stopStream,
} from './voice-capture';

export const CONNECT_FIRST_TEXT = 'Сначала подключитесь к голосовому каналу';
export const CAMERA_SWITCH_FAILED_TEXT = 'Не удалось переключить камеру';

/** What differs between the camera and the screen share. */
interface VideoKind {
  readonly source: SfuTrackSourceName;
  readonly unsupported: string;
  readonly insecure: string;
  readonly noTrack: string;
  readonly failed: string;
}

const CAMERA: VideoKind = {
  source: SfuTrackSource.Camera,
  unsupported: CAMERA_UNSUPPORTED_TEXT,
  insecure: 'Камера работает только через HTTPS или localhost',
  noTrack: 'Не удалось получить видеодорожку камеры',
  failed: 'Не удалось включить камеру',
};

const SCREEN: VideoKind = {
  source: SfuTrackSource.ScreenShare,
  unsupported: 'Браузер не поддерживает показ экрана',
  insecure: 'Показ экрана работает только через HTTPS или localhost',
  noTrack: 'Не удалось получить видеодорожку экрана',
  failed: 'Не удалось начать показ экрана',
};

/** One running capture: the captured track, the SFU track around it and the captured stream. */
interface HeldCapture {
  readonly media: MediaStreamTrack;
  readonly sfuTrack: SfuLocalTrack;
  readonly stream: MediaStream;
  readonly onEnded: () => void;
}

/** The camera or the screen share: what runs, and the room a start is under way for. */
class CaptureSlot {
  held: HeldCapture | null = null;
  startingRoom: SfuRoom | null = null;

  constructor(
    readonly kind: VideoKind,
    readonly observed: WritableSignal<MediaStream | null>,
  ) {}
}

/** What the camera and the screen share need of the voice session around them. */
export interface VoiceLocalVideoHost {
  readonly settingsNotice: WritableSignal<string | null>;
  readonly localVideoStream: WritableSignal<MediaStream | null>;
  readonly localScreenShareStream: WritableSignal<MediaStream | null>;
  readonly cameraDeviceId: WritableSignal<string | null>;
  readonly activeChannelId: Signal<string | null>;
  room(): SfuRoom | null;
  platform(): SfuPlatform | null;
  describeError(error: unknown, fallback: string): string;
}

/** Takes a track off the room, leaving it running (the service stops it); a refusal changes nothing. */
function unpublishQuietly(room: SfuRoom, track: SfuLocalTrack): Promise<unknown> {
  return Promise.resolve()
    .then(() => room.localParticipant.unpublishTrack(track, false))
    .catch(() => undefined);
}

export function cameraCaptureSupported(): boolean {
  return typeof mediaDevices()?.getUserMedia === 'function';
}

/** Display capture where the web view offers it; an iPhone's offers nothing usable. */
export function screenCaptureSupported(): boolean {
  return typeof mediaDevices()?.getDisplayMedia === 'function' && !isIPhoneUserAgent();
}

/** The camera and the screen share of one voice session holder. */
export class VoiceLocalVideo {
  private readonly camera: CaptureSlot;
  private readonly screen: CaptureSlot;

  constructor(private readonly host: VoiceLocalVideoHost) {
    this.camera = new CaptureSlot(CAMERA, host.localVideoStream);
    this.screen = new CaptureSlot(SCREEN, host.localScreenShareStream);
  }

  startCamera(): Promise<void> {
    return this.start(this.camera, cameraCaptureSupported(), () =>
      openCameraStream(cameraStartConstraints(this.host.cameraDeviceId())),
    );
  }

  startScreenShare(): Promise<void> {
    return this.start(this.screen, screenCaptureSupported(), () =>
      mediaDevices()!.getDisplayMedia(SCREEN_CAPTURE),
    );
  }

  stopCamera(): Promise<void> {
    return this.stop(this.camera);
  }

  stopScreenShare(): Promise<void> {
    return this.stop(this.screen);
  }

  /**
   * Switches a running camera to the device (the one facing the user without one); with the
   * camera off, only remembers the device for the next start.
   */
  async setCameraDevice(deviceId: string | null): Promise<void> {
    const running = this.camera.held;
    if (!running) {
      this.host.cameraDeviceId.set(deviceId);
      return;
    }
    let capture: MediaStream | null = null;
    let takenOver = false;
    try {
      capture = await openCameraStream(cameraSwitchConstraints(deviceId));
      const media = capture.getVideoTracks()[0];
      if (!media || this.camera.held !== running) {
        return;
      }
      await running.sfuTrack.replaceTrack(media, true);
      if (this.camera.held !== running) {
        return;
      }
      this.hold(this.camera, media, running.sfuTrack, capture);
      takenOver = true;
      this.host.cameraDeviceId.set(deviceId);
      running.media.removeEventListener('ended', running.onEnded);
      stopStream(running.stream);
      this.host.settingsNotice.set(null);
    } catch (error) {
      this.host.settingsNotice.set(this.host.describeError(error, CAMERA_SWITCH_FAILED_TEXT));
    } finally {
      if (!takenOver) {
        stopStream(capture);
      }
    }
  }

  /** Stops both captures without unpublishing: the room they were published to is going. */
  release(): void {
    this.clear(this.camera);
    this.clear(this.screen);
  }

  private async start(
    slot: CaptureSlot,
    supported: boolean,
    capture: () => Promise<MediaStream>,
  ): Promise<void> {
    const { kind } = slot;
    const room = this.host.room();
    if (!supported) {
      this.host.settingsNotice.set(kind.unsupported);
      return;
    }
    if (insecurePage()) {
      this.host.settingsNotice.set(kind.insecure);
      return;
    }
    if (!room || room.state !== 'connected' || !this.host.activeChannelId()) {
      this.host.settingsNotice.set(CONNECT_FIRST_TEXT);
      return;
    }
    if (slot.held || slot.startingRoom === room) {
      return;
    }
    slot.startingRoom = room;
    // What the start captured, until the slot holds it.
    let stream: MediaStream | null = null;
    let held = false;
    try {
      stream = await capture();
      if (this.host.room() !== room) {
        return;
      }
      const media = stream.getVideoTracks()[0];
      const platform = this.host.platform();
      if (!media || !platform) {
        throw new Error(kind.noTrack);
      }
      const sfuTrack = platform.createLocalVideoTrack(media);
      await room.localParticipant.publishTrack(sfuTrack, { source: kind.source });
      if (this.host.room() !== room) {
        await unpublishQuietly(room, sfuTrack);
        return;
      }
      this.hold(slot, media, sfuTrack, stream);
      held = true;
      this.host.settingsNotice.set(null);
    } catch (error) {
      if (this.host.room() === room) {
        this.host.settingsNotice.set(this.host.describeError(error, kind.failed));
      }
    } finally {
      if (slot.startingRoom === room) {
        slot.startingRoom = null;
      }
      if (!held) {
        stopStream(stream);
      }
    }
  }

  /** Makes the capture the running one; its own end stops it while it still is. */
  private hold(
    slot: CaptureSlot,
    media: MediaStreamTrack,
    sfuTrack: SfuLocalTrack,
    stream: MediaStream,
  ): void {
    const capture: HeldCapture = {
      media,
      sfuTrack,
      stream,
      onEnded: () => {
        if (slot.held === capture) {
          void this.stop(slot);
        }
      },
    };
    media.addEventListener('ended', capture.onEnded);
    slot.held = capture;
    slot.observed.set(stream);
  }

  private async stop(slot: CaptureSlot): Promise<void> {
    const room = this.host.room();
    const sfuTrack = slot.held?.sfuTrack;
    this.clear(slot);
    if (room && sfuTrack) {
      await unpublishQuietly(room, sfuTrack);
    }
  }

  private clear(slot: CaptureSlot): void {
    const held = slot.held;
    slot.held = null;
    slot.startingRoom = null;
    if (held) {
      held.media.removeEventListener('ended', held.onEnded);
      stopStream(held.stream);
    }
    slot.observed.set(null);
  }
}

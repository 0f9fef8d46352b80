// The user's camera and screen in a direct call: each captured, published into the call's room
// and stopped again, one start at a time.
import type { Signal, WritableSignal } from '@angular/core';
import { SfuTrackSource, type SfuLocalTrack, type SfuRoom } from '../media/sfu-client';
import {
  SCREEN_CAPTURE,
  cameraStartConstraints,
  mediaDevices,
  openCameraStream,
  quietly,
  stopStream,
} from '../voice/voice-capture';
import { DIRECT_MEDIA_TEXTS } from './direct-media-texts';

/** One shared video kind: its captured stream, its SFU track and its start in progress. */
interface VideoSlot {
  /**
   * `captured`, `track` and `ended` are filled together once publishing has succeeded and cleared
   * together by `stop`, so a non-null `track` alone means the kind is shared.
   */
  captured: MediaStream | null;
  track: SfuLocalTrack | null;
  /**
   * Detaches the listener for the captured track ending by itself; it does not end the capture.
   */
  ended: (() => void) | null;
  /**
   * Covers the awaits in `start`, during which `track` is still null and could not hold off a
   * second start of the same kind.
   */
  starting: boolean;
}

export type VideoKind = 'camera' | 'screen';

export interface DirectVideoHost {
  readonly cameraDeviceId: Signal<string | null>;
  readonly localCameraStream: WritableSignal<MediaStream | null>;
  readonly localScreenStream: WritableSignal<MediaStream | null>;
  readonly deviceNotice: WritableSignal<string | null>;
  /** The call's current room; a start that finds it changed gives up. */
  room(): SfuRoom | null;
}

export class DirectVideoShare {
  /** Set once the SFU client has loaded: it wraps a captured track for publishing. */
  createVideoTrack: ((track: MediaStreamTrack) => SfuLocalTrack) | null = null;
  private readonly camera: VideoSlot = {
    captured: null,
    track: null,
    ended: null,
    starting: false,
  };
  private readonly screen: VideoSlot = {
    captured: null,
    track: null,
    ended: null,
    starting: false,
  };

  constructor(private readonly host: DirectVideoHost) {}

  /** Whether the kind's track is published. */
  running(kind: VideoKind): boolean {
    return this.slot(kind).track !== null;
  }

  private slot(kind: VideoKind): VideoSlot {
    return kind === 'camera' ? this.camera : this.screen;
  }

  private stream(kind: VideoKind): WritableSignal<MediaStream | null> {
    return kind === 'camera' ? this.host.localCameraStream : this.host.localScreenStream;
  }

  /**
   * Captures, publishes, and only then fills the slot and shows the local stream. The room is
   * remembered at the start and compared after both the capture and the publishing, because the
   * call may have moved on during either wait. Failures become a notice, so the returned promise
   * does not reject for a refused device.
   */
  async start(kind: VideoKind): Promise<void> {
    const room = this.host.room();
    const slot = this.slot(kind);
    const wrap = this.createVideoTrack;
    if (!room || room.state !== 'connected' || !wrap || slot.track || slot.starting) {
      return;
    }
    slot.starting = true;
    let captured: MediaStream | null = null;
    let kept = false;
    try {
      const devices = mediaDevices();
      if (kind === 'screen') {
        if (typeof devices?.getDisplayMedia !== 'function') {
          throw new Error(DIRECT_MEDIA_TEXTS.screenFailed);
        }
        captured = await devices.getDisplayMedia(SCREEN_CAPTURE);
      } else {
        captured = await openCameraStream(cameraStartConstraints(this.host.cameraDeviceId()));
      }
      // A permission prompt or screen picker can stay open for long. If the room changed
      // meanwhile, returning here leaves `kept` false, and the `finally` block releases the
      // capture.
      if (this.host.room() !== room) {
        return;
      }
      const media = captured.getVideoTracks()[0];
      if (!media) {
        throw new Error(
          kind === 'camera' ? DIRECT_MEDIA_TEXTS.cameraFailed : DIRECT_MEDIA_TEXTS.screenFailed,
        );
      }
      const track = wrap(media);
      await room.localParticipant.publishTrack(
        track,
        kind === 'camera'
          ? { source: SfuTrackSource.Camera, simulcast: true }
          : { source: SfuTrackSource.ScreenShare, simulcast: false },
      );
      // The track already went out to the old room, so it is withdrawn from that one, not from the
      // room the host has now.
      if (this.host.room() !== room) {
        quietly(() => room.localParticipant.unpublishTrack(track, false));
        return;
      }
      // Runs when the source ends by itself, such as through the browser's own control for ending
      // a screen share. Comparing with `track` keeps a late event of an earlier share from
      // stopping a newer one.
      const ended = () => {
        if (slot.track === track) {
          this.stop(kind, this.host.room());
        }
      };
      media.addEventListener('ended', ended);
      slot.captured = captured;
      slot.track = track;
      slot.ended = () => media.removeEventListener('ended', ended);
      kept = true;
      this.stream(kind).set(captured);
    } catch {
      // A dismissed screen picker rejects too and so shows the same notice as a failed capture.
      // Nothing is shown once the room has changed, since the failure belongs to the earlier one.
      if (this.host.room() === room) {
        this.host.deviceNotice.set(
          kind === 'camera' ? DIRECT_MEDIA_TEXTS.cameraFailed : DIRECT_MEDIA_TEXTS.screenFailed,
        );
      }
    } finally {
      // Reached on early returns and errors alike: a capture that did not make it into the slot
      // would otherwise keep the camera or screen in use.
      if (!kept) {
        stopStream(captured);
      }
      slot.starting = false;
    }
  }

  /** Stops the kind's capture and unpublishes its track from `room`, if any. */
  stop(kind: VideoKind, room: SfuRoom | null): void {
    // The slot's values are copied out and the slot emptied before anything is released, so
    // `running` is already false by then. With an empty slot there is nothing to unpublish, and
    // with a null `room` the capture still stops.
    const slot = this.slot(kind);
    const track = slot.track;
    const captured = slot.captured;
    slot.ended?.();
    slot.track = null;
    slot.captured = null;
    slot.ended = null;
    this.stream(kind).set(null);
    stopStream(captured);
    if (track && room) {
      quietly(() => room.localParticipant.unpublishTrack(track, false));
    }
  }
}

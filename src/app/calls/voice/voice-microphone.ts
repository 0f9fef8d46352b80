// The user's microphone in a voice channel: captured with voice processing, sent as captured at
// a gain of 100 and through a gain stage on an audio context of its own otherwise, silenced by
// either mute, and switched to another device without leaving the room.
import type { Signal, WritableSignal } from '@angular/core';
import type { SfuLocalTrack, SfuPlatform, SfuRoom } from '../media/sfu-client';
import { SfuTrackSource } from '../media/sfu-client';
import {
  MAX_MICROPHONE_GAIN,
  MIN_MICROPHONE_GAIN,
  SILENT_MICROPHONE_NOTICE,
  clamp,
  type VoiceSettings,
} from '../voice-settings';
import {
  insecurePage,
  mediaDevices,
  microphoneConstraints,
  quietly,
  stopStream,
} from './voice-capture';

export const NO_AUDIO_TRACK_TEXT = 'Браузер подключил микрофон, но не отдал аудиодорожку';
export const NO_MICROPHONE_ACCESS_TEXT = 'Браузер не поддерживает доступ к микрофону';
export const INSECURE_PAGE_TEXT =
  'На телефоне микрофон и голосовой канал работают только через HTTPS или localhost. Откройте Зифлон по защищённому домену.';
export const DEFAULT_MICROPHONE_NOTICE =
  'Выбранный микрофон недоступен, подключаемся через устройство по умолчанию';
export const MICROPHONE_SWITCH_FAILED =
  'Не удалось переключить микрофон. Проверьте устройство и разрешение браузера.';

/** The gain at which the microphone goes out as captured, without a gain stage. */
export const UNITY_GAIN = 100;
/**
 * How long the gain must rest before a change across 100 rebuilds the capture: a slider reports
 * every step, and each rebuild is a full re-join of the channel.
 */
export const GAIN_REJOIN_DELAY_MS = 700;

/** The gain stage's multiplier for a gain in percent. */
function gainMultiplier(gain: number): number {
  return clamp(gain / 100, 0, 2);
}

/** The gain stage between the captured microphone and the published track. */
interface LocalAudioPipeline {
  readonly context: AudioContext;
  source: MediaStreamAudioSourceNode;
  readonly gainNode: GainNode;
  readonly destination: MediaStreamAudioDestinationNode;
}

/** What the microphone needs of the voice session around it. */
export interface VoiceMicrophoneHost {
  readonly settings: Signal<VoiceSettings>;
  readonly settingsNotice: WritableSignal<string | null>;
  readonly localMuted: Signal<boolean>;
  readonly ownerMuted: Signal<boolean>;
  readonly activeChannelId: Signal<string | null>;
  room(): SfuRoom | null;
  platform(): SfuPlatform | null;
  updateSettings(partial: Partial<VoiceSettings>): void;
  refreshDevices(): Promise<void>;
  /** Joins the joined channel again, which captures anew. */
  reconnectIfNeeded(): void;
}

export class VoiceMicrophone {
  /** The stream captured from the microphone. */
  rawLocalStream: MediaStream | null = null;
  /** The stream whose first audio track is published: the captured one, or the gain stage's. */
  localStream: MediaStream | null = null;
  localAudioPipeline: LocalAudioPipeline | null = null;
  /** The SFU track around the first audio track of `localStream`; the media track is ours. */
  localAudioTrack: SfuLocalTrack | null = null;
  private audioContext: AudioContext | null = null;
  private inputDeviceChanging = false;
  /** Whether the running capture was built for a gain stage (the gain was not 100 then). */
  private captureWantsStage = false;
  private gainRejoinTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly host: VoiceMicrophoneHost) {}

  /** The microphone's own audio context, running, or none. */
  async ensureAudioContext(): Promise<AudioContext | null> {
    if (typeof window === 'undefined') {
      return null;
    }
    if (!this.audioContext) {
      if (typeof AudioContext === 'undefined') {
        return null;
      }
      this.audioContext = new AudioContext();
    }
    const context = this.audioContext;
    if (context.state === 'suspended') {
      try {
        await context.resume();
      } catch {
        return null;
      }
    }
    return context;
  }

  /** Within a gesture: lets a held context that the page had suspended run again. */
  resumeAudioContext(): void {
    const context = this.audioContext;
    if (context?.state === 'suspended') {
      quietly(() => context.resume());
    }
  }

  /** The chosen microphone with voice processing, or the default one when the chosen is refused. */
  async openLocalStream(current: () => boolean): Promise<MediaStream> {
    const devices = mediaDevices();
    if (typeof devices?.getUserMedia !== 'function') {
      throw new Error(NO_MICROPHONE_ACCESS_TEXT);
    }
    if (insecurePage()) {
      throw new Error(INSECURE_PAGE_TEXT);
    }
    const chosen = this.host.settings().inputDeviceId || null;
    try {
      return await devices.getUserMedia(microphoneConstraints(chosen));
    } catch (error) {
      if (!chosen || !current()) {
        throw error;
      }
      this.host.settingsNotice.set(DEFAULT_MICROPHONE_NOTICE);
      return devices.getUserMedia(microphoneConstraints(null));
    }
  }

  /** The context a gain stage for the stored gain needs, or none at a gain of 100. */
  async contextForGain(): Promise<AudioContext | null> {
    return this.host.settings().microphoneGain === UNITY_GAIN ? null : this.ensureAudioContext();
  }

  /**
   * Takes the capture and makes the stream to publish: the captured one at a gain of 100 (or
   * without a running context), else the output of a gain stage fed by it.
   */
  createProcessedLocalStream(
    captured: MediaStream,
    platform: SfuPlatform,
    context: AudioContext | null,
  ): void {
    this.rawLocalStream = captured;
    const gain = this.host.settings().microphoneGain;
    this.captureWantsStage = gain !== UNITY_GAIN;
    this.releaseAudioPipeline();
    if (gain === UNITY_GAIN || !context || context.state !== 'running') {
      this.localStream = captured;
    } else {
      const source = context.createMediaStreamSource(captured);
      const gainNode = context.createGain();
      const destination = context.createMediaStreamDestination();
      source.connect(gainNode);
      gainNode.connect(destination);
      gainNode.gain.setValueAtTime(gainMultiplier(gain), context.currentTime);
      this.localAudioPipeline = { context, source, gainNode, destination };
      this.localStream = destination.stream;
    }
    this.createLocalAudioTrack(platform);
  }

  private createLocalAudioTrack(platform: SfuPlatform): void {
    const track = this.localStream?.getAudioTracks()[0];
    if (!track) {
      throw new Error(NO_AUDIO_TRACK_TEXT);
    }
    this.localAudioTrack = platform.createLocalAudioTrack(track);
  }

  /** The microphone carries sound exactly while neither the user nor the owner mutes it. */
  applyLocalMuteState(): void {
    const muted = this.host.localMuted() || this.host.ownerMuted();
    if (muted && this.host.settingsNotice() === SILENT_MICROPHONE_NOTICE) {
      this.host.settingsNotice.set(null);
    }
    for (const stream of new Set([this.rawLocalStream, this.localStream])) {
      for (const track of stream?.getAudioTracks() ?? []) {
        track.enabled = !muted;
      }
    }
    const track = this.localAudioTrack;
    if (track && muted && !track.isMuted) {
      quietly(() => track.mute());
    } else if (track && !muted && track.isMuted) {
      quietly(() => track.unmute());
    }
  }

  /**
   * Stores the gain and hands it to a running gain stage at once. Crossing 100 needs a capture
   * with or without a stage, which only a re-join builds: it waits until the gain has rested, so
   * a slider dragged across 100 re-joins once, and not at all when it comes back.
   */
  updateMicrophoneGain(value: number): void {
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      return;
    }
    const gain = clamp(value, MIN_MICROPHONE_GAIN, MAX_MICROPHONE_GAIN);
    this.host.updateSettings({ microphoneGain: gain });
    const pipeline = this.localAudioPipeline;
    if (pipeline) {
      pipeline.gainNode.gain.setValueAtTime(gainMultiplier(gain), pipeline.context.currentTime);
    }
    if (this.gainRejoinTimer !== null) {
      clearTimeout(this.gainRejoinTimer);
      this.gainRejoinTimer = null;
    }
    if (this.captureNeedsRebuild()) {
      this.gainRejoinTimer = setTimeout(() => {
        this.gainRejoinTimer = null;
        if (this.captureNeedsRebuild()) {
          this.host.reconnectIfNeeded();
        }
      }, GAIN_REJOIN_DELAY_MS);
    }
  }

  /** A joined channel's capture was built for the other side of 100 than the stored gain. */
  private captureNeedsRebuild(): boolean {
    return (
      this.host.activeChannelId() !== null &&
      this.rawLocalStream !== null &&
      (this.host.settings().microphoneGain !== UNITY_GAIN) !== this.captureWantsStage
    );
  }

  /**
   * Switches the microphone while in a session, keeping the published track (with a gain stage
   * only its source changes); outside one, only stores the choice. One switch at a time.
   */
  async updateInputDevice(deviceId: string | null): Promise<void> {
    if (this.inputDeviceChanging) {
      return;
    }
    const chosen = deviceId || null;
    const previous = this.rawLocalStream;
    const track = this.localAudioTrack;
    const room = this.host.room();
    if (!previous || !track) {
      this.host.updateSettings({ inputDeviceId: chosen });
      return;
    }
    this.inputDeviceChanging = true;
    const unchanged = () => this.rawLocalStream === previous && this.host.room() === room;
    let capture: MediaStream | null = null;
    let takenOver = false;
    try {
      const devices = mediaDevices();
      if (typeof devices?.getUserMedia !== 'function') {
        throw new Error(NO_MICROPHONE_ACCESS_TEXT);
      }
      capture = await devices.getUserMedia(microphoneConstraints(chosen));
      if (!unchanged()) {
        return;
      }
      const media = capture.getAudioTracks()[0];
      if (!media) {
        throw new Error(NO_AUDIO_TRACK_TEXT);
      }
      media.enabled = !this.host.localMuted() && !this.host.ownerMuted();
      const pipeline = this.localAudioPipeline;
      if (pipeline) {
        const source = pipeline.context.createMediaStreamSource(capture);
        source.connect(pipeline.gainNode);
        disconnectQuietly(pipeline.source);
        pipeline.source = source;
      } else {
        const published =
          room?.localParticipant.getTrackPublication(SfuTrackSource.Microphone)?.track === track;
        const platform = this.host.platform();
        if (published) {
          await track.replaceTrack(media, true);
        } else if (platform) {
          this.localAudioTrack = platform.createLocalAudioTrack(media);
        }
        if (!unchanged()) {
          return;
        }
        this.localStream = capture;
      }
      this.rawLocalStream = capture;
      takenOver = true;
      this.applyLocalMuteState();
      stopStream(previous);
      this.host.updateSettings({ inputDeviceId: chosen });
      await this.host.refreshDevices();
    } catch {
      if (this.rawLocalStream === previous) {
        this.host.settingsNotice.set(MICROPHONE_SWITCH_FAILED);
      }
    } finally {
      if (!takenOver) {
        stopStream(capture);
      }
      this.inputDeviceChanging = false;
    }
  }

  /** Stops the capture, takes the gain stage down and closes the audio context. */
  release(): void {
    stopStream(this.rawLocalStream);
    if (this.localStream !== this.rawLocalStream) {
      stopStream(this.localStream);
    }
    this.localAudioTrack = null;
    this.releaseAudioPipeline();
    this.rawLocalStream = null;
    this.localStream = null;
    const context = this.audioContext;
    this.audioContext = null;
    if (context && context.state !== 'closed') {
      quietly(() => context.close());
    }
  }

  private releaseAudioPipeline(): void {
    const pipeline = this.localAudioPipeline;
    this.localAudioPipeline = null;
    if (pipeline) {
      disconnectQuietly(pipeline.source);
      disconnectQuietly(pipeline.gainNode);
      stopStream(pipeline.destination.stream);
    }
  }
}

function disconnectQuietly(node: AudioNode): void {
  try {
    node.disconnect();
  } catch {
    // already disconnected
  }
}

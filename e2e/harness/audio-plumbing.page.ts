import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import {
  RemoteAudioPlayback,
  prepareAutoplayMediaElement,
  sharedAudioContext,
} from '../../src/app/calls/media/remote-audio-playback';

/** What a browser test drives and reads of remote audio playbacks on oscillator tracks. */
export interface AudioPlumbingHarness {
  /** A live sine track at this frequency, from a context of its own; answers its id. */
  tone(frequency: number): string;
  track(id: string): MediaStreamTrack;
  /** A playback on a new autoplay audio element of the page; answers its index. */
  create(): number;
  playback(index: number): RemoteAudioPlayback;
  /** Routes a new stream of these tones, in this order, with a camera-like video track if asked. */
  setStream(index: number, toneIds: string[], withVideo?: boolean): void;
  /** Runs `play`; answers null, or the name of the error it failed with. */
  play(index: number): Promise<string | null>;
  /** What the graph holds and what the element plays. */
  graph(index: number): GraphReading;
  /** The peak of the mixed output over one analyser frame, 0 to 1. */
  level(index: number): number;
  /** A serial number per shared context the page has seen; the current one unless told. */
  contextSerial(context?: BaseAudioContext): number;
  sharedContext(): AudioContext;
}

export interface GraphReading {
  decoders: number;
  sources: number;
  inputTracks: number;
  gain: number | null;
  hasDestination: boolean;
  volume: number;
  elementVolume: number;
  elementMuted: boolean;
  elementPaused: boolean;
  /** The element's stream tracks by kind and state, or null without a stream. */
  elementTracks: string[] | null;
  decodersMuted: boolean;
}

/** Playbacks on audio elements of the page, fed by oscillators, with an analyser on each mix. */
@Component({
  selector: 'app-audio-plumbing-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <p id="harness-ready">audio plumbing</p>
    <p>{{ count() }} playbacks</p>
    <div id="players"></div>
  `,
})
export class AudioPlumbingPage {
  protected readonly count = signal(0);

  constructor() {
    const tones = new Map<string, MediaStreamTrack>();
    const playbacks: RemoteAudioPlayback[] = [];
    const serials = new WeakMap<BaseAudioContext, number>();
    const analysers = new WeakMap<MediaStream, AnalyserNode>();
    let nextTone = 1;

    let nextSerial = 1;
    const serial = (context: BaseAudioContext) => {
      let known = serials.get(context);
      if (known === undefined) {
        known = nextSerial++;
        serials.set(context, known);
      }
      return known;
    };

    const analyser = (stream: MediaStream) => {
      let node = analysers.get(stream);
      if (!node) {
        const context = sharedAudioContext();
        node = context.createAnalyser();
        node.fftSize = 2048;
        context.createMediaStreamSource(stream).connect(node);
        analysers.set(stream, node);
      }
      return node;
    };

    const harness: AudioPlumbingHarness = {
      tone: (frequency) => {
        const context = new AudioContext();
        const oscillator = context.createOscillator();
        oscillator.frequency.value = frequency;
        const destination = context.createMediaStreamDestination();
        oscillator.connect(destination);
        oscillator.start();
        const id = `tone-${nextTone++}`;
        tones.set(id, destination.stream.getAudioTracks()[0]);
        return id;
      },
      track: (id) => tones.get(id)!,
      create: () => {
        const element = document.createElement('audio');
        prepareAutoplayMediaElement(element);
        element.dataset['index'] = String(playbacks.length);
        document.getElementById('players')!.append(element);
        playbacks.push(new RemoteAudioPlayback(element));
        this.count.set(playbacks.length);
        return playbacks.length - 1;
      },
      playback: (index) => playbacks[index],
      setStream: (index, toneIds, withVideo = false) => {
        const tracks = toneIds.map((id) => tones.get(id)!);
        if (withVideo) {
          const canvas = document.createElement('canvas');
          canvas.getContext('2d')?.fillRect(0, 0, 8, 8);
          tracks.push(canvas.captureStream(5).getVideoTracks()[0]);
        }
        playbacks[index].setStream(new MediaStream(tracks));
      },
      play: (index) =>
        playbacks[index].play().then(
          () => null,
          (error: unknown) => (error instanceof Error ? error.name : String(error)),
        ),
      graph: (index) => {
        const playback = playbacks[index];
        const stream = playback.element.srcObject as MediaStream | null;
        return {
          decoders: playback.decoders.length,
          sources: playback.sources.length,
          inputTracks: playback.inputTracks.length,
          gain: playback.gain?.gain.value ?? null,
          hasDestination: playback.destination !== null,
          volume: playback.volume,
          elementVolume: playback.element.volume,
          elementMuted: playback.element.muted,
          elementPaused: playback.element.paused,
          elementTracks:
            stream?.getTracks().map((track) => `${track.kind}:${track.readyState}`) ?? null,
          decodersMuted: playback.decoders.every(
            (decoder) => decoder.muted && decoder.volume === 0,
          ),
        };
      },
      level: (index) => {
        const stream = playbacks[index].element.srcObject as MediaStream | null;
        if (!stream) {
          return 0;
        }
        const node = analyser(stream);
        const samples = new Float32Array(node.fftSize);
        node.getFloatTimeDomainData(samples);
        return samples.reduce((peak, sample) => Math.max(peak, Math.abs(sample)), 0);
      },
      contextSerial: (context) => serial(context ?? sharedAudioContext()),
      sharedContext: () => sharedAudioContext(),
    };
    (window as unknown as { harness: AudioPlumbingHarness }).harness = harness;
  }
}

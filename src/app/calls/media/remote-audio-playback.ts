// Remote call audio goes through one page-wide audio context: each received track feeds a
// gain stage, and one element per playback plays the mix, so a volume never depends on what
// the web view lets a media element do with a remote track.
import { prepareAutoplayMediaElement } from '../voice-settings';

export { prepareAutoplayMediaElement };

let sharedContext: AudioContext | null = null;
let unlockListenersAdded = false;

function resumeIfSuspended(context: AudioContext | null): void {
  if (context?.state !== 'suspended') {
    return;
  }
  try {
    context.resume().catch(() => undefined);
  } catch {
    // a context that can no longer resume stays as it is
  }
}

/** Any press on the page may be the gesture that lets the current context run. */
function resumeSharedContext(): void {
  resumeIfSuspended(sharedContext);
}

/**
 * The page's audio context for remote call audio: made on first use and made again once the
 * previous one was closed. The unlock listeners are added with the first one only: they always
 * reach the current context, so another set would only repeat them.
 */
export function sharedAudioContext(): AudioContext {
  if (!sharedContext || sharedContext.state === 'closed') {
    sharedContext = new AudioContext();
    if (!unlockListenersAdded) {
      unlockListenersAdded = true;
      window.addEventListener('pointerdown', resumeSharedContext, true);
      window.addEventListener('keydown', resumeSharedContext, true);
    }
  }
  return sharedContext;
}

/** Plays the audio tracks of one stream, mixed, on an element the caller owns. */
export class RemoteAudioPlayback {
  private routed: MediaStreamTrack[] = [];
  private decoderElements: HTMLAudioElement[] = [];
  private sourceNodes: MediaStreamAudioSourceNode[] = [];
  private gainNode: GainNode | null = null;
  private destinationNode: MediaStreamAudioDestinationNode | null = null;
  private level = 1;

  constructor(readonly element: HTMLMediaElement) {}

  /** The audio tracks currently routed, in order. */
  get inputTracks(): readonly MediaStreamTrack[] {
    return this.routed;
  }

  /**
   * One muted element per routed track. A received track gives no samples to an audio context
   * in some web views unless an element plays it too, so each track is also played, silently.
   */
  get decoders(): readonly HTMLAudioElement[] {
    return this.decoderElements;
  }

  get sources(): readonly MediaStreamAudioSourceNode[] {
    return this.sourceNodes;
  }

  get gain(): GainNode | null {
    return this.gainNode;
  }

  get destination(): MediaStreamAudioDestinationNode | null {
    return this.destinationNode;
  }

  /** The playback volume, 0 to 1. */
  get volume(): number {
    return this.level;
  }

  /** Routes the audio tracks of `stream`; the same tracks in the same order change nothing. */
  setStream(stream: MediaStream): void {
    const tracks = stream.getAudioTracks();
    if (this.hasLiveGraph() && sameTracks(tracks, this.routed)) {
      return;
    }
    this.disconnectGraph();
    this.routed = tracks;
    const context = sharedAudioContext();
    const gain = context.createGain();
    const destination = context.createMediaStreamDestination();
    gain.connect(destination);
    this.gainNode = gain;
    this.destinationNode = destination;
    for (const track of tracks) {
      const decoder = document.createElement('audio');
      prepareAutoplayMediaElement(decoder);
      decoder.muted = true;
      decoder.volume = 0;
      decoder.srcObject = new MediaStream([track]);
      this.decoderElements.push(decoder);
      const source = context.createMediaStreamSource(new MediaStream([track]));
      source.connect(gain);
      this.sourceNodes.push(source);
    }
    this.element.srcObject = destination.stream;
    this.applyVolume();
  }

  /** Takes a finite value, held within 0..1; anything else changes nothing. */
  setVolume(value: number): void {
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      return;
    }
    this.level = Math.min(Math.max(value, 0), 1);
    this.applyVolume();
  }

  /**
   * Starts the decoders, then the element, so the mix never starts before its inputs. Fails
   * when the web view refuses any of them; the next call, after a gesture, starts it.
   */
  async play(): Promise<void> {
    resumeSharedContext();
    await Promise.all(this.decoderElements.map((decoder) => decoder.play()));
    await this.element.play();
  }

  /** Tears the graph down; the received tracks stay live, they belong to the call. */
  disconnectGraph(): void {
    for (const decoder of this.decoderElements) {
      decoder.pause();
      decoder.srcObject = null;
    }
    this.decoderElements = [];
    this.routed = [];
    for (const source of this.sourceNodes) {
      source.disconnect();
    }
    this.sourceNodes = [];
    this.gainNode?.disconnect();
    this.gainNode = null;
    for (const track of this.destinationNode?.stream.getTracks() ?? []) {
      track.stop();
    }
    this.destinationNode = null;
  }

  /** Stops the element and tears everything down; the caller removes the element. */
  dispose(): void {
    this.element.pause();
    this.element.srcObject = null;
    this.disconnectGraph();
  }

  /** A graph whose context was closed plays nothing, so it counts as none. */
  private hasLiveGraph(): boolean {
    return this.gainNode !== null && this.gainNode.context.state !== 'closed';
  }

  private applyVolume(): void {
    if (this.gainNode) {
      this.gainNode.gain.value = this.level;
      this.element.volume = 1;
    } else {
      this.element.volume = this.level;
    }
    this.element.muted = this.level === 0;
    resumeSharedContext();
  }
}

function sameTracks(next: readonly MediaStreamTrack[], held: readonly MediaStreamTrack[]): boolean {
  return next.length === held.length && next.every((track, index) => track === held[index]);
}

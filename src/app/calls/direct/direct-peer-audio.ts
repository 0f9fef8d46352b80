// The peer's audio in a direct call: every received audio track mixed into one playback on one
// element made for it, at the volume the user chose.
import { RemoteAudioPlayback, prepareAutoplayMediaElement } from '../media/remote-audio-playback';

export type SinkElement = HTMLMediaElement & { setSinkId?: (deviceId: string) => Promise<void> };

export class DirectPeerAudio {
  /** The element that plays the peer's audio, while one exists. */
  element: HTMLAudioElement | null = null;
  /** The playback that mixes the peer's audio, while one exists. */
  playback: RemoteAudioPlayback | null = null;
  /** The peer's received audio by media track id. */
  readonly tracks = new Map<string, MediaStreamTrack>();

  /** Mixes the received tracks into the playback, making the element first. */
  route(): void {
    if (!this.element) {
      const element = document.createElement('audio');
      prepareAutoplayMediaElement(element);
      this.element = element;
      this.playback = new RemoteAudioPlayback(element);
    }
    this.playback?.setStream(new MediaStream([...this.tracks.values()]));
  }

  /** Forgets every track and removes the element. */
  clear(): void {
    this.playback?.dispose();
    this.playback = null;
    this.tracks.clear();
    const element = this.element;
    this.element = null;
    if (element) {
      try {
        element.pause();
      } catch {
        // an element that never played
      }
      element.srcObject = null;
      element.remove();
    }
  }

  /** 0..1; 0 mutes the element. */
  setVolume(volume: number): void {
    if (this.playback) {
      this.playback.setVolume(volume);
    } else if (this.element) {
      this.element.volume = volume;
      this.element.muted = volume === 0;
    }
  }
}

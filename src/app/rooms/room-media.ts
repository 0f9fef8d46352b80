import { Injectable, signal } from '@angular/core';
import type { MediaEncryptionSession } from '../calls/media/media-encryption-session';

/**
 * The page's media connection to the meeting's SFU room. For now it connects nothing: entering
 * and leaving already call it at the moments the connection will be made and dropped.
 */
@Injectable()
export class RoomMedia {
  /** What this participant transmits. */
  readonly microphone = signal(false);
  readonly camera = signal(false);
  readonly screen = signal(false);
  /** The connection's media encryption, while one runs. */
  readonly encryption = signal<MediaEncryptionSession | null>(null);

  async connectMedia(): Promise<void> {
    // no media connection yet
  }

  async disconnectMedia(): Promise<void> {
    this.encryption.set(null);
  }

  /** The owner silenced this participant: nothing is to be transmitted any more. */
  silence(): void {
    this.microphone.set(false);
    this.camera.set(false);
    this.screen.set(false);
  }

  /** Back to the stage's first page when the meeting is left. */
  resetStage(): void {
    // the stage has a single page until it is built
  }
}

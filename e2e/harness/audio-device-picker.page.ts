import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { AudioDevicePickerComponent } from '../../src/app/calls/voice/audio-device-picker.component';
import { MediaStreamSrcDirective } from '../../src/app/calls/voice/media-stream-src.directive';
import type { AudioDeviceOption } from '../../src/app/calls/voice/voice-device-lists';

/** What a browser test drives of the picker's page. */
export interface AudioDevicePickerHarness {
  /** The choices the picker reported, in order. */
  changes(): string[];
  /** Ends the change the last choice started: the value becomes it and the picker is enabled. */
  finishChange(): void;
  /** Binds a new painted stream to the video (or none); answers the stream's id. */
  bindStream(on: boolean): string | null;
  setMuted(muted: boolean): void;
  /** The video as the page shows it. */
  video(): { streamId: string | null; muted: boolean; paused: boolean; playsInline: boolean };
}

const DEVICES: AudioDeviceOption[] = [
  { deviceId: '', label: 'Микрофон по умолчанию' },
  { deviceId: 'default', label: 'По умолчанию - Headset (USB)' },
  { deviceId: 'communications', label: 'Communications - Headset (USB)' },
  { deviceId: 'a1', label: 'Микрофон A' },
];

function paintedStream(): MediaStream {
  const canvas = document.createElement('canvas');
  canvas.width = 64;
  canvas.height = 48;
  const context = canvas.getContext('2d');
  let frame = 0;
  const paint = () => {
    if (context) {
      context.fillStyle = frame++ % 2 ? '#336' : '#663';
      context.fillRect(0, 0, 64, 48);
    }
  };
  paint();
  setInterval(paint, 100);
  return canvas.captureStream(10);
}

/**
 * A microphone picker whose host disables it while a change runs (the test ends the change),
 * as the sound settings will, and a video bound through the stream directive.
 */
@Component({
  selector: 'app-audio-device-picker-page',
  imports: [AudioDevicePickerComponent, MediaStreamSrcDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <main>
      <h1>Звук</h1>
      <app-audio-device-picker
        label="Микрофон"
        [value]="value()"
        [devices]="devices"
        [disabled]="busy()"
        (changed)="change($event)"
      />
      <button type="button" id="elsewhere">Другая кнопка</button>
      <video
        id="bound-video"
        aria-label="Камера"
        [appMediaStreamSrc]="stream()"
        [appMediaStreamMuted]="muted()"
      ></video>
    </main>
  `,
})
export class AudioDevicePickerPage {
  protected readonly devices = DEVICES;
  protected readonly value = signal<string | null>(null);
  protected readonly busy = signal(false);
  protected readonly stream = signal<MediaStream | null>(null);
  protected readonly muted = signal(false);
  private readonly chosen: string[] = [];

  constructor() {
    const harness: AudioDevicePickerHarness = {
      changes: () => [...this.chosen],
      finishChange: () => {
        this.value.set(this.chosen[this.chosen.length - 1] ?? null);
        this.busy.set(false);
      },
      bindStream: (on) => {
        const stream = on ? paintedStream() : null;
        this.stream.set(stream);
        return stream?.id ?? null;
      },
      setMuted: (muted) => this.muted.set(muted),
      video: () => {
        const video = document.querySelector<HTMLVideoElement>('#bound-video')!;
        return {
          streamId: (video.srcObject as MediaStream | null)?.id ?? null,
          muted: video.muted,
          paused: video.paused,
          playsInline: video.playsInline,
        };
      },
    };
    (window as { harness?: AudioDevicePickerHarness }).harness = harness;
  }

  protected change(deviceId: string): void {
    this.chosen.push(deviceId);
    this.busy.set(true);
  }
}

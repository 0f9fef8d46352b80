import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { startCallTelemetry } from '../../src/app/calls/media/call-telemetry';
import { SFU_CLIENT } from '../../src/app/calls/media/sfu-client';
import type { FakeSfuClient } from '../../src/app/calls/testing/fake-sfu';
import type { FakeSfuTrack } from '../../src/app/calls/testing/fake-sfu-media';
import type { FakeSfuRoom } from '../../src/app/calls/testing/fake-sfu-room';
import { fakeSfuToken } from '../../src/app/calls/testing/fake-sfu-token';

/** What a browser test drives of call telemetry on a room of the page's fake SFU. */
export interface CallTelemetryHarness {
  /**
   * Makes a room, starts reporting with this token and begins connecting; the room connects
   * when `connect` is called, so the connection time is whatever the clock ran meanwhile.
   */
  start(token: string | null): Promise<void>;
  connect(): Promise<void>;
  /** The statistics the remote participant's one track reports from now on. */
  setStats(stats: Record<string, unknown>[]): void;
  raise(event: string): void;
  stop(): void;
}

@Component({
  selector: 'app-call-telemetry-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<p id="harness-ready">call telemetry</p>`,
})
export class CallTelemetryPage {
  constructor() {
    const sfu = inject(SFU_CLIENT) as FakeSfuClient;
    let room: FakeSfuRoom | null = null;
    let track: FakeSfuTrack | null = null;
    let stop: (() => void) | null = null;
    let connect: (() => void) | null = null;
    let connected: Promise<void> = Promise.resolve();

    const harness: CallTelemetryHarness = {
      start: async (token) => {
        const platform = await sfu.load();
        const made = platform.createRoom({}) as FakeSfuRoom;
        room = made;
        stop = startCallTelemetry(made, () => token);
        made.connectScript = { until: new Promise<void>((resolve) => (connect = resolve)) };
        connected = made.connect('wss://sfu.test', fakeSfuToken('telemetry', 'me')).then(() => {
          track = made.publishRemote('peer', { withTrack: true }).track as FakeSfuTrack;
        });
      },
      connect: async () => {
        connect?.();
        await connected;
      },
      setStats: (stats) => {
        if (track) {
          track.stats = stats;
        }
      },
      raise: (event) => room?.raise(event),
      stop: () => stop?.(),
    };
    (window as unknown as { harness: CallTelemetryHarness }).harness = harness;
  }
}

// The voice room on the workspace-shell harness page, signed in, with the page's fake SFU, and
// the readings the voice room tests share.
import type { Page } from '@playwright/test';
import type { RecordedFrame } from '../../test-backend/server.d.mts';
import type { Backend } from '../../test-backend/server.mjs';
import type { WorkspaceShellHarness } from '../harness/workspace-shell.page';
import type { VoiceControlSocket } from '../../src/app/calls/voice/voice-control-socket';
import type { VoiceParticipant } from '../../src/app/calls/voice/voice-room.models';
import { expect, presetStoredSession, storedSession } from '../fixtures/test';

export const CHANNEL = 'c-team-voice';
export const START = new Date('2026-03-02T10:00:00+03:00');

export interface VoiceWindow {
  harness: WorkspaceShellHarness;
  /** Set by `holdMicrophone`: what the page's microphone requests were, and their release. */
  microphone?: { requests: MediaStreamConstraints[]; streams: MediaStream[]; release(): void };
}

export interface VoiceOptions {
  /** The grant carries media encryption (the backend's default); plain media otherwise, which joins faster. */
  encrypted?: boolean;
  /** Playwright's clock, installed before the page and paused a minute ahead of its start. */
  clock?: boolean;
  /** Extra query of the page's address, e.g. "sfu=real". */
  query?: string;
  user?: string;
}

/** The harness's root view signed in (Анна unless told), with the voice room loaded. */
export async function openVoice(
  page: Page,
  backend: Backend,
  harnessUrl: string,
  options: VoiceOptions = {},
): Promise<void> {
  backend.setVoiceSfu({ mediaCrypto: options.encrypted === true });
  await presetStoredSession(page, JSON.stringify(storedSession(backend, options.user ?? 'u-ann')));
  if (options.clock) {
    await page.clock.install({ time: START });
  }
  await page.goto(`${harnessUrl}/workspace-shell${options.query ? `?${options.query}` : ''}`);
  await expect(page.locator('#harness-ready')).toBeVisible();
  await page.waitForFunction(() => (window as never as VoiceWindow).harness.voiceRoom !== null);
  // The first load of the workspace leaves the voice room as it starts, and the channel list of
  // the space it opens may too: a join begins once both are over.
  await page.waitForFunction(() => {
    const shown = (window as never as VoiceWindow).harness.snapshot();
    return !shown.workspaceLoading && shown.selectedChannelId !== null;
  });
  if (options.clock) {
    await page.clock.pauseAt(new Date(START.getTime() + 60_000));
  }
}

/**
 * Replaces the page's microphone request: each request is recorded and waits until the test
 * releases it (`release` lets every later one through at once), then captures as before.
 */
export async function holdMicrophone(page: Page): Promise<void> {
  await page.evaluate(() => {
    const media = navigator.mediaDevices;
    const capture = media.getUserMedia.bind(media);
    let released = false;
    let waiting: (() => void)[] = [];
    const microphone = {
      requests: [] as MediaStreamConstraints[],
      streams: [] as MediaStream[],
      release() {
        released = true;
        for (const go of waiting) {
          go();
        }
        waiting = [];
      },
    };
    (window as never as VoiceWindow).microphone = microphone;
    media.getUserMedia = async (constraints?: MediaStreamConstraints) => {
      microphone.requests.push(constraints ?? {});
      if (!released) {
        await new Promise<void>((resolve) => waiting.push(resolve));
      }
      const stream = await capture(constraints);
      microphone.streams.push(stream);
      return stream;
    };
  });
}

/** Starts a join of the channel with the session's token and user, without waiting for it. */
export async function startJoin(page: Page, channelId = CHANNEL): Promise<void> {
  await page.evaluate((id) => {
    void (window as never as VoiceWindow).harness.joinVoice(id);
  }, channelId);
}

/** Joins and waits until connected. */
export async function joinConnected(page: Page, channelId = CHANNEL): Promise<void> {
  await startJoin(page, channelId);
  await expect.poll(() => voiceReading(page).then((voice) => voice.state)).toBe('connected');
}

export interface VoiceReading {
  state: string;
  error: string | null;
  notice: string | null;
  channel: string | null;
  participants: VoiceParticipant[];
  reconnecting: boolean;
  localMuted: boolean;
  outputMuted: boolean;
  ownerMuted: boolean;
  plainMedia: boolean;
  encryption: string | null;
}

export function voiceReading(page: Page): Promise<VoiceReading> {
  return page.evaluate(() => {
    const voice = (window as never as VoiceWindow).harness.voiceRoom;
    if (!voice) {
      throw new Error('no voice room yet');
    }
    return {
      state: voice.state(),
      error: voice.error(),
      notice: voice.settingsNotice(),
      channel: voice.activeChannelId(),
      participants: [...voice.participants()],
      reconnecting: voice.reconnecting(),
      localMuted: voice.localMuted(),
      outputMuted: voice.outputMuted(),
      ownerMuted: voice.ownerMuted(),
      plainMedia: voice.plainMedia(),
      encryption: voice.encryption()?.state().detail ?? null,
    };
  });
}

/** Waits until the voice room reads as given (the fields named only). */
export async function expectVoice(page: Page, expected: Partial<VoiceReading>): Promise<void> {
  await expect
    .poll(async () => {
      const reading = await voiceReading(page);
      return Object.fromEntries(
        Object.keys(expected).map((key) => [key, reading[key as keyof VoiceReading]]),
      );
    })
    .toEqual(expected);
}

export function voiceFrames(backend: Backend, direction?: RecordedFrame['direction']) {
  return backend.control.frames.filter(
    (frame) => frame.socket === 'voice' && (!direction || frame.direction === direction),
  );
}

/** The frames the client sent, parsed. */
export function sentVoiceFrames(backend: Backend): Record<string, unknown>[] {
  return voiceFrames(backend, 'in').map(
    (frame) => JSON.parse(String(frame.data)) as Record<string, unknown>,
  );
}

export function grantRequests(backend: Backend, channelId = CHANNEL) {
  return backend.control.find('POST', `/api/voice/channels/${channelId}/sfu-token`);
}

/** How many sockets opened, and how many of them the backend saw close. */
export function socketCounts(backend: Backend): { opened: number; closed: number } {
  return {
    opened: voiceFrames(backend, 'open').length,
    closed: voiceFrames(backend, 'close').length,
  };
}

/** What the page's fake SFU made: its rooms' connects and disconnects. */
export function sfuRooms(page: Page) {
  return page.evaluate(() =>
    (window as never as VoiceWindow).harness.harnessSfu.rooms.map((room) => ({
      name: room.name,
      state: room.state,
      connects: room.connectCalls.map((call) => ({
        url: call.url,
        token: call.token,
        rtcConfig: call.options?.rtcConfig ?? null,
      })),
      disconnects: room.disconnectCalls,
      published: [...room.localParticipant.trackPublications.values()].map(
        (publication) => publication.source,
      ),
    })),
  );
}

/** Raises an event of the last room the fake SFU made. */
export async function raiseRoomEvent(page: Page, event: string, ...args: unknown[]) {
  await page.evaluate(
    ([name, values]) => {
      const rooms = (window as never as VoiceWindow).harness.harnessSfu.rooms;
      rooms[rooms.length - 1].raise(name, ...values);
    },
    [event, args] as [string, unknown[]],
  );
}

/** The reconnect scheduler inside the voice room: what waits, and the back-off exponent. */
export function reconnectState(page: Page) {
  return page.evaluate(() => {
    const voice = (window as never as VoiceWindow).harness.voiceRoom as unknown as {
      control: VoiceControlSocket;
    };
    const { control } = voice;
    return {
      pending: control.reconnectPending(),
      attempt: control.reconnectAttempt,
      mode: control.reconnectMode,
    };
  });
}

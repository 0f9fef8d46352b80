// The voice room on the workspace-shell harness page, signed in, with the page's fake SFU, and
// the readings the voice room tests share.
import type { Page } from '@playwright/test';
import type { RecordedFrame } from '../../test-backend/server.d.mts';
import type { Backend } from '../../test-backend/server.mjs';
import type { WorkspaceShellHarness } from '../harness/workspace-shell.page';
import type { VoiceControlSocket } from '../../src/app/calls/voice/voice-control-socket';
import type { VoiceParticipant } from '../../src/app/calls/voice/voice-room.models';
import type { VoiceRoomService } from '../../src/app/calls/voice/voice-room.service';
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

/** Opens a space on the harness, as a link would, and waits until its channels are there. */
export async function openHarnessSpace(page: Page, spaceId: string): Promise<void> {
  await page.evaluate(
    (id) => (window as never as VoiceWindow).harness.openWorkspaceTarget(id),
    spaceId,
  );
  await page.waitForFunction((id) => {
    const shown = (window as never as VoiceWindow).harness.snapshot();
    return shown.selectedServerId === id && !shown.workspaceLoading && shown.channelIds.length > 0;
  }, spaceId);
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

type VoiceOperation = {
  [K in keyof VoiceRoomService]: VoiceRoomService[K] extends (...args: never[]) => unknown
    ? K
    : never;
}[keyof VoiceRoomService];

/** Runs an operation of the page's voice room and waits for what it returns. */
export function voiceCall<K extends VoiceOperation>(
  page: Page,
  operation: K,
  ...args: Parameters<VoiceRoomService[K]>
): Promise<unknown> {
  return page.evaluate(
    async ([name, values]) => {
      const voice = (window as never as VoiceWindow).harness.voiceRoom as unknown as Record<
        string,
        (...a: unknown[]) => unknown
      >;
      await voice[name](...values);
    },
    [operation as string, args as unknown[]] as [string, unknown[]],
  );
}

export interface CaptureWindow {
  captures: {
    /** Every capture request, camera and microphone (`getUserMedia`) and screen (`getDisplayMedia`). */
    requests: { kind: 'user' | 'display'; constraints: unknown }[];
    streams: MediaStream[];
    /** While set, camera requests wait until `release`. */
    holdVideo: boolean;
    release(): void;
  };
}

/**
 * Records the page's capture requests and their streams; camera requests can be held. The
 * screen is a painted canvas, since the fake devices offer none.
 */
export async function recordCaptures(page: Page): Promise<void> {
  await page.evaluate(() => {
    const media = navigator.mediaDevices;
    const capture = media.getUserMedia.bind(media);
    let waiting: (() => void)[] = [];
    const captures: CaptureWindow['captures'] = {
      requests: [],
      streams: [],
      holdVideo: false,
      release() {
        captures.holdVideo = false;
        for (const go of waiting) {
          go();
        }
        waiting = [];
      },
    };
    (window as never as CaptureWindow).captures = captures;
    media.getUserMedia = async (constraints?: MediaStreamConstraints) => {
      captures.requests.push({ kind: 'user', constraints: constraints ?? {} });
      if (constraints?.video && captures.holdVideo) {
        await new Promise<void>((resolve) => waiting.push(resolve));
      }
      const stream = await capture(constraints);
      captures.streams.push(stream);
      return stream;
    };
    media.getDisplayMedia = async (options?: DisplayMediaStreamOptions) => {
      captures.requests.push({ kind: 'display', constraints: options ?? {} });
      const canvas = document.createElement('canvas');
      canvas.width = 320;
      canvas.height = 180;
      canvas.getContext('2d')?.fillRect(0, 0, 320, 180);
      const stream = canvas.captureStream(15);
      captures.streams.push(stream);
      return stream;
    };
  });
}

/** What the capture requests asked for, in order. */
export function captureRequests(page: Page) {
  return page.evaluate(() => (window as never as CaptureWindow).captures.requests);
}

/** Ready states of the captured tracks of one kind, in order of capture. */
export function capturedStates(page: Page, kind: 'audio' | 'video'): Promise<string[]> {
  return page.evaluate(
    (wanted) =>
      (window as never as CaptureWindow).captures.streams.flatMap((stream) =>
        stream
          .getTracks()
          .filter((track) => track.kind === wanted)
          .map((track) => track.readyState),
      ),
    kind,
  );
}

/** Keeps every notice the voice room shows, in order, including those a later one replaced. */
export async function recordNotices(page: Page): Promise<void> {
  await page.evaluate(() => {
    const voice = (window as never as VoiceWindow).harness.voiceRoom!;
    const shown: (string | null)[] = [];
    (window as never as { notices: (string | null)[] }).notices = shown;
    const set = voice.settingsNotice.set.bind(voice.settingsNotice);
    voice.settingsNotice.set = (value: string | null) => {
      shown.push(value);
      set(value);
    };
  });
}

export function shownNotices(page: Page): Promise<(string | null)[]> {
  return page.evaluate(() => (window as never as { notices: (string | null)[] }).notices);
}

/** The local publications of the last room the fake SFU made: source and media track id. */
export function localPublications(page: Page) {
  return page.evaluate(() => {
    const rooms = (window as never as VoiceWindow).harness.harnessSfu.rooms;
    const room = rooms[rooms.length - 1];
    return [...room.localParticipant.trackPublications.values()].map((publication) => ({
      source: publication.source,
      mediaTrackId: publication.track?.mediaStreamTrack.id ?? null,
      muted: publication.track?.isMuted ?? null,
    }));
  });
}

/**
 * Starts a join whose SFU room is made but does not connect until the returned release, so a
 * test can script the room first (it is the fake SFU's last room).
 */
export async function startJoinHeld(page: Page): Promise<() => Promise<void>> {
  const rooms = () =>
    page.evaluate(() => (window as never as VoiceWindow).harness.harnessSfu.rooms.length);
  const before = await rooms();
  await page.evaluate(() => {
    const held = new Promise<void>((resolve) => {
      (window as never as { releaseConnect: () => void }).releaseConnect = resolve;
    });
    (window as never as VoiceWindow).harness.harnessSfu.connectScripts.push({ until: held });
  });
  await startJoin(page);
  await expect.poll(rooms).toBe(before + 1);
  return () =>
    page.evaluate(() => (window as never as { releaseConnect: () => void }).releaseConnect());
}

// Direct calls on the workspace-shell harness page: a signed-in user with the page's fake SFU
// and recording host bridges, and the readings the direct call tests share.
import type { Browser, Page } from '@playwright/test';
import type { Backend, RecordedFrame } from '../../test-backend/server.mjs';
import type { DirectCallService } from '../../src/app/calls/direct/direct-call.service';
import type { FakePublicationScript } from '../../src/app/calls/testing/fake-sfu-room';
import type { WorkspaceShellHarness } from '../harness/workspace-shell.page';
import { FIRST_LOAD, expect, presetStoredSession, storedSession } from '../fixtures/test';

export const START = new Date('2026-03-02T10:00:00+03:00');

export const PEERS = {
  'u-ann': { user_id: 'u-ann', nick: 'Анна', avatar_updated_at: null },
  'u-boris': { user_id: 'u-boris', nick: 'Борис', avatar_updated_at: null },
  'u-vera': { user_id: 'u-vera', nick: 'Вера', avatar_updated_at: null },
} as const;

export type SeedUser = keyof typeof PEERS;

export interface HostCall {
  name: string;
  args: unknown[];
}

export interface CallWindow {
  harness: WorkspaceShellHarness;
  hostCalls: HostCall[];
  /** The shell's notification hook, as the fake desktop host received it. */
  openTarget?: (target: unknown) => void;
}

export interface CallOptions {
  /** Playwright's clock, installed before the page and paused a minute ahead of its start. */
  clock?: boolean;
  /** Wait until the calls socket has said "ready" (the default). */
  ready?: boolean;
  /** The app path the page opens at. */
  at?: string;
}

/**
 * Fake desktop and Android hosts that record every call made to them, put in place before the
 * page's own scripts run.
 */
export async function recordHostBridges(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const view = window as unknown as CallWindow & Record<string, unknown>;
    const calls: HostCall[] = [];
    view.hostCalls = calls;
    // The session stays in the page's storage, where the tests put it.
    view['zifDesktop'] = {
      readSession: () => localStorage.getItem('pelorin.session'),
      writeSession: (value: string | null) =>
        value === null
          ? localStorage.removeItem('pelorin.session')
          : localStorage.setItem('pelorin.session', value),
      notify: (notification: unknown) => {
        calls.push({ name: 'notify', args: [notification] });
        return Promise.resolve(true);
      },
      clearNotifications: (target: unknown) =>
        calls.push({ name: 'clearNotifications', args: [target] }),
      onNotificationOpen: (callback: (target: unknown) => void) => {
        view.openTarget = callback;
      },
    };
    view['zifAndroid'] = {
      directAudio: (active: unknown) => calls.push({ name: 'directAudio', args: [active] }),
    };
  });
}

/** The harness's root view signed in as the user, with the direct call service started. */
export async function openCall(
  page: Page,
  backend: Backend,
  harnessUrl: string,
  user: SeedUser,
  options: CallOptions = {},
): Promise<void> {
  await recordHostBridges(page);
  await presetStoredSession(page, JSON.stringify(storedSession(backend, user)));
  if (options.clock) {
    await page.clock.install({ time: START });
  }
  const at = options.at ? `?at=${encodeURIComponent(options.at)}` : '';
  await page.goto(`${harnessUrl}/workspace-shell${at}`);
  await expect(page.locator('#harness-ready')).toBeVisible(FIRST_LOAD);
  await page.waitForFunction(() => (window as never as CallWindow).harness.directCall !== null);
  if (options.ready !== false) {
    await expect.poll(() => callReading(page).then((call) => call.connected)).toBe(true);
  }
  if (options.clock) {
    await page.clock.pauseAt(new Date(START.getTime() + 60_000));
  }
}

export interface CallReading {
  state: string;
  error: string | null;
  notice: string | null;
  connected: boolean;
  canCall: boolean;
  peer: string | null;
  callId: string | null;
  tone: string | null;
  encryption: string | null;
  plainMedia: boolean;
  localMuted: boolean;
  remoteVolume: number;
  outputMuted: boolean;
  deviceNotice: string | null;
  deviceChanging: boolean;
  inputDeviceId: string | null;
  outputDeviceId: string | null;
  remoteAudioTracks: number;
  hasRemoteCamera: boolean;
  hasRemoteScreenShare: boolean;
  isCameraEnabled: boolean;
  isScreenSharing: boolean;
}

export function callReading(page: Page): Promise<CallReading> {
  return page.evaluate(() => {
    const harness = (window as never as CallWindow).harness;
    const call = harness.directCall;
    if (!call) {
      throw new Error('no direct call service yet');
    }
    return {
      state: call.state(),
      error: call.error(),
      notice: call.notice(),
      connected: call.connected(),
      canCall: call.canCall(),
      peer: call.peer()?.user_id ?? null,
      callId: call.callId,
      tone: harness.toneMode(),
      encryption: call.encryption()?.state().detail ?? null,
      plainMedia: call.plainMedia(),
      localMuted: call.localMuted(),
      remoteVolume: call.remoteVolume(),
      outputMuted: call.outputMuted(),
      deviceNotice: call.deviceNotice(),
      deviceChanging: call.deviceChanging(),
      inputDeviceId: call.inputDeviceId(),
      outputDeviceId: call.outputDeviceId(),
      remoteAudioTracks: call.remoteAudioTracks.size,
      hasRemoteCamera: call.hasRemoteCamera(),
      hasRemoteScreenShare: call.hasRemoteScreenShare(),
      isCameraEnabled: call.isCameraEnabled(),
      isScreenSharing: call.isScreenSharing(),
    };
  });
}

/** Waits until the call reads as given (the fields named only). */
export async function expectCall(page: Page, expected: Partial<CallReading>): Promise<void> {
  await expect
    .poll(async () => {
      const reading = await callReading(page);
      return Object.fromEntries(
        Object.keys(expected).map((key) => [key, reading[key as keyof CallReading]]),
      );
    })
    .toEqual(expected);
}

type CallOperation = {
  [K in keyof DirectCallService]: DirectCallService[K] extends (...args: never[]) => unknown
    ? K
    : never;
}[keyof DirectCallService];

/** Runs an operation of the page's direct call service and waits for what it returns. */
export function callOp<K extends CallOperation>(
  page: Page,
  operation: K,
  ...args: Parameters<DirectCallService[K]>
): Promise<unknown> {
  return page.evaluate(
    async ([name, values]) => {
      const call = (window as never as CallWindow).harness.directCall as unknown as Record<
        string,
        (...a: unknown[]) => unknown
      >;
      await call[name](...values);
    },
    [operation as string, args as unknown[]] as [string, unknown[]],
  );
}

/** Starts an operation without waiting for it (one that waits on a held request or prompt). */
export async function startOp<K extends CallOperation>(
  page: Page,
  operation: K,
  ...args: Parameters<DirectCallService[K]>
): Promise<void> {
  await page.evaluate(
    ([name, values]) => {
      const call = (window as never as CallWindow).harness.directCall as unknown as Record<
        string,
        (...a: unknown[]) => unknown
      >;
      void call[name](...values);
    },
    [operation as string, args as unknown[]] as [string, unknown[]],
  );
}

export function hostCalls(page: Page, name?: string): Promise<unknown[][]> {
  return page.evaluate(
    (wanted) =>
      (window as never as CallWindow).hostCalls
        .filter((call) => !wanted || call.name === wanted)
        .map((call) => call.args),
    name,
  );
}

export function callFrames(
  backend: Backend,
  direction?: RecordedFrame['direction'],
): RecordedFrame[] {
  return backend.control.frames.filter(
    (frame) => frame.socket === 'calls' && (!direction || frame.direction === direction),
  );
}

/** The frames a user's sockets sent once authenticated, parsed. */
export function sentCallFrames(backend: Backend, userId: string): Record<string, unknown>[] {
  return callFrames(backend, 'in')
    .filter((frame) => frame.userId === userId)
    .map((frame) => JSON.parse(String(frame.data)) as Record<string, unknown>);
}

/** The types of the frames a user's sockets sent, pings left out. */
export function sentCallTypes(backend: Backend, userId: string): unknown[] {
  return sentCallFrames(backend, userId)
    .map((frame) => frame['type'])
    .filter((type) => type !== 'ping');
}

/** How many calls sockets the backend saw open. */
export function openedSockets(backend: Backend): number {
  return callFrames(backend, 'open').length;
}

/** The call's SFU room on the page, once connected; the peer joins it (this page's fake SFU). */
export async function joinPeer(
  page: Page,
  identity: string,
  publications: FakePublicationScript[] = [{ withTrack: true }],
): Promise<void> {
  await page.waitForFunction(() =>
    (window as never as CallWindow).harness.harnessSfu.rooms.some(
      (room) => room.name.startsWith('call-') && room.state === 'connected',
    ),
  );
  await page.evaluate(
    ([peer, scripts]) => {
      const room = (window as never as CallWindow).harness.harnessSfu.rooms
        .filter((entry) => entry.name.startsWith('call-') && entry.state === 'connected')
        .at(-1)!;
      room.addRemoteParticipant(peer, scripts);
    },
    [identity, publications] as [string, FakePublicationScript[]],
  );
}

/** Another user's signed-in page, in a browser context of its own. */
export async function peerPage(
  browser: Browser,
  backend: Backend,
  harnessUrl: string,
  user: SeedUser,
): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await openCall(page, backend, harnessUrl, user);
  return page;
}

/** The caller calls the callee's user, who accepts; resolves once both pages are connected. */
export async function placeCall(caller: Page, callee: Page, calleeId: SeedUser): Promise<void> {
  await callOp(caller, 'openCall', PEERS[calleeId]);
  await expectCall(callee, { state: 'incoming' });
  await expect.poll(() => callReading(caller).then((call) => call.callId)).not.toBeNull();
  await callOp(callee, 'acceptIncoming');
  await expectCall(caller, { state: 'connected' });
  await expectCall(callee, { state: 'connected' });
}

/** Анна's call to Борис, accepted, with each party in the other's fake SFU room. */
export async function connectAnnAndBoris(ann: Page, boris: Page): Promise<void> {
  await placeCall(ann, boris, 'u-boris');
  await joinPeer(ann, 'u-boris');
  await joinPeer(boris, 'u-ann');
}

/** The fake SFU's call rooms on the page: their state and what they publish. */
export function callRooms(page: Page) {
  return page.evaluate(() =>
    (window as never as CallWindow).harness.harnessSfu.rooms
      .filter((room) => room.connectCalls.length > 0)
      .map((room) => ({
        name: room.name,
        state: room.state,
        published: [...room.localParticipant.trackPublications.values()].map(
          (publication) => publication.source,
        ),
        publishCalls: room.localParticipant.publishCalls.map((call) => ({
          source: call.source,
          simulcast: call.simulcast ?? null,
        })),
        unpublished: room.localParticipant.unpublished.map((entry) => ({
          source: entry.track.source,
          stopOnUnpublish: entry.stopOnUnpublish,
        })),
      })),
  );
}

/** Raises an event of the page's latest call room, as the SDK would. */
export async function raiseCallRoomEvent(page: Page, event: string, ...args: unknown[]) {
  await page.evaluate(
    ([name, values]) => {
      const rooms = (window as never as CallWindow).harness.harnessSfu.rooms;
      rooms[rooms.length - 1].raise(name, ...values);
    },
    [event, args] as [string, unknown[]],
  );
}

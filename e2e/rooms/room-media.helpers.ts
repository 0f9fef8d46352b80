import type { Page } from '@playwright/test';
import type { Backend, MeetingTicket } from '../../test-backend/server.mjs';
import type { FakeSfuClient } from '../../src/app/calls/testing/fake-sfu';
import type { FakePublicationScript } from '../../src/app/calls/testing/fake-sfu-room';
import type { RoomPageHarness } from '../harness/room-page.page';
import { expect, harnessCaller } from '../fixtures/test';
import { exitButton, signedIn } from './rooms.helpers';

export const START = 'Начать / вернуться во встречу';

/** Calls one operation of the room page harness and answers its awaited result. */
export const room = harnessCaller<RoomPageHarness>();

export type SfuWindow = Window & {
  harnessSfu: FakeSfuClient;
  androidCalls: { name: string; args: unknown[] }[];
  releaseConnect?: () => void;
  realPlay?: HTMLMediaElement['play'];
};

/** The room page on the harness at a room path, once its harness is exposed. */
export async function openRoomPage(page: Page, harnessUrl: string, path: string): Promise<void> {
  await page.goto(`${harnessUrl}/room-page?path=${encodeURIComponent(path)}`);
  await expect(page.locator('#harness-ready')).toBeVisible();
}

/** Анна starts her personal room on the harness and is in the meeting; answers nothing. */
export async function annInMeeting(page: Page, backend: Backend, harnessUrl: string) {
  await signedIn(page, backend, 'u-ann');
  await openRoomPage(page, harnessUrl, '/my-room');
  await page.getByRole('button', { name: START }).click();
  await expect(exitButton(page)).toBeEnabled();
}

/**
 * A guest joins Анна's running meeting "abc" on the harness, waiting until its media connected
 * (or only until the join was pressed); answers Анна's ticket.
 */
export async function guestInMeeting(
  page: Page,
  backend: Backend,
  harnessUrl: string,
  name = 'Гость',
  wait: 'clicked' | 'connected' = 'connected',
): Promise<MeetingTicket> {
  const owner = backend.startMeeting({ ownerId: 'u-ann', code: 'abc' });
  await openRoomPage(page, harnessUrl, '/room/abc');
  await page.getByLabel('Ваше имя').fill(name);
  await page.getByRole('button', { name: 'Присоединиться' }).click();
  if (wait === 'connected') {
    await expect(exitButton(page)).toBeEnabled();
    await expectConnected(page);
  }
  return owner;
}

export async function expectConnected(page: Page, connected = true): Promise<void> {
  await expect.poll(async () => (await room(page, 'read')).connected).toBe(connected);
}

/** What the fake SFU made: each room's state, options and connects, in order. */
export function fakeRooms(page: Page) {
  return page.evaluate(() =>
    (window as unknown as SfuWindow).harnessSfu.rooms.map((made) => ({
      state: made.state,
      name: made.name,
      identity: made.identity,
      adaptiveStream: made.options.adaptiveStream,
      dynacast: made.options.dynacast,
      encryption: made.options.encryption !== undefined,
      e2eeEnabled: made.e2eeEnabled,
      connectCalls: made.connectCalls.map(({ url, token, options, encrypted }) => ({
        url,
        token,
        rtcConfig: options?.rtcConfig,
        encrypted,
      })),
      disconnectCalls: made.disconnectCalls.length,
      enabledCalls: made.localParticipant.enabledCalls,
      switchActiveDeviceCalls: made.switchActiveDeviceCalls,
    })),
  );
}

/** A scripted participant publishes into the page's current room; answers the track id. */
export function publishRemote(
  page: Page,
  identity: string,
  script: FakePublicationScript = { source: 'microphone', withTrack: true },
  name = '',
): Promise<string> {
  return page.evaluate(
    ([who, given, shown]) => {
      const current = (window as unknown as SfuWindow).harnessSfu.rooms.at(-1)!;
      if (!current.remoteParticipants.has(who)) {
        current.addRemoteParticipant(who, [], shown);
      }
      return current.publishRemote(who, given).trackSid;
    },
    [identity, script, name] as const,
  );
}

/** Raises an SDK event on a room of the page (the current one unless told), as the SDK would. */
export function raise(page: Page, event: string, index = -1): Promise<void> {
  return page.evaluate(
    ([name, at]) => (window as unknown as SfuWindow).harnessSfu.rooms.at(at)!.raise(name),
    [event, index] as const,
  );
}

/** Holds the connect of the next room the fake SFU makes until `releaseConnect`. */
export function holdNextConnect(page: Page): Promise<void> {
  return page.evaluate(() => {
    const view = window as unknown as SfuWindow;
    view.harnessSfu.connectScripts.push({
      until: new Promise<void>((resolve) => (view.releaseConnect = resolve)),
    });
  });
}

export function releaseConnect(page: Page): Promise<void> {
  return page.evaluate(() => (window as unknown as SfuWindow).releaseConnect?.());
}

/**
 * A `zifAndroid` of the Android host, in every document before the page starts, that records
 * its calls (`window.androidCalls`) and answers what the page's `window.androidProgram` says.
 */
export async function installFakeAndroid(
  page: Page,
  program: { routes?: unknown[]; switchAnswer?: boolean } = {},
): Promise<void> {
  await page.addInitScript((given) => {
    const calls: { name: string; args: unknown[] }[] = [];
    const state = { routes: given.routes ?? [], switchAnswer: given.switchAnswer ?? true };
    Object.assign(window, {
      androidCalls: calls,
      androidProgram: state,
      zifAndroid: {
        directAudio: (active: boolean) => calls.push({ name: 'directAudio', args: [active] }),
        audioRoutes: () => (calls.push({ name: 'audioRoutes', args: [] }), state.routes),
        selectAudioRoute: (id: string) => {
          calls.push({ name: 'selectAudioRoute', args: [id] });
          if (state.switchAnswer) {
            state.routes = (state.routes as { id: string }[]).map((route) => ({
              ...route,
              selected: route.id === id,
            }));
          }
          return state.switchAnswer;
        },
      },
    });
  }, program);
}

export function androidCalls(page: Page, name?: string) {
  return page.evaluate(
    (only) =>
      (window as unknown as SfuWindow).androidCalls
        .filter((call) => only === undefined || call.name === only)
        .map((call) => call.args),
    name,
  );
}

import type { Page } from '@playwright/test';
import type { Backend, RecordedRequest } from '../../test-backend/server.mjs';
import { expect, presetStoredSession, storedSession } from '../fixtures/test';

const ROOMS = '/api/rooms';
/** The media refusal of a meeting whose tests are not about media. */
export const MEDIA_REFUSED = 'Медиасервер недоступен.';

interface RoomWindow {
  /** Delays of every interval the page started. */
  __intervals: number[];
  /** Room requests sent and not yet answered. */
  __roomRequestsOpen: number;
}

/** Signs a seeded user in before the page loads. */
export async function signedIn(page: Page, backend: Backend, userId: string): Promise<void> {
  await presetStoredSession(page, JSON.stringify(storedSession(backend, userId)));
}

/**
 * The page's clock, paused by the test, and what a test needs to step it exactly: the
 * intervals the page starts, and the room requests still open. A request's answer has been
 * taken in, as far as the page's next wait, once it no longer counts as open.
 */
export async function installRoomClock(page: Page): Promise<void> {
  await page.clock.install();
  await page.addInitScript(() => {
    const view = window as unknown as RoomWindow;
    view.__intervals = [];
    view.__roomRequestsOpen = 0;
    const setInterval = window.setInterval;
    window.setInterval = ((handler: TimerHandler, delay?: number, ...rest: unknown[]) => {
      view.__intervals.push(delay ?? 0);
      return setInterval(handler, delay, ...rest);
    }) as typeof window.setInterval;
    const open = XMLHttpRequest.prototype.open;
    XMLHttpRequest.prototype.open = function (
      this: XMLHttpRequest,
      ...args: Parameters<XMLHttpRequest['open']>
    ) {
      if (String(args[1]).includes('/api/rooms/')) {
        view.__roomRequestsOpen += 1;
        this.addEventListener('loadend', () => (view.__roomRequestsOpen -= 1));
      }
      return open.apply(this, args);
    } as typeof open;
  });
}

/** Pauses the page's clock a second ahead of its time. */
export async function pauseClock(page: Page): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 1000);
}

/** Waits until the page has started its 3-second poll. */
export async function pollStarted(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => (window as unknown as RoomWindow).__intervals))
    .toContain(3000);
}

/** Waits until every room request of the page has its answer. */
export async function roomSettled(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => (window as unknown as RoomWindow).__roomRequestsOpen))
    .toBe(0);
}

/** Moves the paused clock on and waits for what the timers sent. */
export async function advance(page: Page, ms: number): Promise<void> {
  await page.clock.runFor(ms);
  await roomSettled(page);
}

/** The room requests the backend saw, as "VERB /path", from the given index on. */
export function roomCalls(backend: Backend, from = 0): string[] {
  return roomRequests(backend, from).map(
    (request) => `${request.method} ${request.path.slice(ROOMS.length)}`,
  );
}

export function roomRequests(backend: Backend, from = 0): RecordedRequest[] {
  return backend.control.requests.slice(from).filter((request) => request.path.startsWith(ROOMS));
}

/** The last request to a room path. */
export function lastRoomRequest(backend: Backend, method: string, path: string): RecordedRequest {
  const found = backend.control.find(method, ROOMS + path);
  expect(found.length).toBeGreaterThan(0);
  return found[found.length - 1];
}

/** A guest's way in by the join form. */
export async function joinAsGuest(page: Page, code: string, name: string): Promise<void> {
  await page.goto(`/room/${code}`);
  await page.getByLabel('Ваше имя').fill(name);
  await page.getByRole('button', { name: 'Присоединиться' }).click();
}

export function exitButton(page: Page) {
  return page.getByRole('button', { name: 'Выйти из встречи' });
}

/** The ticket the tab keeps under a key, or null. */
export async function storedTicket(
  page: Page,
  key: string,
): Promise<{ token: string; participant_id: string } | null> {
  const text = await page.evaluate((name) => sessionStorage.getItem(name), key);
  return text === null ? null : JSON.parse(text);
}

/**
 * A guest in the meeting "abc" with the page's clock paused from just before the join, the
 * 3-second poll started and every entry request answered (the media grant refused, which the
 * error line shows); answers the index of the backend's next request.
 */
export async function guestInPausedMeeting(page: Page, backend: Backend): Promise<number> {
  backend.startMeeting({ ownerId: 'u-ann', code: 'abc' });
  // Media is refused at once, so the SFU client's own timers never wait on the paused clock.
  backend.control.script({
    method: 'POST',
    path: '/api/rooms/media',
    status: 503,
    body: { detail: MEDIA_REFUSED },
  });
  await installRoomClock(page);
  await page.goto('/room/abc');
  await page.getByLabel('Ваше имя').fill('Гость');
  await expect(page.getByRole('button', { name: 'Присоединиться' })).toBeEnabled();
  await pauseClock(page);
  await page.getByRole('button', { name: 'Присоединиться' }).click();
  await pollStarted(page);
  await roomSettled(page);
  expect(roomCalls(backend).slice(-5)).toEqual([
    'POST /invite/abc/join',
    'POST /heartbeat',
    'GET /state',
    'GET /messages',
    'POST /media',
  ]);
  return backend.control.requests.length;
}

/** Opens the participants panel from the toolbar and answers its list. */
export async function peopleList(page: Page) {
  await page
    .getByRole('toolbar', { name: 'Управление встречей' })
    .getByRole('button', { name: /^Участники/ })
    .click();
  return page.getByRole('list', { name: 'Участники' });
}

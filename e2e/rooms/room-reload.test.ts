/*
 * Checks that a participant who reloads, or whose page is hidden and shown again, leaves the
 * meeting and gets back in with the ticket kept in the tab. The way back is a heartbeat with that
 * ticket, not a second join. The tests therefore watch the order of leave, heartbeat and state
 * calls, and what the page shows when the heartbeat is refused.
 */
import { expect, test } from '../fixtures/test';
import {
  advance,
  exitButton,
  guestInPausedMeeting,
  joinAsGuest,
  peopleList,
  roomCalls,
  roomRequests,
  roomSettled,
  storedTicket,
} from './rooms.helpers';

/**
 * One entry of the log that the wrapped fetch below writes to localStorage; authorization is null
 * when the call had no such header.
 */
interface FetchRecord {
  url: string;
  keepalive: boolean;
  authorization: string | null;
}

test.describe('reloads and the back-forward cache', () => {
  test('a reload leaves with a keep-alive request and enters again with the stored ticket', async ({
    page,
    backend,
    baseURL,
  }) => {
    // Every fetch of every document of the tab, kept where the next document can read it.
    await page.addInitScript(() => {
      const original = window.fetch;
      window.fetch = (input, init) => {
        const log = JSON.parse(localStorage.getItem('fetches') ?? '[]') as unknown[];
        // Headers accepts each form that init.headers may take and ignores the case of names, so
        // the lookup works however the caller passed them.
        const headers = new Headers(init?.headers);
        log.push({
          url: String(input),
          keepalive: init?.keepalive ?? false,
          authorization: headers.get('Authorization'),
        });
        // Written before the real call starts, so a request sent while the document is unloading
        // is still on record.
        localStorage.setItem('fetches', JSON.stringify(log));
        return original(input, init);
      };
    });
    backend.startMeeting({ ownerId: 'u-ann', code: 'abc' });
    await joinAsGuest(page, 'abc', 'Гость');
    await expect(exitButton(page)).toBeVisible();
    // Read before the reload, because both the leave and the heartbeat are compared with this
    // ticket and a heartbeat can replace it.
    const stored = await storedTicket(page, 'zif.meeting.abc');
    const from = backend.control.requests.length;

    await page.reload();
    await expect(exitButton(page)).toBeVisible();
    await expect(await peopleList(page)).toContainText('Гость');
    const fetches = JSON.parse(
      (await page.evaluate(() => localStorage.getItem('fetches'))) ?? '[]',
    ) as FetchRecord[];
    // The keepalive option is not part of what the server receives, so it can only be checked from
    // the page's own log.
    expect(fetches).toContainEqual({
      url: `${baseURL}/api/rooms/leave`,
      keepalive: true,
      authorization: `Bearer ${stored?.token}`,
    });
    // The leave may reach the backend before or after the new document's first request. Dropping
    // it makes the first remaining entry the page's way back in.
    const reloaded = roomRequests(backend, from).filter(
      (request) => request.path !== '/api/rooms/leave',
    );
    expect(reloaded[0].method).toBe('POST');
    expect(reloaded[0].path).toBe('/api/rooms/heartbeat');
    expect(reloaded[0].headers['authorization']).toBe(`Bearer ${stored?.token}`);
    // Counted over the whole test: the single join is the one before the reload.
    expect(backend.control.find('POST', '/api/rooms/invite/abc/join')).toHaveLength(1);
  });

  // After 410 the meeting is over, so the name field is gone and the hint about a new link shows.
  // After 403 the meeting goes on, so the form is offered and the hint is not.
  for (const refusal of [
    { status: 410, detail: 'Встреча завершена', heading: 'Встреча завершена', form: false },
    { status: 403, detail: 'Вы удалены из встречи.', heading: 'Войти в комнату', form: true },
  ]) {
    test(`a stored ticket refused with ${refusal.status} shows "${refusal.heading}" without an error`, async ({
      page,
      backend,
    }) => {
      backend.startMeeting({ ownerId: 'u-ann', code: 'abc' });
      await joinAsGuest(page, 'abc', 'Гость');
      await expect(exitButton(page)).toBeVisible();
      // Scripted after entering, so that the refusal meets the heartbeat sent by the reload.
      backend.control.script({
        method: 'POST',
        path: '/api/rooms/heartbeat',
        status: refusal.status,
        body: { detail: refusal.detail },
      });
      await page.reload();
      await expect(page.getByRole('heading', { name: refusal.heading })).toBeVisible();
      await expect(page.getByLabel('Ваше имя')).toHaveCount(refusal.form ? 1 : 0);
      await expect(page.getByText('Для следующей встречи нужна новая ссылка.')).toHaveCount(
        refusal.form ? 0 : 1,
      );
      await expect(page.getByRole('alert')).toHaveCount(0);
      expect(await storedTicket(page, 'zif.meeting.abc')).toBeNull();
    });
  }

  test('hidden into the cache and shown again, the page says it is back before its next read (mend)', async ({
    page,
    backend,
  }) => {
    const from = await guestInPausedMeeting(page, backend);

    // The events are dispatched by hand with persisted set, as the browser does for its
    // back-forward cache. The document never goes away, so its state and timers live on between
    // the two.
    await page.evaluate(() =>
      window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true })),
    );
    await expect.poll(() => roomCalls(backend, from)).toEqual(['POST /leave']);
    // Set up before pageshow, so that the heartbeat is already held when the next tick falls.
    const hold = backend.control.hang('POST', '/api/rooms/heartbeat');
    await page.evaluate(() =>
      window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true })),
    );
    await expect.poll(() => roomCalls(backend, from)).toEqual(['POST /leave', 'POST /heartbeat']);
    // The tick that falls while the heartbeat is out reads nothing.
    await page.clock.runFor(3000);
    backend.control.release(hold);
    await roomSettled(page);
    // The tick during the held heartbeat was skipped, so the one after it makes the only read in
    // the list.
    await advance(page, 3000);
    expect(roomCalls(backend, from)).toEqual(['POST /leave', 'POST /heartbeat', 'GET /state']);
    await page.clock.resume();
    await expect(await peopleList(page)).toContainText('Гость');
  });
});

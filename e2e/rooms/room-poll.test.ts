/*
 * Pins down the timing of the meeting poll and what the page does when a poll fails or tells it
 * that the meeting is over. The page runs on a controlled clock, so intervals are stepped through
 * instead of waited for, and the backend's request log gives the order of calls. The timing tests
 * remember a position in that log and compare only what came after it. The ending tests enter a
 * meeting, change the server's answer and let one interval pass.
 */
import { expect, test } from '../fixtures/test';
import {
  advance,
  exitButton,
  guestInPausedMeeting,
  joinAsGuest,
  MEDIA_REFUSED,
  roomCalls,
  roomSettled,
  signedIn,
} from './rooms.helpers';

test.describe('the meeting poll', () => {
  test('reads the state every 3 s and sends a heartbeat before every fourth read', async ({
    page,
    backend,
  }) => {
    // The position in the request log after entering, so the calls made while joining are left out
    // of the lists below.
    const from = await guestInPausedMeeting(page, backend);
    // 2999 ms bring nothing and one more brings the read, which fixes the interval at exactly
    // three seconds.
    await advance(page, 2999);
    expect(roomCalls(backend, from)).toEqual([]);
    await advance(page, 1);
    expect(roomCalls(backend, from)).toEqual(['GET /state']);
    // Seven more ticks, at 6 to 24 s, make eight with the first. Reads four and eight fall at 12 s
    // and 24 s, and each has a heartbeat in front of it.
    for (let second = 6; second <= 24; second += 3) {
      await advance(page, 3000);
    }
    const state = 'GET /state';
    expect(roomCalls(backend, from)).toEqual([
      ...[state, state, state],
      'POST /heartbeat',
      ...[state, state, state, state],
      'POST /heartbeat',
      state,
    ]);
    // The heartbeat's new ticket authorises the reads after it.
    const requests = backend.control.requests.slice(from);
    const renewed = requests.findIndex((request) => request.path === '/api/rooms/heartbeat');
    // The neighbours of the first heartbeat are the reads at 9 s and 12 s, so their tickets must
    // differ.
    expect(requests[renewed + 1].headers['authorization']).not.toBe(
      requests[renewed - 1].headers['authorization'],
    );
  });

  test('a read held past the next tick makes that tick do nothing, which moves the heartbeat', async ({
    page,
    backend,
  }) => {
    const from = await guestInPausedMeeting(page, backend);
    // The read of 3 s stays unanswered, so the tick at 6 s is skipped. It is released at 7 s, and
    // reads follow at 9 s and 12 s. The fourth read, and the heartbeat before it, thus come at 15
    // s; if skipped ticks counted, the heartbeat would come at 12 s.
    const hold = backend.control.hang('GET', '/api/rooms/state');
    await page.clock.runFor(3000);
    // The request reaches the backend in real time, whatever the page's clock says, so the log is
    // polled rather than read once.
    await expect.poll(() => roomCalls(backend, from)).toEqual(['GET /state']);
    await page.clock.runFor(3000);
    await page.clock.runFor(1000);
    backend.control.release(hold);
    // The released answer has to be dealt with before the clock moves on, or the tick at 9 s could
    // still find the read in flight.
    await roomSettled(page);
    await advance(page, 2000);
    await advance(page, 3000);
    expect(roomCalls(backend, from)).toEqual(['GET /state', 'GET /state', 'GET /state']);
    await advance(page, 3000);
    expect(roomCalls(backend, from)).toEqual([
      'GET /state',
      'GET /state',
      'GET /state',
      'POST /heartbeat',
      'GET /state',
    ]);
  });

  test('a failed read shows the connection notice and polling goes on', async ({
    page,
    backend,
  }) => {
    const from = await guestInPausedMeeting(page, backend);
    // Only one read fails, so the poll after it gets a normal answer again.
    backend.control.script({
      method: 'GET',
      path: '/api/rooms/state',
      status: 500,
      body: { detail: 'Сбой' },
      times: 1,
    });
    await advance(page, 3000);
    await page.clock.resume();
    // The media refusal of entering goes first, so that only what the poll shows is left.
    await expect(page.getByRole('alert')).toContainText(MEDIA_REFUSED);
    await page.getByRole('button', { name: 'Закрыть ошибку' }).click();
    await expect(page.getByRole('status')).toHaveText(
      'Связь с сервером прервана. Пробуем восстановить…',
    );
    // A failed read is not the end of the meeting: the guest stays inside.
    await expect(exitButton(page)).toBeVisible();
    await page.clock.runFor(3000);
    // The clock is running again and may add ticks of its own, so this asks for at least two calls
    // instead of an exact list.
    await expect.poll(() => roomCalls(backend, from).length).toBeGreaterThanOrEqual(2);
    await expect(page.getByRole('alert')).toHaveCount(0);
  });
});

test.describe('the meeting ends for this page', () => {
  test('the owner ends it in another tab; the guest sees it at the next poll', async ({
    page,
    backend,
    browser,
    baseURL,
  }) => {
    backend.startMeeting({ ownerId: 'u-ann', code: 'abc' });
    await page.clock.install();
    await joinAsGuest(page, 'abc', 'Гость');
    await expect(exitButton(page)).toBeVisible();

    // A separate context has its own storage, so signing in as the owner doesn't touch the guest's
    // page. The installed clock belongs to the guest's page alone.
    const owner = await browser.newContext({ baseURL });
    const ann = await owner.newPage();
    await signedIn(ann, backend, 'u-ann');
    await ann.goto('/my-room');
    // The meeting is already running, so this button returns the owner to it. Ending it is then
    // what the guest's next poll finds.
    await ann.getByRole('button', { name: 'Начать / вернуться во встречу' }).click();
    await exitButton(ann).click();
    await ann
      .getByRole('dialog', { name: 'Выйти из встречи?' })
      .getByRole('button', {
        name: 'Завершить для всех',
      })
      .click();
    await expect(ann.getByRole('heading', { name: 'Встреча завершена' })).toBeVisible();
    await owner.close();

    await page.clock.runFor(3000);
    await expect(page.getByRole('heading', { name: 'Встреча завершена' })).toBeVisible();
    await expect(page.getByText('Для следующей встречи нужна новая ссылка.')).toBeVisible();
    await expect(page.getByLabel('Ваше имя')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Присоединиться' })).toHaveCount(0);
    // The heading says it; the error line does not repeat it.
    await expect(page.getByRole('alert')).toHaveCount(0);
    // The ticket of an ended meeting must go, or a reload would try to enter with it again.
    expect(await page.evaluate(() => sessionStorage.getItem('zif.meeting.abc'))).toBeNull();
  });

  // The same 401 has two outcomes. Someone with an account gets the join form back with a hint
  // about the session, while a guest is shown the end of the meeting.
  for (const { who, heading, hint } of [
    { who: 'u-boris', heading: 'Войти в комнату', hint: 'Сессия аккаунта истекла' },
    { who: null, heading: 'Встреча завершена', hint: 'Для следующей встречи нужна новая ссылка.' },
  ]) {
    test(`a poll answered 401 shows "${hint}" to ${who ?? 'a guest'}`, async ({
      page,
      backend,
    }) => {
      backend.startMeeting({ ownerId: 'u-ann', code: 'abc' });
      await page.clock.install();
      // A signed-in user joins without typing a name; a guest goes through the name field.
      if (who) {
        await signedIn(page, backend, who);
        await page.goto('/room/abc');
        await page.getByRole('button', { name: 'Присоединиться' }).click();
      } else {
        await joinAsGuest(page, 'abc', 'Гость');
      }
      await expect(exitButton(page)).toBeVisible();
      backend.control.script({
        method: 'GET',
        path: '/api/rooms/state',
        status: 401,
        body: { detail: 'Требуется авторизация.' },
      });
      await page.clock.runFor(3000);
      await expect(page.getByRole('heading', { name: heading })).toBeVisible();
      await expect(page.getByText(hint)).toBeVisible();
      await expect(page.getByRole('alert')).toHaveText('Требуется авторизация.');
    });
  }
});

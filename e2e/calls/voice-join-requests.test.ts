// Voice entry requests from both sides: Глеб, a guest of «Флуд»'s «таверна», asks; Анна, its
// owner, answers in her dialog; Глеб enters or reads why not.
import type { Browser, Page } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import { expectAccessible } from '../fixtures/accessibility';
import { expect, test } from '../fixtures/test';
import { callReading } from './direct-call.helpers';
import {
  TAVERN,
  blockedNotice,
  choose,
  decisions,
  expectRequests,
  joined,
  openFlood,
  openGleb,
  ownerDialog,
  requests,
  voiceCalls,
  waitingNotice,
} from './voice-join-requests.helpers';

const REFUSED = 'Владелец канала отклонил вход. Повторить попытку можно через 5 мин.';

/** Анна and Глеб with «Флуд» open; Глеб asks and waits, Анна's dialog opens for his request. */
async function bothAsked(anna: Page, browser: Browser, backend: Backend, harnessUrl: string) {
  await openFlood(anna, backend, harnessUrl, 'u-ann');
  // This page lives in a context created outside the `page` fixture, so each test that receives it
  // closes the context at its end.
  const gleb = await openGleb(browser, backend, harnessUrl);
  await askAnna(anna, gleb);
  return gleb;
}

/** Глеб asks and waits; Анна's dialog opens for his request. */
async function askAnna(anna: Page, gleb: Page): Promise<void> {
  await choose(gleb);
  const notice = waitingNotice(gleb);
  await expect(notice).toBeVisible();
  await expect(notice.locator('h3')).toHaveText('таверна');
  await expect(notice).toContainText('Ожидайте ответа владельца.');
  await expect(notice).toContainText('Запрос отправлен владельцу канала');
  // The request has crossed to the other page once this is visible, so callers can answer it
  // straight away.
  await expect(ownerDialog(anna)).toBeVisible();
}

test.describe('a voice entry request', () => {
  test('Анна lets Глеб in once: he enters as a guest and the list keeps his role', async ({
    page: anna,
    browser,
    backend,
    harnessUrl,
  }) => {
    const gleb = await bothAsked(anna, browser, backend, harnessUrl);
    expect(voiceCalls(backend, 'u-gleb')).toContain(`POST /api/voice/channels/${TAVERN}/requests`);
    expect(voiceCalls(backend, 'u-ann')).toContain('GET /api/voice/requests/inbox');

    const dialog = ownerDialog(anna);
    await expect(dialog.locator('h3')).toHaveText('Глеб');
    await expect(dialog).toContainText('Флуд · таверна');
    await expect(dialog).toContainText('Глеб хочет зайти в голосовой канал.');
    // Given an array, `toHaveText` checks the number and order of the buttons as well as their
    // texts, so an extra or missing action fails.
    await expect(dialog.getByRole('button')).toHaveText([
      '✕',
      'К каналу',
      'Впустить',
      'Сделать жителем',
      'Выгнать',
    ]);
    await dialog.getByRole('button', { name: 'Впустить' }).click();
    await expect(dialog).toBeHidden();
    // Comparing the whole array also shows that one click sent exactly one decision.
    expect(decisions(backend)).toEqual([{ action: 'allow' }]);
    await expectRequests(anna, { managementSuccess: 'Пользователь может зайти в канал' });

    await expect(waitingNotice(gleb)).toBeHidden();
    await expect
      .poll(() => voiceCalls(backend, 'u-gleb'))
      .toContain(`POST /api/voice/channels/${TAVERN}/sfu-token`);
    // `entered` is filled by the wrapper that `openFlood` puts around the connect method, as
    // channel id and role. `guest` here means that a single admission did not promote him.
    await expect
      .poll(() => joined(gleb))
      .toEqual({ channel: TAVERN, entered: [`${TAVERN} guest`] });
    // The wait is over, and the remembered role is still `guest`, so the admission did not become
    // lasting access.
    await expectRequests(gleb, { pending: null, channelRoles: { [TAVERN]: 'guest' } });
    await gleb.context().close();
  });

  test('"Сделать жителем" enters Глеб as a resident', async ({
    page: anna,
    browser,
    backend,
    harnessUrl,
  }) => {
    const gleb = await bothAsked(anna, browser, backend, harnessUrl);
    await ownerDialog(anna).getByRole('button', { name: 'Сделать жителем' }).click();
    expect(decisions(backend)).toEqual([{ action: 'resident' }]);
    // Unlike a single admission, this decision changes the role before the page connects, so the
    // recorded entry says `resident`.
    await expect
      .poll(() => joined(gleb))
      .toEqual({ channel: TAVERN, entered: [`${TAVERN} resident`] });
    await expectRequests(anna, { managementSuccess: 'Пользователь стал жителем канала' });
    await gleb.context().close();
  });

  test('a refusal tells the wait, a second try tells the bar, and only the buttons close it', async ({
    page: anna,
    browser,
    backend,
    harnessUrl,
  }) => {
    const gleb = await bothAsked(anna, browser, backend, harnessUrl);
    await ownerDialog(anna).getByRole('button', { name: 'Выгнать' }).click();
    expect(decisions(backend)).toEqual([{ action: 'reject' }]);

    const blocked = blockedNotice(gleb);
    await expect(blocked).toBeVisible();
    // The refusal replaces the waiting notice instead of opening over it.
    await expect(waitingNotice(gleb)).toBeHidden();
    await expect(blocked).toContainText('Вход временно недоступен.');
    await expect(blocked).toContainText(REFUSED);

    // Trying again while the bar holds gets a different text, one that names no waiting time.
    await choose(gleb);
    await expect(blocked).toContainText('Владелец канала временно закрыл вам вход.');
    await expect(blocked).not.toContainText('Повторить попытку');
    // The same corner click dismisses the waiting notice in another test; here neither it nor
    // Escape may close the dialog, so the refusal has to be acknowledged.
    await gleb.mouse.click(5, 5);
    await gleb.keyboard.press('Escape');
    await expect(blocked).toBeVisible();
    await blocked.getByRole('button', { name: 'Ок' }).click();
    await expect(blocked).toBeHidden();
    expect(voiceCalls(backend, 'u-gleb').filter((line) => line.includes('sfu-token'))).toEqual([]);
    await gleb.context().close();
  });

  test('the waiting notice: Escape keeps it, the backdrop ends the wait, a later decision does nothing', async ({
    page: gleb,
    backend,
    harnessUrl,
  }) => {
    await openFlood(gleb, backend, harnessUrl, 'u-gleb');
    await choose(gleb);
    const notice = waitingNotice(gleb);
    await expect(notice).toBeVisible();
    await gleb.keyboard.press('Escape');
    await expect(notice).toBeVisible();
    // The corner lies outside the dialog's content, so the click counts as one on the backdrop.
    await gleb.mouse.click(5, 5);
    await expect(notice).toBeHidden();

    // `vr-2` is the id of the request just made, so this decision does match it. It must have no
    // effect because the wait has already been given up.
    backend.pushEvent(
      {
        type: 'voice_request_resolved',
        request: { id: 'vr-2', channel_id: TAVERN, channel_name: 'таверна', status: 'allowed' },
      },
      { userId: 'u-gleb' },
    );
    // The frame has reached the page once a later one has been handled.
    backend.pushEvent({ type: 'voice_inbox_changed' }, { userId: 'u-gleb' });
    await expect
      .poll(() => voiceCalls(backend, 'u-gleb').filter((line) => line.endsWith('/inbox')).length)
      .toBeGreaterThan(1);
    expect(voiceCalls(backend, 'u-gleb').filter((line) => line.includes('sfu-token'))).toEqual([]);
    // `entered` records a connect when it is called, so an empty array rules out even an attempt
    // that never got as far as asking for a token.
    expect(await joined(gleb)).toEqual({ channel: null, entered: [] });
  });

  test('choosing again while the request is held sends no second request', async ({
    page: gleb,
    backend,
    harnessUrl,
  }) => {
    await openFlood(gleb, backend, harnessUrl, 'u-gleb');
    // The request stays unanswered until it is released, which keeps the first choice in flight
    // while the second one is made.
    const held = backend.control.hang('POST', `/api/voice/channels/${TAVERN}/requests`);
    await choose(gleb);
    // Wait for the first request to reach the backend, so that the second choice really overlaps
    // it.
    await expect
      .poll(() => voiceCalls(backend, 'u-gleb'))
      .toContain(`POST /api/voice/channels/${TAVERN}/requests`);
    await choose(gleb);
    backend.control.release(held);
    await expect(waitingNotice(gleb)).toBeVisible();
    // The suffix selects requests to enter and leaves out inbox reads, whose path ends in
    // `/inbox`.
    expect(voiceCalls(backend, 'u-gleb').filter((line) => line.endsWith('/requests'))).toHaveLength(
      1,
    );
  });
});

test.describe('after the events socket comes back', () => {
  // `answer` serves both the test title and the scripted body: slicing off its quotes turns
  // `"resident"` into the status `resident`. The failure row has status 500 and never reaches the
  // slice.
  for (const [answer, status, expectJoin] of [
    ['"pending"', 200, false],
    ['"resident"', 200, true],
    ['a failure', 500, false],
  ] as const) {
    test(`the wait reads the request again; ${answer} ${expectJoin ? 'enters' : 'keeps the wait'}`, async ({
      page: gleb,
      backend,
      harnessUrl,
    }) => {
      await openFlood(gleb, backend, harnessUrl, 'u-gleb');
      // Counts from the page's start: two reads before the drop, and a third from the
      // resynchronisation after it.
      const inboxReads = () =>
        voiceCalls(backend, 'u-gleb').filter((line) => line.endsWith('/inbox')).length;
      // The first "ready" resynchronises too: the drop comes after its inbox read.
      await expect.poll(inboxReads).toBe(2);
      await choose(gleb);
      await expect(waitingNotice(gleb)).toBeVisible();
      // The scripted answer is built from the stored request, so it keeps the real fields and
      // changes the status. Setting `owner_user_id` to undefined leaves that key out of the JSON.
      const request = backend.store.voiceRequests.find(
        (entry: { id: string }) => entry.id === 'vr-2',
      );
      // Scripted before the socket is closed, because the page reads the request on its own as
      // soon as it is back.
      backend.control.script({
        method: 'GET',
        path: '/api/voice/requests/vr-2',
        status,
        body:
          status === 200
            ? { ...request, owner_user_id: undefined, status: answer.slice(1, -1) }
            : { detail: 'Ошибка' },
        times: 1,
      });
      // The close is limited to this user's events sockets. No decision event is pushed, so
      // reading the request again is how the page learns the answer.
      backend.closeEventSockets(1012, 'restart', { userId: 'u-gleb' });
      await expect
        .poll(() => voiceCalls(backend, 'u-gleb'))
        .toContain('GET /api/voice/requests/vr-2');
      if (expectJoin) {
        await expect(waitingNotice(gleb)).toBeHidden();
        // He asked as a guest, but the role recorded on connecting is the one from the answer just
        // read.
        await expect
          .poll(() => joined(gleb))
          .toEqual({ channel: TAVERN, entered: [`${TAVERN} resident`] });
      } else {
        // The inbox read follows the request's read in the same resynchronisation.
        await expect.poll(inboxReads).toBe(3);
        await expect(waitingNotice(gleb)).toBeVisible();
        // A failed read is treated like `pending`: the same request stays held, so a later
        // decision can still be matched to it.
        await expect
          .poll(() => requests(gleb).then((held) => held.pending?.requestId))
          .toBe('vr-2');
      }
    });
  }
});

test.describe('an admission while a direct call runs', () => {
  test('asks first; "Остаться" leaves Глеб unconnected and without a waiting notice', async ({
    page: gleb,
    backend,
    harnessUrl,
  }) => {
    await openFlood(gleb, backend, harnessUrl, 'u-gleb');
    // The call socket must be connected before a frame is pushed to it, or the incoming call could
    // miss the page.
    await expect.poll(() => callReading(gleb).then((call) => call.connected)).toBe(true);
    await choose(gleb);
    await expect(waitingNotice(gleb)).toBeVisible();
    backend.pushCallFrame(
      {
        type: 'incoming_call',
        call_id: 'call-boris',
        peer: { user_id: 'u-boris', nick: 'Борис', avatar_updated_at: null },
      },
      { userId: 'u-gleb' },
    );
    // The call has to be in progress before the admission arrives; without one, an admission
    // connects straight away and asks nothing.
    await expect.poll(() => callReading(gleb).then((call) => call.state)).toBe('incoming');
    backend.pushEvent(
      {
        type: 'voice_request_resolved',
        request: { id: 'vr-2', channel_id: TAVERN, channel_name: 'таверна', status: 'allowed' },
      },
      { userId: 'u-gleb' },
    );
    const question = gleb.locator('dialog.call-switch-modal');
    await expect(question).toContainText('Перейти в другой звонок?');
    // The wait ends as soon as the question opens, before he has answered it.
    await expect(waitingNotice(gleb)).toBeHidden();
    await question.getByRole('button', { name: 'Остаться' }).click();
    await expect(question).toBeHidden();
    // Staying drops the admission altogether: no connect was recorded, no token requested, and no
    // request is left pending that could bring the notice back.
    expect(await joined(gleb)).toEqual({ channel: null, entered: [] });
    expect(voiceCalls(backend, 'u-gleb').filter((line) => line.includes('sfu-token'))).toEqual([]);
    await expectRequests(gleb, { pending: null });
  });
});

test.describe('the dialogs are accessible', () => {
  for (const size of [
    { width: 1280, height: 800 },
    { width: 390, height: 844 },
  ]) {
    test(`at ${size.width}×${size.height}`, async ({
      page: anna,
      browser,
      backend,
      harnessUrl,
    }) => {
      await anna.setViewportSize(size);
      await openFlood(anna, backend, harnessUrl, 'u-ann');
      const gleb = await openGleb(browser, backend, harnessUrl);
      // The `page` fixture can be sized before it loads anything, but this page comes from the
      // helper already open, so it is resized before the request opens any dialog.
      await gleb.setViewportSize(size);
      await askAnna(anna, gleb);
      // The owner's dialog and the waiting notice are open together, so both are checked before
      // the refusal closes them and brings up the blocked notice.
      await expectAccessible(anna, 'owner voice request');
      await expectAccessible(gleb, 'voice entry waiting');
      await ownerDialog(anna).getByRole('button', { name: 'Выгнать' }).click();
      // Visibility is awaited first, so that the check examines the blocked notice and not the
      // page in between.
      await expect(blockedNotice(gleb)).toBeVisible();
      await expectAccessible(gleb, 'voice entry blocked');
      await gleb.context().close();
    });
  }
});

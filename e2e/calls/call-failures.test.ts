// Calls that end with an error stay on screen until Анна has seen why: the voice channel's
// failures (the fake SFU and the backend's voice socket) and the direct call's, on the
// workspace-shell harness page under Playwright's clock.
import type { Browser, Page } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import { expectAccessible } from '../fixtures/accessibility';
import { FIRST_LOAD, expect, test } from '../fixtures/test';
import { expectWindow } from './call-window.helpers';
import { type CallWindow, expectCall, openCall, peerPage } from './direct-call.helpers';
import {
  grantRequests,
  openHarnessSpace,
  sentVoiceFrames,
  socketCounts,
} from './voice-room.helpers';

/** Борис's pages of the running test, closed after it: the backend outlives the test. */
const peerPages: Page[] = [];

// The contexts are closed here because Борис's page lives in a context of its own, which closing
// the test's own page would leave open.
test.afterEach(async () => {
  // splice(0) empties the list as it hands the pages over, so the next test starts at index 0
  // again and its peerPages[0] is its own Борис.
  for (const peer of peerPages.splice(0)) {
    await peer.context().close();
  }
});

/**
 * The page is reached later as peerPages[0], which holds as long as a test calls this once and
 * opens no other peer before it.
 */
async function openBoris(browser: Browser, backend: Backend, harnessUrl: string): Promise<void> {
  peerPages.push(await peerPage(browser, backend, harnessUrl, 'u-boris'));
}

/**
 * The sentence expected for a 4429 close, the same whether it comes before the roster or after the
 * confirmation.
 */
const FULL = 'В голосовой комнате уже 30 участников. Подключитесь, когда освободится место';
/**
 * Accessible name of the button that joins again. A failed voice call has it in the tray and in
 * the window; a failed direct call must not have it.
 */
const RETRY = 'Присоединиться к групповому звонку';

/** Анна's page under the clock with her call controllers and a space open. */
async function openAnn(page: Page, backend: Backend, harnessUrl: string, spaceId: string) {
  // Set before the page opens, so that every join of the test meets the same SFU settings.
  backend.setVoiceSfu({ mediaCrypto: false });
  await openCall(page, backend, harnessUrl, 'u-ann', { clock: true });
  // The page draws on its timers: they run, and the tests jump over the waits that matter.
  await page.clock.resume();
  // screens() and chooseTeamVoice() read harness.callScreens with a non-null assertion, so the
  // screens have to be loaded before either is used.
  await page.evaluate(() => (window as never as CallWindow).harness.loadCallScreens());
  await openHarnessSpace(page, spaceId);
}

/**
 * Reads the three values in one evaluate, so they describe the same moment. With no active surface
 * the id becomes null, which survives the trip out of the page and can be compared.
 */
function screens(page: Page) {
  return page.evaluate(() => {
    const call = (window as never as CallWindow).harness.callScreens!;
    return {
      voiceState: call.session.voiceState(),
      failed: call.surface.callFailed(),
      surfaceId: call.surface.activeCallSurface()?.id ?? null,
    };
  });
}

/** Анна chooses «Команда»'s «голосовая» and keeps the call as the tray. */
async function chooseTeamVoice(page: Page): Promise<void> {
  // The selection goes through the harness instead of a click, so the test does not depend on how
  // the channel list is drawn.
  await page.evaluate(() =>
    (window as never as CallWindow).harness.handleVoiceChannelSelection('c-team-voice'),
  );
  // The surface id is "group:" plus the channel id. Minimizing waits for it, since the selection
  // may still be on its way to a call window when evaluate returns.
  await expect.poll(() => screens(page).then((read) => read.surfaceId)).toBe('group:c-team-voice');
  await page.evaluate(() =>
    (window as never as CallWindow).harness.callScreens!.window.minimizeCallWindow(),
  );
}

/**
 * Counts over the whole record of voice frames, so callers compare two readings instead of
 * expecting a fixed number.
 */
function authentications(backend: Backend): number {
  return sentVoiceFrames(backend).filter((frame) => frame['type'] === 'authenticate').length;
}

/** Chooses the channel and waits until the server has seen the new socket authenticate. */
async function chooseUntilAuthenticated(page: Page, backend: Backend): Promise<void> {
  // Read before the choice: with 0 frames seen the poll waits for 1, and on a second join in the
  // same test it goes from 1 to 2. Reading it afterwards could already include the new frame, and
  // the poll would then wait for one that never comes.
  const seen = authentications(backend);
  await chooseTeamVoice(page);
  await expect.poll(() => authentications(backend)).toBe(seen + 1);
}

/** What the page has sent about voice so far: requests and socket frames. */
function sentCount(backend: Backend): number {
  // Requests and frames are added up, so one number that stays put shows that neither kind was
  // sent.
  return (
    backend.control.find(undefined, /^\/api\/voice\//).length + sentVoiceFrames(backend).length
  );
}

/**
 * The name that goes into the test title, the steps that bring the failure about on an opened
 * page, and the sentence the call must then show.
 */
type Failure = [string, (page: Page, backend: Backend) => Promise<void>, string];

/**
 * The direct call test below reuses the first row by its index and expects FULL from it, so a row
 * put in front of it has to fail with the same text.
 */
const VOICE_FAILURES: Failure[] = [
  [
    '4429 before the roster',
    async (page, backend) => {
      // Held before the join, otherwise the roster could win the race and the close would land on
      // a confirmed call, which is the third row's case.
      backend.holdVoiceRoomState();
      // The authenticate frame shows that the server has a live socket of hers; a close sent
      // earlier could find nothing to close.
      await chooseUntilAuthenticated(page, backend);
      backend.closeVoiceSockets('u-ann', 4429);
    },
    FULL,
  ],
  [
    '4403 before the roster',
    async (page, backend) => {
      // Same order as the row above: roster held, socket authenticated, then the close. The code
      // alone makes the difference in the text.
      backend.holdVoiceRoomState();
      await chooseUntilAuthenticated(page, backend);
      // On the voice socket 4403 speaks of lost access to the channel; on the calls socket the
      // same code is shown as a stale session.
      backend.closeVoiceSockets('u-ann', 4403);
    },
    'У вас больше нет доступа к голосовому каналу',
  ],
  [
    '4429 after the confirmation',
    async (page, backend) => {
      await chooseTeamVoice(page);
      // No roster is held in this row, and the close waits for "connected", so it hits a call that
      // has been confirmed.
      await expect.poll(() => screens(page).then((read) => read.voiceState)).toBe('connected');
      backend.closeVoiceSockets('u-ann', 4429);
    },
    FULL,
  ],
  [
    'no roster for 15 s',
    async (page, backend) => {
      // With the roster held the join stays unconfirmed, and the page's own limit has to end it.
      backend.holdVoiceRoomState();
      await chooseUntilAuthenticated(page, backend);
      // The jump comes after the authenticate frame has been seen. Made sooner, it could pass
      // before the page had begun to wait for the roster, and the 15 s would then start after it.
      await page.clock.runFor(15_000);
    },
    'Сервер не подтвердил вход в голосовую комнату',
  ],
  [
    'a refused SFU connection',
    async (page) => {
      // Queued before the channel is chosen, so the connect that follows finds it. The Error is
      // built inside the page, where the fake SFU uses it.
      await page.evaluate(() =>
        (window as never as CallWindow).harness.harnessSfu.connectScripts.push({
          fail: new Error(''),
        }),
      );
      await chooseTeamVoice(page);
    },
    'Не удалось подключиться к голосовому каналу',
  ],
  [
    'the SFU client timing out, in its English',
    async (page) => {
      // Here the SDK also reports a disconnect along with the failure. The row expects the same
      // Russian sentence as the plain refusal, so the English message must not reach the tray.
      await page.evaluate(() =>
        (window as never as CallWindow).harness.harnessSfu.connectScripts.push({
          fail: new Error('room connection has timed out (signal)'),
          disconnects: true,
        }),
      );
      await chooseTeamVoice(page);
    },
    'Не удалось подключиться к голосовому каналу',
  ],
];

test.describe('a voice call that fails', () => {
  // The rows become separate tests when the file is loaded, each with its own page and its name in
  // the title.
  for (const [name, fail, text] of VOICE_FAILURES) {
    test(`stays as the tray with its text: ${name}`, async ({ page, backend, harnessUrl }) => {
      await openAnn(page, backend, harnessUrl, 's-team');
      await fail(page, backend);
      const tray = page.getByRole('region', { name: 'Текущий звонок' });
      // The status line is the channel's name, a dot and the reason; toHaveText compares the whole
      // line, so any extra text would fail it.
      await expect(tray.getByRole('status')).toHaveText(`голосовая · ${text}`);
      await expect(tray).toContainText('Команда');
      expect(await screens(page)).toMatchObject({ voiceState: 'error', failed: true });
      // Taken once the failure is on screen. If it reads 1 it must still read 1 after the 30 s
      // jump: a failed call does not open sockets again by itself.
      const opened = socketCounts(backend).opened;
      await page.clock.runFor(30_000);
      expect(socketCounts(backend).opened).toBe(opened);
      // The same text once more, because the jump would also have run a timer that hides the tray
      // or changes its reason.
      await expect(tray.getByRole('status')).toHaveText(`голосовая · ${text}`);

      // Trying again is one new join: one token request.
      backend.releaseVoiceRoomState();
      // Counted just before the click, so the difference belongs to this retry and not to the
      // first join.
      const grants = grantRequests(backend).length;
      await tray.getByRole('button', { name: RETRY }).click();
      // Rows that held the roster can get here because it has been released, and the SFU rows
      // because they queued a failure for a single connect.
      await expect.poll(() => screens(page).then((read) => read.voiceState)).toBe('connected');
      // Compared after the call is connected, when the join has made its token request: one more
      // than before, not two.
      expect(grantRequests(backend)).toHaveLength(grants + 1);

      // Failing again, then closing: the tray goes and nothing more is sent.
      backend.closeVoiceSockets('u-ann', 4429);
      // FULL for every row, whatever its first text was: the new failure's reason replaces the old
      // one.
      await expect(tray.getByRole('status')).toHaveText(`голосовая · ${FULL}`);
      // Read after the second failure is shown, so the frames of the retried join are already in
      // the number.
      const sent = sentCount(backend);
      await tray.getByRole('button', { name: 'Закрыть' }).click();
      await expect(tray).toHaveCount(0);
      await page.clock.runFor(30_000);
      expect(sentCount(backend)).toBe(sent);
      // Closing takes the surface away but leaves the session's state at "error", so a null
      // surfaceId is the sign of a dismissed call, not the voice state.
      expect(await screens(page)).toMatchObject({ voiceState: 'error', surfaceId: null });
    });
  }

  test('keeps the open window, answers in its footer, and goes on Escape in the tray', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    await openAnn(page, backend, harnessUrl, 's-team');
    // Chosen directly and not through chooseTeamVoice(), which would minimize the call and leave
    // no open window to look at.
    await page.evaluate(() =>
      (window as never as CallWindow).harness.handleVoiceChannelSelection('c-team-voice'),
    );
    await expect.poll(() => screens(page).then((read) => read.voiceState)).toBe('connected');
    backend.closeVoiceSockets('u-ann', 4429);
    const window = page.getByRole('region', { name: 'Окно звонка' });
    // The open window announces the failure as an alert, while the tray puts it in its status
    // line.
    await expect(window.getByRole('alert')).toHaveText(FULL);
    await expect(window.getByRole('button', { name: RETRY })).toBeVisible();
    // A failed call has nothing left to hang up, so the retry button is there and the end button
    // is gone.
    await expect(window.getByRole('button', { name: 'Завершить звонок' })).toHaveCount(0);
    await expectAccessible(page, 'a failed voice call in the window');

    await page.getByRole('button', { name: 'Свернуть звонок' }).click();
    const tray = page.getByRole('region', { name: 'Текущий звонок' });
    // The microphone button goes too, since there is no connection for it to act on.
    await expect(tray.getByRole('button', { name: 'Микрофон' })).toHaveCount(0);
    await expectAccessible(page, 'a failed voice call in the tray');
    // The failed call stays as it is while the page shrinks to phone width, where the close button
    // must still be visible.
    await page.setViewportSize({ width: 390, height: 844 });
    await expect(tray.getByRole('button', { name: 'Закрыть' })).toBeVisible();
    await expectAccessible(page, 'a failed voice call in the tray on a phone');
    // Focus is put inside the tray first, so that the key press starts from there.
    await tray.getByRole('button', { name: 'Закрыть' }).focus();
    await page.keyboard.press('Escape');
    await expect(tray).toHaveCount(0);
  });

  test('is replaced by a direct call and goes with the sign-out', async ({
    page,
    browser,
    backend,
    harnessUrl,
  }) => {
    // Борис is opened before the call, because a callee who is offline is refused at once and no
    // call would go out.
    await openBoris(browser, backend, harnessUrl);
    await openAnn(page, backend, harnessUrl, 's-team');
    // The first row's steps, which leave the failed call in the tray with FULL as its reason.
    await VOICE_FAILURES[0][1](page, backend);
    // A locator is resolved anew at each use, so this one also serves for the second failure
    // further down.
    const tray = page.getByRole('region', { name: 'Текущий звонок' });
    await expect(tray.getByRole('status')).toHaveText(`голосовая · ${FULL}`);

    // Calling Борис asks no switch question: the failed call is no call in progress.
    await openHarnessSpace(page, 's-direct-ann-boris');
    // More than one button may carry this name, and a click on several matches is an error in
    // Playwright, hence first().
    await page.getByRole('button', { name: 'Позвонить' }).first().click();
    // A count of 0 would also pass before a dialog had time to appear. The direct surface expected
    // next shows that the call really went ahead without one.
    await expect(page.locator('.call-switch-modal')).toHaveCount(0);
    await expectWindow(page, { surfaceId: 'direct:u-boris' });
    await page.getByRole('button', { name: 'Завершить звонок' }).click();
    await expectWindow(page, { surfaceId: null });

    await openHarnessSpace(page, 's-team');
    await VOICE_FAILURES[0][1](page, backend);
    await expect(tray.getByRole('status')).toHaveText(`голосовая · ${FULL}`);
    // Signing out happens with the second failure on screen, so it has something to clear.
    await page.evaluate(() => (window as never as CallWindow).harness.logout(true));
    await expect(tray).toHaveCount(0);
    // Asks the voice room itself: the failure must be forgotten there, not merely hidden with the
    // tray.
    expect(
      await page.evaluate(() =>
        (window as never as CallWindow).harness.voiceRoom!.failedChannelId(),
      ),
    ).toBeNull();
  });
});

/** Анна presses "Позвонить" in her chat with Борис, whose page is open; his ringing may be held back. */
async function callBoris(
  page: Page,
  browser: Browser,
  backend: Backend,
  harnessUrl: string,
  options: { ringing: boolean },
): Promise<void> {
  // Борис comes first so that he can be reached by the time Анна presses the button.
  await openBoris(browser, backend, harnessUrl);
  await openAnn(page, backend, harnessUrl, 's-direct-ann-boris');
  if (!options.ringing) {
    // Set after both pages are open and before the press, so the frame dropped is the one that
    // answers this call.
    backend.swallowCallFrame('call_ringing');
  }
  await page.getByRole('button', { name: 'Позвонить' }).first().click();
  // Callers close sockets or move the clock next, so the call has to be under way when this
  // returns.
  await expectCall(page, { state: 'outgoing' });
}

test.describe('a direct call that fails', () => {
  test('no ringing within 10 s: "Звонок завершен" and why, until "Закрыть"', async ({
    page,
    browser,
    backend,
    harnessUrl,
  }) => {
    await callBoris(page, browser, backend, harnessUrl, { ringing: false });
    // Minimized while still outgoing, so the failure has to show up in a tray that was already
    // there.
    await page.getByRole('button', { name: 'Свернуть звонок' }).click();
    // With the ringing frame swallowed, 10 s without an answer end the call.
    await page.clock.runFor(10_000);
    const tray = page.getByRole('region', { name: 'Текущий звонок' });
    await expect(tray.getByRole('status')).toHaveText(
      'Звонок завершен · Не удалось отправить вызов',
    );
    await expect(tray).toContainText('Борис');
    // Trying again belongs to voice channels; a failed direct call can just be closed.
    await expect(tray.getByRole('button', { name: RETRY })).toHaveCount(0);
    // A further 30 s must not dismiss the tray, whose text is then compared again.
    await page.clock.runFor(30_000);
    await expect(tray.getByRole('status')).toHaveText(
      'Звонок завершен · Не удалось отправить вызов',
    );
    await tray.getByRole('button', { name: 'Закрыть' }).click();
    await expect(tray).toHaveCount(0);
  });

  test('a 4403 close of the calls socket says the session is stale, in the open window', async ({
    page,
    browser,
    backend,
    harnessUrl,
  }) => {
    await callBoris(page, browser, backend, harnessUrl, { ringing: false });
    // The code that costs a voice call its channel access reads here as an expired session, and
    // the window asks for a new sign-in.
    backend.closeCallSockets('u-ann', 4403);
    const window = page.getByRole('region', { name: 'Окно звонка' });
    await expect(window.getByRole('alert')).toHaveText('Сессия устарела. Войдите снова.');
    await expect(window).toContainText('Звонок завершен');
    await expectAccessible(page, 'a failed direct call in the window');
    await window.getByRole('button', { name: 'Закрыть' }).click();
    await expectWindow(page, { surfaceId: null });
  });

  // "as const" keeps each row a tuple, so the three names get the types string, boolean and string
  // instead of a mix.
  for (const [name, borisOnline, reason] of [
    ['Борис signed out', false, 'Абонент не в сети'],
    ['Борис declines', true, 'Абонент отклонил вызов'],
  ] as const) {
    test(`a refused call says why until "Закрыть": ${name}`, async ({
      page,
      browser,
      backend,
      harnessUrl,
    }) => {
      // In the first case his page is never opened, and that alone makes him offline.
      if (borisOnline) {
        await openBoris(browser, backend, harnessUrl);
      }
      await openAnn(page, backend, harnessUrl, 's-direct-ann-boris');
      await page.getByRole('button', { name: 'Позвонить' }).first().click();
      if (borisOnline) {
        const boris = peerPages[0];
        // The rejection needs an incoming call to act on, so his page must have received it first.
        await expectCall(boris, { state: 'incoming' });
        // Rejected through the controller, because this test does not load the call screens on his
        // page.
        await boris.evaluate(() =>
          (window as never as CallWindow).harness.directCall!.rejectIncoming(),
        );
      }
      const window = page.getByRole('region', { name: 'Окно звонка' });
      // A refusal is an ordinary answer and is shown as a status; the broken calls in the
      // neighbouring tests use an alert.
      await expect(window.getByRole('status')).toHaveText(reason);
      await expect(window).toContainText('Борис');
      await expect(window).toContainText('Звонок завершен');
      await page.clock.runFor(30_000);
      await expect(window.getByRole('status')).toHaveText(reason);

      // Minimized, the tray says it in its one line; closing it ends the surface.
      await page.getByRole('button', { name: 'Свернуть звонок' }).click();
      const tray = page.getByRole('region', { name: 'Текущий звонок' });
      await expect(tray.getByRole('status')).toHaveText(`Звонок завершен · ${reason}`);
      await tray.getByRole('button', { name: 'Закрыть' }).click();
      // Checks both places: no surface is left, and the tray is not shown either.
      await expectWindow(page, { surfaceId: null, tray: false });
    });
  }

  test('media refused by the SFU: the caller sees the cause, the callee that the call ended', async ({
    page,
    browser,
    backend,
    harnessUrl,
  }) => {
    await openBoris(browser, backend, harnessUrl);
    const boris = peerPages[0];
    // He answers with the real button in this test, which needs his call screens loaded.
    await boris.evaluate(() => (window as never as CallWindow).harness.loadCallScreens());
    await openAnn(page, backend, harnessUrl, 's-direct-ann-boris');
    // Анна's SFU refuses her as the SDK reports it (a disconnect, then the connect's failure);
    // Борис's connect is still on its way when she gives up.
    await page.evaluate(() =>
      (window as never as CallWindow).harness.harnessSfu.connectScripts.push({
        fail: new Error('could not establish signal connection: Failed to fetch'),
        disconnects: true,
      }),
    );
    // A promise that never resolves keeps his connect pending, so what ends his call is Анна's
    // hang-up and not a media failure of his own. It is created in the page because a promise
    // cannot be passed into evaluate.
    await boris.evaluate(() =>
      (window as never as CallWindow).harness.harnessSfu.connectScripts.push({
        until: new Promise<void>(() => undefined),
      }),
    );
    await page.getByRole('button', { name: 'Позвонить' }).first().click();
    // The click waits for the button to appear, which covers the time the call takes to reach him.
    await boris.getByRole('button', { name: 'Ответить' }).click();

    const annWindow = page.getByRole('region', { name: 'Окно звонка' });
    await expect(annWindow.getByRole('alert')).toHaveText('Не удалось подключиться к звонку');
    // The scripted disconnect arrives before the connect's failure. The window must keep to the
    // failure to connect and not speak of a lost connection that never existed.
    await expect(annWindow).not.toContainText('Соединение со звонком потеряно');
    // Searched on the whole page, so the SDK's English text may not turn up outside the window
    // either.
    await expect(page.getByText('could not establish')).toHaveCount(0);
    const borisWindow = boris.getByRole('region', { name: 'Окно звонка' });
    // Борис is told that the call ended and with whom, but no cause: the failure was on the other
    // side.
    await expect(borisWindow).toContainText('Звонок завершен');
    await expect(borisWindow).toContainText('Анна');
    await expect(borisWindow.getByRole('button', { name: 'Закрыть' })).toBeVisible();
    await page.clock.runFor(30_000);
    await expect(annWindow.getByRole('alert')).toHaveText('Не удалось подключиться к звонку');
    await expect(borisWindow.getByRole('button', { name: 'Закрыть' })).toBeVisible();
  });

  test('a normal hang-up leaves no tray', async ({ page, browser, backend, harnessUrl }) => {
    await callBoris(page, browser, backend, harnessUrl, { ringing: true });
    await page.getByRole('button', { name: 'Свернуть звонок' }).click();
    const tray = page.getByRole('region', { name: 'Текущий звонок' });
    await tray.getByRole('button', { name: 'Завершить звонок' }).click();
    await expect(tray).toHaveCount(0);
    // 30 s is past the 10 s ringing limit, so a timer left over from the ended call would have
    // brought a failure back by now.
    await page.clock.runFor(30_000);
    await expectWindow(page, { surfaceId: null, tray: false });
  });
});

test.describe('a direct call that rings', () => {
  test("the callee's reload rings again, and answering it connects", async ({
    page,
    browser,
    backend,
    harnessUrl,
  }) => {
    await openBoris(browser, backend, harnessUrl);
    const boris = peerPages[0];
    await openAnn(page, backend, harnessUrl, 's-direct-ann-boris');
    await page.getByRole('button', { name: 'Позвонить' }).first().click();
    // The id is noted before the reload; meeting call-1 again afterwards shows that the same call
    // rings on and no new one was made.
    await expectCall(boris, { state: 'incoming', callId: 'call-1' });

    // The shell has moved the address to its own path: the page is loaded again at the harness's.
    await boris.goto(`${harnessUrl}/workspace-shell`);
    await expect(boris.locator('#harness-ready')).toBeVisible(FIRST_LOAD);
    // directCall is null until the page has built its controller, and the steps below need it.
    await boris.waitForFunction(() => (window as never as CallWindow).harness.directCall !== null);
    // Loading the page anew dropped the screens, so they are loaded again to get the answer
    // button.
    await boris.evaluate(() => (window as never as CallWindow).harness.loadCallScreens());
    await boris.getByRole('button', { name: 'Ответить' }).click();
    await expectCall(boris, { state: 'connected', callId: 'call-1', peer: 'u-ann' });
    // The caller's side must reach "connected" under the same id, so the reload has not split the
    // call in two.
    await expectCall(page, { state: 'connected', callId: 'call-1' });
  });

  test('an outgoing call nobody answers ends with its sentence after the limit', async ({
    page,
    browser,
    backend,
    harnessUrl,
  }) => {
    await openBoris(browser, backend, harnessUrl);
    const boris = peerPages[0];
    await openAnn(page, backend, harnessUrl, 's-direct-ann-boris');
    await page.getByRole('button', { name: 'Позвонить' }).first().click();
    await expectCall(boris, { state: 'incoming' });
    const window = page.getByRole('region', { name: 'Окно звонка' });
    // 59 s plus the 1 s below make the 60 s limit. Still calling at this point also shows that the
    // 10 s ringing limit was met, or the call would have ended long before.
    await page.clock.runFor(59_000);
    await expect(window).toContainText('Звоним');

    await page.clock.runFor(1_000);
    await expect(window.getByRole('status')).toHaveText('Абонент не ответил');
    await expect(window).toContainText('Звонок завершен');
    // The hang-up reaches Борис, whose ring stops.
    await expectCall(boris, { state: 'idle', tone: null });
    await window.getByRole('button', { name: 'Закрыть' }).click();
    await expectWindow(page, { surfaceId: null });
  });

  test("the server's own ring limit ends the call on both sides", async ({
    page,
    browser,
    backend,
    harnessUrl,
  }) => {
    // This limit runs in the backend, which the page's clock does not move, so it is made short
    // and waited out instead of jumped over.
    backend.setCallRingLimit(500);
    await openBoris(browser, backend, harnessUrl);
    const boris = peerPages[0];
    await openAnn(page, backend, harnessUrl, 's-direct-ann-boris');
    await page.getByRole('button', { name: 'Позвонить' }).first().click();
    const window = page.getByRole('region', { name: 'Окно звонка' });
    // The same sentence as for the page's own limit, so the caller cannot tell which of the two
    // ended the call.
    await expect(window.getByRole('status')).toHaveText('Абонент не ответил');
    await expectCall(boris, { state: 'idle', tone: null });
  });
});

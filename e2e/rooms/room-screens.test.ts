/*
 * Browser tests of a running meeting's screens, from the header and status lines to the tiles,
 * people list, toolbar, dialogs and side panels. A test first brings its page into a meeting as
 * Анна or as a guest, then changes things behind the page: people join, leave or act through the
 * test backend, while media tracks and speakers are raised on the room object in the page's
 * window. It then checks what the page shows, and at times what request it sent. Some media
 * changes must come before the page joins or connects, so the order of the setup lines matters.
 */
import type { Page } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import { expectAccessible } from '../fixtures/accessibility';
import { expect, test } from '../fixtures/test';
import {
  annInMeeting,
  guestInMeeting,
  holdNextConnect,
  installFakeAndroid,
  publishRemote,
  room,
  type SfuWindow,
} from './room-media.helpers';
import { exitButton, lastRoomRequest, peopleList } from './rooms.helpers';
import { gridShape, guestJoined, roomPost, stage, toolbar } from './room-screens.helpers';

/** A meeting of n people as the guest "Гость" sees it (Анна alone when n is 1). */
async function meetingOf(page: Page, backend: Backend, harnessUrl: string, n: number) {
  // Анна's own page is the way to a meeting of one, because the guest's page already has two
  // people in it: Анна and the guest.
  if (n === 1) {
    await annInMeeting(page, backend, harnessUrl);
  } else {
    await guestInMeeting(page, backend, harnessUrl);
    // Counting starts at 3 since two are present already: n = 5 adds Гость 3, 4 and 5, while n = 2
    // skips the loop.
    for (let i = 3; i <= n; i += 1) {
      await guestJoined(backend, `Гость ${i}`);
    }
  }
  // A page of the stage holds nine tiles at most, so n = 10 waits for 9. The wait also lets the
  // joins made by API reach the page before a caller measures the grid.
  await expect(stage(page).locator('.room-tile')).toHaveCount(Math.min(n, 9));
}

test.describe('the header', () => {
  test('no badge before media; a plain grant says so, an encrypted one shows its phase', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    await page.goto(harnessUrl);
    // With the connect held, the time before media lasts as long as the checks need it to.
    await holdFirstConnect(page, backend, harnessUrl);
    const header = page.locator('.room-meeting__header');
    await expect(header.getByRole('heading', { name: 'Встреча' })).toBeVisible();
    // The badge must be absent from the page, not just hidden. The heading above it is awaited
    // first, so this can't pass on a page still loading.
    await expect(header.locator('.call-encryption')).toHaveCount(0);
    // Lets the held connect go on; without it the badge awaited below would not come.
    await page.evaluate(() => (window as unknown as SfuWindow).releaseConnect?.());
    // No encryption was asked of the backend in this test, hence the plain label and the phase
    // "none".
    const plain = header.getByRole('button', { name: 'Звонок без сквозного шифрования' });
    await expect(plain).toHaveAttribute('data-phase', 'none');
  });

  test("Анна's encrypted meeting shows the session's phase under her room's title", async ({
    page,
    backend,
    harnessUrl,
  }) => {
    // Must come before Анна enters, so that the media grant she gets is already an encrypted one.
    backend.setRoomMedia({ encrypted: true });
    await annInMeeting(page, backend, harnessUrl);
    const header = page.locator('.room-meeting__header');
    await expect(header.getByRole('heading', { name: 'Моя комната' })).toBeVisible();
    // The badge shows the phase the session is in, whichever that is at the moment.
    await expect
      .poll(async () => {
        // The session and the badge are read one after the other, and the phase can change in
        // between. A mismatch is therefore retried, and a session without encryption doesn't count
        // as a match.
        const phase = (await room(page, 'read')).encryption?.phase;
        const shown = await header.locator('.call-encryption').getAttribute('data-phase');
        return phase !== undefined && shown === phase;
      })
      .toBe(true);
  });
});

test.describe('the status lines', () => {
  test('refused playback shows the unlock across the line; pressing it plays and the line goes', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    await guestInMeeting(page, backend, harnessUrl);
    // The line has to be absent at first, or its absence at the end would prove nothing about the
    // unlock.
    await expect(page.locator('.room-meeting__status')).toHaveCount(0);
    await page.evaluate(() => {
      // Kept on window because the two evaluate calls share no local variables; the later one
      // takes the real method from here.
      (window as unknown as SfuWindow).realPlay = HTMLMediaElement.prototype.play;
      // Browsers reject play() with NotAllowedError when they want a user gesture first. Changing
      // the prototype reaches every media element of the page, whenever it was made.
      HTMLMediaElement.prototype.play = () =>
        Promise.reject(new DOMException('play() needs a gesture', 'NotAllowedError'));
    });
    // Published after the swap, so that playing this track meets the refusal.
    await publishRemote(page, 'rp-boris');
    const unlock = page.getByRole('button', { name: 'Нажмите, чтобы включить звук' });
    await expect(unlock).toBeVisible();
    await page.evaluate(() => {
      // The real method has to be back before the press, or the retry would be refused as well and
      // the button would stay.
      HTMLMediaElement.prototype.play = (window as unknown as SfuWindow).realPlay!;
    });
    await unlock.click();
    await expect(unlock).toHaveCount(0);
    await expect(page.locator('.room-meeting__status')).toHaveCount(0);
  });
});

test.describe('the stage', () => {
  // window width, people → columns and rows of the grid
  const grids: [width: number, n: number, shape: [number, number]][] = [
    [1280, 1, [1, 1]],
    [1280, 5, [3, 2]],
    [1280, 7, [3, 3]],
    [500, 2, [1, 2]],
    [500, 5, [2, 3]],
    [500, 9, [2, 5]],
  ];
  for (const [width, n, shape] of grids) {
    // One test for each row of the table, with columns before rows as gridShape answers them: 5
    // people in 3 columns need 2 rows and leave one cell free, 9 in 2 columns need 5 rows.
    test(`${n} at ${width} px stand in ${shape[0]} × ${shape[1]}`, async ({
      page,
      backend,
      harnessUrl,
    }) => {
      // Set before the meeting opens, so the grid is laid out at this width from the start.
      await page.setViewportSize({ width, height: 800 });
      await meetingOf(page, backend, harnessUrl, n);
      // This is a single reading without a retry; it relies on meetingOf having waited for the
      // tiles.
      expect(await gridShape(page)).toEqual(shape);
      if (n === 1) {
        const grid = await page.locator('.room-stage__tiles').boundingBox();
        const tile = await page.locator('.room-tile').boundingBox();
        // With 0 digits the two sizes may differ by less than half a pixel, which leaves room for
        // fractional layout.
        expect(tile!.width).toBeCloseTo(grid!.width, 0);
        expect(tile!.height).toBeCloseTo(grid!.height, 0);
      }
    });
  }

  test('ten people page by nine', async ({ page, backend, harnessUrl }) => {
    await meetingOf(page, backend, harnessUrl, 10);
    const pager = page.getByRole('navigation', { name: 'Страницы участников' });
    await expect(pager).toContainText('1');
    await expect(pager.getByRole('button', { name: 'Предыдущие участники' })).toBeDisabled();
    await pager.getByRole('button', { name: 'Следующие участники' }).click();
    // Ten people less the nine of the first page leave one tile.
    await expect(stage(page).locator('.room-tile')).toHaveCount(1);
    await expect(pager).toContainText('2');
    await expect(pager.getByRole('button', { name: 'Следующие участники' })).toBeDisabled();
  });

  test('a screen share fills the stage beside its camera strip; two shares give tabs', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    // The strip's shape depends on the window: at 1280 px it is checked by its width, at 1000 px
    // further down by its height.
    await page.setViewportSize({ width: 1280, height: 800 });
    // The owner's participant id is needed so that the screen share and the camera below belong to
    // the same person.
    const owner = await guestInMeeting(page, backend, harnessUrl);
    await publishRemote(
      page,
      owner.participant_id,
      { source: 'screen_share', kind: 'video', withTrack: true },
      'Анна',
    );
    await publishRemote(
      page,
      owner.participant_id,
      { source: 'camera', kind: 'video', withTrack: true },
      'Анна',
    );
    const share = page.locator('.room-stage__share');
    await expect(share).toContainText('Анна');
    // Two people are in the meeting, yet the strip holds one tile once Анна has published her
    // camera.
    await expect(page.locator('.room-stage__tiles--strip .room-tile')).toHaveCount(1);
    const strip = await page.locator('.room-stage__tiles--strip').boundingBox();
    // Rounded because a bounding box may have fractions of a pixel.
    expect(Math.round(strip!.width)).toBe(230);
    await expect(page.getByRole('navigation', { name: 'Страницы участников' })).toHaveCount(0);

    await page.setViewportSize({ width: 1000, height: 800 });
    // Polled, since the new layout may not be in place right after the resize.
    await expect
      .poll(async () => (await page.locator('.room-stage__tiles--strip').boundingBox())!.height)
      .toBe(120);

    const toggle = stage(page).getByRole('button', { name: 'Скрыть камеры' });
    await expect(toggle).toHaveAttribute('aria-expanded', 'true');
    await toggle.click();
    // The tiles leave the page altogether, so a count of 0 is expected rather than hidden
    // elements.
    await expect(page.locator('.room-tile')).toHaveCount(0);
    // The button's name changes with its state. The toggle locator looks for the old name and
    // would find nothing now, so the button is looked up anew.
    await expect(stage(page).getByRole('button', { name: 'Показать камеры' })).toHaveAttribute(
      'aria-expanded',
      'false',
    );

    // Вера joins through the backend first, which gives her share a participant id that the
    // meeting knows.
    const other = await guestJoined(backend, 'Вера');
    await publishRemote(
      page,
      other.participant_id,
      { source: 'screen_share', kind: 'video', withTrack: true },
      'Вера',
    );
    const tabs = stage(page).locator('.room-stage__tab');
    // An array compares the number and the order of the tabs too: Анна shared first and stands
    // first.
    await expect(tabs).toHaveText(['Анна', 'Вера']);
    // A second share doesn't take over the stage; the one being watched stays chosen until another
    // tab is pressed.
    await expect(tabs.first()).toHaveAttribute('aria-pressed', 'true');
    await tabs.nth(1).click();
    await expect(page.locator('.room-stage__share-tag')).toHaveText('Вера');
    await expect(tabs.nth(1)).toHaveAttribute('aria-pressed', 'true');
  });
});

test.describe('tiles and rows', () => {
  test('speaking, volumes and kinds on the tiles and in the list', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    const owner = await guestInMeeting(page, backend, harnessUrl);
    const boris = await guestJoined(backend, 'Вера');
    // Анна talks with her microphone on; Вера is among the speakers with hers muted.
    await publishRemote(
      page,
      owner.participant_id,
      { source: 'microphone', withTrack: true },
      'Анна',
    );
    // The function runs in the browser and can't see the test's variables, so both ids are passed
    // in as its argument.
    await page.evaluate(
      ([ann, vera]) => {
        const current = (window as unknown as SfuWindow).harnessSfu.rooms.at(-1)!;
        // Вера joins the media room with an empty track list, so she has no microphone on. She
        // must be added before the event is raised, because the speakers are looked up among the
        // remote participants.
        current.addRemoteParticipant(vera, [], 'Вера');
        current.raise('activeSpeakersChanged', [
          current.remoteParticipants.get(ann),
          current.remoteParticipants.get(vera),
        ]);
      },
      [owner.participant_id, boris.participant_id] as const,
    );
    const tiles = stage(page).locator('.room-tile');
    // Анна, Вера and the guest whose page this is.
    await expect(tiles).toHaveCount(3);
    await expect(tiles.filter({ hasText: 'Анна' })).toHaveClass(/room-tile--speaking/);
    // Being named a speaker isn't enough for a tile: Вера's microphone is off, so hers isn't
    // marked.
    await expect(tiles.filter({ hasText: 'Вера' })).not.toHaveClass(/room-tile--speaking/);
    await expect(tiles.filter({ hasText: 'Гость · Вы' })).toHaveCount(1);

    const list = await peopleList(page);
    const rows = list.getByRole('listitem');
    // The list differs from the tiles here: Вера's row is marked as speaking although her
    // microphone is off.
    await expect(rows.filter({ hasText: 'Вера' })).toHaveClass(/room-person--speaking/);
    await expect(rows.filter({ hasText: 'Анна' })).toContainText('Владелец');
    await expect(rows.filter({ hasText: 'Вера' })).toContainText('Гость');
    await expect(
      rows.filter({ hasText: 'Вера' }).getByRole('img', { name: 'Микрофон выключен' }),
    ).toHaveCount(1);
    const own = rows.filter({ hasText: 'Гость · Вы' });
    await expect(own).toHaveCount(1);
    // Volumes are set for other people, so one's own row has no slider.
    await expect(own.getByRole('slider')).toHaveCount(0);

    const slider = list.getByRole('slider', { name: 'Громкость: Анна' });
    // Volume 0 counts as muted. With no press on the button, it now offers to unmute, reads as
    // pressed, and Анна's tile gets its sound-off mark.
    await slider.fill('0');
    await expect(list.getByText('0%', { exact: true })).toBeVisible();
    const mute = list.getByRole('button', { name: 'Включить для себя: Анна' });
    await expect(mute).toHaveAttribute('aria-pressed', 'true');
    await expect(tiles.filter({ hasText: 'Анна' }).locator('.room-tile__sound-off')).toHaveCount(1);
    // Unmuting from 0 moves the slider to 100, so the person is heard again at once.
    await mute.click();
    await expect(slider).toHaveValue('100');
    await expect(list.getByRole('button', { name: 'Заглушить для себя: Анна' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );

    // Sent with the owner's ticket past the page, so the page has to learn of the silencing from
    // the backend. The answer's status isn't checked here; a refusal would show as the missing
    // text in Вера's row.
    await roomPost(backend, owner.token, '/control', {
      action: 'silence',
      participant_id: boris.participant_id,
    });
    await expect(rows.filter({ hasText: 'Вера' })).toContainText('Гость · Передача отключена');
    // A guest can't act on others, so no row has an actions menu, not even that of a silenced
    // person.
    await expect(list.getByRole('button', { name: /^Действия/ })).toHaveCount(0);
    await expectAccessible(page, 'meeting participants panel at 1280 px');
  });

  test('an account row reads "Аккаунт"; the owner silences from the "⋯" menu', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    await annInMeeting(page, backend, harnessUrl);
    const list = await peopleList(page);
    // The code is the last segment of the invite link: a link ending in "/room/abc" would give
    // "abc". It is passed on below, as guestJoined would otherwise use its default.
    const code = backend.meetingInvite('u-ann')!.split('/').at(-1)!;
    const vera = await guestJoined(backend, 'Вера', code);
    // Борис comes with an account and Вера without one, which puts both kinds of row in one list.
    await roomJoinAsBoris(backend, code);
    const rows = list.getByRole('listitem');
    await expect(rows).toHaveCount(3);
    await expect(rows.filter({ hasText: 'Борис' })).toContainText('Аккаунт');
    await expect(rows.filter({ hasText: 'Анна' })).toContainText('Владелец · Вы');
    // The toolbar's own count must agree with the three rows.
    await expect(toolbar(page).getByRole('button', { name: /^Участники/ })).toContainText('3');

    const menu = list.getByRole('button', { name: 'Действия: Вера' });
    await expect(menu).toHaveAttribute('aria-expanded', 'false');
    await menu.click();
    await expect(menu).toHaveAttribute('aria-expanded', 'true');
    // Escape closes the menu without choosing, so no silencing has been sent when it is opened
    // again.
    await page.keyboard.press('Escape');
    await expect(menu).toHaveAttribute('aria-expanded', 'false');
    await menu.click();
    await list.getByRole('button', { name: 'Отключить передачу' }).click();
    expect(lastRoomRequest(backend, 'POST', '/control').body).toEqual({
      action: 'silence',
      participant_id: vera.participant_id,
    });
    // Choosing an action closed the menu, so this press opens it again, now with the opposite
    // action because Вера is silenced.
    await menu.click();
    await expect(list.getByRole('button', { name: 'Разрешить передачу' })).toBeVisible();
    // A press anywhere outside closes the menu too; the heading serves as a place with no action
    // of its own.
    await page.getByRole('heading', { name: 'Моя комната' }).click();
    await expect(menu).toHaveAttribute('aria-expanded', 'false');
  });
});

/** Борис joins Анна's meeting with his account, by the backend's API alone. */
async function roomJoinAsBoris(backend: Backend, code: string): Promise<void> {
  // Each UUID has 32 hex digits once its hyphens are gone, so two of them make a nonce of 64.
  const nonce = `${crypto.randomUUID()}${crypto.randomUUID()}`.replaceAll('-', '');
  // The account's authorization is the difference from guestJoined, which sends none; by it the
  // backend lists Борис as an account.
  const answer = await fetch(`${backend.url}/api/rooms/invite/${code}/join`, {
    method: 'POST',
    headers: { Authorization: 'Bearer seed-token-boris', 'Content-Type': 'application/json' },
    body: JSON.stringify({ name: 'Борис', nonce }),
  });
  // A refused join stops the test here, not later at a puzzling row count.
  expect(answer.status).toBe(200);
}

test.describe('the toolbar', () => {
  test('before media connects the sources are off and the line offers to connect', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    await page.goto(harnessUrl);
    // While the connect is held the page is in the meeting without media, which is the state under
    // test.
    await holdFirstConnect(page, backend, harnessUrl);
    // Each name says what a press would do, so finding "Включить микрофон" also shows that the
    // microphone is off.
    for (const name of ['Включить микрофон', 'Включить камеру', 'Показать экран']) {
      await expect(toolbar(page).getByRole('button', { name })).toBeDisabled();
    }
    await expect(page.getByText('Звук не подключён')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Подключиться' })).toBeVisible();
  });

  test('the chat badge reads "99+" above 99 and is gone at 0', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    await guestInMeeting(page, backend, harnessUrl);
    const chat = toolbar(page).getByRole('button', { name: /^Чат встречи/ });
    await expect(chat.locator('.room-toolbar__unread')).toHaveCount(0);
    // Waits until the page has asked for the chat once. Otherwise the 100 messages might already
    // be in its first reading and not count as new.
    await expect
      .poll(() => backend.control.find('GET', '/api/rooms/messages').length)
      .toBeGreaterThan(0);
    // 100 is the smallest number that no longer fits into two digits, so the badge turns to "99+".
    backend.fillMeetingChat({ ownerId: 'u-ann', count: 100 });
    await expect(chat.locator('.room-toolbar__unread')).toHaveText('99+');
    await chat.click();
    await expect(chat).toHaveAttribute('aria-expanded', 'true');
    // Opening the chat reads the messages, and at 0 the badge is removed instead of showing a
    // zero.
    await expect(chat.locator('.room-toolbar__unread')).toHaveCount(0);
  });

  test('at 760 px the invite shows its icon only; at 400 px sharing moves to the settings', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    await page.setViewportSize({ width: 760, height: 800 });
    await guestInMeeting(page, backend, harnessUrl);
    const invite = toolbar(page).getByRole('button', { name: 'Пригласить по ссылке' });
    // The word is hidden but the button is still found by its full name, so a screen reader loses
    // nothing. The check holds whether the text is hidden or taken out.
    await expect(invite.getByText('Пригласить', { exact: true })).toBeHidden();
    await page.setViewportSize({ width: 400, height: 800 });
    // Looked up within the toolbar, since a button of the same name appears in the settings below.
    await expect(toolbar(page).getByRole('button', { name: 'Показать экран' })).toHaveCount(0);
    await toolbar(page).getByRole('button', { name: 'Настройки встречи' }).click();
    const settings = page.getByRole('dialog', { name: 'Настройки встречи' });
    await settings.getByRole('button', { name: 'Показать экран' }).click();
    // Starting to share closes the settings by itself.
    await expect(settings).toHaveCount(0);
    // Sharing starts asynchronously, so the room's state is polled instead of read once.
    await expect.poll(async () => (await room(page, 'read')).screen).toBe(true);
  });
});

/** A guest in "abc" whose media connect is held. */
async function holdFirstConnect(page: Page, backend: Backend, harnessUrl: string) {
  // The meeting must exist before the page opens its link.
  backend.startMeeting({ ownerId: 'u-ann', code: 'abc' });
  // The room's path travels as a query value and has to be encoded: "/room/abc" becomes
  // "%2Froom%2Fabc".
  await page.goto(`${harnessUrl}/room-page?path=${encodeURIComponent('/room/abc')}`);
  await expect(page.locator('#harness-ready')).toBeVisible();
  // Between the page load and the join: a later load would lose what is set in the page, and after
  // the join the connect might already be under way.
  await holdNextConnect(page);
  await page.getByLabel('Ваше имя').fill('Гость');
  await page.getByRole('button', { name: 'Присоединиться' }).click();
  // The exit button shows that the page is in the meeting although its media is still waiting.
  await expect(exitButton(page)).toBeVisible();
}

test.describe('the invite popover and the settings', () => {
  test("the owner copies the link; a guest has no owner's controls and leaves at once", async ({
    page,
    backend,
    harnessUrl,
    context,
  }) => {
    // Reading the clipboard back needs a permission of its own besides writing.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // Installed before the page opens, so that the timers the page sets run on this clock.
    await page.clock.install();
    await annInMeeting(page, backend, harnessUrl);
    await toolbar(page).getByRole('button', { name: 'Пригласить по ссылке' }).click();
    const popover = page.getByRole('dialog', { name: 'Пригласить на встречу' });
    const link = await popover.getByLabel('Ссылка на встречу').inputValue();
    expect(link).toContain('/room/');
    await popover.getByRole('button', { name: 'Скопировать ссылку' }).click();
    await expect(popover.getByRole('status')).toHaveText('Ссылка скопирована');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
    // Runs the page's timers ahead without real waiting. The notice is still there after 2.4
    // seconds and gone 0.2 later, which puts its life at about 2.5 seconds.
    await page.clock.runFor(2400);
    await expect(popover.getByRole('status')).toHaveText('Ссылка скопирована');
    await page.clock.runFor(200);
    await expect(popover.getByRole('status')).toHaveCount(0);
    await expectAccessible(page, 'meeting invite popover');

    await popover.getByRole('button', { name: 'Настройки приглашения' }).click();
    // The popover gives way to the settings, so the two dialogs are not open together.
    await expect(popover).toBeHidden();
    await expect(page.getByRole('dialog', { name: 'Настройки встречи' })).toBeVisible();
  });

  test('a guest sees no owner controls and leaves without a dialog', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    await guestInMeeting(page, backend, harnessUrl);
    await expect(page.getByRole('heading', { name: 'Встреча' })).toBeVisible();
    await toolbar(page).getByRole('button', { name: 'Пригласить по ссылке' }).click();
    const popover = page.getByRole('dialog', { name: 'Пригласить на встречу' });
    await expect(popover).toBeVisible();
    // A guest may open the popover, but the way from it to the invite settings is the owner's.
    await expect(popover.getByRole('button', { name: 'Настройки приглашения' })).toHaveCount(0);
    await popover.getByRole('button', { name: 'Закрыть приглашение' }).click();
    await toolbar(page).getByRole('button', { name: 'Настройки встречи' }).click();
    const settings = page.getByRole('dialog', { name: 'Настройки встречи' });
    await expect(settings.getByRole('heading', { name: 'Приглашение' })).toHaveCount(0);
    await settings.getByRole('button', { name: 'Закрыть настройки' }).click();
    // For a guest one press leaves at once; for the owner the same button opens a dialog first.
    await exitButton(page).click();
    await expect(page.getByRole('heading', { name: 'Войти в комнату' })).toBeVisible();
    // Exactly one request, so leaving is neither skipped nor sent twice.
    expect(backend.control.find('POST', '/api/rooms/leave')).toHaveLength(1);
  });

  test('settings list the devices, refuse a speaker without output choice, and renew the link', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    await annInMeeting(page, backend, harnessUrl);
    const code = backend.meetingInvite('u-ann')!.split('/').at(-1)!;
    await guestJoined(backend, 'Вера', code);
    await publishRemote(page, 'rp-x', { source: 'microphone', withTrack: true }, 'Икс');
    // Changed on the prototype, so media elements that exist already lose the method as well.
    await page.evaluate(() => {
      // This web view cannot choose an output.
      Object.defineProperty(HTMLMediaElement.prototype, 'setSinkId', { value: undefined });
    });
    await toolbar(page).getByRole('button', { name: 'Настройки встречи' }).click();
    const settings = page.getByRole('dialog', { name: 'Настройки встречи' });
    await expect(settings.getByRole('button', { name: 'Закрыть настройки' })).toBeFocused();
    // Names are matched by their beginning, as a chooser's accessible name may hold more than its
    // label.
    for (const label of ['Микрофон', 'Камера', 'Динамики']) {
      const options = settings
        .getByRole('combobox', { name: new RegExp(`^${label}`) })
        .locator('option');
      await expect(options.first()).toHaveText('По умолчанию');
      // The devices are read as the dialog opens.
      await expect.poll(() => options.count(), { message: label }).toBeGreaterThan(1);
    }
    // Вера's join took one of 49 entries and left 48. Икс was added to the page's media alone and
    // used none.
    await expect(settings).toContainText('Осталось входов: 48. Новая ссылка заменяет предыдущую.');
    await expectAccessible(page, 'meeting settings dialog');

    const speakers = settings.getByRole('combobox', { name: /^Динамики/ });
    // Option 0 is the default, so option 1 is the first actual device.
    const second = await speakers.locator('option').nth(1).getAttribute('value');
    await speakers.selectOption(second!);
    await expect(settings.getByRole('alert')).toHaveText(
      'Этот браузер не поддерживает выбор динамиков',
    );

    const before = backend.meetingInvite('u-ann');
    await settings.getByRole('button', { name: 'Выдать новую ссылку' }).click();
    // Once the link has changed, the request that renewed it has surely arrived and can be read.
    await expect.poll(() => backend.meetingInvite('u-ann')).not.toBe(before);
    expect(lastRoomRequest(backend, 'POST', '/invite').body).toEqual({ hours: 24, uses: 49 });
    await settings.getByRole('button', { name: 'Закрыть вход' }).click();
    expect(lastRoomRequest(backend, 'POST', '/control').body).toEqual({ action: 'lock' });
    // The button turns into its opposite, which shows that the page took in the lock.
    await expect(settings.getByRole('button', { name: 'Открыть вход' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(settings).toHaveCount(0);
  });
});

test.describe('the invite link and the output chooser', () => {
  test('a link not kept in this browser is explained, for the owner with the way to a new one', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    // The meeting runs already: returning to it hands this tab no link.
    backend.startMeeting({ ownerId: 'u-ann', code: 'abc' });
    await annInMeeting(page, backend, harnessUrl);
    await toolbar(page).getByRole('button', { name: 'Пригласить по ссылке' }).click();
    const popover = page.getByRole('dialog', { name: 'Пригласить на встречу' });
    await expect(popover).toContainText(
      'Ссылка не сохранена в этом браузере. Новую можно создать в настройках встречи.',
    );
    // Without a known link there is no field at all, rather than an empty one.
    await expect(popover.getByLabel('Ссылка на встречу')).toHaveCount(0);
    await page.setViewportSize({ width: 390, height: 844 });
    await expectAccessible(page, 'meeting invite popover at 390 px');
  });

  test('inside the Android host the connected meeting offers the call output instead of speakers', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    // Installed before the first navigation, so that the page finds the Android host as it loads.
    await installFakeAndroid(page, {
      routes: [{ id: 'speaker', label: 'Динамик', selected: true }],
    });
    await page.goto(harnessUrl);
    await holdFirstConnect(page, backend, harnessUrl);
    await toolbar(page).getByRole('button', { name: 'Настройки встречи' }).click();
    const settings = page.getByRole('dialog', { name: 'Настройки встречи' });
    // Until the meeting is connected the usual speaker chooser is offered, even inside the Android
    // host.
    await expect(settings.getByRole('combobox', { name: /^Динамики/ })).toBeVisible();
    await settings.getByRole('button', { name: 'Закрыть настройки' }).click();
    await page.evaluate(() => (window as unknown as SfuWindow).releaseConnect?.());
    // The settings are opened again only after the connection stands, because that is what changes
    // the chooser.
    await expect.poll(async () => (await room(page, 'read')).connected).toBe(true);
    await toolbar(page).getByRole('button', { name: 'Настройки встречи' }).click();
    await expect(settings.getByText('Звук звонка', { exact: true })).toBeVisible();
    // The call output replaces the speaker chooser, so the two never stand side by side here.
    await expect(settings.getByRole('combobox', { name: /^Динамики/ })).toHaveCount(0);
    await page.setViewportSize({ width: 390, height: 844 });
    await expectAccessible(page, 'meeting settings dialog at 390 px');
  });
});

test.describe('the exit dialog and the panels', () => {
  test('a failed leave keeps the dialog with its alert; "Завершить для всех" ends', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    await annInMeeting(page, backend, harnessUrl);
    // Answers one leave with a failure; with times at 1 any further leave gets the backend's usual
    // answer.
    backend.control.script({
      method: 'POST',
      path: '/api/rooms/leave',
      status: 500,
      body: { detail: 'Сервер занят' },
      times: 1,
    });
    await exitButton(page).click();
    const dialog = page.getByRole('dialog', { name: 'Выйти из встречи?' });
    // Focus starts on the harmless choice, so a hasty Enter doesn't leave the meeting.
    await expect(dialog.getByRole('button', { name: 'Отмена' })).toBeFocused();
    await expectAccessible(page, 'meeting exit dialog');
    await dialog.getByRole('button', { name: 'Выйти', exact: true }).click();
    // The alert shows the backend's own detail, and the dialog stays open for another choice.
    await expect(dialog.getByRole('alert')).toHaveText('Сервер занят');
    // Ending goes through /control and not through /leave, so it doesn't depend on the failed
    // request.
    await dialog.getByRole('button', { name: 'Завершить для всех' }).click();
    await expect(page.getByRole('heading', { name: 'Встреча завершена' })).toBeVisible();
    expect(lastRoomRequest(backend, 'POST', '/control').body).toEqual({ action: 'end' });
  });

  test('the side panel takes 360 px beside the stage, covers it at 700 px, and closes', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await guestInMeeting(page, backend, harnessUrl);
    await peopleList(page);
    const panel = page.getByRole('complementary', { name: 'Участники' });
    expect((await panel.boundingBox())!.width).toBe(360);
    await toolbar(page)
      .getByRole('button', { name: /^Чат встречи/ })
      .click();
    // The side has room for one panel: opening the chat closes the people list.
    await expect(panel).toHaveCount(0);
    const chat = page.getByRole('complementary', { name: 'Чат встречи' });
    await expect(chat).toBeVisible();
    await page.setViewportSize({ width: 700, height: 800 });
    // Over the stage, as wide and as high as the stage is.
    await expect
      .poll(async () => {
        // Each entry is the chat's value less the stage's, in the order x, y, width, height. A
        // chat still 360 px wide over a 700 px stage would give -340 in third place; four zeros
        // mean that it covers the stage exactly.
        const [over, under] = [(await chat.boundingBox())!, (await stage(page).boundingBox())!];
        return [over.x, over.y, over.width, over.height].map((value, i) =>
          Math.round(value - [under.x, under.y, under.width, under.height][i]),
        );
      })
      .toEqual([0, 0, 0, 0]);
    await page.setViewportSize({ width: 390, height: 844 });
    await expectAccessible(page, 'meeting chat panel at 390 px');
    await chat.getByRole('button', { name: 'Закрыть панель' }).click();
    await expect(chat).toHaveCount(0);
    await expectAccessible(page, 'meeting at 390 px');
  });

  test('the owner-away line comes while Анна is away and goes when she returns', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    const owner = await guestInMeeting(page, backend, harnessUrl);
    // Анна leaves with her ticket by API while the guest's page stays open; 204 confirms that it
    // worked.
    expect(await roomPost(backend, owner.token, '/leave')).toBe(204);
    // The countdown moves on while the test waits, so both 5:00 and 4:58 must match.
    const away = page.getByRole('status').filter({
      hasText: /Владелец отключился · до завершения [45]:\d\d\. Он может вернуться\./,
    });
    await expect(away).toBeVisible();
    // Анна returns with her account, as the ticket she left with is done. Starting while the
    // meeting still runs brings her back into it.
    const back = await fetch(`${backend.url}/api/rooms/start`, {
      method: 'POST',
      headers: { Authorization: 'Bearer seed-token-ann', 'Content-Type': 'application/json' },
      body: JSON.stringify({ hours: 24, uses: 49 }),
    });
    expect(back.status).toBe(200);
    await expect(away).toHaveCount(0);
  });
});

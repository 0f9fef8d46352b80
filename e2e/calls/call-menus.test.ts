// The call settings menu, the peer volume panel and the fullscreen call media, on the
// workspace-shell harness page: Анна in «Команда»'s «голосовая», or in a direct call with Борис.
import type { Browser, Page } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import { expectAccessible } from '../fixtures/accessibility';
import { expect, test } from '../fixtures/test';
import { expectVoiceConnected, joinTeamVoice, openAnn, presenceEntry } from './call-window.helpers';
import { type CallWindow, joinPeer, peerPage, placeCall } from './direct-call.helpers';

/** Element fullscreen as headless Chromium may refuse it: stubbed, with the calls counted. */
async function stubFullscreen(page: Page): Promise<void> {
  // Init scripts run before the page's own scripts on each load, so this has to be called before
  // the page is opened.
  await page.addInitScript(() => {
    const counts = { request: 0, exit: 0 };
    // The page and the stubs share this one object, so each increment is visible to later
    // readings.
    (window as never as { fullscreenCalls: typeof counts }).fullscreenCalls = counts;
    let current: Element | null = null;
    const hold = (element: Element | null): void => {
      current = element;
    };
    // Defined on the prototype, which leaves room for an own property on document to hide it; the
    // test of a browser leaving fullscreen relies on that.
    Object.defineProperty(Document.prototype, 'fullscreenElement', {
      configurable: true,
      get: () => current,
    });
    // A plain function and not an arrow, because the element going fullscreen arrives as "this".
    Element.prototype.requestFullscreen = function (this: Element) {
      counts.request += 1;
      hold(this);
      // The promise resolves but no fullscreenchange event is sent, so the page hears of a change
      // only when a test dispatches one.
      return Promise.resolve();
    };
    Document.prototype.exitFullscreen = function () {
      counts.exit += 1;
      hold(null);
      return Promise.resolve();
    };
  });
}

/**
 * evaluate returns a copy of the counts, so a test has to call this again, or poll it, to see new
 * ones.
 */
function fullscreenCalls(page: Page): Promise<{ request: number; exit: number }> {
  return page.evaluate(
    () =>
      (window as never as { fullscreenCalls: { request: number; exit: number } }).fullscreenCalls,
  );
}

/** Анна in a connected direct call with Борис, who sends his camera. */
async function inDirectCall(page: Page, browser: Browser, backend: Backend, harnessUrl: string) {
  // Set before either page is opened, so both sides of the call meet the same setting.
  backend.setCallMediaCrypto(false);
  const boris = await peerPage(browser, backend, harnessUrl, 'u-boris');
  await openAnn(page, backend, harnessUrl, 's-direct-ann-boris');
  await placeCall(boris, page, 'u-ann');
  // Two tracks are published for him, the second as a camera, and that picture is what the
  // fullscreen tests open.
  await joinPeer(page, 'u-boris', [{ withTrack: true }, { source: 'camera', withTrack: true }]);
  // The caller gets his page back and has to close its context when it is done.
  return boris;
}

/** Анна connected in «Команда»'s «голосовая», where Вера sits too. */
async function inTeamVoiceWithVera(page: Page, backend: Backend, harnessUrl: string) {
  backend.setVoiceSfu({ mediaCrypto: false });
  const presence = backend.store['voicePresence'] as Record<string, unknown[]>;
  // Written to the store before Анна's page opens, so Вера is already in the channel when it is
  // first read. The assignment replaces whatever list the channel had.
  presence['c-team-voice'] = [presenceEntry('u-vera', 'Вера')];
  await openAnn(page, backend, harnessUrl, 's-team');
  await joinTeamVoice(page);
}

/** Вера shares a screen through the page's fake SFU. */
function veraSharesScreen(page: Page): Promise<void> {
  return page.evaluate(() => {
    // The newest room is the one of the current call. The array is empty until a join, so Анна has
    // to be connected before this is called.
    const rooms = (window as never as CallWindow).harness.harnessSfu.rooms;
    rooms[rooms.length - 1].publishRemote('u-vera', {
      source: 'screen_share',
      kind: 'video',
      withTrack: true,
    });
  });
}

/** Анна, the owner, connected in «Флуд»'s «таверна», with Дина's menu open from the panel. */
async function openDinaMenu(page: Page, backend: Backend, harnessUrl: string): Promise<void> {
  backend.setVoiceSfu({ mediaCrypto: false });
  await openAnn(page, backend, harnessUrl, 's-guild-flood');
  await page.evaluate(() =>
    (window as never as CallWindow).harness.handleVoiceChannelSelection('c-flood-voice'),
  );
  // The panel is opened once the call is connected, when its list of participants can be relied
  // on.
  await expectVoiceConnected(page);
  const window = page.getByRole('region', { name: 'Окно звонка' });
  // Names match by substring and without regard to case unless "exact" is set, so this keeps the
  // click to the button named just "Участники".
  await window.getByRole('button', { name: 'Участники', exact: true }).click();
  await window.getByRole('button', { name: 'Меню участника: Дина' }).click();
}

test.describe('the call settings menu', () => {
  test('lists the devices of a voice call and switches a camera once at a time', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    // Installed before the page loads, so even its first look at the devices goes through the
    // wrapper.
    await page.addInitScript(() => {
      const devices = navigator.mediaDevices;
      // Bound because the native method needs its MediaDevices object as "this" when called later.
      const list = devices.enumerateDevices.bind(devices);
      const counter = { count: 0 };
      (window as never as { enumerations: typeof counter }).enumerations = counter;
      devices.enumerateDevices = async () => {
        counter.count += 1;
        const listed = await list();
        // Tops the list up to two cameras: with one real camera 2 - 1 adds one, with none it adds
        // two, and with three Math.max keeps the length at 0 instead of -1.
        const cameras = listed.filter((device) => device.kind === 'videoinput').length;
        const extra = Array.from({ length: Math.max(0, 2 - cameras) }, (_, index) => ({
          deviceId: `cam-extra-${index}`,
          groupId: '',
          kind: 'videoinput' as MediaDeviceKind,
          label: `Камера стенда ${index + 1}`,
          // MediaDeviceInfo requires toJSON, so the made-up devices carry one to fit the type.
          toJSON: () => ({}),
        }));
        // A camera without a label, for which the menu has to find a name of its own.
        const unlabelled = {
          deviceId: 'cam-unlabelled',
          groupId: '',
          kind: 'videoinput' as MediaDeviceKind,
          label: '',
          toJSON: () => ({}),
        };
        // The unlabelled camera goes last. After two others it is the third, which is where the
        // expected "Камера 3" comes from; a machine with more than two real cameras would shift
        // that number.
        return [...listed, ...extra, unlabelled];
      };
    });
    backend.setVoiceSfu({ mediaCrypto: false });
    await openAnn(page, backend, harnessUrl, 's-team');
    await joinTeamVoice(page);
    await page.getByRole('button', { name: 'Настройки звонка' }).click();
    const menu = page.getByRole('dialog', { name: 'Настройки звонка' });
    await expect(menu).toBeVisible();
    const camera = menu.getByRole('combobox', { name: 'Камера звонка' });
    await expect(camera.locator('option').first()).toHaveText('По умолчанию');
    await expect(camera.locator('option').last()).toHaveText('Камера 3');
    // The pattern fixes just the start of the name, so the test does not depend on what follows
    // it.
    await expect(menu.getByRole('button', { name: /^Микрофон звонка/ })).toBeVisible();
    await expect(menu.getByRole('button', { name: /^Устройство вывода звонка/ })).toBeVisible();
    await expect(menu.getByRole('button', { name: 'Обновить список устройств' })).toBeVisible();
    // A voice channel has no single peer, so the peer volume slider of a direct call must be
    // missing here.
    await expect(
      menu.getByRole('slider', { name: 'Громкость собеседника в настройках' }),
    ).toHaveCount(0);
    await expectAccessible(page, 'the call settings menu');

    const enumerations = () =>
      page.evaluate(
        () => (window as never as { enumerations: { count: number } }).enumerations.count,
      );
    // Read with the menu already open, so the listings made to fill it are not mistaken for the
    // one that follows the switch.
    const before = await enumerations();
    // Picked by device id, since this camera has no label of its own to select by.
    await camera.selectOption('cam-unlabelled');
    // "Greater than" and not an exact number: what matters is that the devices are read again
    // after the switch, not how often.
    await expect.poll(enumerations).toBeGreaterThan(before);
    // The progress note has to go away, which shows that the switch came to an end.
    await expect(menu.getByText('Переключаем устройство…')).toHaveCount(0);

    // Escape must close the topmost thing alone: the menu goes and the call window stays.
    await page.keyboard.press('Escape');
    await expect(menu).toHaveCount(0);
    await expect(page.getByRole('region', { name: 'Окно звонка' })).toBeVisible();
  });
});

test.describe('a direct call', () => {
  test('carries the peer volume in the tray and the settings menu, and opens a camera fullscreen', async ({
    page,
    browser,
    backend,
    harnessUrl,
  }) => {
    // Comes before the page opens, otherwise the init script would miss the load.
    await stubFullscreen(page);
    const boris = await inDirectCall(page, browser, backend, harnessUrl);
    await page.getByRole('button', { name: 'Настройки звонка' }).click();
    const menu = page.getByRole('dialog', { name: 'Настройки звонка' });
    await expect(menu.getByText('Громкость собеседника: 100%')).toBeVisible();
    await menu.getByRole('button', { name: 'Заглушить для меня' }).click();
    // Muting renames the button, so the muted state needs a locator of its own; the old name would
    // no longer match.
    const unmute = menu.getByRole('button', { name: 'Включить звук звонка' });
    await expect(unmute).toHaveAttribute('aria-pressed', 'true');
    // Muting is local and keeps the chosen volume, which the slider's value of 100 further down
    // bears out.
    await expect(
      menu.getByText('Звук выключен только для вас. Выбранная громкость сохранена.'),
    ).toBeVisible();
    await unmute.click();
    await menu.getByRole('button', { name: 'Закрыть меню' }).click();
    await expect(menu).toHaveCount(0);

    const pane = page.locator('.call-pane', { hasText: 'Собеседник' });
    // A double click on the pane is one way into fullscreen; other tests here use the button.
    await pane.dblclick();
    const layer = page.getByRole('dialog', { name: 'Камера · Борис' });
    await expect(layer).toBeVisible();
    // Focus must move into the layer when it opens, so the keyboard does not stay on the call
    // behind it.
    await expect(layer.getByRole('button', { name: 'Вернуться к звонку' })).toBeFocused();
    // One request and no exit: the double click must not ask twice or leave again at once.
    await expect.poll(() => fullscreenCalls(page)).toEqual({ request: 1, exit: 0 });
    // The picture follows the microphone's state: mic.svg while it is on, mic_off.svg after
    // switching it off, and back.
    await expect(layer.locator('img[src="/assets/mic.svg"]')).toHaveCount(1);
    await layer.getByRole('button', { name: 'Выключить микрофон' }).click();
    await expect(layer.locator('img[src="/assets/mic_off.svg"]')).toHaveCount(1);
    await layer.getByRole('button', { name: 'Включить микрофон' }).click();
    await expect(layer.locator('img[src="/assets/mic.svg"]')).toHaveCount(1);
    // In a direct call the layer carries the peer's volume; a voice participant's screen has no
    // slider there.
    await expect(layer.getByRole('slider')).toHaveCount(1);
    const drawing = layer.getByRole('button', { name: 'Показать экран' }).locator('svg');
    // The button already has a name, so its drawing is hidden from assistive technology.
    await expect(drawing).toHaveAttribute('aria-hidden', 'true');
    await expect(drawing.locator('rect')).toHaveAttribute('x', '3');
    await expect(drawing.locator('line')).toHaveCount(3);
    await expectAccessible(page, 'the fullscreen call media');

    // Starts from the last control to test the wrap: Tab leads to the first one, and Shift+Tab
    // goes back to the last, so focus stays inside the layer.
    await layer.getByRole('button', { name: 'Завершить звонок' }).focus();
    await page.keyboard.press('Tab');
    await expect(layer.getByRole('button', { name: 'Вернуться к звонку' })).toBeFocused();
    await page.keyboard.press('Shift+Tab');
    await expect(layer.getByRole('button', { name: 'Завершить звонок' })).toBeFocused();

    await page.keyboard.press('Escape');
    await expect(layer).toHaveCount(0);
    // The stub does not react to Escape, so the exit counted here was asked for by the page
    // itself.
    await expect.poll(() => fullscreenCalls(page)).toEqual({ request: 1, exit: 1 });

    const window = page.getByRole('region', { name: 'Окно звонка' });
    await window.getByRole('button', { name: 'Участники', exact: true }).click();
    // Searched inside the participants panel, since other parts of the call can show a slider with
    // the same name. Form values are strings, hence '100'.
    await expect(
      window.getByRole('complementary', { name: 'Участники звонка' }).getByRole('slider', {
        name: 'Громкость собеседника',
      }),
    ).toHaveValue('100');
    await page.getByRole('button', { name: 'Свернуть звонок' }).click();
    const tray = page.getByRole('region', { name: 'Текущий звонок' });
    await expect(tray.getByText('Громкость собеседника', { exact: true })).toBeVisible();
    // A volume of 0 counts as muted: the tray says so and offers the same unmute button as after
    // pressing mute.
    await tray.getByRole('slider', { name: 'Громкость собеседника' }).fill('0');
    await expect(tray.getByText('Собеседник заглушён для вас')).toBeVisible();
    await expect(tray.getByRole('button', { name: 'Включить звук звонка' })).toBeVisible();
    // His context was opened apart from the test's page, so the test closes it itself.
    await boris.context().close();
  });

  test('the end button picture is served', async ({ page }) => {
    // Asked for directly, without opening a page. The file name has a space, written as %20 in the
    // address.
    const answer = await page.request.get('/assets/Phone%20outgoing.svg');
    expect(answer.status()).toBe(200);
  });
});

test.describe('the fullscreen layer', () => {
  test("opens one's own camera muted, and closes when the browser leaves its fullscreen", async ({
    page,
    browser,
    backend,
    harnessUrl,
  }) => {
    await stubFullscreen(page);
    const boris = await inDirectCall(page, browser, backend, harnessUrl);
    // Анна's camera is off at first, and her own pane has no picture to enlarge until it is on.
    await page.getByRole('button', { name: 'Включить камеру' }).click();
    const own = page.locator('.call-pane--own', { hasText: 'Вы' });
    await own.getByRole('button', { name: 'На весь экран' }).click();
    const layer = page.getByRole('dialog', { name: 'Камера · Вы' });
    await expect(layer).toBeVisible();
    // Reads the live property of the element, which is what decides whether it plays sound.
    await expect
      .poll(() => layer.locator('video').evaluate((video: HTMLVideoElement) => video.muted))
      .toBe(true);
    await expect.poll(() => fullscreenCalls(page)).toEqual({ request: 1, exit: 0 });
    // The element that went fullscreen must be the layer with its controls, not the bare video.
    expect(
      await page.evaluate(() =>
        document.fullscreenElement?.classList.contains('call-media-fullscreen'),
      ),
    ).toBe(true);
    await page.evaluate(() => {
      // An own property on document hides the stub's getter, and the event below tells the page.
      // Together they look like the browser leaving fullscreen on its own.
      Object.defineProperty(document, 'fullscreenElement', { configurable: true, value: null });
      document.dispatchEvent(new Event('fullscreenchange'));
    });
    await expect(layer).toHaveCount(0);
    // The browser has already left, so the layer must close without asking for an exit; closing
    // with Escape counts one instead.
    expect((await fullscreenCalls(page)).exit).toBe(0);
    await boris.context().close();
  });
});

test.describe("a voice participant's menu", () => {
  test('sets the personal volume and hands a member to the member card for the owner', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    // Leaves Дина's menu open over the connected call.
    await openDinaMenu(page, backend, harnessUrl);
    // The member card the menu hands over to carries the same name: tell them apart by block.
    const menu = page.locator('dialog.action-menu', { hasText: 'Только для вас' });
    await expect(menu).toHaveAccessibleName('Дина');
    await expect(menu.getByRole('heading', { name: 'Только для вас' })).toBeVisible();
    await expect(menu.getByText('Громкость: 100%')).toBeVisible();
    await expect(menu.getByRole('slider', { name: 'Громкость Дина' })).toBeVisible();
    await expect(menu.getByRole('button', { name: 'Заглушить для меня' })).toBeVisible();
    await expectAccessible(page, "a voice participant's menu");

    // Narrowed to Анна's own reads of this one channel, so requests by others do not change the
    // number.
    const accessReads = () =>
      backend.control.requests.filter(
        (request) =>
          request.userId === 'u-ann' && request.path === '/api/voice/channels/c-flood-voice/access',
      ).length;
    // Polled because the read may still be under way when the menu is already visible.
    await expect.poll(accessReads).toBe(1);
    await menu.getByRole('button', { name: 'Доступ и микрофон участника' }).click();
    await expect(menu).toHaveCount(0);
    const reading = () =>
      page.evaluate(() => {
        // Both values are taken in one evaluate, so the poll cannot combine a participant from one
        // moment with a window mode from another.
        const screens = (window as never as CallWindow).harness.callScreens!;
        return {
          participant: screens.menus.callParticipantId(),
          mode: screens.window.callWindowMode(),
        };
      });
    // Handing over clears the menu's participant and also minimizes the call window, which makes
    // room for the card.
    await expect.poll(reading).toEqual({ participant: null, mode: 'minimized' });
    // Still 1: opening the card must make do with the access already read.
    expect(accessReads()).toBe(1);
    const card = page.locator('dialog.member-card');
    await expect(card).toHaveAccessibleName('Дина');
    await expect(card.getByText('Персональная громкость')).toBeVisible();
  });

  test('closes by itself when its participant leaves', async ({ page, backend, harnessUrl }) => {
    await openDinaMenu(page, backend, harnessUrl);
    // Seen open first, otherwise the count of 0 at the end would pass for a menu that never
    // appeared.
    await expect(page.getByRole('dialog', { name: 'Дина' })).toBeVisible();
    // Sent to Анна alone, as the server's word that Дина has left. The frame names the participant
    // id, not the user id.
    backend.pushVoiceFrame(
      { type: 'peer_left', participant_id: 'vp-dina-flood' },
      { userId: 'u-ann' },
    );
    await expect(page.getByRole('dialog', { name: 'Дина' })).toHaveCount(0);
  });
});

test.describe('the fullscreen layer of a voice call', () => {
  test("shows a participant's screen and closes once the sharer leaves", async ({
    page,
    backend,
    harnessUrl,
  }) => {
    await stubFullscreen(page);
    await inTeamVoiceWithVera(page, backend, harnessUrl);
    // Needs the room that the join has created, so it follows inTeamVoiceWithVera().
    await veraSharesScreen(page);
    const stage = page.locator('.conference-presentation__screen');
    await stage.getByRole('button', { name: 'На весь экран' }).click();
    const layer = page.getByRole('dialog', { name: 'Экран · Вера' });
    await expect(layer).toBeVisible();
    // No slider in this layer, unlike the one for a direct call's camera.
    await expect(layer.getByRole('slider')).toHaveCount(0);

    // No unpublish is sent: the participant's leaving must be enough to close a layer that shows
    // her screen.
    backend.pushVoiceFrame({ type: 'peer_left', participant_id: 'vp-u-vera' }, { userId: 'u-ann' });
    await expect(layer).toHaveCount(0);
  });
});

test.describe('the fullscreen control bar', () => {
  test('hides after 3 s, comes back on a pointer move and stays under the pointer', async ({
    page,
    browser,
    backend,
    harnessUrl,
  }) => {
    await stubFullscreen(page);
    // Installed before the page loads, so the bar's timer is created on the clock that the test
    // moves.
    await page.clock.install();
    const boris = await inDirectCall(page, browser, backend, harnessUrl);
    await page.locator('.call-pane', { hasText: 'Собеседник' }).dblclick();
    const layer = page.locator('.call-media-fullscreen');
    await expect(layer).toBeVisible();
    await page.clock.runFor(3000);
    await expect(layer).toHaveClass(/call-media-fullscreen--controls-hidden/);
    // Hiding the bar must not take away the way back: the return button stays visible.
    await expect(layer.getByRole('button', { name: 'Вернуться к звонку' })).toBeVisible();

    await page.mouse.move(200, 200);
    await page.mouse.move(210, 210);
    await expect(layer).not.toHaveClass(/call-media-fullscreen--controls-hidden/);

    // The pointer now rests on the bar, and a full 3 s must not hide it from there.
    await layer.getByRole('button', { name: 'Завершить звонок' }).hover();
    await page.clock.runFor(3000);
    await expect(layer).not.toHaveClass(/call-media-fullscreen--controls-hidden/);

    // Takes the pointer off the bar, so that from here on the keyboard focus is what can keep it
    // shown.
    await page.mouse.move(200, 200);
    await page.keyboard.press('Tab');
    // Tab lands on a control of the bar; hiding it now would leave the focus on something that
    // cannot be seen.
    await expect(layer.getByRole('button', { name: 'Выключить микрофон' })).toBeFocused();
    await page.clock.runFor(3000);
    await expect(layer).not.toHaveClass(/call-media-fullscreen--controls-hidden/);
    await boris.context().close();
  });
});

test.describe('the call settings menu before the call connects', () => {
  test('disables every device choice and names the system output where the page has none', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    // Removed before the page's scripts run, so a check for setSinkId finds none, as in browsers
    // that cannot choose an output.
    await page.addInitScript(() => {
      delete (HTMLMediaElement.prototype as { setSinkId?: unknown }).setSinkId;
    });
    backend.setVoiceSfu({ mediaCrypto: false });
    await openAnn(page, backend, harnessUrl, 's-team');
    await page.evaluate(() => {
      const harness = (window as never as CallWindow).harness;
      // Never resolves, so the connect hangs and the call stays "connecting" for as long as the
      // test needs. It is queued in the same evaluate, ahead of the selection that uses it.
      const held = new Promise<void>(() => undefined);
      harness.harnessSfu.connectScripts.push({ until: held });
      harness.handleVoiceChannelSelection('c-team-voice');
    });
    // The menu is opened after this state is reached, so the disabled choices belong to a call
    // still under way and not to a missing one.
    await expect
      .poll(() =>
        page.evaluate(() =>
          (window as never as CallWindow).harness.callScreens!.session.voiceState(),
        ),
      )
      .toBe('connecting');
    await page.getByRole('button', { name: 'Настройки звонка' }).click();
    const menu = page.getByRole('dialog', { name: 'Настройки звонка' });
    await expect(menu.getByText('Выбор устройств доступен после подключения.')).toBeVisible();
    await expect(menu.getByRole('combobox', { name: 'Камера звонка' })).toBeDisabled();
    await expect(menu.getByRole('button', { name: /^Микрофон звонка/ })).toBeDisabled();
    await expect(menu.getByRole('button', { name: /^Устройство вывода звонка/ })).toBeDisabled();
    // Without setSinkId the picker could do nothing even after connecting, so the menu points to
    // the system settings.
    await expect(
      menu.getByText('В этом браузере устройство вывода выбирается в настройках системы.'),
    ).toBeVisible();
  });
});

/** An Android host that offers call audio routes, kept when the recording bridge replaces it. */
async function androidWithRoutes(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const routes = {
      audioRoutes: () => [
        { id: 'earpiece', label: 'Телефон', selected: true },
        { id: 'speaker', label: 'Динамик', selected: false },
      ],
      // Reports every choice as accepted, whatever the id.
      selectAudioRoute: () => true,
    };
    // Starts as the bare routes, so the page sees an Android host even if nothing is ever assigned
    // over it.
    let bridge: object = routes;
    Object.defineProperty(window, 'zifAndroid', {
      configurable: true,
      get: () => bridge,
      set: (value: object) => {
        // Object.assign adds the routes to the new bridge and returns that same object, so its own
        // methods stay. With a plain property the assignment would drop audioRoutes and the menu
        // would lose its chooser.
        bridge = Object.assign(value, routes);
      },
    });
  });
}

test.describe('the call settings menu inside the Android host', () => {
  test('offers the route chooser on a direct call', async ({
    page,
    browser,
    backend,
    harnessUrl,
  }) => {
    // Must come before inDirectCall(), which opens Анна's page.
    await androidWithRoutes(page);
    const boris = await inDirectCall(page, browser, backend, harnessUrl);
    await page.getByRole('button', { name: 'Настройки звонка' }).click();
    const menu = page.getByRole('dialog', { name: 'Настройки звонка' });
    await expect(menu.getByRole('combobox', { name: 'Звук звонка Android' })).toBeVisible();
    // The route chooser takes the place of the output picker; the two must not stand side by side.
    await expect(menu.getByRole('button', { name: /^Устройство вывода звонка/ })).toHaveCount(0);
    await boris.context().close();
  });

  test('keeps the output picker on a voice call', async ({ page, backend, harnessUrl }) => {
    await androidWithRoutes(page);
    backend.setVoiceSfu({ mediaCrypto: false });
    await openAnn(page, backend, harnessUrl, 's-team');
    await joinTeamVoice(page);
    await page.getByRole('button', { name: 'Настройки звонка' }).click();
    const menu = page.getByRole('dialog', { name: 'Настройки звонка' });
    // Same host, other kind of call: on a voice channel the picker remains and the Android routes
    // are not offered.
    await expect(menu.getByRole('button', { name: /^Устройство вывода звонка/ })).toBeVisible();
    await expect(menu.getByRole('combobox', { name: 'Звук звонка Android' })).toHaveCount(0);
  });
});

test.describe('the fullscreen control bar on a touch screen', () => {
  // Playwright's tap() works only in a context created with touch support.
  test.use({ hasTouch: true });

  test('a tap on the stage shows the bar and the next tap hides it', async ({
    page,
    browser,
    backend,
    harnessUrl,
  }) => {
    await stubFullscreen(page);
    await page.clock.install();
    const boris = await inDirectCall(page, browser, backend, harnessUrl);
    await page.locator('.call-pane', { hasText: 'Собеседник' }).dblclick();
    const layer = page.locator('.call-media-fullscreen');
    // Lets the bar hide first, so the tap below has something to bring back.
    await page.clock.runFor(3000);
    await expect(layer).toHaveClass(/call-media-fullscreen--controls-hidden/);
    const stage = layer.locator('.call-media-fullscreen__stage');
    // Tapped at a fixed point near the stage's corner, the same both times, so the two taps differ
    // in nothing but the bar's state.
    await stage.tap({ position: { x: 40, y: 40 } });
    await expect(layer).not.toHaveClass(/call-media-fullscreen--controls-hidden/);
    // No clock jump comes between the taps, so it is the second tap that hides the bar and not the
    // 3 s timer.
    await stage.tap({ position: { x: 40, y: 40 } });
    await expect(layer).toHaveClass(/call-media-fullscreen--controls-hidden/);
    await boris.context().close();
  });
});

test.describe('at phone size', () => {
  // Applies from the first load, so the call is laid out for a phone from the start and not
  // resized into it.
  test.use({ viewport: { width: 390, height: 844 } });

  test('the menus and the fullscreen layer stay accessible', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    await stubFullscreen(page);
    await inTeamVoiceWithVera(page, backend, harnessUrl);
    const window = page.getByRole('region', { name: 'Окно звонка' });

    await window.getByRole('button', { name: 'Настройки звонка' }).click();
    const settings = page.getByRole('dialog', { name: 'Настройки звонка' });
    await expect(settings).toBeVisible();
    // Each check runs while its menu or layer is open, since it can judge only what is on the page
    // at that moment.
    await expectAccessible(page, 'the call settings menu at phone size');
    await settings.getByRole('button', { name: 'Закрыть меню' }).click();

    await window.getByRole('button', { name: 'Участники', exact: true }).click();
    await window.getByRole('button', { name: 'Меню участника: Вера' }).click();
    const menu = page.getByRole('dialog', { name: 'Вера' });
    await expect(menu.getByText('Громкость: 100%')).toBeVisible();
    await expectAccessible(page, "a voice participant's menu at phone size");
    // The menu and then the participants panel are closed, so that neither lies over the stage
    // double-clicked below.
    await menu.getByRole('button', { name: 'Закрыть меню' }).click();
    await window.getByRole('button', { name: 'Закрыть участников' }).click();

    await veraSharesScreen(page);
    // The stage opens its layer on a double click too, just as the pane of a direct call does.
    await page.locator('.conference-presentation__screen').dblclick();
    await expect(page.getByRole('dialog', { name: 'Экран · Вера' })).toBeVisible();
    await expectAccessible(page, 'the fullscreen call media at phone size');
  });
});

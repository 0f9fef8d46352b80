// The call window in the open conversation's main pane and the call tray over the workspace,
// on the workspace-shell harness page: Борис (or Глеб) rings Анна through the calls socket.
import { expectAccessible } from '../fixtures/accessibility';
import { injectedMarkup, shownName, trapRecord, trapScripts } from '../reliability/markup-traps';
import { payloadCorpus } from '../reliability/payloads';
import { expect, test } from '../fixtures/test';
import { endRing, expectWindow, joinTeamVoice, openAnn, ringAnn } from './call-window.helpers';
import {
  type CallWindow,
  joinPeer,
  peerPage,
  placeCall,
  sentCallFrames,
} from './direct-call.helpers';
import { openHarnessSpace } from './voice-room.helpers';

test.describe('a call that rings in', () => {
  // The same steps run at a desktop and a phone width. The width is part of the title because
  // Playwright refuses two tests with the same title in one file.
  for (const viewport of [
    { width: 1280, height: 800 },
    { width: 390, height: 844 },
  ]) {
    test(`opens the window expanded in the open chat, and the tray after minimizing (${viewport.width} px)`, async ({
      page,
      backend,
      harnessUrl,
    }) => {
      await page.setViewportSize(viewport);
      await openAnn(page, backend, harnessUrl, 's-direct-ann-boris');
      ringAnn(backend);

      const window = page.getByRole('region', { name: 'Окно звонка' });
      await expect(window).toHaveClass(/call-window--direct/);
      const footer = window.locator('.call-window__footer');
      await expect(footer.getByRole('button', { name: 'Ответить' })).toBeVisible();
      await expect(footer.getByRole('button', { name: 'Отклонить звонок' })).toBeVisible();
      // With the two buttons above found, the count shows that a ringing call offers nothing else
      // in its footer, such as a camera or sound control.
      await expect(footer.getByRole('button')).toHaveCount(2);
      await expect(page.locator('.conversation-head')).toContainText('Борис');
      await expect(page.locator('.conversation-head')).toContainText('Входящий звонок');
      // Window and tray exclude each other: no tray while the window is open, and below no window
      // once the tray has appeared.
      await expect(page.getByRole('region', { name: 'Текущий звонок' })).toHaveCount(0);
      await expect(page.locator('.messenger-shell')).toHaveClass(/messenger-shell--call-active/);
      await expect(page.locator('.messenger-shell')).toHaveClass(
        /messenger-shell--call-window-open/,
      );
      await expect(page.locator('.workspace-main-pane')).toHaveClass(
        /workspace-main-pane--conference/,
      );
      await expectAccessible(page, `the ringing call window at ${viewport.width} px`);

      await page.keyboard.press('Tab');
      // Minimizing from the keyboard carries focus to the tray's expand button, so the keyboard
      // user is not left on a control that has just been removed.
      await page.keyboard.press('Escape');
      const tray = page.getByRole('region', { name: 'Текущий звонок' });
      await expect(tray).toHaveClass(/call-tray--incoming/);
      await expect(page.getByRole('button', { name: 'Развернуть звонок' })).toBeFocused();
      await expect(tray.getByRole('button', { name: 'Ответить' })).toBeVisible();
      await expect(tray.getByRole('button', { name: 'Отклонить звонок' })).toBeVisible();
      await expect(tray.locator('.call-tray__controls button')).toHaveCount(2);
      // A count of zero means the window has left the accessible page, not merely that it is
      // covered by the tray.
      await expect(window).toHaveCount(0);
      await expect(page.locator('.messenger-shell')).not.toHaveClass(
        /messenger-shell--call-window-open/,
      );
      await expectAccessible(page, `the ringing call tray at ${viewport.width} px`);

      await tray.getByRole('button', { name: 'Отклонить звонок' }).click();
      await expect(tray).toHaveCount(0);
      // Keep-alive pings come at their own pace and are dropped. What remains is reduced to its
      // action, or to its type when it has none, so the exact list says that one reject went out
      // and nothing else, neither an accept nor a hangup.
      await expect
        .poll(() =>
          sentCallFrames(backend, 'u-ann')
            .filter((frame) => frame['type'] !== 'ping')
            .map((frame) => frame['action'] ?? frame['type']),
        )
        .toEqual(['reject']);
      await expect(page.locator('.messenger-shell')).not.toHaveClass(
        /messenger-shell--call-active/,
      );
    });
  }

  test('shows the tray while no conversation is open, and the window once his chat opens', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    // A space is opened first and its conversation then closed, which leaves the workspace empty
    // but loaded when the ring arrives.
    await openAnn(page, backend, harnessUrl, 's-guild-flood');
    await page.evaluate(() => (window as never as CallWindow).harness.closeConversation());
    await expect(page.locator('.workspace-empty-state')).toBeVisible();
    ringAnn(backend);
    const tray = page.getByRole('region', { name: 'Текущий звонок' });
    await tray.getByRole('button', { name: 'Ответить' }).click();
    // Frames without an action map to undefined here, which does not disturb a check that only
    // looks for one accept.
    await expect
      .poll(() => sentCallFrames(backend, 'u-ann').map((frame) => frame['action']))
      .toContain('accept');
    // The mode and what is on screen are separate: the call stays expanded, but with no
    // conversation pane to hold it the window is not shown and the tray stands in.
    await expectWindow(page, { mode: 'expanded', shown: false, tray: true });

    // No expand click is needed. Since the mode is already expanded, opening the caller's chat is
    // enough to swap the tray for the window.
    await openHarnessSpace(page, 's-direct-ann-boris');
    await expect(page.getByRole('region', { name: 'Окно звонка' })).toBeVisible();
    await expect(tray).toHaveCount(0);
  });

  test('moves focus only when the keyboard minimizes, and into the header on expanding', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    await openAnn(page, backend, harnessUrl, 's-direct-ann-boris');
    ringAnn(backend);
    // Only one of these two buttons is expected at a time: the first belongs to the window, the
    // second to the tray. Both locators look the page up afresh on each use.
    const minimize = page.getByRole('button', { name: 'Свернуть звонок' });
    const expand = page.getByRole('button', { name: 'Развернуть звонок' });

    await minimize.click();
    await expect(expand).toBeVisible();
    // A mouse click minimizes without taking focus to the tray, unlike the Enter press further
    // down.
    await expect(expand).not.toBeFocused();

    await expand.click();
    // Expanding puts focus on the minimize button even after a click, and the Enter press below
    // depends on it: without that focus the key would reach some other element.
    await expect(minimize).toBeFocused();
    // Collects the class names of the elements that are scrolled at all, in either direction.
    // Focusing an element scrolls it into view by default, so a new name in the list after the
    // focus has moved would mean that something shifted under the user.
    const scrolled = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('*')]
          .filter((element) => element.scrollTop > 0 || element.scrollLeft > 0)
          .map((element) => element.className),
      );
    const before = await scrolled();
    await page.keyboard.press('Enter');
    await expect(expand).toBeFocused();
    // Read once, without polling, because the focus check before it has already waited for the
    // move to finish.
    expect(await scrolled()).toEqual(before);
  });

  test("a caller's name that looks like markup shows as its literal text", async ({
    page,
    backend,
    harnessUrl,
  }) => {
    const [nick] = payloadCorpus(1);
    // The traps are set before the page is opened, so they are in place by the time the name is
    // first rendered.
    await trapScripts(page);
    await openAnn(page, backend, harnessUrl, 's-direct-ann-boris');
    ringAnn(backend, 'u-gleb', nick);
    // The name is drawn in two places, the window's header and the tray, and each has to show it
    // as text; the call is minimized between the two checks to reach the second.
    await expect(page.locator('.call-head__title')).toHaveText(shownName(nick));
    await page.getByRole('button', { name: 'Свернуть звонок' }).click();
    await expect(page.locator('.call-tray__title')).toHaveText(shownName(nick));
    // Matching text alone would not rule out extra elements or a script that ran, so the injected
    // markup and the trap record must both be empty too.
    expect(await injectedMarkup(page)).toEqual([]);
    expect(await trapRecord(page)).toEqual({ __pwnedCalls: [], __violations: [] });
  });

  test('shows as the tray before the account menu covers the pane', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    await openAnn(page, backend, harnessUrl, 's-direct-ann-boris');
    ringAnn(backend);
    const menu = page
      .getByRole('navigation', { name: 'Основные разделы' })
      .getByRole('button', { name: 'Меню приложения' });
    // The menu needs the pane the window occupies, so opening it minimizes the call although
    // nobody pressed the minimize button.
    await menu.click();
    await expectWindow(page, { mode: 'minimized' });
    await expect(page.getByRole('region', { name: 'Текущий звонок' })).toBeVisible();
    // The menu closes on Escape before the call window hears of it.
    await page.keyboard.press('Escape');
    await expect(menu).toHaveAttribute('aria-expanded', 'false');
    await expectWindow(page, { mode: 'minimized', tray: true });
  });

  test('keeps the tray for a caller without a direct chat, and lets the ring go when he gives up', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    await openAnn(page, backend, harnessUrl, 's-direct-ann-boris');
    // The open chat is with Борис, so the caller is somebody else and the ring does not belong to
    // the conversation on screen.
    ringAnn(backend, 'u-gleb', 'Глеб');
    await page.getByRole('button', { name: 'Свернуть звонок' }).click();
    const expand = page.getByRole('button', { name: 'Развернуть звонок' });
    await expand.click();
    // Гlеб's call is still the active surface after the click on expand, but there is no chat of
    // his to expand it in, so it stays minimized in the tray.
    await expectWindow(page, { surfaceId: 'direct:u-gleb', mode: 'minimized', tray: true });
    await expect(expand).toBeVisible();
    // The id must be the one that rang, since the call id is built from it: this ends call-u-gleb,
    // whereas the default would name call-u-boris.
    endRing(backend, 'u-gleb');
    await expect(expand).toHaveCount(0);
  });

  test('a direct call ending during a voice call opens the voice call expanded', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    backend.setVoiceSfu({ mediaCrypto: false });
    await openAnn(page, backend, harnessUrl, 's-team');
    await joinTeamVoice(page);
    await page.getByRole('button', { name: 'Открыть чат звонка' }).click();
    // Opens both panels in turn, so the voice call has used its chat and has its participants
    // showing when the direct call interrupts it.
    await page.getByRole('button', { name: 'Участники', exact: true }).click();
    ringAnn(backend);
    await expect(page.locator('.call-window--direct')).toBeVisible();
    // The direct call is minimized before it ends, to show that the voice call comes back expanded
    // instead of inheriting that mode.
    await page.getByRole('button', { name: 'Свернуть звонок' }).click();
    endRing(backend);
    await expect(page.locator('.call-window--voice')).toBeVisible();
    // The surface is the voice channel again, and the participants panel that was open before the
    // ring has not been restored.
    await expectWindow(page, {
      surfaceId: 'group:c-team-voice',
      mode: 'expanded',
      chatOpen: false,
      rosterOpen: false,
    });
  });

  test('the desktop host\'s "call" target expands the window only while a call rings', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    await openAnn(page, backend, harnessUrl, 's-direct-ann-boris');
    // The target travels as an argument because a function run in the page cannot see variables of
    // the test.
    const openTarget = (target: string) =>
      page.evaluate((value) => (window as never as CallWindow).openTarget!(value), target);
    ringAnn(backend);
    await page.getByRole('button', { name: 'Свернуть звонок' }).click();
    await openTarget('call');
    await expectWindow(page, { mode: 'expanded', shown: true });

    await page
      .getByRole('region', { name: 'Окно звонка' })
      .getByRole('button', { name: 'Ответить' })
      .click();
    // Either text will do: no peer is scripted into the room here, and the check needs only to
    // know that the ringing is over, not how far the connection has got.
    await expect(page.locator('.conversation-head')).toContainText(/Подключаем|Связь установлена/);
    await page.getByRole('button', { name: 'Свернуть звонок' }).click();
    // The same target now changes nothing, since the call has been answered: it stays in the tray
    // where the user put it.
    await openTarget('call');
    await expectWindow(page, { mode: 'minimized' });
  });
});

test.describe('a connected direct call in the window', () => {
  // Set before each test because the grant is plain or encrypted from the moment a call is
  // accepted.
  test.beforeEach(({ backend }) => backend.setCallMediaCrypto(false));

  test("shows the peer's screen, and the sound control brings a silenced peer back", async ({
    page: ann,
    browser,
    backend,
    harnessUrl,
  }) => {
    const boris = await peerPage(browser, backend, harnessUrl, 'u-boris');
    await openAnn(ann, backend, harnessUrl, 's-direct-ann-boris');
    await placeCall(boris, ann, 'u-ann');
    // The publication without a source supplies the peer's sound, which the volume steps need; the
    // second supplies the screen.
    await joinPeer(ann, 'u-boris', [
      { withTrack: true },
      { source: 'screen_share', withTrack: true },
    ]);
    const pane = ann.locator('.call-pane', { hasText: 'Экран собеседника' });
    await expect(pane).toBeVisible();
    await expect
      .poll(() =>
        pane.locator('video').evaluate((video: HTMLVideoElement) => {
          // The video must hold the very stream the call exposes. Without the null check, a
          // missing stream and an empty video would compare equal and the poll would pass too
          // early.
          const remote = (window as never as CallWindow).harness.directCall!.remoteScreenStream();
          return remote !== null && video.srcObject === remote;
        }),
      )
      .toBe(true);
    const footer = ann.locator('.call-window__footer');
    await expect(footer.getByRole('button', { name: 'Включить камеру' })).toBeEnabled();
    await expect(footer.getByRole('button', { name: 'Показать экран' })).toBeEnabled();
    await expectAccessible(ann, 'the connected direct call window');

    // Undefined until the peer's playback exists, so it is polled, never read once.
    const gain = () =>
      ann.evaluate(
        () => (window as never as CallWindow).harness.directCall!.remoteAudioPlayback?.volume,
      );
    // The volume is passed as text, the form in which a range input reports its value.
    await ann.evaluate(() =>
      (window as never as CallWindow).harness.callScreens!.controls.changeActiveCallVolume('0'),
    );
    await expect.poll(gain).toBe(0);
    // With the volume at 0, toggling the sound cannot just lift a mute, as the peer would still be
    // silent; it brings the volume back to full, which playback reads as 1.
    await ann.evaluate(() =>
      (window as never as CallWindow).harness.callScreens!.controls.toggleActiveCallOutput(),
    );
    await expect.poll(gain).toBe(1);
    await boris.context().close();
  });
});

// The one call on screen and the question before a call replaces another, on the
// workspace-shell harness page: Анна in «Команда»'s «голосовая» while Борис rings in, and the
// "Позвонить" of her direct chat with Борис.
import type { Page } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import { expectAccessible } from '../fixtures/accessibility';
import { expect, test } from '../fixtures/test';
import { injectedMarkup, shownName, trapRecord, trapScripts } from '../reliability/markup-traps';
import { payloadCorpus } from '../reliability/payloads';
import { type CallWindow, openCall, peerPage, sentCallFrames } from './direct-call.helpers';
import { openHarnessSpace } from './voice-room.helpers';

/**
 * One reading of the call state taken at a single moment. The values are plain strings and
 * booleans because page.evaluate has to serialise them out of the browser. Both surface fields are
 * null while no call holds the surface, and pending says only whether a switch question is
 * waiting, not which call it is about.
 */
interface ScreensReading {
  surfaceKind: string | null;
  surfaceId: string | null;
  voiceState: string;
  directState: string;
  mode: string;
  pending: boolean;
}

/**
 * Reads all six values in one evaluate, so they belong to the same instant and a state change
 * cannot fall between two of them. The controllers must exist by then: without callScreens it
 * throws instead of returning a reading that looks idle.
 */
function screens(page: Page): Promise<ScreensReading> {
  return page.evaluate(() => {
    const harness = (window as never as CallWindow).harness;
    const calls = harness.callScreens;
    if (!calls) {
      throw new Error('no call controllers yet');
    }
    const surface = calls.surface.activeCallSurface();
    return {
      surfaceKind: surface?.kind ?? null,
      surfaceId: surface?.id ?? null,
      voiceState: calls.session.voiceState(),
      directState: calls.surface.directCallState(),
      mode: calls.surface.callWindowMode(),
      pending: calls.surface.pendingCallSwitch() !== null,
    };
  });
}

/**
 * Polls until the named values match together. Each attempt takes a fresh snapshot and cuts it
 * down to the keys of expected, so { mode: 'minimized', pending: true } compares those two and
 * ignores the voice and direct states. A key left out is therefore unchecked, not assumed to be
 * unchanged.
 */
async function expectScreens(page: Page, expected: Partial<ScreensReading>): Promise<void> {
  await expect
    .poll(async () => {
      const reading = await screens(page);
      return Object.fromEntries(
        Object.keys(expected).map((key) => [key, reading[key as keyof ScreensReading]]),
      );
    })
    .toEqual(expected);
}

/** Анна connected in «голосовая», the call controllers recording the leave and the answer. */
async function inTeamVoice(page: Page, backend: Backend, harnessUrl: string): Promise<void> {
  backend.setVoiceSfu({ mediaCrypto: false });
  await openCall(page, backend, harnessUrl, 'u-ann');
  await openHarnessSpace(page, 's-team');
  await page.evaluate(async () => {
    const harness = (window as never as CallWindow).harness;
    // Awaited first because the lines below take voiceRoom and directCall with non-null
    // assertions.
    await harness.loadCallScreens();
    // The wrappers and window.callLog share this one array, so a later evaluate sees what they
    // pushed in the meantime.
    const log: string[] = [];
    (window as never as { callLog: string[] }).callLog = log;
    const room = harness.voiceRoom!;
    // The original method is bound before it is replaced, as the wrapper calls it as a bare
    // function and it would otherwise lose its receiver. Each wrapper records first and then calls
    // through, so the room and the call still behave as usual.
    const leave = room.leave.bind(room);
    room.leave = () => {
      log.push('leave');
      leave();
    };
    const call = harness.directCall!;
    const accept = call.acceptIncoming.bind(call);
    call.acceptIncoming = () => {
      log.push('accept');
      accept();
    };
    // The join comes after the wrapping, so a leave made through the room object at any later
    // point of the test is in the log.
    await harness.handleVoiceChannelSelection('c-team-voice');
  });
  await expectScreens(page, { voiceState: 'connected', surfaceId: 'group:c-team-voice' });
}

/**
 * Pushes the ringing frame to Анна's connection. The peer id stays u-boris whatever nick is
 * passed, so the surface id is direct:u-boris even when a test supplies an odd name.
 */
function ringFromBoris(backend: Backend, nick = 'Борис'): void {
  backend.pushCallFrame(
    {
      type: 'incoming_call',
      call_id: 'call-boris',
      peer: { user_id: 'u-boris', nick, avatar_updated_at: null },
    },
    { userId: 'u-ann' },
  );
}

/**
 * Answers through the surface controller rather than by a click. While a voice call is connected
 * this only raises the question: acceptIncoming runs after the dialog is confirmed, which the log
 * checks below rely on.
 */
function answer(page: Page): Promise<void> {
  return page.evaluate(() =>
    (window as never as CallWindow).harness.callScreens!.surface.acceptDirectCall(),
  );
}

/**
 * Returns a serialised copy of the log as it stands now. inTeamVoice must have run on this page,
 * since it creates the array.
 */
function callLog(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as never as { callLog: string[] }).callLog);
}

test.describe('a call that rings in during a voice call', () => {
  test('asks before it replaces the voice call, and "Остаться" keeps both', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    await inTeamVoice(page, backend, harnessUrl);
    ringFromBoris(backend);
    // The ringing call takes the surface over from the voice room while the room itself stays
    // connected.
    await expectScreens(page, {
      surfaceKind: 'direct',
      surfaceId: 'direct:u-boris',
      voiceState: 'connected',
      directState: 'incoming',
    });

    await answer(page);
    const dialog = page.locator('dialog.call-switch-modal');
    await expect(dialog.getByRole('heading', { name: 'Перейти в другой звонок?' })).toBeVisible();
    await expect(dialog).toContainText(
      'Сейчас активен «Команда → голосовая». Чтобы перейти в «Борис», текущий звонок будет завершен.',
    );
    const rows = dialog.locator('.call-switch-modal__row');
    // A regular expression is matched against the raw text, so \s* accepts whatever whitespace, or
    // none, stands between the parts of a row. The order matters too: the current call comes
    // first, the next one second.
    await expect(rows.nth(0)).toHaveText(/Сейчас\s*Команда → голосовая\s*Группа/);
    await expect(rows.nth(1)).toHaveText(/Далее\s*Борис\s*Входящий звонок/);
    await expect(dialog.getByRole('button', { name: 'Ответить и перейти' })).toBeVisible();
    await expectScreens(page, { mode: 'minimized', pending: true });
    await expectAccessible(page, 'the call switch dialog');

    // A modal dialog element closes on Escape by default, and this one must stay until a choice is
    // made. The click on "Остаться" that follows also needs it open, so a delayed close would show
    // up there.
    await page.keyboard.press('Escape');
    await expect(dialog).toBeVisible();

    await dialog.getByRole('button', { name: 'Остаться' }).click();
    await expect(dialog).toBeHidden();
    await expectScreens(page, {
      voiceState: 'connected',
      directState: 'incoming',
      mode: 'minimized',
      pending: false,
    });
    // The states alone would not reveal a leave or an accept that was called without effect; an
    // empty log shows that neither was called.
    expect(await callLog(page)).toEqual([]);
  });

  test('confirming leaves the voice room once, then answers and opens the window', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await inTeamVoice(page, backend, harnessUrl);
    ringFromBoris(backend);
    await expectScreens(page, { directState: 'incoming' });
    await answer(page);
    const confirm = page.getByRole('button', { name: 'Ответить и перейти' });
    await expectAccessible(page, 'the call switch dialog on a phone');

    // The second click of the pair lands while the first is being handled. The switch must still
    // happen once, which the exact log below verifies.
    await confirm.dblclick();
    await expect(page.locator('dialog.call-switch-modal')).toBeHidden();
    await expectScreens(page, {
      voiceState: 'idle',
      directState: 'connecting',
      mode: 'expanded',
      surfaceId: 'direct:u-boris',
    });
    // Comparing the whole array fixes both order and count: the room is left before the call is
    // accepted, and a repeated confirm would add entries.
    expect(await callLog(page)).toEqual(['leave', 'accept']);
    // The frame crosses a socket after the page has changed state, so the backend's side is
    // polled.
    await expect
      .poll(() => sentCallFrames(backend, 'u-ann').filter((frame) => frame['action'] === 'accept'))
      .toHaveLength(1);
  });

  test('names that look like markup show as their literal text', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    const [space, channel, nick] = payloadCorpus(3);
    // The names are changed in the backend's store before inTeamVoice opens the page, so the page
    // receives them as ordinary space and channel names.
    const team = (
      backend.store['spaces'] as {
        id: string;
        name: string;
        channels: { id: string; name: string }[];
      }[]
    ).find((entry) => entry.id === 's-team')!;
    team.name = space;
    team.channels.find((entry) => entry.id === 'c-team-voice')!.name = channel;
    // Installed before the page is opened, so that markup running during the first render would be
    // recorded as well.
    await trapScripts(page);
    await inTeamVoice(page, backend, harnessUrl);
    ringFromBoris(backend, nick);
    await expectScreens(page, { directState: 'incoming' });
    await answer(page);
    const rows = page.locator('dialog.call-switch-modal .call-switch-modal__call');
    // An array makes toHaveText check the number and order of the elements as well as their text.
    // The space name and the nick are expected in the form shownName gives them, the channel name
    // exactly as stored.
    await expect(rows).toHaveText([`${shownName(space)} → ${channel}`, shownName(nick)]);
    expect(await injectedMarkup(page)).toEqual([]);
    expect(await trapRecord(page)).toEqual({ __pwnedCalls: [], __violations: [] });
  });

  test('the backdrop keeps both calls', async ({ page, backend, harnessUrl }) => {
    await inTeamVoice(page, backend, harnessUrl);
    ringFromBoris(backend);
    await expectScreens(page, { directState: 'incoming' });
    await answer(page);
    const dialog = page.locator('dialog.call-switch-modal');
    await expect(dialog).toBeVisible();
    // The point (5, 5) is in the corner of the viewport, outside the dialog's box. Unlike Escape,
    // a click there dismisses the question, with the same outcome as "Остаться".
    await page.mouse.click(5, 5);
    await expect(dialog).toBeHidden();
    await expectScreens(page, { voiceState: 'connected', directState: 'incoming' });
  });
});

test.describe('"Позвонить" of a direct chat', () => {
  test('warns while the calls socket is down and sends nothing', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    // Held before the page opens, so its calls socket cannot come up before the button is pressed.
    backend.holdCallUpgrades(true);
    await openCall(page, backend, harnessUrl, 'u-ann', { ready: false });
    await openHarnessSpace(page, 's-direct-ann-boris');
    await page.locator('.conversation-head').getByRole('button', { name: 'Позвонить' }).click();
    await expect(page.locator('.app-toast--warning')).toHaveText('Личный звонок пока недоступен');
    // Read after the toast has appeared, when the click has already been handled.
    expect(sentCallFrames(backend, 'u-ann')).toEqual([]);
  });

  test('calls Борис, and during that call only brings the window up', async ({
    page,
    browser,
    backend,
    harnessUrl,
  }) => {
    await openCall(page, backend, harnessUrl, 'u-ann');
    // Борис's page goes with the test: left open, it would keep a calls socket in the next ones.
    const boris = await peerPage(browser, backend, harnessUrl, 'u-boris');
    await openHarnessSpace(page, 's-direct-ann-boris');
    const header = page.locator('.conversation-head');
    await header.getByRole('button', { name: 'Позвонить' }).click();
    await expect
      .poll(() =>
        sentCallFrames(backend, 'u-ann')
          .filter((frame) => frame['type'] === 'call_request')
          .map((frame) => frame['target_user_id']),
      )
      .toEqual(['u-boris']);
    await expectScreens(page, { mode: 'expanded', surfaceId: 'direct:u-boris' });

    // Minimised by hand so that the later 'expanded' reading can only come from the menu entry,
    // not from the window the first click opened.
    await page.evaluate(() =>
      (window as never as CallWindow).harness.callScreens!.surface.callWindowMode.set('minimized'),
    );
    await header.getByRole('button', { name: 'Действия друга' }).click();
    // The menu's own entry: while the menu is drawn, "the last one" may still be the header's.
    await page
      .getByRole('dialog', { name: 'Действия беседы' })
      .getByRole('button', { name: 'Позвонить' })
      .click();
    await expectScreens(page, { mode: 'expanded', pending: false });
    // Counts over the whole test: the request from the header button is still the only one, so the
    // second "Позвонить" reused the running call and raised no switch question.
    expect(
      sentCallFrames(backend, 'u-ann').filter((frame) => frame['type'] === 'call_request'),
    ).toHaveLength(1);
    await boris.context().close();
  });

  test('is absent from a group and from the platforms section', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    await openCall(page, backend, harnessUrl, 'u-ann');
    await openHarnessSpace(page, 's-team');
    const header = page.locator('.conversation-head');
    // Waiting for a button the group does have proves that its header is drawn. Without it the
    // zero count below would pass on a header not yet rendered.
    await expect(header.getByRole('button', { name: 'Участники беседы' })).toBeVisible();
    await expect(header.getByRole('button', { name: 'Позвонить' })).toHaveCount(0);
    await header.getByRole('button', { name: 'Действия группы' }).click();
    // Searched over the whole page, so the opened group menu is covered along with the header.
    await expect(page.getByRole('button', { name: 'Позвонить' })).toHaveCount(0);
    await page.keyboard.press('Escape');

    await openHarnessSpace(page, 's-guild-flood');
    // The same guard as for the group: the channel's header must be there before an absence means
    // anything.
    await expect(page.locator('.conversation-head__channel-icon')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Позвонить' })).toHaveCount(0);
  });
});

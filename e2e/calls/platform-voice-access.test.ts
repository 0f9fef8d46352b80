/*
 * Checks how voice channel roles are read and changed in the platform settings, and how the member
 * card opened from there handles direct calls. Most tests go through openSettings, which signs a
 * user in, loads «Флуд» and hands back the settings dialog; openCard then moves on to a member's
 * card. The outcome is read both from the page and from the backend's logs of requests and call
 * frames. Backend state that a page must see on its first load, such as an extra channel, a
 * changed owner or a held response, is set before that page opens.
 */
import type { Browser, Locator, Page } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import { expectAccessible } from '../fixtures/accessibility';
import type { WorkspaceShellHarness } from '../harness/workspace-shell.page';
import { TAVERN, openFlood } from './voice-join-requests.helpers';
import { callFrames, sentCallFrames } from './direct-call.helpers';
import { FIRST_LOAD, expect, presetStoredSession, storedSession, test } from '../fixtures/test';

/**
 * Gives the page's window a typed harness for the evaluate calls below; the cast through never has
 * no effect at run time.
 */
interface ShellWindow {
  harness: WorkspaceShellHarness;
}

const FLOOD = '/channels/s-guild-flood/c-flood-main';
/**
 * Serves as the exact path when counting reads and, with a slash and a user id after it, as the
 * prefix of role changes.
 */
const ACCESS = '/api/voice/channels/c-flood-voice/access';

/**
 * The session is stored before goto so that the app finds it on its first load. The returned
 * locator is not tied to one opening of the dialog: it finds the dialog again after it was closed
 * and reopened, and openCardAgain counts on that.
 */
async function openSettings(page: Page, backend: Backend, userId: string): Promise<Locator> {
  await presetStoredSession(page, JSON.stringify(storedSession(backend, userId)));
  await page.goto(FLOOD);
  await expect(page.locator('.conversation-head__title')).toBeVisible(FIRST_LOAD);
  await page.getByRole('button', { name: 'Информация о канале' }).click();
  await page
    .getByRole('dialog', { name: 'О площадке' })
    .getByRole('button', { name: 'Настройки площадки' })
    .click();
  return page.getByRole('dialog', { name: 'Настройки площадки' });
}

/** A member's row in the open settings, which opens the card. */
async function openCard(dialog: Locator, nick: string): Promise<void> {
  // hasText matches any part of a row's text, so the nick has to occur in one row alone; with two
  // matches Playwright refuses the click.
  await dialog
    .getByRole('list', { name: 'Участники площадки' })
    .locator('.platform-settings-row')
    .filter({ hasText: nick })
    .locator('.platform-settings-row__main')
    .click();
}

/** Back into the settings (a card closes them) and onto a member's row. */
async function openCardAgain(page: Page, dialog: Locator, nick: string): Promise<void> {
  // Repeats the clicks of openSettings without loading the page again, so the calls socket and the
  // state of the app carry over.
  await page.getByRole('button', { name: 'Информация о канале' }).click();
  await page
    .getByRole('dialog', { name: 'О площадке' })
    .getByRole('button', { name: 'Настройки площадки' })
    .click();
  await openCard(dialog, nick);
}

/** A user's own page of the app in a browser context of its own, once the calls socket is ready. */
async function pageOf(browser: Browser, backend: Backend, userId: string): Promise<Page> {
  // A separate context has its own storage, so this session does not overwrite the one of the
  // test's main page. Whoever calls this also closes the context.
  const page = await (await browser.newContext()).newPage();
  await presetStoredSession(page, JSON.stringify(storedSession(backend, userId)));
  await page.goto(FLOOD);
  await expect(page.locator('.conversation-head__title')).toBeVisible(FIRST_LOAD);
  // A visible title says nothing about the calls socket. The ready frame sent to this user does,
  // and without waiting for it a call could go out before the user can be rung.
  await expect
    .poll(() =>
      callFrames(backend, 'out').some(
        (frame) => frame.userId === userId && String(frame.data).includes('"ready"'),
      ),
    )
    .toBe(true);
  return page;
}

/** A call from a user of the seed rings in for Анна through her calls socket. */
function ringAnn(backend: Backend, callId: string, userId: string, nick: string): void {
  // The same user id and nick decide how an open card reacts: a caller who is the card's own
  // member gets answer buttons there, anyone else is merely named.
  const peer = { user_id: userId, nick, avatar_updated_at: null };
  expect(
    backend.pushCallFrame({ type: 'incoming_call', call_id: callId, peer }, { userId: 'u-ann' }),
  ).toBe(1);
}

/**
 * The path is compared whole, so reads of «сцена», whose id differs, do not count.
 */
function accessReads(backend: Backend): number {
  return backend.control.requests.filter(
    (request: { method: string; path: string }) =>
      request.method === 'GET' && request.path === ACCESS,
  ).length;
}

/**
 * Returns pairs of path and body, so one comparison covers who was changed and to what: making
 * Дина a guest gives the path ending in /u-dina with { role: 'guest' }.
 */
function roleChanges(backend: Backend): unknown[] {
  return backend.control.requests
    .filter(
      (request: { method: string; path: string }) =>
        request.method === 'PUT' && request.path.startsWith(`${ACCESS}/`),
    )
    .map((request: { path: string; body: unknown }) => [request.path, request.body]);
}

test.describe('the voice access of «таверна» in the settings of «Флуд»', () => {
  test('Анна reads the roles, Дина’s row changes, her own is fixed', async ({ page, backend }) => {
    const dialog = await openSettings(page, backend, 'u-ann');
    const section = dialog.locator('.platform-voice-access');
    await expect(section.getByRole('heading', { name: 'таверна' })).toBeVisible();
    // Opening the settings must read the roles once; a second load of the same list would make
    // this 2.
    expect(accessReads(backend)).toBe(1);
    await expect(section.getByText('Владелец: Анна')).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Настроить канал' })).toBeVisible();

    const rows = section.getByRole('list', { name: 'Доступ к голосовому каналу' }).locator('li');
    await expect(rows.first()).toContainText('Анна');
    await expect(dialog.locator('select[name="platform_voice_role_u-ann"]')).toBeDisabled();
    for (const user of ['Дина', 'Зоя']) {
      await expect(rows.filter({ hasText: user })).toContainText('Упр. площадкой');
    }
    await expect(rows.filter({ hasText: 'Вера' })).not.toContainText('Упр. площадкой');

    const dina = dialog.locator('select[name="platform_voice_role_u-dina"]');
    await expect(dina).toHaveValue('resident');
    // Picks the role Дина already has. The single entry expected from roleChanges below shows that
    // this sends no request and that the change to guest does.
    await dina.selectOption('resident');
    await dina.selectOption('guest');
    // roleChanges looks at the log once, without polling, so the notice of success is awaited
    // first.
    await expect(dialog.getByText('Роль доступа к голосовому каналу обновлена')).toBeVisible();
    expect(roleChanges(backend)).toEqual([[`${ACCESS}/u-dina`, { role: 'guest' }]]);
    await expect(dina).toHaveValue('guest');

    await expectAccessible(page, 'the platform voice access section');
    await page.setViewportSize({ width: 390, height: 844 });
    await expectAccessible(page, 'the platform voice access section, phone');
  });

  test('a waiting request shows as the row badge and a request row', async ({ page, backend }) => {
    // The steps of openSettings are written out here because the request has to arrive while the
    // settings are still closed.
    await presetStoredSession(page, JSON.stringify(storedSession(backend, 'u-ann')));
    await page.goto(FLOOD);
    await expect(page.locator('.conversation-head__title')).toBeVisible(FIRST_LOAD);
    const token = storedSession(backend, 'u-gleb')['access_token'] as string;
    // Глеб asks to join straight from the test process with his own token, so he needs no page.
    const answer = await fetch(`${backend.url}/api/voice/channels/c-flood-voice/requests`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(answer.status).toBe(200);
    const owner = page.locator('dialog.owner-voice-request');
    // The request brings up a dialog on Анна's page by itself, and it is closed to get on to the
    // settings. Closing it does not answer the request, which is still counted as 1 below.
    await owner.getByRole('button', { name: 'Закрыть' }).click();
    await page.getByRole('button', { name: 'Информация о канале' }).click();
    await page
      .getByRole('dialog', { name: 'О площадке' })
      .getByRole('button', { name: 'Настройки площадки' })
      .click();
    const dialog = page.getByRole('dialog', { name: 'Настройки площадки' });
    await expect(dialog.getByLabel('Заявки: 1')).toHaveText('1');
    const requests = dialog.getByRole('list', { name: 'Заявки на вход' });
    await expect(requests.locator('li')).toContainText('Глеб');
    await expect(requests.locator('.platform-voice-access__actions button')).toHaveText([
      'Впустить',
      'Житель',
      'Блок',
    ]);
    await requests.getByRole('button', { name: 'Впустить' }).click();
    // The whole list disappears with its last request, so the list itself is counted and not its
    // rows.
    await expect(requests).toHaveCount(0);
  });

  test('as Глеб owning «таверна», the managers’ rows are shut and no row offers "Владелец"', async ({
    page,
    backend,
  }) => {
    // Written straight into the store before the page opens, so the first read of the roles
    // already names Глеб as owner.
    backend.store.voiceAccess['c-flood-voice']['u-gleb'] = 'owner';
    const dialog = await openSettings(page, backend, 'u-gleb');
    const section = dialog.locator('.platform-voice-access');
    await expect(section.getByRole('heading', { name: 'таверна' })).toBeVisible();
    // Анна and Дина manage the platform, and owning the voice channel does not let Глеб change
    // their roles. Вера has no such standing, so her select stays open to him.
    for (const user of ['u-ann', 'u-dina']) {
      await expect(dialog.locator(`select[name="platform_voice_role_${user}"]`)).toBeDisabled();
    }
    const vera = dialog.locator('select[name="platform_voice_role_u-vera"]');
    await expect(vera).toBeEnabled();
    await expect(vera.locator('option')).toHaveText(['Житель', 'Гость', 'Чужак']);
  });
});

test.describe('the member card from the settings’ members list', () => {
  test('Анна’s own row, then Глеб’s with "Позвонить"; Escape leaves it, the backdrop closes it', async ({
    page,
    backend,
  }) => {
    const dialog = await openSettings(page, backend, 'u-ann');
    await openCard(dialog, 'Анна');
    const card = page.locator('dialog.member-card');
    await expect(card).toContainText('Личный звонок самому себе недоступен.');
    await card.locator('.member-card__footer').getByRole('button', { name: 'Закрыть' }).click();
    await expect(card).toHaveCount(0);

    await openCardAgain(page, dialog, 'Глеб');
    await expect(card.getByRole('heading', { name: 'Глеб' })).toBeVisible();
    await expect(card).toContainText('Статус:');
    await expect(card.getByRole('button', { name: 'Позвонить' })).toBeVisible();
    await expectAccessible(page, 'the member card in call mode');
    // Escape must leave the card open, while a click on the backdrop closes it. The point 5,5 is
    // in the top left corner of the viewport, clear of the card.
    await page.keyboard.press('Escape');
    await expect(card).toBeVisible();
    await page.mouse.click(5, 5);
    await expect(card).toHaveCount(0);

    // Глеб leaving the member list takes his card with him.
    await openCardAgain(page, dialog, 'Глеб');
    await expect(card.getByRole('heading', { name: 'Глеб' })).toBeVisible();
    // The event carries the full member list, now with Анна alone in it. Глеб is removed by being
    // left out, and the card open on him has to close without any click.
    backend.pushEvent(
      {
        type: 'members_updated',
        server_id: 's-guild-flood',
        members: [
          {
            id: 'sm-flood-ann',
            user_id: 'u-ann',
            public_id: 1,
            login: 'ann',
            nick: 'Анна',
            avatar_updated_at: null,
            is_online: true,
            role: 'owner',
          },
        ],
      },
      { userId: 'u-ann' },
    );
    await expect(card).toHaveCount(0);
  });
});

test.describe('the member card’s direct call', () => {
  test('"Позвонить" on Глеб’s card rings him on his own page and gives way to the call window', async ({
    page,
    browser,
    backend,
  }) => {
    // Глеб's page comes first, since the call can ring there only once his calls socket is ready.
    const gleb = await pageOf(browser, backend, 'u-gleb');
    const dialog = await openSettings(page, backend, 'u-ann');
    await openCard(dialog, 'Глеб');
    const card = page.locator('dialog.member-card');
    await card.getByRole('button', { name: 'Позвонить' }).click();
    await expect(card).toHaveCount(0);
    // Other frames may have gone out on the same socket, so the log has to contain this one rather
    // than equal it.
    await expect
      .poll(() => sentCallFrames(backend, 'u-ann'))
      .toContainEqual({ type: 'call_request', target_user_id: 'u-gleb', transport: 'sfu' });
    const window = page.getByRole('region', { name: 'Окно звонка' });
    await expect(window).toContainText('Глеб');
    await expect(window).toContainText('Звоним');

    const ringing = gleb.getByRole('region', { name: 'Окно звонка' });
    await expect(ringing).toContainText('Анна');
    await expect(ringing.getByRole('button', { name: 'Ответить' })).toBeVisible();
    // This context was made by hand through browser, apart from the test's own page, so it is
    // closed by hand too.
    await gleb.context().close();
  });

  test('a call ringing in: Борис’s is named on Глеб’s card, Глеб’s own is rejected or answered there', async ({
    page,
    backend,
  }) => {
    const dialog = await openSettings(page, backend, 'u-ann');
    await openCard(dialog, 'Глеб');
    const card = page.locator('dialog.member-card');
    // Limited to the card's body, because the footer has a "Закрыть" button of its own that would
    // spoil the count of 0 and the list of three below.
    const actions = card.locator('.member-card__body').getByRole('button');
    await expect(card.getByRole('button', { name: 'Позвонить' })).toBeEnabled();

    ringAnn(backend, 'call-boris', 'u-boris', 'Борис');
    await expect(card).toContainText('Сейчас уже идет личный звонок с Борис.');
    await expect(actions).toHaveCount(0);
    // The id matches the call rung in above, so this ends Борис's call and frees the card to offer
    // "Позвонить" again.
    backend.pushCallFrame({ type: 'call_ended', call_id: 'call-boris' }, { userId: 'u-ann' });
    await expect(card.getByRole('button', { name: 'Позвонить' })).toBeEnabled();

    // Refused, the card stays on Глеб with the call offered again; taken, it gives way to the call.
    const answers = [
      {
        button: 'Отклонить',
        frame: { type: 'call_response', call_id: 'call-gleb-1', action: 'reject' },
        // A property called then makes these objects look like promises to await, so they should
        // be taken apart, as the loop does, and never awaited or returned from an async function
        // whole.
        then: () => expect(card.getByRole('button', { name: 'Позвонить' })).toBeEnabled(),
      },
      {
        button: 'Ответить',
        frame: {
          type: 'call_response',
          call_id: 'call-gleb-2',
          action: 'accept',
          transport: 'sfu',
        },
        then: () => expect(card).toHaveCount(0),
      },
    ];
    // The order matters: rejecting leaves the card open for the second round, while accepting
    // closes it and would leave nothing to click. Separate call ids keep the two answers apart in
    // the frame log.
    for (const { button, frame, then } of answers) {
      ringAnn(backend, frame.call_id, 'u-gleb', 'Глеб');
      await expect(actions).toHaveText(['Ответить', 'Отклонить', 'Открыть звонок']);
      // That sentence is for a call with somebody else; here the caller is the member on the card.
      await expect(card).not.toContainText('Сейчас уже идет личный звонок');
      await actions.filter({ hasText: button }).click();
      await expect.poll(() => sentCallFrames(backend, 'u-ann')).toContainEqual(frame);
      await then();
    }
    await expect(page.getByRole('region', { name: 'Окно звонка' })).toContainText('Глеб');
  });
});

test.describe('one voice channel alone', () => {
  test('the channel menu’s entry shows only its section; the platform menu all of them', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    await openFlood(page, backend, harnessUrl, 'u-ann');
    await page.evaluate(
      (id) => (window as never as ShellWindow).harness.openChannelSettings(id),
      TAVERN,
    );
    const only = page.getByRole('dialog', { name: 'Доступ к каналу · таверна' });
    await expect(only.locator('.platform-voice-access')).toBeVisible();
    // Checked after the access section is visible, so the missing overview is not just a dialog
    // still being drawn.
    await expect(only.locator('.platform-settings-overview')).toHaveCount(0);
    // Without exact, the name would also match any button whose label merely contains the word.
    await only.getByRole('button', { name: 'Закрыть', exact: true }).click();
    await page.evaluate(() => (window as never as ShellWindow).harness.openPlatformSettings());
    const all = page.getByRole('dialog', { name: 'Настройки площадки' });
    await expect(all.locator('.platform-settings-overview')).toBeVisible();
    await expect(all.locator('.platform-voice-access')).toBeVisible();
  });
});

/** «Флуд» gains a second voice channel «сцена», after «таверна». */
function addStage(backend: Backend): void {
  // Changes the store without sending the page an event, so it has to run before the page loads.
  // Pushing to the end keeps «таверна» first, and the settings open on it.
  const flood = (backend.store['spaces'] as { id: string; channels: unknown[] }[]).find(
    (space) => space.id === 's-guild-flood',
  )!;
  flood.channels.push({ id: 'c-flood-stage', name: 'сцена', type: 'voice', topic: null });
}

test.describe('a second voice channel «сцена» in «Флуд»', () => {
  test('reads as loading while any channel’s roles are still on their way', async ({
    page,
    backend,
  }) => {
    addStage(backend);
    // Holds back the roles of «таверна» from before the settings ask for them until release is
    // called, so the loading text cannot vanish too early.
    const held = backend.control.hang('GET', ACCESS);
    const dialog = await openSettings(page, backend, 'u-ann');
    const section = dialog.locator('.platform-voice-access');
    await expect(section.getByText('Загружаем роли канала...')).toBeVisible();
    const stage = dialog.locator('.platform-settings-row').filter({ hasText: 'сцена' });
    await stage.getByRole('button', { name: 'Настроить канал' }).click();
    await expect(section.getByRole('heading', { name: 'сцена' })).toBeVisible();
    // Shows that the read for «сцена» has gone out. Its path is not the held one, so the loading
    // text still expected below is down to «таверна».
    await expect
      .poll(() => backend.control.find('GET', '/api/voice/channels/c-flood-stage/access').length)
      .toBe(1);
    await expect(section.getByText('Загружаем роли канала...')).toBeVisible();
    backend.control.release(held);
    await expect(section.getByText('Загружаем роли канала...')).toHaveCount(0);
    await expect(
      section.getByRole('list', { name: 'Доступ к голосовому каналу' }).locator('li').first(),
    ).toBeVisible();
  });

  test('chosen, then deleted: the choice moves to «таверна» and reads it again', async ({
    page,
    backend,
  }) => {
    addStage(backend);
    const dialog = await openSettings(page, backend, 'u-ann');
    const section = dialog.locator('.platform-voice-access');
    await expect(section.getByRole('heading', { name: 'таверна' })).toBeVisible();
    const stage = dialog.locator('.platform-settings-row').filter({ hasText: 'сцена' });
    await stage.getByRole('button', { name: 'Настроить канал' }).click();
    await expect(section.getByRole('heading', { name: 'сцена' })).toBeVisible();
    // Taken while «сцена» is chosen, as a baseline. The test then asks for exactly one more read,
    // so 1 here has to become 2, whatever number of reads came before.
    const tavernReads = accessReads(backend);

    // Agrees to the confirmation; with no listener Playwright would dismiss it and the channel
    // would stay.
    page.on('dialog', (question) => void question.accept());
    await stage.getByRole('button', { name: 'Удалить канал' }).click();
    await expect(stage).toHaveCount(0);
    // The section falls back to the remaining voice channel without a click, and the poll below
    // proves that its roles are fetched afresh instead of being shown from the earlier read.
    await expect(section.getByRole('heading', { name: 'таверна' })).toBeVisible();
    await expect.poll(() => accessReads(backend)).toBe(tavernReads + 1);
  });
});

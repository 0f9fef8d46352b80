/*
 * Tests the conversation list on a harness page of its own, apart from the rest of the app. A test
 * first sets the starting state, as pins in `backend.store` or as a scripted list, and then calls
 * `openList`, because the list is fetched on loading. It acts through the drawn buttons or through
 * the `harness` object on `window`. `outline` reads what is drawn and `pinRequests` what was sent,
 * so screen and backend can be compared after each step.
 */
import type { Page } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import { expect, test } from '../fixtures/test';

/**
 * What these tests use of the object that the page puts on `window`. The callbacks given to
 * `evaluate` cast to it through `never`, because the standard `Window` type knows no such field.
 * Nothing checks this shape against the page at run time.
 */
interface Harness {
  opened: string[];
  setQuery(text: string): void;
  setCompact(compact: boolean): void;
  pin(conversationId: string): void;
}

/**
 * `[^/]+` stands for exactly one path segment, so this fits the pin address of any conversation
 * and nothing deeper. It serves both to find requests and to script a failure.
 */
const PIN_PATH = /^\/api\/conversations\/[^/]+\/pin$/;

async function openList(page: Page, harnessUrl: string, mode = 'groups'): Promise<void> {
  await page.goto(`${harnessUrl}/conversation-list?token=seed-token-ann&mode=${mode}`);
  // `outline` reads the page once without waiting, and several tests call it right after this, so
  // they count on this marker for a list that is already drawn.
  await expect(page.locator('#harness-ready')).toBeVisible();
}

/** Headings (marked "#") and row names, in drawing order. */
function outline(page: Page): Promise<string[]> {
  // One combined selector returns headings and names in document order, which is how the tests see
  // which section a row belongs to. The parentheses around the condition are needed: without them
  // the text would join the second branch only, and a heading would come out as a bare "# ".
  return page
    .locator('app-conversation-list')
    .locator('h3, .conversation-list__name')
    .evaluateAll((nodes) =>
      nodes.map((node) => (node.tagName === 'H3' ? '# ' : '') + node.textContent?.trim()),
    );
}

/**
 * The label changes between the two verbs as the pin changes, so both are accepted and one locator
 * stays good across a click. `name` goes into the expression as it is, so it must hold no
 * characters with a special meaning there.
 */
function pinButton(page: Page, name: string) {
  return page.getByRole('button', { name: new RegExp(`^(Закрепить|Открепить) ${name}$`) });
}

function pinRequests(backend: Backend) {
  // Reduced to path and body, the requests can be compared whole with `toEqual`; an extra or
  // repeated request then fails the test as surely as a wrong one.
  return backend.control.find('PUT', PIN_PATH).map((request) => ({
    path: request.path,
    body: request.body,
  }));
}

/** A conversation record as the server sends it, for scripted lists. */
function record(id: string, title: string, extra: Record<string, unknown> = {}) {
  // `extra` is spread last, so it overrides any default above it. For `record('g-a', 'Альфа', {
  // unread_count: 150 })` just the count differs from the defaults, and the channel becomes
  // `g-a-main`.
  return {
    id,
    kind: 'group_chat',
    title,
    subtitle: 'Привет',
    members: [],
    member_role: 'member',
    primary_channel_id: `${id}-main`,
    platform_id: null,
    platform_position: null,
    pinned: false,
    push_enabled: true,
    icon_asset: null,
    icon_updated_at: null,
    unread_count: 0,
    mention_unread_count: 0,
    ...extra,
  };
}

test.describe('conversation list', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('a pinned chat stands first under "Закреплённые", the others under "Все беседы"', async ({
    page,
    harnessUrl,
    backend,
  }) => {
    // A pin is kept as user id, space, conversation id. It must be added before the page loads the
    // list.
    backend.store.pins.add('u-ann s-news');
    await openList(page, harnessUrl);
    expect(await outline(page)).toEqual([
      '# Закреплённые',
      'Новости',
      '# Все беседы',
      'Заметки',
      'История',
      'Команда',
    ]);
    await expect(pinButton(page, 'Новости')).toHaveAttribute('aria-pressed', 'true');
    await expect(pinButton(page, 'Новости')).toHaveAttribute('title', 'Открепить');

    // The seeded counters: a mention hides the unread count.
    const badge = (name: string) =>
      page.getByRole('button', { name, exact: true }).locator('.conversation-list__badge');
    await expect(badge('Новости')).toHaveText('10');
    await expect(badge('Команда')).toHaveText('@1');
    await expect(badge('История')).toHaveCount(0);

    // `exact` is needed because the pin button's name, such as "Закрепить Команда", also contains
    // the title.
    await page.getByRole('button', { name: 'Команда', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Команда', exact: true })).toHaveAttribute(
      'aria-current',
      'page',
    );
    expect(
      await page.evaluate(() => (window as never as { harness: Harness }).harness.opened),
    ).toEqual(['s-team']);
  });

  test('pinning sends {"pinned":true} and moves the chat up; unpinning moves it back', async ({
    page,
    harnessUrl,
    backend,
  }) => {
    backend.store.pins.add('u-ann s-news');
    await openList(page, harnessUrl);
    await pinButton(page, 'Команда').click();
    await expect(pinButton(page, 'Команда')).toHaveAttribute('aria-pressed', 'true');
    // This read and the outline below do not retry; the wait for the pressed state above gives
    // them a settled list.
    expect(pinRequests(backend)).toEqual([
      { path: '/api/conversations/s-team/pin', body: { pinned: true } },
    ]);
    // Pinned ones keep the shell's order among themselves.
    expect(await outline(page)).toEqual([
      '# Закреплённые',
      'Команда',
      'Новости',
      '# Все беседы',
      'Заметки',
      'История',
    ]);

    await pinButton(page, 'Новости').click();
    await pinButton(page, 'Команда').click();
    await expect(pinButton(page, 'Команда')).toHaveAttribute('aria-pressed', 'false');
    // Only the state of Команда was awaited, and the change to Новости may finish later, so the
    // outline is polled. With no pins left the headings vanish altogether and the first order
    // returns.
    await expect.poll(() => outline(page)).toEqual(['Заметки', 'История', 'Команда', 'Новости']);
    expect(pinRequests(backend).map((request) => request.body)).toEqual([
      { pinned: true },
      { pinned: false },
      { pinned: false },
    ]);
  });

  test('a second click while the change is pending sends nothing', async ({
    page,
    harnessUrl,
    backend,
  }) => {
    await openList(page, harnessUrl);
    const hold = backend.control.hang('PUT', '/api/conversations/s-team/pin');
    const button = pinButton(page, 'Команда');
    await button.click();
    await expect(button).toBeDisabled();
    await expect.poll(() => pinRequests(backend).length).toBe(1);
    // `force` skips Playwright's own wait for an enabled button, which would otherwise last until
    // the test timed out. The harness call then asks for the same pin without the button, so a
    // disabled button alone is not enough to pass.
    await button.click({ force: true });
    await page.evaluate(() => (window as never as { harness: Harness }).harness.pin('s-team'));
    // Another conversation is not held up meanwhile.
    await pinButton(page, 'История').click();
    await expect(pinButton(page, 'История')).toHaveAttribute('aria-pressed', 'true');
    // The change for История was sent last and has been seen to finish, so a second request for
    // Команда would stand in this list by now.
    expect(pinRequests(backend).map((request) => request.path)).toEqual([
      '/api/conversations/s-team/pin',
      '/api/conversations/s-history/pin',
    ]);

    backend.control.release(hold);
    await expect(button).toBeEnabled();
    await expect(button).toHaveAttribute('aria-pressed', 'true');
    // Still two after the release: the clicks made meanwhile are dropped, not queued for later.
    expect(pinRequests(backend)).toHaveLength(2);
    expect(await outline(page)).toEqual([
      '# Закреплённые',
      'История',
      'Команда',
      '# Все беседы',
      'Заметки',
      'Новости',
    ]);
  });

  test('a failed change shows the failure text and keeps the old state', async ({
    page,
    harnessUrl,
    backend,
  }) => {
    await openList(page, harnessUrl);
    // Only the first change fails, so the second click further down gets a normal answer. The
    // server's `detail` differs on purpose from the expected alert: the list shows its own wording
    // here, not the server's.
    backend.control.script({
      method: 'PUT',
      path: PIN_PATH,
      status: 500,
      body: { detail: 'Сбой хранилища.' },
      times: 1,
    });
    await pinButton(page, 'Команда').click();
    await expect(page.getByRole('alert')).toHaveText(
      'Не удалось изменить закрепление. Попробуйте ещё раз.',
    );
    await expect(pinButton(page, 'Команда')).toHaveAttribute('aria-pressed', 'false');
    await expect(pinButton(page, 'Команда')).toBeEnabled();
    expect(await outline(page)).toEqual(['Заметки', 'История', 'Команда', 'Новости']);

    // The next change clears the text.
    await pinButton(page, 'Команда').click();
    await expect(page.getByRole('alert')).toHaveCount(0);
    await expect(pinButton(page, 'Команда')).toHaveAttribute('aria-pressed', 'true');
  });

  test('badges cap unread counts at "99+" and show mentions whole instead', async ({
    page,
    harnessUrl,
    backend,
  }) => {
    backend.control.script({
      path: '/api/conversations',
      status: 200,
      body: [
        record('g-a', 'Альфа', { unread_count: 150 }),
        record('g-b', 'Бета', { unread_count: 20, mention_unread_count: 3 }),
        record('g-c', 'Гамма', { unread_count: 99, subtitle: '' }),
        record('g-d', 'Дельта', { unread_count: -4, subtitle: null }),
      ],
    });
    await openList(page, harnessUrl);
    const row = (name: string) => page.getByRole('button', { name, exact: true });
    await expect(row('Альфа').locator('.conversation-list__badge')).toHaveText('99+');
    await expect(row('Бета').locator('.conversation-list__badge')).toHaveText('@3');
    await expect(row('Бета')).not.toContainText('20');
    await expect(row('Гамма').locator('.conversation-list__badge')).toHaveText('99');
    await expect(row('Дельта').locator('.conversation-list__badge')).toHaveCount(0);
    await expect(row('Гамма').locator('.conversation-list__subtitle')).toHaveText('Групповой чат');
    await expect(row('Дельта').locator('.conversation-list__subtitle')).toHaveText(
      'Сообщений пока нет',
    );
  });

  for (const viewport of [
    { width: 1280, height: 800 },
    { width: 390, height: 844 },
  ]) {
    test(`a long unbroken title is cut with an ellipsis, never widening the column (${viewport.width} px)`, async ({
      page,
      harnessUrl,
      backend,
    }) => {
      await page.setViewportSize(viewport);
      // 37 letters four times over make 148 without a space, so the line has nowhere to wrap and
      // would push the column wider if its width were not held.
      const long = 'Оченьдлинноеназваниебезединогопробела'.repeat(4);
      backend.control.script({
        path: '/api/conversations',
        status: 200,
        body: [
          record('g-long', long, { subtitle: 'превью'.repeat(30), unread_count: 7 }),
          record('g-short', 'Коротко'),
        ],
      });
      await openList(page, harnessUrl);
      // All sizes are taken in one call, so they belong to the same layout. The function runs in
      // the page and cannot see the test's variables, which is why the title is passed in as an
      // argument.
      const sizes = await page.evaluate((title) => {
        const list = document.querySelector<HTMLElement>('.sidebar__list')!;
        // The entry is found by its `title`; its parent is the row, which also holds the pin
        // button beside the entry.
        const row = document.querySelector<HTMLElement>(
          `.conversation-list__entry[title="${title}"]`,
        )!.parentElement!;
        const name = row.querySelector<HTMLElement>('.conversation-list__name')!;
        const badge = row.querySelector<HTMLElement>('.conversation-list__badge')!;
        const pin = row.querySelector<HTMLElement>('.conversation-list__pin')!;
        return {
          listScroll: list.scrollWidth,
          listClient: list.clientWidth,
          rowRight: row.getBoundingClientRect().right,
          listRight: list.getBoundingClientRect().right,
          nameCut: name.scrollWidth > name.clientWidth,
          overflow: getComputedStyle(name).textOverflow,
          badgeRight: badge.getBoundingClientRect().right,
          pinLeft: pin.getBoundingClientRect().left,
        };
      }, long);
      expect(sizes.listScroll).toBeLessThanOrEqual(sizes.listClient);
      expect(sizes.rowRight).toBeLessThanOrEqual(sizes.listRight);
      // The text must really be wider than its box. The `ellipsis` style alone would prove
      // nothing, as it is also set on a name that fits.
      expect(sizes.nameCut).toBe(true);
      expect(sizes.overflow).toBe('ellipsis');
      // The badge and the pin button stay in the row, beside the cut name.
      expect(sizes.badgeRight).toBeLessThanOrEqual(sizes.pinLeft);
      await expect(page.getByRole('button', { name: long, exact: true })).toHaveAttribute(
        'title',
        long,
      );
    });
  }

  test('the collapsed column shows avatar squares only, with the badge on the corner', async ({
    page,
    harnessUrl,
    backend,
  }) => {
    backend.store.pins.add('u-ann s-news');
    await openList(page, harnessUrl);
    await page.evaluate(() => (window as never as { harness: Harness }).harness.setCompact(true));
    const entry = page.getByRole('button', { name: 'Новости', exact: true });
    const box = await entry.boundingBox();
    expect(box).toMatchObject({ width: 44, height: 44 });
    await expect(page.getByRole('heading', { name: 'Закреплённые' })).toBeHidden();
    await expect(entry.locator('.conversation-list__name')).toBeHidden();
    await expect(pinButton(page, 'Новости')).toBeHidden();
    const badge = await entry.locator('.conversation-list__badge').boundingBox();
    // The badge must reach the top right corner, with 8 px of play. For an entry at x 10 and y 100
    // that is 44 px wide, the badge has to end beyond x 46 and begin above y 108.
    expect(badge!.x + badge!.width).toBeGreaterThan(box!.x + box!.width - 8);
    expect(badge!.y).toBeLessThan(box!.y + 8);

    // At phone widths the collapsed preference changes nothing in the rows.
    await page.setViewportSize({ width: 390, height: 844 });
    await expect(page.getByRole('heading', { name: 'Закреплённые' })).toBeVisible();
    await expect(pinButton(page, 'Новости')).toBeVisible();
  });

  test('the search keeps matching titles; nothing found reads "Ничего не найдено"', async ({
    page,
    harnessUrl,
    backend,
  }) => {
    // Taking the fixture puts the backend back at its seed after other tests' scripts.
    expect(backend.store.pins.size).toBe(0);
    await openList(page, harnessUrl, 'chats');
    // The `chats` mode lists the direct chats, under no headings while nothing is pinned.
    expect(await outline(page)).toEqual(['Борис', 'Дина']);
    await page.evaluate(() => (window as never as { harness: Harness }).harness.setQuery('зз'));
    // The text of the whole component is compared, so no row or heading may be left beside the
    // message.
    await expect(page.locator('app-conversation-list')).toHaveText('Ничего не найдено');
  });
});

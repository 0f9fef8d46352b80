/*
 * Browser tests that drive the shop window through a real page and a scripted test backend, and
 * check how it opens, closes, takes focus and loads. Tests sign a seed user in by stored session
 * before the first navigation, open the shop from the rail or the account menu, then read the
 * result from the DOM, the history state and the backend's request log. The wide and phone groups
 * look at the same window in two frames: a native modal dialog, and a plain full-page element with
 * the dialog role. The last group runs against a harness page instead, because it needs to read
 * the root view's state and end the session from inside.
 */
import type { Locator, Page } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import type {
  WorkspaceShellHarness,
  WorkspaceShellSnapshot,
} from '../harness/workspace-shell.page';
import { holdsMarker } from '../../scripts/marker-text.mjs';
import { expectAccessible } from '../fixtures/accessibility';
import { keepFailedScripts } from '../fixtures/chunks';
import { FIRST_LOAD, expect, presetStoredSession, storedSession, test } from '../fixtures/test';

/**
 * Address that "/" is expected to lead to for u-ann. Back steps are compared with it, and the
 * harness test passes it as the starting address.
 */
const DIRECT = '/channels/s-direct-ann-boris/c-direct-ann-boris';
/**
 * The two widths sit on either side of the 980 px switch between the frames. The phone size is
 * repeated literally in the bounding box check, so change both together.
 */
const WIDE = { width: 1280, height: 800 };
const PHONE = { width: 390, height: 844 };
/**
 * Order matters: toHaveText with an array compares count and sequence, so a moved tab fails as
 * surely as a missing one.
 */
const CUSTOMER_TABS = ['Мой инвентарь', 'Витрина', 'Предложения', 'Покупки', 'Журнал'];

/** Signs a seed user in by stored session and waits until the workspace has loaded. */
async function openWorkspace(page: Page, backend: Backend, userId = 'u-ann'): Promise<void> {
  // The session has to be stored before goto, since the page reads it while starting up.
  await presetStoredSession(page, JSON.stringify(storedSession(backend, userId)));
  await page.goto('/');
  if (userId === 'u-ann') {
    await expect(page).toHaveURL(DIRECT, FIRST_LOAD);
    await expect(page.locator('.message-card').first()).toBeVisible(FIRST_LOAD);
  } else {
    // The shell is awaited first because a count of zero skeletons also holds on a page that has
    // rendered nothing yet.
    await expect(page.locator('.messenger-shell')).toBeVisible(FIRST_LOAD);
    await expect(page.locator('app-chat-skeleton')).toHaveCount(0, FIRST_LOAD);
  }
}

/**
 * The lookup stays inside the rail because the account menu has a button with the same name, and
 * role names match by case-insensitive substring, so "Закрыть предметы" would match as well.
 */
function railShop(page: Page): Locator {
  return page
    .getByRole('navigation', { name: 'Основные разделы' })
    .getByRole('button', { name: 'Предметы' });
}

/**
 * Searches by role, so it finds the window in both frames. Tests that care which frame is shown
 * check the tag, :modal or dialog[open] besides.
 */
function shopWindow(page: Page): Locator {
  return page.getByRole('dialog', { name: 'Предметы' });
}

function tabs(page: Page): Locator {
  return shopWindow(page)
    .getByRole('navigation', { name: 'Разделы предметов' })
    .getByRole('button');
}

/** The shop's mark on the current history entry, or null without one. */
function shopEntry(page: Page): Promise<unknown> {
  // A missing mark gives undefined, which toBeNull would reject; the fallback turns it into null.
  return page.evaluate(() => (history.state as { zifShop?: unknown } | null)?.zifShop ?? null);
}

function bodyOverflow(page: Page): Promise<string> {
  // Reads the inline style, not the computed one: '' means nothing is set on the body itself,
  // 'hidden' that scrolling is locked.
  return page.evaluate(() => document.body.style.overflow);
}

/** Whether the element is the first or the last child of its parent. */
function placeInParent(locator: Locator): Promise<'first' | 'last' | 'middle'> {
  // An only child counts as 'first', because that comparison runs before the one for 'last'.
  return locator.evaluate((element) =>
    element === element.parentElement?.firstElementChild
      ? 'first'
      : element === element.parentElement?.lastElementChild
        ? 'last'
        : 'middle',
  );
}

/** The page around a closed shop: no window, nothing inert, the page scrolls again. */
async function expectClosed(page: Page): Promise<void> {
  // Holds only for a shop opened from the rail on a page that was not inert, since it expects
  // focus back on the rail button and no inert attribute.
  await expect(shopWindow(page)).toHaveCount(0);
  await expect(page.locator('.messenger-shell')).not.toHaveAttribute('inert');
  expect(await bodyOverflow(page)).toBe('');
  // Polled because stepping back in history finishes asynchronously, so the mark may outlive the
  // window for a moment.
  await expect.poll(() => shopEntry(page)).toBeNull();
  await expect(railShop(page)).toBeFocused();
}

test.describe('shop window on a wide screen', () => {
  test.use({ viewport: WIDE });

  test('the rail\'s "Предметы" opens a modal dialog on "Мой инвентарь" over an inert page', async ({
    page,
    backend,
  }) => {
    await openWorkspace(page, backend);
    const address = page.url();
    await railShop(page).click();

    const shop = shopWindow(page);
    await expect(shop).toBeVisible();
    // The :modal check matters: a dialog shown through its open attribute or show() is visible
    // too, but does not match it.
    expect(
      await shop.evaluate((element) => element.tagName === 'DIALOG' && element.matches(':modal')),
    ).toBe(true);
    await expect(tabs(page)).toHaveText(CUSTOMER_TABS);
    await expect(tabs(page).first()).toHaveAttribute('aria-current', 'page');
    await expect(shop.locator('[aria-current]')).toHaveCount(1);
    await expect(shop.getByRole('group', { name: 'Баланс кристаллов' })).toHaveText('340');
    const close = shop.getByRole('button', { name: 'Закрыть предметы' });
    await expect(close).toBeFocused();
    await expect(close).toHaveText('×');
    expect(await placeInParent(close)).toBe('last');

    // Opening marks the history entry while the address stays the same. That entry is what the
    // browser's back uses up to close the shop.
    expect(await shopEntry(page)).toBe(true);
    expect(page.url()).toBe(address);
    await expect(page.locator('.messenger-shell')).toHaveAttribute('inert', '');
    expect(await bodyOverflow(page)).toBe('hidden');
    await expectAccessible(page, 'shop window at 1280 px');
  });

  test('Escape, the browser\'s back and "×" each close it one way, giving back the page as it was', async ({
    page,
    backend,
  }) => {
    await openWorkspace(page, backend);

    await railShop(page).click();
    await expect(shopWindow(page)).toBeVisible();
    await page.keyboard.press('Escape');
    await expectClosed(page);

    await railShop(page).click();
    await expect(shopWindow(page)).toBeVisible();
    await page.goBack();
    await expectClosed(page);
    // Had back gone past the shop's own entry, the address would no longer be the conversation's.
    await expect(page).toHaveURL(DIRECT);

    await railShop(page).click();
    await expect(shopWindow(page)).toBeVisible();
    await shopWindow(page).getByRole('button', { name: 'Закрыть предметы' }).click();
    await expectClosed(page);
    await expect(page).toHaveURL(DIRECT);
    // The shop stepped back over its own entry once: one more step leaves the workspace.
    await page.goBack();
    await expect(page).not.toHaveURL(DIRECT);
  });

  test('a page that was inert before the shop opened stays inert after it closed', async ({
    page,
    backend,
  }) => {
    await openWorkspace(page, backend);
    // A click() called from script does no hit testing, so it still reaches the button after the
    // shell has become inert, where a simulated mouse click would not.
    await page.evaluate(() => {
      document.querySelector<HTMLElement>('.messenger-shell')!.inert = true;
      const rail = document.querySelector('nav[aria-label="Основные разделы"]')!;
      const entry = Array.from(rail.querySelectorAll('button')).find((button) =>
        button.textContent?.trim().startsWith('Предметы'),
      );
      entry!.click();
    });
    await expect(shopWindow(page)).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(shopWindow(page)).toHaveCount(0);
    // The two effects are undone separately: the inert state found at opening is given back, while
    // the scroll lock is still lifted. expectClosed cannot be used here, as it requires a page
    // without inert.
    await expect(page.locator('.messenger-shell')).toHaveAttribute('inert', '');
    expect(await bodyOverflow(page)).toBe('');
  });

  test('"Предметы" in the account menu closes the menu and opens the shop on its inventory', async ({
    page,
    backend,
  }) => {
    await openWorkspace(page, backend);
    await page
      .getByRole('navigation', { name: 'Основные разделы' })
      .getByRole('button', { name: 'Меню приложения' })
      .click();
    const menu = page.getByRole('dialog', { name: 'Меню' });
    await menu.getByRole('button', { name: 'Предметы' }).click();
    await expect(menu).toHaveCount(0);
    await expect(shopWindow(page)).toBeVisible();
    await expect(tabs(page).first()).toHaveAttribute('aria-current', 'page');
  });

  for (const [userId, who, shown] of [
    ['u-zakhar', 'the system administrator Захар', [...CUSTOMER_TABS, 'Права']],
    ['u-vera', 'the shop manager Вера', CUSTOMER_TABS],
  ] as const) {
    test(`shows ${who} the tabs ${shown.length}, reading the collections once per opening`, async ({
      page,
      backend,
    }) => {
      await openWorkspace(page, backend, userId);
      await railShop(page).click();
      await expect(tabs(page)).toHaveText([...shown]);
      // A function rather than a value, so that polling looks at the request log afresh.
      const collections = () => backend.control.find('GET', '/api/shop/collections');
      // Drops the "u-" prefix: 'u-vera' gives 'Bearer seed-token-vera'.
      const token = `Bearer seed-token-${userId.slice(2)}`;
      await expect.poll(() => collections().length).toBe(1);
      expect(collections()[0].headers.authorization).toBe(token);

      await page.keyboard.press('Escape');
      await expect(shopWindow(page)).toHaveCount(0);
      await railShop(page).click();
      await expect(shopWindow(page)).toBeVisible();
      // The log keeps the first opening's request, so a second read brings the count to 2 and sits
      // at index 1.
      await expect.poll(() => collections().length).toBe(2);
      expect(collections()[1].headers.authorization).toBe(token);
    });
  }

  test('shows "—" for the crystals while no balance could be read', async ({ page, backend }) => {
    // Scripted before the workspace opens, so that a balance read during page load is already
    // covered.
    backend.control.script({ method: 'GET', path: '/api/wallet', status: 500 });
    await openWorkspace(page, backend);
    await railShop(page).click();
    await expect(shopWindow(page).getByRole('group', { name: 'Баланс кристаллов' })).toHaveText(
      '—',
    );
    // A dash right after opening could simply mean that no answer has come yet. Waiting until at
    // least two wallet requests are logged and looking again shows that it stays.
    await expect.poll(() => backend.control.find('GET', '/api/wallet').length).toBeGreaterThan(1);
    await expect(shopWindow(page).getByRole('group', { name: 'Баланс кристаллов' })).toHaveText(
      '—',
    );
  });

  test('follows the viewport across 980 px, focusing the back button in each frame', async ({
    page,
    backend,
  }) => {
    await openWorkspace(page, backend);
    await railShop(page).click();
    await expect(page.locator('dialog[open]')).toHaveCount(1);

    await page.setViewportSize(PHONE);
    // The window itself remains; it has merely stopped being a native dialog, which is why the
    // role lookup below still finds it.
    await expect(page.locator('dialog[open]')).toHaveCount(0);
    const back = shopWindow(page).getByRole('button', { name: 'Закрыть предметы' });
    await expect(back).toHaveText('←');
    await expect(back).toBeFocused();

    await page.setViewportSize(WIDE);
    await expect(page.locator('dialog[open]')).toHaveCount(1);
    // Same accessible name as the phone's back button, so the text, "×" or "←", is what tells the
    // frames apart.
    const close = shopWindow(page).getByRole('button', { name: 'Закрыть предметы' });
    await expect(close).toHaveText('×');
    await expect(close).toBeFocused();
    expect(await shopWindow(page).evaluate((element) => element.matches('dialog:modal'))).toBe(
      true,
    );
  });

  test('comes in its own script, fetched on the first "Предметы"', async ({ page, backend }) => {
    // Bodies are collected as promises from a listener set before navigation, so the first scripts
    // are not missed. An unreadable body becomes '', otherwise one rejection would fail the whole
    // Promise.all.
    const scripts: Promise<string>[] = [];
    page.on('response', (response) => {
      if (response.url().endsWith('.js')) {
        scripts.push(response.text().catch(() => ''));
      }
    });
    const carriesShop = async () =>
      (await Promise.all(scripts)).some((text) => holdsMarker(text, 'Разделы предметов'));
    await openWorkspace(page, backend);
    await page.waitForLoadState('networkidle');
    // Guards the next check: some() over an empty list is false, so without any captured script it
    // would pass while proving nothing.
    expect(scripts.length).toBeGreaterThan(0);
    expect(await carriesShop()).toBe(false);

    await railShop(page).click();
    await expect(shopWindow(page)).toBeVisible();
    expect(await carriesShop()).toBe(true);
  });

  test('a shared file under its script that stays refused: "Повторить" reloads the page on its address, the draft kept', async ({
    page,
    backend,
  }) => {
    await openWorkspace(page, backend);
    // Lets the workspace finish its own downloads first, so that the failures set up below hit
    // what the shop asks for.
    await page.waitForLoadState('networkidle');
    const field = page.getByRole('textbox', { name: 'Сообщение' });
    await field.fill('Черновик до перезагрузки');
    // Every file the shop brings beside its own script is one the workspace has not needed yet;
    // the browser keeps them failed for the page's life.
    const scripts = await keepFailedScripts(
      page,
      (_, body) => !holdsMarker(body, 'Разделы предметов'),
    );
    await railShop(page).click();
    const failed = page.getByRole('alert').filter({ hasText: 'Не удалось загрузить раздел' });
    await expect(failed).toBeVisible(FIRST_LOAD);
    // Shows that the alert came with at least one file held as failed.
    expect(scripts.kept.size).toBeGreaterThan(0);

    // Has to be switched off before the retry, or the reloaded page would meet the same failures.
    scripts.failing = false;
    const address = page.url();
    // The wait starts before the click, because a load event fired in between would be missed.
    const reloaded = page.waitForEvent('load');
    await failed.getByRole('button', { name: 'Повторить' }).click();
    await reloaded;
    await expect(page).toHaveURL(address);
    await expect(field).toHaveValue('Черновик до перезагрузки', FIRST_LOAD);
    await railShop(page).click();
    await expect(shopWindow(page)).toBeVisible(FIRST_LOAD);
  });
});

test.describe('shop window on a phone', () => {
  test.use({ viewport: PHONE });

  async function openFromMenu(page: Page, backend: Backend): Promise<Locator> {
    await openWorkspace(page, backend);
    // A click needs exactly one match, so the lookup is narrowed to the visible button of that
    // name.
    await page.getByRole('button', { name: 'Меню приложения' }).filter({ visible: true }).click();
    await page
      .getByRole('dialog', { name: 'Меню' })
      .getByRole('button', { name: 'Предметы' })
      .click();
    const shop = shopWindow(page);
    await expect(shop).toBeVisible();
    return shop;
  }

  test('is a full page with the dialog role, the back button first and the tabs as icons', async ({
    page,
    backend,
  }) => {
    const shop = await openFromMenu(page, backend);
    await expect(page.locator('dialog[open]')).toHaveCount(0);
    expect(await shop.evaluate((element) => element.tagName)).not.toBe('DIALOG');
    expect(await shop.boundingBox()).toEqual({ x: 0, y: 0, width: 390, height: 844 });

    const back = shop.getByRole('button', { name: 'Закрыть предметы' });
    await expect(back).toHaveText('←');
    await expect(back).toBeFocused();
    expect(await placeInParent(back)).toBe('first');

    for (const name of CUSTOMER_TABS) {
      // Combines the tab list with an exact name, so a label contained in another button's name
      // cannot match.
      const tab = tabs(page).and(shop.getByRole('button', { name, exact: true }));
      await expect(tab).toHaveText('');
      await expect(tab).toHaveAttribute('title', name);
      await expect(tab.locator('svg')).toBeVisible();
    }
    // The loop checks the expected names alone; the count of 5 rules out an extra tab.
    await expect(tabs(page)).toHaveCount(CUSTOMER_TABS.length);
    await expect(page.locator('.messenger-shell')).toHaveAttribute('inert', '');
    await expectAccessible(page, 'shop window at 390 px');
  });

  test('keeps Tab inside the window: from the last control to the first and back', async ({
    page,
    backend,
  }) => {
    const shop = await openFromMenu(page, backend);
    const back = shop.getByRole('button', { name: 'Закрыть предметы' });
    // The window opens on "Мой инвентарь": its last tile's menu button ends the window.
    const last = shop.getByRole('button', { name: 'Действия: Морская тема' });
    // Focus must already be on the first control, so that one Shift+Tab wraps to the last and one
    // Tab wraps back.
    await expect(back).toBeFocused();
    await page.keyboard.press('Shift+Tab');
    await expect(last).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(back).toBeFocused();

    await page.keyboard.press('Escape');
    await expect(shop).toHaveCount(0);
    await expect(page.locator('.messenger-shell')).not.toHaveAttribute('inert');
  });
});

test.describe('shop state of the root view', () => {
  test.use({ viewport: WIDE });

  // Takes a new reading per call. The cast is needed because the window type does not know the
  // harness property.
  const snapshot = (page: Page): Promise<WorkspaceShellSnapshot> =>
    page.evaluate(() =>
      (window as unknown as { harness: WorkspaceShellHarness }).harness.snapshot(),
    );

  test('the session ending takes the shop away, and with it the inert page', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    await presetStoredSession(page, JSON.stringify(storedSession(backend, 'u-ann')));
    // The address travels as a query value, so its slashes are encoded: '/channels' becomes
    // '%2Fchannels'.
    await page.goto(`${harnessUrl}/workspace-shell?at=${encodeURIComponent(DIRECT)}`);
    // The harness object is used further down, so its ready mark is awaited first.
    await expect(page.locator('#harness-ready')).toBeVisible();
    await railShop(page).click();
    await expect(shopWindow(page)).toBeVisible();
    expect((await snapshot(page)).shopOpen).toBe(true);

    await page.evaluate(() =>
      (window as unknown as { harness: WorkspaceShellHarness }).harness.logout(false),
    );
    await expect.poll(async () => (await snapshot(page)).signedIn).toBe(false);
    // Read once without polling: by the time the session counts as ended, the shop must already be
    // closed in the state. The DOM may follow a little later, so the next check retries.
    expect((await snapshot(page)).shopOpen).toBe(false);
    await expect(shopWindow(page)).toHaveCount(0);
    expect(await bodyOverflow(page)).toBe('');
  });
});

/*
 * Runs the economy inside the whole workspace shell: the count of unread inventory events, the
 * reads that a change on another device sets off, and what remains after switching users. The
 * tests sign in through a stored session or the harness, then compare what the rail, the menu and
 * the message list show with the requests the backend logged. Changes from elsewhere are made
 * directly in the backend's store, followed by a pushed event where the open page has to hear of
 * them.
 */
import type { Page } from '@playwright/test';
import {
  FIRST_LOAD,
  expect,
  firstRefreshTick,
  presetStoredSession,
  storedSession,
  test,
} from '../fixtures/test';
import type { WorkspaceShellHarness } from '../harness/workspace-shell.page';
import { panel } from './inventory.helpers';
import { WIDE } from './storefront.helpers';

const TEAM = '/channels/s-team/c-team-general';

function rail(page: Page) {
  return page.getByRole('navigation', { name: 'Основные разделы' });
}

/**
 * Opens the menu as a side effect and leaves it open. The entry is matched by a pattern, so it is
 * found with or without a count beside its name.
 */
async function menuEntry(page: Page) {
  await rail(page).getByRole('button', { name: 'Меню приложения' }).click();
  const menu = page.getByRole('dialog', { name: 'Меню' });
  await expect(menu).toBeVisible();
  return menu.getByRole('button', { name: /Предметы/ });
}

test.describe('the economy views hosted by the shell', () => {
  test.use({ viewport: WIDE });

  test('the background inventory counts unread events on the rail and in the menu', async ({
    page,
    backend,
  }) => {
    await presetStoredSession(page, JSON.stringify(storedSession(backend, 'u-ann')));
    await page.goto('/');
    await expect(rail(page).getByRole('button', { name: 'Предметы · 2' })).toBeVisible(FIRST_LOAD);
    // At sign-in the summary is a bare read (the socket's first refresh tick may read it
    // once more, the same way).
    const searches = backend.control.find('GET', '/api/inventory').map((request) => request.search);
    expect(searches[0]).toBe('');
    // The set folds repeated reads into one, so one bare read or two both pass, while a read with
    // any query fails.
    expect(new Set(searches)).toEqual(new Set(['']));
    const entry = await menuEntry(page);
    await expect(entry.locator('.account-menu__badge')).toHaveText('2');
    await entry.click();

    const shop = page.getByRole('dialog', { name: 'Предметы' });
    await shop.getByRole('button', { name: 'События инвентаря' }).click();
    const list = panel(page, 'События инвентаря');
    await list.getByRole('button', { name: 'Отметить прочитанными' }).click();
    // The mark-as-read request has reached the backend before the panel is left and the counts are
    // looked at again.
    await expect.poll(() => backend.control.find('POST', '/api/inventory/read').length).toBe(1);
    await list.getByRole('button', { name: 'Назад в инвентарь' }).click();
    await shop.getByRole('button', { name: 'Закрыть предметы' }).click();
    // The exact name matters: a loose match on "Предметы" would also accept "Предметы · 2", the
    // state before reading.
    await expect(rail(page).getByRole('button', { name: 'Предметы', exact: true })).toBeVisible();
    const after = await menuEntry(page);
    await expect(after.locator('.account-menu__badge')).toHaveCount(0);
  });

  test("another device's change reads the profile and the theme; a quiet tick does not", async ({
    page,
    backend,
  }) => {
    await presetStoredSession(page, JSON.stringify(storedSession(backend, 'u-ann')));
    await page.goto('/');
    // The first refresh tick is waited out before the counts below are taken, so its reads don't
    // get mixed up with those of the pushed events.
    await firstRefreshTick(backend);
    await expect(rail(page).getByRole('button', { name: 'Предметы · 2' })).toBeVisible();
    // Settled: the start's reads are over.
    await expect
      .poll(() => backend.control.find('GET', '/api/inventory').length, { intervals: [300] })
      .toBeGreaterThan(0);
    // Counts taken before the events; the checks below compare against them, since the start has
    // already made reads of its own.
    const me = backend.control.find('GET', '/api/me').length;
    const themes = backend.control.find('GET', '/api/inventory/theme').length;

    // A tick that changes nothing reads no profile.
    expect(backend.pushEvent({ type: 'resources_changed' }, { userId: 'u-ann' })).toBe(1);
    await expect
      .poll(() => backend.control.find('GET', '/api/inventory').length)
      .toBeGreaterThan(1);
    expect(backend.control.find('GET', '/api/me')).toHaveLength(me);

    // Another device puts on the frame: the summary's equipped ids change.
    const economy = backend.store.economy as {
      inventoryItems: { id: string; equipped: boolean }[];
    };
    // Written straight into the store, without a request from this page, so the page can learn of
    // it only through the event pushed next.
    economy.inventoryItems.find((item) => item.id === 'inv-frame-oak-1')!.equipped = true;
    expect(backend.pushEvent({ type: 'resources_changed' }, { userId: 'u-ann' })).toBe(1);
    // The profile is read exactly once more, while for the theme any further read is enough.
    await expect.poll(() => backend.control.find('GET', '/api/me').length).toBe(me + 1);
    await expect
      .poll(() => backend.control.find('GET', '/api/inventory/theme').length)
      .toBeGreaterThan(themes);
  });

  test('signing out and in as Борис shows neither her badge nor her wallpaper', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    // Анна's own choice for "Команда"; Борис sees the group's.
    const walls = (backend.store.economy as { wallpapers: { overrides: Record<string, unknown> } })
      .wallpapers;
    // The override is keyed by user and group together, so it applies to Анна in this group and
    // leaves Борис with the group's own wallpaper. It is set before the page loads.
    walls.overrides['u-ann s-team'] = { selected: 'wallpaper-living-marsh', scale: 100, dim: 35 };
    // A function rather than a value, because it is polled for Анна and read again after Борис
    // signs in.
    const image = () =>
      page
        .locator('.message-list')
        .evaluate((element) => getComputedStyle(element).backgroundImage);
    await presetStoredSession(page, JSON.stringify(storedSession(backend, 'u-ann')));
    // The route is a query value here, so its slashes are encoded: "/channels" becomes
    // "%2Fchannels".
    await page.goto(`${harnessUrl}/workspace-shell?at=${encodeURIComponent(TEAM)}`);
    await expect(page.locator('#harness-ready')).toBeVisible(FIRST_LOAD);
    await expect(rail(page).getByRole('button', { name: 'Предметы · 2' })).toBeVisible();
    // Proves that her wallpaper was really drawn, without which its absence later would tell
    // nothing.
    await expect.poll(image).toContain('wallpaper-living-marsh');

    // Signing out and in happens on the same page without a reload, so anything of hers kept in
    // memory would still be there to show up.
    await page.evaluate(() =>
      (window as unknown as { harness: WorkspaceShellHarness }).harness.logout(true),
    );
    const boris = storedSession(backend, 'u-boris');
    await page.evaluate(
      (session) =>
        (window as unknown as { harness: WorkspaceShellHarness }).harness.signIn(session as never),
      boris,
    );
    await expect(rail(page).getByRole('button', { name: 'Предметы', exact: true })).toBeVisible(
      FIRST_LOAD,
    );
    // The style below is read once, without retrying, so the new user's message list has to be on
    // screen first.
    await expect(page.locator('.message-list')).toBeVisible();
    expect(await image()).not.toContain('wallpaper-living-marsh');
  });
});

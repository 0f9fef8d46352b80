import type { Locator, Page } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import type {
  WorkspaceShellHarness,
  WorkspaceShellSnapshot,
} from '../harness/workspace-shell.page';
import {
  expect,
  presetStoredSession,
  recordApiReads,
  refreshTicked,
  storedSession,
  test,
} from '../fixtures/test';

const DIRECT = '/channels/s-direct-ann-boris/c-direct-ann-boris';

/** Signs Анна in through her stored session and waits until her chat is open. */
async function openAsAnn(page: Page, backend: Backend): Promise<void> {
  await presetStoredSession(page, JSON.stringify(storedSession(backend, 'u-ann')));
  await page.goto('/');
  await expect(page).toHaveURL(DIRECT);
}

async function openMenu(page: Page): Promise<Locator> {
  await page
    .getByRole('navigation', { name: 'Основные разделы' })
    .getByRole('button', { name: 'Меню приложения' })
    .click();
  const menu = page.getByRole('dialog', { name: 'Меню' });
  await expect(menu).toBeVisible();
  return menu;
}

function chip(menu: Locator): Locator {
  return menu.getByRole('button', { name: /^Монеты .*Кристаллы/ });
}

/** The two amounts as the chip shows them, with any grouping space made plain. */
async function amounts(button: Locator): Promise<string[]> {
  const texts = await button.locator('.wallet-chip__value').allTextContents();
  return texts.map((text) => text.trim().replace(/\s/g, ' '));
}

test.describe('balance chip in the account menu', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test("shows the user's coins and crystals, whole and grouped, above the entries", async ({
    page,
    backend,
  }) => {
    await openAsAnn(page, backend);
    const menu = await openMenu(page);
    const button = chip(menu);
    await expect(menu.locator('.action-menu__pinned app-wallet-balance')).toHaveCount(1);
    await expect.poll(() => amounts(button)).toEqual(['12 500', '340']);
    await expect(button.getByRole('img', { name: 'Монеты' })).toHaveAttribute(
      'src',
      '/assets/coin.svg',
    );
    await expect(button.getByRole('img', { name: 'Кристаллы' })).toHaveAttribute(
      'src',
      '/assets/crystal.svg',
    );
    // The images are served, not broken.
    for (const name of ['Монеты', 'Кристаллы']) {
      await expect
        .poll(() =>
          button
            .getByRole('img', { name })
            .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
        )
        .toBe(true);
    }
    await expect(button.locator('app-ui-icon')).toHaveCount(1);
    await expect(button).not.toContainText('Обновить');
    expect(
      backend.control
        .find('GET', '/api/wallet')
        .every((request) => request.headers.authorization === 'Bearer seed-token-ann'),
    ).toBe(true);
  });

  test('a failed read shows "—" and "Обновить"; a failure after a balance keeps the numbers', async ({
    page,
    backend,
  }) => {
    // The page's clock stands still, so the refresh signal ticks only when the test says: a
    // tick of its own could otherwise read the wallet at any moment.
    await page.clock.install();
    const refused = backend.control.script({ method: 'GET', path: '/api/wallet', status: 503 });
    const traffic = recordApiReads(page);
    await openAsAnn(page, backend);
    const button = chip(await openMenu(page));
    await expect(button).toContainText('Обновить');
    expect(await amounts(button)).toEqual(['—', '—']);
    // The reads of the start and of the socket's first resynchronisation are over.
    await expect.poll(() => backend.control.find('GET', '/api/conversations').length).toBe(2);
    // The tick's timer runs on the page's clock, which moves on until the tick has read.
    await expect
      .poll(async () => {
        await page.clock.runFor(250);
        return refreshTicked(backend);
      })
      .toBe(true);
    // The resynchronisation and the tick each ask for the balance; an ask made while a read
    // is open starts its read only as that one ends. The reads have settled when nothing is
    // open and two looks apart see the same count.
    let seen = -1;
    await expect
      .poll(
        () => {
          const count = backend.control.find('GET', '/api/wallet').length;
          const settled = count === seen && traffic.walletReadsOpen() === 0;
          seen = count;
          return settled;
        },
        { intervals: [100] },
      )
      .toBe(true);

    // Pressing the chip only opens the wallet, which reads its own first page (refused
    // here too); the chip itself reads nothing.
    const reads = backend.control.find('GET', '/api/wallet').length;
    await button.click();
    await expect(page.getByRole('dialog', { name: 'Меню' })).toBeHidden();
    const wallet = page.getByRole('dialog', { name: 'Кошелёк' });
    await expect(wallet.getByRole('button', { name: 'Повторить' })).toBeVisible();
    expect(backend.control.find('GET', '/api/wallet').map((request) => request.search)).toEqual([
      ...Array(reads).fill(''),
      '?page=1',
    ]);
    await page.keyboard.press('Escape');
    await expect(wallet).toHaveCount(0);

    // The next refresh tick reads again and the balance shows.
    backend.control.unscript(refused);
    expect(backend.pushEvent({ type: 'resources_changed' }, { userId: 'u-ann' })).toBe(1);
    const again = chip(await openMenu(page));
    // The frame reaches the page on its own time; the clock moves on until its tick has read.
    await expect
      .poll(async () => {
        await page.clock.runFor(250);
        return amounts(again);
      })
      .toEqual(['12 500', '340']);
    await expect(again).not.toContainText('Обновить');

    backend.control.script({ method: 'GET', path: '/api/wallet', status: 502 });
    expect(backend.pushEvent({ type: 'resources_changed' }, { userId: 'u-ann' })).toBe(1);
    await expect
      .poll(async () => {
        await page.clock.runFor(250);
        return again.textContent();
      })
      .toContain('Обновить');
    expect(await amounts(again)).toEqual(['12 500', '340']);
  });
});

test.describe('wallet state of the root view', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  const snapshot = (page: Page): Promise<WorkspaceShellSnapshot> =>
    page.evaluate(() =>
      (window as unknown as { harness: WorkspaceShellHarness }).harness.snapshot(),
    );

  test('the chip opens the wallet; signing out closes it', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    await presetStoredSession(page, JSON.stringify(storedSession(backend, 'u-ann')));
    await page.goto(`${harnessUrl}/workspace-shell?at=${encodeURIComponent(DIRECT)}`);
    await expect(page.locator('#harness-ready')).toBeVisible();
    const menu = await openMenu(page);
    await chip(menu).click();
    await expect(menu).toBeHidden();
    await expect.poll(async () => (await snapshot(page)).walletOpen).toBe(true);
    const wallet = page.getByRole('dialog', { name: 'Кошелёк' });
    await expect(wallet.getByRole('heading', { name: 'История операций' })).toBeVisible();

    await page.evaluate(() =>
      (window as unknown as { harness: WorkspaceShellHarness }).harness.logout(true),
    );
    await expect.poll(async () => (await snapshot(page)).signedIn).toBe(false);
    expect((await snapshot(page)).walletOpen).toBe(false);
    await expect(wallet).toHaveCount(0);
  });
});

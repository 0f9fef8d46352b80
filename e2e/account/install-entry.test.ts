/*
 * Checks when the account menu offers to install the app: after a browser offer, after
 * installation, and in a window that already runs as an installed app. Browser signals are
 * imitated inside the page, by dispatching events or by replacing matchMedia, and the menu is then
 * read through its visible entries and groups. Tests sign in through a stored session planted
 * before the page loads.
 */
import type { Page } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import { expect, presetStoredSession, storedSession, test } from '../fixtures/test';

const DIRECT = '/channels/s-direct-ann-boris/c-direct-ann-boris';

interface OfferWindow {
  promptCalls: number;
}

/**
 * The session has to be in storage before goto, and the wait for the direct conversation's address
 * holds the test until the redirect from the root is done.
 */
async function openAsAnn(page: Page, backend: Backend): Promise<void> {
  await presetStoredSession(page, JSON.stringify(storedSession(backend, 'u-ann')));
  await page.goto('/');
  await expect(page).toHaveURL(DIRECT);
}

/** Opens the account menu from whichever control the width shows. */
async function openMenu(page: Page) {
  const rail = page.getByRole('navigation', { name: 'Основные разделы' });
  const footer = page.getByRole('navigation', { name: 'Разделы и действия' });
  // isVisible answers at once without waiting, so the page must already be drawn when the menu is
  // opened; a rail that appears later would be passed over for the footer.
  const opener = (await rail.isVisible()) ? rail : footer;
  await opener.getByRole('button', { name: 'Меню приложения' }).click();
  const menu = page.getByRole('dialog', { name: 'Меню' });
  await expect(menu).toBeVisible();
  return menu;
}

/** The entry labels a user sees, top to bottom, and the groups that show. */
async function shownMenu(page: Page) {
  const menu = await openMenu(page);
  // Entries and groups count when they are visible, while installEntries counts matching elements
  // even if hidden, so 0 means the entry is absent from the markup.
  return menu.evaluate((dialog) => ({
    entries: [...dialog.querySelectorAll('.account-menu__entry')]
      .filter((entry) => (entry as HTMLElement).checkVisibility())
      .map((entry) => entry.querySelector('.account-menu__label')!.textContent!.trim()),
    groups: [...dialog.querySelectorAll('.account-menu__group')].filter((group) =>
      (group as HTMLElement).checkVisibility(),
    ).length,
    installEntries: dialog.querySelectorAll('.mobile-install').length,
  }));
}

test.describe("install entry with the browser's install offer", () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test("shows the browser's prompt once and no help; once installed the entry is gone", async ({
    page,
    backend,
  }) => {
    await openAsAnn(page, backend);
    await page.evaluate(() => {
      const view = window as unknown as OfferWindow;
      view.promptCalls = 0;
      // A plain event imitates the browser's offer. It is cancelable so that preventDefault has an
      // effect, and its prompt counts calls on window, where later evaluate calls can read the
      // total.
      const offer = new Event('beforeinstallprompt', { cancelable: true });
      Object.assign(offer, {
        prompt: () => {
          view.promptCalls += 1;
          return Promise.resolve();
        },
        userChoice: Promise.resolve({ outcome: 'accepted', platform: 'web' }),
      });
      window.dispatchEvent(offer);
    });
    const menu = await openMenu(page);
    await menu.getByRole('button', { name: 'На главный экран' }).click();
    await expect(menu).toHaveCount(0);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as OfferWindow).promptCalls))
      .toBe(1);
    await expect(page.getByRole('dialog', { name: 'Зифлон на главном экране' })).toHaveCount(0);

    await page.evaluate(() => window.dispatchEvent(new Event('appinstalled')));
    // shownMenu opens the menu again, which works because the click above closed it.
    expect(await shownMenu(page)).toEqual({
      entries: [
        'Предметы',
        'Мой профиль',
        'Уведомления',
        'Приложения',
        'Оформление',
        'Звук и устройства',
        'Блокировки',
        'Выход',
      ],
      groups: 3,
      installEntries: 0,
    });
    expect(await page.evaluate(() => (window as unknown as OfferWindow).promptCalls)).toBe(1);
  });
});

test.describe('install entry in the installed app', () => {
  test.beforeEach(async ({ page }) => {
    // Only the display-mode query is answered as an installed app; the layout's width query
    // and every other one keep the browser's own answer.
    await page.addInitScript(() => {
      // Keeps the browser's function before the replacement below is assigned; looking it up at
      // call time would find the replacement and recurse.
      const own = window.matchMedia.bind(window);
      window.matchMedia = (query: string) => {
        if (!/display-mode:\s*standalone/.test(query)) {
          return own(query);
        }
        // EventTarget supplies addEventListener and removeEventListener, and the two older
        // listener methods do nothing. No change event is sent from here, so the app counts as
        // installed throughout.
        return Object.assign(new EventTarget(), {
          matches: true,
          media: query,
          onchange: null,
          addListener: () => undefined,
          removeListener: () => undefined,
        }) as unknown as MediaQueryList;
      };
    });
  });

  // The administrator's list differs by "Админка", which comes before "Выход" and has a group to
  // itself, so the group count goes from 3 to 4.
  const cases = [
    {
      role: 'an ordinary user',
      admin: false,
      entries: [
        'Предметы',
        'Мой профиль',
        'Уведомления',
        'Приложения',
        'Оформление',
        'Звук и устройства',
        'Блокировки',
        'Выход',
      ],
      groups: 3,
    },
    {
      role: 'an administrator',
      admin: true,
      entries: [
        'Предметы',
        'Мой профиль',
        'Уведомления',
        'Приложения',
        'Оформление',
        'Звук и устройства',
        'Блокировки',
        'Админка',
        'Выход',
      ],
      groups: 4,
    },
  ];
  for (const width of [1280, 390]) {
    for (const { role, admin, entries, groups } of cases) {
      test(`at ${width} px ${role} sees no install entry${admin ? ', only "Админка" in its section' : ' nor its section'}`, async ({
        page,
        backend,
      }) => {
        // Width and role are set before the page opens, so its first draw already has them.
        await page.setViewportSize({ width, height: 844 });
        backend.store.user('u-ann')!['is_admin'] = admin;
        await openAsAnn(page, backend);
        expect(await shownMenu(page)).toEqual({
          entries,
          groups,
          installEntries: 0,
        });
      });
    }
  }
});

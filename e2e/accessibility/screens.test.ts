/*
 * Takes the application through its main screens at a wide and a phone size and runs the
 * accessibility check on each one. The screens are grouped into walks: a walk drives the page,
 * waits until a screen has drawn its content and then awaits the check callback, which the loop
 * near the end binds to expectAccessible and the current width. Walks ask isPhone which way leads
 * to a screen, because some entries move from the rail or the header into a menu or panel. A
 * separate test measures the placeholder's contrast with its own arithmetic.
 */
import type { Locator, Page } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import { expectAccessible } from '../fixtures/accessibility';
import { FIRST_LOAD, expect, presetStoredSession, storedSession, test } from '../fixtures/test';
import { adminConsole, openWorkspace, section, table } from '../admin/admin-console.helpers';
import { cards, openShopTab } from '../economy/storefront.helpers';
import { openWalletDialog } from '../economy/wallet.helpers';
import { MEDIA_REFUSED } from '../rooms/rooms.helpers';

/**
 * Has to match what the test backend accepts, as does the e-mail code below; otherwise the later
 * steps of the sign-in walk never appear.
 */
const SEED_PASSWORD = 'zif-demo-2026';
const SEED_EMAIL_CODE = '246810';

const WIDE = { width: 1280, height: 800 };
const PHONE = { width: 390, height: 844 };

/** Each walk shows a run of screens and checks every one; later views join here. */
interface Walk {
  /**
   * Becomes part of the test title. Playwright rejects two equal titles in one describe block, so
   * it has to be unique among the walks.
   */
  name: string;
  /**
   * A walk must await each check before it moves on, or axe would examine a screen that is already
   * changing. The text passed to check names the screen in the report.
   */
  run(page: Page, backend: Backend, check: (screen: string) => Promise<void>): Promise<void>;
}

/**
 * For walks that begin in a conversation with messages. The session is stored first, so the page
 * loads signed in.
 */
async function openAsAnn(page: Page, backend: Backend, path: string): Promise<void> {
  await presetStoredSession(page, JSON.stringify(storedSession(backend, 'u-ann')));
  await page.goto(path);
  await expect(page.locator('.message-card').first()).toBeVisible(FIRST_LOAD);
}

/**
 * The boundary is 980 pixels inclusive: 390 is a phone and 1280 is not. A page without a fixed
 * viewport counts as width 0 and so as a phone.
 */
function isPhone(page: Page): boolean {
  return (page.viewportSize()?.width ?? 0) <= 980;
}

/** The rail on a wide screen, the footer on a phone. */
function sections(page: Page): Locator {
  // The two layouts name their navigation differently, so callers can look for a button without
  // knowing which one is drawn.
  return page.getByRole('navigation', {
    name: isPhone(page) ? 'Разделы и действия' : 'Основные разделы',
  });
}

/**
 * Returns the open dialog, so that callers search for their entry inside it and not in the page
 * behind. The name is matched by its beginning, since more text may follow it.
 */
async function openMenu(page: Page): Promise<Locator> {
  await sections(page)
    .getByRole('button', { name: /^Меню приложения/ })
    .click();
  const menu = page.getByRole('dialog', { name: 'Меню' });
  await expect(menu).toBeVisible();
  return menu;
}

/** A section of the rail, or of the footer; on a phone the list it opens covers the chat. */
async function openSection(page: Page, name: 'Друзья' | 'Группы' | 'Площадки'): Promise<void> {
  // For "Группы" the pattern is ^Группы(,|$), which fits both the bare name and "Группы,
  // непрочитанных: 3".
  await sections(page)
    .getByRole('button', { name: new RegExp(`^${name}(,|$)`) })
    .click();
}

/**
 * Each entry becomes two tests, one per viewport, and starts on a fresh page, so the order of the
 * walks does not matter. Within a walk the order does matter: dialogs are closed before the next
 * one is opened.
 */
const WALKS: Walk[] = [
  {
    name: 'the landing',
    async run(page, _backend, check) {
      await page.goto('/');
      await expect(page.getByRole('link', { name: 'Открыть в браузере' })).toBeVisible(FIRST_LOAD);
      await check('landing');
    },
  },
  {
    name: 'the sign-in page with its error, second factor and registration steps',
    async run(page, _backend, check) {
      await page.goto('/login');
      // Axe judges the DOM as it is at that moment, so a wait for something typical of the screen
      // comes before each check, here and in the other walks.
      await expect(page.getByLabel('Email')).toBeVisible(FIRST_LOAD);
      await check('sign-in');

      await page.getByLabel('Email').fill('ann@example.test');
      await page.getByLabel('Пароль').fill('wrong');
      await page.getByRole('button', { name: 'Войти' }).click();
      // The message is waited for by its text, so the check cannot run on the form before the
      // answer has come.
      await expect(page.getByRole('alert')).toHaveText('Неверная почта или пароль.');
      await check('sign-in error');

      // fill replaces what the failed attempt left in the fields. This account needs a second
      // factor, so the right password leads to the code step and not into the workspace.
      await page.getByLabel('Email').fill('boris@example.test');
      await page.getByLabel('Пароль').fill(SEED_PASSWORD);
      await page.getByRole('button', { name: 'Войти' }).click();
      await expect(page.getByLabel('Код из приложения')).toBeVisible();
      await check('second factor');

      // The pointer stays on the tab it pressed: the hover colour the page fixes.
      await page.getByRole('button', { name: 'Регистрация' }).click();
      await expect(page.getByLabel('Email')).toBeVisible();
      await check('registration e-mail');

      await page.getByLabel('Email').fill('nina@example.test');
      await page.getByRole('button', { name: 'Получить код' }).click();
      await expect(page.getByLabel('Код из письма')).toBeVisible();
      await check('registration code');

      // The code has to be accepted before the profile step is drawn, so this walk also depends on
      // the backend's registration answers.
      await page.getByLabel('Код из письма').fill(SEED_EMAIL_CODE);
      await page.getByRole('button', { name: 'Подтвердить почту' }).click();
      await expect(page.getByLabel('Ник')).toBeVisible();
      await check('registration profile');
    },
  },
  {
    name: 'the three sections with a chat open',
    async run(page, backend, check) {
      await openAsAnn(page, backend, '/channels/s-direct-ann-boris/c-direct-ann-boris');
      await check('direct chat');
      // On a wide screen the list stands beside the chat and is covered by the check above. On a
      // phone it is a layer of its own and gets its own check.
      if (isPhone(page)) {
        await page.getByRole('button', { name: 'Назад к списку' }).click();
        await expect(page.locator('.conversation-sidebar--mobile-open')).toBeVisible();
        await check('friends list over the chat');
      }

      // A full page load and not a click in the list. The stored session carries over, but the app
      // starts again, so the next wait gets FIRST_LOAD too.
      await page.goto('/channels/s-team/c-team-general');
      await expect(page.locator('.message-card').first()).toBeVisible(FIRST_LOAD);
      await check('group chat');

      await page.goto('/channels/s-guild-lobby/c-guild-lobby');
      await expect(page.locator('.message-card').first()).toBeVisible(FIRST_LOAD);
      await check('platform chat');
    },
  },
  {
    name: 'the quick switch and the account menu',
    async run(page, backend, check) {
      await openAsAnn(page, backend, '/channels/s-team/c-team-general');
      await page.keyboard.press('Control+k');
      await expect(page.getByRole('dialog', { name: 'Быстрый переход' })).toBeVisible();
      await check('quick switch');
      await page.keyboard.press('Escape');
      // The quick switch has to be gone before the menu button is clicked, as an open dialog could
      // cover it.
      await expect(page.getByRole('dialog', { name: 'Быстрый переход' })).toHaveCount(0);

      // Limits the match to the button that is drawn, so the same line serves both layouts.
      await page.getByRole('button', { name: 'Меню приложения' }).filter({ visible: true }).click();
      await expect(page.getByRole('dialog', { name: 'Меню' })).toBeVisible();
      await check('account menu');
    },
  },
  {
    name: 'the message search, the information panel and its member search',
    async run(page, backend, check) {
      await openAsAnn(page, backend, '/channels/s-team/c-team-general');
      // A phone's header draws none of its tools yet: the search opens on a wide screen.
      if (!isPhone(page)) {
        await page.getByRole('button', { name: 'Поиск сообщений' }).click();
        const search = page.getByRole('textbox', { name: 'Поиск по сообщениям' });
        await expect(search).toBeFocused();
        await check('message search');
        // The query has to occur in this group's messages, because the next line waits for a first
        // result.
        await search.fill('релиз');
        await expect(page.locator('.message-search__result').first()).toBeVisible();
        await check('message search results');
        await page.keyboard.press('Escape');
        // Closes the search completely, so that the information panel is checked without it.
        await expect(search).toHaveCount(0);
      }

      await page.getByRole('button', { name: 'Информация о беседе' }).click();
      const panel = page.getByRole('dialog', { name: 'О группе' });
      await expect(panel.getByRole('searchbox', { name: 'Найти участника' })).toBeVisible();
      await check('information panel');
    },
  },
  {
    name: 'the create dialogs and the invite dialog',
    async run(page, backend, check) {
      // openAsAnn is not used here because it waits for a message card. This walk waits for the
      // header, so it does not depend on the conversation having messages.
      await presetStoredSession(page, JSON.stringify(storedSession(backend, 'u-ann')));
      await page.goto('/channels/s-notes/c-notes-main');
      await expect(page.locator('.conversation-head')).toBeVisible(FIRST_LOAD);
      // The header's "Пригласить" is a wide screen's tool; a phone has the information panel's.
      if (isPhone(page)) {
        await page.getByRole('button', { name: 'Информация о беседе' }).click();
        await page
          .getByRole('dialog', { name: 'О группе' })
          .getByRole('button', { name: 'Пригласить' })
          .click();
      } else {
        await page
          .locator('.conversation-head')
          .getByRole('button', { name: 'Пригласить' })
          .click();
      }
      const invite = page.getByRole('dialog', { name: 'Пригласить' });
      // Waits for a friend's row, so that axe sees the filled list and not only the dialog's
      // frame.
      await expect(invite.locator('.invite-manager__friend').first()).toBeVisible();
      await check('invite dialog');
      await invite.getByRole('button', { name: 'Закрыть приглашения' }).click();
      // The dialog must be out of the way before the next section is opened from the rail or the
      // footer.
      await expect(invite).toHaveCount(0);

      await openSection(page, 'Друзья');
      await page
        .getByRole('complementary', { name: 'Друзья' })
        .getByRole('button', { name: 'Добавить друга' })
        .click();
      const friend = page.getByRole('dialog', { name: 'Добавить друга' });
      await expect(friend.getByLabel('ID пользователя')).toBeVisible();
      await check('add friend');
      // An ID the backend does not know, which brings up the refusal and its alert as a screen of
      // its own to check.
      await friend.getByLabel('ID пользователя').fill('99999');
      await friend.getByRole('button', { name: 'Отправить запрос' }).click();
      await expect(friend.getByRole('alert')).toHaveText('Пользователь не найден.');
      await check('add friend refused');
      // Switches from the friend dialog to the mini-group dialog, so nothing has to be closed in
      // between.
      await friend.getByRole('button', { name: 'Мини-группа' }).click();
      await expect(page.getByRole('dialog', { name: 'Новая мини-группа' })).toBeVisible();
      await check('new mini-group');
      await page
        .getByRole('dialog', { name: 'Новая мини-группа' })
        .getByRole('button', { name: 'Отмена' })
        .click();

      await openSection(page, 'Группы');
      await page
        .getByRole('complementary', { name: 'Группы' })
        .getByRole('button', { name: 'Создать группу' })
        .click();
      const group = page.getByRole('dialog', { name: 'Новая группа' });
      await expect(group.getByLabel('Название')).toBeVisible();
      await check('new group');
      await group.getByRole('button', { name: 'Отмена' }).click();

      await openSection(page, 'Площадки');
      // This click gets FIRST_LOAD as its options, because the list of platforms may still be
      // loading when its section opens.
      await page
        .getByRole('region', { name: 'Список площадок' })
        .getByRole('button', { name: 'Создать площадку' })
        .click(FIRST_LOAD);
      await expect(page.getByLabel('Название площадки')).toBeVisible();
      await check('new platform');
    },
  },
  {
    name: 'the events, the applications and the wallet',
    async run(page, backend, check) {
      await openAsAnn(page, backend, '/channels/s-team/c-team-general');
      // The same dialog is reached in two ways, and the entry's name differs as well:
      // "Уведомления" in the phone's menu, "События" in the rail.
      if (isPhone(page)) {
        await (await openMenu(page)).getByRole('button', { name: /^Уведомления/ }).click();
      } else {
        await sections(page)
          .getByRole('button', { name: /^События/ })
          .click();
      }
      const centre = page.getByRole('dialog', { name: 'Центр внимания' });
      await expect(centre.locator('.attention-row').first()).toBeVisible();
      await check('events');
      await page.keyboard.press('Escape');
      // Waits for the dialog to go, since the next step clicks the rail or the footer behind it.
      await expect(centre).toHaveCount(0);

      if (isPhone(page)) {
        await (await openMenu(page)).getByRole('button', { name: 'Приложения' }).click();
      } else {
        await sections(page).getByRole('button', { name: 'Приложения', exact: true }).click();
      }
      const applications = page.getByRole('dialog', { name: 'Приложения' });
      // Waits for a region inside the dialog, so the check covers its content as well as its
      // title.
      await expect(applications.getByRole('region', { name: 'Мои приложения' })).toBeVisible();
      await check('applications');
      await page.keyboard.press('Escape');
      await expect(applications).toHaveCount(0);

      const wallet = await openWalletDialog(page);
      await expect(wallet).toBeVisible(FIRST_LOAD);
      await check('wallet');
    },
  },
  {
    name: 'the shop, the inventory and the purchases',
    async run(page, backend, check) {
      const shop = await openShopTab(page, backend, '');
      // Accepts a search field exposed under either role. first() is needed because the combined
      // locator may match several fields, and a strict assertion would then fail.
      await expect(shop.getByRole('searchbox').or(shop.getByRole('textbox')).first()).toBeVisible();
      await check('inventory');
      const tabs = shop.getByRole('navigation', { name: 'Разделы предметов' });
      // The tabs are looked up inside their own navigation, so a button of the same name elsewhere
      // in the shop cannot be hit.
      await tabs.getByRole('button', { name: 'Витрина' }).click();
      await expect(cards(shop).first()).toBeVisible();
      await check('storefront');
      await tabs.getByRole('button', { name: 'Покупки' }).click();
      // Waits for one purchase with its details button, so the list is checked with real rows in
      // it.
      await expect(
        shop.getByRole('button', { name: /^Подробнее — детали покупки/ }).first(),
      ).toBeVisible();
      await check('purchases');
    },
  },
  {
    name: 'the admin console with its filters, searches and currency section',
    async run(page, backend, check) {
      // This walk signs in as a different user from the others, one whose workspace offers
      // "Админка".
      await openWorkspace(page, backend, 'u-zakhar');
      if (isPhone(page)) {
        await (await openMenu(page)).getByRole('button', { name: 'Админка' }).click();
      } else {
        await sections(page).getByRole('button', { name: 'Админка' }).click();
      }
      await expect(adminConsole(page)).toBeVisible(FIRST_LOAD);
      // The console opens on its statistics.
      await expect(page.getByRole('region', { name: 'Статистика и мониторинг' })).toBeVisible();
      await check('admin statistics');
      // Matched by its beginning, so that text after the name, such as a count, does not matter.
      await section(page, /^Пользователи/).click();
      // A first body row shows that the users have arrived; without it the check could run on an
      // empty table.
      await expect(table(page).locator('tbody tr').first()).toBeVisible();
      await check('admin users');
      await section(page, 'Предметы').click();
      await expect(
        adminConsole(page)
          .getByRole('searchbox')
          .or(adminConsole(page).getByRole('textbox'))
          .first(),
      ).toBeVisible();
      await check('admin items');
      await section(page, 'Валюты').click();
      await expect(
        adminConsole(page)
          .getByRole('searchbox')
          .or(adminConsole(page).getByRole('textbox'))
          .first(),
      ).toBeVisible();
      await check('admin currencies');
    },
  },
  {
    name: "the meeting page's entry and its chat",
    async run(page, backend, check) {
      // Set up before the page opens, because the page asks the backend about the code "abc" as it
      // loads.
      backend.startMeeting({ ownerId: 'u-ann', code: 'abc' });
      // The 503 for the media request makes the error predictable. The walk waits for that error
      // later and closes it.
      backend.control.script({
        method: 'POST',
        path: '/api/rooms/media',
        status: 503,
        body: { detail: MEDIA_REFUSED },
      });
      await page.goto('/room/abc');
      await expect(page.getByLabel('Ваше имя')).toBeVisible(FIRST_LOAD);
      await check('meeting entry');
      await page.getByLabel('Ваше имя').fill('Гость');
      await page.getByRole('button', { name: 'Присоединиться' }).click();
      // The error may come after the toolbar is drawn. Waiting for it here makes sure that it is
      // closed before the chat is checked and cannot appear halfway through.
      await expect(page.getByRole('alert')).toContainText(MEDIA_REFUSED);
      await page.getByRole('button', { name: 'Закрыть ошибку' }).click();
      await page.getByRole('button', { name: 'Чат встречи' }).click();
      await expect(page.getByRole('region', { name: 'Чат встречи' })).toBeVisible();
      await check('meeting chat');
    },
  },
];

// The tests are made while the file loads: the describe block sets the viewport for the page
// fixture, so no walk has to resize anything.
for (const viewport of [WIDE, PHONE]) {
  test.describe(`at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    for (const walk of WALKS) {
      test(`axe finds no serious violation on ${walk.name}`, async ({ page, backend }) => {
        // Up to three first loads and seven runs of axe: room for a loaded machine.
        test.setTimeout(90_000);
        // Binds the check to this page and width, so the phone run of the first walk is labelled
        // "landing at 390 px".
        await walk.run(page, backend, (screen) =>
          expectAccessible(page, `${screen} at ${viewport.width} px`),
        );
      });
    }
  });
}

test.describe('colours axe does not measure', () => {
  test.use({ viewport: WIDE });

  test('the composer placeholder reaches 4.5:1 on its field', async ({ page, backend }) => {
    await openAsAnn(page, backend, '/channels/s-team/c-team-general');
    const field = page.getByRole('textbox', { name: 'Сообщение' });
    // The styles have to be read inside the browser. The second argument of getComputedStyle asks
    // for the placeholder pseudo-element, whose colour can differ from that of typed text.
    const colours = await field.evaluate((element) => ({
      text: getComputedStyle(element, '::placeholder').color,
      background: getComputedStyle(element).backgroundColor,
    }));
    // 4.5 is the WCAG AA minimum for text of normal size. Grey rgb(119, 119, 119) on white comes
    // to about 4.48 and would just fail.
    expect(contrast(colours.text, colours.background)).toBeGreaterThanOrEqual(4.5);
  });
});

/** The WCAG contrast ratio of two opaque "rgb(r, g, b)" colours. */
function contrast(first: string, second: string): number {
  // Relative luminance from 0 for black to 1 for white.
  const luminance = (colour: string) => {
    // Takes the first three numbers of the string, so an alpha value would be ignored; that is why
    // both colours have to be opaque. A string without numbers leads to NaN, and the assertion
    // then fails.
    const [r, g, b] = (colour.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((part) => {
      const channel = Number(part) / 255;
      // Undoes the sRGB curve. Very dark channels use the straight part: 10 / 255 is about 0.039
      // and is divided by 12.92. For 119 the value is about 0.467, and the power gives about
      // 0.184.
      return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
    });
    // The weights add up to 1, and green counts most because the eye is most sensitive to it.
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Sorted from light to dark, so the order of the arguments does not matter and the ratio is at
  // least 1.
  const [light, dark] = [luminance(first), luminance(second)].sort((a, b) => b - a);
  // Black on white gives 1.05 / 0.05 = 21, and two equal colours give 1. The added 0.05 also keeps
  // the divisor above zero for black.
  return (light + 0.05) / (dark + 0.05);
}

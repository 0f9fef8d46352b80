/*
 * Checks the frame around the workspace: the rail, the section column, the platform columns and
 * the phone footer, by their measured sizes, accessible names and classes. The tests store a
 * session, script or preset what they need, load the page and then click, drag or measure. The
 * viewport decides the layout, with 980 px as the last compact width, so it is set before the page
 * loads. Layout preferences pass through one local storage entry, which tests either preset or
 * read back. Screenshots are attached to the results and compared with nothing.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, presetStoredSession, storedSession, test } from '../fixtures/test';
import type { Backend } from '../../test-backend/server.mjs';

const LAYOUT_KEY = 'zif.desktop-layout.v1';

/**
 * Only stores the session for the page to find when it loads, so this has to come before
 * openWorkspace.
 */
async function signIn(page: Page, backend: Backend): Promise<void> {
  await presetStoredSession(page, JSON.stringify(storedSession(backend, 'u-ann')));
}

/** Stores a layout once, before the first load only, so a reload reads what the page wrote. */
async function presetLayout(page: Page, layout: Record<string, unknown>): Promise<void> {
  await page.addInitScript(
    ([key, value]) => {
      // Init scripts run again on a reload. The mark in sessionStorage survives it, so the second
      // run leaves the page's own layout in localStorage alone.
      if (sessionStorage.getItem('layout-preset') === null) {
        sessionStorage.setItem('layout-preset', '1');
        localStorage.setItem(key, value);
      }
    },
    [LAYOUT_KEY, JSON.stringify(layout)],
  );
}

/**
 * Found by role, which leaves out elements hidden from the accessibility tree; toBeHidden
 * therefore holds for a hidden rail and for a missing one.
 */
function rail(page: Page): Locator {
  return page.getByRole('navigation', { name: 'Основные разделы' });
}

function footer(page: Page): Locator {
  return page.getByRole('navigation', { name: 'Разделы и действия' });
}

/**
 * Returns the layout element once it is visible, so measuring can start at once. The returned
 * locator is resolved again at each use and stays valid after a reload.
 */
async function openWorkspace(page: Page): Promise<Locator> {
  await page.goto('/');
  const layout = page.locator('.messenger-layout');
  await expect(layout).toBeVisible();
  return layout;
}

async function width(locator: Locator): Promise<number> {
  // boundingBox gives null for an element that is not visible, and reading the width then throws;
  // wait for the element first.
  return (await locator.boundingBox())!.width;
}

test.describe('wide frame', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('carries the layout values and shows rail, section column and the empty workspace', async ({
    page,
    backend,
  }, testInfo) => {
    // A user with no conversations yet: the main pane shows the empty state.
    for (const path of ['/api/servers', '/api/conversations']) {
      backend.control.script({ method: 'GET', path, status: 200, body: [] });
    }
    await signIn(page, backend);
    const layout = await openWorkspace(page);
    const style = await layout.getAttribute('style');
    // Each value is looked for on its own, so the order within the style attribute does not
    // matter.
    for (const value of [
      '--sidebar-width: 280px',
      '--platforms-width: 230px',
      '--platform-chats-width: 300px',
      '--message-text-size: 15px',
    ]) {
      expect(style).toContain(value);
    }
    await expect(layout).toHaveAttribute('data-density', 'normal');
    await expect(rail(page)).toBeVisible();
    await expect(footer(page)).toBeHidden();
    await expect(page.getByRole('searchbox', { name: 'Поиск в разделе «Друзья»' })).toHaveAttribute(
      'placeholder',
      'Найти друга',
    );
    await expect(page.getByRole('heading', { name: 'Начните общение' })).toBeVisible();
    await expect(page.getByRole('link', { name: 'Моя комната' })).toHaveAttribute(
      'href',
      '/my-room',
    );
    // With 0 digits toBeCloseTo accepts a difference below 0.5 px. The three widths fill the
    // viewport: 92 + 280 + 908 = 1280.
    expect(await width(rail(page))).toBeCloseTo(92, 0);
    expect(await width(page.locator('app-section-sidebar'))).toBeCloseTo(280, 0);
    expect(await width(page.locator('.messenger-workspace'))).toBeCloseTo(1280 - 92 - 280, 0);

    await testInfo.attach('wide-frame.png', {
      body: await page.screenshot({
        path: testInfo.outputPath('wide-frame.png'),
        animations: 'disabled',
      }),
      contentType: 'image/png',
    });
  });

  test('the rail lists the three sections in order and switches section and column', async ({
    page,
    backend,
  }) => {
    await signIn(page, backend);
    const layout = await openWorkspace(page);
    // The text filter keeps other titled buttons of the rail out of the list; comparing with an
    // array then fixes number and order together.
    const sections = rail(page)
      .locator('button[title]')
      .filter({
        hasText: /^(Друзья|Группы|Площадки)$/,
      });
    await expect(sections).toHaveText(['Друзья', 'Группы', 'Площадки']);
    // Unread messages follow the label in the name.
    const button = (name: string) =>
      rail(page).getByRole('button', { name: new RegExp(`^${name}(,|$)`) });
    await expect(button('Друзья')).toHaveAttribute('aria-current', 'page');

    const search = page.locator('.section-search__input');
    // The text is left standing in the search: changing the section has to empty it, and Escape
    // has to do the same further down.
    await search.fill('бо');
    await button('Группы').click();
    await expect(button('Группы')).toHaveAttribute('aria-current', 'page');
    await expect(button('Друзья')).not.toHaveAttribute('aria-current', 'page');
    await expect(page.getByRole('heading', { name: 'Группы' })).toBeVisible();
    await expect(search).toHaveAttribute('placeholder', 'Найти группу');
    await expect(search).toHaveValue('');

    await search.fill('ко');
    await search.press('Escape');
    await expect(search).toHaveValue('');

    await button('Площадки').click();
    await expect(layout).toHaveClass(/messenger-layout--platform/);
    await expect(page.getByRole('region', { name: 'Список площадок' })).toBeVisible();
    // The platforms section does not reuse the section column but takes it out of the DOM.
    await expect(page.locator('app-section-sidebar')).toHaveCount(0);

    await button('Друзья').click();
    await expect(layout).not.toHaveClass(/messenger-layout--platform/);
    await expect(page.getByRole('heading', { name: 'Друзья' })).toBeVisible();
  });

  test('dragging the conversation separator resizes the column and a reload keeps it', async ({
    page,
    backend,
  }) => {
    await signIn(page, backend);
    const layout = await openWorkspace(page);
    const handle = page.getByRole('separator', { name: 'Ширина списка бесед' });
    const box = (await handle.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Starting from 280 px, 250 px to the right would already give 530 and 500 px would give 780,
    // yet the column stops at 460, its upper limit. The steps send moves in between, as a real
    // drag does.
    await page.mouse.move(x + 250, y, { steps: 5 });
    await page.mouse.move(x + 500, y, { steps: 5 });
    await page.mouse.up();

    await expect(layout).toHaveAttribute('style', /--sidebar-width: 460px/);
    expect(await width(page.locator('app-section-sidebar'))).toBeCloseTo(460, 0);
    const stored = await page.evaluate((key) => localStorage.getItem(key), LAYOUT_KEY);
    expect(JSON.parse(stored ?? '{}')).toMatchObject({ width: 460 });

    // No layout was preset in this test, so the width after the reload can only come from what the
    // drag stored.
    await page.reload();
    await expect(page.locator('.messenger-layout')).toHaveAttribute(
      'style',
      /--sidebar-width: 460px/,
    );
  });

  test('the navigation handles hide and restore the section navigation across a reload', async ({
    page,
    backend,
  }) => {
    await signIn(page, backend);
    const layout = await openWorkspace(page);
    // The collapse handle shows while the pointer is over the navigation.
    await page.locator('app-section-sidebar').hover();
    await page.getByRole('button', { name: 'Скрыть навигацию' }).click();

    await expect(layout).toHaveClass(/platform-navigation-hidden/);
    await expect(rail(page)).toBeHidden();
    await expect(page.locator('app-section-sidebar')).toBeHidden();
    const restore = page.getByRole('button', { name: 'Показать навигацию' });
    // The pressed button disappears with the navigation, so the focus has to move to the one that
    // undoes it; the way back does the same.
    await expect(restore).toBeFocused();
    expect(await width(page.locator('.messenger-workspace'))).toBeCloseTo(1280, 0);
    const stored = await page.evaluate((key) => localStorage.getItem(key), LAYOUT_KEY);
    // Hiding is kept per section: the friends flag is set while the groups flag stays false.
    expect(JSON.parse(stored ?? '{}')).toMatchObject({
      friendNavigationHidden: true,
      groupNavigationHidden: false,
    });

    await page.reload();
    await expect(page.locator('.messenger-layout')).toHaveClass(/platform-navigation-hidden/);
    await page.getByRole('button', { name: 'Показать навигацию' }).click();
    await expect(page.locator('.messenger-layout')).not.toHaveClass(/platform-navigation-hidden/);
    await expect(rail(page)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Скрыть навигацию' })).toBeFocused();
  });

  test('the list collapse button narrows the column to 56 px and back', async ({
    page,
    backend,
  }) => {
    await signIn(page, backend);
    const layout = await openWorkspace(page);
    const sidebar = page.locator('app-section-sidebar');
    await page.getByRole('button', { name: 'Свернуть список бесед' }).click();
    await expect(layout).toHaveClass(/messenger-layout--sidebar-collapsed/);
    const expand = page.getByRole('button', { name: 'Развернуть список бесед' });
    await expect(expand).toHaveAttribute('aria-expanded', 'false');
    // The collapsed column keeps 56 px but hides the search and the separator, so it cannot be
    // resized by dragging until it is expanded.
    expect(await width(sidebar)).toBeCloseTo(56, 0);
    await expect(page.getByRole('searchbox')).toBeHidden();
    await expect(page.getByRole('separator', { name: 'Ширина списка бесед' })).toBeHidden();

    await expand.click();
    await expect(layout).not.toHaveClass(/messenger-layout--sidebar-collapsed/);
    expect(await width(sidebar)).toBeCloseTo(280, 0);
  });

  test("the rail's search button opens the quick switch over the frame; Escape closes it", async ({
    page,
    backend,
  }) => {
    await signIn(page, backend);
    await openWorkspace(page);
    await rail(page).getByRole('button', { name: 'Быстрый переход' }).click();
    const dialog = page.getByRole('dialog', { name: 'Быстрый переход' });
    await expect(dialog).toBeVisible();
    // Focus inside the field lets the user type at once and is where the Escape below lands.
    await expect(page.getByRole('combobox', { name: 'Найти беседу или канал' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
  });
});

test.describe('platform columns', () => {
  // Just above the compact limit, so four columns have to share little room.
  test.use({ viewport: { width: 1000, height: 800 } });

  // Columns are rail, platform list, chats and workspace, and each set adds up to 1000. In the
  // second, 360 + 460 px beside the rail would leave 88 for the workspace; it gets 360 instead,
  // and the other two share 1000 - 92 - 360 = 548 as 235.64 + 312.36.
  const cases: {
    name: string;
    layout: Record<string, unknown>;
    columns: [number, number, number, number];
  }[] = [
    { name: 'default preferences', layout: {}, columns: [92, 230, 300, 378] },
    {
      name: 'wide preferences held to the tracks',
      layout: { platformsWidth: 360, platformChatsWidth: 460 },
      columns: [92, 235.64, 312.36, 360],
    },
  ];

  for (const { name, layout, columns } of cases) {
    test(`at 1000 px with ${name}`, async ({ page, backend }) => {
      await signIn(page, backend);
      // An empty layout leaves both widths at their defaults, 230 and 300.
      await presetLayout(page, layout);
      await openWorkspace(page);
      await rail(page)
        .getByRole('button', { name: /^Площадки(,|$)/ })
        .click();
      // The order of the locators has to match the order of the expected columns, as the values
      // are compared by index.
      const measured = await Promise.all(
        [rail(page), page.locator('.platform-list'), page.locator('.platform-sidebar')]
          .concat(page.locator('.messenger-workspace'))
          .map(width),
      );
      measured.forEach((value, index) =>
        expect(Math.abs(value - columns[index])).toBeLessThan(0.5),
      );
    });
  }
});

test.describe('breakpoint', () => {
  // The two neighbouring widths pin the limit: 980 is still compact and 981 is wide.
  for (const [viewportWidth, compact] of [
    [980, true],
    [981, false],
  ] as const) {
    test(`${viewportWidth} px uses the ${compact ? 'compact' : 'wide'} layout`, async ({
      page,
      backend,
    }) => {
      await page.setViewportSize({ width: viewportWidth, height: 800 });
      await signIn(page, backend);
      await openWorkspace(page);
      if (compact) {
        await expect(footer(page)).toBeVisible();
        await expect(rail(page)).toBeHidden();
      } else {
        await expect(rail(page)).toBeVisible();
        await expect(footer(page)).toBeHidden();
      }
    });
  }

  // Both widths are compact, so the footer is there to open the list; only the backdrop differs,
  // and its limit lies between 900 and 950.
  for (const [viewportWidth, drawn] of [
    [900, true],
    [950, false],
  ] as const) {
    test(`the list backdrop is ${drawn ? '' : 'not '}drawn at ${viewportWidth} px`, async ({
      page,
      backend,
    }) => {
      await page.setViewportSize({ width: viewportWidth, height: 800 });
      await signIn(page, backend);
      await openWorkspace(page);
      await footer(page).getByRole('button', { name: 'Группы' }).click();
      // A backdrop that is not drawn is out of the accessibility tree as well.
      const backdrop = page.locator('button.mobile-backdrop[aria-label="Закрыть список"]');
      // The element exists at both widths. Checking that first keeps the invisible case from
      // passing on a missing element.
      await expect(backdrop).toHaveCount(1);
      await expect(backdrop).toBeVisible({ visible: drawn });
    });
  }
});

test.describe('mobile footer', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('holds the five buttons in order', async ({ page, backend }, testInfo) => {
    await signIn(page, backend);
    await openWorkspace(page);
    const buttons = footer(page).getByRole('button');
    // This waits for the footer, whereas evaluateAll reads whatever is there at that moment.
    await expect(buttons).toHaveCount(5);
    // Each name starts with its label; the unread mark and the sections' counts follow it.
    expect(
      await buttons.evaluateAll((list) =>
        list.map((button) => button.getAttribute('aria-label')?.split(',')[0]),
      ),
    ).toEqual(['Меню приложения', 'Друзья', 'Группы', 'Площадки', 'Моя комната']);
    await expect(footer(page).getByRole('button', { name: 'Друзья' })).toHaveClass(
      /mobile-mode-footer__button--active/,
    );
    await expect(footer(page).getByRole('button', { name: 'Моя комната' })).not.toHaveClass(
      /--active/,
    );
    const box = (await footer(page).boundingBox())!;
    // The lower edge has to stay within the 844 px of the viewport, so y + height is compared, not
    // y alone.
    expect(box.y + box.height).toBeLessThanOrEqual(844);
    expect(box.height).toBeGreaterThanOrEqual(52);

    // Sign-in leaves the list panel open; the current section's button closes it.
    const openList = page.locator('.conversation-sidebar--mobile-open');
    await expect(openList).toBeVisible();
    await testInfo.attach('compact-frame-list.png', {
      body: await page.screenshot({
        path: testInfo.outputPath('compact-frame-list.png'),
        animations: 'disabled',
      }),
      contentType: 'image/png',
    });
    await footer(page).getByRole('button', { name: 'Друзья' }).click();
    await expect(openList).toHaveCount(0);
    await testInfo.attach('compact-frame.png', {
      body: await page.screenshot({
        path: testInfo.outputPath('compact-frame.png'),
        animations: 'disabled',
      }),
      contentType: 'image/png',
    });
  });

  test('"Группы" opens its list from another section and closes it when pressed again', async ({
    page,
    backend,
  }) => {
    await signIn(page, backend);
    await openWorkspace(page);
    const groups = footer(page).getByRole('button', { name: 'Группы' });
    const sidebar = page.locator('app-section-sidebar');

    // The first press comes from the friends section, so it changes the section and shows its
    // list. The second finds the section current and closes the list; the third opens it again.
    await groups.click();
    await expect(sidebar).toHaveClass(/conversation-sidebar--mobile-open/);
    await expect(groups).toHaveClass(/mobile-mode-footer__button--active/);
    await expect(
      page.getByRole('searchbox', { name: 'Поиск в разделе «Группы»' }),
    ).toBeInViewport();

    await groups.click();
    await expect(sidebar).not.toHaveClass(/conversation-sidebar--mobile-open/);
    await expect(page.getByRole('button', { name: 'Закрыть список' })).toHaveCount(0);
    // The closed list stays in the DOM and is only out of view, which is why the viewport is
    // checked instead of a count.
    await expect(sidebar).not.toBeInViewport();

    await groups.click();
    await expect(sidebar).toHaveClass(/conversation-sidebar--mobile-open/);
  });

  test('"Площадки" never closes the list; the backdrop does', async ({ page, backend }) => {
    await signIn(page, backend);
    await openWorkspace(page);
    const platforms = footer(page).getByRole('button', { name: 'Площадки' });
    const list = page.getByRole('region', { name: 'Список площадок' });
    await platforms.click();
    await expect(list).toBeVisible();
    // Here a second press of the current section has no effect on the list, unlike the groups
    // button.
    await platforms.click();
    await expect(list).toBeVisible();

    // The open list covers the backdrop's centre, so the click is dispatched.
    await page.getByRole('button', { name: 'Закрыть список' }).dispatchEvent('click');
    await expect(list).toBeHidden();
    await expect(page.getByRole('button', { name: 'Закрыть список' })).toHaveCount(0);
  });

  test('the menu button closes the open list and opens the account menu in one step', async ({
    page,
    backend,
  }) => {
    await signIn(page, backend);
    await openWorkspace(page);
    // Makes sure the list is open at first; otherwise its closing below would prove nothing.
    await expect(page.locator('.conversation-sidebar--mobile-open')).toHaveCount(1);

    // The footer keeps its place but leaves the accessibility tree while the menu is open.
    const menu = page.locator('.mobile-mode-footer__action--menu');
    await expect(menu).toHaveAccessibleName(/^Меню приложения(,|$)/);
    await expect(menu).toHaveAttribute('aria-expanded', 'false');
    await menu.click();
    await expect(page.locator('.conversation-sidebar--mobile-open')).toHaveCount(0);
    await expect(page.locator('.messenger-shell')).toHaveClass(/messenger-shell--side-menu-open/);
    await expect(page.locator('.mobile-mode-footer')).toHaveClass(/mobile-mode-footer--hidden/);
    await expect(menu).toHaveAttribute('aria-expanded', 'true');
    await expect(menu).toHaveClass(/mobile-mode-footer__action--active/);
    // Hidden here means out of reach for a role lookup; the class lookup after it still has to
    // find a footer with a height.
    await expect(footer(page)).toBeHidden();
    expect((await page.locator('.mobile-mode-footer').boundingBox())!.height).toBeGreaterThan(0);
  });

  test('"Моя комната" leaves for the meeting room page', async ({ page, backend }) => {
    await signIn(page, backend);
    await openWorkspace(page);
    await footer(page).getByRole('button', { name: 'Моя комната' }).click();
    await expect(page).toHaveURL(/\/my-room$/);
    await expect(page.getByRole('heading', { name: 'Моя комната' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Начать / вернуться во встречу' })).toBeEnabled();
  });
});

/**
 * An answer for the theme endpoint with named colours, of which the test checks canvas and
 * surface.
 */
const LIGHT_THEME = {
  id: 'theme-daylight',
  scheme: 'light',
  palette: {
    canvas: '#f3f4f8',
    surface: '#ffffff',
    raised: '#eceef5',
    text: '#171a26',
    muted: '#59607a',
    secondary: '#2e3346',
    subtle: '#7a8098',
    border: '#d6dae6',
    hover: '#e6e9f2',
    selected: '#e7e0ff',
    primary: '#5b34e0',
    'primary-text': '#4526b8',
    'primary-hover': '#4c29c9',
    cyan: '#117f8c',
  },
};

test.describe('under an equipped light theme', () => {
  for (const [name, viewport] of [
    ['wide', { width: 1280, height: 800 }],
    ['compact', { width: 390, height: 844 }],
  ] as const) {
    test(`the ${name} frame takes its colours from the palette`, async ({
      page,
      backend,
    }, testInfo) => {
      backend.control.script({
        path: '/api/inventory/theme',
        status: 200,
        body: LIGHT_THEME,
      });
      await page.setViewportSize(viewport);
      await signIn(page, backend);
      await openWorkspace(page);
      // The colours below are read once without retry, so the theme has to be applied before that;
      // the attribute tells when.
      await expect(page.locator('html')).toHaveAttribute('data-ui-scheme', 'light');
      const colours = await page.evaluate(() => ({
        shell: getComputedStyle(document.querySelector('.messenger-shell')!).backgroundColor,
        sidebar: getComputedStyle(document.querySelector('.conversation-sidebar')!).backgroundColor,
      }));
      // The canvas value colours the shell and the surface value the sidebar: #f3f4f8 is 243, 244,
      // 248 in decimal, which is how computed styles give it.
      expect(colours).toEqual({ shell: 'rgb(243, 244, 248)', sidebar: 'rgb(255, 255, 255)' });
      // On the phone width the list is opened for the picture; on the wide one the column already
      // stands beside the workspace.
      if (name === 'compact') {
        await footer(page).getByRole('button', { name: 'Группы' }).click();
        await expect(page.locator('.conversation-sidebar--mobile-open')).toBeInViewport();
      }
      await testInfo.attach(`${name}-frame-light.png`, {
        body: await page.screenshot({
          path: testInfo.outputPath(`${name}-frame-light.png`),
          animations: 'disabled',
        }),
        contentType: 'image/png',
      });
    });
  }
});

test.describe('stacking on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('an open dialog covers the toast layer', async ({ page, backend }) => {
    // Глеб is no member of "Команда": the link leaves the unavailable text in the toast layer.
    backend.control.refuseUpgrades('/api/events/ws');
    await presetStoredSession(page, JSON.stringify(storedSession(backend, 'u-gleb')));
    await page.goto('/channels/s-team/c-team-general');
    const toast = page.locator('.app-toast-layer[role="alert"] .app-toast');
    await expect(toast).toBeVisible();
    const box = (await toast.boundingBox())!;
    // elementFromPoint gives the topmost element at the toast's centre. Its nearest dialog or
    // toast layer tells which of them lies on top; outside both, the tag name is returned.
    const topmostAtToast = (): Promise<string> =>
      page.evaluate(
        ([x, y]) => {
          const hit = document.elementFromPoint(x, y);
          return hit?.closest('dialog, .app-toast-layer')?.className ?? hit?.tagName ?? '';
        },
        [box.x + box.width / 2, box.y + box.height / 2],
      );
    // Shows that the toast is on top before the dialog opens, which gives the later check its
    // meaning.
    expect(await topmostAtToast()).toContain('app-toast-layer');

    await footer(page).getByRole('button', { name: 'Меню приложения' }).click();
    await page.getByRole('button', { name: 'На главный экран' }).click();
    const help = page.getByRole('dialog', { name: 'Зифлон на главном экране' });
    await expect(help).toBeVisible();
    // The toast has to be still there, since one that had gone away would also be missing at that
    // point. Being covered does not matter to toBeVisible.
    await expect(toast).toBeVisible();
    expect(await topmostAtToast()).not.toContain('app-toast-layer');
  });
});

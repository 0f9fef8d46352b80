/*
 * Covers two renderings of the landing page: the view the application draws and the static copy
 * that the entry page carries in its markup. A harness address shows the view by itself, while the
 * copy is seen by blocking the main script so that nothing replaces it. Links, order, narrow
 * widths and the Android variant are checked by role, text and position, and the two renderings
 * are compared line by line as text outlines. One group watches network requests to see that other
 * pages do not fetch the screenshot.
 */
import type { Browser, Page } from '@playwright/test';
import { expect, presetStoredSession, storedSession, test } from '../fixtures/test';

const ANDROID_UA =
  'Mozilla/5.0 (Linux; android 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile Safari/537.36';

/** Keeps the application from replacing the entry page's static landing copy. */
async function staticLanding(page: Page): Promise<void> {
  // The route has to be in place before goto. It matches names such as /main-abc.js on any host
  // and stays in force for later navigations until it is removed.
  await page.route(/\/main-[^/]*\.js$/, (route) => route.abort());
  await page.goto('/');
}

/**
 * The user agent is fixed when a context is created, so the ordinary page fixture cannot be used
 * here. The calling test closes the context itself.
 */
async function androidPage(browser: Browser, baseURL: string): Promise<Page> {
  const context = await browser.newContext({ baseURL, userAgent: ANDROID_UA });
  return context.newPage();
}

/** Every element and text of a subtree, whitespace collapsed and framework markers left out. */
async function outline(page: Page, selector: string): Promise<string[]> {
  // The walk runs in the page and hands back plain strings, since DOM nodes cannot be returned
  // from evaluate. A paragraph with class "b a" around the text " Hi " gives a line at depth 0
  // with class=a.b, then 1:"Hi".
  return page.locator(selector).evaluate((root) => {
    const lines: string[] = [];
    const walk = (node: Node, depth: number) => {
      if (node.nodeType === Node.TEXT_NODE) {
        // Text made of whitespace alone collapses to nothing and is dropped, so indentation in the
        // static markup does not count as a difference.
        const text = (node.textContent ?? '').replace(/\s+/g, ' ').trim();
        if (text) {
          lines.push(`${depth}:"${text}"`);
        }
        return;
      }
      if (!(node instanceof Element)) {
        return;
      }
      // Class names and attributes are sorted, because their written order may differ between the
      // two renderings without changing the page.
      const attributes = [...node.attributes]
        .filter((attribute) => !/^(_ng|ng-)/.test(attribute.name))
        .map((attribute) =>
          attribute.name === 'class'
            ? `class=${attribute.value.split(/\s+/).filter(Boolean).sort().join('.')}`
            : `${attribute.name}=${attribute.value}`,
        )
        .sort();
      lines.push(`${depth}:<${node.localName} ${attributes.join(' ')}>`);
      // childNodes includes text nodes, which children would skip. The depth records nesting, so
      // the same elements nested differently give different outlines.
      node.childNodes.forEach((child) => walk(child, depth + 1));
    };
    walk(root, 0);
    return lines;
  });
}

test.describe('landing page', () => {
  test.beforeEach(async ({ page, harnessUrl }) => {
    await page.goto(`${harnessUrl}/landing`);
    await expect(page.locator('app-landing .landing')).toBeVisible();
  });

  test('links every entry to its target, downloads marked as downloads', async ({ page }) => {
    // Opens the install help first: the two checksum links sit inside it, and a lookup by role
    // passes over hidden elements.
    await page.getByText('Как установить').click();
    const links: { name: string | RegExp; href: string; download: boolean }[] = [
      { name: 'Зифлон — главная', href: '/', download: false },
      { name: 'Возможности', href: '/#features', download: false },
      { name: 'Скачать', href: '/#download', download: false },
      { name: 'Войти', href: '/login', download: false },
      { name: 'Открыть в браузере', href: '/login', download: false },
      {
        name: 'Для Windows 10 / 11 · x64 v0.5.35 · 119 МБ',
        href: '/downloads/ZifLon-Setup-0.5.35-x64.exe',
        download: true,
      },
      {
        name: 'Для Android 10+ · APK · Тестовая v0.3.38 · 18 МБ',
        href: '/downloads/ZifLon-0.3.38-android.apk',
        download: true,
      },
      { name: 'Windows', href: '/downloads/ZifLon-Setup-0.5.35-x64.exe.sha256', download: true },
      { name: 'Android', href: '/downloads/ZifLon-0.3.38-android.apk.sha256', download: true },
      { name: 'Зайти в чат', href: '/login', download: false },
    ];
    for (const { name, href, download } of links) {
      // Exact names also prove the "↗" after "Войти" and "Зайти в чат" is not read out.
      const link = page.getByRole('link', { name, exact: true });
      await expect(link, String(name)).toHaveAttribute('href', href);
      // A download attribute without a value reads as an empty string and an absent one as null,
      // which tells the two cases apart.
      expect(await link.getAttribute('download'), String(name)).toBe(download ? '' : null);
    }
    await expect(page.getByRole('link', { name: 'Войти', exact: true })).toContainText('↗');
    await expect(page.getByRole('link', { name: 'Зайти в чат', exact: true })).toContainText('↗');
  });

  test('shows the introduction, the downloads and the features in order', async ({ page }) => {
    const intro = page.getByRole('region', { name: 'Своё болото. Свои люди.' });
    await expect(intro.getByRole('heading', { level: 1 })).toHaveAccessibleName(
      'Своё болото. Свои люди.',
    );
    await expect(intro.locator('.landing__accent')).toHaveText('Свои люди.');
    await expect(intro).toContainText(
      'Звонки со сквозным шифрованием подключаются автоматически. Обновите Зифлон на всех устройствах.',
    );
    const downloads = page.getByRole('region', { name: 'Скачать приложение' });
    await expect(downloads).toHaveAttribute('id', 'download');
    // The array form demands exactly two links in this order. Regular expressions see the text as
    // it stands, so \s* allows for whatever whitespace lies between the parts of a card.
    await expect(downloads.getByRole('link')).toHaveText([
      /^Для Windows\s*10 \/ 11 · x64\s*v0\.5\.35 · 119 МБ$/,
      /^Для Android\s*10\+ · APK · Тестовая\s*v0\.3\.38 · 18 МБ$/,
    ]);

    const shot = page.getByRole('img', {
      name: 'Групповая беседа в Зифлоне: сообщения, реакции и кнопки созвона',
    });
    await expect(shot).toHaveAttribute('src', '/assets/landing-chat.png');
    await expect(shot).toHaveAttribute('fetchpriority', 'high');
    await expect(shot).toHaveAttribute('width', '1120');
    await expect(shot).toHaveAttribute('height', '700');
    const logo = page.getByRole('link', { name: 'Зифлон — главная' }).locator('img');
    await expect(logo).toHaveAttribute('src', '/assets/zif-wordmark-v2.png');
    await expect(logo).toHaveAttribute('alt', 'ZIF Chat');
    await expect(page.getByRole('navigation', { name: 'Главное меню' })).toBeVisible();

    const features = page.getByRole('region', { name: 'Есть о чём поговорить.' });
    await expect(features).toHaveAttribute('id', 'features');
    await expect(features).toContainText('Для разговоров, общих планов и вечеров вместе.');
    await expect(features.getByRole('heading', { level: 3 })).toHaveText([
      'Переписка',
      'Созвоны',
      'Сообщества',
      'Ваш стиль',
    ]);
    await expect(page.locator('.landing__footer')).toHaveText(
      /^Зифлон\s*Своё болото\. Свои люди\.\s*Зайти в чат ↗$/,
    );
  });

  test('keeps the install help collapsed until it is opened', async ({ page }) => {
    const help = page.locator('details.landing__install');
    // toBeHidden would also accept an absent element; the click and the text checks that follow
    // show that the help is really there.
    await expect(help.getByText(/^Windows\./)).toBeHidden();
    await expect(page.getByRole('link', { name: 'Windows', exact: true })).toBeHidden();
    await help.getByText('Как установить').click();
    await expect(help.locator('p')).toHaveText([
      /^Windows\. .*не подписан издателем/,
      /^Android\. Версия 0\.3\.38 устанавливается поверх версий с 0\.3\.34 по 0\.3\.37\. .*0\.3\.33/,
      /^\s*SHA-256:\s*Windows\s*·\s*Android$/,
    ]);
    await expect(page.getByRole('link', { name: 'Windows', exact: true })).toBeVisible();
  });

  test('hides the features link, the motto and the lead break on narrow screens', async ({
    page,
  }) => {
    const narrowOnly = [
      page.getByRole('link', { name: 'Возможности' }),
      page.locator('.landing__motto'),
    ];
    // A line break has no box of its own: whether it breaks is its display.
    const leadBreak = page.locator('.landing__lead br');
    for (const element of narrowOnly) {
      await expect(element).toBeVisible();
    }
    await expect(leadBreak).not.toHaveCSS('display', 'none');
    await page.setViewportSize({ width: 760, height: 900 });
    for (const element of narrowOnly) {
      await expect(element).toBeHidden();
    }
    await expect(leadBreak).toHaveCSS('display', 'none');
    await expect(page.getByRole('link', { name: 'Скачать' })).toBeVisible();
    await expect(page.getByRole('link', { name: 'Войти', exact: true })).toBeVisible();
    // One pixel wider brings the link back, so 760 is the last narrow width and 761 the first wide
    // one.
    await page.setViewportSize({ width: 761, height: 900 });
    await expect(narrowOnly[0]).toBeVisible();
  });
});

test.describe('landing page on Android', () => {
  test('marks its host and lists the Android download first', async ({ browser, harnessUrl }) => {
    const page = await androidPage(browser, harnessUrl);
    await page.goto('/landing');
    await expect(page.locator('app-landing')).toHaveClass(/\bandroid\b/);
    await expect(
      page.getByRole('region', { name: 'Скачать приложение' }).getByRole('link'),
    ).toHaveText([/^Для Android/, /^Для Windows/]);
    await page.context().close();
  });

  test('the entry page copy shows the Android card first as well', async ({ browser, baseURL }) => {
    const page = await androidPage(browser, baseURL ?? '');
    await staticLanding(page);
    // Compares where the cards are drawn rather than their order in the markup, so an order made
    // by styles counts too.
    const android = await page.locator('app-root .landing__download--android').boundingBox();
    const windows = await page.locator('app-root .landing__download--windows').boundingBox();
    // A card that is not drawn has no box, and the null then fails toBe(true) instead of throwing
    // on x.
    expect(android && windows && android.x < windows.x).toBe(true);
    await page.context().close();
  });
});

test.describe('guest header on the sign-in page', () => {
  test('has no sign-in link and leads "Скачать" to the landing downloads', async ({
    page,
    harnessUrl,
  }) => {
    await page.goto(`${harnessUrl}/auth-header`);
    const menu = page.getByRole('navigation', { name: 'Главное меню' });
    await expect(menu.getByRole('link', { name: 'Скачать' })).toHaveAttribute('href', '/#download');
    await expect(menu.getByRole('link', { name: 'Возможности' })).toBeVisible();
    await expect(page.getByRole('link', { name: 'Зифлон — главная' })).toBeVisible();
    // Checked after the other links are visible; on a page not yet drawn, a count of 0 would pass
    // without proving anything.
    await expect(page.getByRole('link', { name: 'Войти' })).toHaveCount(0);
  });
});

test.describe('entry page copy of the landing', () => {
  test('is the same markup the landing view draws', async ({ page, harnessUrl }) => {
    await staticLanding(page);
    const copy = await outline(page, 'app-root > .landing');
    // The block must be lifted before the next navigation, since its pattern would also catch a
    // main script of the harness.
    await page.unrouteAll();
    await page.goto(`${harnessUrl}/landing`);
    // Both selectors start at the .landing element, so the differing hosts around it stay out of
    // the comparison.
    const view = await outline(page, 'app-landing > .landing');
    expect(copy).toEqual(view);
  });

  test('shows its pictures', async ({ page }) => {
    await staticLanding(page);
    for (const image of [
      page.getByRole('img', { name: 'ZIF Chat' }),
      page.getByRole('img', { name: /^Групповая беседа/ }),
    ]) {
      // naturalWidth stays 0 until the picture has loaded, and also when loading fails, so a
      // visible but broken picture does not pass.
      await expect
        .poll(() => image.evaluate((element: HTMLImageElement) => element.naturalWidth))
        .toBeGreaterThan(0);
    }
  });
});

test.describe('the landing screenshot', () => {
  const SHOT = /\/assets\/landing-chat\.png$/;

  test('is not downloaded by the sign-in page or the workspace', async ({ page, backend }) => {
    const fetched: string[] = [];
    // Listening starts before the first navigation and goes on through both, with one shared list
    // that must still be empty at the end.
    page.on('request', (request) => {
      if (SHOT.test(new URL(request.url()).pathname)) {
        fetched.push(request.url());
      }
    });
    await page.goto('/login');
    // Once the application draws, the entry page's hidden copy of the landing is gone.
    await expect(page.getByRole('button', { name: 'Вход', exact: true })).toBeVisible();
    // The load event waits for the pictures the page is loading, which gives a request for the
    // screenshot time to show up in the list.
    await page.waitForLoadState('load');
    expect(fetched).toEqual([]);

    await presetStoredSession(page, JSON.stringify(storedSession(backend, 'u-ann')));
    await page.goto('/');
    await expect(page.getByRole('navigation', { name: 'Основные разделы' })).toBeVisible();
    await page.waitForLoadState('load');
    expect(fetched).toEqual([]);
  });

  // Counterpart of the test above: the picture does load where it belongs, so the empty list there
  // is not due to a picture that cannot load.
  test('still shows on the landing', async ({ page }) => {
    await page.goto('/');
    const shot = page.locator('app-landing').getByRole('img', { name: /^Групповая беседа/ });
    await expect(shot).toBeVisible();
    await expect
      .poll(() => shot.evaluate((element: HTMLImageElement) => element.naturalWidth))
      .toBeGreaterThan(0);
  });
});

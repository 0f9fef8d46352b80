/*
 * Checks the entry document around the application: the flags on the root element, the static
 * landing, the head, the files served beside it and the content policy. `entryFlags` reads the
 * flags and robots rules in one step after navigation. Stored sessions, a host bridge or a broken
 * storage are set up before `goto`, since the flags depend on what the page finds while loading.
 * The landing tests also block the main script, which leaves HTML and styles as the source of what
 * is visible.
 */
import type { Page } from '@playwright/test';
import { expect, presetStoredSession, test } from '../fixtures/test';

/**
 * A missing attribute is returned as null, which the tests treat as "unset". Robots rules come
 * back as a list, so duplicates stay visible.
 */
async function entryFlags(page: Page) {
  return page.evaluate(() => ({
    entry: document.documentElement.getAttribute('data-entry'),
    platform: document.documentElement.getAttribute('data-platform'),
    robots: [...document.querySelectorAll('meta[name="robots"]')].map(
      (meta) => (meta as HTMLMetaElement).content,
    ),
  }));
}

test.describe('entry page flags', () => {
  // `robots` is the number of rules expected, and reasons add up: `/login` gives one, a `friend`
  // parameter gives one even when empty, and `/login?friend=x` gives both. Another query such as
  // `?x=1` shows the app without adding a rule.
  const addresses: { path: string; entry: string | null; robots: number }[] = [
    { path: '/', entry: null, robots: 0 },
    { path: '/login', entry: 'app', robots: 1 },
    { path: '/login?friend=x', entry: 'app', robots: 2 },
    { path: '/?friend=', entry: 'app', robots: 1 },
    { path: '/?x=1', entry: 'app', robots: 0 },
    { path: '/channels/a/b', entry: 'app', robots: 1 },
  ];

  for (const { path, entry, robots } of addresses) {
    test(`${path} with empty storage: entry ${entry ?? 'unset'}, ${robots} robots rules`, async ({
      page,
    }) => {
      await page.goto(path);
      const flags = await entryFlags(page);
      expect(flags.entry).toBe(entry);
      // Checks number and text together: 2 expands to two equal strings, and 0 to an empty list.
      expect(flags.robots).toEqual(Array(robots).fill('noindex, nofollow'));
      expect(flags.platform).toBeNull();
    });
  }

  test('an Android user agent marks the platform', async ({ browser, baseURL }) => {
    // The user agent is set when a context is created, so this test opens its own. The agent
    // spells ANDROID in capitals, while the flag is expected in lower case.
    const context = await browser.newContext({
      baseURL,
      userAgent: 'Mozilla/5.0 (Linux; ANDROID 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile',
    });
    const page = await context.newPage();
    await page.goto('/');
    expect((await entryFlags(page)).platform).toBe('android');
    await context.close();
  });

  test('a desktop host bridge at the root shows the app', async ({ page }) => {
    // The init script runs before the page's own scripts, so the bridge is already there when the
    // flag is decided. `readSession` returns null, which shows that the bridge alone is enough,
    // without a session.
    await page.addInitScript(() => {
      (window as unknown as { zifDesktop: object }).zifDesktop = {
        readSession: () => null,
        writeSession: () => undefined,
      };
    });
    await page.goto('/');
    expect((await entryFlags(page)).entry).toBe('app');
  });

  // An empty object, text that is not JSON and a complete session must all give the same flag: at
  // this point it matters that something is stored, not whether it is usable.
  for (const stored of ['{}', 'not json', '{"access_token":"t","user":{"id":"u"}}']) {
    test(`any non-empty stored session (${stored}) at the root shows the app`, async ({ page }) => {
      await presetStoredSession(page, stored);
      await page.goto('/');
      expect((await entryFlags(page)).entry).toBe('app');
    });
  }

  test('an empty stored session leaves the landing', async ({ page }) => {
    await presetStoredSession(page, '');
    await page.goto('/');
    expect((await entryFlags(page)).entry).toBeNull();
  });

  test('storage that throws leaves the flag unset', async ({ page }) => {
    await page.addInitScript(() => {
      // Replacing the method on the prototype makes both local and session storage throw. The
      // error must not end in the `app` flag, so the visitor keeps the landing.
      Storage.prototype.getItem = () => {
        throw new DOMException('denied', 'SecurityError');
      };
    });
    await page.goto('/');
    expect((await entryFlags(page)).entry).toBeNull();
  });
});

test.describe('static landing markup before the app starts', () => {
  test.beforeEach(async ({ page }) => {
    // Keep the application from replacing the static markup.
    await page.route(/\/main-[^/]*\.js$/, (route) => route.abort());
  });

  test('shows at the root and hides when the app is to show', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('app-root > .landing')).toBeVisible();
    // The same markup is served here, so the styles have to hide it. `toBeHidden` would also pass
    // if the element were absent; the visible check above shows that it exists.
    await page.goto('/login');
    await expect(page.locator('app-root > .landing')).toBeHidden();
  });
});

test.describe('entry page head', () => {
  test('carries the metadata and links in place', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveTitle('Зифлон — сообщения, звонки и сообщества');
    const head = await page.evaluate(() => {
      // Returns null for a missing tag, so the comparison below names the field instead of the
      // evaluation throwing.
      const meta = (selector: string) =>
        document.head.querySelector<HTMLMetaElement>(selector)?.content ?? null;
      return {
        lang: document.documentElement.lang,
        referrer: meta('meta[name="referrer"]'),
        viewport: meta('meta[name="viewport"]'),
        theme: meta('meta[name="theme-color"]'),
        ogTitle: meta('meta[property="og:title"]'),
        card: meta('meta[name="twitter:card"]'),
        manifest: document.head.querySelector<HTMLLinkElement>('link[rel="manifest"]')?.href,
        canvas: getComputedStyle(document.documentElement)
          .getPropertyValue('--palette-canvas')
          .trim(),
        canvasRgb: getComputedStyle(document.documentElement)
          .getPropertyValue('--rgb-canvas')
          .trim(),
        background: getComputedStyle(document.body).backgroundColor,
        scripts: [...document.head.querySelectorAll('script[src]')].map((script) =>
          script.getAttribute('src'),
        ),
      };
    });
    // The canvas colour appears in three forms that have to agree: hex 10, 12 and 1c are 16, 18
    // and 28, as in `canvasRgb` and the computed body background. The script list compares the
    // attributes as written and in order.
    expect(head).toMatchObject({
      lang: 'ru',
      referrer: 'no-referrer',
      viewport: 'width=device-width, initial-scale=1, interactive-widget=resizes-content',
      theme: '#101931',
      ogTitle: 'Зифлон — Своё болото. Свои люди.',
      card: 'summary_large_image',
      canvas: '#10121c',
      canvasRgb: '16 18 28',
      background: 'rgb(16, 18, 28)',
      scripts: ['/android-bootstrap.js', '/runtime-config.js'],
    });
    // Checked apart from the rest because `href` returns the resolved address, whose host depends
    // on where the tests run.
    expect(head.manifest).toMatch(/\/manifest\.json$/);
  });

  test('switches the main style sheet to all media once it has loaded', async ({ page }) => {
    await page.goto('/');
    // The assertion retries, which allows for the style sheet still loading when navigation ends.
    await expect(page.locator('#main-style')).toHaveAttribute('media', 'all');
  });

  test('serves the deployment files beside the page', async ({ request }) => {
    const robots = await (await request.get('/robots.txt')).text();
    for (const path of ['/api/', '/livekit/', '/login', '/channels/', '/invite/']) {
      expect(robots).toContain(`Disallow: ${path}`);
    }
    // The `m` flag lets `^` and `$` match at line breaks, so the entry may stand on any line but
    // must fill it.
    expect(robots).toMatch(/^Sitemap: https?:\/\/.+\/sitemap\.xml$/m);
    expect(await (await request.get('/sitemap.xml')).text()).toContain('<loc>');
    const manifest = await (await request.get('/manifest.json')).json();
    expect(manifest).toMatchObject({ name: 'Зифлон', start_url: '/', display: 'standalone' });
  });
});

test.describe('content policy', () => {
  test('runs the page scripts but no injected inline script', async ({ page }) => {
    await page.goto('/login');
    const ran = await page.evaluate(async () => {
      const violations: string[] = [];
      // Registered before the script is added, so its violation cannot be missed.
      document.addEventListener('securitypolicyviolation', (event) =>
        violations.push(event.effectiveDirective),
      );
      const script = document.createElement('script');
      script.textContent = 'window.__injected = true;';
      document.body.appendChild(script);
      // An inline script would run at the moment it is appended, but the violation event is
      // delivered later; the pause gives it time to arrive.
      await new Promise((resolve) => setTimeout(resolve, 50));
      return {
        injected: (window as unknown as { __injected?: boolean }).__injected ?? false,
        violations,
      };
    });
    expect(ran.injected).toBe(false);
    // Without this check the test would also pass if the script had failed to run for some reason
    // other than the policy.
    expect(ran.violations).toContain('script-src-elem');
  });

  test('allows frames only from the plug-in path of the service origin', async ({ page }) => {
    await page.goto('/login');
    await page.evaluate(() => {
      const violations: string[] = [];
      // Keeps the list on the window, because refusals arrive after this evaluation has returned
      // and later calls have to read it.
      (window as unknown as { violations: string[] }).violations = violations;
      document.addEventListener('securitypolicyviolation', (event) =>
        violations.push(event.blockedURI),
      );
      // The allowed frame goes last: once the three refusals are in, its own would have been too.
      for (const path of ['/plugins/other/', '/login', '/plugins/squards/board.html']) {
        const frame = document.createElement('iframe');
        frame.src = path;
        document.body.appendChild(frame);
      }
      const objectTag = document.createElement('object');
      objectTag.data = '/favicon-zif-v1.svg';
      document.body.appendChild(objectTag);
    });
    const refusals = () =>
      page.evaluate(() =>
        (window as unknown as { violations: string[] }).violations.map((uri) => {
          // A blocked address is cut down to its path for comparison, so the host does not matter.
          // Values that do not parse as an address are returned unchanged.
          try {
            return new URL(uri).pathname;
          } catch {
            return uri;
          }
        }),
      );
    // Refusals arrive one by one and in no fixed order, so the check polls and asks only that
    // these three are among them.
    await expect
      .poll(refusals)
      .toEqual(expect.arrayContaining(['/plugins/other/', '/login', '/favicon-zif-v1.svg']));
    const blocked = await refusals();
    expect(blocked).not.toContain('/plugins/squards/board.html');
  });
});

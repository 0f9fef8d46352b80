/*
 * Follows an equipped theme from the backend's answer to the computed style of the root element
 * and back again. The harness page gets stand-alone default styles, then `mount` makes it read the
 * theme with a token, and `bumpRevision` makes it read once more. Comparing the whole look each
 * time also shows leftovers, such as an attribute or variable that was not removed.
 */
import type { Page } from '@playwright/test';
import type { ThemeHarness } from '../harness/theme.page';
import { expect, test } from '../fixtures/test';

const TOKEN = 'seed-token-ann';
const THEME_PATH = '/api/inventory/theme';

/** The harness page with the base style sheet's defaults for two palette keys. */
async function openHarness(page: Page, harnessUrl: string): Promise<void> {
  await page.goto(`${harnessUrl}/theme`);
  await expect(page.locator('#harness-ready')).toBeVisible();
  await page.addStyleTag({
    content: ':root { color-scheme: dark; --palette-primary: #754bff; --rgb-primary: 117 75 255; }',
  });
}

interface HarnessWindow {
  harness: ThemeHarness;
}

/** What the page's rules see on <html>. */
const rootLook = (page: Page) =>
  page.evaluate(() => {
    const root = document.documentElement;
    const style = getComputedStyle(root);
    // An unset custom property reads as an empty string and a missing attribute as null, which is
    // why DEFAULT_LOOK mixes the two.
    return {
      primary: style.getPropertyValue('--palette-primary').trim(),
      primaryRgb: style.getPropertyValue('--rgb-primary').trim(),
      glow: style.getPropertyValue('--palette-glow-soft').trim(),
      glowRgb: style.getPropertyValue('--rgb-glow-soft').trim(),
      colorScheme: style.colorScheme,
      theme: root.getAttribute('data-ui-theme'),
      scheme: root.getAttribute('data-ui-scheme'),
    };
  });

const DEFAULT_LOOK = {
  primary: '#754bff',
  primaryRgb: '117 75 255',
  glow: '',
  glowRgb: '',
  colorScheme: 'dark',
  theme: null,
  scheme: null,
};

test('the equipped theme colours the page and taking it off restores the defaults', async ({
  page,
  harnessUrl,
  backend,
}) => {
  // `times: 1` limits this answer to the first read, leaving the second to the seed. Each hex pair
  // becomes one decimal channel: #2F8F4E gives 2F = 47, 8F = 143, 4E = 78, so '47 143 78'.
  backend.control.script({
    path: THEME_PATH,
    status: 200,
    times: 1,
    body: {
      id: 'theme-forest',
      scheme: 'light',
      palette: { primary: '#2F8F4E', 'glow-soft': '#a0ff0c', Text: '#ffffff', muted: '#abc' },
    },
  });
  await openHarness(page, harnessUrl);
  expect(await rootLook(page)).toEqual(DEFAULT_LOOK);

  await page.evaluate((token) => (window as unknown as HarnessWindow).harness.mount(token), TOKEN);
  await expect
    .poll(() => rootLook(page))
    .toEqual({
      primary: '#2F8F4E',
      primaryRgb: '47 143 78',
      glow: '#a0ff0c',
      glowRgb: '160 255 12',
      colorScheme: 'light',
      theme: 'theme-forest',
      scheme: 'light',
    });
  const reads = backend.control.find('GET', THEME_PATH);
  expect(reads).toHaveLength(1);
  expect(reads[0].headers['authorization']).toBe(`Bearer ${TOKEN}`);
  // The palette key was 'Text' with a capital letter, and no lower-case variable may come of it.
  expect(
    await page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue('--palette-text'),
    ),
  ).toBe('');

  // The seed has no theme equipped: the next read answers the base theme.
  await page.evaluate(() => (window as unknown as HarnessWindow).harness.bumpRevision());
  await expect.poll(() => backend.control.find('GET', THEME_PATH).length).toBe(2);
  await expect.poll(() => rootLook(page)).toEqual(DEFAULT_LOOK);
});

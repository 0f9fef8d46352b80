import type { Page } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import { expectAccessible } from '../fixtures/accessibility';
import { FIRST_LOAD, expect, presetStoredSession, storedSession, test } from '../fixtures/test';

const SEED_PASSWORD = 'zif-demo-2026';
const SEED_EMAIL_CODE = '246810';

const WIDE = { width: 1280, height: 800 };
const PHONE = { width: 390, height: 844 };

/** Each walk shows a run of screens and checks every one; later views join here. */
interface Walk {
  name: string;
  run(page: Page, backend: Backend, check: (screen: string) => Promise<void>): Promise<void>;
}

async function openAsAnn(page: Page, backend: Backend, path: string): Promise<void> {
  await presetStoredSession(page, JSON.stringify(storedSession(backend, 'u-ann')));
  await page.goto(path);
  await expect(page.locator('.message-card').first()).toBeVisible(FIRST_LOAD);
}

function isPhone(page: Page): boolean {
  return (page.viewportSize()?.width ?? 0) <= 980;
}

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
      await expect(page.getByLabel('Email')).toBeVisible(FIRST_LOAD);
      await check('sign-in');

      await page.getByLabel('Email').fill('ann@example.test');
      await page.getByLabel('Пароль').fill('wrong');
      await page.getByRole('button', { name: 'Войти' }).click();
      await expect(page.getByRole('alert')).toHaveText('Неверная почта или пароль.');
      await check('sign-in error');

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
      if (isPhone(page)) {
        await page.getByRole('button', { name: 'Назад к списку' }).click();
        await expect(page.locator('.conversation-sidebar--mobile-open')).toBeVisible();
        await check('friends list over the chat');
      }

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
      await expect(page.getByRole('dialog', { name: 'Быстрый переход' })).toHaveCount(0);

      await page.getByRole('button', { name: 'Меню приложения' }).filter({ visible: true }).click();
      await expect(page.getByRole('dialog', { name: 'Меню' })).toBeVisible();
      await check('account menu');
    },
  },
];

for (const viewport of [WIDE, PHONE]) {
  test.describe(`at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    for (const walk of WALKS) {
      test(`axe finds no serious violation on ${walk.name}`, async ({ page, backend }) => {
        // Up to three first loads and six runs of axe: room for a loaded machine.
        test.setTimeout(60_000);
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
    const colours = await field.evaluate((element) => ({
      text: getComputedStyle(element, '::placeholder').color,
      background: getComputedStyle(element).backgroundColor,
    }));
    expect(contrast(colours.text, colours.background)).toBeGreaterThanOrEqual(4.5);
  });
});

/** The WCAG contrast ratio of two opaque "rgb(r, g, b)" colours. */
function contrast(first: string, second: string): number {
  const luminance = (colour: string) => {
    const [r, g, b] = (colour.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((part) => {
      const channel = Number(part) / 255;
      return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [light, dark] = [luminance(first), luminance(second)].sort((a, b) => b - a);
  return (light + 0.05) / (dark + 0.05);
}

/*
 * Signs a user in against the test backend, opens the friends or the groups section and checks
 * what the sidebar shows there: its search, its create button, its texts for an empty list and its
 * collapse button. Each test goes through openSection first; where a test needs another list from
 * the backend, it scripts the answer before that call, so the page load already receives it.
 */
import type { Page } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import { expectAccessible } from '../fixtures/accessibility';
import { FIRST_LOAD, expect, presetStoredSession, storedSession, test } from '../fixtures/test';

async function openSection(
  page: Page,
  backend: Backend,
  userId: string,
  section: 'Друзья' | 'Группы',
): Promise<void> {
  await presetStoredSession(page, JSON.stringify(storedSession(backend, userId)));
  await page.goto('/');
  // The name may end right after the section or go on after a comma: "Группы" and "Группы, 3" both
  // match, "Группы друзей" does not.
  await page
    .getByRole('navigation', { name: 'Основные разделы' })
    .getByRole('button', { name: new RegExp(`^${section}(,|$)`) })
    .click(FIRST_LOAD);
  await expect(page.getByRole('heading', { name: section })).toBeVisible();
}

const sidebar = (page: Page) => page.locator('app-section-sidebar');

test.use({ viewport: { width: 1280, height: 800 } });

test.describe('the conversation sidebar', () => {
  // `as const` keeps the section names as literals; widened to string they would not fit
  // openSection's parameter.
  const sections = [
    { section: 'Друзья', placeholder: 'Найти друга', create: 'Добавить друга' },
    { section: 'Группы', placeholder: 'Найти группу', create: 'Создать группу' },
  ] as const;
  for (const { section, placeholder, create } of sections) {
    test(`«${section}»: "${placeholder}", Escape clears it, no match reads "Ничего не найдено"`, async ({
      page,
      backend,
    }) => {
      await openSection(page, backend, 'u-ann', section);
      const search = sidebar(page).getByRole('searchbox', { name: `Поиск в разделе «${section}»` });
      await expect(search).toHaveAttribute('placeholder', placeholder);
      await expect(sidebar(page).getByRole('button', { name: create })).toBeVisible();
      await search.fill('zzz');
      // A string given to toHaveText must equal the whole text, so an entry left in the list fails
      // this too.
      await expect(sidebar(page).locator('app-conversation-list')).toHaveText('Ничего не найдено');
      await search.press('Escape');
      await expect(search).toHaveValue('');
      await expect(sidebar(page).locator('.conversation-list__entry').first()).toBeVisible();
    });
  }

  test('Егор, without friends to write to, is asked to add one', async ({ page, backend }) => {
    await openSection(page, backend, 'u-egor', 'Друзья');
    await expect(sidebar(page).locator('app-conversation-list')).toHaveText(
      'Добавьте друга, чтобы начать общение',
    );
    await expectAccessible(page, 'empty conversation sidebar');
  });

  test('a list without groups asks for one', async ({ page, backend }) => {
    // Ann has groups otherwise, as the Escape step above shows, so the empty list has to be
    // scripted.
    backend.control.script({ path: '/api/conversations', status: 200, body: [] });
    await openSection(page, backend, 'u-ann', 'Группы');
    await expect(sidebar(page).locator('app-conversation-list')).toHaveText(
      'Создайте группу, чтобы общаться вместе',
    );
  });

  test('"Свернуть список бесед" turns into "Развернуть список бесед"', async ({
    page,
    backend,
  }) => {
    await openSection(page, backend, 'u-ann', 'Группы');
    await sidebar(page).getByRole('button', { name: 'Свернуть список бесед' }).click();
    await expect(
      sidebar(page).getByRole('button', { name: 'Развернуть список бесед' }),
    ).toHaveAttribute('aria-expanded', 'false');
  });
});

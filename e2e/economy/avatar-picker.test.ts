/*
 * Opens the avatar picker on its own harness page and checks what it shows, which inventory pages
 * it asks the backend for and what it emits to its host. openPicker hands a token and the current
 * choice to the harness in the page and returns the dialog. After that the tests read two records:
 * the values emitted in the page and the inventory requests logged by the backend. The first test
 * runs at a wide and a narrow viewport; the second scripts the backend's answers before the dialog
 * opens.
 */
import type { Page } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import { expectAccessible } from '../fixtures/accessibility';
import { expect, test } from '../fixtures/test';

interface Harness {
  open(token: string, selectedPreset: string | null, selectedItem: string | null): void;
  shut(): void;
  emitted(): string[];
}

/**
 * A scripted answer holding a single avatar, numbered like its page. With one item on a page the
 * total equals the number of pages: avatarPage(1, 3) gives "Аватар 1" as page 1 of 3.
 */
const avatarPage = (n: number, pages: number) => ({
  items: [
    {
      id: `inv-av-${n}`,
      catalog_id: 'owl',
      name: `Аватар ${n}`,
      kind: 'avatar',
      rarity: 'common',
      favorite: false,
      equipped: false,
      created_at: '2026-12-01T10:00:00.000Z',
    },
  ],
  total: pages,
  page: n,
  pages,
  equipped_ids: [],
  categories: {},
  notifications: [],
  unread: 0,
});

async function openPicker(
  page: Page,
  harnessUrl: string,
  backend: Backend,
  selected: { preset?: string; item?: string } = {},
) {
  await page.goto(`${harnessUrl}/avatar-picker`);
  await expect(page.locator('#harness-ready')).toBeVisible();
  // The opener holds the focus before the dialog opens, so that a test can check that closing
  // gives the focus back to it.
  await page.locator('#opener').focus();
  const token = (backend.store as unknown as { issueToken(id: string): string }).issueToken(
    'u-ann',
  );
  // A choice left out goes over as null, which is what the harness's open takes for "nothing
  // selected".
  await page.evaluate(
    ([t, p, i]) => (window as never as { harness: Harness }).harness.open(t!, p, i),
    [token, selected.preset ?? null, selected.item ?? null] as const,
  );
  const dialog = page.getByRole('dialog', { name: 'Выбрать аватар' });
  await expect(dialog).toBeVisible();
  return dialog;
}

const emitted = (page: Page) =>
  page.evaluate(() => (window as never as { harness: Harness }).harness.emitted());
/**
 * The raw search strings with their "?", in the order the requests came.
 */
const listQueries = (backend: Backend) =>
  backend.control
    .find('GET', '/api/inventory')
    .map((request: { search: string }) => request.search);

for (const viewport of [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
]) {
  test.describe(`the avatar picker at ${viewport.width} px`, () => {
    test.use({ viewport });

    test('presets, the inventory tab loading page 1 on every press, Escape as close', async ({
      page,
      harnessUrl,
      backend,
    }) => {
      const dialog = await openPicker(page, harnessUrl, backend, { preset: 'cat' });
      await expect(dialog.getByRole('button', { name: 'Кот' })).toHaveAttribute(
        'aria-pressed',
        'true',
      );
      await expectAccessible(page, `the avatar picker's presets at ${viewport.width}`);
      await dialog.getByRole('button', { name: 'Лягушка' }).click();
      await dialog.getByRole('button', { name: 'Из инвентаря' }).click();
      await expect(dialog.getByRole('button', { name: 'Лиса', exact: true })).toBeVisible();
      // Pressing the tab that is already open reads the list anew, so the log holds two equal
      // queries for page 1.
      await dialog.getByRole('button', { name: 'Из инвентаря' }).click();
      await expect
        .poll(() => listQueries(backend))
        .toEqual(['?kind=avatar&page=1', '?kind=avatar&page=1']);
      await expectAccessible(page, `the avatar picker's items at ${viewport.width}`);
      await page.keyboard.press('Escape');
      // The whole list is compared: choosing the frog and pressing Escape emit one value each, and
      // the two presses of the inventory tab emit none.
      await expect.poll(() => emitted(page)).toEqual(['frog', 'close']);
      // The host decides: the dialog is still open until it closes it.
      await expect(dialog).toBeVisible();
      await page.evaluate(() => (window as never as { harness: Harness }).harness.shut());
      await expect(dialog).toHaveCount(0);
      await expect(page.locator('#opener')).toBeFocused();
    });
  });
}

test('with an item chosen no preset is pressed; a failed next page keeps the shown one', async ({
  page,
  harnessUrl,
  backend,
}) => {
  // Answers are picked by the page asked for, so page 1 succeeds and page 2 fails in the same
  // dialog.
  backend.control.script({
    method: 'GET',
    path: '/api/inventory',
    when: (request) => request.query['page'] === '1',
    status: 200,
    body: avatarPage(1, 3),
  });
  // The handle is kept so that this one script can be taken back later while the script for page 1
  // stays.
  const failing = backend.control.script({
    method: 'GET',
    path: '/api/inventory',
    when: (request) => request.query['page'] === '2',
    status: 500,
    body: { detail: 'Сбой' },
  });
  // Both a preset and an item are given; the item wins, so the cat is not pressed although it was
  // passed.
  const dialog = await openPicker(page, harnessUrl, backend, { preset: 'cat', item: 'inv-av-1' });
  await expect(dialog.getByRole('button', { name: 'Кот' })).toHaveAttribute(
    'aria-pressed',
    'false',
  );
  await dialog.getByRole('button', { name: 'Из инвентаря' }).click();
  await expect(dialog.getByRole('button', { name: 'Аватар 1' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await dialog.getByRole('button', { name: 'Следующая страница аватаров' }).click();
  await expect(dialog.getByRole('alert')).toHaveText('Не удалось загрузить аватары.');
  await expect(dialog.getByRole('button', { name: 'Аватар 1' })).toBeVisible();
  // The failed read of page 2 leaves the counter on the page that is still shown.
  await expect(dialog).toContainText('1 / 3');
  backend.control.unscript(failing);
  await dialog.getByRole('button', { name: 'Повторить' }).click();
  // Retrying asks for page 1, not for the page that failed. The last query was for page 2 until
  // then, so the poll can't pass on an old request.
  await expect.poll(() => listQueries(backend).at(-1)).toBe('?kind=avatar&page=1');
  await expect(dialog.getByRole('alert')).toHaveCount(0);
});

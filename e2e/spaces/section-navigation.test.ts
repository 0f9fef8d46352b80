/*
 * Browser tests of the navigation rail and the quick switch, run on a harness page that shows them
 * without the rest of the application. The harness lives on the page's window: setLinks chooses
 * how many rows are offered, and opened and searches collect what the quick switch reports. Each
 * test loads the page and waits for the harness before it touches anything. The tests then work
 * with keys and clicks, and read the collected values back through recorded().
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures/test';

/**
 * Describes the object the page puts on its window. It only serves the type checker; the tests
 * reach the real object inside page.evaluate.
 */
interface Harness {
  setLinks(count: number): void;
  opened: { id: string }[];
  searches: string[];
}

/** What the page recorded of the quick switch's outputs. */
function recorded(page: Page): Promise<Pick<Harness, 'opened' | 'searches'>> {
  // The callback runs in the browser, and its result is sent back as data. The two lists are
  // therefore picked out, since the setLinks function could not be sent along.
  return page.evaluate(() => {
    const { opened, searches } = (window as never as { harness: Harness }).harness;
    return { opened, searches };
  });
}

test.describe('navigation rail', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('offers the three sections in order, switches on a choice and marks the current one', async ({
    page,
    harnessUrl,
  }) => {
    await page.goto(`${harnessUrl}/section-navigation`);
    // The end of the navigation does not promise that the page's script has set up the harness, so
    // the test waits for it.
    await page.waitForFunction(() => 'harness' in window);
    const rail = page.getByRole('navigation', { name: 'Основные разделы' });
    // The pattern covers the whole text of a button, which leaves out the rail's other titled
    // buttons. The array below then checks the order of the three.
    const sections = rail
      .locator('button[title]')
      .filter({ hasText: /^(Друзья|Группы|Площадки)$/ });
    await expect(sections).toHaveText(['Друзья', 'Группы', 'Площадки']);
    await expect(rail.locator('[aria-current="page"]')).toHaveText('Друзья');

    await rail.getByRole('button', { name: 'Группы' }).click();
    await expect(page.locator('#section-title')).toHaveText('Группы');
    // The match is for one element, so the mark has to leave «Друзья» as well as reach «Группы».
    await expect(rail.locator('[aria-current="page"]')).toHaveText('Группы');

    await rail.getByRole('button', { name: 'Площадки' }).click();
    await expect(page.locator('#section-title')).toHaveText('Площадки');
    await expect(rail.locator('[aria-current="page"]')).toHaveText('Площадки');
  });

  test('"Моя комната" loads the meeting-room page', async ({ page, harnessUrl }) => {
    await page.goto(`${harnessUrl}/section-navigation`);
    await page.waitForFunction(() => 'harness' in window);
    await page.getByRole('button', { name: 'Моя комната' }).click();
    await expect(page).toHaveURL(`${harnessUrl}/my-room`);
    await expect(page.getByRole('heading', { name: 'Моя комната' })).toBeVisible();
    await expect(page.getByRole('link', { name: 'Войти, чтобы начать встречу' })).toBeVisible();
  });

  test('gives way to the footer at 980 px and less', async ({ page, harnessUrl }) => {
    // 980 is the last width without the rail, and 981 further down is the first one with it.
    await page.setViewportSize({ width: 980, height: 800 });
    await page.goto(`${harnessUrl}/section-navigation`);
    await page.waitForFunction(() => 'harness' in window);
    // A missing element also counts as hidden, so the page must be seen to have rendered before
    // the rail is checked.
    await expect(page.locator('#section-title')).toBeVisible();
    await expect(page.getByRole('navigation', { name: 'Основные разделы' })).toBeHidden();
    await page.setViewportSize({ width: 981, height: 800 });
    await expect(page.getByRole('navigation', { name: 'Основные разделы' })).toBeVisible();
  });
});

test.describe('quick switch', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('opens with the focus in its field, reports typing and opens the marked row on Enter', async ({
    page,
    harnessUrl,
  }) => {
    await page.goto(`${harnessUrl}/section-navigation`);
    await page.waitForFunction(() => 'harness' in window);
    await page.getByRole('button', { name: 'Быстрый переход' }).click();
    const dialog = page.getByRole('dialog', { name: 'Быстрый переход' });
    const field = dialog.getByRole('combobox', { name: 'Найти беседу или канал' });
    await expect(field).toBeFocused();

    // The first row is marked on opening, so two steps down lead from index 0 to index 2.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await expect(field).toHaveAttribute('aria-activedescendant', 'quick-link-2');
    // Typing puts the mark back on the first row. Each key reports the text so far, hence "a" and
    // then "ab".
    await page.keyboard.type('ab');
    await expect(field).toHaveAttribute('aria-activedescendant', 'quick-link-0');
    expect((await recorded(page)).searches).toEqual(['a', 'ab']);

    // Up from the first row wraps round to the last, index 2, which shows «Беседа 3». Enter then
    // reports the link with the id c2.
    await page.keyboard.press('ArrowUp');
    await expect(dialog.getByRole('option', { selected: true })).toHaveText(/Беседа 3/);
    await page.keyboard.press('Enter');
    await expect(dialog).toBeHidden();
    expect((await recorded(page)).opened.map((link) => link.id)).toEqual(['c2']);
  });

  test('shows 30 rows and scrolls the marked one into view', async ({ page, harnessUrl }) => {
    await page.goto(`${harnessUrl}/section-navigation`);
    await page.waitForFunction(() => 'harness' in window);
    await page.evaluate(() => (window as never as { harness: Harness }).harness.setLinks(30));
    await page.getByRole('button', { name: 'Быстрый переход' }).click();
    const options = page.getByRole('listbox').getByRole('option');
    await expect(options).toHaveCount(30);
    // The last row has to be out of view at first, or seeing it later would not prove any
    // scrolling.
    await expect(options.last()).not.toBeInViewport();
    // One step up from index 0 wraps to index 29. The step down after it wraps back to 0, and the
    // list must scroll each time.
    await page.keyboard.press('ArrowUp');
    await expect(options.last()).toHaveAttribute('aria-selected', 'true');
    await expect(options.last()).toBeInViewport();
    await page.keyboard.press('ArrowDown');
    await expect(options.first()).toBeInViewport();
  });

  test('keeps Tab inside, closes on Escape and the focus returns', async ({ page, harnessUrl }) => {
    await page.goto(`${harnessUrl}/section-navigation`);
    await page.waitForFunction(() => 'harness' in window);
    const opener = page.getByRole('button', { name: 'Быстрый переход' });
    await opener.click();
    const dialog = page.getByRole('dialog', { name: 'Быстрый переход' });
    const field = dialog.getByRole('combobox');
    // The dialog's options arrive after it opens; a Tab before them would leave the dialog.
    await expect(field).toBeFocused();
    await expect(dialog.getByRole('option').first()).toBeVisible();
    // The field is the first stop in the dialog, so going back from it wraps to the last option.
    // Tab then returns to the field, and the next one reaches the close button.
    await page.keyboard.press('Shift+Tab');
    await expect(dialog.getByRole('option').last()).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(field).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(dialog.getByRole('button', { name: 'Закрыть быстрый переход' })).toBeFocused();

    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    // The focus goes back to the button that opened the dialog, so a keyboard user carries on from
    // the same place.
    await expect(opener).toBeFocused();
  });

  test('closes from the backdrop and the Esc button, not from inside the dialog', async ({
    page,
    harnessUrl,
  }) => {
    await page.goto(`${harnessUrl}/section-navigation`);
    await page.waitForFunction(() => 'harness' in window);
    const opener = page.getByRole('button', { name: 'Быстрый переход' });
    const dialog = page.getByRole('dialog', { name: 'Быстрый переход' });
    await opener.click();
    // The hint is plain text inside the dialog, so a click there must not count as one on the
    // backdrop.
    await dialog.getByText('↑ ↓ выбрать · Enter перейти').click();
    await expect(dialog).toBeVisible();
    // A point near the lower left corner of the 1280 by 800 window, outside the dialog.
    await page.mouse.click(10, 790);
    await expect(dialog).toBeHidden();

    await opener.click();
    await dialog.getByRole('button', { name: 'Закрыть быстрый переход' }).click();
    await expect(dialog).toBeHidden();
    // Neither way of closing may report a link as chosen.
    expect((await recorded(page)).opened).toEqual([]);
  });

  test('says so when there is nothing to offer, and Enter then does nothing', async ({
    page,
    harnessUrl,
  }) => {
    await page.goto(`${harnessUrl}/section-navigation`);
    await page.waitForFunction(() => 'harness' in window);
    // Emptied before the dialog opens, so it never has a row to mark.
    await page.evaluate(() => (window as never as { harness: Harness }).harness.setLinks(0));
    await page.getByRole('button', { name: 'Быстрый переход' }).click();
    const dialog = page.getByRole('dialog', { name: 'Быстрый переход' });
    await expect(dialog.getByRole('listbox')).toHaveText('Ничего не найдено');
    await page.keyboard.press('Enter');
    // With no marked row, Enter neither closes the dialog nor reports a link.
    await expect(dialog).toBeVisible();
    expect((await recorded(page)).opened).toEqual([]);
  });
});

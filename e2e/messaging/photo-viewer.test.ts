/*
 * Drives the full-screen photo viewer through a real page against a scripted backend: opening,
 * zooming, stepping, swiping, failures, deletion and closing. The locators at the top are
 * evaluated afresh on use, so they follow the viewer from one photo to the next. Tests set up held
 * or scripted answers first, then open a channel and click a tile, then compare what the viewer
 * shows with the requests the backend counted. Order matters throughout: a hook or a held answer
 * installed after the viewer opens would miss the first request.
 */
import type { Locator, Page } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import { expectAccessible } from '../fixtures/accessibility';
import { watchMarkedScripts } from '../fixtures/chunks';
import { FIRST_LOAD, expect, test } from '../fixtures/test';
import { PLANS, TEAM, card, errorLine, openAsAnn, requests } from './attachments.helpers';
import { openActions } from './message-actions.helpers';

const IMAGE = (n: number) => `/api/attachments/a-plan-image-${n}`;

const viewer = (page: Page) => page.getByRole('dialog', { name: 'Просмотр фотографии' });
const position = (page: Page) => viewer(page).locator('.photo-viewer__position');
/**
 * The button's text is the current zoom percentage while its accessible name describes fitting the
 * photo, so this one locator finds the button by name and reads the scale from its text.
 */
const scale = (page: Page) => viewer(page).getByRole('button', { name: 'Вписать фото в экран' });
const picture = (page: Page) => viewer(page).locator('img.photo-viewer__picture');
const stage = (page: Page) => viewer(page).locator('.photo-viewer__stage');

/** Records every object address the page revokes, before any script runs. */
async function trackRevoked(page: Page): Promise<void> {
  // An init script runs in each new document ahead of the page's own code, so this must be called
  // before the navigation under test; a reload starts a new, empty list.
  await page.addInitScript(() => {
    const revoked: string[] = [];
    const revoke = URL.revokeObjectURL.bind(URL);
    URL.revokeObjectURL = (url: string) => {
      revoked.push(url);
      revoke(url);
    };
    // Shares the array itself, not a copy, so addresses pushed later are seen by `revoked`.
    (window as unknown as { __revoked: string[] }).__revoked = revoked;
  });
}

const revoked = (page: Page) =>
  page.evaluate(() => (window as unknown as { __revoked: string[] }).__revoked);

/** Opens «планы» and the first of Борис's three boards. */
async function openBoards(page: Page, backend: Backend): Promise<Locator> {
  await openAsAnn(page, backend, PLANS);
  const tile = card(page, 'm-13').locator('.photo-grid__tile').first();
  await expect(tile).toBeVisible(FIRST_LOAD);
  await tile.click();
  await expect(viewer(page)).toBeVisible();
  return viewer(page);
}

/** The shown original has decoded. */
async function loaded(page: Page): Promise<string> {
  await expect(picture(page)).toHaveClass(/photo-viewer__picture--loaded/);
  // The address is read while the photo is still shown; callers keep it to check later that it was
  // revoked.
  return (await picture(page).getAttribute('src'))!;
}

/** Touch pointer events on the stage, as a finger would send them. */
async function touch(page: Page, steps: [string, number, number, number][]): Promise<void> {
  // All steps are sent in one synchronous pass inside the page, so a gesture reaches the viewer
  // whole and in order, with no real time between its events.
  await stage(page).evaluate((element, sent) => {
    for (const [type, pointerId, clientX, clientY] of sent) {
      element.dispatchEvent(
        new PointerEvent(type, {
          pointerId,
          pointerType: 'touch',
          clientX,
          clientY,
          bubbles: true,
        }),
      );
    }
  }, steps);
}

test.use({ viewport: { width: 1280, height: 800 } });

test('a tile opens the viewer: its own chunk, the close button focused, the original fetched', async ({
  page,
  backend,
}) => {
  const chunk = watchMarkedScripts(page, 'Просмотр фотографии');
  await trackRevoked(page);
  await openAsAnn(page, backend, PLANS);
  await expect(card(page, 'm-13').locator('.photo-grid__tile').first()).toBeVisible(FIRST_LOAD);
  // The grid is already on screen here, so an empty list shows that a page with photos does not
  // load the viewer's code. The check has to come before the first tile is clicked.
  expect(chunk()).toEqual([]);
  const dialog = await openBoards(page, backend);
  expect(chunk()).toHaveLength(1);
  await expect(dialog.getByRole('button', { name: 'Закрыть просмотр фотографии' })).toBeFocused();
  await expect(position(page)).toHaveText('1 / 3 · 0.3 МБ');
  await expect(dialog.getByRole('button', { name: 'Удалить фото' })).toHaveCount(0);
  const first = await loaded(page);
  // Counted after the picture has decoded, so the one request is the one that supplied it.
  expect(requests(backend, 'GET', IMAGE(1))).toBe(1);
  await expectAccessible(page, 'the photo viewer');

  await expect(dialog.getByRole('button', { name: 'Уменьшить фото' })).toBeDisabled();
  const plus = dialog.getByRole('button', { name: 'Увеличить фото' });
  // Each press multiplies the scale by 1.5: 100% becomes 150%, 225%, then 337.5%, shown as 338%.
  for (let press = 0; press < 3; press += 1) {
    await plus.click();
  }
  await expect(scale(page)).toHaveText('338%');
  // The fourth press gives about 506%, which leaves the button usable; the fifth would give about
  // 759% and is cut to the 600% limit, which disables it.
  await plus.click();
  await plus.click();
  await expect(scale(page)).toHaveText('600%');
  await expect(plus).toBeDisabled();

  // Stepping on drops the zoom back to 100% and releases the object address of the photo left
  // behind.
  await page.keyboard.press('ArrowRight');
  await expect(position(page)).toHaveText('2 / 3 · 0.2 МБ');
  await expect(scale(page)).toHaveText('100%');
  expect(await revoked(page)).toContain(first);
  // Taken before closing, as the picture and its `src` go away with the viewer.
  const second = await loaded(page);
  expect(requests(backend, 'GET', IMAGE(2))).toBe(1);

  await dialog.getByRole('button', { name: 'Закрыть просмотр фотографии' }).click();
  await expect(viewer(page)).toBeHidden();
  expect(await revoked(page)).toContain(second);
});

test('the wheel waits for the original, a double click does not; a newer photo cancels the older request', async ({
  page,
  backend,
}) => {
  // Held before the viewer opens, because opening it is what sends this request.
  const held = backend.control.hang('GET', IMAGE(1));
  await openBoards(page, backend);
  await expect(viewer(page).getByText('Загружаем оригинал…')).toBeVisible();
  await stage(page).dispatchEvent('wheel', { deltaY: -100 });
  await expect(scale(page)).toHaveText('100%');
  // Zooming by double click works while the original is still on its way, and jumps straight from
  // 100% to 200%.
  await stage(page).dblclick();
  await expect(scale(page)).toHaveText('200%');

  const failed: string[] = [];
  // Registered before the key press so the cancellation cannot slip by; a request aborted by the
  // page is reported as failed. Only the path is kept, to match `IMAGE`.
  page.on('requestfailed', (request) => failed.push(new URL(request.url()).pathname));
  await page.keyboard.press('ArrowRight');
  await expect(position(page)).toHaveText('2 / 3 · 0.2 МБ');
  await expect.poll(() => failed).toContain(IMAGE(1));
  // The old answer is let go after its request was cancelled, and the second photo must still load
  // normally.
  backend.control.release(held);
  await loaded(page);
  // The same wheel step that did nothing earlier now gives 115%. Starting from 100%, it also shows
  // that the first photo's 200% was not carried over.
  await stage(page).dispatchEvent('wheel', { deltaY: -100 });
  await expect(scale(page)).toHaveText('115%');
});

test('touch swipes: 61 px left with 30 px of vertical travel steps on, with 50 px nothing', async ({
  page,
  backend,
}) => {
  await openBoards(page, backend);
  await loaded(page);
  // Moves 61 px left but 50 px down, too slanted to count as a swipe.
  await touch(page, [
    ['pointerdown', 1, 300, 300],
    ['pointermove', 1, 239, 350],
    ['pointerup', 1, 239, 350],
  ]);
  // A second finger joins and lifts before the first travels 200 px left. A gesture that had two
  // fingers down must not end as a swipe, however far the remaining one goes.
  await touch(page, [
    ['pointerdown', 2, 300, 300],
    ['pointerdown', 3, 340, 300],
    ['pointerup', 3, 340, 300],
    ['pointermove', 2, 100, 300],
    ['pointerup', 2, 100, 300],
  ]);
  await expect(position(page)).toHaveText('1 / 3 · 0.3 МБ');
  // The picture's centre must match the stage's in whole pixels: the rejected gestures may leave
  // no sideways shift behind.
  const box = await picture(page).boundingBox();
  const area = await stage(page).boundingBox();
  expect(Math.round(box!.x + box!.width / 2)).toBe(Math.round(area!.x + area!.width / 2));
  // The same 61 px to the left with 30 px of vertical travel is accepted, and moves on by exactly
  // one photo.
  await touch(page, [
    ['pointerdown', 4, 300, 300],
    ['pointermove', 4, 239, 330],
    ['pointerup', 4, 239, 330],
  ]);
  await expect(position(page)).toHaveText('2 / 3 · 0.2 МБ');
});

test('an original that fails to arrive or to decode says so, and "Повторить" fetches again', async ({
  page,
  backend,
}) => {
  // Fails one request, so the retry below gets the stored file. The empty body carries no detail,
  // and the viewer shows its own text.
  backend.control.script({ method: 'GET', path: IMAGE(1), status: 500, body: {}, times: 1 });
  const dialog = await openBoards(page, backend);
  await expect(dialog.getByRole('alert')).toHaveText(
    'Не удалось загрузить оригинал. Проверьте соединение.',
  );
  // Replaced before the retry: the second request now succeeds, but its bytes are no image, which
  // leads to the other error message.
  backend.store.attachmentFiles.set('a-plan-image-1', Buffer.from('not a picture'));
  await dialog.getByRole('button', { name: 'Повторить' }).click();
  await expect(dialog.getByRole('alert')).toHaveText('Не удалось отобразить оригинал');
  // One failed request and one retry; failing to decode does not trigger a third.
  expect(requests(backend, 'GET', IMAGE(1))).toBe(2);
  await dialog.getByRole('button', { name: 'Скачать оригинал' }).click();
  await expect.poll(() => requests(backend, 'POST', `${IMAGE(1)}/download-link`)).toBe(1);
});

test.describe("Анна's own photo in «общая»", () => {
  async function openPhoto(page: Page, backend: Backend): Promise<Locator> {
    await openAsAnn(page, backend, TEAM);
    // No `first()` here: the message has a single photo, and a second tile would make the click
    // fail as ambiguous.
    const tile = card(page, 'm-11').locator('.photo-grid__tile');
    await expect(tile).toBeVisible(FIRST_LOAD);
    await tile.click();
    await expect(viewer(page)).toBeVisible();
    return viewer(page);
  }

  test('a failed deletion stays open with the error; a deletion that succeeds closes', async ({
    page,
    backend,
  }) => {
    const dialog = await openPhoto(page, backend);
    await expect(dialog.getByRole('button', { name: 'Следующее фото' })).toBeDisabled();
    // Only the first deletion fails, and its `detail` becomes the error text. The second click on
    // the same button then goes through, which makes two requests in all.
    backend.control.script({
      method: 'DELETE',
      path: '/api/attachments/a-photo',
      status: 500,
      body: { detail: 'Сбой хранилища' },
      times: 1,
    });
    await dialog.getByRole('button', { name: 'Удалить фото' }).click();
    await expect(errorLine(page)).toHaveText('Сбой хранилища');
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'Удалить фото' }).click();
    await expect(viewer(page)).toBeHidden();
    expect(requests(backend, 'DELETE', '/api/attachments/a-photo')).toBe(2);
  });

  test('"attachment_deleted" of the shown photo closes the viewer', async ({ page, backend }) => {
    await openPhoto(page, backend);
    // A frame from the page proves its events socket is open; an event pushed earlier could find
    // nobody connected.
    await expect
      .poll(() => backend.control.frames.some((frame) => frame.direction === 'in'))
      .toBe(true);
    backend.pushEvent(
      { type: 'attachment_deleted', server_id: 's-team', attachment_id: 'a-photo' },
      { userId: 'u-ann' },
    );
    await expect(viewer(page)).toBeHidden();
  });

  test('"message_updated" marking the photo deleted leaves the layer present and empty', async ({
    page,
    backend,
  }) => {
    await openPhoto(page, backend);
    await expect
      .poll(() => backend.control.frames.some((frame) => frame.direction === 'in'))
      .toBe(true);
    const stored = backend.store.messages.find((message) => message.id === 'm-11')!;
    // Cloned so that the backend's stored message stays unchanged and the deletion is known to the
    // page through the event alone.
    const updated = structuredClone(stored);
    updated.attachments.find((entry: { id: string }) => entry.id === 'a-photo').deleted_at =
      '2026-12-20T10:00:00.000Z';
    backend.pushEvent({ type: 'message_updated', message: updated }, { userId: 'u-ann' });
    await expect(viewer(page)).toBeHidden();
    // A hidden viewer could also mean that the whole layer was removed, so the container is
    // checked to be attached and without child elements.
    await expect(page.locator('[data-layer="photo-viewer"]')).toBeAttached();
    await expect(page.locator('[data-layer="photo-viewer"] > *')).toHaveCount(0);
  });

  test('"Открыть изображение" of the action dialog opens the viewer', async ({ page, backend }) => {
    await openAsAnn(page, backend, TEAM);
    await expect(card(page, 'm-11')).toBeVisible(FIRST_LOAD);
    const actions = await openActions(page, 'm-11');
    await actions.getByRole('button', { name: 'Открыть изображение' }).click();
    // The photo is small enough for its size to round down to 0.0 МБ.
    await expect(position(page)).toHaveText('1 / 1 · 0.0 МБ');
  });
});

test('the viewer at phone width', async ({ page, backend }) => {
  // Overrides the file's desktop viewport before the page loads, so the layout is narrow from the
  // start.
  await page.setViewportSize({ width: 390, height: 844 });
  await openBoards(page, backend);
  await loaded(page);
  await expectAccessible(page, 'the photo viewer on a phone');
});

/*
 * Exercises the platform icon editor in the settings of «Гильдия»: uploading a cropped picture,
 * choosing an owned avatar and removing the icon. openEditor signs Анна in and opens the settings,
 * choose hands a file to the editor, and the backend's log then shows which request left and with
 * what body. Pictures are generated at exact sizes so that the limits can be tried on both sides.
 * Scripted answers supply small avatar pages and single failures, and have to be set before the
 * read they are meant for.
 */
import type { Locator, Page } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import { pngPicture } from '../../test-backend/pictures.mjs';
import { expectAccessible } from '../fixtures/accessibility';
import { watchMarkedScripts } from '../fixtures/chunks';
import { FIRST_LOAD, expect, presetStoredSession, storedSession, test } from '../fixtures/test';
import { openPlatformsOnPhone } from './platforms.helpers';

const ICON = '/api/platforms/p-guild/icon';
/**
 * Serves twice: as the alert expected for a bad size and as the marker by which the editor's
 * script is recognised. A change of wording in the editor must be repeated here.
 */
const SIZE_TEXT = 'Размер изображения: от 128 до 4096 пикселей';

/**
 * Builds a file in the shape setInputFiles accepts, with real picture data of the given sides,
 * since the editor judges the decoded size.
 */
function png(name: string, width: number, height: number) {
  return { name, mimeType: 'image/png', buffer: pngPicture(width, height) };
}

/**
 * The inventory answers 24 to a page, newest first; Анна's four avatars (three owls, then the
 * fox) are cut three to a page so that the editor's paging shows, from the inventory's own
 * answer (once per page: later reads are the test's own).
 */
function avatarsThreeToAPage(backend: Backend): void {
  // One script per page, each used once. With four avatars, page 1 keeps slice(0, 3), the three
  // owls, and page 2 keeps slice(3, 6), which is the fox alone.
  for (const page of [1, 2]) {
    backend.control.script({
      path: '/api/inventory',
      times: 1,
      // Query values arrive as text, hence String(page). A read without a query does not match and
      // cannot use up the script.
      when: (request: { query: Record<string, string> }) =>
        request.query.kind === 'avatar' && request.query.page === String(page),
      rewrite: ({ status, body }: { status: number; body: { items: unknown[] } }) => ({
        status,
        body: { ...body, items: body.items.slice((page - 1) * 3, page * 3), page, pages: 2 },
      }),
    });
  }
}

/** Анна's settings of «Гильдия», on the general tab with the editor at its head. */
async function openEditor(page: Page, backend: Backend): Promise<Locator> {
  await presetStoredSession(page, JSON.stringify(storedSession(backend, 'u-ann')));
  await page.goto('/channels/s-guild-lobby/c-guild-lobby');
  const panel = page.locator('app-platform-chats');
  await panel.getByRole('button', { name: 'Настройки площадки' }).click(FIRST_LOAD);
  const editor = page.locator('app-platform-icon-editor');
  await expect(editor.getByRole('button', { name: 'Загрузить' })).toBeVisible();
  return editor;
}

/**
 * Sets the file on the input itself, so no system file picker opens and the input need not be
 * visible.
 */
async function choose(editor: Locator, file: ReturnType<typeof png>): Promise<void> {
  await editor.locator('input[type=file]').setInputFiles(file);
}

/**
 * Flattens the parts for a single comparison: a file part is represented by its file name, a text
 * part by its value, and a part with neither by an empty string. Should a name repeat, the last
 * part wins.
 */
function multipartFields(body: unknown): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const part of body as { name: string; value?: string; filename?: string }[]) {
    fields[part.name] = part.filename ?? part.value ?? '';
  }
  return fields;
}

test.use({ viewport: { width: 1280, height: 800 } });

test.describe('the platform icon editor', () => {
  test('an upload with its crop, and the refusals that keep or drop the file', async ({
    page,
    backend,
  }) => {
    // Must start before the page loads, or the editor's script could arrive unseen.
    const editorChunks = watchMarkedScripts(page, SIZE_TEXT);
    const editor = await openEditor(page, backend);
    expect(editorChunks()).toHaveLength(1);
    await expect(editor.getByRole('img', { name: 'Иконка площадки' })).toHaveAttribute(
      'src',
      /\/api\/platforms\/p-guild\/icon$/,
    );
    await choose(editor, png('square.png', 512, 512));
    const canvas = editor.getByRole('img', { name: 'Предпросмотр обрезанной иконки' });
    await expect(canvas).toBeVisible();
    await expectAccessible(page, 'platform icon editor');
    // This zoom turns up again in the saved fields, which proves that the refused file below
    // leaves the crop alone as well as the picture.
    await editor.getByLabel('Масштаб').fill('2');

    // Too many bytes: the text, and the square file stays.
    await choose(editor, {
      name: 'huge.png',
      mimeType: 'image/png',
      buffer: Buffer.alloc(10 * 1024 * 1024 + 1),
    });
    // The file was 10 × 1024 × 1024 + 1 bytes, a single byte over the limit.
    await expect(editor.getByRole('alert')).toHaveText('Изображение должно быть не больше 10 МБ');
    await expect(canvas).toBeVisible();
    await editor.getByRole('button', { name: 'Сохранить иконку' }).click();
    await expect(editor.getByRole('status')).toHaveText('Иконка сохранена');
    const [put] = backend.control.find('PUT', ICON);
    // The crop was not moved, so both centres are 0.5, the middle of the picture. The name
    // square.png shows that the earlier file was sent, not the refused one.
    expect(multipartFields(put.body)).toEqual({
      icon: 'square.png',
      crop_x: '0.5',
      crop_y: '0.5',
      zoom: '2',
    });
    // Compares times: the latest read of the platform list came after the save, so the list was
    // refreshed with the new icon.
    expect(backend.control.find('GET', '/api/platforms').at(-1)!.at).toBeGreaterThan(put.at);
    await expect(canvas).toHaveCount(0);

    // Sides out of bounds, then bytes that are no picture: the earlier file is dropped.
    for (const [width, height] of [
      [127, 500],
      [200, 4097],
    ]) {
      // Each pair breaks the rule with one side only: 127 is one below the minimum of 128, 4097
      // one above the maximum of 4096.
      await choose(editor, png('bad.png', width, height));
      await expect(editor.getByRole('alert')).toHaveText(SIZE_TEXT);
    }
    // The declared type says PNG, but the two bytes cannot be decoded, which gives a different
    // text from a wrong size.
    await choose(editor, { name: 'junk.png', mimeType: 'image/png', buffer: Buffer.from('no') });
    await expect(editor.getByRole('alert')).toHaveText('Не удалось открыть изображение');
    // Both limits are allowed values: 128 and 4096 pass together in one picture, and the earlier
    // alert goes away.
    await choose(editor, png('tall.png', 128, 4096));
    await expect(canvas).toBeVisible();
    await expect(editor.getByRole('alert')).toHaveCount(0);
  });

  test('a failed list reload counts as a failure; a refused picture leaves nothing to save', async ({
    page,
    backend,
  }) => {
    const editor = await openEditor(page, backend);
    await choose(editor, png('square.png', 256, 256));
    // Set after the editor has opened, so the one failure falls on the list reload that follows
    // the successful PUT.
    backend.control.script({ path: '/api/platforms', status: 500, body: {}, times: 1 });
    await editor.getByRole('button', { name: 'Сохранить иконку' }).click();
    await expect(editor.getByRole('alert')).toHaveText('Не удалось сохранить иконку');
    expect(backend.control.find('PUT', ICON)).toHaveLength(1);
    // The mode stays: saving again sets the same icon.
    await expect(editor.getByRole('img', { name: 'Предпросмотр обрезанной иконки' })).toBeVisible();
    await expect(editor.getByRole('status')).toHaveCount(0);
    // This refusal, unlike the one for too many bytes, drops the picture held so far.
    await choose(editor, png('thin.png', 127, 500));
    await expect(editor.getByRole('alert')).toHaveText(SIZE_TEXT);
    // With no picture left the press has nothing to send, so the count below stays at the one
    // earlier PUT.
    await editor.getByRole('button', { name: 'Сохранить иконку' }).click();
    await expect(editor.getByRole('button', { name: 'Сохранить иконку' })).toBeEnabled();
    expect(backend.control.find('PUT', ICON)).toHaveLength(1);
  });

  test('closing the settings while a picture decodes drops it and its address', async ({
    page,
    backend,
  }) => {
    // An init script runs before the page's own scripts, so the application sees only the wrapped
    // functions.
    await page.addInitScript(() => {
      const seen = { made: [] as string[], revoked: [] as string[] };
      (window as unknown as { iconUrls: typeof seen }).iconUrls = seen;
      // The originals are kept before being replaced, or the wrappers would call themselves; bind
      // preserves URL as their receiver.
      const make = URL.createObjectURL.bind(URL);
      const revoke = URL.revokeObjectURL.bind(URL);
      URL.createObjectURL = (object: Blob | MediaSource) => {
        const url = make(object);
        seen.made.push(url);
        return url;
      };
      URL.revokeObjectURL = (url: string) => {
        seen.revoked.push(url);
        revoke(url);
      };
      // Decoding never ends on its own.
      window.createImageBitmap = () => new Promise<ImageBitmap>(() => undefined);
    });
    const editor = await openEditor(page, backend);
    await choose(editor, png('square.png', 512, 512));
    // Confirms that decoding has begun and is still pending at the moment the settings are closed.
    await expect(editor.getByRole('status')).toHaveText('Загрузка…');
    await page.getByRole('button', { name: 'Закрыть окно' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    const urls = await page.evaluate(
      () => (window as unknown as { iconUrls: { made: string[]; revoked: string[] } }).iconUrls,
    );
    // One address was made for the picture, and that same one must be revoked. An object URL left
    // alone would hold the file in memory as long as the document lives.
    expect(urls.made).toHaveLength(1);
    expect(urls.revoked).toEqual(urls.made);
  });

  test('an avatar from the inventory, the pages, removal and the failures', async ({
    page,
    backend,
  }) => {
    // Has to be scripted before the avatars are opened, since the first page is read at that
    // point.
    avatarsThreeToAPage(backend);
    const editor = await openEditor(page, backend);
    await editor.getByRole('button', { name: 'Из аватарок' }).click();
    await expect(editor.getByText('Выберите аватар из своего инвентаря.')).toBeVisible();
    // The shell's background inventory reads its summary with no query; the editor's reads ask
    // for avatars.
    const reads = backend.control.find('GET', '/api/inventory').filter((read) => read.search);
    // Only the first page is read up front; the second is asked for when the user pages on.
    expect(reads.map((read) => read.query)).toEqual([{ kind: 'avatar', page: '1' }]);
    const items = editor.locator('.icon-editor__item');
    await expect(items).toHaveText(['Сова', 'Сова', 'Сова']);
    await expect(editor.getByText('1 / 2')).toBeVisible();
    await expect(editor.getByRole('button', { name: 'Предыдущие аватарки' })).toBeDisabled();
    await editor.getByRole('button', { name: 'Следующие аватарки' }).click();
    await expect(items).toHaveText(['Лиса']);
    await expect(editor.getByRole('button', { name: 'Следующие аватарки' })).toBeDisabled();
    await expect(items.locator('img')).toHaveAttribute(
      'src',
      /\/api\/inventory\/assets\/fox\?preview=true$/,
    );
    const save = editor.getByRole('button', { name: 'Сохранить иконку' });
    // Showing avatars is not yet a choice: saving becomes possible once one is pressed.
    await expect(save).toBeDisabled();
    await items.first().click();
    await expect(items.first()).toHaveAttribute('aria-pressed', 'true');
    await expect(editor.getByRole('img', { name: 'Предпросмотр выбранной иконки' })).toBeVisible();
    await expectAccessible(page, 'platform icon editor avatars');
    await save.click();
    await expect(editor.getByRole('status')).toHaveText('Иконка сохранена');
    // An owned avatar is set by its inventory id with PATCH; no picture is uploaded, unlike the
    // PUT of a file.
    expect(backend.control.find('PATCH', ICON)[0].body).toEqual({ item_id: 'inv-fox-1' });

    // Matches reads with a query, so that the shell's summary read cannot use up a script meant
    // for the editor.
    const editorRead = (request: { search: string }) => request.search !== '';
    backend.control.script({
      path: '/api/inventory',
      when: editorRead,
      status: 500,
      body: {},
      times: 1,
    });
    await editor.getByRole('button', { name: 'Из аватарок' }).click();
    await expect(editor.getByRole('alert')).toHaveText(
      'Не удалось загрузить аватары. Повторите попытку.',
    );
    backend.control.script({
      path: '/api/inventory',
      when: editorRead,
      status: 200,
      body: { items: [], total: 0, page: 1, pages: 1 },
      times: 1,
    });
    // Pressing the same button after the failure reads again, this time getting a valid answer
    // without items: an empty inventory has its own text and raises no error.
    await editor.getByRole('button', { name: 'Из аватарок' }).click();
    await expect(editor.getByText('Аватарок пока нет.')).toBeVisible();

    await editor.getByRole('button', { name: 'Убрать' }).click();
    await expect(editor.getByRole('status')).toHaveText('Иконка удалена');
    expect(backend.control.find('DELETE', ICON)).toHaveLength(1);
    // With the icon gone there is nothing to remove, so the button disappears and a word stands
    // where the picture was.
    await expect(editor.getByRole('button', { name: 'Убрать' })).toHaveCount(0);
    await expect(editor.locator('.icon-editor__word')).toHaveText('Иконка');
  });
});

test.describe('the icon editor on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('its crop and its avatars', async ({ page, backend }) => {
    avatarsThreeToAPage(backend);
    await openPlatformsOnPhone(page, backend, 'Гильдия');
    await page
      .locator('app-platform-chats')
      .getByRole('button', { name: 'Настройки площадки' })
      .click();
    const editor = page.locator('app-platform-icon-editor');
    // Not square, though both sides are within the limits, so the crop has something to cut at
    // this width.
    await choose(editor, png('square.png', 300, 200));
    await expect(editor.getByRole('img', { name: 'Предпросмотр обрезанной иконки' })).toBeVisible();
    await expectAccessible(page, 'platform icon editor on a phone');
    await editor.getByRole('button', { name: 'Из аватарок' }).click();
    // Three, not four: the avatars are paged here by the same scripts as on the desktop.
    await expect(editor.locator('.icon-editor__item')).toHaveCount(3);
    await expectAccessible(page, 'platform icon editor avatars on a phone');
  });
});

/*
 * Checks which picture the header of a space shows and how a new one is uploaded, reading both
 * sides: the image's address in the page and the PUT requests the test backend recorded. Each test
 * starts in openAsAnn, which returns once a message is visible. The upload tests then hand an
 * in-memory file to the file chooser and compare the header's address with the one read before,
 * because a stored upload shows itself as a changed address.
 */
import type { Locator, Page } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import { FIRST_LOAD, expect, presetStoredSession, storedSession, test } from '../fixtures/test';

const TEAM = '/channels/s-team/c-team-general';
const ICON_FILE = '/api/servers/s-team/icon-file';
/**
 * 2,097,152 bytes: a file of this size is still sent, one of 2,097,153 is not.
 */
const LIMIT = 2 * 1024 * 1024;

/** One pixel; a larger file is the same picture with zeros after its end, which decoders skip. */
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Buffer.alloc fills with zeros, so whatever follows the picture is padding. The size must not be
 * below PIXEL.length, or the copy would cut the picture short.
 */
function png(name: string, size = PIXEL.length) {
  const buffer = Buffer.alloc(size);
  PIXEL.copy(buffer);
  return { name, mimeType: 'image/png', buffer };
}

async function openAsAnn(page: Page, backend: Backend, address: string): Promise<void> {
  await presetStoredSession(page, JSON.stringify(storedSession(backend, 'u-ann')));
  await page.goto(address);
  await expect(page.locator('.message-card').first()).toBeVisible(FIRST_LOAD);
}

function headerPicture(page: Page): Locator {
  return page.locator('.conversation-head__avatar img');
}

/**
 * `complete` is also true for an image that failed to load, hence the check of the width. The
 * answer holds for one moment only, so callers poll it.
 */
function loaded(picture: Locator): Promise<boolean> {
  return picture.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0);
}

/**
 * Gives one inner array per recorded PUT, with one entry per form part. The parts are cut down to
 * three fields so that a test can compare them whole without the file's content.
 */
function uploads(backend: Backend) {
  return backend.control.find('PUT', ICON_FILE).map((request) => {
    const parts = request.body as { name: string; filename?: string; type?: string }[];
    return parts.map(({ name, filename, type }) => ({ name, filename, type }));
  });
}

test.use({ viewport: { width: 1280, height: 800 } });

test.describe('space pictures in the header', () => {
  test('«Команда» shows its uploaded file, «Новости» the picture of its older name', async ({
    page,
    backend,
  }) => {
    await openAsAnn(page, backend, TEAM);
    // The version is a URL-encoded time: 2024-01-01T10%3A00%3A00%2B00%3A00 stands for
    // 2024-01-01T10:00:00+00:00. The pattern is tied to the end only, so any origin may precede
    // the path.
    await expect(headerPicture(page)).toHaveAttribute(
      'src',
      /\/api\/servers\/s-team\/icon-file\?v=2024-01-01T10%3A00%3A00%2B00%3A00$/,
    );
    // The named icon «Команда» also carries gives way to the upload.
    await expect.poll(() => loaded(headerPicture(page))).toBe(true);

    await page
      .locator('app-section-sidebar')
      .getByRole('button', { name: 'Новости', exact: true })
      .click();
    await expect(page).toHaveURL('/channels/s-news/c-news-main');
    await expect(headerPicture(page)).toHaveAttribute('src', '/assets/group-icons/icon-05.png');
    await expect.poll(() => loaded(headerPicture(page))).toBe(true);
  });
});

test.describe('uploading a space icon', () => {
  async function choose(page: Page, file: ReturnType<typeof png>): Promise<void> {
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Загрузить иконку пространства' }).click();
    await (await chooser).setFiles(file);
  }

  test('a PNG is sent as the field "icon" and gives the header a new address, the same file again too', async ({
    page,
    backend,
  }) => {
    await openAsAnn(page, backend, TEAM);
    const first = await headerPicture(page).getAttribute('src');

    await choose(page, png('team.png'));
    await expect
      .poll(() => uploads(backend))
      .toEqual([[{ name: 'icon', filename: 'team.png', type: 'image/png' }]]);
    await expect(headerPicture(page)).not.toHaveAttribute('src', first!);
    const second = await headerPicture(page).getAttribute('src');
    expect(second).toMatch(/\/api\/servers\/s-team\/icon-file\?v=\d{4}-/);
    await expect.poll(() => loaded(headerPicture(page))).toBe(true);

    // The chooser was emptied, so the very same file is a new choice.
    await expect(page.getByRole('button', { name: 'Загрузить иконку пространства' })).toBeEnabled();
    await choose(page, png('team.png'));
    await expect.poll(() => uploads(backend).length).toBe(2);
    await expect(headerPicture(page)).not.toHaveAttribute('src', second!);
  });

  test('the upload button stays off while an upload runs', async ({ page, backend }) => {
    await openAsAnn(page, backend, TEAM);
    // The PUT stays unanswered until release, which gives the disabled state time to be seen.
    const held = backend.control.hang('PUT', ICON_FILE);
    await choose(page, png('team.png'));
    const button = page.getByRole('button', { name: 'Загрузить иконку пространства' });
    await expect(button).toBeDisabled();
    backend.control.release(held);
    await expect(button).toBeEnabled();
    expect(uploads(backend)).toHaveLength(1);
  });

  for (const { refused, file } of [
    { refused: 'one byte over 2 MiB', file: png('big.png', LIMIT + 1) },
    {
      refused: 'a WebP picture',
      file: { name: 'team.webp', mimeType: 'image/webp', buffer: Buffer.from('RIFF0000WEBP') },
    },
  ]) {
    test(`${refused} is not sent, and exactly 2 MiB is`, async ({ page, backend }) => {
      await openAsAnn(page, backend, TEAM);
      const before = await headerPicture(page).getAttribute('src');
      // The refused file goes first. Once limit.png has reached the backend, the list must hold
      // that upload alone, which shows that the earlier file was not sent; a check for no uploads
      // right after choosing it could pass too early.
      await choose(page, file);
      await choose(page, png('limit.png', LIMIT));
      await expect
        .poll(() => uploads(backend))
        .toEqual([[{ name: 'icon', filename: 'limit.png', type: 'image/png' }]]);
      await expect(headerPicture(page)).not.toHaveAttribute('src', before!);
    });
  }

  test('a member without the right has no upload: the picture is a plain, disabled button', async ({
    page,
    backend,
  }) => {
    await openAsAnn(page, backend, '/channels/s-news/c-news-main');
    const identity = page.locator('.conversation-head__avatar');
    // Finding the disabled picture first proves that the header is there, so the count of zero
    // below cannot come from a header still to be drawn.
    await expect(identity).toBeDisabled();
    await expect(page.getByRole('button', { name: 'Загрузить иконку пространства' })).toHaveCount(
      0,
    );
  });
});

/*
 * Drives the chat's attachment cards in a browser and checks both sides of an action: what the
 * page shows, and which requests the test backend recorded. A test that needs special data or
 * answers changes the store, scripts a response or holds a request before it opens the page,
 * because the cards start loading as soon as they show. The shared helpers then find a card by
 * file name, with one locator for live file cards and another for the audio card and deleted
 * files. Checks that nothing was sent wait for some other visible sign or two frames first, so
 * that a late request would still be counted.
 */
import type { Page } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import { addMessage } from '../../test-backend/workspace.mjs';
import { expectAccessible } from '../fixtures/accessibility';
import { watchMarkedScripts } from '../fixtures/chunks';
import { FIRST_LOAD, expect, test } from '../fixtures/test';
import {
  HISTORY,
  PLANS,
  TEAM,
  aliveObjectUrls,
  card,
  errorLine,
  fileCard,
  openAsAnn,
  plainCard,
  requests,
  switchChannel,
  trackObjectUrls,
  twoFrames,
} from './attachments.helpers';

/**
 * These paths serve twice: to script or hold an answer, and to count what the page sent. The voice
 * path is the audio fetch itself, while asking for a download link is a separate POST.
 */
const PHOTO_PREVIEW = '/api/attachments/a-photo/preview';
const VOICE = '/api/attachments/a-voice';
const REPORT_LINK = '/api/attachments/a-report/download-link';
const VOICE_LINK = '/api/attachments/a-voice/download-link';

/** Opens "общая" of "Команда" and waits for the attachment cards of m-11. */
async function openTeam(page: Page, backend: Backend): Promise<void> {
  await openAsAnn(page, backend, TEAM);
  // The first check after a page load takes the FIRST_LOAD options; later checks in the tests run
  // with the default ones.
  await expect(fileCard(page, 'report.docx')).toBeVisible(FIRST_LOAD);
}

// Holds for the whole file except the phone group, which sets its own viewport.
test.use({ viewport: { width: 1280, height: 800 } });

test.describe('attachment cards', () => {
  test('m-11 shows its photo tile, the document, the voice note and the text file', async ({
    page,
    backend,
  }) => {
    await openTeam(page, backend);
    const message = card(page, 'm-11');
    await expect(
      message.getByRole('button', { name: 'Открыть фото 1 из 1: photo.png' }),
    ).toBeVisible();
    await expect(message.getByRole('img', { name: 'photo.png' })).toBeVisible();
    // The image is already visible here, so its preview has been fetched and the count can be read
    // without polling.
    expect(requests(backend, 'GET', PHOTO_PREVIEW)).toBe(1);

    const report = fileCard(page, 'report.docx');
    await expect(report).toContainText('DOCX · 2.0 МБ');
    // A document card has no status element while its file is available; the later tests rely on
    // this to tell a clean card from a marked one.
    await expect(report.getByRole('status')).toHaveCount(0);
    await expect(report.getByRole('button', { name: 'Просмотреть файл' })).toHaveCount(0);
    const notes = fileCard(page, 'notes.md');
    await expect(notes.getByRole('button', { name: 'Просмотреть notes.md' })).toBeEnabled();
    await expect(notes.getByRole('button', { name: 'Просмотреть файл' })).toBeEnabled();

    const voice = plainCard(page, 'voice.mp3');
    await expect(voice).toContainText('Аудио · 266 Б · Доступен');
    // Showing the card must not fetch the audio: the player appears after the button is pressed.
    await expect(voice.locator('audio')).toHaveCount(0);
    await voice.getByRole('button', { name: 'Загрузить аудио' }).click();
    // A blob: address means the player reads a local copy held by the page, not the API path. That
    // is why one GET is expected below.
    await expect(voice.locator('audio')).toHaveAttribute('src', /^blob:/);
    await expect(voice.locator('audio')).toHaveAttribute('preload', 'none');
    expect(requests(backend, 'GET', VOICE)).toBe(1);
    // The load button goes away once the copy exists, so the same file cannot be asked for a
    // second time from here.
    await expect(voice.getByRole('button', { name: 'Загрузить аудио' })).toHaveCount(0);

    await expectAccessible(page, 'a chat with attachment cards at 1280×800');
    await report.getByRole('button', { name: 'Другие действия с файлом' }).click();
    const menu = page.getByRole('dialog', { name: 'Действия с файлом' });
    await expect(menu).toContainText('report.docx');
    await expectAccessible(page, 'the file menu at 1280×800');
    await page.keyboard.press('Escape');
    await expect(menu).toHaveCount(0);
    // Closing the menu with Escape must also reset the state announced by its button, not just
    // remove the dialog.
    await expect(report.getByRole('button', { name: 'Другие действия с файлом' })).toHaveAttribute(
      'aria-expanded',
      'false',
    );
  });

  test('seven images give four tiles, the fourth covered by +3', async ({ page, backend }) => {
    // Seven images against four tiles leave 7 - 4 = 3 without a tile, hence "+3". The message goes
    // into the store before the page opens, so it arrives with the first load.
    addMessage(backend.store, {
      channelId: 'c-team-plans',
      authorId: 'u-vera',
      content: 'Фото с выезда',
      id: 'm-photos',
      attachments: Array.from({ length: 7 }, (_, i) => ({
        id: `a-img-${i + 1}`,
        filename: `img-${i + 1}.png`,
        mime_type: 'image/png',
        size_bytes: 1_000,
      })),
    });
    await openAsAnn(page, backend, PLANS);
    const tiles = card(page, 'm-photos').locator('.photo-grid__tile');
    await expect(tiles).toHaveCount(4, FIRST_LOAD);
    await expect(tiles.first()).toHaveAttribute('aria-label', 'Открыть фото 1 из 7: img-1.png');
    // The covered tile still opens photo 4, and its label counts against 7, the full number of
    // images, not against the 4 tiles.
    await expect(tiles.nth(3)).toHaveAttribute('aria-label', 'Открыть фото 4 из 7: img-4.png');
    await expect(tiles.nth(3).locator('.photo-grid__more')).toHaveText('+3');
    // Counted across the tiles together, so a badge on one of the first three would fail here.
    await expect(tiles.locator('.photo-grid__more')).toHaveCount(1);
    await expect(tiles.first().getByRole('img', { name: 'img-1.png' })).toBeVisible();
  });

  test('a failed thumbnail says so and is not asked for again', async ({ page, backend }) => {
    backend.control.script({ method: 'GET', path: PHOTO_PREVIEW, status: 500, body: {} });
    await openAsAnn(page, backend, TEAM);
    const tile = page.getByRole('button', { name: 'Открыть фото 1 из 1: photo.png' });
    await expect(tile).toContainText('Превью недоступно', FIRST_LOAD);
    await expect(tile.locator('small')).toHaveText('Открыть оригинал');
    // Gives a retry set off by the layout change or by a new intersection report time to reach the
    // backend; without the wait a count of 1 could be read too early.
    await twoFrames(page);
    expect(requests(backend, 'GET', PHOTO_PREVIEW)).toBe(1);
    // A failed preview is told inside its tile and must not raise the list's shared error line.
    await expect(errorLine(page)).toHaveCount(0);
  });

  test('a thumbnail far above the view is fetched only once it comes within 160 px', async ({
    page,
    backend,
  }) => {
    // Between h-40 and h-41 of the history: on the first page, far above its end.
    const h40 = backend.store.messages.find((message) => message.id === 'h-40')!;
    addMessage(backend.store, {
      channelId: 'c-history-main',
      authorId: 'u-boris',
      id: 'h-photo',
      createdAt: new Date(Date.parse(String(h40['created_at'])) + 60_000).toISOString(),
      attachments: [{ id: 'a-far', filename: 'far.png', mime_type: 'image/png', size_bytes: 900 }],
    });
    // h-60 is the newest message, so the chat has nothing unread and opens at its end, which
    // leaves the new photo far above the view.
    backend.store.readMarkers.set('u-ann c-history-main', 'h-60');
    await openAsAnn(page, backend, '/channels/s-history/c-history-main');
    const tile = page.getByRole('button', { name: 'Открыть фото 1 из 1: far.png' });
    // Asks just for presence in the document, since the tile is expected to lie outside the
    // visible part of the list.
    await expect(tile).toBeAttached(FIRST_LOAD);
    const list = page.locator('.message-list');

    /** Scrolls so the tile's bottom edge lies this far above the list's visible top. */
    const placeAbove = (gap: number) =>
      list.evaluate((element, distance) => {
        const target = element.querySelector('.photo-grid__tile')!;
        // The tile's bottom edge measured from the list's top edge; it is negative while the tile
        // is above the view.
        const offset = target.getBoundingClientRect().bottom - element.getBoundingClientRect().top;
        // With the bottom edge at -900 and a distance of 400, scrollTop changes by -500. The
        // content moves down 500 px and the edge ends at -400, which is 400 px above the visible
        // top.
        element.scrollTop += offset + distance;
      }, gap);
    // Comes closer in steps, 400 and then 200, both outside the 160 px margin. The two frames
    // after each step let the intersection reports arrive before the zero is checked.
    await placeAbove(400);
    await twoFrames(page);
    await placeAbove(200);
    await twoFrames(page);
    expect(requests(backend, 'GET', '/api/attachments/a-far/preview')).toBe(0);
    // 100 px is inside the margin, so this step must cause the single request. It is polled
    // because the fetch starts after the scroll has been reported.
    await placeAbove(100);
    await expect.poll(() => requests(backend, 'GET', '/api/attachments/a-far/preview')).toBe(1);
  });
});

test.describe('downloads', () => {
  test('"Скачать файл" asks for a link and the browser saves report.docx', async ({
    page,
    backend,
  }) => {
    await openTeam(page, backend);
    // The wait is set up before the click and awaited after it; a download that starts quickly
    // would otherwise be missed.
    const download = page.waitForEvent('download');
    await fileCard(page, 'report.docx').getByRole('button', { name: 'Скачать файл' }).click();
    const saved = await download;
    expect(saved.suggestedFilename()).toBe('report.docx');
    // The browser downloads from the address in the backend's answer, not from the path that
    // handed out the link. The comparison leaves out the query.
    expect(new URL(saved.url()).pathname).toBe('/api/attachments/a-report/file');
    expect(backend.control.find('POST', REPORT_LINK)).toHaveLength(1);
    expect(backend.control.find('POST', REPORT_LINK)[0].bodyKind).toBe('empty');
    // Following the link must not take the page away from the chat.
    await expect(page).toHaveURL(TEAM);
  });

  test('a 404 marks the document unavailable: error line, state and disabled buttons', async ({
    page,
    backend,
  }) => {
    // With times: 1 the script is used up by the first request, and later ones get the backend's
    // normal answer.
    backend.control.script({
      method: 'POST',
      path: REPORT_LINK,
      status: 404,
      body: { detail: 'нет' },
      times: 1,
    });
    await openTeam(page, backend);
    const report = fileCard(page, 'report.docx');
    await report.getByRole('button', { name: 'Скачать файл' }).click();
    // The line shows the client's own wording for a 404, not the "нет" sent in detail.
    await expect(errorLine(page)).toHaveText('Файл недоступен');
    await expect(report.getByRole('status')).toHaveText('Недоступен');
    await expect(report).toHaveClass(/file-attachment--unavailable/);
    // The card offers the download twice, through the file's name and through the separate button,
    // and both must be blocked.
    await expect(report.getByRole('button', { name: 'Скачать report.docx' })).toBeDisabled();
    await expect(report.getByRole('button', { name: 'Скачать файл' })).toBeDisabled();
    await expect(report.getByRole('button', { name: 'Другие действия с файлом' })).toBeEnabled();
  });

  test('after a 404 to the voice link nothing is fetched, and a later link drops the label', async ({
    page,
    backend,
  }) => {
    // The 404 answers the link request, but the state it leaves belongs to the attachment, so it
    // must also stop the audio fetch, which is a different request.
    backend.control.script({ method: 'POST', path: VOICE_LINK, status: 404, body: {}, times: 1 });
    await openTeam(page, backend);
    const voice = plainCard(page, 'voice.mp3');
    await voice.getByRole('button', { name: 'Скачать файл' }).click();
    await expect(voice).toContainText('Недоступен');
    await expect(voice).toHaveClass(/attachment-card--unavailable/);
    // The button can still be pressed in this state; what matters is that the press sends no GET.
    await voice.getByRole('button', { name: 'Загрузить аудио' }).click();
    await twoFrames(page);
    expect(requests(backend, 'GET', VOICE)).toBe(0);

    const download = page.waitForEvent('download');
    // Unlike the document card, the audio card lets the user try again. The scripted 404 is spent,
    // so this link succeeds and clears the mark.
    await voice.getByRole('button', { name: 'Скачать файл' }).click();
    expect((await download).suggestedFilename()).toBe('voice.mp3');
    // Text matching is case-sensitive, so "Доступен" with its capital letter does not match inside
    // "Недоступен".
    await expect(voice).toContainText('Доступен');
    await expect(voice).not.toHaveClass(/attachment-card--unavailable/);
  });

  // The same test runs for two schemes that a browser would handle itself instead of saving a file
  // from the server.
  for (const url of ['javascript:alert(1)', 'data:text/html,x']) {
    test(`a link "${url}" is never followed and reads as a failed download`, async ({
      page,
      backend,
    }) => {
      // The request succeeds with 200, so the failure shown later can come only from the page's
      // own check of the address.
      backend.control.script({ method: 'POST', path: REPORT_LINK, status: 200, body: { url } });
      const dialogs: string[] = [];
      const downloads: string[] = [];
      // Once a dialog listener is registered, the test has to close the dialog itself, or the page
      // would stay blocked.
      page.on('dialog', (dialog) => {
        dialogs.push(dialog.message());
        void dialog.dismiss();
      });
      page.on('download', (download) => downloads.push(download.url()));
      await openTeam(page, backend);
      // Starts listening after the chat has opened, so the initial page load is not counted as a
      // navigation.
      const navigations: string[] = [];
      page.on('framenavigated', (frame) => navigations.push(frame.url()));
      await fileCard(page, 'report.docx').getByRole('button', { name: 'Скачать файл' }).click();
      await expect(errorLine(page)).toHaveText('Не удалось скачать файл');
      await twoFrames(page);
      // Compared as one object, so a failure shows the three lists together.
      expect({ dialogs, downloads, navigations }).toEqual({
        dialogs: [],
        downloads: [],
        navigations: [],
      });
      await expect(page).toHaveURL(TEAM);
      // A refused address says nothing about the file, so the card gets no state, unlike after a
      // 404.
      await expect(fileCard(page, 'report.docx').getByRole('status')).toHaveCount(0);
    });
  }

  test('a relative link is followed on the API host', async ({ page, backend, baseURL }) => {
    backend.control.script({
      method: 'POST',
      path: REPORT_LINK,
      status: 200,
      body: { url: 'files/r?sig=1' },
    });
    await openTeam(page, backend);
    const download = page.waitForEvent('download');
    await fileCard(page, 'report.docx').getByRole('button', { name: 'Скачать файл' }).click();
    const saved = await download;
    // The link is resolved from the root of the host. Resolved against the chat's address it would
    // become /channels/s-team/files/r?sig=1.
    expect(saved.url()).toBe(`${baseURL}/files/r?sig=1`);
    expect(saved.suggestedFilename()).toBe('report.docx');
  });
});

test.describe('local copies of server files', () => {
  test('a thumbnail and an audio file served as HTML become copies of a safe type', async ({
    page,
    backend,
  }) => {
    const asHtml = { 'Content-Type': 'text/html; charset=utf-8' };
    for (const path of [PHOTO_PREVIEW, VOICE]) {
      backend.control.script({
        method: 'GET',
        path,
        // Replaces the whole answer: a successful status with an HTML body and an HTML content
        // type, for the preview and the audio alike.
        rewrite: () => ({
          status: 200,
          raw: '<script>parent.__pwned = 1</script>',
          headers: asHtml,
        }),
      });
    }
    await openTeam(page, backend);
    const voice = plainCard(page, 'voice.mp3');
    await voice.getByRole('button', { name: 'Загрузить аудио' }).click();
    const sources = {
      thumbnail: await page.getByRole('img', { name: 'photo.png' }).getAttribute('src'),
      audio: await voice.locator('audio').getAttribute('src'),
    };
    // Object addresses can be read only from the page that made them, so the fetch runs inside it.
    // The blob's type is the one the page gave its copy.
    const types = await page.evaluate(async (urls) => {
      const read = async (url: string | null) => (url ? (await fetch(url)).blob() : null);
      const [thumbnail, audio] = await Promise.all([read(urls.thumbnail), read(urls.audio)]);
      return { thumbnail: thumbnail?.type, audio: audio?.type };
    }, sources);
    // Neither copy keeps text/html: the thumbnail falls back to a generic binary type, and the
    // audio gets the type of an MP3.
    expect(types).toEqual({ thumbnail: 'application/octet-stream', audio: 'audio/mpeg' });
  });

  test('a file that arrives after the chat was left leaves no object address', async ({
    page,
    backend,
  }) => {
    // Has to come before the page opens, because it replaces the URL functions through a script
    // that runs ahead of the page's own.
    await trackObjectUrls(page);
    const held = backend.control.hang('GET', VOICE);
    await openTeam(page, backend);
    // The photo's local copy exists from here on, so the final zero also proves that leaving the
    // chat released it.
    await expect(page.getByRole('img', { name: 'photo.png' })).toBeVisible();
    await plainCard(page, 'voice.mp3').getByRole('button', { name: 'Загрузить аудио' }).click();
    await expect(plainCard(page, 'voice.mp3')).toContainText('Загрузка аудио...');
    // The request must have reached the backend before the chat is left; otherwise there would be
    // nothing to abandon.
    await expect.poll(() => requests(backend, 'GET', VOICE)).toBe(1);

    // Leaving the chat abandons the fetch; the answer the server sends later goes nowhere.
    const abandoned = page.waitForEvent('requestfailed', (request) =>
      request.url().endsWith(VOICE),
    );
    // Both spaces have a channel called "общая", so the space name decides which one opens.
    await switchChannel(page, 'общая', 'История');
    await expect(card(page, 'h-60')).toBeVisible();
    await abandoned;
    // Released after the browser has reported the request as failed, so the answer arrives with
    // the chat already gone.
    backend.control.release(held);
    await twoFrames(page);
    expect(await aliveObjectUrls(page)).toBe(0);
  });

  test('coming back to the chat starts afresh: no copy, no label', async ({ page, backend }) => {
    backend.control.script({ method: 'POST', path: REPORT_LINK, status: 403, body: {}, times: 1 });
    await openTeam(page, backend);
    const voice = plainCard(page, 'voice.mp3');
    await voice.getByRole('button', { name: 'Загрузить аудио' }).click();
    await expect(voice.locator('audio')).toHaveCount(1);
    await fileCard(page, 'report.docx').getByRole('button', { name: 'Скачать файл' }).click();
    await expect(fileCard(page, 'report.docx').getByRole('status')).toHaveText('Нет доступа');

    // Switches within the page, without a reload, so a fresh start can come only from the chat
    // dropping its state when it is left.
    await switchChannel(page, 'планы', 'Команда');
    await expect(card(page, 'm-6')).toBeVisible();
    await switchChannel(page, 'общая', 'Команда');
    await expect(fileCard(page, 'report.docx')).toBeVisible();
    await expect(fileCard(page, 'report.docx').getByRole('status')).toHaveCount(0);
    // The button is back only if the loaded copy was forgotten, since it is hidden while a player
    // exists.
    await expect(
      plainCard(page, 'voice.mp3').getByRole('button', { name: 'Загрузить аудио' }),
    ).toBeVisible();
  });
});

test.describe('deleting', () => {
  test('one\'s own file goes at once through "Удалить файл"; Борис\'s offers no menu', async ({
    page,
    backend,
  }) => {
    await openTeam(page, backend);
    await expect(fileCard(page, 'plan.pdf')).toBeVisible();
    // The card is checked as visible first, so the missing button is not just a card that has yet
    // to load.
    await expect(
      fileCard(page, 'plan.pdf').getByRole('button', { name: 'Другие действия с файлом' }),
    ).toHaveCount(0);

    const report = fileCard(page, 'report.docx');
    await report.getByRole('button', { name: 'Другие действия с файлом' }).click();
    await page
      .getByRole('dialog', { name: 'Действия с файлом' })
      .getByRole('button', { name: 'Удалить файл' })
      .click();
    // A deleted file is drawn by the plain card, so the locator changes here and the live file
    // card must be gone below.
    await expect(plainCard(page, 'report.docx')).toContainText('DOCX · 2.0 МБ · Удален');
    await expect(plainCard(page, 'report.docx')).toHaveClass(/attachment-card--deleted/);
    expect(backend.control.find('DELETE', '/api/attachments/a-report')).toHaveLength(1);
    await expect(fileCard(page, 'report.docx')).toHaveCount(0);
  });

  test('a deletion asked for while another runs sends nothing', async ({ page, backend }) => {
    // Holding the answer keeps the first deletion running while the second one is tried.
    const held = backend.control.hang('DELETE', '/api/attachments/a-report');
    await openTeam(page, backend);
    await fileCard(page, 'report.docx')
      .getByRole('button', { name: 'Другие действия с файлом' })
      .click();
    await page
      .getByRole('dialog', { name: 'Действия с файлом' })
      .getByRole('button', { name: 'Удалить файл' })
      .click();
    await expect(fileCard(page, 'report.docx').getByRole('status')).toHaveText('Удаление…');
    await expect.poll(() => requests(backend, 'DELETE', '/api/attachments/a-report')).toBe(1);

    // This click goes through, but it finds a deletion under way and sends nothing; the button
    // then stays disabled until that one ends.
    await plainCard(page, 'voice.mp3').getByRole('button', { name: 'Удалить файл' }).click();
    await expect(
      plainCard(page, 'voice.mp3').getByRole('button', { name: 'Удалить файл' }),
    ).toBeDisabled();
    backend.control.release(held);
    await expect(plainCard(page, 'report.docx')).toContainText('Удален');
    await expect(
      plainCard(page, 'voice.mp3').getByRole('button', { name: 'Удалить файл' }),
    ).toBeEnabled();
    // Read after the first deletion has finished, so a second one merely put off until then would
    // have had its chance to show.
    expect(requests(backend, 'DELETE', '/api/attachments/a-voice')).toBe(0);
    await expect(plainCard(page, 'voice.mp3')).toContainText('Доступен');
  });

  test('"attachment_deleted" of the open space marks the file deleted; of another, nothing', async ({
    page,
    backend,
  }) => {
    await openTeam(page, backend);
    await expect(fileCard(page, 'plan.pdf')).toBeVisible();
    // The event of the other space goes first. Events on one socket arrive in order, so once
    // notes.md reads as deleted this one has been handled too, and plan.pdf can be checked without
    // a timed wait.
    backend.pushEvent({ type: 'attachment_deleted', server_id: 's-news', attachment_id: 'a-plan' });
    backend.pushEvent({
      type: 'attachment_deleted',
      server_id: 's-team',
      attachment_id: 'a-notes',
    });
    await expect(plainCard(page, 'notes.md')).toContainText('Удален');
    await expect(fileCard(page, 'plan.pdf')).toBeVisible();

    // The same attachment id now takes effect, which shows that the space alone made the first
    // event count for nothing.
    backend.pushEvent({ type: 'attachment_deleted', server_id: 's-team', attachment_id: 'a-plan' });
    await expect(plainCard(page, 'plan.pdf')).toContainText('PDF · 47 КБ · Удален');
  });

  test('a 410 to the audio fetch marks the voice note deleted', async ({ page, backend }) => {
    // A 410 means deleted, where a 404 means unavailable: the card loses its buttons and offers no
    // new try. The error line uses the client's wording, not the "x" in detail.
    backend.control.script({ method: 'GET', path: VOICE, status: 410, body: { detail: 'x' } });
    await openTeam(page, backend);
    await plainCard(page, 'voice.mp3').getByRole('button', { name: 'Загрузить аудио' }).click();
    await expect(plainCard(page, 'voice.mp3')).toContainText('Удален');
    await expect(plainCard(page, 'voice.mp3').getByRole('button')).toHaveCount(0);
    await expect(errorLine(page)).toHaveText('Файл удален');
  });

  test("a refused deletion keeps the card and shows the server's text", async ({
    page,
    backend,
  }) => {
    backend.control.script({
      method: 'DELETE',
      path: '/api/attachments/a-voice',
      status: 409,
      body: { detail: 'Файл занят' },
    });
    await openTeam(page, backend);
    await plainCard(page, 'voice.mp3').getByRole('button', { name: 'Удалить файл' }).click();
    // For a 409 the text in detail is shown as it came, while 404 and 410 have fixed wording.
    await expect(errorLine(page)).toHaveText('Файл занят');
    await expect(plainCard(page, 'voice.mp3')).toContainText('Доступен');
  });
});

test.describe('loading on demand', () => {
  test('no chunk saying "Превью недоступно" loads before the first attachment card shows', async ({
    page,
    backend,
  }) => {
    // Watching starts before the page opens, so scripts of the first load are seen as well.
    const marked = watchMarkedScripts(page, 'Превью недоступно');
    await openAsAnn(page, backend, HISTORY);
    await expect(card(page, 'h-60')).toBeVisible(FIRST_LOAD);
    expect(marked()).toEqual([]);

    await switchChannel(page, 'общая', 'Команда');
    await expect(page.getByRole('img', { name: 'photo.png' })).toBeVisible();
    // The text sits in one script, and that script arrived only after the switch to a chat with
    // attachments.
    expect(marked()).toHaveLength(1);
  });
});

test.describe('on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('the cards and their menu pass the accessibility check', async ({ page, backend }) => {
    await openTeam(page, backend);
    await expect(page.getByRole('img', { name: 'photo.png' })).toBeVisible();
    const more = fileCard(page, 'report.docx').getByRole('button', {
      name: 'Другие действия с файлом',
    });
    // 44 px is the usual minimum for a touch target, and this icon button is the narrow one on the
    // card.
    expect(
      await more.evaluate((button) => button.getBoundingClientRect().width),
    ).toBeGreaterThanOrEqual(44);
    await expectAccessible(page, 'a chat with attachment cards at 390×844');
    await more.click();
    await expect(page.getByRole('dialog', { name: 'Действия с файлом' })).toBeVisible();
    await expectAccessible(page, 'the file menu at 390×844');
  });
});

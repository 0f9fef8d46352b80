/*
 * Drives the composer's edit mode in a browser against a test backend that records requests and
 * can script an answer, hold one back or push an event. The usual path starts with openTeamAsAnn,
 * opens the edit from a message's actions, changes the field, then checks the page and the PATCH
 * bodies sent for m-3. Scripted and held answers are set up before the save that meets them, and
 * dialog answers before the action that raises the question. The tests tell an edit from the plain
 * draft by the accessible name of the text field and by the banner.
 */
import type { Page } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import { messageView } from '../../test-backend/workspace.mjs';
import { expectAccessible } from '../fixtures/accessibility';
import { expect, test } from '../fixtures/test';
import {
  answerDialogs,
  card,
  openActions,
  openTeamAsAnn,
  switchChannel,
} from './message-actions.helpers';

/**
 * Used both to script or hold the save and to find it among the recorded requests, so the counts
 * below cover saves of m-3 alone.
 */
const EDIT = '/api/messages/m-3';
const CONFLICT_HINT = 'Нажмите галочку, чтобы заменить этот текст вашей правкой.';

test.use({ viewport: { width: 1280, height: 800 } });

/**
 * The text field has another name while editing, so finding it by this name also proves that the
 * composer is in edit mode.
 */
const editField = (page: Page) =>
  page.getByRole('textbox', { name: 'Текст редактируемого сообщения' });
/**
 * Playwright matches names by substring and ignores case by default; exact limits this to a
 * textbox called just that.
 */
const plainField = (page: Page) => page.getByRole('textbox', { name: 'Сообщение', exact: true });
const banner = (page: Page) => page.locator('.composer__edit');
const saveButton = (page: Page) => page.getByRole('button', { name: 'Сохранить изменения' });

/** "Редактировать" in the actions of a message. */
async function edit(page: Page, messageId: string): Promise<void> {
  const dialog = await openActions(page, messageId);
  // Returns right after the click. Callers go on with checks or actions that retry, because the
  // click may open the edit or raise a question first.
  await dialog.getByRole('button', { name: 'Редактировать' }).click();
}

/** "Ответить" in the actions of a message. */
async function reply(page: Page, messageId: string): Promise<void> {
  const dialog = await openActions(page, messageId);
  await dialog.getByRole('button', { name: 'Ответить' }).click();
  // Waits until the click has closed the dialog. Otherwise a following check that no reply
  // appeared could pass before the click had any effect.
  await expect(dialog).toBeHidden();
}

/**
 * Reads the log once, without waiting, so a caller that expects a save has to wait for its visible
 * result first.
 */
function patches(backend: Backend): unknown[] {
  return backend.control.find('PATCH', EDIT).map((request) => request.body);
}

/** The server's own version of m-3 with some fields changed, as an event would carry it. */
function m3(backend: Backend, changes: Record<string, unknown>): Record<string, unknown> {
  const stored = backend.store.messages.find((message) => message.id === 'm-3')!;
  // The changes are spread last and win over the stored fields. They go into a new object, so an
  // event can carry a text or time that the store does not have.
  return { ...messageView(backend.store, stored, 'u-ann'), ...changes };
}

test.describe('editing one’s own message', () => {
  test('opens in the composer; Enter saves the text, and the draft, file and reply come back', async ({
    page,
    backend,
  }) => {
    await openTeamAsAnn(page, backend);
    // Text, file and reply are all set before the edit, because each of them has to be put aside
    // and then restored.
    await plainField(page).fill('мой черновик');
    await page.locator('app-composer input[type="file"]').setInputFiles({
      name: 'план.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('план'),
    });
    await reply(page, 'm-4');
    await expect(page.locator('.composer__reply-author')).toHaveText('Ответ на Вера');

    await edit(page, 'm-3');
    await expect(banner(page)).toContainText('Редактирование');
    await expect(banner(page)).toHaveAttribute('role', 'status');
    await expect(editField(page)).toHaveValue('Всем доброе утро');
    await expect(editField(page)).toBeFocused();
    await expect(editField(page)).toHaveAttribute('placeholder', 'Текст сообщения');
    await expect(card(page, 'm-3')).toHaveClass(/message-card--editing/);
    // A count of 0 means the element is gone from the page, not just hidden. An edit offers
    // neither a reply nor any way to attach a file.
    await expect(page.locator('.composer__reply')).toHaveCount(0);
    await expect(page.getByText('план.txt')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Прикрепить файл' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Прикрепить как файл' })).toHaveCount(0);
    // The field still equals the stored text, so there is nothing to save yet.
    await expect(saveButton(page)).toBeDisabled();

    await editField(page).fill('новый');
    await editField(page).press('Enter');
    await expect(card(page, 'm-3').locator('.message-card__text')).toHaveText('новый');
    await expect(card(page, 'm-3')).toContainText('изменено · ');
    // expected_edited_at names the version the edit started from. It is null here because m-3 had
    // not been edited before.
    expect(patches(backend)).toEqual([{ content: 'новый', expected_edited_at: null }]);

    await expect(banner(page)).toHaveCount(0);
    await expect(plainField(page)).toHaveValue('мой черновик');
    // The file name may match more than one element, and a strict locator would fail on that,
    // hence first().
    await expect(page.getByText('план.txt').first()).toBeVisible();
    await expect(page.locator('.composer__reply-author')).toHaveText('Ответ на Вера');
    await expect(card(page, 'm-3')).not.toHaveClass(/message-card--editing/);
  });

  test('20 000 code points can be saved, 20 001 cannot and say so', async ({ page, backend }) => {
    await openTeamAsAnn(page, backend);
    await edit(page, 'm-3');
    // "ж" is one code point and one UTF-16 unit, so the repeat count is the length: 20 001 is one
    // over the limit, and 20 000 below is exactly on it.
    await editField(page).fill('ж'.repeat(20_001));
    await expect(page.getByRole('alert')).toHaveText('Максимум 20 000 символов');
    await expect(saveButton(page)).toBeDisabled();
    await editField(page).fill('ж'.repeat(20_000));
    await expect(page.getByRole('alert')).toHaveCount(0);
    await expect(saveButton(page)).toBeEnabled();
  });

  test('a 500 without a detail keeps the edit with "Не удалось сохранить. Повторите попытку."', async ({
    page,
    backend,
  }) => {
    // The empty body leaves no detail to show, so the page has to use its own wording. With times:
    // 1 only the first save fails, and the second click reaches the backend's normal handling.
    backend.control.script({ method: 'PATCH', path: EDIT, status: 500, body: {}, times: 1 });
    await openTeamAsAnn(page, backend);
    await edit(page, 'm-3');
    await editField(page).fill('новый');
    await saveButton(page).click();
    await expect(page.getByRole('alert')).toHaveText('Не удалось сохранить. Повторите попытку.');
    await expect(editField(page)).toHaveValue('новый');
    await expect(editField(page)).toBeEnabled();
    // Saves again without retyping, which works only if the failed save left both the text and the
    // button usable.
    await saveButton(page).click();
    await expect(banner(page)).toHaveCount(0);
    await expect(card(page, 'm-3').locator('.message-card__text')).toHaveText('новый');
  });

  test('Escape ends the edit without saving', async ({ page, backend }) => {
    await openTeamAsAnn(page, backend);
    await plainField(page).fill('черновик');
    await edit(page, 'm-3');
    await editField(page).fill('передумала');
    await editField(page).press('Escape');
    await expect(banner(page)).toHaveCount(0);
    await expect(plainField(page)).toHaveValue('черновик');
    // Checked after the banner has gone and the draft is back, when the edit is over; no save was
    // recorded on the way.
    expect(patches(backend)).toEqual([]);
  });
});

test.describe('the composer in edit mode', () => {
  test('a long paste stays text in the field, and a dropped file is refused', async ({
    page,
    backend,
    context,
  }) => {
    // Writing to and reading from the clipboard needs permission in the browser, so it is granted
    // before the page uses it.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openTeamAsAnn(page, backend);
    await edit(page, 'm-3');
    const long = 'а'.repeat(2_500);
    // The callback runs in the page and cannot see the test's variables, so the text is passed as
    // an argument.
    await page.evaluate((text) => navigator.clipboard.writeText(text), long);
    await editField(page).fill('');
    await editField(page).press('Control+V');
    await expect(editField(page)).toHaveValue(long);

    // The event is built inside the page because DataTransfer and File are browser objects. It
    // bubbles like a real drop, and being cancelable lets a handler call preventDefault.
    await page.locator('app-composer').evaluate((composer) => {
      const transfer = new DataTransfer();
      transfer.items.add(new File(['x'], 'брошенный.txt', { type: 'text/plain' }));
      composer.dispatchEvent(
        new DragEvent('drop', { dataTransfer: transfer, bubbles: true, cancelable: true }),
      );
    });
    await expect(editField(page)).toHaveValue(long);
    await expect(page.getByText('брошенный.txt')).toHaveCount(0);
    // Looks for any text ending in .txt, so a file shown under a different name would be noticed
    // too.
    await expect(page.getByText(/\.txt$/)).toHaveCount(0);
  });

  test('a reply with unsaved changes asks first; yes ends the edit and answers', async ({
    page,
    backend,
  }) => {
    // The list gives the answers in advance, and the returned array collects the questions, so
    // this has to come before the reply.
    const asked = answerDialogs(page, [true]);
    await openTeamAsAnn(page, backend);
    await edit(page, 'm-3');
    await editField(page).fill('правка');
    await reply(page, 'm-4');
    await expect(page.locator('.composer__reply-author')).toHaveText('Ответ на Вера');
    // The reply is shown only after the question was answered, so the array can be compared at
    // once.
    expect(asked).toEqual(['Отменить правку и ответить на сообщение?']);
    await expect(banner(page)).toHaveCount(0);
  });

  test('while the save hangs, replying does nothing', async ({ page, backend }) => {
    const asked = answerDialogs(page);
    // Holds the PATCH open until release, which keeps the composer in its saving state for the
    // checks in between.
    const held = backend.control.hang('PATCH', EDIT);
    await openTeamAsAnn(page, backend);
    await edit(page, 'm-3');
    await editField(page).fill('новый');
    await editField(page).press('Enter');
    await expect(editField(page)).toBeDisabled();
    await expect(saveButton(page)).toHaveAttribute('aria-busy', 'true');
    await expect(page.getByRole('button', { name: 'Отменить редактирование' })).toBeDisabled();

    await reply(page, 'm-4');
    await expect(page.locator('.composer__reply')).toHaveCount(0);
    // No question either: a reply during a save is ignored, not offered as a choice.
    expect(asked).toEqual([]);
    // Once the answer is let through the edit closes normally, so the ignored reply did not
    // disturb the pending save.
    backend.control.release(held);
    await expect(banner(page)).toHaveCount(0);
  });
});

test.describe('a conflict with another device', () => {
  // The version only has to come back unchanged in the next request, so a plain "T1" will do as
  // edited_at.
  const current = { id: 'm-3', content: 'чужая правка', edited_at: 'T1' };

  test('shows the current text; only its button overwrites it, naming that version', async ({
    page,
    backend,
  }) => {
    // Only the first save gets the 409. The overwrite is judged by the backend itself, which is
    // why the store is set to "T1" before it.
    backend.control.script({
      method: 'PATCH',
      path: EDIT,
      status: 409,
      body: { detail: { current } },
      times: 1,
    });
    await openTeamAsAnn(page, backend);
    await edit(page, 'm-3');
    await editField(page).fill('моя правка');
    await editField(page).press('Enter');

    await expect(page.getByRole('alert')).toHaveText(
      'Сообщение изменено на другом устройстве. Актуальный текст:',
    );
    await expect(page.locator('.composer__edit-conflict')).toHaveText('чужая правка');
    await expect(page.getByText(CONFLICT_HINT)).toBeVisible();
    // The user's own text stays in the field while the other version is shown beside it; neither
    // replaces the other.
    await expect(editField(page)).toHaveValue('моя правка');

    await editField(page).press('Enter');
    expect(patches(backend)).toHaveLength(1);

    // The held copy is at "T1" now; the server still has no edit, so it is told to take it.
    backend.store.messages.find((message) => message.id === 'm-3')!.edited_at = 'T1';
    await page.getByRole('button', { name: 'Заменить актуальный текст моей правкой' }).click();
    await expect(banner(page)).toHaveCount(0);
    // Same text twice, but the expected version moves from null to "T1", the one shown in the
    // conflict. A save sent by the second Enter would make a third entry here.
    expect(patches(backend)).toEqual([
      { content: 'моя правка', expected_edited_at: null },
      { content: 'моя правка', expected_edited_at: 'T1' },
    ]);
  });

  test('shows a current text of markup as text', async ({ page, backend }) => {
    const markup = '<img src=x onerror=alert(1)>';
    backend.control.script({
      method: 'PATCH',
      path: EDIT,
      status: 409,
      body: { detail: { current: { ...current, content: markup } } },
      times: 1,
    });
    await openTeamAsAnn(page, backend);
    await edit(page, 'm-3');
    await editField(page).fill('моя правка');
    await editField(page).press('Enter');
    await expect(page.locator('.composer__edit-conflict')).toHaveText(markup);
    // Asks for src="x" so that only an image made from the markup would count, not other pictures
    // in the composer.
    await expect(page.locator('.composer img[src="x"]')).toHaveCount(0);
    // The card takes the current text from the 409 answer as well; no event was pushed for it.
    await expect(card(page, 'm-3').locator('.message-card__text')).toHaveText(markup);
  });
});

test.describe('edits across channels', () => {
  test('an edit left open comes back with its banner after another chat', async ({
    page,
    backend,
  }) => {
    await openTeamAsAnn(page, backend);
    await edit(page, 'm-3');
    await editField(page).fill('недописанная правка');
    await switchChannel(page, 'general', 'Борис');
    // The edit belongs to its channel: the other chat opens with an empty plain field and no
    // banner.
    await expect(plainField(page)).toHaveValue('');
    await expect(banner(page)).toHaveCount(0);

    await switchChannel(page, 'общая', 'Команда');
    await expect(banner(page)).toContainText('Редактирование');
    // The unfinished text returns, not the stored one.
    await expect(editField(page)).toHaveValue('недописанная правка');
  });

  test('a save that ends while another chat is open gives back the draft from before the edit', async ({
    page,
    backend,
  }) => {
    const held = backend.control.hang('PATCH', EDIT);
    await openTeamAsAnn(page, backend);
    await plainField(page).fill('черновик общей');
    await edit(page, 'm-3');
    await editField(page).fill('новый');
    await editField(page).press('Enter');
    await switchChannel(page, 'general', 'Борис');
    // Released only after the switch, so the answer arrives while the edited message's channel is
    // not open.
    backend.control.release(held);
    // Nothing in the open chat shows that the save is done, so the store is polled before
    // switching back.
    await expect
      .poll(() => backend.store.messages.find((message) => message.id === 'm-3')!.content)
      .toBe('новый');

    await switchChannel(page, 'общая', 'Команда');
    await expect(plainField(page)).toHaveValue('черновик общей');
    await expect(banner(page)).toHaveCount(0);
  });

  test('another message in place of unsaved changes asks first; no keeps the edit', async ({
    page,
    backend,
  }) => {
    const asked = answerDialogs(page, [false]);
    await openTeamAsAnn(page, backend);
    await edit(page, 'm-3');
    await editField(page).fill('правка');
    await edit(page, 'm-11');
    // Polled because edit() returns after its click and does not wait for the question.
    await expect.poll(() => asked).toEqual(['Заменить несохранённую правку другим сообщением?']);
    await expect(editField(page)).toHaveValue('правка');
    await expect(card(page, 'm-3')).toHaveClass(/message-card--editing/);
  });
});

test.describe('versions from the server', () => {
  test('an older "message_updated" changes nothing; a deletion stops the save and says so', async ({
    page,
    backend,
  }) => {
    await openTeamAsAnn(page, backend);
    await edit(page, 'm-3');
    await editField(page).fill('первая правка');
    await editField(page).press('Enter');
    // This save gives m-3 an edit time of its own, so the event below has a newer version to lose
    // against.
    await expect(card(page, 'm-3').locator('.message-card__text')).toHaveText('первая правка');

    backend.pushEvent(
      {
        type: 'message_updated',
        server_id: 's-team',
        message: m3(backend, { content: 'устаревшая', edited_at: '2026-01-01T00:00:00.000Z' }),
      },
      { userId: 'u-ann' },
    );
    await edit(page, 'm-3');
    // The new edit starts from the saved text, so the stale event reached neither the card nor the
    // text offered for editing.
    await expect(editField(page)).toHaveValue('первая правка');
    await editField(page).fill('вторая правка');
    await expect(card(page, 'm-3').locator('.message-card__text')).toHaveText('первая правка');

    // A deletion arrives as the same event type, told apart by deleted_at.
    backend.pushEvent(
      {
        type: 'message_updated',
        server_id: 's-team',
        message: m3(backend, { deleted_at: '2026-12-27T10:00:00.000Z' }),
      },
      { userId: 'u-ann' },
    );
    await expect(page.getByRole('alert')).toHaveText(
      'Сообщение удалено. Ваш текст остался в поле ввода.',
    );
    // The typed text is kept so that it can still be copied, but saving is off because the message
    // is gone.
    await expect(editField(page)).toHaveValue('вторая правка');
    await expect(saveButton(page)).toBeDisabled();
  });
});

for (const viewport of [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
]) {
  // The size is part of the title because Playwright refuses two tests with the same title in one
  // file.
  test(`at ${viewport.width}×${viewport.height} axe finds no serious violation in an edit with a conflict`, async ({
    page,
    backend,
  }) => {
    await page.setViewportSize(viewport);
    backend.control.script({
      method: 'PATCH',
      path: EDIT,
      status: 409,
      body: { detail: { current: { id: 'm-3', content: 'чужая правка', edited_at: 'T1' } } },
      times: 1,
    });
    await openTeamAsAnn(page, backend);
    await edit(page, 'm-3');
    await editField(page).fill('моя правка');
    await editField(page).press('Enter');
    // The scan sees the page as it is at that moment, so the conflict has to be on screen first.
    await expect(page.getByText(CONFLICT_HINT)).toBeVisible();
    await expectAccessible(page, 'an edit with a conflict');
  });
}

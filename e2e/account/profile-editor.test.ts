/*
 * Drives the profile dialog in a browser against the test backend and checks both ends: what the
 * page shows, and which requests and user records come of it. Each test signs a seeded user in
 * through openAs, most then reach the dialog with openProfile and the avatar choices with
 * openPicker. backend.control scripts, holds and finds requests, while backend.store gives the
 * user's record as the server has it. Order matters throughout: a rule or a watcher has to stand
 * before the action it is meant to catch, and a held answer must be released before anything that
 * depends on it can be expected.
 */
import type { Page } from '@playwright/test';
import { pngPicture } from '../../test-backend/pictures.mjs';
import { SEED_PASSWORD, SEED_TOTP_CODE } from '../../test-backend/seed.mjs';
import { expectAccessible } from '../fixtures/accessibility';
import { watchMarkedScripts } from '../fixtures/chunks';
import { FIRST_LOAD, expect, test } from '../fixtures/test';
import {
  TEAM,
  clickBackdrop,
  formParts,
  openAs,
  openProfile,
  profileDialog,
  storedUser,
} from './profile.helpers';

/** Анна's author pictures in «общая» at that avatar version. */
function annAvatars(page: Page, version: string) {
  // The search stays inside the workspace, so pictures in the rail or in a dialog don't count. The
  // version is encoded as in the image address; a character such as ":" would otherwise never
  // match.
  return page
    .locator('.messenger-workspace')
    .locator(`img[src*="/api/users/u-ann/avatar?v=${encodeURIComponent(version)}"]`);
}

/**
 * Needs the profile dialog open already. The answer is a locator and not a fixed element, so the
 * same variable can later prove that the picker has gone.
 */
async function openPicker(page: Page) {
  // A click refuses a locator that matches several elements, so last() settles on one should the
  // dialog hold more than one button of this name.
  await profileDialog(page).getByRole('button', { name: 'Изменить аватар' }).last().click();
  const picker = page.getByRole('dialog', { name: 'Выбрать аватар' });
  await expect(picker).toBeVisible();
  return picker;
}

test.describe('opening and closing', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('from the menu: focus on its close button, the account, Escape and the backdrop close it, Tab stays inside', async ({
    page,
    backend,
  }) => {
    await openAs(page, backend, 'u-ann');
    const dialog = await openProfile(page);
    const close = dialog.getByRole('button', { name: 'Закрыть профиль' });
    await expect(close).toBeFocused();
    await expect(dialog.getByRole('heading', { name: 'Мой профиль' })).toBeVisible();
    // A list given to toHaveText fixes the number and order of the elements too: a third row in
    // the account data would fail here.
    await expect(dialog.locator('dd')).toHaveText(['ann@example.test', '1']);
    await expect(dialog.locator('dt')).toHaveText(['Email', 'ID']);
    await expect(dialog.getByRole('button', { name: 'Сохранить' })).toBeDisabled();
    await expect(
      dialog.locator('.profile-invitation').getByRole('region', { name: 'Пригласить в друзья' }),
    ).toBeVisible();
    // Анна is no avatar administrator. The count of 0 asks for the button to be absent from the
    // page, not just hidden or disabled.
    await expect(dialog.getByRole('button', { name: 'Загрузить PNG или JPG' })).toHaveCount(0);
    await expectAccessible(page, 'profile dialog');

    // The friend link's controls close the dialog's order of focus.
    await page.keyboard.press('Shift+Tab');
    // Shift+Tab from the first control has to wrap to the end of the dialog. The check accepts
    // whichever element of the invitation has the focus, so its own controls may change freely.
    await expect(dialog.locator('.profile-invitation :focus')).toHaveCount(1);
    await page.keyboard.press('Tab');
    await expect(close).toBeFocused();

    // Focus is expected back on the button that opened the account menu, not on the menu's own
    // entry for the profile.
    const menuButton = page
      .getByRole('navigation', { name: 'Основные разделы' })
      .getByRole('button', { name: 'Меню приложения' });
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(menuButton).toBeFocused();

    // The dialog locator is looked up afresh at each use, so the one made for the first opening
    // serves for the second as well.
    await openProfile(page);
    await clickBackdrop(page);
    await expect(dialog).toHaveCount(0);
  });

  test('from the user card and from the empty workspace', async ({ page, backend }) => {
    await openAs(page, backend, 'u-ann');
    await page
      .locator('.messenger-workspace')
      .getByRole('button', { name: 'Открыть карточку: Анна' })
      .first()
      .click();
    await page
      .getByRole('dialog', { name: 'Карточка пользователя' })
      .getByRole('button', { name: 'Мой профиль' })
      .click();
    await expect(
      profileDialog(page).getByRole('button', { name: 'Закрыть профиль' }),
    ).toBeFocused();
    await page.keyboard.press('Escape');

    // Both lists are scripted empty before the navigation below, which loads the page anew and
    // asks for them again; that is what brings up the empty workspace.
    for (const path of ['/api/servers', '/api/conversations']) {
      backend.control.script({ method: 'GET', path, status: 200, body: [] });
    }
    await page.goto('/');
    const empty = page.getByRole('region', { name: 'Начните общение' });
    await expect(empty).toBeVisible(FIRST_LOAD);
    // The invitation comes before the room link.
    await expect(empty.locator('button, a')).toHaveText(['Пригласить друга', 'Моя комната']);
    await empty.getByRole('button', { name: 'Пригласить друга' }).click();
    await expect(
      profileDialog(page).getByRole('button', { name: 'Закрыть профиль' }),
    ).toBeFocused();
  });
});

test.describe('a ready-made avatar', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('is saved with exactly its form, locks the dialog meanwhile and spreads the new version', async ({
    page,
    backend,
  }) => {
    await openAs(page, backend, 'u-ann');
    // The starting point for the later count of 0: without a picture at the default version here,
    // that count would pass even if nothing had been replaced.
    await expect(annAvatars(page, 'default').first()).toBeVisible();
    await page.getByRole('button', { name: 'Информация о беседе' }).click();
    const members = page.getByRole('list', { name: 'Участники' });
    const annRow = members.locator('.info-member', { hasText: 'Анна' }).locator('img');
    await expect(annRow).toHaveAttribute('src', /\/api\/users\/u-ann\/avatar\?v=default/);

    // The watch begins before the dialog opens, so a script fetched with the dialog would be
    // counted too. None may carry the picker's title until the picker itself is opened, and then
    // exactly one.
    const pickerChunk = watchMarkedScripts(page, 'Выбрать аватар');
    const dialog = await openProfile(page);
    expect(pickerChunk()).toEqual([]);
    const picker = await openPicker(page);
    expect(pickerChunk()).toHaveLength(1);
    const choices = picker.locator('.avatar-picker__choice');
    await expect(choices).toHaveCount(20);
    await expect(choices.first()).toHaveText('Лягушка');
    await expect(choices.last()).toHaveText('Выдра');
    await expectAccessible(page, 'profile avatar picker');
    // A role name given as a string matches any part of the name in either case, so another choice
    // with "кот" inside its name would make this click ambiguous.
    await picker.getByRole('button', { name: 'Кот' }).click();
    await expect(picker).toHaveCount(0);
    // The choice is shown from the preset's own address, since the user's avatar address still
    // stands for the saved picture.
    await expect(dialog.locator('.profile-card__avatar img')).toHaveAttribute(
      'src',
      /\/api\/avatar-presets\/cat$/,
    );

    // Holding the answer keeps the save in flight for as long as the checks below need; otherwise
    // the locked state could pass before it is seen.
    const held = backend.control.script({
      method: 'PUT',
      path: '/api/me/profile',
      holdAnswer: true,
      times: 1,
    });
    await dialog.getByRole('button', { name: 'Сохранить' }).click();
    await expect(dialog.getByRole('button', { name: 'Сохраняем…' })).toBeDisabled();
    // Both ways of closing that worked on an idle dialog are tried during the save, and the dialog
    // must outlast them.
    await page.keyboard.press('Escape');
    await clickBackdrop(page);
    await expect(dialog.getByRole('button', { name: 'Отмена' })).toBeDisabled();
    await expect(dialog).toBeVisible();
    // The body can be read although the answer is still held. Comparing the whole list also proves
    // that no file part went along with the preset.
    const [put] = backend.control.find('PUT', '/api/me/profile');
    expect(formParts(put.body)).toEqual([
      ['remove_avatar', 'false'],
      ['avatar_preset', 'cat'],
    ]);

    backend.control.release(held);
    await expect(dialog).toHaveCount(0);
    // Read after the dialog has closed, which follows the released answer; read earlier, the
    // record could still carry the old version.
    const version = backend.store.user('u-ann')!.avatar_updated_at as string;
    await expect(annAvatars(page, version).first()).toBeVisible();
    await expect(annAvatars(page, 'default')).toHaveCount(0);
    // The account menu closed the panel; shown again, her row carries the new version from
    // the held member list, read no more.
    const memberReads = backend.control.find('GET', /\/members$/).length;
    await page.getByRole('button', { name: 'Информация о беседе' }).click();
    await expect(annRow).toHaveAttribute('src', new RegExp(`v=${encodeURIComponent(version)}`));
    expect(backend.control.find('GET', /\/members$/)).toHaveLength(memberReads);
    // Polled because the page writes its stored session in its own time. A missing session gives
    // undefined, which lets the poll go on instead of throwing.
    await expect.poll(async () => (await storedUser(page))?.['avatar_updated_at']).toBe(version);
  });

  test('refused by the server keeps the dialog, the choice and the detail', async ({
    page,
    backend,
  }) => {
    // The rule makes the server refuse a preset that it takes in the test above, so the text
    // looked for below can come from the answer's detail alone.
    backend.control.script({
      method: 'PUT',
      path: '/api/me/profile',
      status: 422,
      body: { detail: 'Неизвестная аватарка.' },
    });
    await openAs(page, backend, 'u-ann');
    const dialog = await openProfile(page);
    await (await openPicker(page)).getByRole('button', { name: 'Кот' }).click();
    await dialog.getByRole('button', { name: 'Сохранить' }).click();
    await expect(dialog.getByText('Неизвестная аватарка.')).toBeVisible();
    await expect(dialog.locator('.profile-card__avatar img')).toHaveAttribute(
      'src',
      /\/avatar-presets\/cat$/,
    );
    // The button is enabled again because the choice is still unsaved, so the user can try once
    // more without picking anew.
    await expect(dialog.getByRole('button', { name: 'Сохранить' })).toBeEnabled();
  });
});

test.describe('an inventory avatar', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('is equipped and the user read again; a preset after it leaves only the preset', async ({
    page,
    backend,
  }) => {
    await openAs(page, backend, 'u-ann');
    const dialog = await openProfile(page);
    // Reassigned at each opening, because a choice closes the picker and the next step needs it
    // shown again.
    let picker = await openPicker(page);
    await picker.getByRole('button', { name: 'Из инвентаря' }).click();
    await picker.getByRole('button', { name: /Лиса/ }).click();
    // The item is previewed from its inventory asset; nothing is equipped until the dialog is
    // saved.
    await expect(dialog.locator('.profile-card__avatar img')).toHaveAttribute(
      'src',
      /\/api\/inventory\/assets\/fox\?preview=true$/,
    );

    // A preset after the item: only the preset stays, and the picker marks it and no item.
    picker = await openPicker(page);
    await picker.getByRole('button', { name: 'Кот' }).click();
    picker = await openPicker(page);
    await expect(picker.getByRole('button', { name: 'Кот' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await picker.getByRole('button', { name: 'Из инвентаря' }).click();
    // Waiting for the item first gives the next check its worth: before the items have loaded,
    // none could be marked as pressed.
    await expect(picker.getByRole('button', { name: /Лиса/ })).toBeVisible();
    // The inventory switch is a pressed button itself, so it must be the single match. A second
    // match would be an item still marked after the preset had replaced it.
    await expect(picker.locator('[aria-pressed="true"]')).toHaveText(['Из инвентаря']);
    await picker.getByRole('button', { name: /Лиса/ }).click();

    await dialog.getByRole('button', { name: 'Сохранить' }).click();
    await expect(dialog).toHaveCount(0);
    const equip = backend.control.find('POST', /^\/api\/inventory\/items\/[^/]+\/equip$/);
    expect(equip).toHaveLength(1);
    expect(Object.keys(equip[0].body as object)).toEqual(['request_id']);
    // The form of a random UUID: the third group begins with 4 for the version, the fourth with 8,
    // 9, a or b for the variant.
    expect((equip[0].body as { request_id: string }).request_id).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    // An inventory item is saved by the equip request alone. A profile request beside it would
    // mean that the preset chosen in between had survived.
    expect(backend.control.find('PUT', '/api/me/profile')).toHaveLength(0);
    const user = backend.store.user('u-ann')!;
    // The path begins with a slash, so split gives an empty string first: "", "api", "inventory",
    // "items", the id, "equip". Index 4 is the id.
    expect(user.avatar_item_id).toBe(equip[0].path.split('/')[4]);
    await expect(annAvatars(page, user.avatar_updated_at as string).first()).toBeVisible();
  });

  // Plays out a race: the equip request succeeds, the read of the user that follows it is held,
  // and another user signs in before it is answered.
  test('applies nothing when the session ends before the user is read', async ({
    page,
    backend,
    context,
  }) => {
    await openAs(page, backend, 'u-ann');
    const dialog = await openProfile(page);
    const picker = await openPicker(page);
    await picker.getByRole('button', { name: 'Из инвентаря' }).click();
    await picker.getByRole('button', { name: /Лиса/ }).click();
    const held = backend.control.script({
      method: 'GET',
      path: '/api/me',
      userId: 'u-ann',
      // The page may read the user at other times as well; the rule takes hold only once an equip
      // request is on record, so those earlier reads are answered as usual.
      when: () => backend.control.find('POST', /\/equip$/).length > 0,
      holdAnswer: true,
    });
    await dialog.getByRole('button', { name: 'Сохранить' }).click();
    // Waits until the read has reached the backend and is held there. Ending the session sooner
    // could keep the request from being sent, and there would be no late answer to test.
    await expect.poll(() => backend.control.rules.find((r) => r.id === held)?.used).toBe(1);
    // The equip request is through by now, so this is the version after it, kept to compare at the
    // end.
    const annVersion = backend.store.user('u-ann')!.avatar_updated_at as string;

    // The dialog is modal while it saves: the sign-out comes from another tab of the browser.
    const other = await context.newPage();
    // A plain script file of the same origin gives this tab the same local storage without
    // starting a second copy of the app.
    await other.goto('/runtime-config.js');
    // Browsers send the storage event to the other documents of an origin, not to the one that
    // made the change, so the first page learns of this as it would from a real second tab.
    await other.evaluate(() => localStorage.removeItem('pelorin.session'));
    await expect(page.getByRole('button', { name: 'Войти' })).toBeVisible();
    await page.getByLabel('Email').fill('boris@example.test');
    await page.getByLabel('Пароль').fill(SEED_PASSWORD);
    await page.getByRole('button', { name: 'Войти' }).click();
    await page.getByLabel('Код из приложения').fill(SEED_TOTP_CODE);
    await page.getByRole('button', { name: 'Войти' }).click();
    await expect.poll(async () => (await storedUser(page))?.['id'], FIRST_LOAD).toBe('u-boris');
    await expect(page.locator('.messenger-shell')).toBeVisible(FIRST_LOAD);
    // The wait is set up before the release, or the answer could arrive unnoticed. Борис's page
    // reads the same path, so the request's authorization header tells the late answer from his.
    const late = page.waitForResponse(
      (response) =>
        new URL(response.url()).pathname === '/api/me' &&
        response.request().headers()['authorization'] !== undefined &&
        !response.request().headers()['authorization']!.includes('boris'),
    );
    backend.control.release(held);
    await late;

    // Her answer made no one of her: the rail shows him, the stored session is his.
    const rail = page.getByRole('navigation', { name: 'Основные разделы' });
    // His picture is awaited first; the absence of hers would prove little on a rail that had not
    // been drawn yet.
    await expect(rail.locator('img[src*="/api/users/u-boris/avatar"]')).toBeVisible();
    await expect(rail.locator('img[src*="/api/users/u-ann/"]')).toHaveCount(0);
    await expect(profileDialog(page)).toHaveCount(0);
    expect(await storedUser(page)).toMatchObject({ id: 'u-boris', nick: 'Борис' });
    expect(backend.store.user('u-ann')!.avatar_updated_at).toBe(annVersion);
  });
});

test.describe('uploads', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('an avatar administrator previews a file, sends it and the preview address is released', async ({
    page,
    backend,
  }) => {
    // Init scripts run before the page's own, so this has to come before openAs. The originals are
    // kept in variables first, since the replacements must call them and not themselves.
    await page.addInitScript(() => {
      const made: string[] = [];
      const freed: string[] = [];
      const create = URL.createObjectURL;
      const revoke = URL.revokeObjectURL;
      URL.createObjectURL = (blob) => {
        const url = create(blob);
        made.push(url);
        return url;
      };
      URL.revokeObjectURL = (url) => (freed.push(url), revoke(url));
      // The test can't see variables inside the page, so the lists hang on window for the later
      // evaluate. They last as long as the document: another navigation would start them empty.
      (window as { objectUrls?: unknown }).objectUrls = { made, freed };
    });
    await openAs(page, backend, 'u-zoya', '/');
    const dialog = await openProfile(page);
    // Зоя may upload, but has no uploaded picture yet, so there is nothing to remove. The button
    // appears once a file is chosen, even before it is saved.
    await expect(dialog.getByRole('button', { name: 'Удалить загруженную аватарку' })).toHaveCount(
      0,
    );
    // The event is awaited before the click that causes it, or it could fire with nobody
    // listening.
    const chooser = page.waitForEvent('filechooser');
    await dialog.getByRole('button', { name: 'Загрузить PNG или JPG' }).click();
    await (
      await chooser
    ).setFiles({ name: 'zoya.png', mimeType: 'image/png', buffer: pngPicture(301, 301) });
    const preview = dialog.locator('.profile-card__avatar img');
    await expect(preview).toHaveAttribute('src', /^blob:/);
    // Taken while the image is still there: saving closes the dialog, and the address is needed
    // afterwards to look for it among the released ones.
    const previewUrl = await preview.getAttribute('src');
    await expect(
      dialog.getByRole('button', { name: 'Удалить загруженную аватарку' }),
    ).toBeVisible();

    await dialog.getByRole('button', { name: 'Сохранить' }).click();
    await expect(dialog).toHaveCount(0);
    const [put] = backend.control.find('PUT', '/api/me/profile');
    expect(formParts(put.body)).toEqual([
      ['remove_avatar', 'false'],
      ['avatar', 'file:zoya.png'],
    ]);
    expect(backend.store.user('u-zoya')!.has_uploaded_avatar).toBe(true);
    const urls = await page.evaluate(
      () => (window as unknown as { objectUrls: { made: string[]; freed: string[] } }).objectUrls,
    );
    // An object URL keeps its file in memory until it is revoked or the document goes away, so the
    // dialog has to give this one back.
    expect(urls.freed).toContain(previewUrl);

    // Removal without a preset of her own previews the frog.
    const again = await openProfile(page);
    await again.getByRole('button', { name: 'Удалить загруженную аватарку' }).click();
    await expect(again.locator('.profile-card__avatar img')).toHaveAttribute(
      'src',
      /\/api\/avatar-presets\/frog$/,
    );
    await again.getByRole('button', { name: 'Сохранить' }).click();
    await expect(again).toHaveCount(0);
    // The second profile request of this test, hence index 1. The frog is a preview and no choice:
    // no avatar_preset part is sent with the removal.
    expect(formParts(backend.control.find('PUT', '/api/me/profile')[1].body)).toEqual([
      ['remove_avatar', 'true'],
    ]);
  });

  test('a user who is no avatar administrator has neither button, and a forged upload is refused', async ({
    page,
    backend,
  }) => {
    await openAs(page, backend, 'u-ann');
    const dialog = await openProfile(page);
    await expect(dialog.getByRole('button', { name: 'Загрузить PNG или JPG' })).toHaveCount(0);
    await expect(dialog.getByRole('button', { name: 'Удалить загруженную аватарку' })).toHaveCount(
      0,
    );
    // Sent past the dialog, straight to the backend, to show that the server decides for itself
    // and doesn't rely on the hidden button. The token goes in a header because the page keeps its
    // session in local storage, not in a cookie.
    const answer = await page.request.put(`${backend.url}/api/me/profile`, {
      headers: { Authorization: 'Bearer seed-token-ann' },
      multipart: {
        remove_avatar: 'false',
        avatar: { name: 'a.png', mimeType: 'image/png', buffer: pngPicture(10, 10) },
      },
    });
    expect(answer.status()).toBe(403);
    // The status alone would not show that nothing was stored before the refusal.
    expect(backend.store.user('u-ann')!.has_uploaded_avatar).toBe(false);
  });
});

test.describe('on a phone', () => {
  // At 390 pixels openMenu takes its narrow branch, which holds up to 980, and so goes through the
  // phone's navigation.
  test.use({ viewport: { width: 390, height: 844 } });

  test('the profile dialog and its picker are accessible', async ({ page, backend }) => {
    await openAs(page, backend, 'u-ann', TEAM);
    await openProfile(page);
    await expectAccessible(page, 'profile dialog, phone');
    const picker = await openPicker(page);
    await expectAccessible(page, 'profile avatar picker, phone');
    // Escape closes the picker alone; the dialog stays with the focus inside it.
    await page.keyboard.press('Escape');
    await expect(picker).toHaveCount(0);
    await expect(profileDialog(page)).toBeVisible();
    // The same button that openPicker clicks: closing the inner dialog gives the focus back to
    // what opened it.
    await expect(
      profileDialog(page).getByRole('button', { name: 'Изменить аватар' }).last(),
    ).toBeFocused();
  });
});

/*
 * Checks how items are added to the catalog, hidden, revoked and granted in batches, mostly
 * through the console's items section as u-zoya. The tests act on the page and then compare the
 * visible text with the request log in `backend.control` and, where data changes, with the records
 * in `backend.store`. `openItems` signs in and waits for the catalog; `previewCrown` goes on from
 * there to a reviewed grant, so it needs the catalog tab in front. The batch tests follow a
 * `request_id` from the preview through sending, lookup and repeat. Two tests also call the
 * backend directly, past the page's own checks.
 */
import type { Locator, Page } from '@playwright/test';
import { pngPicture } from '../../test-backend/pictures.mjs';
import { expectAccessible } from '../fixtures/accessibility';
import { FIRST_LOAD, expect, storedSession, test } from '../fixtures/test';
import {
  PHONE,
  WIDE,
  adminConsole,
  openConsole,
  openWorkspace,
  railAdmin,
} from './admin-console.helpers';

const CATALOG = '/api/inventory/catalog';
/**
 * The preview, the recipient search and the lookup of one operation lie below this path; a POST to
 * the path itself carries out the grant.
 */
const BATCHES = '/api/inventory/batches';

function items(page: Page): Locator {
  return adminConsole(page).getByRole('region', { name: 'Управление предметами' });
}

/**
 * The tab group has the same accessible name as the region around it, so the role is what tells
 * the two apart.
 */
function itemsTab(page: Page, name: string): Locator {
  return items(page)
    .getByRole('group', { name: 'Управление предметами' })
    .getByRole('button', { name });
}

/**
 * The issued copies are drawn by a second `app-inventory`, which the revoke test takes with
 * `nth(1)`. `first()` keeps the catalog's locators from matching both.
 */
function catalogView(page: Page): Locator {
  return items(page).locator('app-inventory').first();
}

/** The catalog's notice (not its "Загрузка…", which is a status too). */
function notice(page: Page): Locator {
  return catalogView(page).locator('.inventory-notice[role="status"]');
}

function grant(page: Page): Locator {
  return items(page).getByRole('region', { name: 'Массовая выдача' });
}

/**
 * `hasText` looks for a part of the text, so "Корона" still finds the cell after it has been
 * renamed to "Корона 2".
 */
function cell(page: Page, name: string): Locator {
  return catalogView(page).locator('.inventory-admin__cell').filter({ hasText: name });
}

/** The query texts of the requests to `path`. */
function queries(
  backend: { control: { find: (m: string, p: string) => unknown[] } },
  path: string,
) {
  return (backend.control.find('GET', path) as { search: string }[]).map((r) => r.search);
}

/** Copies of a catalog entry each user holds, not revoked. */
function holdings(backend: { store: unknown }, catalogId: string): Record<string, number> {
  const store = backend.store as {
    economy: { inventoryItems: { catalog_id: string; owner_id: string; revoked: boolean }[] };
  };
  // A user without a live copy gets no key at all. After a grant to Анна and Борис the result is {
  // 'u-ann': 1, 'u-boris': 1 }; when nobody holds the entry it is {}.
  const counts: Record<string, number> = {};
  for (const copy of store.economy.inventoryItems) {
    if (copy.catalog_id === catalogId && !copy.revoked) {
      counts[copy.owner_id] = (counts[copy.owner_id] ?? 0) + 1;
    }
  }
  return counts;
}

/** Зоя's console (from the rail, on a phone from the account menu) on the catalog. */
async function openItems(page: Page, backend: Parameters<typeof openConsole>[1]): Promise<void> {
  await openWorkspace(page, backend, 'u-zoya');
  await enterConsole(page);
}

async function enterConsole(page: Page): Promise<void> {
  // At 390 px the way in is the account menu, at 1280 px the rail. A page without a fixed viewport
  // reports null and is treated as wide.
  if ((page.viewportSize()?.width ?? WIDE.width) < 600) {
    await page.getByRole('button', { name: 'Меню приложения' }).filter({ visible: true }).click();
    await page
      .getByRole('dialog', { name: 'Меню' })
      .getByRole('button', { name: 'Админка' })
      .click();
  } else {
    await railAdmin(page).click();
  }
  // The crown's cell stands for a loaded catalog. Callers may read the request log or press a cell
  // right after this without waiting again.
  await expect(cell(page, 'Корона')).toBeVisible(FIRST_LOAD);
}

/** Chooses Корона in the grant for Анна and Борис and previews the grant. */
async function previewCrown(page: Page): Promise<void> {
  // `exact` is needed because a name is otherwise matched by part, and the settings button
  // "Настройки: Корона" would match too.
  await cell(page, 'Корона').getByRole('button', { name: 'Корона', exact: true }).click();
  await cell(page, 'Корона').getByRole('button', { name: 'Выдать' }).click();
  await grant(page).getByRole('button', { name: 'Выбрать получателей' }).click();
  await grant(page).getByRole('checkbox', { name: 'Получатель: Анна' }).check();
  await grant(page).getByRole('checkbox', { name: 'Получатель: Борис' }).check();
  // One entry for two recipients makes 1 × 2 = 2 pairs. The review below must account for both as
  // grantable, which holds while neither user has a crown yet, since existing copies are skipped.
  await expect(grant(page)).toContainText('1 предметов × 2 получателей = 2 сочетаний');
  await grant(page).getByRole('button', { name: 'Проверить выдачу' }).click();
  await expect(grant(page)).toContainText('К выдаче: 2 · Пропущено: 0 · Ошибок: 0');
}

for (const viewport of [WIDE, PHONE]) {
  test.describe(`the items section at ${viewport.width} px`, () => {
    test.use({ viewport });

    test('the catalog lists entries, a hidden one cannot be chosen, an upload adds one', async ({
      page,
      backend,
    }) => {
      await openItems(page, backend);
      expect(queries(backend, CATALOG)).toContain('?page=1&q=&kind=avatar');
      const old = cell(page, 'Старый кот');
      await expect(old).toContainText('Скрыт из выдачи');
      // The anchor leaves out "Настройки: Старый кот", which stays usable: the next step opens the
      // hidden entry's menu through it.
      await expect(old.getByRole('button', { name: /^Старый кот/ })).toBeDisabled();
      await old.getByRole('button', { name: 'Настройки: Старый кот' }).click();
      const menu = page.getByRole('dialog', { name: 'Старый кот' });
      await expect(menu.getByRole('button', { name: 'Вернуть в выдачу' })).toBeVisible();
      // Checked after "Вернуть в выдачу" is visible, so that the menu has its buttons by the time
      // one of them is expected to be missing.
      await expect(menu.getByRole('button', { name: 'Выдать предмет' })).toHaveCount(0);
      await page.keyboard.press('Escape');
      await expectAccessible(page, `the avatar catalog at ${viewport.width}`);

      for (const tab of ['Темы']) {
        await catalogView(page).getByRole('button', { name: tab }).click();
        await expect(
          catalogView(page).getByRole('button', { name: 'Добавить предмет' }),
        ).toHaveCount(0);
      }
      // Back to a kind that accepts uploads. The kind open here decides the panel's heading and,
      // further down, the `kind` of the stored entry.
      await catalogView(page).getByRole('button', { name: 'Аватарки' }).click();
      await catalogView(page).getByRole('button', { name: 'Добавить предмет' }).click();
      const upload = page.getByRole('dialog', { name: 'Добавить предмет' });
      await expect(upload.getByRole('heading')).toHaveText('Добавить аватарку');
      const submit = upload.getByRole('button', { name: 'Добавить в каталог' });
      const file = upload.getByLabel('Изображение');
      // One byte over the limit is refused before any decode.
      await file.setInputFiles({
        name: 'big.png',
        mimeType: 'image/png',
        buffer: Buffer.alloc(10 * 1024 * 1024 + 1),
      });
      await expect(upload.getByRole('alert')).toHaveText('Изображение должно быть не больше 10 МБ');
      // A PNG's signature over bytes that are no picture passes the kind check, not the decode.
      await file.setInputFiles({
        name: 'bad.png',
        mimeType: 'image/png',
        buffer: Buffer.concat([pngPicture(8, 8).subarray(0, 8), Buffer.from('no')]),
      });
      await expect(upload.getByRole('alert')).toHaveText('Не удалось прочитать изображение');
      await file.setInputFiles({
        name: 'hedgehog.png',
        mimeType: 'image/png',
        buffer: pngPicture(512, 512, [90, 120, 60]),
      });
      await expect(upload.getByAltText('Предпросмотр аватарки')).toBeVisible();
      await expect(upload.locator('figcaption')).toHaveText(['44 px', '56 px', '88 px']);
      // The picture is valid by now, so the disabled button can be blamed on the name: blanks
      // alone do not count as one.
      await upload.getByLabel('Название').fill('   ');
      await expect(submit).toBeDisabled();
      await upload.getByLabel('Название').fill('Ёж');
      await expectAccessible(page, `the upload panel at ${viewport.width}`);
      await submit.click();
      await expect(upload).toHaveCount(0);
      await expect(notice(page)).toHaveText('Предмет добавлен. Теперь его можно выдать.');
      await expect(cell(page, 'Ёж').getByRole('button', { name: 'Выдать' })).toBeVisible();
      const sent = backend.control.find('POST', CATALOG)[0] as { bodyKind: string };
      expect(sent.bodyKind).toBe('multipart');
      const added = (backend.store as { economy: { catalogExtras: Record<string, unknown>[] } })
        .economy.catalogExtras[0];
      // The crop was not touched in the panel, so the entry is stored with the starting values:
      // centred at half the width and height, without enlargement.
      expect(added).toMatchObject({
        name: 'Ёж',
        kind: 'avatar',
        crop: { x: 0.5, y: 0.5, zoom: 1 },
      });
    });

    test('hiding asks first, renaming and restoring from the settings panel', async ({
      page,
      backend,
    }) => {
      await openItems(page, backend);
      const crown = cell(page, 'Корона');
      await crown.getByRole('button', { name: 'Корона', exact: true }).click();
      const questions: string[] = [];
      let accept = false;
      // Once a listener is attached, Playwright no longer dismisses dialogs by itself, and an
      // unanswered one would block the page. `accept` is read when a question appears, so changing
      // the variable changes the answer to later questions.
      page.on('dialog', (dialog) => {
        questions.push(dialog.message());
        void (accept ? dialog.accept() : dialog.dismiss());
      });
      // The patterns leave the end of the name open, so the same helper works before and after the
      // renaming to "Корона 2".
      const openMenu = async () => {
        await cell(page, 'Корона')
          .getByRole('button', { name: /^Настройки: Корона/ })
          .click();
        return page.getByRole('dialog', { name: /^Корона/ });
      };
      let menu = await openMenu();
      await menu.getByRole('button', { name: 'Скрыть из выдачи' }).click();
      expect(questions).toEqual([
        'Скрыть «Корона» из будущих выдач? Полученные экземпляры сохранятся.',
      ]);
      // The first question was dismissed, so no entry may have been patched. The pattern covers
      // the whole catalog and not just the crown.
      expect(backend.control.find('PATCH', /^\/api\/inventory\/catalog\//)).toHaveLength(0);
      accept = true;
      // The menu is used again without being reopened: a dismissed question leaves it as it was.
      await menu.getByRole('button', { name: 'Скрыть из выдачи' }).click();
      await expect(notice(page)).toHaveText('Предмет скрыт из выдачи');
      await expect(crown).toContainText('Скрыт из выдачи');
      await expect(crown.getByRole('button', { name: 'Выдать' })).toHaveCount(0);
      // A function, because the log grows during the test and each comparison needs its state at
      // that moment.
      const patches = () =>
        (backend.control.find('PATCH', '/api/inventory/catalog/crown') as { body: unknown }[]).map(
          (request) => request.body,
        );
      expect(patches()).toEqual([{ hidden: true }]);

      menu = await openMenu();
      await menu.getByRole('button', { name: 'Изменить название' }).click();
      const settings = page.getByRole('dialog', { name: 'Настройки предмета' });
      await settings.getByLabel('Название').fill('Корона 2');
      await expectAccessible(page, `the entry settings at ${viewport.width}`);
      await settings.getByRole('button', { name: 'Сохранить название' }).click();
      await expect(notice(page)).toHaveText('Каталог обновлён. Полученные предметы сохранены.');
      menu = await openMenu();
      await menu.getByRole('button', { name: 'Изменить название' }).click();
      await settings.getByRole('button', { name: 'Вернуть в выдачу' }).click();
      await expect(settings).toHaveCount(0);
      // Hiding from the menu sends the flag alone, while restoring from the settings panel sends
      // the name along with it, here the unchanged "Корона 2".
      expect(patches()).toEqual([
        { hidden: true },
        { name: 'Корона 2' },
        { name: 'Корона 2', hidden: false },
      ]);
      // One question was dismissed and one accepted, both about hiding. Renaming and restoring
      // added none.
      expect(questions).toHaveLength(2);
    });
  });
}

test.describe('frames, wallpapers and issued copies', () => {
  test.use({ viewport: WIDE });

  test('a frame is tried on the ready-made avatars, a wallpaper shows in a sample', async ({
    page,
    backend,
  }) => {
    await openItems(page, backend);
    const picture = { name: 'p.png', mimeType: 'image/png', buffer: pngPicture(256, 256) };
    // Each tab comes with the locator of its own kind of preview. It is a function because the
    // upload panel does not exist yet when the list is built.
    for (const [tab, check] of [
      ['Рамки', (upload: Locator) => upload.getByAltText(/^Примерка: /)],
      ['Обои', (upload: Locator) => upload.getByText('Так будут выглядеть обои в чате')],
    ] as const) {
      await catalogView(page).getByRole('button', { name: tab }).click();
      await catalogView(page).getByRole('button', { name: 'Добавить предмет' }).click();
      const upload = page.getByRole('dialog', { name: 'Добавить предмет' });
      await upload.getByLabel('Изображение').setInputFiles(picture);
      if (tab === 'Рамки') {
        // A frame is shown on several avatars at once, so the number of pictures is compared; the
        // wallpaper has a single sample.
        await expect(check(upload)).toHaveCount(3);
        await expect(upload.getByAltText('Примерка: wolf')).toBeVisible();
      } else {
        await expect(check(upload)).toBeVisible();
      }
      // The panel is closed without sending anything, and it has to be gone before the next round
      // can press a tab in the catalog.
      await upload.getByRole('button', { name: 'Закрыть загрузку' }).click();
      await expect(upload).toHaveCount(0);
    }
  });

  test('only a PNG, JPEG or WebP by its content is taken, chosen or dropped; the backend agrees', async ({
    page,
    backend,
  }) => {
    await openItems(page, backend);
    await catalogView(page).getByRole('button', { name: 'Добавить предмет' }).click();
    const upload = page.getByRole('dialog', { name: 'Добавить предмет' });
    // With a name already given, the disabled button below can be put down to the file.
    await upload.getByLabel('Название').fill('Злой');
    const field = upload.getByLabel('Изображение');
    const add = upload.getByRole('button', { name: 'Добавить в каталог' });
    const REFUSED = 'Поддерживаются только изображения PNG, JPG и WebP';
    // The three differ in how they present themselves: the SVG and the HTML page admit their type,
    // while the text claims to be a PNG in both name and type, so that nothing but its content
    // gives it away.
    const foreign = [
      {
        name: 'evil.svg',
        mimeType: 'image/svg+xml',
        text: '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><rect/></svg>',
      },
      { name: 'note.png', mimeType: 'image/png', text: 'это просто текст, не картинка' },
      {
        name: 'page.html',
        mimeType: 'text/html',
        text: '<!doctype html><script>alert(1)</script>',
      },
    ];
    /** Drops a file on the field as a drag from the desktop would. */
    const drop = async (name: string, mimeType: string, base64: string) => {
      // A DataTransfer has to be created inside the page. The handle lets the event below carry
      // that same object, and the bytes travel as base64 because arguments to the page are
      // serialised.
      const dataTransfer = await page.evaluateHandle(
        ([fileName, type, bytes]) => {
          const transfer = new DataTransfer();
          // `atob` yields one character per byte and `charCodeAt` turns it back into a number: the
          // first byte of a PNG, 0x89, arrives as the character with code 137.
          const content = Uint8Array.from(atob(bytes), (char) => char.charCodeAt(0));
          transfer.items.add(new File([content], fileName, { type }));
          return transfer;
        },
        [name, mimeType, base64],
      );
      await field.dispatchEvent('drop', { dataTransfer });
    };
    for (const file of foreign) {
      await field.setInputFiles({ ...file, buffer: Buffer.from(file.text) });
      await expect(upload.getByRole('alert'), `${file.name} chosen`).toHaveText(REFUSED);
      await expect(add).toBeDisabled();
      // The name is given again before the drop, so that this second refusal does not depend on
      // what the first one left in the field.
      await upload.getByLabel('Название').fill('Злой');
      await drop(file.name, file.mimeType, Buffer.from(file.text).toString('base64'));
      await expect(upload.getByRole('alert'), `${file.name} dropped`).toHaveText(REFUSED);
      await expect(upload.getByAltText('Предпросмотр аватарки')).toHaveCount(0);
      await expect(add).toBeDisabled();
    }
    // Three files, chosen and dropped, make six attempts, and none of them may have reached the
    // backend.
    expect(backend.control.find('POST', CATALOG)).toEqual([]);

    // A true PNG, dropped under a JPEG's name, goes as the PNG it is.
    await drop('photo.jpg', 'image/jpeg', pngPicture(256, 256).toString('base64'));
    await expect(upload.getByAltText('Предпросмотр аватарки')).toBeVisible();
    // Accepting a good file also clears the refusal left by the last bad one.
    await expect(upload.getByRole('alert')).toHaveCount(0);
    await add.click();
    await expect(notice(page)).toHaveText('Предмет добавлен. Теперь его можно выдать.');
    // A multipart body is logged as a list of parts, so the image has to be found by its field
    // name.
    const [posted] = backend.control.find('POST', CATALOG) as { body: unknown[] }[];
    const image = (posted.body as { name: string; type?: string }[]).find(
      (part) => part.name === 'image',
    );
    expect(image?.type).toBe('image/png');

    const zoya = storedSession(backend, 'u-zoya').access_token as string;
    const entries = (backend.store as { economy: { catalogExtras: { id: string }[] } }).economy
      .catalogExtras;
    // `nosniff` tells the browser to keep to the declared content type instead of guessing one
    // from the bytes, so both headers are checked together.
    const served = await fetch(`${backend.url}/api/inventory/assets/${entries[0].id}`);
    expect([
      served.headers.get('content-type'),
      served.headers.get('x-content-type-options'),
    ]).toEqual(['image/png', 'nosniff']);
    // Sent straight to the backend, a picture that is none is refused and nothing is stored.
    for (const file of foreign) {
      const form = new FormData();
      form.append('name', 'Злой');
      form.append('kind', 'avatar');
      // Here even the SVG and the HTML page are declared as image/png. The declared type gives no
      // ground for a refusal, which leaves the bytes.
      form.append('image', new Blob([file.text], { type: 'image/png' }), file.name);
      // The remaining fields hold valid values, so the refusal cannot be caused by a missing crop.
      for (const [key, value] of [
        ['crop_x', '0.5'],
        ['crop_y', '0.5'],
        ['zoom', '1'],
      ]) {
        form.append(key, value);
      }
      // No Content-Type is set by hand: `fetch` derives it from the form, together with the
      // boundary the backend needs to split the parts.
      const answer = await fetch(backend.url + CATALOG, {
        method: 'POST',
        headers: { Authorization: `Bearer ${zoya}` },
        body: form,
      });
      expect(answer.status, file.name).toBe(415);
      expect(await answer.json()).toEqual({ detail: REFUSED });
    }
    // The one uploaded entry is the picture dropped as photo.jpg; the three direct requests added
    // nothing.
    expect(entries.filter((entry) => (entry as { uploaded?: boolean }).uploaded)).toHaveLength(1);
  });

  test('the issued copies filter by kind and a copy is revoked once', async ({ page, backend }) => {
    await openItems(page, backend);
    await itemsTab(page, 'Выдано').click();
    const issued = items(page).locator('app-inventory').nth(1);
    await expect(issued.getByRole('group', { name: 'Типы предметов' })).toHaveCount(0);
    await expect(issued.getByRole('searchbox', { name: 'Поиск предметов' })).toHaveAttribute(
      'placeholder',
      'Предмет, владелец или email',
    );
    // Without a chosen type the query has no `kind` at all. The parameter appears once a type is
    // selected below.
    expect(queries(backend, '/api/inventory/issued')).toContain('?page=1&q=');
    await issued.getByLabel('Тип выданных предметов').selectOption('frame');
    await expect
      .poll(() => queries(backend, '/api/inventory/issued'))
      .toContain('?page=1&q=&kind=frame');
    const row = issued.locator('.inventory-admin__row').filter({ hasText: 'Дубовая рамка' });
    // The copy's number is matched by length, as any eight characters after the sign.
    await expect(row).toContainText(/Анна · № .{8}/);
    await expectAccessible(page, 'the issued copies');
    await row.getByRole('button', { name: 'Действия: Дубовая рамка' }).click();
    await page
      .getByRole('dialog', { name: 'Дубовая рамка' })
      .getByRole('button', { name: 'Отозвать' })
      .click();
    const confirm = page.getByRole('alertdialog', { name: 'Подтверждение действия' });
    await expect(confirm.getByRole('heading')).toHaveText('Отзыв');
    await expect(confirm).toContainText('Предмет будет отозван у этого владельца');
    // The profile has been read before, so the count is taken just ahead of the confirmation; only
    // a rise above it shows that revoking makes the app read the profile again.
    const profileReads = backend.control.find('GET', '/api/me').length;
    await confirm.getByRole('button', { name: 'Подтвердить' }).click();
    await expect(row).toContainText('Отозван');
    await expect
      .poll(() => backend.control.find('GET', '/api/me').length)
      .toBeGreaterThan(profileReads);
    await row.getByRole('button', { name: 'Действия: Дубовая рамка' }).click();
    const menu = page.getByRole('dialog', { name: 'Дубовая рамка' });
    // The menu must have drawn its other button before the absence of "Отозвать" proves anything.
    // The revoked copy itself stays in the list.
    await expect(menu.getByRole('button', { name: 'О предмете' })).toBeVisible();
    await expect(menu.getByRole('button', { name: 'Отозвать' })).toHaveCount(0);
  });
});

test.describe('the batch grant', () => {
  test.use({ viewport: WIDE });

  test('hands an entry over once, previews, grants, and lists the operation', async ({
    page,
    backend,
  }) => {
    await openItems(page, backend);
    await catalogView(page).getByRole('searchbox', { name: 'Поиск предметов' }).fill('Кор');
    const firstStep = grant(page).getByRole('button', { name: /^1\. Предметы/ });
    // The same entry is handed over twice. The step must read 1 after both rounds: a repeated
    // entry is not added again.
    for (let press = 0; press < 2; press++) {
      await itemsTab(page, 'Каталог').click();
      await cell(page, 'Корона').getByRole('button', { name: 'Корона', exact: true }).click();
      await cell(page, 'Корона').getByRole('button', { name: 'Выдать' }).click();
      await expect(itemsTab(page, 'Выдача')).toHaveAttribute('aria-pressed', 'true');
      await expect(firstStep).toHaveText('1. Предметы · 1');
    }
    await itemsTab(page, 'Каталог').click();
    await previewCrown(page);
    expect(queries(backend, `${BATCHES}/recipients`)[0]).toBe('?q=&page=1');
    const preview = backend.control.find('POST', `${BATCHES}/preview`)[0] as {
      body: Record<string, unknown>;
    };
    // `toEqual` allows no further fields. The number has the shape of a UUID, 36 characters of hex
    // digits and hyphens, and existing copies are skipped without anything being ticked.
    expect(preview.body).toEqual({
      request_id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      catalog_ids: ['crown'],
      recipient_ids: ['u-ann', 'u-boris'],
      skip_existing: true,
    });
    await expectAccessible(page, 'the grant review');
    await grant(page).getByRole('button', { name: 'Подтвердить выдачу' }).click();
    await expect(grant(page)).toContainText('Выдано: 2 · Пропущено: 0 · Ошибок: 0');
    const sent = backend.control.find('POST', BATCHES)[0] as { body: { request_id: string } };
    // The confirmed grant carries the number of its preview, which ties the two requests together.
    expect(sent.body.request_id).toBe(preview.body['request_id']);
    expect(holdings(backend, 'crown')).toMatchObject({ 'u-ann': 1, 'u-boris': 1 });
    await grant(page).getByRole('button', { name: 'Новая выдача' }).click();
    await expect(grant(page).getByText('Мои последние выдачи')).toBeVisible();
    // The catalog's search text survived the visit.
    await itemsTab(page, 'Каталог').click();
    await expect(catalogView(page).getByRole('searchbox', { name: 'Поиск предметов' })).toHaveValue(
      'Кор',
    );
  });

  test('a lost answer is looked up after a reload and a new tab re-sends nothing new', async ({
    page,
    backend,
    context,
  }) => {
    await openItems(page, backend);
    await previewCrown(page);
    // The backend carries out the grant and the answer is lost on the way, as the holdings below
    // show. The rule stays in force until it is removed, so a send repeated by the browser is
    // dropped as well.
    const rule = backend.control.script({ method: 'POST', path: BATCHES, lostReply: 'drop' });
    await grant(page).getByRole('button', { name: 'Подтвердить выдачу' }).click();
    await expect(grant(page).getByRole('status')).toHaveText(/^Результат не подтверждён/);
    await expect(grant(page).getByRole('button', { name: 'Повторить отправку' })).toBeEnabled();
    // While the outcome is open the choice of items is locked, so the pending number keeps
    // standing for the same grant.
    await expect(grant(page).getByRole('button', { name: /^1\. Предметы/ })).toBeDisabled();
    backend.control.unscript(rule);
    const id = (backend.control.find('POST', BATCHES)[0] as { body: { request_id: string } }).body
      .request_id;
    // Both users hold their copy before the page knows of any result. A later send under another
    // number could not be recognised as the same operation.
    expect(holdings(backend, 'crown')).toMatchObject({ 'u-ann': 1, 'u-boris': 1 });

    // A new tab of the same browser: the session's draft is gone, the pending number is not.
    await page.close();
    const second = await context.newPage();
    await second.goto('/');
    await enterConsole(second);
    await itemsTab(second, 'Выдача').click();
    // Nothing is pressed to send again: the result appears on opening the tab, and the lookup
    // request in the log shows where it came from.
    await expect(grant(second)).toContainText('Выдано: 2');
    expect(backend.control.find('GET', `${BATCHES}/${id}`).length).toBeGreaterThan(0);
    // The browser may repeat a POST whose connection broke; every send carries the one number.
    const sent = backend.control.find('POST', BATCHES) as { body: { request_id: string } }[];
    // Sets are compared because the number of sends may vary, while the number they carry may not.
    expect(new Set(sent.map((request) => request.body.request_id))).toEqual(new Set([id]));
    // Still one copy each, so looking the operation up and any repeated send issued nothing twice.
    expect(holdings(backend, 'crown')).toMatchObject({ 'u-ann': 1, 'u-boris': 1 });
  });

  test('a lookup answered 404 leaves the request pending and the re-send keeps its number', async ({
    page,
    backend,
  }) => {
    await openItems(page, backend);
    await previewCrown(page);
    // The scripted 503 takes the place of the backend's own answer, so no operation is recorded
    // under this number and the lookup after the reload finds none. In the test before this one
    // the grant had gone through.
    const rule = backend.control.script({ method: 'POST', path: BATCHES, status: 503 });
    await grant(page).getByRole('button', { name: 'Подтвердить выдачу' }).click();
    await expect(grant(page).getByRole('button', { name: 'Повторить отправку' })).toBeVisible();
    // The rule is removed before the page asks again, or the repeated send would get the same 503.
    backend.control.unscript(rule);
    await page.reload();
    await enterConsole(page);
    await itemsTab(page, 'Выдача').click();
    await expect(grant(page)).toContainText('Номер незавершённой операции: ');
    await expect(grant(page).getByRole('status')).toHaveText(
      'Есть незавершённый запрос. Проверьте результат или повторите отправку с тем же номером.',
    );
    // An operation that is not found is no error for the user; the status above offers to check or
    // to send again.
    await expect(grant(page).getByRole('alert')).toHaveCount(0);
    await grant(page).getByRole('button', { name: 'Повторить отправку' }).click();
    await expect(grant(page)).toContainText('Выдано: 2');
    const ids = (backend.control.find('POST', BATCHES) as { body: { request_id: string } }[]).map(
      (request) => request.body.request_id,
    );
    // The send before the reload and the one after it share a number, so the set shrinks to one
    // element.
    expect(new Set(ids).size).toBe(1);
  });

  test('a failed pair is repeated alone under a fresh number', async ({ page, backend }) => {
    await openItems(page, backend);
    await cell(page, 'Корона').getByRole('button', { name: 'Корона', exact: true }).click();
    await cell(page, 'Корона').getByRole('button', { name: 'Выдать' }).click();
    await grant(page).getByRole('button', { name: 'Выбрать получателей' }).click();
    await grant(page).getByRole('searchbox', { name: 'Поиск получателей' }).fill('Житель 40');
    await grant(page).getByRole('button', { name: 'Найти' }).click();
    await grant(page).getByRole('checkbox', { name: 'Получатель: Житель 40' }).check();
    await grant(page).getByRole('button', { name: 'Проверить выдачу' }).click();
    await grant(page).getByRole('button', { name: 'Подтвердить выдачу' }).click();
    // The preview let this recipient through to the confirmation. The failure belongs to the grant
    // itself and is reported for the pair.
    await expect(grant(page)).toContainText('Получатель недоступен');
    await grant(page).getByRole('button', { name: 'Повторить только ошибки' }).click();
    await expect(grant(page)).toContainText(
      'Повторяем только неудачные выдачи предыдущей операции.',
    );
    const previews = (
      backend.control.find('POST', `${BATCHES}/preview`) as {
        body: Record<string, unknown>;
      }[]
    ).map((request) => request.body);
    // The repeat prepares its own preview, without "Проверить выдачу" being pressed. Its lists are
    // empty because `retry_of` names the earlier operation, from which the failed pairs are taken.
    expect(previews[1]).toMatchObject({
      catalog_ids: [],
      recipient_ids: [],
      retry_of: previews[0]['request_id'],
    });
    expect(previews[1]['request_id']).not.toBe(previews[0]['request_id']);
  });

  test("a regular user's forged requests are refused and change nothing", async ({ backend }) => {
    const token = (backend.store as { issueToken: (id: string) => string }).issueToken('u-ann');
    const headers = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
    // These requests do without the page, so the answers show the backend's own rules.
    const send = (method: string, path: string, body: unknown) =>
      fetch(backend.url + path, { method, headers, body: JSON.stringify(body) });
    // `Promise.all` returns the answers in the order of the calls, whichever finishes first. The
    // empty body of the first call is answered with 403 too, so the missing right takes precedence
    // over what the body lacks.
    const answers = await Promise.all([
      send('POST', CATALOG, {}),
      send('PATCH', `${CATALOG}/crown`, { hidden: true }),
      send('POST', BATCHES, {
        request_id: 'forged',
        catalog_ids: ['crown'],
        recipient_ids: ['u-ann'],
        skip_existing: false,
      }),
    ]);
    expect(answers.map((answer) => answer.status)).toEqual([403, 403, 403]);
    // An exact comparison with {}: no user at all holds a crown, not just u-ann.
    expect(holdings(backend, 'crown')).toEqual({});
  });
});

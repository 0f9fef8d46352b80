/*
 * Checks how addresses lead to the room page, which scripts that page brings with it, and when its
 * join form lets a visitor in. Script bodies are collected as they arrive and searched for texts
 * that tell the room code from the workspace code. The invitation tests seed a meeting with a
 * fixed code, or none at all, and read the outcome from the join button and the messages beside
 * it.
 */
import { holdsMarker } from '../../scripts/marker-text.mjs';
import { expect, test } from '../fixtures/test';
import { lastRoomRequest, signedIn } from './rooms.helpers';

// Texts only the room page's code carries, and one only the workspace frame's carries.
const ROOM_MARKS = [
  'zif.meeting.',
  'Лимит входов по ссылке исчерпан.',
  'Управление встречей',
  'Пригласить на встречу',
];
const WORKSPACE_FRAME_MARK = 'workspace-empty-state';

test.describe('room page routes', () => {
  test('"/my-room/" is the personal room', async ({ page, backend }) => {
    await signedIn(page, backend, 'u-ann');
    await page.goto('/my-room/');
    await expect(page.getByRole('heading', { name: 'Моя комната' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Начать / вернуться во встречу' })).toBeEnabled();
    // The seeded token must already be on the request for the personal room, so the page has
    // picked up the session by then.
    expect(lastRoomRequest(backend, 'GET', '/mine').headers['authorization']).toBe(
      'Bearer seed-token-ann',
    );
  });

  test('"/room/abc/x" checks the invitation of "abc"', async ({ page, backend }) => {
    await page.goto('/room/abc/x');
    await expect(page.getByRole('heading', { name: 'Войти в комнату' })).toBeVisible();
    await expect(page.getByRole('alert')).toHaveText('Ссылка недействительна или устарела.');
    // Only the first segment after "/room/" is the code: "/room/abc/x" asks about "abc". No
    // meeting was started, which is why the check is refused.
    expect(backend.control.find('GET', '/api/rooms/invite/abc')).toHaveLength(1);

    // Closing the alert leaves the reason beside the form it disables.
    await page.getByRole('button', { name: 'Закрыть ошибку' }).click();
    await expect(page.getByRole('alert')).toHaveCount(0);
    await expect(page.getByRole('status')).toHaveText('Ссылка недействительна или устарела.');
    // With a name filled in, a blank field can't be what disables the button; only the refused
    // link is left as the cause.
    await page.getByLabel('Ваше имя').fill('Гость');
    await expect(page.getByRole('button', { name: 'Присоединиться' })).toBeDisabled();
  });

  test('"/" still shows the landing', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('link', { name: 'Открыть в браузере' })).toBeVisible();
    await expect(page.locator('app-landing')).toHaveCount(1);
  });
});

test.describe('the room page chunk', () => {
  test('is not loaded at "/", and "/my-room" loads it without the workspace', async ({
    page,
    backend,
  }) => {
    const scripts: string[] = [];
    // Registered before the first goto, since responses that came earlier would be missed. A body
    // that can't be read is stored as empty text, so the handler doesn't reject.
    page.on('response', async (response) => {
      if (response.url().endsWith('.js')) {
        scripts.push(await response.text().catch(() => ''));
      }
    });
    await page.goto('/');
    await expect(page.locator('app-landing')).toHaveCount(1);
    // The landing can be visible while scripts are still loading. Waiting for a quiet network puts
    // late ones in the list before their absence is checked.
    await page.waitForLoadState('networkidle');
    // With an empty list every check in the loop below would pass without having looked at
    // anything.
    expect(scripts.length).toBeGreaterThan(0);
    for (const mark of ROOM_MARKS) {
      expect(scripts.some((text) => holdsMarker(text, mark))).toBe(false);
    }

    // Empties the same array that the listener pushes to, so from here on it holds only what is
    // loaded after the landing.
    scripts.length = 0;
    await signedIn(page, backend, 'u-ann');
    await page.goto('/my-room');
    await expect(page.getByRole('button', { name: 'Начать / вернуться во встречу' })).toBeEnabled();
    await page.waitForLoadState('networkidle');
    // Proves that the marker search can find the room code at all, which gives the negative checks
    // on the landing their meaning. It takes the first entry, so the order of ROOM_MARKS matters
    // here.
    expect(scripts.some((text) => holdsMarker(text, ROOM_MARKS[0]))).toBe(true);
    expect(scripts.some((text) => holdsMarker(text, WORKSPACE_FRAME_MARK))).toBe(false);
    // Nothing of the workspace starts: no events socket, no workspace reads.
    expect(backend.control.frames.filter((frame) => frame.socket === 'events')).toEqual([]);
    expect(backend.control.find('GET', '/api/servers')).toEqual([]);
  });
});

test.describe('the invitation check', () => {
  test('a link without entries left explains why joining stays off', async ({ page, backend }) => {
    // Zero uses makes the link spent from the start, without having to join until the limit is
    // reached.
    backend.startMeeting({ ownerId: 'u-ann', code: 'abc', uses: 0 });
    await page.goto('/room/abc');
    await page.getByLabel('Ваше имя').fill('Гость');
    await expect(page.getByRole('status')).toHaveText('Лимит входов по ссылке исчерпан.');
    await expect(page.getByRole('button', { name: 'Присоединиться' })).toBeDisabled();
  });

  test('a stored value that is not a ticket is dropped and joining opens (mend)', async ({
    page,
    backend,
  }) => {
    backend.startMeeting({ ownerId: 'u-ann', code: 'abc' });
    // An init script runs again in each new document of the tab. The "seeded" flag keeps it to the
    // first one, so a later load can't put the broken value back after the page has dropped it. A
    // lone "{" is not valid JSON.
    await page.addInitScript(() => {
      if (!sessionStorage.getItem('seeded')) {
        sessionStorage.setItem('seeded', '1');
        sessionStorage.setItem('zif.meeting.abc', '{');
      }
    });
    await page.goto('/room/abc');
    await page.getByLabel('Ваше имя').fill('Гость');
    await expect(page.getByRole('button', { name: 'Присоединиться' })).toBeEnabled();
    await expect(page.getByRole('alert')).toHaveCount(0);
    expect(await page.evaluate(() => sessionStorage.getItem('zif.meeting.abc'))).toBeNull();
  });

  test('the guest name is required and not blank', async ({ page, backend }) => {
    backend.startMeeting({ ownerId: 'u-ann', code: 'abc' });
    await page.goto('/room/abc');
    // Spaces alone fill the field but must count as no name. The link itself is good here, so the
    // name is the only thing that can hold the button back.
    await page.getByLabel('Ваше имя').fill('   ');
    await expect(page.getByRole('button', { name: 'Присоединиться' })).toBeDisabled();
    await expect(page.getByLabel('Ваше имя')).toHaveAttribute('maxlength', '64');
  });
});

/*
 * Plays a meeting through the browser from the owner's side and checks both what the page shows
 * and which requests the test backend recorded. The owner's tests sign in as u-ann and start from
 * "/my-room", while the last two seed a meeting straight in the backend and look at it as a guest.
 * Each request is checked after the page has shown its result, because the records are read once,
 * without waiting.
 */
import type { Page } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import { expect, test } from '../fixtures/test';
import { exitButton, joinAsGuest, lastRoomRequest, signedIn, storedTicket } from './rooms.helpers';

const START = 'Начать / вернуться во встречу';

/**
 * Returns only when the exit button is visible, so callers can read the recorded start request at
 * once and click the button.
 */
async function annStarts(page: Page, backend: Backend): Promise<void> {
  await signedIn(page, backend, 'u-ann');
  await page.goto('/my-room');
  await page.getByRole('button', { name: START }).click();
  await expect(exitButton(page)).toBeVisible();
}

function exitDialog(page: Page) {
  return page.getByRole('dialog', { name: 'Выйти из встречи?' });
}

test.describe("the owner's meeting", () => {
  test('starts with the link settings and keeps the invite link in the tab', async ({
    page,
    backend,
  }) => {
    await annStarts(page, backend);
    const start = lastRoomRequest(backend, 'POST', '/start');
    // The form was not touched, so these are the values it sends by default.
    expect(start.body).toEqual({ hours: 24, uses: 49 });
    expect(start.headers['authorization']).toBe('Bearer seed-token-ann');
    const code = backend.meetingInvite('u-ann');
    const link = await page.evaluate(() =>
      sessionStorage.getItem('zif.meeting.owner.u-ann.invite'),
    );
    // The code comes from the backend and the origin from the page, so a link built from either a
    // stale code or another host fails here.
    expect(link).toBe(`${new URL(page.url()).origin}/room/${code}`);
    expect(await storedTicket(page, 'zif.meeting.owner.u-ann')).not.toBeNull();
  });

  test('"Выйти" leaves with POST /leave and shows the start form again', async ({
    page,
    backend,
  }) => {
    await annStarts(page, backend);
    await exitButton(page).click();
    const dialog = exitDialog(page);
    await expect(dialog).toContainText(
      'После вашего выхода встреча продолжится ещё 5 минут. Если вернётесь, она останется открытой.',
    );
    await expect(dialog).toContainText(
      'Завершение для всех отключит участников и удалит чат и файлы.',
    );
    // Without exact, the name would match as a substring in any letter case, and a longer label
    // holding the same word could match too.
    await dialog.getByRole('button', { name: 'Выйти', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Моя комната' })).toBeVisible();
    await expect(page.getByRole('button', { name: START })).toBeEnabled();
    expect(backend.control.find('POST', '/api/rooms/leave')).toHaveLength(1);
    // Leaving and ending are separate calls: an owner who only leaves must not send the control
    // request that ends the meeting.
    expect(backend.control.find('POST', '/api/rooms/control')).toEqual([]);
    expect(await storedTicket(page, 'zif.meeting.owner.u-ann')).toBeNull();
  });

  test('"Завершить для всех" ends it: "Встреча завершена" above the start form', async ({
    page,
    backend,
  }) => {
    await annStarts(page, backend);
    await exitButton(page).click();
    await exitDialog(page).getByRole('button', { name: 'Завершить для всех' }).click();
    await expect(page.getByRole('heading', { name: 'Встреча завершена' })).toBeVisible();
    await expect(page.getByRole('button', { name: START })).toBeEnabled();
    expect(lastRoomRequest(backend, 'POST', '/control').body).toEqual({ action: 'end' });
    expect(backend.meetingInvite('u-ann')).toBeNull();
  });

  test("entries of 0 show the server's refusal", async ({ page, backend }) => {
    await signedIn(page, backend, 'u-ann');
    await page.goto('/my-room');
    await page.getByText('Настройки ссылки').click();
    await page.getByLabel('Ссылка действует').selectOption({ label: '7 дней' });
    await page.getByLabel('Количество входов').fill('0');
    await page.getByRole('button', { name: START }).click();
    await expect(page.getByRole('alert')).toHaveText(
      'Количество входов — целое число от 1 до 1000.',
    );
    // Seven days go out as 7 × 24 = 168 hours. The 0 goes out as typed, so the alert above is the
    // server's answer and not a check in the form.
    expect(lastRoomRequest(backend, 'POST', '/start').body).toEqual({ hours: 168, uses: 0 });
    await expect(exitButton(page)).toHaveCount(0);
  });

  test('a participant who is not the owner leaves at once, without a dialog', async ({
    page,
    backend,
  }) => {
    backend.startMeeting({ ownerId: 'u-ann', code: 'abc' });
    await joinAsGuest(page, 'abc', 'Гость');
    await exitButton(page).click();
    await expect(page.getByRole('heading', { name: 'Войти в комнату' })).toBeVisible();
    // A count of 0 passes as soon as it holds, so it is checked after the heading proves that
    // leaving has finished.
    await expect(exitDialog(page)).toHaveCount(0);
    expect(backend.control.find('POST', '/api/rooms/leave')).toHaveLength(1);
  });

  test('while the owner is away, every participant sees the countdown', async ({
    page,
    backend,
  }) => {
    const owner = backend.startMeeting({ ownerId: 'u-ann', code: 'abc' });
    // Installed before the page loads, so that the page's timers are created on the clock that
    // runFor moves.
    await page.clock.install();
    await joinAsGuest(page, 'abc', 'Гость');
    await expect(exitButton(page)).toBeVisible();
    // The owner leaves by a direct request with the seeded ticket, so no second page is needed.
    const left = await fetch(`${backend.url}/api/rooms/leave`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${owner.token}` },
    });
    expect(left.status).toBe(204);
    await page.clock.runFor(3000);
    await expect(page.getByRole('status')).toHaveText(
      /Владелец отключился · до завершения [45]:\d\d\. Он может вернуться\./,
    );
  });
});

/*
 * Checks the requests a room page sends and what it keeps in the browser, for a guest and for an
 * account. Both tests join through the page and then read the backend's request record: first the
 * check and the join, then what follows with the ticket. They also follow the nonce, which stays
 * the same when a guest joins again from one tab but isn't shared between an account and guest
 * mode. Storage keys that differ by room code and account keep the two apart.
 */
import { expect, test } from '../fixtures/test';
import {
  exitButton,
  joinAsGuest,
  lastRoomRequest,
  peopleList,
  roomRequests,
  signedIn,
  storedTicket,
} from './rooms.helpers';

/**
 * 64 lowercase hex digits from start to end; a shorter, longer or hyphenated value fails.
 */
const NONCE = /^[0-9a-f]{64}$/;

test.describe('what the room page sends', () => {
  test('a guest checks and joins without authorization, then uses the ticket', async ({
    page,
    backend,
  }) => {
    backend.startMeeting({ ownerId: 'u-ann', code: 'abc' });
    // The spaces around the name are there for the check of the request body below.
    await joinAsGuest(page, 'abc', ' Гость 1 ');
    await expect(exitButton(page)).toBeVisible();
    await expect(await peopleList(page)).toContainText('Гость 1');

    const check = lastRoomRequest(backend, 'GET', '/invite/abc');
    const join = lastRoomRequest(backend, 'POST', '/invite/abc/join');
    expect(check.headers['authorization']).toBeUndefined();
    expect(join.headers['authorization']).toBeUndefined();
    const body = join.body as { name: string; nonce: string };
    // Comparing the keys also shows that no further field is sent.
    expect(Object.keys(body)).toEqual(['name', 'nonce']);
    // The name goes out just as typed, with its outer spaces.
    expect(body.name).toBe(' Гость 1 ');
    expect(body.nonce).toMatch(NONCE);

    const joined = await page.evaluate(() => sessionStorage.getItem('zif.meeting.abc.nonce'));
    expect(joined).toBe(body.nonce);
    // The first heartbeat and the first state request, so the ticket is shown to be in use from
    // the start.
    const [heartbeat] = backend.control.find('POST', '/api/rooms/heartbeat');
    const [state] = backend.control.find('GET', '/api/rooms/state');
    const stored = await storedTicket(page, 'zif.meeting.abc');
    expect(heartbeat.headers['authorization']).toMatch(/^Bearer room-/);
    expect(state.headers['authorization']).toBe(`Bearer ${stored?.token}`);
    // Takes 36 characters of hex digits and hyphens, the form of a UUID.
    expect(state.query['_fresh']).toMatch(/^[0-9a-f-]{36}$/);

    // Leaving and joining again from the same tab sends the same nonce.
    await exitButton(page).click();
    await expect(page.getByRole('heading', { name: 'Войти в комнату' })).toBeVisible();
    // Leaving drops the ticket but keeps the nonce, and so the next join can send the same one.
    expect(await storedTicket(page, 'zif.meeting.abc')).toBeNull();
    await page.getByRole('button', { name: 'Присоединиться' }).click();
    await expect(exitButton(page)).toBeVisible();
    const joins = backend.control.find('POST', '/api/rooms/invite/abc/join');
    expect(joins).toHaveLength(2);
    expect((joins[1].body as { nonce: string }).nonce).toBe(body.nonce);
  });

  test('an account joins with its token and its own nonce, which guest mode does not reuse', async ({
    page,
    backend,
  }) => {
    backend.startMeeting({ ownerId: 'u-ann', code: 'abc' });
    // Signed in before the page opens, so that its very first check of the invite carries the
    // account's token.
    await signedIn(page, backend, 'u-boris');
    await page.goto('/room/abc');
    await expect(page.getByText('Борис', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Присоединиться' }).click();
    await expect(exitButton(page)).toBeVisible();
    const check = lastRoomRequest(backend, 'GET', '/invite/abc');
    const join = lastRoomRequest(backend, 'POST', '/invite/abc/join');
    expect(check.headers['authorization']).toBe('Bearer seed-token-boris');
    expect(join.headers['authorization']).toBe('Bearer seed-token-boris');
    const accountNonce = (join.body as { nonce: string }).nonce;
    // No name is sent: the account's token already says who is joining.
    expect(join.body).toEqual({ nonce: accountNonce });
    expect(accountNonce).toMatch(NONCE);
    // The key holds the account's id, so this ticket lies apart from a guest's under the plain
    // room key.
    expect(await storedTicket(page, 'zif.meeting.abc.account.u-boris')).not.toBeNull();

    // The account expires; the reloaded page enters no more and offers guest mode.
    backend.control.script({
      method: 'GET',
      path: '/api/me',
      status: 401,
      body: { detail: 'Требуется авторизация.' },
    });
    await page.reload();
    await expect(page.getByText('Сессия аккаунта истекла')).toBeVisible();
    await page.getByRole('button', { name: 'Продолжить гостем' }).click();
    // Going on as a guest removes the ticket that the account obtained.
    expect(await storedTicket(page, 'zif.meeting.abc.account.u-boris')).toBeNull();
    // The account's name isn't carried over into the guest's form.
    await expect(page.getByLabel('Ваше имя')).toHaveValue('');
    await page.getByLabel('Ваше имя').fill('Гость Борис');
    await page.getByRole('button', { name: 'Присоединиться' }).click();
    await expect(exitButton(page)).toBeVisible();

    const guestJoin = lastRoomRequest(backend, 'POST', '/invite/abc/join');
    const guestNonce = (guestJoin.body as { nonce: string }).nonce;
    expect(guestJoin.headers['authorization']).toBeUndefined();
    expect(guestNonce).toMatch(NONCE);
    expect(guestNonce).not.toBe(accountNonce);
    // The guest's nonce is stored under the plain room key, where the first test found its own.
    expect(await page.evaluate(() => sessionStorage.getItem('zif.meeting.abc.nonce'))).toBe(
      guestNonce,
    );
    // From guest mode on, no room request carries the account's token.
    const afterGuest = roomRequests(backend).slice(-4);
    // Earlier requests did carry the account's token rightly, so the check looks at the last four
    // alone.
    for (const request of afterGuest) {
      expect(request.headers['authorization']).not.toBe('Bearer seed-token-boris');
    }
  });
});

/*
 * Calls the test backend's HTTP API directly and checks three areas: message pages, read positions
 * and avatars. The `page` helper insists on status 200 and returns the parsed body, so paging
 * tests pass its cursors from one call to the next; refusals are sent as plain requests whose
 * status is compared. For read positions, `read` posts a new position and a second request then
 * shows what the server reports. Tests start from fixed seed counts, such as ten unread messages
 * in `c-news-main`, so each needs backend state that no other test has changed.
 */
import type { APIRequestContext } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import { expect, test } from '../fixtures/test';

// The test backend's message pages and read positions: the browser tests of the message list
// rely on this paging logic, so it is checked here on its own, over HTTP.

interface Page {
  items: { id: string; read_by: { id: string }[] }[];
  has_more: boolean;
  /**
   * Goes back in as `before`. The oldest page is expected to carry null here together with
   * `has_more: false`.
   */
  next_before: string | null;
  has_newer: boolean;
  /**
   * Goes back in as `after`, and is expected to be null when `has_newer` is false.
   */
  next_after: string | null;
}

const ANN = { Authorization: 'Bearer seed-token-ann' };
const VERA = { Authorization: 'Bearer seed-token-vera' };
const GLEB = { Authorization: 'Bearer seed-token-gleb' };
/**
 * Holds 60 messages, h-01 to h-60; the expected ranges below are all worked out from that number.
 */
const HISTORY = 'c-history-main';

/**
 * Both ends are included: `ids(36, 60)` has 60 - 36 + 1 = 25 entries, h-36 to h-60. Padding to two
 * digits turns 1 into h-01.
 */
const ids = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => `h-${String(from + i).padStart(2, '0')}`);

async function page(
  request: APIRequestContext,
  backend: Backend,
  query: Record<string, string | number>,
  channel = HISTORY,
  headers = ANN,
): Promise<Page> {
  const answer = await request.get(`${backend.url}/api/channels/${channel}/messages`, {
    params: query,
    headers,
  });
  // The body text serves as the assertion message, so a wrong status is reported with the server's
  // own explanation. Playwright keeps the body, which is why it can be read again as JSON
  // afterwards.
  expect(answer.status(), await answer.text()).toBe(200);
  return (await answer.json()) as Page;
}

test.describe('test backend: message pages', () => {
  test('walks back from the newest page with before cursors and forward with after', async ({
    request,
    backend,
  }) => {
    // Without a cursor the page ends at the newest message, yet its items still run from older to
    // newer: 60 messages at limit 25 give h-36 to h-60.
    const newest = await page(request, backend, { limit: 25 });
    expect(newest.items.map((m) => m.id)).toEqual(ids(36, 60));
    expect(newest).toMatchObject({ has_more: true, has_newer: false, next_after: null });

    // The cursor's own message is left out: the page before the one starting at h-36 ends at h-35,
    // with no overlap and no gap.
    const older = await page(request, backend, { limit: 25, before: newest.next_before! });
    expect(older.items.map((m) => m.id)).toEqual(ids(11, 35));
    expect(older).toMatchObject({ has_more: true, has_newer: true });

    // Two pages of 25 leave 60 - 50 = 10 messages, so the last page is short and closes the
    // backward walk.
    const oldest = await page(request, backend, { limit: 25, before: older.next_before! });
    expect(oldest.items.map((m) => m.id)).toEqual(ids(1, 10));
    expect(oldest).toMatchObject({ has_more: false, next_before: null, has_newer: true });

    // The oldest page ended at h-10, so reading forward starts at h-11 and must give the same
    // window as `older`.
    const forward = await page(request, backend, { limit: 25, after: oldest.next_after! });
    expect(forward.items.map((m) => m.id)).toEqual(ids(11, 35));
  });

  test('from= starts at that message; from the oldest, after cursors read everything once', async ({
    request,
    backend,
  }) => {
    // Unlike the two cursors, `from` includes the message it names: limit 5 from h-20 gives h-20
    // to h-24.
    const middle = await page(request, backend, { limit: 5, from: 'h-20' });
    expect(middle.items.map((m) => m.id)).toEqual(ids(20, 24));
    expect(middle).toMatchObject({ has_more: true, has_newer: true });
    // A page opened with `from` can also be left backwards: its `before` cursor stands at h-20, so
    // three older messages are h-17 to h-19.
    const before = await page(request, backend, { limit: 3, before: middle.next_before! });
    expect(before.items.map((m) => m.id)).toEqual(ids(17, 19));

    // Close to the end the page is cut short instead of reaching back to fill the limit: only h-58
    // to h-60 remain for a limit of 5.
    const tail = await page(request, backend, { limit: 5, from: 'h-58' });
    expect(tail.items.map((m) => m.id)).toEqual(ids(58, 60));
    expect(tail).toMatchObject({ has_more: true, has_newer: false, next_after: null });

    // The client's forward synchronisation: `from` first, then `after` until nothing is newer.
    const seen: string[] = [];
    // Remembers the cursors already followed. A server that handed out the same one twice would
    // keep the loop below running for ever; the check turns that into a failed assertion.
    const cursors = new Set<string>();
    let current = await page(request, backend, { limit: 25, from: 'h-01' });
    for (;;) {
      seen.push(...current.items.map((m) => m.id));
      // Tested after the items are stored, so the last page, which has nothing newer, is still
      // counted.
      if (!current.has_newer) {
        break;
      }
      expect(cursors.has(current.next_after!)).toBe(false);
      cursors.add(current.next_after!);
      current = await page(request, backend, { limit: 25, after: current.next_after! });
    }
    expect(seen).toEqual(ids(1, 60));
    // 60 messages come as pages of 25, 25 and 10. The last page is not followed further, which
    // leaves two cursors.
    expect(cursors.size).toBe(2);
  });

  test('refuses bad limits, mixed or foreign cursors, unknown messages and outsiders', async ({
    request,
    backend,
  }) => {
    const newest = await page(request, backend, { limit: 25 });
    // Each case is a name, the query, the expected status and optional headers. The newest page is
    // fetched first because two cases need a real `before` cursor to misuse.
    const cases: [string, Record<string, string | number>, number, Record<string, string>?][] = [
      ['no limit', {}, 422],
      ['limit 0', { limit: 0 }, 422],
      ['limit 201', { limit: 201 }, 422],
      ['limit not a number', { limit: 'x' }, 422],
      ['two cursors', { limit: 25, before: newest.next_before!, from: 'h-10' }, 400],
      ['a before cursor used as after', { limit: 25, after: newest.next_before! }, 400],
      ['a message id used as a cursor', { limit: 25, before: 'h-30' }, 400],
      ['from an unknown message', { limit: 25, from: 'h-99' }, 404],
      ['from a message of another channel', { limit: 25, from: 'm-1' }, 404],
      ['a user outside the space', { limit: 25 }, 404, GLEB],
      ['no token', { limit: 25 }, 401, {}],
    ];
    for (const [name, params, status, headers] of cases) {
      // The `page` helper would fail on any status but 200, so the request is made directly. `??`
      // replaces only missing headers with Ann's; the empty object of the "no token" case is kept
      // and sends no authorization.
      const answer = await request.get(`${backend.url}/api/channels/${HISTORY}/messages`, {
        params,
        headers: headers ?? ANN,
      });
      expect(answer.status(), name).toBe(status);
      expect(typeof (await answer.json()).detail, name).toBe('string');
    }
    // 200 is the upper bound, as 201 was refused above. It holds all 60 messages, so there is
    // nothing more in either direction.
    const all = await page(request, backend, { limit: 200 });
    expect(all.items).toHaveLength(60);
    expect(all).toMatchObject({ has_more: false, has_newer: false });
  });
});

test.describe('test backend: read positions', () => {
  // Fetches the space's whole channel list as Ann and picks one entry by id. An unknown id gives
  // undefined despite the `!`, and `toMatchObject` then fails on it.
  async function channel(request: APIRequestContext, backend: Backend, space: string, id: string) {
    const answer = await request.get(`${backend.url}/api/servers/${space}/channels`, {
      headers: ANN,
    });
    const channels = (await answer.json()) as Record<string, unknown>[];
    return channels.find((entry) => entry.id === id)!;
  }

  // Returns the raw response without checking it, so the same helper serves accepted and refused
  // positions. Callers that ignore the result rely on the counts they read next.
  async function read(
    request: APIRequestContext,
    backend: Backend,
    channelId: string,
    body: unknown,
    headers = ANN,
  ) {
    return request.post(`${backend.url}/api/channels/${channelId}/read`, {
      data: body,
      headers,
    });
  }

  test('marking read lowers the unread fields and never moves back', async ({
    request,
    backend,
  }) => {
    // Ann starts with ten unread messages from n-31 on. Reading up to n-35 takes away five, so the
    // first unread one becomes n-36.
    expect(await channel(request, backend, 's-news', 'c-news-main')).toMatchObject({
      unread_count: 10,
      first_unread_message_id: 'n-31',
    });
    expect(
      (await read(request, backend, 'c-news-main', { last_message_id: 'n-35' })).status(),
    ).toBe(204);
    expect(await channel(request, backend, 's-news', 'c-news-main')).toMatchObject({
      unread_count: 5,
      first_unread_message_id: 'n-36',
    });
    // n-32 lies behind the stored position n-35. The request must not bring n-33 to n-35 back as
    // unread, so the count stays at 5.
    await read(request, backend, 'c-news-main', { last_message_id: 'n-32' });
    expect(await channel(request, backend, 's-news', 'c-news-main')).toMatchObject({
      unread_count: 5,
    });
    // The conversation list reports unread fields for the space too, and they have to agree with
    // those of its channel.
    const conversations = (await (
      await request.get(`${backend.url}/api/conversations`, { headers: ANN })
    ).json()) as Record<string, unknown>[];
    expect(conversations.find((entry) => entry.id === 's-news')).toMatchObject({
      unread_count: 5,
      first_unread_message_id: 'n-36',
    });
    // A null id names no message and marks the whole channel as read.
    await read(request, backend, 'c-news-main', { last_message_id: null });
    expect(await channel(request, backend, 's-news', 'c-news-main')).toMatchObject({
      unread_count: 0,
      first_unread_message_id: null,
    });
  });

  test('a read mention leaves the counts and the attention inbox', async ({ request, backend }) => {
    // Three messages are unread, m-7 to m-9, and m-8 mentions Ann. Reading up to m-8 therefore
    // leaves one unread message and no mention.
    expect(await channel(request, backend, 's-team', 'c-team-general')).toMatchObject({
      unread_count: 3,
      mention_unread_count: 1,
      first_unread_message_id: 'm-7',
      first_mention_unread_message_id: 'm-8',
    });
    await read(request, backend, 'c-team-general', { last_message_id: 'm-8' });
    expect(await channel(request, backend, 's-team', 'c-team-general')).toMatchObject({
      unread_count: 1,
      mention_unread_count: 0,
      first_unread_message_id: 'm-9',
      first_mention_unread_message_id: null,
    });
    const inbox = await request.get(`${backend.url}/api/attention/inbox`, { headers: ANN });
    const { mentions } = (await inbox.json()) as { mentions: { channel_id: string }[] };
    expect(mentions.map((mention) => mention.channel_id)).not.toContain('c-team-general');
  });

  test("another reader's receipt moves to the message it read last", async ({
    request,
    backend,
  }) => {
    // Maps each message id to the ids of its readers, fetched anew on every call. The request uses
    // Ann's default headers, so these are the receipts as she sees them.
    const receipts = async () =>
      Object.fromEntries(
        (await page(request, backend, { limit: 25 }, 'c-team-general')).items.map((m) => [
          m.id,
          m.read_by.map((reader) => reader.id),
        ]),
      );
    expect((await receipts())['m-9']).toEqual([]);
    await read(request, backend, 'c-team-general', { last_message_id: 'm-9' }, VERA);
    // A receipt stands only at the last message read: Vera appears under m-9 and not under m-8,
    // although her position covers both.
    expect(await receipts()).toMatchObject({ 'm-8': [], 'm-9': ['u-vera'] });
  });

  test('refuses unknown messages, malformed bodies and outsiders', async ({ request, backend }) => {
    // h-60 does exist in that channel, so Gleb's 404 comes from his lack of access. The empty
    // headers in the last case are sent as they are, since the default parameter replaces only
    // undefined.
    const cases: [string, string, unknown, number, Record<string, string>][] = [
      ['a message of another channel', 'c-news-main', { last_message_id: 'm-1' }, 404, ANN],
      ['an id that is not text', 'c-news-main', { last_message_id: 7 }, 422, ANN],
      ['a user outside the space', 'c-history-main', { last_message_id: 'h-60' }, 404, GLEB],
      ['no token', 'c-news-main', { last_message_id: 'n-40' }, 401, {}],
    ];
    for (const [name, channelId, body, status, headers] of cases) {
      const answer = await read(request, backend, channelId, body, headers);
      expect(answer.status(), name).toBe(status);
      expect(typeof (await answer.json()).detail, name).toBe('string');
    }
    // A refused request must leave the position alone: the ten unread messages of the seed are
    // still there.
    expect(await channel(request, backend, 's-news', 'c-news-main')).toMatchObject({
      unread_count: 10,
    });
  });
});

test.describe('test backend: avatars', () => {
  test('draws a picture for every user without a token, its own for a user who set one', async ({
    request,
    backend,
  }) => {
    // Sends no authorization header, and returns the SVG text so that two pictures can be compared
    // as strings.
    const picture = async (userId: string, version: string) => {
      const answer = await request.get(`${backend.url}/api/users/${userId}/avatar`, {
        params: { v: version, motion: 'true' },
      });
      expect(answer.status()).toBe(200);
      expect(answer.headers()['content-type']).toBe('image/svg+xml');
      return answer.text();
    };
    const ann = await picture('u-ann', 'default');
    expect(ann).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
    // Users without a picture of their own share one drawing, so Boris's must equal Ann's
    // character for character.
    expect(await picture('u-boris', 'default')).toBe(ann);
    // Вера has a picture of her own.
    expect(await picture('u-vera', '2026-12-01T12:00:00.000Z')).not.toBe(ann);

    const unknown = await request.get(`${backend.url}/api/users/u-nobody/avatar?v=default`);
    expect(unknown.status()).toBe(404);
    expect(await unknown.json()).toEqual({ detail: 'Пользователь не найден.' });
  });
});

/*
 * Checks how live socket events change an open workspace: read marks and badges, moderated
 * messages, member lists, attachments, reactions and the resynchronisation after "ready". A test
 * usually edits the backend's store, opens the page through `openAsAnn`, then pushes events or
 * posts reads from outside the page. Seeding has to come before opening, and events after the
 * initial reads have settled, or a late answer could hide the effect of an event. To show that an
 * event is ignored, several tests send a second, effective one afterwards and wait for that.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import { addMessage, markRead, messageView } from '../../test-backend/workspace.mjs';
import type { WorkspaceShellHarness } from '../harness/workspace-shell.page';
import { expect, presetStoredSession, recordApiReads, storedSession, test } from '../fixtures/test';

const HISTORY = '/channels/s-history/c-history-main';
const TEAM = '/channels/s-team/c-team-general';

/**
 * The open record lets a test set fields such as `edited_at` or `reactions` by name, while the two
 * fields that are read directly keep their string type.
 */
type StoredMessage = Record<string, unknown> & { id: string; created_at: string };

/**
 * Opens `url` as Анна and waits until the reads that the socket's "ready" resynchronisation
 * started for `paths` have been answered, so that no late answer overwrites what a pushed
 * event changes afterwards.
 */
async function openAsAnn(
  page: Page,
  backend: Backend,
  url: string,
  paths: readonly string[],
): Promise<void> {
  const finished: { path: string; at: number }[] = [];
  // The listener is attached before the navigation, and the event fires once a body has fully
  // arrived, so an entry means a complete answer and not just a started one.
  page.on('requestfinished', (request) => {
    finished.push({ path: new URL(request.url()).pathname, at: Date.now() });
  });
  await presetStoredSession(page, JSON.stringify(storedSession(backend, 'u-ann')));
  await page.goto(url);
  // Looks through the frames the backend sent for the first one that mentions "ready"; it stays
  // undefined until the socket is up, which keeps the poll below going.
  const ready = () =>
    backend.control.frames.find(
      (frame) => frame.direction === 'out' && String(frame.data).includes('"ready"'),
    );
  await expect.poll(ready).toBeTruthy();
  const readyAt = ready()!.at;
  // An answer that finished before the frame does not count. With "ready" at 1000, a members read
  // finished at 950 is passed over and one finished at 1040 satisfies the wait.
  for (const path of paths) {
    await expect
      .poll(() => finished.some((entry) => entry.path === path && entry.at >= readyAt))
      .toBe(true);
  }
}

/**
 * These are the reads whose late answers could overwrite the badges, member names or messages that
 * the tests change through events.
 */
function resyncReads(spaceId: string, channelId: string): string[] {
  return [
    '/api/conversations',
    `/api/servers/${spaceId}/members`,
    `/api/channels/${channelId}/messages`,
  ];
}

/**
 * Answers the store's own object and not a copy, so assigning to its fields changes what the
 * backend serves from then on. An unknown id throws here, before it can turn into a confusing
 * failure on the page.
 */
function stored(backend: Backend, id: string): StoredMessage {
  const found = backend.store.messages.find((message: StoredMessage) => message.id === id);
  if (!found) {
    throw new Error(`no seeded message ${id}`);
  }
  return found as StoredMessage;
}

/**
 * Posts straight to the backend, bypassing the page, so it can stand for another person or for the
 * user's own second device. The page learns of the read only through the backend.
 */
function readAs(
  request: APIRequestContext,
  backend: Backend,
  token: string,
  channelId: string,
  lastMessageId: string,
) {
  return request.post(`${backend.url}/api/channels/${channelId}/read`, {
    headers: { Authorization: `Bearer ${token}` },
    data: { last_message_id: lastMessageId },
  });
}

function card(page: Page, id: string): Locator {
  return page.locator(`[data-message-id="${id}"]`);
}

function row(page: Page, name: string): Locator {
  return page.locator('app-section-sidebar').getByRole('button', { name, exact: true });
}

/**
 * Works only on the harness page, which puts `harness` on the window. It reads the message the app
 * holds in memory, including fields that may not be visible in the card.
 */
function held(page: Page, id: string) {
  return page.evaluate(
    (messageId) =>
      (window as unknown as { harness: WorkspaceShellHarness }).harness.heldMessage(messageId),
    id,
  );
}

function member(userId: string, nick: string, publicId: number) {
  return {
    id: `sm-s-history-${userId}`,
    user_id: userId,
    public_id: publicId,
    login: userId.slice(2),
    nick,
    avatar_updated_at: null,
    is_online: false,
    role: 'member',
  };
}

test.use({ viewport: { width: 1280, height: 800 } });

test.describe('read states', () => {
  test("a reader's read in another channel of the space leaves the open channel's marks", async ({
    page,
    backend,
    request,
  }) => {
    const own = addMessage(backend.store, {
      channelId: 'c-team-general',
      authorId: 'u-ann',
      content: 'Итоги недели',
    });
    // Both reads are recorded before the page opens. The author's own read is not listed in the
    // title, so the marks start with Борис alone.
    markRead(backend.store, 'u-ann', 'c-team-general', own.id);
    markRead(backend.store, 'u-boris', 'c-team-general', own.id);
    // A message in a second channel of the same space gives Борис something to read there that
    // must not touch the open channel.
    const plan = addMessage(backend.store, {
      channelId: 'c-team-plans',
      authorId: 'u-ann',
      content: 'План готов',
    });
    await openAsAnn(page, backend, TEAM, resyncReads('s-team', 'c-team-general'));
    const marks = card(page, own.id).locator('.bubble-footer__read');
    await expect(marks).toHaveAttribute('title', 'Прочитали: Борис');

    // Борис reads "планы": the event names that channel, not the open one.
    expect(
      (await readAs(request, backend, 'seed-token-boris', 'c-team-plans', plan.id)).status(),
    ).toBe(204);
    // Вера's read of the open channel comes after it on the same socket: once her mark shows,
    // the earlier event has been handled too, and Борис still stands on the message.
    expect(
      (await readAs(request, backend, 'seed-token-vera', 'c-team-general', own.id)).status(),
    ).toBe(204);
    await expect(marks).toHaveAttribute('title', 'Прочитали: Вера, Борис');
  });

  // Unread only, and unread with a mention (whose badge stays while the mention count does).
  for (const { chat, channelId, lastId, shown } of [
    { chat: 'Новости', channelId: 'c-news-main', lastId: 'n-40', shown: '10' },
    { chat: 'Команда', channelId: 'c-team-general', lastId: 'm-9', shown: '@1' },
  ]) {
    test(`one's own read on another device clears the badge "${shown}" of ${chat}`, async ({
      page,
      backend,
      request,
    }) => {
      // Another space is opened, so the badge under test cannot be cleared by the page showing
      // that chat itself.
      await openAsAnn(page, backend, HISTORY, resyncReads('s-history', 'c-history-main'));
      const badge = row(page, chat).locator('.conversation-list__badge');
      await expect(badge).toHaveText(shown);

      const answer = await readAs(request, backend, 'seed-token-ann', channelId, lastId);
      expect(answer.status()).toBe(204);
      await expect(badge).toHaveCount(0);
    });
  }

  test('a list answer made before the read of a chat leaves its badge cleared', async ({
    page,
    backend,
    request,
  }) => {
    await openAsAnn(page, backend, HISTORY, resyncReads('s-history', 'c-history-main'));
    const news = row(page, 'Новости');
    await expect(news.locator('.conversation-list__badge')).toHaveText('10');

    // The next list read is answered at once, with "10", but that answer arrives only later.
    const reads = backend.control.find('GET', '/api/conversations').length;
    // Only the next list read is caught and held; later ones are answered normally.
    const late = backend.control.script({
      method: 'GET',
      path: '/api/conversations',
      times: 1,
      holdAnswer: true,
      // The changed subtitle marks the late answer, so the test can tell when the page has applied
      // it. The unread count stays as it was when the answer was made.
      rewrite: (answer) => ({
        ...answer,
        body: (answer.body as { id: string }[]).map((entry) =>
          entry.id === 's-news' ? { ...entry, subtitle: 'Ответ из прошлого' } : entry,
        ),
      }),
    });
    backend.pushEvent({ type: 'ready' }, { userId: 'u-ann' });
    // The list read must have reached the backend before the chat is marked read. Otherwise its
    // answer could already carry the cleared count, and the test would prove nothing.
    await expect
      .poll(() => backend.control.find('GET', '/api/conversations').length)
      .toBeGreaterThan(reads);
    expect((await readAs(request, backend, 'seed-token-ann', 'c-news-main', 'n-40')).status()).toBe(
      204,
    );
    await expect(news.locator('.conversation-list__badge')).toHaveCount(0);

    backend.control.release(late);
    // The marker is awaited first: it shows that the old answer was taken in. Only then does the
    // missing badge mean that its stale count of 10 was not restored.
    await expect(news.locator('.conversation-list__subtitle')).toHaveText('Ответ из прошлого');
    await expect(news.locator('.conversation-list__badge')).toHaveCount(0);
  });
});

test.describe('moderated messages', () => {
  test('the held message is replaced whole and its quote follows', async ({ page, backend }) => {
    const target = stored(backend, 'h-59');
    target['edited_at'] = '2026-12-19T06:00:00.000Z';
    // Makes the newest message a reply to the one being moderated, so its quote must change along
    // with the original.
    stored(backend, 'h-60')['reply_to'] = 'h-59';
    await openAsAnn(page, backend, HISTORY, resyncReads('s-history', 'c-history-main'));
    await expect(card(page, 'h-60').locator('.message-card__reply-text')).toHaveText(
      'Запись 59 из истории обсуждения',
    );
    await expect(card(page, 'h-59').locator('.bubble-footer__edited')).toBeVisible();

    // A moderator's copy may carry an older edit time than the held one: it wins all the same.
    const moderated = {
      ...messageView(backend.store, target, 'u-ann'),
      content: 'Сообщение скрыто модератором',
      edited_at: '2026-12-19T05:00:00.000Z',
    };
    backend.pushEvent(
      { type: 'platform_message_updated', message: moderated },
      { userId: 'u-ann' },
    );

    await expect(card(page, 'h-59').locator('.message-card__text')).toHaveText(
      'Сообщение скрыто модератором',
    );
    await expect(card(page, 'h-60').locator('.message-card__reply-text')).toHaveText(
      'Сообщение скрыто модератором',
    );
    // A neighbouring message keeps its text, so the update reached only the message it names and
    // the quote of it.
    await expect(card(page, 'h-58').locator('.message-card__text')).toHaveText(
      'Запись 58 из истории обсуждения',
    );
  });
});

test.describe('member list', () => {
  test('"members_updated" installs the list without a request and renames authors and readers', async ({
    page,
    backend,
  }) => {
    await openAsAnn(page, backend, HISTORY, resyncReads('s-history', 'c-history-main'));
    const context = page.locator('.conversation-head__context');
    await expect(context).toHaveText('3 участников');
    await expect(card(page, 'h-59').locator('.message-card__author')).toHaveText('Вера');
    await expect(card(page, 'h-60').locator('.bubble-footer__read')).toHaveAttribute(
      'title',
      'Прочитали: Борис',
    );
    const membersPath = '/api/servers/s-history/members';
    // The page has already read the members while opening, so the check at the end compares with
    // this count and not with zero.
    const readsBefore = backend.control.find('GET', membersPath).length;

    // The list renames two members and adds a fourth, so the header count, an author's name and a
    // reader's name each show on their own whether it was installed.
    backend.pushEvent(
      {
        type: 'members_updated',
        server_id: 's-history',
        members: [
          member('u-ann', 'Анна', 1),
          member('u-boris', 'Борис Петрович', 2),
          member('u-vera', 'Вера Модератор', 314),
          member('u-gleb', 'Глеб', 42017),
        ],
      },
      { userId: 'u-ann' },
    );

    await expect(context).toHaveText('4 участников');
    await expect(card(page, 'h-59').locator('.message-card__author')).toHaveText('Вера Модератор');
    await expect(card(page, 'h-60').locator('.bubble-footer__read')).toHaveAttribute(
      'title',
      'Прочитали: Борис Петрович',
    );
    // A request that must not happen cannot be waited for, so a possible one gets 300 ms to arrive
    // before the count is compared.
    await page.waitForTimeout(300);
    expect(backend.control.find('GET', membersPath)).toHaveLength(readsBefore);
  });

  test('a list for another space changes nothing here', async ({ page, backend }) => {
    await openAsAnn(page, backend, HISTORY, resyncReads('s-history', 'c-history-main'));
    const context = page.locator('.conversation-head__context');
    await expect(context).toHaveText('3 участников');

    backend.pushEvent(
      { type: 'members_updated', server_id: 's-news', members: [member('u-vera', 'Вера М.', 314)] },
      { userId: 'u-ann' },
    );
    // A later frame for this space shows the first one has been handled.
    backend.pushEvent(
      {
        type: 'members_updated',
        server_id: 's-history',
        members: [member('u-ann', 'Анна', 1), member('u-boris', 'Борис', 2)],
      },
      { userId: 'u-ann' },
    );
    await expect(context).toHaveText('2 участников');
    // The new list no longer contains Вера at all, yet her message must keep the name it had:
    // neither "Вера М." from the other space's list nor an empty one.
    await expect(card(page, 'h-59').locator('.message-card__author')).toHaveText('Вера');
  });
});

test.describe('held message details', () => {
  // The address is encoded so that its slashes travel as a single query value. Waiting for h-59
  // ensures the app holds its messages before a test reads one through the harness.
  async function openHarness(page: Page, backend: Backend, harnessUrl: string): Promise<void> {
    await openAsAnn(
      page,
      backend,
      `${harnessUrl}/workspace-shell?at=${encodeURIComponent(HISTORY)}`,
      resyncReads('s-history', 'c-history-main'),
    );
    await expect.poll(() => held(page, 'h-59')).not.toBeNull();
  }

  function attachment(id: string, createdAt: string) {
    return {
      id,
      filename: `${id}.png`,
      mime_type: 'image/png',
      size_bytes: 2048,
      created_at: createdAt,
      deleted_at: null,
    };
  }

  test('"attachment_deleted" of the open space marks that attachment deleted', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    const message = stored(backend, 'h-59');
    // Two files on one message show that only the one named by the event is marked, and not the
    // message's whole list.
    message['attachments'] = [
      attachment('a-kept', message.created_at),
      attachment('a-gone', message.created_at),
    ];
    const other = stored(backend, 'h-60');
    other['attachments'] = [attachment('a-elsewhere', other.created_at)];
    await openHarness(page, backend, harnessUrl);

    // The same id under another space is not this space's file.
    backend.pushEvent(
      { type: 'attachment_deleted', server_id: 's-news', attachment_id: 'a-elsewhere' },
      { userId: 'u-ann' },
    );
    backend.pushEvent(
      { type: 'attachment_deleted', server_id: 's-history', attachment_id: 'a-gone' },
      { userId: 'u-ann' },
    );

    // Any string is accepted as the deletion time, since the test cannot know the exact moment.
    // The poll repeats until the event has been applied.
    await expect
      .poll(async () => (await held(page, 'h-59'))?.attachments.find((a) => a.id === 'a-gone'))
      .toMatchObject({ deleted_at: expect.any(String) });
    const after = await held(page, 'h-59');
    expect(after?.attachments.find((entry) => entry.id === 'a-kept')?.deleted_at).toBeNull();
    // The frame for the other space was sent first on the same socket, so by now it has been
    // handled, and this file must still count as present.
    expect((await held(page, 'h-60'))?.attachments[0].deleted_at).toBeNull();
  });

  test('a reaction snapshot replaces the reactions and keeps the own flag', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    // The store keeps who reacted, while the page receives a count and an own flag: 👍 by u-ann and
    // u-boris arrives as count 2 with `reacted` true, 🔥 by u-vera as count 1 with false.
    stored(backend, 'h-59')['reactions'] = [
      { code: '👍', user_ids: ['u-ann', 'u-boris'] },
      { code: '🔥', user_ids: ['u-vera'] },
    ];
    await openHarness(page, backend, harnessUrl);
    expect((await held(page, 'h-59'))?.reactions).toEqual([
      { code: '👍', count: 2, reacted: true },
      { code: '🔥', count: 1, reacted: false },
    ]);

    const snapshot = (messageId: string, reactions: unknown[]) => ({
      message_id: messageId,
      reactions,
    });
    backend.pushEvent(
      {
        type: 'message_reactions_updated',
        server_id: 's-news',
        snapshot: snapshot('h-58', [{ code: '😢', count: 9, reacted: false }]),
      },
      { userId: 'u-ann' },
    );
    // The broadcast cannot know who looks: the own flag of a held code stays; a new code
    // comes as sent.
    backend.pushEvent(
      {
        type: 'message_reactions_updated',
        server_id: 's-history',
        snapshot: snapshot('h-59', [
          { code: '👍', count: 3, reacted: false },
          { code: '🎉', count: 1, reacted: false },
        ]),
      },
      { userId: 'u-ann' },
    );

    // The count of 👍 comes from the snapshot, 3 in place of 2, while its own flag stays true
    // although false was sent. 🔥 is absent from the snapshot and disappears; 🎉 is new and keeps
    // the false it came with.
    await expect
      .poll(async () => (await held(page, 'h-59'))?.reactions)
      .toEqual([
        { code: '👍', count: 3, reacted: true },
        { code: '🎉', count: 1, reacted: false },
      ]);
    // The frame for another space came first and changed nothing.
    expect((await held(page, 'h-58'))?.reactions).toEqual([]);
  });
});

test.describe('resynchronisation on "ready"', () => {
  test('a "ready" frame reads the profile and the wallet, then the lists, the open space and the messages', async ({
    page,
    backend,
  }) => {
    // Recording has to start before the page opens, so that wallet reads begun during the start
    // are known and can be waited out below.
    const { sent, walletReadsOpen } = recordApiReads(page);
    await openAsAnn(page, backend, TEAM, resyncReads('s-team', 'c-team-general'));
    await expect(card(page, 'm-9')).toBeVisible();
    // Lets the reads of the start die down before the baseline is taken; one that began later
    // would land among the resynchronisation's reads and break the expected order.
    await page.waitForTimeout(300);
    await expect.poll(walletReadsOpen).toBe(0);
    const before = sent.length;

    expect(backend.pushEvent({ type: 'ready' }, { userId: 'u-ann' })).toBe(1);

    // The wallet also follows the refresh signal, whose tick "ready" raises too: only the
    // resynchronisation's own (first) wallet read has a place in this order.
    const resync = () =>
      sent
        .slice(before)
        .filter((path, index, all) => path !== '/api/wallet' || all.indexOf(path) === index);
    await expect.poll(resync).toEqual([
      '/api/me',
      '/api/wallet',
      '/api/servers',
      '/api/conversations',
      '/api/servers/s-team/channels',
      '/api/servers/s-team/members',
      '/api/servers/s-team/voice-presence',
      '/api/voice/requests/inbox',
      '/api/friends/notices',
      '/api/friend-space-invites',
      '/api/friends/requests',
      // The mentions are read again on every resynchronisation, the centre open or not.
      '/api/attention/inbox',
      '/api/channels/c-team-general/messages',
    ]);
  });
});

import type { TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { Message } from '../foundation/models';
import { MESSAGE_PAGES_HOOKS } from './message-pages';
import { channel, conversation } from '../shell/testing/records';
import { message, messageRange, page } from './testing/messages';
import { MessagePagesBed, query, settle, setUpMessagePages } from './testing/message-pages-bed';

const MESSAGES = '/api/channels/c1/messages';
const READ = '/api/channels/c1/read';

function ids(list: readonly Message[]): string[] {
  return list.map((entry) => entry.id);
}

describe('MessagePagesController', () => {
  let bed: MessagePagesBed;

  beforeEach(() => {
    bed = setUpMessagePages();
  });

  // Fails a test that leaves a request nobody took. This is why several tests end by answering
  // leftovers with an empty page, and why an unexpected extra request is caught even where no
  // count is checked.
  afterEach(() => bed.http.verify());

  // Takes the request as well as checking it: exactly one must be waiting, so a duplicate send
  // fails here, and the next call sees only what was sent after this one.
  function onlyRequest(path = MESSAGES, method = 'GET'): TestRequest {
    const sent = bed.requests(path, method);
    expect(sent).toHaveLength(1);
    return sent[0];
  }

  // Answers the waiting read reports and returns their bodies, so comparing with a one-element
  // list checks both the message id and that it was reported once. Calls that ignore the result
  // only clear the reports away.
  function answerReads(): { last_message_id: unknown }[] {
    return bed.requests(READ, 'POST').map((request) => {
      request.flush({});
      return request.request.body as { last_message_id: unknown };
    });
  }

  /** A plain first page of `items` for c1, answered and placed. */
  function openWith(items: Message[], extra = {}): void {
    bed.pages.loadMessagesForChannel('t1', 'c1');
    onlyRequest().flush(page(items, extra));
    bed.flushFrames();
    // A plain first page reports its newest message as read. Taking that report here keeps it out
    // of the later checks that expect no report, and out of the final `verify`.
    answerReads();
  }

  describe('first page', () => {
    it('loads the newest 25, scrolls to the bottom and marks the newest read', () => {
      // Set beforehand so that the `false` expected below proves that going to the bottom cleared
      // it, and not that it was never on.
      bed.scroller.showJumpToLatest.set(true);
      bed.pages.loadMessagesForChannel(
        't1',
        'c1',
        null,
        bed.pages.buildInitialChannelLoadOptions(channel('c1')),
      );
      expect(bed.pages.messagesLoading()).toBe(true);
      const sent = onlyRequest();
      expect(query(sent)).toEqual({ limit: '25' });
      sent.flush(page(messageRange(36, 60), { has_more: true, next_before: 'b36' }));

      expect(bed.pages.messages()).toHaveLength(25);
      expect(bed.pages.messagesHasMore()).toBe(true);
      expect(bed.pages.messagesCursor()).toBe('b36');
      expect(bed.pages.messagesLoading()).toBe(false);
      // The height changes after the answer but before the frame, as when new cards are rendered.
      // Reaching 2500 shows that the scroll measures the list in the frame and not when the answer
      // arrives.
      bed.list.scrollHeight = 2500;
      bed.flushFrames();
      expect(bed.list.scrollTop).toBe(2500);
      expect(bed.scroller.showJumpToLatest()).toBe(false);
      expect(answerReads()).toEqual([{ last_message_id: 'm60' }]);
    });

    it('marks nothing read while the page is hidden', () => {
      bed.setVisibility('hidden');
      bed.pages.loadMessagesForChannel('t1', 'c1');
      onlyRequest().flush(page(messageRange(1, 3)));
      expect(bed.requests(READ, 'POST')).toHaveLength(0);
    });

    it('opens a focus page around the message, with its divider, and marks nothing read', () => {
      bed.pages.loadMessagesForChannel('t1', 'c1', null, {
        focusMessageId: 'm5',
        focusKind: 'unread',
        limit: 44,
      });
      // Both focus signals are set as soon as the load starts, before its answer, so the divider's
      // place is known when the messages come.
      expect(bed.pages.openedUnreadAnchorMessageId()).toBe('m5');
      expect(bed.pages.openedMessageFocusKind()).toBe('unread');
      const sent = onlyRequest();
      expect(query(sent)).toEqual({ limit: '44', from: 'm5' });
      sent.flush(page(messageRange(1, 9)));
      bed.list.scrollTop = 500;
      bed.list.cards = [{ id: 'm5', top: 600, height: 40 }];
      bed.flushFrames();
      // The card's middle is at 600 + 40 / 2 = 620, and the list scrolls by 820 - 500 = 320, which
      // brings that middle to 300: the focus message is centred, not put at the top edge.
      expect(bed.list.scrollTop).toBe(820);
      expect(bed.requests(READ, 'POST')).toHaveLength(0);
    });

    it('goes to the bottom when the focus message is not on its page', () => {
      bed.pages.loadMessagesForChannel('t1', 'c1', null, {
        focusMessageId: 'gone',
        focusKind: 'mention',
      });
      onlyRequest().flush(page(messageRange(1, 3)));
      bed.flushFrames();
      // Reaching the bottom this way does not count as having read the channel: the load was made
      // for a certain message, so the check below still expects no report.
      expect(bed.list.scrollTop).toBe(bed.list.scrollHeight);
      expect(bed.requests(READ, 'POST')).toHaveLength(0);
    });

    it('puts a restored anchor back at its remembered distance from the top', () => {
      // The position has to be remembered before the options are built, since they take the anchor
      // from this memory. That is where the `from: 'm5'` in the request comes from.
      bed.memory.remember('c1', { anchor: 'm5', offset: 20 });
      bed.pages.loadMessagesForChannel(
        't1',
        'c1',
        null,
        bed.pages.buildInitialChannelLoadOptions(channel('c1')),
      );
      const sent = onlyRequest();
      expect(query(sent)).toEqual({ limit: '25', from: 'm5' });
      sent.flush(page(messageRange(1, 9)));
      bed.list.scrollTop = 40;
      bed.list.cards = [{ id: 'm5', top: 450, height: 40 }];
      bed.flushFrames();
      // Scrolling by 330 moves the card from 450 to 120. With the remembered offset of 20, that
      // puts the list's own top edge at 100, so the offset is measured from the list and not from
      // the window.
      expect(bed.list.scrollTop).toBe(40 + 330);
    });

    it('keeps the list on screen for a preserving load', () => {
      openWith(messageRange(1, 3));
      bed.pages.loadMessagesForChannel('t1', 'c1', null, { preserve: true });
      expect(ids(bed.pages.messages())).toEqual(['m1', 'm2', 'm3']);
      // Without `preserve` the list is emptied at once, before any answer. Both loads are still
      // unanswered at this point, so the last line has to clear two requests.
      bed.pages.loadMessagesForChannel('t1', 'c1');
      expect(bed.pages.messages()).toEqual([]);
      bed.requests(MESSAGES).forEach((request) => request.flush(page([])));
    });

    it('consumes a pending navigation of its channel and keeps one of another', () => {
      // The same object is used for both halves: `toBe` shows that a navigation to c2 is left
      // untouched by opening c1, and the copy aimed at c1 is cleared by the same steps.
      const navigation = { serverId: 's1', channelId: 'c2', focusMessageId: 'x' };
      bed.pages.pendingMessageNavigation.set(navigation);
      openWith([message('a')]);
      expect(bed.pages.pendingMessageNavigation()).toBe(navigation);
      bed.pages.pendingMessageNavigation.set({ ...navigation, channelId: 'c1' });
      openWith([message('a')]);
      expect(bed.pages.pendingMessageNavigation()).toBeNull();
    });
  });

  describe('stale answers', () => {
    // Each entry makes a request that is already on its way out of date, by a different route. The
    // two tests below share the table, so a new way for an answer to become stale should be added
    // here to be checked for success and for failure.
    const changes: [string, (bed: MessagePagesBed) => void][] = [
      ['another channel was selected', (b) => b.shell.selectedChannelId.set('c2')],
      ['the session changed', (b) => b.signIn('t2')],
      ['an older page started', (b) => b.pages.loadMessagesForChannel('t1', 'c1', 'cursor-x')],
      [
        'a newer first page started',
        (b) => b.pages.loadMessagesForChannel('t1', 'c1', null, { preserve: true }),
      ],
    ];

    it.each(changes)('change nothing when %s', (_, change) => {
      // Two messages are held first so that "nothing changed" can be seen: the stale page differs
      // in its messages, its cursor and its `has_more`.
      openWith(messageRange(1, 2));
      bed.pages.loadMessagesForChannel('t1', 'c1', null, {
        preserve: true,
        focusMessageId: 'm1',
        focusKind: 'unread',
      });
      const first = onlyRequest();
      change(bed);
      // Read after the change, because the change may have started a load of its own. A stale
      // answer must not switch off the loading state that now belongs to the newer request.
      const loading = bed.pages.messagesLoading();
      // Flushing a cancelled request would throw, so the outdated request is still alive and its
      // answer does arrive. What protects the list is a check made on arrival, not an unsubscribe.
      first.flush(page([message('stale')], { has_more: true, next_before: 'zzz' }));
      expect(ids(bed.pages.messages())).toEqual(['m1', 'm2']);
      expect(bed.pages.messagesCursor()).toBeNull();
      expect(bed.pages.messagesLoading()).toBe(loading);
      bed.requests(MESSAGES).forEach((request) => request.flush(page([])));
      bed.requests('/api/channels/c2/messages').forEach((request) => request.flush(page([])));
    });

    it.each(changes)('drop a failure when %s', (_, change) => {
      bed.pages.loadMessagesForChannel('t1', 'c1');
      const first = onlyRequest();
      change(bed);
      // The body carries a text that would be shown for a current request, so a null error means
      // that the failure itself was dropped.
      first.flush({ detail: 'Ошибка' }, { status: 500, statusText: 'Server Error' });
      expect(bed.pages.messageError()).toBeNull();
      bed.requests(MESSAGES).forEach((request) => request.flush(page([])));
    });
  });

  describe('older pages', () => {
    // 25 messages, m30 to m54, with both things an older page needs: `has_more` and a cursor. The
    // tests below rely on this starting point and change one part of it.
    beforeEach(() => openWith(messageRange(30, 54), { has_more: true, next_before: 'b30' }));

    it('puts the page in front and keeps the cards in view where they were', () => {
      bed.list.scrollTop = 30;
      bed.list.scrollHeight = 2000;
      bed.pages.loadOlderMessages();
      expect(bed.pages.messagesLoadingMore()).toBe(true);
      const sent = onlyRequest();
      expect(query(sent)).toEqual({ limit: '25', before: 'b30' });
      // The server repeats m30, which the list already holds.
      sent.flush(page(messageRange(5, 30), { has_more: true, next_before: 'b5' }));
      // The page brings 26 messages, m5 to m30, and m30 is already held, so 25 + 25 = 50. The
      // slice looks across the seam: m29 is the last new one at index 24, followed by m30 and m31
      // once each.
      expect(bed.pages.messages()).toHaveLength(50);
      expect(ids(bed.pages.messages()).slice(24, 27)).toEqual(['m29', 'm30', 'm31']);
      expect(bed.pages.messagesCursor()).toBe('b5');
      bed.list.scrollHeight = 3200;
      bed.flushFrames();
      // The list grew by 3200 - 2000 = 1200 above the cards in view, so the position moves from 30
      // to 1230 and the same cards stay under the reader's eyes.
      expect(bed.list.scrollTop).toBe(1230);
      expect(bed.requests(READ, 'POST')).toHaveLength(0);
    });

    it('holds the view as it was when the page landed, not when it was asked for', () => {
      bed.list.scrollTop = 30;
      bed.list.scrollHeight = 2000;
      bed.pages.loadOlderMessages();
      // The reader scrolls on while the page is on its way.
      bed.list.scrollTop = 90;
      onlyRequest().flush(page(messageRange(5, 29), { has_more: true, next_before: 'b5' }));
      bed.list.scrollHeight = 3200;
      bed.flushFrames();
      // The growth of 1200 is added to the 90 at which the reader stood when the page landed. A
      // position saved at the time of the request would give 1230 and pull the view back by 60.
      expect(bed.list.scrollTop).toBe(1290);
    });

    it('asks for no further page until the view is held again after the prepend', () => {
      bed.pages.loadOlderMessages();
      onlyRequest().flush(page(messageRange(5, 29), { has_more: true, next_before: 'b5' }));
      // The prepend's own scroll event at the top comes before the restoring frame.
      bed.pages.loadOlderMessages();
      // The answer has landed and the cursor is already `b5`, so a further page could be asked
      // for. Only the loading flag, kept on until the frame has restored the view, holds it back;
      // otherwise one scroll to the top could load page after page.
      expect(bed.requests(MESSAGES)).toHaveLength(0);
      expect(bed.pages.messagesLoadingMore()).toBe(true);
      bed.flushFrames();
      expect(bed.pages.messagesLoadingMore()).toBe(false);
      bed.pages.loadOlderMessages();
      expect(query(onlyRequest())).toEqual({ limit: '25', before: 'b5' });
    });

    it('sends nothing more while one is in flight', () => {
      bed.pages.loadOlderMessages();
      bed.pages.loadOlderMessages();
      // Calls the loader directly with a cursor, so the guard has to hold there too and not just
      // in `loadOlderMessages`.
      bed.pages.loadMessagesForChannel('t1', 'c1', 'b30');
      onlyRequest().flush(page([]));
    });

    // Each row breaks a single precondition while the others still hold from the setup above, so
    // every guard is shown to be enough alone.
    it.each([
      [
        'no older messages are reported',
        (b: MessagePagesBed) => b.pages.messagesHasMore.set(false),
      ],
      ['there is no cursor', (b: MessagePagesBed) => b.pages.messagesCursor.set(null)],
      ['a first page loads', (b: MessagePagesBed) => b.pages.messagesLoading.set(true)],
      [
        'the channel is not a messaging channel',
        (b: MessagePagesBed) => b.shell.selectedChannelId.set(null),
      ],
    ])('loads nothing when %s', (_, change) => {
      change(bed);
      bed.pages.loadOlderMessages();
      expect(bed.requests(MESSAGES)).toHaveLength(0);
    });

    it('leave the focus of the first page as it was', () => {
      // An older page carries no focus of its own. Treating that as "no focus" would remove the
      // unread divider as soon as the reader scrolls up.
      bed.pages.openedUnreadAnchorMessageId.set('m40');
      bed.pages.loadOlderMessages();
      onlyRequest().flush(page([message('m1', 1)]));
      expect(bed.pages.openedUnreadAnchorMessageId()).toBe('m40');
    });
  });

  describe('newer pages of a list opened around a message', () => {
    /** A search page from m3 that stops short of the channel's newest messages. */
    function openAtHit(): void {
      // Leaves the list open at both ends: `b3` leads to older messages and `a27` to newer ones.
      // The two cursors are kept apart, and the tests below depend on each direction moving only
      // its own.
      bed.pages.loadMessagesForChannel('t1', 'c1', null, {
        focusMessageId: 'm3',
        focusKind: 'search',
      });
      onlyRequest().flush(
        page(messageRange(3, 27), {
          has_more: true,
          next_before: 'b3',
          has_newer: true,
          next_after: 'a27',
        }),
      );
      bed.flushFrames();
    }

    it('appends each newer page until the end, and marks read only once the end is loaded', () => {
      openAtHit();
      expect(bed.pages.messagesHasNewer()).toBe(true);
      // The newest loaded message, m27, is not the newest of the channel here, so the call must
      // send nothing while newer pages remain.
      bed.pages.markLatestMessageAsRead();
      expect(bed.requests(READ, 'POST')).toHaveLength(0);

      bed.pages.loadNewerMessages();
      expect(bed.pages.messagesLoadingNewer()).toBe(true);
      // One page at a time, whichever direction is asked for meanwhile.
      bed.pages.loadNewerMessages();
      bed.pages.loadOlderMessages();
      const sent = onlyRequest();
      expect(query(sent)).toEqual({ limit: '25', after: 'a27' });
      sent.flush(page(messageRange(28, 52), { has_newer: true, next_after: 'a52' }));
      // m3 is at index 0, so m27 is at index 24 and the slice shows the new page joined directly
      // behind it. The older cursor stays `b3`, because a newer page moves only the lower end of
      // the list.
      expect(ids(bed.pages.messages()).slice(24, 27)).toEqual(['m27', 'm28', 'm29']);
      expect(bed.pages.messagesCursor()).toBe('b3');
      bed.pages.markLatestMessageAsRead();
      expect(bed.requests(READ, 'POST')).toHaveLength(0);

      bed.pages.loadNewerMessages();
      const last = onlyRequest();
      expect(query(last)).toEqual({ limit: '25', after: 'a52' });
      last.flush(page(messageRange(53, 60)));
      // m3 to m60 makes 58 messages. With the end loaded the same call that was refused twice now
      // sends its report, and asking for a newer page sends nothing.
      expect(bed.pages.messages()).toHaveLength(58);
      expect(bed.pages.messagesHasNewer()).toBe(false);
      bed.pages.loadNewerMessages();
      expect(bed.requests(MESSAGES)).toHaveLength(0);
      bed.pages.markLatestMessageAsRead();
      expect(answerReads()).toEqual([{ last_message_id: 'm60' }]);
    });

    it('a failed newer page is asked for again by "Повторить"', () => {
      openAtHit();
      bed.pages.loadNewerMessages();
      onlyRequest().flush({ detail: 'Сбой' }, { status: 500, statusText: 'Server Error' });
      expect(bed.pages.messageError()).toBe('Сбой');
      expect(bed.pages.messagesLoadingNewer()).toBe(false);
      // The list also holds the older cursor `b3`, so choosing by held state alone could repeat
      // the wrong direction. The retry has to know that it was the newer page that failed, and it
      // sends `after: 'a27'` again.
      bed.pages.retryChatMessages();
      const again = onlyRequest();
      expect(query(again)).toEqual({ limit: '25', after: 'a27' });
      again.flush(page(messageRange(28, 30)));
      expect(bed.pages.messageError()).toBeNull();
      expect(bed.pages.messagesHasNewer()).toBe(false);
    });

    it('the way back opens the newest page, forgets the position and marks it read', () => {
      // If this position survived, the next opening of the channel would lead back to m3 instead
      // of to the newest page.
      bed.memory.remember('c1', { anchor: 'm3', offset: 10 });
      openAtHit();
      bed.pages.openLatestMessages();
      // Already false before the answer: the old list's lower end is given up together with the
      // list, so its `a27` cannot be followed while the new page is on its way.
      expect(bed.pages.messagesHasNewer()).toBe(false);
      expect(bed.memory.channel('c1').anchor).toBeFalsy();
      const sent = onlyRequest();
      expect(query(sent)).toEqual({ limit: '25' });
      sent.flush(page(messageRange(36, 60), { has_more: true, next_before: 'b36' }));
      bed.flushFrames();
      expect(answerReads()).toEqual([{ last_message_id: 'm60' }]);
    });

    it('a forward read fills the list to the end and leaves what it brought unread', async () => {
      openAtHit();
      const read = bed.pages.refreshCurrentChannelMessages();
      const sent = onlyRequest();
      // Starts from the oldest held message and not from `a27`, so the held messages are read
      // again along with the new ones. Its answer reaches the end of the channel, which clears
      // `messagesHasNewer` without any newer page being loaded.
      expect(query(sent)).toEqual({ limit: '100', from: 'm3' });
      sent.flush(page(messageRange(3, 60)));
      await read;
      expect(bed.pages.messages()).toHaveLength(58);
      expect(bed.pages.messagesHasNewer()).toBe(false);
      // It stood at its last card, which was not the end: what came below stays to be read.
      expect(bed.requests(READ, 'POST')).toHaveLength(0);
    });
  });

  describe('failures', () => {
    it('forgets a remembered anchor the server no longer has and opens the newest page', () => {
      bed.memory.remember('c1', { anchor: 'gone', offset: 12 });
      bed.pages.loadMessagesForChannel(
        't1',
        'c1',
        null,
        bed.pages.buildInitialChannelLoadOptions(channel('c1')),
      );
      onlyRequest().flush(
        { detail: 'Сообщение не найдено' },
        { status: 404, statusText: 'Not Found' },
      );
      // The anchor must be forgotten before the second attempt, or each opening would ask for the
      // lost message again. The failure is not shown, and the replacement is an ordinary first
      // page: no `from`, no focus, and its newest message is marked read.
      expect(bed.memory.channel('c1').anchor).toBeUndefined();
      expect(bed.pages.messageError()).toBeNull();
      expect(bed.pages.openedMessageFocusKind()).toBeNull();
      const plain = onlyRequest();
      expect(query(plain)).toEqual({ limit: '25' });
      plain.flush(page(messageRange(1, 3)));
      expect(bed.pages.messages()).toHaveLength(3);
      expect(answerReads()).toEqual([{ last_message_id: 'm3' }]);
    });

    // The server's `detail` is shown only when it is text: 42 and an empty body give the fixed
    // message. A 404 of a plain page has no remembered anchor to drop, so it is shown as a failure
    // and not tried again.
    it.each([
      ['the server text', 403, { detail: 'Нет доступа к каналу' }, 'Нет доступа к каналу'],
      ['the fixed text', 500, null, 'Не удалось загрузить сообщения'],
      [
        'the fixed text for a 404 of a plain page',
        404,
        { detail: 42 },
        'Не удалось загрузить сообщения',
      ],
    ])('shows %s when a page fails', (_, status, body, text) => {
      // A navigation waiting for this channel is used up by a failed load as well; left in place,
      // it would act on some later opening.
      bed.pages.pendingMessageNavigation.set({
        serverId: 's1',
        channelId: 'c1',
        focusMessageId: 'x',
      });
      bed.pages.loadMessagesForChannel('t1', 'c1');
      onlyRequest().flush(body, { status, statusText: 'Failed' });
      expect(bed.pages.messageError()).toBe(text);
      expect(bed.pages.messagesLoading()).toBe(false);
      expect(bed.pages.pendingMessageNavigation()).toBeNull();
    });

    it('retries the older page when messages and a cursor are held, else the first page', () => {
      openWith(messageRange(1, 2), { has_more: true, next_before: 'b1' });
      // No failure is needed for this: with messages and a cursor held, the retry means the older
      // page. Once the cursor is gone the same call falls back to the first page, even though it
      // was an older page that failed last.
      bed.pages.retryChatMessages();
      const older = onlyRequest();
      expect(query(older)).toEqual({ limit: '25', before: 'b1' });
      older.flush({}, { status: 500, statusText: 'Failed' });
      bed.pages.messagesCursor.set(null);
      bed.pages.retryChatMessages();
      const first = onlyRequest();
      expect(query(first)).toEqual({ limit: '25' });
      first.flush(page([]));
    });
  });

  describe('forward read after a reconnect', () => {
    beforeEach(() => {
      openWith(messageRange(1, 3));
      // With these numbers the list counts as standing at its bottom, which is what lets a forward
      // read scroll down and mark read. The test that moves `scrollTop` to 100 covers the other
      // case.
      bed.list.scrollHeight = 1000;
      bed.list.scrollTop = 600;
    });

    it('reads from the oldest loaded message in pages of 100, then after next_after', async () => {
      const done = bed.pages.refreshCurrentChannelMessages();
      const first = onlyRequest();
      expect(query(first)).toEqual({ limit: '100', from: 'm1' });
      // m2 comes twice in one page, the second time edited. The later copy's content wins but
      // keeps the earlier place, so the order stays m1 to m6 and index 1 reads "edited".
      first.flush(
        page([...messageRange(1, 3), message('m2', 2, { content: 'edited' }), message('m4', 4)], {
          has_newer: true,
          next_after: 'k4',
        }),
      );
      // The second request is sent only after the first answer has passed through a promise, so it
      // does not exist yet right after `flush`.
      await settle();
      const second = onlyRequest();
      expect(query(second)).toEqual({ limit: '100', after: 'k4' });
      second.flush(page([message('m5', 5), message('m6', 6)]));
      await done;
      expect(ids(bed.pages.messages())).toEqual(['m1', 'm2', 'm3', 'm4', 'm5', 'm6']);
      expect(bed.pages.messages()[1].content).toBe('edited');
      expect(bed.pages.messageRefreshInFlight).toBe(false);
      bed.list.scrollHeight = 1400;
      bed.flushFrames();
      expect(bed.list.scrollTop).toBe(1400);
      // One report for the whole read, with the last message of its last page, and not one for
      // each page.
      expect(answerReads()).toEqual([{ last_message_id: 'm6' }]);
    });

    it("reads nothing while no channel is selected, not even a group's text channel", async () => {
      bed.shell.conversations.set([
        conversation('s1', 'group_chat', 'Команда', { primary_channel_id: 'c1' }),
      ]);
      // Proves that the group setup does lead to c1 while a channel is selected, so the empty
      // request list below comes from the cleared selection and not from a group without a text
      // channel.
      expect(bed.pages.activeMessagingChannel()?.id).toBe('c1');
      bed.shell.selectedChannelId.set(null);
      await bed.pages.refreshCurrentChannelMessages();
      expect(bed.requests(MESSAGES)).toHaveLength(0);
    });

    it('neither scrolls nor marks read when the list was not at the bottom', async () => {
      bed.list.scrollTop = 100;
      const done = bed.pages.refreshCurrentChannelMessages();
      // m4 is added to the list all the same. Only the scroll and the read report depend on the
      // position, because the reader has not seen what came in below.
      onlyRequest().flush(page([...messageRange(1, 4)]));
      await done;
      expect(bed.pages.messages()).toHaveLength(4);
      bed.flushFrames();
      expect(bed.list.scrollTop).toBe(100);
      expect(bed.requests(READ, 'POST')).toHaveLength(0);
    });

    it('ignores a repeated cursor and leaves the list as it was', async () => {
      const done = bed.pages.refreshCurrentChannelMessages();
      onlyRequest().flush(page([message('m9', 9)], { has_newer: true, next_after: 'k' }));
      await settle();
      // Asking after `k` gives `k` again, so following it would never end. The read stops and
      // gives up everything it gathered, m9 included: pages are merged only once the whole read
      // has succeeded.
      onlyRequest().flush(page([message('m10', 10)], { has_newer: true, next_after: 'k' }));
      await done;
      expect(ids(bed.pages.messages())).toEqual(['m1', 'm2', 'm3']);
      expect(bed.pages.messageError()).toBeNull();
      expect(bed.pages.messageRefreshInFlight).toBe(false);
    });

    // The columns are the status, the token signed in while the read runs, and how often the
    // session is ended. A 401 counts only against the session that sent the request; after a
    // sign-in as `t2` it must not end the new one.
    it.each([
      ['ends the session quietly on a 401', 401, null, 1],
      ['ignores a 401 of a session that has ended', 401, 't2', 0],
      ['ignores other failures', 500, null, 0],
    ])('%s', async (_, status, newToken, ended) => {
      const done = bed.pages.refreshCurrentChannelMessages();
      if (newToken) {
        bed.signIn(newToken);
      }
      onlyRequest().flush({ detail: 'Нет' }, { status, statusText: 'Failed' });
      await done;
      expect(bed.endSession.calls).toBe(ended);
      expect(bed.pages.messageError()).toBeNull();
      expect(ids(bed.pages.messages())).toEqual(['m1', 'm2', 'm3']);
    });

    it('stops and drops its result when another channel is selected', async () => {
      const done = bed.pages.refreshCurrentChannelMessages();
      bed.shell.selectedChannelId.set('c2');
      // The answer offers a further page on purpose. A read that carried on after the channel
      // changed would send another request, and the `verify` after the test would find it.
      onlyRequest().flush(page([message('m9', 9)], { has_newer: true, next_after: 'k' }));
      await done;
      expect(ids(bed.pages.messages())).toEqual(['m1', 'm2', 'm3']);
    });

    it('drops its result when a first page started meanwhile', async () => {
      const done = bed.pages.refreshCurrentChannelMessages();
      const forward = onlyRequest();
      bed.pages.loadMessagesForChannel('t1', 'c1', null, {
        focusMessageId: 'm1',
        focusKind: 'search',
      });
      forward.flush(page([message('m9', 9)]));
      await done;
      // The focus load emptied the list and has not been answered yet, so m9 would be visible here
      // if the forward read still merged its result.
      expect(bed.pages.messages()).toEqual([]);
      bed.requests(MESSAGES)[0].flush(page([message('m1', 1)]));
    });

    it.each([
      ['the workspace loads', (b: MessagePagesBed) => b.shell.workspaceLoading.set(true)],
      ['a first page loads', (b: MessagePagesBed) => b.pages.messagesLoading.set(true)],
      ['an older page loads', (b: MessagePagesBed) => b.pages.messagesLoadingMore.set(true)],
      ['no messaging channel is open', (b: MessagePagesBed) => b.shell.selectedChannelId.set(null)],
      ['signed out', (b: MessagePagesBed) => b.shell.session.set(null)],
    ])('does nothing while %s', async (_, change) => {
      change(bed);
      await bed.pages.refreshCurrentChannelMessages();
      expect(bed.requests(MESSAGES)).toHaveLength(0);
    });

    it('does not overlap a running one, and reads once more after it', async () => {
      const done = bed.pages.refreshCurrentChannelMessages();
      // These two calls return without waiting for the running read; otherwise the test would
      // hang, as that read is answered only further down. Each leaves a note that another read is
      // owed.
      await bed.pages.refreshCurrentChannelMessages();
      await bed.pages.refreshCurrentChannelMessages();
      // The running read was answered before the second reconnection: m4 came in between.
      onlyRequest().flush(page(messageRange(1, 3)));
      await done;
      await settle();
      const again = onlyRequest();
      expect(query(again)).toEqual({ limit: '100', from: 'm1' });
      again.flush(page(messageRange(1, 4)));
      await settle();
      expect(ids(bed.pages.messages())).toEqual(['m1', 'm2', 'm3', 'm4']);
      // Two calls during one read owe a single repeat, not two. One is enough because it starts
      // after both of them.
      bed.http.expectNone(MESSAGES);
      answerReads();
    });

    it.each([
      ['a first page', () => bed.pages.loadMessagesForChannel('t1', 'c1')],
      ['an older page', () => bed.pages.loadMessagesForChannel('t1', 'c1', 'b1')],
    ])('owed while %s loads, reads forward once it has ended', async (_, load) => {
      load();
      await bed.pages.refreshCurrentChannelMessages();
      // `onlyRequest` also shows that no forward read was sent beside the load. The frames must
      // run next, since an older page counts as loading until its view has been restored.
      onlyRequest().flush(page(messageRange(1, 3)));
      bed.flushFrames();
      await settle();
      // Picked out by its limit of 100, which tells a forward read from the ordinary pages of 25.
      const forward = bed.requests(MESSAGES).find((request) => query(request)['limit'] === '100');
      expect(forward && query(forward)).toEqual({ limit: '100', from: 'm1' });
      forward!.flush(page(messageRange(1, 4)));
      await settle();
      expect(bed.pages.messages().at(-1)?.id).toBe('m4');
      answerReads();
    });

    // The owed read belongs to c1. It must neither be sent for c1 after the switch nor be carried
    // over to c2, so both paths are checked.
    it('forgets what it owed to a channel that no longer shows', async () => {
      const done = bed.pages.refreshCurrentChannelMessages();
      await bed.pages.refreshCurrentChannelMessages();
      bed.shell.selectedChannelId.set('c2');
      onlyRequest().flush(page([]));
      await done;
      await settle();
      bed.http.expectNone(MESSAGES);
      bed.http.expectNone('/api/channels/c2/messages');
    });
  });

  describe('the messaging channel', () => {
    it.each([
      ['a selected text channel', 'c1', false, 'c1'],
      ['a selected voice channel', 'v1', false, 'v1'],
      ["a group's first text channel", 'v1', true, 'c1'],
      ['no selected channel', null, false, null],
    ])('is %s', (_, selected, group, expected) => {
      // The voice channel stands first, so the group row shows that it is passed over in favour of
      // c1. Outside a group a selected voice channel is its own messaging channel.
      bed.shell.channels.set([channel('v1', 'voice'), channel('c1'), channel('c2')]);
      if (group) {
        bed.shell.conversations.set([{ ...bed.shell.conversations()[0], kind: 'group_chat' }]);
      }
      bed.shell.selectedChannelId.set(selected);
      expect(bed.pages.activeMessagingChannel()?.id ?? null).toBe(expected);
      expect(bed.pages.canUseActiveChannelChat()).toBe(expected !== null);
    });
  });

  it('writes fresh member names into authors, quotes and receipts only', () => {
    const quoted = message('q', 0, {
      author: { id: 'bob', nick: 'Боб' },
      reply_to: { id: 'a', author: { id: 'ann', nick: 'Анна' } },
      read_by: [
        { id: 'ann', nick: 'Анна' },
        { id: 'cat', nick: 'Кот' },
      ],
    });
    const other = message('o', 1, { author: { id: 'cat', nick: 'Кот' } });
    bed.pages.messages.set([quoted, other]);
    // The member is matched by `user_id`, not by the record's own `id` of `x`. Ann is renamed in
    // the quote and the receipt, while Bob and Cat, who are not in the snapshot, keep their names.
    bed.pages.patchMessagesFromMemberSnapshot([
      {
        id: 'x',
        user_id: 'ann',
        public_id: 1,
        login: 'ann',
        nick: 'Аня',
        avatar_updated_at: 't',
        role: 'member',
        is_online: true,
      },
    ]);
    const [patched, untouched] = bed.pages.messages();
    expect(patched.author?.nick).toBe('Боб');
    expect((patched.reply_to?.['author'] as { nick: string }).nick).toBe('Аня');
    expect(patched.read_by.map((reader) => reader['nick'])).toEqual(['Аня', 'Кот']);
    // A message in which nobody changed stays the same object, so code that compares by identity
    // does not take it for a new one.
    expect(untouched).toBe(other);
  });

  it('resets its state and lets the selected channel be marked read again', () => {
    openWith(messageRange(1, 3), { has_more: true, next_before: 'b1' });
    bed.pages.messageError.set('Ошибка');
    bed.pages.resetTextChannelState();
    expect(bed.pages.messages()).toEqual([]);
    expect(bed.pages.messagesHasMore()).toBe(false);
    expect(bed.pages.messagesCursor()).toBeNull();
    expect(bed.pages.messageError()).toBeNull();
    // m3 was already reported when the list was opened. The same message is put back after the
    // reset, so the second report shows that the reset forgot what had been marked.
    bed.pages.messages.set(messageRange(1, 3));
    bed.pages.markLatestMessageAsRead();
    expect(answerReads()).toEqual([{ last_message_id: 'm3' }]);
  });

  it('clears the attachment previews whenever the list empties, not for a preserving load', () => {
    // The hook has to be provided when the bed is set up, and `beforeEach` has already built one
    // without it. Assigning the new bed to the shared variable also makes the final `verify` look
    // at the right one.
    TestBed.resetTestingModule();
    let cleared = 0;
    bed = setUpMessagePages([
      { provide: MESSAGE_PAGES_HOOKS, useValue: { clearAttachmentPreviews: () => cleared++ } },
    ]);
    openWith(messageRange(1, 3));
    // Opening the channel without `preserve` empties the list once and clears the previews once.
    // The preserving load leaves the count at 1, and the reset brings it to 2.
    expect(cleared).toBe(1);
    bed.pages.loadMessagesForChannel('t1', 'c1', null, { preserve: true });
    onlyRequest().flush(page(messageRange(1, 4)));
    bed.flushFrames();
    answerReads();
    expect(cleared).toBe(1);
    bed.pages.resetTextChannelState();
    expect(cleared).toBe(2);
  });
});

/*
 * Sends event frames to the app event dispatcher and checks what they leave behind: held messages,
 * unread counters, HTTP requests and calls of the shell's hooks. A test first fills the signals it
 * needs, then passes frames through `send` and awaits them, and flushes the animation frames where
 * scrolling or read marks matter. In the bed's starting state `s1` is the selected space with `c1`
 * open, and `s2` is another chat, so many tests send the same event to both to show its scope.
 * Comparisons with `toBe` are deliberate: entries an event does not touch must stay the same
 * objects.
 */
import type { VoiceAccessEntry } from '../../foundation/api/workspace-api.models';
import { TestBed } from '@angular/core/testing';
import { PlatformApiService } from '../../foundation/api/platform-api.service';
import type { Message, MessageAttachment } from '../../foundation/models';
import { message } from '../../messaging/testing/messages';
import { AppEventBed, USER, scrollToBottom, setUpAppEvents } from '../testing/app-event-bed';
import { channel, conversation, member, server } from '../testing/records';

/**
 * A live attachment by default, with `deleted_at` null. `extra` is spread last, so it can override
 * any field.
 */
function attachment(id: string, extra: Partial<MessageAttachment> = {}): MessageAttachment {
  return {
    id,
    filename: `${id}.png`,
    mime_type: 'image/png',
    size_bytes: 10,
    created_at: '2026-03-05T10:00:00.000Z',
    deleted_at: null,
    ...extra,
  };
}

/**
 * A message by someone other than the signed-in user, which is what makes it count as unread.
 * `minutes` sets its place in time, and `extra` may still replace the author.
 */
function fromBoris(id: string, minutes: number, extra: Partial<Message> = {}): Message {
  return message(id, minutes, { author: { id: 'boris', nick: 'Борис' }, ...extra });
}

describe('AppEventDispatcher', () => {
  let bed: AppEventBed;

  beforeEach(() => {
    bed = setUpAppEvents();
  });

  afterEach(() => {
    // The host object sits on the global `window` and would otherwise outlive its test, making
    // later tests run as if inside a desktop host.
    delete (window as { zifDesktop?: unknown }).zifDesktop;
    // Fails the test when a request was left unclaimed, so an unexpected call is caught even where
    // no test line looks for it.
    bed.http.verify();
  });

  // Returns the handler's promise, so a test can await it or answer a request while it is pending.
  // The parameter is `unknown` because some frames are malformed on purpose.
  const send = (event: unknown) => bed.dispatcher.handleAppEvent(event);
  // Reads the signal anew at each call. Updates replace the entry rather than change it, so a
  // result taken before an event would show the old counters.
  const conversationOf = (id: string) => bed.shell.conversations().find((entry) => entry.id === id);
  // Read marks for the open channel `c1` only; an empty list shows that the message was not
  // reported as read.
  const readMarks = () => bed.requests('/api/channels/c1/read', 'POST');

  describe('"message_created"', () => {
    it('raises the unread count of a chat that is not selected and sets its preview', async () => {
      // The first message has only blank text and attachments, the second has real text. The
      // counter goes from 0 to 2, `first_unread_message_id` stays at the older `n1`, and the
      // subtitle follows the newer `n2`.
      const attachments = [attachment('a1'), attachment('a2'), attachment('a3')];
      await send({
        type: 'message_created',
        server_id: 's2',
        message: fromBoris('n1', 5, { channel_id: 's2-main', content: ' \n ', attachments }),
      });
      await send({
        type: 'message_created',
        server_id: 's2',
        message: fromBoris('n2', 6, { channel_id: 's2-main', content: 'ещё' }),
      });

      const chat = conversationOf('s2');
      expect(chat?.unread_count).toBe(2);
      expect(chat?.first_unread_message_id).toBe('n1');
      expect(chat?.mention_unread_count).toBe(0);
      expect(chat?.subtitle).toBe('ещё');
      // The chat is not the selected one, so its messages must not enter the list on screen.
      expect(bed.pages.messages()).toEqual([]);
    });

    // Text wins over attachments, and its whitespace runs shrink to single spaces: `  два \n\n
    // слова ` gives `два слова`. Without text, three attachments are shown with their number and a
    // single one without it. Blank text and no attachments leave the general phrase.
    it.each([
      [[attachment('a1'), attachment('a2'), attachment('a3')], '', 'Вложения: 3'],
      [[attachment('a1')], '', 'Вложение'],
      [[], '  \n\t ', 'Новое сообщение'],
      [[attachment('a1')], '  два \n\n слова ', 'два слова'],
    ])('previews %j with text %j as %j', async (attachments, content, preview) => {
      await send({
        type: 'message_created',
        server_id: 's2',
        message: fromBoris('n1', 5, { channel_id: 's2-main', content, attachments }),
      });
      expect(conversationOf('s2')?.subtitle).toBe(preview);
    });

    it('appends to the open channel at the bottom of a visible page and marks it read', async () => {
      const held = message('m1', 1);
      bed.pages.messages.set([held]);
      // Sets the counters to 0 explicitly, so the final 0 means that the arriving message raised
      // nothing.
      conversationsWithUnread(bed, 's1', 0);
      // The position is set before the event, because a list at its bottom on a visible page is
      // what lets the new message count as read at once.
      scrollToBottom(bed.list);

      await send({ type: 'message_created', server_id: 's1', message: fromBoris('n1', 5) });
      // Scrolling and the read mark are checked only after the pending animation frames have run.
      bed.flushFrames();

      expect(bed.pages.messages().map((entry) => entry.id)).toEqual(['m1', 'n1']);
      // The message already held must be the same object after the append, not a copy.
      expect(bed.pages.messages()[0]).toBe(held);
      expect(bed.list.scrollTop).toBe(bed.list.scrollHeight);
      const marks = readMarks();
      expect(marks.map((request) => request.request.body)).toEqual([{ last_message_id: 'n1' }]);
      // Answers the read mark; the counter is looked at only after the server has accepted it.
      marks[0].flush({});
      expect(conversationOf('s1')?.unread_count).toBe(0);
    });

    it('at the bottom of a hidden page appends, sends no read mark and raises the counters', async () => {
      bed.pages.messages.set([message('m1', 1)]);
      scrollToBottom(bed.list);
      // Visibility is the only condition that differs from the test before. The list still follows
      // the new message to the bottom, but nobody can have seen it, so it counts as unread: 0
      // becomes 1 and `n1` becomes the first unread message.
      bed.setVisibility('hidden');

      await send({ type: 'message_created', server_id: 's1', message: fromBoris('n1', 5) });
      bed.flushFrames();

      expect(bed.pages.messages().map((entry) => entry.id)).toEqual(['m1', 'n1']);
      expect(bed.list.scrollTop).toBe(bed.list.scrollHeight);
      expect(readMarks()).toEqual([]);
      expect(conversationOf('s1')?.unread_count).toBe(1);
      expect(conversationOf('s1')?.first_unread_message_id).toBe('n1');
    });

    it('scrolled up, merges in place without moving the list and raises the counters', async () => {
      // The held messages are at minutes 1 and 3 and the new one is at minute 2, so it has to be
      // sorted in between rather than appended.
      bed.pages.messages.set([message('m1', 1), message('m3', 3)]);
      bed.list.scrollTop = 100;

      await send({ type: 'message_created', server_id: 's1', message: fromBoris('n2', 2) });
      bed.flushFrames();

      expect(bed.pages.messages().map((entry) => entry.id)).toEqual(['m1', 'n2', 'm3']);
      // A reader who scrolled up must not lose the place, so the offset of 100 survives the
      // insertion.
      expect(bed.list.scrollTop).toBe(100);
      expect(readMarks()).toEqual([]);
      expect(conversationOf('s1')?.unread_count).toBe(1);
    });

    it('takes the echo of an own message without a duplicate or a count', async () => {
      const sent = message('own', 5, { author: { id: USER.id, nick: USER.nick } });
      bed.pages.messages.set([message('m1', 1), sent]);
      // The list starts at the top on purpose: the user's own message brings it to the bottom from
      // any position, unlike a message from someone else.
      bed.list.scrollTop = 0;

      // A new object with the same id, so the `toBe(echo)` check below can tell that the server's
      // copy replaced the local one instead of being ignored or added.
      const echo = { ...sent, content: 'text own' };
      await send({ type: 'message_created', server_id: 's1', message: echo });
      // The same rule in a chat that is not open: the subtitle changes to the sent text, but the
      // counter stays at 0 because the author is the user.
      await send({
        type: 'message_created',
        server_id: 's2',
        message: { ...echo, id: 'own2', channel_id: 's2-main' },
      });
      bed.flushFrames();

      expect(bed.pages.messages().map((entry) => entry.id)).toEqual(['m1', 'own']);
      expect(bed.pages.messages()[1]).toBe(echo);
      expect(bed.list.scrollTop).toBe(bed.list.scrollHeight);
      expect(readMarks()).toEqual([]);
      expect(conversationOf('s1')?.unread_count).toBe(0);
      expect(conversationOf('s2')?.unread_count).toBe(0);
      expect(conversationOf('s2')?.subtitle).toBe('text own');
    });

    it("passes on others' new messages of the open channel only, each once", async () => {
      const heard: string[] = [];
      // Subscribed before the first frame, so that everything passed on is recorded, repeats
      // included.
      bed.pages.incomingMessages.subscribe((entry) => heard.push(entry.id));
      bed.pages.messages.set([message('m1', 1)]);

      await send({ type: 'message_created', server_id: 's1', message: fromBoris('n1', 5) });
      // A repeated frame, the user's own message, another chat and another space.
      await send({ type: 'message_created', server_id: 's1', message: fromBoris('n1', 5) });
      await send({
        type: 'message_created',
        server_id: 's1',
        message: message('own', 6, { author: { id: USER.id, nick: USER.nick } }),
      });
      await send({
        type: 'message_created',
        server_id: 's2',
        message: fromBoris('n2', 7, { channel_id: 's2-main' }),
      });
      bed.flushFrames();

      expect(heard).toEqual(['n1']);
      // Claims the requests these messages caused, which are not the subject here; otherwise the
      // check in `afterEach` would fail on them.
      bed.http.match(() => true);
    });

    it('counts a message of another channel of the selected platform on the channel and the space', async () => {
      bed.shell.servers.set([server('p1', 'Площадка')]);
      // The `platform_id` on the conversation marks the selected space as a platform, whose
      // channels carry counters of their own.
      bed.shell.conversations.set([
        conversation('p1', 'workspace', 'Площадка', { platform_id: 'pl1' }),
      ]);
      bed.shell.channels.set([channel('c1'), channel('c2')]);
      bed.shell.selectedServerId.set('p1');

      await send({
        type: 'message_created',
        server_id: 'p1',
        message: fromBoris('n1', 5, { channel_id: 'c2', mentioned_user_ids: [USER.id] }),
      });

      const c2 = bed.shell.channels().find((entry) => entry.id === 'c2');
      // The message mentions the user, so it counts both as unread and as a mention, and `n1`
      // becomes the first of each kind. The space gets the same +1 in both counters.
      expect(c2).toMatchObject({
        unread_count: 1,
        mention_unread_count: 1,
        first_unread_message_id: 'n1',
        first_mention_unread_message_id: 'n1',
      });
      expect(bed.shell.servers()[0]).toMatchObject({ unread_count: 1, mention_unread_count: 1 });
      expect(bed.hooks.refreshAttentionInboxIfOpen).toHaveBeenCalledTimes(1);
    });

    it('counts a mention in a shared space that is not selected on the space only', async () => {
      // The space is known only from the server list and its channels are not loaded. There is no
      // channel entry to count on, so only the two totals rise and no first unread id is recorded.
      bed.shell.servers.set([server('p9')]);
      await send({
        type: 'message_created',
        server_id: 'p9',
        message: fromBoris('n1', 5, { channel_id: 'x', mentioned_user_ids: [USER.id] }),
      });
      expect(bed.shell.servers()[0]).toMatchObject({ unread_count: 1, mention_unread_count: 1 });
      expect(bed.shell.servers()[0]['first_unread_message_id']).toBeUndefined();
    });
  });

  describe('host notifications', () => {
    let notify: ReturnType<typeof vi.fn>;

    beforeEach(() => {
      notify = vi.fn(async () => true);
      // Set after the outer `beforeEach` has built the bed. The outer `afterEach` removes it
      // again.
      (window as { zifDesktop?: unknown }).zifDesktop = { notify };
    });

    // The line break and the two spaces after it become one space in the body. The target is the
    // chat `s2`, not its channel `s2-main`, and the id is that of the message.
    it('notifies a push-enabled chat with the message id, title, preview and chat id', async () => {
      await send({
        type: 'message_created',
        server_id: 's2',
        message: fromBoris('n1', 5, { channel_id: 's2-main', content: '<b>привет</b>\n  мир' }),
      });
      // The texts go as plain text: neither escaped nor turned into markup.
      expect(notify).toHaveBeenCalledExactlyOnceWith({
        id: 'n1',
        title: 'Борис',
        body: '<b>привет</b> мир',
        target: 's2',
      });
    });

    // Three separate reasons for silence. The first row keeps push on, so only the authorship can
    // be what stops the notification.
    it.each([
      ['an own message', { push_enabled: true }, USER.id],
      ['a chat with push off', { push_enabled: false }, 'boris'],
      ['a platform with notifications off', { platform_id: 'pl-off' }, 'boris'],
    ])('stays silent for %s', async (_case, extra, authorId) => {
      bed.shell.conversations.set([conversation('s2', 'group_chat', 'Группа', extra)]);
      await send({
        type: 'message_created',
        server_id: 's2',
        message: message('n1', 5, { channel_id: 's2-main', author: { id: authorId, nick: 'x' } }),
      });
      expect(notify).not.toHaveBeenCalled();
    });

    it('notifies a platform chat whose platform has notifications on', async () => {
      const platforms = TestBed.inject(PlatformApiService);
      // The promise is kept, not awaited, because it settles only once the request below is
      // answered; awaiting it here would block the test.
      const loaded = platforms.refresh('t1');
      bed.requests('/api/platforms')[0].flush([{ id: 'pl-on', notifications_enabled: true }]);
      await loaded;
      bed.shell.conversations.set([
        conversation('s2', 'workspace', 'Площадка', { platform_id: 'pl-on' }),
      ]);
      await send({
        type: 'message_created',
        server_id: 's2',
        message: fromBoris('n1', 5, { channel_id: 's2-main' }),
      });
      expect(notify).toHaveBeenCalledTimes(1);
    });

    it('survives a host whose notify fails', async () => {
      // The host throws synchronously instead of returning a rejected promise, so catching
      // rejections alone would not be enough. The counter must still reach 1.
      notify.mockImplementation(() => {
        throw new Error('host');
      });
      await send({
        type: 'message_created',
        server_id: 's2',
        message: fromBoris('n1', 5, { channel_id: 's2-main' }),
      });
      expect(conversationOf('s2')?.unread_count).toBe(1);
    });
  });

  describe('"message_read_updated"', () => {
    // What the server reports about one reader. The nick is the same for every `userId`, so only
    // the id decides whether the read is the user's own or someone else's.
    const state = (userId: string, last: string) => ({
      user_id: userId,
      last_read_message_id: last,
      public_id: 7,
      nick: 'Вера',
      avatar_updated_at: null,
    });

    // Both the channel and the message id are foreign to the open list. Vera's receipt on `m1`
    // must stay, as her reading in `c2` says nothing about `c1`.
    it('leaves the held messages alone for another channel of the same space', async () => {
      const held = [
        message('m1', 1, { read_by: [{ id: 'vera', nick: 'Вера' }] }),
        message('m2', 2),
      ];
      bed.pages.messages.set(held);

      await send({
        type: 'message_read_updated',
        server_id: 's1',
        channel_id: 'c2',
        state: state('vera', 'x9'),
      });

      // The array itself must be unchanged, not just equal: a signal that is given the same
      // reference does not notify its readers.
      expect(bed.pages.messages()).toBe(held);
    });

    // A reader has one receipt, at the last message read. Vera's leaves `m1` and goes to the front
    // of `m2`, ahead of Olga's, which stays.
    it('moves a reader to the last message it read in the open channel', async () => {
      const untouched = message('m3', 3, { author: { id: 'vera', nick: 'Вера' } });
      bed.pages.messages.set([
        message('m1', 1, { read_by: [{ id: 'vera', nick: 'Вера' }] }),
        message('m2', 2, { read_by: [{ id: 'olga', nick: 'Ольга' }] }),
        untouched,
      ]);

      await send({
        type: 'message_read_updated',
        server_id: 's1',
        channel_id: 'c1',
        state: state('vera', 'm2'),
      });

      const [m1, m2, m3] = bed.pages.messages();
      expect(m1.read_by).toEqual([]);
      // The new receipt is built from the event's state, hence the `public_id` that the old one
      // lacked; `user_id` becomes `id`, and the last read id is not carried over.
      expect(m2.read_by).toEqual([
        { id: 'vera', public_id: 7, nick: 'Вера', avatar_updated_at: null },
        { id: 'olga', nick: 'Ольга' },
      ]);
      expect(m3).toBe(untouched);
    });

    it('keeps the held list itself when the read moves no receipt', async () => {
      const held = [
        message('m1', 1, { read_by: [{ id: 'olga', nick: 'Ольга' }] }),
        message('m2', 2),
      ];
      bed.pages.messages.set(held);
      // The user's own read gives no receipt, and the user carries none to take away.
      await send({
        type: 'message_read_updated',
        server_id: 's1',
        channel_id: 'c1',
        state: state(USER.id, 'm2'),
      });
      expect(bed.pages.messages()).toBe(held);
    });

    // The event concerns the signed-in user, so it clears counters instead of adding a receipt.
    // All four fields change together: 4 unread and 4 mentions become 0, and both first ids become
    // null.
    it('zeroes a conversation when the user read it on another device', async () => {
      conversationsWithUnread(bed, 's2', 4);
      await send({
        type: 'message_read_updated',
        server_id: 's2',
        channel_id: 's2-main',
        state: state(USER.id, 'n4'),
      });
      expect(conversationOf('s2')).toMatchObject({
        unread_count: 0,
        mention_unread_count: 0,
        first_unread_message_id: null,
        first_mention_unread_message_id: null,
      });
      expect(bed.hooks.refreshAttentionInboxIfOpen).toHaveBeenCalledTimes(1);
    });

    it('zeroes the channel of the active platform chat and lowers the space, never below 0', async () => {
      bed.shell.workspaceMode.set('platforms');
      // The space's totals are deliberately out of step with its channel, which has 5 unread and 2
      // mentions. Taking those away gives 3 − 5 = −2, held at 0, and 4 − 2 = 2 mentions left over
      // from elsewhere.
      bed.shell.servers.set([server('p1', 'p1', { unread_count: 3, mention_unread_count: 4 })]);
      bed.shell.conversations.set([conversation('p1', 'workspace', 'p1', { platform_id: 'pl' })]);
      bed.shell.channels.set([
        channel('c1', 'text', {
          unread_count: 5,
          mention_unread_count: 2,
          first_unread_message_id: 'n1',
        }),
      ]);
      bed.shell.selectedServerId.set('p1');

      await send({
        type: 'message_read_updated',
        server_id: 'p1',
        channel_id: 'c1',
        state: state(USER.id, 'n5'),
      });

      expect(bed.shell.channels()[0]).toMatchObject({
        unread_count: 0,
        mention_unread_count: 0,
        first_unread_message_id: null,
      });
      expect(bed.shell.servers()[0]).toMatchObject({ unread_count: 0, mention_unread_count: 2 });
    });
  });

  describe('changed messages', () => {
    it('"platform_message_updated" replaces the held message whole and its quotes', async () => {
      // The held copy carries an edit time in 2030 and the incoming one has none. A comparison by
      // time would reject the event, so this shows that a platform update replaces the message
      // regardless of age.
      const target = message('m1', 1, { content: 'старое', edited_at: '2030-01-01T00:00:00Z' });
      const quoting = message('m2', 2, { reply_to: { id: 'm1', content: 'старое' } });
      const untouched = message('m3', 3);
      bed.pages.messages.set([target, quoting, untouched]);
      bed.hooks.selectedReplyMessage.set(target);
      const moderated = message('m1', 1, { content: 'Сообщение скрыто', edited_at: null });

      await send({ type: 'platform_message_updated', message: moderated });

      const [m1, m2, m3] = bed.pages.messages();
      expect(m1).toBe(moderated);
      expect(m2.reply_to).toEqual({ id: 'm1', content: 'Сообщение скрыто' });
      // The original quoting object must still hold the old text: the update makes a new message
      // and does not write into the existing one.
      expect(quoting.reply_to).toEqual({ id: 'm1', content: 'старое' });
      expect(m3).toBe(untouched);
      // The reply that was being prepared to this message is dropped, whereas an ordinary edit
      // only refreshes its text.
      expect(bed.hooks.selectedReplyMessage()).toBeNull();
      expect(bed.hooks.messageEdits.reconcile).toHaveBeenCalledWith(moderated);
    });

    // The edit is dated 11:00. The held `m1` was edited at 12:00 and stays, `m2` is deleted and
    // stays, and `m3` was never edited, so it takes the new text, as does the quote of it in `m4`.
    it('"message_updated" merges an edit unless the held copy is newer or deleted', async () => {
      const newer = message('m1', 1, { content: 'новее', edited_at: '2026-03-05T12:00:00Z' });
      const deleted = message('m2', 2, { deleted_at: '2026-03-05T12:00:00Z' });
      const plain = message('m3', 3);
      const quoting = message('m4', 4, { reply_to: { id: 'm3', content: 'text m3' } });
      bed.pages.messages.set([newer, deleted, plain, quoting]);
      // The search results and the actions target hold copies of `m3` outside the message list,
      // and each has to be updated on its own.
      bed.hooks.messageSearchResults.set([plain]);
      bed.hooks.messageActionsTarget.set(plain);
      bed.hooks.selectedReplyMessage.set(newer);
      const edit = (id: string, minutes: number) =>
        message(id, minutes, { content: 'правка', edited_at: '2026-03-05T11:00:00Z' });

      for (const [id, minutes] of [
        ['m1', 1],
        ['m2', 2],
        ['m3', 3],
      ] as const) {
        await send({ type: 'message_updated', message: edit(id, minutes) });
      }

      const [m1, m2, m3, m4] = bed.pages.messages();
      expect(m1).toBe(newer);
      expect(m2).toBe(deleted);
      expect(m3.content).toBe('правка');
      expect(m4.reply_to).toEqual({ id: 'm3', content: 'правка' });
      expect(bed.hooks.messageSearchResults()[0].content).toBe('правка');
      expect(bed.hooks.messageActionsTarget()?.content).toBe('правка');
      // The selected reply is `m1`, and it takes the text of this edit although the list keeps the
      // newer copy; the comparison of edit times seen in the list does not extend to it.
      expect(bed.hooks.selectedReplyMessage()?.content).toBe('правка');
      // Called for all three edits, including the two that the message list turned down.
      expect(bed.hooks.messageEdits.reconcile).toHaveBeenCalledTimes(3);
    });

    it('"attachment_deleted" marks the attachment deleted in the selected space only', async () => {
      const other = message('m2', 2);
      bed.pages.messages.set([
        message('m1', 1, { attachments: [attachment('a1'), attachment('a2')] }),
        other,
      ]);
      bed.hooks.chatAttachments.set([{ ...attachment('a1'), author: null }]);

      await send({ type: 'attachment_deleted', server_id: 's2', attachment_id: 'a1' });
      // The same attachment id sent for another space changes nothing, so the space is compared
      // before the id is looked up.
      expect(bed.pages.messages()[0].attachments[0].deleted_at).toBeNull();

      await send({ type: 'attachment_deleted', server_id: 's1', attachment_id: 'a1' });
      const [m1, m2] = bed.pages.messages();
      // The frame carries no deletion time, so the value cannot be foretold and only its type is
      // checked.
      expect(typeof m1.attachments[0].deleted_at).toBe('string');
      expect(m1.attachments[1].deleted_at).toBeNull();
      expect(m2).toBe(other);
      // The chat's attachment list loses the entry, while the message keeps its own, marked as
      // deleted.
      expect(bed.hooks.chatAttachments()).toEqual([]);
      expect(bed.hooks.forgetAttachmentPreview).toHaveBeenCalledWith('a1');
    });

    it('a reaction event replaces the reactions, keeping the own flag of known codes', async () => {
      bed.pages.messages.set([
        message('m1', 1, {
          reactions: [
            { code: 'heart', count: 1, reacted: true },
            { code: 'fire', count: 2, reacted: false },
          ],
        }),
      ]);

      // The snapshot says `reacted: false` throughout, so that flag cannot be relied on for this
      // user. `heart` takes the new count of 2 but keeps the held `true`, `fire` is absent and
      // disappears, and `like` was not held before, so it starts as false.
      await send({
        type: 'message_reactions_updated',
        server_id: 's1',
        snapshot: {
          message_id: 'm1',
          reactions: [
            { code: 'heart', count: 2, reacted: false },
            { code: 'like', count: 1, reacted: false },
          ],
        },
      });

      expect(bed.pages.messages()[0].reactions).toEqual([
        { code: 'heart', count: 2, reacted: true },
        { code: 'like', count: 1, reacted: false },
      ]);
    });
  });

  describe('lists and members', () => {
    it('"members_updated" installs the list for the selected space and patches the messages', async () => {
      bed.pages.messages.set([
        message('m1', 1, {
          author: { id: 'ann', nick: 'Анна' },
          read_by: [{ id: 'ann', nick: 'Анна' }],
        }),
      ]);
      const members = [
        {
          ...member('ann', { nick: 'Анна К.', avatar_updated_at: 't2' }),
          id: 'mem1',
          role: 'member' as const,
        },
      ];

      await send({ type: 'members_updated', server_id: 's2', members });
      expect(bed.hooks.applyMembersSnapshot).not.toHaveBeenCalled();

      await send({ type: 'members_updated', server_id: 's1', members });
      expect(bed.hooks.applyMembersSnapshot).toHaveBeenCalledExactlyOnceWith(members);
      const [m1] = bed.pages.messages();
      expect(m1.author).toMatchObject({ nick: 'Анна К.', avatar_updated_at: 't2' });
      expect(m1.read_by[0]).toMatchObject({ nick: 'Анна К.', avatar_updated_at: 't2' });
    });

    // The second column is the last argument expected by the conversation refresh: true only for
    // the reason `message_created`, and false for another reason or none.
    it.each([
      ['message_created', true],
      ['member_joined', false],
      [undefined, false],
    ])(
      '"servers_changed" (reason %s) reloads platforms, then the lists',
      async (reason, notify) => {
        // Not awaited yet, because the handler is waiting for the platforms. The next line uses
        // that pause to show that the lists are not read before the platforms have answered.
        const done = send({ type: 'servers_changed', reason });
        expect(bed.hooks.refreshServersList).not.toHaveBeenCalled();
        bed.requests('/api/platforms')[0].flush([]);
        await done;

        expect(bed.hooks.refreshServersList).toHaveBeenCalledExactlyOnceWith('t1');
        expect(bed.hooks.refreshConversationsList).toHaveBeenCalledExactlyOnceWith('t1', notify);
        expect(bed.hooks.refreshAttentionInboxIfOpen).toHaveBeenCalledTimes(1);
      },
    );

    // The platform read only precedes the lists and is not a condition for them: after a 500 the
    // handler goes on and its promise still resolves.
    it('"servers_changed" reads the lists even when the platform read fails', async () => {
      const done = send({ type: 'servers_changed' });
      bed.requests('/api/platforms')[0].flush({}, { status: 500, statusText: 'Error' });
      await done;
      expect(bed.hooks.refreshServersList).toHaveBeenCalledTimes(1);
    });

    it('"servers_changed" does nothing signed out, or once the session ended meanwhile', async () => {
      const done = send({ type: 'servers_changed' });
      // The session ends while the platform request is under way, so checking it at the start is
      // not enough; it has to be checked again after the answer.
      bed.shell.session.set(null);
      bed.requests('/api/platforms')[0].flush([]);
      await done;
      // Now there is no session from the beginning. This frame must not even ask for platforms, or
      // the check in `afterEach` would find an unclaimed request.
      await send({ type: 'servers_changed' });
      expect(bed.hooks.refreshServersList).not.toHaveBeenCalled();
      expect(bed.hooks.refreshConversationsList).not.toHaveBeenCalled();
    });

    it('"channels_updated" installs the list of the selected space only', async () => {
      const channels = [channel('c1'), channel('c3')];
      await send({ type: 'channels_updated', server_id: 's2', channels });
      expect(bed.hooks.applyChannelsSnapshot).not.toHaveBeenCalled();
      await send({ type: 'channels_updated', server_id: 's1', channels });
      // The list is handed on together with the session's token. The voice administration panel is
      // closed here, so it is not read again.
      expect(bed.hooks.applyChannelsSnapshot).toHaveBeenCalledExactlyOnceWith(channels, 't1');
      expect(bed.hooks.refreshVoiceAdminChannels).not.toHaveBeenCalled();
    });

    it('"channels_updated" reads the open voice administration panel again', async () => {
      bed.hooks.voiceAdminPanelOpen.set(true);
      // The panel is refreshed even for a space that is not selected. With no channel chosen in
      // it, there is no access list to load.
      await send({ type: 'channels_updated', server_id: 's2', channels: [] });
      expect(bed.hooks.refreshVoiceAdminChannels).toHaveBeenCalledTimes(1);
      expect(bed.hooks.ensureVoiceChannelAccessLoaded).not.toHaveBeenCalled();

      // With a channel chosen, the same event also reloads that channel's access list, on top of
      // the second refresh of the panel.
      bed.hooks.voiceAdminSelectedChannelId.set('v1');
      await send({ type: 'channels_updated', server_id: 's1', channels: [] });
      expect(bed.hooks.refreshVoiceAdminChannels).toHaveBeenCalledTimes(2);
      expect(bed.hooks.ensureVoiceChannelAccessLoaded).toHaveBeenCalledExactlyOnceWith('v1', true);
    });

    it('"voice_presence_updated" installs the selected space\'s presence and updates profiles', async () => {
      const voice_presence = [
        {
          channel_id: 'v1',
          participants: [
            {
              participant_id: 'p-1',
              user_id: USER.id,
              nick: 'Я',
              avatar_updated_at: null,
              muted: true,
              owner_muted: false,
            },
          ],
        },
      ];
      await send({ type: 'voice_presence_updated', server_id: 's2', voice_presence });
      expect(bed.hooks.applyVoicePresenceSnapshot).not.toHaveBeenCalled();
      // Only the selected space's presence is installed, but the administration entries are
      // patched for both events, which is why that hook is expected twice.
      await send({ type: 'voice_presence_updated', server_id: 's1', voice_presence });
      expect(bed.hooks.applyVoicePresenceSnapshot).toHaveBeenCalledExactlyOnceWith(voice_presence);
      expect(bed.hooks.patchVoiceAdminEntriesFromPresenceEvent).toHaveBeenCalledTimes(2);
      // The participant is reshaped for the voice room: `participant_id` becomes `id`, `speaking`
      // starts as false, and `is_self` is true because `user_id` is the signed-in user's.
      expect(bed.hooks.voiceRoom.syncParticipantProfiles).toHaveBeenLastCalledWith([
        {
          id: 'p-1',
          user_id: USER.id,
          nick: 'Я',
          avatar_updated_at: null,
          muted: true,
          owner_muted: false,
          speaking: false,
          is_self: true,
        },
      ]);
    });

    it('"presence_updated" sets the flag in every list that names the user', async () => {
      // This chat does not name `ann`, so it must come through as the same object; only entries
      // that contain the user are rebuilt.
      const other = conversation('s2', 'direct', 'Борис', { members: [member('boris')] });
      bed.shell.conversations.set([
        conversation('s1', 'direct', 'Анна', { members: [member('ann'), member(USER.id)] }),
        other,
      ]);
      // As in the members test, the entry's id differs from the user's, so the lookup has to go by
      // user.
      bed.hooks.members.set([{ ...member('ann'), id: 'mem1', role: 'member' }]);

      await send({ type: 'presence_updated', user_id: 'ann', is_online: true });

      expect(conversationOf('s1')?.members.map((entry) => entry.is_online)).toEqual([true, false]);
      expect(conversationOf('s2')).toBe(other);
      expect(bed.hooks.members()[0].is_online).toBe(true);
    });

    it('"presence_updated" reaches the user in every cached voice access list', async () => {
      // Holds only the fields this test needs, hence the cast.
      const entry = (userId: string, online: boolean) =>
        ({ user_id: userId, nick: userId, is_online: online }) as VoiceAccessEntry;
      // Kept in a variable for the identity check at the end: a list without the user must remain
      // the same array, although the other lists in the map change.
      const untouched = [entry('boris', false)];
      bed.hooks.voiceAccessEntriesByChannelId.set(
        new Map([
          ['c-team-voice', [entry('vera', false), entry('boris', false)]],
          ['c-flood-voice', [entry('vera', false)]],
          ['c-news-voice', untouched],
        ]),
      );

      await send({ type: 'presence_updated', user_id: 'vera', is_online: true });

      const lists = bed.hooks.voiceAccessEntriesByChannelId();
      expect(lists.get('c-team-voice')?.map((e) => e.is_online)).toEqual([true, false]);
      expect(lists.get('c-flood-voice')?.map((e) => e.is_online)).toEqual([true]);
      expect(lists.get('c-news-voice')).toBe(untouched);
    });
  });

  describe('the event stream', () => {
    it('hands every frame on in order and outlives a failing handler', async () => {
      // Only the first resynchronisation fails. The later ones succeed, so a stream that stopped
      // at the error would show one call instead of two.
      bed.hooks.resyncAfterAppEventsReconnect.mockRejectedValueOnce(new Error('read failed'));
      bed.dispatcher.subscribeToAppEvents();
      // The second subscription must not double the handling: two frames ask for a
      // resynchronisation, so two calls are expected, where two active subscriptions would make
      // four.
      bed.dispatcher.subscribeToAppEvents();
      bed.events.next({ type: 'ready' });
      bed.events.next({ type: 'presence_updated', user_id: 'x', is_online: true });
      bed.events.next({ type: 'resync_required' });
      await Promise.resolve();
      expect(bed.hooks.resyncAfterAppEventsReconnect).toHaveBeenCalledTimes(2);
    });
  });

  describe('resynchronisation', () => {
    it.each(['ready', 'resync_required'])('"%s" runs the full resynchronisation', async (type) => {
      await send({ type });
      expect(bed.hooks.resyncAfterAppEventsReconnect).toHaveBeenCalledTimes(1);
    });

    it('waits for the resynchronisation before it settles', async () => {
      // Replaced by the real resolver once the hook is called, which lets the test decide when the
      // resynchronisation ends.
      let finish: () => void = () => undefined;
      bed.hooks.resyncAfterAppEventsReconnect.mockImplementation(
        () => new Promise<undefined>((resolve) => (finish = () => resolve(undefined))),
      );
      let settled = false;
      void send({ type: 'ready' }).then(() => (settled = true));
      // Gives a handler that did not wait the chance to settle, so the `false` below has meaning.
      await Promise.resolve();
      expect(settled).toBe(false);
      finish();
      // One turn is not enough here: the resolution first passes through the handler's own promise
      // and then reaches the `then` that sets the flag.
      await Promise.resolve();
      await Promise.resolve();
      expect(settled).toBe(true);
    });
  });

  describe('voice requests and friends', () => {
    // The same answer is sent three times: before any pending join is set, while `r2` is pending,
    // and while `r1` is pending. Only the last matches the request's id, so a late answer to
    // another request has no effect.
    it('hands on only the answer to the own pending request', async () => {
      const request = { id: 'r1', channel_id: 'v1', status: 'allowed' };
      await send({ type: 'voice_request_resolved', request });
      bed.hooks.pendingVoiceJoin.set({ requestId: 'r2' });
      await send({ type: 'voice_request_resolved', request });
      expect(bed.hooks.handleResolvedVoiceJoinRequest).not.toHaveBeenCalled();

      bed.hooks.pendingVoiceJoin.set({ requestId: 'r1' });
      await send({ type: 'voice_request_resolved', request });
      expect(bed.hooks.handleResolvedVoiceJoinRequest).toHaveBeenCalledExactlyOnceWith(request);
    });

    it('"friend_requests_changed" passes on a valid count only', async () => {
      // The count arrives as a string here and the frame is dropped without conversion. The number
      // 3 passes, and the hook then receives the whole event, not just the count.
      await send({ type: 'friend_requests_changed', pending_incoming_count: '3' });
      await send({ type: 'friend_requests_changed', pending_incoming_count: 3 });
      expect(bed.hooks.handleFriendRequestsChangedEvent).toHaveBeenCalledExactlyOnceWith({
        type: 'friend_requests_changed',
        pending_incoming_count: 3,
      });
    });
  });
});

/**
 * Gives one conversation the same number of unread messages and mentions and leaves the others as
 * they are. The first ids follow the count: 4 sets both to `n1`, 0 sets both to null, so the entry
 * never has an unread marker without unread messages. An id that is not in the list changes no
 * entry.
 */
function conversationsWithUnread(bed: AppEventBed, id: string, count: number): void {
  bed.shell.conversations.update((list) =>
    list.map((entry) =>
      entry.id === id
        ? {
            ...entry,
            unread_count: count,
            mention_unread_count: count,
            first_unread_message_id: count > 0 ? 'n1' : null,
            first_mention_unread_message_id: count > 0 ? 'n1' : null,
          }
        : entry,
    ),
  );
}

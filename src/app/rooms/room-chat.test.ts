/*
 * Runs a RoomChat from the injector with a mocked refresh and answers its requests by hand through
 * the room bed. Pages are handed straight to applyNewestMessages; calls that make a request are
 * started without awaiting, answered, and awaited afterwards. The chat shares the pending files
 * with RoomFiles and the ticket, busy flag and error with RoomPageState, so tests set and read
 * those signals directly. Animation frames are queued, so scrolling and focusing wait until a test
 * runs them.
 */
import { TestBed } from '@angular/core/testing';
import { RoomChat, ROOM_REFRESH } from './room-chat';
import { quoteOf } from './room-chat-rules';
import type { RoomMessage } from './room-models';
import { RoomPageState } from './room-page-state';
import { roomBed, roomState, settle, ticket } from './room-testing';
import { RoomFiles } from './room-files';

/**
 * The participant id on the tickets used here. Ownership is decided by author_id alone, so the
 * default author p-boris is somebody else.
 */
const ME = 'p-me';

/**
 * Another participant's unedited message. The given fields are spread last, so they win over the
 * defaults.
 */
function message(id: string, fields: Partial<RoomMessage> = {}): RoomMessage {
  return {
    id,
    author: 'Борис',
    author_id: 'p-boris',
    author_user_id: null,
    author_avatar_updated_at: null,
    content: `текст ${id}`,
    reply_to_id: null,
    created_at: '2026-12-20T09:00:00.000Z',
    edited_at: null,
    uploads: [],
    reactions: [],
    ...fields,
  };
}

/** `count` messages with ids prefix-1 … prefix-count, oldest first. */
function messages(prefix: string, count: number, fields: Partial<RoomMessage> = {}) {
  // The index starts at 0 and the ids at 1, so slice(5) of a result begins with prefix-6.
  return Array.from({ length: count }, (_, index) => message(`${prefix}-${index + 1}`, fields));
}

describe('RoomChat', () => {
  let bed: ReturnType<typeof roomBed>;
  let chat: RoomChat;
  let files: RoomFiles;
  let page: RoomPageState;
  let refresh: ReturnType<typeof vi.fn>;
  let frames: FrameRequestCallback[];

  beforeEach(() => {
    // The mock has to be provided before RoomChat is injected, because the chat reads ROOM_REFRESH
    // once, when it is constructed.
    refresh = vi.fn(() => Promise.resolve());
    bed = roomBed('/room/abc', null, [{ provide: ROOM_REFRESH, useValue: refresh }]);
    frames = [];
    // Frames are kept instead of run, so a test decides when the scroll to the end happens.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((step) => {
      frames.push(step);
      return frames.length;
    });
    chat = TestBed.inject(RoomChat);
    files = TestBed.inject(RoomFiles);
    page = TestBed.inject(RoomPageState);
    // Without a ticket no message here would count as own, and loadOlder would drop its answer.
    page.ticket.set(ticket({ participant_id: ME }));
  });

  // Verifying fails a test that left a request unanswered. Stubbed globals such as matchMedia need
  // their own call, since restoring mocks does not bring them back.
  afterEach(() => {
    bed.http.verify();
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  // The queue is emptied before its steps run, so a frame requested by a step waits for the next
  // call.
  function runFrames(): void {
    for (const step of frames.splice(0)) {
      step(0);
    }
  }

  // A stale check that never reports stale, so the page is applied even after older pages were
  // read.
  const fresh = () => false;

  describe('the newest page', () => {
    it('counts only new messages of others that arrive after the first page, while the chat is closed', async () => {
      // The first page counts nothing: messagesLoaded is still false when it arrives.
      await chat.applyNewestMessages(messages('m', 3), fresh);
      expect(chat.unread()).toBe(0);
      const edited = { ...message('m-1'), content: 'правка', edited_at: '2026-12-20T09:01:00Z' };
      const next = [
        edited,
        message('m-2', { reactions: [{ emoji: '👍' }] }),
        message('m-3'),
        message('m-4', { author_id: ME }),
        message('m-5'),
      ];
      // m-1 to m-3 are already held by id, so an edit or a reaction does not count them again; m-4
      // is own, which leaves m-5.
      await chat.applyNewestMessages(next, fresh);
      expect(chat.unread()).toBe(1);
      // An open participants panel does not stop the count, so m-6 makes it 1 + 1 = 2.
      chat.togglePanel('participants');
      await chat.applyNewestMessages([...next, message('m-6')], fresh);
      expect(chat.unread()).toBe(2);
      chat.togglePanel('chat');
      expect(chat.unread()).toBe(0);
      await chat.applyNewestMessages([...next, message('m-6'), message('m-7')], fresh);
      expect(chat.unread()).toBe(0);
      // Toggling the open panel closes it. m-7 was stored while the chat was open, so it is not
      // counted late.
      chat.togglePanel('chat');
      expect(chat.panel()).toBeNull();
      expect(chat.unread()).toBe(0);
    });

    it.each([
      [80, false],
      [79, true],
    ])('a list %i px above its end follows new messages: %s', async (above, follows) => {
      const list = document.createElement('div');
      // The sizes are defined by hand because a detached element has no layout. The end of the
      // list is at scrollTop 1000 - 300 = 700.
      Object.defineProperty(list, 'scrollHeight', { value: 1000 });
      Object.defineProperty(list, 'clientHeight', { value: 300 });
      // The chat measures 1000 - (700 - above) - 300 = above, and follows only below 80: 80 stays,
      // 79 follows. The list must be attached before the page is applied, since the distance is
      // taken first.
      list.scrollTop = 700 - above;
      chat.messageList = list;
      await chat.applyNewestMessages(messages('m', 2), fresh);
      runFrames();
      expect(list.scrollTop).toBe(follows ? 1000 : 700 - above);
    });

    it('offers earlier messages for a full page and reads an empty one when none exist', async () => {
      // 199 is one short of a full page, so nothing older is offered. Exactly 200 only means that
      // older messages may exist, which the empty answer then rules out.
      await chat.applyNewestMessages(messages('m', 199), fresh);
      expect(chat.hasOlder()).toBe(false);
      await chat.applyNewestMessages(messages('m', 200), fresh);
      expect(chat.hasOlder()).toBe(true);
      const loading = chat.loadOlder();
      // The cursor is the oldest message held; with no older page loaded, that is the first of the
      // newest page.
      await bed.reply('GET', '/messages?before=m-1', []);
      await loading;
      expect(chat.hasOlder()).toBe(false);
      expect(chat.allMessages()).toHaveLength(200);
    });

    it('reads older pages beneath a new newest page until as many are held, keeping "Ранние сообщения"', async () => {
      await chat.applyNewestMessages(messages('n', 200), fresh);
      const loading = chat.loadOlder();
      await bed.reply('GET', '/messages?before=n-1', messages('o', 200));
      await loading;
      expect(chat.allMessages()).toHaveLength(400);
      expect(chat.hasOlder()).toBe(true);

      // Five new messages: the newest page starts five later, the older pages move with it.
      const newest = [...messages('n', 200).slice(5), ...messages('x', 5)];
      // The new page starts at n-6, so the older read begins there. The answer holds o-6 to o-200
      // and n-1 to n-5, 195 + 5 = 200 messages, which matches the number held before and ends the
      // loop after one request.
      const applying = chat.applyNewestMessages(newest, fresh);
      await bed.reply('GET', '/messages?before=n-6', [
        ...messages('o', 200).slice(5),
        ...messages('n', 5),
      ]);
      await applying;
      expect(chat.olderMessages()).toHaveLength(200);
      expect(chat.allMessages()).toHaveLength(400);
      expect(chat.allMessages().at(-1)!.id).toBe('x-5');
      // While older messages are held, the newest page does not decide this flag; it keeps what
      // loadOlder set.
      expect(chat.hasOlder()).toBe(true);
    });

    it('stops at a short older page, and drops everything when the meeting ended meanwhile', async () => {
      await chat.applyNewestMessages(messages('n', 200), fresh);
      const loading = chat.loadOlder();
      await bed.reply('GET', '/messages?before=n-1', messages('o', 200));
      await loading;

      let ended = false;
      // The stale check is a closure over `ended` and is asked only after the older pages arrive,
      // so changing it while the request is open still takes effect.
      const applying = chat.applyNewestMessages(messages('z', 200), () => ended);
      const read = await bed.expectRoom('GET', '/messages?before=z-1');
      ended = true;
      // Three messages are less than a full page, so reading stops although 200 were held, and no
      // second request follows.
      read.flush(messages('y', 3));
      await applying;
      // The check comes before the first signal is set, so neither the z page nor the y page
      // leaves a trace.
      expect(chat.messages()[0].id).toBe('n-1');
      expect(chat.olderMessages()[0].id).toBe('o-1');
    });
  });

  describe('sending', () => {
    it('posts the text as typed, without a reply field unless replying, and empties the composer', async () => {
      chat.changeText('  hi  ');
      const sending = chat.send();
      const post = await bed.reply('POST', '/messages', {});
      await sending;
      // Trimming only decides whether sending is allowed; the body keeps the spaces.
      expect(post.request.body).toEqual({ content: '  hi  ', uploads: [] });
      // toEqual treats an undefined property as absent, so the body is also checked in serialized
      // form, as it would be sent.
      expect(JSON.stringify(post.request.body)).not.toContain('reply_to_id');
      expect(chat.text()).toBe('');
      expect(refresh).toHaveBeenCalledTimes(1);

      const answered = message('m-1');
      chat.replyTo(answered);
      chat.changeText('ответ');
      // The signal holds whole uploads, while the request carries just their ids.
      files.uploads.set([{ id: 'up-1', filename: 'a.txt' }]);
      const replying = chat.send();
      const reply = await bed.reply('POST', '/messages', {});
      await replying;
      expect(reply.request.body).toEqual({
        content: 'ответ',
        reply_to_id: 'm-1',
        uploads: ['up-1'],
      });
      expect([chat.text(), chat.reply(), files.uploads()]).toEqual(['', null, []]);
    });

    it('keeps text, reply and files when the send fails', async () => {
      chat.replyTo(message('m-1'));
      chat.changeText('hi');
      files.uploads.set([{ id: 'up-1', filename: 'a.txt' }]);
      const sending = chat.send();
      // Emptying the composer and refreshing both come after the awaited request, so a failure
      // skips them together.
      await bed.reply('POST', '/messages', null, 500);
      await sending;
      expect(page.error()).toBe('Не удалось выполнить действие. Попробуйте ещё раз.');
      expect([chat.text(), chat.reply()?.id, files.uploads().length]).toEqual(['hi', 'm-1', 1]);
      expect(refresh).not.toHaveBeenCalled();
    });

    it.each([
      ['blank text, no files', '   ', 0, false],
      ['text', 'x', 0, true],
      ['files only', '', 1, true],
    ])('%s: submit enabled %s', (_, text, count, enabled) => {
      chat.changeText(text);
      files.uploads.set(Array.from({ length: count }, (__, i) => ({ id: `u${i}`, filename: 'f' })));
      expect(chat.canSubmitText()).toBe(enabled);
      // Busy is checked first and overrides whatever the text and files allow.
      page.busy.set(true);
      expect(chat.canSubmitText()).toBe(false);
    });
  });

  describe('editing', () => {
    // The trailing space lets the tests below tell a trimmed comparison from an exact one.
    const own = message('m-own', { author_id: ME, content: 'Привет ' });

    it('saves with the stored edit time, shows a refusal and keeps the edit open', async () => {
      chat.edit(own);
      chat.changeText('Привет всем');
      const saving = chat.send();
      const patch = await bed.reply(
        'PATCH',
        '/messages/m-own',
        { detail: 'Сообщение уже изменили.' },
        409,
      );
      await saving;
      // The expected time is taken from the message as it was when the edit opened, null for one
      // never edited. The edit is closed only after the request succeeds, so a refusal leaves it
      // and its text in place.
      expect(patch.request.body).toEqual({ content: 'Привет всем', expected_edited_at: null });
      expect(page.error()).toBe('Сообщение уже изменили.');
      expect(chat.editing()?.id).toBe('m-own');
      expect(chat.text()).toBe('Привет всем');
    });

    it('keeps saving disabled for the unchanged text, trailing space and all (mend)', () => {
      chat.edit(own);
      expect(chat.text()).toBe('Привет ');
      expect(chat.canSubmitText()).toBe(false);
      // Dropping the space is no change either, since both sides are trimmed before they are
      // compared.
      chat.changeText('Привет');
      expect(chat.canSubmitText()).toBe(false);
      chat.changeText('Пока');
      expect(chat.canSubmitText()).toBe(true);
    });

    it('saves an emptied text only when the message has files', () => {
      chat.edit(own);
      chat.changeText('  ');
      expect(chat.canSubmitText()).toBe(false);
      // Closing the edit first matters: its text has changed, so opening another one directly
      // would ask for confirmation.
      chat.cancelEdit();
      chat.edit({ ...own, id: 'm-file', uploads: [{ id: 'u', filename: 'f' }] });
      // Emptying the text is a change, and the file already on the message keeps it from being
      // blank. Pending files in the composer play no part in this check.
      chat.changeText('');
      expect(chat.canSubmitText()).toBe(true);
    });

    it('puts the composer aside and brings it back with Escape', () => {
      chat.replyTo(message('m-1'));
      chat.changeText('черновик');
      files.uploads.set([{ id: 'up-1', filename: 'a.txt' }]);
      // Text, reply and files move into the draft, and the composer then belongs to the edit.
      chat.edit(own);
      expect([chat.reply(), files.uploads()]).toEqual([null, []]);
      // defaultPrevented can become true only on a cancelable event.
      const escape = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true });
      chat.onTextKeydown(escape);
      expect(escape.defaultPrevented).toBe(true);
      expect(chat.editing()).toBeNull();
      expect([chat.text(), chat.reply()?.id, files.uploads()[0].id]).toEqual([
        'черновик',
        'm-1',
        'up-1',
      ]);
      // With no edit open, a second Escape cancels the reply and leaves the text alone.
      chat.onTextKeydown(new KeyboardEvent('keydown', { key: 'Escape' }));
      expect([chat.text(), chat.reply()]).toEqual(['черновик', null]);
    });

    it('asks before replacing or leaving a changed edit; declining keeps it', () => {
      const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
      const second = message('m-own-2', { author_id: ME });
      chat.edit(own);
      // The first edit is unchanged, so it is replaced without a question. The draft put aside
      // earlier is kept, not overwritten by the text of an edit.
      chat.edit(second);
      expect(confirm).not.toHaveBeenCalled();
      chat.changeText('изменено');
      chat.edit(own);
      expect(confirm).toHaveBeenLastCalledWith('Заменить несохранённую правку другим сообщением?');
      expect([chat.editing()?.id, chat.text()]).toEqual(['m-own-2', 'изменено']);
      chat.replyTo(message('m-1'));
      expect(confirm).toHaveBeenLastCalledWith('Отменить правку и ответить на сообщение?');
      expect(chat.reply()).toBeNull();
      confirm.mockReturnValue(true);
      // The edit is closed before the reply is set. In the other order, restoring the draft would
      // replace the new reply with the one put aside, here null.
      chat.replyTo(message('m-1'));
      expect([chat.editing(), chat.reply()?.id]).toEqual([null, 'm-1']);
    });

    it('opens no edit of another participant`s message', () => {
      chat.edit(message('m-1'));
      expect(chat.editing()).toBeNull();
    });

    // The columns after the keys are whether the pointer is coarse and whether the edit is saved.
    // Shift rules saving out, Ctrl or Meta saves on either pointer, and plain Enter depends on the
    // pointer.
    it.each([
      ['Enter, fine pointer', { key: 'Enter' }, false, true],
      ['Enter, coarse pointer', { key: 'Enter' }, true, false],
      ['Ctrl+Enter, coarse pointer', { key: 'Enter', ctrlKey: true }, true, true],
      ['Meta+Enter, coarse pointer', { key: 'Enter', metaKey: true }, true, true],
      ['Shift+Enter, fine pointer', { key: 'Enter', shiftKey: true }, false, false],
    ])('%s saves the edit: %s', (_, keys, coarse, saves) => {
      vi.stubGlobal('matchMedia', () => ({ matches: coarse }));
      chat.edit(own);
      chat.changeText('новый');
      // send is replaced, so the key handling is tested alone and no PATCH goes out.
      const send = vi.spyOn(chat, 'send').mockResolvedValue();
      const event = new KeyboardEvent('keydown', { ...keys, cancelable: true });
      chat.onTextKeydown(event);
      expect(send).toHaveBeenCalledTimes(saves ? 1 : 0);
      // A key that does not save keeps its default action, the line break.
      expect(event.defaultPrevented).toBe(saves);
    });

    it('never sends a new message on Enter', () => {
      vi.stubGlobal('matchMedia', () => ({ matches: false }));
      chat.changeText('привет');
      const send = vi.spyOn(chat, 'send');
      // Ctrl with a fine pointer would save an edit, but without one the handler returns before it
      // looks at either.
      chat.onTextKeydown(new KeyboardEvent('keydown', { key: 'Enter', ctrlKey: true }));
      expect(send).not.toHaveBeenCalled();
    });
  });

  describe('what a card shows', () => {
    it.each([
      ['an unloaded message', undefined, 'Ответ на более раннее сообщение'],
      ['a files-only message', message('a', { content: '' }), 'Борис: Вложение'],
      ['a long message', message('a', { content: 'я'.repeat(200) }), `Борис: ${'я'.repeat(160)}`],
    ])('quotes %s', (_, quoted, text) => {
      // The limit covers the content alone: 200 letters are cut to 160, and the author's name
      // comes on top.
      expect(quoteOf(quoted)).toBe(text);
    });

    it('looks quotes up among every shown message', async () => {
      await chat.applyNewestMessages([message('m-1', { content: 'первое' })], fresh);
      expect(chat.replyText('m-1')).toBe('Борис: первое');
      // m-0 is on no loaded page, so the lookup finds nothing and the quote falls back to the
      // fixed text.
      expect(chat.replyText('m-0')).toBe('Ответ на более раннее сообщение');
    });

    // The last two columns are isOwn, which is also what edit() requires, and canDelete. An owner
    // may delete another's message but not edit it.
    it.each([
      ['an own message, guest', message('a', { author_id: ME }), false, true, true],
      ['another`s message, guest', message('a'), false, false, false],
      ['another`s message, owner', message('a'), true, false, true],
      ['an own message, owner', message('a', { author_id: ME }), true, true, true],
    ])('%s: edit %s, delete %s', (_, shown, owner, edits, deletes) => {
      page.ticket.set(ticket({ participant_id: ME, is_owner: owner }));
      expect([chat.isOwn(shown), chat.canDelete(shown)]).toEqual([edits, deletes]);
    });

    it('shows a present author live and one who left as stored', () => {
      page.state.set(
        roomState({
          participants: [
            {
              id: 'p-boris',
              user_id: 'u-boris',
              name: 'Борис Живой',
              avatar_updated_at: 'v2',
              is_owner: false,
              silenced: false,
            },
          ],
        }),
      );
      // The participant is matched by author_id, and the live name, user id and avatar replace the
      // stored ones together.
      expect(chat.messageProfile(message('a'))).toEqual({
        name: 'Борис Живой',
        user_id: 'u-boris',
        avatar_updated_at: 'v2',
      });
      expect(chat.messageProfile(message('b', { author_id: 'p-gone', author: 'Ушёл' }))).toEqual({
        name: 'Ушёл',
        user_id: null,
        avatar_updated_at: null,
      });
    });

    it('counts reactions by emoji, the heart with its variation selector', () => {
      // Emojis are compared exactly, so the bare heart is not counted and the one with U+FE0F
      // gives 1. The two thumbs give 2.
      const reacted = message('a', {
        reactions: [{ emoji: '👍' }, { emoji: '❤' }, { emoji: '👍' }, { emoji: '\u2764\uFE0F' }],
      });
      expect(chat.emojis[1]).toBe('\u2764\uFE0F');
      expect(chat.emojis.map((emoji) => chat.reactionCount(reacted, emoji))).toEqual([
        2, 1, 0, 0, 0, 0,
      ]);
    });
  });

  it('reacts, deletes, and refreshes after each', async () => {
    const shown = message('m-1');
    const reacting = chat.react(shown, chat.emojis[1]);
    const reaction = await bed.reply('POST', '/messages/m-1/reaction', {});
    await reacting;
    expect(reaction.request.body).toEqual({ emoji: '\u2764\uFE0F' });
    const deleting = chat.deleteMessage(shown);
    await bed.reply('DELETE', '/messages/m-1', null, 204);
    await deleting;
    // One refresh for each write, the reaction and the deletion.
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  it('forgets everything of the session on reset, pending files without a request', async () => {
    // A full page turns hasOlder on, so the check below shows that reset turns it off.
    await chat.applyNewestMessages(messages('m', 200), fresh);
    chat.togglePanel('chat');
    chat.changeText('x');
    files.uploads.set([{ id: 'up-1', filename: 'a.txt' }]);
    // A request made for the pending file would stay unanswered and fail the verification after
    // the test.
    chat.reset();
    await settle();
    expect([chat.allMessages(), chat.panel(), chat.text(), files.uploads()]).toEqual([
      [],
      null,
      '',
      [],
    ]);
    expect(chat.hasOlder()).toBe(false);
    // With this cleared, the first page of the next session again counts nothing as unread.
    expect(chat.messagesLoaded).toBe(false);
  });
});

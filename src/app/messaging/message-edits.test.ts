/*
 * Drives the edit controller together with the composer, the message list and a faked HTTP
 * backend, all reached through one bed object. A typical test types into the composer, starts an
 * edit, triggers a save and then answers the captured request by hand, so it can look at the state
 * both before and after the answer. Confirmation questions are recorded in a list and answered
 * from a flag that has to be set before the action. The later groups cover channel changes, server
 * versions that compete with an open edit, and deletion in platform chats.
 */
import { TestBed } from '@angular/core/testing';
import type { Message } from '../foundation/models';
import { WorkspaceMemoryService } from '../shell/state/workspace-memory.service';
import { EDITED_MESSAGE_DELETED } from './message-edit-sessions';
import {
  CANCEL_EDIT_FOR_REPLY_QUESTION,
  DELETE_FOR_EVERYONE_QUESTION,
  EDIT_CONFLICT,
  EDIT_SAVE_FAILED,
  REPLACE_EDIT_QUESTION,
} from './message-edits';
import {
  ME,
  type MessageEditsBed,
  own,
  platformChat,
  setUpMessageEdits,
} from './testing/message-edits-bed';
import { message } from './testing/messages';

const EDIT_PATH = (id: string) => `/api/messages/${id}`;

describe('MessageEditsController', () => {
  let bed: MessageEditsBed;
  const mine = own('m1', 0, { content: 'исходный' });
  const other = message('m2', 1, { content: 'чужое' });

  beforeEach(() => {
    bed = setUpMessageEdits();
    bed.pages.messages.set([mine, other]);
  });

  // A request that a test caused but never picked up fails here, which lets the tests about
  // refusals rely on nothing having been sent. The second step removes the matchMedia stub so it
  // can't leak into the next test.
  afterEach(() => {
    bed.http.verify();
    vi.unstubAllGlobals();
  });

  // Picks up the first PATCH for the message. The expectation makes a missing request fail here
  // with a clear message instead of as an error on the later flush.
  function patch(id = 'm1') {
    const [request] = bed.requests(EDIT_PATH(id), 'PATCH');
    expect(request).toBeTruthy();
    return request;
  }

  describe('starting', () => {
    it('puts the composer aside and holds the message text', () => {
      const file = new File(['x'], 'a.txt');
      bed.composer.onMessageDraftChange('черновик');
      bed.composer.pendingFiles.set([file]);
      bed.composer.selectedReplyMessage.set(other);
      bed.composer.textFileNotice.set('заметка');

      bed.edits.startMessageEdit(mine);

      expect(bed.composer.messageDraft()).toBe('исходный');
      expect(bed.composer.pendingFiles()).toEqual([]);
      expect(bed.composer.selectedReplyMessage()).toBeNull();
      expect(bed.composer.textFileNotice()).toBe('');
      // The composer now holds the message text, so these four put-aside fields are what a later
      // cancel can restore from. All four were filled before the start to show that none is lost.
      expect(bed.edits.editingMessage()).toMatchObject({
        message: mine,
        text: 'исходный',
        draft: 'черновик',
        files: [file],
        reply: other,
        notice: 'заметка',
      });
    });

    // Each row breaks one condition of an editable message: its author, its not being deleted, its
    // type.
    it.each([
      ['another user’s message', other],
      ['a deleted message', own('m3', 2, { deleted_at: '2026-03-05T11:00:00Z' })],
      ['a message that is no text', own('m4', 3, { type: 'system' })],
    ])('refuses %s', (_case, target) => {
      bed.edits.startMessageEdit(target);
      expect(bed.edits.editingMessage()).toBeNull();
    });

    it('refuses while a message is being sent', () => {
      bed.composer.messageSubmitting.set(true);
      bed.edits.startMessageEdit(mine);
      expect(bed.edits.editingMessage()).toBeNull();
    });

    it('keeps the edit of the same message as it is', () => {
      bed.edits.startMessageEdit(mine);
      bed.composer.onMessageDraftChange('правка');
      // Starting again must not reload the message, or the typed text would fall back to the
      // original. No question is due either, because nothing is being replaced.
      bed.edits.startMessageEdit(mine);
      expect(bed.composer.messageDraft()).toBe('правка');
      expect(bed.confirm.questions).toEqual([]);
    });

    it('asks before another message replaces unsaved changes; after both the first state returns', () => {
      const second = own('m5', 4, { content: 'второе' });
      bed.pages.messages.update((list) => [...list, second]);
      bed.composer.onMessageDraftChange('до правок');
      bed.edits.startMessageEdit(mine);
      bed.composer.onMessageDraftChange('правка');

      bed.confirm.answer = false;
      bed.edits.startMessageEdit(second);
      expect(bed.confirm.questions).toEqual([REPLACE_EDIT_QUESTION]);
      expect(bed.edits.editingMessage()?.message.id).toBe('m1');

      bed.confirm.answer = true;
      bed.edits.startMessageEdit(second);
      expect(bed.composer.messageDraft()).toBe('второе');
      // The second edit began while the composer held the first edit's text. Getting the draft
      // from before both edits back means the second took over the first one's put-aside state
      // instead of capturing what was in the field.
      bed.edits.cancelMessageEdit();
      expect(bed.composer.messageDraft()).toBe('до правок');
      expect(bed.edits.editingMessage()).toBeNull();
    });
  });

  describe('what may be saved', () => {
    const withFile = own('m6', 5, {
      content: 'подпись',
      attachments: [
        {
          id: 'a1',
          filename: 'a.png',
          mime_type: 'image/png',
          size_bytes: 1,
          created_at: '',
          deleted_at: null,
        },
      ],
    });

    // The last two columns are whether saving is allowed and whether the text counts as too long.
    // The emoji takes two UTF-16 units, so 20 000 of them have a string length of 40 000; the row
    // passes only if code points are counted. Empty text is acceptable just where an attachment
    // remains, and a text that equals the original after trimming is no change.
    it.each([
      ['a changed text', mine, 'новый', true, false],
      ['the same text after trimming', mine, '  исходный \n', false, false],
      ['an empty text', mine, '   ', false, false],
      ['an empty text of a message that keeps a file', withFile, '', true, false],
      ['20 000 emoji, one code point each', mine, '🙂'.repeat(20_000), true, false],
      ['20 001 emoji', mine, '🙂'.repeat(20_001), false, true],
    ])('%s', (_case, target, text, allowed, tooLong) => {
      bed.edits.startMessageEdit(target);
      bed.composer.onMessageDraftChange(text);
      expect(bed.edits.canSaveMessageEdit()).toBe(allowed);
      expect(bed.edits.editTooLong()).toBe(tooLong);
    });
  });

  describe('saving', () => {
    beforeEach(() => {
      bed.composer.onMessageDraftChange('до правки');
      bed.edits.startMessageEdit(mine);
      // The outer spaces serve two checks: the request must carry the trimmed text, while after a
      // failure the field must still show exactly what was typed.
      bed.composer.onMessageDraftChange('  новый  ');
    });

    it('sends the trimmed text with the version it started from, merges the answer and ends the edit', async () => {
      // The promise is kept and awaited only after the flush, since awaiting it here would wait
      // for an answer that the test itself has yet to give. The saving flag, the composer lock and
      // the request must all be there before that answer.
      const saved = bed.edits.saveMessageEdit();
      expect(bed.edits.editingMessage()?.saving).toBe(true);
      expect(bed.composer.composerLocked()).toBe(true);
      const request = patch();
      expect(request.request.body).toEqual({ content: 'новый', expected_edited_at: null });
      request.flush({ ...mine, content: 'новый', edited_at: '2026-03-05T11:00:00Z' });
      await saved;

      expect(bed.pages.messages()[0]).toMatchObject({
        content: 'новый',
        edited_at: '2026-03-05T11:00:00Z',
      });
      expect(bed.edits.editingMessage()).toBeNull();
      // The draft from before the edit returns, not the text just saved, so the user can go on
      // with the message they were writing.
      expect(bed.composer.messageDraft()).toBe('до правки');
    });

    // A detail sent by the server is shown as it is; the general text stands in when the body has
    // none.
    it.each([
      ['without a detail', { status: 500 }, {}, EDIT_SAVE_FAILED],
      ['with a detail', { status: 403 }, { detail: 'Нельзя' }, 'Нельзя'],
    ])('keeps the edit after a failure %s, with its text', async (_case, status, body, text) => {
      const saved = bed.edits.saveMessageEdit();
      patch().flush(body, { ...status, statusText: 'Failed' });
      await saved;
      expect(bed.edits.editingMessage()).toMatchObject({ error: text, saving: false });
      expect(bed.composer.messageDraft()).toBe('  новый  ');
      // The failed save must leave the edit ready for another attempt without the user changing
      // the text first.
      expect(bed.edits.canSaveMessageEdit()).toBe(true);
    });

    // The three statuses run through the same steps because the current version in the body, not
    // the status code, marks the answer as a conflict.
    it.each([409, 422, 500])(
      'takes a current version from a %i answer as a conflict, overwritten only by its button',
      async (status) => {
        const saved = bed.edits.saveMessageEdit();
        patch().flush(
          { detail: { current: { id: 'm1', content: 'чужая правка', edited_at: 'T1' } } },
          { status, statusText: 'Conflict' },
        );
        await saved;
        const session = bed.edits.editingMessage()!;
        expect(session.error).toBe(EDIT_CONFLICT);
        expect(session.conflict).toMatchObject({ content: 'чужая правка', edited_at: 'T1' });
        // The two texts part here: the list takes the server's version, while the field keeps the
        // user's own, so neither is lost before the user decides.
        expect(bed.pages.messages()[0].content).toBe('чужая правка');
        expect(bed.composer.messageDraft()).toBe('  новый  ');

        // Enter and the submit action send nothing while the conflict shows.
        await bed.edits.saveMessageEdit();
        bed.composer.submitMessage();
        expect(bed.requests(EDIT_PATH('m1'), 'PATCH')).toEqual([]);

        const overwritten = bed.edits.saveConflictingEdit();
        const request = patch();
        // The overwrite names the conflicting version, T1, as the one it replaces. Sending the
        // original null again would describe a version that the server has already left behind.
        expect(request.request.body).toEqual({ content: 'новый', expected_edited_at: 'T1' });
        request.flush({ ...mine, content: 'новый', edited_at: 'T2' });
        await overwritten;
        expect(bed.edits.editingMessage()).toBeNull();
      },
    );

    it('ignores an answer that arrives for another session', async () => {
      const saved = bed.edits.saveMessageEdit();
      // The signed-in session changes between request and answer. The late answer is then dropped
      // whole: the list keeps the old text, and even the saving flag stays as it was.
      bed.shell.session.set({ access_token: 'other', user: ME });
      patch().flush({ ...mine, content: 'новый', edited_at: 'T2' });
      await saved;
      expect(bed.pages.messages()[0].content).toBe('исходный');
      expect(bed.edits.editingMessage()?.saving).toBe(true);
    });

    it('refuses to cancel or reply while the save is in flight', () => {
      void bed.edits.saveMessageEdit();
      bed.edits.cancelMessageEdit();
      bed.composer.startReplyToMessage(other);
      expect(bed.edits.editingMessage()?.message.id).toBe('m1');
      expect(bed.composer.selectedReplyMessage()).toBeNull();
      // Both actions are turned down without a question, since no answer from the user could take
      // back a request already on its way.
      expect(bed.confirm.questions).toEqual([]);
      // Picks up and answers the pending request, so that the check after the test doesn't find it
      // open.
      patch().flush({ ...mine, content: 'новый', edited_at: 'T2' });
    });
  });

  describe('the composer while an edit is open', () => {
    beforeEach(() => {
      bed.edits.startMessageEdit(mine);
      bed.composer.onMessageDraftChange('новый');
    });

    function key(init: KeyboardEventInit): KeyboardEvent {
      // The event has to be cancelable, because preventDefault has no effect on one that isn't and
      // defaultPrevented would then stay false in every row. It goes straight to the handler
      // instead of through a field.
      const event = new KeyboardEvent('keydown', { cancelable: true, ...init });
      bed.composer.onMessageComposerKeydown(event);
      return event;
    }

    // Answers a media query with a match only when it mentions a coarse pointer and the test asks
    // for one. Other queries get false, so the stub doesn't switch on anything unrelated.
    function coarse(matches: boolean): void {
      vi.stubGlobal('matchMedia', (query: string) => ({
        matches: matches && query.includes('coarse'),
      }));
    }

    // The columns are a touch screen or not, the key, and whether it saves. Plain Enter depends on
    // the pointer, while Ctrl or Meta saves and Shift leaves the key to the field as a new line.
    it.each([
      ['Enter without a finger pointer', false, { key: 'Enter' }, true],
      ['Enter on a touch screen (a new line)', true, { key: 'Enter' }, false],
      ['Ctrl+Enter on a touch screen', true, { key: 'Enter', ctrlKey: true }, true],
      ['Meta+Enter', false, { key: 'Enter', metaKey: true }, true],
      ['Shift+Enter (a new line)', false, { key: 'Enter', shiftKey: true }, false],
    ])('%s saves: %s', (_case, touch, init, saves) => {
      coarse(touch);
      const event = key(init);
      expect(event.defaultPrevented).toBe(saves);
      expect(bed.requests(EDIT_PATH('m1'), 'PATCH')).toHaveLength(saves ? 1 : 0);
    });

    // The same key is pressed twice: the first press is used up by the picker and the edit
    // survives it, the second reaches the edit.
    it('Escape ends the edit, unless the emoji picker is open: then it closes the picker only', () => {
      bed.composer.composerEmojiOpen.set(true);
      key({ key: 'Escape' });
      expect(bed.composer.composerEmojiOpen()).toBe(false);
      expect(bed.edits.editingMessage()).not.toBeNull();
      key({ key: 'Escape' });
      expect(bed.edits.editingMessage()).toBeNull();
    });

    it('takes no files, dropped or added', () => {
      const drop = new Event('drop', { cancelable: true }) as DragEvent;
      // A plain Event has no dataTransfer, so one holding just the file list is defined on it
      // before the drop is handed over.
      Object.defineProperty(drop, 'dataTransfer', {
        value: { files: [new File(['x'], 'a.txt')] },
      });
      bed.composer.onComposerDrop(drop);
      bed.composer.addPendingFiles([new File(['y'], 'b.txt')]);
      expect(bed.composer.pendingFiles()).toEqual([]);
    });

    it('keeps the edited text out of the channel’s stored draft', () => {
      bed.composer.onMessageDraftChange('правка');
      // The stored draft belongs to the message being written. If the edited text got in, it would
      // come back later as if it were a new message. The fallback lets a missing draft and an
      // empty one both pass.
      expect(TestBed.inject(WorkspaceMemoryService).channel('c1').draft ?? '').toBe('');
    });
  });

  describe('an emoji from the composer’s picker', () => {
    it('replaces the selection, closes the picker and puts the caret after it', () => {
      const field = document.createElement('textarea');
      // An element takes focus only while it is part of the document, and the focus is checked
      // below.
      document.body.append(field);
      bed.composer.messageTextareaRef = field;
      bed.composer.onMessageDraftChange('1abc2');
      field.value = '1abc2';
      // Selects the range from 1 to 4, which is the middle part "abc" of "1abc2".
      field.setSelectionRange(1, 4);
      bed.composer.composerEmojiOpen.set(true);

      bed.composer.insertComposerEmoji('🦔');
      expect(bed.composer.messageDraft()).toBe('1🦔2');
      expect(bed.composer.composerEmojiOpen()).toBe(false);
      // No template is bound to this field, so the test copies the new draft in itself. It has to
      // do so before the frames run, because setting a new value moves the caret to the end, here
      // 4.
      field.value = bed.composer.messageDraft();
      bed.frames();
      expect(document.activeElement).toBe(field);
      // The emoji was inserted at 1 and takes two UTF-16 units, so the caret belongs at 1 + 2 = 3,
      // in front of the final "2".
      expect([field.selectionStart, field.selectionEnd]).toEqual([3, 3]);
      field.remove();
    });

    it('goes into an open edit’s text', () => {
      bed.edits.startMessageEdit(mine);
      bed.composer.insertComposerEmoji('👍');
      // The test sets no textarea, and the emoji lands at the end. The session's own text is
      // checked because that is what must stay equal to the draft during an edit.
      expect(bed.edits.editingMessage()?.text).toBe('исходный👍');
    });
  });

  describe('replying while an edit is open', () => {
    beforeEach(() => bed.edits.startMessageEdit(mine));

    it('ends an unchanged edit without asking', () => {
      bed.composer.startReplyToMessage(other);
      expect(bed.confirm.questions).toEqual([]);
      expect(bed.edits.editingMessage()).toBeNull();
      expect(bed.composer.selectedReplyMessage()).toBe(other);
    });

    // The columns are the user's answer, the message still under edit and the message replied to.
    // Exactly one of the last two is set in each row: an edit and a reply never stand together.
    it.each([
      [false, 'm1', null],
      [true, null, 'm2'],
    ])(
      'asks about unsaved changes; the answer %s leaves the edit %s and the reply %s',
      (answer, editing, reply) => {
        bed.composer.onMessageDraftChange('правка');
        bed.confirm.answer = answer;
        bed.composer.startReplyToMessage(other);
        expect(bed.confirm.questions).toEqual([CANCEL_EDIT_FOR_REPLY_QUESTION]);
        expect(bed.edits.editingMessage()?.message.id ?? null).toBe(editing);
        expect(bed.composer.selectedReplyMessage()?.id ?? null).toBe(reply);
      },
    );
  });

  describe('across channels', () => {
    it('an edit left open comes back with its text on the channel’s next visit', () => {
      bed.edits.startMessageEdit(mine);
      bed.composer.onMessageDraftChange('правка');
      // These three steps make up a channel change: the composer is reset, the other channel is
      // selected, and then that channel's state is restored. The way back below skips the reset
      // because nothing was typed in c2.
      bed.composer.resetComposerState();
      bed.shell.selectedChannelId.set('c2');
      bed.composer.restoreChannelComposer('c2');
      expect(bed.edits.editingMessage()).toBeNull();

      bed.shell.selectedChannelId.set('c1');
      bed.composer.restoreChannelComposer('c1');
      expect(bed.edits.editingMessage()?.text).toBe('правка');
      expect(bed.composer.messageDraft()).toBe('правка');
    });

    it('a save that ends elsewhere gives its channel the pre-edit composer back on return', async () => {
      const file = new File(['x'], 'a.txt');
      bed.composer.onMessageDraftChange('до правки');
      bed.composer.pendingFiles.set([file]);
      bed.composer.selectedReplyMessage.set(other);
      bed.edits.startMessageEdit(mine);
      bed.composer.onMessageDraftChange('новый');
      const saved = bed.edits.saveMessageEdit();

      bed.composer.resetComposerState();
      bed.shell.selectedChannelId.set('c2');
      bed.composer.restoreChannelComposer('c2');
      // The answer for c1 arrives while c2 is open. The next check makes sure the draft put aside
      // in c1 doesn't land in c2's field.
      patch().flush({ ...mine, content: 'новый', edited_at: 'T2' });
      await saved;
      expect(bed.composer.messageDraft()).toBe('');

      bed.shell.selectedChannelId.set('c1');
      bed.composer.restoreChannelComposer('c1');
      // The draft, the file and the reply come back together on the return to c1, although the
      // edit ended while that channel was closed.
      expect(bed.composer.messageDraft()).toBe('до правки');
      expect(bed.composer.pendingFiles()).toEqual([file]);
      expect(bed.composer.selectedReplyMessage()).toBe(other);
    });
  });

  describe('a version of the message from the server', () => {
    // The held version was edited at 12:00. The update in the first test below carries 11:00, so
    // it is the older one even though it arrives later.
    const edited: Message = { ...mine, content: 'позже', edited_at: '2026-03-05T12:00:00Z' };

    beforeEach(() => bed.pages.messages.set([edited, other]));

    it('loses against the later edit held', () => {
      bed.events.applyMessageTextUpdate({
        ...mine,
        content: 'раньше',
        edited_at: '2026-03-05T11:00:00Z',
      });
      expect(bed.pages.messages()[0].content).toBe('позже');
    });

    it('of a deletion makes the open edit unsavable, keeping the text typed', () => {
      bed.edits.startMessageEdit(edited);
      bed.composer.onMessageDraftChange('моя правка');
      // The deletion has the same edit time as the version held, 12:00, so it must take effect
      // without being newer by that measure.
      bed.events.applyMessageTextUpdate({ ...edited, deleted_at: '2026-03-05T13:00:00Z' });
      expect(bed.edits.editingMessage()?.error).toBe(EDITED_MESSAGE_DELETED);
      expect(bed.edits.canSaveMessageEdit()).toBe(false);
      expect(bed.composer.messageDraft()).toBe('моя правка');
    });
  });

  describe('deleting a platform chat message for everybody', () => {
    // The columns are the current user's role, the author, the author's role and the expected
    // answer. Own messages may go whatever the role, an owner may remove those of others, and an
    // admin those of members but not of another admin or the owner. An author missing from the
    // member list is treated like a member: an admin may delete, a member may not.
    it.each([
      ['own message as a member', 'member', ME.id, 'member', true],
      ['own message as the owner', 'owner', ME.id, 'owner', true],
      ['an admin’s as the owner', 'owner', 'zoya', 'admin', true],
      ['a member’s as the owner', 'owner', 'gleb', 'member', true],
      ['a member’s as an admin', 'admin', 'gleb', 'member', true],
      ['another admin’s as an admin', 'admin', 'zoya', 'admin', false],
      ['the owner’s as an admin', 'admin', 'ann', 'owner', false],
      ['a member’s as a member', 'member', 'gleb', 'member', false],
      ['an unlisted author’s as an admin', 'admin', 'ghost', null, true],
      ['an unlisted author’s as a member', 'member', 'ghost', null, false],
    ])('%s', (_case, role, authorId, authorRole, allowed) => {
      // The current user is listed with the tested role. The author is added only when it is
      // somebody else with a role, which avoids a double entry for own messages and leaves the
      // unlisted author out.
      const members: [string, string][] = [[ME.id, role]];
      if (authorRole && authorId !== ME.id) {
        members.push([authorId, authorRole]);
      }
      bed.shell.conversations.set([platformChat(role, members)]);
      const target = message('g1', 0, { author: { id: authorId, nick: authorId } });
      expect(bed.edits.canDeletePlatformMessage(target)).toBe(allowed);
    });

    it('is never offered outside a platform chat', () => {
      // The message is the user's own, so the refusal comes from the kind of chat and not from the
      // author.
      expect(bed.edits.canDeletePlatformMessage(mine)).toBe(false);
    });

    describe('as the owner', () => {
      // The slash in the id is there for the request path, which must carry it encoded as g%2F3;
      // left raw it would split the id into two path segments. The attachment and the reaction
      // give the deletion something to remove.
      const target = message('g/3', 0, {
        author: { id: 'zoya', nick: 'Зоя' },
        attachments: [
          {
            id: 'a1',
            filename: 'a.png',
            mime_type: 'image/png',
            size_bytes: 1,
            created_at: '',
            deleted_at: null,
          },
        ],
        reactions: [{ code: 'like', count: 1 }],
      });

      beforeEach(() => {
        bed.shell.conversations.set([platformChat('owner', [['zoya', 'admin']])]);
        bed.pages.messages.set([target]);
      });

      it('asks, sends the deletion and shows the message as deleted until the server’s state', async () => {
        const done = bed.edits.deletePlatformMessage(target);
        expect(bed.confirm.questions).toEqual([DELETE_FOR_EVERYONE_QUESTION]);
        const [request] = bed.requests('/api/platforms/p1/messages/g%2F3', 'DELETE');
        request.flush(null, { status: 204, statusText: 'No Content' });
        await done;
        // The message stays in the list as a placeholder without files or reactions. Its deletion
        // time remains null, as the 204 answer brings none and the client doesn't make one up.
        expect(bed.pages.messages()[0]).toMatchObject({
          content: 'Сообщение удалено',
          attachments: [],
          reactions: [],
          deleted_at: null,
        });
      });

      it('sends nothing when the user says no', async () => {
        // The answer is set before the call, because the question is asked and answered while the
        // method runs. The call can be awaited directly here, as there is no request to flush.
        bed.confirm.answer = false;
        await bed.edits.deletePlatformMessage(target);
        expect(bed.requests('/api/platforms/p1/messages/g%2F3', 'DELETE')).toEqual([]);
      });

      it('shows a failure in the list’s error line and keeps the message', async () => {
        const done = bed.edits.deletePlatformMessage(target);
        const [request] = bed.requests('/api/platforms/p1/messages/g%2F3', 'DELETE');
        request.flush({}, { status: 500, statusText: 'Failed' });
        await done;
        expect(bed.pages.messageError()).toBe('Не удалось удалить сообщение');
        // Compares by identity: after the failure the list holds the very same object, with its
        // text, file and reaction untouched.
        expect(bed.pages.messages()[0]).toBe(target);
      });
    });
  });
});

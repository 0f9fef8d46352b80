/*
 * Runs the reaction, chat file list and chat file deletion pipelines against HTTP answers that the
 * cases release by hand, in the order they choose. The set-up signs a user in, selects `c1` and
 * binds the three pipelines before a case triggers one. Reactions and file deletions both write to
 * the same list of messages in `bed.pages`, so cases check that list as well as each controller's
 * pending marks and errors. Holding an answer back is how they reach overlapping, cancelled and
 * late requests.
 */
import type { AuthSession, CurrentUser } from '../foundation/auth-session';
import type { ChannelAttachment } from '../foundation/api/workspace-api.models';
import { setUpActions } from '../shell/testing/action-bed';
import { api } from '../shell/testing/shell-testbed';
import { channel } from '../shell/testing/records';
import { ATTACHMENT_DELETE_FAILED, CHAT_FILES_LOAD_FAILED } from './chat-files';
import { REACTION_FAILED } from './reaction-toggles';
import { message } from './testing/messages';

/**
 * The casts let these records carry only the fields given here; code under test that reads another
 * one gets undefined.
 */
const me = { id: 'u-me', nick: 'Я' } as CurrentUser;
const session = { access_token: 'tok', user: me } as AuthSession;

/**
 * The author defaults to the signed-in user's id, so an entry counts as one's own unless a case
 * passes another author.
 */
function entry(id: string, filename: string, mime: string, authorId = 'u-me'): ChannelAttachment {
  return {
    id,
    filename,
    mime_type: mime,
    size_bytes: 10,
    created_at: '2026-03-05T10:00:00Z',
    author: { id: authorId, nick: authorId },
  };
}

describe('message pipelines', () => {
  let bed: ReturnType<typeof setUpActions>;

  beforeEach(() => {
    bed = setUpActions();
    bed.state.session.set(session);
    bed.state.currentUser.set(me);
    // The second channel is there for the case that reopens the dialog in another chat.
    bed.state.channels.set([channel('c1'), channel('c2')]);
    bed.state.selectedChannelId.set('c1');
    bed.chatFiles.bindLoadChatAttachmentsPipeline();
    bed.chatFiles.bindDeleteChatAttachmentPipeline();
    bed.reactions.bindMessageReactionPipeline();
  });

  afterEach(() => bed.http.verify());

  describe('reactions', () => {
    // `reacted: true` makes a toggle of `like` a removal, sent as DELETE; `m2` has no reaction
    // yet, so its toggle is an addition, sent as PUT.
    const liked = message('m1', 0, { reactions: [{ code: 'like', count: 1, reacted: true }] });
    const plain = message('m2', 1);

    beforeEach(() => bed.pages.messages.set([liked, plain]));

    // `expectOne` fails on two matching requests as well as on none, so it also proves that a
    // refused toggle sent nothing.
    function reactionRequest(messageId: string, code: string) {
      return bed.http.expectOne(api(`/api/messages/${messageId}/reactions/${code}`));
    }

    it('runs toggles of two messages side by side, each clearing only its own key', () => {
      bed.reactions.toggleMessageReaction(liked, 'like');
      bed.reactions.toggleMessageReaction(plain, 'fire');
      const removal = reactionRequest('m1', 'like');
      const addition = reactionRequest('m2', 'fire');
      expect(removal.request.method).toBe('DELETE');
      expect(addition.request.method).toBe('PUT');
      expect([...bed.reactions.pendingMessageReactionKeys()]).toEqual(['m1:like', 'm2:fire']);

      // Answered in the reverse order of sending, so `m1:like` must survive the end of a request
      // that started after it.
      addition.flush({ message_id: 'm2', reactions: [{ code: 'fire', count: 1, reacted: true }] });
      expect([...bed.reactions.pendingMessageReactionKeys()]).toEqual(['m1:like']);
      expect(bed.pages.messages()[1].reactions).toEqual([
        { code: 'fire', count: 1, reacted: true },
      ]);

      removal.flush({ message_id: 'm1', reactions: [] });
      expect(bed.reactions.pendingMessageReactionKeys().size).toBe(0);
      expect(bed.pages.messages()[0].reactions).toEqual([]);
    });

    it('refuses a second toggle of the same message and code while the first is in flight', () => {
      bed.reactions.toggleMessageReaction(plain, 'like');
      bed.reactions.toggleMessageReaction(plain, 'like');
      reactionRequest('m2', 'like').flush({ message_id: 'm2', reactions: [] });
      expect(bed.reactions.isMessageReactionPending('m2', 'like')).toBe(false);
    });

    // The server's `detail` is shown when the body has one; a null body falls back to the fixed
    // text.
    it.each([
      ['the server detail', { detail: 'Реакции выключены' }, 'Реакции выключены'],
      ['the fallback without one', null, REACTION_FAILED],
    ])('writes %s on failure, and the next toggle still runs', (_case, body, text) => {
      bed.reactions.toggleMessageReaction(plain, 'like');
      reactionRequest('m2', 'like').flush(body, { status: 500, statusText: 'Error' });
      expect(bed.pages.messageError()).toBe(text);
      expect(bed.pages.messages()[1].reactions).toEqual([]);
      // A failure must not end the pipeline for good: this toggle still sends its request, and the
      // old error is cleared before any answer arrives.
      bed.reactions.toggleMessageReaction(plain, 'like');
      expect(bed.pages.messageError()).toBeNull();
      reactionRequest('m2', 'like').flush({
        message_id: 'm2',
        reactions: [{ code: 'like', count: 1, reacted: true }],
      });
      expect(bed.pages.messages()[1].reactions).toHaveLength(1);
    });

    it('applies nothing of an answer after sign-out, yet frees the key', () => {
      bed.reactions.toggleMessageReaction(plain, 'like');
      // Signing out does not cancel the request, as the flush below still works; the answer is
      // left unapplied, but its key is freed so the reaction does not stay pending.
      bed.state.session.set(null);
      reactionRequest('m2', 'like').flush({
        message_id: 'm2',
        reactions: [{ code: 'like', count: 1, reacted: true }],
      });
      expect(bed.pages.messages()[1].reactions).toEqual([]);
      expect(bed.reactions.pendingMessageReactionKeys().size).toBe(0);
    });
  });

  describe('chat files', () => {
    const attachmentsUrl = (channelId: string) => api(`/api/channels/${channelId}/attachments`);

    // `photo.bmp` has the type `image/bmp` and still does not open the gallery, so the chat files
    // dialog is stricter about images than `menuImage`, which takes any type starting with
    // `image/`.
    it('opens on the files tab when no entry is an image, and clears loading at the end', () => {
      bed.chatFiles.openChatFilesModal();
      expect(bed.chatFiles.chatFilesLoading()).toBe(true);
      bed.http
        .expectOne(attachmentsUrl('c1'))
        .flush([entry('a1', 'notes.txt', 'text/plain'), entry('a2', 'photo.bmp', 'image/bmp')]);
      expect(bed.chatFiles.chatAttachments().map((file) => file.id)).toEqual(['a1', 'a2']);
      expect(bed.chatFiles.chatMediaTab()).toBe('files');
      expect(bed.chatFiles.chatFilesLoading()).toBe(false);
    });

    it('drops the list of a dialog closed and reopened in another chat meanwhile', () => {
      bed.chatFiles.openChatFilesModal();
      const first = bed.http.expectOne(attachmentsUrl('c1'));
      bed.chatFiles.closeChatFilesModal();
      bed.state.selectedChannelId.set('c2');
      bed.chatFiles.openChatFilesModal();
      // Opening the dialog again is what drops the first request; the next case shows that closing
      // alone leaves it able to answer.
      expect(first.cancelled).toBe(true);
      bed.http.expectOne(attachmentsUrl('c2')).flush([entry('b1', 'b.png', 'image/png')]);
      expect(bed.chatFiles.chatAttachments().map((file) => file.id)).toEqual(['b1']);
      expect(bed.chatFiles.chatMediaTab()).toBe('gallery');
      expect(bed.chatFiles.chatFilesLoading()).toBe(false);
    });

    it('shows a load failure even when the dialog was closed meanwhile', () => {
      bed.chatFiles.openChatFilesModal();
      bed.chatFiles.closeChatFilesModal();
      bed.http.expectOne(attachmentsUrl('c1')).flush(null, { status: 500, statusText: 'Error' });
      expect(bed.chatFiles.chatFilesError()).toBe(CHAT_FILES_LOAD_FAILED);
    });

    it('deletes one entry at a time; the end of the first clears the mark of a dropped second', () => {
      bed.chatFiles.openChatFilesModal();
      bed.http
        .expectOne(attachmentsUrl('c1'))
        .flush([entry('a1', 'a.png', 'image/png'), entry('a2', 'b.png', 'image/png')]);
      // The message carries the same attachment `a1` as the dialog's list, to show that one
      // deletion updates both places.
      bed.pages.messages.set([
        message('m1', 0, {
          author: { id: 'u-me', nick: 'Я' },
          attachments: [{ ...entry('a1', 'a.png', 'image/png'), deleted_at: null }],
        }),
      ]);
      const [first, second] = bed.chatFiles.chatAttachments();
      bed.chatFiles.deleteChatAttachment(first);
      // Called while the first deletion is in flight: the mark moves to `a2`, but no request goes
      // out for it.
      bed.chatFiles.deleteChatAttachment(second);
      expect(bed.chatFiles.deletingChatAttachmentId()).toBe('a2');
      // The end of `a1` takes it off the list, stamps `deleted_at` on the message's copy and
      // clears the mark, even though the mark now names `a2`. Otherwise `a2` would look busy with
      // nothing running.
      bed.http.expectOne(api('/api/attachments/a1')).flush(null);
      expect(bed.chatFiles.chatAttachments().map((file) => file.id)).toEqual(['a2']);
      expect(bed.pages.messages()[0].attachments[0].deleted_at).not.toBeNull();
      expect(bed.chatFiles.deletingChatAttachmentId()).toBeNull();

      // The dropped entry can be tried again. `expectOne` below would find two requests for `a2`
      // if the earlier call had sent one.
      bed.chatFiles.deleteChatAttachment(second);
      bed.http
        .expectOne(api('/api/attachments/a2'))
        .flush(null, { status: 500, statusText: 'Error' });
      expect(bed.chatFiles.chatFilesError()).toBe(ATTACHMENT_DELETE_FAILED);
      // A failed deletion is reported in the dialog's own error and leaves the message list's
      // error alone, and the entry stays listed.
      expect(bed.pages.messageError()).toBeNull();
      expect(bed.chatFiles.chatAttachments()).toHaveLength(1);
    });

    it("offers no deletion of another user's entry", () => {
      // The null mark shows the call was turned away at once; a request sent anyway would fail the
      // `verify()` after the case.
      bed.chatFiles.deleteChatAttachment(entry('x1', 'x.png', 'image/png', 'u-other'));
      expect(bed.chatFiles.deletingChatAttachmentId()).toBeNull();
    });
  });
});

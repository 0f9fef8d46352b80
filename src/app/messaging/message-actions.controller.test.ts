/*
 * Drives the message action controller the way the dialog and the cards would: a case opens the
 * dialog for a message, makes a choice or follows a quote, then reads the signals, requests or
 * focus that result. The cases share a bed with two listed messages and a real list element bound
 * to the scroller, so that cards are found by message id. Closing and most choices leave work for
 * an animation frame, which is why cases call `bed.frames()` before checking the outcome. After
 * each case, a request that no expectation took fails the test.
 */
import type { Message, MessageAttachment } from '../foundation/models';
import { menuImage } from './message-actions.controller';
import { TestBed } from '@angular/core/testing';
import { MessageListScroller } from './message-list-scroller';
import { type MessageEditsBed, own, setUpMessageEdits } from './testing/message-edits-bed';
import { message } from './testing/messages';

/**
 * `extra` is spread last, so a case overrides just what it needs: `picture('a', { mime_type:
 * 'application/pdf' })` keeps the name `a.png` but no longer counts as a picture.
 */
function picture(id: string, extra: Partial<MessageAttachment> = {}): MessageAttachment {
  return {
    id,
    filename: `${id}.png`,
    mime_type: 'image/png',
    size_bytes: 10,
    created_at: '2026-03-05T10:00:00Z',
    deleted_at: null,
    ...extra,
  };
}

const gone = '2026-03-05T11:00:00Z';

describe('MessageActionsController', () => {
  let bed: MessageEditsBed;
  let list: HTMLElement;
  const mine = own('m1', 0, { content: 'моё' });
  // The deleted picture comes first on purpose: code that took `attachments[0]` would pick `a-old`
  // instead of `a-live`.
  const photo = message('m2', 1, {
    attachments: [picture('a-old', { deleted_at: gone }), picture('a-live')],
  });

  /** Draws a card per message in a list the scroller reads. */
  function drawCards(messages: readonly Message[]): void {
    list.replaceChildren(
      ...messages.map((entry) => {
        const card = document.createElement('article');
        // An `article` takes no focus by itself; without a tab index `focus()` would do nothing
        // and the focus case would fail.
        card.tabIndex = 0;
        card.dataset['messageId'] = entry.id;
        // Fixes every card's box at left 100, top 200, so the expected corner does not depend on
        // the layout of the test page.
        card.getBoundingClientRect = () => new DOMRect(100, 200, 300, 40);
        return card;
      }),
    );
  }

  // Looks the card up afresh on each call, so a case that removes a card must take its reference
  // first.
  const card = (id: string) => list.querySelector<HTMLElement>(`[data-message-id="${id}"]`)!;

  beforeEach(() => {
    bed = setUpMessageEdits();
    list = document.createElement('div');
    // The list has to be in the document: a detached card can't become `document.activeElement`,
    // and the controller skips cards that are not connected.
    document.body.append(list);
    bed.pages.messages.set([mine, photo]);
    TestBed.inject(MessageListScroller).bindMessageList(() => list);
    drawCards([mine, photo]);
  });

  afterEach(() => {
    list.remove();
    bed.http.verify();
    vi.unstubAllGlobals();
  });

  describe('opening', () => {
    it('at the pointer of a right click, closing the composer’s picker and the browser’s menu', () => {
      bed.composer.composerEmojiOpen.set(true);
      // Without `cancelable`, `preventDefault()` would have no effect and `defaultPrevented` would
      // stay false.
      const click = new MouseEvent('contextmenu', { clientX: 40, clientY: 60, cancelable: true });
      bed.actions.openMessageActions(mine, click);
      expect(click.defaultPrevented).toBe(true);
      expect(bed.composer.composerEmojiOpen()).toBe(false);
      expect(bed.actions.messageActionsTarget()).toBe(mine);
      // The card of `m1` is drawn and would give 145, 220; the pointer's position wins over it,
      // while the card is still kept for the focus.
      expect(bed.actions.messageActionsAnchor()).toEqual({ x: 40, y: 60 });
      expect(bed.actions.messageActionsFocus).toBe(card('m1'));
    });

    // Neither a keyboard event nor a missing one is a `MouseEvent`, so both take the card branch:
    // 100 + 45 = 145 across and 200 + 20 = 220 down.
    it.each([
      ['from the keyboard', () => new KeyboardEvent('keydown', { key: 'F10', shiftKey: true })],
      ['after a long press', () => undefined],
    ])('%s at the card’s corner, 45 px right and 20 px down', (_case, event) => {
      bed.actions.openMessageActions(mine, event());
      expect(bed.actions.messageActionsAnchor()).toEqual({ x: 145, y: 220 });
    });

    it('centred when the card is not drawn', () => {
      list.replaceChildren();
      bed.actions.openMessageActions(mine);
      expect(bed.actions.messageActionsAnchor()).toBeNull();
      expect(bed.actions.messageActionsFocus).toBeNull();
    });
  });

  it('gives the focus back to the card once the dialog has gone, if the card is still there', () => {
    bed.actions.openMessageActions(mine);
    bed.actions.closeMessageActions();
    expect(bed.actions.messageActionsTarget()).toBeNull();
    bed.frames();
    expect(document.activeElement).toBe(card('m1'));

    // Clears the focus left by the first half; otherwise `m1` would still hold it and the last
    // check could not tell whether anything was focused.
    (document.activeElement as HTMLElement).blur();
    bed.actions.openMessageActions(photo);
    const shown = card('m2');
    bed.actions.closeMessageActions();
    // Removed between the close and its frame: the controller still holds the element, and its
    // `isConnected` check inside the frame is what stops the focus.
    shown.remove();
    bed.frames();
    expect(document.activeElement).toBe(document.body);
  });

  describe('what the dialog offers', () => {
    it.each([
      ['one’s own text message', mine, { edit: true, image: false, text: 'моё' }],
      [
        'another’s message with a live picture after a deleted one',
        photo,
        { edit: false, image: true, text: 'text m2' },
      ],
      [
        'a message whose only picture is deleted',
        message('m3', 2, { content: '', attachments: [picture('a', { deleted_at: gone })] }),
        { edit: false, image: false, text: '' },
      ],
    ])('for %s', (_case, target, offered) => {
      bed.actions.openMessageActions(target);
      expect({
        edit: bed.actions.canEditTarget(),
        image: bed.actions.targetHasImage(),
        text: bed.actions.targetText(),
      }).toEqual(offered);
      // Holds for all three rows, one's own message included: having written a message is not
      // enough to be offered its deletion here.
      expect(bed.actions.canDeleteTarget()).toBe(false);
    });

    it('takes the first live picture, whatever the files before it', () => {
      expect(menuImage(photo)?.id).toBe('a-live');
      expect(
        menuImage(
          message('m4', 0, { attachments: [picture('a', { mime_type: 'application/pdf' })] }),
        ),
      ).toBeNull();
    });
  });

  describe('a chosen action', () => {
    it('runs on the next frame, once the dialog has closed', () => {
      bed.actions.openMessageActions(photo);
      bed.actions.chooseMessageAction('reply');
      expect(bed.actions.messageActionsTarget()).toBeNull();
      // The target is cleared at once but the reply is not started yet; it appears after the frame
      // has run.
      expect(bed.composer.selectedReplyMessage()).toBeNull();
      bed.frames();
      expect(bed.composer.selectedReplyMessage()).toBe(photo);
    });

    it('opens the message’s picture in the viewer', () => {
      bed.actions.openMessageActions(photo);
      bed.actions.chooseMessageAction('open-image');
      bed.frames();
      expect(bed.attachments.openedImageAttachmentId()).toBe('a-live');
    });

    it('does nothing for a message removed from the list before the next frame', () => {
      bed.actions.openMessageActions(mine);
      bed.actions.chooseMessageAction('edit');
      // The message is still listed when the choice is made, so the first listing check passes;
      // this change reaches the second one, inside the frame.
      bed.pages.messages.set([photo]);
      bed.frames();
      expect(bed.composer.editingMessage()).toBeNull();
    });

    it('starts the edit of a message still listed', () => {
      bed.actions.openMessageActions(mine);
      bed.actions.chooseMessageAction('edit');
      bed.frames();
      expect(bed.composer.editingMessage()?.message).toBe(mine);
      expect(bed.composer.messageDraft()).toBe('моё');
    });
  });

  describe('a reaction from the dialog', () => {
    // The last column is the path segment after the choice is turned into a code. A choice with no
    // code travels as percent-encoded UTF-8: U+2764 is the bytes E2 9D A4. The variation selector
    // decides between the two hearts, since the bare character is not matched to `heart`.
    it.each([
      ['a quick reaction’s code', 'like', 'like'],
      ['a catalogue emoji equal to a table emoji', '\u{1F44D}', 'like'],
      ['the heart with its variation selector', '\u2764\uFE0F', 'heart'],
      ['a heart without it, as itself', '\u2764', '%E2%9D%A4'],
      ['an emoji outside the table, as itself', '🦔', '%F0%9F%A6%94'],
    ])('sends %s', (_case, value, path) => {
      bed.actions.openMessageActions(photo);
      bed.actions.reactFromMenu(value);
      expect(bed.actions.messageActionsTarget()).toBeNull();
      // No `bed.frames()` is needed: unlike a reply or an edit, the reaction is sent in the same
      // call that closes the dialog.
      const [request] = bed.requests(`/api/messages/m2/reactions/${path}`, 'PUT');
      expect(request).toBeTruthy();
      request.flush({ message_id: 'm2', reactions: [] });
    });

    it('sends nothing without a target', () => {
      bed.actions.reactFromMenu('like');
      expect(bed.http.match(() => true)).toEqual([]);
    });
  });

  describe('the jump from a quote', () => {
    const quoting = (id: string) => message('m9', 9, { reply_to: { id, content: 'цитата' } });

    it('centres a loaded message as a search hit; a divider shown keeps its place', () => {
      bed.pages.openedUnreadAnchorMessageId.set('m2');
      // The kind of focus decides the divider's fate: with `unread` the anchor stays on `m2` after
      // the jump, while the next case starts from `restore` and ends with no anchor.
      bed.pages.openedMessageFocusKind.set('unread');
      bed.actions.goToReply(quoting('m1'));
      expect(bed.pages.messageSearchFocusedMessageId()).toBe('m1');
      expect(bed.pages.openedMessageFocusKind()).toBe('search');
      expect(bed.pages.openedUnreadAnchorMessageId()).toBe('m2');
    });

    it('adds no divider over a restored position', () => {
      bed.pages.openedUnreadAnchorMessageId.set('m2');
      bed.pages.openedMessageFocusKind.set('restore');
      bed.actions.goToReply(quoting('m1'));
      expect(bed.pages.openedUnreadAnchorMessageId()).toBeNull();
    });

    it('loads the page around a message that is not loaded, keeping the list meanwhile', () => {
      bed.actions.goToReply(quoting('old'));
      const [request] = bed.requests('/api/channels/c1/messages');
      expect(request.request.params.get('limit')).toBe('25');
      expect(request.request.params.get('from')).toBe('old');
      // Checked before the answer is flushed, so it covers the time the request is in flight.
      expect(bed.pages.messages()).toHaveLength(2);
      request.flush({
        items: [],
        has_more: false,
        next_before: null,
        has_newer: false,
        next_after: null,
      });
    });

    it('does nothing for a message that quotes nothing, or without a session', () => {
      bed.actions.goToReply(mine);
      // The session goes only after the first call, so each call meets its own guard: first no
      // quoted id, then no token. `old` is not loaded, so a jump to it would have shown up as a
      // request.
      bed.shell.session.set(null);
      bed.actions.goToReply(quoting('old'));
      expect(bed.http.match(() => true)).toEqual([]);
      expect(bed.pages.messageSearchFocusedMessageId()).toBeNull();
    });
  });
});

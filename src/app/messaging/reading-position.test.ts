/*
 * Checks the reading position against a fake list whose scroll metrics and card positions are
 * plain numbers, with the server's answers given by hand. Each test starts from a loaded channel
 * of 25 messages, m30 to m54, whose opening requests are already answered, so the requests it sees
 * are its own. Scrolling goes through a helper that moves the cards and then calls the scroll
 * handler, as the browser's event would. Results are read from the requests sent, the jump button
 * and the channel's remembered position, with fake timers standing in for the delay before a save.
 */
import type { TestRequest } from '@angular/common/http/testing';
import { channel } from '../shell/testing/records';
import { messageRange, page } from './testing/messages';
import { MessagePagesBed, query, setUpMessagePages } from './testing/message-pages-bed';

const MESSAGES = '/api/channels/c1/messages';
const READ = '/api/channels/c1/read';

describe('ReadingPositionController', () => {
  let bed: MessagePagesBed;

  beforeEach(() => {
    // Installed before the bed is built, so that delays scheduled from then on obey the test's
    // clock.
    vi.useFakeTimers();
    bed = setUpMessagePages();
    // 25 messages with older ones on the server, placed at the bottom and marked read.
    bed.pages.loadMessagesForChannel('t1', 'c1');
    bed
      .requests(MESSAGES)[0]
      .flush(page(messageRange(30, 54), { has_more: true, next_before: 'b30' }));
    bed.flushFrames();
    // Answered here so that the tests count only the read marks they cause themselves.
    bed.requests(READ, 'POST').forEach((request) => request.flush({}));
    // A 2000 px list with a 400 px view and cards of 40 px starting at the content's top.
    bed.list.scrollHeight = 2000;
    bed.list.scrollTop = 0;
    // Card i starts at 100 + 80·i, and 100 is also the top of the view, so m30 begins exactly
    // there while the list is unscrolled.
    bed.list.cards = bed.pages.messages().map((entry, index) => ({
      id: entry.id,
      top: 100 + index * 80,
      height: 40,
    }));
  });

  afterEach(() => {
    bed.http.verify();
    vi.useRealTimers();
  });

  /** Scrolls the fake list so that it stands `distance` px from its end. */
  function scrollTo(distance: number): void {
    // For 500 px from the end: 2000 − 400 − 500 = 1100.
    const scrollTop = bed.list.scrollHeight - bed.list.clientHeight - distance;
    for (const card of bed.list.cards) {
      // Card tops are screen positions, so they move against the scroll: going from 0 to 1100
      // lowers each by 1100.
      card.top += bed.list.scrollTop - scrollTop;
    }
    bed.list.scrollTop = scrollTop;
    bed.position.onMessageListScroll();
  }

  function remembered() {
    return bed.memory.channel('c1');
  }

  describe('scrolling', () => {
    // The two zones do not meet: 100 px from the end is too far for a read mark and still too near
    // for the jump button.
    it.each([
      [100, false, 0],
      [121, true, 0],
      [80, false, 1],
      [0, false, 1],
    ])('%i px from the end: jump button %s, %i read mark', (distance, jump, reads) => {
      // The set-up already dealt with m54, so a newer message is added to give the scroll
      // something to mark.
      bed.pages.messages.update((list) => [...list, ...messageRange(55, 55)]);
      scrollTo(distance);
      expect(bed.position.showJumpToLatest()).toBe(jump);
      const sent = bed.requests(READ, 'POST');
      expect(sent).toHaveLength(reads);
      sent.forEach((request) => expect(request.request.body).toEqual({ last_message_id: 'm55' }));
      sent.forEach((request) => request.flush({}));
    });

    it('loads one older page near the top and nothing more while it loads', () => {
      // Leaves the list 100 px from its top, which is inside the zone that asks for older pages.
      scrollTo(1500);
      expect(bed.list.scrollTop).toBe(100);
      const sent = bed.requests(MESSAGES);
      expect(sent).toHaveLength(1);
      expect(query(sent[0])).toEqual({ limit: '25', before: 'b30' });
      // Both positions, 50 and 80 px from the top, lie in the same zone, so only the page already
      // loading holds back another request.
      scrollTo(1550);
      scrollTo(1520);
      expect(bed.requests(MESSAGES)).toHaveLength(0);
      sent[0].flush(page(messageRange(5, 29), { has_more: true, next_before: 'b5' }));
      expect(bed.pages.messages()).toHaveLength(50);
    });

    // The end of this list is not the newest message, so reaching it must not mark the channel
    // read. Once the answer brings m55 and m56 with nothing newer behind them, the button goes
    // away and the next scroll to the end marks m56.
    it('near the end of a list that stops short, asks for the newer page instead of a read mark, with the jump button shown', () => {
      bed.pages.messagesHasNewer.set(true);
      bed.pages.messagesNewerCursor.set('a54');
      expect(bed.position.showJumpToLatest()).toBe(true);
      scrollTo(0);
      expect(bed.position.showJumpToLatest()).toBe(true);
      expect(bed.requests(READ, 'POST')).toHaveLength(0);
      const sent = bed.requests(MESSAGES);
      expect(sent.map(query)).toEqual([{ limit: '25', after: 'a54' }]);
      sent[0].flush(page(messageRange(55, 56)));
      expect(bed.position.showJumpToLatest()).toBe(false);
      scrollTo(0);
      const marks = bed.requests(READ, 'POST');
      expect(marks.map((request) => request.request.body)).toEqual([{ last_message_id: 'm56' }]);
      marks.forEach((request) => request.flush({}));
    });

    it('marks nothing read while the page is hidden', () => {
      // With m55 unread and the list at its end, a visible page would send a mark; only the
      // visibility holds it back.
      bed.pages.messages.update((list) => [...list, ...messageRange(55, 55)]);
      bed.setVisibility('hidden');
      scrollTo(0);
      expect(bed.requests(READ, 'POST')).toHaveLength(0);
    });
  });

  describe('reading position', () => {
    it('is saved 300 ms after the last scroll event', () => {
      scrollTo(500);
      vi.advanceTimersByTime(299);
      // Restarts the delay: 598 ms pass in all without a save, because neither wait reaches 300 ms
      // after the latest scroll.
      scrollTo(600);
      vi.advanceTimersByTime(299);
      expect(remembered().anchor).toBeUndefined();
      vi.advanceTimersByTime(1);
      // 1000 px scrolled: the card at 100 + 13·80 − 1000 = 140 is the first below the top (100).
      expect(remembered()).toEqual({ anchor: 'm43', offset: 40 });
    });

    it('keeps a card partly scrolled out as the anchor, with a negative offset', () => {
      // The card spans 80 to 120 across the view's top at 100, so it still counts as the first one
      // shown, at 80 − 100 = −20.
      bed.list.cards[0].top = 80;
      bed.position.rememberMessagePosition();
      expect(remembered()).toEqual({ anchor: 'm30', offset: -20 });
    });

    it('keeps no anchor near the end, so the channel reopens at its newest messages', () => {
      // An older anchor is stored first, to show that a save near the end removes it and does not
      // merely skip writing.
      bed.memory.remember('c1', { anchor: 'm31', offset: 5 });
      scrollTo(70);
      vi.advanceTimersByTime(300);
      expect(remembered().anchor).toBeUndefined();
      expect(bed.pages.buildInitialChannelLoadOptions(channel('c1'))).toEqual({});
    });

    it('reopens where it was saved 200 px from the end', () => {
      // Far enough from the end to keep an anchor: at a scroll of 1400 the first card below the
      // view's top is m48, at 100 + 18·80 − 1400 = 140.
      scrollTo(200);
      vi.advanceTimersByTime(300);
      const saved = remembered();
      expect(saved.anchor).toBeDefined();
      expect(bed.pages.buildInitialChannelLoadOptions(channel('c1'))).toEqual({
        focusMessageId: saved.anchor,
        focusKind: 'restore',
      });
    });

    // Either kind of loading blocks the save, even when it is asked for directly and not through
    // the scroll delay.
    it.each([
      ['a first page', (b: MessagePagesBed) => b.pages.messagesLoading.set(true)],
      ['an older page', (b: MessagePagesBed) => b.pages.messagesLoadingMore.set(true)],
    ])('is not saved while %s loads', (_, change) => {
      change(bed);
      bed.position.rememberMessagePosition();
      expect(remembered().anchor).toBeUndefined();
    });

    it('is saved when the page is hidden, and not on becoming visible', () => {
      // The page is still visible at this point, so the handler must do nothing; after the change
      // to hidden, the same call saves m30, the first card of the unscrolled list.
      bed.position.saveHiddenPosition();
      expect(remembered().anchor).toBeUndefined();
      bed.setVisibility('hidden');
      bed.position.saveHiddenPosition();
      expect(remembered().anchor).toBe('m30');
    });

    it('is not saved after a reset cancelled the pending save', () => {
      scrollTo(600);
      // Comes while the save is still waiting; the full 300 ms then pass to show that it was
      // dropped and not just late.
      bed.pages.resetTextChannelState();
      vi.advanceTimersByTime(300);
      expect(remembered().anchor).toBeUndefined();
    });
  });

  it('jumps to the newest messages, forgetting the position, and marks them read', () => {
    bed.memory.remember('c1', { anchor: 'm31', offset: 5 });
    bed.position.jumpToLatest();
    expect(remembered()).toEqual({ offset: 0 });
    const [sent] = bed.requests(MESSAGES);
    // With neither `before` nor `after`, the request asks for the newest page and not for one next
    // to the loaded messages.
    expect(query(sent)).toEqual({ limit: '25' });
    sent.flush(page(messageRange(60, 84)));
    const [mark] = bed.requests(READ, 'POST') as TestRequest[];
    // The mark goes out for the last message of the new page, with no scroll event from the test.
    expect(mark.request.body).toEqual({ last_message_id: 'm84' });
    mark.flush({});
  });

  // The count is passed on without a cap: 150 stays 150.
  it.each([
    [10, 10],
    [150, 150],
    [0, 0],
  ])('shows %i unread on the jump button as %i', (unread, shown) => {
    bed.shell.channels.set([channel('c1', 'text', { unread_count: unread })]);
    expect(bed.position.jumpToLatestCount()).toBe(shown);
  });

  it('draws the divider of a mention focus and none for a restored position', () => {
    const [first] = bed.pages.messages();
    bed.pages.openedUnreadAnchorMessageId.set(first.id);
    bed.pages.openedMessageFocusKind.set('mention');
    expect(bed.position.shouldShowUnreadDivider(first)).toBe(true);
    expect(bed.position.unreadDividerLabel()).toBe('Упоминания');
    // The anchor message stays the same, so the kind of focus alone takes the divider away.
    bed.pages.openedMessageFocusKind.set('restore');
    expect(bed.position.shouldShowUnreadDivider(first)).toBe(false);
  });
});

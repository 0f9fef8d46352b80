/*
 * Checks read marks from the call to the HTTP request and back into the shell's state. A mark is
 * recorded and the counters are cleared before the request goes out, so many cases look at state
 * while the request is still unanswered. Tests answer requests by hand, which lets them choose the
 * order of replies, fail one, or see it cancelled by a newer mark.
 */
import type { TestRequest } from '@angular/common/http/testing';
import { channel, conversation, server } from '../shell/testing/records';
import { MessagePagesBed, setUpMessagePages } from './testing/message-pages-bed';

describe('ChannelReadController', () => {
  let bed: MessagePagesBed;

  beforeEach(() => {
    bed = setUpMessagePages();
  });

  afterEach(() => bed.http.verify());

  // Each call yields just the requests made since the previous one, so a request must be kept in a
  // variable if it is to be answered later.
  function marks(channelId = 'c1'): TestRequest[] {
    return bed.requests(`/api/channels/${channelId}/read`, 'POST');
  }

  it('sends one request per message and channel', () => {
    bed.reads.markChannelAsRead('c1', 'm1');
    // Stopped by the entry the first call stored, although its request has no answer yet.
    bed.reads.markChannelAsRead('c1', 'm1');
    const [sent, ...more] = marks();
    expect(more).toHaveLength(0);
    expect(sent.request.body).toEqual({ last_message_id: 'm1' });
    expect(sent.request.headers.get('Authorization')).toBe('Bearer t1');
    sent.flush({});
    bed.reads.markChannelAsRead('c1', 'm1');
    expect(marks()).toHaveLength(0);
  });

  // The guard returns before anything is recorded, so the same message can still be marked once
  // the page is visible or a session exists. The empty map proves this.
  it.each([
    ['the page is hidden', (b: MessagePagesBed) => b.setVisibility('hidden')],
    ['signed out', (b: MessagePagesBed) => b.shell.session.set(null)],
  ])('sends nothing while %s', (_, change) => {
    change(bed);
    bed.reads.markChannelAsRead('c1', 'm1');
    bed.reads.markChannelAsRead('c1', null);
    expect(marks()).toHaveLength(0);
    expect(bed.reads.lastMarkedReadMessageIdByChannel.size).toBe(0);
  });

  it('lets a message be marked again after its request failed', () => {
    bed.reads.markChannelAsRead('c1', 'm1');
    marks()[0].flush({ detail: 'Ошибка' }, { status: 500, statusText: 'Failed' });
    bed.reads.markChannelAsRead('c1', 'm1');
    // Needs a second request to exist: the failure removed the stored id, so the repeated mark got
    // through.
    marks()[0].flush({});
  });

  // Marks are grouped by channel, and switching to a newer request happens only within a group.
  // The replies come in reverse order to show that neither channel waits for the other.
  it('never abandons one channel’s mark for another channel’s', () => {
    bed.reads.markChannelAsRead('c1', 'm1');
    bed.reads.markChannelAsRead('c2', 'n1');
    const [first] = marks('c1');
    const [second] = marks('c2');
    expect(first.cancelled).toBe(false);
    second.flush({});
    first.flush({});
    expect(bed.reads.lastMarkedReadMessageIdByChannel).toEqual(
      new Map([
        ['c1', 'm1'],
        ['c2', 'n1'],
      ]),
    );
  });

  // Cancelling the m1 request runs its cleanup, which removes the stored id only if it is still
  // m1. The map already holds m2 by then, since the id is stored before the mark is emitted.
  it('replaces the request in flight of the same channel, keeping the newer mark', () => {
    bed.reads.markChannelAsRead('c1', 'm1');
    const [older] = marks();
    bed.reads.markChannelAsRead('c1', 'm2');
    expect(older.cancelled).toBe(true);
    const [newer] = marks();
    expect(newer.request.body).toEqual({ last_message_id: 'm2' });
    newer.flush({});
    expect(bed.reads.lastMarkedReadMessageIdByChannel.get('c1')).toBe('m2');
  });

  it('clears the conversation’s counters at once for a chat', () => {
    bed.shell.conversations.set([
      conversation('s1', 'direct', 'Анна', {
        primary_channel_id: 'c1',
        unread_count: 4,
        mention_unread_count: 1,
        first_unread_message_id: 'm1',
        first_mention_unread_message_id: 'm2',
      }),
    ]);
    bed.reads.markChannelAsRead('c1', 'm9');
    expect(bed.shell.conversations()[0]).toMatchObject({
      unread_count: 0,
      mention_unread_count: 0,
      first_unread_message_id: null,
      first_mention_unread_message_id: null,
    });
    // A failure frees the message for another mark but does not bring the 4 unread back.
    marks()[0].flush({}, { status: 500, statusText: 'Failed' });
    expect(bed.shell.conversations()[0].unread_count).toBe(0);
  });

  // The channel takes 5 unread and 2 mentions off its space: 7 and 3 become 2 and 1, while 3 and 1
  // would fall to -2 and -1 and stop at 0.
  it.each([
    [7, 3, 2, 1],
    [3, 1, 0, 0],
  ])(
    'lowers a platform chat from %i and %i by the channel’s counts, never below 0',
    (spaceUnread, spaceMentions, unreadLeft, mentionsLeft) => {
      bed.shell.workspaceMode.set('platforms');
      bed.shell.conversations.set([
        conversation('s1', 'workspace', 'Площадка', { platform_id: 'p1' }),
      ]);
      bed.shell.servers.set([
        server('s1', 'Площадка', {
          unread_count: spaceUnread,
          mention_unread_count: spaceMentions,
        }),
      ]);
      bed.shell.channels.set([
        channel('c1', 'text', {
          unread_count: 5,
          mention_unread_count: 2,
          first_unread_message_id: 'm1',
          first_mention_unread_message_id: 'm2',
        }),
      ]);
      bed.reads.markChannelAsRead('c1', 'm9');
      expect(bed.shell.channels()[0]).toMatchObject({
        unread_count: 0,
        mention_unread_count: 0,
        first_unread_message_id: null,
        first_mention_unread_message_id: null,
      });
      expect(bed.shell.servers()[0]).toMatchObject({
        unread_count: unreadLeft,
        mention_unread_count: mentionsLeft,
      });
      marks()[0].flush({});
    },
  );
});

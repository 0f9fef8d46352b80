import { TestBed } from '@angular/core/testing';
import { WorkspaceStateService } from './workspace-state.service';
import { channel, conversation, server } from '../testing/records';

describe('WorkspaceStateService', () => {
  let state: WorkspaceStateService;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [WorkspaceStateService] });
    state = TestBed.inject(WorkspaceStateService);
  });

  describe('counts', () => {
    it.each([
      ['a bump of −5 on 3', 3, (id: string) => state.bumpChannelUnreadCount(id, -5), 0],
      ['a bump of 1 on 3', 3, (id: string) => state.bumpChannelUnreadCount(id), 4],
      [
        'a bump of 1 on a missing count',
        undefined,
        (id: string) => state.bumpChannelUnreadCount(id),
        1,
      ],
      ['a set of −2', 5, (id: string) => state.setChannelUnreadCount(id, -2), 0],
      ['a set of 7', 0, (id: string) => state.setChannelUnreadCount(id, 7), 7],
      ['a set of NaN', 4, (id: string) => state.setChannelUnreadCount(id, Number.NaN), 0],
    ])('%s gives the expected count', (_case, start, operation, expected) => {
      state.channels.set([channel('c1', 'text', { unread_count: start as number })]);
      operation('c1');
      expect(state.channels()[0].unread_count).toBe(expected);
    });

    it('bumps mention counts the same way', () => {
      state.servers.set([server('s1', 'Альфа', { mention_unread_count: 2 })]);
      state.bumpServerMentionUnreadCount('s1', -3);
      expect(state.servers()[0].mention_unread_count).toBe(0);
      state.bumpServerMentionUnreadCount('s1');
      expect(state.servers()[0].mention_unread_count).toBe(1);
    });

    it.each([
      ['a bump of 0', () => state.bumpServerUnreadCount('s1', 0)],
      ['an id in no list', () => state.bumpServerUnreadCount('nowhere', 3)],
      ['a set to the held value', () => state.setServerUnreadCount('s1', 2)],
      ['an empty id', () => state.setServerUnreadCount('', 9)],
    ])('%s publishes nothing', (_case, operation) => {
      const list = [server('s1', 'Альфа', { unread_count: 2 })];
      state.servers.set(list);
      operation();
      expect(state.servers()).toBe(list);
    });
  });

  describe('changes by primary channel', () => {
    it('marks every conversation of that primary channel read and leaves the others ===', () => {
      const shared1 = conversation('a', 'group_chat', 'А', {
        primary_channel_id: 'ch',
        unread_count: 4,
      });
      const shared2 = conversation('b', 'group_chat', 'Б', {
        primary_channel_id: 'ch',
        unread_count: 1,
      });
      const other = conversation('c', 'group_chat', 'В', {
        primary_channel_id: 'x',
        unread_count: 6,
      });
      state.conversations.set([shared1, other, shared2]);
      state.setConversationUnreadCountByChannelId('ch', 0);
      const [first, untouched, second] = state.conversations();
      expect([first.unread_count, second.unread_count]).toEqual([0, 0]);
      expect(untouched).toBe(other);
      expect(first).not.toBe(shared1);
      expect({ ...first, unread_count: 4 }).toEqual(shared1);
    });

    it('does not treat conversations without a primary channel as one', () => {
      const list = [
        conversation('a', 'group_chat', 'А', { primary_channel_id: null, unread_count: 2 }),
      ];
      state.conversations.set(list);
      state.setConversationUnreadCountByChannelId(null as unknown as string, 0);
      expect(state.conversations()).toBe(list);
    });

    it('clears the first ids of the conversation', () => {
      state.conversations.set([
        conversation('a', 'direct', 'А', {
          primary_channel_id: 'ch',
          first_unread_message_id: 'm1',
        }),
      ]);
      state.setConversationFirstUnreadMessageIdByChannelId('ch', null);
      state.setConversationFirstMentionUnreadMessageIdByChannelId('ch', 'm9');
      expect(state.conversations()[0].first_unread_message_id).toBeNull();
      expect(state.conversations()[0].first_mention_unread_message_id).toBe('m9');
    });
  });

  describe('a conversation list read while chats were read', () => {
    const unread = { unread_count: 3, mention_unread_count: 1, first_unread_message_id: 'm1' };
    const answer = () => [
      conversation('a', 'direct', 'Анна', { primary_channel_id: 'ca', ...unread }),
      conversation('b', 'direct', 'Борис', { primary_channel_id: 'cb', ...unread }),
    ];

    it('keeps the held counters of a chat read after the list read began, and takes the rest', () => {
      state.conversations.set(answer());
      state.noteChannelRead('cb');
      const start = state.readsSoFar();
      state.noteChannelRead('ca');
      state.setConversationUnreadCountByChannelId('ca', 0);
      state.setConversationMentionUnreadCountByChannelId('ca', 0);
      state.setConversationFirstUnreadMessageIdByChannelId('ca', null);
      state.bumpConversationUnreadCount('a');

      const [read, before] = state.keepReadsSince(answer(), start);
      expect([read.unread_count, read.mention_unread_count, read.first_unread_message_id]).toEqual([
        1,
        0,
        null,
      ]);
      expect(read.title).toBe('Анна');
      expect(before.unread_count).toBe(3);
    });

    it('gives the answer itself when nothing was read meanwhile', () => {
      const list = answer();
      state.noteChannelRead('ca');
      expect(state.keepReadsSince(list, state.readsSoFar())).toBe(list);
    });
  });

  describe('first unread ids', () => {
    it.each([
      ['none', undefined, 'new'],
      ['null', null, 'new'],
      ['empty text', '', 'new'],
      ['an id', 'old', 'old'],
    ])('setting if missing on an entry holding %s stores %j', (_case, held, expected) => {
      state.channels.set([channel('c1', 'text', { first_unread_message_id: held as string })]);
      state.setChannelFirstUnreadMessageIdIfMissing('c1', 'new');
      state.conversations.set([
        conversation('k', 'direct', 'К', { first_mention_unread_message_id: held as string }),
      ]);
      state.setConversationFirstMentionUnreadMessageIdIfMissing('k', 'new');
      expect(state.channels()[0].first_unread_message_id).toBe(expected);
      expect(state.conversations()[0].first_mention_unread_message_id).toBe(expected);
    });

    it('overwrites and clears without the if-missing rule', () => {
      state.channels.set([channel('c1', 'text', { first_mention_unread_message_id: 'old' })]);
      state.setChannelFirstMentionUnreadMessageId('c1', 'newer');
      expect(state.channels()[0].first_mention_unread_message_id).toBe('newer');
      state.setChannelFirstMentionUnreadMessageId('c1', null);
      expect(state.channels()[0].first_mention_unread_message_id).toBeNull();
    });
  });

  it('sets the push flag and nothing else', () => {
    const before = conversation('a', 'direct', 'А', { unread_count: 3, push_enabled: true });
    const other = conversation('b', 'direct', 'Б');
    state.conversations.set([before, other]);
    state.setConversationPushEnabled('a', false);
    expect(state.conversations()[0]).toEqual({ ...before, push_enabled: false });
    expect(state.conversations()[1]).toBe(other);
  });

  it('sets the pin flag and nothing else, publishing nothing when it already holds', () => {
    const before = conversation('a', 'direct', 'А', { unread_count: 3 });
    const other = conversation('b', 'direct', 'Б');
    state.conversations.set([before, other]);
    state.setConversationPinned('a', true);
    expect(state.conversations()[0]).toEqual({ ...before, pinned: true });
    expect(state.conversations()[1]).toBe(other);
    const held = state.conversations();
    state.setConversationPinned('a', true);
    expect(state.conversations()).toBe(held);
  });
});

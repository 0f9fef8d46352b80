import { buildConversationListPreview } from './conversation-preview';
import type { Conversation, MessageAttachment } from '../foundation/models';
import { API_BASE_URL } from '../foundation/runtime-config';
import { conversation, member } from '../shell/testing/records';
import {
  buildConversationLinks,
  channelMentionUnreadCount,
  channelUnreadBadgeLabel,
  channelUnreadCount,
  platformUnreadBadgeLabel,
  platformUnreadCount,
  toConversationListEntry,
} from './conversation-links';

function attachments(count: number): MessageAttachment[] {
  return Array.from({ length: count }, (_, index) => ({ id: `a${index}` }) as MessageAttachment);
}

describe('buildConversationListPreview', () => {
  it.each([
    ['plain text', 'Привет', 0, 'Привет'],
    ['runs of white space become one blank', '  a\n\n b ', 0, 'a b'],
    ['Unicode white space counts', 'a\u00a0\u2003\u3000b', 0, 'a b'],
    ['text wins over attachments', 'смотри', 3, 'смотри'],
    ['only spaces with two attachments', '   ', 2, 'Вложения: 2'],
    ['one attachment', '', 1, 'Вложение'],
    ['nothing at all', ' \n ', 0, 'Новое сообщение'],
  ])('%s', (_case, content, files, preview) => {
    expect(buildConversationListPreview({ content, attachments: attachments(files) })).toBe(
      preview,
    );
  });
});

describe('buildConversationLinks', () => {
  const held: Conversation[] = [
    conversation('d-boris', 'direct', 'Борис'),
    conversation('d-vera', 'direct', 'Вера', { pinned: true }),
    conversation('g-team', 'group_chat', 'Команда'),
    conversation('g-plans', 'group_chat', 'Планы', { pinned: true }),
    conversation('g-news', 'group_chat', 'Новости'),
    conversation('g-history', 'group_chat', 'История', { pinned: true }),
    conversation('p-lobby', 'group_chat', 'Лобби', { platform_id: 'p-guild' }),
    conversation('w-hall', 'workspace', 'Зал', { platform_id: 'p-guild' }),
  ];
  const ids = (mode: 'chats' | 'groups' | 'platforms', query = ''): string[] =>
    buildConversationLinks({ conversations: held, mode, query, currentUserId: 'me' }).map(
      (entry) => entry.id,
    );

  it('keeps direct conversations outside the groups section, pinned first', () => {
    expect(ids('chats')).toEqual(['d-vera', 'd-boris']);
    expect(ids('platforms')).toEqual(['d-vera', 'd-boris']);
  });

  it('keeps group chats without a platform in the groups section, each group in held order', () => {
    expect(ids('groups')).toEqual(['g-plans', 'g-history', 'g-team', 'g-news']);
  });

  it('matches the trimmed search in the title by Russian rules', () => {
    expect(ids('groups', '  КОМ ')).toEqual(['g-team']);
    expect(ids('groups', 'о')).toEqual(['g-history', 'g-team', 'g-news']);
    expect(ids('groups', '   ')).toHaveLength(4);
    expect(ids('groups', 'лобби')).toEqual([]);
  });
});

describe('buildConversationLinks over list updates', () => {
  const boris = conversation('d-boris', 'direct', 'Борис', {
    members: [member('me', { nick: 'Я' }), member('u-boris', { nick: 'Борис', is_online: true })],
  });
  const vera = conversation('d-vera', 'direct', 'Вера', {
    members: [member('me', { nick: 'Я' }), member('u-vera', { nick: 'Вера' })],
  });
  const links = (conversations: Conversation[], currentUserId = 'me') =>
    buildConversationLinks({ conversations, mode: 'chats', query: '', currentUserId });

  it('keeps the entry of an unchanged conversation and builds one for a changed record', () => {
    const [borisBefore, veraBefore] = links([boris, vera]);
    const changed = { ...vera, unread_count: 4 };
    const [borisAfter, veraAfter] = links([boris, changed]);
    expect(borisAfter).toBe(borisBefore);
    expect(veraAfter).not.toBe(veraBefore);
    expect(veraAfter.unread).toBe(4);
  });

  it('reads the peer for the user who asks, not for the one who asked first', () => {
    expect(links([boris], 'me')[0].userId).toBe('u-boris');
    expect(links([boris], 'u-boris')[0].userId).toBe('me');
  });
});

describe('toConversationListEntry', () => {
  it('makes a direct conversation the peer: avatar, user id and presence', () => {
    const entry = toConversationListEntry(
      conversation('d-1', 'direct', 'Борис', {
        subtitle: 'Привет',
        members: [
          member('me'),
          member('u-boris', { is_online: true, avatar_updated_at: '2026-01-02T03:04:05Z' }),
        ],
        unread_count: 4,
        mention_unread_count: 1,
      }),
      'me',
    );
    expect(entry).toEqual({
      id: 'd-1',
      name: 'Борис',
      subtitle: 'Привет',
      pinned: false,
      icon: expect.stringMatching(
        /\/api\/users\/u-boris\/avatar\?v=2026-01-02T03%3A04%3A05Z&motion=(true|false)$/,
      ),
      group: false,
      userId: 'u-boris',
      online: true,
      unread: 4,
      mentions: 1,
    });
  });

  it('gives a group chat its uploaded icon, no presence, and no picture without an upload', () => {
    const uploaded = toConversationListEntry(
      conversation('g 1', 'group_chat', 'Команда', {
        icon_updated_at: '2026-05-01T00:00:00Z',
        members: [member('me'), member('u-vera')],
      }),
      'me',
    );
    expect(uploaded.icon).toBe(
      `${API_BASE_URL}/api/servers/g%201/icon-file?v=2026-05-01T00%3A00%3A00Z`,
    );
    expect(uploaded.group).toBe(true);
    expect(uploaded).not.toHaveProperty('online');
    expect(toConversationListEntry(conversation('g-2', 'group_chat'), 'me').icon).toBeNull();
    const walking = conversation('..', 'group_chat', 'Команда', { icon_updated_at: 't' });
    expect(toConversationListEntry(walking, 'me').icon, 'an id that walks up').toBeNull();
  });

  it.each([
    ['missing', undefined, 'Сообщений пока нет'],
    ['null', null, 'Сообщений пока нет'],
    ['empty', '', ''],
  ])('a %s subtitle reads %j', (_case, subtitle, expected) => {
    const record = conversation('d-1', 'direct', 'Борис', { subtitle: subtitle as string | null });
    if (subtitle === undefined) {
      delete (record as Partial<Conversation>).subtitle;
    }
    expect(toConversationListEntry(record, 'me').subtitle).toBe(expected);
  });

  it.each([
    [undefined, 0],
    [-3, 0],
    [Number.NaN, 0],
    [7, 7],
  ])('an unread or mention counter of %s counts as %s', (count, expected) => {
    const entry = toConversationListEntry(
      conversation('d-1', 'direct', 'Борис', {
        unread_count: count as number,
        mention_unread_count: count as number,
      }),
      'me',
    );
    expect([entry.unread, entry.mentions]).toEqual([expected, expected]);
  });

  it('takes the first member as the peer when every member is the current user', () => {
    const entry = toConversationListEntry(
      conversation('d-self', 'direct', 'Избранное', { members: [member('me')] }),
      'me',
    );
    expect(entry.userId).toBe('me');
  });
});

describe('the unread counters of spaces and channels', () => {
  it.each([
    [{ unread_count: 5, mention_unread_count: 2 }, 5, '5', 2],
    [{ unread_count: 99 }, 99, '99', 0],
    [{ unread_count: 100, mention_unread_count: 150 }, 100, '99+', 150],
    [{ unread_count: -4, mention_unread_count: -1 }, 0, '0', 0],
    [{}, 0, '0', 0],
    [{ unread_count: 'много', mention_unread_count: null }, 0, '0', 0],
  ])('%j counts %j, reads %j, mentions %j', (record, count, label, mentions) => {
    expect(platformUnreadCount(record)).toBe(count);
    expect(channelUnreadCount(record)).toBe(count);
    expect(platformUnreadBadgeLabel(record)).toBe(label);
    expect(channelUnreadBadgeLabel(record)).toBe(label);
    expect(channelMentionUnreadCount(record)).toBe(mentions);
  });
});

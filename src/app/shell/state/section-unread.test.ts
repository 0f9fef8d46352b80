import type { Conversation, Server } from '../../foundation/models';
import { sectionButtonName, sectionUnread } from './section-unread';

function conversation(id: string, fields: Partial<Conversation>): Conversation {
  return {
    id,
    kind: 'direct',
    title: id,
    subtitle: null,
    members: [],
    member_role: null,
    primary_channel_id: null,
    platform_id: null,
    platform_position: null,
    pinned: false,
    push_enabled: true,
    icon_asset: null,
    icon_updated_at: null,
    unread_count: 0,
    mention_unread_count: 0,
    ...fields,
  };
}

function server(id: string, unread: number): Server {
  return {
    id,
    name: id,
    description: null,
    icon_asset: null,
    icon_updated_at: null,
    unread_count: unread,
    mention_unread_count: 0,
  };
}

describe('sectionUnread', () => {
  it('sums each section and ignores missing, negative and broken counters', () => {
    const conversations = [
      conversation('d1', { unread_count: 2 }),
      conversation('d2', { unread_count: -3 }),
      conversation('g1', { kind: 'group_chat', unread_count: 5 }),
      conversation('g2', { kind: 'group_chat', unread_count: Number.NaN }),
      // A platform's group chat belongs to the platforms section.
      conversation('p1', { kind: 'group_chat', platform_id: 'pl', unread_count: 1 }),
      conversation('p2', { kind: 'workspace', platform_id: 'pl', unread_count: 0 }),
    ];
    expect(sectionUnread(conversations, [])).toEqual({ chats: 2, groups: 5, platforms: 1 });
    // A platform chat counted on its shared space entry counts once, by the larger number.
    expect(sectionUnread(conversations, [server('p2', 4), server('p1', 1)])).toEqual({
      chats: 2,
      groups: 5,
      platforms: 5,
    });
  });

  it.each([
    ['Друзья', 0, 'Друзья'],
    ['Группы', 12, 'Группы, непрочитанных: 12'],
  ])('names %j with %i unread %j', (label, unread, name) => {
    expect(sectionButtonName(label, unread)).toBe(name);
  });
});

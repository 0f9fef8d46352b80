// A large workspace for the benchmark, added to the store on demand (never part of the default
// seed): a user with 10 conversations and one with 1 000 conversations, 200 of them platform
// chats (the spaces list) in 20 platforms, both in "Длинная история", a group whose one channel
// holds 5 000 messages and more, and in "Короткая история", a group of a few hundred.

import { messageAt } from './seed.mjs';

const START = Date.UTC(2026, 10, 1, 8, 0);
const MINUTE = 60_000;

export const LARGE_WORKSPACE = {
  smallUserId: 'u-bench-small',
  largeUserId: 'u-bench-large',
  /** Writes into both history channels; a member of every bench space. */
  peerUserId: 'u-bench-peer-0',
  longSpaceId: 's-bench-long',
  longChannelId: 'c-bench-long',
  shortSpaceId: 's-bench-short',
  shortChannelId: 'c-bench-short',
};

const TITLES = ['Проект', 'Команда', 'Ёлка', 'Zeta', 'дом', 'Вера', 'Общая', 'Анна', 'Отдел'];

function benchUser(id, nick, index) {
  return {
    id,
    nick,
    email: `${id}@bench.test`,
    public_id: 900000 + index,
    avatar_updated_at: null,
    avatar_preset: null,
    avatar_item_id: null,
    has_uploaded_avatar: false,
    is_admin: false,
    is_avatar_admin: false,
    is_shop_admin: false,
    password: 'bench',
    totp: false,
  };
}

function group(id, name, roles, extra = {}) {
  return {
    id,
    kind: 'group_chat',
    name,
    description: '',
    roles,
    channels: [{ id: `c-${id.slice(2)}`, name: 'общая', type: 'text', topic: null }],
    ...extra,
  };
}

/**
 * Adds the large workspace to the store (once; a second call does nothing). `longMessages` is
 * the length of the long channel's history, `shortMessages` that of the short one. Every
 * channel is read to its end by both bench users, so each opens on its newest page.
 */
export function seedLargeWorkspace(store, { longMessages = 5200, shortMessages = 400 } = {}) {
  const ids = LARGE_WORKSPACE;
  if (store.user(ids.smallUserId)) {
    return ids;
  }
  const peers = Array.from({ length: 300 }, (_, index) =>
    benchUser(`u-bench-peer-${index}`, `Участник ${index}`, 10 + index),
  );
  store.users.push(
    benchUser(ids.smallUserId, 'Малый замер', 1),
    benchUser(ids.largeUserId, 'Большой замер', 2),
    ...peers,
  );
  const both = { [ids.smallUserId]: 'member', [ids.largeUserId]: 'member' };
  const spaces = [
    group(ids.longSpaceId, 'Длинная история', { ...both, [ids.peerUserId]: 'owner' }),
    group(ids.shortSpaceId, 'Короткая история', { ...both, [ids.peerUserId]: 'owner' }),
  ];
  // Eight more for the small user: 10 conversations in all.
  for (let index = 0; index < 8; index++) {
    spaces.push(
      group(`s-bench-small-${index}`, `${TITLES[index % TITLES.length]} ${index}`, {
        [ids.smallUserId]: 'member',
        [ids.peerUserId]: 'owner',
      }),
    );
  }
  // 998 more for the large user: 300 direct chats, 498 groups, 200 platform chats.
  for (let index = 0; index < 300; index++) {
    spaces.push({
      id: `s-bench-direct-${index}`,
      kind: 'direct',
      name: '',
      description: '',
      roles: { [ids.largeUserId]: 'member', [peers[index].id]: 'member' },
      channels: [{ id: `c-bench-direct-${index}`, name: 'general', type: 'text', topic: null }],
    });
  }
  for (let index = 0; index < 498; index++) {
    spaces.push(
      group(`s-bench-group-${index}`, `${TITLES[(index * 7) % TITLES.length]} ${index}`, {
        [ids.largeUserId]: 'member',
        [ids.peerUserId]: 'owner',
        [peers[(index * 13) % peers.length].id]: 'member',
      }),
    );
  }
  const platforms = [];
  for (let platform = 0; platform < 20; platform++) {
    const platformId = `p-bench-${platform}`;
    platforms.push({
      id: platformId,
      name: `Площадка ${platform}`,
      description: '',
      icon_url: null,
      roles: { [ids.largeUserId]: 'member', [ids.peerUserId]: 'owner' },
      muted: [],
    });
    for (let index = 0; index < 10; index++) {
      const id = `s-bench-chat-${platform}-${index}`;
      spaces.push({
        id,
        kind: 'workspace',
        name: `${TITLES[(platform + index) % TITLES.length]} ${platform}.${index}`,
        description: '',
        platform_id: platformId,
        platform_position: index,
        roles: { [ids.largeUserId]: 'member', [ids.peerUserId]: 'owner' },
        channels: [{ id: `c-${id.slice(2)}`, name: 'чат', type: 'text', topic: null }],
      });
    }
  }
  store.spaces.push(...spaces);
  store.platforms.push(...platforms);

  const messages = [];
  const say = (channelId, count, prefix) => {
    for (let index = 0; index < count; index++) {
      messages.push(
        messageAt(
          `${prefix}-${index + 1}`,
          channelId,
          index % 3 === 0 ? ids.smallUserId : ids.peerUserId,
          START + index * MINUTE,
          `Сообщение ${index + 1}: немного текста, как в обычной переписке.`,
        ),
      );
    }
  };
  say(ids.longChannelId, longMessages, 'bench-long');
  say(ids.shortChannelId, shortMessages, 'bench-short');
  for (const space of spaces.slice(2)) {
    say(space.channels[0].id, 1, `bench-${space.id.slice(8)}`);
  }
  store.messages.push(...messages);
  const newest = new Map();
  for (const message of messages) {
    newest.set(message.channel_id, message.id);
  }
  for (const space of spaces) {
    const last = newest.get(space.channels[0].id);
    for (const userId of Object.keys(space.roles)) {
      store.readMarkers.set(`${userId} ${space.channels[0].id}`, last);
    }
  }
  return ids;
}

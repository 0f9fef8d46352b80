// The seeded world: a few users (one with a second factor, one with an avatar picture), a
// direct chat, groups with text and voice channels (one with 60 messages for paging, one with
// unread posts, one with an unread mention, messages with attachments), a platform with a
// chat, friends, requests, notices and invite codes.
// Times are fixed so tests can rely on them. The economy (shop roles, offers, items, wallet
// history, wallpapers) is `economy-seed.mjs`.
import { applyEconomyRoles, createEconomySeed } from './economy-seed.mjs';

export const SEED_PASSWORD = 'zif-demo-2026';
export const SEED_TOTP_CODE = '123456';
export const SEED_RECOVERY_CODE = 'ABCD-EFGH-2345';
/** The code every registration e-mail carries. */
export const SEED_EMAIL_CODE = '246810';

/** Вера has a picture of her own; the others show the default one. */
const VERA_AVATAR_AT = '2026-12-01T12:00:00.000Z';

const users = [
  { id: 'u-ann', nick: 'Анна', email: 'ann@example.test', public_id: 1 },
  { id: 'u-boris', nick: 'Борис', email: 'boris@example.test', public_id: 2, totp: true },
  {
    id: 'u-vera',
    nick: 'Вера',
    email: 'vera@example.test',
    public_id: 314,
    avatar_updated_at: VERA_AVATAR_AT,
    has_uploaded_avatar: true,
  },
  { id: 'u-gleb', nick: 'Глеб', email: 'gleb@example.test', public_id: 42017 },
  // The system administrator of the economy's checks.
  { id: 'u-zakhar', nick: 'Захар', email: 'zakhar@example.test', public_id: 271 },
];

/**
 * When the named people registered: days of December 2025, so the administrators' newest-first
 * list of users starts with them.
 */
const REGISTERED_AT = {
  'u-boris': '2025-12-01T21:30:00.000Z',
  'u-ann': '2025-12-03T09:00:00.000Z',
  'u-vera': '2025-12-05T10:15:00.000Z',
  'u-gleb': '2025-12-07T11:30:00.000Z',
  'u-zakhar': '2025-12-09T08:45:00.000Z',
  'u-dina': '2025-12-11T12:00:00.000Z',
  'u-egor': '2025-12-13T13:20:00.000Z',
  'u-zhanna': '2025-12-15T14:40:00.000Z',
  'u-zoya': '2025-12-17T16:05:00.000Z',
};

/**
 * "Житель 01" … "Житель 40": accounts in no space and without relations, for the administrators'
 * paged tables; registered a day apart from the first of January 2025, with 10 × n coins.
 * "Житель 40" has closed the account.
 */
const RESIDENTS = Array.from({ length: 40 }, (_, index) => {
  const n = String(index + 1).padStart(2, '0');
  return {
    id: `u-r${n}`,
    nick: `Житель ${n}`,
    email: `r${n}@example.test`,
    public_id: 1001 + index,
    created_at: new Date(Date.UTC(2025, 0, 1 + index, 8)).toISOString(),
    coins: 10 * (index + 1),
    ...(index === 39 ? { closed: true } : {}),
  };
});

function message(id, channelId, authorId, minute, content, extra = {}) {
  return messageAt(id, channelId, authorId, Date.UTC(2026, 11, 20, 9, minute), content, extra);
}

/** A stored text message at `time` (milliseconds); `extra` overrides any field. */
export function messageAt(id, channelId, authorId, time, content, extra = {}) {
  return {
    id,
    channel_id: channelId,
    author_id: authorId,
    type: 'text',
    content,
    created_at: new Date(time).toISOString(),
    edited_at: null,
    deleted_at: null,
    attachments: [],
    reactions: [],
    reply_to: null,
    mentioned_user_ids: [],
    read_by: [],
    ...extra,
  };
}

const MINUTE = 60_000;

function attachment(id, filename, mimeType, sizeBytes, time) {
  return {
    id,
    filename,
    mime_type: mimeType,
    size_bytes: sizeBytes,
    created_at: new Date(time).toISOString(),
    deleted_at: null,
  };
}

/**
 * "общая" of "Команда": Анна's materials (a photo, a document, a voice note, a text file) and
 * Борис's plan, between messages everyone has read, so no counter moves.
 */
function attachmentMessages() {
  const ann = Date.UTC(2026, 11, 20, 9, 6);
  const boris = ann + 30_000;
  return [
    messageAt('m-11', 'c-team-general', 'u-ann', ann, 'Материалы к планёрке: отчёт и заметки', {
      attachments: [
        attachment('a-photo', 'photo.png', 'image/png', 5_120, ann),
        attachment(
          'a-report',
          'report.docx',
          'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
          2_097_152,
          ann,
        ),
        attachment('a-voice', 'voice.mp3', 'audio/mpeg', 266, ann),
        attachment('a-notes', 'notes.md', 'text/markdown', 48, ann),
      ],
    }),
    messageAt('m-12', 'c-team-general', 'u-boris', boris, 'План релиза', {
      attachments: [attachment('a-plan', 'plan.pdf', 'application/pdf', 48_000, boris)],
    }),
  ];
}
const pad = (n) => String(n).padStart(2, '0');

/** "История": 60 messages ten minutes apart across a (Moscow) midnight, all read by Анна. */
function historyMessages() {
  const authors = ['u-boris', 'u-vera', 'u-ann'];
  const start = Date.UTC(2026, 11, 18, 19, 0);
  return Array.from({ length: 60 }, (_, i) =>
    messageAt(
      `h-${pad(i + 1)}`,
      'c-history-main',
      authors[i % 3],
      start + i * 10 * MINUTE,
      `Запись ${i + 1} из истории обсуждения`,
    ),
  );
}

/** "Новости": 40 posts; Анна has read up to n-30, so n-31..n-40 (long posts) are unread. */
function newsMessages() {
  const authors = ['u-vera', 'u-boris'];
  const start = Date.UTC(2026, 11, 19, 8, 0);
  return Array.from({ length: 40 }, (_, i) => {
    const n = i + 1;
    const content =
      n > 30
        ? `Новость ${n}. Сегодня в ленте важное обновление.\nПодробности в документе, ` +
          `обсуждение в следующем сообщении.\nПросьба прочитать до конца дня.`
        : `Новость ${n}`;
    return messageAt(
      `n-${pad(n)}`,
      'c-news-main',
      authors[i % 2],
      start + i * 15 * MINUTE,
      content,
    );
  });
}

export function createSeed() {
  const seed = {
    users: applyEconomyRoles(
      [...users, ...RELATIONS_USERS, ...RESIDENTS].map((user) => ({
        avatar_updated_at: null,
        avatar_preset: null,
        avatar_item_id: null,
        has_uploaded_avatar: false,
        is_admin: false,
        is_avatar_admin: false,
        is_shop_admin: false,
        password: SEED_PASSWORD,
        totp: false,
        created_at: REGISTERED_AT[user.id] ?? null,
        ...user,
        // Unused recovery codes, each good for one sign-in.
        recovery_codes: user.totp ? [SEED_RECOVERY_CODE] : [],
      })),
    ),
    spaces: [
      {
        id: 's-direct-ann-boris',
        kind: 'direct',
        name: '',
        description: '',
        roles: { 'u-ann': 'member', 'u-boris': 'member' },
        channels: [{ id: 'c-direct-ann-boris', name: 'general', type: 'text', topic: null }],
      },
      {
        id: 's-team',
        kind: 'group_chat',
        name: 'Команда',
        description: 'Рабочие разговоры',
        roles: { 'u-ann': 'owner', 'u-boris': 'member', 'u-vera': 'member' },
        channels: [
          { id: 'c-team-general', name: 'общая', type: 'text', topic: 'Обо всём' },
          { id: 'c-team-plans', name: 'планы', type: 'text', topic: null },
          { id: 'c-team-voice', name: 'голосовая', type: 'voice', topic: null },
        ],
      },
      {
        id: 's-history',
        kind: 'group_chat',
        name: 'История',
        description: 'Длинная переписка',
        roles: { 'u-ann': 'owner', 'u-boris': 'admin', 'u-vera': 'member' },
        channels: [{ id: 'c-history-main', name: 'общая', type: 'text', topic: null }],
      },
      {
        id: 's-news',
        kind: 'group_chat',
        name: 'Новости',
        description: 'Лента новостей',
        roles: { 'u-vera': 'owner', 'u-ann': 'member', 'u-boris': 'member' },
        channels: [
          { id: 'c-news-main', name: 'лента', type: 'text', topic: null },
          { id: 'c-news-voice', name: 'эфир', type: 'voice', topic: null },
        ],
      },
      {
        id: 's-guild-lobby',
        kind: 'workspace',
        name: 'Лобби',
        description: 'Общий чат гильдии',
        platform_id: 'p-guild',
        platform_position: 0,
        roles: { 'u-ann': 'owner', 'u-vera': 'member', 'u-gleb': 'member' },
        channels: [
          { id: 'c-guild-lobby', name: 'лобби', type: 'text', topic: null },
          { id: 'c-guild-voice', name: 'таверна', type: 'voice', topic: null },
        ],
      },
    ],
    messages: [
      message('m-1', 'c-direct-ann-boris', 'u-boris', 0, 'Привет! Как дела?'),
      message('m-2', 'c-direct-ann-boris', 'u-ann', 2, 'Привет, всё хорошо.'),
      message('m-3', 'c-team-general', 'u-ann', 5, 'Всем доброе утро'),
      message('m-4', 'c-team-general', 'u-vera', 7, 'Доброе! Планёрка в 11?'),
      message('m-5', 'c-team-general', 'u-boris', 8, 'Да, как обычно'),
      message('m-6', 'c-team-plans', 'u-ann', 10, 'Список задач на неделю'),
      message('m-7', 'c-team-general', 'u-boris', 12, 'Кто берёт релиз?'),
      message('m-8', 'c-team-general', 'u-vera', 14, '@Анна, возьмёшь релиз?', {
        mentioned_user_ids: ['u-ann'],
      }),
      message('m-9', 'c-team-general', 'u-boris', 15, 'Я могу помочь с проверкой'),
      ...attachmentMessages(),
      message('g-1', 'c-guild-lobby', 'u-gleb', 20, 'Всем привет из гильдии'),
      message('g-2', 'c-guild-lobby', 'u-vera', 21, 'Привет, Глеб!'),
      ...historyMessages(),
      ...newsMessages(),
    ],
    /**
     * Read positions: `[user, channel, last read message]`. A channel without one counts every
     * message of others as unread. Анна: "общая" of "Команда" read to m-5 (m-7..m-9 unread,
     * m-8 mentions her), "лента" of "Новости" read to n-30 (10 unread), the rest read.
     */
    readMarkers: [
      ['u-ann', 'c-direct-ann-boris', 'm-2'],
      ['u-boris', 'c-direct-ann-boris', 'm-1'],
      ['u-ann', 'c-team-general', 'm-5'],
      ['u-boris', 'c-team-general', 'm-9'],
      ['u-vera', 'c-team-general', 'm-8'],
      ['u-ann', 'c-team-plans', 'm-6'],
      ['u-boris', 'c-team-plans', 'm-6'],
      ['u-vera', 'c-team-plans', 'm-6'],
      ['u-ann', 'c-history-main', 'h-60'],
      ['u-boris', 'c-history-main', 'h-60'],
      ['u-vera', 'c-history-main', 'h-58'],
      ['u-ann', 'c-news-main', 'n-30'],
      ['u-boris', 'c-news-main', 'n-40'],
      ['u-vera', 'c-news-main', 'n-40'],
      ['u-ann', 'c-guild-lobby', 'g-2'],
      ['u-vera', 'c-guild-lobby', 'g-2'],
      ['u-gleb', 'c-guild-lobby', 'g-2'],
    ],
    platforms: [
      {
        id: 'p-guild',
        name: 'Гильдия',
        description: 'Сообщество разработчиков',
        icon_url: null,
        roles: { 'u-ann': 'owner', 'u-vera': 'member', 'u-gleb': 'member' },
        muted: ['u-gleb'],
      },
    ],
    /** Users shown online until a heartbeat brings others in. */
    online: ['u-vera', 'u-gleb'],
    voicePresence: {
      'c-team-voice': [
        {
          participant_id: 'vp-vera-1',
          user_id: 'u-vera',
          nick: 'Вера',
          avatar_updated_at: VERA_AVATAR_AT,
          muted: false,
          owner_muted: false,
        },
      ],
    },
    /**
     * Voice join requests; `owner_user_id` says whose inbox holds them. The seeded one was
     * answered long ago: a waiting one would open its owner's dialog over every session of Вера.
     */
    voiceRequests: [
      {
        id: 'vr-1',
        owner_user_id: 'u-vera',
        server_id: 's-news',
        server_name: 'Новости',
        channel_id: 'c-news-voice',
        channel_name: 'эфир',
        requester_user_id: 'u-boris',
        requester_nick: 'Борис',
        requester_avatar_updated_at: null,
        status: 'allowed',
        created_at: '2026-12-21T08:30:00.000Z',
        retry_after_seconds: null,
        blocked_until: null,
      },
    ],
    friendships: [
      ['u-ann', 'u-boris'],
      ['u-ann', 'u-vera'],
      ['u-boris', 'u-vera'],
    ],
    friendRequests: [
      { id: 'fr-1', from: 'u-gleb', to: 'u-ann', created_at: '2026-12-21T10:00:00.000Z' },
    ],
    friendNotices: [
      { id: 'fn-1', owner_user_id: 'u-ann', user_id: 'u-vera', nick: 'Вера', reason: 'accepted' },
    ],
    spaceInvitations: [
      {
        id: 'si-1',
        owner_user_id: 'u-gleb',
        name: 'Команда',
        sender: 'Анна',
        kind: 'group_chat',
        icon_url: '',
      },
    ],
    /** Invite link codes: "abc" is active for "Команда" (Глеб is not in it), "old" expired. */
    invites: [
      {
        id: 'inv-abc',
        code: 'abc',
        server_id: 's-team',
        state: 'active',
        uses: 0,
        max_uses: null,
        created_by: 'u-ann',
        created_at: '2026-12-18T09:00:00.000Z',
        expires_at: null,
      },
      {
        id: 'inv-old',
        code: 'old',
        server_id: 's-team',
        state: 'expired',
        uses: 3,
        max_uses: null,
        created_by: 'u-ann',
        created_at: '2026-12-01T09:00:00.000Z',
        expires_at: '2026-12-08T09:00:00.000Z',
      },
    ],
    /** Fixed tokens so a test can start with a stored session without signing in. */
    tokens: {
      'seed-token-ann': 'u-ann',
      'seed-token-boris': 'u-boris',
      'seed-token-vera': 'u-vera',
      'seed-token-gleb': 'u-gleb',
      'seed-token-zakhar': 'u-zakhar',
    },
    economy: createEconomySeed(),
  };
  addRelationsWorld(seed);
  return seed;
}

// ---------------------------------------------------------------------------------------------
// Friends, icons and blocks: people in every relation to Анна (friends with and without a
// direct chat, requests both ways, a blocked user, strangers), spaces with uploaded, named and
// older-name icons, «Гильдия» grown to five members with a busy chat, two more platforms, a
// blocked platform chat, invitations and Анна's friend link.
// ---------------------------------------------------------------------------------------------

const RELATIONS_USERS = [
  { id: 'u-dina', nick: 'Дина', email: 'dina@example.test', public_id: 123 },
  { id: 'u-egor', nick: 'Егор', email: 'egor@example.test', public_id: 512 },
  { id: 'u-zhanna', nick: 'Жанна', email: 'zhanna@example.test', public_id: 7 },
  { id: 'u-zoya', nick: 'Зоя', email: 'zoya@example.test', public_id: 808, is_avatar_admin: true },
];

/** «Команда»'s uploaded icon; its named picture is only what the upload replaced. */
export const TEAM_ICON_UPDATED_AT = '2024-01-01T10:00:00+00:00';

/**
 * «Флуд»: 150 posts of the other four members, none read by Анна; three of them mention her.
 */
function floodMessages() {
  const authors = ['u-vera', 'u-gleb', 'u-dina', 'u-zoya'];
  const start = Date.UTC(2026, 11, 21, 12, 0);
  const mentions = new Set([50, 100, 150]);
  return Array.from({ length: 150 }, (_, i) => {
    const n = i + 1;
    const mention = mentions.has(n);
    return messageAt(
      `f-${String(n).padStart(3, '0')}`,
      'c-flood-main',
      authors[i % authors.length],
      start + i * MINUTE,
      mention ? `@Анна, глянь флуд ${n}` : `Флуд ${n}`,
      mention ? { mentioned_user_ids: ['u-ann'] } : {},
    );
  });
}

function platformChat(id, name, platformId, position, roles, channelId, channelName, extra = {}) {
  return {
    id,
    kind: 'workspace',
    name,
    description: '',
    platform_id: platformId,
    platform_position: position,
    roles,
    channels: [{ id: channelId, name: channelName, type: 'text', topic: null }],
    ...extra,
  };
}

function voiceParticipant(userId, nick) {
  return {
    participant_id: `vp-${userId.slice(2)}-flood`,
    user_id: userId,
    nick,
    avatar_updated_at: null,
    muted: false,
    owner_muted: false,
  };
}

function addRelationsWorld(seed) {
  const space = (id) => seed.spaces.find((candidate) => candidate.id === id);
  const platform = (id) => seed.platforms.find((candidate) => candidate.id === id);

  // «Команда»: Егор joins; an uploaded icon beside a named one.
  const team = space('s-team');
  team.roles['u-egor'] = 'member';
  team.icon_asset = 'Ракета';
  team.icon_updated_at = TEAM_ICON_UPDATED_AT;

  // «Гильдия»: Дина and Зоя run it with Анна; a picture of its own.
  const guild = platform('p-guild');
  guild.icon_url = '/api/platforms/p-guild/icon';
  guild.roles['u-dina'] = 'admin';
  guild.roles['u-zoya'] = 'admin';
  const lobby = space('s-guild-lobby');
  lobby.roles['u-dina'] = 'admin';
  lobby.roles['u-zoya'] = 'admin';

  seed.spaces.push(
    {
      id: 's-direct-ann-dina',
      kind: 'direct',
      name: '',
      description: '',
      roles: { 'u-ann': 'member', 'u-dina': 'member' },
      channels: [{ id: 'c-direct-ann-dina', name: 'general', type: 'text', topic: null }],
    },
    {
      id: 's-notes',
      kind: 'group_chat',
      name: 'Заметки',
      description: 'Только для себя',
      roles: { 'u-ann': 'owner' },
      channels: [{ id: 'c-notes-main', name: 'общая', type: 'text', topic: null }],
    },
    {
      id: 's-guild-flood',
      kind: 'workspace',
      name: 'Флуд',
      description: 'Обо всём подряд',
      platform_id: 'p-guild',
      platform_position: 1,
      roles: {
        'u-ann': 'owner',
        'u-vera': 'member',
        'u-gleb': 'member',
        'u-dina': 'admin',
        'u-zoya': 'admin',
      },
      channels: [
        { id: 'c-flood-main', name: 'флуд', type: 'text', topic: null },
        { id: 'c-flood-news', name: 'news', type: 'text', topic: null },
        { id: 'c-flood-voice', name: 'таверна', type: 'voice', topic: null },
      ],
    },
    // «Соседи»: the counters are the server's as given, a negative one and a missing mention
    // count included.
    platformChat(
      's-neighbours-yard',
      'Двор',
      'p-neighbours',
      0,
      { 'u-vera': 'owner', 'u-ann': 'member' },
      'c-neighbours-yard',
      'двор',
      { counters: { unread_count: 100, mention_unread_count: 0 } },
    ),
    platformChat(
      's-neighbours-parking',
      'Парковка',
      'p-neighbours',
      1,
      { 'u-vera': 'owner', 'u-ann': 'member' },
      'c-neighbours-parking',
      'парковка',
      { counters: { unread_count: 50, mention_unread_count: 0 } },
    ),
    platformChat(
      's-neighbours-board',
      'Объявления',
      'p-neighbours',
      2,
      { 'u-vera': 'owner', 'u-ann': 'member' },
      'c-neighbours-board',
      'объявления',
      { counters: { unread_count: -4 } },
    ),
    platformChat(
      's-workshop-hall',
      'Цех',
      'p-workshop',
      0,
      { 'u-boris': 'owner' },
      'c-workshop-hall',
      'цех',
    ),
    // Nobody is left in «Архив»; Анна blocked it on her way out.
    {
      id: 's-archive',
      kind: 'workspace',
      name: 'Архив',
      description: 'Старые обсуждения',
      roles: {},
      channels: [{ id: 'c-archive-main', name: 'архив', type: 'text', topic: null }],
    },
  );

  seed.platforms.push(
    {
      id: 'p-neighbours',
      name: 'Соседи',
      description: 'Дом и двор',
      icon_url: '',
      roles: { 'u-vera': 'owner', 'u-ann': 'member' },
      muted: [],
    },
    {
      id: 'p-workshop',
      name: 'Мастерская',
      description: 'Мастерская Бориса',
      icon_url: '/api/platforms/p-workshop/icon',
      roles: { 'u-boris': 'owner' },
      muted: [],
    },
  );

  // Messages dated before m-3 of «общая» and m-6 of «планы»: read, so the counters and the
  // last messages stay as they were.
  const at = (hour, minute) => new Date(Date.UTC(2026, 11, 20, hour, minute)).toISOString();
  seed.messages.push(
    message('m-10', 'c-team-general', 'u-egor', 1, 'Всем привет, я Егор'),
    message('m-13', 'c-team-plans', 'u-boris', 9, '', {
      attachments: [
        attachment('a-plan-image-1', 'board-1.jpg', 'image/jpeg', 307_200, at(9, 9)),
        attachment('a-plan-image-2', 'board-2.jpg', 'image/jpeg', 215_040, at(9, 9)),
        attachment('a-plan-image-3', 'board-3.png', 'image/png', 131_072, at(9, 9)),
      ],
    }),
    message('g-3', 'c-guild-lobby', 'u-zoya', 19, 'Добро пожаловать в гильдию'),
    ...floodMessages(),
  );
  const m3 = seed.messages.find((candidate) => candidate.id === 'm-3');
  m3.reactions = [
    { code: 'like', user_ids: ['u-boris', 'u-vera'] },
    { code: 'praying_cat', user_ids: ['u-ann'] },
  ];

  seed.online.push('u-dina');
  seed.voicePresence['c-flood-voice'] = [
    voiceParticipant('u-vera', 'Вера'),
    voiceParticipant('u-dina', 'Дина'),
    voiceParticipant('u-zoya', 'Зоя'),
  ];
  // Roles of single channels over the space's rule (owner "owner", members "resident").
  seed.voiceAccess = { 'c-flood-voice': { 'u-vera': 'guest', 'u-gleb': 'guest' } };
  seed.voicePresence['c-flood-voice'][0].avatar_updated_at = VERA_AVATAR_AT;

  seed.friendships.push(['u-ann', 'u-dina']);
  seed.friendRequests.push({
    id: 'fr-2',
    from: 'u-ann',
    to: 'u-zakhar',
    created_at: '2026-12-21T11:00:00.000Z',
  });
  seed.friendNotices.push({
    id: 'fn-2',
    owner_user_id: 'u-ann',
    user_id: 'u-dina',
    nick: 'Дина',
    reason: 'link',
  });
  /** Who blocked whom: `owner_user_id` is the one who blocked. */
  seed.blockedUsers = [
    { owner_user_id: 'u-ann', user_id: 'u-zhanna', blocked_at: '2026-12-15T09:30:00.000Z' },
  ];
  seed.blockedSpaces = [
    { owner_user_id: 'u-ann', server_id: 's-archive', blocked_at: '2026-12-10T18:45:00.000Z' },
  ];
  /** Friend link codes by owner. */
  seed.friendLinks = { 'u-ann': 'ann-link' };
  /** Platform invite codes: 43 characters, as the server makes them. */
  seed.platformInvites = [
    {
      id: 'pi-workshop',
      code: 'Workshop_invite_code_0123456789abcdefghijkl',
      platform_id: 'p-workshop',
      created_by: 'u-boris',
    },
  ];
  seed.spaceInvitations.push(
    {
      id: 'si-2',
      owner_user_id: 'u-ann',
      name: 'Мастерская',
      sender: 'Борис',
      kind: 'platform',
      icon_url: '/api/platforms/p-workshop/icon',
      platform_id: 'p-workshop',
    },
    {
      id: 'si-3',
      owner_user_id: 'u-vera',
      name: 'Заметки',
      sender: 'Анна',
      kind: 'group_chat',
      icon_url: '',
      server_id: 's-notes',
    },
  );
  Object.assign(seed.tokens, {
    'seed-token-dina': 'u-dina',
    'seed-token-egor': 'u-egor',
    'seed-token-zhanna': 'u-zhanna',
    'seed-token-zakhar': 'u-zakhar',
    'seed-token-zoya': 'u-zoya',
  });
}

// The seeded world: a few users (one with a second factor), a direct chat, a group with
// text channels and some history. Times are fixed so tests can rely on them.

export const SEED_PASSWORD = 'zif-demo-2026';
export const SEED_TOTP_CODE = '123456';
export const SEED_RECOVERY_CODE = 'ABCD-EFGH-2345';
/** The code every registration e-mail carries. */
export const SEED_EMAIL_CODE = '246810';

const users = [
  { id: 'u-ann', nick: 'Анна', email: 'ann@example.test', public_id: 1 },
  { id: 'u-boris', nick: 'Борис', email: 'boris@example.test', public_id: 2, totp: true },
  { id: 'u-vera', nick: 'Вера', email: 'vera@example.test', public_id: 314 },
  { id: 'u-gleb', nick: 'Глеб', email: 'gleb@example.test', public_id: 42017 },
];

function message(id, channelId, authorId, minute, content) {
  return {
    id,
    channel_id: channelId,
    author_id: authorId,
    type: 'text',
    content,
    created_at: new Date(Date.UTC(2026, 11, 20, 9, minute)).toISOString(),
    edited_at: null,
    deleted_at: null,
    attachments: [],
    reactions: [],
    reply_to: null,
    mentioned_user_ids: [],
    read_by: [],
  };
}

export function createSeed() {
  return {
    users: users.map((user) => ({
      avatar_updated_at: null,
      avatar_preset: null,
      avatar_item_id: null,
      has_uploaded_avatar: false,
      is_admin: false,
      is_avatar_admin: false,
      is_shop_admin: false,
      password: SEED_PASSWORD,
      totp: false,
      ...user,
    })),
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
    ],
    /** Fixed tokens so a test can start with a stored session without signing in. */
    tokens: {
      'seed-token-ann': 'u-ann',
      'seed-token-boris': 'u-boris',
      'seed-token-vera': 'u-vera',
      'seed-token-gleb': 'u-gleb',
    },
  };
}

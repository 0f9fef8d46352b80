// The economy of the seeded world: the shop's roles, offers and collections, Анна's copies
// with their histories and notices, her purchases and item journal, her wallet's history and
// the wallpapers. Balances start from `SEED_BALANCES` of `api/wallet.mjs`. Times are fixed.
import { SEED_BALANCES } from './api/wallet.mjs';

/** Role flags the economy gives seed users: Вера manages the shop, Захар administers the system. */
export const ECONOMY_ROLES = {
  'u-vera': { is_shop_admin: true },
  'u-zakhar': { is_admin: true },
};

/** Sets the economy's role flags on the seed's users. */
export function applyEconomyRoles(users) {
  for (const user of users) {
    Object.assign(user, ECONOMY_ROLES[user.id] ?? {});
  }
  return users;
}

const DAY = 24 * 60 * 60 * 1000;
const NEWEST_OFFER_AT = Date.UTC(2026, 11, 20, 10, 0);

/** Offers page by page. */
export const SHOP_PAGE_SIZE = 24;

function offer(id, name, kind, rarity, price, extra = {}) {
  return {
    id,
    name,
    kind,
    rarity,
    price,
    recommended: false,
    version: 1,
    status: 'published',
    sales: 0,
    hidden: false,
    ...extra,
  };
}

/** The eight newest offers, newest first. */
const FEATURED = [
  // Moved by Вера to the third place; Борис bought it twice and Дина once.
  offer('cat-hat', 'Кот в шляпе', 'avatar', 'rare', 150, { version: 3, position: 2, sales: 3 }),
  offer('crown', 'Корона', 'avatar', 'legendary', 341),
  offer('frame-oak', 'Дубовая рамка', 'frame', 'common', 80),
  // A circular frame: the avatar under it is drawn round.
  offer('4423ba33-9656-502d-a2a4-6da90e1f0037', 'Кольцо света', 'frame', 'epic', 300),
  offer('wall-marsh', 'Болото на закате', 'wallpaper', 'uncommon', 200),
  offer('theme-night', 'Ночная тема', 'theme', 'legendary', 500, { recommended: true }),
  // An offer written before offers had versions: the key is missing, not zero.
  offer('gift-box', 'Подарочная коробка', 'frame', 'common', null, { version: undefined }),
  offer('owl', 'Сова', 'avatar', 'common', 40, { version: 0 }),
];

const COMMON_NAMES = [
  'Камешек',
  'Листок',
  'Ракушка',
  'Пёрышко',
  'Жёлудь',
  'Шишка',
  'Капля',
  'Искра',
  'Ромашка',
  'Облачко',
  'Звёздочка',
  'Снежинка',
  'Колокольчик',
  'Клевер',
  'Гриб',
  'Ягода',
  'Ветка',
  'Орех',
  'Камыш',
  'Кувшинка',
  'Светлячок',
  'Лягушонок',
];
const COMMON_KINDS = ['avatar', 'frame', 'wallpaper', 'theme'];

/** The 22 older commons, priced 10 to 90. */
function commons() {
  return COMMON_NAMES.map((name, index) =>
    offer(
      `common-${String(index + 1).padStart(2, '0')}`,
      name,
      COMMON_KINDS[index % COMMON_KINDS.length],
      'common',
      10 + ((index * 40) % 81),
    ),
  );
}

/** An avatar hidden from the catalog, its offer withdrawn by Вера. */
const WITHDRAWN = offer('old-cat', 'Старый кот', 'avatar', 'common', 90, {
  status: 'withdrawn',
  hidden: true,
});

/**
 * All 30 published offers, newest first, each with the time it was put up and its place
 * (its index unless a manager moved it), then the withdrawn one.
 */
function offers() {
  return [...FEATURED, ...commons(), WITHDRAWN].map((entry, index) => {
    const { version, ...rest } = entry;
    return {
      position: index,
      ...rest,
      ...(version === undefined ? {} : { version }),
      created_at: new Date(NEWEST_OFFER_AT - index * DAY).toISOString(),
    };
  });
}

function collections() {
  return [
    {
      id: 'col-autumn',
      name: 'Осень',
      description: 'Тёплые цвета и уютные вещи для прохладных вечеров',
      artwork: 'neon',
      cover_id: '',
      published: true,
      position: 0,
      version: 1,
      items: ['cat-hat', 'frame-oak', 'wall-marsh', 'owl'],
    },
    {
      id: 'col-forest',
      name: 'Лесные мотивы',
      description: 'Дерево, мох и обитатели чащи',
      artwork: null,
      cover_id: 'frame-oak',
      published: true,
      position: 1,
      version: 1,
      items: ['frame-oak', 'owl', 'wall-marsh'],
    },
    {
      id: 'col-night',
      name: 'Ночь',
      description: 'Для тех, кто не спит',
      artwork: 'forest',
      cover_id: '',
      published: true,
      position: 2,
      version: 1,
      items: ['theme-night', 'crown'],
    },
  ];
}

/** Catalog entries of Анна's items that no offer stands for. */
function catalogExtras() {
  return [
    { id: 'fox', name: 'Лиса', kind: 'avatar', rarity: 'rare', hidden: false },
    { id: 'theme-sea', name: 'Морская тема', kind: 'theme', rarity: 'uncommon', hidden: false },
    { id: 'wall-fog', name: 'Туманный лес', kind: 'wallpaper', rarity: 'rare', hidden: false },
    { id: 'old-hat', name: 'Старая шляпа', kind: 'avatar', rarity: 'common', hidden: false },
  ];
}

/** Palettes of the themes Анна holds. */
const THEME_PALETTES = {
  'theme-sea': {
    scheme: 'dark',
    palette: {
      canvas: '#0b1a24',
      surface: '#10232f',
      raised: '#16303f',
      primary: '#2bb3c0',
      text: '#e8f6f8',
      muted: '#9cc1c8',
      border: '#24485a',
    },
  },
  'theme-night': {
    scheme: 'dark',
    palette: {
      canvas: '#07070f',
      surface: '#0e0e1c',
      raised: '#15152a',
      primary: '#8f7bff',
      text: '#f1f0ff',
      muted: '#a9a6c8',
      border: '#2a2846',
    },
  },
};

function event(action, actorId, recipientId, createdAt) {
  return { action, actor_id: actorId, recipient_id: recipientId, created_at: createdAt };
}

/**
 * Анна's copies, one record per copy, each with its history (user ids; the routes name the
 * people). Grouped she holds six rows: avatars 2 (Лиса, Сова ×3), frame 1, wallpaper 1,
 * themes 2.
 */
function inventoryItems() {
  const owl = (n, at, history) => ({
    id: `inv-owl-${n}`,
    catalog_id: 'owl',
    owner_id: 'u-ann',
    equipped: false,
    revoked: false,
    created_at: at,
    received_at: at,
    history,
  });
  return [
    {
      id: 'inv-fox-1',
      catalog_id: 'fox',
      owner_id: 'u-ann',
      equipped: true,
      revoked: false,
      created_at: '2026-10-01T09:00:00.000Z',
      received_at: '2026-10-01T09:00:00.000Z',
      history: [
        event('grant', 'u-zakhar', 'u-ann', '2026-10-01T09:00:00.000Z'),
        event('equip', 'u-ann', null, '2026-10-02T18:30:00.000Z'),
      ],
    },
    owl(1, '2026-11-20T10:00:00.000Z', [
      event('purchase', 'u-ann', 'u-ann', '2026-11-20T10:00:00.000Z'),
    ]),
    owl(2, '2026-12-01T11:00:00.000Z', [
      event('grant', 'u-zakhar', 'u-ann', '2026-12-01T11:00:00.000Z'),
    ]),
    owl(3, '2026-12-15T16:00:00.000Z', [
      event('grant', 'u-zakhar', 'u-ann', '2026-12-15T16:00:00.000Z'),
    ]),
    {
      id: 'inv-frame-oak-1',
      catalog_id: 'frame-oak',
      owner_id: 'u-ann',
      equipped: false,
      revoked: false,
      created_at: '2026-12-10T12:00:00.000Z',
      received_at: '2026-12-10T12:00:00.000Z',
      history: [
        event('purchase', 'u-ann', 'u-ann', '2026-12-10T12:00:00.000Z'),
        event('equip', 'u-ann', null, '2026-12-10T12:05:00.000Z'),
        event('unequip', 'u-ann', null, '2026-12-12T08:00:00.000Z'),
      ],
    },
    {
      id: 'inv-theme-sea-1',
      catalog_id: 'theme-sea',
      owner_id: 'u-ann',
      equipped: false,
      revoked: false,
      created_at: '2026-09-14T07:00:00.000Z',
      received_at: '2026-09-14T07:00:00.000Z',
      history: [event('grant', 'u-zakhar', 'u-ann', '2026-09-14T07:00:00.000Z')],
    },
    {
      id: 'inv-theme-night-1',
      catalog_id: 'theme-night',
      owner_id: 'u-ann',
      equipped: false,
      revoked: false,
      created_at: '2026-12-05T20:00:00.000Z',
      received_at: '2026-12-05T20:00:00.000Z',
      history: [event('grant', 'u-zakhar', 'u-ann', '2026-12-05T20:00:00.000Z')],
    },
    {
      id: 'inv-wall-fog-1',
      catalog_id: 'wall-fog',
      owner_id: 'u-ann',
      equipped: false,
      revoked: false,
      asset: '/api/inventory/assets/wall-fog',
      created_at: '2026-11-02T15:00:00.000Z',
      received_at: '2026-12-18T19:00:00.000Z',
      history: [
        event('purchase', 'u-boris', 'u-boris', '2026-11-02T15:00:00.000Z'),
        event('gift', 'u-boris', 'u-ann', '2026-12-18T19:00:00.000Z'),
      ],
    },
    {
      // Given away by Анна: no longer hers.
      id: 'inv-old-hat-1',
      catalog_id: 'old-hat',
      owner_id: 'u-boris',
      equipped: false,
      revoked: false,
      created_at: '2026-11-05T08:00:00.000Z',
      received_at: '2026-11-25T12:00:00.000Z',
      history: [
        event('purchase', 'u-ann', 'u-ann', '2026-11-05T08:00:00.000Z'),
        event('gift', 'u-ann', 'u-boris', '2026-11-25T12:00:00.000Z'),
      ],
    },
    ...CAT_HAT_SALES.map((sale) => ({
      id: sale.item_id,
      catalog_id: 'cat-hat',
      owner_id: sale.buyer_id,
      equipped: false,
      revoked: false,
      created_at: sale.created_at,
      received_at: sale.created_at,
      history: [event('purchase', sale.buyer_id, sale.buyer_id, sale.created_at)],
    })),
  ];
}

/** The three sales of Кот в шляпе: Борис twice, Дина once; none of the copies is worn. */
const CAT_HAT_SALES = [
  ['pur-cat-3', 'u-dina', 'Дина', 0, '2026-12-20T15:00:00.000Z'],
  ['pur-cat-2', 'u-boris', 'Борис', 5, '2026-12-20T13:00:00.000Z'],
  ['pur-cat-1', 'u-boris', 'Борис', 155, '2026-12-20T11:00:00.000Z'],
].map(([id, buyerId, buyerName, balanceAfter, createdAt]) => ({
  id,
  request_id: `seed-request-${id}`,
  buyer_id: buyerId,
  buyer_name: buyerName,
  catalog_id: 'cat-hat',
  item_id: `inv-${id}`,
  name: 'Кот в шляпе',
  kind: 'avatar',
  price: 150,
  // The crystals the buyer had left, ending at the seed's balances.
  balance_after: balanceAfter,
  created_at: createdAt,
}));

/**
 * How Анна's grouped Сова row stands for its three copies: a gift hands over another copy
 * than the row's own.
 */
export const SEED_INVENTORY_GROUPS = {
  owl: { id: 'inv-owl-1', copies: 3, gift_item_id: 'inv-owl-2' },
};

/** Inventory notices by owner; actors are user ids. Two of Анна's are unread. */
function notices() {
  return [
    {
      id: 'note-1',
      owner_id: 'u-ann',
      unread: true,
      action: 'grant',
      name: 'Сова',
      actor_id: 'u-zakhar',
      created_at: '2026-12-15T16:00:00.000Z',
    },
    {
      id: 'note-2',
      owner_id: 'u-ann',
      unread: true,
      action: 'gift',
      name: 'Туманный лес',
      actor_id: 'u-boris',
      created_at: '2026-12-18T19:00:00.000Z',
    },
    {
      id: 'note-3',
      owner_id: 'u-ann',
      unread: false,
      action: 'grant',
      name: 'Ночная тема',
      actor_id: 'u-zakhar',
      created_at: '2026-12-05T20:00:00.000Z',
    },
  ];
}

/** Анна's completed purchases, newest first, with the request id each was made under. */
function purchases() {
  return [
    {
      id: 'pur-1',
      request_id: 'seed-request-pur-1',
      buyer_id: 'u-ann',
      catalog_id: 'frame-oak',
      item_id: 'inv-frame-oak-1',
      name: 'Дубовая рамка',
      kind: 'frame',
      price: 80,
      balance_after: 340,
      created_at: '2026-12-10T12:00:00.000Z',
    },
    {
      id: 'pur-0',
      request_id: 'seed-request-pur-0',
      buyer_id: 'u-ann',
      catalog_id: 'old-hat',
      item_id: 'inv-old-hat-1',
      name: 'Старая шляпа',
      kind: 'avatar',
      price: 60,
      // The crystals left after it: the wallet history's entry of the purchase.
      balance_after: null,
      created_at: '2026-11-05T08:00:00.000Z',
    },
  ];
}

/** The shop managers' journal, newest first: an offer withdrawn, a collection made, a right granted. */
function audit() {
  const offerState = (status, price, position, recommended) => ({
    status,
    price,
    position,
    recommended,
  });
  return [
    {
      id: 'audit-3',
      actor_id: 'u-vera',
      actor_name: 'Вера',
      created_at: '2026-12-19T17:45:00.000Z',
      target: 'Старый кот',
      before: offerState('published', 90, 30, false),
      after: offerState('withdrawn', 90, 30, false),
    },
    {
      id: 'audit-2',
      actor_id: 'u-vera',
      actor_name: 'Вера',
      created_at: '2026-12-04T09:00:00.000Z',
      target: 'Ночь',
      before: {},
      after: { collection: 'Ночь', version: 1 },
    },
    {
      id: 'audit-1',
      actor_id: 'u-zakhar',
      actor_name: 'Захар',
      created_at: '2026-12-03T10:15:00.000Z',
      target: 'Вера',
      before: { is_shop_admin: false },
      after: { is_shop_admin: true },
    },
  ];
}

/** Анна's item journal, newest first: every action, one gift sent and one received. */
function journal() {
  const entry = (catalogId, name, kind, action, createdAt, extra = {}) => ({
    owner_id: 'u-ann',
    catalog_id: catalogId,
    name,
    kind,
    action,
    created_at: createdAt,
    ...extra,
  });
  return [
    entry('wall-fog', 'Туманный лес', 'wallpaper', 'gift', '2026-12-18T19:00:00.000Z'),
    entry('owl', 'Сова', 'avatar', 'grant', '2026-12-15T16:00:00.000Z'),
    entry('frame-oak', 'Дубовая рамка', 'frame', 'unequip', '2026-12-12T08:00:00.000Z'),
    entry('frame-oak', 'Дубовая рамка', 'frame', 'equip', '2026-12-10T12:05:00.000Z'),
    entry('frame-oak', 'Дубовая рамка', 'frame', 'purchase', '2026-12-10T12:00:00.000Z'),
    entry('crown', 'Корона', 'avatar', 'revoke', '2026-12-02T09:30:00.000Z'),
    entry('old-hat', 'Старая шляпа', 'avatar', 'gift', '2026-11-25T12:00:00.000Z', {
      direction: 'sent',
    }),
    entry('old-hat', 'Старая шляпа', 'avatar', 'purchase', '2026-11-05T08:00:00.000Z'),
  ];
}

/**
 * Анна's wallet history, newest first: 25 entries ending at her seed balances (12 500 coins,
 * 340 crystals); the newest is a weekly coin bonus, and both purchases are among them.
 */
function walletHistory() {
  const entries = [];
  let coins = 12500;
  let crystals = 340;
  const add = (currency, delta, reason, actor, createdAt) => {
    entries.push({
      id: `w-ann-${25 - entries.length}`,
      currency,
      delta,
      balance_after: currency === 'coins' ? coins : crystals,
      reason,
      created_at: createdAt,
      actor_name: actor,
    });
    if (currency === 'coins') {
      coins -= delta;
    } else {
      crystals -= delta;
    }
  };
  add('coins', 500, 'Бонус\nза неделю', 'Захар', '2026-12-21T09:00:00.000Z');
  add('crystals', -80, 'Покупка: Дубовая рамка', 'Анна', '2026-12-10T12:00:00.000Z');
  const older = Date.UTC(2026, 11, 9, 9, 0);
  for (let round = 0; entries.length < 24; round += 1) {
    const at = new Date(older - round * DAY).toISOString();
    if (round % 2 === 0) {
      add('coins', 100 + (round % 5) * 50, 'Награда за активность', 'Захар', at);
    } else {
      add('crystals', 20 + (round % 3) * 10, 'Начисление кристаллов', 'Захар', at);
    }
  }
  add('crystals', -60, 'Покупка: Старая шляпа', 'Анна', '2026-11-05T08:00:00.000Z');
  return entries;
}

/** Presets, profile wallpapers and the shared wallpapers of spaces. */
function wallpapers() {
  return {
    presets: [
      { id: 'wallpaper-dawn', name: 'Рассвет' },
      { id: 'wallpaper-living-marsh', name: 'Живое болото', living: true },
    ],
    /** Each user's own wallpaper, which the people they talk with see. */
    profiles: {
      'u-boris': { selected: 'wallpaper-living-marsh', scale: 100, dim: 35 },
    },
    /** The wallpaper a group's or platform's manager chose for all its members. */
    shared: {
      's-team': { selected: 'wallpaper-dawn', scale: 100, dim: 35 },
    },
    /** Personal choices per user and space: none in the seed. */
    overrides: {},
  };
}

export function createEconomySeed() {
  const history = walletHistory();
  const bought = purchases().map((purchase) => ({
    ...purchase,
    buyer_name: 'Анна',
    balance_after:
      purchase.balance_after ??
      history.find((entry) => entry.reason === `Покупка: ${purchase.name}`).balance_after,
  }));
  return {
    /** Coins and crystals by user; purchases spend them. */
    balances: structuredClone(SEED_BALANCES),
    offers: offers(),
    catalogExtras: catalogExtras(),
    themePalettes: THEME_PALETTES,
    collections: collections(),
    /** Catalog ids each user marked as favourites. */
    favorites: { 'u-ann': ['owl'] },
    inventoryItems: inventoryItems(),
    notices: notices(),
    /** Every completed sale, newest first. */
    purchases: [...CAT_HAT_SALES, ...bought],
    audit: audit(),
    journal: journal(),
    walletHistory: { 'u-ann': history },
    wallpapers: wallpapers(),
  };
}

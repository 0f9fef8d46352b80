// The wallet: the balances of the seed users. No operations yet, so every history is empty.

/** Coins and crystals of the seed users; anybody else starts at nothing. */
export const SEED_BALANCES = {
  'u-ann': { coins: 12500, crystals: 340 },
  'u-boris': { coins: 800, crystals: 5 },
  'u-vera': { coins: 1234567, crystals: 0 },
  'u-gleb': { coins: 0, crystals: 0 },
};

/** A user's balance: the named people's above, the seed's `coins` of the others, else nothing. */
export function balanceOf(user) {
  return SEED_BALANCES[user.id] ?? { coins: user.coins ?? 0, crystals: 0 };
}

export function registerWallet(router) {
  router.add('GET', '/api/wallet', ({ user }) => {
    const balance = balanceOf(user);
    return {
      status: 200,
      body: {
        ...balance,
        user_id: user.id,
        nick: user.nick,
        public_id: user.public_id,
        items: [],
        page: 1,
        pages: 1,
      },
    };
  });
}

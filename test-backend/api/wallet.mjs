// The wallet: the balances of the users, held in the store's economy (purchases spend
// crystals). The history pages are not served yet: every answer's list is empty.
import { balanceOf } from './purchases.mjs';

/** Coins and crystals the named seed users start with; the others start at their record's `coins`. */
export const SEED_BALANCES = {
  'u-ann': { coins: 12500, crystals: 340 },
  'u-boris': { coins: 800, crystals: 5 },
  'u-vera': { coins: 1234567, crystals: 0 },
  'u-gleb': { coins: 0, crystals: 0 },
};

export function registerWallet(router) {
  router.add('GET', '/api/wallet', ({ store, user }) => {
    const { coins, crystals } = balanceOf(store.economy, user);
    return {
      status: 200,
      body: {
        coins,
        crystals,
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

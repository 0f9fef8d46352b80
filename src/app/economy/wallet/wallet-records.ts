import type { WalletEntry, WalletPage } from '../wallet-balance.service';

export type WalletCurrency = 'coins' | 'crystals';
export type WalletAction = 'credit' | 'debit';

/** A user as the admin search and the `target` input give one. */
export interface WalletUser {
  id: string;
  name: string;
  public_id: number;
}

/** The adjustment awaiting confirmation or an answer, stored as JSON with exactly these fields. */
export interface PendingAdjustment {
  request_id: string;
  currency: WalletCurrency;
  action: WalletAction;
  amount: number;
  reason: string;
  user_id: string;
  nick: string;
  before: number;
}

export const WALLET_FAILURE_TEXT = 'Не удалось выполнить запрос. Повторите попытку.';
export const AMOUNT_TEXT = 'Укажите целую сумму от 1 до 1 000 000 000 и причину.';
export const FUNDS_TEXT = 'Недостаточно средств для списания';
export const STORAGE_TEXT = 'Для безопасной операции нужен доступ к локальному хранилищу браузера.';
export const UNCERTAIN_TEXT =
  'Ответ сервера не получен. Повторная проверка безопасна: операция не будет выполнена дважды.';
export const MAX_ADJUSTMENT = 1_000_000_000;

export const CURRENCY_LABELS: Record<WalletCurrency, string> = {
  coins: 'Монеты',
  crystals: 'Кристаллы',
};
export const ACTION_LABELS: Record<WalletAction, string> = {
  credit: 'Начислить',
  debit: 'Списать',
};
export const CURRENCY_IMAGES: Record<WalletCurrency, string> = {
  coins: '/assets/coin.svg',
  crystals: '/assets/crystal.svg',
};

/** The storage key of an administrator's pending adjustment, per target when one is given. */
export function pendingKey(actorId: string, targetId: string | null): string {
  return `zif.wallet.pending.${actorId}` + (targetId === null ? '' : `.${targetId}`);
}

const WHOLE = (value: unknown): value is number => Number.isSafeInteger(value);

/** A stored record that can be restored, with exactly its fields; null for anything else. */
export function storedAdjustment(text: string | null): PendingAdjustment | null {
  if (text === null) {
    return null;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (parsed === null || typeof parsed !== 'object') {
    return null;
  }
  const r = parsed as Record<string, unknown>;
  if (
    typeof r['request_id'] !== 'string' ||
    r['request_id'] === '' ||
    typeof r['user_id'] !== 'string' ||
    r['user_id'] === '' ||
    (r['currency'] !== 'coins' && r['currency'] !== 'crystals') ||
    (r['action'] !== 'credit' && r['action'] !== 'debit') ||
    !WHOLE(r['amount']) ||
    !WHOLE(r['before'])
  ) {
    return null;
  }
  return {
    request_id: r['request_id'],
    currency: r['currency'],
    action: r['action'],
    amount: r['amount'],
    reason: typeof r['reason'] === 'string' ? r['reason'] : '',
    user_id: r['user_id'],
    nick: typeof r['nick'] === 'string' ? r['nick'] : '',
    before: r['before'],
  };
}

/** Whether the form's amount and reason make an adjustment. */
export function validAdjustment(amount: number | null, reason: string): boolean {
  return WHOLE(amount) && amount >= 1 && amount <= MAX_ADJUSTMENT && reason.trim() !== '';
}

/** The owner's balance once the adjustment is carried out. */
export function after(pending: PendingAdjustment): number {
  return pending.before + (pending.action === 'credit' ? pending.amount : -pending.amount);
}

/** The failure's text: the server's `detail` when it is a text, else the fixed sentence. */
export function walletFailureText(failure: unknown): string {
  const answer = failure as { status?: unknown; error?: unknown } | null;
  const body = answer?.error;
  if (
    typeof answer?.status === 'number' &&
    answer.status !== 0 &&
    body &&
    typeof body === 'object'
  ) {
    const detail = (body as Record<string, unknown>)['detail'];
    if (typeof detail === 'string' && detail.trim() !== '') {
      return detail;
    }
  }
  return WALLET_FAILURE_TEXT;
}

/**
 * Whether a sending failure leaves the outcome open: no HTTP answer, status 0 or a server
 * fault (500 and above). Any other status is a definite refusal.
 */
export function uncertainFailure(failure: unknown): boolean {
  const status = (failure as { status?: unknown } | null)?.status;
  return typeof status !== 'number' || status === 0 || status >= 500;
}

/** A wallet answer as the view can draw it; rows without a usable id are left out. */
/** Whether a wallet answer states both balances as whole numbers. */
export function carriesBalances(answer: unknown): boolean {
  if (answer === null || typeof answer !== 'object') {
    return false;
  }
  const r = answer as Record<string, unknown>;
  return WHOLE(r['coins']) && WHOLE(r['crystals']);
}

export function walletPage(answer: unknown): WalletPage {
  if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) {
    throw new Error('not a wallet');
  }
  const r = answer as Record<string, unknown>;
  const whole = (value: unknown, fallback: number) => (WHOLE(value) ? value : fallback);
  const items = Array.isArray(r['items']) ? r['items'] : [];
  return {
    coins: whole(r['coins'], 0),
    crystals: whole(r['crystals'], 0),
    user_id: typeof r['user_id'] === 'string' ? r['user_id'] : '',
    nick: typeof r['nick'] === 'string' ? r['nick'] : '',
    public_id: whole(r['public_id'], 0),
    items: items.filter(walletEntryLike).map((entry) => ({
      id: entry.id,
      currency: entry.currency,
      delta: entry.delta,
      balance_after: whole(entry.balance_after, 0),
      reason: typeof entry.reason === 'string' ? entry.reason : '',
      created_at: typeof entry.created_at === 'string' ? entry.created_at : '',
      actor_name: typeof entry.actor_name === 'string' ? entry.actor_name : '',
    })),
    page: Math.max(1, whole(r['page'], 1)),
    pages: Math.max(1, whole(r['pages'], 1)),
  };
}

function walletEntryLike(entry: unknown): entry is WalletEntry {
  if (entry === null || typeof entry !== 'object') {
    return false;
  }
  const e = entry as Record<string, unknown>;
  return (
    typeof e['id'] === 'string' &&
    (e['currency'] === 'coins' || e['currency'] === 'crystals') &&
    WHOLE(e['delta'])
  );
}

/** A user row of the admin search; rows without a text id are left out. */
export function walletUsers(answer: unknown): WalletUser[] {
  const items = (answer as { items?: unknown } | null)?.items;
  if (!Array.isArray(items)) {
    throw new Error('not a list');
  }
  return items
    .filter(
      (row): row is Record<string, unknown> =>
        row !== null && typeof row === 'object' && typeof row.id === 'string' && row.id !== '',
    )
    .map((row) => ({
      id: row['id'] as string,
      name: typeof row['name'] === 'string' ? row['name'] : '',
      public_id: WHOLE(row['public_id']) ? row['public_id'] : 0,
    }));
}

/** A signed whole amount: "+500", "-80", "0". */
export function signedAmount(delta: number, format: (n: number) => string): string {
  return delta > 0 ? `+${format(delta)}` : delta < 0 ? `-${format(-delta)}` : format(0);
}

import { formatWalletAmount } from '../economy/amount-format';

export type BatchCurrency = 'coins' | 'crystals';
export type BatchAction = 'credit' | 'debit';

/** What the preview carries; the confirmation names the previewed batch only. */
export interface WalletBatchRequest {
  request_id: string;
  user_ids: string[];
  currency: BatchCurrency;
  action: BatchAction;
  amount: number;
  reason: string;
}

export interface WalletBatchItem {
  user_id: string;
  name: string;
  before: number;
  after: number;
  /** Why the user is or was skipped; empty for a user the operation changes. */
  error: string;
}

export interface WalletBatchResult {
  batch_id: string;
  state: 'preview' | 'complete';
  items: WalletBatchItem[];
  applied: number;
}

export interface StoredBatch {
  request: WalletBatchRequest;
  confirming: boolean;
}

export const MAX_BATCH_AMOUNT = 1_000_000_000;
export const MAX_BATCH_REASON = 240;
export const BATCH_FORM_TEXT =
  'Выберите пользователей, целую сумму от 1 до 1 000 000 000 и причину.';
export const BATCH_FAILURE_TEXT =
  'Ответ сервера не получен. Повторите запрос — операция не выполнится дважды.';
export const BATCH_RESTORE_TEXT = 'Не удалось восстановить операцию.';

export const BATCH_PREVIEW_PATH = '/api/admin/wallet-batches/preview';

/** The storage key under which an operation the server has not finished is kept. */
export function savedBatchKey(actorId: string): string {
  return `zif.admin.batch.${actorId}`;
}

/** The confirmation's path; the batch id is encoded here once and nowhere else. */
export function confirmPath(batchId: string): string {
  return `/api/admin/wallet-batches/${encodeURIComponent(batchId)}/confirm`;
}

const WHOLE = (value: unknown): value is number => Number.isSafeInteger(value);

export function validBatch(userIds: readonly string[], amount: unknown, reason: string): boolean {
  return (
    userIds.length > 0 &&
    WHOLE(amount) &&
    amount >= 1 &&
    amount <= MAX_BATCH_AMOUNT &&
    reason.trim() !== ''
  );
}

function batchRequest(value: unknown): WalletBatchRequest | null {
  if (value === null || typeof value !== 'object') {
    return null;
  }
  const r = value as Record<string, unknown>;
  const ids = r['user_ids'];
  if (
    typeof r['request_id'] !== 'string' ||
    r['request_id'] === '' ||
    !Array.isArray(ids) ||
    !ids.every((id) => typeof id === 'string') ||
    (r['currency'] !== 'coins' && r['currency'] !== 'crystals') ||
    (r['action'] !== 'credit' && r['action'] !== 'debit') ||
    !WHOLE(r['amount']) ||
    typeof r['reason'] !== 'string'
  ) {
    return null;
  }
  return {
    request_id: r['request_id'],
    user_ids: [...(ids as string[])],
    currency: r['currency'],
    action: r['action'],
    amount: r['amount'],
    reason: r['reason'],
  };
}

/**
 * The stored record: null when none is stored, 'broken' when one is stored that cannot be
 * taken up (it is left in place: it may be the only trace of an operation sent).
 */
export function storedBatch(text: string | null): StoredBatch | null | 'broken' {
  if (text === null) {
    return null;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return 'broken';
  }
  const request = batchRequest((parsed as { request?: unknown } | null)?.request);
  if (!request) {
    return 'broken';
  }
  return { request, confirming: (parsed as { confirming?: unknown }).confirming === true };
}

/** An answer of either step as the view can draw it; null when it is none. */
export function batchResult(answer: unknown): WalletBatchResult | null {
  if (answer === null || typeof answer !== 'object') {
    return null;
  }
  const r = answer as Record<string, unknown>;
  if (
    typeof r['batch_id'] !== 'string' ||
    r['batch_id'] === '' ||
    (r['state'] !== 'preview' && r['state'] !== 'complete') ||
    !Array.isArray(r['items'])
  ) {
    return null;
  }
  const items = (r['items'] as unknown[]).flatMap((item): WalletBatchItem[] => {
    if (item === null || typeof item !== 'object') {
      return [];
    }
    const i = item as Record<string, unknown>;
    const error = typeof i['error'] === 'string' ? i['error'] : '';
    return [
      {
        user_id: typeof i['user_id'] === 'string' ? i['user_id'] : '',
        name: typeof i['name'] === 'string' ? i['name'] : '',
        before: typeof i['before'] === 'number' ? i['before'] : 0,
        after: typeof i['after'] === 'number' ? i['after'] : 0,
        error,
      },
    ];
  });
  return {
    batch_id: r['batch_id'],
    state: r['state'],
    items,
    applied: WHOLE(r['applied']) ? r['applied'] : 0,
  };
}

/** The failure's text: the server's `detail` when it is a text, else the fixed sentence. */
export function batchFailureText(failure: unknown): string {
  const body = (failure as { error?: unknown } | null)?.error;
  const detail =
    body !== null && typeof body === 'object'
      ? (body as Record<string, unknown>)['detail']
      : undefined;
  return typeof detail === 'string' && detail.trim() !== '' ? detail : BATCH_FAILURE_TEXT;
}

/**
 * A confirmation refused for good: the server has looked at the request and will not carry it
 * out as sent. Anything else (no answer, sign-in, rights, time-outs, throttling, server faults)
 * leaves the outcome open.
 */
export function refusedForGood(failure: unknown): boolean {
  const status = (failure as { status?: unknown } | null)?.status;
  return status === 400 || status === 404 || status === 409 || status === 422;
}

/** "Начислить 50 кристаллов каждому". */
export function batchHeadline(request: WalletBatchRequest): string {
  const verb = request.action === 'credit' ? 'Начислить' : 'Списать';
  const unit = request.currency === 'coins' ? 'монет' : 'кристаллов';
  return `${verb} ${formatWalletAmount(request.amount)} ${unit} каждому`;
}

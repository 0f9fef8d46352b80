// The words of voice entry requests: the wait after a refusal, the owner's queue and the counts
// the badges show.

/** "{m} мин {s} сек", "{m} мин" or "{s} сек" of whole seconds rounded up, never below 0. */
export function formatRetryWait(seconds: number): string {
  const whole = Math.max(0, Math.ceil(seconds));
  const minutes = Math.floor(whole / 60);
  const rest = whole % 60;
  if (minutes > 0 && rest > 0) {
    return `${minutes} мин ${rest} сек`;
  }
  return minutes > 0 ? `${minutes} мин` : `${rest} сек`;
}

/**
 * The base text and, when the wait is known, the sentence of when to try again: from the
 * seconds to wait, else from the end of the bar as seen from `now`.
 */
export function buildBlockedVoiceJoinMessage(
  retryAfterSeconds: number | null | undefined,
  blockedUntil: string | null | undefined,
  base: string,
  now = Date.now(),
): string {
  let wait: number | null = null;
  if (typeof retryAfterSeconds === 'number' && retryAfterSeconds >= 0) {
    wait = retryAfterSeconds;
  } else if (typeof blockedUntil === 'string' && blockedUntil !== '') {
    const end = Date.parse(blockedUntil);
    if (Number.isFinite(end)) {
      wait = Math.max(0, Math.ceil((end - now) / 1000));
    }
  }
  return wait === null ? base : `${base} Повторить попытку можно через ${formatRetryWait(wait)}.`;
}

/** "Нет заявок", else the number and "заявка", "заявки" or "заявок" as Russian counts them. */
export function voiceRequestQueueLabel(count: number): string {
  if (count <= 0) {
    return 'Нет заявок';
  }
  const tens = count % 100;
  const ones = count % 10;
  if (ones === 1 && tens !== 11) {
    return `${count} заявка`;
  }
  if (ones >= 2 && ones <= 4 && (tens < 12 || tens > 14)) {
    return `${count} заявки`;
  }
  return `${count} заявок`;
}

/** A badge's number: nothing for none, "99+" above 99. */
export function requestBadgeLabel(count: number): string {
  if (count <= 0) {
    return '';
  }
  return count > 99 ? '99+' : String(count);
}

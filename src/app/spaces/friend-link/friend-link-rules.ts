import { formatFullDateTime } from '../../foundation/date-format';

/** The owner's current link; none when the answer is empty or carries no code. */
export interface FriendLink {
  code: string;
  expires_at: string;
}

/** What the server says about a link code to whoever opens it. */
export interface FriendLinkPreview {
  nick: string;
  state: string;
  server_id?: string;
}

export type FriendLinkDuration = '1' | '24' | '168' | 'custom';

export const FRIEND_LINK_DURATIONS: readonly { value: FriendLinkDuration; label: string }[] = [
  { value: '1', label: '1 час' },
  { value: '24', label: '24 часа' },
  { value: '168', label: '7 дней' },
  { value: 'custom', label: 'Свой срок' },
];

export const FRIEND_LINK_MAX_HOURS = 720;

/** The chosen lifetime in hours, or null when it is no whole number from 1 to 720. */
export function friendLinkHours(duration: FriendLinkDuration, customHours: unknown): number | null {
  const hours = duration === 'custom' ? customHours : Number(duration);
  return typeof hours === 'number' &&
    Number.isInteger(hours) &&
    hours >= 1 &&
    hours <= FRIEND_LINK_MAX_HOURS
    ? hours
    : null;
}

/**
 * An answer is a link only with a text code; anything else (nothing, a record without one)
 * means the owner has none.
 */
export function friendLinkOf(answer: unknown): FriendLink | null {
  if (!answer || typeof answer !== 'object') {
    return null;
  }
  const { code, expires_at } = answer as Record<string, unknown>;
  if (typeof code !== 'string' || code === '') {
    return null;
  }
  return { code, expires_at: typeof expires_at === 'string' ? expires_at : '' };
}

/** A preview answer taken field by field: odd values read as empty. */
export function friendLinkPreviewOf(answer: unknown): FriendLinkPreview {
  const record = answer && typeof answer === 'object' ? (answer as Record<string, unknown>) : {};
  const preview: FriendLinkPreview = {
    nick: typeof record['nick'] === 'string' ? record['nick'] : '',
    state: typeof record['state'] === 'string' ? record['state'] : '',
  };
  if (typeof record['server_id'] === 'string' && record['server_id'] !== '') {
    preview.server_id = record['server_id'];
  }
  return preview;
}

/** The address others open: the page origin, "/?friend=" and the code encoded once. */
export function friendLinkUrl(origin: string, code: string | null | undefined): string {
  return `${origin}/?friend=${encodeURIComponent(code ?? '')}`;
}

export function friendLinkExpiry(link: FriendLink): string {
  return link.expires_at ? formatFullDateTime(link.expires_at) : '';
}

import { formatFullDateTime } from '../../foundation/date-format';
import type { InviteLink } from '../invites-api.service';

export interface InviteChoice {
  label: string;
  value: number | null;
}

export const INVITE_DAY_CHOICES: readonly InviteChoice[] = [
  { label: '1 день', value: 1 },
  { label: '7 дней', value: 7 },
  { label: '30 дней', value: 30 },
  { label: 'Бессрочно', value: null },
];

export const INVITE_LIMIT_CHOICES: readonly InviteChoice[] = [
  { label: 'Без ограничения', value: null },
  { label: 'Одноразовая', value: 1 },
  { label: '5 человек', value: 5 },
  { label: '10 человек', value: 10 },
  { label: '100 человек', value: 100 },
];

const STATE_LABELS: Readonly<Record<string, string>> = {
  active: 'Активна',
  revoked: 'Отключена',
  expired: 'Истекла',
  exhausted: 'Лимит исчерпан',
};

/** The link's state in words; a state the client does not know shows as it came. */
export function inviteStateLabel(state: string): string {
  return Object.hasOwn(STATE_LABELS, state) ? STATE_LABELS[state] : state;
}

/** "2 / 5 вступлений", or "0 вступлений" without a limit (none and 0 mean no limit). */
export function inviteUsesLabel(link: Pick<InviteLink, 'uses' | 'max_uses'>): string {
  const uses = typeof link.uses === 'number' ? link.uses : 0;
  return link.max_uses ? `${uses} / ${link.max_uses} вступлений` : `${uses} вступлений`;
}

/** "dd.MM.yyyy HH:mm" in local time; a value that is no server time shows as it came. */
export function formatInviteDate(value: string | null | undefined): string {
  return value ? formatFullDateTime(value) : '';
}

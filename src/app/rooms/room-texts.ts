import { HttpErrorResponse } from '@angular/common/http';
import { apiErrorBody } from '../foundation/api/api-failure';
import { shownFailureMessage } from '../foundation/failure-text';
import type { RoomInvitation, RoomState } from './room-models';

export const ROOM_TEXTS = {
  cleanupPending: 'Предыдущая встреча завершается. Попробуйте через несколько секунд.',
  removed: 'Вы удалены из встречи.',
  locked: 'Владелец закрыл вход во встречу.',
  noUses: 'Лимит входов по ссылке исчерпан.',
  connectionLost: 'Связь с сервером прервана. Пробуем восстановить…',
  failed: 'Не удалось выполнить действие. Попробуйте ещё раз.',
  ended: 'Встреча завершена',
} as const;

/** The link lifetimes the owner may choose, in hours. */
export const ROOM_LINK_LIFETIMES = [
  { hours: 1, label: '1 час' },
  { hours: 24, label: '24 часа' },
  { hours: 168, label: '7 дней' },
] as const;

function hasText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/**
 * The error text rule of the page: a server's text `detail` unchanged (an object `detail` is
 * not read), else a thrown failure's own message when it is a sentence of ours, else the fixed
 * sentence. An HTTP failure, or the media library's English, never reaches the screen.
 */
export function roomErrorText(failure: unknown): string {
  if (failure instanceof HttpErrorResponse) {
    const detail = apiErrorBody(failure)?.detail;
    return hasText(detail) ? detail : ROOM_TEXTS.failed;
  }
  return shownFailureMessage(failure, ROOM_TEXTS.failed);
}

/** The HTTP status of a failure; none for anything else. */
export function failureStatus(failure: unknown): number | null {
  return failure instanceof HttpErrorResponse ? failure.status : null;
}

/** Whether the invitation allows joining: the server's verdict, or derived when it gave none. */
export function invitationAllows(invitation: RoomInvitation): boolean {
  return typeof invitation.can_join === 'boolean'
    ? invitation.can_join
    : !invitation.locked && invitation.remaining_uses > 0;
}

/** Why an invitation refuses; empty when it allows joining. */
export function invitationNotice(invitation: RoomInvitation): string {
  if (invitationAllows(invitation)) {
    return '';
  }
  if (invitation.removed) {
    return ROOM_TEXTS.removed;
  }
  return invitation.locked ? ROOM_TEXTS.locked : ROOM_TEXTS.noUses;
}

/**
 * The owner-away countdown "m:ss", measured between the deadline and the server's clock of the
 * same answer (never the device's); empty while the owner is present.
 */
export function roomCountdown(state: RoomState | null): string {
  if (!state?.owner_deadline) {
    return '';
  }
  const left = Date.parse(state.owner_deadline) - Date.parse(state.server_time);
  const seconds = Math.max(0, Math.ceil(left / 1000)) || 0;
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

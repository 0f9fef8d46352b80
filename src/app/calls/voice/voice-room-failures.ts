// How the voice room puts its troubles into words: the sentences of its own endings, the notices
// of a link being restored, and the text of a failure the server or the media library reported.
import { HttpErrorResponse } from '@angular/common/http';
import { apiErrorBody } from '../../foundation/api/api-failure';
import { shownFailureMessage } from '../../foundation/failure-text';
import { SfuDisconnectReason } from '../media/sfu-client';
import {
  MEDIA_SERVER_RECONNECT_NOTICE,
  VOICE_RESTORE_RETRY_NOTICE,
  VOICE_SOCKET_RECONNECT_NOTICE,
} from '../voice-settings';

export const DUPLICATE_IDENTITY_TEXT =
  'Этот аккаунт уже подключён к голосовому каналу в другой вкладке или на другом устройстве';
export const PARTICIPANT_REMOVED_TEXT = 'Вы были отключены от голосового канала';
export const MICROPHONE_PUBLISH_FAILED = 'Не удалось включить микрофон. Повторите подключение.';

/** The notices that say a link is being restored. */
export const RECONNECT_NOTICES: ReadonlySet<string> = new Set([
  VOICE_SOCKET_RECONNECT_NOTICE,
  MEDIA_SERVER_RECONNECT_NOTICE,
  VOICE_RESTORE_RETRY_NOTICE,
]);

/** The ending a room's disconnect reason means, or null when the link is to be restored. */
export function disconnectEnding(reason: number | undefined): string | null {
  if (reason === SfuDisconnectReason.DuplicateIdentity) {
    return DUPLICATE_IDENTITY_TEXT;
  }
  if (reason === SfuDisconnectReason.ParticipantRemoved) {
    return PARTICIPANT_REMOVED_TEXT;
  }
  return null;
}

export function nonBlank(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/**
 * The text of a failure: the server's `detail`, `detail.message` or `message`, else the
 * error's own when it is a sentence of ours (the media library's English gives the fallback).
 */
export function describeVoiceError(error: unknown, fallback: string): string {
  if (error instanceof HttpErrorResponse) {
    const body = apiErrorBody(error);
    const detail = body?.detail;
    return (
      nonBlank(detail) ??
      nonBlank(
        detail !== null && typeof detail === 'object'
          ? (detail as { message?: unknown }).message
          : null,
      ) ??
      nonBlank((body as { message?: unknown } | null)?.message) ??
      fallback
    );
  }
  return shownFailureMessage(error, fallback);
}

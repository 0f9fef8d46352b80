// What a call's media encryption shows the user: its phase, the sentence for it, and the failure
// whose message is meant to be read.

export const MEDIA_ENCRYPTION_TEXTS = {
  preparing: 'Подготавливаем защиту звонка…',
  updating: 'Обновляем ключи участников…',
  awaitingDevices: 'Ожидаем защищённые устройства всех участников.',
  establishing: 'Устанавливаем защищённое соединение…',
  secure: 'Звонок зашифрован',
  transient: 'Обмен ключами временно недоступен. Повторяем подключение…',
  unsupported: 'Обновите браузер или приложение: сквозное шифрование звонков не поддерживается.',
  unsupportedOperation: 'Неподдерживаемая операция защиты звонка.',
  workerFailed: 'Не удалось запустить шифрование медиа. Звонок остановлен.',
  plainMedia: 'Участник подключил медиа без сквозного шифрования. Звонок остановлен.',
  grantEnded: 'Допуск к защищённому звонку завершён. Подключитесь заново.',
  checkFailed: 'Не удалось проверить защиту звонка. Подключитесь заново.',
  unexpectedParticipant: 'К звонку подключился посторонний участник. Звонок остановлен.',
} as const;

export type MediaEncryptionPhase = 'waiting' | 'secure' | 'error';

export interface MediaEncryptionState {
  phase: MediaEncryptionPhase;
  detail: string;
  /** How many participants the key exchange covers. */
  participants: number;
}

/** A failure whose message is meant for the user. */
export class MediaEncryptionError extends Error {}

export function checkFailed(): MediaEncryptionError {
  return new MediaEncryptionError(MEDIA_ENCRYPTION_TEXTS.checkFailed);
}

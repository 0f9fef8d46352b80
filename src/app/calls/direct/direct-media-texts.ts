/**
 * Russian notices for a direct call's connection, sound, microphone, output, camera and screen
 * sharing; `as const` makes each entry a readonly literal, so code can't reassign one unnoticed.
 */
export const DIRECT_MEDIA_TEXTS = {
  reconnecting: 'Восстанавливаем соединение…',
  lost: 'Соединение со звонком потеряно',
  tapForSound: 'Коснитесь экрана, чтобы включить звук',
  noMicrophone: 'Микрофон недоступен',
  microphoneSwitchFailed: 'Не удалось переключить микрофон. Прежний микрофон сохранён.',
  outputBySystem: 'Устройство вывода выбирается в настройках системы.',
  outputSwitchFailed: 'Не удалось переключить устройство вывода.',
  cameraFailed: 'Не удалось включить камеру',
  screenFailed: 'Не удалось включить демонстрацию',
} as const;

/**
 * The voice settings' key, defaults and bounds, the voice control socket's timing, the voice
 * notices and the helpers that voice channels and direct calls share. Only calls code imports
 * this file, so none of it reaches the first load.
 */

export const VOICE_SETTINGS_STORAGE_KEY = 'pelorin.voice.settings';
/** Period of the "ping" message on a voice channel's control socket. */
export const VOICE_CONTROL_PING_INTERVAL_MS = 20_000;
export const VOICE_RECONNECT_BASE_DELAY_MS = 1_000;
export const VOICE_RECONNECT_MAX_DELAY_MS = 10_000;
// Gains and volumes in percent.
export const MIN_MICROPHONE_GAIN = 10;
export const MAX_MICROPHONE_GAIN = 200;
export const MIN_MASTER_VOLUME = 0;
export const MIN_PARTICIPANT_VOLUME = 0;
/** The highest master volume and the highest volume of one participant. */
export const MAX_VOLUME = 100;

/** The wait before voice reconnect attempt `attempt` (counted from 0): doubling, then capped. */
export function voiceReconnectDelayMs(attempt: number): number {
  return Math.min(VOICE_RECONNECT_BASE_DELAY_MS * 2 ** attempt, VOICE_RECONNECT_MAX_DELAY_MS);
}

/** The user's voice settings; this record is also their stored form. */
export interface VoiceSettings {
  /** The chosen microphone; null is the system default. */
  readonly inputDeviceId: string | null;
  /** The chosen audio output; null is the system default. */
  readonly outputDeviceId: string | null;
  /** Voice detection sensitivity, 0 to 100. */
  readonly sensitivity: number;
  readonly microphoneGain: number;
  /** Volume of all voices heard. */
  readonly masterVolume: number;
  /** Volume by user id; a participant without an entry is heard at 100. */
  readonly participantVolumes: Readonly<Record<string, number>>;
  /** By user id, the volume given back when a participant turned down to 0 is turned up. */
  readonly participantRestoreVolumes: Readonly<Record<string, number>>;
}

/** What applies when nothing readable is stored. Frozen, maps included: it is shared. */
export const DEFAULT_VOICE_SETTINGS: VoiceSettings = Object.freeze({
  inputDeviceId: null,
  outputDeviceId: null,
  sensitivity: 58,
  microphoneGain: 100,
  masterVolume: 100,
  participantVolumes: Object.freeze({}),
  participantRestoreVolumes: Object.freeze({}),
});

export const OWNER_MUTED_NOTICE = 'Микрофон заблокирован владельцем канала';
export const VOICE_SOCKET_RECONNECT_NOTICE = 'Связь с голосовой комнатой просела, переподключаемся';
export const MEDIA_SERVER_RECONNECT_NOTICE = 'Связь с медиасервером просела, переподключаемся';
export const VOICE_RESTORE_RETRY_NOTICE = 'Не удалось быстро восстановить голос, пробуем ещё раз';
export const AUDIO_PLAYBACK_UNLOCK_NOTICE =
  'Нажмите в любом месте страницы, если браузер не начал воспроизводить голоса автоматически.';
export const SILENT_MICROPHONE_NOTICE =
  'Микрофон подключён, но браузер получает тишину. Проверьте выбранный микрофон и входную громкость Windows.';

/** The notices that clearing the transient notice may remove; an error text is never one. */
export const TRANSIENT_VOICE_NOTICES: ReadonlySet<string> = new Set([
  OWNER_MUTED_NOTICE,
  VOICE_SOCKET_RECONNECT_NOTICE,
  MEDIA_SERVER_RECONNECT_NOTICE,
  VOICE_RESTORE_RETRY_NOTICE,
  AUDIO_PLAYBACK_UNLOCK_NOTICE,
  SILENT_MICROPHONE_NOTICE,
]);

export function clamp(value: number, lowest: number, highest: number): number {
  return Math.min(Math.max(value, lowest), highest);
}

/**
 * Stores the settings under their key, as exactly the seven fields of the record. A web view
 * without local storage, or one that refuses the write, keeps only the settings in memory.
 */
export function saveVoiceSettings(settings: VoiceSettings): void {
  const stored: VoiceSettings = {
    inputDeviceId: settings.inputDeviceId,
    outputDeviceId: settings.outputDeviceId,
    sensitivity: settings.sensitivity,
    microphoneGain: settings.microphoneGain,
    masterVolume: settings.masterVolume,
    participantVolumes: settings.participantVolumes,
    participantRestoreVolumes: settings.participantRestoreVolumes,
  };
  try {
    if (typeof localStorage === 'undefined') {
      return;
    }
    localStorage.setItem(VOICE_SETTINGS_STORAGE_KEY, JSON.stringify(stored));
  } catch {
    // storage full or refused: nothing to tell the user, the running settings stay
  }
}

/** An iPhone or iPod; other Apple devices (an iPad among them) are not matched. */
export function isIPhoneUserAgent(): boolean {
  if (typeof navigator === 'undefined' || !navigator) {
    return false;
  }
  return /iPhone|iPod/i.test(navigator.userAgent ?? '');
}

/** Makes a remote audio or video element start playing by itself, inline. */
export function prepareAutoplayMediaElement(element: HTMLMediaElement): void {
  element.autoplay = true;
  element.preload = 'auto';
  element.setAttribute('autoplay', '');
  element.setAttribute('playsinline', 'true');
  element.setAttribute('webkit-playsinline', 'true');
  if ('playsInline' in element) {
    (element as HTMLMediaElement & { playsInline: boolean }).playsInline = true;
  }
}

// Reading the stored voice settings back, and the one holder that every change goes through.
// The stored text is outside input (another tab, an older client, a hand edit), so each field
// is checked for its type and range before it is used.
import { signal } from '@angular/core';
import {
  DEFAULT_VOICE_SETTINGS,
  MAX_MICROPHONE_GAIN,
  MAX_VOLUME,
  MIN_MASTER_VOLUME,
  MIN_MICROPHONE_GAIN,
  MIN_PARTICIPANT_VOLUME,
  VOICE_SETTINGS_STORAGE_KEY,
  clamp,
  saveVoiceSettings,
  type VoiceSettings,
} from '../voice-settings';

export const MIN_SENSITIVITY = 0;
export const MAX_SENSITIVITY = 100;

type StoredRecord = Record<string, unknown>;

function isRecord(value: unknown): value is StoredRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function finiteNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function deviceId(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** A stored number, or the default when it is missing or of another type, held in its range. */
function boundedNumber(value: unknown, fallback: number, lowest: number, highest: number): number {
  return clamp(finiteNumber(value) ?? fallback, lowest, highest);
}

function participantVolumes(value: unknown): Record<string, number> {
  if (!isRecord(value)) {
    return {};
  }
  // `fromEntries` defines own properties, so a stored "__proto__" key stays a plain entry.
  return Object.fromEntries(
    Object.entries(value).map(([userId, volume]) => {
      const stored = finiteNumber(volume);
      return [
        userId,
        stored === null ? MAX_VOLUME : clamp(stored, MIN_PARTICIPANT_VOLUME, MAX_VOLUME),
      ];
    }),
  );
}

function restoreVolumes(value: unknown): Record<string, number> {
  if (!isRecord(value)) {
    return {};
  }
  return Object.fromEntries(
    Object.entries(value).filter(([, volume]) => {
      const stored = finiteNumber(volume);
      return stored !== null && stored > 0 && stored <= MAX_VOLUME;
    }),
  ) as Record<string, number>;
}

function storedText(): string | null {
  try {
    return typeof localStorage === 'undefined'
      ? null
      : localStorage.getItem(VOICE_SETTINGS_STORAGE_KEY);
  } catch {
    return null;
  }
}

/** The stored settings, every field of the right type and within its range. */
export function loadVoiceSettings(): VoiceSettings {
  const text = storedText();
  if (!text) {
    return DEFAULT_VOICE_SETTINGS;
  }
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return DEFAULT_VOICE_SETTINGS;
  }
  if (!isRecord(stored)) {
    return DEFAULT_VOICE_SETTINGS;
  }
  const defaults = DEFAULT_VOICE_SETTINGS;
  return {
    inputDeviceId: deviceId(stored['inputDeviceId']),
    outputDeviceId: deviceId(stored['outputDeviceId']),
    sensitivity: boundedNumber(
      stored['sensitivity'],
      defaults.sensitivity,
      MIN_SENSITIVITY,
      MAX_SENSITIVITY,
    ),
    microphoneGain: boundedNumber(
      stored['microphoneGain'],
      defaults.microphoneGain,
      MIN_MICROPHONE_GAIN,
      MAX_MICROPHONE_GAIN,
    ),
    masterVolume: boundedNumber(
      stored['masterVolume'],
      defaults.masterVolume,
      MIN_MASTER_VOLUME,
      MAX_VOLUME,
    ),
    participantVolumes: participantVolumes(stored['participantVolumes']),
    participantRestoreVolumes: restoreVolumes(stored['participantRestoreVolumes']),
  };
}

/**
 * The voice settings of the page, held by the voice session: read once and written straight
 * back, so a damaged or out-of-range stored value is replaced by its sound form at start.
 * A refused write changes nothing here: the new value lives until the page reloads.
 */
export class VoiceSettingsStore {
  private readonly current = signal<VoiceSettings>(loadVoiceSettings());
  readonly settings = this.current.asReadonly();

  constructor() {
    saveVoiceSettings(this.current());
  }

  /**
   * The one way a setting changes: the given fields replace theirs (a map only when one is
   * given), and the whole record is saved at once.
   */
  updateSettings(partial: Partial<VoiceSettings>): void {
    const given = Object.fromEntries(
      Object.entries(partial).filter(
        ([field, value]) => value !== undefined && field in DEFAULT_VOICE_SETTINGS,
      ),
    ) as Partial<VoiceSettings>;
    const next: VoiceSettings = { ...this.current(), ...given };
    this.current.set(next);
    saveVoiceSettings(next);
  }

  /** A number that is not finite is ignored: it would be stored as nothing and shown as such. */
  updateSensitivity(value: number): void {
    const sensitivity = finiteNumber(value);
    if (sensitivity !== null) {
      this.updateSettings({ sensitivity: clamp(sensitivity, MIN_SENSITIVITY, MAX_SENSITIVITY) });
    }
  }
}

// The device lists of the voice settings: the microphones, the audio outputs and the cameras,
// read in one enumeration.
import { signal, type WritableSignal } from '@angular/core';
import { OWNER_MUTED_NOTICE } from '../voice-settings';
import { mediaDevices } from './voice-capture';

/** A microphone or an audio output of the device lists. */
export interface AudioDeviceOption {
  deviceId: string;
  label: string;
}

export const DEVICE_LIST_FAILED = 'Не удалось получить список аудиоустройств';

export class VoiceDeviceLists {
  readonly loading = signal(false);
  readonly inputs = signal<readonly AudioDeviceOption[]>([]);
  readonly outputs = signal<readonly AudioDeviceOption[]>([]);
  /** The cameras of the same enumeration; a failed one lists none. */
  readonly cameras = signal<readonly AudioDeviceOption[]>([]);

  /** `notice` is the voice room's one notice: a reading clears it, a failed one sets it. */
  constructor(private readonly notice: WritableSignal<string | null>) {}

  /** Re-enumerates the microphones, the outputs and the cameras, in one reading. */
  async refresh(): Promise<void> {
    const devices = mediaDevices();
    if (typeof devices?.enumerateDevices !== 'function') {
      return;
    }
    this.loading.set(true);
    if (this.notice() !== OWNER_MUTED_NOTICE) {
      this.notice.set(null);
    }
    try {
      const listed = await devices.enumerateDevices();
      // Labels stay empty until the user has let the page use the microphone.
      const options = (kind: MediaDeviceKind, fallback: string): AudioDeviceOption[] =>
        listed
          .filter((device) => device.kind === kind)
          .map((device, index) => ({
            deviceId: device.deviceId,
            label: device.label || `${fallback} ${index + 1}`,
          }));
      this.inputs.set(options('audioinput', 'Микрофон'));
      this.outputs.set(options('audiooutput', 'Вывод'));
      this.cameras.set(options('videoinput', 'Камера'));
    } catch {
      this.cameras.set([]);
      this.notice.set(DEVICE_LIST_FAILED);
    } finally {
      this.loading.set(false);
    }
  }
}

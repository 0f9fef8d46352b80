import { Injectable, inject, signal, untracked } from '@angular/core';
import { readRangeValue } from '../../foundation/range-value';
import { ShellStateService } from '../../shell/state/shell-state.service';
import { VoiceStateService } from '../voice-state.service';
import { VoiceSessionValues } from './voice-session-values';

export type SettingsDeviceKind = 'input' | 'output';

export const DEVICE_SWITCH_FAILED = 'Не удалось переключить устройство. Попробуйте ещё раз.';

/**
 * The sound and microphone dialog and the small device and volume operations the call screens
 * share. Every value belongs to the voice room and its stored settings; this keeps only whether
 * the dialog is open (with the voice access state, which the sign-out resets) and which device
 * switch runs.
 */
@Injectable()
export class VoiceSettingsController {
  private readonly shell = inject(ShellStateService);
  private readonly voice = inject(VoiceStateService);
  private readonly session = inject(VoiceSessionValues);
  private readonly voiceRoom = this.session.voiceRoom;

  readonly settingsPanelOpen = this.voice.settingsPanelOpen;
  readonly settingsDeviceChanging = signal<SettingsDeviceKind | null>(null);
  /** Read in the same enumeration as the audio devices. */
  readonly callCameraDevices = this.voiceRoom.cameraDevices;

  openVoiceSettings(): void {
    this.shell.mobilePanel.set(null);
    this.settingsPanelOpen.set(true);
    void this.refreshVoiceDevices();
  }

  closeVoiceSettings(): void {
    this.settingsPanelOpen.set(false);
  }

  refreshVoiceDevices(): Promise<void> {
    return this.voiceRoom.refreshDevices();
  }

  changeInputDevice(deviceId: string): Promise<void> {
    return this.changeSettingsDevice('input', deviceId);
  }

  changeOutputDevice(deviceId: string): Promise<void> {
    return this.changeSettingsDevice('output', deviceId);
  }

  /** One switch at a time; its marker clears whatever the voice room does. */
  async changeSettingsDevice(kind: SettingsDeviceKind, deviceId: string): Promise<void> {
    if (untracked(this.settingsDeviceChanging) !== null) {
      return;
    }
    this.settingsDeviceChanging.set(kind);
    const id = deviceId === '' ? null : deviceId;
    try {
      await (kind === 'input'
        ? this.voiceRoom.updateInputDevice(id)
        : this.voiceRoom.updateOutputDevice(id));
    } catch {
      this.voiceRoom.settingsNotice.set(DEVICE_SWITCH_FAILED);
    } finally {
      this.settingsDeviceChanging.set(null);
    }
  }

  // A value that does not read as a number changes nothing: taken as 0 it would drop the gain
  // to its floor or silence every voice. A readable one is clamped by the voice room.

  changeMicrophoneGain(value: unknown): void {
    const gain = readRangeValue(value);
    if (gain !== null) {
      this.voiceRoom.updateMicrophoneGain(gain);
    }
  }

  changeVoiceSensitivity(value: unknown): void {
    const sensitivity = readRangeValue(value);
    if (sensitivity !== null) {
      this.voiceRoom.updateSensitivity(sensitivity);
    }
  }

  changeMasterVolume(value: unknown): void {
    const volume = readRangeValue(value);
    if (volume !== null) {
      this.voiceRoom.updateMasterVolume(volume);
    }
  }
}

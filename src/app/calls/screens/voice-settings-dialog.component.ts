import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { ModalNoteDirective } from '../../foundation/ui/dialog-pieces/modal-note.directive';
import { clickedBackdrop } from '../../foundation/ui/modal-layer/backdrop-click';
import { ModalLayerDirective } from '../../foundation/ui/modal-layer/modal-layer.directive';
import { AudioDevicePickerComponent } from '../voice/audio-device-picker.component';
import { VoiceSessionValues } from './voice-session-values';
import { VoiceSettingsController } from './voice-settings-dialog';

// Only the workspace draws this view, with the calls runtime loaded already: reaching it
// through this chunk keeps it from cutting the first load's chunks into more pieces.
import '../calls-runtime';

/**
 * "Звук и микрофон": the microphone and the output, the gain and the sensitivity, all the voice
 * room's stored preferences, which a running call follows at once and a later join takes up.
 */
@Component({
  selector: 'app-voice-settings-dialog',
  imports: [AudioDevicePickerComponent, ModalLayerDirective, ModalNoteDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './voice-settings-dialog.component.html',
  styleUrl: './voice-settings-dialog.component.scss',
  host: { style: 'display: contents' },
})
export class VoiceSettingsDialogComponent {
  protected readonly settings = inject(VoiceSettingsController);
  protected readonly session = inject(VoiceSessionValues);

  protected readonly values = this.session.voiceSettings;
  protected readonly busy = computed(
    () => this.session.devicesLoading() || this.settings.settingsDeviceChanging() !== null,
  );

  /** The sliders report at the end of a drag: a gain moved across 100 re-joins the call once. */
  protected rangeChange(kind: 'gain' | 'sensitivity', event: Event): void {
    const value = (event.target as HTMLInputElement).value;
    if (kind === 'gain') {
      this.settings.changeMicrophoneGain(value);
    } else {
      this.settings.changeVoiceSensitivity(value);
    }
    // The slider shows what was stored, also when the voice room clamped or refused the value.
    const stored = kind === 'gain' ? this.values().microphoneGain : this.values().sensitivity;
    (event.target as HTMLInputElement).value = String(stored);
  }

  protected keydown(event: KeyboardEvent): void {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      this.settings.closeVoiceSettings();
    }
  }

  protected backdrop(event: MouseEvent): void {
    if (clickedBackdrop(event)) {
      this.settings.closeVoiceSettings();
    }
  }
}

/*
 * Prepares what the call settings menu and the participant menu show, and passes their input on.
 * CallMenusController holds the open menu's participant and the device lists; the computed values
 * here turn them into rows and flags for the template, and the handlers send changes back to the
 * menus, the voice cards or the call controls.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { ActionMenuComponent } from '../../foundation/ui/action-menu/action-menu.component';
import { UiIconComponent } from '../../foundation/ui/ui-icon/ui-icon.component';
import { displayNick } from '../../foundation/user-names';
import { AndroidCallOutputComponent } from '../media/android-call-output.component';
import { AudioDevicePickerComponent } from '../voice/audio-device-picker.component';
import type { VoiceParticipant } from '../voice/voice-room.models';
import { ActiveCallControls } from './active-call-controls';
import { CallMenusController } from './call-menus';
import { CallSurfaceController } from './call-surface';
import { VoiceCardsController } from './voice-cards';
import { VoiceSessionValues } from './voice-session-values';

/** The call settings menu and a voice participant's menu, over the call window. */
@Component({
  selector: 'app-call-menus',
  imports: [
    ActionMenuComponent,
    AndroidCallOutputComponent,
    AudioDevicePickerComponent,
    UiIconComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './call-menus.component.html',
  styleUrl: './call-menus.component.scss',
  host: { style: 'display: contents' },
})
export class CallMenusComponent {
  protected readonly menus = inject(CallMenusController);
  protected readonly controls = inject(ActiveCallControls);
  protected readonly call = inject(CallSurfaceController);
  protected readonly session = inject(VoiceSessionValues);
  protected readonly cards = inject(VoiceCardsController);

  protected readonly direct = computed(() => this.call.activeCallSurface()?.kind === 'direct');
  /**
   * Locked while a device switch runs, since a second one would be dropped, and also while the
   * call has no media controls to show.
   */
  protected readonly locked = computed(
    () => this.menus.callDeviceChanging() || !this.controls.activeCallMediaControlsVisible(),
  );
  /**
   * Browsers give empty labels before camera access is granted, so such a device is numbered from
   * one: index 0 becomes "Камера 1".
   */
  protected readonly cameras = computed(() =>
    this.menus.callCameraDevices().map((device, index) => ({
      id: device.deviceId,
      label: device.label || `Камера ${index + 1}`,
    })),
  );
  /**
   * Becomes null when the participant is gone, so the menu has nothing to draw. Otherwise nick,
   * volume and the right to manage are worked out together and follow their signals.
   */
  protected readonly participant = computed(() => {
    const participant = this.menus.callParticipant();
    if (!participant) {
      return null;
    }
    const volume = this.cards.groupVoiceParticipantVolume(participant);
    return {
      participant,
      nick: displayNick(participant.nick),
      volume,
      manageable: this.menus.canManageCallParticipant(participant.user_id),
    };
  });

  protected cameraChange(event: Event): void {
    // An empty value stands for the default camera. The promise is dropped, so the outcome shows
    // through the menu's own signals.
    void this.menus.changeCallCamera((event.target as HTMLSelectElement).value);
  }

  protected participantVolumeInput(participant: VoiceParticipant, event: Event): void {
    // The range gives its value as a string, which is passed on unconverted.
    this.cards.setGroupVoiceParticipantVolume(
      participant,
      (event.target as HTMLInputElement).value,
    );
  }

  protected callVolumeInput(event: Event): void {
    this.controls.changeActiveCallVolume((event.target as HTMLInputElement).value);
  }
}

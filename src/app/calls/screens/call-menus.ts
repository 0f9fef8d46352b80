/*
 * Drives two menus shown over a running call: the device settings and the menu of one voice
 * participant. Whether each menu is open is kept in signals shared with the call window
 * controller. The kind of the call on screen decides whether the current device, the notice and a
 * device switch go to the direct call service or to the voice room, while one busy flag covers the
 * switches of camera, microphone and output. Managing a participant ends here by closing the menu
 * and handing the user over to the voice cards.
 */
import { Injectable, computed, inject, signal, untracked } from '@angular/core';
import { androidBridge } from '../../foundation/android-bridge';
import { ShellStateService } from '../../shell/state/shell-state.service';
import { SpaceStateService } from '../../shell/state/space-state.service';
import { DirectCallService } from '../direct/direct-call.service';
import type { VoiceParticipant } from '../voice/voice-room.models';
import { ActiveCallControls } from './active-call-controls';
import { CallSurfaceController } from './call-surface';
import { CallWindowController } from './call-window';
import { VoiceCardsController } from './voice-cards';
import { VoiceSessionValues } from './voice-session-values';
import { DEVICE_SWITCH_FAILED, VoiceSettingsController } from './voice-settings-dialog';

export type CallDeviceKind = 'input' | 'output';

/** The host offers call audio routes only when it can both list and select them. */
function hostOffersAudioRoutes(): boolean {
  // Optional chaining makes an absent bridge give undefined, so outside the host the answer is
  // false rather than an exception.
  const bridge = androidBridge();
  return (
    typeof bridge?.['audioRoutes'] === 'function' &&
    typeof bridge?.['selectAudioRoute'] === 'function'
  );
}

/**
 * The call settings menu (camera, the peer's volume, microphone, output) and a voice call's
 * participant menu. Device lists always come from the voice room; only the device shown as
 * current comes from the service of the call on screen.
 */
@Injectable()
export class CallMenusController {
  private readonly shell = inject(ShellStateService);
  private readonly spaces = inject(SpaceStateService);
  private readonly surface = inject(CallSurfaceController);
  private readonly session = inject(VoiceSessionValues);
  private readonly controls = inject(ActiveCallControls);
  private readonly window = inject(CallWindowController);
  private readonly cards = inject(VoiceCardsController);
  private readonly settings = inject(VoiceSettingsController);
  private readonly directCall = inject(DirectCallService);
  private readonly voiceRoom = this.session.voiceRoom;

  /**
   * This and the participant id are the window controller's own signals, not copies, so a change
   * on either side shows on the other.
   */
  readonly callAudioSettingsOpen = this.window.callAudioSettingsOpen;
  readonly callParticipantId = this.window.callParticipantId;
  /** One camera, microphone or output switch of the call at a time. */
  readonly callDeviceChanging = signal(false);
  readonly callCameraDevices = this.settings.callCameraDevices;
  /**
   * Evaluated once, when the controller is constructed; a bridge that appears later does not
   * change it.
   */
  readonly androidAudioRoutesSupported = hostOffersAudioRoutes();

  /**
   * Also false when no call is on screen, so the device values below then come from the voice
   * room.
   */
  private readonly direct = computed(() => this.surface.activeCallSurface()?.kind === 'direct');

  /** Shown while open over a call, never over one that rings in. */
  readonly callAudioSettingsShown = computed(
    () =>
      this.callAudioSettingsOpen() &&
      this.surface.activeCallSurface() !== null &&
      !this.controls.isIncomingDirectCall(),
  );
  /** Gone as soon as the participant leaves, which closes the menu by itself. */
  readonly callParticipant = computed((): VoiceParticipant | null => {
    const id = this.callParticipantId();
    if (id === null) {
      return null;
    }
    // An id without a matching participant gives null; the stored id itself is left as it is here.
    return this.window.activeCallVoiceParticipants().find((entry) => entry.user_id === id) ?? null;
  });
  readonly callInputDeviceId = computed(() =>
    this.direct() ? this.directCall.inputDeviceId() : this.voiceRoom.settings().inputDeviceId,
  );
  readonly callOutputDeviceId = computed(() =>
    this.direct() ? this.directCall.outputDeviceId() : this.voiceRoom.settings().outputDeviceId,
  );
  readonly callCameraDeviceId = computed(() =>
    this.direct() ? this.directCall.cameraDeviceId() : this.voiceRoom.cameraDeviceId(),
  );
  /**
   * On a voice call a settings notice wins over the room's error, and an empty notice falls
   * through to that error.
   */
  readonly callDeviceNotice = computed(() =>
    this.direct()
      ? this.directCall.deviceNotice()
      : this.voiceRoom.settingsNotice() || this.voiceRoom.error(),
  );
  /** The host's route chooser replaces the speaker list on a running direct call. */
  readonly callOutputUsesAndroidRoutes = computed(
    () =>
      this.androidAudioRoutesSupported &&
      this.direct() &&
      this.controls.activeCallMediaControlsVisible(),
  );

  openCallAudioSettings(event?: Event): void {
    // Keeps the opening click from reaching handlers on outer elements.
    event?.stopPropagation();
    this.callAudioSettingsOpen.set(true);
    // Not awaited, so the menu opens at once and the device lists catch up when they have been
    // read.
    void this.settings.refreshVoiceDevices();
  }

  refreshVoiceDevices(): Promise<void> {
    return this.settings.refreshVoiceDevices();
  }

  closeCallAudioSettings(): void {
    this.callAudioSettingsOpen.set(false);
  }

  openCallParticipantMenu(userId: string): void {
    this.callParticipantId.set(userId);
  }

  closeCallParticipantMenu(): void {
    this.callParticipantId.set(null);
  }

  /** Failures show as the service's own notice; the lists are read again in every case. */
  async changeCallCamera(deviceId: string): Promise<void> {
    // A second request during a running switch is dropped, not queued. Reading untracked keeps a
    // reactive caller from depending on the flag.
    if (untracked(this.callDeviceChanging)) {
      return;
    }
    this.callDeviceChanging.set(true);
    const id = deviceId === '' ? null : deviceId;
    try {
      await (untracked(this.direct)
        ? this.directCall.setCameraDevice(id)
        : this.voiceRoom.setCameraDevice(id));
    } catch {
      // reported by the service's notice
    } finally {
      // The flag is released before the lists are read again, so a slow refresh does not hold up
      // the next switch.
      this.callDeviceChanging.set(false);
      void this.settings.refreshVoiceDevices();
    }
  }

  /**
   * Unlike the camera switch, this one needs the call's media controls to be visible and reports a
   * failure itself, as a warning through the shell.
   */
  async changeCallDevice(kind: CallDeviceKind, deviceId: string): Promise<void> {
    if (
      untracked(this.callDeviceChanging) ||
      !untracked(this.controls.activeCallMediaControlsVisible)
    ) {
      return;
    }
    this.callDeviceChanging.set(true);
    const id = deviceId === '' ? null : deviceId;
    // Chosen once, before the await, so the request goes to the service whose call was on screen
    // when the user picked the device.
    const target = untracked(this.direct) ? this.directCall : this.voiceRoom;
    try {
      await (kind === 'input' ? target.updateInputDevice(id) : target.updateOutputDevice(id));
    } catch {
      this.shell.setPushFeedback({ tone: 'warning', message: DEVICE_SWITCH_FAILED });
    } finally {
      this.callDeviceChanging.set(false);
    }
  }

  /**
   * Every exclusion comes before the rights, so even an admin gets false for themselves or for a
   * user outside the group. The reads are tracked, so a template that calls this updates with
   * them.
   */
  canManageCallParticipant(userId: string): boolean {
    const surface = this.surface.activeCallSurface();
    if (surface?.kind !== 'platform') {
      return false;
    }
    // The member, channel and rights lookups below use the shell and the open space, not the
    // call's snapshot, so they only apply while the call's own server is selected.
    if (this.surface.activeVoiceCallSnapshot()?.serverId !== this.shell.selectedServerId()) {
      return false;
    }
    if (userId === this.shell.currentUser()?.id) {
      return false;
    }
    if (!this.spaces.groupMembers().some((member) => member.userId === userId)) {
      return false;
    }
    const channel = this.shell.channels().find((entry) => entry.id === surface.channelId);
    // A channel absent from the list just fails the owner test; the admin and group rights still
    // count.
    return (
      this.shell.currentUser()?.is_admin === true ||
      this.spaces.canManageActiveGroup() ||
      channel?.voice_access_role === 'owner'
    );
  }

  manageCallParticipant(userId: string): void {
    const channelId = untracked(this.surface.activeCallSurface)?.channelId ?? null;
    // The right is checked again at the moment of use, because it may have changed since the menu
    // was drawn.
    if (!channelId || !untracked(() => this.canManageCallParticipant(userId))) {
      return;
    }
    this.callParticipantId.set(null);
    this.window.minimizeCallWindow();
    this.cards.openVoiceParticipantControls(userId, channelId);
  }
}

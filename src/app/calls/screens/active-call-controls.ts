/*
 * Everything here turns on the kind of the surface on screen: null means no call, 'direct' leads
 * to the direct call service, and another kind leads to the voice room. Screens read the computed
 * values, and their presses reach the methods below, which look the kind up again at that moment
 * and pass the action on. Camera and screen presses are first checked against the same permission
 * signals that the screens can read. The class keeps no call state of its own: the services and
 * the surface hold it, and their signals carry changes back here.
 */
import { Injectable, computed, inject, untracked } from '@angular/core';
import { readRangeValue } from '../../foundation/range-value';
import { DirectCallService } from '../direct/direct-call.service';
import { CallSurfaceController } from './call-surface';
import { VoiceSessionValues } from './voice-session-values';

/**
 * The one set of controls every call screen offers (microphone, what one hears, camera, screen,
 * end), acting on whichever call is on screen: a direct surface goes to the direct call
 * service, any other to the voice room. Screens bind to these members only.
 */
@Injectable()
export class ActiveCallControls {
  private readonly surface = inject(CallSurfaceController);
  private readonly session = inject(VoiceSessionValues);
  private readonly directCall = inject(DirectCallService);
  /**
   * Field initialisers run from top to bottom, so session must be injected above this line, and
   * directCall above the fields that alias its members.
   */
  private readonly voiceRoom = this.session.voiceRoom;

  /**
   * These fields refer to the service's own members and copy no value, so a screen that reads them
   * sees the service's current state.
   */
  readonly directCallMuted = this.directCall.localMuted;
  readonly directCallRemoteVolume = this.directCall.remoteVolume;
  readonly directCallCameraSupported = this.directCall.cameraSupported;
  readonly directCallCameraEnabled = this.directCall.isCameraEnabled;
  readonly directCallLocalCameraStream = this.directCall.localCameraStream;
  readonly directCallRemoteCameraStream = this.directCall.remoteCameraStream;
  readonly directCallScreenSupported = this.directCall.screenShareSupported;
  readonly directCallScreenSharing = this.directCall.isScreenSharing;
  readonly directCallLocalScreenStream = this.directCall.localScreenStream;
  readonly directCallRemoteScreenStream = this.directCall.remoteScreenStream;
  readonly directCallHasRemoteScreen = this.directCall.hasRemoteScreenShare;
  readonly directCallEncryption = this.directCall.encryption;
  /** The direct call's grant carried no media encryption. */
  readonly directCallPlainMedia = this.directCall.plainMedia;
  readonly hasAnyDirectCallScreen = computed(
    () => this.directCallHasRemoteScreen() || this.directCallScreenSharing(),
  );

  private readonly kind = computed(() => this.surface.activeCallSurface()?.kind ?? null);
  private readonly direct = computed(() => this.kind() === 'direct');
  /**
   * A null kind counts as neither direct nor voice, so without a call both signals are false.
   */
  private readonly voice = computed(() => this.kind() !== null && this.kind() !== 'direct');

  readonly isIncomingDirectCall = computed(
    () => this.direct() && this.surface.directCallState() === 'incoming',
  );
  /**
   * Unlike the camera and screen permissions below, this asks only for a connected state, not for
   * device support or a matching channel.
   */
  readonly activeCallMediaControlsVisible = computed(() => {
    if (this.direct()) {
      return this.surface.directCallState() === 'connected';
    }
    return this.voice() && this.voiceRoom.state() === 'connected';
  });
  readonly activeCallMuted = computed(() => {
    if (this.direct()) {
      return this.directCallMuted();
    }
    // Either mute silences the microphone, so the button shows it as off even when the user's own
    // mute is false.
    return this.voice() && (this.voiceRoom.localMuted() || this.voiceRoom.ownerMuted());
  });
  /** The microphone button's text: own mute, or the owner's block on a voice call. */
  readonly activeCallMuteLabelText = computed(() => {
    if (!this.kind()) {
      return 'Микрофон';
    }
    // The owner's block is tested before the ordinary mute: activeCallMuted is true in both cases,
    // and the text would otherwise offer to switch on a microphone that is locked.
    if (this.voice() && this.voiceRoom.ownerMuted()) {
      return 'Микрофон заблокирован владельцем';
    }
    return this.activeCallMuted() ? 'Включить микрофон' : 'Выключить микрофон';
  });
  /** The voice room's owner block, which disables the microphone button of a voice call. */
  readonly activeCallMuteLocked = computed(() => this.voice() && this.voiceRoom.ownerMuted());
  /**
   * On a direct call this is the volume of the other person, on a voice call the master volume of
   * the whole room.
   */
  readonly activeCallVolume = computed(() =>
    this.direct() ? this.directCallRemoteVolume() : this.voiceRoom.settings().masterVolume,
  );
  readonly activeCallVolumeMin = 0;
  /**
   * toggleActiveCallOutput restores a silent call to this same bound through its own literal 100,
   * so the two have to change together.
   */
  readonly activeCallVolumeMax = 100;
  readonly activeCallOutputMuted = computed(() =>
    this.direct() ? this.directCall.outputMuted() : this.voiceRoom.outputMuted(),
  );
  /**
   * Muted and silent differ: at volume 0 with no mute, activeCallOutputMuted is false while this
   * is true.
   */
  readonly activeCallOutputSilent = computed(
    () => this.activeCallOutputMuted() || this.activeCallVolume() === 0,
  );
  /**
   * On a voice call the error wins, and the settings notice appears only when there is no error.
   */
  readonly activeCallWarning = computed(() =>
    this.direct()
      ? this.surface.directCallError()
      : this.voiceRoom.error() || this.voiceRoom.settingsNotice(),
  );
  readonly activeCallCameraEnabled = computed(() =>
    this.direct() ? this.directCallCameraEnabled() : this.voiceRoom.cameraEnabled(),
  );
  readonly activeCallScreenSharing = computed(() =>
    this.direct() ? this.directCallScreenSharing() : this.voiceRoom.screenShareEnabled(),
  );
  readonly activeCallCanUseCamera = computed(() => {
    if (this.direct()) {
      return this.canToggleDirectCallCamera();
    }
    return this.voiceMediaAllowed() && this.voiceRoom.cameraSupported();
  });
  readonly activeCallCanShareScreen = computed(() => {
    if (this.direct()) {
      return this.canToggleDirectCallScreenShare();
    }
    return this.voiceMediaAllowed() && this.voiceRoom.screenShareSupported();
  });

  activeCallMuteLabel(): string {
    return this.activeCallMuteLabelText();
  }

  /** Neither started nor stopped in any state but "connected". */
  canToggleDirectCallCamera(): boolean {
    return this.directCallCameraSupported() && this.surface.directCallState() === 'connected';
  }

  /** Stopping a running share is always allowed; starting one only while connected. */
  canToggleDirectCallScreenShare(): boolean {
    // A share may outlive the connected state, for example when the call drops back to
    // 'connecting'. Asking for 'connected' alone would then leave the user unable to stop it.
    return (
      this.directCallScreenSupported() &&
      (this.directCallScreenSharing() || this.surface.directCallState() === 'connected')
    );
  }

  toggleActiveCallMute(event?: Event): void {
    event?.stopPropagation();
    // A failed call can still be on screen, and the microphone must not change behind it. The
    // untracked reads here and below keep an effect that calls these methods from subscribing to
    // the signals.
    if (untracked(this.surface.callFailed)) {
      return;
    }
    const kind = untracked(this.kind);
    if (kind === 'direct') {
      this.directCall.toggleLocalMute();
    } else if (kind) {
      this.voiceRoom.toggleMute();
    }
  }

  /** A range's value arrives as text; one that does not read as a number changes nothing. */
  changeActiveCallVolume(value: number | string): void {
    const kind = untracked(this.kind);
    if (kind === 'direct') {
      // The raw value is passed on unread; the number check below covers the voice room only.
      this.directCall.updateRemoteVolume(value);
      return;
    }
    const volume = readRangeValue(value);
    // The comparison with null matters because 0 is a valid volume and a plain truth test would
    // drop it.
    if (kind && volume !== null) {
      this.voiceRoom.updateMasterVolume(volume);
    }
  }

  /** A silent output always comes back audible: at 100 when the volume was 0. */
  toggleActiveCallOutput(): void {
    // Raising the volume is enough when nothing is muted, and a toggle after it would mute the
    // call. From 0 and unmuted, the volume goes to 100 and the method returns. From 0 and muted,
    // it goes to 100 and the toggle below unmutes. From 60, only the toggle runs.
    if (untracked(this.activeCallVolume) === 0) {
      this.changeActiveCallVolume(100);
      if (!untracked(this.activeCallOutputMuted)) {
        return;
      }
    }
    if (untracked(this.direct)) {
      this.directCall.toggleOutputMuted();
    } else {
      this.voiceRoom.toggleOutputMuted();
    }
  }

  toggleActiveCallCamera(event?: Event): void {
    event?.stopPropagation();
    const kind = untracked(this.kind);
    // The permission is checked again at the press, so a click that arrives after the call has
    // left 'connected' does nothing.
    if (!kind || !untracked(this.activeCallCanUseCamera)) {
      return;
    }
    if (kind === 'direct') {
      void this.toggleDirectCallCamera();
    } else {
      void this.voiceRoom.toggleCamera();
    }
  }

  async toggleDirectCallCamera(): Promise<void> {
    // This method is public and can be called without toggleActiveCallCamera, so it repeats the
    // check itself.
    if (!untracked(() => this.canToggleDirectCallCamera())) {
      return;
    }
    if (untracked(this.directCallCameraEnabled)) {
      await this.directCall.stopCamera();
    } else {
      await this.directCall.startCamera();
    }
  }

  toggleActiveCallScreenShare(event?: Event): void {
    event?.stopPropagation();
    const kind = untracked(this.kind);
    if (!kind || !untracked(this.activeCallCanShareScreen)) {
      return;
    }
    // The voice room has a single toggle, while the direct service has separate start and stop
    // calls, so the direction for a direct call is chosen here from whether a share is running.
    if (kind !== 'direct') {
      void this.voiceRoom.toggleScreenShare();
    } else if (untracked(this.directCallScreenSharing)) {
      void this.stopDirectCallScreenShare();
    } else {
      void this.startDirectCallScreenShare();
    }
  }

  /**
   * Neither this nor the stop below looks at the call's state; toggleActiveCallScreenShare does
   * that before calling them.
   */
  startDirectCallScreenShare(): Promise<void> {
    return this.directCall.startScreenShare();
  }

  stopDirectCallScreenShare(): Promise<void> {
    return this.directCall.stopScreenShare();
  }

  /** A ringing call is rejected (the caller hears "reject"), any other direct call hung up. */
  async endActiveCall(event?: Event): Promise<void> {
    event?.stopPropagation();
    // A failure comes before the kind: the press only dismisses it, and no reject, hangup or leave
    // follows.
    if (untracked(this.surface.callFailed)) {
      this.surface.dismissCallFailure();
      return;
    }
    const kind = untracked(this.kind);
    if (kind === 'direct') {
      if (untracked(this.surface.directCallState) === 'incoming') {
        this.surface.rejectDirectCall();
        return;
      }
      // Awaited so that a caller who awaits endActiveCall continues only after the hangup has
      // finished.
      await this.surface.hangupDirectCall();
      return;
    }
    if (kind) {
      this.session.leaveVoiceChannel();
      // The window mode outlasts the call, so it is reset here; otherwise a call left while
      // minimized would leave the next one minimized as well.
      this.surface.callWindowMode.set('expanded');
    }
  }

  /** The voice room's camera and screen work only in the surface's own connected channel. */
  private voiceMediaAllowed(): boolean {
    // The surface can show one channel while the room is connected to another. With 'a' on screen
    // and 'b' connected the result is false, so a press cannot switch on the camera in 'b'. The
    // null check keeps a missing surface from matching a missing connection.
    const channelId = this.surface.activeCallSurface()?.channelId ?? null;
    return (
      this.voiceRoom.state() === 'connected' &&
      channelId !== null &&
      this.session.connectedVoiceChannelId() === channelId
    );
  }
}

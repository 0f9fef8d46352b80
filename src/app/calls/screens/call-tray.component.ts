import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { UiIconComponent } from '../../foundation/ui/ui-icon/ui-icon.component';
import { ShellStateService } from '../../shell/state/shell-state.service';
import { CallEncryptionBadgeComponent } from '../media/call-encryption-badge.component';
import {
  CallFailureButtonsComponent,
  CallMuteButtonComponent,
  CallRingButtonsComponent,
} from './call-buttons.component';
import { CallPeerVolumeComponent } from './call-peer-volume.component';
import { callViewValues } from './call-view-values';
import { sameSentence } from './call-window-rules';

/** The call as a compact strip that stays over every part of the workspace. */
@Component({
  selector: 'app-call-tray',
  imports: [
    CallEncryptionBadgeComponent,
    CallFailureButtonsComponent,
    CallMuteButtonComponent,
    CallPeerVolumeComponent,
    CallRingButtonsComponent,
    UiIconComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './call-tray.component.html',
  styleUrl: './call-tray.component.scss',
  host: { style: 'display: contents' },
})
export class CallTrayComponent {
  protected readonly shell = inject(ShellStateService);
  protected readonly values = callViewValues();
  protected readonly controls = this.values.controls;
  protected readonly window = this.values.window;
  protected readonly call = this.values.surface;

  /** The status line: the warning when there is one, else who is in the call. */
  protected readonly statusLine = computed(() => {
    const surface = this.window.activeCallSurface();
    if (!surface) {
      return '';
    }
    if (surface.failed) {
      // The channel (or the direct call's ended state) and why, in one announced line; a
      // reason that only repeats the ended state is said once.
      const why = this.failureText();
      return sameSentence(why, surface.subtitle)
        ? surface.subtitle
        : `${surface.subtitle} · ${why}`;
    }
    const warning = this.controls.activeCallWarning();
    if (warning) {
      return surface.kind !== 'direct' && this.values.session.voiceState() === 'connecting'
        ? this.call.voiceCallStateLabel()
        : warning;
    }
    const label = this.window.callDockParticipantLabel();
    const line = surface.kind === 'direct' ? label : `${surface.subtitle} · ${label}`;
    return this.controls.activeCallMediaControlsVisible() ? ` В звонке · ${line}` : line;
  });
  /**
   * Why the failed call ended: the voice room's error or "Нет связи"; the direct call's error,
   * else the server's sentence that ended it.
   */
  protected readonly failureText = computed(() =>
    this.window.activeCallSurface()?.kind === 'direct'
      ? (this.call.directCallError() ?? this.call.directCallNotice() ?? '')
      : this.call.voiceCallStateLabel(),
  );
  protected readonly ready = computed(
    () => this.controls.activeCallMediaControlsVisible() && !this.controls.activeCallWarning(),
  );
}

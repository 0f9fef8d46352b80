import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { UiIconComponent } from '../../foundation/ui/ui-icon/ui-icon.component';
import { ActiveCallControls } from './active-call-controls';
import { CallSurfaceController } from './call-surface';

/** "Ответить " and the reject button of a call that rings in, in the tray and the window. */
@Component({
  selector: 'app-call-ring-buttons',
  imports: [UiIconComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './call-buttons.component.scss',
  host: { style: 'display: contents' },
  template: `
    <button
      type="button"
      class="call-control call-control--accept"
      (click)="call.acceptDirectCall()"
    >
      <app-ui-icon name="phone" />
      <span>Ответить </span>
    </button>
    <button
      type="button"
      class="call-control call-control--danger"
      aria-label="Отклонить звонок"
      title="Отклонить звонок"
      (click)="call.rejectDirectCall()"
    >
      <app-ui-icon name="hangup" />
    </button>
  `,
})
export class CallRingButtonsComponent {
  protected readonly call = inject(CallSurfaceController);
}

/** The microphone of whichever call is on screen; locked while the owner mutes a voice call. */
@Component({
  selector: 'app-call-mute-button',
  imports: [UiIconComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './call-buttons.component.scss',
  host: { style: 'display: contents' },
  template: `
    <button
      type="button"
      class="call-control"
      [attr.aria-label]="controls.activeCallMuteLabel()"
      [title]="controls.activeCallMuteLabel()"
      [attr.aria-pressed]="controls.activeCallMuted()"
      [disabled]="controls.activeCallMuteLocked()"
      (click)="controls.toggleActiveCallMute($event)"
    >
      <app-ui-icon [name]="controls.activeCallMuted() ? 'micOff' : 'mic'" />
    </button>
  `,
})
export class CallMuteButtonComponent {
  protected readonly controls = inject(ActiveCallControls);
}

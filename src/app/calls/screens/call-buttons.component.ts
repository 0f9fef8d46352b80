import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { UiIconComponent } from '../../foundation/ui/ui-icon/ui-icon.component';
import { ActiveCallControls } from './active-call-controls';
import { CallSurfaceController } from './call-surface';
import { CallWindowController } from './call-window';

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

/** A failed call's two answers, in the tray and the window: try the voice channel again, close. */
@Component({
  selector: 'app-call-failure-buttons',
  imports: [UiIconComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './call-buttons.component.scss',
  host: { style: 'display: contents' },
  template: `
    @if (window.failedCallRetryLabel(); as retry) {
      <button
        type="button"
        class="call-control call-control--accept call-control--retry"
        [attr.aria-label]="retry"
        [title]="retry"
        (click)="window.retryFailedCall($event)"
        (keydown.escape)="closeOnEscape($event)"
      >
        <app-ui-icon name="phone" />
      </button>
    }
    <button
      type="button"
      class="call-control call-control--close"
      (click)="window.closeFailedCall($event)"
      (keydown.escape)="closeOnEscape($event)"
    >
      <app-ui-icon name="close" />
      <span>Закрыть</span>
    </button>
  `,
})
export class CallFailureButtonsComponent {
  protected readonly window = inject(CallWindowController);

  /** Escape on either answer closes the failed call before the window's own chain hears it. */
  protected closeOnEscape(event: Event): void {
    event.preventDefault();
    this.window.closeFailedCall(event);
  }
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

/*
 * Draws the mute button and the volume slider for the peer's sound in a direct call. It keeps no
 * state of its own: the button, slider and percentage read the shared call controls, and user
 * input goes back to those same controls, so the display follows their signals.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { UiIconComponent } from '../../foundation/ui/ui-icon/ui-icon.component';
import { ActiveCallControls } from './active-call-controls';

/** How loud the peer of a direct call is for oneself: silenced, or a volume. */
@Component({
  selector: 'app-call-peer-volume',
  imports: [UiIconComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @let silent = controls.activeCallOutputSilent();
    <div class="call-peer-volume" [class.call-peer-volume--silent]="silent">
      <button
        type="button"
        class="call-peer-volume__toggle"
        [attr.aria-pressed]="silent"
        [attr.aria-label]="silent ? 'Включить звук звонка' : 'Выключить звук звонка'"
        [title]="silent ? 'Включить звук звонка' : 'Выключить звук звонка'"
        (click)="controls.toggleActiveCallOutput()"
      >
        <app-ui-icon [name]="silent ? 'soundOff' : 'sound'" />
      </button>
      <span class="call-peer-volume__text">{{
        silent ? 'Собеседник заглушён для вас' : 'Громкость собеседника'
      }}</span>
      <input
        type="range"
        min="0"
        max="100"
        step="1"
        aria-label="Громкость собеседника"
        [value]="controls.activeCallVolume()"
        (input)="volumeInput($event)"
      />
      <span class="call-peer-volume__value">{{ controls.activeCallVolume() }}%</span>
    </div>
  `,
  styles: `
    .call-peer-volume {
      display: flex;
      align-items: center;
      gap: var(--ui-space-2, 8px);
      min-width: 0;
      color: var(--palette-text);
      font-size: var(--ui-meta, 12px);
    }
    .call-peer-volume__toggle {
      display: inline-grid;
      place-items: center;
      width: 36px;
      height: 36px;
      border: 1px solid var(--palette-border);
      border-radius: 18px;
      background: var(--palette-surface);
      color: inherit;
      cursor: pointer;
    }
    .call-peer-volume--silent .call-peer-volume__toggle {
      background: var(--palette-selected, var(--palette-hover));
    }
    .call-peer-volume input {
      min-width: 80px;
      flex: 1;
    }
  `,
})
export class CallPeerVolumeComponent {
  /**
   * Protected rather than private, because the template reads it and Angular templates cannot use
   * private members.
   */
  protected readonly controls = inject(ActiveCallControls);

  /**
   * Bound to the input event, which fires while the thumb is being dragged, so the volume follows
   * before release. The element's attributes keep the value within 0 to 100 in whole steps. It is
   * handed on as a string: at 35 the controls receive "35", and the label shows what their signal
   * then holds.
   */
  protected volumeInput(event: Event): void {
    this.controls.changeActiveCallVolume((event.target as HTMLInputElement).value);
  }
}

/*
 * Draws the switch question held by the current call surface and hands the answer back to it,
 * keeping no state of its own. The request is null both when the loader has no current screens and
 * when nothing is pending, and the template then renders nothing. Either answer clears
 * pendingCallSwitch in the controller, which makes the request null and removes the dialog, so
 * nothing here closes it directly.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { ModalLayerDirective } from '../../foundation/ui/modal-layer/modal-layer.directive';
import { clickedBackdrop } from '../../foundation/ui/modal-layer/backdrop-click';
import { CallScreensLoader } from '../call-screens-loader';
import { CALL_SWITCH_TITLE } from './call-surface.models';

/**
 * The question before one call replaces another: the call that would end, the one asked for,
 * and the two answers. The backdrop keeps both calls as "Остаться" does; Escape does nothing,
 * so a key pressed by habit never decides about a call.
 */
@Component({
  selector: 'app-call-switch-dialog',
  imports: [ModalLayerDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { style: 'display: contents' },
  styleUrl: './call-switch-dialog.component.scss',
  template: `
    @if (request(); as request) {
      <!-- eslint-disable-next-line @angular-eslint/template/interactive-supports-focus -- the backdrop click keeps both calls, the keyboard has the buttons -->
      <dialog
        appModalLayer
        class="call-switch-modal modal-box"
        (click)="backdrop($event)"
        (keydown.escape)="$event.preventDefault()"
      >
        <h3 class="call-switch-modal__title">{{ title }}</h3>
        <p class="call-switch-modal__note">{{ note() }}</p>
        <dl class="call-switch-modal__summary">
          <div class="call-switch-modal__row">
            <dt>Сейчас</dt>
            <dd>
              <span class="call-switch-modal__call">{{ request.current.title }}</span>
              <span class="call-switch-modal__kind">{{ request.current.subtitle }}</span>
            </dd>
          </div>
          <div class="call-switch-modal__row">
            <dt>Далее</dt>
            <dd>
              <span class="call-switch-modal__call">{{ request.target.title }}</span>
              <span class="call-switch-modal__kind">{{ request.target.subtitle }}</span>
            </dd>
          </div>
        </dl>
        <div class="call-switch-modal__actions">
          <button type="button" (click)="stay()">Остаться</button>
          <button type="button" class="modal-box__primary" (click)="confirm()">
            {{ request.confirmLabel }}
          </button>
        </div>
      </dialog>
    }
  `,
})
export class CallSwitchDialogComponent {
  /**
   * The controller is looked up through current() at each use instead of being kept, so the
   * question and its answers go through whichever screens are current.
   */
  private readonly screens = inject(CallScreensLoader);

  protected readonly title = CALL_SWITCH_TITLE;
  protected readonly request = computed(
    () => this.screens.current()?.surface.pendingCallSwitch() ?? null,
  );
  /**
   * The empty string only covers a null request; the template reads the note inside the block that
   * requires one.
   */
  protected readonly note = computed(() => {
    const request = this.request();
    return request
      ? ` Сейчас активен «${request.current.title}». Чтобы перейти в «${request.target.title}», текущий звонок будет завершен. `
      : '';
  });

  /**
   * Clicks on the dialog's content bubble to this handler too, so without the check a click on the
   * title would dismiss the question.
   */
  protected backdrop(event: MouseEvent): void {
    if (clickedBackdrop(event)) {
      this.stay();
    }
  }

  protected stay(): void {
    this.screens.current()?.surface.closePendingCallSwitch();
  }

  protected confirm(): void {
    // The promise is not awaited: the request is cleared before the first wait, so the question
    // disappears while the old call is still ending.
    void this.screens.current()?.surface.confirmCallSwitch();
  }
}

/*
 * Draws the two heads used around an expanded call: the conversation header's call form, with
 * title, status, encryption and a minimize button, and the head of the chat column with its close
 * button. Neither keeps state of its own. Both take their values from callViewValues, read them in
 * the template and pass clicks on to the window.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { UiIconComponent } from '../../foundation/ui/ui-icon/ui-icon.component';
import { CallEncryptionBadgeComponent } from '../media/call-encryption-badge.component';
import { callViewValues } from './call-view-values';

/** The conversation header's call form while the window is expanded. */
@Component({
  selector: 'app-call-head',
  imports: [CallEncryptionBadgeComponent, UiIconComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './call-head.component.scss',
  host: { class: 'call-head' },
  template: `
    <div class="call-head__summary">
      <span class="call-head__title">{{ values.window.activeCallSurface()?.title }}</span>
      <span class="call-head__status">{{ values.window.callDockParticipantLabel() }}</span>
    </div>
    <app-call-encryption [session]="values.encryption()" [plainMedia]="values.plainMedia()" />
    <button
      type="button"
      class="call-head__minimize"
      data-call-minimize
      aria-label="Свернуть звонок"
      title="Свернуть звонок"
      (click)="values.window.minimizeCallWindow($event)"
    >
      <app-ui-icon name="minimize" />
    </button>
  `,
})
export class CallHeadComponent {
  /**
   * The field initializer runs in Angular's injection context, so inject can be used inside the
   * call. The template reads the title with "?.", so it stays empty while there is no call
   * surface.
   */
  protected readonly values = callViewValues();
}

/** The head of the call's chat column beside the window. */
@Component({
  selector: 'app-call-chat-head',
  imports: [UiIconComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './call-head.component.scss',
  host: { class: 'call-chat__head' },
  template: `
    <h2 class="call-chat__title">Чат звонка</h2>
    <button
      type="button"
      class="call-chat__close"
      aria-label="Закрыть переписку"
      title="Закрыть переписку"
      (click)="values.window.closeCallChat()"
    >
      <app-ui-icon name="close" />
    </button>
  `,
})
export class CallChatHeadComponent {
  /**
   * This head needs just the window from these values, to close the chat column.
   */
  protected readonly values = callViewValues();
}

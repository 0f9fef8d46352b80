/*
 * Draws the modal dialogs around an entry request to a voice channel, two for the person asking
 * and one for the owner, with a head they share. The dialogs hold no open flag of their own: each
 * template tests a value read from VoiceStateService and drops its dialog once that value is
 * empty. Clicks go the other way, through a small method to VoiceJoinController or
 * VoiceOwnershipController. An owner's decision thus leaves through the controller's pipeline and
 * comes back as changed state, which redraws the dialog with the next request or none.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import type { VoiceJoinAction } from '../../foundation/api/workspace-api.models';
import { clickedBackdrop } from '../../foundation/ui/modal-layer/backdrop-click';
import { ModalLayerDirective } from '../../foundation/ui/modal-layer/modal-layer.directive';
import { ShellStateService } from '../../shell/state/shell-state.service';
import { VoiceJoinController } from '../voice-join';
import { VoiceOwnershipController } from '../voice-ownership';
import { VoiceStateService } from '../voice-state.service';

/** The head every voice request dialog shares: its title (which names the dialog) and "✕". */
@Component({
  selector: 'app-voice-request-head',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'voice-request-modal__head' },
  styleUrl: './voice-request-dialogs.scss',
  template: `
    <h3 class="voice-request-modal__title">{{ title() }}</h3>
    <button
      type="button"
      class="voice-request-modal__close"
      aria-label="Закрыть"
      (click)="closed.emit()"
    >
      ✕
    </button>
  `,
})
export class VoiceRequestHeadComponent {
  /**
   * Required, so a parent template that leaves the binding out does not build.
   */
  readonly title = input.required<string>();
  /**
   * The head only reports the click and closes nothing itself; each dialog binds this to its own
   * close().
   */
  readonly closed = output();
}

/**
 * The user's own request while the channel's owner decides. Closing it only stops waiting:
 * the request stays with the owner. The backdrop closes it; Escape does not, so a key pressed
 * by habit never drops a wait the user did not mean to end.
 */
@Component({
  selector: 'app-voice-join-waiting-notice',
  imports: [ModalLayerDirective, VoiceRequestHeadComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { style: 'display: contents' },
  styleUrl: './voice-request-dialogs.scss',
  template: `
    @if (voice.pendingVoiceJoin(); as pending) {
      <!-- eslint-disable-next-line @angular-eslint/template/interactive-supports-focus -- the backdrop click closes, the keyboard has the buttons -->
      <dialog
        appModalLayer
        class="voice-request-modal voice-join-waiting modal-box"
        (click)="backdrop($event)"
        (keydown.escape)="$event.preventDefault()"
      >
        <app-voice-request-head [title]="pending.channelName" (closed)="close()" />
        <p class="voice-request-modal__lead">Ожидайте ответа владельца.</p>
        @if (pending.detail) {
          <p class="voice-request-modal__text">{{ pending.detail }}</p>
        }
        <div class="voice-request-modal__actions">
          <button type="button" (click)="close()">Закрыть</button>
        </div>
      </dialog>
    }
  `,
})
export class VoiceJoinWaitingNoticeComponent {
  /**
   * Protected rather than private because the template reads it, and Angular templates cannot
   * reach private members.
   */
  protected readonly voice = inject(VoiceStateService);
  private readonly join = inject(VoiceJoinController);

  protected close(): void {
    this.join.closePendingVoiceJoin();
  }

  /**
   * The handler sits on the dialog element, so clicks on the text and buttons inside bubble up to
   * it as well. Without the backdrop test, a click on the message would end the wait.
   */
  protected backdrop(event: MouseEvent): void {
    if (clickedBackdrop(event)) {
      this.close();
    }
  }
}

/** Entering is barred for a while; only "✕" and "Ок" close it, so the wait is always read. */
@Component({
  selector: 'app-voice-join-blocked-notice',
  imports: [ModalLayerDirective, VoiceRequestHeadComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { style: 'display: contents' },
  styleUrl: './voice-request-dialogs.scss',
  template: `
    @if (voice.blockedVoiceJoinNotice(); as notice) {
      <!-- eslint-disable-next-line @angular-eslint/template/interactive-supports-focus -- only Escape is held here, the keyboard has the buttons -->
      <dialog
        appModalLayer
        class="voice-request-modal voice-join-blocked modal-box"
        (keydown.escape)="$event.preventDefault()"
      >
        <app-voice-request-head [title]="notice.channelName" (closed)="close()" />
        <p class="voice-request-modal__lead">Вход временно недоступен.</p>
        <p class="voice-request-modal__text">{{ notice.detail }}</p>
        <div class="voice-request-modal__actions">
          <button type="button" class="modal-box__primary" (click)="close()">Ок</button>
        </div>
      </dialog>
    }
  `,
})
export class VoiceJoinBlockedNoticeComponent {
  protected readonly voice = inject(VoiceStateService);
  private readonly join = inject(VoiceJoinController);

  /**
   * Both "✕" and "Ок" end here. The template binds no click on the dialog element, so there is no
   * backdrop handler to pair with this one.
   */
  protected close(): void {
    this.join.closeBlockedVoiceJoinNotice();
  }
}

/**
 * The owner's answer to one entry request, opened whenever the inbox brings a request it did
 * not hold. The backdrop closes it (the inbox stays); Escape does not.
 */
@Component({
  selector: 'app-owner-voice-request-dialog',
  imports: [ModalLayerDirective, VoiceRequestHeadComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { style: 'display: contents' },
  styleUrl: './voice-request-dialogs.scss',
  template: `
    @if (voice.activeOwnerRequest(); as request) {
      @let busy = voice.voiceOwnerActionLoading();
      <!-- eslint-disable-next-line @angular-eslint/template/interactive-supports-focus -- the backdrop click closes, the keyboard has the buttons -->
      <dialog
        appModalLayer
        class="voice-request-modal owner-voice-request modal-box"
        (click)="backdrop($event)"
        (keydown.escape)="$event.preventDefault()"
      >
        <app-voice-request-head [title]="nick()" (closed)="close()" />
        <p class="voice-request-modal__lead">
          {{ request.server_name ?? '' }} · {{ request.channel_name ?? '' }}
        </p>
        <p class="voice-request-modal__text">{{ nick() }} хочет зайти в голосовой канал.</p>
        @if (voice.ownerVoiceRequests().length > 1) {
          <p class="voice-request-modal__queue">{{ queueLabel() }}</p>
        }
        <div class="voice-request-modal__actions">
          @if (canFocus()) {
            <button
              type="button"
              class="secondary-button"
              [disabled]="busy"
              (click)="ownership.focusPlatformVoiceRequest(request)"
            >
              К каналу
            </button>
          }
          <button type="button" [disabled]="busy" (click)="resolve('allow')">Впустить</button>
          <button type="button" [disabled]="busy" (click)="resolve('resident')">
            Сделать жителем
          </button>
          <button
            type="button"
            class="modal-box__primary"
            [disabled]="busy"
            (click)="resolve('reject')"
          >
            Выгнать
          </button>
        </div>
      </dialog>
    }
  `,
})
export class OwnerVoiceRequestDialogComponent {
  protected readonly voice = inject(VoiceStateService);
  /**
   * Provided without a root scope, so an injector above this component has to supply it. Its
   * bindVoiceOwnershipPipelines() must have run before a decision button is clicked: a Subject
   * drops what it emits without a subscriber, and the busy value set just before would then stay
   * true and keep the buttons disabled.
   */
  protected readonly ownership = inject(VoiceOwnershipController);
  private readonly shell = inject(ShellStateService);

  /**
   * Used for both the title and the sentence below it. Blanks around the nick are cut, so "  Anna
   * " shows as "Anna"; with no request or no nick it is an empty string.
   */
  protected readonly nick = computed(
    () => this.voice.activeOwnerRequest()?.requester_nick?.trim() ?? '',
  );
  /**
   * Follows the inbox because the controller's method reads ownerVoiceRequests as a tracked
   * signal; wrapped in untracked there, the label would keep its first count. The template shows
   * it from two requests up.
   */
  protected readonly queueLabel = computed(() => this.ownership.ownerVoiceRequestQueueLabel());
  /** Only in the platforms section, with the request's own space open. */
  protected readonly canFocus = computed(() => {
    // The controller checks the space again on the click and also wants its kind to be
    // "workspace", so a visible button alone does not decide whether the settings open.
    const request = this.voice.activeOwnerRequest();
    return (
      this.shell.isPlatformsMode() &&
      request !== null &&
      this.shell.activeServer()?.id === request.server_id
    );
  });

  /**
   * Passes only the action; the controller looks up the active request at the moment of the click.
   * It sets the busy value but does not test it on this path, so the disabled buttons are what
   * holds back a second click. On success the first remaining request becomes active: with three
   * waiting, deciding one leaves two and the dialog moves on to the first of them.
   */
  protected resolve(action: VoiceJoinAction): void {
    this.ownership.resolveActiveVoiceRequest(action);
  }

  /**
   * Not held back by the busy value, so the owner may close while a decision is still running. The
   * decision goes on, and its success handler keeps the open flag false because it reads the flag
   * as it stands then.
   */
  protected close(): void {
    this.ownership.closeActiveOwnerRequest();
  }

  /**
   * Clicks on the decision buttons bubble up to this handler too; the test keeps them from also
   * closing the dialog.
   */
  protected backdrop(event: MouseEvent): void {
    if (clickedBackdrop(event)) {
      this.close();
    }
  }
}

import { lazyChunk } from '../../foundation/lazy-chunk';
import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  ElementRef,
  Injector,
  afterNextRender,
  computed,
  effect,
  inject,
  untracked,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { GuestHeaderComponent } from '../../account/guest-header.component';
import { AuthFormService } from './auth-form.service';
import { InviteNoticeComponent } from '../../spaces/invite-entry/invite-notice.component';
import {
  DeferredViewComponent,
  type DeferredLoader,
} from '../../foundation/ui/deferred-view/deferred-view';
import { FirstScreenState } from '../state/first-screen-state';

const friendInviteCardComponentChunk = lazyChunk(
  () => import('../../spaces/friend-link/friend-invite-card.component'),
);

// The invite layer over the workspace draws the same notice, from this chunk.
export { InviteEntryLayerComponent } from '../../spaces/invite-entry/invite-entry-layer.component';

/** The friend link's card comes on its own: most visitors never bring one. */
const loadFriendInviteCard: DeferredLoader = () =>
  friendInviteCardComponentChunk().then((m) => m.FriendInviteCardComponent);

/** Placeholder of both e-mail fields. */
const SAMPLE_EMAIL = 'name@example.com';

/**
 * The sign-in and registration page. It keeps nothing of its own: it draws the
 * `AuthFormService` its host provides and binds its inputs to that service's fields, so a
 * page created again after a sign-out shows whatever step the service holds.
 */
@Component({
  selector: 'app-auth-page',
  imports: [FormsModule, GuestHeaderComponent, InviteNoticeComponent, DeferredViewComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './auth-page.component.html',
  styleUrl: './auth-page.component.scss',
})
export class AuthPageComponent {
  protected readonly form = inject(AuthFormService);
  protected readonly sampleEmail = SAMPLE_EMAIL;
  protected readonly firstScreen = inject(FirstScreenState);
  protected readonly loadFriendInviteCard = loadFriendInviteCard;
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly document = inject(DOCUMENT);
  private readonly injector = inject(Injector);

  /** The form on show: each one replaces the controls of the one before. */
  private readonly step = computed(() => {
    if (this.form.loginChallenge()) {
      return 'second factor';
    }
    return this.form.mode() === 'login' ? 'login' : this.form.registrationStep();
  });

  constructor() {
    // A page shown in place of the workspace (a sign-out) or of the landing finds the focus
    // on nothing: it starts in the first field.
    afterNextRender(() => {
      if (focusRestsOnPage(this.document)) {
        this.focusFirstField();
      }
    });
    let shownStep = untracked(this.step);
    let shownAnswers = untracked(this.form.answers);
    effect(() => {
      const step = this.step();
      const answers = this.form.answers();
      untracked(() => {
        const answered = answers !== shownAnswers;
        shownAnswers = answers;
        if (step !== shownStep) {
          shownStep = step;
          this.afterRender(() => this.focusFirstField());
        } else if (answered) {
          // A field the user typed Enter in keeps the focus. One pressed on a button moves it
          // to the error: the button was disabled while the answer was awaited, or, with an
          // answer quicker than a drawing, still holds the focus it was pressed with.
          this.afterRender(() => {
            if (!focusInField(this.document)) {
              if (!this.focusError()) {
                this.focusFirstField();
              }
            }
          });
        }
      });
    });
  }

  /** The typed code belongs to the other kind of field, so it goes. */
  protected toggleRecoveryMode(): void {
    this.form.recoveryMode = !this.form.recoveryMode;
    this.form.code = '';
  }

  private afterRender(run: () => void): void {
    afterNextRender(run, { injector: this.injector });
  }

  private focusFirstField(): void {
    this.host.querySelector<HTMLInputElement>('.auth-form input')?.focus();
  }

  private focusError(): boolean {
    const error = this.host.querySelector<HTMLElement>('.auth-error');
    error?.focus();
    return !!error;
  }
}

/** The focus is in a field, where the user typed. */
function focusInField(document: Document): boolean {
  const active = document.activeElement;
  return active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement;
}

/**
 * The focus went with a control this page removed or disabled, or was never placed. Checked
 * here rather than with the workspace's rule, so this page's code stays apart from the
 * workspace's (the workspace loads no second chunk for it).
 */
function focusRestsOnPage(document: Document): boolean {
  const active = document.activeElement;
  return !active || active === document.body || (active as HTMLButtonElement).disabled === true;
}

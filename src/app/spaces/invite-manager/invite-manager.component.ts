/*
 * Runs a dialog with two tabs over one space: inviting friends and managing invite links. Opening
 * it loads both lists. Sending, creating and revoking check and raise the shared `busy` flag, then
 * hand their request to `run`, which lowers the flag, applies the result and loads both lists
 * again, so the rows come from the server and are not patched locally. Copying and sharing work
 * only on the address kept in `link`. Failures of all these paths end up in the one `error`
 * signal.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  DestroyRef,
  ElementRef,
  OnInit,
  computed,
  inject,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Observable } from 'rxjs';
import { extractErrorMessage } from '../../foundation/api/error-message';
import { ModalNoteDirective } from '../../foundation/ui/dialog-pieces/modal-note.directive';
import { ModalLayerDirective } from '../../foundation/ui/modal-layer/modal-layer.directive';
import type { FriendInviteCandidate, InviteLink } from '../invites-api.service';
import { SpaceInvitesApiService } from '../space-invites-api.service';
import type { InviteManagerSpace } from '../space-invitations';
import {
  INVITE_DAY_CHOICES,
  INVITE_LIMIT_CHOICES,
  formatInviteDate,
  inviteStateLabel,
  inviteUsesLabel,
} from './invite-manager-texts';

export const INVITE_ACTION_FAILED = 'Не удалось выполнить действие. Попробуйте ещё раз.';
export const INVITE_COPY_REFUSED = 'Выделили ссылку — скопируйте её вручную.';
export const INVITE_SHARE_FAILED = 'Не удалось поделиться. Скопируйте ссылку.';

type InviteTab = 'friends' | 'link';

/**
 * The invite manager ("Пригласить"): friends of the user ticked and invited into the space, or
 * invite links made with an expiry and a limit, copied, shared and switched off. Each opening
 * is a fresh dialog; the text of a link made here cannot be shown again once it closes.
 */
@Component({
  selector: 'app-invite-manager',
  imports: [ModalLayerDirective, ModalNoteDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './invite-manager.component.html',
  styleUrl: './invite-manager.component.scss',
})
export class InviteManagerComponent implements OnInit {
  private readonly invitesApi = inject(SpaceInvitesApiService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly document = inject(DOCUMENT);
  private readonly dialog = viewChild.required<ElementRef<HTMLDialogElement>>('dialog');
  /**
   * Optional, unlike the dialog: while the view has no link field, `selectLink` does nothing.
   */
  private readonly linkField = viewChild<ElementRef<HTMLInputElement>>('linkField');

  readonly space = input.required<InviteManagerSpace>();
  readonly token = input.required<string>();
  // eslint-disable-next-line @angular-eslint/no-output-native -- the root view binds this name
  readonly close = output<void>();

  protected readonly tab = signal<InviteTab>('friends');
  protected readonly friends = signal<readonly FriendInviteCandidate[]>([]);
  /**
   * User ids in the order they were ticked, without duplicates as long as changes go through
   * `toggle`.
   */
  protected readonly selected = signal<readonly string[]>([]);
  protected readonly sent = signal(false);
  protected readonly query = signal('');
  protected readonly invites = signal<readonly InviteLink[]>([]);
  /**
   * Starts true because the first load begins with the component. The answer for the links ends
   * it, not the one for friends, and later reloads do not raise it again.
   */
  protected readonly loading = signal(true);
  /**
   * The address of the link last made here, or empty. It is kept apart from the `invites` list, so
   * a reload does not wipe it.
   */
  protected readonly link = signal('');
  protected readonly linkId = signal('');
  protected readonly copied = signal(false);
  protected readonly error = signal('');
  /**
   * Shared by sending, creating and revoking: while one runs, the other two return at once.
   */
  protected readonly busy = signal(false);
  protected readonly sharing = signal(false);
  /**
   * Read once, as the component is built. It is false when the browser has no Web Share API or the
   * document has no window.
   */
  protected readonly canShare = typeof this.document.defaultView?.navigator.share === 'function';
  /**
   * The starting choice is seven days without a limit on uses; null stands for "no bound" in both
   * signals.
   */
  protected readonly days = signal<number | null>(7);
  protected readonly limit = signal<number | null>(null);

  protected readonly dayChoices = INVITE_DAY_CHOICES;
  protected readonly limitChoices = INVITE_LIMIT_CHOICES;
  protected readonly stateLabel = inviteStateLabel;
  protected readonly usesLabel = inviteUsesLabel;
  protected readonly date = formatInviteDate;

  /**
   * Matches a part of the nick regardless of case: ' АН ' becomes 'ан' and finds 'Иван'. A blank
   * query becomes '', which is part of any text, so the whole list shows.
   */
  protected readonly shownFriends = computed(() => {
    const needle = this.query().trim().toLowerCase();
    return this.friends().filter((friend) => friend.nick.toLowerCase().includes(needle));
  });
  protected readonly sendLabel = computed(() => {
    const count = this.selected().length;
    return count > 0 ? `Пригласить · ${count}` : 'Пригласить';
  });

  /**
   * Required inputs cannot be read in the constructor, so the first load waits until here.
   */
  ngOnInit(): void {
    this.reload();
  }

  protected isSelected(userId: string): boolean {
    return this.selected().includes(userId);
  }

  /**
   * Ticking removes the id before appending it, so a repeated tick makes no duplicate: `['a',
   * 'b']` with 'a' ticked again becomes `['b', 'a']`.
   */
  protected toggle(userId: string, ticked: boolean): void {
    this.selected.update((ids) =>
      ticked ? [...ids.filter((id) => id !== userId), userId] : ids.filter((id) => id !== userId),
    );
  }

  protected sendFriends(): void {
    const ids = this.selected();
    if (this.busy() || ids.length === 0) {
      return;
    }
    this.busy.set(true);
    this.error.set('');
    this.sent.set(false);
    this.run(this.invitesApi.inviteFriends(this.token(), this.space().id, ids), () => {
      // The ticks are cleared only on success; after a failure they stay for another try.
      this.selected.set([]);
      this.sent.set(true);
    });
  }

  protected create(): void {
    if (this.busy()) {
      return;
    }
    this.busy.set(true);
    this.error.set('');
    // The copied mark speaks of the previous address, so it goes before a new one is made.
    this.copied.set(false);
    this.run(
      this.invitesApi.create(this.token(), this.space().id, this.days(), this.limit()),
      (made) => {
        this.linkId.set(made.id);
        // Built on the origin the app is open at, so the link leads back to the same host.
        this.link.set(`${this.document.location.origin}/invite/${made.token ?? ''}`);
      },
    );
  }

  protected revoke(inviteId: string): void {
    if (this.busy()) {
      return;
    }
    this.busy.set(true);
    this.error.set('');
    this.run(this.invitesApi.revoke(this.token(), this.space().id, inviteId), () => {
      // Only revoking the link made last clears the field; revoking another one leaves the shown
      // address in place.
      if (inviteId === this.linkId()) {
        this.link.set('');
      }
    });
  }

  protected async copy(): Promise<void> {
    try {
      // Outside a secure context there is no clipboard object. That throws inside the `try` too,
      // so it ends in the same manual fallback as a refusal by the browser.
      await this.document.defaultView!.navigator.clipboard.writeText(this.link());
      this.copied.set(true);
    } catch {
      // The message says the link is already selected, so the selection has to be made with it.
      this.selectLink();
      this.error.set(INVITE_COPY_REFUSED);
    }
  }

  protected async share(): Promise<void> {
    const link = this.link();
    if (!link || this.sharing()) {
      return;
    }
    // The browser rejects a second share while one is open, so the flag stays up until the promise
    // settles. It is separate from `busy`: sharing does not block the server actions.
    this.sharing.set(true);
    this.error.set('');
    try {
      await this.document.defaultView!.navigator.share({ title: this.space().name, url: link });
    } catch (failure: unknown) {
      // An `AbortError` means the user closed the share sheet, which is no failure to report.
      if (!(failure instanceof DOMException && failure.name === 'AbortError')) {
        this.error.set(INVITE_SHARE_FAILED);
      }
    } finally {
      this.sharing.set(false);
    }
  }

  protected selectLink(): void {
    this.linkField()?.nativeElement.select();
  }

  protected dismiss(): void {
    // The native dialog closes while its element is still in the page; the parent may remove the
    // component as soon as it gets the event.
    this.dialog().nativeElement.close();
    this.close.emit();
  }

  /** Escape closes the dialog and goes no further. */
  protected keydown(event: KeyboardEvent): void {
    if (event.key === 'Escape') {
      // `preventDefault` holds back the browser's own reaction to the key and `stopPropagation`
      // keeps it from handlers further out, which leaves `dismiss` as the one way the key closes
      // the dialog.
      event.preventDefault();
      event.stopPropagation();
      this.dismiss();
    }
  }

  /** Both lists at once; an earlier reload is not cancelled, the last answer wins. */
  private reload(): void {
    const token = this.token();
    const spaceId = this.space().id;
    this.invitesApi
      .friends(token, spaceId)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        // The body is checked at run time: one that is not an array becomes an empty list, where
        // `shownFriends` would otherwise fail on `filter`.
        next: (friends) => this.friends.set(Array.isArray(friends) ? friends : []),
        error: (failure: unknown) => this.error.set(message(failure)),
      });
    this.invitesApi
      .list(token, spaceId)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (invites) => {
          this.invites.set(Array.isArray(invites) ? invites : []);
          this.loading.set(false);
        },
        error: (failure: unknown) => {
          // Loading ends on failure too, or the dialog would wait forever. The links read earlier
          // stay as they were.
          this.loading.set(false);
          this.error.set(message(failure));
        },
      });
  }

  /** One mutation: `busy` ends with it; success applies `done` and reloads both lists. */
  private run<T>(request: Observable<T>, done: (answer: T) => void): void {
    // The caller has already checked and raised `busy`; this method only lowers it. Once the
    // dialog is destroyed, a late answer neither runs `done` nor starts a reload.
    request.pipe(takeUntilDestroyed(this.destroyRef)).subscribe({
      next: (answer) => {
        this.busy.set(false);
        // `done` runs before the reload is started, and the reload does not raise `busy`, so the
        // next action need not wait for the lists.
        done(answer);
        this.reload();
      },
      error: (failure: unknown) => {
        this.busy.set(false);
        this.error.set(message(failure));
      },
    });
  }
}

/** The server's `detail` when it is a text, else the dialog's own sentence. */
function message(failure: unknown): string {
  return extractErrorMessage(failure, INVITE_ACTION_FAILED);
}

import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  DestroyRef,
  ElementRef,
  Injector,
  afterNextRender,
  effect,
  inject,
  input,
  output,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { HttpErrorResponse } from '@angular/common/http';
import { Observable, finalize } from 'rxjs';
import { recordAnswer, type RecordShape } from '../../foundation/api/answer-shapes';
import { apiPath, hasDotSegment } from '../../foundation/api/api-path';
import { apiErrorBody } from '../../foundation/api/api-failure';
import { ApiRequestService } from '../../foundation/api/api-request.service';
import type { Conversation } from '../../foundation/models';
import { RefreshEventsService } from '../../foundation/events/refresh-events.service';
import { API_BASE_URL } from '../../foundation/runtime-config';
import { FaceComponent } from '../../foundation/ui/face/face.component';
import { ModalLayerDirective } from '../../foundation/ui/modal-layer/modal-layer.directive';
import { UserCardService } from '../../foundation/ui/user-card/user-card.service';
import { prefersReducedMotion } from '../../foundation/user-avatar-url';
import { displayNick, displayNickInitials } from '../../foundation/user-names';

/** What the reader may do about a user, as the server sees their relation. */
export type UserCardState = 'self' | 'ready' | 'outgoing' | 'incoming' | 'friends' | 'unavailable';

/** The answer of GET /api/friends/users/{userId}. */
export interface UserCardPerson {
  user_id: string;
  nick: string;
  public_id: number | string | null;
  avatar_updated_at: string | null;
  state: UserCardState;
  /** The pending friend request, for "outgoing" and "incoming". */
  request_id?: string | null;
  /** The direct conversation with the user, when there is one. */
  server_id?: string | null;
}

export type UserCardAction = 'send' | 'cancel' | 'accept' | 'reject';

export const USER_CARD_UNAVAILABLE = 'Пользователь недоступен';
export const USER_CARD_LOAD_FAILED = 'Не удалось загрузить карточку.';
export const USER_CARD_ACTION_FAILED = 'Не удалось обработать заявку.';
export const USER_CARD_CHAT_FAILED = 'Не удалось открыть переписку.';

/** What the card reads as text whatever came: the nick it shows and the state it acts on. */
const PERSON_SHAPE: RecordShape = { nick: 'text', state: 'text' };

const EDGE = 12;
const GAP = 8;

/**
 * The user card: a small dialog next to the avatar that opened it, with the user's picture,
 * nick and public id and the one friend action that fits. It reads its user whenever the
 * selection, the token or the service's revision changes, and quietly on refresh signals.
 * While a request of its own runs it ignores loads; the quiet read after it catches up.
 */
@Component({
  selector: 'app-user-card',
  imports: [FaceComponent, ModalLayerDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './user-card.component.html',
  styleUrl: './user-card.component.scss',
})
export class UserCardComponent {
  readonly token = input.required<string>();
  /** The card's user is in the active call's voice channel. */
  readonly voiceControls = input(false);
  readonly secretEnabled = input(false);

  readonly profile = output<void>();
  readonly chat = output<string>();
  readonly voice = output<string>();
  readonly secretChat = output<string>();

  protected readonly person = signal<UserCardPerson | null>(null);
  protected readonly busy = signal(false);
  protected readonly loading = signal(false);
  protected readonly error = signal('');

  private readonly cards = inject(UserCardService);
  private readonly api = inject(ApiRequestService);
  private readonly document = inject(DOCUMENT);
  private readonly injector = inject(Injector);
  private readonly dialog = viewChild.required<ElementRef<HTMLDialogElement>>('dialog');

  /** Makes older loads and actions void: an answer counts only while no newer work began. */
  private version = 0;
  private alive = true;

  constructor() {
    effect(() => {
      this.cards.selected();
      this.cards.revision();
      this.token();
      untracked(() => this.load());
    });
    const ticks = inject(RefreshEventsService).changes$.subscribe(() => {
      if (this.document.visibilityState === 'visible' && !this.busy()) {
        this.load(true);
      }
    });
    inject(DestroyRef).onDestroy(() => {
      this.alive = false;
      this.version += 1;
      ticks.unsubscribe();
    });
    afterNextRender(() => this.position());
  }

  load(silent = false): void {
    const userId = this.cards.selected()?.id;
    if (!userId || this.busy()) {
      return;
    }
    // A catch-up for another user than the one shown is a load like any other: the old user
    // must never stand under a new selection.
    const quiet = silent && this.person()?.user_id === userId;
    this.version += 1;
    const version = this.version;
    if (!quiet) {
      this.loading.set(true);
      this.error.set('');
      if (this.person()?.user_id !== userId) {
        this.person.set(null);
      }
    }
    this.api
      .get<unknown>(this.token(), apiPath`/api/friends/users/${userId}`)
      .pipe(
        recordAnswer<UserCardPerson>('user_id', PERSON_SHAPE),
        finalize(() => {
          if (version === this.version) {
            this.loading.set(false);
          }
        }),
      )
      .subscribe({
        next: (person) => {
          if (this.alive && version === this.version) {
            this.person.set(person);
            afterNextRender(() => this.position(), { injector: this.injector });
          }
        },
        error: (failure: unknown) => {
          if (this.alive && version === this.version && !quiet) {
            const missing = failure instanceof HttpErrorResponse && failure.status === 404;
            this.error.set(missing ? USER_CARD_UNAVAILABLE : USER_CARD_LOAD_FAILED);
          }
        },
      });
  }

  act(kind: UserCardAction): void {
    const person = this.person();
    // Answering or cancelling names the request; without one there is nothing to send.
    const requestId = typeof person?.request_id === 'string' ? person.request_id : '';
    if (!person || this.busy() || (kind !== 'send' && !requestId)) {
      return;
    }
    this.busy.set(true);
    this.error.set('');
    this.version += 1;
    const token = this.token();
    const request: Observable<unknown> =
      kind === 'send'
        ? this.api.post(token, '/api/friends/requests', { user_id: person.user_id })
        : this.api.post(token, apiPath`/api/friends/requests/${requestId}/${kind}`, {});
    request
      .pipe(
        finalize(() => {
          this.busy.set(false);
          if (this.alive) {
            this.load(true);
          }
        }),
      )
      .subscribe({
        next: () => this.cards.revision.update((revision) => revision + 1),
        error: (failure: unknown) => {
          if (this.alive) {
            const detail = apiErrorBody(failure)?.detail;
            this.error.set(typeof detail === 'string' && detail ? detail : USER_CARD_ACTION_FAILED);
          }
        },
      });
  }

  write(): void {
    const person = this.person();
    if (!person || this.busy()) {
      return;
    }
    if (person.server_id) {
      this.chat.emit(person.server_id);
      this.close();
      return;
    }
    this.busy.set(true);
    this.api
      .post<unknown>(this.token(), '/api/conversations/direct', { user_id: person.user_id })
      .pipe(
        recordAnswer<Conversation>('id'),
        finalize(() => this.busy.set(false)),
      )
      .subscribe({
        next: (conversation) => {
          if (this.alive) {
            this.chat.emit(conversation.id);
            this.close();
          }
        },
        error: () => {
          if (this.alive) {
            this.error.set(USER_CARD_CHAT_FAILED);
          }
        },
      });
  }

  close(): void {
    this.dialog().nativeElement.close();
    this.cards.close();
  }

  /**
   * Beside the trigger, kept 12 px inside the window; the phone layout's place at the bottom
   * is the style sheet's and ignores these values.
   */
  position(): void {
    const dialog = this.dialog().nativeElement;
    const box = this.cards.selected()?.rect;
    const view = this.document.defaultView;
    if (!box || !view) {
      return;
    }
    const width = dialog.offsetWidth;
    const height = dialog.offsetHeight;
    const left = Math.max(EDGE, Math.min(view.innerWidth - width - EDGE, box.right + GAP));
    const top = Math.max(EDGE, Math.min(view.innerHeight - height - EDGE, box.top));
    dialog.style.setProperty('--user-card-left', `${left}px`);
    dialog.style.setProperty('--user-card-top', `${top}px`);
  }

  /** A click on the dialog element itself outside its box is a click on the backdrop. */
  backdrop(event: MouseEvent): void {
    const dialog = this.dialog().nativeElement;
    if (event.target !== dialog) {
      return;
    }
    const box = dialog.getBoundingClientRect();
    const inside =
      event.clientX >= box.left &&
      event.clientX <= box.right &&
      event.clientY >= box.top &&
      event.clientY <= box.bottom;
    if (!inside) {
      this.close();
    }
  }

  /**
   * The card's picture; `motion=false` for readers who asked for less motion. An id that is a
   * dot segment would lead the picture's request elsewhere: the initials stand instead.
   */
  avatar(person: UserCardPerson): string | null {
    const path = apiPath`/api/users/${person.user_id}/avatar`;
    if (hasDotSegment(path)) {
      return null;
    }
    const version = typeof person.avatar_updated_at === 'string' ? person.avatar_updated_at : '';
    return (
      `${API_BASE_URL}${path}?v=${encodeURIComponent(version)}` +
      `&motion=${prefersReducedMotion() ? 'false' : 'true'}`
    );
  }

  protected nick(person: UserCardPerson): string {
    return displayNick(person.nick);
  }

  protected initials(person: UserCardPerson): string {
    return displayNickInitials(person.nick);
  }

  /** Escape closes the card; no key pressed inside reaches the workspace's own handlers. */
  protected keydown(event: KeyboardEvent): void {
    event.stopPropagation();
    if (event.key === 'Escape') {
      event.preventDefault();
      this.close();
    }
  }

  protected profileChosen(): void {
    this.profile.emit();
    this.close();
  }

  protected secretChosen(person: UserCardPerson): void {
    this.secretChat.emit(person.user_id);
    this.close();
  }

  protected voiceChosen(person: UserCardPerson): void {
    this.voice.emit(person.user_id);
    this.close();
  }
}

import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  inject,
  input,
  output,
  signal,
  untracked,
} from '@angular/core';
import { HttpErrorResponse } from '@angular/common/http';
import { firstValueFrom } from 'rxjs';
import { ApiRequestService } from '../../foundation/api/api-request.service';
import { apiPath } from '../../foundation/api/api-path';
import { friendLinkPreviewOf, type FriendLinkPreview } from './friend-link-rules';
import { FRIEND_INVITE_LABELS, friendInviteError, friendInviteLabel } from './friend-invite-rules';

/**
 * The landing card of a friend link: whose link it is and, for a signed-in visitor, the
 * acceptance, which needs no click. Every change of code or token starts a new load; answers of
 * an older one are dropped by `version`.
 */
@Component({
  selector: 'app-friend-invite',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './friend-invite.component.html',
  styleUrl: './friend-invite.component.scss',
})
export class FriendInviteComponent {
  private readonly api = inject(ApiRequestService);

  /** The friend link's code (the address's `friend` parameter). */
  readonly userId = input.required<string>();
  /** The session's access token; empty signed out. */
  readonly token = input('');
  // eslint-disable-next-line @angular-eslint/no-output-native -- the root view binds this name
  readonly close = output<void>();
  readonly joined = output<string>();

  readonly preview = signal<FriendLinkPreview | null>(null);
  readonly loading = signal(true);
  readonly busy = signal(false);
  readonly error = signal('');
  readonly labels = FRIEND_INVITE_LABELS;
  private version = 0;

  protected readonly stateLabel = computed(() => friendInviteLabel(this.preview()?.state ?? ''));

  constructor() {
    effect(() => {
      this.userId();
      this.token();
      untracked(() => void this.load());
    });
  }

  async load(): Promise<void> {
    const version = ++this.version;
    const current = (): boolean => version === this.version;
    const token = this.token() || null;
    const path = apiPath`/api/friends/invites/${this.userId()}`;
    this.loading.set(true);
    this.error.set('');
    this.preview.set(null);
    try {
      const preview = friendLinkPreviewOf(await firstValueFrom(this.api.get<unknown>(token, path)));
      if (!current()) {
        return;
      }
      this.preview.set(preview);
      if (token && preview.state === 'ready') {
        this.busy.set(true);
        const answer = friendLinkPreviewOf(
          await firstValueFrom(this.api.post<unknown>(token, path, {})),
        );
        if (!current()) {
          return;
        }
        this.preview.set(answer);
        if (answer.server_id) {
          this.joined.emit(answer.server_id);
        }
      }
    } catch (failure) {
      if (current()) {
        this.preview.set(null);
        this.error.set(
          friendInviteError(failure instanceof HttpErrorResponse ? failure.status : undefined),
        );
      }
    } finally {
      if (current()) {
        this.loading.set(false);
        this.busy.set(false);
      }
    }
  }
}

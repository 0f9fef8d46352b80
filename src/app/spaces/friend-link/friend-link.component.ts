/*
 * Keeps the signed-in user's own friend link: reads it, creates it with a chosen lifetime, revokes
 * it, copies it and shares it. The token input drives the start, as an effect loads the link for
 * each new token; create and revoke then write to the same `link` signal, from which the address
 * and the expiry text are computed. `busy` is the shared gate: create, revoke and share return
 * early while it is set, load sets it without asking, and copy does not use it. Failures are
 * caught inside the methods and reach the view, if at all, as a text in `notice`.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  computed,
  effect,
  inject,
  input,
  signal,
  untracked,
} from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { ApiRequestService } from '../../foundation/api/api-request.service';
import { API_BASE_URL } from '../../foundation/runtime-config';
import {
  FRIEND_LINK_DURATIONS,
  FRIEND_LINK_MAX_HOURS,
  friendLinkExpiry,
  friendLinkHours,
  friendLinkOf,
  friendLinkUrl,
  type FriendLink,
  type FriendLinkDuration,
} from './friend-link-rules';

/**
 * One path serves all three requests: GET reads the link, POST creates one, DELETE revokes it.
 */
const LINK_PATH = '/api/friends/invite-link';

export const FRIEND_LINK_LOAD_FAILED = 'Не удалось загрузить ссылку.';
export const FRIEND_LINK_CREATED = 'Ссылка создана и уже сохранена.';
export const FRIEND_LINK_CREATE_FAILED = 'Не удалось создать ссылку. Повторите попытку.';
export const FRIEND_LINK_REVOKED = 'Ссылка отозвана.';
export const FRIEND_LINK_REVOKE_FAILED = 'Не удалось отозвать ссылку.';
export const FRIEND_LINK_COPY_REFUSED = 'Выделите и скопируйте ссылку вручную.';
export const FRIEND_LINK_SHARE_FAILED = 'Не удалось поделиться. Скопируйте ссылку.';

/**
 * The user's own friend link: whoever opens it signed in becomes a friend at once. One link
 * at a time; a new one replaces the old. Every operation runs alone under `busy`.
 */
@Component({
  selector: 'app-friend-link',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './friend-link.component.html',
  styleUrl: './friend-link.component.scss',
})
export class FriendLinkComponent {
  private readonly api = inject(ApiRequestService);
  private readonly document = inject(DOCUMENT);

  readonly token = input.required<string>();

  readonly link = signal<FriendLink | null>(null);
  readonly copied = signal(false);
  readonly notice = signal('');
  readonly busy = signal(false);
  readonly duration = signal<FriendLinkDuration>('24');
  /**
   * Counts only while `duration` is 'custom'; null stands for an emptied field.
   */
  readonly customHours = signal<number | null>(24);
  readonly endpoint = `${API_BASE_URL}${LINK_PATH}`;
  /**
   * Read once at construction. Without a window the optional chain gives undefined, so the result
   * is false instead of an exception.
   */
  readonly canShare = typeof this.document.defaultView?.navigator.share === 'function';

  protected readonly durations = FRIEND_LINK_DURATIONS;
  protected readonly maxHours = FRIEND_LINK_MAX_HOURS;
  /**
   * With no link the code is undefined and the address ends in a bare "/?friend=", so a value here
   * does not prove that a link exists.
   */
  readonly url = computed(() =>
    friendLinkUrl(this.document.defaultView?.location.origin ?? '', this.link()?.code),
  );
  /**
   * With '24' chosen this is true whatever the custom field holds; with 'custom', 720 passes while
   * 0, 721, 1.5 and null do not.
   */
  readonly validHours = computed(
    () => friendLinkHours(this.duration(), this.customHours()) !== null,
  );
  /**
   * Empty both without a link and for a link whose answer had no text date.
   */
  protected readonly expiry = computed(() => {
    const link = this.link();
    return link ? friendLinkExpiry(link) : '';
  });

  constructor() {
    effect(() => {
      const token = this.token();
      // The token read above is the effect's one dependency. Signals read in the synchronous part
      // of the load would otherwise be tracked too and could start it again.
      untracked(() => void this.load(token));
    });
  }

  /** An answer for a token the view no longer holds is dropped. */
  async load(token: string): Promise<void> {
    this.busy.set(true);
    try {
      const answer = await firstValueFrom(this.api.get<unknown>(token, LINK_PATH));
      if (this.token() === token) {
        this.link.set(friendLinkOf(answer));
      }
    } catch {
      // A failure is held to the same test as an answer, so a late error for an old token puts no
      // notice over the newer view.
      if (this.token() === token) {
        this.notice.set(FRIEND_LINK_LOAD_FAILED);
      }
    } finally {
      this.busy.set(false);
    }
  }

  async create(): Promise<void> {
    // The same rule as `validHours`, applied again here, so the request cannot carry hours out of
    // range however the method is called.
    const hours = friendLinkHours(this.duration(), this.customHours());
    if (this.busy() || hours === null) {
      return;
    }
    // Set before the first await, so a second call in the same tick already finds it.
    this.busy.set(true);
    this.notice.set('');
    this.copied.set(false);
    try {
      const answer = await firstValueFrom(
        this.api.post<unknown>(this.token(), LINK_PATH, { hours }),
      );
      const link = friendLinkOf(answer);
      // A successful status without a usable code counts as a failure: the throw lands in the
      // catch below, and the link shown before stays.
      if (!link) {
        throw new Error('no link');
      }
      this.link.set(link);
      this.notice.set(FRIEND_LINK_CREATED);
    } catch {
      this.notice.set(FRIEND_LINK_CREATE_FAILED);
    } finally {
      this.busy.set(false);
    }
  }

  async revoke(): Promise<void> {
    if (this.busy()) {
      return;
    }
    this.busy.set(true);
    this.notice.set('');
    try {
      await firstValueFrom(this.api.delete<unknown>(this.token(), LINK_PATH));
      // Reached only after the server has confirmed; when the request fails, the link stays on
      // view.
      this.link.set(null);
      this.notice.set(FRIEND_LINK_REVOKED);
    } catch {
      this.notice.set(FRIEND_LINK_REVOKE_FAILED);
    } finally {
      this.busy.set(false);
    }
  }

  async copy(field: HTMLInputElement): Promise<void> {
    try {
      const clipboard = this.document.defaultView?.navigator.clipboard;
      // Browsers leave the clipboard out on insecure pages. The throw sends that case down the
      // same path as a refused write: the field is focused and selected for copying by hand.
      if (!clipboard) {
        throw new Error('no clipboard');
      }
      await clipboard.writeText(this.url());
      this.copied.set(true);
    } catch {
      field.focus();
      field.select();
      this.notice.set(FRIEND_LINK_COPY_REFUSED);
    }
  }

  async share(): Promise<void> {
    const navigator = this.document.defaultView?.navigator;
    if (!navigator?.share || this.busy()) {
      return;
    }
    this.busy.set(true);
    try {
      await navigator.share({ title: 'Добавить в друзья в Зифлоне', url: this.url() });
    } catch (failure) {
      // Closing the system's share sheet rejects with AbortError; that is the user's choice, so it
      // leaves no notice.
      if (!(failure instanceof DOMException && failure.name === 'AbortError')) {
        this.notice.set(FRIEND_LINK_SHARE_FAILED);
      }
    } finally {
      this.busy.set(false);
    }
  }

  protected chooseDuration(value: string): void {
    // The plain string is checked against the offered list before the cast, so an unknown value
    // leaves the choice as it was.
    if (FRIEND_LINK_DURATIONS.some((entry) => entry.value === value)) {
      this.duration.set(value as FriendLinkDuration);
    }
  }

  /** An emptied or unreadable field holds no hours, so the create button stays off. */
  protected typeHours(field: HTMLInputElement): void {
    // "36" becomes 36; text that is no number becomes NaN, which fails the whole-number test in
    // `friendLinkHours`.
    this.customHours.set(field.value.trim() === '' ? null : field.valueAsNumber);
  }
}

import { HttpErrorResponse } from '@angular/common/http';
import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  DestroyRef,
  afterNextRender,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { apiPath } from '../../foundation/api/api-path';
import type { ApiMethod } from '../../foundation/api/api-request.service';
import { extractErrorMessage } from '../../foundation/api/error-message';
import { PlatformApiService } from '../../foundation/api/platform-api.service';
import { desktopBridge } from '../../foundation/desktop-bridge';
import { publicLinkOrigin } from '../../foundation/public-link-origin';
import { API_BASE_URL, PUBLIC_WEB_ORIGIN } from '../../foundation/runtime-config';
import {
  INVITE_HOUR_CHOICES,
  MAX_SELECTED_FRIENDS,
  MAX_INVITE_USES,
  PLATFORM_INVITE_COPY_REFUSED,
  PLATFORM_INVITE_FAILED,
  PLATFORM_INVITE_NO_ORIGIN,
  QUICK_LIMITS,
  filterFriendInvites,
  friendAvatarUrl,
  friendInvitesOf,
  inviteLinkExpiry,
  inviteLinkOf,
  inviteLinkState,
  inviteLinkUses,
  inviteLinksOf,
  platformInviteAddress,
  validInviteLimit,
  type InviteHours,
  type PlatformFriendInvite,
  type PlatformInviteLink,
} from './platform-invitations-rules';

/** The server's own words when it sent a text, else the fixed sentence. */
function failureText(failure: unknown): string {
  return failure instanceof HttpErrorResponse
    ? extractErrorMessage(failure, PLATFORM_INVITE_FAILED)
    : PLATFORM_INVITE_FAILED;
}

/**
 * A platform's invitations for its managers: friends invited directly, and invite links with
 * an expiry and a limit of joins. One request sequence at a time (`run`); answers that arrive
 * after the view has gone change nothing.
 */
@Component({
  selector: 'app-platform-invitations',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './platform-invitations.component.html',
  styleUrl: './platform-invitations.component.scss',
})
export class PlatformInvitationsComponent {
  private readonly platforms = inject(PlatformApiService);
  private readonly document = inject(DOCUMENT);

  readonly token = input.required<string>();
  readonly platformId = input.required<string>();

  readonly tab = signal<'friends' | 'links'>('friends');
  readonly friends = signal<readonly PlatformFriendInvite[]>([]);
  readonly links = signal<readonly PlatformInviteLink[]>([]);
  readonly selected = signal<ReadonlySet<string>>(new Set());
  readonly busy = signal(false);
  readonly error = signal('');
  readonly notice = signal('');
  readonly link = signal('');
  readonly failed = signal<ReadonlySet<string>>(new Set());
  readonly query = signal('');
  readonly hours = signal<InviteHours>(24);
  readonly limit = signal<number | null>(null);
  private alive = true;
  private createdId: string | null = null;

  protected readonly hourChoices = INVITE_HOUR_CHOICES;
  protected readonly quickLimits = QUICK_LIMITS;
  protected readonly maxUses = MAX_INVITE_USES;
  protected readonly expiry = inviteLinkExpiry;
  protected readonly uses = inviteLinkUses;
  readonly filtered = computed(() => filterFriendInvites(this.friends(), this.query()));
  readonly full = computed(() => this.selected().size >= MAX_SELECTED_FRIENDS);
  readonly validLimit = computed(() => validInviteLimit(this.limit()));

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.alive = false));
    // Once the inputs hold the platform.
    afterNextRender(() => void this.refresh());
  }

  /** The frame of every request sequence: one at a time, later ones ignored. */
  async run(action: () => Promise<void>): Promise<void> {
    if (this.busy()) {
      return;
    }
    this.busy.set(true);
    this.error.set('');
    this.notice.set('');
    try {
      await action();
    } catch (failure) {
      if (this.alive) {
        this.error.set(failureText(failure));
      }
    } finally {
      if (this.alive) {
        this.busy.set(false);
      }
    }
  }

  refresh(): Promise<void> {
    return this.run(async () => {
      const [friends, links] = await Promise.all([
        this.request<unknown>('GET', '/friend-invites'),
        this.request<unknown>('GET', '/invites'),
      ]);
      const friendList = friendInvitesOf(friends);
      const linkList = inviteLinksOf(links);
      if (this.alive) {
        this.friends.set(friendList);
        this.links.set(linkList);
      }
    });
  }

  toggle(userId: string): void {
    this.selected.update((held) => {
      const next = new Set(held);
      if (!next.delete(userId) && next.size < MAX_SELECTED_FRIENDS) {
        next.add(userId);
      }
      return next;
    });
  }

  send(userIds: readonly string[] = [...this.selected()]): Promise<void> {
    return this.run(async () => {
      const answer = await this.request<{ sent?: unknown } | null>('POST', '/friend-invites', {
        user_ids: userIds,
      });
      if (!this.alive) {
        return;
      }
      this.selected.set(new Set());
      const sent = typeof answer?.sent === 'number' ? answer.sent : userIds.length;
      this.notice.set(`Отправлено приглашений: ${sent}`);
      const friends = friendInvitesOf(await this.request<unknown>('GET', '/friend-invites'));
      if (this.alive) {
        this.friends.set(friends);
      }
    });
  }

  async create(): Promise<void> {
    if (this.busy() || !this.validLimit()) {
      return;
    }
    const origin = publicLinkOrigin(
      PUBLIC_WEB_ORIGIN,
      this.document.defaultView?.location ?? null,
      desktopBridge() !== null,
    );
    if (origin === null) {
      // A local origin would make links nobody else can open.
      this.notice.set('');
      this.error.set(PLATFORM_INVITE_NO_ORIGIN);
      return;
    }
    await this.run(async () => {
      const created = inviteLinkOf(
        await this.request<unknown>('POST', '/invites', {
          expires_in_hours: this.hours(),
          max_uses: this.limit(),
        }),
      );
      if (!created?.token) {
        throw new TypeError('no token');
      }
      if (!this.alive) {
        return;
      }
      this.createdId = created.id;
      this.link.set(platformInviteAddress(origin, created.token));
      await this.reloadLinks();
    });
  }

  revoke(inviteId: string): Promise<void> {
    return this.run(async () => {
      await this.request('DELETE', apiPath`/invites/${inviteId}`);
      if (!this.alive) {
        return;
      }
      if (inviteId === this.createdId) {
        this.createdId = null;
        this.link.set('');
      }
      await this.reloadLinks();
    });
  }

  async copy(): Promise<void> {
    try {
      const clipboard = this.document.defaultView?.navigator.clipboard;
      if (!clipboard) {
        throw new Error('no clipboard');
      }
      await clipboard.writeText(this.link());
      if (this.alive) {
        this.notice.set('Ссылка скопирована');
      }
    } catch {
      if (this.alive) {
        this.error.set(PLATFORM_INVITE_COPY_REFUSED);
      }
    }
  }

  state(link: PlatformInviteLink): string {
    return inviteLinkState(link, Date.now());
  }

  avatar(friend: PlatformFriendInvite): string | null {
    return friendAvatarUrl(API_BASE_URL, friend);
  }

  failedAvatar(userId: string): void {
    this.failed.update((held) => new Set(held).add(userId));
  }

  protected chooseHours(value: string): void {
    const choice = INVITE_HOUR_CHOICES.find((entry) => String(entry.value) === value);
    if (choice) {
      this.hours.set(choice.value);
    }
  }

  /** An emptied field means no limit; anything else is checked by `validLimit`. */
  protected typeLimit(field: HTMLInputElement): void {
    this.limit.set(field.value.trim() === '' ? null : field.valueAsNumber);
  }

  /** A whole character, so a nick that starts with an emoji never shows half of one. */
  protected firstCharacter(nick: string): string {
    return Array.from(nick)[0] ?? '';
  }

  protected boxDisabled(userId: string): boolean {
    return this.busy() || (this.full() && !this.selected().has(userId));
  }

  protected statusOf(friend: PlatformFriendInvite): string {
    switch (friend.state) {
      case 'member':
        return 'Уже на площадке';
      case 'pending':
        return 'Приглашение отправлено';
      default:
        return 'Приглашение отклонено';
    }
  }

  private async reloadLinks(): Promise<void> {
    const links = inviteLinksOf(await this.request<unknown>('GET', '/invites'));
    if (this.alive) {
      this.links.set(links);
    }
  }

  private request<T>(verb: ApiMethod, suffix: string, body?: unknown): Promise<T> {
    return firstValueFrom(
      this.platforms.request<T>(this.token(), verb, apiPath`/${this.platformId()}` + suffix, body),
    );
  }
}

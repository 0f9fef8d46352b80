import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  computed,
  effect,
  inject,
  signal,
  untracked,
} from '@angular/core';
import { UiIconComponent } from '../foundation/ui/ui-icon/ui-icon.component';
import { avatarUrl } from './room-links';
import { RoomLifecycle } from './room-lifecycle';
import { focusFirstControl } from './room-first-focus';
import { RoomPageState } from './room-page-state';
import { ROOM_LINK_LIFETIMES, ROOM_TEXTS } from './room-texts';

/** The one block the entry card shows below its heading, the first whose condition holds. */
export type RoomEntryBlock =
  'checking' | 'expired' | 'unreadable' | 'sign-in' | 'owner' | 'ended' | 'join';

/**
 * The card shown while the page holds no ticket: the account check, an expired or unreadable
 * account, the sign-in link, the owner's start form, the ended meeting and the join forms.
 */
@Component({
  selector: 'app-room-entry-card',
  imports: [UiIconComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    '(document:click)': 'outsideClick($event)',
    '(document:keydown.escape)': 'settingsOpen.set(false)',
  },
  templateUrl: './room-entry-card.component.html',
  styleUrl: './room-entry-card.component.scss',
})
export class RoomEntryCardComponent {
  protected readonly page = inject(RoomPageState);
  protected readonly lifecycle = inject(RoomLifecycle);
  protected readonly lifetimes = ROOM_LINK_LIFETIMES;
  /** The link settings disclosure; closed at first. */
  protected readonly settingsOpen = signal(false);

  constructor() {
    // Each step of the card (the page's first, the name form after the check) starts in its
    // first field, else its main button, while nothing else holds the focus.
    const host: HTMLElement = inject(ElementRef).nativeElement;
    const injector = inject(Injector);
    effect(() => {
      this.block();
      untracked(() =>
        focusFirstControl(host, ['input, select, textarea', '.room-card__primary'], injector),
      );
    });
  }

  protected readonly title = computed(() => {
    if (this.page.ended()) {
      return ROOM_TEXTS.ended;
    }
    return this.page.personal ? 'Моя комната' : 'Войти в комнату';
  });

  /** The heading already says that the meeting ended. */
  protected readonly shownError = computed(() => {
    const error = this.page.error();
    return this.page.ended() && error === ROOM_TEXTS.ended ? '' : error;
  });

  /** The refused link's reason under the form, unless the alert says it now. */
  protected readonly refusal = computed(() => {
    const reason = this.page.inviteRefusal();
    return !this.page.inviteReady() && reason !== this.shownError() ? reason : '';
  });

  protected readonly block = computed<RoomEntryBlock>(() => {
    const page = this.page;
    if (page.checkingAccount()) {
      return 'checking';
    }
    if (page.accountExpired()) {
      return 'expired';
    }
    if (page.account && !page.guestMode() && !page.profile()) {
      return 'unreadable';
    }
    if (page.personal) {
      return page.account ? 'owner' : 'sign-in';
    }
    return page.ended() ? 'ended' : 'join';
  });

  protected readonly avatar = computed(() => {
    const profile = this.page.profile();
    return profile ? avatarUrl(profile.id, profile.avatar_updated_at) : null;
  });

  protected outsideClick(event: Event): void {
    const target = event.target as Element | null;
    if (this.settingsOpen() && !target?.closest?.('.room-card__settings')) {
      this.settingsOpen.set(false);
    }
  }

  protected setHours(event: Event): void {
    this.page.hours = Number((event.target as HTMLSelectElement).value);
  }

  /** The number as entered; the server says what it does not accept. */
  protected setUses(event: Event): void {
    this.page.uses = (event.target as HTMLInputElement).valueAsNumber;
  }

  protected setName(event: Event): void {
    this.page.name = (event.target as HTMLInputElement).value;
  }

  protected submitName(event: Event): void {
    event.preventDefault();
    void this.lifecycle.join();
  }
}

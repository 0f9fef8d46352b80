/*
 * Turns the people list's clicks and slider moves into calls on the lifecycle and media
 * controllers, and derives each row's label and avatar from the participant. One signal holds the
 * id of the open menu, so two menus cannot be open together. Listeners on the document clear it on
 * Escape or a click elsewhere.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { UiIconComponent } from '../foundation/ui/ui-icon/ui-icon.component';
import { avatarUrl } from './room-links';
import { RoomLifecycle } from './room-lifecycle';
import { RoomMedia } from './room-media';
import type { RoomControlAction, RoomParticipant } from './room-models';
import { RoomPageState } from './room-page-state';

/**
 * The participants list of the side panel, in the server's order: who speaks, their
 * microphones and kinds, the owner's per-participant menu and everybody's personal volume.
 */
@Component({
  selector: 'app-room-people',
  imports: [UiIconComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './room-people.component.html',
  styleUrl: './room-people.component.scss',
  host: {
    '(document:click)': 'outsideClick($event)',
    '(document:keydown.escape)': 'menu.set(null)',
  },
})
export class RoomPeopleComponent {
  protected readonly page = inject(RoomPageState);
  protected readonly media = inject(RoomMedia);
  private readonly lifecycle = inject(RoomLifecycle);
  /** The participant whose owner menu is open. */
  protected readonly menu = signal<string | null>(null);

  protected avatar(person: RoomParticipant): string | null {
    return avatarUrl(person.user_id, person.avatar_updated_at);
  }

  protected own(person: RoomParticipant): boolean {
    // Without a ticket the right side is undefined, which equals no id, so no row is marked as
    // one's own.
    return person.id === this.page.ticket()?.participant_id;
  }

  protected kind(person: RoomParticipant): string {
    // Ownership is tested before the account, so an owner is never labelled as a plain account. A
    // silenced guest viewing their own row reads "Гость · Вы · Передача отключена".
    const kind = person.is_owner ? 'Владелец' : person.user_id ? 'Аккаунт' : 'Гость';
    return (
      kind + (this.own(person) ? ' · Вы' : '') + (person.silenced ? ' · Передача отключена' : '')
    );
  }

  protected toggleMenu(id: string): void {
    // The same id again closes the menu; another id moves it there in one step.
    this.menu.set(this.menu() === id ? null : id);
  }

  protected control(action: RoomControlAction, id: string): void {
    // The menu closes at once, without waiting for the action to finish.
    this.menu.set(null);
    void this.lifecycle.control(action, id);
  }

  protected setVolume(id: string, event: Event): void {
    this.media.setPersonalVolume(id, (event.target as HTMLInputElement).valueAsNumber);
  }

  protected outsideClick(event: Event): void {
    const target = event.target as Element | null;
    // A click on the document itself has a target without `closest`, hence the optional call; it
    // counts as outside. Clicks within the actions element are left alone, or this listener would
    // undo a menu opened there.
    if (this.menu() !== null && !target?.closest?.('.room-person__actions')) {
      this.menu.set(null);
    }
  }
}

/*
 * Derives what the stage shows from the media controller's signals: whether tiles appear, which
 * grid they take and who is marked as speaking. Nothing is stored here, so the view follows the
 * media state and the ticket.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { UiIconComponent } from '../foundation/ui/ui-icon/ui-icon.component';
import { MeetingTrackDirective } from './meeting-track.directive';
import { avatarUrl } from './room-links';
import { RoomMedia } from './room-media';
import type { RoomParticipant } from './room-models';
import { RoomPageState } from './room-page-state';
import { narrowStageGrid, stageGrid } from './room-stage';

/**
 * The meeting's stage: the presented screen share with its camera strip and tabs, or the
 * tiles in a grid shaped by their count, with the pager beneath.
 */
@Component({
  selector: 'app-room-stage',
  imports: [MeetingTrackDirective, UiIconComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './room-stage-view.component.html',
  styleUrl: './room-stage-view.component.scss',
})
export class RoomStageViewComponent {
  protected readonly page = inject(RoomPageState);
  protected readonly media = inject(RoomMedia);

  /**
   * Hiding the cameras counts only during a presentation. With three visible people and cameras
   * hidden, the tiles disappear while a screen is presented and return once the presentation is
   * null.
   */
  protected readonly tilesShown = computed(
    () =>
      this.media.visiblePeople().length > 0 &&
      (this.media.presentation() === null || !this.media.camerasHidden()),
  );
  /**
   * Both grids depend on the number of visible people alone, so swapping one person for another
   * keeps the layout.
   */
  protected readonly grid = computed(() => stageGrid(this.media.visiblePeople().length));
  protected readonly narrowGrid = computed(() =>
    narrowStageGrid(this.media.visiblePeople().length),
  );

  protected speaking(person: RoomParticipant): boolean {
    // A muted person is not marked, even while their id is still among the speakers.
    return this.media.speakers().includes(person.id) && !this.media.personMuted(person);
  }

  protected avatar(person: RoomParticipant): string | null {
    return avatarUrl(person.user_id, person.avatar_updated_at);
  }

  protected own(person: RoomParticipant): boolean {
    // Compares participant ids, not user ids, because guests have no user id.
    return person.id === this.page.ticket()?.participant_id;
  }
}

import { ChangeDetectionStrategy, Component, DestroyRef, inject } from '@angular/core';
import { RoomEntryCardComponent } from './room-entry-card.component';
import { RoomLifecycle } from './room-lifecycle';
import { RoomMeetingComponent } from './room-meeting.component';
import { ROOM_PAGE_PROVIDERS } from './room-page.providers';
import { RoomPageState } from './room-page-state';

export { roomPageConfig } from './room-page.config';

/**
 * The second root view, for "/my-room" and "/room/{code}": the entry card while no ticket is
 * held, the meeting while one is. It composes; the lifecycle controller does the work.
 */
@Component({
  selector: 'app-root',
  imports: [RoomEntryCardComponent, RoomMeetingComponent],
  providers: ROOM_PAGE_PROVIDERS,
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './room-page.component.html',
  styleUrl: './room-page.component.scss',
})
export class RoomPageComponent {
  protected readonly page = inject(RoomPageState);

  constructor() {
    const lifecycle = inject(RoomLifecycle);
    inject(DestroyRef).onDestroy(() => lifecycle.teardown());
    void lifecycle.start();
  }
}

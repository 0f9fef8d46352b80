import { ChangeDetectionStrategy, Component, DestroyRef, inject } from '@angular/core';
import { ModalLayerDirective } from '../foundation/ui/modal-layer/modal-layer.directive';
import { TextFileViewerComponent } from '../messaging/text-file-viewer/text-file-viewer.component';
import { RoomEntryCardComponent } from './room-entry-card.component';
import { RoomFiles } from './room-files';
import { RoomLifecycle } from './room-lifecycle';
import { RoomMeetingComponent } from './room-meeting.component';
import { ROOM_PAGE_PROVIDERS } from './room-page.providers';
import { RoomPageState } from './room-page-state';

export { roomPageConfig } from './room-page.config';

/**
 * The second root view, for "/my-room" and "/room/{code}": the entry card while no ticket is
 * held, the meeting while one is, and above either the image preview and the text file viewer
 * of meeting files. It composes; the lifecycle controller does the work.
 */
@Component({
  selector: 'app-root',
  imports: [
    ModalLayerDirective,
    RoomEntryCardComponent,
    RoomMeetingComponent,
    TextFileViewerComponent,
  ],
  providers: ROOM_PAGE_PROVIDERS,
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './room-page.component.html',
  styleUrl: './room-page.component.scss',
})
export class RoomPageComponent {
  protected readonly page = inject(RoomPageState);
  protected readonly files = inject(RoomFiles);

  constructor() {
    const lifecycle = inject(RoomLifecycle);
    inject(DestroyRef).onDestroy(() => lifecycle.teardown());
    void lifecycle.start();
  }
}

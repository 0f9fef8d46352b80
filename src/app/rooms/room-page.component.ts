import { lazyChunk } from '../foundation/lazy-chunk';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  inject,
  inputBinding,
  outputBinding,
} from '@angular/core';
import { ThemeControllerComponent } from '../foundation/theme/theme-controller.component';
import { ModalLayerDirective } from '../foundation/ui/modal-layer/modal-layer.directive';
import { DeferredViewComponent } from '../foundation/ui/deferred-view/deferred-view';
import { RoomEntryCardComponent } from './room-entry-card.component';
import { RoomFiles } from './room-files';
import { RoomLifecycle } from './room-lifecycle';
import { RoomMeetingComponent } from './room-meeting.component';
import { ROOM_PAGE_PROVIDERS } from './room-page.providers';
import { RoomPageState } from './room-page-state';

const textFileViewerComponentChunk = lazyChunk(
  () => import('../messaging/text-file-viewer/text-file-viewer.component'),
);

export { roomPageConfig } from './room-page.config';

/**
 * The text file viewer, fetched when the first text file opens. Through the deferred view the
 * framework's own deferred blocks stay out of the code every page shares.
 */
const loadViewer = () => textFileViewerComponentChunk().then((m) => m.TextFileViewerComponent);

/**
 * The second root view, for "/my-room" and "/room/{code}": the entry card while no ticket is
 * held, the meeting while one is, and above either the image preview and the text file viewer
 * of meeting files. It composes; the lifecycle controller does the work.
 */
@Component({
  selector: 'app-root',
  imports: [
    DeferredViewComponent,
    ModalLayerDirective,
    RoomEntryCardComponent,
    RoomMeetingComponent,
    ThemeControllerComponent,
  ],
  providers: ROOM_PAGE_PROVIDERS,
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './room-page.component.html',
  styleUrl: './room-page.component.scss',
})
export class RoomPageComponent {
  protected readonly page = inject(RoomPageState);
  protected readonly files = inject(RoomFiles);
  protected readonly loadViewer = loadViewer;
  protected readonly viewerBindings = [
    inputBinding('source', () => this.files.textPreview()),
    outputBinding('closed', () => this.files.textPreview.set(null)),
  ];

  constructor() {
    const lifecycle = inject(RoomLifecycle);
    inject(DestroyRef).onDestroy(() => lifecycle.teardown());
    void lifecycle.start();
  }
}

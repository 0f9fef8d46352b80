import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { COMPOSER_VIEW } from '../composer-view';
import { TextFileViewerComponent } from './text-file-viewer.component';

/**
 * The text file viewer as the workspace mounts it, bound to the preview the composer holds;
 * closing empties it. In the viewer's own chunk, so the frame binds nothing of it.
 */
@Component({
  selector: 'app-text-file-viewer-host',
  imports: [TextFileViewerComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { style: 'display: contents' },
  template: `
    @if (composer.textFilePreview(); as source) {
      <app-text-file-viewer [source]="source" (closed)="composer.textFilePreview.set(null)" />
    }
  `,
})
export class TextFileViewerHostComponent {
  protected readonly composer = inject(COMPOSER_VIEW);
}

/*
 * Connects the upload panel to the injected composer: files and the current job flow in, and the
 * panel's outputs become calls on the composer. It keeps no state of its own. Retrying and sending
 * the ready files share one composer call and differ only in its flag, false for the first and
 * true for the second.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { COMPOSER_VIEW } from '../composer-view';
import { UploadPanelComponent } from './upload-panel.component';

/** The composer's upload panel: its files, the open chat's job and where each output leads. */
@Component({
  selector: 'app-composer-upload-panel',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [UploadPanelComponent],
  host: { style: 'display: contents' },
  template: `
    <app-upload-panel
      [files]="composer.uploadPanelFiles()"
      [job]="composer.currentUpload()"
      [generated]="isGenerated"
      (add)="composer.openAttachmentPicker()"
      (remove)="composer.removePreparedFile($event)"
      (preview)="composer.previewPendingTextFile($event)"
      (restore)="composer.restoreTextFile($event)"
      (rename)="composer.renameTextFile($event.file, $event.name)"
      (retry)="composer.retryFileUpload(false)"
      (sendReady)="composer.retryFileUpload(true)"
      (cancel)="composer.cancelFileUpload()"
    />
  `,
})
export class ComposerUploadPanelComponent {
  protected readonly composer = inject(COMPOSER_VIEW);
  /**
   * An arrow function keeps `this` when the panel calls it, and as a field it stays the same
   * function, so the input never changes.
   */
  protected readonly isGenerated = (file: File): boolean => this.composer.isGeneratedTextFile(file);
}

/*
 * Shows an image when it has an address and the code icon otherwise. Both boxes take their side
 * from --upload-picture-size, 28px by default, so swapping the icon for the picture does not move
 * its neighbours.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { UiIconComponent } from '../../foundation/ui/ui-icon/ui-icon.component';

/** A file's small picture in the strip and the dialog, or the code icon until it exists. */
@Component({
  selector: 'app-upload-file-picture',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [UiIconComponent],
  template: `
    @if (src(); as address) {
      <img class="upload-file__thumbnail" [src]="address" alt="" width="96" height="96" />
    } @else {
      <span class="upload-file__icon" aria-hidden="true"><app-ui-icon name="code" /></span>
    }
  `,
  styles: `
    :host {
      display: contents;
    }

    .upload-file__thumbnail,
    .upload-file__icon {
      flex: none;
      width: var(--upload-picture-size, 28px);
      height: var(--upload-picture-size, 28px);
      border-radius: 6px;
    }

    .upload-file__thumbnail {
      object-fit: cover;
    }

    .upload-file__icon {
      display: grid;
      place-items: center;
      background: rgb(var(--rgb-primary) / 18%);
      color: var(--palette-primary);
    }
  `,
})
export class UploadFilePictureComponent {
  /**
   * An empty string also gives the icon, since the template tests for truthiness. The address is
   * only shown here; releasing an object URL is left to its creator.
   */
  readonly src = input<string | null>(null);
}

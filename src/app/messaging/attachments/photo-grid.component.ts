import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import type { MessageAttachment } from '../../foundation/models';
import { PhotoThumbnailComponent } from './photo-thumbnail.component';

/** Tiles a grid shows; the last one counts the photos beyond it. */
const SHOWN_TILES = 4;

interface PhotoTile {
  photo: MessageAttachment;
  label: string;
  gif: boolean;
  /** "+N" over the last tile when more photos follow. */
  more: string | null;
}

function isGif(photo: MessageAttachment): boolean {
  return photo.mime_type === 'image/gif' || /\.gif$/i.test(photo.filename);
}

/**
 * A message's pictures as a grid of at most four tiles, each a button that opens its photo.
 * One photo shows whole in a single column; more are cropped to fill their tiles, and the
 * fourth of more than four is covered by the number of the rest.
 */
@Component({
  selector: 'app-photo-grid',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PhotoThumbnailComponent],
  templateUrl: './photo-grid.component.html',
  styleUrl: './photo-grid.component.scss',
  host: {
    class: 'photo-grid',
    '[class.photo-grid--single]': 'photos().length === 1',
    '[class.photo-grid--three]': 'photos().length === 3',
  },
})
export class PhotoGridComponent {
  readonly photos = input.required<readonly MessageAttachment[]>();
  readonly token = input.required<string>();
  readonly open = output<MessageAttachment>();

  protected readonly tiles = computed<PhotoTile[]>(() => {
    const photos = this.photos();
    const total = photos.length;
    return photos.slice(0, SHOWN_TILES).map((photo, index) => ({
      photo,
      label: `Открыть фото ${index + 1} из ${total}: ${photo.filename}`,
      gif: isGif(photo),
      more: index === SHOWN_TILES - 1 && total > SHOWN_TILES ? `+${total - SHOWN_TILES}` : null,
    }));
  });

  /** A secondary click stays with the tile: the message card's menu does not open. */
  protected keepContextMenu(event: Event): void {
    event.stopPropagation();
  }
}

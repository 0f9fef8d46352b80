import type { DeferredLoader } from '../../shell/deferred-view';

// One function per view, so a unit fetched once is created at once the next time.

/** The attachment block of a message card. */
export const loadAttachmentBlock: DeferredLoader = () =>
  import('./attachment-block.component').then((m) => m.AttachmentBlockComponent);

/** A message's photo grid with its thumbnails. */
export const loadMessagePhotos: DeferredLoader = () =>
  import('./message-photos.component').then((m) => m.MessagePhotosComponent);

/** The card of a file that is neither a picture nor played inline. */
export const loadMessageFileCard: DeferredLoader = () =>
  import('./message-file-card.component').then((m) => m.MessageFileCardComponent);

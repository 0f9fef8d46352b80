import { lazyChunk } from '../../foundation/lazy-chunk';
import type { DeferredLoader } from '../../foundation/ui/deferred-view/deferred-view';

const attachmentBlockComponentChunk = lazyChunk(() => import('./attachment-block.component'));

/**
 * The attachment block of a message card, with its photo grid, thumbnails, audio and file
 * cards: one unit, fetched when a card first shows an attachment. One function, so a unit
 * fetched once is created at once the next time.
 */
export const loadAttachmentBlock: DeferredLoader = () =>
  attachmentBlockComponentChunk().then((m) => m.AttachmentBlockComponent);

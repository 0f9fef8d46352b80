import { lazyChunk } from '../../foundation/lazy-chunk';
import type { DeferredLoader } from '../../foundation/ui/deferred-view/deferred-view';

const messageActionsComponentChunk = lazyChunk(() => import('./message-actions.component'));

/** The message action dialog, fetched the first time it opens. */
export const loadMessageActions: DeferredLoader = () =>
  messageActionsComponentChunk().then((m) => m.MessageActionsComponent);

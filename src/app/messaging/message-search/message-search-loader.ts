import { lazyChunk } from '../../foundation/lazy-chunk';
import type { DeferredLoader } from '../../foundation/ui/deferred-view/deferred-view';

const messageSearchPanelComponentChunk = lazyChunk(
  () => import('./message-search-panel.component'),
);

/** The message search panel, fetched the first time it opens. */
export const loadMessageSearchPanel: DeferredLoader = () =>
  messageSearchPanelComponentChunk().then((m) => m.MessageSearchPanelComponent);

import type { DeferredLoader } from '../../shell/deferred-view';

/** The message search panel, fetched the first time it opens. */
export const loadMessageSearchPanel: DeferredLoader = () =>
  import('./message-search-panel.component').then((m) => m.MessageSearchPanelComponent);

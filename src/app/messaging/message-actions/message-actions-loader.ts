import type { DeferredLoader } from '../../shell/deferred-view';

/** The message action dialog, fetched the first time it opens. */
export const loadMessageActions: DeferredLoader = () =>
  import('./message-actions.component').then((m) => m.MessageActionsComponent);

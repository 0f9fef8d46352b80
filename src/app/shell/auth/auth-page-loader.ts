import type { DeferredLoader } from '../deferred-view';

/** The sign-in page's code, fetched only when a signed-out visitor needs it. */
export const loadAuthPage: DeferredLoader = () =>
  import('./auth-page.component').then((m) => m.AuthPageComponent);

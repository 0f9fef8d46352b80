import type { DeferredLoader } from '../shell/deferred-view';

/**
 * The landing page's code, fetched only when the page is to be shown. One shared function,
 * so the start-up preload and the root view's block reuse the same loaded unit.
 */
export const loadLanding: DeferredLoader = () =>
  import('./landing.component').then((m) => m.LandingComponent);

import { lazyChunk } from '../foundation/lazy-chunk';
import type { DeferredLoader } from '../foundation/ui/deferred-view/deferred-view';

const landingComponentChunk = lazyChunk(() => import('./landing.component'));

/**
 * The landing page's code, fetched only when the page is to be shown. One shared function,
 * so the start-up preload and the root view's block reuse the same loaded unit.
 */
export const loadLanding: DeferredLoader = () =>
  landingComponentChunk().then((m) => m.LandingComponent);

import { lazyChunk } from '../../foundation/lazy-chunk';
import type { DeferredLoader } from '../../foundation/ui/deferred-view/deferred-view';

/** The sign-in page's chunk, which also brings the invite entry layer. */
export const authPageComponentChunk = lazyChunk(() => import('./auth-page.component'));

/** The sign-in page's code, fetched only when a signed-out visitor needs it. */
export const loadAuthPage: DeferredLoader = () =>
  authPageComponentChunk().then((m) => m.AuthPageComponent);

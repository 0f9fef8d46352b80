import { lazyChunk } from '../foundation/lazy-chunk';
import type { DeferredLoader } from '../foundation/ui/deferred-view/deferred-view';

const secretChatsComponentChunk = lazyChunk(() => import('./secret-chats.component'));

/** The secret chats dialog's code, fetched the first time the dialog opens. */
export const loadSecretChats: DeferredLoader = () =>
  secretChatsComponentChunk().then((m) => m.SecretChatsComponent);

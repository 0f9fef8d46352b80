import type { DeferredLoader } from '../shell/deferred-view';

/** The secret chats dialog's code, fetched the first time the dialog opens. */
export const loadSecretChats: DeferredLoader = () =>
  import('./secret-chats.component').then((m) => m.SecretChatsComponent);

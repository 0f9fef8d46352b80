import { InjectionToken } from '@angular/core';
import type { MessageSearchController } from '../message-search';

/**
 * The message search as its lazily loaded panel reaches it; provided by the conversation view.
 * Only the type is imported, so the panel's chunk pulls no module of the first load into a
 * chunk of its own.
 */
export const MESSAGE_SEARCH_VIEW = new InjectionToken<MessageSearchController>(
  'MESSAGE_SEARCH_VIEW',
);

import { InjectionToken } from '@angular/core';
import type { Observable } from 'rxjs';

/** One emoji of the catalogue: the text inserted or reacted with, and its display name. */
export interface EmojiItem {
  emoji: string;
  name: string;
}

/** A category of the catalogue; its name is also its identity. */
export interface EmojiGroup {
  name: string;
  items: EmojiItem[];
}

/** The whole catalogue with the user's most used emoji, and those shown while there are none. */
export interface EmojiCatalog {
  groups: EmojiGroup[];
  frequent: string[];
  defaults: string[];
}

/** The server's catalogue and the usage reports behind the user's frequent emoji. */
export interface EmojiCatalogApi {
  /** GET /api/users/me/emojis; the answer is outside input, read with `readEmojiCatalog`. */
  getEmojiCatalog(token: string): Observable<unknown>;
  /** POST /api/users/me/emojis/use with {emoji}. */
  reportEmojiUse(token: string, emoji: string): Observable<unknown>;
}

/**
 * The catalogue's API as the lazily loaded picker reaches it, provided by the workspace scope.
 * Only types are imported here, so the picker's chunk pulls no module of the first load.
 */
export const EMOJI_CATALOG_API = new InjectionToken<EmojiCatalogApi>('EMOJI_CATALOG_API');

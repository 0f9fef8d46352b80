import { toRussianUpperCase } from './russian-text';

/** The nick as shown: trimmed, and empty text for none. */
export function displayNick(nick: string | null | undefined): string {
  return typeof nick === 'string' ? nick.trim() : '';
}

/**
 * Two letters for an avatar without a picture: the first letters of the first two words, or the
 * first two characters of a single word; "--" for a blank nick. Characters are code points, so a
 * nick that starts with an emoji never yields half a surrogate pair.
 */
export function displayNickInitials(nick: string | null | undefined): string {
  const words = displayNick(nick)
    .split(/\s+/u)
    .filter((word) => word !== '');
  if (words.length === 0) {
    return '--';
  }
  const initials =
    words.length >= 2
      ? firstCharacters(words[0], 1) + firstCharacters(words[1], 1)
      : firstCharacters(words[0], 2);
  return toRussianUpperCase(initials);
}

/** "Онлайн" or "Офлайн". */
export function formatOnlineStatus(isOnline: boolean | null | undefined): string {
  return isOnline === true ? 'Онлайн' : 'Офлайн';
}

function firstCharacters(word: string, count: number): string {
  return Array.from(word).slice(0, count).join('');
}

import { toRussianLowerCase } from './russian-text';

/**
 * The words of a search query, lower-cased by the Russian rules; duplicates and order are kept
 * so that callers decide themselves how to combine them.
 */
export function tokenizeSearchQuery(query: string): string[] {
  return toRussianLowerCase(query.trim())
    .split(/\s+/u)
    .filter((token) => token !== '');
}

/** The text with every regular-expression metacharacter escaped, to match it literally. */
export function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

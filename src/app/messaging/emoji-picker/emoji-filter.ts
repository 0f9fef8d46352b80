// The emoji picker's rules over a catalogue: reading the server's answer, the search and the
// top row. Pure, so the view only draws what they give.
import type { EmojiCatalog, EmojiGroup, EmojiItem } from './emoji-catalog';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function texts(value: unknown): string[] {
  return Array.isArray(value)
    ? value.filter((entry): entry is string => typeof entry === 'string' && entry !== '')
    : [];
}

/**
 * The catalogue of an answer, or null when the answer is no catalogue. Groups without a name
 * and items without an emoji are left out; a missing item name reads as empty text.
 */
export function readEmojiCatalog(value: unknown): EmojiCatalog | null {
  if (!isRecord(value) || !Array.isArray(value['groups'])) {
    return null;
  }
  const groups: EmojiGroup[] = [];
  for (const group of value['groups']) {
    if (!isRecord(group) || typeof group['name'] !== 'string' || group['name'] === '') {
      continue;
    }
    const items: EmojiItem[] = [];
    for (const item of Array.isArray(group['items']) ? group['items'] : []) {
      if (isRecord(item) && typeof item['emoji'] === 'string' && item['emoji'] !== '') {
        items.push({
          emoji: item['emoji'],
          name: typeof item['name'] === 'string' ? item['name'] : '',
        });
      }
    }
    groups.push({ name: group['name'], items });
  }
  return { groups, frequent: texts(value['frequent']), defaults: texts(value['defaults']) };
}

/** Trimmed, lower-cased by the Russian rules, "ё" read as "е". */
export function normalizeEmojiSearch(text: string): string {
  return text.trim().toLocaleLowerCase('ru').replaceAll('ё', 'е');
}

/**
 * The groups to show: the chosen category (all when none), each with the items whose name and
 * emoji contain the search text; groups left empty are dropped. Catalogue order throughout.
 */
export function filterEmojiGroups(
  catalog: EmojiCatalog,
  query: string,
  category: string,
): EmojiGroup[] {
  const wanted = normalizeEmojiSearch(query);
  return catalog.groups
    .filter((group) => category === '' || group.name === category)
    .map((group) => ({
      name: group.name,
      items:
        wanted === ''
          ? group.items
          : group.items.filter((item) =>
              normalizeEmojiSearch(`${item.name} ${item.emoji}`).includes(wanted),
            ),
    }))
    .filter((group) => group.items.length > 0);
}

/**
 * The top row: the user's frequent emoji, or the defaults while there are none, each as the
 * first catalogue item with that emoji; one the catalogue lacks is left out.
 */
export function frequentEmojiItems(catalog: EmojiCatalog): EmojiItem[] {
  const wanted = catalog.frequent.length > 0 ? catalog.frequent : catalog.defaults;
  const byEmoji = new Map<string, EmojiItem>();
  for (const group of catalog.groups) {
    for (const item of group.items) {
      if (!byEmoji.has(item.emoji)) {
        byEmoji.set(item.emoji, item);
      }
    }
  }
  return wanted.flatMap((emoji) => {
    const item = byEmoji.get(emoji);
    return item ? [item] : [];
  });
}

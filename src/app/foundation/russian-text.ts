// Every name the user reads is ordered and matched by the rules of the Russian locale, so that
// "Ёлка" sorts beside "Елена" and "ИВАН" matches "иван" wherever a list or a search shows them.

const RUSSIAN_COLLATOR = new Intl.Collator('ru');

/** Order of two texts in Russian collation. */
export function compareRussian(left: string, right: string): number {
  return RUSSIAN_COLLATOR.compare(left, right);
}

/** The text lower-cased by the Russian locale rules; the form every text match compares. */
export function toRussianLowerCase(text: string): string {
  return text.toLocaleLowerCase('ru-RU');
}

/** The text upper-cased by the Russian locale rules. */
export function toRussianUpperCase(text: string): string {
  return text.toLocaleUpperCase('ru-RU');
}

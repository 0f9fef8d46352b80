/** Names of the group icon set in table order; the server's `icon_asset` values are these. */
const GROUP_ICON_NAMES = [
  'Звезда',
  'Сердце',
  'Круг',
  'Ромб',
  'Газета',
  'Книга',
  'Молния',
  'Луна',
  'Солнце',
  'Капля',
  'Лист',
  'Гора',
  'Дом',
  'Щит',
  'Корона',
  'Ракета',
  'Флаг',
  'Колокол',
  'Нота',
  'Облако',
  'Волна',
  'Огонь',
  'Снежинка',
  'Кольцо',
  'Квадрат',
  'Треугольник',
  'Крест',
  'Плюс',
  'Клетка',
  'Полосы',
  'Точки',
  'Шестиугольник',
] as const;

/**
 * The group icon set: an icon name to the site-relative path of its picture, one of the
 * client's own static files (drawn by `scripts/draw-group-icons.mjs`, numbered in this order).
 */
export const GROUP_ICON_ASSETS: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(
    GROUP_ICON_NAMES.map((name, index) => [
      name,
      `/assets/group-icons/icon-${String(index + 1).padStart(2, '0')}.png`,
    ]),
  ),
);

/**
 * Spaces made before icons could be chosen get a picture by their name, compared letter for
 * letter; every name maps to an icon of the set.
 */
export const LEGACY_GROUP_ICON_NAMES: Readonly<Record<string, string>> = Object.freeze({
  'Общий чат': 'Облако',
  Флудилка: 'Волна',
  Работа: 'Дом',
  Игры: 'Корона',
  Новости: 'Газета',
  Музыка: 'Нота',
  Учёба: 'Книга',
  Спорт: 'Флаг',
  Путешествия: 'Гора',
  Кино: 'Звезда',
});

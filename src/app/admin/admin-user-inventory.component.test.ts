/*
 * Checks that an item value with no translation is shown as it is, inherited object names
 * included, and which picture address an item id yields.
 */
import { itemImage, itemLabel } from './user-inventory-records';

describe('a user inventory row', () => {
  it.each([
    ['avatar', 'Аватар'],
    ['frame', 'Рамка'],
    ['wallpaper', 'Обои'],
    ['theme', 'Тема'],
    ['common', 'Обычный'],
    ['uncommon', 'Необычный'],
    ['rare', 'Редкий'],
    ['epic', 'Эпический'],
    ['legendary', 'Легендарный'],
    ['mythic', 'mythic'],
    ['constructor', 'constructor'],
  ])('labels %s as "%s"', (value, label) => {
    expect(itemLabel(value)).toBe(label);
  });

  // Percent-encoding leaves '..' unchanged and a URL parser would resolve it one level up, so that
  // id gets no address.
  it.each([
    ['cat-hat', 'https://api.test/api/inventory/assets/cat-hat'],
    ['a/b?c', 'https://api.test/api/inventory/assets/a%2Fb%3Fc'],
    ['..', null],
  ])('takes the picture of %s from the catalog route only', (id, address) => {
    expect(itemImage(id, 'https://api.test')).toBe(address);
  });
});

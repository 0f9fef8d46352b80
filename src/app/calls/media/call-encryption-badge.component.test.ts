/*
 * Checks the Russian count form: numbers ending in 1 take "участника", except those ending in 11,
 * so 21 differs from 11 and 111.
 */
import { keyHoldersText } from './call-encryption-badge.component';

describe('keyHoldersText', () => {
  it.each([
    [1, 'Ключ звонка есть у 1 участника.'],
    [2, 'Ключ звонка есть у 2 участников.'],
    [5, 'Ключ звонка есть у 5 участников.'],
    [11, 'Ключ звонка есть у 11 участников.'],
    [21, 'Ключ звонка есть у 21 участника.'],
    [111, 'Ключ звонка есть у 111 участников.'],
  ])('%i holders read "%s"', (count, text) => {
    expect(keyHoldersText(count)).toBe(text);
  });
});

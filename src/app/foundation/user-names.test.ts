/*
 * Checks how nicks, avatar initials and the online status turn into display text.
 */
import { displayNick, displayNickInitials, formatOnlineStatus } from './user-names';

describe('user names', () => {
  // Tabs separate words like spaces, a third word is ignored, and the emoji, two UTF-16 units
  // long, counts as one character.
  it.each([
    ['анна мария', 'АМ'],
    ['  Пётр\tИльич Чайковский ', 'ПИ'],
    ['Борис', 'БО'],
    ['ё', 'Ё'],
    ['   ', '--'],
    [null, '--'],
    ['😀 смайл', '😀С'],
  ])('initials of %j are %j', (nick, initials) => {
    expect(displayNickInitials(nick)).toBe(initials);
  });

  it.each([
    ['  Анна ', 'Анна'],
    [null, ''],
    [undefined, ''],
  ])('shows the nick %j as %j', (nick, shown) => {
    expect(displayNick(nick)).toBe(shown);
  });

  it('names the online status', () => {
    expect([formatOnlineStatus(true), formatOnlineStatus(false)]).toEqual(['Онлайн', 'Офлайн']);
  });
});
